/*
 * Supplies the Spanish wording for what location tracking reports: why it cannot start, why it
 * stopped, which permission is lacking and how an upload failed. esStart spreads this table into
 * the start part, not the workspace part, although the keys begin with "tracking." like those of
 * es/tracking.ts. On Android that part is at hand from process start, when the tracker's task may
 * already need a text; on the web it is fetched with ./esStart.
 */
import type { tracker as english } from '../en/tracker';

/**
 * The type import ties the keys to the English table: a misspelled key fails to compile, while
 * Partial lets a missing one pass. Texts come in pairs where a run and a separate session need
 * different advice: runAccessLost sends the driver back to the assignment, testAccessLost says
 * that the session is over. {status} is filled by name, so it must keep the name used in the
 * English text; with 503 the message reads "Falló el envío de la ubicación (503)."
 */
export const tracker: Partial<Record<keyof typeof english, string>> = {
  'tracking.tracker.notReadyForRun':
    'Inicia sesión y elige una ruta aceptada antes de compartir la ubicación.',
  'tracking.tracker.notReadyForTest': 'Empieza una sesión válida antes de compartir la ubicación.',
  'tracking.tracker.cancelled': 'Se canceló el inicio de compartir la ubicación.',
  'tracking.tracker.handoffPending':
    'Tu entrega está guardada. Vuelve a conectarte para enviar los puntos GPS que faltan y terminar la ruta.',
  'tracking.tracker.sessionEnded':
    'La sesión de ubicación terminó. Vuelve a compartir cuando lo necesites.',
  'tracking.tracker.sessionEndedShort': 'La sesión de ubicación terminó.',
  'tracking.tracker.permissionOff':
    'Se dejó de compartir la ubicación porque se desactivó un permiso necesario o la ubicación del dispositivo.',
  'tracking.tracker.noFix':
    'Android no pudo obtener una ubicación. Revisa el permiso de ubicación y los ajustes del dispositivo.',
  'tracking.tracker.interrupted':
    'Se interrumpió el seguimiento. Vuelve a iniciarlo desde tu ruta activa.',
  'tracking.tracker.startsWhenOpen':
    'Se empezará a compartir la ubicación cuando Pelorin Driver esté abierta.',
  'tracking.tracker.elsewhere': 'Pelorin Driver está abierta en otra pestaña.',
  'tracking.service.runTitle': 'Pelorin Driver está compartiendo esta ruta',
  'tracking.service.runBody':
    'Se está compartiendo la ubicación. Termina el seguimiento en la app Driver.',
  'tracking.service.testTitle': 'Pelorin está compartiendo tu ubicación',
  'tracking.service.testBody': 'Compartes tu ubicación con despacho. Detenlo en Driver → Cuenta.',
  'tracking.permissions.servicesOff':
    'Activa la ubicación del dispositivo antes de empezar el seguimiento.',
  'tracking.permissions.noForeground':
    'Se necesita el permiso de ubicación para compartir tu avance.',
  'tracking.permissions.notPrecise':
    'Elige Ubicación precisa en los ajustes de Android y vuelve a empezar. La ubicación aproximada no basta para compartir la ubicación.',
  'tracking.permissions.noBackground':
    'Permite el acceso a la ubicación en segundo plano en los ajustes de Android y vuelve a intentarlo.',
  'tracking.permissions.noNotifications':
    'Permite las notificaciones de Pelorin en los ajustes de Android para que la notificación de ubicación siga visible.',
  'tracking.upload.runAccessLost':
    'Seguimiento detenido: inicia sesión y actualiza tu asignación actual.',
  'tracking.upload.testAccessLost':
    'Se dejó de compartir la ubicación: se quitó el acceso, la sesión se cerró o venció.',
  'tracking.upload.unexpectedAnswer': 'El envío de la ubicación recibió una respuesta inesperada.',
  'tracking.upload.waiting': 'Las actualizaciones de ubicación esperan una conexión.',
  'tracking.upload.unreachable': 'No se puede conectar con Pelorin. Revisa tu conexión.',
  'tracking.upload.failed':
    'Falló el envío de la ubicación ({status}). Los puntos en espera se reintentarán.',
};
