/*
 * Runs the web location port against a fake navigator whose geolocation and permission the tests
 * control. Background positions travel from a fake watch through the port to the handler
 * registered as web-task, which collects them in `delivered`; one-off requests take their result
 * from `answer` and leave their options in `asked`. The fakes are shared by the whole file, so the
 * hooks reset them before each test and stop the watch after it.
 */
import type * as WebLocation from './location.web';
import { location } from './location.web';
import { registerTaskHandler } from './taskRegistry';
import type { BackgroundUpdateOptions, LocationTaskBody } from './types';

// The browser's geolocation and Permissions API, played by the test: each watch's callbacks are
// kept so positions can be sent to it, a one-off request answers with `answer`, and the
// permission's state can be changed with its change event.
interface Watch {
  success: PositionCallback;
  failure?: PositionErrorCallback | null;
}
const watches = new Map<number, Watch>();
let nextId = 1;
let answer: GeolocationPosition | GeolocationPositionError | undefined;
/**
 * The options of each one-off request, in order; an empty list proves that nothing was requested,
 * so no prompt could have appeared.
 */
const asked: (PositionOptions | undefined)[] = [];
const geolocation = {
  watchPosition: (success: PositionCallback, failure?: PositionErrorCallback | null) => {
    watches.set(nextId, { success, failure });
    return nextId++;
  },
  clearWatch: (id: number) => watches.delete(id),
  getCurrentPosition: (
    success: PositionCallback,
    failure?: PositionErrorCallback | null,
    options?: PositionOptions,
  ) => {
    asked.push(options);
    // The callbacks run at once, inside the request. With no answer set neither is called and the
    // port's promise stays pending, so a test sets `answer` before it asks for a position.
    if (answer && 'coords' in answer) success(answer);
    else if (answer) failure?.(answer);
  },
};

const listeners = new Set<() => void>();
const permission = {
  state: 'granted' as PermissionState,
  addEventListener: (_: 'change', l: () => void) => listeners.add(l),
  removeEventListener: (_: 'change', l: () => void) => listeners.delete(l),
};
function setPermission(state: PermissionState) {
  permission.state = state;
  // The loop runs over a copy, so a listener that detaches while being called does not disturb it.
  for (const l of [...listeners]) l();
}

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

/**
 * With false the permissions object is undefined, so the port's query throws and its catch branch
 * takes over. The property is configurable so that the next call can define it again.
 */
function installNavigator(permissions: boolean) {
  Object.defineProperty(globalThis, 'navigator', {
    value: {
      ...globalThis.navigator,
      geolocation,
      permissions: permissions ? { query: async () => permission } : undefined,
    },
    configurable: true,
  });
}

// One registration serves all tests: the port looks the handler up by name at each delivery.
beforeAll(() => {
  registerTaskHandler('web-task', async (body) => {
    delivered.push(body);
  });
});

beforeEach(() => {
  // Also undoes a test that installed a navigator without permissions.
  installNavigator(true);
  permission.state = 'granted';
  answer = undefined;
  asked.length = 0;
  delivered.length = 0;
});

// Runs after a failed test too, so no watch or permission listener leaks into the next one;
// stopping a name that has no watch does nothing.
afterEach(() => location.stopBackgroundUpdates('web-task'));

function fix(latitude: number, timestamp: number, accuracy = 8): GeolocationPosition {
  const coords = { latitude, longitude: -87.63, accuracy } as GeolocationCoordinates;
  return { coords, timestamp } as GeolocationPosition;
}

/**
 * Sends the same fix to each watch still registered, so a watch left over from an earlier start
 * would show up as a double delivery.
 */
function emit(latitude: number, timestamp: number) {
  for (const w of watches.values()) w.success(fix(latitude, timestamp));
}

const denied = { code: 1, message: 'User denied Geolocation' } as GeolocationPositionError;
const timedOut = { code: 3, message: 'Timeout expired' } as GeolocationPositionError;

test('the watch feeds the task after the minimum time and distance, until stopped', async () => {
  await location.startBackgroundUpdates('web-task', options);
  expect(await location.hasStartedBackgroundUpdates('web-task')).toBe(true);
  const t = 1_800_000_000_000;
  const metre = 1 / 111_195; // one metre of latitude in degrees
  emit(41, t);
  // Fixes are compared with the last one delivered, not the last one seen. Here 19,999 ms is under
  // the 20,000 minimum; the next has waited exactly long enough but moved 10 m of the required 30;
  // the last is 31 m and 40,000 ms from the first, so it passes.
  emit(41 + 100 * metre, t + 19_999); // too soon
  emit(41 + 10 * metre, t + 20_000); // too close
  emit(41 + 31 * metre, t + 40_000);
  // This failure carries no code, so it does not count as a refusal: the task gets the error
  // alone, with no empty delivery after it.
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

  // Starting again under the same name clears the earlier watch first, so one remains instead of
  // two.
  await location.startBackgroundUpdates('web-task', options);
  expect(watches.size).toBe(1);
  await location.stopBackgroundUpdates('web-task');
  expect(watches.size).toBe(0);
  // Stopping must also remove the permission's change listener, or a later change would still
  // reach the task.
  expect(listeners.size).toBe(0);
  expect(await location.hasStartedBackgroundUpdates('web-task')).toBe(false);
});

test.each<[string, () => void, LocationTaskBody[]]>([
  ['a permission withdrawn in the browser', () => setPermission('prompt'), [{ positions: [] }]],
  [
    'a watch refused by the browser',
    () => watches.values().next().value?.failure?.(denied),
    [{ error: { message: 'User denied Geolocation' } }, { positions: [] }],
  ],
])(
  '%s gives the task an empty delivery, so its own checks stop tracking',
  async (_, withdraw, bodies) => {
    await location.startBackgroundUpdates('web-task', options);
    withdraw();
    // No wait is needed: the port calls the handler directly, and the handler stores the body
    // before anything asynchronous. A refusal yields two deliveries, the error first and then the
    // empty one.
    expect(delivered).toEqual(bodies);
  },
);

test.each([
  ['granted', { status: 'granted', canAskAgain: true, accuracy: 'fine' }],
  ['prompt', { status: 'undetermined', canAskAgain: true }],
  ['denied', { status: 'denied', canAskAgain: false }],
] as const)('a %s geolocation permission reads as %j', async (state, expected) => {
  // Set directly rather than through setPermission, as only the reading is tested here and no
  // change event is wanted.
  permission.state = state;
  expect(await location.getForegroundPermission()).toEqual(expected);
  expect((await location.getBackgroundPermission()).status).toBe(expected.status);
  // Reading never prompts.
  expect(asked).toEqual([]);
});

test('without the Permissions API the outcome of the page’s own requests stands in', async () => {
  installNavigator(false);
  // A fresh page: nothing has been asked yet.
  let fresh: typeof WebLocation.location | undefined;
  // The port keeps the observed outcome in a module variable that earlier tests have already
  // changed; an isolated copy of the module starts again from undetermined.
  jest.isolateModules(() => {
    fresh = jest.requireActual<typeof WebLocation>('./location.web').location;
  });
  if (!fresh) throw new Error('The port did not load.');
  expect((await fresh.getForegroundPermission()).status).toBe('undetermined');
  answer = fix(41, 1_800_000_000_000);
  expect(await fresh.requestForegroundPermission()).toMatchObject({
    status: 'granted',
    accuracy: 'fine',
  });
  // Nothing is asked here: the successful request above was remembered as granted, and both
  // permission readings draw on it.
  expect((await fresh.getBackgroundPermission()).status).toBe('granted');
  answer = denied;
  await expect(fresh.getCurrentPosition()).rejects.toThrow('User denied Geolocation');
  // A later refusal replaces the remembered grant.
  expect((await fresh.getForegroundPermission()).status).toBe('denied');
});

// The limit is inclusive: with 50 asked, an accuracy of 50 is returned and 51 gives null. The
// timeout also gives null, because the port catches that failure instead of rejecting.
test.each<[string, GeolocationPosition | GeolocationPositionError, boolean]>([
  ['a cached fix within the accuracy', fix(41, 1_800_000_000_000, 50), true],
  ['a cached fix less accurate than asked', fix(41, 1_800_000_000_000, 51), false],
  ['no fix recent enough', timedOut, false],
])('last known position: %s', async (_, cached, returned) => {
  answer = cached;
  const position = await location.getLastKnownPosition({ maxAgeMs: 15000, requiredAccuracy: 50 });
  expect(position).toEqual(
    returned
      ? { latitude: 41, longitude: -87.63, accuracy: 50, timestamp: 1_800_000_000_000 }
      : null,
  );
  // The browser's cache only: a zero timeout does not wait for a new fix.
  expect(asked).toEqual([{ maximumAge: 15000, timeout: 0, enableHighAccuracy: true }]);
});

test('a current position asks for a fresh, precise fix and passes on the browser’s failure', async () => {
  answer = fix(42, 1_800_000_000_000);
  expect(await location.getCurrentPosition()).toMatchObject({ latitude: 42 });
  // The same failure that reads as null for a last known position has to reject here, with the
  // browser's message kept.
  answer = timedOut;
  await expect(location.getCurrentPosition()).rejects.toThrow('Timeout expired');
  expect(asked).toEqual([
    { enableHighAccuracy: true, maximumAge: 0 },
    { enableHighAccuracy: true, maximumAge: 0 },
  ]);
});
