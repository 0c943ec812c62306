const formatter = new Intl.DateTimeFormat('en-US', {
  weekday: 'short',
  month: 'short',
  day: 'numeric',
});

/** "Thu, Dec 17" for "2026-12-17", taken at local noon; anything that is not a real date comes back as it is. */
export function dateLabel(dateKey: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dateKey);
  if (!match) return dateKey;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Set apart from the constructor, which would read the years 0 to 99 as 1900 to 1999.
  const date = new Date(2000, 0, 1, 12, 0, 0);
  date.setFullYear(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day)
    return dateKey;
  return formatter.format(date);
}
