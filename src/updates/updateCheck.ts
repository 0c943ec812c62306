import { SITE } from '../config';
import { AnswerElsewhere, DeadlinePassed, fetchWithDeadline } from '../lib/fetchWithDeadline';
import { t } from '../lib/i18n';
import { ports, type Http } from '../platform';

/** The update service lives on the service site itself. */
export const UPDATE_ORIGIN: string = SITE;

const CHECK_PATH = '/wp-json/mv-deployments/v1/check';
const UPLOADS_PREFIX = '/wp-content/uploads/';
const CHECK_TIMEOUT_MS = 8000;
const CHECK_SPACING_MS = 900000;
const LONGEST_SNOOZE_MS = 604800000;

export type UpdateChannel = 'stable' | 'beta' | 'development';
export type UpdateReason = 'update' | 'current' | 'unavailable' | 'channel' | 'incompatible';

const CHANNEL_RANK: Record<UpdateChannel, number> = { stable: 0, beta: 1, development: 2 };
const NO_UPDATE_REASONS: readonly UpdateReason[] = [
  'current',
  'unavailable',
  'channel',
  'incompatible',
];

/** The installed build as the update service is asked about it. */
export interface UpdateIdentity {
  packageName: string;
  versionCode: number;
  versionName: string;
  androidApi: number;
  channel: UpdateChannel;
}

export interface UpdateRelease {
  packageName: string;
  versionName: string;
  versionCode: number;
  channel: UpdateChannel;
  bytes: number;
  minimumAndroidApi: number;
  sha256: string;
  apkUrl: string;
}

export interface UpdateCheckResult {
  reason: UpdateReason;
  release?: UpdateRelease;
}

/** Silences one build number until a time (milliseconds since the epoch). */
export interface UpdateSnooze {
  code: number;
  until: number;
}

type Fields = Record<string, unknown>;

function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isUpdateChannel(value: unknown): value is UpdateChannel {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(CHANNEL_RANK, value);
}

/** A whole number in the safe range between `min` and `max`; digits in a text are not one. */
function integerIn(value: unknown, min: number, max: number): value is number {
  return Number.isSafeInteger(value) && (value as number) >= min && (value as number) <= max;
}

class Refused extends Error {}

function refuse(message: string): never {
  throw new Refused(message);
}

/** The release's fields by the rules of its table, in order; the link is only known to be text. */
function readRelease(value: unknown, identity: UpdateIdentity): UpdateRelease {
  if (!isFields(value)) refuse(t('updates.check.notVerified'));
  const { packageName, versionCode, versionName, channel, bytes, minimumAndroidApi, sha256 } =
    value;
  if (packageName !== identity.packageName) refuse(t('updates.check.notVerified'));
  if (!integerIn(versionCode, 1, 2100000000) || versionCode <= identity.versionCode) {
    refuse(t('updates.check.notVerified'));
  }
  if (
    typeof versionName !== 'string' ||
    versionName.trim() === '' ||
    Array.from(versionName).length > 80
  ) {
    refuse(t('updates.check.notVerified'));
  }
  if (!isUpdateChannel(channel) || CHANNEL_RANK[channel] > CHANNEL_RANK[identity.channel]) {
    refuse(t('updates.check.notVerified'));
  }
  if (!integerIn(bytes, 1024, 209715200)) refuse(t('updates.check.notVerified'));
  if (!integerIn(minimumAndroidApi, 0, 100) || minimumAndroidApi > identity.androidApi) {
    refuse(t('updates.check.notVerified'));
  }
  if (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(sha256))
    refuse(t('updates.check.notVerified'));
  if (typeof value.apkUrl !== 'string') refuse(t('updates.check.notVerified'));
  return {
    packageName,
    versionName: versionName.trim(),
    versionCode,
    channel,
    bytes,
    minimumAndroidApi,
    sha256,
    apkUrl: value.apkUrl,
  };
}

/**
 * The download link, normalised, when it points into the site's own uploads. A text that is not a
 * URL at all fails with the URL reader's own error.
 */
function readApkUrl(text: string): string {
  const url = new URL(text);
  // A serialised URL's first "#" always opens the fragment, an empty one included.
  const fragment = url.href.includes('#');
  if (
    url.origin !== UPDATE_ORIGIN ||
    url.protocol !== 'https:' ||
    url.username !== '' ||
    url.password !== '' ||
    fragment ||
    !url.pathname.startsWith(UPLOADS_PREFIX) ||
    !url.pathname.toLowerCase().endsWith('.apk')
  ) {
    refuse(t('updates.check.linkNotVerified'));
  }
  return url.href;
}

/** The update service's answer, accepted only when every part fits the installed build. */
export function readCheck(body: unknown, identity: UpdateIdentity): UpdateCheckResult {
  if (
    !isFields(body) ||
    body.schemaVersion !== 1 ||
    body.packageName !== identity.packageName ||
    body.installedVersionCode !== identity.versionCode ||
    typeof body.updateAvailable !== 'boolean'
  ) {
    refuse(t('updates.check.notVerified'));
  }
  const { reason } = body;
  if (!body.updateAvailable) {
    if (!NO_UPDATE_REASONS.includes(reason as UpdateReason) || body.release !== null) {
      refuse(t('updates.check.notVerified'));
    }
    return { reason: reason as UpdateReason };
  }
  if (reason !== 'update') refuse(t('updates.check.notVerified'));
  const release = readRelease(body.release, identity);
  return { reason: 'update', release: { ...release, apkUrl: readApkUrl(release.apkUrl) } };
}

/**
 * Asks the update service about the installed build. Throws an error whose message is for the
 * driver; transport, JSON and URL reader errors pass through as they are.
 */
export async function fetchUpdate(
  identity: UpdateIdentity,
  transport: Http = ports.http,
): Promise<UpdateCheckResult> {
  const query = new URLSearchParams([
    ['package', identity.packageName],
    ['version_code', String(identity.versionCode)],
    ['channel', identity.channel],
    ['android_api', String(identity.androidApi)],
  ]);
  try {
    const text = await fetchWithDeadline(
      `${UPDATE_ORIGIN}${CHECK_PATH}?${query.toString()}`,
      {
        method: 'GET',
        headers: { Accept: 'application/json', 'Cache-Control': 'no-cache' },
        credentials: 'omit',
      },
      { timeoutMs: CHECK_TIMEOUT_MS, origin: UPDATE_ORIGIN, transport },
      (response) => {
        if (response.status < 200 || response.status > 299)
          throw new Refused(t('updates.check.failed'));
        return response.text();
      },
    );
    return readCheck(JSON.parse(text), identity);
  } catch (error) {
    if (error instanceof DeadlinePassed) throw new Error(t('updates.check.timedOut'));
    // An answer from anywhere but the update service is no answer.
    if (error instanceof AnswerElsewhere) throw new Error(t('updates.check.unreachable'));
    throw error;
  }
}

/** Whether the stored snooze text silences the release with this build number now. */
export function snoozed(
  stored: string | null | undefined,
  versionCode: number,
  now: number = ports.clock.now(),
): boolean {
  let record: unknown;
  try {
    record = JSON.parse(stored ?? 'null');
  } catch {
    return false;
  }
  if (!isFields(record) || record.code !== versionCode) return false;
  const { until } = record;
  return (
    integerIn(until, 1, Number.MAX_SAFE_INTEGER) && until > now && until <= now + LONGEST_SNOOZE_MS
  );
}

/** Whether an automatic check is due; a clock set back makes one due at once. */
export function checkDue(
  lastCheck: number | null | undefined,
  now: number = ports.clock.now(),
): boolean {
  if (!lastCheck) return true;
  return now < lastCheck || now - lastCheck >= CHECK_SPACING_MS;
}

export function resultMessage(result: UpdateCheckResult): string {
  if (result.release) {
    return t('updates.check.ready', {
      version: result.release.versionName,
      build: result.release.versionCode,
    });
  }
  switch (result.reason) {
    case 'current':
      return t('updates.check.current');
    case 'incompatible':
      return t('updates.check.incompatible');
    case 'channel':
      return t('updates.check.channel');
    default:
      return t('updates.check.unavailable');
  }
}
