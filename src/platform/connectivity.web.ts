import type { ConnectivityPort } from './types';

// The browser's online and offline events: "offline" is certain, "online" only says a network
// is there, which is enough to try the service again.
export const connectivity = {
  subscribe(listener) {
    if (typeof window === 'undefined') return () => undefined;
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
} satisfies ConnectivityPort;
