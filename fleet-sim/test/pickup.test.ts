/*
 * Checks the conversation between a driver and the kitchen at a pickup, which is kept per service
 * day and not per run. The driver side reads and posts through the app's route, while the kitchen
 * side is played through `/__sim/pickup` controls, and each test compares what the driver then
 * sees. Messages carry a request key, so a repeat is recognised, along with the run and driver
 * they are meant for, which must match the pickup.
 */
import { FLEET, type Json, key, withDemoSim } from './helpers';

const { sim, tokens } = withDemoSim();

const read = (token: string, day: number | string) =>
  sim.call('GET', `${FLEET}/app/driver/pickup/${day}`, { token });
const send = (token: string, day: number | string, body: unknown) =>
  sim.call('POST', `${FLEET}/app/driver/pickup/${day}`, { token, body });
/**
 * The default `key()` is evaluated on every call, so two calls make two different messages. To
 * test a replay, keep one result and send that object twice. `extra` comes last and can overwrite
 * any field, even `text`.
 */
const message = (text: string, requestKey: string = key(), extra: Json = {}) => ({
  runId: 5101,
  driverId: 101,
  requestKey,
  text,
  ...extra,
});

describe('pickup conversations', () => {
  test('a pickup serving two service days has one record per day', async () => {
    // Days 7001 and 7002 hang on the same run and driver, so the shared fields must agree while
    // readiness and messages differ.
    const [first, second] = await Promise.all([read(tokens.dana, 7001), read(tokens.dana, 7002)]);
    for (const [answer, day] of [
      [first, 7001],
      [second, 7002],
    ] as const) {
      expect(answer.json.pickup).toMatchObject({
        dayId: day,
        runId: 5101,
        driverId: 101,
        driverName: 'Dana Whitfield',
        restaurant: 'Riverside Kitchen',
        phase: 'Driver assigned',
        chatOpen: true,
      });
    }
    expect(first.json.pickup).toMatchObject({
      readiness: 'Preparing',
      messages: [{ sender: 'kitchen' }],
    });
    // `toMatchObject` compares arrays by length too, so the empty list proves that the kitchen's
    // message of day 7001 does not show up here.
    expect(second.json.pickup).toMatchObject({ readiness: 'Not started', messages: [] });
  });

  test('a message is applied once per request key; the key cannot be reused for another day', async () => {
    // The surrounding spaces are deliberate: the stored text must come back trimmed.
    const body = message('  Ten minutes out.  ');
    const first = await send(tokens.dana, 7001, body);
    const again = await send(tokens.dana, 7001, body);
    expect(first.json).toMatchObject({ ok: true, replayed: false });
    expect(again.json).toMatchObject({ ok: true, replayed: true });
    const messages = (again.json.pickup as Json).messages as Json[];
    // Day 7001 already holds a kitchen message, so the list is narrowed to the driver's before
    // expecting exactly one entry, which is what shows that the replay added nothing.
    expect(messages.filter((m) => m.sender === 'driver')).toEqual([
      {
        id: expect.any(String),
        sender: 'driver',
        text: 'Ten minutes out.',
        at: expect.any(String),
      },
    ]);
    // Run and driver in the body still fit day 7002, which leaves the used key as the reason for
    // the conflict.
    expect((await send(tokens.dana, 7002, body)).status).toBe(409);
  });

  test('the kitchen’s readiness, messages and closing reach the driver', async () => {
    // Day 7002 starts with no messages, so the list read below can be expected to hold exactly the
    // one the kitchen sends here.
    await sim.call('POST', '/__sim/pickup/readiness', {
      body: { serviceDayId: 7002, readiness: 'Ready for pickup' },
    });
    await sim.call('POST', '/__sim/pickup/message', {
      body: { serviceDayId: 7002, text: 'Bags are at the side door.' },
    });
    expect((await read(tokens.dana, 7002)).json.pickup).toMatchObject({
      readiness: 'Ready for pickup',
      messages: [{ sender: 'kitchen', text: 'Bags are at the side door.' }],
    });
    await sim.call('POST', '/__sim/pickup/readiness', {
      body: { serviceDayId: 7002, chatOpen: false },
    });
    // A closed chat can still be read; it is sending that is refused, with 409.
    expect((await read(tokens.dana, 7002)).json.pickup).toMatchObject({ chatOpen: false });
    const refused = await send(tokens.dana, 7002, message('Hello?'));
    expect(refused.status).toBe(409);
  });

  // An unreachable day gives 404, a malformed message 400, and a well-formed message naming the
  // wrong run or driver 409. The blank text is three spaces, which trimming reduces to nothing.
  // The numeric text gets in through `extra`, since the `text` parameter takes strings.
  test.each([
    ['a message to another driver’s pickup', 'luis', 7001, message('Hi'), 404],
    ['a message to an unknown service day', 'dana', 999999, message('Hi'), 404],
    ['a message to a service day that is not a number', 'dana', 'abc', message('Hi'), 404],
    ['a message without a request key', 'dana', 7001, message('Hi', ''), 400],
    ['a blank message', 'dana', 7001, message('   '), 400],
    ['a message over 300 characters', 'dana', 7001, message('x'.repeat(301)), 400],
    ['a message text of another type', 'dana', 7001, message('', key(), { text: 42 }), 400],
    ['a body that is not an object', 'dana', 7001, 'hello', 400],
    ['a message naming another run', 'dana', 7001, message('Hi', key(), { runId: 5102 }), 409],
    ['a message naming another driver', 'dana', 7001, message('Hi', key(), { driverId: 102 }), 409],
  ])('%s is refused', async (_case, who, day, body, status) => {
    const answer = await send(who === 'luis' ? tokens.luis : tokens.dana, day, body);
    expect(answer.status).toBe(status);
    // Refusals carry a message that starts with a capital and ends with a full stop, fit to be
    // shown as a sentence.
    expect(answer.json).toMatchObject({ ok: false, message: expect.stringMatching(/^[A-Z].*\.$/) });
  });

  // Together with the 301-character row above, this pins the limit from both sides.
  test('a text of exactly 300 characters is sent', async () => {
    expect((await send(tokens.dana, 7001, message('y'.repeat(300)))).status).toBe(200);
  });
});
