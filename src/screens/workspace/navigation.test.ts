/*
 * Checks the workspace frame's navigation rules as plain functions, without rendering a screen. A
 * table sends single actions through the reducer from a state that differs from the start and
 * compares the whole result, so an unintended change to another field fails too. Two more tables
 * cover what sign-out asks and does, and which tab a set of runs opens on; the last test covers
 * the rule that landing happens once.
 */
import type { Run } from '../../workspace/model';
import type { WorkspaceTab } from '../run/types';

import {
  landingTab,
  navigationReducer,
  signOutPlan,
  START,
  type NavigationAction,
  type SignOutPlan,
  type WorkspaceNavigation,
} from './navigation';

function run(id: number, date: string): Run {
  return { id, title: `Run ${id}`, date, driverId: 7, status: 'accepted', version: 1, stops: [] };
}

/**
 * Run 1 is the one in today's list and run 2 belongs to the next day. Id 5, used below, is in
 * neither list and stands for a run that has gone.
 */
const runs = [run(1, '2026-12-17'), run(2, '2026-12-18')];
const todayRuns = [runs[0]];
// A frame that has already moved away from where it starts, so a step that keeps a field shows it.
const moved: WorkspaceNavigation = {
  tab: 'account',
  scheduleSelection: 9,
  todaySelection: 8,
  selectedDate: '2026-12-20',
  inbox: null,
  landed: true,
};
/**
 * The reducer looks the run up in the full list, not in today's. Run id 0 matches no run, so a
 * card without a run takes the same path as one whose run has gone.
 */
const workflow = (screen: string, runId: number): NavigationAction => ({
  type: 'openWorkflow',
  target: { screen, runId },
  runs,
});

// `landed: false` is what lets the first 'land' action move the tab away from the schedule.
test('the frame starts on the schedule with nothing chosen', () => {
  expect(START).toEqual({
    tab: 'schedule',
    scheduleSelection: null,
    todaySelection: null,
    selectedDate: '',
    inbox: null,
    landed: false,
  });
});

// The third column holds just the fields that should change; an empty object means the state stays
// as it was. Run 2 shows the difference between two actions: 'openToday' ignores it because it is
// not in today's list, while an operations card naming no screen still opens it on the today tab.
test.each<[string, NavigationAction, Partial<WorkspaceNavigation>]>([
  ['a tab', { type: 'tab', tab: 'earnings' }, { tab: 'earnings' }],
  ['a run of the today list', { type: 'selectToday', runId: 1 }, { todaySelection: 1 }],
  ['a schedule run by itself', { type: 'selectSchedule', runId: 2 }, { scheduleSelection: 2 }],
  ['a strip day', { type: 'selectDate', date: '2026-12-19' }, { selectedDate: '2026-12-19' }],
  [
    'the inbox at one message',
    { type: 'inbox', request: { messageId: 4 } },
    { inbox: { messageId: 4 } },
  ],
  [
    'a schedule run, which takes the strip to its day',
    { type: 'pickScheduleRun', runId: 2, runs },
    { scheduleSelection: 2, selectedDate: '2026-12-18' },
  ],
  [
    'a schedule run the workspace no longer holds, which keeps the day',
    { type: 'pickScheduleRun', runId: 5, runs },
    { scheduleSelection: 5 },
  ],
  [
    'a run of today opened from the schedule',
    { type: 'openToday', runId: 1, todayRuns },
    { todaySelection: 1, tab: 'today' },
  ],
  [
    'a later run opened as today, which does nothing',
    { type: 'openToday', runId: 2, todayRuns },
    {},
  ],
  ['an operations card for earnings', workflow('earnings', 1), { tab: 'earnings' }],
  [
    'an operations card for a schedule run',
    workflow('schedule', 2),
    { tab: 'schedule', scheduleSelection: 2, selectedDate: '2026-12-18' },
  ],
  [
    'an operations card for the schedule without a run',
    workflow('schedule', 0),
    { tab: 'schedule' },
  ],
  ['an operations card for a run', workflow('run', 1), { tab: 'today', todaySelection: 1 }],
  ['an operations card naming no screen', workflow('', 2), { tab: 'today', todaySelection: 2 }],
  ['an operations card for a run that has gone', workflow('run', 5), { tab: 'today' }],
])('choosing %s', (_name, action, change) => {
  // `moved` has already landed, so this table cannot show which actions set that flag. The last
  // test of the file covers it for 'land' and 'tab'.
  expect(navigationReducer(moved, action)).toEqual({ ...moved, ...change });
});

const SAVED = 'Sign out with saved actions?';
// The question counts what would be lost.
const LOST = (count: string) =>
  `Signing out removes cached assignments and ${count} from this device; they would be lost. Sync first to keep them.`;
const SHARING = 'Location sharing for Midday · North route will stop.';

// Columns are tour or not, unsent actions, the title of the run being worked, the expected
// question, and where the session ends. When unsent actions and a worked run meet, there is one
// question under the saved-actions title, with the sharing sentence added after a space.
test.each<[boolean, number, string | undefined, SignOutPlan['confirm'], 'local' | 'service']>([
  [false, 0, undefined, undefined, 'service'],
  [false, 2, undefined, { title: SAVED, message: LOST('2 unsent actions') }, 'service'],
  [
    false,
    0,
    'Midday · North route',
    { title: 'Sign out during a run?', message: SHARING },
    'service',
  ],
  [
    false,
    1,
    'Midday · North route',
    { title: SAVED, message: `${LOST('1 unsent action')} ${SHARING}` },
    'service',
  ],
  // The tour shares nothing, so only its saved actions are worth a question.
  [true, 0, 'Midday · North route', undefined, 'local'],
  [true, 1, undefined, { title: SAVED, message: LOST('1 unsent action') }, 'local'],
])(
  'sign-out in the tour %s with %i saved actions and run %s being worked',
  (preview, queued, workedRun, confirm, endSession) => {
    // Unlinking notifications has no column of its own because it is the opposite of the tour flag
    // in these rows.
    expect(signOutPlan({ preview, queued, workedRun })).toEqual({
      ...(confirm ? { confirm } : {}),
      unlinkPush: !preview,
      endSession,
    });
  },
);

describe('the tab the workspace opens on', () => {
  const TODAY = '2026-12-17';
  // The spread comes first so that the given status replaces the 'accepted' set by `run`.
  const at = (id: number, date: string, status: Run['status']): Run => ({
    ...run(id, date),
    status,
  });
  // An active run counts on whatever day it is dated, as the row for 2026-12-16 shows. An assigned
  // or accepted run counts when its date equals TODAY, and one such run is enough even beside a
  // completed one.
  test.each<[string, Run[], WorkspaceTab]>([
    ['no runs', [], 'schedule'],
    ['a run today, assigned', [at(1, TODAY, 'assigned')], 'today'],
    ['a run today, accepted', [at(1, TODAY, 'accepted')], 'today'],
    ['an active run of another day', [at(1, '2026-12-16', 'active')], 'today'],
    ['a run accepted for tomorrow', [at(1, '2026-12-18', 'accepted')], 'schedule'],
    ['a run assigned for tomorrow only', [at(1, '2026-12-18', 'assigned')], 'schedule'],
    ['a completed run today', [at(1, TODAY, 'completed')], 'schedule'],
    ['a cancelled run today', [at(1, TODAY, 'cancelled')], 'schedule'],
    [
      'a completed run and a later one today',
      [at(1, TODAY, 'completed'), at(2, TODAY, 'assigned')],
      'today',
    ],
  ])('%s', (_name, runs, tab) => {
    expect(landingTab(runs, TODAY)).toBe(tab);
  });

  // The workspace may become known after the driver has already tapped a tab. Both 'land' and
  // 'tab' set `landed`, so the later 'land' returns the state unchanged in both halves of this
  // test.
  test('lands once; a tab the driver chose is never moved', () => {
    const landed = navigationReducer(START, { type: 'land', tab: 'today' });
    expect(landed).toMatchObject({ tab: 'today', landed: true });
    expect(navigationReducer(landed, { type: 'land', tab: 'schedule' }).tab).toBe('today');
    const chosen = navigationReducer(START, { type: 'tab', tab: 'earnings' });
    expect(navigationReducer(chosen, { type: 'land', tab: 'today' }).tab).toBe('earnings');
  });
});
