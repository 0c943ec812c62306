/*
 * Runs the pure workspace rules against small in-memory records and compares whole results or
 * exact English messages. The tests share a few builders that produce a valid run, stop or action,
 * and a case overrides just the fields it is about, so a change to a builder's defaults shifts
 * many cases at once. The first half covers recording an action: whether the rules allow it, how
 * it joins the queue, how a refusal is held and how a run advances locally. The second half covers
 * received data, from a whole workspace down to an estimate and a map position, where the inputs
 * are deliberately malformed and need casts to pass the type checker.
 */
import {
  currentStop,
  enqueue,
  eventError,
  isWorking,
  navigationUrl,
  previewApply,
  reconcileWorkspace,
  rejectedEvent,
  workspaceEstimate,
  type DriverEvent,
  type QueuedEvent,
  type Run,
  type Stop,
} from './model';

/**
 * Kept as a number because `reconcileWorkspace` compares ids strictly: the text '42' counts as
 * another driver in a case below.
 */
const UID = 42;

/**
 * A bare stop has no `items`, so the manifest rule does not apply to it and a completion needs no
 * `checkedItems`. The quantity of 18 matches the one `complete` sends.
 */
function stop(id: string, over: Partial<Stop> = {}): Stop {
  return { id, kind: 'dropoff', title: id, status: 'pending', quantity: 18, ...over };
}

/**
 * The default run sits mid-work: active, version 3, its pickup already arrived and its dropoff
 * still pending. The two manifest lines of 9 add up to the stop's 18. Overrides are shallow, so
 * passing `stops` replaces the whole list, manifest included.
 */
function run(over: Partial<Run> = {}): Run {
  return {
    id: 7,
    title: 'Midday',
    date: '2026-12-17',
    driverId: UID,
    status: 'active',
    version: 3,
    stops: [
      stop('a', {
        kind: 'pickup',
        status: 'arrived',
        items: [
          { id: 'x', title: 'Plate', quantity: 9, source: 'restaurant' },
          { id: 'y', title: 'Soda', quantity: 9, source: 'fleet', options: 'Cola' },
        ],
      }),
      stop('b'),
    ],
    ...over,
  };
}

/**
 * Version 3 equals the default version of `run`, so the stale rule stays quiet unless a case
 * changes one of the two.
 */
function event(over: Partial<DriverEvent>): DriverEvent {
  return {
    type: 'accept',
    requestKey: 'k1',
    version: 3,
    recordedAt: '2026-12-17T17:00:00Z',
    ...over,
  };
}

/**
 * Satisfies every rule for stop 'a' of the default run: right stop, full quantity, both manifest
 * ids. A case that alters one field therefore shows the refusal belonging to that field. No
 * recipient is given, which a pickup allows.
 */
const complete = (over: Partial<DriverEvent> = {}) =>
  event({ type: 'complete', stopId: 'a', quantity: 18, checkedItems: ['x', 'y'], ...over });

/**
 * The run's own status stays 'active' although both stops are done. That gets it past the closed
 * rule, so `finish` can be allowed and a stop action finds no current stop.
 */
const allCompleted = run({
  stops: [stop('a', { status: 'completed' }), stop('b', { status: 'completed' })],
});
/**
 * Here 'b' is the current stop and has no manifest, so a completion gets as far as the recipient
 * rule, which applies to dropoffs only.
 */
const arrivedDropoff = run({
  stops: [stop('a', { status: 'completed' }), stop('b', { status: 'arrived' })],
});

// The order of the checks is part of the contract, because the driver sees one message. 'closed
// before stale' breaks two rules at once: the run is completed and version 1 differs from 3, yet
// the closed message is expected.
describe('eventError, first rule that applies', () => {
  // An expected `undefined` means the action is allowed. The unknown type carries the current
  // stop's id because the active and order checks run before the type is questioned. In the
  // duplicates case ['x', 'x'] has the right length of 2, but as a set it lacks 'y', so counting
  // alone would not be enough.
  test.each<[string, Run, DriverEvent, string | undefined]>([
    [
      'closed before stale',
      run({ status: 'completed' }),
      event({ version: 1 }),
      'This run is closed. Refresh your assignments.',
    ],
    [
      'closed even for an issue',
      run({ status: 'cancelled' }),
      event({ type: 'issue', note: 'Flat tyre' }),
      'This run is closed. Refresh your assignments.',
    ],
    [
      'stale before status',
      run({ status: 'assigned' }),
      event({ version: 2 }),
      'This run changed. Review the latest assignment before continuing.',
    ],
    ['accept an assigned run', run({ status: 'assigned' }), event({}), undefined],
    ['accept twice', run({ status: 'accepted' }), event({}), 'This run has already been accepted.'],
    ['start an accepted run', run({ status: 'accepted' }), event({ type: 'start' }), undefined],
    [
      'start before accepting',
      run({ status: 'assigned' }),
      event({ type: 'start' }),
      'Accept this run before starting.',
    ],
    [
      'issue on an assigned run',
      run({ status: 'assigned' }),
      event({ type: 'issue', note: ' Late ' }),
      undefined,
    ],
    [
      'issue without a note',
      run(),
      event({ type: 'issue', note: '   ' }),
      'Describe the issue for dispatch.',
    ],
    ['finish with open stops', run(), event({ type: 'finish' }), 'Complete all stops first.'],
    ['finish with all stops done', allCompleted, event({ type: 'finish' }), undefined],
    [
      'arrive on an accepted run',
      run({ status: 'accepted' }),
      event({ type: 'arrive', stopId: 'a' }),
      'Start this run before recording stop progress.',
    ],
    [
      'arrive out of order',
      run(),
      event({ type: 'arrive', stopId: 'b' }),
      'Complete stops in the assigned order.',
    ],
    [
      'stop action with every stop done',
      allCompleted,
      event({ type: 'arrive', stopId: 'b' }),
      'Complete stops in the assigned order.',
    ],
    [
      'arrive twice',
      run(),
      event({ type: 'arrive', stopId: 'a' }),
      'Arrival has already been recorded.',
    ],
    [
      'arrive at the current stop',
      run({ stops: [stop('a'), stop('b')] }),
      event({ type: 'arrive', stopId: 'a' }),
      undefined,
    ],
    [
      'unknown type',
      run(),
      event({ type: 'teleport' as DriverEvent['type'], stopId: 'a' }),
      'Unknown delivery action.',
    ],
    [
      'complete before arriving',
      run({ stops: [stop('a'), stop('b')] }),
      complete({ checkedItems: undefined }),
      'Record arrival before confirming the handoff.',
    ],
    [
      'short quantity',
      run(),
      complete({ quantity: 17 }),
      'Confirm all 18 items, or report a shortage to dispatch.',
    ],
    [
      'quantity as text',
      run(),
      complete({ quantity: '18' as unknown as number }),
      'Confirm all 18 items, or report a shortage to dispatch.',
    ],
    [
      'manifest unchecked',
      run(),
      complete({ checkedItems: undefined }),
      'Check each item on the manifest before confirming.',
    ],
    [
      'duplicates make up the count',
      run(),
      complete({ checkedItems: ['x', 'x'] }),
      'Check each item on the manifest before confirming.',
    ],
    ['pickup without recipient', run(), complete({ recipient: '' }), undefined],
    [
      'dropoff without recipient',
      arrivedDropoff,
      complete({ stopId: 'b', checkedItems: undefined, recipient: '  ' }),
      'Enter the person or desk that received the delivery.',
    ],
    [
      'dropoff with recipient',
      arrivedDropoff,
      complete({ stopId: 'b', checkedItems: undefined, recipient: 'Front desk' }),
      undefined,
    ],
  ])('%s', (_name, r, e, expected) => {
    expect(eventError(r, e)).toBe(expected);
  });
});

describe('enqueue', () => {
  // The status is 'assigned', so the default accept action passes `eventError`. Any refusal in the
  // tests that use this run must then come from the queue.
  const accepted = run({ status: 'assigned' });

  test('appends a pending copy of the event', () => {
    const e = event({});
    const queue = enqueue([], UID, accepted, e);
    expect(queue).toEqual([{ uid: UID, runId: 7, event: e, state: 'pending' }]);
    // The queue has to hold its own object: otherwise a later change to the caller's event would
    // alter what is waiting to be posted.
    expect(queue[0].event).not.toBe(e);
  });

  test.each<[string, QueuedEvent['state'], number]>([
    ['a waiting entry', 'pending', 7],
    ['a conflict', 'conflict', 7],
  ])(
    'one entry per run: refuses while %s exists, even when the rules allow',
    (_n, state, runId) => {
      // The key 'old' differs from the new event's 'k1', which shows that the match is made on
      // driver and run, not on the request key.
      const queue: QueuedEvent[] = [
        { uid: UID, runId, event: event({ requestKey: 'old' }), state },
      ];
      expect(() => enqueue(queue, UID, accepted, event({}))).toThrow(
        'Sync or review the pending action for this run before recording another.',
      );
    },
  );

  test('entries of other runs or other drivers do not block', () => {
    // The first entry shares only the driver and the second only the run. Both must match to
    // block, so the new entry joins them and the queue grows from 2 to 3.
    const queue: QueuedEvent[] = [
      { uid: UID, runId: 8, event: event({ requestKey: 'a' }), state: 'pending' },
      { uid: 5, runId: 7, event: event({ requestKey: 'b' }), state: 'pending' },
    ];
    expect(enqueue(queue, UID, accepted, event({}))).toHaveLength(3);
  });

  test('refuses a run of another driver before anything else, then the rules', () => {
    // This entry would itself block run 7, so the next expectation proves that ownership is
    // checked before the queue.
    const queue: QueuedEvent[] = [{ uid: UID, runId: 7, event: event({}), state: 'pending' }];
    expect(() => enqueue(queue, UID, run({ driverId: 5 }), event({}))).toThrow(
      'This run is no longer assigned to your account.',
    );
    // With an empty queue and the right driver, the refusal left is that of `eventError`: the
    // default run is already active, so it cannot be accepted.
    expect(() => enqueue([], UID, run(), event({}))).toThrow('This run has already been accepted.');
  });
});

// Only 400, 409 and 422 hold the entry for review. An empty message falls back to the standard
// text just as a missing one does. For 500 and 0 the entry stays pending and the message is not
// stored.
test.each([
  [400, 'Quantity mismatch.', { state: 'conflict', error: 'Quantity mismatch.' }],
  [409, '', { state: 'conflict', error: 'Review this action against the latest run.' }],
  [422, undefined, { state: 'conflict', error: 'Review this action against the latest run.' }],
  [500, 'Down', { state: 'pending' }],
  [0, 'Offline', { state: 'pending' }],
])('rejectedEvent for status %s', (status, message, expected) => {
  const entry: QueuedEvent = { uid: UID, runId: 7, event: event({}), state: 'pending' };
  const result = rejectedEvent(entry, status, message);
  expect(result).toEqual({ ...entry, ...expected });
  // An entry that is not refused comes back as the same object, not as an equal copy.
  if (expected.state === 'pending') expect(result).toBe(entry);
});

test('previewApply works a run to completion and never touches the original', () => {
  // Neither stop has a manifest, so the completions below can leave `checkedItems` out.
  const original = run({
    status: 'assigned',
    version: 1,
    stops: [stop('p', { kind: 'pickup', quantity: 2 }), stop('d', { quantity: 2 })],
  });
  let r = original;
  const steps: Partial<DriverEvent>[] = [
    { type: 'accept' },
    { type: 'start' },
    { type: 'issue', note: 'Running late' },
    { type: 'arrive', stopId: 'p' },
    { type: 'complete', stopId: 'p', quantity: 2, recipient: '', note: '' },
    { type: 'arrive', stopId: 'd' },
    { type: 'complete', stopId: 'd', quantity: 2, recipient: 'Desk', note: 'Left at desk' },
  ];
  // Each applied step raises the version by 1, so the next event must name the new one or it is
  // refused as stale.
  for (const s of steps) r = previewApply(r, event({ ...s, version: r.version }));
  expect(r.status).toBe('completed');
  // Seven steps from version 1 give 8; reporting an issue counts as a step too. The last
  // completion closed the run by itself, without a `finish`.
  expect(r.version).toBe(8);
  expect(r.issue).toBe('Running late');
  // `completedAt` is the event's `recordedAt`, not the time at which the preview ran.
  expect(r.stops[1]).toMatchObject({
    status: 'completed',
    recipient: 'Desk',
    note: 'Left at desk',
    completedAt: '2026-12-17T17:00:00Z',
  });
  expect(original.status).toBe('assigned');
  // Stops are nested objects, so copying the run alone would let the steps write through to the
  // original's stops.
  expect(original.stops.every((s) => s.status === 'pending')).toBe(true);
  expect(() => previewApply(r, event({ type: 'finish', version: r.version }))).toThrow(
    'This run is closed. Refresh your assignments.',
  );
});

test('previewApply finish closes the run', () => {
  expect(previewApply(allCompleted, event({ type: 'finish' })).status).toBe('completed');
});

describe('reconcileWorkspace', () => {
  // Two hex digits repeated 32 times make the 64 that the estimate check requires.
  const hash = 'aB'.repeat(32);
  const estimate = {
    status: 'estimated',
    basis: 'planned_route',
    currency: 'USD',
    distanceMeters: 17699,
    totalCents: 8936,
    routeHash: hash,
  };

  test('throws for another driver, a missing driver or a run list that is not a list', () => {
    const message = 'Pelorin returned another driver workspace. Sign in again.';
    // The failures differ: a foreign id, an id of the wrong type, no driver, and a run list that
    // is a record. A null answer is treated as an empty record and so fails for want of a driver.
    for (const data of [
      { driver: { id: 5 }, runs: [] },
      { driver: { id: '42' }, runs: [] },
      { runs: [] },
      { driver: { id: UID }, runs: {} },
      null,
    ]) {
      expect(() => reconcileWorkspace(data, UID)).toThrow(message);
    }
  });

  test('keeps the driver’s runs in order, drops others, passes other fields on', () => {
    const data = {
      ok: true,
      driver: { id: UID, name: 'Sam' },
      runs: [run({ id: 1 }), run({ id: 2, driverId: 5 }), run({ id: 3 })],
      timezone: 'America/Denver',
      extra: { kept: true },
    };
    const ws = reconcileWorkspace(data, UID);
    // Run 2 is well formed but belongs to driver 5, so ownership alone removes it.
    expect(ws.runs.map((r) => r.id)).toEqual([1, 3]);
    expect(ws).toMatchObject({ ok: true, timezone: 'America/Denver', extra: { kept: true } });
  });

  // A damaged run is dropped rather than refusing the whole workspace: the driver keeps every
  // other assignment, and no screen meets a run without its stops.
  test.each<[string, unknown]>([
    ['a run without stops', { ...run({ id: 2 }), stops: undefined }],
    ['stops that are not a list', { ...run({ id: 2 }), stops: 'none' }],
    [
      'a stop without status',
      run({ id: 2, stops: [{ ...stop('a'), status: undefined } as unknown as Stop] }),
    ],
    [
      'a stop of unknown kind',
      run({ id: 2, stops: [stop('a', { kind: 'drone' as Stop['kind'] })] }),
    ],
    [
      'a manifest that is not a list',
      run({ id: 2, stops: [stop('a', { items: {} as unknown as Stop['items'] })] }),
    ],
    [
      'a manifest item without id',
      run({
        id: 2,
        stops: [stop('a', { items: [{ title: 'x' } as unknown as NonNullable<Stop['items']>[0]] })],
      }),
    ],
    [
      'a text field holding a record',
      run({ id: 2, stops: [stop('a', { address: {} as unknown as string })] }),
    ],
    ['a run without a version', { ...run({ id: 2 }), version: undefined }],
    ['an unknown run status', run({ id: 2, status: 'paused' as Run['status'] })],
    ['a run that is not a record', 'run 2'],
  ])('drops %s and keeps the rest', (_name, bad) => {
    // The damaged run stands between two good ones, so the result also shows that the loop carries
    // on after it and keeps the order.
    const ws = reconcileWorkspace(
      { driver: { id: UID }, runs: [run({ id: 1 }), bad, run({ id: 3 })] },
      UID,
    );
    expect(ws.runs.map((r) => r.id)).toEqual([1, 3]);
  });

  test('a stop with null optional texts and no coordinates is well formed', () => {
    // Null and absent are equally acceptable for optional fields: `latitude` is null here while
    // `longitude` is not there at all.
    const lenient = stop('a', { address: null, latitude: null, items: null, contactPhone: null });
    const ws = reconcileWorkspace({ driver: { id: UID }, runs: [run({ stops: [lenient] })] }, UID);
    expect(ws.runs).toHaveLength(1);
  });

  // Null earnings stay null, meaning withheld, while absent earnings become zeros. Amounts sent as
  // text are converted, '1250' to 1250. If `entries` is not a list the total is dropped with it,
  // so 900 becomes 0 rather than standing without entries.
  test.each<[string, unknown, unknown]>([
    ['absent', undefined, { estimated: { totalCents: 0, entries: [] }, reviewCount: 0 }],
    ['null', null, null],
    [
      'full, extra fields dropped',
      {
        estimated: { totalCents: '1250', entries: [{ id: 1 }], extra: 1 },
        reviewCount: 2,
        other: true,
      },
      { estimated: { totalCents: 1250, entries: [{ id: 1 }] }, reviewCount: 2 },
    ],
    [
      'entries not a list',
      { estimated: { totalCents: 900, entries: null }, reviewCount: 'x' },
      { estimated: { totalCents: 0, entries: [] }, reviewCount: 0 },
    ],
    [
      'total not a number',
      { estimated: { totalCents: 'abc', entries: [] } },
      { estimated: { totalCents: 0, entries: [] }, reviewCount: 0 },
    ],
  ])('earnings %s', (_name, earnings, expected) => {
    const data = { driver: { id: UID }, runs: [], earnings };
    expect(reconcileWorkspace(data, UID).earnings).toEqual(expected);
  });

  // A null total is valid and means unpriced, but a missing one is not. The 'g' case keeps the
  // length at 64, so it fails on the character and not on the count.
  test.each<[string, unknown, boolean]>([
    ['valid, mixed-case hash', estimate, true],
    ['unpriced', { ...estimate, totalCents: null }, true],
    ['total missing', { ...estimate, totalCents: undefined }, false],
    ['63-digit hash', { ...estimate, routeHash: hash.slice(1) }, false],
    ['non-hex hash', { ...estimate, routeHash: `g${hash.slice(1)}` }, false],
    ['fractional total', { ...estimate, totalCents: 12.5 }, false],
    ['negative distance', { ...estimate, distanceMeters: -1 }, false],
    ['distance as text', { ...estimate, distanceMeters: '5' }, false],
    ['other currency', { ...estimate, currency: 'EUR' }, false],
    ['other basis', { ...estimate, basis: 'gps' }, false],
    ['not a record', 'estimate', false],
  ])('estimate %s', (_name, received, valid) => {
    expect(workspaceEstimate(received)).toBe(valid ? received : undefined);
    // A bad estimate does not cost the driver the run: `isWellFormedRun` ignores the field, and
    // the run is kept with its estimate set to null.
    const ws = reconcileWorkspace(
      { driver: { id: UID }, runs: [{ ...run(), earningsEstimate: received }] },
      UID,
    );
    expect(ws.runs[0].earningsEstimate).toBe(valid ? received : null);
  });
});

test('currentStop and isWorking', () => {
  // An arrived stop is still the current one; only completion moves the work on to the next.
  expect(currentStop(run())?.id).toBe('a');
  expect(currentStop(arrivedDropoff)?.id).toBe('b');
  expect(currentStop(allCompleted)).toBeUndefined();
  expect(
    (['assigned', 'accepted', 'active', 'completed', 'cancelled'] as const).filter((status) =>
      isWorking({ status }),
    ),
  ).toEqual(['accepted', 'active']);
});

// The limits of 90 and 180 degrees are themselves accepted. Tiny values must appear without an
// exponent: 1e-7 has the digit 1 and a shift of -7, so six zeros follow the point, giving
// 0.0000001. The comma between the coordinates is encoded as %2C. Coordinates sent as text are
// refused, not converted.
test.each<[unknown, string | undefined]>([
  [
    { latitude: 36.1627, longitude: -86.7816 },
    'https://www.google.com/maps/dir/?api=1&destination=36.1627%2C-86.7816&travelmode=driving&dir_action=navigate',
  ],
  [
    { latitude: -90, longitude: 180 },
    'https://www.google.com/maps/dir/?api=1&destination=-90%2C180&travelmode=driving&dir_action=navigate',
  ],
  [
    { latitude: 1e-7, longitude: 0 },
    'https://www.google.com/maps/dir/?api=1&destination=0.0000001%2C0&travelmode=driving&dir_action=navigate',
  ],
  [
    { latitude: -1.234567891234568e-7, longitude: 5e-7 },
    'https://www.google.com/maps/dir/?api=1&destination=-0.0000001234567891234568%2C0.0000005&travelmode=driving&dir_action=navigate',
  ],
  [{ latitude: 91, longitude: 0 }, undefined],
  [{ latitude: 0, longitude: -180.5 }, undefined],
  [{ latitude: '36.1', longitude: -86 }, undefined],
  [{ latitude: NaN, longitude: 1 }, undefined],
  [{}, undefined],
  [null, undefined],
])('navigationUrl of %j', (position, expected) => {
  expect(navigationUrl(position as Parameters<typeof navigationUrl>[0])).toBe(expected);
});
