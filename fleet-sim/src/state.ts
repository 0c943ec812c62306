import type { ControlLog, KeyLedger } from './ledger';
import type { EarningsEntry, Run } from './records';

export const SERVICE_TIMEZONE = 'America/Chicago';

export type SocialProvider = 'google' | 'facebook';

export interface Account {
  id: number;
  /** The site's user name; sign-in takes it or the e-mail. */
  login: string;
  email: string;
  displayName: string;
  /** scrypt of the demo password; the password itself stays in the seed. */
  passwordHash: Buffer;
  passwordSalt: Buffer;
  driverAccess: boolean;
  /** Providers this account is linked to for social sign-in. */
  social: SocialProvider[];
}

/** One signed-in session: every access token names it by `sid`, and logout ends it. */
export interface AuthSession {
  sid: string;
  uid: number;
  createdAt: number;
  revoked: boolean;
  /** Access tokens issued so far; each token carries its serial. */
  issued: number;
  /** Access tokens with a serial below this read as expired (the expire control). */
  expiredBelow: number;
  /** SHA-256 of the one refresh token that is valid now; null once used up. */
  refreshHash: string | null;
  refreshExp: number;
  /**
   * The refresh token spent last and the pair it was exchanged for: a client whose answer was
   * lost may present it once more within a minute and gets the same pair.
   */
  lastSpent: SpentRefresh | null;
  /** SHA-256 of earlier spent refresh tokens (bounded); presenting one ends the session. */
  spentHashes: string[];
}

export interface SpentRefresh {
  hash: string;
  spentAt: number;
  /** Kept only while it can still be handed out again. */
  pair: { token: string; tokenExp: number; refreshToken: string; refreshExp: number } | null;
}

export interface SocialState {
  provider: SocialProvider;
  redirectUri: string;
  expiresAt: number;
  /** Set once a code has been issued for it: a state gives one code at most. */
  used: boolean;
  /** The S256 code challenge the app sent with the providers request, if any. */
  codeChallenge?: string;
}

export interface SocialCode {
  uid: number;
  state: string;
  redirectUri: string;
  expiresAt: number;
  /** The exchange must carry the verifier of this challenge. */
  codeChallenge?: string;
}

export type EventOutcome = 'applied' | 'replayed' | 'refused';

/** Every driver event that reached the service, answered or not, in arrival order. */
export interface ReceivedEvent {
  /** Serial in the control log, from 1. */
  seq?: number;
  at: string;
  uid: number;
  runId: number;
  body: unknown;
  status: number;
  outcome: EventOutcome;
  message?: string;
  /** The run's version after the action; only for applied and replayed ones. */
  version?: number;
}

export interface AppliedEvent {
  uid: number;
  runId: number;
  requestKey: string;
  type: string;
  version: number;
}

export interface LocationPoint {
  latitude: number;
  longitude: number;
  accuracy: number;
  recordedAt: string;
}

export interface LocationTarget {
  kind: 'run' | 'test';
  id: number;
}

export interface LocationBatchRecord {
  /** Serial in the control log, from 1. */
  seq?: number;
  at: string;
  uid: number;
  target: LocationTarget;
  requestKey: string;
  trackingSession?: string;
  /** The points stored; points that could not be read are left out. */
  points: LocationPoint[];
  accepted: number;
}

/** What a stored batch's key is answered with when it comes again. */
export interface StoredBatchKey {
  target: LocationTarget;
  accepted: number;
}

export interface Fault {
  id: number;
  /** As given: an exact path, `*` for one path segment, `**` for any rest. */
  path: string;
  method?: string;
  status?: number;
  delayMs: number;
  drop: boolean;
  nonJson: boolean;
  applyThenDrop: boolean;
  message?: string;
  /** Requests still to hit; null for every request until cleared. */
  remaining: number | null;
}

// Slots of the families added beside the core. Each element type is an open interface: the family
// that owns the slot widens it with `declare module '../state' { interface InboxMessage {...} }`
// and fills the slot from its seed hook, which runs at start and on every reset.

/** Operations inbox messages (the inbox family). */
export interface InboxMessage {
  id: number;
}
/** Per-service-day pickup conversations and kitchen readiness (the pickup family). */
export interface PickupConversation {
  serviceDayId: number;
}
/** Driver profiles (the profile family). */
export interface DriverProfile {
  uid: number;
}
/** General location-sharing sessions (the pilot family). */
export interface SharingSession {
  id: number;
  uid: number;
}
/** Push registrations as received (the push family). */
export interface PushRegistration {
  uid: number;
  deviceId: string;
}
/** The APK release offered by the update service (the updates family). */
export interface ApkRelease {
  fileName: string;
}

export interface SimState {
  /** When the seed was built (ms); the seed's dates are relative to it. */
  seededAt: number;
  timezone: string;
  /** Date keys of the seed in the service's zone. */
  today: string;
  tomorrow: string;
  yesterday: string;

  accounts: Account[];
  /** Ids given to accounts and runs that the control API creates. */
  nextAccountId: number;
  nextRunId: number;
  runs: Run[];
  earnings: EarningsEntry[];

  sessions: Map<string, AuthSession>;
  socialStates: Map<string, SocialState>;
  socialCodes: Map<string, SocialCode>;

  /** Wrong passwords of the last minute, by account (or identifier) and by client address. */
  signInFailures: Map<string, number[]>;

  /** Keyed by `${uid}:${requestKey}`. */
  appliedEvents: KeyLedger<AppliedEvent>;
  events: ControlLog<ReceivedEvent>;
  /** Keyed by `${uid}:${requestKey}`. */
  locationKeys: KeyLedger<StoredBatchKey>;
  locationBatches: ControlLog<LocationBatchRecord>;
  /** The latest stored point of each run, to extend its mileage. */
  lastRunPoint: Map<number, LocationPoint>;

  faults: Fault[];
  nextFaultId: number;

  /** The operations card of a driver's workspace, by uid; only the control API sets one. */
  workflows: Map<number, Record<string, unknown>>;
  /** Drivers whose workspace withholds earnings (sent as null); only the control API sets this. */
  earningsWithheld: number[];

  inbox: InboxMessage[];
  pickups: PickupConversation[];
  profiles: DriverProfile[];
  /** Drivers for whom dispatch enabled general location sharing. */
  sharingDrivers: number[];
  sharingSessions: SharingSession[];
  pushRegistrations: PushRegistration[];
  release: ApkRelease | null;
}
