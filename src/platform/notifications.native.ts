import * as Notifications from 'expo-notifications';

import type { NotificationPermission, NotificationsPort, PushNotificationData } from './types';

function permission(p: Notifications.NotificationPermissionsStatus): NotificationPermission {
  return {
    status: p.status === 'granted' ? 'granted' : p.status === 'denied' ? 'denied' : 'undetermined',
    canAskAgain: p.canAskAgain,
  };
}

function dataOf(n: Notifications.Notification): PushNotificationData {
  const data = n.request.content.data;
  return data && typeof data === 'object' ? (data as PushNotificationData) : {};
}

export const notifications = {
  unavailableReason: () => undefined,
  getPermission: async () => permission(await Notifications.getPermissionsAsync()),
  requestPermission: async () => permission(await Notifications.requestPermissionsAsync()),
  async setChannel(id, name, options) {
    // No sound is named: a name is read as a custom sound file, and the default sound is wanted.
    // A light colour does nothing unless the lights are switched on with it.
    await Notifications.setNotificationChannelAsync(id, {
      name,
      importance: Notifications.AndroidImportance.HIGH,
      ...(options?.lightColor ? { enableLights: true, lightColor: options.lightColor } : {}),
    });
  },
  getDevicePushToken: async () => String((await Notifications.getDevicePushTokenAsync()).data),
  getPushRelayToken: async (projectId, deviceToken) =>
    (
      await Notifications.getExpoPushTokenAsync({
        projectId,
        devicePushToken: { type: 'android', data: deviceToken },
      })
    ).data,
  setForegroundPresentation(rule) {
    Notifications.setNotificationHandler({
      handleNotification: async (n) => {
        const show = rule(dataOf(n));
        return {
          shouldShowBanner: show,
          shouldShowList: show,
          shouldPlaySound: show,
          shouldSetBadge: false,
        };
      },
    });
  },
  onNotificationTapped(listener) {
    const sub = Notifications.addNotificationResponseReceivedListener((r) =>
      listener(dataOf(r.notification)),
    );
    return () => sub.remove();
  },
  async lastTappedNotification() {
    const r = await Notifications.getLastNotificationResponseAsync();
    return r ? dataOf(r.notification) : null;
  },
  clearLastTapped: async () => {
    Notifications.clearLastNotificationResponse();
  },
  dismissAll: () => Notifications.dismissAllNotificationsAsync(),
  onDevicePushTokenChanged(listener) {
    const sub = Notifications.addPushTokenListener((token) =>
      listener({ type: String(token.type), data: String(token.data) }),
    );
    return () => sub.remove();
  },
} satisfies NotificationsPort;
