// Browser tests: export the web build for the test address, start the fleet service stand-in
// serving it over HTTPS, run the Playwright tests (Jest, e2e/), then stop the stand-in.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const port = Number(process.env.PELORIN_E2E_PORT ?? 8643);
const site = `https://localhost:${port}`;
// One build per port, so runs on different ports do not overwrite each other's build.
const webRoot = resolve(root, 'dist-e2e', String(port));

function run(cmd, args, env = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

function reachable() {
  return new Promise((done) => {
    const req = request(`${site}/`, { rejectUnauthorized: false, timeout: 2000 }, (res) => {
      res.resume();
      done(res.statusCode === 200);
    });
    req.on('error', () => done(false));
    req.on('timeout', () => req.destroy());
    req.end();
  });
}

if (await reachable()) {
  console.error(`Something already answers at ${site}; stop it or set PELORIN_E2E_PORT.`);
  process.exit(1);
}

if (!process.env.PELORIN_E2E_SKIP_EXPORT) {
  run('node', ['scripts/export-web.mjs', webRoot], { PELORIN_SITE: site });
}

console.log(`Starting the fleet service stand-in at ${site}`);

const server = spawn('npx', ['tsx', 'fleet-sim/src/main.ts'], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: { ...process.env, PELORIN_SIM_PORT: String(port), PELORIN_SIM_WEB_ROOT: webRoot },
  detached: true,
});
const stop = () => {
  try {
    process.kill(-server.pid, 'SIGTERM');
  } catch {
    // already gone
  }
};
process.on('exit', stop);
let exited = false;
server.on('exit', () => (exited = true));

let up = false;
for (let i = 0; i < 120 && !up && !exited; i += 1) {
  up = await reachable();
  if (!up) await new Promise((r) => setTimeout(r, 500));
}
if (exited || !up) {
  // A stand-in that exited (its port already taken, say) must not let an old server answer.
  console.error(`The fleet service stand-in did not start at ${site}.`);
  process.exit(1);
}

console.log('Running the browser tests in Chromium');
// The durability tests leave their table here; it is printed once every browser test has run.
const table = resolve(root, 'dist-e2e', `durability-${port}.txt`);
rmSync(table, { force: true });
const result = spawnSync('npx', ['jest', '-c', 'jest.e2e.config.js', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PELORIN_E2E_SITE: site, PELORIN_E2E_TABLE: table },
});
stop();
if (existsSync(table)) console.log(readFileSync(table, 'utf8'));
process.exit(result.status ?? 1);
