import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import type { ExpoConfig } from 'expo/config';

// Build settings. Each comes from an environment variable at build time; the defaults point the
// app at the local fleet service stand-in so that a plain checkout runs end to end (web build,
// Jest, the dev server). The README's table lists them with what each build needs.
//
// A native build (the Gradle build of the Android app, `expo run:android`, any EAS build) refuses
// to start without PELORIN_SITE: the default would make the phone look for the service on itself.
// The refusals below are one sentence each, so the build log says exactly what to set.

type Env = Readonly<Record<string, string | undefined>>;

export interface BuildRequest {
  env: Env;
  /** The command line of the process reading the config (tells a native build apart). */
  argv: readonly string[];
  projectRoot: string;
}

const DEFAULT_SITE = 'https://localhost:8443';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const versionName = '0.8.0';
const buildNumber = 8;

function setting(env: Env, name: string): string {
  return (env[name] ?? '').trim();
}

function isHttpsOrigin(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && !url.username && !url.password && url.origin === value;
  } catch {
    return false;
  }
}

/** The Expo CLI command being run, when the config is read by the Expo CLI. */
function cliCommand(argv: readonly string[]): string | undefined {
  return argv.slice(2).find((a) => !a.startsWith('-'));
}

/**
 * Whether the config is being read for a native build: on an EAS build worker (cloud or local),
 * by the Android Gradle build (expo-constants' step that writes the config into the APK, which
 * every debug and release build runs, whoever started it), or by `expo run`.
 */
function onEas(env: Env): boolean {
  const value = setting(env, 'EAS_BUILD').toLowerCase();
  return value === 'true' || value === '1';
}

function nativeBuild(env: Env, argv: readonly string[]): boolean {
  if (onEas(env)) return true;
  if (/[\\/]expo-constants[\\/]scripts[\\/]getAppConfig\.js$/.test(argv[1] ?? '')) return true;
  const command = cliCommand(argv);
  return command === 'run' || command === 'run:android' || command === 'run:ios';
}

/** The app's Expo config for these build settings; throws one sentence when it cannot be built. */
export function appConfig({ env, argv, projectRoot }: BuildRequest): ExpoConfig {
  const native = nativeBuild(env, argv);
  // Prebuild writes the native project, and with it the manifest's Maps key and the services file.
  const writesNativeProject = native || cliCommand(argv) === 'prebuild';

  const givenSite = setting(env, 'PELORIN_SITE');
  if (!givenSite && native) {
    throw new Error(
      `A native build of Pelorin Driver needs PELORIN_SITE, the fleet service's https origin; without it the phone would look for the service on itself at ${DEFAULT_SITE}.`,
    );
  }
  const site = givenSite || DEFAULT_SITE;
  if (!isHttpsOrigin(site)) {
    throw new Error(
      `PELORIN_SITE "${site}" is not an https origin without a path or trailing slash, such as https://fleet.example.com.`,
    );
  }

  const siteName = setting(env, 'PELORIN_SITE_NAME') || 'Pelorin';
  const mapsFlag = setting(env, 'PELORIN_GOOGLE_MAPS_ENABLED').toLowerCase() === 'true';
  const mapsKey = setting(env, 'PELORIN_GOOGLE_MAPS_API_KEY');
  // The browser build draws its maps without Google's Android SDK, so only a native project needs
  // the key; without one the native map would crash the app when it opens.
  if (mapsFlag && !mapsKey && writesNativeProject) {
    throw new Error(
      'PELORIN_GOOGLE_MAPS_ENABLED is true but PELORIN_GOOGLE_MAPS_API_KEY is empty: an Android build without a Google Maps key would crash when it opens the map.',
    );
  }

  const pushProjectId = setting(env, 'PELORIN_PUSH_PROJECT_ID');
  if (pushProjectId && !UUID.test(pushProjectId)) {
    throw new Error(`PELORIN_PUSH_PROJECT_ID "${pushProjectId}" is not a project UUID.`);
  }
  const servicesSetting = setting(env, 'PELORIN_GOOGLE_SERVICES_FILE');
  if (pushProjectId && !servicesSetting) {
    throw new Error(
      'PELORIN_PUSH_PROJECT_ID is set but PELORIN_GOOGLE_SERVICES_FILE is not: without the Firebase services file the phone can never get a push token.',
    );
  }
  // Passed on as given (prebuild reads it from the project folder): the config is embedded in the
  // app, and a resolved path would carry the build machine's folders into it.
  const servicesFile = servicesSetting || undefined;
  const servicesPath = servicesFile ? resolve(projectRoot, servicesFile) : '';
  if (servicesFile && !existsSync(servicesPath)) {
    throw new Error(
      `PELORIN_GOOGLE_SERVICES_FILE points at ${servicesPath}, which does not exist.`,
    );
  }

  // Push tokens are issued for an EAS project, so the push project is the EAS project unless
  // another id is given.
  const easProjectId = setting(env, 'PELORIN_EAS_PROJECT_ID') || pushProjectId;
  if (easProjectId && !UUID.test(easProjectId)) {
    throw new Error(`PELORIN_EAS_PROJECT_ID "${easProjectId}" is not a project UUID.`);
  }
  if (!easProjectId && onEas(env)) {
    throw new Error(
      'An EAS build needs PELORIN_EAS_PROJECT_ID (or PELORIN_PUSH_PROJECT_ID) in its environment, the id of the EAS project it builds for.',
    );
  }

  return {
    name: 'Pelorin Driver',
    slug: 'pelorin-driver',
    version: versionName,
    scheme: 'pelorin-driver',
    orientation: 'portrait',
    icon: './assets/pelorin_driver_app_icon.png',
    backgroundColor: '#fffaf1',
    android: {
      package: 'com.marvane.pelorin.driver',
      versionCode: buildNumber,
      adaptiveIcon: {
        foregroundImage: './assets/pelorin_driver_app_icon.png',
        backgroundColor: '#142238',
      },
      permissions: [
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_BACKGROUND_LOCATION',
        'android.permission.FOREGROUND_SERVICE',
        'android.permission.FOREGROUND_SERVICE_LOCATION',
        'android.permission.POST_NOTIFICATIONS',
      ],
      // Added by the template and libraries, used by nothing here: drawing over other apps, and
      // shared storage (the portrait picker uses the system picker, which needs no permission).
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ],
      allowBackup: false,
      ...(servicesFile ? { googleServicesFile: servicesFile } : {}),
      ...(mapsKey ? { config: { googleMaps: { apiKey: mapsKey } } } : {}),
    },
    web: {
      output: 'single',
      bundler: 'metro',
    },
    plugins: [
      // The app's own rules replace the secure store's backup rules (see the plugin).
      ['expo-secure-store', { configureAndroidBackup: false }],
      './plugins/withNoDataBackup',
      [
        'expo-location',
        {
          locationAlwaysAndWhenInUsePermission:
            'Pelorin Driver shares your position with dispatch while a delivery run is active.',
          isAndroidBackgroundLocationEnabled: true,
          isAndroidForegroundServiceEnabled: true,
          androidForegroundServiceIcon: './assets/notification-icon.png',
        },
      ],
      'expo-task-manager',
      [
        'expo-notifications',
        {
          // Small notification icons are drawn from their alpha alone: white on transparent. The
          // location service's notification gets the same picture (above).
          icon: './assets/notification-icon.png',
          color: '#142238',
        },
      ],
      'expo-web-browser',
      [
        'expo-image-picker',
        {
          photosPermission: 'Pelorin Driver uses a photo you choose as your driver portrait.',
          cameraPermission: false,
          microphonePermission: false,
        },
      ],
    ],
    extra: {
      pelorin: {
        site,
        siteName,
        googleMapsEnabled: mapsFlag,
        pushProjectId,
        // The browser build has no installed package to ask, so it reads these.
        versionName,
        buildNumber: String(buildNumber),
      },
      ...(easProjectId ? { eas: { projectId: easProjectId } } : {}),
    },
  };
}

const config: ExpoConfig = appConfig({
  env: process.env,
  argv: process.argv,
  projectRoot: __dirname,
});

export default config;
