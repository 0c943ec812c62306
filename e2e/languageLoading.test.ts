import { SITE, setUpBrowser } from './browser';

// On the web Spanish, and the workspace's texts, are fetched apart from the first bundle. A Spanish
// start shows its first screen in Spanish without an English text or a key name drawn first,
// however briefly; a switch inside the workspace brings the workspace's Spanish along.

const browser = setUpBrowser();

// Every text the page draws, from the first one.
const recordTexts = () => {
  const w = window as unknown as { drawn: string[] };
  w.drawn = [];
  new MutationObserver(() => {
    const text = document.body?.innerText;
    if (text) w.drawn.push(text);
  }).observe(document, { childList: true, subtree: true, characterData: true });
};

const chooseSpanish = () => {
  localStorage.setItem('pelorin.driver.language.v1', JSON.stringify({ language: 'es' }));
};

test.each([
  ['the phone is set to Spanish', 'es-US', false],
  ['Spanish was chosen on an English phone', 'en-US', true],
])('%s: the sign-in screen is Spanish from its first frame', async (_, locale, chosen) => {
  const context = await browser.newContext({ locale });
  const page = await context.newPage();
  await page.addInitScript(recordTexts);
  if (chosen) await page.addInitScript(chooseSpanish);
  await page.goto(`${SITE}/`);
  await page.getByRole('button', { name: 'Explorar la app' }).waitFor();
  const drawn = await page.evaluate(() => (window as unknown as { drawn: string[] }).drawn);
  expect(drawn.length).toBeGreaterThan(0);
  const english = /Starting Pelorin Driver|Ready for your route|Explore the app|Sign in/;
  const keyName = /\b(?:root|session|updates|ui|platform)\.[a-z]\w*\.\w+/;
  expect(drawn.filter((text) => english.test(text) || keyName.test(text))).toEqual([]);
});

test('switching to Spanish in the workspace shows the workspace in Spanish', async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${SITE}/`);
  await page.getByRole('button', { name: 'Explore the app' }).click();
  await page.getByRole('tab', { name: 'Account' }).click();
  await page.getByRole('button', { name: 'Español', exact: true }).click();
  await page.getByRole('heading', { name: 'Idioma' }).waitFor();
  await page.getByRole('tab', { name: 'Horario' }).click();
  await page.getByRole('heading', { name: 'Horario' }).waitFor();
});
