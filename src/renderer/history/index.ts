import type { HistoryAPI } from '../../bridge/historyBridge';
import { getTableText } from '../../common/translations';
import { sanitizeResponse } from '../shared/answerSanitiser';
import { highlightCodeBlocks } from '../shared/codeHighlighter';
import { createHistoryPage, findHistoryElements } from './historyPage';

// The history window's page: its labels follow the language the main process
// sends, and the list is loaded on each reload request.

const api = (globalThis as unknown as { historyAPI?: HistoryAPI }).historyAPI;

function start(): void {
  if (!api) {
    console.error('The history window has no bridge; no sessions will be listed.');
    return;
  }
  const page = createHistoryPage({
    api,
    elements: findHistoryElements(document),
    lookup: (language, key) => getTableText(language, 'history', key),
    sanitize: sanitizeResponse,
    highlight: highlightCodeBlocks,
  });
  page.start();
  api.onSetLanguage((code) => page.setLanguage(code));
  api.onRefreshHistory(() => {
    page.renderSessionList().catch((error: unknown) => console.error('Error loading sessions:', error));
  });
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else start();
