// What the conversation is doing right now: the interviewer asking, following
// up or asking for clarification, the candidate answering, or nothing.

import type { ConversationStateName, ConversationStateSnapshot } from '../../common/records';
import { REALTIME_COACH_CONFIG } from '../base/realtimeCoachConfig';
import { getDomainSignals } from './languageSignals';
import { asText, createPhraseNormalizer, normaliseTableOnce } from './phraseLists';
import { CONVERSATION_SIGNALS_BY_LANGUAGE, type ConversationSignals } from './signals/conversationSignals';

export { CONVERSATION_SIGNALS_BY_LANGUAGE, type ConversationSignals };

/**
 * Lower case, white space collapsed to single blanks, then every character that is not a letter, a number, white
 * space or "?" deleted (combining marks too), trimmed. Blanks are collapsed before the deletion, so a deleted sign
 * between two blanks leaves two: "a - b" becomes "a", two blanks, "b".
 */
export function normalizeConversationText(value?: unknown): string {
  return asText(value)
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .replace(/[^\p{L}\p{N}\s?]/gu, '')
    .trim();
}

const conversationPhrases = createPhraseNormalizer(normalizeConversationText);
normaliseTableOnce(CONVERSATION_SIGNALS_BY_LANGUAGE, conversationPhrases);

export function getConversationSignals(code?: unknown): ConversationSignals {
  return getDomainSignals(code, CONVERSATION_SIGNALS_BY_LANGUAGE);
}

function containsClarification(normalised: string, language: unknown): boolean {
  return conversationPhrases(getConversationSignals(language).clarification).some((phrase) =>
    normalised.includes(phrase),
  );
}

/** A clarification phrase anywhere in the line, with no regard to word boundaries ("clarify" in "clarifying"). */
export function isClarificationText(text?: unknown, language: unknown = 'en'): boolean {
  const normalised = normalizeConversationText(text);
  return normalised !== '' && containsClarification(normalised, language);
}

/** The fields of a tagged item the conversation state reads. */
export interface ConversationItem {
  speaker?: unknown;
  normalizedText?: unknown;
  rawText?: unknown;
  isQuestion?: unknown;
  language?: unknown;
}

/**
 * The tagger said it is a question, or the line begins with a question prefix character for character, with no word
 * boundary ("is" also opens "island"). A question mark alone does not count.
 */
export function isQuestionLikeSegment(
  item?: ConversationItem | null,
  text?: unknown,
  language: unknown = 'en',
): boolean {
  if (item?.isQuestion === true) return true;
  const normalised = normalizeConversationText(asText(text) || asText(item?.normalizedText) || asText(item?.rawText));
  if (!normalised) return false;
  return conversationPhrases(getConversationSignals(language).questionPrefixes).some((prefix) =>
    normalised.startsWith(prefix),
  );
}

export interface ConversationStateOptions {
  getNow?: () => number;
  getLanguage?: () => string | null | undefined;
  followUpWindowMs?: number;
  candidateAnswerWindowMs?: number;
  idleResetWindowMs?: number;
}

export interface RealtimeConversationState {
  updateFromItem(item?: ConversationItem | null): ConversationStateSnapshot;
  getState(): ConversationStateSnapshot;
  reset(): ConversationStateSnapshot;
}

function initialSnapshot(): ConversationStateSnapshot {
  return {
    state: 'idle',
    updatedAt: 0,
    lastSpeaker: null,
    lastNormalizedText: '',
    lastQuestionText: '',
    lastInterviewerQuestionAt: 0,
    lastCandidateAnswerAt: 0,
  };
}

export function createRealtimeConversationState(options: ConversationStateOptions = {}): RealtimeConversationState {
  const {
    getNow = () => Date.now(),
    getLanguage = () => 'en',
    followUpWindowMs = REALTIME_COACH_CONFIG.conversation.followUpWindowMs,
    candidateAnswerWindowMs = REALTIME_COACH_CONFIG.conversation.candidateAnswerWindowMs,
    idleResetWindowMs = REALTIME_COACH_CONFIG.conversation.idleResetWindowMs,
  } = options;
  let record = initialSnapshot();

  // Inclusive: exactly the window still counts.
  const recentQuestionWithin = (windowMs: number, now: number) =>
    record.lastInterviewerQuestionAt > 0 && now - record.lastInterviewerQuestionAt <= windowMs;

  function transition(
    state: ConversationStateName,
    now: number,
    speaker: string,
    normalised: string,
    also: Partial<ConversationStateSnapshot> = {},
  ): void {
    record = { ...record, state, updatedAt: now, lastSpeaker: speaker, lastNormalizedText: normalised, ...also };
  }

  return {
    updateFromItem(item) {
      const now = getNow();
      if (record.updatedAt !== 0 && now - record.updatedAt > idleResetWindowMs) record = initialSnapshot();

      const language = item?.language || getLanguage() || 'en';
      const speaker = asText(item?.speaker);
      const text = (asText(item?.normalizedText) || asText(item?.rawText)).trim();
      const normalised = normalizeConversationText(text);
      if (!speaker || !normalised) return { ...record };

      if (speaker === 'interviewer') {
        const asked = { lastQuestionText: text, lastInterviewerQuestionAt: now };
        if (containsClarification(normalised, language)) {
          transition('clarification', now, speaker, normalised, asked);
        } else if (isQuestionLikeSegment(item, normalised, language)) {
          const followUp = recentQuestionWithin(followUpWindowMs, now);
          transition(followUp ? 'follow_up' : 'interviewer_question', now, speaker, normalised, asked);
        } else {
          transition('idle', now, speaker, normalised);
        }
      } else if (speaker === 'candidate') {
        const answered = { lastCandidateAnswerAt: now };
        if (containsClarification(normalised, language)) {
          transition('clarification', now, speaker, normalised, answered);
        } else if (recentQuestionWithin(candidateAnswerWindowMs, now)) {
          transition('candidate_answering', now, speaker, normalised, answered);
        } else {
          transition('idle', now, speaker, normalised, answered);
        }
      } else {
        transition('idle', now, speaker, normalised);
      }
      return { ...record };
    },

    getState: () => ({ ...record }),

    reset() {
      record = initialSnapshot();
      return { ...record };
    },
  };
}
