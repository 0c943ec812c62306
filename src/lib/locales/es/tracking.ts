/*
 * Supplies the Spanish wording for sharing a location by the driver's own choice: the results of
 * starting and stopping, the panel with its permission list and counters, and the notice that
 * sharing is available. esWorkspace spreads the table into the workspace part, so on the web these
 * texts arrive with that part and not with the first screen. A text needed before the workspace
 * loads belongs in es/tracker.ts, whose keys share the "tracking." prefix.
 */
import type { tracking as english } from '../en/tracking';

/**
 * Counted texts use ICU plurals, where # prints the number: a count of 1 gives "1 punto recibido",
 * while 0 and 3 both take the other branch, as in "3 puntos recibidos". Placeholder names and the
 * words plural, one and other are syntax and stay untranslated. The stop texts keep two facts
 * apart: stopUnconfirmed and stopPending say that the phone has stopped while the server has not
 * confirmed, and stopped claims no more than that the phone no longer collects or shares. The
 * four-hour limit in androidAsks is plain wording without a placeholder, so it must be edited by
 * hand if the limit changes.
 */
export const tracking: Partial<Record<keyof typeof english, string>> = {
  'tracking.sharing.accessUnchecked': 'No se pudo comprobar el acceso para compartir la ubicación.',
  'tracking.sharing.accountUnverified':
    'No se pudo verificar la cuenta para compartir la ubicación.',
  'tracking.sharing.statusUnavailable': 'El estado de compartir la ubicación no está disponible.',
  'tracking.sharing.gpsUnreadable':
    'No se pudo leer el estado del GPS del teléfono. Revisa los ajustes de Android y vuelve a intentarlo.',
  'tracking.sharing.runTrackingOn':
    'Deja de compartir la ubicación de la ruta antes de empezar una sesión aparte.',
  'tracking.sharing.startUnconfirmed':
    'El inicio no está confirmado. Toca Compartir ubicación otra vez para reintentar la misma solicitud.',
  'tracking.sharing.previousEnded':
    'La sesión anterior terminó. Toca Compartir ubicación otra vez para una sesión nueva.',
  'tracking.sharing.startFailed': 'No se pudo empezar a compartir la ubicación.',
  'tracking.sharing.stopUnconfirmed':
    'Se dejó de compartir en este teléfono. Vuelve a conectarte y toca Dejar de compartir otra vez para confirmar que la sesión terminó en el servidor.',
  'tracking.sharing.stopPending':
    'Se dejó de compartir en este teléfono. Falta la confirmación del servidor.',
  'tracking.sharing.started':
    'Estás compartiendo tu ubicación con despacho de Pelorin. Puedes detenerlo cuando quieras.',
  'tracking.sharing.stopped':
    'Se dejó de compartir la ubicación. Este teléfono ya no recoge ni comparte tu ubicación.',
  'tracking.panel.heading': 'Ubicación compartida',
  'tracking.panel.sharingOn': 'Compartiendo ubicación con despacho',
  'tracking.panel.sharingOff': 'No estás compartiendo la ubicación',
  'tracking.panel.intro':
    'Comparte tu ubicación precisa y tu recorrido con despacho de Pelorin, aunque no tengas una entrega asignada. Se sigue compartiendo con la navegación abierta o la pantalla bloqueada.',
  'tracking.panel.androidAsks':
    'Android pedirá ubicación precisa, ubicación en segundo plano y notificaciones. Una notificación fija queda visible. Puedes detenerlo cuando quieras; cada sesión termina como máximo a las cuatro horas.',
  'tracking.panel.allowed': 'Permitido',
  'tracking.panel.needed': 'Necesario',
  'tracking.panel.deviceLocation': 'Ubicación del dispositivo: {state}',
  'tracking.panel.preciseLocation': 'Ubicación precisa: {state}',
  'tracking.panel.backgroundLocation': 'Ubicación en segundo plano: {state}',
  'tracking.panel.notifications': 'Notificaciones: {state}',
  'tracking.panel.sessionEnds':
    'Sesión n.º {id} · {count, plural, one {# punto recibido} other {# puntos recibidos}} · Termina {time}',
  'tracking.panel.sessionStatus':
    'Sesión n.º {id} · {count, plural, one {# punto recibido} other {# puntos recibidos}} · {status}',
  'tracking.panel.pending':
    '{count, plural, one {# ubicación por enviar} other {# ubicaciones por enviar}}',
  'tracking.panel.pendingLastSent':
    '{count, plural, one {# ubicación por enviar} other {# ubicaciones por enviar}} · Último envío {time}',
  'tracking.panel.pleaseWait': 'Espera…',
  'tracking.panel.active': 'Compartiendo ubicación',
  'tracking.panel.start': 'Compartir ubicación',
  'tracking.panel.startLabel': '{state}, compartir ubicación',
  'tracking.panel.stop': 'Dejar de compartir',
  'tracking.panel.openSettings': 'Abrir ajustes de Android',
  'tracking.available.heading': 'Puedes compartir tu ubicación',
  'tracking.available.text':
    'Puedes compartir tu ubicación sin una entrega asignada. Abre Cuenta para revisar los permisos y elegir cuándo empezar.',
  'tracking.available.open': 'Abrir ubicación compartida',
};
