// Direct messages from operations to drivers: newest first in pages, with a cursor to older
// pages, or one message alone when a notification points at it.

import { FLEET_BASE, type SimContext, defineFamily, isRecord, parseId } from '../context';
import { DANA, LUIS } from '../seed';
import type { InboxMessage } from '../state';

/**
 * Merges these fields into the InboxMessage interface of the state module, so the shared state is
 * typed with what this family stores. The id is not among them, yet the code below relies on it
 * for order and paging.
 */
declare module '../state' {
  interface InboxMessage {
    /** The driver it is for; 0 for every driver. */
    uid: number;
    subject: string;
    body: string;
    createdAt: string;
  }
}

/**
 * Pages are cut by message id, so changing the size between two requests neither skips nor repeats
 * a message.
 */
export const INBOX_PAGE_SIZE = 10;
const MAX_SUBJECT = 120;
const MAX_BODY = 2000;

/**
 * Must stay ordered from oldest to newest. Ids are given by position, and the inbox sorts by id
 * rather than by time, so an entry out of order would show up in the wrong place.
 */
const SEED: [uid: number, hoursAgo: number, subject: string, body: string][] = [
  [
    DANA,
    330,
    'Welcome to the lunch fleet',
    'Your driver account is active. Check the Schedule tab for the runs we assign to you.',
  ],
  [
    LUIS,
    320,
    'Welcome to the lunch fleet',
    'Your driver account is active. Check the Schedule tab for the runs we assign to you.',
  ],
  [
    DANA,
    300,
    'Parking at Oakwood',
    'Use the visitor bays on Church St; the garage gate no longer takes the fleet badge.',
  ],
  [
    DANA,
    270,
    'Insulated bags',
    'Fresh insulated bags are at the depot. Swap any bag with a torn lining.',
  ],
  [
    0,
    250,
    'Holiday schedule',
    'Runs on the holiday Monday are cancelled; the Tuesday runs start 30 minutes later.',
  ],
  [
    DANA,
    230,
    'Riverside Kitchen side door',
    'The kitchen asks drivers to use the side door by the patio, not the front entrance.',
  ],
  [
    DANA,
    200,
    'Mileage review',
    'We reviewed the mileage of last week’s Gulch run; no change to your estimate.',
  ],
  [
    LUIS,
    190,
    'Eastside Canteen hours',
    'Eastside Canteen now opens at 10:30, so pickups can start earlier.',
  ],
  [
    DANA,
    170,
    'Drink counts',
    'Please count fleet drinks at pickup; a few orders were short last week.',
  ],
  [
    DANA,
    140,
    'New workplace',
    'Riverside Offices joined the North route. Their dock is on 1st Ave.',
  ],
  [DANA, 120, 'Weather', 'Heavy rain is expected at lunch time. Allow extra time between stops.'],
  [DANA, 96, 'Payout sent', 'Your weekly payout was sent to your OwlPay account.'],
  [DANA, 72, 'Contact updates', 'Maria Chen is the new contact at Oakwood Business Center.'],
  [
    LUIS,
    50,
    'Freight elevator',
    'The freight elevator at Five Points is out of service this week. Use the stairs.',
  ],
  [
    DANA,
    48,
    'Tomorrow’s Gulch run',
    'Accept tomorrow’s Gulch run when you can so the kitchen knows who is coming.',
  ],
  [
    DANA,
    26,
    'Handoff photos',
    'Reception desks may ask to see your portrait at handoff. Keep your profile photo current.',
  ],
  [
    DANA,
    3,
    'Two workplaces today',
    'Today’s Riverside Kitchen pickup serves Oakwood and Riverside Offices. Orders are bagged by workplace.',
  ],
];

/**
 * Leaves out uid, so a driver's answer does not show whether a message went to everyone. The
 * control routes add it back.
 */
function publicMessage(m: InboxMessage) {
  return { id: m.id, subject: m.subject, body: m.body, createdAt: m.createdAt };
}

/** The caller's messages, newest first. */
function messagesFor(ctx: SimContext, uid: number): InboxMessage[] {
  // Messages with uid 0 are mixed in with the driver's own. The filter returns a new array, so
  // sorting it leaves the stored order alone.
  return ctx.state.inbox.filter((m) => m.uid === uid || m.uid === 0).sort((a, b) => b.id - a.id);
}

export default defineFamily({
  name: 'inbox',

  seed(state, ctx) {
    // Ids run from 6001 by position, so the 17 entries end at 6017. Times are counted back from
    // the simulator's clock, which keeps the ages the same whenever the seed is applied.
    state.inbox = SEED.map(([uid, hoursAgo, subject, body], i) => ({
      id: 6001 + i,
      uid,
      subject,
      body,
      createdAt: new Date(ctx.now() - hoursAgo * 3_600_000).toISOString(),
    }));
  },

  routes(app, ctx) {
    app.get(`${FLEET_BASE}/app/operations-inbox`, async (request, reply) => {
      const caller = ctx.requireDriver(request, reply);
      if (!caller) return reply;
      const q = (isRecord(request.query) ? request.query : {}) as Record<string, unknown>;
      if (q.role !== 'driver') {
        return ctx.fail(reply, 400, 'Only the driver inbox is available here.', 'invalid_role');
      }
      const mine = messagesFor(ctx, caller.uid);
      // An empty id counts as absent and falls through to the paged list. A given id takes
      // precedence over the before cursor.
      if (q.id !== undefined && q.id !== '') {
        const id = parseId(q.id);
        if (id === undefined) {
          return ctx.fail(reply, 400, 'This message id could not be read.', 'invalid_message_id');
        }
        // A message that is gone or not this driver's is an empty focus, not an error.
        return { ok: true, messages: mine.filter((m) => m.id === id).map(publicMessage) };
      }
      let older = mine;
      if (q.before !== undefined && q.before !== '') {
        const before = parseId(q.before);
        if (before === undefined) {
          return ctx.fail(reply, 400, 'This page of messages could not be read.', 'invalid_cursor');
        }
        // The cursor is an id and the comparison is strict, so the message that ended the last
        // page is not repeated, and messages arriving between two requests do not shift the older
        // pages.
        older = mine.filter((m) => m.id < before);
      }
      const page = older.slice(0, INBOX_PAGE_SIZE);
      const answer: { ok: true; messages: ReturnType<typeof publicMessage>[]; next?: string } = {
        ok: true,
        messages: page.map(publicMessage),
      };
      // More left than the page holds means that the page is full, so its last element exists.
      // DANA has 14 seeded messages: the first page runs from 6017 down to 6006 and gives next
      // "6006"; the second holds the four below that and no next. Exactly ten remaining messages
      // also give no next, which spares the app an empty page.
      if (older.length > page.length) answer.next = String(page[page.length - 1].id);
      return answer;
    });
  },

  control(app, ctx) {
    const { state } = ctx;

    app.get('/inbox', async (request) => {
      const q = (isRecord(request.query) ? request.query : {}) as Record<string, unknown>;
      const uid = q.uid === undefined ? undefined : parseId(q.uid);
      // The unfiltered list is copied before sorting, because sort works in place and would
      // reorder the state.
      return {
        ok: true,
        messages: (uid === undefined
          ? [...state.inbox].sort((a, b) => b.id - a.id)
          : messagesFor(ctx, uid)
        ).map((m) => ({ ...publicMessage(m), uid: m.uid })),
      };
    });

    // Operations sends a message: to one driver, or with uid 0 to every driver.
    app.post('/inbox', async (request, reply) => {
      const body = ctx.body(request) ?? {};
      // The number 0 is recognised before parseId sees it, since it addresses every driver and is
      // not an account id. Other ids must belong to an account with driver access, or nobody could
      // read the message.
      const uid = body.uid === 0 ? 0 : parseId(body.uid);
      if (
        uid === undefined ||
        (uid !== 0 && !state.accounts.some((a) => a.id === uid && a.driverAccess))
      ) {
        return ctx.fail(
          reply,
          400,
          'Give the id of an account with driver access, or 0 for every driver.',
        );
      }
      const { subject, body: text } = body;
      // Length is measured before trimming, so 119 letters with a space at each end count as 121
      // and are refused, although the stored subject would fit. The message body is measured the
      // same way.
      if (typeof subject !== 'string' || !subject.trim() || subject.length > MAX_SUBJECT) {
        return ctx.fail(reply, 400, `Give a subject of up to ${MAX_SUBJECT} characters.`);
      }
      if (typeof text !== 'string' || !text.trim() || text.length > MAX_BODY) {
        return ctx.fail(reply, 400, `Give a message body of up to ${MAX_BODY} characters.`);
      }
      const message: InboxMessage = {
        id: Math.max(6000, ...state.inbox.map((m) => m.id)) + 1,
        uid,
        subject: subject.trim(),
        body: text.trim(),
        createdAt: new Date(ctx.now()).toISOString(),
      };
      state.inbox.push(message);
      return { ok: true, message: { ...publicMessage(message), uid } };
    });
  },
});
