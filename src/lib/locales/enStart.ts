import { platform } from './en/platform';
import { push } from './en/push';
import { root } from './en/root';
import { session } from './en/session';
import { tracker } from './en/tracker';
import { ui } from './en/ui';
import { updates } from './en/updates';

// The English texts of everything that runs before the workspace: start-up, sign-in, the other-tab
// screen, the update banner, the UI kit, the ports, and the tracker and push registration that the
// app's start sets up. They are in the first bundle; every other text loads with the workspace.
export const enStart = {
  ...platform,
  ...push,
  ...root,
  ...session,
  ...tracker,
  ...ui,
  ...updates,
} as const;
