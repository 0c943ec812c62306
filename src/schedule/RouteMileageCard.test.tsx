/*
 * Checks which parts of the mileage card appear for a given run status, estimate and GPS mileage.
 * Runs are passed as small literals, and the figures are found by their accessibility labels,
 * which join the name and the value. The cases run from a card that draws nothing, through a full
 * one, to cards with figures missing.
 */
import { render, screen } from '@testing-library/react-native';

import type { Run, RunEstimate } from '../workspace/model';

import { RouteMileageCard } from './RouteMileageCard';

/**
 * The planned distance of 17699 m divided by 1609.344 is 10.998, shown as 11.00 mi, and 8936 cents
 * shows as $89.36.
 */
const ESTIMATE: RunEstimate = {
  status: 'estimated',
  basis: 'planned_route',
  currency: 'USD',
  totalCents: 8936,
  distanceMeters: 17699,
  roadDurationSeconds: 2400,
  compensatedMinutes: 52,
  routeHash: 'ab'.repeat(32),
};

/**
 * Limits the cases to the three fields the tests pass, so no full run has to be built.
 */
type CardRun = Pick<Run, 'status' | 'earningsEstimate' | 'mileage'>;

/**
 * Expected whenever an estimate exists, even one without a price.
 */
const BASELINE =
  'Planned road mileage is the compensation baseline. GPS mileage is retained separately for dispatch comparison and review.';
/**
 * Expected when the card is drawn without an estimate, whether or not GPS mileage exists.
 */
const PENDING =
  'The route estimate is pending. Shared GPS samples remain review evidence and do not establish the payout baseline.';

test('draws nothing for a run with no estimate, not active and without mileage', () => {
  render(<RouteMileageCard run={{ status: 'accepted', earningsEstimate: null }} />);
  expect(screen.queryByText('ROUTE & MILEAGE')).toBeNull();
  // Checks that the whole output is null, so not even an empty card frame is left behind.
  expect(screen.toJSON()).toBeNull();
});

test('planned, tracked and estimated pay within range', () => {
  // 19312.128 m is exactly 12 miles, about 9% above the planned route. With no gaps, that
  // difference must not raise the variance flag.
  render(
    <RouteMileageCard
      run={{
        status: 'completed',
        earningsEstimate: ESTIMATE,
        mileage: { meters: 19312.128, samples: 80, gaps: 0 },
      }}
    />,
  );
  expect(screen.getByRole('header', { name: 'ROUTE & MILEAGE' })).toBeTruthy();
  expect(screen.getByLabelText('planned route: 11.00 mi')).toBeTruthy();
  expect(screen.getByLabelText('app tracked: 12.00 mi')).toBeTruthy();
  expect(screen.getByLabelText('estimated pay: $89.36')).toBeTruthy();
  expect(screen.getByText(BASELINE)).toBeTruthy();
  expect(screen.queryByText('Review variance')).toBeNull();
  expect(screen.queryByText(/GPS coverage/)).toBeNull();
});

test.each<[number, string]>([
  [1, 'GPS coverage contains 1 gap and will be flagged for review.'],
  [2, 'GPS coverage contains 2 gaps and will be flagged for review.'],
])('%s coverage gaps are flagged', (gaps, line) => {
  // The tracked distance equals the planned one, so the gaps alone cause the flag. The two cases
  // also pin the singular and plural wording.
  render(
    <RouteMileageCard
      run={{
        status: 'active',
        earningsEstimate: ESTIMATE,
        mileage: { meters: 17699, samples: 50, gaps },
      }}
    />,
  );
  expect(screen.getByText('Review variance')).toBeTruthy();
  expect(screen.getByText(line)).toBeTruthy();
});

// A dash stands for each figure that is missing. 3218.688 m is exactly 2 miles, and the last case
// shows that planned miles do not depend on the estimate being priced.
test.each<[string, CardRun, string[], string[]]>([
  [
    'an active run without estimate or samples',
    { status: 'active', earningsEstimate: null },
    ['planned route: —', 'app tracked: —'],
    [PENDING],
  ],
  [
    'tracked mileage without an estimate',
    {
      status: 'completed',
      earningsEstimate: null,
      mileage: { meters: 3218.688, samples: 9, gaps: 0 },
    },
    ['planned route: —', 'app tracked: 2.00 mi'],
    [PENDING],
  ],
  [
    'an unpriced estimate awaiting GPS',
    { status: 'accepted', earningsEstimate: { ...ESTIMATE, totalCents: null } },
    ['planned route: 11.00 mi', 'app tracked: —'],
    [BASELINE],
  ],
])('%s', (_, run, figures, texts) => {
  render(<RouteMileageCard run={run} />);
  for (const label of figures) expect(screen.getByLabelText(label)).toBeTruthy();
  for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
  // Holds for every case above, since none has a priced estimate: the pay figure is left out
  // altogether and not drawn as a dash.
  expect(screen.queryByLabelText(/^estimated pay/)).toBeNull();
  expect(screen.queryByText('Review variance')).toBeNull();
});
