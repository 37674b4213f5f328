// The toolbar's editor of the candidate's context. For now it offers only what
// the page's start-up reads; the context editor replaces this file.

import { noop } from '../toolbarTypes';

export function createToolbarContextEditorController(_options: Record<string, unknown> = {}) {
  return {
    init: noop,
    isActive: (): boolean => false,
  };
}

export const toolbarContextEditorController = { createToolbarContextEditorController };
