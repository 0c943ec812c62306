// Generates the Android project from app.config.ts (expo prebuild) into temporary folders, once
// with the default build settings and once with the native map and push turned on (a made-up
// Maps key and Firebase services file), and checks the manifest, resources and build files for
// what the app needs on a phone. It also checks that the builds that must refuse do refuse: a
// prebuild with maps on and no key, `expo run:android` and the Gradle build's config step
// without PELORIN_SITE.
import { execFileSync, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Buffer } from 'node:buffer';
import { inflateSync } from 'node:zlib';

const root = resolve(import.meta.dirname, '..');
const require = createRequire(join(root, 'package.json'));
const PACKAGE = 'com.marvane.pelorin.driver';
const MAPS_KEY = 'AIzaCheckOnlyNotARealKey000000000000000';
const PUSH_PROJECT = '6a0f1c2e-3b4d-4e5f-8a9b-0c1d2e3f4a5b';
const SERVICES = {
  project_info: {
    project_number: '000000000000',
    project_id: 'pelorin-config-check',
    storage_bucket: 'pelorin-config-check.appspot.com',
  },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:000000000000:android:0000000000000000',
        android_client_info: { package_name: PACKAGE },
      },
      api_key: [{ current_key: 'check-only' }],
    },
  ],
  configuration_version: '1',
};

const GRANTED = [
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.INTERNET',
];
const BLOCKED = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
];
const BACKUP_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];
const DENSITIES = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };

const failures = [];
const temporary = [];
function expect(ok, what) {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) failures.push(what);
}

// The inherited environment without any build setting, so each run sees exactly its own.
function cleanEnv(settings) {
  const env = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
  for (const name of Object.keys(env)) {
    if (name.startsWith('PELORIN_') || name.startsWith('EAS_')) delete env[name];
  }
  return { ...env, ...settings };
}

function tempFolder(prefix) {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  temporary.push(folder);
  return folder;
}

function project() {
  const work = tempFolder('pelorin-prebuild-');
  for (const f of [
    'app.config.ts',
    'package.json',
    'babel.config.js',
    'index.ts',
    'tsconfig.json',
    'tsconfig.base.json',
  ]) {
    cpSync(join(root, f), join(work, f));
  }
  cpSync(join(root, 'assets'), join(work, 'assets'), { recursive: true });
  cpSync(join(root, 'plugins'), join(work, 'plugins'), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');
  return work;
}

// The native template of the installed SDK, not the registry's newest, so prebuild matches the
// project's Expo version and gives no upgrade advice.
const expoMajor = JSON.parse(
  readFileSync(join(root, 'node_modules/expo/package.json'), 'utf8'),
).version.split('.')[0];
const TEMPLATE = ['--template', `expo-template-bare-minimum@~${expoMajor}.0.0`];

function prebuild(settings) {
  const work = project();
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', ...TEMPLATE], {
    cwd: work,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: cleanEnv(settings),
  });
  const read = (path) => readFileSync(join(work, 'android', path), 'utf8');
  return { work, read, manifest: read('app/src/main/AndroidManifest.xml') };
}

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function tag(manifest, name, attribute, value) {
  const pattern = new RegExp(`<${name}\\b[^>]*${attribute}="${escape(value)}"[^>]*>`, 'g');
  return manifest.match(pattern) ?? [];
}

function metaData(manifest, name) {
  const [found] = tag(manifest, 'meta-data', 'android:name', name);
  const value = found?.match(/android:(?:value|resource)="([^"]*)"/);
  return value ? value[1] : undefined;
}

// A small PNG reader (8-bit, not interlaced): width, height and RGBA pixels.
function readPng(bytes) {
  if (!bytes.subarray(0, 8).equals(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]))) {
    throw new Error('not a PNG');
  }
  let offset = 8;
  let header;
  let palette;
  let transparency;
  const data = [];
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('ascii', offset + 4, offset + 8);
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') header = body;
    if (type === 'PLTE') palette = body;
    if (type === 'tRNS') transparency = body;
    if (type === 'IDAT') data.push(body);
    offset += 12 + length;
  }
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const [depth, colour, , , interlace] = header.subarray(8);
  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[colour];
  if (depth !== 8 || interlace !== 0 || !channels) throw new Error('unsupported PNG form');
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const rows = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x += 1) {
      const value = raw[y * (stride + 1) + 1 + x];
      const left = x >= channels ? rows[y * stride + x - channels] : 0;
      const up = y > 0 ? rows[(y - 1) * stride + x] : 0;
      const corner = x >= channels && y > 0 ? rows[(y - 1) * stride + x - channels] : 0;
      let predicted = 0;
      if (filter === 1) predicted = left;
      if (filter === 2) predicted = up;
      if (filter === 3) predicted = (left + up) >> 1;
      if (filter === 4) {
        const p = left + up - corner;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - corner)];
        predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : corner;
      }
      rows[y * stride + x] = (value + predicted) & 255;
    }
  }
  const pixels = [];
  for (let i = 0; i < width * height; i += 1) {
    const at = i * channels;
    if (colour === 6) pixels.push([...rows.subarray(at, at + 4)]);
    if (colour === 4) pixels.push([rows[at], rows[at], rows[at], rows[at + 1]]);
    if (colour === 2) pixels.push([...rows.subarray(at, at + 3), 255]);
    if (colour === 0) pixels.push([rows[at], rows[at], rows[at], 255]);
    if (colour === 3) {
      const index = rows[at];
      const alpha = transparency && index < transparency.length ? transparency[index] : 255;
      pixels.push([...palette.subarray(index * 3, index * 3 + 3), alpha]);
    }
  }
  return { width, height, pixels };
}

// A small notification icon is drawn from its alpha alone: it must be white on transparent, with
// a shape (not a filled square) and transparent corners.
function monochromeIcon(bytes, size) {
  const { width, height, pixels } = readPng(bytes);
  const at = (x, y) => pixels[y * width + x];
  const corners = [at(0, 0), at(width - 1, 0), at(0, height - 1), at(width - 1, height - 1)];
  const shown = pixels.filter((p) => p[3] > 0);
  const solid = pixels.filter((p) => p[3] === 255).length / pixels.length;
  return (
    width === size &&
    height === size &&
    corners.every((p) => p[3] === 0) &&
    shown.every((p) => Math.min(p[0], p[1], p[2]) >= 240) &&
    solid > 0.15 &&
    solid < 0.8
  );
}

function checkCommon(label, { read, manifest, work }) {
  const gradle = read('app/build.gradle');
  expect(gradle.includes(`applicationId '${PACKAGE}'`), `${label}: package id ${PACKAGE}`);
  const viewFilter =
    /<intent-filter>(?:(?!<\/intent-filter>)[\s\S])*android\.intent\.action\.VIEW(?:(?!<\/intent-filter>)[\s\S])*android:scheme="pelorin-driver"/;
  expect(viewFilter.test(manifest), `${label}: intent filter for the pelorin-driver scheme`);
  const [activity] = tag(manifest, 'activity', 'android:name', '.MainActivity');
  expect(
    /android:launchMode="singleTask"/.test(activity ?? ''),
    `${label}: the main activity is singleTask (the sign-in return reuses it)`,
  );

  for (const permission of GRANTED) {
    const entries = tag(manifest, 'uses-permission', 'android:name', permission);
    expect(
      entries.length === 1 && !entries[0].includes('tools:node="remove"'),
      `${label}: permission ${permission}`,
    );
  }
  for (const permission of BLOCKED) {
    const entries = tag(manifest, 'uses-permission', 'android:name', permission);
    expect(
      entries.length === 1 && entries[0].includes('tools:node="remove"'),
      `${label}: ${permission} blocked (removed from every merged manifest)`,
    );
  }

  // The location service itself is declared by expo-location's own manifest, which Gradle merges.
  const locationManifest = readFileSync(
    join(
      require.resolve('expo-location/package.json'),
      '..',
      'android/src/main/AndroidManifest.xml',
    ),
    'utf8',
  );
  const [service] = tag(
    locationManifest,
    'service',
    'android:name',
    '.services.LocationTaskService',
  );
  expect(
    /android:foregroundServiceType="location"/.test(service ?? '') &&
      !manifest.includes('LocationTaskService'),
    `${label}: the location task service is a foreground service of type location, not overridden`,
  );

  const [application] = manifest.match(/<application\b[^>]*>/) ?? [''];
  expect(
    application.includes('android:allowBackup="false"') &&
      !application.includes('android:fullBackupContent'),
    `${label}: backups off (allowBackup false, no full-backup rules)`,
  );
  const rulesName = application.match(/android:dataExtractionRules="@xml\/([^"]+)"/)?.[1];
  const rulesPath = join(work, 'android/app/src/main/res/xml', `${rulesName}.xml`);
  const rules = rulesName && existsSync(rulesPath) ? readFileSync(rulesPath, 'utf8') : '';
  const section = (name) => rules.match(new RegExp(`<${name}>([\\s\\S]*?)</${name}>`))?.[1] ?? '';
  const excludesAll = (text) =>
    !text.includes('<include') &&
    BACKUP_DOMAINS.every((d) => text.includes(`<exclude domain="${d}" path="." />`));
  expect(
    excludesAll(section('cloud-backup')) && excludesAll(section('device-transfer')),
    `${label}: data extraction rules leave every data domain out of cloud backup and device transfer`,
  );

  // Push and local notifications, and the location service's notification while tracking.
  for (const [name, icon] of [
    ['expo.modules.notifications.default_notification_icon', 'notification_icon'],
    ['com.google.firebase.messaging.default_notification_icon', 'notification_icon'],
    ['expo.modules.location.foreground_service_icon', 'location_foreground_service_icon'],
  ]) {
    expect(
      metaData(manifest, name) === `@drawable/${icon}`,
      `${label}: ${name} is @drawable/${icon}`,
    );
  }
  for (const icon of ['notification_icon', 'location_foreground_service_icon']) {
    for (const [density, size] of Object.entries(DENSITIES)) {
      const path = join(work, `android/app/src/main/res/drawable-${density}/${icon}.png`);
      let ok = false;
      try {
        ok = monochromeIcon(readFileSync(path), size);
      } catch {
        ok = false;
      }
      expect(ok, `${label}: ${icon} ${density} ${size}×${size}, white on transparent`);
    }
  }
}

function refused(args, settings, sentence, what, cwd) {
  const result = spawnSync(args[0], args.slice(1), {
    cwd: cwd ?? project(),
    env: cleanEnv(settings),
    encoding: 'utf8',
  });
  const output = `${result.stdout}\n${result.stderr}`;
  expect(result.status !== 0 && output.includes(sentence), what);
}

try {
  const defaults = prebuild({});
  checkCommon('default settings', defaults);
  expect(
    metaData(defaults.manifest, 'com.google.android.geo.API_KEY') === undefined,
    'default settings: no Google Maps key entry',
  );
  expect(
    !existsSync(join(defaults.work, 'android/app/google-services.json')) &&
      !defaults.read('app/build.gradle').includes('com.google.gms.google-services'),
    'default settings: no Firebase services file or plugin',
  );

  const secrets = tempFolder('pelorin-build-settings-');
  const servicesFile = join(secrets, 'google-services.json');
  writeFileSync(servicesFile, JSON.stringify(SERVICES, null, 2));
  const on = prebuild({
    PELORIN_SITE: 'https://fleet.example.com',
    PELORIN_GOOGLE_MAPS_ENABLED: 'true',
    PELORIN_GOOGLE_MAPS_API_KEY: MAPS_KEY,
    PELORIN_PUSH_PROJECT_ID: PUSH_PROJECT,
    PELORIN_GOOGLE_SERVICES_FILE: servicesFile,
  });
  checkCommon('maps and push on', on);
  expect(
    metaData(on.manifest, 'com.google.android.geo.API_KEY') === MAPS_KEY,
    'maps and push on: the Google Maps key entry carries the key',
  );
  const copied = join(on.work, 'android/app/google-services.json');
  expect(
    existsSync(copied) && readFileSync(copied, 'utf8') === readFileSync(servicesFile, 'utf8'),
    'maps and push on: the Firebase services file is in the app project',
  );
  expect(
    /apply plugin: ["']com\.google\.gms\.google-services["']/.test(on.read('app/build.gradle')) &&
      /com\.google\.gms:google-services/.test(on.read('build.gradle')),
    'maps and push on: the Google services Gradle plugin is applied',
  );

  refused(
    ['npx', 'expo', 'prebuild', '--platform', 'android', '--no-install', ...TEMPLATE],
    { PELORIN_GOOGLE_MAPS_ENABLED: 'true' },
    'PELORIN_GOOGLE_MAPS_API_KEY is empty',
    'refused: prebuild with maps on and no key',
  );
  refused(
    ['npx', 'expo', 'run:android', '--no-install', '--no-bundler'],
    {},
    'A native build of Pelorin Driver needs PELORIN_SITE',
    'refused: expo run:android without PELORIN_SITE',
  );
  // The step of every Gradle build (debug or release) that writes the config into the APK.
  const getAppConfig = join(
    require.resolve('expo-constants/package.json'),
    '..',
    'scripts/getAppConfig.js',
  );
  const gradleStep = project();
  const out = tempFolder('pelorin-app-config-');
  refused(
    ['node', getAppConfig, gradleStep, out],
    {},
    'A native build of Pelorin Driver needs PELORIN_SITE',
    'refused: the Gradle build without PELORIN_SITE',
    gradleStep,
  );
  execFileSync('node', [getAppConfig, gradleStep, out], {
    cwd: gradleStep,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: cleanEnv({ PELORIN_SITE: 'https://fleet.example.com', NODE_ENV: 'production' }),
  });
  const embedded = JSON.parse(readFileSync(join(out, 'app.config'), 'utf8'));
  expect(
    embedded.extra?.pelorin?.site === 'https://fleet.example.com',
    'the Gradle build with PELORIN_SITE writes that site into the app',
  );
} finally {
  for (const folder of temporary) rmSync(folder, { recursive: true, force: true });
}

if (failures.length) {
  console.error(`Android config check failed: ${failures.length} problem(s).`);
  process.exit(1);
}
console.log('Android config check passed.');
