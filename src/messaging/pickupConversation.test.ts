/*
 * Runs a pickup conversation against a fake kitchen service and a fake clock, to check when it
 * polls, which alerts it raises, how a message is sent and retried, and what becomes of late or
 * failed answers. A test changes the record on the kitchen's side, then a refresh or a send
 * carries the change into the conversation's state. `open` shows the conversation and lets its
 * first refresh settle, so with the fake kitchen the read count starts at one. Opened
 * conversations are collected in shared state and hidden before the ports are restored.
 */
import { flushPromises, installFakePorts, type FakePorts } from '../platform/testing';
import type { ApiResult, Json } from '../session/serviceClient';
import { SessionError } from '../session/sessionStore';

import {
  PICKUP_REFRESH_MS,
  PickupConversation,
  pickupFrom,
  pickupRequest,
  tourPickup,
  type PickupRecord,
  type PickupRequest,
} from './pickupConversation';
import { FakeKitchen, pickupRecord } from './testing/fakeKitchen';

const UID = 101;
/**
 * The sign-in is looked up under this key; with the entry gone, a refresh fails before it sends
 * anything.
 */
const SESSION_KEY = 'pelorin.driver.session.v1';
const DAY = 7001;
const PATH = `/wp-json/marvops/v1/app/driver/pickup/${DAY}`;

let fakes: FakePorts;
let kitchen: FakeKitchen;
let opened: PickupConversation[];

beforeEach(() => {
  // The ports come first because the kitchen is built on their HTTP fake and their clock.
  fakes = installFakePorts();
  fakes.secureStore.items.set(
    SESSION_KEY,
    JSON.stringify({ uid: UID, token: 'token-1', email: '', displayName: 'Dana' }),
  );
  kitchen = new FakeKitchen(fakes.http, fakes.clock.now);
  kitchen.set(pickupRecord(DAY));
  opened = [];
});

afterEach(() => {
  // Hiding stops the refresh triggers while the fake ports are still installed; it does nothing
  // for a conversation the test has already hidden.
  for (const c of opened) c.hide();
  fakes.restore();
});

/**
 * A `request` passed in takes the place of the fake kitchen's endpoint, and a `sample` makes a
 * tour conversation that asks for nothing. The flush is needed because `show` starts the first
 * refresh without waiting for it.
 */
async function open(
  request: PickupRequest = pickupRequest(UID, DAY),
  sample?: PickupRecord,
): Promise<PickupConversation> {
  const conversation = new PickupConversation({ request, sample });
  opened.push(conversation);
  conversation.show();
  await flushPromises();
  return conversation;
}

const asJson = (value: unknown) => JSON.parse(JSON.stringify(value)) as Json;

/**
 * Messages are posted to the same path, so reads are told apart by method.
 */
const gets = () => fakes.http.requestsTo(PATH).filter((r) => r.method === 'GET').length;

/**
 * `send` takes its text from the state and not from an argument, so the text has to go through
 * `setTyped` first.
 */
async function typeAndSend(c: PickupConversation, text: string): Promise<void> {
  c.setTyped(text);
  await c.send();
  await flushPromises();
}

describe('rhythm', () => {
  test('refreshes at once, every 20 s in the foreground, on each return to it, and never after closing', async () => {
    const c = await open();
    expect(gets()).toBe(1);
    expect(fakes.http.requestsTo(PATH)[0].headers.Authorization).toBe('Bearer token-1');
    expect(c.getState().record?.readiness).toBe('Preparing');

    // One millisecond short of the interval sends nothing and the next one does, which pins the
    // interval to exactly 20,000 ms.
    await fakes.clock.advance(19_999);
    expect(gets()).toBe(1);
    await fakes.clock.advance(1);
    expect(gets()).toBe(2);

    // Three intervals pass in the background and the count stays at 2; the return to the
    // foreground then reads at once and makes it 3.
    fakes.appState.set('background');
    await fakes.clock.advance(60_000);
    expect(gets()).toBe(2);
    fakes.appState.set('active');
    await flushPromises();
    expect(gets()).toBe(3);

    c.hide();
    fakes.appState.set('background');
    fakes.appState.set('active');
    await fakes.clock.advance(60_000);
    expect(gets()).toBe(3);
    // Shows that `hide` took the timer away, and did not merely ignore its refreshes.
    expect(fakes.clock.pending()).toBe(0);
  });

  test('a refresh still under way is not doubled by the timer', async () => {
    const c = await open();
    kitchen.hold();
    void c.refresh();
    // Returns at the `refreshRunning` guard, so the count goes from 1 to 2 and not to 3. The flag
    // drops in the finally block of `refresh`, which lets the call after the release through.
    void c.refresh();
    await flushPromises();
    expect(gets()).toBe(2);
    kitchen.release();
    await flushPromises();
    void c.refresh();
    await flushPromises();
    expect(gets()).toBe(3);
  });

  test('opening or closing the conversation clears the alert and refreshes', async () => {
    const c = await open();
    kitchen.say(DAY, 'Bags are on the shelf.');
    await c.refresh();
    expect(c.getState().alert).toBe('New pickup message');
    c.toggle();
    expect(c.getState()).toMatchObject({ expanded: true, alert: '' });
    await flushPromises();
    // One read from opening, one from the explicit refresh and one from the toggle.
    expect(gets()).toBe(3);
    c.toggle();
    expect(c.getState().expanded).toBe(false);
  });
});

describe('applying records', () => {
  const kitchenSays = { id: '7001-9', sender: 'kitchen', text: 'Five more minutes.', at: '' };
  // Same id and text as the kitchen's message, so the sender alone decides that no alert is
  // raised.
  const driverSays = { ...kitchenSays, id: '7001-9', sender: 'driver' };
  // `apply` looks at the last message before it looks at readiness, so when both change the
  // message alert wins.
  test.each([
    ['a new kitchen message', { messages: [kitchenSays] }, 'New pickup message'],
    ['the driver’s own new message', { messages: [driverSays] }, ''],
    ['a readiness change', { readiness: 'Ready' }, 'Kitchen update · Ready'],
    [
      'a new kitchen message with a readiness change',
      { readiness: 'Ready', messages: [kitchenSays] },
      'New pickup message',
    ],
    ['an unchanged record', {}, ''],
  ])('%s', async (_, change, alert) => {
    const c = await open();
    // The change has to come after `open`: alerts arise from comparing two records of one
    // conversation, and a first record has nothing to be compared with.
    kitchen.set(pickupRecord(DAY, change));
    await c.refresh();
    expect(c.getState().alert).toBe(alert);
  });

  test('an alert stays until something replaces or clears it', async () => {
    const c = await open();
    kitchen.set(pickupRecord(DAY, { readiness: 'Ready' }));
    await c.refresh();
    // Brings the same record again; with neither a new message nor a new readiness, `apply`
    // carries the shown alert over.
    await c.refresh();
    expect(c.getState().alert).toBe('Kitchen update · Ready');
    kitchen.say(DAY, 'Come to the side door.');
    await c.refresh();
    expect(c.getState().alert).toBe('New pickup message');
  });

  // Run and driver together identify a conversation, so a change in either one takes the reset
  // branch of `apply`. That branch sets the alert to empty without comparing, which is why the
  // readiness change made here raises none.
  test.each([
    ['another run', { runId: 5999 }],
    ['another driver', { driverId: 102 }],
  ])('a record of %s resets the panel and drops the pending send', async (_, change) => {
    const c = await open();
    c.toggle();
    kitchen.fault = 'offline';
    await typeAndSend(c, 'At the side door');
    // Read from the HTTP fake's log, which records the attempt although it failed.
    const firstKey = fakes.http.requests.at(-1)?.json;
    kitchen.fault = undefined;
    kitchen.set(pickupRecord(DAY, { ...change, readiness: 'Ready' }));
    await c.refresh();
    expect(c.getState()).toMatchObject({ expanded: false, typed: '', alert: '', error: '' });
    await typeAndSend(c, 'At the side door');
    const second = kitchen.posts.at(-1)?.body;
    // The text is the same as before, so a new key proves that the pending send was forgotten with
    // the old conversation.
    expect(second?.requestKey).not.toBe((firstKey as { requestKey: string }).requestKey);
    expect(second).toMatchObject(change);
  });

  test('an answer without a pickup leaves no record; a damaged one is read field by field', () => {
    expect(pickupFrom({ ok: true })).toBeNull();
    expect(pickupFrom({ ok: true, pickup: null })).toBeNull();
    // A run id given as text is not an integer, and without both ids there is no conversation to
    // show.
    expect(pickupFrom({ pickup: { runId: '5101', driverId: 101 } })).toBeNull();
    // Wrong types fall back field by field: 7 becomes an empty readiness and 'yes' is not `true`,
    // so the chat is closed. The numeric message id 3 becomes '3', while the entry without sender
    // and text and the bare string are left out.
    const read = pickupFrom({
      pickup: {
        runId: 5101,
        driverId: 101,
        readiness: 7,
        chatOpen: 'yes',
        messages: [{ id: 3, sender: 'kitchen', text: 'Hi', at: 'x' }, { id: 4 }, 'junk'],
      },
    });
    expect(read).toMatchObject({ readiness: '', chatOpen: false });
    expect(read?.messages).toEqual([{ id: '3', sender: 'kitchen', text: 'Hi', at: 'x' }]);
  });
});

describe('sending', () => {
  test('the body carries the conversation, a request key and the trimmed text, in that order', async () => {
    const c = await open();
    await typeAndSend(c, '  At the side door  ');
    const post = kitchen.posts[0];
    // Object equality ignores key order, so the order is checked on the raw text that was sent.
    expect(Object.keys(JSON.parse(post.text))).toEqual(['runId', 'driverId', 'requestKey', 'text']);
    expect(post.body).toEqual({
      runId: 5101,
      driverId: 101,
      requestKey: expect.stringMatching(/^[0-9a-f-]{36}$/),
      text: 'At the side door',
    });
    expect(c.getState()).toMatchObject({ typed: '', error: '', sending: false });
    // The message comes from the answer to the post itself; no further refresh is needed to see
    // it.
    expect(c.getState().record?.messages.map((m) => m.text)).toEqual(['At the side door']);
  });

  test('a failed send keeps the text; the same text is retried with the same key, an edited one gets a new key', async () => {
    const c = await open();
    kitchen.fault = 'offline';
    await typeAndSend(c, 'At the side door');
    expect(c.getState()).toMatchObject({
      typed: 'At the side door',
      error: 'Pelorin is unreachable. Check your connection.',
      sending: false,
    });
    // The failure left `typed` alone, so a bare `send` repeats the text and finds the pending body
    // with its key.
    await c.send();
    kitchen.fault = undefined;
    // Texts are compared after trimming, so the trailing space does not count as an edit.
    await typeAndSend(c, 'At the side door ');
    const keys = fakes.http
      .requestsTo(PATH)
      .filter((r) => r.method === 'POST')
      .map((r) => (r.json as { requestKey: string }).requestKey);
    expect(keys).toHaveLength(3);
    expect(new Set(keys).size).toBe(1);
    expect(kitchen.driverMessages(DAY)).toHaveLength(1);

    kitchen.fault = 'offline';
    // The success above cleared the pending body, so this text starts with a key of its own; the
    // edit below differs from the pending text and draws another.
    await typeAndSend(c, 'Running late');
    kitchen.fault = undefined;
    await typeAndSend(c, 'Running 5 min late');
    const [late, edited] = fakes.http
      .requestsTo(PATH)
      .filter((r) => r.method === 'POST')
      .slice(-2)
      .map((r) => (r.json as { requestKey: string }).requestKey);
    expect(keys).not.toContain(late);
    expect(edited).not.toBe(late);
  });

  test('a message the service applied but whose answer was lost is stored once after the retry', async () => {
    const c = await open();
    kitchen.dropAfterApply = true;
    await typeAndSend(c, 'At the side door');
    expect(c.getState()).toMatchObject({ typed: 'At the side door' });
    kitchen.dropAfterApply = false;
    await c.send();
    expect(kitchen.posts).toHaveLength(2);
    // The whole body is reused, key included, which lets the kitchen recognise the repeat and
    // store one message.
    expect(kitchen.posts[1].body).toEqual(kitchen.posts[0].body);
    expect(kitchen.driverMessages(DAY)).toHaveLength(1);
    expect(c.getState().record?.messages).toHaveLength(1);
    expect(c.getState().typed).toBe('');
  });

  test.each([
    ['a closed chat', pickupRecord(DAY, { chatOpen: false }), 'Hello'],
    ['blank text', pickupRecord(DAY), '   '],
  ])('nothing is sent for %s', async (_, record, text) => {
    kitchen.set(record);
    const c = await open();
    // Both cases end at the first guard in `send`: either `chatOpen` is false or nothing is left
    // after trimming.
    await typeAndSend(c, text);
    expect(kitchen.posts).toHaveLength(0);
  });

  test('no more than 300 characters are kept', async () => {
    const c = await open();
    c.setTyped('x'.repeat(301));
    expect(c.getState().typed).toHaveLength(300);
  });

  test('a second press while sending sends nothing more, and no refresh runs meanwhile', async () => {
    const c = await open();
    // Half an interval in, so the timer's refresh falls due while the send is still held.
    await fakes.clock.advance(PICKUP_REFRESH_MS / 2);
    kitchen.hold();
    c.setTyped('Here');
    const first = c.send();
    // `sendRunning` is set before the first await, so a second press in the same tick already
    // meets the guard.
    void c.send();
    await c.refresh();
    await fakes.clock.advance(PICKUP_REFRESH_MS / 2);
    expect(c.getState().sending).toBe(true);
    kitchen.release();
    await first;
    expect(kitchen.posts).toHaveLength(1);
    // The one read is from opening: the explicit refresh and the timer's both returned because a
    // send was running.
    expect(gets()).toBe(1);
    expect(c.getState().sending).toBe(false);
  });
});

describe('stale results', () => {
  test('a refresh begun before a send cannot overwrite the record the send returned', async () => {
    const c = await open();
    kitchen.hold();
    // Remembers the send epoch at its start. The send below raises it, so this answer is dropped
    // whenever it arrives.
    const refresh = c.refresh();
    await flushPromises();
    kitchen.set(pickupRecord(DAY, { readiness: 'Ready' }));
    c.setTyped('Here');
    // `send` does not look at `refreshRunning`, so it starts beside the held read.
    const sending = c.send();
    await flushPromises();
    // The send's answer lands first, then the older refresh's.
    kitchen.releaseNewest();
    await sending;
    kitchen.release();
    await refresh;
    expect(c.getState().record?.readiness).toBe('Ready');
    expect(c.getState().record?.messages.map((m) => m.text)).toEqual(['Here']);
  });

  test('nothing arriving after the panel closed is applied', async () => {
    const c = await open();
    c.toggle();
    // The toggle's refresh must finish first, or its guard would swallow the one started below.
    await flushPromises();
    kitchen.hold();
    kitchen.set(pickupRecord(DAY, { readiness: 'Ready' }));
    void c.refresh();
    c.setTyped('Here');
    const sending = c.send();
    await flushPromises();
    c.hide();
    kitchen.release();
    await sending;
    await flushPromises();
    // `send` returns before it clears the text or the pending body, so the same words sent in a
    // later showing would go out with the same key.
    expect(c.getState()).toMatchObject({ typed: 'Here', error: '' });
    expect(c.getState().record).toEqual(pickupRecord(DAY));
  });

  test('a refresh that fails after the panel closed shows no error', async () => {
    const c = await open();
    kitchen.hold();
    void c.refresh();
    await flushPromises();
    c.hide();
    kitchen.fault = { status: 500, json: { ok: false, message: 'Down.' } };
    kitchen.release();
    await flushPromises();
    expect(c.getState().error).toBe('');
  });
});

describe('failure texts', () => {
  // These two stand in for the endpoint: one resolves to a fixed answer, the other rejects, and
  // the conversation words the two kinds of failure differently.
  const refused =
    (result: ApiResult): PickupRequest =>
    async () =>
      result;
  const failing =
    (failure: unknown): PickupRequest =>
    async () => {
      throw failure;
    };

  // A refusal shows its own error text or else the refused fallback, and success without data
  // counts as a refusal. A rejection shows its message, or the failed fallback when that is empty.
  test.each([
    [
      'the service’s message',
      refused({ ok: false, status: 409, error: 'Pickup moved.' }),
      'Pickup moved.',
    ],
    ['a refusal without one', refused({ ok: false, status: 500 }), 'Pickup update unavailable.'],
    ['an answer without data', refused({ ok: true, status: 200 }), 'Pickup update unavailable.'],
    ['a failure without a message', failing(new Error('')), 'Refresh pickup details.'],
    [
      'a sign-in that cannot be renewed',
      failing(
        new SessionError(
          'Your sign-in has expired. Sign in again to send your saved actions.',
          false,
          401,
        ),
      ),
      'Your sign-in has expired. Sign in again to send your saved actions.',
    ],
  ])('refresh: %s', async (_, request, text) => {
    const c = await open(request);
    expect(c.getState()).toMatchObject({ record: null, error: text });
  });

  test.each([
    ['the service’s message', { ok: false, status: 409, error: 'Chat closed.' }, 'Chat closed.'],
    ['a refusal without one', { ok: false, status: 500 }, 'Message could not be sent. Retry.'],
    ['an answer without data', { ok: true, status: 200 }, 'Message could not be sent. Retry.'],
    ['a failure without a message', 'throw', 'Message could not be sent.'],
  ] as const)('send: %s', async (_, outcome, text) => {
    const record = pickupRecord(DAY);
    // Reads succeed and only a call with a body gets the outcome under test, because without a
    // record with an open chat `send` would return before asking.
    const c = await open(async (body) => {
      if (!body) return { ok: true, status: 200, data: asJson({ ok: true, pickup: record }) };
      if (outcome === 'throw') throw new Error('');
      return outcome;
    });
    await typeAndSend(c, 'Here');
    expect(c.getState()).toMatchObject({ error: text, typed: 'Here' });
    expect(c.getState().record).toEqual(record);
  });

  test('the last record stays under an error, and the next good refresh clears the error', async () => {
    const c = await open();
    kitchen.fault = { status: 503, json: { ok: false, message: 'Kitchen offline.' } };
    await c.refresh();
    expect(c.getState()).toMatchObject({ error: 'Kitchen offline.' });
    expect(c.getState().record?.readiness).toBe('Preparing');
    kitchen.fault = undefined;
    await c.refresh();
    expect(c.getState().error).toBe('');
  });

  test('without a stored sign-in nothing is requested and the renewal’s message shows', async () => {
    fakes.secureStore.items.clear();
    const c = await open();
    // The whole log is checked and not just the pickup path, so an attempt to renew the sign-in
    // would show up too.
    expect(fakes.http.requests).toHaveLength(0);
    expect(c.getState().error).toBe('Your driver account changed or signed out. Sign in again.');
  });
});

test('the tour sends nothing and adds the driver’s messages on the phone', async () => {
  const c = await open(undefined, tourPickup(900001, 999999, 'Riverside Kitchen'));
  c.toggle();
  await fakes.clock.advance(60_000);
  await typeAndSend(c, ' Here at the shelf ');
  expect(fakes.http.requests).toHaveLength(0);
  // For a sample, `show` does not set up the triggers, so there is no timer to leave behind.
  expect(fakes.clock.pending()).toBe(0);
  expect(c.getState().record).toMatchObject({ readiness: 'Preparing', chatOpen: true });
  // Id and time come from a single clock reading in `send`, and the fake clock has not moved
  // since.
  expect(c.getState().record?.messages).toEqual([
    {
      id: String(fakes.clock.now()),
      sender: 'driver',
      text: 'Here at the shelf',
      at: new Date(fakes.clock.now()).toISOString(),
    },
  ]);
  expect(c.getState().typed).toBe('');
});
