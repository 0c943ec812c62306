/**
 * Words the road route from its checks and loading through arrival estimates, stop details and map
 * notices. Whole sentences are kept per case, as with the confirmed and unconfirmed stop labels,
 * so a translation can order its words freely. Values go in as given: `{miles}` takes the bare
 * figure because "mi" is in the text, and `{kind}` or `{traffic}` needs wording already in the
 * active language. In `routes.panel.missing` the plural covers only the first sentence: 1 gives "1
 * stop location is unavailable.", 3 gives "3 stop locations are unavailable.", and 0 also takes
 * the plural form, so an empty case would still produce a sentence.
 */
export const routes = {
  // Checks of a road route from the service.
  'routes.check.mismatch': 'Route estimates no longer match this assignment. Refresh the run.',
  'routes.check.unverifiedRequest':
    'The requested road route could not be verified. Your stop list remains available.',
  'routes.check.badGeometry':
    'Road route geometry could not be verified. Stop locations remain available.',
  'routes.check.badStops': 'Route stop estimates could not be verified.',
  'routes.check.badLegs': 'Travel estimates could not be verified.',
  'routes.check.orderChanged': 'Road estimates changed the assigned stop order. Refresh the run.',

  // Loading the route.
  'routes.load.noRoute': 'Road routing is unavailable. Stop locations remain visible.',
  'routes.load.failed': 'Road routing is unavailable.',

  // What the estimates rest on.
  'routes.estimates.unavailable': 'Arrival estimates unavailable',
  'routes.estimates.unavailableDetail':
    'Stop locations remain available. Refresh the route when connected.',
  'routes.estimates.complete': 'Run complete',
  'routes.estimates.completeDetail': 'All delivery stops have been confirmed.',
  'routes.estimates.outOfDate': 'Arrival estimates out of date',
  'routes.estimates.outOfDateDetail':
    'Refresh to recalculate. These estimates do not include live traffic.',
  'routes.estimates.live': 'From current driver location',
  'routes.estimates.liveDetail':
    'Road travel estimates · {traffic} · Includes planned handoff time',
  'routes.estimates.staleLocation': 'Last driver location is stale',
  'routes.estimates.staleLocationDetail': 'Refresh the route for new arrival estimates.',
  'routes.estimates.planned': 'Planned arrival estimates',
  'routes.estimates.plannedStale': 'Planned estimates · Last location stale',
  'routes.estimates.plannedDetail': 'From the last completed or first remaining stop · {traffic}',
  'routes.estimates.traffic': 'Includes traffic estimates',
  'routes.estimates.noTraffic': 'Traffic not included',
  'routes.estimates.tour': 'App tour · Arrival estimates unavailable',
  'routes.estimates.tourDetail': 'Example stops do not produce travel estimates.',
  'routes.estimates.trafficNote':
    'Later arrivals include planned handoffs and waiting; traffic may change before you reach them.',
  'routes.estimates.allConfirmed': 'All stops are confirmed.',
  'routes.estimates.calculated': 'Calculated {time}. Refreshes at most once a minute.',
  'routes.estimates.calculatedDistance':
    'Calculated {time} · {miles} mi road route. Refreshes at most once a minute.',
  'routes.estimates.show': 'Show arrival estimates ({count})',
  'routes.estimates.hide': 'Hide arrival estimates ({count})',

  // One stop's arrival row.
  'routes.arrival.unavailable': 'Unavailable',
  'routes.arrival.wait': 'Includes {minutes} min wait',
  'routes.arrival.afterWindow': 'After window',

  // When the service fell back from Google routing.
  'routes.fallback.noRoad':
    'Road estimates are unavailable. Your ordered stops and Google Maps navigation remain available.',
  'routes.fallback.alternate':
    'Google routing is temporarily unavailable. An alternate road estimate is shown.',
  'routes.fallback.alternateNoTraffic':
    'Google routing is temporarily unavailable. An alternate road estimate is shown without traffic.',

  // A stop, on the panel and both maps.
  'routes.stop.pickup': 'Pickup',
  'routes.stop.dropoff': 'Dropoff',
  'routes.stop.confirmed': 'Confirmed',
  'routes.stop.atStop': 'At stop',
  'routes.stop.upcoming': 'Upcoming',
  'routes.stop.restaurantPickup': 'Restaurant pickup',
  'routes.stop.workplaceDropoff': 'Workplace dropoff',
  'routes.stop.navigate': 'Navigate in Google Maps',
  'routes.stop.navigateTour': 'Tour · Navigation unavailable',

  // The route panel.
  'routes.panel.title': 'Route map',
  'routes.panel.refresh': 'Refresh route',
  'routes.panel.updatingLabel': 'Updating route…',
  'routes.panel.updating': 'Updating…',
  'routes.panel.expandedOpen': 'Route map is open in expanded view.',
  'routes.panel.mapFailed':
    'The map could not load. Your ordered stop list and Google Maps navigation remain available.',
  'routes.panel.reloadMap': 'Reload map',
  'routes.panel.missing':
    '{count, plural, one {# stop location is unavailable.} other {# stop locations are unavailable.}} Ask dispatch to verify the entrance coordinates.',
  'routes.panel.bluePoint': 'Blue point: recent driver location.',
  'routes.panel.error': 'Road route unavailable: {error}',
  'routes.selector.heading': 'STOPS',
  'routes.selector.label': 'Stops',
  'routes.selector.stop': 'View stop {number}: {kind}, {title}',
  'routes.selector.stopConfirmed': 'View stop {number}: {kind}, {title}, Confirmed',
  'routes.line.google': 'Google route · Remaining stops',
  'routes.line.alternate': 'Alternate road route · Remaining stops',
  'routes.line.example': 'Example stop order · Not a road route',
  'routes.line.reference': 'Stop order reference · Not a road route',
  'routes.line.roadText':
    'Use Google Maps for turn-by-turn navigation. Its route may update with current conditions.',
  'routes.line.orderText':
    'Dashed lines connect stop positions in assigned order; they do not follow roads.',
  'routes.line.orderTextTour':
    'Dashed lines connect stop positions in assigned order; they do not follow roads. No live routing or location sharing.',
  'routes.line.osmCredit': 'Route data © OpenStreetMap contributors.',
  'routes.details.pickupHeading': 'RESTAURANT PICKUP · STOP {number}',
  'routes.details.dropoffHeading': 'WORKPLACE DROPOFF · STOP {number}',
  'routes.details.close': 'Close details',
  'routes.details.items': '{quantity} items · {state}',
  'routes.details.hint': 'Tap a numbered marker for stop details and Google Maps navigation.',

  // Around the map.
  'routes.legend.order': 'Numbers = stop order',
  'routes.controls.fit': 'Fit all stops',
  'routes.controls.next': 'Next stop',
  'routes.controls.expand': 'Expand map',
  'routes.sheet.close': 'Close map',

  // The native map.
  'routes.native.driverLocation': 'Recent driver location',
  'routes.native.loading': 'Loading map…',

  // The reference map page.
  'routes.page.label': 'Ordered delivery stops and road route',
  'routes.page.tourNotice': 'Example stop positions · Map tiles disabled',
  'routes.page.attribution': '© {link} contributors',
  'routes.page.examplePositions': 'Example positions',
  'routes.page.tilesRoad': 'Map tiles unavailable. Road line and stop markers remain available.',
  'routes.page.tilesOrder': 'Map tiles unavailable · Stop order reference · Not a road route',
  'routes.page.orderTour': 'Example stop order · Not a road route · Tiles disabled',
  'routes.page.driverLocation': 'Current driver location',
  'routes.page.noLocations': 'Verified stop locations are not available.',
} as const;
