import { location } from './location.web';
import { registerTaskHandler } from './taskRegistry';
import type { BackgroundUpdateOptions, LocationTaskBody } from './types';

// The browser's geolocation, played by the test: each watch's callbacks are kept so positions
// can be sent to it.
interface Watch {
  success: PositionCallback;
  failure?: PositionErrorCallback | null;
}
const watches = new Map<number, Watch>();
let nextId = 1;
const geolocation = {
  watchPosition: (success: PositionCallback, failure?: PositionErrorCallback | null) => {
    watches.set(nextId, { success, failure });
    return nextId++;
  },
  clearWatch: (id: number) => watches.delete(id),
  getCurrentPosition: () => undefined,
};

const options: BackgroundUpdateOptions = {
  timeInterval: 20000,
  distanceInterval: 30,
  deferredUpdatesInterval: 20000,
  pausesUpdatesAutomatically: false,
  notificationTitle: 'title',
  notificationBody: 'body',
  killServiceOnDestroy: true,
  showsBackgroundLocationIndicator: true,
};

const delivered: LocationTaskBody[] = [];

beforeAll(() => {
  Object.defineProperty(globalThis, 'navigator', {
    value: { ...globalThis.navigator, geolocation },
    configurable: true,
  });
  registerTaskHandler('web-task', async (body) => {
    delivered.push(body);
  });
});

function emit(latitude: number, timestamp: number) {
  const coords = { latitude, longitude: -87.63, accuracy: 8 } as GeolocationCoordinates;
  for (const w of watches.values()) w.success({ coords, timestamp } as GeolocationPosition);
}

test('the watch feeds the task after the minimum time and distance, until stopped', async () => {
  await location.startBackgroundUpdates('web-task', options);
  expect(await location.hasStartedBackgroundUpdates('web-task')).toBe(true);
  const t = 1_800_000_000_000;
  const metre = 1 / 111_195; // one metre of latitude in degrees
  emit(41, t);
  emit(41 + 100 * metre, t + 19_999); // too soon
  emit(41 + 10 * metre, t + 20_000); // too close
  emit(41 + 31 * metre, t + 40_000);
  watches
    .values()
    .next()
    .value?.failure?.({ message: '' } as GeolocationPositionError);
  expect(delivered).toEqual([
    { positions: [{ latitude: 41, longitude: -87.63, accuracy: 8, timestamp: t }] },
    {
      positions: [
        { latitude: 41 + 31 * metre, longitude: -87.63, accuracy: 8, timestamp: t + 40_000 },
      ],
    },
    { error: { message: 'location unavailable' } },
  ]);

  await location.startBackgroundUpdates('web-task', options);
  expect(watches.size).toBe(1);
  await location.stopBackgroundUpdates('web-task');
  expect(watches.size).toBe(0);
  expect(await location.hasStartedBackgroundUpdates('web-task')).toBe(false);
});
