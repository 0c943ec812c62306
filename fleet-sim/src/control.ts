// The control API under "/__sim": present only in simulation mode, and refused for any peer that
// is not this machine. Families add their own controls through their `control` hook.

import type { FastifyInstance } from 'fastify';

import { CONTROL_BASE, type SimContext, type SimFamily } from './context';
import { readFault } from './faults';

export function isLoopbackAddress(address: string | undefined): boolean {
  // A socket that is already closed may have no remote address; such a peer is refused.
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

export async function registerControl(
  app: FastifyInstance,
  ctx: SimContext,
  families: SimFamily[],
): Promise<void> {
  await app.register(
    async (control) => {
      // The hook covers the routes in this scope and the families' nested ones, and no route
      // outside it. Returning the sent reply ends the request before its handler runs.
      control.addHook('onRequest', async (request, reply) => {
        if (!isLoopbackAddress(request.socket.remoteAddress)) {
          return ctx.fail(reply, 403, 'The control API answers only on this machine.', 'forbidden');
        }
      });

      control.post('/reset', async () => {
        ctx.reset();
        return { ok: true, today: ctx.state.today };
      });

      control.get('/state', async () => {
        const s = ctx.state;
        // Accounts are copied field by field because they also hold password salts and hashes.
        // Revoked sessions stay in the map, so they are filtered out of the count.
        return {
          ok: true,
          today: s.today,
          tomorrow: s.tomorrow,
          yesterday: s.yesterday,
          timezone: s.timezone,
          accounts: s.accounts.map((a) => ({
            id: a.id,
            login: a.login,
            email: a.email,
            displayName: a.displayName,
            driverAccess: a.driverAccess,
            social: a.social,
          })),
          sessions: [...s.sessions.values()].filter((x) => !x.revoked).length,
          faults: s.faults,
        };
      });

      control.get('/faults', async () => ({ ok: true, faults: ctx.state.faults }));

      control.post('/faults', async (request, reply) => {
        const fault = readFault(ctx.body(request), ctx.state.nextFaultId);
        // Only an accepted fault has an `id`; otherwise the value is a refusal. The counter moves
        // on afterwards, so a refused body uses up no id.
        if (!('id' in fault)) return ctx.fail(reply, fault.status, fault.message);
        ctx.state.nextFaultId += 1;
        ctx.state.faults.push(fault);
        return { ok: true, fault };
      });

      control.delete('/faults', async () => {
        ctx.state.faults.length = 0;
        return { ok: true };
      });

      control.delete('/faults/:id', async (request, reply) => {
        // Text that is not a number becomes NaN, which equals no id and so ends in the 404.
        const id = Number((request.params as Record<string, string>).id);
        const index = ctx.state.faults.findIndex((f) => f.id === id);
        if (index < 0) return ctx.fail(reply, 404, 'There is no such fault.');
        ctx.state.faults.splice(index, 1);
        return { ok: true };
      });

      for (const family of families) {
        // Called without its family object, so a `control` hook must not rely on `this`.
        const setup = family.control;
        if (setup) await control.register(async (child) => setup(child, ctx));
      }
    },
    { prefix: CONTROL_BASE },
  );
}
