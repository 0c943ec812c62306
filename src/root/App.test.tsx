/*
 * Renders the whole root against fake ports and checks which screen a start leads to and which tab
 * may write a driver's records. The app reads its stores as it starts, so a test fills them before
 * it renders. The later tests play two tabs over one writer lock: the fake lock stands for the
 * other tab, and the result is judged by the keys read, the requests recorded and what the stores
 * still hold. Time moves by hand on the fake clock, which lets a test show that nothing happens
 * during a wait.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { installFakePorts, type FakePorts } from '../platform/testing';
import { FakeFleet, makeRun } from '../workspace/testing/fakeFleet';

import { App } from './App';
import { loadWorkspace } from './deferredScreens';
import { beginStartReads } from './startReads';

/**
 * The seeded sessions must lie under the very key the app reads, or every signed-in case would
 * start at sign-in.
 */
const KEY = 'pelorin.driver.session.v1';

// The workspace's code loads apart from the root's; loaded once here, so that compiling it on a
// cold cache does not count against the time a test waits for the screen.
beforeAll(() => loadWorkspace(), 60_000);

let fakes: FakePorts;
beforeEach(() => {
  fakes = installFakePorts();
});
afterEach(() => fakes.restore());

/**
 * The tour button marks a plain sign-in: the root leaves it out when a signed-in driver is asked
 * to sign in again.
 */
const signIn = () => screen.findByRole('button', { name: 'Explore the app' });
// The workspace frame shows its tabs, whichever one it lands on.
const workspace = () => screen.findByRole('tab', { name: 'Schedule' });

// The last column is a finder, called only after the render. In the second row the uid is the text
// "7", not the number 7, so the stored session counts as none.
test.each([
  ['nothing stored: sign-in', undefined, signIn],
  ['a stored uid that is not a positive integer: sign-in', '{"uid":"7","token":"t"}', signIn],
  [
    'a valid stored session: that driver’s workspace',
    '{"uid":7,"token":"t","email":"","displayName":"Dana"}',
    workspace,
  ],
])('with %s, the root itself checking nothing with the service', async (_name, stored, shown) => {
  if (stored) fakes.secureStore.items.set(KEY, stored);
  render(<App />);
  // Checked without waiting: the stored session has not been answered yet in this first render.
  expect(screen.getByText('Starting Pelorin Driver…')).toBeTruthy();
  expect(await shown()).toBeTruthy();
  expect(screen.queryByText('Starting Pelorin Driver…')).toBeNull();
  expect(fakes.http.requestsTo(/\/(me|auth\/refresh|auth\/login)$/)).toHaveLength(0);
});

// The app begins its reads as its code loads; where they are in before the first render, a start
// with nobody signed in draws the sign-in in that render.
test.each([
  ['nothing stored', undefined, false, true],
  ['an unreadable store', undefined, true, true],
  ['a stored session', '{"uid":7,"token":"t","email":"","displayName":"Dana"}', false, false],
])('reads begun at load, with %s', async (_name, stored, failReads, atOnce) => {
  // The store and its failure must be set before the reads begin, since they take what is there at
  // that moment.
  if (stored) fakes.secureStore.items.set(KEY, stored);
  fakes.secureStore.failReads = failReads;
  beginStartReads();
  await act(async () => {
    // Each turn lets one more step of the pending promise chains run, so the reads have settled
    // before the render. Without this the first two rows would still draw the start-up screen.
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  });
  render(<App />);
  const starting = screen.queryByText('Starting Pelorin Driver…');
  if (atOnce) {
    expect(starting).toBeNull();
    expect(screen.getByRole('button', { name: 'Explore the app' })).toBeTruthy();
    // The sign-in's own start (asking for the providers) settles before the test ends.
    await act(() => new Promise((done) => setTimeout(done, 50)));
  } else {
    // A stored session keeps the start-up screen even when its read is already in, because only a
    // settled null session skips it.
    expect(starting).toBeTruthy();
    expect(await workspace()).toBeTruthy();
  }
});

test('an unreadable secure store leads to sign-in', async () => {
  fakes.secureStore.failReads = true;
  render(<App />);
  expect(await signIn()).toBeTruthy();
});

describe('one writer per driver', () => {
  // The lock and both snapshot keys end in the driver's uid, 7; the tracking key does not, and its
  // record names the uid inside.
  const LOCK = 'pelorin-driver:writer:7';
  const SNAPSHOT_KEY = 'pelorin.driver.workspace.v1.7';
  const OLD_SNAPSHOT_KEY = 'pn-driver-workspace-v1:7';
  const TRACKING_KEY = 'pelorin.driver.tracking.v1';
  const EVENTS = /\/runs\/\d+\/events$/;
  // Only the token varies, so the token in a request tells which stored session it came from.
  const stored = (token: string) =>
    JSON.stringify({ uid: 7, token, email: '', displayName: 'Dana' });
  const run = makeRun(70, 7, { status: 'accepted' });
  // One start event still waits in the queue, so a workspace that runs as the writer has something
  // to post: key k-1 for run 70.
  const snapshot = JSON.stringify({
    uid: 7,
    workspace: { driver: { id: 7 }, runs: [run] },
    fetchedAt: null,
    queue: [
      {
        uid: 7,
        runId: 70,
        state: 'pending',
        event: {
          type: 'start',
          requestKey: 'k-1',
          version: 1,
          recordedAt: '2026-12-17T17:00:00.000Z',
        },
      },
    ],
  });
  const elsewhere = () => screen.findByText('Pelorin Driver is open in another tab.');
  const useHere = () => screen.getByRole('button', { name: 'Use here' });
  // The driver's snapshot and the tracker's queue and status.
  const driverKeys = [
    'pelorin.driver.workspace.',
    'pelorin.driver.location-',
    'pn-driver-workspace-',
    'PN_DRIVER_LOCATION_',
  ];
  // Requests without an Authorization header are left out, so what the sign-in screen asks for
  // without a token does not count.
  const bearer = () =>
    fakes.http.requests.flatMap((r) => (r.headers.Authorization ? [r.headers.Authorization] : []));

  let fleet: FakeFleet;
  // Runs after the outer setup, which has just made the fakes that this one fills.
  beforeEach(() => {
    fakes.secureStore.items.set(KEY, stored('t'));
    fakes.kv.items.set(SNAPSHOT_KEY, snapshot);
    fleet = new FakeFleet(fakes.http, 7, [run]);
    fleet.token = 't';
  });

  test('while another tab holds the driver, nothing is read, moved or sent; "Use here" waits for it to let go, then reads what it left', async () => {
    // Saved by an earlier build under the old name: moved only once this tab is the writer.
    fakes.kv.items.delete(SNAPSHOT_KEY);
    fakes.kv.items.set(OLD_SNAPSHOT_KEY, snapshot);
    fakes.writerLock.heldElsewhere.add(LOCK);
    // The other tab notes the request but keeps the lock until the test releases it, which holds
    // the waiting screen in place.
    fakes.writerLock.elsewhereLetsGo = false;
    const reads: string[] = [];
    const read = fakes.kv.getItem;
    // Wrapped before the render, so that even the first read is recorded.
    fakes.kv.getItem = (key) => {
      reads.push(key);
      return read(key);
    };
    render(<App />);
    expect(await elsewhere()).toBeTruthy();
    expect(screen.queryByRole('tab')).toBeNull();

    fireEvent.press(useHere());
    expect(await screen.findByText('Waiting for the other tab to save its work…')).toBeTruthy();
    expect(fakes.writerLock.asked).toEqual([LOCK]);
    // A full minute passes, so a timer that read or sent something would show up in the checks
    // below.
    await act(() => fakes.clock.advance(60_000));
    expect(reads.filter((key) => driverKeys.some((k) => key.startsWith(k)))).toEqual([]);
    expect(bearer()).toEqual([]);
    expect(fakes.kv.items.has(SNAPSHOT_KEY)).toBe(false);

    // The other tab renewed the sign-in before it let go: this tab works with what it stored.
    fleet.token = 't2';
    // Stored before the lock is released, because the root reads the session again once it holds
    // the lock. Had it kept the one from its start, the requests would carry t instead of t2.
    fakes.secureStore.items.set(KEY, stored('t2'));
    await act(async () => fakes.writerLock.letGoElsewhere(LOCK));
    expect(await workspace()).toBeTruthy();
    await waitFor(() => expect(fleet.applied.map((a) => a.requestKey)).toEqual(['k-1']));
    expect(reads).toContain(SNAPSHOT_KEY);
    expect(fakes.kv.items.has(OLD_SNAPSHOT_KEY)).toBe(false);
    expect(new Set(bearer())).toEqual(new Set(['Bearer t2']));
  });

  test('asked to let go, the holder answers only after its post under way, keeps every record and shows "Use here"', async () => {
    // Does nothing until the post arrives; the handler then puts in the function that answers it.
    let answer: () => void = () => undefined;
    fakes.http.on(
      'POST',
      EVENTS,
      () =>
        new Promise(
          (resolve) =>
            (answer = () =>
              resolve({ json: { ok: true, run: { ...run, status: 'active', version: 2 } } })),
        ),
    );
    const tracking = JSON.stringify({ token: 't', uid: 7, runId: 70, mode: 'run', epoch: 'e-1' });
    fakes.secureStore.items.set(TRACKING_KEY, tracking);
    render(<App />);
    expect(await workspace()).toBeTruthy();
    // The post must be under way before the lock is asked for, or the holder would have nothing to
    // wait for.
    await waitFor(() => expect(fakes.http.requestsTo(EVENTS)).toHaveLength(1));

    let letGo = false;
    let asking: Promise<unknown> = Promise.resolve();
    // The promise is kept, not awaited: it settles only after the post is answered, so waiting
    // here would never end.
    act(() => {
      asking = fakes.writerLock.askToLetGo(LOCK).then(() => (letGo = true));
    });
    expect(await screen.findByText('Waiting for the other tab to save its work…')).toBeTruthy();
    expect(screen.queryByRole('tab')).toBeNull();
    await act(() => fakes.clock.advance(0));
    expect(letGo).toBe(false);

    await act(async () => {
      answer();
      await asking;
    });
    expect(await elsewhere()).toBeTruthy();
    expect(useHere().props.accessibilityState?.disabled).not.toBe(true);
    const requests = fakes.http.requests.length;
    await act(() => fakes.clock.advance(120_000));
    // Two minutes on, the count is unchanged: a tab that has let go sends nothing more.
    expect(fakes.http.requests).toHaveLength(requests);
    // The answer came after the hand-over began: the next writer posts the same key again.
    expect(fakes.kv.items.get(SNAPSHOT_KEY)).toBe(snapshot);
    expect(fakes.secureStore.items.get(TRACKING_KEY)).toBe(tracking);
    expect(fakes.secureStore.items.get(KEY)).toBe(stored('t'));
    expect(fakes.writerLock.holds(LOCK)).toBe(false);
  });

  test('signing in as a driver another tab holds asks that tab to let go before anything is stored', async () => {
    // The shared setup stored a session, which would skip the sign-in form.
    fakes.secureStore.items.delete(KEY);
    fakes.writerLock.heldElsewhere.add(LOCK);
    fakes.writerLock.elsewhereLetsGo = false;
    const AUTH = '/wp-json/marvapp/v1';
    fakes.http.on('POST', `${AUTH}/auth/login`, () => ({
      json: { token: 't', user: { id: 7 } },
    }));
    fakes.http.on('GET', `${AUTH}/me`, () => ({
      json: { logged_in: true, user: { id: 7, email: 'dana@example.com', name: 'Dana' } },
    }));
    render(<App />);
    await signIn();
    fireEvent.changeText(screen.getByLabelText('Email or username'), 'dana');
    fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    await act(() => fakes.clock.advance(0));
    // The login answer has named driver 7, so the lock is asked for, yet the new token is neither
    // stored nor used while the other tab holds on.
    expect(fakes.writerLock.asked).toEqual([LOCK]);
    expect(fakes.secureStore.items.has(KEY)).toBe(false);
    expect(bearer()).toEqual([]);

    await act(async () => fakes.writerLock.letGoElsewhere(LOCK));
    expect(await workspace()).toBeTruthy();
    expect(fakes.writerLock.holds(LOCK)).toBe(true);
    expect(fakes.secureStore.items.has(KEY)).toBe(true);
  });

  test('a browser without a writer lock reads and shows nothing of any driver', async () => {
    fakes.writerLock.available = false;
    render(<App />);
    expect(
      await screen.findByText(
        'This browser cannot keep Pelorin Driver to one tab. Open it in a current version of Chrome, Edge, Firefox or Safari.',
      ),
    ).toBeTruthy();
    // Not even "Use here" is offered, although a session for driver 7 is stored.
    expect(screen.queryByRole('button')).toBeNull();
    expect(bearer()).toEqual([]);
  });
});
