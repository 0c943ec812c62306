// Pickup records per service day: the kitchen's readiness and the conversation between the
// driver and the kitchen. A pickup stop serving several workplaces has one record per service day.

import {
  type Caller,
  FLEET_BASE,
  type SimContext,
  defineFamily,
  isIsoTime,
  isRecord,
  isRequestKey,
  parseId,
} from '../context';
import type { Run, Stop } from '../records';
import type { PickupConversation } from '../state';

/**
 * Merges the conversation's fields into the state module's interface. The record belongs to a
 * service day, not to a run, so its messages remain when another run takes over that day.
 */
declare module '../state' {
  interface PickupConversation {
    readiness: string;
    etaAt: string | null;
    /** The kitchen's switch; a closed run closes the conversation as well. */
    chatOpen: boolean;
    messages: PickupMessage[];
    /** Driver messages already applied, by request key. */
    applied: { uid: number; requestKey: string; messageId: string }[];
    /**
     * Number for the next message id. It is kept apart from messages.length because old messages
     * are dropped, and a number taken from the length would then repeat.
     */
    nextMessage: number;
  }
}

export interface PickupMessage {
  id: string;
  sender: 'driver' | 'kitchen';
  text: string;
  at: string;
}

/**
 * Applies to driver and kitchen messages alike, and is measured after trimming.
 */
export const MAX_PICKUP_MESSAGE = 300;
/**
 * Caps both the messages and the applied request keys of a conversation.
 */
const MAX_MESSAGES = 200;
const MAX_READINESS = 60;

const NOT_FOUND = 'This pickup is not assigned to your account.';

interface PickupOf {
  run: Run;
  stop: Stop;
}

/** The run and pickup stop serving a service day, among the given runs. */
function pickupOf(runs: Run[], serviceDayId: number): PickupOf | undefined {
  // One day can match several stops, for example when a cancelled run was replaced by another. The
  // first match whose run is not cancelled wins. If all are cancelled the first one is still
  // returned, so the pickup can be shown as cancelled rather than as missing.
  const matches = runs.flatMap((run) =>
    run.stops
      .filter((s) => s.kind === 'pickup' && s.serviceDayIds.includes(serviceDayId))
      .map((stop) => ({ run, stop })),
  );
  return matches.find((m) => m.run.status !== 'cancelled') ?? matches[0];
}

/**
 * Finds the day's record or creates and stores it, so even a GET can add one. Callers first make
 * sure that a run picks up on that day, which keeps arbitrary day numbers from leaving records
 * behind.
 */
function conversation(ctx: SimContext, serviceDayId: number): PickupConversation {
  let found = ctx.state.pickups.find((p) => p.serviceDayId === serviceDayId);
  if (!found) {
    found = {
      serviceDayId,
      readiness: 'Scheduled',
      etaAt: null,
      chatOpen: true,
      messages: [],
      applied: [],
      nextMessage: 1,
    };
    ctx.state.pickups.push(found);
  }
  return found;
}

/**
 * Adds to the stored conversation and drops the oldest message beyond 200. The counter goes on
 * regardless: message 201 of day 7001 gets the id "7001-201" while the list stays at 200 entries.
 * Validation of the text is left to the callers.
 */
function addMessage(
  ctx: SimContext,
  conv: PickupConversation,
  sender: PickupMessage['sender'],
  text: string,
): PickupMessage {
  const message: PickupMessage = {
    id: `${conv.serviceDayId}-${conv.nextMessage}`,
    sender,
    text,
    at: new Date(ctx.now()).toISOString(),
  };
  conv.nextMessage += 1;
  conv.messages.push(message);
  if (conv.messages.length > MAX_MESSAGES) conv.messages.shift();
  return message;
}

/**
 * The order of the tests decides. A cancelled run overrides whatever its stop says, and the stop's
 * progress is more exact than the run's, so an active run reads "Driver on the way" just until the
 * stop is marked arrived.
 */
function phaseOf(run: Run, stop: Stop): string {
  if (run.status === 'cancelled') return 'Run cancelled';
  if (stop.status === 'completed') return 'Picked up';
  if (stop.status === 'arrived') return 'Driver at the kitchen';
  if (run.status === 'active') return 'Driver on the way';
  return 'Driver assigned';
}

/**
 * Both conditions are needed: the kitchen switching the chat on does not reopen it for a completed
 * or cancelled run.
 */
const chatOpen = (conv: PickupConversation, run: Run) =>
  conv.chatOpen && run.status !== 'completed' && run.status !== 'cancelled';

/**
 * The chatOpen given here is the combined result, not the kitchen's bare switch. The applied keys
 * are left out, and the messages are copied so that the answer does not share objects with the
 * state.
 */
function publicPickup(ctx: SimContext, conv: PickupConversation, { run, stop }: PickupOf) {
  const driver = ctx.state.accounts.find((a) => a.id === run.driverId);
  return {
    dayId: conv.serviceDayId,
    runId: run.id,
    driverId: run.driverId,
    driverName: driver?.displayName ?? '',
    restaurant: stop.title,
    readiness: conv.readiness,
    phase: phaseOf(run, stop),
    chatOpen: chatOpen(conv, run),
    etaAt: conv.etaAt,
    messages: conv.messages.map((m) => ({ ...m })),
  };
}

/**
 * Searches the caller's own runs alone. An unreadable day, an unknown day and another driver's day
 * all come back undefined, and the routes answer them with one and the same 404.
 */
function callerPickup(
  ctx: SimContext,
  caller: Caller,
  dayParam: unknown,
): { day: number; pickup: PickupOf } | undefined {
  const day = parseId(dayParam);
  if (day === undefined) return undefined;
  const pickup = pickupOf(
    ctx.state.runs.filter((r) => r.driverId === caller.uid),
    day,
  );
  return pickup && { day, pickup };
}

/**
 * Times are given in minutes relative to the moment of seeding: etaMinutes ahead of it, minutesAgo
 * before it. A missing etaMinutes becomes a null etaAt.
 */
interface SeedConversation {
  day: number;
  readiness: string;
  etaMinutes?: number;
  messages?: [sender: PickupMessage['sender'], minutesAgo: number, text: string][];
}

/**
 * Messages are listed oldest first, because their ids are numbered by position and later ones are
 * appended.
 */
const SEED: SeedConversation[] = [
  {
    day: 7001,
    readiness: 'Preparing',
    etaMinutes: 55,
    messages: [['kitchen', 45, 'Oakwood’s order is on the line. Bags will be labelled Oakwood.']],
  },
  { day: 7002, readiness: 'Not started', etaMinutes: 60 },
  { day: 7011, readiness: 'Scheduled' },
  {
    day: 7021,
    readiness: 'Picked up',
    messages: [
      ['driver', 1460, 'Here at the side door for Five Points and Shelby Park.'],
      ['kitchen', 1458, 'Coming out now with both orders.'],
    ],
  },
  { day: 7022, readiness: 'Picked up' },
  {
    day: 7031,
    readiness: 'Preparing',
    etaMinutes: 95,
    messages: [['kitchen', 20, 'We are running about 10 minutes behind today.']],
  },
  { day: 7041, readiness: 'Scheduled' },
  { day: 7051, readiness: 'Scheduled' },
];

export default defineFamily({
  name: 'pickup',

  seed(state, ctx) {
    // Read once, so that all seeded times are measured from the same instant.
    const now = ctx.now();
    state.pickups = SEED.map((s) => {
      const messages = (s.messages ?? []).map(([sender, minutesAgo, text], i) => ({
        id: `${s.day}-${i + 1}`,
        sender,
        text,
        at: new Date(now - minutesAgo * 60_000).toISOString(),
      }));
      // The counter continues after the seeded messages: day 7021 has two, "7021-1" and "7021-2",
      // so its next one is "7021-3".
      return {
        serviceDayId: s.day,
        readiness: s.readiness,
        etaAt:
          s.etaMinutes === undefined ? null : new Date(now + s.etaMinutes * 60_000).toISOString(),
        chatOpen: true,
        messages,
        applied: [],
        nextMessage: messages.length + 1,
      };
    });
  },

  routes(app, ctx) {
    const path = `${FLEET_BASE}/app/driver/pickup/:serviceDayId`;

    app.get(path, async (request, reply) => {
      const caller = ctx.requireDriver(request, reply);
      if (!caller) return reply;
      const found = callerPickup(
        ctx,
        caller,
        (request.params as Record<string, string>).serviceDayId,
      );
      if (!found) return ctx.fail(reply, 404, NOT_FOUND, 'pickup_not_found');
      return { ok: true, pickup: publicPickup(ctx, conversation(ctx, found.day), found.pickup) };
    });

    // Checks run from the pickup to the request key, then the repeat, and last the content and the
    // state of the run. From the repeat check to the recording of the key there is no await, so
    // two simultaneous sends with one key cannot both add a message.
    app.post(path, async (request, reply) => {
      const caller = ctx.requireDriver(request, reply);
      if (!caller) return reply;
      const found = callerPickup(
        ctx,
        caller,
        (request.params as Record<string, string>).serviceDayId,
      );
      if (!found) return ctx.fail(reply, 404, NOT_FOUND, 'pickup_not_found');
      const body = ctx.body(request);
      if (!body || !isRequestKey(body.requestKey)) {
        return ctx.fail(reply, 400, 'This message is missing its request key.', 'invalid_message');
      }
      const { requestKey } = body;
      // The repeat check comes before those on text, run and chat. A driver who lost the first
      // answer can thus send again after the run has closed and still learn that the message
      // arrived.
      const conv = conversation(ctx, found.day);
      // A repeated send answers the record again without a second copy of the message.
      if (conv.applied.some((a) => a.uid === caller.uid && a.requestKey === requestKey)) {
        return { ok: true, replayed: true, pickup: publicPickup(ctx, conv, found.pickup) };
      }
      // A key counts per driver across all pickups. Two drivers may use the same key, but one
      // driver reusing it for another day is refused instead of being answered with the wrong
      // conversation.
      const elsewhere = ctx.state.pickups.some(
        (p) =>
          p !== conv && p.applied.some((a) => a.uid === caller.uid && a.requestKey === requestKey),
      );
      if (elsewhere) {
        return ctx.fail(
          reply,
          409,
          'This request key was already used for another pickup.',
          'request_key_reused',
        );
      }
      const text = typeof body.text === 'string' ? body.text.trim() : '';
      if (!text || text.length > MAX_PICKUP_MESSAGE) {
        return ctx.fail(
          reply,
          400,
          `Write a pickup message of up to ${MAX_PICKUP_MESSAGE} characters.`,
          'invalid_message',
        );
      }
      // The app names the run and driver it was showing. If the day has since moved to another
      // run, the message is refused rather than added to a pickup the driver has not seen.
      if (body.runId !== found.pickup.run.id || body.driverId !== caller.uid) {
        return ctx.fail(
          reply,
          409,
          'This pickup changed. Refresh pickup details.',
          'pickup_changed',
        );
      }
      if (!chatOpen(conv, found.pickup.run)) {
        return ctx.fail(reply, 409, 'This pickup conversation is closed.', 'chat_closed');
      }
      const message = addMessage(ctx, conv, 'driver', text);
      // Recorded once the message is stored, as its id is needed. Just the latest 200 keys are
      // kept for a conversation; a key pushed out by newer ones no longer counts as a repeat.
      conv.applied.push({ uid: caller.uid, requestKey, messageId: message.id });
      if (conv.applied.length > MAX_MESSAGES) conv.applied.shift();
      return { ok: true, replayed: false, pickup: publicPickup(ctx, conv, found.pickup) };
    });
  },

  control(app, ctx) {
    const { state } = ctx;
    /** Any run's pickup for the day, as the kitchen sees it. */
    const kitchenPickup = (value: unknown) => {
      const day = parseId(value);
      const pickup = day === undefined ? undefined : pickupOf(state.runs, day);
      return day === undefined || !pickup ? undefined : { day, pickup };
    };

    app.get('/pickups', async (request) => {
      const q = (isRecord(request.query) ? request.query : {}) as Record<string, unknown>;
      // An unreadable day becomes -1, which no seeded record has, so the list comes back empty
      // instead of unfiltered.
      const day = q.serviceDayId === undefined ? undefined : (parseId(q.serviceDayId) ?? -1);
      return {
        ok: true,
        pickups: state.pickups
          .filter((p) => day === undefined || p.serviceDayId === day)
          .map((conv) => {
            // A record can outlive the runs that served its day. It is then listed with its day
            // and messages alone, as there is no run or stop to describe.
            const pickup = pickupOf(state.runs, conv.serviceDayId);
            return {
              ...(pickup
                ? publicPickup(ctx, conv, pickup)
                : { dayId: conv.serviceDayId, messages: conv.messages }),
              applied: conv.applied.map((a) => ({ ...a })),
            };
          }),
      };
    });

    // The kitchen's side: readiness, its time estimate, and whether the chat is open.
    app.post('/pickup/readiness', async (request, reply) => {
      const body = ctx.body(request) ?? {};
      const found = kitchenPickup(body.serviceDayId);
      if (!found) return ctx.fail(reply, 404, 'No run picks up for that service day.');
      const { readiness, etaAt, chatOpen: open } = body;
      // All three fields are checked before the first is written, so a request with one bad field
      // changes nothing. The readiness limit counts the text before trimming, unlike the limit on
      // messages.
      if (
        readiness !== undefined &&
        (typeof readiness !== 'string' || !readiness.trim() || readiness.length > MAX_READINESS)
      ) {
        return ctx.fail(
          reply,
          400,
          `Give the readiness as a text of up to ${MAX_READINESS} characters.`,
        );
      }
      if (etaAt !== undefined && etaAt !== null && !isIsoTime(etaAt)) {
        return ctx.fail(reply, 400, 'Give etaAt as an ISO 8601 time, or null.');
      }
      if (open !== undefined && typeof open !== 'boolean') {
        return ctx.fail(reply, 400, 'Give chatOpen as true or false.');
      }
      const conv = conversation(ctx, found.day);
      if (typeof readiness === 'string') conv.readiness = readiness.trim();
      // Absent and null differ here: leaving etaAt out keeps the current estimate, null clears it.
      // The other two fields are also left as they are when absent.
      if (etaAt !== undefined) conv.etaAt = etaAt as string | null;
      if (typeof open === 'boolean') conv.chatOpen = open;
      return { ok: true, pickup: publicPickup(ctx, conv, found.pickup) };
    });

    app.post('/pickup/message', async (request, reply) => {
      const body = ctx.body(request) ?? {};
      const found = kitchenPickup(body.serviceDayId);
      if (!found) return ctx.fail(reply, 404, 'No run picks up for that service day.');
      const text = typeof body.text === 'string' ? body.text.trim() : '';
      if (!text || text.length > MAX_PICKUP_MESSAGE) {
        return ctx.fail(reply, 400, `Give a message of up to ${MAX_PICKUP_MESSAGE} characters.`);
      }
      // Kitchen messages carry no request key, so sending the same text twice adds two messages.
      const conv = conversation(ctx, found.day);
      const message = addMessage(ctx, conv, 'kitchen', text);
      return { ok: true, message, pickup: publicPickup(ctx, conv, found.pickup) };
    });
  },
});
