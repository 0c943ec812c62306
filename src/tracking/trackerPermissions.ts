import { ports } from '../platform';

export interface TrackingPermissions {
  services: boolean;
  foreground: boolean;
  precise: boolean;
  background: boolean;
  notifications: boolean;
}

const NOTIFICATION_PERMISSION_API = 33;

const SERVICES_OFF = 'Enable device location services before starting tracking.';
const NO_FOREGROUND = 'Location permission is required to share your progress.';
const NOT_PRECISE =
  'Choose Precise location in Android settings, then start again. Approximate location is not enough for location sharing.';
const NO_BACKGROUND =
  'Allow location access in the background in Android settings, then try again.';
const NO_NOTIFICATIONS =
  'Allow Pelorin notifications in Android settings so the active location-sharing notification can remain visible.';

function notificationPermissionNeeded(): boolean {
  const level = ports.androidPermissions.apiLevel();
  return level !== undefined && level >= NOTIFICATION_PERMISSION_API;
}

/** What tracking needs, read without prompting. */
export async function getTrackingPermissions(): Promise<TrackingPermissions> {
  const { location, androidPermissions } = ports;
  const foreground = await location.getForegroundPermission();
  const background = await location.getBackgroundPermission();
  const notifications = notificationPermissionNeeded()
    ? await androidPermissions.checkNotifications()
    : true;
  const services = await location.servicesEnabled();
  const foregroundGranted = foreground.status === 'granted';
  return {
    services,
    foreground: foregroundGranted,
    precise: foregroundGranted && foreground.accuracy === 'fine',
    background: background.status === 'granted',
    notifications,
  };
}

/** Whether everything a running tracker needs is still granted and switched on. */
export function trackingAllowed(permissions: TrackingPermissions): boolean {
  return (
    permissions.services &&
    permissions.precise &&
    permissions.background &&
    permissions.notifications
  );
}

/** Prompts for what tracking still lacks; throws the first missing piece's sentence. */
export async function requestTrackingPermissions(): Promise<void> {
  const { location, androidPermissions } = ports;
  if (!(await location.servicesEnabled())) throw new Error(SERVICES_OFF);
  const foreground = await location.requestForegroundPermission();
  if (foreground.status !== 'granted') throw new Error(NO_FOREGROUND);
  if (foreground.accuracy !== 'fine') throw new Error(NOT_PRECISE);
  const background = await location.requestBackgroundPermission();
  if (background.status !== 'granted') throw new Error(NO_BACKGROUND);
  if (notificationPermissionNeeded() && !(await androidPermissions.checkNotifications())) {
    if ((await androidPermissions.requestNotifications()) !== 'granted') {
      throw new Error(NO_NOTIFICATIONS);
    }
  }
}
