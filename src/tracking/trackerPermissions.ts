/*
 * Reads, judges and requests what background location depends on. The tracker judges a snapshot
 * before it collects or resumes, and a refusal there stops the context; the prompting path throws
 * instead, and a start awaits it before storing any config. Nothing is cached here, so each call
 * asks the platform again.
 */
import { t } from '../lib/i18n';
import { ports } from '../platform';

export interface TrackingPermissions {
  services: boolean;
  foreground: boolean;
  precise: boolean;
  background: boolean;
  notifications: boolean;
}

const NOTIFICATION_PERMISSION_API = 33;

function notificationPermissionNeeded(): boolean {
  const level = ports.androidPermissions.apiLevel();
  // An undefined level counts as not needed, as does 32; 33 is the first level that needs the
  // grant.
  return level !== undefined && level >= NOTIFICATION_PERMISSION_API;
}

/** What tracking needs, read without prompting. */
export async function getTrackingPermissions(): Promise<TrackingPermissions> {
  const { location, androidPermissions } = ports;
  const foreground = await location.getForegroundPermission();
  const background = await location.getBackgroundPermission();
  // Where no grant is needed this reads true, so that trackingAllowed does not refuse for it.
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
  // The foreground field is left out because getTrackingPermissions sets precise only when
  // foreground is granted.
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
  if (!(await location.servicesEnabled())) throw new Error(t('tracking.permissions.servicesOff'));
  const foreground = await location.requestForegroundPermission();
  if (foreground.status !== 'granted') throw new Error(t('tracking.permissions.noForeground'));
  if (foreground.accuracy !== 'fine') throw new Error(t('tracking.permissions.notPrecise'));
  // Asked after the foreground grant, since Android does not grant background location without it.
  const background = await location.requestBackgroundPermission();
  if (background.status !== 'granted') throw new Error(t('tracking.permissions.noBackground'));
  // Checked first, so that a grant already given brings no prompt.
  if (notificationPermissionNeeded() && !(await androidPermissions.checkNotifications())) {
    if ((await androidPermissions.requestNotifications()) !== 'granted') {
      throw new Error(t('tracking.permissions.noNotifications'));
    }
  }
}
