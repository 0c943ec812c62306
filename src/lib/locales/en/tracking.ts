export const tracking = {
  // The tracker's status and failure texts.
  'tracking.tracker.notReadyForRun': 'Sign in and choose an accepted run before tracking.',
  'tracking.tracker.notReadyForTest': 'Start a valid sharing session before sharing location.',
  'tracking.tracker.cancelled': 'Location sharing start was cancelled.',
  'tracking.tracker.handoffPending':
    'Your handoff is saved. Reconnect to sync the remaining GPS samples and finish the run.',
  'tracking.tracker.sessionEnded':
    'Location-sharing session ended. Start sharing again when needed.',
  'tracking.tracker.sessionEndedShort': 'Location-sharing session ended.',
  'tracking.tracker.permissionOff':
    'Location sharing stopped because a required permission or device location was turned off.',
  'tracking.tracker.noFix':
    'Android could not obtain a location. Check location permission and device settings.',
  'tracking.tracker.interrupted':
    'Tracking was interrupted. Restart tracking from your active run.',
  'tracking.tracker.startsWhenOpen': 'Location sharing will start when Pelorin Driver is open.',
  'tracking.tracker.elsewhere': 'Pelorin Driver is open in another tab.',
  // The Android foreground service's notification.
  'tracking.service.runTitle': 'Pelorin Driver is sharing this run',
  'tracking.service.runBody': 'Location sharing is active. End tracking in the Driver app.',
  'tracking.service.testTitle': 'Pelorin location sharing is active',
  'tracking.service.testBody': 'Sharing your location with dispatch. Stop in Driver → Account.',
  'tracking.permissions.servicesOff': 'Enable device location services before starting tracking.',
  'tracking.permissions.noForeground': 'Location permission is required to share your progress.',
  'tracking.permissions.notPrecise':
    'Choose Precise location in Android settings, then start again. Approximate location is not enough for location sharing.',
  'tracking.permissions.noBackground':
    'Allow location access in the background in Android settings, then try again.',
  'tracking.permissions.noNotifications':
    'Allow Pelorin notifications in Android settings so the active location-sharing notification can remain visible.',
  'tracking.upload.runAccessLost': 'Tracking stopped: sign in and refresh your current assignment.',
  'tracking.upload.testAccessLost':
    'Location sharing stopped: access was removed, the session closed, or it expired.',
  'tracking.upload.unexpectedAnswer': 'Location sync returned an unexpected response.',
  'tracking.upload.waiting': 'Location updates are waiting for a connection.',
  'tracking.upload.unreachable': 'Pelorin is unreachable. Check your connection.',
  'tracking.upload.failed': 'Location sync failed ({status}). Queued points will retry.',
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
