// The screenshot gallery of the toolbar. For now it only offers the operations
// the page's start-up and relay call; the gallery itself replaces this file.

import { noop } from '../toolbarTypes';

export function createToolbarGalleryController(_options: Record<string, unknown> = {}) {
  return {
    init: noop,
    isVisible: (): boolean => false,
    handleShowRealtimeTranscript: noop,
    renderGrid: (_screenshots: unknown[]): void => {},
    refreshScreenshots: noop,
  };
}

export const toolbarGalleryController = { createToolbarGalleryController };
