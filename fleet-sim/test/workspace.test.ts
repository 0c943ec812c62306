/*
 * Drives the workspace and run event routes of the simulated service as the driver app would, and
 * the dispatch controls that change runs from the other side. Most event tests read a run from the
 * workspace, post an action with the version they saw, and check the new run or the refusal. The
 * version is what ties the two sides together: an applied action or a dispatch change raises it,
 * and an action carrying an old one is refused. Tests count on the seeded runs and versions being
 * in place when they start.
 */
import type { EarningsEntry, Run } from '../src/records';

import { FLEET, type Json, key, tokenOf, workspaceRun, withDemoSim } from './helpers';

/**
 * One test works run 5101 to its end and the next expects it back at version 1, so the seed has to
 * be restored between tests.
 */
const { sim, tokens } = withDemoSim();

/**
 * Sends the body exactly as given, so tests can repeat a key or send an old version. The run id
 * may be a string for the case of an id that is not a number.
 */
const post = (token: string, runId: number | string, body: Json) =>
  sim.call('POST', `${FLEET}/app/driver/runs/${runId}/events`, { token, body });

/** An event as the app sends it: the run's version and a fresh request key. */
async function act(token: string, runId: number, action: Json) {
  // Reading the run first means the action carries the current version and cannot be refused as
  // stale. Tests of stale versions therefore use post directly.
  const run = await workspaceRun(sim, token, runId);
  // The action is spread first, so the key, version and time set here replace any it brings along.
  return post(token, runId, {
    ...action,
    requestKey: key(),
    version: run.version,
    recordedAt: new Date(sim.clock.ms).toISOString(),
  });
}

/**
 * An unknown stop, or one without a manifest, gives an empty list instead of an error.
 */
const itemIds = (run: Run, stopId: string) =>
  (run.stops.find((s) => s.id === stopId)?.items ?? []).map((i) => i.id);

describe('workspace', () => {
  test('answers the driver’s runs with readiness, manifests and earnings', async () => {
    const answer = await sim.call('GET', `${FLEET}/app/driver/workspace?cb=1`, {
      token: tokens.dana,
    });
    expect(answer.status).toBe(200);
    const data = answer.json;
    expect(data).toMatchObject({
      ok: true,
      driver: { id: 101, name: 'Dana Whitfield' },
      timezone: 'America/Chicago',
      schedule: { today: '2025-06-10' },
    });
    const runs = data.runs as Run[];
    expect(runs.every((r) => r.driverId === 101)).toBe(true);
    const today = runs.find((r) => r.id === 5101) as Run;
    expect(today).toMatchObject({
      date: '2025-06-10',
      status: 'assigned',
      startReadiness: { state: 'available' },
    });
    expect(today.stops[0]).toMatchObject({
      kind: 'pickup',
      serviceDayIds: [7001, 7002],
      quantity: 30,
    });
    // Sets drop repeats and order, so this asks only that both sources occur among the items of
    // the run and that no third one does.
    expect(new Set(today.stops.flatMap((s) => s.items ?? []).map((i) => i.source))).toEqual(
      new Set(['restaurant', 'fleet']),
    );
    expect(today.earningsEstimate?.routeHash).toMatch(/^[0-9a-f]{64}$/);
    expect(runs.find((r) => r.id === 5102)).toMatchObject({
      date: '2025-06-11',
      status: 'accepted',
      startReadiness: { state: 'future', allowed: false },
    });

    const earnings = data.earnings as {
      estimated: { totalCents: number; entries: EarningsEntry[] };
      reviewCount: number;
    };
    expect(earnings.reviewCount).toBe(1);
    // With at least two entries, the sum below cannot pass by merely copying a single entry's
    // total.
    expect(earnings.estimated.entries.length).toBeGreaterThan(1);
    expect(earnings.estimated.totalCents).toBe(
      earnings.estimated.entries.reduce((s, e) => s + e.totalCents, 0),
    );
    // The entry type is shared with the service's own records; the driver id must not reach the
    // answer.
    expect(earnings.estimated.entries[0]).not.toHaveProperty('driverId');
  });

  test('the second driver has a past open run and a run blocked by it', async () => {
    const runs = (await sim.call('GET', `${FLEET}/app/driver/workspace`, { token: tokens.luis }))
      .json.runs as Run[];
    expect(runs.find((r) => r.id === 5201)).toMatchObject({ date: '2025-06-09', status: 'active' });
    // Run 5201 is dated 9 June and still active on 10 June, and that open run is what blocks this
    // one from starting.
    expect(runs.find((r) => r.id === 5202)?.startReadiness).toMatchObject({
      state: 'another_active',
      allowed: false,
    });
  });
});

test('dispatch can put an operations card on a workspace and withhold its earnings', async () => {
  const workspace = async (token: string) =>
    (await sim.call('GET', `${FLEET}/app/driver/workspace`, { token })).json;
  const workflow = {
    state: 'driver_open_run',
    attention: 'warning',
    title: 'Yesterday’s run is still open',
    detail: 'Finish or report the remaining handoff.',
    primaryAction: { label: 'Open run', target: { screen: 'today', params: { runId: 5201 } } },
    record: { id: 5201 },
  };
  // Account 102 is Luis, so his workspace must change while Dana's stays as it was.
  const set = (body: Json) => sim.call('POST', '/__sim/workspace', { body: { uid: 102, ...body } });
  expect((await set({ workflow, earningsWithheld: true })).json).toMatchObject({ workflow });
  expect(await workspace(tokens.luis)).toMatchObject({ workflow, earnings: null });
  // Without a card the workflow key is absent, not null, and the same holds after clearing.
  expect(await workspace(tokens.dana)).not.toHaveProperty('workflow');

  // Null removes the card, while earnings come back only because the withheld flag is turned off
  // as well.
  await set({ workflow: null, earningsWithheld: false });
  const cleared = await workspace(tokens.luis);
  expect(cleared).not.toHaveProperty('workflow');
  expect(cleared.earnings).toMatchObject({ reviewCount: 0 });
});

describe('driver events', () => {
  test('a run worked to the end gains a version per action and an earnings entry', async () => {
    let run = await workspaceRun(sim, tokens.dana, 5101);
    // Starts with the version before any action, so that the first step's increase is checked too.
    const versions = [run.version];
    const steps: Json[] = [{ type: 'accept' }, { type: 'start' }];
    // Stops are worked in list order, arrival before completion, because the service refuses a
    // stop out of turn and a handoff without arrival. No finish action is sent: completing the
    // last stop has to close the run by itself.
    for (const stop of run.stops) {
      steps.push({ type: 'arrive', stopId: stop.id });
      // A completion passes only with the full quantity and the whole manifest checked, and a
      // dropoff also needs a recipient. The spaces around the recipient are there to show that it
      // is stored trimmed.
      steps.push({
        type: 'complete',
        stopId: stop.id,
        quantity: stop.quantity,
        checkedItems: itemIds(run, stop.id),
        recipient: stop.kind === 'dropoff' ? ' Front desk ' : '',
        note: '',
      });
    }
    for (const step of steps) {
      const answer = await act(tokens.dana, 5101, step);
      expect(answer.json).toMatchObject({ ok: true, replayed: false });
      versions.push((answer.json.run as Run).version);
    }
    run = await workspaceRun(sim, tokens.dana, 5101);
    expect(run.status).toBe('completed');
    expect(run.stops[1]).toMatchObject({ status: 'completed', recipient: 'Front desk' });
    // Builds the expected list from the first version, so from 1 it must read 1, 2, 3 and so on,
    // with no gap and no repeat.
    expect(versions).toEqual(versions.map((_, i) => versions[0] + i));
    const earnings = (
      await sim.call('GET', `${FLEET}/app/driver/workspace`, { token: tokens.dana })
    ).json.earnings as Json;
    expect(earnings.reviewCount).toBe(2);
  });

  test('a repeated request key is applied once and answered replayed with the current run', async () => {
    // The body is fixed, so the second post still says version 1 although the first has raised the
    // run to 2. It is answered as replayed only if the key is looked up before the version is
    // compared; otherwise it would be refused as stale.
    const body = {
      type: 'accept',
      requestKey: key(),
      version: 1,
      recordedAt: new Date(sim.clock.ms).toISOString(),
    };
    const first = await post(tokens.dana, 5101, body);
    const again = await post(tokens.dana, 5101, body);
    expect(first.json).toMatchObject({
      ok: true,
      replayed: false,
      run: { status: 'accepted', version: 2 },
    });
    expect(again.json).toMatchObject({
      ok: true,
      replayed: true,
      run: { status: 'accepted', version: 2 },
    });
    // The key is already taken by run 5101, and on another run it gets a refusal, not a replayed
    // answer.
    expect((await post(tokens.dana, 5102, { ...body, version: 2 })).status).toBe(409);

    // The log is filtered to run 5101, so the refused post to 5102 does not appear. The replay is
    // logged as an entry of its own, though it changed nothing.
    const log = (await sim.call('GET', '/__sim/events?uid=101&runId=5101')).json.events as Json[];
    expect(log.map((e) => e.outcome)).toEqual(['applied', 'replayed']);
    expect(log[0].body).toEqual(body);
  });

  // Seed: 5101 Dana assigned v1; 5102 Dana accepted v2 (tomorrow); 5095 Dana completed v7;
  // 5201 Luis active v6, current stop "five-points" arrived with 14 items; 5202 Luis accepted v2.
  test.each([
    [
      'a closed run',
      'dana',
      5095,
      { type: 'issue', note: 'x', version: 7 },
      409,
      'This run is closed. Refresh your assignments.',
    ],
    [
      'a stale version',
      'dana',
      5101,
      { type: 'accept', version: 0 },
      409,
      'This run changed. Review the latest assignment before continuing.',
    ],
    [
      'accepting twice',
      'dana',
      5102,
      { type: 'accept', version: 2 },
      409,
      'This run has already been accepted.',
    ],
    [
      'starting before accepting',
      'dana',
      5101,
      { type: 'start', version: 1 },
      409,
      'Accept this run before starting.',
    ],
    [
      'starting before its service day',
      'dana',
      5102,
      { type: 'start', version: 2 },
      409,
      /^This run can be started on its service day, Wednesday, Jun 11\.$/,
    ],
    [
      'starting beside an active run',
      'luis',
      5202,
      { type: 'start', version: 2 },
      409,
      'Finish your active run before starting another one.',
    ],
    [
      'an issue without a note',
      'dana',
      5101,
      { type: 'issue', note: '   ', version: 1 },
      422,
      'Describe the issue for dispatch.',
    ],
    [
      'finishing with open stops',
      'luis',
      5201,
      { type: 'finish', version: 6 },
      409,
      'Complete all stops first.',
    ],
    [
      'stop progress before starting',
      'dana',
      5102,
      { type: 'arrive', stopId: 'greenhouse-kitchen', version: 2 },
      409,
      'Start this run before recording stop progress.',
    ],
    [
      'a stop out of order',
      'luis',
      5201,
      { type: 'arrive', stopId: 'shelby-park', version: 6 },
      409,
      'Complete stops in the assigned order.',
    ],
    [
      'arriving twice',
      'luis',
      5201,
      { type: 'arrive', stopId: 'five-points', version: 6 },
      409,
      'Arrival has already been recorded.',
    ],
    [
      'an unknown action',
      'luis',
      5201,
      { type: 'teleport', stopId: 'five-points', version: 6 },
      422,
      'Unknown delivery action.',
    ],
    [
      'a short quantity',
      'luis',
      5201,
      {
        type: 'complete',
        stopId: 'five-points',
        version: 6,
        quantity: 13,
        checkedItems: ['brisket', 'tea'],
        recipient: 'Sam',
      },
      422,
      'Confirm all 14 items, or report a shortage to dispatch.',
    ],
    [
      'an item left unchecked',
      'luis',
      5201,
      {
        type: 'complete',
        stopId: 'five-points',
        version: 6,
        quantity: 14,
        checkedItems: ['brisket', 'brisket'],
        recipient: 'Sam',
      },
      422,
      'Check each item on the manifest before confirming.',
    ],
    [
      'a dropoff without recipient',
      'luis',
      5201,
      {
        type: 'complete',
        stopId: 'five-points',
        version: 6,
        quantity: 14,
        checkedItems: ['tea', 'brisket'],
        recipient: ' ',
      },
      422,
      'Enter the person or desk that received the delivery.',
    ],
    [
      'a quantity given as text',
      'luis',
      5201,
      { type: 'complete', stopId: 'five-points', version: 6, quantity: '14' },
      400,
      /^This action could not be read\./,
    ],
    [
      'a version given as text',
      'dana',
      5101,
      { type: 'accept', version: '1' },
      400,
      /^This action could not be read\./,
    ],
    [
      'another driver’s run',
      'dana',
      5201,
      { type: 'issue', note: 'x', version: 6 },
      404,
      'This run is not assigned to your account.',
    ],
    [
      'an unknown run',
      'dana',
      999999,
      { type: 'accept', version: 1 },
      404,
      'This run is not assigned to your account.',
    ],
    [
      'a run id that is not a number',
      'dana',
      'abc',
      { type: 'accept', version: 1 },
      404,
      'This run is not assigned to your account.',
    ],
  ])('refuses %s', async (_case, who, runId, action, status, message) => {
    // The table is built while the file loads, before sign-in has run, so rows name the driver and
    // the token is looked up here.
    const token = who === 'dana' ? tokens.dana : tokens.luis;
    // The row is spread last and brings its own version, which is how a stale 0 or a text '1'
    // reaches the service unchanged.
    const answer = await post(token, runId, {
      requestKey: key(),
      recordedAt: new Date().toISOString(),
      ...action,
    });
    // The status tells the kinds of refusal apart: 400 for fields of the wrong type, 404 for a run
    // the driver does not have, 409 for a clash with the run's state or version, and 422 for a
    // readable action that is incomplete or unknown. So quantity '14' as text gives 400, while the
    // number 13 against 14 items gives 422.
    expect(answer.status).toBe(status);
    expect(answer.json.ok).toBe(false);
    // A plain string must match in full. Another driver's run, an unknown run and a malformed id
    // share one message, so the answer does not reveal which runs exist. Checking brisket twice
    // has the right count of two but leaves tea unchecked, so items are compared by identity.
    expect(answer.json.message).toEqual(
      typeof message === 'string' ? message : expect.stringMatching(message),
    );
  });

  test('an issue is allowed before the run is accepted and kept on the run, however long', async () => {
    // The note comes to 2924 characters: 25 for the opening, 100 times 29 for the repeated
    // sentence, less the trimmed last space. Any shorter cap on stored notes would fail the
    // comparison.
    const note = `Kitchen is closed today. ${'The side door is locked too. '.repeat(100)}`.trim();
    // The outer spaces must be gone from the stored issue, while the text between them stays
    // whole.
    const answer = await act(tokens.dana, 5101, { type: 'issue', note: `  ${note}  ` });
    expect(answer.json).toMatchObject({
      ok: true,
      run: { status: 'assigned', version: 2, issue: note },
    });
  });

  test('confirming a handoff needs the arrival first', async () => {
    const five = (await workspaceRun(sim, tokens.luis, 5201)).stops[1];
    // In the seed Luis has already arrived at this stop, so it can be completed at once. That
    // makes shelby-park the next stop; without this step the second action would be refused for
    // its order and not for the missing arrival.
    await act(tokens.luis, 5201, {
      type: 'complete',
      stopId: five.id,
      quantity: 14,
      checkedItems: ['brisket', 'tea'],
      recipient: 'Sam',
    });
    const answer = await act(tokens.luis, 5201, {
      type: 'complete',
      stopId: 'shelby-park',
      quantity: 10,
      checkedItems: ['brisket', 'slaw'],
      recipient: 'Desk',
    });
    expect(answer.status).toBe(409);
    expect(answer.json.message).toBe('Record arrival before confirming the handoff.');
  });

  // These bodies go out raw, since encoding them as JSON would repair the very thing under test.
  // The list is valid JSON but not an object, so it gets a different message from the broken text.
  // The oversized body also lacks a request key, so the size has to be checked before the fields.
  test.each([
    [
      'a body that is not JSON',
      '{"type":',
      'application/json',
      400,
      'The request body is not valid JSON.',
    ],
    [
      'a JSON list',
      '[]',
      'application/json',
      400,
      'This action could not be read. Refresh the run and record it again.',
    ],
    ['a text body', 'accept', 'text/plain', 415, 'Send the request body as JSON.'],
    [
      'an oversized body',
      JSON.stringify({ type: 'issue', note: 'x'.repeat(300_000) }),
      'application/json',
      413,
      'This request is too large.',
    ],
    [
      'a body without request key',
      '{"type":"accept","version":1}',
      'application/json',
      400,
      'This action is missing its request key.',
    ],
  ])('refuses %s with a one-sentence message', async (_case, raw, contentType, status, message) => {
    // Token and run are both valid here, which leaves the body or its content type as the only
    // ground for refusal.
    const answer = await sim.call('POST', `${FLEET}/app/driver/runs/5101/events`, {
      token: tokens.dana,
      raw,
      contentType,
    });
    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject({ ok: false, message });
  });

  test('a driver without token or without driver access is refused', async () => {
    // Priya can sign in but is not a driver, hence 403 where a missing sign-in gives 401. The
    // posted action has neither key nor version, so access must be decided before the body is
    // checked.
    const priya = await tokenOf(sim, 'priya', 'priya-demo');
    expect((await post('', 5101, { type: 'accept' })).status).toBe(401);
    expect((await post(priya, 5101, { type: 'accept' })).status).toBe(403);
  });
});

describe('dispatch controls', () => {
  test('assigning, changing a stop and cancelling give new versions the app must follow', async () => {
    const assigned = await sim.call('POST', '/__sim/dispatch/assign', {
      body: { runId: 5301, driverId: 101 },
    });
    expect(assigned.json.run).toMatchObject({ driverId: 101, status: 'assigned', version: 2 });
    expect((await workspaceRun(sim, tokens.dana, 5301)).startReadiness?.state).toBe('available');

    const changed = await sim.call('POST', '/__sim/dispatch/stop', {
      body: {
        runId: 5301,
        stopId: 'music-row',
        changes: { windowStart: '12:15', latitude: 36.15 },
      },
    });
    expect(changed.json.run).toMatchObject({ version: 3 });
    // Uses post with version 2 written out, because act would read version 3 after the stop change
    // and the action would no longer be stale.
    const stale = await post(tokens.dana, 5301, {
      type: 'accept',
      version: 2,
      requestKey: key(),
      recordedAt: new Date().toISOString(),
    });
    expect(stale.status).toBe(409);

    await sim.call('POST', '/__sim/dispatch/cancel', { body: { runId: 5301 } });
    // act finds the run in Dana's workspace first, so a cancelled run has to stay listed there;
    // the refusal then comes from its closed state, not from its version.
    const closed = await act(tokens.dana, 5301, { type: 'accept' });
    expect(closed.json.message).toBe('This run is closed. Refresh your assignments.');
  });

  // Only the missing run is a 404; the rest name things that exist but ask for something not
  // allowed. Status is not among the stop fields dispatch may change, and 91 lies just past the
  // highest latitude of 90.
  test.each([
    ['an unknown run', '/__sim/dispatch/cancel', { runId: 1 }, 404],
    [
      'an account without driver access',
      '/__sim/dispatch/assign',
      { runId: 5301, driverId: 201 },
      400,
    ],
    [
      'an unknown stop field',
      '/__sim/dispatch/stop',
      { runId: 5101, stopId: 'oakwood', changes: { status: 'completed' } },
      400,
    ],
    ['a workflow that is not an object', '/__sim/workspace', { uid: 102, workflow: 'card' }, 400],
    ['a workspace of an account without driver access', '/__sim/workspace', { uid: 201 }, 400],
    [
      'a latitude out of range',
      '/__sim/dispatch/stop',
      { runId: 5101, stopId: 'oakwood', changes: { latitude: 91 } },
      400,
    ],
  ])('refuses %s', async (_case, path, body, status) => {
    expect((await sim.call('POST', path, { body })).status).toBe(status);
  });
});
