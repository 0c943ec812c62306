// Load on the stand-in: 50 drivers work planned runs for 30 s over HTTPS on loopback, against the
// stand-in started as `npm run sim` starts it (its own process). Each driver accepts, starts,
// uploads points before every stop, arrives and hands off, and repeats about one post in ten with
// the same request key, as after a lost answer. Prints throughput and latency; then reads the
// whole event and batch log back, page by page, and checks that every request key was applied
// or stored exactly once. Timing figures are printed, never asserted; exactly-once is asserted.

import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:https';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const DRIVERS = 50;
const SECONDS = 30;
const DROPOFFS = 3;
const REPEAT_SHARE = 0.1;
const ROOT = resolve(__dirname, '..', '..');

type Json = Record<string, unknown>;
/**
 * Each request's latency is filed under its kind. `control` covers set-up, dispatch and reading
 * the log, and stays out of the driver throughput.
 */
type Kind = 'event' | 'repeat' | 'locations' | 'workspace' | 'control';

interface Answer {
  status: number;
  json: Json;
}

/**
 * Kept outside the test so that `afterAll` can stop the process even when the test throws halfway.
 */
let server: ChildProcess | undefined;

/**
 * Port 0 lets the system pick a free port, so the address is known only from what the process
 * prints; the promise waits for that text and fails if the process exits first.
 */
async function startServer(): Promise<{ site: string; ca: string }> {
  // `detached` makes the child the leader of its own process group, which `stopServer` relies on
  // to reach the processes that tsx starts in turn.
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['fleet-sim/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PELORIN_SIM_PORT: '0',
      PELORIN_SIM_WEB_ROOT: join(tmpdir(), 'pelorin-bench-no-web-build'),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  server = child;
  const site = await new Promise<string>((done, fail) => {
    let text = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const found = /on (https:\/\/localhost:\d+)/.exec(text);
      if (found) done(found[1]);
    });
    // Still attached after the start, but a later exit changes nothing, because the promise is
    // already settled.
    child.on('exit', () => fail(new Error('The stand-in did not start.')));
  });
  const pem = readFileSync(join(ROOT, '.fleet-sim', 'localhost-tls.pem'), 'utf8');
  // The lazy match ends at the first END line, so just the first certificate is taken and anything
  // else in the PEM file is left out.
  const ca = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/.exec(pem)?.[0] ?? '';
  return { site, ca };
}

/**
 * The negative pid signals the whole process group, not just the tsx launcher. Without a pid
 * nothing was started, and a group that has already ended makes `kill` throw, which is ignored.
 */
function stopServer(): void {
  if (!server?.pid) return;
  try {
    process.kill(-server.pid, 'SIGTERM');
  } catch {
    // already gone
  }
}

/**
 * Nearest-rank percentile: the result is a measured value, never an interpolated one. `sorted`
 * must be ascending and `p` above 0. With 7 values, p50 gives ceil(3.5) - 1 = 3, the fourth value;
 * with 10 values, p99 gives ceil(9.9) - 1 = 9, the last.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

afterAll(stopServer);

// Runs in phases: start the process, set up drivers, work until the deadline, read the log back,
// compare. The timeout of 180 s has to cover all of them, not just the 30 s of load.
test('50 drivers for 30 s: throughput, latency, and every request key applied once', async () => {
  const { site, ca } = await startServer();
  // Each driver waits for one answer before sending the next request, so 58 sockets are enough for
  // 50 drivers and no request queues in the agent, which would inflate the latencies.
  const agent = new Agent({ keepAlive: true, maxSockets: DRIVERS + 8, ca });
  const latencies: Record<Kind, number[]> = {
    event: [],
    repeat: [],
    locations: [],
    workspace: [],
    control: [],
  };
  // Collected rather than thrown, so that one bad answer does not end the other drivers' work or
  // suppress the printed figures.
  const unexpected: string[] = [];

  // Never rejects on a connection error: it resolves with status 0, which callers treat as an
  // unexpected status. Latency runs from before the request is made until the whole body has
  // arrived, and failed connections leave no latency entry.
  const call = (kind: Kind, method: string, path: string, body?: unknown, token?: string) =>
    new Promise<Answer>((done) => {
      const payload = body === undefined ? undefined : JSON.stringify(body);
      const headers: Record<string, string> = { accept: 'application/json' };
      if (token) headers.authorization = `Bearer ${token}`;
      if (payload !== undefined) headers['content-type'] = 'application/json';
      const started = performance.now();
      const req = request(`${site}${path}`, { method, headers, agent }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => {
          latencies[kind].push(performance.now() - started);
          let json: Json = {};
          try {
            json = JSON.parse(text) as Json;
          } catch {
            // counted below as an unexpected answer
          }
          done({ status: res.statusCode ?? 0, json });
        });
      });
      req.on('error', () => done({ status: 0, json: {} }));
      req.end(payload);
    });

  const FLEET = '/wp-json/marvops/v1';
  await call('control', 'POST', '/__sim/reset', {});

  // Drivers and their sign-ins, before the clock starts.
  const drivers = await Promise.all(
    Array.from({ length: DRIVERS }, async (_, i) => {
      const login = `bench-driver-${i + 1}`;
      const password = `bench-${randomUUID()}`;
      const created = await call('control', 'POST', '/__sim/drivers', { login, password });
      const signedIn = await call('control', 'POST', '/wp-json/marvapp/v1/auth/login', {
        username: login,
        password,
      });
      if (created.status !== 200 || signedIn.status !== 200)
        throw new Error(`Driver ${login} could not be set up.`);
      return {
        uid: (created.json.driver as Json).id as number,
        token: signedIn.json.token as string,
      };
    }),
  );

  const sentEvents = new Set<string>();
  const repeatedEvents = new Set<string>();
  const sentBatches = new Set<string>();
  let runsCompleted = 0;
  // One deadline for all drivers, tested only between runs. A run begun before it is finished, so
  // the elapsed time passes 30 s and throughput is divided by the measured time instead.
  const deadline = performance.now() + SECONDS * 1000;
  const started = performance.now();

  // Takes one driver through run after run. A refused event ends that driver's work for good,
  // since the later steps of the run build on it.
  async function work(driver: { uid: number; token: string }): Promise<void> {
    while (performance.now() < deadline) {
      const planned = await call('control', 'POST', '/__sim/dispatch/run', {
        driverId: driver.uid,
        dropoffs: DROPOFFS,
      });
      const run = planned.json.run as { id: number; version: number; stops: Json[] };
      // Every event carries the version from the latest answer, so the events of a run must go out
      // one after another.
      let version = run.version;
      const post = async (fields: Json): Promise<boolean> => {
        const body = {
          ...fields,
          requestKey: randomUUID(),
          version,
          recordedAt: new Date().toISOString(),
        };
        const path = `${FLEET}/app/driver/runs/${run.id}/events`;
        const answer = await call('event', 'POST', path, body, driver.token);
        if (answer.status !== 200 || answer.json.replayed !== false) {
          unexpected.push(`event ${answer.status} ${String(answer.json.message)}`);
          return false;
        }
        // Noted only after a good answer; a refused event is reported in `unexpected` and is not
        // counted as lost as well.
        sentEvents.add(body.requestKey);
        version = (answer.json.run as { version: number }).version;
        if (Math.random() < REPEAT_SHARE) {
          // The identical body goes out again, still with the version from before the event was
          // applied, and must be answered as a replay rather than refused or applied anew.
          const again = await call('repeat', 'POST', path, body, driver.token);
          if (again.status !== 200 || again.json.replayed !== true)
            unexpected.push(`repeat ${again.status}`);
          repeatedEvents.add(body.requestKey);
        }
        return true;
      };
      const upload = async () => {
        const now = Date.now();
        // Built once, so a repeated upload has the same key and points. The points run oldest
        // first, 4 s apart: i = 0 lies 20 s before `now`, i = 4 lies 4 s before it.
        const body = {
          requestKey: randomUUID(),
          points: Array.from({ length: 5 }, (_, i) => ({
            latitude: 36.16 + i / 10_000,
            longitude: -86.78,
            accuracy: 8,
            recordedAt: new Date(now - (5 - i) * 4000).toISOString(),
          })),
        };
        const path = `${FLEET}/app/driver/runs/${run.id}/locations`;
        const times = Math.random() < REPEAT_SHARE ? 2 : 1;
        for (let i = 0; i < times; i += 1) {
          const answer = await call('locations', 'POST', path, body, driver.token);
          // Both the first upload and its repeat must report 5 accepted points, so the answer
          // cannot reveal double storage; that is found from the log afterwards.
          if (answer.status !== 200 || answer.json.accepted !== 5)
            unexpected.push(`locations ${answer.status}`);
        }
        sentBatches.add(body.requestKey);
      };

      // The `||` keeps `start` from being sent when `accept` was refused.
      if (!(await post({ type: 'accept' })) || !(await post({ type: 'start' }))) return;
      for (const stop of run.stops) {
        await upload();
        if (!(await post({ type: 'arrive', stopId: stop.id }))) return;
        const items = (stop.items as { id: string }[] | undefined) ?? [];
        // Completing a stop confirms its planned quantity and ticks all its items; a stop without
        // items sends an empty list. Only a dropoff names a recipient.
        const done = await post({
          type: 'complete',
          stopId: stop.id,
          quantity: stop.quantity,
          checkedItems: items.map((i) => i.id),
          ...(stop.kind === 'dropoff' ? { recipient: 'Front desk' } : {}),
        });
        if (!done) return;
      }
      const refreshed = await call(
        'workspace',
        'GET',
        `${FLEET}/app/driver/workspace`,
        undefined,
        driver.token,
      );
      if (refreshed.status !== 200) unexpected.push(`workspace ${refreshed.status}`);
      runsCompleted += 1;
    }
  }

  // Waiting for every driver also means that no event or upload is still under way when the log is
  // read.
  await Promise.all(drivers.map(work));
  const elapsedS = (performance.now() - started) / 1000;

  // The whole log, page by page.
  const readAll = async (path: string, field: string) => {
    const all: Json[] = [];
    let after = 0;
    let dropped = 0;
    for (;;) {
      const page = (
        await call(
          'control',
          'GET',
          `${path}${path.includes('?') ? '&' : '?'}limit=10000&after=${after}`,
        )
      ).json;
      dropped = page.dropped as number;
      all.push(...(page[field] as Json[]));
      if (page.next === undefined) return { all, dropped };
      after = page.next as number;
    }
  };
  const events = await readAll('/__sim/events', 'events');
  const batches = await readAll('/__sim/locations', 'batches');
  // Closes the kept-alive sockets, which could otherwise hold the test process open.
  agent.destroy();

  // Counts log entries per key and outcome. An event sent once and then repeated should end with 1
  // applied and 1 replayed; entries with other outcomes are skipped.
  const appliedPerKey = new Map<string, number>();
  const replayedPerKey = new Map<string, number>();
  for (const e of events.all) {
    const k = (e.body as Json).requestKey as string;
    const counts =
      e.outcome === 'applied'
        ? appliedPerKey
        : e.outcome === 'replayed'
          ? replayedPerKey
          : undefined;
    counts?.set(k, (counts.get(k) ?? 0) + 1);
  }
  const storedPerKey = new Map<string, number>();
  for (const b of batches.all)
    storedPerKey.set(b.requestKey as string, (storedPerKey.get(b.requestKey as string) ?? 0) + 1);

  // Starts from the log, so it covers every logged key, including those whose answer never reached
  // the driver.
  const appliedTwice = [...appliedPerKey.values()].filter((n) => n > 1).length;
  // Starts from the keys sent, so a key missing from the log counts too: its lookup gives
  // undefined, which is not 1. A key applied twice is counted here and in `appliedTwice`.
  const eventsLost = [...sentEvents].filter((k) => appliedPerKey.get(k) !== 1).length;
  const repeatsNotReplayed = [...repeatedEvents].filter((k) => replayedPerKey.get(k) !== 1).length;
  const storedTwice = [...storedPerKey.values()].filter((n) => n > 1).length;
  // A batch uploaded twice must still be stored once. Keys of failed uploads are in `sentBatches`
  // as well, so those batches count as lost if the log lacks them.
  const batchesLost = [...sentBatches].filter((k) => storedPerKey.get(k) !== 1).length;

  const driverKinds: Kind[] = ['event', 'repeat', 'locations', 'workspace'];
  const driverRequests = driverKinds.reduce((sum, k) => sum + latencies[k].length, 0);
  const all = driverKinds.flatMap((k) => latencies[k]).sort((a, b) => a - b);
  // Sorts a copy, because `percentile` needs ascending values and the latency lists are kept in
  // order of arrival.
  const line = (name: string, list: number[]) => {
    const sorted = [...list].sort((a, b) => a - b);
    return `  ${name.padEnd(10)} ${String(sorted.length).padStart(7)}  p50 ${percentile(sorted, 50).toFixed(1).padStart(6)} ms  p99 ${percentile(sorted, 99).toFixed(1).padStart(6)} ms`;
  };
  // Printed before the assertions, so the figures are there for a failed run too.
  console.log(
    [
      `fleet-sim load: ${DRIVERS} drivers, ${elapsedS.toFixed(1)} s, HTTPS on loopback (the stand-in in its own process)`,
      `  throughput: ${(driverRequests / elapsedS).toFixed(0)} driver requests/s (${driverRequests} requests, ${runsCompleted} runs completed)`,
      `  latency of all driver requests: p50 ${percentile(all, 50).toFixed(1)} ms, p99 ${percentile(all, 99).toFixed(1)} ms`,
      ...driverKinds.map((k) => line(k, latencies[k])),
      line('dispatch', latencies.control),
      `  events: ${sentEvents.size} request keys sent, ${repeatedEvents.size} repeated; applied twice ${appliedTwice}, not applied once ${eventsLost}, repeats not replayed ${repeatsNotReplayed}; log entries read back ${events.all.length} (dropped ${events.dropped})`,
      `  location batches: ${sentBatches.size} request keys; stored twice ${storedTwice}, not stored once ${batchesLost}; read back ${batches.all.length} (dropped ${batches.dropped})`,
      `  every request key applied once: ${appliedTwice + eventsLost + repeatsNotReplayed + storedTwice + batchesLost === 0 && events.dropped === 0 && batches.dropped === 0 ? 'yes' : 'NO'}; unexpected answers: ${unexpected.length}${unexpected.length ? ` (first: ${unexpected[0]})` : ''}`,
    ].join('\n'),
  );
  expect(unexpected).toEqual([]);
  expect([appliedTwice, eventsLost, repeatsNotReplayed, storedTwice, batchesLost]).toEqual([
    0, 0, 0, 0, 0,
  ]);
  // Dropped entries would leave the counts above resting on an incomplete log, so both logs must
  // report none.
  expect([events.dropped, batches.dropped]).toEqual([0, 0]);
}, 180_000);
