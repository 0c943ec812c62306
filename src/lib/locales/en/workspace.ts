/**
 * Maps message keys to the English texts of the driver's run: saving and syncing actions, the
 * rules an action must meet, the queue of waiting actions, the question asked away from a stop,
 * and the sample tour. An action's texts follow its path from being saved on the phone, through
 * waiting, to being confirmed, refused or removed. Several texts are fragments meant to fill the
 * slots of others, so their grammar has to match. enWorkspace spreads the map into the workspace
 * texts.
 */
export const workspace = {
  // The driver controller's notices and errors.
  'workspace.controller.readFailed':
    'Saved data could not be read. Refresh to load your assignments.',
  'workspace.controller.syncFailed': 'Could not sync this run.',
  'workspace.controller.saveFailed': 'Could not save this action.',
  'workspace.controller.trackingFailed':
    'Location sharing could not start. Check Android location permissions.',
  'workspace.controller.notWorked': 'Accept the run before sharing location.',
  'workspace.controller.saved': 'Action saved on this device. Waiting for Pelorin confirmation.',
  'workspace.controller.sampleSaved': 'Sample progress updated on this device only.',
  'workspace.controller.conflictRemoved':
    'Rejected action removed. Review current run details before recording a new action.',
  'workspace.controller.sampleTracking': 'Location sharing is disabled in sample mode.',
  'workspace.controller.sessionClosed': 'Session closed.',
  'workspace.recording.noSuchStop': 'Refresh the run and select its current stop.',
  'workspace.recording.checking': 'Checking your location for this stop…',
  // The sync and the service's answers to posted actions.
  'workspace.sync.noDriverAccess':
    'Driver access is not enabled for this account. Ask dispatch to enable your existing Pelorin user.',
  'workspace.sync.refreshFailed': 'Could not refresh driver assignments.',
  'workspace.sync.readinessDropped':
    'Run refreshed. Dispatch must resolve its readiness before it can start.',
  'workspace.outcome.confirmed': 'Delivery progress saved to Pelorin.',
  'workspace.outcome.replayConfirmed': 'Previously saved action confirmed by Pelorin.',
  'workspace.outcome.assignmentChanged': 'Assignment changed. Refresh your runs.',
  'workspace.outcome.notSent': '{what} was not sent: this run is no longer assigned to you.',
  'workspace.outcome.notSentWithOthers':
    '{what} and {others, plural, one {# other action} other {# other actions}} of this run were not sent: this run is no longer assigned to you.',
  'workspace.outcome.needsReview':
    'A saved action needs review. Refresh the run before recording it again.',
  'workspace.outcome.retained': 'Saved action retained for retry. Reconnect and sync again.',
  'workspace.outcome.otherDriverWorkspace':
    'Pelorin returned another driver workspace. Sign in again.',
  'workspace.run.fallbackTitle': 'Run {id}',
  // The rules an action must meet against its run.
  'workspace.rules.closed': 'This run is closed. Refresh your assignments.',
  'workspace.rules.stale': 'This run changed. Review the latest assignment before continuing.',
  'workspace.rules.manifest': 'Check each item on the manifest before confirming.',
  'workspace.rules.alreadyAccepted': 'This run has already been accepted.',
  'workspace.rules.acceptFirst': 'Accept this run before starting.',
  'workspace.rules.describeIssue': 'Describe the issue for dispatch.',
  'workspace.rules.completeStops': 'Complete all stops first.',
  'workspace.rules.startFirst': 'Start this run before recording stop progress.',
  'workspace.rules.inOrder': 'Complete stops in the assigned order.',
  'workspace.rules.alreadyArrived': 'Arrival has already been recorded.',
  'workspace.rules.unknownAction': 'Unknown delivery action.',
  'workspace.rules.arriveFirst': 'Record arrival before confirming the handoff.',
  'workspace.rules.confirmAll': 'Confirm all {count} items, or report a shortage to dispatch.',
  'workspace.rules.recipient': 'Enter the person or desk that received the delivery.',
  'workspace.rules.notYours': 'This run is no longer assigned to your account.',
  'workspace.rules.reviewPending':
    'Sync or review the pending action for this run before recording another.',
  // The queue: held and refused actions, and how waiting actions read.
  'workspace.queue.held':
    'Recorded after an action that was refused. Review it against the latest run.',
  'workspace.queue.review': 'Review this action against the latest run.',
  'workspace.queue.notSent':
    '{count, plural, one {# action for {runTitle} was not sent: this run is no longer assigned to you.} other {# actions for {runTitle} were not sent: this run is no longer assigned to you.}}',
  'workspace.queue.thisRun': 'this run',
  'workspace.queue.goneStop': 'a stop no longer on this run',
  'workspace.queue.accept': 'Acceptance of {run}',
  'workspace.queue.start': 'Start of {run}',
  'workspace.queue.finish': 'Finish of {run}',
  'workspace.queue.issue': 'Problem report to dispatch',
  'workspace.queue.arrive': 'Arrival at {stop}',
  'workspace.queue.pickup': 'Pickup at {stop}',
  'workspace.queue.delivery': 'Delivery at {stop}',
  'workspace.queue.deliveryTo': 'Delivery at {stop} to {to}',
  'workspace.queue.arrivalSaved': 'Arrival saved on this phone · waiting to send',
  'workspace.queue.pickupSaved': 'Pickup saved on this phone · waiting to send',
  'workspace.queue.deliverySaved': 'Delivery saved on this phone · waiting to send',
  'workspace.queue.waiting': '{count, plural, one {# action} other {# actions}} waiting to send',
  'workspace.queue.finishedWaiting':
    'Run finished on this phone · {count, plural, one {# action} other {# actions}} waiting to send',
  'workspace.queue.removeOne': 'Remove this rejected action?',
  'workspace.queue.removeMany':
    'Remove this rejected action and the {after} recorded after it ({count} actions)?',
  // The question when the phone is not at the stop.
  'workspace.stopCheck.goBack': 'Go back',
  'workspace.stopCheck.recordAnyway': 'Record anyway',
  'workspace.stopCheck.farTitle': 'You’re away from this stop',
  'workspace.stopCheck.farArrival':
    'Your phone is about {miles} mi from {stop}. Record this arrival anyway? Dispatch will see your confirmation.',
  'workspace.stopCheck.farPickup':
    'Your phone is about {miles} mi from {stop}. Record this pickup anyway? Dispatch will see your confirmation.',
  'workspace.stopCheck.farDelivery':
    'Your phone is about {miles} mi from {stop}. Record this delivery anyway? Dispatch will see your confirmation.',
  'workspace.stopCheck.unknownTitle': 'Location could not be verified',
  'workspace.stopCheck.unknownArrival':
    'Your phone could not confirm that you’re at {stop}. Record this arrival anyway? Dispatch will see your confirmation.',
  'workspace.stopCheck.unknownPickup':
    'Your phone could not confirm that you’re at {stop}. Record this pickup anyway? Dispatch will see your confirmation.',
  'workspace.stopCheck.unknownDelivery':
    'Your phone could not confirm that you’re at {stop}. Record this delivery anyway? Dispatch will see your confirmation.',
  // The tour's sample workspace.
  'workspace.tour.driver': 'Example driver',
  'workspace.tour.address': 'Example address · Nashville, TN',
  'workspace.tour.contact': 'Workplace coordinator',
  'workspace.tour.chicken': 'Citrus chicken plate',
  'workspace.tour.beverage': 'Chilled beverage',
  'workspace.tour.beverageOptions': 'Drink · Cola',
  'workspace.tour.routeBase': 'Route base',
  'workspace.tour.mileage': 'Mileage',
  'workspace.tour.todayRun': 'Midday · North route',
  'workspace.tour.tomorrowRun': 'The Reserve lunch route',
  'workspace.tour.riversideKitchen': 'Riverside Kitchen',
  'workspace.tour.riversideKitchenNote':
    'Collect the sealed bags at the pickup shelf by the side door.',
  'workspace.tour.oakwood': 'Oakwood Business Center',
  'workspace.tour.oakwoodNote':
    'Check in at the front desk; the coordinator meets you in the lobby.',
  'workspace.tour.riversideOffices': 'Riverside Offices',
  'workspace.tour.riversideOfficesNote':
    'Use the loading entrance and take the lift to the third floor.',
  'workspace.tour.westPark': 'West Park Studios',
  'workspace.tour.westParkNote': 'Leave the order on the reception table and ask for a name.',
  'workspace.tour.greenhouse': 'Greenhouse Kitchen',
  'workspace.tour.reserve': 'The Reserve',
} as const;
