// General location sharing outside runs: whether dispatch allows it for the driver, sessions that
// the service opens for at most four hours, their stop, and the uploads of their points.

import type { FastifyReply } from 'fastify';

import {
  type Caller,
  FLEET_BASE,
  type Refusal,
  type SimContext,
  defineFamily,
  isRecord,
  isRequestKey,
  parseId,
} from '../context';
import { receiveLocationBatch } from '../locationBatches';
import { DANA } from '../seed';
import type { SharingSession, SimState } from '../state';

/**
 * TypeScript merges these fields into the SharingSession of the state module. Within this file a
 * session leaves 'active' once, for 'stopped' or 'expired', and neither end state is left again.
 */
declare module '../state' {
  interface SharingSession {
    status: 'active' | 'stopped' | 'expired';
    startedAt: string;
    expiresAt: string;
    /**
     * Stays unset on a session that ran out by itself; the control view then reports it as null.
     */
    stoppedAt?: string;
    pointCount: number;
    /** The start request that opened it; a repeated start with it answers this session again. */
    startKey: string;
    /** Stop requests already answered for it. */
    stopKeys: string[];
  }
}

/**
 * 4 × 3,600,000 = 14,400,000 ms, so a session started at 08:00 ends at 12:00.
 */
export const SESSION_LENGTH_MS = 4 * 3_600_000;
const FIRST_SESSION_ID = 8001;
/**
 * Beyond this many keys the oldest is forgotten, and a stop that repeats a forgotten key counts as
 * a new one.
 */
const MAX_STOP_KEYS = 50;

const NOT_ENABLED = 'General location sharing is not enabled for your account.';
const NOT_FOUND = 'This location-sharing session was not found.';
const MISSING_KEY = 'This request is missing its request key.';

/** Ends a session whose time is up; every read goes through here. */
function settle(ctx: SimContext, session: SharingSession): SharingSession {
  // No timer ends a session: the status changes only when some call looks at it, so code that
  // reads `status` has to settle first. The end itself is exclusive, so at exactly expiresAt the
  // session is already expired.
  if (session.status === 'active' && ctx.now() >= Date.parse(session.expiresAt)) {
    session.status = 'expired';
  }
  return session;
}

/**
 * Copies the status as it stands, so callers settle the session beforehand. The request keys and
 * stoppedAt are left out of the answer.
 */
function publicSession(session: SharingSession) {
  return {
    id: session.id,
    userId: session.uid,
    status: session.status,
    startedAt: session.startedAt,
    expiresAt: session.expiresAt,
    pointCount: session.pointCount,
  };
}

const enabledFor = (state: SimState, uid: number) => state.sharingDrivers.includes(uid);

/**
 * Searching has a side effect: each of the driver's sessions passed on the way is settled, so an
 * overdue one turns 'expired' here and is not returned.
 */
function activeSessionOf(ctx: SimContext, uid: number): SharingSession | undefined {
  return ctx.state.sharingSessions.find((s) => s.uid === uid && settle(ctx, s).status === 'active');
}

/**
 * Matching on the owner as well as the id makes another driver's session look the same as one that
 * does not exist: both give undefined, which the callers answer with 404.
 */
function ownSession(ctx: SimContext, caller: Caller, idParam: unknown): SharingSession | undefined {
  const id = parseId(idParam);
  const session = ctx.state.sharingSessions.find((s) => s.id === id && s.uid === caller.uid);
  return session && settle(ctx, session);
}

/**
 * A missing body and an unacceptable key both come back as undefined, so the routes need a single
 * test for their 400.
 */
function requestKeyOf(body: Record<string, unknown> | undefined) {
  return body && isRequestKey(body.requestKey) ? body.requestKey : undefined;
}

function stopSession(ctx: SimContext, session: SharingSession): void {
  // Settling comes first so that a session already past its end is recorded as expired, without a
  // stoppedAt, even if the stop arrives before anything else has read it.
  if (settle(ctx, session).status !== 'active') return;
  session.status = 'stopped';
  session.stoppedAt = new Date(ctx.now()).toISOString();
}

/**
 * Returns the refusal for an upload, or undefined when the points may be taken. The order decides
 * the answer: after dispatch turns sharing off, the driver's session is stopped too, yet an upload
 * gets the 403 about the account and not the 409 about the session.
 */
function uploadCheck(ctx: SimContext, caller: Caller, idParam: unknown): Refusal | undefined {
  const session = ownSession(ctx, caller, idParam);
  if (!session) return { status: 404, message: NOT_FOUND, code: 'session_not_found' };
  if (!enabledFor(ctx.state, caller.uid)) {
    return { status: 403, message: NOT_ENABLED, code: 'sharing_not_enabled' };
  }
  if (session.status === 'stopped') {
    return {
      status: 409,
      message: 'This location-sharing session was stopped.',
      code: 'session_closed',
    };
  }
  if (session.status === 'expired') {
    return {
      status: 410,
      message: 'This location-sharing session has expired.',
      code: 'session_expired',
    };
  }
  return undefined;
}

export default defineFamily({
  name: 'pilot',

  seed(state, ctx) {
    // One earlier session of the driver who may share, closed yesterday.
    const startedAt = ctx.now() - 26 * 3_600_000;
    // Relative to the clock at seeding, the session began 26 hours ago and was stopped 95 minutes
    // later, 24 h 25 min ago, well inside its four hours.
    state.sharingSessions = [
      {
        id: FIRST_SESSION_ID,
        uid: DANA,
        status: 'stopped',
        startedAt: new Date(startedAt).toISOString(),
        expiresAt: new Date(startedAt + SESSION_LENGTH_MS).toISOString(),
        stoppedAt: new Date(startedAt + 95 * 60_000).toISOString(),
        pointCount: 212,
        startKey: 'seed-session-start-8001',
        stopKeys: ['seed-session-stop-8001'],
      },
    ];
  },

  routes(app, ctx) {
    const base = `${FLEET_BASE}/app/driver/tracking-pilot`;

    app.get(base, async (request, reply) => {
      const caller = ctx.requireDriver(request, reply);
      if (!caller) return reply;
      const active = activeSessionOf(ctx, caller.uid);
      return {
        ok: true,
        enabled: enabledFor(ctx.state, caller.uid),
        activeSession: active ? publicSession(active) : null,
      };
    });

    app.post(`${base}/sessions`, async (request, reply) => {
      const caller = ctx.requireDriver(request, reply);
      if (!caller) return reply;
      const requestKey = requestKeyOf(ctx.body(request));
      if (!requestKey) return ctx.fail(reply, 400, MISSING_KEY, 'invalid_request');
      const { state } = ctx;
      // A repeated start answers the session it opened, whatever has become of it since.
      const earlier = state.sharingSessions.find(
        (s) => s.uid === caller.uid && s.startKey === requestKey,
      );
      // Answering here, ahead of the permission and open-session checks, lets an app that lost the
      // first response retry safely: otherwise the retry would meet its own open session and get a
      // 409. Keys are compared within one driver, so two drivers may send the same one.
      if (earlier)
        return { ok: true, replayed: true, session: publicSession(settle(ctx, earlier)) };
      if (!enabledFor(state, caller.uid)) {
        return ctx.fail(reply, 403, NOT_ENABLED, 'sharing_not_enabled');
      }
      // The lookup settles as it goes, so a session whose time ran out does not block a new one.
      if (activeSessionOf(ctx, caller.uid)) {
        return ctx.fail(
          reply,
          409,
          'A location-sharing session is already open. Stop it before starting another.',
          'session_open',
        );
      }
      // One clock reading serves both times, which keeps them exactly SESSION_LENGTH_MS apart.
      const now = ctx.now();
      // The id is one above the highest in use: with only the seeded 8001 it is max(8000, 8001) +
      // 1 = 8002, and with an empty list 8000 + 1 = 8001.
      const session: SharingSession = {
        id: Math.max(FIRST_SESSION_ID - 1, ...state.sharingSessions.map((s) => s.id)) + 1,
        uid: caller.uid,
        status: 'active',
        startedAt: new Date(now).toISOString(),
        expiresAt: new Date(now + SESSION_LENGTH_MS).toISOString(),
        pointCount: 0,
        startKey: requestKey,
        stopKeys: [],
      };
      state.sharingSessions.push(session);
      return { ok: true, replayed: false, session: publicSession(session) };
    });

    app.post(`${base}/sessions/:sessionId/stop`, async (request, reply) => {
      const caller = ctx.requireDriver(request, reply);
      if (!caller) return reply;
      const session = ownSession(ctx, caller, (request.params as Record<string, string>).sessionId);
      if (!session) return ctx.fail(reply, 404, NOT_FOUND, 'session_not_found');
      const requestKey = requestKeyOf(ctx.body(request));
      if (!requestKey) return ctx.fail(reply, 400, MISSING_KEY, 'invalid_request');
      // A key belongs to the session it first stopped. Refusing it elsewhere keeps a retry that
      // carries the wrong session id from ending a different session.
      const reused = ctx.state.sharingSessions.some(
        (s) => s.uid === caller.uid && s.id !== session.id && s.stopKeys.includes(requestKey),
      );
      if (reused) {
        return ctx.fail(
          reply,
          409,
          'This request key was already used for another session.',
          'request_key_reused',
        );
      }
      // Has to be read before the key is stored below, or every stop would report itself as a
      // replay.
      const replayed = session.stopKeys.includes(requestKey);
      // Stopping a session that already ended changes nothing and still confirms the stop.
      stopSession(ctx, session);
      // The key is kept even when the session had already ended, so repeating that request is
      // recognised as well.
      if (!replayed) {
        session.stopKeys.push(requestKey);
        if (session.stopKeys.length > MAX_STOP_KEYS) session.stopKeys.shift();
      }
      return { ok: true, replayed, session: publicSession(session) };
    });

    app.post(`${base}/sessions/:testId/locations`, async (request, reply) => {
      const idParam = (request.params as Record<string, string>).testId;
      // An id that does not parse is passed on as 0, while the check receives the raw parameter
      // and refuses it with 404.
      const answer = await receiveLocationBatch(
        ctx,
        request,
        reply,
        { kind: 'test', id: parseId(idParam) ?? 0 },
        (caller) => uploadCheck(ctx, caller, idParam),
      );
      // Only a result with an `accepted` count adds points, and a replayed batch adds none: 30
      // accepted points raise the count by 30 once, however often the batch is sent again.
      if ('accepted' in answer && !answer.replayed) {
        const session = ctx.state.sharingSessions.find((s) => s.id === parseId(idParam));
        if (session) session.pointCount += answer.accepted;
      }
      return answer;
    });
  },

  control(app, ctx) {
    const { state } = ctx;

    app.get('/pilot', async (request) => {
      const q = (isRecord(request.query) ? request.query : {}) as Record<string, unknown>;
      // Without a uid all sessions are listed. One that does not parse becomes -1, which matches
      // no driver, so a mistyped filter gives an empty list instead of everything.
      const uid = q.uid === undefined ? undefined : (parseId(q.uid) ?? -1);
      return {
        ok: true,
        enabledDrivers: [...state.sharingDrivers],
        sessions: state.sharingSessions
          .filter((s) => uid === undefined || s.uid === uid)
          .map((s) => ({ ...publicSession(settle(ctx, s)), stoppedAt: s.stoppedAt ?? null })),
      };
    });

    // Dispatch turns general sharing on or off; turning it off closes the driver's open session.
    app.post('/pilot/sharing', async (request, reply: FastifyReply) => {
      const body = ctx.body(request) ?? {};
      const driver = state.accounts.find((a) => a.id === parseId(body.uid) && a.driverAccess);
      if (!driver) return ctx.fail(reply, 400, 'Give the id of an account with driver access.');
      if (typeof body.enabled !== 'boolean') {
        return ctx.fail(reply, 400, 'Say whether sharing is enabled with true or false.');
      }
      // Removing the id before adding it back means that enabling a driver twice leaves one entry.
      // The array is replaced, not edited, so it must be read through `state` each time.
      state.sharingDrivers = state.sharingDrivers.filter((id) => id !== driver.id);
      // Turning sharing on again later does not reopen a session stopped here; the driver has to
      // start a new one.
      if (body.enabled) state.sharingDrivers.push(driver.id);
      else
        state.sharingSessions
          .filter((s) => s.uid === driver.id)
          .forEach((s) => stopSession(ctx, s));
      return { ok: true, enabledDrivers: [...state.sharingDrivers] };
    });

    // Moves a session's end to now, as if its four hours had passed.
    app.post('/pilot/expire', async (request, reply: FastifyReply) => {
      const id = parseId(ctx.body(request)?.sessionId);
      const session = state.sharingSessions.find((s) => s.id === id);
      if (!session) return ctx.fail(reply, 404, 'There is no such sharing session.');
      // A session that has already ended keeps its original expiresAt. For an active one, the
      // second settle sees an end that is no longer in the future and marks it expired, so the
      // answer shows the final status.
      if (settle(ctx, session).status === 'active') {
        session.expiresAt = new Date(ctx.now()).toISOString();
        settle(ctx, session);
      }
      return { ok: true, session: publicSession(session) };
    });
  },
});
