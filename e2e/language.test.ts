import type { Page } from 'playwright-core';

import { sim, simGet, SITE, setUpBrowser } from './browser';
import { DANA } from './driver';

// The web build on a phone set to Spanish, 360 pixels wide: the schedule in Spanish from the first
// screen, the Account tab's "Language" switching to English, and that choice kept over the
// phone's language after a reload.

const browser = setUpBrowser();

// "viernes, 25 dic": the schedule's date written from its parts, as the app writes it.
function spanishLongDate(key: string): string {
  const [year, month, day] = key.split('-').map(Number);
  const parts = new Intl.DateTimeFormat('es-US', {
    weekday: 'long',
    month: 'short',
    day: 'numeric',
    timeZone: 'UTC',
  }).formatToParts(Date.UTC(year, month - 1, day, 12));
  const part = (type: string) =>
    (parts.find((p) => p.type === type)?.value ?? '').replace(/\.$/, '');
  return `${part('weekday')}, ${part('day')} ${part('month')}`;
}

/** Nothing on the page is wider than the phone's screen. */
const overflows = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);

test('a phone set to Spanish shows the schedule in Spanish; "English" in Account wins from then on', async () => {
  const context = await browser.newContext({
    viewport: { width: 360, height: 800 },
    locale: 'es-US',
  });
  const page = await context.newPage();
  await sim(page, 'reset');
  const { today } = await simGet<{ today: string }>(page, 'state');
  await page.goto(`${SITE}/`);
  await page.getByRole('heading', { name: '¿Todo listo para tu ruta?' }).waitFor();
  expect(await overflows(page)).toBe(false);
  await page.getByLabel('Correo o usuario').fill(DANA.login);
  await page.getByRole('textbox', { name: 'Contraseña', exact: true }).fill(DANA.password);
  await page.getByRole('button', { name: 'Iniciar sesión' }).click();
  await page.getByRole('tab', { name: 'Ruta de hoy', selected: true }).waitFor();

  await page.getByRole('tab', { name: 'Horario' }).click();
  await page.getByRole('heading', { name: 'Horario' }).waitFor();
  await page.getByText('PRÓXIMOS 14 DÍAS', { exact: true }).waitFor();
  // A strip day is named by what it shows ("VI 25"), then its date, runs and estimate.
  const dayName = await page
    .getByRole('radio', { name: /, \d+ asignadas, / })
    .first()
    .getAttribute('aria-label');
  expect(dayName?.replace(/^\S+ \d+, /, '')).toBe(
    `${spanishLongDate(today)}, 1 asignadas, ganancia estimada $89.36`,
  );
  // Run titles and stop names are the service's, shown as received.
  await page.getByRole('button', { name: /^Midday · North route .*Asignada$/ }).click();
  await page.getByText('GANANCIA ESTIMADA', { exact: true }).waitFor();
  expect(await overflows(page)).toBe(false);

  await page.getByRole('tab', { name: 'Cuenta' }).click();
  await page.getByRole('heading', { name: 'Idioma' }).waitFor();
  expect(await overflows(page)).toBe(false);
  await page.getByRole('button', { name: 'English', exact: true }).click();
  await page.getByRole('heading', { name: 'Language' }).waitFor();

  await page.reload();
  await page.getByRole('tab', { name: 'Today’s Run', selected: true }).waitFor();
  await page.getByRole('tab', { name: 'Schedule' }).click();
  await page.getByText('NEXT 14 DAYS', { exact: true }).waitFor();
  await page.getByRole('heading', { name: 'Schedule' }).waitFor();
});
