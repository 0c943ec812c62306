import type { MessageKey } from './en';
import { account } from './es/account';
import { messaging } from './es/messaging';
import { platform } from './es/platform';
import { profile } from './es/profile';
import { root } from './es/root';
import { routes } from './es/routes';
import { schedule } from './es/schedule';
import { screens } from './es/screens';
import { session } from './es/session';
import { tracking } from './es/tracking';
import { ui } from './es/ui';
import { updates } from './es/updates';
import { workspace } from './es/workspace';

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
