/*
 * Feeds single service answers to eventOutcome and checks what comes back: the outcome's kind, the
 * text for the driver, the connection flag and the snapshot to keep. One frozen snapshot is shared
 * by the cases, so a result that differs from it has to be a new object. The main table covers
 * confirmations, refusals, lost runs and answers that leave the action waiting. Separate tests
 * cover a 401 before and after a renewed sign-in, the wording for another kind of action, and a
 * snapshot without a workspace.
 */
import type { ApiResult, Json } from '../session/serviceClient';

import { eventOutcome, goesOn, type EventOutcome } from './eventOutcome';
import type { QueuedEvent, QueueState, Run } from './model';
import type { WorkspaceSnapshot } from './snapshot';
import { makeRun } from './testing/fakeFleet';

const UID = 42;

/**
 * Entries differ by key, run and state alone, so a changed result can be traced to one of these. A
 * conflict entry starts with an error of its own, which shows whether a later refusal overwrites
 * it.
 */
function entry(key: string, runId: number, state: QueueState = 'pending'): QueuedEvent {
  return {
    uid: UID,
    runId,
    state,
    ...(state === 'conflict' ? { error: 'Earlier refusal.' } : {}),
    event: { type: 'accept', requestKey: key, version: 1, recordedAt: '2026-12-17T16:00:00.000Z' },
  };
}

/**
 * Freezes children before their parent and returns the same object, so identity checks with toBe
 * still work. In a module, which is strict code, writing to a frozen object throws, so a mutation
 * fails the test. A cyclic value would recurse without end.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    Object.values(value).forEach(deepFreeze);
    Object.freeze(value);
  }
  return value;
}

// Posting entry "a" (run 7); run 7 also holds an older refused entry "c", run 8 a waiting "b".
// Frozen: the outcome is computed without touching what it was given.
const posted = entry('a', 7);
/**
 * The queue holds the `posted` object itself, so freezing the snapshot also freezes the entry
 * handed to eventOutcome.
 */
const snapshot: WorkspaceSnapshot = deepFreeze({
  uid: UID,
  workspace: { driver: { id: UID }, runs: [makeRun(7, UID), makeRun(8, UID)] } as never,
  fetchedAt: '2026-12-17T15:00:00.000Z',
  queue: [entry('c', 7, 'conflict'), posted, entry('b', 8)],
});

/**
 * Version 2 and "accepted" against the saved version 1 and "assigned" tell whether the service's
 * run replaced the saved one.
 */
const accepted: Run = makeRun(7, UID, { status: 'accepted', version: 2 });
/**
 * The round trip through JSON drops undefined properties, so `stops: undefined` arrives as a run
 * with no stops field.
 */
const asJson = (value: unknown) => JSON.parse(JSON.stringify(value)) as Json;
/**
 * `ok` follows from the status: 200 gives true, 409 and the 0 used for no connection give false.
 * Data and error are left out, not set to undefined, when they are not passed.
 */
const answer = (status: number, data?: unknown, error?: string): ApiResult => ({
  ok: status >= 200 && status < 300,
  status,
  ...(data !== undefined ? { data: asJson(data) } : {}),
  ...(error !== undefined ? { error } : {}),
});

const CONFIRMED = 'Delivery progress saved to Pelorin.';
// The driver's error names the action; the entry held says how many of the run were not sent.
const GONE = 'Acceptance of Run 7 was not sent: this run is no longer assigned to you.';
const NOT_SENT = '1 action for Run 7 was not sent: this run is no longer assigned to you.';
/**
 * Shown to the driver on a refusal, while the service's own message goes into the held entry.
 */
const NEEDS_REVIEW = 'A saved action needs review. Refresh the run before recording it again.';
/**
 * The fallback when the answer's data carries no message: the 503 row without data expects this
 * text, not the error passed beside it. With status 0 that error is what the driver sees.
 */
const RETAINED = 'Saved action retained for retry. Reconnect and sync again.';

interface Expected {
  kind: EventOutcome['kind'];
  /** The notice of a confirmation, else the error. */
  text: string;
  /**
   * Left out for a confirmation, whose outcome is expected to carry no such value.
   */
  online?: boolean;
  /** The queue after: request key and state, in order. */
  queue: [string, QueueState, string?][];
  /** Run 7 as saved after, or absent when it is dropped. */
  run7: Partial<Run> | undefined;
  runs: number[];
}

/**
 * Rows that spread this and change the queue must put their own `queue` after the spread, or this
 * one wins.
 */
const untouched = {
  queue: [
    ['c', 'conflict', 'Earlier refusal.'],
    ['a', 'pending'],
    ['b', 'pending'],
  ] as Expected['queue'],
  run7: { status: 'assigned' as const, version: 1 },
  runs: [7, 8],
};
/**
 * Has no run7 because a confirmation may bring a new run or leave the saved one.
 */
const applied = {
  queue: [
    ['c', 'conflict', 'Earlier refusal.'],
    ['b', 'pending'],
  ] as Expected['queue'],
  runs: [7, 8],
};
/**
 * The refused entry keeps its place between "c" and "b", and the older refusal keeps its own
 * message.
 */
const refusedWith = (message: string): Expected['queue'] => [
  ['c', 'conflict', 'Earlier refusal.'],
  ['a', 'conflict', message],
  ['b', 'pending'],
];

test.each<[string, ApiResult, Expected]>([
  [
    'confirmed',
    answer(200, { ok: true, run: accepted }),
    { kind: 'confirmed', text: CONFIRMED, ...applied, run7: { status: 'accepted', version: 2 } },
  ],
  [
    'confirmed as a repeat the service had applied',
    answer(200, { ok: true, replayed: true, run: accepted }),
    {
      kind: 'confirmed',
      text: 'Previously saved action confirmed by Pelorin.',
      ...applied,
      run7: { status: 'accepted', version: 2 },
    },
  ],
  [
    'confirmed with a run too damaged to show (the saved run stays)',
    answer(200, { ok: true, run: { ...accepted, stops: undefined } }),
    { kind: 'confirmed', text: CONFIRMED, ...applied, run7: { status: 'assigned', version: 1 } },
  ],
  [
    'confirmed with a run of another driver',
    answer(200, { ok: true, run: { ...accepted, driverId: 5 } }),
    // Applied all the same: the entry goes, and so does the run, no longer the driver's.
    {
      kind: 'reassigned',
      text: 'Assignment changed. Refresh your runs.',
      online: true,
      queue: [
        ['c', 'conflict', 'Earlier refusal.'],
        ['b', 'pending'],
      ],
      run7: undefined,
      runs: [8],
    },
  ],
  [
    'ok without a run',
    answer(200, { ok: true }),
    { kind: 'retained', text: RETAINED, online: true, ...untouched },
  ],
  // The run leaves the saved workspace; what was waiting for it stays, held, until the driver
  // removes it.
  ...[403, 404].map((status): [string, ApiResult, Expected] => [
    `${status}`,
    answer(status, { message: 'Gone.' }, 'Gone.'),
    {
      kind: 'gone',
      text: GONE,
      online: true,
      queue: [
        ['c', 'conflict', 'Earlier refusal.'],
        ['a', 'conflict', NOT_SENT],
        ['b', 'pending'],
      ],
      run7: undefined,
      runs: [8],
    },
  ]),
  ...[400, 409, 422].map((status): [string, ApiResult, Expected] => [
    `${status} with a message`,
    answer(status, { message: 'Dispatch reassigned this run.' }, 'Dispatch reassigned this run.'),
    {
      kind: 'refused',
      text: NEEDS_REVIEW,
      online: true,
      ...untouched,
      queue: refusedWith('Dispatch reassigned this run.'),
    },
  ]),
  [
    '409 without a message of the service',
    answer(409, { ok: false }, 'Pelorin could not complete the request.'),
    {
      kind: 'refused',
      text: NEEDS_REVIEW,
      online: true,
      ...untouched,
      queue: refusedWith('Review this action against the latest run.'),
    },
  ],
  [
    'no connection',
    answer(0, undefined, 'Pelorin is unreachable. Check your connection.'),
    {
      kind: 'retained',
      text: 'Pelorin is unreachable. Check your connection.',
      online: false,
      ...untouched,
    },
  ],
  [
    '503 with a message',
    answer(503, { message: 'Maintenance in progress.' }, 'Maintenance in progress.'),
    { kind: 'retained', text: 'Maintenance in progress.', online: true, ...untouched },
  ],
  [
    '503 without a message',
    answer(503, undefined, 'Pelorin could not complete the request.'),
    { kind: 'retained', text: RETAINED, online: true, ...untouched },
  ],
])('an answer %s', (_name, result, expected) => {
  const outcome = eventOutcome(result, posted, snapshot);
  expect(outcome.kind).toBe(expected.kind);
  // An outcome with neither field yields false here, which equals no expected text, so the test
  // fails.
  expect('notice' in outcome ? outcome.notice : 'error' in outcome && outcome.error).toBe(
    expected.text,
  );
  expect('online' in outcome ? outcome.online : undefined).toBe(expected.online);
  // Posting goes on after a refusal or a reassignment, but stops after a 403 or 404 and when the
  // action is retained.
  expect(goesOn(outcome)).toBe(['confirmed', 'refused', 'reassigned'].includes(expected.kind));

  const after = outcome.snapshot;
  // Dropping the missing error turns a waiting entry into a pair such as ["b", "pending"], while a
  // refused one keeps three parts.
  expect(after.queue.map((e) => [e.event.requestKey, e.state, e.error].filter(Boolean))).toEqual(
    expected.queue,
  );
  const runs = after.workspace?.runs ?? [];
  expect(runs.map((r) => r.id)).toEqual(expected.runs);
  const run7 = runs.find((r) => r.id === 7);
  // Compares just the listed fields, so status and version decide which run was kept.
  if (expected.run7) expect(run7).toMatchObject(expected.run7);
  else expect(run7).toBeUndefined();
  // One answered action is not a refresh of the workspace, so its fetch time must not move.
  expect(after.fetchedAt).toBe(snapshot.fetchedAt);
  // Nothing to commit when nothing changed.
  if (expected.kind === 'retained') expect(after).toBe(snapshot);
});

test.each<[boolean, EventOutcome['kind']]>([
  [false, 'renew'],
  [true, 'expired'],
])('a 401 (sent again with a renewed sign-in: %s) keeps everything: %s', (retried, kind) => {
  const outcome = eventOutcome(
    answer(401, { message: 'Expired.' }, 'Expired.'),
    posted,
    snapshot,
    retried,
  );
  expect(outcome.kind).toBe(kind);
  // The same object, not an equal copy: neither 401 outcome changes the queue or the runs.
  expect(outcome.snapshot).toBe(snapshot);
  expect(goesOn(outcome)).toBe(false);
  if (outcome.kind === 'expired') {
    expect(outcome.error).toBe(
      'Your sign-in has expired. Sign in again to send your saved actions.',
    );
  }
});

test('a lost run names the one action it took', () => {
  const alone = deepFreeze({ ...snapshot, queue: [entry('d', 8)] });
  // An arrival carries a stop, so the expected text names Stop 8-d where an acceptance names the
  // run.
  const lost = {
    ...entry('d', 8),
    event: { ...entry('d', 8).event, type: 'arrive' as const, stopId: '8-d' },
  };
  const outcome = eventOutcome(answer(403, undefined, 'No.'), lost, { ...alone, queue: [lost] });
  expect(outcome.kind === 'gone' && outcome.error).toBe(
    'Arrival at Stop 8-d was not sent: this run is no longer assigned to you.',
  );
});

test.each<[string, ApiResult]>([
  ['confirmed', answer(200, { ok: true, run: accepted })],
  ['gone', answer(404, { message: 'Gone.' }, 'Gone.')],
])('without a saved workspace, an answer %s leaves none', (kind, result) => {
  const bare = deepFreeze({ ...snapshot, workspace: null });
  const outcome = eventOutcome(result, posted, bare);
  expect(outcome.kind).toBe(kind);
  expect(outcome.snapshot.workspace).toBeNull();
  const a = outcome.snapshot.queue.find((e) => e.event.requestKey === 'a');
  // A confirmed entry has left the queue, so the lookup finds nothing; after a 404 it stays held
  // even though there was no saved run to drop.
  expect(a?.state).toBe(kind === 'confirmed' ? undefined : 'conflict');
});
