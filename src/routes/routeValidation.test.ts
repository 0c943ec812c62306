/*
 * Checks what the route validation accepts, refuses and derives, from one valid raw answer that
 * each case alters. Raw records go through validatedRoute first, and the typed routes that come
 * out feed the later checks on wording, arrival times, fallback notices and the road line. The run
 * and the instant are shared constants, so ids, version and ages in the raw answer agree with them
 * unless a case changes one. Refusals are told apart by their exact message text. The last group
 * covers the map page's messages, links and embedded JSON, which need the run but no route.
 */
import { makeRun, makeStop } from '../workspace/testing/fakeFleet';

import {
  MAP_BASE_URL,
  MAP_USER_AGENT,
  approvedAttribution,
  arrivalLabel,
  liveFixFresh,
  mapStopAction,
  roadGeometryAvailable,
  routeFallbackNotice,
  routePresentation,
  safeJson,
  validCoordinate,
  validGeometry,
  validatedRoute,
  type DriverRoute,
} from './routeValidation';

/**
 * The raw answer is stamped as generated at this same instant, so an offset from it is also the
 * age of the route. It is 11:00 AM in Chicago, which the clock labels further down build on.
 */
const NOW = Date.parse('2026-12-17T17:00:00.000Z');
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Order matters here: with 'a' completed, the remaining stops are 'b', 'c', 'd', and a ready
 * Google answer must list exactly those in that order. 'c' has arrived but is not yet confirmed,
 * so it still counts. 'd' has no coordinates: it still gets a leg and an estimate, yet the map
 * page may not select it.
 */
const run = makeRun(900, 42, {
  version: 3,
  stops: [
    makeStop('a', { kind: 'pickup', status: 'completed' }),
    makeStop('b', { kind: 'pickup', latitude: 36.16, longitude: -86.78 }),
    makeStop('c', { status: 'arrived', latitude: 36.17, longitude: -86.77 }),
    makeStop('d', { latitude: null, longitude: null }),
  ],
});

/**
 * Fields are left untyped so that a case can hold text for a number or a flag, which the typed
 * route would not compile with.
 */
type Raw = Record<string, unknown>;

/** A ready route as the service answers a Google request it served from its OSRM fallback. */
function raw(over: Raw = {}): Raw {
  // The overrides are spread last and replace whole top-level fields. A fallback of { used: false
  // } therefore loses its reason and message, and a field given as undefined hides the default,
  // which is how cases leave one out. By index, 'b' arrives at 17:10Z and departs at 17:15Z, 'c'
  // at 17:20Z and 17:30Z, 'd' at 17:30Z and 17:45Z.
  return {
    runId: 900,
    runVersion: 3,
    provider: 'osrm',
    requestedProvider: 'google_routes',
    trafficAware: false,
    routingPreference: 'TRAFFIC_UNAWARE',
    orderLocked: true,
    fallback: { used: true, reasonCode: 'google_routes_unavailable', message: 'Fell back.' },
    status: 'ready',
    estimateKind: 'planned',
    generatedAt: iso(NOW),
    minRefreshSeconds: 120,
    nextRefreshAt: iso(NOW + 120000),
    staleLocation: false,
    origin: { latitude: 36.15, longitude: -86.79, source: 'planned_stop' },
    geometry: {
      type: 'LineString',
      coordinates: [
        [-86.79, 36.15],
        [-86.78, 36.16],
        [-86.77, 36.17],
      ],
    },
    stops: ['b', 'c', 'd'].map((stopId, i) => ({
      stopId,
      arrivalAt: iso(NOW + (i + 1) * 600000),
      departureAt: iso(NOW + (i + 1) * 900000),
      travelSeconds: 300,
      waitSeconds: i === 0 ? 61 : 0,
      late: i === 2,
      windowStart: '11:30',
      windowEnd: null,
    })),
    legs: ['b', 'c', 'd'].map((stopId) => ({
      stopId,
      durationSeconds: 300,
      distanceMeters: 2700,
      staticDurationSeconds: 290,
    })),
    distanceMeters: 8100,
    durationSeconds: 900,
    ...over,
  };
}

/**
 * Naming the Google provider as the third argument turns on the stricter checks: the echo of the
 * request, an explicit order lock, a real fallback flag and the stop order. Tests that want the
 * looser reading call validatedRoute without it.
 */
const google = (over: Raw = {}) => validatedRoute(raw(over), run, 'google_routes');

/**
 * Gives undefined when nothing is thrown, so a route that is wrongly accepted fails the comparison
 * with the expected text instead of passing unnoticed.
 */
function messageOf(fn: () => unknown): string | undefined {
  try {
    fn();
    return undefined;
  } catch (e) {
    return (e as Error).message;
  }
}

/**
 * These repeat the user-facing texts word for word, so a change of wording in the validation has
 * to be made here too. Because each group of checks has its own text, a case also proves which
 * group refused the route.
 */
const MISMATCH = 'Route estimates no longer match this assignment. Refresh the run.';
const REQUEST = 'The requested road route could not be verified. Your stop list remains available.';
const GEOMETRY = 'Road route geometry could not be verified. Stop locations remain available.';
const STOPS = 'Route stop estimates could not be verified.';
const LEGS = 'Travel estimates could not be verified.';
const ORDER = 'Road estimates changed the assigned stop order. Refresh the run.';

/**
 * Steps of 0.00001 degree keep even the longest line on the globe: position 20000 is [-86.9,
 * 36.3]. A line of 20001 positions can thus be refused for its count only, not for a coordinate.
 */
const line = (n: number) =>
  Array.from({ length: n }, (_, i) => [-86.7 - i / 100000, 36.1 + i / 100000]);
/**
 * A duration is the one field a leg needs besides its stop id, so these legs pass the leg checks
 * and reach the order check.
 */
const legsOf = (...ids: string[]) => ids.map((stopId) => ({ stopId, durationSeconds: 60 }));
/**
 * The id alone makes an acceptable estimate; times and waits may be absent.
 */
const stopsOf = (...ids: string[]) => ids.map((stopId) => ({ stopId }));

describe('validatedRoute refuses a route that may not be relied on', () => {
  // Each case departs from the valid answer in one respect. Legs for 'b' and 'zz' expect the leg
  // text and not the order text, so membership is judged before order. In the latitude-first case
  // the pair [36.1, -86.7] is still a valid position; it is [36.2, -96.8] that fails, as -96.8 is
  // no latitude. November has 30 days, so the date with a 31st must be refused and not rolled over
  // into December.
  test.each<[string, unknown, string]>([
    ['no route object', null, MISMATCH],
    ['a list instead of a route', [raw()], MISMATCH],
    ['the previous version of the run', raw({ runVersion: 2 }), MISMATCH],
    ['the run id as text', raw({ runId: '900' }), MISMATCH],
    ['an unknown provider', raw({ provider: 'mapbox' }), MISMATCH],
    ['a traffic-aware OSRM route', raw({ trafficAware: true }), MISMATCH],
    ['a traffic flag as text', raw({ trafficAware: 'false' }), MISMATCH],
    ['an unknown status', raw({ status: 'pending' }), MISMATCH],
    ['an unknown estimate kind', raw({ estimateKind: 'guess' }), MISMATCH],
    ['a generation time that is no date', raw({ generatedAt: 'yesterday' }), MISMATCH],
    [
      'a generation time on the 31st of November',
      raw({ generatedAt: '2026-11-31T10:00:00Z' }),
      MISMATCH,
    ],
    ['no stop list', raw({ stops: undefined }), MISMATCH],
    ['no echo of the Google request', raw({ requestedProvider: 'osrm' }), REQUEST],
    ['an order lock left out', raw({ orderLocked: undefined }), REQUEST],
    ['no fallback record', raw({ fallback: undefined }), REQUEST],
    ['a fallback flag as text', raw({ fallback: { used: 'true' } }), REQUEST],
    ['an OSRM route that claims no fallback', raw({ fallback: { used: false } }), REQUEST],
    [
      'a geometry of one position',
      raw({ geometry: { type: 'LineString', coordinates: line(1) } }),
      GEOMETRY,
    ],
    [
      'a geometry of 20001 positions',
      raw({ geometry: { type: 'LineString', coordinates: line(20001) } }),
      GEOMETRY,
    ],
    [
      'a position of three numbers',
      raw({
        geometry: {
          type: 'LineString',
          coordinates: [
            [-86.7, 36.1, 0],
            [-86.8, 36.2, 0],
          ],
        },
      }),
      GEOMETRY,
    ],
    [
      'positions written latitude first',
      raw({
        geometry: {
          type: 'LineString',
          coordinates: [
            [36.1, -86.7],
            [36.2, -96.8],
          ],
        },
      }),
      GEOMETRY,
    ],
    [
      'a geometry of another type',
      raw({ geometry: { type: 'Point', coordinates: line(2) } }),
      GEOMETRY,
    ],
    ['an estimate for a stop not in the run', raw({ stops: stopsOf('b', 'zz') }), STOPS],
    ['an estimate repeated', raw({ stops: stopsOf('b', 'b') }), STOPS],
    ['a stop id sent as a number', raw({ stops: [{ stopId: 7 }] }), STOPS],
    ['a stop estimate that is no record', raw({ stops: ['b'] }), STOPS],
    ['a leg for a stop not in the run', raw({ legs: legsOf('b', 'zz') }), LEGS],
    ['a leg repeated', raw({ legs: legsOf('b', 'b') }), LEGS],
    ['a leg without a duration', raw({ legs: [{ stopId: 'b' }] }), LEGS],
    ['a leg of negative duration', raw({ legs: [{ stopId: 'b', durationSeconds: -1 }] }), LEGS],
    ['legs that skip a remaining stop', raw({ legs: legsOf('b', 'd') }), ORDER],
    ['legs that list a confirmed stop', raw({ legs: legsOf('a', 'b', 'c', 'd') }), ORDER],
    ['legs that swap two stops', raw({ legs: legsOf('c', 'b', 'd') }), ORDER],
    ['stop estimates that swap two stops', raw({ stops: stopsOf('b', 'd', 'c') }), ORDER],
    ['a ready route without legs', raw({ legs: undefined }), ORDER],
  ])('%s', (_case, value, message) => {
    expect(messageOf(() => validatedRoute(value, run, 'google_routes'))).toBe(message);
  });

  // Without a Google request an absent lock is tolerated and the record still reads true, while an
  // explicit false is refused. With a Google request the absent lock is refused as well, as the
  // table above shows.
  test('an order lock set to false fails even when Google was not requested; left out it passes', () => {
    expect(messageOf(() => validatedRoute(raw({ orderLocked: false }), run))).toBe(REQUEST);
    expect(validatedRoute(raw({ orderLocked: undefined }), run).orderLocked).toBe(true);
  });

  // Joined with '|', the run's order 'a|b', 'a', 'b' and the answer's order 'a', 'b', 'a|b' both
  // give 'a|b|a|b'. The order therefore has to be compared id by id; a comparison of joined texts
  // would let this swap through.
  test('an id holding the separator cannot pass the order check as a joined text', () => {
    const split = makeRun(900, 42, {
      version: 3,
      stops: [makeStop('a|b'), makeStop('a'), makeStop('b')],
    });
    const value = raw({ stops: stopsOf('a', 'b', 'a|b'), legs: legsOf('a', 'b', 'a|b') });
    expect(messageOf(() => validatedRoute(value, split, 'google_routes'))).toBe(ORDER);
  });

  test('the order check applies only to a ready route of a Google request', () => {
    // Both lists break the order: the legs are swapped and leave out 'd', and the estimates hold
    // 'd' alone. They pass first because the status is not ready, then because no Google route was
    // requested.
    const swapped = { legs: legsOf('c', 'b'), stops: stopsOf('d') };
    expect(google({ ...swapped, status: 'unavailable' }).legs.map((l) => l.stopId)).toEqual([
      'c',
      'b',
    ]);
    expect(validatedRoute(raw(swapped), run).stops).toHaveLength(1);
  });

  test('with every stop confirmed a ready Google route carries no legs and no estimates', () => {
    // The only stop is completed, so the list of remaining stops is empty and two empty lists
    // match it. The order check must not demand at least one leg.
    const done = makeRun(900, 42, {
      version: 3,
      stops: [makeStop('a', { status: 'completed' })],
    });
    expect(validatedRoute(raw({ stops: [], legs: [] }), done, 'google_routes').stops).toEqual([]);
  });
});

describe('validatedRoute builds the record', () => {
  test('a ready fallback route keeps what the service sent, in order', () => {
    const route = google();
    // Values the answer lacks get a settled form: the age it never sends becomes null, and a null
    // window end becomes an empty text.
    expect(route).toEqual({
      runId: 900,
      runVersion: 3,
      generatedAt: iso(NOW),
      provider: 'osrm',
      requestedProvider: 'google_routes',
      trafficAware: false,
      routingPreference: 'TRAFFIC_UNAWARE',
      orderLocked: true,
      fallback: { used: true, reasonCode: 'google_routes_unavailable', message: 'Fell back.' },
      legs: ['b', 'c', 'd'].map((stopId) => ({
        stopId,
        distanceMeters: 2700,
        durationSeconds: 300,
        staticDurationSeconds: 290,
      })),
      minRefreshSeconds: 120,
      nextRefreshAt: iso(NOW + 120000),
      status: 'ready',
      estimateKind: 'planned',
      origin: { latitude: 36.15, longitude: -86.79, source: 'planned_stop' },
      locationAgeSeconds: null,
      staleLocation: false,
      distanceMeters: 8100,
      durationSeconds: 900,
      geometry: raw().geometry,
      stops: ['b', 'c', 'd'].map((stopId, i) => ({
        stopId,
        arrivalAt: iso(NOW + (i + 1) * 600000),
        departureAt: iso(NOW + (i + 1) * 900000),
        travelSeconds: 300,
        waitSeconds: i === 0 ? 61 : 0,
        late: i === 2,
        windowStart: '11:30',
        windowEnd: '',
      })),
    });
    // toEqual treats a key holding undefined as absent, so only the key list shows that no message
    // key was added.
    expect(Object.keys(route)).not.toContain('message');
  });

  // The raw estimate for 'b' has an arrival, a departure and 300 travel seconds, and all three
  // must become null. The 61 seconds of waiting and the window do not depend on the road, so they
  // stay.
  test('a route that is not ready drops its geometry and its timed estimates, keeping the waits', () => {
    const route = google({ status: 'unavailable', message: 'A stop has no position.' });
    expect(route.geometry).toBeNull();
    expect(route.message).toBe('A stop has no position.');
    expect(route.stops[0]).toEqual({
      stopId: 'b',
      arrivalAt: null,
      departureAt: null,
      travelSeconds: null,
      waitSeconds: 61,
      late: false,
      windowStart: '11:30',
      windowEnd: '',
    });
  });

  // Numbers are held between 60 and 3600 seconds, and text or an absent value gives 60.
  // RouteLoader uses the result as the spacing between its requests, so 300 keeps a panel from
  // asking again for 300000 ms, and the lower bound stops a tiny value from causing rapid
  // requests.
  test.each([
    [10, 60],
    [7200, 3600],
    ['30', 60],
    [undefined, 60],
    [-5, 60],
    [300, 300],
  ])('minRefreshSeconds %p gives %p', (given, expected) => {
    expect(google({ minRefreshSeconds: given }).minRefreshSeconds).toBe(expected);
  });

  // None of these faults refuses the route: long texts are shortened to 80 or 300 characters, and
  // a field of the wrong type or an unknown value becomes null, false or empty.
  test('texts are cut and loose fields fall back to none', () => {
    const route = google({
      fallback: { used: true, reasonCode: 'r'.repeat(100), message: 'm'.repeat(400) },
      message: 'x'.repeat(400),
      routingPreference: 'FASTEST',
      staleLocation: 'yes',
      locationAgeSeconds: Infinity,
      distanceMeters: '8100',
      nextRefreshAt: 'soon',
      origin: { latitude: 36.15, longitude: -86.79, recordedAt: 'earlier' },
    });
    expect(route.fallback.reasonCode).toHaveLength(80);
    expect(route.fallback.message).toHaveLength(300);
    expect(route.message).toHaveLength(300);
    expect(route).toMatchObject({
      routingPreference: null,
      staleLocation: false,
      locationAgeSeconds: null,
      distanceMeters: null,
      nextRefreshAt: null,
      origin: { latitude: 36.15, longitude: -86.79, source: '' },
    });
    // toMatchObject ignores extra keys, in nested objects too, so the dropped time needs a check
    // of its own.
    expect(route.origin).not.toHaveProperty('recordedAt');
  });

  // The same kind of flag, a text in place of true, is refused for a Google request. Here it
  // counts as not used, and the record names 'osrm' as the requested provider although the raw
  // answer says 'google_routes'.
  test('an origin off the globe is no origin; a fallback flag for a plain request is read as sent', () => {
    const route = validatedRoute(
      raw({ origin: { latitude: 91, longitude: 0 }, fallback: { used: 'yes' } }),
      run,
    );
    expect(route.origin).toBeNull();
    expect(route.fallback).toEqual({ used: false, reasonCode: null, message: null });
    expect(route.requestedProvider).toBe('osrm');
  });
});

describe('validCoordinate and validGeometry', () => {
  // The limits themselves are valid positions, and numeric text such as '36.1' is not converted.
  test.each<[unknown, unknown, boolean]>([
    [90, 180, true],
    [-90, -180, true],
    [90.0001, 0, false],
    [0, -180.0001, false],
    ['36.1', -86.7, false],
    [NaN, 0, false],
    [0, Infinity, false],
    [null, null, false],
  ])('(%p, %p) is %p', (latitude, longitude, expected) => {
    expect(validCoordinate(latitude, longitude)).toBe(expected);
  });

  test('a line needs 2 to 20000 [longitude, latitude] pairs', () => {
    expect(validGeometry({ type: 'LineString', coordinates: line(2) })).toBe(true);
    expect(validGeometry({ type: 'LineString', coordinates: line(20000) })).toBe(true);
    // The first pair is valid and the second has latitude 91, so looking at the first position
    // alone would not be enough.
    expect(
      validGeometry({
        type: 'LineString',
        coordinates: [
          [-100, 36],
          [170, 91],
        ],
      }),
    ).toBe(false);
    expect(validGeometry(null)).toBe(false);
  });
});

/**
 * Only the defaults make the route ready; an override may still set another status, as several
 * cases below do.
 */
function ready(over: Raw = {}): DriverRoute {
  return google(over);
}

describe('routePresentation', () => {
  const at = (seconds: number) => NOW + seconds * 1000;
  // The position was already 90 seconds old when the route was generated, and the route's own age
  // is added to that. After 30 seconds it is 120 seconds old and still fresh, after 31 it is 121
  // and stale.
  const live = { estimateKind: 'live_location', locationAgeSeconds: 90 };

  // The columns after the instant are label, detail, usable and stale. The two flags are not
  // opposites: a planned route with a stale position is both usable and stale, while one without
  // an estimate kind is neither. A stamp 61 seconds ahead counts as out of date, just like one 151
  // seconds old.
  test.each<[string, DriverRoute | null, number, string, string, boolean, boolean]>([
    [
      'no route',
      null,
      at(0),
      'Arrival estimates unavailable',
      'Stop locations remain available. Refresh the route when connected.',
      false,
      false,
    ],
    [
      'an unavailable route with its message',
      ready({ status: 'unavailable', message: 'No positions yet.' }),
      at(0),
      'Arrival estimates unavailable',
      'No positions yet.',
      false,
      false,
    ],
    [
      'an unavailable route with an empty message',
      ready({ status: 'unavailable', message: '' }),
      at(0),
      'Arrival estimates unavailable',
      'Stop locations remain available. Refresh the route when connected.',
      false,
      false,
    ],
    [
      'a complete run',
      ready({ status: 'complete', stops: [], legs: [] }),
      at(0),
      'Run complete',
      'All delivery stops have been confirmed.',
      false,
      false,
    ],
    [
      'planned, 149 s old',
      ready(),
      at(149),
      'Planned arrival estimates',
      'From the last completed or first remaining stop · Traffic not included',
      true,
      false,
    ],
    [
      'planned, 151 s old',
      ready(),
      at(151),
      'Arrival estimates out of date',
      'Refresh to recalculate. These estimates do not include live traffic.',
      false,
      true,
    ],
    [
      'stamped 61 s in the future',
      ready(),
      at(-61),
      'Arrival estimates out of date',
      'Refresh to recalculate. These estimates do not include live traffic.',
      false,
      true,
    ],
    [
      'live, fix 90 s old 30 s ago',
      ready(live),
      at(30),
      'From current driver location',
      'Road travel estimates · Traffic not included · Includes planned handoff time',
      true,
      false,
    ],
    [
      'live, fix 90 s old 31 s ago',
      ready(live),
      at(31),
      'Last driver location is stale',
      'Refresh the route for new arrival estimates.',
      false,
      true,
    ],
    [
      'planned with a stale position',
      ready({ staleLocation: true, locationAgeSeconds: 310 }),
      at(0),
      'Planned estimates · Last location stale',
      'From the last completed or first remaining stop · Traffic not included',
      true,
      true,
    ],
    [
      'ready but no estimate kind',
      ready({ estimateKind: 'unavailable' }),
      at(0),
      'Planned arrival estimates',
      'From the last completed or first remaining stop · Traffic not included',
      false,
      false,
    ],
  ])('%s', (_case, route, now, label, detail, usable, stale) => {
    expect(routePresentation(route, now)).toEqual({ label, detail, usable, stale });
  });

  test('a traffic-aware Google route says so', () => {
    const route = google({
      provider: 'google_routes',
      trafficAware: true,
      fallback: { used: false },
    });
    expect(routePresentation(route, NOW).detail).toBe(
      'From the last completed or first remaining stop · Includes traffic estimates',
    );
  });

  // At 30 seconds before the stamp the elapsed time counts as zero, which leaves the position at
  // 120 seconds, still fresh. The service's own stale flag overrides a young age, and a live route
  // without an age is never fresh.
  test('liveFixFresh counts a result stamped ahead as zero seconds old', () => {
    const route = ready({ ...live, locationAgeSeconds: 120 });
    expect(liveFixFresh(route, at(-30))).toBe(true);
    expect(liveFixFresh(ready({ ...live, staleLocation: true }), at(0))).toBe(false);
    expect(liveFixFresh(ready({ estimateKind: 'live_location' }), at(0))).toBe(false);
  });
});

describe('arrivalLabel', () => {
  test('a usable estimate reads as a clock time in the workspace zone', () => {
    // 17:10Z is 11:10 AM in Chicago in December.
    expect(arrivalLabel(ready(), 'b', 'America/Chicago', NOW)).toBe('11:10 AM');
    // The arrival at 'c' is 17:20Z, and Kolkata is 5 hours 30 minutes ahead, which gives 22:50.
    expect(arrivalLabel(ready(), 'c', 'Asia/Kolkata', NOW)).toBe('10:50 PM');
  });

  // The routes in this table are validated while the table is built. The case without arrivals
  // must therefore list 'b', 'c' and 'd' in order, or the order check would throw before any test
  // runs.
  test.each<[string, DriverRoute | null, string, string, number]>([
    ['no route', null, 'b', 'America/Chicago', NOW],
    ['an aged route', ready(), 'b', 'America/Chicago', NOW + 151000],
    [
      'a ready route without an estimate kind',
      ready({ estimateKind: 'unavailable' }),
      'b',
      'America/Chicago',
      NOW,
    ],
    ['a stop without an estimate', ready(), 'a', 'America/Chicago', NOW],
    [
      'an estimate without an arrival',
      ready({ stops: [{ stopId: 'b' }, { stopId: 'c' }, { stopId: 'd' }] }),
      'b',
      'America/Chicago',
      NOW,
    ],
  ])('%s reads "Unavailable"', (_case, route, stopId, zone, now) => {
    expect(arrivalLabel(route, stopId, zone, now)).toBe('Unavailable');
  });

  test.each(['Mars/Olympus', ''])(
    'a zone that cannot be used (%j) reads in the service area zone',
    (zone) => {
      const inDefault = arrivalLabel(ready(), 'b', 'America/Chicago', NOW);
      // Without this check, two labels reading 'Unavailable' would be equal and the comparison
      // below would prove nothing.
      expect(inDefault).toMatch(/^\d{1,2}:\d{2} (AM|PM)$/);
      expect(arrivalLabel(ready(), 'b', zone, NOW)).toBe(inDefault);
    },
  );
});

describe('routeFallbackNotice and roadGeometryAvailable', () => {
  // The flag after the route tells whether the road line is drawn, and it alone separates the
  // first and last fallback texts. The traffic-aware case has to name Google as its provider,
  // since an OSRM route that claims traffic is refused, and it keeps the default fallback record
  // with used set to true.
  test.each<[string, DriverRoute | null, boolean, string | null]>([
    ['no route', null, true, null],
    ['no fallback', google({ provider: 'google_routes', fallback: { used: false } }), true, null],
    [
      'a fallback with its road line',
      ready(),
      true,
      'Google routing is temporarily unavailable. An alternate road estimate is shown without traffic.',
    ],
    [
      'a traffic-aware fallback',
      google({ provider: 'google_routes', trafficAware: true }),
      true,
      'Google routing is temporarily unavailable. An alternate road estimate is shown.',
    ],
    [
      'a fallback without its line',
      ready(),
      false,
      'Road estimates are unavailable. Your ordered stops and Google Maps navigation remain available.',
    ],
  ])('%s', (_case, route, drawn, notice) => {
    expect(routeFallbackNotice(route, drawn)).toBe(notice);
  });

  // Where this is false, routeMapModel joins the placed stops with straight lines and shows no
  // driver position.
  test.each<[string, DriverRoute | null, boolean, number, boolean]>([
    ['a usable ready route', ready(), false, NOW, true],
    ['in the tour', ready(), true, NOW, false],
    ['no route', null, false, NOW, false],
    ['after the estimates aged out', ready(), false, NOW + 151000, false],
    ['a ready route without a line', ready({ geometry: null }), false, NOW, false],
    ['a route that is not usable', ready({ estimateKind: 'unavailable' }), false, NOW, false],
  ])('road line: %s', (_case, route, tour, now, expected) => {
    expect(roadGeometryAvailable(run, route, tour, now)).toBe(expected);
  });

  // The route is ready and recent, so the version alone, 3 against 4, rules it out.
  test('no road line for another version of the run', () => {
    expect(roadGeometryAvailable({ ...run, version: 4 }, ready(), false, NOW)).toBe(false);
  });
});

describe('checks of the map page and its links', () => {
  // The tail repeats the numbers the run above is built with, and a message has to carry the same
  // text as the one handed to mapStopAction.
  const nonce = 'f'.repeat(32) + '_42_900_3';
  // Gives text and not an object, because mapStopAction parses the message itself.
  const msg = (over: Raw) =>
    JSON.stringify({ type: 'select-stop', stopId: 'b', mapNonce: nonce, ...over });

  test('a selection or navigation from the page names a placed stop of the run', () => {
    expect(mapStopAction(msg({}), run, nonce)).toEqual({ type: 'select-stop', stopId: 'b' });
    expect(mapStopAction(msg({ type: 'navigate-stop', stopId: 'c' }), run, nonce)).toEqual({
      type: 'navigate-stop',
      stopId: 'c',
    });
  });

  // The last case is padded to an exact length: with an empty pad the message has 99 characters,
  // so 926 letters bring it to 1025. It names a placed stop and the right nonce, unlike the cases
  // before it that change those.
  test.each([
    ['another nonce', msg({ mapNonce: 'x'.repeat(32) })],
    ['another type', msg({ type: 'attribution' })],
    ['a stop not in the run', msg({ stopId: 'zz' })],
    ['a stop without coordinates', msg({ stopId: 'd' })],
    ['a stop id as a number', msg({ stopId: 1 })],
    ['no JSON', '{type: select-stop'],
    ['JSON that is no record', '"select-stop"'],
    ['1025 characters of valid JSON', msg({ pad: 'p'.repeat(1025 - msg({ pad: '' }).length) })],
  ])('%s gives nothing', (_case, message) => {
    expect(message.length).toBeLessThanOrEqual(1025);
    expect(mapStopAction(message, run, nonce)).toBeNull();
  });

  // Scheme and host ignore case but the path does not. A URL parser drops the default port 443 and
  // reports an empty query for a bare '?', so a check of the parsed parts alone would accept both
  // of those links.
  test.each([
    ['https://www.openstreetmap.org/copyright', true],
    ['https://www.openstreetmap.org/fixthemap', true],
    ['HTTPS://WWW.OpenStreetMap.org/copyright', true],
    ['https://www.openstreetmap.org/copyright?lang=en', false],
    ['https://www.openstreetmap.org/copyright?', false],
    ['https://www.openstreetmap.org/copyright#top', false],
    ['https://www.openstreetmap.org:443/copyright', false],
    ['https://user:pw@www.openstreetmap.org/copyright', false],
    ['http://www.openstreetmap.org/copyright', false],
    ['https://openstreetmap.org.evil.example/copyright', false],
    ['https://www.openstreetmap.org/copyright/', false],
    ['https://www.openstreetmap.org/Copyright', false],
    ['https://www.openstreetmap.org/about', false],
    ['not a url', false],
  ])('attribution link %s: %p', (url, expected) => {
    expect(approvedAttribution(url)).toBe(expected);
  });

  test('safeJson cannot end a script element or break a script', () => {
    const text = safeJson({ title: '</script><b>&\u2028\u2029' });
    // The doubled backslashes stand for single ones in the text. The slash stays as it is: with
    // '<' escaped, no closing tag can form. Parsing the text must give back the original value.
    expect(text).toBe('{"title":"\\u003c/script\\u003e\\u003cb\\u003e\\u0026\\u2028\\u2029"}');
    expect(JSON.parse(text)).toEqual({ title: '</script><b>&\u2028\u2029' });
    // JSON.stringify returns undefined, not text, for undefined and for a function, so 'null' has
    // to take its place to keep the script valid.
    expect(safeJson(undefined)).toBe('null');
    expect(safeJson(() => 1)).toBe('null');
  });

  test('the page address and user agent name the service origin', () => {
    // If the base address did not end in this path, nothing would be cut off and the pattern
    // below, which allows no slash after the host, would fail.
    const origin = MAP_BASE_URL.replace(/\/driver-map\/$/, '');
    expect(origin).toMatch(/^https:\/\/[^/]+$/);
    expect(MAP_USER_AGENT).toBe(`PelorinDriver/0.8.0 (+${origin})`);
  });
});
