// Test client over real HTTPS: verifies the stand-in's own certificate for "localhost".

import { randomUUID } from 'node:crypto';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Run } from '../src/records';
import { type RunningSim, type SimOptions, startSim } from '../src/server';

export { buildSim } from '../src/server';

export const TEST_DATA_DIR = join(tmpdir(), 'pelorin-fleet-sim-tests');
export const AUTH = '/wp-json/marvapp/v1';
export const FLEET = '/wp-json/marvops/v1';

export type Json = Record<string, unknown>;

export interface Answer {
  /** 0 when the connection ended without an answer. */
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  json: Json;
}

export interface CallOptions {
  token?: string;
  body?: unknown;
  /** Sent as is, with `contentType` (default application/json). */
  raw?: string;
  contentType?: string;
}

export interface TestClock {
  ms: number;
}

export interface TestSim extends RunningSim {
  clock: TestClock;
  call(method: string, path: string, options?: CallOptions): Promise<Answer>;
  login(username: string, password: string): Promise<Json>;
}

/** The test clock's instant at start and after every reset of `withDemoSim`. */
export const TEST_START_MS = Date.parse('2025-06-10T15:00:00.000Z');

export async function startTestSim(options: SimOptions = {}): Promise<TestSim> {
  const clock: TestClock = { ms: TEST_START_MS };
  const sim = await startSim({
    port: 0,
    simulation: true,
    dataDir: TEST_DATA_DIR,
    webRoot: join(TEST_DATA_DIR, 'no-web-build'),
    now: () => clock.ms,
    ...options,
  });
  const call = (method: string, path: string, o: CallOptions = {}) =>
    new Promise<Answer>((resolve) => {
      const payload = o.raw ?? (o.body === undefined ? undefined : JSON.stringify(o.body));
      const headers: Record<string, string> = { accept: 'application/json' };
      if (o.token) headers.authorization = `Bearer ${o.token}`;
      if (payload !== undefined) headers['content-type'] = o.contentType ?? 'application/json';
      const req = request(
        `${sim.url}${path}`,
        { method, headers, ca: sim.certificate, agent: false },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('error', () => resolve({ status: 0, headers: {}, text: '', json: {} }));
          res.on('end', () => {
            let json: Json = {};
            try {
              json = JSON.parse(text) as Json;
            } catch {
              // not JSON; the text is still there
            }
            resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
          });
        },
      );
      req.on('error', () => resolve({ status: 0, headers: {}, text: '', json: {} }));
      req.end(payload);
    });
  const login = async (username: string, password: string) => {
    const answer = await call('POST', `${AUTH}/auth/login`, { body: { username, password } });
    if (answer.status !== 200) throw new Error(`login of ${username} answered ${answer.status}`);
    return answer.json;
  };
  return { ...sim, clock, call, login };
}

export async function tokenOf(sim: TestSim, username: string, password: string): Promise<string> {
  return (await sim.login(username, password)).token as string;
}

export async function workspaceRun(sim: TestSim, token: string, runId: number): Promise<Run> {
  const answer = await sim.call('GET', `${FLEET}/app/driver/workspace`, { token });
  const run = (answer.json.runs as Run[]).find((r) => r.id === runId);
  if (!run) throw new Error(`run ${runId} is not in the workspace`);
  return run;
}

export const key = () => randomUUID();

/** Access tokens of the demo drivers, signed in again before every test. */
export interface DemoTokens {
  dana: string;
  luis: string;
}

/**
 * The stand-in shared by one test file's tests, with Jest hooks registered in the calling file:
 * it starts before the first test and closes after the last; before each test the clock goes
 * back to `TEST_START_MS`, the stand-in is reset and (unless `signIn` is false) dana and luis
 * sign in again. `sim` stands for the running stand-in from the first test on; `tokens` holds the
 * drivers' tokens of the current test.
 */
export function withDemoSim(
  options: SimOptions = {},
  { signIn = true }: { signIn?: boolean } = {},
): { sim: TestSim; tokens: DemoTokens } {
  let running: TestSim | undefined;
  const current = (): TestSim => {
    if (!running) throw new Error('The stand-in is used before its start hook ran.');
    return running;
  };
  // Stands for the stand-in the start hook makes, so that the file can name it from the outset.
  const sim = new Proxy({} as TestSim, {
    get(_target, property) {
      const target = current();
      const value: unknown = Reflect.get(target, property);
      return typeof value === 'function' ? value.bind(target) : value;
    },
    set(_target, property, value) {
      return Reflect.set(current(), property, value);
    },
  });
  const tokens: DemoTokens = { dana: '', luis: '' };
  beforeAll(async () => {
    running = await startTestSim(options);
  });
  afterAll(async () => {
    await running?.close();
    running = undefined;
  });
  beforeEach(async () => {
    const target = current();
    target.clock.ms = TEST_START_MS;
    await target.call('POST', '/__sim/reset');
    if (signIn) {
      tokens.dana = await tokenOf(target, 'dana', 'dana-demo');
      tokens.luis = await tokenOf(target, 'luis', 'luis-demo');
    }
  });
  return { sim, tokens };
}
