import { portText } from './texts';
import type { LinkingPort } from './types';

export const linking = {
  async openURL(url) {
    // A new tab without a reference back to the app's page.
    window.open(url, '_blank', 'noopener,noreferrer');
  },
  async openSettings() {
    throw new Error(portText('noSettingsPage'));
  },
} satisfies LinkingPort;
