// The package's functions from their own file: its index adds the web geolocation polyfill.
import * as Location from 'expo-location/build/Location';
import {
  LocationAccuracy,
  type LocationObject,
  type LocationPermissionResponse,
} from 'expo-location/build/Location.types';

import type { LocationPermission, LocationPort, Position } from './types';

/**
 * Any status other than granted or denied reads as undetermined. The accuracy key is left out
 * altogether when the answer carries none, so a caller can tell "not reported" from a value by its
 * absence.
 */
function permission(p: LocationPermissionResponse): LocationPermission {
  const accuracy = p.android?.accuracy;
  return {
    status: p.status === 'granted' ? 'granted' : p.status === 'denied' ? 'denied' : 'undetermined',
    canAskAgain: p.canAskAgain,
    ...(accuracy ? { accuracy } : {}),
  };
}

/**
 * Flattens the package's object to the four fields of the port; the timestamp sits beside the
 * coords there, not inside them.
 */
function position(l: LocationObject): Position {
  return {
    latitude: l.coords.latitude,
    longitude: l.coords.longitude,
    accuracy: l.coords.accuracy,
    timestamp: l.timestamp,
  };
}

export const location = {
  servicesEnabled: () => Location.hasServicesEnabledAsync(),
  getForegroundPermission: async () => permission(await Location.getForegroundPermissionsAsync()),
  requestForegroundPermission: async () =>
    permission(await Location.requestForegroundPermissionsAsync()),
  getBackgroundPermission: async () => permission(await Location.getBackgroundPermissionsAsync()),
  requestBackgroundPermission: async () =>
    permission(await Location.requestBackgroundPermissionsAsync()),
  async getLastKnownPosition({ maxAgeMs, requiredAccuracy }) {
    // Both limits go to the package, which answers null when no stored position meets them; that
    // null is passed on rather than turned into an error.
    const l = await Location.getLastKnownPositionAsync({ maxAge: maxAgeMs, requiredAccuracy });
    return l ? position(l) : null;
  },
  // A failure rejects to the caller, unlike the last known position, which can answer null.
  getCurrentPosition: async () =>
    position(await Location.getCurrentPositionAsync({ accuracy: LocationAccuracy.High })),
  // The promise tells only that updates have started. The positions themselves go to the task
  // defined under taskName, so that task has to exist under the same name.
  startBackgroundUpdates: (taskName, o) =>
    Location.startLocationUpdatesAsync(taskName, {
      accuracy: LocationAccuracy.High,
      timeInterval: o.timeInterval,
      distanceInterval: o.distanceInterval,
      deferredUpdatesInterval: o.deferredUpdatesInterval,
      pausesUpdatesAutomatically: o.pausesUpdatesAutomatically,
      showsBackgroundLocationIndicator: o.showsBackgroundLocationIndicator,
      foregroundService: {
        notificationTitle: o.notificationTitle,
        notificationBody: o.notificationBody,
        killServiceOnDestroy: o.killServiceOnDestroy,
      },
    }),
  // Takes the name the updates were started with, as the package keeps its registrations by task
  // name.
  stopBackgroundUpdates: (taskName) => Location.stopLocationUpdatesAsync(taskName),
  hasStartedBackgroundUpdates: (taskName) => Location.hasStartedLocationUpdatesAsync(taskName),
} satisfies LocationPort;
