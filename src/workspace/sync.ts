import { ports } from '../platform';
import { api } from '../session/serviceClient';
import type { Session } from '../session/sessionStore';
import {
  flushRunLocations,
  getTrackingStatus,
  stopTracking,
  type TrackingStatus,
} from '../tracking/tracker';
import { eventOutcome, goesOn, serviceMessage } from './eventOutcome';
import { isWorking, reconcileWorkspace, type QueuedEvent, type Run, type Workspace } from './model';
import { emptySnapshot, type WorkspaceSnapshot } from './snapshot';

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
  /** A usable session; its failure ends the sync. */
  renew(): Promise<Session>;
  refreshTracking(): Promise<void>;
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

/** Posts the waiting actions, then refreshes the workspace; any failure is thrown to the caller. */
export async function syncSteps(host: SyncHost): Promise<void> {
  const session = await host.renew();
  // The queue is safely stored before anything is posted.
  if (host.snapshot().queue.length > 0) await host.store();
  let goOn: boolean;
  try {
    goOn = await flushQueue(host, session);
  } finally {
    // One write for the whole flush, before the refresh, which waits on the service and may end
    // the sync; also when a step of the flush failed.
    await host.store();
  }
  if (goOn) await refreshWorkspace(host, session);
}

/**
 * Posts the waiting entries in queue order and holds each answer's change in memory; true when
 * the queue went through without a stop. No write before a post: when the app dies while the
 * answers are held, the entries still stored are posted again under their own keys and the
 * service confirms them as replayed.
 */
async function flushQueue(host: SyncHost, session: Session): Promise<boolean> {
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
    const result = await api.event(session.token, entry.runId, entry.event);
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
    if (outcome.online !== undefined) host.show({ online: outcome.online });
    if (outcome.kind === 'gone') await stopTracking();
    host.show({ error: outcome.error });
    if (!goesOn(outcome)) return false;
  }
  return true;
}

async function refreshWorkspace(host: SyncHost, session: Session): Promise<void> {
  const { uid } = host;
  const answer = await api.workspace(session.token);
  if (!host.isLive()) return;
  host.show({ online: answer.status > 0 });
  if (!answer.ok || answer.data === undefined) {
    if (answer.status === 401 || answer.status === 403) {
      await stopTracking();
      await host.commit(emptySnapshot(uid));
    }
    host.show({
      error: answer.status === 403 ? NO_DRIVER_ACCESS : serviceMessage(answer) || REFRESH_FAILED,
    });
    return;
  }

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
}
