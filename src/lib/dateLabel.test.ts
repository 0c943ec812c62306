/*
 * Pins the label for real dates, including a leap day and a year below 100, and the unchanged
 * return of other keys.
 */
import { dateLabel } from './dateLabel';

describe('dateLabel', () => {
  test.each([
    ['2026-12-17', 'Thu, Dec 17'],
    ['2026-02-28', 'Sat, Feb 28'],
    ['2028-02-29', 'Tue, Feb 29'],
    ['0099-03-01', 'Sun, Mar 1'],
    ['2026-02-30', '2026-02-30'],
    ['2026-13-01', '2026-13-01'],
    ['2026-2-03', '2026-2-03'],
    ['tomorrow', 'tomorrow'],
    ['', ''],
  ])('%s reads %s', (key, label) => {
    expect(dateLabel(key)).toBe(label);
  });
});
