import type { Page } from 'playwright-core';

import { SITE, setUpBrowser } from './browser';

const browser = setUpBrowser();

// Records whether the start-up text was ever drawn, however briefly.
const watchStartup = () => {
  const w = window as unknown as { sawStarting?: boolean };
  new MutationObserver(() => {
    if (document.body?.textContent?.includes('Starting Pelorin Driver…')) w.sawStarting = true;
  }).observe(document, { childList: true, subtree: true, characterData: true });
};

// Stores a session the way the app's secure store does in the browser: AES-GCM ciphertext in
// localStorage under a non-extractable key kept in IndexedDB.
async function storeSession(page: Page, session: object): Promise<void> {
  await page.evaluate(async (value) => {
    const db: IDBDatabase = await new Promise((resolve, reject) => {
      const open = indexedDB.open('pelorin-secure-store', 1);
      open.onupgradeneeded = () => open.result.createObjectStore('keys');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await new Promise((resolve, reject) => {
      const req = db.transaction('keys', 'readwrite').objectStore('keys').put(key, 'aes-gcm-v1');
      req.onsuccess = resolve;
      req.onerror = () => reject(req.error);
    });
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value)),
    );
    const all = new Uint8Array(12 + sealed.length);
    all.set(iv);
    all.set(sealed, 12);
    localStorage.setItem(
      'pelorin.secure.pelorin.driver.session.v1',
      btoa(String.fromCharCode(...all)),
    );
  }, JSON.stringify(session));
}

test('without a stored session the app starts on the sign-in screen', async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.addInitScript(watchStartup);
  await page.goto(`${SITE}/`);
  await page.getByRole('button', { name: 'Explore the app' }).waitFor();
  // Nothing stored answers before the first render, which then draws the sign-in at once.
  expect(
    await page.evaluate(() => (window as unknown as { sawStarting?: boolean }).sawStarting),
  ).toBeUndefined();
});

test('with a stored session the app opens that driver’s workspace, and the token is not stored in the clear', async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${SITE}/`);
  await page.getByRole('button', { name: 'Explore the app' }).waitFor();
  await storeSession(page, {
    uid: 41,
    token: 'stored-token',
    email: 'driver@example.com',
    displayName: 'Dana',
  });
  await page.addInitScript(watchStartup);
  await page.reload();
  // The workspace opens on Schedule; the service then refuses the made-up token, which the
  // screen shows as its error.
  await page.getByRole('tab', { name: 'Schedule', selected: true }).waitFor();
  // A stored session takes a decryption to read: the start-up screen shows meanwhile.
  expect(
    await page.evaluate(() => (window as unknown as { sawStarting?: boolean }).sawStarting),
  ).toBe(true);
  await page.getByRole('alert').waitFor();
  await page.getByRole('tab', { name: 'Account' }).click();
  await page.getByText('driver@example.com').waitFor();
  const storage = await page.evaluate(() => JSON.stringify(localStorage));
  expect(storage).not.toContain('stored-token');
});
