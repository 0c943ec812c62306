import { t, type MessageKey } from '../lib/i18n';
import { isRecord, isSet, parseRecord } from '../lib/values';
import { ports, type BrowserAuthResult } from '../platform';

import { api, type ApiResult } from './serviceClient';

/** The app's own address that the browser returns to after a social sign-in. */
export const DRIVER_AUTH_REDIRECT = 'pelorin-driver://auth';

export type SocialProvider = 'google' | 'facebook';

/** One prepared browser sign-in; usable for one visit, for ten minutes at most. */
export interface SocialAttempt {
  readonly provider: SocialProvider;
  readonly authUrl: string;
  readonly redirectUri: string;
  readonly state: string;
  /** The proof key of this attempt's providers request; only its digest was sent then. */
  readonly codeVerifier: string;
  readonly expires: number;
  consumed: boolean;
}

const VALIDITY_MS = 600000;

// Only the providers' own sign-in pages may be opened, whatever the service hands out.
const ALLOWED_HOSTS: Record<SocialProvider, readonly string[]> = {
  google: ['accounts.google.com'],
  facebook: ['facebook.com', 'www.facebook.com'],
};

const UNAVAILABLE: Record<SocialProvider, MessageKey> = {
  google: 'session.social.googleUnavailable',
  facebook: 'session.social.facebookUnavailable',
};

const STATE_FORM = /^[A-Za-z0-9_-]{8,120}$/;
const CODE_FORM = /^[A-Za-z0-9._~-]{8,4096}$/;

// When the app runs inside a browser, the page that the provider sent back to is this app loaded
// in the sign-in window: it hands its address to the waiting sign-in and closes.
ports.browserAuth.maybeCompleteAuthSession();

function parseUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

/**
 * The authority exactly as written after "scheme://", when it is a bare host: no user
 * information, no port (not even the scheme's default one), no characters the parser would drop
 * or reinterpret. Anything else gives nothing, so the checks below never rest on a normalised form
 * that differs from what was sent.
 */
function bareAuthority(text: string, scheme: string): string | undefined {
  const prefix = `${scheme}://`;
  if (text.slice(0, prefix.length).toLowerCase() !== prefix) return undefined;
  const match = /^([A-Za-z0-9.-]+)(?=[/?#]|$)/.exec(text.slice(prefix.length));
  return match ? match[1] : undefined;
}

function randomHex(): string {
  return ports.random.randomUUID().replace(/-/g, '');
}

function base64Url(base64: string): string {
  return base64.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function base64FromBytes(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

/**
 * A proof key for the code exchange: 32 random bytes as 43 base64url characters, and its SHA-256
 * challenge. Only the challenge travels with the providers request, so a code caught on its way
 * back to the app cannot be exchanged by anyone without the verifier.
 */
async function proofKey(): Promise<{ verifier: string; challenge: string }> {
  const verifier = base64Url(base64FromBytes(ports.random.randomBytes(32)));
  const challenge = base64Url(await ports.random.sha256Base64(verifier));
  return { verifier, challenge };
}

/** Asks the service for the provider's sign-in address and checks it before anything opens. */
export async function prepareSocialAuth(provider: SocialProvider): Promise<SocialAttempt> {
  const [outcome] = await prepareSocialAuths([provider]);
  if (outcome.status === 'rejected') throw outcome.reason;
  return outcome.value;
}

/**
 * Asks the service once for the sign-in addresses of all the given providers and checks each
 * before anything opens: one outcome per provider, in the same order. The one request carries one
 * proof key's challenge, so every attempt made from its answer holds that request's verifier.
 */
export async function prepareSocialAuths(
  wanted: readonly SocialProvider[],
): Promise<PromiseSettledResult<SocialAttempt>[]> {
  let answer: ApiResult;
  let verifier: string;
  try {
    const clientState = `${randomHex()}${randomHex()}`.toLowerCase();
    const key = await proofKey();
    verifier = key.verifier;
    answer = await api.socialProviders(DRIVER_AUTH_REDIRECT, clientState, key.challenge);
  } catch (failure) {
    // Never a rejection: every provider is then simply unavailable.
    return wanted.map(() => ({ status: 'rejected', reason: failure }));
  }
  return Promise.allSettled(
    wanted.map(async (provider) => checkedAttempt(answer, provider, verifier)),
  );
}

function checkedAttempt(
  answer: ApiResult,
  provider: SocialProvider,
  verifier: string,
): SocialAttempt {
  const providers = isRecord(answer.data) ? answer.data.providers : undefined;
  const entry = isRecord(providers) ? providers[provider] : undefined;
  const rawAddress = isRecord(entry)
    ? isSet(entry.authUrl)
      ? entry.authUrl
      : entry.auth_url
    : undefined;
  const address = isSet(rawAddress) ? String(rawAddress) : '';
  const available = isRecord(entry) && isSet(entry.available);
  if (!answer.ok || !available || address === '') throw new Error(t(UNAVAILABLE[provider]));

  const url = parseUrl(address);
  const authority = bareAuthority(address, 'https');
  if (
    !url ||
    url.protocol !== 'https:' ||
    url.username !== '' ||
    url.password !== '' ||
    url.port !== '' ||
    authority === undefined ||
    authority.toLowerCase() !== url.hostname ||
    !ALLOWED_HOSTS[provider].includes(url.hostname.toLowerCase())
  ) {
    throw new Error(t('session.social.badDestination'));
  }
  const states = url.searchParams.getAll('state');
  if (states.length !== 1 || !STATE_FORM.test(states[0]))
    throw new Error(t('session.social.badRequest'));

  return {
    provider,
    authUrl: address,
    redirectUri: DRIVER_AUTH_REDIRECT,
    state: states[0],
    codeVerifier: verifier,
    expires: ports.clock.now() + VALIDITY_MS,
    consumed: false,
  };
}

function validAttempt(attempt: SocialAttempt): void {
  if (
    attempt.redirectUri !== DRIVER_AUTH_REDIRECT ||
    attempt.consumed ||
    !(attempt.expires > ports.clock.now())
  ) {
    throw new Error(t('session.social.expired'));
  }
}

/** Opens the provider's page in the browser sign-in session, which keeps the browser's cookies. */
export async function openSocialAuth(attempt: SocialAttempt): Promise<BrowserAuthResult> {
  validAttempt(attempt);
  return ports.browserAuth.openAuthSession(attempt.authUrl, DRIVER_AUTH_REDIRECT);
}

function isReturnAddress(returned: string, attempt: SocialAttempt): URL | undefined {
  const url = parseUrl(returned);
  const redirect = new URL(DRIVER_AUTH_REDIRECT);
  if (!url) return undefined;
  const samePath =
    url.pathname === redirect.pathname || (redirect.pathname === '' && url.pathname === '/');
  const states = url.searchParams.getAll('state');
  const ok =
    url.protocol === redirect.protocol &&
    url.hostname === redirect.hostname &&
    bareAuthority(returned, 'pelorin-driver') === redirect.hostname &&
    samePath &&
    url.username === '' &&
    url.password === '' &&
    url.port === '' &&
    url.hash === '' &&
    !returned.includes('#') &&
    states.length === 1 &&
    states[0] === attempt.state;
  return ok ? url : undefined;
}

/**
 * Turns the address the browser came back to into a sign-in answer for `acceptDriverLogin`: the
 * session the service put into it, or the exchange of its one-time code.
 */
export async function completeSocialAuth(
  attempt: SocialAttempt,
  returnedUrl: string,
): Promise<ApiResult> {
  validAttempt(attempt);
  const url = isReturnAddress(returnedUrl, attempt);
  if (!url) throw new Error(t('session.social.badReturn'));
  // From here on the attempt is spent, whatever the address says.
  attempt.consumed = true;

  const query = url.searchParams;
  if (query.has('error') || query.has('error_description'))
    throw new Error(t('session.social.declined'));
  const sessions = query.getAll('session');
  const codes = query.getAll('code');
  if (sessions.length > 1 || codes.length > 1 || (sessions.length > 0 && codes.length > 0)) {
    throw new Error(t('session.social.badSession'));
  }

  if (sessions.length === 0) {
    const code = codes[0] ?? '';
    if (!CODE_FORM.test(code)) throw new Error(t('session.social.notFinished'));
    return api.socialExchange({
      code,
      state: attempt.state,
      redirect_uri: DRIVER_AUTH_REDIRECT,
      code_verifier: attempt.codeVerifier,
    });
  }

  // The service may still put the whole session into the address; the code form is preferred.
  const session = parseRecord(sessions[0]);
  if (!session || typeof session.token !== 'string' || session.token === '') {
    throw new Error(t('session.social.badSession'));
  }
  return { ok: true, status: 200, data: session };
}

/** Marks the attempt used, so that no later operation accepts it. */
export function retireSocialAttempt(attempt: SocialAttempt | null | undefined): void {
  if (attempt) attempt.consumed = true;
}
