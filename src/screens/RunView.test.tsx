/*
 * Renders the run view with a given run, a queue of actions still waiting on the phone and a fake
 * driver, then checks what is shown and what a press sends. The tables cover the primary action,
 * the state card, contact and directions, and the delivery window label. Other tests redraw one
 * mounted view with changed runs to see what it keeps and what it drops. Near the end the tour run
 * is worked through from acceptance to completion with the real driver hook, and a last table
 * shows waiting actions moving the run forward before anything has been sent.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { installFakePorts, flushPromises, type FakePorts } from '../platform/testing';
import { todaysRuns } from '../schedule/serviceDays';
import type { Session } from '../session/sessionStore';
import { SETTLE_MS } from '../ui';
import type { Run } from '../workspace/model';
import { useDriver } from '../workspace/useDriver';

import { TODAY, RunHost, driverOf, entry, item, run, stop } from './run/testing';
import { windowLabel } from './RunView';

let fakes: FakePorts;
beforeEach(() => {
  fakes = installFakePorts();
});
afterEach(() => fakes.restore());

/**
 * Lists the titles the primary action can carry in these tests, so that its absence can be
 * checked. A title missing here would make the "no action bar" checks pass while a button is on
 * screen. The anchors keep longer names such as "Save pickup confirmation" out.
 */
const ACTION_TITLES =
  /^(Accept run|Start run|I’ve arrived|Confirm pickup|Confirm delivery|Dispatch review required|Finish active run first|Available .*)$/;

/**
 * Gives null when no action is shown, but throws when more than one button matches, so it also
 * guards against two primary actions at once.
 */
function actionButton() {
  return screen.queryByRole('button', { name: ACTION_TITLES });
}

/**
 * The ids `p` and `d` are those the expected actions and queue entries refer to, so they have to
 * stay the same across these lists.
 */
const arrivedPickup = [stop('p', { kind: 'pickup', status: 'arrived' }), stop('d')];
const arrivedDropoff = [
  stop('p', { kind: 'pickup', status: 'completed' }),
  stop('d', { status: 'arrived' }),
];
const allDone = [
  stop('p', { kind: 'pickup', status: 'completed' }),
  stop('d', { status: 'completed' }),
];
/**
 * A verdict that forbids the run. The tables show it blocking a run dated today, while a run
 * assigned for a later day can still be accepted.
 */
const review = { state: 'blocked', allowed: false, message: 'Kitchen not confirmed.' };
/**
 * A waiting acceptance. Spread with `state: 'conflict'` it becomes a refused one, which must hold
 * the run back instead of moving it on.
 */
const accepting = entry(1, {
  event: { type: 'accept', requestKey: 'key-a', version: 1, recordedAt: '' },
});

describe('the run action bar', () => {
  // The last column has three shapes: null means nothing may be sent, an object is the one action
  // that must be sent, and a string is the heading of the form that must open. With an acceptance
  // waiting, a run still marked assigned already offers "Start run"; once that acceptance is
  // refused it falls back to "Accept run", disabled. Today is December 17, so a run accepted for
  // the 18th is not yet available and one accepted for the 16th needs dispatch.
  test.each([
    // name, run, other runs, recording, its entries, title, disabled, what pressing does
    ['assigned today', run(1), [], false, [], 'Accept run', false, { type: 'accept' }],
    ['assigned while an action is recorded', run(1), [], true, [], 'Accept run', true, null],
    // The next step follows the actions waiting on the phone.
    [
      'assigned with its acceptance waiting',
      run(1),
      [],
      false,
      [accepting],
      'Start run',
      false,
      { type: 'start' },
    ],
    [
      'assigned with a refused acceptance',
      run(1),
      [],
      false,
      [{ ...accepting, state: 'conflict', error: 'Stale.' }],
      'Accept run',
      true,
      null,
    ],
    [
      'assigned, dispatch must review',
      run(1, { startReadiness: review }),
      [],
      false,
      [],
      'Dispatch review required',
      true,
      null,
    ],
    [
      'assigned for a later day with a review verdict',
      run(1, { date: '2026-12-18', startReadiness: review }),
      [],
      false,
      [],
      'Accept run',
      false,
      { type: 'accept' },
    ],
    [
      'accepted today',
      run(1, { status: 'accepted' }),
      [],
      false,
      [],
      'Start run',
      false,
      { type: 'start' },
    ],
    [
      'accepted for tomorrow',
      run(1, { status: 'accepted', date: '2026-12-18' }),
      [],
      false,
      [],
      'Available Fri, Dec 18',
      true,
      null,
    ],
    [
      'accepted while another run is active',
      run(1, { status: 'accepted' }),
      [run(2, { status: 'active' })],
      false,
      [],
      'Finish active run first',
      true,
      null,
    ],
    [
      'accepted on a past day',
      run(1, { status: 'accepted', date: '2026-12-16' }),
      [],
      false,
      [],
      'Dispatch review required',
      true,
      null,
    ],
    [
      'active before the pickup',
      run(1, { status: 'active' }),
      [],
      false,
      [],
      'I’ve arrived',
      false,
      { type: 'arrive', stopId: 'p' },
    ],
    [
      'active with its arrival waiting',
      run(1, { status: 'active' }),
      [],
      false,
      [entry(1)],
      'Confirm pickup',
      false,
      'Confirm restaurant pickup',
    ],
    [
      'active with a refused arrival',
      run(1, { status: 'active' }),
      [],
      false,
      [entry(1, { state: 'conflict', error: 'Stale.' })],
      'I’ve arrived',
      true,
      null,
    ],
    [
      'active at the pickup',
      run(1, { status: 'active', stops: arrivedPickup }),
      [],
      false,
      [],
      'Confirm pickup',
      false,
      'Confirm restaurant pickup',
    ],
    [
      'active at a workplace',
      run(1, { status: 'active', stops: arrivedDropoff }),
      [],
      false,
      [],
      'Confirm delivery',
      false,
      'Confirm workplace delivery',
    ],
  ] as const)('%s', async (_name, shown, others, recording, queue, title, disabled, pressed) => {
    // The other runs share the workspace with the shown one, which is how "Finish active run
    // first" comes about: run 2 is active there although it is not on screen.
    const driver = driverOf([shown, ...others], {
      busy: recording,
      recording,
      queue: [...queue],
    });
    render(<RunHost driver={driver} run={shown} />);
    const button = screen.getByRole('button', { name: title });
    if (disabled) expect(button).toBeDisabled();
    else expect(button).toBeEnabled();
    // The press is made on disabled buttons too, to prove that they send nothing.
    fireEvent.press(button);
    await act(flushPromises);
    if (pressed === null) expect(driver.sent).toEqual([]);
    else if (typeof pressed === 'string') screen.getByRole('header', { name: pressed });
    else expect(driver.sent).toEqual([{ run: shown, action: pressed }]);
  });

  // These runs have no next step for different reasons: an active one with no stop left to work, a
  // completed one, and a cancelled one whose stops were never worked.
  test.each([
    ['an active run whose stops are all done', run(1, { status: 'active', stops: allDone })],
    ['a completed run', run(1, { status: 'completed', stops: allDone })],
    ['a cancelled run', run(1, { status: 'cancelled' })],
  ])('%s has no action bar', (_name, shown) => {
    render(<RunHost driver={driverOf([shown])} run={shown} />);
    expect(actionButton()).toBeNull();
    expect(screen.queryByText('RESTAURANT PICKUP')).toBeNull();
  });

  test('names the current stop while active and says why recording is held back', () => {
    const shown = run(1, { status: 'active' });
    const { rerender } = render(
      <RunHost driver={driverOf([shown], { queue: [entry(1)] })} run={shown} />,
    );
    // The kitchen must appear more than once, since the action bar names the current stop as well
    // as the places that list it.
    expect(screen.getAllByText('Riverside Kitchen').length).toBeGreaterThan(1);
    // The exact count of two checks that the backlog is told in both of its places, not just in
    // one.
    expect(screen.getAllByText('1 action waiting to send')).toHaveLength(2);
    expect(screen.getByText('Arrival saved on this phone · waiting to send')).toBeTruthy();
    rerender(
      <RunHost
        driver={driverOf([shown], { queue: [entry(1, { state: 'conflict', error: 'Stale.' })] })}
        run={shown}
      />,
    );
    expect(screen.getAllByText('Saved action needs review')).toHaveLength(2);
    // A problem report is never held by a refused action.
    expect(screen.getByRole('button', { name: 'Report a problem to dispatch' })).toBeEnabled();
  });
});

describe('the run view', () => {
  // The active run is dated the day before but still counts among today's runs. They are handed
  // over as 3, 2, 1 and must come out as active, assigned, completed.
  test('the chooser lists today’s runs when there are several, marks the shown one and selects', () => {
    const first = run(1, { status: 'active', date: '2026-12-16' });
    const second = run(2, { status: 'completed', stops: allDone });
    const third = run(3);
    const runs = todaysRuns([third, second, first], TODAY);
    const onSelectToday = jest.fn();
    const { rerender } = render(
      <RunHost
        driver={driverOf(runs)}
        run={first}
        todayRuns={runs}
        onSelectToday={onSelectToday}
      />,
    );
    // Each choice is named by what it shows: the run's title, then its status.
    const choices = screen.getAllByRole('button', { name: /^Run \d$/ });
    // Reads the text nodes inside each choice in order. The pattern `/./` takes any text with at
    // least one character, so an extra label in a choice would also fail the comparison.
    expect(
      choices.map((c) =>
        within(c)
          .getAllByText(/./)
          .map((t) => t.props.children),
      ),
    ).toEqual([
      ['Run 1', 'ON RUN'],
      ['Run 3', 'ASSIGNED'],
      ['Run 2', 'COMPLETED'],
    ]);
    expect(screen.getByRole('button', { name: 'Run 1', selected: true })).toBeTruthy();
    expect(screen.getByText('ON RUN')).toBeTruthy();
    expect(screen.getByText('COMPLETED')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Run 3' }));
    expect(onSelectToday).toHaveBeenCalledWith(3);
    // An active run dated another day is flagged.
    expect(screen.getByText('ACTIVE RUN · NEEDS ATTENTION · Wed, Dec 16')).toBeTruthy();

    // With a single run for today there is nothing to choose from, so the list and its heading go
    // and the run's own heading takes over.
    rerender(<RunHost driver={driverOf([third])} run={third} todayRuns={[third]} />);
    expect(screen.queryByText('TODAY’S ASSIGNMENTS')).toBeNull();
    expect(screen.getByText('TODAY’S RUN · Thu, Dec 17')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Run 3' })).toBeTruthy();
    expect(screen.getByText('Assigned')).toBeTruthy();
  });

  // Heading and explanation depend on the status, the date and the readiness verdict. A verdict's
  // message is shown as it is; without one, a general text stands in, and it differs between
  // accepting and starting. A state the view does not know, such as `x`, still counts as needing
  // review, and so does an accepted run dated December 1, which has no verdict at all.
  test.each([
    [
      'assigned',
      run(1),
      'Today’s assignment',
      'Review the first stop and delivery totals, then accept this run when you are ready.',
    ],
    [
      'assigned, review',
      run(1, { startReadiness: review }),
      'Dispatch review required',
      'Kitchen not confirmed.',
    ],
    [
      'assigned, review without a message',
      run(1, { startReadiness: { state: 'x' } }),
      'Dispatch review required',
      'Operations must resolve this route before it can be accepted.',
    ],
    [
      'accepted, available',
      run(1, { status: 'accepted' }),
      'Ready to head out?',
      'Start your run, then enable location sharing so dispatch can follow progress.',
    ],
    [
      'accepted, future',
      run(1, { status: 'accepted', date: '2026-12-18' }),
      'Scheduled for Fri, Dec 18',
      'You can review and accept work in advance. Starting becomes available on its scheduled service day.',
    ],
    [
      'accepted, another active',
      run(1, { status: 'accepted', startReadiness: { state: 'another_active' } }),
      'Another run is already active',
      'Finish or resolve the active run before starting another assignment.',
    ],
    [
      'accepted, review',
      run(1, { status: 'accepted', startReadiness: review }),
      'Dispatch review required',
      'Kitchen not confirmed.',
    ],
    [
      'accepted, review without a message',
      run(1, { status: 'accepted', date: '2026-12-01' }),
      'Dispatch review required',
      'Operations must resolve this route before it can start.',
    ],
  ])('state card of a run %s', (_name, shown, heading, text) => {
    render(<RunHost driver={driverOf([shown])} run={shown} />);
    expect(screen.getByRole('header', { name: heading })).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });

  test('a rejected action can be removed after confirming; a waiting one can be retried', () => {
    const shown = run(1, { status: 'active', issue: 'Kitchen late' });
    // The entry keeps its default key, `key-1`, which is what the driver must later be asked to
    // discard.
    const conflict = entry(1, { state: 'conflict', error: 'Run changed on the service.' });
    const driver = driverOf([shown], { queue: [conflict] });
    const { rerender } = render(<RunHost driver={driver} run={shown} />);
    expect(screen.getByText('Arrival at Riverside Kitchen')).toBeTruthy();
    expect(screen.getByText('Run changed on the service.')).toBeTruthy();
    expect(screen.getByText('Reported to dispatch: Kitchen late')).toBeTruthy();

    // The dialog is answered twice. "Keep" must leave the queue alone, and only the second round,
    // with "Continue", discards the entry.
    fireEvent.press(screen.getByRole('button', { name: 'Remove rejected action' }));
    expect(fakes.alert.current()?.title).toBe('Review rejected action');
    expect(fakes.alert.current()?.message).toMatch(/^Remove this rejected action\?/);
    fakes.alert.press('Keep');
    expect(driver.discarded).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Remove rejected action' }));
    fakes.alert.press('Continue');
    expect(driver.discarded).toEqual(['key-1']);

    const waiting = entry(1, {
      event: { type: 'accept', requestKey: 'k', version: 1, recordedAt: '' },
    });
    // Stop `gone` is not on the run, so the line cannot name it and must say so instead of
    // failing.
    const other = entry(1, {
      event: { type: 'complete', stopId: 'gone', requestKey: 'k2', version: 1, recordedAt: '' },
    });
    // The last attempt at 17:42 UTC is expected as 11:42 AM, six hours behind, as in Chicago in
    // December.
    const second = driverOf([shown], {
      queue: [waiting, other],
      lastAttemptAt: '2026-12-17T17:42:00.000Z',
    });
    rerender(<RunHost driver={second} run={shown} />);
    expect(screen.getAllByText('2 actions waiting to send').length).toBeGreaterThan(0);
    expect(screen.getByText('Last attempt 11:42 AM')).toBeTruthy();
    expect(screen.getByText('Acceptance of Run 1')).toBeTruthy();
    expect(screen.getByText('Delivery at a stop no longer on this run')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Retry sync' }));
    expect(second.syncs).toBe(1);

    // A retry is refused while the driver is busy, even though an action is still waiting.
    rerender(<RunHost driver={driverOf([shown], { queue: [waiting], busy: true })} run={shown} />);
    expect(screen.getByRole('button', { name: 'Retry sync' })).toBeDisabled();
  });

  // The completed pickup makes the workplace the current stop, numbered 2 for its place in the
  // route. "3 items" comes from the stop's own quantity and not from adding up its manifest. Items
  // are grouped by source, and the cast lets one through with a source outside the type: it fits
  // neither group, so its title must not appear.
  test('the current stop card: position, window, manifest by source, contact and directions', async () => {
    const shown = run(1, {
      status: 'active',
      stops: [
        stop('p', { kind: 'pickup', status: 'completed' }),
        stop('d', {
          title: 'Oakwood Business Center',
          quantity: 3,
          address: '1 Oak St',
          instructions: 'Use the loading dock.',
          contactName: 'Ana',
          contactPhone: '+1 (615) 555-0100',
          windowStart: '11:30',
          windowEnd: '11:45',
          items: [
            item('a', { quantity: 2, title: 'Chicken plate' }),
            item('b', { quantity: 1, title: 'Cola', source: 'fleet', options: 'Drink · Cola' }),
            item('c', { title: 'Mystery', source: 'kitchen' as 'fleet' }),
          ],
        }),
      ],
    });
    render(<RunHost driver={driverOf([shown])} run={shown} />);
    expect(screen.getByText('NEXT WORKPLACE · STOP 2')).toBeTruthy();
    expect(screen.getByText('11:30 – 11:45')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Oakwood Business Center' })).toBeTruthy();
    expect(screen.getByText('3 items')).toBeTruthy();
    expect(screen.getByText('From the restaurant')).toBeTruthy();
    expect(screen.getByText('2 × Chicken plate')).toBeTruthy();
    expect(screen.getByText('Pelorin-supplied add-ons')).toBeTruthy();
    expect(screen.getByText('Include these with the meals at delivery.')).toBeTruthy();
    expect(screen.getByText('Drink · Cola')).toBeTruthy();
    expect(screen.queryByText(/Mystery/)).toBeNull();
    expect(screen.getByText('Use the loading dock.')).toBeTruthy();
    expect(screen.getByText('Contact: Ana')).toBeTruthy();
    expect(
      screen.getByText('Arrival and handoff record your phone’s location and time.'),
    ).toBeTruthy();

    fireEvent.press(screen.getByRole('link', { name: 'Call +1 (615) 555-0100' }));
    fireEvent.press(screen.getByRole('button', { name: 'Navigate to stop' }));
    await act(flushPromises);
    // Opened in the order pressed. The number has lost its spaces and brackets but kept its
    // leading plus, and the comma between latitude and longitude is encoded as %2C.
    expect(fakes.linking.opened).toEqual([
      'tel:+16155550100',
      'https://www.google.com/maps/dir/?api=1&destination=36.171%2C-86.774&travelmode=driving&dir_action=navigate',
    ]);
    expect(fakes.alert.shown).toEqual([]);
  });

  // A plus sign counts only at the very start, once surrounding spaces are removed: " +1
  // 615-555-0100 " keeps it, while "615+555" is dialled as 615555.
  test.each([
    ['(615) 555-0100', 'tel:6155550100'],
    [' +1 615-555-0100 ', 'tel:+16155550100'],
    ['615+555', 'tel:615555'],
  ])('the contact %s is dialled as %s', async (phone, dialled) => {
    const shown = run(1, { stops: [stop('p', { kind: 'pickup', contactPhone: phone })] });
    render(<RunHost driver={driverOf([shown])} run={shown} />);
    fireEvent.press(screen.getByRole('link', { name: `Call ${phone}` }));
    await act(flushPromises);
    expect(fakes.linking.opened).toEqual([dialled]);
  });

  // In each row the driver gets an explanation and nothing is opened. A latitude of 91 lies beyond
  // the limit of 90 and is treated like a missing one. The tour row has usable coordinates, so
  // there it is the tour flag alone that stops the directions.
  test.each([
    [
      'in the tour',
      {},
      true,
      false,
      'App tour',
      'Assigned runs open Google Maps directions to the verified stop entrance. External navigation is unavailable during the tour.',
    ],
    [
      'without coordinates',
      { latitude: null },
      false,
      false,
      'Stop location missing',
      'Ask dispatch to verify this stop’s coordinates before navigating.',
    ],
    [
      'with coordinates out of range',
      { latitude: 91 },
      false,
      false,
      'Stop location missing',
      'Ask dispatch to verify this stop’s coordinates before navigating.',
    ],
    [
      'when directions cannot open',
      {},
      false,
      true,
      'Navigation unavailable',
      'Open Google Maps and enter the stop address shown on the manifest.',
    ],
  ])('navigating %s tells the driver', async (_name, over, preview, failing, title, message) => {
    // Has to be set before the press, so that opening the directions fails and the view falls back
    // to its own message.
    if (failing) fakes.linking.failOpen = new Error('no handler');
    const shown = run(1, { stops: [stop('p', { kind: 'pickup', ...over })] });
    render(<RunHost driver={driverOf([shown])} run={shown} preview={preview} />);
    fireEvent.press(screen.getByRole('button', { name: 'Navigate to stop' }));
    await act(flushPromises);
    expect(fakes.alert.shown).toMatchObject([{ title, message }]);
    expect(fakes.linking.opened).toEqual([]);
  });

  test('run details stay open over a new version and collapse when the current stop changes', () => {
    // The workplaces take 4 and 3 items, and the pickup carries the same 7. A total of 7 therefore
    // shows that the load is not counted twice. Two of three stops are done, the pickup and the
    // last one, while `d` is the current stop.
    const shown = run(1, {
      status: 'active',
      mileage: { meters: 1000, samples: 4, gaps: 0 },
      stops: [
        stop('p', {
          kind: 'pickup',
          status: 'completed',
          quantity: 7,
          items: [item('x')],
          checkedItems: ['x'],
        }),
        stop('d', { quantity: 4, status: 'arrived' }),
        stop('e', { quantity: 3, status: 'completed', recipient: 'Front desk' }),
      ],
    });
    const { rerender } = render(
      <RunHost driver={driverOf([shown])} run={shown} timezone="America/New_York" />,
    );
    const collapsed = screen.getByRole('button', { name: 'Run details', expanded: false });
    expect(within(collapsed).getByText('2/3 stops complete · 7 delivery items')).toBeTruthy();
    expect(
      screen.getByText('The current stop and its itemized handoff are ready above.'),
    ).toBeTruthy();
    fireEvent.press(collapsed);

    screen.getByRole('button', { name: 'Run details', expanded: true });
    // These totals are looked up by accessibility label, because the label says number and caption
    // as one phrase.
    expect(screen.getByLabelText('7 delivery items')).toBeTruthy();
    expect(screen.getByLabelText('2 workplaces')).toBeTruthy();
    expect(screen.getByLabelText('2/3 stops done')).toBeTruthy();
    // The underscore in the zone's name is shown as a space.
    expect(screen.getByText('Delivery windows in America/New York')).toBeTruthy();
    expect(screen.getByText('ROUTE & MILEAGE')).toBeTruthy();
    expect(screen.getByText('3 total')).toBeTruthy();
    expect(screen.getByText('7 items · Confirmed')).toBeTruthy();
    expect(screen.getByText('4 items · At stop')).toBeTruthy();
    expect(screen.getByText('Received by Front desk')).toBeTruthy();
    // The tick comes from the item's id being in the stop's checked items, and the 2 is the
    // quantity a test item has unless one is given.
    expect(screen.getByText('✓ 2 × Item x')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Directions' })).toHaveLength(3);

    // The same run drawn again keeps the details open; a new version collapses them.
    rerender(<RunHost driver={driverOf([shown])} run={{ ...shown }} timezone="America/New_York" />);
    screen.getByRole('button', { name: 'Run details', expanded: true });
    // A confirmation of an earlier waiting action brings a new version only.
    rerender(<RunHost driver={driverOf([shown])} run={{ ...shown, version: 2 }} />);
    screen.getByRole('button', { name: 'Run details', expanded: true });
    // The version stays at 2, as in the previous draw, and only the stops change. With all of them
    // completed, `d` is no longer the current stop, and that is what closes the details.
    const moved = {
      ...shown,
      version: 2,
      stops: shown.stops.map((s) => ({ ...s, status: 'completed' as const })),
    };
    rerender(<RunHost driver={driverOf([moved])} run={moved} />);
    screen.getByRole('button', { name: 'Run details', expanded: false });
    // A closed run offers no problem report.
    expect(screen.getByRole('button', { name: 'Report a problem to dispatch' })).toBeTruthy();
    rerender(<RunHost driver={driverOf([moved])} run={{ ...moved, status: 'completed' }} />);
    expect(screen.queryByRole('button', { name: 'Report a problem to dispatch' })).toBeNull();
  });
});

// December 17, 17:30 UTC is 11:30 AM in Chicago, six hours behind, and 12:30 PM in New York, five
// behind. A date-time without an offset is not shifted at all. Plain times, unreadable text and
// impossible dates such as month 13 come back as written, and an unknown zone still gives a time
// instead of an error. The dash appears only when both ends are present.
test.each([
  ['plain times', { windowStart: '11:30', windowEnd: '11:45' }, 'America/Chicago', '11:30 – 11:45'],
  ['only an end', { windowEnd: '11:45' }, 'America/Chicago', '11:45'],
  ['neither', {}, 'America/Chicago', 'See dispatch instructions'],
  [
    'date-times in the zone',
    { windowStart: '2026-12-17T17:30:00Z', windowEnd: '2026-12-17T18:05:00Z' },
    'America/Chicago',
    '11:30 AM – 12:05 PM',
  ],
  [
    'date-times in another zone',
    { windowStart: '2026-12-17T17:30:00Z' },
    'America/New_York',
    '12:30 PM',
  ],
  [
    'date-times without an offset, as written whatever the phone’s zone',
    { windowStart: '2026-12-17T11:30:00', windowEnd: '2026-12-17T12:05' },
    'America/New_York',
    '11:30 AM – 12:05 PM',
  ],
  ['an unreadable date-time', { windowStart: 'TBD' }, 'America/Chicago', 'TBD'],
  [
    'an impossible date-time',
    { windowStart: '2026-13-40T11:30' },
    'America/Chicago',
    '2026-13-40T11:30',
  ],
  ['an unknown zone', { windowStart: '2026-12-17T17:30:00Z' }, 'Mars/Base', '11:30 AM'],
])('windowLabel of %s', (_name, over, zone, label) => {
  expect(windowLabel(stop('s', over), zone)).toBe(label);
});

const TOUR: Session = { uid: 999999, token: 'tour', email: '', displayName: 'Example driver' };

/**
 * Uses the real driver hook in place of the fake, so each recorded action changes the run that the
 * next step works on. It draws nothing until the workspace holds run 900001, which is why the test
 * flushes promises before its first press.
 */
function TourHost() {
  const driver = useDriver(TOUR, true, () => undefined);
  const shown = driver.snapshot.workspace?.runs.find((r) => r.id === 900001) as Run | undefined;
  return shown ? <RunHost driver={driver} run={shown} preview /> : null;
}

test('the tour run is worked from acceptance to its last handoff through these screens', async () => {
  render(<TourHost />);
  await act(flushPromises);
  // Each step waits for the bar to settle, as a driver's next deliberate tap does.
  const press = async (name: string) => {
    fireEvent.press(screen.getByRole('button', { name }));
    await act(flushPromises);
    // Moves the fake clock past the settling time. Without this the next press would come while
    // the bar is still settling from the last one.
    await act(() => fakes.clock.advance(SETTLE_MS));
  };
  await press('Accept run');
  await press('Start run');
  // The tracking bar is expected as soon as the run has started, offering to share. The test
  // leaves it untouched, since the run can be finished without sharing.
  screen.getByRole('button', { name: /, start sharing this run$/ });
  await press('I’ve arrived');
  await press('Confirm pickup');
  for (const box of screen.getAllByRole('checkbox')) fireEvent.press(box);
  await press('Save pickup confirmation');
  // The workplaces in route order. Each heading must show up without further input once the
  // previous handoff is saved.
  for (const title of ['Oakwood Business Center', 'Riverside Offices', 'West Park Studios']) {
    expect(screen.getByRole('header', { name: title })).toBeTruthy();
    await press('I’ve arrived');
    await press('Confirm delivery');
    // Checked before anything is filled in: a delivery cannot be saved while its items are
    // unticked and the recipient is empty.
    expect(screen.getByRole('button', { name: 'Save delivery confirmation' })).toBeDisabled();
    for (const box of screen.getAllByRole('checkbox')) fireEvent.press(box);
    // The spaces around the name check that padded input is accepted as a recipient.
    fireEvent.changeText(screen.getByLabelText('Received by'), ' Front desk ');
    await press('Save delivery confirmation');
    // The form closing shows that the save went through; a refused one would leave its button on
    // screen.
    expect(screen.queryByRole('button', { name: 'Save delivery confirmation' })).toBeNull();
  }
  expect(actionButton()).toBeNull();
  expect(screen.getByText('Completed')).toBeTruthy();
  // The whole tour ran without a single request, so nothing done in it reached the service.
  expect(fakes.http.requests).toEqual([]);
});

describe('a problem report’s notice', () => {
  // One view stays mounted through the redraws, so it can tell which stop a report belongs to.
  test('belongs to the stop it was sent from and goes when that stop is done', () => {
    const issue = 'Kitchen running 20 minutes late.';
    const atPickup = run(1, { status: 'active', issue });
    const { rerender } = render(<RunHost driver={driverOf([atPickup])} run={atPickup} />);
    expect(screen.getByText(`Reported to dispatch: ${issue}`)).toBeTruthy();

    // The run still carries the same report text, but the current stop has moved from `p` to `d`.
    // The notice must go because of that move, not because the text was cleared.
    const nextStop = run(1, {
      status: 'active',
      issue,
      version: 2,
      stops: [stop('p', { kind: 'pickup', status: 'completed' }), stop('d')],
    });
    rerender(<RunHost driver={driverOf([nextStop])} run={nextStop} />);
    expect(screen.queryByText(`Reported to dispatch: ${issue}`)).toBeNull();

    // A new report at the next stop is that stop's.
    const again = { ...nextStop, issue: 'Loading dock closed.', version: 3 };
    rerender(<RunHost driver={driverOf([again])} run={again} />);
    expect(screen.getByText('Reported to dispatch: Loading dock closed.')).toBeTruthy();
    // The report is still on the run here too; it disappears because the run is closed and has no
    // current stop.
    const done = { ...again, status: 'completed' as const, stops: allDone, version: 4 };
    rerender(<RunHost driver={driverOf([done])} run={done} />);
    expect(screen.queryByText(/^Reported to dispatch/)).toBeNull();
  });
});

describe('the run as worked on the phone', () => {
  // As the service knows it, no stop of this run has been worked. Any progress the rows expect can
  // only come from the waiting actions.
  const worked = run(1, {
    status: 'active',
    stops: [stop('p', { kind: 'pickup', title: 'Riverside Kitchen' }), stop('d'), stop('e')],
  });
  // Gives each queued action its own request key, since a row may put several entries of the same
  // kind in one queue.
  let keys = 0;
  // Builds a waiting arrival or completion. Only completions carry a quantity, recipient and note,
  // and the recipient stays empty at the pickup, where nobody receives the order.
  const waiting = (type: 'arrive' | 'complete', stopId: string) =>
    entry(1, {
      event: {
        type,
        stopId,
        requestKey: `k${(keys += 1)}`,
        version: 1,
        recordedAt: '',
        ...(type === 'complete'
          ? { quantity: 4, recipient: stopId === 'p' ? '' : 'Front desk', note: '' }
          : {}),
      },
    });
  const ARRIVED = 'Arrival saved on this phone · waiting to send';
  const PICKED = 'Pickup saved on this phone · waiting to send';
  const DELIVERED = 'Delivery saved on this phone · waiting to send';

  // The actions of a chain are applied in order, and each one moves the run on. With the pickup
  // done and the arrival at `d` waiting, the current stop card shows the arrival, and the ordered
  // stops show the pickup and that same arrival, which makes three lines. With every stop done
  // there is no current stop card, so each stop gives just one line.
  test.each<[string, ['arrive' | 'complete', string][], string | null, string | null, string[]]>([
    // chain of waiting actions, current stop, primary action, every phone line shown (the
    // current stop card's, then the ordered stops')
    ['nothing waiting', [], 'Riverside Kitchen', 'I’ve arrived', []],
    [
      'the arrival at the pickup',
      [['arrive', 'p']],
      'Riverside Kitchen',
      'Confirm pickup',
      [ARRIVED, ARRIVED],
    ],
    [
      'the pickup',
      [
        ['arrive', 'p'],
        ['complete', 'p'],
      ],
      'Stop d',
      'I’ve arrived',
      [PICKED],
    ],
    [
      'the pickup and the arrival at the first workplace',
      [
        ['arrive', 'p'],
        ['complete', 'p'],
        ['arrive', 'd'],
      ],
      'Stop d',
      'Confirm delivery',
      [ARRIVED, PICKED, ARRIVED],
    ],
    [
      'every stop',
      [
        ['arrive', 'p'],
        ['complete', 'p'],
        ['arrive', 'd'],
        ['complete', 'd'],
        ['arrive', 'e'],
        ['complete', 'e'],
      ],
      null,
      null,
      [PICKED, DELIVERED, DELIVERED],
    ],
  ])('with %s waiting', (_name, chain, current, primary, lines) => {
    const driver = driverOf([worked], { queue: chain.map(([type, id]) => waiting(type, id)) });
    render(<RunHost driver={driver} run={worked} />);
    if (current) {
      expect(screen.getAllByRole('header', { name: current }).length).toBeGreaterThan(0);
    }
    if (primary) expect(screen.getByRole('button', { name: primary })).toBeEnabled();
    else expect(actionButton()).toBeNull();
    const count = chain.length;
    // Six actions are an arrival and a completion for each of the three stops, the only chain that
    // finishes the run. Its message replaces the plain backlog count.
    if (count === 6) {
      expect(
        screen.getByText('Run finished on this phone · 6 actions waiting to send'),
      ).toBeTruthy();
    } else if (count > 0) {
      expect(
        screen.getAllByText(`${count} action${count === 1 ? '' : 's'} waiting to send`).length,
      ).toBeGreaterThan(0);
    }
    // The ordered stops are drawn only while the details are open, and their lines are part of the
    // expected count.
    fireEvent.press(screen.getByRole('button', { name: 'Run details', expanded: false }));
    // Turns each element found back into its text, so the result says how often each line is
    // shown. Both sides are sorted because the search goes line by line and loses the order on the
    // page. The table's own list is copied first, as `sort` works in place.
    const shown = [ARRIVED, PICKED, DELIVERED].flatMap((line) =>
      screen.queryAllByText(line).map(() => line),
    );
    expect(shown.sort()).toEqual([...lines].sort());
  });
});
