import type { Run } from '../workspace/model';
import type { TrackingStatus } from './tracker';

/** How the tracker's state relates to the run on screen. */
export interface TrackingContext {
  state: 'off' | 'general' | 'selected' | 'other';
  /** The tracked run, when the workspace still holds it ("selected" and "other" only). */
  trackedRun?: Run;
}

export function runTrackingContext(
  runs: readonly Run[],
  run: Run | null | undefined,
  status: TrackingStatus,
): TrackingContext {
  if (!status.running) return { state: 'off' };
  if (status.mode === 'test') return { state: 'general' };
  const trackedRun = runs.find((r) => r.id === status.runId);
  const state = run && status.runId === run.id ? 'selected' : 'other';
  return trackedRun ? { state, trackedRun } : { state };
}

/** Whether the run view shows its location-sharing line. */
export function showRunTrackingNotice(
  run: Run | null | undefined,
  context: TrackingContext,
): boolean {
  return !!run && (run.status === 'active' || context.state !== 'off');
}
