/*
 * Drives the stop sheet through RunHost as a driver would: open a form, fill it, press the main
 * button, then compare the actions collected in driver.sent. The cases cover when the button is
 * enabled, what exactly is sent, and when the sheet closes, keeps or clears its fields.
 * Rerendering with another run or driver stands for news arriving while the sheet is open. Each
 * test gets new fake ports, whose clock moves only when a test advances it, and promises have to
 * be flushed before the result of a save shows.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { flushPromises, installFakePorts, type FakePorts } from '../platform/testing';
import { SETTLE_MS } from '../ui';
import type { Run, Stop } from '../workspace/model';

import { RunHost, driverOf, entry, item, run, stop } from './run/testing';

let fakes: FakePorts;
beforeEach(() => {
  fakes = installFakePorts();
});
afterEach(() => fakes.restore());

/**
 * The two rows add up to 4, and their labels join quantity and title, as in "3 × Item meal". The
 * soda comes from the fleet and the confirmation needs it ticked all the same.
 */
const manifest = [item('meal', { quantity: 3 }), item('soda', { quantity: 1, source: 'fleet' })];

/**
 * The pickup before it is completed, which makes stop d the current one. The overrides are spread
 * last, so a case can replace the kind, the quantity or the items. Without an override the
 * quantity is 4, the number most cases type.
 */
function atStop(current: Partial<Stop>): Run {
  return run(1, {
    status: 'active',
    stops: [
      stop('p', { kind: 'pickup', status: 'completed' }),
      stop('d', { status: 'arrived', ...current }),
    ],
  });
}

/**
 * The pattern is anchored at both ends, so it finds the opening button for either kind of stop but
 * not "Save delivery confirmation".
 */
async function openConfirmation() {
  fireEvent.press(screen.getByRole('button', { name: /^Confirm (pickup|delivery)$/ }));
  await act(flushPromises);
}

/**
 * A field left out is not touched at all, which differs from typing an empty text into it.
 */
interface Entry {
  quantity?: string;
  recipient?: string;
  tick?: boolean;
  items?: string[];
}

/**
 * Fields are filled in a fixed order, and nothing is saved here. A query throws when its control
 * is absent, so passing a recipient for a pickup, for example, would fail the test.
 */
function fill({ quantity, recipient, tick, items }: Entry) {
  if (quantity !== undefined)
    fireEvent.changeText(screen.getByLabelText('Items handed over'), quantity);
  if (recipient !== undefined)
    fireEvent.changeText(screen.getByLabelText('Received by'), recipient);
  if (tick)
    fireEvent.press(
      screen.getByRole('checkbox', { name: 'I checked the quantity and completed the handoff.' }),
    );
  // Each press toggles a row, so a name listed twice ends up unchecked. The order of the names is
  // also the order in which the ids are collected.
  for (const name of items ?? []) fireEvent.press(screen.getByRole('checkbox', { name }));
}

describe('the handoff confirmation is enabled only when', () => {
  // The quantity rows follow how the text is read. ' 4 ' is trimmed and '4.0' becomes 4, so both
  // equal the stop's 4. '0x10' would be 16 to Number and match that row's stop, so only the
  // decimal pattern turns it down. A blank reads as 0, which is enough for a stop of 0 items and
  // for no other. A recipient of two blanks counts as missing.
  test.each([
    // name, current stop, what the driver enters, other conditions, enabled
    [
      'the tick and the full quantity and a recipient',
      {},
      { quantity: '4', tick: true, recipient: 'Desk' },
      {},
      true,
    ],
    [
      'the quantity has blanks around it',
      {},
      { quantity: ' 4 ', tick: true, recipient: 'Desk' },
      {},
      true,
    ],
    [
      'the quantity is written as a decimal',
      {},
      { quantity: '4.0', tick: true, recipient: 'Desk' },
      {},
      true,
    ],
    ['not without the tick', {}, { quantity: '4', recipient: 'Desk' }, {}, false],
    ['not with a short quantity', {}, { quantity: '3', tick: true, recipient: 'Desk' }, {}, false],
    [
      'not with letters in the quantity',
      {},
      { quantity: '4a', tick: true, recipient: 'Desk' },
      {},
      false,
    ],
    [
      'not with a hexadecimal quantity',
      { quantity: 16 },
      { quantity: '0x10', tick: true, recipient: 'Desk' },
      {},
      false,
    ],
    [
      'not without a recipient at a workplace',
      {},
      { quantity: '4', tick: true, recipient: '  ' },
      {},
      false,
    ],
    [
      'an empty quantity for a stop of 0 items',
      { quantity: 0 },
      { tick: true, recipient: 'Desk' },
      {},
      true,
    ],
    [
      'a pickup needs no recipient',
      { kind: 'pickup' as const },
      { quantity: '4', tick: true },
      {},
      true,
    ],
    [
      'every manifest item is checked',
      { items: manifest },
      { items: ['3 × Item meal', '1 × Item soda'], recipient: 'Desk' },
      {},
      true,
    ],
    [
      'not with a manifest item unchecked',
      { items: manifest },
      { items: ['3 × Item meal'], recipient: 'Desk' },
      {},
      false,
    ],
    [
      'not with an item checked twice (unchecked again)',
      { items: manifest },
      { items: ['3 × Item meal', '1 × Item soda', '1 × Item soda'], recipient: 'Desk' },
      {},
      false,
    ],
    [
      'not while another action is being recorded',
      {},
      { quantity: '4', tick: true, recipient: 'Desk' },
      { busy: true },
      false,
    ],
  ])('%s', async (_name, current, entered, conditions, enabled) => {
    const shown = atStop(current);
    const { rerender } = render(<RunHost driver={driverOf([shown])} run={shown} />);
    await openConfirmation();
    fill(entered);
    // The busy driver arrives only after the sheet is open and fully filled in, so recording is
    // the one reason left for the save button to be disabled.
    if ('busy' in conditions)
      rerender(<RunHost driver={driverOf([shown], { busy: true, recording: true })} run={shown} />);
    const save = screen.getByRole('button', { name: /^Save (pickup|delivery) confirmation$/ });
    if (enabled) expect(save).toBeEnabled();
    else expect(save).toBeDisabled();
  });
});

// Cleaning belongs to display alone. If stripped ids were sent back, 'd' and 'meal' would no
// longer equal the ids the run carries.
test('texts from the service are shown without bidi controls, while the ids sent back keep them', async () => {
  // U+202E would draw the rest of a line reversed; U+2066 and U+2069 isolate a part of it.
  const shown = run(1, {
    title: 'Midday \u202Eetuor\u202C',
    status: 'active',
    stops: [
      stop('p', { kind: 'pickup', status: 'completed' }),
      stop('d\u202E', {
        title: 'Pier \u2066Office\u2069',
        address: '12 \u202BMain\u202C St',
        status: 'arrived',
        quantity: 2,
        items: [item('meal\u202E', { title: 'Salad\u202D', options: '\u2067No onions\u2069' })],
      }),
    ],
  });
  const driver = driverOf([shown]);
  render(<RunHost driver={driver} run={shown} />);
  expect(screen.getByRole('header', { name: 'Midday etuor' })).toBeTruthy();
  expect(screen.getByRole('header', { name: 'Pier Office' })).toBeTruthy();
  expect(screen.getByText('12 Main St')).toBeTruthy();
  await openConfirmation();
  expect(screen.getByText('Pier Office · 2 items expected')).toBeTruthy();
  // The row's name joins the item's title and options with a comma, both without their control
  // characters.
  fill({ items: ['2 × Salad, No onions'], recipient: 'Desk' });
  fireEvent.press(screen.getByRole('button', { name: 'Save delivery confirmation' }));
  await act(flushPromises);
  expect(driver.sent.map((s) => s.action)).toEqual([
    expect.objectContaining({ stopId: 'd\u202E', checkedItems: ['meal\u202E'] }),
  ]);
  // The driver also receives the run itself untouched, title included, not a copy made for
  // display.
  expect(driver.sent[0].run.title).toBe('Midday \u202Eetuor\u202C');
});

test('a handoff with a manifest sends the stop’s quantity and the items in the order ticked', async () => {
  const shown = atStop({ items: manifest, quantity: 4 });
  const driver = driverOf([shown]);
  render(<RunHost driver={driver} run={shown} />);
  await openConfirmation();
  expect(screen.getByRole('header', { name: 'Confirm workplace delivery' })).toBeTruthy();
  expect(screen.getByText('Stop d · 4 items expected')).toBeTruthy();
  // With a manifest the ticked rows replace both the typed quantity and the general checkbox, so
  // neither may be on screen.
  expect(screen.queryByLabelText('Items handed over')).toBeNull();
  expect(
    screen.queryByRole('checkbox', { name: 'I checked the quantity and completed the handoff.' }),
  ).toBeNull();
  const soda = screen.getByRole('checkbox', { name: '1 × Item soda', checked: false });
  fireEvent.press(soda);
  // getByRole throws when nothing matches, so this line is itself the check that the press ticked
  // the row.
  screen.getByRole('checkbox', { name: '1 × Item soda', checked: true });
  // The soda is already ticked, so only the meal is pressed here; naming the soda again would
  // untick it. The blanks around the recipient and the note are there to show that both are
  // trimmed.
  fill({ items: ['3 × Item meal'], recipient: ' Reception ' });
  fireEvent.changeText(screen.getByLabelText('Handoff notes (optional)'), '  Left at desk ');
  fireEvent.press(screen.getByRole('button', { name: 'Save delivery confirmation' }));
  await act(flushPromises);
  // The quantity is the stop's own 4, as nothing was typed. The ids come as soda, then meal, which
  // is the order of the presses and not that of the manifest.
  expect(driver.sent.map((s) => s.action)).toEqual([
    {
      type: 'complete',
      stopId: 'd',
      quantity: 4,
      checkedItems: ['soda', 'meal'],
      recipient: 'Reception',
      note: 'Left at desk',
    },
  ]);
  // Recorded: the sheet closes.
  expect(screen.queryByRole('button', { name: 'Save delivery confirmation' })).toBeNull();
});

test('a pickup without a manifest sends the typed quantity and an empty recipient', async () => {
  const shown = run(1, {
    status: 'active',
    stops: [stop('p', { kind: 'pickup', status: 'arrived', quantity: 6 })],
  });
  const driver = driverOf([shown]);
  render(<RunHost driver={driver} run={shown} />);
  await openConfirmation();
  expect(screen.getByRole('header', { name: 'Confirm restaurant pickup' })).toBeTruthy();
  expect(screen.queryByLabelText('Received by')).toBeNull();
  // The expected 6 is only a hint in the empty field. Left alone, the field reads as 0 and the
  // confirmation stays disabled.
  expect(screen.getByLabelText('Items handed over').props.placeholder).toBe('6');
  fill({ quantity: ' 6', tick: true });
  fireEvent.press(screen.getByRole('button', { name: 'Save pickup confirmation' }));
  await act(flushPromises);
  // The action carries no checkedItems without a manifest. The recipient is an empty text rather
  // than absent, because a pickup has no field for it.
  expect(driver.sent.map((s) => s.action)).toEqual([
    { type: 'complete', stopId: 'p', quantity: 6, recipient: '', note: '' },
  ]);
});

test('a confirmation that was not recorded keeps the sheet and its fields; reopening clears them', async () => {
  const shown = atStop({});
  // With this option send answers false, which means the action was not recorded.
  const driver = driverOf([shown], { sendResult: false });
  render(<RunHost driver={driver} run={shown} />);
  await openConfirmation();
  fill({ quantity: '4', tick: true, recipient: 'Desk' });
  fireEvent.press(screen.getByRole('button', { name: 'Save delivery confirmation' }));
  await act(flushPromises);
  expect(driver.sent).toHaveLength(1);
  // The sheet stays open with what was typed, so a retry needs no second entry.
  expect(screen.getByLabelText('Received by').props.value).toBe('Desk');
  // Saved again unchanged.
  fireEvent.press(screen.getByRole('button', { name: 'Save delivery confirmation' }));
  await act(flushPromises);
  expect(driver.sent).toHaveLength(2);
  // Equal actions show that the failed attempt changed none of the fields.
  expect(driver.sent[1].action).toEqual(driver.sent[0].action);

  // Closing is what clears the form. The recipient, the quantity and the tick are each checked
  // after reopening, since a leftover tick could confirm a count nobody made.
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  expect(screen.queryByLabelText('Received by')).toBeNull();
  await openConfirmation();
  expect(screen.getByLabelText('Received by').props.value).toBe('');
  expect(screen.getByLabelText('Items handed over').props.value).toBe('');
  screen.getByRole('checkbox', {
    name: 'I checked the quantity and completed the handoff.',
    checked: false,
  });
});

describe('the problem report', () => {
  test('needs words, names the current stop, and closes at once', async () => {
    const shown = atStop({});
    const driver = driverOf([shown]);
    // This send never settles. If the sheet waited for the answer, it would stay open and the
    // checks after the press would fail.
    driver.send = (r, action) => {
      driver.sent.push({ run: r, action });
      return new Promise(() => undefined);
    };
    render(<RunHost driver={driver} run={shown} />);
    fireEvent.press(screen.getByRole('button', { name: 'Report a problem to dispatch' }));
    expect(screen.getByRole('header', { name: 'Report a problem' })).toBeTruthy();
    expect(
      screen.getByText(
        'Tell dispatch what happened. For urgent assistance, use your established operations contact.',
      ),
    ).toBeTruthy();
    // A function, so that each check looks the button up again after the latest render.
    const sendButton = () => screen.getByRole('button', { name: 'Send problem report' });
    expect(sendButton()).toBeDisabled();
    // Three blanks are trimmed to nothing and do not count as words.
    fireEvent.changeText(screen.getByLabelText('Problem details'), '   ');
    expect(sendButton()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Problem details'), ' Short two meals ');
    fireEvent.press(sendButton());
    // No promises are flushed before this check: the report is sent and the sheet closed within
    // the press itself.
    expect(driver.sent.map((s) => s.action)).toEqual([
      { type: 'issue', stopId: 'd', note: 'Short two meals' },
    ]);
    expect(screen.queryByRole('button', { name: 'Send problem report' })).toBeNull();
    // The next report starts empty.
    fireEvent.press(screen.getByRole('button', { name: 'Report a problem to dispatch' }));
    expect(screen.getByLabelText('Problem details').props.value).toBe('');
  });

  // With its only stop completed the run has no current stop, so the action must leave stopId out.
  test('without a current stop it carries no stop, and it waits while an action is recorded', () => {
    const done = run(1, {
      status: 'active',
      stops: [stop('p', { kind: 'pickup', status: 'completed' })],
    });
    const driver = driverOf([done]);
    const { rerender } = render(<RunHost driver={driver} run={done} />);
    fireEvent.press(screen.getByRole('button', { name: 'Report a problem to dispatch' }));
    fireEvent.changeText(screen.getByLabelText('Problem details'), 'Van broke down');
    // A sync alone holds nothing back.
    rerender(<RunHost driver={driverOf([done], { busy: true })} run={done} />);
    expect(screen.getByRole('button', { name: 'Send problem report' })).toBeEnabled();
    // Only recording makes the difference to the render before, where busy alone left the button
    // enabled. The typed text survives these changes of driver because it is not kept in the
    // driver.
    rerender(<RunHost driver={driverOf([done], { busy: true, recording: true })} run={done} />);
    expect(screen.getByRole('button', { name: 'Send problem report' })).toBeDisabled();
    // The first driver is put back so that the press is collected in the sent list checked below.
    rerender(<RunHost driver={driver} run={done} />);
    fireEvent.press(screen.getByRole('button', { name: 'Send problem report' }));
    expect(driver.sent.map((s) => s.action)).toEqual([{ type: 'issue', note: 'Van broke down' }]);
  });

  test('is never held back by an action waiting or refused', () => {
    const shown = atStop({});
    // One queue holds an action still waiting, the other an action refused as a conflict. Neither
    // may block a driver who needs to reach dispatch.
    for (const queue of [[entry(1)], [entry(1, { state: 'conflict', error: 'Stale.' })]]) {
      render(<RunHost driver={driverOf([shown], { queue })} run={shown} />);
      expect(screen.getByRole('button', { name: 'Report a problem to dispatch' })).toBeEnabled();
      // Without unmounting, the second round would render another screen beside the first.
      screen.unmount();
    }
  });
});

// Each function turns the shown run into the one that arrives next. The first raises stop d from 4
// to 5 items, so a count already typed no longer fits. The second leaves no current stop, and the
// third keeps the stops but changes the run's id.
test.each([
  [
    'a new quantity of the current stop',
    (r: Run): Run => ({ ...r, stops: r.stops.map((s) => ({ ...s, quantity: s.quantity + 1 })) }),
  ],
  [
    'the current stop moving on',
    (r: Run): Run => ({
      ...r,
      stops: r.stops.map((s) => ({ ...s, status: 'completed' as const })),
    }),
  ],
  ['another run shown', (r: Run): Run => ({ ...r, id: 2 })],
])('%s closes the sheet and clears it', async (_name, change) => {
  const shown = atStop({});
  const { rerender } = render(<RunHost driver={driverOf([shown])} run={shown} />);
  await openConfirmation();
  fill({ quantity: '4', recipient: 'Desk', tick: true });
  // A new object with the same content must not close the sheet, so the comparison cannot rest on
  // object identity.
  rerender(<RunHost driver={driverOf([shown])} run={{ ...shown }} />);
  expect(screen.getByLabelText('Received by').props.value).toBe('Desk');
  const next = change(shown);
  rerender(<RunHost driver={driverOf([next])} run={next} />);
  expect(screen.queryByLabelText('Received by')).toBeNull();
  // Going back to the first run must not bring the sheet back: it was really closed, not just
  // hidden while the other run was shown.
  rerender(<RunHost driver={driverOf([shown])} run={shown} />);
  expect(screen.queryByLabelText('Received by')).toBeNull();
  // A new step under the thumb takes presses only once the bar has settled.
  await act(() => fakes.clock.advance(SETTLE_MS));
  await openConfirmation();
  expect(screen.getByLabelText('Received by').props.value).toBe('');
});

// The version rises whenever an earlier action is confirmed. Closing on that would throw away the
// driver's typing although the stop itself is unchanged.
test('a new version alone (an earlier waiting action confirmed) leaves the sheet as it is', async () => {
  const shown = atStop({});
  const { rerender } = render(<RunHost driver={driverOf([shown])} run={shown} />);
  await openConfirmation();
  fill({ quantity: '4', recipient: 'Desk', tick: true });
  const next = { ...shown, version: shown.version + 1 };
  rerender(<RunHost driver={driverOf([next])} run={next} />);
  expect(screen.getByLabelText('Received by').props.value).toBe('Desk');
});

describe('one tap, one save', () => {
  test('a second tap on the save button while the first is saved records nothing more', async () => {
    const shown = atStop({});
    const driver = driverOf([shown]);
    // Collects the actions here, because the replaced send no longer fills driver.sent.
    const sent: unknown[] = [];
    // A save that takes its time, as one with a position check does.
    driver.send = (_run, action) => {
      sent.push(action);
      return new Promise(() => undefined);
    };
    render(<RunHost driver={driver} run={shown} />);
    await openConfirmation();
    fill({ quantity: '4', recipient: 'Desk', tick: true });
    fireEvent.press(screen.getByRole('button', { name: 'Save delivery confirmation' }));
    await act(flushPromises);
    // Time alone must not free the button: after 300 ms the save is still pending.
    await act(() => fakes.clock.advance(300));
    const saving = screen.getByRole('button', { name: 'Saving…' });
    expect(saving).toBeDisabled();
    // The press on the disabled button must leave the count at one.
    fireEvent.press(saving);
    expect(sent).toHaveLength(1);
  });

  test('a refused save shows its reason beside the button and can be tried again at once', async () => {
    const shown = atStop({});
    const driver = driverOf([shown], { sendResult: false });
    const { rerender } = render(<RunHost driver={driver} run={shown} />);
    await openConfirmation();
    fill({ quantity: '4', recipient: 'Desk', tick: true });
    fireEvent.press(screen.getByRole('button', { name: 'Save delivery confirmation' }));
    // The controller reports the refusal as its error before it answers.
    const refused = { ...driver, error: 'You are 400 m from this stop.' };
    // Rendered before the promises are flushed, so the error is already on the driver when send's
    // false reaches the sheet.
    rerender(<RunHost driver={refused} run={shown} />);
    await act(flushPromises);
    expect(screen.getByText('You are 400 m from this stop.')).toBeTruthy();
    // The clock is not advanced before this second press, which shows that a refusal starts no
    // waiting time.
    fireEvent.press(screen.getByRole('button', { name: 'Save delivery confirmation' }));
    await act(flushPromises);
    expect(driver.sent).toHaveLength(2);
  });
});
