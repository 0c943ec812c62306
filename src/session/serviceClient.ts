import { SITE } from '../config';
import { DeadlinePassed, fetchWithDeadline } from '../lib/fetchWithDeadline';
import { t } from '../lib/i18n';
import { AUTH_PATH, FLEET_PATH } from '../lib/servicePaths';
import { isRecord, isSet, readJson } from '../lib/values';
import { ports } from '../platform';

import type { Session } from './session';

export { SITE };

export const FLEET_API = `${SITE}${FLEET_PATH}`;
export const AUTH_API = `${SITE}${AUTH_PATH}`;

const REQUEST_TIMEOUT_MS = 20000;
const CACHE_BUST_KEY = 'cb';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** The outcome of one service request. */
export interface ApiResult {
  ok: boolean;
  status: number;
  data?: Json;
  error?: string;
}

function errorText(parsed: Json | undefined): string {
  const message = isRecord(parsed) ? parsed.message : undefined;
  // A message that is not a plain value (an object, a list) has no sentence to show.
  const text =
    typeof message === 'string' || typeof message === 'number' || typeof message === 'boolean'
      ? String(message)
      : '';
  const chosen = text !== '' ? text : t('session.client.failed');
  return chosen.replace(/<[^>]*>/g, '').replace(/&amp;/g, '&');
}

function formUrl(base: string, path: string, isGet: boolean, now: number): string {
  const url = new URL(`${base}/${path}`);
  if (url.origin !== SITE || url.protocol !== 'https:') throw new Error('refused origin');
  if (isGet) {
    const params = new URLSearchParams(url.search);
    params.delete(CACHE_BUST_KEY);
    params.append(CACHE_BUST_KEY, String(now));
    url.search = params.toString();
  }
  return url.toString();
}

/** Sends one request to the service and reports every outcome as a result; never throws. */
export async function request(
  base: string,
  path: string,
  token?: string,
  body?: unknown,
): Promise<ApiResult> {
  try {
    const hasBody = body !== undefined;
    const url = formUrl(base, path, !hasBody, ports.clock.now());
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    if (hasBody) headers['Content-Type'] = 'application/json';
    const { status, text } = await fetchWithDeadline(
      url,
      {
        method: hasBody ? 'POST' : 'GET',
        headers,
        body: hasBody ? JSON.stringify(body) : undefined,
      },
      { timeoutMs: REQUEST_TIMEOUT_MS, origin: SITE },
      async (response) => ({ status: response.status, text: await response.text() }),
    );
    const reading = readJson(text);
    const parsed = reading.value === null ? undefined : reading.value;
    const ok =
      status >= 200 &&
      status < 300 &&
      parsed !== undefined &&
      !(isRecord(parsed) && parsed.ok === false);
    const result: ApiResult = { ok, status };
    if (parsed !== undefined) result.data = parsed;
    // An answer nested too deep carries no message of its own: each caller shows its own sentence.
    if (!ok && !reading.tooDeep) result.error = errorText(parsed);
    return result;
  } catch (failure) {
    // An answer from anywhere but the service (a redirect) counts as no answer at all.
    return {
      ok: false,
      status: 0,
      error:
        failure instanceof DeadlinePassed
          ? t('session.client.timedOut')
          : t('session.client.unreachable'),
    };
  }
}

/**
 * A path with each argument inserted as one segment of its own, so that no id from the service
 * can point a request at another endpoint; nothing when an argument cannot be one segment.
 */
function path(parts: TemplateStringsArray, ...values: (number | string)[]): string | undefined {
  let out = parts[0];
  for (let i = 0; i < values.length; i += 1) {
    const text = String(values[i]);
    if (text === '' || text === '.' || text === '..') return undefined;
    try {
      out += encodeURIComponent(text) + parts[i + 1];
    } catch {
      return undefined;
    }
  }
  return out;
}

/** `request` on a path from `path`: an address that cannot be formed is refused unsent. */
function requestAt(
  base: string,
  relative: string | undefined,
  token?: string,
  body?: unknown,
): Promise<ApiResult> {
  if (relative === undefined)
    return Promise.resolve({ ok: false, status: 0, error: t('session.client.unreachable') });
  return request(base, relative, token, body);
}

function query(params: [string, string][]): string {
  return params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

export interface InboxOptions {
  id?: number | string | null;
  before?: string | number | null;
}

/** The service's operations, each one `request` with its path, method and bearer. */
export const api = {
  login: (username: string, password: string) =>
    request(AUTH_API, 'auth/login', undefined, { username, password }),
  me: (token: string) => request(AUTH_API, 'me', token),
  refresh: (session: Session) =>
    request(AUTH_API, 'auth/refresh', undefined, {
      uid: session.uid,
      refreshToken: session.refreshToken,
    }),
  logout: (token: string) => request(AUTH_API, 'auth/logout', token, {}),
  socialProviders: (redirectUri: string, state: string, codeChallenge: string) =>
    request(
      AUTH_API,
      `auth/social/providers?${query([
        ['redirect_uri', redirectUri],
        ['state', state],
        ['code_challenge', codeChallenge],
        ['code_challenge_method', 'S256'],
      ])}`,
    ),
  socialExchange: (body: {
    code: string;
    state: string;
    redirect_uri: string;
    code_verifier: string;
  }) => request(AUTH_API, 'auth/social/exchange', undefined, body),
  workspace: (token: string) => request(FLEET_API, 'app/driver/workspace', token),
  event: (token: string, runId: number, event: unknown) =>
    requestAt(FLEET_API, path`app/driver/runs/${runId}/events`, token, event),
  route: (token: string, runId: number) =>
    requestAt(FLEET_API, path`app/driver/runs/${runId}/route?provider=google_routes`, token),
  operationsInbox: (token: string, options: InboxOptions = {}) => {
    const params: [string, string][] = [['role', 'driver']];
    if (isSet(options.id)) params.push(['id', String(options.id)]);
    if (isSet(options.before)) params.push(['before', String(options.before)]);
    return request(FLEET_API, `app/operations-inbox?${query(params)}`, token);
  },
  profile: (token: string, body?: unknown) => request(FLEET_API, 'app/driver/profile', token, body),
  pickup: (token: string, serviceDayId: number | string, body?: unknown) =>
    requestAt(FLEET_API, path`app/driver/pickup/${serviceDayId}`, token, body),
  push: (token: string, action: 'register' | 'unregister', body: unknown) =>
    requestAt(FLEET_API, path`app/driver/push/${action}`, token, body),
  pilot: (token: string) => request(FLEET_API, 'app/driver/tracking-pilot', token),
  startPilot: (token: string, requestKey: string) =>
    request(FLEET_API, 'app/driver/tracking-pilot/sessions', token, { requestKey }),
  stopPilot: (token: string, sessionId: number | string, requestKey: string) =>
    requestAt(FLEET_API, path`app/driver/tracking-pilot/sessions/${sessionId}/stop`, token, {
      requestKey,
    }),
};

function firstSet(...values: unknown[]): unknown {
  return values.find(isSet);
}

function firstPresent(...values: unknown[]): unknown {
  return values.find((v) => v !== undefined && v !== null);
}

// A number as JSON writes one; texts like "0x10", "1e", " " or "Infinity" are not numbers here.
const NUMERIC_TEXT = /^-?(0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?$/;

/** A finite number, or a text that spells one; nothing for anything else (true, [5], "soon"). */
function numberFrom(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && NUMERIC_TEXT.test(value)) {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** The first set text or number among the values, as text; lists and records are skipped. */
function firstText(...values: unknown[]): string | undefined {
  const found = values.find(
    (v) => isSet(v) && (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))),
  );
  return found === undefined ? undefined : String(found);
}

/**
 * An expiry: the first set value read as a number, left out when 0; null when that value is set
 * but no number, which makes the whole answer unusable rather than silently dropping a known expiry.
 */
function expiry(...values: unknown[]): number | null | undefined {
  const chosen = firstSet(...values);
  if (chosen === undefined) return undefined;
  const n = numberFrom(chosen);
  if (n === undefined) return null;
  return n === 0 ? undefined : n;
}

/**
 * Builds the signed-in driver's record from a sign-in or refresh answer, falling back to the
 * previous session for what a refresh leaves out; nothing when the answer is not usable. Tokens
 * are taken only as non-empty texts, never as a list or record turned into text.
 */
export function sessionFrom(
  payload: unknown,
  fallbackEmail = '',
  previous?: Session | null,
): Session | undefined {
  const p = isRecord(payload) ? payload : {};
  const userCandidate = firstSet(p.user, p.profile);
  const user = isRecord(userCandidate) ? userCandidate : {};
  const id = numberFrom(firstPresent(user.id, user.user_id, p.uid, previous?.uid));
  const token = p.token;
  if (typeof token !== 'string' || token === '') return undefined;
  if (id === undefined || !Number.isInteger(id) || id <= 0) return undefined;
  const refreshToken = firstSet(p.refreshToken, previous?.refreshToken);
  if (refreshToken !== undefined && typeof refreshToken !== 'string') return undefined;
  const accessExp = expiry(p.tokenExp, previous?.accessExp);
  const refreshExp = expiry(p.refreshExp, previous?.refreshExp);
  if (accessExp === null || refreshExp === null) return undefined;
  const session: Session = {
    uid: id,
    token,
    email: firstText(user.email, user.user_email, previous?.email, fallbackEmail) ?? '',
    displayName:
      firstText(user.displayName, user.display_name, user.name, previous?.displayName) ?? 'Driver',
  };
  if (accessExp !== undefined) session.accessExp = accessExp;
  if (refreshToken !== undefined) session.refreshToken = refreshToken;
  if (refreshExp !== undefined) session.refreshExp = refreshExp;
  return session;
}
