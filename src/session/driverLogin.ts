import { t } from '../lib/i18n';
import { isRecord, isSet } from '../lib/values';

import { api, sessionFrom, type ApiResult, type Json } from './serviceClient';
import {
  getFreshSession,
  readSession,
  sessionRevision,
  writeSession,
  type Session,
} from './sessionStore';

type JsonObject = { [key: string]: Json };

function userId(record: JsonObject): number {
  const raw = record.id !== undefined && record.id !== null ? record.id : record.user_id;
  return typeof raw === 'number' || typeof raw === 'string' ? Number(raw) : NaN;
}

/**
 * Admits the account behind a sign-in answer: the service must confirm the token's user and give
 * that user a driver workspace before anything is stored. `isCurrent` and `attemptRevision` describe
 * the sign-in screen's attempt; an attempt that was overtaken stores nothing. `endTracking` is given
 * the admitted driver's uid before the new session is stored: it stops location sharing that
 * belongs to anybody else (a sign-in of the same driver after an expiry keeps it and its points).
 * `takeWriter` makes this copy of the app the driver's one writer before the driver's token is
 * used or anything is stored.
 */
export async function acceptDriverLogin(
  result: ApiResult,
  fallbackEmail: string,
  isCurrent: () => boolean,
  attemptRevision: number,
  endTracking: (uid: number) => Promise<unknown>,
  takeWriter?: (uid: number) => Promise<void>,
): Promise<Session> {
  const checkAttempt = () => {
    if (!isCurrent() || sessionRevision() !== attemptRevision)
      throw new Error(t('session.login.inactive'));
  };

  checkAttempt();
  const data = isRecord(result.data) ? result.data : {};
  if (!result.ok || !isSet(data.token))
    throw new Error(result.error || t('session.login.noSession'));
  const first = sessionFrom(data, fallbackEmail);
  if (!first) throw new Error(t('session.login.noAccount'));
  if (takeWriter) {
    await takeWriter(first.uid);
    checkAttempt();
  }

  const me = await api.me(String(data.token));
  checkAttempt();
  const meData = isRecord(me.data) ? me.data : {};
  if (!me.ok || meData.logged_in === false)
    throw new Error(me.error || t('session.login.notVerified'));
  const verifiedUser = isRecord(meData.user)
    ? meData.user
    : isRecord(meData.profile)
      ? meData.profile
      : {};
  const verifiedId = userId(verifiedUser);
  if (!Number.isInteger(verifiedId) || verifiedId <= 0 || verifiedId !== first.uid) {
    throw new Error(t('session.login.accountMismatch'));
  }
  const verified = sessionFrom({ ...data, user: verifiedUser }, fallbackEmail);
  if (!verified || verified.uid !== first.uid) throw new Error(t('session.login.accountMismatch'));

  const workspace = await api.workspace(verified.token);
  checkAttempt();
  if (!workspace.ok) {
    if (workspace.status === 403) throw new Error(t('session.login.needsDriverAccess'));
    throw new Error(workspace.error || t('session.login.assignmentsFailed'));
  }
  const driver = isRecord(workspace.data) ? workspace.data.driver : undefined;
  if (!isRecord(driver) || driver.id !== verified.uid)
    throw new Error(t('session.login.workspaceMismatch'));

  // No tracking of another driver may outlive this sign-in.
  await endTracking(verified.uid);
  checkAttempt();

  await writeSession(verified);
  if (isCurrent() && sessionRevision() === attemptRevision + 1) return verified;
  throw new Error(t('session.login.changed'));
}

/**
 * Signs the driver out: revokes the token on the service when it is one the service issued for
 * this driver, runs the caller's clean-up and deletes the stored session. Returns false, leaving
 * the stored session alone, when another session write got in between.
 */
export async function logoutDriverSession(
  uid: number,
  cleanUp: () => Promise<unknown>,
): Promise<boolean> {
  let start = sessionRevision();
  try {
    const stored = await readSession();
    if (sessionRevision() !== start || (stored && stored.uid !== uid)) return false;
    if (stored) {
      const fresh = await getFreshSession(uid);
      // The renewal may have written; that write is ours.
      start = sessionRevision();
      const again = await readSession();
      if (
        sessionRevision() !== start ||
        !again ||
        again.uid !== uid ||
        again.token !== fresh.token ||
        again.refreshToken !== fresh.refreshToken
      ) {
        return false;
      }
      if (hasAppFamily(fresh.token, uid)) await api.logout(fresh.token);
    }
  } catch {
    // Without a live token (expired refresh, no network, unreadable store) the driver is still
    // signed out on this phone; only the service's revocation is skipped.
  }
  if (sessionRevision() !== start) return false;
  try {
    await cleanUp();
  } catch {
    // The clean-up is the caller's best effort; the sign-out goes on.
  }
  // A write during the clean-up (a new sign-in) keeps its session and makes this sign-out fail;
  // counting revisions alone would take that write for the deletion.
  if (sessionRevision() !== start) return false;
  await writeSession(null);
  return sessionRevision() === start + 1;
}

const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const MAX_PAYLOAD_CHARS = 4096;

/** Unpadded base64url to bytes; nothing for a length that cannot occur or stray bits at the end. */
function decodeBase64Url(text: string): number[] | undefined {
  if (text.length % 4 === 1) return undefined;
  const bytes: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const char of text) {
    const value = BASE64URL.indexOf(char);
    if (value < 0) return undefined;
    buffer = (buffer << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((buffer >> bits) & 0xff);
      buffer &= (1 << bits) - 1;
    }
  }
  // What is left over of the incomplete last group must be zero bits.
  return buffer === 0 ? bytes : undefined;
}

/** Whether `token` is one of the service's own session tokens for driver `uid`. */
export function hasAppFamily(token: string, uid: number): boolean {
  if (typeof token !== 'string') return false;
  const parts = token.split('.');
  if (parts.length !== 3) return false;
  const payload = parts[1];
  if (
    payload.length === 0 ||
    payload.length > MAX_PAYLOAD_CHARS ||
    !/^[A-Za-z0-9_-]+$/.test(payload)
  ) {
    return false;
  }
  const bytes = decodeBase64Url(payload);
  if (!bytes) return false;
  let parsed: unknown;
  try {
    parsed = JSON.parse(String.fromCharCode(...bytes));
  } catch {
    return false;
  }
  if (!isRecord(parsed)) return false;
  return (
    typeof parsed.uid === 'number' &&
    parsed.uid === uid &&
    typeof parsed.sid === 'string' &&
    /^[A-Za-z0-9_-]{22}$/.test(parsed.sid)
  );
}
