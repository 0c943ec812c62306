import type { Page } from 'playwright-core';

import { sim, simGet, setUpBrowser } from './browser';
import {
  button,
  openRun,
  position,
  press,
  RUN_ID,
  runEvents,
  type SimBatch,
  type SimEvent,
  type SimStop,
} from './driver';

// A whole run worked without connection in the web build against the stand-in: every arrival
// and handoff recorded offline, each with its stop check taken at its stop, then sent once each,
// in order, when the connection returns. Variants: an answer lost after the service applied an
// action, and dispatch changing the run while the phone is offline.

const browser = setUpBrowser();

/**
 * A fresh stand-in; Dana signed in at the first stop, her run accepted and started online, and
 * its location shared (which also keeps the browser's last known position current at each stop).
 */
async function startedRun(): Promise<{ page: Page; stops: SimStop[] }> {
  const { page, stops } = await openRun(browser);
  await press(page, 'Accept run');
  await press(page, 'Start run');
  await button(page, 'I’ve arrived').waitFor();
  await page.getByText('Location is off for this run · Tap to enable').waitFor();
  // The bar is named by what it shows, then by what a tap does.
  await page.getByRole('button', { name: /, start sharing this run$/ }).click();
  await page.getByText('Sharing this run with dispatch').waitFor();
  return { page, stops };
}

/** Ticks every item, names the recipient of a delivery and saves; the sheet closes at once. */
async function confirmHandoff(page: Page, stop: SimStop): Promise<void> {
  const pickup = stop.kind === 'pickup';
  await press(page, pickup ? 'Confirm pickup' : 'Confirm delivery');
  await page
    .getByRole('dialog', {
      name: pickup ? 'Confirm restaurant pickup' : 'Confirm workplace delivery',
    })
    .waitFor();
  const boxes = page.getByRole('checkbox');
  const count = await boxes.count();
  for (let i = 0; i < count; i += 1) await boxes.nth(i).click();
  if (!pickup) await page.getByLabel('Received by').fill('Front desk');
  const save = pickup ? 'Save pickup confirmation' : 'Save delivery confirmation';
  await press(page, save);
  await button(page, save).waitFor({ state: 'detached' });
}

/** Arrives at and confirms every stop in order, moving the browser to each stop first. */
async function workEveryStop(page: Page, stops: SimStop[]): Promise<void> {
  for (const stop of stops) {
    await page.context().setGeolocation(position(stop));
    await page.getByRole('heading', { name: stop.title }).first().waitFor();
    await press(page, 'I’ve arrived');
    await page.getByText('Arrival saved on this phone · waiting to send').first().waitFor();
    await confirmHandoff(page, stop);
  }
}

function expectStopChecks(received: SimEvent[], stops: SimStop[]): void {
  for (const e of received.filter((x) => x.body.type === 'arrive' || x.body.type === 'complete')) {
    const stop = stops.find((s) => s.id === e.body.stopId) as SimStop;
    expect(e.body.stopCheck).toMatchObject({
      override: false,
      fix: { latitude: stop.latitude, longitude: stop.longitude },
    });
  }
}

const stopActions = (stops: SimStop[]) =>
  stops.flatMap((s) => [
    ['arrive', s.id],
    ['complete', s.id],
  ]);

test('a whole run worked offline is sent once the connection returns: every action once, in order, each with its own stop check; the run completes and tracking stops', async () => {
  const { page, stops } = await startedRun();
  await page.context().setOffline(true);
  await page.getByText('Using saved manifest', { exact: false }).first().waitFor();
  await workEveryStop(page, stops);
  const actions = stops.length * 2;
  await page
    .getByText(`Run finished on this phone · ${actions} actions waiting to send`)
    .first()
    .waitFor();
  expect((await runEvents(page)).map((e) => e.body.type)).toEqual(['accept', 'start']);

  await page.context().setOffline(false);
  await page.getByText('Completed', { exact: true }).waitFor({ timeout: 60_000 });
  await page.getByText('Connected', { exact: false }).first().waitFor();
  expect(await page.getByText('Sharing this run with dispatch').count()).toBe(0);
  expect(await page.getByText(/waiting to send/).count()).toBe(0);

  const received = await runEvents(page);
  expect(received.map((e) => [e.body.type, e.body.stopId ?? null, e.outcome])).toEqual([
    ['accept', null, 'applied'],
    ['start', null, 'applied'],
    ...stopActions(stops).map(([type, id]) => [type, id, 'applied']),
  ]);
  expect(new Set(received.map((e) => e.body.requestKey)).size).toBe(received.length);
  expectStopChecks(received, stops);
  // Each action names the run as it stood after the one before it.
  const versions = received.map((e) => e.body.version);
  expect(versions).toEqual(versions.map((_, i) => versions[0] + i));

  // The run's points reached the service before its last handoff; none after it was recorded.
  const { batches } = await simGet<{ batches: SimBatch[] }>(page, `locations?runId=${RUN_ID}`);
  expect(batches.length).toBeGreaterThan(0);
  const lastHandoff = received[received.length - 1].body.recordedAt;
  for (const batch of batches) {
    for (const point of batch.points) expect(point.recordedAt <= lastHandoff).toBe(true);
  }
}, 240_000);

test('an offline action applied by the service whose answer is lost is confirmed as replayed; nothing is applied twice', async () => {
  const { page, stops } = await startedRun();
  await page.context().setOffline(true);
  await workEveryStop(page, stops.slice(0, 1));

  // The second action recorded offline reaches the service, which applies it; its answer is lost.
  let posts = 0;
  await page.route('**/runs/*/events', async (route) => {
    posts += 1;
    if (posts !== 2) return route.continue();
    await route.fetch();
    return route.abort('connectionreset');
  });
  await page.context().setOffline(false);
  await page.getByRole('heading', { name: stops[1].title }).first().waitFor();
  await button(page, 'I’ve arrived').waitFor({ timeout: 60_000 });
  // The resend follows the retry series after the lost answer (up to 30 s a step), which a busy
  // machine stretches: the wait covers two steps.
  await page
    .getByText('Previously saved action confirmed by Pelorin.')
    .waitFor({ timeout: 60_000 });
  expect(await page.getByText(/waiting to send/).count()).toBe(0);

  const received = await runEvents(page);
  expect(received.map((e) => [e.body.type, e.body.stopId ?? null, e.outcome])).toEqual([
    ['accept', null, 'applied'],
    ['start', null, 'applied'],
    ['arrive', stops[0].id, 'applied'],
    ['complete', stops[0].id, 'applied'],
    ['complete', stops[0].id, 'replayed'],
  ]);
  expect(received[4].body.requestKey).toBe(received[3].body.requestKey);
  expectStopChecks(received, stops);
}, 180_000);

test('dispatch changes a dropoff’s manifest while the phone is offline: the actions recorded come back for review and none is applied', async () => {
  const { page, stops } = await startedRun();
  await page.context().setOffline(true);
  const second = stops.filter((s) => s.kind === 'dropoff')[1];
  await sim(page, 'dispatch/stop', {
    runId: RUN_ID,
    stopId: second.id,
    changes: {
      items: [
        { id: 'extra', title: 'Extra salad', quantity: 2, source: 'restaurant', options: '' },
      ],
    },
  });
  await workEveryStop(page, stops);

  await page.context().setOffline(false);
  await page
    .getByText('This run changed. Review the latest assignment before continuing.')
    .waitFor({
      timeout: 60_000,
    });
  await page
    .getByText('Recorded after an action that was refused. Review it against the latest run.')
    .first()
    .waitFor();
  expect(await page.getByText(/waiting to send/).count()).toBe(0);
  // The run is shown as dispatch holds it: nothing of the offline work was applied.
  await button(page, 'I’ve arrived').waitFor();
  expect(await button(page, 'I’ve arrived').isDisabled()).toBe(true);

  const received = await runEvents(page);
  expect(received.filter((e) => e.outcome === 'applied').map((e) => e.body.type)).toEqual([
    'accept',
    'start',
  ]);
  // Only the first offline action was posted, and refused.
  expect(received.slice(2).map((e) => [e.body.type, e.outcome])).toEqual([['arrive', 'refused']]);

  // Removing it takes every action recorded after it, after a question that counts them.
  // One card per held action; the first one's removal takes them all.
  await button(page, 'Remove rejected action').first().click();
  const dialog = page.getByRole('alertdialog');
  const count = stops.length * 2;
  await dialog
    .getByText(
      `Remove this rejected action and the ${count - 1} recorded after it (${count} actions)?`,
      { exact: false },
    )
    .waitFor();
  await dialog.getByRole('button', { name: 'Continue' }).click();
  expect(await page.getByText('Saved action needs review', { exact: true }).count()).toBe(0);
  await button(page, 'I’ve arrived').waitFor();
  expect(await button(page, 'I’ve arrived').isDisabled()).toBe(false);
}, 240_000);
