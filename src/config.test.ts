/*
 * Checks which settings make the app config throw and what it holds when it does not. Each case
 * hands an env record and an argv array to build(), which passes them to appConfig together with a
 * temporary folder as the project root. The argv matters as much as the settings: with nothing
 * set, WEB and PREBUILD build while RUN and GRADLE are refused for want of a site. The folder is
 * made once before the tests, holds one services file and is removed at the end.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { appConfig } from '../app.config';

// How the config is read: by Jest, the web export, a prebuild, `expo run:android`, and the step
// of every Android Gradle build that writes the config into the APK.
const JEST = ['node', '/repo/node_modules/.bin/jest'];
const WEB = ['node', '/repo/node_modules/.bin/expo', 'export', '--platform', 'web'];
const PREBUILD = ['node', '/repo/node_modules/.bin/expo', 'prebuild', '--platform', 'android'];
const RUN = ['node', '/repo/node_modules/.bin/expo', 'run:android', '--variant', 'release'];
const GRADLE = [
  'node',
  '/repo/node_modules/expo-constants/scripts/getAppConfig.js',
  '/repo',
  '/repo/android/app/build/generated/assets/expo-constants',
];

const SITE = 'https://fleet.example.com';
/**
 * Differs from EAS, so an expected project id shows which of the two settings it came from.
 */
const PUSH = '6a0f1c2e-3b4d-4e5f-8a9b-0c1d2e3f4a5b';
const EAS = '1b2c3d4e-5f60-4a7b-8c9d-0e1f2a3b4c5d';

/**
 * Only parts of the messages: they are matched with toContain, so the rest of the wording may
 * change.
 */
const NO_SITE = 'A native build of Pelorin Driver needs PELORIN_SITE';
const NO_KEY = 'PELORIN_GOOGLE_MAPS_ENABLED is true but PELORIN_GOOGLE_MAPS_API_KEY is empty';
const NO_SERVICES = 'PELORIN_PUSH_PROJECT_ID is set but PELORIN_GOOGLE_SERVICES_FILE is not';

let folder: string;
let services: string;
beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'pelorin-config-'));
  services = join(folder, 'google-services.json');
  // An empty object is enough for the cases below. They name the file relative to this folder,
  // which build() passes as the project root.
  writeFileSync(services, '{}');
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

function build(env: Record<string, string>, argv: string[]) {
  return appConfig({ env, argv, projectRoot: folder });
}

describe('build settings that refuse to build', () => {
  test.each<[string, Record<string, string>, string[], string]>([
    [
      'an EAS build without a site',
      { EAS_BUILD: 'true', PELORIN_EAS_PROJECT_ID: EAS },
      WEB,
      NO_SITE,
    ],
    ['expo run:android without a site', {}, RUN, NO_SITE],
    ['the Gradle build without a site', {}, GRADLE, NO_SITE],
    ['the Gradle build with an empty site', { PELORIN_SITE: ' ' }, GRADLE, NO_SITE],
    ['a site with a trailing slash', { PELORIN_SITE: `${SITE}/` }, WEB, 'is not an https origin'],
    ['a plain http site', { PELORIN_SITE: 'http://fleet.example.com' }, JEST, 'is not an https'],
    ['maps on without a key, prebuilt', { PELORIN_GOOGLE_MAPS_ENABLED: 'true' }, PREBUILD, NO_KEY],
    [
      'maps on without a key, built natively',
      { PELORIN_SITE: SITE, PELORIN_GOOGLE_MAPS_ENABLED: 'TRUE' },
      GRADLE,
      NO_KEY,
    ],
    ['a push project without a services file', { PELORIN_PUSH_PROJECT_ID: PUSH }, WEB, NO_SERVICES],
    [
      'a services file that is not there',
      { PELORIN_PUSH_PROJECT_ID: PUSH, PELORIN_GOOGLE_SERVICES_FILE: 'missing.json' },
      PREBUILD,
      'missing.json, which does not exist',
    ],
    [
      'a push project that is not a UUID',
      { PELORIN_PUSH_PROJECT_ID: 'pelorin', PELORIN_GOOGLE_SERVICES_FILE: 'google-services.json' },
      PREBUILD,
      'is not a project UUID',
    ],
    [
      'an EAS build without a project id',
      { EAS_BUILD: 'true', PELORIN_SITE: SITE },
      PREBUILD,
      'An EAS build needs PELORIN_EAS_PROJECT_ID',
    ],
  ])('%s', (_case, env, argv, sentence) => {
    // Stays empty when build() does not throw, and the first expectation below then fails, so
    // settings that are wrongly accepted cannot pass unnoticed.
    let message = '';
    try {
      build(env, argv);
    } catch (error) {
      message = error instanceof Error ? error.message : String(error);
    }
    expect(message).toContain(sentence);
    // One sentence: a capital at the start, a full stop at the end and none in between.
    expect(message).toMatch(/^[A-Z][^\n]*\.$/);
    // The closing full stop is cut off, then a full stop followed by white space is refused. Dots
    // inside names pass: in "missing.json, which does not exist" a letter follows the dot.
    expect(message.slice(0, -1)).not.toMatch(/\.\s/);
  });
});

describe('build settings that build', () => {
  test.each<[string, Record<string, string>, string[]]>([
    ['Jest with the defaults', {}, JEST],
    ['the web export with the defaults', {}, WEB],
    [
      'a prebuild with the defaults (the site is written into the app at the Gradle build)',
      {},
      PREBUILD,
    ],
    [
      'the web export with road routes and no Android key',
      { PELORIN_GOOGLE_MAPS_ENABLED: 'true' },
      WEB,
    ],
  ])('%s', (_case, env, argv) => {
    const config = build(env, argv);
    // No row sets PELORIN_SITE, so this is the default, itself an https origin without a trailing
    // slash.
    expect(config.extra?.pelorin.site).toBe('https://localhost:8443');
    // True in the last row only. That row has no maps key, and the web export still builds, with
    // no Android maps entry.
    expect(config.extra?.pelorin.googleMapsEnabled).toBe(
      env.PELORIN_GOOGLE_MAPS_ENABLED === 'true',
    );
    expect(config.android?.config?.googleMaps).toBeUndefined();
    expect(config.android?.googleServicesFile).toBeUndefined();
    expect(config.extra?.eas).toBeUndefined();
  });

  test('a native build with every setting carries the site, the key, the services file and the project', () => {
    // EAS_BUILD is on and PELORIN_EAS_PROJECT_ID is absent, yet this builds, because the push
    // project id fills its place; the refused EAS build above has neither.
    const config = build(
      {
        EAS_BUILD: 'true',
        PELORIN_SITE: SITE,
        PELORIN_GOOGLE_MAPS_ENABLED: 'true',
        PELORIN_GOOGLE_MAPS_API_KEY: 'maps-key',
        PELORIN_PUSH_PROJECT_ID: PUSH,
        PELORIN_GOOGLE_SERVICES_FILE: 'google-services.json',
      },
      GRADLE,
    );
    expect(config.extra?.pelorin).toMatchObject({
      site: SITE,
      googleMapsEnabled: true,
      pushProjectId: PUSH,
    });
    expect(config.android?.config?.googleMaps).toEqual({ apiKey: 'maps-key' });
    expect(config.android?.googleServicesFile).toBe('google-services.json');
    // The push project is the EAS project unless another is named.
    expect(config.extra?.eas).toEqual({ projectId: PUSH });
    expect(build({ PELORIN_SITE: SITE, PELORIN_EAS_PROJECT_ID: EAS }, GRADLE).extra?.eas).toEqual({
      projectId: EAS,
    });
  });

  test('backups are off and the unused permissions are blocked whatever the settings', () => {
    const config = build({}, JEST);
    expect(config.android?.allowBackup).toBe(false);
    // Further permissions may be blocked, in any order, but these three must be among them.
    expect(config.android?.blockedPermissions).toEqual(
      expect.arrayContaining([
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
      ]),
    );
  });
});
