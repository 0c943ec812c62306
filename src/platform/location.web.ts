import { taskHandler } from './taskRegistry';
import { portText } from './texts';
import type {
  LocationPermission,
  LocationPort,
  LocationTaskBody,
  PermissionStatus,
  Position,
} from './types';

// The browser's geolocation. Background updates are a watchPosition that feeds the named task's
// handler while the page is open; the browser grants only precise positions or none.
interface Watch {
  id: number;
  /** Stops listening for permission changes. */
  detach: () => void;
}
const watches = new Map<string, Watch>();

const PERMISSION_DENIED = 1;

// Where the Permissions API is missing, what this page's own requests found stands in for it.
let observed: PermissionStatus = 'undetermined';

function observe(outcome: GeolocationPositionError | 'granted'): void {
  if (outcome === 'granted') observed = 'granted';
  else if (outcome.code === PERMISSION_DENIED) observed = 'denied';
}

function statusOf(state: PermissionState): PermissionStatus {
  return state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'undetermined';
}

async function geolocationState(): Promise<PermissionStatus> {
  try {
    return statusOf((await navigator.permissions.query({ name: 'geolocation' })).state);
  } catch {
    return observed;
  }
}

/** Calls `listener` whenever the permission stops being granted; returns the detach function. */
async function onWithdrawal(listener: () => void): Promise<() => void> {
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    const onChange = () => {
      if (status.state !== 'granted') listener();
    };
    status.addEventListener('change', onChange);
    return () => status.removeEventListener('change', onChange);
  } catch {
    return () => undefined;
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
      (p) => {
        observe('granted');
        resolve(toPosition(p));
      },
      (e) => {
        observe(e);
        reject(new Error(e.message || portText('noBrowserFix')));
      },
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

function stopWatch(taskName: string): void {
  const watch = watches.get(taskName);
  if (!watch) return;
  navigator.geolocation.clearWatch(watch.id);
  watch.detach();
  watches.delete(taskName);
}

export const location = {
  servicesEnabled: async () => typeof navigator !== 'undefined' && 'geolocation' in navigator,
  getForegroundPermission: async () => asPermission(await geolocationState()),
  requestForegroundPermission: requestPermission,
  // A page that may locate keeps doing so while it is open; there is no separate background grant.
  getBackgroundPermission: async () => asPermission(await geolocationState()),
  requestBackgroundPermission: async () => asPermission(await geolocationState()),
  // The browser's cached position, without waiting for a new one: a zero timeout fails at once
  // when none is recent enough.
  async getLastKnownPosition({ maxAgeMs, requiredAccuracy }) {
    try {
      const p = await currentPosition({
        maximumAge: maxAgeMs,
        timeout: 0,
        enableHighAccuracy: true,
      });
      return typeof p.accuracy === 'number' && p.accuracy <= requiredAccuracy ? p : null;
    } catch {
      return null;
    }
  },
  getCurrentPosition: () => currentPosition({ enableHighAccuracy: true, maximumAge: 0 }),
  async startBackgroundUpdates(taskName, options) {
    stopWatch(taskName);
    const deliver = (body: LocationTaskBody) => void taskHandler(taskName)?.(body);
    // A withdrawn permission ends the positions; an empty delivery lets the task see it and stop.
    const withdrawn = () => deliver({ positions: [] });
    // Like the Android request: a position is passed on only after the minimum time and distance.
    let last: Position | undefined;
    const id = navigator.geolocation.watchPosition(
      (p) => {
        observe('granted');
        const next = toPosition(p);
        if (
          last &&
          (next.timestamp - last.timestamp < options.timeInterval ||
            metresBetween(last, next) < options.distanceInterval)
        ) {
          return;
        }
        last = next;
        deliver({ positions: [next] });
      },
      (e) => {
        observe(e);
        deliver({ error: { message: e.message || 'location unavailable' } });
        if (e.code === PERMISSION_DENIED) withdrawn();
      },
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    const watch: Watch = { id, detach: () => undefined };
    watches.set(taskName, watch);
    const detach = await onWithdrawal(withdrawn);
    // Stopped or restarted while the permission was looked up.
    if (watches.get(taskName) === watch) watch.detach = detach;
    else detach();
  },
  async stopBackgroundUpdates(taskName) {
    stopWatch(taskName);
  },
  hasStartedBackgroundUpdates: async (taskName) => watches.has(taskName),
} satisfies LocationPort;
