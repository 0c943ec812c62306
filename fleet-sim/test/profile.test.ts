/*
 * Tests reading and saving a driver's profile, as Dana throughout. A save names the version it was
 * made from and carries exactly one section, vehicle or credentials; success raises the version,
 * and a save from an older one is refused. The portrait travels with the vehicle section as base64
 * and comes back as an address to download. Most tests save against version 3, which relies on
 * every test starting from a fresh profile.
 */
import { download } from './download';
import { FLEET, type Json, withDemoSim } from './helpers';

const { sim, tokens } = withDemoSim();

const PROFILE = `${FLEET}/app/driver/profile`;
const load = async () =>
  (await sim.call('GET', PROFILE, { token: tokens.dana })).json.profile as Json;
const save = (body: unknown) => sim.call('POST', PROFILE, { token: tokens.dana, body });

/** Base64 of a JPEG-looking payload of the given byte length. */
const jpegBase64 = (bytes: number) => {
  // Filler bytes with the four opening bytes of a JPEG written over the start. That is enough to
  // pass as a JPEG here, though no viewer could decode it.
  const data = Buffer.alloc(bytes, 7);
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]).copy(data);
  return data.toString('base64');
};

describe('driver profile', () => {
  test('identifiers on file leave the service masked; the portrait and payout page are on the site', async () => {
    const answer = await sim.call('GET', PROFILE, { token: tokens.dana });
    // Searches the raw text of the answer, so a full number would be caught in any field, not just
    // in the masked ones checked below.
    expect(answer.text).not.toContain('DL104829371');
    expect(answer.text).not.toContain('PA-5519-20731');
    const profile = answer.json.profile as Json;
    expect(profile).toMatchObject({
      version: 3,
      vehicle: {
        color: 'Silver',
        year: '2019',
        make: 'Toyota',
        model: 'Prius',
        plateLast4: '4KD2',
      },
      credentials: {
        legalName: 'Dana M. Whitfield',
        licenseNumber: '•••• 9371',
        policyNumber: '•••• 0731',
      },
      payments: { status: 'linked', federatedIdentity: true, url: `${sim.url}/driver-payouts/` },
    });
    // The photo is an address and not the image data, so it is fetched separately, with the
    // simulator's certificate handed to the download.
    const photo = await download(profile.photo as string, sim.certificate);
    expect(photo).toMatchObject({ status: 200, type: 'image/jpeg' });
    expect([...photo.bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect((await download(`${sim.url}/driver-payouts/`, sim.certificate)).status).toBe(200);
  });

  test('a change names its version; a change against an older version is refused with 409', async () => {
    // Saves are partial: `make` is not sent and stays Toyota. The plate is stored in capitals, so
    // 'ab12' comes back as 'AB12'.
    const saved = await save({ version: 3, vehicle: { color: 'Blue', plateLast4: 'ab12' } });
    expect(saved.json.profile).toMatchObject({
      version: 4,
      vehicle: { color: 'Blue', plateLast4: 'AB12', make: 'Toyota' },
    });
    // The first save moved the profile to version 4, so naming 3 again is outdated. The load
    // afterwards confirms that the colour is still Blue.
    const stale = await save({ version: 3, vehicle: { color: 'Red' } });
    expect(stale.status).toBe(409);
    expect(stale.json.message).toMatch(/^[A-Z].*\.$/);
    expect((await load()).vehicle).toMatchObject({ color: 'Blue' });
  });

  test('a new licence number replaces the one on file and sends the credentials to review; an empty one keeps it', async () => {
    // The empty policy number means no change, so its mask still ends in 0731, while the licence
    // mask now shows the last four digits of the new number. This lets a form send back fields the
    // driver never saw in full.
    const saved = await save({
      version: 3,
      credentials: { licenseNumber: 'TN55501234', policyNumber: '' },
    });
    expect(saved.json.profile).toMatchObject({
      review: 'Pending review',
      credentials: { licenseNumber: '•••• 1234', policyNumber: '•••• 0731' },
    });
  });

  // Base64 turns 3 bytes into 4 characters: 4,500,000 bytes give exactly 6,000,000, and three more
  // bytes give 6,000,004, the next possible length. Too long is 413, wrong content 422, wrong type
  // 400. The payloads are built by functions, so the big strings exist only when their test runs.
  test.each([
    [
      'a portrait of exactly 6 000 000 base64 characters is taken',
      () => jpegBase64(4_500_000),
      200,
    ],
    ['one of 6 000 004 is refused', () => jpegBase64(4_500_003), 413],
    [
      'a PNG is refused',
      () => Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0, 0]).toString('base64'),
      422,
    ],
    ['text that is not base64 is refused', () => 'not base64!', 422],
    ['a portrait of another type is refused', () => 12, 400],
  ])('%s', async (_case, photo, status) => {
    // The empty `vehicle` is needed: a save must contain a section, and a portrait sent with
    // credentials is refused.
    const answer = await save({ version: 3, vehicle: {}, photo: photo() });
    expect(answer.status).toBe(status);
    if (status === 200) {
      const portrait = await download(
        (answer.json.profile as Json).photo as string,
        sim.certificate,
      );
      // The downloaded size equals the bytes before encoding, so nothing was cut off.
      expect(portrait.bytes.length).toBe(4_500_000);
    } else {
      expect(answer.json.message).toMatch(/^[A-Z].*\.$/);
    }
  });

  test('removing the portrait leaves no photo', async () => {
    // An explicit `null` is the request to remove. Afterwards the field is missing from the
    // profile altogether, not present as null.
    const answer = await save({ version: 3, vehicle: {}, photo: null });
    expect(answer.json.profile).not.toHaveProperty('photo');
  });

  // 400 stands for a body of the wrong shape, 422 for a well-formed value that makes no sense. So
  // '20190' is too long (400), but '19a0' has the right length and fails as a year (422).
  // 2028-02-30 looks like a date, yet that February has 29 days.
  test.each([
    ['a body that is not an object', ['vehicle'], 400],
    ['a missing version', { vehicle: { color: 'Blue' } }, 400],
    ['no section', { version: 3 }, 400],
    ['both sections', { version: 3, vehicle: {}, credentials: {} }, 400],
    ['a field the profile does not have', { version: 3, vehicle: { wheels: '4' } }, 400],
    ['a value of another type', { version: 3, vehicle: { year: 2019 } }, 400],
    ['a year that is too long', { version: 3, vehicle: { year: '20190' } }, 400],
    ['a year that is not one', { version: 3, vehicle: { year: '19a0' } }, 422],
    [
      'an expiry that is not a date',
      { version: 3, credentials: { licenseExpires: '2028-02-30' } },
      422,
    ],
    ['a portrait with the credentials', { version: 3, credentials: {}, photo: null }, 400],
  ])('%s is refused', async (_case, body, status) => {
    const answer = await save(body);
    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject({ ok: false, message: expect.stringMatching(/^[A-Z].*\.$/) });
    // Still at 3: a refused save must not use up a version.
    expect((await load()).version).toBe(3);
  });

  test('a body beyond the portrait allowance is refused before it is read', async () => {
    // A million characters beyond the portrait limit, which is the size of the body as a whole and
    // still has to end in a readable refusal.
    const answer = await save({ version: 3, vehicle: {}, photo: 'A'.repeat(7_000_000) });
    expect(answer.status).toBe(413);
    expect(answer.json.message).toMatch(/^[A-Z].*\.$/);
  });

  test('an office change makes an open copy outdated', async () => {
    // Changes from the office raise the version too, so a driver's copy loaded before them can no
    // longer be saved over them.
    await sim.call('POST', '/__sim/profiles/101', {
      body: { review: 'Approved', paymentStatus: 'pending' },
    });
    expect((await save({ version: 3, vehicle: { color: 'Blue' } })).status).toBe(409);
    expect((await load()).payments).toMatchObject({ status: 'pending' });
  });
});
