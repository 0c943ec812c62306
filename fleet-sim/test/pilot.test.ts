/*
 * Covers location sharing that belongs to a driver's session instead of a run: asking for the
 * status, starting, uploading points and stopping. A driver can have one open session at a time,
 * and it ends by a stop, by the passing of four hours or by a simulator control. Starts, stops and
 * uploads each carry a request key, so a repeat answers the earlier result. Time is the
 * simulator's clock, which the tests move forward by hand.
 */
import { FLEET, type Json, key, withDemoSim } from './helpers';

/**
 * One test moves the clock four hours (14,400 seconds) ahead and goes on with the same tokens, so
 * they have to outlive that. 86,400 seconds is a full day.
 */
const { sim, tokens } = withDemoSim({ tokenTtlSeconds: 86_400 });

const PILOT = `${FLEET}/app/driver/tracking-pilot`;
const status = (token: string) => sim.call('GET', PILOT, { token });
/**
 * The key is `unknown` so that a missing one or a number can be sent too.
 */
const start = (token: string, requestKey: unknown) =>
  sim.call('POST', `${PILOT}/sessions`, { token, body: { requestKey } });
const stop = (token: string, id: unknown, requestKey: unknown) =>
  sim.call('POST', `${PILOT}/sessions/${id}/stop`, { token, body: { requestKey } });
/**
 * Times count back from the simulator's clock at the moment of the call: with two points they are
 * 40 and 20 seconds old. They stay in the past even after a test has moved the clock.
 */
const upload = (token: string, id: unknown, requestKey: string, count = 2) =>
  sim.call('POST', `${PILOT}/sessions/${id}/locations`, {
    token,
    body: {
      requestKey,
      points: Array.from({ length: count }, (_, i) => ({
        latitude: 36.16 + i / 1000,
        longitude: -86.78,
        accuracy: 6,
        recordedAt: new Date(sim.clock.ms - (count - i) * 20_000).toISOString(),
      })),
    },
  });

/**
 * Asserts the start itself, so a failed setup shows up here and not as a puzzling status later.
 * Call it while Dana has no open session, as a second start with a new key answers 409.
 */
async function openSession(): Promise<Json> {
  const answer = await start(tokens.dana, key());
  expect(answer.status).toBe(200);
  return answer.json.session as Json;
}

describe('general sharing sessions', () => {
  test.each([
    ['the driver dispatch enabled', 'dana', true],
    ['another driver', 'luis', false],
  ])('status for %s', async (_case, who, enabled) => {
    // Sharing is switched on per driver. One without it still gets a normal answer with `enabled:
    // false`, not an error.
    const answer = await status(who === 'dana' ? tokens.dana : tokens.luis);
    expect(answer.json).toEqual({ ok: true, enabled, activeSession: null });
  });

  test('a start opens a four-hour session; the same key answers the same session, another key is refused while it is open', async () => {
    const requestKey = key();
    const first = await start(tokens.dana, requestKey);
    const session = first.json.session as Json;
    expect(session).toMatchObject({ userId: 101, status: 'active', pointCount: 0 });
    // Four hours are 14,400,000 ms, measured between the two timestamps of the answer, so the
    // check does not depend on the current time.
    expect(Date.parse(session.expiresAt as string) - Date.parse(session.startedAt as string)).toBe(
      4 * 3_600_000,
    );

    const again = await start(tokens.dana, requestKey);
    // Passing the whole `session` demands that every field of the first answer comes back
    // unchanged, the id and both times included.
    expect(again.json).toMatchObject({ ok: true, replayed: true, session });
    expect((await start(tokens.dana, key())).status).toBe(409);
    expect((await status(tokens.dana)).json).toMatchObject({
      enabled: true,
      activeSession: { id: session.id },
    });
  });

  test('uploads are stored once per request key and counted on the session', async () => {
    const session = await openSession();
    const batch = key();
    expect((await upload(tokens.dana, session.id, batch)).json).toEqual({ ok: true, accepted: 2 });
    expect((await upload(tokens.dana, session.id, batch)).json).toEqual({
      ok: true,
      accepted: 2,
      replayed: true,
    });
    // Two points and not four: the replayed batch is not added to the count again.
    expect((await status(tokens.dana)).json).toMatchObject({ activeSession: { pointCount: 2 } });
    const stored = await sim.call('GET', `/__sim/locations?testId=${session.id}`);
    expect(stored.json.batches).toHaveLength(1);
  });

  test('a stop is idempotent per key, and the stopped session takes no more points', async () => {
    const session = await openSession();
    const stopKey = key();
    // The first stop closes the session and the second, with the same key, confirms it as a
    // replay. A client that lost the answer can therefore send the stop again.
    const first = await stop(tokens.dana, session.id, stopKey);
    expect(first.json).toMatchObject({
      ok: true,
      replayed: false,
      session: { id: session.id, status: 'stopped' },
    });
    expect((await stop(tokens.dana, session.id, stopKey)).json).toMatchObject({
      ok: true,
      replayed: true,
    });
    expect((await status(tokens.dana)).json).toMatchObject({ activeSession: null });
    // A stopped session answers 409, while one that ran out answers 410, as the next test shows.
    expect((await upload(tokens.dana, session.id, key())).status).toBe(409);
    // A new session can start once the old one is closed.
    expect((await start(tokens.dana, key())).status).toBe(200);
  });

  test('a session ends by itself after four hours; a retried start then answers the ended session', async () => {
    const requestKey = key();
    const session = (await start(tokens.dana, requestKey)).json.session as Json;
    // Moves by exactly the session's length with no margin, so the session must already count as
    // ended when its expiry time is reached.
    sim.clock.ms += 4 * 3_600_000;
    expect((await status(tokens.dana)).json).toMatchObject({ activeSession: null });
    expect((await upload(tokens.dana, session.id, key())).status).toBe(410);
    // The start key still leads to its own session after the end. A late retry gets the old id
    // with status `expired` and does not open a second session.
    expect((await start(tokens.dana, requestKey)).json).toMatchObject({
      session: { id: session.id, status: 'expired' },
    });
    // Stopping an ended session still confirms the stop.
    expect((await stop(tokens.dana, session.id, key())).json).toMatchObject({
      ok: true,
      session: { status: 'expired' },
    });
  });

  // The requests are wrapped in functions because the table is built before the tests run. Each
  // row then acts inside its own test, and rows that need a session open it first. Another
  // driver's session gives 404, like an unknown one.
  test.each([
    ['a start by a driver without general sharing', () => start(tokens.luis, key()), 403],
    ['a start without a request key', () => start(tokens.dana, undefined), 400],
    ['a start with a request key of another type', () => start(tokens.dana, 12345678), 400],
    [
      'a start with malformed JSON',
      () => sim.call('POST', `${PILOT}/sessions`, { token: tokens.dana, raw: '{"requestKey":' }),
      400,
    ],
    ['a stop of an unknown session', () => stop(tokens.dana, 999999, key()), 404],
    [
      'a stop without a request key',
      async () => stop(tokens.dana, (await openSession()).id, ''),
      400,
    ],
    [
      'a stop of another driver’s session',
      async () => stop(tokens.luis, (await openSession()).id, key()),
      404,
    ],
    [
      'an upload to another driver’s session',
      async () => upload(tokens.luis, (await openSession()).id, key()),
      404,
    ],
    ['an upload to an unknown session', () => upload(tokens.dana, 'abc', key()), 404],
    [
      'an upload after dispatch turned sharing off',
      async () => {
        // Order matters: the session is opened while sharing is still allowed and the permission
        // is withdrawn afterwards. The upload is then refused with 403 although the session was
        // validly started.
        const session = await openSession();
        await sim.call('POST', '/__sim/pilot/sharing', { body: { uid: 101, enabled: false } });
        return upload(tokens.dana, session.id, key());
      },
      403,
    ],
    ['an upload without sign-in', async () => upload('', (await openSession()).id, key()), 401],
  ])('%s is refused', async (_case, send, code) => {
    // `send` is the row's function; for the rows that open a session, a failure in that step
    // surfaces here too.
    const answer = await send();
    expect(answer.status).toBe(code);
    expect(answer.json).toMatchObject({ ok: false, message: expect.stringMatching(/^[A-Z].*\.$/) });
  });

  // Reaches the expired state without touching the clock, and uploads are answered with 410 just
  // as after four hours.
  test('the expire control ends a session at once', async () => {
    const session = await openSession();
    const expired = await sim.call('POST', '/__sim/pilot/expire', {
      body: { sessionId: session.id },
    });
    expect(expired.json).toMatchObject({ session: { status: 'expired' } });
    expect((await upload(tokens.dana, session.id, key())).status).toBe(410);
  });
});
