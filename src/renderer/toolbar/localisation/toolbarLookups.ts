// The toolbar's lookups into the localisation table. No DOM: the table and the
// language are handed in at every call, so a language change is seen at once.

/** The table as a page holds it; a page without one hands over an empty record. */
export type TranslationSource = Readonly<Record<string, unknown>>;

type Section = 'topLevel' | 'buttons' | 'tooltip' | 'labels' | 'errors' | 'statusMessages' | 'gallery';

function ownText(texts: unknown, key: string): string | undefined {
  if (typeof texts !== 'object' || texts === null || !Object.hasOwn(texts, key)) return undefined;
  const text = (texts as Record<string, unknown>)[key];
  // An empty text counts as missing; so does a family asked for as a top-level key.
  return typeof text === 'string' && text !== '' ? text : undefined;
}

/** One language's own text of a key in a section, or undefined. */
export function getLanguageText(
  table: TranslationSource,
  language: string,
  section: Section,
  key: string,
): string | undefined {
  if (typeof key !== 'string' || !Object.hasOwn(table, language)) return undefined;
  const languageTable = table[language];
  const texts = section === 'topLevel' ? languageTable : (languageTable as Record<string, unknown> | null)?.[section];
  return ownText(texts, key);
}

/** The language's text, else the English one, else undefined. */
export function getTextWithFallback(
  table: TranslationSource,
  language: string,
  section: Section,
  key: string,
): string | undefined {
  return getLanguageText(table, language, section, key) ?? getLanguageText(table, 'en', section, key);
}

/** Top-level text, else the key. */
export function lookupTopLevel(table: TranslationSource, language: string, key: string): string {
  return getTextWithFallback(table, language, 'topLevel', key) ?? key;
}

/** Tooltip text, else button text, in the language and then in English; else the key. */
export function lookupTooltipOrButton(table: TranslationSource, language: string, key: string): string {
  return (
    getLanguageText(table, language, 'tooltip', key) ??
    getLanguageText(table, language, 'buttons', key) ??
    getLanguageText(table, 'en', 'tooltip', key) ??
    getLanguageText(table, 'en', 'buttons', key) ??
    key
  );
}

export function lookupLabel(table: TranslationSource, language: string, key: string): string {
  return getTextWithFallback(table, language, 'labels', key) ?? key;
}

/** Status text without placeholders filled; the empty text when no table holds the key. */
export function lookupStatus(table: TranslationSource, language: string, key: string): string {
  return getTextWithFallback(table, language, 'statusMessages', key) ?? '';
}

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/**
 * Fills every placeholder with the same-named parameter and blanks the ones
 * without a value, so a status line never shows braces to the user.
 */
export function fillPlaceholders(
  template: string,
  params: Readonly<Record<string, unknown>> | null | undefined,
): string {
  return template.replace(PLACEHOLDER, (_match, name: string) => {
    const value = params && Object.hasOwn(params, name) ? params[name] : undefined;
    return value === undefined || value === null ? '' : String(value);
  });
}

/** The status text of a key with its placeholders filled; the key itself stands in as the template. */
export function formatStatusText(
  table: TranslationSource,
  language: string,
  key: string | null | undefined,
  params?: Readonly<Record<string, unknown>> | null,
): string {
  if (typeof key !== 'string' || key === '') return '';
  const template = getTextWithFallback(table, language, 'statusMessages', key) ?? key;
  return fillPlaceholders(template, params);
}

/**
 * Status texts come from outside (error messages, transcripts); every run from
 * a "<" to the next ">" goes, so markup never shows as tags. What is between
 * tags stays.
 */
export function stripTags(text: unknown): string {
  if (text === undefined || text === null) return '';
  return String(text).replace(/<[^>]*>/g, '');
}
