import { PUSH_PROJECT_ID } from '../config';
import { t } from '../lib/i18n';
import { readStored, storedKeys } from '../lib/storageKeys';
import { ports, type NotificationsPort, type PushNotificationData } from '../platform';
import { withRenewal } from '../session/renewal';
import { api } from '../session/serviceClient';
import { getFreshSession, SessionError, type Session } from '../session/sessionStore';

// Registration of this phone for a driver's notifications. Every register and unregister runs on
// one chain, and the current push user acts as an epoch: work begun for a driver who is no longer
// on the screen gives up at its next wait, and a registration accepted too late is withdrawn.

export const PUSH_APP_ID = 'com.marvane.pelorin.driver';
export const PUSH_CHANNEL_ID = 'pickup-updates';
export const PUSH_REGISTRATION_KEY = storedKeys.pushRegistration.name;
export const PUSH_DEVICE_KEY = storedKeys.pushDevice.name;
const SOURCE = 'pelorin-driver';
const OPERATIONS_MESSAGE = 'operations_message';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const DECIMAL = /^-?\d+(\.\d+)?$/;

/** The platform's native push token, as the token-change event hands it over. */
export interface DevicePushToken {
  type: string;
  data: string;
}

/** A failure whose message is meant for the driver. */
export class PushError extends Error {
  override readonly name = 'PushError';
}

/**
 * The driver's sentence for a failure of push work: ours and the session's are shown as they
 * are; anything else (a store or platform fault) gets `fallback`.
 */
export function pushFailureText(error: unknown, fallback?: string): string {
  if ((error instanceof PushError || error instanceof SessionError) && error.message) {
    return error.message;
  }
  return fallback ?? t('messaging.push.unavailable');
}

function notifications(): NotificationsPort {
  return ports.notifications;
}

let pushUser = 0;
let rememberedToken: string | undefined;
let chain: Promise<unknown> = Promise.resolve();

function onChain<T>(work: () => Promise<T>): Promise<T> {
  const call = chain.then(work);
  chain = call.catch(() => undefined);
  return call;
}

/** Sets the driver whose workspace screen is open (0 for none). */
export function driverPushUser(uid: number): void {
  if (uid !== pushUser) rememberedToken = undefined;
  pushUser = uid;
}

// ---- notification data ----

/** The number a field carries, as a number or a decimal text; NaN otherwise. */
function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && DECIMAL.test(value.trim())) return Number(value.trim());
  return NaN;
}

function positiveId(value: unknown): number | undefined {
  const n = numberOf(value);
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

function meantFor(data: PushNotificationData, uid: number, message: boolean): boolean {
  return (
    uid > 0 &&
    data.source === SOURCE &&
    (!message || data.event === OPERATIONS_MESSAGE) &&
    numberOf(data.user_id) === uid &&
    numberOf(data.expires_at) * 1000 > ports.clock.now()
  );
}

/** The run a notification of driver `uid` points to, if it is one of ours and still current. */
export function target(data: PushNotificationData, uid: number): number | undefined {
  return meantFor(data, uid, false) ? positiveId(data.run_id) : undefined;
}

/** The operations message a notification of driver `uid` points to, under the same checks. */
export function messageTarget(data: PushNotificationData, uid: number): number | undefined {
  return meantFor(data, uid, true) ? positiveId(data.message_id) : undefined;
}

/**
 * Shows a notification that arrives while the app is open only when it points somewhere for the
 * driver on the screen; the port never sets the badge.
 */
export function installPushPresentation(): void {
  ports.notifications.setForegroundPresentation(
    (data) => target(data, pushUser) !== undefined || messageTarget(data, pushUser) !== undefined,
  );
}

// ---- stored records ----

interface SavedRegistration {
  device: string;
  generation: number;
  uid: number;
}

/** The saved registration; a damaged record reads as none, a store that cannot be read throws. */
async function readSaved(): Promise<SavedRegistration | null> {
  const text = await readStored(storedKeys.pushRegistration);
  if (!text) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { device, generation, uid } = parsed as Record<string, unknown>;
  if (typeof device !== 'string' || !UUID.test(device)) return null;
  if (typeof generation !== 'number' || !Number.isSafeInteger(generation) || generation <= 0) {
    return null;
  }
  if (typeof uid !== 'number' || !Number.isSafeInteger(uid) || uid <= 0) return null;
  return { device, generation, uid };
}

async function deviceId(): Promise<string> {
  const stored = await readStored(storedKeys.pushDevice);
  if (stored && UUID.test(stored)) return stored;
  const made = ports.random.randomUUID();
  await ports.kv.setItem(PUSH_DEVICE_KEY, made);
  return made;
}

// ---- register and unregister ----

async function register(
  session: Session,
  interactive: boolean,
  token: DevicePushToken | undefined,
): Promise<boolean> {
  const { uid } = session;
  const current = () => pushUser === uid;
  if (!current()) return false;
  const saved = await readSaved();
  // Silent renewals only keep alive a registration the driver made on this phone.
  if (!interactive && saved?.uid !== uid) return false;
  if (token && token.type === 'android' && token.data === rememberedToken && saved?.uid === uid) {
    return true;
  }

  const port = notifications();
  const unavailable = port.unavailableReason();
  if (unavailable) throw new PushError(unavailable);
  await port.setChannel(PUSH_CHANNEL_ID, t('messaging.push.channel'), { lightColor: '#315e73' });
  let permission = await port.getPermission();
  if (permission.status !== 'granted' && interactive && permission.canAskAgain) {
    permission = await port.requestPermission();
  }
  if (permission.status !== 'granted') throw new PushError(t('messaging.push.permissionNeeded'));
  // The build carries the project id; one that is missing or malformed cannot get a relay token.
  if (!UUID.test(PUSH_PROJECT_ID))
    throw new PushError(t('messaging.push.configurationUnavailable'));

  const device = await deviceId();
  // The port reads the phone's own (FCM) token; only Android is served.
  const native = token ?? { type: 'android', data: await port.getDevicePushToken() };
  if (native.type !== 'android' || !native.data || !current()) return false;
  const relay = await port.getPushRelayToken(PUSH_PROJECT_ID, native.data);
  const generation = Math.max(ports.clock.now(), (saved?.generation ?? 0) + 1);
  if (!current()) return false;

  const body = { token: relay, device, generation, app: PUSH_APP_ID, project: PUSH_PROJECT_ID };
  // A refused sign-in is renewed once; the withdrawal uses the sign-in the service accepted.
  let bearer = session;
  const result = await withRenewal(
    uid,
    (s) => {
      bearer = s;
      return api.push(s.token, 'register', body);
    },
    {
      renew: (refused) =>
        refused === undefined ? Promise.resolve(session) : getFreshSession(uid, refused),
    },
  );
  if (!result.ok) throw new PushError(result.error || t('messaging.push.notConnected'));
  const withdraw = () => api.push(bearer.token, 'unregister', { device, generation });
  if (!current()) {
    await withdraw();
    return false;
  }
  const record: SavedRegistration = { device, generation, uid };
  try {
    await ports.kv.setItem(PUSH_REGISTRATION_KEY, JSON.stringify(record));
  } catch (error) {
    // A registration the phone cannot remember could never be removed at sign-out.
    await withdraw();
    throw error;
  }
  rememberedToken = native.data;
  return true;
}

async function unregister(session: Session): Promise<void> {
  const saved = await readSaved();
  if (!saved || saved.uid !== session.uid) return;
  const result = await api.push(session.token, 'unregister', saved);
  // A 401 or 403: the service no longer knows this sign-in, so nothing stays registered under it.
  if (!result.ok && result.status !== 401 && result.status !== 403) {
    throw new PushError(t('messaging.push.unlinkFailed'));
  }
  rememberedToken = undefined;
  await ports.kv.removeItem(PUSH_REGISTRATION_KEY);
  const port = notifications();
  await port.dismissAll();
  await port.clearLastTapped();
}

/**
 * Registers this phone for the driver of `session`: true when registered, false when the attempt
 * was given up (another driver, a silent renewal without a registration); rejects with a reason.
 */
export function registerPush(
  session: Session,
  interactive: boolean,
  token?: DevicePushToken,
): Promise<boolean> {
  return onChain(() => register(session, interactive, token));
}

/** Removes this phone's registration for the driver of `session`; rejects with a reason. */
export function unlinkPush(session: Session): Promise<void> {
  return onChain(() => unregister(session));
}

/** Forgets the launch tap once it has been acted on; a port without it has nothing to clear. */
export async function clearLaunchNotification(): Promise<void> {
  await notifications().clearLastTapped();
}

/** Listens for new native push tokens where the port reports them; returns the unsubscribe. */
export function onPushTokenChange(listener: (token: DevicePushToken) => void): () => void {
  return notifications().onDevicePushTokenChanged(listener);
}
