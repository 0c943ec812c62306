import { writeFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

import { clearFaults, sim, simGet, SITE, setUpBrowser } from './browser';
import {
  button,
  DANA,
  EVENTS_PATH,
  openTodaysRun,
  RUN_ID,
  signIn,
  snapshotItem,
  stored,
  type SimEvent,
} from './driver';

// What the driver records survives what the network and the service do to it: each scenario
// records actions in the web build against the stand-in under one kind of trouble, then reads the
// stand-in's complete event log back. For each: recorded, applied, duplicated and lost; nothing
// may be lost or applied twice. The table is printed at the end of the run.

const SAVED = 'Action saved on this device. Waiting for Pelorin confirmation.';
const EXPIRED = 'Your sign-in has expired. Sign in again to send your saved actions.';

interface Row {
  scenario: string;
  recorded: number;
  applied: number;
  duplicated: number;
  lost: number;
}

const rows: Row[] = [];

const browser = setUpBrowser();

afterAll(printTable);

function printTable(): void {
  const head = ['scenario', 'recorded', 'applied', 'duplicated', 'lost'];
  const body = rows.map((r) => [
    r.scenario,
    ...[r.recorded, r.applied, r.duplicated, r.lost].map(String),
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...body.map((b) => b[i].length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  const text = [
    '',
    'Durability of recorded actions against the stand-in',
    line(head),
    line(widths.map((w) => '-'.repeat(w))),
    ...body.map(line),
    '',
  ].join('\n');
  // The run prints it again at its end, after every other browser test.
  const file = process.env.PELORIN_E2E_TABLE;
  if (file) writeFileSync(file, text);
  process.stdout.write(`${text}\n`);
}

/** The stand-in's whole event log for the run, page by page. */
async function eventLog(page: Page): Promise<SimEvent[]> {
  const all: SimEvent[] = [];
  let after = 0;
  for (;;) {
    const read = await simGet<{ events: SimEvent[]; next?: number; dropped: number }>(
      page,
      `events?uid=${DANA.uid}&runId=${RUN_ID}&after=${after}&limit=1000`,
    );
    expect(read.dropped).toBe(0);
    all.push(...read.events);
    if (read.next === undefined) return all;
    after = read.next;
  }
}

/** Counts what the driver recorded against what the stand-in applied, and adds the row. */
async function tally(page: Page, scenario: string, recorded: string[]): Promise<Row> {
  const applied = (await eventLog(page)).filter((e) => e.outcome === 'applied');
  const keys = new Set(applied.map((e) => e.body.requestKey));
  // One driver action applied twice, under one key or under two.
  const actions = new Set(applied.map((e) => `${e.body.type}:${e.body.stopId ?? ''}`));
  const row: Row = {
    scenario,
    recorded: recorded.length,
    applied: keys.size,
    duplicated: applied.length - Math.min(keys.size, actions.size),
    lost: recorded.filter((k) => !keys.has(k)).length,
  };
  rows.push(row);
  return row;
}

async function storedKeys(page: Page): Promise<string[]> {
  const text = await stored(page, snapshotItem(DANA.uid));
  const saved = JSON.parse(text ?? '{}') as { queue?: { event: { requestKey: string } }[] };
  return (saved.queue ?? []).map((e) => e.event.requestKey);
}

/** Request keys of every event post the pages sent, kept across reloads and new pages. */
let posted = new Set<string>();

function watchPosts(page: Page): void {
  page.on('request', (r) => {
    if (r.method() !== 'POST' || !/\/runs\/\d+\/events$/.test(r.url())) return;
    posted.add((JSON.parse(r.postData() ?? '{}') as { requestKey: string }).requestKey);
  });
}

async function open(): Promise<Page> {
  const context = await browser.newContext();
  posted = new Set();
  const page = await context.newPage();
  watchPosts(page);
  await sim(page, 'reset');
  await page.goto(`${SITE}/`);
  await signIn(page, DANA);
  await openTodaysRun(page);
  return page;
}

/** A new page of the same browser profile: what a driver sees after the app was closed. */
async function reopen(old: Page): Promise<Page> {
  const context = old.context();
  await old.close();
  const page = await context.newPage();
  watchPosts(page);
  await page.goto(`${SITE}/`);
  await openTodaysRun(page);
  return page;
}

/**
 * Records the action of the button and returns its request key: stored in the queue, or already
 * posted (the browser may resend a post whose connection was cut, and the service confirm it at
 * once).
 */
async function record(page: Page, name: string): Promise<string> {
  const known = new Set([...posted, ...(await storedKeys(page))]);
  await button(page, name).click();
  await page
    .getByText(SAVED)
    .or(page.getByText(/confirmed by Pelorin|saved to Pelorin/))
    .waitFor();
  const keys = [...new Set([...(await storedKeys(page)), ...posted])].filter((k) => !known.has(k));
  expect(keys).toHaveLength(1);
  return keys[0];
}

const accept = async (page: Page) => [await record(page, 'Accept run')];

/** The service confirmed the start: the run offers the first arrival. */
async function started(page: Page): Promise<void> {
  await button(page, 'I’ve arrived').waitFor({ timeout: 30_000 });
}

/** The service confirmed the acceptance: the run offers its start. */
async function accepted(page: Page): Promise<void> {
  await button(page, 'Start run').waitFor({ timeout: 30_000 });
}

async function refresh(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Refresh assignments' }).click();
}

/** Waits for the next answer to an event post, whatever it is. */
function nextPost(page: Page) {
  return page.waitForResponse(
    (r) => r.request().method() === 'POST' && /\/runs\/\d+\/events$/.test(r.url()),
  );
}

test('posts dropped, with two reloads', async () => {
  const page = await open();
  const recorded: string[] = [];
  for (const [action, confirmed] of [
    ['Accept run', accepted],
    ['Start run', started],
  ] as const) {
    await sim(page, 'faults', { path: EVENTS_PATH, drop: true });
    const key = await record(page, action);
    recorded.push(key);
    for (let i = 0; i < 2; i += 1) {
      await page.reload();
      await openTodaysRun(page);
      expect(await storedKeys(page)).toEqual([key]);
    }
    await clearFaults(page);
    await refresh(page);
    await confirmed(page);
  }
  const row = await tally(page, 'posts dropped, two reloads', recorded);
  expect(row).toMatchObject({ applied: 2, duplicated: 0, lost: 0 });
}, 120_000);

test('applied, the answer dropped, then the page closed', async () => {
  const page = await open();
  // Twice: the browser itself sends a post again once when a reused connection is cut.
  await sim(page, 'faults', { path: EVENTS_PATH, applyThenDrop: true, times: 2 });
  const recorded = await accept(page);
  // The service has applied it; the page is closed without having seen an answer.
  for (let i = 0; !(await eventLog(page)).some((e) => e.outcome === 'applied'); i += 1) {
    expect(i).toBeLessThan(100);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const next = await reopen(page);
  await accepted(next);
  const row = await tally(next, 'apply-then-drop, page closed', recorded);
  expect(row).toMatchObject({ applied: 1, duplicated: 0, lost: 0 });
}, 120_000);

test('an 8 s delay, the page closed while waiting', async () => {
  const page = await open();
  await sim(page, 'faults', { path: EVENTS_PATH, delayMs: 8000, times: 1 });
  const sent = page.waitForRequest((r) => r.method() === 'POST' && /\/events$/.test(r.url()));
  const recorded = await accept(page);
  await sent;
  const next = await reopen(page);
  await accepted(next);
  // The delayed post is answered too: it must not apply the action a second time.
  await new Promise((resolve) => setTimeout(resolve, 9000));
  const row = await tally(next, '8 s delay, page closed', recorded);
  expect(row).toMatchObject({ applied: 1, duplicated: 0, lost: 0 });
}, 120_000);

test('three 503s', async () => {
  const page = await open();
  await sim(page, 'faults', { path: EVENTS_PATH, status: 503, times: 3 });
  let answer = nextPost(page);
  const recorded = await accept(page);
  expect((await answer).status()).toBe(503);
  for (let i = 0; i < 2; i += 1) {
    answer = nextPost(page);
    await refresh(page);
    expect((await answer).status()).toBe(503);
  }
  await refresh(page);
  await accepted(page);
  const row = await tally(page, 'three 503s', recorded);
  expect(row).toMatchObject({ applied: 1, duplicated: 0, lost: 0 });
}, 120_000);

test('two tabs of the same driver, each recording offline before the other takes over', async () => {
  const first = await open();
  const elsewhere = 'Pelorin Driver is open in another tab.';
  const useHere = async (page: Page, other: Page) => {
    await button(page, 'Use here').click();
    await openTodaysRun(page);
    await other.getByText(elsewhere).waitFor();
  };
  await sim(first, 'faults', { path: EVENTS_PATH, drop: true });
  const recorded = await accept(first);

  const second = await first.context().newPage();
  watchPosts(second);
  await second.goto(`${SITE}/`);
  await second.getByText(elsewhere).waitFor();
  await clearFaults(first);
  await useHere(second, first);
  await accepted(second);

  await sim(second, 'faults', { path: EVENTS_PATH, drop: true });
  recorded.push(await record(second, 'Start run'));
  await clearFaults(second);
  await useHere(first, second);
  await started(first);
  const row = await tally(first, 'two tabs', recorded);
  expect(row).toMatchObject({ applied: 2, duplicated: 0, lost: 0 });
}, 120_000);

test('the service ends the access token early; renewal succeeds', async () => {
  const page = await open();
  await sim(page, 'faults', { path: EVENTS_PATH, drop: true });
  const recorded = await accept(page);
  await clearFaults(page);
  await sim(page, 'tokens/rotate-key');
  const statuses: number[] = [];
  page.on('response', (r) => {
    if (/\/runs\/\d+\/events$/.test(r.url())) statuses.push(r.status());
  });
  await refresh(page);
  await accepted(page);
  expect(statuses).toEqual([401, 200]);
  expect(await page.getByText(EXPIRED).count()).toBe(0);
  const row = await tally(page, 'access token ended early', recorded);
  expect(row).toMatchObject({ applied: 1, duplicated: 0, lost: 0 });
}, 120_000);

test('the service ends the whole sign-in; the driver signs in again and everything is applied', async () => {
  const page = await open();
  const recorded = await accept(page);
  await accepted(page);
  await sim(page, 'faults', { path: EVENTS_PATH, drop: true });
  recorded.push(await record(page, 'Start run'));
  await clearFaults(page);
  await sim(page, 'tokens/expire', { uid: DANA.uid, refresh: true });
  await refresh(page);
  await page.getByText(EXPIRED).waitFor();
  // Nothing is deleted: the action waits on the device, and the run is still shown.
  expect(await storedKeys(page)).toEqual(recorded.slice(1));
  await page.getByRole('heading', { name: 'Midday · North route' }).waitFor();
  // Nothing more is sent while the sign-in is expired.
  const sent = posted.size;
  await refresh(page);
  await page.getByText(EXPIRED).waitFor();
  expect(posted.size).toBe(sent);

  await button(page, 'Sign in again').click();
  await signIn(page, DANA);
  await openTodaysRun(page);
  await started(page);
  const row = await tally(page, 'whole sign-in ended, signed in again', recorded);
  expect(row).toMatchObject({ applied: 2, duplicated: 0, lost: 0 });
}, 120_000);
