/*
 * Tests the summary of a completed run at two levels: a table runs `runDoneFigures` directly on
 * variants of one finished run, and the later tests render the run's screen through `RunHost` to
 * see which lines appear and where the button for the next run leads. The fake ports are installed
 * before each test and restored after it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { installFakePorts, type FakePorts } from '../../platform/testing';
import type { Run, RunEstimate } from '../../workspace/model';

import { runDoneFigures } from './RunDoneCard';
import { RunHost, TODAY, driverOf, run, stop } from './testing';

let fakes: FakePorts;
beforeEach(() => {
  fakes = installFakePorts();
});
afterEach(() => fakes.restore());

/**
 * Chicago is six hours behind UTC in December, so the 17:05Z pickup reads 11:05 AM and the 18:20Z
 * dropoff 12:20 PM.
 */
const ZONE = 'America/Chicago';
/**
 * 16093.44 metres are exactly 10 miles, and null cents stand for a run that has no price yet.
 */
const estimate = (totalCents: number | null): RunEstimate => ({
  status: 'estimated',
  basis: 'planned_route',
  currency: 'USD',
  distanceMeters: 16093.44,
  totalCents,
  routeHash: 'a'.repeat(64),
  roadDurationSeconds: 1800,
  compensatedMinutes: 95,
});

/**
 * The dropoffs make 12 + 8 = 20 items over 2 stops; the pickup adds no items, but its time is the
 * first handoff. 17699 metres come to 10.998 miles, shown as 11.00.
 */
const finished = (over: Partial<Run> = {}): Run =>
  run(1, {
    status: 'completed',
    stops: [
      stop('p', { kind: 'pickup', status: 'completed', completedAt: '2026-12-17T17:05:00Z' }),
      stop('d1', { status: 'completed', quantity: 12, completedAt: '2026-12-17T17:40:00Z' }),
      stop('d2', { status: 'completed', quantity: 8, completedAt: '2026-12-17T18:20:00Z' }),
    ],
    earningsEstimate: estimate(8936),
    mileage: { meters: 17699, samples: 120, gaps: 0 },
    ...over,
  });

// Rows name just the figures they check: a key left out is not compared, while an explicit
// undefined demands that the line is missing.
test.each<[string, Run, Partial<ReturnType<typeof runDoneFigures>>]>([
  [
    'every figure',
    finished(),
    {
      delivered: '2 stops · 20 items delivered',
      times: 'First handoff 11:05 AM · Last handoff 12:20 PM',
      distance: '11.00 mi tracked · 10.00 mi planned',
      pay: 'Estimated pay $89.36',
    },
  ],
  [
    'an unpriced estimate',
    finished({ earningsEstimate: estimate(null) }),
    { pay: 'Pending review', distance: '11.00 mi tracked · 10.00 mi planned' },
  ],
  [
    'no estimate, no tracked miles, no handoff times',
    finished({
      earningsEstimate: null,
      mileage: null,
      stops: [
        stop('p', { kind: 'pickup', status: 'completed' }),
        stop('d', { status: 'completed' }),
      ],
    }),
    {
      delivered: '1 stop · 4 items delivered',
      times: undefined,
      distance: undefined,
      pay: 'Pending review',
    },
  ],
  [
    'too few GPS samples: planned miles only',
    finished({ mileage: { meters: 500, samples: 1 } }),
    { distance: '10.00 mi planned' },
  ],
])('%s', (_name, shown, figures) => {
  expect(runDoneFigures(shown, [shown], TODAY, ZONE)).toMatchObject(figures);
});

test('a completed run shows its summary instead of the lines for a run under way, and opens the next run', () => {
  const done = finished();
  const next = run(2, { status: 'accepted', date: '2026-12-18', title: 'Friday lunch' });
  // Its status is open, but its date lies before today, so the search for the next run must pass
  // over it.
  const past = run(3, { status: 'assigned', date: '2026-12-10' });
  const onSelectSchedule = jest.fn();
  const onTab = jest.fn();
  render(
    <RunHost
      driver={driverOf([done, next, past])}
      run={done}
      onSelectSchedule={onSelectSchedule}
      onTab={onTab}
    />,
  );
  expect(screen.getByRole('header', { name: 'Run complete' })).toBeTruthy();
  expect(screen.getByText('2 stops · 20 items delivered')).toBeTruthy();
  expect(screen.getByText('Estimated pay $89.36')).toBeTruthy();
  expect(
    screen.queryByText('The current stop and its itemized handoff are ready above.'),
  ).toBeNull();
  expect(screen.getByText('Friday lunch')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Open Friday lunch' }));
  expect(onSelectSchedule).toHaveBeenCalledWith(2);
  expect(onTab).toHaveBeenCalledWith('schedule');
});

test('a summary with nothing to count leaves the lines out rather than showing zeros', () => {
  // Without dropoffs the delivered line is undefined, not "0 stops"; the pay line remains because
  // it falls back to a text.
  const bare = run(1, { status: 'completed', stops: [] });
  render(<RunHost driver={driverOf([bare])} run={bare} />);
  expect(screen.getByText('Pending review')).toBeTruthy();
  expect(screen.queryByText(/0 items|0\.00 mi|\$0\.00/)).toBeNull();
  expect(screen.getByText('No further assignment is scheduled.')).toBeTruthy();
});
