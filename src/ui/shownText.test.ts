/*
 * Checks which invisible direction controls are removed from a text and that everything else is
 * left as received.
 */
import { shownText } from './shownText';

// Removing a control never reorders letters: "ecifFO" stays as stored once the override before it
// is gone.
test.each([
  ['an override that would show the rest reversed', 'Pier \u202EecifFO', 'Pier ecifFO'],
  ['every embedding and override', '\u202AA\u202BB\u202CC\u202DD\u202EE', 'ABCDE'],
  ['isolates', '\u2066Gate\u2067 \u2068code\u2069', 'Gate code'],
  ['marks and plain right-to-left text kept', 'שלום \u200Fcafé\u200E', 'שלום \u200Fcafé\u200E'],
  ['plain text unchanged', 'Riverside Kitchen', 'Riverside Kitchen'],
])('%s', (_case, received, shown) => {
  expect(shownText(received)).toBe(shown);
});

test('nothing stays nothing', () => {
  expect(shownText(undefined)).toBeUndefined();
  expect(shownText(null)).toBeUndefined();
});
