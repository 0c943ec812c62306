import Constants from 'expo-constants';

import type { AppInfoPort } from './types';

// The browser has no installed package: the build's own settings stand in for it.
export const appInfo = {
  applicationId: () => Constants.expoConfig?.android?.package ?? 'com.marvane.pelorin.driver',
  versionName: () => Constants.expoConfig?.version ?? '',
  buildNumber: () => String(Constants.expoConfig?.android?.versionCode ?? ''),
} satisfies AppInfoPort;
