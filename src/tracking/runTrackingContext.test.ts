/*
 * Checks how the tracker's status is related to the run on screen, and when the run view shows its
 * sharing line. Both functions are pure, so the tables feed them fixed runs and statuses and
 * compare the results.
 */
import type { Run, RunStatus } from '../workspace/model';

import { runTrackingContext, showRunTrackingNotice } from './runTrackingContext';
import type { TrackingStatus } from './tracker';

function run(id: number, status: RunStatus = 'accepted'): Run {
  return { id, title: `Run ${id}`, date: '2026-12-17', driverId: 7, status, version: 1, stops: [] };
}

const runs = [run(11), run(12, 'active')];
/**
 * The mode is 'run' although nothing is tracked: `running` decides 'off' before the mode is looked
 * at.
 */
const off: TrackingStatus = { running: false, pending: 0, mode: 'run' };
const trackingRun = (runId: number): TrackingStatus => ({
  running: true,
  pending: 3,
  mode: 'run',
  uid: 7,
  runId,
});
const general: TrackingStatus = { running: true, pending: 0, mode: 'test', uid: 7, testId: 5 };

// Columns are the run on screen, the tracker's status and the expected context. Run 99 is not in
// `runs`, so its context has no `trackedRun`.
test.each([
  ['off while nothing runs', runs[0], off, { state: 'off' }],
  ['general in test mode, whatever run is shown', runs[0], general, { state: 'general' }],
  ['general in test mode without a run', undefined, general, { state: 'general' }],
  [
    'selected for the run shown',
    runs[0],
    trackingRun(11),
    { state: 'selected', trackedRun: runs[0] },
  ],
  ['other for another run', runs[0], trackingRun(12), { state: 'other', trackedRun: runs[1] }],
  [
    'other without a run on screen',
    undefined,
    trackingRun(12),
    { state: 'other', trackedRun: runs[1] },
  ],
  [
    'other without trackedRun when the run left the workspace',
    runs[0],
    trackingRun(99),
    { state: 'other' },
  ],
])('%s', (_, shown, status, expected) => {
  expect(runTrackingContext(runs, shown, status)).toEqual(expected);
});

// 'selected' comes from comparing ids with the run on screen, not from finding it in the list.
test('a run tracked but gone from the list is selected without trackedRun when it is on screen', () => {
  expect(runTrackingContext([], run(11), trackingRun(11))).toEqual({ state: 'selected' });
});

// With tracking off, only an active run gets the line; otherwise any run on screen does.
test.each([
  ['no run on screen', undefined, { state: 'other' as const }, false],
  ['an active run with tracking off', run(1, 'active'), { state: 'off' as const }, true],
  ['an accepted run with tracking off', run(1, 'accepted'), { state: 'off' as const }, false],
  ['an accepted run while another run is tracked', run(1), { state: 'other' as const }, true],
  ['an accepted run during general sharing', run(1), { state: 'general' as const }, true],
])('notice: %s', (_, shown, context, expected) => {
  expect(showRunTrackingNotice(shown, context)).toBe(expected);
});
