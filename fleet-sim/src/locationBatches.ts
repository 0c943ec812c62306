// Location uploads, shared by run tracking and the general sharing sessions: each batch is stored
// at most once per request key, and the answer says how many points were taken.

import type { FastifyReply, FastifyRequest } from 'fastify';

import {
  type Caller,
  type Refusal,
  type SimContext,
  isIsoTime,
  isRecord,
  isRequestKey,
} from './context';
import type { LocationBatchRecord, LocationPoint, LocationTarget } from './state';

export const MAX_BATCH_POINTS = 50;
export const BUSY = 'Pelorin is busy. Try again shortly.';
const EARTH_DIAMETER_M = 12_742_000;
const GAP_SECONDS = 300;

/** Checks the target for this caller: 404 when it is not theirs, 409 or 410 when it takes no points. */
export type TargetCheck = (caller: Caller) => Refusal | undefined;

function readPoint(value: unknown): LocationPoint | undefined {
  if (!isRecord(value)) return undefined;
  const { latitude, longitude, accuracy, recordedAt } = value;
  if (typeof latitude !== 'number' || !Number.isFinite(latitude) || Math.abs(latitude) > 90)
    return undefined;
  if (typeof longitude !== 'number' || !Number.isFinite(longitude) || Math.abs(longitude) > 180)
    return undefined;
  if (typeof accuracy !== 'number' || !Number.isFinite(accuracy) || accuracy < 0) return undefined;
  if (!isIsoTime(recordedAt)) return undefined;
  return { latitude, longitude, accuracy, recordedAt };
}

function metersBetween(a: LocationPoint, b: LocationPoint): number {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((b.latitude - a.latitude) * rad) / 2) ** 2 +
    Math.cos(a.latitude * rad) *
      Math.cos(b.latitude * rad) *
      Math.sin(((b.longitude - a.longitude) * rad) / 2) ** 2;
  return EARTH_DIAMETER_M * Math.asin(Math.sqrt(Math.min(1, Math.max(0, h))));
}

/** Extends a run's GPS mileage by the points of a stored batch. */
function extendMileage(ctx: SimContext, runId: number, points: LocationPoint[]): void {
  const run = ctx.state.runs.find((r) => r.id === runId);
  if (!run || points.length === 0) return;
  const mileage = run.mileage ?? { meters: 0, samples: 0, gaps: 0 };
  let last = ctx.state.lastRunPoint.get(runId);
  const ordered = [...points].sort((a, b) => Date.parse(a.recordedAt) - Date.parse(b.recordedAt));
  for (const p of ordered) {
    if (last && Date.parse(p.recordedAt) >= Date.parse(last.recordedAt)) {
      mileage.meters += metersBetween(last, p);
      if ((Date.parse(p.recordedAt) - Date.parse(last.recordedAt)) / 1000 > GAP_SECONDS)
        mileage.gaps += 1;
    }
    if (!last || Date.parse(p.recordedAt) >= Date.parse(last.recordedAt)) last = p;
  }
  mileage.meters = Math.round(mileage.meters);
  mileage.samples += points.length;
  run.mileage = mileage;
  if (last) ctx.state.lastRunPoint.set(runId, last);
}

/**
 * Handles one upload to a target: sign-in and driver access, the target's own check, the body,
 * then at most one store per request key. Answers the request itself.
 */
export async function receiveLocationBatch(
  ctx: SimContext,
  request: FastifyRequest,
  reply: FastifyReply,
  target: LocationTarget,
  check: TargetCheck,
): Promise<FastifyReply | { ok: true; accepted: number; replayed?: true }> {
  const caller = ctx.requireDriver(request, reply);
  if (!caller) return reply;
  const refusal = check(caller);
  if (refusal) return ctx.fail(reply, refusal.status, refusal.message, refusal.code);

  const body = ctx.body(request);
  const unreadable = 'This location batch could not be read.';
  if (!body || !isRequestKey(body.requestKey)) {
    return ctx.fail(reply, 400, 'This location batch is missing its request key.', 'invalid_batch');
  }
  if (!Array.isArray(body.points) || body.points.some((p) => !isRecord(p))) {
    return ctx.fail(reply, 400, unreadable, 'invalid_batch');
  }
  if (body.points.length > MAX_BATCH_POINTS) {
    return ctx.fail(
      reply,
      400,
      `A location batch holds at most ${MAX_BATCH_POINTS} points.`,
      'invalid_batch',
    );
  }
  const session = body.trackingSession;
  if (session !== undefined && (typeof session !== 'string' || session.length > 128)) {
    return ctx.fail(reply, 400, unreadable, 'invalid_batch');
  }

  const { state } = ctx;
  const key = `${caller.uid}:${body.requestKey}`;
  const earlier = state.locationKeys.get(key);
  if (earlier) {
    if (earlier.target.kind !== target.kind || earlier.target.id !== target.id) {
      return ctx.fail(
        reply,
        409,
        'This request key was already used for another upload.',
        'request_key_reused',
      );
    }
    return { ok: true, accepted: earlier.accepted, replayed: true };
  }

  // A key that cannot be kept for its whole retention is not stored at all: the client retries.
  if (!state.locationKeys.hasRoom(caller.uid, ctx.now())) {
    return ctx.fail(reply, 503, BUSY, 'busy');
  }

  // Points that cannot be read are left out; the count says how many were taken.
  const points = body.points.map(readPoint).filter((p): p is LocationPoint => p !== undefined);
  const record: LocationBatchRecord = {
    at: new Date(ctx.now()).toISOString(),
    uid: caller.uid,
    target: { ...target },
    requestKey: body.requestKey,
    points,
    accepted: points.length,
  };
  if (session !== undefined) record.trackingSession = session;
  state.locationKeys.add(
    key,
    caller.uid,
    { target: { ...target }, accepted: record.accepted },
    ctx.now(),
  );
  state.locationBatches.push(record, 200 + 120 * points.length);
  if (target.kind === 'run') extendMileage(ctx, target.id, points);
  return { ok: true, accepted: record.accepted };
}
