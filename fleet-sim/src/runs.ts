// Run lookups and the run as sent, shared by every family that serves a driver's runs.

import { type Caller, type Refusal, type SimContext, parseId } from './context';
import type { Run } from './records';
import { startReadiness } from './rules';
import { entryForRun, routeHash } from './seed';

export const RUN_NOT_FOUND = 'This run is not assigned to your account.';

/** The caller's run named by a path parameter; another driver's run is as unknown as a missing one. */
export function findDriverRun(ctx: SimContext, caller: Caller, runIdParam: unknown): Run | Refusal {
  const id = parseId(runIdParam);
  const run = id === undefined ? undefined : ctx.state.runs.find((r) => r.id === id);
  if (!run || run.driverId !== caller.uid)
    return { status: 404, message: RUN_NOT_FOUND, code: 'run_not_found' };
  return run;
}

export function isRun(value: Run | Refusal): value is Run {
  return 'stops' in value;
}

/** The run as the driver app receives it, with the service's verdict on starting. */
export function publicRun(ctx: SimContext, run: Run): Run {
  const copy = structuredClone(run);
  const readiness = startReadiness(
    run,
    ctx.state.runs.filter((r) => r.driverId === run.driverId && run.driverId !== 0),
    ctx.today(),
  );
  if (readiness) copy.startReadiness = readiness;
  else delete copy.startReadiness;
  return copy;
}

/** Dispatch changed the run: a new version, and the estimate follows the new stops. */
export function dispatchChanged(ctx: SimContext, run: Run): void {
  run.version += 1;
  if (run.earningsEstimate) {
    run.earningsEstimate.routeHash = routeHash(run);
    run.earningsEstimate.generatedAt = new Date(ctx.now()).toISOString();
  }
}

/** A run that just closed by its last handoff earns an entry that waits for dispatch review. */
export function recordCompletion(ctx: SimContext, run: Run): void {
  if (run.status !== 'completed' || ctx.state.earnings.some((e) => e.runId === run.id)) return;
  ctx.state.earnings.push(
    entryForRun(run, true, 'Waiting for dispatch to review timing and mileage.'),
  );
}
