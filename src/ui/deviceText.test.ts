import { setLanguage } from '../lib/i18n';

import { onThisDevice } from './deviceText';

afterEach(() => setLanguage('en'));

// The web build speaks of "this device" in Spanish too, and leaves the product's own names alone.
test.each([
  [
    'Android pedirá ubicación precisa. Android no pudo leer el GPS.',
    'Este dispositivo pedirá ubicación precisa. Este dispositivo no pudo leer el GPS.',
  ],
  [
    'Permite la ubicación en los ajustes de Android.',
    'Permite la ubicación en los ajustes de este dispositivo.',
  ],
  ['Disponible en la app de Android.', 'Disponible en la app de Android.'],
  ['Disponible en el APK de Android', 'Disponible en el APK de Android'],
  ['Sin permiso', 'Sin permiso'],
])('%s', (android, web) => {
  setLanguage('es');
  expect(onThisDevice(android, 'android')).toBe(android);
  expect(onThisDevice(android, 'web')).toBe(web);
});
