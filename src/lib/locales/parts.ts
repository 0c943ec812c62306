import type { Messages } from '@lingui/core';

export type Language = 'en' | 'es';

/**
 * The catalog comes in two parts: what the first screen and the app's start need, loaded with
 * them, and the workspace's texts, loaded with the workspace's code.
 */
export type Part = 'start' | 'workspace';

/** Texts as the build leaves them: each message already compiled for the i18n library. */
export type CompiledTexts = Messages;
