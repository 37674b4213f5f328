// Which language's phrase lists judge a line: the application's language code
// reduced to one of the signal languages, English whenever that fails.

export const SUPPORTED_SIGNAL_LANGUAGES: readonly string[] = Object.freeze([
  'ar',
  'bg',
  'cs',
  'da',
  'de',
  'el',
  'en',
  'es',
  'fi',
  'fil',
  'fr',
  'hi',
  'hr',
  'id',
  'it',
  'ja',
  'ko',
  'ms',
  'nl',
  'pl',
  'pt',
  'ro',
  'ru',
  'sk',
  'sv',
  'ta',
  'tr',
  'uk',
  'zh',
]);

const SUPPORTED = new Set(SUPPORTED_SIGNAL_LANGUAGES);

/** A phrase table: an entry per signal language, always one for "en". */
export type PhraseTable<Entry> = { readonly en: Entry } & { readonly [language: string]: Entry | undefined };

/** The code lower-cased and trimmed, cut before its first "-" or "_"; no fallback. */
export function normalizeSignalLanguage(code?: unknown): string {
  const text = typeof code === 'string' ? code : code === undefined || code === null ? '' : String(code);
  return text.toLowerCase().trim().split(/[-_]/, 1)[0]!;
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
