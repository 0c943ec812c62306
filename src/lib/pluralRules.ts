import getPluralRules from 'intl-pluralrules/factory';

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

if (typeof Intl.PluralRules !== 'function') {
  Object.defineProperty(Intl, 'PluralRules', {
    value: getPluralRules(
      // The factory takes the constructor; its type declaration names the instance type.
      Intl.NumberFormat as unknown as Intl.NumberFormat,
      (locale) => selectors[locale],
      (locale, ordinal) => categories[locale]?.[ordinal ? 'ordinal' : 'cardinal'],
      () => (_start: Category, end: Category) => end,
    ),
    configurable: true,
    writable: true,
  });
}
