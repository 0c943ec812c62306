import { getFreshSession, SessionError, signInExpired, type Session } from './sessionStore';

// A bearer request that the service refuses with 401 is not the end of the driver's work: the
// sign-in is renewed (once for every request refused with the same token) and the request is
// sent once more. Only a second refusal puts the driver in the expired state, which keeps every
// saved action and point and waits for a new sign-in.

/** What the helper needs to see of an answer; nothing stands for a call that gave up by itself. */
export type Answer = { status: number } | undefined;

export interface RenewalOptions<R extends Answer> {
  /** The session to send first, already renewed by the caller; else `renew` gives one. */
  session?: Session;
  /** Obtains the session: without a token a usable one, with one a session that replaces it. */
  renew?: (refusedToken?: string) => Promise<Session>;
  /** Whether the answer refuses the sign-in (`retried`: to the second sending); a 401 by default. */
  refused?: (answer: R, retried: boolean) => boolean;
}

function refusedBy401(answer: Answer): boolean {
  return answer?.status === 401;
}

/** Whether a failure is the expired state: a sign-in that no renewal can mend. */
export function isSignInExpired(failure: unknown): failure is SessionError {
  return failure instanceof SessionError && !failure.retryable;
}

/**
 * Sends `call` with a usable session of driver `uid`; when the answer refuses that session, renews
 * it and sends once more. A second refusal fails with the expired state's `SessionError`; renewal
 * failures pass up unchanged.
 */
export async function withRenewal<R extends Answer>(
  uid: number,
  call: (session: Session) => Promise<R>,
  options: RenewalOptions<R> = {},
): Promise<R> {
  const renew = options.renew ?? ((refusedToken?: string) => getFreshSession(uid, refusedToken));
  const refused = options.refused ?? refusedBy401;
  const session = options.session ?? (await renew());
  const first = await call(session);
  if (!refused(first, false)) return first;
  const renewed = await renew(session.token);
  const second = await call(renewed);
  if (refused(second, true)) throw new SessionError(signInExpired(), false, 401);
  return second;
}
