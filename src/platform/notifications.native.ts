/*
 * Puts expo-notifications behind the app's port and reduces what comes out to plain values: a
 * three-way permission status, token strings, and a notification's data without the rest of it.
 * Taps and token changes are subscriptions whose returned function ends them. The foreground rule
 * is different: it is one setting for the whole app, replaced by the next call.
 */
import type { Notification, NotificationPermissionsStatus } from 'expo-notifications';
// Each function from its own file: the package's index loads every one of its features (schedules,
// categories, badges, topics...), and the app uses these few.
import { dismissAllNotificationsAsync } from 'expo-notifications/build/dismissAllNotificationsAsync';
import { getDevicePushTokenAsync } from 'expo-notifications/build/getDevicePushTokenAsync';
import { getExpoPushTokenAsync } from 'expo-notifications/build/getExpoPushTokenAsync';
import { AndroidImportance } from 'expo-notifications/build/NotificationChannelManager.types';
import {
  getPermissionsAsync,
  requestPermissionsAsync,
} from 'expo-notifications/build/NotificationPermissions';
import {
  addNotificationResponseReceivedListener,
  clearLastNotificationResponse,
  getLastNotificationResponseAsync,
} from 'expo-notifications/build/NotificationsEmitter';
import { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler';
import { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';
import { addPushTokenListener } from 'expo-notifications/build/TokenEmitter';

import type { NotificationPermission, NotificationsPort, PushNotificationData } from './types';

/**
 * Any status other than granted or denied reads as undetermined.
 */
function permission(p: NotificationPermissionsStatus): NotificationPermission {
  return {
    status: p.status === 'granted' ? 'granted' : p.status === 'denied' ? 'denied' : 'undetermined',
    canAskAgain: p.canAskAgain,
  };
}

/**
 * Missing data becomes an empty object, so rules and listeners can read fields without a null
 * check. The cast checks nothing inside: the fields come from the sender and may be absent or of
 * another type.
 */
function dataOf(n: Notification): PushNotificationData {
  const data = n.request.content.data;
  return data && typeof data === 'object' ? (data as PushNotificationData) : {};
}

export const notifications = {
  unavailableReason: () => undefined,
  getPermission: async () => permission(await getPermissionsAsync()),
  requestPermission: async () => permission(await requestPermissionsAsync()),
  async setChannel(id, name, options) {
    // No sound is named: a name is read as a custom sound file, and the default sound is wanted.
    // A light colour does nothing unless the lights are switched on with it.
    await setNotificationChannelAsync(id, {
      name,
      importance: AndroidImportance.HIGH,
      ...(options?.lightColor ? { enableLights: true, lightColor: options.lightColor } : {}),
    });
  },
  getDevicePushToken: async () => String((await getDevicePushTokenAsync()).data),
  // The device token is handed in, so the package does not fetch one itself and the relay token
  // belongs to exactly the token the caller holds.
  getPushRelayToken: async (projectId, deviceToken) =>
    (
      await getExpoPushTokenAsync({
        projectId,
        devicePushToken: { type: 'android', data: deviceToken },
      })
    ).data,
  setForegroundPresentation(rule) {
    // The package keeps a single handler, so a second call replaces the earlier rule. The handler
    // is consulted for notifications that arrive while the app is in the foreground.
    setNotificationHandler({
      handleNotification: async (n) => {
        const show = rule(dataOf(n));
        // The rule's one answer decides banner, list and sound together: false keeps the
        // notification entirely quiet. The badge is left alone either way.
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
    // The listener gets the data alone, so which action was tapped is not passed on.
    const sub = addNotificationResponseReceivedListener((r) => listener(dataOf(r.notification)));
    return () => sub.remove();
  },
  // Null means no tap is on record, while a tap without data gives an empty object. The response
  // stays on record until clearLastTapped, so a caller that has dealt with it clears it or reads
  // the same tap again.
  async lastTappedNotification() {
    const r = await getLastNotificationResponseAsync();
    return r ? dataOf(r.notification) : null;
  },
  clearLastTapped: async () => {
    clearLastNotificationResponse();
  },
  dismissAll: () => dismissAllNotificationsAsync(),
  onDevicePushTokenChanged(listener) {
    // Type and data are turned into strings, as getDevicePushToken does with its data, so the two
    // tokens can be compared directly.
    const sub = addPushTokenListener((token) =>
      listener({ type: String(token.type), data: String(token.data) }),
    );
    return () => sub.remove();
  },
} satisfies NotificationsPort;
