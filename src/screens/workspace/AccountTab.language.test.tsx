/*
 * Renders the account tab on fake platform ports and checks that picking Spanish changes the
 * visible texts at once. One test reads the saved choice back from the fake key-value store; the
 * other makes its writes fail. The language is set outside the component and would leak into the
 * next test, so both hooks put it back to English.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { setLanguage } from '../../lib/i18n';
import { storedKeys } from '../../lib/storageKeys';
import { installFakePorts, type FakePorts } from '../../platform/testing';

import { AccountTab } from './AccountTab';

let fakes: FakePorts;
beforeEach(() => {
  fakes = installFakePorts();
  setLanguage('en');
});
afterEach(() => {
  setLanguage('en');
  fakes.restore();
});

function show() {
  render(
    <AccountTab
      preview={false}
      name="Dana Whitfield"
      email="dana@example.com"
      online
      busy={false}
      queueCount={0}
      fetchedAt={null}
      onSync={jest.fn()}
      onSignOut={jest.fn()}
    />,
  );
}

test('"Español" under Language switches the app at once and is kept on this phone', async () => {
  show();
  expect(screen.getByRole('header', { name: 'Language' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'English', selected: true })).toBeTruthy();
  // The async act also waits for the save's promise, whose result updates the row's state after
  // the press.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Español' }));
  });
  expect(screen.getByRole('header', { name: 'Idioma' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Español', selected: true })).toBeTruthy();
  expect(await fakes.kv.getItem(storedKeys.language.name)).toBe('{"language":"es"}');
});

test('a choice the phone cannot keep still applies and says so', async () => {
  // With the write refused, the row's "not kept" notice appears, already in Spanish because the
  // switch does not wait for storage.
  fakes.kv.failWrites = true;
  show();
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Español' }));
  });
  expect(screen.getByRole('header', { name: 'Idioma' })).toBeTruthy();
  expect(
    screen.getByText(
      'No se pudo guardar el idioma en este teléfono. Se usa hasta que cierres la app.',
    ),
  ).toBeTruthy();
});
