/*
 * Renders the whole route panel after the language is set to Spanish and compares its texts word
 * for word. The first test takes one panel from the stop list through the stop details and arrival
 * estimates and then switches it to English; the second covers the texts that differ in the tour.
 * `page` reads the HTML given to the web view, so the map page's own texts are checked there, not
 * on the screen.
 */
import './testing/nativeComponents';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';

import { setLanguage } from '../lib/i18n';
import { flushPromises, installFakePorts, type FakePorts } from '../platform/testing';
import type { Session } from '../session/sessionStore';
import { makeRun, makeStop } from '../workspace/testing/fakeFleet';

import { RoutePanel } from './RoutePanel';
import { WebView } from './testing/webViewStandIn';

// The route panel in Spanish with the Google maps setting off: the reference map page and every
// text around it. What the service wrote (the run and stop names, the instructions) stays as sent.

const SESSION: Session = {
  uid: 42,
  token: 'token-1',
  email: 'sam@example.com',
  displayName: 'Sam',
};

/**
 * Each stop brings out a different text: p is completed, d1 has no position, d2 has arrived with a
 * single item, and d3 is still to come with several. Three are unfinished, hence the 3 in the
 * estimates button.
 */
const run = makeRun(900, 42, {
  version: 3,
  status: 'active',
  title: 'Midday · North route',
  stops: [
    makeStop('p', {
      kind: 'pickup',
      title: 'Riverside Kitchen',
      status: 'completed',
      latitude: 36.15,
      longitude: -86.79,
    }),
    makeStop('d1', { title: 'Gulch Tower', latitude: null, longitude: null }),
    makeStop('d2', {
      title: 'Music Row Offices',
      quantity: 1,
      instructions: 'Use the side door.',
      status: 'arrived',
      latitude: 36.16,
      longitude: -86.78,
    }),
    makeStop('d3', { title: 'Capitol Plaza', quantity: 6, latitude: 36.17, longitude: -86.77 }),
  ],
});

let fakes: FakePorts;
beforeEach(() => {
  fakes = installFakePorts();
  setLanguage('es');
});
afterEach(() => {
  // The panel is taken down first, so the change back to English renders nothing.
  cleanup();
  // The language is kept outside the panel, so it would carry over into the next test.
  setLanguage('en');
  fakes.restore();
});

const button = (name: string) => screen.getByRole('button', { name });
const press = (name: string) => fireEvent.press(button(name));
/**
 * Stops are offered as radios, so `button` does not find them.
 */
const chip = (name: string) => screen.getByRole('radio', { name });
/** The page the reference map's web view was given. */
const page = () => screen.UNSAFE_getByType(WebView).props.source.html as string;

test('the route panel, its stops and the map page read in Spanish', async () => {
  render(
    <RoutePanel
      session={SESSION}
      run={run}
      preview={false}
      timezone="America/Chicago"
      onSession={() => {}}
      onNavigate={() => {}}
    />,
  );
  // The map page is built only when the map library is there, which may take a promise; before
  // that there is no web view for `page` to read.
  await act(flushPromises);

  expect(screen.getByRole('header', { name: 'Mapa de ruta' })).toBeTruthy();
  expect(button('Actualizar ruta')).toBeDisabled();
  expect(screen.getByLabelText('Paradas')).toBeTruthy();
  expect(screen.getByText('Orden de paradas · No es una ruta por calles')).toBeTruthy();
  for (const text of ['Recogida', 'Entrega', 'Confirmada', 'Números = orden de paradas']) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  // Only d1 lacks coordinates, so the notice takes its singular form.
  expect(
    screen.getByText(
      '1 ubicación de parada no está disponible. Pide a despacho que verifique las coordenadas de la entrada.',
    ),
  ).toBeTruthy();
  // The array fixes the order of the stops too. The completed stop alone has its status in the
  // label; d2 has arrived and its label does not say so.
  expect(
    screen.getAllByRole('radio', { name: /^Ver parada/ }).map((b) => b.props.accessibilityLabel),
  ).toEqual([
    'Ver parada 1: Recogida, Riverside Kitchen, Confirmada',
    'Ver parada 2: Entrega, Gulch Tower',
    'Ver parada 3: Entrega, Music Row Offices',
    'Ver parada 4: Entrega, Capitol Plaza',
  ]);
  expect(button('Ver todas')).toBeEnabled();
  expect(button('Ampliar mapa')).toBeEnabled();

  // The page gets its label, notices and popup texts from the app, in Spanish.
  expect(screen.getByLabelText('Paradas de entrega en orden y ruta por calles')).toBeTruthy();
  expect(page()).toContain('<html lang="es">');
  expect(page()).toContain('<title>Paradas de entrega en orden y ruta por calles</title>');
  expect(page()).toContain('"navigate":"Navegar en Google Maps"');
  expect(page()).toContain('"order":"Orden de paradas · No es una ruta por calles"');

  fireEvent.press(chip('Ver parada 3: Entrega, Music Row Offices'));
  expect(screen.getByText('ENTREGA EN OFICINA · PARADA 3')).toBeTruthy();
  // Quantity 1 takes the singular; stop 4 below, with 6, takes the plural.
  expect(screen.getByText('1 artículo · En la parada')).toBeTruthy();
  expect(screen.getByText('Use the side door.')).toBeTruthy();
  expect(button('Navegar en Google Maps')).toBeEnabled();
  fireEvent.press(chip('Ver parada 4: Entrega, Capitol Plaza'));
  expect(screen.getByText('6 artículos · Pendiente')).toBeTruthy();

  press('Ver llegadas estimadas (3)');
  expect(button('Ocultar llegadas estimadas (3)')).toBeTruthy();
  expect(screen.getByText('Estimados de llegada no disponibles')).toBeTruthy();
  // No road route is loaded here, so each unfinished stop has a row without a time.
  expect(screen.getAllByText('No disponible')).toHaveLength(3);

  // A change of language applies at once, the map page included.
  act(() => setLanguage('en'));
  expect(screen.getByRole('header', { name: 'Route map' })).toBeTruthy();
  // Stop 4 is still the chosen one after the change.
  expect(screen.getByText('6 items · Upcoming')).toBeTruthy();
  expect(screen.getByLabelText('Ordered delivery stops and road route')).toBeTruthy();
  // The texts are written into the HTML, so the web view must be given a new page.
  expect(page()).toContain('<html lang="en">');
  expect(page()).toContain('"navigate":"Navigate in Google Maps"');
});

test('the tour reads in Spanish, on the panel and on its map page', async () => {
  render(
    <RoutePanel
      session={SESSION}
      run={run}
      preview
      timezone="America/Chicago"
      onSession={() => {}}
      onNavigate={() => {}}
    />,
  );
  await act(flushPromises);
  expect(screen.getByText('Orden de ejemplo · No es una ruta por calles')).toBeTruthy();
  expect(
    screen.getByText(
      'Las líneas punteadas unen las paradas en el orden asignado; no siguen las calles. Sin rutas en vivo ni ubicación compartida.',
    ),
  ).toBeTruthy();
  expect(page()).toContain(
    '<div class="map-notice" id="map-notice">Paradas de ejemplo · Mapa desactivado</div>',
  );
  fireEvent.press(chip('Ver parada 4: Entrega, Capitol Plaza'));
  // Stop 4 has a position, so it is the tour that turns navigation off.
  expect(button('Recorrido · Sin navegación')).toBeDisabled();
  press('Ver llegadas estimadas (3)');
  expect(screen.getByText('Recorrido · Estimados de llegada no disponibles')).toBeTruthy();
  expect(screen.getByText('Las paradas de ejemplo no dan estimados de viaje.')).toBeTruthy();
});
