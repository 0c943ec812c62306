/*
 * Reports the app's state and its changes, reduced to three names.
 */
import { AppState } from 'react-native';

import type { AppStateName, AppStatePort } from './types';

function normalise(state: string): AppStateName {
  // Anything else, such as React Native's 'unknown', counts as 'inactive'.
  return state === 'active' || state === 'background' ? state : 'inactive';
}

// react-native-web maps page visibility onto the same AppState API.
export const appState = {
  current: () => normalise(AppState.currentState),
  subscribe(listener) {
    const sub = AppState.addEventListener('change', (state) => listener(normalise(state)));
    return () => sub.remove();
  },
} satisfies AppStatePort;
