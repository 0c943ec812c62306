/*
 * Drives a real DriverController against faked platform ports and a fake fleet service, checking
 * what happens to actions recorded while HTTP is down. Before each test the ports, a signed-in
 * session and two runs are set up; a test then opens a controller, records through
 * `recordOffline`, clears `fakes.http.offline` and lets a sync, a restart, a timer or a
 * connectivity change send the queue. Results are read from three sides: the controller's state,
 * the requests the fake HTTP port logged, and the actions the fleet applied. The ports and the
 * fleet outlive a controller, which is what lets a test imitate a restart.
 */
import { flushPromises, installFakePorts, type FakePorts } from '../platform/testing';
import type { Session } from '../session/sessionStore';
import { stopTracking } from '../tracking/tracker';

import { DriverController } from './driverController';
import type { DriverAction, DriverEvent, Run } from './model';
import { FakeFleet, makeRun, makeStop } from './testing/fakeFleet';

// A run worked on the phone alone: several actions per run recorded without connection, each
// posted with the version its predecessor's confirmation returned, and the triggers that send
// them once the service can be reached again.

const UID = 42;
const SESSION: Session = {
  uid: UID,
  token: 'token-1',
  email: 'sam@example.com',
  displayName: 'Sam',
};
const SNAPSHOT_KEY = `pelorin.driver.workspace.v1.${UID}`;
/**
 * Matches the events path of whichever run, so `posted()` mixes runs 7 and 8 when a test records
 * on both.
 */
const EVENTS = /\/runs\/\d+\/events$/;

let fakes: FakePorts;
let fleet: FakeFleet;
let opened: DriverController[];

// The session must be in secure storage before a controller opens. Run 7 starts active at version
// 4, the base of the version numbers expected below.
beforeEach(() => {
  fakes = installFakePorts();
  fakes.secureStore.items.set('pelorin.driver.session.v1', JSON.stringify(SESSION));
  fleet = new FakeFleet(fakes.http, UID, [
    makeRun(7, UID, {
      status: 'active',
      version: 4,
      stops: [makeStop('p', { kind: 'pickup' }), makeStop('a'), makeStop('b')],
    }),
    makeRun(8, UID),
  ]);
  opened = [];
});

// Controllers go first and the ports last, so nothing is still running on the fakes when they are
// removed. A controller that a test already disposed is disposed here again, so `dispose` has to
// tolerate a second call.
afterEach(async () => {
  for (const c of opened) c.dispose();
  await stopTracking();
  fakes.restore();
});

async function open(): Promise<DriverController> {
  const c = new DriverController({ session: SESSION, preview: false, onSession: () => undefined });
  opened.push(c);
  c.start();
  await flushPromises();
  return c;
}

/**
 * Reads the confirmed run from the snapshot, not the projected one. While actions only wait on the
 * phone, its version and stop statuses therefore stay as the service last gave them.
 */
function shown(c: DriverController, id = 7): Run {
  const run = c.getState().snapshot.workspace?.runs.find((r) => r.id === id);
  if (!run) throw new Error(`Run ${id} is not shown.`);
  return run;
}

/**
 * The timestamp comes from the fake clock, so the position is set anew before an action to be as
 * recent as the action itself.
 */
function atStop(): void {
  fakes.location.position = {
    latitude: 36.171,
    longitude: -86.774,
    accuracy: 5,
    timestamp: fakes.clock.now(),
  };
}

const arrive = (stopId: string): DriverAction => ({ type: 'arrive', stopId });
const complete = (stopId: string, kind: 'pickup' | 'dropoff' = 'dropoff'): DriverAction => ({
  type: 'complete',
  stopId,
  quantity: 2,
  recipient: kind === 'pickup' ? '' : 'Front desk',
  note: '',
});
/**
 * Tests slice this list by position: the first three end with the arrival at `a`, the first five
 * with the arrival at `b`, and the sixth is the last handoff. No `finish` is needed, as that
 * handoff completes the run.
 */
const WHOLE_RUN: DriverAction[] = [
  arrive('p'),
  complete('p', 'pickup'),
  arrive('a'),
  complete('a'),
  arrive('b'),
  complete('b'),
];

/** Records each action without connection; every one is stored before `send` returns. */
async function recordOffline(c: DriverController, actions: DriverAction[], id = 7) {
  // Stays set after the helper returns; a test that wants the queue sent has to clear it.
  fakes.http.offline = true;
  for (const action of actions) {
    atStop();
    expect(await c.send(shown(c, id), action)).toBe(true);
    await flushPromises();
  }
}

/**
 * Counts attempts, not successes: a post that fails offline is logged too. Use `fleet.applied` for
 * what the service really took.
 */
const posted = () => fakes.http.requestsTo(EVENTS).map((r) => r.json as DriverEvent);
const stored = () => fakes.kv.json(SNAPSHOT_KEY) as Record<string, unknown>;

test('a whole run recorded offline is posted once the connection is back: in order, each with the version its predecessor’s confirmation returned', async () => {
  const c = await open();
  await recordOffline(c, WHOLE_RUN);
  const queue = c.getState().snapshot.queue;
  // All six carry version 4, because the confirmed run does not move while they wait. The later
  // versions are only known when each one is posted.
  expect(queue.map((e) => [e.event.type, e.event.stopId, e.event.version])).toEqual(
    WHOLE_RUN.map((a) => [a.type, a.stopId, 4]),
  );
  // Each entry names the one recorded before it.
  expect(queue.map((e) => e.afterKey)).toEqual([
    undefined,
    ...queue.slice(0, -1).map((e) => e.event.requestKey),
  ]);
  // On the phone the run is finished; on the service nothing has happened yet.
  expect(shown(c).stops.map((s) => s.status)).toEqual(['pending', 'pending', 'pending']);
  expect(fleet.applied).toEqual([]);

  fakes.http.offline = false;
  await c.sync();
  expect(fleet.applied.map((a) => a.requestKey)).toEqual(queue.map((e) => e.event.requestKey));
  const sent = posted().filter((e) => !fakes.http.offline);
  // Only the last six count, since failed attempts made offline precede them in the log. Each
  // confirmation raises the version by one, so 4 to 9 are sent and the run ends at 10.
  expect(sent.slice(-6).map((e) => e.version)).toEqual([4, 5, 6, 7, 8, 9]);
  expect(c.getState().snapshot.queue).toEqual([]);
  expect(shown(c)).toMatchObject({ status: 'completed', version: 10 });
  expect(stored().chains).toBeUndefined();
});

test('an answer lost, then a restart: the repeat is confirmed as replayed and the chain goes on with the version after it', async () => {
  let c = await open();
  await recordOffline(c, WHOLE_RUN.slice(0, 3));
  fakes.http.offline = false;
  // Makes the fleet apply the next event but drop its answer, so the phone cannot tell it from a
  // failed post.
  fleet.eventFaults.push('lost');
  await c.sync();
  // The first was applied but its answer lost: still waiting, posted again after the restart.
  expect(c.getState().snapshot.queue).toHaveLength(3);
  c.dispose();

  // Opening alone sends the stored queue; no `sync` is called here.
  c = await open();
  await flushPromises();
  // Three entries, not four: the repeated arrival was not applied a second time.
  expect(fleet.applied.map((a) => a.type)).toEqual(['arrive', 'complete', 'arrive']);
  const versions = posted().map((e) => [e.type, e.version]);
  // The repeat names the version it was recorded against; the service recognises its key.
  expect(versions.slice(-4)).toEqual([
    ['arrive', 4],
    ['arrive', 4],
    ['complete', 5],
    ['arrive', 6],
  ]);
  expect(c.getState().snapshot.queue).toEqual([]);
});

test('an action the service refuses holds every later action of its run; a problem report still goes; removal takes the held ones after a count', async () => {
  const c = await open();
  await recordOffline(c, [arrive('p'), complete('p', 'pickup')]);
  await recordOffline(c, [{ type: 'issue', note: 'Dock closed' }]);
  await recordOffline(c, [{ type: 'accept' }], 8);
  fakes.http.offline = false;
  // A single fault, used up by the first post, the arrival on run 7. The later posts meet a
  // healthy service.
  fleet.eventFaults.push({ status: 409, message: 'Dispatch moved this stop.' });
  await c.sync();
  const states = () =>
    c.getState().snapshot.queue.map((e) => [e.runId, e.event.type, e.state, e.error]);
  expect(states()).toEqual([
    [7, 'arrive', 'conflict', 'Dispatch moved this stop.'],
    [
      7,
      'complete',
      'conflict',
      'Recorded after an action that was refused. Review it against the latest run.',
    ],
  ]);
  expect(fleet.applied.map((a) => [a.runId, a.type])).toEqual([
    [7, 'issue'],
    [8, 'accept'],
  ]);
  // Nothing more is recorded on the run until the driver reviews it; a problem report is.
  expect(await c.send(shown(c), arrive('p'))).toBe(false);
  expect(c.getState().error).toBe(
    'Sync or review the pending action for this run before recording another.',
  );
  // Only the refused arrival's key is given, yet the held completion leaves the queue with it, and
  // the run accepts actions again.
  await c.discardConflict(c.getState().snapshot.queue[0].event.requestKey);
  expect(c.getState().snapshot.queue).toEqual([]);
  atStop();
  expect(await c.send(shown(c), arrive('p'))).toBe(true);
});

test.each<[string, () => void, number[]]>([
  // 5 s, 10 s, 20 s, then every 30 s (a try of the 30 s timer starts the wait again).
  ['in the foreground', () => undefined, [1, 1, 1, 1]],
  ['in the background', () => fakes.appState.set('background'), [0, 0, 0, 0]],
])('after the service could not be reached, retries follow %s', async (_name, arrange, tries) => {
  const c = await open();
  await recordOffline(c, [arrive('p')]);
  arrange();
  // Taken after recording, so attempts made while recording do not count as retries.
  const before = posted().length;
  const counts: number[] = [];
  for (const wait of [5_000, 10_000, 20_000, 30_000]) {
    const start = posted().length;
    await fakes.clock.advance(wait);
    await flushPromises();
    counts.push(posted().length - start);
  }
  expect(counts).toEqual(tries);
  expect(posted().length - before).toBe(tries.reduce((a, b) => a + b, 0));
  expect(c.getState().snapshot.queue).toHaveLength(1);
  // The connectivity port never reported a loss here; failed requests alone turn this off.
  expect(c.getState().online).toBe(false);
  // A sync that gets through ends the series.
  fakes.http.offline = false;
  await c.sync();
  const after = posted().length;
  await fakes.clock.advance(25_000);
  expect(posted().length).toBe(after);
});

test('the connection’s loss shows at once; its return sends what waits without any other trigger', async () => {
  const c = await open();
  expect(c.getState().online).toBe(true);
  fakes.connectivity.set(false);
  // Checked without flushing promises, so the state has to change synchronously.
  expect(c.getState().online).toBe(false);
  await recordOffline(c, [arrive('p'), complete('p', 'pickup')]);
  // Must come before the connectivity change, which triggers the send at once.
  fakes.http.offline = false;
  fakes.connectivity.set(true);
  await flushPromises();
  expect(fleet.applied.map((a) => a.type)).toEqual(['arrive', 'complete']);
  expect(c.getState()).toMatchObject({ online: true, busy: false });
});

test('once the last handoff is on the phone, the tracker collects no more points for the run', async () => {
  const c = await open();
  await c.toggleTracking(shown(c));
  // Parsed afresh on each call, because the tracker's stored configuration changes between the two
  // checks.
  const config = () =>
    JSON.parse(fakes.secureStore.items.get('pelorin.driver.tracking.v1') ?? '{}');
  await recordOffline(c, WHOLE_RUN.slice(0, 5));
  expect(config().collectUntil).toBeUndefined();
  await recordOffline(c, WHOLE_RUN.slice(5));
  // An exact match works because the fake clock does not advance between the recording and this
  // line.
  expect(config().collectUntil).toBe(new Date(fakes.clock.now()).toISOString());
});

test('no retry runs while the sign-in is expired: nothing is sent, everything is kept', async () => {
  const c = await open();
  await recordOffline(c, [arrive('p')]);
  // The service ended the sign-in and refuses its renewal.
  fakes.secureStore.items.set(
    'pelorin.driver.session.v1',
    JSON.stringify({ ...SESSION, accessExp: fakes.clock.now() / 1000 + 3600, refreshToken: 'r1' }),
  );
  fakes.http.offline = false;
  fleet.token = 'token-ended';
  fleet.refreshFault = { status: 401 };
  await c.sync();
  expect(c.getState().expired).toBe(true);
  // Counts requests of every kind, so a further attempt to renew the sign-in would fail the test
  // as well as a posted event.
  const requests = fakes.http.requests.length;
  for (const wait of [5_000, 10_000, 20_000, 30_000]) await fakes.clock.advance(wait);
  expect(fakes.http.requests).toHaveLength(requests);
  expect(c.getState().snapshot.queue).toHaveLength(1);
});
