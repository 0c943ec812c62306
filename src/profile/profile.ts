import { t } from '../lib/i18n';
import { isRecord } from '../lib/values';
import { isSignInExpired, withRenewal } from '../session/renewal';
import { api, SITE, type ApiResult } from '../session/serviceClient';
import { signInExpired } from '../session/sessionStore';

// The driver's profile as the service keeps it: what the panel reads, what it sends back, and the
// sentences it shows for each outcome. Field labels are catalog keys, looked up when drawn.

export const VEHICLE_FIELDS = [
  { field: 'color', label: 'profile.vehicle.color', maxLength: 48 },
  { field: 'year', label: 'profile.vehicle.year', maxLength: 4 },
  { field: 'make', label: 'profile.vehicle.make', maxLength: 48 },
  { field: 'model', label: 'profile.vehicle.model', maxLength: 48 },
  { field: 'plateRegion', label: 'profile.vehicle.plateRegion', maxLength: 48 },
  { field: 'plateLast4', label: 'profile.vehicle.plateLast4', maxLength: 4 },
] as const;

export const CREDENTIAL_FIELDS = [
  { field: 'legalName', label: 'profile.credentials.legalName', maxLength: 120 },
  { field: 'licenseRegion', label: 'profile.credentials.licenseRegion', maxLength: 120 },
  { field: 'licenseNumber', label: 'profile.credentials.licenseNumber', maxLength: 120 },
  { field: 'licenseExpires', label: 'profile.credentials.licenseExpires', maxLength: 120 },
  { field: 'insurer', label: 'profile.credentials.insurer', maxLength: 120 },
  { field: 'policyNumber', label: 'profile.credentials.policyNumber', maxLength: 120 },
  { field: 'policyExpires', label: 'profile.credentials.policyExpires', maxLength: 120 },
] as const;

export type VehicleField = (typeof VEHICLE_FIELDS)[number]['field'];
export type CredentialField = (typeof CREDENTIAL_FIELDS)[number]['field'];
export type ProfileSection = 'vehicle' | 'credentials';

/** Identifiers that arrive masked: never shown as values, sent only when typed anew. */
export const MASKED_FIELDS: readonly string[] = ['licenseNumber', 'policyNumber'];

export interface DriverProfile {
  /** Sent back unchanged with every change, so the service can refuse an outdated one. */
  version: number | string;
  photo?: string;
  vehicle: Record<VehicleField, string>;
  credentials: Record<CredentialField, string>;
  review: string;
  payments: { status: string; federatedIdentity: boolean; url?: string };
}

/** Field name to typed text, only for the fields the driver touched. */
export type ProfileEdits = Partial<Record<string, string>>;

/** No change, a removal, or a new portrait as base64 JPEG text. */
export type PortraitChange =
  { kind: 'none' } | { kind: 'remove' } | { kind: 'new'; base64: string };

export interface ProfileChange {
  version: number | string;
  vehicle?: Partial<Record<VehicleField, string>>;
  credentials?: Partial<Record<CredentialField, string>>;
  photo?: string | null;
}

export const MAX_PORTRAIT_BASE64 = 6_000_000;
export const PORTRAIT_QUALITY = 0.65;

type Fields = readonly { field: string }[];

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function readFields<F extends string>(value: unknown, fields: readonly { field: F }[]) {
  const source = isRecord(value) ? value : {};
  const out = {} as Record<F, string>;
  for (const { field } of fields) out[field] = textOf(source[field]);
  return out;
}

/** The profile in a service answer's `data`, read field by field; nothing without a version. */
export function readProfile(data: unknown): DriverProfile | undefined {
  const raw = isRecord(data) ? data.profile : undefined;
  if (!isRecord(raw)) return undefined;
  const version = raw.version;
  const usable =
    (typeof version === 'number' && Number.isFinite(version)) ||
    (typeof version === 'string' && version !== '');
  if (!usable) return undefined;
  const payments = isRecord(raw.payments) ? raw.payments : {};
  const profile: DriverProfile = {
    version,
    vehicle: readFields(raw.vehicle, VEHICLE_FIELDS),
    credentials: readFields(raw.credentials, CREDENTIAL_FIELDS),
    review: textOf(raw.review),
    payments: {
      status: textOf(payments.status),
      federatedIdentity: payments.federatedIdentity === true,
    },
  };
  if (typeof raw.photo === 'string' && raw.photo !== '') profile.photo = raw.photo;
  if (typeof payments.url === 'string') profile.payments.url = payments.url;
  return profile;
}

/** Color, year, make and model, the non-empty ones joined by blanks. */
export function vehicleLine(vehicle: DriverProfile['vehicle']): string {
  return [vehicle.color, vehicle.year, vehicle.make, vehicle.model].filter((p) => p).join(' ');
}

/** The change for one section: the version, only the touched fields, and the portrait if changed. */
export function changeBody(
  profile: DriverProfile,
  section: ProfileSection,
  edits: ProfileEdits,
  portrait: PortraitChange,
): ProfileChange {
  const fields: Fields = section === 'vehicle' ? VEHICLE_FIELDS : CREDENTIAL_FIELDS;
  const touched: Record<string, string> = {};
  for (const { field } of fields) {
    const typed = edits[field];
    if (typed !== undefined) touched[field] = typed;
  }
  const body: ProfileChange = { version: profile.version, [section]: touched };
  if (section === 'vehicle' && portrait.kind !== 'none') {
    body.photo = portrait.kind === 'new' ? portrait.base64 : null;
  }
  return body;
}

/** A picked portrait's base64 text, or the sentence that refuses it. */
export function checkPortrait(
  base64: string | undefined,
): { ok: true; base64: string } | { ok: false; message: string } {
  if (!base64 || base64.length > MAX_PORTRAIT_BASE64) {
    return { ok: false, message: t('profile.outcome.portraitTooLarge') };
  }
  return { ok: true, base64 };
}

/** The address of the portrait to show, if any. */
export function portraitAddress(
  profile: DriverProfile,
  portrait: PortraitChange,
): string | undefined {
  if (portrait.kind === 'remove') return undefined;
  if (portrait.kind === 'new') return `data:image/jpeg;base64,${portrait.base64}`;
  // The portrait on file is drawn only from the service site, never from another host.
  return siteAddress(profile.photo);
}

/**
 * The payout page's address when it lies on the service site itself, else nothing. The text must
 * begin with the origin and a slash and also parse to exactly that https origin without
 * credentials; what is handed on is the parsed form, so the system opens what was checked.
 */
export function payoutAddress(url: unknown): string | undefined {
  return siteAddress(url);
}

function siteAddress(url: unknown): string | undefined {
  if (typeof url !== 'string' || !url.startsWith(`${SITE}/`)) return undefined;
  // Blanks and control characters are dropped or read differently by URL parsers.
  if (/[\u0000-\u0020\u007f-\u009f\\]/.test(url)) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (parsed.protocol !== 'https:' || parsed.origin !== SITE) return undefined;
  if (parsed.username || parsed.password) return undefined;
  return parsed.href;
}

export type ProfileOutcome =
  | { ok: true; profile: DriverProfile }
  /** `conflict` is absent when no answer was judged (the session could not be renewed). */
  | { ok: false; message: string; conflict?: boolean };

function outcomeOf(result: ApiResult): ProfileOutcome {
  const profile = result.ok ? readProfile(result.data) : undefined;
  if (profile) return { ok: true, profile };
  const message =
    result.status === 0
      ? t('profile.outcome.interrupted')
      : result.error || t('profile.outcome.notLoaded');
  return { ok: false, message, conflict: result.status === 409 };
}

/** Loads the profile (no change) or sends a change, with a freshly renewed token; never throws. */
export async function sendProfile(uid: number, change?: ProfileChange): Promise<ProfileOutcome> {
  try {
    return outcomeOf(await withRenewal(uid, (session) => api.profile(session.token, change)));
  } catch (failure) {
    // An expired sign-in says what the driver can do about it.
    const expired = isSignInExpired(failure) && failure.message === signInExpired();
    return { ok: false, message: expired ? failure.message : t('profile.outcome.unreachable') };
  }
}
