import { createContext, type ReactNode } from 'react';

import type { UpdateChannel, UpdateIdentity, UpdateRelease } from './updateCheck';

/** What the update provider offers everything inside it. */
export interface AppUpdatesContextValue {
  /** The installed build; none where it cannot be worked out, and then nothing is ever checked. */
  identity: UpdateIdentity | null;
  release: UpdateRelease | null;
  busy: boolean;
  message: string;
  check(force?: boolean): Promise<void>;
  open(): Promise<void>;
  later(): Promise<void>;
}

export const AppUpdatesContext = createContext<AppUpdatesContextValue | null>(null);

export interface UpdateProviderProps {
  packageName: string;
  appName: string;
  channel?: UpdateChannel;
  /** The banner's distance above the bottom system inset. */
  bottomOffset?: number;
  children: ReactNode;
}
