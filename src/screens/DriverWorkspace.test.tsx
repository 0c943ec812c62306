/*
 * Renders the driver's main screen against fake ports and checks what the driver sees, what is
 * requested over HTTP and what stays in storage. A test first seeds the fakes with a stored
 * session, server answers and sometimes a saved snapshot, then renders, lets pending promises
 * settle inside act, and asserts. The show helper does this for most tests; a test that must look
 * before the first settling, or needs other answers or props, renders the screen itself. The fakes
 * are shared through one module variable that is replaced before each test, so seeding belongs
 * inside the test and before the render.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { dateLabel } from '../lib/dateLabel';
import { flushPromises, installFakePorts, type FakePorts } from '../platform/testing';
import type { Session } from '../session/sessionStore';
import type { QueuedEvent, Run, Stop } from '../workspace/model';

import { DriverWorkspace } from './DriverWorkspace';

// The fake clock starts at 2026-12-17 17:00 UTC: 11:00 on Thursday 17 December in Chicago.
const TODAY = '2026-12-17';
const TOMORROW = '2026-12-18';
/**
 * The same id has to appear in the session, the token, the snapshot key and the saved snapshot, or
 * the seeded data would not belong to the signed-in driver.
 */
const UID = 41;
const SESSION_KEY = 'pelorin.driver.session.v1';
/**
 * The key ends in the driver's id, so a snapshot seeded here belongs to driver 41 alone. The
 * sign-out tests look under this same key to see whether the saved work is gone.
 */
const SNAPSHOT_KEY = `pelorin.driver.workspace.v1.${UID}`;
/**
 * Anchored at the end but not at the start, so the pattern matches whatever host and prefix come
 * before the path.
 */
const WORKSPACE_PATH = /\/app\/driver\/workspace$/;

let fakes: FakePorts;
beforeEach(() => {
  fakes = installFakePorts();
});
afterEach(() => fakes.restore());

// A token of the service's own kind for driver 41, so sign-out revokes it.
const TOKEN = `h.${Buffer.from(JSON.stringify({ uid: UID, sid: 'abcdefghijklmnopqrstuv' })).toString('base64url')}.s`;
const SESSION: Session = { uid: UID, token: TOKEN, email: 'dana@example.com', displayName: 'Dana' };
/**
 * The tour has its own id, distinct from UID, and show never writes this session to the secure
 * store.
 */
const TOUR: Session = { uid: 999999, token: 'tour', email: '', displayName: 'Example driver' };

/**
 * The title joins kind and id, so stop('p', 'pickup') reads "pickup p".
 */
function stop(id: string, kind: Stop['kind']): Stop {
  return { id, kind, title: `${kind} ${id}`, status: 'pending', quantity: 4 };
}

/**
 * Builds a run with one pending pickup and one pending dropoff. The default title makes run 7
 * findable as "Run 7"; pass a title where the wording matters. Version 1 matches the version
 * carried by the queued accept event below.
 */
function run(id: number, date: string, status: Run['status'], title = `Run ${id}`): Run {
  return {
    id,
    title,
    date,
    driverId: UID,
    status,
    version: 1,
    stops: [stop('p', 'pickup'), stop('d', 'dropoff')],
  };
}

/**
 * The given fields are spread last and replace the defaults. With no arguments the workspace has a
 * driver but no runs, and null earnings, which the Earnings tab shows as unavailable.
 */
function fleet(fields: Record<string, unknown> = {}) {
  return { driver: { id: UID, name: 'Dana Whitfield' }, runs: [], earnings: null, ...fields };
}

interface Setup {
  workspace?: Record<string, unknown>;
  /** A saved snapshot's queue; its posts are answered 503, so the entries stay. */
  queue?: QueuedEvent[];
  preview?: boolean;
}

/**
 * Seeds storage and answers before rendering, because the screen reads its snapshot and syncs as
 * soon as it mounts. When it returns, that first sync has already run, so request counts in the
 * tests start at one.
 */
async function show({ workspace = fleet(), queue, preview = false }: Setup = {}) {
  const session = preview ? TOUR : SESSION;
  if (!preview) fakes.secureStore.items.set(SESSION_KEY, JSON.stringify(session));
  // An empty array still passes this check and would save a snapshot with nothing queued; leaving
  // queue out saves no snapshot at all. The snapshot holds the same workspace the server returns,
  // so the first sync does not change which runs are on screen.
  if (queue) {
    fakes.kv.items.set(
      SNAPSHOT_KEY,
      JSON.stringify({ uid: UID, workspace, fetchedAt: '2026-12-17T16:00:00.000Z', queue }),
    );
  }
  fakes.http.on('GET', WORKSPACE_PATH, () => ({ json: workspace }));
  fakes.http.on('POST', /\/events$/, () => ({ status: 503, json: { message: 'Down.' } }));
  fakes.http.on('POST', /\/auth\/logout$/, () => ({ json: { ok: true } }));
  const onSignOut = jest.fn();
  const onSession = jest.fn();
  render(
    <DriverWorkspace
      session={session}
      preview={preview}
      onSession={onSession}
      onSignOut={onSignOut}
    />,
  );
  // Settling inside act applies the state updates from the storage read and the first sync before
  // a test looks at the screen.
  await act(() => flushPromises());
  return { onSignOut };
}

/**
 * Looks the tab up afresh on each call, so comparisons use the element currently rendered.
 */
const tab = (name: string) => screen.getByRole('tab', { name });
/**
 * getByRole throws on no match and on several, so each use also proves that exactly one tab is
 * selected.
 */
const selectedTab = () => screen.getByRole('tab', { selected: true });
/**
 * Waits for the work a press starts, such as a sync or a sign-out. Without the wait, assertions
 * would run against the state before that work finished.
 */
const press = async (element: Parameters<typeof fireEvent.press>[0]) => {
  fireEvent.press(element);
  await act(() => flushPromises());
};

/**
 * An accept for run 7, recorded at 16:30 UTC: after the seeded snapshot's 16:00 fetch and before
 * the fake clock's 17:00. Tests that queue it also put an assigned run 7 in the workspace, so the
 * action has a run to apply to.
 */
const queued: QueuedEvent = {
  uid: UID,
  runId: 7,
  state: 'pending',
  event: { type: 'accept', requestKey: 'key-1', version: 1, recordedAt: '2026-12-17T16:30:00Z' },
};

describe('the frame', () => {
  test('shows only the loading line until the saved snapshot is read, then opens on Schedule', async () => {
    // show is not used here because it settles promises before returning, and the loading line
    // would already be gone.
    fakes.secureStore.items.set(SESSION_KEY, JSON.stringify(SESSION));
    fakes.http.on('GET', WORKSPACE_PATH, () => ({ json: fleet() }));
    render(
      <DriverWorkspace
        session={SESSION}
        preview={false}
        onSession={jest.fn()}
        onSignOut={jest.fn()}
      />,
    );
    expect(screen.getByText('Loading your assignments…')).toBeTruthy();
    // The empty state must wait for the snapshot: claiming "No assigned runs" while saved runs are
    // still being read would mislead the driver.
    expect(screen.queryByText('No assigned runs')).toBeNull();
    await act(() => flushPromises());
    expect(screen.queryByText('Loading your assignments…')).toBeNull();
    expect(selectedTab()).toBe(tab('Schedule'));
    expect(screen.getByText('No assigned runs')).toBeTruthy();
    expect(
      screen.getByText(
        'Dispatch will assign your scheduled lunch route here. Pull down to refresh.',
      ),
    ).toBeTruthy();
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel as string)).toEqual([
      'Schedule',
      'Today’s Run',
      'Earnings',
      'Account',
    ]);
  });

  test('"Check assignments" and the header button sync; the header reads "Syncing…" meanwhile', async () => {
    await show();
    // This one request is the sync made on mount; the counts of 2 and 3 below build on it.
    expect(fakes.http.requestsTo(WORKSPACE_PATH)).toHaveLength(1);
    await press(screen.getByRole('button', { name: 'Check assignments' }));
    expect(fakes.http.requestsTo(WORKSPACE_PATH)).toHaveLength(2);

    // Holds the resolver of the pending response, so the sync stays in flight while the busy state
    // is inspected. The empty function is a placeholder until the request handler runs and assigns
    // the real one.
    let answer: () => void = () => undefined;
    fakes.http.on(
      'GET',
      WORKSPACE_PATH,
      () => new Promise((resolve) => (answer = () => resolve({ json: fleet() }))),
    );
    await press(screen.getByRole('button', { name: 'Refresh assignments' }));
    // While it syncs the header's name begins with what it shows.
    const header = screen.getByRole('button', { name: 'Syncing assignments…' });
    expect(header).toHaveTextContent('Syncing…');
    expect(header).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Check assignments' })).toBeDisabled();
    // The response is released inside act so that the render it causes is finished before the next
    // checks.
    await act(async () => {
      answer();
      await flushPromises();
    });
    // This is the element found earlier under its busy name. Its accessible name has changed back
    // by now, so a lookup by "Syncing assignments…" would find nothing.
    expect(header).toHaveTextContent('Refresh');
    expect(fakes.http.requestsTo(WORKSPACE_PATH)).toHaveLength(3);
  });

  test('runs all on other days: Schedule lists them, Today’s Run has its empty state', async () => {
    await show({ workspace: fleet({ runs: [run(7, TOMORROW, 'accepted', 'Gulch lunch')] }) });
    expect(screen.getByText('Next assignments')).toBeTruthy();
    expect(screen.queryByText('No assigned runs')).toBeNull();
    await press(tab('Today’s Run'));
    expect(screen.getByText('No run scheduled today')).toBeTruthy();
    expect(
      screen.getByText(
        `There is no open delivery run for ${dateLabel(TODAY)}. Upcoming assignments remain available in Schedule.`,
      ),
    ).toBeTruthy();
    await press(screen.getByRole('button', { name: 'Open Schedule' }));
    expect(selectedTab()).toBe(tab('Schedule'));
  });

  test('the schedule selects a run with its date, and opens a run of today in Today’s Run', async () => {
    await show({
      workspace: fleet({ runs: [run(7, TODAY, 'assigned'), run(8, TOMORROW, 'accepted')] }),
    });
    // A run dated today can make the screen open on Today’s Run, so the test goes to Schedule
    // explicitly.
    await press(tab('Schedule'));
    expect(screen.getByText('TODAY')).toBeTruthy();
    await press(screen.getByRole('button', { name: 'Run 8' }));
    expect(screen.getByText('SELECTED DATE')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Open in Today’s Run: Run 8' })).toBeNull();
    // Picking run 7 must bring the date back with it. If the date chosen for run 8 stayed, the
    // label would still read "SELECTED DATE".
    await press(screen.getByRole('button', { name: 'Run 7' }));
    expect(screen.getByText('TODAY')).toBeTruthy();
    await press(screen.getByRole('button', { name: 'Open in Today’s Run: Run 7' }));
    expect(selectedTab()).toBe(tab('Today’s Run'));
  });

  test('the connection line tells connected from saved, with the time of the last refresh', async () => {
    await show({ workspace: fleet({ runs: [run(7, TODAY, 'assigned')] }) });
    // The pattern fixes the wording and the 12-hour form but accepts any hour and minute.
    expect(screen.getByText(/^Connected · Updated \d{1,2}:\d{2} [AP]M$/)).toBeTruthy();
    // Switched off only after a successful sync: the time of that refresh must remain on screen
    // when the next one fails.
    fakes.http.offline = true;
    await press(screen.getByRole('button', { name: 'Refresh assignments' }));
    expect(screen.getByText(/^Using saved manifest · Updated \d{1,2}:\d{2} [AP]M$/)).toBeTruthy();
    expect(screen.getByRole('alert')).toHaveTextContent('Pelorin is unreachable', { exact: false });
  });
});

describe('the service day', () => {
  // 04:30 UTC on 18 December: still the 17th in Chicago, already the 18th in Auckland and in UTC.
  const pickupAt = (r: Run, windowStart: string): Run => ({
    ...r,
    stops: [{ ...stop('p', 'pickup'), windowStart }, stop('d', 'dropoff')],
  });
  // Window starts are instants shown in the service zone: 17:30 UTC is 11:30 AM in Chicago (UTC−6)
  // and 6:30 AM the next day in Auckland (UTC+13). Both runs start at the same time of day, so the
  // title, not the window, shows which run was chosen.
  const runs = [
    pickupAt(run(7, TODAY, 'assigned', 'Thursday lunch'), '2026-12-17T17:30:00Z'),
    pickupAt(run(8, TOMORROW, 'assigned', 'Friday lunch'), '2026-12-18T17:30:00Z'),
  ];

  test.each([
    ['without a zone is Chicago’s', {}, 'Thursday lunch', 'TODAY’S RUN · Thu, Dec 17', '11:30 AM'],
    [
      'follows the workspace’s zone',
      { timezone: 'Pacific/Auckland' },
      'Friday lunch',
      'TODAY’S RUN · Fri, Dec 18',
      '6:30 AM',
    ],
  ])('%s, for today’s run and its window times', async (_name, zone, title, eyebrow, window) => {
    // Date.UTC counts months from zero, so 11 is December. The clock must be set before the
    // render, since this workspace names no service day of its own and today is worked out from
    // the clock and the zone.
    fakes.clock.set(Date.UTC(2026, 11, 18, 4, 30));
    await show({ workspace: fleet({ runs, ...zone }) });
    await press(tab('Today’s Run'));
    expect(screen.getByRole('header', { name: title })).toBeTruthy();
    expect(screen.getByText(eyebrow)).toBeTruthy();
    expect(screen.getByText(window)).toBeTruthy();
  });
});

describe('the operations card', () => {
  const runs = [run(7, TODAY, 'assigned'), run(8, TOMORROW, 'accepted', 'Berry Hill lunch')];
  // Defaults to the next_run state, whose eyebrow is "NEXT UP". Given fields are spread last, so a
  // test can change the state or add an action or a record.
  const workflow = (fields: Record<string, unknown>) => ({
    state: 'next_run',
    attention: 'info',
    title: 'Tomorrow’s route is ready',
    detail: 'Review the stops.',
    ...fields,
  });

  test('reads its eyebrow from the state and shows only on Schedule and Today’s Run', async () => {
    await show({
      workspace: fleet({
        runs,
        workflow: workflow({
          state: 'driver_late',
          blockingReason: 'Kitchen delay',
          primaryAction: { label: 'Open run' },
        }),
      }),
    });
    // The attention field is still "info" here, so it is not what produces the alert wording.
    expect(screen.getByText('RUN ALERT')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Tomorrow’s route is ready' })).toBeTruthy();
    expect(screen.getByText('Kitchen delay')).toBeTruthy();
    await press(tab('Today’s Run'));
    // The action in this test has no target, and its button is still offered.
    expect(screen.getByRole('button', { name: 'Open run' })).toBeTruthy();
    for (const other of ['Earnings', 'Account']) {
      await press(tab(other));
      expect(screen.queryByRole('button', { name: 'Open run' })).toBeNull();
    }
  });

  // Each row gives the action, the workflow's record, the expected tab and, for Schedule, the day
  // label. The run comes from the target's params or else from the record's id, as number or text.
  // Params win: with runId 99 and record 8, run 8 is not picked instead, the selection stays put
  // and the label reads "TODAY". An unknown or absent target leads to Today’s Run.
  test.each([
    ['"earnings"', { target: { screen: 'earnings' } }, undefined, 'Earnings', undefined],
    [
      '"schedule" with a run in params',
      { target: { screen: 'schedule', params: { runId: 8 } } },
      undefined,
      'Schedule',
      `SELECTED DATE`,
    ],
    [
      '"schedule" with the run as text in the record',
      { target: { screen: 'schedule' } },
      { id: '8' },
      'Schedule',
      'SELECTED DATE',
    ],
    [
      '"schedule" with a run the workspace lacks: tabs only',
      { target: { screen: 'schedule', params: { runId: 99 } } },
      { id: 8 },
      'Schedule',
      'TODAY',
    ],
    [
      'another screen',
      { target: { screen: 'run', params: { runId: 7 } } },
      undefined,
      'Today’s Run',
      undefined,
    ],
    ['no target at all', {}, undefined, 'Today’s Run', undefined],
  ])('a target of %s', async (_name, action, record, expectedTab, dayLabel) => {
    await show({
      workspace: fleet({
        runs,
        workflow: workflow({ primaryAction: { label: 'Go', ...action }, record }),
      }),
    });
    expect(screen.getByText('NEXT UP')).toBeTruthy();
    // Start from the other run tab, so that every switch shows.
    await press(tab(expectedTab === 'Schedule' ? 'Today’s Run' : 'Schedule'));
    await press(screen.getByRole('button', { name: 'Go' }));
    expect(selectedTab()).toBe(tab(expectedTab));
    // Rows that end on Today’s Run or Earnings give no label, because the day label is checked on
    // Schedule alone.
    if (dayLabel) expect(screen.getByText(dayLabel)).toBeTruthy();
  });
});

describe('the Earnings tab', () => {
  // Amounts are whole cents, so 8936 stands for 89.36.
  const entry = {
    id: 'e1',
    date: '2026-12-15',
    title: 'Midday · North route',
    summary: '4 stops',
    payoutStatus: 'estimated',
    totalCents: 8936,
    needsReview: false,
    lines: [{ label: 'Route base', cents: 7500 }],
    note: 'Estimate only.',
  };

  // The three cases differ in what is known: null means no earnings at all, an empty entries list
  // means nothing priced yet, and reviewCount adds its own line only when it is above zero.
  test.each([
    ['withheld', null, ['Earnings are unavailable for this workspace.']],
    [
      'without priced runs but with reviews',
      { estimated: { totalCents: 0, entries: [] }, reviewCount: 2 },
      [
        'No priced runs yet. Completed deliveries with verified time, stops and mileage appear here.',
        '2 completed run(s) awaiting timing or mileage review.',
      ],
    ],
    [
      'with a priced run',
      { estimated: { totalCents: 8936, entries: [entry] }, reviewCount: 0 },
      [
        'Estimated earnings',
        'Recent completed runs priced with Pelorin’s proposed rates. Final compensation requires review.',
      ],
    ],
  ])('with earnings %s', async (_name, earnings, texts) => {
    await show({ workspace: fleet({ earnings }) });
    await press(tab('Earnings'));
    expect(screen.getByRole('header', { name: 'Earnings' })).toBeTruthy();
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    // A row that does not list the review line also proves that it is absent, so a count of 0
    // cannot show up as "0 completed run(s)".
    if (!texts.some((t) => t.includes('awaiting'))) {
      expect(screen.queryByText(/awaiting timing/)).toBeNull();
    }
  });

  test('a priced entry opens its breakdown', async () => {
    await show({
      workspace: fleet({ earnings: { estimated: { totalCents: 8936, entries: [entry] } } }),
    });
    await press(tab('Earnings'));
    await press(
      screen.getByRole('button', {
        name: 'Midday · North route',
      }),
    );
    expect(screen.getByText('Route base')).toBeTruthy();
  });
});

describe('the Account tab', () => {
  test('names the driver and the service, counts unconfirmed actions and gives the version', async () => {
    // The workspace request succeeds while the event post gets a 503. The screen therefore counts
    // as connected and still has one action waiting.
    await show({ workspace: fleet({ runs: [run(7, TODAY, 'assigned')] }), queue: [queued] });
    await press(tab('Account'));
    expect(screen.getByText('DRIVER ACCOUNT')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Dana Whitfield' })).toBeTruthy();
    expect(screen.getByText('dana@example.com')).toBeTruthy();
    expect(screen.getByText('Connected to Pelorin')).toBeTruthy();
    // A string passed to getByText must match the whole text, so this finds neither "Connected to
    // Pelorin" nor the longer connection line.
    expect(screen.getByText('Connected')).toBeTruthy();
    expect(
      screen.getByText(
        '1 actions need server confirmation. Your run does not advance until Pelorin confirms them.',
      ),
    ).toBeTruthy();
    expect(screen.getByText(/^Last sync \d{1,2}:\d{2} [AP]M · Notifications off$/)).toBeTruthy();
    expect(screen.getByText('App 0.8.0 (8)')).toBeTruthy();
    expect(screen.getByText('Pelorin Driver · 0.8.0')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sync now' })).toBeEnabled();
  });

  test('without a saved or received workspace: the session’s name, no sync yet, the release’s version', async () => {
    // With no version or build reported by the platform, the tab falls back to the release's own
    // values, which differ from the fake's usual 0.8.0 (8) so that the fallback is visible.
    fakes.appInfo.version = '';
    fakes.appInfo.build = '';
    fakes.secureStore.items.set(SESSION_KEY, JSON.stringify(SESSION));
    // Nothing is saved and nothing can be fetched, so the workspace stays null. The heading then
    // uses the session's "Dana", not the workspace's "Dana Whitfield".
    fakes.http.offline = true;
    render(
      <DriverWorkspace
        session={SESSION}
        preview={false}
        onSession={jest.fn()}
        onSignOut={jest.fn()}
      />,
    );
    await act(() => flushPromises());
    await press(tab('Account'));
    expect(screen.getByRole('header', { name: 'Dana' })).toBeTruthy();
    expect(screen.getByText('Using saved manifest')).toBeTruthy();
    expect(screen.getByText('All recorded actions are confirmed.')).toBeTruthy();
    expect(screen.getByText('Waiting for the first sync · Notifications off')).toBeTruthy();
    expect(screen.getByText('App 0.15.1 (30)')).toBeTruthy();
    expect(screen.getByText('Pelorin Driver · 0.15.1')).toBeTruthy();
  });
});

describe('the tour', () => {
  test('shows sample information, cannot sync, and exits without asking the service', async () => {
    const { onSignOut } = await show({ preview: true });
    expect(screen.getByText('APP TOUR · Example information · Location sharing off')).toBeTruthy();
    // The connection line carrying the update time is left out in the tour, even though sample
    // runs are shown.
    expect(screen.queryByText(/Updated/)).toBeNull();
    // The sample driver has a run today, so the tour opens on it.
    expect(selectedTab()).toBe(tab('Today’s Run'));
    await press(tab('Schedule'));
    expect(screen.getByText('Next assignments')).toBeTruthy();
    await press(tab('Account'));
    expect(screen.getAllByText('App tour')).toHaveLength(2);
    expect(screen.getByText('Example information on this device')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sync now' })).toBeDisabled();
    await press(screen.getByRole('button', { name: 'Exit app tour' }));
    // The tour has nothing to lose, so leaving it needs no confirmation.
    expect(fakes.alert.shown).toHaveLength(0);
    expect(onSignOut).toHaveBeenCalledTimes(1);
    // Counted at the very end, so it covers the opening, the tab changes and the exit. The write
    // count below does the same for saved snapshots.
    expect(fakes.http.requests).toHaveLength(0);
    expect(fakes.kv.writes).toBe(0);
  });
});

describe('sign-out', () => {
  test('with saved actions asks first; "Keep" changes nothing, "Continue" signs out and clears', async () => {
    const { onSignOut } = await show({
      workspace: fleet({ runs: [run(7, TODAY, 'assigned')] }),
      queue: [queued],
    });
    await press(tab('Account'));
    await press(screen.getByRole('button', { name: 'Sign out' }));
    expect(fakes.alert.current()).toMatchObject({
      title: 'Sign out with saved actions?',
      message:
        'Signing out removes cached assignments and 1 unsent action from this device; they would be lost. Sync first to keep them.',
    });
    // Taken while the dialog is open. Comparing the exact text afterwards shows that "Keep"
    // neither removed nor rewrote the snapshot.
    const stored = fakes.kv.items.get(SNAPSHOT_KEY);
    fakes.alert.press('Keep');
    await act(() => flushPromises());
    expect(onSignOut).not.toHaveBeenCalled();
    expect(fakes.secureStore.items.has(SESSION_KEY)).toBe(true);
    expect(fakes.kv.items.get(SNAPSHOT_KEY)).toBe(stored);
    expect(fakes.http.requestsTo(/\/auth\/logout$/)).toHaveLength(0);
    expect(screen.getByText(/^1 actions need server confirmation/)).toBeTruthy();

    // The second attempt must work after a refusal. The guard against running sign-out twice is
    // set only once sign-out itself starts, and "Keep" never starts it.
    await press(screen.getByRole('button', { name: 'Sign out' }));
    fakes.alert.press('Continue');
    await act(() => flushPromises());
    expect(onSignOut).toHaveBeenCalledTimes(1);
    expect(fakes.secureStore.items.has(SESSION_KEY)).toBe(false);
    expect(fakes.kv.items.has(SNAPSHOT_KEY)).toBe(false);
    // One request across both attempts: the refused one sent none, as checked above.
    expect(fakes.http.requestsTo(/\/auth\/logout$/)).toHaveLength(1);
  });

  test('with nothing queued signs out at once', async () => {
    const { onSignOut } = await show({ workspace: fleet({ runs: [run(7, TODAY, 'assigned')] }) });
    await press(tab('Account'));
    await press(screen.getByRole('button', { name: 'Sign out' }));
    expect(fakes.alert.shown).toHaveLength(0);
    expect(onSignOut).toHaveBeenCalledTimes(1);
    expect(fakes.kv.items.has(SNAPSHOT_KEY)).toBe(false);
  });

  test('a sign-out refused because another session was stored meanwhile leaves the driver here', async () => {
    const { onSignOut } = await show();
    // Replaces the stored session after the screen has mounted with driver 41. Sign-out is asked
    // to end driver 41's session, finds driver 52's in the store and reports that it did not
    // finish, so onSignOut is not called.
    fakes.secureStore.items.set(SESSION_KEY, JSON.stringify({ ...SESSION, uid: 52 }));
    await press(tab('Account'));
    await press(screen.getByRole('button', { name: 'Sign out' }));
    expect(onSignOut).not.toHaveBeenCalled();
    // The other driver's stored sign-in must survive an attempt made from this screen.
    expect(fakes.secureStore.items.has(SESSION_KEY)).toBe(true);
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeTruthy();
  });
});

test('an expired sign-in keeps the saved work on screen and offers "Sign in again"', async () => {
  fakes.secureStore.items.set(SESSION_KEY, JSON.stringify(SESSION));
  // Kept as text so the end of the test can compare the stored snapshot character for character.
  const saved = JSON.stringify({
    uid: UID,
    workspace: fleet({ runs: [run(7, TODAY, 'accepted', 'Midday run')] }),
    fetchedAt: '2026-12-17T16:00:00.000Z',
    queue: [],
  });
  fakes.kv.items.set(SNAPSHOT_KEY, saved);
  // The service refuses the token, and without a refresh token nothing can renew it.
  fakes.http.on('GET', WORKSPACE_PATH, () => ({ status: 401, json: { message: 'No.' } }));
  const onSignInAgain = jest.fn();
  // Rendered directly because the button appears only when the sign-in has expired and
  // onSignInAgain is given, and show does not pass that prop.
  render(
    <DriverWorkspace
      session={SESSION}
      preview={false}
      onSession={jest.fn()}
      onSignOut={jest.fn()}
      onSignInAgain={onSignInAgain}
    />,
  );
  await act(() => flushPromises());
  expect(
    screen.getByText('Your sign-in has expired. Sign in again to send your saved actions.'),
  ).toBeTruthy();
  // The handler is a plain mock that starts no asynchronous work, so there is nothing to settle
  // after this press.
  fireEvent.press(screen.getByRole('button', { name: 'Sign in again' }));
  expect(onSignInAgain).toHaveBeenCalledTimes(1);
  // Signing in again is not signing out: both the snapshot and the stored session must still be
  // there for the driver's return.
  expect(fakes.kv.items.get(SNAPSHOT_KEY)).toBe(saved);
  expect(fakes.secureStore.items.has(SESSION_KEY)).toBe(true);
});
