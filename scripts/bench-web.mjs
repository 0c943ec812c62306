// Start-up and route-panel figures of the web build against a blank Expo app of the same
// versions and a bare Leaflet page, side by side at 4× CPU, medians of interleaved rounds.
// Prints a table; the figures are information, never a pass or a fail.
//   npm run bench:web                      both parts, 7 rounds
//   npm run bench:web -- --rounds 11 --only start|route
// Ports: the stand-in serving the app on PELORIN_BENCH_SIM_PORT (8718), the comparison pages on
// PELORIN_BENCH_PORT (8719).
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { createRequire } from 'node:module';

import { loopbackCertificate } from '../fleet-sim/src/tls.ts';

import { BLANK_TEXT, writeBlankApp } from './bench/blank-app.mjs';
import { CPU_SLOWDOWN, launchBench } from './bench/browser.mjs';
import { bareHostPage, measureAppRoute, measureBareRoute, runPoints } from './bench/route.mjs';
import { serveStatic } from './bench/serve.mjs';
import { measureStart } from './bench/startup.mjs';

const root = resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
/**
 * A flag given last without a value falls back just like a missing one. A found value stays a
 * string, so callers convert it themselves.
 */
const option = (name, fallback) => {
  const at = args.indexOf(name);
  return at >= 0 && args[at + 1] ? args[at + 1] : fallback;
};
/**
 * Text that is not a number and 0 both become 7 through the `||`, while a negative count such as
 * -3 is raised to 1.
 */
const rounds = Math.max(1, Number(option('--rounds', 7)) || 7);
/**
 * Any value but all, start or route skips both measurements and leaves just the Sizes table.
 */
const only = option('--only', 'all');
const simPort = Number(process.env.PELORIN_BENCH_SIM_PORT ?? 8718);
const pagePort = Number(process.env.PELORIN_BENCH_PORT ?? 8719);
const site = `https://localhost:${simPort}`;
const pageOrigin = `https://localhost:${pagePort}`;

const scratch = mkdtempSync(join(tmpdir(), 'pelorin-bench-web-'));
const blankDir = join(scratch, 'blank');
const out = {
  appWeb: join(scratch, 'app-web'),
  blankWeb: join(scratch, 'blank-web'),
  appAndroid: join(scratch, 'app-android'),
  blankAndroid: join(scratch, 'blank-android'),
};
/**
 * A stack of undo steps, run last to first. The scratch folder goes in first so that it is removed
 * last, after the servers and the browser that use files in it have been told to stop.
 */
const cleanups = [() => rmSync(scratch, { recursive: true, force: true })];
const cleanUp = () => {
  // Each step is popped before it runs, so a second call, such as the one from the exit handler,
  // finds the list empty and repeats nothing. A step that throws does not keep the others from
  // running.
  while (cleanups.length) {
    try {
      cleanups.pop()();
    } catch {
      // best effort
    }
  }
};
process.on('exit', cleanUp);
// A signal's default action ends Node without an exit event, so both signals go through
// process.exit to reach cleanUp. The codes follow the shell's custom of 128 plus the signal
// number: 2 gives 130, 15 gives 143.
process.on('SIGINT', () => process.exit(130));
process.on('SIGTERM', () => process.exit(143));

/**
 * Progress goes to stderr, so stdout carries just the results and can be redirected to a file.
 */
const log = (text) => process.stderr.write(`${text}\n`);

/**
 * Resolves to true or false instead of rejecting on a failed export, so two exports can run under
 * one Promise.all and the caller decides which failure matters. The caller's `env` is spread last
 * and wins over the inherited variables.
 */
function exportBuild(cwd, platform, dir, env = {}) {
  return new Promise((done) => {
    const child = spawn('npx', ['expo', 'export', '--platform', platform, '--output-dir', dir], {
      cwd,
      stdio: ['ignore', 'ignore', 'pipe'],
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...env },
    });
    let errors = '';
    child.stderr.on('data', (chunk) => (errors += chunk));
    child.on('exit', (code) => {
      if (code !== 0) log(`The ${platform} export in ${cwd} failed:\n${errors.slice(-2000)}`);
      done(code === 0);
    });
  });
}

/**
 * Collects matching files at any depth. A folder that cannot be read gives an empty list, dropping
 * whatever was found before the failure.
 */
function files(dir, ending) {
  const found = [];
  const walk = (d) => {
    for (const name of readdirSync(d)) {
      const path = join(d, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith(ending)) found.push(path);
    }
  };
  try {
    walk(dir);
  } catch {
    return [];
  }
  return found;
}

/**
 * gzip -9 of every script of the app's bundles in a web export, and of the entry script that
 * index.html loads; the map page's own library (static files under vendor/, loaded only inside
 * the map frame, as the bare Leaflet page loads its copy) is counted apart.
 */
function webSizes(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const entries = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
  let total = 0;
  let entry = 0;
  let library = 0;
  for (const file of files(dir, '.js')) {
    const size = gzipSync(readFileSync(file), { level: 9 }).length;
    // The slice turns the full path into one relative to the export folder, without a leading
    // slash. Library files skip the lines below, so they count in neither the total nor the entry
    // size.
    if (file.slice(dir.length + 1).startsWith('vendor/')) {
      library += size;
      continue;
    }
    total += size;
    const url = `/${file.slice(dir.length + 1)}`;
    // A script's query string is cut off before comparing, so "/a.js?v=1" still matches the file
    // a.js. Entry scripts are already in the total, so the two sizes must not be added together.
    if (entries.some((src) => src.split('?')[0] === url)) entry += size;
  }
  return { total, entry, library };
}

function androidSize(dir) {
  const bundles = files(dir, '.hbc');
  // Undefined rather than 0, so that the table shows "n/a" for a missing bundle and no ratio is
  // worked out from it.
  if (!bundles.length) return undefined;
  return bundles.reduce((sum, file) => sum + statSync(file).size, 0);
}

function reachable(url) {
  return new Promise((done) => {
    const req = request(url, { rejectUnauthorized: false, timeout: 2000 }, (res) => {
      // The body is not needed, but it has to be drained for the connection to be released.
      res.resume();
      done(res.statusCode === 200);
    });
    req.on('error', () => done(false));
    // The timeout option merely raises this event; the request goes on until it is destroyed,
    // which then ends in the error handler and answers false.
    req.on('timeout', () => req.destroy());
    req.end();
  });
}

async function startStandIn() {
  // Checked before the spawn, because otherwise the polling below could take another process on
  // this port for the new server and measure the wrong app.
  if (await reachable(`${site}/`)) throw new Error(`Something already answers at ${site}.`);
  const server = spawn('npx', ['tsx', 'fleet-sim/src/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, PELORIN_SIM_PORT: String(simPort), PELORIN_SIM_WEB_ROOT: out.appWeb },
    detached: true,
  });
  let exited = false;
  server.on('exit', () => (exited = true));
  cleanups.push(() => {
    // The child was spawned detached and so leads its own process group. The negative id signals
    // the whole group, reaching the server that npx started as well as npx itself.
    if (!exited) process.kill(-server.pid, 'SIGTERM');
  });
  // Up to 120 tries with half a second between them, so at least a minute unless the server exits
  // first.
  for (let i = 0; i < 120 && !exited; i += 1) {
    if (await reachable(`${site}/`)) return;
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error(`The fleet service stand-in did not start at ${site}.`);
}

/**
 * Missing figures are filtered out before sorting. The values 3, 1, 10, 2 sort to 1, 2, 3, 10 and
 * give 2.5; an empty list gives NaN, which the formatters print as "n/a".
 */
const median = (values) => {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (!sorted.length) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * The formatters put one space between number and unit, and `spread` relies on it to cut the unit
 * off.
 */
const kib = (bytes) => (Number.isFinite(bytes) ? `${(bytes / 1024).toFixed(1)} KiB` : 'n/a');
const mib = (bytes) => (Number.isFinite(bytes) ? `${(bytes / 1048576).toFixed(2)} MiB` : 'n/a');
const ms = (value) => (Number.isFinite(value) ? `${Math.round(value)} ms` : 'n/a');
/**
 * A zero on the right, as when a page had no long tasks, gives "n/a" instead of infinity.
 */
const ratio = (a, b) =>
  Number.isFinite(a) && Number.isFinite(b) && b > 0 ? `${(a / b).toFixed(2)}×` : 'n/a';

function table(title, head, rows) {
  const all = [head, ...rows];
  const widths = head.map((_, i) => Math.max(...all.map((r) => String(r[i]).length)));
  const line = (r) => `| ${r.map((c, i) => String(c).padEnd(widths[i])).join(' | ')} |`;
  console.log(`\n${title}`);
  console.log(line(head));
  // Two dashes more than the column width cover the spaces that `line` puts on either side of a
  // cell.
  console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  for (const r of rows) console.log(line(r));
}

/** Runs `measure` for each side, alternating which goes first, after one unrecorded warm-up. */
async function interleaved(sides, measure) {
  const results = Object.fromEntries(Object.keys(sides).map((k) => [k, []]));
  const names = Object.keys(sides);
  // Round 0 is the warm-up, so 7 rounds run each side 8 times. Sides are awaited one after another
  // and do not compete for the processor.
  for (let round = 0; round <= rounds; round += 1) {
    const order = round % 2 ? [...names].reverse() : names;
    for (const name of order) {
      try {
        const figures = await measure(name, sides[name]);
        if (round > 0) results[name].push(figures);
      } catch (error) {
        // A failed measurement costs that side this one round and the run goes on, which is why
        // the tables report how many rounds each side has.
        log(`${name}, round ${round}: ${error instanceof Error ? error.message : error}`);
      }
    }
    log(`round ${round === 0 ? 'warm-up' : round} of ${rounds} done`);
  }
  return results;
}

const pick = (list, key) => median(list.map((f) => f[key]));

/** The median with the range of the rounds, e.g. "489 ms (470–520)". */
const spread = (list, key, format) => {
  const values = list.map((f) => f[key]).filter((v) => Number.isFinite(v));
  // With fewer than two values there is no range to show.
  if (values.length < 2) return format(median(values));
  const low = format(Math.min(...values)).split(' ')[0];
  const high = format(Math.max(...values)).split(' ')[0];
  return `${format(median(values))} (${low}–${high})`;
};

async function main() {
  const started = Date.now();
  writeBlankApp(blankDir, root);
  const appEnv = { PELORIN_SITE: site };
  log('Exporting the web builds…');
  const [appWebOk, blankWebOk] = await Promise.all([
    exportBuild(root, 'web', out.appWeb, appEnv),
    exportBuild(blankDir, 'web', out.blankWeb),
  ]);
  // Without both web builds there is nothing to compare, so this stops the run. A failed Android
  // export just turns its size into "n/a".
  if (!appWebOk || !blankWebOk) throw new Error('A web export failed; no figures.');
  log('Exporting the Android builds (Hermes bytecode)…');
  const [appAndroidOk, blankAndroidOk] = await Promise.all([
    exportBuild(root, 'android', out.appAndroid, appEnv),
    exportBuild(blankDir, 'android', out.blankAndroid),
  ]);

  const tls = await loopbackCertificate(join(scratch, 'tls'));
  const leafletDir = dirname(
    createRequire(join(root, 'package.json')).resolve('leaflet/package.json'),
  );
  // Handed to the page server while still empty and filled later: the blank app's index before the
  // start-up part, the bare map page before each of its measurements.
  const pages = {};
  const pageServer = await serveStatic({
    port: pagePort,
    tls,
    routes: { '/leaflet/': join(leafletDir, 'dist'), '/_expo/': join(out.blankWeb, '_expo') },
    pages,
  });
  cleanups.push(() => pageServer.close());
  // Has to follow the exports, since it serves the app's web export from the scratch folder.
  await startStandIn();
  const browser = await launchBench();
  cleanups.push(() => browser.close());
  const chromiumVersion = browser.version();

  const app = webSizes(out.appWeb);
  const blank = webSizes(out.blankWeb);
  const appHbc = appAndroidOk ? androidSize(out.appAndroid) : undefined;
  const blankHbc = blankAndroidOk ? androidSize(out.blankAndroid) : undefined;

  console.log(
    `Chromium ${chromiumVersion}, headless, 412×900, CPU slowed ${CPU_SLOWDOWN}×, medians of ${rounds} interleaved rounds after one warm-up (range of the rounds in brackets).`,
  );
  // Built once and used by either the Start-up table or the Sizes table, so the sizes are printed
  // whichever part is chosen.
  const sizeRows = [
    [
      'web JS, gzip -9, all chunks',
      kib(app.total),
      kib(blank.total),
      ratio(app.total, blank.total),
    ],
    [
      'web JS, gzip -9, entry chunk',
      kib(app.entry),
      kib(blank.entry),
      ratio(app.entry, blank.entry),
    ],
    ['Android Hermes bytecode', mib(appHbc), mib(blankHbc), ratio(appHbc, blankHbc)],
    ['map page library files (vendor/), gzip -9, not in the bundles', kib(app.library), '', ''],
  ];

  if (only === 'all' || only === 'start') {
    // The blank export expects to sit at the root of its origin.
    const blankUrl = `${pageOrigin}/`;
    pages['/'] = readFileSync(join(out.blankWeb, 'index.html'), 'utf8');
    const results = await interleaved(
      { app: { url: `${site}/`, text: 'Sign in' }, blank: { url: blankUrl, text: BLANK_TEXT } },
      (_name, side) => measureStart(browser, side.url, side.text),
    );
    const a = results.app;
    const b = results.blank;
    table(
      'Start-up',
      ['figure', 'this app', 'blank Expo app', 'ratio'],
      [
        ...sizeRows,
        figureRow(
          'navigation → first screen text visible ("Sign in"; blank: its text)',
          a,
          b,
          'visible',
          ms,
        ),
        figureRow('blocking time until then (long tasks’ time over 50 ms)', a, b, 'blocking', ms),
        figureRow('long tasks until then (whole length)', a, b, 'longTasks', ms),
        figureRow('JS heap after load (after a GC)', a, b, 'heap', mib),
        ['rounds measured', a.length, b.length, ''],
      ],
    );
  } else {
    table('Sizes', ['figure', 'this app', 'blank Expo app', 'ratio'], sizeRows);
  }

  if (only === 'all' || only === 'route') {
    const points = await runPoints(site);
    // Used until the app reports its own map frame. The app goes first in the warm-up round, so
    // the bare page normally has the app's frame size from its first measurement on.
    let size = { width: 380, height: 300 };
    const results = await interleaved({ app: {}, bare: {} }, async (name) => {
      if (name === 'app') {
        const figures = await measureAppRoute(browser, site);
        if (figures.frame) size = figures.frame;
        return figures;
      }
      // Rebuilt each time so that it takes the latest frame size.
      pages['/bare-map.html'] = bareHostPage(pageOrigin, points, size);
      return measureBareRoute(browser, `${pageOrigin}/bare-map.html`);
    });
    const a = results.app;
    const b = results.bare;
    table(
      `Route panel (run ${points.length} placed stops, map frame ${Math.round(size.width)}×${Math.round(size.height)})`,
      ['figure', 'this app', 'bare Leaflet page', 'ratio'],
      [
        figureRow('tap → first frame of the map with its line', a, b, 'opening', ms),
        figureRow(
          'the map page’s own work: its start → first frame with the line',
          a,
          b,
          'page',
          ms,
        ),
        figureRow('blocking time meanwhile (long tasks’ time over 50 ms)', a, b, 'blocking', ms),
        figureRow('long tasks meanwhile (whole length)', a, b, 'longTasks', ms),
        ['rounds measured', a.length, b.length, ''],
      ],
    );
  }
  log(`Done in ${Math.round((Date.now() - started) / 1000)} s.`);
}

/** One figure of both sides: medians with their spread, and the ratio of the medians. */
function figureRow(label, a, b, key, unit) {
  // The ratio divides the two medians; it is not a median of per-round ratios.
  return [label, spread(a, key, unit), spread(b, key, unit), ratio(pick(a, key), pick(b, key))];
}

try {
  await main();
} catch (error) {
  log(`No figures: ${error instanceof Error ? error.message : error}`);
  process.exitCode = 1;
}
cleanUp();
// Called without a code, so it keeps the exitCode set above. It is explicit because handles still
// open could keep the process alive.
process.exit();
