import type { Page } from 'playwright-core';

import { clearFaults, sim, simGet, SITE, setUpBrowser } from './browser';
import { button, DANA as DANA_ON_FILE, signIn, stored, type SimBatch } from './driver';

// General location sharing in the web build against the stand-in, with the browser's position
// granted: a session opened from the Account tab, its points reaching the service in the
// tracker's test-mode batches, and its end by Stop and by sign-out.

const browser = setUpBrowser();

// Where each opens: Dana has a run today, Theo none.
const DANA = { ...DANA_ON_FILE, opensOn: 'Today’s Run' };
const THEO = { uid: 103, login: 'theo', password: 'theo-demo ', opensOn: 'Schedule' };
const TRACKING_ITEM = 'pelorin.secure.pelorin.driver.tracking.v1';
const START_ITEM = (uid: number) => `pelorin.driver.sharing-start.v1.${uid}`;
const SESSIONS_PATH = '/wp-json/marvops/v1/app/driver/tracking-pilot/sessions';

interface SimSession {
  id: number;
  userId: number;
  status: string;
  pointCount: number;
}

const sessionsOf = async (page: Page, uid: number) =>
  (await simGet<{ sessions: SimSession[] }>(page, `pilot?uid=${uid}`)).sessions;

async function until<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  for (let i = 0; i < 100; i += 1) {
    const value = await read();
    if (done(value)) return value;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('The stand-in never reached the expected state.');
}

/**
 * A fresh stand-in and the driver signed in, with the position permission granted but no position
 * yet: the browser stamps an emulated position with the time it was set, and a sharing session
 * takes only points from after its start.
 */
async function signedIn(driver: {
  login: string;
  password: string;
  opensOn: string;
}): Promise<Page> {
  const context = await browser.newContext();
  await context.grantPermissions(['geolocation'], { origin: SITE });
  const page = await context.newPage();
  await sim(page, 'reset');
  await page.goto(`${SITE}/`);
  await signIn(page, driver, { passwordAsTextbox: true, opensOn: driver.opensOn });
  return page;
}
const text = (page: Page, value: string | RegExp) =>
  page.getByText(value, typeof value === 'string' ? { exact: true } : undefined);

async function openPanel(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Account' }).click();
  await page.getByRole('heading', { name: 'Location sharing', exact: true }).waitFor();
  await text(page, 'Precise location: Allowed').waitFor();
}

async function startSharing(page: Page): Promise<SimSession> {
  await button(page, 'Start location sharing').click();
  await text(
    page,
    'Location sharing is sharing your location with Pelorin dispatch. You can stop at any time.',
  ).waitFor();
  const [open] = (await sessionsOf(page, DANA.uid)).filter((s) => s.status === 'active');
  expect(open).toBeDefined();
  return open;
}

test('Dana shares her location without a run: the session’s batches reach the stand-in, Stop ends it', async () => {
  const page = await signedIn(DANA);
  await openPanel(page);
  await text(page, 'Location sharing is off').waitFor();
  for (const line of ['Device location', 'Background location', 'Notifications']) {
    await text(page, `${line}: Allowed`).waitFor();
  }

  const session = await startSharing(page);
  await text(page, 'Sharing location with dispatch').waitFor();
  const start = button(page, 'Location sharing is active, start location sharing');
  expect(await start.textContent()).toBe('Location sharing is active');
  expect(await start.isDisabled()).toBe(true);
  await text(page, new RegExp(`^Session #${session.id} · \\d+ points received · Ends `)).waitFor();
  expect(await stored(page, START_ITEM(DANA.uid))).toBeNull();

  // The browser's position arrives as a test-mode batch for this session, without a run's epoch.
  await page.context().setGeolocation({ latitude: 36.1627, longitude: -86.7816, accuracy: 10 });
  const { batches } = await until(
    () => simGet<{ batches: SimBatch[] }>(page, `locations?testId=${session.id}`),
    (answer) => answer.batches.length > 0,
  );
  expect(batches[0].trackingSession).toBeUndefined();
  expect(batches[0].points[0]).toMatchObject({ latitude: 36.1627, longitude: -86.7816 });
  // The next refresh (every 15 s) shows what the service has received.
  await text(page, /^0 location updates waiting to send · Last sent \d{1,2}:\d{2} [AP]M$/).waitFor({
    timeout: 20_000,
  });
  await text(page, new RegExp(`^Session #${session.id} · [1-9]\\d* points received`)).waitFor({
    timeout: 20_000,
  });

  await button(page, 'Stop location sharing').click();
  await text(
    page,
    'Location sharing stopped. This phone is no longer collecting or sharing location updates.',
  ).waitFor();
  await text(page, 'Location sharing is off').waitFor();
  await text(
    page,
    new RegExp(`^Session #${session.id} · [1-9]\\d* points received · stopped$`),
  ).waitFor();
  const after = await sessionsOf(page, DANA.uid);
  expect(after.find((s) => s.id === session.id)?.status).toBe('stopped');
  expect(await stored(page, TRACKING_ITEM)).toBeNull();
  // Stopped, the button is named by its own title again.
  expect(await button(page, 'Start location sharing').isDisabled()).toBe(false);
});

test('a start whose answer is lost is repeated with the same key and opens only one session', async () => {
  const page = await signedIn(DANA);
  await openPanel(page);
  // Every start is applied and its answer cut until the fault is removed (the browser may resend
  // a request whose reused connection was cut; the resend must go unanswered too).
  await sim(page, 'faults', { path: SESSIONS_PATH, method: 'POST', applyThenDrop: true });
  const starts: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname === SESSIONS_PATH) {
      starts.push((request.postDataJSON() as { requestKey: string }).requestKey);
    }
  });
  await button(page, 'Start location sharing').click();
  await text(page, 'Pelorin is unreachable. Check your connection.').waitFor();
  expect(await stored(page, START_ITEM(DANA.uid))).toBe(starts[0]);
  await clearFaults(page);

  await startSharing(page);
  expect(starts.length).toBeGreaterThanOrEqual(2);
  expect(new Set(starts)).toEqual(new Set([starts[0]]));
  const active = (await sessionsOf(page, DANA.uid)).filter((s) => s.status === 'active');
  expect(active).toHaveLength(1);
});

test('signing out stops general sharing on the phone and on the service', async () => {
  const page = await signedIn(DANA);
  await openPanel(page);
  const session = await startSharing(page);
  await button(page, 'Sign out').click();
  await button(page, 'Explore the app').waitFor();
  const after = await sessionsOf(page, DANA.uid);
  expect(after.find((s) => s.id === session.id)?.status).toBe('stopped');
  expect(await stored(page, TRACKING_ITEM)).toBeNull();
});

test('a driver without runs whom dispatch lets share is offered it on Schedule and led to Account', async () => {
  const page = await signedIn(THEO);
  // signedIn resets the stand-in; dispatch enables sharing afterwards and the next refresh sees it.
  await sim(page, 'pilot/sharing', { uid: THEO.uid, enabled: true });
  await page.getByRole('heading', { name: 'No assigned runs' }).waitFor();
  await page.getByRole('heading', { name: 'Location sharing available' }).waitFor({
    timeout: 20_000,
  });
  await text(
    page,
    'You can share your location without a delivery assignment. Open Account to review permissions and choose when to start sharing.',
  ).waitFor();
  await button(page, 'Open location sharing').click();
  await page.getByRole('tab', { name: 'Account', selected: true }).waitFor();
  await page.getByRole('heading', { name: 'Location sharing', exact: true }).waitFor();
  expect(await button(page, 'Start location sharing').isDisabled()).toBe(false);
});
