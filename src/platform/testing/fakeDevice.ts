/*
 * Provides in-memory doubles of the device ports, steered through public fields and inspected
 * through records and counters. The fields are read at call time, so a test can change an answer
 * between two calls. Doubles that take subscriptions keep the listeners in a Set and return a
 * function that detaches them, while methods such as set, deliver, tap and press play the
 * platform's or the user's side. The port methods are arrow properties, so they keep working when
 * passed around without their object.
 */
import { createHash } from 'crypto';

import type {
  AlertButton,
  AlertPort,
  AndroidPermissionsPort,
  AppInfoPort,
  AppStateName,
  AppStatePort,
  BackgroundTaskPort,
  BackgroundUpdateOptions,
  BrowserAuthPort,
  BrowserAuthResult,
  ConnectivityPort,
  ImagePickerPort,
  LinkingPort,
  LocationPermission,
  LocationPort,
  MapLibrary,
  MapLibraryPort,
  LocationTaskBody,
  NotificationPermission,
  NotificationsPort,
  PermissionStatus,
  PickedImage,
  Position,
  PushNotificationData,
  RandomSource,
} from '../types';

/** Version-4-shaped UUIDs and random bytes in a predictable sequence; a real SHA-256. */
export class FakeRandom implements RandomSource {
  count = 0;
  byteCount = 0;
  /**
   * The counter rises before it is used and is written in hex: the first id ends in 000000000001,
   * the sixteenth in 000000000010.
   */
  randomUUID = (): string => {
    this.count += 1;
    const tail = this.count.toString(16).padStart(12, '0');
    return `00000000-0000-4000-8000-${tail}`;
  };
  randomBytes = (count: number): Uint8Array => {
    const bytes = new Uint8Array(count);
    for (let i = 0; i < count; i += 1) {
      // The sequence runs on across calls: randomBytes(3) and then randomBytes(2) give 1, 2, 3 and
      // 4, 5. After 255 comes 0.
      this.byteCount += 1;
      bytes[i] = this.byteCount % 256;
    }
    return bytes;
  };
  // Computed at once, so a test's clock and promise flushing see no extra wait.
  sha256Base64 = (text: string): Promise<string> =>
    Promise.resolve(createHash('sha256').update(text, 'utf8').digest('base64'));
}

export class FakeAppState implements AppStatePort {
  state: AppStateName = 'active';
  private listeners = new Set<(s: AppStateName) => void>();
  current = () => this.state;
  subscribe = (listener: (s: AppStateName) => void) => {
    // A Set holds the same function once, so subscribing it twice gives one call per change, and
    // either returned function detaches it.
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
  /** Moves the app to a state and tells every listener. */
  set(state: AppStateName): void {
    // Stored before the listeners run, so a listener that calls current() sees the new state.
    this.state = state;
    // Iterates over a copy: listeners added during the round wait for the next change, and one
    // detached during the round is still called this time.
    for (const l of [...this.listeners]) l(state);
  }
}

/**
 * The connection switch: `set(false)` tells the listeners the connection is lost, `set(true)` that
 * it is back. It does not cut requests by itself (FakeHttp's `offline` does that).
 */
export class FakeConnectivity implements ConnectivityPort {
  connected = true;
  private listeners = new Set<(connected: boolean) => void>();
  subscribe = (listener: (connected: boolean) => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
  /**
   * Listeners are told on each call, even when the value is the one already held.
   */
  set(connected: boolean): void {
    this.connected = connected;
    for (const l of [...this.listeners]) l(connected);
  }
}

/**
 * Only 'denied' rules out asking again. The accuracy key is left out altogether when none is
 * given, rather than set to undefined.
 */
function permission(status: PermissionStatus, accuracy?: 'fine' | 'coarse'): LocationPermission {
  return { status, canAskAgain: status !== 'denied', ...(accuracy ? { accuracy } : {}) };
}

/**
 * Location services. Permissions are granted and precise by default; a request grants what the
 * `onRequest*` fields say. `position` undefined means no fix ever comes (the promise stays open).
 */
export class FakeLocation implements LocationPort {
  services = true;
  foreground: PermissionStatus = 'granted';
  background: PermissionStatus = 'granted';
  accuracy: 'fine' | 'coarse' = 'fine';
  /**
   * The status a request leaves behind when the permission is not yet granted; set it to 'denied'
   * to play a refusal.
   */
  grantForegroundOnRequest: PermissionStatus = 'granted';
  grantBackgroundOnRequest: PermissionStatus = 'granted';
  lastKnown: Position | null = null;
  position: Position | undefined;
  positionError: Error | undefined;
  /**
   * Options of the tasks now running, by task name. Starting a name again replaces its options,
   * and stopping removes the entry.
   */
  readonly started = new Map<string, BackgroundUpdateOptions>();
  failStart: Error | undefined;
  /**
   * Permission requests, starts and stops in the order they came, so a test can check their
   * sequence; plain reads are not recorded.
   */
  readonly calls: string[] = [];

  servicesEnabled = async () => this.services;
  /**
   * Accuracy is reported only while the permission is granted, whatever the accuracy field holds.
   */
  getForegroundPermission = async () =>
    permission(this.foreground, this.foreground === 'granted' ? this.accuracy : undefined);
  requestForegroundPermission = async () => {
    this.calls.push('requestForeground');
    // A permission already granted stays so, whatever the grant field says. With foreground
    // 'denied' and the field 'granted', the request turns it to 'granted', and later reads agree.
    if (this.foreground !== 'granted') this.foreground = this.grantForegroundOnRequest;
    return this.getForegroundPermission();
  };
  getBackgroundPermission = async () => permission(this.background);
  requestBackgroundPermission = async () => {
    this.calls.push('requestBackground');
    if (this.background !== 'granted') this.background = this.grantBackgroundOnRequest;
    return this.getBackgroundPermission();
  };
  getLastKnownPosition = async () => this.lastKnown;
  getCurrentPosition = () => {
    // The error is checked first, so it wins even when a position is set too.
    if (this.positionError) return Promise.reject(this.positionError);
    if (!this.position) return new Promise<Position>(() => undefined);
    return Promise.resolve(this.position);
  };
  startBackgroundUpdates = async (taskName: string, options: BackgroundUpdateOptions) => {
    // Recorded before the failure check: a start that throws appears in calls but not in started.
    this.calls.push(`start:${taskName}`);
    if (this.failStart) throw this.failStart;
    this.started.set(taskName, options);
  };
  stopBackgroundUpdates = async (taskName: string) => {
    this.calls.push(`stop:${taskName}`);
    this.started.delete(taskName);
  };
  hasStartedBackgroundUpdates = async (taskName: string) => this.started.has(taskName);
}

/** Task registry; `deliver` plays the system calling a defined task. */
export class FakeBackgroundTask implements BackgroundTaskPort {
  private handlers = new Map<string, (body: LocationTaskBody) => Promise<void>>();
  defineLocationTask = (name: string, handler: (body: LocationTaskBody) => Promise<void>) => {
    // Defining a name again replaces its handler.
    this.handlers.set(name, handler);
  };
  isTaskDefined = (name: string) => this.handlers.has(name);
  async deliver(name: string, body: LocationTaskBody): Promise<void> {
    const handler = this.handlers.get(name);
    if (!handler) throw new Error(`No task named ${name} is defined.`);
    // Awaited, so deliver settles when the handler has finished, and a handler's rejection reaches
    // the test.
    await handler(body);
  }
}

export class FakeAndroidPermissions implements AndroidPermissionsPort {
  level: number | undefined = 34;
  notificationsGranted = true;
  grantOnRequest: PermissionStatus = 'granted';
  requests = 0;
  apiLevel = () => this.level;
  checkNotifications = async () => this.notificationsGranted;
  requestNotifications = async () => {
    this.requests += 1;
    // A refusal leaves notificationsGranted as it was. It starts as true, so a test of a refusal
    // sets it to false first, or checkNotifications goes on answering true.
    if (this.grantOnRequest === 'granted') this.notificationsGranted = true;
    return this.grantOnRequest;
  };
}

export class FakeNotifications implements NotificationsPort {
  reason: string | undefined;
  permission: NotificationPermission = { status: 'granted', canAskAgain: true };
  grantOnRequest: NotificationPermission = { status: 'granted', canAskAgain: true };
  deviceToken = 'fcm-device-token';
  relayToken = 'PushRelayToken[fake]';
  failDeviceToken: Error | undefined;
  failRelayToken: Error | undefined;
  /**
   * One entry per setChannel call, in order; setting the same id twice leaves two entries.
   */
  readonly channels: { id: string; name: string; sound?: string; lightColor?: string }[] = [];
  presentation: ((data: PushNotificationData) => boolean) | undefined;
  launchNotification: PushNotificationData | null = null;
  failLaunchNotification: Error | undefined;
  permissionRequests = 0;
  /** Project ids that relay tokens were asked for. */
  readonly relayProjects: string[] = [];
  /** The native device token that each relay token was asked for. */
  readonly relayDeviceTokens: string[] = [];
  /** How often every shown notification was dismissed, and the launch tap cleared. */
  dismissals = 0;
  launchClears = 0;
  private tapListeners = new Set<(data: PushNotificationData) => void>();
  private tokenListeners = new Set<(token: { type: string; data: string }) => void>();

  unavailableReason = () => this.reason;
  getPermission = async () => this.permission;
  requestPermission = async () => {
    this.permissionRequests += 1;
    // Replaces the whole permission object, canAskAgain included, unless the status is already
    // granted. The request is counted in both cases.
    if (this.permission.status !== 'granted') this.permission = this.grantOnRequest;
    return this.permission;
  };
  setChannel = async (
    id: string,
    name: string,
    options?: { sound?: string; lightColor?: string },
  ) => {
    this.channels.push({ id, name, ...options });
  };
  getDevicePushToken = async () => {
    if (this.failDeviceToken) throw this.failDeviceToken;
    return this.deviceToken;
  };
  getPushRelayToken = async (projectId: string, deviceToken: string) => {
    // Both arguments are recorded before the failure check, so failed attempts count too and the
    // two lists stay aligned by index.
    this.relayProjects.push(projectId);
    this.relayDeviceTokens.push(deviceToken);
    if (this.failRelayToken) throw this.failRelayToken;
    return this.relayToken;
  };
  setForegroundPresentation = (rule: (data: PushNotificationData) => boolean) => {
    // The rule is only kept here; a test calls presentation with its own data to see what it
    // decides.
    this.presentation = rule;
  };
  onNotificationTapped = (listener: (data: PushNotificationData) => void) => {
    this.tapListeners.add(listener);
    return () => {
      this.tapListeners.delete(listener);
    };
  };
  lastTappedNotification = async () => {
    // Stands for the tap that launched the app. It is set through launchNotification and is
    // separate from tap, which reaches only attached listeners.
    if (this.failLaunchNotification) throw this.failLaunchNotification;
    return this.launchNotification;
  };
  onDevicePushTokenChanged = (listener: (token: { type: string; data: string }) => void) => {
    this.tokenListeners.add(listener);
    return () => {
      this.tokenListeners.delete(listener);
    };
  };
  dismissAll = async () => {
    this.dismissals += 1;
  };
  clearLastTapped = async () => {
    this.launchClears += 1;
    // After this lastTappedNotification answers null, so the same launch tap is not handed out
    // twice.
    this.launchNotification = null;
  };
  /** Plays the driver tapping a notification. */
  tap(data: PushNotificationData): void {
    for (const l of [...this.tapListeners]) l(data);
  }
  /** Plays the platform handing out a new native push token. */
  changeToken(token: { type: string; data: string }): void {
    // Set before the listeners run, so one that asks for the device token again gets the new
    // value.
    this.deviceToken = token.data;
    for (const l of [...this.tokenListeners]) l(token);
  }
  /** Listeners still attached, of taps and of token changes. */
  listenerCount(): number {
    return this.tapListeners.size + this.tokenListeners.size;
  }
}

/**
 * The browser sign-in session. A test sets `next` (a result or a function of the address opened);
 * without it the session stays open until `finish` is called.
 */
export class FakeBrowserAuth implements BrowserAuthPort {
  readonly opened: { url: string; returnUrl: string }[] = [];
  next: BrowserAuthResult | ((url: string) => BrowserAuthResult) | undefined;
  completions = 0;
  private pending: ((r: BrowserAuthResult) => void) | undefined;

  openAuthSession = (url: string, returnUrl: string) => {
    this.opened.push({ url, returnUrl });
    const next = this.next;
    // next is not used up: it answers each session until the test changes it. A function is called
    // at once, so an error it throws leaves openAuthSession directly and not as a rejected
    // promise.
    if (next) return Promise.resolve(typeof next === 'function' ? next(url) : next);
    return new Promise<BrowserAuthResult>((resolve) => {
      // One resolver is held, that of the latest session left open, and finish settles that one.
      this.pending = resolve;
    });
  };
  maybeCompleteAuthSession = () => {
    this.completions += 1;
  };
  /**
   * Does nothing when no session is waiting, so a second call in a row has no effect.
   */
  finish(result: BrowserAuthResult): void {
    this.pending?.(result);
    this.pending = undefined;
  }
}

export class FakeLinking implements LinkingPort {
  readonly opened: string[] = [];
  settingsOpened = 0;
  failOpen: Error | undefined;
  openURL = async (url: string) => {
    // A failed open is not recorded, so opened lists only addresses that went through.
    if (this.failOpen) throw this.failOpen;
    this.opened.push(url);
  };
  openSettings = async () => {
    this.settingsOpened += 1;
  };
}

export interface ShownAlert {
  title: string;
  message: string;
  buttons: AlertButton[];
}

/** Records alerts; `press` plays the driver choosing a button of the latest open one. */
export class FakeAlert implements AlertPort {
  /**
   * Keeps every alert, answered or not, while open holds just those still waiting.
   */
  readonly shown: ShownAlert[] = [];
  private open: ShownAlert[] = [];
  alert = (title: string, message: string, buttons: AlertButton[]) => {
    const a = { title, message, buttons };
    this.shown.push(a);
    this.open.push(a);
  };
  /** The alert still waiting for an answer, newest first. */
  current(): ShownAlert | undefined {
    return this.open[this.open.length - 1];
  }
  press(text: string): void {
    const a = this.current();
    // Looks only in the newest open alert and needs the exact text. A button of an older alert
    // cannot be pressed until the newer ones are answered.
    const button = a?.buttons.find((b) => b.text === text);
    if (!a || !button) throw new Error(`No open alert with a button "${text}".`);
    // Removed before the callback runs, so an alert raised by onPress becomes the current one. The
    // comparison is by identity, so of two alerts with equal texts only the pressed one goes.
    this.open = this.open.filter((x) => x !== a);
    button.onPress?.();
  }
}

export class FakeImagePicker implements ImagePickerPort {
  permission: NotificationPermission = { status: 'granted', canAskAgain: true };
  /**
   * A pick counts as cancelled until the test supplies an image here. The picker does not look at
   * permission itself; that check is left to the caller.
   */
  next: PickedImage = { cancelled: true };
  requestLibraryPermission = async () => this.permission;
  pickSquareImage = async () => this.next;
}

export class FakeAppInfo implements AppInfoPort {
  id = 'com.marvane.pelorin.driver';
  version = '0.8.0';
  build = '8';
  /**
   * Reads the field at each call, as do the two below, so a test can change the version or build
   * midway.
   */
  applicationId = () => this.id;
  versionName = () => this.version;
  buildNumber = () => this.build;
}

/** The map library as the web build gives it: by address, at once. `failLoad` makes reads fail. */
export class FakeMapLibrary implements MapLibraryPort {
  library: MapLibrary = {
    kind: 'files',
    scriptUrl: 'https://app.example/vendor/leaflet-1.9.4/leaflet.js',
    stylesheetUrl: 'https://app.example/vendor/leaflet-1.9.4/leaflet.css',
  };
  failLoad = false;
  /**
   * With failLoad set, ready answers undefined without throwing, while load rejects. Clearing the
   * switch makes both work again at the next call, as no failure is remembered.
   */
  ready = () => (this.failLoad ? undefined : this.library);
  load = async () => {
    if (this.failLoad) throw new Error('The map library could not be read.');
    return this.library;
  };
}
