import type { HistoryAPI } from '../../bridge/historyBridge';
import { element, elementFinder } from '../shared/pageElements';
import { toScreenshotAddress } from './screenshotAddress';

// The history window: saved sessions in a side list, one session's details
// beside it, and a viewer that steps through one entry's screenshots. The page
// only reads. Everything from a session file goes in as text, except answers
// and suggestion texts, which go in through the answer sanitiser.

export const FIXED_TEXTS = {
  noSessions: 'No sessions found.',
  loadFailed: 'Error loading sessions.',
  noSuggestions: 'No realtime suggestions found.',
} as const;

export interface HistoryElements {
  sessionList: HTMLElement;
  toggleSidebar: HTMLButtonElement;
  sessionHeader: HTMLElement;
  sessionDetails: HTMLElement;
  screenshotModal: HTMLElement;
  closeModal: HTMLButtonElement;
  modalImage: HTMLImageElement;
  prevBtn: HTMLButtonElement;
  nextBtn: HTMLButtonElement;
}

export interface HistoryPageOptions {
  api: Pick<HistoryAPI, 'loadSessions'>;
  elements: HistoryElements;
  /** The `history` text of the table in a language, English as the fallback; undefined when neither has it. */
  lookup: (language: string, key: string) => string | undefined;
  sanitize: (answer: unknown) => string;
  highlight: (root: ParentNode) => void;
  logError?: (...args: unknown[]) => void;
}

type SessionRecord = Record<string, unknown>;

export function findHistoryElements(root: Document): HistoryElements {
  const required = elementFinder(root, 'history');
  return {
    sessionList: required('sessionList', HTMLElement),
    toggleSidebar: required('toggle-sidebar', HTMLButtonElement),
    sessionHeader: required('sessionHeader', HTMLElement),
    sessionDetails: required('sessionDetails', HTMLElement),
    screenshotModal: required('screenshotModal', HTMLElement),
    closeModal: required('closeModal', HTMLButtonElement),
    modalImage: required('modalImage', HTMLImageElement),
    prevBtn: required('prevBtn', HTMLButtonElement),
    nextBtn: required('nextBtn', HTMLButtonElement),
  };
}

const asText = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));

export function isCoachSession(session: SessionRecord): boolean {
  return session.source === 'realtimecouch' || Array.isArray(session.items);
}

/** A suggestion's heading: its prompt, else its item's question, else its raw text, else its position. */
export function suggestionTitle(entry: SessionRecord, position: number): string {
  const item = entry.item && typeof entry.item === 'object' ? (entry.item as SessionRecord) : {};
  for (const candidate of [entry.prompt, item.question, item.rawText]) {
    if (typeof candidate === 'string' && candidate !== '') return candidate;
  }
  return `Suggestion ${position}`;
}

function formatCreatedAt(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  return new Date(value as string).toLocaleString();
}

export function createHistoryPage(options: HistoryPageOptions) {
  const { api, elements, sanitize, highlight } = options;
  const logError = options.logError ?? console.error;
  let language = 'en';
  let viewerList: string[] = [];
  let viewerIndex = 0;
  let started = false;

  function t(key: string): string {
    return options.lookup(language, key) ?? key;
  }

  function updateLabels(): void {
    document.documentElement.lang = language;
    elements.sessionHeader.textContent = t('selectSession');
    elements.toggleSidebar.title = t('toggleSidebar');
    elements.toggleSidebar.setAttribute('aria-label', t('toggleSidebar'));
    elements.modalImage.alt = t('preview');
  }

  function setLanguage(code: unknown): void {
    if (typeof code !== 'string' || code.trim() === '') return;
    language = code.trim();
    updateLabels();
  }

  // ---- the screenshot viewer

  function showViewerImage(): void {
    elements.modalImage.src = viewerList[viewerIndex] ?? '';
  }

  function openViewer(addresses: string[], index: number): void {
    viewerList = addresses;
    viewerIndex = index;
    showViewerImage();
    elements.screenshotModal.hidden = false;
    elements.closeModal.focus();
  }

  function stepViewer(by: number): void {
    if (viewerList.length === 0) return;
    viewerIndex = (viewerIndex + by + viewerList.length) % viewerList.length;
    showViewerImage();
  }

  // ---- one session's details

  function renderCoachSession(session: SessionRecord): void {
    const items = Array.isArray(session.items) ? session.items : [];
    if (items.length === 0) {
      elements.sessionDetails.append(element('p', 'empty-note', FIXED_TEXTS.noSuggestions));
      return;
    }
    items.forEach((raw, index) => {
      const entry = raw && typeof raw === 'object' ? (raw as SessionRecord) : {};
      const block = element('article', 'entry suggestion-entry');
      const heading = element('h2', 'entry-heading');
      heading.append(
        element('span', 'entry-title', suggestionTitle(entry, index + 1)),
        element('span', 'entry-date', ` - Created at: ${formatCreatedAt(entry.createdAt)}`),
      );
      block.append(heading);
      if (typeof entry.heading === 'string' && entry.heading !== '') {
        block.append(element('p', 'entry-subtitle', entry.heading));
      }
      const points = Array.isArray(entry.items) ? entry.items : [];
      if (points.length > 0) {
        const list = element('ol', 'suggestion-points');
        for (const point of points) list.append(element('li', '', asText(point)));
        block.append(list);
      } else if (entry.suggestion !== undefined && entry.suggestion !== null && entry.suggestion !== '') {
        const markup = element('div', 'answer-markup');
        markup.innerHTML = sanitize(entry.suggestion);
        block.append(markup);
      }
      elements.sessionDetails.append(block);
    });
  }

  // Answers are stored in their JSON string form; the page shows the text the response
  // window showed, not its enclosing quotes. Anything else is shown as stored.
  function answerTextOf(stored: string): string {
    if (!stored.startsWith('"')) return stored;
    try {
      const decoded: unknown = JSON.parse(stored);
      return typeof decoded === 'string' ? decoded : stored;
    } catch {
      return stored;
    }
  }

  function renderAnswerSession(session: SessionRecord): void {
    if (!Array.isArray(session.entries)) return;
    session.entries.forEach((raw, index) => {
      const entry = raw && typeof raw === 'object' ? (raw as SessionRecord) : {};
      const block = element('article', 'entry answer-entry');
      const heading = element('h2', 'entry-heading');
      heading.append(
        element('span', 'entry-title', `Question ${index + 1} - `),
        element('strong', '', 'Created At:'),
        element('span', 'entry-date', ` ${asText(entry.createdAt)}`),
      );
      block.append(heading);

      const scripts = Array.isArray(entry.audioscripts) ? entry.audioscripts : [];
      if (scripts.length > 0) {
        block.append(element('h3', 'entry-section', 'Audio Scripts'));
        for (const script of scripts) block.append(element('p', 'audio-script', asText(script)));
      }

      const paths = Array.isArray(entry.screenshots) ? entry.screenshots : [];
      if (paths.length > 0) {
        block.append(element('h3', 'entry-section', 'Screenshots'));
        const strip = element('div', 'screenshot-strip');
        const addresses = paths.map(toScreenshotAddress);
        addresses.forEach((address, position) => {
          const image = element('img', 'screenshot-thumb');
          image.alt = `Screenshot ${position + 1}`;
          image.src = address;
          image.tabIndex = 0;
          const open = () => openViewer(addresses, position);
          image.addEventListener('click', open);
          image.addEventListener('keydown', (event) => {
            if (event.key === 'Enter' || event.key === ' ') {
              event.preventDefault();
              open();
            }
          });
          strip.append(image);
        });
        block.append(strip);
      }

      const response = asText(entry.response);
      if (response !== '') {
        const markup = element('div', 'answer-markup');
        markup.innerHTML = sanitize(answerTextOf(response));
        block.append(markup);
      }
      elements.sessionDetails.append(block);
    });
  }

  function renderSessionEntries(session: SessionRecord): void {
    elements.sessionDetails.replaceChildren();
    elements.sessionDetails.scrollTop = 0;
    if (isCoachSession(session)) renderCoachSession(session);
    else renderAnswerSession(session);
    highlight(elements.sessionDetails);
  }

  // ---- the list

  function selectSession(session: SessionRecord, entry: HTMLElement): void {
    for (const other of elements.sessionList.querySelectorAll('[aria-current]')) other.removeAttribute('aria-current');
    entry.setAttribute('aria-current', 'true');
    elements.sessionHeader.textContent = asText(session.title);
    renderSessionEntries(session);
  }

  async function renderSessionList(): Promise<void> {
    elements.sessionList.replaceChildren();
    elements.sessionDetails.replaceChildren();
    elements.sessionHeader.textContent = t('selectSession');
    try {
      const sessions = await api.loadSessions();
      if (!Array.isArray(sessions) || sessions.length === 0) {
        elements.sessionHeader.textContent = FIXED_TEXTS.noSessions;
        return;
      }
      for (const raw of sessions) {
        const session = raw && typeof raw === 'object' ? (raw as SessionRecord) : {};
        const item = element('li', 'session-item');
        const button = element('button', 'session-button', asText(session.title));
        button.type = 'button';
        button.title = asText(session.title);
        if (isCoachSession(session)) button.classList.add('is-coach');
        button.addEventListener('click', () => selectSession(session, button));
        item.append(button);
        elements.sessionList.append(item);
      }
    } catch (error) {
      logError('Error loading sessions:', error);
      elements.sessionHeader.textContent = FIXED_TEXTS.loadFailed;
    }
  }

  function toggleSidebar(): void {
    const hidden = !elements.sessionList.classList.contains('is-hidden');
    elements.sessionList.classList.toggle('is-hidden', hidden);
    elements.toggleSidebar.setAttribute('aria-expanded', String(!hidden));
  }

  /** Binds the controls once; the list waits for the first reload request. */
  function start(): void {
    if (started) return;
    started = true;
    elements.toggleSidebar.setAttribute('aria-expanded', 'true');
    elements.toggleSidebar.addEventListener('click', toggleSidebar);
    elements.closeModal.addEventListener('click', () => {
      elements.screenshotModal.hidden = true;
    });
    elements.prevBtn.addEventListener('click', () => stepViewer(-1));
    elements.nextBtn.addEventListener('click', () => stepViewer(1));
    updateLabels();
  }

  return { start, t, updateLabels, setLanguage, renderSessionList, renderSessionEntries };
}
