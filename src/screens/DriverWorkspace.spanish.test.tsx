/*
 * Renders the workspace with the language set to Spanish and checks the wording of its frame, the
 * run view, Earnings, Account and the sign-out question. Each test passes a workspace, and where
 * needed a queue of unsent actions, to one helper that prepares storage and the service's answers
 * before rendering. The language is shared state outside the component, so it is set before each
 * test and put back to English afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { setLanguage } from '../lib/i18n';
import { flushPromises, installFakePorts, type FakePorts } from '../platform/testing';
import type { Session } from '../session/sessionStore';
import type { QueuedEvent, Run, Stop } from '../workspace/model';

import { DriverWorkspace } from './DriverWorkspace';

// The workspace frame and its tabs with the phone in Spanish. The fake clock starts at
// 2026-12-17 17:00 UTC: 11:00 on Thursday 17 December in Chicago.
const TODAY = '2026-12-17';
const UID = 41;
const SESSION_KEY = 'pelorin.driver.session.v1';
const SNAPSHOT_KEY = `pelorin.driver.workspace.v1.${UID}`;

let fakes: FakePorts;
beforeEach(() => {
  fakes = installFakePorts();
  setLanguage('es');
});
// The language outlives the rendered screen; left in Spanish, it would carry over into whatever
// runs next with the same module.
afterEach(() => {
  setLanguage('en');
  fakes.restore();
});

const TOKEN = `h.${Buffer.from(JSON.stringify({ uid: UID, sid: 'abcdefghijklmnopqrstuv' })).toString('base64url')}.s`;
const SESSION: Session = { uid: UID, token: TOKEN, email: 'dana@example.com', displayName: 'Dana' };

/**
 * The title is built from kind and id, as in "pickup p". It is data from the service, not
 * interface text, so it stays untranslated.
 */
function stop(id: string, kind: Stop['kind'], over: Partial<Stop> = {}): Stop {
  return { id, kind, title: `${kind} ${id}`, status: 'pending', quantity: 4, ...over };
}

/**
 * By default a pickup and a dropoff of 4 each. The details then read 0/2 stops but 4 delivery
 * items, not 8: the same food is not counted at both ends.
 */
function run(id: number, status: Run['status'], stops?: Stop[]): Run {
  return {
    id,
    title: `Ruta ${id}`,
    date: TODAY,
    driverId: UID,
    status,
    version: 1,
    stops: stops ?? [stop('p', 'pickup'), stop('d', 'dropoff')],
  };
}

/**
 * Fields given by the test replace the defaults, which are a driver with no runs and no earnings.
 */
function fleet(fields: Record<string, unknown> = {}) {
  return { driver: { id: UID, name: 'Dana Whitfield' }, runs: [], earnings: null, ...fields };
}

/**
 * Recorded at 16:30 UTC, between the snapshot's 16:00 and the clock's start at 17:00: an accept
 * tapped after the last sync and not yet confirmed.
 */
const queued: QueuedEvent = {
  uid: UID,
  runId: 7,
  state: 'pending',
  event: { type: 'accept', requestKey: 'key-1', version: 1, recordedAt: '2026-12-17T16:30:00Z' },
};

/**
 * The snapshot is written only when a queue is given, and with the same workspace the service
 * returns, so the waiting action is the one difference between phone and service.
 */
async function show(workspace: Record<string, unknown>, queue?: QueuedEvent[]) {
  fakes.secureStore.items.set(SESSION_KEY, JSON.stringify(SESSION));
  if (queue) {
    fakes.kv.items.set(
      SNAPSHOT_KEY,
      JSON.stringify({ uid: UID, workspace, fetchedAt: '2026-12-17T16:00:00.000Z', queue }),
    );
  }
  fakes.http.on('GET', /\/app\/driver\/workspace$/, () => ({ json: workspace }));
  // Refusing events with a 503 keeps a queued action waiting. If it were accepted, the count on
  // Account and the question about unsent actions would be gone.
  fakes.http.on('POST', /\/events$/, () => ({ status: 503, json: { message: 'Down.' } }));
  fakes.http.on('POST', /\/auth\/logout$/, () => ({ json: { ok: true } }));
  render(
    <DriverWorkspace
      session={SESSION}
      preview={false}
      onSession={jest.fn()}
      onSignOut={jest.fn()}
    />,
  );
  await act(() => flushPromises());
}

const press = async (element: Parameters<typeof fireEvent.press>[0]) => {
  fireEvent.press(element);
  await act(() => flushPromises());
};
const tab = (name: string) => screen.getByRole('tab', { name });

test('Today’s Run: the tabs, the run view and its next step in Spanish', async () => {
  // An accepted run is one step from leaving, which is why the header asks whether the driver is
  // ready and the button starts the run.
  await show(fleet({ runs: [run(7, 'accepted')] }));
  for (const name of ['Horario', 'Ruta de hoy', 'Ganancias', 'Cuenta']) {
    expect(tab(name)).toBeTruthy();
  }
  expect(screen.getByRole('tab', { selected: true })).toHaveTextContent('Ruta de hoy');
  expect(screen.getByRole('header', { name: '¿Listo para salir?' })).toBeTruthy();
  expect(screen.getByText(/^RUTA DE HOY · /)).toBeTruthy();
  expect(screen.getByText('Aceptada')).toBeTruthy();
  expect(screen.getByText('RECOGIDA EN RESTAURANTE')).toBeTruthy();
  expect(screen.getByText('4 artículos')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Navegar a la parada' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Reportar un problema a despacho' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Iniciar ruta' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Actualizar asignaciones' })).toBeTruthy();

  // Asking for the collapsed state makes sure that the press opens the details instead of closing
  // them.
  await press(screen.getByRole('button', { name: 'Detalles de la ruta', expanded: false }));
  expect(screen.getByRole('header', { name: 'Paradas en orden' })).toBeTruthy();
  expect(screen.getByText('0/2 paradas completas · 4 artículos de entrega')).toBeTruthy();
});

test('a language change redraws the open screen at once', async () => {
  // Overrides the Spanish set in beforeEach, so that the first render is in English.
  setLanguage('en');
  await show(fleet({ runs: [run(7, 'assigned')] }));
  expect(screen.getByRole('button', { name: 'Accept run' })).toBeTruthy();
  // Changed with the screen already mounted, and inside act because it triggers a render. There is
  // no wait afterwards: the new text must be there and the button enabled straight away.
  act(() => setLanguage('es'));
  // The same step in another language is not a new step: it takes presses at once.
  expect(screen.getByRole('button', { name: 'Aceptar ruta', disabled: false })).toBeTruthy();
  expect(screen.getByRole('header', { name: 'Tu asignación de hoy' })).toBeTruthy();
  expect(tab('Ruta de hoy')).toBeTruthy();
});

// No earnings at all gives one sentence. Otherwise the review count selects the form, and the verb
// changes with the noun: 1 gives "1 ruta completada espera", 3 gives "3 rutas completadas
// esperan".
test.each([
  [null, ['Las ganancias no están disponibles en este espacio de trabajo.']],
  [
    { estimated: { totalCents: 0, entries: [] }, reviewCount: 1 },
    [
      'Aún no hay rutas con precio. Aquí aparecen las entregas completadas con hora, paradas y millaje verificados.',
      '1 ruta completada espera revisión de hora o millaje.',
    ],
  ],
  [
    { estimated: { totalCents: 0, entries: [] }, reviewCount: 3 },
    ['3 rutas completadas esperan revisión de hora o millaje.'],
  ],
])('Earnings in Spanish with %j', async (earnings, texts) => {
  await show(fleet({ earnings }));
  await press(tab('Ganancias'));
  expect(screen.getByRole('header', { name: 'Ganancias' })).toBeTruthy();
  for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
});

test('Account in Spanish: the counts, the buttons and the sign-out question', async () => {
  // The run is still assigned although its accept is queued: progress waits for the service's
  // confirmation, as the text on Account says.
  await show(fleet({ runs: [run(7, 'assigned')] }), [queued]);
  await press(tab('Cuenta'));
  expect(screen.getByText('CUENTA DE CONDUCTOR')).toBeTruthy();
  expect(screen.getByRole('header', { name: 'Conexión y acciones guardadas' })).toBeTruthy();
  expect(
    screen.getByText(
      '1 acción necesita confirmación del servidor. Tu ruta no avanza hasta que Pelorin las confirme.',
    ),
  ).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Sincronizar ahora' })).toBeTruthy();

  await press(screen.getByRole('button', { name: 'Cerrar sesión' }));
  // With an action unsent, the question names what would be lost and counts it, so the driver can
  // sync first.
  expect(fakes.alert.current()).toMatchObject({
    title: '¿Cerrar sesión con acciones guardadas?',
    message:
      'Al cerrar sesión se borran de este dispositivo las asignaciones guardadas y 1 acción sin enviar; se perderían. Sincroniza primero para conservarlas.',
  });
  // The alert's button is found by its Spanish label. Cancelling must leave the stored session in
  // place, so the driver stays signed in.
  fakes.alert.press('Cancelar');
  await act(() => flushPromises());
  expect(fakes.secureStore.items.has(SESSION_KEY)).toBe(true);
});
