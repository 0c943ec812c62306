/*
 * Drives the real `SharingController` and tracker against fake ports and an in-memory service that
 * opens, stops and lists sharing sessions. A test arranges the service or the phone, shows a
 * controller, taps start or stop, and then compares the controller's state, the recorded requests,
 * the stored keys and the tracker. Much of it concerns interruptions: a lost answer or connection
 * must leave a stored request key, so that the next tap repeats the same request. The tracker is
 * shared between tests and has to be stopped around each one, while controllers are detached and
 * ports replaced.
 */
import { taskHandler } from '../platform/taskRegistry';
import {
  flushPromises,
  installFakePorts,
  type FakeHttp,
  type FakePorts,
  type RecordedRequest,
} from '../platform/testing';

import { SharingController, type SharingSession } from './sharing';
import { getTrackingStatus, startTracking, stopTracking } from './tracker';

// The fake clock starts at 2026-12-17 17:00 UTC.
const UID = 7;
const SESSION_KEY = 'pelorin.driver.session.v1';
/**
 * Holds the request key of a start whose outcome is still open. The driver's uid is part of the
 * name, so each driver has a separate entry.
 */
const START_KEY = `pelorin.driver.sharing-start.v1.${UID}`;
/**
 * Holds JSON with the session id and request key of a stop the service has not confirmed.
 */
const STOP_KEY = `pelorin.driver.sharing-stop.v1.${UID}`;
const TASK = 'pelorin-driver-location-v1';
const BASE = '/wp-json/marvops/v1/app/driver/tracking-pilot';
const HOUR = 3_600_000;

const STARTED =
  'Location sharing is sharing your location with Pelorin dispatch. You can stop at any time.';
const STOPPED =
  'Location sharing stopped. This phone is no longer collecting or sharing location updates.';
/**
 * Shown when the phone has stopped but the service's confirmation is missing, so the driver knows
 * to tap again.
 */
const STOP_UNCONFIRMED =
  'Location sharing stopped on this phone. Reconnect and tap Stop location sharing again to confirm the server session ended.';
const UNREACHABLE = 'Pelorin is unreachable. Check your connection.';

/** The service's side of general sharing, as the app relies on it. */
class SharingService {
  enabled = true;
  readonly sessions: SharingSession[] = [];
  /**
   * Remembers which session each request key opened, so a repeated start gets the same session
   * back.
   */
  readonly startKeys = new Map<string, SharingSession>();
  /** The next start is applied but its answer never arrives. */
  loseStartAnswer = false;
  /** Starts are held until `release` is called. */
  holdStarts = false;
  /**
   * Resolvers of the starts that are waiting, one for each held request.
   */
  private held: (() => void)[] = [];

  /**
   * Registers the service's routes on the fake HTTP port. Tests that need another answer register
   * the same route again afterwards and rely on the later handler being used.
   */
  constructor(
    private readonly http: FakeHttp,
    private readonly now: () => number,
  ) {
    http.on('GET', BASE, () => ({
      json: { ok: true, enabled: this.enabled, activeSession: this.active() ?? null },
    }));
    // The key is looked up before the checks for access and for an open session. A repeat of a
    // start that was already applied therefore gets its session back; checked the other way round,
    // it would be refused with 409 because of the very session it opened.
    http.on('POST', `${BASE}/sessions`, async (req) => {
      // Waiting comes before anything is applied, so whatever a test does in the meantime happens
      // while no session exists yet.
      if (this.holdStarts) await new Promise<void>((resolve) => this.held.push(resolve));
      const key = (req.json as { requestKey: string }).requestKey;
      let session = this.startKeys.get(key);
      if (!session) {
        if (!this.enabled) return { status: 403, json: { ok: false, message: 'Not enabled.' } };
        if (this.active()) return { status: 409, json: { ok: false, message: 'Already open.' } };
        // Ids begin at 8001 and grow: with no sessions the result is max(8000) + 1 = 8001, after
        // that 8002. An older session 7990 does not change the first number.
        session = {
          id: Math.max(8000, ...this.sessions.map((s) => s.id)) + 1,
          userId: UID,
          status: 'active',
          startedAt: new Date(this.now()).toISOString(),
          expiresAt: new Date(this.now() + 4 * HOUR).toISOString(),
          pointCount: 0,
        };
        this.sessions.push(session);
        this.startKeys.set(key, session);
      }
      // The session is already stored at this point, so the service has it while the phone sees a
      // network failure. The flag clears itself, and the next attempt is answered.
      if (this.loseStartAnswer) {
        this.loseStartAnswer = false;
        throw new TypeError('Network request failed');
      }
      // A copy is returned, so later changes to the service's record reach the controller only
      // through another answer.
      return { json: { ok: true, session: { ...session } } };
    });
    // Stopping can be repeated: an active session becomes 'stopped', one that is already stopped
    // or expired keeps its status, and both are answered with success. An unknown id gets 404.
    http.on('POST', /\/tracking-pilot\/sessions\/\d+\/stop$/, (req) => {
      const session = this.sessions.find((s) => s.id === sessionIdOf(req));
      if (!session) return { status: 404, json: { ok: false, message: 'No such session.' } };
      if (session.status === 'active') session.status = 'stopped';
      return { json: { ok: true, session: { ...session } } };
    });
    // Accepts each point it is sent and adds the number to the session's count.
    http.on('POST', /\/tracking-pilot\/sessions\/\d+\/locations$/, (req) => {
      const accepted = (req.json as { points: unknown[] }).points.length;
      const session = this.sessions.find((s) => s.id === sessionIdOf(req));
      if (session) session.pointCount += accepted;
      return { json: { ok: true, accepted } };
    });
  }

  active(): SharingSession | undefined {
    return this.sessions.find((s) => s.status === 'active');
  }

  /**
   * `splice(0)` empties the list before the resolvers run, so each is called once. `holdStarts`
   * stays set, and a later start would wait again.
   */
  release(): void {
    for (const resolve of this.held.splice(0)) resolve();
  }

  /**
   * Request keys in the order they were sent, including refused and unanswered attempts. Equal
   * neighbours mean a repeated request, different ones a new start.
   */
  starts(): string[] {
    return this.http.requestsTo(`${BASE}/sessions`).map((r) => (r.json as Keyed).requestKey);
  }

  stops(): { id: number; requestKey: string }[] {
    return this.http.requestsTo(/\/stop$/).map((r) => ({
      id: sessionIdOf(r),
      requestKey: (r.json as Keyed).requestKey,
    }));
  }
}

interface Keyed {
  requestKey: string;
}

/**
 * Gives NaN for a path without a session id, which equals no session's id.
 */
function sessionIdOf(req: RecordedRequest): number {
  return Number(/sessions\/(\d+)\//.exec(req.path)?.[1]);
}

let fakes: FakePorts;
let service: SharingService;
/**
 * Controllers created by `show`, kept so that they can be detached after the test even if it ended
 * early.
 */
const shown: SharingController[] = [];

// The stored sign-in must be in place before a controller attaches, because its requests are
// signed with it. It has no refresh token, so a 401 cannot be renewed unless a test stores another
// sign-in.
beforeEach(async () => {
  fakes = installFakePorts();
  fakes.secureStore.items.set(
    SESSION_KEY,
    JSON.stringify({ uid: UID, token: 'tok-7', email: 'd@example.com', displayName: 'Dana' }),
  );
  service = new SharingService(fakes.http, fakes.clock.now);
  // The tracker outlives each test; it starts every test idle.
  await stopTracking();
});

// The order matters: controllers are detached first so that none reacts to the stop, and the
// tracker is stopped while the fake ports it works through are still installed.
afterEach(async () => {
  for (const controller of shown.splice(0)) controller.detach();
  await stopTracking();
  fakes.restore();
});

/**
 * Attaching starts the first refresh, and the flush lets it finish. Faults meant for that refresh
 * must therefore be arranged before this is called.
 */
async function show(tour = false): Promise<SharingController> {
  const controller = new SharingController({ uid: UID }, tour);
  shown.push(controller);
  controller.attach();
  await flushPromises();
  return controller;
}

/**
 * Hands one position to the background task the way the platform would, stamped `minutesAgo`
 * before the fake clock's time. Nothing happens if no handler is registered under the task's name.
 */
async function deliver(minutesAgo = 0): Promise<void> {
  const at = fakes.clock.now() - minutesAgo * 60_000;
  await taskHandler(TASK)?.({
    positions: [{ latitude: 36.16, longitude: -86.78, accuracy: 8, timestamp: at }],
  });
}

const texts = (c: SharingController) => ({
  error: c.getState().error,
  notice: c.getState().notice,
});

describe('refresh', () => {
  test('shows whether sharing is allowed, the open session and the phone’s permissions, every 15 s in the foreground only', async () => {
    fakes.location.background = 'denied';
    const c = await show();
    expect(c.getState()).toMatchObject({
      enabled: true,
      pilot: null,
      busy: false,
      error: '',
      permissions: { services: true, precise: true, background: false, notifications: true },
      tracking: { running: false, pending: 0 },
    });
    // Counts status requests so far. The first comes from attaching, the second after 15 seconds.
    const polls = () => fakes.http.requestsTo(BASE).length;
    expect(polls()).toBe(1);
    await fakes.clock.advance(15_000);
    expect(polls()).toBe(2);
    fakes.appState.set('background');
    // Three intervals pass in the background without a request; had polling gone on, the count
    // would be 5.
    await fakes.clock.advance(45_000);
    expect(polls()).toBe(2);
    // Returning to the foreground asks at once instead of waiting for the next interval.
    fakes.appState.set('active');
    await flushPromises();
    expect(polls()).toBe(3);
    c.detach();
    // After detaching, neither time nor a change of app state may cause a request, and no timer
    // may remain.
    await fakes.clock.advance(60_000);
    fakes.appState.set('background');
    fakes.appState.set('active');
    await flushPromises();
    expect(polls()).toBe(3);
    expect(fakes.clock.pending()).toBe(0);
  });

  // Each arrangement is made before the controller is shown, so it is the first refresh that
  // fails. The first row also checks that a message from the service is reduced to plain text,
  // without tags and with entities decoded.
  test.each<[string, () => void, string]>([
    [
      'a refusal with the service’s message',
      () =>
        fakes.http.on('GET', BASE, () => ({
          status: 500,
          json: { message: '<b>Down</b> &amp; out' },
        })),
      'Down & out',
    ],
    ['no connection', () => (fakes.http.offline = true), UNREACHABLE],
    [
      'a session of another driver',
      () =>
        fakes.http.on('GET', BASE, () => ({
          json: { enabled: true, activeSession: { id: 9, userId: 8, status: 'active' } },
        })),
      'Location sharing account could not be verified.',
    ],
    [
      'a success that is not a status',
      () => fakes.http.on('GET', BASE, () => ({ json: ['enabled'] })),
      'Location sharing access could not be checked.',
    ],
    [
      'a session of this driver without its times',
      () =>
        fakes.http.on('GET', BASE, () => ({
          json: { enabled: true, activeSession: { id: 9, userId: UID, status: 'active' } },
        })),
      'Location sharing status unavailable.',
    ],
    [
      'a phone whose location state cannot be read',
      () => {
        // The service answers normally in this row; just the reading of the phone's permission
        // fails.
        fakes.location.getForegroundPermission = () => Promise.reject(new Error('binder died'));
      },
      'The phone GPS status could not be read. Check Android settings and retry.',
    ],
  ])('%s is shown as the error', async (_name, arrange, text) => {
    arrange();
    const c = await show();
    expect(c.getState().error).toBe(text);
  });

  test('only exactly true enables sharing; a refresh that succeeds clears its own earlier failure', async () => {
    const c = await show();
    // A stop with nothing to stop still leaves a notice, which the refreshes below must not
    // remove.
    await c.stop();
    expect(texts(c).notice).toBe(STOPPED);
    // The string 'yes' is truthy but not true, so it must not enable sharing.
    fakes.http.on('GET', BASE, () => ({ json: { enabled: 'yes', activeSession: null } }));
    await c.refresh();
    expect(c.getState().enabled).toBe(false);
    expect(texts(c).notice).toBe(STOPPED);
    // A failed refresh adds its error beside the notice. The next successful one removes that
    // error and leaves the notice alone.
    fakes.http.offline = true;
    await c.refresh();
    expect(texts(c)).toEqual({ error: UNREACHABLE, notice: STOPPED });
    fakes.http.offline = false;
    await c.refresh();
    expect(texts(c)).toEqual({ error: '', notice: STOPPED });
  });

  test.each([403])(
    'a %i turns sharing off and stops general sharing, but leaves run tracking alone',
    async (status) => {
      const c = await show();
      await c.start();
      expect((await getTrackingStatus()).mode).toBe('test');
      // Replaces the status answer while general sharing is running, so the refresh itself has to
      // stop the tracker.
      fakes.http.on('GET', BASE, () => ({ status, json: { message: 'No access.' } }));
      await c.refresh();
      expect(c.getState()).toMatchObject({ enabled: false, error: 'No access.' });
      expect(c.getState().tracking).toMatchObject({ running: false });

      // The same refusal now meets run tracking, which does not depend on general sharing being
      // allowed and must go on.
      await startTracking('tok-7', UID, 11);
      await c.refresh();
      expect(await getTrackingStatus()).toMatchObject({ running: true, mode: 'run', runId: 11 });
    },
  );

  test('a 401 that renewal cannot mend shows the expired sign-in and leaves sharing running', async () => {
    const c = await show();
    await c.start();
    // The stored sign-in has no refresh token, so this 401 is final. Unlike a 403 it says nothing
    // about permission to share, and both `enabled` and the tracker stay as they were.
    fakes.http.on('GET', BASE, () => ({ status: 401, json: { message: 'Token ended.' } }));
    await c.refresh();
    expect(c.getState()).toMatchObject({
      enabled: true,
      error: 'Your sign-in has expired. Sign in again to send your saved actions.',
    });
    expect(await getTrackingStatus()).toMatchObject({ running: true, mode: 'test' });
  });

  // The two rows reach the same end differently. In the first the service no longer reports an
  // open session; in the second it still reports one but says that sharing is not enabled.
  test.each<[string, (s: SharingService) => void]>([
    ['stopped by dispatch', (s) => s.sessions.forEach((x) => (x.status = 'stopped'))],
    ['turned off for the driver', (s) => (s.enabled = false)],
  ])(
    'a tracker sharing a session the service no longer serves (%s) is stopped',
    async (_name, change) => {
      const c = await show();
      await c.start();
      expect(c.getState().tracking).toMatchObject({ running: true, mode: 'test', testId: 8001 });
      change(service);
      // No tap is involved: the regular poll after 15 seconds notices the change.
      await fakes.clock.advance(15_000);
      expect(await getTrackingStatus()).toMatchObject({ running: false });
      expect(c.getState().tracking.running).toBe(false);
    },
  );
});

describe('start', () => {
  test('opens a session under a stored key, shares the phone’s positions with it and says so', async () => {
    const c = await show();
    // Not awaited yet, because `busy` must be set before `start` first gives up control. Otherwise
    // a second tap could slip in.
    const starting = c.start();
    expect(c.getState()).toMatchObject({ busy: true });
    await starting;
    const [key] = service.starts();
    expect(key).toMatch(/^[0-9a-f-]{36}$/);
    // Once the session is in use the key has done its work. Left behind, it would make the next
    // start ask for this same session again.
    expect(fakes.kv.items.has(START_KEY)).toBe(false);
    const session = service.sessions[0];
    expect(c.getState()).toMatchObject({
      busy: false,
      error: '',
      notice: STARTED,
      pilot: { id: session.id, status: 'active', expiresAt: session.expiresAt },
      tracking: { running: true, mode: 'test', testId: session.id, uid: UID, pending: 0 },
    });
    expect(fakes.location.started.get(TASK)?.notificationTitle).toBe(
      'Pelorin location sharing is active',
    );

    // One delivered position should lead to one upload, addressed to the session just opened, and
    // raise the service's count from 0 to 1.
    await deliver();
    const uploads = fakes.http.requestsTo(`${BASE}/sessions/${session.id}/locations`);
    expect(uploads).toHaveLength(1);
    expect(uploads[0].json).toMatchObject({ points: [{ latitude: 36.16, longitude: -86.78 }] });
    expect(session.pointCount).toBe(1);
  });

  test('a lost answer keeps the key: the next tap repeats the same request and starts sharing', async () => {
    const c = await show();
    // The service opens session 8001, but the phone only learns that the request failed.
    service.loseStartAnswer = true;
    await c.start();
    expect(texts(c)).toEqual({ error: UNREACHABLE, notice: '' });
    // The key on the phone must be the one that was sent, since the service recognises the repeat
    // by it.
    const stored = fakes.kv.items.get(START_KEY);
    expect(stored).toBe(service.starts()[0]);
    expect(c.getState().tracking.running).toBe(false);

    await c.start();
    expect(service.starts()).toEqual([stored, stored]);
    // Two requests, one session: the second was answered from the first one's key.
    expect(service.sessions).toHaveLength(1);
    expect(c.getState()).toMatchObject({ notice: STARTED, tracking: { running: true } });
    expect(fakes.kv.items.has(START_KEY)).toBe(false);
  });

  test('a retried key whose session has ended meanwhile asks for a new start, which uses a new key', async () => {
    const c = await show();
    service.loseStartAnswer = true;
    await c.start();
    // The session ends between the two taps, so the repeated key is answered with a session that
    // can no longer be shared.
    service.sessions[0].status = 'expired';
    await c.start();
    expect(c.getState()).toMatchObject({
      error: 'The previous sharing session ended. Tap Start again for a new session.',
      tracking: { running: false },
    });
    expect(fakes.kv.items.has(START_KEY)).toBe(false);

    await c.start();
    // The second tap repeats the first key, and dropping it afterwards lets the third tap use a
    // new one. The new session is 8002, one above the ended 8001.
    const [first, second, third] = service.starts();
    expect(second).toBe(first);
    expect(third).not.toBe(first);
    expect(c.getState()).toMatchObject({ notice: STARTED, pilot: { id: 8002 } });
  });

  // The boolean says whether the key survives. After a 400, 403, 409, 410 or 422 it is dropped and
  // the next tap is a new request; after a 404, 429 or 503 it is kept and the next tap repeats the
  // same one.
  test.each<[number, boolean]>([
    [400, false],
    [403, false],
    [409, false],
    [410, false],
    [422, false],
    [404, true],
    [429, true],
    [503, true],
  ])('a start answered %i shows the message; the key is kept: %s', async (status, kept) => {
    fakes.http.on('POST', `${BASE}/sessions`, () => ({
      status,
      json: { message: `No (${status}).` },
    }));
    const c = await show();
    await c.start();
    expect(texts(c)).toEqual({ error: `No (${status}).`, notice: '' });
    expect(fakes.kv.items.has(START_KEY)).toBe(kept);
  });

  test('a start refused with 401 is sent again with a renewed sign-in under the same key', async () => {
    // Replaces the stored sign-in with one that has a refresh token, which is what makes renewal
    // possible here.
    fakes.secureStore.items.set(
      SESSION_KEY,
      JSON.stringify({ uid: UID, token: 'tok-7', email: '', displayName: 'D', refreshToken: 'r' }),
    );
    // `tokenExp` is in seconds while the fake clock counts milliseconds, hence the division; the
    // new token lasts 600 seconds.
    fakes.http.on('POST', '/wp-json/marvapp/v1/auth/refresh', () => ({
      json: { token: 'tok-8', tokenExp: fakes.clock.now() / 1000 + 600 },
    }));
    const c = await show();
    // The service ended the first token early; the start itself is the service's as always.
    const authorised = (req: RecordedRequest) => req.headers.Authorization === 'Bearer tok-8';
    fakes.http.on('POST', `${BASE}/sessions`, (req) =>
      authorised(req)
        ? {
            json: {
              ok: true,
              session: {
                id: 8001,
                userId: UID,
                status: 'active',
                startedAt: new Date(fakes.clock.now()).toISOString(),
                expiresAt: new Date(fakes.clock.now() + HOUR).toISOString(),
                pointCount: 0,
              },
            },
          }
        : { status: 401, json: { message: 'Token ended.' } },
    );
    await c.start();
    const starts = fakes.http.requestsTo(`${BASE}/sessions`);
    // One tap produces both requests. Their bodies must be equal, request key included, or the
    // service could take the second for a separate start.
    expect(starts.map((r) => r.headers.Authorization)).toEqual(['Bearer tok-7', 'Bearer tok-8']);
    expect(starts[1].json).toEqual(starts[0].json);
    expect(c.getState()).toMatchObject({ notice: STARTED, error: '' });
    expect(fakes.kv.items.has(START_KEY)).toBe(false);
  });

  // The last column lists the session ids that must be closed on the service. A session is closed
  // when its id is usable and it is not known to belong to someone else: 8124 has no owner and is
  // closed, 8125 names driver 99 and is left alone.
  test.each<[string, unknown, number[]]>([
    ['no session', { ok: true }, []],
    [
      'a session without its times',
      { ok: true, session: { id: 8123, userId: UID, status: 'active' } },
      [8123],
    ],
    ['a session without an owner', { ok: true, session: { id: 8124 } }, [8124]],
    ['a session of another driver', { ok: true, session: { id: 8125, userId: 99 } }, []],
    ['a session whose id is not one', { ok: true, session: { id: 'x', userId: UID } }, []],
  ])(
    'a success with %s closes what it can on the service and drops the key, so the next tap asks anew',
    async (_name, body, closed) => {
      // A stored value that is not a proper key must be replaced, not sent; the key checked below
      // has the 36-character form.
      fakes.kv.items.set(START_KEY, 'not-a-key');
      fakes.http.on('POST', `${BASE}/sessions`, () => ({ json: body }));
      // The in-memory service never opened these sessions and would answer their stops with 404,
      // so the route accepts any id here.
      fakes.http.on('POST', /\/tracking-pilot\/sessions\/\d+\/stop$/, () => ({
        json: { ok: true },
      }));
      const c = await show();
      await c.start();
      expect(c.getState().error).toBe('Location sharing could not start.');
      const [key] = service.starts();
      expect(key).toMatch(/^[0-9a-f-]{36}$/);
      expect(fakes.kv.items.has(START_KEY)).toBe(false);
      expect(service.stops().map((x) => x.id)).toEqual(closed);
      expect((await getTrackingStatus()).running).toBe(false);

      await c.start();
      const [, next] = service.starts();
      expect(next).toMatch(/^[0-9a-f-]{36}$/);
      expect(next).not.toBe(key);
    },
  );

  test('is refused while run tracking runs, without asking the service', async () => {
    const c = await show();
    // Run tracking starts after the controller was shown, so the refusal depends on the tracker's
    // state at the time of the tap.
    await startTracking('tok-7', UID, 11);
    await c.start();
    expect(c.getState().error).toBe(
      'Stop delivery-run location sharing before starting a separate sharing session.',
    );
    expect(service.starts()).toEqual([]);
    expect(await getTrackingStatus()).toMatchObject({ running: true, mode: 'run' });
  });

  test('shows the missing permission and asks the service nothing', async () => {
    // Approximate location is granted, which is not enough. The check comes before the service is
    // asked, so no session is opened that could not be used.
    fakes.location.accuracy = 'coarse';
    const c = await show();
    await c.start();
    expect(c.getState().error).toBe(
      'Choose Precise location in Android settings, then start again. Approximate location is not enough for location sharing.',
    );
    expect(service.starts()).toEqual([]);
  });

  test('a session the tracker cannot share is closed again on the service', async () => {
    // The session is marked active but ended at 16:00, an hour before the fake clock's 17:00. The
    // tracker refuses it, and the controller then has to close what it believes it opened.
    fakes.http.on('POST', `${BASE}/sessions`, () => ({
      json: {
        session: {
          id: 8100,
          userId: UID,
          status: 'active',
          startedAt: '2026-12-17T12:00:00.000Z',
          expiresAt: '2026-12-17T16:00:00.000Z',
          pointCount: 0,
        },
      },
    }));
    const c = await show();
    await c.start();
    expect(c.getState().error).toBe('Start a valid sharing session before sharing location.');
    expect(service.stops().map((s) => s.id)).toEqual([8100]);
    expect(c.getState().tracking.running).toBe(false);
  });

  test.each<[string, (c: SharingController) => void]>([
    ['leaving the screen', (c) => c.detach()],
    ['a stop', (c) => void c.stop()],
  ])(
    '%s while the service opens the session closes it again and leaves the tracker idle',
    async (_name, interrupt) => {
      const c = await show();
      service.holdStarts = true;
      const starting = c.start();
      // Lets the start request reach the service, where it is held. The interruption then falls
      // between sending and answering.
      await flushPromises();
      interrupt(c);
      // The session is opened only now, after the driver left or stopped, so the late answer must
      // lead to a stop and not to sharing.
      service.release();
      await starting;
      // The stop in the second row is not awaited by the test, so its remaining work is flushed as
      // well.
      await flushPromises();
      expect(service.active()).toBeUndefined();
      // Checks that 8001 is among the stops and not that it is the only request, since the
      // interrupted start and the stop may both ask for it to be closed.
      expect(service.stops().map((s) => s.id)).toContain(8001);
      expect(await getTrackingStatus()).toMatchObject({ running: false });
      expect(fakes.location.started.size).toBe(0);
    },
  );

  test('does nothing while sharing is not allowed', async () => {
    service.enabled = false;
    const c = await show();
    await c.start();
    expect(service.starts()).toEqual([]);
    expect(c.getState().busy).toBe(false);
  });
});

describe('stop', () => {
  test('stops the tracker at once, then ends the session on the service', async () => {
    const c = await show();
    await c.start();
    await c.stop();
    // The request key is generated, so any string is accepted; the id must be that of the open
    // session.
    expect(service.stops()).toEqual([{ id: 8001, requestKey: expect.any(String) }]);
    expect(service.sessions[0].status).toBe('stopped');
    expect(c.getState()).toMatchObject({
      busy: false,
      error: '',
      notice: STOPPED,
      pilot: { id: 8001, status: 'stopped' },
      tracking: { running: false, pending: 0 },
    });
    // The record is removed once the service has confirmed. A leftover would be sent again by the
    // next stop.
    expect(fakes.kv.items.has(STOP_KEY)).toBe(false);
    expect(fakes.location.started.size).toBe(0);
  });

  test('without connection stops the phone; the next stop repeats the same request', async () => {
    const c = await show();
    await c.start();
    // The connection goes after sharing began, so the phone can stop itself but cannot tell the
    // service.
    fakes.http.offline = true;
    await c.stop();
    expect(c.getState()).toMatchObject({ error: STOP_UNCONFIRMED, tracking: { running: false } });
    expect(fakes.location.started.size).toBe(0);
    const record = fakes.kv.json(STOP_KEY) as { id: number; requestKey: string };
    expect(record.id).toBe(8001);

    fakes.http.offline = false;
    await c.stop();
    // The failed attempt is recorded too. Both requests must carry the stored id and key, which
    // makes the second a repeat of the first.
    expect(service.stops()).toEqual([record, record]);
    expect(texts(c)).toEqual({ error: '', notice: STOPPED });
    expect(fakes.kv.items.has(STOP_KEY)).toBe(false);
  });

  test('after a restart the tracker’s own session is the one stopped', async () => {
    const first = await show();
    await first.start();
    // Detaching ends the controller but not the tracker, which goes on sharing 8001 as it would
    // after the screen is closed.
    first.detach();
    // A new controller knows the session only from the tracker when the service cannot be asked.
    fakes.http.offline = true;
    const c = await show();
    // The connection returns, but no refresh runs before the stop. The id must therefore come from
    // the tracker.
    fakes.http.offline = false;
    await c.stop();
    expect(service.stops().map((s) => s.id)).toEqual([8001]);
    expect(service.active()).toBeUndefined();
  });

  test('a record left by an earlier stop is confirmed, and so is the session open now', async () => {
    // Stands for a stop that was never confirmed, for a session older than the one this test
    // opens.
    fakes.kv.items.set(
      STOP_KEY,
      JSON.stringify({ id: 7990, requestKey: '00000000-0000-4000-8000-00000000abcd' }),
    );
    service.sessions.push({
      id: 7990,
      userId: UID,
      status: 'expired',
      startedAt: '2026-12-16T10:00:00.000Z',
      expiresAt: '2026-12-16T14:00:00.000Z',
      pointCount: 4,
    });
    const c = await show();
    await c.start();
    await c.stop();
    // The old record goes first with its own key, then the session open now with a new one.
    // Sending only one of them would leave either the record unconfirmed or session 8001 open.
    expect(service.stops()).toEqual([
      { id: 7990, requestKey: '00000000-0000-4000-8000-00000000abcd' },
      { id: 8001, requestKey: expect.any(String) },
    ]);
    expect(service.active()).toBeUndefined();
    // The card keeps showing the current session, not the older one that was confirmed along the
    // way.
    expect(c.getState()).toMatchObject({ notice: STOPPED, pilot: { id: 8001 } });
  });

  test('with nothing known asks the service nothing and forgets a stored start key', async () => {
    fakes.kv.items.set(START_KEY, '00000000-0000-4000-8000-00000000abcd');
    // Cut-off JSON counts as no record: the stop neither fails on it nor sends anything for it.
    fakes.kv.items.set(STOP_KEY, '{"id":');
    const c = await show();
    await c.stop();
    expect(service.stops()).toEqual([]);
    // A stop also gives up an unfinished start, so the next tap on Start does not repeat the
    // earlier request.
    expect(fakes.kv.items.has(START_KEY)).toBe(false);
    expect(texts(c)).toEqual({ error: '', notice: STOPPED });
  });

  test('a renewal that fails shows its own text and keeps the record', async () => {
    const c = await show();
    await c.start();
    // Without a stored sign-in the stop cannot be authorised. The driver sees that reason instead
    // of the general advice to reconnect, and the record stays for a later attempt.
    fakes.secureStore.items.delete(SESSION_KEY);
    await c.stop();
    expect(c.getState().error).toBe('Your driver account changed or signed out. Sign in again.');
    expect(fakes.kv.json(STOP_KEY)).toMatchObject({ id: 8001 });
  });
});

test('a session past its end stops the tracker by itself, which says why', async () => {
  const c = await show();
  await c.start();
  // Four hours is the full length the service gives a session, so the clock now stands exactly at
  // `expiresAt`.
  fakes.clock.set(fakes.clock.now() + 4 * HOUR);
  service.sessions[0].status = 'expired';
  await fakes.clock.advance(15_000);
  // The reason appears in the tracker's own `error`, not in the controller's, because it was the
  // tracker that ended the sharing. `pilot` is null as the service reports no open session.
  expect(c.getState()).toMatchObject({
    pilot: null,
    tracking: {
      running: false,
      pending: 0,
      error: 'Location-sharing session ended. Start sharing again when needed.',
    },
  });
  expect(fakes.location.started.size).toBe(0);
});

test('in the tour nothing is asked or started and the state stays as it began', async () => {
  const c = await show(true);
  const initial = c.getState();
  await c.refresh();
  await c.start();
  await c.stop();
  await fakes.clock.advance(60_000);
  expect(fakes.http.requests).toEqual([]);
  // Compares identity, not content: even replacing the state with an equal object would fail here.
  expect(c.getState()).toBe(initial);
});
