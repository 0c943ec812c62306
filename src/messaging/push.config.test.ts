/*
 * Checks that an interactive registration for the driver on the screen fails with a configuration
 * message when the build names no push project.
 */
import { installFakePorts, type FakePorts } from '../platform/testing';

import { driverPushUser, registerPush } from './push';

// This build carries no push project id (the default of a plain checkout).
let fakes: FakePorts;
beforeEach(() => {
  fakes = installFakePorts();
  driverPushUser(41);
});
afterEach(() => {
  driverPushUser(0);
  fakes.restore();
});

test('a build without a push project id cannot register, and says so before any token is asked for', async () => {
  const session = { uid: 41, token: 't', email: 'd@example.com', displayName: 'D' };
  await expect(registerPush(session, true)).rejects.toThrow(
    'Driver notification configuration unavailable.',
  );
  // Both logs stay empty, so the failure came before the relay and the service were asked.
  expect(fakes.notifications.relayProjects).toEqual([]);
  expect(fakes.http.requests).toEqual([]);
});
