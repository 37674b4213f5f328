/*
 * Compares transcript lines in a normalized form and weighs two audio channels by time and
 * loudness, so that a caller can drop repeats and pick a speaker. A tested line goes through
 * normalization, then equality, containment and token scores against the remembered lines of one
 * speaker. That array is the only state held here; clock, channel times, levels and hints are read
 * through the option getters at each call. The tests do not store the line they judge: a caller
 * must use rememberTranscriptLine, and only after testing, or the line would match itself.
 */
import type { AudioMetrics, SpeakerHints, TranscriptMatchThresholds } from '../../common/records';
import { REALTIME_COACH_CONFIG } from '../base/realtimeCoachConfig';

export interface RealtimeTranscriberOrchestratorOptions {
  getIsDualChannelAudio: () => boolean;
  getLastCandidateAudioTs: () => number;
  getLastInterviewerAudioTs: () => number;
  getLastCandidateAudioMetrics: () => Partial<AudioMetrics> | null | undefined;
  getLastInterviewerAudioMetrics: () => Partial<AudioMetrics> | null | undefined;
  getRealtimeSpeakerHints: () => Partial<SpeakerHints> | null | undefined;
  /**
   * Must run on the same millisecond scale as the audio times, since they are subtracted from it.
   */
  getNow?: () => number;
  noAudioPauseMs?: number;
  suppressionWindowMs?: number;
  recentTranscriptWindowMs?: number;
}

interface RememberedLine {
  speaker: string;
  /** The comparison form. */
  text: string;
  /**
   * The moment the line was stored, which is what its age is measured from.
   */
  ts: number;
}

type MatchThresholds = Pick<TranscriptMatchThresholds, 'threshold' | 'questionThreshold' | 'containmentThreshold'>;

/**
 * Anchored and lower-case only, so the text must already be in comparison form; 'What' with a
 * capital would not match.
 */
const QUESTION_START =
  /^(?:what|when|why|how|where|who|which|do|does|did|can|could|should|would|is|are|am|will)(?![A-Za-z0-9_])/;

/** Lower-cased, white space collapsed, everything but letters, numbers and white space deleted. */
export function normalizeTranscriptComparisonText(value: unknown): string {
  return String(value ?? '')
    .toLowerCase()
    .replace(/\p{White_Space}+/gu, ' ')
    .replace(/[^\p{L}\p{N}\p{White_Space}]/gu, '')
    .trim();
}

/**
 * Keeps case and punctuation, unlike the comparison form.
 */
export function normalizeTranscriptText(line: unknown): string {
  if (typeof line === 'string') return line.trim();
  if (line && typeof line === 'object' && typeof (line as { text?: unknown }).text === 'string') {
    return (line as { text: string }).text.trim();
  }
  return String(line ?? '').trim();
}

/**
 * The filter drops the empty pieces that a deleted free-standing mark leaves: 'a  b' splits into
 * a, an empty piece and b.
 */
export function tokenize(text: string): string[] {
  return normalizeTranscriptComparisonText(text)
    .split(' ')
    .filter((token) => token.length > 0);
}

/** Distinct tokens of the first found in the second, over the larger set. */
export function similarity(a: string, b: string): number {
  const first = new Set(tokenize(a));
  const second = new Set(tokenize(b));
  // Without this, two empty texts would divide 0 by 0 and yield NaN.
  if (first.size === 0 || second.size === 0) return 0;
  let shared = 0;
  for (const token of first) if (second.has(token)) shared += 1;
  return shared / Math.max(first.size, second.size);
}

/** Tokens of the shorter list (repeats counted; the first text's on a tie) found in the other. */
export function overlapOverSmaller(a: string, b: string): number {
  const first = tokenize(a);
  const second = tokenize(b);
  if (first.length === 0 || second.length === 0) return 0;
  // Dividing by the shorter list lets a fragment of a long line score high: four words all found
  // in a line of six give 1, where similarity gives about 0.67.
  const [smaller, larger] = first.length <= second.length ? [first, second] : [second, first];
  const largerTokens = new Set(larger);
  let found = 0;
  for (const token of smaller) if (largerTokens.has(token)) found += 1;
  return found / smaller.length;
}

export function isEnglishQuestionStart(comparisonText: string): boolean {
  return QUESTION_START.test(comparisonText);
}

function mergeThresholds(base: MatchThresholds, given?: Partial<TranscriptMatchThresholds> | null): MatchThresholds {
  // Any number given wins, including 0, which turns containment off; a missing or non-numeric
  // value falls back to the base.
  const pick = (key: keyof MatchThresholds) => (typeof given?.[key] === 'number' ? given[key] : base[key]);
  return {
    threshold: pick('threshold'),
    questionThreshold: pick('questionThreshold'),
    containmentThreshold: pick('containmentThreshold'),
  };
}

/**
 * The short memory of finished lines and the tests the run makes on them: near-duplicates of the same speaker,
 * the candidate channel replaying the interviewer, which channel dominates, and whether the run should pause.
 */
export function createRealtimeTranscriberOrchestrator(options: RealtimeTranscriberOrchestratorOptions) {
  const getNow = options.getNow ?? (() => Date.now());
  const noAudioPauseMs = options.noAudioPauseMs ?? REALTIME_COACH_CONFIG.audio.noAudioPauseMs;
  const suppressionWindowMs = options.suppressionWindowMs ?? REALTIME_COACH_CONFIG.transcript.suppressionWindowMs;
  const recentTranscriptWindowMs =
    options.recentTranscriptWindowMs ?? REALTIME_COACH_CONFIG.transcript.recentTranscriptWindowMs;
  const { candidateDominanceRatio, candidateEchoDuplicate, duplicate } = REALTIME_COACH_CONFIG.transcript;
  // Holds the lines of all speakers, oldest first as long as the clock does not run back. Pruning
  // replaces the array and happens on use, not by a timer.
  let memory: RememberedLine[] = [];

  function pruneRecentTranscriptLines(): void {
    const oldest = getNow() - recentTranscriptWindowMs;
    memory = memory.filter((entry) => entry.ts >= oldest);
  }

  function hasRecentSimilarLine(speaker: string, text: unknown, thresholds: MatchThresholds): boolean {
    const candidate = normalizeTranscriptComparisonText(text);
    if (!candidate || !speaker) return false;
    pruneRecentTranscriptLines();
    const isQuestion = isEnglishQuestionStart(candidate);
    return memory.some((entry) => {
      if (entry.speaker !== speaker) return false;
      if (entry.text === candidate) return true;
      // The substring test works on characters, so the token overlap must confirm it: 'art' lies
      // inside 'start now', but none of its tokens is found there, giving 0.
      if (
        thresholds.containmentThreshold > 0 &&
        (entry.text.includes(candidate) || candidate.includes(entry.text)) &&
        overlapOverSmaller(entry.text, candidate) >= thresholds.containmentThreshold
      ) {
        return true;
      }
      const score = similarity(entry.text, candidate);
      // The question threshold depends on the line being tested, not on the remembered one.
      return score >= thresholds.threshold || (isQuestion && score >= thresholds.questionThreshold);
    });
  }

  function isRecentAudio(ts: number | null | undefined): boolean {
    if (!ts) return false;
    return getNow() - ts < noAudioPauseMs;
  }

  function shouldSuppressCandidateLine(): boolean {
    if (!options.getIsDualChannelAudio()) return false;
    const now = getNow();
    const interviewerRecent = now - options.getLastInterviewerAudioTs() < suppressionWindowMs;
    const candidateRecent = now - options.getLastCandidateAudioTs() < suppressionWindowMs;
    // With only one channel recent, levels are not consulted.
    if (interviewerRecent && !candidateRecent) return true;
    if (!interviewerRecent || !candidateRecent) return false;
    // The trailing || 0 turns NaN into 0, because a comparison with NaN would be false whatever
    // the other level is.
    const interviewerRms = Number(options.getLastInterviewerAudioMetrics()?.rms ?? 0) || 0;
    const candidateRms = Number(options.getLastCandidateAudioMetrics()?.rms ?? 0) || 0;
    if (interviewerRms > 0 && candidateRms <= 0) return true;
    // Both at 0 passes too: a run starts that way, so the interviewer dominates until the microphone is heard.
    return interviewerRms >= candidateDominanceRatio * candidateRms;
  }

  function isNearDuplicateTranscript(
    speaker: string,
    text: unknown,
    thresholds?: Partial<TranscriptMatchThresholds> | null,
  ): boolean {
    return hasRecentSimilarLine(speaker, text, mergeThresholds(duplicate, thresholds));
  }

  return {
    isRecentAudio,
    // Both channels at 0 ask for a pause at once, so the channel times need setting when a run
    // starts.
    shouldAutoPause(): boolean {
      return !isRecentAudio(options.getLastCandidateAudioTs()) && !isRecentAudio(options.getLastInterviewerAudioTs());
    },
    normalizeTranscriptText,
    normalizeTranscriptComparisonText,
    shouldSuppressCandidateLine,
    // Dominance selects the interviewer's hint here and does not drop the line; an absent hint
    // gives null.
    resolveCandidateSpeaker(): string | null {
      const hints = options.getRealtimeSpeakerHints() ?? {};
      return (shouldSuppressCandidateLine() ? hints.interviewer : hints.candidate) ?? null;
    },
    rememberTranscriptLine(speaker: string, text: unknown): void {
      const comparison = normalizeTranscriptComparisonText(text);
      if (!comparison || !speaker) return;
      pruneRecentTranscriptLines();
      // Equal lines are stored again, so a repeat starts a new window of its own.
      memory.push({ speaker, text: comparison, ts: getNow() });
    },
    isNearDuplicateTranscript,
    shouldSuppressCandidateEcho(text: unknown): boolean {
      if (!options.getIsDualChannelAudio()) return false;
      // First pass with equality, containment and similarity under the echo thresholds.
      if (hasRecentSimilarLine('interviewer', text, candidateEchoDuplicate)) return true;
      const comparison = normalizeTranscriptComparisonText(text);
      if (!comparison) return false;
      pruneRecentTranscriptLines();
      const limit = candidateEchoDuplicate.overlapOverSmallerThreshold ?? 0.6;
      // Second pass accepts shared words in any order, without containment, and so catches a
      // replay that was transcribed differently.
      return memory.some(
        (entry) => entry.speaker === 'interviewer' && overlapOverSmaller(entry.text, comparison) >= limit,
      );
    },
    shouldSuppressDuplicateLine: isNearDuplicateTranscript,
  };
}

export type RealtimeTranscriberOrchestrator = ReturnType<typeof createRealtimeTranscriberOrchestrator>;
