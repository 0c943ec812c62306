import type { WriterLease, WriterLockOptions, WriterLockPort } from '../types';

interface Holder {
  options: WriterLockOptions;
  release: () => void;
}

/**
 * The writer lock of one copy of the app, with another copy simulated by the test: it can hold a
 * lock, ask this copy to let go, and let go when asked (at once, or when the test says).
 */
export class FakeWriterLock implements WriterLockPort {
  /** False: the platform has no lock to offer. */
  available = true;
  /** Lock names the other copy holds. */
  readonly heldElsewhere = new Set<string>();
  /** False: the other copy lets go only when the test calls `letGoElsewhere`. */
  elsewhereLetsGo = true;
  /** Every lock name this copy asked the other copy for, in order. */
  readonly asked: string[] = [];

  private readonly holders = new Map<string, Holder>();
  private readonly waiting = new Map<string, (() => void)[]>();

  supported = () => this.available;

  acquire = async (name: string, options: WriterLockOptions): Promise<WriterLease | null> => {
    if (!this.available) throw new Error('Simulated platform without a writer lock.');
    if (this.holders.has(name)) throw new Error(`Simulated lock ${name} is already held here.`);
    if (this.heldElsewhere.has(name)) {
      if (!options.takeOver) return null;
      this.asked.push(name);
      if (!this.elsewhereLetsGo) {
        await new Promise<void>((resolve) => {
          this.waiting.set(name, [...(this.waiting.get(name) ?? []), resolve]);
        });
      }
      this.heldElsewhere.delete(name);
    }
    const holder: Holder = {
      options,
      release: () => {
        if (this.holders.get(name) === holder) this.holders.delete(name);
      },
    };
    this.holders.set(name, holder);
    return { release: holder.release };
  };

  /** Whether this copy holds the lock. */
  holds(name: string): boolean {
    return this.holders.has(name);
  }

  /** The other copy asks for the lock; settles once this copy has let go (false: it did not hold it). */
  async askToLetGo(name: string): Promise<boolean> {
    const holder = this.holders.get(name);
    if (!holder) return false;
    try {
      await holder.options.onAskedToLetGo();
    } finally {
      holder.release();
      this.heldElsewhere.add(name);
    }
    return true;
  }

  /** The other copy lets go of a lock this copy is waiting for. */
  letGoElsewhere(name: string): void {
    const waiters = this.waiting.get(name) ?? [];
    this.waiting.delete(name);
    for (const resolve of waiters) resolve();
  }
}
