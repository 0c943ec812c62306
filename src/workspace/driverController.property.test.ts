import * as fc from 'fast-check';
import type { AsyncCommand } from 'fast-check';

import { flushPromises, installFakePorts, type FakePorts } from '../platform/testing';
import type { Session } from '../session/sessionStore';
import { DriverController } from './driverController';
import { currentStop, type DriverAction, type Run } from './model';
import { FakeFleet, makeRun, type Fault } from './testing/fakeFleet';

// Random sequences of recorded actions, syncs, connection faults (an action the service applied
// but whose answer was lost among them) and restarts. Whatever happens, every recorded action is
// applied by the service at most once and in record order; until it is, it stays queued or is
// held for review; once the connection is back, nothing is left waiting.

const UID = 42;
const SESSION: Session = {
  uid: UID,
  token: 'token-1',
  email: 'sam@example.com',
  displayName: 'Sam',
};
const RUN_IDS = [7, 8, 9];

interface Model {
  /** Request keys of the actions the controller accepted, in record order. */
  recorded: string[];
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

/** The action a driver would take next on the run as shown. */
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
  for (const key of model.recorded) {
    const times = applied.filter((a) => a.requestKey === key).length;
    expect(times).toBeLessThanOrEqual(1);
    const state = waiting.get(key);
    if (settled) {
      // Applied exactly once, or held for review (and then never applied).
      expect(times === 1 ? state : state === 'conflict').toBe(times === 1 ? undefined : true);
    } else if (times === 0) {
      expect(state).toBeDefined();
    }
  }
  const order = applied.map((a) => a.requestKey).filter((k) => model.recorded.includes(k));
  expect(order).toEqual(model.recorded.filter((k) => order.includes(k)));
  expect(applied.every((a) => model.recorded.includes(a.requestKey))).toBe(true);
}

class RecordAction implements AsyncCommand<Model, Real> {
  constructor(
    private readonly runId: number,
    private readonly issue: boolean,
  ) {}
  check = () => true;
  async run(model: Model, real: Real): Promise<void> {
    const run = real.controller
      .getState()
      .snapshot.workspace?.runs.find((r) => r.id === this.runId);
    const action = run && nextAction(run, this.issue);
    if (!run || !action) return;
    const now = real.fakes.clock.now();
    real.fakes.location.position = {
      latitude: 36.171,
      longitude: -86.774,
      accuracy: 5,
      timestamp: now,
    };
    real.uuids.length = 0;
    const outcome = await real.controller.send(run, action);
    if (outcome === true) model.recorded.push(real.uuids[0]);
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
  check = () => true;
  async run(model: Model, real: Real): Promise<void> {
    await real.fakes.clock.advance(30_000);
    check(model, real, false);
  }
  toString = () => 'wait 30 s';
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
  async run(_model: Model, real: Real): Promise<void> {
    real.fakes.http.offline = !this.up;
  }
  toString = () => (this.up ? 'connection back' : 'connection lost');
}

class Restart implements AsyncCommand<Model, Real> {
  check = () => true;
  async run(model: Model, real: Real): Promise<void> {
    real.controller.dispose();
    real.controller = open();
    await flushPromises();
    check(model, real, false);
  }
  toString = () => 'restart';
}

const commands = [
  fc
    .tuple(fc.constantFrom(...RUN_IDS), fc.boolean())
    .map(([id, issue]) => new RecordAction(id, issue)),
  fc
    .tuple(fc.constantFrom(...RUN_IDS), fc.constant(false))
    .map(([id]) => new RecordAction(id, false)),
  fc.constant(new Sync()),
  fc.constant(new Tick()),
  fc
    .constantFrom<Fault>('offline', 'lost', { status: 503 }, { status: 409, message: 'Refused.' })
    .map((fault) => new NextPostFails(fault)),
  fc.boolean().map((up) => new Connection(up)),
  fc.constant(new Restart()),
];

test('every recorded action is applied once, in order, or stays queued or held for review', async () => {
  await fc.assert(
    fc.asyncProperty(fc.commands(commands, { maxCommands: 50, size: 'large' }), async (cmds) => {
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
        const real: Real = { fakes, fleet, controller: open(), uuids };
        const model: Model = { recorded: [] };
        await flushPromises();
        await fc.asyncModelRun(() => ({ model, real }), cmds);

        // The connection comes back for good: everything waiting goes through.
        fakes.http.offline = false;
        fleet.eventFaults.length = 0;
        await real.controller.sync();
        check(model, real, true);
        expect(real.controller.getState().snapshot.queue.every((e) => e.state === 'conflict')).toBe(
          true,
        );
        real.controller.dispose();
      } finally {
        fakes.restore();
      }
    }),
    { numRuns: 60 },
  );
});
