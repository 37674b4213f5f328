// Passes the main process's messages for the upload panel and the gallery on
// to those controllers, asks for keyboard focus around the upload panel, and
// shows a dictated question in the status line.

import type { CapturedImage, GalleryScreenshot } from '../../common/records';
import { TOOLBAR_MESSAGES, TOOLBAR_REQUESTS } from '../../common/toolbarChannelIds';
import type { ToolbarIpc } from './toolbarTypes';

export interface RelayUploadController {
  isActive?: () => unknown;
  showPanel?: (kind?: string) => void;
  hidePanel?: () => void;
  onUploadProcessingDone?: () => void;
  handleCaptureImageReady?: (image: Partial<CapturedImage>) => void;
  handleCaptureImageCancelled?: () => void;
}

export interface RelayGalleryController {
  renderGrid?: (screenshots: GalleryScreenshot[]) => void;
  refreshScreenshots?: () => void;
}

export interface ToolbarIpcBridgeOptions {
  ipc: Pick<ToolbarIpc, 'on' | 'send'>;
  getUploadController?: () => RelayUploadController | null | undefined;
  getGalleryController?: () => RelayGalleryController | null | undefined;
  showStatus?: (messageKey: string, spinner?: boolean, overrideText?: string | null) => void;
  t?: (key: string) => string;
}

/** The upload panel gives the keyboard back this long after it closes. */
export const FOCUS_RELEASE_DELAY_MS = 200;

export function createToolbarIpcBridgeController(options: ToolbarIpcBridgeOptions) {
  const { ipc } = options;
  const getUpload = options.getUploadController ?? (() => null);
  const getGallery = options.getGalleryController ?? (() => null);
  const showStatus = options.showStatus ?? (() => {});
  const t = options.t ?? ((key: string) => key);
  let pendingFocusRelease: ReturnType<typeof setTimeout> | null = null;

  const setFocusable = (focusable: boolean): void => ipc.send(TOOLBAR_REQUESTS.setToolbarFocusable, focusable);

  function cancelFocusRelease(): void {
    if (pendingFocusRelease === null) return;
    clearTimeout(pendingFocusRelease);
    pendingFocusRelease = null;
  }

  function handleShowUploadPanel(payload: unknown): void {
    const upload = getUpload();
    if (!upload) return;
    // A release still pending from an earlier close would take the keyboard from the reopened panel.
    cancelFocusRelease();
    setFocusable(true);
    upload.showPanel?.((payload as { kind?: string } | null)?.kind);
  }

  function handleHideUploadPanel(): void {
    const upload = getUpload();
    if (!upload) return;
    upload.hidePanel?.();
    cancelFocusRelease();
    pendingFocusRelease = setTimeout(() => {
      pendingFocusRelease = null;
      if (getUpload()?.isActive?.() === true) return;
      setFocusable(false);
    }, FOCUS_RELEASE_DELAY_MS);
  }

  function handleDictatedText(text: unknown): void {
    const dictated = typeof text === 'string' ? text : text == null ? '' : String(text);
    showStatus('transcriptionPrefix', false, `${t('transcriptionPrefix')} ${dictated}`);
  }

  return {
    init(): void {
      ipc.on(TOOLBAR_MESSAGES.showUploadPanel, (_event, payload) => handleShowUploadPanel(payload));
      ipc.on(TOOLBAR_MESSAGES.hideUploadPanel, () => handleHideUploadPanel());
      ipc.on(TOOLBAR_MESSAGES.uploadProcessingDone, () => getUpload()?.onUploadProcessingDone?.());
      ipc.on(TOOLBAR_MESSAGES.dictatedText, (_event, text) => handleDictatedText(text));
      ipc.on(TOOLBAR_MESSAGES.captureImageReady, (_event, image) =>
        getUpload()?.handleCaptureImageReady?.((image as Partial<CapturedImage> | null) ?? {}),
      );
      ipc.on(TOOLBAR_MESSAGES.captureImageCancelled, () => getUpload()?.handleCaptureImageCancelled?.());
      ipc.on(TOOLBAR_MESSAGES.galleryScreenshots, (_event, list) =>
        getGallery()?.renderGrid?.(Array.isArray(list) ? (list as GalleryScreenshot[]) : []),
      );
      ipc.on(TOOLBAR_MESSAGES.screenshotDeleted, () => getGallery()?.refreshScreenshots?.());
    },
  };
}

export const toolbarIpcBridgeController = { createToolbarIpcBridgeController };
