import { replacePorts } from '../platform';
import { installFakePorts } from '../platform/testing';
import { report, timePerRound, timePerRoundAsync } from '../platform/testing/bench';
import type { Position } from '../platform/types';
import { writeSession } from '../session/sessionStore';

import type * as Tracker from './tracker';

const TASK = 'pelorin-driver-location-v1';
const QUEUE_KEY = 'pelorin.driver.location-queue.v1';

test('tracker: one delivery of 400 positions into a full queue', async () => {
  const fakes = installFakePorts();
  // Loaded after the fakes are in place, so the task is defined on the fake registry.
  const tracker = jest.requireActual<typeof Tracker>('./tracker');
  await writeSession({ uid: 7, token: 'tok-7', email: '', displayName: 'Dana' });
  await tracker.startTracking('tok-7', 7, 11);
  // The upload fails at once, as on a dead network, so the figure is the queue work.
  replacePorts({ http: { fetch: () => Promise.reject(new TypeError('Network request failed')) } });

  const now = fakes.clock.now();
  const epoch = (
    JSON.parse(fakes.secureStore.items.get('pelorin.driver.tracking.v1') ?? '{}') as {
      epoch: string;
    }
  ).epoch;
  const queue: Tracker.LocationQueue = {
    epoch,
    points: Array.from({ length: 400 }, (_, i) => ({
      latitude: 41.8 + i / 10000,
      longitude: -87.6 - i / 10000,
      accuracy: 4 + (i % 20),
      recordedAt: new Date(now - 900_000 + i * 1000).toISOString(),
    })),
  };
  const fullQueue = JSON.stringify(queue);
  const positions: Position[] = Array.from({ length: 400 }, (_, i) => ({
    latitude: 41.9 + i / 10000,
    longitude: -87.7 - i / 10000,
    accuracy: 3 + (i % 30),
    timestamp: now - 400_000 + i * 1000,
  }));

  const deliveryMs = await timePerRoundAsync(async () => {
    fakes.kv.items.set(QUEUE_KEY, fullQueue);
    await fakes.backgroundTask.deliver(TASK, { positions });
  }, 100);
  const floorMs = timePerRound(() => {
    JSON.parse(JSON.stringify(queue));
  });

  // The delivery did its work: the last 400 kept, the oldest 50 of them in flight.
  const after = JSON.parse(fakes.kv.items.get(QUEUE_KEY) ?? '{}') as Tracker.LocationQueue;
  expect(after.points.length + (after.inflight?.points.length ?? 0)).toBe(400);
  report('tracker delivery of 400 positions into a full queue', deliveryMs, floorMs, 5);
});
