import { toolbarMessages, toolbarRequests } from '../../bridge/catalogue';
import type { ContextItem } from '../../common/records';
import { textOf } from '../../common/values';
import type { MessageRouter } from '../base/messageRouter';
import { isAliveWindow, type MaybeWindow } from '../base/windowPrimitives';

// The gallery's five toolbar requests: close the live coach quietly, grow or
// shrink the toolbar, send the gallery list, delete one screenshot, delete all.
// The page names a screenshot by its place among the screenshots only; the
// dictated questions between them are never counted.

export const GALLERY_EXTRA_HEIGHT = 120;
/** The live-coach controls row the toolbar keeps while the panel is open. */
const REALTIME_PANEL_EXTRA_HEIGHT = 40;

export interface GalleryIpcOptions {
  router: MessageRouter;
  getIsRealtimeCoachPanelOpen: () => boolean;
  setIsRealtimeCoachPanelOpen: (open: boolean) => void;
  stopRealtimeCoachRecording: (options?: { preservePendingRestart?: boolean }) => unknown;
  getResponseWindow: () => MaybeWindow;
  hideWindow: (window: MaybeWindow) => void;
  setResponseActive: (active: boolean) => void;
  getToolbarWindow: () => MaybeWindow;
  sendStatus: (text: string, spinner?: boolean) => void;
  t: (key: string, values?: Record<string, unknown>) => string;
  resizeToolbarForRealtimeCoach: (active: boolean, extraHeight: number) => void;
  repositionResponseWindow: () => void;
  getToolbarBaseHeight: () => number | null;
  getContextArray: () => ContextItem[];
  updateCaptureCount: () => void;
  updateRealtimeCoachActionState: () => void;
  sendScreenshotsToGallery: () => void;
  log?: (...args: unknown[]) => void;
}

/** The context-list index of the screenshot at that gallery position, or -1. */
export function findScreenshotIndex(items: readonly ContextItem[], position: unknown): number {
  if (typeof position !== 'number' || !Number.isInteger(position) || position < 0) return -1;
  let seen = 0;
  for (let index = 0; index < items.length; index += 1) {
    if (items[index]?.type !== 'screenshot') continue;
    if (seen === position) return index;
    seen += 1;
  }
  return -1;
}

export function registerGalleryIpcHandlers(options: GalleryIpcOptions): void {
  const { router } = options;
  const log = options.log ?? ((...args: unknown[]) => console.log(...args));

  const afterChange = (): void => {
    options.updateCaptureCount();
    options.updateRealtimeCoachActionState();
    router.sendTo(options.getToolbarWindow(), toolbarMessages.screenshotDeleted);
  };

  router.on(toolbarRequests.closeRealtimeCoachForGallery, () => {
    if (!options.getIsRealtimeCoachPanelOpen()) return;
    log('[gallery-main] closing realtime coach silently for gallery');
    options.setIsRealtimeCoachPanelOpen(false);
    options.stopRealtimeCoachRecording();
    const response = options.getResponseWindow();
    if (isAliveWindow(response)) {
      options.hideWindow(response);
      options.setResponseActive(false);
    }
    router.sendTo(options.getToolbarWindow(), toolbarMessages.hideRealtimePanel);
    options.sendStatus(options.t('ready'), false);
  });

  router.on(toolbarRequests.resizeToolbarForGallery, (_event, active) => {
    const panelOpen = options.getIsRealtimeCoachPanelOpen();
    log(
      `[gallery-main] resize for gallery active=${active === true} realtimePanelOpen=${panelOpen} baseHeight=${options.getToolbarBaseHeight()}`,
    );
    if (active === true) options.resizeToolbarForRealtimeCoach(true, GALLERY_EXTRA_HEIGHT);
    else if (panelOpen) options.resizeToolbarForRealtimeCoach(true, REALTIME_PANEL_EXTRA_HEIGHT);
    else options.resizeToolbarForRealtimeCoach(false, 0);
    options.repositionResponseWindow();
  });

  router.on(toolbarRequests.getScreenshotsForGallery, () => options.sendScreenshotsToGallery());

  router.on(toolbarRequests.deleteScreenshot, (_event, position) => {
    const items = options.getContextArray();
    const index = findScreenshotIndex(items, position);
    if (index < 0) {
      log(`[gallery-main] no screenshot at position ${textOf(position).slice(0, 40)}; nothing deleted`);
      return;
    }
    items.splice(index, 1);
    log(`[gallery-main] deleted screenshot at position ${position}`);
    afterChange();
  });

  router.on(toolbarRequests.deleteAllScreenshots, () => {
    const items = options.getContextArray();
    let removed = 0;
    for (let index = items.length - 1; index >= 0; index -= 1) {
      if (items[index]?.type !== 'screenshot') continue;
      items.splice(index, 1);
      removed += 1;
    }
    log(`[gallery-main] deleted all screenshots (${removed})`);
    afterChange();
  });
}
