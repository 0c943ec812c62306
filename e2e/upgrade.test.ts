// An upgrade from a build that stored its records under the earlier key names: the browser holds
// the sign-in and a waiting action under those names, and the new build starts on them.
import type { Page } from 'playwright-core';

import { clearFaults, sim, simGet, SITE, setUpBrowser } from './browser';
import {
  DANA,
  EVENTS_PATH,
  SESSION_ITEM as SESSION,
  signIn,
  snapshotItem,
  type SimEvent,
} from './driver';

const browser = setUpBrowser();

const SNAPSHOT = snapshotItem(DANA.uid);
// Each name as this build writes it, and as earlier builds wrote it (the web's secure store keeps
// its ciphertext under its own prefix; the text does not depend on the name).
const EARLIER: [string, string][] = [
  [SESSION, 'pelorin.secure.PELORIN_DRIVER_SESSION_V1'],
  ['pelorin.secure.pelorin.driver.tracking.v1', 'pelorin.secure.PN_DRIVER_TRACKING_V1'],
  ['pelorin.driver.location-queue.v1', 'PN_DRIVER_LOCATION_QUEUE_V1'],
  ['pelorin.driver.location-status.v1', 'PN_DRIVER_LOCATION_STATUS_V1'],
  ['pelorin.driver.push-registration.v1', 'pn.driver.pickup.push.v1'],
  ['pelorin.driver.push-device.v1', 'pn.driver.pickup.push.v1.device'],
  [SNAPSHOT, `pn-driver-workspace-v1:${DANA.uid}`],
  [`pelorin.driver.sharing-start.v1.${DANA.uid}`, `pn-driver-pilot-start:${DANA.uid}`],
  [`pelorin.driver.sharing-stop.v1.${DANA.uid}`, `pn-driver-pilot-stop:${DANA.uid}`],
];

const storage = (page: Page) =>
  page.evaluate(() => Object.fromEntries(Object.entries(localStorage)) as Record<string, string>);

const queueOf = (text: string | undefined) =>
  (JSON.parse(text ?? '{}') as { queue?: { event: { requestKey: string } }[] }).queue ?? [];

test('after an upgrade the driver is still signed in and the action saved offline is sent once', async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  await sim(page, 'reset');
  await sim(page, 'faults', { path: EVENTS_PATH, method: 'POST', status: 503 });
  await page.goto(`${SITE}/`);
  await signIn(page, DANA, { passwordAsTextbox: true });
  await page.getByRole('tab', { name: 'Today’s Run' }).click();
  await page.getByRole('button', { name: 'Accept run' }).click();
  await page.getByText('1 action waiting to send').first().waitFor();
  const before = await storage(page);
  const [waiting] = queueOf(before[SNAPSHOT]);
  expect(waiting.event.requestKey).toBeTruthy();
  expect(before[SESSION]).toBeTruthy();

  // The next start finds the records under the earlier names, as after an update of the app.
  await context.addInitScript((pairs: [string, string][]) => {
    if (sessionStorage.getItem('rename-once') !== 'yes') return;
    sessionStorage.removeItem('rename-once');
    for (const [name, earlier] of pairs) {
      const text = localStorage.getItem(name);
      if (text === null) continue;
      localStorage.setItem(earlier, text);
      localStorage.removeItem(name);
    }
  }, EARLIER);
  await page.evaluate(() => sessionStorage.setItem('rename-once', 'yes'));
  await page.reload();

  await page.getByRole('tab', { name: 'Today’s Run' }).click();
  await page.getByText('1 action waiting to send').first().waitFor();
  const after = await storage(page);
  const renamed = EARLIER.filter(([name]) => name in before);
  expect(renamed.filter(([, earlier]) => earlier in after)).toEqual([]);
  expect(renamed.filter(([name]) => !(name in after))).toEqual([]);
  // The sign-in moved too (sealed again, so its text differs): the workspace opened, not sign-in.
  expect(await page.getByRole('button', { name: 'Sign in' }).count()).toBe(0);
  expect(queueOf(after[SNAPSHOT])).toEqual([waiting]);

  await clearFaults(page);
  await page.getByRole('button', { name: 'Retry sync' }).first().click();
  await page.getByRole('button', { name: 'Start run' }).waitFor();
  const { events: received } = await simGet<{ events: SimEvent[] }>(page, `events?uid=${DANA.uid}`);
  expect(received.map((e) => [e.body.type, e.body.requestKey, e.outcome])).toEqual([
    ['accept', waiting.event.requestKey, 'applied'],
  ]);
});
