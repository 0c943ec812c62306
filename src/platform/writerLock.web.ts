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

async function acquire(
  name: string,
  { takeOver, onAskedToLetGo }: WriterLockOptions,
): Promise<WriterLease | null> {
  const manager = locks();
  if (!manager) throw new Error('This browser has no Web Locks.');
  const channel = channelFor(name);
  const before = readStamp(name);
  let asking: ReturnType<typeof setInterval> | undefined;
  if (takeOver && channel) {
    // Asked again while waiting: another tab that took the lock first is asked in its turn.
    const ask = () => channel.postMessage({ type: LET_GO });
    ask();
    asking = setInterval(ask, ASK_EVERY_MS);
  }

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
    const done = () => {
      if (asking !== undefined) clearInterval(asking);
      channel?.close();
    };

    manager
      .request(name, takeOver ? {} : { ifAvailable: true }, async (lock) => {
        if (asking !== undefined) clearInterval(asking);
        if (!lock) {
          grant(null);
          return;
        }
        if (takeOver) await handoffSeen(name, before);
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
      .then(done, () => {
        done();
        grant(null);
      });
  });
}

export const writerLock = {
  supported: () => locks() !== undefined,
  acquire,
} satisfies WriterLockPort;
