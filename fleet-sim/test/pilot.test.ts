import { FLEET, type Json, type TestSim, key, startTestSim, tokenOf } from './helpers';

let sim: TestSim;
let dana: string;
let luis: string;
beforeAll(async () => {
  sim = await startTestSim({ tokenTtlSeconds: 86_400 });
});
afterAll(() => sim.close());
beforeEach(async () => {
  sim.clock.ms = Date.parse('2025-06-10T15:00:00.000Z');
  await sim.call('POST', '/__sim/reset');
  dana = await tokenOf(sim, 'dana', 'dana-demo');
  luis = await tokenOf(sim, 'luis', 'luis-demo');
});

const PILOT = `${FLEET}/app/driver/tracking-pilot`;
const status = (token: string) => sim.call('GET', PILOT, { token });
const start = (token: string, requestKey: unknown) =>
  sim.call('POST', `${PILOT}/sessions`, { token, body: { requestKey } });
const stop = (token: string, id: unknown, requestKey: unknown) =>
  sim.call('POST', `${PILOT}/sessions/${id}/stop`, { token, body: { requestKey } });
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

async function openSession(): Promise<Json> {
  const answer = await start(dana, key());
  expect(answer.status).toBe(200);
  return answer.json.session as Json;
}

describe('general sharing sessions', () => {
  test.each([
    ['the driver dispatch enabled', 'dana', true],
    ['another driver', 'luis', false],
  ])('status for %s', async (_case, who, enabled) => {
    const answer = await status(who === 'dana' ? dana : luis);
    expect(answer.json).toEqual({ ok: true, enabled, activeSession: null });
  });

  test('a start opens a four-hour session; the same key answers the same session, another key is refused while it is open', async () => {
    const requestKey = key();
    const first = await start(dana, requestKey);
    const session = first.json.session as Json;
    expect(session).toMatchObject({ userId: 101, status: 'active', pointCount: 0 });
    expect(Date.parse(session.expiresAt as string) - Date.parse(session.startedAt as string)).toBe(
      4 * 3_600_000,
    );

    const again = await start(dana, requestKey);
    expect(again.json).toMatchObject({ ok: true, replayed: true, session });
    expect((await start(dana, key())).status).toBe(409);
    expect((await status(dana)).json).toMatchObject({
      enabled: true,
      activeSession: { id: session.id },
    });
  });

  test('uploads are stored once per request key and counted on the session', async () => {
    const session = await openSession();
    const batch = key();
    expect((await upload(dana, session.id, batch)).json).toEqual({ ok: true, accepted: 2 });
    expect((await upload(dana, session.id, batch)).json).toEqual({
      ok: true,
      accepted: 2,
      replayed: true,
    });
    expect((await status(dana)).json).toMatchObject({ activeSession: { pointCount: 2 } });
    const stored = await sim.call('GET', `/__sim/locations?testId=${session.id}`);
    expect(stored.json.batches).toHaveLength(1);
  });

  test('a stop is idempotent per key, and the stopped session takes no more points', async () => {
    const session = await openSession();
    const stopKey = key();
    const first = await stop(dana, session.id, stopKey);
    expect(first.json).toMatchObject({
      ok: true,
      replayed: false,
      session: { id: session.id, status: 'stopped' },
    });
    expect((await stop(dana, session.id, stopKey)).json).toMatchObject({
      ok: true,
      replayed: true,
    });
    expect((await status(dana)).json).toMatchObject({ activeSession: null });
    expect((await upload(dana, session.id, key())).status).toBe(409);
    // A new session can start once the old one is closed.
    expect((await start(dana, key())).status).toBe(200);
  });

  test('a session ends by itself after four hours; a retried start then answers the ended session', async () => {
    const requestKey = key();
    const session = (await start(dana, requestKey)).json.session as Json;
    sim.clock.ms += 4 * 3_600_000;
    expect((await status(dana)).json).toMatchObject({ activeSession: null });
    expect((await upload(dana, session.id, key())).status).toBe(410);
    expect((await start(dana, requestKey)).json).toMatchObject({
      session: { id: session.id, status: 'expired' },
    });
    // Stopping an ended session still confirms the stop.
    expect((await stop(dana, session.id, key())).json).toMatchObject({
      ok: true,
      session: { status: 'expired' },
    });
  });

  test.each([
    ['a start by a driver without general sharing', () => start(luis, key()), 403],
    ['a start without a request key', () => start(dana, undefined), 400],
    ['a start with a request key of another type', () => start(dana, 12345678), 400],
    [
      'a start with malformed JSON',
      () => sim.call('POST', `${PILOT}/sessions`, { token: dana, raw: '{"requestKey":' }),
      400,
    ],
    ['a stop of an unknown session', () => stop(dana, 999999, key()), 404],
    ['a stop without a request key', async () => stop(dana, (await openSession()).id, ''), 400],
    [
      'a stop of another driver’s session',
      async () => stop(luis, (await openSession()).id, key()),
      404,
    ],
    [
      'an upload to another driver’s session',
      async () => upload(luis, (await openSession()).id, key()),
      404,
    ],
    ['an upload to an unknown session', () => upload(dana, 'abc', key()), 404],
    [
      'an upload after dispatch turned sharing off',
      async () => {
        const session = await openSession();
        await sim.call('POST', '/__sim/pilot/sharing', { body: { uid: 101, enabled: false } });
        return upload(dana, session.id, key());
      },
      403,
    ],
    ['an upload without sign-in', async () => upload('', (await openSession()).id, key()), 401],
  ])('%s is refused', async (_case, send, code) => {
    const answer = await send();
    expect(answer.status).toBe(code);
    expect(answer.json).toMatchObject({ ok: false, message: expect.stringMatching(/^[A-Z].*\.$/) });
  });

  test('the expire control ends a session at once', async () => {
    const session = await openSession();
    const expired = await sim.call('POST', '/__sim/pilot/expire', {
      body: { sessionId: session.id },
    });
    expect(expired.json).toMatchObject({ session: { status: 'expired' } });
    expect((await upload(dana, session.id, key())).status).toBe(410);
  });
});
