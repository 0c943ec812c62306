// The code behind the first screen loads apart from it: before the first paint only the start-up
// and sign-in code runs, and the workspace (every tab, sheet and map) comes in its own bundle on
// the web, fetched in idle time right after the first paint so that signing in does not wait.
import { lazy } from 'react';

import { needTexts } from '../lib/i18n';
import { ports } from '../platform';
import type * as Workspace from '../screens/DriverWorkspace';

type WorkspaceModule = typeof Workspace;

let workspaceModule: Promise<WorkspaceModule> | undefined;

/** Loads the workspace's code and its texts once; later calls share the same load. */
export function loadWorkspace(): Promise<WorkspaceModule> {
  if (!workspaceModule) {
    workspaceModule = Promise.all([import('../screens/DriverWorkspace'), needTexts('workspace')])
      .then(([loaded]) => loaded)
      .catch((failure: unknown) => {
        // A failed fetch (a dropped connection) is tried again by the next caller.
        workspaceModule = undefined;
        throw failure;
      });
  }
  return workspaceModule;
}

export const DriverWorkspace = lazy(() =>
  loadWorkspace().then((loaded) => ({ default: loaded.DriverWorkspace })),
);

interface IdleGlobal {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
}

/** Loads the workspace's code when the main thread is next idle, at most a second from now. */
export function warmWorkspace(): void {
  const idle = (globalThis as IdleGlobal).requestIdleCallback;
  const load = () => {
    loadWorkspace().catch(() => {
      // Not fatal here: showing the workspace loads it again.
    });
  };
  if (typeof idle === 'function') idle(load, { timeout: 1000 });
  else ports.clock.setTimeout(load, 0);
}
