import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { flushPromises, installFakePorts, type FakePorts } from '../platform/testing';
import { SETTLE_MS } from '../ui';
import { unfitTexts } from '../ui/testing/textFit';

import { DriverWorkspace } from './DriverWorkspace';

// Every screen of the tour at twice the usual text size, on a small phone: no text may be held to
// a line count, boxed in a fixed height or laid over the screen, where it would be cut off or
// overlap what is next to it.

const TOUR = { uid: 999999, token: 'tour', email: '', displayName: 'Example driver' };

let fakes: FakePorts;
let window: ReturnType<typeof Dimensions.get>;
beforeEach(() => {
  fakes = installFakePorts();
  window = Dimensions.get('window');
  Dimensions.set({ window: { ...window, width: 360, height: 640, fontScale: 2 } });
});
afterEach(() => {
  Dimensions.set({ window });
  fakes.restore();
});

const press = async (element: Parameters<typeof fireEvent.press>[0]) => {
  fireEvent.press(element);
  await act(() => flushPromises());
};

test('at a 200% font scale no text of any screen is cut off or laid over another', async () => {
  const { root } = render(
    <DriverWorkspace session={TOUR} preview onSession={jest.fn()} onSignOut={jest.fn()} />,
  );
  await act(() => flushPromises());
  const screens: Record<string, string[]> = {};
  const look = (name: string) => {
    screens[name] = unfitTexts(root);
  };

  look('Schedule');
  await press(screen.getByRole('tab', { name: 'Today’s Run' }));
  look('run view');
  await press(screen.getByRole('button', { name: 'Run details' }));
  look('run details');
  await press(screen.getByRole('button', { name: 'Report a problem to dispatch' }));
  look('problem sheet');
  await press(screen.getByRole('button', { name: 'Close' }));
  for (const step of ['Accept run', 'Start run', 'I’ve arrived']) {
    await press(screen.getByRole('button', { name: step }));
    // The bar takes the next tap once it has settled.
    await act(() => fakes.clock.advance(SETTLE_MS));
  }
  await press(screen.getByRole('button', { name: 'Confirm pickup' }));
  await press(screen.getAllByRole('checkbox')[0]);
  expect(screen.getByRole('checkbox', { checked: true })).toBeTruthy();
  look('stop sheet');
  await press(screen.getByRole('button', { name: 'Close' }));
  await press(screen.getByRole('tab', { name: 'Earnings' }));
  look('Earnings');
  await press(screen.getByRole('tab', { name: 'Account' }));
  look('Account');

  expect(screens).toEqual({
    Schedule: [],
    'run view': [],
    'run details': [],
    'problem sheet': [],
    'stop sheet': [],
    Earnings: [],
    Account: [],
  });
});
