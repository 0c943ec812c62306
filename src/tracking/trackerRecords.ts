import { t } from '../lib/i18n';
import { readStored, storedKeys } from '../lib/storageKeys';
import { ports } from '../platform';
import type { Position } from '../platform';

// The tracker's three stored records and their readers. Everything the background task needs
// lives here, so a delivery works the same with or without a screen and across process restarts.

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
  /**
   * Run mode: the run's last handoff was recorded on the phone at this time (ISO 8601); positions
   * after it are not the run's and are not collected. Absent while the run is worked.
   */
  collectUntil?: string;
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
  /** The sign-in expired: points are collected, uploads wait for a new sign-in. */
  expired?: boolean;
}

export const LOCATION_TASK = 'pelorin-driver-location-v1';
// The stored keys, in one place so that renaming them is one edit.
const CONFIG_KEY = storedKeys.trackingConfig.name;
const QUEUE_KEY = storedKeys.locationQueue.name;
const STATUS_KEY = storedKeys.locationStatus.name;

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

export function isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

function optionalText(value: unknown): value is string | undefined {
  return value === undefined || typeof value === 'string';
}

export interface StoredConfig {
  config: TrackingConfig;
  /** The record as stored, so a token rewrite changes nothing else. */
  raw: JsonObject;
}

export async function readConfig(): Promise<StoredConfig | undefined> {
  let text: string | null;
  try {
    text = await readStored(storedKeys.trackingConfig);
  } catch {
    // An item the store can no longer decrypt fails every read: forget it, so that tracking can
    // start again from a fresh config instead of never again.
    try {
      await ports.secureStore.deleteItem(CONFIG_KEY);
    } catch {
      // It reads as absent all the same.
    }
    await mergeStatus({ running: false, pending: 0, error: t('tracking.tracker.interrupted') });
    return undefined;
  }
  const raw = parseObject(text);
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
    if (typeof raw.collectUntil === 'string') config.collectUntil = raw.collectUntil;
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

/** Stores a new config, readable after the first unlock and on this device only. */
export async function writeConfig(config: TrackingConfig): Promise<void> {
  await ports.secureStore.setItem(
    CONFIG_KEY,
    JSON.stringify(config),
    'afterFirstUnlockThisDeviceOnly',
  );
}

export async function rewriteToken(stored: StoredConfig, token: string): Promise<void> {
  // Later rewrites keep the item's accessibility class.
  await ports.secureStore.setItem(CONFIG_KEY, JSON.stringify({ ...stored.raw, token }));
  // Another token of the same driver is what uploads paused by an expired sign-in wait for.
  if ((await readStatus()).expired) await mergeStatus({ expired: undefined, error: undefined });
}

/** Marks the stored run config as collecting nothing recorded after `until` (ISO 8601). */
export async function rewriteCollectUntil(stored: StoredConfig, until: string): Promise<void> {
  await ports.secureStore.setItem(
    CONFIG_KEY,
    JSON.stringify({ ...stored.raw, collectUntil: until }),
  );
}

/** A number within ±limit; NaN and the infinities fall outside. */
export function isCoordinate(value: unknown, limit: number): value is number {
  return typeof value === 'number' && value >= -limit && value <= limit;
}

export const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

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
export async function queueFor(config: TrackingConfig): Promise<LocationQueue> {
  const stored = parseObject(await readStored(storedKeys.locationQueue));
  if (!stored || stored.epoch !== config.epoch || !Array.isArray(stored.points)) {
    return { epoch: config.epoch, points: [] };
  }
  const queue: LocationQueue = { epoch: config.epoch, points: stored.points.filter(isPoint) };
  const inflight = readBatch(stored.inflight);
  if (inflight) queue.inflight = inflight;
  return queue;
}

export async function writeQueue(queue: LocationQueue): Promise<void> {
  await ports.kv.setItem(QUEUE_KEY, JSON.stringify(queue));
}

export function pendingOf(queue: LocationQueue): number {
  return queue.points.length + (queue.inflight?.points.length ?? 0);
}

export interface StoredStatus {
  running?: boolean;
  pending?: number;
  lastSentAt?: string;
  error?: string;
  expired?: boolean;
}

export async function readStatus(): Promise<StoredStatus> {
  const raw = parseObject(await readStored(storedKeys.locationStatus));
  const status: StoredStatus = {};
  if (!raw) return status;
  if (typeof raw.running === 'boolean') status.running = raw.running;
  if (typeof raw.pending === 'number' && Number.isSafeInteger(raw.pending) && raw.pending >= 0) {
    status.pending = raw.pending;
  }
  if (typeof raw.lastSentAt === 'string') status.lastSentAt = raw.lastSentAt;
  if (typeof raw.error === 'string') status.error = raw.error;
  if (raw.expired === true) status.expired = true;
  return status;
}

/** Lays the given fields over the stored status; a field given as undefined disappears. */
export async function mergeStatus(fields: {
  [K in keyof StoredStatus]: StoredStatus[K] | undefined;
}): Promise<void> {
  const merged = { ...(await readStatus()), ...fields };
  await ports.kv.setItem(STATUS_KEY, JSON.stringify(merged));
}

/** Forgets the context: its config and every queued point. */
export async function deleteContext(): Promise<void> {
  await ports.secureStore.deleteItem(CONFIG_KEY);
  await ports.kv.removeItem(QUEUE_KEY);
}

export async function stopNative(): Promise<void> {
  if (await ports.location.hasStartedBackgroundUpdates(LOCATION_TASK)) {
    await ports.location.stopBackgroundUpdates(LOCATION_TASK);
  }
}

export async function stopInternal(message?: string): Promise<void> {
  await deleteContext();
  await stopNative();
  await mergeStatus({ running: false, pending: 0, error: message, expired: undefined });
}

/** What a status tells of the stored context. */
export async function contextFields(config: TrackingConfig) {
  const fields: Pick<
    TrackingStatus,
    'uid' | 'runId' | 'testId' | 'expiresAt' | 'mode' | 'pending'
  > = { uid: config.uid, mode: config.mode, pending: pendingOf(await queueFor(config)) };
  if (config.runId !== undefined) fields.runId = config.runId;
  if (config.testId !== undefined) fields.testId = config.testId;
  if (config.expiresAt !== undefined) fields.expiresAt = config.expiresAt;
  return fields;
}

/** A test session has ended when it has no end, or its end is not later than now. */
export function sessionEnded(config: TrackingConfig): boolean {
  if (!config.expiresAt) return true;
  const end = Date.parse(config.expiresAt);
  return !Number.isNaN(end) && end <= ports.clock.now();
}

const UNKNOWN_ACCURACY = 100000;

// Read once: pointOf runs for every point, and each global lookup costs.
const { isFinite: isFiniteNumber } = Number;

export function pointOf(position: Position): LocationPoint {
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
export function notBefore(cutoff: number): (point: LocationPoint) => boolean {
  // Queued times all have the fixed ISO form, in which text order is time order.
  const limit = new Date(Math.ceil(cutoff)).toISOString();
  if (ISO_UTC.test(limit)) return (point) => point.recordedAt >= limit;
  return (point) => Date.parse(point.recordedAt) >= cutoff;
}
