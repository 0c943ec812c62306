import { account } from './en/account';
import { messaging } from './en/messaging';
import { profile } from './en/profile';
import { routes } from './en/routes';
import { schedule } from './en/schedule';
import { screens } from './en/screens';
import { tracking } from './en/tracking';
import { workspace } from './en/workspace';

// The English texts of the workspace (its tabs, sheets, routes, schedule, messages, profile and
// location sharing), loaded with the workspace's code.
export const enWorkspace = {
  ...account,
  ...messaging,
  ...profile,
  ...routes,
  ...schedule,
  ...screens,
  ...tracking,
  ...workspace,
} as const;
