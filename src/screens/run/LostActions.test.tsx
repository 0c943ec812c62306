/*
 * Checks how saved actions of a run missing from the workspace are shown and removed: entries of
 * one run share a card, and a press on its button opens a dialog before the driver discards
 * anything. The fake ports stand in for the platform around each test, and the dialog is read and
 * answered through them.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { installFakePorts, type FakePorts } from '../../platform/testing';

import { LostActions } from './LostActions';
import { driverOf, entry, run } from './testing';

let fakes: FakePorts;
beforeEach(() => {
  fakes = installFakePorts();
});
afterEach(() => fakes.restore());

const NOT_SENT = '2 actions for Run 5 were not sent: this run is no longer assigned to you.';

test('actions of a run taken away stay in sight until the driver removes them, after a counted question', () => {
  const held = (key: string) =>
    entry(5, {
      state: 'conflict',
      error: NOT_SENT,
      event: { type: 'accept', requestKey: key, version: 1, recordedAt: '' },
    });
  // Run 1 is still the driver's: its entries are the run view's, not shown here.
  const driver = driverOf([run(1)], { queue: [held('a'), held('b'), entry(1)] });
  render(<LostActions driver={driver} />);
  expect(screen.getAllByRole('header', { name: 'Saved action needs review' })).toHaveLength(1);
  expect(screen.getByText(NOT_SENT)).toBeTruthy();
  expect(screen.getAllByText('Acceptance of this run')).toHaveLength(2);

  fireEvent.press(screen.getByRole('button', { name: 'Remove rejected action' }));
  expect(fakes.alert.current()?.message).toBe(
    'Remove this rejected action and the 1 recorded after it (2 actions)?',
  );
  fakes.alert.press('Continue');
  // One discard with the first conflicting entry's key, although the question counted both
  // entries.
  expect(driver.discarded).toEqual(['a']);
});
