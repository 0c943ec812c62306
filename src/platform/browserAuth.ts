import type { BrowserAuthPort } from './types';

// Only a social sign-in opens the browser: its code loads apart from the first screen's.
const browser = () => import('expo-web-browser');

export const browserAuth = {
  async openAuthSession(url, returnUrl) {
    // The sign-in page shares the browser's ordinary cookies, so a driver already signed in to
    // Google or Facebook there is not asked again.
    const WebBrowser = await browser();
    const result = await WebBrowser.openAuthSessionAsync(url, returnUrl, {
      preferEphemeralSession: false,
    });
    if (result.type === 'success') return { type: 'success', url: result.url };
    return {
      type: result.type === 'locked' ? 'locked' : result.type === 'cancel' ? 'cancel' : 'dismiss',
    };
  },
  maybeCompleteAuthSession() {
    browser().then(
      (WebBrowser) => WebBrowser.maybeCompleteAuthSession(),
      () => {
        // Without the browser module there is no sign-in window to hand back to.
      },
    );
  },
} satisfies BrowserAuthPort;
