import type { BrowserContext, FrameLocator, Locator, Page } from 'playwright-core';

import { sim, simGet, SITE, setUpBrowser } from './browser';
import { DANA, openTodaysRun, RUN_ID, signIn } from './driver';

// The route panel of a run's details in the web build against the stand-in: the reference map
// page in its sandboxed frame (map tiles refused, as on a phone without network), stop choices
// passing between the panel and the page, and the arrival estimates. The build's Google maps
// setting decides whether road routes are loaded; both builds are covered.

const ROAD_ROUTES = (process.env.PELORIN_GOOGLE_MAPS_ENABLED ?? 'false').toLowerCase() === 'true';
const MAP_LABEL = 'Ordered delivery stops and road route';
const ROUTE_PATH = `/wp-json/marvops/v1/app/driver/runs/${RUN_ID}/route`;

interface SimStop {
  id: string;
  kind: 'pickup' | 'dropoff';
  title: string;
  latitude?: number | null;
  longitude?: number | null;
}

const browser = setUpBrowser();

interface Opened {
  context: BrowserContext;
  page: Page;
  map: FrameLocator;
  stops: SimStop[];
  routeRequests: string[];
  pageProblems: string[];
}

/** Dana signed in on a fresh stand-in, the Today's Run tab with the run details open. */
async function openDetails(): Promise<Opened> {
  const context = await browser.newContext();
  // No tile server here: every tile fails, and the page must say so and keep working.
  await context.route('https://tile.openstreetmap.org/**', (route) => route.abort());
  await context.route('https://www.google.com/**', (route) => route.abort());
  await context.route('https://www.openstreetmap.org/**', (route) => route.abort());
  const page = await context.newPage();
  const routeRequests: string[] = [];
  const pageProblems: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === ROUTE_PATH) routeRequests.push(request.url());
  });
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text()))
      pageProblems.push(message.text());
  });
  page.on('pageerror', (error) => pageProblems.push(error.message));
  await sim(page, 'reset');
  const { run } = await simGet<{ run: { stops: SimStop[] } }>(page, `runs/${RUN_ID}`);
  await page.goto(`${SITE}/`);
  // Dana has a run today: the workspace opens on it.
  await signIn(page, DANA, { opensOn: 'Today’s Run' });
  await openTodaysRun(page);
  await page.getByRole('button', { name: /^Run details / }).click();
  await page.getByRole('heading', { name: 'Route map' }).waitFor();
  const map = page.frameLocator(`iframe[title="${MAP_LABEL}"]`);
  return { context, page, map, stops: run.stops, routeRequests, pageProblems };
}

/**
 * Taps an element of the map page with the mouse at its centre, as a finger would. (Locator
 * clicks inside a child frame fail under Jest's realm, so the point is worked out here.)
 */
async function tapInMap(page: Page, element: Locator): Promise<void> {
  const frame = page.locator(`iframe[title="${MAP_LABEL}"]`);
  await frame.scrollIntoViewIfNeeded();
  const box = await frame.boundingBox();
  if (!box) throw new Error('The map frame is not shown.');
  // Only a page that has been drawn takes a tap: wait for two of its frames, as an eye would.
  await element.evaluate(
    () => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))),
  );
  const centre = await element.evaluate((node) => {
    const rect = node.getBoundingClientRect();
    return { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
  });
  await page.mouse.click(box.x + centre.x, box.y + centre.y);
}

const placed = (s: SimStop) =>
  typeof s.latitude === 'number' &&
  typeof s.longitude === 'number' &&
  Math.abs(s.latitude) <= 90 &&
  Math.abs(s.longitude) <= 180;

const stopName = (s: SimStop, index: number) =>
  `View stop ${index + 1}: ${s.kind === 'pickup' ? 'Pickup' : 'Dropoff'}, ${s.title}`;

test('the map page loads in its frame and shows the numbered stops without map tiles', async () => {
  const { context, page, map, stops, pageProblems } = await openDetails();
  const numbers = stops.flatMap((s, i) => (placed(s) ? [String(i + 1)] : []));
  expect(numbers.length).toBeGreaterThan(1);
  await map.locator('.pn-number').first().waitFor();
  expect(await map.locator('.pn-number').allTextContents()).toEqual(numbers);
  await map
    .locator('#map-notice', {
      hasText: 'Map tiles unavailable · Stop order reference · Not a road route',
    })
    .waitFor();
  expect(await map.getByRole('region', { name: MAP_LABEL }).count()).toBe(1);
  expect(await map.locator('.leaflet-control-attribution').textContent()).toBe(
    'Leaflet | © OpenStreetMap contributors',
  );
  // The attribution link reaches the app, which opens the copyright page outside the map.
  const copyright = context.waitForEvent(
    'request',
    (request) => request.url() === 'https://www.openstreetmap.org/copyright',
  );
  await tapInMap(page, map.getByRole('link', { name: 'OpenStreetMap' }));
  await copyright;
  // The page's own scripts ran under its policy, and nothing else was refused or failed.
  expect(pageProblems).toEqual([]);
});

test('a stop chosen in the panel is focused on the map, and one tapped on the map opens its details', async () => {
  const { context, page, map, stops } = await openDetails();
  const second = stops.findIndex((s, i) => i > 0 && placed(s));
  const third = stops.findIndex((s, i) => i > second && placed(s));
  const details = (index: number) =>
    `${stops[index].kind === 'pickup' ? 'RESTAURANT PICKUP' : 'WORKPLACE DROPOFF'} · STOP ${index + 1}`;
  await map.locator('.pn-number').first().waitFor();

  await page.getByRole('radio', { name: stopName(stops[second], second), exact: true }).click();
  await map.locator('.pn-number.selected').waitFor();
  expect(await map.locator('.pn-number.selected').textContent()).toBe(String(second + 1));
  expect(await map.locator('.stop-popup-title').textContent()).toBe(
    `${second + 1}. ${stops[second].title}`,
  );
  await page.getByText(details(second)).waitFor();

  // Fitting closes the page's popup and clears its focus and the panel's choice.
  await page.getByRole('button', { name: 'Fit all stops' }).click();
  await map.locator('.pn-number.selected').waitFor({ state: 'detached' });
  await map.locator('.stop-popup').waitFor({ state: 'detached' });
  expect(await page.getByText(details(second)).count()).toBe(0);

  await tapInMap(page, map.locator('.leaflet-marker-icon', { hasText: String(third + 1) }));
  await page.getByText(details(third)).waitFor();
  expect(await map.locator('.pn-number.selected').textContent()).toBe(String(third + 1));

  // The popup's navigation button hands the stop to the app, which opens Google Maps directions.
  const directions = context.waitForEvent('request', (request) =>
    request.url().startsWith('https://www.google.com/maps/dir/?api=1&destination='),
  );
  await map.locator('.stop-popup button').waitFor();
  await tapInMap(page, map.getByRole('button', { name: 'Navigate in Google Maps' }));
  await directions;
});

test('the panel shows the arrival estimates of the remaining stops', async () => {
  const { page, stops, routeRequests } = await openDetails();
  await page.getByRole('button', { name: `Show arrival estimates (${stops.length})` }).click();
  for (const [index, stop] of stops.entries()) {
    await page.getByText(`${index + 1}. ${stop.title}`, { exact: true }).waitFor();
  }
  if (ROAD_ROUTES) {
    await page.getByText('Planned arrival estimates', { exact: true }).waitFor();
    await page
      .getByText(
        /^Calculated \d{1,2}:\d{2} [AP]M · \d+\.\d mi road route\. Refreshes at most once a minute\.$/,
      )
      .waitFor();
    expect(await page.getByText(/^\d{1,2}:\d{2} [AP]M$/).count()).toBe(stops.length);
    await page
      .getByText(
        'Google routing is temporarily unavailable. An alternate road estimate is shown without traffic.',
      )
      .waitFor();
    expect(routeRequests.length).toBeGreaterThan(0);
    expect(
      new Set(routeRequests.map((url) => new URL(url).searchParams.getAll('provider').join())),
    ).toEqual(new Set(['google_routes']));
    expect(await page.getByRole('button', { name: 'Refresh route' }).isEnabled()).toBe(true);
  } else {
    await page.getByText('Arrival estimates unavailable', { exact: true }).waitFor();
    await page
      .getByText('Stop locations remain available. Refresh the route when connected.')
      .waitFor();
    expect(await page.getByText('Unavailable', { exact: true }).count()).toBe(stops.length);
    expect(await page.getByRole('button', { name: 'Refresh route' }).isDisabled()).toBe(true);
    expect(routeRequests).toEqual([]);
  }
  // The map page draws the stop order, never a road line, whatever the build.
  await page.getByText('Stop order reference · Not a road route', { exact: true }).waitFor();
});

test('the expanded map moves the one map into the full-screen view and back', async () => {
  const { page, map } = await openDetails();
  await map.locator('.pn-number').first().waitFor();
  await page.getByRole('button', { name: 'Expand map' }).click();
  await page.getByText('Route map is open in expanded view.').waitFor();
  await page.getByRole('button', { name: 'Close map' }).waitFor();
  await map.locator('.pn-number').first().waitFor();
  expect(await page.locator(`iframe[title="${MAP_LABEL}"]`).count()).toBe(1);
  await page.getByRole('button', { name: 'Close map' }).click();
  await page.getByRole('button', { name: 'Expand map' }).waitFor();
  // The frame is made after the panel's first paint: the map is back once its page draws.
  await map.locator('.pn-number').first().waitFor();
  expect(await page.locator(`iframe[title="${MAP_LABEL}"]`).count()).toBe(1);
});
