import { Alert } from 'react-native';

import type { AlertPort } from './types';

export const alert = {
  alert(title, message, buttons) {
    Alert.alert(title, message, buttons, { cancelable: false });
  },
} satisfies AlertPort;

/** Android draws alerts itself; nothing to host. */
export function AlertHost(): null {
  return null;
}
