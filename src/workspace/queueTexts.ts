import { t, type MessageKey } from '../lib/i18n';

import type { QueuedEvent, Run, Stop } from './model';
import { finishedOnPhone, phoneProgress, waitingEntries, type PhoneProgress } from './projection';

// How waiting and refused actions read to the driver: what was done and where, never the event
// names that travel to the service.

function stopTitle(run: Run | undefined, stopId: string | undefined): string {
  const stop = stopId ? run?.stops.find((s) => s.id === stopId) : undefined;
  return stop?.title || t('workspace.queue.goneStop');
}

/**
 * The entry in the driver's words: "Arrival at Oakwood Business Center", "Delivery at Riverside
 * Offices to Front desk". `run` is the run as shown (its stop and run titles are used).
 */
export function entryTitle(entry: QueuedEvent, run: Run | undefined): string {
  const { type, stopId, recipient } = entry.event;
  const runTitle = run?.title || t('workspace.queue.thisRun');
  switch (type) {
    case 'accept':
      return t('workspace.queue.accept', { run: runTitle });
    case 'start':
      return t('workspace.queue.start', { run: runTitle });
    case 'finish':
      return t('workspace.queue.finish', { run: runTitle });
    case 'issue':
      return t('workspace.queue.issue');
    case 'arrive':
      return t('workspace.queue.arrive', { stop: stopTitle(run, stopId) });
    case 'complete': {
      const stop = stopId ? run?.stops.find((s) => s.id === stopId) : undefined;
      const where = stopTitle(run, stopId);
      if (stop?.kind === 'pickup') return t('workspace.queue.pickup', { stop: where });
      const to = recipient?.trim();
      return to
        ? t('workspace.queue.deliveryTo', { stop: where, to })
        : t('workspace.queue.delivery', { stop: where });
    }
  }
}

const PROGRESS_LINES: Record<PhoneProgress, MessageKey> = {
  arrival: 'workspace.queue.arrivalSaved',
  pickup: 'workspace.queue.pickupSaved',
  delivery: 'workspace.queue.deliverySaved',
};

/** The line of a stop whose progress is only on the phone, or nothing when the service has it. */
export function stopLine(confirmed: Stop | undefined, projected: Stop): string | undefined {
  const progress = phoneProgress(confirmed, projected);
  return progress ? t(PROGRESS_LINES[progress]) : undefined;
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
  return finishedOnPhone(confirmed, projected)
    ? t('workspace.queue.finishedWaiting', { count })
    : t('workspace.queue.waiting', { count });
}

/** The question before removing a refused action, naming how many go with it. */
export function removalQuestion(removed: number): string {
  return removed === 1
    ? t('workspace.queue.removeOne')
    : t('workspace.queue.removeMany', { after: removed - 1, count: removed });
}
