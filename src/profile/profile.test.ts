/*
 * Checks the profile module against fake ports: the HTTP exchange, the tolerant reading of the
 * service's answer, the body of a change, and the filters for portrait and payout addresses. Each
 * test starts with a stored session for one driver, because sendProfile sends nothing without a
 * matching one. Most cases are table rows derived from a single wire profile, so altering that
 * fixture shifts many expected values at once.
 */
import { installFakePorts, type FakePorts } from '../platform/testing';
import { SITE } from '../session/serviceClient';

import {
  changeBody,
  checkPortrait,
  type DriverProfile,
  payoutAddress,
  portraitAddress,
  readProfile,
  sendProfile,
} from './profile';

const UID = 101;
/**
 * Has to match the key the session code reads; under another key the stored session would not be
 * found and each request would end as an unreachable account.
 */
const SESSION_KEY = 'pelorin.driver.session.v1';
const PROFILE_PATH = '/wp-json/marvops/v1/app/driver/profile';

/**
 * The profile as the service sends it. Each field is already in the form readProfile produces, so
 * a correct read gives back an equal object. Version 3 reappears in the expected change bodies
 * below.
 */
const WIRE_PROFILE = {
  version: 3,
  photo: `${SITE}/wp-content/uploads/driver-portraits/a.jpg`,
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
    licenseNumber: '•••• 9371',
    licenseExpires: '2028-04-30',
    insurer: 'Volunteer Mutual',
    policyNumber: '•••• 0731',
    policyExpires: '2027-01-15',
  },
  review: 'Approved',
  payments: { status: 'linked', federatedIdentity: true, url: `${SITE}/driver-payouts/` },
};

/**
 * Replaced before each test, so recorded requests and stored items don't carry over.
 */
let fakes: FakePorts;

// The uid in the session equals UID, which lets sendProfile(UID) through; a test that needs a
// missing or different session changes this afterwards.
beforeEach(() => {
  fakes = installFakePorts();
  fakes.secureStore.items.set(
    SESSION_KEY,
    JSON.stringify({ uid: UID, token: 'tok-dana', email: 'dana@example.com', displayName: 'Dana' }),
  );
});

afterEach(() => fakes.restore());

/**
 * Goes through the real reader rather than casting the fixture, and throws if that fails, so a
 * broken fixture shows up here and not as a puzzling later mismatch.
 */
function profile(): DriverProfile {
  const read = readProfile({ profile: WIRE_PROFILE });
  if (!read) throw new Error('fixture does not read');
  return read;
}

describe('loading and saving', () => {
  test('a load is a bearer GET and gives the profile with its masked identifiers as sent', async () => {
    fakes.http.on('GET', PROFILE_PATH, () => ({ json: { ok: true, profile: WIRE_PROFILE } }));
    const outcome = await sendProfile(UID);
    // Comparing the whole object shows that the masked numbers pass through unaltered.
    expect(outcome).toEqual({ ok: true, profile: { ...WIRE_PROFILE } });
    const [req] = fakes.http.requests;
    expect(req.method).toBe('GET');
    expect(req.headers.Authorization).toBe('Bearer tok-dana');
    expect(req.body).toBeUndefined();
  });

  test('a change is posted as sent and answered with the new profile', async () => {
    fakes.http.on('POST', PROFILE_PATH, (req) => ({
      json: { ok: true, profile: { ...WIRE_PROFILE, version: 4, vehicle: req.json } },
    }));
    // The version comes from the profile that was read, so the body says 3 while the fake service
    // answers with 4.
    const change = changeBody(profile(), 'vehicle', { make: 'Honda' }, { kind: 'none' });
    const outcome = await sendProfile(UID, change);
    expect(outcome.ok && outcome.profile.version).toBe(4);
    // An exact text comparison pins the key order and proves that untouched vehicle fields are
    // left out.
    expect(fakes.http.requests[0].body).toBe('{"version":3,"vehicle":{"make":"Honda"}}');
  });

  // Each row gives a reply and the failure it must turn into. Only status 409 counts as a
  // conflict; the others report false, which also clears an earlier conflict in the panel.
  test.each([
    [
      'a 409 is a conflict with the service’s words',
      () => ({
        status: 409,
        json: { message: 'Your profile changed since you opened it. Reload it before saving.' },
      }),
      {
        message: 'Your profile changed since you opened it. Reload it before saving.',
        conflict: true,
      },
    ],
    [
      'another refusal shows its message, markup removed',
      () => ({ status: 422, json: { message: 'Enter the vehicle year as <b>four</b> digits.' } }),
      { message: 'Enter the vehicle year as four digits.', conflict: false },
    ],
    [
      'an HTML error page',
      () => ({ status: 500, text: '<html>oops</html>' }),
      { message: 'Pelorin could not complete this request.', conflict: false },
    ],
    [
      'an accepted answer without a readable profile',
      () => ({ json: { ok: true, profile: { vehicle: {} } } }),
      { message: 'Could not load driver profile.', conflict: false },
    ],
    [
      'no answer at all',
      () => 'offline' as const,
      {
        message:
          'Connection interrupted. Reopen your profile to check whether the change was saved.',
        conflict: false,
      },
    ],
  ])('%s', async (_name, reply, expected) => {
    // The same reply is registered for both methods, so each row proves that a save and a load
    // turn a failure into the same result.
    fakes.http.on('POST', PROFILE_PATH, reply);
    fakes.http.on('GET', PROFILE_PATH, reply);
    const change = changeBody(profile(), 'credentials', { insurer: 'Acme' }, { kind: 'none' });
    expect(await sendProfile(UID, change)).toEqual({ ok: false, ...expected });
    expect(await sendProfile(UID)).toEqual({ ok: false, ...expected });
  });

  // Three ways to have no usable session. The second stores nothing new: the session still belongs
  // to 101 while the request is made for 202.
  test.each<[string, () => void, number]>([
    ['nothing is stored', () => fakes.secureStore.items.clear(), UID],
    ['another driver is stored', () => undefined, 202],
    [
      'the secure store fails',
      () => {
        // Makes reading throw or fail inside the fake store, which must end as an ordinary failed
        // outcome and not as a rejected promise.
        fakes.secureStore.failReads = true;
      },
      UID,
    ],
  ])('when %s, nothing is sent and the account is unreachable', async (_name, arrange, uid) => {
    arrange();
    // No conflict is expected here; toEqual treats a property set to undefined like an absent one.
    expect(await sendProfile(uid)).toEqual({
      ok: false,
      message: 'Could not reach your driver account. Try again.',
    });
    // The session is checked before the network is used, so the refusal leaves no recorded request
    // at all.
    expect(fakes.http.requests).toHaveLength(0);
  });
});

describe('reading a profile', () => {
  // A version is required because each change must carry one. Null and '' are refused as well as a
  // missing value, while other fields may be damaged without losing the profile.
  test.each([
    ['no data', undefined],
    ['no profile field', { ok: true }],
    ['a profile that is a list', { profile: [] }],
    ['no version', { profile: { ...WIRE_PROFILE, version: undefined } }],
    ['a null version', { profile: { ...WIRE_PROFILE, version: null } }],
    ['an empty version', { profile: { ...WIRE_PROFILE, version: '' } }],
  ])('%s reads as no profile', (_name, data) => {
    expect(readProfile(data)).toBeUndefined();
  });

  // Numbers become texts, so 2021 reads as '2021' and 5 as '5', while null and lists become ''.
  // Only a real true counts as connected, so 'yes' reads as false.
  test('damaged fields read as empty texts, a missing portrait and no payout link', () => {
    const read = readProfile({
      profile: {
        version: '7',
        photo: '',
        vehicle: { color: null, year: 2021, make: ['x'] },
        credentials: 'secret',
        review: 5,
        payments: { status: 'linked', federatedIdentity: 'yes', url: 42 },
      },
    });
    // Photo and url are left out of the expectation because an empty photo and a numeric url both
    // read as undefined. The text version '7' stays a text.
    expect(read).toEqual({
      version: '7',
      vehicle: { color: '', year: '2021', make: '', model: '', plateRegion: '', plateLast4: '' },
      credentials: {
        legalName: '',
        licenseRegion: '',
        licenseNumber: '',
        licenseExpires: '',
        insurer: '',
        policyNumber: '',
        policyExpires: '',
      },
      review: '5',
      payments: { status: 'linked', federatedIdentity: false },
    });
  });
});

describe('the change body', () => {
  // Each row names a section, the edits, the portrait change and the exact JSON. In the first,
  // plateLast4 is typed before color yet color comes first in the body, so the order follows the
  // field table and not the typing.
  test.each([
    [
      'only touched vehicle fields, in the table’s order',
      'vehicle' as const,
      { plateLast4: '9ZZ1', color: 'Blue' },
      { kind: 'none' as const },
      '{"version":3,"vehicle":{"color":"Blue","plateLast4":"9ZZ1"}}',
    ],
    [
      'a new portrait alone',
      'vehicle' as const,
      {},
      { kind: 'new' as const, base64: '/9j/AAAA' },
      '{"version":3,"vehicle":{},"photo":"/9j/AAAA"}',
    ],
    [
      'a removed portrait',
      'vehicle' as const,
      { year: '2020' },
      { kind: 'remove' as const },
      '{"version":3,"vehicle":{"year":"2020"},"photo":null}',
    ],
    [
      'credentials without the masked numbers on file, and never a portrait',
      'credentials' as const,
      { insurer: 'Acme', policyNumber: 'PA-1234-5678' },
      { kind: 'new' as const, base64: '/9j/AAAA' },
      '{"version":3,"credentials":{"insurer":"Acme","policyNumber":"PA-1234-5678"}}',
    ],
    [
      'a field of the other section is not sent',
      'credentials' as const,
      { make: 'Honda' },
      { kind: 'none' as const },
      '{"version":3,"credentials":{}}',
    ],
  ])('%s', (_name, section, edits, portrait, expected) => {
    // Comparing serialized text separates a photo of null, which is written out and removes the
    // portrait, from an undefined one, which JSON.stringify drops.
    expect(JSON.stringify(changeBody(profile(), section, edits, portrait))).toBe(expected);
  });
});

describe('portrait size', () => {
  // The limit is inclusive: 6,000,000 characters pass and 6,000,001 do not. An empty text is
  // refused with the same message as one that is too long.
  test.each([
    ['exactly 6 000 000 characters', 6_000_000, true],
    ['one character more', 6_000_001, false],
    ['no text at all', 0, false],
  ])('%s', (_name, length, accepted) => {
    // Only the length varies, so the result can't depend on what the image contains.
    const checked = checkPortrait('A'.repeat(length));
    expect(checked.ok).toBe(accepted);
    if (!checked.ok) expect(checked.message).toBe('Choose a smaller portrait (under 4 MB).');
  });
});

describe('the portrait on file', () => {
  // Taken from SITE so that the look-alike and plain http rows keep matching whatever site is
  // configured.
  const host = new URL(SITE).host;
  // The photo is put in after reading, so these cases exercise portraitAddress itself and not any
  // filtering in readProfile.
  const onFile = (photo: string) =>
    ({ ...readProfile({ profile: WIRE_PROFILE }), photo }) as DriverProfile;
  // Only an https address on the site's own host is shown. The look-alike row begins with the real
  // host name, so comparing beginnings without the end of the host would wrongly accept it.
  test.each([
    [
      'an https image on the site',
      `${SITE}/wp-content/uploads/p.jpg`,
      `${SITE}/wp-content/uploads/p.jpg`,
    ],
    ['another host', 'https://tracker.example/pixel.jpg', undefined],
    ['a look-alike host', `https://${host}.evil.example/p.jpg`, undefined],
    ['plain http to the site', `http://${host}/p.jpg`, undefined],
    ['a data address from the service', 'data:image/svg+xml;base64,PHN2Zz4=', undefined],
    ['a file on the phone', 'file:///sdcard/p.jpg', undefined],
    ['a relative path', '/wp-content/uploads/p.jpg', undefined],
  ])('%s', (_name, photo, shown) => {
    expect(portraitAddress(onFile(photo), { kind: 'none' })).toBe(shown);
  });

  test('a portrait just picked on the phone is shown from its own data, a removed one not at all', () => {
    // The photo on file would be refused here, which proves that a picked portrait is used without
    // looking at the stored address.
    expect(
      portraitAddress(onFile('https://tracker.example/p.jpg'), { kind: 'new', base64: 'QUJD' }),
    ).toBe('data:image/jpeg;base64,QUJD');
    // This address would be shown without the pending removal, so the undefined result comes from
    // the removal alone.
    expect(portraitAddress(onFile(`${SITE}/p.jpg`), { kind: 'remove' })).toBeUndefined();
  });
});

describe('the payout link', () => {
  const host = new URL(SITE).host;
  // An accepted address must start with the site's origin followed by a slash. That slash ends the
  // host, so a later @ is just part of the path, while one before the host is refused.
  // Backslashes, line breaks and blanks are refused too, because URL parsers may rewrite or drop
  // them and end up with a different address from the one checked.
  test.each([
    ['a page on the site', `${SITE}/driver-payouts/`, `${SITE}/driver-payouts/`],
    ['with a query', `${SITE}/owlpay?account=7#top`, `${SITE}/owlpay?account=7#top`],
    ['the site’s root', `${SITE}/`, `${SITE}/`],
    ['an @ in the path stays on the site', `${SITE}/@evil.example/x`, `${SITE}/@evil.example/x`],
    ['the origin without a slash', SITE, undefined],
    ['another origin', 'https://owlpay.example/account', undefined],
    ['a look-alike host', `https://${host}.evil.example/`, undefined],
    ['a host with credentials', `https://user@${host}/x`, undefined],
    ['plain http to the same host', `http://${host}/x`, undefined],
    ['a javascript address', 'javascript:alert(1)', undefined],
    ['a relative path', '/driver-payouts/', undefined],
    ['a backslash', `${SITE}/\\evil.example`, undefined],
    ['a line break', `${SITE}/a\nb`, undefined],
    ['a blank', `${SITE}/a b`, undefined],
    ['not a text', 42, undefined],
    ['nothing', undefined, undefined],
  ])('%s', (_name, url, expected) => {
    // An accepted address comes back unchanged, with its query and fragment, and a value that is
    // not a text gives undefined instead of throwing.
    expect(payoutAddress(url)).toBe(expected);
  });
});
