import {
  createHash,
  createHmac,
  randomBytes,
  scrypt,
  scryptSync,
  timingSafeEqual,
} from 'node:crypto';

import type { Account, AuthSession, SimState } from './state';

// Access tokens look like the service's own: three base64url parts, the middle a JSON object with
// the numeric `uid` and the session's 22-character `sid`, signed with a secret of this process.

const MAX_TOKEN_LENGTH = 4096;
const B64URL = /^[A-Za-z0-9_-]+$/;
/** A spent refresh token is answered again within this time, once, with the pair it gave. */
export const REFRESH_GRACE_SECONDS = 60;
const SPENT_KEPT = 100;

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
    lastSpent: null,
    spentHashes: [],
  };
  state.sessions.set(session.sid, session);
  const [token, tokenExp] = accessToken(settings, session, nowS);
  const [refreshToken, refreshExp] = newRefresh(settings, session, nowS);
  return { token, tokenExp, refreshToken, refreshExp };
}

export type RotateResult =
  | { ok: true; pair: TokenPair; replayed: boolean }
  /** `ended` when the token was one already spent: the whole session is ended for it. */
  | { ok: false; ended: boolean };

function spend(session: AuthSession, hash: string, nowS: number, pair: TokenPair): void {
  if (session.lastSpent) {
    session.spentHashes.push(session.lastSpent.hash);
    if (session.spentHashes.length > SPENT_KEPT) session.spentHashes.shift();
  }
  session.lastSpent = { hash, spentAt: nowS, pair: { ...pair } };
}

/**
 * Exchanges a refresh token for a new pair and spends it. The token spent last is answered once
 * more within a minute with the same pair (its answer may have been lost); any other use of a
 * spent token means it leaked, and ends the whole session.
 */
export function rotateSession(
  state: SimState,
  settings: TokenSettings,
  uid: number,
  refreshToken: string,
  nowS: number,
): RotateResult {
  if (refreshToken.length === 0 || refreshToken.length > MAX_TOKEN_LENGTH)
    return { ok: false, ended: false };
  const hash = sha256(refreshToken);
  for (const session of state.sessions.values()) {
    if (session.refreshHash === hash) {
      if (session.revoked || session.uid !== uid || session.refreshExp <= nowS)
        return { ok: false, ended: false };
      const [token, tokenExp] = accessToken(settings, session, nowS);
      const [next, refreshExp] = newRefresh(settings, session, nowS);
      const pair = { token, tokenExp, refreshToken: next, refreshExp };
      spend(session, hash, nowS, pair);
      return { ok: true, pair, replayed: false };
    }
    const last = session.lastSpent;
    const spentBefore = last?.hash === hash || session.spentHashes.includes(hash);
    if (!spentBefore) continue;
    if (session.revoked || session.uid !== uid || session.refreshExp <= nowS)
      return { ok: false, ended: false };
    if (last?.hash === hash && last.pair && nowS - last.spentAt <= REFRESH_GRACE_SECONDS) {
      const pair = last.pair;
      last.pair = null;
      return { ok: true, pair, replayed: true };
    }
    revokeSession(session);
    return { ok: false, ended: true };
  }
  return { ok: false, ended: false };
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
  if (session.lastSpent) session.lastSpent.pair = null;
}

/**
 * A new signing key, as a restart or a key change of the service would bring: every access token
 * issued so far fails its check; refresh tokens still renew. Answers how many sessions were open.
 */
export function rotateSigningKey(state: SimState, settings: TokenSettings): number {
  settings.secret = randomBytes(32);
  return [...state.sessions.values()].filter((s) => !s.revoked).length;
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

const scryptAsync = (password: string, salt: Buffer) =>
  new Promise<Buffer>((resolve, reject) => {
    scrypt(password, salt, 32, (error, key) => (error ? reject(error) : resolve(key)));
  });

/** A password of a new account, hashed off the event loop. */
export async function hashNewPassword(password: string): Promise<{ salt: Buffer; hash: Buffer }> {
  const salt = randomBytes(16);
  return { salt, hash: await scryptAsync(password, salt) };
}

// An unknown account is checked against this, so it costs the same time as a wrong password.
const NOBODY = hashPassword(randomBytes(16).toString('base64url'));

/** Checks a password off the event loop; `account` undefined still does the same work. */
export async function passwordMatches(
  account: Account | undefined,
  password: string,
): Promise<boolean> {
  if (password.length > 1024) return false;
  const salt = account ? account.passwordSalt : NOBODY.salt;
  const expected = account ? account.passwordHash : NOBODY.hash;
  const hash = await scryptAsync(password, salt);
  return timingSafeEqual(hash, expected) && account !== undefined;
}

export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}
