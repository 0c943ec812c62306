/*
 * Mounts the provider, banner and settings row together over fake platform ports and drives them
 * by presses, by leaving and returning, and by moving a fake clock. A test first arranges the
 * service and the device, then mounts, because the first check goes out right after mounting. The
 * outcome is read from the requests counted at the check endpoint, the links opened, the snooze in
 * the key-value store and the text on screen. The async helpers wait inside act, so state updates
 * have landed before the assertions run.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useContext } from 'react';
import { Dimensions, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { flushPromises, installFakePorts, type FakePorts } from '../platform/testing';

import { AppUpdateSettings } from './AppUpdateSettings';
import { UPDATE_ORIGIN, type UpdateChannel } from './updateCheck';
import {
  AppUpdatesContext,
  AppUpdatesProvider,
  type AppUpdatesContextValue,
} from './UpdateProvider';

let fakes: FakePorts;
beforeEach(() => {
  fakes = installFakePorts();
});
// Undone after each test, whatever its outcome.
const afterTest: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its functions, so an undo runs once and is not
  // repeated after the next test.
  for (const undo of afterTest.splice(0)) undo();
  fakes.restore();
});

const PACKAGE = 'com.marvane.pelorin.driver';
const CHECK = '/wp-json/mv-deployments/v1/check';
/**
 * The full key is spelled out here instead of being taken from snoozeKey, so a change of its
 * format, which would leave snoozes on devices unread, fails these tests. The last part is the
 * provider's default channel.
 */
const KEY = `pelorin.driver.update-snooze.v1.${PACKAGE}.development`;
const MINUTE = 60000;
const apkUrl = (code: number) =>
  `${UPDATE_ORIGIN}/wp-content/uploads/pelorin-driver/pelorin-driver-b${code}.apk`;

/**
 * The update service: offers `offered` (a build number) or nothing, as the test changes it; while
 * `hold` is set, answers wait for it.
 */
function service(start: number | null = 9) {
  const state = { offered: start, hold: null as Promise<void> | null };
  fakes.http.on('GET', CHECK, async (req) => {
    // The wait comes before offered is read, so a held answer carries the offer as it stands at
    // release, not as it stood when the request came in.
    if (state.hold) await state.hold;
    const installed = Number(req.query.get('version_code'));
    const code = state.offered;
    const base = {
      schemaVersion: 1,
      packageName: req.query.get('package'),
      installedVersionCode: installed,
    };
    if (code === null) {
      return { json: { ...base, updateAvailable: false, reason: 'unavailable', release: null } };
    }
    // The fake device reports build 8 unless a test changes it, so an offer of 8 is answered as
    // current and 9 as an update.
    if (code <= installed) {
      return { json: { ...base, updateAvailable: false, reason: 'current', release: null } };
    }
    // Name and link both follow from the code: 10 gives version 0.10.0 and a file ending in
    // b10.apk.
    return {
      json: {
        ...base,
        updateAvailable: true,
        reason: 'update',
        release: {
          packageName: PACKAGE,
          versionCode: code,
          versionName: `0.${code}.0`,
          channel: 'stable',
          bytes: 98304,
          minimumAndroidApi: 24,
          sha256: 'b'.repeat(64),
          apkUrl: apkUrl(code),
        },
      },
    };
  });
  return state;
}

const checks = () => fakes.http.requestsTo(CHECK).length;

/**
 * The props are spread last, so an explicit bottomOffset of undefined replaces the 64 and makes
 * the provider fall back to its own default.
 */
function app(props: { channel?: UpdateChannel; bottomOffset?: number } = {}) {
  return (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 400, height: 800 },
        insets: { top: 24, left: 0, right: 0, bottom: 20 },
      }}
    >
      <AppUpdatesProvider
        packageName={PACKAGE}
        appName="Pelorin Driver"
        bottomOffset={64}
        {...props}
      >
        <AppUpdateSettings />
      </AppUpdatesProvider>
    </SafeAreaProvider>
  );
}

async function settle() {
  await act(async () => {
    await flushPromises();
  });
}

/**
 * The provider starts its first check in a microtask after the commit, so without the settle here
 * neither the request nor its answer would be there to assert on.
 */
async function start(props?: Parameters<typeof app>[0]) {
  const view = render(app(props));
  await settle();
  return view;
}

async function later(ms: number) {
  await act(async () => {
    await fakes.clock.advance(ms);
  });
}

/** Leaves the app and comes back to it. */
async function returnToApp() {
  await act(async () => {
    // The provider reacts only to a change into 'active'. Without the step to the background a
    // second 'active' would count as no return and start no check.
    fakes.appState.set('background');
    fakes.appState.set('active');
    await flushPromises();
  });
}

/**
 * Uses queryByText, which gives null when nothing matches, so a test can also assert that the
 * banner is absent.
 */
const banner = () => screen.queryByText('Update available');
// While busy each name begins with what the button shows ("Checking…").
const updateButton = () =>
  screen.getByRole('button', {
    name: /^(Update Pelorin Driver|Checking the Pelorin Driver update…)$/,
  });
const laterButton = () => screen.getByRole('button', { name: 'Later, remind me tomorrow' });
const checkButton = () =>
  screen.getByRole('button', { name: /^(Check for app updates|Checking for app updates…)$/ });
const press = async (button: ReturnType<typeof screen.getByRole>) => {
  fireEvent.press(button);
  await settle();
};

describe('the installed build', () => {
  // Each case makes installedIdentity return null, which needs a matching id, a whole build number
  // of at least 1 and an API level of at least 21. Number turns '' into 0 and 'eight' into NaN, so
  // both fail the same test as '0' and '8.5'.
  test.each<[string, (f: FakePorts) => void]>([
    ['another application id', (f) => (f.appInfo.id = 'com.example.other')],
    ['no build number', (f) => (f.appInfo.build = '')],
    ['build number 0', (f) => (f.appInfo.build = '0')],
    ['a fractional build number', (f) => (f.appInfo.build = '8.5')],
    ['a build number that is not one', (f) => (f.appInfo.build = 'eight')],
    ['API level 20', (f) => (f.androidPermissions.level = 20)],
    ['no API level (the browser)', (f) => (f.androidPermissions.level = undefined)],
  ])('with %s nothing is ever asked and the row says where updates come from', async (_c, set) => {
    service();
    // Has to come before the mount: the identity is memoized by package and channel, so a device
    // value changed later would not be picked up.
    set(fakes);
    await start();
    await returnToApp();
    fireEvent.press(checkButton());
    await settle();
    expect(checks()).toBe(0);
    expect(screen.getByText('Available in the Android APK')).toBeTruthy();
    expect(checkButton()).toBeDisabled();
    expect(banner()).toBeNull();
  });

  test('the row shows the installed version and build, and the check asks about them', async () => {
    service(null);
    fakes.appInfo.version = '0.8.0';
    // 21 is the lowest level accepted, one above the refused 20 in the table above.
    fakes.androidPermissions.level = 21;
    await start();
    expect(screen.getByText('App updates')).toBeTruthy();
    expect(screen.getByText('v0.8.0 · build 8')).toBeTruthy();
    expect(within(checkButton()).getByText('Check')).toBeTruthy();
    expect(checkButton()).toBeEnabled();
    const query = fakes.http.requestsTo(CHECK)[0].query;
    // Compares the whole query, so an added or missing parameter fails as well as a wrong value.
    expect(Object.fromEntries(query)).toEqual({
      package: PACKAGE,
      version_code: '8',
      channel: 'development',
      android_api: '21',
    });
  });

  test('a given channel is asked about and keys its own snooze', async () => {
    service();
    // Build 9 is silenced under the beta key only. A provider that read the default channel's key
    // would find no snooze and show the banner.
    fakes.kv.items.set(
      `pelorin.driver.update-snooze.v1.${PACKAGE}.beta`,
      JSON.stringify({ code: 9, until: fakes.clock.now() + MINUTE }),
    );
    await start({ channel: 'beta' });
    expect(fakes.http.requestsTo(CHECK)[0].query.get('channel')).toBe('beta');
    expect(banner()).toBeNull();
  });

  test('outside the provider the row shows nothing', () => {
    render(<AppUpdateSettings />);
    expect(screen.toJSON()).toBeNull();
  });
});

describe('the banner', () => {
  test('a newer build at start shows the banner over the app, announced politely', async () => {
    // At the usual text size the caption keeps to two lines (React Native's test setup doubles it).
    const window = Dimensions.get('window');
    Dimensions.set({ window: { ...window, fontScale: 1 } });
    afterTest.push(() => Dimensions.set({ window }));
    service(9);
    await start();
    expect(checks()).toBe(1);
    expect(banner()).toBeTruthy();
    const caption = screen.getByText('Pelorin Driver 0.9.0 · build 9');
    expect(caption.props.numberOfLines).toBe(2);
    const texts = screen.getByText('Update available').parent?.parent;
    expect(texts?.props.accessibilityLiveRegion).toBe('polite');
    expect(within(updateButton()).getByText('Update')).toBeTruthy();
    expect(within(laterButton()).getByText('Later')).toBeTruthy();
    expect(updateButton()).toBeEnabled();
    expect(screen.getByText('Version 0.9.0 · build 9 is ready.')).toBeTruthy();
  });

  // The bottom inset in the test app is 20, so the expected positions are 64 + 20 = 84 and 76 + 20
  // = 96.
  test.each([
    ['the given offset', 64, 84],
    ['76 when none is given', undefined, 96],
  ])('sits %s above the bottom inset', async (_c, bottomOffset, bottom) => {
    service(9);
    await start({ bottomOffset });
    let node = screen.getByText('Update available').parent;
    // Climbs to the absolutely positioned ancestor instead of counting levels, so an extra wrapper
    // does no harm. If none is found, node ends as null and the match below fails.
    while (node && StyleSheet.flatten(node.props.style)?.position !== 'absolute')
      node = node.parent;
    expect(StyleSheet.flatten(node?.props.style)).toMatchObject({
      bottom,
      left: 12,
      right: 12,
      pointerEvents: 'box-none',
    });
  });

  test('no banner when the installed build is current, with the reason in the row', async () => {
    service(8);
    await start();
    expect(banner()).toBeNull();
    expect(screen.getByText('You’re up to date.')).toBeTruthy();
    expect(screen.getByText('You’re up to date.').props.accessibilityLiveRegion).toBe('polite');
  });
});

describe('when to check', () => {
  test('a return to the foreground checks only once 15 minutes have passed since the last start', async () => {
    service(8);
    await start();
    // One second short of the 15 minutes: 899000 ms have passed, so the return asks nothing. The
    // next 1000 ms make it exactly 900000, which already counts as due.
    await later(14 * MINUTE + 59000);
    await returnToApp();
    expect(checks()).toBe(1);
    await later(1000);
    await returnToApp();
    expect(checks()).toBe(2);
    // Staying in the foreground checks nothing: there is no timer.
    await later(60 * MINUTE);
    expect(checks()).toBe(2);
  });

  // Checks run at minutes 0 and 10. The return at minute 20 is 20 minutes after the first but only
  // 10 after the manual one, so it is dropped; at minute 25 the full 15 have passed.
  test('a manual check also restarts the spacing of automatic ones', async () => {
    service(8);
    await start();
    await later(10 * MINUTE);
    await press(checkButton());
    expect(checks()).toBe(2);
    await later(10 * MINUTE);
    await returnToApp();
    expect(checks()).toBe(2);
    await later(5 * MINUTE);
    await returnToApp();
    expect(checks()).toBe(3);
  });

  // The hung request gives up after 8 seconds, and the failure sets the last start to 840000 ms
  // before that moment. That leaves 60000 of the 900000 ms spacing, so a return after 59 seconds
  // asks nothing and one after 60 does.
  test('a failed check clears the banner and is retried a minute later', async () => {
    const state = service(9);
    await start();
    expect(banner()).toBeTruthy();
    await later(15 * MINUTE);
    fakes.http.hang = true;
    await returnToApp();
    await later(8000);
    expect(banner()).toBeNull();
    expect(screen.getByText('The update check timed out. Try again later.')).toBeTruthy();
    fakes.http.hang = false;
    state.offered = 8;
    await later(59000);
    await returnToApp();
    expect(checks()).toBe(2);
    await later(1000);
    await returnToApp();
    expect(checks()).toBe(3);
    expect(screen.getByText('You’re up to date.')).toBeTruthy();
  });

  // An error's own message is shown as it is. An empty one falls back to the general text, since a
  // blank message would leave the row with nothing to show.
  test.each<[string, () => void, string]>([
    ['a dead network', () => (fakes.http.offline = true), 'Network request failed'],
    [
      'a refusal of the service',
      () => fakes.http.on('GET', CHECK, () => ({ status: 503, json: {} })),
      'Updates could not be checked. Try again later.',
    ],
    [
      'a failure without a message',
      () => fakes.http.on('GET', CHECK, () => Promise.reject(new Error(''))),
      'Updates could not be checked. Try again later.',
    ],
  ])('%s shows its message in the row', async (_c, arrange, text) => {
    arrange();
    await start();
    expect(screen.getByText(text)).toBeTruthy();
    expect(banner()).toBeNull();
  });

  test('while a check runs the row reads "Checking…" and cannot be pressed', async () => {
    service(9);
    fakes.http.hang = true;
    await start();
    expect(within(checkButton()).getByText('Checking…')).toBeTruthy();
    expect(checkButton()).toBeDisabled();
    // Lets the hung request time out. The check's finally block then clears busy on failure too,
    // which is what frees the button.
    await later(8000);
    expect(within(checkButton()).getByText('Check')).toBeTruthy();
    expect(checkButton()).toBeEnabled();
  });
});

describe('Later', () => {
  test('puts the build off for a day, across restarts; a newer build or a manual check shows it again', async () => {
    const state = service(9);
    const first = await start();
    await press(laterButton());
    expect(banner()).toBeNull();
    const now = fakes.clock.now();
    // The clock has not moved since the press, so the end can be compared exactly: one day,
    // 86400000 ms, from now.
    expect(fakes.kv.json(KEY)).toEqual({ code: 9, until: now + 86400000 });
    // The row's message stays the last check's.
    expect(screen.getByText('Version 0.9.0 · build 9 is ready.')).toBeTruthy();

    // Unmounting discards the provider's state and refs while the fakes stay in place, so the
    // second mount can know of the snooze only from the store.
    first.unmount();
    await start();
    expect(checks()).toBe(2);
    expect(banner()).toBeNull();

    // A forced check skips the stored snooze when it sets the release, so build 9 shows although
    // its day is not over.
    await press(checkButton());
    expect(banner()).toBeTruthy();
    await press(laterButton());

    state.offered = 10;
    // Fifteen minutes after the manual check an automatic one is due again. The stored snooze
    // names build 9, so it does not hold back build 10.
    await later(15 * MINUTE);
    await returnToApp();
    expect(screen.getByText('Pelorin Driver 0.10.0 · build 10')).toBeTruthy();
  });

  test('a day later the same build is offered again', async () => {
    service(9);
    await start();
    await press(laterButton());
    // One minute before the snooze ends the return does send a request, but the answer stays
    // hidden. Fifteen minutes later the next check is due and the snooze has been over for 14
    // minutes, so the banner returns.
    await later(86400000 - MINUTE);
    await returnToApp();
    expect(checks()).toBe(2);
    expect(banner()).toBeNull();
    await later(15 * MINUTE);
    await returnToApp();
    expect(banner()).toBeTruthy();
  });

  // Each case has to be treated as no snooze at all. The longest one the provider writes is a day,
  // so 8 days cannot be its own; a failed read is turned into null by readSnooze.
  test.each<[string, () => void]>([
    ['a snooze that is not JSON', () => fakes.kv.items.set(KEY, '{"code":9,')],
    [
      'a snooze claiming 8 days',
      () =>
        fakes.kv.items.set(
          KEY,
          JSON.stringify({ code: 9, until: fakes.clock.now() + 8 * 86400000 }),
        ),
    ],
    ['an unreadable store', () => (fakes.kv.failReads = true)],
  ])('%s silences nothing', async (_c, arrange) => {
    service(9);
    arrange();
    await start();
    expect(banner()).toBeTruthy();
  });

  // Later clears the release before it writes, and writeSnooze swallows the error, so a broken
  // store can neither keep the banner up nor reject the press.
  test('a snooze that cannot be stored is lost, but the banner still goes', async () => {
    service(9);
    fakes.kv.failWrites = true;
    await start();
    await press(laterButton());
    expect(banner()).toBeNull();
    expect(fakes.kv.items.has(KEY)).toBe(false);
  });
});

describe('Update', () => {
  test('re-checks, hands the download to the system and keeps the banner away for 30 minutes', async () => {
    service(9);
    await start();
    await press(updateButton());
    // One request from the mount and one from open, which asks the service again before it opens
    // anything.
    expect(checks()).toBe(2);
    expect(fakes.linking.opened).toEqual([apkUrl(9)]);
    expect(fakes.kv.json(KEY)).toEqual({ code: 9, until: fakes.clock.now() + 1800000 });
    expect(banner()).toBeNull();
    expect(screen.getByText('Download opened. Install the APK to finish updating.')).toBeTruthy();

    // open does not move the start of the last check, so the spacing still counts from the mount.
    // At 15 minutes a check runs but build 9 is silenced; at 30 minutes the snooze has just
    // reached its end and no longer holds.
    await later(15 * MINUTE);
    await returnToApp();
    expect(checks()).toBe(3);
    expect(banner()).toBeNull();
    await later(15 * MINUTE);
    await returnToApp();
    expect(banner()).toBeTruthy();
  });

  test('opens the build the re-check offers, ignoring a snooze', async () => {
    const state = service(9);
    await start();
    state.offered = 10;
    // Silences exactly the build about to be offered. open never reads the snooze, because the
    // user has asked for the update.
    fakes.kv.items.set(KEY, JSON.stringify({ code: 10, until: fakes.clock.now() + MINUTE }));
    await press(updateButton());
    expect(fakes.linking.opened).toEqual([apkUrl(10)]);
  });

  // With no release in the fresh answer open returns before the link and before the snooze is
  // written, leaving only the message of that check.
  test.each([
    [8, 'You’re up to date.'],
    [null, 'No current release is available. Try again later.'],
  ])(
    'when the re-check no longer offers a build (offered %s) nothing opens and the row says why',
    async (offered, text) => {
      const state = service(9);
      await start();
      state.offered = offered;
      await press(updateButton());
      expect(fakes.linking.opened).toEqual([]);
      expect(banner()).toBeNull();
      expect(screen.getByText(text)).toBeTruthy();
      expect(fakes.kv.items.has(KEY)).toBe(false);
    },
  );

  test.each<[string, () => void]>([
    ['the system cannot open the link', () => (fakes.linking.failOpen = new Error('No handler'))],
    ['the re-check fails', () => (fakes.http.offline = true)],
  ])('when %s the banner stays and says so', async (_c, arrange) => {
    service(9);
    await start();
    // Comes after the mount, since the first check must succeed for there to be a banner to press.
    arrange();
    await press(updateButton());
    expect(screen.getByText('Could not open download. Try again.')).toBeTruthy();
    expect(
      screen.getByText('The APK could not open. Check your connection and try again.'),
    ).toBeTruthy();
    expect(updateButton()).toBeEnabled();
    expect(laterButton()).toBeEnabled();
    // The snooze is written only after the link has opened. Written earlier, it would silence a
    // build whose download never started.
    expect(fakes.kv.items.has(KEY)).toBe(false);
  });

  test('while the re-check runs both buttons wait, and foreground checks and taps are dropped', async () => {
    service(9);
    await start();
    fakes.http.hang = true;
    fireEvent.press(updateButton());
    await settle();
    expect(within(updateButton()).getByText('Checking…')).toBeTruthy();
    expect(updateButton()).toBeDisabled();
    expect(laterButton()).toBeDisabled();
    expect(checkButton()).toBeDisabled();
    // Seven seconds keep the hung request pending, one short of its timeout. The return and the
    // tap therefore fall inside the running re-check, and the last 1000 ms end it.
    await later(7000);
    await returnToApp();
    fireEvent.press(updateButton());
    await settle();
    expect(checks()).toBe(2);
    await later(1000);
    expect(fakes.linking.opened).toEqual([]);
    expect(within(updateButton()).getByText('Update')).toBeTruthy();
  });

  test('a second open or a Later while one runs is dropped, whoever calls them', async () => {
    const state = service(9);
    let updates: AppUpdatesContextValue | null = null;
    function Grab() {
      // Hands the context value to the test, so its functions can be called directly, past the
      // disabled state of the buttons.
      updates = useContext(AppUpdatesContext);
      return null;
    }
    render(
      <AppUpdatesProvider packageName={PACKAGE} appName="Pelorin Driver">
        <Grab />
      </AppUpdatesProvider>,
    );
    await settle();
    // This value is from before the calls, so its functions still see build 9 as offered and know
    // nothing of busy. Only the inFlight ref they share can stop the later calls. The cast is
    // needed because TypeScript does not follow the assignment inside Grab and would take the
    // variable for null.
    const offered = updates as AppUpdatesContextValue | null;
    expect(offered?.release?.versionCode).toBe(9);
    let answer = () => undefined as void;
    // The executor runs at once, so answer is already the real resolver when it is called below.
    state.hold = new Promise<void>((resolve) => (answer = resolve));
    await act(async () => {
      void offered?.open();
      void offered?.open();
      void offered?.later();
      void offered?.check(true);
      await flushPromises();
    });
    answer();
    await settle();
    expect(checks()).toBe(2);
    expect(fakes.linking.opened).toEqual([apkUrl(9)]);
    // An end 30 minutes away shows that the first open wrote the snooze; a Later that got through
    // would have stored a whole day.
    expect(fakes.kv.json(KEY)).toEqual({ code: 9, until: fakes.clock.now() + 1800000 });
  });

  test('an answer that comes after the provider is gone opens nothing', async () => {
    const state = service(9);
    const view = await start();
    let answer = () => undefined as void;
    // Set only after the mount, so the first check is answered and it is the re-check that waits.
    state.hold = new Promise<void>((resolve) => (answer = resolve));
    fireEvent.press(updateButton());
    await settle();
    // The unmount clears the mounted ref while the request is held. open looks at it as soon as
    // the answer arrives and returns before it reaches the link.
    view.unmount();
    answer();
    await act(async () => {
      await flushPromises();
    });
    expect(checks()).toBe(2);
    expect(fakes.linking.opened).toEqual([]);
  });
});
