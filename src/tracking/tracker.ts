import { ports } from '../platform';
import type { BackgroundUpdateOptions, LocationTaskBody, Position } from '../platform';
import { SITE } from '../session/serviceClient';
import { getFreshSession, SessionError } from '../session/sessionStore';
import { FLEET_PATH } from '../lib/servicePaths';
import { readStored, storedKeys } from '../lib/storageKeys';

// The background location tracker. Everything the task needs lives in three stored records, so a
// delivery works the same with or without a screen and across process restarts. All work runs on
// one chain; a random epoch per start keeps one tracking context's points out of the next.

export type TrackingMode = 'run' | 'test';

/** Present in the secure store exactly while tracking is meant to run. */
export interface TrackingConfig {
  token: string;
  uid: number;
  runId?: number;
  testId?: number;
  startedAt?: string;
  expiresAt?: string;
  mode: TrackingMode;
  epoch: string;
}

export interface LocationPoint {
  latitude: number;
  longitude: number;
  accuracy: number;
  recordedAt: string;
}

/** The in-flight batch, and exactly the JSON body of its upload. */
export interface LocationBatch {
  requestKey: string;
  points: LocationPoint[];
  trackingSession?: string;
}

export interface LocationQueue {
  epoch: string;
  points: LocationPoint[];
  inflight?: LocationBatch;
}

export interface TrackingStatus {
  running: boolean;
  pending: number;
  lastSentAt?: string;
  error?: string;
  uid?: number;
  runId?: number;
  mode?: TrackingMode;
  testId?: number;
  expiresAt?: string;
}

export interface TrackingPermissions {
  services: boolean;
  foreground: boolean;
  precise: boolean;
  background: boolean;
  notifications: boolean;
}

const LOCATION_TASK = 'pelorin-driver-location-v1';
const CONFIG_KEY = storedKeys.trackingConfig.name;
const QUEUE_KEY = storedKeys.locationQueue.name;
const STATUS_KEY = storedKeys.locationStatus.name;

const AGE_WINDOW_MS = 21_600_000;
const FUTURE_TOLERANCE_MS = 60_000;
const QUEUE_LIMIT = 300;
const BATCH_LIMIT = 50;
const UNKNOWN_ACCURACY = 100000;
const UPLOAD_TIMEOUT_MS = 15_000;
const FLUSH_ATTEMPTS = 8;
const NOTIFICATION_PERMISSION_API = 33;
const STOPPING_STATUSES = new Set([401, 403, 404, 409, 410]);

const NOT_READY_FOR_RUN = 'Sign in and choose an accepted run before tracking.';
const NOT_READY_FOR_TEST = 'Start a valid sharing session before sharing location.';
const CANCELLED = 'Location sharing start was cancelled.';
const SERVICES_OFF = 'Enable device location services before starting tracking.';
const NO_FOREGROUND = 'Location permission is required to share your progress.';
const NOT_PRECISE =
  'Choose Precise location in Android settings, then start again. Approximate location is not enough for location sharing.';
const NO_BACKGROUND =
  'Allow location access in the background in Android settings, then try again.';
const NO_NOTIFICATIONS =
  'Allow Pelorin notifications in Android settings so the active location-sharing notification can remain visible.';
const HANDOFF_PENDING =
  'Your handoff is saved. Reconnect to sync the remaining GPS samples and finish the run.';
const SESSION_ENDED = 'Location-sharing session ended. Start sharing again when needed.';
const SESSION_ENDED_SHORT = 'Location-sharing session ended.';
const PERMISSION_OFF =
  'Location sharing stopped because a required permission or device location was turned off.';
const RUN_ACCESS_LOST = 'Tracking stopped: sign in and refresh your current assignment.';
const TEST_ACCESS_LOST =
  'Location sharing stopped: access was removed, the session closed, or it expired.';
const UNEXPECTED_ANSWER = 'Location sync returned an unexpected response.';
const WAITING = 'Location updates are waiting for a connection.';
const NO_FIX =
  'Android could not obtain a location. Check location permission and device settings.';
const INTERRUPTED = 'Tracking was interrupted. Restart tracking from your active run.';

function syncFailed(status: number): string {
  return `Location sync failed (${status}). Queued points will retry.`;
}

const UPDATE_OPTIONS: Record<TrackingMode, BackgroundUpdateOptions> = {
  run: {
    timeInterval: 20_000,
    distanceInterval: 30,
    deferredUpdatesInterval: 20_000,
    pausesUpdatesAutomatically: false,
    notificationTitle: 'Pelorin Driver is sharing this run',
    notificationBody: 'Location sharing is active. End tracking in the Driver app.',
    killServiceOnDestroy: true,
    showsBackgroundLocationIndicator: true,
  },
  test: {
    timeInterval: 20_000,
    distanceInterval: 0,
    deferredUpdatesInterval: 20_000,
    pausesUpdatesAutomatically: false,
    notificationTitle: 'Pelorin location sharing is active',
    notificationBody: 'Sharing your location with dispatch. Stop in Driver → Account.',
    killServiceOnDestroy: true,
    showsBackgroundLocationIndicator: true,
  },
};

// ---- in-memory state ----

let chain: Promise<unknown> = Promise.resolve();
let stopRequested = false;

interface Upload {
  cancel(reason: Error): void;
}
let uploadInProgress: Upload | undefined;

/** Runs `work` after every earlier chained call has settled; the caller gets its own outcome. */
function onChain<T>(work: () => Promise<T>): Promise<T> {
  const call = chain.then(work);
  chain = call.catch(() => undefined);
  return call;
}

// ---- stored records ----

type JsonObject = Record<string, unknown>;

function parseObject(text: string | null): JsonObject | undefined {
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as JsonObject)
      : undefined;
  } catch {
    return undefined;
  }
}

function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

function optionalText(value: unknown): value is string | undefined {
  return value === undefined || typeof value === 'string';
}

interface StoredConfig {
  config: TrackingConfig;
  /** The record as stored, so a token rewrite changes nothing else. */
  raw: JsonObject;
}

async function readConfig(): Promise<StoredConfig | undefined> {
  const raw = parseObject(await readStored(storedKeys.trackingConfig));
  if (!raw) return undefined;
  const { token, uid, runId, testId, startedAt, expiresAt, epoch } = raw;
  const mode = raw.mode === undefined ? 'run' : raw.mode;
  if (typeof token !== 'string' || token === '' || !isId(uid)) return undefined;
  if (typeof epoch !== 'string' || epoch === '') return undefined;
  if (!optionalText(startedAt) || !optionalText(expiresAt)) return undefined;
  const config: TrackingConfig = { token, uid, mode: 'run', epoch };
  if (mode === 'run') {
    if (!isId(runId)) return undefined;
    config.runId = runId;
  } else if (mode === 'test') {
    if (!isId(testId)) return undefined;
    config.mode = 'test';
    config.testId = testId;
    if (startedAt !== undefined) config.startedAt = startedAt;
    if (expiresAt !== undefined) config.expiresAt = expiresAt;
  } else {
    return undefined;
  }
  return { config, raw };
}

async function rewriteToken(stored: StoredConfig, token: string): Promise<void> {
  // Later rewrites keep the item's accessibility class.
  await ports.secureStore.setItem(CONFIG_KEY, JSON.stringify({ ...stored.raw, token }));
}

/** A number within ±limit; NaN and the infinities fall outside. */
function isCoordinate(value: unknown, limit: number): value is number {
  return typeof value === 'number' && value >= -limit && value <= limit;
}

const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

function isPoint(value: unknown): value is LocationPoint {
  if (typeof value !== 'object' || value === null) return false;
  const p = value as JsonObject;
  return (
    isCoordinate(p.latitude, 90) &&
    isCoordinate(p.longitude, 180) &&
    // Parsed JSON holds finite numbers only.
    typeof p.accuracy === 'number' &&
    p.accuracy >= 0 &&
    typeof p.recordedAt === 'string' &&
    ISO_UTC.test(p.recordedAt)
  );
}

function readBatch(value: unknown): LocationBatch | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const b = value as JsonObject;
  if (typeof b.requestKey !== 'string' || b.requestKey === '') return undefined;
  if (!Array.isArray(b.points) || b.points.length === 0 || !b.points.every(isPoint)) {
    return undefined;
  }
  if (!optionalText(b.trackingSession)) return undefined;
  const batch: LocationBatch = { requestKey: b.requestKey, points: b.points };
  if (b.trackingSession !== undefined) batch.trackingSession = b.trackingSession;
  return batch;
}

/** The stored queue when it belongs to the config's epoch; otherwise a fresh one (not written). */
async function queueFor(config: TrackingConfig): Promise<LocationQueue> {
  const stored = parseObject(await readStored(storedKeys.locationQueue));
  if (!stored || stored.epoch !== config.epoch || !Array.isArray(stored.points)) {
    return { epoch: config.epoch, points: [] };
  }
  const queue: LocationQueue = { epoch: config.epoch, points: stored.points.filter(isPoint) };
  const inflight = readBatch(stored.inflight);
  if (inflight) queue.inflight = inflight;
  return queue;
}

function pendingOf(queue: LocationQueue): number {
  return queue.points.length + (queue.inflight?.points.length ?? 0);
}

interface StoredStatus {
  running?: boolean;
  pending?: number;
  lastSentAt?: string;
  error?: string;
}

async function readStatus(): Promise<StoredStatus> {
  const raw = parseObject(await readStored(storedKeys.locationStatus));
  const status: StoredStatus = {};
  if (!raw) return status;
  if (typeof raw.running === 'boolean') status.running = raw.running;
  if (typeof raw.pending === 'number' && Number.isSafeInteger(raw.pending) && raw.pending >= 0) {
    status.pending = raw.pending;
  }
  if (typeof raw.lastSentAt === 'string') status.lastSentAt = raw.lastSentAt;
  if (typeof raw.error === 'string') status.error = raw.error;
  return status;
}

/** Lays the given fields over the stored status; a field given as undefined disappears. */
async function mergeStatus(fields: { [K in keyof StoredStatus]: StoredStatus[K] | undefined }) {
  const merged = { ...(await readStatus()), ...fields };
  await ports.kv.setItem(STATUS_KEY, JSON.stringify(merged));
}

// ---- platform updates ----

async function stopNative(): Promise<void> {
  if (await ports.location.hasStartedBackgroundUpdates(LOCATION_TASK)) {
    await ports.location.stopBackgroundUpdates(LOCATION_TASK);
  }
}

async function stopInternal(message?: string): Promise<void> {
  await ports.secureStore.deleteItem(CONFIG_KEY);
  await ports.kv.removeItem(QUEUE_KEY);
  await stopNative();
  await mergeStatus({ running: false, pending: 0, error: message });
}

function parsedTime(text: string | undefined): number {
  return text ? Date.parse(text) : NaN;
}

/** A test session has ended when it has no end, or its end is not later than now. */
function sessionEnded(config: TrackingConfig): boolean {
  if (!config.expiresAt) return true;
  const end = Date.parse(config.expiresAt);
  return !Number.isNaN(end) && end <= ports.clock.now();
}

// ---- permissions ----

function notificationPermissionNeeded(): boolean {
  const level = ports.androidPermissions.apiLevel();
  return level !== undefined && level >= NOTIFICATION_PERMISSION_API;
}

/** What tracking needs, read without prompting. */
export async function getTrackingPermissions(): Promise<TrackingPermissions> {
  const { location, androidPermissions } = ports;
  const foreground = await location.getForegroundPermission();
  const background = await location.getBackgroundPermission();
  const notifications = notificationPermissionNeeded()
    ? await androidPermissions.checkNotifications()
    : true;
  const services = await location.servicesEnabled();
  const foregroundGranted = foreground.status === 'granted';
  return {
    services,
    foreground: foregroundGranted,
    precise: foregroundGranted && foreground.accuracy === 'fine',
    background: background.status === 'granted',
    notifications,
  };
}

/** Prompts for what tracking still lacks; throws the first missing piece's sentence. */
export async function requestTrackingPermissions(): Promise<void> {
  const { location, androidPermissions } = ports;
  if (!(await location.servicesEnabled())) throw new Error(SERVICES_OFF);
  const foreground = await location.requestForegroundPermission();
  if (foreground.status !== 'granted') throw new Error(NO_FOREGROUND);
  if (foreground.accuracy !== 'fine') throw new Error(NOT_PRECISE);
  const background = await location.requestBackgroundPermission();
  if (background.status !== 'granted') throw new Error(NO_BACKGROUND);
  if (notificationPermissionNeeded() && !(await androidPermissions.checkNotifications())) {
    if ((await androidPermissions.requestNotifications()) !== 'granted') {
      throw new Error(NO_NOTIFICATIONS);
    }
  }
}

// ---- collecting and uploading ----

function uploadUrl(config: TrackingConfig): string {
  // Built from the build's origin and integer ids only, so nothing stored or received can
  // redirect the points elsewhere.
  const path =
    config.mode === 'test'
      ? `${FLEET_PATH}/app/driver/tracking-pilot/sessions/${config.testId}/locations`
      : `${FLEET_PATH}/app/driver/runs/${config.runId}/locations`;
  const url = `${SITE}${path}`;
  if (new URL(url).origin !== SITE) throw new Error(WAITING);
  return url;
}

function acceptedAnswer(text: string): boolean {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return false;
  }
  if (typeof body !== 'object' || body === null) return false;
  const { ok, accepted } = body as JsonObject;
  return ok === true && typeof accepted === 'number' && Number.isInteger(accepted);
}

async function upload(config: TrackingConfig, queue: LocationQueue, batch: LocationBatch) {
  const { epoch } = config;
  let timer: unknown;
  let handle: Upload | undefined;
  try {
    const session = await getFreshSession(config.uid);
    if (stopRequested) return;
    const current = await readConfig();
    if (!current || current.config.epoch !== epoch) return;
    if (session.token !== current.config.token) await rewriteToken(current, session.token);

    const controller = new AbortController();
    let cancel: (reason: Error) => void = () => undefined;
    const cancelled = new Promise<never>((_, reject) => {
      cancel = (reason) => {
        reject(reason);
        controller.abort();
      };
    });
    cancelled.catch(() => undefined);
    const thisUpload: Upload = { cancel };
    handle = thisUpload;
    uploadInProgress = thisUpload;
    // A time-out carries no text of its own: it reads as a missing connection.
    timer = ports.clock.setTimeout(() => thisUpload.cancel(new Error('')), UPLOAD_TIMEOUT_MS);

    const response = await Promise.race([
      ports.http.fetch(uploadUrl(config), {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${session.token}`,
          'Content-Type': 'application/json',
          Accept: 'application/json',
        },
        body: JSON.stringify(batch),
        signal: controller.signal,
      }),
      cancelled,
    ]);
    const { status } = response;
    if (STOPPING_STATUSES.has(status)) {
      await stopInternal(config.mode === 'test' ? TEST_ACCESS_LOST : RUN_ACCESS_LOST);
      return;
    }
    if (status < 200 || status > 299) throw new Error(syncFailed(status));
    const text = await Promise.race([response.text(), cancelled]);
    if (!acceptedAnswer(text)) throw new Error(UNEXPECTED_ANSWER);

    const after = await readConfig();
    if (after?.config.epoch !== epoch) return;
    const lastSentAt = batch.points[batch.points.length - 1].recordedAt;
    delete queue.inflight;
    await ports.kv.setItem(QUEUE_KEY, JSON.stringify(queue));
    await mergeStatus({ pending: queue.points.length, lastSentAt, error: undefined });
  } catch (failure) {
    if (failure instanceof SessionError && !failure.retryable) {
      await stopInternal(RUN_ACCESS_LOST);
      return;
    }
    // A stop cancelled this upload; its own chained step clears the status.
    if (stopRequested) return;
    const current = await readConfig();
    if (current?.config.epoch !== epoch) return;
    const message = failure instanceof Error && failure.message ? failure.message : WAITING;
    await mergeStatus({ error: message });
  } finally {
    ports.clock.clearTimeout(timer);
    if (handle && uploadInProgress === handle) uploadInProgress = undefined;
  }
}

// Read once: pointOf runs for every point, and each global lookup costs.
const { isFinite: isFiniteNumber } = Number;

function pointOf(position: Position): LocationPoint {
  const { accuracy } = position;
  return {
    latitude: position.latitude,
    longitude: position.longitude,
    accuracy:
      typeof accuracy === 'number' && accuracy >= 0 && isFiniteNumber(accuracy)
        ? accuracy
        : UNKNOWN_ACCURACY,
    recordedAt: new Date(position.timestamp).toISOString(),
  };
}

/** Whether a queued point is not older than `cutoff` (milliseconds). */
function notBefore(cutoff: number): (point: LocationPoint) => boolean {
  // Queued times all have the fixed ISO form, in which text order is time order.
  const limit = new Date(Math.ceil(cutoff)).toISOString();
  if (ISO_UTC.test(limit)) return (point) => point.recordedAt >= limit;
  return (point) => Date.parse(point.recordedAt) >= cutoff;
}

/** Takes one delivery of positions into the queue and uploads at most one batch. Chained callers only. */
async function collect(positions: readonly Position[]): Promise<void> {
  const stored = await readConfig();
  if (!stored || stopRequested) {
    await stopNative();
    return;
  }
  const { config } = stored;
  if (config.mode === 'test' && sessionEnded(config)) {
    await stopInternal(SESSION_ENDED);
    return;
  }
  const permissions = await getTrackingPermissions();
  if (
    !permissions.services ||
    !permissions.precise ||
    !permissions.background ||
    !permissions.notifications
  ) {
    await stopInternal(PERMISSION_OFF);
    return;
  }

  const queue = await queueFor(config);
  const now = ports.clock.now();
  let cutoff = now - AGE_WINDOW_MS;
  if (config.mode === 'test') {
    const startedAt = parsedTime(config.startedAt);
    cutoff = Math.max(cutoff, Number.isNaN(startedAt) ? 0 : startedAt);
  }
  const latest = now + FUTURE_TOLERANCE_MS;

  const accepted: Position[] = [];
  for (const position of positions) {
    if (typeof position !== 'object' || position === null) continue;
    const { latitude, longitude, timestamp } = position;
    if (!isCoordinate(latitude, 90) || !isCoordinate(longitude, 180)) continue;
    if (typeof timestamp !== 'number' || !(timestamp >= cutoff && timestamp <= latest)) continue;
    accepted.push(position);
  }

  // New points are never older than the cutoff, so only the queue's own points need the age
  // check; and of all of them only the newest 300 stay, so the rest are never formatted.
  const fresh = notBefore(cutoff);
  let kept = queue.points.filter(fresh);
  const firstNew = Math.max(0, accepted.length - QUEUE_LIMIT);
  const room = QUEUE_LIMIT - (accepted.length - firstNew);
  if (kept.length > room) kept = kept.slice(kept.length - room);
  for (let i = firstNew; i < accepted.length; i += 1) kept.push(pointOf(accepted[i]));
  queue.points = kept;
  if (queue.inflight && !queue.inflight.points.every(fresh)) delete queue.inflight;
  if (!queue.inflight && queue.points.length > 0) {
    const batch: LocationBatch = {
      requestKey: ports.random.randomUUID(),
      points: queue.points.splice(0, BATCH_LIMIT),
    };
    if (config.mode === 'run') batch.trackingSession = config.epoch;
    queue.inflight = batch;
  }
  await ports.kv.setItem(QUEUE_KEY, JSON.stringify(queue));
  await mergeStatus({ pending: pendingOf(queue) });

  if (queue.inflight) await upload(config, queue, queue.inflight);
}

/** The platform's call of the background task. It has no caller to tell of a failure. */
async function onDelivery(body: LocationTaskBody): Promise<void> {
  try {
    await onChain(async () => {
      if (body?.error) {
        await mergeStatus({ error: NO_FIX });
        return;
      }
      await collect(Array.isArray(body?.positions) ? body.positions : []);
    });
  } catch {
    // The records stay as they were; the next delivery starts from them.
  }
}

// Defined when the module loads, so the task exists at every process start. The handler reads
// the ports when it runs.
ports.backgroundTask.defineLocationTask(LOCATION_TASK, onDelivery);

// ---- starting and stopping ----

type StartRecord =
  | { token: string; uid: number; runId: number }
  | { token: string; uid: number; testId: number; startedAt: string; expiresAt: string };

function startContext(
  mode: TrackingMode,
  record: StartRecord,
  stillWanted: () => boolean,
): Promise<void> {
  return onChain(async () => {
    if (!stillWanted()) throw new Error(CANCELLED);
    stopRequested = false;
    const abandoned = () => !stillWanted() || stopRequested;

    const stored = await readConfig();
    if (stored) {
      const { config } = stored;
      const sameContext =
        config.uid === record.uid &&
        config.mode === mode &&
        ('runId' in record ? config.runId === record.runId : config.testId === record.testId);
      if (sameContext && (await ports.location.hasStartedBackgroundUpdates(LOCATION_TASK))) {
        await rewriteToken(stored, record.token);
        return;
      }
    }

    await stopInternal();
    if (abandoned()) throw new Error(CANCELLED);
    const config = { ...record, mode, epoch: ports.random.randomUUID() };
    await ports.secureStore.setItem(
      CONFIG_KEY,
      JSON.stringify(config),
      'afterFirstUnlockThisDeviceOnly',
    );
    if (abandoned()) {
      await stopInternal();
      throw new Error(CANCELLED);
    }
    try {
      await ports.location.startBackgroundUpdates(LOCATION_TASK, UPDATE_OPTIONS[mode]);
      if (abandoned()) throw new Error(CANCELLED);
      await mergeStatus({ running: true, pending: 0, lastSentAt: undefined, error: undefined });
    } catch (failure) {
      try {
        await stopInternal();
      } catch {
        // The start's own failure is the one to report.
      }
      throw failure;
    }
  });
}

/** Starts sharing the phone's position with the run. */
export async function startTracking(token: string, uid: number, runId: number): Promise<void> {
  if (typeof token !== 'string' || token === '' || !isId(uid) || !isId(runId)) {
    throw new Error(NOT_READY_FOR_RUN);
  }
  await requestTrackingPermissions();
  await startContext('run', { token, uid, runId }, () => true);
}

/** Starts sharing the phone's position with a general sharing session. */
export async function startTestTracking(
  token: string,
  uid: number,
  testId: number,
  startedAt: string,
  expiresAt: string,
  stillWanted: () => boolean = () => true,
): Promise<void> {
  if (!stillWanted()) throw new Error(CANCELLED);
  const start = typeof startedAt === 'string' ? Date.parse(startedAt) : NaN;
  const end = typeof expiresAt === 'string' ? Date.parse(expiresAt) : NaN;
  if (
    typeof token !== 'string' ||
    token === '' ||
    !isId(uid) ||
    !isId(testId) ||
    Number.isNaN(start) ||
    Number.isNaN(end) ||
    end <= ports.clock.now()
  ) {
    throw new Error(NOT_READY_FOR_TEST);
  }
  await requestTrackingPermissions();
  if (!stillWanted()) throw new Error(CANCELLED);
  await startContext('test', { token, uid, testId, startedAt, expiresAt }, stillWanted);
}

/** Stops whatever runs and discards every queued point; takes effect at once, even mid-upload. */
export function stopTracking(): Promise<void> {
  stopRequested = true;
  uploadInProgress?.cancel(new Error(WAITING));
  const native = stopNative().catch(() => undefined);
  return onChain(async () => {
    await native;
    await stopInternal();
  });
}

/** Uploads the run's remaining points before its last handoff; throws when an attempt stalls. */
export function flushRunLocations(uid: number, runId: number): Promise<void> {
  return onChain(async () => {
    const stored = await readConfig();
    if (!stored || stopRequested) return;
    const { config } = stored;
    if (config.uid !== uid || config.mode === 'test' || config.runId !== runId) return;
    for (let attempts = 0; attempts < FLUSH_ATTEMPTS; attempts += 1) {
      const before = pendingOf(await queueFor(config));
      if (before === 0 || stopRequested) return;
      if ((await readConfig())?.config.epoch !== config.epoch) return;
      await collect([]);
      // A stop during the attempt discards the points: nothing remains to reconnect for.
      if (stopRequested) return;
      const after = pendingOf(await queueFor(config));
      if (after >= before) throw new Error(HANDOFF_PENDING);
    }
  });
}

/** Puts a renewed token of the same driver in place for the uploads. */
export function updateTrackingToken(token: string): Promise<void> {
  return onChain(async () => {
    const stored = await readConfig();
    if (!stored) return;
    if (stored.config.mode === 'test' && sessionEnded(stored.config)) {
      await stopInternal(SESSION_ENDED);
      return;
    }
    if (typeof token === 'string' && token !== '' && token !== stored.config.token) {
      await rewriteToken(stored, token);
    }
  });
}

/** The tracker's state for the screens; finds and clears an interrupted context. */
export function getTrackingStatus(): Promise<TrackingStatus> {
  return onChain(async () => {
    const stored = await readConfig();
    const config = stored?.config;
    if (config?.mode === 'test' && sessionEnded(config)) {
      await stopInternal(SESSION_ENDED);
      return { running: false, pending: 0, error: SESSION_ENDED_SHORT };
    }
    const running = !!config && (await ports.location.hasStartedBackgroundUpdates(LOCATION_TASK));
    const record = await readStatus();
    if (!config || running) {
      const status: TrackingStatus = {
        ...record,
        running,
        mode: config?.mode ?? 'run',
        pending: 0,
      };
      if (config) {
        status.uid = config.uid;
        if (config.runId !== undefined) status.runId = config.runId;
        if (config.testId !== undefined) status.testId = config.testId;
        if (config.expiresAt !== undefined) status.expiresAt = config.expiresAt;
        status.pending = pendingOf(await queueFor(config));
      }
      return status;
    }
    if (stopRequested) {
      // The updates are off because a stop is under way, not because the system ended them; the
      // stop's own step clears the records and leaves no error.
      const { error: _error, ...kept } = record;
      return { ...kept, running: false, mode: 'run', pending: 0 };
    }
    await ports.secureStore.deleteItem(CONFIG_KEY);
    await ports.kv.removeItem(QUEUE_KEY);
    await mergeStatus({ running: false, pending: 0, error: INTERRUPTED });
    const status: TrackingStatus = { running: false, pending: 0, error: INTERRUPTED };
    if (record.lastSentAt !== undefined) status.lastSentAt = record.lastSentAt;
    return status;
  });
}
