/*
 * Runs the social sign-in module against fake ports, from asking for a provider's address to
 * turning the returned address into a session. Most tests queue an answer on the fake HTTP port,
 * prepare a Google attempt from it, then hand that attempt to the open or complete step. The
 * attempt is a mutable object: its consumed flag and its expiry, compared with the fake clock,
 * decide whether a later call accepts it, so the order of calls within a test matters. The last
 * test covers the one call the module makes while it is being loaded.
 */
import { installFakePorts, type FakePorts } from '../platform/testing';

import {
  completeSocialAuth,
  DRIVER_AUTH_REDIRECT,
  openSocialAuth,
  prepareSocialAuth,
  retireSocialAttempt,
  type SocialAttempt,
} from './socialAuth';

const PROVIDERS = '/wp-json/marvapp/v1/auth/social/providers';
const EXCHANGE = '/wp-json/marvapp/v1/auth/social/exchange';
/**
 * Twenty characters from the set the module accepts for a state (letters, digits, underscore,
 * hyphen; 8 to 120 long). The same value must stand in the provider address and in the returned
 * address, or completion refuses the return.
 */
const STATE = 'srv_state-0123456789';
const GOOGLE_URL = `https://accounts.google.com/o/oauth2/v2/auth?client_id=pelorin&state=${STATE}`;

let fakes: FakePorts;
beforeEach(() => {
  // Tests overwrite parts of the fakes, such as the random source or the offline flag, and move
  // the clock, so each test begins with its own installation.
  fakes = installFakePorts();
});
afterEach(() => fakes.restore());

/**
 * Entries are keyed by provider name, the way the module looks them up. Call this before preparing
 * an attempt, since it sets the answer that the preparation reads.
 */
function offer(entries: Record<string, unknown>, status = 200) {
  fakes.http.on('GET', PROVIDERS, () => ({ status, json: { providers: entries } }));
}

/**
 * The attempt it gives is unspent and expires 600000 ms after the fake clock's present time.
 */
async function preparedGoogle(): Promise<SocialAttempt> {
  offer({ google: { available: true, authUrl: GOOGLE_URL } });
  return prepareSocialAuth('google');
}

describe('prepareSocialAuth', () => {
  test('asks with the app’s return address and a fresh client state, keeps the service’s state', async () => {
    const attempt = await preparedGoogle();
    const [req] = fakes.http.requestsTo(PROVIDERS);
    expect(req.query.get('redirect_uri')).toBe(DRIVER_AUTH_REDIRECT);
    // Two random UUIDs without their hyphens give 32 hex digits each, 64 together. This value only
    // goes out with the request; the state the attempt keeps is read from the address in the
    // answer.
    expect(req.query.get('state')).toMatch(/^[0-9a-f]{64}$/);
    expect(req.headers.Authorization).toBeUndefined();
    // The comparison covers the whole attempt. The verifier has 43 characters because 32 bytes
    // encode to 44 base64 characters, the last being one "=" of padding that is stripped. The
    // exact expiry relies on the fake clock standing still.
    expect(attempt).toEqual({
      provider: 'google',
      authUrl: GOOGLE_URL,
      redirectUri: DRIVER_AUTH_REDIRECT,
      state: STATE,
      codeVerifier: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      expires: fakes.clock.now() + 600000,
      consumed: false,
    });
  });

  test('sends the S256 challenge of the attempt’s own verifier, which only the exchange carries', async () => {
    // The example key of the proof-key standard and its published challenge.
    const rfcBytes = [
      116, 24, 223, 180, 151, 153, 224, 37, 79, 250, 96, 125, 216, 173, 187, 186, 22, 212, 37, 77,
      105, 214, 191, 240, 91, 88, 5, 88, 83, 132, 141, 121,
    ];
    // Fixes the verifier to a known value. The replacement ignores the length asked for, so the
    // list itself has to hold 32 bytes.
    fakes.random.randomBytes = () => Uint8Array.from(rfcBytes);
    const attempt = await preparedGoogle();
    const [req] = fakes.http.requestsTo(PROVIDERS);
    // The digest is taken over the verifier's 43 characters, not over the 32 raw bytes; hashing
    // the bytes would give another challenge and fail here.
    expect(req.query.get('code_challenge')).toBe('E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM');
    expect(req.query.get('code_challenge_method')).toBe('S256');
    // The beginning of the verifier is enough to show whether it slipped into any part of the
    // request address.
    expect(req.url).not.toContain('dBjftJeZ4CVP');
    expect(attempt.codeVerifier).toBe('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk');
  });

  test('each providers request gets a verifier of its own, kept with the attempt made from it', async () => {
    offer({
      google: { available: true, authUrl: GOOGLE_URL },
      facebook: { available: true, authUrl: `https://www.facebook.com/dialog?state=${STATE}` },
    });
    // Two separate calls make two requests, each with its own proof key. One prepareSocialAuths
    // call for both providers would instead share a single request and verifier.
    const [google, facebook] = await Promise.all([
      prepareSocialAuth('google'),
      prepareSocialAuth('facebook'),
    ]);
    expect(google.codeVerifier).not.toBe(facebook.codeVerifier);
    const challenges = fakes.http.requestsTo(PROVIDERS).map((r) => r.query.get('code_challenge'));
    // Recomputes each challenge from the verifier its attempt holds. The lists are compared in
    // order, Google first, so verifiers swapped between the two attempts would fail as well.
    const expected = await Promise.all(
      [google, facebook].map(async (a) =>
        (await fakes.random.sha256Base64(a.codeVerifier))
          .replace(/\+/g, '-')
          .replace(/\//g, '_')
          .replace(/=+$/, ''),
      ),
    );
    expect(challenges).toEqual(expected);
  });

  const destination = 'The sign-in destination could not be verified.';
  const request = 'The sign-in request could not be verified.';
  // Adds one valid state, so a row built with it can fail only because of the address in front of
  // the query.
  const withState = (base: string) => `${base}?state=${STATE}`;

  // A null message means the address is accepted. Several rows look harmless once parsed and fail
  // only on the text as written: the parser drops ":443" as the default port and turns "%2E" into
  // a dot, but neither form is a bare host. A backslash counts as a slash to the parser, so the
  // host of the "\@" row is evil.example. Lengths 7 and 121 miss the state's range while 8 and 120
  // are its ends, and "+" decodes to a space.
  test.each<['google' | 'facebook', string, string | null]>([
    ['google', withState('https://ACCOUNTS.Google.com/o/oauth2/auth'), null],
    ['facebook', withState('https://www.facebook.com/v19.0/dialog/oauth'), null],
    ['facebook', withState('https://facebook.com/dialog/oauth'), null],
    ['google', withState('https://accounts.google.com.evil.example/auth'), destination],
    ['google', withState('https://evil.example/accounts.google.com'), destination],
    ['google', withState('https://mail.google.com/auth'), destination],
    ['facebook', withState('https://m.facebook.com/dialog/oauth'), destination],
    ['facebook', withState('https://accounts.google.com/auth'), destination],
    ['google', withState('http://accounts.google.com/auth'), destination],
    ['google', withState('https://accounts.google.com:8443/auth'), destination],
    ['google', withState('https://accounts.google.com:443/auth'), destination],
    ['google', withState('https://driver@accounts.google.com/auth'), destination],
    ['google', withState('https://evil.example\\@accounts.google.com/auth'), destination],
    ['google', withState('https://accounts.google.com\\.evil.example/auth'), destination],
    ['google', withState('https://accounts%2Egoogle.com/auth'), destination],
    ['google', 'https://accounts.google.com/auth', request],
    ['google', 'https://accounts.google.com/auth?state=abcdefg', request],
    ['google', `https://accounts.google.com/auth?state=${'a'.repeat(121)}`, request],
    ['google', 'https://accounts.google.com/auth?state=abcd+efgh', request],
    ['google', `https://accounts.google.com/auth?state=${STATE}&state=${STATE}`, request],
    ['google', `https://accounts.google.com/auth?state=${'a'.repeat(8)}`, null],
    ['google', `https://accounts.google.com/auth?state=${'a'.repeat(120)}`, null],
  ])('%s at %s', async (provider, authUrl, message) => {
    offer({ [provider]: { available: true, authUrl } });
    const prepared = prepareSocialAuth(provider);
    // The accepted address must come back exactly as given, so the upper-case host is kept and not
    // replaced by its normalised form.
    if (message) await expect(prepared).rejects.toThrow(message);
    else await expect(prepared).resolves.toMatchObject({ provider, authUrl });
  });

  // The second spelling is read only when "authUrl" is not set. The 1 also shows that availability
  // need not be a literal true.
  test('an address under "auth_url" is taken too', async () => {
    offer({ facebook: { available: 1, auth_url: withState('https://www.facebook.com/dialog') } });
    await expect(prepareSocialAuth('facebook')).resolves.toMatchObject({ state: STATE });
  });

  // The rows hold functions because the table is built before beforeEach has created the fakes;
  // the arrangement has to run inside the test. The 503 row offers a complete entry, so the status
  // alone makes it fail.
  test.each<[string, () => void]>([
    ['not offered', () => offer({ google: { available: false, authUrl: GOOGLE_URL } })],
    ['offered without an address', () => offer({ google: { available: true } })],
    ['missing from the answer', () => offer({ facebook: { available: true } })],
    [
      'refused by the service',
      () => offer({ google: { available: true, authUrl: GOOGLE_URL } }, 503),
    ],
    ['unreachable', () => (fakes.http.offline = true)],
  ])('a provider %s is temporarily unavailable', async (_name, arrange) => {
    arrange();
    await expect(prepareSocialAuth('google')).rejects.toThrow(
      'Google sign-in is temporarily unavailable. Please retry.',
    );
  });
});

describe('openSocialAuth', () => {
  test('opens the provider’s page with the app’s return address', async () => {
    const attempt = await preparedGoogle();
    // Sets what the fake browser reports. The result is passed through unchanged, and opening does
    // not spend the attempt.
    fakes.browserAuth.next = { type: 'dismiss' };
    await expect(openSocialAuth(attempt)).resolves.toEqual({ type: 'dismiss' });
    expect(fakes.browserAuth.opened).toEqual([
      { url: GOOGLE_URL, returnUrl: 'pelorin-driver://auth' },
    ]);
  });

  // At exactly 600000 ms the expiry equals the clock, and an attempt must expire strictly later
  // than now, so the limit itself is already too late.
  test.each<[string, (a: SocialAttempt) => Promise<void> | void]>([
    ['retired', (a) => retireSocialAttempt(a)],
    ['ten minutes old', () => fakes.clock.advance(600000)],
  ])('a %s attempt opens nothing', async (_name, age) => {
    const attempt = await preparedGoogle();
    await age(attempt);
    await expect(openSocialAuth(attempt)).rejects.toThrow(
      'This sign-in request expired. Please try again.',
    );
    // The returned address is otherwise acceptable in form; the refusal comes from the attempt's
    // own check, which runs before the address is looked at.
    await expect(
      completeSocialAuth(attempt, `${DRIVER_AUTH_REDIRECT}?state=${STATE}`),
    ).rejects.toThrow('This sign-in request expired. Please try again.');
    expect(fakes.browserAuth.opened).toHaveLength(0);
  });
});

describe('completeSocialAuth', () => {
  // Contains all four punctuation marks a code may have: dot, underscore, tilde and hyphen.
  const CODE = 'one.time_code~1234-x';
  const SESSION = { token: 'tok-1', user: { id: 7 } };
  const session = encodeURIComponent(JSON.stringify(SESSION));
  // The base can be replaced to vary scheme, host, port or path while the query stays valid. An
  // empty port or a bare "#" vanishes in the parsed address, so the module finds those in the raw
  // text.
  const back = (query: string, base = DRIVER_AUTH_REDIRECT) => `${base}?${query}`;
  const state = `state=${STATE}`;
  // This failure comes before the attempt is marked spent; the three below it come after.
  const bad = 'Sign-in could not be verified. Please try again.';
  const declined = 'Sign-in was declined or did not finish. Please try again.';
  const invalid = 'Sign-in returned an invalid session. Please try again.';
  const unfinished = 'Sign-in did not finish. Please try again.';

  // returned address → the failure (or "exchange" / "session") and whether the attempt is spent
  test.each<[string, string, string, boolean]>([
    ['a code', back(`${state}&code=${CODE}`), 'exchange', true],
    [
      'a code, path "/"',
      back(`${state}&code=${CODE}`, `${DRIVER_AUTH_REDIRECT}/`),
      'exchange',
      true,
    ],
    ['a session', back(`session=${session}&${state}`), 'session', true],
    ['another path', back(`${state}&code=${CODE}`, `${DRIVER_AUTH_REDIRECT}/done`), bad, false],
    ['a fragment', `${back(`${state}&code=${CODE}`)}#x`, bad, false],
    ['an empty fragment', `${back(`${state}&code=${CODE}`)}#`, bad, false],
    ['another state', back(`state=${STATE}x&code=${CODE}`), bad, false],
    ['two states', back(`${state}&${state}&code=${CODE}`), bad, false],
    ['no state', back(`code=${CODE}`), bad, false],
    ['another scheme', back(`${state}&code=${CODE}`, 'https://auth'), bad, false],
    ['another host', back(`${state}&code=${CODE}`, 'pelorin-driver://evil'), bad, false],
    ['a port', back(`${state}&code=${CODE}`, 'pelorin-driver://auth:80'), bad, false],
    ['an empty port', back(`${state}&code=${CODE}`, 'pelorin-driver://auth:'), bad, false],
    ['user information', back(`${state}&code=${CODE}`, 'pelorin-driver://me@auth'), bad, false],
    ['not an address', 'not a url', bad, false],
    ['an error', back(`${state}&error=access_denied`), declined, true],
    ['an error description', back(`${state}&code=${CODE}&error_description=no`), declined, true],
    ['a session and a code', back(`${state}&session=${session}&code=${CODE}`), invalid, true],
    ['two codes', back(`${state}&code=${CODE}&code=${CODE}`), invalid, true],
    ['two sessions', back(`${state}&session=${session}&session=${session}`), invalid, true],
    ['a session that is not JSON', back(`${state}&session=tok-1`), invalid, true],
    [
      'a session without a token',
      back(`${state}&session=${encodeURIComponent('{"token":""}')}`),
      invalid,
      true,
    ],
    [
      'a session list',
      back(`${state}&session=${encodeURIComponent('[{"token":"t"}]')}`),
      invalid,
      true,
    ],
    ['a code of 7 characters', back(`${state}&code=abcdefg`), unfinished, true],
    ['a code with other characters', back(`${state}&code=abcd%2Fefgh`), unfinished, true],
    ['neither session nor code', back(state), unfinished, true],
  ])('%s', async (_name, returned, outcome, spent) => {
    // Registered for every row, so an exchange sent by mistake would be answered and then counted
    // below.
    fakes.http.on('POST', EXCHANGE, () => ({ json: { token: 'tok-2', user: { id: 7 } } }));
    const attempt = await preparedGoogle();
    const completion = completeSocialAuth(attempt, returned);
    if (outcome === 'exchange') {
      await expect(completion).resolves.toMatchObject({ ok: true, data: { token: 'tok-2' } });
      expect(fakes.http.requestsTo(EXCHANGE)[0].json).toEqual({
        code: CODE,
        state: STATE,
        redirect_uri: DRIVER_AUTH_REDIRECT,
        code_verifier: attempt.codeVerifier,
      });
    } else if (outcome === 'session') {
      // The session is taken from the address itself, and the status 200 is made up locally
      // without a request.
      await expect(completion).resolves.toEqual({ ok: true, status: 200, data: SESSION });
    } else {
      await expect(completion).rejects.toThrow(outcome);
    }
    if (outcome !== 'exchange') expect(fakes.http.requestsTo(EXCHANGE)).toHaveLength(0);
    // An address that does not belong to this attempt leaves it usable for the real return. One
    // that matches spends it, even when it reports an error.
    expect(attempt.consumed).toBe(spent);
  });

  // The exchange's answer is returned as it is, so a refusal resolves with ok false, unlike the
  // address failures, which reject.
  test('a refused exchange comes back as the service’s answer for the sign-in to report', async () => {
    fakes.http.on('POST', EXCHANGE, () => ({
      status: 400,
      json: { message: 'Code already used.' },
    }));
    const attempt = await preparedGoogle();
    await expect(completeSocialAuth(attempt, back(`${state}&code=${CODE}`))).resolves.toMatchObject(
      {
        ok: false,
        status: 400,
        error: 'Code already used.',
      },
    );
  });

  // The first return is declined but still spends the attempt, so the second fails although its
  // session is valid.
  test('an attempt is good for one return only', async () => {
    const attempt = await preparedGoogle();
    await expect(completeSocialAuth(attempt, back(`${state}&error=x`))).rejects.toThrow(declined);
    await expect(completeSocialAuth(attempt, back(`${state}&session=${session}`))).rejects.toThrow(
      'This sign-in request expired. Please try again.',
    );
  });
});

test('a browser sign-in still pending is completed when the screens load', () => {
  // Starts at a value no count can have, so a callback that never reached the reading is told
  // apart from zero completions.
  let completions = -1;
  jest.isolateModules(() => {
    // A fresh module registry: the build settings and the fakes are put in place again first.
    const constants = jest.requireActual<{ default: object }>('expo-constants');
    const appConfig = jest.requireActual<{ default: unknown }>('../../app.config');
    Object.assign(constants.default, { __rawManifest_TEST: appConfig.default });
    const testing = jest.requireActual<{ installFakePorts: typeof installFakePorts }>(
      '../platform/testing',
    );
    // Must come before the module is loaded, because its top-level call uses whichever ports are
    // in place at that moment.
    const isolated = testing.installFakePorts();
    jest.requireActual('./socialAuth');
    completions = isolated.browserAuth.completions;
    isolated.restore();
  });
  expect(completions).toBe(1);
});
