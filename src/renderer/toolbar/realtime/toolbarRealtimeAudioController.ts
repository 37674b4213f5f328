// Live capture of the microphone and the system audio in the page. For now it
// does nothing; the real-time audio replaces this file.

import { noop } from '../toolbarTypes';

export function createToolbarRealtimeAudioController(_options: Record<string, unknown> = {}) {
  return { init: noop };
}

export const toolbarRealtimeAudioController = { createToolbarRealtimeAudioController };
