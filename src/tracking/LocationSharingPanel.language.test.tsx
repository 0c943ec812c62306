/*
 * Renders the location sharing panel and the offer to open it with the language set to Spanish,
 * then checks visible text, accessible names and button presses. State reaches the panel as a
 * plain pilot object, and presses are observed through mock callbacks.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { setLanguage } from '../lib/i18n';
import { installFakePorts, type FakePorts } from '../platform/testing';

import { GpsTestPanel, LocationSharingAvailable } from './LocationSharingPanel';
import type { TrackingPilot } from './useTrackingPilot';

let fakes: FakePorts;
beforeEach(() => {
  fakes = installFakePorts();
  setLanguage('es');
});
// The language is switched back to English so that Spanish does not carry over into later tests.
afterEach(() => {
  setLanguage('en');
  fakes.restore();
});

/**
 * Formats in the time zone of the test run, so the expected times follow it. Narrow and ordinary
 * no-break spaces become plain spaces to match the queried text.
 */
const at = (iso: string) =>
  new Intl.DateTimeFormat('es-US', { hour: 'numeric', minute: '2-digit' })
    .format(Date.parse(iso))
    .replace(/[\u202f\u00a0]/g, ' ');

/**
 * An enabled, idle pilot without a session. The given fields are spread last, so they replace
 * these defaults.
 */
function pilotOf(fields: Partial<TrackingPilot>): TrackingPilot {
  return {
    enabled: true,
    pilot: null,
    busy: false,
    error: '',
    notice: '',
    permissions: null,
    tracking: { running: false, pending: 0 },
    refresh: async () => undefined,
    start: async () => undefined,
    stop: async () => undefined,
    ...fields,
  };
}

// One received point tests the singular wording and three waiting locations the plural; the denied
// background permission gives "Necesario".
test('the panel in Spanish: state, permissions, session, backlog and both buttons', () => {
  const stop = jest.fn(async () => undefined);
  render(
    <GpsTestPanel
      pilot={pilotOf({
        pilot: {
          id: 8001,
          userId: 7,
          status: 'active',
          startedAt: '2026-12-17T17:00:00.000Z',
          expiresAt: '2026-12-17T21:05:00.000Z',
          pointCount: 1,
        },
        permissions: {
          services: true,
          foreground: true,
          precise: true,
          background: false,
          notifications: true,
        },
        tracking: {
          running: true,
          pending: 3,
          mode: 'test',
          testId: 8001,
          uid: 7,
          lastSentAt: '2026-12-17T17:20:00.000Z',
        },
        stop,
      })}
    />,
  );
  expect(screen.getByRole('header', { name: 'Ubicación compartida' })).toBeTruthy();
  for (const line of [
    'Compartiendo ubicación con despacho',
    'Ubicación del dispositivo: Permitido',
    'Ubicación en segundo plano: Necesario',
    `Sesión n.º 8001 · 1 punto recibido · Termina ${at('2026-12-17T21:05:00.000Z')}`,
    `3 ubicaciones por enviar · Último envío ${at('2026-12-17T17:20:00.000Z')}`,
  ]) {
    expect(screen.getByText(line)).toBeTruthy();
  }
  // Needs a time zone where 21:05 UTC falls after noon, such as 16:05 at UTC-5.
  expect(at('2026-12-17T21:05:00.000Z')).toMatch(/p\.\s?m\.$/);
  // Start reads as active while sharing; its spoken name begins with that text, then the action.
  expect(
    screen.getByRole('button', { name: 'Compartiendo ubicación, compartir ubicación' }),
  ).toBeTruthy();
  expect(screen.getByText('Compartiendo ubicación')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Dejar de compartir' }));
  expect(stop).toHaveBeenCalledTimes(1);
  // Looks for leftover English: "ubicación" does not match the pattern.
  expect(screen.queryByText(/location/i)).toBeNull();
});

test('the offer under the empty Schedule tab in Spanish', () => {
  const onOpen = jest.fn();
  render(<LocationSharingAvailable onOpen={onOpen} />);
  expect(screen.getByRole('header', { name: 'Puedes compartir tu ubicación' })).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Abrir ubicación compartida' }));
  expect(onOpen).toHaveBeenCalledTimes(1);
});
