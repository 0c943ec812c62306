/*
 * Checks the rules for actions a driver records offline: what may join a run's chain, what the
 * screens then show, and what is held, removed or reread. Builders make a confirmed run at version
 * 5 and events with fresh keys, and one helper feeds those events through `enqueueAction` to get a
 * queue. That queue then goes to the projection, the holding and removal functions, the refresh
 * reconciliation or the reader, and the result is compared by state, error and predecessor key.
 * Queues built at the top of a `describe` are shared by its tests, so the functions under test
 * must return new queues and leave their input as it was.
 */
import { confirmChain, postDecision } from './chain';
import { currentStop, type DriverEvent, type QueuedEvent, type Run, type Stop } from './model';
import { projectRun, recordingMark } from './projection';
import { entryTitle, removalQuestion, stopLines, waitingLine } from './queueTexts';
import {
  enqueueAction,
  holdAfter,
  markRunGone,
  readQueue,
  reconcileQueue,
  removeRejected,
} from './runQueue';

const UID = 42;
/**
 * The error put on entries held only because an earlier one of their run was refused. The refused
 * entry itself carries the refusal's own message.
 */
const HELD = 'Recorded after an action that was refused. Review it against the latest run.';
/**
 * The reason an entry gets when it is held without a message from the service, as `readQueue` does
 * with damaged storage.
 */
const REVIEW = 'Review this action against the latest run.';
/**
 * Thrown by `enqueueAction`, never stored on an entry: a run with a refused entry takes no further
 * step until that entry is dealt with.
 */
const REVIEW_PENDING = 'Sync or review the pending action for this run before recording another.';

function stop(id: string, title: string, over: Partial<Stop> = {}): Stop {
  return { id, kind: 'dropoff', title, status: 'pending', quantity: 2, ...over };
}

/**
 * The default run is under way with a pickup and two dropoffs, in the order they must be worked.
 * Only `d2` has a manifest, so only its handoff needs `checkedItems: ['x']`. `over` replaces whole
 * fields: a test that changes one stop has to pass the full `stops` array.
 */
function run(over: Partial<Run> = {}): Run {
  return {
    id: 7,
    title: 'Midday Loop',
    date: '2026-12-17',
    driverId: UID,
    status: 'active',
    version: 5,
    stops: [
      stop('p', 'Golden Wok', { kind: 'pickup' }),
      stop('d1', 'Oakwood Business Center'),
      stop('d2', 'Riverside Offices', {
        items: [{ id: 'x', title: 'Bowl', quantity: 2, source: 'restaurant' }],
      }),
    ],
    ...over,
  };
}

/**
 * Counts across the whole module, including events built while tables and `describe` bodies are
 * evaluated. A key's number therefore depends on what ran before it, so tests compare with an
 * event's own `requestKey` and not with a literal such as `k3`.
 */
let keys = 0;
/**
 * Version 5 matches the default run, which lets an event pass the version check. `over` is spread
 * last, so a test can give another version.
 */
function ev(type: DriverEvent['type'], over: Partial<DriverEvent> = {}): DriverEvent {
  keys += 1;
  return { type, requestKey: `k${keys}`, version: 5, recordedAt: '2026-12-17T17:00:00Z', ...over };
}

const arrive = (stopId: string) => ev('arrive', { stopId });
/**
 * The quantity equals the default of `stop`, so a handoff is complete unless a test lowers it.
 * `checkedItems` is left out on purpose: `d2` refuses such a handoff.
 */
const handoff = (stopId: string, over: Partial<DriverEvent> = {}) =>
  ev('complete', { stopId, quantity: 2, recipient: 'Front desk', note: '', ...over });

/** Records the events in turn, as the driver would, against the same confirmed run. */
function recordAll(
  confirmed: Run,
  events: DriverEvent[],
  queue: QueuedEvent[] = [],
): QueuedEvent[] {
  // Each event is checked against the queue built so far, and a refused one throws out of the
  // reduce. The events must therefore form a valid sequence: a handoff at `p` is accepted only
  // because the arrival at `p` precedes it in the list.
  return events.reduce((q, e) => enqueueAction(q, UID, confirmed, e), queue);
}

/**
 * Reduces entries to key, state and predecessor key, which is enough to tell who was removed and
 * how the rest was linked again.
 */
function keysOf(queue: QueuedEvent[]): [string, string, string | undefined][] {
  return queue.map((e) => [e.event.requestKey, e.state, e.afterKey]);
}

describe('enqueueAction', () => {
  test('a run takes a chain of actions, each naming the one before it', () => {
    const confirmed = run();
    const events = [arrive('p'), handoff('p', { recipient: '' }), arrive('d1'), handoff('d1')];
    const queue = recordAll(confirmed, events);
    expect(queue.map((e) => [e.state, e.afterKey])).toEqual([
      ['pending', undefined],
      ['pending', events[0].requestKey],
      ['pending', events[1].requestKey],
      ['pending', events[2].requestKey],
    ]);
    // Entries keep the confirmed version they were recorded on, even the fourth, which builds on
    // three unsent ones. The version to send is chosen later, by `postDecision`.
    expect(queue.every((e) => e.event.version === 5)).toBe(true);
    // The queue holds an event object of its own, not the one the caller passed in.
    expect(queue[3].event).not.toBe(events[3]);
  });

  // Each row gives a name, the events recorded first, the event to refuse and the message. In the
  // short handoff, `d1` expects 2 items and the event confirms 1, so it is refused although stop
  // and order are right.
  test.each<[string, DriverEvent[], DriverEvent, string]>([
    [
      'a second arrival at the same stop',
      [arrive('p')],
      arrive('p'),
      'Arrival has already been recorded.',
    ],
    ['a stop out of order', [arrive('p')], arrive('d1'), 'Complete stops in the assigned order.'],
    [
      'a handoff short of items',
      [arrive('p'), handoff('p'), arrive('d1')],
      handoff('d1', { quantity: 1 }),
      'Confirm all 2 items, or report a shortage to dispatch.',
    ],
    [
      'a manifest not checked',
      [arrive('p'), handoff('p'), arrive('d1'), handoff('d1'), arrive('d2')],
      handoff('d2'),
      'Check each item on the manifest before confirming.',
    ],
    [
      'anything after the last handoff',
      [arrive('p'), handoff('p'), arrive('d1'), handoff('d1'), arrive('d2')].concat([
        handoff('d2', { checkedItems: ['x'] }),
      ]),
      ev('finish'),
      'This run is closed. Refresh your assignments.',
    ],
    [
      'a version other than the confirmed one',
      [arrive('p')],
      handoff('p', { version: 6 }),
      'This run changed. Review the latest assignment before continuing.',
    ],
  ])('refuses %s against the projected run', (_name, before, next, message) => {
    // The earlier events are recorded outside the `expect`, so a refusal among them fails the test
    // and can't pass for the one expected.
    const confirmed = run();
    const queue = recordAll(confirmed, before);
    expect(() => enqueueAction(queue, UID, confirmed, next)).toThrow(message);
  });

  test('a refused entry blocks the run, except for a problem report checked on the confirmed run', () => {
    const confirmed = run();
    const first = arrive('p');
    // Refusing the arrival puts both entries in conflict, the handoff being held behind it.
    const queue = holdAfter(recordAll(confirmed, [first, handoff('p')]), first.requestKey, 'No.');
    // The confirmed run still has `p` pending, so this arrival would be valid by itself; the
    // refused entry alone stops it.
    expect(() => enqueueAction(queue, UID, confirmed, arrive('p'))).toThrow(REVIEW_PENDING);
    const issue = ev('issue', { note: 'Lift out of order' });
    // The report links to the last entry of its run even though that entry is held, which keeps
    // the record order intact.
    expect(enqueueAction(queue, UID, confirmed, issue).at(-1)).toMatchObject({
      state: 'pending',
      afterKey: queue[1].event.requestKey,
    });
    // Another run is not held by it.
    expect(() => enqueueAction(queue, UID, run({ id: 8 }), arrive('p'))).not.toThrow();
  });

  test('a problem report after the last handoff on the phone is still taken', () => {
    const confirmed = run({
      stops: [stop('d1', 'Oakwood Business Center', { status: 'arrived' })],
    });
    // The only stop is already arrived, so this one handoff completes the projected run while the
    // confirmed run stays active. The report is accepted because it is judged on the confirmed
    // run.
    const queue = recordAll(confirmed, [handoff('d1')]);
    expect(projectRun(confirmed, queue, UID).status).toBe('completed');
    expect(() =>
      enqueueAction(queue, UID, confirmed, ev('issue', { note: 'Spilled soup' })),
    ).not.toThrow();
  });

  test('a run of another driver is refused first', () => {
    expect(() => enqueueAction([], UID, run({ driverId: 5 }), arrive('p'))).toThrow(
      'This run is no longer assigned to your account.',
    );
  });
});

// Mirrors the run view: the primary step of a run as drawn.
function primary(r: Run): string | undefined {
  if (r.status === 'assigned') return 'Accept run';
  if (r.status === 'accepted') return 'Start run';
  if (r.status !== 'active') return undefined;
  const s = currentStop(r);
  if (!s) return undefined;
  if (s.status === 'arrived') return s.kind === 'pickup' ? 'Confirm pickup' : 'Confirm delivery';
  return 'I’ve arrived';
}

describe('the projected run', () => {
  // In order: the row's name, changes to the run, the events recorded, then the expected current
  // stop, primary step, line under each changed stop, and header.
  type Row = [
    string,
    Partial<Run>,
    DriverEvent[],
    string | undefined,
    string | undefined,
    Record<string, string>,
    string | undefined,
  ];
  const ARRIVAL = 'Arrival saved on this phone · waiting to send';
  const PICKUP = 'Pickup saved on this phone · waiting to send';
  const DELIVERY = 'Delivery saved on this phone · waiting to send';
  test.each<Row>([
    ['nothing waiting', {}, [], 'p', 'I’ve arrived', {}, undefined],
    [
      'accept waiting',
      { status: 'assigned' },
      [ev('accept')],
      'p',
      'Start run',
      {},
      '1 action waiting to send',
    ],
    [
      'accept and start',
      { status: 'assigned' },
      [ev('accept'), ev('start')],
      'p',
      'I’ve arrived',
      {},
      '2 actions waiting to send',
    ],
    [
      'arrival at the pickup',
      {},
      [arrive('p')],
      'p',
      'Confirm pickup',
      { p: ARRIVAL },
      '1 action waiting to send',
    ],
    [
      'pickup handed off',
      {},
      [arrive('p'), handoff('p', { recipient: '' })],
      'd1',
      'I’ve arrived',
      { p: PICKUP },
      '2 actions waiting to send',
    ],
    [
      'arrival at the first dropoff',
      {},
      [arrive('p'), handoff('p'), arrive('d1')],
      'd1',
      'Confirm delivery',
      { p: PICKUP, d1: ARRIVAL },
      '3 actions waiting to send',
    ],
    [
      'the last handoff',
      {},
      [
        arrive('p'),
        handoff('p'),
        arrive('d1'),
        handoff('d1'),
        arrive('d2'),
        handoff('d2', { checkedItems: ['x'] }),
      ],
      undefined,
      undefined,
      { p: PICKUP, d1: DELIVERY, d2: DELIVERY },
      'Run finished on this phone · 6 actions waiting to send',
    ],
    [
      'a problem report changes no stop',
      {},
      [arrive('p'), ev('issue', { note: 'Gate closed' })],
      'p',
      'Confirm pickup',
      { p: ARRIVAL },
      '2 actions waiting to send',
    ],
  ])('%s', (_name, over, events, stopId, action, lines, header) => {
    const confirmed = run(over);
    const queue = recordAll(confirmed, events);
    const projected = projectRun(confirmed, queue, UID);
    // The projection moves statuses but not the version. After a pickup is handed off, `d1` is
    // current and `p` has a line, yet the version is still 5, the one a next action must carry to
    // be accepted.
    expect(projected.version).toBe(confirmed.version);
    expect(currentStop(projected)?.id).toBe(stopId);
    expect(primary(projected)).toBe(action);
    expect(Object.fromEntries(stopLines(confirmed, projected))).toEqual(lines);
    expect(waitingLine(confirmed, projected, queue, UID)).toBe(header);
  });

  test('never applies a refused entry nor what it holds; passes over what the run already has', () => {
    const confirmed = run();
    const first = arrive('p');
    const queue = recordAll(confirmed, [first, handoff('p')]);
    expect(projectRun(confirmed, holdAfter(queue, first.requestKey, 'No.'), UID)).toEqual(
      confirmed,
    );
    // The arrival was applied but its answer lost; a refresh brought it: the handoff still shows.
    const refreshed = run({
      version: 6,
      stops: confirmed.stops.map((s) => (s.id === 'p' ? { ...s, status: 'arrived' as const } : s)),
    });
    // The queued arrival no longer fits a stop that has already arrived. It is skipped without
    // stopping the chain, so the handoff behind it still completes `p`.
    const projected = projectRun(refreshed, queue, UID);
    expect(projected.stops[0].status).toBe('completed');
    expect(projected.version).toBe(6);
  });
});

test('the recording mark changes with the confirmed version and the waiting keys only', () => {
  const confirmed = run();
  const first = arrive('p');
  const queue = recordAll(confirmed, [first, handoff('p')]);
  // `recordAction` compares this mark before and after a position check, so whatever changes it
  // makes the check stale, and whatever leaves it alone must not interrupt the driver.
  const mark = recordingMark(confirmed, queue, UID);
  const other: QueuedEvent = { uid: UID, runId: 8, event: ev('accept'), state: 'pending' };
  expect(recordingMark(confirmed, [...queue, other], UID)).toBe(mark);
  expect(recordingMark(run({ version: 6 }), queue, UID)).not.toBe(mark);
  expect(recordingMark(confirmed, queue.slice(1), UID)).not.toBe(mark);
  // No entry has left the queue here, but held entries no longer count as waiting.
  expect(recordingMark(confirmed, holdAfter(queue, first.requestKey, 'No.'), UID)).not.toBe(mark);
});

describe('holding and removal', () => {
  const confirmed = run();
  const events = [arrive('p'), handoff('p'), ev('issue', { note: 'Gate closed' }), arrive('d1')];
  const queue = recordAll(confirmed, events);
  const [a, b, issue, c] = events.map((e) => e.requestKey);

  test('a refusal holds every later entry of the run but the problem report', () => {
    // Refusing `b` leaves `a` before it untouched and holds `c` after it. The report between them
    // stays pending because it doesn't depend on the stop's progress.
    const held = holdAfter(queue, b, 'Stop moved.');
    expect(held.map((e) => [e.state, e.error])).toEqual([
      ['pending', undefined],
      ['conflict', 'Stop moved.'],
      ['pending', undefined],
      ['conflict', HELD],
    ]);
    expect(holdAfter(queue, a, '')[0].error).toBe(REVIEW);
  });

  test('removing the first refused entry takes the later refused ones, keeps the waiting report', () => {
    // Refusing `a` puts `a`, `b` and `c` in conflict, which gives the 3 removed below. The report
    // loses both entries before it and so ends with no predecessor.
    const held = holdAfter(queue, a, 'Stop moved.');
    const other: QueuedEvent = {
      uid: UID,
      runId: 8,
      event: ev('accept'),
      state: 'conflict',
      error: 'x',
    };
    const { queue: left, removed } = removeRejected([...held, other], a);
    expect(removed).toBe(3);
    expect(keysOf(left)).toEqual([
      [issue, 'pending', undefined],
      [other.event.requestKey, 'conflict', undefined],
    ]);
    expect(removalQuestion(removed)).toBe(
      'Remove this rejected action and the 2 recorded after it (3 actions)?',
    );
    // Removal reaches forward only: `c` is the last entry, so `a` and `b` stay.
    expect(removeRejected(held, c).removed).toBe(1);
    // A waiting entry is never removed this way.
    expect(removeRejected(queue, a)).toEqual({ queue, removed: 0 });
  });
  test('after a removal the waiting report carries the chain on from the last confirmation', () => {
    // The first arrival was confirmed (version 6); the handoff after it was refused.
    const [, ...rest] = holdAfter(queue, b, 'Stop moved.');
    const { queue: left } = removeRejected(rest, b);
    // The report followed `b`. With `b` gone it takes over `b`'s own predecessor, `a`, although
    // `a` has already left the queue.
    expect(keysOf(left)).toEqual([[issue, 'pending', a]]);
    // Records that confirming `a` brought the run to version 6. The report was recorded at 5, and
    // this link lets it be posted at 6.
    const chains = [{ runId: 7, requestKey: a, version: 6 }];
    const arrived = (version: number) =>
      run({
        version,
        stops: confirmed.stops.map((s) =>
          s.id === 'p' ? { ...s, status: 'arrived' as const } : s,
        ),
      });
    const report = left[0];
    expect(postDecision(left, report, arrived(6), chains)).toEqual({
      action: 'post',
      version: 6,
      chained: true,
    });
    // So an action recorded now follows the report without being taken for a changed run.
    const next = enqueueAction(left, UID, arrived(6), handoff('p', { version: 6 }));
    // The report's answer brings version 7, which moves the chain's confirmed end from `a` to the
    // report. The handoff recorded at 6 can then go out at 7.
    const after = confirmChain(
      chains,
      report,
      { action: 'post', version: 6, chained: true },
      {
        run: arrived(7),
        replayed: false,
      },
    );
    expect(postDecision(next.slice(1), next[1], arrived(7), after)).toEqual({
      action: 'post',
      version: 7,
      chained: true,
    });
  });
});

describe('runs that went away', () => {
  const confirmed = run();
  const previous = { driver: { id: UID }, runs: [confirmed], earnings: null };
  const queue = recordAll(confirmed, [arrive('p'), handoff('p')]);

  // Each row gives the runs as received, the runs kept after reading them, and the expected error.
  // The malformed row shows why both are needed: the run is missing from the kept ones, but the
  // answer still names it, so its actions go on waiting.
  test.each<[string, unknown[], Run[], string | undefined]>([
    [
      'gone from the answer',
      [],
      [],
      '2 actions for Midday Loop were not sent: this run is no longer assigned to you.',
    ],
    [
      'cancelled',
      [{ ...confirmed, status: 'cancelled' }],
      [{ ...confirmed, status: 'cancelled' }],
      '2 actions for Midday Loop were not sent: this run is no longer assigned to you.',
    ],
    [
      'reassigned',
      [{ ...confirmed, driverId: 9 }],
      [],
      '2 actions for Midday Loop were not sent: this run is no longer assigned to you.',
    ],
    ['dropped as malformed', [{ ...confirmed, stops: 'broken' }], [], undefined],
    ['still there', [confirmed], [confirmed], undefined],
  ])('%s', (_name, receivedRuns, keptRuns, error) => {
    const received = { driver: { id: UID }, runs: receivedRuns };
    const next = { driver: { id: UID }, runs: keptRuns, earnings: null };
    const result = reconcileQueue(queue, UID, previous, received, next);
    expect(result.queue).toHaveLength(2);
    expect(result.queue.map((e) => e.state)).toEqual(
      error ? ['conflict', 'conflict'] : ['pending', 'pending'],
    );
    expect(result.queue.map((e) => e.error)).toEqual(
      error ? [error, error] : [undefined, undefined],
    );
  });

  test('one action reads in the singular; refused entries keep their own reason', () => {
    const one = recordAll(confirmed, [arrive('p')]);
    expect(markRunGone(one, UID, 7, 'Midday Loop')[0].error).toBe(
      '1 action for Midday Loop was not sent: this run is no longer assigned to you.',
    );
    // Only the handoff is refused, so one of the two entries is still waiting and the message
    // counts 1, not 2.
    const refused = holdAfter(queue, queue[1].event.requestKey, 'Stop moved.');
    expect(markRunGone(refused, UID, 7, 'Midday Loop').map((e) => e.error)).toEqual([
      '1 action for Midday Loop was not sent: this run is no longer assigned to you.',
      'Stop moved.',
    ]);
  });

  test('a refused start of a run dispatch has not made ready goes, and says so', () => {
    const assigned = run({ status: 'accepted', startReadiness: { allowed: false } });
    const start = ev('start');
    const held = holdAfter(recordAll(assigned, [start]), start.requestKey, 'Not yet.');
    const next = { driver: { id: UID }, runs: [assigned], earnings: null };
    // The refused start is dropped without the driver removing it, and the flag lets the caller
    // tell the driver.
    expect(reconcileQueue(held, UID, previous, next, next)).toEqual({
      queue: [],
      readinessDropped: true,
    });
  });
});

describe('readQueue', () => {
  const confirmed = run();
  const queue = recordAll(confirmed, [arrive('p'), handoff('p'), arrive('d1')]);
  // Makes a fresh copy on each call, because some rows below damage the entries in place.
  const stored = (): Record<string, unknown>[] => JSON.parse(JSON.stringify(queue));

  test('reads a stored chain as it was written, and an older one-entry queue as it is', () => {
    expect(readQueue(stored(), UID)).toEqual(queue);
    const old = [{ uid: UID, runId: 7, event: ev('accept'), state: 'pending' }];
    expect(readQueue(old, UID)).toEqual(old);
    expect(readQueue('nope', UID)).toEqual([]);
  });

  test('an entry whose predecessor was confirmed and left reads as it is, also behind a held one', () => {
    // Leaves out the middle entry, so the last one names a predecessor that isn't stored. That is
    // normal after a confirmation and must not be taken for damage.
    const [held, , last] = stored();
    const read = [{ ...held, state: 'conflict', error: 'Refused.' }, last];
    expect(readQueue(read, UID)).toEqual(read);
  });

  test.each<[string, (s: Record<string, unknown>[]) => unknown[], [string, string | undefined][]]>([
    [
      'an event without a version',
      (s) => {
        (s[1].event as Record<string, unknown>).version = 'five';
        return s;
      },
      [
        ['pending', undefined],
        ['conflict', REVIEW],
        ['conflict', REVIEW],
      ],
    ],
    [
      'an entry with no key left',
      (s) => {
        // Without a key the entry can't be kept, so two of the three remain, and the one that
        // followed it is held.
        delete (s[1].event as Record<string, unknown>).requestKey;
        return s;
      },
      [
        ['pending', undefined],
        ['conflict', REVIEW],
      ],
    ],
    [
      'entries out of order',
      (s) => [s[0], s[2], s[1]],
      [
        ['pending', undefined],
        ['conflict', REVIEW],
        ['conflict', REVIEW],
      ],
    ],
    [
      'a state not known',
      (s) => [s[0], { ...s[1], state: 'sent' }, s[2]],
      [
        ['pending', undefined],
        ['conflict', REVIEW],
        ['conflict', REVIEW],
      ],
    ],
    [
      'an entry of another driver is left out',
      (s) => [s[0], { ...s[1], uid: 5 }],
      [['pending', undefined]],
    ],
  ])('%s: what follows in its run is held, other runs are not', (_name, damage, expected) => {
    // An intact entry of another run, stored last, shows that the damage stays within run 7. The
    // expected rows leave it out.
    const other = { uid: UID, runId: 8, event: ev('accept'), state: 'pending' };
    const read = readQueue([...damage(stored()), other], UID);
    expect(read.slice(0, -1).map((e) => [e.state, e.error])).toEqual(expected);
    expect(read.at(-1)).toEqual(other);
  });
});

describe('entry titles', () => {
  const confirmed = run();
  const rows: [DriverEvent, string][] = [
    [ev('accept'), 'Acceptance of Midday Loop'],
    [ev('start'), 'Start of Midday Loop'],
    [arrive('d1'), 'Arrival at Oakwood Business Center'],
    [handoff('p', { recipient: '' }), 'Pickup at Golden Wok'],
    [handoff('d2'), 'Delivery at Riverside Offices to Front desk'],
    [ev('issue', { note: 'Gate closed' }), 'Problem report to dispatch'],
    [ev('finish'), 'Finish of Midday Loop'],
    [arrive('gone'), 'Arrival at a stop no longer on this run'],
  ];
  // The title comes first so that it names the test. Pickup and delivery are both `complete`
  // events; the stop's kind on the confirmed run decides the wording.
  test.each(rows.map(([event, title]) => [title, event] as const))('%s', (title, event) => {
    expect(entryTitle({ uid: UID, runId: 7, event, state: 'pending' }, confirmed)).toBe(title);
  });
});
