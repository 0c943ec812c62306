import { t } from '../lib/i18n';
import { ports } from '../platform';
import { withRenewal } from '../session/renewal';
import { api, type ApiResult } from '../session/serviceClient';
import { SessionError, signInExpired, type Session } from '../session/sessionStore';
import {
  flushRunLocations,
  getTrackingStatus,
  stopTracking,
  type TrackingStatus,
} from '../tracking/tracker';

import { confirmChain, postDecision, pruneChains } from './chain';
import { eventOutcome, goesOn, needsReviewError, serviceMessage } from './eventOutcome';
import { isWorking, reconcileWorkspace, type QueuedEvent } from './model';
import { holdAfter, reconcileQueue } from './runQueue';
import { withChains, type WorkspaceSnapshot } from './snapshot';

// One sync of a driver's workspace: post the waiting actions one by one in queue order (what each
// answer means is `eventOutcome`'s), then refresh the workspace, prune the queue and bring the
// tracker in line with the runs. The controller supplies its state through `SyncHost`.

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
  /**
   * Runs one step that changes the confirmed runs or the queue (one post and its answer, or the
   * refresh) while no action is being recorded; a recording waits only for the step in flight.
   */
  exclusive<T>(step: () => Promise<T>): Promise<T>;
}

export function isoNow(): string {
  return new Date(ports.clock.now()).toISOString();
}

/** The run's remaining location points must reach the service before its last handoff. */
function endsRun(entry: QueuedEvent, snapshot: WorkspaceSnapshot): boolean {
  const { event } = entry;
  if (event.type === 'finish') return true;
  const run = snapshot.workspace?.runs.find((r) => r.id === entry.runId);
  const lastStop = run?.stops[run.stops.length - 1];
  return event.type === 'complete' && event.stopId === lastStop?.id;
}

/**
 * Posts the entry with the version its chain gives it; a refused sign-in is renewed and the post
 * sent once more.
 */
function post(host: SyncHost, entry: QueuedEvent, version: number): Promise<ApiResult> {
  const event = { ...entry.event, version };
  return withRenewal(host.uid, (s) => api.event(s.token, entry.runId, event), {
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
  if (host.accessRefused && !(await host.exclusive(() => refreshWorkspace(host)))) return;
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
  if (goOn) await host.exclusive(() => refreshWorkspace(host));
}

/**
 * Posts the waiting entries in queue order, each run's chain with the version its predecessor's
 * confirmation returned, and holds each answer's change in memory; true when the queue went
 * through without a stop. Entries recorded while the flush runs join it. No write before a post:
 * when the app dies while the answers are held, the entries still stored are posted again under
 * their own keys and the service confirms them as replayed.
 */
async function flushQueue(host: SyncHost): Promise<boolean> {
  const tried = new Set<string>();
  for (;;) {
    if (!host.isLive()) return false;
    const step = await host.exclusive(() => postNext(host, tried));
    if (step !== 'next') return step === 'done';
  }
}

type PostStep = 'next' | 'done' | 'stop';

async function postNext(host: SyncHost, tried: Set<string>): Promise<PostStep> {
  const { uid } = host;
  if (!host.isLive()) return 'stop';
  const snapshot = host.snapshot();
  const entry = snapshot.queue.find(
    (e) => e.uid === uid && e.state === 'pending' && !tried.has(e.event.requestKey),
  );
  if (!entry) return 'done';
  const key = entry.event.requestKey;
  tried.add(key);
  const run = snapshot.workspace?.runs.find((r) => r.id === entry.runId);
  const decision = postDecision(snapshot.queue, entry, run, snapshot.chains ?? []);
  if (decision.action === 'skip' || decision.action === 'wait') return 'next';
  if (decision.action === 'conflict') {
    host.hold({ ...snapshot, queue: holdAfter(snapshot.queue, key, decision.error) });
    host.show({ error: needsReviewError() });
    return 'next';
  }
  if (endsRun(entry, snapshot)) {
    // The tracker's upload can take many requests and ends the sync when it stalls: what the
    // service confirmed so far is stored before it starts.
    await host.store();
    await flushRunLocations(uid, entry.runId);
    if (!host.isLive()) return 'stop';
  }
  host.hold({ ...host.snapshot(), lastAttemptAt: isoNow() });
  const result = await post(host, entry, decision.version);
  if (!host.isLive()) return 'stop';

  const outcome = eventOutcome(result, entry, host.snapshot());
  if (outcome.kind === 'confirmed') {
    const { run: returned, replayed } = outcome;
    const next = outcome.snapshot;
    const held = confirmChain(next.chains ?? [], entry, decision, { run: returned, replayed });
    host.hold(withChains(next, pruneChains(held, next.queue)));
    if (returned && !isWorking(returned)) {
      const status = await getTrackingStatus();
      if (status.mode !== 'test' && status.runId === returned.id) await stopTracking();
    }
    host.show({ notice: outcome.notice });
    return 'next';
  }
  // A refused sign-in never reaches here: renewal mends it or the helper fails with the expiry.
  if (outcome.kind === 'renew' || outcome.kind === 'expired') {
    throw new SessionError(signInExpired(), false, 401);
  }
  if (outcome.snapshot !== host.snapshot()) {
    const next = outcome.snapshot;
    host.hold(withChains(next, pruneChains(next.chains ?? [], next.queue)));
  }
  if (outcome.online !== undefined) host.show({ online: outcome.online });
  if (outcome.kind === 'gone') await stopTracking();
  host.show({ error: outcome.error });
  return goesOn(outcome) ? 'next' : 'stop';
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
      error:
        answer.status === 403
          ? t('workspace.sync.noDriverAccess')
          : serviceMessage(answer) || t('workspace.sync.refreshFailed'),
    });
    return false;
  }
  host.accessRefused = false;

  const workspace = reconcileWorkspace(answer.data, uid);
  const before = host.snapshot();
  const { queue, readinessDropped } = reconcileQueue(
    before.queue,
    uid,
    before.workspace,
    answer.data,
    workspace,
  );
  const chains = pruneChains(before.chains ?? [], queue);
  await host.commit(withChains({ ...before, workspace, fetchedAt: isoNow(), queue }, chains));
  if (readinessDropped) host.show({ notice: t('workspace.sync.readinessDropped') });
  // A run taken away holds what was still waiting for it; the driver is told what was not sent.
  const waiting = new Set(
    before.queue.filter((e) => e.state === 'pending').map((e) => e.event.requestKey),
  );
  const notSent = queue.find((e) => e.state === 'conflict' && waiting.has(e.event.requestKey));
  if (notSent?.error) host.show({ error: notSent.error });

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
