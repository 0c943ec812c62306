// The service's own check of driver actions: the same rules the app applies before queueing,
// so a refusal here means the app's copy of the run was stale or its check was wrong.

import { type Refusal, isRequestKey } from './context';
import { dayLabel } from './dates';
import type { Run, StartReadiness, Stop } from './records';

/**
 * An action after its shape was checked. `version` is the run version the driver acted on; whether
 * the optional fields are needed depends on `type` and is decided in `eventRefusal`.
 */
export interface DriverEventInput {
  type: string;
  requestKey: string;
  version: number;
  recordedAt: string;
  stopId?: string;
  quantity?: number;
  checkedItems?: string[];
  recipient?: string;
  note?: string;
}

export const MALFORMED_ACTION =
  'This action could not be read. Refresh the run and record it again.';

/** Reads the posted body into an event, or gives the 400 refusal for a malformed one. */
export function readDriverEvent(
  body: Record<string, unknown> | undefined,
): DriverEventInput | Refusal {
  const malformed: Refusal = { status: 400, message: MALFORMED_ACTION, code: 'invalid_action' };
  if (!body) return malformed;
  const { type, requestKey, version, recordedAt, stopId, quantity, checkedItems, recipient, note } =
    body;
  // Checked ahead of the other fields, so a body without a usable key gets its own message
  // whatever else is wrong with it.
  if (!isRequestKey(requestKey)) {
    return {
      status: 400,
      message: 'This action is missing its request key.',
      code: 'invalid_action',
    };
  }
  if (typeof type !== 'string') return malformed;
  // The version is later compared by strict equality, so 1.5 or a value beyond the exact integer
  // range is refused here.
  if (typeof version !== 'number' || !Number.isSafeInteger(version)) return malformed;
  // Parsing only proves that the text is a date. The string itself is kept and becomes the stop's
  // `completedAt` unchanged.
  if (typeof recordedAt !== 'string' || !Number.isFinite(Date.parse(recordedAt))) return malformed;
  // Texts are bounded by the body limit alone: the app sets no length on notes or recipients,
  // so a long one is an ordinary action, not an unreadable one.
  const optionalText = (v: unknown) => v === undefined || typeof v === 'string';
  if (!optionalText(stopId) || !optionalText(recipient) || !optionalText(note)) return malformed;
  if (quantity !== undefined && (typeof quantity !== 'number' || !Number.isFinite(quantity))) {
    return malformed;
  }
  if (
    checkedItems !== undefined &&
    (!Array.isArray(checkedItems) || !checkedItems.every((i) => typeof i === 'string'))
  ) {
    return malformed;
  }
  // Only the outer shape of `stopCheck` is tested, with null allowed; it is not carried into the
  // event below.
  if (
    body.stopCheck !== undefined &&
    body.stopCheck !== null &&
    typeof body.stopCheck !== 'object'
  ) {
    return malformed;
  }
  // The casts rest on the checks above: `optionalText` returns a plain boolean, so the compiler
  // does not narrow the types itself.
  return {
    type,
    requestKey,
    version,
    recordedAt,
    stopId: stopId as string | undefined,
    quantity: quantity as number | undefined,
    checkedItems: checkedItems as string[] | undefined,
    recipient: recipient as string | undefined,
    note: note as string | undefined,
  };
}

/**
 * Array order is the route order. With stops completed, arrived, pending this gives the second
 * one; with all completed it gives undefined.
 */
export function currentStop(run: Run): Stop | undefined {
  return run.stops.find((s) => s.status !== 'completed');
}

const isOpen = (run: Run) => run.status === 'assigned' || run.status === 'accepted';

/** The verdict on starting, sent with every run not yet started. */
export function startReadiness(
  run: Run,
  driverRuns: Run[],
  today: string,
): StartReadiness | undefined {
  if (!isOpen(run)) return undefined;
  // Tested before the date, so a run for tomorrow reports `another_active` while a different run
  // is active. The id check keeps a run from blocking itself.
  if (driverRuns.some((r) => r.id !== run.id && r.status === 'active')) {
    return {
      state: 'another_active',
      allowed: false,
      message: 'Finish your active run before starting another one.',
    };
  }
  // Date keys are compared as text, which matches calendar order for year-month-day keys:
  // "2025-10-01" > "2025-09-30". A run from a past day may still be started.
  if (run.date > today) {
    return {
      state: 'future',
      allowed: false,
      message: `This run can be started on its service day, ${dayLabel(run.date)}.`,
    };
  }
  return { state: 'available', allowed: true, message: 'This run is ready to start.' };
}

/**
 * 409 means that the action does not fit the run's present state, 422 that its own content is
 * incomplete or wrong.
 */
const conflict = (message: string): Refusal => ({ status: 409, message, code: 'action_conflict' });
const invalid = (message: string): Refusal => ({ status: 422, message, code: 'action_invalid' });

/** The first rule that refuses the action, or nothing when it may be applied. */
export function eventRefusal(
  run: Run,
  event: DriverEventInput,
  readiness: StartReadiness | undefined,
): Refusal | undefined {
  if (run.status === 'cancelled' || run.status === 'completed') {
    return conflict('This run is closed. Refresh your assignments.');
  }
  // Every applied action raises the version, so one recorded against version 3 is refused once the
  // run stands at 4. This must come before the rules that read the run's progress.
  if (event.version !== run.version) {
    return conflict('This run changed. Review the latest assignment before continuing.');
  }
  // These types return here because they need no active run; an issue can be reported on any run
  // not yet closed. Everything else falls through to the stop rules.
  switch (event.type) {
    case 'accept':
      return run.status === 'assigned'
        ? undefined
        : conflict('This run has already been accepted.');
    case 'start':
      if (run.status !== 'accepted') return conflict('Accept this run before starting.');
      return readiness && !readiness.allowed ? conflict(readiness.message) : undefined;
    case 'issue':
      return (event.note ?? '').trim() ? undefined : invalid('Describe the issue for dispatch.');
    case 'finish':
      return run.stops.every((s) => s.status === 'completed')
        ? undefined
        : conflict('Complete all stops first.');
  }
  if (run.status !== 'active') return conflict('Start this run before recording stop progress.');
  const stop = currentStop(run);
  if (!stop || event.stopId !== stop.id) return conflict('Complete stops in the assigned order.');
  if (event.type === 'arrive') {
    return stop.status === 'pending' ? undefined : conflict('Arrival has already been recorded.');
  }
  if (event.type !== 'complete') return invalid('Unknown delivery action.');
  if (stop.status !== 'arrived') return conflict('Record arrival before confirming the handoff.');
  if (event.quantity !== stop.quantity) {
    return invalid(`Confirm all ${stop.quantity} items, or report a shortage to dispatch.`);
  }
  const items = stop.items ?? [];
  if (items.length > 0) {
    const checked = event.checkedItems;
    // Manifest ids are taken as distinct, so equal length plus every id present rules out extras
    // and repeats. For items a and b, the list a, a has the right length but fails because b is
    // missing.
    if (!checked || checked.length !== items.length || items.some((i) => !checked.includes(i.id))) {
      return invalid('Check each item on the manifest before confirming.');
    }
  }
  if (stop.kind === 'dropoff' && !(event.recipient ?? '').trim()) {
    return invalid('Enter the person or desk that received the delivery.');
  }
  return undefined;
}

/** Applies an allowed action in place: a new version, and the run closed after its last stop. */
export function applyEvent(run: Run, event: DriverEventInput): void {
  // Raised for every type, an issue report included, so a caller must run `eventRefusal` first: it
  // compares against the version before this step.
  run.version += 1;
  switch (event.type) {
    case 'accept':
      run.status = 'accepted';
      return;
    case 'start':
      run.status = 'active';
      return;
    case 'issue':
      run.issue = (event.note ?? '').trim();
      return;
    case 'finish':
      run.status = 'completed';
      return;
  }
  const stop = run.stops.find((s) => s.id === event.stopId);
  if (!stop) return;
  if (event.type === 'arrive') {
    stop.status = 'arrived';
    return;
  }
  stop.status = 'completed';
  stop.checkedItems = [...(event.checkedItems ?? [])];
  stop.recipient = (event.recipient ?? '').trim();
  stop.note = (event.note ?? '').trim();
  stop.completedAt = event.recordedAt;
  // Closing here is what lets `recordCompletion` add the earnings entry, since it ignores runs
  // that are not completed.
  if (run.stops.every((s) => s.status === 'completed')) run.status = 'completed';
}
