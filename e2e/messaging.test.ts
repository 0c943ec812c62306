/*
 * Runs the driver web build in a browser against a simulated service to check the message inbox,
 * its unread count and the notifications card. Each test starts from a reset service and a fresh
 * browser context already on the Account tab, so no test depends on the messages or read state
 * left by another. New messages are put straight into the simulator, and the page then learns of
 * them through a simulated return from the background. The expected subject lists mirror the
 * seeded inbox, so a change to the seed has to be repeated here.
 */
import type { Page } from 'playwright-core';

import { sim, simGet, SITE, setUpBrowser } from './browser';
import { DANA, signIn } from './driver';

const browser = setUpBrowser();

// Dana's seeded inbox, newest first: a page of ten, then the four older ones.
const FIRST_PAGE = [
  'Two workplaces today',
  'Handoff photos',
  'Tomorrow’s Gulch run',
  'Contact updates',
  'Payout sent',
  'Weather',
  'New workplace',
  'Drink counts',
  'Mileage review',
  'Riverside Kitchen side door',
];
const SECOND_PAGE = [
  'Holiday schedule',
  'Insulated bags',
  'Parking at Oakwood',
  'Welcome to the lunch fleet',
];

async function signedIn(): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  // The reset comes before the app loads, so the sign-in and everything fetched after it meet the
  // seeded data.
  await sim(page, 'reset');
  await page.goto(`${SITE}/`);
  // Dana has a run today: the workspace opens on it.
  await signIn(page, DANA, { passwordAsTextbox: true, opensOn: 'Today’s Run' });
  await page.getByRole('tab', { name: 'Account' }).click();
  return page;
}

/** The subjects shown in the inbox sheet, in order. */
async function subjects(page: Page): Promise<string[]> {
  const sheet = page.getByRole('dialog', { name: 'Messages from Pelorin' });
  // The sheet's text blocks hold more than subjects, so only texts listed here are kept, in page
  // order. A subject missing from the list is silently dropped, so a test that adds a message must
  // add its subject here too.
  const known = [...FIRST_PAGE, ...SECOND_PAGE, 'Gate code at Oakwood'];
  const texts = await sheet.locator('div[dir="auto"]').allTextContents();
  return texts.filter((t) => known.includes(t));
}

/** The page goes to the background and comes back, as when the driver switches apps. */
async function leaveAndReturn(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((s) => {
      // An own property on the document hides the browser's built-in getter. It must be
      // configurable because the second pass, for 'visible', defines it again on the same
      // document.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

test('the Account tab counts the messages newer than the newest one opened, also after a reload', async () => {
  const page = await signedIn();
  // The prefix pattern finds the tab with or without a count in its name.
  const account = page.getByRole('tab', { name: /^Account/ });
  expect(await account.getAttribute('aria-label')).toMatch(/^Account, \d+ new messages$/);
  await page.getByRole('button', { name: 'Messages from Pelorin' }).click();
  const sheet = page.getByRole('dialog', { name: 'Messages from Pelorin' });
  await sheet.getByText(FIRST_PAGE[0], { exact: true }).waitFor();
  await sheet.getByRole('button', { name: 'Close messages' }).click();
  // The exact name matches only once the count is gone: opening the newest message clears it,
  // though the four older messages were never loaded.
  await page.getByRole('tab', { name: 'Account', exact: true }).waitFor();

  await sim(page, 'inbox', { uid: DANA.uid, subject: 'Gate code at Oakwood', body: 'Code 4471.' });
  await leaveAndReturn(page);
  await page.getByRole('tab', { name: 'Account, 1 new message', exact: true }).waitFor();
  await page.reload();
  await page.getByRole('tab', { name: 'Account, 1 new message', exact: true }).waitFor();
  // The run view's header opens the inbox in one tap.
  await page.getByRole('tab', { name: 'Today’s Run' }).click();
  await page.getByRole('button', { name: 'Messages · 1 new', exact: true }).click();
  await sheet.getByText('Gate code at Oakwood', { exact: true }).waitFor();
});

test('dana reads her messages page by page, and a new one appears when she comes back to the app', async () => {
  const page = await signedIn();
  await page.getByRole('button', { name: 'Messages from Pelorin' }).click();
  const sheet = page.getByRole('dialog', { name: 'Messages from Pelorin' });
  await sheet.getByText(FIRST_PAGE[0], { exact: true }).waitFor();
  expect(await subjects(page)).toEqual(FIRST_PAGE);
  await sheet
    .getByText('Today’s Riverside Kitchen pickup serves Oakwood and Riverside Offices.', {
      exact: false,
    })
    .waitFor();

  await sheet.getByRole('button', { name: 'Older messages' }).click();
  await sheet.getByText('Welcome to the lunch fleet', { exact: true }).waitFor();
  expect(await subjects(page)).toEqual([...FIRST_PAGE, ...SECOND_PAGE]);
  // Ten and four make all fourteen seeded messages, so no older page is left to offer.
  await sheet.getByRole('button', { name: 'Older messages' }).waitFor({ state: 'detached' });

  await sim(page, 'inbox', {
    uid: DANA.uid,
    subject: 'Gate code at Oakwood',
    body: 'The loading dock gate code is now 4471.',
  });
  await leaveAndReturn(page);
  await sheet.getByText('Gate code at Oakwood', { exact: true }).waitFor();
  // Back in the app the inbox starts again from its newest page.
  await sheet
    .getByText('Welcome to the lunch fleet', { exact: true })
    .waitFor({ state: 'detached' });
  // With fifteen messages, the page of ten holds the new one and the first nine seeded; 'Riverside
  // Kitchen side door' moves to the next page.
  expect(await subjects(page)).toEqual(['Gate code at Oakwood', ...FIRST_PAGE.slice(0, 9)]);

  await sheet.getByRole('button', { name: 'Close messages' }).click();
  await sheet.waitFor({ state: 'detached' });
});

test('on the web the notifications card says push is unavailable and registers nothing', async () => {
  const page = await signedIn();
  const reason = page.getByText('Push notifications are available in the Android app only.');
  await reason.waitFor();
  await page.getByText(/^Last sync \d{1,2}:\d{2} [AP]M · Notifications off$/).waitFor();
  await page.getByRole('button', { name: 'Enable notifications' }).click();
  await reason.waitFor();
  await page.getByRole('button', { name: 'Enable notifications' }).waitFor();
  // The simulator is asked directly, since the card's text alone would not show whether a
  // registration was sent.
  const { registrations } = await simGet<{ registrations: unknown[] }>(
    page,
    `push?uid=${DANA.uid}`,
  );
  expect(registrations).toEqual([]);
});
