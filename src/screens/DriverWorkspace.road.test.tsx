/*
 * Drives the whole workspace screen through taps, lost connections and returns to the foreground,
 * and checks both what the driver sees and what the fleet service received. Most tests build a
 * fleet from a list of runs, render the screen, then press and settle. The fleet has to exist
 * before the screen is rendered, because the first load decides which tab opens. Time moves only
 * through the fake clock, so the settling of the action bar and the fading of notices are stepped
 * through explicitly.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { inboxSeenKey } from '../messaging/unreadMessages';
import { flushPromises, installFakePorts, type FakePorts } from '../platform/testing';
import type { Session } from '../session/sessionStore';
import { NOTICE_FADE_MS, SETTLE_MS } from '../ui';
import type { Run } from '../workspace/model';
import { FakeFleet, makeRun, makeStop } from '../workspace/testing/fakeFleet';

import { DriverWorkspace } from './DriverWorkspace';

// The workspace screen as a driver on the road meets it, against the fake fleet service. The fake
// clock starts at 2026-12-17 17:00 UTC: 11:00 on Thursday 17 December in Chicago.
const UID = 41;
const SESSION: Session = {
  uid: UID,
  token: 'token-1',
  email: 'dana@example.com',
  displayName: 'Dana',
};
const SESSION_KEY = 'pelorin.driver.session.v1';
/**
 * Ends in the uid, so each driver's saved workspace has its own entry on a shared phone.
 */
const SNAPSHOT_KEY = `pelorin.driver.workspace.v1.${UID}`;
const INBOX = /\/app\/operations-inbox$/;

let fakes: FakePorts;
// Only the session is stored here. The runs come from the fleet or the snapshot that each test
// sets up before show().
beforeEach(() => {
  fakes = installFakePorts();
  fakes.secureStore.items.set(SESSION_KEY, JSON.stringify(SESSION));
});
afterEach(() => fakes.restore());

const settle = () => act(() => flushPromises());
/**
 * Advances the fake clock inside act, so that timers which come due and the renders they cause are
 * finished before the next assertion.
 */
const wait = (ms: number) => act(() => fakes.clock.advance(ms));
const selectedTab = () => screen.getByRole('tab', { selected: true }).props.accessibilityLabel;
const tab = (name: string | RegExp) => screen.getByRole('tab', { name });
const press = async (element: Parameters<typeof fireEvent.press>[0]) => {
  fireEvent.press(element);
  await settle();
};

/**
 * Uses the http fake of the current test, so it can only be called once beforeEach has run. The
 * returned fleet stays live: a test can swap its runs, queue faults or read the events it applied.
 */
function fleetOf(runs: Run[]): FakeFleet {
  return new FakeFleet(fakes.http, UID, runs);
}

async function show() {
  const onSignOut = jest.fn();
  render(
    <DriverWorkspace
      session={SESSION}
      preview={false}
      onSession={jest.fn()}
      onSignOut={onSignOut}
    />,
  );
  await settle();
  return { onSignOut };
}

/** The action bar's primary button, whatever it says at the moment. */
const primary = () =>
  screen.getByRole('button', {
    name: /^(Accept run|Start run|I’ve arrived|Confirm pickup|Confirm delivery|Saving…|Saved|Checking location…)$/,
  });

describe('one tap, one action', () => {
  test('a double tap on "Accept run", 300 ms apart, accepts once and does not start the run', async () => {
    const fleet = fleetOf([makeRun(7, UID)]);
    await show();
    expect(selectedTab()).toBe('Today’s Run');
    await press(primary());
    // 300 ms is long enough for the answer to arrive but shorter than the settling time, which is
    // just when a second tap would otherwise hit the next step.
    await wait(300);
    // The run is accepted; the bar has not settled yet, so "Start run" is not under the thumb.
    expect(primary()).toHaveTextContent('Saved');
    // This press lands on "Saved" and must send nothing. If it counted, `applied` would already
    // hold a start event.
    await press(primary());
    expect(fleet.applied.map((event) => event.type)).toEqual(['accept']);

    // Once the bar has settled the same button offers the next step, and a deliberate press goes
    // through: accept, then start, each applied once.
    await wait(SETTLE_MS);
    expect(primary()).toHaveTextContent('Start run');
    expect(primary()).toBeEnabled();
    await press(primary());
    expect(fleet.applied.map((event) => event.type)).toEqual(['accept', 'start']);
  });

  test('while the arrival is checked the button itself says so', async () => {
    fleetOf([makeRun(7, UID, { status: 'active' })]);
    // With no position to answer with, the arrival check stays open, which holds the button in its
    // checking state long enough to be read.
    fakes.location.position = undefined;
    await show();
    fireEvent.press(primary());
    await settle();
    expect(primary()).toHaveTextContent('Checking location…');
    expect(primary()).toBeDisabled();
    // The progress is on the button, not in a banner at the top of the page.
    expect(screen.queryByText('Checking your location for this stop…')).toBeNull();
  });
});

describe('the tab the workspace opens on', () => {
  // Today's Run opens for an unfinished run of today, or for an active one whatever its day: the
  // run of the 16th still counts on the 17th because it is under way. A completed run of today and
  // a run of the 18th both leave the driver on Schedule.
  test.each<[string, string, Run[]]>([
    ['no runs', 'Schedule', []],
    ['a run today', 'Today’s Run', [makeRun(7, UID)]],
    [
      'an active run of yesterday',
      'Today’s Run',
      [makeRun(7, UID, { status: 'active', date: '2026-12-16' })],
    ],
    [
      'a completed run today',
      'Schedule',
      [makeRun(7, UID, { status: 'completed', stops: [makeStop('d', { status: 'completed' })] })],
    ],
    ['a run tomorrow', 'Schedule', [makeRun(7, UID, { date: '2026-12-18' })]],
  ])('%s: opens on %s', async (_name, landing, runs) => {
    fleetOf(runs);
    await show();
    expect(selectedTab()).toBe(landing);
  });

  test('after a restart without connection, the saved active run opens in Today’s Run', async () => {
    const run = makeRun(7, UID, { status: 'active' });
    // Saved at 16:00 UTC, an hour before the clock's start, with no actions waiting. No fleet is
    // created in this test, so the run shown can only come from this snapshot.
    fakes.kv.items.set(
      SNAPSHOT_KEY,
      JSON.stringify({
        uid: UID,
        workspace: { driver: { id: UID }, runs: [run], earnings: null },
        fetchedAt: '2026-12-17T16:00:00.000Z',
        queue: [],
      }),
    );
    // Must be set before show(), or the first load would go out as if connected.
    fakes.http.offline = true;
    await show();
    expect(selectedTab()).toBe('Today’s Run');
    expect(screen.getByRole('header', { name: 'Run 7' })).toBeTruthy();
  });

  test('a tab the driver chose stays chosen when the runs change', async () => {
    const fleet = fleetOf([]);
    await show();
    await press(tab('Earnings'));
    // A run of today would make a fresh workspace open on Today's Run. Arriving through a refresh,
    // it must not pull the driver off the tab they picked.
    fleet.runs = [makeRun(7, UID)];
    await press(screen.getByRole('button', { name: 'Refresh assignments' }));
    expect(selectedTab()).toBe('Earnings');
  });
});

describe('a run that waits for the active one', () => {
  test('is shown to read, with one sentence saying why and nothing to record', async () => {
    // Run 8 is accepted and would normally offer "Start run"; run 7 being active is what blocks
    // it.
    fleetOf([
      makeRun(7, UID, { status: 'active', title: 'Eastside lunch' }),
      makeRun(8, UID, { status: 'accepted', title: 'Germantown lunch' }),
    ]);
    await show();
    await press(screen.getByRole('button', { name: 'Germantown lunch' }));
    expect(screen.getByText('Finish Eastside lunch before opening Germantown lunch.')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Germantown lunch' })).toBeTruthy();
    // Neither a start button nor a disabled substitute may appear: the sentence alone explains the
    // wait.
    expect(
      screen.queryByRole('button', { name: /^(Start run|Finish active run first)$/ }),
    ).toBeNull();
    expect(screen.queryByRole('button', { name: 'Report a problem to dispatch' })).toBeNull();

    // Going back to the active run removes the sentence and restores the action bar, so the block
    // belongs to the run being viewed and not to the screen.
    await press(screen.getByRole('button', { name: 'Eastside lunch' }));
    expect(screen.queryByText(/^Finish Eastside lunch/)).toBeNull();
    expect(primary()).toHaveTextContent('I’ve arrived');
  });
});

describe('notices', () => {
  test('a confirmation fades after a few seconds, also on another tab; an error stays', async () => {
    const fleet = fleetOf([makeRun(7, UID)]);
    await show();
    await press(primary());
    expect(screen.getByText('Delivery progress saved to Pelorin.')).toBeTruthy();
    await press(tab('Account'));
    expect(screen.getByText('Delivery progress saved to Pelorin.')).toBeTruthy();
    // The notice was raised on Today's Run and its fade has to go on after the tab change;
    // otherwise it would stay on Account.
    await wait(NOTICE_FADE_MS);
    expect(screen.queryByText('Delivery progress saved to Pelorin.')).toBeNull();

    // The fault is used up by one load: the first refresh fails with it, and the second succeeds
    // and clears the error.
    fleet.workspaceFaults.push({ status: 500, message: 'Dispatch is down.' });
    await press(screen.getByRole('button', { name: 'Refresh assignments' }));
    expect(screen.getByText('Dispatch is down.')).toBeTruthy();
    // Three times the fading time, to show that an error has no timer at all, not merely a longer
    // one.
    await wait(NOTICE_FADE_MS * 3);
    expect(screen.getByText('Dispatch is down.')).toBeTruthy();
    await press(screen.getByRole('button', { name: 'Refresh assignments' }));
    expect(screen.queryByText('Dispatch is down.')).toBeNull();
  });
});

describe('messages', () => {
  const message = (id: number, createdAt: string) => ({
    id,
    subject: `Message ${id}`,
    body: 'Body',
    createdAt,
  });

  test('the Account tab counts messages newer than the newest opened, kept per driver', async () => {
    fleetOf([makeRun(7, UID, { date: '2026-12-18' })]);
    // Both variables are read at each inbox request, so changing them later alters the next answer
    // without a new handler.
    let messages = [message(2, '2026-12-17T15:00:00Z'), message(1, '2026-12-17T14:00:00Z')];
    let inboxDown = false;
    fakes.http.on('GET', INBOX, () =>
      inboxDown ? { status: 503, json: { message: 'Down.' } } : { json: { ok: true, messages } },
    );
    // The newest message opened so far is message 1, at 14:00, so only message 2 is new. The two
    // stamps write the same moment differently, with and without milliseconds. Compared as text,
    // "Z" sorts after ".", and message 1 would count too, giving 2 instead of 1.
    fakes.kv.items.set(
      inboxSeenKey(UID),
      JSON.stringify({ createdAt: '2026-12-17T14:00:00.000Z' }),
    );
    await show();
    expect(tab('Account, 1 new message')).toBeTruthy();

    // A new message shows at the next return to the foreground.
    messages = [message(3, '2026-12-17T16:00:00Z'), ...messages];
    // Two separate acts, so the screen handles the background state before it sees the return.
    // Messages 2 and 3 are then both later than 14:00, which makes 2.
    act(() => fakes.appState.set('background'));
    act(() => fakes.appState.set('active'));
    await settle();
    expect(tab('Account, 2 new messages')).toBeTruthy();

    // A list that cannot be read keeps the count as it was.
    inboxDown = true;
    await press(screen.getByRole('button', { name: 'Refresh assignments' }));
    expect(tab('Account, 2 new messages')).toBeTruthy();
    inboxDown = false;

    // Matched by its beginning, since the label still carries the count at this point.
    await press(tab(/^Account/));
    await press(screen.getByRole('button', { name: 'Messages from Pelorin' }));
    expect(screen.getByText('Message 3')).toBeTruthy();
    expect(tab('Account')).toBeTruthy();
    expect(screen.queryByRole('tab', { name: /new messages/ })).toBeNull();
    // Opening the list stores the time of its newest message, 16:00, and that brings the count to
    // zero. It is written in full ISO form although the message came without milliseconds.
    expect(JSON.parse(fakes.kv.items.get(inboxSeenKey(UID)) ?? '{}')).toEqual({
      createdAt: '2026-12-17T16:00:00.000Z',
    });
  });

  test('the inbox is one tap from the run view', async () => {
    fleetOf([makeRun(7, UID)]);
    // Nothing is stored as seen for this driver, so the single message counts as new.
    fakes.http.on('GET', INBOX, () => ({
      json: { ok: true, messages: [message(2, '2026-12-17T15:00:00Z')] },
    }));
    await show();
    await press(screen.getByRole('button', { name: 'Messages · 1 new' }));
    expect(screen.getByText('Message 2')).toBeTruthy();
  });
});

describe('sign-out', () => {
  test('while a run is under way asks first, naming the run whose sharing stops', async () => {
    fleetOf([makeRun(7, UID, { status: 'active', title: 'Midday · North route' })]);
    fakes.http.on('POST', /\/auth\/logout$/, () => ({ json: { ok: true } }));
    // The logout answer is in place, so the question alone is what holds sign-out back: with the
    // alert still unanswered, onSignOut must not have been called.
    const { onSignOut } = await show();
    await press(tab('Account'));
    await press(screen.getByRole('button', { name: 'Sign out' }));
    expect(fakes.alert.current()).toMatchObject({
      title: 'Sign out during a run?',
      message: 'Location sharing for Midday · North route will stop.',
    });
    expect(onSignOut).not.toHaveBeenCalled();
  });
});
