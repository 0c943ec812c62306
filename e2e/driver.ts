import type { Locator, Page } from 'playwright-core';

import { sim, simGet, SITE, type TestBrowser } from './browser';

// Dana and her run today as the stand-in seeds them, what its control API tells about them, and
// the steps most browser tests take to reach them.

export const DANA = { uid: 101, login: 'dana', password: 'dana-demo' };
/** Two runs today, one of them under way. */
export const LUIS = { uid: 102, login: 'luis', password: 'luis-demo' };
/** Dana's run today. */
export const RUN_ID = 5101;
/** Every run's event posts, as a fault's path. */
export const EVENTS_PATH = '/wp-json/marvops/v1/app/driver/runs/*/events';
export const SESSION_ITEM = 'pelorin.secure.pelorin.driver.session.v1';
export const snapshotItem = (uid: number) => `pelorin.driver.workspace.v1.${uid}`;
/** The browser's position at the run's first stop, the restaurant pickup. */
export const AT_THE_PICKUP = { latitude: 36.1787, longitude: -86.7899, accuracy: 12 };

export interface SimStop {
  id: string;
  kind: 'pickup' | 'dropoff';
  title: string;
  latitude: number;
  longitude: number;
  items?: { id: string; title: string; quantity: number; source: string }[];
}

/** An event post as the stand-in received it, and what it did with it. */
export interface SimEvent {
  seq: number;
  body: {
    type: string;
    stopId?: string;
    requestKey: string;
    version: number;
    recordedAt: string;
    stopCheck?: { fix: { latitude: number; longitude: number } | null; override: boolean };
  };
  status: number;
  outcome: 'applied' | 'replayed' | 'refused';
}

export interface SimBatch {
  requestKey: string;
  trackingSession?: string;
  points: { latitude: number; longitude: number; recordedAt: string }[];
}

export async function runStops(page: Page): Promise<SimStop[]> {
  return (await simGet<{ run: { stops: SimStop[] } }>(page, `runs/${RUN_ID}`)).run.stops;
}

/** What the stand-in received of Dana's events for her run, in order. */
export async function runEvents(page: Page): Promise<SimEvent[]> {
  const path = `events?uid=${DANA.uid}&runId=${RUN_ID}`;
  return (await simGet<{ events: SimEvent[] }>(page, path)).events;
}

/** A well-placed fix at the place. */
export const position = (s: { latitude: number; longitude: number }) => ({
  latitude: s.latitude,
  longitude: s.longitude,
  accuracy: 12,
});

export const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(k), key);

export const button = (scope: Page | Locator, name: string) =>
  scope.getByRole('button', { name, exact: true });

/** Presses a button once it is shown and enabled (the click waits for both). */
export async function press(page: Page, name: string): Promise<void> {
  await button(page, name).click();
}

export interface SignInWay {
  /** Finds the password field as the text box named "Password" rather than by its label. */
  passwordAsTextbox?: boolean;
  /** Presses the button named "Sign in" exactly rather than one whose name holds it. */
  exactButton?: boolean;
  /** Then waits for the workspace to open with this tab chosen. */
  opensOn?: string;
}

/** Fills the sign-in screen shown in English and presses "Sign in". */
export async function signIn(
  page: Page,
  driver: { login: string; password: string },
  way: SignInWay = {},
): Promise<void> {
  await page.getByLabel('Email or username').fill(driver.login);
  const password = way.passwordAsTextbox
    ? page.getByRole('textbox', { name: 'Password', exact: true })
    : page.getByLabel('Password', { exact: true });
  await password.fill(driver.password);
  await page.getByRole('button', { name: 'Sign in', exact: way.exactButton }).click();
  if (way.opensOn) await page.getByRole('tab', { name: way.opensOn, selected: true }).waitFor();
}

/** Today's Run tab of a signed-in workspace, on Dana's run. */
export async function openTodaysRun(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Today’s Run' }).click();
  await page.getByRole('heading', { name: 'Midday · North route' }).waitFor();
}

/** A fresh stand-in, the browser at the run's first stop, and Dana on the Today's Run tab. */
export async function openRun(browser: TestBrowser): Promise<{ page: Page; stops: SimStop[] }> {
  const context = await browser.newContext({ geolocation: AT_THE_PICKUP });
  const page = await context.newPage();
  await sim(page, 'reset');
  const stops = await runStops(page);
  await context.setGeolocation(position(stops[0]));
  await page.goto(`${SITE}/`);
  // Dana has a run today: the workspace opens on it.
  await signIn(page, DANA, { opensOn: 'Today’s Run' });
  await openTodaysRun(page);
  return { page, stops };
}
