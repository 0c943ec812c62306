import { startLanguage } from '../lib/i18n';
import { readSession, type Session } from '../session/sessionStore';

/** What the first screen waits for: the language to show and the session kept on this phone. */
export type StartReads = {
  language: Promise<void>;
  /** Rejects when the store cannot be read. */
  session: Promise<Session | null>;
  /** Both answers once both are in (an unreadable store counts as no session); else undefined. */
  settled(): { session: Session | null } | undefined;
};

function begin(): StartReads {
  let languageDone = false;
  let sessionDone: { session: Session | null } | undefined;
  const language = startLanguage();
  const session = readSession();
  language.then(
    () => (languageDone = true),
    () => undefined,
  );
  session.then(
    (stored) => (sessionDone = { session: stored }),
    () => (sessionDone = { session: null }),
  );
  return { language, session, settled: () => (languageDone ? sessionDone : undefined) };
}

let early: StartReads | undefined;

/**
 * Begins the reads as the code loads, before the first render is scheduled. Where both answer
 * without waiting on the device (a browser with no stored session, in the phone's language), the
 * first render already draws the sign-in instead of the start-up screen.
 */
export function beginStartReads(): void {
  early ??= begin();
}

/** The reads begun at load, handed out once; otherwise new ones. */
export function takeStartReads(): StartReads {
  const reads = early ?? begin();
  early = undefined;
  return reads;
}
