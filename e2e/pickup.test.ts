import type { Page } from 'playwright-core';

import { clearFaults, sim, simGet, SITE, setUpBrowser } from './browser';
import { DANA, signIn } from './driver';

// The kitchen conversations at a restaurant pickup, in the web build against the stand-in: the
// kitchen's readiness per service day, a message sent once despite a lost answer, and what the
// kitchen posts reaching the driver on the next refresh.

const browser = setUpBrowser();

const OAKWOOD_DAY = 7001;
const OFFICES_DAY = 7002;
const pickupPath = (day: number) => `/wp-json/marvops/v1/app/driver/pickup/${day}`;
const CLOCK = String.raw`\d{1,2}:\d{2} [AP]M`;

interface SimPickup {
  messages: { sender: string; text: string }[];
  applied: { requestKey: string }[];
}

async function pickups(page: Page, day: number): Promise<SimPickup> {
  const { pickups: found } = await simGet<{ pickups: SimPickup[] }>(
    page,
    `pickups?serviceDayId=${day}`,
  );
  return found[0];
}

/** Dana on today's run, its first stop being the restaurant pickup; the page's clock can jump. */
async function openPickup(): Promise<Page> {
  const context = await browser.newContext();
  await context.clock.install();
  const page = await context.newPage();
  await sim(page, 'reset');
  await page.goto(`${SITE}/`);
  // Dana has a run today: the workspace opens on it.
  await signIn(page, DANA, { passwordAsTextbox: true, opensOn: 'Today’s Run' });
  await page.getByRole('tab', { name: 'Today’s Run' }).click();
  await page.getByText('RESTAURANT PICKUP').waitFor();
  return page;
}

test('at the pickup Dana sees each service day’s readiness and messages, a message she sends reaches the kitchen once although its first answer was lost, and the kitchen’s posts reach her on the next refresh', async () => {
  const page = await openPickup();
  const posts: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith(pickupPath(OAKWOOD_DAY))) {
      posts.push(request.postData() ?? '');
    }
  });

  await page.getByRole('heading', { name: 'Kitchen status · Oakwood Business Center' }).waitFor();
  await page.getByRole('heading', { name: 'Kitchen status · Riverside Offices' }).waitFor();
  await page.getByText('Preparing', { exact: true }).waitFor();
  await page.getByText('Not started', { exact: true }).waitFor();

  // The first panel is Oakwood's service day.
  await page.getByRole('button', { name: 'Message kitchen', expanded: false }).first().click();
  await page.getByRole('button', { name: 'Close conversation', expanded: true }).waitFor();
  await page.getByText('Oakwood’s order is on the line. Bags will be labelled Oakwood.').waitFor();
  await page.getByText(new RegExp(`^Kitchen · ${CLOCK}$`)).waitFor();

  // The stand-in stores the message and then cuts the connection, so the phone hears nothing.
  // The fault stays until cleared: the browser may quietly retry on a fresh connection.
  await sim(page, 'faults', { path: pickupPath(OAKWOOD_DAY), method: 'POST', applyThenDrop: true });
  const input = page.getByRole('textbox', { name: 'Pickup message' });
  expect(await input.getAttribute('placeholder')).toBe('Write a pickup message');
  const send = page.getByRole('button', { name: 'Send message', exact: true });
  expect(await send.isDisabled()).toBe(true);
  await input.fill('  At the side door in a blue van.  ');
  await send.click();
  await page.getByText('Pelorin is unreachable. Check your connection.').waitFor();
  expect(await input.inputValue()).toBe('  At the side door in a blue van.  ');

  await clearFaults(page);
  await send.click();
  await page.getByText('At the side door in a blue van.', { exact: true }).waitFor();
  await page.getByText(new RegExp(`^You · ${CLOCK}$`)).waitFor();
  await page.getByText('Pelorin is unreachable. Check your connection.').waitFor({
    state: 'detached',
  });
  expect(await input.inputValue()).toBe('');

  expect(posts.length).toBeGreaterThanOrEqual(2);
  expect(new Set(posts).size).toBe(1);
  const first = JSON.parse(posts[0]) as Record<string, unknown>;
  expect(Object.keys(first)).toEqual(['runId', 'driverId', 'requestKey', 'text']);
  expect(first).toMatchObject({
    runId: 5101,
    driverId: 101,
    text: 'At the side door in a blue van.',
  });
  const kitchen = await pickups(page, OAKWOOD_DAY);
  expect(kitchen.messages.filter((m) => m.sender === 'driver').map((m) => m.text)).toEqual([
    'At the side door in a blue van.',
  ]);
  expect(kitchen.applied.map((a) => a.requestKey)).toEqual([first.requestKey]);

  // The kitchen answers in the open conversation; the other service day's readiness changes
  // while its panel is collapsed.
  await sim(page, 'pickup/message', { serviceDayId: OAKWOOD_DAY, text: 'Bags are on the shelf.' });
  await sim(page, 'pickup/readiness', { serviceDayId: OFFICES_DAY, readiness: 'Ready' });
  await page.clock.fastForward(20_000);
  await page.getByText('Bags are on the shelf.').waitFor();
  await page.getByText('Kitchen update · Ready').waitFor();
  await page.getByText('Ready', { exact: true }).waitFor();

  // A kitchen message for the collapsed panel raises its alert; opening it shows the message.
  await sim(page, 'pickup/message', { serviceDayId: OFFICES_DAY, text: 'Riverside is bagged.' });
  await page.clock.fastForward(20_000);
  await page.getByText('New pickup message').waitFor();
  await page.getByRole('button', { name: 'Message kitchen', expanded: false }).click();
  await page.getByText('Riverside is bagged.').waitFor();
  await page.getByText('New pickup message').waitFor({ state: 'detached' });
});

test('a closed kitchen chat shows the conversation without an input', async () => {
  const page = await openPickup();
  await sim(page, 'pickup/readiness', { serviceDayId: OAKWOOD_DAY, chatOpen: false });
  await page.getByRole('button', { name: 'Message kitchen' }).first().click();
  await page.getByText('Pickup conversation closed').waitFor();
  expect(await page.getByRole('textbox', { name: 'Pickup message' }).count()).toBe(0);
});
