import { portText } from './texts';
import type { WriterLease, WriterLockOptions, WriterLockPort } from './types';

// Tabs of the same browser share one storage: the Web Locks API keeps one of them the writer of a
// driver's records, and a BroadcastChannel of the lock's name carries a waiting tab's request to the
// holder. The holder lets go only after its own writes have settled.
//
// Storage written by one tab reaches another tab through the browser, not through the lock: the
// holder stamps a handoff key as its last write, and the tab taking over reads nothing until it
// sees that stamp, so every earlier write of the holder has reached it too.

const LET_GO = 'let-go';
const ASK_EVERY_MS = 1000;
const HANDOFF_WAIT_MS = 3000;
const HANDOFF_POLL_MS = 25;

function locks(): LockManager | undefined {
  return typeof navigator !== 'undefined' && navigator.locks ? navigator.locks : undefined;
}

function channelFor(name: string): BroadcastChannel | undefined {
  return typeof BroadcastChannel === 'function' ? new BroadcastChannel(name) : undefined;
}

function stampKey(name: string): string {
  return `${name}:handoff`;
}

function readStamp(name: string): string | null {
  try {
    return localStorage.getItem(stampKey(name));
  } catch {
    return null;
  }
}

function writeStamp(name: string): void {
  try {
    localStorage.setItem(stampKey(name), `${Date.now()}:${crypto.randomUUID()}`);
  } catch {
    // Without storage there are no records to hand over either.
  }
}

/** Waits until the holder's handoff stamp differs from `before`, or a holder that vanished is given up on. */
async function handoffSeen(name: string, before: string | null): Promise<void> {
  const until = Date.now() + HANDOFF_WAIT_MS;
  while (readStamp(name) === before && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, HANDOFF_POLL_MS));
  }
}

/**
 * One request for the lock. `asking`: the lock is held elsewhere; the holder is asked to let go
 * (again every second, so that a tab that got the lock first is asked in its turn), and once
 * granted nothing is handed on until the holder's stamp differs from `before`.
 */
function request(
  manager: LockManager,
  name: string,
  onAskedToLetGo: () => Promise<void>,
  asking: { before: string | null } | undefined,
): Promise<WriterLease | null> {
  const channel = channelFor(name);
  let askAgain: ReturnType<typeof setInterval> | undefined;
  if (asking && channel) {
    const ask = () => channel.postMessage({ type: LET_GO });
    ask();
    askAgain = setInterval(ask, ASK_EVERY_MS);
  }
  const stopAsking = () => {
    if (askAgain !== undefined) clearInterval(askAgain);
    askAgain = undefined;
  };

  return new Promise<WriterLease | null>((grant) => {
    let letGo: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      letGo = resolve;
    });
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      writeStamp(name);
      letGo();
    };

    manager
      .request(name, asking ? {} : { ifAvailable: true }, async (lock) => {
        stopAsking();
        if (!lock) {
          grant(null);
          return;
        }
        if (asking) await handoffSeen(name, asking.before);
        let asked = false;
        if (channel) {
          channel.onmessage = (message: MessageEvent<unknown>) => {
            const data = message.data;
            const isAsk =
              typeof data === 'object' &&
              data !== null &&
              (data as { type?: unknown }).type === LET_GO;
            if (!isAsk || asked || released) return;
            asked = true;
            onAskedToLetGo().then(release, release);
          };
        }
        grant({ release });
        await held;
      })
      .catch(() => grant(null))
      .finally(() => {
        stopAsking();
        channel?.close();
      });
  });
}

async function acquire(
  name: string,
  { takeOver, onAskedToLetGo }: WriterLockOptions,
): Promise<WriterLease | null> {
  const manager = locks();
  if (!manager) throw new Error(portText('noWebLocks'));
  // Read first: a holder that lets go between the two requests has stamped by then.
  const before = readStamp(name);
  const free = await request(manager, name, onAskedToLetGo, undefined);
  if (free || !takeOver) return free;
  return request(manager, name, onAskedToLetGo, { before });
}

export const writerLock = {
  supported: () => locks() !== undefined,
  acquire,
} satisfies WriterLockPort;
