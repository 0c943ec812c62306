import { AUTH, FLEET, type Json, withDemoSim } from './helpers';

const { sim } = withDemoSim({ tokenTtlSeconds: 600, refreshTtlSeconds: 3600 }, { signIn: false });

const workspace = (token: string) => sim.call('GET', `${FLEET}/app/driver/workspace`, { token });
const refresh = (uid: unknown, refreshToken: unknown) =>
  sim.call('POST', `${AUTH}/auth/refresh`, { body: { uid, refreshToken } });

/** The acceptance rules the app applies before it sends a token to "auth/logout". */
function appFamilyPayload(token: string): Json | undefined {
  const parts = token.split('.');
  if (parts.length !== 3) return undefined;
  const middle = parts[1];
  if (!/^[A-Za-z0-9_-]{1,4096}$/.test(middle) || middle.length % 4 === 1) return undefined;
  const bytes = Buffer.from(middle, 'base64url');
  if (bytes.toString('base64url') !== middle) return undefined;
  return JSON.parse(bytes.toString('latin1')) as Json;
}

describe('password sign-in', () => {
  test.each([
    ['user name', 'dana', 'dana-demo', 200, undefined],
    ['e-mail in other case', 'Dana.Whitfield@Example.com', 'dana-demo', 200, undefined],
    ['wrong password', 'dana', 'dana-demo ', 401, 'The email, username or password is incorrect.'],
    [
      'user name not trimmed',
      ' dana ',
      'dana-demo',
      401,
      'The email, username or password is incorrect.',
    ],
    ['blank user name', '   ', 'dana-demo', 400, 'Enter your email or username and your password.'],
    [
      'unknown account',
      'nobody',
      'dana-demo',
      401,
      'The email, username or password is incorrect.',
    ],
    ['empty password', 'dana', '', 400, 'Enter your email or username and your password.'],
    [
      'password of another type',
      'dana',
      1234,
      400,
      'Enter your email or username and your password.',
    ],
  ])('%s', async (_case, username, password, status, message) => {
    const answer = await sim.call('POST', `${AUTH}/auth/login`, { body: { username, password } });
    expect(answer.status).toBe(status);
    if (message) expect(answer.json).toMatchObject({ ok: false, message });
    else
      expect(answer.json).toMatchObject({
        ok: true,
        uid: 101,
        user: { id: 101, displayName: 'Dana Whitfield' },
      });
  });

  test('the answer carries tokens of the service family, a short expiry and a refresh token', async () => {
    const data = await sim.login('dana', 'dana-demo');
    const nowS = Math.floor(sim.clock.ms / 1000);
    expect(data).toMatchObject({ tokenExp: nowS + 600, refreshExp: nowS + 3600 });
    const payload = appFamilyPayload(data.token as string);
    expect(payload?.uid).toBe(101);
    expect(payload?.sid).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(typeof data.refreshToken).toBe('string');

    const me = await sim.call('GET', `${AUTH}/me`, { token: data.token as string });
    expect(me.json).toMatchObject({
      ok: true,
      logged_in: true,
      user: { id: 101, email: 'dana.whitfield@example.com' },
    });
  });

  test.each([
    ['no token', undefined],
    ['a forged signature', 'forged'],
    ['another shape', 'abc.def'],
  ])('me refuses %s with 401', async (_case, kind) => {
    const real = (await sim.login('dana', 'dana-demo')).token as string;
    const token = kind === 'forged' ? `${real.slice(0, real.lastIndexOf('.'))}.AAAA` : kind;
    const me = await sim.call('GET', `${AUTH}/me`, { token });
    expect(me.status).toBe(401);
    expect(me.json.message).toMatch(/^[A-Z].*\.$/);
  });

  test('an account without driver access signs in but its workspace answers 403', async () => {
    const data = await sim.login('priya.raman@example.com', 'priya-demo');
    expect((await sim.call('GET', `${AUTH}/me`, { token: data.token as string })).status).toBe(200);
    const answer = await workspace(data.token as string);
    expect(answer.status).toBe(403);
    expect(answer.json.message).toBe('This account does not have driver access.');
  });
});

describe('renewal and logout', () => {
  test('the access token expires, refresh rotates, and a spent refresh token is refused', async () => {
    const first = await sim.login('dana', 'dana-demo');
    sim.clock.ms += 601_000;
    const expired = await workspace(first.token as string);
    expect(expired.status).toBe(401);
    expect(expired.json.code).toBe('token_expired');

    const renewed = await refresh(101, first.refreshToken);
    expect(renewed.status).toBe(200);
    expect(renewed.json.refreshToken).not.toBe(first.refreshToken);
    expect(renewed.json.tokenExp).toBe(Math.floor(sim.clock.ms / 1000) + 600);
    expect((await workspace(renewed.json.token as string)).status).toBe(200);

    // A just-spent token answers once more with the same pair (its answer may have been lost).
    expect((await refresh(101, first.refreshToken)).json.refreshToken).toBe(
      renewed.json.refreshToken,
    );
    expect((await refresh(102, renewed.json.refreshToken)).status).toBe(401);
    expect((await refresh('101', renewed.json.refreshToken)).status).toBe(400);
    expect((await refresh(101, renewed.json.refreshToken)).status).toBe(200);
  });

  test('a refresh token past its expiry is refused', async () => {
    const data = await sim.login('dana', 'dana-demo');
    sim.clock.ms += 3600_000;
    const answer = await refresh(101, data.refreshToken);
    expect(answer.status).toBe(401);
    expect(answer.json.message).toBe('Your sign-in has expired. Sign in again.');
  });

  test('logout revokes the access and refresh tokens of that session only', async () => {
    const phone = await sim.login('dana', 'dana-demo');
    const other = await sim.login('dana', 'dana-demo');
    const out = await sim.call('POST', `${AUTH}/auth/logout`, {
      token: phone.token as string,
      body: {},
    });
    expect(out.json).toEqual({ ok: true });
    expect((await workspace(phone.token as string)).status).toBe(401);
    expect((await refresh(101, phone.refreshToken)).status).toBe(401);
    expect((await workspace(other.token as string)).status).toBe(200);
  });

  test('the expire control ends access tokens, and with refresh true the refresh tokens too', async () => {
    const data = await sim.login('dana', 'dana-demo');
    expect((await sim.call('POST', '/__sim/tokens/expire', { body: { uid: 101 } })).json).toEqual({
      ok: true,
      sessions: 1,
    });
    expect((await workspace(data.token as string)).json.code).toBe('token_expired');
    const renewed = await refresh(101, data.refreshToken);
    expect((await workspace(renewed.json.token as string)).status).toBe(200);

    await sim.call('POST', '/__sim/tokens/expire', { body: { uid: 101, refresh: true } });
    expect((await refresh(101, renewed.json.refreshToken)).status).toBe(401);
  });

  test('a reset ends every session', async () => {
    const data = await sim.login('dana', 'dana-demo');
    await sim.call('POST', '/__sim/reset');
    expect((await workspace(data.token as string)).status).toBe(401);
  });
});

describe('social sign-in', () => {
  const REDIRECT = 'pelorin-driver://auth';
  const providers = (redirect: string, state: string) =>
    sim.call(
      'GET',
      `${AUTH}/auth/social/providers?redirect_uri=${encodeURIComponent(redirect)}&state=${state}&cb=1`,
    );
  const stateOf = (authUrl: string) => new URL(authUrl).searchParams.getAll('state');

  test('providers point at the providers’ own hosts with a state the service remembers', async () => {
    const answer = await providers(REDIRECT, 'a'.repeat(64));
    const list = answer.json.providers as Record<string, { available: boolean; authUrl: string }>;
    expect(new URL(list.google.authUrl).host).toBe('accounts.google.com');
    expect(new URL(list.facebook.authUrl).host).toBe('www.facebook.com');
    for (const p of Object.values(list)) {
      expect(p.available).toBe(true);
      expect(stateOf(p.authUrl)).toEqual([expect.stringMatching(/^[A-Za-z0-9_-]{8,120}$/)]);
    }
  });

  test.each([
    ['another return address', 'https://evil.example/auth', 'a'.repeat(64)],
    ['a state of 7 characters', REDIRECT, 'abcdefg'],
  ])('providers refuse %s', async (_case, redirect, state) => {
    expect((await providers(redirect, state)).status).toBe(400);
  });

  test('a code from the provider is exchanged once, for the linked account', async () => {
    const list = (await providers(REDIRECT, 'b'.repeat(64))).json.providers as Record<
      string,
      { authUrl: string }
    >;
    const [state] = stateOf(list.google.authUrl);
    const authorized = await sim.call('POST', '/__sim/social/authorize', { body: { state } });
    const back = new URL(authorized.json.location as string);
    expect(back.protocol).toBe('pelorin-driver:');
    expect(back.searchParams.get('state')).toBe(state);
    const code = back.searchParams.get('code');

    const exchange = (body: Json) => sim.call('POST', `${AUTH}/auth/social/exchange`, { body });
    expect((await exchange({ code, state: 'x'.repeat(43), redirect_uri: REDIRECT })).status).toBe(
      400,
    );
    // The wrong attempt above spent the code.
    expect((await exchange({ code, state, redirect_uri: REDIRECT })).status).toBe(400);

    const again = (await providers(REDIRECT, 'c'.repeat(64))).json.providers as Record<
      string,
      { authUrl: string }
    >;
    const [state2] = stateOf(again.facebook.authUrl);
    const location = (
      await sim.call('POST', '/__sim/social/authorize', { body: { state: state2 } })
    ).json.location as string;
    const code2 = new URL(location).searchParams.get('code');
    const first = await exchange({ code: code2, state: state2, redirect_uri: REDIRECT });
    expect(first.json).toMatchObject({ ok: true, uid: 102, user: { displayName: 'Luis Ortega' } });
    expect((await exchange({ code: code2, state: state2, redirect_uri: REDIRECT })).status).toBe(
      400,
    );
    expect(
      (await sim.call('POST', '/__sim/social/authorize', { body: { state: state2 } })).status,
    ).toBe(404);
  });

  test('a declined provider returns an error with the state and issues no code', async () => {
    const list = (await providers(REDIRECT, 'd'.repeat(64))).json.providers as Record<
      string,
      { authUrl: string }
    >;
    const [state] = stateOf(list.google.authUrl);
    const answer = await sim.call('POST', '/__sim/social/authorize', {
      body: { state, error: true },
    });
    const back = new URL(answer.json.location as string);
    expect(back.searchParams.get('error')).toBe('access_denied');
    expect(back.searchParams.has('code')).toBe(false);
  });
});
