/*
 * Renders the operations inbox with Spanish as the active language, over a fake service and a
 * stored sign-in. One test walks through a filled list, an empty one and a failed load, and checks
 * that the app's own words are translated while the subject and body stay as sent.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { setLanguage } from '../lib/i18n';
import { flushPromises, installFakePorts, type FakePorts } from '../platform/testing';

import { driverInboxLoad } from './inbox';
import { OperationsInbox } from './OperationsInbox';

const UID = 41;
const INBOX = '/wp-json/marvops/v1/app/operations-inbox';

let fakes: FakePorts;
beforeEach(() => {
  fakes = installFakePorts();
  // The load needs a sign-in for the same uid; the record is stored under the current key name, so
  // no move is involved.
  fakes.secureStore.items.set(
    'pelorin.driver.session.v1',
    JSON.stringify({ uid: UID, token: 'token-41', email: 'dana@example.com', displayName: 'Dana' }),
  );
  setLanguage('es');
});
afterEach(() => {
  // The language is state shared by the whole module, so it is set back for whatever runs next.
  setLanguage('en');
  fakes.restore();
});

const settle = () => act(() => flushPromises());

test('the inbox speaks Spanish around the messages, which are shown as received', async () => {
  // The handler reads this on each request, so changing it before pressing refresh decides the
  // next answer.
  let answer: 'messages' | 'empty' | 'failed' = 'messages';
  fakes.http.on('GET', INBOX, () => {
    // The reply carries no message of its own, which leads to the app's general sentence.
    if (answer === 'failed') return { status: 500 };
    if (answer === 'empty') return { json: { ok: true, messages: [] } };
    const message = {
      id: 9,
      subject: 'Gate code changed',
      body: 'Use 4417 at the loading dock.',
      createdAt: '2026-12-17T15:30:00Z',
    };
    // The `next` cursor is what makes the button for older messages appear.
    return { json: { ok: true, messages: [message], next: '9' } };
  });
  render(<OperationsInbox load={driverInboxLoad(UID)} />);
  await settle();
  expect(screen.getByRole('header', { name: 'Mensajes de Pelorin' })).toBeTruthy();
  expect(screen.getByText('Gate code changed')).toBeTruthy();
  expect(screen.getByText('Use 4417 at the loading dock.')).toBeTruthy();
  // The time is written the Spanish way ("17 dic 2026").
  expect(screen.getByText(/\b17 dic 2026\b/)).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Mensajes anteriores' })).toBeTruthy();

  answer = 'empty';
  fireEvent.press(screen.getByRole('button', { name: 'Actualizar' }));
  await settle();
  expect(screen.getByText('Aún no hay mensajes.')).toBeTruthy();

  // A failure the service does not explain gets the app's own sentence.
  answer = 'failed';
  fireEvent.press(screen.getByRole('button', { name: 'Actualizar' }));
  await settle();
  expect(screen.getByText('Pelorin no pudo completar esta solicitud.')).toBeTruthy();
});
