// Generates the Android project from app.config.ts into a temporary folder (expo prebuild) and
// checks the manifest and build file for what the app needs on a phone.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const work = mkdtempSync(join(tmpdir(), 'pelorin-prebuild-'));
const failures = [];

try {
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
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: work,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });

  const manifest = readFileSync(join(work, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  const gradle = readFileSync(join(work, 'android/app/build.gradle'), 'utf8');
  const expect = (ok, what) => {
    console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
    if (!ok) failures.push(what);
  };

  expect(
    gradle.includes("applicationId 'com.marvane.pelorin.driver'"),
    'package id com.marvane.pelorin.driver',
  );
  const viewFilter =
    /<intent-filter>(?:(?!<\/intent-filter>)[\s\S])*android\.intent\.action\.VIEW(?:(?!<\/intent-filter>)[\s\S])*android:scheme="pelorin-driver"/;
  expect(viewFilter.test(manifest), 'intent filter for the pelorin-driver scheme');
  for (const permission of [
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.ACCESS_COARSE_LOCATION',
    'android.permission.ACCESS_BACKGROUND_LOCATION',
    'android.permission.FOREGROUND_SERVICE',
    'android.permission.FOREGROUND_SERVICE_LOCATION',
    'android.permission.POST_NOTIFICATIONS',
  ]) {
    const granted = new RegExp(
      `<uses-permission android:name="${permission.replace(/\./g, '\\.')}"(?![^>]*tools:node="remove")`,
    );
    expect(granted.test(manifest), `permission ${permission}`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}

if (failures.length) {
  console.error(`Android config check failed: ${failures.length} problem(s).`);
  process.exit(1);
}
console.log('Android config check passed.');
