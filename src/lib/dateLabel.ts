import { activeLanguage, activeLocale } from './i18n';

const english = new Intl.DateTimeFormat('en-US', {
  weekday: 'short',
  month: 'short',
  day: 'numeric',
});
const others = new Map<string, Intl.DateTimeFormat>();

/**
 * A date written from its parts, day before month: "vie, 25 dic", "viernes, 25 dic", "2 mar 2026".
 * Engines differ in the words and dots they put between the parts ("25 de dic.", "sept."); built
 * from the parts, every engine writes the same.
 */
export function datePartsLabel(formatter: Intl.DateTimeFormat, instant: number | Date): string {
  const parts = formatter.formatToParts(instant);
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    (parts.find((p) => p.type === type)?.value ?? '').replace(/\.$/, '');
  const weekday = part('weekday');
  const rest = [part('day'), part('month'), part('year')].filter(Boolean).join(' ');
  return weekday ? `${weekday}, ${rest}` : rest;
}

function format(date: Date): string {
  if (activeLanguage() === 'en') return english.format(date);
  const locale = activeLocale();
  let formatter = others.get(locale);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(locale, {
      weekday: 'short',
      month: 'short',
      day: 'numeric',
    });
    others.set(locale, formatter);
  }
  return datePartsLabel(formatter, date);
}

/** "Thu, Dec 17" ("jue, 17 dic") for "2026-12-17", taken at local noon; anything that is not a real date comes back as it is. */
export function dateLabel(dateKey: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dateKey);
  if (!match) return dateKey;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Set apart from the constructor, which would read the years 0 to 99 as 1900 to 1999.
  const date = new Date(2000, 0, 1, 12, 0, 0);
  date.setFullYear(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day)
    return dateKey;
  return format(date);
}
