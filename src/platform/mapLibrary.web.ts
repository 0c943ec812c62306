import { LEAFLET_WEB_PATH } from './mapLibraryFiles';
import type { MapLibrary, MapLibraryPort } from './types';

// The export serves the library's files beside the app; the map page, a sandboxed frame of its
// own, loads them by their full address on the app's origin.
function files(): MapLibrary {
  const base = `${window.location.origin}${LEAFLET_WEB_PATH}`;
  return { kind: 'files', scriptUrl: `${base}leaflet.js`, stylesheetUrl: `${base}leaflet.css` };
}

export const mapLibrary = {
  ready: files,
  load: async () => files(),
} satisfies MapLibraryPort;
