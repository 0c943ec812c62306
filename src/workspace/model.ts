import { t } from '../lib/i18n';
import { isRecord } from '../lib/values';
// The driver's workspace as the service sends it, and the pure rules every screen applies to it:
// which actions a run allows, how an allowed action joins the pending queue, how a refused one is
// held for review, and which received runs the app may show. Nothing here does I/O.

export type RunStatus = 'assigned' | 'accepted' | 'active' | 'completed' | 'cancelled';
export type StopKind = 'pickup' | 'dropoff';
export type StopStatus = 'pending' | 'arrived' | 'completed';
export type ItemSource = 'restaurant' | 'fleet';
export type ActionType = 'accept' | 'start' | 'arrive' | 'complete' | 'issue' | 'finish';
export type QueueState = 'pending' | 'conflict';

/** One line of a stop's manifest. */
export interface ManifestItem {
  /** Unique within the stop. */
  id: string;
  title: string;
  quantity: number;
  source: ItemSource;
  /** Chosen options such as a drink's flavour; may be empty. */
  options?: string | null;
}

/** One stop of a run, in the order of work. Texts the service may leave out are optional. */
export interface Stop {
  id: string;
  kind: StopKind;
  title: string;
  status: StopStatus;
  /** Items to hand over. */
  quantity: number;
  address?: string | null;
  /** Position of the entrance in degrees; may be missing. */
  latitude?: number | null;
  longitude?: number | null;
  instructions?: string | null;
  contactName?: string | null;
  /** Dialled with everything but digits and "+" removed. */
  contactPhone?: string | null;
  /** Either a local time HH:MM or an ISO 8601 date-time. */
  windowStart?: string | null;
  windowEnd?: string | null;
  /** For a pickup: the service days (workplace orders) it serves. */
  serviceDayIds?: number[] | null;
  /** When present and not empty, every item must be checked off at the handoff. */
  items?: ManifestItem[] | null;
  checkedItems?: string[] | null;
  completedAt?: string | null;
  recipient?: string | null;
  note?: string | null;
}

/** The service's verdict on starting a run. */
export interface StartReadiness {
  /** "available", "future", "another_active" or another state. */
  state?: string;
  allowed?: boolean;
  message?: string;
}

/** GPS mileage tracked for a run. */
export interface RunMileage {
  meters?: number;
  samples?: number;
  gaps?: number;
}

/**
 * A run's planned-route pay estimate as it passed `workspaceEstimate`. Only the checked fields are
 * guaranteed; the rest is as received and is read strictly by the earnings figures.
 */
export interface RunEstimate {
  status: 'estimated';
  basis: 'planned_route';
  currency: 'USD';
  distanceMeters: number;
  totalCents: number | null;
  routeHash: string;
  roadDurationSeconds?: unknown;
  compensatedMinutes?: unknown;
  source?: unknown;
  originPolicy?: unknown;
  policyVersion?: unknown;
  generatedAt?: unknown;
  lines?: unknown;
}

/** One assigned run. */
export interface Run {
  id: number;
  title: string;
  /** Service day "YYYY-MM-DD" in the workspace's time zone. */
  date: string;
  driverId: number;
  status: RunStatus;
  /** Revision on the service; every action names the current one. */
  version: number;
  stops: Stop[];
  earningsEstimate?: RunEstimate | null;
  startReadiness?: StartReadiness | null;
  /** The last problem the driver reported. */
  issue?: string | null;
  mileage?: RunMileage | null;
}

/** The shape of one earnings history entry; entries arrive unchecked, so readers validate them. */
export interface EarningsEntry {
  id: string | number;
  date: string;
  title: string;
  summary?: string;
  totalCents: number;
  payoutStatus: string;
  needsReview: boolean;
  lines: { label: string; cents: number }[];
  note?: string;
}

export interface WorkspaceEarnings {
  estimated: {
    totalCents: number;
    /** As received (see `EarningsEntry`). */
    entries: unknown[];
  };
  /** Completed runs waiting for timing or mileage review. */
  reviewCount: number;
}

/** The operations card. Everything in it is optional and as received. */
export interface WorkflowCard {
  /** States beginning with "driver_" are run alerts. */
  state?: string;
  attention?: 'info' | 'warning' | 'critical' | string;
  title?: string;
  detail?: string;
  blockingReason?: string;
  primaryAction?: {
    label?: string;
    target?: { screen?: string; params?: { runId?: number | string } };
  };
  record?: { id?: number | string };
}

/** The driver's workspace after `reconcileWorkspace`; fields not named here travel along unread. */
export interface Workspace {
  ok?: boolean;
  driver: { id: number; name?: string };
  runs: Run[];
  /** IANA time zone of the service area; "America/Chicago" when absent. */
  timezone?: string;
  schedule?: { today?: string };
  /** Null when the service withholds earnings. */
  earnings: WorkspaceEarnings | null;
  workflow?: WorkflowCard;
  trackingIntervalSeconds?: number;
}

/** The position fix taken at a stop. */
export interface StopFix {
  latitude: number;
  longitude: number;
  /** Metres; null when unknown. */
  accuracy: number | null;
  recordedAt: string;
}

/** The evidence an arrival or handoff was recorded on. */
export interface StopCheck {
  fix: StopFix | null;
  checkedAt: string;
  /** True when the driver confirmed despite a far or unverified position. */
  override: boolean;
}

/** One driver action, exactly the body posted for it; fields in the order they are sent. */
export interface DriverEvent {
  type: ActionType;
  stopId?: string;
  quantity?: number;
  checkedItems?: string[];
  recipient?: string;
  note?: string;
  /** Random UUID made when the action is recorded; the service applies each key once. */
  requestKey: string;
  /** The run's version when the action was recorded. */
  version: number;
  recordedAt: string;
  stopCheck?: StopCheck;
}

/** What a screen hands the controller: the driver's part of an event. */
export type DriverAction = Pick<DriverEvent, 'type'> &
  Partial<Pick<DriverEvent, 'stopId' | 'quantity' | 'checkedItems' | 'recipient' | 'note'>>;

/** One entry of the pending queue. */
export interface QueuedEvent {
  uid: number;
  runId: number;
  event: DriverEvent;
  /** "conflict" once the service refused it; such an entry is never posted again. */
  state: QueueState;
  /** Only with "conflict": why it needs review. */
  error?: string;
  afterKey?: string; // key of the run's entry recorded just before it; none for the first
}

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The first stop whose status is not "completed"; nothing when all are. */
export function currentStop(run: Run): Stop | undefined {
  return run.stops.find((stop) => stop.status !== 'completed');
}

/** True while the run is being worked: accepted or started. */
export function isWorking(run: Pick<Run, 'status'>): boolean {
  return run.status === 'accepted' || run.status === 'active';
}

function manifestError(stop: Stop, event: DriverEvent): string | undefined {
  const items = stop.items ?? [];
  if (items.length === 0) return undefined;
  const checked = event.checkedItems;
  const message = t('workspace.rules.manifest');
  if (!Array.isArray(checked) || checked.length !== items.length) return message;
  const given = new Set(checked);
  return items.every((item) => given.has(item.id)) ? undefined : message;
}

/** Why the action is not allowed against the run, or nothing when it is. First rule wins. */
export function eventError(run: Run, event: DriverEvent): string | undefined {
  if (run.status === 'cancelled' || run.status === 'completed') return t('workspace.rules.closed');
  if (event.version !== run.version) return t('workspace.rules.stale');
  switch (event.type) {
    case 'accept':
      return run.status === 'assigned' ? undefined : t('workspace.rules.alreadyAccepted');
    case 'start':
      return run.status === 'accepted' ? undefined : t('workspace.rules.acceptFirst');
    case 'issue':
      return trimmed(event.note) ? undefined : t('workspace.rules.describeIssue');
    case 'finish':
      return run.stops.every((stop) => stop.status === 'completed')
        ? undefined
        : t('workspace.rules.completeStops');
    default:
      break;
  }
  if (run.status !== 'active') return t('workspace.rules.startFirst');
  const stop = currentStop(run);
  if (!stop || event.stopId !== stop.id) return t('workspace.rules.inOrder');
  if (event.type === 'arrive') {
    return stop.status === 'pending' ? undefined : t('workspace.rules.alreadyArrived');
  }
  if (event.type !== 'complete') return t('workspace.rules.unknownAction');
  if (stop.status !== 'arrived') return t('workspace.rules.arriveFirst');
  if (event.quantity !== stop.quantity) {
    return t('workspace.rules.confirmAll', { count: stop.quantity });
  }
  const manifest = manifestError(stop, event);
  if (manifest) return manifest;
  if (stop.kind === 'dropoff' && !trimmed(event.recipient)) {
    return t('workspace.rules.recipient');
  }
  return undefined;
}

export function copyEvent(event: DriverEvent): DriverEvent {
  const copy: DriverEvent = { ...event };
  if (event.checkedItems) copy.checkedItems = [...event.checkedItems];
  if (event.stopCheck) {
    copy.stopCheck = {
      ...event.stopCheck,
      fix: event.stopCheck.fix ? { ...event.stopCheck.fix } : null,
    };
  }
  return copy;
}

/**
 * The queue with the action appended as a pending entry. Throws the refusal: a run of another
 * driver, a run that already has a waiting or conflicting entry, or a rule of `eventError`.
 */
export function enqueue(
  queue: readonly QueuedEvent[],
  uid: number,
  run: Run,
  event: DriverEvent,
): QueuedEvent[] {
  if (run.driverId !== uid) throw new Error(t('workspace.rules.notYours'));
  if (queue.some((entry) => entry.uid === uid && entry.runId === run.id)) {
    throw new Error(t('workspace.rules.reviewPending'));
  }
  const refusal = eventError(run, event);
  if (refusal) throw new Error(refusal);
  return [...queue, { uid, runId: run.id, event: copyEvent(event), state: 'pending' }];
}

/** The entry held for review when the service refused it (400, 409, 422); otherwise unchanged. */
export function rejectedEvent(entry: QueuedEvent, status: number, message?: string): QueuedEvent {
  if (status !== 400 && status !== 409 && status !== 422) return entry;
  return { ...entry, state: 'conflict', error: message ? message : t('workspace.queue.review') };
}

/** The run advanced by the action on the phone alone (the tour). Throws the refusal. */
export function previewApply(run: Run, event: DriverEvent): Run {
  const refusal = eventError(run, event);
  if (refusal) throw new Error(refusal);
  const next: Run = { ...run, version: run.version + 1, stops: run.stops.map((s) => ({ ...s })) };
  if (event.type === 'accept') next.status = 'accepted';
  if (event.type === 'start') next.status = 'active';
  if (event.type === 'issue') next.issue = event.note;
  const stop = next.stops.find((s) => s.id === event.stopId);
  if (stop && event.type === 'arrive') stop.status = 'arrived';
  if (stop && event.type === 'complete') {
    stop.status = 'completed';
    stop.checkedItems = event.checkedItems ? [...event.checkedItems] : event.checkedItems;
    stop.recipient = event.recipient;
    stop.note = event.note;
    stop.completedAt = event.recordedAt;
    if (next.stops.every((s) => s.status === 'completed')) next.status = 'completed';
  }
  if (event.type === 'finish') next.status = 'completed';
  return next;
}

const HASH = /^[0-9a-fA-F]{64}$/;

/** The estimate when its checked fields are sound (the same record, unchanged), else nothing. */
export function workspaceEstimate(estimate: unknown): RunEstimate | undefined {
  if (!isRecord(estimate)) return undefined;
  const { status, basis, currency, distanceMeters, totalCents, routeHash } = estimate;
  if (status !== 'estimated' || basis !== 'planned_route' || currency !== 'USD') return undefined;
  if (typeof distanceMeters !== 'number' || !Number.isFinite(distanceMeters)) return undefined;
  if (distanceMeters < 0) return undefined;
  const priced = typeof totalCents === 'number' && Number.isInteger(totalCents) && totalCents >= 0;
  if (totalCents !== null && !priced) return undefined;
  if (typeof routeHash !== 'string' || !HASH.test(routeHash)) return undefined;
  return estimate as unknown as RunEstimate;
}

const RUN_STATUSES = new Set(['assigned', 'accepted', 'active', 'completed', 'cancelled']);
const STOP_KINDS = new Set(['pickup', 'dropoff']);
const STOP_STATUSES = new Set(['pending', 'arrived', 'completed']);

function optional(value: unknown, type: 'string' | 'number'): boolean {
  return value === undefined || value === null || typeof value === type;
}

function optionalList(value: unknown, each: (item: unknown) => boolean): boolean {
  return value === undefined || value === null || (Array.isArray(value) && value.every(each));
}

function optionalRecord(value: unknown): boolean {
  return value === undefined || value === null || isRecord(value);
}

function isText(value: unknown): boolean {
  return typeof value === 'string';
}

function isNumber(value: unknown): boolean {
  return typeof value === 'number' && Number.isFinite(value);
}

function isItem(value: unknown): boolean {
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    isText(value.title) &&
    isNumber(value.quantity) &&
    optional(value.options, 'string')
  );
}

const STOP_TEXTS = [
  'address',
  'instructions',
  'contactName',
  'contactPhone',
  'windowStart',
  'windowEnd',
  'completedAt',
  'recipient',
  'note',
] as const;

function isStop(value: unknown): boolean {
  if (!isRecord(value)) return false;
  if (typeof value.id !== 'string' || !isText(value.title) || !isNumber(value.quantity)) {
    return false;
  }
  if (!STOP_KINDS.has(value.kind as string) || !STOP_STATUSES.has(value.status as string)) {
    return false;
  }
  for (const key of STOP_TEXTS) if (!optional(value[key], 'string')) return false;
  return (
    optional(value.latitude, 'number') &&
    optional(value.longitude, 'number') &&
    optionalList(value.serviceDayIds, isNumber) &&
    optionalList(value.items, isItem) &&
    optionalList(value.checkedItems, isText)
  );
}

/**
 * Whether a received run has the fields the rules and screens rely on, with their types: a run
 * without a stop list, a stop without a known status or kind, a manifest that is not a list of
 * items. Fields outside the model are not looked at.
 */
export function isWellFormedRun(value: unknown): value is Run {
  if (!isRecord(value)) return false;
  const { id, version, stops } = value;
  if (typeof id !== 'number' || !Number.isInteger(id) || id <= 0) return false;
  if (typeof version !== 'number' || !Number.isInteger(version)) return false;
  if (!isNumber(value.driverId) || !RUN_STATUSES.has(value.status as string)) return false;
  if (!isText(value.title) || !isText(value.date)) return false;
  if (!optional(value.issue, 'string')) return false;
  if (!optionalRecord(value.startReadiness) || !optionalRecord(value.mileage)) return false;
  return Array.isArray(stops) && stops.every(isStop);
}

function asNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

function reconcileEarnings(earnings: unknown): WorkspaceEarnings | null {
  if (earnings === null) return null;
  const received = isRecord(earnings) ? earnings : {};
  const estimated = received.estimated;
  return {
    estimated:
      isRecord(estimated) && Array.isArray(estimated.entries)
        ? { totalCents: asNumber(estimated.totalCents), entries: estimated.entries }
        : { totalCents: 0, entries: [] },
    reviewCount: asNumber(received.reviewCount),
  };
}

/**
 * The workspace to keep from a received answer for driver `uid`. Throws when it belongs to
 * another driver. Runs of other drivers are dropped, and so is any run that is not well formed
 * (`isWellFormedRun`): one damaged record must neither crash a screen nor hold back the rest of
 * the driver's assignments, and dropping it is what the driver would see if dispatch withdrew it;
 * it comes back with the first answer that carries it whole.
 */
export function reconcileWorkspace(data: unknown, uid: number): Workspace {
  const received = isRecord(data) ? data : {};
  const { driver, runs } = received;
  if (!isRecord(driver) || driver.id !== uid || !Array.isArray(runs)) {
    throw new Error(t('workspace.outcome.otherDriverWorkspace'));
  }
  const kept: Run[] = [];
  for (const run of runs) {
    if (!isWellFormedRun(run) || run.driverId !== uid) continue;
    kept.push({ ...run, earningsEstimate: workspaceEstimate(run.earningsEstimate) ?? null });
  }
  return {
    ...(received as unknown as Workspace),
    earnings: reconcileEarnings(received.earnings),
    runs: kept,
  };
}

// The shortest decimal that reads back as `n`, written out without an exponent: String() gives the
// digits but switches to "1.5e-7" below 1e-6.
function decimal(n: number): string {
  const text = String(n);
  const parts = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!parts) return text;
  const [, sign, lead, rest = '', exponent] = parts;
  const digits = lead + rest;
  const shift = Number(exponent);
  if (shift < 0) return `${sign}0.${'0'.repeat(-shift - 1)}${digits}`;
  if (digits.length <= shift + 1) return sign + digits.padEnd(shift + 1, '0');
  return `${sign}${digits.slice(0, shift + 1)}.${digits.slice(shift + 1)}`;
}

/** Google Maps' driving directions to the position, or nothing without usable coordinates. */
export function navigationUrl(
  position: { latitude?: unknown; longitude?: unknown } | null | undefined,
): string | undefined {
  const latitude = position?.latitude;
  const longitude = position?.longitude;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return undefined;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  const destination = encodeURIComponent(`${decimal(latitude)},${decimal(longitude)}`);
  return `https://www.google.com/maps/dir/?api=1&destination=${destination}&travelmode=driving&dir_action=navigate`;
}
