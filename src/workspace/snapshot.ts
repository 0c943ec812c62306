import { readStored, storedKeys } from '../lib/storageKeys';
import { isRecord, parseRecord } from '../lib/values';
import { ports } from '../platform';

import { readChains, type RunChain } from './chain';
import { isWellFormedRun, type QueuedEvent, type Workspace } from './model';
import { readQueue } from './runQueue';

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
  /**
   * Per run with entries, the version its chain's last confirmation returned: what the next entry
   * is posted with. Stored in the same write as the confirmed run it came with. Absent: none.
   */
  chains?: RunChain[];
  /** ISO 8601: when the last post of a waiting action was attempted; absent or null: never. */
  lastAttemptAt?: string | null;
}

function snapshotKey(uid: number): string {
  return storedKeys.workspace(uid).name;
}

/** The snapshot with these chain records; none leaves the field out, as the stored text does. */
export function withChains(snapshot: WorkspaceSnapshot, chains: RunChain[]): WorkspaceSnapshot {
  const { chains: _old, ...rest } = snapshot;
  return chains.length > 0 ? { ...rest, chains } : rest;
}

/** The snapshot of a driver with nothing saved yet. */
export function emptySnapshot(uid: number): WorkspaceSnapshot {
  return { uid, workspace: null, fetchedAt: null, queue: [] };
}

// The fields that only runs worked offline need, left out while they say nothing.
function optionalFields(
  chains: RunChain[],
  lastAttemptAt: unknown,
): Pick<WorkspaceSnapshot, 'chains' | 'lastAttemptAt'> {
  return {
    ...(chains.length > 0 ? { chains } : {}),
    ...(typeof lastAttemptAt === 'string' ? { lastAttemptAt } : {}),
  };
}

/**
 * The stored snapshot of driver `uid`, or the empty one when nothing usable is stored: text that
 * does not parse, another driver's record, or no queue list. Entries of other drivers are left
 * out; a damaged entry holds its run's later entries for review (`readQueue`); runs too damaged to
 * show are left out. A workspace without a run list reads as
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
  const { chains, lastAttemptAt, ...rest } = parsed;
  return {
    ...(rest as unknown as WorkspaceSnapshot),
    uid,
    workspace,
    fetchedAt: workspace && typeof parsed.fetchedAt === 'string' ? parsed.fetchedAt : null,
    queue: readQueue(parsed.queue, uid),
    ...optionalFields(readChains(chains), lastAttemptAt),
  };
}

/** Stores the snapshot under its driver's key, replacing what was there. */
export async function writeSnapshot(snapshot: WorkspaceSnapshot): Promise<void> {
  const { uid, workspace, fetchedAt, queue } = snapshot;
  const rest = optionalFields(snapshot.chains ?? [], snapshot.lastAttemptAt);
  await ports.kv.setItem(
    snapshotKey(uid),
    JSON.stringify({ uid, workspace, fetchedAt, queue, ...rest }),
  );
}

/** Removes the driver's snapshot. */
export async function clearSnapshot(uid: number): Promise<void> {
  await ports.kv.removeItem(snapshotKey(uid));
}
