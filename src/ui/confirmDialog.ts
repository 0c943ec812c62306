import { ports } from '../platform';

/** Asks before a consequential step: "Keep" does nothing, "Continue" runs the action. */
export function confirmDialog(title: string, message: string, onContinue: () => void): void {
  ports.alert.alert(title, message, [
    { text: 'Keep', style: 'cancel' },
    { text: 'Continue', onPress: onContinue },
  ]);
}
