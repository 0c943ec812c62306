/*
 * Times the schedule rules on a generated workspace of 500 runs and reports them against a plain
 * sort by id. The workspace comes from a seeded sequence, so its content depends on the order of
 * the draws: adding or moving one changes what follows. Both timed functions add to one sum, which
 * is checked at the end.
 */
import { report, timePerRound } from '../platform/testing/bench';
import type { Run, RunStatus, Stop } from '../workspace/model';

import { calendarWindow, orderedRuns, scheduledDays } from './serviceDays';

const TODAY = '2026-03-02';
const STATUSES: RunStatus[] = ['assigned', 'accepted', 'active', 'completed', 'cancelled'];

// A fixed pseudo-random sequence, so every run of the benchmark measures the same workspace.
function sequence(seed: number): () => number {
  // The remainder stays below the divisor, so the results run from 0 up to but not including 1.
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

function workspaceRuns(count: number): Run[] {
  const next = sequence(7);
  const pick = (n: number) => Math.floor(next() * n);
  const pad = (n: number) => String(n).padStart(2, '0');
  const runs: Run[] = [];
  // The odd keys fall on runs 0, 97, 194 and so on, six in 500. The others lie from 30 days before
  // today to 29 days after.
  for (let i = 0; i < count; i += 1) {
    // Sixty days around today, a few keys that are not service dates.
    const date =
      i % 97 === 0
        ? '2026-2-30'
        : new Date(Date.UTC(2026, 2, 2) + (pick(60) - 30) * 86_400_000).toISOString().slice(0, 10);
    const stops: Stop[] = [];
    const stopCount = 2 + pick(5);
    for (let s = 0; s < stopCount; s += 1) {
      // The first stop is always a pickup, the second may be either, and later ones are drop-offs,
      // since the bound is 1 or 2.
      const kind = s < 1 + pick(2) ? 'pickup' : 'dropoff';
      const hour = 9 + pick(5);
      const time = `${pad(hour)}:${pad(pick(4) * 15)}`;
      // Even stops give a bare clock time and odd ones a full date-time with an offset, so both
      // forms are read.
      stops.push({
        id: `s${s}`,
        kind,
        title: `${kind} ${s}`,
        status: 'pending',
        quantity: 1 + pick(30),
        windowStart: s % 2 === 0 ? time : `${date}T${time}:00-06:00`,
        windowEnd: `${pad(hour + 1)}:00`,
      });
    }
    runs.push({
      id: 1 + pick(1_000_000),
      title: `Run ${i}`,
      date,
      driverId: 7,
      status: STATUSES[pick(STATUSES.length)],
      version: 1,
      stops,
      earningsEstimate:
        i % 5 === 0
          ? null
          : {
              status: 'estimated',
              basis: 'planned_route',
              currency: 'USD',
              distanceMeters: 10_000 + pick(20_000),
              totalCents: i % 7 === 0 ? null : 4_000 + pick(8_000),
              routeHash: 'ab'.repeat(32),
            },
    });
  }
  // Through JSON, as the workspace arrives from the service or the saved snapshot.
  return JSON.parse(JSON.stringify(runs)) as Run[];
}

test('schedule rules on a 500-run workspace against sorting by id', () => {
  const runs = workspaceRuns(500);
  let sink = 0;
  const floor = timePerRound(() => {
    // Copied first because sort works in place; otherwise later rounds would get a list already in
    // order.
    sink += [...runs].sort((a, b) => a.id - b.id).length;
  });
  const schedule = timePerRound(() => {
    sink += orderedRuns(runs).length;
    sink += calendarWindow(runs, TODAY, 14).length;
    sink += scheduledDays(runs, TODAY).length;
  });
  report('orderedRuns + calendarWindow + scheduledDays (500 runs)', schedule, floor, 4);
  expect(sink).toBeGreaterThan(0);
});
