/*
 * Exercises the sign-in form through accepted and refused accounts, a page reload and the social
 * buttons. Before each test a fresh browser context is opened and the simulated service reset, so
 * neither stored sessions nor service state carry over. The tests share one page variable, which
 * the locator helpers read when called, so they follow each new page.
 */
import type { Page } from 'playwright-core';

import { sim, SITE, setUpBrowser } from './browser';

const browser = setUpBrowser();
let page: Page;

beforeEach(async () => {
  const context = await browser.newContext();
  page = await context.newPage();
  await sim(page, 'reset');
  await page.goto(`${SITE}/`);
});

const identifier = () => page.getByLabel('Email or username');
const password = () => page.getByLabel('Password', { exact: true });
const workspaceShown = () => page.getByRole('tab', { name: 'Schedule' }).waitFor();

async function signIn(id: string, secret: string) {
  await identifier().fill(id);
  await password().fill(secret);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

test('blanks around the identifier are trimmed, the password is sent as typed, and the driver reaches the workspace', async () => {
  // The wait is set up before the form is submitted, since a request sent earlier would be missed.
  // The password's trailing space must survive while the identifier loses its blanks.
  const login = page.waitForRequest((r) => r.url().endsWith('/wp-json/marvapp/v1/auth/login'));
  await signIn('  theo  ', 'theo-demo ');
  expect((await login).postDataJSON()).toEqual({ username: 'theo', password: 'theo-demo ' });
  await workspaceShown();
});

test('a wrong password shows the service’s message and keeps both fields', async () => {
  await signIn('dana', 'not-her-password');
  await page.getByText('The email, username or password is incorrect.').waitFor();
  expect(await identifier().inputValue()).toBe('dana');
  expect(await password().inputValue()).toBe('not-her-password');
  // count() does not wait, so this check means something only after the error message has
  // appeared.
  expect(await page.getByRole('tab', { name: 'Schedule' }).count()).toBe(0);
});

test('an account without driver access is refused with the driver-access sentence', async () => {
  await signIn('priya', 'priya-demo');
  await page
    .getByText(
      'This account needs driver access. Ask dispatch to enable your existing Pelorin user.',
    )
    .waitFor();
  expect(await page.getByRole('tab', { name: 'Schedule' }).count()).toBe(0);
});

test('after a restart the stored session opens the workspace without signing in again', async () => {
  await signIn('dana.whitfield@example.com', 'dana-demo');
  await workspaceShown();
  // Listening starts after the first sign-in, so only a login caused by the reload would land in
  // this list.
  const logins: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/auth/login')) logins.push(r.url());
  });
  await page.reload();
  await workspaceShown();
  expect(logins).toEqual([]);
  const storage = await page.evaluate(() => JSON.stringify(localStorage));
  expect(storage).not.toMatch(/"token"|refreshToken|dana-demo/);
});

test('the social section offers both providers once the stand-in has prepared them', async () => {
  await page.getByRole('button', { name: 'Continue with Google' }).waitFor();
  await page.getByRole('button', { name: 'Continue with Facebook' }).waitFor();
});
