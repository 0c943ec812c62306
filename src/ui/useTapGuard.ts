import { useCallback, useEffect, useRef, useState } from 'react';

import { ports } from '../platform';
import type { TimerHandle } from '../platform/types';

/** How long a control ignores presses after its action went through. */
export const SETTLE_MS = 800;

/** `working` while the action runs, `settling` for a moment after it went through. */
export type TapPhase = 'idle' | 'working' | 'settling';

export interface TapGuard {
  phase: TapPhase;
  /**
   * Runs the action unless one is running or the control is still settling. An action that
   * reports `true` went through: the control then ignores presses for `SETTLE_MS`.
   */
  run(action: () => Promise<boolean | undefined | void> | boolean | undefined | void): void;
  /** Starts the quiet moment without an action of this control (the run moved on by itself). */
  settle(): void;
}

/**
 * One tap, one action: a second tap of a double tap, or a tap on whatever the first one brought
 * under the same thumb, does nothing. Time comes from the clock port so tests move it.
 */
export function useTapGuard(settleMs: number = SETTLE_MS): TapGuard {
  const [phase, setPhase] = useState<TapPhase>('idle');
  const working = useRef(false);
  const until = useRef(0);
  const timer = useRef<TimerHandle | undefined>(undefined);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current !== undefined) ports.clock.clearTimeout(timer.current);
    };
  }, []);

  const settle = useCallback(() => {
    until.current = ports.clock.now() + settleMs;
    if (timer.current !== undefined) ports.clock.clearTimeout(timer.current);
    // While an action runs its own end decides what the control shows.
    if (mounted.current && !working.current) setPhase('settling');
    timer.current = ports.clock.setTimeout(() => {
      timer.current = undefined;
      if (mounted.current && !working.current) setPhase('idle');
    }, settleMs);
  }, [settleMs]);

  const finish = useCallback(
    (done: boolean | undefined | void) => {
      working.current = false;
      if (done === true) settle();
      else if (mounted.current) setPhase(ports.clock.now() < until.current ? 'settling' : 'idle');
    },
    [settle],
  );

  const run = useCallback<TapGuard['run']>(
    (action) => {
      if (working.current || ports.clock.now() < until.current) return;
      working.current = true;
      let outcome: ReturnType<typeof action>;
      try {
        outcome = action();
      } catch {
        finish(false);
        return;
      }
      if (!(outcome instanceof Promise)) {
        // Done at once (a sheet opened, a report handed over): no working state to show.
        finish(outcome);
        return;
      }
      setPhase('working');
      outcome.then(finish, () => finish(false));
    },
    [finish],
  );

  return { phase, run, settle };
}
