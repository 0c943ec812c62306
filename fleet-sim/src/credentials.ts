import { createHash, createHmac, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

import type { Account, AuthSession, SimState } from './state';

// Access tokens look like the service's own: three base64url parts, the middle a JSON object with
// the numeric `uid` and the session's 22-character `sid`, signed with a secret of this process.

const MAX_TOKEN_LENGTH = 4096;
const B64URL = /^[A-Za-z0-9_-]+$/;

export interface TokenPair {
  token: string;
  tokenExp: number;
  refreshToken: string;
  refreshExp: number;
}

export type AccessCheck =
  | { ok: true; uid: number; session: AuthSession }
  | { ok: false; reason: 'missing' | 'invalid' | 'expired' };

interface AccessPayload {
  uid: number;
  sid: string;
  iat: number;
  exp: number;
  n: number;
}

export interface TokenSettings {
  secret: Buffer;
  accessTtl: number;
  refreshTtl: number;
}

const b64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

function sign(settings: TokenSettings, body: string): string {
  return createHmac('sha256', settings.secret).update(body).digest('base64url');
}

function accessToken(
  settings: TokenSettings,
  session: AuthSession,
  nowS: number,
): [string, number] {
  session.issued += 1;
  const exp = nowS + settings.accessTtl;
  const payload: AccessPayload = {
    uid: session.uid,
    sid: session.sid,
    iat: nowS,
    exp,
    n: session.issued,
  };
  const body = `${b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))}.${b64url(JSON.stringify(payload))}`;
  return [`${body}.${sign(settings, body)}`, exp];
}

function newRefresh(settings: TokenSettings, session: AuthSession, nowS: number): [string, number] {
  const refreshToken = randomBytes(32).toString('base64url');
  session.refreshHash = sha256(refreshToken);
  session.refreshExp = nowS + settings.refreshTtl;
  return [refreshToken, session.refreshExp];
}

export function startSession(
  state: SimState,
  settings: TokenSettings,
  uid: number,
  nowS: number,
): TokenPair {
  const session: AuthSession = {
    // 16 random bytes are exactly 22 base64url characters.
    sid: randomBytes(16).toString('base64url'),
    uid,
    createdAt: nowS,
    revoked: false,
    issued: 0,
    expiredBelow: 0,
    refreshHash: null,
    refreshExp: 0,
  };
  state.sessions.set(session.sid, session);
  const [token, tokenExp] = accessToken(settings, session, nowS);
  const [refreshToken, refreshExp] = newRefresh(settings, session, nowS);
  return { token, tokenExp, refreshToken, refreshExp };
}

/** Exchanges a refresh token for a new pair; the old refresh token is spent either way it ends. */
export function rotateSession(
  state: SimState,
  settings: TokenSettings,
  uid: number,
  refreshToken: string,
  nowS: number,
): TokenPair | null {
  if (refreshToken.length === 0 || refreshToken.length > MAX_TOKEN_LENGTH) return null;
  const hash = sha256(refreshToken);
  for (const session of state.sessions.values()) {
    if (session.refreshHash !== hash) continue;
    if (session.revoked || session.uid !== uid || session.refreshExp <= nowS) return null;
    const [token, tokenExp] = accessToken(settings, session, nowS);
    const [next, refreshExp] = newRefresh(settings, session, nowS);
    return { token, tokenExp, refreshToken: next, refreshExp };
  }
  return null;
}

export function checkAccess(
  state: SimState,
  settings: TokenSettings,
  token: string | undefined,
  nowS: number,
): AccessCheck {
  if (!token) return { ok: false, reason: 'missing' };
  if (token.length > MAX_TOKEN_LENGTH) return { ok: false, reason: 'invalid' };
  const parts = token.split('.');
  if (parts.length !== 3 || !parts.every((p) => B64URL.test(p)))
    return { ok: false, reason: 'invalid' };
  const expected = Buffer.from(sign(settings, `${parts[0]}.${parts[1]}`));
  const given = Buffer.from(parts[2]);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
    return { ok: false, reason: 'invalid' };
  }
  let payload: AccessPayload;
  try {
    payload = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as AccessPayload;
  } catch {
    return { ok: false, reason: 'invalid' };
  }
  const session = state.sessions.get(payload.sid);
  if (!session || session.revoked || session.uid !== payload.uid)
    return { ok: false, reason: 'invalid' };
  if (payload.exp <= nowS || payload.n < session.expiredBelow)
    return { ok: false, reason: 'expired' };
  return { ok: true, uid: session.uid, session };
}

/** Ends a session: its access tokens and its refresh token stop working. */
export function revokeSession(session: AuthSession): void {
  session.revoked = true;
  session.refreshHash = null;
}

/** The expire control: every access token issued so far reads as expired; optionally the refresh too. */
export function expireSessions(state: SimState, uid: number, refresh: boolean): number {
  let count = 0;
  for (const session of state.sessions.values()) {
    if (session.uid !== uid || session.revoked) continue;
    session.expiredBelow = session.issued + 1;
    if (refresh) session.refreshExp = 0;
    count += 1;
  }
  return count;
}

export function bearerOf(header: string | undefined): string | undefined {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '');
  return match ? match[1] : undefined;
}

// Demo passwords are hashed once per process; the state keeps only the hashes.
const hashCache = new Map<string, { salt: Buffer; hash: Buffer }>();

export function hashPassword(password: string): { salt: Buffer; hash: Buffer } {
  let entry = hashCache.get(password);
  if (!entry) {
    const salt = randomBytes(16);
    entry = { salt, hash: scryptSync(password, salt, 32) };
    hashCache.set(password, entry);
  }
  return entry;
}

export function passwordMatches(account: Account, password: string): boolean {
  if (password.length > 1024) return false;
  const hash = scryptSync(password, account.passwordSalt, 32);
  return timingSafeEqual(hash, account.passwordHash);
}

export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}
