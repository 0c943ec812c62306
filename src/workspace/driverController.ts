import { t } from '../lib/i18n';
import { Store } from '../lib/store';
import { isSignInExpired } from '../session/renewal';
import type { SessionError, Session } from '../session/sessionStore';
import {
  getTrackingStatus,
  startTracking,
  stopTracking,
  type TrackingStatus,
} from '../tracking/tracker';

import { pruneChains } from './chain';
import { demoWorkspace } from './demoWorkspace';
import { driverWorkSettled, listShown, underWay, unlistShown } from './driverRegistry';
import { DriverSession } from './driverSession';
import { isWorking, type DriverAction, type Run } from './model';
import { applyInTour, recordAction } from './recording';
import { removeRejected } from './runQueue';
import { clearSnapshot, emptySnapshot, withChains, type WorkspaceSnapshot } from './snapshot';
import { chainWrite, readStoredSnapshot, writesSettled } from './snapshotWrites';
import { isoNow, syncSteps, type SyncHost } from './sync';
import { SyncTriggers } from './syncTriggers';

export { checkingNotice, isCheckingNotice } from './recording';
export { releaseDriver } from './driverRegistry';

// The main loop for one signed-in driver: shows the saved snapshot, posts queued actions one by
// one in queue order, applies what the service confirms, holds what it refuses for review,
// refreshes the workspace and keeps the tracker in line with the runs. A recorded action never
// changes the confirmed run (the screens lay the waiting ones over it); only the service's answer
// does (except in the tour, where the phone alone advances the run).

/** What the screens draw. */
export interface DriverState {
  snapshot: WorkspaceSnapshot;
  /** The saved snapshot has been read (or reading failed); does not wait for the first sync. */
  ready: boolean;
  /** A sync or the recording of an action is under way. */
  busy: boolean;
  /** An action is being recorded (its position check, its place in the queue): no other starts. */
  recording: boolean;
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
 * Where the controller is in its life: `new` until loading starts (again after the screen went
 * away mid-load), `loading` the tracker's state and the stored snapshot, `ready` (syncs and
 * recordings may run, see `syncing` and `recording`), and `closed` for good. Whether a screen
 * shows it is the store's liveness.
 */
type DriverLife = 'new' | 'loading' | 'ready' | 'closed';

function messageOf(failure: unknown, fallback: string): string {
  return failure instanceof Error && failure.message ? failure.message : fallback;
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
  private readonly triggers: SyncTriggers;
  private readonly host: SyncHost;
  /** The sync under way (with the reruns asked for meanwhile), or null. */
  private syncRun: Promise<void> | null = null;
  /** A sync was asked for while one ran: it runs again as soon as it is free. */
  private syncAgain = false;
  private syncing = false;
  private recordingNow = false;
  /** The end of the step that holds the queue now: a post and its answer, a refresh, a recording. */
  private gate: Promise<unknown> = Promise.resolve();

  constructor({ session, preview, onSession }: DriverInputs) {
    const start: WorkspaceSnapshot = preview
      ? { uid: session.uid, workspace: demoWorkspace(), fetchedAt: isoNow(), queue: [] }
      : emptySnapshot(session.uid);
    super({
      snapshot: start,
      ready: preview,
      busy: false,
      recording: false,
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
      exclusive: (step) => this.exclusive(step),
    };
    this.triggers = new SyncTriggers({
      sync: () => this.sync(),
      refreshTracking: () => this.refreshTracking(),
      connectionLost: () => this.set({ online: false }),
    });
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

  /** Runs the step once every step that held the queue before it has ended, whichever way. */
  private exclusive<T>(step: () => Promise<T>): Promise<T> {
    const run = this.gate.then(step, step);
    this.gate = run.catch(() => undefined);
    return run;
  }

  private showBusy(): void {
    this.set({ busy: this.syncing || this.recordingNow, recording: this.recordingNow });
  }

  private saved(): WorkspaceSnapshot {
    if (!this.current) throw new Error(t('workspace.controller.readFailed'));
    return this.current;
  }

  // ---- life ----

  /** Loading and the triggers; called when the screen shows the controller. */
  start(): void {
    if (this.closed) return;
    this.setShown(true);
    listShown(this.uid, this);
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
    unlistShown(this.uid, this);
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
        this.set({ ready: true, error: t('workspace.controller.readFailed') });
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
    if (this.preview || !this.live) this.triggers.remove();
    else this.triggers.install();
  }

  private removeTriggers(): void {
    this.triggers.remove();
  }

  /** The sign-in was refused and could not be renewed: nothing is retried until a new one. */
  private signInExpired(): boolean {
    return this.getState().expired;
  }

  /** Retries follow a sync that could not reach the service while actions wait. */
  private planRetry(): void {
    const waiting = !!this.current?.queue.some((e) => e.uid === this.uid && e.state === 'pending');
    const unreachable = !this.getState().online;
    this.triggers.afterSync(this.live && unreachable && waiting && !this.signInExpired());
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

  /**
   * Posts waiting actions, then refreshes the workspace and the tracker's state. Asked for while
   * a sync runs, it runs again once that one ends; the promise settles after the last run.
   */
  sync = (): Promise<void> => underWay(this.uid, this.startSync());

  private startSync(): Promise<void> {
    // Loading ends with a sync of its own.
    if (this.preview || this.life !== 'ready' || !this.live) return Promise.resolve();
    if (this.syncRun) {
      this.syncAgain = true;
      return this.syncRun;
    }
    this.syncing = true;
    this.syncRun = this.syncLoop();
    return this.syncRun;
  }

  private async syncLoop(): Promise<void> {
    try {
      do {
        this.syncAgain = false;
        this.showBusy();
        await this.syncOnce();
      } while (this.syncAgain && this.live && this.life === 'ready');
    } finally {
      this.syncRun = null;
      this.syncing = false;
      this.showBusy();
    }
    this.planRetry();
  }

  private async syncOnce(): Promise<void> {
    this.set({ error: '' });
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
          throw new Error(t('workspace.controller.readFailed'));
        }
        if (!this.live) return;
        this.current = snapshot;
        this.stored = snapshot;
        this.set({ snapshot });
      }
      await syncSteps(this.host);
    } catch (failure) {
      if (isSignInExpired(failure)) this.expire(failure);
      this.set({ error: messageOf(failure, t('workspace.controller.syncFailed')) });
    }
  }

  // ---- recording ----

  /**
   * Records one action against the run as the driver sees it: the confirmed run with its waiting
   * actions laid over it. True: stored (or applied in the tour), and a sync starts behind it;
   * false: refused, cancelled or failed; nothing: another recording was under way. A sync under
   * way holds the recording only while its post in flight is answered.
   */
  send = async (run: Run, action: DriverAction): Promise<boolean | undefined> => {
    if (this.recordingNow) return undefined;
    // After close nothing can be recorded any more; saying so beats reporting a save.
    if (!this.live) return false;
    this.set({ notice: '', error: '' });
    try {
      if (this.preview) {
        await this.commit(applyInTour(this.saved(), run, action));
        this.set({ notice: t('workspace.controller.sampleSaved') });
        return true;
      }
      // Nothing is recorded over a snapshot that has not been read.
      if (!this.current) throw new Error(t('workspace.controller.readFailed'));
      this.recordingNow = true;
      this.showBusy();
      let recorded: boolean;
      try {
        recorded = await this.exclusive(() => this.record(run, action));
      } finally {
        this.recordingNow = false;
        this.showBusy();
      }
      if (!recorded) return false;
      this.set({ notice: t('workspace.controller.saved') });
      void this.sync();
      return true;
    } catch (failure) {
      this.set({ error: messageOf(failure, t('workspace.controller.saveFailed')) });
      return false;
    }
  };

  /** The recording itself, while no post or refresh changes the run: false when abandoned. */
  private record(shown: Run, action: DriverAction): Promise<boolean> {
    return recordAction(
      {
        uid: this.uid,
        snapshot: () => this.saved(),
        commit: (snapshot) => this.commit(snapshot),
        showNotice: (notice) => this.set({ notice }),
        stillOpen: () => this.live && this.signIn.current.uid === this.uid && this.current !== null,
      },
      shown,
      action,
    );
  }

  /**
   * Removes the refused entry with that key and every refused entry recorded after it in its run
   * (the screen asks first, naming how many); a waiting entry stays.
   */
  discardConflict = async (requestKey: string): Promise<void> => {
    if (!this.current || !this.live) return;
    try {
      await this.exclusive(async () => {
        const current = this.saved();
        const { queue, removed } = removeRejected(current.queue, requestKey);
        if (removed === 0) return;
        await this.commit(
          withChains({ ...current, queue }, pruneChains(current.chains ?? [], queue)),
        );
      });
      this.set({ notice: t('workspace.controller.conflictRemoved') });
    } catch (failure) {
      this.set({ error: messageOf(failure, t('workspace.controller.saveFailed')) });
    }
  };

  /** Starts run tracking for the run, or stops whatever tracking runs. */
  toggleTracking = async (run: Run): Promise<void> => {
    if (this.preview) {
      this.set({ notice: t('workspace.controller.sampleTracking') });
      return;
    }
    try {
      const status = await getTrackingStatus();
      if (status.running) {
        await stopTracking();
      } else {
        if (!isWorking(run)) throw new Error(t('workspace.controller.notWorked'));
        if (await this.stillExpired()) throw new Error(this.signIn.expiredMessage);
        const session = await this.signIn.renew();
        await startTracking(session.token, session.uid, run.id);
      }
      await this.refreshTracking();
    } catch (failure) {
      if (isSignInExpired(failure)) this.expire(failure);
      this.set({ error: messageOf(failure, t('workspace.controller.trackingFailed')) });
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
      trackerFailure = failure ?? new Error(t('workspace.controller.trackingFailed'));
    }
    if (!this.preview) {
      await writesSettled(this.uid);
      await clearSnapshot(this.uid);
    }
    if (trackerFailure) throw trackerFailure;
  };
}
