import type { Page } from 'playwright-core';

import { sim, SITE, setUpBrowser } from './browser';
import {
  AT_THE_PICKUP,
  button,
  DANA,
  openTodaysRun,
  position,
  RUN_ID,
  runEvents,
  runStops,
  signIn,
  snapshotItem,
  stored,
  type SimEvent,
  type SimStop,
} from './driver';

// Two tabs of the web build signed in as the same driver, against the stand-in: only the tab that
// holds the driver's lock works, "Use here" hands the work over, and every action either tab
// recorded (offline or online, or with its post still on the way at the handover) is applied once.

const browser = setUpBrowser();

const EVENTS_PATH = `/wp-json/marvops/v1/app/driver/runs/${RUN_ID}/events`;
const ELSEWHERE = 'Pelorin Driver is open in another tab.';
const SAVED = 'Action saved on this device. Waiting for Pelorin confirmation.';

/** The keys of the actions waiting in the stored snapshot (both tabs share one storage). */
async function storedQueue(page: Page): Promise<string[]> {
  const text = await stored(page, snapshotItem(DANA.uid));
  const saved = JSON.parse(text ?? '{"queue":[]}') as { queue: { event: SimEvent['body'] }[] };
  return saved.queue.map((e) => e.event.requestKey);
}

/** Waits until `check` holds, asking again every 100 ms; fails after `timeoutMs`. */
async function until(check: () => Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('The condition did not come true in time.');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Cuts one tab off the service (the other tab stays online) or puts it back. */
async function offline(page: Page, off: boolean): Promise<void> {
  if (off) await page.route('**/wp-json/**', (route) => route.abort('internetdisconnected'));
  else await page.unroute('**/wp-json/**');
}

/** Tabs that may call the service with the driver's token: from "Use here" until the other-tab screen. */
const writing = new Set<Page>();

/** Every request a tab makes with the driver's token while it may not. */
function watchBearer(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (!writing.has(page) && request.headers().authorization) seen.push(request.url());
  });
  return seen;
}

async function useHere(page: Page, other: Page, waitForOther = false): Promise<void> {
  writing.add(page);
  await button(page, 'Use here').click();
  if (waitForOther) await page.getByText('Waiting for the other tab to save its work…').waitFor();
  await page.getByRole('tab', { name: 'Today’s Run' }).waitFor({ timeout: 20_000 });
  await other.getByText(ELSEWHERE).waitFor();
  await button(other, 'Use here').waitFor();
  writing.delete(other);
  expect(await other.getByRole('tab').count()).toBe(0);
}

/** The browser may still hand out the last stop's cached fix: the arrival is recorded anyway. */
async function answerStopCheck(page: Page): Promise<void> {
  const question = page.getByRole('alertdialog');
  await Promise.race([question.waitFor(), page.getByText(SAVED).waitFor()]);
  if (await question.isVisible())
    await question.getByRole('button', { name: 'Record anyway' }).click();
}

/** The sheet's checklist and recipient for the stop, then the save button. */
async function confirmHandoff(page: Page, stop: SimStop, settled = true): Promise<void> {
  const pickup = stop.kind === 'pickup';
  await button(page, pickup ? 'Confirm pickup' : 'Confirm delivery').click();
  const save = pickup ? 'Save pickup confirmation' : 'Save delivery confirmation';
  await button(page, save).waitFor();
  const boxes = page.getByRole('checkbox');
  const count = await boxes.count();
  for (let i = 0; i < count; i += 1) await boxes.nth(i).click();
  if (!pickup) await page.getByLabel('Received by').fill('Front desk');
  await button(page, save).click();
  if (settled) await button(page, save).waitFor({ state: 'detached' });
}

test('two tabs of one driver: only the lock holder works, and "Use here" back and forth, offline and with a post on its way, loses and repeats nothing', async () => {
  const context = await browser.newContext({ geolocation: AT_THE_PICKUP });
  const first = await context.newPage();
  await sim(first, 'reset');
  const stops = await runStops(first);
  await context.setGeolocation(position(stops[0]));

  writing.clear();
  writing.add(first);
  const firstStray = watchBearer(first);
  await first.goto(`${SITE}/`);
  await signIn(first, DANA, { exactButton: true });
  await openTodaysRun(first);
  await button(first, 'Accept run').click();
  await button(first, 'Start run').click();
  await button(first, 'I’ve arrived').waitFor();

  // The second tab finds the same driver signed in and stays out of the way.
  const second = await context.newPage();
  const secondStray = watchBearer(second);
  await second.goto(`${SITE}/`);
  await second.getByText(ELSEWHERE).waitFor();
  await button(second, 'Use here').waitFor();
  expect(await second.getByRole('tab').count()).toBe(0);

  // Offline in the first tab: the arrival is saved there only.
  const recorded: string[] = [];
  await offline(first, true);
  await button(first, 'I’ve arrived').click();
  await first.getByText(SAVED).waitFor();
  recorded.push(...(await storedQueue(first)));
  expect(recorded).toHaveLength(1);

  // The second tab takes over and sends what the first one saved.
  await useHere(second, first);
  await openTodaysRun(second);
  await confirmHandoff(second, stops[0]);
  await button(second, 'I’ve arrived').waitFor();

  // Offline in the second tab at the next stop; the first tab takes over and sends it.
  await context.setGeolocation(position(stops[1]));
  await offline(second, true);
  await button(second, 'I’ve arrived').click();
  await answerStopCheck(second);
  await second.getByText(SAVED).waitFor();
  const waiting = await storedQueue(second);
  expect(waiting).toHaveLength(1);
  recorded.push(...waiting);
  await offline(first, false);
  await useHere(first, second);
  await openTodaysRun(first);
  await button(first, 'Confirm delivery').waitFor();

  // A handover while the first tab's post is on its way: the second tab reads nothing until the
  // service has answered it, and the action is applied once.
  await offline(second, false);
  await sim(first, 'faults', { path: EVENTS_PATH, method: 'POST', delayMs: 3000, times: 1 });
  await confirmHandoff(first, stops[1], false);
  const question = first.getByRole('alertdialog');
  await until(async () => {
    if (await question.isVisible()) await button(question, 'Record anyway').click();
    return (await storedQueue(first)).length === 1;
  });
  recorded.push(...(await storedQueue(first)));
  expect(recorded).toHaveLength(3);
  await useHere(second, first, true);
  await openTodaysRun(second);
  await second.getByRole('heading', { name: stops[2].title }).first().waitFor();
  await button(second, 'I’ve arrived').waitFor();
  await until(async () => (await storedQueue(second)).length === 0, 15_000);

  const events = await runEvents(second);
  const applied = events.filter((e) => e.outcome === 'applied');
  expect(applied.map((e) => [e.body.type, e.body.stopId ?? null])).toEqual([
    ['accept', null],
    ['start', null],
    ['arrive', stops[0].id],
    ['complete', stops[0].id],
    ['arrive', stops[1].id],
    ['complete', stops[1].id],
  ]);
  // Each key applied once; every action recorded offline or mid-post is among them.
  const appliedKeys = applied.map((e) => e.body.requestKey);
  expect(new Set(appliedKeys).size).toBe(appliedKeys.length);
  for (const key of recorded) expect(appliedKeys).toContain(key);
  expect(events.filter((e) => e.outcome === 'refused')).toEqual([]);
  // A tab that was not the writer sent nothing with the driver's token.
  expect(firstStray).toEqual([]);
  expect(secondStray).toEqual([]);
}, 180_000);
