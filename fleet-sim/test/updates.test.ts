/*
 * Asks the simulated service whether an installed build of the driver app has an update, and
 * checks the answer for its reason and its release. The query starts from build 8 on the stable
 * channel at API level 34, and the cases change one field at a time. The seeded release is build
 * 9; some tests publish a beta or delete the release first through the control routes. The first
 * test also downloads the offered file and holds it against the announced size and digest.
 */
import { createHash } from 'node:crypto';

import { download } from './download';
import { type Json, withDemoSim } from './helpers';

const { sim } = withDemoSim({}, { signIn: false });

const PACKAGE = 'com.marvane.pelorin.driver';
const check = (query: Json) =>
  sim.call(
    'GET',
    `/wp-json/mv-deployments/v1/check?${new URLSearchParams(query as Record<string, string>).toString()}`,
  );
/**
 * Overrides are spread last so they win. An empty override is still sent as a parameter without a
 * value, not left out.
 */
const identity = (over: Json = {}) => ({
  package: PACKAGE,
  version_code: '8',
  channel: 'stable',
  android_api: '34',
  ...over,
});

describe('update check', () => {
  test('a newer build links into the uploads folder, and its size and digest are those of the served file', async () => {
    const answer = await check(identity());
    expect(answer.json).toMatchObject({
      schemaVersion: 1,
      packageName: PACKAGE,
      installedVersionCode: 8,
      updateAvailable: true,
      reason: 'update',
      release: { packageName: PACKAGE, versionCode: 9, channel: 'stable' },
    });
    const release = answer.json.release as Json;
    const url = new URL(release.apkUrl as string);
    expect(url.origin).toBe(sim.url);
    expect(url.pathname).toMatch(/^\/wp-content\/uploads\/.+\.apk$/);
    expect(release.sha256).toMatch(/^[0-9a-f]{64}$/);

    // The digest is computed over the bytes received, so a release record that no longer fits its
    // file fails here.
    const apk = await download(release.apkUrl as string, sim.certificate);
    expect(apk.status).toBe(200);
    expect(apk.type).toBe('application/vnd.android.package-archive');
    expect(apk.bytes.length).toBe(release.bytes);
    expect(createHash('sha256').update(apk.bytes).digest('hex')).toBe(release.sha256);
  });

  // Having nothing to offer is a normal 200 answer with a reason, unlike the malformed queries
  // below, which get 400. Builds 9 and 12 both count as current against release 9.
  test.each([
    ['the installed build is the newest', identity({ version_code: '9' }), 'current'],
    ['the installed build is newer still', identity({ version_code: '12' }), 'current'],
    ['the device is too old', identity({ android_api: '23' }), 'incompatible'],
    ['another package', identity({ package: 'com.example.other' }), 'unavailable'],
  ])('no update when %s', async (_case, query, reason) => {
    const answer = await check(query);
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({
      schemaVersion: 1,
      updateAvailable: false,
      reason,
      release: null,
    });
    expect(answer.json.packageName).toBe(query.package);
  });

  // Build 8 on stable gets the reason channel, not an offer of build 9, so the published beta
  // takes the place of the seeded release.
  test.each([
    ['stable', 'channel'],
    ['beta', 'update'],
    ['development', 'update'],
  ])('a beta release for a %s install: %s', async (channel, reason) => {
    const published = await sim.call('POST', '/__sim/updates/release', {
      body: { versionCode: 10, versionName: '0.10.0-beta.1', channel: 'beta' },
    });
    expect(published.status).toBe(200);
    expect((await check(identity({ channel }))).json).toMatchObject({ reason });
  });

  test('a withdrawn release leaves nothing to install', async () => {
    await sim.call('DELETE', '/__sim/updates/release');
    expect((await check(identity())).json).toMatchObject({
      updateAvailable: false,
      reason: 'unavailable',
    });
  });

  // The value 8a matters because a lenient parse such as parseInt would read it as 8.
  test.each([
    ['no package', identity({ package: '' })],
    ['a package name that is a path', identity({ package: '../../etc/passwd' })],
    ['a build number that is not a number', identity({ version_code: '8a' })],
    ['a build number of 0', identity({ version_code: '0' })],
    ['an unknown channel', identity({ channel: 'nightly' })],
    ['no API level', identity({ android_api: '' })],
  ])('%s is refused with 400', async (_case, query) => {
    const answer = await check(query);
    expect(answer.status).toBe(400);
    // The pattern asks for a message that starts with a capital and ends with a full stop.
    expect(answer.json).toMatchObject({ ok: false, message: expect.stringMatching(/^[A-Z].*\.$/) });
  });
});
