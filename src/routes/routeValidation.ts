// Whether a road route from the service may be relied on for the run on screen, how fresh its
// estimates are and which words describe them, and the checks both maps share. Pure functions:
// nothing here keeps state, stores anything or talks to the network.

import { SITE } from '../config';
import { t, type MessageKey } from '../lib/i18n';
import { formatClockTime } from '../lib/time';
import { isRecord } from '../lib/values';
import { ports } from '../platform';
import type { Run } from '../workspace/model';

import type {
  DriverRoute,
  RouteEstimateKind,
  RouteGeometry,
  RouteLeg,
  RouteOrigin,
  RouteProvider,
  RouteRun,
  RouteStatus,
  RouteStopEstimate,
  RoutingPreference,
} from './routeTypes';

export type * from './routeTypes';

/** How the route's estimates are described, and whether they may be shown. */
export interface RoutePresentation {
  label: string;
  detail: string;
  usable: boolean;
  stale: boolean;
}

export type MapStopActionType = 'select-stop' | 'navigate-stop';

export interface MapStopAction {
  type: MapStopActionType;
  stopId: string;
}

/** Base URL of the reference map page; the only page its web view may load besides about:blank. */
export const MAP_BASE_URL = `${SITE}/driver-map/`;
/** The reference map web view's user agent, with the service origin as contact. */
export const MAP_USER_AGENT = `PelorinDriver/0.8.0 (+${SITE})`;

// The driver's sentence for each failed check, looked up when the check fails.
const MISMATCH = 'routes.check.mismatch';
const UNVERIFIED_REQUEST = 'routes.check.unverifiedRequest';
const BAD_GEOMETRY = 'routes.check.badGeometry';
const BAD_STOPS = 'routes.check.badStops';
const BAD_LEGS = 'routes.check.badLegs';
const ORDER_CHANGED = 'routes.check.orderChanged';

const MAX_GEOMETRY_POSITIONS = 20000;
const MAX_MAP_MESSAGE = 1024;
const ESTIMATE_MAX_AGE_MS = 150000;
const ESTIMATE_MAX_AHEAD_MS = 60000;
const LIVE_FIX_MAX_SECONDS = 120;
const MIN_REFRESH_S = 60;
const MAX_REFRESH_S = 3600;

const PROVIDERS: readonly string[] = ['osrm', 'google_routes'];
const STATUSES: readonly string[] = ['ready', 'unavailable', 'complete'];
const ESTIMATE_KINDS: readonly string[] = ['live_location', 'planned', 'unavailable'];
const PREFERENCES: readonly string[] = ['TRAFFIC_AWARE', 'TRAFFIC_UNAWARE'];

/** A finite number of 0 or more, else null. */
function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;
}

// ISO 8601 date-times as the service sends them, read here rather than by Date.parse: the engines'
// own parsers accept far more (in some, "1" is a date) and differ from each other.
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/;

/** Milliseconds since the epoch of a date-time text, or NaN; without an offset it is local time. */
function timeOf(text: string): number {
  const m = DATE_TIME.exec(text);
  if (!m) return NaN;
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth) return NaN;
  if (hour > 23 || minute > 59 || second > 59) return NaN;
  const zone = m[8];
  if (zone === undefined) return new Date(year, month - 1, day, hour, minute, second, ms).getTime();
  let offsetMinutes = 0;
  if (zone !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const hours = Number(digits.slice(0, 2));
    const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (hours > 23 || minutes > 59) return NaN;
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (hours * 60 + minutes);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  return utc.getTime() - offsetMinutes * 60000;
}

/** The text itself when it reads as a date-time, else null. */
function dateOrNull(value: unknown): string | null {
  return typeof value === 'string' && Number.isFinite(timeOf(value)) ? value : null;
}

/** The first `max` characters (whole code points, so no half of a pair is left behind). */
function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  return Array.from(text).slice(0, max).join('');
}

function textOrEmpty(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function validCoordinate(latitude: unknown, longitude: unknown): boolean {
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
}

export function validGeometry(geometry: unknown): geometry is RouteGeometry {
  if (!isRecord(geometry) || geometry.type !== 'LineString') return false;
  const { coordinates } = geometry;
  if (!Array.isArray(coordinates)) return false;
  if (coordinates.length < 2 || coordinates.length > MAX_GEOMETRY_POSITIONS) return false;
  return coordinates.every(
    (position: unknown) =>
      Array.isArray(position) && position.length === 2 && validCoordinate(position[1], position[0]),
  );
}

class RouteCheck extends Error {}

function fail(key: MessageKey): never {
  throw new RouteCheck(t(key));
}

function sameOrder(ids: readonly string[], expected: readonly string[]): boolean {
  return ids.length === expected.length && ids.every((id, i) => id === expected[i]);
}

/**
 * The route object checked against the run on screen and turned into a `DriverRoute`; throws an
 * error with the driver's sentence when it may not be relied on.
 */
export function validatedRoute(
  value: unknown,
  run: RouteRun,
  requestedProvider: RouteProvider = 'osrm',
): DriverRoute {
  if (!isRecord(value)) fail(MISMATCH);
  const r = value;
  if (
    r.runId !== run.id ||
    r.runVersion !== run.version ||
    typeof r.provider !== 'string' ||
    !PROVIDERS.includes(r.provider) ||
    typeof r.trafficAware !== 'boolean' ||
    (r.provider === 'osrm' && r.trafficAware) ||
    typeof r.status !== 'string' ||
    !STATUSES.includes(r.status) ||
    typeof r.estimateKind !== 'string' ||
    !ESTIMATE_KINDS.includes(r.estimateKind) ||
    dateOrNull(r.generatedAt) === null ||
    !Array.isArray(r.stops)
  ) {
    fail(MISMATCH);
  }
  const provider = r.provider as RouteProvider;
  const status = r.status as RouteStatus;
  const generatedAt = r.generatedAt as string;
  const receivedStops = r.stops as unknown[];

  if (r.orderLocked === false) fail(UNVERIFIED_REQUEST);
  if (requestedProvider === 'google_routes') {
    const fallback = r.fallback;
    if (
      r.requestedProvider !== 'google_routes' ||
      r.orderLocked !== true ||
      !isRecord(fallback) ||
      typeof fallback.used !== 'boolean' ||
      (provider === 'osrm' && fallback.used !== true)
    ) {
      fail(UNVERIFIED_REQUEST);
    }
  }

  if (r.geometry !== undefined && r.geometry !== null && !validGeometry(r.geometry)) {
    fail(BAD_GEOMETRY);
  }

  const ready = status === 'ready';
  const runStopIds = new Set(run.stops.map((s) => s.id));
  const seenStops = new Set<string>();
  const stops = receivedStops.map((entry): RouteStopEstimate => {
    const e = isRecord(entry) ? entry : {};
    const stopId = e.stopId;
    if (typeof stopId !== 'string' || !runStopIds.has(stopId) || seenStops.has(stopId)) {
      fail(BAD_STOPS);
    }
    seenStops.add(stopId);
    return {
      stopId,
      arrivalAt: ready ? dateOrNull(e.arrivalAt) : null,
      departureAt: ready ? dateOrNull(e.departureAt) : null,
      travelSeconds: ready ? numberOrNull(e.travelSeconds) : null,
      waitSeconds: numberOrNull(e.waitSeconds) ?? 0,
      late: ready && e.late === true,
      windowStart: textOrEmpty(e.windowStart),
      windowEnd: textOrEmpty(e.windowEnd),
    };
  });

  let origin: RouteOrigin | null = null;
  if (isRecord(r.origin) && validCoordinate(r.origin.latitude, r.origin.longitude)) {
    origin = {
      latitude: r.origin.latitude as number,
      longitude: r.origin.longitude as number,
      source: textOrEmpty(r.origin.source),
    };
    const recordedAt = dateOrNull(r.origin.recordedAt);
    if (recordedAt !== null) origin.recordedAt = recordedAt;
  }

  const legs: RouteLeg[] = [];
  if (Array.isArray(r.legs)) {
    const seenLegs = new Set<string>();
    for (const entry of r.legs as unknown[]) {
      const e = isRecord(entry) ? entry : {};
      const stopId = e.stopId;
      const durationSeconds = numberOrNull(e.durationSeconds);
      if (
        typeof stopId !== 'string' ||
        !runStopIds.has(stopId) ||
        seenLegs.has(stopId) ||
        durationSeconds === null
      ) {
        fail(BAD_LEGS);
      }
      seenLegs.add(stopId);
      legs.push({
        stopId,
        distanceMeters: numberOrNull(e.distanceMeters),
        durationSeconds,
        staticDurationSeconds: numberOrNull(e.staticDurationSeconds),
      });
    }
  }

  if (requestedProvider === 'google_routes' && ready) {
    // Compared id by id rather than as joined texts, so an id holding the separator cannot pass.
    const expected = run.stops.filter((s) => s.status !== 'completed').map((s) => s.id);
    if (
      !sameOrder(
        legs.map((l) => l.stopId),
        expected,
      ) ||
      !sameOrder(
        stops.map((s) => s.stopId),
        expected,
      )
    ) {
      fail(ORDER_CHANGED);
    }
  }

  const fallback = isRecord(r.fallback) ? r.fallback : {};
  const minRefresh = numberOrNull(r.minRefreshSeconds) ?? MIN_REFRESH_S;
  const route: DriverRoute = {
    runId: run.id,
    runVersion: run.version,
    generatedAt,
    provider,
    requestedProvider,
    trafficAware: r.trafficAware as boolean,
    routingPreference:
      typeof r.routingPreference === 'string' && PREFERENCES.includes(r.routingPreference)
        ? (r.routingPreference as RoutingPreference)
        : null,
    orderLocked: true,
    fallback: {
      used: fallback.used === true,
      reasonCode: typeof fallback.reasonCode === 'string' ? cut(fallback.reasonCode, 80) : null,
      message: typeof fallback.message === 'string' ? cut(fallback.message, 300) : null,
    },
    legs,
    minRefreshSeconds: Math.min(MAX_REFRESH_S, Math.max(MIN_REFRESH_S, minRefresh)),
    nextRefreshAt: dateOrNull(r.nextRefreshAt),
    status,
    estimateKind: r.estimateKind as RouteEstimateKind,
    origin,
    locationAgeSeconds: numberOrNull(r.locationAgeSeconds),
    staleLocation: r.staleLocation === true,
    distanceMeters: numberOrNull(r.distanceMeters),
    durationSeconds: numberOrNull(r.durationSeconds),
    geometry:
      ready && validGeometry(r.geometry)
        ? {
            type: 'LineString',
            coordinates: r.geometry.coordinates.map(([longitude, latitude]): [number, number] => [
              longitude,
              latitude,
            ]),
          }
        : null,
    stops,
  };
  if (typeof r.message === 'string') route.message = cut(r.message, 300);
  return route;
}

/** Whether the estimates rest on a driver position that is at most two minutes old. */
export function liveFixFresh(route: DriverRoute, now: number = ports.clock.now()): boolean {
  if (route.estimateKind !== 'live_location' || route.staleLocation) return false;
  if (route.locationAgeSeconds === null) return false;
  const resultAge = (now - timeOf(route.generatedAt)) / 1000;
  return route.locationAgeSeconds + Math.max(0, resultAge) <= LIVE_FIX_MAX_SECONDS;
}

function trafficText(route: DriverRoute): string {
  return t(route.trafficAware ? 'routes.estimates.traffic' : 'routes.estimates.noTraffic');
}

/** The status line and explanation of a route's estimates at `now`. */
export function routePresentation(
  route: DriverRoute | null | undefined,
  now: number = ports.clock.now(),
): RoutePresentation {
  if (!route || route.status === 'unavailable') {
    return {
      label: t('routes.estimates.unavailable'),
      detail: route?.message || t('routes.estimates.unavailableDetail'),
      usable: false,
      stale: false,
    };
  }
  if (route.status === 'complete') {
    return {
      label: t('routes.estimates.complete'),
      detail: t('routes.estimates.completeDetail'),
      usable: false,
      stale: false,
    };
  }
  const age = now - timeOf(route.generatedAt);
  if (!Number.isFinite(age) || age > ESTIMATE_MAX_AGE_MS || age < -ESTIMATE_MAX_AHEAD_MS) {
    return {
      label: t('routes.estimates.outOfDate'),
      detail: t('routes.estimates.outOfDateDetail'),
      usable: false,
      stale: true,
    };
  }
  if (liveFixFresh(route, now)) {
    return {
      label: t('routes.estimates.live'),
      detail: t('routes.estimates.liveDetail', { traffic: trafficText(route) }),
      usable: true,
      stale: false,
    };
  }
  if (route.estimateKind === 'live_location') {
    return {
      label: t('routes.estimates.staleLocation'),
      detail: t('routes.estimates.staleLocationDetail'),
      usable: false,
      stale: true,
    };
  }
  const detail = t('routes.estimates.plannedDetail', { traffic: trafficText(route) });
  const usable = route.estimateKind === 'planned';
  if (route.staleLocation) {
    return { label: t('routes.estimates.plannedStale'), detail, usable, stale: true };
  }
  return { label: t('routes.estimates.planned'), detail, usable, stale: false };
}

/**
 * A date-time as a US English clock time ("11:42 AM") in the zone (the service area's when the
 * platform does not know it); null when it cannot be.
 */
export function routeClockTime(dateText: string, timeZone: string): string | null {
  const time = timeOf(dateText);
  return Number.isFinite(time) ? formatClockTime(time, timeZone) : null;
}

/** One stop's estimated arrival as a clock time, or "Unavailable". */
export function arrivalLabel(
  route: DriverRoute | null | undefined,
  stopId: string,
  timeZone: string,
  now: number = ports.clock.now(),
): string {
  const unavailable = t('routes.arrival.unavailable');
  if (!route || !routePresentation(route, now).usable) return unavailable;
  const estimate = route.stops.find((s) => s.stopId === stopId);
  if (!estimate || estimate.arrivalAt === null) return unavailable;
  return routeClockTime(estimate.arrivalAt, timeZone) ?? unavailable;
}

/** The notice shown when the service fell back from Google routing, or null. */
export function routeFallbackNotice(
  route: DriverRoute | null | undefined,
  roadDrawn: boolean,
): string | null {
  if (!route || !route.fallback.used) return null;
  if (!roadDrawn) return t('routes.fallback.noRoad');
  return t(route.trafficAware ? 'routes.fallback.alternate' : 'routes.fallback.alternateNoTraffic');
}

/** Whether the route's road line may be drawn for this run at `now`. */
export function roadGeometryAvailable(
  run: Pick<Run, 'id' | 'version'>,
  route: DriverRoute | null | undefined,
  tour: boolean,
  now: number = ports.clock.now(),
): boolean {
  return (
    !tour &&
    !!route &&
    route.runId === run.id &&
    route.runVersion === run.version &&
    route.status === 'ready' &&
    routePresentation(route, now).usable &&
    validGeometry(route.geometry)
  );
}

// Matched as written rather than through a URL parser: React Native's URL reads addresses with
// loose patterns, and this check decides which address the system browser is asked to open.
const ATTRIBUTION = /^https:\/\/www\.openstreetmap\.org(\/[a-z]+)$/i;
const ATTRIBUTION_PATHS: readonly string[] = ['/copyright', '/fixthemap'];

/** Whether a link from the map page is one of the OpenStreetMap attribution pages. */
export function approvedAttribution(url: unknown): boolean {
  if (typeof url !== 'string') return false;
  const match = ATTRIBUTION.exec(url);
  return !!match && ATTRIBUTION_PATHS.includes(match[1]);
}

/** A stop selection or navigation asked by the reference map page, checked; else null. */
export function mapStopAction(
  message: unknown,
  run: RouteRun,
  nonce: string,
): MapStopAction | null {
  if (typeof message !== 'string' || message.length > MAX_MAP_MESSAGE) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(message);
  } catch {
    return null;
  }
  if (!isRecord(parsed) || parsed.mapNonce !== nonce) return null;
  const { type, stopId } = parsed;
  if ((type !== 'select-stop' && type !== 'navigate-stop') || typeof stopId !== 'string') {
    return null;
  }
  const stop = run.stops.find((s) => s.id === stopId);
  if (!stop || !validCoordinate(stop.latitude, stop.longitude)) return null;
  return { type, stopId: stop.id };
}

const UNSAFE_IN_SCRIPT = /[<>&\u2028\u2029]/g;

/** JSON text that can stand inside a page's script element without ending it or breaking it. */
export function safeJson(value: unknown): string {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    text = undefined;
  }
  return (text ?? 'null').replace(
    UNSAFE_IN_SCRIPT,
    (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}
