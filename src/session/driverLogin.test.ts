/*
 * Exercises acceptDriverLogin, hasAppFamily and logoutDriverSession against fake ports for HTTP,
 * secure storage and the clock. New fakes are installed before every test and restored after it,
 * so reply handlers, stored records and request logs do not carry over. The sign-in tests run
 * api.login first and then check the outcome, the stored record and the order of requests. The
 * token tests mostly vary one property at a time, and the sign-out tests build on the same rule: a
 * token that fails it is not sent for revocation.
 */
import {
  installFakePorts,
  type FakePorts,
  type FakeReply,
  type Responder,
} from '../platform/testing';
import { stopTracking } from '../tracking/tracker';

import { acceptDriverLogin, hasAppFamily, logoutDriverSession } from './driverLogin';
import { api } from './serviceClient';
import { readSession, sessionRevision, writeSession, type Session } from './sessionStore';

const AUTH = '/wp-json/marvapp/v1';
const FLEET = '/wp-json/marvops/v1';
/**
 * Used to read the fake store directly, so the checks on what was stored do not depend on
 * readSession.
 */
const SESSION_KEY = 'pelorin.driver.session.v1';

/**
 * latin1 turns each character into one byte, which suits the plain ASCII records encoded here.
 */
function b64url(text: string): string {
  return Buffer.from(text, 'latin1').toString('base64url');
}

/** A token of the service's own kind: three parts, the middle a JSON record with uid and sid. */
function appToken(payload: unknown): string {
  // The first and last parts are the same for every payload, so two tokens from here differ only
  // in the middle part.
  return `eyJhbGciOiJIUzI1NiJ9.${b64url(JSON.stringify(payload))}.c2lnbmF0dXJl`;
}

/**
 * Has 22 characters, the length the token check asks for, and includes both _ and -, the two signs
 * special to the URL form of base64.
 */
const SID = 'AbCdEfGhIjKlMnOpQrSt_-';
const TOKEN = appToken({ uid: 7, sid: SID });

let fakes: FakePorts;
beforeEach(() => {
  fakes = installFakePorts();
});
afterEach(() => fakes.restore());

/**
 * Returns undefined when the key is absent, which lets a test tell "nothing stored" from any
 * stored value.
 */
function stored(): unknown {
  const text = fakes.secureStore.items.get(SESSION_KEY);
  return text === undefined ? undefined : JSON.parse(text);
}

/**
 * Shortens the logged paths, in order of sending: /wp-json/marvapp/v1/me becomes "me", and the
 * fleet prefix is cut the same way.
 */
function paths(): string[] {
  return fakes.http.requests.map((r) => r.path.replace(/^\/wp-json\/marv(app|ops)\/v1\//, ''));
}

describe('acceptDriverLogin', () => {
  // The replies may also be functions for "me" and the workspace, so that a test can make
  // something happen while that request is under way.
  interface Scenario {
    login: FakeReply;
    me: FakeReply | Responder;
    workspace: FakeReply | Responder;
  }

  // The login reply carries an older name and another e-mail than "me" does, so the stored values
  // show which answer was used.
  const happy: Scenario = {
    login: {
      json: {
        token: TOKEN,
        tokenExp: 1900000000,
        refreshToken: 'refresh-1',
        refreshExp: 1910000000,
        user: { id: 7, email: 'typed@example.com', displayName: 'Old name' },
      },
    },
    me: { json: { logged_in: true, user: { id: 7, email: 'dana@example.com', name: 'Dana' } } },
    workspace: { json: { ok: true, driver: { id: 7, name: 'Dana' }, runs: [] } },
  };

  // Runs one whole sign-in with the given replies in place of the happy ones. The default revision
  // is read at the call, before the login request, as the sign-in screen does.
  async function attempt(
    scenario: Partial<Scenario> = {},
    isCurrent: () => boolean = () => true,
    revision = sessionRevision(),
  ) {
    // Replaces whole replies, not fields within them: a test that overrides login must give every
    // field it needs.
    const s = { ...happy, ...scenario };
    const reply = (r: FakeReply | Responder): Responder => (typeof r === 'function' ? r : () => r);
    fakes.http.on('POST', `${AUTH}/auth/login`, () => s.login);
    fakes.http.on('GET', `${AUTH}/me`, reply(s.me));
    fakes.http.on('GET', `${FLEET}/app/driver/workspace`, reply(s.workspace));
    const result = await api.login('dana', 'secret pw ');
    // Drops the login request from the log, so paths() lists only what acceptDriverLogin sends.
    // The row for a refused login expects an empty list, which means api.login has to resolve with
    // the refusal and acceptDriverLogin has to raise it.
    fakes.http.requests.length = 0;
    return acceptDriverLogin(result, 'dana', isCurrent, revision, stopTracking);
  }

  test('a confirmed driver is stored with the name and e-mail that "me" gives', async () => {
    // Plants tracking of another driver, uid 3, which stopTracking, passed in as endTracking, has
    // to clear.
    fakes.secureStore.items.set('pelorin.driver.tracking.v1', JSON.stringify({ uid: 3 }));
    const session = await attempt();
    const expected: Session = {
      uid: 7,
      token: TOKEN,
      email: 'dana@example.com',
      displayName: 'Dana',
      accessExp: 1900000000,
      refreshToken: 'refresh-1',
      refreshExp: 1910000000,
    };
    expect(session).toEqual(expected);
    expect(stored()).toEqual(expected);
    expect(paths()).toEqual(['me', 'app/driver/workspace']);
    // Both checks carry the new token although no session has been stored at that point.
    expect(fakes.http.requests.map((r) => r.headers.Authorization)).toEqual([
      `Bearer ${TOKEN}`,
      `Bearer ${TOKEN}`,
    ]);
    // Tracking left from before is ended.
    expect(fakes.secureStore.items.has('pelorin.driver.tracking.v1')).toBe(false);
  });

  // Here the id is the text '7' under profile, and it still counts as user 7. The login reply has
  // no name or e-mail, so the name falls back to "Driver".
  test('a "me" user given only as user_id is accepted; the typed identifier fills a missing e-mail', async () => {
    const session = await attempt({
      login: { json: { token: TOKEN, user: { id: 7 } } },
      me: { json: { logged_in: true, profile: { user_id: '7' } } },
    });
    expect(session).toMatchObject({ uid: 7, email: 'dana', displayName: 'Driver' });
  });

  // Shared by closeScreen and the isCurrent check of the table below, so it has to be set again
  // before each row.
  let screenShown = true;
  // Lets "me" succeed but ends the attempt meanwhile. The workspace must then not be asked, which
  // the row checks through its list of paths.
  const closeScreen: Responder = () => {
    screenShown = false;
    return happy.me as FakeReply;
  };
  // Stores a session for uid 9 while the workspace request is open, so the revision no longer
  // matches the one the attempt began with.
  const writeElsewhere: Responder = async () => {
    await writeSession({ uid: 9, token: 'other', email: '', displayName: 'Other' });
    return happy.workspace as FakeReply;
  };

  // Each row gives a title, the replies that differ from the happy ones, the expected message and
  // the requests sent before the failure. Some rows pin finer rules: markup is stripped from a
  // refusal, a top-level uid does not replace an unusable user id, a 403 from the workspace gets a
  // fixed text while a 500 keeps the service's own, and the workspace driver id must be a number
  // although "me" may give text.
  test.each<[string, Partial<Scenario>, string, string[]]>([
    [
      'the service refuses the sign-in',
      { login: { status: 403, json: { message: 'Incorrect <b>password</b>.' } } },
      'Incorrect password.',
      [],
    ],
    [
      'the answer has no token',
      { login: { json: { ok: true, user: { id: 7 } } } },
      'Sign-in did not return a valid session. Please try again.',
      [],
    ],
    [
      'the answer has no usable user id',
      { login: { json: { token: TOKEN, user: { id: 0 }, uid: 7 } } },
      'Sign-in did not return a valid account. Please try again.',
      [],
    ],
    [
      '"me" is refused',
      { me: { status: 401, json: { message: 'Your session ended.' } } },
      'Your session ended.',
      ['me'],
    ],
    [
      '"me" answers 200 with logged_in false',
      { me: { status: 200, json: { logged_in: false, message: 'Welcome!' } } },
      'Your Pelorin account could not be verified.',
      ['me'],
    ],
    [
      '"me" names another user',
      { me: { json: { logged_in: true, user: { id: 8 } } } },
      'The sign-in account could not be verified. Please try again.',
      ['me'],
    ],
    [
      '"me" names no user',
      { me: { json: { logged_in: true } } },
      'The sign-in account could not be verified. Please try again.',
      ['me'],
    ],
    [
      'the screen closes while "me" is under way',
      { me: closeScreen },
      'This sign-in attempt is no longer active. Please try again.',
      ['me'],
    ],
    [
      'the workspace answers 403, whatever its message',
      { workspace: { status: 403, json: { message: 'Forbidden for you.' } } },
      'This account needs driver access. Ask dispatch to enable your existing Pelorin user.',
      ['me', 'app/driver/workspace'],
    ],
    [
      'the workspace fails otherwise',
      { workspace: { status: 500, json: { message: 'Assignments are being rebuilt.' } } },
      'Assignments are being rebuilt.',
      ['me', 'app/driver/workspace'],
    ],
    [
      'the workspace belongs to another driver',
      { workspace: { json: { driver: { id: 8 }, runs: [] } } },
      'Driver workspace could not be verified.',
      ['me', 'app/driver/workspace'],
    ],
    [
      'the workspace names its driver by a text id',
      { workspace: { json: { driver: { id: '7' }, runs: [] } } },
      'Driver workspace could not be verified.',
      ['me', 'app/driver/workspace'],
    ],
    [
      'the workspace has no driver',
      { workspace: { json: { runs: [] } } },
      'Driver workspace could not be verified.',
      ['me', 'app/driver/workspace'],
    ],
  ])('%s', async (_name, scenario, message, sent) => {
    // closeScreen leaves this false; without the reset, later rows would fail as inactive attempts
    // instead of for their own reason.
    screenShown = true;
    await expect(attempt(scenario, () => screenShown)).rejects.toThrow(message);
    // Whatever the failure, no part of a session may be left in the store.
    expect(stored()).toBeUndefined();
    expect(paths()).toEqual(sent);
  });

  test('an attempt that is no longer current, or began before another write, sends nothing', async () => {
    await expect(attempt({}, () => false)).rejects.toThrow(
      'This sign-in attempt is no longer active. Please try again.',
    );
    // A revision one below the present one stands for an attempt that began before the latest
    // write.
    await expect(attempt({}, () => true, sessionRevision() - 1)).rejects.toThrow(
      'This sign-in attempt is no longer active. Please try again.',
    );
    expect(paths()).toEqual([]);
  });

  // All replies are good here, so only the revision check made after the workspace answer can stop
  // the sign-in. The session of uid 9 has to survive.
  test('a session written elsewhere during the checks wins: nothing of this attempt is stored', async () => {
    await expect(attempt({ workspace: writeElsewhere })).rejects.toThrow(
      'This sign-in attempt is no longer active. Please try again.',
    );
    expect(stored()).toMatchObject({ uid: 9 });
  });

  // Covers the narrow case in which another write starts after the last check, while this session
  // is already being stored.
  test('a write that lands beside this one fails the sign-in without undoing it', async () => {
    const setItem = fakes.secureStore.setItem;
    fakes.secureStore.setItem = (key, value, accessibility) => {
      // The original is put back first, so the nested writeSession uses it and does not start yet
      // another write from here.
      fakes.secureStore.setItem = setItem;
      void writeSession({ uid: 9, token: 'other', email: '', displayName: 'Other' });
      return setItem(key, value, accessibility);
    };
    await expect(attempt()).rejects.toThrow(
      'Your account changed while signing in. Please try again.',
    );
    // The failed sign-in must not delete or replace what the other write stored.
    expect(await readSession()).toMatchObject({ uid: 9 });
  });

  // The store's error reaches the caller unchanged and is not covered by a general sign-in
  // message.
  test('a store that cannot write fails the sign-in with its own error', async () => {
    fakes.secureStore.failWrites = true;
    await expect(attempt()).rejects.toThrow('Simulated store failure: write.');
  });
});

describe('hasAppFamily', () => {
  const payloadOf = (value: unknown) => b64url(JSON.stringify(value));
  // The outer parts are single letters. The accepted row of 4096 characters uses them too, so the
  // result turns on the number of parts and the payload.
  const withPayload = (payload: string) => `h.${payload}.s`;
  // 10 bytes encode to 14 characters: the last one carries 4 unused bits.
  const short = payloadOf({ uid: 7, sid: SID });
  const strayBits = (payload: string) => {
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    // The record ends in "}", whose last base64 character is Q, index 16. The next one, R, index
    // 17, sets only the lowest unused bit, so the decoded byte stays the same.
    const last = alphabet.indexOf(payload[payload.length - 1]);
    return payload.slice(0, -1) + alphabet[last + 1];
  };
  const sized = (chars: number) => {
    // Pads the record with a filler field until its encoding is exactly `chars` long.
    const bare = JSON.stringify({ uid: 7, sid: SID, x: '' }).length;
    // Four characters hold three bytes, so chars must be a multiple of 4. For 4096 the record
    // needs 3072 bytes; the bare one has 47, which leaves 3025 for the filler.
    return payloadOf({ uid: 7, sid: SID, x: 'a'.repeat((chars / 4) * 3 - bare) });
  };

  // Rows come close to the limits: 4100 is the next full group after 4096, and sids of 21 and 23
  // characters lie on both sides of 22. The short payload has 54 characters, so three more make
  // 57, which leaves 1 over 4. The sid with "+" keeps its length of 22, so only the character can
  // fail it.
  test.each<[string, string, boolean]>([
    ['a token of this driver', TOKEN, true],
    ['a payload of exactly 4096 characters', withPayload(sized(4096)), true],
    ['a payload longer than 4096 characters', withPayload(sized(4100)), false],
    ['two parts', `h.${short}`, false],
    ['four parts', `h.${short}.s.t`, false],
    ['an empty payload', 'h..s', false],
    ['a payload length that leaves 1 over 4', withPayload(`${short}AAA`), false],
    ['padding', withPayload(`${short}==`), false],
    ['a character of the standard alphabet', withPayload(`+${short.slice(1)}`), false],
    ['set bits after the last byte', withPayload(strayBits(short)), false],
    ['a payload that is not JSON', withPayload(b64url('uid=7')), false],
    ['a JSON list', withPayload(payloadOf([7, SID])), false],
    ['another driver', appToken({ uid: 8, sid: SID }), false],
    ['a numeric text uid', appToken({ uid: '7', sid: SID }), false],
    ['a sid of 21 characters', appToken({ uid: 7, sid: SID.slice(1) }), false],
    ['a sid of 23 characters', appToken({ uid: 7, sid: `${SID}x` }), false],
    ['a sid with other characters', appToken({ uid: 7, sid: `${SID.slice(1)}+` }), false],
    ['an opaque token', 'opaque-session-token', false],
  ])('%s', (_name, token, expected) => {
    // The driver asked about is 7 in every row, which is why a token made for uid 8 must fail.
    expect(hasAppFamily(token, 7)).toBe(expected);
  });

  // Guards the stray-bits row above: if the altered payload decoded to another record, that row
  // would fail for a different reason and prove nothing about unused bits.
  test('stray bits really are what a lenient decoder would ignore', () => {
    // The record has 40 bytes: 39 fill 13 groups of four characters and the last byte takes two
    // more, 54 in all.
    expect(short.length % 4).toBe(2);
    expect(Buffer.from(strayBits(short), 'base64url').toString('latin1')).toBe(
      JSON.stringify({ uid: 7, sid: SID }),
    );
  });
});

describe('logoutDriverSession', () => {
  // The fake clock counts milliseconds and the session's expiry times are in seconds.
  const nowS = () => fakes.clock.now() / 1000;
  // A session with an hour left on the access token and a day on the refresh token; tests override
  // just the fields they are about.
  const live = (overrides: Partial<Session> = {}): Session => ({
    uid: 7,
    token: TOKEN,
    email: 'dana@example.com',
    displayName: 'Dana',
    accessExp: nowS() + 3600,
    refreshToken: 'refresh-1',
    refreshExp: nowS() + 86400,
    ...overrides,
  });

  // Runs after the outer beforeEach, so the handler is added to the fakes of the current test.
  beforeEach(() => {
    fakes.http.on('POST', `${AUTH}/auth/logout`, () => ({ json: { ok: true } }));
  });

  test('revokes a token of the service, cleans up and deletes the stored session', async () => {
    await writeSession(live());
    const cleanUp = jest.fn(async () => undefined);
    await expect(logoutDriverSession(7, cleanUp)).resolves.toBe(true);
    const logout = fakes.http.requestsTo(`${AUTH}/auth/logout`);
    expect(logout).toHaveLength(1);
    expect(logout[0].headers.Authorization).toBe(`Bearer ${TOKEN}`);
    expect(logout[0].json).toEqual({});
    expect(cleanUp).toHaveBeenCalledTimes(1);
    expect(stored()).toBeUndefined();
  });

  test('an expiring token is renewed first, and the renewed one is revoked', async () => {
    // Has a different sid, so the Authorization header shows which of the two tokens was revoked.
    const renewed = appToken({ uid: 7, sid: 'ZZZZZZZZZZZZZZZZZZZZZZ' });
    fakes.http.on('POST', `${AUTH}/auth/refresh`, () => ({
      json: { token: renewed, tokenExp: nowS() + 3600 },
    }));
    // With 30 seconds left the token is still valid, but already close enough to its end to be
    // renewed.
    await writeSession(live({ accessExp: nowS() + 30 }));
    await expect(logoutDriverSession(7, async () => undefined)).resolves.toBe(true);
    expect(paths()).toEqual(['auth/refresh', 'auth/logout']);
    expect(fakes.http.requests[1].headers.Authorization).toBe(`Bearer ${renewed}`);
    expect(stored()).toBeUndefined();
  });

  // The access token has an hour left in these rows, so no renewal is due either and the request
  // log must stay empty.
  test.each([
    ['three parts expected', 'h.s'],
    ['a payload that does not decode', 'h.%%%.s'],
    ['another uid', appToken({ uid: 8, sid: SID })],
    ['a sid of 21 characters', appToken({ uid: 7, sid: SID.slice(1) })],
  ])(
    'a token that is not the service’s own (%s) is not sent; the local sign-out still happens',
    async (_n, token) => {
      await writeSession(live({ token }));
      await expect(logoutDriverSession(7, async () => undefined)).resolves.toBe(true);
      expect(fakes.http.requests).toHaveLength(0);
      expect(stored()).toBeUndefined();
    },
  );

  // Both tokens have run out, so there is nothing to renew with and nothing worth revoking. Only
  // the local part of the sign-out remains.
  test('with an expired refresh token: no request, clean-up runs, the session is deleted', async () => {
    await writeSession(live({ accessExp: nowS() - 10, refreshExp: nowS() - 5 }));
    const cleanUp = jest.fn(async () => undefined);
    await expect(logoutDriverSession(7, cleanUp)).resolves.toBe(true);
    expect(fakes.http.requests).toHaveLength(0);
    expect(cleanUp).toHaveBeenCalledTimes(1);
    expect(stored()).toBeUndefined();
  });

  test('without a network the driver is still signed out on the phone', async () => {
    fakes.http.offline = true;
    // Ten seconds left makes a renewal due, so the sign-out meets the missing network before it
    // could revoke anything.
    await writeSession(live({ accessExp: nowS() + 10 }));
    await expect(logoutDriverSession(7, async () => undefined)).resolves.toBe(true);
    expect(stored()).toBeUndefined();
  });

  // The uid is compared before anything else happens. The unchanged revision shows that the store
  // was not even rewritten with the same session.
  test('while another driver is stored: false, and nothing changes', async () => {
    const other = live({ uid: 9, token: appToken({ uid: 9, sid: SID }) });
    await writeSession(other);
    const cleanUp = jest.fn(async () => undefined);
    const before = sessionRevision();
    await expect(logoutDriverSession(7, cleanUp)).resolves.toBe(false);
    expect(cleanUp).not.toHaveBeenCalled();
    expect(fakes.http.requests).toHaveLength(0);
    expect(sessionRevision()).toBe(before);
    expect(await readSession()).toEqual(other);
  });

  // The clean-up itself stores the next driver's session here. The stored session therefore has to
  // be checked again after the clean-up, or the deletion would sign the new driver out.
  test('a sign-in during the clean-up keeps the new session and reports false', async () => {
    await writeSession(live());
    const next = live({ uid: 9, token: 'next' });
    await expect(logoutDriverSession(7, () => writeSession(next))).resolves.toBe(false);
    expect(await readSession()).toEqual(next);
  });

  // The two failures differ in what they leave behind: after a failed clean-up the session can
  // still be deleted, but after a failed deletion the driver would still be stored, so success
  // must not be reported.
  test('a failing clean-up does not stop the sign-out; a failing deletion fails it', async () => {
    await writeSession(live());
    await expect(
      logoutDriverSession(7, async () => {
        throw new Error('snapshot busy');
      }),
    ).resolves.toBe(true);
    expect(stored()).toBeUndefined();

    // The first half deleted the session, so the second needs one of its own to delete.
    await writeSession(live());
    fakes.secureStore.failDeletes = true;
    await expect(logoutDriverSession(7, async () => undefined)).rejects.toThrow();
  });

  // An empty store does not count as another driver: leftovers are still cleaned up and the
  // sign-out succeeds.
  test('with nothing stored, the clean-up still runs and the result is true', async () => {
    const cleanUp = jest.fn(async () => undefined);
    await expect(logoutDriverSession(7, cleanUp)).resolves.toBe(true);
    expect(cleanUp).toHaveBeenCalledTimes(1);
  });
});
