import { useMemo, useReducer } from 'react';

import { t } from '../../lib/i18n';
import type { InboxRequest } from '../../messaging/OperationsInbox';
import type { Run } from '../../workspace/model';
import type { WorkspaceTab } from '../run/types';

// Where the driver is in the workspace frame. Selections only name runs: a selection whose run
// has gone falls back to the schedule rules when the frame renders, so nothing here is cleared.

export interface WorkspaceNavigation {
  tab: WorkspaceTab;
  scheduleSelection: number | null;
  todaySelection: number | null;
  /** The day chosen in the schedule strip; empty for the selected run's own day. */
  selectedDate: string;
  inbox: InboxRequest;
  /** The first tab has been chosen for the driver's runs, or the driver has chosen one. */
  landed: boolean;
}

/** Where an operations card leads: the target screen and the run it names (0 for none). */
export interface WorkflowTarget {
  screen: string;
  runId: number;
}

export type NavigationAction =
  | { type: 'tab'; tab: WorkspaceTab }
  /** The workspace is known: open where the driver's job is, unless a tab was chosen already. */
  | { type: 'land'; tab: WorkspaceTab }
  | { type: 'selectToday'; runId: number }
  | { type: 'selectSchedule'; runId: number }
  | { type: 'selectDate'; date: string }
  | { type: 'inbox'; request: InboxRequest }
  /** A run chosen in the schedule list: its day becomes the strip's day. */
  | { type: 'pickScheduleRun'; runId: number; runs: readonly Run[] }
  /** "Open in Today's Run": only a run of today's list opens there. */
  | { type: 'openToday'; runId: number; todayRuns: readonly Run[] }
  | { type: 'openWorkflow'; target: WorkflowTarget; runs: readonly Run[] };

export const START: WorkspaceNavigation = {
  tab: 'schedule',
  scheduleSelection: null,
  todaySelection: null,
  selectedDate: '',
  inbox: null,
  landed: false,
};

const OPEN = new Set(['assigned', 'accepted', 'active']);

/**
 * The tab a driver opens on: Today's Run while a run is under way or one of today's runs is still
 * to do, else Schedule. A run accepted for a later day is not on Today's Run, so it does not count.
 */
export function landingTab(runs: readonly Run[], today: string): WorkspaceTab {
  const job = runs.some(
    (run) => run.status === 'active' || (run.date === today && OPEN.has(run.status)),
  );
  return job ? 'today' : 'schedule';
}

export function navigationReducer(
  state: WorkspaceNavigation,
  action: NavigationAction,
): WorkspaceNavigation {
  switch (action.type) {
    case 'tab':
      return { ...state, tab: action.tab, landed: true };
    case 'land':
      return state.landed ? state : { ...state, tab: action.tab, landed: true };
    case 'selectToday':
      return { ...state, todaySelection: action.runId };
    case 'selectSchedule':
      return { ...state, scheduleSelection: action.runId };
    case 'selectDate':
      return { ...state, selectedDate: action.date };
    case 'inbox':
      return { ...state, inbox: action.request };
    case 'pickScheduleRun': {
      const run = action.runs.find((r) => r.id === action.runId);
      return {
        ...state,
        scheduleSelection: action.runId,
        selectedDate: run ? run.date : state.selectedDate,
      };
    }
    case 'openToday':
      if (!action.todayRuns.some((run) => run.id === action.runId)) return state;
      return { ...state, todaySelection: action.runId, tab: 'today', landed: true };
    case 'openWorkflow': {
      const { screen, runId } = action.target;
      const run = action.runs.find((r) => r.id === runId);
      const landed = { ...state, landed: true };
      if (screen === 'earnings') return { ...landed, tab: 'earnings' };
      if (screen === 'schedule') {
        return run
          ? { ...landed, scheduleSelection: run.id, selectedDate: run.date, tab: 'schedule' }
          : { ...landed, tab: 'schedule' };
      }
      // Any other screen, named or not, is the run the card is about.
      return run
        ? { ...landed, todaySelection: run.id, tab: 'today' }
        : { ...landed, tab: 'today' };
    }
  }
}

export interface SignOutPlan {
  /** Unsent actions would be lost, or a run's location sharing would end: the driver confirms first. */
  confirm?: { title: string; message: string };
  /** The phone stops receiving this driver's notifications before the sign-in goes. */
  unlinkPush: boolean;
  /** The tour only closes the workspace; a real sign-in also ends the session on the service. */
  endSession: 'local' | 'service';
}

export function signOutPlan({
  preview,
  queued,
  workedRun,
}: {
  preview: boolean;
  queued: number;
  /** The title of the run being worked, whose location sharing stops with the sign-in. */
  workedRun?: string;
}): SignOutPlan {
  const sharing =
    workedRun && !preview ? t('screens.signOut.sharingStops', { run: workedRun }) : '';
  let confirm: SignOutPlan['confirm'];
  if (queued > 0) {
    confirm = {
      title: t('screens.signOut.savedTitle'),
      message: `${t('screens.signOut.savedMessage', { count: queued })}${sharing ? ` ${sharing}` : ''}`,
    };
  } else if (sharing) {
    confirm = { title: t('screens.signOut.duringRunTitle'), message: sharing };
  }
  return {
    ...(confirm ? { confirm } : {}),
    unlinkPush: !preview,
    endSession: preview ? 'local' : 'service',
  };
}

/** The frame's navigation state with stable callbacks for the screens below it. */
export function useWorkspaceNavigation() {
  const [state, dispatch] = useReducer(navigationReducer, START);
  const actions = useMemo(
    () => ({
      dispatch,
      setTab: (tab: WorkspaceTab) => dispatch({ type: 'tab', tab }),
      land: (tab: WorkspaceTab) => dispatch({ type: 'land', tab }),
      selectToday: (runId: number) => dispatch({ type: 'selectToday', runId }),
      selectSchedule: (runId: number) => dispatch({ type: 'selectSchedule', runId }),
      selectDate: (date: string) => dispatch({ type: 'selectDate', date }),
      setInbox: (request: InboxRequest) => dispatch({ type: 'inbox', request }),
    }),
    [],
  );
  return [state, actions] as const;
}
