/*
 * Checks how a phone is registered for push messages and withdrawn again. Each call names a device
 * and a generation number; the service remembers the newest generation, so calls that arrive late
 * or twice cannot undo a later one. A phone may pass from one driver to another, and the record is
 * then read back per driver through the simulator.
 */
import { FLEET, type Json, key, tokenOf, withDemoSim } from './helpers';

const { sim, tokens } = withDemoSim();

/**
 * Both values must accompany a registration; the table below shows that another app or a missing
 * project is refused.
 */
const APP = 'com.marvane.pelorin.driver';
const PROJECT = '3f1c6f0e-9a4b-4c55-8d2e-6b7a1c2d3e4f';
/**
 * `extra` is spread last, so a test can spoil a single field of an otherwise valid body, or blank
 * it with `undefined`.
 */
const registerBody = (device: string, generation: unknown, extra: Json = {}) => ({
  token: 'ExponentPushToken[demo-relay-token]',
  device,
  generation,
  app: APP,
  project: PROJECT,
  ...extra,
});
const push = (token: string, action: string, body: unknown) =>
  sim.call('POST', `${FLEET}/app/driver/push/${action}`, { token, body });
const registrations = async (uid: number) =>
  (await sim.call('GET', `/__sim/push?uid=${uid}`)).json.registrations as Json[];

describe('push registration', () => {
  test('generations of one device only grow: older and repeated-after-withdrawal calls are refused', async () => {
    const device = key();
    // The rows run in order against one device, each building on the state left before. 999 is
    // below the known 1000, so it is refused; 1500 is below 2000, so that withdrawal is too.
    // Unregistering with 2000, equal to the current one, works, but it uses that generation up:
    // registering 2000 again gives 409, and it takes 3000 to become active again.
    const steps: [string, number, number, Json][] = [
      ['register', 1000, 200, { replayed: false }],
      ['register', 1000, 200, { replayed: true }],
      ['register', 999, 409, {}],
      ['register', 2000, 200, { registration: { device, generation: 2000, active: true } }],
      ['unregister', 1500, 409, {}],
      ['unregister', 2000, 200, { removed: true }],
      ['register', 2000, 409, {}],
      ['register', 3000, 200, { replayed: false }],
    ];
    for (const [action, generation, status, fields] of steps) {
      const body =
        action === 'register' ? registerBody(device, generation) : { device, generation, uid: 101 };
      const answer = await push(tokens.dana, action, body);
      // Action and generation are compared along with the status so that a failure names the step
      // it happened in.
      expect([action, generation, answer.status]).toEqual([action, generation, status]);
      expect(answer.json).toMatchObject(status === 200 ? { ok: true, ...fields } : { ok: false });
    }
    const [record] = await registrations(101);
    expect(record).toMatchObject({
      uid: 101,
      device,
      generation: 3000,
      active: true,
      app: APP,
      project: PROJECT,
    });
    // All eight calls are on the record, the three refused ones included, in the order they were
    // made.
    expect((record.calls as Json[]).map((c) => c.status)).toEqual([
      200, 200, 409, 200, 409, 200, 409, 200,
    ]);
  });

  test('a newer registration by another driver on the same phone is not undone by the first driver’s unregister', async () => {
    const device = key();
    await push(tokens.dana, 'register', registerBody(device, 1000));
    await push(tokens.luis, 'register', registerBody(device, 2000));
    // Dana's generation 1000 is older than the 2000 Luis registered. As the phone is no longer
    // hers, this counts as a success with nothing removed, whereas an outdated withdrawal of her
    // own registration gives 409.
    const answer = await push(tokens.dana, 'unregister', { device, generation: 1000, uid: 101 });
    expect(answer.json).toEqual({ ok: true, removed: false });
    expect(await registrations(102)).toMatchObject([{ uid: 102, active: true, generation: 2000 }]);
  });

  test('unregistering a phone that is not registered succeeds without change', async () => {
    // The `uid` is left out here, so it is optional; when given, it must be the caller's own.
    expect((await push(tokens.dana, 'unregister', { device: key(), generation: 5 })).json).toEqual({
      ok: true,
      removed: false,
    });
  });

  // Generations must be whole numbers: the text '1000' and 1000.5 are both refused and not
  // converted.
  test.each([
    ['register', 'a missing push token', registerBody(key(), 1000, { token: '' })],
    ['register', 'a device id of another type', registerBody('', 1000, { device: 42 })],
    ['register', 'a generation given as text', registerBody(key(), '1000')],
    ['register', 'a fractional generation', registerBody(key(), 1000.5)],
    ['register', 'another app', registerBody(key(), 1000, { app: 'com.example.other' })],
    ['register', 'a missing project', registerBody(key(), 1000, { project: undefined })],
    ['register', 'a body that is not an object', ['token']],
    ['unregister', 'a missing device id', { generation: 1000 }],
    ['unregister', 'a missing generation', { device: key() }],
    ['unregister', 'another driver’s uid', { device: key(), generation: 1000, uid: 102 }],
  ])('%s with %s is refused with 400', async (action, _case, body) => {
    const answer = await push(tokens.dana, action, body);
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ ok: false, message: expect.stringMatching(/^[A-Z].*\.$/) });
  });

  test.each([
    ['without sign-in', ''],
    ['for an account without driver access', 'priya'],
  ])('register %s is refused', async (_case, who) => {
    const token = who ? await tokenOf(sim, 'priya', 'priya-demo') : '';
    const answer = await push(token, 'register', registerBody(key(), 1000));
    // The body is valid in both rows, so the status depends on the caller alone: 401 when nobody
    // is signed in, 403 for a signed-in account that is no driver.
    expect(answer.status).toBe(who ? 403 : 401);
  });
});
