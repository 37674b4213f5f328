// The toolbar's upload panel for the candidate's resume and job description:
// a file chosen or dropped, the clipboard or an area of the screen becomes one
// upload request for the main process, and the panel waits until the main
// process reports that the import has ended.

import type { CapturedImage } from '../../../common/records';
import { TOOLBAR_REQUESTS } from '../../../common/toolbarChannelIds';
import { type El, setShown, type ToolbarIpc } from '../toolbarTypes';

export type UploadKind = 'user_profile' | 'interview';

export interface UploadRequest {
  kind: UploadKind;
  fileName: string;
  mimeType: string;
  text?: string;
  data?: string;
}

export interface ToolbarUploadRefs {
  uploadPanel?: El;
  uploadDrop?: El;
  uploadWait?: El;
  uploadScreenshotBtn?: El;
  uploadCancelBtn?: El;
  fileInput?: El;
  pasteClipboardBtn?: El;
  realtimePanel?: El;
  contextEditorPanel?: El;
  transcriptPanel?: El;
}

export interface ToolbarUploadControllerOptions {
  ipc: Pick<ToolbarIpc, 'send' | 'invoke'>;
  refs?: ToolbarUploadRefs;
  t?: (key: string) => string;
  formatStatusMessage?: (key: string, params?: Record<string, unknown> | null) => string;
  setStatusText?: (text: unknown, spinner?: boolean) => void;
  getIsRealtimePanelVisible?: () => boolean;
  isGalleryVisible?: () => boolean;
  logError?: (...args: unknown[]) => void;
}

/** The toolbar gives the keyboard back this long after the panel hides. */
export const UPLOAD_FOCUS_RESET_MS = 200;

const BUSY_CLASS = 'is-busy';
const DRAG_OVER_CLASS = 'is-drag-over';
const ACTIVE_CLASS = 'active';

/** The text after the name's last dot, lower-cased; the whole name when it has no dot. */
export function fileExtensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot === -1 ? name : name.slice(dot + 1)).toLowerCase();
}

/** The first file of a drop; else its first item of kind "file"; else none. */
export function extractFirstDroppedFile(transfer: DataTransfer | null | undefined): File | null {
  if (!transfer) return null;
  const first = transfer.files?.[0];
  if (first) return first;
  for (const item of Array.from(transfer.items ?? [])) {
    if (item.kind === 'file') {
      const file = item.getAsFile();
      if (file) return file;
    }
  }
  return null;
}

function readFile(file: File, as: 'text' | 'dataUrl'): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    if (as === 'text') reader.readAsText(file);
    else reader.readAsDataURL(file);
  });
}

export function createToolbarUploadController(options: ToolbarUploadControllerOptions) {
  const { ipc } = options;
  const refs = options.refs ?? {};
  const t = options.t ?? ((key: string) => key);
  const formatStatusMessage = options.formatStatusMessage ?? ((key: string) => key);
  const setStatusText = options.setStatusText ?? (() => {});
  const getIsRealtimePanelVisible = options.getIsRealtimePanelVisible ?? (() => false);
  const isGalleryVisible = options.isGalleryVisible ?? (() => false);
  const logError = options.logError ?? (() => {});
  const fileInput = refs.fileInput as HTMLInputElement | null | undefined;

  let isUploadPanelActive = false;
  let uploadKind: UploadKind | null = null;
  let uploadInProgress = false;
  let capturePending = false;
  let focusResetTimer: ReturnType<typeof setTimeout> | null = null;

  const kindNow = (): UploadKind => uploadKind ?? 'user_profile';
  const setFocusable = (focusable: boolean): void => ipc.send(TOOLBAR_REQUESTS.setToolbarFocusable, focusable);
  const sendUpload = (request: UploadRequest): void => ipc.send(TOOLBAR_REQUESTS.contextUpload, request);

  function cancelFocusReset(): void {
    if (focusResetTimer === null) return;
    clearTimeout(focusResetTimer);
    focusResetTimer = null;
  }

  function setDisabled(element: El, disabled: boolean): void {
    if (element) (element as HTMLButtonElement).disabled = disabled;
  }

  function setUploadBusy(busy: boolean, busyOptions: { lock?: boolean; showWait?: boolean } = {}): void {
    const lock = busyOptions.lock !== false;
    const showWait = busyOptions.showWait !== false;
    if (lock) uploadInProgress = busy;
    if (showWait) {
      refs.uploadPanel?.classList.toggle(BUSY_CLASS, busy);
      refs.uploadDrop?.classList.toggle(BUSY_CLASS, busy);
      setShown(refs.uploadDrop, !busy);
      setShown(refs.uploadWait, busy);
      for (const button of [refs.uploadScreenshotBtn, refs.pasteClipboardBtn, refs.uploadCancelBtn]) {
        setShown(button, !busy);
      }
    }
    if (refs.uploadWait) refs.uploadWait.textContent = t('uploadProcessing');
    if (lock && fileInput) fileInput.disabled = busy;
    setDisabled(refs.uploadScreenshotBtn, busy);
  }

  function showLoadingStatus(kind: UploadKind): void {
    setStatusText(
      formatStatusMessage(kind === 'interview' ? 'contextLoadingInterview' : 'contextLoadingProfile'),
      true,
    );
  }

  /** A source that could not be read ends the loading status with the failure, as an import failure would. */
  function showReadFailure(error: unknown): void {
    const message = (error as { message?: unknown } | null)?.message;
    const text = typeof message === 'string' && message ? message : String(error);
    setStatusText(formatStatusMessage('contextError', { error: text }), false);
  }

  function showPanel(kind?: string | null): void {
    if (!refs.uploadPanel) return;
    cancelFocusReset();
    uploadKind = kind === 'user_profile' || kind === 'interview' ? kind : null;
    isUploadPanelActive = true;
    setShown(refs.uploadPanel, true);
    refs.uploadPanel.classList.add(ACTIVE_CLASS);
    setShown(refs.realtimePanel, false);
    setShown(refs.transcriptPanel, false);
    setShown(refs.contextEditorPanel, false);
    setUploadBusy(false);
    setFocusable(true);
  }

  function hidePanel(): void {
    if (!refs.uploadPanel) return;
    cancelFocusReset();
    isUploadPanelActive = false;
    uploadKind = null;
    setShown(refs.uploadPanel, false);
    refs.uploadPanel.classList.remove(ACTIVE_CLASS);
    refs.uploadDrop?.classList.remove(DRAG_OVER_CLASS);
    const galleryShown = isGalleryVisible();
    if (!galleryShown) setShown(refs.realtimePanel, true);
    setShown(refs.contextEditorPanel, false);
    if (getIsRealtimePanelVisible() && !galleryShown) setShown(refs.transcriptPanel, true);
    setUploadBusy(false);
    focusResetTimer = setTimeout(() => {
      focusResetTimer = null;
      setFocusable(false);
    }, UPLOAD_FOCUS_RESET_MS);
  }

  async function sendFileForUpload(file: File | null | undefined): Promise<void> {
    if (!file || !isUploadPanelActive || uploadInProgress) return;
    const kind = kindNow();
    setUploadBusy(true);
    showLoadingStatus(kind);
    const mimeType = typeof file.type === 'string' ? file.type : '';
    try {
      if (mimeType.startsWith('text/') || fileExtensionOf(file.name) === 'txt') {
        const text = await readFile(file, 'text');
        sendUpload({ kind, fileName: file.name, mimeType, text });
      } else {
        const url = await readFile(file, 'dataUrl');
        const comma = url.indexOf(',');
        sendUpload({ kind, fileName: file.name, mimeType, data: comma === -1 ? url : url.slice(comma + 1) });
      }
    } catch (error) {
      logError('Upload read error:', error);
      setUploadBusy(false);
      showReadFailure(error);
    }
  }

  async function handlePasteClipboard(): Promise<void> {
    if (!isUploadPanelActive) return;
    const kind = kindNow();
    if (capturePending) {
      ipc.send(TOOLBAR_REQUESTS.cancelAreaCapture);
      capturePending = false;
    }
    if (uploadInProgress) setUploadBusy(false);
    setUploadBusy(true);
    showLoadingStatus(kind);
    try {
      const image = (await ipc.invoke(TOOLBAR_REQUESTS.clipboardImage)) as Partial<CapturedImage> | null;
      if (image && typeof image.data === 'string' && image.data) {
        sendUpload({ kind, fileName: 'clipboard.png', mimeType: image.mimeType || 'image/png', data: image.data });
        return;
      }
      const answer = (await ipc.invoke(TOOLBAR_REQUESTS.clipboardText)) as { text?: unknown } | null;
      const text = typeof answer?.text === 'string' ? answer.text : '';
      if (!text) {
        setUploadBusy(false);
        setStatusText(formatStatusMessage('ready'), false);
        return;
      }
      sendUpload({ kind, fileName: 'clipboard.txt', mimeType: 'text/plain', text });
    } catch (error) {
      logError('Clipboard read error:', error);
      setUploadBusy(false);
      showReadFailure(error);
    }
  }

  function handleCaptureButton(): void {
    if (!isUploadPanelActive || uploadInProgress) return;
    capturePending = true;
    setUploadBusy(true, { lock: false, showWait: false });
    ipc.send(TOOLBAR_REQUESTS.startAreaCapture);
  }

  function handleCaptureImageReady(image: Partial<CapturedImage> | null | undefined): void {
    if (!isUploadPanelActive || !image || typeof image.data !== 'string' || !image.data || uploadInProgress) return;
    const kind = kindNow();
    capturePending = false;
    setUploadBusy(true);
    showLoadingStatus(kind);
    sendUpload({ kind, fileName: 'capture.png', mimeType: image.mimeType || 'image/png', data: image.data });
  }

  function handleCaptureImageCancelled(): void {
    capturePending = false;
    setUploadBusy(false);
  }

  function handleCancelUpload(): void {
    if (capturePending) {
      ipc.send(TOOLBAR_REQUESTS.cancelAreaCapture);
      capturePending = false;
    }
    if (uploadInProgress) setUploadBusy(false);
    ipc.send(TOOLBAR_REQUESTS.contextCancelUpload);
  }

  function onUploadProcessingDone(): void {
    setUploadBusy(false);
    if (isUploadPanelActive) hidePanel();
  }

  function bindDropZone(drop: HTMLElement): void {
    drop.addEventListener('click', () => {
      if (!fileInput || uploadInProgress) return;
      // Cleared so that choosing the same file again still changes the input.
      fileInput.value = '';
      fileInput.click();
    });
    const over = (event: DragEvent): void => {
      event.preventDefault();
      if (uploadInProgress) return;
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
      drop.classList.add(DRAG_OVER_CLASS);
    };
    drop.addEventListener('dragenter', over);
    drop.addEventListener('dragover', over);
    drop.addEventListener('dragleave', () => drop.classList.remove(DRAG_OVER_CLASS));
    drop.addEventListener('drop', (event) => {
      event.preventDefault();
      drop.classList.remove(DRAG_OVER_CLASS);
      if (uploadInProgress) return;
      void sendFileForUpload(extractFirstDroppedFile(event.dataTransfer));
    });
  }

  return {
    init(): void {
      if (refs.uploadDrop) bindDropZone(refs.uploadDrop);
      const documentObj = refs.uploadPanel?.ownerDocument;
      if (documentObj) {
        // A file dropped beside the drop zone must neither open in the window nor be sent.
        const suppress = (event: Event): void => {
          if (isUploadPanelActive) event.preventDefault();
        };
        for (const type of ['dragenter', 'dragover', 'drop']) documentObj.addEventListener(type, suppress);
      }
      fileInput?.addEventListener('change', () => {
        if (uploadInProgress) return;
        void sendFileForUpload(fileInput.files?.[0]);
      });
      refs.pasteClipboardBtn?.addEventListener('click', () => void handlePasteClipboard());
      refs.uploadScreenshotBtn?.addEventListener('click', handleCaptureButton);
      refs.uploadCancelBtn?.addEventListener('click', handleCancelUpload);
    },
    isActive: (): boolean => isUploadPanelActive,
    showPanel,
    hidePanel,
    onUploadProcessingDone,
    handleCaptureImageReady,
    handleCaptureImageCancelled,
  };
}

export const toolbarUploadController = { createToolbarUploadController };
