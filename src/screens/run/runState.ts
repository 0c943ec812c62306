import { dateLabel } from '../../lib/dateLabel';
import {
  preferredTodayRun,
  runStartState,
  todaysRuns,
  type RunStartState,
} from '../../schedule/serviceDays';
import { currentStop, type Run } from '../../workspace/model';

// What the run view offers for the shown run, decided from the run alone so that every rule
// can be read and tested without drawing the screen.

export interface RunSituation {
  run: Run;
  /** Every run of the workspace; the other runs decide whether this one may start. */
  runs: readonly Run[];
  /** Today's service day, "YYYY-MM-DD". */
  today: string;
}

/** What the primary button does when pressed: an action for the service, or the handoff form. */
export type PrimaryStep = 'accept' | 'start' | 'arrive' | 'confirm';

export interface PrimaryAction {
  title: string;
  /** Set when the run itself rules the step out; a busy or blocked queue disables it as well. */
  blocked: boolean;
  step: PrimaryStep;
}

export interface StateCard {
  heading: string;
  text: string;
}

function startState({ run, runs, today }: RunSituation): RunStartState {
  return runStartState(run, runs, today);
}

function reviewRequired(situation: RunSituation): boolean {
  const { run, today } = situation;
  return run.status === 'assigned' && !(run.date > today) && startState(situation) === 'review';
}

function readinessMessage(run: Run): string | undefined {
  const message = run.startReadiness?.message;
  return typeof message === 'string' && message ? message : undefined;
}

/** The run's one next step for the bar above the tabs; none once the run is closed. */
export function primaryAction(situation: RunSituation): PrimaryAction | undefined {
  const { run } = situation;
  switch (run.status) {
    case 'assigned': {
      const review = reviewRequired(situation);
      return {
        title: review ? 'Dispatch review required' : 'Accept run',
        blocked: review,
        step: 'accept',
      };
    }
    case 'accepted': {
      const start = startState(situation);
      const titles: Record<RunStartState, string> = {
        available: 'Start run',
        future: `Available ${dateLabel(run.date)}`,
        another_active: 'Finish active run first',
        review: 'Dispatch review required',
      };
      return { title: titles[start], blocked: start !== 'available', step: 'start' };
    }
    case 'active': {
      const stop = currentStop(run);
      if (!stop) return undefined;
      if (stop.status === 'arrived') {
        const title = stop.kind === 'pickup' ? 'Confirm pickup' : 'Confirm delivery';
        return { title, blocked: false, step: 'confirm' };
      }
      return { title: 'I’ve arrived', blocked: false, step: 'arrive' };
    }
    default:
      return undefined;
  }
}

/** The card that explains a run not yet under way: why it waits, or what to do next. */
export function stateCard(situation: RunSituation): StateCard | undefined {
  const { run } = situation;
  if (run.status !== 'assigned' && run.status !== 'accepted') return undefined;
  const message = readinessMessage(run);
  if (run.status === 'assigned') {
    return reviewRequired(situation)
      ? {
          heading: 'Dispatch review required',
          text: message ?? 'Operations must resolve this route before it can be accepted.',
        }
      : {
          heading: 'Today’s assignment',
          text: 'Review the first stop and delivery totals, then accept this run when you are ready.',
        };
  }
  switch (startState(situation)) {
    case 'another_active':
      return {
        heading: 'Another run is already active',
        text: message ?? 'Finish or resolve the active run before starting another assignment.',
      };
    case 'available':
      return {
        heading: 'Ready to head out?',
        text: 'Start your run, then enable location sharing so dispatch can follow progress.',
      };
    case 'future':
      return {
        heading: `Scheduled for ${dateLabel(run.date)}`,
        text: 'You can review and accept work in advance. Starting becomes available on its scheduled service day.',
      };
    case 'review':
      return {
        heading: 'Dispatch review required',
        text: message ?? 'Operations must resolve this route before it can start.',
      };
  }
}

/** The run the Today's Run tab shows, and the active run that keeps it read-only. */
export interface TodayChoice {
  run: Run | undefined;
  /** Set when the chosen run cannot be worked while this other run is active. */
  waitingFor?: Run;
}

/**
 * The chosen run of today's list is shown even while another run is active, but only to read:
 * the driver finishes the active run first.
 */
export function todayChoice(
  runs: readonly Run[],
  chosenId: number | null | undefined,
  today: string,
): TodayChoice {
  const list = todaysRuns(runs, today);
  const chosen = chosenId == null ? undefined : list.find((run) => run.id === chosenId);
  const active = list.find((run) => run.status === 'active');
  if (chosen && active && chosen.id !== active.id) return { run: chosen, waitingFor: active };
  return { run: preferredTodayRun(runs, chosenId, today) };
}

/** Why a run is shown to read only, in one sentence. */
export function waitingSentence(run: Run, waitingFor: Run): string {
  return `Finish ${waitingFor.title} before opening ${run.title}.`;
}
