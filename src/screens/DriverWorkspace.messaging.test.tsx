// Must load before the build settings are read.
import '../messaging/pushTestBuild';

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { flushPromises, installFakePorts, type FakePorts } from '../platform/testing';
import type { Session } from '../session/sessionStore';
import type { Run } from '../workspace/model';

import { DriverWorkspace } from './DriverWorkspace';

// The inbox and the notifications as the workspace screen wires them. The fake clock starts at
// 2026-12-17 17:00 UTC, 11:00 in Chicago.
const TODAY = '2026-12-17';
/**
 * The session, the token payload, the workspace's driver, the runs and the notifications carry
 * this same id, so by default a notification belongs to the driver who is signed in.
 */
const UID = 41;
/**
 * Date.UTC counts months from zero, so 11 is December. The result is in seconds, the unit
 * expires_at uses; the stored registration's generation multiplies it back to milliseconds.
 */
const NOW_S = Date.UTC(2026, 11, 17, 17, 0, 0) / 1000;
/**
 * Three parts joined by dots, the middle one base64url JSON that holds the uid and a sid. The uid
 * has to match the session's.
 */
const TOKEN = `h.${Buffer.from(JSON.stringify({ uid: UID, sid: 'abcdefghijklmnopqrstuv' })).toString('base64url')}.s`;
const SESSION: Session = { uid: UID, token: TOKEN, email: 'dana@example.com', displayName: 'Dana' };
const WORKSPACE = /\/app\/driver\/workspace$/;
const INBOX = /\/app\/operations-inbox$/;
const UNREGISTER = /\/app\/driver\/push\/unregister$/;
const DEVICE = '0f9e8d7c-6b5a-4321-8fed-cba987654321';

let fakes: FakePorts;
let runs: Run[];
// The default run is two days after the fake clock's date, so the workspace opens on Schedule
// unless a test replaces `runs` with a run of today.
beforeEach(() => {
  fakes = installFakePorts();
  fakes.secureStore.items.set('pelorin.driver.session.v1', JSON.stringify(SESSION));
  runs = [run(5, '2026-12-19')];
  // The answer is built at each request, so a test that assigns `runs` after show() changes what
  // the next sync returns.
  fakes.http.on('GET', WORKSPACE, () => ({
    json: { driver: { id: UID, name: 'Dana Whitfield' }, runs, earnings: null },
  }));
  // A request with an id gets just that message, and one without gets the list of two. "Parking at
  // Oakwood" is in the first answer only, so seeing it proves that the inbox asked for the tapped
  // message.
  fakes.http.on('GET', INBOX, (req) => ({
    json: {
      ok: true,
      messages: req.query.get('id')
        ? [message(Number(req.query.get('id')), 'Parking at Oakwood')]
        : [message(6020, 'Weather'), message(6019, 'Payout sent')],
    },
  }));
  fakes.http.on('POST', /\/auth\/logout$/, () => ({ json: { ok: true } }));
  fakes.http.on('POST', /\/app\/driver\/push\/register$/, () => ({ json: { ok: true } }));
});
afterEach(() => fakes.restore());

function run(id: number, date: string, status: Run['status'] = 'assigned'): Run {
  return {
    id,
    title: `Run ${id}`,
    date,
    driverId: UID,
    status,
    version: 1,
    stops: [{ id: 'p', kind: 'pickup', title: 'Kitchen', status: 'pending', quantity: 4 }],
  };
}

function message(id: number, subject: string) {
  return { id, subject, body: `About ${subject}`, createdAt: '2026-12-17T15:00:00Z' };
}

/**
 * Addressed to the signed-in driver and valid for ten minutes after the clock's start. `over` is
 * spread last, so a test can add fields or replace these.
 */
const notification = (over: Record<string, unknown>) => ({
  source: 'pelorin-driver',
  user_id: UID,
  expires_at: NOW_S + 600,
  ...over,
});

/**
 * Renders and waits for the first load. Whatever the first load should find, such as a different
 * `runs`, has to be set before this call. The tour runs under its own uid, 999999, instead of the
 * driver's.
 */
async function show(preview = false) {
  const onSignOut = jest.fn();
  render(
    <DriverWorkspace
      session={preview ? { ...SESSION, uid: 999999 } : SESSION}
      preview={preview}
      onSession={jest.fn()}
      onSignOut={onSignOut}
    />,
  );
  await settle();
  return { onSignOut };
}

const settle = () => act(() => flushPromises());
const press = async (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
};
/**
 * The tap is delivered inside act, then the promises it started are flushed, so the sync or
 * message request it causes has been answered when this returns.
 */
const tap = async (data: Record<string, unknown>) => {
  act(() => fakes.notifications.tap(data));
  await settle();
};
const selectedTab = () => screen.getByRole('tab', { selected: true }).props.accessibilityLabel;

test('the Account tab opens the inbox and tells the notification state on the "Last sync" line', async () => {
  await show();
  fireEvent.press(screen.getByRole('tab', { name: 'Account' }));
  await settle();
  // The pattern fixes the form of the time but not its digits; what counts is the notification
  // state after it, which turns from off to connected once the registration is accepted.
  expect(screen.getByText(/^Last sync \d{1,2}:\d{2} [AP]M · Notifications off$/)).toBeTruthy();
  expect(screen.getByRole('header', { name: 'Driver notifications' })).toBeTruthy();

  await press('Messages from Pelorin');
  expect(screen.getByText('Weather')).toBeTruthy();
  expect(screen.getByText('Payout sent')).toBeTruthy();
  await press('Close messages');
  expect(screen.queryByText('Weather')).toBeNull();

  await press('Enable notifications');
  expect(screen.getByText(/^Last sync .* · Notifications connected$/)).toBeTruthy();
});

test('in the tour there is no inbox button, no notifications card and no notification state', async () => {
  await show(true);
  fireEvent.press(screen.getByRole('tab', { name: 'Account' }));
  await settle();
  expect(screen.queryByRole('button', { name: 'Messages from Pelorin' })).toBeNull();
  expect(screen.queryByText('Driver notifications')).toBeNull();
  expect(screen.queryByText(/Notifications/)).toBeNull();
  // The tour does more than hide the card: it leaves no listener behind, so a tapped notification
  // cannot reach it.
  expect(fakes.notifications.listenerCount()).toBe(0);
});

test('a tapped operations message opens the inbox at that message', async () => {
  await show();
  // The data also names run 5, which the phone knows. The message event takes precedence: the
  // inbox opens and the tab stays on Schedule.
  await tap(notification({ event: 'operations_message', message_id: 6012, run_id: 5 }));
  expect(screen.getByText('Parking at Oakwood')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'All messages' })).toBeTruthy();
  expect(selectedTab()).toBe('Schedule');
});

test('a tapped run the phone does not know yet starts a sync and opens once the workspace holds it', async () => {
  await show();
  // Counted after the first load, which makes requests of its own, so that loads + 1 below means
  // exactly one sync caused by the tap.
  const loads = fakes.http.requestsTo(WORKSPACE).length;
  // Run 9 now exists at the service, while the phone still holds only run 5 from its first load.
  runs = [run(5, '2026-12-19'), run(9, TODAY)];
  await tap(notification({ run_id: 9 }));
  expect(fakes.http.requestsTo(WORKSPACE).length).toBe(loads + 1);
  expect(selectedTab()).toBe('Today’s Run');
  expect(screen.getAllByText('Run 9').length).toBeGreaterThan(0);
});

test('the inbox stays hidden while the stop sheet is open and shows again when it closes', async () => {
  // Replaced before show(), since the problem report is reached from the view of a run that is
  // under way.
  runs = [run(5, TODAY, 'active')];
  await show();
  fireEvent.press(screen.getByRole('tab', { name: 'Today’s Run' }));
  await settle();
  await press('Report a problem to dispatch');
  expect(screen.getByRole('header', { name: 'Report a problem' })).toBeTruthy();

  // The tap arrives while the sheet is open. The message must be held back, not dropped: closing
  // the sheet shows it without a second tap.
  await tap(notification({ event: 'operations_message', message_id: 6012 }));
  expect(screen.queryByText('Parking at Oakwood')).toBeNull();
  await press('Close');
  expect(screen.getByText('Parking at Oakwood')).toBeTruthy();
});

describe('sign-out', () => {
  // Leaves a registration for this device and driver, as if made one second before the clock's
  // start, so that signing out has something to unregister.
  beforeEach(() => {
    fakes.kv.items.set('pelorin.driver.push-device.v1', DEVICE);
    fakes.kv.items.set(
      'pelorin.driver.push-registration.v1',
      JSON.stringify({ device: DEVICE, generation: NOW_S * 1000 - 1000, uid: UID }),
    );
  });

  test('an unregistration the service refuses keeps the driver signed in and says why', async () => {
    // A 500 leaves it unknown whether the phone would still get this driver's notifications, so
    // sign-out stops at this step. The assertions below also fix the order: no logout request may
    // go out before the unregistration has succeeded.
    fakes.http.on('POST', UNREGISTER, () => ({ status: 500, json: { message: 'Down.' } }));
    const { onSignOut } = await show();
    fireEvent.press(screen.getByRole('tab', { name: 'Account' }));
    await settle();
    await press('Sign out');
    expect(fakes.alert.shown.map((a) => [a.title, a.message])).toEqual([
      ['Driver notifications', 'Reconnect to disconnect pickup notifications from this phone.'],
    ]);
    expect(onSignOut).not.toHaveBeenCalled();
    expect(fakes.http.requestsTo(/\/auth\/logout$/)).toEqual([]);
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeTruthy();
  });

  test('an expired sign-in goes on: the 401 counts as done and the registration is removed', async () => {
    // With the sign-in expired, a retry with the same token could not succeed. Treating the 401
    // like the 500 would keep the driver from ever signing out, so the local registration is
    // dropped and sign-out completes without an alert.
    fakes.http.on('POST', UNREGISTER, () => ({ status: 401, json: { message: 'Expired.' } }));
    const { onSignOut } = await show();
    fireEvent.press(screen.getByRole('tab', { name: 'Account' }));
    await settle();
    await press('Sign out');
    expect(fakes.alert.shown).toEqual([]);
    expect(fakes.kv.items.has('pelorin.driver.push-registration.v1')).toBe(false);
    expect(onSignOut).toHaveBeenCalledTimes(1);
  });
});
