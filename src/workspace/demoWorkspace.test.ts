/*
 * Pins the sample workspace down with literal values and shows that the model code accepts it.
 * Fake ports are installed before each test, so the clock that the sample reads is under the
 * test's control. One test compares dates, stops and a manifest, one sends the workspace through
 * reconcileWorkspace, one checks that a change to one sample does not reach the next, and the last
 * feeds events through previewApply until the first run is completed.
 */
import { installFakePorts, type FakePorts } from '../platform/testing';

import { demoWorkspace } from './demoWorkspace';
import { previewApply, reconcileWorkspace, type DriverEvent, type Run } from './model';

let fakes: FakePorts;
beforeEach(() => {
  fakes = installFakePorts();
});
afterEach(() => fakes.restore());

test('the sample as described: two assigned runs, today and tomorrow in Chicago', () => {
  // 00:30 UTC on 18 December is still the evening of 17 December in Chicago.
  fakes.clock.set(Date.UTC(2026, 11, 18, 0, 30));
  const ws = demoWorkspace();
  expect(ws).toMatchObject({
    ok: true,
    driver: { id: 999999, name: 'Example driver' },
    timezone: 'America/Chicago',
    trackingIntervalSeconds: 20,
    earnings: { estimated: { totalCents: 0, entries: [] }, reviewCount: 0 },
  });
  // toMatchObject passes over properties it was not given, so the absence of these two needs its
  // own checks.
  expect(ws.schedule).toBeUndefined();
  expect(ws.workflow).toBeUndefined();
  // Dates taken straight from UTC would read 2026-12-18 and 2026-12-19 at this clock time.
  expect(ws.runs.map((r) => [r.id, r.date, r.title, r.status, r.version, r.driverId])).toEqual([
    [900001, '2026-12-17', 'Midday · North route', 'assigned', 1, 999999],
    [900002, '2026-12-18', 'The Reserve lunch route', 'assigned', 1, 999999],
  ]);
  // The pickup's 36 equals what the dropoffs take: 18 + 10 + 8. Its coordinates and Oakwood's
  // window come from the defaults in stop(), so this guards those defaults too.
  expect(
    ws.runs[0].stops.map((s) => [
      s.id,
      s.kind,
      s.title,
      s.quantity,
      s.latitude,
      s.longitude,
      s.windowStart,
      s.windowEnd,
    ]),
  ).toEqual([
    ['pickup', 'pickup', 'Riverside Kitchen', 36, 36.1627, -86.7816, '11:10', '11:20'],
    ['oakwood', 'dropoff', 'Oakwood Business Center', 18, 36.171, -86.774, '11:30', '11:45'],
    ['riverside', 'dropoff', 'Riverside Offices', 10, 36.182, -86.789, '11:45', '12:00'],
    ['westpark', 'dropoff', 'West Park Studios', 8, 36.19, -86.805, '12:00', '12:15'],
  ]);
  expect(
    ws.runs[1].stops.map((s) => [
      s.id,
      s.kind,
      s.title,
      s.quantity,
      s.latitude,
      s.longitude,
      s.windowStart,
      s.windowEnd,
    ]),
  ).toEqual([
    ['reserve-pickup', 'pickup', 'Greenhouse Kitchen', 24, 35.735, -86.925, '11:05', '11:20'],
    ['reserve-dropoff', 'dropoff', 'The Reserve', 24, 35.743, -86.918, '11:45', '12:15'],
  ]);
  // This stop has quantity 10, which the manifest splits into 5 and 5.
  expect(ws.runs[0].stops[2]).toMatchObject({
    address: 'Example address · Nashville, TN',
    contactName: 'Workplace coordinator',
    contactPhone: '',
    status: 'pending',
    items: [
      {
        id: 'chicken',
        title: 'Citrus chicken plate',
        quantity: 5,
        source: 'restaurant',
        options: '',
      },
      {
        id: 'soda',
        title: 'Chilled beverage',
        quantity: 5,
        source: 'fleet',
        options: 'Drink · Cola',
      },
    ],
  });
  expect(ws.runs[0].stops[0].serviceDayIds).toBeUndefined();
  // The first run's stops carry sample instructions; the second run's keep the empty default.
  expect(ws.runs.map((r) => r.stops.map((s) => s.instructions !== ''))).toEqual([
    [true, true, true, true],
    [false, false],
  ]);
});

test('both estimates pass the workspace check, with their mileage lines', () => {
  const ws = demoWorkspace();
  const kept = reconcileWorkspace(ws, 999999);
  // Equality with the input shows that neither estimate was dropped or altered; the literals below
  // then fix the figures.
  expect(kept.runs.map((r) => r.earningsEstimate)).toEqual(ws.runs.map((r) => r.earningsEstimate));
  // Mileage is the total less the base: 8936 - 7500 = 1436 and 7684 - 7500 = 184. Road time is the
  // compensated time in seconds less 720: 78 * 60 - 720 = 3960 and 27 * 60 - 720 = 900.
  expect(kept.runs.map((r) => r.earningsEstimate)).toMatchObject([
    {
      totalCents: 8936,
      distanceMeters: 17699,
      compensatedMinutes: 78,
      roadDurationSeconds: 3960,
      generatedAt: new Date(fakes.clock.now()).toISOString(),
      lines: [
        { label: 'Route base', cents: 7500 },
        { label: 'Mileage', cents: 1436 },
      ],
    },
    {
      totalCents: 7684,
      roadDurationSeconds: 900,
      routeHash: 'b'.repeat(64),
      lines: [
        { label: 'Route base', cents: 7500 },
        { label: 'Mileage', cents: 184 },
      ],
    },
  ]);
});

test('each call builds a new sample', () => {
  const a = demoWorkspace();
  a.runs[0].stops[0].status = 'completed';
  expect(demoWorkspace().runs[0].stops[0].status).toBe('pending');
});

test('the first run can be worked to completion', () => {
  let run: Run = demoWorkspace().runs[0];
  const act = (e: Omit<DriverEvent, 'requestKey' | 'version' | 'recordedAt'>) => {
    // Each event carries the version the run has at that moment, and the result replaces the run
    // for the next event.
    run = previewApply(run, { ...e, requestKey: 'k', version: run.version, recordedAt: 'now' });
  };
  act({ type: 'accept' });
  act({ type: 'start' });
  // The loop walks the stops as they were after the start, although act() replaces run on each
  // pass.
  for (const stop of run.stops) {
    act({ type: 'arrive', stopId: stop.id });
    act({
      type: 'complete',
      stopId: stop.id,
      quantity: stop.quantity,
      checkedItems: (stop.items ?? []).map((i) => i.id),
      recipient: stop.kind === 'dropoff' ? 'Front desk' : '',
      note: '',
    });
  }
  expect(run.status).toBe('completed');
  // Version 1 plus ten events: accept, start, then arrive and complete at each of four stops. The
  // last complete closes the run without a finish event.
  expect(run.version).toBe(11);
});
