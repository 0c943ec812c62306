/*
 * Checks that changes made by dispatch through the control routes and actions posted by a driver
 * stay consistent through the run's version. A test usually brings run 5101 to its pickup, changes
 * it with control(), reads it back from the driver's workspace and then posts an action built from
 * an earlier copy. A new action on an old version must be refused, while a repeated request key
 * must be answered as a replay whatever the version. All tests share one simulator, which is reset
 * and signed in to again before each of them.
 */
import type { Run } from '../src/records';

import {
  AUTH,
  FLEET,
  type Json,
  type TestSim,
  key,
  startTestSim,
  tokenOf,
  workspaceRun,
} from './helpers';

let sim: TestSim;
let dana: string;
beforeAll(async () => {
  sim = await startTestSim();
});
afterAll(() => sim.close());
// The sign-in follows the reset, so the token belongs to the state the test will use.
beforeEach(async () => {
  await sim.call('POST', '/__sim/reset');
  dana = await tokenOf(sim, 'dana', 'dana-demo');
});

const CHANGED = 'This run changed. Review the latest assignment before continuing.';
const control = (path: string, body: Json) => sim.call('POST', `/__sim/${path}`, { body });
const post = (token: string, runId: number, body: Json) =>
  sim.call('POST', `${FLEET}/app/driver/runs/${runId}/events`, { token, body });
/**
 * The version comes from the copy of the run passed in, so handing over an older copy is how a
 * test makes a stale action. The fields are spread last and can override the defaults.
 */
const event = (run: Run, fields: Json) => ({
  requestKey: key(),
  version: run.version,
  recordedAt: new Date(sim.clock.ms).toISOString(),
  ...fields,
});
const ids = (run: Run) => run.stops.map((s) => s.id);

/** Dana's run 5101 accepted, started and arrived at its pickup. */
async function atPickup(): Promise<Run> {
  for (const fields of [
    { type: 'accept' },
    { type: 'start' },
    { type: 'arrive', stopId: 'riverside-kitchen' },
  ]) {
    // The run is read again before each post because an applied action raises its version; the
    // accept alone takes it from 1 to 2, and a start still carrying 1 would be refused.
    const run = await workspaceRun(sim, dana, 5101);
    expect((await post(dana, 5101, event(run, fields))).status).toBe(200);
  }
  return workspaceRun(sim, dana, 5101);
}

/**
 * Carries neither a status nor a total quantity. The simulator has to fill both in, the quantity
 * from the items.
 */
const NEW_STOP = {
  id: 'music-city-center',
  kind: 'dropoff',
  title: 'Music City Center',
  address: '201 Rep. John Lewis Way S, Nashville, TN 37203',
  latitude: 36.1577,
  longitude: -86.7761,
  instructions: 'Deliver to the east loading bay.',
  items: [
    { id: 'citrus-chicken', title: 'Citrus chicken plate', quantity: 3, source: 'restaurant' },
  ],
};

describe('dispatch changes to a run', () => {
  // Each row gives a control path, its body and a check on the changed run. The run starts as
  // riverside-kitchen, oakwood, riverside-offices with the first stop already reached, so the
  // changes touch only the two pending ones, and a reorder still lists the reached stop in its
  // place.
  test.each([
    [
      'a stop added before the next pending one',
      'dispatch/add-stop',
      { stop: NEW_STOP, before: 'riverside-offices' },
      (run: Run) => {
        expect(ids(run)).toEqual([
          'riverside-kitchen',
          'oakwood',
          'music-city-center',
          'riverside-offices',
        ]);
        // The quantity of 3 is derived from the single item of NEW_STOP; likewise the edited
        // manifest further down must bring its stop's quantity to 2.
        expect(run.stops[2]).toMatchObject({ status: 'pending', quantity: 3, kind: 'dropoff' });
      },
    ],
    [
      'a stop added at the end',
      'dispatch/add-stop',
      { stop: NEW_STOP },
      (run: Run) => expect(ids(run)[3]).toBe('music-city-center'),
    ],
    [
      'the pending stops reordered',
      'dispatch/reorder',
      { stopIds: ['riverside-kitchen', 'riverside-offices', 'oakwood'] },
      (run: Run) => expect(ids(run)).toEqual(['riverside-kitchen', 'riverside-offices', 'oakwood']),
    ],
    [
      'a manifest edited',
      'dispatch/stop',
      {
        stopId: 'oakwood',
        changes: {
          items: [
            { id: 'veg-bowl', title: 'Roasted vegetable bowl', quantity: 2, source: 'restaurant' },
          ],
        },
      },
      (run: Run) =>
        expect(run.stops[1]).toMatchObject({
          quantity: 2,
          items: [{ id: 'veg-bowl', quantity: 2 }],
        }),
    ],
    [
      'instructions edited',
      'dispatch/stop',
      { stopId: 'oakwood', changes: { instructions: 'Use the north entrance today.' } },
      (run: Run) => expect(run.stops[1].instructions).toBe('Use the north entrance today.'),
    ],
  ])(
    '%s raises the version; an action against the old one is refused',
    async (_case, path, body, check) => {
      // Held across the change on purpose: it supplies both the version to compare with and the
      // outdated one for the stale action.
      const before = await atPickup();
      const answer = await control(path, { runId: 5101, ...body });
      expect(answer.status).toBe(200);
      const after = await workspaceRun(sim, dana, 5101);
      expect(after.version).toBe(before.version + 1);
      expect((answer.json.run as Run).version).toBe(after.version);
      check(after);
      // Only the form of the hash is checked. A missing estimate fails too, since toMatch needs a
      // string.
      expect(after.earningsEstimate?.routeHash).toMatch(/^[0-9a-f]{64}$/);

      // Quantity and checked items agree with the pickup as the driver last saw it, so the old
      // version is the only ground for refusal, and the message confirms it.
      const stale = await post(
        dana,
        5101,
        event(before, {
          type: 'complete',
          stopId: 'riverside-kitchen',
          quantity: before.stops[0].quantity,
          checkedItems: (before.stops[0].items ?? []).map((i) => i.id),
        }),
      );
      expect(stale.status).toBe(409);
      expect(stale.json.message).toBe(CHANGED);
    },
  );

  // The statuses follow one scheme: 400 for a body that is malformed or not a full ordering of the
  // stops, 404 for a stop the run lacks, 409 for a readable request that conflicts with the run.
  // Asking for the order the run already has is a conflict as well, so it does not raise the
  // version.
  test.each([
    [
      'a stop before one already reached',
      'dispatch/add-stop',
      { stop: NEW_STOP, before: 'riverside-kitchen' },
      409,
    ],
    [
      'a stop with an id the run has',
      'dispatch/add-stop',
      { stop: { ...NEW_STOP, id: 'oakwood' } },
      409,
    ],
    [
      'a stop of an unknown kind',
      'dispatch/add-stop',
      { stop: { ...NEW_STOP, kind: 'detour' } },
      400,
    ],
    [
      'a stop with an unreadable manifest',
      'dispatch/add-stop',
      { stop: { ...NEW_STOP, items: [{ id: 7 }] } },
      400,
    ],
    [
      'a stop before a stop the run lacks',
      'dispatch/add-stop',
      { stop: NEW_STOP, before: 'nowhere' },
      404,
    ],
    [
      'a reached stop moved',
      'dispatch/reorder',
      { stopIds: ['oakwood', 'riverside-kitchen', 'riverside-offices'] },
      409,
    ],
    [
      'an order missing a stop',
      'dispatch/reorder',
      { stopIds: ['riverside-kitchen', 'oakwood'] },
      400,
    ],
    [
      'an order naming a stop twice',
      'dispatch/reorder',
      { stopIds: ['riverside-kitchen', 'oakwood', 'oakwood'] },
      400,
    ],
    [
      'the same order',
      'dispatch/reorder',
      { stopIds: ['riverside-kitchen', 'oakwood', 'riverside-offices'] },
      409,
    ],
  ])('refuses %s and leaves the run as it was', async (_case, path, body, status) => {
    const before = await atPickup();
    const answer = await control(path, { runId: 5101, ...body });
    expect(answer.status).toBe(status);
    expect(answer.json.message).toMatch(/^[A-Z].*\.$/);
    // Compares the whole run, version included, so a refused change that altered only part of it
    // would show.
    expect(await workspaceRun(sim, dana, 5101)).toEqual(before);
  });

  test.each([
    ['dispatch/add-stop', { stop: NEW_STOP }],
    [
      'dispatch/reorder',
      { stopIds: ['p5090-riverside-kitchen', 'p5090-riverside-offices', 'p5090-oakwood'] },
    ],
  ])('%s refuses a closed run', async (path, body) => {
    expect((await control(path, { runId: 5090, ...body })).status).toBe(409);
  });
});

describe('a repeated request key is recognised before the version is checked', () => {
  test.each([
    [
      'a stop edited',
      'dispatch/stop',
      { stopId: 'oakwood', changes: { instructions: 'Side door.' } },
    ],
    ['a stop added', 'dispatch/add-stop', { stop: NEW_STOP }],
    [
      'the stops reordered',
      'dispatch/reorder',
      { stopIds: ['riverside-kitchen', 'riverside-offices', 'oakwood'] },
    ],
    ['the run cancelled', 'dispatch/cancel', {}],
  ])('after %s, the repeat is a replay with the current run', async (_case, path, body) => {
    const before = await atPickup();
    // Built once and posted twice, so both posts share a request key. By the second post its
    // version is behind both the completion and the dispatch change; if the version were checked
    // first, the answer would be 409 as in the stale case above.
    const complete = event(before, {
      type: 'complete',
      stopId: 'riverside-kitchen',
      quantity: before.stops[0].quantity,
      checkedItems: (before.stops[0].items ?? []).map((i) => i.id),
    });
    expect((await post(dana, 5101, complete)).json).toMatchObject({ ok: true, replayed: false });
    expect((await control(path, { runId: 5101, ...body })).status).toBe(200);
    // Read after the dispatch change, because the replay must report the run as it stands now and
    // not repeat the first answer.
    const current = await workspaceRun(sim, dana, 5101);

    const repeat = await post(dana, 5101, complete);
    expect(repeat.status).toBe(200);
    expect(repeat.json).toMatchObject({
      ok: true,
      replayed: true,
      run: { version: current.version },
    });
    // The replay is logged under another outcome, so exactly one applied entry may hold this key.
    const applied = await sim.call('GET', '/__sim/events?runId=5101&outcome=applied');
    expect(
      (applied.json.events as Json[]).filter(
        (e) => (e.body as Json).requestKey === complete.requestKey,
      ),
    ).toHaveLength(1);
  });
});

describe('test drivers and planned runs', () => {
  test('a created driver signs in, gets a planned run and works it to the end', async () => {
    const created = await control('drivers', { login: 'load-driver-1', password: 'load-pass-1' });
    // The planned run below is given to driver 1001 by number, so this check also guards that
    // call.
    expect(created.json).toMatchObject({
      ok: true,
      driver: { id: 1001, email: 'load-driver-1@example.com' },
    });
    expect(
      (await control('drivers', { login: 'load-driver-1', password: 'load-pass-1' })).status,
    ).toBe(409);
    expect((await control('drivers', { login: 'x', password: 'short' })).status).toBe(400);
    const token = await tokenOf(sim, 'load-driver-1', 'load-pass-1');

    const planned = await control('dispatch/run', { driverId: 1001, dropoffs: 3 });
    const runId = (planned.json.run as Run).id;
    let run = await workspaceRun(sim, token, runId);
    expect(run).toMatchObject({
      status: 'assigned',
      version: 1,
      date: '2025-06-10',
      startReadiness: { allowed: true },
    });
    expect(run.stops.map((s) => s.kind)).toEqual(['pickup', 'dropoff', 'dropoff', 'dropoff']);
    // The pickup must load exactly what the three dropoffs hand out.
    expect(run.stops[0].quantity).toBe(run.stops.slice(1).reduce((sum, s) => sum + s.quantity, 0));

    // Steps carry no version, since it is not known yet; event() adds it when each is sent. Four
    // stops with two steps each, plus accept and start, make ten posts.
    const steps: Json[] = [{ type: 'accept' }, { type: 'start' }];
    for (const stop of run.stops) {
      steps.push({ type: 'arrive', stopId: stop.id });
      // The full quantity and every item id are confirmed at each stop, and a recipient is named
      // only at dropoffs.
      steps.push({
        type: 'complete',
        stopId: stop.id,
        quantity: stop.quantity,
        checkedItems: (stop.items ?? []).map((i) => i.id),
        ...(stop.kind === 'dropoff' ? { recipient: 'Front desk' } : {}),
      });
    }
    for (const fields of steps) {
      const answer = await post(token, runId, event(run, fields));
      expect(answer.status).toBe(200);
      // The next step takes its version from this answer; keeping the first copy would make the
      // second post stale.
      run = answer.json.run as Run;
    }
    expect(run.status).toBe('completed');

    await sim.call('POST', '/__sim/reset');
    const gone = await sim.call('POST', `${AUTH}/auth/login`, {
      body: { username: 'load-driver-1', password: 'load-pass-1' },
    });
    expect(gone.status).toBe(401);
  });

  // The dropoff counts 0 and 21 lie on either side of the accepted range, in which 3 was used
  // above.
  test.each([
    [{ driverId: 201 }],
    [{ driverId: 101, dropoffs: 0 }],
    [{ driverId: 101, dropoffs: 21 }],
    [{ driverId: 101, date: 'tomorrow' }],
  ])('a planned run is refused for %j', async (body) => {
    expect((await control('dispatch/run', body)).status).toBe(400);
  });
});
