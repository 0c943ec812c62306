import type { AndroidPermissionsPort } from './types';

// No Android runtime permissions in the browser; the API level is absent.
export const androidPermissions = {
  apiLevel: () => undefined,
  checkNotifications: async () => true,
  requestNotifications: async () => 'granted',
} satisfies AndroidPermissionsPort;
