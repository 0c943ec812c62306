import { registerRootComponent } from 'expo';

import type * as AppModule from './App';
import type * as StartReadsModule from './startReads';

/**
 * By now the framework's code has been evaluated. The app's own follows in two tasks of its own
 * (what the start reads need, then the screens), so the page never freezes for all of it at once.
 */
export function registerApp(): void {
  setTimeout(() => {
    // Required here, not imported, so that each is evaluated only in its own task.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { beginStartReads } = require('./startReads') as typeof StartReadsModule;
    beginStartReads();
    setTimeout(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { App } = require('./App') as typeof AppModule;
      registerRootComponent(App);
    }, 0);
  }, 0);
}
