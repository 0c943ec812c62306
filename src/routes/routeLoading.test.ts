/*
 * Runs the route loader, its hook and the pure map functions against fake ports: HTTP, secure
 * store, location, app state and a clock that moves when a test advances it. Before each test
 * fresh fakes are installed, a session is stored and a default route answer is registered; a test
 * then changes the answers or the stored session, shows a loader and lets promises or time run.
 * Results are read from two sides, the loader's state and the requests that the fake HTTP port
 * recorded. Most helpers read the shared `fakes` when they are called, so they work from inside a
 * test and not while the describe blocks are being set up.
 */
import { act, renderHook } from '@testing-library/react-native';

import {
  flushPromises,
  installFakePorts,
  type FakePorts,
  type FakeReply,
} from '../platform/testing';
import type { Session } from '../session/sessionStore';
import type { Run } from '../workspace/model';
import { makeRun, makeStop } from '../workspace/testing/fakeFleet';

import {
  RouteLoader,
  assignedMapStop,
  routeMapModel,
  useDriverRoute,
  type RouteLoaderInputs,
} from './routeLoading';
import { validatedRoute } from './routeValidation';

const UID = 42;
const SESSION: Session = {
  uid: UID,
  token: 'token-1',
  email: 'sam@example.com',
  displayName: 'Sam',
};
/**
 * The storage keys and the task name are written out here, so they must match the ones the
 * loader's code uses: the tests plant and look up records under these exact names.
 */
const SESSION_KEY = 'pelorin.driver.session.v1';
const TRACKING_KEY = 'pelorin.driver.tracking.v1';
const LOCATION_TASK = 'pelorin-driver-location-v1';
const ROUTE_PATH = /\/wp-json\/marvops\/v1\/app\/driver\/runs\/\d+\/route$/;
const NO_ROUTE = 'Road routing is unavailable. Stop locations remain visible.';
const MINUTE = 60000;

let fakes: FakePorts;
let loaders: RouteLoader[];

/**
 * Both stops have coordinates and the version is 3. Tests that need another status or version
 * spread this object into a new one, so the shared run stays unchanged between tests.
 */
const baseRun = makeRun(900, UID, {
  version: 3,
  status: 'accepted',
  stops: [
    makeStop('a', { kind: 'pickup', latitude: 36.15, longitude: -86.79 }),
    makeStop('b', { latitude: 36.16, longitude: -86.78 }),
  ],
});

/** The service's answer for a run: a ready fallback route of its current version. */
function routeBody(run: Run, over: Record<string, unknown> = {}): Record<string, unknown> {
  // Read on every call, so each answer is stamped with the fake time at which it is given. A route
  // served three minutes into a test is therefore as fresh as the first one.
  const now = fakes.clock.now();
  return {
    runId: run.id,
    runVersion: run.version,
    provider: 'osrm',
    requestedProvider: 'google_routes',
    trafficAware: false,
    orderLocked: true,
    fallback: { used: true },
    status: 'ready',
    estimateKind: 'planned',
    generatedAt: new Date(now).toISOString(),
    geometry: {
      type: 'LineString',
      coordinates: [
        [-86.79, 36.15],
        [-86.785, 36.155],
        [-86.78, 36.16],
      ],
    },
    stops: run.stops.map((s) => ({
      stopId: s.id,
      arrivalAt: new Date(now + MINUTE).toISOString(),
    })),
    legs: run.stops.map((s) => ({ stopId: s.id, durationSeconds: 60 })),
    ...over,
  };
}

/** Answers route requests with `reply(run)` for the run of the request's version. */
function serve(reply: (run: Run) => FakeReply | 'offline', run: () => Run = () => baseRun): void {
  // The run is fetched through a function at request time, so a test can swap it between two
  // loads. Tests also count on a later call of this helper taking the place of the default answer
  // from beforeEach.
  fakes.http.on('GET', ROUTE_PATH, () => reply(run()));
}

/**
 * Counts route loads alone; a token renewal goes to another path and does not show up here.
 */
const requests = () => fakes.http.requestsTo(ROUTE_PATH);

function inputs(over: Partial<RouteLoaderInputs> = {}): RouteLoaderInputs {
  return { session: SESSION, run: baseRun, tour: false, onSession: jest.fn(), ...over };
}

function shown(over: Partial<RouteLoaderInputs> = {}): RouteLoader {
  const loader = new RouteLoader(inputs(over));
  // Registered before it is shown, so afterEach hides the loader even when an expectation fails
  // halfway through the test.
  loaders.push(loader);
  loader.show();
  return loader;
}

/**
 * Puts tracking in its running state: a stored record for run 900 with the session's token, and a
 * started location task. The check below looks at the task alone, so the empty options object is
 * enough.
 */
function startTrackingRecord(): void {
  fakes.secureStore.items.set(
    TRACKING_KEY,
    JSON.stringify({ token: 'token-1', uid: UID, runId: 900, mode: 'run', epoch: 'e' }),
  );
  fakes.location.started.set(LOCATION_TASK, {} as never);
}
const tracking = () => fakes.location.started.has(LOCATION_TASK);

beforeEach(() => {
  // Has to come first, since the store and the route answer below are set up on these new fakes.
  fakes = installFakePorts();
  fakes.secureStore.items.set(SESSION_KEY, JSON.stringify(SESSION));
  loaders = [];
  serve((run) => ({ json: { ok: true, route: routeBody(run) } }));
});

afterEach(() => {
  // Loaders are hidden while the fakes are still installed, so none goes on ticking into the next
  // test.
  for (const loader of loaders) loader.hide();
  fakes.restore();
});

describe('when a route is loaded', () => {
  test('the first show asks for the Google route of the run with the driver’s token', async () => {
    const loader = shown();
    // Checked before any promise has run: showing the loader must set the loading flag
    // synchronously.
    expect(loader.getState().loading).toBe(true);
    await flushPromises();
    expect(requests()).toHaveLength(1);
    expect(requests()[0].path).toBe('/wp-json/marvops/v1/app/driver/runs/900/route');
    expect(requests()[0].query.get('provider')).toBe('google_routes');
    expect(requests()[0].headers.Authorization).toBe('Bearer token-1');
    expect(loader.getState()).toMatchObject({ loading: false, error: '' });
    expect(loader.currentRoute()).toMatchObject({ runId: 900, runVersion: 3, provider: 'osrm' });
  });

  test.each<[string, Partial<RouteLoaderInputs>]>([
    ['in the tour', { tour: true }],
    ['with Google maps off', { enabled: false }],
    ['for a completed run', { run: { ...baseRun, status: 'completed' } }],
    ['for a cancelled run', { run: { ...baseRun, status: 'cancelled' } }],
  ])('never %s', async (_case, over) => {
    // Goes through the four things that can start a load: the first show, a manual refresh, a
    // return to the foreground and the timer. The check then covers requests to every path, so a
    // token renewal would fail it too.
    const loader = shown(over);
    await loader.refresh();
    fakes.appState.set('background');
    fakes.appState.set('active');
    await fakes.clock.advance(5 * MINUTE);
    expect(fakes.http.requests).toHaveLength(0);
    expect(loader.getState()).toMatchObject({ route: null, error: '', loading: false });
  });

  test('a foreground return and a timer tick in the same second make one request', async () => {
    shown();
    // One request comes from the show at 0 ms and one from the tick at 60,000 ms. The foreground
    // return at 60,500 ms is half a second after the last load, so the count stays at 2.
    await fakes.clock.advance(MINUTE);
    expect(requests()).toHaveLength(2);
    await fakes.clock.advance(500);
    fakes.appState.set('background');
    fakes.appState.set('active');
    await flushPromises();
    expect(requests()).toHaveLength(2);
  });

  test('a route that allows one load in five minutes is not asked for again sooner', async () => {
    serve((run) => ({ json: { ok: true, route: routeBody(run, { minRefreshSeconds: 300 }) } }));
    const loader = shown();
    // At 299,999 ms the minute ticks and a manual refresh have all been held back by the 300
    // seconds in the route. The next advance ends at 359,999 ms and crosses the limit, which gives
    // the second request.
    await fakes.clock.advance(5 * MINUTE - 1);
    await loader.refresh();
    expect(requests()).toHaveLength(1);
    await fakes.clock.advance(MINUTE);
    expect(requests()).toHaveLength(2);
  });

  test('about once a minute in the foreground, never in the background; every tick re-evaluates freshness', async () => {
    const loader = shown();
    // The show and three ticks make 4 requests. Ten minutes in the background add none and leave
    // `now` frozen; the return to the foreground loads at once, the fifth request, and moves `now`
    // to the current time.
    await fakes.clock.advance(3 * MINUTE);
    expect(requests()).toHaveLength(4);
    fakes.appState.set('background');
    const before = loader.getState().now;
    await fakes.clock.advance(10 * MINUTE);
    expect(requests()).toHaveLength(4);
    expect(loader.getState().now).toBe(before);
    fakes.appState.set('active');
    await flushPromises();
    expect(requests()).toHaveLength(5);
    expect(loader.getState().now).toBe(fakes.clock.now());
  });

  test('a renewed token is used and handed to the screen', async () => {
    const onSession = jest.fn();
    // Expiry times are in seconds while the clock counts milliseconds. The access token still has
    // 30 seconds left, yet it is renewed before the route is requested. The loader's input still
    // holds token-1, so the header shows that the stored session decides.
    const nowS = fakes.clock.now() / 1000;
    fakes.secureStore.items.set(
      SESSION_KEY,
      JSON.stringify({
        ...SESSION,
        accessExp: nowS + 30,
        refreshToken: 'r-1',
        refreshExp: nowS + 9000,
      }),
    );
    fakes.http.on('POST', /\/auth\/refresh$/, () => ({
      json: { token: 'token-2', refreshToken: 'r-2', tokenExp: nowS + 900, user: { id: UID } },
    }));
    shown({ onSession });
    await flushPromises();
    expect(requests()[0].headers.Authorization).toBe('Bearer token-2');
    expect(onSession).toHaveBeenCalledWith(expect.objectContaining({ uid: UID, token: 'token-2' }));
  });
});

describe('when a load fails', () => {
  // The last column tells whether location tracking must stop. It does for the 404 and the 403,
  // where the service refuses the run; a server error, a lost connection or an unusable answer
  // leaves it running, because none of them says that the run is no longer the driver's.
  test.each<[string, FakeReply | 'offline', string, boolean]>([
    [
      'a refusal with the service’s text',
      { status: 404, json: { message: 'Run not found.' } },
      'Run not found.',
      true,
    ],
    ['a 403', { status: 403, json: { message: 'Not your run.' } }, 'Not your run.', true],
    ['a server error', { status: 500, json: { message: 'Try later.' } }, 'Try later.', false],
    ['no connection', 'offline', 'Pelorin is unreachable. Check your connection.', false],
    ['an answer without a route', { json: { ok: true } }, NO_ROUTE, false],
    [
      'a route for another version',
      { json: { ok: true, route: { runId: 900, runVersion: 2 } } },
      'Route estimates no longer match this assignment. Refresh the run.',
      false,
    ],
  ])('%s', async (_case, reply, message, stopsTracking) => {
    startTrackingRecord();
    serve(() => reply);
    const loader = shown();
    await flushPromises();
    expect(loader.getState()).toMatchObject({ route: null, loading: false, error: message });
    expect(tracking()).toBe(!stopsTracking);
  });

  test.each([
    [
      'an expired sign-in (tracking waits for a new sign-in)',
      { refreshExp: 1 },
      'Your sign-in has expired. Sign in again to send your saved actions.',
      false,
    ],
    [
      'a renewal the service cannot answer',
      { refreshExp: undefined },
      'Could not renew sign-in. Saved updates will retry when Pelorin is reachable.',
      false,
    ],
  ])('%s', async (_case, over, message, stopsTracking) => {
    // The access token ended a second ago, so a renewal has to succeed before a route can be asked
    // for. With `refreshExp` at 1 the refresh token is long expired too; with undefined,
    // JSON.stringify drops the field, and the renewal is tried and gets the 503.
    startTrackingRecord();
    const nowS = fakes.clock.now() / 1000;
    fakes.secureStore.items.set(
      SESSION_KEY,
      JSON.stringify({ ...SESSION, accessExp: nowS - 1, refreshToken: 'r-1', ...over }),
    );
    fakes.http.on('POST', /\/auth\/refresh$/, () => ({ status: 503, json: {} }));
    const loader = shown();
    await flushPromises();
    expect(requests()).toHaveLength(0);
    expect(loader.getState()).toMatchObject({ route: null, loading: false, error: message });
    expect(tracking()).toBe(!stopsTracking);
  });

  test('a failed attempt counts for the spacing: a refresh right after it does nothing for a minute', async () => {
    serve(() => 'offline');
    const loader = shown();
    await flushPromises();
    // The service is reachable again from here on, so what holds back the next two refreshes is
    // the spacing, counted from the failed attempt at 0 ms. At 60,000 ms the tick and the manual
    // refresh fall together and still make one request.
    serve((run) => ({ json: { ok: true, route: routeBody(run) } }));
    await loader.refresh();
    await fakes.clock.advance(MINUTE - 1);
    await loader.refresh();
    expect(requests()).toHaveLength(1);
    await fakes.clock.advance(1);
    await loader.refresh();
    expect(requests()).toHaveLength(2);
    expect(loader.getState()).toMatchObject({ error: '' });
    expect(loader.currentRoute()).not.toBeNull();
  });
});

describe('results that arrive too late', () => {
  /** Holds route answers until the test releases them, newest last. */
  function held(): ((reply: FakeReply) => void)[] {
    const pending: ((reply: FakeReply) => void)[] = [];
    // Each request adds its resolver in the order of sending, so a test picks by index which one
    // to answer and can answer them out of order.
    fakes.http.on(
      'GET',
      ROUTE_PATH,
      () => new Promise<FakeReply>((resolve) => pending.push(resolve)),
    );
    return pending;
  }

  test('after the panel went away nothing changes and tracking is not stopped', async () => {
    startTrackingRecord();
    const pending = held();
    const loader = shown();
    await flushPromises();
    const before = loader.getState();
    loader.hide();
    pending[0]({ status: 404, json: { message: 'Run not found.' } });
    await flushPromises();
    // Compares identity, not content: a late answer must not even set an equal state. The 404
    // would stop tracking for a visible loader, so the check after this one shows that its side
    // effect is dropped as well.
    expect(loader.getState()).toBe(before);
    expect(tracking()).toBe(true);
  });

  test('a raised run version drops the old answer and loads the new version without waiting', async () => {
    const pending = held();
    const loader = shown();
    await flushPromises();
    const newer = { ...baseRun, version: 4 };
    loader.setInputs(inputs({ run: newer }));
    expect(loader.currentRoute()).toBeNull();
    // The new version is requested although the first request is still open and no minute has
    // passed: the spacing does not hold back a raised version.
    loader.show();
    await flushPromises();
    expect(requests()).toHaveLength(2);
    // Answers are released in reverse, version 4 first and version 3 after it. If the loader
    // simply kept the last arrival, the old route would replace the new one.
    pending[1]({ json: { ok: true, route: routeBody(newer) } });
    await flushPromises();
    pending[0]({ json: { ok: true, route: routeBody(baseRun) } });
    await flushPromises();
    expect(loader.getState()).toMatchObject({ loading: false, error: '' });
    expect(loader.currentRoute()?.runVersion).toBe(4);
  });

  test('a status change of the same version is held back by the spacing', async () => {
    const loader = shown();
    await flushPromises();
    // The version stays 3, so no new load is allowed yet, but the route was loaded for the
    // accepted run and is not shown for the active one. The panel has no route until the tick a
    // minute later fetches it again.
    loader.setInputs(inputs({ run: { ...baseRun, status: 'active' } }));
    loader.show();
    await flushPromises();
    expect(requests()).toHaveLength(1);
    expect(loader.currentRoute()).toBeNull();
    await fakes.clock.advance(MINUTE);
    expect(loader.currentRoute()).not.toBeNull();
  });
});

describe('useDriverRoute', () => {
  test('a driver action that raises the version clears the route at once and loads the new one', async () => {
    let run = baseRun;
    serve(
      (r) => ({ json: { ok: true, route: routeBody(r) } }),
      () => run,
    );
    const onSession = jest.fn();
    const { result, rerender, unmount } = renderHook(
      ({ shownRun }: { shownRun: Run }) => useDriverRoute(SESSION, shownRun, false, onSession),
      { initialProps: { shownRun: run } },
    );
    await act(() => flushPromises());
    expect(result.current.route?.runVersion).toBe(3);

    // Changed before the rerender, so that the service answers with version 4; an answer for
    // version 3 would be turned down as not matching the run.
    run = { ...baseRun, version: 4 };
    rerender({ shownRun: run });
    // Read right after the rerender, before any promise runs: the old route must be gone without
    // waiting for the new answer.
    expect(result.current.route).toBeNull();
    await act(() => flushPromises());
    expect(requests()).toHaveLength(2);
    expect(result.current.route?.runVersion).toBe(4);

    unmount();
    await act(() => fakes.clock.advance(5 * MINUTE));
    expect(requests()).toHaveLength(2);
  });
});

describe('routeMapModel and assignedMapStop', () => {
  // Stop b has no coordinates and stop d is completed, so the map leaves out b, while the route's
  // stops and legs below cover a, b and c but not d.
  const run = makeRun(900, UID, {
    version: 3,
    status: 'active',
    stops: [
      makeStop('a', { kind: 'pickup', latitude: 36.15, longitude: -86.79 }),
      makeStop('b', { latitude: null, longitude: null }),
      makeStop('c', { latitude: 36.16, longitude: -86.78 }),
      makeStop('d', { latitude: 36.17, longitude: -86.77, status: 'completed' }),
    ],
  });
  const remaining = { legs: ['a', 'b', 'c'].map((stopId) => ({ stopId, durationSeconds: 60 })) };
  // A function, because the body needs the fake clock, which exists once beforeEach has run. The
  // body passes through the real validation, so the map tests work on a route in the form the
  // loader would keep.
  const route = (over: Record<string, unknown> = {}) =>
    validatedRoute(
      routeBody(run, {
        stops: ['a', 'b', 'c'].map((stopId) => ({ stopId })),
        ...remaining,
        origin: { latitude: 36.14, longitude: -86.8, source: 'driver_location' },
        ...over,
      }),
      run,
      'google_routes',
    );
  // The position is already 10 seconds old when the route is generated, and that age counts
  // towards its limit.
  const live = { estimateKind: 'live_location', locationAgeSeconds: 10 };

  test('stops keep their numbers in the run; without a road line a dashed line joins them', () => {
    const model = routeMapModel(run, null, false, fakes.clock.now());
    // Numbers follow the place in the run, not in the filtered list: without b the stops are 1, 3
    // and 4, so the map agrees with the run's own numbering.
    expect(model.stops.map((s) => [s.id, s.number])).toEqual([
      ['a', 1],
      ['c', 3],
      ['d', 4],
    ]);
    expect(model).toMatchObject({ road: false, origin: null });
    expect(model.line).toEqual([
      { latitude: 36.15, longitude: -86.79 },
      { latitude: 36.16, longitude: -86.78 },
      { latitude: 36.17, longitude: -86.77 },
    ]);
  });

  test('a usable route gives the road line turned to latitude first, and a fresh position', () => {
    const model = routeMapModel(run, route(live), false, fakes.clock.now());
    expect(model.road).toBe(true);
    // The route holds longitude first, [-86.785, 36.155]; the model must swap the pair.
    expect(model.line[1]).toEqual({ latitude: 36.155, longitude: -86.785 });
    expect(model.origin).toEqual({ latitude: 36.14, longitude: -86.8 });
  });

  test.each<[string, Record<string, unknown>, boolean, number, boolean]>([
    ['a planned route', {}, false, 0, true],
    ['in the tour', live, true, 0, false],
    ['a live fix that aged past two minutes', live, false, 111000, false],
    ['estimates that aged out', live, false, 151000, false],
  ])('no driver position: %s', (_case, over, tour, later, road) => {
    // For the aged fix, 10 seconds at the start plus 111 later make 121, just past two minutes,
    // and the road line goes along with the position. A planned route keeps its line but gives no
    // position, even though its body carries an origin.
    const model = routeMapModel(run, route(over), tour, fakes.clock.now() + later);
    expect(model.origin).toBeNull();
    expect(model.road).toBe(road);
  });

  test('no road line or position for a route of another version', () => {
    const model = routeMapModel({ ...run, version: 4 }, route(live), false, fakes.clock.now());
    expect(model).toMatchObject({ road: false, origin: null });
  });

  // The scope joins user, run and version, so 42:900:2 belongs to a map drawn before the run
  // changed and its events are ignored. The number 3 gives null although stop c is shown as 3: a
  // stop is matched by its text id.
  test.each<[string, unknown, string, Run['stops'][number]['id'] | null]>([
    ['a placed stop of this map', 'c', '42:900:3', 'c'],
    ['a map of the previous run version', 'c', '42:900:2', null],
    ['a stop without coordinates', 'b', '42:900:3', null],
    ['a stop not in the run', 'zz', '42:900:3', null],
    ['an id that is no text', 3, '42:900:3', null],
  ])('assignedMapStop: %s', (_case, stopId, eventScope, expected) => {
    expect(assignedMapStop(run, stopId, '42:900:3', eventScope)?.id ?? null).toBe(expected);
  });
});
