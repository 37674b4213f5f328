import { calculateRealtimeCoachSimilarity, normalizeRealtimeCoachText } from '../analysis/realtimeCoachGatekeeper';

// The text primitives the live coach compares lines with. Lines of scripts written without blanks (Chinese,
// Japanese, Korean) are one token to the shared similarity, so the tests here count their characters instead.

export const normalizeCoachText = (text: unknown): string => normalizeRealtimeCoachText(text);

export const coachSimilarity = (a: unknown, b: unknown): number => calculateRealtimeCoachSimilarity(a, b);

const NON_WHITESPACE_SCRIPT = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;

export function usesNonWhitespaceScript(text: unknown): boolean {
  return typeof text === 'string' && NON_WHITESPACE_SCRIPT.test(text);
}

/** Whether the text opens with the signal: as a plain prefix for those scripts, else as whole words. */
export function startsWithSignal(text: string, signal: string): boolean {
  if (!text || !signal) return false;
  if (usesNonWhitespaceScript(text) || usesNonWhitespaceScript(signal)) return text.startsWith(signal);
  return text === signal || text.startsWith(`${signal} `);
}

export function tokenizeCoachText(text: unknown): string[] {
  const normalised = normalizeCoachText(text);
  if (!normalised) return [];
  if (normalised.includes(' ')) return normalised.split(' ');
  if (usesNonWhitespaceScript(normalised)) return Array.from(normalised);
  return [normalised];
}

const MIN_CONTAINED_CHARACTERS = 6;
const MIN_CONTAINED_TOKENS = 4;

/** On two normalised texts: one holds the other, and the shorter is long enough to mean something. */
export function containsSimilarQuestionText(a: string, b: string): boolean {
  if (!a || !b) return false;
  if (!a.includes(b) && !b.includes(a)) return false;
  const shorter = b.length < a.length ? b : a;
  if (usesNonWhitespaceScript(a) || usesNonWhitespaceScript(b)) {
    return Array.from(shorter).length >= MIN_CONTAINED_CHARACTERS;
  }
  return tokenizeCoachText(shorter).length >= MIN_CONTAINED_TOKENS;
}
