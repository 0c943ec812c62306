// Push registration's texts: notifications are set up from the app's start, so these load with
// the first screen.
export const push = {
  'messaging.push.channel': 'Run, pickup & delivery alerts',
  'messaging.push.permissionNeeded': 'Allow Pelorin Driver notifications in Android settings.',
  'messaging.push.configurationUnavailable': 'Driver notification configuration unavailable.',
  'messaging.push.notConnected': 'Driver notifications could not connect.',
  'messaging.push.unlinkFailed': 'Reconnect to disconnect pickup notifications from this phone.',
  'messaging.push.unavailable': 'Driver notifications unavailable.',
  'messaging.push.connected': 'Driver notifications connected.',
  'messaging.push.off': 'Driver notifications off.',
  'messaging.push.retrySignOut': 'Retry signing out.',
  'messaging.push.alertTitle': 'Driver notifications',
  'messaging.push.ok': 'OK',
} as const;
