/*
 * Gives the Spanish texts for the schedule: the strip of coming days, the chosen day, later
 * assignments, run summaries, estimated earnings and mileage. Short phrases fill the slots of
 * longer ones, and es merges the result with the other Spanish maps.
 */
import type { schedule as english } from '../en/schedule';

/**
 * The weekday and month lists are single strings, so position alone ties a label to its day or
 * month: Sunday comes first, making MI the fourth label, and January opens the twelve months. Keep
 * the order, the count and the single spaces between labels.
 */
export const schedule: Partial<Record<keyof typeof english, string>> = {
  'schedule.heading': 'Horario',
  'schedule.intro': 'Fechas asignadas y próximas rutas de almuerzo.',
  'schedule.upcoming': 'PRÓXIMAS',
  'schedule.strip.heading': 'PRÓXIMOS 14 DÍAS',
  'schedule.strip.caption': 'Días verdes · pago estimado',
  'schedule.strip.day': '{day}, {date}, {count} asignadas, {earnings}',
  'schedule.strip.estimated': 'ganancia estimada {amount}',
  'schedule.strip.pending': 'estimado pendiente',
  'schedule.strip.none': 'sin entregas',
  'schedule.strip.tbd': 'PEND.',
  'schedule.strip.weekdays': 'DO LU MA MI JU VI SÁ',
  'schedule.strip.months': 'ENE FEB MAR ABR MAY JUN JUL AGO SEP OCT NOV DIC',
  'schedule.day.today': 'HOY',
  'schedule.day.selected': 'FECHA ELEGIDA',
  'schedule.day.estimatePending': 'Estimado pendiente',
  'schedule.day.estimate': 'Est. {amount}',
  'schedule.day.empty': 'No hay ruta de entrega asignada para esta fecha.',
  'schedule.next.heading': 'Próximas asignaciones',
  'schedule.next.hint': 'Toca una ruta para abrirla',
  'schedule.next.noneLater': 'No hay más asignaciones programadas por ahora.',
  'schedule.next.none': 'No tienes rutas asignadas. Desliza hacia abajo para buscar cambios.',
  'schedule.attention.heading': 'REQUIERE ATENCIÓN',
  'schedule.attention.text':
    'Estas asignaciones abiertas tienen fecha anterior a hoy o necesitan una fecha de servicio confirmada.',

  'schedule.run.dateToConfirm': 'Fecha por confirmar',
  'schedule.run.status.assigned': 'Asignada',
  'schedule.run.status.accepted': 'Aceptada',
  'schedule.run.status.active': 'En ruta',
  'schedule.run.status.completed': 'Completada',
  'schedule.run.status.cancelled': 'Cancelada',
  'schedule.run.route': '{pickup} → {dropoff}',
  'schedule.run.routeMore': '{pickup} → {dropoff} y {more} más',
  'schedule.run.pickupToConfirm': 'Recogida por confirmar',
  'schedule.run.deliveryToConfirm': 'Entrega por confirmar',
  'schedule.run.counts':
    '{pickups, plural, one {# recogida} other {# recogidas}} · {deliveries, plural, one {# entrega} other {# entregas}} · {items, plural, one {# artículo} other {# artículos}}',
  'schedule.run.windowDelivery': 'Entrega {window} · {date}',
  'schedule.run.windowFirstStop': 'Primera parada {window} · {date}',
  'schedule.run.earningsHeading': 'GANANCIA ESTIMADA',
  'schedule.run.earningsDetail': '{distance} planeadas · {minutes} min',
  'schedule.run.earningsPending': 'Estimado pendiente de revisar la ruta.',
  'schedule.run.openToday': 'Abrir en Ruta de hoy',
  'schedule.run.openTodayLabel': 'Abrir en Ruta de hoy: {title}',
  'schedule.run.notToday':
    'Los detalles están aquí. Los controles de entrega aparecen en Ruta de hoy el día del servicio.',

  'schedule.earnings.estimate': 'Est. {amount}',
  'schedule.earnings.pendingReview': 'En revisión',
  'schedule.earnings.hide': 'Ocultar',
  'schedule.earnings.details': 'Detalles',

  'schedule.mileage.heading': 'RUTA Y MILLAS',
  'schedule.mileage.review': 'Revisar diferencia',
  'schedule.mileage.planned': 'ruta planeada',
  'schedule.mileage.tracked': 'registro de la app',
  'schedule.mileage.pay': 'pago estimado',
  'schedule.mileage.figure': '{caption}: {value}',
  'schedule.mileage.baseline':
    'Las millas de la ruta planeada son la base del pago. Las millas del GPS se guardan aparte para que despacho compare y revise.',
  'schedule.mileage.pending':
    'El estimado de la ruta está pendiente. Los datos de GPS compartidos sirven para revisar, no fijan la base del pago.',
  'schedule.mileage.gaps':
    'El GPS tiene {count, plural, one {# hueco} other {# huecos}} y se marcará para revisión.',
};
