// Accounts: password and social sign-in, the "me" check, renewal with rotating refresh tokens,
// and logout. Controls: expire a driver's tokens, change the signing key, add test drivers, play
// the provider's side of social sign-in.

import { createHash, timingSafeEqual } from 'node:crypto';

import { AUTH_BASE, type SimContext, defineFamily, isRecord, parseId } from '../context';
import {
  expireSessions,
  hashNewPassword,
  passwordMatches,
  revokeSession,
  rotateSession,
  rotateSigningKey,
  startSession,
  type TokenPair,
} from '../credentials';
import { TOO_MANY_ATTEMPTS, startSignInAttempt } from '../signInLimit';
import type { Account, SocialProvider } from '../state';

/**
 * Checked as an exact string when a social sign-in starts, stored with the pending sign-in, and
 * compared again when the code is exchanged. A changed value has to reach the app in the same
 * step, or both ends of the flow refuse it.
 */
export const DRIVER_AUTH_REDIRECT = 'pelorin-driver://auth';

/**
 * The pending sign-in and its code have separate lifetimes, each counted in milliseconds from
 * ctx.now(). A sign-in started at 0 and authorized at 590,000 gets a code that lives until
 * 890,000, past the 600,000 at which the pending entry itself ends.
 */
const SOCIAL_TTL_MS = 600_000;
const CODE_TTL_MS = 300_000;
const STATE_FORM = /^[A-Za-z0-9_-]{8,120}$/;
const CODE_FORM = /^[A-Za-z0-9._~-]{8,4096}$/;
// RFC 7636: the S256 challenge is the base64url SHA-256 of a verifier of 43 to 128 characters.
const CHALLENGE_FORM = /^[A-Za-z0-9_-]{43}$/;
const VERIFIER_FORM = /^[A-Za-z0-9._~-]{43,128}$/;
/**
 * The first letter plus 1 to 39 more characters gives the 2 to 40 that the refusal message
 * promises. Upper case is excluded, so the uniqueness check can compare a new login as it stands.
 */
const LOGIN_FORM = /^[a-z][a-z0-9._-]{1,39}$/;

/**
 * Hashes the verifier and compares the base64url text with the stored challenge. The form check
 * comes first and admits ASCII alone, so the 'ascii' encoding loses nothing. A SHA-256 digest has
 * 32 bytes, which makes 43 base64url characters without padding, the length CHALLENGE_FORM
 * demands. The length comparison must stay ahead of timingSafeEqual, which throws on buffers of
 * unequal length.
 */
function verifierMatches(verifier: unknown, challenge: string): boolean {
  if (typeof verifier !== 'string' || !VERIFIER_FORM.test(verifier)) return false;
  const derived = Buffer.from(createHash('sha256').update(verifier, 'ascii').digest('base64url'));
  const expected = Buffer.from(challenge);
  return derived.length === expected.length && timingSafeEqual(derived, expected);
}

/**
 * The Record type makes the compiler ask for an entry per SocialProvider, and the providers route
 * walks these keys, so an entry added here is offered without further change. The label also
 * appears in the message for an account that is not linked.
 */
const PROVIDERS: Record<SocialProvider, { label: string; authorize: string; scope: string }> = {
  google: {
    label: 'Google',
    authorize: 'https://accounts.google.com/o/oauth2/v2/auth',
    scope: 'openid email profile',
  },
  facebook: {
    label: 'Facebook',
    authorize: 'https://www.facebook.com/v19.0/dialog/oauth',
    scope: 'email public_profile',
  },
};

/**
 * Picks the fields by name, so the password hash, the salt and the list of linked providers stay
 * out of answers, as would a field added to Account later.
 */
const userRecord = (a: Account) => ({ id: a.id, email: a.email, displayName: a.displayName });

/**
 * The one shape for a successful sign-in, shared by login, refresh, the code exchange and the
 * whole-session return address. A change here reaches all four.
 */
function signedIn(account: Account, pair: TokenPair) {
  return { ok: true, uid: account.id, ...pair, user: userRecord(account) };
}

/**
 * The lookups in socialStates and socialCodes do not compare expiresAt themselves, so this has to
 * run before them. An entry whose time equals now is already expired: a code made at 1,000 is gone
 * at 301,000. Deleting the current entry while iterating a Map does not disturb the rest of the
 * loop.
 */
function prune(ctx: SimContext): void {
  const now = ctx.now();
  for (const [key, s] of ctx.state.socialStates)
    if (s.expiresAt <= now) ctx.state.socialStates.delete(key);
  for (const [key, c] of ctx.state.socialCodes)
    if (c.expiresAt <= now) ctx.state.socialCodes.delete(key);
}

export default defineFamily({
  name: 'auth',

  routes(app, ctx) {
    const { state } = ctx;
    const incorrect = 'The email, username or password is incorrect.';

    app.post(`${AUTH_BASE}/auth/login`, async (request, reply) => {
      const body = ctx.body(request);
      // The app sends the identifier trimmed; one that is not is refused like any wrong one.
      const username = typeof body?.username === 'string' ? body.username.toLowerCase() : '';
      const password = typeof body?.password === 'string' ? body.password : '';
      // A name of nothing but spaces counts as missing, while the password is tested untrimmed
      // because spaces can belong to it.
      if (!username.trim() || !password) {
        return ctx.fail(
          reply,
          400,
          'Enter your email or username and your password.',
          'missing_credentials',
        );
      }
      // Both sides are lower-cased, so "Dana" and "dana" find the same account, by login or by
      // email.
      const account = state.accounts.find(
        (a) => a.login.toLowerCase() === username || a.email.toLowerCase() === username,
      );
      // The attempt is registered before the password is checked, so a refused one costs no
      // hashing. Keying by account id makes the login and the email of one account share a key.
      // The "name:" prefix keeps an unknown name "12" apart from account 12, and the cut to 200
      // characters bounds the key's size.
      const attempt = startSignInAttempt(
        state,
        account ? String(account.id) : `name:${username.slice(0, 200)}`,
        request.socket.remoteAddress ?? 'unknown',
        ctx.now(),
      );
      if (!attempt.allowed) {
        reply.header('retry-after', String(attempt.retryAfterSeconds));
        return ctx.fail(reply, 429, TOO_MANY_ATTEMPTS, 'too_many_attempts');
      }
      // The same answer, and the same work, for an unknown account and a wrong password.
      if (!(await passwordMatches(account, password)) || !account) {
        // Each attempt that was let through is closed with failed() or succeeded(), so a new exit
        // between the password check and these calls must report its outcome too.
        attempt.failed();
        return ctx.fail(reply, 401, incorrect, 'invalid_credentials');
      }
      attempt.succeeded();
      // A reset during the check replaced the accounts; the old one no longer signs in.
      if (!state.accounts.includes(account)) {
        return ctx.fail(reply, 401, incorrect, 'invalid_credentials');
      }
      // Sessions are given the clock in seconds, unlike the social sign-in entries, which use the
      // milliseconds of ctx.now(). Mixing the two would put an expiry off by a factor of 1000.
      return signedIn(account, startSession(state, ctx.tokens, account.id, ctx.nowSeconds()));
    });

    app.get(`${AUTH_BASE}/me`, async (request, reply) => {
      const caller = ctx.requireUser(request, reply);
      if (!caller) return reply;
      return {
        ok: true,
        logged_in: true,
        user: userRecord(caller.account),
        driverAccess: caller.account.driverAccess,
      };
    });

    app.post(`${AUTH_BASE}/auth/refresh`, async (request, reply) => {
      const body = ctx.body(request);
      const uid = body?.uid;
      const refreshToken = body?.refreshToken;
      // Strict about type: the text "12", 1.5 and 0 are refused here with 400, as a malformed
      // request. A well-formed pair that does not work gets 401 below.
      if (
        typeof uid !== 'number' ||
        !Number.isSafeInteger(uid) ||
        uid <= 0 ||
        typeof refreshToken !== 'string'
      ) {
        return ctx.fail(reply, 400, 'Sign in again to continue.', 'invalid_refresh');
      }
      const account = state.accounts.find((a) => a.id === uid);
      // Rotation is tried just for a known account. An unknown uid and a rejected token then fall
      // into the same 401, so the answer does not tell which of the two was wrong.
      const rotated =
        account && rotateSession(state, ctx.tokens, uid, refreshToken, ctx.nowSeconds());
      if (!account || !rotated || !rotated.ok) {
        return ctx.fail(reply, 401, 'Your sign-in has expired. Sign in again.', 'refresh_expired');
      }
      return signedIn(account, rotated.pair);
    });

    app.post(`${AUTH_BASE}/auth/logout`, async (request, reply) => {
      const caller = ctx.requireUser(request, reply);
      if (!caller) return reply;
      // Takes the session that requireUser resolved for this request, not the uid, so the call
      // names one session rather than an account.
      revokeSession(caller.session);
      return { ok: true };
    });

    app.get(`${AUTH_BASE}/auth/social/providers`, async (request, reply) => {
      const query = request.query as Record<string, unknown>;
      if (query.redirect_uri !== DRIVER_AUTH_REDIRECT) {
        return ctx.fail(
          reply,
          400,
          'This sign-in return address is not allowed.',
          'invalid_redirect',
        );
      }
      if (typeof query.state !== 'string' || !STATE_FORM.test(query.state)) {
        return ctx.fail(reply, 400, 'The sign-in request is missing its state.', 'invalid_state');
      }
      const challenge = query.code_challenge;
      const method = query.code_challenge_method;
      // Either parameter alone is enough to enter the checks. A challenge without a method fails
      // the S256 test, and a method without a challenge fails the form test, so half a pair is not
      // mistaken for a sign-in without a challenge.
      if (challenge !== undefined || method !== undefined) {
        // Only S256: a "plain" challenge is the verifier itself, and the default without a method.
        if (method !== 'S256') {
          return ctx.fail(
            reply,
            400,
            'Sign-in needs an S256 code challenge.',
            'invalid_code_challenge',
          );
        }
        if (typeof challenge !== 'string' || !CHALLENGE_FORM.test(challenge)) {
          return ctx.fail(
            reply,
            400,
            'The sign-in code challenge could not be read.',
            'invalid_code_challenge',
          );
        }
      }
      // Each call below adds one pending entry per provider, though the user follows one link at
      // most. Clearing expired entries here keeps the abandoned ones from piling up.
      prune(ctx);
      const providers: Record<string, { available: boolean; label: string; authUrl: string }> = {};
      for (const provider of Object.keys(PROVIDERS) as SocialProvider[]) {
        const { label, authorize, scope } = PROVIDERS[provider];
        // Each provider gets a state of its own, and the entry stored under it remembers the
        // provider. When the state comes back, it alone tells which provider the sign-in was for.
        const serverState = ctx.random.token(32);
        state.socialStates.set(serverState, {
          provider,
          redirectUri: DRIVER_AUTH_REDIRECT,
          expiresAt: ctx.now() + SOCIAL_TTL_MS,
          used: false,
          ...(typeof challenge === 'string' ? { codeChallenge: challenge } : {}),
        });
        const url = new URL(authorize);
        url.searchParams.set('client_id', `pelorin-fleet-sim-${provider}`);
        // The provider is told to return to the site's callback, not to the app. The app's own
        // address waits in the pending entry as redirectUri.
        url.searchParams.set(
          'redirect_uri',
          `${ctx.siteUrl()}${AUTH_BASE}/auth/social/callback/${provider}`,
        );
        url.searchParams.set('response_type', 'code');
        url.searchParams.set('scope', scope);
        url.searchParams.set('state', serverState);
        providers[provider] = { available: true, label, authUrl: url.toString() };
      }
      return { ok: true, providers };
    });

    app.post(`${AUTH_BASE}/auth/social/exchange`, async (request, reply) => {
      const body = ctx.body(request);
      const expired = 'This sign-in link has expired. Please sign in again.';
      const code = body?.code;
      if (typeof code !== 'string' || !CODE_FORM.test(code)) {
        return ctx.fail(reply, 400, expired, 'invalid_code');
      }
      // Must precede the lookup: an expired code then looks exactly like one that never existed.
      prune(ctx);
      const grant = state.socialCodes.get(code);
      // A code is spent by its first use, whatever follows.
      state.socialCodes.delete(code);
      // The state and return address must equal those the code was issued with. A missing body
      // field is undefined and so fails the comparison as well.
      if (!grant || grant.state !== body?.state || grant.redirectUri !== body?.redirect_uri) {
        return ctx.fail(reply, 400, expired, 'invalid_code');
      }
      // With a challenge the verifier must match it; without one a verifier is refused, so a
      // request stripped of its challenge cannot pass as one that never had it.
      if (
        grant.codeChallenge
          ? !verifierMatches(body?.code_verifier, grant.codeChallenge)
          : body?.code_verifier !== undefined
      ) {
        return ctx.fail(
          reply,
          400,
          'This sign-in could not be verified. Please sign in again.',
          'invalid_code_verifier',
        );
      }
      // The accounts may have been replaced since the code was issued, so its uid is looked up
      // afresh. The code is spent even when this finds nobody.
      const account = state.accounts.find((a) => a.id === grant.uid);
      if (!account) return ctx.fail(reply, 400, expired, 'invalid_code');
      return signedIn(account, startSession(state, ctx.tokens, account.id, ctx.nowSeconds()));
    });
  },

  control(app, ctx) {
    const { state } = ctx;

    app.post('/tokens/expire', async (request, reply) => {
      const body = ctx.body(request);
      const uid = parseId(body?.uid);
      if (!uid || (body?.refresh !== undefined && typeof body.refresh !== 'boolean')) {
        return ctx.fail(
          reply,
          400,
          'Give the uid of the account and optionally refresh true or false.',
        );
      }
      // The comparison with true makes an absent flag mean false, so refresh has to be asked for
      // explicitly.
      return { ok: true, sessions: expireSessions(state, uid, body?.refresh === true) };
    });

    app.post('/tokens/rotate-key', async () => ({
      ok: true,
      sessions: rotateSigningKey(state, ctx.tokens),
    }));

    // Test drivers beside the demo accounts (load tests); a reset removes them.
    app.post('/drivers', async (request, reply) => {
      const body = ctx.body(request) ?? {};
      const { login, password, displayName } = body;
      if (typeof login !== 'string' || !LOGIN_FORM.test(login)) {
        return ctx.fail(
          reply,
          400,
          'Give a login of 2 to 40 lower-case letters, digits, dots, dashes or underscores.',
        );
      }
      if (typeof password !== 'string' || password.length < 8 || password.length > 128) {
        return ctx.fail(reply, 400, 'Give a password of 8 to 128 characters.');
      }
      if (displayName !== undefined && (typeof displayName !== 'string' || !displayName.trim())) {
        return ctx.fail(reply, 400, 'A display name is a text.');
      }
      const email = `${login}@example.com`;
      // Hashing is awaited before the uniqueness check on purpose. From that check to the push
      // there is no further await, so two simultaneous requests for one login cannot both find it
      // free, nor take the same id.
      const { salt, hash } = await hashNewPassword(password);
      const taken = state.accounts.some(
        (a) => a.login.toLowerCase() === login || a.email.toLowerCase() === email,
      );
      if (taken) return ctx.fail(reply, 409, 'That login is already taken.');
      // With an empty social list this driver can sign in by password, but the simulated provider
      // answers 409 for it.
      const account: Account = {
        id: state.nextAccountId,
        login,
        email,
        displayName: typeof displayName === 'string' ? displayName.trim().slice(0, 100) : login,
        passwordHash: hash,
        passwordSalt: salt,
        driverAccess: true,
        social: [],
      };
      state.nextAccountId += 1;
      state.accounts.push(account);
      return { ok: true, driver: userRecord(account) };
    });

    // Plays the provider and the site's callback: gives the address the browser would return to.
    const authorize = (
      input: Record<string, unknown>,
    ): { status: number; message?: string; location?: string } => {
      // Expired sign-ins are dropped first, so one that is too old gets the same 404 as an unknown
      // or an already used state.
      prune(ctx);
      const serverState = typeof input.state === 'string' ? input.state : '';
      const pending = state.socialStates.get(serverState);
      if (!pending || pending.used)
        return { status: 404, message: 'There is no such pending social sign-in.' };
      const back = new URL(pending.redirectUri);
      // This is the server's state, the same value stored with the code below. The exchange
      // succeeds if the app sends it back unchanged.
      back.searchParams.set('state', serverState);
      // Text 'false' is accepted beside the boolean because the GET route passes query strings.
      // Other values given for error, even an empty text, play the user declining, and that uses
      // up the pending sign-in.
      if (input.error !== undefined && input.error !== false && input.error !== 'false') {
        pending.used = true;
        back.searchParams.set('error', 'access_denied');
        return { status: 200, location: back.toString() };
      }
      const uid = input.uid === undefined ? undefined : parseId(input.uid);
      // Without a uid the first linked account in list order signs in. An account chosen by uid
      // may lack the link, which is why the next check tests it again.
      const account =
        uid === undefined
          ? state.accounts.find((a) => a.social.includes(pending.provider))
          : state.accounts.find((a) => a.id === uid);
      if (!account || !account.social.includes(pending.provider)) {
        return {
          status: 409,
          message: `That account is not linked to ${PROVIDERS[pending.provider].label}.`,
        };
      }
      // Set after the account check, so a 409 leaves the sign-in pending and the same state can be
      // tried with another account.
      pending.used = true;
      if (input.session === true || input.session === 'true') {
        // The whole-session form: the signed-in answer itself rides in the return address.
        const pair = startSession(state, ctx.tokens, account.id, ctx.nowSeconds());
        back.searchParams.set('session', JSON.stringify(signedIn(account, pair)));
        return { status: 200, location: back.toString() };
      }
      const code = ctx.random.token(32);
      // The challenge moves from the pending sign-in to the code, since the exchange sees just the
      // code's entry. Leaving it out here would make the exchange treat the sign-in as one without
      // a challenge and refuse the app's verifier.
      state.socialCodes.set(code, {
        uid: account.id,
        state: serverState,
        redirectUri: pending.redirectUri,
        expiresAt: ctx.now() + CODE_TTL_MS,
        ...(pending.codeChallenge ? { codeChallenge: pending.codeChallenge } : {}),
      });
      back.searchParams.set('code', code);
      return { status: 200, location: back.toString() };
    };

    app.post('/social/authorize', async (request, reply) => {
      const result = authorize(ctx.body(request) ?? {});
      // A missing location is what marks a refusal. This form returns the address as data for a
      // test to read, while the GET form below redirects a browser to it.
      if (!result.location) return ctx.fail(reply, result.status, result.message ?? 'Not found.');
      return { ok: true, location: result.location };
    });

    app.get('/social/authorize', async (request, reply) => {
      const query = request.query;
      const result = authorize(isRecord(query) ? query : {});
      if (!result.location) return ctx.fail(reply, result.status, result.message ?? 'Not found.');
      return reply.redirect(result.location, 302);
    });
  },
});
