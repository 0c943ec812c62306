/*
 * Drives the driver profile panel in Spanish against a small fake service, through opening, the
 * credentials form and a vehicle save. The language is set before the panel renders and put back
 * afterwards, together with the ports, because both outlive a single test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { setLanguage } from '../lib/i18n';
import { flushPromises, installFakePorts, type FakePorts } from '../platform/testing';
import { NOTICE_FADE_MS } from '../ui/Notice';

import { DriverProfilePanel } from './DriverProfilePanel';

const UID = 101;
const PROFILE_PATH = '/wp-json/marvops/v1/app/driver/profile';

let fakes: FakePorts;
let version: number;
beforeEach(() => {
  fakes = installFakePorts();
  fakes.secureStore.items.set(
    'pelorin.driver.session.v1',
    JSON.stringify({ uid: UID, token: 'tok', email: 'dana@example.com', displayName: 'Dana' }),
  );
  version = 3;
  // A function, so a reply carries the value `version` has when it is answered: 3 on the load, 4
  // after one save.
  const profile = () => ({
    version,
    vehicle: { color: 'Silver', year: '2019', make: 'Toyota', model: 'Prius' },
    credentials: { legalName: 'Dana M. Whitfield', licenseNumber: '•••• 9371' },
    review: 'Approved',
    payments: { status: 'linked', federatedIdentity: false },
  });
  fakes.http.on('GET', PROFILE_PATH, () => ({ json: { ok: true, profile: profile() } }));
  // Accepts whatever is posted and raises the version without storing the edit, so the vehicle in
  // the reply stays a Toyota; the test looks at the notice, not at the new make.
  fakes.http.on('POST', PROFILE_PATH, () => {
    version += 1;
    return { json: { ok: true, profile: profile() } };
  });
  setLanguage('es');
});
afterEach(() => {
  setLanguage('en');
  fakes.restore();
});

async function press(name: string) {
  fireEvent.press(screen.getByRole('button', { name }));
  await act(() => flushPromises());
}

test('the profile panel speaks Spanish; the service’s own values are shown as received', async () => {
  render(<DriverProfilePanel uid={UID} />);
  expect(screen.getByRole('header', { name: 'Perfil de conductor' })).toBeTruthy();
  await press('Abrir perfil');
  expect(screen.getByText('Licencia y seguro · Approved')).toBeTruthy();
  expect(screen.getByText('OwlPay · linked')).toBeTruthy();
  // This sentence follows `federatedIdentity`, which is false here although the payout status is
  // already `linked`.
  expect(screen.getByText('Identidad federada pendiente.')).toBeTruthy();

  await press('Editar credenciales');
  expect(screen.getByLabelText('Nombre legal completo').props.value).toBe('Dana M. Whitfield');
  expect(screen.getByLabelText('Número de licencia').props.placeholder).toBe('•••• 9371');
  // The profile has no `policyNumber`, so the panel's own translated prompt appears where the
  // licence shows its masked number.
  expect(screen.getByLabelText('Número de póliza').props.placeholder).toBe('Escribe el número');
  await press('Cancelar cambios');

  await press('Editar foto y vehículo');
  fireEvent.changeText(screen.getByLabelText('Marca'), 'Honda');
  await press('Guardar cambios');
  expect(screen.getByText('Cambios guardados.')).toBeTruthy();
  // A result fades in Spanish as it does in English; failures stay.
  await act(() => fakes.clock.advance(NOTICE_FADE_MS));
  expect(screen.queryByText('Cambios guardados.')).toBeNull();
});
