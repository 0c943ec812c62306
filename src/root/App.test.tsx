import { render, screen } from '@testing-library/react-native';

import { installFakePorts, type FakePorts } from '../platform/testing';
import { App } from './App';
import { loadWorkspace } from './deferredScreens';

const KEY = 'pelorin.driver.session.v1';

// The workspace's code loads apart from the root's; loaded once here, so that compiling it on a
// cold cache does not count against the time a test waits for the screen.
beforeAll(() => loadWorkspace(), 60_000);

let fakes: FakePorts;
beforeEach(() => {
  fakes = installFakePorts();
});
afterEach(() => fakes.restore());

const signIn = () => screen.findByRole('button', { name: 'Explore the app' });
const workspace = () => screen.findByRole('tab', { name: 'Schedule', selected: true });

test.each([
  ['nothing stored: sign-in', undefined, signIn],
  ['a stored uid that is not a positive integer: sign-in', '{"uid":"7","token":"t"}', signIn],
  [
    'a valid stored session: that driver’s workspace',
    '{"uid":7,"token":"t","email":"","displayName":"Dana"}',
    workspace,
  ],
])('with %s, the root itself checking nothing with the service', async (_name, stored, shown) => {
  if (stored) fakes.secureStore.items.set(KEY, stored);
  render(<App />);
  expect(screen.getByText('Starting Pelorin Driver…')).toBeTruthy();
  expect(await shown()).toBeTruthy();
  expect(screen.queryByText('Starting Pelorin Driver…')).toBeNull();
  expect(fakes.http.requestsTo(/\/(me|auth\/refresh|auth\/login)$/)).toHaveLength(0);
});

test('an unreadable secure store leads to sign-in', async () => {
  fakes.secureStore.failReads = true;
  render(<App />);
  expect(await signIn()).toBeTruthy();
});
