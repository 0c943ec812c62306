// The stand-in of the fleet's service site: HTTPS on loopback, the web app on the same origin,
// the REST families found in ./families, and the control API in simulation mode.

import { randomBytes, randomUUID } from 'node:crypto';
import { mkdirSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';

import {
  type Caller,
  type SimContext,
  type SimFamily,
  type SimSettings,
  isRecord,
} from './context';
import { registerControl } from './control';
import { bearerOf, checkAccess, type TokenSettings } from './credentials';
import { dateKeyIn } from './dates';
import { installFaults } from './faults';
import { buildSeed } from './seed';
import { registerSite } from './site';
import type { SimState } from './state';
import { loopbackCertificate } from './tls';

export interface SimOptions {
  /** 0 picks a free port. */
  port?: number;
  /** Loopback only: "localhost", "127.0.0.1" or "::1". */
  host?: string;
  /** The exported web app; default `dist` at the repository root. */
  webRoot?: string;
  /** Holds the generated certificate and the uploads; default `.fleet-sim` at the repository root. */
  dataDir?: string;
  /** Offers the control API under "/__sim/". */
  simulation?: boolean;
  tokenTtlSeconds?: number;
  refreshTtlSeconds?: number;
  /** Clock in milliseconds since the epoch; tests move it. */
  now?: () => number;
  /** Where family files are looked for; default ./families beside this file. */
  familiesDir?: string;
}

export interface RunningSim {
  url: string;
  port: number;
  state: SimState;
  /** The PEM certificate the server presents, for clients that verify it. */
  certificate: string;
  close(): Promise<void>;
}

export const REPO_ROOT = resolve(__dirname, '..', '..');
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '::1']);
const BODY_LIMIT = 256 * 1024;
/** Bodies nested deeper than this are refused before they are parsed. */
export const MAX_JSON_DEPTH = 64;
const CORE_ORDER = ['auth', 'workspace', 'locations'];

function positiveInt(value: number | undefined, fallback: number, what: string): number {
  if (value === undefined) return fallback;
  if (!Number.isInteger(value) || value <= 0)
    throw new Error(`${what} must be a positive whole number.`);
  return value;
}

// Family files are found at start, so they are loaded by computed path.
const loadModule: (id: string) => unknown = require;

function familyOf(name: string, loaded: unknown): SimFamily {
  const exported = isRecord(loaded) && 'default' in loaded ? loaded.default : loaded;
  if (typeof exported === 'function') {
    return { name, routes: exported as SimFamily['routes'] };
  }
  if (isRecord(exported) && typeof exported.name === 'string')
    return exported as unknown as SimFamily;
  throw new Error(`Family file ${name}.ts does not export a family.`);
}

export function loadFamilies(dir: string): SimFamily[] {
  const names = readdirSync(dir)
    .filter((f) => /^[a-z][a-z0-9-]*\.ts$/.test(f))
    .map((f) => f.slice(0, -3));
  const rank = (n: string) => (CORE_ORDER.includes(n) ? CORE_ORDER.indexOf(n) : CORE_ORDER.length);
  names.sort((a, b) => rank(a) - rank(b) || a.localeCompare(b));
  const families = names.map((n) => familyOf(n, loadModule(join(dir, `${n}.ts`))));
  const seen = new Set<string>();
  for (const f of families) {
    if (seen.has(f.name)) throw new Error(`Two families are named ${f.name}.`);
    seen.add(f.name);
  }
  return families;
}

/** The deepest nesting of arrays and objects in a JSON text (strings skipped), read without parsing. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i += 1;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      depth += 1;
      if (depth > deepest) deepest = depth;
    } else if (c === 0x5d || c === 0x7d) depth -= 1;
  }
  return deepest;
}

class TooDeepError extends Error {
  readonly statusCode = 400;
  readonly code = 'PELORIN_JSON_TOO_DEEP';
}

const ERROR_MESSAGES: Record<string, string> = {
  PELORIN_JSON_TOO_DEEP: 'This request is nested too deeply.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'This request is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the request body as JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its length.',
};

const STATUS_MESSAGES: Record<number, string> = {
  403: 'This address is not available.',
  404: 'Nothing was found at this address.',
};

interface Built {
  app: FastifyInstance;
  ctx: SimContext;
  certificate: string;
  setSiteUrl(url: string): void;
}

/** Builds the server without listening; tests use it to inject requests from other peers. */
export async function buildSim(options: SimOptions = {}): Promise<Built> {
  const host = options.host ?? 'localhost';
  if (!LOOPBACK_HOSTS.has(host)) throw new Error('fleet-sim listens on loopback only.');
  const now = options.now ?? Date.now;
  const settings: SimSettings = {
    simulation: options.simulation === true,
    tokenTtlSeconds: positiveInt(options.tokenTtlSeconds, 600, 'tokenTtlSeconds'),
    refreshTtlSeconds: positiveInt(options.refreshTtlSeconds, 7 * 86_400, 'refreshTtlSeconds'),
  };
  const dataDir = resolve(options.dataDir ?? join(REPO_ROOT, '.fleet-sim'));
  const paths = {
    dataDir,
    uploadsDir: join(dataDir, 'uploads'),
    webRoot: resolve(options.webRoot ?? join(REPO_ROOT, 'dist')),
  };
  mkdirSync(paths.uploadsDir, { recursive: true });
  const tls = await loopbackCertificate(dataDir);
  const tokens: TokenSettings = {
    secret: randomBytes(32),
    accessTtl: settings.tokenTtlSeconds,
    refreshTtl: settings.refreshTtlSeconds,
  };
  const families = loadFamilies(options.familiesDir ?? join(__dirname, 'families'));
  let siteUrl = 'https://localhost';

  const state = buildSeed(now());
  const fail = (reply: FastifyReply, status: number, message: string, code?: string) =>
    reply
      .code(status)
      .send({ ok: false, code: code ?? `http_${status}`, message, data: { status } });

  const ctx: SimContext = {
    state,
    settings,
    paths,
    tokens,
    now,
    nowSeconds: () => Math.floor(now() / 1000),
    today: () => dateKeyIn(now(), state.timezone),
    siteUrl: () => siteUrl,
    random: { uuid: randomUUID, token: (bytes = 32) => randomBytes(bytes).toString('base64url') },
    requireUser(request, reply): Caller | undefined {
      const check = checkAccess(
        state,
        tokens,
        bearerOf(request.headers.authorization),
        ctx.nowSeconds(),
      );
      if (!check.ok) {
        const message =
          check.reason === 'missing'
            ? 'Sign in to continue.'
            : check.reason === 'expired'
              ? 'Your sign-in has expired. Sign in again.'
              : 'Your sign-in is no longer valid. Sign in again.';
        reply.header('www-authenticate', 'Bearer');
        fail(reply, 401, message, check.reason === 'expired' ? 'token_expired' : 'not_signed_in');
        return undefined;
      }
      const account = state.accounts.find((a) => a.id === check.uid);
      if (!account) {
        fail(reply, 401, 'Your sign-in is no longer valid. Sign in again.', 'not_signed_in');
        return undefined;
      }
      return { uid: check.uid, account, session: check.session };
    },
    requireDriver(request, reply) {
      const caller = ctx.requireUser(request, reply);
      if (caller && !caller.account.driverAccess) {
        fail(reply, 403, 'This account does not have driver access.', 'driver_access_required');
        return undefined;
      }
      return caller;
    },
    fail,
    body: (request) => (isRecord(request.body) ? request.body : undefined),
    reset() {
      Object.assign(state, buildSeed(now()));
      for (const f of families) f.seed?.(state, ctx);
    },
  };
  for (const f of families) f.seed?.(state, ctx);

  const app = Fastify({
    https: { key: tls.key, cert: tls.cert },
    logger: false,
    bodyLimit: BODY_LIMIT,
    forceCloseConnections: true,
    return503OnClosing: true,
    // Fastify's own answer to an unreadable address repeats the address; this one does not.
    frameworkErrors: (_error, _request, reply) => {
      fail(reply, 400, 'This address could not be read.', 'bad_url');
    },
  });
  // The app posts JSON only; refusing text bodies also keeps foreign pages from posting "simple" requests.
  app.removeContentTypeParser('text/plain');
  // Deep nesting is refused up front: later copies of the body recurse and would fail with a 500.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (jsonDepth(text) > MAX_JSON_DEPTH) {
      done(new TooDeepError('This request is nested too deeply.'), undefined);
      return;
    }
    parseJson(request, text, done);
  });
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    const message =
      (error.code && ERROR_MESSAGES[error.code]) ||
      STATUS_MESSAGES[status] ||
      (status === 500
        ? 'Pelorin could not complete this request.'
        : 'This request could not be read.');
    return fail(reply, status, message);
  });

  installFaults(app, ctx);
  await registerSite(app, ctx);
  for (const family of families) {
    const setup = family.routes;
    if (setup) await app.register(async (child) => setup(child, ctx));
  }
  if (settings.simulation) await registerControl(app, ctx, families);

  return { app, ctx, certificate: tls.cert, setSiteUrl: (url) => (siteUrl = url) };
}

export async function startSim(options: SimOptions = {}): Promise<RunningSim> {
  const built = await buildSim(options);
  const host = options.host ?? 'localhost';
  const port = options.port ?? 8443;
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error('The port must be 0 to 65535.');
  await built.app.listen({ port, host });
  const address = built.app.addresses().find((a) => typeof a !== 'string');
  if (!address) throw new Error('fleet-sim did not get a port.');
  const shownHost = host === '::1' ? '[::1]' : host;
  const url = `https://${shownHost}:${address.port}`;
  built.setSiteUrl(url);
  return {
    url,
    port: address.port,
    state: built.ctx.state,
    certificate: built.certificate,
    close: () => built.app.close(),
  };
}
