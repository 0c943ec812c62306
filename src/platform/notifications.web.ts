import type { NotificationsPort } from './types';

const UNAVAILABLE = 'Push notifications are available in the Android app only.';

function unavailable(): never {
  throw new Error(UNAVAILABLE);
}

export const notifications = {
  unavailableReason: () => UNAVAILABLE,
  getPermission: async () => ({ status: 'denied', canAskAgain: false }),
  requestPermission: async () => ({ status: 'denied', canAskAgain: false }),
  setChannel: async () => undefined,
  getDevicePushToken: async () => unavailable(),
  getPushRelayToken: async () => unavailable(),
  setForegroundPresentation: () => undefined,
  onNotificationTapped: () => () => undefined,
  lastTappedNotification: async () => null,
  clearLastTapped: async () => undefined,
  dismissAll: async () => undefined,
  onDevicePushTokenChanged: () => () => undefined,
} satisfies NotificationsPort;
