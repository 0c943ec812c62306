/*
 * Sets one channel with a light colour and one without, then compares what the port handed to the
 * mocked package function for each.
 */
import * as Notifications from 'expo-notifications';

import { notifications } from './notifications.native';

test('the channel keeps the default sound and turns its lights on with its colour', async () => {
  const setChannel = jest.mocked(Notifications.setNotificationChannelAsync);
  // Calls made before this test are dropped, because the destructuring below takes the first two
  // recorded calls as its own.
  setChannel.mockClear();
  await notifications.setChannel('pickup-updates', 'Run, pickup & delivery alerts', {
    lightColor: '#315e73',
  });
  await notifications.setChannel('plain', 'Plain', {});

  const [[, withLight], [, plain]] = setChannel.mock.calls;
  // A named sound would be looked up as a custom sound file.
  expect(withLight).not.toHaveProperty('sound');
  expect(withLight).toEqual({
    name: 'Run, pickup & delivery alerts',
    importance: Notifications.AndroidImportance.HIGH,
    enableLights: true,
    lightColor: '#315e73',
  });
  // Without a colour the lights key must be absent too, not merely the colour.
  expect(plain).toEqual({ name: 'Plain', importance: Notifications.AndroidImportance.HIGH });
});
