import { ports } from '../platform';
import { isWellFormedRun, type QueuedEvent, type Workspace } from './model';
import { isRecord, parseRecord } from '../lib/values';
import { readStored, storedKeys } from '../lib/storageKeys';

// Everything the phone keeps about one driver's work between starts: the last accepted
// workspace and the actions the service has not confirmed yet. One key per driver.

export interface WorkspaceSnapshot {
  uid: number;
  /** Null before the first successful refresh. */
  workspace: Workspace | null;
  /** ISO 8601; null before the first refresh. */
  fetchedAt: string | null;
  /** Oldest first. */
  queue: QueuedEvent[];
}

function snapshotKey(uid: number): string {
  return storedKeys.workspace(uid).name;
}

/** The snapshot of a driver with nothing saved yet. */
export function emptySnapshot(uid: number): WorkspaceSnapshot {
  return { uid, workspace: null, fetchedAt: null, queue: [] };
}

// An entry that cannot be posted as it stands (no event, no request key) is damage, not work.
function isEntry(value: unknown, uid: number): value is QueuedEvent {
  if (!isRecord(value) || value.uid !== uid) return false;
  if (typeof value.runId !== 'number' || !Number.isInteger(value.runId)) return false;
  if (value.state !== 'pending' && value.state !== 'conflict') return false;
  const event = value.event;
  return (
    isRecord(event) &&
    typeof event.type === 'string' &&
    typeof event.requestKey === 'string' &&
    typeof event.version === 'number' &&
    typeof event.recordedAt === 'string'
  );
}

/**
 * The stored snapshot of driver `uid`, or the empty one when nothing usable is stored: text that
 * does not parse, another driver's record, or no queue list. Entries of other drivers and damaged
 * entries are left out; runs too damaged to show are too. A workspace without a run list reads as
 * none (the next refresh brings it back) while the queue is kept: its actions are still to post.
 * A failure of the store itself is passed up.
 */
export async function readSnapshot(uid: number): Promise<WorkspaceSnapshot> {
  const text = await readStored(storedKeys.workspace(uid));
  if (!text) return emptySnapshot(uid);
  const parsed: Record<string, unknown> | undefined = parseRecord(text);
  if (!parsed || parsed.uid !== uid || !Array.isArray(parsed.queue)) {
    return emptySnapshot(uid);
  }
  const stored = parsed.workspace;
  const workspace: Workspace | null =
    isRecord(stored) && Array.isArray(stored.runs)
      ? { ...(stored as unknown as Workspace), runs: stored.runs.filter(isWellFormedRun) }
      : null;
  return {
    ...(parsed as unknown as WorkspaceSnapshot),
    uid,
    workspace,
    fetchedAt: workspace && typeof parsed.fetchedAt === 'string' ? parsed.fetchedAt : null,
    queue: parsed.queue.filter((entry): entry is QueuedEvent => isEntry(entry, uid)),
  };
}

/** Stores the snapshot under its driver's key, replacing what was there. */
export async function writeSnapshot(snapshot: WorkspaceSnapshot): Promise<void> {
  const { uid, workspace, fetchedAt, queue } = snapshot;
  await ports.kv.setItem(snapshotKey(uid), JSON.stringify({ uid, workspace, fetchedAt, queue }));
}

/** Removes the driver's snapshot. */
export async function clearSnapshot(uid: number): Promise<void> {
  await ports.kv.removeItem(snapshotKey(uid));
}
