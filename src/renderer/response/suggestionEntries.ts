import type { SuggestionHistoryEntry } from '../../common/records';
import { asText, isRecord, jsonText, type LooseRecord, textOrNull } from './payloadValues';

// Live-coach suggestions as the page keeps them: their keys, how a suggestion
// of any shape becomes a heading and points, and stored entries read back.

export const MAX_SUGGESTION_ITEMS = 3;
export const FALLBACK_PROMPT = 'Suggestion';

export interface ParsedSuggestion {
  heading: string;
  items: string[];
}

const NOTHING: ParsedSuggestion = { heading: '', items: [] };

const HEADING_MARKS = /^#{1,6}\s/;
const ANSWER_OPTIONS = /^answer options/i;
/** One leading bullet: "-", "*", "•" or a number with "." or ")", then at least one blank. */
const BULLET_MARKER = /^\s*(?:[-*•]|\d+[.)])\s+/;
const SENTENCE_BREAK = /(?<=[.!?])\s+/;

/** The text after one leading bullet marker; untouched otherwise. */
export function stripBulletMarker(line: string): string {
  return line.replace(BULLET_MARKER, '');
}

/** The question a message answers: the normalised text, else the raw line. */
export function resolvePromptText(item: LooseRecord): string {
  return asText(item.normalizedText).trim() || asText(item.rawText).trim();
}

function hasQuestionId(meta: LooseRecord): boolean {
  return asText(meta.questionId) !== '';
}

export function resolveSuggestionHistoryKey(item: LooseRecord, suggestion: unknown, meta: LooseRecord): string {
  if (hasQuestionId(meta)) return `q:${asText(meta.questionId)}`;
  const prompt = resolvePromptText(item);
  return `${asText(item.intent)}|${prompt !== '' ? prompt : jsonText(suggestion)}`;
}

function fromItemsRecord(record: LooseRecord & { items: unknown[] }): ParsedSuggestion {
  return {
    heading: asText(record.heading),
    items: record.items.map((item: unknown) => asText(item)).filter((item) => item.trim() !== ''),
  };
}

function hasItemsList(value: unknown): value is LooseRecord & { items: unknown[] } {
  return isRecord(value) && Array.isArray(value.items);
}

function parseJsonRecord(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function isHeadingLine(line: string): boolean {
  return HEADING_MARKS.test(line) || line.endsWith(':') || ANSWER_OPTIONS.test(line);
}

function headingOf(line: string): string {
  return line
    .replace(/^#+\s*/, '')
    .replace(/:\s*$/, '')
    .trim();
}

export function parseSuggestionBlock(suggestion: unknown): ParsedSuggestion {
  if (suggestion === null || suggestion === undefined || suggestion === '') return NOTHING;
  if (hasItemsList(suggestion)) return fromItemsRecord(suggestion);
  const source = Array.isArray(suggestion)
    ? suggestion.map((element: unknown) => asText(element)).join(',')
    : isRecord(suggestion)
      ? jsonText(suggestion)
      : asText(suggestion);
  const text = source.replaceAll('\r', '').trim();
  if (text === '') return NOTHING;

  const decoded = parseJsonRecord(text);
  if (hasItemsList(decoded)) return fromItemsRecord(decoded);

  const lines = text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  let heading = '';
  if (lines.length > 0 && isHeadingLine(lines[0]!)) heading = headingOf(lines.shift()!);
  const items = lines.map((line) => stripBulletMarker(line).trim()).filter((line) => line !== '');
  if (items.length > 0) return { heading, items };

  const sentences = text
    .split(SENTENCE_BREAK)
    .map((sentence) => sentence.trim())
    .filter((sentence) => sentence !== '');
  return { heading, items: sentences };
}

/** The points of a live suggestion: at most three, else the suggestion's whole text as one. */
function pointsOf(suggestion: unknown, parsed: ParsedSuggestion): string[] {
  const kept = parsed.items.slice(0, MAX_SUGGESTION_ITEMS);
  if (kept.length > 0) return kept;
  const whole = (typeof suggestion === 'string' ? suggestion : jsonText(suggestion)).trim();
  return whole !== '' ? [whole] : [];
}

export interface IncomingSuggestion {
  key: string;
  /** Whether a later message with this key may replace the entry; without a question id it may not. */
  replaceable: boolean;
  build(existing: SuggestionHistoryEntry | undefined, now: string): SuggestionHistoryEntry | null;
}

/** Reads a suggestion message; `build` gives the entry to keep, or null when there is nothing to show. */
export function readCoachSuggestionMessage(message: unknown): IncomingSuggestion {
  const source = isRecord(message) ? message : {};
  const item = isRecord(source.item) ? source.item : {};
  const suggestion = source.suggestion ?? '';
  const meta = isRecord(source.meta) ? source.meta : {};
  const key = resolveSuggestionHistoryKey(item, suggestion, meta);
  return {
    key,
    replaceable: hasQuestionId(meta),
    build(existing, now) {
      const parsed = parseSuggestionBlock(suggestion);
      const items = pointsOf(suggestion, parsed);
      if (items.length === 0) return null;
      return {
        historyKey: key,
        prompt: resolvePromptText(item) || FALLBACK_PROMPT,
        heading: parsed.heading,
        items,
        createdAt: existing?.createdAt ?? now,
        updatedAt: now,
        questionId: hasQuestionId(meta) ? asText(meta.questionId) : null,
        tier: textOrNull(meta.tier),
      };
    },
  };
}

/** One stored entry as the page keeps it, or null when it has no prompt or no list of items. */
export function normalizeStoredEntry(stored: unknown, now: string): SuggestionHistoryEntry | null {
  if (!isRecord(stored) || !Array.isArray(stored.items)) return null;
  const prompt = asText(stored.prompt);
  if (prompt.trim() === '') return null;
  const storedCreatedAt = textOrNull(stored.createdAt);
  const questionId = textOrNull(stored.questionId);
  return {
    historyKey: textOrNull(stored.historyKey) ?? `loaded:${questionId ?? prompt}:${storedCreatedAt ?? ''}`,
    prompt,
    heading: asText(stored.heading),
    items: stored.items.map((item: unknown) => asText(item)).filter((item) => item.trim() !== ''),
    createdAt: storedCreatedAt ?? now,
    updatedAt: textOrNull(stored.updatedAt) ?? storedCreatedAt ?? now,
    questionId,
    tier: textOrNull(stored.tier),
  };
}
