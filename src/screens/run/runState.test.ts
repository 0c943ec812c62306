/*
 * Pins what the run view decides, without drawing a screen. Small builders make a run, then wrap
 * it with its sibling runs and a fixed date into the situation that the functions under test take.
 * Each row of the large table sends one situation through both `primaryAction` and `stateCard`, so
 * button and card are checked against the same input. Separate cases cover the step behind the
 * button, which the table leaves out, and the choice between a picked run and an active one.
 */
import type { Run, Stop } from '../../workspace/model';

import {
  primaryAction,
  stateCard,
  todayChoice,
  waitingSentence,
  type RunSituation,
} from './runState';

/**
 * Fixed, so no result depends on the clock. Date keys are compared as text, which orders them by
 * day: "2026-12-10" is past and "2026-12-18" is later.
 */
const TODAY = '2026-12-17';

function stop(id: string, over: Partial<Stop> = {}): Stop {
  return { id, kind: 'dropoff', title: `Stop ${id}`, status: 'pending', quantity: 4, ...over };
}

/**
 * Overrides are shallow: giving `stops` replaces both default stops, so a row with one arrived
 * stop tests a run of just that stop. Left alone, a pending pickup comes before a pending dropoff.
 */
function run(over: Partial<Run> = {}): Run {
  return {
    id: 1,
    title: 'Run 1',
    date: TODAY,
    driverId: 7,
    status: 'assigned',
    version: 1,
    stops: [stop('p', { kind: 'pickup' }), stop('d')],
    ...over,
  };
}

/**
 * Id 2 keeps it apart from the default run's id 1, so the accepted row sees a different run on the
 * road.
 */
const otherActive = run({ id: 2, status: 'active' });

/**
 * The shown run is put into `runs` too, since that list stands for every run of the workspace.
 */
function situation(shown: Run, others: Run[] = []): RunSituation {
  return { run: shown, runs: [shown, ...others], today: TODAY };
}

/**
 * Shared by the two rows whose run can be accepted; it has to match the sentence in `stateCard`
 * character for character.
 */
const ASSIGNED_TEXT =
  'Review the first stop and delivery totals, then accept this run when you are ready.';

describe('the run view for each state of a run', () => {
  // A null title expects no button and makes that row's blocked value irrelevant; a null heading
  // expects no card. The later-day assigned row stays acceptable despite its "review" state
  // because `reviewRequired` rules out future dates first.
  test.each<[string, RunSituation, string | null, boolean, string | null, string | null]>([
    // name, situation, button title, blocked, card heading, card text
    ['assigned today', situation(run()), 'Accept run', false, 'Today’s assignment', ASSIGNED_TEXT],
    [
      'assigned today, held by dispatch with a reason',
      situation(run({ startReadiness: { state: 'review', message: 'Kitchen closed.' } })),
      'Dispatch review required',
      true,
      'Dispatch review required',
      'Kitchen closed.',
    ],
    [
      'assigned for a past day without a reason',
      situation(run({ date: '2026-12-10' })),
      'Dispatch review required',
      true,
      'Dispatch review required',
      'Operations must resolve this route before it can be accepted.',
    ],
    [
      'assigned for a later day, even when it could not start today',
      situation(run({ date: '2026-12-18', startReadiness: { state: 'review' } })),
      'Accept run',
      false,
      'Today’s assignment',
      ASSIGNED_TEXT,
    ],
    [
      'accepted today',
      situation(run({ status: 'accepted' })),
      'Start run',
      false,
      'Ready to head out?',
      'Start your run, then enable location sharing so dispatch can follow progress.',
    ],
    [
      'accepted today while another run is on the road',
      situation(run({ status: 'accepted' }), [otherActive]),
      'Finish active run first',
      true,
      'Another run is already active',
      'Finish or resolve the active run before starting another assignment.',
    ],
    [
      'accepted with the service naming the active run',
      situation(
        run({ status: 'accepted', startReadiness: { state: 'another_active', message: 'Run 9.' } }),
      ),
      'Finish active run first',
      true,
      'Another run is already active',
      'Run 9.',
    ],
    [
      'accepted for tomorrow',
      situation(run({ status: 'accepted', date: '2026-12-18' })),
      'Available Fri, Dec 18',
      true,
      'Scheduled for Fri, Dec 18',
      'You can review and accept work in advance. Starting becomes available on its scheduled service day.',
    ],
    [
      'accepted and allowed to start by the service',
      situation(run({ status: 'accepted', startReadiness: { state: 'available', allowed: true } })),
      'Start run',
      false,
      'Ready to head out?',
      'Start your run, then enable location sharing so dispatch can follow progress.',
    ],
    [
      'accepted, "available" but not allowed',
      situation(run({ status: 'accepted', startReadiness: { state: 'available' } })),
      'Dispatch review required',
      true,
      'Dispatch review required',
      'Operations must resolve this route before it can start.',
    ],
    [
      'accepted for a past day',
      situation(run({ status: 'accepted', date: '2026-12-10' })),
      'Dispatch review required',
      true,
      'Dispatch review required',
      'Operations must resolve this route before it can start.',
    ],
    [
      'active, on the way to the pickup',
      situation(run({ status: 'active' })),
      'I’ve arrived',
      false,
      null,
      null,
    ],
    [
      'active, at the pickup',
      situation(
        run({ status: 'active', stops: [stop('p', { kind: 'pickup', status: 'arrived' })] }),
      ),
      'Confirm pickup',
      false,
      null,
      null,
    ],
    [
      'active, at a workplace after the pickup',
      situation(
        run({
          status: 'active',
          stops: [
            stop('p', { kind: 'pickup', status: 'completed' }),
            stop('d', { status: 'arrived' }),
          ],
        }),
      ),
      'Confirm delivery',
      false,
      null,
      null,
    ],
    [
      'active with every stop confirmed',
      situation(run({ status: 'active', stops: [stop('d', { status: 'completed' })] })),
      null,
      false,
      null,
      null,
    ],
    ['completed', situation(run({ status: 'completed' })), null, false, null, null],
    ['cancelled', situation(run({ status: 'cancelled' })), null, false, null, null],
  ])('%s', (_name, given, title, blocked, heading, text) => {
    // The step is dropped before comparing, and a missing action becomes null because `toEqual`
    // does not accept undefined where null is expected.
    const action = primaryAction(given);
    expect(action ? { title: action.title, blocked: action.blocked } : null).toEqual(
      title === null ? null : { title, blocked },
    );
    // Comparing the whole card also covers the fallback text: with the message "Kitchen closed."
    // the card carries those words, without a message it carries the built-in sentence.
    expect(stateCard(given) ?? null).toEqual(heading === null ? null : { heading, text });
  });

  // `as const` keeps each status a literal type; widened to string it would not fit the run
  // builder's `status`.
  test.each([
    ['assigned', 'accept'],
    ['accepted', 'start'],
  ] as const)('the %s run’s button asks the service to %s it', (status, step) => {
    expect(primaryAction(situation(run({ status })))?.step).toBe(step);
  });

  // With the default stops the current one is still pending, so the step is "arrive"; an arrived
  // stop turns it into "confirm".
  test('at a stop the button opens the handoff form; before it, it records the arrival', () => {
    const at = run({ status: 'active', stops: [stop('d', { status: 'arrived' })] });
    expect(primaryAction(situation(at))?.step).toBe('confirm');
    expect(primaryAction(situation(run({ status: 'active' })))?.step).toBe('arrive');
  });
});

describe('the run Today’s Run shows', () => {
  // Dated the day before `TODAY` on purpose: the row expecting `waitingFor` 1 holds only if an
  // active run from an earlier day still counts among today's runs.
  const active = run({ id: 1, status: 'active', title: 'Eastside lunch', date: '2026-12-16' });
  const other = run({ id: 2, status: 'accepted', title: 'Germantown lunch' });
  const later = run({ id: 3, status: 'assigned', title: 'Late lunch' });
  // After the name come the runs, the chosen id, the id expected to show and the id it waits for.
  // Chosen id 9 matches no run, so the choice falls back to the preferred run, here the active run
  // 1.
  test.each<[string, readonly Run[], number | null, number | undefined, number | undefined]>([
    ['nothing chosen: the active run', [active, other], null, 1, undefined],
    ['the active run chosen', [active, other], 1, 1, undefined],
    ['another run chosen while one is active: shown to read', [active, other], 2, 2, 1],
    ['a run chosen with none active', [other, later], 3, 3, undefined],
    ['a run no longer in the list', [active, other], 9, 1, undefined],
  ])('%s', (_name, runs, chosen, shown, waiting) => {
    const choice = todayChoice(runs, chosen, TODAY);
    expect(choice.run?.id).toBe(shown);
    expect(choice.waitingFor?.id).toBe(waiting);
  });

  test('says why in one sentence', () => {
    expect(waitingSentence(other, active)).toBe(
      'Finish Eastside lunch before opening Germantown lunch.',
    );
  });
});
