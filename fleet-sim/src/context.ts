// What every endpoint family is given, and how a family file declares itself.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { TokenSettings } from './credentials';
import type { Account, AuthSession, SimState } from './state';

export const AUTH_BASE = '/wp-json/marvapp/v1';
export const FLEET_BASE = '/wp-json/marvops/v1';
export const CONTROL_BASE = '/__sim';

export interface SimSettings {
  simulation: boolean;
  tokenTtlSeconds: number;
  refreshTtlSeconds: number;
}

export interface SimPaths {
  dataDir: string;
  /** Served under "/wp-content/uploads/". */
  uploadsDir: string;
  webRoot: string;
}

/** The signed-in caller of a request. */
export interface Caller {
  uid: number;
  account: Account;
  session: AuthSession;
}

export interface Refusal {
  status: number;
  message: string;
  code?: string;
}

export interface SimContext {
  /** The same object for the life of the server; a reset replaces its contents. */
  readonly state: SimState;
  readonly settings: SimSettings;
  readonly paths: SimPaths;
  readonly tokens: TokenSettings;
  /** Milliseconds since the epoch. */
  now(): number;
  nowSeconds(): number;
  /** Today's date key in the service's zone. */
  today(): string;
  /** The origin the server answers on, e.g. "https://localhost:8443". */
  siteUrl(): string;
  random: {
    uuid(): string;
    /** URL-safe random text of the given number of bytes. */
    token(bytes?: number): string;
  };
  /** Sends the 401 and returns nothing unless the bearer token is valid. */
  requireUser(request: FastifyRequest, reply: FastifyReply): Caller | undefined;
  /** As `requireUser`, and 403 for an account without driver access. */
  requireDriver(request: FastifyRequest, reply: FastifyReply): Caller | undefined;
  /** A refusal with a one-sentence driver-facing message. */
  fail(reply: FastifyReply, status: number, message: string, code?: string): FastifyReply;
  /** The parsed JSON body when it is an object, else nothing. */
  body(request: FastifyRequest): Record<string, unknown> | undefined;
  /** Back to the seed scenario (families' seed hooks included). */
  reset(): void;
}

type Setup = (app: FastifyInstance, ctx: SimContext) => void | Promise<void>;

/**
 * One endpoint family: a file `fleet-sim/src/families/<name>.ts` whose default export is a
 * `SimFamily` (or just its `routes` function). Files are found at start; nothing else to edit.
 */
export interface SimFamily {
  name: string;
  /** Fills this family's slots of the state; runs after the core seed, at start and on reset. */
  seed?(state: SimState, ctx: SimContext): void;
  /** Registers routes with full paths (use `AUTH_BASE` and `FLEET_BASE`). */
  routes?: Setup;
  /** Registers control routes, relative to "/__sim"; only in simulation mode, only for loopback. */
  control?: Setup;
}

export function defineFamily(family: SimFamily): SimFamily {
  return family;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A path or query id: a positive decimal integer without sign or leading zero. */
export function parseId(value: unknown): number | undefined {
  if (typeof value === 'number')
    return Number.isSafeInteger(value) && value > 0 ? value : undefined;
  if (typeof value !== 'string' || !/^[1-9][0-9]{0,14}$/.test(value)) return undefined;
  return Number(value);
}

/** Request keys are random UUID texts; anything of that alphabet and a sane length passes. */
export function isRequestKey(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z0-9_-]{8,128}$/.test(value);
}

export function isIsoTime(value: unknown): value is string {
  return typeof value === 'string' && value.length <= 64 && Number.isFinite(Date.parse(value));
}

/** Drops the oldest entries of a log kept for the control API, so a long demo stays bounded. */
export function keepLast<T>(list: T[], max: number): void {
  if (list.length > max) list.splice(0, list.length - max);
}
