// The site's update service: whether a newer APK exists for an installed build on its channel.
// The APK it offers is written into the uploads folder at start, so its link, size and digest
// always describe the file that is actually served.

import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { type SimContext, defineFamily, isRecord } from '../context';
import type { ApkRelease } from '../state';

declare module '../state' {
  interface ApkRelease {
    packageName: string;
    versionCode: number;
    versionName: string;
    channel: Channel;
    minimumAndroidApi: number;
    bytes: number;
    sha256: string;
  }
}

type Channel = 'stable' | 'beta' | 'development';
/**
 * A channel also accepts builds of lower rank: a phone on beta (1) is offered stable (0) and beta
 * releases, but not development (2).
 */
const CHANNEL_RANK: Record<Channel, number> = { stable: 0, beta: 1, development: 2 };

export const UPDATE_PATH = '/wp-json/mv-deployments/v1/check';
export const APK_FOLDER = 'pelorin-driver';
const DRIVER_PACKAGE = 'com.marvane.pelorin.driver';
const APK_SIZE = 96 * 1024;

const SEED_RELEASE = {
  packageName: DRIVER_PACKAGE,
  versionCode: 9,
  versionName: '0.9.0',
  channel: 'stable' as Channel,
  minimumAndroidApi: 24,
};

/**
 * The own-property test keeps inherited names such as "toString" from passing as a channel, which
 * the in operator would allow.
 */
const isChannel = (value: unknown): value is Channel =>
  typeof value === 'string' && Object.prototype.hasOwnProperty.call(CHANNEL_RANK, value);

/** Deterministic bytes for a build: a zip signature, then a hash stream of the build's identity. */
function apkBytes(packageName: string, versionCode: number): Buffer {
  const out = Buffer.alloc(APK_SIZE);
  Buffer.from([0x50, 0x4b, 0x03, 0x04]).copy(out, 0);
  // Each block is the SHA-256 of the one before, so the same package and build number give the
  // same file on every start. The 98,300 bytes after the signature take 3,072 blocks of 32 bytes;
  // the last one is cut to 28 by copy, which stops at the end of the buffer.
  let block = createHash('sha256').update(`${packageName}:${versionCode}`).digest();
  for (let offset = 4; offset < APK_SIZE; offset += block.length) {
    block.copy(out, offset);
    block = createHash('sha256').update(block).digest();
  }
  return out;
}

/** Writes the release's APK unless the same file is already there. Names come from numbers only. */
function publishRelease(
  ctx: SimContext,
  release: Omit<ApkRelease, 'fileName' | 'bytes' | 'sha256'>,
): ApkRelease {
  const bytes = apkBytes(release.packageName, release.versionCode);
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  // The name holds only the build number. Releases that differ just in channel or version name
  // share one file, which fits because the bytes depend on package and build alone. This form with
  // a slash is for the link; target below is the path on disk.
  const fileName = `${APK_FOLDER}/pelorin-driver-b${release.versionCode}.apk`;
  const folder = join(ctx.paths.uploadsDir, APK_FOLDER);
  const target = join(folder, `pelorin-driver-b${release.versionCode}.apk`);
  let present = false;
  try {
    // Comparing digests also replaces a file that is cut short or altered. A missing file makes
    // readFileSync throw, which counts as not present.
    present = createHash('sha256').update(readFileSync(target)).digest('hex') === sha256;
  } catch {
    present = false;
  }
  if (!present) {
    mkdirSync(folder, { recursive: true });
    // The bytes go to a temporary name in the same folder and are renamed into place, so a reader
    // of the APK does not meet a half-written file. The process id keeps two processes from
    // writing the same temporary file.
    const temp = `${target}.${process.pid}.tmp`;
    writeFileSync(temp, bytes);
    renameSync(temp, target);
  }
  return { ...release, fileName, bytes: bytes.length, sha256 };
}

function releaseRecord(ctx: SimContext, r: ApkRelease) {
  return {
    packageName: r.packageName,
    versionCode: r.versionCode,
    versionName: r.versionName,
    channel: r.channel,
    bytes: r.bytes,
    minimumAndroidApi: r.minimumAndroidApi,
    sha256: r.sha256,
    apkUrl: `${ctx.siteUrl()}/wp-content/uploads/${r.fileName}`,
  };
}

/**
 * Takes query values as text only. Signs, leading zeros and values that are not strings are
 * refused; at most ten digits keeps Number exact before the range test.
 */
const wholeIn = (text: unknown, min: number, max: number): number | undefined => {
  if (typeof text !== 'string' || !/^(0|[1-9][0-9]{0,9})$/.test(text)) return undefined;
  const n = Number(text);
  return n >= min && n <= max ? n : undefined;
};

export default defineFamily({
  name: 'updates',

  seed(state, ctx) {
    state.release = publishRelease(ctx, SEED_RELEASE);
  },

  routes(app, ctx) {
    app.get(UPDATE_PATH, async (request, reply) => {
      const q = (isRecord(request.query) ? request.query : {}) as Record<string, unknown>;
      const packageName = q.package;
      if (
        typeof packageName !== 'string' ||
        !/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/i.test(packageName) ||
        packageName.length > 200
      ) {
        return ctx.fail(reply, 400, 'Give the installed package name.', 'invalid_package');
      }
      const versionCode = wholeIn(q.version_code, 1, 2_100_000_000);
      if (versionCode === undefined) {
        return ctx.fail(reply, 400, 'Give the installed build number.', 'invalid_version_code');
      }
      if (!isChannel(q.channel)) {
        return ctx.fail(
          reply,
          400,
          'Give a release channel of stable, beta or development.',
          'invalid_channel',
        );
      }
      const androidApi = wholeIn(q.android_api, 1, 100);
      if (androidApi === undefined) {
        return ctx.fail(reply, 400, 'Give the Android API level.', 'invalid_android_api');
      }
      // When nothing is offered the phone still gets a normal answer: release stays null, and
      // reason tells why.
      const answer = (reason: string, release: ApkRelease | null = null) => ({
        schemaVersion: 1,
        packageName,
        installedVersionCode: versionCode,
        updateAvailable: release !== null,
        reason,
        release: release && releaseRecord(ctx, release),
      });
      const release = ctx.state.release;
      // The first reason that applies wins. With build 9 on stable for API 24 or later, an
      // installed 9 gets "current", an 8 on API 23 gets "incompatible", and an 8 on API 24 gets
      // "update".
      if (!release || release.packageName !== packageName) return answer('unavailable');
      if (release.versionCode <= versionCode) return answer('current');
      if (CHANNEL_RANK[release.channel] > CHANNEL_RANK[q.channel]) return answer('channel');
      if (release.minimumAndroidApi > androidApi) return answer('incompatible');
      return answer('update', release);
    });
  },

  control(app, ctx) {
    const { state } = ctx;

    app.get('/updates/release', async () => ({
      ok: true,
      release: state.release && releaseRecord(ctx, state.release),
    }));

    // Publishes another build (its APK is written at once), or with DELETE withdraws the release.
    app.post('/updates/release', async (request, reply) => {
      const body = ctx.body(request) ?? {};
      const current = state.release ?? publishRelease(ctx, SEED_RELEASE);
      // Fields left out, or sent as null, keep the current release's values, so a call can raise
      // just the build number. After a withdrawal the seed values stand in.
      const versionCode = body.versionCode ?? current.versionCode;
      const versionName = body.versionName ?? current.versionName;
      const channel = body.channel ?? current.channel;
      const minimumAndroidApi = body.minimumAndroidApi ?? current.minimumAndroidApi;
      if (
        !Number.isSafeInteger(versionCode) ||
        (versionCode as number) < 1 ||
        (versionCode as number) > 2_100_000_000
      ) {
        return ctx.fail(reply, 400, 'Give versionCode as a whole number from 1 to 2100000000.');
      }
      if (
        typeof versionName !== 'string' ||
        !/^[0-9A-Za-z][0-9A-Za-z.+ -]{0,39}$/.test(versionName)
      ) {
        return ctx.fail(reply, 400, 'Give versionName as a short version text such as 0.9.1.');
      }
      if (!isChannel(channel))
        return ctx.fail(reply, 400, 'Give a channel of stable, beta or development.');
      if (
        !Number.isSafeInteger(minimumAndroidApi) ||
        (minimumAndroidApi as number) < 0 ||
        (minimumAndroidApi as number) > 100
      ) {
        return ctx.fail(reply, 400, 'Give minimumAndroidApi as a whole number from 0 to 100.');
      }
      // Reached only after all checks pass, so a refused call leaves the present release in force.
      // The package is fixed and cannot be set by the caller.
      state.release = publishRelease(ctx, {
        packageName: DRIVER_PACKAGE,
        versionCode: versionCode as number,
        versionName,
        channel,
        minimumAndroidApi: minimumAndroidApi as number,
      });
      return { ok: true, release: releaseRecord(ctx, state.release) };
    });

    app.delete('/updates/release', async () => {
      // The check then answers "unavailable". Only the state changes; the APK already written
      // stays in its folder.
      state.release = null;
      return { ok: true, release: null };
    });
  },
});
