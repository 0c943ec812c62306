import { enStart } from './enStart';
import { enWorkspace } from './enWorkspace';
import { esStart } from './esStart';
import { esWorkspace } from './esWorkspace';
import type { CompiledTexts, Language, Part } from './parts';

// On Android the whole app is one bundle: every part is at hand and is read when first needed, so
// a text is never waited for (the tracker's task and push presentation run at process start,
// before any screen).

const TEXTS: Record<Language, Record<Part, CompiledTexts>> = {
  en: { start: enStart, workspace: enWorkspace },
  es: { start: esStart, workspace: esWorkspace },
};

/** One part of one language's texts when they can be read at once. */
export function textsAtHand(language: Language, part: Part): CompiledTexts | undefined {
  return TEXTS[language][part];
}

/** One part of one language's texts, fetched. */
export function fetchTexts(language: Language, part: Part): Promise<CompiledTexts> {
  return Promise.resolve(TEXTS[language][part]);
}
