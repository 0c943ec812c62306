/*
 * Opens addresses and the app's settings page through React Native's Linking.
 */
import { Linking } from 'react-native';

import type { LinkingPort } from './types';

export const linking = {
  openURL: async (url) => {
    await Linking.openURL(url);
  },
  openSettings: () => Linking.openSettings(),
} satisfies LinkingPort;
