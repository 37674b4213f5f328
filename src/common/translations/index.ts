import { ar } from './ar';
import { bg } from './bg';
import { cs } from './cs';
import { da } from './da';
import { de } from './de';
import { el } from './el';
import { en } from './en';
import { es } from './es';
import { fi } from './fi';
import { fil } from './fil';
import { fr } from './fr';
import { hi } from './hi';
import { hr } from './hr';
import { id } from './id';
import { it } from './it';
import { ja } from './ja';
import { ko } from './ko';
import { LANGUAGE_CODES, type LanguageCode } from './languageCodes';
import { ms } from './ms';
import { nl } from './nl';
import { pl } from './pl';
import { pt } from './pt';
import { ro } from './ro';
import { ru } from './ru';
import { sk } from './sk';
import { sv } from './sv';
import { ta } from './ta';
import { tr } from './tr';
import type { CompleteLanguageTable, FamilyName, LanguageTable } from './types';
import { FAMILY_NAMES } from './types';
import { uk } from './uk';
import { zh } from './zh';

export type * from './types';
export { FAMILY_NAMES, LANGUAGE_CODES, type LanguageCode };

export type TranslationTable = { readonly [C in LanguageCode]: LanguageTable } & {
  readonly en: CompleteLanguageTable;
};

/** Where a text sits: among the top-level keys or in one of the families. */
export type TextSection = 'topLevel' | FamilyName;

function freezeTable<T extends LanguageTable>(table: T): T {
  for (const family of FAMILY_NAMES) Object.freeze(table[family]);
  return Object.freeze(table);
}

const table = {
  en,
  es,
  ja,
  zh,
  de,
  hi,
  fr,
  ko,
  pt,
  it,
  id,
  nl,
  tr,
  fil,
  pl,
  sv,
  bg,
  ro,
  ar,
  cs,
  el,
  fi,
  hr,
  ms,
  sk,
  da,
  ta,
  uk,
  ru,
} satisfies TranslationTable;

for (const code of LANGUAGE_CODES) freezeTable(table[code]);

/** Static for the whole run: frozen so that no reader can change what another one sees. */
export const translations: TranslationTable = Object.freeze(table);

export function isLanguageCode(value: unknown): value is LanguageCode {
  return typeof value === 'string' && Object.hasOwn(translations, value);
}

/** One table's own text of a key; an empty text counts as missing. */
export function getOwnText(table: LanguageTable | undefined, section: TextSection, key: string): string | undefined {
  if (!table) return undefined;
  const texts: Readonly<Record<string, unknown>> | undefined = section === 'topLevel' ? table : table[section];
  // Own keys only, and strings only: "constructor" or a family name asked as a
  // top-level key must not answer an inherited function or a nested family.
  if (!texts || !Object.hasOwn(texts, key)) return undefined;
  const text = texts[key];
  return typeof text === 'string' && text !== '' ? text : undefined;
}

/**
 * The language's text of a key, else the English one, else undefined. An empty
 * text counts as missing; a language outside the table answers English.
 */
export function getTableText(language: string, section: TextSection, key: string): string | undefined {
  const own = isLanguageCode(language) ? getOwnText(translations[language], section, key) : undefined;
  return own ?? getOwnText(translations.en, section, key);
}
