import { ports } from '../platform';
import { withRenewal } from '../session/renewal';
import { api, type ApiResult } from '../session/serviceClient';
import { SessionError, SIGN_IN_EXPIRED, type Session } from '../session/sessionStore';
import {
  flushRunLocations,
  getTrackingStatus,
  stopTracking,
  type TrackingStatus,
} from '../tracking/tracker';
import { eventOutcome, goesOn, serviceMessage } from './eventOutcome';
import { isWorking, reconcileWorkspace, type QueuedEvent, type Run, type Workspace } from './model';
import type { WorkspaceSnapshot } from './snapshot';

// One sync of a driver's workspace: post the waiting actions one by one in queue order (what each
// answer means is `eventOutcome`'s), then refresh the workspace, prune the queue and bring the
// tracker in line with the runs. The controller supplies its state through `SyncHost`.

const NO_DRIVER_ACCESS =
  'Driver access is not enabled for this account. Ask dispatch to enable your existing Pelorin user.';
const REFRESH_FAILED = 'Could not refresh driver assignments.';
const READINESS_DROPPED = 'Run refreshed. Dispatch must resolve its readiness before it can start.';

/** What a sync shows the driver. */
export interface SyncView {
  error?: string;
  notice?: string;
  online?: boolean;
  tracking?: TrackingStatus;
}

/** The controller as a sync sees it. */
export interface SyncHost {
  readonly uid: number;
  /** False once the controller ended or its screen went away: the sync stops at its next step. */
  isLive(): boolean;
  /** The current snapshot, already read from storage. */
  snapshot(): WorkspaceSnapshot;
  /** Makes the snapshot current and shown, and stores it. */
  commit(snapshot: WorkspaceSnapshot): Promise<void>;
  /** Makes the snapshot current and shown without storing it yet (`store` does). */
  hold(snapshot: WorkspaceSnapshot): void;
  /** Stores the current snapshot unless it is the one stored last. */
  store(): Promise<void>;
  show(view: SyncView): void;
  /**
   * A usable session; with the token the service just refused, one that replaces it. Its failure
   * ends the sync.
   */
  renew(refusedToken?: string): Promise<Session>;
  /** The session the last renewal gave. */
  session(): Session;
  refreshTracking(): Promise<void>;
  /** The service refused this driver's workspace: nothing is posted until it gives it again. */
  accessRefused: boolean;
}

export function isoNow(): string {
  return new Date(ports.clock.now()).toISOString();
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

/** The run's remaining location points must reach the service before its last handoff. */
function endsRun(entry: QueuedEvent, snapshot: WorkspaceSnapshot): boolean {
  const { event } = entry;
  if (event.type === 'finish') return true;
  const run = snapshot.workspace?.runs.find((r) => r.id === entry.runId);
  const lastStop = run?.stops[run.stops.length - 1];
  return event.type === 'complete' && event.stopId === lastStop?.id;
}

/** Posts the entry; a refused sign-in is renewed and the post sent once more. */
function post(host: SyncHost, entry: QueuedEvent): Promise<ApiResult> {
  return withRenewal(host.uid, (s) => api.event(s.token, entry.runId, entry.event), {
    session: host.session(),
    renew: host.renew,
    refused: (answer, retried) => {
      const { kind } = eventOutcome(answer, entry, host.snapshot(), retried);
      return kind === 'renew' || kind === 'expired';
    },
  });
}

/** Posts the waiting actions, then refreshes the workspace; any failure is thrown to the caller. */
export async function syncSteps(host: SyncHost): Promise<void> {
  await host.renew();
  // Access was refused: the workspace must come back before anything is posted again.
  if (host.accessRefused && !(await refreshWorkspace(host))) return;
  // The queue is safely stored before anything is posted.
  if (host.snapshot().queue.length > 0) await host.store();
  let goOn: boolean;
  try {
    goOn = await flushQueue(host);
  } finally {
    // One write for the whole flush, before the refresh, which waits on the service and may end
    // the sync; also when a step of the flush failed.
    await host.store();
  }
  if (goOn) await refreshWorkspace(host);
}

/**
 * Posts the waiting entries in queue order and holds each answer's change in memory; true when
 * the queue went through without a stop. No write before a post: when the app dies while the
 * answers are held, the entries still stored are posted again under their own keys and the
 * service confirms them as replayed.
 */
async function flushQueue(host: SyncHost): Promise<boolean> {
  const { uid } = host;
  for (const { event } of [...host.snapshot().queue]) {
    if (!host.isLive()) return false;
    // The entry as it stands now: an earlier answer may have removed it or held it for review.
    const entry = host.snapshot().queue.find((e) => e.event.requestKey === event.requestKey);
    if (!entry || entry.uid !== uid || entry.state === 'conflict') continue;
    if (endsRun(entry, host.snapshot())) {
      // The tracker's upload can take many requests and ends the sync when it stalls: what the
      // service confirmed so far is stored before it starts.
      await host.store();
      await flushRunLocations(uid, entry.runId);
    }
    const result = await post(host, entry);
    if (!host.isLive()) return false;

    const outcome = eventOutcome(result, entry, host.snapshot());
    if (outcome.snapshot !== host.snapshot()) host.hold(outcome.snapshot);
    if (outcome.kind === 'confirmed') {
      const { run } = outcome;
      if (run && !isWorking(run)) {
        const status = await getTrackingStatus();
        if (status.mode !== 'test' && status.runId === run.id) await stopTracking();
      }
      host.show({ notice: outcome.notice });
      continue;
    }
    // A refused sign-in never reaches here: renewal mends it or the helper fails with the expiry.
    if (outcome.kind === 'renew' || outcome.kind === 'expired') {
      throw new SessionError(SIGN_IN_EXPIRED, false, 401);
    }
    if (outcome.online !== undefined) host.show({ online: outcome.online });
    if (outcome.kind === 'gone') await stopTracking();
    host.show({ error: outcome.error });
    if (!goesOn(outcome)) return false;
  }
  return true;
}

/** Refreshes the workspace and the tracker's state; true when the service gave the workspace. */
async function refreshWorkspace(host: SyncHost): Promise<boolean> {
  const { uid } = host;
  const answer = await withRenewal(uid, (s) => api.workspace(s.token), {
    session: host.session(),
    renew: host.renew,
  });
  if (!host.isLive()) return false;
  host.show({ online: answer.status > 0 });
  if (!answer.ok || answer.data === undefined) {
    // Refused access keeps what the driver saved; nothing is posted until the service relents.
    if (answer.status === 403) {
      host.accessRefused = true;
      await stopTracking();
    }
    host.show({
      error: answer.status === 403 ? NO_DRIVER_ACCESS : serviceMessage(answer) || REFRESH_FAILED,
    });
    return false;
  }
  host.accessRefused = false;

  const workspace = reconcileWorkspace(answer.data, uid);
  const { queue, readinessDropped } = pruneQueue(host.snapshot().queue, workspace);
  await host.commit({ ...host.snapshot(), workspace, fetchedAt: isoNow(), queue });
  if (readinessDropped) host.show({ notice: READINESS_DROPPED });

  const status = await getTrackingStatus();
  const tracked = workspace.runs.some((r) => r.id === status.runId && isWorking(r));
  if (status.running && (status.uid !== uid || (status.mode === 'run' && !tracked))) {
    await stopTracking();
    await host.refreshTracking();
  } else if (host.isLive()) {
    host.show({ tracking: status });
  }
  return true;
}
