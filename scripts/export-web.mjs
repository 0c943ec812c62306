// Exports the web build: node scripts/export-web.mjs <output folder>.
// The bundler's cache is kept between exports and never cleared here: its key holds the build
// settings (PELORIN_*, see metro.config.js), so a build for other settings never reuses a module
// made for these, and an export with the settings of an earlier one reuses that one's work.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const outDir = process.argv[2];
if (!outDir) {
  console.error('Usage: node scripts/export-web.mjs <output folder>');
  process.exit(2);
}

console.log(`Exporting the web build to ${outDir}`);
const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
});
if (result.error) throw result.error;
process.exit(result.status ?? 1);
