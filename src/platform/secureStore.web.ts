/*
 * Stores each secret in localStorage as Base64 of a 12-byte IV followed by AES-GCM ciphertext.
 * Reads of a stored item and all writes go through cryptoKey, which loads or creates the key in
 * IndexedDB and shares one promise for the life of the page; deleting needs no key.
 */
import { portText } from './texts';
import type { SecureStore } from './types';

// In the browser the secrets are AES-GCM ciphertext in localStorage. The key is generated once as a
// non-extractable CryptoKey and kept in IndexedDB, so the page can use it but nothing can read it
// out, and no token ever lies in storage in the clear.
const DB_NAME = 'pelorin-secure-store';
const DB_STORE = 'keys';
const KEY_ID = 'aes-gcm-v1';
const PREFIX = 'pelorin.secure.';

/**
 * The promise is held rather than the key, so callers that arrive while the first load is running
 * share it instead of each generating a key.
 */
let keyPromise: Promise<CryptoKey> | null = null;

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    // This runs for a new database and before onsuccess, so the object store exists by the time
    // idb opens a transaction on it.
    open.onupgradeneeded = () => open.result.createObjectStore(DB_STORE);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error(portText('secureStoreOpen')));
  });
}

function idb<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  run: (s: IDBObjectStore) => IDBRequest,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = run(db.transaction(DB_STORE, mode).objectStore(DB_STORE));
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error ?? new Error(portText('secureStoreFailed')));
  });
}

async function loadKey(): Promise<CryptoKey> {
  const db = await openDb();
  try {
    const existing = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID));
    if (existing) return existing;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await idb(db, 'readwrite', (s) => s.put(created, KEY_ID));
    return created;
  } finally {
    db.close();
  }
}

function cryptoKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    keyPromise = loadKey().catch((error: unknown) => {
      // Forgets a failed load, so the next call tries again instead of receiving the same
      // rejection.
      keyPromise = null;
      throw error;
    });
  }
  return keyPromise;
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i += 1) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

export const secureStore = {
  async getItem(key) {
    const stored = localStorage.getItem(PREFIX + key);
    if (stored === null) return null;
    // Fetched outside the try: a failure to get the key rejects, and is not mistaken for an absent
    // item.
    const k = await cryptoKey();
    try {
      const bytes = fromBase64(stored);
      const iv = bytes.slice(0, 12);
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, k, bytes.slice(12));
      return new TextDecoder().decode(plain);
    } catch {
      // Ciphertext from another key (site data partly cleared) or damaged: treat as absent.
      return null;
    }
  },
  async setItem(key, value) {
    const k = await cryptoKey();
    // GCM must not reuse an IV under the same key, so each write draws a new one and stores it
    // with the ciphertext.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, k, new TextEncoder().encode(value)),
    );
    // The value "hello" takes 12 + 5 + 16 = 33 bytes, the 16 being the GCM tag, and so 44 Base64
    // characters.
    const out = new Uint8Array(iv.length + sealed.length);
    out.set(iv, 0);
    out.set(sealed, iv.length);
    localStorage.setItem(PREFIX + key, toBase64(out));
  },
  async deleteItem(key) {
    localStorage.removeItem(PREFIX + key);
  },
} satisfies SecureStore;
