// Push registration of driver phones. A phone is known by its device id; each call carries a
// generation that only grows, so calls of one phone that arrive out of order cannot undo newer ones.

import {
  FLEET_BASE,
  type SimContext,
  defineFamily,
  isRecord,
  isRequestKey,
  keepLast,
  parseId,
} from '../context';
import type { PushRegistration } from '../state';

/**
 * Adds this family's fields to the shared record type by declaration merging; uid and deviceId,
 * which the code below also sets, come from outside this block.
 */
declare module '../state' {
  interface PushRegistration {
    /** The latest generation accepted for this device, registered or withdrawn. */
    generation: number;
    /** The push relay token the notifications go to. */
    token: string;
    app: string;
    project: string;
    /** False once withdrawn; the record stays so that older calls are still refused. */
    active: boolean;
    updatedAt: string;
    /** Every call the service answered for this device, oldest first. */
    calls: PushCall[];
  }
}

/**
 * One line of a device's call log. The uid is the caller's, so it can differ from the
 * registration's own uid when another driver used the phone, and refused calls are kept with their
 * 409.
 */
export interface PushCall {
  at: string;
  uid: number;
  action: 'register' | 'unregister';
  generation: number;
  status: number;
  outcome: 'registered' | 'repeated' | 'unregistered' | 'nothing_to_remove' | 'refused';
}

export const DRIVER_APP_ID = 'com.marvane.pelorin.driver';
const MAX_CALLS = 50;
const RELAY_TOKEN = /^[\x21-\x7e]{1,512}$/;
const PROJECT_ID = /^[A-Za-z0-9._:-]{1,128}$/;

const OLDER = 'A newer registration of this phone is already on file.';

/**
 * Generations are compared with each other, so only whole numbers that a double holds exactly
 * pass; zero, fractions and numeric strings such as "7" do not.
 */
const isGeneration = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0;

/**
 * Both routes log through here once the outcome is settled. The time comes from the simulation's
 * clock, and the list is trimmed on each call with a limit of 50.
 */
function record(ctx: SimContext, reg: PushRegistration, call: Omit<PushCall, 'at'>): void {
  reg.calls.push({ at: new Date(ctx.now()).toISOString(), ...call });
  keepLast(reg.calls, MAX_CALLS);
}

const publicRegistration = (reg: PushRegistration) => ({
  device: reg.deviceId,
  generation: reg.generation,
  active: reg.active,
});

export default defineFamily({
  name: 'push',

  seed(state) {
    state.pushRegistrations = [];
  },

  routes(app, ctx) {
    const { state } = ctx;

    app.post(`${FLEET_BASE}/app/driver/push/register`, async (request, reply) => {
      const caller = ctx.requireDriver(request, reply);
      if (!caller) return reply;
      const body = ctx.body(request);
      if (!body)
        return ctx.fail(
          reply,
          400,
          'Send the registration as a JSON object.',
          'invalid_registration',
        );
      const { token, device, generation, app: appId, project } = body;
      // The checks run before any lookup, so a malformed call gets its 400 without changing a
      // registration or adding to a device's log.
      if (typeof token !== 'string' || !RELAY_TOKEN.test(token)) {
        return ctx.fail(
          reply,
          400,
          'This registration is missing its push token.',
          'invalid_registration',
        );
      }
      if (!isRequestKey(device)) {
        return ctx.fail(
          reply,
          400,
          'This registration is missing its device id.',
          'invalid_registration',
        );
      }
      if (!isGeneration(generation)) {
        return ctx.fail(
          reply,
          400,
          'This registration is missing its generation.',
          'invalid_registration',
        );
      }
      if (appId !== DRIVER_APP_ID) {
        return ctx.fail(
          reply,
          400,
          'This app cannot register for driver notifications.',
          'invalid_app',
        );
      }
      if (typeof project !== 'string' || !PROJECT_ID.test(project)) {
        return ctx.fail(
          reply,
          400,
          'This registration is missing its push project.',
          'invalid_registration',
        );
      }

      const now = new Date(ctx.now()).toISOString();
      // There is one record per device id, not per driver: a phone that changes hands keeps its
      // record and its generation count.
      const existing = state.pushRegistrations.find((r) => r.deviceId === device);
      if (existing) {
        // A retry counts as the same call only if the record is still active and driver, token and
        // project all match. The app is not compared because the check above admits a single
        // value.
        const same =
          existing.active &&
          existing.generation === generation &&
          existing.uid === caller.uid &&
          existing.token === token &&
          existing.project === project;
        // This has to come before the generation check, which refuses equal numbers; a phone that
        // lost the first answer and sends the call again would otherwise get a 409.
        if (same) {
          record(ctx, existing, {
            uid: caller.uid,
            action: 'register',
            generation,
            status: 200,
            outcome: 'repeated',
          });
          return { ok: true, replayed: true, registration: publicRegistration(existing) };
        }
        // With generation 7 on file, 6 is refused, and so is 7 with another token; 8 goes through.
        // After a withdrawal at 7 a new registration also needs at least 8.
        if (generation <= existing.generation) {
          record(ctx, existing, {
            uid: caller.uid,
            action: 'register',
            generation,
            status: 409,
            outcome: 'refused',
          });
          return ctx.fail(reply, 409, OLDER, 'stale_generation');
        }
        // A newer call of this phone wins, also when another driver signed in on it.
        Object.assign(existing, {
          uid: caller.uid,
          generation,
          token,
          app: appId,
          project,
          active: true,
          updatedAt: now,
        });
        record(ctx, existing, {
          uid: caller.uid,
          action: 'register',
          generation,
          status: 200,
          outcome: 'registered',
        });
        return { ok: true, replayed: false, registration: publicRegistration(existing) };
      }
      const created: PushRegistration = {
        uid: caller.uid,
        deviceId: device,
        generation,
        token,
        app: appId,
        project,
        active: true,
        updatedAt: now,
        calls: [],
      };
      record(ctx, created, {
        uid: caller.uid,
        action: 'register',
        generation,
        status: 200,
        outcome: 'registered',
      });
      state.pushRegistrations.push(created);
      return { ok: true, replayed: false, registration: publicRegistration(created) };
    });

    app.post(`${FLEET_BASE}/app/driver/push/unregister`, async (request, reply) => {
      const caller = ctx.requireDriver(request, reply);
      if (!caller) return reply;
      const body = ctx.body(request);
      if (!body || !isRequestKey(body.device)) {
        return ctx.fail(
          reply,
          400,
          'This request is missing its device id.',
          'invalid_registration',
        );
      }
      if (!isGeneration(body.generation)) {
        return ctx.fail(
          reply,
          400,
          'This request is missing its generation.',
          'invalid_registration',
        );
      }
      // The uid in the body is optional. When sent, it must be the signed-in driver's, so a
      // withdrawal prepared under one account is not carried out under another.
      if (body.uid !== undefined && body.uid !== caller.uid) {
        return ctx.fail(
          reply,
          400,
          'This registration belongs to another account.',
          'other_account',
        );
      }
      const { device, generation } = body;
      const existing = state.pushRegistrations.find((r) => r.deviceId === device);
      // Nothing of this driver on that phone: the goal of the call is already met.
      if (!existing || !existing.active || existing.uid !== caller.uid) {
        // The attempt is logged on a known phone, but its generation and active flag stay as they
        // are. An unknown phone gets no record at all.
        if (existing) {
          record(ctx, existing, {
            uid: caller.uid,
            action: 'unregister',
            generation,
            status: 200,
            outcome: 'nothing_to_remove',
          });
        }
        return { ok: true, removed: false };
      }
      // Unlike registering, an equal generation is accepted here: a registration made at 7 can be
      // withdrawn with 7, while 6 is refused as older.
      if (generation < existing.generation) {
        record(ctx, existing, {
          uid: caller.uid,
          action: 'unregister',
          generation,
          status: 409,
          outcome: 'refused',
        });
        return ctx.fail(reply, 409, OLDER, 'stale_generation');
      }
      // The record is switched off, not removed, and takes the call's generation. If 9 withdraws a
      // registration made at 7, a delayed register call with 8 still finds 9 on file and is
      // refused.
      existing.active = false;
      existing.generation = generation;
      existing.updatedAt = new Date(ctx.now()).toISOString();
      record(ctx, existing, {
        uid: caller.uid,
        action: 'unregister',
        generation,
        status: 200,
        outcome: 'unregistered',
      });
      return { ok: true, removed: true };
    });
  },

  control(app, ctx) {
    // What the app registered: current registrations and each device's calls.
    app.get('/push', async (request) => {
      const q = (isRecord(request.query) ? request.query : {}) as Record<string, unknown>;
      // A uid that does not parse becomes -1 instead of undefined, because undefined means no
      // filter and would list every phone.
      const uid = q.uid === undefined ? undefined : (parseId(q.uid) ?? -1);
      // With a uid, a phone also matches if that driver appears in its logged calls, so it can
      // still be found after someone else signed in on it.
      return {
        ok: true,
        registrations: ctx.state.pushRegistrations
          .filter((r) => uid === undefined || r.uid === uid || r.calls.some((c) => c.uid === uid))
          .map((r) => ({
            uid: r.uid,
            device: r.deviceId,
            generation: r.generation,
            token: r.token,
            app: r.app,
            project: r.project,
            active: r.active,
            updatedAt: r.updatedAt,
            calls: r.calls,
          })),
      };
    });
  },
});
