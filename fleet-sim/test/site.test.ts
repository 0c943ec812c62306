/*
 * Starts one simulated fleet service over a small web root and uploads folder written to disk,
 * then checks what it answers over HTTP. The first group asks for pages, scripts, downloads, the
 * password reset form and an unknown API path, with a second service for the case of no web build.
 * The second group moves the shared service's clock, resets its data and reads the seeded runs
 * back, to show that their dates follow the Chicago calendar and not UTC.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { FLEET, TEST_DATA_DIR, type TestSim, startTestSim, tokenOf, workspaceRun } from './helpers';

const WEB_ROOT = join(TEST_DATA_DIR, 'site-test-web');
const DATA_DIR = join(TEST_DATA_DIR, 'site-test-data');

let sim: TestSim;
beforeAll(async () => {
  // The folders must exist before the writes below, since writeFileSync does not create missing
  // parents; recursive also lets a rerun find them already there.
  mkdirSync(join(WEB_ROOT, '_expo'), { recursive: true });
  writeFileSync(
    join(WEB_ROOT, 'index.html'),
    '<!doctype html><title>Pelorin Driver</title><div id="root"></div>',
  );
  writeFileSync(join(WEB_ROOT, '_expo', 'app.js'), 'console.log("app");');
  writeFileSync(join(WEB_ROOT, '.env'), 'SECRET=1');
  mkdirSync(join(DATA_DIR, 'uploads', '2025'), { recursive: true });
  writeFileSync(join(DATA_DIR, 'uploads', '2025', 'pelorin-driver.apk'), Buffer.alloc(2048, 7));
  sim = await startTestSim({ webRoot: WEB_ROOT, dataDir: DATA_DIR });
});
afterAll(() => sim.close());

describe('site pages', () => {
  // App routes such as /schedule get the index page, but a missing script under /_expo/ is a 404,
  // so that a browser never receives HTML as code. The .env file does exist in the web root and
  // must still answer 404.
  test.each([
    ['/', 200, /Pelorin Driver/],
    ['/schedule', 200, /Pelorin Driver/],
    ['/_expo/app.js', 200, /console\.log/],
    ['/_expo/missing.js', 404, /Page not found/],
    ['/.env', 404, /Page not found/],
    ['/wp-login.php?action=lostpassword', 200, /Lost your password\?/],
    ['/wp-login.php', 404, /Page not found/],
    ['/driver-map/', 200, /<title>Pelorin driver map<\/title>/],
  ])('GET %s answers %i', async (path, status, text) => {
    const answer = await sim.call('GET', path);
    expect(answer.status).toBe(status);
    expect(answer.text).toMatch(text);
  });

  test('the reset form answers the same for any account', async () => {
    const post = (user: string) =>
      sim.call('POST', '/wp-login.php?action=lostpassword', {
        raw: `user_login=${encodeURIComponent(user)}`,
        contentType: 'application/x-www-form-urlencoded',
      });
    const known = await post('dana');
    const unknown = await post('nobody@example.com');
    expect(known.status).toBe(200);
    // Comparing the whole pages also rules out echoing the typed name, which would differ between
    // the two posts.
    expect(known.text).toBe(unknown.text);
  });

  test('APK files are served from the uploads folder with their type', async () => {
    const answer = await sim.call('GET', '/wp-content/uploads/2025/pelorin-driver.apk');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(answer.headers['content-length']).toBe('2048');
  });

  // Here %2f is an encoded slash and %2e an encoded dot. The uploads cases aim at a file that
  // really exists: two steps up from uploads is the test data folder, and site-test-web/index.html
  // lies in it.
  test.each([
    '/..%2f..%2f..%2fpackage.json',
    '/%2e%2e/%2e%2e/%2e%2e/package.json',
    '/_expo/..%2f..%2f..%2f..%2fetc%2fpasswd',
    '/wp-content/uploads/..%2f..%2fsite-test-web%2findex.html',
    '/wp-content/uploads/%2e%2e/%2e%2e/site-test-web/index.html',
  ])('a path out of its root (%s) serves nothing', async (path) => {
    const answer = await sim.call('GET', path);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.text).not.toMatch(/"name"|root:|<div id="root">/);
  });

  test('unknown API paths answer JSON', async () => {
    const answer = await sim.call('GET', '/wp-json/marvops/v1/app/driver/nothing');
    expect(answer.status).toBe(404);
    expect(answer.json).toMatchObject({ ok: false, code: 'rest_no_route' });
  });

  test('without an exported web build "/" says so', async () => {
    const bare = await startTestSim({ webRoot: join(TEST_DATA_DIR, 'nothing-here') });
    // afterAll closes only the shared service, so this one is closed here even when an expectation
    // fails.
    try {
      const answer = await bare.call('GET', '/');
      expect(answer.status).toBe(200);
      expect(answer.text).toMatch(/The web build is not exported\./);
    } finally {
      await bare.close();
    }
  });
});

describe('seed dates', () => {
  // 2 November 2025 lasts 25 hours in Chicago, so adding 24 hours to its midnight would still give
  // the 2nd; the December row crosses into a new year.
  test.each([
    // 03:30 UTC is still the evening before in Chicago.
    ['2025-03-10T03:30:00.000Z', '2025-03-09', '2025-03-10', '2025-03-08'],
    ['2025-11-02T12:00:00.000Z', '2025-11-02', '2025-11-03', '2025-11-01'],
    ['2025-12-31T23:00:00.000Z', '2025-12-31', '2026-01-01', '2025-12-30'],
  ])('at %s today is %s in Chicago', async (instant, today, tomorrow, yesterday) => {
    // The clock is set before the reset because the seeded dates are worked out from it.
    sim.clock.ms = Date.parse(instant);
    await sim.call('POST', '/__sim/reset');
    const dana = await tokenOf(sim, 'dana', 'dana-demo');
    const luis = await tokenOf(sim, 'luis', 'luis-demo');
    expect((await workspaceRun(sim, dana, 5101)).date).toBe(today);
    expect((await workspaceRun(sim, dana, 5102)).date).toBe(tomorrow);
    expect((await workspaceRun(sim, luis, 5201)).date).toBe(yesterday);
    const ws = await sim.call('GET', `${FLEET}/app/driver/workspace`, { token: dana });
    expect(ws.json.schedule).toEqual({ today });
  });
});
