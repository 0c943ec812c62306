/*
 * Follows the sign-in screen in Spanish through its first texts, a partly available provider list,
 * and a sign-in refused at the workspace request, then switches to English while it is still
 * shown. Faked service replies let login and the account lookup succeed, so the refusal comes from
 * the driver check. English is restored afterwards because the language outlives the rendered
 * screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { setLanguage } from '../lib/i18n';
import { flushPromises, installFakePorts, type FakePorts } from '../platform/testing';
import { stopTracking } from '../tracking/tracker';

import { SignIn } from './SignIn';

const AUTH = '/wp-json/marvapp/v1';

let fakes: FakePorts;
beforeEach(() => {
  fakes = installFakePorts();
  setLanguage('es');
  // Google is available and Facebook is not, which brings up a provider button together with the
  // partial notice and the retry.
  fakes.http.on('GET', `${AUTH}/auth/social/providers`, () => ({
    json: {
      providers: {
        google: {
          available: true,
          authUrl: 'https://accounts.google.com/o/oauth2/auth?state=srv-state-1',
        },
        facebook: { available: false },
      },
    },
  }));
  fakes.http.on('POST', `${AUTH}/auth/login`, () => ({
    json: { token: 'tok-7', tokenExp: 1900000000, user: { id: 7 } },
  }));
  fakes.http.on('GET', `${AUTH}/me`, () => ({
    json: { logged_in: true, user: { id: 7, email: 'dana@example.com', name: 'Dana' } },
  }));
});
afterEach(() => {
  setLanguage('en');
  fakes.restore();
});

test('the sign-in screen speaks Spanish, its own fallbacks included', async () => {
  render(<SignIn onSession={jest.fn()} onPreview={jest.fn()} endTracking={stopTracking} />);
  expect(screen.getByText('¿Todo listo para tu ruta?')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Explorar la app' })).toBeTruthy();
  await screen.findByRole('button', { name: 'Seguir con Google' });
  expect(
    screen.getByText(
      'Algunas opciones de inicio de sesión no están disponibles. Puedes reintentar.',
    ),
  ).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Reintentar con redes' })).toBeTruthy();

  // A refusal without a message of the service's own gets the app's sentence, in Spanish.
  fakes.http.on('GET', '/wp-json/marvops/v1/app/driver/workspace', () => ({ status: 403 }));
  fireEvent.changeText(screen.getByLabelText('Correo o usuario'), 'dana');
  fireEvent.changeText(screen.getByLabelText('Contraseña'), 'secret');
  // Flushing inside act lets the chain of faked requests run on after the press; findByText below
  // waits for whatever is still pending.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Iniciar sesión' }));
    await flushPromises();
  });
  expect(
    await screen.findByText(
      'Esta cuenta necesita acceso de conductor. Pide a despacho que active tu usuario de Pelorin.',
    ),
  ).toBeTruthy();

  // A language change applies to the screen already shown.
  act(() => setLanguage('en'));
  // Nothing is rendered again by the test, so the English text proves that the mounted screen
  // follows the language itself.
  expect(screen.getByText('Ready for your route?')).toBeTruthy();
});
