import type { ExpoConfig } from 'expo/config';

// Build settings. Each comes from an environment variable at build time; the defaults point the
// app at the local fleet service stand-in so that a plain checkout runs end to end.
//   PELORIN_SITE                 service origin (https, no trailing slash)  default https://localhost:8443
//   PELORIN_SITE_NAME            the site's public name                      default "Pelorin"
//   PELORIN_GOOGLE_MAPS_ENABLED  "true" turns on road routes and the native map  default false
//   PELORIN_PUSH_PROJECT_ID      push service project identifier             default "" (push unavailable)
//   PELORIN_GOOGLE_MAPS_API_KEY  Android Google Maps key for react-native-maps    default ""
const env = process.env;

const site = env.PELORIN_SITE ?? 'https://localhost:8443';
const siteName = env.PELORIN_SITE_NAME ?? 'Pelorin';
const googleMapsEnabled = (env.PELORIN_GOOGLE_MAPS_ENABLED ?? 'false').toLowerCase() === 'true';
const pushProjectId = env.PELORIN_PUSH_PROJECT_ID ?? '';
const googleMapsApiKey = env.PELORIN_GOOGLE_MAPS_API_KEY ?? '';

const versionName = '0.8.0';
const buildNumber = 8;

const config: ExpoConfig = {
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
    config: googleMapsApiKey ? { googleMaps: { apiKey: googleMapsApiKey } } : undefined,
  },
  web: {
    output: 'single',
    bundler: 'metro',
  },
  plugins: [
    'expo-secure-store',
    [
      'expo-location',
      {
        locationAlwaysAndWhenInUsePermission:
          'Pelorin Driver shares your position with dispatch while a delivery run is active.',
        isAndroidBackgroundLocationEnabled: true,
        isAndroidForegroundServiceEnabled: true,
      },
    ],
    'expo-task-manager',
    [
      'expo-notifications',
      {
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
      googleMapsEnabled,
      pushProjectId,
      // The browser build has no installed package to ask, so it reads these.
      versionName,
      buildNumber: String(buildNumber),
    },
  },
};

export default config;
