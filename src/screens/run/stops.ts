import { t } from '../../lib/i18n';
import { DEFAULT_ZONE, formatClockTime } from '../../lib/time';
import { ports } from '../../platform';
import { navigationUrl, type QueuedEvent, type Run, type Stop } from '../../workspace/model';
import { projectRun, runEntries } from '../../workspace/projection';

import type { RunController } from './types';

// A date-time written without an offset ("2026-03-02T11:30:00") is a wall-clock time of the
// service area; the platform would read it in the phone's own zone instead.
const WITHOUT_OFFSET = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?$/;

function clockTime(value: string, zone: string): string | undefined {
  if (WITHOUT_OFFSET.test(value)) return clockTime(`${value}Z`, 'UTC');
  const time = Date.parse(value);
  if (!Number.isFinite(time)) return undefined;
  // A zone name the platform does not know reads in the service area's default zone.
  return formatClockTime(time, zone) ?? undefined;
}

function windowPart(value: string | null | undefined, zone: string): string {
  if (!value) return '';
  if (!value.includes('T')) return value;
  return clockTime(value, zone) ?? value;
}

/** The stop's delivery window: plain clock times as written, date-times in the workspace zone. */
export function windowLabel(stop: Stop, timezone: string = DEFAULT_ZONE): string {
  const parts = [windowPart(stop.windowStart, timezone), windowPart(stop.windowEnd, timezone)];
  const shown = parts.filter((part) => part !== '');
  return shown.length ? shown.join(' – ') : t('screens.stop.noWindow');
}

/** The number to dial: digits only, with a leading plus kept in front. */
export function dialNumber(phone: string): string {
  const kept = phone.replace(/[^\d+]/g, '');
  return (kept.startsWith('+') ? '+' : '') + kept.replace(/\+/g, '');
}

/** Opens turn-by-turn directions to the stop, or tells the driver why it cannot. */
export async function navigate(stop: Stop, preview: boolean): Promise<void> {
  if (preview) {
    ports.alert.alert(t('screens.navigate.tourTitle'), t('screens.navigate.tourText'), [
      { text: t('screens.navigate.ok') },
    ]);
    return;
  }
  const url = navigationUrl(stop);
  if (!url) {
    ports.alert.alert(t('screens.navigate.missingTitle'), t('screens.navigate.missingText'), [
      { text: t('screens.navigate.ok') },
    ]);
    return;
  }
  try {
    await ports.linking.openURL(url);
  } catch {
    ports.alert.alert(
      t('screens.navigate.unavailableTitle'),
      t('screens.navigate.unavailableText'),
      [{ text: t('screens.navigate.ok') }],
    );
  }
}

/** The driver's entries of the run in the pending queue, waiting and refused, in record order. */
export function pendingEntries(driver: RunController, run: Run): QueuedEvent[] {
  return runEntries(driver.snapshot.queue, driver.snapshot.uid, run.id);
}

/** The run as the driver has worked it on the phone: the confirmed run and its waiting actions. */
export function shownRun(driver: RunController, run: Run): Run {
  return projectRun(run, driver.snapshot.queue, driver.snapshot.uid);
}

/** A refused action of the run holds every later one but a problem report until it is removed. */
export function heldForReview(driver: RunController, run: Run): boolean {
  return pendingEntries(driver, run).some((entry) => entry.state === 'conflict');
}

/**
 * Recording the run's next step is held back while another action is being recorded, or while
 * one of the run's actions waits for the driver's review.
 */
export function actionsDisabled(driver: RunController, run: Run): boolean {
  return driver.recording || heldForReview(driver, run);
}

/** A problem report is held back only while another action is being recorded. */
export function reportDisabled(driver: RunController): boolean {
  return driver.recording;
}

export function hasManifest(stop: Stop): boolean {
  return (stop.items ?? []).length > 0;
}
