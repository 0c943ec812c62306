// Native modules without a JS implementation under Jest get stand-ins. Tests replace the device
// ports with fakes (src/platform/testing), so these only need to load.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// expo-notifications refuses to load in the Expo Go environment that jest-expo simulates.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { HIGH: 4 },
  getPermissionsAsync: jest.fn(async () => ({ status: 'undetermined', canAskAgain: true })),
  requestPermissionsAsync: jest.fn(async () => ({ status: 'denied', canAskAgain: false })),
  setNotificationChannelAsync: jest.fn(async () => null),
  getDevicePushTokenAsync: jest.fn(async () => ({ type: 'android', data: '' })),
  getExpoPushTokenAsync: jest.fn(async () => ({ type: 'expo', data: '' })),
  setNotificationHandler: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  getLastNotificationResponseAsync: jest.fn(async () => null),
  clearLastNotificationResponse: jest.fn(),
  dismissAllNotificationsAsync: jest.fn(async () => undefined),
  addPushTokenListener: jest.fn(() => ({ remove: jest.fn() })),
}));

// The build settings as the app reads them through expo-constants: the app's own config.
const Constants = require('expo-constants').default;
const appConfig = require('./app.config').default;
Constants.__rawManifest_TEST = appConfig;

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// react-native-maps needs its native module; a stand-in records what the app asks of the map.
jest.mock('react-native-maps', () => jest.requireActual('./src/routes/testing/nativeMapStandIn'));
// The app loads the map's components from their own files: the same stand-ins there.
jest.mock('react-native-maps/src/MapView', () => ({
  __esModule: true,
  default: jest.requireActual('./src/routes/testing/nativeMapStandIn').default,
}));
jest.mock('react-native-maps/src/MapMarker', () => ({
  __esModule: true,
  default: jest.requireActual('./src/routes/testing/nativeMapStandIn').Marker,
}));
jest.mock('react-native-maps/src/MapPolyline', () => ({
  __esModule: true,
  default: jest.requireActual('./src/routes/testing/nativeMapStandIn').Polyline,
}));

// react-native-webview needs its native module; a stand-in keeps the props and injected scripts.
jest.mock('react-native-webview', () => jest.requireActual('./src/routes/testing/webViewStandIn'));

// React Native's index loads each component on first use, so a file's first render would load
// (and on a cold cache compile) most of them inside that test's time. Loading them with the file
// keeps that one-time cost out of every test's own time.
{
  const ReactNative = require('react-native');
  for (const name of [
    'AccessibilityInfo',
    'ActivityIndicator',
    'AppState',
    'Image',
    'KeyboardAvoidingView',
    'Linking',
    'Modal',
    'Platform',
    'Pressable',
    'RefreshControl',
    'ScrollView',
    'StyleSheet',
    'Switch',
    'Text',
    'TextInput',
    'View',
  ]) {
    void ReactNative[name];
  }
}
