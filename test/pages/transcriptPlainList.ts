import { TOOLBAR_MESSAGES as MESSAGE } from '../../src/common/toolbarChannelIds';
import {
  getReconciliationMode,
  parseTranscriptPayload,
  RECENT_RENDER_WINDOW,
  selectBestMatchedLine,
  shouldRemoveCompetingMatchedLine,
  type TranscriptRenderItem,
} from '../../src/renderer/toolbar/transcript/toolbarTranscriptRenderController';
import {
  getRenderableComparisonTexts,
  getRenderableText,
  isComparableTranscriptMatch,
  normalizeRenderComparisonText,
} from '../../src/renderer/toolbar/transcript/transcriptComparison';

// The live transcript view's rules over a plain list in Node, walking every line the simplest way: what the page
// shows after any run of messages must equal what this list holds after the same run.

export interface PlainLine {
  label: string;
  text: string;
  state: 'provisional' | 'unconfirmed' | 'stable';
  question: boolean;
}

interface Line {
  segmentId: string | null;
  speaker: string;
  text: string;
  provisional: boolean;
  unconfirmed: boolean;
  question: boolean;
}

const speakerOf = (item: { speaker?: unknown }) =>
  (typeof item.speaker === 'string' ? item.speaker.toLowerCase() : '') || 'unknown';
const segmentIdOf = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function createPlainTranscriptList() {
  let lines: Line[] = [];

  function update(line: Line, item: TranscriptRenderItem) {
    line.speaker = speakerOf(item);
    line.text = getRenderableText(item);
    if (item.isQuestion === true) line.question = true;
    const segmentId = segmentIdOf(item.segmentId);
    if (segmentId) line.segmentId = segmentId;
    line.provisional = false;
    line.unconfirmed = false;
  }

  function absorbed(item: TranscriptRenderItem): boolean {
    const incoming = getRenderableComparisonTexts(item);
    if (incoming.length === 0) return false;
    const speaker = speakerOf(item);
    const matching = lines
      .slice(-RECENT_RENDER_WINDOW)
      .filter((line) =>
        incoming.some((text) => isComparableTranscriptMatch(text, normalizeRenderComparisonText(line.text))),
      );
    const best = selectBestMatchedLine(matching, speaker);
    if (!best) return false;
    lines = lines.filter(
      (line) => line === best || !matching.includes(line) || !shouldRemoveCompetingMatchedLine(line, speaker),
    );
    const mode = getReconciliationMode(best.speaker, speaker, best.provisional);
    if (mode === 'no_match') return false;
    if (mode === 'keep_interviewer') {
      if (item.isQuestion === true) best.question = true;
      best.provisional = false;
      best.unconfirmed = false;
    } else update(best, item);
    return true;
  }

  function append(item: TranscriptRenderItem, provisional: boolean) {
    if (absorbed(item)) return;
    lines.push({
      segmentId: segmentIdOf(item.segmentId),
      speaker: speakerOf(item),
      text: getRenderableText(item),
      provisional,
      unconfirmed: false,
      question: item.isQuestion === true,
    });
  }

  const lastWithSegment = (segmentId: string) => lines.findLast((line) => line.segmentId === segmentId);

  return {
    deliver(channel: string, payload?: unknown): void {
      if (channel === MESSAGE.transcriptCompleted) {
        const item = parseTranscriptPayload(payload);
        if (item) append(item, true);
      } else if (channel === MESSAGE.transcriptConfirmed) {
        const item = parseTranscriptPayload(payload);
        if (!item) return;
        const shown = item.segmentId ? lastWithSegment(item.segmentId) : undefined;
        if (shown) update(shown, item);
        else append(item, false);
      } else if (channel === MESSAGE.transcriptDiscarded) {
        const segmentId = isRecord(payload) ? segmentIdOf(payload.segmentId) : null;
        const shown = segmentId ? lastWithSegment(segmentId) : undefined;
        if (shown) lines = lines.filter((line) => line !== shown);
      } else if (channel === MESSAGE.transcriptionReset) {
        for (const line of lines) {
          if (!line.provisional) continue;
          line.provisional = false;
          line.unconfirmed = true;
        }
      } else if (channel === MESSAGE.taggedItems && Array.isArray(payload)) {
        for (const entry of payload) {
          if (!isRecord(entry)) continue;
          const item: TranscriptRenderItem = {
            rawText: entry.rawText,
            normalizedText: entry.normalizedText,
            speaker: entry.speaker,
            isQuestion: entry.isQuestion === true,
            segmentId: null,
          };
          if (getRenderableText(item) !== '') append(item, false);
        }
      } else if (channel === MESSAGE.hideRealtimePanel) lines = [];
    },
    lines: (): PlainLine[] =>
      lines.map((line) => ({
        label: `${line.speaker.toUpperCase()}${line.unconfirmed ? ' *' : ''}`,
        text: line.text,
        state: line.provisional ? 'provisional' : line.unconfirmed ? 'unconfirmed' : 'stable',
        question: line.question,
      })),
  };
}
