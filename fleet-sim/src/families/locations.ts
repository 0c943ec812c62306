// Location uploads of run tracking, and the control that reads every stored batch. The general
// sharing sessions' uploads use the same `receiveLocationBatch` from their own family.

import { FLEET_BASE, type Refusal, defineFamily, isRecord, parseId } from '../context';
import { readPaging } from '../ledger';
import { receiveLocationBatch } from '../locationBatches';
import { findDriverRun, isRun } from '../runs';

/**
 * Uploads go through receiveLocationBatch, which is handed the target run and a callback that
 * decides whether that run takes locations now. The control route reads the stored batches back
 * from the same state.
 */
export default defineFamily({
  name: 'locations',

  routes(app, ctx) {
    app.post(`${FLEET_BASE}/app/driver/runs/:runId/locations`, async (request, reply) => {
      const runIdParam = (request.params as Record<string, string>).runId;
      // An unreadable run id becomes target 0, but the callback below works from the raw
      // parameter, so findDriverRun judges what the caller really sent.
      return receiveLocationBatch(
        ctx,
        request,
        reply,
        { kind: 'run', id: parseId(runIdParam) ?? 0 },
        (caller): Refusal | undefined => {
          const run = findDriverRun(ctx, caller, runIdParam);
          // findDriverRun returns either a run or a refusal, and the refusal is passed on as it
          // is.
          if (!isRun(run)) return run;
          // The three statuses refused here carry codes of their own, so the app can tell a run
          // that is gone from one that is closed or not yet accepted. Other statuses reach the
          // undefined at the end, which means no objection.
          if (run.status === 'cancelled')
            return { status: 410, message: 'This run was cancelled.', code: 'run_gone' };
          if (run.status === 'completed') {
            return { status: 409, message: 'This run is already completed.', code: 'run_closed' };
          }
          if (run.status === 'assigned') {
            return {
              status: 409,
              message: 'Accept this run before sharing its location.',
              code: 'run_not_accepted',
            };
          }
          return undefined;
        },
      );
    });
  },

  control(app, ctx) {
    app.get('/locations', async (request, reply) => {
      const q = (isRecord(request.query) ? request.query : {}) as Record<string, unknown>;
      // The filters combine with "and". A batch has one target, so giving both a valid runId and a
      // valid testId matches nothing.
      const runId = q.runId === undefined ? undefined : parseId(q.runId);
      const testId = q.testId === undefined ? undefined : parseId(q.testId);
      const uid = q.uid === undefined ? undefined : parseId(q.uid);
      const paging = readPaging(q);
      if (!paging) return ctx.fail(reply, 400, 'Give after as a serial and limit from 1 to 10000.');
      const page = ctx.state.locationBatches.page(
        paging.after,
        paging.limit,
        (b) =>
          (uid === undefined || b.uid === uid) &&
          (runId === undefined || (b.target.kind === 'run' && b.target.id === runId)) &&
          (testId === undefined || (b.target.kind === 'test' && b.target.id === testId)),
      );
      return { ok: true, batches: page.entries, next: page.next, dropped: page.dropped };
    });
  },
});
