/*
 * Collects the fakes behind one import and swaps a complete set of them in for the ports the app
 * uses. A test calls `installFakePorts`, sets up or inspects the returned fakes while the app's
 * code runs against the same objects, and calls `restore` at the end so that its set does not stay
 * in place for later tests.
 */
import { replacePorts } from '../ports';

import { FakeClock } from './fakeClock';
import {
  FakeAlert,
  FakeAndroidPermissions,
  FakeAppInfo,
  FakeAppState,
  FakeBackgroundTask,
  FakeBrowserAuth,
  FakeConnectivity,
  FakeImagePicker,
  FakeLinking,
  FakeLocation,
  FakeMapLibrary,
  FakeNotifications,
  FakeRandom,
} from './fakeDevice';
import { FakeHttp } from './fakeHttp';
import { FakeLanguage } from './fakeLanguage';
import { FakeKeyValueStore, FakeSecureStore } from './fakeStores';
import { FakeWriterLock } from './fakeWriterLock';

export * from './fakeClock';
export * from './fakeDevice';
export * from './fakeHttp';
export * from './fakeLanguage';
export * from './fakeStores';
export * from './fakeWriterLock';

export interface FakePorts {
  secureStore: FakeSecureStore;
  kv: FakeKeyValueStore;
  http: FakeHttp;
  random: FakeRandom;
  clock: FakeClock;
  appState: FakeAppState;
  connectivity: FakeConnectivity;
  location: FakeLocation;
  backgroundTask: FakeBackgroundTask;
  androidPermissions: FakeAndroidPermissions;
  notifications: FakeNotifications;
  browserAuth: FakeBrowserAuth;
  linking: FakeLinking;
  alert: FakeAlert;
  imagePicker: FakeImagePicker;
  appInfo: FakeAppInfo;
  mapLibrary: FakeMapLibrary;
  writerLock: FakeWriterLock;
  language: FakeLanguage;
  /** Puts the device ports back. */
  restore(): void;
}

/** Fresh fakes for every port, put in place of the device ports. */
export function installFakePorts(): FakePorts {
  // Left without a type annotation, so the entries keep their concrete classes and tests can reach
  // members outside the port interfaces, such as `heldElsewhere` on the writer lock.
  const fakes = {
    secureStore: new FakeSecureStore(),
    kv: new FakeKeyValueStore(),
    http: new FakeHttp(),
    random: new FakeRandom(),
    clock: new FakeClock(),
    appState: new FakeAppState(),
    connectivity: new FakeConnectivity(),
    location: new FakeLocation(),
    backgroundTask: new FakeBackgroundTask(),
    androidPermissions: new FakeAndroidPermissions(),
    notifications: new FakeNotifications(),
    browserAuth: new FakeBrowserAuth(),
    linking: new FakeLinking(),
    alert: new FakeAlert(),
    imagePicker: new FakeImagePicker(),
    appInfo: new FakeAppInfo(),
    mapLibrary: new FakeMapLibrary(),
    writerLock: new FakeWriterLock(),
    language: new FakeLanguage(),
  };
  const restore = replacePorts(fakes);
  // The spread copies references: changing a returned fake changes the one given to
  // `replacePorts`, but assigning a different object to an entry of this result does not reach
  // `fakes`.
  return { ...fakes, restore };
}
