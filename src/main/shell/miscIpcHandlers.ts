import {
  captureRoles,
  historyRoles,
  loginRoles,
  responseRoles,
  type SavedSessionRecord,
  toolbarGenericRequests,
  toolbarRequests,
} from '../../bridge/catalogue';
import type { CapturedImage, SuggestionHistoryEntry, TokenRefreshResult } from '../../common/records';
import { describeValue, errorMessage, readPlainRecord } from '../../common/values';
import type { ClipboardFacility, ExternalOpener, IpcEvent } from '../../platform/shell';
import { type CaptureSelection, readCaptureSelection } from '../assistant/captureService';
import type { MessageRouter } from '../base/messageRouter';
import { createExternalAddressGate, type ExternalAddressGate } from './externalAddresses';

// Requests that belong to no feature area of their own: saved sessions, the
// access token, outside addresses, the area capture's forwards, saving
// suggestions and the clipboard. Requests with an answer never fail towards the
// page; fire-and-forget forwards log their failures.

type MaybePromise<T> = T | Promise<T>;

export interface SessionHistoryServiceHandle {
  getSavedSessions(): MaybePromise<SavedSessionRecord[]>;
}

export interface AreaCaptureServiceHandle {
  startAreaScreenshot(): MaybePromise<void>;
  handleCaptureRect(selection: CaptureSelection): MaybePromise<void>;
}

export interface MiscIpcOptions {
  router: MessageRouter;
  sessionHistoryService?: SessionHistoryServiceHandle;
  getStoredAccessToken?: () => MaybePromise<string | null | undefined>;
  /** When absent the refresh request answers {token: null}. */
  refreshAuthToken?: () => Promise<TokenRefreshResult>;
  external: ExternalOpener;
  /** Decides which addresses may be opened; without one, every address is refused. */
  externalAddressGate?: ExternalAddressGate;
  /** Told of every address the login page asks to open, before the gate decides (the browser sign-in's start). */
  noteExternalAddress?: (address: string) => void;
  captureService?: AreaCaptureServiceHandle;
  handleSetToolbarFocusable?: (event: IpcEvent, focusable: boolean) => unknown;
  handleCaptureCancel?: () => unknown;
  appendRealtimeCoachHistory?: (items: SuggestionHistoryEntry[]) => MaybePromise<unknown>;
  clipboard: ClipboardFacility;
  warn?: (...args: unknown[]) => void;
  logError?: (...args: unknown[]) => void;
}

export function registerMiscIpcHandlers(options: MiscIpcOptions): void {
  const { router } = options;
  const warn = options.warn ?? console.warn;
  const logError = options.logError ?? console.error;
  const externalAddressGate =
    options.externalAddressGate ?? createExternalAddressGate({ allowedPages: [], allowHttp: false });

  /** Runs a forward whose caller does not wait, so that its failure is logged instead of unhandled. */
  const forward = (label: string, work: () => unknown): void => {
    Promise.resolve()
      .then(work)
      .catch((error: unknown) => logError(`${label}:`, error));
  };

  router.handle(historyRoles.loadSessions, async () => {
    if (!options.sessionHistoryService) return [];
    try {
      const sessions = await options.sessionHistoryService.getSavedSessions();
      return Array.isArray(sessions) ? sessions : [];
    } catch (error) {
      logError('Failed to list saved sessions:', error);
      return [];
    }
  });

  router.handle(toolbarRequests.getToken, async () => {
    if (!options.getStoredAccessToken) return null;
    try {
      return (await options.getStoredAccessToken()) || null;
    } catch (error) {
      logError('Failed to read the stored access token:', errorMessage(error));
      return null;
    }
  });

  router.handle(toolbarGenericRequests.refreshToken, async (): Promise<TokenRefreshResult> => {
    if (!options.refreshAuthToken) return { token: null };
    try {
      return await options.refreshAuthToken();
    } catch (error) {
      logError('Failed to refresh the access token:', errorMessage(error));
      return { token: null, error: errorMessage(error) };
    }
  });

  router.on(loginRoles.openExternalLink, (_event, address) => {
    if (typeof address === 'string') options.noteExternalAddress?.(address);
    const decision = externalAddressGate(address);
    if (!decision.open) {
      // Never the whole address: an application-scheme address carries tokens.
      warn(`Refused to open an outside address ${decision.reason}:`, decision.scheme ?? describeValue(address));
      return;
    }
    options.external.openExternal(decision.href).catch((error: unknown) => {
      warn('Failed to open the address in the browser:', errorMessage(error));
    });
  });

  router.on(toolbarGenericRequests.startAreaCapture, () => {
    forward('Failed to start the area capture', () => options.captureService?.startAreaScreenshot());
  });

  router.on(captureRoles.sendRect, (_event, rect) => {
    forward('Failed to capture the selected area', () =>
      options.captureService?.handleCaptureRect(readCaptureSelection(rect)),
    );
  });

  router.on(toolbarGenericRequests.setToolbarFocusable, (event, focusable) => {
    forward('Failed to change whether the toolbar takes focus', () =>
      options.handleSetToolbarFocusable?.(event, Boolean(focusable)),
    );
  });

  // The overlay's Escape and the upload panel's cancel end the capture alike.
  for (const role of [toolbarGenericRequests.cancelAreaCapture, captureRoles.close]) {
    router.on(role, () => {
      forward('Failed to cancel the area capture', () => options.handleCaptureCancel?.());
    });
  }

  router.on(responseRoles.sendRealtimeSuggestions, (_event, payload) => {
    const list = readPlainRecord(payload)?.items;
    // Entries that are not records would reach the history file as they are.
    const items = Array.isArray(list) ? (list.filter((item) => readPlainRecord(item)) as SuggestionHistoryEntry[]) : [];
    Promise.resolve()
      .then(() => options.appendRealtimeCoachHistory?.(items))
      .catch((error: unknown) => warn('⚠️ Failed to save realtime suggestions:', errorMessage(error)));
  });

  router.handle(toolbarGenericRequests.clipboardImage, async (): Promise<CapturedImage | null> => {
    try {
      const image = await options.clipboard.readImage();
      if (!image || image.isEmpty()) return null;
      const png = image.toPNG();
      if (png.length === 0) return null;
      return { mimeType: 'image/png', data: Buffer.from(png).toString('base64') };
    } catch (error) {
      warn('Failed to read an image from the clipboard:', errorMessage(error));
      return null;
    }
  });

  router.handle(toolbarGenericRequests.clipboardText, async () => {
    try {
      const text = await options.clipboard.readText();
      return typeof text === 'string' && text ? { text } : null;
    } catch (error) {
      warn('Failed to read text from the clipboard:', errorMessage(error));
      return null;
    }
  });
}
