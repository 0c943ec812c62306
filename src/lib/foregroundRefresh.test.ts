/*
 * Drives foregroundRefresh through a fake app state and a fake clock, installed anew before each
 * test and restored after it. The table plays sequences of app states and counts the runs. The
 * other tests move the clock to check the interval and what is left after stopping.
 */
import type { AppStateName } from '../platform';
import { installFakePorts, type FakePorts } from '../platform/testing';

import { foregroundRefresh } from './foregroundRefresh';

let fakes: FakePorts;
beforeEach(() => {
  fakes = installFakePorts();
});
afterEach(() => fakes.restore());

test.each<[string, AppStateName, AppStateName[], number]>([
  ['back from the background', 'active', ['background', 'active'], 1],
  ['back from inactive', 'active', ['inactive', 'active'], 1],
  ['twice back', 'active', ['background', 'active', 'background', 'active'], 2],
  ['started in the background, then shown', 'background', ['active'], 1],
  ['a repeated "active"', 'active', ['active', 'active'], 0],
  ['going to the background', 'active', ['inactive', 'background'], 0],
])('%s: %s runs', (_name, start, changes, runs) => {
  // Set before the call, because foregroundRefresh takes the state at that moment as the one to
  // compare the first change with.
  fakes.appState.state = start;
  const run = jest.fn();
  const stop = foregroundRefresh(60_000, run);
  for (const next of changes) fakes.appState.set(next);
  expect(run).toHaveBeenCalledTimes(runs);
  stop();
});

test('the interval runs in the foreground only; without one there is no timer', async () => {
  const run = jest.fn();
  const stop = foregroundRefresh(30_000, run);
  await fakes.clock.advance(29_999);
  expect(run).toHaveBeenCalledTimes(0);
  await fakes.clock.advance(1);
  expect(run).toHaveBeenCalledTimes(1);
  // The timer keeps firing: three ticks fall within these 90 seconds, and each finds the app in
  // the background and does not run.
  fakes.appState.state = 'background';
  await fakes.clock.advance(90_000);
  expect(run).toHaveBeenCalledTimes(1);
  stop();

  const onlyForeground = foregroundRefresh(null, run);
  expect(fakes.clock.pending()).toBe(0);
  onlyForeground();
});

test('stopping removes the timer and the listener, and may be repeated', async () => {
  const run = jest.fn();
  const stop = foregroundRefresh(30_000, run);
  stop();
  stop();
  expect(fakes.clock.pending()).toBe(0);
  fakes.appState.set('background');
  fakes.appState.set('active');
  await fakes.clock.advance(90_000);
  expect(run).not.toHaveBeenCalled();
});
