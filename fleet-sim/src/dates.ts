// Service days are calendar dates in the service's zone, computed with Intl so that the machine's
// own zone never moves them.

const keyFormats = new Map<string, Intl.DateTimeFormat>();

export function dateKeyIn(ms: number, timeZone: string): string {
  let format = keyFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    });
    keyFormats.set(timeZone, format);
  }
  const parts = format.formatToParts(new Date(ms));
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')}`;
}

/** Noon UTC of a date key, so that stepping days never crosses a zone change. */
function noonOf(key: string): number {
  const [y, m, d] = key.split('-').map(Number);
  return Date.UTC(y, m - 1, d, 12);
}

export function addDays(key: string, days: number): string {
  return new Date(noonOf(key) + days * 86_400_000).toISOString().slice(0, 10);
}

/** "Thursday, Mar 6" for a date key. */
export function dayLabel(key: string): string {
  return new Intl.DateTimeFormat('en-US', {
    timeZone: 'UTC',
    weekday: 'long',
    month: 'short',
    day: 'numeric',
  }).format(new Date(noonOf(key)));
}
