import type { LanguagePort } from '../types';

/** The phone's languages, set by the test; `broken` makes the platform fail to tell them. */
export class FakeLanguage implements LanguagePort {
  tags: string[] = ['en-US'];
  broken = false;
  preferredLanguages = (): readonly string[] => {
    if (this.broken) throw new Error('The platform could not tell its languages.');
    return this.tags;
  };
}
