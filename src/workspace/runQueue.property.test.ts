import * as fc from 'fast-check';

import { confirmChain, postDecision, pruneChains, readChains, type RunChain } from './chain';
import {
  currentStop,
  eventError,
  previewApply,
  reconcileWorkspace,
  type DriverEvent,
  type QueuedEvent,
  type Run,
} from './model';
import { projectRun } from './projection';
import {
  enqueueAction,
  holdAfter,
  markRunGone,
  readQueue,
  reconcileQueue,
  removeRejected,
} from './runQueue';
import { makeRun, makeStop } from './testing/fakeFleet';

// Random sequences of offline recording, posts (some whose answer is lost), dispatch's changes,
// refreshes, restarts and the driver's removals, run through the queue rules against a service
// that applies each key once and checks versions. Whatever happens: a run's entries reach the
// service in record order; nothing is applied to a run dispatch changed after it was recorded;
// nothing leaves the queue unless confirmed or removed by the driver; nothing applied is held for
// review; and once every answer arrives, nothing is left waiting.

const UID = 42;
const RUN_IDS = [7, 8];

type Command =
  | { kind: 'record'; run: number; issue: boolean }
  | { kind: 'post' }
  | { kind: 'lost' }
  | { kind: 'edit'; run: number }
  | { kind: 'cancel'; run: number }
  | { kind: 'reassign'; run: number }
  | { kind: 'refresh' }
  | { kind: 'remove' }
  | { kind: 'restart' };

const runIndex = fc.integer({ min: 0, max: RUN_IDS.length - 1 });
const command: fc.Arbitrary<Command> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record({
      kind: fc.constant('record' as const),
      run: runIndex,
      issue: fc.boolean(),
    }),
  },
  { weight: 5, arbitrary: fc.constant({ kind: 'post' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'lost' as const }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('edit' as const), run: runIndex }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('cancel' as const), run: runIndex }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('reassign' as const), run: runIndex }) },
  { weight: 2, arbitrary: fc.constant({ kind: 'refresh' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'remove' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'restart' as const }) },
);

// Dispatch's edits are counted in the first stop's instructions, so every copy of a run says
// which of them it has seen.
function edits(run: Run): number {
  return Number(run.stops[0].instructions ?? 0);
}

function freshRun(id: number): Run {
  return makeRun(id, UID, {
    stops: [
      makeStop(`${id}-p`, { kind: 'pickup', instructions: '0' }),
      makeStop(`${id}-d1`),
      makeStop(`${id}-d2`, {
        items: [{ id: 'x', title: 'Bowl', quantity: 2, source: 'restaurant' }],
      }),
    ],
  });
}

const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

interface Recorded {
  runId: number;
  index: number;
  issue: boolean;
  /** Dispatch edits the driver's copy of the run had when the action was recorded. */
  seen: number;
}

class World {
  // The service.
  service = new Map<number, Run>(RUN_IDS.map((id) => [id, freshRun(id)]));
  applied = new Map<string, number>();
  appliedOrder = new Map<number, number[]>();
  // The phone.
  confirmed = new Map<number, Run>(RUN_IDS.map((id) => [id, freshRun(id)]));
  queue: QueuedEvent[] = [];
  chains: RunChain[] = [];
  // What the test knows.
  recorded = new Map<string, Recorded>();
  confirmedKeys = new Set<string>();
  removedByDriver = new Set<string>();
  /** Posted, answer lost, still waiting: the phone cannot know whether it was applied. */
  inDoubt = new Set<string>();
  private keys = 0;

  record(runId: number, issue: boolean): void {
    const run = this.confirmed.get(runId);
    if (!run) return;
    const projected = projectRun(run, this.queue, UID);
    const action = nextAction(projected, issue);
    if (!action) return;
    this.keys += 1;
    const event: DriverEvent = {
      ...action,
      requestKey: `key-${this.keys}`,
      version: run.version,
      recordedAt: '2026-12-17T17:00:00Z',
    };
    try {
      this.queue = enqueueAction(this.queue, UID, run, event);
    } catch {
      return;
    }
    this.recorded.set(event.requestKey, { runId, index: this.keys, issue, seen: edits(run) });
  }

  /** One step of the sync loop: decides entries in order and posts the first one it may. */
  post(lose: boolean): boolean {
    for (const entry of [...this.queue]) {
      const current = this.queue.find((e) => e.event.requestKey === entry.event.requestKey);
      if (!current) continue;
      const decision = postDecision(
        this.queue,
        current,
        this.confirmed.get(current.runId),
        this.chains,
      );
      if (decision.action === 'skip' || decision.action === 'wait') continue;
      if (decision.action === 'conflict') {
        this.queue = holdAfter(this.queue, current.event.requestKey, decision.error);
        continue;
      }
      const answer = this.serve(current.runId, { ...current.event, version: decision.version });
      if (lose) {
        this.inDoubt.add(current.event.requestKey);
        return true;
      }
      this.inDoubt.delete(current.event.requestKey);
      this.answer(current, decision, answer);
      return true;
    }
    return false;
  }

  private serve(
    runId: number,
    event: DriverEvent,
  ): { status: 200; run: Run; replayed: boolean } | { status: 404 | 409; message: string } {
    const run = this.service.get(runId);
    if (!run || run.driverId !== UID) return { status: 404, message: 'Not found.' };
    if (this.applied.has(event.requestKey)) return { status: 200, run: copy(run), replayed: true };
    const refusal = eventError(run, event);
    if (refusal) return { status: 409, message: refusal };
    const meta = this.recorded.get(event.requestKey);
    if (meta && !meta.issue) {
      // Nothing recorded against an older copy of the run may be applied to a changed one.
      expect(edits(run)).toBe(meta.seen);
    }
    const next = previewApply(run, event);
    this.service.set(runId, next);
    this.applied.set(event.requestKey, runId);
    const order = this.appliedOrder.get(runId) ?? [];
    order.push(meta?.index ?? -1);
    this.appliedOrder.set(runId, order);
    return { status: 200, run: copy(next), replayed: false };
  }

  private answer(
    entry: QueuedEvent,
    posted: Extract<ReturnType<typeof postDecision>, { action: 'post' }>,
    answer: ReturnType<World['serve']>,
  ): void {
    const key = entry.event.requestKey;
    if (answer.status === 200) {
      this.queue = this.queue.filter((e) => e.event.requestKey !== key);
      this.confirmed.set(entry.runId, answer.run);
      this.chains = pruneChains(confirmChain(this.chains, entry, posted, answer), this.queue);
      this.confirmedKeys.add(key);
    } else if (answer.status === 404) {
      const title = this.confirmed.get(entry.runId)?.title ?? `Run ${entry.runId}`;
      this.queue = markRunGone(this.queue, UID, entry.runId, title);
    } else {
      this.queue = holdAfter(this.queue, key, answer.message);
    }
  }

  edit(runId: number): void {
    const run = this.service.get(runId);
    if (!run || run.status === 'completed') return;
    const stops = run.stops.map((s, i) =>
      i === 0 ? { ...s, instructions: String(edits(run) + 1) } : s,
    );
    this.service.set(runId, { ...run, version: run.version + 1, stops });
  }

  // A run's end on the service while an answer about it is lost would leave the phone unable to
  // tell what was applied; the sync stops at a lost answer and reposts first, so that is not drawn.
  withdraw(runId: number, how: 'cancel' | 'reassign'): void {
    const run = this.service.get(runId);
    if (!run || this.doubtful(runId)) return;
    this.service.set(
      runId,
      how === 'cancel' ? { ...run, status: 'cancelled' } : { ...run, driverId: 9 },
    );
  }

  private doubtful(runId?: number): boolean {
    return this.queue.some(
      (e) => this.inDoubt.has(e.event.requestKey) && (runId === undefined || e.runId === runId),
    );
  }

  // The refresh comes after the queue went through, so never while an answer is in doubt.
  refresh(): void {
    if (this.doubtful()) return;
    const received = copy({ ok: true, driver: { id: UID }, runs: [...this.service.values()] });
    const previous = { driver: { id: UID }, runs: [...this.confirmed.values()], earnings: null };
    const next = reconcileWorkspace(received, UID);
    this.queue = reconcileQueue(this.queue, UID, previous, received, next).queue;
    this.confirmed = new Map(next.runs.map((r) => [r.id, r]));
    this.chains = pruneChains(this.chains, this.queue);
  }

  remove(): void {
    const first = this.queue.find((e) => e.state === 'conflict');
    if (!first) return;
    const before = new Set(this.queue.map((e) => e.event.requestKey));
    this.queue = removeRejected(this.queue, first.event.requestKey).queue;
    const after = new Set(this.queue.map((e) => e.event.requestKey));
    for (const key of before) if (!after.has(key)) this.removedByDriver.add(key);
  }

  restart(): void {
    const stored = copy({ queue: this.queue, chains: this.chains });
    this.queue = readQueue(stored.queue, UID);
    this.chains = readChains(stored.chains);
  }

  check(): void {
    for (const order of this.appliedOrder.values()) {
      expect(order).toEqual([...order].sort((a, b) => a - b));
    }
    const queued = new Set(this.queue.map((e) => e.event.requestKey));
    for (const key of this.recorded.keys()) {
      if (queued.has(key)) continue;
      expect(this.confirmedKeys.has(key) || this.removedByDriver.has(key)).toBe(true);
    }
    for (const entry of this.queue) {
      if (entry.state === 'conflict') expect(this.applied.has(entry.event.requestKey)).toBe(false);
    }
  }
}

function nextAction(
  run: Run,
  issue: boolean,
): Omit<DriverEvent, 'requestKey' | 'version' | 'recordedAt'> | undefined {
  if (issue) return { type: 'issue', note: 'Lift out of order' };
  if (run.status === 'assigned') return { type: 'accept' };
  if (run.status === 'accepted') return { type: 'start' };
  const stop = currentStop(run);
  if (run.status !== 'active' || !stop) return undefined;
  if (stop.status === 'pending') return { type: 'arrive', stopId: stop.id };
  return {
    type: 'complete',
    stopId: stop.id,
    quantity: stop.quantity,
    ...(stop.items?.length ? { checkedItems: stop.items.map((item) => item.id) } : {}),
    recipient: stop.kind === 'dropoff' ? 'Front desk' : '',
    note: '',
  };
}

function play(world: World, commands: Command[]): void {
  for (const c of commands) {
    switch (c.kind) {
      case 'record':
        world.record(RUN_IDS[c.run], c.issue);
        break;
      case 'post':
      case 'lost':
        world.post(c.kind === 'lost');
        break;
      case 'edit':
        world.edit(RUN_IDS[c.run]);
        break;
      case 'cancel':
      case 'reassign':
        world.withdraw(RUN_IDS[c.run], c.kind);
        break;
      case 'refresh':
        world.refresh();
        break;
      case 'remove':
        world.remove();
        break;
      case 'restart':
        world.restart();
        break;
    }
    world.check();
  }
  // The connection is back: every answer arrives.
  while (world.post(false)) world.check();
}

test('a run worked offline reaches the service in order, once, and only as the driver saw it', () => {
  fc.assert(
    fc.property(fc.array(command, { minLength: 1, maxLength: 60 }), (commands) => {
      const world = new World();
      play(world, commands);
      expect(world.queue.filter((e) => e.state === 'pending')).toEqual([]);
    }),
    {
      numRuns: 500,
      // A problem report sent on a run dispatch changed since must not carry the chain on.
      examples: [
        [
          [
            { kind: 'record', run: 1, issue: true },
            { kind: 'record', run: 1, issue: false },
            { kind: 'edit', run: 1 },
            { kind: 'refresh' },
          ],
        ],
      ],
    },
  );
});

test('while dispatch leaves the runs alone, everything recorded offline is applied', () => {
  const untouched = command.filter((c) => !['edit', 'cancel', 'reassign'].includes(c.kind));
  fc.assert(
    fc.property(fc.array(untouched, { minLength: 1, maxLength: 60 }), (commands) => {
      const world = new World();
      play(world, commands);
      expect(world.queue).toEqual([]);
      expect([...world.recorded.keys()].filter((key) => !world.applied.has(key))).toEqual([]);
    }),
    { numRuns: 200 },
  );
});
