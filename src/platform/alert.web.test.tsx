import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { alert, AlertHost } from './alert.web';

// The web's dialog loads with the workspace's code: an alert raised before it has arrived is kept
// and shown once it is there, and answered as usual.
test('an alert raised before the dialog has loaded waits for it, then is shown and answered', () => {
  const leave = jest.fn();
  render(<AlertHost />);
  act(() => {
    alert.alert('Leave the run?', 'Its recorded actions stay on this phone.', [
      { text: 'Keep', style: 'cancel' },
      { text: 'Leave', onPress: leave },
    ]);
  });
  expect(screen.queryByText('Leave the run?')).toBeNull();

  act(() => {
    jest.requireActual('./alertDialog.web');
  });
  expect(screen.getByText('Its recorded actions stay on this phone.')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Leave' }));
  expect(leave).toHaveBeenCalledTimes(1);
  expect(screen.queryByText('Leave the run?')).toBeNull();
});
