// The shapes of a validated road route, as the route checks and both maps read them.

import type { Run, Stop } from '../workspace/model';

export type RouteProvider = 'osrm' | 'google_routes';
export type RouteStatus = 'ready' | 'unavailable' | 'complete';
export type RouteEstimateKind = 'live_location' | 'planned' | 'unavailable';
export type RoutingPreference = 'TRAFFIC_AWARE' | 'TRAFFIC_UNAWARE';

/** What a route check reads of a run. */
export type RouteRun = Pick<Run, 'id' | 'version'> & {
  stops: readonly Pick<Stop, 'id' | 'status' | 'latitude' | 'longitude'>[];
};

/** The arrival estimate of one stop. */
export interface RouteStopEstimate {
  stopId: string;
  arrivalAt: string | null;
  departureAt: string | null;
  travelSeconds: number | null;
  waitSeconds: number;
  late: boolean;
  windowStart: string;
  windowEnd: string;
}

/** The road travel towards one stop. */
export interface RouteLeg {
  stopId: string;
  distanceMeters: number | null;
  durationSeconds: number;
  staticDurationSeconds: number | null;
}

export interface RouteFallback {
  used: boolean;
  reasonCode: string | null;
  message: string | null;
}

/** The position the estimates start from. */
export interface RouteOrigin {
  latitude: number;
  longitude: number;
  source: string;
  recordedAt?: string;
}

/** A road line as [longitude, latitude] pairs. */
export interface RouteGeometry {
  type: 'LineString';
  coordinates: [number, number][];
}

/** A validated road route of one run version. */
export interface DriverRoute {
  runId: number;
  runVersion: number;
  generatedAt: string;
  provider: RouteProvider;
  requestedProvider: RouteProvider;
  trafficAware: boolean;
  routingPreference: RoutingPreference | null;
  orderLocked: true;
  fallback: RouteFallback;
  legs: RouteLeg[];
  minRefreshSeconds: number;
  nextRefreshAt: string | null;
  status: RouteStatus;
  estimateKind: RouteEstimateKind;
  origin: RouteOrigin | null;
  locationAgeSeconds: number | null;
  staleLocation: boolean;
  distanceMeters: number | null;
  durationSeconds: number | null;
  geometry: RouteGeometry | null;
  stops: RouteStopEstimate[];
  message?: string;
}
