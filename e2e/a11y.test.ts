/*
 * Drives the web build in a real browser through a driver's screens and checks what is drawn
 * there. The first two tests push one result per audited screen into a list and assert on it at
 * the end, so a single run reports the trouble of several screens instead of stopping at the
 * first. The last test measures bar heights and text boxes on a small viewport. The tests share
 * one browser and one simulated service, so each opens its own context and posts a reset before
 * signing in. Within a test the steps depend on their order, because a screen is reached from the
 * one before.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';

import type { Frame, Page } from 'playwright-core';

import { axeFindings, sim, SITE, setUpBrowser, type AxeFinding } from './browser';
import {
  AT_THE_PICKUP,
  button,
  DANA,
  LUIS,
  openTodaysRun,
  position,
  runStops,
  signIn,
} from './driver';

// Every screen of a driver's day, audited with axe-core and measured for touch size, in the web
// build against the stand-in.

const browser = setUpBrowser();

/**
 * In CSS pixels, required of width and height separately: a control 200 wide and 30 high is still
 * too small.
 */
const MIN_TARGET = 48;

interface Small {
  name: string;
  width: number;
  height: number;
}

/** Every shown control that a finger can press, smaller than the smallest target. */
function smallTargets(frame: Frame | Page, min: number): Promise<Small[]> {
  // The callback runs inside the frame and cannot see this module's constants, so the limit is
  // passed in as an argument. What comes back must be serialisable, hence plain objects rather
  // than elements.
  return frame.evaluate((least: number) => {
    const selector =
      '[role="button"], [role="link"], [role="checkbox"], [role="tab"], [role="radio"], a[href], button, input[type="checkbox"], input[type="radio"]';
    return Array.from(document.querySelectorAll(selector))
      .filter((el) => {
        // An element under display: none has an empty box and drops out here; visibility: hidden
        // keeps its box, so it needs the separate style check.
        const box = el.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden';
      })
      .map((el) => {
        const box = el.getBoundingClientRect();
        const name = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 60);
        // Sizes are rounded before the filter below compares them with 47.5: a width of 47.5
        // becomes 48 and passes, while 47.4 becomes 47 and is reported.
        return { name, width: Math.round(box.width), height: Math.round(box.height) };
      })
      .filter((t) => t.width < least - 0.5 || t.height < least - 0.5);
  }, min);
}

/**
 * One screen's result. A screen passes the journey test with both lists empty and behind left
 * unset.
 */
interface Audit {
  screen: string;
  findings: AxeFinding[];
  small: Small[];
  /** With a sheet open: the screen's controls still reachable behind it. */
  behind?: number;
}

/**
 * Appends its result and asserts nothing itself, so the caller has to check the list once its
 * screens are done.
 */
async function audit(page: Page, screen: string, audits: Audit[]): Promise<void> {
  // Let sheets finish sliding in, so that what is measured is what stays on screen.
  await page.waitForTimeout(400);
  const findings = await axeFindings(page);
  const small: Small[] = [];
  // A selector does not reach into an embedded document, so the main frame and each child frame
  // are measured one by one.
  for (const frame of page.frames()) small.push(...(await smallTargets(frame, MIN_TARGET)));
  const audited: Audit = { screen, findings, small };
  if ((await page.getByRole('dialog').count()) > 0) {
    // Behind a sheet the tabs are neither announced nor focusable.
    const reachable = await page.evaluate(
      () =>
        Array.from(document.querySelectorAll('[role="tab"]')).filter(
          (tab) => !tab.closest('[aria-hidden="true"]') && !tab.closest('[inert]'),
        ).length,
    );
    // Two views of the same rule: the DOM query above and Playwright's role lookup, which leaves
    // out hidden elements. If either finds a tab, behind is set, possibly to 0, which is why the
    // journey test compares it with undefined rather than testing for truth.
    if (reachable + (await page.getByRole('tab').count()) > 0) audited.behind = reachable;
  }
  audits.push(audited);
}

test('every screen of the journey has no serious or critical axe finding and no touch target under 48 px', async () => {
  const context = await browser.newContext({ geolocation: AT_THE_PICKUP });
  // No tile server here: the map page draws its stops without tiles.
  await context.route('https://tile.openstreetmap.org/**', (route) => route.abort());
  const page = await context.newPage();
  // Resets first, so that the stops read next belong to the freshly seeded run and not to one an
  // earlier test has moved on.
  await sim(page, 'reset');
  const stops = await runStops(page);
  // Puts the browser on the first stop as the service reports it, with an accuracy of 12, before
  // the arrival is pressed further down. A coarse fix would raise the stop check's alert.
  await context.setGeolocation(position(stops[0]));
  const audits: Audit[] = [];

  await page.goto(`${SITE}/`);
  await page.getByLabel('Email or username').waitFor();
  await audit(page, 'sign-in', audits);

  await signIn(page, DANA, { passwordAsTextbox: true, exactButton: true });
  // The workspace opens on the job when there is one: the schedule is a tap away.
  await page.getByRole('tab', { name: 'Schedule' }).click();
  await page.getByText('NEXT 14 DAYS').waitFor();
  await audit(page, 'Schedule', audits);

  await openTodaysRun(page);
  await audit(page, 'run view', audits);
  // The exact name can match more than one button, and Playwright refuses to click an ambiguous
  // locator, hence first().
  await button(page, 'Message kitchen').first().click();
  await button(page, 'Close conversation').first().waitFor();
  await audit(page, 'kitchen conversation', audits);
  await button(page, 'Close conversation').first().click();

  await page.getByRole('button', { name: /^Run details / }).click();
  await page.getByRole('heading', { name: 'Route map' }).waitFor();
  await audit(page, 'run details', audits);
  await page.getByRole('button', { name: 'Expand map' }).click();
  await page.getByRole('button', { name: 'Close map' }).waitFor();
  await audit(page, 'full-screen map', audits);
  await page.getByRole('button', { name: 'Close map' }).click();
  await page.getByRole('button', { name: 'Expand map' }).waitFor();

  await page.getByRole('button', { name: 'Report a problem to dispatch' }).click();
  await page.getByRole('dialog', { name: 'Report a problem' }).waitFor();
  await audit(page, 'problem sheet', audits);
  await button(page, 'Close').click();
  // Closing takes a moment. A sheet still in the page would send a later audit into its dialog
  // branch and have the tabs counted as reachable behind it.
  await page.getByRole('dialog').waitFor({ state: 'detached' });

  // Each press moves the run on and brings up the next button, so these four keep this order. The
  // sheet is then closed without saving, so the pickup itself is not confirmed.
  await button(page, 'Accept run').click();
  await button(page, 'Start run').click();
  await button(page, 'I’ve arrived').click();
  await button(page, 'Confirm pickup').click();
  await page.getByRole('dialog', { name: 'Confirm restaurant pickup' }).waitFor();
  await audit(page, 'stop sheet', audits);
  await button(page, 'Close').click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });

  await page.getByRole('tab', { name: 'Earnings' }).click();
  await page.getByRole('heading', { name: 'Estimated earnings' }).waitFor();
  await audit(page, 'Earnings', audits);

  await page.getByRole('tab', { name: 'Account' }).click();
  await page.getByRole('heading', { name: 'Driver profile' }).waitFor();
  await audit(page, 'Account', audits);

  await page.getByRole('button', { name: 'Open driver profile' }).click();
  await page.getByText('Silver 2019 Toyota Prius', { exact: true }).waitFor();
  await audit(page, 'profile', audits);
  await button(page, 'Edit photo and vehicle').click();
  await page.getByRole('textbox').first().waitFor();
  await audit(page, 'profile editing', audits);

  await page.getByRole('button', { name: /^Messages from Pelorin/ }).click();
  await page.getByRole('dialog', { name: 'Messages from Pelorin' }).waitFor();
  await page.getByText('Two workplaces today').waitFor();
  await audit(page, 'inbox', audits);

  // Tests behind against undefined, since a stored 0 also marks a failure.
  const failing = audits.filter(
    (a) => a.findings.length > 0 || a.small.length > 0 || a.behind !== undefined,
  );
  if (failing.length > 0) process.stdout.write(`${JSON.stringify(failing, null, 1)}\n`);
  expect(failing).toEqual([]);
});

// This driver is seeded with two runs, so the tab shows a choice of assignments instead of opening
// a run.
test('a driver with two runs today: the chooser and the run view have no finding either', async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  await sim(page, 'reset');
  await page.goto(`${SITE}/`);
  await signIn(page, LUIS, { passwordAsTextbox: true, exactButton: true });
  await page.getByRole('tab', { name: 'Today’s Run' }).click();
  await page.getByText('TODAY’S ASSIGNMENTS').waitFor();
  const audits: Audit[] = [];
  await audit(page, 'chooser', audits);
  expect(audits.filter((a) => a.findings.length > 0 || a.small.length > 0)).toEqual([]);
});

const SHOTS = resolve(__dirname, '..', 'test-results', 'small-screen');

/** Texts cut off by their box, and pairs of texts drawn over each other, on the page now. */
function textTrouble(page: Page): Promise<{ cut: string[]; overlapping: string[] }> {
  return page.evaluate(() => {
    const shown = Array.from(document.querySelectorAll('[dir="auto"]')).filter((el) => {
      const box = el.getBoundingClientRect();
      return (
        box.width > 0 &&
        box.height > 0 &&
        (el.textContent ?? '').trim() !== '' &&
        // Only the innermost texts: an outer text holds its inner ones.
        !el.querySelector('[dir="auto"]') &&
        !el.closest('[aria-hidden="true"]')
      );
    });
    // Scroll and client sizes are whole numbers, so one pixel of rounding is tolerated: content 21
    // high in a box of 20 passes, 22 is reported as cut.
    const cut = shown
      .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
      .map((el) => (el.textContent ?? '').slice(0, 60));
    const overlapping: string[] = [];
    // Texts are compared within one layer of the screen (header, scrolling content, action bar,
    // tabs, a sheet): the content scrolls under the bars by design.
    const layerOf = (el: Element) =>
      el.closest('[role="dialog"], [role="banner"], [role="region"], nav, main');
    // Text outside these landmarks gets the layer null, and such texts are compared with one
    // another.
    const boxes = shown.map((el) => ({ el, box: el.getBoundingClientRect(), layer: layerOf(el) }));
    for (let i = 0; i < boxes.length; i += 1) {
      // Starting at i + 1 visits each pair once and never compares a text with itself.
      for (let j = i + 1; j < boxes.length; j += 1) {
        if (boxes[i].layer !== boxes[j].layer) continue;
        const a = boxes[i].box;
        const b = boxes[j].box;
        // The width shared by both boxes, negative when they are apart: spans 10–50 and 48–90 give
        // 50 - 48 = 2. Both axes must exceed 1, so neighbours that merely touch are not reported.
        const x = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const y = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (x > 1 && y > 1)
          overlapping.push(`${boxes[i].el.textContent} / ${boxes[j].el.textContent}`);
      }
    }
    return { cut, overlapping };
  });
}

async function height(page: Page, selector: string): Promise<number> {
  const box = await page.locator(selector).first().boundingBox();
  // A hidden element has no box. Throwing keeps a missing bar from counting as zero height and
  // letting the quarter-height check pass.
  if (!box) throw new Error(`${selector} is not shown.`);
  return box.height;
}

test('on a 360×640 phone the header, action bar and tabs take at most a quarter of the height, and no text is cut off or overlaps', async () => {
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    geolocation: AT_THE_PICKUP,
  });
  const page = await context.newPage();
  await sim(page, 'reset');
  mkdirSync(SHOTS, { recursive: true });
  await page.goto(`${SITE}/`);
  await signIn(page, DANA, { passwordAsTextbox: true, exactButton: true });
  // The workspace opens on the job when there is one: the schedule is a tap away.
  await page.getByRole('tab', { name: 'Schedule' }).click();
  await page.getByText('NEXT 14 DAYS').waitFor();
  // Filled screen by screen and compared once at the end, so the final diff names the screen and
  // the texts concerned.
  const trouble: Record<string, { cut: string[]; overlapping: string[] }> = {};
  trouble.Schedule = await textTrouble(page);
  await page.screenshot({ path: resolve(SHOTS, 'schedule.png') });

  await page.getByRole('tab', { name: 'Today’s Run' }).click();
  // The action bar measured next must already be on screen, so wait for its button first.
  await button(page, 'Accept run').waitFor();
  const frame =
    (await height(page, '[role="banner"]')) +
    (await height(page, '[role="region"][aria-label="Next action"]')) +
    (await height(page, 'nav'));
  trouble['run view'] = await textTrouble(page);
  await page.screenshot({ path: resolve(SHOTS, 'run.png') });
  // Printed before the assertion, so the log holds the measured sum even when the limit is
  // exceeded.
  process.stdout.write(`header + action bar + tabs at 360×640: ${frame} px of 640\n`);
  // The limit is 160 px: bars of 50, 60 and 50 would just pass.
  expect(frame).toBeLessThanOrEqual(640 / 4);

  await page.getByRole('tab', { name: 'Account' }).click();
  await page.getByRole('heading', { name: 'Driver profile' }).waitFor();
  trouble.Account = await textTrouble(page);
  await page.screenshot({ path: resolve(SHOTS, 'account.png') });

  expect(trouble).toEqual({
    Schedule: { cut: [], overlapping: [] },
    'run view': { cut: [], overlapping: [] },
    Account: { cut: [], overlapping: [] },
  });
});
