/*
 * Tests the road route the service computes for a run's remaining stops. Routes are asked of
 * Google routing and answered by the OSRM fallback, and the shared check compares each ready route
 * with the run read from the workspace. Other tests look at the time estimates, which depend on
 * the simulator's clock and on the driver's last uploaded position, and at runs for which no line
 * can be drawn.
 */
import type { Run } from '../src/records';

import { FLEET, type Json, key, tokenOf, workspaceRun, withDemoSim } from './helpers';

const { sim, tokens } = withDemoSim();

/**
 * The provider defaults to the one the app asks for, so a test names it just to provoke a refusal.
 */
const route = (token: string | undefined, runId: number | string, provider = 'google_routes') =>
  sim.call('GET', `${FLEET}/app/driver/runs/${runId}/route?provider=${provider}`, { token });

/** The checks the app makes of a ready route it asked Google routing for. */
function expectReadyFallback(r: Json, run: Run): void {
  // `provider` is who answered and `requestedProvider` who was asked; the two differ because the
  // fallback stepped in.
  expect(r).toMatchObject({
    runId: run.id,
    runVersion: run.version,
    provider: 'osrm',
    requestedProvider: 'google_routes',
    trafficAware: false,
    orderLocked: true,
    status: 'ready',
    fallback: { used: true },
  });
  expect(Number.isFinite(Date.parse(r.generatedAt as string))).toBe(true);
  expect(r.minRefreshSeconds).toBeGreaterThanOrEqual(60);
  // Positions are in GeoJSON order, longitude first, the reverse of how stops are usually written.
  // The empty `rest` rules out a third value such as altitude.
  const geometry = r.geometry as { type: string; coordinates: number[][] };
  expect(geometry.type).toBe('LineString');
  expect(geometry.coordinates.length).toBeGreaterThanOrEqual(2);
  for (const [lng, lat, ...rest] of geometry.coordinates) {
    expect(rest).toEqual([]);
    expect(Math.abs(lat)).toBeLessThanOrEqual(90);
    expect(Math.abs(lng)).toBeLessThanOrEqual(180);
  }
  // An arrived stop still counts as remaining; just completed ones drop out. Comparing id lists
  // also checks their order, which the route must take over from the run, with one leg leading to
  // each stop.
  const remaining = run.stops.filter((s) => s.status !== 'completed').map((s) => s.id);
  expect((r.stops as Json[]).map((s) => s.stopId)).toEqual(remaining);
  expect((r.legs as Json[]).map((l) => l.stopId)).toEqual(remaining);
  for (const leg of r.legs as Json[]) expect(leg.durationSeconds).toBeGreaterThanOrEqual(0);
  // The line ends at the last remaining stop.
  const last = run.stops[run.stops.length - 1];
  // Takes the run's final stop without looking at its status, so the function suits runs whose
  // last stop is still open.
  expect(geometry.coordinates[geometry.coordinates.length - 1]).toEqual([
    last.longitude,
    last.latitude,
  ]);
}

describe('road route of a run', () => {
  test.each([
    ['an assigned run of today', 'dana', 5101, 'planned'],
    ['an open run with a confirmed pickup and an arrived stop', 'luis', 5201, 'planned'],
  ])('%s: the OSRM fallback through the remaining stops', async (_case, who, runId, kind) => {
    const token = who === 'dana' ? tokens.dana : tokens.luis;
    const answer = await route(token, runId);
    expect(answer.status).toBe(200);
    const r = answer.json.route as Json;
    // The run is read after the route, and their versions are compared, so nothing may change the
    // run between the two calls.
    expectReadyFallback(r, await workspaceRun(sim, token, runId));
    expect(r.estimateKind).toBe(kind);
  });

  test('estimates start at the first window of a run not under way, and each arrival follows the last departure', async () => {
    const stops = ((await route(tokens.dana, 5101)).json.route as Json).stops as Json[];
    // 11:05 in Chicago on the seed's day.
    expect(stops[0].arrivalAt).toBe('2025-06-10T16:05:00.000Z');
    // Starts at the second stop, since each arrival is compared with the departure before it. The
    // comparison is strict, so driving between stops must take some time.
    for (let i = 1; i < stops.length; i += 1) {
      expect(Date.parse(stops[i].arrivalAt as string)).toBeGreaterThan(
        Date.parse(stops[i - 1].departureAt as string),
      );
    }
  });

  test('a fresh position makes the estimates live; an old one makes them planned and stale', async () => {
    // Ten seconds before the simulator's clock, which is where the expected age of 10 comes from.
    const recordedAt = new Date(sim.clock.ms - 10_000).toISOString();
    await sim.call('POST', `${FLEET}/app/driver/runs/5201/locations`, {
      token: tokens.luis,
      body: {
        requestKey: key(),
        points: [{ latitude: 36.172, longitude: -86.745, accuracy: 5, recordedAt }],
      },
    });
    const live = (await route(tokens.luis, 5201)).json.route as Json;
    expect(live).toMatchObject({
      estimateKind: 'live_location',
      staleLocation: false,
      locationAgeSeconds: 10,
      origin: { latitude: 36.172, longitude: -86.745, source: 'driver_location', recordedAt },
    });
    // The line begins at the driver's uploaded position. Latitude and longitude swap places
    // compared with the upload.
    expect(((live.geometry as Json).coordinates as number[][])[0]).toEqual([-86.745, 36.172]);

    // Five minutes on, the same position is 10 + 300 = 310 seconds old. No new upload is made, so
    // age alone turns the estimate back to planned.
    sim.clock.ms += 5 * 60_000;
    const old = (await route(tokens.luis, 5201)).json.route as Json;
    expect(old).toMatchObject({
      estimateKind: 'planned',
      staleLocation: true,
      locationAgeSeconds: 310,
    });
  });

  test('a route follows the run’s current version', async () => {
    // Read before the event, because the accept has to name this version and the route is then
    // expected to carry the next one.
    const before = await workspaceRun(sim, tokens.dana, 5101);
    await sim.call('POST', `${FLEET}/app/driver/runs/5101/events`, {
      token: tokens.dana,
      body: {
        type: 'accept',
        requestKey: key(),
        version: before.version,
        recordedAt: new Date(sim.clock.ms).toISOString(),
      },
    });
    const r = (await route(tokens.dana, 5101)).json.route as Json;
    expect(r.runVersion).toBe(before.version + 1);
  });

  // Neither case is an error: a route object still comes back, with a status that explains the
  // missing line. Without its coordinates a single open stop makes the whole route unavailable.
  test.each([
    [
      'a completed run',
      5090,
      undefined,
      { status: 'complete', stops: [], legs: [], geometry: null },
    ],
    [
      'a remaining stop without a position',
      5101,
      'oakwood',
      { status: 'unavailable', estimateKind: 'unavailable', geometry: null },
    ],
  ])('%s', async (_case, runId, unplace, expected) => {
    // Runs for the second row alone; the completed run needs no preparation.
    if (unplace) {
      await sim.call('POST', '/__sim/dispatch/stop', {
        body: { runId, stopId: unplace, changes: { latitude: null, longitude: null } },
      });
    }
    const r = (await route(tokens.dana, runId)).json.route as Json;
    expect(r).toMatchObject(expected);
    // Read after the stop was altered, so the route has to match the run as it stands now, even
    // without a line.
    expect(r.runVersion).toBe((await workspaceRun(sim, tokens.dana, runId)).version);
  });

  // Runs that are foreign, unknown or not numeric all give 404; an unknown provider on the
  // driver's own run is a bad request instead.
  test.each([
    ['another driver’s run', 'dana', 5201, 'google_routes', 404],
    ['an unknown run', 'dana', 999999, 'google_routes', 404],
    ['a run id that is not a number', 'dana', 'abc', 'google_routes', 404],
    ['an unknown provider', 'dana', 5101, 'mapquest', 400],
    ['no sign-in', 'none', 5101, 'google_routes', 401],
    ['an account without driver access', 'priya', 5101, 'google_routes', 403],
  ])('%s is refused', async (_case, who, runId, provider, status) => {
    // 'none' falls through to `undefined`, which sends the request without a token.
    const token =
      who === 'dana'
        ? tokens.dana
        : who === 'priya'
          ? await tokenOf(sim, 'priya', 'priya-demo')
          : undefined;
    const answer = await route(token, runId, provider);
    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject({ ok: false, message: expect.stringMatching(/^[A-Z].*\.$/) });
  });
});
