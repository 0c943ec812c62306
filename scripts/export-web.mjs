// Exports the web build: node scripts/export-web.mjs <output folder>.
// The bundler's cache does not know the build settings (the PELORIN_* variables that
// app.config.ts reads), so a cached module could carry another build's settings. The cache is
// therefore kept in this checkout (under node_modules/.cache) and emptied only when the settings
// differ from those of the previous export; otherwise the export reuses it.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const outDir = process.argv[2];
if (!outDir) {
  console.error('Usage: node scripts/export-web.mjs <output folder>');
  process.exit(2);
}

// Run-time settings of the stand-in and the browser tests do not reach the build.
const isBuildSetting = (name) => name.startsWith('PELORIN_') && !/^PELORIN_(SIM|E2E)_/.test(name);
const settings = Object.keys(process.env)
  .filter(isBuildSetting)
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
// A digest, so that no key among the settings is written to disk.
const stamp = createHash('sha256').update(settings).digest('hex');

const cacheRoot = join(root, 'node_modules', '.cache', 'pelorin-web');
const tmpDir = join(cacheRoot, 'tmp');
const stampFile = join(cacheRoot, 'build-settings');
const previous = existsSync(stampFile) ? readFileSync(stampFile, 'utf8') : null;

if (previous !== null && previous !== stamp) {
  console.log('Build settings changed since the last export: emptying the bundler cache.');
  rmSync(tmpDir, { recursive: true, force: true });
} else if (previous === null && existsSync(tmpDir)) {
  // A cache without a record of its settings is of unknown origin.
  rmSync(tmpDir, { recursive: true, force: true });
}
mkdirSync(tmpDir, { recursive: true });
// Written before the export, so an export stopped half way is not taken for a finished one
// with other settings; the stamp only says which settings the cache holds.
writeFileSync(stampFile, stamp);

console.log(`Exporting the web build to ${outDir}`);
// Metro keeps its cache under the system's temporary folder; pointing that at the checkout's
// own folder keeps other checkouts' builds out of it.
const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: tmpDir },
});
if (result.error) throw result.error;
process.exit(result.status ?? 1);
