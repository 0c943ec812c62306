import type { enStart } from './enStart';
import { platform } from './es/platform';
import { push } from './es/push';
import { root } from './es/root';
import { session } from './es/session';
import { tracker } from './es/tracker';
import { ui } from './es/ui';
import { updates } from './es/updates';

// Spanish for the texts of the first bundle (see enStart); loaded only when Spanish is shown.
export const esStart: Partial<Record<keyof typeof enStart, string>> = {
  ...platform,
  ...push,
  ...root,
  ...session,
  ...tracker,
  ...ui,
  ...updates,
};
