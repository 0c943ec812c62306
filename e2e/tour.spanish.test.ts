/*
 * Walks the app's demonstration run from the sign-in screen to the finished route, finding
 * controls by role and visible text. The test accepts and starts the run, then repeats arrival and
 * handoff for each stop through a helper that adapts to pickup or delivery. Page width is measured
 * at several points, and service requests are collected from the moment the tour is entered until
 * the final check.
 */
import type { Page } from 'playwright-core';

import { SITE, setUpBrowser } from './browser';
import { button } from './driver';

// The tour on a phone set to Spanish, 360 pixels wide, worked to its last handoff by the Spanish
// labels alone, without a call to the service.

const browser = setUpBrowser();

/** Nothing on the page is wider than the phone's screen. */
const overflows = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);

/** The bar's confirmation at the stop the driver has reached, through the sheet to "Guardar". */
async function confirmHandoff(page: Page): Promise<void> {
  const confirm = page.getByRole('button', { name: /^Confirmar (recogida|entrega)$/ });
  await confirm.waitFor();
  // The button's own text decides the branch, so the caller need not know the stop's kind.
  // "Confirmar recogida" leads to the pickup sheet, anything else the pattern admits to the
  // delivery one.
  const pickup = (await confirm.textContent()) === 'Confirmar recogida';
  await confirm.click();
  const sheet = page.getByRole('dialog', {
    name: pickup ? 'Confirmar recogida en restaurante' : 'Confirmar entrega en el lugar',
  });
  await sheet.waitFor();
  const save = pickup ? 'Guardar recogida' : 'Guardar entrega';
  // Saving must be impossible while the checklist is still unticked.
  expect(await button(page, save).isDisabled()).toBe(true);
  expect(await overflows(page)).toBe(false);
  const boxes = page.getByRole('checkbox');
  const count = await boxes.count();
  // Without this, a sheet with no checkboxes would pass through the loop below unnoticed.
  expect(count).toBeGreaterThan(0);
  for (let i = 0; i < count; i += 1) await boxes.nth(i).click();
  if (!pickup) await page.getByLabel('Recibido por', { exact: true }).fill('Recepción');
  await button(page, save).click();
  // The sheet must be gone before returning, because the caller goes straight on to the next
  // stop's arrival button.
  await button(page, save).waitFor({ state: 'detached' });
}

test('the tour in Spanish, from "Explorar la app" to the completed run', async () => {
  const context = await browser.newContext({
    viewport: { width: 360, height: 800 },
    locale: 'es-US',
  });
  const page = await context.newPage();
  await page.goto(`${SITE}/`);
  // The sign-in screen's texts move to the catalog separately; its tour button in either language.
  await page.getByRole('button', { name: 'Explorar la app' }).click();
  // Requests made by the sign-in screen before this point are not counted.
  const calls: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/wp-json/')) calls.push(url.pathname);
  });
  await page.getByText('RECORRIDO · Información de ejemplo · Ubicación apagada').waitFor();
  await page.getByRole('tab', { name: 'Ruta de hoy' }).click();
  await page.getByRole('tab', { name: 'Ruta de hoy', selected: true }).waitFor();
  await page.getByRole('heading', { name: 'Tu asignación de hoy' }).waitFor();
  expect(await overflows(page)).toBe(false);

  await button(page, 'Aceptar ruta').click();
  await page.getByRole('heading', { name: '¿Listo para salir?' }).waitFor();
  await button(page, 'Iniciar ruta').click();
  await page.getByRole('button', { name: /, compartir esta ruta$/ }).click();
  await button(page, 'Navegar a la parada').click();
  const dialog = page.getByRole('alertdialog');
  await dialog.getByText('Recorrido de la app').waitFor();
  await dialog.getByRole('button', { name: 'OK' }).click();
  // The dialog has to close first, or it could still cover the arrival button.
  await dialog.waitFor({ state: 'detached' });

  // Four passes match the "4/4 paradas" summary expected afterwards.
  for (let stop = 0; stop < 4; stop += 1) {
    await button(page, 'Ya llegué').click();
    await confirmHandoff(page);
  }

  await page.getByRole('heading', { name: 'Ruta completa' }).waitFor();
  await page.getByText('Completada', { exact: true }).waitFor();
  await page.getByText('4/4 paradas completas · 36 artículos de entrega').waitFor();
  await page
    .getByRole('button', { name: /^Detalles de la ruta .* Abrir$/, expanded: false })
    .click();
  await page
    .getByRole('button', { name: /^Detalles de la ruta .* Ocultar$/, expanded: true })
    .waitFor();
  await page.getByText('Paradas en orden').waitFor();
  // Only deliveries fill in a recipient, so four stops with one pickup leave three such lines. The
  // count does not wait, hence the wait for the stop list first.
  expect(await page.getByText('Recibido por Recepción').count()).toBe(3);
  expect(await overflows(page)).toBe(false);
  expect(calls).toEqual([]);
}, 120_000);
