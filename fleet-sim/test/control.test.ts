/*
 * Exercises the simulator's own control routes under /__sim: faults injected on chosen paths, the
 * reset to the seed, and the rule that only loopback peers get in. A typical fault test sets a
 * fault, posts as the driver, then reads the event log to learn whether the action really took
 * effect. Tests leave their faults and events behind, so they count on the state from withDemoSim
 * being fresh for each one. Cases needing another peer address or simulation switched off build
 * their own instance and close it in a finally block.
 */
import {
  AUTH,
  FLEET,
  TEST_DATA_DIR,
  type Json,
  buildSim,
  key,
  startTestSim,
  tokenOf,
  workspaceRun,
  withDemoSim,
} from './helpers';

const { sim, tokens } = withDemoSim();

const EVENTS = `${FLEET}/app/driver/runs/5101/events`;
/**
 * The default key is made on every call, so two accept() calls are two different actions, while
 * sending one result twice is a retry. Version 1 is what run 5101 has in the seed.
 */
const accept = (requestKey = key()) => ({
  type: 'accept',
  requestKey,
  version: 1,
  recordedAt: new Date(sim.clock.ms).toISOString(),
});
const setFault = (fault: Json) => sim.call('POST', '/__sim/faults', { body: fault });
/**
 * Reads through the control API, which faults cannot touch, so the count stays readable while a
 * fault is active.
 */
const appliedCount = async () =>
  ((await sim.call('GET', '/__sim/events?runId=5101&outcome=applied')).json.events as Json[])
    .length;

describe('faults', () => {
  test.each([
    ['a status', { status: 503 }, 503, true],
    [
      'a status with a message',
      { status: 200, message: 'Dispatch is <b>closed</b> &amp; away.' },
      200,
      true,
    ],
    ['a body that is not JSON', { nonJson: true }, 200, false],
    ['a dropped connection', { drop: true }, 0, false],
  ])('%s answers without applying the action', async (_case, fault, status, json) => {
    await setFault({ path: EVENTS, ...fault });
    const answer = await sim.call('POST', EVENTS, { token: tokens.dana, body: accept() });
    expect(answer.status).toBe(status);
    // Even the 200 row must say ok false when it carries a message. The dropped connection has
    // status 0, which is falsy, so neither branch looks for a body or headers that never came.
    if (json) expect(answer.json.ok).toBe(false);
    else if (status) expect(answer.headers['content-type']).toMatch(/^text\/html/);
    expect(await appliedCount()).toBe(0);
  });

  test('"apply then drop" applies the action and cuts the answer; the retry is a replay', async () => {
    // The star stands for the run id, and times: 1 lets the retry below pass untouched.
    await setFault({
      path: '/wp-json/marvops/v1/app/driver/runs/*/events',
      applyThenDrop: true,
      times: 1,
    });
    // Kept in a variable because the retry must carry the same request key; a fresh accept() would
    // be a new action at version 1 against a run already at 2.
    const body = accept();
    expect((await sim.call('POST', EVENTS, { token: tokens.dana, body })).status).toBe(0);
    expect(await appliedCount()).toBe(1);
    const retry = await sim.call('POST', EVENTS, { token: tokens.dana, body });
    expect(retry.json).toMatchObject({
      ok: true,
      replayed: true,
      run: { status: 'accepted', version: 2 },
    });
  });

  test('a delay holds the answer, and a counted fault ends after its requests', async () => {
    await setFault({ path: `${FLEET}/**`, method: 'get', delayMs: 300, times: 1 });
    // Wall time is measured here, not sim.clock, because the delay really holds the answer. The
    // bound of 290 leaves 10 ms for timer rounding.
    const started = Date.now();
    expect(
      (await sim.call('GET', `${FLEET}/app/driver/workspace`, { token: tokens.dana })).status,
    ).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect((await sim.call('GET', '/__sim/faults')).json.faults).toEqual([]);
  });

  test('faults are listed, removed one by one or all, and never reach the control API', async () => {
    const first = (await setFault({ path: EVENTS, status: 500 })).json.fault as Json;
    await setFault({ path: `${FLEET}/app/driver/workspace`, status: 502 });
    // Refused when it is set, so a fault can never block the reset or the removal of faults. It is
    // not stored either: the list below still has two.
    expect((await setFault({ path: '/__sim/reset', status: 500 })).status).toBe(400);
    expect((await sim.call('GET', '/__sim/faults')).json.faults).toHaveLength(2);
    // Removing the first fault by id frees only the events path; the delete without an id then
    // clears the workspace fault.
    await sim.call('DELETE', `/__sim/faults/${first.id as number}`);
    expect((await sim.call('POST', EVENTS, { token: tokens.dana, body: accept() })).status).toBe(
      200,
    );
    await sim.call('DELETE', '/__sim/faults');
    expect(
      (await sim.call('GET', `${FLEET}/app/driver/workspace`, { token: tokens.dana })).status,
    ).toBe(200);
  });

  test.each([
    [{ status: 503 }],
    [{ path: 'no-slash', status: 503 }],
    [{ path: EVENTS }],
    [{ path: EVENTS, status: 99 }],
    [{ path: EVENTS, delayMs: -1 }],
    [{ path: EVENTS, drop: 'yes' }],
  ])('refuses the fault %j', async (fault) => {
    expect((await setFault(fault)).status).toBe(400);
  });
});

describe('control API', () => {
  test('reset brings back the seed', async () => {
    // The accept has to come before the fault, which would otherwise keep it from being applied
    // and leave the run with nothing to restore.
    await sim.call('POST', EVENTS, { token: tokens.dana, body: accept() });
    await setFault({ path: EVENTS, status: 500 });
    const reset = await sim.call('POST', '/__sim/reset');
    expect(reset.json).toEqual({ ok: true, today: '2025-06-10' });
    const token = await tokenOf(sim, 'dana', 'dana-demo');
    expect((await workspaceRun(sim, token, 5101)).status).toBe('assigned');
    expect((await sim.call('GET', '/__sim/faults')).json.faults).toEqual([]);
    expect((await sim.call('GET', '/__sim/events')).json.events).toEqual([]);
  });

  test('is absent without simulation mode', async () => {
    const plain = await startTestSim({ simulation: false });
    try {
      const answer = await plain.call('POST', '/__sim/reset');
      expect(answer.status).toBe(404);
      expect(answer.json.ok).toBe(false);
    } finally {
      await plain.close();
    }
  });

  // The socket's peer address decides, not x-forwarded-for. An IPv4 address mapped into IPv6 is
  // judged by the IPv4 part, and %5F%5F decodes to the two underscores, so an encoded path meets
  // the same check.
  test.each([
    ['10.0.0.7', '/__sim/state', {}, 403],
    ['192.168.1.20', '/__sim/state', {}, 403],
    ['::ffff:10.1.2.3', '/__sim/state', {}, 403],
    ['10.0.0.7', '/%5F%5Fsim/state', {}, 403],
    ['10.0.0.7', '/__sim/state', { 'x-forwarded-for': '127.0.0.1' }, 403],
    ['127.0.0.1', '/__sim/state', {}, 200],
    ['::ffff:127.0.0.1', '/__sim/state', {}, 200],
    ['::1', '/__sim/state', {}, 200],
  ])('answers a peer at %s asking %s %j with %i', async (remoteAddress, url, headers, status) => {
    const { app } = await buildSim({ simulation: true, dataDir: TEST_DATA_DIR });
    try {
      const answer = await app.inject({ method: 'GET', url, headers, remoteAddress });
      expect(answer.statusCode).toBe(status);
    } finally {
      await app.close();
    }
  });

  test('only loopback hosts may be listened on', async () => {
    await expect(buildSim({ host: '0.0.0.0', dataDir: TEST_DATA_DIR })).rejects.toThrow('loopback');
  });
});

describe('what a request carries', () => {
  test('never reaches the console, whatever the request and its answer', async () => {
    const marker = 'carried-7f3a9c';
    const written: string[] = [];
    // Jest gives tests a console of its own, so watching the two streams alone could miss console
    // calls.
    const spies = [
      jest.spyOn(process.stdout, 'write').mockImplementation((chunk) => {
        written.push(String(chunk));
        return true;
      }),
      jest.spyOn(process.stderr, 'write').mockImplementation((chunk) => {
        written.push(String(chunk));
        return true;
      }),
      ...(['log', 'info', 'warn', 'error', 'debug'] as const).map((method) =>
        jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
          written.push(args.map(String).join(' '));
        }),
      ),
    ];
    try {
      // The marker travels in the path, the token and a JSON body cut off after the colon. The
      // calls below add a broken percent escape, a failed sign-in, a note of 280,000 characters
      // and an unknown action type.
      await sim.call('POST', `${FLEET}/app/driver/runs/${marker}/events`, {
        token: marker,
        raw: `{"${marker}":`,
      });
      await sim.call('GET', `/wp-json/${marker}%ZZ`);
      await sim.call('POST', `${AUTH}/auth/login`, {
        body: { username: marker, password: marker },
      });
      await sim.call('POST', EVENTS, {
        token: tokens.dana,
        raw: JSON.stringify({ ...accept(), note: marker.repeat(20_000) }),
      });
      await sim.call('POST', EVENTS, { token: tokens.dana, body: { ...accept(), type: marker } });
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
    expect(written.join('\n')).not.toContain(marker);
  });
});
