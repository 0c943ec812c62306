/*
 * Tests the limits that keep the simulator strict under odd or hostile use: sign-in attempts,
 * token renewal, nesting of JSON, remembered request keys, log size and the proof key of social
 * sign-in. Most groups go through HTTP on one shared simulator that is reset before each test, and
 * move sim.clock forward instead of waiting. The key ledger and the control log are also driven
 * directly with tiny limits, so that their edges can be reached in a few steps. Sign-in limits by
 * client address use an app of their own, since there the peer address can be chosen.
 */
import { createHash } from 'node:crypto';

import { ControlLog, KEY_RETENTION_MS, KeyLedger } from '../src/ledger';

import {
  AUTH,
  FLEET,
  TEST_DATA_DIR,
  type Json,
  type TestSim,
  buildSim,
  key,
  startTestSim,
  tokenOf,
} from './helpers';

let sim: TestSim;
beforeAll(async () => {
  // Both lifetimes outlast the 61 seconds that the session tests add to the clock, so a 401 there
  // means an ended session and not an expired token.
  sim = await startTestSim({ tokenTtlSeconds: 600, refreshTtlSeconds: 3600 });
});
afterAll(() => sim.close());
// Also clears the sign-in attempts, which would otherwise carry over between tests that share one
// client and the same accounts.
beforeEach(() => sim.call('POST', '/__sim/reset'));

const TOO_MANY = 'Too many sign-in attempts. Wait a minute and try again.';
const login = (username: string, password: string) =>
  sim.call('POST', `${AUTH}/auth/login`, { body: { username, password } });
const refresh = (uid: number, refreshToken: unknown) =>
  sim.call('POST', `${AUTH}/auth/refresh`, { body: { uid, refreshToken } });
const workspace = (token: unknown) =>
  sim.call('GET', `${FLEET}/app/driver/workspace`, { token: token as string });

describe('sign-in limit', () => {
  test('the sixth wrong password within a minute gets 429, even a right one; a reset lifts it', async () => {
    for (let i = 0; i < 5; i += 1) expect((await login('dana', `guess-${i}`)).status).toBe(401);
    // The password is right, yet the answer is 429: the limit is applied before the password can
    // count.
    const sixth = await login('dana', 'dana-demo');
    expect(sixth.status).toBe(429);
    expect(sixth.json).toMatchObject({ ok: false, message: TOO_MANY });
    expect(Number(sixth.headers['retry-after'])).toBeGreaterThan(0);

    // A full minute is enough for the five failures to stop counting.
    sim.clock.ms += 60_000;
    expect((await login('dana', 'dana-demo')).status).toBe(200);

    for (let i = 0; i < 5; i += 1) await login('dana', `guess-${i}`);
    expect((await login('dana', 'dana-demo')).status).toBe(429);
    await sim.call('POST', '/__sim/reset');
    expect((await login('dana', 'dana-demo')).status).toBe(200);
  });

  test('a right password takes its attempt back, so only wrong ones count', async () => {
    for (let round = 0; round < 3; round += 1) {
      for (let i = 0; i < 4; i += 1) expect((await login('dana', 'nope-nope')).status).toBe(401);
      expect((await login('dana', 'dana-demo')).status).toBe(200);
      sim.clock.ms += 61_000;
    }
    // Also when sign-ins overlap.
    const together = await Promise.all([1, 2, 3].map(() => login('dana', 'dana-demo')));
    expect(together.map((a) => a.status)).toEqual([200, 200, 200]);
    // With the three sign-ins above, this makes eight attempts inside one window. If right
    // passwords counted, the third wrong one here would already be the sixth attempt and get 429
    // instead of 401.
    for (let i = 0; i < 4; i += 1) expect((await login('dana', 'nope-nope')).status).toBe(401);
    expect((await login('dana', 'dana-demo')).status).toBe(200);
  });

  test('guesses sent at once are limited too', async () => {
    // All twelve are under way together, so an attempt has to be counted before its password check
    // finishes; counting only afterwards could let more than five through. The exact split is 5
    // refused as wrong and 12 - 5 = 7 refused by the limit.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => login('luis', `parallel-${i}`)),
    );
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(7);
  });

  // One server without listening, so that requests can come from several client addresses.
  test.each([
    [
      'one account from six clients',
      (i: number) => ({ client: `10.0.0.${i}`, username: 'dana' }),
      { client: '10.0.0.99', username: 'dana', password: 'dana-demo' },
      429,
    ],
    [
      'an unknown name from six clients, like a known one',
      (i: number) => ({ client: `10.0.1.${i}`, username: 'nobody' }),
      { client: '10.0.1.99', username: 'nobody', password: 'whatever' },
      429,
    ],
    [
      'one client trying five accounts, then a sixth',
      (i: number) => ({ client: '10.0.2.1', username: ['dana', 'luis', 'theo', 'priya', 'x1'][i] }),
      { client: '10.0.2.1', username: 'luis', password: 'luis-demo' },
      429,
    ],
    [
      'another client for an account tried five times elsewhere',
      (i: number) => ({ client: '10.0.3.1', username: ['dana', 'theo', 'priya', 'x1', 'x2'][i] }),
      { client: '10.0.3.2', username: 'luis', password: 'luis-demo' },
      200,
    ],
  ])('%s', async (_case, failing, last, status) => {
    // A new app per row starts with no attempts counted. Failures are counted by account and by
    // client: five clients failing on one account block that account for a sixth, and one client
    // failing on five accounts is blocked for any further one. In the last row neither the client
    // nor the account has a failure yet, so the sign-in passes. Unknown names are limited like
    // known ones, so the answers do not tell which exist.
    const { app } = await buildSim({ simulation: true, dataDir: TEST_DATA_DIR });
    const attempt = (client: string, username: string, password: string) =>
      app.inject({
        method: 'POST',
        url: `${AUTH}/auth/login`,
        payload: { username, password },
        remoteAddress: client,
      });
    try {
      for (let i = 0; i < 5; i += 1) {
        const { client, username } = failing(i);
        expect((await attempt(client, username, 'wrong-password')).statusCode).toBe(401);
      }
      const answer = await attempt(last.client, last.username, last.password);
      expect(answer.statusCode).toBe(status);
      if (status === 429) expect(answer.json()).toMatchObject({ message: TOO_MANY });
    } finally {
      await app.close();
    }
  });
});

describe('refresh after a lost answer', () => {
  test('a just-spent token is answered once more with the same pair; a second reuse ends the session', async () => {
    const first = await sim.login('dana', 'dana-demo');
    const renewed = (await refresh(101, first.refreshToken)).json;
    // One second inside the grace minute.
    sim.clock.ms += 59_000;
    const again = await refresh(101, first.refreshToken);
    expect(again.status).toBe(200);
    // The expiry times are compared too, so asking again does not lengthen the session.
    for (const field of ['token', 'tokenExp', 'refreshToken', 'refreshExp'])
      expect(again.json[field]).toEqual(renewed[field]);
    expect((await workspace(renewed.token)).status).toBe(200);

    // The grace answer is given once. This further reuse counts as a copied token and ends the
    // session, which is why the renewed access and refresh tokens fail right after it, although
    // the access token worked a moment ago.
    expect((await refresh(101, first.refreshToken)).status).toBe(401);
    expect((await workspace(renewed.token)).status).toBe(401);
    expect((await refresh(101, renewed.refreshToken)).status).toBe(401);
  });

  // The numbers are the milliseconds to wait and how many renewals to make. The second row waits
  // not at all: the grace covers only the token spent last, not the one before it.
  test.each([
    ['the spent token after more than a minute', 61_000, 1],
    ['a token spent two renewals ago', 0, 2],
  ])('%s ends the whole session', async (_case, wait, renewals) => {
    const first = await sim.login('dana', 'dana-demo');
    const other = await sim.login('dana', 'dana-demo');
    let latest: Json = first;
    // Follows the chain, each renewal spending the token the previous one returned, so latest ends
    // as the only unspent pair.
    for (let i = 0; i < renewals; i += 1) latest = (await refresh(101, latest.refreshToken)).json;
    sim.clock.ms += wait;
    expect((await refresh(101, first.refreshToken)).status).toBe(401);
    expect((await workspace(latest.token)).status).toBe(401);
    expect((await refresh(101, latest.refreshToken)).status).toBe(401);
    // Another sign-in of the same driver is another session and stays.
    expect((await workspace(other.token)).status).toBe(200);
  });

  test('the renewed token keeps working after its grace answer, and rotation goes on', async () => {
    const first = await sim.login('dana', 'dana-demo');
    const renewed = (await refresh(101, first.refreshToken)).json;
    await refresh(101, first.refreshToken);
    // The grace answer handed out this same refresh token again without spending it, so it can
    // still be exchanged once for a new one.
    const next = await refresh(101, renewed.refreshToken);
    expect(next.status).toBe(200);
    expect(next.json.refreshToken).not.toBe(renewed.refreshToken);
    expect((await workspace(next.json.token)).status).toBe(200);
  });
});

describe('access tokens ended early', () => {
  test('a new signing key refuses every access token issued so far; refresh tokens renew', async () => {
    const dana = await sim.login('dana', 'dana-demo');
    const luis = await sim.login('luis', 'luis-demo');
    const rotated = await sim.call('POST', '/__sim/tokens/rotate-key', { body: {} });
    // The two sessions are the sign-ins just made; the count relies on the reset before the test.
    expect(rotated.json).toEqual({ ok: true, sessions: 2 });
    for (const data of [dana, luis]) {
      const refused = await workspace(data.token);
      expect(refused.status).toBe(401);
      expect(refused.json.message).toBe('Your sign-in is no longer valid. Sign in again.');
    }
    // Rotation ends access tokens but not sessions, so a driver can go on without entering the
    // password again.
    const renewed = await refresh(101, dana.refreshToken);
    expect((await workspace(renewed.json.token)).status).toBe(200);
  });
});

describe('nesting depth', () => {
  // The enclosing object is level one, so depth - 1 arrays are added: 64 gives 63 pairs of
  // brackets.
  const nested = (depth: number) =>
    `{"requestKey":"${key()}","points":[],"x":${'['.repeat(depth - 1)}${']'.repeat(depth - 1)}}`;

  test.each([
    ['driver events', `${FLEET}/app/driver/runs/5101/events`, true],
    ['location uploads', `${FLEET}/app/driver/runs/5102/locations`, true],
    ['password sign-in', `${AUTH}/auth/login`, false],
    ['the profile (larger bodies)', `${FLEET}/app/driver/profile`, true],
  ])('%s: 64 levels are read, 65 and far more get 400', async (_case, path, signedIn) => {
    const token = signedIn ? await tokenOf(sim, 'dana', 'dana-demo') : undefined;
    const post = (raw: string) => sim.call('POST', path, { token, raw });
    // Being read is not being accepted. The body lacks required fields and may be refused for
    // that, so the test only rules out the nesting message and a server error.
    const ok = await post(nested(64));
    expect(ok.json.message).not.toBe('This request is nested too deeply.');
    expect(ok.status).toBeLessThan(500);
    // 65 is the first depth refused. 100,000 levels could exhaust the stack of a recursive check,
    // which must still end in a plain 400.
    for (const depth of [65, 100_000]) {
      const answer = await post(nested(depth));
      expect(answer.status).toBe(400);
      expect(answer.json).toMatchObject({
        ok: false,
        message: 'This request is nested too deeply.',
      });
    }
  });

  test('brackets inside texts do not count as nesting', async () => {
    const dana = await tokenOf(sim, 'dana', 'dana-demo');
    // Holds 500 opening brackets that never close. The escaped quote in the middle does not end
    // the JSON text; a scan that took it for the end would count the 100 brackets after it and
    // refuse the request.
    const note = `${'[{'.repeat(200)}\\"${'['.repeat(100)}`;
    const raw = `{"type":"issue","requestKey":"${key()}","version":1,"recordedAt":"2025-06-10T15:00:00.000Z","note":"${note}"}`;
    const answer = await sim.call('POST', `${FLEET}/app/driver/runs/5101/events`, {
      token: dana,
      raw,
    });
    expect(answer.status).toBe(200);
  });
});

describe('request keys are remembered for a week', () => {
  test('an event and a location batch repeated after almost seven days are recognised', async () => {
    const dana = await tokenOf(sim, 'dana', 'dana-demo');
    // The event and the batch are each built once, so the posts a week apart carry the same
    // request keys and bodies.
    const event = {
      type: 'issue',
      note: 'Loading dock closed.',
      requestKey: key(),
      version: 1,
      recordedAt: new Date(sim.clock.ms).toISOString(),
    };
    const batch = {
      requestKey: key(),
      points: [{ latitude: 36.16, longitude: -86.78, accuracy: 10, recordedAt: event.recordedAt }],
    };
    const postEvent = (token: string) =>
      sim.call('POST', `${FLEET}/app/driver/runs/5101/events`, { token, body: event });
    const postBatch = (token: string) =>
      sim.call('POST', `${FLEET}/app/driver/runs/5102/locations`, { token, body: batch });
    expect((await postEvent(dana)).json.replayed).toBe(false);
    expect((await postBatch(dana)).json).toEqual({ ok: true, accepted: 1 });

    // One minute short of the retention, so both keys must still be known.
    sim.clock.ms += KEY_RETENTION_MS - 60_000;
    // A new sign-in is needed because the first access token lasts only 600 seconds.
    const later = await tokenOf(sim, 'dana', 'dana-demo');
    expect((await postEvent(later)).json).toMatchObject({ ok: true, replayed: true });
    // The replay repeats the count from the first answer but stores nothing; the last check still
    // finds a single batch.
    expect((await postBatch(later)).json).toEqual({ ok: true, accepted: 1, replayed: true });
    const applied = await sim.call('GET', '/__sim/events?outcome=applied');
    expect(applied.json.events).toHaveLength(1);
    expect((await sim.call('GET', '/__sim/locations?runId=5102')).json.batches).toHaveLength(1);
  });

  test('the ledger forgets only keys past their retention, and refuses new keys when full', () => {
    // Room for three keys in all and two per driver, each kept for 1000 ms. add takes the key, the
    // driver, the value to remember and the time.
    const ledger = new KeyLedger<number>({ total: 3, perDriver: 2 }, 1000);
    ledger.add('a', 1, 1, 0);
    ledger.add('b', 1, 2, 10);
    expect(ledger.hasRoom(1, 999)).toBe(false); // driver 1 holds its two
    expect(ledger.hasRoom(2, 999)).toBe(true);
    ledger.add('c', 2, 3, 999);
    expect(ledger.hasRoom(3, 999)).toBe(false); // full, and nothing is old enough to go
    expect(['a', 'b', 'c'].map((k) => ledger.get(k))).toEqual([1, 2, 3]);
    expect(ledger.hasRoom(1, 1000)).toBe(true); // "a" is a retention old now
    // get is given no time, so it was the hasRoom call at 1000 that dropped "a". "b" was added at
    // 10, is 990 old and stays.
    expect(ledger.get('a')).toBeUndefined();
    expect(ledger.get('b')).toBe(2);
  });
});

describe('complete read-back', () => {
  test('events page by serial, filters included, and nothing is missing', async () => {
    const dana = await tokenOf(sim, 'dana', 'dana-demo');
    const sent: string[] = [];
    let version = 1;
    let body: Json = {};
    // The first round always builds a body, so a repeat has something to send. The version goes up
    // only with a new event, because a replay leaves the run unchanged.
    for (let i = 0; i < 23; i += 1) {
      // Every fourth post repeats the one before it, as after a lost answer.
      if (i % 4 !== 3) {
        body = {
          type: 'issue',
          note: `note ${i}`,
          requestKey: key(),
          version,
          recordedAt: new Date(sim.clock.ms).toISOString(),
        };
        version += 1;
      }
      sent.push(body.requestKey as string);
      await sim.call('POST', `${FLEET}/app/driver/runs/5101/events`, { token: dana, body });
    }
    // Follows next as the cursor until a page comes without it. With five entries a page, the 23
    // posts need several requests, and dropped must stay 0 or the read-back would be incomplete.
    const read = async (query: string) => {
      const all: Json[] = [];
      let after = 0;
      for (;;) {
        const page = (await sim.call('GET', `/__sim/events?${query}&limit=5&after=${after}`)).json;
        expect(page.dropped).toBe(0);
        all.push(...(page.events as Json[]));
        if (page.next === undefined) return all;
        after = page.next as number;
      }
    };
    const everything = await read('runId=5101');
    // Repeats appear in the log under their old key, so the list must match every post in order,
    // not just the applied ones.
    expect(everything.map((e) => (e.body as Json).requestKey)).toEqual(sent);
    expect(everything.map((e) => e.seq)).toEqual(everything.map((_, i) => i + 1));
    const replayed = await read('outcome=replayed');
    // The repeats fall on i = 3, 7, 11, 15 and 19, which makes 5 replayed and 18 applied.
    expect(replayed).toHaveLength(5);
    expect((await read('outcome=applied')).length + replayed.length).toBe(23);
    expect((await sim.call('GET', '/__sim/events?limit=0')).status).toBe(400);
    expect((await sim.call('GET', '/__sim/locations?after=-1')).status).toBe(400);
  });

  test('the log drops its oldest entries beyond its limits and says how many', () => {
    const log = new ControlLog<{ n: number }>({ entries: 4, bytes: 100 });
    // Six entries of 10 bytes against a limit of four: the first two go, although the bytes would
    // have fitted.
    for (let n = 1; n <= 6; n += 1) log.push({ n }, 10);
    expect(log.page(0, 10, () => true)).toEqual({
      entries: [3, 4, 5, 6].map((n) => ({ n, seq: n })),
      dropped: 2,
    });
    // Now the bytes decide. Dropping entry 3 brings the count back to four but leaves 10 + 10 + 10
    // + 80 = 110 bytes, so entry 4 goes as well. The remaining 100 is exactly the limit and is
    // allowed, and dropped rises from 2 to 4.
    log.push({ n: 7 }, 80);
    const page = log.page(0, 2, () => true);
    // next is the serial of the last entry returned, to be passed as the following after; the page
    // after 6 is the last and has none.
    expect(page).toMatchObject({ next: 6, dropped: 4 });
    expect(page.entries.map((e) => e.n)).toEqual([5, 6]);
    expect(log.page(6, 2, () => true)).toEqual({ entries: [{ n: 7, seq: 7 }], dropped: 4 });
  });
});

describe('proof key on the code form', () => {
  const REDIRECT = 'pelorin-driver://auth';
  // The example pair of RFC 7636, appendix B.
  const VERIFIER = 'dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk';
  const CHALLENGE = 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM';
  // 43 characters is the shortest length the RFC allows, so this one is well formed and fails only
  // by not matching.
  const otherVerifier = 'x'.repeat(43);

  // Plays the browser's part of a social sign-in. It asks for the providers, takes the state out
  // of the Google address, and has the control API authorize that state, which yields the return
  // address with the code. extra goes into the authorize body, for example to ask for a whole
  // session instead.
  async function codeFor(query: string, extra: Json = {}) {
    const providers = await sim.call(
      'GET',
      `${AUTH}/auth/social/providers?redirect_uri=${encodeURIComponent(REDIRECT)}&state=${'s'.repeat(64)}${query}`,
    );
    const list = providers.json.providers as Record<string, { authUrl: string }>;
    const state = new URL(list.google.authUrl).searchParams.get('state') as string;
    const location = (
      await sim.call('POST', '/__sim/social/authorize', { body: { state, ...extra } })
    ).json.location as string;
    return { state, back: new URL(location) };
  }
  const exchange = (body: Json) => sim.call('POST', `${AUTH}/auth/social/exchange`, { body });

  test('the challenge is the S256 of the verifier', () => {
    // Guards the constants: if they did not belong together, the exchange rows below would fail
    // for a misleading reason.
    expect(createHash('sha256').update(VERIFIER).digest('base64url')).toBe(CHALLENGE);
  });

  test.each([
    ['a challenge and its verifier', true, { code_verifier: VERIFIER }, 200],
    ['a challenge and no verifier', true, {}, 400],
    ['a challenge and another verifier', true, { code_verifier: otherVerifier }, 400],
    ['a challenge and a verifier too short', true, { code_verifier: VERIFIER.slice(0, 42) }, 400],
    ['no challenge and no verifier, as before', false, {}, 200],
    ['a verifier without a challenge', false, { code_verifier: VERIFIER }, 400],
  ])('exchange with %s', async (_case, withChallenge, extra, status) => {
    const query = withChallenge ? `&code_challenge=${CHALLENGE}&code_challenge_method=S256` : '';
    const { state, back } = await codeFor(query);
    const code = back.searchParams.get('code');
    const answer = await exchange({ code, state, redirect_uri: REDIRECT, ...extra });
    expect(answer.status).toBe(status);
    if (status === 200) expect(answer.json).toMatchObject({ ok: true, uid: 101 });
    else {
      expect(answer.json.message).toMatch(/^[A-Z].*\.$/);
      // A refused exchange spends the code: the right verifier cannot follow it.
      const retry = await exchange({
        code,
        state,
        redirect_uri: REDIRECT,
        code_verifier: VERIFIER,
      });
      expect(retry.status).toBe(400);
    }
  });

  // An S256 challenge is 32 bytes in base64url, which is 43 characters, so one more makes it
  // invalid. Leaving out the method means plain, and that is refused like naming it.
  test.each([
    ['the plain method', `&code_challenge=${VERIFIER}&code_challenge_method=plain`],
    ['no method (plain by default)', `&code_challenge=${CHALLENGE}`],
    ['a method without a challenge', '&code_challenge_method=S256'],
    ['a challenge of the wrong form', `&code_challenge=${CHALLENGE}x&code_challenge_method=S256`],
  ])('providers refuse %s', async (_case, query) => {
    const answer = await sim.call(
      'GET',
      `${AUTH}/auth/social/providers?redirect_uri=${encodeURIComponent(REDIRECT)}&state=${'t'.repeat(64)}${query}`,
    );
    expect(answer.status).toBe(400);
    expect(answer.json.message).toMatch(/^[A-Z].*\.$/);
  });

  test('the whole-session return carries a usable sign-in in the return address', async () => {
    const { state, back } = await codeFor(
      `&code_challenge=${CHALLENGE}&code_challenge_method=S256`,
      { session: true },
    );
    expect(back.searchParams.get('state')).toBe(state);
    // With the session in the address there is no code left to exchange, so the proof key is not
    // asked for on this path.
    expect(back.searchParams.has('code')).toBe(false);
    const session = JSON.parse(back.searchParams.get('session') as string) as Json;
    expect(session).toMatchObject({ ok: true, uid: 101, user: { id: 101 } });
    expect((await workspace(session.token)).status).toBe(200);
  });
});
