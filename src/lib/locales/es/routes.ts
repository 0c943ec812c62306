/*
 * Gives the Spanish texts for the route map: checks on route data, arrival estimates, fallbacks,
 * stop details, the line's legend and the map page. Keys are checked against the English route
 * texts, while the values are free strings with slots filled at display time. The type import is
 * erased when compiled, so this map brings no English text along with it. es spreads the entries
 * into the full Spanish map.
 */
import type { routes as english } from '../en/routes';

/**
 * The type rejects a key that the English map lacks and allows one to be left out, but it can't
 * check inside a string. Slot names such as {quantity} and the plural keywords one and other must
 * therefore stay exactly as in English; a translated slot name would still compile and then have
 * no matching value.
 */
export const routes: Partial<Record<keyof typeof english, string>> = {
  'routes.check.mismatch':
    'Los estimados de ruta ya no coinciden con esta asignación. Actualiza la ruta.',
  'routes.check.unverifiedRequest':
    'No se pudo verificar la ruta por calles pedida. Tu lista de paradas sigue disponible.',
  'routes.check.badGeometry':
    'No se pudo verificar el trazado de la ruta. Las ubicaciones de las paradas siguen disponibles.',
  'routes.check.badStops': 'No se pudieron verificar los estimados de las paradas.',
  'routes.check.badLegs': 'No se pudieron verificar los estimados de viaje.',
  'routes.check.orderChanged':
    'Los estimados cambiaron el orden de paradas asignado. Actualiza la ruta.',

  'routes.load.noRoute':
    'La ruta por calles no está disponible. Las ubicaciones de las paradas siguen visibles.',
  'routes.load.failed': 'La ruta por calles no está disponible.',

  'routes.estimates.unavailable': 'Estimados de llegada no disponibles',
  'routes.estimates.unavailableDetail':
    'Las ubicaciones de las paradas siguen disponibles. Actualiza la ruta cuando tengas conexión.',
  'routes.estimates.complete': 'Ruta completa',
  'routes.estimates.completeDetail': 'Todas las paradas de entrega están confirmadas.',
  'routes.estimates.outOfDate': 'Estimados de llegada vencidos',
  'routes.estimates.outOfDateDetail':
    'Actualiza para recalcular. Estos estimados no incluyen el tráfico en vivo.',
  'routes.estimates.live': 'Desde tu ubicación actual',
  'routes.estimates.liveDetail':
    'Estimados de viaje por calles · {traffic} · Incluye el tiempo de entrega previsto',
  'routes.estimates.staleLocation': 'Tu última ubicación es antigua',
  'routes.estimates.staleLocationDetail': 'Actualiza la ruta para tener nuevos estimados.',
  'routes.estimates.planned': 'Estimados de llegada previstos',
  'routes.estimates.plannedStale': 'Estimados previstos · Última ubicación antigua',
  'routes.estimates.plannedDetail':
    'Desde la última parada completada o la primera pendiente · {traffic}',
  'routes.estimates.traffic': 'Incluye estimados de tráfico',
  'routes.estimates.noTraffic': 'Sin tráfico incluido',
  'routes.estimates.tour': 'Recorrido · Estimados de llegada no disponibles',
  'routes.estimates.tourDetail': 'Las paradas de ejemplo no dan estimados de viaje.',
  'routes.estimates.trafficNote':
    'Las llegadas más tarde incluyen entregas y esperas previstas; el tráfico puede cambiar antes de que llegues.',
  'routes.estimates.allConfirmed': 'Todas las paradas están confirmadas.',
  'routes.estimates.calculated':
    'Calculado a las {time}. Se actualiza como máximo una vez por minuto.',
  'routes.estimates.calculatedDistance':
    'Calculado a las {time} · ruta de {miles} mi. Se actualiza como máximo una vez por minuto.',
  'routes.estimates.show': 'Ver llegadas estimadas ({count})',
  'routes.estimates.hide': 'Ocultar llegadas estimadas ({count})',

  'routes.arrival.unavailable': 'No disponible',
  'routes.arrival.wait': 'Incluye {minutes} min de espera',
  'routes.arrival.afterWindow': 'Fuera de horario',

  'routes.fallback.noRoad':
    'Los estimados por calles no están disponibles. Tus paradas en orden y la navegación de Google Maps siguen disponibles.',
  'routes.fallback.alternate':
    'Las rutas de Google no están disponibles por ahora. Se muestra un estimado alternativo.',
  'routes.fallback.alternateNoTraffic':
    'Las rutas de Google no están disponibles por ahora. Se muestra un estimado alternativo sin tráfico.',

  'routes.stop.pickup': 'Recogida',
  'routes.stop.dropoff': 'Entrega',
  'routes.stop.confirmed': 'Confirmada',
  'routes.stop.atStop': 'En la parada',
  'routes.stop.upcoming': 'Pendiente',
  'routes.stop.restaurantPickup': 'Recogida en restaurante',
  'routes.stop.workplaceDropoff': 'Entrega en oficina',
  'routes.stop.navigate': 'Navegar en Google Maps',
  'routes.stop.navigateTour': 'Recorrido · Sin navegación',

  'routes.panel.title': 'Mapa de ruta',
  'routes.panel.refresh': 'Actualizar ruta',
  'routes.panel.updatingLabel': 'Actualizando ruta…',
  'routes.panel.updating': 'Actualizando…',
  'routes.panel.expandedOpen': 'El mapa de ruta está abierto en vista ampliada.',
  'routes.panel.mapFailed':
    'No se pudo cargar el mapa. Tu lista de paradas en orden y la navegación de Google Maps siguen disponibles.',
  'routes.panel.reloadMap': 'Recargar mapa',
  'routes.panel.missing':
    '{count, plural, one {# ubicación de parada no está disponible.} other {# ubicaciones de paradas no están disponibles.}} Pide a despacho que verifique las coordenadas de la entrada.',
  'routes.panel.bluePoint': 'Punto azul: tu ubicación reciente.',
  'routes.panel.error': 'Ruta por calles no disponible: {error}',
  'routes.selector.heading': 'PARADAS',
  'routes.selector.label': 'Paradas',
  'routes.selector.stop': 'Ver parada {number}: {kind}, {title}',
  'routes.selector.stopConfirmed': 'Ver parada {number}: {kind}, {title}, Confirmada',
  'routes.line.google': 'Ruta de Google · Paradas pendientes',
  'routes.line.alternate': 'Ruta alternativa · Paradas pendientes',
  'routes.line.example': 'Orden de ejemplo · No es una ruta por calles',
  'routes.line.reference': 'Orden de paradas · No es una ruta por calles',
  'routes.line.roadText':
    'Usa Google Maps para la navegación paso a paso. Su ruta puede cambiar según las condiciones.',
  'routes.line.orderText':
    'Las líneas punteadas unen las paradas en el orden asignado; no siguen las calles.',
  'routes.line.orderTextTour':
    'Las líneas punteadas unen las paradas en el orden asignado; no siguen las calles. Sin rutas en vivo ni ubicación compartida.',
  'routes.line.osmCredit': 'Datos de ruta © colaboradores de OpenStreetMap.',
  'routes.details.pickupHeading': 'RECOGIDA EN RESTAURANTE · PARADA {number}',
  'routes.details.dropoffHeading': 'ENTREGA EN OFICINA · PARADA {number}',
  'routes.details.close': 'Cerrar detalles',
  'routes.details.items': '{quantity, plural, one {# artículo} other {# artículos}} · {state}',
  'routes.details.hint':
    'Toca un marcador con número para ver la parada y navegar con Google Maps.',

  'routes.legend.order': 'Números = orden de paradas',
  'routes.controls.fit': 'Ver todas',
  'routes.controls.next': 'Próxima parada',
  'routes.controls.expand': 'Ampliar mapa',
  'routes.sheet.close': 'Cerrar mapa',

  'routes.native.driverLocation': 'Tu ubicación reciente',
  'routes.native.loading': 'Cargando mapa…',

  'routes.page.label': 'Paradas de entrega en orden y ruta por calles',
  'routes.page.tourNotice': 'Paradas de ejemplo · Mapa desactivado',
  'routes.page.attribution': '© colaboradores de {link}',
  'routes.page.examplePositions': 'Posiciones de ejemplo',
  'routes.page.tilesRoad':
    'Mapa no disponible. La línea de ruta y los marcadores siguen disponibles.',
  'routes.page.tilesOrder': 'Mapa no disponible · Orden de paradas · No es una ruta por calles',
  'routes.page.orderTour': 'Orden de ejemplo · No es una ruta por calles · Mapa desactivado',
  'routes.page.driverLocation': 'Tu ubicación actual',
  'routes.page.noLocations': 'No hay ubicaciones de paradas verificadas.',
};
