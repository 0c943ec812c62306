// The road route of the run a route panel shows, kept per panel: loaded on first show, on a new run
// version, on return to the foreground, once a minute in the foreground and on request, never more
// often than the route allows. Results for a run version no longer on screen are dropped. Beside
// it, the model the native map draws and the check of a stop chosen on either map.

import { useEffect, useMemo, useState } from 'react';

import { foregroundRefresh } from '../lib/foregroundRefresh';
import { t } from '../lib/i18n';
import { Store, useStore } from '../lib/store';
import { ports } from '../platform';
import { withRenewal } from '../session/renewal';
import { api, type Json } from '../session/serviceClient';
import type { Session } from '../session/sessionStore';
import { stopTracking } from '../tracking/tracker';
import type { Run, Stop } from '../workspace/model';

import {
  liveFixFresh,
  roadGeometryAvailable,
  validCoordinate,
  validatedRoute,
  type DriverRoute,
} from './routeValidation';

const REFRESH_INTERVAL_MS = 60000;
const DEFAULT_SPACING_S = 60;
/**
 * Answers that say the driver may no longer see the run. A 401 is renewed and sent again; a
 * second one is the expired sign-in, which stops nothing.
 */
const ACCESS_LOST = [403, 404];

export interface MapPoint {
  latitude: number;
  longitude: number;
}

/** A stop the maps draw; `number` is its place in the run's full stop list, from 1. */
export interface MapStop {
  id: string;
  title: string;
  kind: Stop['kind'];
  status: Stop['status'];
  latitude: number;
  longitude: number;
  number: number;
}

export interface RouteMapModel {
  stops: MapStop[];
  /** Whether `line` follows the roads (else it joins the stops in order). */
  road: boolean;
  line: MapPoint[];
  origin: MapPoint | null;
}

/** What the native map draws for the run and its route at `now`. */
export function routeMapModel(
  run: Run,
  route: DriverRoute | null | undefined,
  tour: boolean,
  now: number = ports.clock.now(),
): RouteMapModel {
  const stops: MapStop[] = [];
  run.stops.forEach((stop, index) => {
    if (!validCoordinate(stop.latitude, stop.longitude)) return;
    stops.push({
      id: stop.id,
      title: stop.title,
      kind: stop.kind,
      status: stop.status,
      latitude: stop.latitude as number,
      longitude: stop.longitude as number,
      number: index + 1,
    });
  });
  const road = roadGeometryAvailable(run, route, tour, now);
  const line: MapPoint[] =
    road && route?.geometry
      ? route.geometry.coordinates.map(([longitude, latitude]) => ({ latitude, longitude }))
      : stops.map(({ latitude, longitude }) => ({ latitude, longitude }));
  let origin: MapPoint | null = null;
  if (
    !tour &&
    route &&
    route.runId === run.id &&
    route.runVersion === run.version &&
    road &&
    route.origin &&
    liveFixFresh(route, now) &&
    validCoordinate(route.origin.latitude, route.origin.longitude)
  ) {
    origin = { latitude: route.origin.latitude, longitude: route.origin.longitude };
  }
  return { stops, road, line, origin };
}

/** The run's stop a map chose, when the map belongs to this panel's scope and the stop is placed. */
export function assignedMapStop(
  run: Run,
  stopId: unknown,
  scopeKey: string,
  eventScopeKey: string,
): Stop | null {
  if (eventScopeKey !== scopeKey || typeof stopId !== 'string') return null;
  const stop = run.stops.find((s) => s.id === stopId);
  return stop && validCoordinate(stop.latitude, stop.longitude) ? stop : null;
}

export interface RouteLoaderInputs {
  session: Pick<Session, 'uid' | 'token'>;
  run: Run;
  tour: boolean;
  onSession: (session: Session) => void;
  enabled?: boolean;
}

export interface RouteLoadState {
  route: DriverRoute | null;
  loading: boolean;
  /** Empty when there is none. */
  error: string;
  /** When the panel evaluates the route's freshness, in milliseconds since the epoch. */
  now: number;
}

export interface DriverRouteState extends RouteLoadState {
  refresh: () => Promise<void>;
}

/** The text every load guard compares. */
export function routeLoadScope(inputs: RouteLoaderInputs): string {
  const { session, run, tour, enabled = true } = inputs;
  return `${session.uid}:${run.id}:${run.version}:${tour}:${enabled}`;
}

function isJsonObject(value: Json | undefined): value is { [key: string]: Json } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function stopTrackingQuietly(): Promise<void> {
  try {
    await stopTracking();
  } catch {
    // The route's own message is what the driver needs to see.
  }
}

/**
 * The route state of one panel, driven by `show`/`hide` (first show, scope or status change, going
 * away), `setInputs` (every render) and `refresh`. Screens use it through `useDriverRoute`.
 */
export class RouteLoader extends Store<RouteLoadState> {
  private inputs: RouteLoaderInputs;
  private epoch = 0;
  private inFlight = false;
  private lastAttempt: { scope: string; startedAt: number; spacingS: number } | null = null;
  private detach: (() => void) | null = null;

  constructor(inputs: RouteLoaderInputs) {
    // Hidden until `show`.
    super({ route: null, loading: false, error: '', now: ports.clock.now() }, false);
    this.inputs = inputs;
  }

  /** The held route only while it belongs to the run now given. */
  currentRoute(): DriverRoute | null {
    const { route } = this.getState();
    const { run } = this.inputs;
    return route && route.runId === run.id && route.runVersion === run.version ? route : null;
  }

  setInputs(inputs: RouteLoaderInputs): void {
    this.inputs = inputs;
  }

  /** Starts the loader for the current scope and run status; `hide` ends it. */
  show(): void {
    this.hide();
    this.setShown(true);
    this.epoch += 1;
    this.inFlight = false;
    this.set({ route: null, error: '', loading: false });
    void this.refresh();
    this.detach = foregroundRefresh(REFRESH_INTERVAL_MS, () => this.tick());
  }

  hide(): void {
    if (!this.detach) return;
    this.setShown(false);
    this.epoch += 1;
    this.detach();
    this.detach = null;
  }

  refresh = async (): Promise<void> => {
    const inputs = this.inputs;
    const { run } = inputs;
    if (!this.live || inputs.enabled === false || inputs.tour || this.inFlight) return;
    if (run.status === 'completed' || run.status === 'cancelled') return;
    const scope = routeLoadScope(inputs);
    const startedAt = ports.clock.now();
    const last = this.lastAttempt;
    if (last && last.scope === scope && startedAt - last.startedAt < last.spacingS * 1000) return;
    const attempt = { scope, startedAt, spacingS: DEFAULT_SPACING_S };
    this.lastAttempt = attempt;

    const epoch = this.epoch;
    const stillValid = () =>
      this.live && this.epoch === epoch && routeLoadScope(this.inputs) === scope;
    this.inFlight = true;
    this.set({ loading: true, error: '' });
    try {
      const result = await withRenewal(inputs.session.uid, async (session) => {
        if (!stillValid()) return undefined;
        if (session.token !== this.inputs.session.token) this.inputs.onSession(session);
        return api.route(session.token, run.id);
      });
      if (!result || !stillValid()) return;
      if (!result.ok || !isJsonObject(result.data) || !('route' in result.data)) {
        this.set({ route: null });
        if (ACCESS_LOST.includes(result.status)) {
          await stopTrackingQuietly();
          if (!stillValid()) return;
        }
        this.set({ error: result.error || t('routes.load.noRoute') });
        return;
      }
      const route = validatedRoute(result.data.route, run, 'google_routes');
      attempt.spacingS = route.minRefreshSeconds;
      this.set({ route, now: ports.clock.now() });
    } catch (error) {
      if (!stillValid()) return;
      const message =
        error instanceof Error && error.message ? error.message : t('routes.load.failed');
      this.set({ route: null, error: message });
    } finally {
      if (stillValid()) {
        this.inFlight = false;
        this.set({ loading: false });
      }
    }
  };

  /** A foreground or timer trigger: the freshness is evaluated anew, then a load is tried. */
  private tick(): void {
    if (!this.live) return;
    this.set({ now: ports.clock.now() });
    void this.refresh();
  }
}

/**
 * The road route of the shown run for one route panel. `enabled` is the Google maps setting; in
 * the tour or with it off no route is ever requested.
 */
export function useDriverRoute(
  session: Session,
  run: Run,
  tour: boolean,
  onSession: (session: Session) => void,
  enabled = true,
): DriverRouteState {
  const [loader] = useState(() => new RouteLoader({ session, run, tour, onSession, enabled }));
  const scope = routeLoadScope({ session, run, tour, onSession, enabled });

  // Every render hands the loader the newest inputs, before the lifecycle below reads them.
  useEffect(() => {
    loader.setInputs({ session, run, tour, onSession, enabled });
  });

  useEffect(() => {
    loader.show();
    return () => loader.hide();
  }, [loader, scope, run.status]);

  const state = useStore(loader);
  const route =
    state.route && state.route.runId === run.id && state.route.runVersion === run.version
      ? state.route
      : null;
  return useMemo(() => ({ ...state, route, refresh: loader.refresh }), [loader, state, route]);
}
