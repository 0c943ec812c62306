/**
 * Maps message keys to the English texts for location sharing: the notices for checking, starting
 * and stopping a session, the labels of the sharing panel, and the prompt that leads drivers to
 * it. There is no logic here; enWorkspace spreads these entries into the workspace texts. Names in
 * braces are slots for values supplied at display time. The const assertion makes the entries
 * read-only and keeps each exact text in the type.
 */
export const tracking = {
  // General location sharing: the controller's texts.
  'tracking.sharing.accessUnchecked': 'Location sharing access could not be checked.',
  'tracking.sharing.accountUnverified': 'Location sharing account could not be verified.',
  'tracking.sharing.statusUnavailable': 'Location sharing status unavailable.',
  'tracking.sharing.gpsUnreadable':
    'The phone GPS status could not be read. Check Android settings and retry.',
  'tracking.sharing.runTrackingOn':
    'Stop delivery-run location sharing before starting a separate sharing session.',
  'tracking.sharing.startUnconfirmed':
    'Location sharing start is unconfirmed. Tap Start again to retry the same request.',
  'tracking.sharing.previousEnded':
    'The previous sharing session ended. Tap Start again for a new session.',
  'tracking.sharing.startFailed': 'Location sharing could not start.',
  'tracking.sharing.stopUnconfirmed':
    'Location sharing stopped on this phone. Reconnect and tap Stop location sharing again to confirm the server session ended.',
  'tracking.sharing.stopPending':
    'Location sharing stopped on this phone. Server confirmation is pending.',
  'tracking.sharing.started':
    'Location sharing is sharing your location with Pelorin dispatch. You can stop at any time.',
  'tracking.sharing.stopped':
    'Location sharing stopped. This phone is no longer collecting or sharing location updates.',
  // The location sharing panel.
  'tracking.panel.heading': 'Location sharing',
  'tracking.panel.sharingOn': 'Sharing location with dispatch',
  'tracking.panel.sharingOff': 'Location sharing is off',
  'tracking.panel.intro':
    'Share your precise location and movement history with Pelorin dispatch, even without a delivery assignment. Sharing continues while navigation is open or your screen is locked.',
  'tracking.panel.androidAsks':
    'Android will ask for precise location, background location and notifications. An ongoing notification remains visible. You can stop at any time; each sharing session ends after at most four hours.',
  'tracking.panel.allowed': 'Allowed',
  'tracking.panel.needed': 'Needed',
  'tracking.panel.deviceLocation': 'Device location: {state}',
  'tracking.panel.preciseLocation': 'Precise location: {state}',
  'tracking.panel.backgroundLocation': 'Background location: {state}',
  'tracking.panel.notifications': 'Notifications: {state}',
  'tracking.panel.sessionEnds': 'Session #{id} · {count} points received · Ends {time}',
  'tracking.panel.sessionStatus': 'Session #{id} · {count} points received · {status}',
  'tracking.panel.pending': '{count} location updates waiting to send',
  'tracking.panel.pendingLastSent': '{count} location updates waiting to send · Last sent {time}',
  'tracking.panel.pleaseWait': 'Please wait…',
  'tracking.panel.active': 'Location sharing is active',
  'tracking.panel.start': 'Start location sharing',
  'tracking.panel.startLabel': '{state}, start location sharing',
  'tracking.panel.stop': 'Stop location sharing',
  'tracking.panel.openSettings': 'Open Android settings',
  'tracking.available.heading': 'Location sharing available',
  'tracking.available.text':
    'You can share your location without a delivery assignment. Open Account to review permissions and choose when to start sharing.',
  'tracking.available.open': 'Open location sharing',
} as const;
