/*
 * Measures what a driver's sync costs, in two tests that share one set of fake platform ports. The
 * first builds workspaces and queues of several sizes and times the reconcile, prune and write
 * steps called directly. The second stores a snapshot with waiting actions, loads a real
 * `DriverController` on it and times one `sync()` against a fresh fake fleet per round. Both draw
 * their runs from the same builders, so run ids, statuses and event versions have to stay
 * consistent between them.
 */
import { flushPromises, installFakePorts, type FakePorts } from '../platform/testing';
import { now, report, timePerRound, timePerRoundAsync } from '../platform/testing/bench';
import type { Session } from '../session/sessionStore';

import { DriverController } from './driverController';
import { reconcileWorkspace, type QueuedEvent, type Run, type Stop } from './model';
import { reconcileQueue } from './runQueue';
import { writeSnapshot, type WorkspaceSnapshot } from './snapshot';
import { FakeFleet } from './testing/fakeFleet';

// One sync's local work on a received workspace: reconcile it, prune the queue, serialise the
// snapshot and write it to the key-value store; the floor is serialising the resulting snapshot
// once (the work never parses). And a flush of many waiting actions against the fake fleet, as a
// ratio to one write of the snapshot. Figures are printed, never asserted.

const UID = 42;
/**
 * The label given to `report` spells out 8 stops and 50 queued by hand, so a change to either
 * constant must be made there too.
 */
const STOPS_PER_RUN = 8;
const QUEUE_LENGTH = 50;
const HASH = 'ab'.repeat(32);

/**
 * Stop 0 is the pickup and the rest are dropoffs. The run id is part of the stop id, so ids stay
 * unique across runs: run 3 starts with `3-0`.
 */
function stop(runId: number, index: number): Stop {
  // Equals the sum of the two item quantities below, 6 + 6.
  const quantity = 12;
  return {
    id: `${runId}-${index}`,
    kind: index === 0 ? 'pickup' : 'dropoff',
    title: `Stop ${index} of run ${runId}`,
    address: `${100 + index} Commerce Street · Nashville, TN`,
    latitude: 36.16 + index / 1000,
    longitude: -86.78 - index / 1000,
    instructions: 'Check in at the front desk and ask for the coordinator.',
    contactName: 'Workplace coordinator',
    contactPhone: '+1 615 555 0100',
    windowStart: '11:30',
    windowEnd: '11:45',
    status: 'pending',
    quantity,
    items: [
      {
        id: 'plate',
        title: 'Citrus chicken plate',
        quantity: 6,
        source: 'restaurant',
        options: '',
      },
      {
        id: 'soda',
        title: 'Chilled beverage',
        quantity: 6,
        source: 'fleet',
        options: 'Drink · Cola',
      },
    ],
  };
}

/**
 * Ids divisible by 3 are accepted and the rest assigned; `waiting` picks its runs by the same
 * rule. Version 3 is also the version the queued events carry.
 */
function run(id: number): Run {
  return {
    id,
    title: `Run ${id}`,
    date: '2026-12-17',
    driverId: UID,
    status: id % 3 === 0 ? 'accepted' : 'assigned',
    version: 3,
    stops: Array.from({ length: STOPS_PER_RUN }, (_, i) => stop(id, i)),
    earningsEstimate: {
      status: 'estimated',
      basis: 'planned_route',
      currency: 'USD',
      totalCents: 8936,
      distanceMeters: 17699,
      routeHash: HASH,
      roadDurationSeconds: 3960,
      compensatedMinutes: 78,
      lines: [{ label: 'Route base', cents: 7500 }],
    },
    startReadiness: { state: 'available', allowed: true, message: '' },
  };
}

function received(runs: number): unknown {
  return {
    ok: true,
    driver: { id: UID, name: 'Sam Driver' },
    runs: Array.from({ length: runs }, (_, i) => run(i + 1)),
    timezone: 'America/Chicago',
    earnings: { estimated: { totalCents: 0, entries: [] }, reviewCount: 0 },
  };
}

/**
 * Spreads the entries over the runs in steps of 7: with 500 runs, entries 0, 1 and 2 go to runs 1,
 * 8 and 15. At the sizes measured here no run gets two entries. Even indexes are conflicts with an
 * error, odd ones are pending.
 */
function queue(runs: number, length: number): QueuedEvent[] {
  return Array.from({ length }, (_, i) => ({
    uid: UID,
    runId: ((i * 7) % runs) + 1,
    state: i % 2 ? 'pending' : 'conflict',
    ...(i % 2 ? {} : { error: 'Review this action against the latest run.' }),
    event: {
      type: 'start',
      requestKey: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      version: 3,
      recordedAt: '2026-12-17T17:00:00.000Z',
    },
  }));
}

let fakes: FakePorts;
beforeAll(() => {
  fakes = installFakePorts();
});
afterAll(() => fakes.restore());

async function measure(runs: number, entries: number): Promise<{ work: number; floor: number }> {
  const data = received(runs);
  const pending = queue(runs, entries);
  // The input is built once, outside the timed function, so each round pays only for reconciling,
  // pruning and writing.
  const work = await timePerRoundAsync(async () => {
    const workspace = reconcileWorkspace(data, UID);
    const { queue: kept } = reconcileQueue(pending, UID, null, data, workspace);
    await writeSnapshot({
      uid: UID,
      workspace,
      fetchedAt: '2026-12-17T17:00:00.000Z',
      queue: kept,
    });
  });
  // Built before the floor is timed, so that the floor holds nothing but the serialising.
  const snapshot: WorkspaceSnapshot = {
    uid: UID,
    workspace: reconcileWorkspace(data, UID),
    fetchedAt: '2026-12-17T17:00:00.000Z',
    queue: reconcileQueue(pending, UID, null, data, reconcileWorkspace(data, UID)).queue,
  };
  const floor = timePerRound(() => {
    JSON.stringify(snapshot);
  });
  return { work, floor };
}

test('sync local work', async () => {
  await measure(100, 10); // warm-up
  const { work, floor } = await measure(500, QUEUE_LENGTH);
  report('sync of 500 runs x 8 stops, 50 queued', work, floor, 3);

  // Growth: doubling runs and entries should about double the time.
  const half = await measure(250, 25);
  // The printed factor divides this time by that of 500 runs and 50 entries; about 2.00 means
  // linear growth.
  const double = await measure(1000, 100);
  console.log(
    `sync growth: 250 runs ${half.work.toFixed(3)} ms, 500 runs ${work.toFixed(3)} ms, 1000 runs ${double.work.toFixed(3)} ms (x${(double.work / work).toFixed(2)} per doubling)`,
  );
});

// ---- the flush ----

const SESSION: Session = {
  uid: UID,
  token: 'token-1',
  email: 'sam@example.com',
  displayName: 'Sam',
};
const FLUSH_RUNS = 500;

/** One "accept" waiting for each of `count` assigned runs (a run holds one waiting entry). */
function waiting(count: number, round: number): QueuedEvent[] {
  // Keeps ids 1, 2, 4, 5 and so on, 334 of the 500. A larger `count` would yield too few entries
  // and make `measureFlush` throw.
  const assigned = Array.from({ length: FLUSH_RUNS }, (_, i) => i + 1).filter((id) => id % 3);
  return assigned.slice(0, count).map((runId, i) => ({
    uid: UID,
    runId,
    state: 'pending',
    event: {
      type: 'accept',
      requestKey: `00000000-0000-4000-${String(round).padStart(4, '0')}-${String(i).padStart(12, '0')}`,
      version: 3,
      recordedAt: '2026-12-17T17:00:00.000Z',
    },
  }));
}

/** A controller loaded on a stored snapshot of 500 runs with `count` actions waiting, unsynced. */
async function loadedController(count: number, round: number) {
  const data = received(FLUSH_RUNS) as { runs: Run[] };
  const snapshot: WorkspaceSnapshot = {
    uid: UID,
    workspace: reconcileWorkspace(data, UID),
    fetchedAt: '2026-12-17T17:00:00.000Z',
    queue: waiting(count, round),
  };
  // Must be stored before the controller starts, since that is where it loads its queue from.
  await writeSnapshot(snapshot);
  const fleet = new FakeFleet(fakes.http, UID, data.runs);
  fakes.http.requests.length = 0;
  // Loading syncs at once; without a connection that sync posts nothing that lands.
  fakes.http.offline = true;
  const controller = new DriverController({
    session: SESSION,
    preview: false,
    onSession: () => undefined,
  });
  controller.start();
  // Waits for the load and for the sync it sets off, so the timed sync starts from an idle
  // controller.
  while (!controller.getState().ready || controller.getState().busy) await flushPromises(1);
  // Reconnected only now, with the whole queue still waiting for the timed sync.
  fakes.http.offline = false;
  return { controller, fleet, snapshot };
}

/** Median time of a flush of `count` waiting actions (the refresh after it gets no answer). */
async function measureFlush(count: number, rounds: number) {
  const times: number[] = [];
  const writes: number[] = [];
  let stored: WorkspaceSnapshot | undefined;
  for (let round = 0; round < rounds; round += 1) {
    const { controller, fleet, snapshot } = await loadedController(count, round);
    stored = snapshot;
    // Without an answer the refresh returns before it reconciles anything, which keeps that work
    // out of the flush time.
    fleet.workspaceFaults.push('offline');
    const before = fakes.kv.writes;
    const start = now();
    await controller.sync();
    times.push(now() - start);
    writes.push(fakes.kv.writes - before);
    const left = controller.getState().snapshot.queue.length;
    controller.dispose();
    // A round that posted only part of the queue would look fast, so it fails the measurement
    // instead of entering the median.
    if (fleet.applied.length !== count || left !== 0) {
      throw new Error(`The flush applied ${fleet.applied.length} of ${count}, left ${left}.`);
    }
  }
  // Without a comparator the times would sort as text, putting 10.5 before 9.2.
  times.sort((a, b) => a - b);
  // A constant keeps its narrowed type inside the callback below, which a reassigned variable
  // would not.
  const written = stored;
  if (!written) throw new Error('No round ran.');
  const write = await timePerRoundAsync(() => writeSnapshot(written));
  // With 9 rounds this takes index 4, the fifth fastest. The write count is that of the worst
  // round.
  return { flush: times[Math.floor(rounds / 2)], write, writes: Math.max(...writes) };
}

test('flush of waiting actions', async () => {
  await fakes.secureStore.setItem('pelorin.driver.session.v1', JSON.stringify(SESSION));
  await measureFlush(20, 2); // warm-up
  // Odd round counts give a true middle sample; the longer queue gets fewer rounds.
  for (const [count, rounds] of [
    [20, 9],
    [200, 5],
  ]) {
    const { flush, write, writes } = await measureFlush(count, rounds);
    // Comparing the time per action at 20 and at 200 shows whether an action gets dearer as the
    // queue grows.
    console.log(
      `flush of ${count} waiting actions over ${FLUSH_RUNS} runs: ${flush.toFixed(3)} ms = ${(flush / write).toFixed(2)}x one snapshot write (${write.toFixed(3)} ms); ${writes} writes, ${(flush / count).toFixed(3)} ms per action`,
    );
  }
}, 120_000);
