import { isTextOf, t } from '../lib/i18n';
import { ports } from '../platform';
import type { BackgroundUpdateOptions, LocationTaskBody, Position } from '../platform';

import {
  getTrackingPermissions,
  requestTrackingPermissions,
  trackingAllowed,
} from './trackerPermissions';
import {
  deleteContext,
  isCoordinate,
  isId,
  LOCATION_TASK,
  mergeStatus,
  pendingOf,
  queueFor,
  contextFields,
  readConfig,
  readStatus,
  notBefore,
  pointOf,
  rewriteCollectUntil,
  rewriteToken,
  sessionEnded,
  stopInternal,
  stopNative,
  writeConfig,
  writeQueue,
  type LocationBatch,
  type TrackingConfig,
  type TrackingMode,
  type TrackingStatus,
} from './trackerRecords';
import { cancelUpload, upload } from './trackerUpload';

// The background location tracker: the task the platform calls with positions, and the starts
// and stops around it. All work runs on one chain; a random epoch per start keeps one tracking
// context's points out of the next.

export type {
  LocationBatch,
  LocationPoint,
  LocationQueue,
  TrackingConfig,
  TrackingMode,
  TrackingStatus,
} from './trackerRecords';
export type { TrackingPermissions } from './trackerPermissions';
export { getTrackingPermissions, requestTrackingPermissions } from './trackerPermissions';

const AGE_WINDOW_MS = 21_600_000;
const FUTURE_TOLERANCE_MS = 60_000;
// Points kept for upload, oldest dropped first: 2 h 13 min at the run pace of one per 20 s.
const QUEUE_LIMIT = 400;
const BATCH_LIMIT = 50;
const FLUSH_ATTEMPTS = Math.ceil(QUEUE_LIMIT / BATCH_LIMIT) + 1; // a full queue and its batch

/** Stored while the service waits for the app to be open, in the language of that moment. */
function waitsForOpenApp(error: string | undefined): boolean {
  return isTextOf('tracking.tracker.startsWhenOpen', error);
}

const UPDATE_OPTIONS: Record<
  TrackingMode,
  Omit<BackgroundUpdateOptions, 'notificationTitle' | 'notificationBody'>
> = {
  run: {
    timeInterval: 20_000,
    distanceInterval: 30,
    deferredUpdatesInterval: 20_000,
    pausesUpdatesAutomatically: false,
    killServiceOnDestroy: false,
    showsBackgroundLocationIndicator: true,
  },
  test: {
    timeInterval: 20_000,
    distanceInterval: 0,
    deferredUpdatesInterval: 20_000,
    pausesUpdatesAutomatically: false,
    killServiceOnDestroy: false,
    showsBackgroundLocationIndicator: true,
  },
};

// ---- in-memory state ----

let chain: Promise<unknown> = Promise.resolve();
let stopRequested = false;
/**
 * The epoch whose foreground service this process started while the app was open. The system may
 * restore the task after a reboot, an update or a process death without the service and its
 * notification; until the app is open again, such a context does not count as running.
 */
let shownEpoch: string | undefined;
/** Stops whose chained step has not finished: no service is brought back meanwhile. */
let stopsUnderWay = 0;
/** While another tab of the web app is the driver's writer, chained calls leave the records alone. */
let paused = false;

/** Runs `work` after every earlier chained call has settled; the caller gets its own outcome. */
function onChain<T>(work: () => Promise<T>): Promise<T> {
  const call = chain.then(() =>
    paused ? Promise.reject(new Error(t('tracking.tracker.elsewhere'))) : work(),
  );
  chain = call.catch(() => undefined);
  return call;
}

function parsedTime(text: string | undefined): number {
  return text ? Date.parse(text) : NaN;
}

// ---- collecting ----

/** Takes one delivery of positions into the queue and uploads at most one batch. Chained callers only. */
async function collect(positions: readonly Position[]): Promise<void> {
  const stored = await readConfig();
  if (!stored || stopRequested) {
    await stopNative();
    return;
  }
  const { config } = stored;
  if (config.mode === 'test' && sessionEnded(config)) {
    await stopInternal(t('tracking.tracker.sessionEnded'));
    return;
  }
  if (!trackingAllowed(await getTrackingPermissions())) {
    await stopInternal(t('tracking.tracker.permissionOff'));
    return;
  }

  const queue = await queueFor(config);
  const now = ports.clock.now();
  let cutoff = now - AGE_WINDOW_MS;
  if (config.mode === 'test') {
    const startedAt = parsedTime(config.startedAt);
    cutoff = Math.max(cutoff, Number.isNaN(startedAt) ? 0 : startedAt);
  }
  const until = (config.mode === 'run' && parsedTime(config.collectUntil)) || Infinity;
  const latest = Math.min(now + FUTURE_TOLERANCE_MS, until);

  const accepted: Position[] = [];
  for (const position of positions) {
    if (typeof position !== 'object' || position === null) continue;
    const { latitude, longitude, timestamp } = position;
    if (!isCoordinate(latitude, 90) || !isCoordinate(longitude, 180)) continue;
    if (typeof timestamp !== 'number' || !(timestamp >= cutoff && timestamp <= latest)) continue;
    accepted.push(position);
  }

  // New points are never older than the cutoff, so only the queue's own points need the age
  // check; and of all of them only the newest QUEUE_LIMIT stay, so the rest are never formatted.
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
  await writeQueue(queue);
  await mergeStatus({ pending: pendingOf(queue) });

  if (queue.inflight) await upload(config, queue, queue.inflight, () => stopRequested);
}

/** The platform's call of the background task. It has no caller to tell of a failure. */
async function onDelivery(body: LocationTaskBody): Promise<void> {
  try {
    await onChain(async () => {
      if (body?.error) {
        await mergeStatus({ error: t('tracking.tracker.noFix') });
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
    if (!stillWanted()) throw new Error(t('tracking.tracker.cancelled'));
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
        if (!inForeground()) return;
        // Started again so that a service the system left out comes back with its notification.
        try {
          await showService(config);
        } catch (failure) {
          await stopAfterFailedStart();
          throw failure;
        }
        await mergeStatus({ running: true });
        return;
      }
    }

    await stopInternal();
    if (abandoned()) throw new Error(t('tracking.tracker.cancelled'));
    const config = { ...record, mode, epoch: ports.random.randomUUID() };
    await writeConfig(config);
    if (abandoned()) {
      await stopInternal();
      throw new Error(t('tracking.tracker.cancelled'));
    }
    if (!inForeground()) {
      // A foreground service started from the background may be refused, or crash the app; the
      // stored config makes the next return to the app start it.
      await mergeStatus({
        running: false,
        pending: 0,
        lastSentAt: undefined,
        error: t('tracking.tracker.startsWhenOpen'),
      });
      return;
    }
    try {
      await showService(config);
      if (abandoned()) throw new Error(t('tracking.tracker.cancelled'));
      await mergeStatus({ running: true, pending: 0, lastSentAt: undefined, error: undefined });
    } catch (failure) {
      await stopAfterFailedStart();
      throw failure;
    }
  });
}

async function stopAfterFailedStart(): Promise<void> {
  try {
    await stopInternal();
  } catch {
    // The start's own failure is the one to report.
  }
}

/** Whether the app is open in front: the only time a foreground service may be started. */
function inForeground(): boolean {
  return ports.appState.current() === 'active';
}

/** Starts the platform's updates, and with them the service and its notification; idempotent. */
async function showService(config: TrackingConfig): Promise<void> {
  // The notification is written once, when the service starts, in the language active then.
  const run = config.mode === 'run';
  await ports.location.startBackgroundUpdates(LOCATION_TASK, {
    ...UPDATE_OPTIONS[config.mode],
    notificationTitle: t(run ? 'tracking.service.runTitle' : 'tracking.service.testTitle'),
    notificationBody: t(run ? 'tracking.service.runBody' : 'tracking.service.testBody'),
  });
  shownEpoch = config.epoch;
}

/** Brings a stored context's service back while the app is open. Chained callers only. */
async function resumeContext(config: TrackingConfig): Promise<void> {
  if (config.mode === 'test' && sessionEnded(config)) {
    await stopInternal(t('tracking.tracker.sessionEnded'));
    return;
  }
  if (!trackingAllowed(await getTrackingPermissions())) {
    await stopInternal(t('tracking.tracker.permissionOff'));
    return;
  }
  try {
    await showService(config);
  } catch (failure) {
    await stopInternal(
      failure instanceof Error && failure.message
        ? failure.message
        : t('tracking.tracker.interrupted'),
    );
    return;
  }
  const { error } = await readStatus();
  await mergeStatus(
    waitsForOpenApp(error) ? { running: true, error: undefined } : { running: true },
  );
}

/**
 * Starts the stored context's updates again each time the app comes to the foreground, so that a
 * missing service and its notification come back. Returns the function that stops watching.
 */
export function keepTrackingVisible(): () => void {
  const resume = () => {
    onChain(async () => {
      if (stopsUnderWay > 0 || !inForeground()) return;
      const stored = await readConfig();
      if (stored) await resumeContext(stored.config);
    }).catch(() => {
      // The records stay as they were; the next return to the app tries again.
    });
  };
  const unsubscribe = ports.appState.subscribe((state) => {
    if (state === 'active') resume();
  });
  if (inForeground()) resume();
  return unsubscribe;
}

/** Starts sharing the phone's position with the run. */
export async function startTracking(token: string, uid: number, runId: number): Promise<void> {
  if (typeof token !== 'string' || token === '' || !isId(uid) || !isId(runId)) {
    throw new Error(t('tracking.tracker.notReadyForRun'));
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
  if (!stillWanted()) throw new Error(t('tracking.tracker.cancelled'));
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
    throw new Error(t('tracking.tracker.notReadyForTest'));
  }
  await requestTrackingPermissions();
  if (!stillWanted()) throw new Error(t('tracking.tracker.cancelled'));
  await startContext('test', { token, uid, testId, startedAt, expiresAt }, stillWanted);
}

/** Another tab takes over: the watch stops after the step under way; the records stay as they are. */
export function pauseTracking(): Promise<void> {
  paused = true;
  chain = chain.then(stopNative).catch(() => undefined);
  return chain.then(() => void (shownEpoch = undefined)); // shown afresh when writing again
}

export const resumeTracking = (): boolean => (paused = false);

/** Stops whatever runs and discards every queued point; takes effect at once, even mid-upload. */
export function stopTracking(): Promise<void> {
  if (paused) return Promise.reject(new Error(t('tracking.tracker.elsewhere')));
  stopRequested = true;
  stopsUnderWay += 1;
  cancelUpload(new Error(t('tracking.upload.waiting')));
  const native = stopNative().catch(() => undefined);
  return onChain(async () => {
    await native;
    await stopInternal();
  }).finally(() => {
    stopsUnderWay -= 1;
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
      if (after >= before) throw new Error(t('tracking.tracker.handoffPending'));
    }
  });
}

/** The run's last handoff is on the phone: no new points for it; those queued stay for the flush. */
export function endRunCollection(uid: number, runId: number): Promise<void> {
  return onChain(async () => {
    const stored = await readConfig();
    if (!stored || stopRequested) return;
    const { uid: owner, mode, runId: tracked, collectUntil } = stored.config;
    if (owner !== uid || mode !== 'run' || tracked !== runId || collectUntil) return;
    await rewriteCollectUntil(stored, new Date(ports.clock.now()).toISOString());
  });
}

/** Puts a renewed token of the same driver in place for the uploads. */
export function updateTrackingToken(token: string): Promise<void> {
  return onChain(async () => {
    const stored = await readConfig();
    if (!stored) return;
    if (stored.config.mode === 'test' && sessionEnded(stored.config)) {
      await stopInternal(t('tracking.tracker.sessionEnded'));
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
    let config = (await readConfig())?.config;
    if (config?.mode === 'test' && sessionEnded(config)) {
      await stopInternal(t('tracking.tracker.sessionEnded'));
      return { running: false, pending: 0, error: t('tracking.tracker.sessionEndedShort') };
    }
    if (config && config.epoch !== shownEpoch && inForeground() && stopsUnderWay === 0) {
      await resumeContext(config);
      config = (await readConfig())?.config;
    }
    // Running only with a service this process has shown: the platform says started also for a
    // task it restored without one.
    const running =
      !!config &&
      config.epoch === shownEpoch &&
      (await ports.location.hasStartedBackgroundUpdates(LOCATION_TASK));
    const record = await readStatus();
    if (!config || running) {
      const status: TrackingStatus = {
        ...record,
        running,
        mode: config?.mode ?? 'run',
        pending: 0,
      };
      return config ? { ...status, ...(await contextFields(config)) } : status;
    }
    if (stopRequested) {
      // The updates are off because a stop is under way, not because the system ended them; the
      // stop's own step clears the records and leaves no error.
      const { error: _error, ...kept } = record;
      return { ...kept, running: false, mode: 'run', pending: 0 };
    }
    if (!inForeground()) {
      // Not shown, or restored without its service: it starts when the app is open again.
      return {
        ...record,
        ...(await contextFields(config)),
        running: false,
        error: t('tracking.tracker.startsWhenOpen'),
      };
    }
    await deleteContext();
    await mergeStatus({ running: false, pending: 0, error: t('tracking.tracker.interrupted') });
    const status: TrackingStatus = {
      running: false,
      pending: 0,
      error: t('tracking.tracker.interrupted'),
    };
    if (record.lastSentAt !== undefined) status.lastSentAt = record.lastSentAt;
    return status;
  });
}
