/*
 * Renders the run tracking bar and the delivery-run location card, presses their buttons and
 * checks every effect that reaches the driver or the navigation callbacks. Each table row sets how
 * the tracking status relates to the run on screen: that run is shared, another one is, general
 * sharing is on, or nothing is shared. A helper builds a fake driver and recording callbacks, and
 * after the press and a flush of pending promises the whole record is compared, so an unexpected
 * extra effect fails the row too. The last tests cover the upload backlog, the tracker's error and
 * the button that opens the app settings.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { flushPromises, installFakePorts, type FakePorts } from '../platform/testing';
import type { TrackingStatus } from '../tracking/tracker';
import type { Run } from '../workspace/model';

import { RunHost, TODAY, driverOf, run } from './run/testing';
import type { RunLocationProps, WorkspaceTab } from './run/types';
import { RunLocationCard } from './RunLocation';

let fakes: FakePorts;
beforeEach(() => {
  fakes = installFakePorts();
});
afterEach(() => fakes.restore());

/**
 * The status and date of these runs decide where a tap leads: an active run opens on the today tab
 * whatever its date, so the one dated December 16 still goes there, while the accepted one dated
 * December 20 goes to the schedule.
 */
const active = run(1, { status: 'active', title: 'North route' });
const other = run(2, { status: 'active', title: 'West route', date: '2026-12-16' });
const later = run(3, { status: 'accepted', title: 'Reserve route', date: '2026-12-20' });
/**
 * The empty title must give the same wording as a run missing from the workspace, yet a tap still
 * opens this run by its id.
 */
const untitled = run(4, { status: 'active', title: '', date: '2026-12-16' });

const OFF: TrackingStatus = { running: false, pending: 0 };
/**
 * The backlog of 3 is what the card's "3 location updates waiting to send" is read from.
 */
const sharing = (runId: number): TrackingStatus => ({
  running: true,
  pending: 3,
  mode: 'run',
  runId,
  uid: 7,
});
/**
 * Sharing runs here without a run id, so it belongs to no run, and neither the bar nor the card
 * may offer to start or stop it.
 */
const GENERAL: TrackingStatus = { running: true, pending: 0, mode: 'test', testId: 5, uid: 7 };

interface Seen {
  toggled: number[];
  tabs: WorkspaceTab[];
  today: number[];
  schedule: number[];
  dates: string[];
  syncs: number;
}

/**
 * Pairs a fake driver holding the given runs with callbacks that note their arguments. Spread the
 * callbacks into the rendered component, act, then call `record()` for the outcome.
 */
function host(shown: Run, runs: Run[], tracking: TrackingStatus, preview = false) {
  const driver = driverOf(runs, { tracking });
  const seen: Seen = { toggled: [], tabs: [], today: [], schedule: [], dates: [], syncs: 0 };
  const callbacks = {
    onTab: (tab: WorkspaceTab) => seen.tabs.push(tab),
    onSelectToday: (id: number) => seen.today.push(id),
    onSelectSchedule: (id: number) => seen.schedule.push(id),
    onSelectDate: (date: string) => seen.dates.push(date),
  };
  // The callback arrays fill as taps happen, but toggles and syncs are kept by the driver and are
  // copied only here. Read before this call, they would still show the initial empty list and 0.
  const record = () => {
    seen.toggled = driver.toggled.map((r) => r.id);
    seen.syncs = driver.syncs;
    return seen;
  };
  return { driver, callbacks, record, preview, shown };
}

describe('the run tracking bar', () => {
  // Columns: name, run on screen, runs in the workspace, tracking status, tour flag, bar text,
  // what a tap does, and the effects that differ from none. For example, `sharing(3)` with run 1
  // on screen finds an accepted run dated December 20, so a tap selects 3 on the schedule, sets
  // that date and switches the tab. `sharing(9)` matches no run in the workspace, so the tap only
  // asks for one sync.
  test.each([
    [
      'shared',
      active,
      [active],
      sharing(1),
      false,
      'Sharing this run with dispatch',
      'stop sharing this run',
      { toggled: [1] },
    ],
    [
      'general sharing on',
      active,
      [active],
      GENERAL,
      false,
      'General location sharing is active · Manage',
      'manage general location sharing',
      { tabs: ['account'] },
    ],
    [
      'another run shared',
      active,
      [active, other],
      sharing(2),
      false,
      'Sharing West route · Open',
      'open tracked run West route',
      { today: [2], tabs: ['today'] },
    ],
    [
      'a later run shared',
      active,
      [active, later],
      sharing(3),
      false,
      'Sharing Reserve route · Open',
      'open tracked run Reserve route',
      { schedule: [3], dates: ['2026-12-20'], tabs: ['schedule'] },
    ],
    [
      'a run shared that is gone',
      active,
      [active],
      sharing(9),
      false,
      'Sharing another run · Open',
      'open tracked run',
      { syncs: 1 },
    ],
    [
      'another run shared that has no title',
      active,
      [active, untitled],
      sharing(4),
      false,
      'Sharing another run · Open',
      'open tracked run',
      { today: [4], tabs: ['today'] },
    ],
    [
      'off, in the tour',
      active,
      [active],
      OFF,
      true,
      'App tour · Location sharing off',
      'start sharing this run',
      { toggled: [1] },
    ],
    [
      'off',
      active,
      [active],
      OFF,
      false,
      'Location is off for this run · Tap to enable',
      'start sharing this run',
      { toggled: [1] },
    ],
    [
      'an accepted run shared',
      later,
      [later],
      sharing(3),
      false,
      'Sharing this run with dispatch',
      'stop sharing this run',
      { toggled: [3] },
    ],
  ])('%s', async (_name, shown, runs, tracking, preview, text, label, effect) => {
    const h = host(shown, runs, tracking, preview);
    render(<RunHost driver={h.driver} run={shown} preview={preview} {...h.callbacks} />);
    expect(screen.getByText(text)).toBeTruthy();
    // The button is found by its full accessible name, which pins the order of the two parts: what
    // the bar shows, then what a tap does.
    fireEvent.press(screen.getByRole('button', { name: `${text}, ${label}` }));
    await act(flushPromises);
    // The row's effect is laid over an all-empty record, so a tap that toggled sharing and also
    // changed the tab would fail.
    expect(h.record()).toEqual({
      toggled: [],
      tabs: [],
      today: [],
      schedule: [],
      dates: [],
      syncs: 0,
      ...effect,
    });
  });

  test('is not shown for an accepted run that is not shared; the tracker’s error shows under the stop', () => {
    const { rerender } = render(<RunHost driver={driverOf([later])} run={later} />);
    // The pattern is tied only to the end of the name, because the start is the bar's text and
    // varies with the state.
    expect(screen.queryByRole('button', { name: /, start sharing this run$/ })).toBeNull();
    rerender(
      <RunHost
        driver={driverOf([active], {
          tracking: {
            ...sharing(1),
            error: 'Location sync failed (502). Queued points will retry.',
          },
        })}
        run={active}
      />,
    );
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Location sync failed (502). Queued points will retry.',
    );
  });
});

/**
 * Fills in the two props that are the same in every card test. The type leaves them out, so a test
 * cannot pass its own.
 */
function Card(props: Omit<RunLocationProps, 'today' | 'timezone'>) {
  return <RunLocationCard today={TODAY} timezone="America/Chicago" {...props} />;
}

describe('the delivery-run location card', () => {
  // The card shows this text both while the run is shared and while sharing is off, so it is
  // written once for those rows.
  const SHARED_TEXT =
    'Dispatch uses shared location for delivery updates and records miles during your active run for payout review. Sharing requires Android location permissions and stops when the run is completed or access is removed.';
  // Unlike the bar, the card has a column for whether its button is enabled. In the tour the bar's
  // tap still toggles sharing, but the card's start button is disabled.
  test.each([
    [
      'shared',
      active,
      [active],
      sharing(1),
      false,
      'Sharing this run',
      SHARED_TEXT,
      'Stop sharing location',
      true,
      { toggled: [1] },
    ],
    [
      'another run shared',
      active,
      [active, later],
      sharing(3),
      false,
      'Sharing another run',
      'Location sharing remains attached to Reserve route. Open that run before changing its tracking.',
      'Open tracked run',
      true,
      { schedule: [3], dates: ['2026-12-20'], tabs: ['schedule'] },
    ],
    [
      'a run shared that is gone',
      active,
      [active],
      sharing(9),
      false,
      'Sharing another run',
      'Location sharing remains attached to another assigned run. Open that run before changing its tracking.',
      'Open tracked run',
      true,
      { syncs: 1 },
    ],
    [
      'another run shared that has no title',
      active,
      [active, untitled],
      sharing(4),
      false,
      'Sharing another run',
      'Location sharing remains attached to another assigned run. Open that run before changing its tracking.',
      'Open tracked run',
      true,
      { today: [4], tabs: ['today'] },
    ],
    [
      'general sharing on',
      active,
      [active],
      GENERAL,
      false,
      'General sharing is active',
      'Location sharing outside a delivery run is active. Use the Location sharing controls above before starting run tracking.',
      'Manage location sharing above',
      false,
      {},
    ],
    [
      'off, active run',
      active,
      [active],
      OFF,
      false,
      'Not sharing this run',
      SHARED_TEXT,
      'Start sharing location',
      true,
      { toggled: [1] },
    ],
    [
      'off, active run in the tour',
      active,
      [active],
      OFF,
      true,
      'Not sharing this run',
      SHARED_TEXT,
      'Start sharing location',
      false,
      {},
    ],
    [
      'off, run not started',
      later,
      [later],
      OFF,
      false,
      'Not sharing this run',
      SHARED_TEXT,
      'Start run before sharing',
      false,
      {},
    ],
  ])('%s', async (_name, shown, runs, tracking, preview, badge, text, title, enabled, effect) => {
    const h = host(shown, runs, tracking, preview);
    render(<Card driver={h.driver} run={shown} preview={preview} {...h.callbacks} />);
    expect(screen.getByRole('header', { name: 'Delivery-run location' })).toBeTruthy();
    expect(screen.getByText(badge)).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    const button = screen.getByRole('button', { name: title });
    if (enabled) expect(button).toBeEnabled();
    else expect(button).toBeDisabled();
    // Disabled buttons are pressed as well. For a run that is not started the handler is still the
    // toggle, so the empty effect holds only because the button is disabled.
    fireEvent.press(button);
    await act(flushPromises);
    expect(h.record()).toEqual({
      toggled: [],
      tabs: [],
      today: [],
      schedule: [],
      dates: [],
      syncs: 0,
      ...effect,
    });
  });

  test('shows the upload backlog, the last send and the tracker’s error, and opens the app settings', async () => {
    const h = host(active, [active], {
      ...sharing(1),
      lastSentAt: '2026-12-17T17:05:00Z',
      error: 'Location updates are waiting for a connection.',
    });
    render(<Card driver={h.driver} run={active} preview={false} {...h.callbacks} />);
    // Only the minutes are fixed, because the time is formatted in the device's own zone: 17:05
    // UTC keeps its :05 under any whole-hour offset, while the hour changes.
    expect(
      screen.getByText(/^3 location updates waiting to send · Last sent \d{1,2}:05/),
    ).toBeTruthy();
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Location updates are waiting for a connection.',
    );
    fireEvent.press(screen.getByRole('button', { name: 'Open Android settings' }));
    await act(flushPromises);
    expect(fakes.linking.settingsOpened).toBe(1);
  });

  test('says nothing of a backlog while not sharing, and survives a platform without app settings', async () => {
    const h = host(active, [active], OFF);
    // Makes the settings call reject, as it would where no settings page exists. The card has to
    // swallow this, since its press handler does not wait for the promise and a rejection would
    // otherwise go unhandled.
    fakes.linking.openSettings = async () => {
      throw new Error('Device settings cannot be opened from the browser.');
    };
    render(<Card driver={h.driver} run={active} preview={false} {...h.callbacks} />);
    expect(screen.queryByText(/location updates waiting to send/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Open Android settings' }));
    await act(flushPromises);
  });
});
