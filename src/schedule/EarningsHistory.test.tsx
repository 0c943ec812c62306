/*
 * Renders the earnings card with well-formed and damaged groups and checks what a driver can see
 * and press. The tests share one set of entries and one render helper, then find rows by role and
 * name. Together they cover the total, the amount wording, the date labels and the rule that one
 * breakdown is open at a time.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { colors } from '../ui/colors';

import { EarningsHistory } from './EarningsHistory';

/**
 * Each entry takes a different path: a plain estimate, an estimate under review, an approved
 * deduction without lines, and an approved run under review whose lines are a string and whose
 * summary and note are absent. Their totals add up as 8936 + 4500 - 1250 + 3000 = 15186, the group
 * total used below.
 */
const entries = [
  {
    id: 41,
    date: '2026-03-02',
    title: 'Northwind lunch',
    summary: '2 pickups · 3 deliveries',
    payoutStatus: 'estimated',
    totalCents: 8936,
    needsReview: false,
    lines: [
      { label: 'Route base', cents: 7500 },
      { label: 'Mileage', cents: 1436 },
    ],
    note: 'Estimate from the planned route.',
  },
  {
    id: 42,
    date: '2026-02-27',
    title: 'Harbor lunch',
    summary: '1 pickup · 1 delivery',
    payoutStatus: 'estimated',
    totalCents: 4500,
    needsReview: true,
    lines: [
      { label: 'Route base', cents: 5000 },
      { label: 'Late handoff', cents: -500 },
    ],
    note: 'Timing under review.',
  },
  {
    id: 43,
    date: '2026-02-26',
    title: 'Tower lunch',
    summary: '',
    payoutStatus: 'approved',
    totalCents: -1250,
    needsReview: false,
    lines: [],
    note: '',
  },
  {
    id: 44,
    date: '2026-02-25',
    title: 'Depot lunch',
    payoutStatus: 'approved',
    totalCents: 3000,
    needsReview: true,
    lines: 'none',
  },
];

/**
 * The fields are typed unknown so that a test can pass malformed values without casts.
 */
function show(group: { totalCents?: unknown; entries?: unknown }) {
  render(
    <EarningsHistory
      title="Estimated earnings"
      description="Recent completed runs priced with Pelorin’s proposed rates. Final compensation requires review."
      group={group}
    />,
  );
}

// Three ways to have no rows: an object with a "0" key is not an array, an empty list has nothing
// to draw, and null is not a list. The total is read separately, so it still shows; "lots" is not
// a number and falls back to zero.
test.each<[string, { totalCents?: unknown; entries?: unknown }, string]>([
  ['entries that are not a list', { totalCents: 1250, entries: { 0: entries[0] } }, '$12.50'],
  ['an unreadable total', { totalCents: 'lots', entries: [] }, '$0.00'],
  ['a negative total', { totalCents: -1250, entries: null }, '−$12.50'],
])('%s: heading, total and description, no rows', (_, group, total) => {
  show(group);
  expect(screen.getByRole('header', { name: 'Estimated earnings' })).toBeTruthy();
  expect(screen.getByText(total)).toBeTruthy();
  expect(screen.getByText(/^Recent completed runs priced/)).toBeTruthy();
  // Rows are the card's only buttons, so finding none proves that no entry was drawn.
  expect(screen.queryByRole('button')).toBeNull();
});

test('each row is named by what it shows: its date as written, its run and its amount or review state', () => {
  show({ totalCents: 15186, entries });
  expect(screen.getByText('$151.86')).toBeTruthy();
  // Harbor and Depot both need review, yet only Depot loses its amount: an estimate keeps showing
  // its figure, while an approved payout is replaced by the review text.
  const rows: [string, string, string][] = [
    ['Northwind lunch', 'Est. $89.36', 'Mar 2, 2026'],
    ['Harbor lunch', 'Est. $45.00', 'Feb 27, 2026'],
    ['Tower lunch', '−$12.50', 'Feb 26, 2026'],
    ['Depot lunch', 'Pending review', 'Feb 25, 2026'],
  ];
  for (const [title, amount, date] of rows) {
    // The row is named by its own texts, so its name begins with what the driver sees.
    const row = screen.getByRole('button', { name: title, expanded: false });
    expect(row.props.accessibilityLabel).toBeUndefined();
    expect(within(row).getByText(amount)).toBeTruthy();
    expect(within(row).getByText(date)).toBeTruthy();
    expect(within(row).getByText('Details')).toBeTruthy();
  }
  // The brown colour follows needsReview alone, whether the text is an amount or the review state.
  expect(screen.getByText('Est. $45.00')).toHaveStyle({ color: colors.brown });
  expect(screen.getByText('Pending review')).toHaveStyle({ color: colors.brown });
  expect(screen.getByText('Est. $89.36')).not.toHaveStyle({ color: colors.brown });
});

test('one breakdown at a time: opening another closes the first, tapping the open one closes it', () => {
  show({ totalCents: 15186, entries });
  // These are functions so that every check looks the row up again in the tree as it stands after
  // the last press.
  const northwind = () => screen.getByRole('button', { name: 'Northwind lunch' });
  const harbor = () => screen.getByRole('button', { name: 'Harbor lunch' });

  fireEvent.press(northwind());
  expect(northwind()).toBeExpanded();
  expect(within(northwind()).getByText('Hide')).toBeTruthy();
  expect(screen.getByText('$75.00')).toBeTruthy();
  expect(screen.getByText('$14.36')).toBeTruthy();
  expect(screen.getByText('Estimate from the planned route.')).toBeTruthy();

  // Northwind is still open at this point, so this single press has to open one row and close the
  // other.
  fireEvent.press(harbor());
  expect(northwind()).toBeCollapsed();
  expect(screen.queryByText('Estimate from the planned route.')).toBeNull();
  expect(screen.getByText('Late handoff')).toBeTruthy();
  // The deduction of -500 cents is written with a true minus sign, not a hyphen; a text query with
  // a hyphen would not match.
  expect(screen.getByText('−$5.00')).toBeTruthy();
  expect(screen.getByText('Timing under review.')).toBeTruthy();

  fireEvent.press(harbor());
  expect(screen.queryByRole('button', { expanded: true })).toBeNull();
  expect(screen.queryByText('Late handoff')).toBeNull();
});

test('an entry whose lines are not a list opens without lines', () => {
  show({ totalCents: 3000, entries: [entries[3], 'not an entry'] });
  fireEvent.press(screen.getByRole('button', { name: 'Depot lunch' }));
  expect(screen.getByRole('button', { expanded: true })).toBeTruthy();
  // Only the Depot row exists: the string in the list is dropped instead of being drawn as a blank
  // row.
  expect(screen.getAllByRole('button')).toHaveLength(1);
});

// Year 0099 guards against two-digit years being moved into the 1900s. February 30 does not exist
// and "soon" is no date, so both appear as received instead of rolling over or failing.
test.each([
  ['2026-03-02', 'Mar 2, 2026'],
  ['0099-12-31', 'Dec 31, 99'],
  ['2026-02-30', '2026-02-30'],
  ['soon', 'soon'],
])('an entry dated %s shows %s', (date, label) => {
  show({ totalCents: 3000, entries: [{ ...entries[3], date }] });
  expect(within(screen.getByRole('button')).getByText(label)).toBeTruthy();
});
