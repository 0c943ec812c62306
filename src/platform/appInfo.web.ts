import Constants from 'expo-constants';

import type { AppInfoPort } from './types';

interface BuildInfo {
  versionName?: unknown;
  buildNumber?: unknown;
}

function build(): BuildInfo {
  const extra = Constants.expoConfig?.extra as { pelorin?: BuildInfo } | undefined;
  return extra?.pelorin ?? {};
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

// The browser has no installed package: the build's own settings stand in for it.
export const appInfo = {
  applicationId: () => 'com.marvane.pelorin.driver',
  versionName: () => text(build().versionName) || (Constants.expoConfig?.version ?? ''),
  buildNumber: () => text(build().buildNumber),
} satisfies AppInfoPort;
