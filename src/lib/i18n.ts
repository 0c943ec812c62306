import './pluralRules';

import { setupI18n, type Messages } from '@lingui/core';
import { compileMessage } from '@lingui/message-utils/compileMessage';
import { useSyncExternalStore } from 'react';

import { ports } from '../platform/ports';
import { setPortTexts, type PortText } from '../platform/texts';

import { en, type MessageKey } from './locales/en';
import { es } from './locales/es';
import { readStored, storedKeys } from './storageKeys';
import { isRecord } from './values';

// The app's texts in ICU MessageFormat ("{count, plural, one {# gap} other {# gaps}}"), English
// as the source. Catalogs are compiled once per language when first used, so no text is parsed
// on each display and no build step is needed.

export type Language = 'en' | 'es';
export type { MessageKey };

export const LANGUAGES: readonly Language[] = ['en', 'es'];

/** The catalogs as written: English complete, Spanish possibly short of a text. */
export const catalogs: {
  readonly en: Readonly<Record<MessageKey, string>>;
  readonly es: Readonly<Partial<Record<MessageKey, string>>>;
} = { en, es };

/** The `Intl` locale of each language: US conventions in both (dollars, miles, 12-hour clock). */
const LOCALES: Record<Language, string> = { en: 'en-US', es: 'es-US' };

const i18n = setupI18n();
const compiled = new Map<Language, Messages>();

function compileCatalog(catalog: Readonly<Partial<Record<MessageKey, string>>>): Messages {
  const messages: Messages = {};
  for (const [key, text] of Object.entries(catalog)) {
    if (typeof text === 'string') messages[key] = compileMessage(text);
  }
  return messages;
}

function messagesOf(language: Language): Messages {
  let messages = compiled.get(language);
  if (!messages) {
    // A text Spanish lacks falls back to English for that text alone.
    messages =
      language === 'en'
        ? compileCatalog(en)
        : { ...messagesOf('en'), ...compileCatalog(catalogs[language]) };
    compiled.set(language, messages);
    i18n.load(language, messages);
  }
  return messages;
}

let current: Language = 'en';
const listeners = new Set<() => void>();

function activate(language: Language): void {
  messagesOf(language);
  i18n.activate(language);
}

/** The text of `key` in the active language, with its placeholders filled from `values`. */
export function t(key: MessageKey, values?: Record<string, string | number>): string {
  if (i18n.locale !== current) activate(current);
  return i18n._(key, values);
}

// The ports sit below the catalog; they read their own few texts through it.
const PORT_TEXTS: Record<PortText, MessageKey> = {
  alertOk: 'platform.alert.ok',
  mapFrame: 'platform.webView.map',
  pushWebOnly: 'platform.push.webOnly',
  noSettingsPage: 'platform.linking.noSettingsPage',
  noBrowserFix: 'platform.location.noBrowserFix',
  secureStoreOpen: 'platform.secureStore.openFailed',
  secureStoreFailed: 'platform.secureStore.failed',
  noWebLocks: 'platform.writerLock.unavailable',
  noMapLibrary: 'platform.mapLibrary.unreadable',
};
setPortTexts((text) => t(PORT_TEXTS[text]));

export function activeLanguage(): Language {
  return current;
}

/** The locale for `Intl` formatters of the active language. */
export function activeLocale(): string {
  return LOCALES[current];
}

/** Spanish when the most preferred language is Spanish; English for anything else. */
export function languageForTags(tags: readonly string[]): Language {
  const first = tags[0];
  return typeof first === 'string' && /^es(?:[-_]|$)/i.test(first) ? 'es' : 'en';
}

/** Shows the app in `language` from the next render on; nothing is stored. */
export function setLanguage(language: Language): void {
  if (language === current) return;
  current = language;
  activate(language);
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The active language; the component renders again when it changes. */
export function useLanguage(): Language {
  return useSyncExternalStore(subscribe, activeLanguage, activeLanguage);
}

function isLanguage(value: unknown): value is Language {
  return value === 'en' || value === 'es';
}

/** The language chosen on this phone in the Account tab, or null when none (or unreadable). */
export async function readLanguageChoice(): Promise<Language | null> {
  try {
    const text = await readStored(storedKeys.language);
    if (text === null) return null;
    const record: unknown = JSON.parse(text);
    return isRecord(record) && isLanguage(record.language) ? record.language : null;
  } catch {
    return null;
  }
}

function phoneLanguage(): Language {
  try {
    return languageForTags(ports.language.preferredLanguages());
  } catch {
    return 'en';
  }
}

/**
 * Applies the phone's language at once, then the choice stored on this phone once it is read.
 * A choice made while the store is being read is kept over the stored one.
 */
export async function startLanguage(): Promise<void> {
  setLanguage(phoneLanguage());
  const before = choices;
  const chosen = await readLanguageChoice();
  if (chosen !== null && choices === before) setLanguage(chosen);
}

let choices = 0;

/** The driver's choice: shown at once and kept on this phone. False when it could not be kept. */
export async function chooseLanguage(language: Language): Promise<boolean> {
  choices += 1;
  setLanguage(language);
  try {
    await ports.kv.setItem(storedKeys.language.name, JSON.stringify({ language }));
    return true;
  } catch {
    return false;
  }
}
