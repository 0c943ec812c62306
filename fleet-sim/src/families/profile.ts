// The driver profile: portrait, vehicle, private credentials and the payout account. Identifiers
// on file leave the service masked; every change names the version it was made against.

import { FLEET_BASE, type SimContext, defineFamily, isRecord, parseId } from '../context';
import { DANA, LUIS } from '../seed';
import type { DriverProfile } from '../state';

declare module '../state' {
  interface DriverProfile {
    /**
     * Rises by one with each saved change, by driver or office. A driver's save must quote the
     * current number.
     */
    version: number;
    /**
     * `name` is the random part of the portrait's address, without the .jpg ending.
     */
    portrait: { name: string; bytes: Buffer } | null;
    vehicle: Record<VehicleField, string>;
    /** Identifiers are kept whole here and masked in every answer. */
    credentials: Record<CredentialField, string>;
    review: string;
    payments: { status: string; federatedIdentity: boolean };
  }
}

/**
 * These lists do double duty: the field types are derived from them, and readSection uses them at
 * run time as the list of keys a change may hold. A field added here also needs a value in the
 * seed and in the blank profile below.
 */
const VEHICLE_FIELDS = ['color', 'year', 'make', 'model', 'plateRegion', 'plateLast4'] as const;
const CREDENTIAL_FIELDS = [
  'legalName',
  'licenseRegion',
  'licenseNumber',
  'licenseExpires',
  'insurer',
  'policyNumber',
  'policyExpires',
] as const;
type VehicleField = (typeof VEHICLE_FIELDS)[number];
type CredentialField = (typeof CREDENTIAL_FIELDS)[number];

/** The app refuses longer base64 texts itself; the service holds the same line. */
export const MAX_PORTRAIT_BASE64 = 6_000_000;
/**
 * The 65,536 bytes on top leave room for the rest of the JSON, so a portrait slightly over its
 * limit still reaches readPortrait and gets the explanatory 413.
 */
const BODY_LIMIT = MAX_PORTRAIT_BASE64 + 64 * 1024;
export const PORTRAIT_PATH = '/wp-content/uploads/driver-portraits/';
export const PAYOUT_PATH = '/driver-payouts/';

const TOO_LARGE = 'Choose a smaller portrait (under 4 MB).';
const NOT_JPEG = 'The portrait must be a JPEG image.';
const CONFLICT = 'Your profile changed since you opened it. Reload it before saving.';
const PENDING_REVIEW = 'Pending review';

/**
 * Empty stays empty, so the app can tell that nothing is on file. Up to four characters are hidden
 * entirely, since showing the last four would reveal them all; 'AB123456' becomes '•••• 3456'.
 */
function mask(identifier: string): string {
  if (!identifier) return '';
  return identifier.length <= 4 ? '••••' : `•••• ${identifier.slice(-4)}`;
}

/**
 * The masked numbers must follow the spread of the credentials, because the later property wins;
 * the other way round the whole numbers would go out. `photo` is present only when there is a
 * portrait.
 */
function publicProfile(ctx: SimContext, p: DriverProfile) {
  const profile: Record<string, unknown> = {
    version: p.version,
    vehicle: { ...p.vehicle },
    credentials: {
      ...p.credentials,
      licenseNumber: mask(p.credentials.licenseNumber),
      policyNumber: mask(p.credentials.policyNumber),
    },
    review: p.review,
    payments: { ...p.payments, url: `${ctx.siteUrl()}${PAYOUT_PATH}` },
  };
  if (p.portrait) profile.photo = `${ctx.siteUrl()}${PORTRAIT_PATH}${p.portrait.name}.jpg`;
  return profile;
}

/**
 * A change holds exactly one section. For the photo, undefined keeps the portrait, null removes it
 * and a Buffer replaces it.
 */
type Change =
  | { vehicle: Partial<Record<VehicleField, string>>; photo?: Buffer | null }
  | { credentials: Partial<Record<CredentialField, string>> };

/**
 * Problems are told apart from good results by the presence of `status`, so no vehicle or
 * credential field may take that name.
 */
interface Problem {
  status: number;
  message: string;
}

/**
 * The pattern alone would accept impossible days. Date.UTC rolls them over, so 2023-02-30 becomes
 * 2023-03-02, the text no longer matches and the date is refused.
 */
const validDate = (text: string) => {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.toISOString().slice(0, 10) === text;
};

/**
 * The length is tested before the pattern and the decoding, so an oversized text costs little.
 * Null passes through as the wish to remove the portrait.
 */
function readPortrait(value: unknown): Buffer | null | Problem {
  if (value === null) return null;
  if (typeof value !== 'string') return { status: 400, message: NOT_JPEG };
  if (value.length > MAX_PORTRAIT_BASE64) return { status: 413, message: TOO_LARGE };
  // Node's base64 decoder skips characters it does not know instead of failing, so the text is
  // checked beforehand. An empty string fails the pattern too.
  if (value.length % 4 !== 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(value)) {
    return { status: 422, message: NOT_JPEG };
  }
  const bytes = Buffer.from(value, 'base64');
  // A JPEG opens with the bytes FF D8, followed by the FF of its next marker.
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
    return { status: 422, message: NOT_JPEG };
  }
  return bytes;
}

/**
 * Returns only the fields that were sent, trimmed, so a field left out stays untouched when the
 * change is applied. The first bad field refuses the whole section.
 */
function readSection<F extends string>(
  value: unknown,
  fields: readonly F[],
  maxLength: (field: F) => number,
  what: string,
): Partial<Record<F, string>> | Problem {
  if (!isRecord(value)) return { status: 400, message: `The ${what} could not be read.` };
  const out: Partial<Record<F, string>> = {};
  for (const [key, v] of Object.entries(value)) {
    if (!(fields as readonly string[]).includes(key)) {
      return { status: 400, message: `The ${what} hold a field that cannot be changed.` };
    }
    if (typeof v !== 'string')
      return { status: 400, message: `Each of the ${what} must be a text.` };
    // Length is measured before trimming, so surrounding spaces count towards the limit.
    if (v.length > maxLength(key as F))
      return { status: 400, message: `One of the ${what} is too long.` };
    out[key as F] = v.trim();
  }
  return out;
}

/** Checks the values of a change the way the office would; the first problem refuses it. */
function valueProblem(change: Change, nowMs: number): Problem | undefined {
  const invalid = (message: string): Problem => ({ status: 422, message });
  if ('vehicle' in change) {
    const { year, plateLast4 } = change.vehicle;
    // Next year's models are allowed: in 2025 the range is 1980 to 2026. Empty values skip this
    // check and those below, which lets a driver clear a field.
    const latest = new Date(nowMs).getUTCFullYear() + 1;
    if (year && (!/^\d{4}$/.test(year) || Number(year) < 1980 || Number(year) > latest)) {
      return invalid('Enter the vehicle year as four digits.');
    }
    if (plateLast4 && !/^[A-Za-z0-9]{1,4}$/.test(plateLast4)) {
      return invalid('Enter up to four letters or digits of the plate.');
    }
    return undefined;
  }
  const c = change.credentials;
  if (c.licenseExpires && !validDate(c.licenseExpires)) {
    return invalid('Enter the license expiration as YYYY-MM-DD.');
  }
  if (c.policyExpires && !validDate(c.policyExpires)) {
    return invalid('Enter the insurance expiration as YYYY-MM-DD.');
  }
  // Four to 40 characters, beginning with a letter or digit. A masked number sent back as the app
  // received it, such as '•••• 3456', fails on its bullets and so cannot overwrite the number on
  // file.
  if (c.licenseNumber && !/^[A-Za-z0-9][A-Za-z0-9 -]{3,39}$/.test(c.licenseNumber)) {
    return invalid('Enter the full license number.');
  }
  if (c.policyNumber && !/^[A-Za-z0-9][A-Za-z0-9 -]{3,39}$/.test(c.policyNumber)) {
    return invalid('Enter the full policy number.');
  }
  return undefined;
}

function readChange(body: Record<string, unknown>): Change | Problem {
  const hasVehicle = body.vehicle !== undefined;
  const hasCredentials = body.credentials !== undefined;
  // The two flags are equal both when neither section was sent and when both were, so one test
  // refuses either case.
  if (hasVehicle === hasCredentials) {
    return { status: 400, message: 'Change either the vehicle or the credentials in one request.' };
  }
  if (hasCredentials) {
    if (body.photo !== undefined) {
      return { status: 400, message: 'A portrait is changed together with the vehicle details.' };
    }
    const credentials = readSection(body.credentials, CREDENTIAL_FIELDS, () => 120, 'credentials');
    return 'status' in credentials ? (credentials as Problem) : { credentials };
  }
  const vehicle = readSection(
    body.vehicle,
    VEHICLE_FIELDS,
    (f) => (f === 'year' || f === 'plateLast4' ? 4 : 48),
    'vehicle details',
  );
  if ('status' in vehicle) return vehicle as Problem;
  // Without a photo key the result has none either, which apply reads as leaving the portrait
  // alone.
  if (body.photo === undefined) return { vehicle };
  const photo = readPortrait(body.photo);
  if (photo !== null && !Buffer.isBuffer(photo)) return photo;
  return { vehicle, photo };
}

/**
 * Expects a change that readChange and valueProblem have accepted; it checks nothing itself and
 * edits the stored profile in place.
 */
function apply(ctx: SimContext, profile: DriverProfile, change: Change): void {
  if ('vehicle' in change) {
    Object.assign(profile.vehicle, change.vehicle);
    // Plates are stored in capitals: '4kd2' is saved as '4KD2'.
    if (change.vehicle.plateLast4)
      profile.vehicle.plateLast4 = change.vehicle.plateLast4.toUpperCase();
    // A new portrait gets a new random name, so its address changes and the old one stops working.
    if (change.photo === null) profile.portrait = null;
    else if (change.photo) profile.portrait = { name: ctx.random.token(18), bytes: change.photo };
  } else {
    let changed = false;
    for (const field of CREDENTIAL_FIELDS) {
      const value = change.credentials[field];
      if (value === undefined) continue;
      // An empty identifier field keeps the number on file.
      if ((field === 'licenseNumber' || field === 'policyNumber') && value === '') continue;
      // Compared before the assignment, so sending the credentials back unchanged does not put an
      // approved profile under review again.
      if (profile.credentials[field] !== value) changed = true;
      profile.credentials[field] = value;
    }
    if (changed) profile.review = PENDING_REVIEW;
  }
  // Rises even if the values sent equal those on file, so the app must take the new version from
  // the answer before its next save.
  profile.version += 1;
}

// A small JPEG drawn at start: a light figure on the brand's blue-grey, in 8×8 blocks of one
// colour each, so the seed profile has a portrait without any image file in the tree.
const FIGURE = [
  '00000000',
  '00011000',
  '00111100',
  '00111100',
  '00011000',
  '00111100',
  '01111110',
  '01111110',
];

/**
 * Builds the picture in three steps: each cell becomes a run of bits, the bits are packed into
 * bytes, and the header segments are put in front. The row count gives both width and height, so
 * the rows must form a square; 8 rows of 8 cells give 64 × 64 pixels.
 */
function blockJpeg(
  rows: string[],
  background: [number, number, number],
  figure: [number, number, number],
): Buffer {
  // JPEG stores brightness and two colour differences instead of red, green and blue. The
  // background (49, 94, 115) has a brightness of 82.9, rounded to 83.
  const ycc = ([r, g, b]: [number, number, number]) => [
    Math.round(0.299 * r + 0.587 * g + 0.114 * b),
    Math.round(128 - 0.168736 * r - 0.331264 * g + 0.5 * b),
    Math.round(128 + 0.5 * r - 0.418688 * g - 0.081312 * b),
  ];
  const colours = [ycc(background), ycc(figure)];
  const size = rows.length * 8;
  let bits = '';
  // Each of the three components remembers its own last value, because a block stores only the
  // difference from the one before. Neighbouring blocks of one colour therefore give a difference
  // of 0.
  const predictor = [0, 0, 0];
  for (const row of rows) {
    for (const cell of row) {
      const colour = colours[cell === '1' ? 1 : 0];
      for (let c = 0; c < 3; c += 1) {
        // With a quantiser of 1 the DC coefficient of a flat block is 8 × (level − 128).
        const dc = 8 * (colour[c] - 128);
        const diff = dc - predictor[c];
        predictor[c] = dc;
        // The category is the number of bits the difference needs. The first background block has
        // brightness 83, so dc = 8 × (83 − 128) = −360, and 256 ≤ 360 < 512 gives category 9.
        const category = diff === 0 ? 0 : Math.floor(Math.log2(Math.abs(diff))) + 1;
        bits += category.toString(2).padStart(4, '0');
        if (category > 0) {
          // Negative differences are shifted so that their first bit is 0, which is how a decoder
          // knows the sign: −360 becomes −360 + 512 − 1 = 151, written in nine bits as 010010111.
          const value = diff > 0 ? diff : diff + (1 << category) - 1;
          bits += value.toString(2).padStart(category, '0');
        }
        bits += '0'; // end of block: no AC coefficients
      }
    }
  }
  // Fills the last byte with ones, as JPEG asks: 13 bits get three more, and a length already
  // divisible by 8 gets none.
  bits += '1'.repeat((8 - (bits.length % 8)) % 8);
  const scan: number[] = [];
  for (let i = 0; i < bits.length; i += 8) {
    const byte = parseInt(bits.slice(i, i + 8), 2);
    scan.push(byte);
    // Within the scan an FF byte would read as the start of a marker, so a zero follows it to show
    // that it is data.
    if (byte === 0xff) scan.push(0);
  }
  // The length counts its own two bytes but not the marker: a body of 14 bytes is announced as 16.
  const segment = (marker: number, body: number[]) => [
    0xff,
    marker,
    (body.length + 2) >> 8,
    (body.length + 2) & 0xff,
    ...body,
  ];
  // Twelve codes of four bits each, assigned in order to the categories 0 to 11, so every
  // category's code is its own value in binary. The loop above relies on this when it writes the
  // category directly; changing the table means changing the loop.
  const dcCounts = [0, 0, 0, 12, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
  // A single code of one bit, 0, which is the end-of-block bit the loop writes after each value.
  const acCounts = [1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
  // The tables have to precede the scan that uses them, and the quantiser table of ones is what
  // the factor 8 in the dc formula depends on.
  return Buffer.from([
    0xff,
    0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xdb, [0, ...new Array<number>(64).fill(1)]),
    ...segment(0xc0, [
      8,
      size >> 8,
      size & 0xff,
      size >> 8,
      size & 0xff,
      3,
      1,
      0x11,
      0,
      2,
      0x11,
      0,
      3,
      0x11,
      0,
    ]),
    ...segment(0xc4, [0x00, ...dcCounts, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]),
    ...segment(0xc4, [0x10, ...acCounts, 0x00]),
    ...segment(0xda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]),
    ...scan,
    0xff,
    0xd9,
  ]);
}

export const SEED_PORTRAIT = blockJpeg(FIGURE, [49, 94, 115], [238, 226, 204]);

export default defineFamily({
  name: 'profile',

  seed(state, ctx) {
    // Keeps the seeded policy's expiry ahead of the simulated clock, whatever year it shows.
    const nextYear = new Date(ctx.now()).getUTCFullYear() + 1;
    state.profiles = [
      {
        uid: DANA,
        version: 3,
        portrait: { name: ctx.random.token(18), bytes: SEED_PORTRAIT },
        vehicle: {
          color: 'Silver',
          year: '2019',
          make: 'Toyota',
          model: 'Prius',
          plateRegion: 'TN',
          plateLast4: '4KD2',
        },
        credentials: {
          legalName: 'Dana M. Whitfield',
          licenseRegion: 'TN',
          licenseNumber: 'DL104829371',
          licenseExpires: '2028-04-30',
          insurer: 'Volunteer Mutual',
          policyNumber: 'PA-5519-20731',
          policyExpires: `${nextYear}-01-15`,
        },
        review: 'Approved',
        payments: { status: 'linked', federatedIdentity: true },
      },
      {
        uid: LUIS,
        version: 1,
        portrait: null,
        vehicle: { color: '', year: '', make: '', model: '', plateRegion: '', plateLast4: '' },
        credentials: {
          legalName: 'Luis Ortega',
          licenseRegion: '',
          licenseNumber: '',
          licenseExpires: '',
          insurer: '',
          policyNumber: '',
          policyExpires: '',
        },
        review: 'Documents missing',
        payments: { status: 'pending', federatedIdentity: false },
      },
    ];
  },

  routes(app, ctx) {
    const path = `${FLEET_BASE}/app/driver/profile`;
    // A driver without a profile gets a blank one on first access, even by a plain read. It is
    // stored before it is returned; otherwise a change applied to it would be lost. Its version is
    // 1, the number the first save must quote.
    const profileOf = (uid: number): DriverProfile => {
      let found = ctx.state.profiles.find((p) => p.uid === uid);
      if (!found) {
        found = {
          uid,
          version: 1,
          portrait: null,
          vehicle: { color: '', year: '', make: '', model: '', plateRegion: '', plateLast4: '' },
          credentials: {
            legalName: '',
            licenseRegion: '',
            licenseNumber: '',
            licenseExpires: '',
            insurer: '',
            policyNumber: '',
            policyExpires: '',
          },
          review: 'Documents missing',
          payments: { status: 'not_linked', federatedIdentity: false },
        };
        ctx.state.profiles.push(found);
      }
      return found;
    };

    app.get(path, async (request, reply) => {
      const caller = ctx.requireDriver(request, reply);
      if (!caller) return reply;
      return { ok: true, profile: publicProfile(ctx, profileOf(caller.uid)) };
    });

    // A portrait can exceed Fastify's default body limit of 1 MiB, so this route raises it.
    app.post(path, { bodyLimit: BODY_LIMIT }, async (request, reply) => {
      const caller = ctx.requireDriver(request, reply);
      if (!caller) return reply;
      const body = ctx.body(request);
      if (!body)
        return ctx.fail(reply, 400, 'Send the profile change as a JSON object.', 'invalid_profile');
      if (typeof body.version !== 'number' || !Number.isSafeInteger(body.version)) {
        return ctx.fail(
          reply,
          400,
          'This profile change is missing its version.',
          'invalid_profile',
        );
      }
      const profile = profileOf(caller.uid);
      // Tested before the change is read, so an outdated copy gets the conflict whatever it
      // contains. With two copies open at version 3, the first save makes it 4 and the second,
      // still quoting 3, gets 409. No await stands between this test and apply, so no other
      // request can slip in.
      if (body.version !== profile.version)
        return ctx.fail(reply, 409, CONFLICT, 'profile_conflict');
      const change = readChange(body);
      if ('status' in change)
        return ctx.fail(
          reply,
          (change as Problem).status,
          (change as Problem).message,
          'invalid_profile',
        );
      const problem = valueProblem(change, ctx.now());
      if (problem) return ctx.fail(reply, problem.status, problem.message, 'invalid_profile');
      // The stored values change only here, after all checks, so a refused request leaves the
      // version and the fields as they were.
      apply(ctx, profile, change);
      return { ok: true, profile: publicProfile(ctx, profile) };
    });

    // Portrait names are random, so an address is only known to whoever was given it.
    app.get(`${PORTRAIT_PATH}:file`, async (request, reply) => {
      const file = (request.params as Record<string, string>).file;
      // The name changes with each new picture, so the hour of caching cannot show an old portrait
      // under a new address.
      const portrait = ctx.state.profiles.find(
        (p) => p.portrait && `${p.portrait.name}.jpg` === file,
      )?.portrait;
      if (!portrait) return ctx.fail(reply, 404, 'There is no such portrait.', 'not_found');
      return reply
        .type('image/jpeg')
        .header('cache-control', 'private, max-age=3600')
        .send(portrait.bytes);
    });

    // Serves the address that publicProfile gives as payments.url, with the same page for all
    // callers.
    app.get(PAYOUT_PATH, async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(
          '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>OwlPay payout account · Pelorin</title></head><body style="font-family:system-ui,sans-serif;max-width:32rem;margin:3rem auto;padding:0 1rem"><h1>OwlPay payout account</h1><p>Your payouts go to the account you linked with OwlPay. Sign in to OwlPay to change where they are sent.</p></body></html>',
        ),
    );
  },

  control(app, ctx) {
    // The office's view; identifiers stay masked here too.
    app.get('/profiles/:uid', async (request, reply) => {
      const uid = parseId((request.params as Record<string, string>).uid);
      // Looks the profile up without creating one, so an account whose driver has not opened the
      // profile yet may get 404 here.
      const profile = ctx.state.profiles.find((p) => p.uid === uid);
      if (!profile) return ctx.fail(reply, 404, 'There is no profile for that account.');
      return {
        ok: true,
        profile: publicProfile(ctx, profile),
        portraitBytes: profile.portrait?.bytes.length ?? 0,
      };
    });

    // The office changes a profile (review state, payout link), which makes open copies outdated.
    app.post('/profiles/:uid', async (request, reply) => {
      const uid = parseId((request.params as Record<string, string>).uid);
      const profile = ctx.state.profiles.find((p) => p.uid === uid);
      if (!profile) return ctx.fail(reply, 404, 'There is no profile for that account.');
      // A missing body counts as one with no fields: nothing is overwritten, but the version still
      // rises.
      const body = ctx.body(request) ?? {};
      const { review, paymentStatus, federatedIdentity } = body;
      // Blank text is refused, and the limit of 80 applies before trimming.
      if (
        review !== undefined &&
        (typeof review !== 'string' || !review.trim() || review.length > 80)
      ) {
        return ctx.fail(reply, 400, 'Give the review state as a short text.');
      }
      if (
        paymentStatus !== undefined &&
        (typeof paymentStatus !== 'string' || !/^[a-z_]{1,40}$/.test(paymentStatus))
      ) {
        return ctx.fail(reply, 400, 'Give the payment status as a word such as linked.');
      }
      if (federatedIdentity !== undefined && typeof federatedIdentity !== 'boolean') {
        return ctx.fail(reply, 400, 'Give federatedIdentity as true or false.');
      }
      // Writing starts once all three fields have passed, so one bad value leaves the whole
      // profile unchanged. Fields that were not sent keep their values.
      if (typeof review === 'string') profile.review = review.trim();
      if (typeof paymentStatus === 'string') profile.payments.status = paymentStatus;
      if (typeof federatedIdentity === 'boolean')
        profile.payments.federatedIdentity = federatedIdentity;
      // From here on a driver's save that quotes the previous version is answered with the
      // conflict, so it cannot be based on the old review or payout state.
      profile.version += 1;
      return { ok: true, profile: publicProfile(ctx, profile) };
    });
  },
});
