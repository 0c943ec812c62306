/*
 * Checks that clock times come from one cached formatter per zone, that unusable zones fall back
 * to the default one, and that the run view and the route agree on the result.
 */
import { routeClockTime } from '../routes/routeValidation';
import { windowLabel } from '../screens/run/stops';
import type { Stop } from '../workspace/model';

import { clockFormatter, DEFAULT_ZONE, formatClockTime } from './time';

/**
 * The same instant is 18:05 in UTC and 13:05 in New York, which gives the times expected below.
 */
const NOON_CHICAGO = Date.parse('2026-03-03T12:05:00-06:00');

test('one formatter per zone, built once however often it is used', () => {
  // The spy still calls the real constructor, so formatting works while the constructions are
  // counted.
  const built = jest.spyOn(Intl, 'DateTimeFormat');
  try {
    const first = clockFormatter('Europe/Lisbon');
    for (let i = 0; i < 50; i += 1) {
      formatClockTime(NOON_CHICAGO + i * 60_000, 'Europe/Lisbon');
      // An unknown name is cached with the fallback formatter, so the failing construction is not
      // repeated on each of the 50 rounds.
      formatClockTime(NOON_CHICAGO, 'Mars/Olympus');
    }
    expect(clockFormatter('Europe/Lisbon')).toBe(first);
    // Lisbon, the unknown name's attempt and the default zone: each built once at most.
    expect(built.mock.calls.length).toBeLessThanOrEqual(3);
  } finally {
    built.mockRestore();
  }
});

test.each([['Mars/Olympus'], [''], [null], [undefined]])(
  'a zone %j that cannot be used gets the service area zone',
  (zone) => {
    expect(clockFormatter(zone)).toBe(clockFormatter(DEFAULT_ZONE));
    expect(formatClockTime(NOON_CHICAGO, zone)).toBe('12:05 PM');
  },
);

test('known zones keep their own clock', () => {
  expect(formatClockTime(NOON_CHICAGO, 'America/New_York')).toBe('1:05 PM');
  expect(formatClockTime(NOON_CHICAGO, 'UTC')).toBe('6:05 PM');
  expect(clockFormatter('UTC')).not.toBe(clockFormatter(DEFAULT_ZONE));
});

test('the run view and the route show one window at one time in an unknown zone', () => {
  const stop = {
    windowStart: '2026-03-03T11:30:00-06:00',
    windowEnd: '2026-03-03T19:00:00Z',
  } as Stop;
  // The end is given in UTC: 19:00Z is 13:00 in the default zone, hence 1:00 PM.
  expect(windowLabel(stop, 'Mars/Olympus')).toBe('11:30 AM – 1:00 PM');
  expect(windowLabel(stop, 'Mars/Olympus')).toBe(windowLabel(stop, DEFAULT_ZONE));
  expect(routeClockTime('2026-03-03T11:30:00-06:00', 'Mars/Olympus')).toBe('11:30 AM');
});
