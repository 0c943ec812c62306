/*
 * Gathers the platform facilities into one mutable object, ports, through which they are called.
 * devicePorts holds the imported implementations and is not written to again; ports starts as a
 * shallow copy of it, and replacePorts overwrites entries in place. The object's identity stays
 * the same, so code that holds ports sees a swap, while code that copied out a single port keeps
 * the old one.
 */
import { alert } from './alert';
import { androidPermissions } from './androidPermissions';
import { appInfo } from './appInfo';
import { appState } from './appState';
import { backgroundTask } from './backgroundTask';
import { browserAuth } from './browserAuth';
import { clock } from './clock';
import { connectivity } from './connectivity';
import { http } from './http';
import { imagePicker } from './imagePicker';
import { keyValueStore } from './keyValueStore';
import { language } from './language';
import { linking } from './linking';
import { location } from './location';
import { mapLibrary } from './mapLibrary';
import { notifications } from './notifications';
import { random } from './random';
import { secureStore } from './secureStore';
import type {
  AlertPort,
  AndroidPermissionsPort,
  AppInfoPort,
  AppStatePort,
  BackgroundTaskPort,
  BrowserAuthPort,
  Clock,
  ConnectivityPort,
  Http,
  ImagePickerPort,
  KeyValueStore,
  LanguagePort,
  LinkingPort,
  LocationPort,
  MapLibraryPort,
  NotificationsPort,
  RandomSource,
  SecureStore,
  WriterLockPort,
} from './types';
import { writerLock } from './writerLock';

export interface Ports {
  secureStore: SecureStore;
  kv: KeyValueStore;
  http: Http;
  random: RandomSource;
  clock: Clock;
  appState: AppStatePort;
  connectivity: ConnectivityPort;
  location: LocationPort;
  backgroundTask: BackgroundTaskPort;
  androidPermissions: AndroidPermissionsPort;
  notifications: NotificationsPort;
  browserAuth: BrowserAuthPort;
  linking: LinkingPort;
  alert: AlertPort;
  imagePicker: ImagePickerPort;
  appInfo: AppInfoPort;
  mapLibrary: MapLibraryPort;
  writerLock: WriterLockPort;
  language: LanguagePort;
}

const devicePorts: Ports = {
  secureStore,
  kv: keyValueStore,
  http,
  random,
  clock,
  appState,
  connectivity,
  location,
  backgroundTask,
  androidPermissions,
  notifications,
  browserAuth,
  linking,
  alert,
  imagePicker,
  appInfo,
  mapLibrary,
  writerLock,
  language,
};

/**
 * The facilities in use. App code reads them through this object at call time, so a test can
 * put fakes in place (src/platform/testing) without touching the app's own modules.
 */
export const ports: Ports = { ...devicePorts };

/** Puts the given implementations in place; returns a function that restores the device ports. */
export function replacePorts(replacements: Partial<Ports>): () => void {
  // Ports not named in the argument keep what they hold, so successive calls add up. A key that is
  // present with the value undefined is copied too and blanks that port.
  Object.assign(ports, replacements);
  return () => {
    // This restores every port, not just those this call replaced: after one call replaces clock
    // and a second http, the first restorer brings back both.
    Object.assign(ports, devicePorts);
  };
}
