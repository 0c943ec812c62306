import type { Locator, Page } from 'playwright-core';

import { sim, SITE, setUpBrowser } from './browser';
import { button, DANA, runEvents, runStops, signIn } from './driver';

// The system alert of the web build is drawn above whatever sheet is open, takes the focus and
// can be answered there: a still position with a poor accuracy makes every stop check ask.

const browser = setUpBrowser();

async function eventTypes(page: Page): Promise<string[]> {
  const events = await runEvents(page);
  return events.map((e) => `${e.body.type}${e.body.stopCheck?.override ? ' (override)' : ''}`);
}

/** The alert's button really is the element on top where it is drawn, and it has the focus. */
async function onTopAndFocused(alert: Locator, name: string): Promise<void> {
  const topmost = await button(alert, name).evaluate((el) => {
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return !!hit && el.contains(hit);
  });
  expect(topmost).toBe(true);
  expect(await alert.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  expect(await alert.getAttribute('aria-modal')).toBe('true');
}

test('the stop check asked with the stop sheet open is drawn above it, focused, and answered there', async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  await sim(page, 'reset');
  const [stop] = await runStops(page);
  await context.grantPermissions(['geolocation']);
  // At the stop, standing still, but with a fix too coarse to trust.
  await context.setGeolocation({
    latitude: stop.latitude,
    longitude: stop.longitude,
    accuracy: 5000,
  });
  await page.goto(`${SITE}/`);
  await signIn(page, DANA, { exactButton: true });
  await page.getByRole('tab', { name: 'Today’s Run' }).waitFor();
  await page.getByRole('tab', { name: 'Today’s Run' }).click();
  await button(page, 'Accept run').click();
  await button(page, 'Start run').click();

  const alert = page.getByRole('alertdialog');
  const question = `Your phone could not confirm that you’re at ${stop.title}. Record this pickup anyway? Dispatch will see your confirmation.`;
  await button(page, 'I’ve arrived').click();
  await alert.getByText('Location could not be verified').waitFor();
  await button(alert, 'Record anyway').click();
  await alert.waitFor({ state: 'detached' });
  await button(page, 'Confirm pickup').click();

  const sheet = page.getByRole('dialog', { name: 'Confirm restaurant pickup' });
  await sheet.waitFor();
  const boxes = sheet.getByRole('checkbox');
  const count = await boxes.count();
  for (let i = 0; i < count; i += 1) await boxes.nth(i).click();
  const save = button(sheet, 'Save pickup confirmation');

  // "Go back" from the sheet: nothing is recorded and the sheet is still there to try again.
  await save.click();
  await alert.getByText(question).waitFor();
  await onTopAndFocused(alert, 'Go back');
  await button(alert, 'Go back').click();
  await alert.waitFor({ state: 'detached' });
  await sheet.waitFor();
  expect(await eventTypes(page)).toEqual(['accept', 'start', 'arrive (override)']);

  // "Record anyway" from the sheet records the handoff with the driver's confirmation.
  await save.click();
  await alert.getByText(question).waitFor();
  await onTopAndFocused(alert, 'Record anyway');
  await button(alert, 'Record anyway').click();
  await alert.waitFor({ state: 'detached' });
  await sheet.waitFor({ state: 'detached' });
  const all = ['accept', 'start', 'arrive (override)', 'complete (override)'];
  let types = await eventTypes(page);
  for (let i = 0; i < 60 && types.length < all.length; i += 1) {
    await page.waitForTimeout(250);
    types = await eventTypes(page);
  }
  expect(types).toEqual(all);
});
