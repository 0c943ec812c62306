import { enStart } from './enStart';
import type { CompiledTexts, Language, Part } from './parts';

// On the web each part of each language is its own file, fetched when first needed: English for
// the first screen comes with it, Spanish only when shown, the workspace's texts with its code.

/** One part of one language's texts when they can be read at once. */
export function textsAtHand(language: Language, part: Part): CompiledTexts | undefined {
  return language === 'en' && part === 'start' ? enStart : undefined;
}

/** One part of one language's texts, fetched. */
export function fetchTexts(language: Language, part: Part): Promise<CompiledTexts> {
  if (part === 'start') {
    return language === 'en'
      ? Promise.resolve(enStart)
      : import('./esStart').then((loaded) => loaded.esStart);
  }
  return language === 'en'
    ? import('./enWorkspace').then((loaded) => loaded.enWorkspace)
    : import('./esWorkspace').then((loaded) => loaded.esWorkspace);
}
