/*
 * Holds the Spanish texts for connecting, disconnecting and reporting on push notifications,
 * checked against the keys of the English push texts.
 */
import type { push as english } from '../en/push';

/**
 * These keys begin with messaging.push although they are typed by the push texts, so a new one
 * belongs here and not in the messaging map.
 */
export const push: Partial<Record<keyof typeof english, string>> = {
  'messaging.push.channel': 'Avisos de ruta, recogida y entrega',
  'messaging.push.permissionNeeded':
    'Permite las notificaciones de Pelorin Driver en los ajustes de Android.',
  'messaging.push.configurationUnavailable':
    'La configuración de notificaciones no está disponible.',
  'messaging.push.notConnected': 'No se pudieron conectar las notificaciones.',
  'messaging.push.unlinkFailed':
    'Vuelve a conectarte para desconectar las notificaciones de recogida de este teléfono.',
  'messaging.push.unavailable': 'Notificaciones no disponibles.',
  'messaging.push.connected': 'Notificaciones conectadas.',
  'messaging.push.off': 'Notificaciones desactivadas.',
  'messaging.push.retrySignOut': 'Vuelve a intentar cerrar sesión.',
  'messaging.push.alertTitle': 'Notificaciones',
  'messaging.push.ok': 'Aceptar',
};
