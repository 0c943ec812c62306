/*
 * Exercises the schedule panel through its accessible names and visible text: the strip of days,
 * the lists of runs and the summaries that expand. Small builders make a priced, assigned run for
 * a fixed Monday, and tests override the fields their case depends on. A shared render helper
 * supplies mock callbacks and hands them back, so a test can press something and then check what
 * the panel asked of its parent. The props stay as given after a press, so what changes on screen
 * comes from the panel's own state.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import type { Run, RunEstimate, Stop } from '../workspace/model';

import { AssignedSchedule, type AssignedScheduleProps } from './AssignedSchedule';

/**
 * Passed in as `today`, so the strip runs from Mar 2 to Mar 15 whatever the real date is.
 */
const TODAY = '2026-03-02'; // a Monday

/**
 * Builds a complete estimate; a null total makes one that is still to be priced. `fields` is
 * spread last, and an explicit undefined in it replaces the default, which is how a case removes a
 * single field.
 */
function estimate(totalCents: number | null, fields: Partial<RunEstimate> = {}): RunEstimate {
  return {
    status: 'estimated',
    basis: 'planned_route',
    currency: 'USD',
    totalCents,
    distanceMeters: 17699,
    roadDurationSeconds: 2400,
    compensatedMinutes: 52,
    routeHash: 'ab'.repeat(32),
    ...fields,
  };
}

/**
 * A pending drop-off with no items and no window unless `fields` says otherwise.
 */
function stop(id: string, fields: Partial<Stop>): Stop {
  return { id, kind: 'dropoff', title: 'Office', status: 'pending', quantity: 0, ...fields };
}

/**
 * An assigned run of today with one pickup and one drop-off, priced at $89.36. `fields` replaces
 * whole values, so passing `stops` discards both default stops instead of merging with them.
 */
function run(id: number, fields: Partial<Run> = {}): Run {
  return {
    id,
    title: `Lunch ${id}`,
    date: TODAY,
    driverId: 7,
    status: 'assigned',
    version: 1,
    stops: [
      stop('p', { kind: 'pickup', title: 'Saffron Kitchen', windowStart: '10:45' }),
      stop('d', {
        title: 'Northwind HQ',
        quantity: 18,
        windowStart: '11:30',
        windowEnd: '13:00',
      }),
    ],
    earningsEstimate: estimate(8936),
    ...fields,
  };
}

/**
 * `props` is spread after the mocks, so a callback passed in it would be the one rendered, and the
 * returned mock would see no calls. An explicit undefined timezone likewise replaces the Chicago
 * default.
 */
function show(props: Partial<AssignedScheduleProps> = {}) {
  const callbacks = { onSelect: jest.fn(), onDateSelect: jest.fn(), onOpenToday: jest.fn() };
  const utils = render(
    <AssignedSchedule
      runs={[]}
      selectedDate={TODAY}
      today={TODAY}
      timezone="America/Chicago"
      {...callbacks}
      {...props}
    />,
  );
  return { ...utils, ...callbacks };
}

describe('calendar strip', () => {
  // Four days that read differently: priced, total still null, priced but incomplete, and
  // completed.
  const runs = [
    run(1, { earningsEstimate: estimate(4500) }),
    run(2, { date: '2026-03-03', earningsEstimate: estimate(null) }),
    // Priced as received, but the strict reading misses its road duration.
    run(3, {
      date: '2026-03-04',
      earningsEstimate: estimate(2000, { roadDurationSeconds: undefined }),
    }),
    run(4, { date: '2026-03-06', status: 'completed' }),
  ];

  test('each day is a radio button named by what it shows, its date, its runs and its estimate', () => {
    show({ runs });
    expect(
      screen.getByRole('radio', {
        name: 'MO 2, Monday, Mar 2, 1 assigned, estimated earnings $45.00',
        checked: true,
      }),
    ).toBeTruthy();
    expect(
      screen.getByRole('radio', {
        name: 'TU 3, Tuesday, Mar 3, 1 assigned, estimate pending',
        checked: false,
      }),
    ).toBeTruthy();
    expect(
      screen.getByRole('radio', {
        name: 'WE 4, Wednesday, Mar 4, 1 assigned, estimated earnings $20.00',
      }),
    ).toBeTruthy();
    // The completed run is not counted, so its day reads as empty even though the run carries an
    // $89.36 estimate.
    expect(
      screen.getByRole('radio', { name: 'FR 6, Friday, Mar 6, 0 assigned, no deliveries' }),
    ).toBeTruthy();
    // Today and the 13 days after it: Mar 15 is the last day and Mar 16 is absent.
    expect(screen.getAllByRole('radio', { name: /assigned, / })).toHaveLength(14);
    expect(screen.getByRole('radio', { name: /^SU 15, Sunday, Mar 15, / })).toBeTruthy();
    expect(screen.queryByRole('radio', { name: /^MO 16, Monday, Mar 16, / })).toBeNull();
  });

  test('pills show the compact sum or TBD, and a tap asks for that date', () => {
    const { onDateSelect } = show({ runs });
    const tuesday = screen.getByRole('radio', { name: /^TU 3, Tuesday, Mar 3, / });
    expect(within(tuesday).getByText('TBD')).toBeTruthy();
    expect(within(tuesday).getByText('TU')).toBeTruthy();
    expect(within(tuesday).getByText('3')).toBeTruthy();
    // The pill shortens 4500 cents to $45, while the radio's name keeps $45.00.
    expect(
      within(screen.getByRole('radio', { name: /^MO 2, Monday, Mar 2, / })).getByText('$45'),
    ).toBeTruthy();
    fireEvent.press(tuesday);
    expect(onDateSelect).toHaveBeenCalledWith('2026-03-03');
  });

  test("the strip reads received totals while the day's line reads the strict estimate", () => {
    show({ runs, selectedDate: '2026-03-04' });
    expect(screen.getByText('SELECTED DATE')).toBeTruthy();
    expect(screen.getByText('Wednesday, Mar 4')).toBeTruthy();
    // The run has a total of 2000 cents, but without its road duration the day's line treats it as
    // not yet priced.
    expect(screen.getByText('Estimate pending')).toBeTruthy();
    expect(
      screen.getByRole('radio', {
        name: 'WE 4, Wednesday, Mar 4, 1 assigned, estimated earnings $20.00',
        checked: true,
      }),
    ).toBeTruthy();
  });

  // Mar 22 is 20 days after today, a week past the last day of the strip.
  test('a selected date outside the strip still lists its runs; the strip starts today', () => {
    show({ runs: [...runs, run(5, { date: '2026-03-22' })], selectedDate: '2026-03-22' });
    expect(screen.getByText('Sunday, Mar 22')).toBeTruthy();
    expect(screen.getByText('Est. $89.36')).toBeTruthy();
    // A future run on the selected date is listed once, not repeated among the upcoming ones.
    expect(screen.getAllByRole('button', { name: 'Lunch 5' })).toHaveLength(1);
    expect(screen.getByRole('radio', { name: /^MO 2, Monday, Mar 2, / })).toBeTruthy();
    // The selected date has no radio of its own, and no other day is checked in its place.
    expect(screen.queryByRole('radio', { checked: true, name: /assigned, / })).toBeNull();
  });
});

describe('sections', () => {
  test('with no open runs', () => {
    // Dated today but completed, so neither the day's list, the strip nor the upcoming count
    // includes it.
    show({ runs: [run(1, { status: 'completed' })] });
    expect(screen.getByText('UPCOMING')).toBeTruthy();
    expect(screen.getByText('TODAY')).toBeTruthy();
    expect(screen.getByText('No delivery run is assigned for this date.')).toBeTruthy();
    expect(
      screen.getByText('No upcoming routes are assigned. Pull down to check for updates.'),
    ).toBeTruthy();
    expect(screen.getAllByRole('radio', { name: /, 0 assigned, no deliveries$/ })).toHaveLength(14);
    expect(screen.getAllByText('0')).toHaveLength(2); // the upcoming count and the day's circle
    expect(screen.queryByText('NEEDS ATTENTION')).toBeNull();
  });

  test("today's runs with the day's estimate, and nothing later", () => {
    show({ runs: [run(1, { earningsEstimate: estimate(4500) }), run(2)] });
    // The day's line adds up its runs: 4500 + 8936 = 13436 cents.
    expect(screen.getByText('Est. $134.36')).toBeTruthy();
    // Both runs are today's, so neither counts as a later assignment.
    expect(screen.getByText('No later assignment is currently scheduled.')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Next assignments' })).toBeTruthy();
  });

  test('a past open run needs attention, and is also listed when its date is selected', () => {
    // Three ways to need attention: a real date before today, a date without zero padding, and a
    // well-formed date that does not exist.
    const past = run(9, { date: '2026-02-27', title: 'Friday lunch' });
    const undated = run(10, { date: '2026-2-28', title: 'Undated lunch' });
    const unreal = run(11, { date: '2026-02-30', title: 'Unreal lunch' });
    show({
      runs: [past, undated, unreal, run(1, { date: '2026-03-05' })],
      selectedDate: '2026-02-27',
    });
    expect(screen.getByText('NEEDS ATTENTION')).toBeTruthy();
    expect(
      screen.getByText(
        'These open assignments are dated before today or need a confirmed service date.',
      ),
    ).toBeTruthy();
    // Once among the runs needing attention and once under the selected date. The runs below do
    // not fall on that date, so they appear once each.
    expect(screen.getAllByRole('button', { name: 'Friday lunch' })).toHaveLength(2);
    expect(screen.getAllByRole('button', { name: 'Undated lunch' })).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: 'Lunch 1' })).toHaveLength(1);

    // one expanded id for the whole panel: a run listed twice opens in both lists
    fireEvent.press(screen.getAllByRole('button', { name: 'Friday lunch' })[1]);
    expect(
      screen.getAllByRole('button', {
        name: 'Friday lunch',
        expanded: true,
      }),
    ).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: 'Undated lunch' }));
    // The unpadded date is not shown at all; the line asks for a confirmed one instead.
    expect(screen.getByText('Delivery 11:30–13:00 · Date to confirm')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Unreal lunch' }));
    // The text has the right shape but names no real day, so it is shown as received rather than
    // rolled over into March.
    expect(screen.getByText('Delivery 11:30–13:00 · 2026-02-30')).toBeTruthy();
  });
});

describe('run summaries', () => {
  test('a tap selects and expands; another tap collapses; another run replaces it', () => {
    // `selectedId` stays 2 throughout, because the mock does not feed the choice back. The
    // expansion checked below therefore does not depend on it.
    const { onSelect } = show({
      runs: [run(1), run(2, { date: '2026-03-03' })],
      selectedId: 2,
    });
    // Being selected by the parent does not expand a run; that takes a tap.
    expect(
      screen.getByRole('button', {
        name: 'Lunch 2',
        selected: true,
        expanded: false,
      }),
    ).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Lunch 1' }));
    expect(onSelect).toHaveBeenLastCalledWith(1);
    expect(screen.getByRole('button', { name: 'Lunch 1', expanded: true })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Lunch 2' }));
    expect(onSelect).toHaveBeenLastCalledWith(2);
    expect(screen.getByRole('button', { name: 'Lunch 1', expanded: false })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Lunch 2', expanded: true })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Lunch 2' }));
    // The tap that collapses a run reports it as well, so three taps make three calls.
    expect(onSelect).toHaveBeenCalledTimes(3);
    expect(screen.queryByRole('button', { expanded: true })).toBeNull();
  });

  test("a priced run of today: route, counts, window, earnings and the way into Today's Run", () => {
    const { onOpenToday } = show({ runs: [run(1)] });
    const summary = screen.getByRole('button', { name: 'Lunch 1' });
    expect(within(summary).getByText('Saffron Kitchen → Northwind HQ')).toBeTruthy();
    // The summary shows 8936 cents in the compact form, and the expanded part gives the full
    // $89.36.
    expect(within(summary).getByText('$89')).toBeTruthy();
    expect(within(summary).getByText('Assigned')).toBeTruthy();
    fireEvent.press(summary);
    // Items are summed over the stops: 0 at the pickup and 18 at the drop-off.
    expect(screen.getByText('1 pickup · 1 delivery · 18 items')).toBeTruthy();
    expect(screen.getByText('Delivery 11:30–13:00 · Monday, Mar 2')).toBeTruthy();
    expect(screen.getByText('ESTIMATED EARNINGS')).toBeTruthy();
    // 17699 m / 1609.344 is about 10.998, which rounds to 11.00 miles. The minutes are the
    // compensated 52, not the 40 of road time.
    expect(screen.getByText('11.00 mi planned · 52 min')).toBeTruthy();
    expect(screen.getByText('$89.36')).toBeTruthy();
    // The button's name adds the run's title to the visible label, which tells it apart from the
    // same button of another run.
    const open = screen.getByRole('button', { name: 'Open in Today’s Run: Lunch 1' });
    expect(within(open).getByText('Open in Today’s Run')).toBeTruthy();
    fireEvent.press(open);
    expect(onOpenToday).toHaveBeenCalledWith(1);
  });

  // 11:30 at -06:00 is 17:30 UTC, so 12:30 PM in New York; 19:00 UTC is 1:00 PM in Chicago and
  // 2:00 PM in New York.
  const offsets = ['2026-03-03T11:30:00-06:00', '2026-03-03T19:00:00Z'];
  // Without an offset a date-time is already the service area's time, wherever the phone is.
  const wallClock = ['2026-03-03T11:30', '2026-03-03T13:00:00.000'];
  // In the undefined row the panel gets no zone and still shows Chicago times. In the last row the
  // start cannot be read, so the line keeps the end alone instead of losing the whole window.
  test.each([
    ['America/Chicago', offsets, 'Delivery 11:30 AM–1:00 PM · Tuesday, Mar 3'],
    ['America/New_York', offsets, 'Delivery 12:30 PM–2:00 PM · Tuesday, Mar 3'],
    [undefined, offsets, 'Delivery 11:30 AM–1:00 PM · Tuesday, Mar 3'],
    // A zone name the platform does not know: the service area's zone, as in the run view.
    ['Mars/Olympus', offsets, 'Delivery 11:30 AM–1:00 PM · Tuesday, Mar 3'],
    ['America/Chicago', wallClock, 'Delivery 11:30 AM–1:00 PM · Tuesday, Mar 3'],
    ['Pacific/Auckland', wallClock, 'Delivery 11:30 AM–1:00 PM · Tuesday, Mar 3'],
    ['America/Chicago', ['2026-03-03Tnoon', offsets[1]], 'Delivery 1:00 PM · Tuesday, Mar 3'],
  ])('date-time windows are shown in the workspace zone %s', (timezone, [start, end], line) => {
    // The drop-off is the only stop, so the window on the line can come from nowhere else.
    const later = run(1, {
      date: '2026-03-03',
      stops: [stop('d', { windowStart: start, windowEnd: end })],
    });
    show({ runs: [later], timezone });
    fireEvent.press(screen.getByRole('button', { name: 'Lunch 1' }));
    expect(screen.getByText(line)).toBeTruthy();
  });

  test('a later unpriced run explains where its controls are', () => {
    show({
      runs: [
        run(1, {
          date: '2026-03-03',
          status: 'accepted',
          earningsEstimate: estimate(null),
          stops: [],
        }),
      ],
    });
    // With a null total the summary shows no dollar amount, not even $0.
    expect(screen.queryByText(/^\$/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Lunch 1' }));
    // Zero takes the plural forms, and a run without stops has no window, so the line checked next
    // is the date alone.
    expect(screen.getByText('0 pickups · 0 deliveries · 0 items')).toBeTruthy();
    expect(screen.getByText('Tuesday, Mar 3')).toBeTruthy();
    expect(screen.getByText('Earnings estimate pending route review.')).toBeTruthy();
    expect(
      screen.getByText(
        'Details are ready here. Delivery controls appear in Today’s Run on the service day.',
      ),
    ).toBeTruthy();
    // The run is dated tomorrow and is not active, so the hint above takes the place of the
    // button.
    expect(screen.queryByRole('button', { name: /^Open in Today’s Run: / })).toBeNull();
  });

  // Dated yesterday: being active is enough for the button, where the accepted run of a later day
  // has none.
  test("an active run opens in Today's Run whatever its date", () => {
    show({ runs: [run(1, { date: '2026-03-01', status: 'active' })] });
    fireEvent.press(screen.getByRole('button', { name: 'Lunch 1' }));
    expect(screen.getByRole('button', { name: 'Open in Today’s Run: Lunch 1' })).toBeTruthy();
  });
});
