import { previewApply, type QueuedEvent, type Run, type Stop } from './model';

// The run as the driver has worked it on the phone: the confirmed run with every waiting action
// of that run laid over it in record order. It is what new actions are checked against and what
// the run view draws; the confirmed run stays what the service last said.

/** The driver's entries for the run, waiting and refused, in record order. */
export function runEntries(
  queue: readonly QueuedEvent[],
  uid: number,
  runId: number,
): QueuedEvent[] {
  return queue.filter((entry) => entry.uid === uid && entry.runId === runId);
}

/** The driver's entries for the run that are still to be sent, in record order. */
export function waitingEntries(
  queue: readonly QueuedEvent[],
  uid: number,
  runId: number,
): QueuedEvent[] {
  return runEntries(queue, uid, runId).filter((entry) => entry.state === 'pending');
}

/**
 * The confirmed run with each waiting entry of the driver applied in record order. The confirmed
 * `version` is kept: an entry is posted with a version the service gives, never with one counted
 * on the phone. A refused entry is never applied. An entry the projected run does not take (the
 * confirmed copy may already hold it after an answer was lost) is passed over, not judged: the
 * service decides about it when it is posted again.
 */
export function projectRun(run: Run, queue: readonly QueuedEvent[], uid: number): Run {
  let projected = run;
  for (const entry of waitingEntries(queue, uid, run.id)) {
    try {
      const next = previewApply(projected, { ...entry.event, version: run.version });
      projected = { ...next, version: run.version };
    } catch {
      // Left to the service, as above.
    }
  }
  return projected;
}

/** What of a stop's progress exists only on the phone. */
export type PhoneProgress = 'arrival' | 'pickup' | 'delivery';

/**
 * The progress the projected stop has beyond the confirmed one: its handoff (pickup or delivery)
 * when it is completed only on the phone, else its arrival when that is only on the phone.
 */
export function phoneProgress(
  confirmed: Stop | undefined,
  projected: Stop,
): PhoneProgress | undefined {
  const was = confirmed?.status ?? 'pending';
  if (projected.status === 'completed' && was !== 'completed') {
    return projected.kind === 'pickup' ? 'pickup' : 'delivery';
  }
  if (projected.status === 'arrived' && was === 'pending') return 'arrival';
  return undefined;
}

/** True when the phone holds the run's last handoff (or its finish) and the service does not yet. */
export function finishedOnPhone(confirmed: Run, projected: Run): boolean {
  return projected.status === 'completed' && confirmed.status !== 'completed';
}

/**
 * What a recording checks against while the driver's position is being checked: the confirmed
 * version and the run's waiting keys. The projected stop is still the one being recorded while
 * this is unchanged; a confirmation, a refusal or a refresh in between changes it.
 */
export function recordingMark(run: Run, queue: readonly QueuedEvent[], uid: number): string {
  const keys = waitingEntries(queue, uid, run.id).map((entry) => entry.event.requestKey);
  return JSON.stringify([run.version, keys]);
}
