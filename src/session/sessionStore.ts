import { t } from '../lib/i18n';
import { readStored, storedKeys } from '../lib/storageKeys';
import { parseRecord } from '../lib/values';
import { ports } from '../platform';

import { api, sessionFrom } from './serviceClient';
import type { Session } from './session';

export type { Session } from './session';

const SESSION_KEY = storedKeys.session.name;
const RENEWAL_MARGIN_S = 60;

/** The expired state's text: the service refused the sign-in and renewal could not mend it. */
export function signInExpired(): string {
  return t('session.renewal.expired');
}

/** A failure to obtain a usable session; `retryable` tells whether queued work may wait and retry. */
export class SessionError extends Error {
  override readonly name = 'SessionError';
  readonly retryable: boolean;
  readonly status?: number;

  constructor(message: string, retryable = false, status?: number) {
    super(message);
    this.retryable = retryable;
    if (status !== undefined) this.status = status;
  }
}

// Another writer stored a session meanwhile; told apart by its class, whatever the language.
class ChangedWhileRenewing extends SessionError {}

let revision = 0;
let writeChain: Promise<unknown> = Promise.resolve();
let renewalChain: Promise<unknown> = Promise.resolve();
/**
 * The last session whose refresh the service refused, with the store it was read from; any write
 * (another sign-in) forgets it.
 */
let refusedRefresh: { session: Session; store: unknown } | null = null;

function refreshRefused(stored: Session): boolean {
  return (
    refusedRefresh?.store === ports.secureStore && sameCredentials(refusedRefresh.session, stored)
  );
}

/** The revision counter: it rises at every call of `writeSession`. */
export function sessionRevision(): number {
  return revision;
}

function fieldsInOrder(session: Session): Session {
  const out: Session = {
    uid: session.uid,
    token: session.token,
    email: session.email,
    displayName: session.displayName,
  };
  if (session.accessExp !== undefined) out.accessExp = session.accessExp;
  if (session.refreshToken !== undefined) out.refreshToken = session.refreshToken;
  if (session.refreshExp !== undefined) out.refreshExp = session.refreshExp;
  return out;
}

function parseSession(text: string | null): Session | null {
  const record = parseRecord(text);
  if (!record) return null;
  const { uid, token, email, displayName, accessExp, refreshToken, refreshExp } = record;
  if (typeof uid !== 'number' || !Number.isInteger(uid) || uid <= 0) return null;
  if (typeof token !== 'string' || token === '') return null;
  // Every other field as this store writes it; a record that differs was damaged.
  if (typeof email !== 'string' || typeof displayName !== 'string') return null;
  if (!optional(accessExp, 'number') || !optional(refreshExp, 'number')) return null;
  if (!optional(refreshToken, 'string')) return null;
  return record as unknown as Session;
}

function optional(value: unknown, type: 'number' | 'string'): boolean {
  if (value === undefined) return true;
  return type === 'number'
    ? typeof value === 'number' && Number.isFinite(value)
    : typeof value === type;
}

/** The stored session, or nothing; waits for the writes requested before it. Store failures pass up. */
export async function readSession(): Promise<Session | null> {
  await writeChain.catch(() => undefined);
  return parseSession(await readStored(storedKeys.session));
}

/** Stores the session, or deletes it when given nothing; writes run in call order. */
export function writeSession(session: Session | null | undefined): Promise<void> {
  revision += 1;
  refusedRefresh = null;
  const step = writeChain
    .catch(() => undefined)
    .then(() =>
      session
        ? ports.secureStore.setItem(
            SESSION_KEY,
            JSON.stringify(fieldsInOrder(session)),
            'whenUnlockedThisDeviceOnly',
          )
        : ports.secureStore.deleteItem(SESSION_KEY),
    );
  writeChain = step;
  return step;
}

async function stableSession(): Promise<{ session: Session | null; revision: number }> {
  for (;;) {
    const before = revision;
    let session: Session | null;
    try {
      session = await readSession();
    } catch {
      throw new SessionError(t('session.renewal.storageUnavailable'), true);
    }
    if (revision === before) return { session, revision: before };
  }
}

function sameCredentials(stored: Session | null, expected: Session): boolean {
  return (
    !!stored &&
    stored.uid === expected.uid &&
    stored.token === expected.token &&
    stored.refreshToken === expected.refreshToken
  );
}

function nowSeconds(): number {
  return ports.clock.now() / 1000;
}

function isTransient(status: number): boolean {
  return status === 0 || status === 408 || status === 429 || status >= 500;
}

async function freshSession(uid: number, refusedToken?: string): Promise<Session> {
  if (!Number.isInteger(uid) || uid <= 0) {
    throw new SessionError(t('session.renewal.signInAgain'));
  }
  const start = await stableSession();
  const stored = start.session;
  if (!stored || stored.uid !== uid) {
    throw new SessionError(t('session.renewal.signedOut'));
  }
  // A refused token is renewed whatever its expiry says; once another caller has replaced it, the
  // stored session is the answer.
  const refused = refusedToken !== undefined && stored.token === refusedToken;
  if (!refused && (!stored.accessExp || stored.accessExp > nowSeconds() + RENEWAL_MARGIN_S)) {
    return stored;
  }
  if (
    !stored.refreshToken ||
    (stored.refreshExp !== undefined && stored.refreshExp <= nowSeconds())
  ) {
    throw new SessionError(signInExpired(), false, 401);
  }
  // The service already refused this refresh token: asking again only waits for a new sign-in.
  if (refreshRefused(stored)) throw new SessionError(signInExpired(), false, 401);
  const result = await api.refresh(stored);
  const after = await stableSession();
  if (after.revision !== start.revision || !sameCredentials(after.session, stored)) {
    throw new ChangedWhileRenewing(t('session.renewal.changed'));
  }
  if (!result.ok) {
    if (isTransient(result.status)) {
      throw new SessionError(t('session.renewal.unreachable'), true, result.status);
    }
    refusedRefresh = { session: stored, store: ports.secureStore };
    throw new SessionError(signInExpired(), false, result.status);
  }
  const renewed = sessionFrom(result.data, stored.email, stored);
  if (!renewed || renewed.uid !== uid || !renewed.accessExp || renewed.accessExp <= nowSeconds()) {
    throw new SessionError(t('session.renewal.invalid'), false, 401);
  }
  if (revision !== start.revision) throw new ChangedWhileRenewing(t('session.renewal.changed'));
  const expected = start.revision + 1;
  try {
    await writeSession(renewed);
  } catch {
    throw new SessionError(t('session.renewal.notStored'), true);
  }
  const check = await stableSession();
  if (check.revision !== expected || !sameCredentials(check.session, renewed)) {
    throw new ChangedWhileRenewing(t('session.renewal.changed'));
  }
  return renewed;
}

/**
 * One renewal. When another writer stored a session of the same driver meanwhile (another renewal,
 * a sign-in), that session is the answer: renewing it again would spend its refresh token twice.
 */
async function renewal(uid: number, refusedToken?: string): Promise<Session> {
  try {
    return await freshSession(uid, refusedToken);
  } catch (failure) {
    if (!(failure instanceof ChangedWhileRenewing)) {
      throw failure;
    }
    const { session } = await stableSession();
    if (session?.uid !== uid || session.token === refusedToken) throw failure;
    return session;
  }
}

/**
 * A session of driver `uid` whose token stays usable for at least another minute, renewed and
 * stored when needed. With `refusedToken`, the token the service just refused: renewed when it is
 * still the stored one, else the stored session is returned, so requests refused together cause one
 * renewal. Renewals run one at a time for the whole process.
 */
export function getFreshSession(uid: number, refusedToken?: string): Promise<Session> {
  const call = renewalChain.catch(() => undefined).then(() => renewal(uid, refusedToken));
  renewalChain = call.catch(() => undefined);
  return call;
}

/** Settles once every renewal and session write asked for so far has, whichever way. */
export async function sessionWorkSettled(): Promise<void> {
  await renewalChain.catch(() => undefined);
  await writeChain.catch(() => undefined);
}
