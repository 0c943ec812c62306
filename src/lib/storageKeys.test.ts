/*
 * Checks how a stored record gets from its old name to its new one, using fake secure and
 * key-value stores. The tests put raw text straight into a fake store's map, call `readStored` or
 * `moveStoredKeys`, then look under both names. `records` holds one sample per key that has an old
 * name, and drives the plain move, the naming rule and the whole-driver move. The other tests
 * cover damaged text, a write landing during a move, overlapping reads, and a store that fails
 * between the steps.
 */
import { installFakePorts, type FakePorts } from '../platform/testing';

import {
  moveStoredKeys,
  readStored,
  storedKeys,
  type MovedKey,
  type StoredKey,
} from './storageKeys';

let fakes: FakePorts;
// `storeOf` looks up `ports` on each call, so fakes installed here serve the reads of the test
// that follows, with no records left from the one before.
beforeEach(() => {
  fakes = installFakePorts();
});
afterEach(() => fakes.restore());

/**
 * Becomes the suffix of the per-driver names: `storedKeys.workspace(42)` has a name ending in
 * `workspace.v1.42` and the old name `pn-driver-workspace-v1:42`.
 */
const UID = 42;
const DEVICE = '0f8fad5b-d9cb-469f-a165-70867728950e';
const REQUEST_KEY = '7c9e6679-7425-40de-944b-e07fc1f90ae7';

// Every key the app stores, with a record as earlier builds wrote it under the old name.
const records: [string, MovedKey, string][] = [
  [
    'session',
    storedKeys.session,
    JSON.stringify({ uid: UID, token: 'access-1', email: 'dana@example.com', displayName: 'Dana' }),
  ],
  [
    'tracking config',
    storedKeys.trackingConfig,
    JSON.stringify({ token: 't', uid: UID, mode: 'run', runId: 7, epoch: 'e1' }),
  ],
  [
    'location queue',
    storedKeys.locationQueue,
    JSON.stringify({
      epoch: 'e1',
      points: [
        { latitude: 41.9, longitude: -87.6, accuracy: 5, recordedAt: '2026-12-17T17:00:00.000Z' },
      ],
      inflight: { requestKey: REQUEST_KEY, points: [] },
    }),
  ],
  ['location status', storedKeys.locationStatus, JSON.stringify({ running: true, pending: 1 })],
  [
    'push registration',
    storedKeys.pushRegistration,
    JSON.stringify({ device: DEVICE, generation: 3, uid: UID }),
  ],
  ['push device', storedKeys.pushDevice, DEVICE],
  [
    'workspace snapshot',
    storedKeys.workspace(UID),
    JSON.stringify({ uid: UID, workspace: null, fetchedAt: null, queue: [{ runId: 7 }] }),
  ],
  ['sharing start', storedKeys.sharingStart(UID), REQUEST_KEY],
  ['sharing stop', storedKeys.sharingStop(UID), JSON.stringify({ id: 9, requestKey: REQUEST_KEY })],
  [
    'update snooze',
    storedKeys.updateSnooze('com.marvane.pelorin.driver', 'development'),
    JSON.stringify({ code: 9, until: 1_800_000_000_000 }),
  ],
];

/**
 * Picks the fake's map by the key's own store. A move stays within one store, so the same map
 * serves for seeding the old name and checking the new one.
 */
function items(key: StoredKey): Map<string, string> {
  return key.store === 'secure' ? fakes.secureStore.items : fakes.kv.items;
}

describe('every stored record moves from its old name once', () => {
  test.each(records)('%s', async (_name, key, text) => {
    items(key).set(key.oldName, text);

    // The text must come back character for character: the move parses JSON to judge it but writes
    // the original string.
    expect(await readStored(key)).toBe(text);
    expect(items(key).get(key.name)).toBe(text);
    expect(items(key).has(key.oldName)).toBe(false);
    if (key.store === 'secure') {
      // The move passes the key's accessibility class along with the text; without it the moved
      // record could end up in another class than its writer gives it.
      expect(fakes.secureStore.accessibility.get(key.name)).toBe(key.accessibility);
    }

    // A later read finds it under the new name; nothing is stored twice.
    const writes = fakes.kv.writes;
    expect(await readStored(key)).toBe(text);
    // An unchanged count shows that the second kv read returned at the new name, before reaching
    // the move.
    expect(fakes.kv.writes).toBe(writes);
  });

  test('names are distinct, in one style, and usable as secure-store keys', () => {
    const names = records.map(([, key]) => key.name);
    // Two keys with one name would overwrite each other's records, so the set must be as large as
    // the list.
    expect(new Set(names).size).toBe(names.length);
    // The optional tail takes a uid or a package name with its channel, as in `workspace.v1.42`; a
    // colon, as some old names have, would fail the match.
    for (const name of names) expect(name).toMatch(/^pelorin\.driver\.[a-z-]+\.v\d+(\.[\w.-]+)?$/);
  });

  test("a driver's move takes every record of that driver and of the phone, and no other", async () => {
    for (const [, key, text] of records) items(key).set(key.oldName, text);
    // The neighbouring driver, uid 43, has a record on the same phone that must survive a move
    // made for uid 42.
    const other = storedKeys.workspace(UID + 1);
    fakes.kv.items.set(other.oldName, '{"uid":43,"queue":[]}');

    await moveStoredKeys(UID);

    for (const [name, key, text] of records) {
      // The snooze belongs to the update check, which moves it when it reads it.
      if (name === 'update snooze') continue;
      // The record's name is part of the compared list so that a failure says which record did not
      // move.
      expect([name, items(key).get(key.name), items(key).has(key.oldName)]).toEqual([
        name,
        text,
        false,
      ]);
    }
    expect(fakes.kv.items.get(other.oldName)).toBe('{"uid":43,"queue":[]}');
    expect(fakes.kv.items.has(other.name)).toBe(false);
  });
});

// `moveOld` returns such a text before it writes or deletes, so the damaged original is still
// there afterwards.
describe('an old record that cannot be read stays where it is', () => {
  // The JSON rows fail in different ways: the first breaks the parser, while the list and `null`
  // parse but are not records.
  const damaged: [string, MovedKey, string][] = [
    ['not JSON', storedKeys.workspace(UID), '{"uid":42,"queue":['],
    ['a list, not a record', storedKeys.locationQueue, '[1,2]'],
    ['JSON null', storedKeys.session, 'null'],
    ['an empty text', storedKeys.sharingStart(UID), ''],
  ];

  test.each(damaged)('%s', async (_name, key, text) => {
    items(key).set(key.oldName, text);

    // Handed to its reader as it is, which treats it as damaged as before.
    expect(await readStored(key)).toBe(text);
    expect(items(key).get(key.oldName)).toBe(text);
    expect(items(key).has(key.name)).toBe(false);
  });
});

test('a record under the new name is never replaced by the old one', async () => {
  const key = storedKeys.session;
  fakes.secureStore.items.set(key.oldName, '{"uid":1}');
  // Slows the fake store's calls, so that the write below can land between the steps of the move.
  fakes.secureStore.delayTurns = 1;

  // A sign-in writes the new name while the move is reading the old one.
  const reading = readStored(key);
  const writing = fakes.secureStore.setItem(key.name, '{"uid":2}');
  const [read] = await Promise.all([reading, writing]);

  // The move looks at the new name again just before writing. It finds uid 2 there, skips its own
  // write and returns that text instead of uid 1.
  expect(read).toBe('{"uid":2}');
  expect(fakes.secureStore.items.get(key.name)).toBe('{"uid":2}');
  // Also proves that the move ran: had the first look found the new name, `readStored` would have
  // returned early and left the old record in place.
  expect(fakes.secureStore.items.has(key.oldName)).toBe(false);
});

test('reads that meet share one move', async () => {
  const key = storedKeys.workspace(UID);
  fakes.kv.items.set(key.oldName, '{"uid":42,"queue":[]}');

  // All three find nothing under the new name. The first registers its move in `moving`, and the
  // other two await that same promise.
  const reads = await Promise.all([readStored(key), readStored(key), readStored(key)]);

  expect(reads).toEqual(Array(3).fill('{"uid":42,"queue":[]}'));
  expect(fakes.kv.writes).toBe(1);
});

describe('a store failure loses nothing', () => {
  test('the new copy cannot be written: the read fails and the old record stays', async () => {
    const key = storedKeys.locationQueue;
    fakes.kv.items.set(key.oldName, '{"epoch":"e1","points":[]}');
    fakes.kv.failWrites = true;

    // The failed write rejects the move before its delete step, which is why the old record is
    // still whole.
    await expect(readStored(key)).rejects.toThrow('Simulated store failure');
    expect(fakes.kv.items.get(key.oldName)).toBe('{"epoch":"e1","points":[]}');

    fakes.kv.failWrites = false;
    // The retry works because the failed move was taken out of `moving` when it settled; a kept
    // entry would hand the old rejection to later reads.
    expect(await readStored(key)).toBe('{"epoch":"e1","points":[]}');
    expect(fakes.kv.items.has(key.oldName)).toBe(false);
  });

  test('the old record cannot be deleted: the new copy is already written', async () => {
    const key = storedKeys.trackingConfig;
    fakes.secureStore.items.set(key.oldName, '{"uid":42}');
    fakes.secureStore.failDeletes = true;

    // The read rejects although the copy succeeded: a failed delete is passed to the caller, not
    // swallowed.
    await expect(readStored(key)).rejects.toThrow('Simulated store failure');
    expect(fakes.secureStore.items.get(key.name)).toBe('{"uid":42}');

    fakes.secureStore.failDeletes = false;
    // This read finds the new name at once and starts no second move.
    expect(await readStored(key)).toBe('{"uid":42}');
  });
});
