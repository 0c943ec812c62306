import { taskHandler } from './taskRegistry';
import type { LocationPermission, LocationPort, PermissionStatus, Position } from './types';

// The browser's geolocation. Background updates are a watchPosition that feeds the named task's
// handler while the page is open; the browser grants only precise positions or none.
const watches = new Map<string, number>();

async function geolocationState(): Promise<PermissionStatus> {
  try {
    const result = await navigator.permissions.query({ name: 'geolocation' });
    return result.state === 'granted'
      ? 'granted'
      : result.state === 'denied'
        ? 'denied'
        : 'undetermined';
  } catch {
    return 'undetermined';
  }
}

function asPermission(status: PermissionStatus): LocationPermission {
  return {
    status,
    canAskAgain: status !== 'denied',
    ...(status === 'granted' ? { accuracy: 'fine' } : {}),
  };
}

function toPosition(p: GeolocationPosition): Position {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracy: p.coords.accuracy,
    timestamp: p.timestamp,
  };
}

const EARTH_RADIUS_M = 6_371_000;

function metresBetween(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

function currentPosition(options: PositionOptions): Promise<Position> {
  return new Promise((resolve, reject) => {
    navigator.geolocation.getCurrentPosition(
      (p) => resolve(toPosition(p)),
      (e) => reject(new Error(e.message || 'The browser could not obtain a location.')),
      options,
    );
  });
}

async function requestPermission(): Promise<LocationPermission> {
  const before = await geolocationState();
  if (before !== 'undetermined') return asPermission(before);
  try {
    await currentPosition({ enableHighAccuracy: true, timeout: 30000 });
    return asPermission('granted');
  } catch {
    return asPermission(await geolocationState());
  }
}

export const location = {
  servicesEnabled: async () => typeof navigator !== 'undefined' && 'geolocation' in navigator,
  getForegroundPermission: async () => asPermission(await geolocationState()),
  requestForegroundPermission: requestPermission,
  // A page that may locate keeps doing so while it is open; there is no separate background grant.
  getBackgroundPermission: async () => asPermission(await geolocationState()),
  requestBackgroundPermission: async () => asPermission(await geolocationState()),
  async getLastKnownPosition({ maxAgeMs }) {
    try {
      return await currentPosition({ maximumAge: maxAgeMs, timeout: 0, enableHighAccuracy: true });
    } catch {
      return null;
    }
  },
  getCurrentPosition: () => currentPosition({ enableHighAccuracy: true, maximumAge: 0 }),
  async startBackgroundUpdates(taskName, options) {
    const existing = watches.get(taskName);
    if (existing !== undefined) navigator.geolocation.clearWatch(existing);
    // Like the Android request: a position is passed on only after the minimum time and distance.
    let last: Position | undefined;
    const id = navigator.geolocation.watchPosition(
      (p) => {
        const next = toPosition(p);
        if (
          last &&
          (next.timestamp - last.timestamp < options.timeInterval ||
            metresBetween(last, next) < options.distanceInterval)
        ) {
          return;
        }
        last = next;
        void taskHandler(taskName)?.({ positions: [next] });
      },
      (e) =>
        void taskHandler(taskName)?.({ error: { message: e.message || 'location unavailable' } }),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    watches.set(taskName, id);
  },
  async stopBackgroundUpdates(taskName) {
    const id = watches.get(taskName);
    if (id !== undefined) navigator.geolocation.clearWatch(id);
    watches.delete(taskName);
  },
  hasStartedBackgroundUpdates: async (taskName) => watches.has(taskName),
} satisfies LocationPort;
