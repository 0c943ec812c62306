/**
 * Holds the texts of the language row, including the one for a choice that storage refused:
 * `chooseLanguage` still switches the running app and returns false, which is why that text
 * promises the language only until the app closes.
 */
export const account = {
  // Account tab: the language row.
  'account.language.heading': 'Language',
  'account.language.english': 'English',
  'account.language.spanish': 'Español',
  'account.language.notSaved':
    'The language could not be saved on this phone. It applies until the app closes.',
} as const;
