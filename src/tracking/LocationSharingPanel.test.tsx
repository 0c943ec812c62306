/*
 * Renders the sharing card from hand-built controller states and checks its text, its enabled
 * buttons and the calls they make. The card keeps no state of its own, so a test describes a
 * situation by overriding fields in `pilotOf` and then reads the screen. The last test instead
 * runs the real `useTrackingPilot` hook against fake ports, through a change of driver, the tour
 * and removal. Fake ports are installed before each test and restored after it, so stored
 * sign-ins, routes and clock timers do not carry over.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { flushPromises, installFakePorts, type FakePorts } from '../platform/testing';
import type { Session } from '../session/sessionStore';

import { GpsTestPanel, LocationSharingAvailable } from './LocationSharingPanel';
import type { SharingSession } from './sharing';
import type { TrackingStatus } from './tracker';
import { useTrackingPilot, type TrackingPilot } from './useTrackingPilot';

let fakes: FakePorts;
beforeEach(() => {
  fakes = installFakePorts();
});
afterEach(() => fakes.restore());

// Times are written the way the panel reads them, in the phone's own zone.
const at = (iso: string) =>
  new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit' })
    .format(Date.parse(iso))
    .replace(/[\u202f\u00a0]/g, ' ');

/**
 * An active session makes the card print the "Ends" line; any other status prints the status word
 * in its place. The end at 21:05 UTC keeps the minutes visible in the formatted time.
 */
const SESSION: SharingSession = {
  id: 8001,
  userId: 7,
  status: 'active',
  startedAt: '2026-12-17T17:00:00.000Z',
  expiresAt: '2026-12-17T21:05:00.000Z',
  pointCount: 12,
};
/**
 * The card counts as sharing when `running` is true and `mode` is 'test' together. With
 * `lastSentAt` present the backlog line takes its longer form with the time.
 */
const SHARING: TrackingStatus = {
  running: true,
  pending: 3,
  mode: 'test',
  testId: 8001,
  uid: 7,
  lastSentAt: '2026-12-17T17:20:00.000Z',
};
/**
 * The card prints four of these five flags; `foreground` has no line of its own.
 */
const ALLOWED = {
  services: true,
  foreground: true,
  precise: true,
  background: true,
  notifications: true,
};

/**
 * Builds an idle controller and lays `fields` over it last, so a test names just what differs. The
 * merge is shallow: a test that passes `tracking` replaces the whole object and must supply
 * `running` and `pending` itself.
 */
function pilotOf(fields: Partial<TrackingPilot> = {}) {
  // The stubs close over this object and it is returned as is, so counts read after a press are
  // current.
  const calls = { start: 0, stop: 0 };
  const pilot: TrackingPilot = {
    enabled: false,
    pilot: null,
    busy: false,
    error: '',
    notice: '',
    permissions: null,
    tracking: { running: false, pending: 0 },
    refresh: async () => undefined,
    start: async () => {
      calls.start += 1;
    },
    stop: async () => {
      calls.stop += 1;
    },
    ...fields,
  };
  return { pilot, calls };
}

/**
 * The label changes with the state: the plain title when idle, the state followed by the purpose
 * while busy or sharing. Matching just the end, without regard to case, finds the button in each
 * of these.
 */
const startButton = () => screen.getByRole('button', { name: /start location sharing$/i });
const stopButton = () => screen.getByRole('button', { name: 'Stop location sharing' });
/**
 * A button without an accessibility state counts as enabled, because the comparison is with
 * exactly true.
 */
const disabled = (element: ReturnType<typeof startButton>) =>
  element.props.accessibilityState?.disabled === true;

describe('the location sharing panel', () => {
  test('shows nothing unless sharing is offered, a session is known or the tracker shares one', () => {
    render(<GpsTestPanel pilot={pilotOf().pilot} />);
    expect(screen.toJSON()).toBeNull();
    // Mode 'run' is not enough to bring up the card. With no session and sharing not offered, only
    // mode 'test' would.
    render(
      <GpsTestPanel
        pilot={pilotOf({ tracking: { running: false, pending: 0, mode: 'run' } }).pilot}
      />,
    );
    expect(screen.toJSON()).toBeNull();
  });

  test('while sharing: what it does, every permission, the session, the backlog, and Start as active', () => {
    const { pilot, calls } = pilotOf({
      enabled: true,
      pilot: SESSION,
      permissions: ALLOWED,
      tracking: SHARING,
    });
    render(<GpsTestPanel pilot={pilot} />);
    expect(screen.getByRole('header', { name: 'Location sharing' })).toBeTruthy();
    // `getByText` with a string matches the full text of one element and throws when there is no
    // match or more than one, so each line must appear exactly once and complete.
    for (const line of [
      'Sharing location with dispatch',
      'Share your precise location and movement history with Pelorin dispatch, even without a delivery assignment. Sharing continues while navigation is open or your screen is locked.',
      'Android will ask for precise location, background location and notifications. An ongoing notification remains visible. You can stop at any time; each sharing session ends after at most four hours.',
      'Device location: Allowed',
      'Precise location: Allowed',
      'Background location: Allowed',
      'Notifications: Allowed',
      `Session #8001 · 12 points received · Ends ${at(SESSION.expiresAt)}`,
      `3 location updates waiting to send · Last sent ${at('2026-12-17T17:20:00.000Z')}`,
      'Location sharing is active',
    ]) {
      expect(screen.getByText(line)).toBeTruthy();
    }
    expect(disabled(startButton())).toBe(true);
    expect(disabled(stopButton())).toBe(false);
    fireEvent.press(stopButton());
    expect(calls).toEqual({ start: 0, stop: 1 });
  });

  test('turned off by the service with a session still known: shown, Start disabled, its status word', () => {
    // `enabled` stays false here, and that alone disables Start: the stopped session no longer
    // makes Stop the applicable action. The card still appears because a session is known.
    const { pilot } = pilotOf({ pilot: { ...SESSION, status: 'stopped' } });
    render(<GpsTestPanel pilot={pilot} />);
    expect(screen.getByText('Location sharing is off')).toBeTruthy();
    expect(screen.getByText('Session #8001 · 12 points received · stopped')).toBeTruthy();
    // Without `lastSentAt` the line ends after the count and shows no time.
    expect(screen.getByText('0 location updates waiting to send')).toBeTruthy();
    expect(disabled(startButton())).toBe(true);
    expect(screen.getByText('Start location sharing')).toBeTruthy();
  });

  test('before the permissions are read every line reads "Needed"; Start calls start', () => {
    // `permissions` is null until the first reading, and the card treats an unknown flag like a
    // denied one.
    const { pilot, calls } = pilotOf({ enabled: true });
    render(<GpsTestPanel pilot={pilot} />);
    for (const name of [
      'Device location',
      'Precise location',
      'Background location',
      'Notifications',
    ]) {
      expect(screen.getByText(`${name}: Needed`)).toBeTruthy();
    }
    fireEvent.press(startButton());
    expect(calls.start).toBe(1);
  });

  // The two booleans say whether Start and Stop can be pressed. In the third row the tracker is
  // idle, yet the session's status 'active' is enough to make Stop apply; with 'ended' in the
  // fourth row neither condition holds, so Start applies again.
  test.each<[string, Partial<TrackingPilot>, boolean, boolean]>([
    ['sharing is off', { enabled: true }, true, false],
    ['sharing', { enabled: true, pilot: SESSION, tracking: SHARING }, false, true],
    // The service still holds the session open: stopping it again is what applies.
    ['a session the service has not closed', { enabled: true, pilot: SESSION }, false, true],
    [
      'a session that has ended',
      { enabled: true, pilot: { ...SESSION, status: 'ended' } },
      true,
      false,
    ],
  ])('%s: only the action that applies is enabled', (_name, fields, start, stop) => {
    render(<GpsTestPanel pilot={pilotOf(fields).pilot} />);
    expect(disabled(startButton())).toBe(!start);
    expect(disabled(stopButton())).toBe(!stop);
  });

  test('while busy Start reads "Please wait…" and neither button can be pressed', () => {
    // Start would be enabled in this state if `busy` were false, so the test isolates the effect
    // of `busy`.
    const { pilot, calls } = pilotOf({ enabled: true, busy: true });
    render(<GpsTestPanel pilot={pilot} />);
    expect(screen.getByText('Please wait…')).toBeTruthy();
    expect(disabled(startButton())).toBe(true);
    expect(disabled(stopButton())).toBe(true);
    // Pressing the disabled buttons must not reach the handlers, which the zero counts below
    // confirm.
    fireEvent.press(startButton());
    fireEvent.press(stopButton());
    expect(calls).toEqual({ start: 0, stop: 0 });
  });

  test('the controller’s error and notice are announced; the tracker’s error is shown too', () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    const { pilot } = pilotOf({
      enabled: true,
      error: 'Location sharing status unavailable.',
      notice:
        'Location sharing stopped. This phone is no longer collecting or sharing location updates.',
      tracking: { running: false, pending: 0, error: 'Tracking was interrupted.' },
    });
    render(<GpsTestPanel pilot={pilot} />);
    // `getByRole` throws on several matches, so the error alone may carry the alert role; the
    // notice must not.
    expect(screen.getByRole('alert')).toHaveTextContent('Location sharing status unavailable.');
    expect(
      screen.getByText(
        'Location sharing stopped. This phone is no longer collecting or sharing location updates.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Tracking was interrupted.')).toBeTruthy();
    // The order follows the card, error before notice. The tracker's message is missing from the
    // list because it is drawn as plain text, not through `Notice`.
    expect(announce.mock.calls.map(([text]) => text)).toEqual([
      'Location sharing status unavailable.',
      'Location sharing stopped. This phone is no longer collecting or sharing location updates.',
    ]);
    announce.mockRestore();
  });

  test('"Open Android settings" opens the app’s settings page', async () => {
    render(<GpsTestPanel pilot={pilotOf({ enabled: true }).pilot} />);
    fireEvent.press(screen.getByRole('button', { name: 'Open Android settings' }));
    // Opening the settings is asynchronous and the button does not wait for it, so pending
    // promises are flushed before the count is read.
    await act(() => flushPromises());
    expect(fakes.linking.settingsOpened).toBe(1);
  });
});

test('the "Location sharing available" card leads to the Account tab', () => {
  let opened = 0;
  render(<LocationSharingAvailable onOpen={() => (opened += 1)} />);
  expect(screen.getByRole('header', { name: 'Location sharing available' })).toBeTruthy();
  expect(
    screen.getByText(
      'You can share your location without a delivery assignment. Open Account to review permissions and choose when to start sharing.',
    ),
  ).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Open location sharing' }));
  expect(opened).toBe(1);
});

test('useTrackingPilot starts over for another driver and ends its rhythm when removed', async () => {
  // Each call returns a new object, so the hook receives a new session identity on every render
  // even when the uid is unchanged.
  const session = (uid: number): Session => ({
    uid,
    token: `tok-${uid}`,
    email: '',
    displayName: 'Driver',
  });
  // The stored sign-in belongs to driver 8, while the hook first renders for driver 7. That
  // mismatch produces the account error below.
  fakes.secureStore.items.set(
    'pelorin.driver.session.v1',
    JSON.stringify({ uid: 8, token: 'tok-8', email: '', displayName: 'Driver' }),
  );
  // Sharing is offered only to a request carrying driver 8's token, so `enabled: true` later shows
  // that the check was made with that sign-in.
  fakes.http.on('GET', '/wp-json/marvops/v1/app/driver/tracking-pilot', (req) => ({
    json: { enabled: req.headers.Authorization === 'Bearer tok-8', activeSession: null },
  }));
  const { result, rerender, unmount } = renderHook(
    ({ uid, tour }: { uid: number; tour: boolean }) => useTrackingPilot(session(uid), tour),
    { initialProps: { uid: 7, tour: false } },
  );
  await act(() => flushPromises());
  // Driver 7 is not the stored one: its check fails and leaves sharing off.
  expect(result.current).toMatchObject({
    enabled: false,
    error: 'Your driver account changed or signed out. Sign in again.',
  });
  // The new driver must not inherit the error left by driver 7.
  rerender({ uid: 8, tour: false });
  await act(() => flushPromises());
  expect(result.current).toMatchObject({ enabled: true, error: '' });
  // Switching the tour on for the same driver also starts over: `enabled` falls back to false,
  // with no error.
  rerender({ uid: 8, tour: true });
  await act(() => flushPromises());
  expect(result.current).toMatchObject({ enabled: false, error: '' });
  unmount();
  // A timer left on the fake clock would mean that polling outlives the component.
  expect(fakes.clock.pending()).toBe(0);
});
