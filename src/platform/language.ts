import { getLocales } from 'expo-localization';

import type { LanguagePort } from './types';

// On the web expo-localization reads navigator.languages, so one implementation serves both.
export const language = {
  preferredLanguages: () => {
    try {
      return getLocales().map((locale) => locale.languageTag);
    } catch {
      // A platform that cannot tell gets the app's own language.
      return [];
    }
  },
} satisfies LanguagePort;
