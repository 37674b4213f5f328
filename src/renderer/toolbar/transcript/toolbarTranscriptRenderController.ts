// The live transcript view of the real-time panel. For now it does nothing;
// the live transcript view replaces this file.

import { noop } from '../toolbarTypes';

export function createToolbarTranscriptRenderController(_options: Record<string, unknown> = {}) {
  return { init: noop };
}

export const toolbarTranscriptRenderController = { createToolbarTranscriptRenderController };
