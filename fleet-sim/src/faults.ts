// Faults that tests and the demo set per path: a status, a delay, a dropped connection, a body
// that is not JSON, or "apply then drop" (the request takes effect, the answer never arrives).

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { CONTROL_BASE, isRecord, type Refusal, type SimContext } from './context';
import type { Fault } from './state';

const MAX_DELAY_MS = 120_000;

function pathPattern(path: string): RegExp {
  // The capturing group makes `split` keep the wildcards as parts of their own, and `**` is listed
  // first so that it is not read as two single stars.
  const escaped = path
    .split(/(\*\*|\*)/)
    .map((part) =>
      part === '**' ? '.*' : part === '*' ? '[^/]*' : part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'),
    )
    .join('');
  return new RegExp(`^${escaped}$`);
}

/**
 * Keyed by the fault object, so a compiled pattern can be collected with its fault. A `path`
 * changed after the first match would go unnoticed.
 */
const patterns = new WeakMap<Fault, RegExp>();

/**
 * The method is compared exactly, which relies on `readFault` having put it in upper case; a fault
 * without a method matches every method.
 */
function matches(fault: Fault, method: string, path: string): boolean {
  let pattern = patterns.get(fault);
  if (!pattern) {
    pattern = pathPattern(fault.path);
    patterns.set(fault, pattern);
  }
  return (!fault.method || fault.method === method) && pattern.test(path);
}

/** Reads a fault from the control API's body, or the refusal for a bad one. */
export function readFault(body: Record<string, unknown> | undefined, id: number): Fault | Refusal {
  const bad = (message: string): Refusal => ({ status: 400, message });
  if (!isRecord(body)) return bad('Send the fault as a JSON object.');
  const { path, method, status, delayMs, drop, nonJson, applyThenDrop, message, times } = body;
  if (typeof path !== 'string' || !path.startsWith('/') || path.length > 500) {
    return bad('A fault needs a path that starts with a slash.');
  }
  if (path.startsWith(CONTROL_BASE)) return bad('The control API cannot be given faults.');
  if (method !== undefined && (typeof method !== 'string' || !/^[A-Za-z]{3,7}$/.test(method))) {
    return bad('A fault method is an HTTP method such as POST.');
  }
  // `Number.isInteger` is false for strings and NaN too, so the casts here and below hold.
  if (
    status !== undefined &&
    (!Number.isInteger(status) || (status as number) < 100 || (status as number) > 599)
  ) {
    return bad('A fault status is an HTTP status from 100 to 599.');
  }
  if (
    delayMs !== undefined &&
    (!Number.isInteger(delayMs) || (delayMs as number) < 0 || (delayMs as number) > MAX_DELAY_MS)
  ) {
    return bad(`A fault delay is a whole number of milliseconds up to ${MAX_DELAY_MS}.`);
  }
  for (const flag of [drop, nonJson, applyThenDrop]) {
    if (flag !== undefined && typeof flag !== 'boolean')
      return bad('Fault switches are true or false.');
  }
  if (message !== undefined && (typeof message !== 'string' || message.length > 500)) {
    return bad('A fault message is a short text.');
  }
  if (times !== undefined && (!Number.isInteger(times) || (times as number) < 1)) {
    return bad('A fault count is a whole number of at least 1.');
  }
  // `remaining` is null when no count was given, and such a fault is never used up.
  const fault: Fault = {
    id,
    path,
    delayMs: (delayMs as number | undefined) ?? 0,
    drop: drop === true,
    nonJson: nonJson === true,
    applyThenDrop: applyThenDrop === true,
    remaining: (times as number | undefined) ?? null,
  };
  if (method) fault.method = method.toUpperCase();
  if (status !== undefined) fault.status = status as number;
  if (message !== undefined) fault.message = message;
  // A delay of 0 counts as no effect, and a message, method or count alone is not enough.
  if (
    !fault.drop &&
    !fault.nonJson &&
    !fault.applyThenDrop &&
    fault.status === undefined &&
    !fault.delayMs
  ) {
    return bad('A fault needs a status, a delay, drop, nonJson or applyThenDrop.');
  }
  return fault;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const FAULT_PAGE =
  '<!doctype html><html><head><title>Service unavailable</title></head><body><h1>Service unavailable</h1><p>The server is temporarily unable to answer.</p></body></html>';

/** Installs the hooks that apply faults to every request outside the control API. */
export function installFaults(app: FastifyInstance, ctx: SimContext): void {
  // Carries the mark from `onRequest` to `onSend` for the same request.
  const cutAfterApply = new WeakSet<FastifyRequest>();

  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0];
    if (path === CONTROL_BASE || path.startsWith(`${CONTROL_BASE}/`)) return;
    const faults = ctx.state.faults;
    // The first match in list order wins; later matching faults are neither applied nor counted
    // down.
    const fault = faults.find((f) => matches(f, request.method, path));
    if (!fault) return;
    // The count is taken before the delay is awaited, so with `times` 1 a second request arriving
    // during the sleep no longer finds this fault.
    if (fault.remaining !== null) {
      fault.remaining -= 1;
      if (fault.remaining <= 0) faults.splice(faults.indexOf(fault), 1);
    }
    // A delay combines with the effects below; on its own, the request then goes on to its normal
    // handler.
    if (fault.delayMs) await sleep(fault.delayMs);
    if (fault.drop) {
      request.raw.socket.destroy();
      // Hijacking tells Fastify that it must not send an answer itself on the destroyed socket.
      return reply.hijack();
    }
    if (fault.nonJson) {
      return reply
        .code(fault.status ?? 200)
        .type('text/html; charset=utf-8')
        .send(FAULT_PAGE);
    }
    // Returns before the `applyThenDrop` mark, so a fault with both answers with its status and
    // the handler never runs.
    if (fault.status !== undefined) {
      return reply.code(fault.status).send({
        ok: false,
        code: 'service_fault',
        message: fault.message ?? 'Pelorin is temporarily unavailable. Try again shortly.',
      });
    }
    if (fault.applyThenDrop) cutAfterApply.add(request);
  });

  // `onSend` runs once the handler has produced its answer but before it is written, so the
  // request's effect stands while the client sees only a broken connection.
  app.addHook('onSend', async (request, _reply, payload) => {
    if (cutAfterApply.has(request)) request.raw.socket.destroy();
    return payload;
  });
}
