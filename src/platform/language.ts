import { getLocales } from 'expo-localization';

import type { LanguagePort } from './types';

// The phone's languages in its order of preference (the browser's list comes from language.web.ts).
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
