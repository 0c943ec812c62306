import { account } from './en/account';
import { messaging } from './en/messaging';
import { platform } from './en/platform';
import { profile } from './en/profile';
import { root } from './en/root';
import { routes } from './en/routes';
import { schedule } from './en/schedule';
import { screens } from './en/screens';
import { session } from './en/session';
import { tracking } from './en/tracking';
import { ui } from './en/ui';
import { updates } from './en/updates';
import { workspace } from './en/workspace';

// The app's own texts in English, the source language, in ICU MessageFormat: "{name}" is a
// placeholder, "{count, plural, one {…} other {…}}" a plural, and a "'" before "{" or "}" escapes
// it. Every text here is shown as written; what the service sends is never put through a catalog.
// One file per area under en/, so that work on one area does not touch another's texts.
export const en = {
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
} as const;

export type MessageKey = keyof typeof en;
