import { Store } from '../lib/store';
import { ports, type WriterLease } from '../platform';
import { sessionWorkSettled } from '../session/sessionStore';

import { loadWorkspace } from './deferredScreens';

// The driver's controllers and the tracker live in the code that loads apart from the first
// screen (one bundle with the workspace, so that nothing of it has to load at start). A copy that
// could not load it has no controller, no tracker and no work under way to let go of.
function laterCode() {
  return loadWorkspace().catch(() => undefined);
}

// One writer per driver. Tabs of the web app share one storage, so only the tab holding a driver's
// lock reads or writes that driver's snapshot, touches the tracker, renews the sign-in or calls the
// service with the driver's token. On the phone the lock is always granted: one process.

/**
 * `free`: no driver's lock is held or wanted (sign-in, tour); `claiming` the lock of `uid`;
 * `held`; `elsewhere`: another tab holds it; `taking`: waiting for that tab to let go; `releasing`:
 * this tab was asked to let go and is finishing its last post and writes; `unsupported`: the
 * browser cannot keep two tabs apart, and nothing is read or written.
 */
export type SeatStatus =
  'free' | 'claiming' | 'held' | 'elsewhere' | 'taking' | 'releasing' | 'unsupported';

export interface SeatState {
  status: SeatStatus;
  uid?: number;
}

export function writerLockName(uid: number): string {
  return `pelorin-driver:writer:${uid}`;
}

export class WriterSeat extends Store<SeatState> {
  private lease: WriterLease | undefined;
  private stopVisible: (() => void) | undefined;
  /** What runs as the new writer before anything is read (stored-data upgrades). */
  private preparing: Promise<unknown> = Promise.resolve();
  /** Raised by every claim and every letting go: a claim overtaken meanwhile gives up. */
  private turn = 0;

  /** `whileHoldingWriter` runs each time the lock is taken, before the driver's records are read. */
  constructor(private readonly whileHoldingWriter?: (uid: number) => Promise<void>) {
    super({ status: ports.writerLock.supported() ? 'free' : 'unsupported' });
  }

  holds(uid: number): boolean {
    const { status, uid: held } = this.getState();
    return status === 'held' && held === uid;
  }

  /**
   * Becomes the writer of driver `uid`: at once when no tab holds the lock, or with `takeOver`
   * once the holder has let go. `firstRead` runs as the writer before the seat counts as held; its
   * false lets the lock go again. False when another tab keeps it, the browser has no lock,
   * `firstRead` refused, or a later claim or sign-out overtook this one.
   */
  async claim(
    uid: number,
    takeOver: boolean,
    firstRead?: () => Promise<boolean>,
  ): Promise<boolean> {
    const { status } = this.getState();
    if (status === 'unsupported') return false;
    if (this.holds(uid)) return true;
    this.dropLease();
    const turn = ++this.turn;
    this.set({ status: takeOver ? 'taking' : 'claiming', uid });
    let lease: WriterLease | null = null;
    try {
      lease = await ports.writerLock.acquire(writerLockName(uid), {
        takeOver,
        onAskedToLetGo: () => this.letGo(uid),
      });
    } catch {
      // Taken as held elsewhere: "Use here" asks again.
    }
    if (turn !== this.turn) {
      lease?.release();
      return false;
    }
    if (!lease) {
      this.set({ status: 'elsewhere', uid });
      return false;
    }
    this.lease = lease;
    let later: Awaited<ReturnType<typeof laterCode>>;
    const preparing = (async () => {
      later = await laterCode();
      later?.resumeTracking();
      try {
        await this.whileHoldingWriter?.(uid);
      } catch {
        // An upgrade that failed runs again at the next start; the records read as they are.
      }
      return turn === this.turn && (!firstRead || (await firstRead()));
    })();
    this.preparing = preparing;
    const kept = await preparing;
    if (turn !== this.turn) return false;
    if (!kept) {
      this.leave();
      return false;
    }
    this.stopVisible = later?.keepTrackingVisible();
    this.set({ status: 'held', uid });
    return true;
  }

  /** "Use here": asks the tab holding the driver's lock to let go, and takes it. */
  /** Sign-out, or another driver: lets the lock go. The tracker stays usable in this tab. */
  leave(): void {
    this.dropLease();
    if (this.getState().status !== 'unsupported') this.set({ status: 'free', uid: undefined });
  }

  private dropLease(): void {
    this.turn += 1;
    this.stopVisible?.();
    this.stopVisible = undefined;
    this.lease?.release();
    this.lease = undefined;
  }

  /**
   * Another tab asks for the driver: nothing more is posted or stored here. Settles once the post
   * under way has been answered or abandoned and every write has settled; the lock goes just after.
   */
  private async letGo(uid: number): Promise<void> {
    const turn = ++this.turn;
    this.lease = undefined;
    this.stopVisible?.();
    this.stopVisible = undefined;
    this.set({ status: 'releasing', uid });
    await this.preparing;
    const later = await laterCode();
    await later?.releaseDriver(uid);
    await later?.pauseTracking();
    await sessionWorkSettled();
    if (turn === this.turn) this.set({ status: 'elsewhere', uid });
  }
}
