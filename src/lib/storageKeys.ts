import { ports, type SecureStoreAccessibility } from '../platform';

import { isRecord } from './values';

// Every key the app stores, in one style: "pelorin.driver.<record>.v<format>", followed by the
// driver's uid (and the release channel for update snoozes) where there is one record per driver.
// Only letters, digits, ".", "-" and "_": the Android secure store accepts nothing else.
// Earlier builds used other names; a record is moved from its old name the first time it is read.

export interface StoredKey {
  /** Which store holds the record; a moved record stays in the same store. */
  readonly store: 'secure' | 'kv';
  readonly name: string;
  /** The name earlier builds stored the same record under; none for a record new in this build. */
  readonly oldName?: string;
  /** What a readable old record looks like: a JSON object, or a text that is not empty. */
  readonly kind: 'json' | 'text';
  /** The secure store's class for the moved record (the class its writer gives it). */
  readonly accessibility?: SecureStoreAccessibility;
}

/** A record that earlier builds stored under another name. */
export interface MovedKey extends StoredKey {
  readonly oldName: string;
}

const PREFIX = 'pelorin.driver.';

export const storedKeys = {
  /** The signed-in driver's session (secure store). */
  session: {
    store: 'secure',
    name: `${PREFIX}session.v1`,
    oldName: 'PELORIN_DRIVER_SESSION_V1',
    kind: 'json',
    accessibility: 'whenUnlockedThisDeviceOnly',
  },
  /** The background tracker's record: token, driver, run or test (secure store). */
  trackingConfig: {
    store: 'secure',
    name: `${PREFIX}tracking.v1`,
    oldName: 'PN_DRIVER_TRACKING_V1',
    kind: 'json',
    accessibility: 'afterFirstUnlockThisDeviceOnly',
  },
  /** Location points waiting for upload, with the batch in flight. */
  locationQueue: {
    store: 'kv',
    name: `${PREFIX}location-queue.v1`,
    oldName: 'PN_DRIVER_LOCATION_QUEUE_V1',
    kind: 'json',
  },
  /** The tracker's last reported state. */
  locationStatus: {
    store: 'kv',
    name: `${PREFIX}location-status.v1`,
    oldName: 'PN_DRIVER_LOCATION_STATUS_V1',
    kind: 'json',
  },
  /** The push registration this phone made. */
  pushRegistration: {
    store: 'kv',
    name: `${PREFIX}push-registration.v1`,
    oldName: 'pn.driver.pickup.push.v1',
    kind: 'json',
  },
  /** This phone's push device identifier. */
  pushDevice: {
    store: 'kv',
    name: `${PREFIX}push-device.v1`,
    oldName: 'pn.driver.pickup.push.v1.device',
    kind: 'text',
  },
  /** One driver's saved workspace and queue of actions. */
  workspace: (uid: number): MovedKey => ({
    store: 'kv',
    name: `${PREFIX}workspace.v1.${uid}`,
    oldName: `pn-driver-workspace-v1:${uid}`,
    kind: 'json',
  }),
  /** The request key of one driver's location-sharing start, kept until it is answered. */
  sharingStart: (uid: number): MovedKey => ({
    store: 'kv',
    name: `${PREFIX}sharing-start.v1.${uid}`,
    oldName: `pn-driver-pilot-start:${uid}`,
    kind: 'text',
  }),
  /** One driver's location-sharing stop, kept until the service confirms it. */
  sharingStop: (uid: number): MovedKey => ({
    store: 'kv',
    name: `${PREFIX}sharing-stop.v1.${uid}`,
    oldName: `pn-driver-pilot-stop:${uid}`,
    kind: 'json',
  }),
  /** The release the driver silenced, per package and channel. */
  updateSnooze: (packageName: string, channel: string): MovedKey => ({
    store: 'kv',
    name: `${PREFIX}update-snooze.v1.${packageName}.${channel}`,
    oldName: `mv-updates:${packageName}:${channel}`,
    kind: 'json',
  }),
  /** The time of the newest operations message one driver has opened on this phone. */
  inboxSeen: (uid: number): StoredKey => ({
    store: 'kv',
    name: `${PREFIX}inbox-seen.v1.${uid}`,
    kind: 'json',
  }),
  /** The language the driver chose on this phone, over the phone's own. */
  language: {
    store: 'kv',
    name: `${PREFIX}language.v1`,
    kind: 'json',
  },
} as const satisfies Record<string, StoredKey | ((...args: never[]) => StoredKey)>;

interface Store {
  get(name: string): Promise<string | null>;
  set(name: string, value: string, accessibility?: SecureStoreAccessibility): Promise<void>;
  remove(name: string): Promise<void>;
}

function storeOf(key: StoredKey): Store {
  if (key.store === 'secure') {
    const { secureStore } = ports;
    return {
      get: (name) => secureStore.getItem(name),
      set: (name, value, accessibility) => secureStore.setItem(name, value, accessibility),
      remove: (name) => secureStore.deleteItem(name),
    };
  }
  const { kv } = ports;
  return {
    get: (name) => kv.getItem(name),
    set: (name, value) => kv.setItem(name, value),
    remove: (name) => kv.removeItem(name),
  };
}

function readable(key: StoredKey, text: string): boolean {
  if (key.kind === 'text') return text !== '';
  try {
    return isRecord(JSON.parse(text));
  } catch {
    return false;
  }
}

// Moves under way, by store and name: reads that meet one share it, so a record moves once.
const moving = new Map<string, Promise<string | null>>();

async function moveOld(key: StoredKey): Promise<string | null> {
  if (key.oldName === undefined) return null;
  const store = storeOf(key);
  const old = await store.get(key.oldName);
  if (old === null) return null;
  // Kept where it is, and handed to the reader, which treats it as the damage it is.
  if (!readable(key, old)) return old;
  // A writer that stored the record under its new name meanwhile holds the newer one.
  const current = await store.get(key.name);
  if (current === null) await store.set(key.name, old, key.accessibility);
  await store.remove(key.oldName);
  return current ?? old;
}

/**
 * The stored text of `key`, or null. When nothing is stored under the key's name, a record under
 * its old name is moved (read, written under the new name, then deleted) and returned. An old
 * record that cannot be read stays under its old name and is returned as it is, so its reader
 * treats it as damaged as before. Store failures pass up; nothing is deleted before the new copy
 * is written.
 */
export async function readStored(key: StoredKey): Promise<string | null> {
  const current = await storeOf(key).get(key.name);
  if (current !== null) return current;
  const id = `${key.store}:${key.name}`;
  let move = moving.get(id);
  if (!move) {
    move = moveOld(key).finally(() => moving.delete(id));
    moving.set(id, move);
  }
  return move;
}

/** Moves the records of driver `uid` (and those of the phone) stored under their old names. */
export async function moveStoredKeys(uid: number): Promise<void> {
  const { session, trackingConfig, locationQueue, locationStatus, pushRegistration, pushDevice } =
    storedKeys;
  for (const key of [
    session,
    trackingConfig,
    locationQueue,
    locationStatus,
    pushRegistration,
    pushDevice,
    storedKeys.workspace(uid),
    storedKeys.sharingStart(uid),
    storedKeys.sharingStop(uid),
  ]) {
    await readStored(key);
  }
}
