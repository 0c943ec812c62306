/*
 * Renders a small screen with two sheets to check the counting between `useSheetOpen` and
 * `BehindSheets`. Each open sheet adds one to the count that `SheetLayer` holds, and the covered
 * part stays hidden while that count is above zero. The default role query leaves out hidden
 * elements, so it serves as the test for what assistive technology can reach.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Modal, Text } from 'react-native';

import { Button } from './Button';
import { BehindSheets, SheetLayer, useSheetOpen } from './SheetLayer';

/**
 * The same flag drives the modal and the count, so a sheet is counted exactly while it is shown.
 */
function Sheet({ name, open }: { name: string; open: boolean }) {
  useSheetOpen(open);
  return (
    <Modal visible={open} transparent>
      <Button title={`Close ${name}`} onPress={() => {}} />
    </Modal>
  );
}

/**
 * The two flags are independent, so both sheets can be open together. The openers toggle, because
 * the close button inside a sheet does nothing here.
 */
function Screen() {
  const [stop, setStop] = useState(false);
  const [inbox, setInbox] = useState(false);
  return (
    <SheetLayer>
      <BehindSheets>
        <Button title="Open stop sheet" onPress={() => setStop((v) => !v)} />
        <Button title="Open inbox" onPress={() => setInbox((v) => !v)} />
      </BehindSheets>
      {/* Stands where the system alert's host is drawn: beside the screen, outside the layer. */}
      <Text accessibilityRole="alert">Record anyway?</Text>
      <Sheet name="stop sheet" open={stop} />
      <Sheet name="inbox" open={inbox} />
    </SheetLayer>
  );
}

/**
 * A function, so that each check queries the current tree; `queryByRole` gives null for a hidden
 * button where `getByRole` would throw.
 */
const behind = () => screen.queryByRole('button', { name: 'Open stop sheet' });

test('while any sheet is open the screen behind it is hidden from assistive technology, the alert never', () => {
  render(<Screen />);
  expect(behind()).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Open stop sheet' }));
  expect(behind()).toBeNull();
  expect(screen.getByRole('button', { name: 'Close stop sheet' })).toBeTruthy();
  expect(screen.getByRole('alert')).toHaveTextContent('Record anyway?');

  // Two sheets at once: the screen comes back only when both are closed.
  fireEvent.press(screen.getByText('Open inbox', { includeHiddenElements: true }));
  // This closes the first sheet: the count went 0, 1, 2 and is now 1, so the screen must still be
  // hidden.
  fireEvent.press(screen.getByText('Open stop sheet', { includeHiddenElements: true }));
  expect(behind()).toBeNull();
  fireEvent.press(screen.getByText('Open inbox', { includeHiddenElements: true }));
  expect(behind()).toBeTruthy();
});
