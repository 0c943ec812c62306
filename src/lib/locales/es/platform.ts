/*
 * Holds the Spanish texts for device and browser features: alerts, map, push, settings, location,
 * storage and the writer lock.
 */
import type { platform as english } from '../en/platform';

/**
 * Web Locks is the name of a browser API, so it stays untranslated inside the Spanish sentence.
 */
export const platform: Partial<Record<keyof typeof english, string>> = {
  'platform.alert.ok': 'Aceptar',
  'platform.webView.map': 'Mapa',
  'platform.push.webOnly': 'Las notificaciones push solo están disponibles en la app de Android.',
  'platform.linking.noSettingsPage':
    'Los ajustes del dispositivo no se pueden abrir desde el navegador.',
  'platform.location.noBrowserFix': 'El navegador no pudo obtener una ubicación.',
  'platform.secureStore.openFailed': 'No se pudo abrir el almacenamiento seguro.',
  'platform.secureStore.failed': 'Falló el almacenamiento seguro.',
  'platform.writerLock.unavailable': 'Este navegador no tiene Web Locks.',
  'platform.mapLibrary.unreadable': 'No se pudo leer la biblioteca del mapa.',
};
