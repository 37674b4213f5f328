// Phrase lists are compared in the normal form of their reader; each list is
// normalised once and the result kept beside it.

export type TextNormalizer = (value: unknown) => string;

/** A reader's view of phrase lists: each list's phrases in normal form, those that normalise to nothing dropped. */
export function createPhraseNormalizer(normalize: TextNormalizer): (list: unknown) => readonly string[] {
  const normalised = new WeakMap<readonly unknown[], readonly string[]>();
  return (list) => {
    if (!Array.isArray(list)) return [];
    let phrases = normalised.get(list);
    if (!phrases) {
      phrases = Object.freeze(list.map((phrase) => normalize(phrase)).filter((phrase) => phrase.length > 0));
      normalised.set(list, phrases);
    }
    return phrases;
  };
}

/** Runs a reader's view over every list of a table when its module loads. */
export function normaliseTableOnce(table: object, view: (list: unknown) => readonly string[]): void {
  for (const entry of Object.values(table)) {
    if (Array.isArray(entry)) view(entry);
    else if (entry && typeof entry === 'object') for (const list of Object.values(entry)) view(list);
  }
}

/** A text given as anything: absent gives the empty text. */
export function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}
