/*
 * Checks how the panel shows road routes, with the Google maps setting switched on by a replaced
 * expo-constants. `serve` sets the service's answer and must come before `show`, which renders the
 * panel and lets its request finish. Most answers start from `fallbackRoute`, a route that fits
 * the run, with single fields replaced to reach the other cases. Their times come from the fake
 * clock through `at`, which keeps the expected clock times fixed: the clock stands at 11:00 AM in
 * the panel's time zone.
 */
import './testing/nativeComponents';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react-native';

import { setLanguage } from '../lib/i18n';
import { flushPromises, installFakePorts, type FakePorts } from '../platform/testing';
import type { Session } from '../session/sessionStore';
import type { Run } from '../workspace/model';
import { makeRun, makeStop } from '../workspace/testing/fakeFleet';

import { RoutePanel } from './RoutePanel';
import { WebView } from './testing/webViewStandIn';

// This build has the Google maps setting on: road routes are loaded and the map slot shows the
// native map outside the tour.
jest.mock('expo-constants', () => {
  // Jest moves this mock above the imports, so the factory loads what it needs itself.
  const actual = jest.requireActual('expo-constants');
  const constants = actual.default;
  // A proxy changes this one key and passes the others to the real constants as they are read.
  const withMaps = new Proxy(constants, {
    get(target, key) {
      // Without a receiver argument, getters run on the real object and not on the proxy.
      if (key !== 'expoConfig') return Reflect.get(target, key);
      const config = target.expoConfig;
      // The setting comes after the spread so that it wins, and the optional chaining allows for a
      // config with no extra part. Each level is copied, so the real config stays unchanged.
      const pelorin = { ...config?.extra?.pelorin, googleMapsEnabled: true };
      return { ...config, extra: { ...config?.extra, pelorin } };
    },
  });
  return { ...actual, __esModule: true, default: withMaps };
});

const SESSION: Session = {
  uid: 42,
  token: 'token-1',
  email: 'sam@example.com',
  displayName: 'Sam',
};
/**
 * Ends at the path, because the provider is sent as a query value. The 900 must be the run's id.
 */
const ROUTE_PATH = /\/wp-json\/marvops\/v1\/app\/driver\/runs\/900\/route$/;

/**
 * The windows come in three forms: d1 has none, d2 has plain times shown as they are, and d3 mixes
 * a UTC instant with a time that has no zone. For d3, 17:30 UTC becomes 11:30 AM in Chicago, while
 * 12:00 is taken as local and becomes 12:00 PM.
 */
const run: Run = makeRun(900, 42, {
  version: 3,
  status: 'active',
  stops: [
    makeStop('p', { kind: 'pickup', title: 'Riverside Kitchen', status: 'completed' }),
    makeStop('d1', { title: 'Gulch Tower', latitude: 36.15, longitude: -86.79 }),
    makeStop('d2', {
      title: 'Music Row Offices',
      windowStart: '11:30',
      windowEnd: '12:00',
      latitude: 36.16,
      longitude: -86.78,
    }),
    makeStop('d3', {
      title: 'Capitol Plaza',
      windowStart: '2026-12-17T17:30:00Z',
      windowEnd: '2026-12-17T12:00:00',
      latitude: 36.17,
      longitude: -86.77,
    }),
  ],
});

let fakes: FakePorts;
beforeEach(() => {
  fakes = installFakePorts();
  fakes.secureStore.items.set('pelorin.driver.session.v1', JSON.stringify(SESSION));
});
afterEach(() => fakes.restore());

const at = (minutes: number) => new Date(fakes.clock.now() + minutes * 60000).toISOString();

/** A ready route for the run as the service answers a Google request from its OSRM fallback. */
function fallbackRoute(over: Record<string, unknown> = {}): Record<string, unknown> {
  // The completed pickup has no entry among the stops or legs. `over` comes last and replaces
  // whole top-level fields, so a new `fallback` also loses the reason code.
  return {
    runId: 900,
    runVersion: 3,
    provider: 'osrm',
    requestedProvider: 'google_routes',
    trafficAware: false,
    orderLocked: true,
    fallback: { used: true, reasonCode: 'google_routes_unavailable' },
    status: 'ready',
    estimateKind: 'planned',
    generatedAt: at(0),
    distanceMeters: 16093,
    geometry: {
      type: 'LineString',
      coordinates: [
        [-86.79, 36.15],
        [-86.78, 36.16],
        [-86.77, 36.17],
      ],
    },
    stops: [
      { stopId: 'd1', arrivalAt: at(12) },
      { stopId: 'd2', arrivalAt: at(42), waitSeconds: 61 },
      { stopId: 'd3', arrivalAt: at(65), late: true },
    ],
    legs: ['d1', 'd2', 'd3'].map((stopId) => ({ stopId, durationSeconds: 300 })),
    ...over,
  };
}

/**
 * 'hang' leaves the request without an answer, which keeps the panel in its loading state.
 */
function serve(reply: () => { status?: number; json: unknown } | 'hang') {
  fakes.http.on('GET', ROUTE_PATH, reply);
}

async function show(preview = false) {
  render(
    <RoutePanel
      session={SESSION}
      run={run}
      preview={preview}
      timezone="America/Chicago"
      onSession={() => {}}
      onNavigate={() => {}}
    />,
  );
  await act(flushPromises);
}

const button = (name: string) => screen.getByRole('button', { name });
const showEstimates = () => fireEvent.press(button('Show arrival estimates (3)'));

test('a fallback road route shows its line status, notice, arrival rows and calculation line', async () => {
  serve(() => ({ json: { ok: true, route: fallbackRoute() } }));
  await show();
  const [request] = fakes.http.requestsTo(ROUTE_PATH);
  expect(request.query.get('provider')).toBe('google_routes');
  expect(request.headers.Authorization).toBe('Bearer token-1');

  expect(screen.getByTestId('native-map')).toBeTruthy();
  expect(screen.UNSAFE_queryByType(WebView)).toBeNull();
  expect(button('Refresh route')).toBeEnabled();
  expect(screen.getByText('Alternate road route · Remaining stops')).toBeTruthy();
  expect(
    screen.getByText(
      'Use Google Maps for turn-by-turn navigation. Its route may update with current conditions.',
    ),
  ).toBeTruthy();
  expect(
    screen.getByText(
      'Google routing is temporarily unavailable. An alternate road estimate is shown without traffic.',
    ),
  ).toBeTruthy();
  fireEvent.press(screen.getByRole('link', { name: 'Route data © OpenStreetMap contributors.' }));
  await act(flushPromises);
  expect(fakes.linking.opened).toEqual(['https://www.openstreetmap.org/copyright']);

  showEstimates();
  expect(screen.getByText('Planned arrival estimates')).toBeTruthy();
  expect(
    screen.getByText('From the last completed or first remaining stop · Traffic not included'),
  ).toBeTruthy();
  expect(screen.queryByText(/Later arrivals include/)).toBeNull();
  // Numbers follow the whole run, so the first unfinished stop is 2. Arrivals are 12, 42 and 65
  // minutes after 11:00 AM, and the wait of 61 seconds is rounded up to 2 minutes.
  const rows = [
    ['2. Gulch Tower', '11:12 AM'],
    ['3. Music Row Offices', 'Dropoff · 11:30 – 12:00 · Includes 2 min wait', '11:42 AM'],
    ['4. Capitol Plaza', 'Dropoff · 11:30 AM – 12:00 PM', '12:05 PM'],
  ];
  // `getByText` fails on more than one match, so a text that appears twice, such as a bare
  // "Dropoff", has to be counted apart.
  for (const texts of rows) for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
  // The legend's "Dropoff" and the first row's, which has no window and no wait.
  expect(screen.getAllByText('Dropoff')).toHaveLength(2);
  // Only d3 is marked late: 12:05 PM is past its window's end at 12:00 PM.
  expect(screen.getAllByText('After window')).toHaveLength(1);
  // 16093 metres divided by 1609.344 is 9.9997 miles, shown as 10.0.
  expect(
    screen.getByText('Calculated 11:00 AM · 10.0 mi road route. Refreshes at most once a minute.'),
  ).toBeTruthy();
  expect(screen.queryByText('Blue point: recent driver location.')).toBeNull();
});

test('a traffic-aware Google route from a fresh driver fix, without a distance', async () => {
  // This answer is live: it starts at the driver's position, 30 seconds old, and comes from Google
  // itself, so the OpenStreetMap credit has no place beside it.
  serve(() => ({
    json: {
      ok: true,
      route: fallbackRoute({
        provider: 'google_routes',
        trafficAware: true,
        fallback: { used: false },
        estimateKind: 'live_location',
        locationAgeSeconds: 30,
        origin: { latitude: 36.14, longitude: -86.8, source: 'driver_location' },
        distanceMeters: undefined,
      }),
    },
  }));
  await show();
  expect(screen.getByText('Google route · Remaining stops')).toBeTruthy();
  expect(screen.queryByRole('link')).toBeNull();
  expect(screen.getByText('Blue point: recent driver location.')).toBeTruthy();
  showEstimates();
  expect(screen.getByText('From current driver location')).toBeTruthy();
  expect(
    screen.getByText(
      'Later arrivals include planned handoffs and waiting; traffic may change before you reach them.',
    ),
  ).toBeTruthy();
  // Without a distance the road part goes together with its separator.
  expect(screen.getByText('Calculated 11:00 AM. Refreshes at most once a minute.')).toBeTruthy();
});

test('estimates older than 150 seconds are out of date and the road line gives way to the stop order', async () => {
  // One second past the limit is enough; the route is otherwise valid and still marked ready.
  serve(() => ({ json: { ok: true, route: fallbackRoute({ generatedAt: at(-151 / 60) }) } }));
  await show();
  expect(screen.getByText('Stop order reference · Not a road route')).toBeTruthy();
  expect(
    screen.getByText(
      'Road estimates are unavailable. Your ordered stops and Google Maps navigation remain available.',
    ),
  ).toBeTruthy();
  showEstimates();
  expect(screen.getByText('Arrival estimates out of date')).toBeTruthy();
  expect(screen.getAllByText('Unavailable')).toHaveLength(3);
  // The route still holds a late mark for d3 and a wait for d2, but neither is shown beside an
  // outdated time.
  expect(screen.queryByText('After window')).toBeNull();
  expect(screen.queryByText(/Includes 2 min wait/)).toBeNull();
});

test('a refused route request is shown after "Road route unavailable: " and the stops stay', async () => {
  serve(() => ({
    status: 404,
    json: { ok: false, message: 'This run is no longer assigned to you.' },
  }));
  await show();
  const error = screen.getByText('Road route unavailable: This run is no longer assigned to you.');
  expect(error.props.accessibilityLiveRegion).toBe('polite');
  expect(screen.getAllByRole('radio', { name: /^View stop/ })).toHaveLength(4);
  expect(screen.getByText('Stop order reference · Not a road route')).toBeTruthy();
});

test('the refresh control reads "Updating…" and is disabled while the route loads', async () => {
  serve(() => 'hang');
  await show();
  // The accessible name is longer than the visible text, so the text is looked up inside the
  // button.
  expect(within(button('Updating route…')).getByText('Updating…')).toBeTruthy();
  expect(button('Updating route…')).toBeDisabled();
});

test('in the tour no route is loaded and the reference map is shown even with the setting on', async () => {
  // A good route is on offer, so an empty request list shows that the tour never asked.
  serve(() => ({ json: { ok: true, route: fallbackRoute() } }));
  await show(true);
  expect(fakes.http.requests).toEqual([]);
  expect(screen.UNSAFE_getByType(WebView)).toBeTruthy();
  expect(screen.queryByTestId('native-map')).toBeNull();
  expect(button('Refresh route')).toBeDisabled();
});

describe('in Spanish', () => {
  beforeEach(() => setLanguage('es'));
  // The panel is taken down first, so the change back to English renders nothing.
  afterEach(() => {
    // This hook runs before the outer one, so the panel is gone before the ports are restored.
    cleanup();
    setLanguage('en');
  });

  test('a fallback road route’s line status, notice, arrival rows and calculation line', async () => {
    serve(() => ({ json: { ok: true, route: fallbackRoute() } }));
    await show();
    expect(screen.getByText('Ruta alternativa · Paradas pendientes')).toBeTruthy();
    expect(
      screen.getByText(
        'Las rutas de Google no están disponibles por ahora. Se muestra un estimado alternativo sin tráfico.',
      ),
    ).toBeTruthy();
    expect(
      screen.getByRole('link', { name: 'Datos de ruta © colaboradores de OpenStreetMap.' }),
    ).toBeTruthy();
    fireEvent.press(button('Ver llegadas estimadas (3)'));
    expect(screen.getByText('Estimados de llegada previstos')).toBeTruthy();
    expect(
      screen.getByText(
        'Desde la última parada completada o la primera pendiente · Sin tráfico incluido',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Entrega · 11:30 – 12:00 · Incluye 2 min de espera')).toBeTruthy();
    expect(screen.getAllByText('Fuera de horario')).toHaveLength(1);
    // The form of the time is left open; the rest, the point in 10.0 included, must match.
    expect(
      screen.getByText(
        /^Calculado a las .+ · ruta de 10\.0 mi\. Se actualiza como máximo una vez por minuto\.$/,
      ),
    ).toBeTruthy();
  });

  // Each row gives a name, an answer and the whole line expected. Only the service's own message
  // stays in English; for the other two the app supplies the words. Version 2 does not match the
  // run's version 3, so that route is refused although it is ready.
  test.each<[string, () => { status?: number; json: unknown }, string]>([
    [
      'a refusal, in the service’s words',
      () => ({
        status: 404,
        json: { ok: false, message: 'This run is no longer assigned to you.' },
      }),
      'Ruta por calles no disponible: This run is no longer assigned to you.',
    ],
    [
      'a route of another run version',
      () => ({ json: { ok: true, route: fallbackRoute({ runVersion: 2 }) } }),
      'Ruta por calles no disponible: Los estimados de ruta ya no coinciden con esta asignación. Actualiza la ruta.',
    ],
    [
      'an answer without a route',
      () => ({ json: { ok: true } }),
      'Ruta por calles no disponible: La ruta por calles no está disponible. Las ubicaciones de las paradas siguen visibles.',
    ],
  ])('%s is shown after the Spanish lead-in', async (_, answer, line) => {
    serve(answer);
    await show();
    expect(screen.getByText(line)).toBeTruthy();
  });
});
