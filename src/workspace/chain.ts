import { t } from '../lib/i18n';
import { isRecord } from '../lib/values';

import type { QueuedEvent, Run } from './model';
import { heldError } from './runQueue';

// Which version each entry of a run's chain is posted with. The first carries the version it was
// recorded against; each later one the version the service returned when it confirmed the entry
// just before it. What that takes across a restart is kept per run, in the snapshot, in the same
// write as the confirmed run it came with.

/** Per run: the last confirmation of its chain. Stored with the snapshot as a list. */
export interface RunChain {
  runId: number;
  /** The entry that confirmation was for. */
  requestKey: string;
  /** The run's version right after that entry was applied. */
  version: number;
}

/**
 * The stored chain records, field by field; a snapshot stored before chains existed (no list)
 * reads as none. A damaged record is left out: the entry after it is then held for review, never
 * posted on a guess. The last record of a run wins.
 */
export function readChains(stored: unknown): RunChain[] {
  if (!Array.isArray(stored)) return [];
  const byRun = new Map<number, RunChain>();
  for (const value of stored) {
    if (!isRecord(value)) continue;
    const { runId, requestKey, version } = value;
    if (typeof runId !== 'number' || !Number.isInteger(runId) || runId <= 0) continue;
    if (typeof requestKey !== 'string' || requestKey === '') continue;
    if (typeof version !== 'number' || !Number.isInteger(version)) continue;
    byRun.delete(runId);
    byRun.set(runId, { runId, requestKey, version });
  }
  return [...byRun.values()];
}

export type PostDecision =
  /** Post with this version; `chained`: its confirmation carries the chain on to the next entry. */
  | { action: 'post'; version: number; chained: boolean }
  /** An earlier entry of the run has to be answered first. */
  | { action: 'wait' }
  /** Held for review already: never posted. */
  | { action: 'skip' }
  /** Not to be posted: hold it (and what came after it) with this error. */
  | { action: 'conflict'; error: string };

function chainOf(chains: readonly RunChain[], runId: number): RunChain | undefined {
  return chains.find((chain) => chain.runId === runId);
}

/**
 * Whether the entry may be posted now and with which version. `run` is the confirmed run (absent
 * when the workspace no longer holds it). The entry itself is never checked again against the
 * rules: the run may already include it after a lost answer, and the service recognises its key.
 * A later entry goes only while the confirmed run is exactly what its predecessor's confirmation
 * returned; a refresh that brought another version, or a predecessor that went without a
 * confirmation, holds it. A problem report is posted against the confirmed run at its turn, held
 * by nothing refused before it.
 */
export function postDecision(
  queue: readonly QueuedEvent[],
  entry: QueuedEvent,
  run: Run | undefined,
  chains: readonly RunChain[],
): PostDecision {
  if (entry.state === 'conflict') return { action: 'skip' };
  const key = entry.event.requestKey;
  const at = queue.findIndex((e) => e.event.requestKey === key);
  const before = (at < 0 ? queue : queue.slice(0, at)).filter(
    (e) => e.uid === entry.uid && e.runId === entry.runId && e.event.requestKey !== key,
  );
  if (before.some((e) => e.state === 'pending')) return { action: 'wait' };
  const chain = chainOf(chains, entry.runId);
  const expected =
    entry.afterKey === undefined
      ? entry.event.version
      : chain?.requestKey === entry.afterKey
        ? chain.version
        : undefined;
  if (entry.event.type === 'issue') {
    const version = run?.version ?? expected ?? entry.event.version;
    return { action: 'post', version, chained: version === expected };
  }
  if (before.length > 0) return { action: 'conflict', error: heldError() };
  if (expected === undefined) return { action: 'conflict', error: t('workspace.rules.stale') };
  if (entry.afterKey !== undefined && run && run.version !== expected) {
    return { action: 'conflict', error: t('workspace.rules.stale') };
  }
  return { action: 'post', version: expected, chained: true };
}

/**
 * The chain records after the service confirmed the entry posted with `posted`. A repeated post
 * ("replayed") is answered with the run as it is now, which may hold dispatch's changes made
 * since the entry was applied; the service counts each applied action as one version, so the run
 * right after it was the posted version plus one, and a run at any other version stops the chain.
 * A post that was not chained (a problem report sent against a run changed since) ends it, and so
 * does a confirmation whose run was too damaged to keep (`run` absent).
 */
export function confirmChain(
  chains: readonly RunChain[],
  entry: QueuedEvent,
  posted: Extract<PostDecision, { action: 'post' }>,
  answer: { run?: Pick<Run, 'version'>; replayed: boolean },
): RunChain[] {
  const others = chains.filter((chain) => chain.runId !== entry.runId);
  if (!posted.chained) return others;
  const version = answer.replayed ? posted.version + 1 : answer.run?.version;
  // A confirmation without a readable run says nothing to post the next entry with.
  if (typeof version !== 'number' || !Number.isInteger(version)) return others;
  return [...others, { runId: entry.runId, requestKey: entry.event.requestKey, version }];
}

/** The records still needed: those of runs that have entries in the queue. */
export function pruneChains(
  chains: readonly RunChain[],
  queue: readonly QueuedEvent[],
): RunChain[] {
  const runs = new Set(queue.map((entry) => entry.runId));
  return chains.filter((chain) => runs.has(chain.runId));
}
