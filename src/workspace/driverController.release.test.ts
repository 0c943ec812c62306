/*
 * Checks what a controller and the tracker leave behind when releaseDriver hands the driver's
 * records to another writer. The first test holds a post open, releases in the meantime and then
 * compares the stored queue, the write count and the posts. The second releases and pauses during
 * tracking, then resumes from the kept config. Both run against fake ports and a fake fleet, and
 * controllers made through open() are disposed after each test.
 */
import { flushPromises, installFakePorts, type FakePorts } from '../platform/testing';
import type { Session } from '../session/sessionStore';
import {
  getTrackingStatus,
  pauseTracking,
  resumeTracking,
  stopTracking,
} from '../tracking/tracker';

import { DriverController, releaseDriver } from './driverController';
import type { DriverAction, QueuedEvent, Run } from './model';
import { FakeFleet, makeRun } from './testing/fakeFleet';

// Another tab of the web app takes the driver over: the controller stops without deleting. In a
// file of its own, since a release waits for every sync of the driver the process still runs.

const UID = 42;
const SESSION: Session = { uid: UID, token: 'token-1', email: '', displayName: 'Sam' };
const SNAPSHOT_KEY = `pelorin.driver.workspace.v1.${UID}`;
const EVENTS = /\/runs\/\d+\/events$/;
const LOCATION_TASK = 'pelorin-driver-location-v1';
const TRACKING_CONFIG_KEY = 'pelorin.driver.tracking.v1';

let fakes: FakePorts;
let fleet: FakeFleet;
let opened: DriverController[];

beforeEach(() => {
  fakes = installFakePorts();
  fakes.secureStore.items.set('pelorin.driver.session.v1', JSON.stringify(SESSION));
  fleet = new FakeFleet(fakes.http, UID, [makeRun(7, UID), makeRun(8, UID)]);
  opened = [];
});

afterEach(async () => {
  for (const c of opened) c.dispose();
  // Comes before stopTracking, which rejects while the tracker is paused. The fakes are restored
  // last, so that this cleanup still runs against them.
  resumeTracking();
  await stopTracking();
  fakes.restore();
});

async function open(): Promise<DriverController> {
  const controller = new DriverController({
    session: SESSION,
    preview: false,
    onSession: () => undefined,
  });
  // Registered before start(), so cleanup disposes the controller even if starting fails.
  opened.push(controller);
  controller.start();
  await flushPromises();
  return controller;
}

function shown(c: DriverController, id: number): Run {
  const run = c.getState().snapshot.workspace?.runs.find((r) => r.id === id);
  if (!run) throw new Error(`Run ${id} is not shown.`);
  return run;
}

function stored(): { queue: QueuedEvent[] } | undefined {
  return fakes.kv.json(SNAPSHOT_KEY) as never;
}

/**
 * Leaves one action in the stored queue. The offline flag is flipped directly, without a
 * connectivity event, so the action waits until the test calls sync().
 */
async function recordOffline(c: DriverController, id: number, action: DriverAction) {
  fakes.http.offline = true;
  expect(await c.send(shown(c, id), action)).toBe(true);
  fakes.http.offline = false;
}

const posts = () => fakes.http.requestsTo(EVENTS);

test('released for another tab, the controller waits for its post under way, then commits, posts and deletes nothing', async () => {
  const c = await open();
  await recordOffline(c, 7, { type: 'accept' });
  const queued = stored()?.queue;
  expect(queued).toHaveLength(1);
  // Holds the resolver of the pending reply, so the test decides when the service answers. It does
  // nothing until the handler below has been called.
  let answer: (reply: { json: unknown }) => void = () => undefined;
  fakes.http.on('POST', EVENTS, () => new Promise((resolve) => (answer = resolve)));
  // Later checks count from here, so earlier requests do not matter.
  const before = posts().length;
  // Not awaited yet: the sync cannot finish before the reply is given.
  const syncing = c.sync();
  await flushPromises();
  expect(posts()).toHaveLength(before + 1);

  let released = false;
  const releasing = releaseDriver(UID).then(() => (released = true));
  await flushPromises();
  expect(released).toBe(false);
  // Taken before the answer, so that a commit of the answer would show up as an extra write.
  const writes = fakes.kv.writes;
  // The reply confirms the accept at version 2, yet the stored queue must still hold it, because
  // the release came first.
  answer({ json: { ok: true, run: { ...fleet.run(7), status: 'accepted', version: 2 } } });
  await releasing;
  await syncing;
  // Lets a minute of timers pass, so a retry or a delayed write would be caught by the counts
  // below.
  await fakes.clock.advance(60_000);
  // The next writer posts the same key again; the service applies it once.
  expect(stored()?.queue).toEqual(queued);
  expect(fakes.kv.writes).toBe(writes);
  expect(posts()).toHaveLength(before + 1);
  expect(await c.send(shown(c, 8), { type: 'accept' })).toBe(false);
  expect(stored()?.queue).toEqual(queued);
});

test('released while tracking, the tracker keeps its config and queue for the next writer', async () => {
  fleet.runs = [makeRun(7, UID, { status: 'active' })];
  const c = await open();
  await c.toggleTracking(shown(c, 7));
  expect((await getTrackingStatus()).running).toBe(true);
  // Kept as stored, to show later that pausing and the refused stop leave the same value in place.
  const config = fakes.secureStore.items.get(TRACKING_CONFIG_KEY);
  expect(config).toBeDefined();
  await releaseDriver(UID);
  await pauseTracking();
  // Pausing ends the location task but leaves the config, which is what lets tracking run again
  // after resumeTracking.
  expect(fakes.location.started.has(LOCATION_TASK)).toBe(false);
  expect(fakes.secureStore.items.get(TRACKING_CONFIG_KEY)).toBe(config);
  // Paused, the tracker refuses every call instead of touching the records.
  await expect(stopTracking()).rejects.toThrow('Pelorin Driver is open in another tab.');
  expect(fakes.secureStore.items.get(TRACKING_CONFIG_KEY)).toBe(config);
  resumeTracking();
  expect((await getTrackingStatus()).running).toBe(true);
  expect(fakes.location.started.has(LOCATION_TASK)).toBe(true);
});
