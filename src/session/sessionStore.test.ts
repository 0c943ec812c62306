/*
 * Runs the session store and its token renewal against fake platform ports: a clock, an HTTP layer
 * and a secure store that the tests steer. A typical case stores a session, registers an answer
 * for the refresh endpoint, asks for a fresh session, then checks the outcome, the requests sent
 * and the raw stored text. The store's revision counter and promise chains are module state that
 * outlives a single test, while the fakes are installed anew. Later cases hold a refresh open
 * while another write happens, and the last ones let fast-check choose the order of renewals,
 * sign-ins, sign-outs and answers.
 */
import * as fc from 'fast-check';

import {
  flushPromises,
  installFakePorts,
  type FakePorts,
  type FakeReply,
  type Responder,
} from '../platform/testing';

import { withRenewal } from './renewal';
import {
  getFreshSession,
  readSession,
  SessionError,
  sessionRevision,
  writeSession,
  type Session,
} from './sessionStore';

/**
 * Must equal the name the store writes under; with a wrong name, the checks that nothing is stored
 * would pass without proving anything.
 */
const KEY = 'pelorin.driver.session.v1';
/**
 * In seconds, like the expiries of a session; the fake clock is set in milliseconds, hence the
 * factor 1000 wherever it is set.
 */
const NOW_S = 1_800_000_000;

/**
 * Reassigned inside the property tests too, so the helpers below read it at each call and must not
 * capture one instance.
 */
let fakes: FakePorts;
beforeEach(async () => {
  fakes = installFakePorts();
  fakes.clock.set(NOW_S * 1000);
});
afterEach(() => fakes.restore());

/**
 * By default the access token is 30 s from expiry, inside the 60 s renewal margin, so
 * getFreshSession renews it. A case that wants the session left alone overrides accessExp. An
 * override of undefined drops the field from the stored JSON.
 */
function session(overrides: Partial<Session> = {}): Session {
  return {
    uid: 7,
    token: 'access-1',
    email: 'dana@example.com',
    displayName: 'Dana',
    accessExp: NOW_S + 30,
    refreshToken: 'refresh-1',
    refreshExp: NOW_S + 86400,
    ...overrides,
  };
}

function refreshAnswers(answer: Responder) {
  fakes.http.on('POST', '/wp-json/marvapp/v1/auth/refresh', answer);
}

const refreshes = () => fakes.http.requestsTo('/wp-json/marvapp/v1/auth/refresh');
/**
 * Reads the raw item, past the validation in readSession and without waiting for queued writes, so
 * it shows only what has already landed. A missing item becomes null through the 'null' text.
 */
const stored = () => JSON.parse(fakes.secureStore.items.get(KEY) ?? 'null') as Session | null;

/**
 * Awaits at once, so the rejection has a handler from the moment of the call; a test may therefore
 * start this, move the clock or write a session, and collect the error later.
 */
async function failure(p: Promise<unknown>): Promise<SessionError> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(SessionError);
    return e as SessionError;
  }
  // Outside the try, so a promise that fulfils fails the test here and is not caught above.
  throw new Error('expected a SessionError');
}

describe('the stored session', () => {
  test('is written as JSON in field order, readable only while unlocked, and read back', async () => {
    // The fields are passed out of order on purpose: JSON.stringify keeps insertion order, so the
    // expected text holds only because the store rebuilds the object first. The absent expiries
    // and refresh token must leave no keys behind.
    await writeSession({ displayName: 'Dana', uid: 7, email: '', token: 't' } as Session);
    expect(fakes.secureStore.items.get(KEY)).toBe(
      '{"uid":7,"token":"t","email":"","displayName":"Dana"}',
    );
    expect(fakes.secureStore.accessibility.get(KEY)).toBe('whenUnlockedThisDeviceOnly');
    expect(await readSession()).toEqual({ uid: 7, token: 't', email: '', displayName: 'Dana' });
    await writeSession(null);
    expect(fakes.secureStore.items.has(KEY)).toBe(false);
    expect(await readSession()).toBeNull();
  });

  test('saved under the name of earlier builds, is read and moved with its class', async () => {
    const text = '{"uid":7,"token":"t","email":"","displayName":"Dana"}';
    // Put straight into the item map with no accessibility class, so the class checked below can
    // only come from the move made by the read.
    fakes.secureStore.items.set('PELORIN_DRIVER_SESSION_V1', text);
    expect((await readSession())?.token).toBe('t');
    expect(fakes.secureStore.items.get(KEY)).toBe(text);
    expect(fakes.secureStore.accessibility.get(KEY)).toBe('whenUnlockedThisDeviceOnly');
    expect(fakes.secureStore.items.has('PELORIN_DRIVER_SESSION_V1')).toBe(false);
  });

  // Damage yields null and not a rejection, so getFreshSession reports a signed-out driver and not
  // a storage fault worth retrying. An empty email is allowed; in the row without a name it is the
  // absent displayName that disqualifies the record.
  test.each([
    ['a text uid', '{"uid":"7","token":"t","email":"","displayName":"D"}'],
    ['an empty token', '{"uid":7,"token":"","email":"","displayName":"D"}'],
    ['a zero uid', '{"uid":0,"token":"t","email":"","displayName":"D"}'],
    ['no name', '{"uid":7,"token":"t","email":""}'],
    ['a text expiry', '{"uid":7,"token":"t","email":"","displayName":"D","accessExp":"soon"}'],
    [
      'a numeric refresh token',
      '{"uid":7,"token":"t","email":"","displayName":"D","refreshToken":5}',
    ],
    ['text that does not parse', '{"uid":7,'],
    ['a list', '[{"uid":7,"token":"t"}]'],
    ['an empty text', ''],
  ])('%s reads as nothing', async (_name, text) => {
    fakes.secureStore.items.set(KEY, text);
    expect(await readSession()).toBeNull();
  });

  test('the revision rises at the call; a failed write does not block later writes', async () => {
    // Earlier tests have already raised the counter, so only the difference means anything.
    const start = sessionRevision();
    fakes.secureStore.failWrites = true;
    const failed = writeSession(session());
    // Checked before the write settles: the counter rises synchronously, which lets a running
    // renewal notice a writer whose store operation is still queued. It stays raised even though
    // this write fails.
    expect(sessionRevision()).toBe(start + 1);
    await expect(failed).rejects.toThrow();
    fakes.secureStore.failWrites = false;
    // The new step hangs on the caught writeChain, so the earlier rejection reaches its own caller
    // but does not stop this write.
    await writeSession(session({ token: 'later' }));
    expect((await readSession())?.token).toBe('later');
  });

  test('a read waits for the writes requested before it', async () => {
    fakes.secureStore.delayTurns = 3;
    // Neither write is awaited. readSession waits for the tail of the chain, which is the second
    // write, and writes run in call order, so 'second' is in place when it reads.
    void writeSession(session({ token: 'first' }));
    void writeSession(session({ token: 'second' }));
    expect((await readSession())?.token).toBe('second');
  });

  test('a failing store reaches readSession as an error', async () => {
    fakes.secureStore.failReads = true;
    // readSession swallows failures of earlier writes only; a failing read passes through, and it
    // is stableSession that turns it into a retryable SessionError.
    await expect(readSession()).rejects.toThrow();
  });
});

describe('getFreshSession', () => {
  test('returns a session 61 s from expiry unchanged, and one without expiry however old', async () => {
    // The comparison is strict: NOW_S + 61 is greater than NOW_S + 60, so one second beyond the
    // margin is enough to skip renewal.
    await writeSession(session({ accessExp: NOW_S + 61 }));
    expect((await getFreshSession(7)).token).toBe('access-1');
    // Without accessExp the stored session is returned before its refresh token is looked at. As
    // there is none here, a mistaken attempt to renew would show up as an expired sign-in.
    await writeSession(session({ accessExp: undefined, refreshToken: undefined }));
    fakes.clock.set((NOW_S + 10 * 365 * 86400) * 1000);
    expect((await getFreshSession(7)).token).toBe('access-1');
    expect(refreshes()).toHaveLength(0);
  });

  test('renews at 60 s from expiry, sends uid and refresh token without a bearer, and stores the result', async () => {
    // Exactly on the margin: NOW_S + 60 is not greater than NOW_S + 60, so the session counts as
    // due.
    await writeSession(session({ accessExp: NOW_S + 60 }));
    refreshAnswers(() => ({ json: { token: 'access-2', tokenExp: NOW_S + 600 } }));
    const renewed = await getFreshSession(7);
    // The answer carries only a token and its expiry, so the uid, names and refresh token have to
    // carry over from the stored session.
    expect(renewed).toEqual(session({ token: 'access-2', accessExp: NOW_S + 600 }));
    expect(refreshes()[0].json).toEqual({ uid: 7, refreshToken: 'refresh-1' });
    expect(refreshes()[0].headers.Authorization).toBeUndefined();
    expect(stored()).toEqual(renewed);
  });

  // The rows follow the order of the checks in freshSession: uid, stored owner, refresh token.
  // Only the expired sign-in carries a status, 401. A refreshExp equal to the current second
  // already counts as expired, since the test there is "at or before now".
  test.each<[string, Partial<Session> | null, number, string, boolean, number | undefined]>([
    ['no valid uid', session(), 0, 'Sign in to your driver account again.', false, undefined],
    [
      'nothing stored',
      null,
      7,
      'Your driver account changed or signed out. Sign in again.',
      false,
      undefined,
    ],
    [
      'another driver stored',
      session({ uid: 8 }),
      7,
      'Your driver account changed or signed out. Sign in again.',
      false,
      undefined,
    ],
    [
      'no refresh token',
      session({ refreshToken: undefined }),
      7,
      'Your sign-in has expired. Sign in again to send your saved actions.',
      false,
      401,
    ],
    [
      'an expired refresh token',
      session({ refreshExp: NOW_S }),
      7,
      'Your sign-in has expired. Sign in again to send your saved actions.',
      false,
      401,
    ],
  ])('%s fails without a request', async (_name, stored, uid, message, retryable, status) => {
    // Here `stored` is the row's value and hides the helper of that name. The null row writes
    // nothing and relies on the store being empty after installation.
    if (stored) await writeSession(stored as Session);
    const e = await failure(getFreshSession(uid));
    expect([e.message, e.retryable, e.status, e.name]).toEqual([
      message,
      retryable,
      status,
      'SessionError',
    ]);
    expect(refreshes()).toHaveLength(0);
  });

  // Status 0, 408, 429 and anything from 500 up is transient and keeps its status with retryable
  // set; 503 is such a case. Other refusals end the sign-in, so an ok of false stays final even
  // with status 200. The last three rows are accepted by the service but fail validation, which
  // reports a fixed 401.
  test.each<[string, FakeReply | 'offline', string, boolean, number]>([
    [
      '503',
      { status: 503, json: { message: 'down' } },
      'Could not renew sign-in. Saved updates will retry when Pelorin is reachable.',
      true,
      503,
    ],
    [
      '429',
      { status: 429, json: {} },
      'Could not renew sign-in. Saved updates will retry when Pelorin is reachable.',
      true,
      429,
    ],
    [
      'a dead network',
      'offline',
      'Could not renew sign-in. Saved updates will retry when Pelorin is reachable.',
      true,
      0,
    ],
    [
      '401',
      { status: 401, json: { message: 'Refresh token revoked.' } },
      'Your sign-in has expired. Sign in again to send your saved actions.',
      false,
      401,
    ],
    [
      '200 with ok false',
      { status: 200, json: { ok: false } },
      'Your sign-in has expired. Sign in again to send your saved actions.',
      false,
      200,
    ],
    [
      'an expiry in the past',
      { json: { token: 'a2', tokenExp: NOW_S - 1 } },
      'Pelorin returned an invalid renewed sign-in. Try signing in again.',
      false,
      401,
    ],
    [
      'another user',
      { json: { token: 'a2', tokenExp: NOW_S + 600, user: { id: 9 } } },
      'Pelorin returned an invalid renewed sign-in. Try signing in again.',
      false,
      401,
    ],
    [
      'no token',
      { json: { tokenExp: NOW_S + 600 } },
      'Pelorin returned an invalid renewed sign-in. Try signing in again.',
      false,
      401,
    ],
  ])(
    'a refresh answered with %s fails and keeps the stored session',
    async (_name, answer, message, retryable, status) => {
      await writeSession(session());
      refreshAnswers(() => answer);
      const e = await failure(getFreshSession(7));
      expect([e.message, e.retryable, e.status]).toEqual([message, retryable, status]);
      // None of these paths reaches writeSession, so after a transient failure the same refresh
      // token is still there for the next attempt.
      expect(stored()).toEqual(session());
    },
  );

  test('a malformed refresh answer never replaces the stored session', async () => {
    // Some draws can be acceptable after all, such as a non-empty string as token or a huge finite
    // double as tokenExp, so the property has to check both outcomes.
    const hostile = fc.oneof(
      fc.constantFrom(null, true, 0, '', 'x', [], {}, ['access-2'], { t: 1 }, '0x10', 'soon'),
      fc.string(),
      fc.double(),
    );
    const good = { token: 'access-2', tokenExp: NOW_S + 600, refreshToken: 'refresh-2' };
    await fc.assert(
      fc.asyncProperty(
        // A good answer with one or more of its fields replaced by a hostile value.
        fc
          .record(
            { token: hostile, tokenExp: hostile, refreshToken: hostile, refreshExp: hostile },
            { requiredKeys: [] },
          )
          .filter((broken) => Object.keys(broken).length > 0),
        async (broken) => {
          // beforeEach runs once per test and not once per generated case, so each case swaps in
          // its own fakes. The old ones are restored first; afterEach restores the last.
          fakes.restore();
          fakes = installFakePorts();
          fakes.clock.set(NOW_S * 1000);
          await writeSession(session());
          refreshAnswers(() => ({ json: { ...good, ...broken } }));
          let renewed: Session | undefined;
          try {
            renewed = await getFreshSession(7);
          } catch (e) {
            // Validation comes before the write, so a rejected answer may surface only as the
            // invalid sign-in error, with the old session still stored.
            expect(e).toBeInstanceOf(SessionError);
            expect([(e as SessionError).message, (e as SessionError).status]).toEqual([
              'Pelorin returned an invalid renewed sign-in. Try signing in again.',
              401,
            ]);
            expect(stored()).toEqual(session());
            return;
          }
          // Accepted only when every field it took is well formed.
          expect(typeof renewed.token === 'string' && renewed.token !== '').toBe(true);
          // Strict, because freshSession refuses an expiry at or before the current second.
          expect(renewed.accessExp).toBeGreaterThan(NOW_S);
          expect(typeof (renewed.refreshToken ?? '')).toBe('string');
          if (renewed.refreshExp !== undefined)
            expect(Number.isFinite(renewed.refreshExp)).toBe(true);
          // The stored side has been through JSON, so a value JSON cannot carry, such as NaN
          // turning into null, would make the two differ.
          expect(stored()).toEqual(renewed);
        },
      ),
      { numRuns: 150 },
    );
  });

  test('a refresh that times out is retryable with status 0', async () => {
    await writeSession(session());
    refreshAnswers(() => 'hang');
    // Started without awaiting, because the refresh never answers and only the clock can end it.
    const pending = failure(getFreshSession(7));
    // Has to reach the client's request timeout; with a shorter advance the pending call would
    // never settle and the test would hang.
    await fakes.clock.advance(20000);
    const e = await pending;
    expect([e.retryable, e.status]).toEqual([true, 0]);
  });

  test('an answer without tokenExp keeps the old expiry, refused once that has passed', async () => {
    await writeSession(session({ accessExp: NOW_S + 30 }));
    refreshAnswers(() => ({ json: { token: 'a2' } }));
    // The kept expiry, 30 s ahead, is still in the future and so passes, although it lies inside
    // the margin and the next call would renew again.
    expect(await getFreshSession(7)).toMatchObject({
      token: 'a2',
      accessExp: NOW_S + 30,
      refreshToken: 'refresh-1',
    });
    // Now the kept expiry is 5 s in the past, so the new token is refused for want of a usable
    // one.
    await writeSession(session({ accessExp: NOW_S - 5 }));
    expect((await failure(getFreshSession(7))).message).toBe(
      'Pelorin returned an invalid renewed sign-in. Try signing in again.',
    );
  });

  test('a failed write of the renewed session is retryable and changes nothing else', async () => {
    await writeSession(session());
    refreshAnswers(() => ({
      json: { token: 'a2', tokenExp: NOW_S + 600, refreshToken: 'refresh-2' },
    }));
    // Set after the first write, which must succeed for there to be a session to renew. The error
    // carries no status, as the service did not cause it.
    fakes.secureStore.failWrites = true;
    const e = await failure(getFreshSession(7));
    expect([e.message, e.retryable, e.status]).toEqual([
      'Renewed sign-in could not be stored securely. Try again.',
      true,
      undefined,
    ]);
  });

  test('an unreadable store is retryable', async () => {
    // Nothing needs storing first: the read fails before the content matters.
    fakes.secureStore.failReads = true;
    const e = await failure(getFreshSession(7));
    expect([e.message, e.retryable]).toEqual([
      'Secure sign-in storage is temporarily unavailable. Try again.',
      true,
    ]);
  });

  test('two renewals at once send one refresh and both get the renewed session', async () => {
    await writeSession(session());
    refreshAnswers(() => ({
      json: { token: 'a2', tokenExp: NOW_S + 600, refreshToken: 'refresh-2' },
    }));
    // The second call queues behind the first on renewalChain. When its turn comes, the stored
    // session expires at NOW_S + 600, well past the 60 s margin, so it is returned without another
    // request.
    const [a, b] = await Promise.all([getFreshSession(7), getFreshSession(7)]);
    expect(refreshes()).toHaveLength(1);
    expect(a).toEqual(b);
    expect(a.refreshToken).toBe('refresh-2');
  });

  test('a sign-out during the refresh wins even when the refresh succeeds', async () => {
    await writeSession(session());
    // A placeholder until the refresh request arrives and the responder swaps in the promise's
    // resolver.
    let answer: (v: { json: unknown }) => void = () => undefined;
    refreshAnswers(() => new Promise((resolve) => (answer = resolve)) as never);
    const renewal = failure(getFreshSession(7));
    // Lets the renewal get as far as its request. Answering earlier would call the placeholder,
    // and the refresh would then stay open for good.
    await flushPromises();
    await writeSession(null);
    answer({ json: { token: 'a2', tokenExp: NOW_S + 600 } });
    // The sign-out raised the revision, which freshSession compares before it looks at the answer.
    // renewal then reads the store again, finds no session of driver 7 and passes the error on.
    expect((await renewal).message).toBe('Your driver account changed while renewing sign-in.');
    expect(fakes.secureStore.items.has(KEY)).toBe(false);
  });
});

describe('renewal of a refused token', () => {
  // An hour from expiry, so the expiry alone would never cause a renewal; only passing the refused
  // token does.
  const fresh = () => session({ accessExp: NOW_S + 3600 });
  const renewed = () => ({
    json: { token: 'a2', tokenExp: NOW_S + 600, refreshToken: 'refresh-2' },
  });

  test.each<[string, Partial<Session>]>([
    ['an hour from expiry', {}],
    ['without an expiry', { accessExp: undefined }],
  ])('a session %s whose token was refused is renewed', async (_name, over) => {
    await writeSession({ ...fresh(), ...over });
    refreshAnswers(renewed);
    expect((await getFreshSession(7, 'access-1')).token).toBe('a2');
    expect(refreshes()).toHaveLength(1);
  });

  test('requests refused together with one token cause one renewal; a token already replaced gets the stored session', async () => {
    await writeSession(fresh());
    refreshAnswers(renewed);
    // The first call swaps 'access-1' for 'a2'. The second, still naming 'access-1', no longer
    // matches the stored token and takes the stored session.
    const [a, b] = await Promise.all([
      getFreshSession(7, 'access-1'),
      getFreshSession(7, 'access-1'),
    ]);
    expect([a.token, b.token]).toEqual(['a2', 'a2']);
    // A token older than the stored one counts as already replaced, so the answer comes from the
    // store and the request count stays at one.
    expect((await getFreshSession(7, 'access-0')).token).toBe('a2');
    expect(refreshes()).toHaveLength(1);
  });

  test('a refused token without a refresh token is the expired sign-in', async () => {
    // The expiry is far off, so reaching the expired error shows that a refused token skips the
    // expiry check and goes straight to the refresh token.
    await writeSession(session({ accessExp: NOW_S + 3600, refreshToken: undefined }));
    const e = await failure(getFreshSession(7, 'access-1'));
    expect([e.message, e.retryable, e.status]).toEqual([
      'Your sign-in has expired. Sign in again to send your saved actions.',
      false,
      401,
    ]);
    expect(refreshes()).toHaveLength(0);
  });

  // The third column is the token expected back; undefined stands for the changed-account error. A
  // session written meanwhile is the answer only when it has uid 7 and a token other than the
  // refused one.
  test.each<[string, Session | null, string | undefined]>([
    [
      'a sign-in of the same driver is the answer, with no second refresh',
      session({ token: 'signed-in', accessExp: NOW_S + 3600, refreshToken: 'r-new' }),
      'signed-in',
    ],
    ['a sign-out still wins', null, undefined],
    ['another driver still wins', session({ uid: 8, token: 'other' }), undefined],
  ])('a write during the renewal: %s', async (_name, written, token) => {
    await writeSession(session());
    let answer: (v: { json: unknown }) => void = () => undefined;
    refreshAnswers(() => new Promise((resolve) => (answer = resolve)) as never);
    // Folds both endings into one string, so a single expectation covers the rows that resolve and
    // those that reject.
    const renewal = getFreshSession(7, 'access-1').then(
      (s) => s.token,
      (e: Error) => e.message,
    );
    await flushPromises();
    await writeSession(written);
    answer(renewed());
    expect(await renewal).toBe(token ?? 'Your driver account changed while renewing sign-in.');
    expect(refreshes()).toHaveLength(1);
    // Whatever was written meanwhile must survive: the late answer is dropped, not stored over it.
    expect(stored()).toEqual(written);
  });
});

test('a refresh the service refused is not asked again until another sign-in is stored', async () => {
  await writeSession(session({ uid: 9, token: 'access-9' }));
  refreshAnswers(() => ({ status: 401, json: { message: 'Sign in again.' } }));
  // The first round sends the refresh and the store remembers the refused credentials. The next
  // two match that memory and fail before any request, so the count stays at one.
  for (let i = 0; i < 3; i += 1) {
    const e = await failure(getFreshSession(9, 'access-9'));
    expect([e.message, e.retryable]).toEqual([
      'Your sign-in has expired. Sign in again to send your saved actions.',
      false,
    ]);
  }
  expect(refreshes()).toHaveLength(1);
  // Any write clears the remembered refusal, so the next renewal may ask the service again.
  await writeSession(session({ uid: 9, token: 'access-10', refreshToken: 'refresh-10' }));
  refreshAnswers(() => ({ json: { token: 'access-11', tokenExp: NOW_S + 600 } }));
  expect((await getFreshSession(9, 'access-10')).token).toBe('access-11');
  expect(refreshes()).toHaveLength(2);
});

describe('withRenewal', () => {
  const answerWith = (status: number) => ({ status });

  // Columns: the status for each attempt, the final status or error text, and the token each
  // attempt used.
  test.each<[string, number[], string | number, string[]]>([
    ['an accepted request is sent once', [200], 200, ['access-1']],
    ['a refused request is sent again with the renewed token', [401, 200], 200, ['access-1', 'a2']],
    [
      'a second refusal is the expired sign-in',
      [401, 401],
      'Your sign-in has expired. Sign in again to send your saved actions.',
      ['access-1', 'a2'],
    ],
    ["any other refusal is the caller's to read", [403], 403, ['access-1']],
  ])('%s', async (_name, statuses, outcome, tokens) => {
    // Far from expiry, so the first attempt goes out with 'access-1' and only a 401 can bring in
    // 'a2'.
    await writeSession(session({ accessExp: NOW_S + 3600 }));
    refreshAnswers(() => ({ json: { token: 'a2', tokenExp: NOW_S + 600 } }));
    const sent: string[] = [];
    const result = await withRenewal(7, async (s) => {
      sent.push(s.token);
      // The push comes first, so the count less one is the index of this attempt: the first reads
      // statuses[0], the second statuses[1].
      return answerWith(statuses[sent.length - 1]);
    }).then(
      (r) => r.status,
      (e: SessionError) => (expect(e.retryable).toBe(false), e.message),
    );
    expect(result).toBe(outcome);
    expect(sent).toEqual(tokens);
    // The last token sent must also be the stored one, which ties the retry to a renewal that was
    // really saved.
    expect(stored()?.token).toBe(tokens[tokens.length - 1]);
  });
});

// Runs the scheduler until the given work has settled: some tasks are only scheduled after
// earlier ones released their awaits.
async function drain(s: fc.Scheduler, all: Promise<unknown>): Promise<void> {
  // Set on success and failure alike, so a rejected piece of work ends the loop; the caller awaits
  // the same work afterwards to see the error.
  let done = false;
  void all.then(
    () => (done = true),
    () => (done = true),
  );
  while (!done) {
    // One release at a time, with the released work run until it waits again, so a refresh
    // can really be in flight while a sign-in or sign-out happens.
    if (s.count() > 0) await s.waitOne();
    // Also keeps the loop from blocking: with nothing scheduled there is no other await, and the
    // pending work could never run.
    await flushPromises(2);
  }
}

describe('renewal, sign-in and sign-out interleaved', () => {
  // Uid 7 is the driver being renewed, so a sign-in is either a new session of the same driver or,
  // with uid 8, a change of driver.
  type Op = { kind: 'renew' } | { kind: 'signOut' } | { kind: 'signIn'; uid: number };

  test('a renewal never resurrects a session that was signed out or replaced, and never sends more refreshes than renewals', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.array(
          fc.oneof(
            fc.constant<Op>({ kind: 'renew' }),
            fc.constant<Op>({ kind: 'signOut' }),
            fc.record({ kind: fc.constant('signIn' as const), uid: fc.constantFrom(7, 8) }),
          ),
          { minLength: 1, maxLength: 6 },
        ),
        async (s, ops) => {
          fakes.restore();
          fakes = installFakePorts();
          fakes.clock.set(NOW_S * 1000);
          await writeSession(session());
          // Numbers the refreshes from 1. Renewals run one at a time, so the number cannot move on
          // while an answer is held, and refresh k hands out r-k.
          let issued = 0;
          refreshAnswers(() =>
            s.schedule(Promise.resolve(`refresh answer ${++issued}`)).then(() => ({
              json: {
                token: `renewed-${issued}`,
                tokenExp: NOW_S + 600,
                refreshToken: `r-${issued}`,
              },
            })),
          );
          // What the last sign-in or sign-out left; renewals may only ever refine it.
          let owner: number | null = 7;
          let lineage = ['refresh-1'];
          // Each operation waits for its release, so they start in the order the scheduler picks,
          // not in array order.
          const work = ops.map((op, i) =>
            s.schedule(Promise.resolve(`op ${i}: ${op.kind}`)).then(async () => {
              if (op.kind === 'renew') {
                try {
                  const fresh = await getFreshSession(7);
                  expect(fresh.uid).toBe(7);
                } catch (e) {
                  expect(e).toBeInstanceOf(SessionError);
                }
              } else if (op.kind === 'signOut') {
                // Owner and lineage change in the same synchronous stretch as the call of
                // writeSession, so the model follows the order in which writes are queued. Set
                // after the await, it could be overwritten by an operation that had come earlier.
                owner = null;
                lineage = [];
                await writeSession(null);
              } else {
                owner = op.uid;
                // The index makes the tokens of each sign-in unique, so two sign-ins in one case
                // cannot be mistaken for each other.
                lineage = [`rs-${i}`];
                await writeSession(
                  session({ uid: op.uid, token: `signed-in-${i}`, refreshToken: `rs-${i}` }),
                );
              }
            }),
          );
          await drain(s, Promise.all(work));
          await Promise.all(work);
          await flushPromises();
          const now = stored();
          if (owner === null) expect(now).toBeNull();
          else expect(now?.uid).toBe(owner);
          // A stored renewal must descend from the last sign-in: refresh k answered r-k, and it
          // only counts when it renewed a refresh token of that line.
          const line = new Set(lineage);
          // Example: after sign-in rs-2, a first refresh that sent 'refresh-1' adds nothing, while
          // a second that sent 'rs-2' adds 'r-2'. The store may then hold rs-2 or r-2, but not
          // r-1. The index starts at 0 and the answers at 1, hence k + 1.
          refreshes().forEach((r, k) => {
            if (line.has((r.json as { refreshToken: string }).refreshToken)) line.add(`r-${k + 1}`);
          });
          if (now) expect(line.has(now.refreshToken ?? '')).toBe(true);
          // Each refresh answer must come from a distinct renewal of a still-current session:
          // never more refreshes than renewals asked for.
          expect(refreshes().length).toBeLessThanOrEqual(
            ops.filter((o) => o.kind === 'renew').length,
          );
        },
      ),
      { numRuns: 60 },
    );
  });

  test('renewals asked for together while nothing else writes send exactly one refresh', async () => {
    await fc.assert(
      fc.asyncProperty(fc.scheduler(), fc.integer({ min: 2, max: 5 }), async (s, n) => {
        fakes.restore();
        fakes = installFakePorts();
        fakes.clock.set(NOW_S * 1000);
        await writeSession(session());
        // The answer waits for the scheduler too, so the remaining calls may be released before,
        // during or after the one refresh.
        refreshAnswers(() =>
          s.schedule(Promise.resolve('refresh')).then(() => ({
            json: { token: 'a2', tokenExp: NOW_S + 600, refreshToken: 'refresh-2' },
          })),
        );
        const calls = Array.from({ length: n }, (_, i) =>
          s.schedule(Promise.resolve(`renew ${i}`)).then(() => getFreshSession(7)),
        );
        await drain(s, Promise.all(calls));
        const results = await Promise.all(calls);
        // With n = 3, whichever call runs first refreshes; the other two then find 'a2' with 600 s
        // left and return it.
        expect(refreshes()).toHaveLength(1);
        expect(new Set(results.map((r) => r.token))).toEqual(new Set(['a2']));
      }),
      { numRuns: 40 },
    );
  });
});
