import type { ResponseAPI } from '../../bridge/responseBridge';
import type { SuggestionHistoryEntry } from '../../common/records';
import { isRecord } from './payloadValues';
import { buildEmptyState, buildResultBlock, buildSuggestionBlock, type ResponseElements } from './responseView';
import { MAX_RESULT_HISTORY, normalizeResultEntry, type ResultEntry } from './resultEntries';
import { normalizeStoredEntry, readCoachSuggestionMessage } from './suggestionEntries';

// The response window's state and what each message from the main process
// does to it. Two histories (answers, suggestions); the navigation bar pages
// through the kind that was shown last.

export type NavMode = 'none' | 'results' | 'coach';
export type NavTarget = 'first' | 'previous' | 'next' | 'last';

export interface ResponseControllerOptions {
  api: ResponseAPI;
  elements: ResponseElements;
  /** Text of a top-level key of the localisation table in a language. */
  tr: (language: string, key: string) => string;
  sanitize: (answer: string) => string;
  highlight: (root: HTMLElement) => void;
  now?: () => number;
  logError?: (...args: unknown[]) => void;
}

interface HistoryState {
  count: number;
  index: number;
}

export function createResponseController(options: ResponseControllerOptions) {
  const { api, elements, tr, sanitize, highlight } = options;
  const now = options.now ?? (() => Date.now());
  const logError = options.logError ?? console.error;
  const nowIso = () => new Date(now()).toISOString();

  const resultHistory: ResultEntry[] = [];
  let suggestionHistory: SuggestionHistoryEntry[] = [];
  let currentResultIndex = -1;
  let currentSuggestionIndex = -1;
  let lastSavedIndex = 0;
  let activeNavMode: NavMode = 'none';
  let language = 'en';
  // Keys of handed-back entries that a later suggestion replaced: their new
  // content goes out again with the next hand-back.
  let replacedAfterHandBack = new Set<string>();

  const text = (key: string) => tr(language, key);

  // Scrolling flushes layout; while the areas are empty that costs nothing,
  // after a long answer went in it would lay the whole answer out at once.
  function clearAreasAndScrollToTop(): void {
    elements.answerArea.replaceChildren();
    elements.suggestionArea.replaceChildren();
    elements.scroller.scrollTop = 0;
  }

  function setReviewButton(state: { shown: boolean; busy?: boolean }): void {
    const { reviewButton, reviewLabel } = elements;
    const busy = state.busy === true;
    reviewButton.hidden = !state.shown;
    reviewButton.disabled = busy;
    reviewButton.setAttribute('aria-busy', String(busy));
    reviewLabel.textContent = text(busy ? 'processing' : 'reviewBtn');
  }

  function getActiveHistoryState(): HistoryState {
    if (activeNavMode === 'coach') return { count: suggestionHistory.length, index: currentSuggestionIndex };
    if (activeNavMode === 'results') return { count: resultHistory.length, index: currentResultIndex };
    return { count: 0, index: -1 };
  }

  function updateNavState(): void {
    const { count, index } = getActiveHistoryState();
    const empty = count === 0;
    elements.navBar.hidden = empty;
    elements.navPosition.textContent = empty ? '' : `${index + 1} / ${count}`;
    const atStart = empty || index <= 0;
    const atEnd = empty || index >= count - 1;
    elements.navFirst.disabled = atStart;
    elements.navPrevious.disabled = atStart;
    elements.navNext.disabled = atEnd;
    elements.navLast.disabled = atEnd;
  }

  function renderResultActions(entry: ResultEntry | undefined): void {
    setReviewButton({ shown: entry?.reviewEnabled === true });
  }

  function renderCurrentResult(): void {
    clearAreasAndScrollToTop();
    const entry = resultHistory[currentResultIndex];
    if (entry) elements.answerArea.append(buildResultBlock(entry));
    renderResultActions(entry);
    if (resultHistory.length > 0) activeNavMode = 'results';
    updateNavState();
    highlight(elements.answerArea);
  }

  function renderCurrentSuggestion(): void {
    clearAreasAndScrollToTop();
    const entry = suggestionHistory[currentSuggestionIndex];
    if (entry) elements.suggestionArea.append(buildSuggestionBlock(entry));
    setReviewButton({ shown: false });
    if (suggestionHistory.length > 0) activeNavMode = 'coach';
    updateNavState();
  }

  function showEmptyState(): void {
    setReviewButton({ shown: false });
    elements.answerArea.replaceChildren(buildEmptyState(text('waiting')));
    elements.suggestionArea.replaceChildren();
  }

  function navigateTo(target: NavTarget): void {
    const { count, index } = getActiveHistoryState();
    if (count === 0) return;
    const next = {
      first: 0,
      previous: Math.max(0, index - 1),
      next: Math.min(count - 1, index + 1),
      last: count - 1,
    }[target];
    if (activeNavMode === 'coach') {
      currentSuggestionIndex = next;
      renderCurrentSuggestion();
    } else {
      currentResultIndex = next;
      renderCurrentResult();
    }
  }

  function handleDisplayResult(payload: unknown): void {
    resultHistory.push(normalizeResultEntry(payload, { sanitize, now: nowIso() }));
    if (resultHistory.length > MAX_RESULT_HISTORY) resultHistory.shift();
    currentResultIndex = resultHistory.length - 1;
    activeNavMode = 'results';
    renderCurrentResult();
  }

  function handleCoachSuggestion(message: unknown): void {
    const incoming = readCoachSuggestionMessage(message);
    const existingIndex = suggestionHistory.findIndex((entry) => entry.historyKey === incoming.key);
    const existing = suggestionHistory[existingIndex];
    // A repeat without a question id never changes the history.
    if (existing && !incoming.replaceable) return;
    const entry = incoming.build(existing, nowIso());
    if (!entry) return;
    if (existing) {
      suggestionHistory[existingIndex] = entry;
      currentSuggestionIndex = existingIndex;
      if (existingIndex < lastSavedIndex) replacedAfterHandBack.add(entry.historyKey);
    } else {
      suggestionHistory.push(entry);
      currentSuggestionIndex = suggestionHistory.length - 1;
    }
    renderCurrentSuggestion();
  }

  function handleResetResponse(): void {
    if (resultHistory.length === 0 && suggestionHistory.length === 0) {
      showEmptyState();
      activeNavMode = 'none';
    }
    updateNavState();
  }

  function resetCoachSuggestionState(): void {
    elements.suggestionArea.replaceChildren();
    suggestionHistory = [];
    currentSuggestionIndex = -1;
    lastSavedIndex = 0;
    if (activeNavMode === 'coach') activeNavMode = resultHistory.length > 0 ? 'results' : 'none';
    updateNavState();
  }

  /**
   * Stored entries replace the suggestion history; entries not yet handed back
   * stay after them (unless a stored entry has their key) and are still to be
   * handed back. A stored entry whose handed-back original was replaced here
   * gives way to the replacement, which stays to be handed back again.
   */
  function replaceCoachSuggestionHistory(stored: unknown[]): void {
    const stamp = nowIso();
    const unsaved = suggestionHistory.slice(lastSavedIndex);
    const replacements = new Map(
      suggestionHistory
        .slice(0, lastSavedIndex)
        .filter((entry) => replacedAfterHandBack.has(entry.historyKey))
        .map((entry) => [entry.historyKey, entry]),
    );
    resetCoachSuggestionState();
    const restored = stored
      .map((entry) => normalizeStoredEntry(entry, stamp))
      .filter((entry): entry is SuggestionHistoryEntry => entry !== null)
      .map((entry) => replacements.get(entry.historyKey) ?? entry);
    const restoredKeys = new Set(restored.map((entry) => entry.historyKey));
    replacedAfterHandBack = new Set([...replacements.keys()].filter((key) => restoredKeys.has(key)));
    suggestionHistory = [...restored, ...unsaved.filter((entry) => !restoredKeys.has(entry.historyKey))];
    lastSavedIndex = restored.length;

    if (suggestionHistory.length > 0) {
      currentSuggestionIndex = suggestionHistory.length - 1;
      renderCurrentSuggestion();
    } else if (resultHistory.length > 0) {
      renderCurrentResult();
    } else {
      showEmptyState();
      updateNavState();
    }
  }

  function handleLoadRealtimeSuggestions(payload: unknown): void {
    const items = isRecord(payload) && Array.isArray(payload.items) ? payload.items : [];
    replaceCoachSuggestionHistory(items);
  }

  function handleRequestRealtimeSuggestions(): void {
    const replaced = suggestionHistory
      .slice(0, lastSavedIndex)
      .filter((entry) => replacedAfterHandBack.has(entry.historyKey));
    const items = [...replaced, ...suggestionHistory.slice(lastSavedIndex)];
    api.sendRealtimeSuggestions({ items });
    lastSavedIndex = suggestionHistory.length;
    replacedAfterHandBack = new Set();
  }

  function handleReviewClick(): void {
    if (elements.reviewButton.disabled) return;
    setReviewButton({ shown: true, busy: true });
    api.reviewCodeWithPrompt();
  }

  function handleReviewFailed(): void {
    if (elements.reviewButton.disabled) setReviewButton({ shown: !elements.reviewButton.hidden });
  }

  function syncLocalizedUiLabels(): void {
    document.documentElement.lang = language;
    if (!elements.reviewButton.disabled) elements.reviewLabel.textContent = text('reviewBtn');
  }

  function handleSetLanguage(code: unknown): void {
    if (typeof code === 'string' && code.trim() !== '') language = code.trim();
    syncLocalizedUiLabels();
  }

  /** A handler that logs its failure instead of throwing into the bridge. */
  const guarded =
    <A extends unknown[]>(label: string, handler: (...args: A) => void) =>
    (...args: A): void => {
      try {
        handler(...args);
      } catch (error) {
        logError(label, error);
      }
    };

  function start(): void {
    syncLocalizedUiLabels();
    updateNavState();
    elements.navFirst.addEventListener('click', () => navigateTo('first'));
    elements.navPrevious.addEventListener('click', () => navigateTo('previous'));
    elements.navNext.addEventListener('click', () => navigateTo('next'));
    elements.navLast.addEventListener('click', () => navigateTo('last'));
    elements.reviewButton.addEventListener('click', guarded('Failed to ask for a review:', handleReviewClick));

    api.onSetLanguage(guarded('Failed to change the language:', handleSetLanguage));
    api.onDisplayResult(guarded('Failed to render the answer:', handleDisplayResult));
    api.onCoachSuggestion(guarded('Failed to render coach suggestion:', handleCoachSuggestion));
    api.onResetResponse(guarded('Failed to reset the response window:', handleResetResponse));
    api.onRequestRealtimeSuggestions(guarded('Failed to hand back the suggestions:', handleRequestRealtimeSuggestions));
    api.onLoadRealtimeSuggestions(guarded('Failed to restore the suggestions:', handleLoadRealtimeSuggestions));
    api.onReviewFailed(guarded('Failed to offer the review again:', handleReviewFailed));
  }

  return { start, navigateTo, getActiveHistoryState };
}
