// Which language's phrase lists judge a line: the application's language code
// reduced to one of the signal languages, English whenever that fails.

import { LANGUAGE_CODES, type LanguageCode } from '../../common/translations/languageCodes';

/** The application's own languages, sorted by code. */
export const SUPPORTED_SIGNAL_LANGUAGES: readonly LanguageCode[] = Object.freeze([...LANGUAGE_CODES].sort());

const SUPPORTED: ReadonlySet<string> = new Set(SUPPORTED_SIGNAL_LANGUAGES);

/** A phrase table: an entry per signal language, always one for "en". */
export type PhraseTable<Entry> = { readonly en: Entry } & { readonly [language: string]: Entry | undefined };

/** The code lower-cased and trimmed, cut before its first "-" or "_"; no fallback. */
export function normalizeSignalLanguage(code?: unknown): string {
  const text = typeof code === 'string' ? code : code === undefined || code === null ? '' : String(code);
  return text.toLowerCase().trim().split(/[-_]/, 1)[0] ?? '';
}

/** One of the signal languages; "en" for an empty or unsupported code. */
export function resolveLanguage(code?: unknown): string {
  const reduced = normalizeSignalLanguage(code);
  return SUPPORTED.has(reduced) ? reduced : 'en';
}

/** The table's entry for the code's signal language, else its English entry (as stored, not copied). */
export function getDomainSignals<Entry>(code: unknown, table: PhraseTable<Entry>): Entry {
  return table[resolveLanguage(code)] ?? table.en;
}

export function getSupportedSignalLanguages(): string[] {
  return [...SUPPORTED_SIGNAL_LANGUAGES];
}
