import { ports } from '../platform/ports';
import type { Run, Stop } from '../workspace/model';

// Service days are calendar dates in the workspace's zone. All arithmetic on them is done on
// midnight UTC so that the phone's own zone (and its daylight-saving steps) never moves a day.

export type DayRelation = 'today' | 'tomorrow' | 'future';

export interface ScheduledDay {
  date: string;
  relation: DayRelation;
  runs: Run[];
}

export interface CalendarDay {
  date: string;
  weekday: string;
  day: string;
  month: string;
  relation: 'today' | 'future';
  assignedCount: number;
  /** The day's summed estimate; null unless the day has runs and every one is priced. */
  estimatedEarningsCents: number | null;
  estimatesMissing: number;
}

export type RunStartState = 'available' | 'future' | 'another_active' | 'review';

export interface RunScheduleSummary {
  route: string;
  counts: string;
}

export interface RunScheduleWindow {
  label: 'Delivery' | 'First stop';
  start: string;
  end: string;
}

const DEFAULT_ZONE = 'America/Chicago';
const DAY_MS = 86_400_000;
const UNREADABLE = Number.MAX_SAFE_INTEGER;
const MAX_STRIP_DAYS = 35;

const OPEN_STATUSES: ReadonlySet<string> = new Set(['assigned', 'accepted', 'active']);
const STATUS_PRIORITY: ReadonlyMap<unknown, number> = new Map([
  ['active', 0],
  ['accepted', 1],
  ['assigned', 2],
  ['completed', 3],
]);
const WEEKDAYS = ['SU', 'MO', 'TU', 'WE', 'TH', 'FR', 'SA'];
const MONTHS = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'];

const DATE_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;
// A clock time at the very start of the text or right after the T of a date-time.
const CLOCK = /(?:^|T)(\d{2}):(\d{2})(?::(\d{2}))?(?!\d)/;

function isOpen(status: unknown): boolean {
  return typeof status === 'string' && OPEN_STATUSES.has(status);
}

/** Midnight UTC of a service date, or the sentinel for anything else (so such runs sort last). */
function dateValue(key: unknown): number {
  if (typeof key !== 'string') return UNREADABLE;
  const match = DATE_KEY.exec(key);
  if (!match) return UNREADABLE;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const value = Date.UTC(year, month - 1, day);
  const date = new Date(value);
  // Date.UTC rolls 2026-02-30 over to March; a real date survives the round trip.
  if (
    date.getUTCFullYear() !== year ||
    date.getUTCMonth() !== month - 1 ||
    date.getUTCDate() !== day
  )
    return UNREADABLE;
  return value;
}

function isServiceDate(key: unknown): key is string {
  return dateValue(key) !== UNREADABLE;
}

function utcKey(value: number): string {
  return new Date(value).toISOString().slice(0, 10);
}

function windowValue(text: unknown): number {
  const match = CLOCK.exec(typeof text === 'string' ? text : '');
  if (!match) return UNREADABLE;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  const seconds = match[3] === undefined ? 0 : Number(match[3]);
  if (hours > 23 || minutes > 59 || seconds > 59) return UNREADABLE;
  return hours * 3600 + minutes * 60 + seconds;
}

function pickupWindowValue(run: Run): number {
  let earliest = UNREADABLE;
  for (const stop of run.stops) {
    if (stop.kind !== 'pickup') continue;
    const value = windowValue(stop.windowStart);
    if (value < earliest) earliest = value;
  }
  return earliest;
}

function statusPriority(status: unknown): number {
  return STATUS_PRIORITY.get(status) ?? 4;
}

// Zone formatters are costly to build and the app uses one or two zones.
const zoneFormatters = new Map<string, Intl.DateTimeFormat | null>();

function zoneFormatter(zone: string): Intl.DateTimeFormat | null {
  let formatter = zoneFormatters.get(zone);
  if (formatter === undefined) {
    try {
      formatter = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
      });
    } catch {
      formatter = null;
    }
    if (zoneFormatters.size > 32) zoneFormatters.clear();
    zoneFormatters.set(zone, formatter);
  }
  return formatter;
}

function zoneKey(instant: number, zone: string): string | undefined {
  const formatter = zoneFormatter(zone);
  if (!formatter) return undefined;
  try {
    const parts = formatter.formatToParts(instant);
    const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
    const key = `${part('year')}-${part('month')}-${part('day')}`;
    return isServiceDate(key) ? key : undefined;
  } catch {
    return undefined;
  }
}

function localKey(instant: number): string {
  const date = new Date(instant);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

function zoneOrDefault(zone: string | null | undefined): string {
  return typeof zone === 'string' && zone !== '' ? zone : DEFAULT_ZONE;
}

function toInstant(instant: number | Date | undefined): number {
  if (instant === undefined) return ports.clock.now();
  return typeof instant === 'number' ? instant : instant.getTime();
}

/** The date key of an instant in a zone; the phone's own calendar date when the zone is unknown. */
export function dateKeyAt(instant?: number | Date, zone?: string | null): string {
  const at = toInstant(instant);
  return zoneKey(at, zoneOrDefault(zone)) ?? localKey(at);
}

/**
 * Today's service date. The service's own `today` is only a fallback for a zone that cannot be
 * applied, since the device computes the same day itself.
 */
export function serviceToday(
  scheduleToday?: unknown,
  instant?: number | Date,
  zone?: string | null,
): string {
  const at = toInstant(instant);
  const key = zoneKey(at, zoneOrDefault(zone));
  if (key !== undefined) return key;
  if (isServiceDate(scheduleToday)) return scheduleToday;
  return localKey(at);
}

/** A new list in run order: service date, earliest pickup window, status, id. */
export function orderedRuns(runs: readonly Run[]): Run[] {
  const keyed = runs.map((run) => ({
    run,
    date: dateValue(run.date),
    window: pickupWindowValue(run),
    status: statusPriority(run.status),
    id: run.id,
  }));
  keyed.sort(
    (a, b) =>
      a.date - b.date ||
      a.window - b.window ||
      a.status - b.status ||
      (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
  );
  return keyed.map((entry) => entry.run);
}

/** The runs of one date, any status, in run order. */
export function runsForDate(runs: readonly Run[], dateKey: string): Run[] {
  return orderedRuns(runs.filter((run) => run.date === dateKey));
}

/** The runs of today's run view: every active run, plus today's open and completed runs. */
export function todaysRuns(runs: readonly Run[], today: string): Run[] {
  return orderedRuns(
    runs.filter(
      (run) =>
        run.status === 'active' ||
        (run.date === today && (isOpen(run.status) || run.status === 'completed')),
    ),
  );
}

/** The run the today view opens on; an active run wins over the driver's earlier choice. */
export function preferredTodayRun(
  runs: readonly Run[],
  chosenId: number | null | undefined,
  today: string,
): Run | undefined {
  const list = todaysRuns(runs, today);
  return (
    list.find((run) => run.status === 'active') ??
    (chosenId == null ? undefined : list.find((run) => run.id === chosenId)) ??
    list.find((run) => run.status === 'accepted') ??
    list.find((run) => run.status === 'assigned') ??
    list[0]
  );
}

function findLast(list: readonly Run[], test: (run: Run) => boolean): Run | undefined {
  for (let i = list.length - 1; i >= 0; i -= 1) if (test(list[i])) return list[i];
  return undefined;
}

/** The run the run tab opens on: the earlier choice if it still exists, else the most pressing. */
export function preferredRun(
  runs: readonly Run[],
  chosenId: number | null | undefined,
  today: string,
): Run | undefined {
  if (chosenId != null) {
    const chosen = runs.find((run) => run.id === chosenId);
    if (chosen) return chosen;
  }
  const list = orderedRuns(runs);
  return (
    list.find((run) => run.status === 'active') ??
    list.find((run) => run.status === 'accepted' && run.date === today) ??
    list.find((run) => run.status === 'assigned' && run.date === today) ??
    // Compared as text on purpose: dated runs come first in run order, so an undated run is only
    // reached when no open run has a later service date.
    list.find((run) => isOpen(run.status) && run.date > today) ??
    findLast(list, (run) => run.status === 'accepted') ??
    findLast(list, (run) => run.status === 'assigned') ??
    findLast(list, (run) => run.status === 'completed') ??
    list[0]
  );
}

/** Open runs left on past or unreadable dates, in run order. */
export function needsAttentionRuns(runs: readonly Run[], today: string): Run[] {
  return orderedRuns(
    runs.filter((run) => isOpen(run.status) && (!isServiceDate(run.date) || run.date < today)),
  );
}

/** The newest closed runs first, at most `count`. */
export function recentRuns(runs: readonly Run[], count = 3): Run[] {
  if (!(count > 0)) return [];
  return orderedRuns(runs.filter((run) => !isOpen(run.status)))
    .reverse()
    .slice(0, count);
}

/** The open runs from today on, grouped by day in calendar order. */
export function scheduledDays(runs: readonly Run[], today: string): ScheduledDay[] {
  const todayValue = dateValue(today);
  const days: ScheduledDay[] = [];
  const byDate = new Map<string, ScheduledDay>();
  const upcoming = runs.filter(
    (run) => isOpen(run.status) && isServiceDate(run.date) && run.date >= today,
  );
  for (const run of orderedRuns(upcoming)) {
    let day = byDate.get(run.date);
    if (!day) {
      const value = dateValue(run.date);
      const relation: DayRelation =
        value === todayValue ? 'today' : value === todayValue + DAY_MS ? 'tomorrow' : 'future';
      day = { date: run.date, relation, runs: [] };
      byDate.set(run.date, day);
      days.push(day);
    }
    day.runs.push(run);
  }
  return days;
}

/** The days of the calendar strip from `first`, with each day's open runs and estimated pay. */
export function calendarWindow(runs: readonly Run[], first: string, days = 14): CalendarDay[] {
  const start = dateValue(first);
  if (start === UNREADABLE) return [];
  const count = Math.min(MAX_STRIP_DAYS, Math.max(1, Math.floor(days) || 1));
  const result: CalendarDay[] = [];
  const index = new Map<string, CalendarDay>();
  for (let i = 0; i < count; i += 1) {
    const date = new Date(start + i * DAY_MS);
    const day: CalendarDay = {
      date: utcKey(date.getTime()),
      weekday: WEEKDAYS[date.getUTCDay()],
      day: String(date.getUTCDate()),
      month: MONTHS[date.getUTCMonth()],
      relation: i === 0 ? 'today' : 'future',
      assignedCount: 0,
      estimatedEarningsCents: 0,
      estimatesMissing: 0,
    };
    result.push(day);
    index.set(day.date, day);
  }
  for (const run of runs) {
    if (!isOpen(run.status)) continue;
    const day = index.get(run.date);
    if (!day) continue;
    day.assignedCount += 1;
    const cents = run.earningsEstimate?.totalCents;
    if (typeof cents === 'number' && Number.isInteger(cents) && cents >= 0)
      day.estimatedEarningsCents = (day.estimatedEarningsCents ?? 0) + cents;
    else day.estimatesMissing += 1;
  }
  for (const day of result)
    if (day.assignedCount === 0 || day.estimatesMissing > 0) day.estimatedEarningsCents = null;
  return result;
}

/** Whether a run may be started today; the service's verdict decides when it sent one. */
export function runStartState(run: Run, runs: readonly Run[], today: string): RunStartState {
  const readiness = run.startReadiness;
  if (readiness) {
    if (readiness.state === 'available' && readiness.allowed === true) return 'available';
    if (readiness.state === 'future') return 'future';
    if (readiness.state === 'another_active') return 'another_active';
    return 'review';
  }
  if (runs.some((other) => other.id !== run.id && other.status === 'active'))
    return 'another_active';
  if (run.date === today) return 'available';
  if (isServiceDate(run.date) && run.date > today) return 'future';
  return 'review';
}

function titleOr(stop: Stop | undefined, fallback: string): string {
  return stop?.title ? stop.title : fallback;
}

function itemCount(quantity: unknown): number {
  return typeof quantity === 'number' && Number.isFinite(quantity) && quantity > 0 ? quantity : 0;
}

/** The route line and the counts line of a run's schedule card. */
export function runScheduleSummary(run: Run): RunScheduleSummary {
  const stops = run.stops;
  const pickups = stops.filter((stop) => stop.kind === 'pickup');
  const dropoffs = stops.filter((stop) => stop.kind === 'dropoff');
  const more = dropoffs.length > 1 ? ` +${dropoffs.length - 1} more` : '';
  const items = dropoffs.reduce((sum, stop) => sum + itemCount(stop.quantity), 0);
  return {
    route: `${titleOr(pickups[0], 'Pickup to confirm')} → ${titleOr(dropoffs[0], 'Delivery to confirm')}${more}`,
    counts: `${pickups.length} ${pickups.length === 1 ? 'pickup' : 'pickups'} · ${dropoffs.length} ${dropoffs.length === 1 ? 'delivery' : 'deliveries'} · ${items} items`,
  };
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The window the schedule shows for a run: its earliest delivery, else its first stop. */
export function runScheduleWindow(run: Run): RunScheduleWindow | undefined {
  const stops = run.stops;
  const dropoffs = stops
    .filter((stop) => stop.kind === 'dropoff')
    .map((stop) => ({ stop, value: windowValue(stop.windowStart) }))
    .sort((a, b) => a.value - b.value);
  const stop = dropoffs.length > 0 ? dropoffs[0].stop : stops[0];
  if (!stop) return undefined;
  const start = text(stop.windowStart);
  const end = text(stop.windowEnd);
  if (start === '' && end === '') return undefined;
  return { label: stop.kind === 'dropoff' ? 'Delivery' : 'First stop', start, end };
}
