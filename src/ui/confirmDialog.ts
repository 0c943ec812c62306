import { t } from '../lib/i18n';
import { ports } from '../platform';

/** Asks before a consequential step: "Keep" does nothing, "Continue" runs the action. */
export function confirmDialog(title: string, message: string, onContinue: () => void): void {
  ports.alert.alert(title, message, [
    { text: t('ui.confirm.keep'), style: 'cancel' },
    { text: t('ui.confirm.continue'), onPress: onContinue },
  ]);
}
