// Must load before the build settings are read.
import './pushTestBuild';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { flushPromises, installFakePorts, type FakePorts } from '../platform/testing';
import type { Session } from '../session/sessionStore';
import type { Run } from '../workspace/model';

import { NotificationsCard } from './NotificationsCard';
import { installPushPresentation } from './push';
import { unlinkPushForSignOut, useDriverPush, usePendingRunTarget } from './usePush';

const UID = 41;
const SESSION: Session = {
  uid: UID,
  token: 'token-41',
  email: 'dana@example.com',
  displayName: 'D',
};
/**
 * The record under this key is what makes the phone count as registered: the tests seed it for a
 * silent renewal and look for it after an unlink.
 */
const REGISTRATION_KEY = 'pelorin.driver.push-registration.v1';
const DEVICE = '0f9e8d7c-6b5a-4321-8fed-cba987654321';
const REGISTER = '/wp-json/marvops/v1/app/driver/push/register';
const UNREGISTER = '/wp-json/marvops/v1/app/driver/push/unregister';
/**
 * Months count from 0 in Date.UTC, so 11 is December: this is 2026-12-17 17:00 UTC, in seconds as
 * expires_at is. The renewal test expects a generation of exactly NOW_S * 1000, so the push code
 * has to read this instant as the present.
 */
const NOW_S = Date.UTC(2026, 11, 17, 17, 0, 0) / 1000;

let fakes: FakePorts;
// Every test starts signed in, with both routes answering success. A test that needs another
// answer or a fault sets it afterwards on the same fakes.
beforeEach(() => {
  fakes = installFakePorts();
  fakes.secureStore.items.set('pelorin.driver.session.v1', JSON.stringify(SESSION));
  fakes.http.on('POST', REGISTER, () => ({ json: { ok: true } }));
  fakes.http.on('POST', UNREGISTER, () => ({ json: { ok: true, removed: true } }));
});
afterEach(() => fakes.restore());

/**
 * The hook's work runs through chains of promises that end in state updates; flushing them inside
 * act applies those updates before a test looks at the screen.
 */
const settle = () => act(() => flushPromises());
/**
 * Leaves the phone as an earlier enable by the same driver would. The generation lies 60 000 ms
 * before the present, so a renewal can be told from the saved record.
 */
const saveRegistration = () => {
  fakes.kv.items.set('pelorin.driver.push-device.v1', DEVICE);
  fakes.kv.items.set(
    REGISTRATION_KEY,
    JSON.stringify({ device: DEVICE, generation: NOW_S * 1000 - 60_000, uid: UID }),
  );
};

/**
 * Joins the real hook to the real card. The default callbacks are new mocks at each render, which
 * does not restart the wiring: the hook's effect depends on uid and preview alone.
 */
function Card({
  preview = false,
  onOpenMessage = jest.fn(),
  onOpenRun = jest.fn(),
}: {
  preview?: boolean;
  onOpenMessage?: (id: number) => void;
  onOpenRun?: (id: number) => void;
}) {
  const push = useDriverPush({ session: SESSION, preview, onOpenMessage, onOpenRun });
  return (
    <NotificationsCard connected={push.connected} message={push.message} onToggle={push.toggle} />
  );
}

/**
 * Returns once the work started by mounting, the silent renewal and the read of the launch tap,
 * has settled. Faults that should hit the mount must therefore be set before this call.
 */
async function show(props: Parameters<typeof Card>[0] = {}) {
  const view = render(<Card {...props} />);
  await settle();
  return view;
}

/**
 * getByRole throws when nothing matches, so looking a button up is already a check that the card
 * offers it.
 */
const button = (name: string) => screen.getByRole('button', { name });
const press = async (name: string) => {
  fireEvent.press(button(name));
  await settle();
};

describe('the notifications card', () => {
  test('the first silent renewal on a phone never enabled sends nothing and offers "Enable notifications"', async () => {
    await show();
    expect(screen.getByRole('header', { name: 'Driver notifications' })).toBeTruthy();
    expect(
      screen.getByText(
        'Get leave-soon reminders, pickup and delivery timing alerts, kitchen updates, and direct messages from Pelorin.',
      ),
    ).toBeTruthy();
    expect(button('Enable notifications')).toBeTruthy();
    // Mounting does run a renewal, but one that may not enable push by itself: with no saved
    // registration it ends without a request.
    expect(fakes.http.requests).toEqual([]);
  });

  test('enabling registers once however quickly it is pressed; turning off unregisters', async () => {
    await show();
    // Both presses happen before any promise settles. The first sets the toggling ref
    // synchronously, so the second returns at once; a state flag would not guard as directly.
    fireEvent.press(button('Enable notifications'));
    fireEvent.press(button('Enable notifications'));
    await settle();
    expect(fakes.http.requestsTo(REGISTER)).toHaveLength(1);
    expect(button('Turn off notifications')).toBeTruthy();
    expect(screen.getByText('Driver notifications connected.')).toBeTruthy();

    // Works as a new press because the first run has settled and its finally block has released
    // the ref.
    await press('Turn off notifications');
    expect(fakes.http.requestsTo(UNREGISTER)).toHaveLength(1);
    expect(fakes.kv.items.has(REGISTRATION_KEY)).toBe(false);
    expect(button('Enable notifications')).toBeTruthy();
    expect(screen.getByText('Driver notifications off.')).toBeTruthy();
  });

  test('a registration saved on this phone is renewed silently with a new generation at every showing', async () => {
    saveRegistration();
    await show();
    expect(button('Turn off notifications')).toBeTruthy();
    const [post] = fakes.http.requestsTo(REGISTER);
    // The saved device id is kept while the generation moves on by 60 000 ms, from NOW_S * 1000 -
    // 60 000 to NOW_S * 1000.
    expect(post.json).toMatchObject({ device: DEVICE, generation: NOW_S * 1000 });
    // Only a press of the switch reports success in words; a silent renewal changes the button and
    // leaves the message alone.
    expect(screen.queryByText('Driver notifications connected.')).toBeNull();
  });

  test.each([
    [
      'permission refused',
      () => {
        fakes.notifications.permission = { status: 'denied', canAskAgain: false };
      },
      'Allow Pelorin Driver notifications in Android settings.',
    ],
    [
      'a platform fault without a sentence for the driver',
      () => {
        // The error's own text is a platform code, so the driver gets the general sentence in its
        // place.
        fakes.notifications.failRelayToken = new Error('FIREBASE_SERVICE_NOT_AVAILABLE');
      },
      'Driver notifications unavailable.',
    ],
    [
      'the sign-in gone',
      () => fakes.secureStore.items.clear(),
      'Your driver account changed or signed out. Sign in again.',
    ],
  ])('a failed enable (%s) shows why under the card', async (_, fault, text) => {
    await show();
    // Set after the card has settled, so it is the pressed enable that fails and not the renewal
    // at mounting.
    fault();
    await press('Enable notifications');
    expect(screen.getByText(text)).toBeTruthy();
    expect(button('Enable notifications')).toBeTruthy();
  });

  test('a failed silent renewal shows its reason; the card stays off', async () => {
    saveRegistration();
    // Replaces the success answer before mounting, so the renewal itself meets the 503. The
    // response's message reaches the card, and connected keeps its initial false.
    fakes.http.on('POST', REGISTER, () => ({ status: 503, json: { message: 'Push is down.' } }));
    await show();
    expect(screen.getByText('Push is down.')).toBeTruthy();
    expect(button('Enable notifications')).toBeTruthy();
  });

  test('where push cannot work the card says so from the start and when pressed', async () => {
    const reason = 'Push notifications are available in the Android app only.';
    // Must be set before mounting: the hook reads the reason once, as the initial value of its
    // message state.
    fakes.notifications.reason = reason;
    await show();
    expect(screen.getByText(reason)).toBeTruthy();
    await press('Enable notifications');
    expect(screen.getByText(reason)).toBeTruthy();
    expect(fakes.http.requests).toEqual([]);
  });

  test('a new native token registers again; the same token as before sends nothing', async () => {
    saveRegistration();
    await show();
    act(() => fakes.notifications.changeToken({ type: 'android', data: 'fcm-device-token' }));
    await settle();
    // This one request is the renewal at mounting; the token change just before added none. The
    // rotated token below brings the count to two.
    expect(fakes.http.requestsTo(REGISTER)).toHaveLength(1);
    act(() => fakes.notifications.changeToken({ type: 'android', data: 'fcm-rotated' }));
    await settle();
    expect(fakes.http.requestsTo(REGISTER)).toHaveLength(2);
  });

  test('in the tour nothing is wired and nothing is asked', async () => {
    // With a saved registration a normal mount would send a renewal, so the empty request list
    // shows that preview stopped it.
    saveRegistration();
    await show({ preview: true });
    expect(fakes.http.requests).toEqual([]);
    expect(fakes.notifications.listenerCount()).toBe(0);
  });

  test('when the screen goes away the listeners go and a late registration is withdrawn', async () => {
    saveRegistration();
    // Holds the registration request open until the test calls answer, which lets the screen go
    // away while the request is still under way.
    let answer: () => void = () => undefined;
    fakes.http.on(
      'POST',
      REGISTER,
      () =>
        new Promise((resolve) => {
          answer = () => resolve({ json: { ok: true } });
        }),
    );
    // Installs the foreground handler that the last check calls; without it the optional call
    // would give undefined, not false.
    installPushPresentation();
    const view = await show();
    // One listener is for taps and one for token changes; the cleanup must remove both.
    expect(fakes.notifications.listenerCount()).toBe(2);
    view.unmount();
    expect(fakes.notifications.listenerCount()).toBe(0);
    // The server accepts the registration only after the cleanup has set the push user to 0, so
    // the phone must take it back with an unregister request.
    answer();
    await flushPromises();
    expect(fakes.http.requestsTo(UNREGISTER)).toHaveLength(1);
    // Nothing is presented in the foreground for a screen that is gone.
    expect(
      fakes.notifications.presentation?.({
        source: 'pelorin-driver',
        user_id: UID,
        expires_at: NOW_S + 600,
        run_id: 7,
      }),
    ).toBe(false);
  });
});

describe('tapped notifications', () => {
  // The base is valid for this driver and 600 seconds from expiry. A case overrides what it tests,
  // so a refusal comes from that one field.
  const data = (over: Record<string, unknown>) => ({
    source: 'pelorin-driver',
    user_id: UID,
    expires_at: NOW_S + 600,
    ...over,
  });

  test.each<[string, Record<string, unknown>, string | undefined]>([
    ['a run notification opens the run', data({ run_id: 77 }), 'run 77'],
    [
      'an operations message opens the inbox even when it names a run',
      data({ event: 'operations_message', message_id: 6012, run_id: 77 }),
      'message 6012',
    ],
    ['an expired one does nothing', data({ run_id: 77, expires_at: NOW_S - 1 }), undefined],
    ['one for another driver does nothing', data({ run_id: 77, user_id: 42 }), undefined],
    ['one of another source does nothing', data({ run_id: 77, source: 'x' }), undefined],
  ])('%s', async (_, tapped, opened) => {
    // Both callbacks write to one list, so the comparison also fails if a tap opens a message and
    // a run together.
    const seen: string[] = [];
    await show({
      onOpenMessage: (id) => seen.push(`message ${id}`),
      onOpenRun: (id) => seen.push(`run ${id}`),
    });
    act(() => fakes.notifications.tap(tapped));
    await settle();
    expect(seen).toEqual(opened ? [opened] : []);
    // A live tap is cleared whether or not it opened something. With no launch notification the
    // mount clears nothing, so the count is exactly one.
    expect(fakes.notifications.launchClears).toBe(1);
  });

  test('the tap that opened the app is acted on once and cleared', async () => {
    // Has to be in place before mounting, because the hook asks for the last tapped notification
    // once, in its effect.
    fakes.notifications.launchNotification = data({
      event: 'operations_message',
      message_id: 6012,
    });
    const onOpenMessage = jest.fn();
    const view = await show({ onOpenMessage });
    expect(onOpenMessage).toHaveBeenCalledWith(6012);
    view.unmount();
    // The second mount asks for the launch tap again. Had the first not cleared it, the inbox
    // would open a second time.
    await show({ onOpenMessage });
    expect(onOpenMessage).toHaveBeenCalledTimes(1);
  });

  test('a launch tap that cannot be read is ignored', async () => {
    // The read rejects, and the hook swallows that rejection, so the card still works as if there
    // had been no tap.
    fakes.notifications.failLaunchNotification = new Error('not available');
    const onOpenRun = jest.fn();
    await show({ onOpenRun });
    expect(onOpenRun).not.toHaveBeenCalled();
    expect(button('Enable notifications')).toBeTruthy();
  });
});

describe('the pending run target', () => {
  const run = (id: number, date: string, status: Run['status'] = 'assigned'): Run => ({
    id,
    title: `Run ${id}`,
    date,
    driverId: UID,
    status,
    version: 1,
    stops: [],
  });

  function Frame({ runs, target }: { runs: Run[]; target: number }) {
    // The hook calls its callbacks while Frame renders. React allows that for the rendering
    // component's own state, so these states live in Frame and not in a parent.
    const [shown, setShown] = useState('nothing');
    const [date, setDate] = useState('');
    const open = usePendingRunTarget({
      runs,
      today: '2026-12-17',
      onSelectToday: (id) => setShown(`today ${id}`),
      onSelectSchedule: (id) => setShown(`schedule ${id}`),
      onSelectDate: setDate,
      // The updater form is needed because onSelectToday or onSelectSchedule has queued its text
      // just before: 'schedule 5' then becomes 'schedule 5 on schedule'.
      onTab: (tab) => setShown((s) => `${s} on ${tab}`),
    });
    return (
      <>
        <Text accessibilityRole="button" onPress={() => open(target)}>
          Open
        </Text>
        <Text>{`${shown}${date ? ` at ${date}` : ''}`}</Text>
      </>
    );
  }

  test.each([
    ['today’s run opens on Today’s Run', run(5, '2026-12-17'), 'today 5 on today'],
    [
      'an active run of another day opens on Today’s Run',
      run(5, '2026-12-16', 'active'),
      'today 5 on today',
    ],
    [
      'a later run opens in the Schedule at its date',
      run(5, '2026-12-19'),
      'schedule 5 on schedule at 2026-12-19',
    ],
  ])('%s', (_, target, text) => {
    // Run 1 is also today's, so opening the first or today's run instead of the one with id 5
    // would fail.
    render(<Frame runs={[run(1, '2026-12-17'), target]} target={5} />);
    fireEvent.press(screen.getByRole('button', { name: 'Open' }));
    expect(screen.getByText(text)).toBeTruthy();
  });

  test('a run the phone does not know yet stays pending and opens once a refresh brings it', () => {
    const view = render(<Frame runs={[run(1, '2026-12-17')]} target={5} />);
    fireEvent.press(screen.getByRole('button', { name: 'Open' }));
    expect(screen.getByText('nothing')).toBeTruthy();
    // No second press: the target 5 is still pending, and this render is the first whose runs hold
    // it. Its date is not today's, so the Schedule opens.
    view.rerender(<Frame runs={[run(1, '2026-12-17'), run(5, '2026-12-18')]} target={5} />);
    expect(screen.getByText('schedule 5 on schedule at 2026-12-18')).toBeTruthy();
    // Opened once: a later change of the runs does not reopen it.
    fireEvent.press(screen.getByRole('button', { name: 'Open' }));
    expect(screen.getByText('schedule 5 on schedule at 2026-12-18')).toBeTruthy();
  });
});

describe('unlinking at sign-out', () => {
  test.each([
    ['a 401 counts as done and sign-out goes on', 401, true, undefined],
    [
      'a 500 stops sign-out with the reason',
      500,
      false,
      'Reconnect to disconnect pickup notifications from this phone.',
    ],
  ])('%s', async (_, status, goesOn, alert) => {
    saveRegistration();
    fakes.http.on('POST', UNREGISTER, () => ({ status, json: { message: 'No.' } }));
    // A failure comes back as false, not as a rejection, so the caller can simply stop.
    await expect(unlinkPushForSignOut(SESSION)).resolves.toBe(goesOn);
    // When the unlink fails the record stays, so a later sign-out can try again.
    expect(fakes.kv.items.has(REGISTRATION_KEY)).toBe(!goesOn);
    // The server's 'No.' is not what the driver sees: the alert carries a fixed sentence for the
    // 500, and a 401 raises none.
    expect(fakes.alert.shown.map((a) => [a.title, a.message])).toEqual(
      alert ? [['Driver notifications', alert]] : [],
    );
  });

  test('a fault without a sentence asks the driver to retry', async () => {
    saveRegistration();
    // The saved registration cannot be read, and that error holds no sentence for the driver, so
    // the fallback given for sign-out is shown.
    fakes.kv.failReads = true;
    await expect(unlinkPushForSignOut(SESSION)).resolves.toBe(false);
    expect(fakes.alert.shown.map((a) => a.message)).toEqual(['Retry signing out.']);
  });

  test('the screen’s own session is used as given, not renewed', async () => {
    // The access time ran out 10 seconds ago and a refresh token is there, so a renewal would have
    // been possible; the old bearer token shows none was made.
    const expired = { ...SESSION, token: 'old-token', accessExp: NOW_S - 10, refreshToken: 'r' };
    saveRegistration();
    await unlinkPushForSignOut(expired);
    expect(fakes.http.requestsTo(UNREGISTER)[0].headers.Authorization).toBe('Bearer old-token');
    expect(fakes.http.requestsTo(/auth\/refresh/)).toEqual([]);
  });
});
