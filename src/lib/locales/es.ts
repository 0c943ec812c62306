import type { MessageKey } from './en';
import { account } from './es/account';
import { schedule } from './es/schedule';
import { updates } from './es/updates';
import { screens } from './es/screens';
import { ui } from './es/ui';
import { root } from './es/root';
import { routes } from './es/routes';
import { workspace } from './es/workspace';
import { tracking } from './es/tracking';
import { platform } from './es/platform';
import { session } from './es/session';
import { messaging } from './es/messaging';
import { profile } from './es/profile';

// Spanish for drivers: short and plain, addressing the driver as "tú" throughout. A text left
// out here is shown in English.
export const es: Partial<Record<MessageKey, string>> = {
  ...account,
  ...schedule,
  ...updates,
  ...screens,
  ...ui,
  ...root,
  ...routes,
  ...workspace,
  ...tracking,
  ...platform,
  ...session,
  ...messaging,
  ...profile,
};
