/*
 * Drives the background location tracker through fakes of the phone and the network, and judges it
 * by what it leaves behind: the stored config, queue and status records, the platform calls and
 * the requests sent. Before each test a new world is booted, driver 7 is signed in and the network
 * is set to accept whole batches. A test then starts run 11 or sharing session 5, changes a device
 * switch, the clock or the network, delivers positions and compares the records. The imports here
 * are types, because a value import would load a tracker before its fakes exist.
 */
import type * as I18n from '../lib/i18n';
import type * as Platform from '../platform';
import type * as Testing from '../platform/testing';
import type { Position } from '../platform/types';
import type * as SessionStore from '../session/sessionStore';

import type * as Tracker from './tracker';
import type * as TrackerOwner from './trackerOwner';

type LocationBatch = Tracker.LocationBatch;
type LocationQueue = Tracker.LocationQueue;

// Every test runs against a fresh module instance (tracker, session store, ports) with fakes in
// place before the tracker loads, so its task is defined on the fake registry. A restart is a
// new instance over the same fakes, that is, the same stored records.

const TASK = 'pelorin-driver-location-v1';
/**
 * The config holds the token and is looked up in the secure store; the queue and status records
 * below are in the plain key-value store. A helper that reads the wrong fake finds nothing and
 * reports an absent record.
 */
const CONFIG_KEY = 'pelorin.driver.tracking.v1';
const QUEUE_KEY = 'pelorin.driver.location-queue.v1';
const STATUS_KEY = 'pelorin.driver.location-status.v1';
const SITE = 'https://localhost:8443';
/**
 * The ids inside these two paths, run 11 and session 5, are the ones the tests pass when they
 * start tracking, so the two must change together.
 */
const RUN_PATH = '/wp-json/marvops/v1/app/driver/runs/11/locations';
const TEST_PATH = '/wp-json/marvops/v1/app/driver/tracking-pilot/sessions/5/locations';
const HOUR = 3_600_000;

/**
 * The sentences are written out instead of being fetched through the translation module, so a
 * changed wording in the tracker fails here. They are the English texts and hold while a test
 * leaves the language alone.
 */
const RUN_ACCESS_LOST = 'Tracking stopped: sign in and refresh your current assignment.';
const TEST_ACCESS_LOST =
  'Location sharing stopped: access was removed, the session closed, or it expired.';
const SESSION_ENDED = 'Location-sharing session ended. Start sharing again when needed.';
const HANDOFF =
  'Your handoff is saved. Reconnect to sync the remaining GPS samples and finish the run.';
const INTERRUPTED = 'Tracking was interrupted. Restart tracking from your active run.';
const CANCELLED = 'Location sharing start was cancelled.';
const STARTS_WHEN_OPEN = 'Location sharing will start when Pelorin Driver is open.';
const PERMISSION_OFF =
  'Location sharing stopped because a required permission or device location was turned off.';

/**
 * Module instances of one isolated registry together with the fakes they run on. After a restart
 * two worlds share one set of fakes: the older tracker can still be called, but it stands for the
 * process that has ended.
 */
interface World {
  fakes: Testing.FakePorts;
  tracker: typeof Tracker;
  sessions: typeof SessionStore;
  owner: typeof TrackerOwner;
  i18n: typeof I18n;
}

/**
 * Loads a world. Without an argument it installs new fakes with empty records; given the fakes of
 * an earlier world, it puts those under the new modules, which keeps storage, clock and recorded
 * requests while the modules' memory starts again.
 */
function boot(reuse?: Testing.FakePorts): World {
  let world: World | undefined;
  // The callback runs synchronously, so the world is filled in before the check after it. Modules
  // required inside get their own registry, which is what gives the tracker new module state.
  jest.isolateModules(() => {
    // The new registry has its own expo-constants; give it the build settings as the setup does.
    jest.requireActual<{ default: { __rawManifest_TEST: unknown } }>(
      'expo-constants',
    ).default.__rawManifest_TEST = jest.requireActual<{ default: unknown }>(
      '../../app.config',
    ).default;
    let fakes: Testing.FakePorts;
    if (reuse) {
      // The restore function belongs to the set of fakes and is not a device, so it is taken out
      // before the rest is handed over as ports.
      const { restore: _restore, ...devices } = reuse;
      jest.requireActual<typeof Platform>('../platform').replacePorts(devices);
      fakes = reuse;
    } else {
      fakes = jest.requireActual<typeof Testing>('../platform/testing').installFakePorts();
    }
    // The ports are already replaced when these requires run. The session store and language
    // module taken here are the instances this tracker itself imports, so a session written or a
    // language set through the world reaches it.
    world = {
      fakes,
      sessions: jest.requireActual<typeof SessionStore>('../session/sessionStore'),
      tracker: jest.requireActual<typeof Tracker>('./tracker'),
      owner: jest.requireActual<typeof TrackerOwner>('./trackerOwner'),
      i18n: jest.requireActual<typeof I18n>('../lib/i18n'),
    };
  });
  // The type checker does not follow the assignment made inside the callback; the throw is what
  // turns the optional value into a plain World for the caller.
  if (!world) throw new Error('The tracker did not load.');
  return world;
}

/**
 * Reassigned before each test. The helpers below read these variables when they are called, so
 * they follow the current world; a restarted tracker is not put here and has to be used through
 * the value that boot returned.
 */
let w: World;
let fakes: Testing.FakePorts;
let tracker: typeof Tracker;

beforeEach(async () => {
  w = boot();
  ({ fakes, tracker } = w);
  // The session has to exist before tracking starts: a delivery compares the signed-in driver with
  // the one in the config and stops tracking when they differ.
  await w.sessions.writeSession({
    uid: 7,
    token: 'tok-7',
    email: 'd@example.com',
    displayName: 'Dana',
  });
  // The default answer confirms as many points as the request carried. Tests that need a refusal,
  // a redirect or a damaged answer call respond again with their own.
  fakes.http.respond((req) => ({
    json: { ok: true, accepted: (req.json as LocationBatch).points.length },
  }));
});

/**
 * The stamp is counted from the fake clock at the moment of the call, so positions made after an
 * advance are newer. The given fields are spread last and can replace any default, the timestamp
 * and an explicit undefined included.
 */
function at(offsetMs: number, fields: Partial<Position> = {}): Position {
  return {
    latitude: 41.88,
    longitude: -87.63,
    accuracy: 5,
    timestamp: fakes.clock.now() + offsetMs,
    ...fields,
  };
}

/** `count` positions one second apart, the newest stamped now. */
function track(count: number): Position[] {
  // For a count of 3 the offsets are -2000, -1000 and 0 ms, and the latitudes 41, 41.0001 and
  // 41.0002. The distinct, rising latitudes let a test tell which points survived and in which
  // order.
  return Array.from({ length: count }, (_, i) =>
    at((i - count + 1) * 1000, { latitude: 41 + i / 10000 }),
  );
}

/**
 * The promise settles when the task has finished with the positions. A test with a hanging network
 * must therefore hold it and move the clock or stop tracking first, because awaiting it at once
 * would never return.
 */
const deliver = (positions: Position[]) => fakes.backgroundTask.deliver(TASK, { positions });
const queue = () => fakes.kv.json(QUEUE_KEY) as LocationQueue | undefined;
const status = () => fakes.kv.json(STATUS_KEY) as Record<string, unknown> | undefined;
/**
 * Parses the text anew on each call, so a value held from before an action remains a snapshot to
 * compare with. An absent record gives undefined, while text that is not JSON throws.
 */
const storedConfig = () => {
  const text = fakes.secureStore.items.get(CONFIG_KEY);
  return text === undefined ? undefined : (JSON.parse(text) as Record<string, unknown>);
};
/**
 * Token renewals go through the same fake, so requests are filtered by the end of their address.
 * The index given to sent counts uploads alone, failed attempts included.
 */
const uploads = () => fakes.http.requestsTo(/\/locations$/);
const sent = (i: number) => uploads()[i].json as LocationBatch;
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * By default the session began an hour ago and ends in an hour. The early start leaves room for
 * positions stamped in the past, since those older than the session's start are refused.
 */
async function startTest(expiresInMs = HOUR, startedAgoMs = HOUR) {
  const now = fakes.clock.now();
  await tracker.startTestTracking('tok-7', 7, 5, iso(now - startedAgoMs), iso(now + expiresInMs));
}

/**
 * Checks that everything of the tracking context is gone and that a status record saying so
 * remains. The error has its own exact check because toMatchObject ignores extra fields: called
 * without an argument, this demands that no error is recorded.
 */
function expectIdle(error?: string) {
  expect(storedConfig()).toBeUndefined();
  expect(queue()).toBeUndefined();
  expect(fakes.location.started.size).toBe(0);
  expect(status()).toMatchObject({ running: false, pending: 0 });
  expect(status()?.error).toBe(error);
}

describe('starting', () => {
  // Each row gives the mode, the distance interval, and the title and text of the notification.
  // The 20 s time interval is common to both modes; a run also asks for a distance of 30, a
  // sharing session for 0.
  test.each([
    [
      'run',
      30,
      'Pelorin Driver is sharing this run',
      'Location sharing is active. End tracking in the Driver app.',
    ],
    [
      'test',
      0,
      'Pelorin location sharing is active',
      'Sharing your location with dispatch. Stop in Driver → Account.',
    ],
  ])(
    '%s mode stores its config and starts updates with its notification',
    async (mode, distance, title, body) => {
      if (mode === 'run') await tracker.startTracking('tok-7', 7, 11);
      else await startTest();
      expect(fakes.location.started.get(TASK)).toEqual({
        timeInterval: 20000,
        distanceInterval: distance,
        deferredUpdatesInterval: 20000,
        pausesUpdatesAutomatically: false,
        notificationTitle: title,
        notificationBody: body,
        // The service outlives a swipe: while tracking runs, its notification shows.
        killServiceOnDestroy: false,
        showsBackgroundLocationIndicator: true,
      });
      const config = storedConfig();
      expect(config).toMatchObject({ token: 'tok-7', uid: 7, mode, epoch: expect.any(String) });
      // Comparing the key lists pins the order of the stored fields as well as their presence, and
      // shows that neither mode stores the other's id.
      expect(Object.keys(config ?? {})).toEqual(
        mode === 'run'
          ? ['token', 'uid', 'runId', 'mode', 'epoch']
          : ['token', 'uid', 'testId', 'startedAt', 'expiresAt', 'mode', 'epoch'],
      );
      // With this class the record can be read while the phone is locked, once it has been
      // unlocked after a boot. Background deliveries need that, as they also arrive with the
      // screen locked.
      expect(fakes.secureStore.accessibility.get(CONFIG_KEY)).toBe(
        'afterFirstUnlockThisDeviceOnly',
      );
      // The stored status has just the running flag and the count. The driver, run or session,
      // mode and expiry in the answer below are added from the config, so they vanish once the
      // config is deleted.
      expect(status()).toEqual({ running: true, pending: 0 });
      expect(await tracker.getTrackingStatus()).toEqual(
        mode === 'run'
          ? { running: true, pending: 0, uid: 7, runId: 11, mode: 'run' }
          : {
              running: true,
              pending: 0,
              uid: 7,
              testId: 5,
              mode: 'test',
              expiresAt: config?.expiresAt,
            },
      );
    },
  );

  // Each row spoils one argument and leaves the other two valid: an empty token, a driver id of 0,
  // a run id that is not whole.
  test.each([
    ['', 7, 11],
    ['tok', 0, 11],
    ['tok', 7, 1.5],
  ])('run start with token %j, uid %j, run %j is refused', async (token, uid, runId) => {
    await expect(tracker.startTracking(token, uid, runId)).rejects.toThrow(
      'Sign in and choose an accepted run before tracking.',
    );
    // An empty call list means the arguments are refused before any permission prompt appears or
    // updates are started.
    expect(fakes.location.calls).toEqual([]);
  });

  // The first row ends one second before the fake clock's present; the second still has an hour
  // left but gives a start text that cannot be read as a time.
  test.each([
    ['an end in the past', -1000, '2026-12-17T16:00:00.000Z'],
    ['a start that is not a time', HOUR, 'soon'],
  ])('test start with %s is refused', async (_, endOffset, startedAt) => {
    const expiresAt = iso(fakes.clock.now() + endOffset);
    await expect(tracker.startTestTracking('tok-7', 7, 5, startedAt, expiresAt)).rejects.toThrow(
      'Start a valid sharing session before sharing location.',
    );
  });

  // The rows pin the order of the checks: services, foreground, precise location, background. Each
  // of the first three also denies what is checked later, so its message proves which check came
  // first. With approximate location, for example, background is denied too, yet the driver reads
  // about Precise and sees no background prompt.
  test.each([
    [
      'services off',
      { services: false, foreground: 'denied', background: 'denied' },
      'Enable device location services before starting tracking.',
      [],
    ],
    [
      'foreground refused',
      { foreground: 'denied', background: 'denied' },
      'Location permission is required to share your progress.',
      ['requestForeground'],
    ],
    [
      'approximate only',
      { accuracy: 'coarse', background: 'denied' },
      'Choose Precise location in Android settings, then start again. Approximate location is not enough for location sharing.',
      ['requestForeground'],
    ],
    [
      'background refused',
      { background: 'denied' },
      'Allow location access in the background in Android settings, then try again.',
      ['requestForeground', 'requestBackground'],
    ],
  ] as const)(
    '%s: the start throws its sentence, prompts no further and stays idle',
    async (_, switches, message, prompts) => {
      // Notifications are withheld in all four rows. As the location checks fail first, the
      // request count below must stay at 0.
      fakes.androidPermissions.notificationsGranted = false;
      Object.assign(fakes.location, switches, {
        grantForegroundOnRequest: 'denied',
        grantBackgroundOnRequest: 'denied',
      });
      await expect(tracker.startTracking('tok-7', 7, 11)).rejects.toThrow(message);
      expect(fakes.location.calls).toEqual(prompts);
      expect(fakes.androidPermissions.requests).toBe(0);
      expect(storedConfig()).toBeUndefined();
      expect(fakes.location.started.size).toBe(0);
    },
  );

  // Android asks for the notification permission at run time from API level 33. On 32 it counts as
  // granted although the fake says otherwise, so the start succeeds without a prompt; 33 and 34
  // ask once and, when refused, do not start.
  test.each([
    [32, false, 0],
    [33, true, 1],
    [34, true, 1],
  ])('API level %i: notification permission required %s', async (level, required, asked) => {
    fakes.androidPermissions.level = level;
    fakes.androidPermissions.notificationsGranted = false;
    fakes.androidPermissions.grantOnRequest = 'denied';
    const start = tracker.startTracking('tok-7', 7, 11);
    if (required) {
      await expect(start).rejects.toThrow(
        'Allow Pelorin notifications in Android settings so the active location-sharing notification can remain visible.',
      );
    } else {
      await start;
    }
    expect(fakes.androidPermissions.requests).toBe(asked);
    expect((await tracker.getTrackingPermissions()).notifications).toBe(!required);
  });

  test('a platform refusal to start is passed on and leaves the tracker idle', async () => {
    fakes.location.failStart = new Error('Location updates could not start.');
    await expect(tracker.startTracking('tok-7', 7, 11)).rejects.toThrow(
      'Location updates could not start.',
    );
    // The platform's failure goes to the caller and is not written into the status, hence no
    // argument. The config must not outlive the failed start, or later deliveries would find a
    // context that nothing serves.
    expectIdle();
  });

  // The number is how many times the caller's check answers true before it turns false. With 0 the
  // first check already cancels; with 5 the first five pass and a later one must still cancel, so
  // a start has to ask at least six times. Wherever it is abandoned, neither a config nor running
  // updates may remain.
  test.each([0, 1, 2, 3, 4, 5])(
    'a start abandoned after %i checks is cancelled and leaves the tracker idle',
    async (trues) => {
      let asked = 0;
      const now = fakes.clock.now();
      const start = tracker.startTestTracking('tok-7', 7, 5, iso(now), iso(now + HOUR), () => {
        asked += 1;
        return asked <= trues;
      });
      await expect(start).rejects.toThrow(CANCELLED);
      expect(storedConfig()).toBeUndefined();
      expect(fakes.location.started.size).toBe(0);
    },
  );

  test('the same run again keeps epoch, queue and status; another run discards them', async () => {
    await tracker.startTracking('tok-7', 7, 11);
    fakes.http.offline = true;
    await deliver(track(3));
    // A snapshot with three unsent points and an error, so the next start has something it could
    // wrongly discard or reset.
    const before = { config: storedConfig(), queue: queue(), status: status() };
    expect(before.status).toMatchObject({ pending: 3, error: 'Network request failed' });

    // Same driver and run while updates are active: only the token changes. A new epoch here would
    // orphan the three waiting points, because a queue is read only under the epoch it was stored
    // with.
    await tracker.startTracking('tok-8', 7, 11);
    expect(storedConfig()).toEqual({ ...before.config, token: 'tok-8' });
    expect(queue()).toEqual(before.queue);
    expect(status()).toEqual(before.status);

    // Once the system has ended the updates, the same run starts afresh.
    fakes.location.started.clear();
    await tracker.startTracking('tok-8', 7, 11);
    const restarted = storedConfig();
    expect(restarted?.epoch).not.toBe(before.config?.epoch);
    expect(status()).toEqual({ running: true, pending: 0 });

    // Three points wait for run 11 before the switch to run 12, so the missing queue afterwards
    // shows that they were discarded. Points of one run must not be sent under another.
    fakes.http.offline = true;
    await deliver(track(3));
    await tracker.startTracking('tok-8', 7, 12);
    expect(storedConfig()?.epoch).not.toBe(restarted?.epoch);
    expect(storedConfig()?.runId).toBe(12);
    expect(queue()).toBeUndefined();
    expect(await tracker.getTrackingStatus()).toEqual({
      running: true,
      pending: 0,
      uid: 7,
      runId: 12,
      mode: 'run',
    });
  });
});

describe('accepting positions', () => {
  // The table below is built while the tests are being registered, before beforeEach has set the
  // fakes. Anything that depends on the clock is therefore wrapped in a function and evaluated
  // when the test runs.
  const now = () => fakes.clock.now();
  // The last column is the accuracy expected in the upload, with undefined meaning that the point
  // is refused. The rows sit on both sides of each limit: 60 s ahead passes and 61 s does not; six
  // hours old passes and one millisecond more does not. A missing, negative or non-finite accuracy
  // is replaced by 100000, while 0 is kept as a real value.
  test.each<[string, 'run' | 'test', () => Partial<Position>, number | undefined]>([
    ['latitude exactly 90', 'run', () => ({ latitude: 90 }), 5],
    ['longitude exactly -180', 'run', () => ({ longitude: -180 }), 5],
    ['latitude 90.0001', 'run', () => ({ latitude: 90.0001 }), undefined],
    ['longitude 180.0001', 'run', () => ({ longitude: 180.0001 }), undefined],
    ['a latitude that is not finite', 'run', () => ({ latitude: NaN }), undefined],
    ['a longitude that is infinite', 'run', () => ({ longitude: Infinity }), undefined],
    [
      'a coordinate given as text',
      'run',
      () => ({ latitude: '41.9' as unknown as number }),
      undefined,
    ],
    ['stamped 60 s ahead', 'run', () => ({ timestamp: now() + 60000 }), 5],
    ['stamped 61 s ahead', 'run', () => ({ timestamp: now() + 61000 }), undefined],
    ['exactly six hours old', 'run', () => ({ timestamp: now() - 6 * HOUR }), 5],
    ['older than six hours', 'run', () => ({ timestamp: now() - 6 * HOUR - 1 }), undefined],
    [
      'stamped before the sharing session began',
      'test',
      () => ({ timestamp: now() - HOUR - 1 }),
      undefined,
    ],
    ['stamped when the sharing session began', 'test', () => ({ timestamp: now() - HOUR }), 5],
    ['accuracy missing', 'run', () => ({ accuracy: undefined }), 100000],
    ['accuracy null', 'run', () => ({ accuracy: null }), 100000],
    ['accuracy -1', 'run', () => ({ accuracy: -1 }), 100000],
    // JSON cannot hold these; stored as they are, the point would come back damaged.
    ['accuracy infinite', 'run', () => ({ accuracy: Infinity }), 100000],
    ['accuracy not a number', 'run', () => ({ accuracy: NaN }), 100000],
    ['accuracy 0', 'run', () => ({ accuracy: 0 }), 0],
  ])('%s (%s mode)', async (_, mode, fields, accuracy) => {
    if (mode === 'run') await tracker.startTracking('tok-7', 7, 11);
    else await startTest();
    // The clock does not move between the start above and this line, so a stamp of now minus one
    // hour equals the session's start exactly and one millisecond less falls before it.
    const position = at(0, fields());
    await deliver([position]);
    // Zero pending as well as zero uploads shows that the point was dropped on arrival and not
    // left in the queue to fail later.
    if (accuracy === undefined) {
      expect(uploads()).toHaveLength(0);
      expect(status()?.pending).toBe(0);
    } else {
      expect(sent(0).points).toEqual([
        {
          latitude: position.latitude,
          longitude: position.longitude,
          accuracy,
          recordedAt: iso(position.timestamp),
        },
      ]);
    }
  });
});

describe('queueing and uploading', () => {
  // Runs after the outer beforeEach, so the new world and its session are there when the run
  // starts.
  beforeEach(() => tracker.startTracking('tok-7', 7, 11));

  // The cap holds two hours and more of a run worked without connection (one point per 20 s).
  test('500 positions keep the last 400; the oldest 50 of them go out first', async () => {
    const positions = track(500);
    fakes.http.offline = true;
    await deliver(positions);
    // Of indexes 0 to 499 the first hundred are dropped. Then 100 to 149 become the batch in
    // flight and 150 to 499 stay queued: 50 + 350 = 400.
    const kept = queue();
    expect(kept?.inflight?.points.map((p) => p.latitude)).toEqual(
      positions.slice(100, 150).map((p) => p.latitude),
    );
    expect(kept?.points.map((p) => p.latitude)).toEqual(
      positions.slice(150).map((p) => p.latitude),
    );
    expect(status()).toMatchObject({
      running: true,
      pending: 400,
      error: 'Network request failed',
    });

    fakes.http.offline = false;
    // An empty delivery is enough to retry the waiting batch. The failed attempt counts as upload
    // 0, so the one examined next has index 1.
    await deliver([]);
    const request = uploads()[1];
    expect(request.url).toBe(`${SITE}${RUN_PATH}`);
    expect(request.headers).toEqual({
      Authorization: 'Bearer tok-7',
      'Content-Type': 'application/json',
      Accept: 'application/json',
    });
    expect(Object.keys(sent(1))).toEqual(['requestKey', 'points', 'trackingSession']);
    // The body is the stored batch unchanged, key included. That lets the service recognise a
    // repeat when the first answer was lost.
    expect(sent(1)).toEqual(kept?.inflight);
    expect(sent(1).trackingSession).toBe(storedConfig()?.epoch);
    // One delivery sends one batch, so 400 - 50 = 350 points remain. The last-sent time is the
    // stamp of the batch's newest point, index 149, and not the moment of the upload.
    expect(status()).toEqual({
      running: true,
      pending: 350,
      lastSentAt: iso(positions[149].timestamp),
    });
    expect(queue()?.inflight).toBeUndefined();
  });

  test('a timed-out upload is sent again with the same key, new points queued behind', async () => {
    fakes.http.hang = true;
    const first = track(3);
    const delivery = deliver(first);
    // The upload is given up after 15,000 ms: nothing is recorded at 14,999, and the next
    // millisecond ends it. The delivery is awaited only after that, since it cannot finish
    // earlier.
    await fakes.clock.advance(14999);
    expect(status()?.error).toBeUndefined();
    await fakes.clock.advance(1);
    await delivery;
    const key = queue()?.inflight?.requestKey;
    expect(status()).toMatchObject({
      pending: 3,
      error: 'Location updates are waiting for a connection.',
    });

    fakes.http.hang = false;
    const later = [at(0, { latitude: 42 }), at(0, { latitude: 42.1 })];
    // This delivery brings two points but first has the old batch to repeat. It sends those three
    // and leaves the two new ones queued, hence two uploads in total and two pending.
    await deliver(later);
    expect(uploads()).toHaveLength(2);
    expect(sent(1)).toEqual(sent(0));
    expect(sent(1).requestKey).toBe(key);
    expect(queue()?.points.map((p) => p.latitude)).toEqual([42, 42.1]);
    expect(status()).toEqual({ running: true, pending: 2, lastSentAt: iso(first[2].timestamp) });
  });

  // A batch is confirmed only by a success status with a true boolean and a whole number. The
  // statuses 500 and 429 are failures that may pass, so unlike 403, 404, 409 and 410 they do not
  // end tracking.
  test.each([
    [
      'accepted given as text',
      { json: { ok: true, accepted: '3' } },
      'Location sync returned an unexpected response.',
    ],
    [
      'ok given as text',
      { json: { ok: 'true', accepted: 3 } },
      'Location sync returned an unexpected response.',
    ],
    [
      'accepted not whole',
      { json: { ok: true, accepted: 2.5 } },
      'Location sync returned an unexpected response.',
    ],
    [
      'a body that is not JSON',
      { text: '<html>' },
      'Location sync returned an unexpected response.',
    ],
    [
      'a server failure',
      { status: 500, json: { ok: false } },
      'Location sync failed (500). Queued points will retry.',
    ],
    [
      'too many requests',
      { status: 429, json: {} },
      'Location sync failed (429). Queued points will retry.',
    ],
  ])('%s keeps the batch and records why', async (_, reply, error) => {
    fakes.http.respond(() => reply);
    await deliver(track(3));
    const kept = queue();
    expect(kept?.inflight?.points).toHaveLength(3);
    // The exact comparison also shows that no last-sent time is set, because nothing has been
    // confirmed yet.
    expect(status()).toEqual({ running: true, pending: 3, error });
    expect(storedConfig()).toBeDefined();
  });

  test('points that age past six hours are dropped, with a batch that holds any of them', async () => {
    fakes.http.offline = true;
    const positions = track(60);
    await deliver(positions);
    const stale = queue()?.inflight?.requestKey;
    // Queued points are 9 to 0 s old, the batch's 59 to 10 s; move on until 5.5 s remain.
    fakes.clock.set(fakes.clock.now() + 6 * HOUR - 5500);
    fakes.http.offline = false;
    const latest = at(0, { latitude: 43 });
    await deliver([latest]);
    // Index i is 59 - i seconds older than the newest point. After the jump, index 54 has half a
    // second left and index 53 is half a second too old. The batch held 0 to 49, all expired, so
    // it is given up with its key, and 54 to 59 go out with the new point under another key.
    expect(sent(uploads().length - 1).requestKey).not.toBe(stale);
    expect(sent(uploads().length - 1).points.map((p) => p.recordedAt)).toEqual(
      [...positions.slice(54), latest].map((p) => iso(p.timestamp)),
    );
    expect(status()).toMatchObject({ running: true, pending: 0 });
  });

  test('a 2xx answer accepting fewer points than sent still confirms the batch', async () => {
    // The accepted count is checked for its type and not compared with the two points sent. If
    // equality were required, a batch with points the service declines would be sent again at
    // every delivery.
    fakes.http.respond(() => ({ status: 201, json: { ok: true, accepted: 0 } }));
    await deliver(track(2));
    expect(status()?.pending).toBe(0);
    expect(queue()?.inflight).toBeUndefined();
  });

  test('a renewed token replaces the stored one and is the one sent', async () => {
    // The session is changed without telling the tracker. The delivery must notice the newer token
    // itself, use it and store it in the config.
    await w.sessions.writeSession({ uid: 7, token: 'tok-renewed', email: '', displayName: 'Dana' });
    await deliver(track(1));
    expect(uploads()[0].headers.Authorization).toBe('Bearer tok-renewed');
    expect(storedConfig()?.token).toBe('tok-renewed');
  });

  test('the platform reporting an error only records it', async () => {
    await deliver(track(2));
    const before = { queue: queue(), config: storedConfig() };
    // This event carries an error and no positions. It must leave the queue, the config and the
    // running updates alone, so tracking goes on when the phone finds its location again.
    await fakes.backgroundTask.deliver(TASK, { error: { message: 'provider gone' } });
    expect(status()).toMatchObject({
      running: true,
      error: 'Android could not obtain a location. Check location permission and device settings.',
    });
    expect({ queue: queue(), config: storedConfig() }).toEqual(before);
    expect(fakes.location.started.size).toBe(1);
  });

  test('a stop during a long upload takes effect at once', async () => {
    fakes.http.hang = true;
    const delivery = deliver(track(2));
    // Advancing by 0 lets the waiting promise steps run without moving time, so the request is out
    // before the stop comes.
    await fakes.clock.advance(0);
    expect(uploads()).toHaveLength(1);
    await tracker.stopTracking();
    expectIdle();
    // The cancelled upload still has to unwind. Checking again afterwards shows that its late end
    // writes no queue, error or running flag back, and the empty timer list that its timeout was
    // cleared.
    await delivery;
    expectIdle();
    expect(fakes.clock.pending()).toBe(0);
  });

  test('a status read waiting behind the upload a stop cancels reports the stop, not an interruption', async () => {
    await deliver(track(1));
    fakes.http.hang = true;
    const delivery = deliver(track(2));
    await fakes.clock.advance(0);
    // The read is started but not awaited, so it waits behind the hanging upload. When the stop
    // cancels that upload, the read finds no config and no updates, and must not take this for an
    // interruption.
    const read = tracker.getTrackingStatus();
    await tracker.stopTracking();
    // The driver and run ids left with the config. The last confirmed time comes from the first
    // delivery and survives the stop.
    expect(await read).toEqual({
      running: false,
      pending: 0,
      mode: 'run',
      lastSentAt: sent(0).points[0].recordedAt,
    });
    await delivery;
    expectIdle();
    expect(await tracker.getTrackingStatus()).toEqual(await read);
  });

  test('a stop during the renewal sends nothing', async () => {
    const nowS = fakes.clock.now() / 1000;
    // The expiry is in seconds, while the clock counts milliseconds. With ten seconds left, the
    // delivery renews the token before it uploads.
    await w.sessions.writeSession({
      uid: 7,
      token: 'old',
      email: '',
      displayName: 'Dana',
      accessExp: nowS + 10,
      refreshToken: 'refresh',
    });
    // The handler below puts its resolver here when the renewal request arrives, so the test
    // decides when that request is answered. Called before then, this would do nothing.
    let answer: (reply: { json: unknown }) => void = () => undefined;
    fakes.http.on(
      'POST',
      '/wp-json/marvapp/v1/auth/refresh',
      () => new Promise((r) => (answer = r)),
    );
    const delivery = deliver(track(2));
    await fakes.clock.advance(0);
    // Not awaited yet: the stop cannot complete while the renewal is unanswered, and awaiting it
    // here would block the test.
    const stop = tracker.stopTracking();
    // The platform's updates stop at once, while the renewal still holds the chain.
    await fakes.clock.advance(0);
    expect(fakes.location.started.size).toBe(0);
    answer({ json: { token: 'new', tokenExp: nowS + 3600, refreshToken: 'refresh-2' } });
    await stop;
    await delivery;
    // The renewal succeeded and a fresh token was at hand, but the stop came first. The delivery
    // must look again after waiting and send nothing.
    expect(uploads()).toHaveLength(0);
    expectIdle();
  });
  // Only an answer from the service's own origin may confirm a batch or stop tracking.
  test.each([
    ['confirms the batch', { json: { ok: true, accepted: 3 } }],
    ['refuses the run', { status: 409, json: { message: 'no' } }],
  ])('an answer redirected elsewhere that %s changes nothing', async (_, reply) => {
    fakes.http.respond(() => ({ ...reply, redirectTo: 'https://elsewhere.example/collect' }));
    await deliver(track(3));
    const batch = queue()?.inflight;
    expect(batch?.points).toHaveLength(3);
    // With this fetch setting a redirect rejects the request instead of being followed. The
    // tracker therefore sees a lost connection and keeps the batch: neither the confirmation nor
    // the 409 from the other address is taken as the service's word.
    expect(uploads()[0].redirect).toBe('error');
    expect(status()).toMatchObject({
      running: true,
      pending: 3,
      error: 'Pelorin is unreachable. Check your connection.',
    });
    expect(storedConfig()).toBeDefined();

    // The service now answers directly, and the same key goes out again, as after any other failed
    // attempt.
    fakes.http.respond(() => ({ json: { ok: true, accepted: 3 } }));
    await deliver([]);
    expect(sent(1).requestKey).toBe(batch?.requestKey);
    expect(queue()?.inflight).toBeUndefined();
  });
});

describe('stopping on its own', () => {
  // Four statuses in two modes make eight cases. These answers mean that access is gone for good,
  // so tracking ends with a sentence for its mode and the unsent points are deleted with the
  // queue.
  test.each(
    [403, 404, 409, 410].flatMap((code) => [
      ['run', code, RUN_ACCESS_LOST] as const,
      ['test', code, TEST_ACCESS_LOST] as const,
    ]),
  )('%s mode, upload answered %i', async (mode, code, error) => {
    if (mode === 'run') await tracker.startTracking('tok-7', 7, 11);
    else await startTest();
    fakes.http.respond(() => ({ status: code, json: { message: 'no' } }));
    await deliver(track(4));
    expect(uploads()[0].path).toBe(mode === 'run' ? RUN_PATH : TEST_PATH);
    // Only a run's batch names the tracking session.
    expect(Object.keys(sent(0))).toEqual(
      mode === 'run' ? ['requestKey', 'points', 'trackingSession'] : ['requestKey', 'points'],
    );
    expectIdle(error);
  });

  test.each([
    ['run', { uid: 8, token: 'other', email: '', displayName: 'Other' }],
    ['test', { uid: 8, token: 'other', email: '', displayName: 'Other' }],
  ] as const)('%s mode, another driver signed in: tracking stops', async (mode, session) => {
    if (mode === 'run') await tracker.startTracking('tok-7', 7, 11);
    else await startTest();
    // The session changes under a running tracker. The delivery must compare drivers before it
    // sends, or positions collected for driver 7 would go out under the token of driver 8. Both
    // modes record the run's sentence here.
    await w.sessions.writeSession(session);
    await deliver(track(2));
    expect(uploads()).toHaveLength(0);
    expectIdle(RUN_ACCESS_LOST);
  });

  test('a refused token is renewed and the same batch sent again with the new one', async () => {
    await w.sessions.writeSession({
      uid: 7,
      token: 'tok-7',
      email: '',
      displayName: 'Dana',
      refreshToken: 'refresh',
    });
    await tracker.startTracking('tok-7', 7, 11);
    const nowS = fakes.clock.now() / 1000;
    fakes.http.on('POST', '/wp-json/marvapp/v1/auth/refresh', () => ({
      json: { token: 'tok-8', tokenExp: nowS + 600 },
    }));
    fakes.http.respond((req) =>
      req.headers.Authorization === 'Bearer tok-8'
        ? { json: { ok: true, accepted: 2 } }
        : { status: 401, json: { message: 'Token ended.' } },
    );
    await deliver(track(2));
    expect(uploads().map((u) => u.headers.Authorization)).toEqual(['Bearer tok-7', 'Bearer tok-8']);
    // Equal bodies mean an equal request key. The 401 leads to a renewal and one more attempt, not
    // to a new batch.
    expect(sent(1)).toEqual(sent(0));
    expect(status()).toMatchObject({ running: true, pending: 0 });
    expect(storedConfig()?.token).toBe('tok-8');
  });

  // In the first row renewal gives tok-8, but only tok-9 is accepted below, so the renewed token
  // fails as well. In the second the token expired long ago and the session has no refresh token
  // to renew it with.
  test.each([
    ['the renewed token is refused too', { refreshToken: 'refresh' }],
    ['renewal is refused', { accessExp: 1 }],
  ])(
    'run mode, %s: uploads wait with everything kept until the driver signs in again',
    async (_name, over) => {
      await tracker.startTracking('tok-7', 7, 11);
      await w.sessions.writeSession({
        uid: 7,
        token: 'tok-7',
        email: '',
        displayName: 'Dana',
        ...over,
      });
      const nowS = fakes.clock.now() / 1000;
      fakes.http.on('POST', '/wp-json/marvapp/v1/auth/refresh', () => ({
        json: { token: 'tok-8', tokenExp: nowS + 600 },
      }));
      fakes.http.respond((req) =>
        req.headers.Authorization === 'Bearer tok-9'
          ? { json: { ok: true, accepted: 2 } }
          : { status: 401, json: { message: 'Sign in again.' } },
      );
      await deliver(track(2));
      const config = storedConfig();
      const batch = queue()?.inflight;
      expect(batch?.points).toHaveLength(2);
      expect(status()).toMatchObject({
        running: true,
        error: 'Your sign-in has expired. Sign in again to send your saved actions.',
      });

      // Paused: points are still collected, but nothing is sent or renewed.
      const requests = fakes.http.requests.length;
      fakes.clock.advance(20_000);
      await deliver(track(3));
      expect(fakes.http.requests).toHaveLength(requests);
      expect(storedConfig()).toEqual(config);
      expect(queue()?.inflight).toEqual(batch);
      expect(queue()?.points).toHaveLength(3);
      expect((await tracker.getTrackingStatus()).running).toBe(true);

      // A sign-in of the same driver resumes with the same batch and key.
      await w.sessions.writeSession({ uid: 7, token: 'tok-9', email: '', displayName: 'Dana' });
      await deliver([]);
      const last = uploads()[uploads().length - 1];
      expect(last.headers.Authorization).toBe('Bearer tok-9');
      expect(last.json).toEqual(batch);
      expect(status()?.error).toBeUndefined();
    },
  );

  test('a renewal that may succeed later keeps the batch', async () => {
    await tracker.startTracking('tok-7', 7, 11);
    const nowS = fakes.clock.now() / 1000;
    await w.sessions.writeSession({
      uid: 7,
      token: 'old',
      email: '',
      displayName: 'Dana',
      accessExp: nowS + 10,
      refreshToken: 'refresh',
    });
    fakes.http.on('POST', '/wp-json/marvapp/v1/auth/refresh', () => ({ status: 503, json: {} }));
    await deliver(track(2));
    expect(status()).toEqual({
      running: true,
      pending: 2,
      error: 'Could not renew sign-in. Saved updates will retry when Pelorin is reachable.',
    });
    // The batch is already formed and stored when the renewal fails, so both points are in flight
    // and not queued. A 503 is no refusal, so the recorded error promises a retry instead of
    // asking for a new sign-in.
    expect(queue()?.inflight?.points).toHaveLength(2);
  });

  test.each([
    ['location services turned off', () => (fakes.location.services = false)],
    ['background permission withdrawn', () => (fakes.location.background = 'denied')],
    ['precise location withdrawn', () => (fakes.location.accuracy = 'coarse')],
    ['notifications withdrawn', () => (fakes.androidPermissions.notificationsGranted = false)],
  ])('%s: the next delivery stops tracking', async (_, withdraw) => {
    await tracker.startTracking('tok-7', 7, 11);
    // One delivery goes through while everything is allowed. The count of one upload below then
    // shows that the delivery after the withdrawal sent nothing, not even its own point.
    await deliver(track(1));
    withdraw();
    await deliver(track(1));
    expect(uploads()).toHaveLength(1);
    expectIdle(
      'Location sharing stopped because a required permission or device location was turned off.',
    );
  });

  test.each([
    ['a delivery', () => deliver(track(1)).then(() => undefined)],
    ['a token update', () => tracker.updateTrackingToken('tok-9')],
    [
      'a status read',
      async () => {
        // The caller gets a short sentence, while the stored status, checked at the end of the
        // test, holds the longer one with the advice to start again.
        expect(await tracker.getTrackingStatus()).toEqual({
          running: false,
          pending: 0,
          error: 'Location-sharing session ended.',
        });
      },
    ],
  ])('a sharing session past its end is stopped by %s', async (_, trigger) => {
    await startTest(60_000);
    // The clock stops exactly at the expiry, 60,000 ms after the start, so the last moment already
    // counts as ended.
    await fakes.clock.advance(60_000);
    await trigger();
    expect(uploads()).toHaveLength(0);
    expectIdle(SESSION_ENDED);
  });
});

describe('token, status and flush', () => {
  beforeEach(() => tracker.startTracking('tok-7', 7, 11));

  test('a token update changes only the token, keeping the accessibility class', async () => {
    const before = storedConfig();
    // An empty token and the token already held must not rewrite the config. The class recorded at
    // the start still stands after these two calls, whereas the real change below leaves none
    // recorded.
    await tracker.updateTrackingToken('');
    await tracker.updateTrackingToken('tok-7');
    expect(fakes.secureStore.accessibility.get(CONFIG_KEY)).toBe('afterFirstUnlockThisDeviceOnly');
    await tracker.updateTrackingToken('tok-9');
    expect(storedConfig()).toEqual({ ...before, token: 'tok-9' });
    expect(fakes.secureStore.accessibility.get(CONFIG_KEY)).toBeUndefined();
  });

  test('the status counts queued and in-flight points and keeps the last confirmed time', async () => {
    const first = track(2);
    await deliver(first);
    fakes.http.offline = true;
    // This point becomes the batch in flight and the next one stays queued, so the pending count
    // of two is made of one from each.
    await deliver([at(0)]);
    await deliver([at(0)]);
    expect(await tracker.getTrackingStatus()).toEqual({
      running: true,
      pending: 2,
      lastSentAt: iso(first[1].timestamp),
      error: 'Network request failed',
      uid: 7,
      runId: 11,
      mode: 'run',
    });
  });

  test.each<[string, number, number]>([
    ['its run', 7, 11],
    ['another run (nothing changes)', 7, 12],
    ['another driver (nothing changes)', 8, 11],
  ])(
    'the last handoff recorded on the phone (for %s): later points are dropped only for that run; queued ones still go',
    async (_name, uid, runId) => {
      fakes.http.offline = true;
      await deliver(track(3));
      await fakes.clock.advance(1000);
      await tracker.endRunCollection(uid, runId);
      await fakes.clock.advance(1000);
      // The end was recorded one second ago, so both points, stamped now and half a second ago,
      // come after it. For the driver's own run they are dropped and 3 stay pending; an end for
      // another run or driver leaves 3 + 2 = 5.
      await deliver([at(0), at(-500)]);
      const ended = uid === 7 && runId === 11;
      expect(status()?.pending).toBe(ended ? 3 : 5);
      fakes.http.offline = false;
      // Ending the collection must not strand what was gathered before it: the flush still sends
      // the points recorded up to the handoff.
      await tracker.flushRunLocations(7, 11);
      expect(status()).toMatchObject({ running: true, pending: 0 });
    },
  );

  // Builds the largest backlog. The first delivery leaves 50 in flight and 350 queued; the next
  // 100 make 450 queued, of which the newest 400 are kept. The batch is outside that cap, so 450
  // points wait. Returns the number of uploads so far, failed ones included, as the baseline for
  // counting.
  async function fill450() {
    fakes.http.offline = true;
    await deliver(track(400));
    await fakes.clock.advance(1000);
    await deliver(track(100));
    // 400 queued and a batch of 50 in flight.
    expect(status()?.pending).toBe(450);
    fakes.http.offline = false;
    return uploads().length;
  }

  test('a flush of a full queue (450 points) takes nine uploads', async () => {
    const before = await fill450();
    await tracker.flushRunLocations(7, 11);
    // 450 points in batches of 50 make nine uploads, and the nine distinct keys below show that
    // none was a repeat.
    expect(uploads().length - before).toBe(9);
    expect(status()).toMatchObject({ running: true, pending: 0 });
    expect(
      new Set(
        uploads()
          .slice(before)
          .map((r) => (r.json as LocationBatch).requestKey),
      ).size,
    ).toBe(9);
  });

  test('a flush whose upload fails throws the handoff text and keeps the points', async () => {
    await fill450();
    fakes.http.offline = true;
    await expect(tracker.flushRunLocations(7, 11)).rejects.toThrow(HANDOFF);
    // The failed flush removes nothing, so a later one can still send all 450 points.
    expect(status()?.pending).toBe(450);
    // The chain goes on after a failed call.
    expect((await tracker.getTrackingStatus()).pending).toBe(450);
  });

  test('a stop during a flush ends it without the handoff error', async () => {
    const before = await fill450();
    fakes.http.hang = true;
    const flush = tracker.flushRunLocations(7, 11);
    await fakes.clock.advance(0);
    // Makes sure the flush has a request open before the stop arrives; otherwise the stop would
    // come before there was anything to cancel.
    expect(uploads()).toHaveLength(before + 1);
    await tracker.stopTracking();
    // A stop is wanted, so the flush ends quietly. With the handoff error, the caller would ask
    // for a reconnection although no points are left to send.
    await expect(flush).resolves.toBeUndefined();
    expectIdle();
  });

  test.each<[string, () => Promise<void>, number, number]>([
    ['another run', async () => undefined, 7, 12],
    ['another driver', async () => undefined, 8, 11],
    ['test mode', () => startTest(), 7, 11],
    ['after a stop', () => tracker.stopTracking(), 7, 11],
  ])('a flush for %s returns at once', async (_, before, uid, runId) => {
    await before();
    fakes.http.offline = true;
    await deliver(track(3));
    fakes.http.offline = false;
    // Taken after the offline delivery, whose failed attempt may already have added an upload.
    // Only requests made by the flush can change the count from here on.
    const sentBefore = uploads().length;
    await tracker.flushRunLocations(uid, runId);
    expect(uploads().length).toBe(sentBefore);
  });

  test('an interruption is reported once cleared and keeps the last confirmed time', async () => {
    const points = track(1);
    await deliver(points);
    fakes.http.offline = true;
    await deliver(track(2));
    // The system ended the location service with the app.
    fakes.location.started.clear();
    const expected = {
      running: false,
      pending: 0,
      lastSentAt: iso(points[0].timestamp),
      error: INTERRUPTED,
    };
    // This first read finds the updates gone, deletes config and queue, and returns the reason.
    // The two unsent points are lost with the queue, but the time of the confirmed one stays.
    expect(await tracker.getTrackingStatus()).toEqual(expected);
    expect(storedConfig()).toBeUndefined();
    expect(queue()).toBeUndefined();
    expect(await tracker.getTrackingStatus()).toEqual({ ...expected, mode: 'run' });
  });

  test('a plain stop clears an old error and a later start works again', async () => {
    fakes.http.offline = true;
    await deliver(track(2));
    await tracker.stopTracking();
    expectIdle();
    // Stopping when nothing runs must be harmless and leave the same idle records.
    await tracker.stopTracking();
    expectIdle();

    fakes.http.offline = false;
    await tracker.startTracking('tok-7', 7, 11);
    await deliver(track(1));
    expect(sent(uploads().length - 1).points).toHaveLength(1);
  });
});

test.each<[string, number, boolean]>([
  ['the same driver keeps its context, queue and batch', 7, true],
  ['another driver stops it', 8, false],
])('a sign-in: %s', async (_name, uid, kept) => {
  await tracker.startTracking('tok-7', 7, 11);
  fakes.http.respond(() => 'offline');
  await deliver(track(2));
  const before = queue();
  // Takes the id of the driver now signing in and ends tracking only if it belongs to someone
  // else. For the same driver even the request key of the waiting batch must survive, so the queue
  // is compared whole.
  await w.owner.stopTrackingOfOthers(uid);
  if (kept) {
    expect(queue()).toEqual(before);
    expect(storedConfig()).toMatchObject({ uid: 7, runId: 11 });
  } else {
    expectIdle();
  }
});

describe('stored records', () => {
  test('damaged records never fail an operation', async () => {
    // Three kinds of damage: text cut off in the middle, valid JSON that is null, and an array
    // where an object is expected. Each must read as an absent record, and the start at the end
    // must work over them.
    fakes.secureStore.items.set(CONFIG_KEY, '{"token":');
    fakes.kv.items.set(QUEUE_KEY, 'null');
    fakes.kv.items.set(STATUS_KEY, '[1,2]');
    expect(await tracker.getTrackingStatus()).toEqual({ running: false, pending: 0, mode: 'run' });
    await deliver(track(2));
    await tracker.flushRunLocations(7, 11);
    await tracker.updateTrackingToken('tok-9');
    expect(uploads()).toHaveLength(0);
    await tracker.startTracking('tok-7', 7, 11);
    expect(status()).toEqual({ running: true, pending: 0 });
  });

  // The run id becomes a part of the upload path, so anything but a whole number could send
  // positions to a different address. Such a config is treated as missing, not repaired.
  test.each([
    ['a run id that is a path', { runId: '11/../../evil' }],
    ['a run id that is an address', { runId: 'https://evil.example' }],
    ['a run id that is not whole', { runId: 11.5 }],
    ['an unknown mode', { mode: 'proxy' }],
  ])('a config with %s reads as absent and sends nothing', async (_, fields) => {
    await tracker.startTracking('tok-7', 7, 11);
    // Starts from a valid record and spoils one field, so nothing else can explain the refusal.
    fakes.secureStore.items.set(CONFIG_KEY, JSON.stringify({ ...storedConfig(), ...fields }));
    await deliver(track(2));
    expect(uploads()).toHaveLength(0);
    // With no usable config the delivery also ends the platform's updates, which would otherwise
    // go on collecting for nobody.
    expect(fakes.location.started.size).toBe(0);
  });

  test('a stored queue of another epoch reads as fresh', async () => {
    await tracker.startTracking('tok-7', 7, 11);
    // The point itself is valid and recent; only the epoch differs from the one in the config.
    // This is what keeps points of an earlier start out of the present one.
    fakes.kv.items.set(
      QUEUE_KEY,
      JSON.stringify({
        epoch: 'old',
        points: [{ latitude: 1, longitude: 1, accuracy: 1, recordedAt: iso(fakes.clock.now()) }],
      }),
    );
    expect((await tracker.getTrackingStatus()).pending).toBe(0);
    await deliver([at(0, { latitude: 3 })]);
    expect(sent(0).points.map((p) => p.latitude)).toEqual([3]);
  });

  test('after a restart the next delivery uploads the kept batch', async () => {
    await tracker.startTracking('tok-7', 7, 11);
    fakes.http.offline = true;
    await deliver(track(60));
    const kept = queue()?.inflight;
    expect(kept?.points).toHaveLength(50);

    // A new process: new module instances over the same stored records.
    const restarted = boot(fakes);
    // Guards the test itself: with the same instance, state left in memory could hide a batch that
    // was never read back from storage.
    expect(restarted.tracker).not.toBe(tracker);
    fakes.http.offline = false;
    await fakes.backgroundTask.deliver(TASK, { positions: [] });
    // The body has the same key as before the restart. Of the 60 points, 50 are confirmed here and
    // 10 stay queued.
    expect(sent(uploads().length - 1)).toEqual(kept);
    expect(await restarted.tracker.getTrackingStatus()).toMatchObject({
      running: true,
      pending: 10,
    });
  });
});

describe('staying visible', () => {
  const starts = () => fakes.location.calls.filter((c) => c === `start:${TASK}`).length;
  /** The app comes to the front with the tracker watching, and the chain has done its work. */
  async function comeToFront(watching: typeof Tracker) {
    // The app is put in the background before the watch begins, so that the change to active is a
    // real return to the front.
    fakes.appState.state = 'background';
    const unwatch = watching.keepTrackingVisible();
    fakes.appState.set('active');
    await watching.getTrackingStatus();
    // Ending the watch matters when a test calls this twice: a watch left over would add starts of
    // its own and spoil the count.
    unwatch();
  }

  test.each([
    ['restored the task without its service', true],
    ['ended the task with the service', false],
  ])(
    'after a process restart in which the system %s, the app in front starts it again',
    async (_, restored) => {
      await tracker.startTracking('tok-7', 7, 11);
      fakes.http.offline = true;
      await deliver(track(2));
      const epoch = storedConfig()?.epoch;
      // In the other case the updates stay registered although the new process never started them.
      // They must not be reported as running either.
      if (!restored) fakes.location.started.clear();

      fakes.appState.state = 'background';
      const after = boot(fakes).tracker;
      // Nothing is shown, so nothing says running; and nothing is lost either.
      expect(await after.getTrackingStatus()).toMatchObject({
        running: false,
        runId: 11,
        pending: 2,
        error: STARTS_WHEN_OPEN,
      });
      // The epoch must stay the same, because a new one would make the two waiting points
      // unreadable.
      expect(storedConfig()?.epoch).toBe(epoch);

      const before = starts();
      await comeToFront(after);
      expect(starts()).toBe(before + 1);
      expect(fakes.location.started.get(TASK)?.notificationTitle).toBe(
        'Pelorin Driver is sharing this run',
      );
      expect(await after.getTrackingStatus()).toMatchObject({
        running: true,
        runId: 11,
        pending: 2,
      });
      expect(status()).toMatchObject({ running: true });
      expect(storedConfig()?.epoch).toBe(epoch);
      expect(queue()?.inflight?.points).toHaveLength(2);
    },
  );

  test('every return to the front starts the updates again, keeping the context', async () => {
    await startTest();
    const epoch = storedConfig()?.epoch;
    const before = starts();
    await comeToFront(tracker);
    await comeToFront(tracker);
    // Nothing had ended the updates, so the two extra starts come from the two returns alone.
    expect(starts()).toBe(before + 2);
    expect(storedConfig()?.epoch).toBe(epoch);
    expect(fakes.location.started.get(TASK)?.notificationTitle).toBe(
      'Pelorin location sharing is active',
    );
    expect((await tracker.getTrackingStatus()).running).toBe(true);
  });

  test('a start while the app is not in front waits for it to return', async () => {
    fakes.appState.state = 'background';
    await tracker.startTracking('tok-7', 7, 11);
    // The platform is not asked at all, yet the config is stored, which is what lets the next
    // return to the front complete the start.
    expect(starts()).toBe(0);
    expect(storedConfig()).toMatchObject({ uid: 7, runId: 11 });
    expect(await tracker.getTrackingStatus()).toMatchObject({
      running: false,
      runId: 11,
      error: STARTS_WHEN_OPEN,
    });
    // Positions delivered meanwhile are kept for the run.
    fakes.http.offline = true;
    await deliver(track(1));

    await comeToFront(tracker);
    expect(starts()).toBe(1);
    const shown = await tracker.getTrackingStatus();
    expect(shown).toMatchObject({ running: true, runId: 11, pending: 1 });
    expect(shown.error).not.toBe(STARTS_WHEN_OPEN);
  });

  test('the notification is written in the language of its start; a wait noted in English clears in Spanish', async () => {
    fakes.appState.state = 'background';
    await tracker.startTracking('tok-7', 7, 11);
    expect((await tracker.getTrackingStatus()).error).toBe(STARTS_WHEN_OPEN);
    w.i18n.setLanguage('es');
    await comeToFront(tracker);
    expect(fakes.location.started.get(TASK)).toMatchObject({
      notificationTitle: 'Pelorin Driver está compartiendo esta ruta',
      notificationBody:
        'Se está compartiendo la ubicación. Termina el seguimiento en la app Driver.',
    });
    const shown = await tracker.getTrackingStatus();
    expect(shown).toMatchObject({ running: true, runId: 11 });
    // The note was saved in English and the language is now Spanish. Comparing it with the current
    // translation alone would not recognise it, and the driver would go on reading about a wait
    // that is over.
    expect(shown.error).toBeUndefined();
  });

  test('a restart finding a permission withdrawn stops with the reason', async () => {
    await tracker.startTracking('tok-7', 7, 11);
    fakes.appState.state = 'background';
    const after = boot(fakes).tracker;
    // Withdrawn after the new process has loaded, so the return to the front is what discovers it.
    // Tracking must end with the reason instead of starting updates it may not have.
    fakes.location.background = 'denied';
    await comeToFront(after);
    expectIdle(PERMISSION_OFF);
    expect((await after.getTrackingStatus()).running).toBe(false);
  });

  test('a config the store can no longer read is deleted, and a start begins afresh', async () => {
    await tracker.startTracking('tok-7', 7, 11);
    const epoch = storedConfig()?.epoch;
    // The record exists but reading it fails. The helper looks at the stored items directly, so it
    // can still tell whether the record was deleted.
    fakes.secureStore.unreadable.add(CONFIG_KEY);
    expect(await tracker.getTrackingStatus()).toMatchObject({ running: false, error: INTERRUPTED });
    expect(storedConfig()).toBeUndefined();

    // Now the read fails during the start itself, which must go on as if no config existed, with a
    // new epoch and without the old interruption error.
    fakes.secureStore.unreadable.add(CONFIG_KEY);
    await tracker.startTracking('tok-7', 7, 11);
    expect(storedConfig()?.epoch).not.toBe(epoch);
    expect(await tracker.getTrackingStatus()).toMatchObject({ running: true, runId: 11 });
    expect(status()?.error).toBeUndefined();
  });
});

test('watching from an app already in front brings the service back at once', async () => {
  await tracker.startTracking('tok-7', 7, 11);
  fakes.location.started.clear();
  const after = boot(fakes).tracker;
  const unwatch = after.keepTrackingVisible();
  // The watch returns only the function that ends it, so there is no promise to await. Five turns
  // of the event loop give the restart time to finish, and the updates are checked before any
  // status read could have had a part in it.
  for (let i = 0; i < 5; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
  expect(fakes.location.started.has(TASK)).toBe(true);
  expect((await after.getTrackingStatus()).running).toBe(true);
  unwatch();
});
