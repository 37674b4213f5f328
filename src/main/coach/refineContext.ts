import { isRecord } from '../../common/values';
import { REALTIME_COACH_CONFIG } from '../base/realtimeCoachConfig';

// The trimmed copy of the context that a refine request carries. Lengths count UTF-16 code units, and every
// trimmed text has its white space collapsed, so the recent context's line breaks become blanks.

const REFINE = REALTIME_COACH_CONFIG.refine;
const MAX_KEY_SKILLS = 12;

export function truncateText(text: unknown, maximum?: number): string {
  const collapsed =
    text === undefined || text === null
      ? ''
      : (typeof text === 'string' ? text : String(text)).replace(/\s+/g, ' ').trim();
  if (!collapsed || !maximum || collapsed.length <= maximum) return collapsed;
  return `${collapsed.slice(0, Math.max(0, maximum - 3)).trim()}...`;
}

/** A summary that is not a record (null, a text) goes unchanged. */
export function buildRefineContextSummary(summary: unknown): unknown {
  if (!isRecord(summary)) return summary;
  return {
    ...summary,
    profileSummary: truncateText(summary.profileSummary, REFINE.maxProfileSummaryChars),
    interviewSummary: truncateText(summary.interviewSummary, REFINE.maxInterviewSummaryChars),
    keySkills: Array.isArray(summary.keySkills) ? summary.keySkills.slice(0, MAX_KEY_SKILLS) : [],
  };
}

export interface RefinePassage {
  source: string;
  section: string;
  title: string;
  score: number | null;
  text: string;
}

const textOr = (value: unknown, fallback: string) => (typeof value === 'string' && value !== '' ? value : fallback);

/** The first passages, cut short and without their metadata. */
export function buildRefineRetrievedContext(passages: unknown): RefinePassage[] {
  if (!Array.isArray(passages)) return [];
  return passages.slice(0, REFINE.maxRetrievedItems).map((passage) => {
    const record = isRecord(passage) ? passage : {};
    return {
      source: textOr(record.source, 'unknown'),
      section: textOr(record.section, 'general'),
      title: textOr(record.title, ''),
      score: typeof record.score === 'number' && Number.isFinite(record.score) ? record.score : null,
      text: truncateText(record.text, REFINE.maxRetrievedItemChars),
    };
  });
}

export const buildRefineRecentContext = (recentContext: unknown): string =>
  truncateText(recentContext, REFINE.maxRecentContextChars);

export const buildRefineActiveNotes = (notes: unknown): string => truncateText(notes, REFINE.maxActiveNotesChars);

/** Something to refine with: a passage, a non-empty profile or interview summary, or recent lines. */
export function hasSufficientRefineContext(passages: unknown, recentContext: unknown, summary: unknown): boolean {
  if (Array.isArray(passages) && passages.length > 0) return true;
  if (isRecord(summary)) {
    const filled = (value: unknown) => typeof value === 'string' && value.trim() !== '';
    if (filled(summary.profileSummary) || filled(summary.interviewSummary)) return true;
  }
  return typeof recentContext === 'string' && recentContext.trim() !== '';
}
