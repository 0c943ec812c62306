/*
 * Checks the date, ordering and selection rules for runs by calling the exported functions and
 * comparing mostly run ids. Date parsing, window reading and sort keys are not exported, so they
 * are tested through their effect on list order, list membership and the calendar strip. Except
 * for the case that installs fake ports, the tests pass the instant or today's key themselves, so
 * results do not depend on the real clock. Tables pin down single rules, and property tests
 * compare the hand-written calendar and clock code with the platform's Date and a plain regular
 * expression.
 */
import * as fc from 'fast-check';

import { installFakePorts } from '../platform/testing';
import type { Run, Stop } from '../workspace/model';

import {
  calendarWindow,
  dateKeyAt,
  needsAttentionRuns,
  orderedRuns,
  preferredRun,
  preferredTodayRun,
  recentRuns,
  runScheduleSummary,
  runScheduleWindow,
  runStartState,
  runsForDate,
  scheduledDays,
  serviceToday,
  todaysRuns,
} from './serviceDays';

/**
 * The defaults give an open run on 2026-03-02 without stops, so a test names just the fields its
 * rule depends on. The overrides are spread last and therefore win, and a run left without stops
 * sorts as having no readable pickup window.
 */
function run(id: number, fields: Partial<Run> = {}): Run {
  return {
    id,
    title: `Run ${id}`,
    date: '2026-03-02',
    driverId: 7,
    status: 'assigned',
    version: 1,
    stops: [],
    ...fields,
  };
}

/**
 * A dropoff with quantity 0 is neutral: it adds no items to a summary and gives no pickup window,
 * so a test has to ask for either.
 */
function stop(fields: Partial<Stop>): Stop {
  return { id: 's', kind: 'dropoff', title: 'Office', status: 'pending', quantity: 0, ...fields };
}

function pickupAt(windowStart: string): Stop {
  return stop({ kind: 'pickup', title: 'Kitchen', windowStart });
}

const ids = (runs: readonly Run[]) => runs.map((r) => r.id);

// 2026-03-02 03:30 UTC is still 1 March in Chicago and already 2 March in Auckland.
const LATE_EVENING_CHICAGO = Date.UTC(2026, 2, 2, 3, 30);

describe('date keys', () => {
  test.each([
    ['America/Chicago', '2026-03-01'],
    ['Pacific/Auckland', '2026-03-02'],
    ['UTC', '2026-03-02'],
  ])('dateKeyAt in %s is %s', (zone, key) => {
    expect(dateKeyAt(LATE_EVENING_CHICAGO, zone)).toBe(key);
  });

  // Undefined, null and an empty string as the zone all end in the default zone, and a missing
  // instant is read from the clock port. At this instant the default zone gives 1 March while UTC
  // gives 2 March, so a wrong fallback would show.
  test('dateKeyAt uses Chicago without a zone and the clock without an instant', () => {
    const fakes = installFakePorts();
    // The fake ports replace shared state, so they are restored in a finally block; otherwise a
    // failed expectation would leave the fixed clock in place for later tests.
    try {
      fakes.clock.set(LATE_EVENING_CHICAGO);
      expect(dateKeyAt()).toBe('2026-03-01');
      expect(dateKeyAt(undefined, null)).toBe('2026-03-01');
      expect(serviceToday(undefined, undefined, '')).toBe('2026-03-01');
    } finally {
      fakes.restore();
    }
  });

  // Whatever zone the test machine is in, this is the phone's own date of the instant.
  const local = new Date(LATE_EVENING_CHICAGO);
  // The local getters follow the test machine's zone, just as the fallback under test does, so a
  // fixed date here would fail on some machines. getMonth counts from 0, hence the added 1.
  const phoneDate = [
    local.getFullYear(),
    String(local.getMonth() + 1).padStart(2, '0'),
    String(local.getDate()).padStart(2, '0'),
  ].join('-');

  // The rows walk down the fallback chain: the zone's date, then the schedule's today, then the
  // phone's date. 2026-02-30 has the right shape but names no real day, so it is passed over like
  // a missing value.
  test.each([
    ['zone applies, schedule ignored', '2026-02-20', 'America/Chicago', '2026-03-01'],
    ['unknown zone, schedule today', '2026-02-20', 'Mars/Olympus', '2026-02-20'],
    ['unknown zone, schedule not a service date', '2026-02-30', 'Mars/Olympus', phoneDate],
    ['unknown zone, no schedule', undefined, 'Mars/Olympus', phoneDate],
  ])('serviceToday: %s', (_, scheduleToday, zone, key) => {
    expect(serviceToday(scheduleToday, LATE_EVENING_CHICAGO, zone)).toBe(key);
  });

  // The Intl.DateTimeFormat constructor throws for a zone name it does not know. That error is
  // caught and remembered as a null formatter, so the caller gets a date instead of an exception.
  test('an unknown zone in dateKeyAt gives the phone date', () => {
    expect(dateKeyAt(LATE_EVENING_CHICAGO, 'Not/AZone')).toBe(phoneDate);
  });
});

describe('run order', () => {
  // The rows fail at different checks: 2026-2-03 has nine characters and the leading blank makes
  // eleven, so both stop at the length test, while 2026-02-30 parses and fails against the length
  // of its month.
  test.each([
    ['2026-02-30', 'a day February does not have'],
    ['2026-2-03', 'a one-digit month'],
    ['2026-13-01', 'month 13'],
    ['2025-02-29', '29 February outside a leap year'],
    ['', 'no date'],
    [' 2026-03-02', 'a leading blank'],
  ])('%s (%s) sorts after every dated run and needs attention while open', (date) => {
    // Run 1 has the lowest id, so it would come first if its bad date tied with another. It gets
    // the day number 2 ** 30 instead, which is above that of any four-digit year.
    const runs = [run(1, { date }), run(2, { date: '2026-12-31' }), run(3, { date: '2026-01-01' })];
    expect(ids(orderedRuns(runs))).toEqual([3, 2, 1]);
    // Run 3 is dated exactly on the day passed as today and is left out, which fixes the
    // comparison as strictly earlier. Run 1 gets in because its date is unreadable.
    expect(ids(needsAttentionRuns(runs, '2026-01-01'))).toEqual([1]);
  });

  test('29 February of a leap year is a real date', () => {
    const runs = [run(1, { date: '2028-02-29' }), run(2, { date: '2028-03-01' })];
    expect(ids(orderedRuns(runs))).toEqual([1, 2]);
    expect(needsAttentionRuns(runs, '2028-01-01')).toEqual([]);
  });

  // The sort slot is window seconds times 5 plus a status rank from 0 to 4, so status cannot
  // outweigh even one second. Run 3 uses its earlier pickup, 09:45:30, for 35130 * 5 + 2 = 175652;
  // cancelled run 2 gets 36900 * 5 + 4 = 184504; active run 1 gets 39600 * 5 + 0 = 198000. The
  // -06:00 offset is not applied: the written 10:15 counts.
  test('on one date the earlier pickup window wins over any status', () => {
    const runs = [
      run(1, { status: 'active', stops: [pickupAt('11:00')] }),
      run(2, { status: 'cancelled', stops: [pickupAt('2026-03-02T10:15:00-06:00')] }),
      run(3, { status: 'assigned', stops: [pickupAt('12:00'), pickupAt('09:45:30')] }),
    ];
    expect(ids(orderedRuns(runs))).toEqual([3, 2, 1]);
  });

  test('with equal windows the status decides, then the id', () => {
    const statuses: Run['status'][] = ['cancelled', 'completed', 'assigned', 'accepted', 'active'];
    // The five statuses go in as the reverse of the expected order. The extra accepted run has the
    // lowest id of all yet must stay behind the active one, which shows that the id is compared
    // after the status.
    const runs = [
      ...statuses.map((status, i) => run(20 - i, { status, stops: [pickupAt('11:30')] })),
      run(3, { status: 'accepted', stops: [pickupAt('11:30')] }),
    ];
    expect(orderedRuns(runs).map((r) => `${r.status}:${r.id}`)).toEqual([
      'active:16',
      'accepted:3',
      'accepted:17',
      'assigned:18',
      'completed:19',
      'cancelled:20',
    ]);
  });

  // An unreadable window counts as 86400, one step past the last second of the day, so it loses
  // even to 23:59. A time that is written but out of range is rejected whole: 11:30:60 does not
  // fall back to 11:30.
  test.each([
    ['T9:30', 'one-digit hour after T'],
    ['9:30', 'one-digit hour'],
    ['24:00', 'hour 24'],
    ['11:60', 'minute 60'],
    ['11:30:60', 'second 60'],
    ['at 11:30', 'a time not at the start'],
    ['113:00', 'three hour digits'],
    ['', 'empty'],
  ])('a pickup window %s (%s) is unreadable and sorts after a readable one', (windowStart) => {
    const runs = [
      run(1, { stops: [pickupAt(windowStart)] }),
      run(2, { stops: [pickupAt('23:59')] }),
    ];
    expect(ids(orderedRuns(runs))).toEqual([2, 1]);
  });

  // Reading stops after two digits per field, so 11:305 is 11:30 (11 * 3600 + 30 * 60 = 41400) and
  // 11:30:456 has 45 seconds. In the last row nothing readable stands at the start, so the search
  // moves on to the text after the T.
  test.each([
    ['11:305', 41_400],
    ['11:30:456', 41_445],
    ['T09:15', 33_300],
    ['soonT10:00:59Z', 36_059],
  ])('a pickup window %s reads as second %s of the day', (windowStart, seconds) => {
    const at = (s: number) =>
      [s / 3600, (s / 60) % 60, s % 60]
        .map((n) => String(Math.floor(n)).padStart(2, '0'))
        .join(':');
    // The neighbours sit one second to either side, with ids falling as times rise. If the window
    // were read one second off, it would tie with a neighbour, and the id tie-break would then put
    // the pair in the wrong order, so even that small an error fails.
    const runs = [
      run(1, { stops: [pickupAt(at(seconds + 1))] }),
      run(2, { stops: [pickupAt(windowStart)] }),
      run(3, { stops: [pickupAt(at(seconds - 1))] }),
    ];
    expect(ids(orderedRuns(runs))).toEqual([3, 2, 1]);
  });

  // If the 06:00 dropoff counted, run 1 would come first; with pickups alone it is 12:00 against
  // 11:00.
  test('only pickup stops give the pickup window', () => {
    const runs = [
      run(1, { stops: [stop({ kind: 'dropoff', windowStart: '06:00' }), pickupAt('12:00')] }),
      run(2, { stops: [pickupAt('11:00')] }),
    ];
    expect(ids(orderedRuns(runs))).toEqual([2, 1]);
  });

  test('orderedRuns leaves its input alone', () => {
    const runs = [run(2), run(1)];
    orderedRuns(runs);
    expect(ids(runs)).toEqual([2, 1]);
  });
});

describe('lists', () => {
  const today = '2026-03-02';
  // Run 8 is the undated one: its key has nine characters. The others cover each status on today,
  // past and later dates, and the tests of this group share the list, which relies on the
  // functions not changing it.
  const runs = [
    run(1, { date: today, status: 'cancelled' }),
    run(2, { date: today, status: 'completed' }),
    run(3, { date: today, status: 'assigned' }),
    run(4, { date: '2026-02-27', status: 'active' }),
    run(5, { date: '2026-02-26', status: 'accepted' }),
    run(6, { date: '2026-03-05', status: 'assigned' }),
    run(7, { date: '2026-02-25', status: 'completed' }),
    run(8, { date: '2026-2-28', status: 'assigned' }),
  ];

  // Dates are matched as exact text, so 2026-3-02 finds nothing even though a reader would take it
  // for the same day. Without windows, the status rank gives the order 3, 2, 1.
  test('runsForDate keeps every status of that exact date', () => {
    expect(ids(runsForDate(runs, today))).toEqual([3, 2, 1]);
    expect(ids(runsForDate(runs, '2026-3-02'))).toEqual([]);
  });

  test("todaysRuns: any active run, today's open and completed runs, never today's cancelled", () => {
    expect(ids(todaysRuns(runs, today))).toEqual([4, 3, 2]);
  });

  // As text, 2026-2-28 compares after 2026-03-02, so the date comparison alone would miss run 8;
  // the separate check for a real service date brings it in. It comes last because undated runs
  // sort behind dated ones.
  test('needsAttentionRuns: open runs dated before today or undated', () => {
    expect(ids(needsAttentionRuns(runs, today))).toEqual([5, 4, 8]);
  });

  // The closed runs in run order are 7, 2, 1, and reversing them puts the newest first. Zero and
  // negative counts need their own guard: slice(0, -1) would return all but the last run instead
  // of none.
  test.each([
    [undefined, [1, 2, 7]],
    [1, [1]],
    [10, [1, 2, 7]],
    [0, []],
    [-1, []],
  ])('recentRuns with count %s', (count, expected) => {
    expect(ids(recentRuns(runs, count))).toEqual(expected);
  });
});

describe('preferred runs', () => {
  const today = '2026-03-02';

  // The earlier choice is looked up within today's list, not among all runs. That list takes in
  // active runs of any date, which is why run 2 from February can win the first row.
  test.each<[string, Run[], number | undefined, number | undefined]>([
    [
      'an active run beats the earlier choice',
      [
        run(1, { status: 'accepted', date: today }),
        run(2, { status: 'active', date: '2026-02-28' }),
      ],
      1,
      2,
    ],
    [
      'the earlier choice beats accepted',
      [run(1, { status: 'accepted', date: today }), run(2, { status: 'assigned', date: today })],
      2,
      2,
    ],
    [
      'accepted beats assigned',
      [run(1, { status: 'assigned', date: today }), run(2, { status: 'accepted', date: today })],
      undefined,
      2,
    ],
    [
      'a completed run when nothing is open',
      [run(1, { status: 'completed', date: today })],
      undefined,
      1,
    ],
    [
      "a choice outside today's runs is ignored",
      [
        run(1, { status: 'assigned', date: today }),
        run(2, { status: 'assigned', date: '2026-03-03' }),
      ],
      2,
      1,
    ],
    ['none without runs of today', [run(1, { date: '2026-03-03' })], undefined, undefined],
  ])('preferredTodayRun: %s', (_, runs, chosen, expected) => {
    expect(preferredTodayRun(runs, chosen, today)?.id).toBe(expected);
  });

  // Unlike the today view, this looks up the choice among all runs before anything else, so a
  // completed run from another day can win; an id that no longer exists, such as 99, falls
  // through. Later open runs are taken from the front of run order, the nearest first, while past
  // and completed ones are taken from the back, the most recent first.
  test.each<[string, Run[], number | undefined, number | undefined]>([
    [
      'the earlier choice wins even when completed and another run is active',
      [run(1, { status: 'completed', date: '2026-02-01' }), run(2, { status: 'active' })],
      1,
      1,
    ],
    [
      'an active run on any date',
      [
        run(1, { status: 'accepted', date: today }),
        run(2, { status: 'active', date: '2026-04-01' }),
      ],
      99,
      2,
    ],
    [
      "today's accepted before today's assigned",
      [run(1, { status: 'assigned', date: today }), run(2, { status: 'accepted', date: today })],
      undefined,
      2,
    ],
    [
      "today's assigned before a later run",
      [
        run(1, { status: 'accepted', date: '2026-03-03' }),
        run(2, { status: 'assigned', date: today }),
      ],
      undefined,
      2,
    ],
    [
      'the first later open run in run order',
      [
        run(1, { status: 'assigned', date: '2026-03-09' }),
        run(2, { status: 'accepted', date: '2026-03-04' }),
        run(3, { status: 'accepted', date: '2026-02-01' }),
      ],
      undefined,
      2,
    ],
    [
      'an undated run only when no open run has a later service date',
      [
        run(1, { status: 'assigned', date: '2026-9-01' }),
        run(2, { status: 'assigned', date: '2026-03-20' }),
      ],
      undefined,
      2,
    ],
    [
      'an undated run that compares after today',
      [
        run(1, { status: 'assigned', date: '2026-9-01' }),
        run(2, { status: 'accepted', date: '2026-01-05' }),
      ],
      undefined,
      1,
    ],
    [
      'the last past accepted run before past assigned ones',
      [
        run(1, { status: 'accepted', date: '2026-02-01' }),
        run(2, { status: 'accepted', date: '2026-02-10' }),
        run(3, { status: 'assigned', date: '2026-02-20' }),
      ],
      undefined,
      2,
    ],
    [
      'the last past assigned run',
      [
        run(1, { status: 'assigned', date: '2026-02-01' }),
        run(2, { status: 'assigned', date: '2026-02-10' }),
      ],
      undefined,
      2,
    ],
    [
      'the last completed run',
      [
        run(1, { status: 'completed', date: '2026-02-01' }),
        run(2, { status: 'completed', date: '2026-02-10' }),
        run(3, { status: 'cancelled', date: '2026-02-20' }),
      ],
      undefined,
      2,
    ],
    [
      'the first in run order when only cancelled runs remain',
      [
        run(2, { status: 'cancelled', date: '2026-02-20' }),
        run(1, { status: 'cancelled', date: '2026-02-10' }),
      ],
      undefined,
      1,
    ],
    ['none without runs', [], 1, undefined],
  ])('preferredRun: %s', (_, runs, chosen, expected) => {
    expect(preferredRun(runs, chosen, today)?.id).toBe(expected);
  });
});

describe('scheduledDays', () => {
  test('open runs from today, grouped by day in calendar order with relations', () => {
    const runs = [
      run(1, { date: '2026-03-05', stops: [pickupAt('12:00')] }),
      run(2, { date: '2026-03-03' }),
      run(3, { date: '2026-03-05', stops: [pickupAt('10:00')] }),
      run(4, { date: '2026-03-02', status: 'active' }),
      run(5, { date: '2026-03-01', status: 'assigned' }),
      run(6, { date: '2026-03-03', status: 'completed' }),
      run(7, { date: '2026-3-04' }),
    ];
    // Run 5 is past, run 6 is closed, and run 7 passes the text comparison with today but is
    // dropped because its key is no real date. Within 5 March the 10:00 pickup puts run 3 ahead of
    // run 1.
    expect(scheduledDays(runs, '2026-03-02').map((d) => [d.date, d.relation, ids(d.runs)])).toEqual(
      [
        ['2026-03-02', 'today', [4]],
        ['2026-03-03', 'tomorrow', [2]],
        ['2026-03-05', 'future', [3, 1]],
      ],
    );
  });

  // Tomorrow is decided by day numbers differing by one, so month lengths and year ends need no
  // special case. In the first call the March run is already past and drops out, leaving 1 January
  // as the first group.
  test('tomorrow across a month and a year end', () => {
    const runs = [run(1, { date: '2027-01-01' }), run(2, { date: '2026-03-01' })];
    expect(scheduledDays(runs, '2026-12-31')[0].relation).toBe('tomorrow');
    expect(scheduledDays(runs, '2026-02-28')[0].relation).toBe('tomorrow');
  });
});

describe('calendarWindow', () => {
  // The length is clamped to between 1 and 35, so a zero or negative request still shows the first
  // day.
  test.each([
    [0, 1],
    [1, 1],
    [14, 14],
    [35, 35],
    [50, 35],
    [-3, 1],
  ])('%s days gives %s', (days, length) => {
    expect(calendarWindow([], '2026-03-02', days)).toHaveLength(length);
  });

  test('fourteen days by default; none from an unreadable first key', () => {
    expect(calendarWindow([], '2026-03-02')).toHaveLength(14);
    expect(calendarWindow([], '2026-02-30')).toEqual([]);
    expect(calendarWindow([], '2026-3-02')).toEqual([]);
  });

  test('labels the first day today, whatever date it is, and steps one calendar day at a time', () => {
    // 8 March 2026 springs forward in Chicago, 1 November falls back.
    const days = calendarWindow([], '2026-03-06', 4);
    // The weekday comes from the day number: 6 March 2026 is day 20518, and (20518 + 4) % 7 = 5,
    // which is Friday counting from Sunday as 0. The second day is labelled future because the
    // strip does not use tomorrow.
    expect(days.map((d) => [d.date, d.weekday, d.day, d.month, d.relation])).toEqual([
      ['2026-03-06', 'FR', '6', 'MAR', 'today'],
      ['2026-03-07', 'SA', '7', 'MAR', 'future'],
      ['2026-03-08', 'SU', '8', 'MAR', 'future'],
      ['2026-03-09', 'MO', '9', 'MAR', 'future'],
    ]);
    const autumn = calendarWindow([], '2026-10-31', 35).map((d) => d.date);
    expect(autumn.slice(0, 3)).toEqual(['2026-10-31', '2026-11-01', '2026-11-02']);
    // Stepping by 24 hours in local time could repeat a date on the 25-hour day in November; 35
    // distinct keys rule that out.
    expect(new Set(autumn).size).toBe(35);
    expect(autumn[34]).toBe('2026-12-04');
  });

  test("a day's runs and estimates: open runs only, priced only when every run is", () => {
    const priced = (cents: number | null): Partial<Run> => ({
      earningsEstimate: {
        status: 'estimated',
        basis: 'planned_route',
        currency: 'USD',
        distanceMeters: 1000,
        totalCents: cents,
        routeHash: 'a'.repeat(64),
      },
    });
    const runs = [
      run(1, { date: '2026-03-02', ...priced(4500) }),
      run(2, { date: '2026-03-02', ...priced(1250) }),
      run(3, { date: '2026-03-02', status: 'completed', ...priced(null) }),
      run(4, { date: '2026-03-03', ...priced(4500) }),
      run(5, { date: '2026-03-03' }),
      run(6, { date: '2026-03-04', ...priced(null) }),
      run(7, { date: '2026-03-04', ...priced(800) }),
      run(8, { date: '2026-03-04', earningsEstimate: null }),
    ];
    // 2 March sums 4500 + 1250 = 5750, and its completed run without a price is not counted as
    // missing. One unpriced open run turns the whole day's total into null rather than a partial
    // sum. A day without runs also has null, but with nothing missing.
    expect(
      calendarWindow(runs, '2026-03-02', 4).map((d) => [
        d.assignedCount,
        d.estimatedEarningsCents,
        d.estimatesMissing,
      ]),
    ).toEqual([
      [2, 5750, 0],
      [2, null, 1],
      [3, null, 2],
      [0, null, 0],
    ]);
  });
});

describe('calendar arithmetic agrees with the platform calendar', () => {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');

  test('strip days from any start date', () => {
    // The offsets reach about 410 years either side of 2000. That covers century years with and
    // without a leap day, and dates before 1970, whose negative day numbers need the extra step in
    // the weekday calculation to stay within 0 to 6.
    fc.assert(
      fc.property(fc.integer({ min: -150_000, max: 150_000 }), (offset) => {
        const start = new Date(Date.UTC(2000, 0, 1) + offset * 86_400_000);
        const first = start.toISOString().slice(0, 10);
        const days = calendarWindow([], first, 35);
        return days.every((day, i) => {
          const date = new Date(start.getTime() + i * 86_400_000);
          return (
            day.date === date.toISOString().slice(0, 10) &&
            day.day === String(date.getUTCDate()) &&
            day.weekday ===
              date
                .toLocaleDateString('en-US', { weekday: 'short', timeZone: 'UTC' })
                .slice(0, 2)
                .toUpperCase() &&
            day.month ===
              date.toLocaleDateString('en-US', { month: 'short', timeZone: 'UTC' }).toUpperCase()
          );
        });
      }),
    );
  });

  test('window times read as the first hh:mm or hh:mm:ss at the start or right after a T', () => {
    // The reading written plainly, against which the hand-written one is checked.
    const reference = (text: string) => {
      // The first match decides. If it is out of range the result is Infinity, and a later valid
      // time in the same text is not tried, as in the code under test.
      const match = /(?:^|T)(\d{2}):(\d{2})(?::(\d{2}))?/.exec(text);
      if (!match) return Infinity;
      const [h, m, s = 0] = match.slice(1).map((part) => (part === undefined ? 0 : Number(part)));
      return h > 23 || m > 59 || s > 59 ? Infinity : h * 3600 + m * 60 + s;
    };
    const piece = fc.constantFrom('0', '1', '2', '3', '5', '6', '9', ':', 'T', '-', 'Z', ' ', 'x');
    // Pure noise would seldom form a clock time, so the second source builds near misses: hours up
    // to 29 and minutes and seconds up to 69 cross the limits, and prefixes such as x or T1 put
    // the time where it must not be read. A null from fc.option leaves the seconds out.
    const text = fc.oneof(
      fc.string({ unit: piece, maxLength: 16 }),
      fc
        .tuple(
          fc.constantFrom('', 'T', '2026-03-02T', 'x', 'T1', 'xT'),
          fc.integer({ min: 0, max: 29 }),
          fc.integer({ min: 0, max: 69 }),
          fc.option(fc.integer({ min: 0, max: 69 })),
          fc.string({ unit: piece, maxLength: 4 }),
        )
        .map(([before, h, m, s, after]) =>
          [before, pad(h, 2), ':', pad(m, 2), s === null ? '' : `:${pad(s, 2)}`, after].join(''),
        ),
    );
    fc.assert(
      fc.property(text, fc.integer({ min: 0, max: 86_399 }), (windowStart, other) => {
        const otherText = [other / 3600, (other / 60) % 60, other % 60]
          .map((n) => pad(Math.floor(n), 2))
          .join(':');
        // Reading a window is not exported, so its value is compared through the sort. The
        // generated window belongs to the higher id, which loses ties, so run 2 comes first
        // exactly when its window is strictly earlier than the other time.
        const first = orderedRuns([
          run(2, { stops: [pickupAt(windowStart)] }),
          run(1, { stops: [pickupAt(otherText)] }),
        ])[0].id;
        return first === (reference(windowStart) < other ? 2 : 1);
      }),
      { numRuns: 1000 },
    );
  });

  test('a key is a service date exactly when it names a real day', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1000, max: 9999 }),
        fc.integer({ min: 0, max: 13 }),
        fc.integer({ min: 0, max: 32 }),
        (year, month, day) => {
          // Months 0 and 13 and days 0 and 32 lie just outside the valid ranges. Date.UTC rolls
          // such values over, turning 30 February into a day in March, so a key is real only if
          // month and day come back unchanged. Years start at 1000 because Date.UTC maps 0 to 99
          // onto the 1900s.
          const key = `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
          const date = new Date(Date.UTC(year, month - 1, day));
          const real =
            month >= 1 &&
            month <= 12 &&
            date.getUTCMonth() === month - 1 &&
            date.getUTCDate() === day;
          // Before the earliest key every real date counts as upcoming, anything else as undated.
          return (needsAttentionRuns([run(1, { date: key })], '0000-01-01').length === 0) === real;
        },
      ),
    );
  });
});

describe('runStartState', () => {
  const today = '2026-03-02';
  // With a service verdict the local rules are not consulted: available also needs allowed to be
  // true, and a state without its own branch, such as blocked, becomes review. Without one,
  // another active run is checked before the date. The key 2026-9-01 compares later than today as
  // text, but it must also be a real date to count as future.
  test.each<[string, Partial<Run>, Run[], string]>([
    ['another active run', { date: today }, [run(2, { status: 'active' })], 'another_active'],
    ['its own active status is no other run', { date: today, status: 'active' }, [], 'available'],
    ['dated today', { date: today }, [], 'available'],
    ['dated later', { date: '2026-03-03' }, [], 'future'],
    ['dated earlier', { date: '2026-03-01' }, [], 'review'],
    ['undated, compares later as text', { date: '2026-9-01' }, [], 'review'],
    [
      'service says available and allowed',
      { date: '2026-03-09', startReadiness: { state: 'available', allowed: true } },
      [],
      'available',
    ],
    [
      'service says available but not allowed',
      { date: today, startReadiness: { state: 'available', allowed: false } },
      [],
      'review',
    ],
    ['service says future', { date: today, startReadiness: { state: 'future' } }, [], 'future'],
    [
      'service says another run is active',
      { date: today, startReadiness: { state: 'another_active' } },
      [],
      'another_active',
    ],
    [
      'service verdict wins over the local rules',
      { date: today, startReadiness: { state: 'blocked' } },
      [run(2, { status: 'active' })],
      'review',
    ],
  ])('%s', (_, fields, others, state) => {
    const subject = run(1, fields);
    // The subject is part of the list, as it would be in a full list of runs, so its own active
    // status has to be excluded by id.
    expect(runStartState(subject, [subject, ...others], today)).toBe(state);
  });
});

describe('schedule summary and window', () => {
  test('a run without stops', () => {
    const subject = run(1);
    expect(runScheduleSummary(subject)).toEqual({
      route: 'Pickup to confirm → Delivery to confirm',
      counts: '0 pickups · 0 deliveries · 0 items',
    });
    expect(runScheduleWindow(subject)).toBeUndefined();
  });

  // Items are summed over dropoffs alone, and a negative quantity counts as 0, so 12 + 6 - 4 is
  // shown as 18 and the 30 on a lone pickup as 0. The route names the first stop of each kind in
  // stop order, and three dropoffs leave 3 - 1 = 2 more.
  test.each<[string, Stop[], string, string]>([
    [
      'one of each',
      [
        stop({ kind: 'pickup', title: 'Saffron Kitchen' }),
        stop({ kind: 'dropoff', title: 'Northwind HQ', quantity: 1 }),
      ],
      'Saffron Kitchen → Northwind HQ',
      '1 pickup · 1 delivery · 1 items',
    ],
    [
      'several dropoffs, a negative quantity',
      [
        stop({ kind: 'dropoff', title: 'Tower A', quantity: 12 }),
        stop({ kind: 'pickup', title: 'Grill' }),
        stop({ kind: 'pickup', title: 'Deli' }),
        stop({ kind: 'dropoff', title: 'Tower B', quantity: 6 }),
        stop({ kind: 'dropoff', title: 'Tower C', quantity: -4 }),
      ],
      'Grill → Tower A +2 more',
      '2 pickups · 3 deliveries · 18 items',
    ],
    [
      'only pickups',
      [stop({ kind: 'pickup', title: 'Grill', quantity: 30 })],
      'Grill → Delivery to confirm',
      '1 pickup · 0 deliveries · 0 items',
    ],
  ])('summary: %s', (_, stops, route, counts) => {
    expect(runScheduleSummary(run(1, { stops }))).toEqual({ route, counts });
  });

  // Any dropoff takes precedence over pickups, even over an earlier pickup. Unreadable starts all
  // count as 86400, and the stable sort keeps them in stop order. Without dropoffs the first stop
  // is taken as it stands, not the earliest, and a chosen stop with neither start nor end gives
  // undefined instead of moving on to the next stop.
  test.each<[string, Stop[], unknown]>([
    [
      'the dropoff with the earliest window start',
      [
        pickupAt('10:00'),
        stop({ kind: 'dropoff', windowStart: '12:30', windowEnd: '13:00' }),
        stop({ kind: 'dropoff', windowStart: '11:30', windowEnd: '12:00' }),
      ],
      { label: 'Delivery', start: '11:30', end: '12:00' },
    ],
    [
      'ties and unreadable windows keep stop order',
      [
        stop({ kind: 'dropoff', windowStart: 'soon', windowEnd: '13:00' }),
        stop({ kind: 'dropoff', windowStart: '', windowEnd: '14:00' }),
      ],
      { label: 'Delivery', start: 'soon', end: '13:00' },
    ],
    [
      'without dropoffs, the first stop',
      [pickupAt('2026-03-02T10:00:00-06:00'), pickupAt('09:00')],
      { label: 'First stop', start: '2026-03-02T10:00:00-06:00', end: '' },
    ],
    ['a chosen stop without any window', [stop({ kind: 'dropoff' }), pickupAt('09:00')], undefined],
  ])('window: %s', (_, stops, expected) => {
    expect(runScheduleWindow(run(1, { stops }))).toEqual(expected);
  });
});
