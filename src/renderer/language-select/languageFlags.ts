// The flag beside each dictation language, and what a row of the popover shows.
// No DOM, so tables can test it.

import type { LanguageOption } from '../../common/records';
import type { LanguageCode } from '../../common/translations/languageCodes';

/** Country of the flag shown for each language code. */
export const FLAG_COUNTRY_BY_LANGUAGE: { readonly [Code in LanguageCode]: string } = {
  en: 'US',
  es: 'ES',
  ja: 'JP',
  zh: 'CN',
  de: 'DE',
  hi: 'IN',
  fr: 'FR',
  ko: 'KR',
  pt: 'PT',
  it: 'IT',
  id: 'ID',
  nl: 'NL',
  tr: 'TR',
  fil: 'PH',
  pl: 'PL',
  sv: 'SE',
  bg: 'BG',
  ro: 'RO',
  ar: 'SA',
  cs: 'CZ',
  el: 'GR',
  fi: 'FI',
  hr: 'HR',
  ms: 'MY',
  sk: 'SK',
  da: 'DK',
  ta: 'IN',
  uk: 'UA',
  ru: 'RU',
};

export const FALLBACK_FLAG = '\u{1F4AC}';
export const NO_LANGUAGE_LABEL = 'Select a language';

const REGIONAL_INDICATOR_A = 0x1f1e6;

/** The emoji flag of a two-letter country code: its pair of regional indicators. */
export function flagOfCountry(country: string): string {
  return Array.from(country.toUpperCase(), (letter) =>
    String.fromCodePoint(REGIONAL_INDICATOR_A + letter.charCodeAt(0) - 65),
  ).join('');
}

export function flagOfLanguage(code: string): string {
  const country = Object.hasOwn(FLAG_COUNTRY_BY_LANGUAGE, code)
    ? FLAG_COUNTRY_BY_LANGUAGE[code as LanguageCode]
    : undefined;
  return country ? flagOfCountry(country) : FALLBACK_FLAG;
}

export interface LanguageRowView {
  code: string;
  flag: string;
  label: string;
  codeText: string;
  selected: boolean;
}

export interface LanguageListView {
  currentLabel: string;
  rows: LanguageRowView[];
}

/** What one hydration shows; a record without a list of options shows an empty list. */
export function buildLanguageListView(hydration: unknown): LanguageListView {
  const record = (typeof hydration === 'object' && hydration !== null ? hydration : {}) as {
    options?: unknown;
    selectedLanguage?: unknown;
  };
  const options = Array.isArray(record.options) ? (record.options as Array<Partial<LanguageOption> | null>) : [];
  const selected = typeof record.selectedLanguage === 'string' ? record.selectedLanguage : '';
  const rows = options.map((option) => {
    const code = typeof option?.value === 'string' ? option.value : '';
    const label = typeof option?.label === 'string' && option.label !== '' ? option.label : code;
    return {
      code,
      flag: flagOfLanguage(code),
      label,
      codeText: code.toUpperCase(),
      selected: selected !== '' && code === selected,
    };
  });
  const current = rows.find((row) => row.selected);
  return { currentLabel: current ? current.label : NO_LANGUAGE_LABEL, rows };
}
