// When a refined answer is worth asking for after the fast one, and whether the
// refined answer that came back differs enough to be shown.

import type { FastAnswerEvaluation, QuestionComplexity, RagHints, RefineDecision } from '../../common/records';
import { isRecord } from '../../common/values';
import { getDomainSignals, type PhraseTable } from './languageSignals';
import { asText, createPhraseNormalizer, normaliseTableOnce } from './phraseLists';
import { calculateRealtimeCoachSimilarity, normalizeRealtimeCoachText } from './realtimeCoachGatekeeper';
import { COMPLEXITY_SIGNALS_BY_LANGUAGE } from './signals/complexitySignals';

/**
 * Importers get this table by the same reference that is handed to `normaliseTableOnce` below.
 */
export { COMPLEXITY_SIGNALS_BY_LANGUAGE };

// Fixed here, though the tuning table holds the same values: speculative items carry exactly 0.84.
const MIN_GATE_CONFIDENCE = 0.84;
/**
 * A missing, non-numeric or NaN budget is read as 0 by `numberOr`, so it falls under this limit
 * and refinement is refused.
 */
const MIN_TIME_BUDGET_MS = 3500;

/**
 * Cues go through the same normaliser as the question; `includes` compares characters exactly, so
 * differing treatment of case or punctuation would make cues miss.
 */
const complexityCues = createPhraseNormalizer(normalizeRealtimeCoachText);
normaliseTableOnce(COMPLEXITY_SIGNALS_BY_LANGUAGE, complexityCues);
const CUE_TABLE: PhraseTable<readonly string[]> = COMPLEXITY_SIGNALS_BY_LANGUAGE;

/** A suggestion in one of its three shapes (a text, a heading with items, a bare list), or anything else. */
export type SuggestionLike = unknown;

interface ParsedAnswer {
  heading: string;
  items: string[];
  text: string;
}

/**
 * Trimming comes before the filter so that an entry of blanks alone is dropped; otherwise it would
 * raise the item count and put stray blanks in the joined text.
 */
function trimmedEntries(entries: readonly unknown[]): string[] {
  return entries.map((entry) => asText(entry).trim()).filter((entry) => entry !== '');
}

function hasItemList(value: unknown): value is { heading?: unknown; items: unknown[] } {
  return isRecord(value) && Array.isArray(value.items);
}

/**
 * The order of the tests matters: arrays and item lists must be taken before the plain record
 * branch, which would turn them into JSON. `{ heading: 'Plan', items: [' a ', ''] }` gives "Plan
 * a". A record without an `items` array counts with its JSON braces and keys in the length.
 */
function flattenSuggestion(suggestion: SuggestionLike): string {
  if (suggestion === undefined || suggestion === null) return '';
  if (Array.isArray(suggestion)) return trimmedEntries(suggestion).join(' ');
  if (hasItemList(suggestion)) return trimmedEntries([suggestion.heading, ...suggestion.items]).join(' ');
  if (isRecord(suggestion)) return JSON.stringify(suggestion);
  return asText(suggestion).trim();
}

/** One parse for every judgement; a bare list counts as one item however many entries it has. */
function parseSuggestion(suggestion: SuggestionLike): ParsedAnswer {
  const text = flattenSuggestion(suggestion);
  if (hasItemList(suggestion)) {
    return { heading: asText(suggestion.heading).trim(), items: trimmedEntries(suggestion.items), text };
  }
  // An empty text must give no items, not one empty item, or `itemCount` would be 1 for a missing
  // answer.
  return { heading: '', items: text ? [text] : [], text };
}

/**
 * Running total with one reason for each award, in the order the awards were made. Change both
 * through `addPoints` so they stay in step.
 */
interface Scored {
  score: number;
  reasons: string[];
}

function addPoints(scored: Scored, points: number, reason: string): void {
  scored.score += points;
  scored.reasons.push(reason);
}

export interface ComplexityOptions {
  intent?: unknown;
  constraints?: unknown;
  ragHints?: Partial<RagHints> | null;
  language?: unknown;
}

function hasExplicitConstraints(constraints: unknown): boolean {
  if (!isRecord(constraints)) return false;
  const { count, format, timeSeconds } = constraints;
  const manyItems = typeof count === 'number' && count > 1;
  // NaN needs its own test because `NaN !== 0` is true. A negative time still counts as a
  // constraint.
  const timed = typeof timeSeconds === 'number' && timeSeconds !== 0 && !Number.isNaN(timeSeconds);
  return manyItems || Boolean(format) || timed;
}

/**
 * Adds points for intent, length, constraints, retrieval hint and cues, then maps the sum to a
 * level. A 15-word `request_example` with one cue scores 3 + 2 + 1 = 6, which is high;
 * `coding_task` alone scores 4, which is medium. Defaults replace only undefined, so a null intent
 * stays null and earns nothing.
 */
export function estimateQuestionComplexity(question?: unknown, options: ComplexityOptions = {}): QuestionComplexity {
  const { intent = 'question', constraints = {}, ragHints = null, language = 'en' } = options;
  const normalised = normalizeRealtimeCoachText(question);
  // Chinese and Japanese questions written without blanks count as one word; their cues still count.
  const wordCount = normalised ? normalised.split(' ').length : 0;
  const cues = complexityCues(getDomainSignals(language, CUE_TABLE));
  // Counts list entries found, not occurrences: one cue said twice counts once. Matching ignores
  // word boundaries, so a cue contained in another matched cue counts as well.
  const cueCount = cues.filter((cue) => normalised.includes(cue)).length;

  const scored: Scored = { score: 0, reasons: [] };
  if (intent === 'coding_task') addPoints(scored, 4, 'coding_task');
  if (intent === 'request_example') addPoints(scored, 3, 'behavioral_example');
  if (wordCount >= 14) addPoints(scored, 2, 'long_question');
  else if (wordCount >= 8) addPoints(scored, 1, 'medium_length');
  if (hasExplicitConstraints(constraints)) addPoints(scored, 1, 'explicit_constraints');
  if (isRecord(ragHints) && ragHints.useRag === true) addPoints(scored, 1, 'rag_recommended');
  if (cueCount >= 2) addPoints(scored, 2, 'multiple_complexity_cues');
  else if (cueCount === 1) addPoints(scored, 1, 'single_complexity_cue');

  const level = scored.score >= 5 ? 'high' : scored.score >= 3 ? 'medium' : 'low';
  return { score: scored.score, level, reasons: scored.reasons };
}

/**
 * Scores the fast answer by shape and length, not by content. With sufficient context, 100
 * characters in three items under a heading score 1 + 2 + 2 + 1 = 6 and are good enough; 200
 * characters of plain text score 1 + 3 = 4 and are not. `shouldRunRefine` applies its own cutoffs
 * to `score` and `itemCount`.
 */
export function evaluateFastAnswerHeuristics(
  suggestion?: SuggestionLike,
  questionType: unknown = 'question',
  options: { contextSufficient?: boolean } = {},
): FastAnswerEvaluation {
  const { contextSufficient = true } = options;
  const parsed = parseSuggestion(suggestion);
  // Includes the heading and the blanks that join the entries.
  const totalChars = parsed.text.length;
  const itemCount = parsed.items.length;
  const headingPresent = parsed.heading !== '';

  const scored: Scored = { score: 0, reasons: [] };
  if (contextSufficient) addPoints(scored, 1, 'context_sufficient');
  if (totalChars >= 160) addPoints(scored, 3, 'substantive_length');
  else if (totalChars >= 90) addPoints(scored, 2, 'good_length');
  else if (totalChars >= 55) addPoints(scored, 1, 'minimal_length');
  if (itemCount >= 3) addPoints(scored, 2, 'well_structured');
  else if (itemCount === 2) addPoints(scored, 1, 'structured');
  if (headingPresent) addPoints(scored, 1, 'has_heading');
  if (questionType === 'request_example' && itemCount >= 3 && totalChars >= 130) {
    addPoints(scored, 2, 'behavioral_shape_present');
  }
  if (questionType === 'coding_task' && totalChars >= 120) addPoints(scored, 1, 'technical_plan_present');

  return {
    score: scored.score,
    goodEnough: scored.score >= 5,
    totalChars,
    itemCount,
    headingPresent,
    reasons: scored.reasons,
  };
}

export interface RefineDecisionRequest {
  gateConfidence?: unknown;
  contextSufficient?: boolean;
  timeoutBudgetMs?: unknown;
  complexity?: QuestionComplexity | null;
  fastAnswerEval?: FastAnswerEvaluation | null;
  questionType?: unknown;
}

/**
 * NaN has to be replaced because every `<` comparison with it is false, which would let it through
 * both threshold checks.
 */
function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && !Number.isNaN(value) ? value : fallback;
}

export function shouldRunRefine(request: RefineDecisionRequest = {}): RefineDecision {
  // The parameter default covers undefined only; `?? {}` covers an explicit null.
  const { contextSufficient = false, complexity, fastAnswerEval, questionType = 'question' } = request ?? {};
  const decide = (accepted: boolean, reason: string): RefineDecision => ({ accepted, reason });

  // Both thresholds are strict: exactly 0.84 and exactly 3500 ms pass.
  if (numberOr(request?.gateConfidence, 0) < MIN_GATE_CONFIDENCE) return decide(false, 'gate_confidence_low');
  if (!contextSufficient) return decide(false, 'context_insufficient');
  if (numberOr(request?.timeoutBudgetMs, 0) < MIN_TIME_BUDGET_MS) return decide(false, 'timeout_budget_low');
  if (!isRecord(complexity) || !isRecord(fastAnswerEval)) return decide(false, 'missing_heuristics');
  if (complexity.level === 'low') return decide(false, 'question_too_simple');
  // A bare list counts as one item, so it is too thin here whatever its length.
  if (questionType === 'request_example' && fastAnswerEval.itemCount < 2) {
    return decide(true, 'behavioral_answer_too_thin');
  }
  // A score of 5 falls through and can still be accepted below when the complexity is high.
  if (questionType === 'coding_task' && fastAnswerEval.score <= 4) return decide(true, 'technical_answer_too_thin');
  if (questionType === 'question' && complexity.level === 'medium') return decide(false, 'medium_question_fast_only');
  if (complexity.level === 'high' && fastAnswerEval.score <= 5) return decide(true, 'complex_question_needs_refine');
  return decide(false, 'fast_answer_good_enough');
}

const MIN_EXTRA_REFINED_CHARS = 28;

/**
 * Checks run from cheap rejections to signs of gain, and the first that applies decides. With 100
 * fast characters and a similarity of 0.89, 128 refined characters are enough; 127 leave the
 * decision to the heading.
 */
export function isRefineMeaningfullyBetter(
  fastSuggestion?: SuggestionLike,
  refinedSuggestion?: SuggestionLike,
): boolean {
  const fast = parseSuggestion(fastSuggestion);
  const refined = parseSuggestion(refinedSuggestion);
  const fastText = normalizeRealtimeCoachText(fast.text);
  const refinedText = normalizeRealtimeCoachText(refined.text);
  if (!refinedText) return false;
  if (!fastText) return true;
  const similarity = calculateRealtimeCoachSimilarity(fastText, refinedText);
  // Must precede the structure checks, or the same words merely split into items or given a
  // heading would count as better.
  if (similarity >= 0.92) return false;
  if (refined.items.length > fast.items.length) return true;
  // Lengths are those of the flattened texts before normalisation. Between 0.9 and 0.92 extra
  // length does not count, though more items or a new heading still do.
  if (refined.text.length >= fast.text.length + MIN_EXTRA_REFINED_CHARS && similarity < 0.9) return true;
  return fast.heading === '' && refined.heading !== '';
}
