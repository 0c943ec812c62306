// `npm run sim`: the stand-in in simulation mode on https://localhost:8443 (port a setting).

import { DEMO_ACCOUNTS } from './seed';
import { startSim } from './server';

/**
 * An unset or empty variable gives the fallback, which is undefined for both token lifetimes.
 * Digits alone are accepted: "0" gives 0, while "-1", "8.5" and " 80" end the process with code 2
 * before the server starts.
 */
function intSetting(name: string, text: string | undefined, fallback?: number): number | undefined {
  if (text === undefined || text === '') return fallback;
  if (!/^\d+$/.test(text)) {
    console.error(`${name} must be a whole number.`);
    process.exit(2);
  }
  return Number(text);
}

async function main(): Promise<void> {
  const sim = await startSim({
    port: intSetting('PELORIN_SIM_PORT', process.env.PELORIN_SIM_PORT, 8443),
    webRoot: process.env.PELORIN_SIM_WEB_ROOT || undefined,
    tokenTtlSeconds: intSetting('PELORIN_SIM_TOKEN_TTL', process.env.PELORIN_SIM_TOKEN_TTL),
    refreshTtlSeconds: intSetting('PELORIN_SIM_REFRESH_TTL', process.env.PELORIN_SIM_REFRESH_TTL),
    simulation: true,
  });
  console.log(`Pelorin fleet-sim (simulation mode) on ${sim.url}`);
  console.log(`Service day today: ${sim.state.today} (${sim.state.timezone})`);
  console.log('Demo accounts (email or user name, password):');
  for (const a of DEMO_ACCOUNTS) {
    console.log(`  ${a.email} / ${a.login}  ${a.password}  - ${a.role}`);
  }
  console.log(`Control API: ${sim.url}/__sim/ (this machine only)`);

  // Exits only once the server has closed, with 1 if closing fails. Both signals are hooked with
  // `once`, so repeating the same signal meets Node's default handling and ends the process even
  // if `close` hangs.
  const stop = () => {
    sim.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Code 1 marks a failed start, apart from code 2 for a bad setting.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : 'fleet-sim could not start.');
  process.exit(1);
});
