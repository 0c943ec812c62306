import type { Page } from 'playwright-core';

import { clearFaults, sim, simGet, SITE, setUpBrowser } from './browser';
import {
  button,
  DANA,
  EVENTS_PATH,
  openRun,
  position,
  press,
  RUN_ID,
  runEvents,
  snapshotItem,
  stored,
  type SimBatch,
  type SimStop,
} from './driver';

// Working a run in the web build against the stand-in, with the browser's position set by the
// test: acceptance to the last handoff, a far arrival, a dropped connection, a refusal, the tour.

const browser = setUpBrowser();

/**
 * Returns only once the arrival button shows, so a caller can set a fault or start listening
 * without touching the accept and start requests.
 */
async function acceptAndStart(page: Page): Promise<void> {
  await press(page, 'Accept run');
  await press(page, 'Start run');
  await button(page, 'I’ve arrived').waitFor();
}

/** The sheet's checklist and recipient for the current stop, then the save button. */
async function confirmHandoff(page: Page, stop: SimStop): Promise<void> {
  const pickup = stop.kind === 'pickup';
  await press(page, pickup ? 'Confirm pickup' : 'Confirm delivery');
  // The sheet is a dialog named by its heading.
  await page
    .getByRole('dialog', {
      name: pickup ? 'Confirm restaurant pickup' : 'Confirm workplace delivery',
    })
    .waitFor();
  const save = pickup ? 'Save pickup confirmation' : 'Save delivery confirmation';
  // Nothing is ticked yet, so saving must be blocked. This is checked before the boxes are
  // clicked, as afterwards it could no longer be seen.
  expect(await button(page, save).isDisabled()).toBe(true);
  const boxes = page.getByRole('checkbox');
  // The number of boxes is read from the sheet, so the checklist may differ between stops. count
  // does not wait, which is why the dialog is awaited first; the check above 0 keeps the loop from
  // passing over an empty list.
  const count = await boxes.count();
  expect(count).toBeGreaterThan(0);
  for (let i = 0; i < count; i += 1) await boxes.nth(i).click();
  expect(await page.getByRole('checkbox', { checked: false }).count()).toBe(0);
  // Only a delivery is given a recipient. The tour test later counts this name, so changing it
  // here means changing it there.
  if (!pickup) await page.getByLabel('Received by').fill('Front desk');
  await press(page, save);
  // The button leaving the page marks the sheet as closed; without this wait the next press could
  // come while the sheet still covers the run.
  await button(page, save).waitFor({ state: 'detached' });
}

test('a double tap on "Accept run", 300 ms apart, accepts once and leaves "Start run" untouched', async () => {
  const { page } = await openRun(browser);
  const accept = button(page, 'Accept run');
  // The point is measured once and clicked with the raw mouse, so the second tap lands on the same
  // spot whatever is there by then. A locator click would look for "Accept run" again instead.
  const box = await accept.boundingBox();
  if (!box) throw new Error('No "Accept run" button on screen.');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.click(x, y);
  await page.waitForTimeout(300);
  await page.mouse.click(x, y);
  // The new action appears under the same thumb only once the bar has settled.
  await button(page, 'Start run').waitFor();
  expect(await button(page, 'Start run').isEnabled()).toBe(true);
  const received = await runEvents(page);
  // A second tap that reached "Start run" would add a start event here, and one accepted twice
  // would add another accept.
  expect(received.map((e) => e.body.type)).toEqual(['accept']);
});

test('a run is worked from acceptance to its last handoff; each action reaches the stand-in once, in order, with its stop check, and the run’s positions arrive in batches that keep their keys', async () => {
  const { page, stops } = await openRun(browser);
  const locationPosts: { key: string; body: string; status?: number }[] = [];
  // This event fires once a response has been received in full, a 503 included, so each entry can
  // hold its status next to the exact body sent.
  page.on('requestfinished', async (request) => {
    if (!request.url().endsWith(`/runs/${RUN_ID}/locations`)) return;
    const body = request.postData() ?? '';
    const status = (await request.response())?.status();
    locationPosts.push({
      key: (JSON.parse(body) as { requestKey: string }).requestKey,
      body,
      status,
    });
  });

  await acceptAndStart(page);
  // The first upload fails; its batch is sent again, unchanged, before the last handoff.
  await sim(page, 'faults', {
    path: `/wp-json/marvops/v1/app/driver/runs/${RUN_ID}/locations`,
    status: 503,
    times: 1,
  });
  await page.getByText('Location is off for this run · Tap to enable').waitFor();
  // Sharing starts after the fault is set, so that the first upload is the one that meets it.
  await page.getByRole('button', { name: /, start sharing this run$/ }).click();
  await page.getByText('Sharing this run with dispatch').waitFor();

  for (const [index, stop] of stops.entries()) {
    // The browser starts at the first stop; each later stop is reached by moving there.
    if (index > 0) await page.context().setGeolocation(position(stop));
    // Waits for this stop's heading after the move, so that the arrival is pressed with the run
    // already showing the right stop.
    await page.getByRole('heading', { name: stop.title }).first().waitFor();
    await press(page, 'I’ve arrived');
    // The fault is used up by one request, so its message is looked for at the first stop only.
    if (index === 0) {
      // The sync after the arrival read the tracker's state: the failed upload shows.
      await page.getByText('Location sync failed (503). Queued points will retry.').waitFor();
    }
    await confirmHandoff(page, stop);
  }

  await page.getByText('Completed', { exact: true }).waitFor();
  // The finished run sums itself up instead of pointing at a current stop.
  await page.getByRole('heading', { name: 'Run complete' }).waitFor();
  expect(
    await page.getByText('The current stop and its itemized handoff are ready above.').count(),
  ).toBe(0);
  expect(await button(page, 'Report a problem to dispatch').count()).toBe(0);
  expect(await page.getByText('Sharing this run with dispatch').count()).toBe(0);
  await page.getByRole('tab', { name: 'Account' }).click();
  // Sharing has to end with the run itself; the test never switches it off.
  await page.getByText('Not sharing this run').waitFor();

  const received = await runEvents(page);
  // Events are compared as a whole list, so order, repeats and extras all count. With two stops
  // the list would have six entries: accept, start, then arrive and complete for each stop.
  expect(received.map((e) => [e.body.type, e.body.stopId ?? null, e.outcome])).toEqual([
    ['accept', null, 'applied'],
    ['start', null, 'applied'],
    ...stops.flatMap((s) => [
      ['arrive', s.id, 'applied'],
      ['complete', s.id, 'applied'],
    ]),
  ]);
  expect(new Set(received.map((e) => e.body.requestKey)).size).toBe(received.length);
  // The cast holds because the list comparison above has already matched the stop ids of these
  // events.
  for (const e of received.filter((x) => x.body.type === 'arrive' || x.body.type === 'complete')) {
    const stop = stops.find((s) => s.id === e.body.stopId) as SimStop;
    // The fix must equal the position set for that very stop, so a position left over from the
    // previous stop would fail. No override is expected, since the browser stands at the stop.
    expect(e.body.stopCheck).toMatchObject({
      override: false,
      fix: { latitude: stop.latitude, longitude: stop.longitude },
    });
  }

  const { batches } = await simGet<{ batches: SimBatch[] }>(page, `locations?runId=${RUN_ID}`);
  expect(batches.length).toBeGreaterThan(0);
  expect(new Set(batches.map((b) => b.requestKey)).size).toBe(batches.length);
  const failed = locationPosts.find((p) => p.status === 503);
  expect(failed).toBeDefined();
  // Gathers the sends that share the failed upload's key. Exactly two are expected, 503 and then
  // 200, with identical bodies, so points collected in between must travel under another key.
  const retried = locationPosts.filter((p) => p.key === failed?.key);
  expect(retried.map((p) => p.status)).toEqual([503, 200]);
  expect(retried[1].body).toBe(retried[0].body);
  // The page saw a 200 for the retry; this confirms that the batch is also among those stored.
  expect(batches.map((b) => b.requestKey)).toContain(failed?.key);
}, 180_000);

test('an arrival far from the stop asks first, and "Go back" records nothing', async () => {
  const { page, stops } = await openRun(browser);
  await acceptAndStart(page);
  // A degree of latitude is about 69 miles, so 0.05 degrees is roughly 3.45 miles, shown as 3.5 in
  // the question below. Changing the offset changes that text.
  await page.context().setGeolocation({
    latitude: stops[0].latitude + 0.05,
    longitude: stops[0].longitude,
    accuracy: 12,
  });
  await press(page, 'I’ve arrived');
  const dialog = page.getByRole('alertdialog');
  await dialog.getByText('You’re away from this stop').waitFor();
  await dialog
    .getByText(
      `Your phone is about 3.5 mi from ${stops[0].title}. Record this arrival anyway? Dispatch will see your confirmation.`,
    )
    .waitFor();
  await dialog.getByRole('button', { name: 'Go back' }).click();
  await dialog.waitFor({ state: 'detached' });
  // Pressed a second time to show that going back is not remembered: the question comes up again.
  await press(page, 'I’ve arrived');
  await dialog.getByRole('button', { name: 'Go back' }).click();
  await dialog.waitFor({ state: 'detached' });
  await button(page, 'I’ve arrived').waitFor();
  expect(await page.getByText(/waiting to send/).count()).toBe(0);
  expect((await runEvents(page)).map((e) => e.body.type)).toEqual(['accept', 'start']);
  // The device's own copy is read too, since an arrival could be queued there without having been
  // sent. With no saved snapshot the queue would be undefined and the check would fail, not pass
  // by accident.
  const saved = JSON.parse((await stored(page, snapshotItem(DANA.uid))) ?? '{}');
  expect(saved.queue).toEqual([]);
});

test('offline, "I’ve arrived" is saved on the device and the run moves on to the handoff on the phone; once the connection returns the same action is confirmed once', async () => {
  const { page, stops } = await openRun(browser);
  await acceptAndStart(page);
  const posted: string[] = [];
  // The request event fires when a request is issued, even if the connection is then dropped, so
  // failed attempts are collected as well. Listening starts after accept and start, whose keys
  // would otherwise be in the list.
  page.on('request', (request) => {
    if (request.method() === 'POST' && /\/runs\/\d+\/events$/.test(request.url()))
      posted.push((JSON.parse(request.postData() ?? '{}') as { requestKey: string }).requestKey);
  });
  // The drop covers every path under /wp-json/ and has no limit on times, so the app stays cut off
  // until clearFaults.
  await sim(page, 'faults', { path: '/wp-json/**', drop: true });
  await press(page, 'I’ve arrived');
  await page.getByText('Action saved on this device. Waiting for Pelorin confirmation.').waitFor();
  await page.getByText('1 action waiting to send').first().waitFor();
  await page.getByText('Using saved manifest', { exact: false }).first().waitFor();
  // The arrival is on the phone only; the next step, the pickup, can be recorded already.
  await page.getByText('Arrival at Riverside Kitchen').waitFor();
  await page.getByText('Arrival saved on this phone · waiting to send').first().waitFor();
  expect(await button(page, 'I’ve arrived').count()).toBe(0);
  // The app moves on from its own saved arrival, without waiting for the service to confirm it.
  expect(await button(page, 'Confirm pickup').isDisabled()).toBe(false);
  const saved = JSON.parse((await stored(page, snapshotItem(DANA.uid))) ?? '{}');
  expect(saved.queue).toHaveLength(1);
  expect(saved.queue[0]).toMatchObject({
    state: 'pending',
    event: { type: 'arrive', stopId: stops[0].id },
  });
  const key: string = saved.queue[0].event.requestKey;

  await clearFaults(page);
  await press(page, 'Retry sync');
  // This only opens the sheet. Nothing is saved from it, so no complete event joins the posted
  // keys.
  await press(page, 'Confirm pickup');
  await page.getByRole('heading', { name: 'Confirm restaurant pickup' }).waitFor();
  const arrivals = (await runEvents(page)).filter((e) => e.body.type === 'arrive');
  // One arrival under the saved key shows that the retry sent the queued action and did not make a
  // new one.
  expect(arrivals.map((e) => [e.body.requestKey, e.outcome])).toEqual([[key, 'applied']]);
  // The number of attempts may vary, so they are compared as a set: however many were sent, they
  // must share the one key.
  expect(new Set(posted)).toEqual(new Set([key]));
}, 120_000);

test('a refused action shows "Saved action needs review" and can be removed', async () => {
  const { page } = await openRun(browser);
  await acceptAndStart(page);
  // The refusal applies once, so the arrival recorded after the removal goes through.
  await sim(page, 'faults', {
    path: EVENTS_PATH,
    method: 'POST',
    status: 409,
    message: 'Dispatch changed this stop. Review it before recording arrival.',
    times: 1,
  });
  await press(page, 'I’ve arrived');
  await page.getByText('Saved action needs review', { exact: true }).first().waitFor();
  // The card and the action bar's status line.
  expect(await page.getByText('Saved action needs review', { exact: true }).count()).toBe(2);
  await page
    .getByText('A saved action needs review. Refresh the run before recording it again.')
    .waitFor();
  await page.getByText('Dispatch changed this stop. Review it before recording arrival.').waitFor();
  // The button stays in place but is blocked while the refused action is unresolved, so a second
  // arrival can't be added behind it.
  expect(await button(page, 'I’ve arrived').isDisabled()).toBe(true);

  await press(page, 'Remove rejected action');
  const dialog = page.getByRole('alertdialog');
  await dialog.getByText('Review rejected action').waitFor();
  await dialog.getByRole('button', { name: 'Continue' }).click();
  await page
    .getByText('Rejected action removed. Review current run details before recording a new action.')
    .waitFor();
  expect(await page.getByText('Saved action needs review', { exact: true }).count()).toBe(0);
  await press(page, 'I’ve arrived');
  await button(page, 'Confirm pickup').waitFor();
  // A single arrive is on record, the one pressed after the removal; the refused attempt left no
  // event.
  expect((await runEvents(page)).map((e) => e.body.type)).toEqual(['accept', 'start', 'arrive']);
});

test('the tour’s run is worked to completion on the phone alone', async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${SITE}/`);
  await page.getByRole('button', { name: 'Explore the app' }).click();
  // Collects service paths from the point where the tour has been opened. The empty list at the
  // end is what shows that the run was worked without the service.
  const calls: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/wp-json/')) calls.push(url.pathname);
  });
  await page.getByText('APP TOUR · Example information · Location sharing off').waitFor();
  await page.getByRole('tab', { name: 'Today’s Run' }).click();
  await page.getByRole('heading', { name: 'Midday · North route' }).waitFor();
  await press(page, 'Accept run');
  await page.getByText('Sample progress updated on this device only.').waitFor();
  await press(page, 'Start run');
  await page.getByRole('button', { name: /, start sharing this run$/ }).click();
  await page.getByText('Location sharing is disabled in sample mode.').waitFor();
  await press(page, 'Navigate to stop');
  await page.getByRole('alertdialog').getByText('App tour').waitFor();
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  const stops: SimStop[] = [
    { id: 'pickup', kind: 'pickup', title: 'Riverside Kitchen', latitude: 0, longitude: 0 },
    { id: 'oakwood', kind: 'dropoff', title: 'Oakwood Business Center', latitude: 0, longitude: 0 },
    { id: 'riverside', kind: 'dropoff', title: 'Riverside Offices', latitude: 0, longitude: 0 },
    { id: 'westpark', kind: 'dropoff', title: 'West Park Studios', latitude: 0, longitude: 0 },
  ];
  for (const stop of stops) {
    await page.getByRole('heading', { name: stop.title }).first().waitFor();
    await press(page, 'I’ve arrived');
    await confirmHandoff(page, stop);
  }
  await page.getByText('Completed', { exact: true }).waitFor();
  await page.getByText('4/4 stops complete · 36 delivery items').waitFor();
  // The same header is matched by how its name ends, Open while collapsed and Hide once expanded.
  await page.getByRole('button', { name: /^Run details .* Open$/, expanded: false }).click();
  await page.getByRole('button', { name: /^Run details .* Hide$/, expanded: true }).waitFor();
  await page.getByText('Ordered stops').waitFor();
  // Three of the four stops are deliveries and had the recipient filled in; the pickup has none.
  expect(await page.getByText('Received by Front desk').count()).toBe(3);
  expect(calls).toEqual([]);
}, 120_000);
