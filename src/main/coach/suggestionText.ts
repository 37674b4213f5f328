import { isRecord } from '../../common/values';
import { normalizeCoachText } from './coachText';

// The flat, normalised text of a suggestion in any of its shapes, or of a stored history entry (heading and
// items): what the memory of shown suggestions compares the candidate's lines with.

function trimmedText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return (typeof value === 'string' ? value : String(value)).trim();
}

export function buildAssistantSuggestionText(suggestion: unknown): string {
  if (suggestion === undefined || suggestion === null || suggestion === '') return '';
  if (typeof suggestion === 'string') return normalizeCoachText(suggestion);
  if (isRecord(suggestion) && Array.isArray(suggestion.items)) {
    const parts = [normalizeCoachText(suggestion.heading ?? ''), ...suggestion.items.map(trimmedText)];
    return normalizeCoachText(parts.filter((part) => part !== '').join(' '));
  }
  if (Array.isArray(suggestion)) return normalizeCoachText(suggestion.map(trimmedText).join(' '));
  return normalizeCoachText(JSON.stringify(suggestion) ?? '');
}
