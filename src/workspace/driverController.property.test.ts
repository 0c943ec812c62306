import * as fc from 'fast-check';
import type { AsyncCommand } from 'fast-check';

import { flushPromises, installFakePorts, type FakePorts } from '../platform/testing';
import type { Session } from '../session/sessionStore';

import { DriverController } from './driverController';
import { currentStop, type DriverAction, type Run } from './model';
import { projectRun } from './projection';
import { FakeFleet, makeRun, makeStop, type Fault } from './testing/fakeFleet';

// Random sequences of actions recorded against runs as worked on the phone (several per run,
// offline), syncs, connection faults (an action applied whose answer was lost among them),
// refusals, dispatch's changes to the runs, restarts (also in the middle of a flush) and the
// driver's removals. Whatever happens: no action is applied twice; until it is applied it stays
// queued, held for review or removed by the driver; no action is both applied and held; none is
// applied to a run that dispatch changed after it was recorded (problem reports aside, they go
// against the run as it is); actions are applied in record order; and once connected, nothing
// is left waiting.

const UID = 42;
const SESSION: Session = {
  uid: UID,
  token: 'token-1',
  email: 'sam@example.com',
  displayName: 'Sam',
};
const RUN_IDS = [7, 8, 9];

interface Recorded {
  key: string;
  runId: number;
  issue: boolean;
  /** Dispatch's changes to the run so far when the action was recorded. */
  changes: number;
}

interface Model {
  recorded: Recorded[];
  /** Keys the driver removed. */
  removed: Set<string>;
  /** Per run, how many times dispatch changed it. */
  changes: Map<number, number>;
}

interface Real {
  fakes: FakePorts;
  fleet: FakeFleet;
  controller: DriverController;
  /** UUIDs handed out since the last reset. */
  uuids: string[];
}

function open(): DriverController {
  const controller = new DriverController({
    session: SESSION,
    preview: false,
    onSession: () => undefined,
  });
  controller.start();
  return controller;
}

/** The action a driver would take next on the run as shown (the confirmed run and its queue). */
function nextAction(run: Run, issue: boolean): DriverAction | undefined {
  if (issue) return { type: 'issue', note: 'Traffic on the bridge' };
  if (run.status === 'assigned') return { type: 'accept' };
  if (run.status === 'accepted') return { type: 'start' };
  if (run.status !== 'active') return undefined;
  const stop = currentStop(run);
  if (!stop) return { type: 'finish' };
  if (stop.status === 'pending') return { type: 'arrive', stopId: stop.id };
  return {
    type: 'complete',
    stopId: stop.id,
    quantity: stop.quantity,
    recipient: stop.kind === 'dropoff' ? 'Front desk' : '',
    note: '',
  };
}

function check(model: Model, real: Real, settled: boolean): void {
  const { applied } = real.fleet;
  const queue = real.controller.getState().snapshot.queue;
  const waiting = new Map(queue.map((e) => [e.event.requestKey, e.state]));
  for (const { key, issue, changes, runId } of model.recorded) {
    const times = applied.filter((a) => a.requestKey === key);
    expect(times.length).toBeLessThanOrEqual(1);
    const state = waiting.get(key);
    // Never both applied and held for review.
    if (times.length === 1) expect(state).not.toBe('conflict');
    // Nothing goes without a confirmation or the driver's removal.
    if (times.length === 0 && !model.removed.has(key)) expect(state).toBeDefined();
    // Applied only to the run as the driver recorded against it.
    if (times.length === 1 && !issue) expect([runId, times[0].stamp]).toEqual([runId, changes]);
    if (settled) {
      // Applied exactly once, or held for review (or removed), and never left waiting.
      expect(state === 'pending').toBe(false);
      if (times.length === 0 && !model.removed.has(key)) expect(state).toBe('conflict');
    }
  }
  const keys = model.recorded.map((r) => r.key);
  const order = applied.map((a) => a.requestKey).filter((k) => keys.includes(k));
  expect(order).toEqual(keys.filter((k) => order.includes(k)));
  expect(applied.every((a) => keys.includes(a.requestKey))).toBe(true);
}

function atStop(real: Real): void {
  real.fakes.location.position = {
    latitude: 36.171,
    longitude: -86.774,
    accuracy: 5,
    timestamp: real.fakes.clock.now(),
  };
}

class RecordAction implements AsyncCommand<Model, Real> {
  constructor(
    private readonly runId: number,
    private readonly issue: boolean,
  ) {}
  check = () => true;
  async run(model: Model, real: Real): Promise<void> {
    const { snapshot } = real.controller.getState();
    const run = snapshot.workspace?.runs.find((r) => r.id === this.runId);
    const action = run && nextAction(projectRun(run, snapshot.queue, UID), this.issue);
    if (!run || !action) return;
    atStop(real);
    real.uuids.length = 0;
    const changes = model.changes.get(this.runId) ?? 0;
    const outcome = await real.controller.send(run, action);
    if (outcome === true) {
      model.recorded.push({ key: real.uuids[0], runId: this.runId, issue: this.issue, changes });
    }
    check(model, real, false);
  }
  toString = () => `record(${this.runId}${this.issue ? ', issue' : ''})`;
}

class Sync implements AsyncCommand<Model, Real> {
  check = () => true;
  async run(model: Model, real: Real): Promise<void> {
    await real.controller.sync();
    check(model, real, false);
  }
  toString = () => 'sync';
}

class Tick implements AsyncCommand<Model, Real> {
  constructor(private readonly ms: number) {}
  check = () => true;
  async run(model: Model, real: Real): Promise<void> {
    await real.fakes.clock.advance(this.ms);
    check(model, real, false);
  }
  toString = () => `wait ${this.ms / 1000} s`;
}

class NextPostFails implements AsyncCommand<Model, Real> {
  constructor(private readonly fault: Fault) {}
  check = () => true;
  async run(_model: Model, real: Real): Promise<void> {
    real.fleet.eventFaults.push(this.fault);
  }
  toString = () => `next post: ${JSON.stringify(this.fault)}`;
}

class Connection implements AsyncCommand<Model, Real> {
  constructor(private readonly up: boolean) {}
  check = () => true;
  async run(model: Model, real: Real): Promise<void> {
    real.fakes.http.offline = !this.up;
    // The connection's return starts a sync by itself.
    real.fakes.connectivity.set(this.up);
    await flushPromises(3);
    check(model, real, false);
  }
  toString = () => (this.up ? 'connection back' : 'connection lost');
}

type Change = 'add stop' | 'reorder' | 'manifest' | 'reassign' | 'cancel';

/** Dispatch changes a run on the service; each change is a new version. */
class DispatchChange implements AsyncCommand<Model, Real> {
  constructor(
    private readonly runId: number,
    private readonly change: Change,
  ) {}
  check = () => true;
  async run(model: Model, real: Real): Promise<void> {
    const run = real.fleet.run(this.runId);
    if (run.status === 'completed' || run.status === 'cancelled') return;
    const pending = run.stops.filter((s) => s.status === 'pending');
    let next: Run;
    switch (this.change) {
      case 'add stop':
        next = { ...run, stops: [...run.stops, makeStop(`${run.id}-x${run.stops.length}`)] };
        break;
      case 'reorder': {
        if (pending.length < 2) return;
        const [a, b] = pending.slice(-2);
        next = { ...run, stops: run.stops.map((s) => (s === a ? b : s === b ? a : s)) };
        break;
      }
      case 'manifest': {
        const last = pending.at(-1);
        if (!last) return;
        const edited = { ...last, quantity: last.quantity + 1 };
        next = { ...run, stops: run.stops.map((s) => (s === last ? edited : s)) };
        break;
      }
      case 'reassign':
        next = { ...run, driverId: 5 };
        break;
      case 'cancel':
        next = { ...run, status: 'cancelled' };
        break;
    }
    real.fleet.runs = real.fleet.runs.map((r) =>
      r.id === run.id ? { ...next, version: run.version + 1 } : r,
    );
    model.changes.set(this.runId, (model.changes.get(this.runId) ?? 0) + 1);
  }
  toString = () => `dispatch: ${this.change} on ${this.runId}`;
}

/** The driver removes the first refused action of a run (and what it held). */
class Remove implements AsyncCommand<Model, Real> {
  constructor(private readonly runId: number) {}
  check = () => true;
  async run(model: Model, real: Real): Promise<void> {
    const before = real.controller.getState().snapshot.queue;
    const first = before.find((e) => e.runId === this.runId && e.state === 'conflict');
    if (!first) return;
    await real.controller.discardConflict(first.event.requestKey);
    const after = new Set(real.controller.getState().snapshot.queue.map((e) => e.event.requestKey));
    const applied = new Set(real.fleet.applied.map((a) => a.requestKey));
    for (const { key, runId } of model.recorded) {
      if (runId === this.runId && !after.has(key) && !applied.has(key)) model.removed.add(key);
    }
    check(model, real, false);
  }
  toString = () => `remove refused on ${this.runId}`;
}

class Restart implements AsyncCommand<Model, Real> {
  /** `midFlush`: the app goes away this many turns into a sync. */
  constructor(private readonly midFlush: number | undefined) {}
  check = () => true;
  async run(model: Model, real: Real): Promise<void> {
    if (this.midFlush !== undefined) {
      void real.controller.sync();
      for (let i = 0; i < this.midFlush; i += 1) await new Promise((r) => setImmediate(r));
    }
    real.controller.dispose();
    real.controller = open();
    await flushPromises();
    check(model, real, false);
  }
  toString = () => (this.midFlush === undefined ? 'restart' : `restart ${this.midFlush} mid-flush`);
}

const run = fc.constantFrom(...RUN_IDS);
const commands = [
  fc.tuple(run, fc.boolean()).map(([id, issue]) => new RecordAction(id, issue)),
  run.map((id) => new RecordAction(id, false)),
  run.map((id) => new RecordAction(id, false)),
  fc.constant(new Sync()),
  fc.constantFrom(5_000, 30_000).map((ms) => new Tick(ms)),
  fc
    .constantFrom<Fault>('offline', 'lost', { status: 503 }, { status: 409, message: 'Refused.' })
    .map((fault) => new NextPostFails(fault)),
  fc.boolean().map((up) => new Connection(up)),
  fc
    .tuple(run, fc.constantFrom<Change>('add stop', 'reorder', 'manifest', 'reassign', 'cancel'))
    .map(([id, change]) => new DispatchChange(id, change)),
  run.map((id) => new Remove(id)),
  fc.option(fc.integer({ min: 0, max: 12 }), { nil: undefined }).map((n) => new Restart(n)),
];

test('every recorded action is applied once, in order, against the run it was recorded on, or stays queued, held or removed by the driver', async () => {
  await fc.assert(
    fc.asyncProperty(fc.commands(commands, { maxCommands: 60, size: 'large' }), async (cmds) => {
      const fakes = installFakePorts();
      try {
        fakes.secureStore.items.set('pelorin.driver.session.v1', JSON.stringify(SESSION));
        const uuids: string[] = [];
        const make = fakes.random.randomUUID;
        fakes.random.randomUUID = () => {
          const id = make();
          uuids.push(id);
          return id;
        };
        const fleet = new FakeFleet(
          fakes.http,
          UID,
          RUN_IDS.map((id) => makeRun(id, UID)),
        );
        const model: Model = { recorded: [], removed: new Set(), changes: new Map() };
        fleet.stamp = (runId) => model.changes.get(runId) ?? 0;
        const real: Real = { fakes, fleet, controller: open(), uuids };
        await flushPromises();
        await fc.asyncModelRun(() => ({ model, real }), cmds);

        // The connection comes back for good: everything waiting goes through. A run taken
        // away ends its sync, so the next one goes on with the rest.
        fakes.http.offline = false;
        fleet.eventFaults.length = 0;
        for (let i = 0; i < 4; i += 1) await real.controller.sync();
        check(model, real, true);
        real.controller.dispose();
      } finally {
        fakes.restore();
      }
    }),
    { numRuns: 60 },
  );
}, 60_000);
