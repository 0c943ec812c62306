import type { QueuedEvent, Run, Stop } from './model';
import { finishedOnPhone, phoneProgress, waitingEntries, type PhoneProgress } from './projection';

// How waiting and refused actions read to the driver: what was done and where, never the event
// names that travel to the service.

function stopTitle(run: Run | undefined, stopId: string | undefined): string {
  const stop = stopId ? run?.stops.find((s) => s.id === stopId) : undefined;
  return stop?.title || 'a stop no longer on this run';
}

/**
 * The entry in the driver's words: "Arrival at Oakwood Business Center", "Delivery at Riverside
 * Offices to Front desk". `run` is the run as shown (its stop and run titles are used).
 */
export function entryTitle(entry: QueuedEvent, run: Run | undefined): string {
  const { type, stopId, recipient } = entry.event;
  const runTitle = run?.title || 'this run';
  switch (type) {
    case 'accept':
      return `Acceptance of ${runTitle}`;
    case 'start':
      return `Start of ${runTitle}`;
    case 'finish':
      return `Finish of ${runTitle}`;
    case 'issue':
      return 'Problem report to dispatch';
    case 'arrive':
      return `Arrival at ${stopTitle(run, stopId)}`;
    case 'complete': {
      const stop = stopId ? run?.stops.find((s) => s.id === stopId) : undefined;
      const where = stopTitle(run, stopId);
      if (stop?.kind === 'pickup') return `Pickup at ${where}`;
      const to = recipient?.trim();
      return to ? `Delivery at ${where} to ${to}` : `Delivery at ${where}`;
    }
  }
}

const PROGRESS_LINES: Record<PhoneProgress, string> = {
  arrival: 'Arrival saved on this phone · waiting to send',
  pickup: 'Pickup saved on this phone · waiting to send',
  delivery: 'Delivery saved on this phone · waiting to send',
};

/** The line of a stop whose progress is only on the phone, or nothing when the service has it. */
export function stopLine(confirmed: Stop | undefined, projected: Stop): string | undefined {
  const progress = phoneProgress(confirmed, projected);
  return progress ? PROGRESS_LINES[progress] : undefined;
}

/** The lines of the projected run's stops, by stop id; stops the service is up to date on have none. */
export function stopLines(confirmed: Run, projected: Run): Map<string, string> {
  const lines = new Map<string, string>();
  for (const stop of projected.stops) {
    const line = stopLine(
      confirmed.stops.find((s) => s.id === stop.id),
      stop,
    );
    if (line) lines.set(stop.id, line);
  }
  return lines;
}

function actions(count: number): string {
  return count === 1 ? '1 action' : `${count} actions`;
}

/**
 * The run header's line: "N actions waiting to send", or "Run finished on this phone · N actions
 * waiting to send" once the last handoff is on the phone only; nothing when nothing waits.
 */
export function waitingLine(
  confirmed: Run,
  projected: Run,
  queue: readonly QueuedEvent[],
  uid: number,
): string | undefined {
  const count = waitingEntries(queue, uid, confirmed.id).length;
  if (count === 0) return undefined;
  const waiting = `${actions(count)} waiting to send`;
  return finishedOnPhone(confirmed, projected)
    ? `Run finished on this phone · ${waiting}`
    : waiting;
}

/** The question before removing a refused action, naming how many go with it. */
export function removalQuestion(removed: number): string {
  return removed === 1
    ? 'Remove this rejected action?'
    : `Remove this rejected action and the ${removed - 1} recorded after it (${removed} actions)?`;
}
