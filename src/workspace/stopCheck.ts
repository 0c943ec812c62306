import { t, type MessageKey } from '../lib/i18n';
import { METRES_PER_MILE } from '../lib/units';
import { ports, type Position } from '../platform';

import type { Stop, StopCheck, StopFix } from './model';

// One position fix compared with the stop when an arrival or handoff is recorded. The driver is
// asked when the phone is not near the stop, and may always record anyway; the evidence travels
// with the action so dispatch sees on what it was recorded.

export const STOP_RADIUS_METERS = 200;

const EARTH_DIAMETER_M = 12_742_000;
const FIX_TIMEOUT_MS = 12_000;
const LAST_KNOWN_MAX_AGE_MS = 15_000;
const LAST_KNOWN_ACCURACY_M = 50;
const TRUSTED_ACCURACY_M = 100;
const OLDEST_FIX_MS = 90_000;
const FUTURE_FIX_MS = 5_000;

export type StopCheckStatus = 'near' | 'far' | 'uncertain' | 'unavailable';

export interface StopAssessment {
  status: StopCheckStatus;
  /** Rounded metres; null without a fix or without usable stop coordinates. */
  meters: number | null;
}

export interface StopCheckResult {
  stopCheck: StopCheck;
  /** When the driver made the choice; replaces the action's own time. */
  recordedAt: string;
}

function coordinate(value: unknown, limit: number): number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit
    ? value
    : NaN;
}

function haversineMeters(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return Math.round(EARTH_DIAMETER_M * Math.asin(Math.sqrt(Math.min(1, Math.max(0, h)))));
}

/** How the fix relates to the stop at time `now` (ms since the epoch). */
export function assessStop(
  stop: Pick<Stop, 'latitude' | 'longitude'>,
  fix: StopFix | null | undefined,
  now: number,
): StopAssessment {
  if (!fix) return { status: 'unavailable', meters: null };
  // A stop without usable coordinates gives NaN, which is neither near nor far.
  const meters = haversineMeters(
    coordinate(stop.latitude, 90),
    coordinate(stop.longitude, 180),
    fix.latitude,
    fix.longitude,
  );
  const shown = Number.isFinite(meters) ? meters : null;
  const age = now - Date.parse(fix.recordedAt);
  const stale = !Number.isFinite(age) || age < -FUTURE_FIX_MS || age > OLDEST_FIX_MS;
  if (stale || fix.accuracy === null || fix.accuracy > TRUSTED_ACCURACY_M) {
    return { status: 'uncertain', meters: shown };
  }
  if (meters <= STOP_RADIUS_METERS) return { status: 'near', meters: shown };
  if (meters - fix.accuracy > STOP_RADIUS_METERS) return { status: 'far', meters: shown };
  return { status: 'uncertain', meters: shown };
}

function toFix(position: Position | null | undefined): StopFix | null {
  if (!position) return null;
  const { latitude, longitude, accuracy, timestamp } = position;
  if (typeof timestamp !== 'number' || !Number.isFinite(timestamp)) return null;
  if (Number.isNaN(coordinate(latitude, 90)) || Number.isNaN(coordinate(longitude, 180))) {
    return null;
  }
  return {
    latitude,
    longitude,
    accuracy:
      typeof accuracy === 'number' && Number.isFinite(accuracy) && accuracy > 0 ? accuracy : null,
    recordedAt: new Date(timestamp).toISOString(),
  };
}

async function lastKnown(): Promise<Position | null> {
  try {
    const position = await ports.location.getLastKnownPosition({
      maxAgeMs: LAST_KNOWN_MAX_AGE_MS,
      requiredAccuracy: LAST_KNOWN_ACCURACY_M,
    });
    // The platform's own filter is not relied on: age and accuracy are checked here too.
    if (!position) return null;
    const age = ports.clock.now() - position.timestamp;
    const accuracy = position.accuracy;
    const accurate =
      typeof accuracy === 'number' && accuracy > 0 && accuracy <= LAST_KNOWN_ACCURACY_M;
    return age <= LAST_KNOWN_MAX_AGE_MS && accurate ? position : null;
  } catch {
    return null;
  }
}

/** One fix, or nothing: no permission, no position within the time allowed, or any failure. */
async function readFix(): Promise<StopFix | null> {
  let timer: unknown;
  try {
    const permission = await ports.location.requestForegroundPermission();
    if (permission.status !== 'granted') return null;
    const deadline = new Promise<null>((resolve) => {
      timer = ports.clock.setTimeout(() => resolve(null), FIX_TIMEOUT_MS);
    });
    const lookup = (async () =>
      (await lastKnown()) ?? (await ports.location.getCurrentPosition()))();
    // A lookup that fails after the deadline has no one waiting for it.
    lookup.catch(() => undefined);
    return toFix(await Promise.race([lookup, deadline]));
  } catch {
    return null;
  } finally {
    if (timer !== undefined) ports.clock.clearTimeout(timer);
  }
}

type Noun = 'arrival' | 'pickup' | 'delivery';

const FAR_QUESTIONS: Record<Noun, MessageKey> = {
  arrival: 'workspace.stopCheck.farArrival',
  pickup: 'workspace.stopCheck.farPickup',
  delivery: 'workspace.stopCheck.farDelivery',
};

const UNKNOWN_QUESTIONS: Record<Noun, MessageKey> = {
  arrival: 'workspace.stopCheck.unknownArrival',
  pickup: 'workspace.stopCheck.unknownPickup',
  delivery: 'workspace.stopCheck.unknownDelivery',
};

function ask(title: string, message: string): Promise<boolean> {
  return new Promise((resolve) => {
    try {
      ports.alert.alert(title, message, [
        { text: t('workspace.stopCheck.goBack'), style: 'cancel', onPress: () => resolve(false) },
        { text: t('workspace.stopCheck.recordAnyway'), onPress: () => resolve(true) },
      ]);
    } catch {
      // Without a question the driver could answer, nothing is recorded.
      resolve(false);
    }
  });
}

/**
 * Takes a fix and asks the driver when the phone is not near the stop. Gives the evidence to
 * record with the action, or nothing when the driver went back or `stillCurrent` stopped holding.
 * Never fails: every platform failure counts as no fix.
 */
export async function prepareStopCheck(
  stop: Pick<Stop, 'kind' | 'title' | 'latitude' | 'longitude'>,
  type: 'arrive' | 'complete',
  stillCurrent: () => boolean,
): Promise<StopCheckResult | undefined> {
  const fix = await readFix();
  if (!stillCurrent()) return undefined;
  const checkedTime = ports.clock.now();
  const { status, meters } = assessStop(stop, fix, checkedTime);
  if (status !== 'near') {
    const noun: Noun =
      type === 'arrive' ? 'arrival' : stop.kind === 'pickup' ? 'pickup' : 'delivery';
    const miles = meters === null ? '' : (meters / METRES_PER_MILE).toFixed(1);
    const confirmed =
      status === 'far' && meters !== null
        ? await ask(
            t('workspace.stopCheck.farTitle'),
            t(FAR_QUESTIONS[noun], { miles, stop: stop.title }),
          )
        : await ask(
            t('workspace.stopCheck.unknownTitle'),
            t(UNKNOWN_QUESTIONS[noun], { stop: stop.title }),
          );
    if (!confirmed) return undefined;
  }
  if (!stillCurrent()) return undefined;
  return {
    stopCheck: { fix, checkedAt: new Date(checkedTime).toISOString(), override: status !== 'near' },
    recordedAt: new Date(ports.clock.now()).toISOString(),
  };
}
