/*
 * Drives a driver's profile screen in a real browser and compares what the page shows with what
 * the service holds. The signed-in tests go through openProfile, which resets the service, and
 * then read the stored profile back through office. A save is checked twice, by the message on the
 * page and by the stored version and fields. The last test enters the tour without signing in and
 * checks that the profile is absent there.
 */
import type { Page } from 'playwright-core';

import { sim, simGet, SITE, setUpBrowser } from './browser';
import { button, DANA, signIn } from './driver';

const browser = setUpBrowser();

const CONFLICT = 'Your profile changed since you opened it. Reload it before saving.';

interface OfficeView {
  profile: {
    version: number;
    photo?: string;
    vehicle: Record<string, string>;
    review: string;
  };
  portraitBytes: number;
}

/**
 * Each call is a fresh read and the result does not follow later changes, so a test must call
 * again after every save it wants to check.
 */
async function office(page: Page, uid: number): Promise<OfficeView> {
  return simGet<OfficeView>(page, `profiles/${uid}`);
}

/**
 * The reset comes before the page loads, so sign-in and profile start from the same stored state
 * in each test. The vehicle line is awaited last, as the sign that the profile's data has arrived
 * and not just its heading.
 */
async function openProfile(): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await sim(page, 'reset');
  await page.goto(`${SITE}/`);
  await signIn(page, DANA, { passwordAsTextbox: true });
  await page.getByRole('tab', { name: 'Account' }).click();
  await page.getByRole('tab', { name: 'Account', selected: true }).waitFor();
  await page.getByRole('heading', { name: 'Driver profile' }).waitFor();
  await page.getByRole('button', { name: 'Open driver profile' }).click();
  await page.getByText('Silver 2019 Toyota Prius', { exact: true }).waitFor();
  return page;
}

test('Dana sees her masked credentials, saves a vehicle change, and a change made by the office meanwhile blocks her next save until she reloads', async () => {
  const page = await openProfile();
  // The portrait on file is drawn from the service site.
  await page.getByRole('img', { name: 'Your driver portrait' }).first().waitFor();
  // A visible img element may still be loading or broken. A failed image can also report complete,
  // so naturalWidth above 0 is what proves that pixels arrived.
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('img[alt="Your driver portrait"]')].some(
      (img) => img.complete && img.naturalWidth > 0,
    ),
  );
  await page.getByText('License and insurance · Approved', { exact: true }).waitFor();
  await page.getByText('OwlPay · linked', { exact: true }).waitFor();
  await page.getByText('Federated identity connected.', { exact: true }).waitFor();

  // Identifiers on file are placeholders only, in masked inputs.
  await button(page, 'Edit private credentials').click();
  const license = page.getByLabel('License number', { exact: true });
  // The value must be empty and the last four characters appear only as a placeholder, so an
  // untouched field holds nothing that could be mistaken for a new number.
  expect(await license.inputValue()).toBe('');
  expect(await license.getAttribute('placeholder')).toBe('•••• 9371');
  expect(await license.getAttribute('type')).toBe('password');
  expect(await page.getByLabel('Policy number', { exact: true }).getAttribute('placeholder')).toBe(
    '•••• 0731',
  );
  expect(await page.getByLabel('Full legal name', { exact: true }).inputValue()).toBe(
    'Dana M. Whitfield',
  );
  // Searches the serialized page, attributes included. Text typed or set as an input's value is
  // not part of that markup, which is why the value is checked separately above.
  expect(await page.content()).not.toContain('DL104829371');
  await button(page, 'Cancel edits').click();

  await button(page, 'Edit photo and vehicle').click();
  // A locator is looked up anew on each use, so this one also serves the edit forms opened later
  // in the test.
  const save = button(page, 'Save changes');
  expect(await save.getAttribute('aria-disabled')).toBe('true');
  await page.getByLabel('Color', { exact: true }).fill('Blue');
  await page.getByLabel('Model', { exact: true }).fill('Prius Prime');
  await save.click();
  await page.getByText('Changes saved.', { exact: true }).waitFor();
  await page.getByText('Blue 2019 Toyota Prius Prime', { exact: true }).waitFor();
  let seen = await office(page, DANA.uid);
  expect(seen.profile.version).toBe(4);
  expect(seen.profile.vehicle).toMatchObject({
    color: 'Blue',
    model: 'Prius Prime',
    make: 'Toyota',
  });

  // The office reviews the documents while Dana edits again.
  await button(page, 'Edit photo and vehicle').click();
  await page.getByLabel('Last four plate characters', { exact: true }).fill('7QX1');
  // This must come after the form is open and before the save: the conflict arises only when the
  // stored profile moves on under an open edit.
  await sim(page, `profiles/${DANA.uid}`, { review: 'Needs attention' });
  await save.click();
  await page.getByText(CONFLICT, { exact: true }).waitFor();
  // A further edit would normally give the form something to save; after a conflict the button has
  // to stay disabled until the reload.
  await page.getByLabel('Make', { exact: true }).fill('Honda');
  expect(await save.getAttribute('aria-disabled')).toBe('true');
  seen = await office(page, DANA.uid);
  // The old plate is still stored, so the refused save wrote nothing.
  expect(seen.profile.vehicle.plateLast4).toBe('4KD2');

  await button(page, 'Reload current profile').click();
  await page.getByText('License and insurance · Needs attention', { exact: true }).waitFor();
  // The first save survives the reload, while the Honda typed after the conflict is gone.
  await page.getByText('Blue 2019 Toyota Prius Prime', { exact: true }).waitFor();
  expect(await page.getByText(CONFLICT).count()).toBe(0);

  await button(page, 'Edit photo and vehicle').click();
  // Typed in lower case on purpose: the stored value is expected as 7QX1.
  await page.getByLabel('Last four plate characters', { exact: true }).fill('7qx1');
  await save.click();
  await page.getByText('Changes saved.', { exact: true }).waitFor();
  seen = await office(page, DANA.uid);
  // From 4 to 6 is two steps, which fits the office's review and this save, with none for the
  // refused one.
  expect(seen.profile.version).toBe(6);
  expect(seen.profile.vehicle.plateLast4).toBe('7QX1');
});

test('a portrait chosen from the library is sent as JPEG data, and the payout page opens on the service site', async () => {
  const page = await openProfile();
  const before = await office(page, DANA.uid);
  // The portrait already on file doubles as the picture to upload, which gives the chooser a real
  // JPEG without a fixture.
  const portrait = await page.request.get(before.profile.photo ?? '', { ignoreHTTPSErrors: true });
  const jpeg = await portrait.body();

  await button(page, 'Edit photo and vehicle').click();
  // The wait starts before the click, since an event fired before anyone listens would be missed.
  // The payout page below is caught the same way.
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Change portrait').click();
  await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  // The preview is found by a data URL in the style of an element inside the portrait, so the
  // picture is in the form before it is saved.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[role="img"][aria-label="Your driver portrait"] *')].some((el) =>
      (el.getAttribute('style') ?? '').includes('data:image/jpeg;base64,'),
    ),
  );
  await button(page, 'Save changes').click();
  await page.getByText('Changes saved.', { exact: true }).waitFor();
  const after = await office(page, DANA.uid);
  expect(after.portraitBytes).toBeGreaterThan(0);
  // The uploaded picture came from the old address, so a different address shows that the upload
  // was stored as a new file.
  expect(after.profile.photo).not.toBe(before.profile.photo);
  expect(after.profile.photo?.startsWith(`${SITE}/wp-content/uploads/driver-portraits/`)).toBe(
    true,
  );

  const opened = page.context().waitForEvent('page');
  await button(page, 'Manage payout account').click();
  const payout = await opened;
  await payout.waitForLoadState();
  expect(payout.url()).toBe(`${SITE}/driver-payouts/`);
});

test('the tour’s Account tab has no driver profile', async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  await sim(page, 'reset');
  await page.goto(`${SITE}/`);
  await page.getByRole('button', { name: 'Explore the app' }).click();
  await page.getByRole('tab', { name: 'Account' }).click();
  // count does not wait, and on a page not yet drawn it would give 0 for anything. This text
  // proves the tab is showing before the two absences are checked.
  await page.getByText('Example information on this device').waitFor();
  expect(await page.getByRole('heading', { name: 'Driver profile' }).count()).toBe(0);
  expect(await page.getByRole('button', { name: 'Open driver profile' }).count()).toBe(0);
});
