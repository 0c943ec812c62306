import { foregroundRefresh } from '../lib/foregroundRefresh';
import { Store } from '../lib/store';
import { ports } from '../platform';
import { isSignInExpired } from '../session/renewal';
import type { SessionError, Session } from '../session/sessionStore';
import {
  getTrackingStatus,
  startTracking,
  stopTracking,
  type TrackingStatus,
} from '../tracking/tracker';
import { demoWorkspace } from './demoWorkspace';
import { DriverSession } from './driverSession';
import {
  enqueue,
  isWorking,
  previewApply,
  type DriverAction,
  type DriverEvent,
  type Run,
} from './model';
import { clearSnapshot, emptySnapshot, type WorkspaceSnapshot } from './snapshot';
import { chainWrite, readStoredSnapshot, writesSettled } from './snapshotWrites';
import { prepareStopCheck } from './stopCheck';
import { isoNow, syncSteps, type SyncHost } from './sync';

// The main loop for one signed-in driver: shows the saved snapshot, posts queued actions one by
// one in queue order, applies what the service confirms, holds what it refuses for review,
// refreshes the workspace and keeps the tracker in line with the runs. A recorded action never
// advances a run on the phone; only the service's answer does (except in the tour).

export const SYNC_INTERVAL_MS = 30_000;

const READ_FAILED = 'Saved data could not be read. Refresh to load your assignments.';
const SYNC_FAILED = 'Could not sync this run.';
const SAVE_FAILED = 'Could not save this action.';
const TRACKING_FAILED = 'Location sharing could not start. Check Android location permissions.';
const NO_SUCH_STOP = 'Refresh the run and select its current stop.';
const NOT_WORKED = 'Accept the run before sharing location.';
/** The notice while the position for an arrival or a handoff is read; screens show it in place. */
export const CHECKING = 'Checking your location for this stop…';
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
  /**
   * The service refused the sign-in and renewal could not mend it: everything saved is kept and
   * nothing is posted until the driver signs in again.
   */
  expired: boolean;
}

export interface DriverInputs {
  session: Session;
  /** The tour: sample data on the phone alone, no service, storage or tracking. */
  preview: boolean;
  /** Called with a renewed session so the app root can keep it. */
  onSession: (session: Session) => void;
}

/**
 * What the controller is doing, one thing at a time: `new` until loading starts (again after the
 * screen went away mid-load), `loading` the tracker's state and the stored snapshot, `ready` and
 * idle, `syncing`, `recording` an action (its position check and its place in the queue), and
 * `closed` for good. Whether a screen shows it is the store's liveness.
 */
type DriverLife = 'new' | 'loading' | 'ready' | 'syncing' | 'recording' | 'closed';

/** Controllers a screen shows, by driver: another tab taking over the driver releases them. */
const shownControllers = new Map<number, Set<DriverController>>();
/** Syncs still under way, by driver, of every controller of the process (released ones too). */
const syncsUnderWay = new Map<number, Set<Promise<void>>>();

function underWay(uid: number, sync: Promise<void>): Promise<void> {
  const syncs = syncsUnderWay.get(uid) ?? new Set();
  syncsUnderWay.set(uid, syncs);
  syncs.add(sync);
  const forget = () => {
    syncs.delete(sync);
    if (syncs.size === 0 && syncsUnderWay.get(uid) === syncs) syncsUnderWay.delete(uid);
  };
  sync.then(forget, forget);
  return sync;
}

/** Settles once the driver's syncs under way (their posts answered or abandoned) and snapshot writes have. */
async function driverWorkSettled(uid: number): Promise<void> {
  await Promise.allSettled([...(syncsUnderWay.get(uid) ?? [])]);
  await writesSettled(uid);
}

/**
 * Another tab of the web app becomes the driver's writer: every controller of the driver stops
 * here without deleting anything, and this settles once their last post and write have.
 */
export async function releaseDriver(uid: number): Promise<void> {
  await Promise.all(
    [...(shownControllers.get(uid) ?? [])].map((controller) => controller.release()),
  );
  await driverWorkSettled(uid);
}

function messageOf(failure: unknown, fallback: string): string {
  return failure instanceof Error && failure.message ? failure.message : fallback;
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

export class DriverController extends Store<DriverState> {
  readonly uid: number;
  readonly preview: boolean;

  private readonly signIn: DriverSession;
  private life: DriverLife = 'new';
  /** The latest snapshot; null until the stored one has been read, so nothing overwrites it. */
  private current: WorkspaceSnapshot | null;
  /** The snapshot as last stored (or read): storing it again would change nothing. */
  private stored: WorkspaceSnapshot | null = null;
  private stopTriggers: (() => void) | undefined;
  private readonly host: SyncHost;

  constructor({ session, preview, onSession }: DriverInputs) {
    const start: WorkspaceSnapshot = preview
      ? { uid: session.uid, workspace: demoWorkspace(), fetchedAt: isoNow(), queue: [] }
      : emptySnapshot(session.uid);
    super({
      snapshot: start,
      ready: preview,
      busy: false,
      error: '',
      notice: '',
      online: false,
      tracking: { running: false, pending: 0 },
      expired: false,
    });
    this.uid = session.uid;
    this.preview = preview;
    this.signIn = new DriverSession(session, onSession, {
      live: () => this.live,
      online: (online) => this.set({ online }),
    });
    this.current = preview ? start : null;
    this.host = {
      uid: this.uid,
      isLive: () => this.live,
      snapshot: () => this.saved(),
      commit: (snapshot) => this.commit(snapshot),
      hold: (snapshot) => this.hold(snapshot),
      store: () => this.store(),
      show: (view) => this.set(view),
      renew: (refusedToken) => this.signIn.renew(refusedToken),
      session: () => this.signIn.current,
      refreshTracking: () => this.refreshTracking(),
      accessRefused: false,
    };
  }

  /** The inputs of the latest redraw: the current session goes back to the given one. */
  setInputs(session: Session, onSession: (session: Session) => void): void {
    // A new sign-in of this driver ends the expired state; the next sync sends what was saved.
    if (this.signIn.setInputs(session, onSession)) {
      this.set({ expired: false, error: '' });
      void this.sync();
    }
  }

  /** The expired state: the queue, the snapshot and the tracker stay exactly as they are. */
  private expire(failure: SessionError): void {
    this.signIn.expire(failure);
    this.set({ expired: true });
  }

  private async stillExpired(): Promise<boolean> {
    if (await this.signIn.stillExpired()) return true;
    if (this.getState().expired) this.set({ expired: false });
    return false;
  }

  /** Once closed, nothing moves the controller again. */
  private enter(life: DriverLife): void {
    if (this.life !== 'closed') this.life = life;
  }

  /** A sync or a recording is under way: another one does nothing. */
  private get working(): boolean {
    return this.life === 'syncing' || this.life === 'recording';
  }

  private saved(): WorkspaceSnapshot {
    if (!this.current) throw new Error(READ_FAILED);
    return this.current;
  }

  // ---- life ----

  /** Loading and the triggers; called when the screen shows the controller. */
  start(): void {
    if (this.closed) return;
    this.setShown(true);
    const shown = shownControllers.get(this.uid) ?? new Set();
    shownControllers.set(this.uid, shown.add(this));
    if (this.life === 'new') {
      this.life = 'loading';
      void this.load();
    } else if (this.life !== 'loading') {
      this.installTriggers();
    }
  }

  /** The screen went away: nothing more happens, the timer and the listener are removed. */
  dispose(): void {
    this.setShown(false);
    this.removeTriggers();
    this.unlist();
  }

  private unlist(): void {
    const shown = shownControllers.get(this.uid);
    shown?.delete(this);
    if (shown?.size === 0) shownControllers.delete(this.uid);
  }

  private async load(): Promise<void> {
    if (!this.preview) {
      try {
        const status = await getTrackingStatus();
        if (status.running && status.uid !== this.uid) await stopTracking();
        const snapshot = await readStoredSnapshot(this.uid);
        // The screen went away meanwhile: when it shows this controller again, loading starts over.
        if (!this.live) return this.enter('new');
        this.current = snapshot;
        this.stored = snapshot;
        this.set({ snapshot });
      } catch {
        if (!this.live) return this.enter('new');
        this.set({ ready: true, error: READ_FAILED });
        this.enter('ready');
        this.installTriggers();
        return;
      }
    }
    if (!this.live) return this.enter('new');
    this.set({ ready: true });
    this.enter('ready');
    this.installTriggers();
    await this.sync();
    await this.refreshTracking();
  }

  private installTriggers(): void {
    this.removeTriggers();
    if (this.preview || !this.live) return;
    this.stopTriggers = foregroundRefresh(SYNC_INTERVAL_MS, () => {
      void this.sync().then(() => this.refreshTracking());
    });
  }

  private removeTriggers(): void {
    this.stopTriggers?.();
    this.stopTriggers = undefined;
  }

  // ---- the commit and its write chain ----

  private async commit(snapshot: WorkspaceSnapshot): Promise<void> {
    if (!this.live) return;
    this.hold(snapshot);
    if (this.preview) return;
    await chainWrite(snapshot);
    this.stored = snapshot;
  }

  private hold(snapshot: WorkspaceSnapshot): void {
    if (!this.live) return;
    this.current = snapshot;
    this.set({ snapshot });
  }

  private async store(): Promise<void> {
    if (this.current && this.current !== this.stored) await this.commit(this.current);
  }

  private async refreshTracking(): Promise<void> {
    if (this.preview) return;
    try {
      const tracking = await getTrackingStatus();
      this.set({ tracking });
    } catch {
      // The next refresh reads it again.
    }
  }

  // ---- sync ----

  /** Posts waiting actions, then refreshes the workspace and the tracker's state. */
  sync = (): Promise<void> => underWay(this.uid, this.syncOnce());

  private syncOnce = async (): Promise<void> => {
    // Loading ends with a sync of its own.
    if (this.preview || this.life !== 'ready' || !this.live) return;
    this.enter('syncing');
    this.set({ busy: true, error: '' });
    try {
      if (await this.stillExpired()) {
        this.set({ error: this.signIn.expiredMessage ?? '' });
        return;
      }
      if (!this.current) {
        // Writing before the stored snapshot was read would replace its queue.
        let snapshot: WorkspaceSnapshot;
        try {
          snapshot = await readStoredSnapshot(this.uid);
        } catch {
          throw new Error(READ_FAILED);
        }
        if (!this.live) return;
        this.current = snapshot;
        this.stored = snapshot;
        this.set({ snapshot });
      }
      await syncSteps(this.host);
    } catch (failure) {
      if (isSignInExpired(failure)) this.expire(failure);
      this.set({ error: messageOf(failure, SYNC_FAILED) });
    } finally {
      this.enter('ready');
      this.set({ busy: false });
    }
  };

  // ---- recording ----

  private stillCurrent(run: Run): boolean {
    return (
      this.live &&
      this.signIn.current.uid === this.uid &&
      !!this.current?.workspace?.runs.some((r) => r.id === run.id && r.version === run.version)
    );
  }

  /**
   * Records one action against the run. True: queued (or applied in the tour); false: refused,
   * cancelled or failed; nothing: a sync or another recording was under way.
   */
  send = async (run: Run, action: DriverAction): Promise<boolean | undefined> => {
    if (this.working) return undefined;
    // After close nothing can be recorded any more; saying so beats reporting a save.
    if (!this.live) return false;
    this.set({ notice: '', error: '' });
    let event = eventFor(action, run);
    try {
      if (this.preview) {
        const advanced = previewApply(run, event);
        const current = this.saved();
        const workspace = current.workspace;
        await this.commit({
          ...current,
          workspace: workspace && {
            ...workspace,
            runs: workspace.runs.map((r) => (r.id === advanced.id ? advanced : r)),
          },
        });
        this.set({ notice: SAMPLE_SAVED });
        return true;
      }
      // Nothing is recorded over a snapshot that has not been read.
      if (!this.current) throw new Error(READ_FAILED);
      this.enter('recording');
      this.set({ busy: true });
      try {
        if (event.type === 'arrive' || event.type === 'complete') {
          const stop = run.stops.find((s) => s.id === event.stopId);
          if (!stop) throw new Error(NO_SUCH_STOP);
          this.set({ notice: CHECKING });
          const check = await prepareStopCheck(stop, event.type, () => this.stillCurrent(run));
          if (!check) {
            this.set({ notice: '' });
            return false;
          }
          event = { ...event, recordedAt: check.recordedAt, stopCheck: check.stopCheck };
        }
        const current = this.saved();
        await this.commit({ ...current, queue: enqueue(current.queue, this.uid, run, event) });
      } finally {
        this.enter('ready');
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
    const current = this.current;
    if (this.working || !current) return;
    try {
      await this.commit({
        ...current,
        queue: current.queue.filter(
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
        if (await this.stillExpired()) throw new Error(this.signIn.expiredMessage);
        const session = await this.signIn.renew();
        await startTracking(session.token, session.uid, run.id);
      }
      await this.refreshTracking();
    } catch (failure) {
      if (isSignInExpired(failure)) this.expire(failure);
      this.set({ error: messageOf(failure, TRACKING_FAILED) });
    }
  };

  /**
   * Ends the controller because another tab takes the driver over: nothing more is posted or
   * stored, nothing is deleted, and this settles once the sync under way and the writes have.
   */
  release = async (): Promise<void> => {
    this.enter('closed');
    this.closeStore();
    this.removeTriggers();
    this.unlist();
    await driverWorkSettled(this.uid);
  };

  /** Ends the controller for sign-out: stops tracking, finishes pending writes, deletes the snapshot. */
  close = async (): Promise<void> => {
    this.enter('closed');
    this.closeStore();
    this.removeTriggers();
    this.unlist();
    let trackerFailure: unknown;
    // Also when the tour ends: tracking left running from before it must not outlive it (the
    // tour itself touches no stored record, so an idle tracker is left alone).
    try {
      if (!this.preview || (await getTrackingStatus()).uid !== undefined) await stopTracking();
    } catch (failure) {
      // The snapshot is still deleted; the tracker's failure is reported after.
      trackerFailure = failure ?? new Error(TRACKING_FAILED);
    }
    if (!this.preview) {
      await writesSettled(this.uid);
      await clearSnapshot(this.uid);
    }
    if (trackerFailure) throw trackerFailure;
  };
}
