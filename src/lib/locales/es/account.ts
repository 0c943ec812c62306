/*
 * Holds the Spanish texts for the language choice, keyed by the English account texts.
 */
import type { account as english } from '../en/account';

/**
 * Each language is named in itself, so its speakers can recognise it.
 */
export const account: Partial<Record<keyof typeof english, string>> = {
  'account.language.heading': 'Idioma',
  'account.language.english': 'English',
  'account.language.spanish': 'Español',
  'account.language.notSaved':
    'No se pudo guardar el idioma en este teléfono. Se usa hasta que cierres la app.',
};
