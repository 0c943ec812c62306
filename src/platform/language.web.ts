import type { LanguagePort } from './types';

// The browser's own list, read directly: expo-localization's web version also works out number
// separators and text direction for every tag, a cost the first screen would pay for nothing.
export const language = {
  preferredLanguages: () => {
    if (typeof navigator === 'undefined') return [];
    if (navigator.languages?.length) return [...navigator.languages];
    return navigator.language ? [navigator.language] : [];
  },
} satisfies LanguagePort;
