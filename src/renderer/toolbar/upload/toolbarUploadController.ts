// The toolbar's upload panel for the candidate's resume and job description.
// For now it only shows and hides the panel; the context import replaces this file.

import { noop, setShown, type El } from '../toolbarTypes';

export interface ToolbarUploadControllerOptions {
  refs?: { uploadPanel?: El };
  [option: string]: unknown;
}

export function createToolbarUploadController(options: ToolbarUploadControllerOptions = {}) {
  const panel = options.refs?.uploadPanel;
  let active = false;
  return {
    init: noop,
    isActive: (): boolean => active,
    showPanel(_kind?: string): void {
      active = true;
      setShown(panel, true);
    },
    hidePanel(): void {
      active = false;
      setShown(panel, false);
    },
    onUploadProcessingDone: noop,
    handleCaptureImageReady: (_image: unknown): void => {},
    handleCaptureImageCancelled: noop,
  };
}

export const toolbarUploadController = { createToolbarUploadController };
