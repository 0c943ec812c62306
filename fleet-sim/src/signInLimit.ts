// Wrong passwords are counted per account and per client address over a sliding minute; once
// five are counted, further attempts are refused before their password is even checked. For the
// account an attempt counts from the moment it starts, so parallel guesses at one account cannot
// slip past the limit, and it is taken back when the password was right. For the client only
// finished wrong attempts count, so that many drivers behind one address can sign in at once.

import type { SimState } from './state';

export const SIGN_IN_WINDOW_MS = 60_000;
export const SIGN_IN_FAILURES_ALLOWED = 5;
export const TOO_MANY_ATTEMPTS = 'Too many sign-in attempts. Wait a minute and try again.';
const SWEEP_ABOVE = 10_000;

export interface SignInAttempt {
  /** Whether the attempt may go on; when not, `retryAfterSeconds` says for how long. */
  allowed: boolean;
  retryAfterSeconds: number;
  /** Takes the attempt back from the counts (the password was right). */
  succeeded(): void;
  /** Counts the wrong password for the client too. */
  failed(): void;
}

function recent(state: SimState, key: string, nowMs: number): number[] {
  const list = (state.signInFailures.get(key) ?? []).filter((t) => nowMs - t < SIGN_IN_WINDOW_MS);
  if (list.length) state.signInFailures.set(key, list);
  else state.signInFailures.delete(key);
  return list;
}

function sweep(state: SimState, nowMs: number): void {
  if (state.signInFailures.size <= SWEEP_ABOVE) return;
  for (const key of [...state.signInFailures.keys()]) recent(state, key, nowMs);
}

/**
 * Starts a sign-in attempt for an account (its id, or the identifier as typed when no account
 * has it, so that unknown names are limited alike) from a client address.
 */
export function startSignInAttempt(
  state: SimState,
  accountKey: string,
  client: string,
  nowMs: number,
): SignInAttempt {
  sweep(state, nowMs);
  const accountEntry = `account:${accountKey}`;
  const clientKey = `client:${client}`;
  const lists = [recent(state, accountEntry, nowMs), recent(state, clientKey, nowMs)];
  const full = lists.filter((l) => l.length >= SIGN_IN_FAILURES_ALLOWED);
  if (full.length) {
    const oldest = Math.max(...full.map((l) => l[l.length - SIGN_IN_FAILURES_ALLOWED]));
    return {
      allowed: false,
      retryAfterSeconds: Math.max(1, Math.ceil((oldest + SIGN_IN_WINDOW_MS - nowMs) / 1000)),
      succeeded: () => undefined,
      failed: () => undefined,
    };
  }
  // A reset replaces the map; an attempt that began before it leaves the new counts alone.
  const counts = state.signInFailures;
  const add = (key: string) => counts.set(key, [...(counts.get(key) ?? []), nowMs]);
  add(accountEntry);
  return {
    allowed: true,
    retryAfterSeconds: 0,
    succeeded() {
      const list = counts.get(accountEntry);
      const at = list ? list.lastIndexOf(nowMs) : -1;
      if (list && at >= 0) list.splice(at, 1);
    },
    failed() {
      add(clientKey);
    },
  };
}
