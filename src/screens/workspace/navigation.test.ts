import type { Run } from '../../workspace/model';
import {
  navigationReducer,
  signOutPlan,
  START,
  type NavigationAction,
  type WorkspaceNavigation,
} from './navigation';

function run(id: number, date: string): Run {
  return { id, title: `Run ${id}`, date, driverId: 7, status: 'accepted', version: 1, stops: [] };
}

const runs = [run(1, '2026-12-17'), run(2, '2026-12-18')];
const todayRuns = [runs[0]];
// A frame that has already moved away from where it starts, so a step that keeps a field shows it.
const moved: WorkspaceNavigation = {
  tab: 'account',
  scheduleSelection: 9,
  todaySelection: 8,
  selectedDate: '2026-12-20',
  inbox: null,
};
const workflow = (screen: string, runId: number): NavigationAction => ({
  type: 'openWorkflow',
  target: { screen, runId },
  runs,
});

test('the frame starts on the schedule with nothing chosen', () => {
  expect(START).toEqual({
    tab: 'schedule',
    scheduleSelection: null,
    todaySelection: null,
    selectedDate: '',
    inbox: null,
  });
});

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
  expect(navigationReducer(moved, action)).toEqual({ ...moved, ...change });
});

test.each([
  [false, 0, { confirmFirst: false, unlinkPush: true, endSession: 'service' }],
  [false, 2, { confirmFirst: true, unlinkPush: true, endSession: 'service' }],
  [true, 0, { confirmFirst: false, unlinkPush: false, endSession: 'local' }],
  [true, 1, { confirmFirst: true, unlinkPush: false, endSession: 'local' }],
])('sign-out in the tour %s with %i saved actions', (preview, queued, plan) => {
  expect(signOutPlan({ preview, queued })).toEqual(plan);
});
