// The options of the toolbar's dictation-language select: every language of
// the localisation table, in table order, each under its own name.

import { LANGUAGE_CODES, type LanguageCode } from '../../common/translations/languageCodes';

/** Each language's name in that language: the text of its option. */
export const LANGUAGE_NATIVE_NAMES: { readonly [Code in LanguageCode]: string } = {
  en: 'English',
  es: 'Español',
  ja: '日本語',
  zh: '中文',
  de: 'Deutsch',
  hi: 'हिन्दी',
  fr: 'Français',
  ko: '한국어',
  pt: 'Português',
  it: 'Italiano',
  id: 'Bahasa Indonesia',
  nl: 'Nederlands',
  tr: 'Türkçe',
  fil: 'Filipino',
  pl: 'Polski',
  sv: 'Svenska',
  bg: 'Български',
  ro: 'Română',
  ar: 'العربية',
  cs: 'Čeština',
  el: 'Ελληνικά',
  fi: 'Suomi',
  hr: 'Hrvatski',
  ms: 'Bahasa Melayu',
  sk: 'Slovenčina',
  da: 'Dansk',
  ta: 'தமிழ்',
  uk: 'Українська',
  ru: 'Русский',
};

/** Puts one option per language into the select, in place of any it had, with `selected` chosen. */
export function fillLanguageSelect(select: HTMLSelectElement, documentObj: Document, selected: LanguageCode): void {
  const options = LANGUAGE_CODES.map((code) => {
    const option = documentObj.createElement('option');
    option.value = code;
    option.textContent = LANGUAGE_NATIVE_NAMES[code];
    option.defaultSelected = code === selected;
    return option;
  });
  select.replaceChildren(...options);
  select.value = selected;
}
