import { foregroundRefresh } from '../lib/foregroundRefresh';
import { ports } from '../platform';

// What starts a driver's sync besides the screens: the return to the foreground, a 30 s timer in
// the foreground, the connection coming back, and the retries after the service could not be
// reached while actions wait.

export const SYNC_INTERVAL_MS = 30_000;
/** The delays of the retries after an unreachable service; the last one repeats. */
export const RETRY_DELAYS_MS = [5_000, 10_000, 20_000, 30_000];

export interface SyncTriggerHost {
  /** Starts a sync (or asks for one more when one runs). */
  sync(): Promise<void>;
  refreshTracking(): Promise<void>;
  /** The connection is gone: shown at once. */
  connectionLost(): void;
}

export class SyncTriggers {
  private stopListening: (() => void) | undefined;
  private retryTimer: unknown;
  private retries = 0;

  constructor(private readonly host: SyncTriggerHost) {}

  install(): void {
    this.remove();
    const { host } = this;
    const stopRefresh = foregroundRefresh(SYNC_INTERVAL_MS, () => {
      void host.sync().then(() => host.refreshTracking());
    });
    const stopConnectivity = ports.connectivity.subscribe((connected) => {
      if (!connected) {
        host.connectionLost();
        return;
      }
      this.retries = 0;
      void host.sync();
    });
    this.stopListening = () => {
      stopRefresh();
      stopConnectivity();
    };
  }

  remove(): void {
    this.stopListening?.();
    this.stopListening = undefined;
    this.cancelRetry();
  }

  cancelRetry(): void {
    if (this.retryTimer !== undefined) ports.clock.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  /**
   * After a sync. `retry`: the service could not be reached while actions wait (and the sign-in
   * still stands): try again after 5 s, 10 s, 20 s, then every 30 s, each in the foreground only
   * (in the background the return to the foreground syncs instead). Otherwise the series ends.
   */
  afterSync(retry: boolean): void {
    this.cancelRetry();
    if (!retry) {
      this.retries = 0;
      return;
    }
    const delay = RETRY_DELAYS_MS[Math.min(this.retries, RETRY_DELAYS_MS.length - 1)];
    this.retries += 1;
    this.retryTimer = ports.clock.setTimeout(() => {
      this.retryTimer = undefined;
      if (ports.appState.current() === 'active') void this.host.sync();
    }, delay);
  }
}
