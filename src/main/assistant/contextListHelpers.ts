import { toolbarMessages } from '../../bridge/catalogue';
import type { CaptureCounts, ContextItem, GalleryScreenshot, RealtimeCoachActionState } from '../../common/records';
import { isAliveWindow, type MaybeWindow } from '../base/windowPrimitives';

// The pending context list and what the toolbar shows of it: the counters, the
// gallery and whether the live-coach button may be pressed. The list is one
// object for the life of the process; every service holding it sees each change.

export interface ContextListHelpersOptions {
  getContextArray: () => ContextItem[];
  getToolbarWindow: () => MaybeWindow;
  isRecording: () => boolean;
  isCapturingScreenshot: () => boolean;
  isRealtimeCoachPanelOpen: () => boolean;
}

export interface ContextListHelpers {
  pushContextItem(item: ContextItem): void;
  clearContext(): void;
  /** Takes exactly these items out of the list, in place; others stay. */
  removeContextItems(items: readonly ContextItem[]): void;
  updateCaptureCount(): void;
  updateRealtimeCoachActionState(): void;
  isRealtimeCoachUiLocked(): boolean;
  sendScreenshotsToGallery(): void;
}

function timestampText(timestamp: unknown): string {
  if (timestamp instanceof Date) return Number.isNaN(timestamp.getTime()) ? '' : timestamp.toISOString();
  return typeof timestamp === 'string' ? timestamp : '';
}

/** One gallery entry per screenshot, in list order, with its place in the whole list. */
export function buildGalleryScreenshots(items: readonly ContextItem[]): GalleryScreenshot[] {
  const gallery: GalleryScreenshot[] = [];
  items.forEach((item, originalIndex) => {
    if (item?.type !== 'screenshot') return;
    gallery.push({ content: item.content, timestamp: timestampText(item.timestamp), originalIndex });
  });
  return gallery;
}

export function countCaptures(items: readonly ContextItem[]): CaptureCounts {
  let screenshots = 0;
  let audios = 0;
  for (const item of items) {
    if (item?.type === 'screenshot') screenshots += 1;
    else if (item?.type === 'audio') audios += 1;
  }
  return { screenshots, audios };
}

export function createContextListHelpers(options: ContextListHelpersOptions): ContextListHelpers {
  const sendToToolbar = (channel: string, payload: unknown): void => {
    const toolbar = options.getToolbarWindow();
    if (!isAliveWindow(toolbar) || toolbar.webContents.isDestroyed()) return;
    toolbar.webContents.send(channel, payload);
  };

  function updateCaptureCount(): void {
    sendToToolbar(toolbarMessages.captureCounts.channel, countCaptures(options.getContextArray()));
  }

  function updateRealtimeCoachActionState(): void {
    const state: RealtimeCoachActionState = {
      disabled: options.isRecording() || options.isCapturingScreenshot() || options.getContextArray().length > 0,
    };
    sendToToolbar(toolbarMessages.realtimeActionState.channel, state);
  }

  function sendScreenshotsToGallery(): void {
    sendToToolbar(toolbarMessages.galleryScreenshots.channel, buildGalleryScreenshots(options.getContextArray()));
  }

  function clearContext(): void {
    options.getContextArray().length = 0;
    updateCaptureCount();
    sendScreenshotsToGallery();
    updateRealtimeCoachActionState();
  }

  function removeContextItems(items: readonly ContextItem[]): void {
    const taken = new Set(items);
    const list = options.getContextArray();
    for (const [index, item] of [...list.entries()].reverse()) {
      if (taken.has(item)) list.splice(index, 1);
    }
  }

  return {
    pushContextItem: (item) => {
      options.getContextArray().push(item);
    },
    clearContext,
    removeContextItems,
    updateCaptureCount,
    updateRealtimeCoachActionState,
    isRealtimeCoachUiLocked: () => options.isRealtimeCoachPanelOpen(),
    sendScreenshotsToGallery,
  };
}
