// How the live transcript view decides that two lines say the same thing. No
// DOM: plain functions over texts, so the rules that decide which lines merge
// can be checked in Node.

/** What the view reads of an incoming line: a transcript message or a tagged item. */
export interface ComparableItem {
  rawText?: unknown;
  normalizedText?: unknown;
}

// Word boundaries are those of ASCII letters, digits and the underscore only:
// the flags leave out `u`, so a case-insensitive match never lets a non-ASCII
// letter (the Kelvin sign, the long s) stand in for an ASCII one.
const WORD_BEFORE = '(?<![A-Za-z0-9_])';
const WORD_AFTER = '(?![A-Za-z0-9_])';

const COMPOUND_RULES: ReadonlyArray<readonly [first: string, second: string]> = [
  ['back', 'end'],
  ['front', 'end'],
  ['full', 'stack'],
  ['data', 'base'],
  ['micro', 'services?'],
  ['java', 'script'],
  ['type', 'script'],
  ['node', 'js'],
  ['next', 'js'],
];

const COMPOUND_PATTERNS: ReadonlyArray<RegExp> = COMPOUND_RULES.map(
  ([first, second]) => new RegExp(`${WORD_BEFORE}(${first})[\\s-]*(${second})${WORD_AFTER}`, 'gi'),
);

const NOT_LETTER_NUMBER_OR_SPACE = /[^\p{L}\p{N}\s]/gu;
const SPACE_RUN = /\s+/g;

function asText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Joins the compound technical terms the table knows, written apart, hyphenated or in any case. */
export function normalizeCompoundTerms(text: unknown): string {
  let result = asText(text);
  for (const pattern of COMPOUND_PATTERNS) {
    result = result.replace(pattern, (_match, first: string, second: string) => `${first}${second}`.toLowerCase());
  }
  return result;
}

/** The comparison text: compounds joined, lower case, only letters, numbers and single blanks. */
export function normalizeRenderComparisonText(text: unknown): string {
  return normalizeCompoundTerms(text)
    .toLowerCase()
    .replace(NOT_LETTER_NUMBER_OR_SPACE, ' ')
    .replace(SPACE_RUN, ' ')
    .trim();
}

export function tokenizeComparisonText(text: unknown): string[] {
  return normalizeRenderComparisonText(text)
    .split(' ')
    .filter((word) => word !== '');
}

/** Share of the shorter text's words (repeats counted) found anywhere in the other; the first text on a tie. */
export function overlapOverSmallerText(a: unknown, b: unknown): number {
  const wordsA = tokenizeComparisonText(a);
  const wordsB = tokenizeComparisonText(b);
  if (wordsA.length === 0 || wordsB.length === 0) return 0;
  const [smaller, other] = wordsB.length < wordsA.length ? [wordsB, wordsA] : [wordsA, wordsB];
  const otherWords = new Set(other);
  const found = smaller.filter((word) => otherWords.has(word)).length;
  return found / smaller.length;
}

/** Distinct words in common over the size of the larger set of distinct words (not the union). */
export function jaccardSimilarityText(a: unknown, b: unknown): number {
  const setA = new Set(tokenizeComparisonText(a));
  const setB = new Set(tokenizeComparisonText(b));
  if (setA.size === 0 || setB.size === 0) return 0;
  let common = 0;
  for (const word of setA) if (setB.has(word)) common += 1;
  return common / Math.max(setA.size, setB.size);
}

/**
 * Whether two texts are the same line. Both are normalised again here even
 * when they come normalised, and the word lists once more: a compound written
 * with a dot ("node.js") only becomes one word on the second pass.
 */
export function isComparableTranscriptMatch(a: unknown, b: unknown): boolean {
  const left = normalizeRenderComparisonText(a);
  const right = normalizeRenderComparisonText(b);
  if (left === '' || right === '') return false;
  if (left === right) return true;
  // Containment is of characters, not words: "end" lies inside "backend".
  const containment = left.includes(right) || right.includes(left);
  const similarity = jaccardSimilarityText(left, right);
  if (overlapOverSmallerText(left, right) >= 0.9) return containment || similarity >= 0.45;
  return similarity >= 0.82;
}

/** The comparison texts of the normalised and the raw text, in that order, without empty ones or repeats. */
export function getRenderableComparisonTexts(item: ComparableItem | null | undefined): string[] {
  const texts: string[] = [];
  for (const text of [item?.normalizedText, item?.rawText]) {
    const comparison = normalizeRenderComparisonText(asText(text).trim());
    if (comparison !== '' && !texts.includes(comparison)) texts.push(comparison);
  }
  return texts;
}

/** The text a line shows for an item: its normalised text, else its raw text, trimmed. */
export function getRenderableText(item: ComparableItem | null | undefined): string {
  return asText(item?.normalizedText).trim() || asText(item?.rawText).trim();
}

export function isQuestionText(text: string): boolean {
  // Only the ASCII question mark counts; a full-width one does not.
  return text.endsWith('?');
}
