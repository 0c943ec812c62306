// Road routes of a driver's run. There is no Google routing here, so a "google_routes" request is
// answered by the OSRM-style fallback: straight road segments at an urban speed, stop estimates and
// legs in the assigned order, for the run's current version.

import { FLEET_BASE, type SimContext, defineFamily, isRecord } from '../context';
import type { Run, Stop } from '../records';
import { findDriverRun, isRun } from '../runs';
import type { LocationPoint } from '../state';

const PROVIDERS = ['google_routes', 'osrm'] as const;
type Provider = (typeof PROVIDERS)[number];

const MIN_REFRESH_SECONDS = 60;
/** A driver position counts as live for this long. */
const LIVE_FIX_SECONDS = 120;
/** Roads are longer than the straight line between two stops. */
const ROAD_FACTOR = 1.35;
/** About 20 mph through downtown traffic. */
const SPEED_M_PER_S = 9;
/**
 * Time spent at a stop after any wait, by kind. It moves the departure and so each later arrival,
 * but is not part of the route's durationSeconds.
 */
const HANDOFF_SECONDS = { pickup: 300, dropoff: 420 } as const;
const POINTS_PER_SEGMENT = 4;
const EARTH_RADIUS_M = 6_371_000;

interface Position {
  latitude: number;
  longitude: number;
}

interface Origin extends Position {
  source: string;
  recordedAt?: string;
}

/**
 * Narrows a stop to one with usable coordinates; NaN and values outside ±90 and ±180 count as no
 * position.
 */
const hasPosition = (s: Stop): s is Stop & Position =>
  typeof s.latitude === 'number' &&
  typeof s.longitude === 'number' &&
  Number.isFinite(s.latitude) &&
  Number.isFinite(s.longitude) &&
  Math.abs(s.latitude) <= 90 &&
  Math.abs(s.longitude) <= 180;

/**
 * Great-circle distance by the haversine formula, in meters. One degree of latitude gives about
 * 111,195 m. The clamp keeps h within 0 to 1, since a rounding error just above 1 would make asin
 * return NaN.
 */
function metersBetween(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((b.latitude - a.latitude) * rad) / 2) ** 2 +
    Math.cos(a.latitude * rad) *
      Math.cos(b.latitude * rad) *
      Math.sin(((b.longitude - a.longitude) * rad) / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(Math.min(1, Math.max(0, h))));
}

const round6 = (n: number) => Math.round(n * 1e6) / 1e6;

/**
 * Offset of the zone from UTC at one instant: the instant is printed as wall-clock time in the
 * zone, those digits are read back as if they were UTC, and the instant is subtracted. For noon
 * UTC in New York in winter the digits read 07:00, so the result is minus five hours, -18,000,000
 * ms.
 */
function zoneOffsetMs(ms: number, timeZone: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(new Date(ms));
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  const asUtc = Date.UTC(
    part('year'),
    part('month') - 1,
    part('day'),
    part('hour'),
    part('minute'),
    part('second'),
  );
  return asUtc - (ms - (ms % 1000));
}

/** A stop window's "HH:MM" on the run's service day, in the service's zone. */
function windowMs(date: string, clock: string, timeZone: string): number | undefined {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const t = /^(\d{1,2}):(\d{2})$/.exec(clock);
  if (!d || !t) return undefined;
  const wall = Date.UTC(Number(d[1]), Number(d[2]) - 1, Number(d[3]), Number(t[1]), Number(t[2]));
  if (!Number.isFinite(wall)) return undefined;
  // The offset is first looked up as if the wall time were UTC, then again at the instant found,
  // since a clock change may lie between. For 03:30 in New York on the spring change day, the
  // first pass uses -5 h and gives 08:30 UTC; there the offset is -4 h, so the result becomes
  // 07:30 UTC.
  let ms = wall - zoneOffsetMs(wall, timeZone);
  const second = zoneOffsetMs(ms, timeZone);
  if (wall - second !== ms) ms = wall - second;
  return ms;
}

function liveFix(
  ctx: SimContext,
  run: Run,
): { point: LocationPoint; ageSeconds: number } | undefined {
  if (run.status !== 'active') return undefined;
  const point = ctx.state.lastRunPoint.get(run.id);
  if (!point) return undefined;
  // A fix stamped ahead of the clock gets age 0. An unreadable time gives NaN, which Math.max
  // passes on and the next line turns into no fix. Old fixes are returned too; the caller decides
  // whether they are live.
  const ageSeconds = Math.max(0, Math.round((ctx.now() - Date.parse(point.recordedAt)) / 1000));
  return Number.isFinite(ageSeconds) ? { point, ageSeconds } : undefined;
}

/** Where planned estimates start: the stop the driver is at, the last confirmed one, or the first. */
function plannedOrigin(run: Run, remaining: Stop[]): Stop | undefined {
  const first = remaining[0];
  if (first?.status === 'arrived') return first;
  const completed = run.stops.filter((s) => s.status === 'completed');
  return completed[completed.length - 1] ?? first;
}

/**
 * Builds the path as longitude, latitude pairs, the GeoJSON order. Four points are put in each
 * segment, at one to four fifths of the way, so three positions give 3 + 2 × 4 = 11 coordinates.
 */
function line(points: Position[]): [number, number][] {
  const coordinates: [number, number][] = [];
  points.forEach((p, i) => {
    if (i > 0) {
      const from = points[i - 1];
      for (let k = 1; k <= POINTS_PER_SEGMENT; k += 1) {
        const f = k / (POINTS_PER_SEGMENT + 1);
        coordinates.push([
          round6(from.longitude + (p.longitude - from.longitude) * f),
          round6(from.latitude + (p.latitude - from.latitude) * f),
        ]);
      }
    }
    coordinates.push([round6(p.longitude), round6(p.latitude)]);
  });
  return coordinates;
}

function routeFor(ctx: SimContext, run: Run, requested: Provider) {
  const now = ctx.now();
  const iso = (ms: number) => new Date(ms).toISOString();
  // The shared base of each answer. The later returns spread it and override what differs, so a
  // cancelled or finished run still carries the version, provider and refresh fields.
  const route: Record<string, unknown> = {
    runId: run.id,
    runVersion: run.version,
    provider: 'osrm',
    requestedProvider: requested,
    trafficAware: false,
    routingPreference: 'TRAFFIC_UNAWARE',
    orderLocked: true,
    fallback:
      requested === 'google_routes'
        ? {
            used: true,
            reasonCode: 'google_routes_unavailable',
            message: 'Google routing is not available; the road estimate comes from OSRM.',
          }
        : { used: false },
    generatedAt: iso(now),
    minRefreshSeconds: MIN_REFRESH_SECONDS,
    nextRefreshAt: iso(now + MIN_REFRESH_SECONDS * 1000),
    staleLocation: false,
    geometry: null,
    stops: [],
    legs: [],
  };
  const remaining = run.stops.filter((s) => s.status !== 'completed');
  // Keeps the remaining stops and their windows in the answer without arrival times, so the order
  // can still be shown when no estimate is possible.
  const unavailable = (message: string) => ({
    ...route,
    status: 'unavailable',
    estimateKind: 'unavailable',
    message,
    stops: remaining.map((s) => ({
      stopId: s.id,
      waitSeconds: 0,
      late: false,
      windowStart: s.windowStart,
      windowEnd: s.windowEnd,
    })),
  });

  if (run.status === 'cancelled') return unavailable('This run was cancelled.');
  if (run.status === 'completed' || remaining.length === 0) {
    return { ...route, status: 'complete', estimateKind: 'unavailable' };
  }
  if (!remaining.every(hasPosition)) {
    return unavailable(
      'A remaining stop has no map position yet. Your ordered stops remain available.',
    );
  }

  const fix = liveFix(ctx, run);
  const live = fix !== undefined && fix.ageSeconds <= LIVE_FIX_SECONDS;
  let origin: Origin;
  if (fix && live) {
    origin = {
      latitude: fix.point.latitude,
      longitude: fix.point.longitude,
      source: 'driver_location',
      recordedAt: fix.point.recordedAt,
    };
  } else {
    const planned = plannedOrigin(run, remaining);
    // The cast rests on the check above that all remaining stops have positions. A completed stop
    // was not covered by it, so one without coordinates gives way to the first remaining stop.
    const from = planned && hasPosition(planned) ? planned : (remaining[0] as Stop & Position);
    origin = { latitude: from.latitude, longitude: from.longitude, source: 'planned_stop' };
  }

  // Estimates of a run not yet under way start when its first window opens.
  const firstOpens = windowMs(run.date, remaining[0].windowStart, ctx.state.timezone);
  // A window that has already opened, or one that cannot be read, leaves the start at now.
  let cursor =
    run.status === 'active' || firstOpens === undefined ? now : Math.max(now, firstOpens);
  let previous: Position = origin;
  let distanceMeters = 0;
  let durationSeconds = 0;
  const stops: Record<string, unknown>[] = [];
  const legs: Record<string, unknown>[] = [];
  for (const stop of remaining as (Stop & Position)[]) {
    // Each leg is rounded before use, so the totals equal the sum of the legs. A straight 1,000 m
    // becomes 1,350 m of road and 150 s of travel at 9 m/s.
    const meters = Math.round(metersBetween(previous, stop) * ROAD_FACTOR);
    const travelSeconds = Math.round(meters / SPEED_M_PER_S);
    const arrival = cursor + travelSeconds * 1000;
    const opens = windowMs(run.date, stop.windowStart, ctx.state.timezone);
    const closes = windowMs(run.date, stop.windowEnd, ctx.state.timezone);
    // An early driver waits for the window to open. Arriving 60 s early at a pickup means a 60 s
    // wait plus 300 s of handoff, so departure is 360 s after arrival. Late is judged on arrival,
    // and arriving exactly at closing time is not late.
    const waitSeconds =
      opens !== undefined && opens > arrival ? Math.round((opens - arrival) / 1000) : 0;
    const departure = arrival + (waitSeconds + HANDOFF_SECONDS[stop.kind]) * 1000;
    stops.push({
      stopId: stop.id,
      arrivalAt: iso(arrival),
      departureAt: iso(departure),
      travelSeconds,
      waitSeconds,
      late: closes !== undefined && arrival > closes,
      windowStart: stop.windowStart,
      windowEnd: stop.windowEnd,
    });
    legs.push({
      stopId: stop.id,
      distanceMeters: meters,
      durationSeconds: travelSeconds,
      staticDurationSeconds: travelSeconds,
    });
    distanceMeters += meters;
    durationSeconds += travelSeconds;
    cursor = departure;
    previous = stop;
  }

  const path: Position[] = [origin, ...(remaining as (Stop & Position)[])];
  const coordinates = line(path);
  // If the first remaining stop is also the origin and the only one left, all six coordinates are
  // equal; a line with no length is then given as null.
  const distinct = new Set(coordinates.map((c) => c.join(','))).size;
  const originRecord: Record<string, unknown> = {
    latitude: origin.latitude,
    longitude: origin.longitude,
    source: origin.source,
  };
  if (origin.recordedAt) originRecord.recordedAt = origin.recordedAt;
  const result: Record<string, unknown> = {
    ...route,
    status: 'ready',
    estimateKind: live ? 'live_location' : 'planned',
    staleLocation: fix !== undefined && !live,
    origin: originRecord,
    geometry: distinct >= 2 ? { type: 'LineString', coordinates } : null,
    stops,
    legs,
    distanceMeters,
    durationSeconds,
  };
  if (fix) result.locationAgeSeconds = fix.ageSeconds;
  return result;
}

export default defineFamily({
  name: 'routes',

  routes(app, ctx) {
    app.get(`${FLEET_BASE}/app/driver/runs/:runId/route`, async (request, reply) => {
      const caller = ctx.requireDriver(request, reply);
      if (!caller) return reply;
      const query = (isRecord(request.query) ? request.query : {}) as Record<string, unknown>;
      const provider = query.provider ?? 'osrm';
      if (!PROVIDERS.includes(provider as Provider)) {
        return ctx.fail(
          reply,
          400,
          'Choose google_routes or osrm as the routing provider.',
          'invalid_provider',
        );
      }
      const run = findDriverRun(ctx, caller, (request.params as Record<string, string>).runId);
      if (!isRun(run)) return ctx.fail(reply, run.status, run.message, run.code);
      return { ok: true, route: routeFor(ctx, run, provider as Provider) };
    });
  },
});
