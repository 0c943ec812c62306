/*
 * Reads the Android API level and checks or requests the notification permission.
 */
import { PermissionsAndroid, Platform } from 'react-native';

import type { AndroidPermissionsPort } from './types';

const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS' as const;

export const androidPermissions = {
  apiLevel: () => (Platform.OS === 'android' ? Number(Platform.Version) : undefined),
  checkNotifications: () => PermissionsAndroid.check(POST_NOTIFICATIONS),
  async requestNotifications() {
    const result = await PermissionsAndroid.request(POST_NOTIFICATIONS);
    // A plain refusal may be asked again, so it counts as 'undetermined'; 'never_ask_again' is
    // what falls through to 'denied'.
    return result === PermissionsAndroid.RESULTS.GRANTED
      ? 'granted'
      : result === PermissionsAndroid.RESULTS.DENIED
        ? 'undetermined'
        : 'denied';
  },
} satisfies AndroidPermissionsPort;
