import { currentStop, type QueuedEvent, type Run } from '../../workspace/model';

// A problem report belongs to the stop it was sent from. The run carries only the latest report's
// text, so the stop is remembered on the phone when the report is first seen: the stop named by
// the queued report, else the stop that was current then (the report does not move the run).

const boundStops = new Map<string, string | null>();
const LIMIT = 200;

function keyOf(run: Run, issue: string): string {
  return JSON.stringify([run.driverId, run.id, issue]);
}

/** The stop a run's problem report belongs to; remembered from the first time it is seen. */
export function issueStopOf(run: Run, queue: readonly QueuedEvent[]): string | null | undefined {
  const issue = run.issue;
  if (!issue) return undefined;
  const key = keyOf(run, issue);
  if (boundStops.has(key)) return boundStops.get(key);
  const queued = queue.find(
    (entry) =>
      entry.runId === run.id && entry.event.type === 'issue' && entry.event.note?.trim() === issue,
  );
  const stopId = queued?.event.stopId ?? currentStop(run)?.id ?? null;
  if (boundStops.size >= LIMIT) boundStops.clear();
  boundStops.set(key, stopId);
  return stopId;
}

/** Whether the run's problem report is still about the work at hand: its stop is not done yet. */
export function issueShownFor(run: Run, queue: readonly QueuedEvent[]): boolean {
  const stopId = issueStopOf(run, queue);
  if (stopId === undefined) return false;
  if (run.status === 'completed' || run.status === 'cancelled') return false;
  const stop = currentStop(run);
  // A report sent while no stop was current stays with the run until it is closed.
  if (stopId === null) return true;
  return stop?.id === stopId;
}
