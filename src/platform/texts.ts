// The few texts the ports write themselves: a dialog's default button, a frame's name, the
// browser's failures. The ports sit below the app's catalog, so the catalog hands them its lookup;
// until it does (and in tests of a port alone) they read in English.

export type PortText =
  | 'alertOk'
  | 'mapFrame'
  | 'pushWebOnly'
  | 'noSettingsPage'
  | 'noBrowserFix'
  | 'secureStoreOpen'
  | 'secureStoreFailed'
  | 'noWebLocks'
  | 'noMapLibrary';

const ENGLISH: Record<PortText, string> = {
  alertOk: 'OK',
  mapFrame: 'Map',
  pushWebOnly: 'Push notifications are available in the Android app only.',
  noSettingsPage: 'Device settings cannot be opened from the browser.',
  noBrowserFix: 'The browser could not obtain a location.',
  secureStoreOpen: 'Secure storage could not be opened.',
  secureStoreFailed: 'Secure storage failed.',
  noWebLocks: 'This browser has no Web Locks.',
  noMapLibrary: 'The map library could not be read.',
};

let lookup: (text: PortText) => string = (text) => ENGLISH[text];

/** The text in the app's active language. */
export function portText(text: PortText): string {
  return lookup(text);
}

/** Called once by the app's catalog: from then on the ports' texts follow the active language. */
export function setPortTexts(next: (text: PortText) => string): void {
  lookup = next;
}
