/*
 * Renders the pickup panels against fake ports and a scripted kitchen, and checks what the driver
 * can see, press and type. Each test first shapes the kitchen's records, messages or faults, then
 * mounts the panels for a run, and lets pending promises finish before it looks at the screen.
 * Requests recorded by the fake HTTP port show how often, and for which service day, the kitchen
 * was asked. The fakes are rebuilt for each test, so records changed in one test do not reach the
 * next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { flushPromises, installFakePorts, type FakePorts } from '../platform/testing';
import type { Run, Stop } from '../workspace/model';

import { PickupPanels } from './PickupPanel';
import { FakeKitchen, pickupRecord } from './testing/fakeKitchen';

const UID = 101;
const SESSION_KEY = 'pelorin.driver.session.v1';
/**
 * The end anchor counts only paths that stop at the numeric day id: /app/driver/pickup/7001
 * matches, while a path with a further segment after the id does not.
 */
const PICKUP_PATHS = /\/app\/driver\/pickup\/\d+$/;

let fakes: FakePorts;
let kitchen: FakeKitchen;

// The ports come first because the kitchen is built on their HTTP fake and clock. The stored
// session carries the same uid that the panels are given, so both speak for one driver.
beforeEach(() => {
  fakes = installFakePorts();
  fakes.secureStore.items.set(
    SESSION_KEY,
    JSON.stringify({ uid: UID, token: 'token-1', email: '', displayName: 'Dana' }),
  );
  kitchen = new FakeKitchen(fakes.http, fakes.clock.now);
  kitchen.set(pickupRecord(7001));
  kitchen.set(pickupRecord(7002, { readiness: 'Not started' }));
});
afterEach(() => fakes.restore());

function stop(id: string, over: Partial<Stop>): Stop {
  return { id, kind: 'dropoff', title: id, status: 'pending', quantity: 4, ...over };
}

/**
 * `days` reaches only the pickup stop; the dropoffs stay fixed. Day 7001 is served by both Oakwood
 * stops and 7002 by the offices, so the order of the stops decides which workplace names day 7001.
 */
function runWith(days: number[], over: Partial<Run> = {}): Run {
  return {
    id: 5101,
    title: 'Midday · North route',
    date: '2026-12-17',
    driverId: UID,
    status: 'accepted',
    version: 1,
    stops: [
      stop('kitchen', { kind: 'pickup', title: 'Riverside Kitchen', serviceDayIds: days }),
      stop('oakwood', { title: 'Oakwood Business Center', serviceDayIds: [7001] }),
      stop('offices', { title: 'Riverside Offices', serviceDayIds: [7002] }),
      stop('annex', { title: 'Oakwood Annex', serviceDayIds: [7001] }),
    ],
    ...over,
  };
}

/**
 * Flushing inside `act` applies the state updates that follow resolved promises before the next
 * assertion reads the screen.
 */
const settle = () => act(() => flushPromises());

async function show(run: Run, preview = false) {
  const view = render(<PickupPanels run={run} stop={run.stops[0]} uid={UID} preview={preview} />);
  await settle();
  return view;
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * The backslashes are doubled because this string is put into a `RegExp`. It demands a plain space
 * before AM or PM, so it also holds the panel to replacing the no-break spaces some ICU versions
 * emit.
 */
const CLOCK = '\\d{1,2}:\\d{2} [AP]M';

describe('placement', () => {
  // Two distinct days make the titles carry a workplace. For 7001 the search meets Oakwood
  // Business Center before Oakwood Annex, so the annex never appears.
  test('a pickup serving two service days shows a panel per day, named by its first workplace', async () => {
    await show(runWith([7001, 7002]));
    expect(screen.getAllByRole('header').map((h) => h.props.children)).toEqual([
      'Kitchen status · Oakwood Business Center',
      'Kitchen status · Riverside Offices',
    ]);
    expect(screen.getByText('Preparing')).toBeOnTheScreen();
    expect(screen.getByText('Not started')).toBeOnTheScreen();
    expect(fakes.http.requestsTo(PICKUP_PATHS).map((r) => r.path.split('/').pop())).toEqual([
      '7001',
      '7002',
    ]);
  });

  test('a pickup serving one day has no workplace in its title; a dropoff has no panel', async () => {
    const run = runWith([7002]);
    const view = await show(run);
    expect(screen.getByRole('header', { name: 'Kitchen status' })).toBeOnTheScreen();
    view.rerender(<PickupPanels run={run} stop={run.stops[1]} uid={UID} preview={false} />);
    expect(screen.queryByRole('header')).toBeNull();
  });

  // The panel's key contains the run id, so going from 101:5101:7001 to 101:5102:7001 mounts a new
  // panel and the opened conversation is gone. Each mount accounts for one of the three requests;
  // the other comes with opening the conversation.
  test('another run gives a fresh panel', async () => {
    const run = runWith([7001]);
    const view = await show(run);
    fireEvent.press(button('Message kitchen'));
    await settle();
    const other = runWith([7001], { id: 5102 });
    view.rerender(<PickupPanels run={other} stop={other.stops[0]} uid={UID} preview={false} />);
    await settle();
    expect(screen.getByRole('button', { name: 'Message kitchen', expanded: false })).toBeTruthy();
    expect(fakes.http.requestsTo(PICKUP_PATHS)).toHaveLength(3);
  });

  // Day 7999 has no record in the kitchen, so the panel holds an error and no record, and the
  // title, which is drawn only with a record, stays away.
  test('a pickup the service does not know shows its refusal alone', async () => {
    await show(runWith([7999]));
    expect(screen.getByText('This pickup is not assigned to you.')).toBeOnTheScreen();
    expect(screen.queryByRole('header')).toBeNull();
  });
});

describe('the conversation', () => {
  test('opens with its messages and closes again; its button tells its state', async () => {
    kitchen.say(7001, 'Bags will be labelled Oakwood.');
    kitchen.say(7001, 'At the side door.', 'driver');
    await show(runWith([7001]));
    expect(screen.queryByText('Bags will be labelled Oakwood.')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Message kitchen', expanded: false }));
    await settle();
    expect(screen.getByRole('button', { name: 'Close conversation', expanded: true })).toBeTruthy();
    expect(screen.getByText('Bags will be labelled Oakwood.')).toBeOnTheScreen();
    expect(screen.getByText(new RegExp(`^Kitchen · ${CLOCK}$`))).toBeOnTheScreen();
    expect(screen.getByText(new RegExp(`^You · ${CLOCK}$`))).toBeOnTheScreen();

    fireEvent.press(button('Close conversation'));
    await settle();
    expect(screen.queryByText('Bags will be labelled Oakwood.')).toBeNull();
  });

  test('sends what the driver typed, shows it as sent, and clears the input', async () => {
    await show(runWith([7001]));
    fireEvent.press(button('Message kitchen'));
    await settle();
    const input = screen.getByLabelText('Pickup message');
    expect(input.props.placeholder).toBe('Write a pickup message');
    expect(button('Send message')).toBeDisabled();
    // Three spaces trim to nothing, so the text counts as blank and sending stays disabled.
    fireEvent.changeText(input, '   ');
    expect(button('Send message')).toBeDisabled();

    fireEvent.changeText(input, 'Here at the side door');
    expect(button('Send message')).toBeEnabled();
    // The reply is held before the press; otherwise the send would finish within `settle` and the
    // sending state could not be observed.
    kitchen.hold();
    fireEvent.press(button('Send message'));
    await settle();
    expect(button('Sending…')).toBeDisabled();
    expect(screen.getByLabelText('Pickup message').props.editable).toBe(false);

    kitchen.release();
    await settle();
    expect(screen.getByText('Here at the side door')).toBeOnTheScreen();
    expect(screen.getByLabelText('Pickup message').props.value).toBe('');
    expect(kitchen.driverMessages(7001).map((m) => m.text)).toEqual(['Here at the side door']);
  });

  test('a failed send keeps the text and shows why', async () => {
    await show(runWith([7001]));
    fireEvent.press(button('Message kitchen'));
    await settle();
    // The fault is set after the panel has loaded and opened, so it is the send that meets it.
    kitchen.fault = { status: 409, json: { ok: false, message: 'This pickup changed.' } };
    fireEvent.changeText(screen.getByLabelText('Pickup message'), 'Running late');
    fireEvent.press(button('Send message'));
    await settle();
    expect(screen.getByText('This pickup changed.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Pickup message').props.value).toBe('Running late');
    expect(button('Send message')).toBeEnabled();
  });

  test('no more than 300 characters can be typed', async () => {
    await show(runWith([7001]));
    fireEvent.press(button('Message kitchen'));
    await settle();
    const input = screen.getByLabelText('Pickup message');
    expect(input.props.maxLength).toBe(300);
    // `fireEvent` calls the handler directly and bypasses the native `maxLength`, so this proves
    // that the typed state itself cuts 320 characters down to 300.
    fireEvent.changeText(input, 'x'.repeat(320));
    expect(screen.getByLabelText('Pickup message').props.value).toHaveLength(300);
  });

  test('a closed conversation shows its messages without an input', async () => {
    kitchen.set(pickupRecord(7001, { chatOpen: false }));
    await show(runWith([7001]));
    fireEvent.press(button('Message kitchen'));
    await settle();
    expect(screen.getByText('Pickup conversation closed')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Pickup message')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Send message' })).toBeNull();
  });
});

test('a kitchen message arriving on the next refresh is announced while the conversation is closed', async () => {
  await show(runWith([7001]));
  // The message is added after the first load, so only the refresh reached by advancing the clock
  // 20 seconds can bring it in and raise the alert.
  kitchen.say(7001, 'Five more minutes.');
  await act(() => fakes.clock.advance(20_000));
  const alert = screen.getByText('New pickup message');
  expect(alert.props.accessibilityLiveRegion).toBe('polite');
  expect(screen.getByText('Preparing').props.accessibilityLiveRegion).toBe('polite');

  fireEvent.press(button('Message kitchen'));
  await settle();
  expect(screen.queryByText('New pickup message')).toBeNull();
  expect(screen.getByText('Five more minutes.')).toBeOnTheScreen();
});

test('an error under the record is announced and leaves the record shown', async () => {
  await show(runWith([7001]));
  // The first load has already succeeded, so the failing refresh must add its error beneath the
  // record instead of replacing it.
  kitchen.fault = { status: 503, json: { ok: false, message: 'Kitchen offline.' } };
  await act(() => fakes.clock.advance(20_000));
  expect(screen.getByText('Kitchen offline.').props.accessibilityLiveRegion).toBe('polite');
  expect(screen.getByText('Preparing')).toBeOnTheScreen();
});

// The run has two service days, yet the tour returns its single panel before looking at them and
// passes no workplace, which leaves the title plain. The last check covers requests to any path,
// not just pickup ones.
test('the tour shows one sample panel, sends nothing, and adds the driver’s messages at once', async () => {
  await show(runWith([7001, 7002]), true);
  expect(screen.getAllByRole('header').map((h) => h.props.children)).toEqual(['Kitchen status']);
  expect(screen.getByText('Preparing')).toBeOnTheScreen();
  fireEvent.press(button('Message kitchen'));
  fireEvent.changeText(screen.getByLabelText('Pickup message'), 'At the shelf');
  fireEvent.press(button('Send message'));
  await settle();
  expect(screen.getByText('At the shelf')).toBeOnTheScreen();
  expect(screen.getByText(new RegExp(`^You · ${CLOCK}$`))).toBeOnTheScreen();
  expect(fakes.http.requests).toHaveLength(0);
});
