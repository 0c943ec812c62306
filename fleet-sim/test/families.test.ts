/*
 * Starts the simulator on a fixture folder and checks that the family file found there contributes
 * seeded state, a driver route and a control, and that a reset runs its seed again.
 */
import { join } from 'node:path';

import { FLEET, type TestSim, startTestSim } from './helpers';

let sim: TestSim;
beforeAll(async () => {
  sim = await startTestSim({ familiesDir: join(__dirname, 'fixtures', 'families') });
});
afterAll(() => sim.close());

test('a family file is found, seeded, given its routes and controls, and seeded again on reset', async () => {
  expect(sim.state.sharingDrivers).toEqual([101, 999]);
  // No token is sent: 401 instead of 404 shows that the route exists.
  expect((await sim.call('GET', `${FLEET}/app/probe`)).status).toBe(401);
  const added = await sim.call('POST', '/__sim/probe/sharing', { body: { uid: 102 } });
  expect(added.json).toEqual({ ok: true, sharingDrivers: [101, 999, 102] });
  await sim.call('POST', '/__sim/reset');
  expect(sim.state.sharingDrivers).toEqual([101, 999]);
});
