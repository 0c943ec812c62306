// Two bounded stores. `KeyLedger` holds what a request key was answered with, so a repeated
// request is recognised: a key is never forgotten before its retention has passed, and when the
// ledger is full the new request is refused instead (the client retries later with the same key).
// `ControlLog` is the read-back of the control API: every entry gets a serial so that a reader can
// page through all of it and see whether the oldest entries had to be dropped.

export const KEY_RETENTION_MS = 7 * 86_400_000;

export interface LedgerLimits {
  /** Keys held at most, over every driver. */
  total: number;
  /** Keys one driver may hold within the retention. */
  perDriver: number;
}

interface LedgerEntry<T> {
  at: number;
  uid: number;
  value: T;
}

export class KeyLedger<T> {
  private readonly entries = new Map<string, LedgerEntry<T>>();
  private readonly perDriver = new Map<number, number>();

  constructor(
    private readonly limits: LedgerLimits,
    private readonly retentionMs = KEY_RETENTION_MS,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  get(key: string): T | undefined {
    return this.entries.get(key)?.value;
  }

  /** Whether a new key of this driver can be kept now; forgets keys past their retention first. */
  hasRoom(uid: number, nowMs: number): boolean {
    this.prune(nowMs);
    return (
      this.entries.size < this.limits.total &&
      (this.perDriver.get(uid) ?? 0) < this.limits.perDriver
    );
  }

  /** Keeps a key; the caller has checked `hasRoom` in the same turn. */
  add(key: string, uid: number, value: T, nowMs: number): void {
    if (this.entries.has(key)) return;
    this.entries.set(key, { at: nowMs, uid, value });
    this.perDriver.set(uid, (this.perDriver.get(uid) ?? 0) + 1);
  }

  // Keys are added in time order, so the oldest are at the front.
  private prune(nowMs: number): void {
    for (const [key, entry] of this.entries) {
      if (nowMs - entry.at < this.retentionMs) return;
      this.entries.delete(key);
      const left = (this.perDriver.get(entry.uid) ?? 1) - 1;
      if (left > 0) this.perDriver.set(entry.uid, left);
      else this.perDriver.delete(entry.uid);
    }
  }
}

export interface LogLimits {
  entries: number;
  /** Rough size budget; each entry is weighed by its caller. */
  bytes: number;
}

export interface LogPage<T> {
  entries: (T & { seq: number })[];
  /** The `after` of the next page; absent on the last page. */
  next?: number;
  /** Entries already dropped to stay within the limits; 0 means nothing is missing. */
  dropped: number;
}

export const DEFAULT_PAGE = 5000;
export const MAX_PAGE = 10_000;

export class ControlLog<T extends object> {
  private readonly items: { seq: number; weight: number; entry: T & { seq: number } }[] = [];
  private head = 0;
  private bytes = 0;
  private lastSeq = 0;
  private droppedCount = 0;

  constructor(private readonly limits: LogLimits) {}

  /** Adds an entry and gives it back with its serial (the same object, so it may still change). */
  push(entry: T, weight: number): T & { seq: number } {
    this.lastSeq += 1;
    const withSeq = Object.assign(entry, { seq: this.lastSeq });
    this.items.push({ seq: this.lastSeq, weight, entry: withSeq });
    this.bytes += weight;
    while (
      this.items.length - this.head > 1 &&
      (this.items.length - this.head > this.limits.entries || this.bytes > this.limits.bytes)
    ) {
      this.bytes -= this.items[this.head].weight;
      this.head += 1;
      this.droppedCount += 1;
    }
    // Compacts now and then rather than shifting on every drop.
    if (this.head > 1024 && this.head * 2 > this.items.length) {
      this.items.splice(0, this.head);
      this.head = 0;
    }
    return withSeq;
  }

  /** Entries after the serial `after` that pass `filter`, at most `limit` of them. */
  page(after: number, limit: number, filter: (entry: T) => boolean): LogPage<T> {
    const found: (T & { seq: number })[] = [];
    let start = this.head;
    // Serials rise by one, so the first entry after `after` is found by arithmetic.
    if (this.items.length > this.head) {
      start = Math.max(this.head, this.head + (after - this.items[this.head].seq) + 1);
    }
    let next: number | undefined;
    for (let i = start; i < this.items.length; i += 1) {
      const { entry } = this.items[i];
      if (!filter(entry)) continue;
      if (found.length === limit) {
        next = found[found.length - 1].seq;
        break;
      }
      found.push(entry);
    }
    const page: LogPage<T> = { entries: found, dropped: this.droppedCount };
    if (next !== undefined) page.next = next;
    return page;
  }
}

/** Reads `after` and `limit` of a control query; undefined when either is malformed. */
export function readPaging(
  query: Record<string, unknown>,
): { after: number; limit: number } | undefined {
  const whole = (v: unknown, fallback: number) =>
    v === undefined ? fallback : typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : NaN;
  const after = whole(query.after, 0);
  const limit = whole(query.limit, DEFAULT_PAGE);
  if (!Number.isFinite(after) || !Number.isFinite(limit) || limit < 1 || limit > MAX_PAGE)
    return undefined;
  return { after, limit };
}
