import { t } from '../lib/i18n';
import { isRecord } from '../lib/values';
import type { ApiResult } from '../session/serviceClient';
import { signInExpired } from '../session/sessionStore';

import { isWellFormedRun, type QueuedEvent, type Run } from './model';
import { entryTitle } from './queueTexts';
import { holdAfter, markRunGone, reviewError } from './runQueue';
import type { WorkspaceSnapshot } from './snapshot';

// What the service's answer to one posted action means for the queue and the saved workspace.
// Pure: the sync applies the outcome (commit, tracker, texts) and decides whether to go on.

export function needsReviewError(): string {
  return t('workspace.outcome.needsReview');
}

export type EventOutcome =
  /** Applied: the entry leaves the queue and the returned run replaces the saved one. */
  | {
      kind: 'confirmed';
      snapshot: WorkspaceSnapshot;
      /** The run as the service returned it; absent when too damaged to show. */
      run?: Run;
      /** The service had applied the entry already and says so. */
      replayed: boolean;
      notice: string;
    }
  /**
   * The run is no longer the driver's: it leaves the saved workspace, and its waiting entries are
   * held, saying they were not sent; only the driver removes them.
   */
  | { kind: 'gone'; snapshot: WorkspaceSnapshot; error: string; online: boolean }
  /** Refused by the rules: the entry is held for review, never posted again. */
  | { kind: 'refused'; snapshot: WorkspaceSnapshot; error: string; online: boolean }
  /** Applied, but the run is now another driver's: the entry leaves, the run and what waits for it are held. */
  | { kind: 'reassigned'; snapshot: WorkspaceSnapshot; error: string; online: boolean }
  /** Nothing changes: the entry waits for the next sync. `online` absent: the answer says nothing new. */
  | { kind: 'retained'; snapshot: WorkspaceSnapshot; error: string; online?: boolean }
  /** The sign-in was refused once: nothing changes; the sign-in is renewed and the post sent again. */
  | { kind: 'renew'; snapshot: WorkspaceSnapshot }
  /** Refused again after renewal: everything is kept and nothing more is posted until a new sign-in. */
  | { kind: 'expired'; snapshot: WorkspaceSnapshot; error: string; online: boolean };

/** What a lost run's answer leaves unsent, named for the driver. */
function droppedText(entry: QueuedEvent, snapshot: WorkspaceSnapshot): string {
  const run = snapshot.workspace?.runs.find((r) => r.id === entry.runId);
  // The run's other actions still waiting: they were not sent either (those held already say why).
  const others = snapshot.queue.filter(
    (e) =>
      e.runId === entry.runId &&
      e.state === 'pending' &&
      e.event.requestKey !== entry.event.requestKey,
  ).length;
  const what = entryTitle(entry, run);
  if (others === 0) return t('workspace.outcome.notSent', { what });
  return t('workspace.outcome.notSentWithOthers', { what, others });
}

/** Whether the sync goes on with the next entry: a transient failure or a lost run stops it. */
export function goesOn(outcome: EventOutcome): boolean {
  return (
    outcome.kind === 'confirmed' || outcome.kind === 'refused' || outcome.kind === 'reassigned'
  );
}

/** The service's own message of a failed answer, or the connection failure's; else nothing. */
export function serviceMessage(result: ApiResult): string | undefined {
  if (result.status === 0) return result.error;
  const data = result.data;
  return isRecord(data) && data.message ? result.error : undefined;
}

/**
 * The meaning of `result`, the answer to posting `entry`, for `snapshot` (the driver's own).
 * `retried`: the post was already sent once more with a renewed sign-in.
 */
export function eventOutcome(
  result: ApiResult,
  entry: QueuedEvent,
  snapshot: WorkspaceSnapshot,
  retried = false,
): EventOutcome {
  const data = result.data;
  const returned = result.ok && isRecord(data) && isRecord(data.run) ? data.run : undefined;
  if (returned) {
    if (returned.driverId !== snapshot.uid) {
      // Applied, but the run went to another driver since: the entry is done, the run leaves
      // the saved workspace and what was still waiting for it is held, saying it was not sent.
      const { workspace } = snapshot;
      const title =
        workspace?.runs.find((r) => r.id === entry.runId)?.title ||
        t('workspace.run.fallbackTitle', { id: entry.runId });
      const key = entry.event.requestKey;
      const rest = snapshot.queue.filter((e) => e.event.requestKey !== key);
      return {
        kind: 'reassigned',
        snapshot: {
          ...snapshot,
          workspace: workspace && {
            ...workspace,
            runs: workspace.runs.filter((r) => r.id !== entry.runId),
          },
          queue: markRunGone(rest, snapshot.uid, entry.runId, title),
        },
        error: t('workspace.outcome.assignmentChanged'),
        online: true,
      };
    }
    // A confirmed run too damaged to show leaves the saved one until the next refresh.
    const run = isWellFormedRun(returned) ? returned : undefined;
    const { workspace } = snapshot;
    const key = entry.event.requestKey;
    return {
      kind: 'confirmed',
      snapshot: {
        ...snapshot,
        workspace:
          workspace && run
            ? { ...workspace, runs: workspace.runs.map((r) => (r.id === run.id ? run : r)) }
            : workspace,
        queue: snapshot.queue.filter((e) => e.event.requestKey !== key),
      },
      ...(run ? { run } : {}),
      replayed: isRecord(data) && data.replayed === true,
      notice:
        isRecord(data) && data.replayed === true
          ? t('workspace.outcome.replayConfirmed')
          : t('workspace.outcome.confirmed'),
    };
  }

  const { status } = result;
  const online = status > 0;
  if (status === 401) {
    return retried
      ? { kind: 'expired', snapshot, error: signInExpired(), online }
      : { kind: 'renew', snapshot };
  }
  if (status === 403 || status === 404) {
    const { workspace } = snapshot;
    const title =
      workspace?.runs.find((r) => r.id === entry.runId)?.title ||
      t('workspace.run.fallbackTitle', { id: entry.runId });
    const queue = markRunGone(snapshot.queue, snapshot.uid, entry.runId, title);
    return {
      kind: 'gone',
      snapshot: {
        ...snapshot,
        workspace: workspace && {
          ...workspace,
          runs: workspace.runs.filter((r) => r.id !== entry.runId),
        },
        queue,
      },
      error: droppedText(entry, snapshot),
      online,
    };
  }
  if (status === 400 || status === 409 || status === 422) {
    const message = serviceMessage(result);
    return {
      kind: 'refused',
      snapshot: {
        ...snapshot,
        queue: holdAfter(snapshot.queue, entry.event.requestKey, message || reviewError()),
      },
      error: needsReviewError(),
      online,
    };
  }
  return {
    kind: 'retained',
    snapshot,
    error: serviceMessage(result) || t('workspace.outcome.retained'),
    online,
  };
}
