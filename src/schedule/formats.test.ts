/*
 * Checks dates, clock times, money and distances in English and Spanish side by side. Each row
 * carries a function and the two texts expected of it, and the test switches the language before
 * each call. The language is shared by the whole module, so it is put back to English after each
 * test.
 */
import { dateLabel } from '../lib/dateLabel';
import { setLanguage, type Language } from '../lib/i18n';
import { formatClockTime } from '../lib/time';

import { compactMoney, miles, money } from './earnings';
import { scheduleDateLabel } from './RunSummary';

// Friday 25 December 2026, 11:30 in Chicago.
const AT = Date.parse('2026-12-25T17:30:00Z');

afterEach(() => setLanguage('en'));

// The calls are wrapped in functions because a value computed here would be fixed before any
// language was set. 17702.784 metres is exactly 11 * 1609.344.
test.each<[string, () => string | null, string, string]>([
  ['short date', () => dateLabel('2026-12-25'), 'Fri, Dec 25', 'vie, 25 dic'],
  ['long date', () => scheduleDateLabel('2026-12-25'), 'Friday, Dec 25', 'viernes, 25 dic'],
  ['morning clock', () => formatClockTime(AT, 'America/Chicago'), '11:30 AM', '11:30 a. m.'],
  ['afternoon clock', () => formatClockTime(AT, 'America/New_York'), '12:30 PM', '12:30 p. m.'],
  ['unknown zone', () => formatClockTime(AT, 'Mars/Olympus'), '11:30 AM', '11:30 a. m.'],
  ['money', () => money(8936), '$89.36', '$89.36'],
  ['large money', () => money(123456), '$1234.56', '$1,234.56'],
  ['negative money', () => money(-5), '$0.00', '$0.00'],
  ['compact money', () => compactMoney(123456), '$1.2k', '$1.2k'],
  ['miles', () => miles(17702.784), '11.00 mi', '11.00 mi'],
  ['no distance', () => miles(null), '—', '—'],
])('%s', (_, format, english, spanish) => {
  const shown = (language: Language) => {
    setLanguage(language);
    return format();
  };
  expect(shown('en')).toBe(english);
  expect(shown('es')).toBe(spanish);
  // The clock's formatters are kept per language: English again is English.
  expect(shown('en')).toBe(english);
});
