/*
 * Exercises the endpoint that takes a driver's position batches for a run, against a simulated
 * fleet service. Uploads go in through the driver route, and the effects are read back through the
 * simulator's own `/__sim` routes and through the run in the driver's workspace. A batch is
 * identified by its request key, so a repeated send must answer the same count without storing or
 * counting anything again. Refusals are told apart by status, and the tests count on stored
 * batches not carrying over from one test to the next.
 */
import { FLEET, type Json, key, tokenOf, workspaceRun, withDemoSim } from './helpers';

const { sim, tokens } = withDemoSim();

/**
 * The body is `unknown` so that malformed batches can be sent through the same helper as good
 * ones.
 */
const upload = (token: string, runId: number | string, body: unknown) =>
  sim.call('POST', `${FLEET}/app/driver/runs/${runId}/locations`, { token, body });

/**
 * Builds a track of distinct points, each 20 seconds and 0.001 degrees of latitude after the one
 * before: `point(2)` is at 36.1786, recorded at 14:00:40. `extra` is spread last, so it can
 * replace a good field with a bad one.
 */
const point = (i: number, extra: Json = {}) => ({
  latitude: 36.1766 + i * 0.001,
  longitude: -86.7509,
  accuracy: 8,
  recordedAt: new Date(Date.parse('2025-06-10T14:00:00.000Z') + i * 20_000).toISOString(),
  ...extra,
});

describe('run location uploads', () => {
  test('a batch is stored once per request key and answers an integer count', async () => {
    // Two of the four points are unusable: latitude 91 lies beyond the pole, and 'yesterday' is no
    // timestamp. Such points are dropped one by one while the rest of the batch is kept, hence
    // `accepted: 2`.
    const batch = {
      requestKey: key(),
      points: [
        point(0),
        point(1),
        point(2, { latitude: 91 }),
        point(3, { recordedAt: 'yesterday' }),
      ],
      trackingSession: key(),
    };
    const first = await upload(tokens.luis, 5201, batch);
    const again = await upload(tokens.luis, 5201, batch);
    expect(first.json).toEqual({ ok: true, accepted: 2 });
    // The replay repeats the first count and adds a flag. `toEqual` on the first answer also
    // proves that the flag is absent there.
    expect(again.json).toEqual({ ok: true, accepted: 2, replayed: true });

    const stored = (await sim.call('GET', '/__sim/locations?runId=5201')).json.batches as Json[];
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({
      uid: 102,
      requestKey: batch.requestKey,
      trackingSession: batch.trackingSession,
    });
    expect(stored[0].points).toEqual([point(0), point(1)]);

    const mileage = (await workspaceRun(sim, tokens.luis, 5201)).mileage;
    // Makes 43 samples. Had the replay been counted as well, the total would be 45.
    expect(mileage).toMatchObject({ samples: 41 + 2 });
    expect(mileage?.meters).toBeGreaterThan(3980);
  });

  test('the same request key for another run is refused', async () => {
    const batch = { requestKey: key(), points: [point(0)] };
    await upload(tokens.luis, 5201, batch);
    // The run is read once, before the loop. Accepting moves its version up by one, so the start
    // event has to name `run.version + 1` or it would be sent against an outdated version.
    const start = async (runId: number) => {
      const run = await workspaceRun(sim, tokens.dana, runId);
      for (const type of ['accept', 'start']) {
        await sim.call('POST', `${FLEET}/app/driver/runs/${runId}/events`, {
          token: tokens.dana,
          body: {
            type,
            requestKey: key(),
            version: run.version + (type === 'start' ? 1 : 0),
            recordedAt: new Date().toISOString(),
          },
        });
      }
    };
    // An upload to a run that is not yet accepted answers 409, so 5101 must be under way before
    // the next line can expect success.
    await start(5101);
    // Luis has already used this key, yet Dana's batch is taken as new, with no `replayed` flag:
    // one driver's key does not block another's.
    expect((await upload(tokens.dana, 5101, batch)).json).toEqual({ ok: true, accepted: 1 });
    expect((await upload(tokens.luis, 5202, batch)).status).toBe(409);
  });

  // Another driver's run answers 404 just like an unknown one, so the status does not reveal that
  // it exists. A run in the wrong phase gives 409, a cancelled one 410.
  test.each([
    ['no sign-in', 'none', 5201, 401],
    ['an account without driver access', 'priya', 5201, 403],
    ['another driver’s run', 'dana', 5201, 404],
    ['an unknown run', 'luis', 424242, 404],
    ['a run not yet accepted', 'dana', 5101, 409],
    ['a completed run', 'dana', 5095, 409],
    ['a cancelled run', 'luis', 5202, 410],
  ])('refuses %s', async (_case, who, runId, status) => {
    // The cancelled state is made here, before the upload; the other rows use runs as they are
    // seeded.
    if (runId === 5202) await sim.call('POST', '/__sim/dispatch/cancel', { body: { runId } });
    const token =
      who === 'dana'
        ? tokens.dana
        : who === 'luis'
          ? tokens.luis
          : who === 'priya'
            ? await tokenOf(sim, 'priya', 'priya-demo')
            : '';
    const answer = await upload(token, runId, { requestKey: key(), points: [point(0)] });
    expect(answer.status).toBe(status);
    expect(answer.json.message).toMatch(/^[A-Z][^.]*\.$/);
  });

  // Faults in the shape of the batch refuse it whole with 400, unlike a bad coordinate, which
  // costs just that point. 51 points is one past the limit.
  test.each([
    ['no request key', { points: [point(0)] }],
    ['points that are not a list', { requestKey: key(), points: 'many' }],
    ['a point that is not a record', { requestKey: key(), points: [point(0), 7] }],
    [
      'more than 50 points',
      { requestKey: key(), points: Array.from({ length: 51 }, (_, i) => point(i)) },
    ],
    ['a tracking session that is not text', { requestKey: key(), points: [], trackingSession: 5 }],
  ])('refuses a batch with %s', async (_case, body) => {
    const answer = await upload(tokens.luis, 5201, body);
    expect(answer.status).toBe(400);
    // Asked without a run filter, so this shows that nothing was stored for any run.
    expect((await sim.call('GET', '/__sim/locations')).json.batches).toEqual([]);
  });

  // Run events name the version they were made against, so an upload that moved it would make the
  // driver's next event outdated.
  test('the run stays untouched by uploads: no version change', async () => {
    const before = await workspaceRun(sim, tokens.luis, 5201);
    await upload(tokens.luis, 5201, { requestKey: key(), points: [point(0)] });
    expect((await workspaceRun(sim, tokens.luis, 5201)).version).toBe(before.version);
  });
});
