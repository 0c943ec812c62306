import { t } from '../lib/i18n';
import { DEFAULT_ZONE } from '../lib/time';
import { ports } from '../platform/ports';
import type { Run, Stop } from '../workspace/model';

// Service days are calendar dates in the workspace's zone. All arithmetic on them counts whole
// days from midnight UTC (day 0 is 1970-01-01), so that the phone's own zone and its
// daylight-saving steps never move a day.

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

// Order keys stay small integers so that sorting compares them cheaply: no real day number or
// second of the day reaches these.
const NO_DAY = 2 ** 30;
const NO_WINDOW = 86_400;
const NO_CLOCK = -1;
const MAX_STRIP_DAYS = 35;

/** "assigned", "accepted" and "active" runs are still to be worked; every other status is closed. */
function isOpen(status: unknown): boolean {
  return status === 'assigned' || status === 'accepted' || status === 'active';
}

// Date keys and window times are read by hand: every list and the strip read them for each run
// and stop on each display, and a regular expression per read costs several times more.
// The built-ins are held here so that the hot path does not look up a global on every call.
const floor = Math.floor;
const isInteger = Number.isInteger;

/** The number written by `count` digits at `start`, or -1 when any of them is not a digit. */
function digitsAt(text: string, start: number, count: number): number {
  let value = 0;
  for (let i = start; i < start + count; i += 1) {
    const digit = text.charCodeAt(i) - 48;
    if (!(digit >= 0 && digit <= 9)) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/** Two digits at `start` as a number, or -1. */
function twoDigitsAt(text: string, start: number): number {
  const tens = text.charCodeAt(start) - 48;
  const ones = text.charCodeAt(start + 1) - 48;
  return tens >= 0 && tens <= 9 && ones >= 0 && ones <= 9 ? tens * 10 + ones : -1;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** Days from 1970-01-01 to a proleptic Gregorian date (valid for every four-digit year). */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + floor(yearOfEra / 4) - floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

/** The calendar date of a day number (the inverse of `daysFromCivil`). */
function civilFromDays(days: number): { year: number; month: number; day: number } {
  const z = days + 719_468;
  const era = floor(z / 146_097);
  const dayOfEra = z - era * 146_097;
  const yearOfEra = floor(
    (dayOfEra - floor(dayOfEra / 1460) + floor(dayOfEra / 36_524) - floor(dayOfEra / 146_096)) /
      365,
  );
  const dayOfYear = dayOfEra - (365 * yearOfEra + floor(yearOfEra / 4) - floor(yearOfEra / 100));
  const shifted = floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - floor((153 * shifted + 2) / 5) + 1;
  const month = shifted < 10 ? shifted + 3 : shifted - 9;
  return { year: yearOfEra + era * 400 + (month <= 2 ? 1 : 0), month, day };
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : `${n}`;
}

/** Days since 1970-01-01 of a service date, or NO_DAY for anything else. */
function dayNumber(key: unknown): number {
  if (typeof key !== 'string' || key.length !== 10) return NO_DAY;
  if (key.charCodeAt(4) !== 45 || key.charCodeAt(7) !== 45) return NO_DAY;
  const year = digitsAt(key, 0, 4);
  const month = twoDigitsAt(key, 5);
  const day = twoDigitsAt(key, 8);
  if (year < 0 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month))
    return NO_DAY;
  return daysFromCivil(year, month, day);
}

function isServiceDate(key: unknown): key is string {
  return dayNumber(key) !== NO_DAY;
}

/**
 * Noon UTC of a service date, for labels written in UTC: the same calendar day whatever the
 * phone's zone, for every four-digit year. Nothing for a key that names no real date.
 */
export function serviceDateNoon(key: unknown): number | undefined {
  const day = dayNumber(key);
  return day === NO_DAY ? undefined : day * 86_400_000 + 43_200_000;
}

/**
 * The seconds of an hh:mm or hh:mm:ss clock time at `start`, seconds read only when two digits
 * follow the second colon; NO_CLOCK when none is written there; NO_WINDOW when it is written but
 * out of range.
 */
function clockAt(text: string, start: number): number {
  const hours = twoDigitsAt(text, start);
  if (hours < 0 || text.charCodeAt(start + 2) !== 58) return NO_CLOCK;
  const minutes = twoDigitsAt(text, start + 3);
  if (minutes < 0) return NO_CLOCK;
  const written = text.charCodeAt(start + 5) === 58 ? twoDigitsAt(text, start + 6) : -1;
  const seconds = written < 0 ? 0 : written;
  if (hours > 23 || minutes > 59 || seconds > 59) return NO_WINDOW;
  return hours * 3600 + minutes * 60 + seconds;
}

/** The first clock time at the start of the text or right after a T, as seconds of the day. */
function windowValue(text: unknown): number {
  if (typeof text !== 'string') return NO_WINDOW;
  let value = clockAt(text, 0);
  for (let t = text.indexOf('T'); value === NO_CLOCK && t >= 0; t = text.indexOf('T', t + 1))
    value = clockAt(text, t + 1);
  return value === NO_CLOCK ? NO_WINDOW : value;
}

function pickupWindowValue(run: Run): number {
  let earliest = NO_WINDOW;
  const stops = run.stops;
  for (let i = 0; i < stops.length; i += 1) {
    if (stops[i].kind !== 'pickup') continue;
    const value = windowValue(stops[i].windowStart);
    if (value < earliest) earliest = value;
  }
  return earliest;
}

function statusPriority(status: unknown): number {
  switch (status) {
    case 'active':
      return 0;
    case 'accepted':
      return 1;
    case 'assigned':
      return 2;
    case 'completed':
      return 3;
    default:
      return 4;
  }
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

interface OrderKey {
  run: Run;
  day: number;
  /** Pickup window and status rank in one small number. */
  slot: number;
  id: number;
}

function byKey(a: OrderKey, b: OrderKey): number {
  return a.day - b.day || a.slot - b.slot || a.id - b.id;
}

/** A new list in run order: service date, earliest pickup window, status, id. */
export function orderedRuns(runs: readonly Run[]): Run[] {
  const keyed: OrderKey[] = [];
  for (let i = 0; i < runs.length; i += 1) {
    const run = runs[i];
    const slot = pickupWindowValue(run) * 5 + statusPriority(run.status);
    keyed.push({ run, day: dayNumber(run.date), slot, id: run.id });
  }
  keyed.sort(byKey);
  const ordered: Run[] = [];
  for (let i = 0; i < keyed.length; i += 1) ordered.push(keyed[i].run);
  return ordered;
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
  // Grouping first and ordering each day gives the same result as ordering everything and
  // grouping in order of appearance (the date leads the run order), with far smaller sorts.
  const byDate = new Map<string, Run[]>();
  for (let i = 0; i < runs.length; i += 1) {
    const run = runs[i];
    if (!isOpen(run.status) || !(run.date >= today)) continue;
    const day = byDate.get(run.date);
    if (day) day.push(run);
    else if (isServiceDate(run.date)) byDate.set(run.date, [run]);
  }
  const todayNumber = dayNumber(today);
  const dates = [...byDate.keys()].sort();
  return dates.map((date) => {
    const value = dayNumber(date);
    const relation: DayRelation =
      value === todayNumber ? 'today' : value === todayNumber + 1 ? 'tomorrow' : 'future';
    return { date, relation, runs: orderedRuns(byDate.get(date) ?? []) };
  });
}

/** The days of the calendar strip from `first`, with each day's open runs and estimated pay. */
export function calendarWindow(runs: readonly Run[], first: string, days = 14): CalendarDay[] {
  const start = dayNumber(first);
  if (start === NO_DAY) return [];
  const count = Math.min(MAX_STRIP_DAYS, Math.max(1, floor(days) || 1));
  const result: CalendarDay[] = [];
  const index = new Map<string, CalendarDay>();
  // The strip's short names, Sunday first and January first, in the active language.
  const weekdays = t('schedule.strip.weekdays').split(' ');
  const months = t('schedule.strip.months').split(' ');
  for (let i = 0; i < count; i += 1) {
    // Whole days counted from midnight UTC: no clock change can skip or repeat one.
    const date = civilFromDays(start + i);
    const day: CalendarDay = {
      date: `${String(date.year).padStart(4, '0')}-${pad2(date.month)}-${pad2(date.day)}`,
      weekday: weekdays[(((start + i + 4) % 7) + 7) % 7] ?? '',
      day: `${date.day}`,
      month: months[date.month - 1] ?? '',
      relation: i === 0 ? 'today' : 'future',
      assignedCount: 0,
      estimatedEarningsCents: 0,
      estimatesMissing: 0,
    };
    result.push(day);
    index.set(day.date, day);
  }
  const last = result[result.length - 1].date;
  for (let i = 0; i < runs.length; i += 1) {
    const run = runs[i];
    // Text order is calendar order for the strip's keys, so most runs stop at this test.
    if (!(run.date >= first && run.date <= last) || !isOpen(run.status)) continue;
    const day = index.get(run.date);
    if (!day) continue;
    day.assignedCount += 1;
    const cents = run.earningsEstimate?.totalCents;
    if (typeof cents === 'number' && isInteger(cents) && cents >= 0)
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
  const items = dropoffs.reduce((sum, stop) => sum + itemCount(stop.quantity), 0);
  // Stop names are the service's and shown as received.
  const ends = {
    pickup: titleOr(pickups[0], t('schedule.run.pickupToConfirm')),
    dropoff: titleOr(dropoffs[0], t('schedule.run.deliveryToConfirm')),
  };
  return {
    route:
      dropoffs.length > 1
        ? t('schedule.run.routeMore', { ...ends, more: dropoffs.length - 1 })
        : t('schedule.run.route', ends),
    counts: t('schedule.run.counts', {
      pickups: pickups.length,
      deliveries: dropoffs.length,
      items,
    }),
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
