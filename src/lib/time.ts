/** The service area's zone: used wherever a workspace names no zone or one the platform does not know. */
export const DEFAULT_ZONE = 'America/Chicago';

// Building a formatter with a time zone is slow on Hermes, and the app shows one or two zones:
// one clock formatter per zone name, kept.
const clockFormatters = new Map<string, Intl.DateTimeFormat>();
const KEPT_ZONES = 32;

/**
 * The "11:42 AM" formatter of a zone. A missing zone, or a name the platform does not know, gets
 * DEFAULT_ZONE's, so every screen shows one time at one clock time.
 */
export function clockFormatter(zone: string | null | undefined): Intl.DateTimeFormat {
  const name = zone || DEFAULT_ZONE;
  let formatter = clockFormatters.get(name);
  if (formatter) return formatter;
  try {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: name,
      hour: 'numeric',
      minute: '2-digit',
      hour12: true,
    });
  } catch {
    formatter = clockFormatter(DEFAULT_ZONE);
  }
  if (clockFormatters.size >= KEPT_ZONES) clockFormatters.clear();
  clockFormatters.set(name, formatter);
  return formatter;
}

/** An instant (milliseconds) as a US English clock time in the zone, e.g. "11:42 AM". */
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
  const period = part('dayPeriod').toUpperCase();
  if (!hour || !minute || !period) return null;
  // Built from parts: the engines put different spaces before the period.
  return `${hour}:${minute} ${period}`;
}
