import type { KeyValueStore, SecureStore, SecureStoreAccessibility } from '../types';

class StoreFault extends Error {
  constructor(what: string) {
    super(`Simulated store failure: ${what}.`);
  }
}

/** In-memory secure store; the switches make reads, writes or deletes fail. */
export class FakeSecureStore implements SecureStore {
  readonly items = new Map<string, string>();
  readonly accessibility = new Map<string, SecureStoreAccessibility | undefined>();
  failReads = false;
  failWrites = false;
  failDeletes = false;
  /** Keys whose item can no longer be decrypted: every read throws until the item is deleted. */
  readonly unreadable = new Set<string>();
  /** Extra turns of the event loop each operation takes, to let other work interleave. */
  delayTurns = 0;

  private async turn() {
    for (let i = 0; i < this.delayTurns; i += 1) await new Promise<void>((r) => setImmediate(r));
  }

  getItem = async (key: string): Promise<string | null> => {
    await this.turn();
    if (this.failReads || this.unreadable.has(key)) throw new StoreFault('read');
    return this.items.get(key) ?? null;
  };

  setItem = async (key: string, value: string, accessibility?: SecureStoreAccessibility) => {
    await this.turn();
    if (this.failWrites) throw new StoreFault('write');
    this.items.set(key, value);
    this.accessibility.set(key, accessibility);
  };

  deleteItem = async (key: string) => {
    await this.turn();
    if (this.failDeletes) throw new StoreFault('delete');
    this.items.delete(key);
    this.accessibility.delete(key);
    this.unreadable.delete(key);
  };
}

/** In-memory key-value store with the same switches. */
export class FakeKeyValueStore implements KeyValueStore {
  readonly items = new Map<string, string>();
  failReads = false;
  failWrites = false;
  writes = 0;

  getItem = async (key: string): Promise<string | null> => {
    if (this.failReads) throw new StoreFault('read');
    return this.items.get(key) ?? null;
  };

  setItem = async (key: string, value: string) => {
    if (this.failWrites) throw new StoreFault('write');
    this.writes += 1;
    this.items.set(key, value);
  };

  removeItem = async (key: string) => {
    if (this.failWrites) throw new StoreFault('write');
    this.items.delete(key);
  };

  /** The stored JSON under a key, parsed; undefined when absent. */
  json(key: string): unknown {
    const text = this.items.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }
}
