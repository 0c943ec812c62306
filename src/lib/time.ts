import { activeLanguage, activeLocale } from './i18n';

/** The service area's zone: used wherever a workspace names no zone or one the platform does not know. */
export const DEFAULT_ZONE = 'America/Chicago';

// Building a formatter with a time zone is slow on Hermes, and the app shows one or two zones:
// one clock formatter per language and zone name, kept.
const clockFormatters = new Map<string, Intl.DateTimeFormat>();
const KEPT_ZONES = 32;

/**
 * The "11:42 AM" ("11:42 a. m.") formatter of a zone in the active language. A missing zone, or a
 * name the platform does not know, gets DEFAULT_ZONE's, so every screen shows one time at one
 * clock time.
 */
export function clockFormatter(zone: string | null | undefined): Intl.DateTimeFormat {
  const name = zone || DEFAULT_ZONE;
  const locale = activeLocale();
  const key = `${locale}|${name}`;
  let formatter = clockFormatters.get(key);
  if (formatter) return formatter;
  try {
    formatter = new Intl.DateTimeFormat(locale, {
      timeZone: name,
      hour: 'numeric',
      minute: '2-digit',
      hour12: true,
    });
  } catch {
    formatter = clockFormatter(DEFAULT_ZONE);
  }
  if (clockFormatters.size >= KEPT_ZONES) clockFormatters.clear();
  clockFormatters.set(key, formatter);
  return formatter;
}

/** An instant (milliseconds) as a clock time in the zone: "11:42 AM", in Spanish "11:42 a. m.". */
// English "AM"; Spanish "a. m.", whether the engine writes "a.m.", "a. m." or "a. m.".
function periodText(written: string): string {
  if (activeLanguage() === 'en') return written.toUpperCase();
  const letters = written.toLowerCase().replace(/[^a-z]/g, '');
  if (letters === 'am') return 'a. m.';
  if (letters === 'pm') return 'p. m.';
  return written;
}

export function formatClockTime(time: number, zone: string | null | undefined): string | null {
  let parts: Intl.DateTimeFormatPart[];
  try {
    parts = clockFormatter(zone).formatToParts(time);
  } catch {
    return null;
  }
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    parts.find((p) => p.type === type)?.value ?? '';
  const hour = part('hour');
  const minute = part('minute');
  const period = periodText(part('dayPeriod'));
  if (!hour || !minute || !period) return null;
  // Built from parts: the engines put different spaces before the period.
  return `${hour}:${minute} ${period}`;
}
