/*
 * Drives the sign-in screen through its provider and password routes against a faked service,
 * browser, clock and secure store. Preparing the providers yields a numbered state, which the
 * tests follow into the browser address to tell a reused preparation from a new one. Both routes
 * end in the same account and workspace checks, after which the session is stored and handed to
 * `onSession`. Tests wait for the provider buttons before acting, then advance the fake clock by
 * zero to let the pending requests run.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { installFakePorts, type FakePorts, type FakeReply } from '../platform/testing';
import { stopTracking } from '../tracking/tracker';

import { SignIn } from './SignIn';

const AUTH = '/wp-json/marvapp/v1';
const PROVIDERS = `${AUTH}/auth/social/providers`;
const SESSION_KEY = 'pelorin.driver.session.v1';
const DRIVER_ACCESS =
  'This account needs driver access. Ask dispatch to enable your existing Pelorin user.';

let fakes: FakePorts;
/**
 * The provider reply reads this when a request arrives, so a test can change it between the first
 * preparation and a retry.
 */
let offered: { google: boolean; facebook: boolean };
let preparations: number;

beforeEach(() => {
  fakes = installFakePorts();
  offered = { google: true, facebook: true };
  preparations = 0;
  // The state carries the request's number: the first preparation gives srv-state-1, the next
  // srv-state-2. Tests can therefore see from an opened address which preparation it came from.
  fakes.http.on('GET', PROVIDERS, () => {
    preparations += 1;
    const state = `srv-state-${preparations}`;
    return {
      json: {
        providers: {
          google: {
            available: offered.google,
            authUrl: `https://accounts.google.com/o/oauth2/auth?state=${state}`,
          },
          facebook: {
            available: offered.facebook,
            authUrl: `https://www.facebook.com/dialog/oauth?state=${state}`,
          },
        },
      },
    };
  });
  fakes.http.on('POST', `${AUTH}/auth/login`, () => ({
    json: { token: 'tok-7', tokenExp: 1900000000, user: { id: 7 } },
  }));
  fakes.http.on('POST', `${AUTH}/auth/social/exchange`, () => ({
    json: { token: 'tok-7', user: { id: 7 } },
  }));
  fakes.http.on('GET', `${AUTH}/me`, () => ({
    json: { logged_in: true, user: { id: 7, email: 'dana@example.com', name: 'Dana' } },
  }));
  fakes.http.on('GET', '/wp-json/marvops/v1/app/driver/workspace', () => ({
    json: { driver: { id: 7 }, runs: [] },
  }));
});
afterEach(() => fakes.restore());

function show() {
  const onSession = jest.fn();
  const onPreview = jest.fn();
  const view = render(
    <SignIn onSession={onSession} onPreview={onPreview} endTracking={stopTracking} />,
  );
  return { onSession, onPreview, view };
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Waits for the Facebook button, so it cannot be used in a test where that provider is switched
 * off.
 */
const ready = () => screen.findByRole('button', { name: 'Continue with Facebook' });
const disabled = (name: string) => button(name).props.accessibilityState?.disabled === true;

function type(identifier: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email or username'), identifier);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

/** A reply that waits until the test lets it go. */
function held(reply: FakeReply) {
  // The placeholder satisfies the compiler; the promise callback runs at once and replaces it
  // before `held` returns.
  let release: () => void = () => undefined;
  const answer = new Promise<FakeReply>((resolve) => {
    release = () => resolve(reply);
  });
  return { answer, release };
}

/** The browser goes straight back to the app with a code and the state it was given. */
function browserReturnsCode() {
  // The state is copied from the address being opened, so the answer belongs to the attempt that
  // is under way.
  fakes.browserAuth.next = (url) => ({
    type: 'success',
    url: `pelorin-driver://auth?state=${new URL(url).searchParams.get('state')}&code=code-123456`,
  });
}

describe('social section', () => {
  test('gets both providers ready, Google first, then offers the password form too', async () => {
    show();
    expect(screen.getByText('Getting Google and Facebook sign-in ready…')).toBeTruthy();
    await ready();
    // Button labels are read in the order they are rendered, which is how the test checks that
    // Google comes first.
    const titles = screen
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel as string)
      .filter((t) => t.startsWith('Continue'));
    expect(titles).toEqual(['Continue with Google', 'Continue with Facebook']);
    expect(screen.getByText('Or sign in with email and password')).toBeTruthy();
    expect(screen.queryByText('Getting Google and Facebook sign-in ready…')).toBeNull();
    // Both providers come from one request per screen show.
    expect(fakes.http.requestsTo(new RegExp(`^${PROVIDERS}`))).toHaveLength(1);
  });

  test('with only Facebook ready: its button, the partial notice and a retry that prepares again', async () => {
    offered.google = false;
    show();
    await ready();
    expect(screen.queryByRole('button', { name: 'Continue with Google' })).toBeNull();
    expect(screen.getByText('Some sign-in options are unavailable. You can retry.')).toBeTruthy();
    // Changing the offer does nothing by itself; the Google button appears after the retry has
    // sent a second request.
    offered.google = true;
    fireEvent.press(button('Retry social sign-in'));
    expect(await screen.findByRole('button', { name: 'Continue with Google' })).toBeTruthy();
    expect(screen.queryByText('Some sign-in options are unavailable. You can retry.')).toBeNull();
    expect(preparations).toBe(2);
  });

  test('with neither ready: only the password form and the retry', async () => {
    offered = { google: false, facebook: false };
    show();
    expect(
      await screen.findByText(
        'Google and Facebook sign-in are temporarily unavailable. Please retry.',
      ),
    ).toBeTruthy();
    // With no provider button above the form there is nothing for the "Or" line to separate, so it
    // must be absent.
    expect(screen.queryByText('Or sign in with email and password')).toBeNull();
    expect(disabled('Retry social sign-in')).toBe(false);
  });

  test('a provider sign-in goes through the browser, the code exchange and the driver checks', async () => {
    const { onSession } = show();
    await ready();
    browserReturnsCode();
    fireEvent.press(button('Continue with Google'));
    await act(() => fakes.clock.advance(0));
    expect(fakes.browserAuth.opened[0].url).toMatch(/^https:\/\/accounts\.google\.com\//);
    expect(onSession).toHaveBeenCalledWith(expect.objectContaining({ uid: 7, token: 'tok-7' }));
    // A missing entry is read as an empty object, so the test fails on the comparison and not
    // inside JSON.parse.
    expect(JSON.parse(fakes.secureStore.items.get(SESSION_KEY) ?? '{}')).toMatchObject({ uid: 7 });
  });

  // A prepared state serves one browser attempt. The cancelled one uses up srv-state-1, so the
  // second tap has to fetch srv-state-2 before the browser opens again.
  test('a closed browser is a notice, not an error, and the next tap prepares a fresh attempt', async () => {
    show();
    await ready();
    fakes.browserAuth.next = { type: 'cancel' };
    fireEvent.press(button('Continue with Facebook'));
    expect(
      await screen.findByText('Sign-in was cancelled. You can try again whenever you are ready.'),
    ).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.press(button('Continue with Facebook'));
    await act(() => fakes.clock.advance(0));
    expect(preparations).toBe(2);
    expect(fakes.browserAuth.opened.map((o) => new URL(o.url).searchParams.get('state'))).toEqual([
      'srv-state-1',
      'srv-state-2',
    ]);
  });

  // The two rows enclose the age at which a preparation is no longer used. At 594 seconds the
  // first one still opens the browser, with one request in total; at 597 seconds the tap prepares
  // again and opens with srv-state-2.
  test.each([
    ['9 min 57 s', 597000, 2, 'srv-state-2'],
    ['9 min 54 s', 594000, 1, 'srv-state-1'],
  ])('tapped %s after preparation', async (_name, later, requests, opened) => {
    show();
    await ready();
    fakes.clock.set(fakes.clock.now() + later);
    fakes.browserAuth.next = { type: 'dismiss' };
    fireEvent.press(button('Continue with Google'));
    await act(() => fakes.clock.advance(0));
    expect(preparations).toBe(requests);
    expect(new URL(fakes.browserAuth.opened[0].url).searchParams.get('state')).toBe(opened);
  });

  // No browser answer is set beforehand, so the attempt stays open until `finish` is called, after
  // the screen has gone. The code that comes back is valid for this attempt, yet it must be
  // neither exchanged nor stored.
  test('a sign-in that returns after the screen closed stores nothing', async () => {
    const { onSession, view } = show();
    await ready();
    fireEvent.press(button('Continue with Google'));
    await act(() => fakes.clock.advance(0));
    const state = new URL(fakes.browserAuth.opened[0].url).searchParams.get('state');
    view.unmount();
    fakes.browserAuth.finish({
      type: 'success',
      url: `pelorin-driver://auth?state=${state}&code=code-123456`,
    });
    await fakes.clock.advance(0);
    expect(onSession).not.toHaveBeenCalled();
    expect(fakes.http.requestsTo(`${AUTH}/auth/social/exchange`)).toHaveLength(0);
    expect(fakes.secureStore.items.has(SESSION_KEY)).toBe(false);
  });
});

describe('password sign-in', () => {
  // `takeWriter` receives the uid from the login reply and returns a promise that the test holds.
  // While it is pending, neither the account request nor the secure store may be touched; letting
  // it go completes the same attempt.
  test('takes the driver’s writer lock before using the token or storing anything', async () => {
    const onSession = jest.fn();
    const taken: number[] = [];
    let letIn: () => void = () => undefined;
    const takeWriter = (uid: number) =>
      new Promise<void>((resolve) => {
        taken.push(uid);
        letIn = resolve;
      });
    render(
      <SignIn
        onSession={onSession}
        onPreview={() => undefined}
        endTracking={stopTracking}
        takeWriter={takeWriter}
      />,
    );
    await ready();
    type('dana', 'secret');
    fireEvent.press(button('Sign in'));
    await act(() => fakes.clock.advance(0));
    // The login has been answered by now, since the uid is known, and the attempt is waiting on
    // the lock alone.
    expect(taken).toEqual([7]);
    expect(fakes.http.requestsTo(`${AUTH}/me`)).toHaveLength(0);
    expect(fakes.secureStore.items.has(SESSION_KEY)).toBe(false);
    await act(async () => {
      letIn();
      await fakes.clock.advance(0);
    });
    expect(onSession).toHaveBeenCalledWith(expect.objectContaining({ uid: 7, token: 'tok-7' }));
    expect(fakes.secureStore.items.has(SESSION_KEY)).toBe(true);
  });

  // Blanks around an identifier are removed, but a password may contain them on purpose, so " pass
  // word " must arrive unchanged.
  test('sends the trimmed identifier and the password as typed, then hands over the session', async () => {
    const { onSession } = show();
    await ready();
    type('  dana@example.com  ', ' pass word ');
    fireEvent.press(button('Sign in'));
    await act(() => fakes.clock.advance(0));
    expect(fakes.http.requestsTo(`${AUTH}/auth/login`)[0].json).toEqual({
      username: 'dana@example.com',
      password: ' pass word ',
    });
    expect(onSession).toHaveBeenCalledWith(
      expect.objectContaining({ uid: 7, displayName: 'Dana' }),
    );
    // The password does not stay in the field after a successful sign-in; a refused one keeps it,
    // as the next test shows.
    expect(screen.getByLabelText('Password').props.value).toBe('');
  });

  test('while an attempt runs, every other way in is disabled and "Reset password" still works', async () => {
    show();
    await ready();
    // Holding the workspace reply keeps the attempt running, so the disabled buttons can be
    // checked before the refusal arrives.
    const workspace = held({ status: 403, json: { message: 'Not a driver.' } });
    fakes.http.on('GET', '/wp-json/marvops/v1/app/driver/workspace', () => workspace.answer);
    type('dana', 'secret');
    fireEvent.press(button('Sign in'));
    await act(() => fakes.clock.advance(0));

    expect(disabled('Signing in…')).toBe(true);
    expect(disabled('Explore the app')).toBe(true);
    expect(disabled('Continue with Google')).toBe(true);
    expect(disabled('Continue with Facebook')).toBe(true);
    fireEvent.press(screen.getByRole('link', { name: 'Reset password' }));
    expect(fakes.linking.opened).toEqual([
      'https://localhost:8443/wp-login.php?action=lostpassword',
    ]);

    workspace.release();
    // The screen shows its own sentence for this refusal even though the reply carries a message.
    expect(await screen.findByText(DRIVER_ACCESS)).toBeTruthy();
    // Both fields keep what was typed, so the driver can try again without entering it a second
    // time.
    expect(screen.getByLabelText('Email or username').props.value).toBe('dana');
    expect(screen.getByLabelText('Password').props.value).toBe('secret');
    expect(disabled('Sign in')).toBe(false);
    expect(disabled('Explore the app')).toBe(false);
  });

  test('a double tap, or a tap on a provider meanwhile, starts one attempt', async () => {
    show();
    await ready();
    type('dana', 'secret');
    // The three presses share one act, so the screen is not rendered between them and the buttons
    // are not yet disabled. The second and third must be stopped by something that takes effect at
    // once, not by the rendered state.
    act(() => {
      fireEvent.press(button('Sign in'));
      fireEvent.press(button('Sign in'));
      fireEvent.press(button('Continue with Google'));
    });
    await act(() => fakes.clock.advance(0));
    expect(fakes.http.requestsTo(`${AUTH}/auth/login`)).toHaveLength(1);
    expect(fakes.browserAuth.opened).toHaveLength(0);
  });

  // The identifier is trimmed before it is judged, so three blanks count as empty although a
  // password is present.
  test('an identifier of blanks keeps "Sign in" disabled and sends nothing', async () => {
    show();
    await ready();
    type('   ', 'secret');
    expect(disabled('Sign in')).toBe(true);
    fireEvent.press(button('Sign in'));
    await act(() => fakes.clock.advance(0));
    expect(fakes.http.requestsTo(`${AUTH}/auth/login`)).toHaveLength(0);
  });
});

test('"Explore the app" enters the tour; the footer names the version, or Android without one', async () => {
  const { onPreview, view } = show();
  await ready();
  fireEvent.press(button('Explore the app'));
  expect(onPreview).toHaveBeenCalledTimes(1);
  expect(screen.getByText('PELORIN DRIVER · 0.8.0')).toBeTruthy();
  view.unmount();
  // The first screen is unmounted before this change, so the second `show` reads the empty version
  // name from the start.
  fakes.appInfo.version = '';
  show();
  await ready();
  expect(screen.getByText('PELORIN DRIVER · Android')).toBeTruthy();
});
