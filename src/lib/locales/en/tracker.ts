// The tracker's texts: it runs from the app's start (its background task, and a sign-in stops
// another driver's tracking), so these load with the first screen.
export const tracker = {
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
} as const;
