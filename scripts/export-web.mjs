// Exports the web build: node scripts/export-web.mjs <output folder>.
// The bundler's cache is kept between exports: its key holds the build settings (PELORIN_*,
// metro.config.js), so a build for other settings never reuses a module made for these, and an
// export with the settings of an earlier one starts from that one's cache instead of rebuilding.
// The cache is emptied only when the settings differ from the previous export's (a digest of them
// under node_modules/.cache), which keeps it from filling with builds nobody runs again.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const outDir = process.argv[2];
if (!outDir) {
  console.error('Usage: node scripts/export-web.mjs <output folder>');
  process.exit(2);
}

const settings = Object.keys(process.env)
  .filter((name) => name.startsWith('PELORIN_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
// A digest, so that no key among the settings is written to disk.
const stamp = createHash('sha256').update(settings).digest('hex');
const stampFile = join(root, 'node_modules', '.cache', 'pelorin-web', 'build-settings');
const previous = existsSync(stampFile) ? readFileSync(stampFile, 'utf8') : null;
const changed = previous !== null && previous !== stamp;

console.log(
  changed
    ? `Exporting the web build to ${outDir} (build settings changed: emptying the bundler cache)`
    : `Exporting the web build to ${outDir}`,
);
const result = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', outDir, ...(changed ? ['--clear'] : [])],
  { cwd: root, stdio: 'inherit', env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' } },
);
if (result.error) throw result.error;
if (result.status === 0) {
  mkdirSync(dirname(stampFile), { recursive: true });
  writeFileSync(stampFile, stamp);
}
process.exit(result.status ?? 1);
