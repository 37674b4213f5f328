// Push-to-talk dictation in the page. For now it does nothing; the dictation
// replaces this file.

import { noop } from '../toolbarTypes';

export function createToolbarPttRecordingController(_options: Record<string, unknown> = {}) {
  return { init: noop };
}

export const toolbarPttRecordingController = { createToolbarPttRecordingController };
