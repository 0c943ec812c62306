import { FLEET, type Json, tokenOf, withDemoSim } from './helpers';

/**
 * `tokens` is refilled in place before each test, so read `tokens.dana` inside a test; a copy
 * taken here would stay empty.
 */
const { sim, tokens } = withDemoSim();

const inbox = (token: string, query = 'role=driver') =>
  sim.call('GET', `${FLEET}/app/operations-inbox?${query}&cb=${Date.now()}`, { token });
const ids = (answer: { json: Json }) => (answer.json.messages as Json[]).map((m) => m.id as number);

describe('operations inbox', () => {
  test('pages run newest first and the cursor leads to the older rest without overlap', async () => {
    const first = await inbox(tokens.dana);
    expect(first.json.messages).toHaveLength(10);
    expect(Object.keys((first.json.messages as Json[])[0]).sort()).toEqual([
      'body',
      'createdAt',
      'id',
      'subject',
    ]);
    const times = (first.json.messages as Json[]).map((m) => Date.parse(m.createdAt as string));
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    expect(typeof first.json.next).toBe('string');

    const second = await inbox(tokens.dana, `role=driver&before=${first.json.next as string}`);
    // An empty second page would let the checks below pass without proving anything: `Math.max()`
    // of nothing is -Infinity.
    expect(second.json.messages).not.toHaveLength(0);
    expect(second.json.next).toBeUndefined();
    const all = [...ids(first), ...ids(second)];
    expect(new Set(all).size).toBe(all.length);
    expect(Math.min(...ids(first))).toBeGreaterThan(Math.max(...ids(second)));
  });

  test.each([
    ['a message of the driver', 'own', 1],
    ['a message for another driver', 'other', 0],
    ['a message that does not exist', 'gone', 0],
  ])('focus on %s', async (_case, which, count) => {
    const all = (await sim.call('GET', '/__sim/inbox')).json.messages as Json[];
    const own = all.find((m) => m.uid === 101)?.id;
    const other = all.find((m) => m.uid === 102)?.id;
    // "other" and "gone" expect the same answer, 200 with no messages, so a driver cannot tell a
    // foreign id from an unused one.
    const id = which === 'own' ? own : which === 'other' ? other : 999999;
    const answer = await inbox(tokens.dana, `role=driver&id=${id}`);
    expect(answer.status).toBe(200);
    expect(ids(answer)).toEqual(count ? [id] : []);
    expect(answer.json.next).toBeUndefined();
  });

  test('a message posted by operations comes first, and one for every driver reaches each of them', async () => {
    // A `uid` of 0 addresses every driver, which is why both dana and luis must find the message.
    const sent = await sim.call('POST', '/__sim/inbox', {
      body: { uid: 0, subject: 'Depot closed', body: 'The depot is closed on Friday.' },
    });
    const id = (sent.json.message as Json).id;
    expect(ids(await inbox(tokens.dana))[0]).toBe(id);
    expect(ids(await inbox(tokens.luis))[0]).toBe(id);
    const focused = await inbox(tokens.luis, `role=driver&id=${id as number}`);
    expect(focused.json.messages).toEqual([
      {
        id,
        subject: 'Depot closed',
        body: 'The depot is closed on Friday.',
        createdAt: expect.any(String),
      },
    ]);
  });

  test.each([
    ['no role', 'cb=1'],
    ['another role', 'role=kitchen'],
    ['an id that is not a number', 'role=driver&id=abc'],
    ['a cursor that cannot be read', 'role=driver&before=..%2F..'],
  ])('%s is refused with 400', async (_case, query) => {
    const answer = await inbox(tokens.dana, query);
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ ok: false, message: expect.stringMatching(/^[A-Z].*\.$/) });
  });

  test('the inbox needs a driver sign-in', async () => {
    // With an empty token the client sends no authorization header, hence 401; priya is signed in
    // but not as a driver, hence 403.
    expect((await inbox('')).status).toBe(401);
    expect((await inbox(await tokenOf(sim, 'priya', 'priya-demo'))).status).toBe(403);
  });
});
