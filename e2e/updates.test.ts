import { sim, simGet, SITE, setUpBrowser } from './browser';

const browser = setUpBrowser();

// The browser build has no Android device behind it, so there is no API level to ask the update
// service about: the row says where updates come from and nothing is ever requested, even while
// the stand-in offers a newer build.
test('the web build offers no APK update: the row points to the Android APK and the update service is never asked', async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  await sim(page, 'reset');
  expect(await simGet(page, 'updates/release')).toMatchObject({
    release: { versionCode: 9, channel: 'stable' },
  });

  const asked: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/wp-json/mv-deployments/')) asked.push(request.url());
  });
  await page.goto(`${SITE}/`);
  await page.getByRole('button', { name: 'Explore the app' }).click();
  await page.getByRole('tab', { name: 'Account' }).click();

  await page.getByText('App updates', { exact: true }).waitFor();
  await page.getByText('Available in the Android APK', { exact: true }).waitFor();
  const check = page.getByRole('button', { name: 'Check for app updates' });
  expect(await check.getAttribute('aria-disabled')).toBe('true');
  await check.click({ force: true });

  // Leaving the page and coming back is the browser's return to the foreground.
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
  await page.waitForTimeout(500);
  expect(asked).toEqual([]);
  expect(await page.getByText('Update available').count()).toBe(0);
});
