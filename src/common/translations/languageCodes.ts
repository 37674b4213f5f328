// The languages of the application: the codes of the localisation table. Every
// other per-language list is typed by them, so a language added here and not
// there (a translation, a flag, a name in the toolbar's list) does not compile.

/** Table order, which is also the order of the toolbar's language list. */
export const LANGUAGE_CODES = [
  'en',
  'es',
  'ja',
  'zh',
  'de',
  'hi',
  'fr',
  'ko',
  'pt',
  'it',
  'id',
  'nl',
  'tr',
  'fil',
  'pl',
  'sv',
  'bg',
  'ro',
  'ar',
  'cs',
  'el',
  'fi',
  'hr',
  'ms',
  'sk',
  'da',
  'ta',
  'uk',
  'ru',
] as const;

export type LanguageCode = (typeof LANGUAGE_CODES)[number];
