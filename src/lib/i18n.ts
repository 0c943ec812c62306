import './pluralRules';

import { setupI18n, type I18n, type Messages } from '@lingui/core';
import { useSyncExternalStore } from 'react';

import { ports } from '../platform/ports';
import { setPortTexts, type PortText } from '../platform/texts';

import type { MessageKey } from './locales/en';
import { fetchTexts, textsAtHand } from './locales/load';
import { compileMessage as asWritten } from './locales/noMessageCompiler';
import type { Language, Part } from './locales/parts';
import { readStored, storedKeys } from './storageKeys';
import { isRecord } from './values';

// The app's texts in ICU MessageFormat ("{count, plural, one {# gap} other {# gaps}}"), English as
// the source. The build compiles every message, so nothing is parsed here. Texts come in parts:
// English for the app's start is there from the first moment; Spanish, and the workspace's texts,
// are loaded when first needed (at once on Android, fetched on the web). A language is shown only
// once every part needed so far is loaded in it, so a screen never shows a text missing.

export type { Language, MessageKey };

export const LANGUAGES: readonly Language[] = ['en', 'es'];

/** The `Intl` locale of each language: US conventions in both (dollars, miles, 12-hour clock). */
const LOCALES: Record<Language, string> = { en: 'en-US', es: 'es-US' };

// One engine per language, so a text can be looked up in a language other than the one shown.
// They parse nothing, in tests as in the app: every message arrives compiled, and a plain string
// (a text the build did not compile) is shown as written.
const engines: Record<Language, I18n> = {
  en: setupI18n({ locale: 'en', messages: { en: {} } }).setMessagesCompiler(asWritten),
  es: setupI18n({ locale: 'es', messages: { es: {} } }).setMessagesCompiler(asWritten),
};
// The parts in each engine; a Spanish part holds English for what Spanish lacks.
const loaded: Record<Language, Partial<Record<Part, Messages>>> = { en: {}, es: {} };
const loading = new Map<string, Promise<void>>();
// The parts the app has asked for so far: a language is shown only with all of them.
const needed = new Set<Part>(['start']);

type Maybe = Promise<void> | undefined;

function install(language: Language, part: Part, texts: Messages): void {
  const messages = language === 'en' ? texts : { ...loaded.en[part], ...texts };
  loaded[language][part] = messages;
  engines[language].load(language, messages);
}

/** Loads one part of one language (and its English) if at hand; whether it is loaded. */
function loadAtHand(language: Language, part: Part): boolean {
  if (loaded[language][part]) return true;
  const texts = textsAtHand(language, part);
  if (!texts || (language !== 'en' && !loadAtHand('en', part))) return false;
  install(language, part, texts);
  return true;
}

const START_TEXTS = textsAtHand('en', 'start') ?? {};
loadAtHand('en', 'start');
const partOf = (key: string): Part => (key in START_TEXTS ? 'start' : 'workspace');

/** Loads one part of one language (and its English); a promise while it is being fetched. */
function ensure(language: Language, part: Part): Maybe {
  if (loadAtHand(language, part)) return undefined;
  const tag = `${language}:${part}`;
  const inFlight = loading.get(tag);
  if (inFlight) return inFlight;
  const fallback = language === 'en' ? undefined : ensure('en', part);
  const load = Promise.all([fetchTexts(language, part), fallback]).then(
    ([fetched]) => {
      loading.delete(tag);
      install(language, part, fetched);
    },
    (failure: unknown) => {
      // A failed fetch (a dropped connection) is tried again by the next call.
      loading.delete(tag);
      throw failure;
    },
  );
  loading.set(tag, load);
  return load;
}

function all(waits: Maybe[]): Maybe {
  const pending = waits.filter((wait) => wait !== undefined);
  return pending.length > 0 ? Promise.all(pending).then(() => undefined) : undefined;
}

let current: Language = 'en';
let wanted: Language = 'en';
let version = 0;
const listeners = new Set<() => void>();

function changed(): void {
  version += 1;
  for (const listener of listeners) listener();
}

/** Done once the shown and the wanted language both have every needed part. */
function settled(): Maybe {
  const languages = current === wanted ? [current] : [current, wanted];
  const wait = all(languages.flatMap((language) => [...needed].map((p) => ensure(language, p))));
  // A part asked for meanwhile is waited for too.
  return wait?.then(settled);
}

/** The text of `key` in the active language, with its placeholders filled from `values`. */
export function t(key: MessageKey, values?: Record<string, string | number>): string {
  const engine = engines[current];
  if (engine.messages[key] === undefined && !loadAtHand(current, partOf(key))) {
    // Not loaded yet, which the web's loading order rules out: never a key name on screen; the
    // part is fetched and the screens are drawn again.
    void needTexts(partOf(key)).then(changed, () => undefined);
    return '';
  }
  return engine._(key, values);
}

/**
 * Whether `text` is the text of `key` (one without placeholders) in any language, for a text that
 * was kept after it was shown. A language not loaded on the web was not shown by this page.
 */
export function isTextOf(key: MessageKey, text: string | undefined): boolean {
  return (
    text !== undefined &&
    LANGUAGES.some(
      (language) => loadAtHand(language, partOf(key)) && engines[language]._(key) === text,
    )
  );
}

/**
 * Loads the texts of `part` in the active language (and in the one being switched to), and keeps
 * them loaded in every language shown from now on. The workspace waits for its texts.
 */
export function needTexts(part: Part): Promise<void> {
  needed.add(part);
  return Promise.resolve(settled());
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

/** Shows the app in `language` once its texts are loaded (at once on Android); nothing is stored. */
export function setLanguage(language: Language): void {
  void switchTo(language);
}

/** Resolves once `language` is shown, or another was asked for meanwhile, or it failed to load. */
function switchTo(language: Language): Promise<void> {
  wanted = language;
  const show = () => {
    if (wanted !== language || current === language) return;
    current = language;
    changed();
  };
  const wait = settled();
  if (!wait) {
    show();
    return Promise.resolve();
  }
  changed();
  return wait.then(show, () => {
    // Not loaded (the connection dropped): the app stays in the language it shows.
    if (wanted === language) wanted = current;
    changed();
  });
}

// While the start reads the stored choice, where a language has to be fetched (the web).
let deciding = false;
// The driver's choices so far: one made while the start reads the stored choice wins over it.
let choices = 0;

/** Whether the language to show is still being read or loaded: a start-up text waits till then. */
export function languagePending(): boolean {
  return deciding || wanted !== current;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const versionNow = () => version;

/** The active language; the component renders again when it changes or when texts come in. */
export function useLanguage(): Language {
  useSyncExternalStore(subscribe, versionNow, versionNow);
  return current;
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
  const phone = switchTo(phoneLanguage());
  deciding = LANGUAGES.some((language) => !textsAtHand(language, 'start'));
  const before = choices;
  const chosen = await readLanguageChoice();
  deciding = false;
  const shown = chosen !== null && choices === before ? switchTo(chosen) : phone;
  changed();
  await shown;
}

/** The driver's choice: shown once loaded and kept on this phone. False when it could not be kept. */
export async function chooseLanguage(language: Language): Promise<boolean> {
  choices += 1;
  const shown = switchTo(language);
  let kept = true;
  try {
    await ports.kv.setItem(storedKeys.language.name, JSON.stringify({ language }));
  } catch {
    kept = false;
  }
  await shown;
  return kept;
}
