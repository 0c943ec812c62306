import { activeLanguage, activeLocale } from '../lib/i18n';
import { METRES_PER_MILE } from '../lib/units';
import { isRecord } from '../lib/values';
import type { Run } from '../workspace/model';

// Pay is estimated from the planned road route only. The phone's GPS mileage is kept apart and
// only feeds the comparison that dispatch reviews.

/** A run's estimate read strictly, with its defaults filled in. */
export interface EarningsEstimate {
  status: 'estimated';
  basis: 'planned_route';
  currency: 'USD';
  /** Null while the estimate exists but is not priced yet. */
  totalCents: number | null;
  distanceMeters: number;
  roadDurationSeconds: number;
  compensatedMinutes: number;
  source: string;
  originPolicy: 'first_assigned_stop';
  routeHash: string;
  policyVersion: string;
  generatedAt: string;
  lines: { label: string; cents: number }[];
}

export interface EstimatedDay {
  /** Null unless the list has runs and every one is priced. */
  totalCents: number | null;
  ready: number;
  missing: number;
}

export interface MileageComparison {
  state: 'unavailable' | 'awaiting_gps' | 'review' | 'within_range';
  plannedMeters: number | null;
  actualMeters: number | null;
  varianceMeters: number | null;
  variancePercent: number | null;
  needsReview: boolean;
}

type EstimatedRun = Pick<Run, 'earningsEstimate'>;
type TrackedRun = Pick<Run, 'earningsEstimate' | 'mileage'>;

const REVIEW_FLOOR_METERS = 3218.688;
const REVIEW_SHARE = 0.25;
const MIN_SAMPLES = 2;
const ROUTE_HASH = /^[0-9a-fA-F]{64}$/;

function isAmount(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0;
}

function isCents(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

/** The estimate when every field the pay depends on reads correctly; nothing otherwise. */
export function normalizeEarningsEstimate(value: unknown): EarningsEstimate | undefined {
  if (!isRecord(value)) return undefined;
  if (value.status !== 'estimated' || value.basis !== 'planned_route' || value.currency !== 'USD')
    return undefined;
  const { distanceMeters, roadDurationSeconds, compensatedMinutes, totalCents, routeHash } = value;
  if (!isAmount(distanceMeters) || !isAmount(roadDurationSeconds) || !isAmount(compensatedMinutes))
    return undefined;
  if (totalCents === undefined || (totalCents !== null && !isCents(totalCents))) return undefined;
  if (typeof routeHash !== 'string' || !ROUTE_HASH.test(routeHash)) return undefined;
  const lines = Array.isArray(value.lines)
    ? value.lines.flatMap((line: unknown) =>
        isRecord(line) && typeof line.label === 'string' && isCents(line.cents)
          ? [{ label: line.label, cents: line.cents }]
          : [],
      )
    : [];
  return {
    status: 'estimated',
    basis: 'planned_route',
    currency: 'USD',
    totalCents,
    distanceMeters,
    roadDurationSeconds,
    compensatedMinutes,
    source: typeof value.source === 'string' ? value.source : 'planned_route',
    originPolicy: 'first_assigned_stop',
    routeHash,
    policyVersion: typeof value.policyVersion === 'string' ? value.policyVersion : 'unknown',
    generatedAt: typeof value.generatedAt === 'string' ? value.generatedAt : '',
    lines,
  };
}

export function estimateForRun(run: EstimatedRun): EarningsEstimate | undefined {
  return normalizeEarningsEstimate(run.earningsEstimate);
}

/** The estimate of a set of runs: a sum only when every run is priced. */
export function estimatedDay(runs: readonly EstimatedRun[]): EstimatedDay {
  let sum = 0;
  let ready = 0;
  let missing = 0;
  for (const run of runs) {
    const cents = estimateForRun(run)?.totalCents;
    if (cents == null) missing += 1;
    else {
      sum += cents;
      ready += 1;
    }
  }
  return { totalCents: runs.length > 0 && missing === 0 ? sum : null, ready, missing };
}

/** Tracked against planned mileage, with the verdict whether dispatch should review it. */
export function mileageComparison(run: TrackedRun): MileageComparison {
  const distance = estimateForRun(run)?.distanceMeters;
  const planned = distance === undefined || distance === 0 ? null : distance;
  const mileage = isRecord(run.mileage) ? run.mileage : undefined;
  const samples = mileage?.samples;
  const meters = mileage?.meters;
  // A tracked distance that is not a number is no distance at all: it waits for readable GPS.
  const actual =
    typeof samples === 'number' &&
    samples >= MIN_SAMPLES &&
    typeof meters === 'number' &&
    Number.isFinite(meters)
      ? Math.max(0, meters)
      : null;
  const none = { varianceMeters: null, variancePercent: null, needsReview: true };
  if (planned === null)
    return { state: 'unavailable', plannedMeters: null, actualMeters: actual, ...none };
  if (actual === null)
    return { state: 'awaiting_gps', plannedMeters: planned, actualMeters: null, ...none };
  const variance = actual - planned;
  const gaps = mileage?.gaps;
  const needsReview =
    (typeof gaps === 'number' && gaps > 0) ||
    Math.abs(variance) > Math.max(REVIEW_FLOOR_METERS, planned * REVIEW_SHARE);
  return {
    state: needsReview ? 'review' : 'within_range',
    plannedMeters: planned,
    actualMeters: actual,
    varianceMeters: variance,
    variancePercent: (variance / planned) * 100,
    needsReview,
  };
}

function wholeCents(cents: number): number {
  return Number.isFinite(cents) && cents > 0 ? Math.round(cents) : 0;
}

// Formatters of the languages other than English, by locale, built once.
const moneyFormats = new Map<string, Intl.NumberFormat>();
const mileFormats = new Map<string, Intl.NumberFormat>();

function kept(
  cache: Map<string, Intl.NumberFormat>,
  options: Intl.NumberFormatOptions,
): Intl.NumberFormat {
  const locale = activeLocale();
  let format = cache.get(locale);
  if (!format) {
    format = new Intl.NumberFormat(locale, options);
    cache.set(locale, format);
  }
  return format;
}

/**
 * Whole cents as dollars: "$1234.56" in English as the app always wrote it; in Spanish the
 * locale's own form ("$1,234.56").
 */
export function dollars(value: number): string {
  if (activeLanguage() === 'en')
    return `$${Math.floor(value / 100)}.${String(value % 100).padStart(2, '0')}`;
  return kept(moneyFormats, { style: 'currency', currency: 'USD' }).format(value / 100);
}

/** "$1234.56"; a negative amount shows as $0.00. */
export function money(cents: number): string {
  return dollars(wholeCents(cents));
}

/**
 * "$89", "$1.2k", "$12k", rounded half up in whole cents so that no binary fraction tips it.
 * Written the same in Spanish: the strip's narrow pills have no room for a locale's "1.2 K".
 */
export function compactMoney(cents: number): string {
  const value = wholeCents(cents);
  if (value < 100_000) return `$${Math.floor((value + 50) / 100)}`;
  if (value < 1_000_000) {
    const tenths = Math.floor((value + 5_000) / 10_000);
    return `$${Math.floor(tenths / 10)}.${tenths % 10}k`;
  }
  return `$${Math.floor((value + 50_000) / 100_000)}k`;
}

/** "11.00 mi", or "—" without a distance. */
export function miles(meters: number | null | undefined): string {
  if (typeof meters !== 'number' || !Number.isFinite(meters)) return '—';
  const value = meters / METRES_PER_MILE;
  if (activeLanguage() === 'en') return `${value.toFixed(2)} mi`;
  const format = kept(mileFormats, { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  return `${format.format(value)} mi`;
}
