import type { ResponseAPI } from '../../bridge/responseBridge';
import { getTableText } from '../../common/translations';
import { sanitizeResponse } from '../shared/answerSanitiser';
import { highlightCodeBlocks } from '../shared/codeHighlighter';
import { createResponseController } from './responseController';
import { findResponseElements } from './responseView';

// The response window's page: answers of the screenshot assistant and the
// live coach's suggestions, with their history.

/** A top-level text of the localisation table: the language's, else English, else the key. */
export function tr(language: string, key: string): string {
  return getTableText(language, 'topLevel', key) ?? key;
}

const api = (globalThis as unknown as { responseAPI?: ResponseAPI }).responseAPI;
if (!api) {
  console.error('The response window has no bridge; nothing will be shown.');
} else {
  createResponseController({
    api,
    elements: findResponseElements(document),
    tr,
    sanitize: sanitizeResponse,
    highlight: highlightCodeBlocks,
  }).start();
}
