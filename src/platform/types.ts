// The device facilities the app uses, as small interfaces. Every implementation (Android, web, test
// fake) satisfies one of these, so the app's rules never touch a device module directly.

export type SecureStoreAccessibility =
  'whenUnlockedThisDeviceOnly' | 'afterFirstUnlockThisDeviceOnly';

export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  /** Without `accessibility` the store keeps the item's current class (or its default). */
  setItem(key: string, value: string, accessibility?: SecureStoreAccessibility): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
  /** "omit" sends no cookies or other credentials; otherwise the platform's default. */
  credentials?: 'omit';
  /** "error" asks the platform to fail on a redirect; not every platform honours it. */
  redirect?: 'error';
}

export interface HttpResponse {
  status: number;
  /** The address the answer finally came from, after any redirect the platform followed. */
  url: string;
  text(): Promise<string>;
}

export interface Http {
  /** Rejects on a network failure or when the signal aborts, like `fetch`. */
  fetch(url: string, init: HttpRequest): Promise<HttpResponse>;
}

export interface RandomSource {
  randomUUID(): string;
  /** `count` bytes from the system's cryptographic random source. */
  randomBytes(count: number): Uint8Array;
  /** The SHA-256 digest of the text's UTF-8 bytes, in standard base64 with padding. */
  sha256Base64(text: string): Promise<string>;
}

export type TimerHandle = unknown;

export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export interface ConnectivityPort {
  /**
   * Calls the listener when the connection is lost (false) or comes back (true); the first call
   * may report the state at subscription. Returns the unsubscribe function.
   */
  subscribe(listener: (connected: boolean) => void): () => void;
}

export type AppStateName = 'active' | 'background' | 'inactive';

export interface AppStatePort {
  current(): AppStateName;
  /** Calls the listener on every change; returns the unsubscribe function. */
  subscribe(listener: (state: AppStateName) => void): () => void;
}

export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

export interface LocationPermission {
  status: PermissionStatus;
  canAskAgain: boolean;
  /** Android's granted accuracy for the foreground permission; absent where the platform has none. */
  accuracy?: 'fine' | 'coarse' | 'none';
}

export interface Position {
  latitude: number;
  longitude: number;
  /** Horizontal accuracy in metres; null or absent when unknown. */
  accuracy?: number | null;
  /** Milliseconds since the Unix epoch. */
  timestamp: number;
}

export interface BackgroundUpdateOptions {
  timeInterval: number;
  distanceInterval: number;
  deferredUpdatesInterval: number;
  pausesUpdatesAutomatically: boolean;
  notificationTitle: string;
  notificationBody: string;
  killServiceOnDestroy: boolean;
  showsBackgroundLocationIndicator: boolean;
}

export interface LocationPort {
  servicesEnabled(): Promise<boolean>;
  getForegroundPermission(): Promise<LocationPermission>;
  requestForegroundPermission(): Promise<LocationPermission>;
  getBackgroundPermission(): Promise<LocationPermission>;
  requestBackgroundPermission(): Promise<LocationPermission>;
  /** The last known position no older than `maxAgeMs` and at least as accurate as `requiredAccuracy`. */
  getLastKnownPosition(options: {
    maxAgeMs: number;
    requiredAccuracy: number;
  }): Promise<Position | null>;
  getCurrentPosition(): Promise<Position>;
  startBackgroundUpdates(taskName: string, options: BackgroundUpdateOptions): Promise<void>;
  stopBackgroundUpdates(taskName: string): Promise<void>;
  hasStartedBackgroundUpdates(taskName: string): Promise<boolean>;
}

/** What the platform hands a location task: an error, or a delivery of positions. */
export interface LocationTaskBody {
  error?: { message: string } | null;
  positions?: Position[];
}

export interface BackgroundTaskPort {
  /** Defines the named task; must run at module scope so the task exists at every process start. */
  defineLocationTask(name: string, handler: (body: LocationTaskBody) => Promise<void>): void;
  isTaskDefined(name: string): boolean;
}

export interface AndroidPermissionsPort {
  /** The Android API level; absent off Android. */
  apiLevel(): number | undefined;
  checkNotifications(): Promise<boolean>;
  requestNotifications(): Promise<PermissionStatus>;
}

export interface NotificationPermission {
  status: PermissionStatus;
  canAskAgain: boolean;
}

export interface PushNotificationData {
  [key: string]: unknown;
}

export interface NotificationsPort {
  /** Absent when push works here; otherwise the one sentence that says why not. */
  unavailableReason(): string | undefined;
  getPermission(): Promise<NotificationPermission>;
  requestPermission(): Promise<NotificationPermission>;
  /** Creates or updates an Android notification channel of high importance. */
  setChannel(
    id: string,
    name: string,
    /** The channel plays the system's default sound; a light colour also turns its lights on. */
    options?: { lightColor?: string },
  ): Promise<void>;
  getDevicePushToken(): Promise<string>;
  /** The relay token for this native device token (the one given, not one fetched again). */
  getPushRelayToken(projectId: string, deviceToken: string): Promise<string>;
  /** Decides whether a notification that arrives while the app is open is shown. */
  setForegroundPresentation(rule: (data: PushNotificationData) => boolean): void;
  /** Calls the listener when the driver taps a notification; returns the unsubscribe function. */
  onNotificationTapped(listener: (data: PushNotificationData) => void): () => void;
  /** The notification whose tap opened the app, if any. */
  lastTappedNotification(): Promise<PushNotificationData | null>;
  /** Forgets the tap that opened the app, so it is not acted on twice. */
  clearLastTapped(): Promise<void>;
  /** Removes the app's notifications from the shade. */
  dismissAll(): Promise<void>;
  /** Calls the listener when the platform issues a new device push token; returns the unsubscribe function. */
  onDevicePushTokenChanged(listener: (token: { type: string; data: string }) => void): () => void;
}

export type BrowserAuthResult =
  { type: 'success'; url: string } | { type: 'cancel' | 'dismiss' | 'locked' };

export interface BrowserAuthPort {
  openAuthSession(url: string, returnUrl: string): Promise<BrowserAuthResult>;
  /** Completes a browser session that is still pending when the screens load. */
  maybeCompleteAuthSession(): void;
}

export interface LinkingPort {
  openURL(url: string): Promise<void>;
  openSettings(): Promise<void>;
}

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertPort {
  alert(title: string, message: string, buttons: AlertButton[]): void;
}

export type PickedImage =
  | { cancelled: true }
  | {
      cancelled: false;
      base64: string;
      mimeType: string;
      width: number;
      height: number;
      uri: string;
    };

export interface ImagePickerPort {
  requestLibraryPermission(): Promise<NotificationPermission>;
  /** Opens the photo library with square cropping; the result carries base64 JPEG data. */
  pickSquareImage(quality: number): Promise<PickedImage>;
}

export interface AppInfoPort {
  applicationId(): string;
  versionName(): string;
  buildNumber(): string;
}

/**
 * How a map page gets its map library: by address from the app's own origin (the web build
 * serves the files), or as the texts themselves (Android, read from the APK's assets).
 */
export type MapLibrary =
  | { kind: 'files'; scriptUrl: string; stylesheetUrl: string }
  | { kind: 'texts'; script: string; stylesheet: string };

export interface MapLibraryPort {
  /** The library once it has been read, without waiting; undefined before. */
  ready(): MapLibrary | undefined;
  /** Reads the library once; later calls share the first read. */
  load(): Promise<MapLibrary>;
}

export interface LanguagePort {
  /** The phone's preferred languages as BCP 47 tags ("es-US"), most preferred first; may be empty. */
  preferredLanguages(): readonly string[];
}

/** Held while this copy of the app is the one writer of a driver's records. */
export interface WriterLease {
  /** Lets the lock go; call only once the holder's own writes have settled. */
  release(): void;
}

export interface WriterLockOptions {
  /**
   * True: ask the holder to let go and wait until it has. False: take the lock only when nobody
   * holds it, and otherwise give nothing.
   */
  takeOver: boolean;
  /**
   * Called while holding when another copy asks for the lock: settles once this copy has stopped
   * writing, and the lock is let go just after.
   */
  onAskedToLetGo: () => Promise<void>;
}

export interface WriterLockPort {
  /** False where the platform cannot keep two copies of the app from writing at once. */
  supported(): boolean;
  /** The lease, or nothing when another copy holds the lock (and `takeOver` was false). */
  acquire(name: string, options: WriterLockOptions): Promise<WriterLease | null>;
}
