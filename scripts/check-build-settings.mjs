// Two builds for two service origins must never share cached modules: exports the web build for
// a second origin right after the browser tests' build (reusing that build and the bundler cache
// it left) and checks that each bundle holds its own origin and not the other's.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const port = Number(process.env.PELORIN_E2E_PORT ?? 8643);
const first = { site: `https://localhost:${port}`, dir: resolve(root, 'dist-e2e', String(port)) };
const scratch = mkdtempSync(join(tmpdir(), 'pelorin-build-settings-'));
const second = { site: 'https://second-origin.localhost', dir: join(scratch, 'web') };

function exportWeb({ site, dir }) {
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, PELORIN_SITE: site, EXPO_NO_TELEMETRY: '1', CI: '1' },
  });
  if (r.status !== 0) {
    console.error(`The web export for ${site} failed.`);
    process.exit(r.status ?? 1);
  }
}

function scripts(dir) {
  const found = [];
  const walk = (d) => {
    for (const name of readdirSync(d)) {
      const path = join(d, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith('.js')) found.push(path);
    }
  };
  walk(dir);
  return found.map((path) => readFileSync(path, 'utf8')).join('\n');
}

let failed = false;
try {
  // The browser tests' build is reused when it is there; otherwise it is made here.
  if (!existsSync(join(first.dir, 'index.html'))) exportWeb(first);
  exportWeb(second);
  for (const [own, other] of [
    [first, second],
    [second, first],
  ]) {
    const code = scripts(own.dir);
    if (!code.includes(own.site)) {
      console.error(`The build for ${own.site} does not hold its own origin.`);
      failed = true;
    }
    if (code.includes(other.site)) {
      console.error(`The build for ${own.site} holds the other build's origin ${other.site}.`);
      failed = true;
    }
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
if (failed) process.exit(1);
console.log(`Each build holds only its own origin (${first.site}, ${second.site}).`);
