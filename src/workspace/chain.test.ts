/*
 * Checks how a run's version is handed from one queued entry to the next. `postDecision` chooses
 * the version an entry is posted with, or holds it; `confirmChain` turns the service's answer into
 * the record the next decision relies on; `readChains` and `pruneChains` look after the stored
 * list. All of it works on plain values, so the tests need no fakes and compare whole results.
 */
import { confirmChain, postDecision, pruneChains, readChains, type RunChain } from './chain';
import type { DriverEvent, QueuedEvent, Run } from './model';

const UID = 42;
/**
 * The two errors tell the holds apart: `STALE` for a version that cannot be relied on, `HELD` for
 * an entry standing behind a refused one.
 */
const STALE = 'This run changed. Review the latest assignment before continuing.';
const HELD = 'Recorded after an action that was refused. Review it against the latest run.';

/**
 * Only the version matters to the code under test; id 7 matches the entries and chain records
 * below.
 */
function run(version: number): Run {
  return {
    id: 7,
    title: 'Midday Loop',
    date: '2026-12-17',
    driverId: UID,
    status: 'active',
    version,
    stops: [],
  };
}

/**
 * `over` changes the queue's part (state, `afterKey`), `event` the driver's action inside it. The
 * recorded version is 5, so a confirmed first entry normally leaves the run at 6.
 */
function entry(
  key: string,
  over: Partial<QueuedEvent> = {},
  event: Partial<DriverEvent> = {},
): QueuedEvent {
  return {
    uid: UID,
    runId: 7,
    event: { type: 'arrive', stopId: 's', requestKey: key, version: 5, recordedAt: '', ...event },
    state: 'pending',
    ...over,
  };
}

const chainAt = (requestKey: string, version: number): RunChain[] => [
  { runId: 7, requestKey, version },
];

describe('postDecision', () => {
  const a = entry('a');
  // `afterKey` makes this a later entry: its own recorded version 5 is ignored, and the version
  // comes from the record of `a`.
  const b = entry('b', { afterKey: 'a' });
  // With `a` gone from the queue and a record of `a` at 6, `b` is posted with 6 while the run is
  // at 6 and held once it is at 7. A record for `z` is no record of its predecessor, so there is
  // no version to expect.
  test.each<
    [
      string,
      QueuedEvent[],
      QueuedEvent,
      Run | undefined,
      RunChain[],
      ReturnType<typeof postDecision>,
    ]
  >([
    [
      'the first goes with its recorded version, never re-judged',
      [a, b],
      a,
      run(9),
      [],
      { action: 'post', version: 5, chained: true },
    ],
    ['a later one waits for its predecessor', [a, b], b, run(5), [], { action: 'wait' }],
    [
      'a later one goes with the version its predecessor returned',
      [b],
      b,
      run(6),
      chainAt('a', 6),
      { action: 'post', version: 6, chained: true },
    ],
    [
      '…unless a refresh brought another version since',
      [b],
      b,
      run(7),
      chainAt('a', 6),
      { action: 'conflict', error: STALE },
    ],
    [
      '…or its predecessor went without a confirmation',
      [b],
      b,
      run(6),
      chainAt('z', 6),
      { action: 'conflict', error: STALE },
    ],
    ['…or no record of it survived', [b], b, run(6), [], { action: 'conflict', error: STALE }],
    [
      'a run no longer shown: the record decides',
      [b],
      b,
      undefined,
      chainAt('a', 6),
      { action: 'post', version: 6, chained: true },
    ],
    [
      'held behind a refused entry',
      [entry('a', { state: 'conflict', error: 'No.' }), b],
      b,
      run(5),
      [],
      { action: 'conflict', error: HELD },
    ],
    [
      'a refused entry is never posted',
      [entry('a', { state: 'conflict', error: 'No.' })],
      entry('a', { state: 'conflict', error: 'No.' }),
      run(5),
      [],
      { action: 'skip' },
    ],
  ])('%s', (_name, queue, subject, confirmed, chains, decision) => {
    expect(postDecision(queue, subject, confirmed, chains)).toEqual(decision);
  });

  // A problem report always goes out; what varies is `chained`, which is true only if the posted
  // version is the expected one. Recorded at 5 on a run now at 8, it is sent with 8 and the chain
  // ends.
  test.each<[string, QueuedEvent[], Run, RunChain[], ReturnType<typeof postDecision>]>([
    [
      'behind a refused entry, against the confirmed run',
      [entry('a', { state: 'conflict', error: 'No.' })],
      run(5),
      [],
      { action: 'post', version: 5, chained: false },
    ],
    ['first, on an unchanged run', [], run(5), [], { action: 'post', version: 5, chained: true }],
    [
      'first, on a run changed since: sent, but the chain stops there',
      [],
      run(8),
      [],
      { action: 'post', version: 8, chained: false },
    ],
    [
      'after a confirmed predecessor',
      [],
      run(6),
      chainAt('a', 6),
      { action: 'post', version: 6, chained: true },
    ],
  ])('a problem report %s', (_name, before, confirmed, chains, decision) => {
    // `afterKey` is set only where the row has a predecessor. Set on the first entry as well, it
    // would leave no expected version, and the report on an unchanged run would come out
    // unchained.
    const issue = entry('i', before.length || chains.length ? { afterKey: 'a' } : {}, {
      type: 'issue',
      note: 'Gate',
      stopId: undefined,
    });
    expect(postDecision([...before, issue], issue, confirmed, chains)).toEqual(decision);
  });
});

describe('confirmChain', () => {
  const b = entry('b', { afterKey: 'a' });
  // The replay row was posted with 5, so the record says 5 + 1 = 6 although the returned run is at
  // 9. `NaN` fails the whole-number test, as a missing version would.
  test.each<[string, boolean, boolean, number, RunChain[]]>([
    ['a confirmation records what it returned', true, false, 6, chainAt('b', 6)],
    ['a replay records the version right after the entry', true, true, 9, chainAt('b', 6)],
    ['an unchained post ends the record', false, false, 6, []],
    ['so does a confirmation without a readable run', true, false, Number.NaN, []],
  ])('%s', (_name, chained, replayed, returned, expected) => {
    // A record of another run must come through untouched in every case.
    const others: RunChain[] = [{ runId: 8, requestKey: 'x', version: 1 }];
    const posted = { action: 'post' as const, version: 5, chained };
    // The earlier record of `a` disappears each time: it is replaced by one for `b`, or dropped
    // with nothing in its place.
    expect(
      confirmChain([...others, ...chainAt('a', 5)], b, posted, { run: run(returned), replayed }),
    ).toEqual([...others, ...expected]);
  });

  // Follows both steps: the replay of `a` records version 6, the run shown is at 9, so `b` is held
  // instead of being posted over changes the driver has not seen.
  test('a replay answered with a run changed since holds the next entry', () => {
    const posted = { action: 'post' as const, version: 5, chained: true };
    const chains = confirmChain([], entry('a'), posted, { run: run(9), replayed: true });
    expect(
      postDecision([entry('b', { afterKey: 'a' })], entry('b', { afterKey: 'a' }), run(9), chains),
    ).toEqual({
      action: 'conflict',
      error: STALE,
    });
  });
});

test('readChains reads records field by field; a snapshot without them has none', () => {
  expect(readChains(undefined)).toEqual([]);
  // The record of `b` replaces that of `a`, being later for the same run. An empty key, a version
  // as text and a null are skipped without spoiling the rest, and the unknown `extra` field is not
  // carried over.
  expect(
    readChains([
      { runId: 7, requestKey: 'a', version: 6, extra: true },
      { runId: 8, requestKey: '', version: 1 },
      { runId: 9, requestKey: 'c', version: '2' },
      null,
      { runId: 7, requestKey: 'b', version: 7 },
    ]),
  ).toEqual([{ runId: 7, requestKey: 'b', version: 7 }]);
});

test('pruneChains keeps the records of runs that still have entries', () => {
  const chains: RunChain[] = [...chainAt('a', 6), { runId: 8, requestKey: 'x', version: 1 }];
  // Records are matched by run, not by key: the one for `a` stays because run 7 still has `b`
  // waiting, which may need it.
  expect(pruneChains(chains, [entry('b')])).toEqual(chainAt('a', 6));
});
