import type { TrackingStatus } from './tracker';

/** What the tracking context needs of a run: the workspace's runs carry more. */
export interface TrackableRun {
  id: number;
  status: string;
}

/** How the tracker's state relates to the run on screen. */
export interface TrackingContext<R extends TrackableRun = TrackableRun> {
  state: 'off' | 'general' | 'selected' | 'other';
  /** The tracked run, when the workspace still holds it ("selected" and "other" only). */
  trackedRun?: R;
}

export function runTrackingContext<R extends TrackableRun>(
  runs: readonly R[],
  run: R | null | undefined,
  status: TrackingStatus,
): TrackingContext<R> {
  if (!status.running) return { state: 'off' };
  if (status.mode === 'test') return { state: 'general' };
  const trackedRun = runs.find((r) => r.id === status.runId);
  const state = run && status.runId === run.id ? 'selected' : 'other';
  return trackedRun ? { state, trackedRun } : { state };
}

/** Whether the run view shows its location-sharing line. */
export function showRunTrackingNotice(
  run: TrackableRun | null | undefined,
  context: TrackingContext,
): boolean {
  return !!run && (run.status === 'active' || context.state !== 'off');
}
