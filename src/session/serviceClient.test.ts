/*
 * Runs the service client and its session builder against fake platform ports, so no real network
 * or time is involved. Request tests program the fake HTTP port and clock, make a call, then
 * compare the recorded outgoing request, the returned `ApiResult`, or both. The `sessionFrom`
 * tests hand payloads straight to the function, first as tables of cases and finally as generated
 * values. The tests share `fakes`, which is replaced before a test and restored after it, so
 * responders and clock settings belong inside test bodies.
 */
import * as fc from 'fast-check';

import { installFakePorts, type FakePorts } from '../platform/testing';

import { AUTH_API, FLEET_API, api, request, sessionFrom, SITE } from './serviceClient';
import type { Session } from './sessionStore';

/**
 * Assigned in `beforeEach`, so it is still undefined while the `test.each` tables are being built;
 * table rows must not read it.
 */
let fakes: FakePorts;
beforeEach(() => {
  fakes = installFakePorts();
});
afterEach(() => fakes.restore());

/**
 * Looks the list up at call time, so it must be called after the request of interest. With nothing
 * sent it gives undefined, which is why a test for an unsent request checks the list's length
 * instead.
 */
const lastRequest = () => fakes.http.requests[fakes.http.requests.length - 1];

describe('request', () => {
  test('GETs carry a cache-busting "cb" as the last query parameter; POSTs carry none', async () => {
    fakes.http.respond(() => ({ json: { ok: true } }));
    // The cache-busting value is the clock's current time, so fixing the clock makes the whole URL
    // predictable.
    fakes.clock.set(1766000000123);
    await api.route('tok', 12);
    let r = lastRequest();
    expect(r.method).toBe('GET');
    expect(r.url).toBe(
      `${SITE}/wp-json/marvops/v1/app/driver/runs/12/route?provider=google_routes&cb=1766000000123`,
    );
    expect(r.headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer tok' });

    // An existing `cb` is deleted before the new one is appended: `cb=1&a=2` becomes `a=2`, then
    // `a=2&cb=1766000000123`. Without the delete the address would carry two values for the key.
    await request(FLEET_API, 'app/x?cb=1&a=2', undefined);
    expect(lastRequest().url).toBe(`${SITE}/wp-json/marvops/v1/app/x?a=2&cb=1766000000123`);

    // The presence of a body, not its content, turns a request into a POST. `logout` passes an
    // empty object for that reason, which also brings the Content-Type header and the body `{}`.
    await api.logout('tok');
    r = lastRequest();
    expect(r.method).toBe('POST');
    expect(r.url).toBe(`${SITE}/wp-json/marvapp/v1/auth/logout`);
    expect(r.body).toBe('{}');
    expect(r.headers).toEqual({
      Accept: 'application/json',
      Authorization: 'Bearer tok',
      'Content-Type': 'application/json',
    });
  });

  // An id of 0 and an empty `before` count as not set and leave no parameter behind. The colons of
  // a time are escaped, and stay escaped when the URL is rewritten to append `cb`.
  test.each([
    [{}, 'role=driver'],
    [{ id: 0, before: '' }, 'role=driver'],
    [{ id: 7 }, 'role=driver&id=7'],
    [{ id: 7, before: '2026-12-01T10:00:00Z' }, 'role=driver&id=7&before=2026-12-01T10%3A00%3A00Z'],
  ])('operationsInbox %j asks for %s', async (options, query) => {
    fakes.http.respond(() => ({ json: { ok: true } }));
    fakes.clock.set(5);
    await api.operationsInbox('t', options);
    expect(lastRequest().url).toBe(`${FLEET_API}/app/operations-inbox?${query}&cb=5`);
  });

  test('login sends its fields without a bearer; GET queries are written in form encoding', async () => {
    fakes.http.respond(() => ({ json: { ok: true } }));
    // The blanks around both values must reach the service unchanged, since trimming a password
    // could make a correct one fail.
    await api.login(' dana ', 'pw ');
    expect(lastRequest().json).toEqual({ username: ' dana ', password: 'pw ' });
    expect(lastRequest().headers.Authorization).toBeUndefined();
    // The query is encoded twice over: `a b&c` is first written as `a%20b%26c`, then parsed and
    // rewritten as `a+b%26c` when `cb` is appended. The ampersand has to stay escaped or it would
    // cut the state short. The expected text stops at `cb=` because this test does not set the
    // clock.
    await api.socialProviders('pelorin-driver://auth', 'a b&c', 'ch_-1');
    expect(lastRequest().url).toContain(
      `${AUTH_API}/auth/social/providers?redirect_uri=pelorin-driver%3A%2F%2Fauth&state=a+b%26c&code_challenge=ch_-1&code_challenge_method=S256&cb=`,
    );
  });

  // A result is ok when the status is 2xx, the body holds JSON other than null, and a record body
  // does not say `ok: false`. For error texts, tags are removed first and then `&amp;` alone is
  // decoded, so `&lt;x&gt;` stays escaped instead of turning into markup. Messages that are empty
  // or not plain values give way to the general sentence.
  test.each([
    [
      'a 2xx JSON body',
      200,
      JSON.stringify({ runs: [] }),
      { ok: true, status: 200, data: { runs: [] } },
    ],
    [
      'ok false with markup in the message',
      200,
      JSON.stringify({ ok: false, message: '<b>Run</b> closed &amp; locked &lt;x&gt;' }),
      {
        ok: false,
        status: 200,
        data: { ok: false, message: '<b>Run</b> closed &amp; locked &lt;x&gt;' },
        error: 'Run closed & locked &lt;x&gt;',
      },
    ],
    [
      'an HTML error page',
      500,
      '<html><body>Oops</body></html>',
      { ok: false, status: 500, error: 'Pelorin could not complete this request.' },
    ],
    [
      'JSON null',
      200,
      'null',
      { ok: false, status: 200, error: 'Pelorin could not complete this request.' },
    ],
    [
      'an empty 2xx body',
      204,
      '',
      { ok: false, status: 204, error: 'Pelorin could not complete this request.' },
    ],
    [
      'a 4xx with a message',
      409,
      JSON.stringify({ message: 'Run changed.', code: 'stale' }),
      {
        ok: false,
        status: 409,
        data: { message: 'Run changed.', code: 'stale' },
        error: 'Run changed.',
      },
    ],
    [
      'a 4xx with an empty message',
      403,
      JSON.stringify({ message: '' }),
      {
        ok: false,
        status: 403,
        data: { message: '' },
        error: 'Pelorin could not complete this request.',
      },
    ],
    [
      'a numeric message',
      422,
      JSON.stringify({ message: 42 }),
      { ok: false, status: 422, data: { message: 42 }, error: '42' },
    ],
    [
      'a message that is a record',
      400,
      JSON.stringify({ message: { detail: 'x' } }),
      {
        ok: false,
        status: 400,
        data: { message: { detail: 'x' } },
        error: 'Pelorin could not complete this request.',
      },
    ],
  ])('%s', async (_name, status, text, expected) => {
    fakes.http.respond(() => ({ status, text }));
    expect(await request(FLEET_API, 'app/driver/workspace', 't')).toEqual(expected);
  });

  test('an answer nested too deep has no data and no message of its own, so callers use theirs', async () => {
    // Builds 65 records nested in one another around the number 1. The status stays 200, which
    // tells this case from status 0, where no answer was accepted; the missing `error` lets a
    // caller's `result.error || ...` reach its own sentence.
    const deep = '{"a":'.repeat(65) + '1' + '}'.repeat(65);
    fakes.http.respond(() => ({ status: 200, text: deep }));
    expect(await api.workspace('t')).toEqual({ ok: false, status: 200 });
  });

  test('a "__proto__" key of an answer is plain data, carried along', async () => {
    fakes.http.respond(() => ({
      status: 200,
      text: '{"ok":true,"__proto__":{"ok":false},"runs":[]}',
    }));
    const result = await api.workspace('t');
    expect(result.ok).toBe(true);
    const data = result.data as Record<string, unknown>;
    // Had the key been copied by plain assignment, it would have replaced the object's prototype
    // and disappeared from its keys. Both checks are needed to show it is an own property.
    expect(Object.getPrototypeOf(data)).toBe(Object.prototype);
    expect(Object.keys(data)).toEqual(['ok', '__proto__', 'runs']);
  });

  test('a dead network and a refused origin give status 0 and the unreachable message', async () => {
    fakes.http.offline = true;
    expect(await api.workspace('t')).toEqual({
      ok: false,
      status: 0,
      error: 'Pelorin is unreachable. Check your connection.',
    });
    fakes.http.offline = false;
    const before = fakes.http.requests.length;
    // Paths are joined to the base before parsing, so these stay on the service's host:
    // `../../../x` climbs out of `/wp-json/marvops/v1` to `/x` and no further. What counts is
    // where a request goes, hence the message is checked just for status 0.
    for (const path of ['//evil.example/x', '../../../x', 'http://localhost:8443/x']) {
      const r = await request(FLEET_API, path);
      if (r.status === 0) expect(r.error).toBe('Pelorin is unreachable. Check your connection.');
    }
    // Here the base itself names another origin. The URL builder throws inside the `try` of
    // `request`, so the caller gets a status 0 result rather than an exception.
    expect(await request('http://localhost:8443/wp-json/marvops/v1', 'x')).toMatchObject({
      status: 0,
    });
    expect(await request('https://evil.example', 'x')).toMatchObject({ status: 0 });
    // The slash after the origin matters: without it, a longer host name that merely begins with
    // the same text would match too.
    expect(fakes.http.requests.slice(before).every((r) => r.url.startsWith(`${SITE}/`))).toBe(true);
  });

  // Escaping turns slashes, question marks and percent signs into data, so `%2e%2e` becomes
  // `%252e%252e` and is not read as a dot-dot. Escaping leaves dots alone, so `..` must be refused
  // outright; an empty id would address the parent path, and a lone surrogate makes
  // `encodeURIComponent` throw.
  test.each<[string, number | string, string | null]>([
    ['a number', 42, '/app/driver/pickup/42'],
    ['a text with slashes and dots', '3/../../profile', '/app/driver/pickup/3%2F..%2F..%2Fprofile'],
    ['a text with a query', '3?role=admin', '/app/driver/pickup/3%3Frole%3Dadmin'],
    ['an escaped dot', '%2e%2e', '/app/driver/pickup/%252e%252e'],
    ['a dot-dot', '..', null],
    ['an empty text', '', null],
    ['a broken character', '\ud800', null],
  ])('a path id that is %s stays one segment or is refused unsent', async (_name, id, sent) => {
    fakes.http.respond(() => ({ json: { ok: true } }));
    const result = await api.pickup('t', id);
    if (sent === null) {
      expect(result).toEqual({
        ok: false,
        status: 0,
        error: 'Pelorin is unreachable. Check your connection.',
      });
      // The message is the same as for a dead network, so the empty request list is what proves
      // that nothing was sent.
      expect(fakes.http.requests).toHaveLength(0);
    } else {
      expect(lastRequest().url).toBe(`${FLEET_API}${sent}?cb=${fakes.clock.now()}`);
    }
  });

  test('no answer within 20 s, even a stalled body, gives the time-out message and cancels', async () => {
    fakes.http.hang = true;
    const pending = request(FLEET_API, 'app/driver/workspace', 't');
    // Stops one millisecond short of the 20000 ms limit, so that the later step of 1 lands exactly
    // on it.
    await fakes.clock.advance(19999);
    let settled = false;
    // Awaiting `pending` here would block the test, since the fake clock moves on when told to. A
    // flag shows whether the result came too early.
    void pending.then(() => (settled = true));
    await fakes.clock.advance(0);
    expect(settled).toBe(false);
    await fakes.clock.advance(1);
    expect(await pending).toEqual({
      ok: false,
      status: 0,
      error: 'Connection timed out. Your queued changes are retained.',
    });
    // A deadline that has fired must leave no timer behind either.
    expect(fakes.clock.pending()).toBe(0);

    fakes.http.hang = false;
    // This responder's promise never settles, a second way of getting no answer, and the same
    // limit has to end it.
    fakes.http.respond(() => new Promise(() => undefined));
    const stalled = request(FLEET_API, 'app/driver/workspace', 't');
    await fakes.clock.advance(20000);
    expect((await stalled).error).toBe('Connection timed out. Your queued changes are retained.');
  });

  test.each([
    ['followed by the platform', false],
    ['refused by the platform', true],
  ])('a redirect away from the service, %s, is no answer', async (_case, honoured) => {
    // When true, the fake obeys the request's `redirect: 'error'`; when false, it follows the
    // redirect regardless. The result must be the same, so the client cannot rely on the
    // platform's refusal alone. The body is a valid workspace, leaving the foreign origin as the
    // reason for failure.
    fakes.http.honourRedirectError = honoured;
    fakes.http.respond(() => ({
      redirectTo: 'https://elsewhere.example/wp-json/marvops/v1/app/driver/workspace',
      json: { ok: true, driver: { id: 7 } },
    }));
    expect(await api.workspace('t')).toEqual({
      ok: false,
      status: 0,
      error: 'Pelorin is unreachable. Check your connection.',
    });
    expect(lastRequest().redirect).toBe('error');
    // A redirect that stays on the service's origin is the service's own answer.
    fakes.http.respond(() => ({ redirectTo: `${SITE}/elsewhere`, json: { ok: true } }));
    fakes.http.honourRedirectError = false;
    expect(await api.workspace('t')).toMatchObject({ ok: true, status: 200 });
  });

  test('every answer clears its timer', async () => {
    fakes.http.respond(() => ({ json: { ok: true } }));
    await api.workspace('t');
    fakes.http.offline = true;
    await api.workspace('t');
    // Counted after a success and a failure together, so a timer left by either one would show.
    expect(fakes.clock.pending()).toBe(0);
  });
});

describe('sessionFrom', () => {
  // Both expiries and both tokens differ from one another, so a mixed-up field shows in the
  // comparison.
  const previous: Session = {
    uid: 17,
    token: 'old',
    email: 'dana@example.com',
    displayName: 'Dana',
    accessExp: 100,
    refreshToken: 'r-old',
    refreshExp: 900,
  };

  // The id is the first candidate that is neither null nor undefined, so 0 is chosen and then
  // rejected without trying `uid: 5`. Expiries and refresh tokens go by the first set value
  // instead, where 0 counts as absent: `refreshExp: 0` is left out. A refresh answer without a
  // user takes its id from the previous session.
  test.each([
    [
      'a numeric-text id and no name',
      { token: 't', user: { id: '17' } },
      'typed@example.com',
      undefined,
      { uid: 17, token: 't', email: 'typed@example.com', displayName: 'Driver' },
    ],
    [
      'a present id of 0 is not replaced by later candidates',
      { token: 't', user: { id: 0 }, uid: 5 },
      '',
      undefined,
      undefined,
    ],
    ['no token', { user: { id: 3 } }, '', undefined, undefined],
    ['an empty token', { token: '', uid: 3 }, '', undefined, undefined],
    ['a fractional id', { token: 't', uid: 2.5 }, '', undefined, undefined],
    [
      'user_id and profile fields',
      {
        token: 't',
        profile: { user_id: 8, user_email: 'p@x.com', display_name: 'Pat' },
        tokenExp: '1700',
        refreshToken: 'r',
        refreshExp: 0,
      },
      '',
      undefined,
      {
        uid: 8,
        token: 't',
        email: 'p@x.com',
        displayName: 'Pat',
        accessExp: 1700,
        refreshToken: 'r',
      },
    ],
    [
      'an empty user record is set, so the profile is not read',
      { token: 't', user: {}, profile: { id: 4, name: 'Lee' } },
      '',
      undefined,
      undefined,
    ],
    [
      'a refresh answer keeps the previous fields',
      { token: 'new', tokenExp: 200 },
      previous.email,
      previous,
      { ...previous, token: 'new', accessExp: 200 },
    ],
    [
      'a refresh answer without tokenExp keeps the old expiry',
      { token: 'new' },
      previous.email,
      previous,
      { ...previous, token: 'new' },
    ],
  ])('%s', (_name, payload, fallback, prev, expected) => {
    expect(sessionFrom(payload, fallback, prev)).toEqual(expected);
  });

  test('answers that are not records give nothing', () => {
    expect(sessionFrom(null)).toBeUndefined();
    expect(sessionFrom('token')).toBeUndefined();
    expect(sessionFrom([{ token: 't', uid: 1 }])).toBeUndefined();
  });

  // Plain conversion would let several of these through: `Number([1700])` is 1700, `Number(true)`
  // is 1, `Number('0x10')` is 16 and `Number('  ')` is 0.
  test.each([
    ['a token list', { token: ['t'], uid: 3 }],
    ['a token record', { token: { toString: 't' }, uid: 3 }],
    ['a numeric token', { token: 12345, uid: 3 }],
    ['a refresh token list', { token: 't', uid: 3, refreshToken: ['r'] }],
    ['a refresh token record', { token: 't', uid: 3, refreshToken: { r: 1 } }],
    ['a tokenExp that is no number', { token: 't', uid: 3, tokenExp: 'soon' }],
    ['a tokenExp list', { token: 't', uid: 3, tokenExp: [1700] }],
    ['a tokenExp of true', { token: 't', uid: 3, tokenExp: true }],
    ['a hexadecimal tokenExp', { token: 't', uid: 3, tokenExp: '0x10' }],
    ['a refreshExp record', { token: 't', uid: 3, refreshExp: { at: 5 } }],
    ['a refreshExp of blanks', { token: 't', uid: 3, refreshExp: '  ' }],
    ['an id list', { token: 't', uid: [3] }],
    ['an id of true', { token: 't', uid: true }],
  ])('%s gives nothing', (_name, payload) => {
    expect(sessionFrom(payload)).toBeUndefined();
    // A good previous session must not cover for a bad field. With `tokenExp: 'soon'` the set but
    // unreadable value is chosen ahead of the old 100, and the whole answer is refused.
    expect(sessionFrom(payload, '', previous)).toBeUndefined();
  });

  // Texts follow JSON's way of writing numbers, so `1.7e3` reads as 1700. Fractions and negative
  // values pass unchanged, because expiries are not checked for range or compared with the clock
  // here.
  test.each([
    ['1700', 1700],
    ['1700.5', 1700.5],
    ['1.7e3', 1700],
    [1700, 1700],
    ['-5', -5],
  ])('the expiry %j reads as %d', (tokenExp, expected) => {
    expect(sessionFrom({ token: 't', uid: 3, tokenExp })?.accessExp).toBe(expected);
  });

  // Unlike a bad token or id, a bad name or address does not reject the answer. The email list is
  // skipped down to the empty fallback, and the `displayName` record gives way to `name`.
  test('names that are lists or records fall through to the next choice', () => {
    expect(
      sessionFrom({
        token: 't',
        user: { id: 3, email: ['x'], displayName: { a: 1 }, name: 'Lee' },
      }),
    ).toEqual({ uid: 3, token: 't', email: '', displayName: 'Lee' });
  });

  test('whatever the answer, a session comes out only with texts for tokens and numbers for expiries', () => {
    // Mixes values that count as unset, texts that spell numbers, and containers, since those are
    // where conversion rules differ. With `requiredKeys` empty, a key can also be missing
    // altogether.
    const anyValue = fc.oneof(
      fc.constantFrom(undefined, null, true, false, 0, '', 'x', '17', '1e3', [], {}, ['t'], {
        t: 1,
      }),
      fc.string(),
      fc.double(),
      fc.integer(),
    );
    fc.assert(
      fc.property(
        fc.record(
          {
            token: anyValue,
            uid: anyValue,
            tokenExp: anyValue,
            refreshToken: anyValue,
            refreshExp: anyValue,
            user: fc.oneof(anyValue, fc.record({ id: anyValue, email: anyValue, name: anyValue })),
          },
          { requiredKeys: [] },
        ),
        fc.option(fc.constant(previous), { nil: undefined }),
        (payload, prev) => {
          const out = sessionFrom(payload, '', prev);
          // Refusing a payload is a valid outcome; the property concerns the sessions that do come
          // out.
          if (!out) return;
          expect(typeof out.token === 'string' && out.token !== '').toBe(true);
          // The token must be the answer's own, even when a previous session was supplied: `old`
          // may not stand in for a missing one.
          expect(out.token).toBe(payload.token);
          expect(Number.isInteger(out.uid) && out.uid > 0).toBe(true);
          for (const exp of [out.accessExp, out.refreshExp]) {
            // An expiry of 0 is dropped while the session is built, so a present one is finite and
            // not 0.
            if (exp !== undefined) expect(Number.isFinite(exp) && exp !== 0).toBe(true);
          }
          if (out.refreshToken !== undefined) expect(typeof out.refreshToken).toBe('string');
          expect(typeof out.email).toBe('string');
          // This text would appear if a record had been turned into a string on its way to a name
          // or address.
          expect(out.email).not.toContain('[object');
          expect(out.displayName).not.toContain('[object');
        },
      ),
      { numRuns: 400 },
    );
  });
});
