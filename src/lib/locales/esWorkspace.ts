import type { enWorkspace } from './enWorkspace';
import { account } from './es/account';
import { messaging } from './es/messaging';
import { profile } from './es/profile';
import { routes } from './es/routes';
import { schedule } from './es/schedule';
import { screens } from './es/screens';
import { tracking } from './es/tracking';
import { workspace } from './es/workspace';

// Spanish for the workspace's texts; loaded with the workspace when Spanish is shown.
export const esWorkspace: Partial<Record<keyof typeof enWorkspace, string>> = {
  ...account,
  ...messaging,
  ...profile,
  ...routes,
  ...schedule,
  ...screens,
  ...tracking,
  ...workspace,
};
