import type { CoachSuggestion, RagHints } from '../../common/records';
import { isRecord } from '../../common/values';
import { REALTIME_COACH_CONFIG } from '../base/realtimeCoachConfig';
import { buildCoachHeaders, CoachRequestError, type CoachRequestIdentity, postCoachJson } from './coachBackendRequest';

// The suggestion request, fast or refined, and the short transcript excerpt that every suggestion request carries.

export const SUGGESTION_TIMEOUT_MS = 20000;

export interface CoachSuggestionParams extends CoachRequestIdentity {
  /** "fast" when absent. */
  tier?: 'fast' | 'refine';
  language?: string;
  contextSummary?: unknown;
  retrievedContext?: unknown[];
  activeNotes?: string;
  recentContext?: string;
  question?: string;
  intent?: string;
  constraints?: unknown;
  ragHints?: RagHints | Record<string, unknown> | null;
  /** Only on a refine request; a fast request carries no such field at all. */
  fastSuggestion?: CoachSuggestion;
  /** Longest wait for the answer before the request is abandoned. */
  timeoutMs?: number;
}

function hasContent(suggestion: unknown): boolean {
  if (suggestion === undefined || suggestion === null) return false;
  if (typeof suggestion === 'string') return suggestion.trim() !== '';
  if (Array.isArray(suggestion)) return suggestion.length > 0;
  if (isRecord(suggestion)) return Object.keys(suggestion).length > 0;
  return true;
}

export async function generateCoachSuggestion(params: CoachSuggestionParams): Promise<{ suggestion: CoachSuggestion }> {
  const tier = params.tier ?? 'fast';
  const answer = await postCoachJson({
    url: `${params.proxyBaseUrl}/ai/coach/suggest`,
    headers: buildCoachHeaders(tier === 'refine' ? 'coach.suggest_refine' : 'coach.suggest', params),
    // Absent values drop out of the JSON; nulls are sent as null.
    body: {
      tier,
      language: params.language,
      contextSummary: params.contextSummary,
      retrievedContext: params.retrievedContext,
      activeNotes: params.activeNotes,
      recentContext: params.recentContext,
      question: params.question,
      intent: params.intent,
      constraints: params.constraints,
      ragHints: params.ragHints,
      fastSuggestion: params.fastSuggestion,
    },
    failure: 'Coach failed',
    timeoutMs: params.timeoutMs ?? SUGGESTION_TIMEOUT_MS,
  });
  if (!hasContent(answer.suggestion)) {
    throw new CoachRequestError(typeof answer.error === 'string' && answer.error ? answer.error : 'Coach failed');
  }
  return { suggestion: answer.suggestion as CoachSuggestion };
}

/** The fields of a tagged item the recent context reads. */
export interface ContextHistoryItem {
  speaker?: unknown;
  isQuestion?: unknown;
  conversationState?: unknown;
  normalizedText?: unknown;
  rawText?: unknown;
  taggedAt?: unknown;
}

export interface RecentContextOptions {
  maxItems?: number;
  now?: number;
  recentContextWindowMs?: number;
  maxCharsPerItem?: number;
  maxTotalChars?: number;
}

const MIN_INTERVIEWER_STATEMENT_CHARS = 16;

const STATE_POINTS: Record<string, number> = {
  follow_up: 90,
  interviewer_question: 80,
  clarification: 55,
  candidate_answering: 35,
};

function collapse(value: unknown): string {
  return typeof value === 'string' ? value.replace(/\s+/g, ' ').trim() : '';
}

function contextText(item: ContextHistoryItem): string {
  return collapse(item.normalizedText) || collapse(item.rawText);
}

export function shouldKeepContextItem(item: ContextHistoryItem | null | undefined): boolean {
  if (!isRecord(item)) return false;
  const text = contextText(item);
  if (!text) return false;
  const state = item.conversationState;
  if (item.speaker === 'interviewer') {
    return (
      item.isQuestion === true ||
      state === 'follow_up' ||
      state === 'clarification' ||
      text.length >= MIN_INTERVIEWER_STATEMENT_CHARS
    );
  }
  if (item.speaker === 'candidate') return state === 'candidate_answering' || state === 'clarification';
  return false;
}

/** The item's position in the history plus bonuses for the interviewer, a question and the conversation state. */
export function scoreContextItem(item: ContextHistoryItem, position: number): number {
  let score = position;
  if (item.speaker === 'interviewer') score += 200;
  if (item.isQuestion === true) score += 120;
  score += STATE_POINTS[String(item.conversationState)] ?? 0;
  return score;
}

function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  return `${text.slice(0, Math.max(0, max - 3)).trim()}...`;
}

export function buildRecentContext(history: unknown, options: number | RecentContextOptions = {}): string {
  const settings = typeof options === 'number' ? { maxItems: options } : (options ?? {});
  const {
    maxItems = REALTIME_COACH_CONFIG.response.maxContextItems,
    now = Date.now(),
    recentContextWindowMs = REALTIME_COACH_CONFIG.context.recentContextWindowMs,
    maxCharsPerItem = REALTIME_COACH_CONFIG.context.maxCharsPerItem,
    maxTotalChars = REALTIME_COACH_CONFIG.context.maxTotalChars,
  } = settings;
  if (!Array.isArray(history)) return '';
  const cutoff = now - recentContextWindowMs;

  const candidates: Array<{ item: ContextHistoryItem; position: number; score: number }> = [];
  // The history only grows at its end, so the window's items are found walking back from it.
  for (let position = history.length - 1; position >= 0; position -= 1) {
    const item = history[position] as ContextHistoryItem;
    const taggedAt = isRecord(item) ? item.taggedAt : undefined;
    if (typeof taggedAt === 'number' && taggedAt < cutoff) continue;
    if (!shouldKeepContextItem(item)) continue;
    candidates.push({ item, position, score: scoreContextItem(item, position) });
  }
  candidates.reverse();
  // A stable sort: equal scores keep the history's order.
  const chosen = [...candidates]
    .sort((a, b) => b.score - a.score)
    .slice(0, Math.max(0, maxItems))
    .sort((a, b) => a.position - b.position);

  const lines: string[] = [];
  let total = 0;
  for (const { item } of chosen) {
    const text = cutText(contextText(item), maxCharsPerItem);
    if (!text) continue;
    const speaker = typeof item.speaker === 'string' && item.speaker ? item.speaker : 'unknown';
    const line = `${speaker.toUpperCase()}: ${text}`;
    if (line === lines[lines.length - 1]) continue;
    const added = line.length + (lines.length > 0 ? 1 : 0);
    if (total + added > maxTotalChars) break;
    lines.push(line);
    total += added;
  }
  return lines.join('\n');
}
