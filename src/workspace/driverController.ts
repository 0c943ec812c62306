import { ports } from '../platform';
import { api, type ApiResult } from '../session/serviceClient';
import { getFreshSession, SessionError, type Session } from '../session/sessionStore';
import {
  flushRunLocations,
  getTrackingStatus,
  startTracking,
  stopTracking,
  updateTrackingToken,
  type TrackingStatus,
} from '../tracking/tracker';
import { demoWorkspace } from './demoWorkspace';
import {
  enqueue,
  isWellFormedRun,
  isWorking,
  previewApply,
  reconcileWorkspace,
  rejectedEvent,
  type DriverAction,
  type DriverEvent,
  type QueuedEvent,
  type Run,
  type Workspace,
} from './model';
import {
  clearSnapshot,
  emptySnapshot,
  readSnapshot,
  writeSnapshot,
  type WorkspaceSnapshot,
} from './snapshot';
import { prepareStopCheck } from './stopCheck';
import { isRecord } from '../lib/values';

// The main loop for one signed-in driver: shows the saved snapshot, posts queued actions one by
// one in queue order, applies what the service confirms, holds what it refuses for review,
// refreshes the workspace and keeps the tracker in line with the runs. A recorded action never
// advances a run on the phone; only the service's answer does (except in the tour).

export const SYNC_INTERVAL_MS = 30_000;

const READ_FAILED = 'Saved data could not be read. Refresh to load your assignments.';
const SYNC_FAILED = 'Could not sync this run.';
const SAVE_FAILED = 'Could not save this action.';
const TRACKING_FAILED = 'Location sharing could not start. Check Android location permissions.';
const ASSIGNMENT_CHANGED = 'Assignment changed. Refresh your runs.';
const GONE = 'This assignment or sign-in is no longer available. Refresh or sign in again.';
const NEEDS_REVIEW = 'A saved action needs review. Refresh the run before recording it again.';
const RETAINED = 'Saved action retained for retry. Reconnect and sync again.';
const NO_DRIVER_ACCESS =
  'Driver access is not enabled for this account. Ask dispatch to enable your existing Pelorin user.';
const REFRESH_FAILED = 'Could not refresh driver assignments.';
const NO_SUCH_STOP = 'Refresh the run and select its current stop.';
const NOT_WORKED = 'Accept the run before sharing location.';
const CONFIRMED = 'Delivery progress saved to Pelorin.';
const REPLAY_CONFIRMED = 'Previously saved action confirmed by Pelorin.';
const READINESS_DROPPED = 'Run refreshed. Dispatch must resolve its readiness before it can start.';
const CHECKING = 'Checking your location for this stop…';
const SAVED = 'Action saved on this device. Waiting for Pelorin confirmation.';
const SAMPLE_SAVED = 'Sample progress updated on this device only.';
const CONFLICT_REMOVED =
  'Rejected action removed. Review current run details before recording a new action.';
const SAMPLE_TRACKING = 'Location sharing is disabled in sample mode.';

/** What the screens draw. */
export interface DriverState {
  snapshot: WorkspaceSnapshot;
  /** The saved snapshot has been read (or reading failed); does not wait for the first sync. */
  ready: boolean;
  /** A sync or the recording of an action is under way. */
  busy: boolean;
  error: string;
  notice: string;
  /** Whether the service answered at all on the last attempt. */
  online: boolean;
  tracking: TrackingStatus;
}

export interface DriverInputs {
  session: Session;
  /** The tour: sample data on the phone alone, no service, storage or tracking. */
  preview: boolean;
  /** Called with a renewed session so the app root can keep it. */
  onSession: (session: Session) => void;
}

function messageOf(failure: unknown, fallback: string): string {
  return failure instanceof Error && failure.message ? failure.message : fallback;
}

/** The service's own message of a failed answer, or the connection failure's; else nothing. */
function serviceMessage(result: ApiResult): string | undefined {
  if (result.status === 0) return result.error;
  const data = result.data;
  return isRecord(data) && data.message ? result.error : undefined;
}

function isoNow(): string {
  return new Date(ports.clock.now()).toISOString();
}

/** The posted body: the driver's fields in wire order, then the key, the run version and the time. */
function eventFor(action: DriverAction, run: Run): DriverEvent {
  const text = (value: string) => (typeof value === 'string' ? value.trim() : value);
  return {
    type: action.type,
    ...(action.stopId !== undefined ? { stopId: action.stopId } : {}),
    ...(action.quantity !== undefined ? { quantity: action.quantity } : {}),
    ...(action.checkedItems !== undefined ? { checkedItems: [...action.checkedItems] } : {}),
    ...(action.recipient !== undefined ? { recipient: text(action.recipient) } : {}),
    ...(action.note !== undefined ? { note: text(action.note) } : {}),
    requestKey: ports.random.randomUUID(),
    version: run.version,
    recordedAt: isoNow(),
  };
}

/**
 * The queue kept after a refresh: entries whose run is still open (not cancelled), without
 * refused starts whose run's readiness is not allowed. One pass over runs and entries.
 */
export function pruneQueue(
  queue: readonly QueuedEvent[],
  workspace: Workspace,
): { queue: QueuedEvent[]; readinessDropped: boolean } {
  const open = new Map<number, Run>();
  for (const run of workspace.runs) if (run.status !== 'cancelled') open.set(run.id, run);
  let readinessDropped = false;
  const kept = queue.filter((entry) => {
    const run = open.get(entry.runId);
    if (!run) return false;
    const readiness = run.startReadiness;
    const refusedStart = entry.state === 'conflict' && entry.event.type === 'start';
    if (refusedStart && readiness && readiness.allowed !== true) {
      readinessDropped = true;
      return false;
    }
    return true;
  });
  return { queue: kept, readinessDropped };
}

// Snapshot writes per driver, shared by every controller of the process: a controller that
// replaces one whose screen went away must not read the snapshot while the old one's last write
// is still on its way, or its own first write would put back a queue without that action.
const writeChains = new Map<number, Promise<unknown>>();

function chainWrite(snapshot: WorkspaceSnapshot): Promise<void> {
  const { uid } = snapshot;
  const step = (writeChains.get(uid) ?? Promise.resolve())
    .catch(() => undefined)
    .then(() => writeSnapshot(snapshot));
  writeChains.set(uid, step);
  const forget = () => {
    if (writeChains.get(uid) === step) writeChains.delete(uid);
  };
  step.then(forget, forget);
  return step;
}

/** Settles once every write of the driver's snapshot asked for so far has, whichever way. */
function writesSettled(uid: number): Promise<void> {
  return (writeChains.get(uid) ?? Promise.resolve()).then(
    () => undefined,
    () => undefined,
  );
}

/** The stored snapshot, read only after the writes already under way have landed. */
async function readStoredSnapshot(uid: number): Promise<WorkspaceSnapshot> {
  await writesSettled(uid);
  return readSnapshot(uid);
}

export class DriverController {
  readonly uid: number;
  readonly preview: boolean;

  private inputSession: Session;
  private session: Session;
  private onSession: (session: Session) => void;
  private state: DriverState;
  private current: WorkspaceSnapshot;
  private readonly listeners = new Set<() => void>();

  private alive = true;
  private closed = false;
  private working = false;
  /** The stored snapshot has been read; until then nothing may be written over it. */
  private loaded: boolean;
  private loadStarted = false;
  private loadDone = false;
  private timer: unknown;
  private unsubscribeAppState: (() => void) | undefined;

  constructor({ session, preview, onSession }: DriverInputs) {
    this.uid = session.uid;
    this.preview = preview;
    this.inputSession = session;
    this.session = session;
    this.onSession = onSession;
    this.loaded = preview;
    this.current = preview
      ? { uid: session.uid, workspace: demoWorkspace(), fetchedAt: isoNow(), queue: [] }
      : emptySnapshot(session.uid);
    this.state = {
      snapshot: this.current,
      ready: preview,
      busy: false,
      error: '',
      notice: '',
      online: false,
      tracking: { running: false, pending: 0 },
    };
  }

  // ---- what the screens read ----

  getState = (): DriverState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The inputs of the latest redraw: the current session goes back to the given one. */
  setInputs(session: Session, onSession: (session: Session) => void): void {
    this.onSession = onSession;
    if (session.uid !== this.uid) return;
    if (session !== this.inputSession) this.inputSession = session;
    this.session = this.inputSession;
  }

  private set(patch: Partial<DriverState>): void {
    if (!this.alive) return;
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  // ---- life ----

  /** Loading and the triggers; called when the screen shows the controller. */
  start(): void {
    if (this.closed) return;
    this.alive = true;
    if (this.loadStarted) {
      if (this.loadDone) this.installTriggers();
      return;
    }
    this.loadStarted = true;
    void this.load();
  }

  /** The screen went away: nothing more happens, the timer and the listener are removed. */
  dispose(): void {
    this.alive = false;
    this.removeTriggers();
  }

  private async load(): Promise<void> {
    if (!this.preview) {
      try {
        const status = await getTrackingStatus();
        if (status.running && status.uid !== this.uid) await stopTracking();
        const snapshot = await readStoredSnapshot(this.uid);
        if (!this.alive) return this.loadAbandoned();
        this.current = snapshot;
        this.loaded = true;
        this.set({ snapshot });
      } catch {
        if (!this.alive) return this.loadAbandoned();
        this.set({ ready: true, error: READ_FAILED });
        this.loadDone = true;
        this.installTriggers();
        return;
      }
    }
    if (!this.alive) return this.loadAbandoned();
    this.set({ ready: true });
    this.loadDone = true;
    this.installTriggers();
    await this.sync();
    await this.refreshTracking();
  }

  // The screen went away while loading; when it shows this controller again, loading starts over.
  private loadAbandoned(): void {
    this.loadStarted = false;
  }

  private installTriggers(): void {
    this.removeTriggers();
    if (this.preview || !this.alive) return;
    let last = ports.appState.current();
    this.unsubscribeAppState = ports.appState.subscribe((next) => {
      const returned = next === 'active' && last !== 'active';
      last = next;
      if (returned) this.trigger();
    });
    this.timer = ports.clock.setInterval(() => {
      if (ports.appState.current() === 'active') this.trigger();
    }, SYNC_INTERVAL_MS);
  }

  private removeTriggers(): void {
    this.unsubscribeAppState?.();
    this.unsubscribeAppState = undefined;
    if (this.timer !== undefined) ports.clock.clearInterval(this.timer);
    this.timer = undefined;
  }

  private trigger(): void {
    void this.sync().then(() => this.refreshTracking());
  }

  // ---- the commit and its write chain ----

  private async commit(snapshot: WorkspaceSnapshot): Promise<void> {
    if (!this.alive) return;
    this.current = snapshot;
    this.set({ snapshot });
    if (this.preview) return;
    await chainWrite(snapshot);
  }

  private async refreshTracking(): Promise<void> {
    if (this.preview) return;
    try {
      const tracking = await getTrackingStatus();
      if (this.alive) this.set({ tracking });
    } catch {
      // The next refresh reads it again.
    }
  }

  private async renew(): Promise<Session> {
    try {
      const renewed = await getFreshSession(this.session.uid);
      if (!this.alive) throw new SessionError('Session closed.');
      const previous = this.session;
      this.session = renewed;
      if (renewed.token !== previous.token) await updateTrackingToken(renewed.token);
      const changed =
        renewed.token !== previous.token || renewed.refreshToken !== previous.refreshToken;
      if (this.alive && changed) this.onSession(renewed);
      return renewed;
    } catch (failure) {
      // A refresh that got no answer at all says the service is out of reach.
      if (failure instanceof SessionError && failure.status !== undefined) {
        this.set({ online: failure.status > 0 });
      }
      // An ended controller leaves the tracker alone: close has stopped it already, and once the
      // screen went away the tracker may serve whoever comes next (sign-in stops it when needed).
      if (this.alive && !(failure instanceof SessionError && failure.retryable)) {
        try {
          await stopTracking();
        } catch {
          // The renewal's failure is the one to report.
        }
      }
      throw failure;
    }
  }

  // ---- sync ----

  /** Posts waiting actions, then refreshes the workspace and the tracker's state. */
  sync = async (): Promise<void> => {
    if (this.preview || this.working || !this.alive) return;
    this.working = true;
    this.set({ busy: true, error: '' });
    try {
      await this.syncSteps();
    } catch (failure) {
      if (this.alive) this.set({ error: messageOf(failure, SYNC_FAILED) });
    } finally {
      this.working = false;
      if (this.alive) this.set({ busy: false });
    }
  };

  private async syncSteps(): Promise<void> {
    const uid = this.uid;
    if (!this.loaded) {
      // Writing before the stored snapshot was read would replace its queue.
      let snapshot: WorkspaceSnapshot;
      try {
        snapshot = await readStoredSnapshot(uid);
      } catch {
        throw new Error(READ_FAILED);
      }
      if (!this.alive) return;
      this.current = snapshot;
      this.loaded = true;
      this.set({ snapshot });
    }
    const session = await this.renew();
    if (this.current.queue.length > 0) await this.commit(this.current);

    for (const entry of [...this.current.queue]) {
      if (!this.alive) return;
      if (entry.uid !== uid || entry.state === 'conflict') continue;
      const { runId, event } = entry;
      const run = this.current.workspace?.runs.find((r) => r.id === runId);
      const lastStop = run?.stops[run.stops.length - 1];
      if (event.type === 'finish' || (event.type === 'complete' && event.stopId === lastStop?.id)) {
        await flushRunLocations(uid, runId);
      }
      const result = await api.event(session.token, runId, event);
      if (!this.alive) return;

      const data = result.data;
      const returned = result.ok && isRecord(data) && isRecord(data.run) ? data.run : undefined;
      if (returned) {
        if (returned.driverId !== uid) throw new Error(ASSIGNMENT_CHANGED);
        // A confirmed run too damaged to show leaves the stored one until this sync's refresh.
        const usable = isWellFormedRun(returned) ? returned : undefined;
        const workspace = this.current.workspace;
        await this.commit({
          ...this.current,
          workspace:
            workspace && usable
              ? { ...workspace, runs: workspace.runs.map((r) => (r.id === usable.id ? usable : r)) }
              : workspace,
          queue: this.current.queue.filter((e) => e.event.requestKey !== event.requestKey),
        });
        if (usable && !isWorking(usable)) {
          const status = await getTrackingStatus();
          if (status.mode !== 'test' && status.runId === usable.id) await stopTracking();
        }
        this.set({
          notice: isRecord(data) && data.replayed === true ? REPLAY_CONFIRMED : CONFIRMED,
        });
        continue;
      }

      this.set({ online: result.status > 0 });
      if (result.status === 401 || result.status === 403 || result.status === 404) {
        await stopTracking();
        const workspace = this.current.workspace;
        await this.commit({
          ...this.current,
          workspace: workspace && {
            ...workspace,
            runs: workspace.runs.filter((r) => r.id !== runId),
          },
          queue: this.current.queue.filter((e) => e.runId !== runId),
        });
        this.set({ error: GONE });
        return;
      }
      if (result.status === 400 || result.status === 409 || result.status === 422) {
        const message = serviceMessage(result);
        await this.commit({
          ...this.current,
          queue: this.current.queue.map((e) =>
            e.event.requestKey === event.requestKey ? rejectedEvent(e, result.status, message) : e,
          ),
        });
        this.set({ error: NEEDS_REVIEW });
        continue;
      }
      this.set({ error: serviceMessage(result) || RETAINED });
      return;
    }

    const answer = await api.workspace(session.token);
    if (!this.alive) return;
    this.set({ online: answer.status > 0 });
    if (!answer.ok || answer.data === undefined) {
      if (answer.status === 401 || answer.status === 403) {
        await stopTracking();
        await this.commit(emptySnapshot(uid));
      }
      this.set({
        error: answer.status === 403 ? NO_DRIVER_ACCESS : serviceMessage(answer) || REFRESH_FAILED,
      });
      return;
    }

    const workspace = reconcileWorkspace(answer.data, uid);
    const { queue, readinessDropped } = pruneQueue(this.current.queue, workspace);
    await this.commit({ ...this.current, workspace, fetchedAt: isoNow(), queue });
    if (readinessDropped) this.set({ notice: READINESS_DROPPED });

    const status = await getTrackingStatus();
    const tracked = workspace.runs.some((r) => r.id === status.runId && isWorking(r));
    if (status.running && (status.uid !== uid || (status.mode === 'run' && !tracked))) {
      await stopTracking();
      await this.refreshTracking();
    } else if (this.alive) {
      this.set({ tracking: status });
    }
  }

  // ---- recording ----

  private stillCurrent(run: Run): boolean {
    return (
      this.alive &&
      this.session.uid === this.uid &&
      !!this.current.workspace?.runs.some((r) => r.id === run.id && r.version === run.version)
    );
  }

  /**
   * Records one action against the run. True: queued (or applied in the tour); false: refused,
   * cancelled or failed; nothing: a sync or another recording was under way.
   */
  send = async (run: Run, action: DriverAction): Promise<boolean | undefined> => {
    if (this.working) return undefined;
    // After close nothing can be recorded any more; saying so beats reporting a save.
    if (!this.alive) return false;
    this.set({ notice: '', error: '' });
    let event = eventFor(action, run);
    try {
      if (this.preview) {
        const advanced = previewApply(run, event);
        const workspace = this.current.workspace;
        await this.commit({
          ...this.current,
          workspace: workspace && {
            ...workspace,
            runs: workspace.runs.map((r) => (r.id === advanced.id ? advanced : r)),
          },
        });
        this.set({ notice: SAMPLE_SAVED });
        return true;
      }
      this.working = true;
      this.set({ busy: true });
      try {
        if (!this.loaded) throw new Error(READ_FAILED);
        if (event.type === 'arrive' || event.type === 'complete') {
          const stop = run.stops.find((s) => s.id === event.stopId);
          if (!stop) throw new Error(NO_SUCH_STOP);
          this.set({ notice: CHECKING });
          const check = await prepareStopCheck(stop, event.type, () => this.stillCurrent(run));
          if (!check) {
            if (this.alive) this.set({ notice: '' });
            return false;
          }
          event = { ...event, recordedAt: check.recordedAt, stopCheck: check.stopCheck };
        }
        const queue = enqueue(this.current.queue, this.uid, run, event);
        await this.commit({ ...this.current, queue });
      } finally {
        this.working = false;
        this.set({ busy: false });
      }
      this.set({ notice: SAVED });
      await this.sync();
      return true;
    } catch (failure) {
      this.set({ error: messageOf(failure, SAVE_FAILED) });
      return false;
    }
  };

  /** Removes the conflicting entry with that key; a waiting entry stays. */
  discardConflict = async (requestKey: string): Promise<void> => {
    if (this.working || !this.loaded) return;
    try {
      await this.commit({
        ...this.current,
        queue: this.current.queue.filter(
          (e) => !(e.event.requestKey === requestKey && e.state === 'conflict'),
        ),
      });
      this.set({ notice: CONFLICT_REMOVED });
    } catch (failure) {
      this.set({ error: messageOf(failure, SAVE_FAILED) });
    }
  };

  /** Starts run tracking for the run, or stops whatever tracking runs. */
  toggleTracking = async (run: Run): Promise<void> => {
    if (this.preview) {
      this.set({ notice: SAMPLE_TRACKING });
      return;
    }
    try {
      const status = await getTrackingStatus();
      if (status.running) {
        await stopTracking();
      } else {
        if (!isWorking(run)) throw new Error(NOT_WORKED);
        const session = await this.renew();
        await startTracking(session.token, session.uid, run.id);
      }
      await this.refreshTracking();
    } catch (failure) {
      this.set({ error: messageOf(failure, TRACKING_FAILED) });
    }
  };

  /** Ends the controller for sign-out: stops tracking, finishes pending writes, deletes the snapshot. */
  close = async (): Promise<void> => {
    this.alive = false;
    this.closed = true;
    this.removeTriggers();
    let trackerFailure: unknown;
    if (!this.preview) {
      try {
        await stopTracking();
      } catch (failure) {
        // The snapshot is still deleted; the tracker's failure is reported after.
        trackerFailure = failure ?? new Error(TRACKING_FAILED);
      }
    }
    if (!this.preview) {
      await writesSettled(this.uid);
      await clearSnapshot(this.uid);
    }
    if (trackerFailure) throw trackerFailure;
  };
}
