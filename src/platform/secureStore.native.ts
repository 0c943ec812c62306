/*
 * Keeps secrets through expo-secure-store, mapping the port's accessibility names to keychain
 * classes.
 */
import * as SecureStore from 'expo-secure-store';

import type { SecureStore as SecureStorePort, SecureStoreAccessibility } from './types';

/**
 * Anything but afterFirstUnlockThisDeviceOnly gets the stricter class, readable only while the
 * device is unlocked.
 */
function keychainClass(accessibility: SecureStoreAccessibility) {
  return accessibility === 'afterFirstUnlockThisDeviceOnly'
    ? SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY
    : SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY;
}

export const secureStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  // Without an accessibility no options are passed, so the library's default applies.
  setItem: (key, value, accessibility) =>
    SecureStore.setItemAsync(
      key,
      value,
      accessibility ? { keychainAccessible: keychainClass(accessibility) } : undefined,
    ),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
} satisfies SecureStorePort;
