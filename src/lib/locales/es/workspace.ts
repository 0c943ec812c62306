/*
 * Supplies the Spanish wording for a driver's work on a route: saving and syncing actions, the
 * rules that block a step, the list of actions still to be sent, the question asked when the phone
 * seems far from a stop, and the sample route. esWorkspace spreads it into the workspace part,
 * last in order, so it would win over an equal key from the other tables there. Many texts
 * separate "saved on this phone" from "confirmed by the server"; a new wording has to keep that
 * difference, because drivers act on it.
 */
import type { workspace as english } from '../en/workspace';

/**
 * In queue.notSent the whole sentence sits inside the plural because the verb changes too: with
 * count 2 and runTitle "Ruta 11" it reads "2 acciones de Ruta 11 no se enviaron", with 1 "no se
 * envió". In outcome.notSentWithOthers, {others} leaves out the action named by {what}.
 * queue.thisRun and queue.goneStop are lower-case phrases that fit inside another text, as in
 * "Inicio de esta ruta". The stopCheck texts print "mi" after {miles}, so the number must already
 * be in miles.
 */
export const workspace: Partial<Record<keyof typeof english, string>> = {
  'workspace.controller.readFailed':
    'No se pudieron leer los datos guardados. Actualiza para cargar tus asignaciones.',
  'workspace.controller.syncFailed': 'No se pudo sincronizar esta ruta.',
  'workspace.controller.saveFailed': 'No se pudo guardar esta acción.',
  'workspace.controller.trackingFailed':
    'No se pudo empezar a compartir la ubicación. Revisa los permisos de ubicación de Android.',
  'workspace.controller.notWorked': 'Acepta la ruta antes de compartir la ubicación.',
  'workspace.controller.saved':
    'Acción guardada en este dispositivo. Esperando la confirmación de Pelorin.',
  'workspace.controller.sampleSaved': 'Progreso de ejemplo actualizado solo en este dispositivo.',
  'workspace.controller.conflictRemoved':
    'Acción rechazada eliminada. Revisa los datos actuales de la ruta antes de registrar otra acción.',
  'workspace.controller.sampleTracking':
    'Compartir la ubicación no está disponible en el modo de ejemplo.',
  'workspace.controller.sessionClosed': 'Sesión cerrada.',
  'workspace.recording.noSuchStop': 'Actualiza la ruta y elige su parada actual.',
  'workspace.recording.checking': 'Comprobando tu ubicación para esta parada…',
  'workspace.sync.noDriverAccess':
    'El acceso de conductor no está activado para esta cuenta. Pide a despacho que active tu usuario de Pelorin.',
  'workspace.sync.refreshFailed': 'No se pudieron actualizar tus asignaciones.',
  'workspace.sync.readinessDropped':
    'Ruta actualizada. Despacho debe resolver su preparación antes de que pueda empezar.',
  'workspace.outcome.confirmed': 'Progreso de entrega guardado en Pelorin.',
  'workspace.outcome.replayConfirmed': 'Pelorin confirmó una acción guardada antes.',
  'workspace.outcome.assignmentChanged': 'La asignación cambió. Actualiza tus rutas.',
  'workspace.outcome.notSent': '{what} no se envió: esta ruta ya no está asignada a ti.',
  'workspace.outcome.notSentWithOthers':
    '{what} y {others, plural, one {# acción más} other {# acciones más}} de esta ruta no se enviaron: esta ruta ya no está asignada a ti.',
  'workspace.outcome.needsReview':
    'Hay que revisar una acción guardada. Actualiza la ruta antes de registrarla otra vez.',
  'workspace.outcome.retained':
    'Acción guardada para reintentar. Vuelve a conectarte y sincroniza otra vez.',
  'workspace.outcome.otherDriverWorkspace':
    'Pelorin devolvió el espacio de otro conductor. Inicia sesión otra vez.',
  'workspace.run.fallbackTitle': 'Ruta {id}',
  'workspace.rules.closed': 'Esta ruta está cerrada. Actualiza tus asignaciones.',
  'workspace.rules.stale': 'Esta ruta cambió. Revisa la asignación más reciente antes de seguir.',
  'workspace.rules.manifest': 'Marca cada artículo del manifiesto antes de confirmar.',
  'workspace.rules.alreadyAccepted': 'Esta ruta ya fue aceptada.',
  'workspace.rules.acceptFirst': 'Acepta esta ruta antes de empezar.',
  'workspace.rules.describeIssue': 'Describe el problema para despacho.',
  'workspace.rules.completeStops': 'Primero completa todas las paradas.',
  'workspace.rules.startFirst': 'Empieza esta ruta antes de registrar el avance de las paradas.',
  'workspace.rules.inOrder': 'Completa las paradas en el orden asignado.',
  'workspace.rules.alreadyArrived': 'La llegada ya está registrada.',
  'workspace.rules.unknownAction': 'Acción de entrega desconocida.',
  'workspace.rules.arriveFirst': 'Registra la llegada antes de confirmar la entrega.',
  'workspace.rules.confirmAll':
    'Confirma los {count} artículos o informa a despacho de un faltante.',
  'workspace.rules.recipient': 'Escribe la persona o el mostrador que recibió la entrega.',
  'workspace.rules.notYours': 'Esta ruta ya no está asignada a tu cuenta.',
  'workspace.rules.reviewPending':
    'Sincroniza o revisa la acción pendiente de esta ruta antes de registrar otra.',
  'workspace.queue.held':
    'Registrada después de una acción rechazada. Revísala con la ruta más reciente.',
  'workspace.queue.review': 'Revisa esta acción con la ruta más reciente.',
  'workspace.queue.notSent':
    '{count, plural, one {# acción de {runTitle} no se envió: esta ruta ya no está asignada a ti.} other {# acciones de {runTitle} no se enviaron: esta ruta ya no está asignada a ti.}}',
  'workspace.queue.thisRun': 'esta ruta',
  'workspace.queue.goneStop': 'una parada que ya no está en esta ruta',
  'workspace.queue.accept': 'Aceptación de {run}',
  'workspace.queue.start': 'Inicio de {run}',
  'workspace.queue.finish': 'Fin de {run}',
  'workspace.queue.issue': 'Reporte de problema a despacho',
  'workspace.queue.arrive': 'Llegada a {stop}',
  'workspace.queue.pickup': 'Recogida en {stop}',
  'workspace.queue.delivery': 'Entrega en {stop}',
  'workspace.queue.deliveryTo': 'Entrega en {stop} a {to}',
  'workspace.queue.arrivalSaved': 'Llegada guardada en este teléfono · falta enviar',
  'workspace.queue.pickupSaved': 'Recogida guardada en este teléfono · falta enviar',
  'workspace.queue.deliverySaved': 'Entrega guardada en este teléfono · falta enviar',
  'workspace.queue.waiting': '{count, plural, one {# acción} other {# acciones}} por enviar',
  'workspace.queue.finishedWaiting':
    'Ruta terminada en este teléfono · {count, plural, one {# acción} other {# acciones}} por enviar',
  'workspace.queue.removeOne': '¿Eliminar esta acción rechazada?',
  'workspace.queue.removeMany':
    '¿Eliminar esta acción rechazada y las {after} registradas después ({count} acciones)?',
  'workspace.stopCheck.goBack': 'Volver',
  'workspace.stopCheck.recordAnyway': 'Registrar igual',
  'workspace.stopCheck.farTitle': 'Estás lejos de esta parada',
  'workspace.stopCheck.farArrival':
    'Tu teléfono está a unas {miles} mi de {stop}. ¿Registrar esta llegada igual? Despacho verá tu confirmación.',
  'workspace.stopCheck.farPickup':
    'Tu teléfono está a unas {miles} mi de {stop}. ¿Registrar esta recogida igual? Despacho verá tu confirmación.',
  'workspace.stopCheck.farDelivery':
    'Tu teléfono está a unas {miles} mi de {stop}. ¿Registrar esta entrega igual? Despacho verá tu confirmación.',
  'workspace.stopCheck.unknownTitle': 'No se pudo verificar la ubicación',
  'workspace.stopCheck.unknownArrival':
    'Tu teléfono no pudo confirmar que estás en {stop}. ¿Registrar esta llegada igual? Despacho verá tu confirmación.',
  'workspace.stopCheck.unknownPickup':
    'Tu teléfono no pudo confirmar que estás en {stop}. ¿Registrar esta recogida igual? Despacho verá tu confirmación.',
  'workspace.stopCheck.unknownDelivery':
    'Tu teléfono no pudo confirmar que estás en {stop}. ¿Registrar esta entrega igual? Despacho verá tu confirmación.',
  'workspace.tour.driver': 'Conductor de ejemplo',
  'workspace.tour.address': 'Dirección de ejemplo · Nashville, TN',
  'workspace.tour.contact': 'Coordinador del lugar',
  'workspace.tour.chicken': 'Plato de pollo cítrico',
  'workspace.tour.beverage': 'Bebida fría',
  'workspace.tour.beverageOptions': 'Bebida · Cola',
  'workspace.tour.routeBase': 'Base de la ruta',
  'workspace.tour.mileage': 'Millaje',
  'workspace.tour.todayRun': 'Mediodía · Ruta norte',
  'workspace.tour.tomorrowRun': 'Ruta de almuerzo The Reserve',
  // Place names stay as they are.
  'workspace.tour.riversideKitchen': 'Riverside Kitchen',
  'workspace.tour.riversideKitchenNote':
    'Recoge las bolsas selladas en el estante de recogida junto a la puerta lateral.',
  'workspace.tour.oakwood': 'Oakwood Business Center',
  'workspace.tour.oakwoodNote':
    'Regístrate en la recepción; el coordinador te recibe en el vestíbulo.',
  'workspace.tour.riversideOffices': 'Riverside Offices',
  'workspace.tour.riversideOfficesNote':
    'Usa la entrada de carga y sube en el elevador al tercer piso.',
  'workspace.tour.westPark': 'West Park Studios',
  'workspace.tour.westParkNote': 'Deja el pedido en la mesa de recepción y pide un nombre.',
  'workspace.tour.greenhouse': 'Greenhouse Kitchen',
  'workspace.tour.reserve': 'The Reserve',
};
