/*
 * Builds a complete workspace in memory from fixed figures, translated texts and the current clock
 * time. The clock is read once per call; that instant gives today's date in Chicago, the next date
 * is derived from it, and it also stamps both estimates. Small builders fill in what the sample
 * leaves out: stop() supplies defaults and a manifest, estimate() derives its price lines and road
 * time, and run() adds the driver and the starting state. Each call creates new objects, so a
 * caller may change its copy freely.
 */
import { t } from '../lib/i18n';
import { ports } from '../platform';

import type { ManifestItem, Run, RunEstimate, Stop, StopKind, Workspace } from './model';

// The tour's sample workspace, built on the phone relative to the moment of the call. Nothing of
// it is sent or stored.

const TOUR_DRIVER = 999999;
/**
 * Used for the run dates and also returned as the workspace's timezone, so the two agree.
 */
const TOUR_ZONE = 'America/Chicago';
const DAY_MS = 86_400_000;

function utcDateKey(time: number): string {
  return new Date(time).toISOString().slice(0, 10);
}

/**
 * Gives the calendar date in Chicago as YYYY-MM-DD. At 00:30 UTC on 18 December it returns the
 * 17th, while the UTC fallback would return the 18th. The fallback can therefore be a day ahead in
 * the Chicago evening, but callers still get a well-formed key.
 */
function chicagoDateKey(time: number): string {
  try {
    // en-US puts the month first, so the parts are picked by type and joined in year-month-day
    // order. The constructor throws when the runtime does not know the time zone, which leads to
    // the catch.
    const parts = new Intl.DateTimeFormat('en-US', {
      timeZone: TOUR_ZONE,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    }).formatToParts(new Date(time));
    const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
    const key = `${part('year')}-${part('month')}-${part('day')}`;
    // A missing part became an empty string above, so an incomplete key fails this pattern and the
    // UTC date is used.
    return /^\d{4}-\d{2}-\d{2}$/.test(key) ? key : utcDateKey(time);
  } catch {
    return utcDateKey(time);
  }
}

/**
 * Works on the date key, not the instant: adding 24 hours to 00:30 on the 25-hour day when clocks
 * go back would land on the same date. Noon UTC plus one day moves exactly one date on, across
 * month and year ends too: 2026-12-31 gives 2027-01-01.
 */
function nextDay(dateKey: string): string {
  const [year, month, day] = dateKey.split('-').map(Number);
  return utcDateKey(Date.UTC(year, month - 1, day, 12) + DAY_MS);
}

/**
 * Splits the quantity evenly between two items, so it expects an even number: 18 gives 9 and 9,
 * while 9 would give 4.5 each.
 */
function manifest(quantity: number): ManifestItem[] {
  return [
    {
      id: 'chicken',
      title: t('workspace.tour.chicken'),
      quantity: quantity / 2,
      source: 'restaurant',
      options: '',
    },
    {
      id: 'soda',
      title: t('workspace.tour.beverage'),
      quantity: quantity / 2,
      source: 'fleet',
      options: t('workspace.tour.beverageOptions'),
    },
  ];
}

interface SampleStop {
  id: string;
  kind: StopKind;
  title: string;
  quantity: number;
  latitude?: number;
  longitude?: number;
  windowStart?: string;
  windowEnd?: string;
  /** Empty unless given. */
  instructions?: string;
}

/**
 * The first run's pickup relies on the default coordinates and Oakwood on the default window, so
 * changing a default changes those stops. Being ?? fallbacks, they leave a given 0 or empty string
 * alone.
 */
function stop(sample: SampleStop): Stop {
  return {
    id: sample.id,
    kind: sample.kind,
    title: sample.title,
    address: t('workspace.tour.address'),
    latitude: sample.latitude ?? 36.1627,
    longitude: sample.longitude ?? -86.7816,
    instructions: sample.instructions ?? '',
    contactName: t('workspace.tour.contact'),
    contactPhone: '',
    windowStart: sample.windowStart ?? '11:30',
    windowEnd: sample.windowEnd ?? '11:45',
    status: 'pending',
    quantity: sample.quantity,
    items: manifest(sample.quantity),
  };
}

/**
 * Derives the price lines from the total: a fixed 7500 base, with mileage as the rest. The lines
 * add up to the total as long as it is at least 7500; below that, mileage stays at 0. Road time
 * has a floor of 60 seconds, reached at 13 minutes: 13 * 60 - 720 = 60.
 */
function estimate(
  totalCents: number,
  distanceMeters: number,
  compensatedMinutes: number,
  routeHash: string,
  generatedAt: string,
): RunEstimate {
  return {
    status: 'estimated',
    basis: 'planned_route',
    currency: 'USD',
    totalCents,
    distanceMeters,
    roadDurationSeconds: Math.max(60, compensatedMinutes * 60 - 720),
    compensatedMinutes,
    source: 'osrm_matrix',
    originPolicy: 'first_assigned_stop',
    routeHash,
    policyVersion: 'example-policy',
    generatedAt,
    lines: [
      { label: t('workspace.tour.routeBase'), cents: 7500 },
      { label: t('workspace.tour.mileage'), cents: Math.max(0, totalCents - 7500) },
    ],
  };
}

/**
 * The driver id is the same one the workspace names as its driver. A run starts as assigned at
 * version 1, the state from which accept and start can follow.
 */
function run(id: number, date: string, title: string, stops: Stop[], est: RunEstimate): Run {
  return {
    id,
    title,
    date,
    driverId: TOUR_DRIVER,
    status: 'assigned',
    version: 1,
    stops,
    earningsEstimate: est,
  };
}

/** A new sample workspace: one run today and one tomorrow in the service area's time zone. */
export function demoWorkspace(): Workspace {
  // Read once, so the dates and generatedAt cannot fall on different sides of midnight.
  const now = ports.clock.now();
  const today = chicagoDateKey(now);
  const tomorrow = nextDay(today);
  const generatedAt = new Date(now).toISOString();
  return {
    ok: true,
    driver: { id: TOUR_DRIVER, name: t('workspace.tour.driver') },
    runs: [
      run(
        900001,
        today,
        t('workspace.tour.todayRun'),
        [
          stop({
            id: 'pickup',
            kind: 'pickup',
            title: t('workspace.tour.riversideKitchen'),
            quantity: 36,
            windowStart: '11:10',
            windowEnd: '11:20',
            instructions: t('workspace.tour.riversideKitchenNote'),
          }),
          stop({
            id: 'oakwood',
            kind: 'dropoff',
            title: t('workspace.tour.oakwood'),
            quantity: 18,
            latitude: 36.171,
            longitude: -86.774,
            instructions: t('workspace.tour.oakwoodNote'),
          }),
          stop({
            id: 'riverside',
            kind: 'dropoff',
            title: t('workspace.tour.riversideOffices'),
            quantity: 10,
            latitude: 36.182,
            longitude: -86.789,
            windowStart: '11:45',
            windowEnd: '12:00',
            instructions: t('workspace.tour.riversideOfficesNote'),
          }),
          stop({
            id: 'westpark',
            kind: 'dropoff',
            title: t('workspace.tour.westPark'),
            quantity: 8,
            latitude: 36.19,
            longitude: -86.805,
            windowStart: '12:00',
            windowEnd: '12:15',
            instructions: t('workspace.tour.westParkNote'),
          }),
        ],
        estimate(8936, 17699, 78, 'a'.repeat(64), generatedAt),
      ),
      run(
        900002,
        tomorrow,
        t('workspace.tour.tomorrowRun'),
        [
          stop({
            id: 'reserve-pickup',
            kind: 'pickup',
            title: t('workspace.tour.greenhouse'),
            quantity: 24,
            latitude: 35.735,
            longitude: -86.925,
            windowStart: '11:05',
            windowEnd: '11:20',
          }),
          stop({
            id: 'reserve-dropoff',
            kind: 'dropoff',
            title: t('workspace.tour.reserve'),
            quantity: 24,
            latitude: 35.743,
            longitude: -86.918,
            windowStart: '11:45',
            windowEnd: '12:15',
          }),
        ],
        estimate(7684, 3895, 27, 'b'.repeat(64), generatedAt),
      ),
    ],
    timezone: TOUR_ZONE,
    earnings: { estimated: { totalCents: 0, entries: [] }, reviewCount: 0 },
    trackingIntervalSeconds: 20,
  };
}
