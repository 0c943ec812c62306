/*
 * Answers the notifications port for the web build, which offers no push: permission is reported
 * as denied with no further asking, listeners are accepted but not called, and just the two token
 * getters fail, rejecting with the pushWebOnly text.
 */
import { portText } from './texts';
import type { NotificationsPort } from './types';

function unavailable(): never {
  throw new Error(portText('pushWebOnly'));
}

export const notifications = {
  unavailableReason: () => portText('pushWebOnly'),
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
