import type { ClipboardFacility, ExternalOpener, IpcEvent } from '../../platform/shell';
import type { CaptureRect, CapturedImage, SuggestionHistoryEntry, TokenRefreshResult } from '../../common/records';
import {
  captureRoles,
  historyRoles,
  loginRoles,
  responseRoles,
  toolbarGenericRequests,
  toolbarRequests,
  type SavedSessionRecord,
} from '../../bridge/catalogue';
import type { MessageRouter } from './messageRouter';
import { errorMessage, isRecord } from '../../common/values';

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
  handleCaptureRect(rect: CaptureRect | Record<string, never>): MaybePromise<void>;
}

export interface MiscIpcOptions {
  router: MessageRouter;
  sessionHistoryService?: SessionHistoryServiceHandle;
  getStoredAccessToken?: () => MaybePromise<string | null | undefined>;
  /** When absent the refresh request answers {token: null}. */
  refreshAuthToken?: () => Promise<TokenRefreshResult>;
  external: ExternalOpener;
  captureService?: AreaCaptureServiceHandle;
  handleSetToolbarFocusable?: (event: IpcEvent, focusable: boolean) => unknown;
  handleCaptureCancel?: () => unknown;
  appendRealtimeCoachHistory?: (items: SuggestionHistoryEntry[]) => MaybePromise<unknown>;
  clipboard: ClipboardFacility;
  warn?: (...args: unknown[]) => void;
  logError?: (...args: unknown[]) => void;
}

const OPENABLE_PROTOCOLS = new Set(['http:', 'https:']);

/** The address to hand the system browser, or null for anything but a web address. */
export function toOpenableWebAddress(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  let parsed: URL;
  try {
    parsed = new URL(address.trim());
  } catch {
    return null;
  }
  return OPENABLE_PROTOCOLS.has(parsed.protocol) ? parsed.href : null;
}

export function registerMiscIpcHandlers(options: MiscIpcOptions): void {
  const { router } = options;
  const warn = options.warn ?? console.warn;
  const logError = options.logError ?? console.error;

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
    const openable = toOpenableWebAddress(address);
    if (!openable) {
      warn('Refused to open an address that is not a web address:', String(address).slice(0, 200));
      return;
    }
    options.external.openExternal(openable).catch((error: unknown) => {
      warn('Failed to open the address in the browser:', errorMessage(error));
    });
  });

  router.on(toolbarGenericRequests.startAreaCapture, () => {
    forward('Failed to start the area capture', () => options.captureService?.startAreaScreenshot());
  });

  router.on(captureRoles.sendRect, (_event, rect) => {
    forward('Failed to capture the selected area', () =>
      options.captureService?.handleCaptureRect(isRecord(rect) ? rect : {}),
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
    const items = isRecord(payload) && Array.isArray(payload.items) ? (payload.items as SuggestionHistoryEntry[]) : [];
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
