import { registerRootComponent } from 'expo';

import { App } from './App';
import { beginStartReads } from './startReads';

/** Registers the app while the bundle is evaluated, as the system expects on a phone. */
export function registerApp(): void {
  beginStartReads();
  registerRootComponent(App);
}
