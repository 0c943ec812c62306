/*
 * Runs the driver's stored snapshot through a fake key-value store, both by writing and reading it
 * back and by planting raw text under the key to imitate damage. The cases settle how much is
 * given up for each kind of damage: one field, one run, one queue entry and what follows it, or
 * the whole record. Failures of the store itself have to reach the caller instead of passing for
 * an empty snapshot. The fakes are replaced around each test because some tests leave failure
 * flags switched on.
 */
import { installFakePorts, type FakePorts } from '../platform/testing';

import type { QueuedEvent, Run } from './model';
import { clearSnapshot, emptySnapshot, readSnapshot, writeSnapshot } from './snapshot';

let fakes: FakePorts;
beforeEach(() => {
  fakes = installFakePorts();
});
afterEach(() => fakes.restore());

/**
 * Spelled out instead of taken from `storedKeys`, so a changed name fails here. It ends in the
 * uid, so planted text belongs to driver 42.
 */
const KEY = 'pelorin.driver.workspace.v1.42';

/**
 * Has no `afterKey`, so `readQueue` finds no broken link wherever the entry stands. `error` is set
 * only on refused entries, matching what `readQueue` gives back.
 */
function entry(uid: number, key: string, state: QueuedEvent['state'] = 'pending'): QueuedEvent {
  return {
    uid,
    runId: 7,
    event: { type: 'accept', requestKey: key, version: 1, recordedAt: '2026-12-17T17:00:00.000Z' },
    state,
    ...(state === 'conflict' ? { error: 'Refused.' } : {}),
  };
}

const run: Run = {
  id: 7,
  title: 'Midday',
  date: '2026-12-17',
  driverId: 42,
  status: 'assigned',
  version: 1,
  stops: [{ id: 'a', kind: 'pickup', title: 'Kitchen', status: 'pending', quantity: 4 }],
};

test('a written snapshot reads back; fields are stored in order', async () => {
  const snapshot = {
    uid: 42,
    workspace: { driver: { id: 42 }, runs: [run], earnings: null },
    fetchedAt: '2026-12-17T17:00:00.000Z',
    queue: [entry(42, 'a')],
  };
  await writeSnapshot(snapshot);
  // The order comes from the object literal in `writeSnapshot`, not from the snapshot passed in.
  // `chains` and `lastAttemptAt` are missing because they are left out while they hold nothing.
  expect(Object.keys(fakes.kv.json(KEY) as object)).toEqual([
    'uid',
    'workspace',
    'fetchedAt',
    'queue',
  ]);
  expect(await readSnapshot(42)).toEqual(snapshot);
  expect(await readSnapshot(43)).toEqual(emptySnapshot(43));
});

test('foreign entries are left out; a damaged one holds the later entries of its run', async () => {
  const other = { ...entry(42, 'c'), runId: 8 };
  // Entry 'x' is skipped for its uid. The record without an event cannot be shown, but it still
  // marks run 7 as broken, so 'b' turns from pending to conflict. Entry 'a' came before the damage
  // and keeps its own error; run 8 is untouched.
  const stored = {
    uid: 42,
    workspace: null,
    fetchedAt: null,
    queue: [
      entry(7, 'x'),
      entry(42, 'a', 'conflict'),
      { uid: 42, runId: 7 },
      'junk',
      entry(42, 'b'),
      other,
    ],
  };
  fakes.kv.items.set(KEY, JSON.stringify(stored));
  expect((await readSnapshot(42)).queue).toEqual([
    entry(42, 'a', 'conflict'),
    { ...entry(42, 'b'), state: 'conflict', error: 'Review this action against the latest run.' },
    other,
  ]);
});

test('chain records and the last attempt are stored and read back; damaged ones are dropped', async () => {
  const chains = [{ runId: 7, requestKey: 'a', version: 3 }];
  const snapshot = { ...emptySnapshot(42), queue: [entry(42, 'b')], chains, lastAttemptAt: 'x' };
  await writeSnapshot(snapshot);
  expect(await readSnapshot(42)).toEqual(snapshot);
  // A version that is not a number and a time that is not text each cost only their own field; the
  // queue stays.
  fakes.kv.items.set(
    KEY,
    JSON.stringify({ ...snapshot, chains: [{ runId: 7, version: 'three' }], lastAttemptAt: 4 }),
  );
  expect(await readSnapshot(42)).toEqual({ ...emptySnapshot(42), queue: [entry(42, 'b')] });
});

test.each([
  ['nothing stored', undefined],
  ['text that does not parse', '{"uid":42,'],
  ['the uid as text', JSON.stringify({ uid: '42', workspace: null, fetchedAt: null, queue: [] })],
  [
    'no queue list',
    JSON.stringify({ uid: 42, workspace: { driver: { id: 42 }, runs: [run] }, fetchedAt: null }),
  ],
  ['JSON null', 'null'],
])('%s reads as the empty snapshot', async (_name, text) => {
  if (text !== undefined) fakes.kv.items.set(KEY, text);
  expect(await readSnapshot(42)).toEqual(emptySnapshot(42));
});

test.each<[string, unknown]>([
  ['without a run list', { driver: { id: 42 } }],
  ['that is not a record', 'workspace'],
])('a stored workspace %s reads as none; the queue is kept', async (_name, workspace) => {
  const queue = [entry(42, 'a')];
  const stored = { uid: 42, workspace, fetchedAt: '2026-12-17T17:00:00.000Z', queue };
  fakes.kv.items.set(KEY, JSON.stringify(stored));
  // `fetchedAt` goes with the workspace it dates, although the stored time is readable.
  expect(await readSnapshot(42)).toEqual({ uid: 42, workspace: null, fetchedAt: null, queue });
});

test('a stored run too damaged to show is left out of the workspace', async () => {
  const broken = { ...run, id: 8, stops: [{ id: 'a' }] };
  const stored = {
    uid: 42,
    workspace: { driver: { id: 42 }, runs: [run, broken] },
    fetchedAt: null,
    queue: [],
  };
  fakes.kv.items.set(KEY, JSON.stringify(stored));
  expect((await readSnapshot(42)).workspace?.runs).toEqual([run]);
});

test('clearSnapshot removes only that driver; store failures pass up', async () => {
  await writeSnapshot({ ...emptySnapshot(42), queue: [entry(42, 'a')] });
  await writeSnapshot({ ...emptySnapshot(43), queue: [entry(43, 'b')] });
  await clearSnapshot(42);
  expect(await readSnapshot(42)).toEqual(emptySnapshot(42));
  expect((await readSnapshot(43)).queue).toHaveLength(1);
  // If a failed read came back as the empty snapshot, a later write could replace waiting actions
  // that are still stored.
  fakes.kv.failReads = true;
  await expect(readSnapshot(43)).rejects.toThrow();
  fakes.kv.failWrites = true;
  await expect(writeSnapshot(emptySnapshot(43))).rejects.toThrow();
  await expect(clearSnapshot(43)).rejects.toThrow();
});

test('a stored "__proto__" field is read as plain data and written back unchanged', async () => {
  // Written as text because `__proto__` in an object literal would set the prototype, whereas
  // `JSON.parse` makes it an own field.
  const text = `{"uid":42,"workspace":{"driver":{"id":42},"runs":[],"earnings":null,"__proto__":{"timezone":"Asia/Tokyo"}},"fetchedAt":"2026-12-17T17:00:00.000Z","queue":[]}`;
  fakes.kv.items.set(KEY, text);
  const read = await readSnapshot(42);
  // Copying that field by plain assignment would change the prototype, and `timezone` would then
  // read as inherited. The spread in `readSnapshot` keeps it as data.
  expect(read.workspace?.timezone).toBeUndefined();
  expect(Object.getPrototypeOf(read.workspace)).toBe(Object.prototype);
  await writeSnapshot(read);
  expect(fakes.kv.items.get(KEY)).toContain('"__proto__":{"timezone":"Asia/Tokyo"}');
});

test('a snapshot saved under the name of earlier builds is read and kept; a damaged one stays', async () => {
  const oldKey = 'pn-driver-workspace-v1:42';
  const saved = { uid: 42, workspace: null, fetchedAt: null, queue: [entry(42, 'a')] };
  fakes.kv.items.set(oldKey, JSON.stringify(saved));
  expect(await readSnapshot(42)).toEqual(saved);
  // Reading alone moves the record: the old key is gone and the current one holds the same
  // content.
  expect([fakes.kv.items.has(oldKey), fakes.kv.json(KEY)]).toEqual([false, saved]);

  // Text that does not parse stays under its old key unchanged, so nothing is lost by reading it.
  fakes.kv.items.set('pn-driver-workspace-v1:43', '{"uid":43,"queue":[');
  expect(await readSnapshot(43)).toEqual(emptySnapshot(43));
  expect(fakes.kv.items.get('pn-driver-workspace-v1:43')).toBe('{"uid":43,"queue":[');
});
