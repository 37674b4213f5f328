import type { AudioActivityThresholds, TranscriptMatchThresholds } from '../../common/records';

type DeepReadonly<T> = T extends readonly (infer U)[]
  ? readonly DeepReadonly<U>[]
  : T extends object
    ? { readonly [K in keyof T]: DeepReadonly<T[K]> }
    : T;

function deepFreeze<T>(value: T): DeepReadonly<T> {
  if (value !== null && typeof value === 'object') {
    for (const member of Object.values(value)) deepFreeze(member);
    Object.freeze(value);
  }
  return value as DeepReadonly<T>;
}

const candidateThresholds: AudioActivityThresholds = { minRms: 2000, peak: 5000, consecutive: 5 };
const candidateThresholdsStrict: AudioActivityThresholds = { minRms: 2800, peak: 6500, consecutive: 6 };

const candidateEchoDuplicate: TranscriptMatchThresholds = {
  threshold: 0.72,
  questionThreshold: 0.6,
  containmentThreshold: 0.3,
  overlapOverSmallerThreshold: 0.6,
};
const duplicate: TranscriptMatchThresholds = { threshold: 0.92, questionThreshold: 0.82, containmentThreshold: 0.62 };
const lifecycleCandidateDuplicate: TranscriptMatchThresholds = {
  threshold: 0.95,
  questionThreshold: 0.88,
  containmentThreshold: 0.72,
};
const lifecycleInterviewerDuplicateNative: TranscriptMatchThresholds = {
  threshold: 0.86,
  questionThreshold: 0.74,
  containmentThreshold: 0.5,
};

/**
 * Every window, threshold, limit and list of the real-time side, fixed at build time. Main process only: no page
 * receives it, and nothing at run time (file, setting, environment) may feed or change it.
 */
export const REALTIME_COACH_CONFIG = deepFreeze({
  audio: {
    noAudioPauseMs: 180000,
    candidateThresholds,
    candidateThresholdsStrict,
  },
  transcript: {
    suppressionWindowMs: 4000,
    recentTranscriptWindowMs: 12000,
    candidateDominanceRatio: 1.35,
    candidateEchoDuplicate,
    duplicate,
    lifecycleCandidateDuplicate,
    lifecycleInterviewerDuplicateNative,
  },
  transcriber: {
    keepAliveIntervalMs: 3000,
    rotateMs: 270000,
  },
  response: {
    minConfidenceToRespond: 0.75,
    maxContextItems: 12,
    recentInterviewerWindowMs: 45000,
    recentTriggeredWindowMs: 60000,
    flushDebounceMs: 150,
    actionableIntents: ['question', 'instruction', 'request_example', 'coding_task'],
  },
  refine: {
    minGateConfidence: 0.84,
    minTimeBudgetMs: 3500,
    maxRefineLatencyMs: 9000,
    maxRecentContextChars: 550,
    maxProfileSummaryChars: 700,
    maxInterviewSummaryChars: 380,
    maxActiveNotesChars: 260,
    maxRetrievedItems: 2,
    maxRetrievedItemChars: 320,
  },
  conversation: {
    followUpWindowMs: 20000,
    candidateAnswerWindowMs: 45000,
    idleResetWindowMs: 90000,
  },
  gatekeeper: {
    allowedConversationStates: ['interviewer_question', 'follow_up', 'clarification'],
    assistantEchoWindowMs: 30000,
    hydratedSuggestionMaxAgeMs: 300000,
    assistantEchoSimilarityThreshold: 0.82,
    assistantEchoQuestionSimilarityThreshold: 0.72,
    assistantEchoContainmentThreshold: 0.58,
    duplicateIntentSimilarityThreshold: 0.86,
    duplicateIntentContainmentThreshold: 0.55,
    duplicateIntentMinTextLength: 24,
  },
  cooldown: {
    generalResponseCooldownMs: 4000,
    similarIntentCooldownMs: 60000,
    maxTrackedResponses: 24,
  },
  context: {
    recentContextWindowMs: 90000,
    maxCharsPerItem: 220,
    maxTotalChars: 1800,
  },
});
