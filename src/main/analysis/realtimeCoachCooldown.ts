// Keeps the live coach from answering the same or a similar question twice
// within a minute, and from starting an answer too soon after the last one.

import type {
  CooldownDecision,
  CooldownPromptHashEntry,
  CooldownResponseEntry,
  CooldownState,
} from '../../common/records';
import { REALTIME_COACH_CONFIG } from '../base/realtimeCoachConfig';
import { asText } from './phraseLists';
import {
  calculateRealtimeCoachSimilarity,
  hasMeaningfulContainment,
  normalizeRealtimeCoachText,
} from './realtimeCoachGatekeeper';

export interface RealtimeCoachCooldownOptions {
  getNow?: () => number;
  generalResponseCooldownMs?: number;
  similarIntentCooldownMs?: number;
  maxTrackedResponses?: number;
  duplicateIntentSimilarityThreshold?: number;
  duplicateIntentContainmentThreshold?: number;
  duplicateIntentMinTextLength?: number;
}

export interface CooldownRequest {
  /** Opaque; compared for equality only. */
  promptHash?: unknown;
  normalizedIntentKey?: unknown;
  /** Normalised again here. */
  normalizedQuestion?: unknown;
  /** Epoch ms; the clock's time when absent. */
  now?: number;
}

export interface RealtimeCoachCooldown {
  /** Decides without recording anything; it only prunes the memory. */
  canRespond(request?: CooldownRequest | null): CooldownDecision;
  rememberResponse(request?: CooldownRequest | null): CooldownState;
  getState(): CooldownState;
}

export function createRealtimeCoachCooldown(options: RealtimeCoachCooldownOptions = {}): RealtimeCoachCooldown {
  const {
    getNow = () => Date.now(),
    generalResponseCooldownMs = REALTIME_COACH_CONFIG.cooldown.generalResponseCooldownMs,
    similarIntentCooldownMs = REALTIME_COACH_CONFIG.cooldown.similarIntentCooldownMs,
    maxTrackedResponses = REALTIME_COACH_CONFIG.cooldown.maxTrackedResponses,
    duplicateIntentSimilarityThreshold = REALTIME_COACH_CONFIG.gatekeeper.duplicateIntentSimilarityThreshold,
    duplicateIntentContainmentThreshold = REALTIME_COACH_CONFIG.gatekeeper.duplicateIntentContainmentThreshold,
    duplicateIntentMinTextLength = REALTIME_COACH_CONFIG.gatekeeper.duplicateIntentMinTextLength,
  } = options;

  let lastResponseAt = 0;
  let recentResponses: CooldownResponseEntry[] = [];
  let recentPromptHashes: CooldownPromptHashEntry[] = [];

  function prune(now: number): void {
    // An entry exactly at the cutoff stays.
    const cutoff = now - Math.max(similarIntentCooldownMs, generalResponseCooldownMs);
    const keep = <Entry extends { ts: number }>(list: Entry[]): Entry[] =>
      list.filter((entry) => entry.ts >= cutoff).slice(-maxTrackedResponses);
    recentResponses = keep(recentResponses);
    recentPromptHashes = keep(recentPromptHashes);
  }

  function read(request: CooldownRequest | null | undefined) {
    return {
      promptHash: asText(request?.promptHash),
      normalizedIntentKey: asText(request?.normalizedIntentKey),
      question: normalizeRealtimeCoachText(request?.normalizedQuestion),
      now: typeof request?.now === 'number' ? request.now : getNow(),
    };
  }

  function isSameQuestion(entry: CooldownResponseEntry, key: string, question: string): boolean {
    return (
      (key !== '' && entry.normalizedIntentKey !== '' && entry.normalizedIntentKey === key) ||
      entry.normalizedQuestion === question ||
      calculateRealtimeCoachSimilarity(entry.normalizedQuestion, question) >= duplicateIntentSimilarityThreshold ||
      hasMeaningfulContainment(entry.normalizedQuestion, question, {
        minRatio: duplicateIntentContainmentThreshold,
        minTextLength: duplicateIntentMinTextLength,
      })
    );
  }

  function getState(): CooldownState {
    return {
      lastResponseAt,
      recentResponses: recentResponses.map((entry) => ({ ...entry })),
      recentPromptHashes: recentPromptHashes.map((entry) => ({ ...entry })),
    };
  }

  return {
    canRespond(request) {
      const { promptHash, normalizedIntentKey, question, now } = read(request);
      prune(now);
      if (promptHash && recentPromptHashes.some((entry) => entry.hash === promptHash)) {
        // The whole window, not the time left.
        return { allowed: false, reason: 'duplicate_prompt_hash', retryAfterMs: similarIntentCooldownMs };
      }
      if (question) {
        const earlier = recentResponses.find(
          (entry) => now - entry.ts <= similarIntentCooldownMs && isSameQuestion(entry, normalizedIntentKey, question),
        );
        if (earlier) {
          const retryAfterMs = Math.max(0, similarIntentCooldownMs - (now - earlier.ts));
          return { allowed: false, reason: 'duplicate_semantic_ttl', retryAfterMs };
        }
      }
      if (lastResponseAt > 0 && now - lastResponseAt < generalResponseCooldownMs) {
        const retryAfterMs = generalResponseCooldownMs - (now - lastResponseAt);
        return { allowed: false, reason: 'general_response_cooldown', retryAfterMs };
      }
      return { allowed: true, reason: 'cooldown_clear', retryAfterMs: 0 };
    },

    rememberResponse(request) {
      const { promptHash, normalizedIntentKey, question, now } = read(request);
      if (!question) return getState();
      prune(now);
      lastResponseAt = now;
      recentResponses.push({ normalizedIntentKey, normalizedQuestion: question, ts: now });
      if (promptHash) recentPromptHashes.push({ hash: promptHash, ts: now });
      prune(now);
      return getState();
    },

    getState,
  };
}
