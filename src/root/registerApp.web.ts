import { registerRootComponent } from 'expo';

import type * as AppModule from './App';
import type * as StartReadsModule from './startReads';

/**
 * By now the framework's code has been evaluated; the app's own is evaluated in a task of its own,
 * so that the page never freezes for both at once.
 */
export function registerApp(): void {
  setTimeout(() => {
    // Required here, not imported, so that they are evaluated only now.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { App } = require('./App') as typeof AppModule;
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { beginStartReads } = require('./startReads') as typeof StartReadsModule;
    beginStartReads();
    registerRootComponent(App);
  }, 0);
}
