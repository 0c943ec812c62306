/*
 * Reads the installed package's id, version and build number, with a fallback where Expo reports
 * null.
 */
import * as Application from 'expo-application';

import type { AppInfoPort } from './types';

export const appInfo = {
  applicationId: () => Application.applicationId ?? 'com.marvane.pelorin.driver',
  versionName: () => Application.nativeApplicationVersion ?? '',
  buildNumber: () => Application.nativeBuildVersion ?? '',
} satisfies AppInfoPort;
