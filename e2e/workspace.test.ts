import type { Page } from 'playwright-core';

import { sim, simGet, SITE, setUpBrowser } from './browser';
import {
  DANA,
  EVENTS_PATH,
  LUIS,
  SESSION_ITEM,
  signIn as fillSignIn,
  snapshotItem,
  stored,
} from './driver';

const browser = setUpBrowser();

/**
 * Date keys as the control API's `state` answer gives them, in year-month-day order with dashes.
 * They follow the service's zone, so a test must use them instead of the machine's own date.
 */
interface SimState {
  today: string;
  tomorrow: string;
  yesterday: string;
}

// The schedule's own date label, "Thursday, Dec 17", built from the key alone.
function longDate(key: string): string {
  const [year, month, day] = key.split('-').map(Number);
  // Noon UTC formatted in UTC keeps the calendar day fixed whatever zone the test machine is in.
  // For "2026-12-17" the month becomes 11, as `Date.UTC` counts months from 0, and the result is
  // "Thursday, Dec 17".
  return new Intl.DateTimeFormat('en-US', {
    weekday: 'long',
    month: 'short',
    day: 'numeric',
    timeZone: 'UTC',
  }).format(Date.UTC(year, month - 1, day, 12));
}

// A strip day's name: what the day shows ("FR 25"), then its date label.
function stripDay(key: string): string {
  const [year, month, day] = key.split('-').map(Number);
  // The first two letters of the short weekday, in capitals: "Fri" gives "FR". The key
  // "2026-12-25" therefore ends as "FR 25, Friday, Dec 25".
  const weekday = new Intl.DateTimeFormat('en-US', { weekday: 'short', timeZone: 'UTC' })
    .format(Date.UTC(year, month - 1, day, 12))
    .slice(0, 2)
    .toUpperCase();
  return `${weekday} ${day}, ${longDate(key)}`;
}

/**
 * The order matters: the reset comes before the dates are read and before the page loads, so the
 * app's first requests already meet the fresh scenario. Without `timezoneId` the context keeps the
 * browser's default zone.
 */
async function open(timezoneId?: string): Promise<{ page: Page; state: SimState }> {
  const context = await browser.newContext(timezoneId ? { timezoneId } : {});
  const page = await context.newPage();
  await sim(page, 'reset');
  const state = await simGet<SimState>(page, 'state');
  await page.goto(`${SITE}/`);
  return { page, state };
}

// Dana has a run today and Luis one under way: both open on Today's Run.
const signIn = (page: Page, driver: typeof DANA) =>
  fillSignIn(page, driver, { passwordAsTextbox: true, opensOn: 'Today’s Run' });

test('after sign-in the screen opens on today’s run; Schedule shows the strip, the service day and what comes next, on the service area’s calendar even in Auckland', async () => {
  const { page, state } = await open('Pacific/Auckland');
  await signIn(page, DANA);
  await page.getByRole('heading', { name: 'Midday · North route' }).waitFor();
  await page.getByRole('tab', { name: 'Schedule' }).click();
  await page.getByText('NEXT 14 DAYS').waitFor();
  // The strip starts on the service day of Chicago, not on the phone's later Auckland date.
  const days = page.getByRole('radio', { name: /, \d+ assigned, / });
  // The pattern needs a comma after "assigned", so a day counts only if its label goes on after
  // the number of runs. A day without that last part would make the count fall below 14.
  expect(await days.count()).toBe(14);
  expect(await days.first().getAttribute('aria-label')).toBe(
    `${stripDay(state.today)}, 1 assigned, estimated earnings $89.36`,
  );
  expect(await days.first().getAttribute('aria-checked')).toBe('true');
  await page.getByText('TODAY', { exact: true }).waitFor();
  await page.getByText(longDate(state.today), { exact: true }).waitFor();
  await page.getByRole('button', { name: /^Midday · North route .*Assigned$/ }).waitFor();
  await page.getByText('Next assignments', { exact: true }).waitFor();
  await page.getByRole('button', { name: /^Gulch lunch route .*Accepted$/ }).waitFor();
  // A plain string matches part of a name, so whatever follows "1 assigned" in tomorrow's label
  // does not matter here. Today's label was compared in full.
  await page.getByRole('radio', { name: `${stripDay(state.tomorrow)}, 1 assigned` }).waitFor();
  await page.getByText(/^Connected · Updated \d{1,2}:\d{2} [AP]M$/).waitFor();
});

// The focusable elements shown, and those a screen reader could not name (no role, or neither
// label nor text).
const controls = (page: Page) =>
  page.evaluate(() => {
    // `offsetParent` is null for an element under `display: none`, which keeps controls of hidden
    // screens out of the count. An element that fits several of the selectors is still listed
    // once.
    const shown = Array.from(
      document.querySelectorAll('[tabindex="0"], button, input, [role="button"], [role="tab"]'),
    ).filter((el) => (el as HTMLElement).offsetParent !== null);
    const unnamed = shown
      .filter((el) => {
        // Only an input gets a role by default. A native button without a `role` attribute is
        // reported too, so controls must state their role explicitly.
        const role = el.getAttribute('role') ?? (el.tagName === 'INPUT' ? 'textbox' : '');
        // `??` passes over null but not over an empty text, so an empty `aria-label` counts as no
        // name even when the element has text inside.
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '';
        return !role || !name;
      })
      .map((el) => el.outerHTML.slice(0, 120));
    return { count: shown.length, unnamed };
  });

test('every control on the four tabs has a role and a name', async () => {
  const { page } = await open();
  await signIn(page, LUIS);
  for (const name of ['Schedule', 'Today’s Run', 'Earnings', 'Account']) {
    await page.getByRole('tab', { name }).click();
    // Waits until the tab is marked as selected, so that the controls read next are not those of
    // the tab before it.
    await page.getByRole('tab', { name, selected: true }).waitFor();
    const { count, unnamed } = await controls(page);
    // An empty page would have no unnamed controls and would pass the next check, so a minimum
    // number is required first.
    expect(count).toBeGreaterThan(5);
    expect(unnamed).toEqual([]);
  }
  // Today's chooser marks the run shown (the active one) as the current choice.
  await page.getByRole('tab', { name: 'Today’s Run' }).click();
  // The title goes into the pattern unescaped, so it must hold no special characters. The match
  // must also be unique, because `getAttribute` fails when several buttons fit.
  const choice = (title: string) => page.getByRole('button', { name: new RegExp(`^${title} `) });
  expect(await choice('Eastside lunch loop').getAttribute('aria-current')).toBe('true');
  // A run that is not current must lack the attribute altogether; a value of "false" would fail
  // here.
  expect(await choice('Germantown lunch').getAttribute('aria-current')).toBeNull();
  // Another of today's runs opens to read while the active one is under way, and says why.
  await choice('Germantown lunch').click();
  await page.getByText('Finish Eastside lunch loop before opening Germantown lunch.').waitFor();
  // A reload mid-run opens on the run again.
  await page.reload();
  await page.getByRole('tab', { name: 'Today’s Run', selected: true }).waitFor();
});

test('an open run left on a past day is listed under "NEEDS ATTENTION"', async () => {
  const { page } = await open();
  await signIn(page, LUIS);
  await page.getByRole('tab', { name: 'Schedule' }).click();
  await page.getByText('NEEDS ATTENTION', { exact: true }).waitFor();
  await page
    .getByText('These open assignments are dated before today or need a confirmed service date.')
    .waitFor();
  // Several buttons may fit this name, and `waitFor` refuses more than one match, so the last in
  // page order is taken.
  await page
    .getByRole('button', { name: /^Eastside lunch loop .*On run$/ })
    .last()
    .waitFor();
});

test('the Earnings tab lists the priced runs and opens one breakdown at a time', async () => {
  const { page } = await open();
  await signIn(page, DANA);
  await page.getByRole('tab', { name: 'Earnings' }).click();
  await page.getByRole('heading', { name: 'Estimated earnings' }).waitFor();
  await page
    .getByRole('button', { name: /^Dec \d+, \d{4} Midday · North route .*Est\. \$87\.10 Details$/ })
    .waitFor();
  // Either ending is accepted because this run's breakdown may already be open, whereas the Midday
  // row above must be closed.
  await page
    .getByRole('button', {
      name: /Gulch lunch route .*Est\. \$\d+\.\d\d (Details|Hide)$/,
    })
    .waitFor();
  await page.getByText('1 completed run(s) awaiting timing or mileage review.').waitFor();
  await page.getByRole('button', { name: /Midtown towers lunch .*\$90\.85 Details$/ }).click();
  await page.getByText('Parking reimbursement').waitFor();
  await page.getByText('−$2.50').waitFor();
  await page
    .getByRole('button', {
      name: /Gulch lunch route .*Est\. \$\d+\.\d\d (Details|Hide)$/,
    })
    .click();
  // Parking belongs to the Midtown breakdown, so its removal shows that opening Gulch closed
  // Midtown. The single "Hide" then shows that exactly one breakdown is open.
  await page.getByText('Parking reimbursement').waitFor({ state: 'detached' });
  expect(await page.getByText('Hide', { exact: true }).count()).toBe(1);
});

test('the tour reads "App tour", cannot sync, and "Exit app tour" returns to sign-in without asking the stand-in', async () => {
  const { page } = await open();
  await page.getByRole('button', { name: 'Explore the app' }).click();
  const calls: string[] = [];
  // Listening starts after the tour is opened, so requests made while the sign-in screen first
  // loaded are not counted.
  page.on('request', (request) => {
    const url = new URL(request.url());
    // The sign-in screen prepares its social sign-in when it shows again; that is its own call.
    if (url.pathname.startsWith('/wp-json/') && !url.pathname.endsWith('/auth/social/providers'))
      calls.push(url.pathname);
  });
  await page.getByText('APP TOUR · Example information · Location sharing off').waitFor();
  await page.getByRole('tab', { name: 'Account' }).click();
  expect(await page.getByText('App tour', { exact: true }).count()).toBe(2);
  await page.getByText('Example information on this device').waitFor();
  expect(await page.getByRole('button', { name: 'Sync now' }).isDisabled()).toBe(true);
  await page.getByRole('button', { name: 'Exit app tour' }).click();
  await page.getByRole('button', { name: 'Explore the app' }).waitFor();
  await page.getByLabel('Email or username').waitFor();
  // Checked only once the sign-in form is back, so calls made during the tour or on leaving it are
  // included.
  expect(calls).toEqual([]);
});

test('sign-out with a waiting action asks first: "Keep" changes nothing, "Continue" signs out and clears the saved workspace', async () => {
  const { page } = await open();
  await signIn(page, DANA);
  // Set after sign-in and only for POSTs to the events path, so other requests still work while
  // the accepted run stays in the queue.
  await sim(page, 'faults', { path: EVENTS_PATH, method: 'POST', status: 503 });
  await page.getByRole('tab', { name: 'Today’s Run' }).click();
  await page.getByRole('button', { name: 'Accept run' }).click();
  await page.getByText('1 action waiting to send').first().waitFor();
  await page.getByRole('tab', { name: 'Account' }).click();
  await page
    .getByText(
      '1 actions need server confirmation. Your run does not advance until Pelorin confirms them.',
    )
    .waitFor();
  const snapshot = await stored(page, snapshotItem(DANA.uid));
  // With no snapshot the text becomes "{}", so the length check fails instead of the property read
  // throwing.
  expect(JSON.parse(snapshot ?? '{}').queue).toHaveLength(1);
  const session = await stored(page, SESSION_ITEM);
  expect(session).toBeTruthy();

  await page.getByRole('button', { name: 'Sign out' }).click();
  const dialog = page.getByRole('alertdialog');
  await dialog.getByText('Sign out with saved actions?').waitFor();
  await dialog
    .getByText(
      'Signing out removes cached assignments and 1 unsent action from this device; they would be lost. Sync first to keep them.',
    )
    .waitFor();
  await dialog.getByRole('button', { name: 'Keep' }).click();
  await dialog.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Sign out' }).waitFor();
  // Compares the whole saved text, so any change to the queue or the cached assignments fails, not
  // just a lost action.
  expect(await stored(page, snapshotItem(DANA.uid))).toBe(snapshot);
  expect(await stored(page, SESSION_ITEM)).toBe(session);

  await page.getByRole('button', { name: 'Sign out' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'Continue' }).click();
  // The storage reads below happen once, without retrying, so the sign-in screen must be back
  // before they run.
  await page.getByRole('button', { name: 'Explore the app' }).waitFor();
  expect(await stored(page, snapshotItem(DANA.uid))).toBeNull();
  expect(await stored(page, SESSION_ITEM)).toBeNull();
});

test('sign-out with nothing waiting but a run under way asks first, naming the run, then clears the saved workspace', async () => {
  const { page } = await open();
  await signIn(page, LUIS);
  await page.getByRole('tab', { name: 'Account' }).click();
  await page.getByRole('heading', { name: 'Luis Ortega' }).waitFor();
  await page.getByText('Connected to Pelorin').waitFor();
  // Shows that a snapshot existed, so that finding null at the end means sign-out removed it.
  expect(await stored(page, snapshotItem(LUIS.uid))).toBeTruthy();
  await page.getByRole('button', { name: 'Sign out' }).click();
  const dialog = page.getByRole('alertdialog');
  await dialog.getByText('Sign out during a run?').waitFor();
  await dialog.getByText('Location sharing for Eastside lunch loop will stop.').waitFor();
  await dialog.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('button', { name: 'Explore the app' }).waitFor();
  expect(await stored(page, snapshotItem(LUIS.uid))).toBeNull();
  expect(await stored(page, SESSION_ITEM)).toBeNull();
});
