import type { RagHints, TaggedItem } from '../../common/records';
import { createPhraseNormalizer } from '../analysis/phraseLists';
import { shouldUseRagPrecheck } from '../analysis/ragActivation';
import { isInterviewLikeSegment, isTechnicalQuestion } from '../analysis/realtimeCoachGatekeeper';
import { getSpeculativePromptSignals } from '../analysis/realtimeCoachSignals';
import { normalizeCoachText, startsWithSignal, tokenizeCoachText } from './coachText';

// Whether an interviewer line, judged by its wording the moment it arrives, already looks like a strong interview
// question, and the stand-in item and retrieval hints the speculative answer to it is made with.

const cuePhrases = createPhraseNormalizer(normalizeCoachText);

const MIN_TOKENS = 4;
const MIN_CUED_TOKENS = 2;
const SPECULATIVE_CONFIDENCE = 0.84;
const STRONG_PRECHECK_REASONS = new Set([
  'profile_intro_signal',
  'job_alignment_signal',
  'behavioral_example_signal',
  'experience_signal',
]);
const EXAMPLE_REASONS = new Set(['behavioral_example_signal', 'experience_signal']);
const ENDS_WITH_QUESTION_MARK = /[?？]\s*$/u;

const trimmed = (text: unknown) => (typeof text === 'string' ? text.trim() : '');

/** The line opens with one of the language's prompt phrases ("explain", "describe a", ...). */
export function hasExplicitSpeculativePromptCue(text: unknown, language: string): boolean {
  const normalised = normalizeCoachText(text);
  if (!normalised) return false;
  return cuePhrases(getSpeculativePromptSignals(language)).some((cue) => startsWithSignal(normalised, cue));
}

// An interviewer line is judged for the pending question and again for its item, against frozen tables only; the
// verdicts of the last few lines are kept.
const RECENT_VERDICTS_KEPT = 16;
const recentVerdicts = new Map<string, boolean>();

export function isStrongInterviewerQuestion(text: unknown, language: string): boolean {
  const raw = trimmed(text);
  const key = `${String(language)}|${raw}`;
  const known = recentVerdicts.get(key);
  if (known !== undefined) return known;
  const verdict = judgeInterviewerQuestion(raw, language);
  const oldest = recentVerdicts.keys().next();
  if (recentVerdicts.size >= RECENT_VERDICTS_KEPT && !oldest.done) recentVerdicts.delete(oldest.value);
  recentVerdicts.set(key, verdict);
  return verdict;
}

function judgeInterviewerQuestion(raw: string, language: string): boolean {
  if (!normalizeCoachText(raw)) return false;
  const tokens = tokenizeCoachText(raw).length;
  const cue = hasExplicitSpeculativePromptCue(raw, language);
  if (tokens < MIN_TOKENS && !(cue && tokens >= MIN_CUED_TOKENS)) return false;
  const precheck = shouldUseRagPrecheck({ question: raw, intent: 'question', language });
  if (precheck.reason === 'generic_prompt' && !cue) return false;
  const interviewLike = isInterviewLikeSegment(raw, {
    speaker: 'interviewer',
    intent: 'question',
    isQuestion: false,
    conversationState: 'idle',
    language,
  });
  if (interviewLike || STRONG_PRECHECK_REASONS.has(precheck.reason) || cue) return true;
  if (!ENDS_WITH_QUESTION_MARK.test(raw)) return false;
  return isTechnicalQuestion(raw, {
    speaker: 'interviewer',
    intent: 'question',
    isQuestion: true,
    conversationState: 'interviewer_question',
    language,
  });
}

const hints = (useRag: boolean, reason: string, targets: string[]): RagHints => ({
  useRag,
  reason,
  targets,
  entities: [],
});

export function buildSpeculativeRagHints(text: unknown, intent = 'question', language = 'en'): RagHints {
  const question = trimmed(text);
  const precheck = shouldUseRagPrecheck({ question, intent, language });
  if (precheck.reason === 'profile_intro_signal') return hints(true, 'profile_specific', ['profile']);
  if (precheck.reason === 'job_alignment_signal') return hints(true, 'job_fit', ['profile', 'interview']);
  if (EXAMPLE_REASONS.has(precheck.reason) || intent === 'request_example') {
    return hints(true, 'behavioral_example', ['profile']);
  }
  const technical = isTechnicalQuestion(question, {
    speaker: 'interviewer',
    intent,
    isQuestion: true,
    conversationState: 'interviewer_question',
    language,
  });
  if (technical) return hints(true, 'skill_match', ['profile', 'interview']);
  if (!precheck.useRag && precheck.reason === 'generic_prompt') return hints(false, 'general_smalltalk', []);
  return hints(false, precheck.reason || 'unclear', []);
}

/** The item that stands in for the tagged one on the speculative path; null when the line is not strong. */
export function buildSpeculativeItem(text: unknown, language: string, now: number): TaggedItem | null {
  const line = trimmed(text);
  if (!isStrongInterviewerQuestion(line, language)) return null;
  const precheck = shouldUseRagPrecheck({ question: line, intent: 'question', language });
  const intent = EXAMPLE_REASONS.has(precheck.reason) ? 'request_example' : 'question';
  return {
    speaker: 'interviewer',
    intent,
    isQuestion: true,
    confidence: SPECULATIVE_CONFIDENCE,
    shouldRespond: true,
    rawText: line,
    normalizedText: line,
    constraints: {},
    ragHints: buildSpeculativeRagHints(line, intent, language),
    conversationState: 'interviewer_question',
    receivedAt: now,
    taggedAt: now,
    taggerLatencyMs: 0,
  };
}
