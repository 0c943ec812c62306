import { useCallback, useEffect, useState } from 'react';

import { foregroundRefresh } from '../lib/foregroundRefresh';
import { storedKeys } from '../lib/storageKeys';
import { Store, useStore } from '../lib/store';
import { isRecord } from '../lib/values';
import { ports } from '../platform';

import { driverInboxLoad, readInboxPage, type InboxLoad, type InboxMessage } from './inbox';

// How many operations messages arrived since the driver last opened the inbox. The phone keeps,
// per driver, the time of the newest message the driver has seen; the count is read again at
// each workspace refresh and on each return to the foreground.

/** The newest message the driver has opened, per driver, on this phone. */
export function inboxSeenKey(uid: number): string {
  return storedKeys.inboxSeen(uid).name;
}

function timeOf(message: InboxMessage): number | undefined {
  const time = Date.parse(message.createdAt);
  return Number.isFinite(time) ? time : undefined;
}

/** The stored record read field by field; a damaged one reads as nothing seen yet. */
function readSeen(raw: string | null): number | undefined {
  if (!raw) return undefined;
  try {
    const value: unknown = JSON.parse(raw);
    if (!isRecord(value) || typeof value.createdAt !== 'string') return undefined;
    const time = Date.parse(value.createdAt);
    return Number.isFinite(time) ? time : undefined;
  } catch {
    return undefined;
  }
}

/** Messages newer than the newest one seen; all of them when none has been seen. */
export function unreadCount(messages: readonly InboxMessage[], seen: number | undefined): number {
  return messages.filter((message) => {
    const time = timeOf(message);
    return time !== undefined && (seen === undefined || time > seen);
  }).length;
}

function newest(messages: readonly InboxMessage[]): number | undefined {
  let best: number | undefined;
  for (const message of messages) {
    const time = timeOf(message);
    if (time !== undefined && (best === undefined || time > best)) best = time;
  }
  return best;
}

export interface UnreadMessages {
  count: number;
  /** The inbox showed these messages: they, and everything older, count as seen. */
  opened(messages: readonly InboxMessage[]): void;
}

export interface UnreadInputs {
  uid: number;
  /** The tour has no inbox. */
  preview: boolean;
  /** Changes at each workspace refresh (the snapshot's `fetchedAt`). */
  refreshedAt: string | null;
  /** The first page of the inbox; the driver's own by default. */
  load?: InboxLoad;
}

/**
 * The count and the checks behind it. Only the latest check may set the count, and opening the
 * inbox overtakes a check still under way (that check read the old mark).
 */
export class UnreadCounter extends Store<{ count: number }> {
  private epoch = 0;
  private lastPage: readonly InboxMessage[] = [];

  constructor(
    private readonly uid: number,
    private load: InboxLoad,
  ) {
    super({ count: 0 });
  }

  setLoad(load: InboxLoad): void {
    this.load = load;
  }

  /** Reads the first page and the mark; a list or store that cannot be read changes nothing. */
  check = async (): Promise<void> => {
    const mine = ++this.epoch;
    try {
      const [raw, result] = await Promise.all([
        ports.kv.getItem(inboxSeenKey(this.uid)),
        this.load({}),
      ]);
      const page = readInboxPage(result);
      if (this.epoch !== mine) return;
      this.lastPage = page.messages;
      this.set({ count: unreadCount(page.messages, readSeen(raw)) });
    } catch {
      // The count stays as it was until the next check.
    }
  };

  /** The inbox showed these messages: they, and everything older, count as seen. */
  opened = async (messages: readonly InboxMessage[]): Promise<void> => {
    const time = newest(messages);
    if (time === undefined) return;
    this.epoch += 1;
    this.set({ count: unreadCount(this.lastPage, time) });
    try {
      const key = inboxSeenKey(this.uid);
      const stored = readSeen(await ports.kv.getItem(key));
      if (stored !== undefined && stored >= time) return;
      await ports.kv.setItem(key, JSON.stringify({ createdAt: new Date(time).toISOString() }));
    } catch {
      // Not kept: the same messages count as new again at the next check.
    }
  };

  /** Shown by a screen: checks on each return to the foreground until the returned call. */
  show(): () => void {
    this.setShown(true);
    const stop = foregroundRefresh(null, () => void this.check());
    return () => {
      stop();
      this.epoch += 1;
      this.setShown(false);
    };
  }
}

/** The Account tab's count, read again at each workspace refresh and on return to the foreground. */
export function useUnreadMessages({
  uid,
  preview,
  refreshedAt,
  load,
}: UnreadInputs): UnreadMessages {
  const [counter] = useState(() => new UnreadCounter(uid, load ?? driverInboxLoad(uid)));
  const { count } = useStore(counter);
  useEffect(() => {
    if (load) counter.setLoad(load);
  }, [counter, load]);
  useEffect(() => {
    if (preview) return;
    return counter.show();
  }, [counter, preview]);
  useEffect(() => {
    // Once when shown, then at each workspace refresh.
    if (!preview) void counter.check();
  }, [counter, preview, refreshedAt]);
  const opened = useCallback(
    (messages: readonly InboxMessage[]) => void counter.opened(messages),
    [counter],
  );
  return { count: preview ? 0 : count, opened };
}
