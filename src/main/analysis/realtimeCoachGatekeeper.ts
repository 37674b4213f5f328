// Whether one tagged line of the interviewer is an interview question the live
// coach should answer now, and the text primitives the coach compares lines with.

import type { GateMetadata, GateResult } from '../../common/records';
import { isRecord } from '../../common/values';
import { REALTIME_COACH_CONFIG } from '../base/realtimeCoachConfig';
import { asText, createPhraseNormalizer, normaliseTableOnce } from './phraseLists';
import { shouldUseRagPrecheck } from './ragActivation';
import { GATEKEEPER_SIGNALS_BY_LANGUAGE, getGatekeeperSignals } from './realtimeCoachSignals';
import {
  AMBIGUOUS_GENERIC_TECHNICAL_SIGNALS,
  GENERIC_TECHNICAL_FALLBACK_SIGNALS,
  PARTIAL_MATCH_GENERIC_TECHNICAL_SIGNALS,
} from './signals/genericTechnicalSignals';

export {
  AMBIGUOUS_GENERIC_TECHNICAL_SIGNALS,
  GENERIC_TECHNICAL_FALLBACK_SIGNALS,
  getGatekeeperSignals,
  PARTIAL_MATCH_GENERIC_TECHNICAL_SIGNALS,
};

/** The tuning values the gatekeeper reads; `REALTIME_COACH_CONFIG` by default. */
export interface GatekeeperConfig {
  readonly response?: {
    readonly minConfidenceToRespond?: number;
    readonly actionableIntents?: readonly string[];
    readonly recentTriggeredWindowMs?: number;
  };
  readonly gatekeeper?: {
    readonly allowedConversationStates?: readonly string[];
    readonly assistantEchoWindowMs?: number;
    readonly assistantEchoSimilarityThreshold?: number;
    readonly assistantEchoQuestionSimilarityThreshold?: number;
    readonly assistantEchoContainmentThreshold?: number;
    readonly duplicateIntentSimilarityThreshold?: number;
    readonly duplicateIntentContainmentThreshold?: number;
    readonly duplicateIntentMinTextLength?: number;
  };
}

const TABLE = REALTIME_COACH_CONFIG;

/**
 * Lower case by the full, locale-independent mapping; every character that is not a letter, a number or white space
 * (combining marks included) becomes a blank; white space collapsed to single blanks; trimmed. Accents written
 * precomposed stay; nothing is transliterated.
 */
export function normalizeRealtimeCoachText(value?: unknown): string {
  return asText(value)
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\s]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

export function tokenizeRealtimeCoachText(value?: unknown): string[] {
  const normalised = normalizeRealtimeCoachText(value);
  return normalised ? normalised.split(' ') : [];
}

/** Distinct tokens found in both, over the larger number of distinct tokens; 0 when either has none. */
export function calculateRealtimeCoachSimilarity(a?: unknown, b?: unknown): number {
  const left = new Set(tokenizeRealtimeCoachText(a));
  const right = new Set(tokenizeRealtimeCoachText(b));
  if (left.size === 0 || right.size === 0) return 0;
  let shared = 0;
  for (const token of left) if (right.has(token)) shared += 1;
  return shared / Math.max(left.size, right.size);
}

export interface ContainmentOptions {
  minRatio?: number;
  /** Shortest text, in UTF-16 code units, for which containment counts. */
  minTextLength?: number;
}

/** The shorter normalised text (the first one when both are as long) sits inside the other and is long enough. */
export function hasMeaningfulContainment(a?: unknown, b?: unknown, options: ContainmentOptions = {}): boolean {
  const minRatio = options.minRatio ?? TABLE.gatekeeper.duplicateIntentContainmentThreshold;
  const minTextLength = options.minTextLength ?? TABLE.gatekeeper.duplicateIntentMinTextLength;
  const first = normalizeRealtimeCoachText(a);
  const second = normalizeRealtimeCoachText(b);
  if (!first || !second) return false;
  const [shorter, longer] = second.length < first.length ? [second, first] : [first, second];
  if (shorter.length < minTextLength) return false;
  if (!longer.includes(shorter)) return false;
  return shorter.length / longer.length >= minRatio;
}

function intentOf(intent: unknown): string {
  const text = asText(intent).trim().toLowerCase();
  return text || 'unknown';
}

export function buildNormalizedIntentKey(intent?: unknown, text?: unknown): string {
  return `${intentOf(intent)}|${normalizeRealtimeCoachText(text)}`;
}

/** The fields of a tagged item the gatekeeper reads; anything may be missing or malformed. */
export interface GateItem {
  speaker?: unknown;
  shouldRespond?: unknown;
  confidence?: unknown;
  intent?: unknown;
  isQuestion?: unknown;
  normalizedText?: unknown;
  rawText?: unknown;
  conversationState?: unknown;
}

export function passesConfidenceThreshold(
  item?: GateItem | null,
  config: GatekeeperConfig = REALTIME_COACH_CONFIG,
): boolean {
  const confidence = item?.confidence ?? 0;
  if (typeof confidence !== 'number' || Number.isNaN(confidence)) return false;
  return confidence >= (config?.response?.minConfidenceToRespond ?? 0);
}

const gatekeeperPhrases = createPhraseNormalizer(normalizeRealtimeCoachText);
normaliseTableOnce(GATEKEEPER_SIGNALS_BY_LANGUAGE, gatekeeperPhrases);

/** Some phrase of the list, normalised, sits inside the normalised text; no word boundary needed. */
function matchesPhraseList(normalisedText: string, list: unknown): boolean {
  return gatekeeperPhrases(list).some((phrase) => normalisedText.includes(phrase));
}

const GENERIC_TERMS = gatekeeperPhrases(GENERIC_TECHNICAL_FALLBACK_SIGNALS);
const PARTIAL_STEMS = new Set(gatekeeperPhrases(PARTIAL_MATCH_GENERIC_TECHNICAL_SIGNALS));
const AMBIGUOUS_TERMS = new Set(gatekeeperPhrases(AMBIGUOUS_GENERIC_TECHNICAL_SIGNALS));

/** The generic technical terms in an already normalised text. */
function matchesGenericTechnicalFallback(normalisedText: string, allowAmbiguousTerms = true): boolean {
  if (!normalisedText) return false;
  const tokens = new Set(normalisedText.split(' '));
  return GENERIC_TERMS.some((term) => {
    if (term.includes(' ') || PARTIAL_STEMS.has(term)) return normalisedText.includes(term);
    // "c#" normalises to "c" and so never counts.
    if (term.length < 2) return false;
    if (!allowAmbiguousTerms && AMBIGUOUS_TERMS.has(term)) return false;
    return tokens.has(term);
  });
}

function precheckReason(question: string, intent: unknown, language: unknown): string {
  return shouldUseRagPrecheck({ question, intent: intent || 'question', language: language || 'en' }).reason;
}

function isStructuredIntroPrompt(text: string, intent: unknown, language: unknown): boolean {
  return precheckReason(text, intent, language) === 'profile_intro_signal';
}

function isGenericRealtimePrompt(text: string, intent: unknown, language: unknown): boolean {
  return precheckReason(text, intent, language) === 'generic_prompt';
}

/** What the interview-like and technical tests know of a line besides its text. */
export interface SegmentMetadata {
  speaker?: unknown;
  intent?: unknown;
  isQuestion?: unknown;
  conversationState?: unknown;
  language?: unknown;
}

// A fixed set of the tests themselves, not the configuration's allowed states.
const QUESTION_STATES = new Set(['interviewer_question', 'follow_up', 'clarification']);
const ACTION_STATES = new Set(['follow_up', 'interviewer_question']);
const MIN_QUESTION_TOKENS = 5;
const NON_WHITESPACE_SCRIPT = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;

/**
 * How many tokens a normalised line counts towards the question minimum. Chinese, Japanese and Korean are often
 * written without blanks, so such a line counts one token per character, as the coach's own tokenizer does;
 * a line with blanks counts its pieces. The similarity keeps splitting at blanks only.
 */
function countQuestionTokens(normalised: string): number {
  if (!normalised) return 0;
  if (!normalised.includes(' ') && NON_WHITESPACE_SCRIPT.test(normalised)) return Array.from(normalised).length;
  return normalised.split(' ').length;
}

export function isInterviewLikeSegment(text?: unknown, metadata: SegmentMetadata = {}): boolean {
  const normalised = normalizeRealtimeCoachText(text);
  if (!normalised) return false;
  const reason = precheckReason(normalised, metadata.intent, metadata.language);
  if (reason === 'generic_prompt') return false;
  if (matchesPhraseList(normalised, getGatekeeperSignals(metadata.language).interviewLike)) return true;
  const longQuestion = metadata.isQuestion === true && countQuestionTokens(normalised) >= MIN_QUESTION_TOKENS;
  if (metadata.intent === 'request_example') {
    return reason === 'behavioral_example_signal' || reason === 'profile_intro_signal' || longQuestion;
  }
  if (metadata.speaker !== 'interviewer') return false;
  return longQuestion && QUESTION_STATES.has(metadata.conversationState as string);
}

export function isTechnicalQuestion(text?: unknown, metadata: SegmentMetadata = {}): boolean {
  if (metadata.intent === 'coding_task') return true;
  const normalised = normalizeRealtimeCoachText(text);
  if (!normalised) return false;
  const inActionState = ACTION_STATES.has(metadata.conversationState as string);
  const actionFramed =
    metadata.isQuestion === true ||
    metadata.intent === 'instruction' ||
    metadata.intent === 'clarification' ||
    inActionState;
  if (actionFramed && matchesPhraseList(normalised, getGatekeeperSignals(metadata.language).technical)) return true;
  if (metadata.intent === 'instruction' && matchesGenericTechnicalFallback(normalised, true)) return true;
  return metadata.speaker === 'interviewer' && inActionState && matchesGenericTechnicalFallback(normalised, false);
}

/** A suggestion the coach showed: what an echo is compared against. */
export interface RecentSuggestionEntry {
  text?: unknown;
  question?: unknown;
  ts?: unknown;
  expiresAt?: unknown;
}

/** A question recently detected: what a duplicate is compared against. */
export interface DetectedIntentEntry {
  text?: unknown;
  question?: unknown;
  ts?: unknown;
}

export interface TimedCheckOptions {
  /** Epoch ms; the current time when absent or 0. */
  now?: number;
  config?: GatekeeperConfig;
}

function nowOf(now: unknown): number {
  return typeof now === 'number' && now !== 0 && Number.isFinite(now) ? now : Date.now();
}

function isTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** An entry's text, or its question where it has no text, normalised. */
function entryText(entry: { text?: unknown; question?: unknown }): string {
  const hasText = entry.text !== undefined && entry.text !== null && asText(entry.text) !== '';
  return normalizeRealtimeCoachText(hasText ? entry.text : entry.question);
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

export function isLikelyUserEcho(
  text?: unknown,
  recentSuggestions?: readonly (RecentSuggestionEntry | null | undefined)[] | null,
  speakerInfo?: { isQuestion?: unknown } | null,
  options: TimedCheckOptions = {},
): boolean {
  const line = normalizeRealtimeCoachText(text);
  if (!line) return false;
  const now = nowOf(options.now);
  const gatekeeper = { ...TABLE.gatekeeper, ...options.config?.gatekeeper };
  return listOf(recentSuggestions).some((entry) => {
    if (!isRecord(entry)) return false;
    if (isTime(entry.expiresAt)) {
      if (now > entry.expiresAt) return false;
    } else if (isTime(entry.ts) && now - entry.ts > gatekeeper.assistantEchoWindowMs) {
      return false;
    }
    const shown = entryText(entry);
    if (!shown) return false;
    if (shown === line) return true;
    const similarity = calculateRealtimeCoachSimilarity(line, shown);
    if (similarity >= gatekeeper.assistantEchoSimilarityThreshold) return true;
    if (speakerInfo?.isQuestion && similarity >= gatekeeper.assistantEchoQuestionSimilarityThreshold) return true;
    return hasMeaningfulContainment(line, shown, {
      minRatio: gatekeeper.assistantEchoContainmentThreshold,
      minTextLength: gatekeeper.duplicateIntentMinTextLength,
    });
  });
}

export interface DuplicateIntentOptions extends TimedCheckOptions {
  windowMs?: number;
}

export function isDuplicateIntent(
  text?: unknown,
  detectedIntents?: readonly (DetectedIntentEntry | null | undefined)[] | null,
  options: DuplicateIntentOptions = {},
): boolean {
  const line = normalizeRealtimeCoachText(text);
  if (!line) return false;
  const windowMs =
    options.windowMs ?? options.config?.response?.recentTriggeredWindowMs ?? TABLE.response.recentTriggeredWindowMs;
  const now = nowOf(options.now);
  const gatekeeper = { ...TABLE.gatekeeper, ...options.config?.gatekeeper };
  return listOf(detectedIntents).some((entry) => {
    if (!isRecord(entry)) return false;
    if (isTime(entry.ts) && now - entry.ts > windowMs) return false;
    const detected = entryText(entry);
    if (!detected) return false;
    return (
      detected === line ||
      calculateRealtimeCoachSimilarity(line, detected) >= gatekeeper.duplicateIntentSimilarityThreshold ||
      hasMeaningfulContainment(line, detected, {
        minRatio: gatekeeper.duplicateIntentContainmentThreshold,
        minTextLength: gatekeeper.duplicateIntentMinTextLength,
      })
    );
  });
}

export interface GateRequest {
  item?: GateItem | null;
  stitchedQuestion?: unknown;
  /** The item's own state when absent. */
  conversationState?: string;
  recentAssistantSuggestions?: readonly (RecentSuggestionEntry | null | undefined)[] | null;
  recentDetectedIntents?: readonly (DetectedIntentEntry | null | undefined)[] | null;
  config?: GatekeeperConfig;
  now?: number;
  language?: string;
}

/** The first non-empty of the stitched question, the tagger's normalised text and the raw text, trimmed. */
function gateText(request: GateRequest): string {
  for (const candidate of [request.stitchedQuestion, request.item?.normalizedText, request.item?.rawText]) {
    const text = asText(candidate).trim();
    if (text) return text;
  }
  return '';
}

export function evaluateRealtimeCoachGate(request: GateRequest = {}): GateResult {
  const item = isRecord(request?.item) ? (request.item as GateItem) : null;
  const config = request?.config ?? REALTIME_COACH_CONFIG;
  const text = gateText({ ...request, item });
  const normalizedIntentKey = buildNormalizedIntentKey(item?.intent, text);
  const conversationState = request?.conversationState ?? (item?.conversationState as string | undefined);
  const language = request?.language ?? 'en';
  const metadata: GateMetadata = { conversationState, language, normalizedIntentKey };
  const reject = (reason: string, extra: Partial<GateMetadata> = {}): GateResult => ({
    accepted: false,
    reason,
    normalizedIntentKey,
    metadata: { ...metadata, ...extra },
  });

  if (item?.speaker !== 'interviewer') return reject('speaker_not_interviewer');
  if (item.shouldRespond !== true) return reject('shouldRespond_false');
  if (!passesConfidenceThreshold(item, config)) return reject('confidence_below_threshold');

  const introPrompt = isStructuredIntroPrompt(text, item.intent, language);
  const actionableIntents = config.response?.actionableIntents ?? TABLE.response.actionableIntents;
  if (!actionableIntents.includes(item.intent as string) && !introPrompt) return reject('intent_not_actionable');
  if (isGenericRealtimePrompt(text, item.intent, language)) return reject('generic_prompt');
  if (isLikelyUserEcho(text, request.recentAssistantSuggestions, item, { now: request.now, config })) {
    return reject('likely_user_echo');
  }
  if (isDuplicateIntent(text, request.recentDetectedIntents, { now: request.now, config })) {
    return reject('duplicate_semantic_ttl');
  }

  const segment: SegmentMetadata = {
    speaker: item.speaker,
    intent: item.intent,
    isQuestion: item.isQuestion,
    conversationState,
    language,
  };
  const interviewLike = isInterviewLikeSegment(text, segment) || introPrompt;
  const technicalQuestion = isTechnicalQuestion(text, segment);
  const allowedStates = config.gatekeeper?.allowedConversationStates ?? TABLE.gatekeeper.allowedConversationStates;
  const answerable = interviewLike || technicalQuestion;
  if (!allowedStates.includes(conversationState as string) && !answerable) {
    return reject('conversation_state_not_actionable');
  }
  if (!answerable) return reject('not_interview_like', { interviewLike: false, technicalQuestion: false });
  return {
    accepted: true,
    reason: technicalQuestion ? 'technical_question_detected' : 'interview_like_segment',
    normalizedIntentKey,
    metadata: { ...metadata, introPrompt, interviewLike, technicalQuestion },
  };
}
