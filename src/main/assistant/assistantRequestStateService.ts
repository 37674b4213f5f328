import type { ContextItem } from '../../common/records';
import { normalizeRagPrecheckText } from '../analysis/ragActivation';

// The body of an assistant query and the test that decides whether a query is
// a system-design question (which then carries passages of the candidate's
// profile). Pure: no I/O, no clock.

export interface RagPassage {
  source: string;
  section: string;
  title: string;
  text: string;
}

export interface AssistantRequest {
  language: string;
  screenshots: Array<{ mime: 'image/png'; base64: string }>;
  audios: Array<{ text: string }>;
  mode: 'auto';
  profile: unknown;
  ragContext: RagPassage[];
}

export const MAX_RAG_PASSAGES = 8;

/** Terms that make a dictated question a system-design one; compared after `normalizeForDetection`. */
export const SYSTEM_DESIGN_TERMS = [
  'system design',
  'diseno de sistema',
  'diseño de sistema',
  'arquitectura',
  'architecture',
  'technical design',
  'infrastructure design',
  'microservicios',
  'microservices',
] as const;

/** Canonical decomposition without the combining marks, lower case, single blanks, trimmed: the retrieval precheck's form. */
export const normalizeForDetection = normalizeRagPrecheckText;

const NORMALIZED_TERMS = [...new Set(SYSTEM_DESIGN_TERMS.map(normalizeForDetection))];

const itemsOf = (items: unknown): ContextItem[] => (Array.isArray(items) ? (items as ContextItem[]) : []);

/** The dictated questions, trimmed, empty ones dropped, one per line; screenshots play no part. */
export function getContextQuestionText(items: readonly ContextItem[] | unknown): string {
  return itemsOf(items)
    .filter((item) => item?.type === 'audio')
    .map((item) => (typeof item.content === 'string' ? item.content.trim() : ''))
    .filter((text) => text.length > 0)
    .join('\n');
}

export function isSystemDesignContext(items: readonly ContextItem[] | unknown): boolean {
  const question = normalizeForDetection(getContextQuestionText(items));
  if (question === '') return false;
  return NORMALIZED_TERMS.some((term) => question.includes(term));
}

const trimmedText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** At most eight passages with text, each field as trimmed text and the passage's blanks collapsed. */
export function normalizeRagContext(passages: unknown): RagPassage[] {
  if (!Array.isArray(passages)) return [];
  const normalized: RagPassage[] = [];
  for (const passage of passages) {
    const record = passage && typeof passage === 'object' ? (passage as Record<string, unknown>) : {};
    const text = typeof record.text === 'string' ? record.text.replace(/\s+/g, ' ').trim() : '';
    if (text === '') continue;
    normalized.push({
      source: trimmedText(record.source),
      section: trimmedText(record.section),
      title: trimmedText(record.title),
      text,
    });
    if (normalized.length === MAX_RAG_PASSAGES) break;
  }
  return normalized;
}

export function buildAssistantRequestPayload(
  request: {
    contextArray?: readonly ContextItem[];
    currentLanguage?: unknown;
    profile?: unknown;
    ragContext?: unknown;
  } = {},
): AssistantRequest {
  const items = itemsOf(request.contextArray);
  const language =
    typeof request.currentLanguage === 'string' && request.currentLanguage ? request.currentLanguage : 'en';
  const profile = request.profile && typeof request.profile === 'object' ? request.profile : {};
  return {
    language,
    screenshots: items
      .filter((item) => item?.type === 'screenshot')
      .map((item) => ({ mime: 'image/png' as const, base64: typeof item.content === 'string' ? item.content : '' })),
    audios: items
      .filter((item) => item?.type === 'audio')
      .map((item) => ({ text: typeof item.content === 'string' ? item.content : '' })),
    mode: 'auto',
    profile,
    ragContext: normalizeRagContext(request.ragContext ?? []),
  };
}
