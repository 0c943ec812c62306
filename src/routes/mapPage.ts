// The reference map page: one HTML text with the run's stops embedded and the map library either
// loaded by address from the app's own origin (the web build's static files) or embedded as text
// (Android, read from the APK's assets). The page may load nothing but that library and map tiles
// (its content-security policy says so), and it talks to the app in small JSON messages that carry
// a nonce made for each page instance, so each side acts only on messages from the other.

import { activeLanguage, t } from '../lib/i18n';
import { ports, type MapLibrary } from '../platform';
import type { Run, Stop } from '../workspace/model';

import { LEAFLET_LICENCE, MAP_PAGE_SCRIPT } from './mapPageAssets';
import {
  approvedAttribution,
  liveFixFresh,
  mapStopAction,
  MAP_BASE_URL,
  roadGeometryAvailable,
  routePresentation,
  safeJson,
  validCoordinate,
  type DriverRoute,
  type RouteGeometry,
  type RouteRun,
} from './routeValidation';

/** The two operations both route maps offer the route panel. */
export interface RouteMapHandle {
  /** Shows all stops and clears the map's own focus. */
  fitStops(): void;
  /** Centres the stop and opens its details on the map. */
  focusStop(stopId: string): void;
}

/** What the map page reads of a run. */
export type MapPageRun = Pick<Run, 'id' | 'version'> & {
  stops: readonly Pick<Stop, 'id' | 'status' | 'latitude' | 'longitude' | 'title' | 'kind'>[];
};

export interface MapPageStop {
  id: string;
  number: number;
  title: string;
  status: string;
  kind: string;
  latitude: number;
  longitude: number;
}

/** The page's own texts, in the app's language: the page script shows them as they are. */
export interface MapPageTexts {
  /** HTML: the tile layer's attribution, with its link to the copyright page. */
  attribution: string;
  examplePositions: string;
  tilesRoad: string;
  tilesOrder: string;
  restaurantPickup: string;
  workplaceDropoff: string;
  confirmed: string;
  atStop: string;
  upcoming: string;
  navigate: string;
  navigateTour: string;
  order: string;
  orderTour: string;
  driverLocation: string;
  noLocations: string;
}

/** The data placed into the page script. */
export interface MapPageData {
  texts: MapPageTexts;
  preview: boolean;
  mapNonce: string;
  stops: MapPageStop[];
  origin: { latitude: number; longitude: number } | null;
  geometry: RouteGeometry | null;
}

export const TILE_ORIGIN = 'https://tile.openstreetmap.org';
export const OSM_COPYRIGHT_URL = 'https://www.openstreetmap.org/copyright';
/** The map element's accessible label, also the web view's. */
export function mapLabel(): string {
  return t('routes.page.label');
}

const NONCE = /^[A-Za-z0-9_-]{16,80}$/;
const TITLE_MAX = 160;

/** Whether a nonce may stand in the page's policy and attributes. */
export function validMapNonce(nonce: unknown): nonce is string {
  return typeof nonce === 'string' && NONCE.test(nonce);
}

/**
 * A nonce for one map view instance: a random UUID's 32 hex digits, "_", and the view's scope key
 * with every character outside letters, digits, "_" and "-" turned into "_".
 */
export function makeMapNonce(scopeKey: string): string {
  const random = ports.random.randomUUID().replace(/-/g, '').toLowerCase();
  return `${random}_${scopeKey.replace(/[^A-Za-z0-9_-]/g, '_')}`;
}

/**
 * The page's content-security policy: scripts by nonce only, images from the tile server only, and
 * a stylesheet file only at the library's own address when the library comes as files.
 */
export function mapContentSecurityPolicy(nonce: string, stylesheetUrl?: string): string {
  return [
    "default-src 'none'",
    `script-src 'nonce-${nonce}'`,
    stylesheetUrl ? `style-src 'unsafe-inline' ${stylesheetUrl}` : "style-src 'unsafe-inline'",
    `img-src ${TILE_ORIGIN} data:`,
    "connect-src 'none'",
    "font-src 'none'",
    "object-src 'none'",
    "frame-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

// A library address stands in the policy and in attributes as it is: a plain http(s) address with
// a path and nothing that could end either.
const LIBRARY_URL = /^https?:\/\/[A-Za-z0-9.-]+(:[0-9]{1,5})?\/[A-Za-z0-9._~/-]*$/;

/**
 * The library's elements of the page: the stylesheet in the head, the script in the head when it
 * is a file and in the body when it is embedded.
 */
function libraryParts(library: MapLibrary, nonce: string) {
  if (library.kind === 'files') {
    if (!LIBRARY_URL.test(library.scriptUrl) || !LIBRARY_URL.test(library.stylesheetUrl)) {
      throw new Error('Invalid map library address.');
    }
    // A script file in the body lets the page draw an empty frame while it loads, one frame
    // before the one with the map; in the head it holds the first frame until the map is there.
    return {
      policy: mapContentSecurityPolicy(nonce, library.stylesheetUrl),
      head: [
        `<link rel="stylesheet" href="${library.stylesheetUrl}">`,
        `<style>${PAGE_STYLE}</style>`,
        `<script nonce="${nonce}" src="${library.scriptUrl}"></script>`,
      ].join('\n'),
      script: '',
    };
  }
  // Embedded texts must not be able to end their elements.
  if (/<\/script|<!--/i.test(library.script) || /<\/style/i.test(library.stylesheet)) {
    throw new Error('Invalid map library text.');
  }
  return {
    policy: mapContentSecurityPolicy(nonce),
    head: `<style>${library.stylesheet}\n${PAGE_STYLE}</style>`,
    script: `<script nonce="${nonce}">${library.script}</script>`,
  };
}

/** The licence as an HTML comment that nothing in the text can end early. */
export function licenceComment(licence: string): string {
  return `<!--\n${licence.replace(/--/g, '\u2014')}\n-->`;
}

/** Text made safe as HTML content or a quoted attribute value. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** The page's texts in the active language. */
export function mapPageTexts(): MapPageTexts {
  const link = `<a href="${OSM_COPYRIGHT_URL}">OpenStreetMap</a>`;
  // The catalog text is escaped piece by piece around the link, so only the link is markup.
  const attribution = t('routes.page.attribution', { link: '\u0000' })
    .split('\u0000')
    .map(escapeHtml)
    .join(link);
  return {
    attribution,
    examplePositions: t('routes.page.examplePositions'),
    tilesRoad: t('routes.page.tilesRoad'),
    tilesOrder: t('routes.page.tilesOrder'),
    restaurantPickup: t('routes.stop.restaurantPickup'),
    workplaceDropoff: t('routes.stop.workplaceDropoff'),
    confirmed: t('routes.stop.confirmed'),
    atStop: t('routes.stop.atStop'),
    upcoming: t('routes.stop.upcoming'),
    navigate: t('routes.stop.navigate'),
    navigateTour: t('routes.stop.navigateTour'),
    order: t('routes.line.reference'),
    orderTour: t('routes.page.orderTour'),
    driverLocation: t('routes.page.driverLocation'),
    noLocations: t('routes.page.noLocations'),
  };
}

/** The first `max` characters, whole code points. */
function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  return Array.from(text).slice(0, max).join('');
}

/** What the page shows of the run and route at `now`. */
export function mapPageData(
  run: MapPageRun,
  route: DriverRoute | null | undefined,
  preview: boolean,
  nonce: string,
  now: number = ports.clock.now(),
): MapPageData {
  // A Google route is never drawn on OpenStreetMap tiles.
  const drawn = route && route.provider !== 'google_routes' ? route : null;
  const stops: MapPageStop[] = [];
  run.stops.forEach((stop, index) => {
    if (!validCoordinate(stop.latitude, stop.longitude)) return;
    stops.push({
      id: stop.id,
      number: index + 1,
      title: cut(typeof stop.title === 'string' ? stop.title : String(stop.title ?? ''), TITLE_MAX),
      status: stop.status,
      kind: stop.kind,
      latitude: stop.latitude as number,
      longitude: stop.longitude as number,
    });
  });
  let origin: MapPageData['origin'] = null;
  if (
    drawn &&
    !preview &&
    drawn.runId === run.id &&
    drawn.runVersion === run.version &&
    routePresentation(drawn, now).usable &&
    liveFixFresh(drawn, now) &&
    drawn.origin &&
    validCoordinate(drawn.origin.latitude, drawn.origin.longitude)
  ) {
    origin = { latitude: drawn.origin.latitude, longitude: drawn.origin.longitude };
  }
  const geometry: RouteGeometry | null =
    drawn && drawn.geometry && roadGeometryAvailable(run, drawn, preview, now)
      ? {
          type: 'LineString',
          coordinates: drawn.geometry.coordinates.map(([lon, lat]): [number, number] => [lon, lat]),
        }
      : null;
  return { texts: mapPageTexts(), preview, mapNonce: nonce, stops, origin, geometry };
}

/**
 * The whole reference map page for the run, its texts in the active language. Throws "Invalid map
 * security nonce." when the nonce could not stand in the page's policy, and when the library's
 * address or texts could not stand in the page.
 */
export function buildRouteMapHtml(
  run: MapPageRun,
  route: DriverRoute | null | undefined,
  preview: boolean,
  nonce: string,
  library: MapLibrary,
  now: number = ports.clock.now(),
): string {
  if (!validMapNonce(nonce)) throw new Error('Invalid map security nonce.');
  const parts = libraryParts(library, nonce);
  const data = mapPageData(run, route, preview, nonce, now);
  const notice = preview
    ? `<div class="map-notice" id="map-notice">${escapeHtml(t('routes.page.tourNotice'))}</div>`
    : '<div class="map-notice" id="map-notice" hidden></div>';
  return [
    '<!DOCTYPE html>',
    `<html lang="${activeLanguage()}">${licenceComment(LEAFLET_LICENCE)}`,
    '<head>',
    '<meta charset="utf-8">',
    `<title>${escapeHtml(mapLabel())}</title>`,
    '<meta name="viewport" content="width=device-width,initial-scale=1,maximum-scale=1,user-scalable=no">',
    `<meta http-equiv="Content-Security-Policy" content="${parts.policy}">`,
    parts.head,
    '</head>',
    '<body>',
    `<div id="map" role="region" aria-label="${escapeHtml(mapLabel())}"></div>`,
    notice,
    ...(parts.script ? [parts.script] : []),
    `<script nonce="${nonce}">${MAP_PAGE_SCRIPT.replace('__MAP_PAGE_DATA__', () => safeJson(data))}</script>`,
    '</body>',
    '</html>',
  ].join('\n');
}

/** A command for the page, as the JSON text it reads. */
export function mapCommand(
  nonce: string,
  command: { type: 'fit-stops' } | { type: 'focus-stop'; stopId: string },
): string {
  return command.type === 'fit-stops'
    ? JSON.stringify({ type: 'fit-stops', mapNonce: nonce })
    : JSON.stringify({ type: 'focus-stop', mapNonce: nonce, stopId: command.stopId });
}

/** What the app does with one message from its map page. */
export type MapPageEvent =
  | { type: 'select-stop'; stopId: string }
  | { type: 'navigate-stop'; stopId: string }
  | { type: 'attribution'; url: string };

const MAX_MESSAGE = 1024;

/**
 * One message text from the page, checked against the run and the page's nonce: a stop selection,
 * a navigation (never in the tour), an approved attribution link, or null for anything else.
 */
export function mapPageEvent(
  text: unknown,
  run: RouteRun,
  nonce: string,
  preview: boolean,
): MapPageEvent | null {
  const action = mapStopAction(text, run, nonce);
  if (action) {
    if (action.type === 'navigate-stop' && preview) return null;
    return action;
  }
  if (typeof text !== 'string' || text.length > MAX_MESSAGE) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const { mapNonce, type, url } = parsed as Record<string, unknown>;
  if (mapNonce !== nonce || type !== 'attribution' || typeof url !== 'string') return null;
  return approvedAttribution(url) ? { type: 'attribution', url } : null;
}

/** The map web view's navigation filter: the page itself and about:blank, nothing else. */
export function allowedMapNavigation(url: string): boolean {
  return url === 'about:blank' || url === MAP_BASE_URL;
}

const PAGE_STYLE = `
html, body, #map { margin: 0; padding: 0; width: 100%; height: 100%; background: #f1f3ef; }
body { overflow: hidden; font-family: -apple-system, Roboto, "Segoe UI", sans-serif; }
.pn-marker { background: transparent; border: 0; }
/* Touch targets of 48 px: the marker's box grows around its drawn number without moving it, and
   the zoom buttons, attribution links and popup controls are as tall as a fingertip. */
.leaflet-marker-icon.pn-marker { padding: 7px; left: -7px; top: -7px; }
.leaflet-touch .leaflet-bar a, .leaflet-bar a { width: 48px; height: 48px; line-height: 48px; }
.leaflet-container .leaflet-control-attribution a { display: inline-block; min-width: 48px;
  min-height: 48px; line-height: 48px; text-align: center; }
.leaflet-container a.leaflet-popup-close-button { width: 48px; height: 48px; font-size: 24px;
  line-height: 48px; }
.pn-number { box-sizing: border-box; width: 30px; height: 30px; margin: 2px; border: 2px solid #fff;
  border-radius: 50%; background: #142238; color: #fff; font-weight: bold; font-size: 13px;
  line-height: 26px; text-align: center; }
.pn-number.pickup { border-radius: 8px; background: #400018; }
.pn-number.done { box-shadow: 0 0 0 3px #176b3a; }
.pn-number.selected { outline: 3px solid #80c900; outline-offset: 2px; }
.pn-position-icon { background: transparent; border: 0; }
.pn-position { box-sizing: border-box; width: 16px; height: 16px; margin: 3px; border: 3px solid #fff;
  border-radius: 50%; background: #1877f2; box-shadow: 0 0 0 6px rgba(24, 119, 242, 0.25); }
.map-notice { position: absolute; top: 8px; left: 52px; right: 8px; z-index: 1100;
  pointer-events: none; padding: 6px 8px; border-radius: 6px; font-size: 12px; line-height: 1.35;
  color: #142238; background: rgba(255, 255, 255, 0.94); }
.map-notice[hidden] { display: none; }
.leaflet-container .leaflet-control-attribution { max-width: 100%; white-space: normal;
  font-size: 10px; line-height: 1.35; background: rgba(255, 255, 255, 0.94); }
.leaflet-container .leaflet-control-attribution a { color: #176b3a; }
.stop-popup { max-width: 215px; color: #142238; font-size: 13px; line-height: 1.35; }
.stop-popup-title { font-size: 14px; font-weight: bold; }
.stop-popup-line { margin: 2px 0 8px; }
.stop-popup button { width: 100%; min-height: 48px; border: 0; border-radius: 8px;
  background: #142238; color: #fff; font-size: 13px; font-weight: bold; }
.stop-popup button:disabled { opacity: 0.55; }
`;
