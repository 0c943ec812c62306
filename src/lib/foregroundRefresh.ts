import { ports } from '../platform';

/**
 * Calls `run` each time the app returns to the foreground and, with an interval, every
 * `intervalMs` while the app is in the foreground at that moment (in the background the timer
 * fires but does nothing). `null` refreshes on the return to the foreground only. The first load
 * is the caller's. Returns the function that stops both; calling it again does nothing.
 */
export function foregroundRefresh(intervalMs: number | null, run: () => void): () => void {
  let last = ports.appState.current();
  const unsubscribe = ports.appState.subscribe((next) => {
    const returned = next === 'active' && last !== 'active';
    last = next;
    if (returned) run();
  });
  const timer =
    intervalMs === null
      ? undefined
      : ports.clock.setInterval(() => {
          if (ports.appState.current() === 'active') run();
        }, intervalMs);
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    unsubscribe();
    if (timer !== undefined) ports.clock.clearInterval(timer);
  };
}
