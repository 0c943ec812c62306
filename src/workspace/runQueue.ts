import { t } from '../lib/i18n';
import { isRecord } from '../lib/values';

import {
  copyEvent,
  eventError,
  isWellFormedRun,
  type ActionType,
  type DriverEvent,
  type QueuedEvent,
  type Run,
  type Workspace,
} from './model';
import { projectRun, runEntries } from './projection';

// The rules of the pending queue when a run holds a chain of actions recorded offline: how an
// action joins its run's chain, how a refusal holds what was recorded after it, what the driver's
// removal takes with it, what a refresh does to the entries of runs that went away, and how a
// stored queue is read back.

/** The error of an entry recorded after a refused one of its run. */
export function heldError(): string {
  return t('workspace.queue.held');
}

export function reviewError(): string {
  return t('workspace.queue.review');
}

/** The error every not-sent entry of a run that is no longer the driver's carries. */
export function notSentMessage(count: number, runTitle: string): string {
  return t('workspace.queue.notSent', { count, runTitle });
}

function sameRun(a: QueuedEvent, b: QueuedEvent): boolean {
  return a.uid === b.uid && a.runId === b.runId;
}

/**
 * The queue with the action appended to its run's chain. Throws the refusal: a run of another
 * driver; a run holding a refused entry (a problem report excepted); or the rule the action breaks
 * against the projected run. A problem report is checked against the confirmed run, as it is
 * posted against it. The event carries the confirmed version; the entry names its predecessor.
 */
export function enqueueAction(
  queue: readonly QueuedEvent[],
  uid: number,
  run: Run,
  event: DriverEvent,
): QueuedEvent[] {
  if (run.driverId !== uid) throw new Error(t('workspace.rules.notYours'));
  const mine = runEntries(queue, uid, run.id);
  const issue = event.type === 'issue';
  if (!issue && mine.some((entry) => entry.state === 'conflict')) {
    throw new Error(t('workspace.rules.reviewPending'));
  }
  const refusal = eventError(issue ? run : projectRun(run, queue, uid), event);
  if (refusal) throw new Error(refusal);
  const last = mine.at(-1);
  const entry: QueuedEvent = { uid, runId: run.id, event: copyEvent(event), state: 'pending' };
  if (last) entry.afterKey = last.event.requestKey;
  return [...queue, entry];
}

/**
 * The queue with the entry of `requestKey` held for review with `error`, and every later waiting
 * entry of its run held with `HELD`: nothing recorded after a refused action is sent on a run it
 * no longer matches. Problem reports are never held by it.
 */
export function holdAfter(
  queue: readonly QueuedEvent[],
  requestKey: string,
  error: string,
): QueuedEvent[] {
  const at = queue.findIndex((entry) => entry.event.requestKey === requestKey);
  if (at < 0) return [...queue];
  const refused = queue[at];
  return queue.map((entry, i) => {
    if (i === at) return { ...entry, state: 'conflict', error: error || reviewError() };
    const later = i > at && sameRun(entry, refused) && entry.state === 'pending';
    return later && entry.event.type !== 'issue'
      ? { ...entry, state: 'conflict', error: heldError() }
      : entry;
  });
}

/**
 * The driver's removal of the refused entry of `requestKey`: it goes with every later refused
 * entry of its run (`removed` counts them all, for the question that asks first). Waiting entries
 * (problem reports, never held) stay; one whose predecessor went names that predecessor's own
 * predecessor instead, so the chain still runs from the last confirmation. Nothing happens for a
 * key that is not refused.
 */
export function removeRejected(
  queue: readonly QueuedEvent[],
  requestKey: string,
): { queue: QueuedEvent[]; removed: number } {
  const at = queue.findIndex(
    (entry) => entry.event.requestKey === requestKey && entry.state === 'conflict',
  );
  if (at < 0) return { queue: [...queue], removed: 0 };
  const first = queue[at];
  // Each removed key leads to the predecessor it had, itself resolved past removed entries.
  const leadsTo = new Map<string, string | undefined>();
  const kept: QueuedEvent[] = [];
  queue.forEach((entry, i) => {
    const mine = i >= at && sameRun(entry, first);
    const after =
      mine && entry.afterKey !== undefined && leadsTo.has(entry.afterKey)
        ? leadsTo.get(entry.afterKey)
        : entry.afterKey;
    if (i === at || (mine && entry.state === 'conflict')) {
      leadsTo.set(entry.event.requestKey, after);
      return;
    }
    if (after === entry.afterKey) {
      kept.push(entry);
      return;
    }
    const { afterKey: _replaced, ...rest } = entry;
    kept.push(after === undefined ? rest : { ...rest, afterKey: after });
  });
  return { queue: kept, removed: leadsTo.size };
}

/**
 * The queue once the run is no longer the driver's (gone from a refresh, cancelled, reassigned,
 * or answered 403/404): its waiting entries are held, saying how many were not sent. Nothing is
 * removed: the driver sees what was lost and removes it.
 */
export function markRunGone(
  queue: readonly QueuedEvent[],
  uid: number,
  runId: number,
  runTitle: string,
): QueuedEvent[] {
  const waiting = (entry: QueuedEvent) =>
    entry.uid === uid && entry.runId === runId && entry.state === 'pending';
  const count = queue.filter(waiting).length;
  if (count === 0) return [...queue];
  const error = notSentMessage(count, runTitle);
  return queue.map((entry) => (waiting(entry) ? { ...entry, state: 'conflict', error } : entry));
}

type RunFate = 'kept' | 'gone' | 'malformed';

// A run missing from the reconciled workspace was either withdrawn (absent, or given to another
// driver) or dropped as too damaged to show; only the first ends the driver's work on it.
function fate(runId: number, uid: number, received: unknown, next: Workspace): RunFate {
  const run = next.runs.find((r) => r.id === runId);
  if (run) return run.status === 'cancelled' ? 'gone' : 'kept';
  const list = isRecord(received) && Array.isArray(received.runs) ? received.runs : [];
  for (const value of list) {
    if (!isRecord(value) || value.id !== runId) continue;
    if (typeof value.driverId === 'number' && value.driverId !== uid) return 'gone';
    if (value.status === 'cancelled') return 'gone';
    if (!isWellFormedRun(value)) return 'malformed';
  }
  return 'gone';
}

/**
 * The queue after a refresh. `received` is the workspace answer's data as it arrived, `next` what
 * `reconcileWorkspace` kept of it, `previous` the workspace shown before (for run titles). The
 * entries of a run that is no longer the driver's are held (`markRunGone`); a run dropped only as
 * malformed keeps its entries waiting. A refused start whose run dispatch has not made ready goes
 * (`readinessDropped` says so). Everything else is kept as it is.
 */
export function reconcileQueue(
  queue: readonly QueuedEvent[],
  uid: number,
  previous: Workspace | null,
  received: unknown,
  next: Workspace,
): { queue: QueuedEvent[]; readinessDropped: boolean } {
  let result = [...queue];
  const runIds = new Set(queue.filter((e) => e.uid === uid).map((e) => e.runId));
  for (const runId of runIds) {
    if (fate(runId, uid, received, next) !== 'gone') continue;
    const title =
      next.runs.find((r) => r.id === runId)?.title ??
      previous?.runs.find((r) => r.id === runId)?.title ??
      t('workspace.run.fallbackTitle', { id: runId });
    result = markRunGone(result, uid, runId, title);
  }
  let readinessDropped = false;
  result = result.filter((entry) => {
    if (entry.state !== 'conflict' || entry.event.type !== 'start') return true;
    const readiness = next.runs.find((r) => r.id === entry.runId)?.startReadiness;
    if (readiness && readiness.allowed !== true) {
      readinessDropped = true;
      return false;
    }
    return true;
  });
  return { queue: result, readinessDropped };
}

const ACTION_TYPES = new Set<string>(['accept', 'start', 'arrive', 'complete', 'issue', 'finish']);

function optionalText(value: unknown): value is string | undefined {
  return value === undefined || typeof value === 'string';
}

// The event as stored, field by field, or nothing when it cannot be posted as it stands.
function readEvent(value: unknown): DriverEvent | undefined {
  if (!isRecord(value)) return undefined;
  const { type, stopId, quantity, checkedItems, recipient, note, requestKey, version } = value;
  if (typeof type !== 'string' || !ACTION_TYPES.has(type)) return undefined;
  if (typeof requestKey !== 'string' || requestKey === '') return undefined;
  if (typeof version !== 'number' || !Number.isInteger(version)) return undefined;
  if (typeof value.recordedAt !== 'string') return undefined;
  if (!optionalText(stopId) || !optionalText(recipient) || !optionalText(note)) return undefined;
  if (quantity !== undefined && typeof quantity !== 'number') return undefined;
  if (
    checkedItems !== undefined &&
    !(Array.isArray(checkedItems) && checkedItems.every((id) => typeof id === 'string'))
  ) {
    return undefined;
  }
  if (value.stopCheck !== undefined && !isRecord(value.stopCheck)) return undefined;
  return copyEvent(value as unknown as DriverEvent);
}

/**
 * The driver's queue as stored, entry by entry, in its order. A queue stored before runs held
 * chains (one entry per run, no predecessor) reads as it is. An entry of another driver, or one
 * without a readable run, is left out. A damaged entry of a known run, or one whose predecessor is
 * neither the entry before it in its run nor gone from the queue breaks that run's chain: it
 * (when it still has a key and a type to show) and every later entry of the run are held for
 * review, so nothing is posted out of order. A predecessor gone from the queue was confirmed: a
 * problem report goes past an entry held for review, and once it is confirmed the report recorded
 * after it still names it; whether such an entry may be posted is the chain record's to say.
 */
export function readQueue(stored: unknown, uid: number): QueuedEvent[] {
  if (!Array.isArray(stored)) return [];
  const read: QueuedEvent[] = [];
  const broken = new Set<number>();
  const lastKey = new Map<number, string>();
  const keys = new Set(stored.map(storedKey));
  for (const value of stored) {
    if (!isRecord(value) || value.uid !== uid) continue;
    const { runId } = value;
    if (typeof runId !== 'number' || !Number.isInteger(runId)) continue;
    const event = readEvent(value.event);
    const state = value.state;
    const sound =
      event !== undefined &&
      (state === 'pending' || state === 'conflict') &&
      optionalText(value.error) &&
      optionalText(value.afterKey) &&
      (value.afterKey === undefined ||
        !keys.has(value.afterKey) ||
        value.afterKey === lastKey.get(runId));
    if (!sound) broken.add(runId);
    const shown = event ?? shownEvent(value.event);
    if (!shown) continue;
    lastKey.set(runId, shown.requestKey);
    const entry: QueuedEvent = { uid, runId, event: shown, state: 'pending' };
    if (typeof value.afterKey === 'string') entry.afterKey = value.afterKey;
    if (broken.has(runId)) {
      entry.state = 'conflict';
      entry.error =
        state === 'conflict' && typeof value.error === 'string' ? value.error : reviewError();
    } else if (state === 'conflict') {
      entry.state = 'conflict';
      entry.error = typeof value.error === 'string' && value.error ? value.error : reviewError();
    }
    read.push(entry);
  }
  return read;
}

// The key of a stored entry, whatever else about it is damaged.
function storedKey(value: unknown): unknown {
  return isRecord(value) && isRecord(value.event) ? value.event.requestKey : undefined;
}

// Enough of a damaged event to show it and let the driver remove it; it is never posted.
function shownEvent(value: unknown): DriverEvent | undefined {
  if (!isRecord(value)) return undefined;
  const { type, requestKey, stopId } = value;
  if (typeof type !== 'string' || !ACTION_TYPES.has(type)) return undefined;
  if (typeof requestKey !== 'string' || requestKey === '') return undefined;
  return {
    type: type as ActionType,
    ...(typeof stopId === 'string' ? { stopId } : {}),
    requestKey,
    version: typeof value.version === 'number' ? value.version : 0,
    recordedAt: typeof value.recordedAt === 'string' ? value.recordedAt : '',
  };
}
