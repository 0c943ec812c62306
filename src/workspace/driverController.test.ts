/*
 * Drives a `DriverController` against in-memory ports and a fake service, and checks how it
 * records driver actions, syncs them, renews the sign-in and handles location tracking. Tests open
 * a controller through `open`, shape the answers with fault queues and the offline, hang and hold
 * switches, then compare the controller's state, the stored snapshot and what the service received
 * or applied. The ports, fleet and list of opened controllers are shared variables, rebuilt before
 * each test. Promise chains move with `flushPromises` and timers with `fakes.clock.advance`, so
 * the order of those calls decides which step is in flight when an assertion runs.
 */
import { setLanguage } from '../lib/i18n';
import { flushPromises, installFakePorts, type FakePorts } from '../platform/testing';
import type { Session } from '../session/sessionStore';
import { getTrackingStatus, stopTracking } from '../tracking/tracker';

import { DriverController, isCheckingNotice } from './driverController';
import type { DriverAction, QueuedEvent, Run } from './model';
import { FakeFleet, makeRun, makeStop } from './testing/fakeFleet';

const UID = 42;
const SESSION: Session = {
  uid: UID,
  token: 'token-1',
  email: 'sam@example.com',
  displayName: 'Sam',
};
/**
 * Storage keys and paths are written out here, not imported, so a key or path that changes in the
 * code under test makes these tests fail instead of changing along with them.
 */
const SESSION_KEY = 'pelorin.driver.session.v1';
const SNAPSHOT_KEY = `pelorin.driver.workspace.v1.${UID}`;
const WORKSPACE_PATH = '/wp-json/marvops/v1/app/driver/workspace';
/**
 * Matches the event posts of whichever run. The end anchor keeps out other calls below a run, such
 * as `/runs/7/locations`.
 */
const EVENTS = /\/runs\/\d+\/events$/;
const LOCATION_TASK = 'pelorin-driver-location-v1';
const LOCATION_QUEUE_KEY = 'pelorin.driver.location-queue.v1';

/**
 * These texts are compared whole and in English, so a test that switches the language has to
 * switch it back before it ends.
 */
const SAVED = 'Action saved on this device. Waiting for Pelorin confirmation.';
const UNREACHABLE = 'Pelorin is unreachable. Check your connection.';
const NEEDS_REVIEW = 'A saved action needs review. Refresh the run before recording it again.';
const HANDOFF_PENDING =
  'Your handoff is saved. Reconnect to sync the remaining GPS samples and finish the run.';

let fakes: FakePorts;
let fleet: FakeFleet;
/**
 * Collects each session that controllers made by `open` hand to `onSession`; a renewed token shows
 * up here as a further entry.
 */
let sessions: Session[];
let opened: DriverController[];

beforeEach(() => {
  fakes = installFakePorts();
  // The stored session has to exist before a controller starts. Some tests rewrite this entry
  // while a controller is open, and its next sync works with the rewritten session.
  fakes.secureStore.items.set(SESSION_KEY, JSON.stringify(SESSION));
  fleet = new FakeFleet(fakes.http, UID, [makeRun(7, UID), makeRun(8, UID)]);
  sessions = [];
  opened = [];
});

afterEach(async () => {
  // Controllers go first so that their timers and listeners are gone, then tracking stops while
  // the fake ports are still installed, and the ports are restored last. Several tests have
  // already disposed their controller, so `dispose` must accept a second call.
  for (const c of opened) c.dispose();
  await stopTracking();
  fakes.restore();
});

/**
 * Starts a controller and lets the load and the first sync run as far as they can. With the
 * default fleet it comes back idle after one refresh; with a held, hanging or failing port it
 * comes back in the middle of that work, which some tests rely on.
 */
async function open(preview = false): Promise<DriverController> {
  const controller = new DriverController({
    session: SESSION,
    preview,
    onSession: (s) => sessions.push(s),
  });
  // Registered before `start`, so the controller is disposed even when something after this
  // throws.
  opened.push(controller);
  controller.start();
  await flushPromises();
  return controller;
}

/** Puts the phone at the stop with a fresh, accurate fix. */
function atStop(): void {
  // The timestamp is the fake clock's present time, so call this right before the action that
  // needs it; advancing the clock afterwards makes the position older.
  fakes.location.position = {
    latitude: 36.171,
    longitude: -86.774,
    accuracy: 5,
    timestamp: fakes.clock.now(),
  };
}

/**
 * Looks the run up again on each call, so `send` gets the version shown at that moment: 1 for a
 * new run, 2 once its acceptance is confirmed. A run that is not shown throws here rather than
 * failing later as undefined.
 */
function shown(c: DriverController, id: number): Run {
  const run = c.getState().snapshot.workspace?.runs.find((r) => r.id === id);
  if (!run) throw new Error(`Run ${id} is not shown.`);
  return run;
}

/**
 * Reads what is in the store, not what the controller holds in memory; the two differ while
 * confirmations wait to be written. The cast only satisfies the compiler, and nothing checks the
 * shape at run time.
 */
function stored(): { workspace: unknown; fetchedAt: unknown; queue: QueuedEvent[] } | undefined {
  return fakes.kv.json(SNAPSHOT_KEY) as never;
}

/** Records an action while the service cannot be reached. */
/** Records an action while the service cannot be reached; the sync it starts fails. */
async function recordOffline(c: DriverController, id: number, action: DriverAction) {
  // The switch stays on until `sent` has flushed, because the sync starts behind `send`; going
  // online earlier would let that sync deliver the action. The failed attempt still counts as a
  // request, so tests take their counts after recording.
  fakes.http.offline = true;
  expect(await sent(c, id, action)).toBe(true);
  fakes.http.offline = false;
}

/** `send` returns once the action is stored; this also lets the sync it started run. */
async function sent(c: DriverController, id: number, action: DriverAction) {
  // The outcome is true when the action was stored, false when it was refused or the controller
  // went away, and undefined when another recording was under way.
  const outcome = await c.send(shown(c, id), action);
  await flushPromises();
  return outcome;
}

/**
 * Functions rather than values, so each call counts the requests made up to that moment.
 */
const posts = () => fakes.http.requestsTo(EVENTS);
const refreshes = () => fakes.http.requestsTo(WORKSPACE_PATH).length;

test('loading shows the saved snapshot at once, then syncs', async () => {
  await fakes.kv.setItem(
    SNAPSHOT_KEY,
    JSON.stringify({
      uid: UID,
      workspace: { driver: { id: UID }, runs: [makeRun(9, UID)] },
      fetchedAt: null,
      queue: [],
    }),
  );
  // Holding the refresh opens a gap in which only saved data can be on show. The snapshot has run
  // 9 while the service has 7 and 8, so the ids tell which source the screen is showing.
  fleet.holdWorkspace = true;
  const c = await open();
  expect(c.getState()).toMatchObject({ ready: true, busy: true });
  expect(c.getState().snapshot.workspace?.runs.map((r) => r.id)).toEqual([9]);
  fleet.release();
  await flushPromises();
  expect(c.getState()).toMatchObject({ busy: false, online: true, error: '' });
  expect(c.getState().snapshot.workspace?.runs.map((r) => r.id)).toEqual([7, 8]);
  // Exact equality works because the clock is not advanced between the refresh and this check.
  expect(stored()?.fetchedAt).toBe(new Date(fakes.clock.now()).toISOString());
});

test('a screen that goes away while loading loads again when it shows the controller again', async () => {
  const c = new DriverController({ session: SESSION, preview: false, onSession: () => undefined });
  opened.push(c);
  c.start();
  // Disposed in the same turn as `start`, before the load could finish. That load must neither
  // mark the controller ready nor send a request, which is why a single refresh is counted after
  // the second start.
  c.dispose();
  await flushPromises();
  expect(c.getState().ready).toBe(false);
  c.start();
  await flushPromises();
  expect(c.getState()).toMatchObject({ ready: true, online: true });
  expect(refreshes()).toBe(1);
});

describe('recording offline', () => {
  beforeEach(() => {
    fleet.runs = [makeRun(7, UID, { status: 'active' })];
  });

  // Each row gives a way to change the stored session and the error that follows. `accessExp` is
  // in seconds and the clock in milliseconds, hence the division. A token with 30 s left has not
  // run out, yet the controller tries to renew it first, and offline that attempt yields its own
  // message.
  test.each<[string, () => void, string]>([
    ['a usable token', () => undefined, UNREACHABLE],
    [
      'a token that needed renewal',
      () =>
        fakes.secureStore.items.set(
          SESSION_KEY,
          JSON.stringify({
            ...SESSION,
            accessExp: fakes.clock.now() / 1000 + 30,
            refreshToken: 'r1',
          }),
        ),
      'Could not renew sign-in. Saved updates will retry when Pelorin is reachable.',
    ],
  ])(
    '"arrive" with %s is queued and stored; the run stays unchanged',
    async (_n, arrange, error) => {
      const c = await open();
      // Must come after `open`: the opening sync is online and would already renew the expiring
      // token.
      arrange();
      atStop();
      fakes.http.offline = true;
      expect(await sent(c, 7, { type: 'arrive', stopId: '7-p' })).toBe(true);

      const state = c.getState();
      expect(state).toMatchObject({ notice: SAVED, error, online: false, busy: false });
      const at = new Date(fakes.clock.now()).toISOString();
      // The entry carries the version the run had when the driver acted, and the time and position
      // from that moment, so a later post still describes the original action.
      expect(state.snapshot.queue).toEqual([
        {
          uid: UID,
          runId: 7,
          state: 'pending',
          event: {
            type: 'arrive',
            stopId: '7-p',
            requestKey: expect.any(String),
            version: 1,
            recordedAt: at,
            stopCheck: {
              fix: { latitude: 36.171, longitude: -86.774, accuracy: 5, recordedAt: at },
              checkedAt: at,
              override: false,
            },
          },
        },
      ]);
      // `toEqual` ignores key order, so it is checked separately: this is the order in which the
      // event is written out as JSON.
      expect(Object.keys(state.snapshot.queue[0].event)).toEqual([
        'type',
        'stopId',
        'requestKey',
        'version',
        'recordedAt',
        'stopCheck',
      ]);
      expect(stored()?.queue).toEqual(state.snapshot.queue);
      // Recording does not change the run ahead of the service; the stop stays pending until a
      // confirmation or refresh brings its new state.
      expect(shown(c, 7).stops[0].status).toBe('pending');
      expect(fleet.applied).toEqual([]);
    },
  );
});

// A 409 concerns one action, not the connection. The refused entry stays as a conflict, with the
// service's message or a default one, while entries of other runs are still posted and the refresh
// still follows.
test.each<[string, string | undefined, string]>([
  ['with a message', 'Dispatch reassigned this run.', 'Dispatch reassigned this run.'],
  ['without a message', undefined, 'Review this action against the latest run.'],
])('a post answered 409 %s becomes a conflict and the sync goes on', async (_n, message, error) => {
  const c = await open();
  await recordOffline(c, 7, { type: 'accept' });
  await recordOffline(c, 8, { type: 'accept' });
  // A fault answers one post. The queue goes out in recording order, so run 7 gets the 409 and run
  // 8 is applied.
  fleet.eventFaults.push({ status: 409, message });
  const before = refreshes();
  await c.sync();

  const state = c.getState();
  expect(state.snapshot.queue).toEqual([
    expect.objectContaining({ runId: 7, state: 'conflict', error }),
  ]);
  // Error and notice stand side by side: the refusal of run 7 must not hide that run 8 was saved,
  // nor the other way round.
  expect(state.error).toBe(NEEDS_REVIEW);
  expect(state.notice).toBe('Delivery progress saved to Pelorin.');
  expect(fleet.applied.map((a) => a.runId)).toEqual([8]);
  expect(refreshes()).toBe(before + 1);
  expect(shown(c, 8)).toMatchObject({ status: 'accepted', version: 2 });
  expect(stored()?.queue).toEqual(state.snapshot.queue);

  // A conflict is never posted again and blocks new actions for its run until removed.
  const postsBefore = posts().length;
  await c.sync();
  expect(posts()).toHaveLength(postsBefore);
  expect(await c.send(shown(c, 7), { type: 'accept' })).toBe(false);
  expect(c.getState().error).toBe(
    'Sync or review the pending action for this run before recording another.',
  );
});

// A 503 says nothing about the action itself, so the entry stays pending instead of becoming a
// conflict. The sync stops at the first one, leaving the entries behind it unposted and their
// order intact.
test.each<[string | undefined, string]>([
  ['Maintenance in progress.', 'Maintenance in progress.'],
  [undefined, 'Saved action retained for retry. Reconnect and sync again.'],
])('a post answered 503 (message %s) stops the queue without a refresh', async (message, error) => {
  const c = await open();
  await recordOffline(c, 7, { type: 'accept' });
  await recordOffline(c, 8, { type: 'accept' });
  fleet.eventFaults.push({ status: 503, message });
  const before = { posts: posts().length, refreshes: refreshes() };
  await c.sync();

  expect(posts()).toHaveLength(before.posts + 1);
  expect(refreshes()).toBe(before.refreshes);
  // The service did answer, so the controller counts as online although the post failed.
  expect(c.getState()).toMatchObject({ error, online: true });
  expect(c.getState().snapshot.queue.map((e) => [e.runId, e.state])).toEqual([
    [7, 'pending'],
    [8, 'pending'],
  ]);
  // The single fault is used up, so this sync delivers both entries in their original order.
  await c.sync();
  expect(fleet.applied.map((a) => a.runId)).toEqual([7, 8]);
  expect(c.getState().snapshot.queue).toEqual([]);
});

// A 404 means the run is no longer this driver's. Its entries could not succeed, but they are held
// as conflicts rather than deleted, so the driver learns what was never sent.
test('a post answered 404 drops the run, holds its entries saying so, and ends the sync', async () => {
  fleet.runs = [makeRun(7, UID, { status: 'accepted' }), makeRun(8, UID)];
  const c = await open();
  await recordOffline(c, 7, { type: 'start' });
  await recordOffline(c, 7, { type: 'issue', note: 'Late kitchen' });
  await recordOffline(c, 8, { type: 'accept' });
  fleet.eventFaults.push({ status: 404, message: 'Gone.' });
  const before = refreshes();
  await c.sync();
  const notSent = '2 actions for Run 7 were not sent: this run is no longer assigned to you.';
  // Run 7 has two entries. The error names the one that was posted and counts the rest, "Start"
  // and "1 other action", while each held entry states the total of 2. The service's own text,
  // "Gone.", appears in neither.
  expect(c.getState().error).toBe(
    'Start of Run 7 and 1 other action of this run were not sent: this run is no longer assigned to you.',
  );
  expect(c.getState().snapshot.workspace?.runs.map((r) => r.id)).toEqual([8]);
  const held = [
    [7, 'conflict', notSent],
    [7, 'conflict', notSent],
    [8, 'pending', undefined],
  ];
  expect(c.getState().snapshot.queue.map((e) => [e.runId, e.state, e.error])).toEqual(held);
  expect(stored()?.queue.map((e) => [e.runId, e.state, e.error])).toEqual(held);
  // The sync ended at the 404 with no refresh, which is also why run 8 is still pending above.
  expect(refreshes()).toBe(before);
  // The next refresh no longer holds run 7: its entries stay until the driver removes them.
  await c.sync();
  expect(c.getState().snapshot.queue.map((e) => [e.runId, e.state])).toEqual([
    [7, 'conflict'],
    [7, 'conflict'],
  ]);
});

describe('the last handoff and tracking', () => {
  beforeEach(() => {
    // The pickup is done and the driver has arrived at the only other stop, so completing `7-d`
    // finishes the whole run.
    fleet.runs = [
      makeRun(7, UID, {
        status: 'active',
        stops: [
          makeStop('7-p', { kind: 'pickup', status: 'completed' }),
          makeStop('7-d', { status: 'arrived' }),
        ],
      }),
    ];
  });

  // The samples of a run have to be uploaded before its last handoff, because the confirmed
  // handoff completes the run and ends its tracking. When the upload fails, the handoff stays
  // stored and unposted until a later sync.
  test('the tracker is flushed before the last handoff; its failure ends the sync unposted', async () => {
    const c = await open();
    await c.toggleTracking(shown(c, 7));
    expect(c.getState().tracking).toMatchObject({ running: true, runId: 7 });

    // Points still waiting in the tracker's queue, and no connection for them.
    const { epoch } = JSON.parse(fakes.secureStore.items.get('pelorin.driver.tracking.v1') ?? '{}');
    const recordedAt = new Date(fakes.clock.now()).toISOString();
    const point = { latitude: 36.17, longitude: -86.77, accuracy: 8, recordedAt };
    // The points are stored under the epoch that the running tracker wrote to its own
    // configuration, so they belong to the tracking now under way.
    await fakes.kv.setItem(LOCATION_QUEUE_KEY, JSON.stringify({ epoch, points: [point, point] }));
    // One failure only: the sync behind the handoff meets the 503, and the explicit sync further
    // down uploads normally.
    fleet.locationFaults.push({ status: 503 });
    atStop();
    const handoff: DriverAction = {
      type: 'complete',
      stopId: '7-d',
      quantity: 2,
      recipient: 'Front desk',
      note: '',
    };
    expect(await sent(c, 7, handoff)).toBe(true);
    expect(c.getState().error).toBe(HANDOFF_PENDING);
    expect(posts()).toHaveLength(0);
    expect(c.getState().snapshot.queue).toHaveLength(1);

    await c.sync();
    const paths = fakes.http.requests.map((r) => r.path);
    const lastUpload = paths.lastIndexOf('/wp-json/marvops/v1/app/driver/runs/7/locations');
    // Compares the last upload with the first event post. If no event had been posted, `findIndex`
    // would give -1 and the check would fail.
    expect(lastUpload).toBeLessThan(paths.findIndex((p) => EVENTS.test(p)));
    expect(shown(c, 7).status).toBe('completed');
    expect(c.getState().snapshot.queue).toEqual([]);
    // The tracker and the controller's copy of its status are checked separately, since a screen
    // shows the copy.
    expect((await getTrackingStatus()).running).toBe(false);
    expect(c.getState().tracking.running).toBe(false);
  });

  // Run 8 is confirmed first, and then the handoff of run 7 makes the sync wait for the tracker.
  // The confirmation must be in the store before that wait, or an app that ends during the upload
  // would post run 8 again after a restart.
  test('what was confirmed is stored before the tracker uploads ahead of a last handoff', async () => {
    fleet.runs = [...fleet.runs, makeRun(8, UID)];
    const c = await open();
    await c.toggleTracking(shown(c, 7));
    await recordOffline(c, 8, { type: 'accept' });
    atStop();
    await recordOffline(c, 7, {
      type: 'complete',
      stopId: '7-d',
      quantity: 2,
      recipient: 'Front desk',
      note: '',
    });
    const { epoch } = JSON.parse(fakes.secureStore.items.get('pelorin.driver.tracking.v1') ?? '{}');
    const recordedAt = new Date(fakes.clock.now()).toISOString();
    const point = { latitude: 36.17, longitude: -86.77, accuracy: 8, recordedAt };
    await fakes.kv.setItem(LOCATION_QUEUE_KEY, JSON.stringify({ epoch, points: [point] }));
    // The upload never gets an answer: the app may die while it waits.
    fakes.http.on('POST', /\/runs\/7\/locations$/, () => 'hang');
    // Not awaited, because the hanging upload keeps this sync from ending.
    void c.sync();
    await flushPromises();
    expect(fleet.applied.map((a) => a.runId)).toEqual([8]);
    // Only the handoff is left in the store although the sync is still stuck, which shows the
    // write came before the upload.
    expect(stored()?.queue.map((e) => [e.runId, e.event.type])).toEqual([[7, 'complete']]);
    c.dispose();
  });

  test('a confirmed run that is no longer worked stops its tracking', async () => {
    const c = await open();
    await c.toggleTracking(shown(c, 7));
    // Holding the refresh separates the answer to the post from the workspace that follows it, so
    // the checks below can only be met by the confirmation itself.
    fleet.holdWorkspace = true;
    atStop();
    const sending = c.send(shown(c, 7), {
      type: 'complete',
      stopId: '7-d',
      quantity: 2,
      recipient: 'Desk',
      note: '',
    });
    await flushPromises();
    // Confirmed, the refresh still under way: the completed run already ended tracking.
    expect(shown(c, 7).status).toBe('completed');
    expect((await getTrackingStatus()).running).toBe(false);
    fleet.release();
    expect(await sending).toBe(true);
  });
});

const EXPIRED = 'Your sign-in has expired. Sign in again to send your saved actions.';
const NO_ACCESS =
  'Driver access is not enabled for this account. Ask dispatch to enable your existing Pelorin user.';

// Both refusals keep the saved data and stop posting. They differ in what they say about the
// driver: after a 401 the same driver can sign in again, so tracking goes on and `expired` is set;
// after a 403 the account has no access and tracking stops.
test.each<[number, string, boolean]>([
  [401, EXPIRED, true],
  [403, NO_ACCESS, false],
])(
  'a refresh answered %s keeps the saved workspace and queue; posting waits (tracking running: %s)',
  async (status, error, running) => {
    fleet.runs = [makeRun(7, UID, { status: 'accepted' }), makeRun(8, UID)];
    const c = await open();
    await c.toggleTracking(shown(c, 7));
    // Turns the acceptance of run 8 into a conflict, so the queue holds an entry that a sync does
    // not post away before the refresh is refused.
    fleet.eventFaults.push({ status: 409 });
    await sent(c, 8, { type: 'accept' });
    const saved = c.getState().snapshot;
    expect(saved.queue).toHaveLength(1);

    // The stored sign-in has no refresh token: a 401 cannot be mended by renewal.
    fleet.workspaceFaults.push({ status, message: 'No.' });
    await c.sync();
    expect(c.getState()).toMatchObject({ error, expired: status === 401, snapshot: saved });
    expect(stored()).toEqual(saved);
    expect((await getTrackingStatus()).running).toBe(running);

    // What is recorded now waits too.
    const before = posts().length;
    // After a 403 the sync behind `send` asks for the workspace before it posts. This second fault
    // refuses that request too, so the new action is stored but does not go out.
    fleet.workspaceFaults.push({ status, message: 'No.' });
    expect(await sent(c, 7, { type: 'start' })).toBe(true);
    expect(posts()).toHaveLength(before);
    expect(c.getState().error).toBe(error);
    // The earlier conflict of run 8 and the new start of run 7.
    expect(stored()?.queue).toHaveLength(2);
  },
);

test('after refused access, a refresh that succeeds again sends the waiting actions', async () => {
  const c = await open();
  // One refusal for the explicit sync and one for the sync that `send` starts. Recording stays
  // possible in between, and access counts as restored only when a refresh succeeds.
  fleet.workspaceFaults.push({ status: 403 }, { status: 403 });
  await c.sync();
  expect(await c.send(shown(c, 7), { type: 'accept' })).toBe(true);
  expect(fleet.applied).toHaveLength(0);
  expect(c.getState().snapshot.queue).toHaveLength(1);
  await c.sync();
  expect(fleet.applied.map((a) => a.type)).toEqual(['accept']);
  expect(c.getState()).toMatchObject({ error: '', snapshot: { queue: [] } });
});

describe('the expired sign-in', () => {
  // Stores a session that can be renewed but is not due: with 3600 s left, only a refusal by the
  // service leads to a renewal. Fields in `over` replace the defaults.
  const renewable = (over: Partial<Session> = {}) =>
    fakes.secureStore.items.set(
      SESSION_KEY,
      JSON.stringify({
        ...SESSION,
        accessExp: fakes.clock.now() / 1000 + 3600,
        refreshToken: 'r1',
        ...over,
      }),
    );

  test('a post refused once is renewed and sent again with the new token, and applied', async () => {
    const c = await open();
    await recordOffline(c, 7, { type: 'accept' });
    renewable();
    // The service ended the token early: only a renewed one is accepted.
    fleet.token = 'token-ended';
    await c.sync();
    expect(fleet.applied.map((a) => a.type)).toEqual(['accept']);
    // Three posts for one action: the attempt made offline, the one refused because the service
    // ended `token-1`, and the repeat with the renewed token.
    expect(posts().map((p) => p.headers.Authorization)).toEqual([
      'Bearer token-1',
      'Bearer token-1',
      'Bearer token-2',
    ]);
    expect(c.getState()).toMatchObject({ error: '', expired: false, snapshot: { queue: [] } });
    expect(sessions[sessions.length - 1].token).toBe('token-2');
  });

  test('refused again: everything is kept, nothing more is sent, and a sign-in of the same driver sends it all', async () => {
    fleet.runs = [makeRun(7, UID, { status: 'accepted' }), makeRun(8, UID)];
    const c = await open();
    await c.toggleTracking(shown(c, 7));
    await recordOffline(c, 8, { type: 'accept' });
    const saved = c.getState().snapshot;
    renewable();
    fleet.token = 'token-ended';
    fleet.refreshFault = { status: 401 };
    await c.sync();
    expect(c.getState()).toMatchObject({ error: EXPIRED, expired: true, snapshot: saved });
    expect(stored()).toEqual(saved);
    // An expired sign-in does not end the shift: tracking has to survive until the driver signs in
    // again.
    expect((await getTrackingStatus()).running).toBe(true);

    // Later syncs and recordings send nothing and renew nothing.
    const sent = fakes.http.requests.length;
    await c.sync();
    // The local count `sent` hides the helper of that name in this test, so the recording goes
    // through `c.send` with a flush of its own.
    expect(await c.send(shown(c, 7), { type: 'start' })).toBe(true);
    await flushPromises();
    expect(fakes.http.requests).toHaveLength(sent);
    expect(c.getState()).toMatchObject({ error: EXPIRED, expired: true });
    expect(c.getState().snapshot.queue).toHaveLength(2);

    // The driver signs in again as the same driver.
    const signedIn = { ...SESSION, token: 'token-9' };
    fleet.token = 'token-9';
    fakes.secureStore.items.set(SESSION_KEY, JSON.stringify(signedIn));
    // Nothing calls `sync` here, so taking in the new session has to clear the expiry and start
    // sending by itself. The stored session is replaced beforehand, so that the requests that
    // follow find `token-9`.
    c.setInputs(signedIn, () => undefined);
    await flushPromises();
    expect(fleet.applied.map((a) => a.type)).toEqual(['accept', 'start']);
    expect(c.getState()).toMatchObject({ error: '', expired: false, snapshot: { queue: [] } });
    expect((await getTrackingStatus()).running).toBe(true);
  });
});

test('send while a sync runs waits only for the step in flight, then records; the sync goes on', async () => {
  const c = await open();
  fleet.holdWorkspace = true;
  const syncing = c.sync();
  await flushPromises();
  expect(c.getState()).toMatchObject({ busy: true, recording: false });
  // The refresh in flight holds the recording until it is answered.
  let outcome: boolean | undefined | 'waiting' = 'waiting';
  // The marker 'waiting' tells a call that has not settled from one that settled with undefined,
  // which is what `send` gives when it ignores a recording.
  const sending = c.send(shown(c, 7), { type: 'accept' }).then((o) => (outcome = o));
  await flushPromises();
  expect([outcome, c.getState().snapshot.queue]).toEqual(['waiting', []]);
  fleet.release();
  await sending;
  expect(outcome).toBe(true);
  await syncing;
  await flushPromises();
  // A sync was already running and `send` asks for another, yet the action must be applied exactly
  // once.
  expect(fleet.applied.map((a) => [a.runId, a.type])).toEqual([[7, 'accept']]);
  expect(c.getState().snapshot.queue).toEqual([]);
});

test('send returns once its entry is stored; the sync runs behind it', async () => {
  const c = await open();
  // From here on requests get no answer, so a `send` that waited for the network would never
  // return.
  fakes.http.hang = true;
  expect(await c.send(shown(c, 7), { type: 'accept' })).toBe(true);
  expect(c.getState().notice).toBe(SAVED);
  expect(stored()?.queue).toHaveLength(1);
  await flushPromises();
  expect(c.getState()).toMatchObject({ busy: true, recording: false });
  expect(posts()).toHaveLength(1);
  c.dispose();
});

test('during a position check a sync waits and runs once it is free; another recording does nothing', async () => {
  fleet.runs = [makeRun(7, UID, { status: 'active' }), makeRun(8, UID)];
  const c = await open();
  const requests = fakes.http.requests.length;
  // No position was set, so the check cannot finish and the call stays open; awaiting it here
  // would block the test.
  const arriving = c.send(shown(c, 7), { type: 'arrive', stopId: '7-p' });
  await flushPromises();
  expect(c.getState()).toMatchObject({
    busy: true,
    recording: true,
    notice: 'Checking your location for this stop…',
  });
  // Waits for the recording to end, so it is awaited only after the driver has answered the
  // question below.
  const syncing = c.sync();
  // Undefined rather than false: the second recording is ignored while the first one asks for a
  // position, with no refusal to report.
  expect(await c.send(shown(c, 8), { type: 'accept' })).toBeUndefined();
  // No fix comes: the driver is asked, and the 30 s timer fires while the question is open.
  await fakes.clock.advance(30_000);
  // Two syncs are wanted by now, the explicit one and the timer's, and neither has sent anything.
  // A sync during the question could change the run the driver is being asked about.
  expect(fakes.http.requests).toHaveLength(requests);

  fakes.alert.press('Record anyway');
  expect(await arriving).toBe(true);
  await syncing;
  await flushPromises();
  expect(fleet.applied.map((a) => [a.runId, a.type])).toEqual([[7, 'arrive']]);
});

test('closing during a position check records nothing, shows nothing, leaves no snapshot', async () => {
  fleet.runs = [makeRun(7, UID, { status: 'active' })];
  const c = await open();
  const sending = c.send(shown(c, 7), { type: 'arrive', stopId: '7-p' });
  await flushPromises();
  expect(c.getState().notice).toBe('Checking your location for this stop…');
  // Closed while the check is still waiting. Time then moves on, so a check that went on
  // regardless would raise its question or store the action.
  await c.close();
  await fakes.clock.advance(12_000);
  expect(await sending).toBe(false);
  expect(fakes.alert.shown).toEqual([]);
  expect(c.getState().error).toBe('');
  expect(fakes.kv.items.has(SNAPSHOT_KEY)).toBe(false);
  expect(posts()).toHaveLength(0);
});

test('a write under way when closing never recreates the snapshot', async () => {
  const c = await open();
  await recordOffline(c, 7, { type: 'accept' });
  fleet.holdWorkspace = true;
  const syncing = c.sync();
  await flushPromises();
  await c.close();
  // The write count is taken after closing. Looking only for the key would miss a write that was
  // removed again.
  const writes = fakes.kv.writes;
  fleet.release();
  await syncing;
  // Two periods of the 30 s timer, so a timer that outlived the controller would show up as well.
  await fakes.clock.advance(60_000);
  expect(fakes.kv.items.has(SNAPSHOT_KEY)).toBe(false);
  expect(fakes.kv.writes).toBe(writes);
});

// The new controller must not read the store until the old one's last write has landed. Reading
// early would give it an empty queue, and the acceptance would go unsent although the driver was
// told it was stored.
test('a controller that replaces one whose screen went away reads after its last write', async () => {
  const first = await open();
  // The store takes its time with the next write.
  const write = fakes.kv.setItem;
  let land = () => undefined as unknown;
  // Works for one write. The first call puts the original function back and returns a promise that
  // stays open until `land` performs the real write, so later writes behave normally.
  fakes.kv.setItem = (key, value) => {
    fakes.kv.setItem = write;
    return new Promise<void>((resolve) => {
      land = () => resolve(write(key, value));
    });
  };
  // Offline, so the first controller cannot deliver the action itself and only the second one can.
  fakes.http.offline = true;
  const sending = first.send(shown(first, 7), { type: 'accept' });
  await flushPromises();
  first.dispose();
  fakes.http.offline = false;

  // This comes back with the second controller still waiting for the store; it loads once `land`
  // has run.
  const second = await open();
  land();
  await flushPromises();
  expect(await sending).toBe(true);
  expect(fleet.applied.map((a) => [a.runId, a.type])).toEqual([[7, 'accept']]);
  expect(second.getState().snapshot.queue).toEqual([]);
  expect(stored()?.queue).toEqual([]);
});

// Here the screen goes away before the write has begun, unlike the test above where it was under
// way. Nothing reaches the store, so `send` must answer false or the driver would believe in an
// action that is lost.
test('a recording that waited for the refresh while the screen went away is not reported stored', async () => {
  const first = await open();
  fleet.holdWorkspace = true;
  const syncing = first.sync();
  await flushPromises();
  const sending = first.send(shown(first, 7), { type: 'accept' });
  await flushPromises();
  first.dispose();
  fleet.release();
  await syncing;
  expect(await sending).toBe(false);

  const second = await open();
  expect(second.getState().snapshot.queue).toEqual([]);
  expect(fleet.applied).toEqual([]);
});

describe('renewal', () => {
  // Leaves the token 30 s, few enough that the next sync renews it before doing anything else.
  function expiring(): void {
    fakes.secureStore.items.set(
      SESSION_KEY,
      JSON.stringify({ ...SESSION, accessExp: fakes.clock.now() / 1000 + 30, refreshToken: 'r1' }),
    );
  }

  test('a renewed token reaches the tracker and the app root', async () => {
    fleet.runs = [makeRun(7, UID, { status: 'accepted' })];
    const c = await open();
    await c.toggleTracking(shown(c, 7));
    expiring();
    await c.sync();
    expect(sessions.map((s) => s.token)).toEqual(['token-2']);
    const config = JSON.parse(fakes.secureStore.items.get('pelorin.driver.tracking.v1') ?? '{}');
    // The tracker keeps a copy of the token in its own configuration, so a renewal has to be
    // written there too or its uploads would go on with the old one.
    expect(config.token).toBe('token-2');
    expect(fakes.http.requestsTo(WORKSPACE_PATH).at(-1)?.headers.Authorization).toBe(
      'Bearer token-2',
    );
  });

  test('a renewal that ends after the screen went away leaves tracking alone', async () => {
    fleet.runs = [makeRun(7, UID, { status: 'accepted' })];
    const c = await open();
    await c.toggleTracking(shown(c, 7));
    expiring();
    // Replaced by the handler below once the renewal request arrives; calling it then delivers the
    // answer at a moment the test chooses.
    let answer = () => undefined as unknown;
    fakes.http.on(
      'POST',
      '/wp-json/marvapp/v1/auth/refresh',
      () =>
        new Promise((resolve) => {
          const tokenExp = Math.floor(fakes.clock.now() / 1000) + 3600;
          answer = () => resolve({ json: { token: 'token-2', tokenExp, refreshToken: 'r2' } });
        }),
    );
    const syncing = c.sync();
    await flushPromises();
    // The screen goes away between the renewal request and its answer. The late answer must
    // neither stop the tracking nor lead to a post.
    c.dispose();
    answer();
    await syncing;
    expect((await getTrackingStatus()).running).toBe(true);
    expect(posts()).toHaveLength(0);
  });

  // In both cases nothing is posted and the queue, workspace and tracking stay as they are. Only
  // the message differs: a 401 calls for a new sign-in, a 503 for another try later.
  test.each<[number, string, boolean]>([
    [401, 'Your sign-in has expired. Sign in again to send your saved actions.', true],
    [503, 'Could not renew sign-in. Saved updates will retry when Pelorin is reachable.', true],
  ])(
    'a refresh refused with %s: message shown, nothing posted, tracking running: %s',
    async (status, error, running) => {
      fleet.runs = [makeRun(7, UID, { status: 'accepted' }), makeRun(8, UID)];
      const c = await open();
      await c.toggleTracking(shown(c, 7));
      await recordOffline(c, 8, { type: 'accept' });
      const before = { posts: posts().length, snapshot: c.getState().snapshot };
      // Called after the recording, so that the syncs of `open` and `recordOffline` run without a
      // renewal.
      expiring();
      fleet.refreshFault = { status };
      await c.sync();
      expect(c.getState().error).toBe(error);
      expect(posts()).toHaveLength(before.posts);
      expect(c.getState().snapshot).toEqual(before.snapshot);
      expect(stored()?.queue).toHaveLength(1);
      expect((await getTrackingStatus()).running).toBe(running);
    },
  );
});

test('an action applied but whose answer was lost is confirmed as replayed, once', async () => {
  const c = await open();
  // With this fault the service applies the event but its answer never arrives. To the controller
  // that looks like an unreachable service, so it keeps the entry.
  fleet.eventFaults.push('lost');
  expect(await sent(c, 7, { type: 'accept' })).toBe(true);
  expect(c.getState()).toMatchObject({ error: UNREACHABLE, online: false });
  expect(c.getState().snapshot.queue).toHaveLength(1);

  await c.sync();
  expect(c.getState().notice).toBe('Previously saved action confirmed by Pelorin.');
  expect(c.getState().snapshot.queue).toEqual([]);
  // Version 2, not 3: the repeated post was recognised by its request key and did not change the
  // run again.
  expect(shown(c, 7)).toMatchObject({ status: 'accepted', version: 2 });
  expect(fleet.applied).toHaveLength(1);
  const keys = posts().map((r) => (r.json as { requestKey: string }).requestKey);
  // Checks two things at once: there were exactly two posts, and both carried the same key.
  expect(keys).toEqual([keys[0], keys[0]]);
});

test('actions recorded offline survive a restart and are posted in order with the same keys', async () => {
  fleet.runs = [makeRun(7, UID), makeRun(8, UID), makeRun(9, UID)];
  const first = await open();
  // Recorded as 9, 7, 8, which differs from the order of the runs, so posting by run id or by list
  // order would fail the test.
  await recordOffline(first, 9, { type: 'accept' });
  await recordOffline(first, 7, { type: 'accept' });
  await recordOffline(first, 8, { type: 'issue', note: '  Flat tyre  ' });
  const recorded = first.getState().snapshot.queue.map((e) => e.event);
  first.dispose();

  const before = posts().length;
  const second = await open();
  expect(
    posts()
      .slice(before)
      .map((r) => r.json),
  ).toEqual(recorded);
  // The inner list pairs each recorded event with its run: index 0 belongs to run 9, index 1 to
  // run 7 and index 2 to run 8.
  expect(fleet.applied.map((a) => [a.runId, a.requestKey])).toEqual(
    recorded.map((e, i) => [[9, 7, 8][i], e.requestKey]),
  );
  // The note is trimmed when it is recorded, so the stored event and the posted one are identical.
  expect(recorded[2].note).toBe('Flat tyre');
  expect(second.getState().snapshot.queue).toEqual([]);
});

test('an unreadable snapshot is reported and never overwritten before it was read', async () => {
  const entry: QueuedEvent = {
    uid: UID,
    runId: 7,
    state: 'pending',
    event: {
      type: 'accept',
      requestKey: 'saved-key',
      version: 1,
      recordedAt: '2026-12-17T16:00:00.000Z',
    },
  };
  await fakes.kv.setItem(
    SNAPSHOT_KEY,
    JSON.stringify({ uid: UID, workspace: null, fetchedAt: null, queue: [entry] }),
  );
  // The stored entry exists but cannot be read. The controller becomes ready with an error and
  // sends nothing, because saving a fresh workspace now would overwrite an action it never saw.
  fakes.kv.failReads = true;
  const c = await open();
  expect(c.getState()).toMatchObject({
    ready: true,
    error: 'Saved data could not be read. Refresh to load your assignments.',
  });
  expect(fakes.http.requests).toHaveLength(0);

  // Reads still fail, so this sync has to try the load again and stop there, leaving the stored
  // entry as it was.
  await c.sync();
  expect(c.getState().error).toBe(
    'Saved data could not be read. Refresh to load your assignments.',
  );
  expect(stored()?.queue).toEqual([entry]);

  fakes.kv.failReads = false;
  await c.sync();
  expect(fleet.applied.map((a) => a.requestKey)).toEqual(['saved-key']);
});

test('syncs on return to the foreground and every 30 s in the foreground only', async () => {
  const c = await open();
  expect(refreshes()).toBe(1);
  await fakes.clock.advance(30_000);
  expect(refreshes()).toBe(2);
  fakes.appState.set('background');
  // Three timer periods pass in the background without a refresh. Returning then brings one
  // refresh, not one for each period missed.
  await fakes.clock.advance(90_000);
  expect(refreshes()).toBe(2);
  fakes.appState.set('active');
  await flushPromises();
  expect(refreshes()).toBe(3);
  c.dispose();
  // After `dispose`, both the foreground listener and the timer have to be gone; either one left
  // behind would raise the count.
  fakes.appState.set('background');
  fakes.appState.set('active');
  await fakes.clock.advance(90_000);
  expect(refreshes()).toBe(3);
});

test('discardConflict removes only a conflict, and always says so', async () => {
  fleet.runs = [makeRun(7, UID), makeRun(8, UID)];
  const c = await open();
  // A 422 turns the entry into a conflict, just as a 409 does.
  fleet.eventFaults.push({ status: 422 });
  await sent(c, 7, { type: 'accept' });
  // Stays offline to the end, so the second entry remains pending and no sync can remove it in
  // place of `discardConflict`.
  fakes.http.offline = true;
  await sent(c, 8, { type: 'accept' });
  const [conflict, waiting] = c.getState().snapshot.queue;
  const notice =
    'Rejected action removed. Review current run details before recording a new action.';

  // The key of a pending entry removes nothing, because that action may still be delivered, but
  // the notice appears all the same.
  await c.discardConflict(waiting.event.requestKey);
  expect(c.getState().snapshot.queue).toHaveLength(2);
  expect(c.getState().notice).toBe(notice);

  await c.discardConflict(conflict.event.requestKey);
  expect(c.getState().snapshot.queue).toEqual([waiting]);
  expect(stored()?.queue).toEqual([waiting]);
});

test('refresh holds entries of runs no longer open, and drops refused starts awaiting readiness', async () => {
  fleet.runs = [makeRun(7, UID, { status: 'accepted' }), makeRun(8, UID)];
  const c = await open();
  fleet.eventFaults.push({ status: 409 }, { status: 409 });
  await sent(c, 8, { type: 'accept' });
  expect(c.getState().notice).toBe(SAVED);
  // Both actions are refused with a 409, and the refreshed run decides what happens next. Run 7
  // now says that it may not start, so repeating the start is pointless and its entry is dropped;
  // the acceptance of run 8 stays as a conflict.
  fleet.run(7).startReadiness = { state: 'future', allowed: false, message: 'Tomorrow.' };
  await sent(c, 7, { type: 'start' });
  expect(c.getState().notice).toBe(
    'Run refreshed. Dispatch must resolve its readiness before it can start.',
  );
  expect(c.getState().snapshot.queue.map((e) => e.runId)).toEqual([8]);

  // A waiting action of a run dispatch cancels is refused and held; a refresh removes nothing.
  fakes.http.offline = true;
  await sent(c, 7, { type: 'issue', note: 'Kitchen closed' });
  fakes.http.offline = false;
  // The constant assertion keeps 'cancelled' as a literal type, which `Run` needs for its status.
  fleet.runs = fleet.runs.map((r) => ({ ...r, status: 'cancelled' as const }));
  await c.sync();
  await c.sync();
  expect(c.getState().snapshot.queue.map((e) => [e.runId, e.state, e.error])).toEqual([
    [8, 'conflict', 'Review this action against the latest run.'],
    [7, 'conflict', 'This run is closed. Refresh your assignments.'],
  ]);
});

test.each<[string, (run: Run) => unknown, string]>([
  [
    'of another driver',
    (run) => ({ ...run, driverId: 5 }),
    'Assignment changed. Refresh your runs.',
  ],
  ['without its stops', (run) => ({ ...run, stops: undefined }), ''],
])('a confirmed run %s', async (_name, answerRun, error) => {
  const c = await open();
  await recordOffline(c, 7, { type: 'accept' });
  // Alters only the run inside the answer to a post. The refresh still brings the real run, which
  // is why both rows end with run 7 accepted at version 2.
  fleet.answerRun = answerRun;
  await c.sync();
  expect(c.getState().error).toBe(error);
  // Applied either way, so the entry goes; the refresh that follows brings the run as it is (a
  // run of another driver is dropped from the saved workspace until then).
  expect(c.getState().snapshot.queue).toEqual([]);
  expect(fleet.applied).toHaveLength(1);
  expect(shown(c, 7)).toMatchObject({ status: 'accepted', version: 2 });
});

test('toggleTracking asks for a worked run, and stops whatever runs', async () => {
  fleet.runs = [makeRun(7, UID, { status: 'accepted' }), makeRun(8, UID)];
  const c = await open();
  await c.toggleTracking(shown(c, 8));
  expect(c.getState().error).toBe('Accept the run before sharing location.');
  // The run is now acceptable, so the only thing in the way is the approximate location
  // permission.
  fakes.location.accuracy = 'coarse';
  await c.toggleTracking(shown(c, 7));
  expect(c.getState().error).toBe(
    'Choose Precise location in Android settings, then start again. Approximate location is not enough for location sharing.',
  );
  fakes.location.accuracy = 'fine';
  await c.toggleTracking(shown(c, 7));
  expect(c.getState().tracking).toMatchObject({ running: true, runId: 7 });
  // Run 8 could not be tracked itself, yet the call stops the tracking of run 7: while something
  // is running, the run passed in does not matter.
  await c.toggleTracking(shown(c, 8));
  expect(c.getState().tracking.running).toBe(false);
});

test('loading stops tracking left by another driver', async () => {
  fakes.secureStore.items.set(
    'pelorin.driver.tracking.v1',
    JSON.stringify({ token: 'x', uid: 5, runId: 3, mode: 'run', epoch: 'e' }),
  );
  // The stored configuration names driver 5 while 42 is signed in, and the location task counts as
  // started. Loading has to notice the mismatch and stop the task without being asked.
  fakes.location.started.set(LOCATION_TASK, {} as never);
  await open();
  expect(fakes.location.started.has(LOCATION_TASK)).toBe(false);
});

describe('one snapshot write per flush', () => {
  const REPLAYED = 'Previously saved action confirmed by Pelorin.';
  const CONFIRMED = 'Delivery progress saved to Pelorin.';

  beforeEach(() => {
    fleet.runs = [makeRun(7, UID), makeRun(8, UID), makeRun(9, UID)];
  });

  async function threeWaiting(): Promise<DriverController> {
    const c = await open();
    // One after another, since a recording that starts while another is under way is ignored.
    for (const id of [7, 8, 9]) await recordOffline(c, id, { type: 'accept' });
    return c;
  }

  test('a flush of three confirmations writes once, and the refresh once', async () => {
    const c = await threeWaiting();
    const writes = fakes.kv.writes;
    await c.sync();
    expect(fleet.applied).toHaveLength(3);
    // One write for the three confirmations together and one for the refresh. Writing after each
    // confirmation would give four.
    expect(fakes.kv.writes - writes).toBe(2);
    expect(stored()?.queue).toEqual([]);
  });

  // `killAt` is the queue length at which the store starts to refuse writes. At 1, two entries are
  // confirmed and the third post hangs; at 0, all three are confirmed and the write that follows
  // fails.
  test.each<[string, number, boolean]>([
    ['the app dies while the third post waits for its answer', 1, true],
    ['the one write of the flush is refused', 0, false],
  ])('a restart after %s loses nothing and applies nothing twice', async (_name, killAt, dies) => {
    const first = await threeWaiting();
    const keys = first.getState().snapshot.queue.map((e) => e.event.requestKey);
    // Acts from inside the sync, on the state change that brings the queue to the chosen length,
    // which no call made between awaits could hit as exactly.
    first.subscribe(() => {
      if (first.getState().snapshot.queue.length !== killAt) return;
      fakes.kv.failWrites = true;
      if (dies) fakes.http.hang = true;
    });
    const syncing = first.sync();
    await flushPromises();
    // Only the refused write lets the sync end. In the other case the hanging post keeps it open,
    // so awaiting it would block the test.
    if (!dies) {
      await syncing;
      expect(first.getState().error).toBe('Simulated store failure: write.');
    }
    // What was confirmed was only in memory; the stored queue still holds all three.
    expect(stored()?.queue.map((e) => e.event.requestKey)).toEqual(keys);
    first.dispose();
    fakes.kv.failWrites = false;
    fakes.http.hang = false;

    const postsBefore = posts().length;
    // Built by hand because the subscription below has to be in place before `start`, and `open`
    // starts at once.
    const second = new DriverController({
      session: SESSION,
      preview: false,
      onSession: () => undefined,
    });
    opened.push(second);
    // The notice shown right after each entry leaves the queue.
    const notices: string[] = [];
    let waiting = keys.length;
    let confirmed = false;
    second.subscribe(() => {
      const { snapshot, notice } = second.getState();
      // The queue shrinks in one state change and the notice follows in the next, so the flag set
      // by the previous change tells when to note the text.
      if (confirmed) notices.push(notice);
      confirmed = snapshot.queue.length < waiting;
      waiting = snapshot.queue.length;
    });
    second.start();
    await flushPromises();

    expect(
      posts()
        .slice(postsBefore)
        .map((r) => (r.json as { requestKey: string }).requestKey),
    ).toEqual(keys);
    // The first two posts had already been applied, so they come back as replays. The third is a
    // replay only if it was confirmed before the restart; the hanging post never reached the
    // service and is confirmed as new.
    expect(notices).toEqual([REPLAYED, REPLAYED, dies ? CONFIRMED : REPLAYED]);
    expect(fleet.applied.map((a) => [a.runId, a.requestKey])).toEqual(
      [7, 8, 9].map((id, i) => [id, keys[i]]),
    );
    expect(second.getState().snapshot.queue).toEqual([]);
    expect(stored()?.queue).toEqual([]);
    expect(second.getState().snapshot.workspace?.runs.map((r) => r.status)).toEqual([
      'accepted',
      'accepted',
      'accepted',
    ]);
  });
});

test.each<[string, boolean]>([
  ['its post got no answer', false],
  ['its confirmation was only in memory when the app went away', true],
])(
  'a problem report sent past a refused action, behind a confirmed one, is posted again after a restart when %s',
  async (_name, confirmedInMemory) => {
    const first = await open();
    fleet.eventFaults.push({ status: 409, message: 'Refused.' });
    expect(await sent(first, 8, { type: 'accept' })).toBe(true);
    // A conflict blocks most new actions for its run, but a problem report can still be recorded
    // and sent past it.
    await recordOffline(first, 8, { type: 'issue', note: 'Gate closed' });
    await recordOffline(first, 8, { type: 'issue', note: 'Still closed' });
    await recordOffline(first, 7, { type: 'accept' });
    const [refused, firstReport, secondReport] = first
      .getState()
      .snapshot.queue.map((e) => e.event.requestKey);
    const inQueue = (key: string) =>
      first.getState().snapshot.queue.some((e) => e.event.requestKey === key);

    // The first report is confirmed; the connection drops before the second one goes, and the
    // flush stores the queue without the first.
    let drop: () => void = () => {
      fakes.http.offline = true;
    };
    // Runs on every state change once the first report has left the queue. `drop` is looked up at
    // each call, so replacing it later changes what happens without subscribing again.
    first.subscribe(() => {
      if (!inQueue(firstReport)) drop();
    });
    await first.sync();
    // The confirmed first report is gone from the store; the refused action and the undelivered
    // entries keep their order.
    expect(stored()?.queue.map((e) => [e.event.requestKey, e.state])).toEqual([
      [refused, 'conflict'],
      [secondReport, 'pending'],
      [expect.any(String), 'pending'],
    ]);
    fakes.http.offline = false;
    if (confirmedInMemory) {
      // The second report is applied, and the app goes away while the next post waits.
      drop = () => {
        // The first report has long left the queue, so this runs on every change and acts only
        // when the second one leaves as well.
        if (!inQueue(secondReport)) fakes.http.hang = true;
      };
      void first.sync();
      await flushPromises();
      expect(fleet.applied.map((a) => a.requestKey)).toContain(secondReport);
      // Applied by the service yet still in the store: the state in which the app goes away.
      expect(stored()?.queue.map((e) => e.event.requestKey)).toContain(secondReport);
    }
    first.dispose();
    fakes.http.hang = false;

    const before = posts().length;
    const restarted = await open();
    const keys = posts()
      .slice(before)
      .map((r) => (r.json as { requestKey: string }).requestKey);
    // In both cases the second report is the first thing posted after the restart; the conflict
    // ahead of it is passed over.
    expect(keys.slice(0, 1)).toEqual([secondReport]);
    expect(fleet.applied.filter((a) => a.requestKey === secondReport)).toHaveLength(1);
    const queue = restarted.getState().snapshot.queue;
    expect(queue.map((e) => [e.event.requestKey, e.state])).toEqual([[refused, 'conflict']]);
    expect(stored()?.queue).toEqual(queue);
  },
);

test('leaving the tour stops tracking still running, as sign-out does', async () => {
  fleet.runs = [makeRun(7, UID, { status: 'accepted' })];
  const signedIn = await open();
  await signedIn.toggleTracking(shown(signedIn, 7));
  // `dispose` only lets go of the screen and leaves tracking on. Opening the tour does not stop it
  // either, so ending it falls to `close`.
  signedIn.dispose();
  const tour = await open(true);
  expect((await getTrackingStatus()).running).toBe(true);
  await tour.close();
  expect((await getTrackingStatus()).running).toBe(false);
  // The stored location points go as well, so none are left for whoever signs in next.
  expect(fakes.kv.items.has(LOCATION_QUEUE_KEY)).toBe(false);
});

test('in Spanish: the check notice, the stop question, the confirmation and a refusal', async () => {
  // The language is shared by the whole module, so it is set back in the `finally` block even when
  // an assertion fails; otherwise the tests after this one would compare English texts with
  // Spanish ones.
  setLanguage('es');
  try {
    fleet.runs = [makeRun(7, UID, { status: 'active' }), makeRun(8, UID)];
    const c = await open();
    const arriving = c.send(shown(c, 7), { type: 'arrive', stopId: '7-p' });
    await flushPromises();
    const { notice } = c.getState();
    expect(notice).toBe('Comprobando tu ubicación para esta parada…');
    // The screens still recognise it, whichever language it was shown in.
    expect(isCheckingNotice(notice)).toBe(true);
    // The English text is recognised while Spanish is active, so a notice shown before a change of
    // language still counts.
    expect(isCheckingNotice('Checking your location for this stop…')).toBe(true);
    await fakes.clock.advance(30_000);
    expect(fakes.alert.current()).toMatchObject({
      title: 'No se pudo verificar la ubicación',
      buttons: [{ text: 'Volver' }, { text: 'Registrar igual' }],
    });
    expect(fakes.alert.current()?.message).toMatch(/^Tu teléfono no pudo confirmar que estás en /);
    fakes.alert.press('Registrar igual');
    expect(await arriving).toBe(true);
    await flushPromises();
    expect(c.getState().notice).toBe('Progreso de entrega guardado en Pelorin.');
    await c.toggleTracking(shown(c, 8));
    expect(c.getState().error).toBe('Acepta la ruta antes de compartir la ubicación.');
  } finally {
    setLanguage('en');
  }
});
