/*
 * Drives the update check from the request it sends to the sentence a driver reads, then the two
 * time rules for snoozing a build and spacing out checks. Fake ports are installed before each
 * test; `fetchUpdate`, `snoozed` and `checkDue` fall back on `ports.http` and `ports.clock`, so
 * network and time are steered through `fakes`. Request and answer tests go through `fetchUpdate`,
 * while verification tests hand a body straight to `readCheck`. The bodies come from builders
 * whose defaults form a valid answer, so a case states just what differs from it.
 */
import { installFakePorts, type FakePorts } from '../platform/testing';

import {
  checkDue,
  fetchUpdate,
  readCheck,
  resultMessage,
  snoozed,
  UPDATE_ORIGIN,
  type UpdateIdentity,
} from './updateCheck';

let fakes: FakePorts;
// Fresh fakes for each test keep registered answers, recorded requests and a moved clock from
// leaking into the next one.
beforeEach(() => {
  fakes = installFakePorts();
});
afterEach(() => fakes.restore());

/**
 * Shared by the identity, the answer and its release, because `readCheck` compares the package
 * name at both levels with the installed one.
 */
const PACKAGE = 'com.marvane.pelorin.driver';
const CHECK = '/wp-json/mv-deployments/v1/check';
/**
 * 64 lower-case hex digits, as the digest rule demands. It has to contain letters: a digest of
 * digits alone would be unchanged by `toUpperCase()`, and the upper-case case below would then be
 * accepted.
 */
const SHA = 'a'.repeat(64);
/**
 * Built on `UPDATE_ORIGIN` because the link's origin must equal it exactly; a fixed host would
 * break as soon as the configured site changed.
 */
const APK = `${UPDATE_ORIGIN}/wp-content/uploads/pelorin-driver/pelorin-driver-b9.apk`;
/**
 * These are the English texts behind the translation keys. Keeping the two apart lets a test tell
 * which stage refused: the fields of the answer, or the link that is read after them.
 */
const NOT_VERIFIED = 'The update response could not be verified.';
const BAD_LINK = 'The APK download link could not be verified.';

/**
 * The limits in the cases below hang on these defaults: build 9 is newer than 8 while 8 and 7 are
 * not, and a minimum API of 30 fits this device while 31 does not.
 */
const identity = (over: Partial<UpdateIdentity> = {}): UpdateIdentity => ({
  packageName: PACKAGE,
  versionCode: 8,
  versionName: '0.8.0',
  androidApi: 30,
  channel: 'stable',
  ...over,
});

/**
 * Typed as unknown values so that a case can put text where a number belongs. An override of
 * `undefined` leaves the key present but without a value, which the reader treats like a missing
 * field.
 */
const release = (over: Record<string, unknown> = {}) => ({
  packageName: PACKAGE,
  versionCode: 9,
  versionName: '0.9.0',
  channel: 'stable',
  bytes: 98304,
  minimumAndroidApi: 24,
  sha256: SHA,
  apkUrl: APK,
  ...over,
});

/**
 * The first argument changes the answer around the release, the second the release itself. `over`
 * is spread last, so `{ release: null }` replaces the release built from the second argument.
 */
const offer = (over: Record<string, unknown> = {}, releaseOver: Record<string, unknown> = {}) => ({
  schemaVersion: 1,
  packageName: PACKAGE,
  installedVersionCode: 8,
  updateAvailable: true,
  reason: 'update',
  release: release(releaseOver),
  ...over,
});

/**
 * `release` is an explicit null since `readCheck` compares with `!== null`: an answer that leaves
 * the field out is refused.
 */
const none = (reason: string, over: Record<string, unknown> = {}) => ({
  schemaVersion: 1,
  packageName: PACKAGE,
  installedVersionCode: 8,
  updateAvailable: false,
  reason,
  release: null,
  ...over,
});

describe('the request', () => {
  test('asks about the installed build with no credentials, the query in order and form-encoded', async () => {
    fakes.http.on('GET', CHECK, () => ({ json: none('current') }));
    await fetchUpdate(identity({ channel: 'beta', androidApi: 34 }));
    const [sent] = fakes.http.requests;
    // Compared as one string, so the parameter order counts too; it comes from the list of pairs
    // given to `URLSearchParams`.
    expect(sent.url).toBe(
      `${UPDATE_ORIGIN}${CHECK}?package=com.marvane.pelorin.driver&version_code=8&channel=beta&android_api=34`,
    );
    expect(sent.method).toBe('GET');
    expect(sent.body).toBeUndefined();
    // An exact match: any further header on the request, such as one that identifies the driver,
    // fails here.
    expect(sent.headers).toEqual({ Accept: 'application/json', 'Cache-Control': 'no-cache' });
    expect(sent.credentials).toBe('omit');
  });

  test('a package name that needs encoding is form-encoded, and a given transport is used', async () => {
    const urls: string[] = [];
    const transport = {
      fetch: async (url: string) => {
        urls.push(url);
        return { status: 200, url, text: async () => JSON.stringify(none('unavailable')) };
      },
    };
    // The answer names the usual package while the identity says `a b&c`, so verification refuses
    // it. That is expected here; the URL was recorded before the answer was read.
    await expect(fetchUpdate(identity({ packageName: 'a b&c' }), transport)).rejects.toThrow(
      NOT_VERIFIED,
    );
    // The space becomes `+` and `&` becomes `%26`. Left bare, the `&` would end the package value
    // at `a b` and start another parameter.
    expect(urls[0]).toContain('?package=a+b%26c&version_code=8&');
    expect(fakes.http.requests).toHaveLength(0);
  });
});

describe('answers', () => {
  test('an offered build comes back trimmed and with its link normalised', async () => {
    // URL parsing resolves `x/../` away, so the returned path has no `x`. The upper-case ending
    // and the query survive, because only the comparison is done in lower case.
    fakes.http.on('GET', CHECK, () => ({
      json: offer(
        {},
        {
          versionName: '  0.9.0  ',
          apkUrl: `${UPDATE_ORIGIN}/wp-content/uploads/x/../pelorin-driver-b9.APK?v=9`,
        },
      ),
    }));
    const result = await fetchUpdate(identity());
    expect(result).toEqual({
      reason: 'update',
      release: {
        ...release(),
        versionName: '0.9.0',
        apkUrl: `${UPDATE_ORIGIN}/wp-content/uploads/pelorin-driver-b9.APK?v=9`,
      },
    });
    expect(resultMessage(result)).toBe('Version 0.9.0 · build 9 is ready.');
  });

  // Without a release the sentence depends on the reason alone. "unavailable" has no case of its
  // own in `resultMessage` and is reached through the default branch.
  test.each([
    ['current', 'You’re up to date.'],
    ['incompatible', 'The latest build needs a newer Android version.'],
    ['channel', 'No update is available for this release channel.'],
    ['unavailable', 'No current release is available. Try again later.'],
  ])('"%s" without a release reads "%s"', async (reason, text) => {
    fakes.http.on('GET', CHECK, () => ({ json: none(reason) }));
    const result = await fetchUpdate(identity());
    expect(result).toEqual({ reason });
    expect(resultMessage(result)).toBe(text);
  });

  // 200 and 299 are the two ends of the accepted range, both included.
  test.each([200, 204, 299])('status %i is read as an answer', async (status) => {
    fakes.http.on('GET', CHECK, () => ({ status, json: none('current') }));
    await expect(fetchUpdate(identity())).resolves.toEqual({ reason: 'current' });
  });

  // The body is a valid "current" answer each time, so the rejection can only come from the
  // status, which is judged before the text is read.
  test.each([199, 301, 304, 404, 500, 503])(
    'status %i: updates could not be checked, whatever the body says',
    async (status) => {
      fakes.http.on('GET', CHECK, () => ({ status, json: none('current') }));
      await expect(fetchUpdate(identity())).rejects.toThrow(
        'Updates could not be checked. Try again later.',
      );
    },
  );

  test('no answer within 8000 ms times out, and the request is aborted', async () => {
    let aborted = false;
    const transport = {
      // This promise never settles, not even on abort; the listener just notes the signal. The
      // rejection therefore has to come from the deadline itself, not from a transport that reacts
      // to being aborted.
      fetch: (_url: string, init: { signal?: AbortSignal }) =>
        new Promise<never>(() => {
          init.signal?.addEventListener('abort', () => {
            aborted = true;
          });
        }),
    };
    let outcome: unknown;
    // Not awaited yet, since the clock has to be moved first. The handler is attached at once and
    // stores the message, so `outcome` stays undefined for as long as the request is open.
    const pending = fetchUpdate(identity(), transport).catch((e: Error) => (outcome = e.message));
    await fakes.clock.advance(7999);
    expect(outcome).toBeUndefined();
    await fakes.clock.advance(1);
    // Lets the handler finish before `outcome` is read.
    await pending;
    expect(outcome).toBe('The update check timed out. Try again later.');
    expect(aborted).toBe(true);
    expect(fakes.clock.pending()).toBe(0);
  });

  // Each arrangement is a function because `fakes` is assigned in `beforeEach`, long after this
  // table is built. The last row gives `new URL` a relative path without a base, which throws a
  // `TypeError` before any of the link rules are applied.
  test.each([
    ['a dead network', () => (fakes.http.offline = true), /Network request failed/],
    [
      'a body that is not JSON',
      () => fakes.http.on('GET', CHECK, () => ({ text: '<html>' })),
      SyntaxError,
    ],
    [
      'a link that is no URL at all',
      () =>
        fakes.http.on('GET', CHECK, () => ({
          json: offer({}, { apkUrl: '/wp-content/uploads/b9.apk' }),
        })),
      TypeError,
    ],
  ])('%s fails with the reader’s or transport’s own error', async (_case, arrange, error) => {
    arrange();
    await expect(fetchUpdate(identity())).rejects.toThrow(error);
    // A failure must clear the deadline's timer just as an answer does.
    expect(fakes.clock.pending()).toBe(0);
  });

  test('an answer redirected away from the update service is no answer', async () => {
    // The body is an acceptable offer, so where the answer came from is the one reason left to
    // reject it.
    fakes.http.on('GET', CHECK, () => ({
      redirectTo: `https://elsewhere.example${CHECK}`,
      json: offer(),
    }));
    await expect(fetchUpdate(identity())).rejects.toThrow(
      'Pelorin is unreachable. Check your connection.',
    );
    // `fetchUpdate` sets no redirect mode of its own; `fetchWithDeadline` adds it to the request.
    expect(fakes.http.requests[0].redirect).toBe('error');
    expect(fakes.clock.pending()).toBe(0);
  });

  test('the timer is cleared after an answer', async () => {
    fakes.http.on('GET', CHECK, () => ({ json: offer() }));
    await fetchUpdate(identity());
    expect(fakes.clock.pending()).toBe(0);
  });
});

describe('verification', () => {
  // Each row departs from a valid answer in one respect. The row with a minimum API of 101 also
  // raises the device to 200: at the default 30 the release would be refused for needing a newer
  // Android, and the upper limit of 100 would go untested.
  test.each<[string, unknown, Partial<UpdateIdentity>]>([
    ['no body', null, {}],
    ['a list', [offer()], {}],
    ['schemaVersion 2', offer({ schemaVersion: 2 }), {}],
    ['schemaVersion as text', offer({ schemaVersion: '1' }), {}],
    ['another package', offer({ packageName: 'com.example.other' }), {}],
    ['another installed build', offer({ installedVersionCode: 7 }), {}],
    ['the installed build as text', offer({ installedVersionCode: '8' }), {}],
    ['updateAvailable missing', offer({ updateAvailable: undefined }), {}],
    ['updateAvailable as text', offer({ updateAvailable: 'true' }), {}],
    ['no update but a release', none('current', { release: release() }), {}],
    ['no update but reason "update"', none('update'), {}],
    ['no update without a release field', none('current', { release: undefined }), {}],
    ['no update for an unknown reason', none('later'), {}],
    ['an update with another reason', offer({ reason: 'current' }), {}],
    ['an update without a release', offer({ release: null }), {}],
    ['a release of another package', offer({}, { packageName: 'com.example.other' }), {}],
    ['the installed build again', offer({}, { versionCode: 8 }), {}],
    ['an older build', offer({}, { versionCode: 7 }), {}],
    ['a build number as text', offer({}, { versionCode: '9' }), {}],
    ['a build number past 2100000000', offer({}, { versionCode: 2100000001 }), {}],
    ['a fractional build number', offer({}, { versionCode: 9.5 }), {}],
    ['a blank version name', offer({}, { versionName: '   ' }), {}],
    ['a version name of 81 characters', offer({}, { versionName: '1'.repeat(81) }), {}],
    ['a beta release for a stable install', offer({}, { channel: 'beta' }), {}],
    ['an unknown channel', offer({}, { channel: 'nightly' }), {}],
    ['1023 bytes', offer({}, { bytes: 1023 }), {}],
    ['209715201 bytes', offer({}, { bytes: 209715201 }), {}],
    ['1024.5 bytes', offer({}, { bytes: 1024.5 }), {}],
    ['a size as text', offer({}, { bytes: '98304' }), {}],
    ['a newer Android needed', offer({}, { minimumAndroidApi: 31 }), {}],
    ['a minimum API past 100', offer({}, { minimumAndroidApi: 101 }), { androidApi: 200 }],
    ['a negative minimum API', offer({}, { minimumAndroidApi: -1 }), {}],
    ['an upper-case digest', offer({}, { sha256: SHA.toUpperCase() }), {}],
    ['a short digest', offer({}, { sha256: SHA.slice(1) }), {}],
    ['no digest', offer({}, { sha256: undefined }), {}],
    ['a link that is not text', offer({}, { apkUrl: 42 }), {}],
  ])('%s is refused', (_case, body, over) => {
    expect(() => readCheck(body, identity(over))).toThrow(NOT_VERIFIED);
  });

  // The near side of the limits refused above: 1024 against 1023 bytes, 80 against 81 characters,
  // API 30 against 31. Channels are ranked stable 0, beta 1, development 2, and an install takes
  // releases of its own rank or lower.
  test.each<[string, Record<string, unknown>, Partial<UpdateIdentity>]>([
    ['1024 bytes', { bytes: 1024 }, {}],
    ['209715200 bytes', { bytes: 209715200 }, {}],
    ['a minimum API equal to the device’s', { minimumAndroidApi: 30 }, {}],
    ['a minimum API of 0', { minimumAndroidApi: 0 }, {}],
    ['a version name of 80 characters', { versionName: '1'.repeat(80) }, {}],
    ['a stable release on a development install', {}, { channel: 'development' }],
    ['a beta release on a beta install', { channel: 'beta' }, { channel: 'beta' }],
    [
      'a development release on a development install',
      { channel: 'development' },
      { channel: 'development' },
    ],
    ['build 2100000000', { versionCode: 2100000000 }, {}],
  ])('%s is accepted', (_case, releaseOver, over) => {
    // Only the overridden fields are compared; the rest just has to pass `readCheck`.
    expect(readCheck(offer({}, releaseOver), identity(over)).release).toMatchObject(releaseOver);
  });

  // `host` includes a port if the site has one, `hostname` never does. The row with another port
  // needs the bare name, or it could end up with two ports.
  const host = new URL(UPDATE_ORIGIN).host;
  const hostname = new URL(UPDATE_ORIGIN).hostname;
  // Paths are judged after URL parsing, which also resolves encoded dots: `uploads/../b9.apk`
  // becomes `/wp-content/b9.apk` and no longer starts with the uploads prefix. The empty fragment
  // is a row of its own because `url.hash` is an empty string for it, just as without a fragment;
  // only the `#` left in `href` gives it away.
  test.each([
    ['plain http', `http://${host}/wp-content/uploads/b9.apk`],
    ['another host', 'https://downloads.example.com/wp-content/uploads/b9.apk'],
    ['another port', `https://${hostname}:9443/wp-content/uploads/b9.apk`],
    ['a look-alike host', `https://${hostname}.example.com/wp-content/uploads/b9.apk`],
    ['a fragment', `${APK}#now`],
    ['an empty fragment', `${APK}#`],
    ['a user name', `https://driver@${host}/wp-content/uploads/b9.apk`],
    ['a user name and password', `https://driver:secret@${host}/wp-content/uploads/b9.apk`],
    ['a path outside the uploads', `${UPDATE_ORIGIN}/wp-admin/b9.apk`],
    ['a path that climbs out of the uploads', `${UPDATE_ORIGIN}/wp-content/uploads/../b9.apk`],
    ['an encoded climb', `${UPDATE_ORIGIN}/wp-content/uploads/%2e%2e/%2E%2E/b9.apk`],
    ['the uploads folder without its slash', `${UPDATE_ORIGIN}/wp-content/uploadsx/b9.apk`],
    ['a zipped APK', `${APK}.zip`],
    ['no .apk ending', `${UPDATE_ORIGIN}/wp-content/uploads/b9`],
    ['.apk only in the query', `${UPDATE_ORIGIN}/wp-content/uploads/b9.zip?f=b9.apk`],
  ])('a link with %s is refused as a download link', (_case, apkUrl) => {
    // This message also proves that the release's other fields had passed, since the link is read
    // last.
    expect(() => readCheck(offer({}, { apkUrl }), identity())).toThrow(BAD_LINK);
  });

  test.each([
    ['an upper-case .APK', `${UPDATE_ORIGIN}/wp-content/uploads/b9.APK`],
    ['a query', `${APK}?ver=9&sig=abc`],
    ['the host in capitals', APK.replace(hostname, hostname.toUpperCase())],
  ])('a link with %s is accepted', (_case, apkUrl) => {
    // Normalising lower-cases the host but keeps the case of the path, so the expected value is
    // the parsed link and not the text given.
    expect(readCheck(offer({}, { apkUrl }), identity()).release?.apkUrl).toBe(new URL(apkUrl).href);
  });
});

describe('snooze', () => {
  const NOW = Date.UTC(2026, 11, 17, 17);
  // Seven of these make 604800000 ms, the longest snooze that is honoured.
  const DAY = 86400000;
  const text = (record: unknown) => JSON.stringify(record);

  // An end counts when it is a whole number later than now and at most 7 days ahead: `NOW` itself
  // has ended, `NOW + 7 * DAY` still holds, one millisecond more does not. `NOW + 0.5` lies ahead
  // but is no whole number. A value that is null or undefined is parsed as JSON null, which is no
  // record.
  test.each<[string, string | null | undefined, boolean]>([
    ['a day for this build', text({ code: 9, until: NOW + DAY }), true],
    ['exactly 7 days', text({ code: 9, until: NOW + 7 * DAY }), true],
    ['1 ms ahead', text({ code: 9, until: NOW + 1 }), true],
    ['8 days ahead', text({ code: 9, until: NOW + 8 * DAY }), false],
    ['7 days and 1 ms', text({ code: 9, until: NOW + 7 * DAY + 1 }), false],
    ['another build', text({ code: 8, until: NOW + DAY }), false],
    ['the build as text', text({ code: '9', until: NOW + DAY }), false],
    ['ended just now', text({ code: 9, until: NOW }), false],
    ['a fractional end', text({ code: 9, until: NOW + 0.5 }), false],
    ['an end as text', text({ code: 9, until: String(NOW + DAY) }), false],
    ['text that is not JSON', '{code: 9', false],
    ['JSON null', 'null', false],
    ['a list', text([9, NOW + DAY]), false],
    ['nothing stored', null, false],
    ['nothing given', undefined, false],
  ])('%s: %s', (_case, stored, silenced) => {
    expect(snoozed(stored, 9, NOW)).toBe(silenced);
  });

  // The default argument is evaluated on each call, so moving the clock changes the answer for the
  // same stored text.
  test('reads the clock when no time is given', () => {
    fakes.clock.set(NOW);
    expect(snoozed(text({ code: 9, until: NOW + DAY }), 9)).toBe(true);
    fakes.clock.set(NOW + DAY);
    expect(snoozed(text({ code: 9, until: NOW + DAY }), 9)).toBe(false);
  });
});

describe('check spacing', () => {
  const LAST = Date.UTC(2026, 11, 17, 17);
  // 899000 ms is one second short of the 900000 ms spacing, which itself counts as due. With the
  // clock set back the difference is negative and would stay below the spacing until the clock
  // caught up, hence the separate rule that makes a check due at once.
  test.each<[string, number | null | undefined, number, boolean]>([
    ['no check yet (0)', 0, LAST, true],
    ['no check yet (none)', undefined, LAST, true],
    ['no check yet (null)', null, LAST, true],
    ['just checked', LAST, LAST, false],
    ['14 min 59 s later', LAST, LAST + 899000, false],
    ['15 min later', LAST, LAST + 900000, true],
    ['a clock set back', LAST, LAST - 1, true],
  ])('%s: %s', (_case, last, now, due) => {
    expect(checkDue(last, now)).toBe(due);
  });

  test('reads the clock when no time is given', () => {
    // The fake clock must not start at 0: a last check of 0 counts as none, and the first
    // expectation would fail.
    const start = fakes.clock.now();
    expect(checkDue(start)).toBe(false);
    fakes.clock.set(start + 900000);
    expect(checkDue(start)).toBe(true);
  });
});
