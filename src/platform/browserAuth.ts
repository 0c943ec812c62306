import * as WebBrowser from 'expo-web-browser';

import type { BrowserAuthPort } from './types';

export const browserAuth = {
  async openAuthSession(url, returnUrl) {
    // The sign-in page shares the browser's ordinary cookies, so a driver already signed in to
    // Google or Facebook there is not asked again.
    const result = await WebBrowser.openAuthSessionAsync(url, returnUrl, {
      preferEphemeralSession: false,
    });
    if (result.type === 'success') return { type: 'success', url: result.url };
    return {
      type: result.type === 'locked' ? 'locked' : result.type === 'cancel' ? 'cancel' : 'dismiss',
    };
  },
  maybeCompleteAuthSession() {
    WebBrowser.maybeCompleteAuthSession();
  },
} satisfies BrowserAuthPort;
