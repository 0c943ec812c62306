/*
 * Pins down how received estimates become figures: the strict reading, the sum of a day, the
 * mileage verdict and the written amounts. The estimates start from one sound record built by
 * received, with chosen fields replaced, so a failing row points to the rule it changes.
 * withEstimate places such a record in a run unchecked, which leaves the strict reading to
 * estimatedDay and mileageComparison themselves. The format tables at the end take plain numbers
 * and expect the English forms.
 */
import type { Run, RunEstimate } from '../workspace/model';

import {
  compactMoney,
  estimatedDay,
  mileageComparison,
  miles,
  money,
  normalizeEarningsEstimate,
} from './earnings';

/**
 * Sixteen hexadecimal digits four times over, which makes the 64 that the hash pattern demands.
 */
const HASH = '0123456789abcdef'.repeat(4);

/**
 * Builds a new sound estimate on each call. The overrides are spread last so that they win, and an
 * override of undefined reads as a missing field. The two lines add up to the total, 7500 + 1436 =
 * 8936, but the normalizer does not compare them.
 */
function received(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    status: 'estimated',
    basis: 'planned_route',
    currency: 'USD',
    totalCents: 8936,
    distanceMeters: 17699,
    roadDurationSeconds: 2400,
    compensatedMinutes: 52,
    source: 'osrm_matrix',
    originPolicy: 'first_assigned_stop',
    routeHash: HASH,
    policyVersion: 'rates-2026',
    generatedAt: '2026-03-02T08:00:00Z',
    lines: [
      { label: 'Route base', cents: 7500 },
      { label: 'Mileage', cents: 1436 },
    ],
    ...fields,
  };
}

// Estimates reach runs as received; the strict reading happens in the figures.
function withEstimate(estimate: unknown): Pick<Run, 'earningsEstimate'> {
  // The cast lets malformed records through the type checker, so the tests can feed the functions
  // what the Run type forbids.
  return { earningsEstimate: estimate as RunEstimate | null };
}

describe('normalizeEarningsEstimate', () => {
  test('a sound estimate keeps its figures and fixes its constant fields', () => {
    // The input says "anything" for originPolicy and the result still holds the constant: this
    // field is written, not checked, unlike status, basis and currency.
    expect(normalizeEarningsEstimate(received({ originPolicy: 'anything' }))).toEqual({
      status: 'estimated',
      basis: 'planned_route',
      currency: 'USD',
      totalCents: 8936,
      distanceMeters: 17699,
      roadDurationSeconds: 2400,
      compensatedMinutes: 52,
      source: 'osrm_matrix',
      originPolicy: 'first_assigned_stop',
      routeHash: HASH,
      policyVersion: 'rates-2026',
      generatedAt: '2026-03-02T08:00:00Z',
      lines: [
        { label: 'Route base', cents: 7500 },
        { label: 'Mileage', cents: 1436 },
      ],
    });
  });

  // Each row breaks one requirement and leaves the rest sound. The last hash drops a digit before
  // adding the "g", so it keeps 64 characters and fails on the letter alone, not on its length.
  test.each<[string, unknown]>([
    ['not an object', 'estimated'],
    ['a list', [received()]],
    ['null', null],
    ['another status', received({ status: 'final' })],
    ['another basis', received({ basis: 'gps' })],
    ['another currency', received({ currency: 'CAD' })],
    ['no totalCents', received({ totalCents: undefined })],
    ['fractional totalCents', received({ totalCents: 12.5 })],
    ['negative totalCents', received({ totalCents: -1 })],
    ['totalCents as text', received({ totalCents: '8936' })],
    ['negative distance', received({ distanceMeters: -1 })],
    ['no road duration', received({ roadDurationSeconds: undefined })],
    ['infinite minutes', received({ compensatedMinutes: Infinity })],
    ['minutes as text', received({ compensatedMinutes: '52' })],
    ['a 63-digit hash', received({ routeHash: HASH.slice(1) })],
    ['a 65-digit hash', received({ routeHash: `${HASH}0` })],
    ['a non-hexadecimal letter', received({ routeHash: `${HASH.slice(1)}g` })],
  ])('%s is no estimate', (_, value) => {
    expect(normalizeEarningsEstimate(value)).toBeUndefined();
  });

  // Null means not priced yet and is accepted, while the undefined total in the table above is
  // rejected. The hash keeps its letter case; it is matched, not rewritten.
  test('an unpriced estimate and an upper-case hash are valid', () => {
    const estimate = normalizeEarningsEstimate(
      received({ totalCents: null, routeHash: HASH.toUpperCase() }),
    );
    expect(estimate?.totalCents).toBeNull();
    expect(estimate?.routeHash).toBe(HASH.toUpperCase());
  });

  // These fields do not affect the pay, so a wrong type costs only the field and not the whole
  // estimate.
  test('defaults for texts that are not texts, and no lines without a list', () => {
    expect(
      normalizeEarningsEstimate(
        received({ source: 4, policyVersion: null, generatedAt: undefined, lines: 'none' }),
      ),
    ).toMatchObject({
      source: 'planned_route',
      policyVersion: 'unknown',
      generatedAt: '',
      lines: [],
    });
  });

  test('unreadable lines are dropped and the rest keep their order', () => {
    // Only the first and last entries survive. The others fail on a negative amount, a fraction, a
    // missing label, a numeric label, or on not being a record at all. Zero cents is a valid
    // amount, and the extra field is left behind because each line is rebuilt from label and
    // cents.
    const lines = [
      { label: 'Route base', cents: 7500 },
      { label: 'Refund', cents: -150 },
      { label: 'Half', cents: 12.5 },
      { cents: 300 },
      { label: 42, cents: 300 },
      'Tip',
      null,
      { label: 'Mileage', cents: 0, extra: true },
    ];
    expect(normalizeEarningsEstimate(received({ lines }))?.lines).toEqual([
      { label: 'Route base', cents: 7500 },
      { label: 'Mileage', cents: 0 },
    ]);
  });
});

describe('estimatedDay', () => {
  const priced = (cents: number | null) => withEstimate(received({ totalCents: cents }));

  // A price of 0 counts as ready, so 4500 and 0 sum to 4500. One unpriced run withholds the sum:
  // 4500 and 1000 give null and not 5500, though both still count as ready. An empty list also
  // gives null, not 0.
  test.each<[string, Pick<Run, 'earningsEstimate'>[], unknown]>([
    ['no runs', [], { totalCents: null, ready: 0, missing: 0 }],
    ['all priced', [priced(4500), priced(0)], { totalCents: 4500, ready: 2, missing: 0 }],
    [
      'one unpriced run of three',
      [priced(4500), priced(null), priced(1000)],
      { totalCents: null, ready: 2, missing: 1 },
    ],
    [
      'an estimate that fails the strict reading',
      [priced(4500), withEstimate(received({ roadDurationSeconds: undefined }))],
      { totalCents: null, ready: 1, missing: 1 },
    ],
    ['no estimate', [withEstimate(null)], { totalCents: null, ready: 0, missing: 1 }],
  ])('%s', (_, runs, day) => {
    expect(estimatedDay(runs)).toEqual(day);
  });
});

describe('mileageComparison', () => {
  // A null plan stands for a run without an estimate; a plan of 0 still builds a valid estimate,
  // which the comparison then treats as no plan.
  function compared(plannedMeters: number | null, mileage: Run['mileage']) {
    const estimate = plannedMeters === null ? null : received({ distanceMeters: plannedMeters });
    return mileageComparison({ ...withEstimate(estimate), mileage });
  }

  // The tolerance is the larger of 3218.688 metres and a quarter of the plan, and a variance equal
  // to it is still within range. For 10,000 metres a quarter is only 2,500, so the fixed floor
  // applies and the limit is 13,218.688. For 20,000 the quarter, 5,000, is larger, giving 15,000
  // to 25,000. A single gap asks for review even with no variance.
  test.each<[string, number, number, number, string]>([
    ['a quarter over a short route, under two miles', 10_000, 12_500, 0, 'within_range'],
    ['two miles over exactly', 10_000, 13_218.688, 0, 'within_range'],
    ['just over two miles', 10_000, 13_219, 0, 'review'],
    ['two miles under exactly', 10_000, 6_781.312, 0, 'within_range'],
    ['a quarter over a long route exactly', 20_000, 25_000, 0, 'within_range'],
    ['one metre over a quarter', 20_000, 25_001, 0, 'review'],
    ['one metre under a quarter', 20_000, 14_999, 0, 'review'],
    ['on plan with one gap', 20_000, 20_000, 1, 'review'],
  ])('%s', (_, planned, actual, gaps, state) => {
    const result = compared(planned, { meters: actual, samples: 40, gaps });
    expect(result.state).toBe(state);
    expect(result.needsReview).toBe(state === 'review');
    expect(result.plannedMeters).toBe(planned);
    expect(result.actualMeters).toBe(actual);
    // Compared with a tolerance because metres with decimals, such as 13,218.688, are not exact in
    // binary.
    expect(result.varianceMeters).toBeCloseTo(actual - planned, 6);
  });

  test('variance figures', () => {
    // The percentage is relative to the plan: 2,500 / 10,000 * 100 = 25.
    expect(compared(10_000, { meters: 12_500, samples: 40, gaps: 0 })).toEqual({
      state: 'within_range',
      plannedMeters: 10_000,
      actualMeters: 12_500,
      varianceMeters: 2_500,
      variancePercent: 25,
      needsReview: false,
    });
  });

  // A missing plan is decided before missing GPS, so "unavailable" can still carry a tracked
  // distance. One sample is below the minimum of two, hence no distance despite its 500 metres.
  test.each<[string, number | null, Run['mileage'], unknown]>([
    [
      'one sample with a planned distance',
      10_000,
      { meters: 500, samples: 1 },
      { state: 'awaiting_gps', plannedMeters: 10_000, actualMeters: null },
    ],
    [
      'no mileage',
      10_000,
      undefined,
      { state: 'awaiting_gps', plannedMeters: 10_000, actualMeters: null },
    ],
    [
      'samples without a readable distance',
      10_000,
      { meters: NaN, samples: 5 },
      { state: 'awaiting_gps', plannedMeters: 10_000, actualMeters: null },
    ],
    [
      'tracked mileage without an estimate',
      null,
      { meters: 9_000, samples: 30 },
      { state: 'unavailable', plannedMeters: null, actualMeters: 9_000 },
    ],
    [
      'a planned distance of 0',
      0,
      { meters: 9_000, samples: 30 },
      { state: 'unavailable', plannedMeters: null, actualMeters: 9_000 },
    ],
    [
      'a negative tracked distance reads as 0',
      null,
      { meters: -20, samples: 3 },
      { state: 'unavailable', plannedMeters: null, actualMeters: 0 },
    ],
  ])('%s', (_, planned, mileage, expected) => {
    // Without both distances there is no variance, yet needsReview is true although the state is
    // not "review". The rows list only what differs.
    expect(compared(planned, mileage)).toEqual({
      varianceMeters: null,
      variancePercent: null,
      needsReview: true,
      ...(expected as object),
    });
  });
});

describe('formats', () => {
  // English dollars have no thousands separator, and a negative amount is cut to zero instead of
  // gaining a sign.
  test.each([
    [8936, '$89.36'],
    [123456, '$1234.56'],
    [5, '$0.05'],
    [0, '$0.00'],
    [-1250, '$0.00'],
  ])('money(%s) is %s', (cents, text) => {
    expect(money(cents)).toBe(text);
  });

  // The rows sit on the rounding edges. 8950 cents gives (8950 + 50) / 100 = 90. 99950 is still
  // below 100,000 and so becomes "$1000", not "$1.0k". 115000 gives 12 tenths, "$1.2k", and 999999
  // gives 100 tenths, "$10.0k", just before the form without decimals begins.
  test.each([
    [8936, '$89'],
    [8950, '$90'],
    [99949, '$999'],
    [99950, '$1000'],
    [100000, '$1.0k'],
    [115000, '$1.2k'],
    [123456, '$1.2k'],
    [999999, '$10.0k'],
    [1000000, '$10k'],
    [1250000, '$13k'],
    [0, '$0'],
  ])('compactMoney(%s) is %s', (cents, text) => {
    expect(compactMoney(cents)).toBe(text);
  });

  // 17699 / 1609.344 is about 10.998, which rounds to 11.00. Zero is a real distance, unlike null
  // and undefined.
  test.each([
    [17699, '11.00 mi'],
    [0, '0.00 mi'],
    [1609.344, '1.00 mi'],
    [null, '—'],
    [undefined, '—'],
  ])('miles(%s) is %s', (meters, text) => {
    expect(miles(meters)).toBe(text);
  });
});
