import NetInfo from '@react-native-community/netinfo';

import type { ConnectivityPort } from './types';

// Android's own view of the network: a connection the system reports as not reaching the
// internet counts as none; an unknown reachability counts as connected until it is known.
export const connectivity = {
  subscribe(listener) {
    let last: boolean | undefined;
    return NetInfo.addEventListener((state) => {
      const connected = state.isConnected === true && state.isInternetReachable !== false;
      if (connected === last) return;
      last = connected;
      listener(connected);
    });
  },
} satisfies ConnectivityPort;
