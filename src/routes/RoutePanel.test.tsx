/*
 * Renders the route panel against fake ports with the Google maps setting off and drives it by
 * role and accessible name, as a driver would. Results are read in three places: the text on
 * screen, the messages sent to the map page, and the stops passed to `onNavigate`. The last two
 * collect in arrays shared by the whole suite, so they are reset before each test. Cases that need
 * the map's own events call the props of the rendered `ReferenceRouteMap` directly.
 */
import './testing/nativeComponents';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { flushPromises, installFakePorts, type FakePorts } from '../platform/testing';
import type { Session } from '../session/sessionStore';
import type { Run, Stop } from '../workspace/model';
import { makeRun, makeStop } from '../workspace/testing/fakeFleet';

import { ReferenceRouteMap } from './ReferenceRouteMap';
import { RoutePanel } from './RoutePanel';
import { injectedScripts, WebView } from './testing/webViewStandIn';

// The test build leaves the Google maps setting off: no route is loaded and the map slot shows the
// reference map page. RoutePanel.maps.test.tsx covers the setting on.

const SESSION: Session = {
  uid: 42,
  token: 'token-1',
  email: 'sam@example.com',
  displayName: 'Sam',
};
const MAP_LABEL = 'Ordered delivery stops and road route';

/**
 * The stops differ on purpose: `p` is completed, `d1` has no position, `d2` has arrived and `d3`
 * is an ordinary placed stop. Three of the four therefore remain. Driver 42, run 900 and version 3
 * give the scope key `42:900:3` that the map event tests pass by hand.
 */
const baseRun = makeRun(900, 42, {
  version: 3,
  status: 'active',
  title: 'Midday · North route',
  stops: [
    makeStop('p', {
      kind: 'pickup',
      title: 'Riverside Kitchen',
      status: 'completed',
      latitude: 36.15,
      longitude: -86.79,
    }),
    makeStop('d1', { title: 'Gulch Tower', latitude: null, longitude: null }),
    makeStop('d2', {
      title: 'Music Row Offices',
      address: '1 Music Sq',
      quantity: 6,
      instructions: 'Use the side door.',
      status: 'arrived',
      latitude: 36.16,
      longitude: -86.78,
    }),
    makeStop('d3', { title: 'Capitol Plaza', latitude: 36.17, longitude: -86.77 }),
  ],
});

let fakes: FakePorts;
let navigated: Stop[];
// `injectedScripts` is imported, so it is emptied in place. `navigated` can be replaced, because
// the callback in `panel` looks the variable up at the moment it pushes.
beforeEach(() => {
  fakes = installFakePorts();
  injectedScripts.length = 0;
  navigated = [];
});
afterEach(() => fakes.restore());

/**
 * Shared by the first render and by `rerender`, so a second call updates the mounted panel with
 * new props instead of mounting another one.
 */
function panel(run: Run, preview: boolean) {
  return (
    <RoutePanel
      session={SESSION}
      run={run}
      preview={preview}
      timezone="America/Chicago"
      onSession={() => {}}
      onNavigate={(stop) => navigated.push(stop)}
    />
  );
}

/**
 * Flushing promises inside `act` lets work started by the mount settle, with its state updates,
 * before the first assertion.
 */
async function show(run: Run = baseRun, preview = false) {
  const view = render(panel(run, preview));
  await act(flushPromises);
  return view;
}

const button = (name: string) => screen.getByRole('button', { name });
const press = (name: string) => fireEvent.press(button(name));
/** A stop of the selector: one radio button of the stops. */
const chip = (name: string) => screen.getByRole('radio', { name });
/**
 * The payload is encoded twice: the script holds a quoted string literal whose content is JSON.
 * The inner parse turns the literal into text, the outer one turns that text into the command
 * object. A script without a `data:` part makes the helper throw, which fails the test.
 */
const commands = () =>
  injectedScripts.map((s) => JSON.parse(JSON.parse(/data: (".*?") \}/.exec(s)![1])));

test('with the Google maps setting off no route is loaded and the stop order is shown', async () => {
  await show();
  expect(fakes.http.requests).toEqual([]);
  expect(screen.getByRole('header', { name: 'Route map' })).toBeTruthy();
  expect(button('Refresh route')).toBeDisabled();
  // The role query matches the accessible name, which the panel passes separately from the title,
  // so the visible text is checked as well.
  expect(within(button('Refresh route')).getByText('Refresh route')).toBeTruthy();
  expect(screen.getByLabelText(MAP_LABEL)).toBeTruthy();
  expect(screen.getByText('Stop order reference · Not a road route')).toBeTruthy();
  expect(
    screen.getByText(
      'Dashed lines connect stop positions in assigned order; they do not follow roads.',
    ),
  ).toBeTruthy();
  expect(screen.getByText('Numbers = stop order')).toBeTruthy();
  expect(
    screen.getByText('Tap a numbered marker for stop details and Google Maps navigation.'),
  ).toBeTruthy();

  // Three is the four stops less the completed pickup.
  press('Show arrival estimates (3)');
  expect(button('Hide arrival estimates (3)')).toBeTruthy();
  expect(screen.getByText('Arrival estimates unavailable')).toBeTruthy();
  expect(
    screen.getByText('Stop locations remain available. Refresh the route when connected.'),
  ).toBeTruthy();
  // Rows carry the position in the whole run: Gulch Tower is first in the list of remaining stops
  // but keeps number 2.
  expect(screen.getByText('2. Gulch Tower')).toBeTruthy();
  // A string query matches the full text, so the heading "Arrival estimates unavailable" does not
  // add to the three rows.
  expect(screen.getAllByText('Unavailable')).toHaveLength(3);
  expect(screen.queryByText(/^Calculated/)).toBeNull();
  expect(screen.queryByText(/Blue point/)).toBeNull();
  // Checked again because opening the estimates must not start a request either.
  expect(fakes.http.requests).toEqual([]);
});

test('the stop selector names every stop in run order and marks the chosen one', async () => {
  await show();
  const names = screen
    .getAllByRole('radio', { name: /^View stop/ })
    .map((b) => b.props.accessibilityLabel as string);
  // Only the completed stop gets the "Confirmed" ending; `d2` has arrived but still reads as an
  // open stop here.
  expect(names).toEqual([
    'View stop 1: Pickup, Riverside Kitchen, Confirmed',
    'View stop 2: Dropoff, Gulch Tower',
    'View stop 3: Dropoff, Music Row Offices',
    'View stop 4: Dropoff, Capitol Plaza',
  ]);
  fireEvent.press(chip('View stop 3: Dropoff, Music Row Offices'));
  expect(chip('View stop 3: Dropoff, Music Row Offices')).toBeChecked();
  expect(chip('View stop 4: Dropoff, Capitol Plaza')).not.toBeChecked();
  expect(screen.getByText('WORKPLACE DROPOFF · STOP 3')).toBeTruthy();
  expect(screen.getByText('Music Row Offices')).toBeTruthy();
  expect(screen.getByText('1 Music Sq')).toBeTruthy();
  expect(screen.getByText('6 items · At stop')).toBeTruthy();
  expect(screen.getByText('Use the side door.')).toBeTruthy();
  // One press sends exactly one command. Other fields of the message are left open by
  // `objectContaining`.
  expect(commands()).toEqual([expect.objectContaining({ type: 'focus-stop', stopId: 'd2' })]);

  press('Navigate in Google Maps');
  expect(navigated.map((s) => s.id)).toEqual(['d2']);

  press('Close details');
  expect(screen.queryByText('WORKPLACE DROPOFF · STOP 3')).toBeNull();
});

test('a stop without a position is selected for its details but neither focused nor navigable', async () => {
  await show();
  fireEvent.press(chip('View stop 2: Dropoff, Gulch Tower'));
  expect(screen.getByText('WORKPLACE DROPOFF · STOP 2')).toBeTruthy();
  // The selection changed, yet nothing was sent to the map, since `d1` has no point to centre on.
  expect(commands()).toEqual([]);
  expect(button('Navigate in Google Maps')).toBeDisabled();
  press('Navigate in Google Maps');
  expect(navigated).toEqual([]);
  expect(
    screen.getByText(
      '1 stop location is unavailable. Ask dispatch to verify the entrance coordinates.',
    ),
  ).toBeTruthy();
});

test('"Next stop" skips a remaining stop without a position; "Fit all stops" clears the choice', async () => {
  // With `d2` back to pending, `d1` is the first remaining stop and no status favours `d2`. Stop 3
  // can then be chosen only because stop 2 has no position.
  const run = {
    ...baseRun,
    stops: baseRun.stops.map((s) => ({
      ...s,
      status: s.id === 'p' ? s.status : ('pending' as const),
    })),
  };
  await show(run);
  press('Next stop');
  expect(screen.getByText('WORKPLACE DROPOFF · STOP 3')).toBeTruthy();
  press('Fit all stops');
  expect(screen.queryByText('WORKPLACE DROPOFF · STOP 3')).toBeNull();
  // Clearing the selection sends nothing itself; the two commands come from the two button
  // presses, in that order. The fit command names no stop, hence `undefined`.
  expect(commands().map((c) => [c.type, c.stopId])).toEqual([
    ['focus-stop', 'd2'],
    ['fit-stops', undefined],
  ]);
});

test.each([
  [1, '1 stop location is unavailable. Ask dispatch to verify the entrance coordinates.'],
  [2, '2 stop locations are unavailable. Ask dispatch to verify the entrance coordinates.'],
])('%i stops without a position are counted', async (count, sentence) => {
  // The first `count` stops get a missing latitude and a longitude beyond 180; the others get a
  // valid pair, which also repairs `d1`. Index 0 is the completed pickup, so the case of 1 shows
  // that confirmed stops are counted too.
  const stops = baseRun.stops.map((s, i) =>
    i < count
      ? { ...s, latitude: undefined, longitude: 200 }
      : { ...s, latitude: 36.1, longitude: -86.7 },
  );
  await show({ ...baseRun, stops });
  expect(screen.getByText(sentence)).toBeTruthy();
});

test('with every stop confirmed there is no next stop and no estimate to list', async () => {
  // All four stops still have their old coordinates apart from `d1`, so "Next stop" is disabled by
  // status and not by missing positions.
  const stops = baseRun.stops.map((s) => ({ ...s, status: 'completed' as const }));
  await show({ ...baseRun, stops });
  expect(button('Next stop')).toBeDisabled();
  press('Show arrival estimates (0)');
  expect(screen.getByText('All stops are confirmed.')).toBeTruthy();
});

test('in the tour: example stop order, no estimates, no navigation', async () => {
  await show(baseRun, true);
  expect(screen.getByText('Example stop order · Not a road route')).toBeTruthy();
  expect(
    screen.getByText(
      'Dashed lines connect stop positions in assigned order; they do not follow roads. No live routing or location sharing.',
    ),
  ).toBeTruthy();
  expect(button('Refresh route')).toBeDisabled();
  press('Show arrival estimates (3)');
  expect(screen.getByText('App tour · Arrival estimates unavailable')).toBeTruthy();
  expect(screen.getByText('Example stops do not produce travel estimates.')).toBeTruthy();
  expect(screen.getAllByText('Unavailable')).toHaveLength(3);
  expect(screen.queryByText(/^Calculated/)).toBeNull();
  // `d3` has a valid position, so the disabled navigation button below can only come from the
  // tour.
  fireEvent.press(chip('View stop 4: Dropoff, Capitol Plaza'));
  expect(button('Tour · Navigation unavailable')).toBeDisabled();
  press('Tour · Navigation unavailable');
  expect(navigated).toEqual([]);
});

test('a stop chosen on the map selects it; one from the map of an earlier run version is ignored', async () => {
  const view = await show();
  // The first map and its callbacks are kept so they can be fired after the run has moved on, like
  // a late event from a discarded page.
  const first = screen.UNSAFE_getByType(ReferenceRouteMap);
  const old = first.props;
  act(() => old.onSelectStop('d3', '42:900:3'));
  expect(screen.getByText('WORKPLACE DROPOFF · STOP 4')).toBeTruthy();
  act(() => old.onNavigateStop('d3', '42:900:3'));
  expect(navigated.map((s) => s.id)).toEqual(['d3']);

  view.rerender(panel({ ...baseRun, version: 4 }, false));
  await act(flushPromises);
  // The new version starts without a selection, on a new map with a new page.
  expect(screen.queryByText('WORKPLACE DROPOFF · STOP 4')).toBeNull();
  // The version is part of the map's key, so version 4 mounts a different instance.
  expect(screen.UNSAFE_getByType(ReferenceRouteMap)).not.toBe(first);
  // The old callbacks compare with the panel's newest scope, now `42:900:4`, so an event marked
  // `42:900:3` is dropped even though `d3` is still in the run.
  act(() => old.onSelectStop('d3', '42:900:3'));
  act(() => old.onNavigateStop('d3', '42:900:3'));
  // The scope carried by the event decides, not the callback used: the new map's handler refuses
  // the old scope as well.
  act(() => screen.UNSAFE_getByType(ReferenceRouteMap).props.onSelectStop('d2', '42:900:3'));
  expect(screen.queryByText(/ · STOP /)).toBeNull();
  // The one entry is the navigation made before the version changed.
  expect(navigated).toHaveLength(1);
});

test('a map that fails is replaced by the fallback text until it is reloaded', async () => {
  await show();
  act(() => screen.UNSAFE_getByType(ReferenceRouteMap).props.onError());
  expect(
    screen.getByText(
      'The map could not load. Your ordered stop list and Google Maps navigation remain available.',
    ),
  ).toBeTruthy();
  expect(screen.UNSAFE_queryByType(WebView)).toBeNull();
  // Both map buttons are off although `d2` would qualify as the next stop, because there is no map
  // to move.
  expect(button('Fit all stops')).toBeDisabled();
  expect(button('Next stop')).toBeDisabled();
  // Selecting and navigating work without a map: the focus call finds no handle and does nothing,
  // while directions go straight to `onNavigate`.
  fireEvent.press(chip('View stop 4: Dropoff, Capitol Plaza'));
  press('Navigate in Google Maps');
  expect(navigated.map((s) => s.id)).toEqual(['d3']);

  press('Reload map');
  expect(screen.UNSAFE_getByType(WebView)).toBeTruthy();
  expect(button('Fit all stops')).toBeEnabled();
});

test('the expanded view holds the one map; closing it brings the map back inline', async () => {
  await show();
  press('Expand map');
  expect(screen.getByText('Route map is open in expanded view.')).toBeTruthy();
  expect(screen.getByText('Midday · North route')).toBeTruthy();
  // The inline map is unmounted while the sheet is open; two pages at once would compete for the
  // panel's single map handle.
  expect(screen.UNSAFE_getAllByType(WebView)).toHaveLength(1);
  // The controls in the sheet are given no expand action, and the inline controls are hidden
  // meanwhile.
  expect(screen.queryByRole('button', { name: 'Expand map' })).toBeNull();
  fireEvent.press(chip('View stop 4: Dropoff, Capitol Plaza'));
  expect(screen.getByText('WORKPLACE DROPOFF · STOP 4')).toBeTruthy();
  press('Close map');
  expect(screen.queryByText('Route map is open in expanded view.')).toBeNull();
  expect(screen.UNSAFE_getAllByType(WebView)).toHaveLength(1);
  expect(button('Expand map')).toBeTruthy();
});
