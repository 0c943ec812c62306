import { foregroundRefresh } from '../lib/foregroundRefresh';
import { t } from '../lib/i18n';
import { readStored, storedKeys } from '../lib/storageKeys';
import { Store } from '../lib/store';
import { isRecord } from '../lib/values';
import { ports } from '../platform';
import { withRenewal } from '../session/renewal';
import { api, type ApiResult } from '../session/serviceClient';
import type { Session } from '../session/sessionStore';

import {
  getTrackingPermissions,
  getTrackingStatus,
  requestTrackingPermissions,
  startTestTracking,
  stopTracking,
  type TrackingPermissions,
  type TrackingStatus,
} from './tracker';

// General location sharing: sessions that the service opens and closes, with the tracker in test
// mode for as long as one is open. Start and stop keys are stored until the service answers, so a
// retry after a lost answer repeats the same request instead of opening a second session.

/** A general sharing session as the service reports it. */
export interface SharingSession {
  id: number;
  userId: number;
  /** "active" while open; other values are shown as they come. */
  status: string;
  startedAt: string;
  expiresAt: string;
  pointCount: number;
}

/** What the screens draw. */
export interface TrackingPilotState {
  /** The service allows general sharing for this driver. */
  enabled: boolean;
  /** The session last reported by the service, or started here. */
  pilot: SharingSession | null;
  /** A start or stop is in progress. */
  busy: boolean;
  error: string;
  notice: string;
  /** Absent until the phone has been asked. */
  permissions: TrackingPermissions | null;
  tracking: TrackingStatus;
}

const REFRESH_MS = 15_000;

// Answers after which the same start request can never succeed: the next tap needs a new key. A
// 401 is renewed and sent again; a second one is the expired sign-in, and the key stays for later.
const START_REFUSED = new Set([400, 403, 409, 410, 422]);

const startKeyOf = (uid: number) => storedKeys.sharingStart(uid).name;
const stopKeyOf = (uid: number) => storedKeys.sharingStop(uid).name;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const isId = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value > 0;

const isKey = (value: unknown): value is string => typeof value === 'string' && UUID.test(value);

/** A session record from the service, or nothing when a field is missing or of another type. */
function readSession(value: unknown): SharingSession | undefined {
  if (!isRecord(value)) return undefined;
  const { id, userId, status, startedAt, expiresAt, pointCount } = value;
  if (!isId(id) || typeof userId !== 'number' || !Number.isInteger(userId)) return undefined;
  if (typeof status !== 'string' || typeof startedAt !== 'string') return undefined;
  if (typeof expiresAt !== 'string') return undefined;
  const points =
    typeof pointCount === 'number' && Number.isFinite(pointCount) && pointCount >= 0
      ? pointCount
      : 0;
  return { id, userId, status, startedAt, expiresAt, pointCount: points };
}

/**
 * The id of the session in a start answer that confirmed one too damaged to use, when it can be
 * read and the session is not another driver's.
 */
function damagedSessionId(result: ApiResult, uid: number): number | undefined {
  const session = isRecord(result.data) ? result.data.session : undefined;
  if (!isRecord(session) || !isId(session.id)) return undefined;
  const owner = session.userId;
  return typeof owner === 'number' && owner !== uid ? undefined : session.id;
}

/** The session of a start or stop answer, when it is one. */
function answeredSession(result: ApiResult): SharingSession | undefined {
  return result.ok && isRecord(result.data) ? readSession(result.data.session) : undefined;
}

interface StopRecord {
  id: number;
  requestKey: string;
}

function readStopRecord(text: string | null): StopRecord | undefined {
  if (!text) return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    if (isRecord(parsed) && isId(parsed.id) && isKey(parsed.requestKey)) {
      return { id: parsed.id, requestKey: parsed.requestKey };
    }
  } catch {
    // A damaged record reads as none.
  }
  return undefined;
}

function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : '';
}

const OFF: TrackingStatus = { running: false, pending: 0 };

const INITIAL: TrackingPilotState = {
  enabled: false,
  pilot: null,
  busy: false,
  error: '',
  notice: '',
  permissions: null,
  tracking: OFF,
};

/**
 * The general sharing sessions of one signed-in driver (or of the tour, where nothing happens).
 * `attach` shows it (refresh now, on return to the foreground and every 15 s), `detach` ends it.
 */
export class SharingController extends Store<TrackingPilotState> {
  readonly uid: number;
  readonly tour: boolean;

  private refreshing = false;
  /** The failure the last refresh showed, cleared by the next refresh that succeeds. */
  private refreshError = '';
  private acting = false;
  /** Rises at every start, stop and removal: a start checks it to know it is still wanted. */
  private generation = 0;
  private lastSession: SharingSession | null = null;
  private lastTracking: TrackingStatus = OFF;
  private stopTriggers: (() => void) | undefined;

  constructor(session: Pick<Session, 'uid'>, tour: boolean) {
    // Nothing is shown until a screen attaches it.
    super(INITIAL, false);
    this.uid = session.uid;
    this.tour = tour;
  }

  // ---- life ----

  /** The screen shows the controller: refresh now and keep refreshing in the foreground. */
  attach(): void {
    if (this.tour) return;
    this.removeTriggers();
    this.setShown(true);
    this.stopTriggers = foregroundRefresh(REFRESH_MS, () => void this.refresh());
    void this.refresh();
  }

  /** The screen went away: a start in progress is no longer wanted and cleans up after itself. */
  detach(): void {
    this.setShown(false);
    this.generation += 1;
    this.removeTriggers();
  }

  private removeTriggers(): void {
    this.stopTriggers?.();
    this.stopTriggers = undefined;
  }

  // ---- the phone's side ----

  /** Permissions and tracker status, shown together; the status is the result. */
  private async deviceRead(): Promise<TrackingStatus> {
    const [permissions, tracking] = await Promise.all([
      getTrackingPermissions(),
      getTrackingStatus(),
    ]);
    this.lastTracking = tracking;
    this.set({ permissions, tracking });
    return tracking;
  }

  /** A device read whose failure is shown instead of passed on. */
  private async showDevice(): Promise<void> {
    try {
      await this.deviceRead();
    } catch {
      this.set({ error: t('tracking.sharing.gpsUnreadable') });
    }
  }

  private remember(session: SharingSession | null): void {
    this.lastSession = session;
    this.set({ pilot: session });
  }

  /** Closes a session on the service with a new key, for a start that is no longer wanted. */
  private async closeOnService(sessionId: number): Promise<void> {
    try {
      const requestKey = ports.random.randomUUID();
      await withRenewal(this.uid, (s) => api.stopPilot(s.token, sessionId, requestKey));
    } catch {
      // Clean-up only: the service ends the session at its expiry in any case.
    }
  }

  // ---- refresh ----

  /** Asks the service whether the driver may share and which session is open. */
  refresh = async (): Promise<void> => {
    if (this.tour || this.refreshing || this.acting || !this.live) return;
    this.refreshing = true;
    try {
      try {
        const result = await withRenewal(this.uid, (s) => api.pilot(s.token));
        if (!this.live) return;
        const data = result.data;
        if (!result.ok || !isRecord(data)) {
          if (result.status === 403) {
            this.set({ enabled: false });
            // Only general sharing loses its access here; run tracking is the workspace's.
            if ((await getTrackingStatus()).mode === 'test') await stopTracking();
          }
          throw new Error(result.error || t('tracking.sharing.accessUnchecked'));
        }
        let active: SharingSession | null = null;
        if (data.activeSession !== undefined && data.activeSession !== null) {
          const raw = data.activeSession;
          if (!isRecord(raw) || raw.userId !== this.uid)
            throw new Error(t('tracking.sharing.accountUnverified'));
          const read = readSession(raw);
          if (!read) throw new Error(t('tracking.sharing.statusUnavailable'));
          active = read;
        }
        const enabled = data.enabled === true;
        // The failure of an earlier refresh is over once a refresh succeeds.
        const cleared = this.getState().error === this.refreshError ? { error: '' } : {};
        this.refreshError = '';
        this.set({ enabled, ...cleared });
        this.remember(active);
        const tracking = await getTrackingStatus();
        const served =
          enabled && active !== null && active.id === tracking.testId && active.status === 'active';
        if (tracking.running && tracking.mode === 'test' && !served) await stopTracking();
      } catch (failure) {
        this.refreshError = messageOf(failure) || t('tracking.sharing.statusUnavailable');
        this.set({ error: this.refreshError });
      }
      if (this.live) await this.showDevice();
    } finally {
      this.refreshing = false;
    }
  };

  // ---- start ----

  /** Opens a session on the service and shares the phone's location with it. */
  start = async (): Promise<void> => {
    if (this.tour || !this.getState().enabled || this.refreshing || this.acting) return;
    const generation = ++this.generation;
    const current = () => this.live && this.generation === generation;
    this.acting = true;
    this.set({ busy: true, error: '', notice: '' });
    let opened: SharingSession | undefined;
    try {
      const status = await getTrackingStatus();
      if (status.running && status.mode !== 'test')
        throw new Error(t('tracking.sharing.runTrackingOn'));
      await requestTrackingPermissions();
      if (!current()) return;

      const startKey = startKeyOf(this.uid);
      let session: Session | undefined;
      let requestKey: string | undefined;
      const answer = await withRenewal(this.uid, async (renewed) => {
        if (!current()) return undefined;
        session = renewed;
        if (requestKey === undefined) {
          const stored = await readStored(storedKeys.sharingStart(this.uid));
          requestKey = isKey(stored) ? stored : ports.random.randomUUID();
          if (requestKey !== stored) await ports.kv.setItem(startKey, requestKey);
        }
        return api.startPilot(renewed.token, requestKey);
      });
      if (!answer || !session) return;
      const result = answer;
      const returned = answeredSession(result);
      if (!current()) {
        // Nobody wants this start any more; the stored key stays for the same request later.
        if (returned && returned.userId === this.uid && returned.status === 'active') {
          await this.closeOnService(returned.id);
        }
        return;
      }
      if (!returned) {
        // A confirmation too damaged to use would be replayed for this key forever: the session
        // it opened is closed and the next tap asks for a new one.
        const accepted = result.status >= 200 && result.status < 300;
        if (accepted) {
          const damaged = damagedSessionId(result, this.uid);
          if (damaged !== undefined) await this.closeOnService(damaged);
          await ports.kv.removeItem(startKey);
          throw new Error(t('tracking.sharing.startFailed'));
        }
        if (START_REFUSED.has(result.status)) await ports.kv.removeItem(startKey);
        throw new Error(result.error || t('tracking.sharing.startUnconfirmed'));
      }
      // Only a session of this driver is ever closed again by this phone.
      if (returned.userId === this.uid) opened = returned;
      await ports.kv.removeItem(startKey);
      if (returned.userId !== this.uid || returned.status !== 'active') {
        throw new Error(t('tracking.sharing.previousEnded'));
      }

      this.lastSession = returned;
      await startTestTracking(
        session.token,
        this.uid,
        returned.id,
        returned.startedAt,
        returned.expiresAt,
        current,
      );
      if (current()) await ports.kv.removeItem(startKey);
      if (current()) {
        this.remember(returned);
        this.set({ notice: t('tracking.sharing.started') });
        await this.showDevice();
      } else {
        await stopTracking();
        await this.closeOnService(returned.id);
      }
    } catch (failure) {
      if (opened) {
        try {
          await stopTracking();
        } catch {
          // The start's own failure is the one to show.
        }
        await this.closeOnService(opened.id);
      }
      if (current()) {
        this.set({ error: messageOf(failure) || t('tracking.sharing.startFailed') });
        await this.showDevice();
      }
    } finally {
      if (this.generation === generation) {
        this.acting = false;
        this.set({ busy: false });
      }
    }
  };

  // ---- stop ----

  /**
   * Stops the tracker at once, then confirms the end of the session on the service; a stop that
   * got no confirmation keeps its key, so the next stop repeats the same request.
   */
  stop = async (): Promise<void> => {
    if (this.tour) return;
    const generation = ++this.generation;
    this.acting = true;
    this.set({ busy: true });
    const kept = this.lastTracking;
    const stopping = stopTracking();
    this.lastTracking = OFF;
    this.set({ tracking: OFF, error: '' });
    try {
      await stopping;
      const stopKey = stopKeyOf(this.uid);
      const knownId =
        this.lastSession?.id ??
        (kept.uid === this.uid && kept.mode === 'test' ? kept.testId : undefined);
      const confirm = async (record: StopRecord) => {
        const result = await withRenewal(this.uid, (s) =>
          api.stopPilot(s.token, record.id, record.requestKey),
        );
        if (!result.ok) throw new Error(t('tracking.sharing.stopUnconfirmed'));
        await ports.kv.removeItem(stopKey);
        this.remember(answeredSession(result) ?? null);
      };
      const recordFor = async (id: number) => {
        const record = { id, requestKey: ports.random.randomUUID() };
        await ports.kv.setItem(stopKey, JSON.stringify(record));
        return record;
      };
      const stored = readStopRecord(await readStored(storedKeys.sharingStop(this.uid)));
      if (stored) {
        await confirm(stored);
        // A record left by an earlier stop can name an older session than the one known now:
        // that one is confirmed too, so no open session stays behind on the service.
        if (isId(knownId) && knownId !== stored.id) await confirm(await recordFor(knownId));
      } else if (isId(knownId)) {
        await confirm(await recordFor(knownId));
      }
      await ports.kv.removeItem(startKeyOf(this.uid));
      this.set({ notice: t('tracking.sharing.stopped') });
    } catch (failure) {
      this.set({ error: messageOf(failure) || t('tracking.sharing.stopPending') });
    } finally {
      if (this.generation === generation) {
        this.acting = false;
        this.set({ busy: false });
        if (this.live) await this.showDevice();
      }
    }
  };
}
