// The live transcript view of the real-time panel: one line per utterance.
// The live coach reports a line several times (completed, then confirmed or
// discarded, later tagged) and the same utterance may come through both audio
// channels, so each incoming line is first reconciled with the last few lines
// shown, by text similarity, before a new line is added.

import { TOOLBAR_MESSAGES } from '../../../common/toolbarChannelIds';
import { isRecord } from '../../../common/values';
import type { El, ToolbarIpc } from '../toolbarTypes';
import {
  getRenderableComparisonTexts,
  getRenderableText,
  isComparableTranscriptMatch,
  isQuestionText,
  normalizeRenderComparisonText,
} from './transcriptComparison';

/** How many of the most recent lines an incoming line is compared with. */
export const RECENT_RENDER_WINDOW = 4;

/**
 * Lines are kept in blocks of this many: the page then lays out and paints the block being filled and the blocks in
 * view, not every line of a long transcript, each time a line is added.
 */
export const LINES_PER_BLOCK = 50;
const BLOCK_CLASS = 'transcript-block';

export type ReconciliationMode =
  'refresh_existing' | 'promote_to_interviewer' | 'keep_interviewer' | 'replace_unknown_or_provisional' | 'no_match';

/** An incoming line: a parsed transcript message or a tagged item. */
export interface TranscriptRenderItem {
  rawText?: unknown;
  normalizedText?: unknown;
  speaker?: unknown;
  isQuestion?: unknown;
  segmentId?: string | null;
}

/** A shown line; the record lives beside its element, which is the view's list. */
interface RenderedLine {
  element: HTMLElement;
  label: HTMLElement;
  body: HTMLElement;
  segmentId: string | null;
  /** Place in display order: lines are only ever added at the bottom. */
  order: number;
  speaker: string;
  text: string;
  comparisonText: string;
  provisional: boolean;
  unconfirmed: boolean;
  question: boolean;
}

export interface ToolbarTranscriptRenderOptions {
  ipc: Pick<ToolbarIpc, 'on'>;
  refs?: { transcriptBody?: El };
}

const KNOWN_SPEAKERS = new Set(['candidate', 'interviewer']);

function speakerOf(item: { speaker?: unknown }): string {
  const speaker = typeof item.speaker === 'string' ? item.speaker.toLowerCase() : '';
  return speaker === '' ? 'unknown' : speaker;
}

function segmentIdOf(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export function scoreMatchedLine(line: { speaker: string; provisional: boolean }, incomingSpeaker: string): number {
  return (line.speaker === incomingSpeaker ? 4 : 0) + (line.provisional ? 2 : 0);
}

/** The highest score wins; among equal scores the most recent line (lines in display order). */
export function selectBestMatchedLine<T extends { speaker: string; provisional: boolean }>(
  lines: readonly T[],
  incomingSpeaker: string,
): T | null {
  let best: T | null = null;
  let bestScore = -1;
  for (const line of lines) {
    const score = scoreMatchedLine(line, incomingSpeaker);
    if (score >= bestScore) {
      best = line;
      bestScore = score;
    }
  }
  return best;
}

export function shouldRemoveCompetingMatchedLine(
  line: { speaker: string; provisional: boolean },
  incomingSpeaker: string,
): boolean {
  return line.provisional || line.speaker !== incomingSpeaker;
}

export function getReconciliationMode(
  bestSpeaker: string,
  incomingSpeaker: string,
  bestIsProvisional: boolean,
): ReconciliationMode {
  if (bestSpeaker === incomingSpeaker) return 'refresh_existing';
  if (bestSpeaker === 'candidate' && incomingSpeaker === 'interviewer') return 'promote_to_interviewer';
  // The candidate's microphone hears the interviewer's loudspeaker: the echo adds nothing.
  if (bestSpeaker === 'interviewer' && incomingSpeaker === 'candidate') return 'keep_interviewer';
  if (bestSpeaker === 'unknown' || bestIsProvisional) return 'replace_unknown_or_provisional';
  return 'no_match';
}

/** A completed or confirmed message as an item; null when it has nothing to show. */
export function parseTranscriptPayload(payload: unknown): TranscriptRenderItem | null {
  const record = isRecord(payload) ? payload : null;
  const raw = typeof payload === 'string' ? payload : record?.text;
  if (typeof raw !== 'string') return null;
  const text = raw.trim();
  if (text === '' || normalizeRenderComparisonText(text) === '') return null;
  return {
    rawText: text,
    normalizedText: text,
    speaker: speakerOf({ speaker: record?.speaker }),
    segmentId: segmentIdOf(record?.segmentId),
    isQuestion: isQuestionText(text),
  };
}

export function createToolbarTranscriptRenderController(options: ToolbarTranscriptRenderOptions) {
  const area = options.refs?.transcriptBody ?? null;
  // The line elements in the area, in its blocks, are the list; the real-time
  // panel empties the area when it hides, and that empties the view with it.
  const records = new WeakMap<Element, RenderedLine>();
  // The lines by segment id, so that confirmations and discards find theirs without walking the list. An entry
  // may outlive its line when the panel empties the area; it is checked on use and dropped then.
  const bySegmentId = new Map<string, RenderedLine[]>();
  let nextOrder = 0;
  let scrollPending = false;

  const isShown = (line: RenderedLine): boolean =>
    area !== null && line.element.parentElement !== null && line.element.parentElement.parentElement === area;

  function renderedLines(): RenderedLine[] {
    if (!area) return [];
    const lines: RenderedLine[] = [];
    for (const element of Array.from(area.querySelectorAll(`.${BLOCK_CLASS} > *`))) {
      const line = records.get(element);
      if (line) lines.push(line);
    }
    return lines;
  }

  /** The last lines in display order, found from the bottom, so the cost does not grow with the transcript. */
  function recentLines(count: number): RenderedLine[] {
    const lines: RenderedLine[] = [];
    for (let block = area?.lastElementChild ?? null; block && lines.length < count; ) {
      for (let element = block.lastElementChild; element && lines.length < count; ) {
        const line = records.get(element);
        if (line) lines.push(line);
        element = element.previousElementSibling;
      }
      block = block.previousElementSibling;
    }
    return lines.reverse();
  }

  /** The block that takes the next line: the last one while it has room, else a new one. */
  function blockForNewLine(target: HTMLElement): Element {
    const last = target.lastElementChild;
    if (last?.classList.contains(BLOCK_CLASS) && last.childElementCount < LINES_PER_BLOCK) return last;
    const block = target.ownerDocument.createElement('div');
    block.className = BLOCK_CLASS;
    target.append(block);
    return block;
  }

  function unindex(line: RenderedLine): void {
    if (!line.segmentId) return;
    const holders = bySegmentId.get(line.segmentId);
    if (!holders) return;
    const left = holders.filter((holder) => holder !== line);
    if (left.length > 0) bySegmentId.set(line.segmentId, left);
    else bySegmentId.delete(line.segmentId);
  }

  function setSegmentId(line: RenderedLine, segmentId: string): void {
    if (line.segmentId === segmentId) return;
    unindex(line);
    line.segmentId = segmentId;
    const holders = bySegmentId.get(segmentId);
    if (holders) holders.push(line);
    else bySegmentId.set(segmentId, [line]);
  }

  function redraw(line: RenderedLine): void {
    line.label.textContent = `${line.speaker.toUpperCase()}${line.unconfirmed ? ' *' : ''}`;
    line.body.textContent = line.text;
    line.element.dataset.speaker = KNOWN_SPEAKERS.has(line.speaker) ? line.speaker : 'other';
    line.element.classList.toggle('is-provisional', line.provisional);
    line.element.classList.toggle('is-unconfirmed', line.unconfirmed);
    line.element.classList.toggle('is-question', line.question);
  }

  function setText(line: RenderedLine, text: string): void {
    line.text = text;
    line.comparisonText = normalizeRenderComparisonText(text);
  }

  function removeLine(line: RenderedLine): void {
    const block = line.element.parentElement;
    line.element.remove();
    if (block && block !== area && block.childElementCount === 0) block.remove();
    unindex(line);
  }

  /** The most recent shown line with that segment id. */
  function findBySegmentId(segmentId: string): RenderedLine | null {
    const holders = bySegmentId.get(segmentId);
    if (!holders) return null;
    const shown = holders.filter(isShown);
    if (shown.length > 0) bySegmentId.set(segmentId, shown);
    else bySegmentId.delete(segmentId);
    let found: RenderedLine | null = null;
    for (const line of shown) if (!found || line.order > found.order) found = line;
    return found;
  }

  function applyRenderedLineUpdate(line: RenderedLine, item: TranscriptRenderItem): void {
    line.speaker = speakerOf(item);
    setText(line, getRenderableText(item));
    if (item.isQuestion === true) line.question = true;
    const segmentId = segmentIdOf(item.segmentId);
    if (segmentId) setSegmentId(line, segmentId);
    line.provisional = false;
    line.unconfirmed = false;
    redraw(line);
  }

  function makeStable(line: RenderedLine, item: TranscriptRenderItem): void {
    if (item.isQuestion === true) line.question = true;
    line.provisional = false;
    line.unconfirmed = false;
    redraw(line);
  }

  /** Whether an existing line absorbed the item. */
  function reconcileRecentRenderedLine(item: TranscriptRenderItem): boolean {
    const incomingTexts = getRenderableComparisonTexts(item);
    if (incomingTexts.length === 0) return false;
    const incomingSpeaker = speakerOf(item);
    const recent = recentLines(RECENT_RENDER_WINDOW);
    const matching = recent.filter((line) => {
      const lineText = line.comparisonText || normalizeRenderComparisonText(line.text);
      // The incoming text goes first: it decides the smaller word list on a tie.
      return incomingTexts.some((incoming) => isComparableTranscriptMatch(incoming, lineText));
    });
    const best = selectBestMatchedLine(matching, incomingSpeaker);
    if (!best) return false;
    for (const line of matching) {
      if (line !== best && shouldRemoveCompetingMatchedLine(line, incomingSpeaker)) removeLine(line);
    }
    switch (getReconciliationMode(best.speaker, incomingSpeaker, best.provisional)) {
      case 'refresh_existing':
      case 'promote_to_interviewer':
      case 'replace_unknown_or_provisional':
        applyRenderedLineUpdate(best, item);
        return true;
      case 'keep_interviewer':
        makeStable(best, item);
        return true;
      case 'no_match':
        return false;
    }
  }

  function createRenderedLine(item: TranscriptRenderItem, provisional: boolean): RenderedLine | null {
    const documentObj = area?.ownerDocument;
    if (!area || !documentObj) return null;
    const element = documentObj.createElement('div');
    element.className = 'transcript-line';
    const label = documentObj.createElement('span');
    label.className = 'transcript-speaker';
    const body = documentObj.createElement('span');
    body.className = 'transcript-text';
    element.append(label, body);
    const line: RenderedLine = {
      element,
      label,
      body,
      segmentId: null,
      order: nextOrder,
      speaker: speakerOf(item),
      text: '',
      comparisonText: '',
      provisional,
      unconfirmed: false,
      question: item.isQuestion === true,
    };
    nextOrder += 1;
    const segmentId = segmentIdOf(item.segmentId);
    if (segmentId) setSegmentId(line, segmentId);
    setText(line, getRenderableText(item));
    redraw(line);
    records.set(element, line);
    return line;
  }

  /**
   * Scrolls to the end once per frame: reading the list's height right after adding a line would make the page lay
   * out the whole list for every line.
   */
  function scrollToEndSoon(): void {
    if (!area || scrollPending) return;
    const view = area.ownerDocument.defaultView;
    if (!view || typeof view.requestAnimationFrame !== 'function') {
      area.scrollTop = area.scrollHeight;
      return;
    }
    scrollPending = true;
    view.requestAnimationFrame(() => {
      scrollPending = false;
      area.scrollTop = area.scrollHeight;
    });
  }

  function appendRenderedLine(item: TranscriptRenderItem, provisional: boolean): void {
    // An empty area was emptied by the panel: what the index still holds is gone.
    if (area && !area.lastElementChild) bySegmentId.clear();
    if (reconcileRecentRenderedLine(item)) return;
    const line = createRenderedLine(item, provisional);
    if (!area || !line) return;
    blockForNewLine(area).append(line.element);
    // Only a new line scrolls; updates of shown lines leave the reader where they are.
    scrollToEndSoon();
  }

  function handleCompletedTranscript(payload: unknown): void {
    const item = parseTranscriptPayload(payload);
    if (item) appendRenderedLine(item, true);
  }

  function handleConfirmedTranscript(payload: unknown): void {
    const item = parseTranscriptPayload(payload);
    if (!item) return;
    const shown = item.segmentId ? findBySegmentId(item.segmentId) : null;
    if (shown) applyRenderedLineUpdate(shown, item);
    else appendRenderedLine(item, false);
  }

  function handleDiscardedTranscript(payload: unknown): void {
    const segmentId = isRecord(payload) ? segmentIdOf(payload.segmentId) : null;
    if (!segmentId) return;
    const shown = findBySegmentId(segmentId);
    if (shown) removeLine(shown);
  }

  function handleRealtimeConnectionReset(): void {
    for (const line of renderedLines()) {
      if (!line.provisional) continue;
      line.provisional = false;
      line.unconfirmed = true;
      redraw(line);
    }
  }

  function handleTaggedItems(items: unknown): void {
    if (!Array.isArray(items)) return;
    for (const entry of items) {
      if (!isRecord(entry)) continue;
      const item: TranscriptRenderItem = {
        rawText: entry.rawText,
        normalizedText: entry.normalizedText,
        speaker: entry.speaker,
        isQuestion: entry.isQuestion === true,
        segmentId: null,
      };
      if (getRenderableText(item) === '') continue;
      appendRenderedLine(item, false);
    }
  }

  return {
    init(): void {
      const { ipc } = options;
      ipc.on(TOOLBAR_MESSAGES.transcriptCompleted, (_event, payload) => handleCompletedTranscript(payload));
      ipc.on(TOOLBAR_MESSAGES.transcriptConfirmed, (_event, payload) => handleConfirmedTranscript(payload));
      ipc.on(TOOLBAR_MESSAGES.transcriptDiscarded, (_event, payload) => handleDiscardedTranscript(payload));
      ipc.on(TOOLBAR_MESSAGES.transcriptionReset, () => handleRealtimeConnectionReset());
      ipc.on(TOOLBAR_MESSAGES.taggedItems, (_event, items) => handleTaggedItems(items));
    },
    handleCompletedTranscript,
    handleConfirmedTranscript,
    handleDiscardedTranscript,
    handleRealtimeConnectionReset,
    handleTaggedItems,
  };
}

export type ToolbarTranscriptRenderController = ReturnType<typeof createToolbarTranscriptRenderController>;

export const toolbarTranscriptRenderController = { createToolbarTranscriptRenderController };
