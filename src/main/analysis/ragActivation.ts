// Whether a question needs the candidate's profile or the job description, from
// its wording alone, and which of a retrieval index's known terms it names.

import type { RagActivation } from '../../common/records';
import { isRecord } from '../../common/values';
import { resolveLanguage } from './languageSignals';
import { asText, createPhraseNormalizer, normaliseTableOnce } from './phraseLists';
import { getRagSignals, RAG_PRECHECK_SIGNALS_BY_LANGUAGE } from './realtimeCoachSignals';
import { RAG_FIT_AND_EXPERIENCE_WORDS } from './signals/ragFitExperienceWords';

const MAX_MATCHED_TERMS = 8;
const MIN_TERM_LENGTH = 2;

/**
 * The precheck's own normal form, for questions, phrases, words and terms alike: canonical decomposition, the
 * combining marks U+0300 to U+036F deleted (other marks, such as kana voicing and Hangul jamo, stay decomposed),
 * lower case, blanks collapsed, trimmed. Punctuation stays.
 */
export function normalizeRagPrecheckText(value: unknown): string {
  return asText(value)
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

const precheckPhrases = createPhraseNormalizer(normalizeRagPrecheckText);
normaliseTableOnce(RAG_PRECHECK_SIGNALS_BY_LANGUAGE, precheckPhrases);

interface WordRow {
  wholeWord: boolean;
  fit: readonly string[];
  experience: readonly string[];
}

const WORD_ROWS: readonly WordRow[] = RAG_FIT_AND_EXPERIENCE_WORDS.map((row) => ({
  wholeWord: row.wholeWord,
  fit: precheckPhrases(row.fit),
  experience: precheckPhrases(row.experience),
}));

function isAsciiWordCharacter(character: string | undefined): boolean {
  return character !== undefined && /^[A-Za-z0-9_]$/.test(character);
}

/** Some occurrence of the word has no ASCII letter, digit or underscore right before or after it. */
function containsWholeWord(text: string, word: string): boolean {
  for (let at = text.indexOf(word); at !== -1; at = text.indexOf(word, at + 1)) {
    if (!isAsciiWordCharacter(text[at - 1]) && !isAsciiWordCharacter(text[at + word.length])) return true;
  }
  return false;
}

function containsAnyPhrase(text: string, phrases: readonly string[]): boolean {
  return phrases.some((phrase) => text.includes(phrase));
}

function containsAnyWord(text: string, pick: (row: WordRow) => readonly string[]): boolean {
  return WORD_ROWS.some((row) =>
    pick(row).some((word) => (row.wholeWord ? containsWholeWord(text, word) : text.includes(word))),
  );
}

function activation(useRag: boolean, mode: RagActivation['mode'], reason: string): RagActivation {
  return { useRag, mode, reason, matchedTerms: [] };
}

export interface RagPrecheckRequest {
  question?: unknown;
  intent?: unknown;
  language?: unknown;
}

// One line is prechecked many times over while it is judged (the speculative test, its item and hints, the gate's
// tests), always against the same frozen tables; so the verdicts of the last few questions are kept. A verdict
// depends only on the question, the signal language and whether the intent is small talk.
const RECENT_VERDICTS_KEPT = 64;
const recentVerdicts = new Map<string, Readonly<Pick<RagActivation, 'useRag' | 'mode' | 'reason'>>>();

export function shouldUseRagPrecheck(request?: RagPrecheckRequest | null): RagActivation {
  const language = resolveLanguage(request?.language ?? 'en');
  const smalltalk = request?.intent === 'smalltalk';
  const key = `${language}|${smalltalk ? 's' : '-'}|${asText(request?.question)}`;
  let verdict = recentVerdicts.get(key);
  if (!verdict) {
    verdict = precheck(asText(request?.question), language, smalltalk);
    const oldest = recentVerdicts.keys().next();
    if (recentVerdicts.size >= RECENT_VERDICTS_KEPT && !oldest.done) recentVerdicts.delete(oldest.value);
    recentVerdicts.set(key, verdict);
  }
  // A record of its own for every caller, who may add to it.
  return activation(verdict.useRag, verdict.mode, verdict.reason);
}

function precheck(text: string, language: string, smalltalk: boolean): RagActivation {
  const question = normalizeRagPrecheckText(text);
  if (!question) return activation(false, 'disabled', 'empty_question');

  const signals = getRagSignals(language);
  // Introductions first: "Good morning, tell me about yourself" is an introduction, not small talk.
  if (containsAnyPhrase(question, precheckPhrases(signals.intro))) {
    return activation(true, 'force_rag', 'profile_intro_signal');
  }
  if (containsAnyPhrase(question, precheckPhrases(signals.skip)))
    return activation(false, 'disabled', 'generic_prompt');

  const profile = containsAnyPhrase(question, precheckPhrases(signals.profile));
  const job = containsAnyPhrase(question, precheckPhrases(signals.job)) || containsAnyWord(question, (row) => row.fit);
  if (job) return activation(true, 'force_rag', 'job_alignment_signal');
  if (profile) return activation(true, 'force_rag', 'profile_signal');

  if (containsAnyPhrase(question, precheckPhrases(signals.example))) {
    return activation(true, 'prefer_rag', 'behavioral_example_signal');
  }
  if (!smalltalk && containsAnyWord(question, (row) => row.experience)) {
    return activation(true, 'prefer_rag', 'experience_signal');
  }
  return activation(false, 'disabled', 'summary_is_enough');
}

/** Whether a term's end sits at a boundary by the ASCII rule (see `detectMatchedTerms`). */
function endFits(termEnd: string, neighbour: string | undefined): boolean {
  return isAsciiWordCharacter(termEnd) ? !isAsciiWordCharacter(neighbour) : isAsciiWordCharacter(neighbour);
}

function containsTerm(question: string, term: string): boolean {
  if (term.includes(' ')) return question.includes(term);
  const first = term.charAt(0);
  const last = term.charAt(term.length - 1);
  for (let at = question.indexOf(term); at !== -1; at = question.indexOf(term, at + 1)) {
    if (endFits(first, question[at - 1]) && endFits(last, question[at + term.length])) return true;
  }
  return false;
}

/**
 * The available terms the question names, as passed and in their order, at most 8. A single-word term needs a word
 * boundary by the ASCII rule at both ends: an ASCII letter, digit or underscore end must not touch another such
 * character, and any other end must touch one; so a term ending in a letter of another script or in a sign such as
 * "+" is found only where that end touches an ASCII word character.
 */
export function detectMatchedTerms(question: unknown, availableTerms: unknown): string[] {
  const text = normalizeRagPrecheckText(question);
  if (!text || !Array.isArray(availableTerms)) return [];
  const found: string[] = [];
  for (const term of availableTerms) {
    if (found.length >= MAX_MATCHED_TERMS) break;
    const normalised = normalizeRagPrecheckText(term);
    if (normalised.length < MIN_TERM_LENGTH) continue;
    if (containsTerm(text, normalised)) found.push(term as string);
  }
  return found;
}

export interface RagEnrichmentRequest {
  question?: unknown;
  availableTerms?: unknown;
  activation?: RagActivation | null;
}

export function enrichRagActivationWithKnownTerms(request?: RagEnrichmentRequest | null): RagActivation {
  const given: Partial<RagActivation> = isRecord(request?.activation) ? request.activation : {};
  const found = detectMatchedTerms(request?.question, request?.availableTerms);
  const matchedTerms = found.length > 0 ? found : Array.isArray(given.matchedTerms) ? given.matchedTerms : [];
  return { ...activation(false, 'disabled', 'summary_is_enough'), ...given, matchedTerms };
}
