/**
 * Gives the device ports the few sentences they show themselves, which reach them through the
 * `PORT_TEXTS` table and the function handed to `setPortTexts`. The lookup runs each time a port
 * asks, so the answer follows the language shown at that moment. That function calls `t` with a
 * key and no values, so these texts have to stay free of placeholders. Renaming a key here means
 * changing its entry in `PORT_TEXTS` too, since that table is typed by `MessageKey`.
 */
export const platform = {
  // Texts the device ports write themselves.
  'platform.alert.ok': 'OK',
  'platform.webView.map': 'Map',
  'platform.push.webOnly': 'Push notifications are available in the Android app only.',
  'platform.linking.noSettingsPage': 'Device settings cannot be opened from the browser.',
  'platform.location.noBrowserFix': 'The browser could not obtain a location.',
  'platform.secureStore.openFailed': 'Secure storage could not be opened.',
  'platform.secureStore.failed': 'Secure storage failed.',
  'platform.writerLock.unavailable': 'This browser has no Web Locks.',
  'platform.mapLibrary.unreadable': 'The map library could not be read.',
} as const;
