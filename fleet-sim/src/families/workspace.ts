// The driver's workspace and driver events; controls that act as dispatch (plan runs, change,
// add and reorder stops, assign, cancel) and read the events back.

import { FLEET_BASE, type SimContext, defineFamily, isRecord, parseId } from '../context';
import { readPaging } from '../ledger';
import { BUSY } from '../locationBatches';
import type { ManifestItem, Run, Stop } from '../records';
import { applyEvent, eventRefusal, readDriverEvent, startReadiness } from '../rules';
import { dispatchChanged, findDriverRun, isRun, publicRun, recordCompletion } from '../runs';
import { plannedRun, stop as plannedStop } from '../seed';
import type { ReceivedEvent } from '../state';

const STOP_ID_FORM = /^[A-Za-z0-9_-]{1,64}$/;
const MAX_STOPS = 60;

function workspaceFor(ctx: SimContext, uid: number, name: string) {
  // filter makes a new array, so sort leaves the order in the state alone. Newest dates come
  // first, and entries of one date go by id. The run and driver ids are taken out of each entry
  // before it is sent.
  const entries = ctx.state.earnings
    .filter((e) => e.driverId === uid)
    .sort((a, b) => b.date.localeCompare(a.date) || a.id.localeCompare(b.id))
    .map(({ runId: _runId, driverId: _driverId, ...entry }) => entry);
  const workflow = ctx.state.workflows.get(uid);
  // Withheld earnings are null, which differs from a driver who has earned nothing: that one gets
  // a total of 0 and an empty list. The workflow key is missing altogether when no card is set.
  return {
    ok: true,
    driver: { id: uid, name },
    timezone: ctx.state.timezone,
    schedule: { today: ctx.today() },
    trackingIntervalSeconds: 20,
    earnings: ctx.state.earningsWithheld.includes(uid)
      ? null
      : {
          estimated: { totalCents: entries.reduce((sum, e) => sum + e.totalCents, 0), entries },
          reviewCount: entries.filter((e) => e.needsReview).length,
        },
    ...(workflow ? { workflow: structuredClone(workflow) } : {}),
    runs: ctx.state.runs.filter((r) => r.driverId === uid).map((r) => publicRun(ctx, r)),
  };
}

const TEXT_FIELDS = [
  'title',
  'address',
  'instructions',
  'contactName',
  'contactPhone',
  'windowStart',
  'windowEnd',
] as const;

/**
 * Reads a whole manifest or nothing: one bad item rejects the list, and so do more than 100. An
 * empty list is valid and gives a quantity of 0 when laid over a stop without a quantity of its
 * own.
 */
function readItems(value: unknown): ManifestItem[] | undefined {
  if (!Array.isArray(value) || value.length > 100) return undefined;
  const items: ManifestItem[] = [];
  for (const v of value) {
    if (
      !isRecord(v) ||
      typeof v.id !== 'string' ||
      typeof v.title !== 'string' ||
      !Number.isInteger(v.quantity) ||
      (v.quantity as number) < 0 ||
      (v.source !== 'restaurant' && v.source !== 'fleet') ||
      (v.options !== undefined && typeof v.options !== 'string')
    ) {
      return undefined;
    }
    // Only the known fields are copied, so extra keys from the caller do not reach the run. A
    // missing options text becomes an empty one.
    items.push({
      id: v.id,
      title: v.title,
      quantity: v.quantity as number,
      source: v.source,
      options: (v.options as string | undefined) ?? '',
    });
  }
  return items;
}

/** Lays dispatch's changes over a stop; gives the reason when a change cannot be read. */
function changeStop(stop: Stop, changes: Record<string, unknown>): string | undefined {
  // Changes gather on a copy, so a bad field late in the list leaves the stop untouched even
  // though earlier ones were already read.
  const next: Stop = structuredClone(stop);
  for (const [key, value] of Object.entries(changes)) {
    if ((TEXT_FIELDS as readonly string[]).includes(key)) {
      if (typeof value !== 'string') return `The field ${key} must be a text.`;
      next[key as (typeof TEXT_FIELDS)[number]] = value;
    } else if (key === 'latitude' || key === 'longitude') {
      const limit = key === 'latitude' ? 90 : 180;
      if (value === null) delete next[key];
      else if (typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit)
        next[key] = value;
      else return `The field ${key} must be a number within ±${limit}, or null.`;
    } else if (key === 'quantity') {
      if (!Number.isInteger(value) || (value as number) < 0)
        return 'The quantity must be a whole number.';
      next.quantity = value as number;
    } else if (key === 'items') {
      const items = readItems(value);
      if (!items) return 'The items must be a list of manifest items.';
      next.items = items;
      // Without a quantity of its own in the call, the stop takes the sum of its items: 2 and 3
      // give 5. A given quantity wins whichever key comes first, since the test looks at all
      // changes.
      if (changes.quantity === undefined) next.quantity = items.reduce((s, i) => s + i.quantity, 0);
    } else {
      return `The field ${key} cannot be changed.`;
    }
  }
  Object.assign(stop, next);
  // Object.assign copies the keys that exist on the copy but removes none, so a coordinate cleared
  // there has to be deleted here as well.
  if (next.latitude === undefined) delete stop.latitude;
  if (next.longitude === undefined) delete stop.longitude;
  return undefined;
}

export default defineFamily({
  name: 'workspace',

  routes(app, ctx) {
    app.get(`${FLEET_BASE}/app/driver/workspace`, async (request, reply) => {
      const caller = ctx.requireDriver(request, reply);
      if (!caller) return reply;
      return workspaceFor(ctx, caller.uid, caller.account.displayName);
    });

    app.post(`${FLEET_BASE}/app/driver/runs/:runId/events`, async (request, reply) => {
      const caller = ctx.requireDriver(request, reply);
      if (!caller) return reply;
      const { state } = ctx;
      // The entry starts as refused with status 200. Each refusal below only sets status and
      // message, and the two successful ends change the outcome. A run id that does not parse is
      // logged as 0.
      const received: ReceivedEvent = {
        at: new Date(ctx.now()).toISOString(),
        uid: caller.uid,
        runId: parseId((request.params as Record<string, string>).runId) ?? 0,
        body: request.body === undefined ? null : structuredClone(request.body),
        status: 200,
        outcome: 'refused',
      };
      const size = Number(request.headers['content-length']);
      // Logged before any check on the run or event, so refused requests are handed to the log
      // too; the lines below fill in this same object. The size passed along is the declared body
      // length, or the length of the JSON text if there is none, plus a fixed 200.
      state.events.push(
        received,
        200 + (Number.isFinite(size) ? size : JSON.stringify(received.body).length),
      );
      // The refusals from here on go through this helper, so that the log entry and the reply
      // carry the same status and message.
      const refuse = (status: number, message: string, code?: string) => {
        received.status = status;
        received.message = message;
        return ctx.fail(reply, status, message, code);
      };

      const found = findDriverRun(ctx, caller, (request.params as Record<string, string>).runId);
      if (!isRun(found)) return refuse(found.status, found.message, found.code);
      const run = found;
      const event = readDriverEvent(ctx.body(request));
      if (!('type' in event)) return refuse(event.status, event.message, event.code);

      // The key includes the driver, so two drivers may send the same request key without meeting
      // each other's events.
      const key = `${caller.uid}:${event.requestKey}`;
      // A repeat is looked up before the rules are applied, because the run has already moved on:
      // judged again, an event that was fine the first time could be refused. The reply holds the
      // run as it is now, which may be later than the event's own result.
      const applied = state.appliedEvents.get(key);
      if (applied) {
        if (applied.runId !== run.id) {
          return refuse(
            409,
            'This request key was already used for another run.',
            'request_key_reused',
          );
        }
        received.outcome = 'replayed';
        received.version = run.version;
        return { ok: true, replayed: true, run: publicRun(ctx, run) };
      }

      // All of the driver's runs go in, since whether one may be started is worked out from more
      // than the run itself.
      const driverRuns = state.runs.filter((r) => r.driverId === caller.uid);
      const refusal = eventRefusal(run, event, startReadiness(run, driverRuns, ctx.today()));
      if (refusal) return refuse(refusal.status, refusal.message, refusal.code);
      // An action whose key could not be remembered for its whole retention is not applied.
      if (!state.appliedEvents.hasRoom(caller.uid, ctx.now())) return refuse(503, BUSY, 'busy');

      // All refusals lie above this point, so a refused event does not get applied. The key is
      // remembered right after the change, with the version the run has by then. The handler has
      // no await, so no other request runs between the lookup of the key and its adding.
      applyEvent(run, event);
      recordCompletion(ctx, run);
      state.appliedEvents.add(
        key,
        caller.uid,
        {
          uid: caller.uid,
          runId: run.id,
          requestKey: event.requestKey,
          type: event.type,
          version: run.version,
        },
        ctx.now(),
      );
      received.outcome = 'applied';
      received.version = run.version;
      return { ok: true, replayed: false, run: publicRun(ctx, run) };
    });
  },

  control(app, ctx) {
    const { state } = ctx;
    const runById = (value: unknown): Run | undefined => {
      const id = parseId(value);
      return id === undefined ? undefined : state.runs.find((r) => r.id === id);
    };
    const query = (request: { query: unknown }) =>
      (isRecord(request.query) ? request.query : {}) as Record<string, unknown>;

    app.get('/runs', async (request) => {
      const driverId = query(request).driverId;
      // An unreadable driverId becomes -1 and so filters the list; undefined would mean no filter
      // and return all runs.
      const uid = driverId === undefined ? undefined : (parseId(driverId) ?? -1);
      return {
        ok: true,
        runs: state.runs
          .filter((r) => uid === undefined || r.driverId === uid)
          .map((r) => publicRun(ctx, r)),
      };
    });

    app.get('/runs/:runId', async (request, reply) => {
      const run = runById((request.params as Record<string, string>).runId);
      if (!run) return ctx.fail(reply, 404, 'There is no such run.');
      return { ok: true, run: publicRun(ctx, run) };
    });

    app.post('/dispatch/assign', async (request, reply) => {
      const body = ctx.body(request) ?? {};
      const run = runById(body.runId);
      const driver = state.accounts.find((a) => a.id === parseId(body.driverId) && a.driverAccess);
      if (!run) return ctx.fail(reply, 404, 'There is no such run.');
      if (!driver) return ctx.fail(reply, 400, 'Give the id of an account with driver access.');
      if (run.status === 'completed' || run.status === 'cancelled') {
        return ctx.fail(reply, 409, 'A closed run cannot be assigned.');
      }
      run.driverId = driver.id;
      // A run already under way stays active when it changes hands; any other open run becomes
      // assigned.
      if (run.status !== 'active') run.status = 'assigned';
      // dispatchChanged comes after the fields are set, here and in the other controls that change
      // an existing run, and before publicRun reads the run for the reply.
      dispatchChanged(ctx, run);
      return { ok: true, run: publicRun(ctx, run) };
    });

    app.post('/dispatch/cancel', async (request, reply) => {
      const run = runById(ctx.body(request)?.runId);
      if (!run) return ctx.fail(reply, 404, 'There is no such run.');
      if (run.status === 'completed' || run.status === 'cancelled') {
        return ctx.fail(reply, 409, 'This run is already closed.');
      }
      run.status = 'cancelled';
      dispatchChanged(ctx, run);
      return { ok: true, run: publicRun(ctx, run) };
    });

    app.post('/dispatch/stop', async (request, reply) => {
      const body = ctx.body(request) ?? {};
      const run = runById(body.runId);
      if (!run) return ctx.fail(reply, 404, 'There is no such run.');
      const stop = run.stops.find((s) => s.id === body.stopId);
      if (!stop) return ctx.fail(reply, 404, 'The run has no such stop.');
      if (!isRecord(body.changes))
        return ctx.fail(reply, 400, 'Give the stop changes as an object.');
      // changeStop writes to the stop only when it returns no problem, so the 400 leaves the run
      // as it was and dispatchChanged is skipped.
      const problem = changeStop(stop, body.changes);
      if (problem) return ctx.fail(reply, 400, problem);
      dispatchChanged(ctx, run);
      return { ok: true, run: publicRun(ctx, run) };
    });

    // Dispatch plans a new run for a driver (today unless `date` is given).
    app.post('/dispatch/run', async (request, reply) => {
      const body = ctx.body(request) ?? {};
      const driver = state.accounts.find((a) => a.id === parseId(body.driverId) && a.driverAccess);
      if (!driver) return ctx.fail(reply, 400, 'Give the id of an account with driver access.');
      const dropoffs = body.dropoffs ?? 2;
      if (!Number.isInteger(dropoffs) || (dropoffs as number) < 1 || (dropoffs as number) > 20) {
        return ctx.fail(reply, 400, 'Give from 1 to 20 dropoffs.');
      }
      const date = body.date ?? ctx.today();
      if (typeof date !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(date)) {
        return ctx.fail(reply, 400, 'Give the date as YYYY-MM-DD.');
      }
      const title = body.title ?? `Planned run ${state.nextRunId}`;
      if (typeof title !== 'string' || !title.trim() || title.length > 120) {
        return ctx.fail(reply, 400, 'A run title is a short text.');
      }
      const run = plannedRun(
        state.nextRunId,
        driver.id,
        date,
        title.trim(),
        dropoffs as number,
        new Date(ctx.now()).toISOString(),
      );
      // The number moves on only after the run was built, so refused calls use up no id, and the
      // default title above carries the same number that plannedRun was given.
      state.nextRunId += 1;
      state.runs.push(run);
      return { ok: true, run: publicRun(ctx, run) };
    });

    // Dispatch adds a stop to a run, before a stop not yet reached or at the end.
    app.post('/dispatch/add-stop', async (request, reply) => {
      const body = ctx.body(request) ?? {};
      const run = runById(body.runId);
      if (!run) return ctx.fail(reply, 404, 'There is no such run.');
      if (run.status === 'completed' || run.status === 'cancelled') {
        return ctx.fail(reply, 409, 'A closed run cannot be changed.');
      }
      const given = body.stop;
      if (!isRecord(given)) return ctx.fail(reply, 400, 'Give the stop as an object.');
      const { id, kind, title } = given;
      if (typeof id !== 'string' || !STOP_ID_FORM.test(id)) {
        return ctx.fail(reply, 400, 'A stop id is 1 to 64 letters, digits, dashes or underscores.');
      }
      if (run.stops.some((s) => s.id === id)) {
        return ctx.fail(reply, 409, 'The run already has a stop with that id.');
      }
      if (kind !== 'pickup' && kind !== 'dropoff') {
        return ctx.fail(reply, 400, 'A stop kind is "pickup" or "dropoff".');
      }
      if (typeof title !== 'string' || !title.trim()) {
        return ctx.fail(reply, 400, 'A stop needs a title.');
      }
      if (run.stops.length >= MAX_STOPS) {
        return ctx.fail(reply, 409, `A run holds at most ${MAX_STOPS} stops.`);
      }
      // The stop is built apart from the run and joins it at the splice below, so each refusal
      // until then leaves the run unchanged.
      const added = plannedStop({ id, kind, title });
      // The id, kind and title are taken out: changeStop refuses id and kind as fields that cannot
      // be changed, and all three already went to plannedStop. What is left is checked just as in
      // a later change of the stop.
      const { id: _id, kind: _kind, title: _title, ...changes } = given;
      const problem = changeStop(added, changes);
      if (problem) return ctx.fail(reply, 400, problem);
      // Without before, the index is the list's length, the slice below is empty and the stop goes
      // last. With stops completed, arrived, pending, before the third gives index 2 and passes;
      // before the second gives 1, the slice holds the arrived stop, and the call is refused.
      let at = run.stops.length;
      if (body.before !== undefined) {
        at = run.stops.findIndex((s) => s.id === body.before);
        if (at < 0) return ctx.fail(reply, 404, 'The run has no such stop.');
      }
      // Stops already reached stay where they are: the new one goes among those still pending.
      if (run.stops.slice(at).some((s) => s.status !== 'pending')) {
        return ctx.fail(reply, 409, 'A stop can be added only before stops not yet reached.');
      }
      run.stops.splice(at, 0, added);
      dispatchChanged(ctx, run);
      return { ok: true, run: publicRun(ctx, run) };
    });

    // Dispatch puts a run's stops in a new order; stops already reached keep their places.
    app.post('/dispatch/reorder', async (request, reply) => {
      const body = ctx.body(request) ?? {};
      const run = runById(body.runId);
      if (!run) return ctx.fail(reply, 404, 'There is no such run.');
      if (run.status === 'completed' || run.status === 'cancelled') {
        return ctx.fail(reply, 409, 'A closed run cannot be changed.');
      }
      const order = body.stopIds;
      const ids = run.stops.map((s) => s.id);
      // Equal length, no duplicates and only known ids together make the list a full reordering.
      // For stops a, b and c, the list a, a, b has the right length and known ids but only two
      // distinct ones, so it fails.
      if (
        !Array.isArray(order) ||
        order.length !== ids.length ||
        new Set(order).size !== ids.length ||
        !order.every((id) => typeof id === 'string' && ids.includes(id))
      ) {
        return ctx.fail(
          reply,
          400,
          'Give stopIds: every stop id of the run once, in the new order.',
        );
      }
      const reordered = (order as string[]).map((id) => run.stops.find((s) => s.id === id) as Stop);
      // The list reuses the run's own stop objects, so stops are compared by identity. With a
      // completed and b and c pending, a, c, b passes, while b, a, c moves a from index 0 to 1 and
      // is refused.
      if (reordered.some((s, i) => s.status !== 'pending' && run.stops[i] !== s)) {
        return ctx.fail(reply, 409, 'Stops already reached cannot be moved.');
      }
      // An order that changes nothing stops here, so dispatchChanged does not run for it.
      if (reordered.every((s, i) => run.stops[i] === s)) {
        return ctx.fail(reply, 409, 'The stops are already in that order.');
      }
      run.stops = reordered;
      dispatchChanged(ctx, run);
      return { ok: true, run: publicRun(ctx, run) };
    });

    // The operations card and withheld earnings, as dispatch would set them on a workspace.
    app.post('/workspace', async (request, reply) => {
      const body = ctx.body(request) ?? {};
      const driver = state.accounts.find((a) => a.id === parseId(body.uid) && a.driverAccess);
      if (!driver) return ctx.fail(reply, 400, 'Give the uid of an account with driver access.');
      const { workflow, earningsWithheld } = body;
      // Leaving workflow out keeps the card, null removes it and an object replaces it. Both
      // fields are checked before either is written, so a bad earningsWithheld does not leave the
      // call half applied.
      if (workflow !== undefined && workflow !== null && !isRecord(workflow)) {
        return ctx.fail(reply, 400, 'Give the workflow as an object, or null to remove it.');
      }
      if (earningsWithheld !== undefined && typeof earningsWithheld !== 'boolean') {
        return ctx.fail(reply, 400, 'Say whether earnings are withheld with true or false.');
      }
      if (workflow === null) state.workflows.delete(driver.id);
      else if (workflow) state.workflows.set(driver.id, structuredClone(workflow));
      if (earningsWithheld !== undefined) {
        // The driver is first taken off the list and then added if wanted, so sending true twice
        // does not list the id twice.
        state.earningsWithheld = state.earningsWithheld.filter((id) => id !== driver.id);
        if (earningsWithheld) state.earningsWithheld.push(driver.id);
      }
      return workspaceFor(ctx, driver.id, driver.displayName);
    });

    app.get('/events', async (request, reply) => {
      const q = query(request);
      const uid = q.uid === undefined ? undefined : parseId(q.uid);
      const runId = q.runId === undefined ? undefined : parseId(q.runId);
      const paging = readPaging(q);
      if (!paging) return ctx.fail(reply, 400, 'Give after as a serial and limit from 1 to 10000.');
      const page = state.events.page(
        paging.after,
        paging.limit,
        (e) =>
          (uid === undefined || e.uid === uid) &&
          (runId === undefined || e.runId === runId) &&
          (q.outcome === undefined || e.outcome === q.outcome),
      );
      return { ok: true, events: page.entries, next: page.next, dropped: page.dropped };
    });
  },
});
