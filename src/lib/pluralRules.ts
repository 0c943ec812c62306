// Hermes, the Android engine, has Intl.NumberFormat and DateTimeFormat but no Intl.PluralRules,
// which the catalogs' plurals need. Where it is missing, it is put in place with the rules of the
// app's two languages only (CLDR cardinal and ordinal rules), so no other locale data is shipped.

type Category = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';

// The selectors get the number written in English digits ("1", "1,000,000", "2.5").
function parts(text: number | string): { i: number; v: number } {
  const [whole, fraction = ''] = String(text).replace(/,/g, '').split('.');
  return { i: Number(whole), v: fraction.length };
}

const selectors: Record<string, (n: number | string, ordinal?: boolean) => Category> = {
  en: (n, ordinal) => {
    const { i, v } = parts(n);
    if (ordinal) {
      const n10 = i % 10;
      const n100 = i % 100;
      if (v === 0 && n10 === 1 && n100 !== 11) return 'one';
      if (v === 0 && n10 === 2 && n100 !== 12) return 'two';
      if (v === 0 && n10 === 3 && n100 !== 13) return 'few';
      return 'other';
    }
    return i === 1 && v === 0 ? 'one' : 'other';
  },
  es: (n, ordinal) => {
    if (ordinal) return 'other';
    const { i, v } = parts(n);
    if (Number(String(n).replace(/,/g, '')) === 1) return 'one';
    return v === 0 && i !== 0 && i % 1_000_000 === 0 ? 'many' : 'other';
  },
};

const categories: Record<string, { cardinal: Category[]; ordinal: Category[] }> = {
  en: { cardinal: ['one', 'other'], ordinal: ['one', 'two', 'few', 'other'] },
  es: { cardinal: ['one', 'many', 'other'], ordinal: ['other'] },
};

type PluralType = 'cardinal' | 'ordinal';

function languageOf(tag: unknown): string {
  return String(tag).toLowerCase().split('-')[0];
}

/** Plural rules of the app's two languages, with the constructor shape the catalogs call. */
class AppPluralRules {
  private readonly locale: string;
  private readonly type: PluralType;

  constructor(locales?: string | readonly string[], options?: { type?: PluralType }) {
    const asked = Array.isArray(locales) ? locales : [locales ?? 'en'];
    this.locale = asked.map(languageOf).find((language) => language in selectors) ?? 'en';
    this.type = options?.type === 'ordinal' ? 'ordinal' : 'cardinal';
  }

  select(n: number): Category {
    return selectors[this.locale](n, this.type === 'ordinal');
  }

  resolvedOptions() {
    return {
      locale: this.locale,
      type: this.type,
      pluralCategories: categories[this.locale][this.type],
      minimumIntegerDigits: 1,
      minimumFractionDigits: 0,
      maximumFractionDigits: 3,
    };
  }

  static supportedLocalesOf(locales?: string | readonly string[]): string[] {
    const asked = Array.isArray(locales) ? locales : locales === undefined ? [] : [locales];
    return asked.filter((tag) => languageOf(tag) in selectors);
  }
}

if (typeof Intl.PluralRules !== 'function') {
  Object.defineProperty(Intl, 'PluralRules', {
    value: AppPluralRules,
    configurable: true,
    writable: true,
  });
}
