import path from 'node:path';
import type { ShellWindow } from '../../platform/shell';
import { toolbarMessages } from '../../bridge/catalogue';
import type { ToolbarStatusUpdate } from '../../common/records';
import { isAliveWindow, type MaybeWindow } from './windowPrimitives';

// Small helpers several services share: HTTP statuses, backend headers and the
// session id they carry, path rules and the wait for a window's page.

/** The HTTP status a failed request carries, or null. A status of 0 counts. */
export function getHttpStatus(error: unknown): number | null {
  if (!error || typeof error !== 'object') return null;
  const record = error as { response?: { status?: unknown }; status?: unknown };
  const fromResponse = record.response?.status;
  if (typeof fromResponse === 'number') return fromResponse;
  if (typeof record.status === 'number') return record.status;
  return null;
}

/** A path is Windows-like when it starts with a drive or holds a backslash anywhere. */
export function isWindowsLikePath(value: string): boolean {
  const trimmed = value.trim();
  return /^[A-Za-z]:[\\/]/.test(trimmed) || trimmed.includes('\\');
}

export function getPathModuleFor(value: string): path.PlatformPath {
  return isWindowsLikePath(value) ? path.win32 : path;
}

/** The session id of a `session.json` path (its folder) or of a folder path. */
export function resolveSessionIdFromPath(value: string | null | undefined): string | null {
  try {
    const trimmed = typeof value === 'string' ? value.trim() : '';
    if (!trimmed) return null;
    const rules = getPathModuleFor(trimmed);
    const last = rules.basename(trimmed);
    const name = /\.json$/i.test(last) ? rules.basename(rules.dirname(trimmed)) : last;
    return name || null;
  } catch {
    return null;
  }
}

export interface SessionIdOptions {
  preferRealtime?: boolean;
  includeRealtimeFallback?: boolean;
}

export function createSessionIdResolver(options: {
  getCurrentSessionPath: () => string | null;
  getRealtimeCoachSessionDir: () => string | null;
}) {
  return function getActiveApiSessionId(request: SessionIdOptions = {}): string | null {
    const preferRealtime = request.preferRealtime === true;
    const includeFallback = preferRealtime || request.includeRealtimeFallback === true;
    const realtimeId = resolveSessionIdFromPath(options.getRealtimeCoachSessionDir());
    const currentId = resolveSessionIdFromPath(options.getCurrentSessionPath());
    if (preferRealtime && realtimeId) return realtimeId;
    if (currentId) return currentId;
    return includeFallback ? realtimeId : null;
  };
}

export interface ApiRequestHeaders {
  'Content-Type'?: string;
  Authorization?: string;
  'x-feature'?: string;
  'x-session-id'?: string;
  'x-app-version'?: string;
}

export function createApiHeaderBuilder(options: {
  getToken: () => string | null;
  getActiveApiSessionId: (request?: SessionIdOptions) => string | null;
  appVersion: string;
}) {
  return function buildApiHeaders(request: { feature?: string; contentType?: string } = {}): ApiRequestHeaders {
    const headers: ApiRequestHeaders = {};
    if (request.contentType) headers['Content-Type'] = request.contentType;
    const token = options.getToken();
    if (token) headers.Authorization = `Bearer ${token}`;
    if (request.feature) headers['x-feature'] = request.feature;
    const sessionId = options.getActiveApiSessionId();
    if (sessionId) headers['x-session-id'] = sessionId;
    if (options.appVersion) headers['x-app-version'] = options.appVersion;
    return headers;
  };
}

export const WINDOW_READY_TIMEOUT_MS = 4000;

/**
 * Waits until a window's page has finished or failed loading, at most 4000 ms,
 * and answers whether the window is still alive. A failed load answers true:
 * the caller only needs a window that can receive messages.
 */
export function ensureWindowReady(window: MaybeWindow, timeoutMs = WINDOW_READY_TIMEOUT_MS): Promise<boolean> {
  if (!isAliveWindow(window)) return Promise.resolve(false);
  const contents = window.webContents;
  if (!contents || contents.isDestroyed()) return Promise.resolve(false);
  if (!contents.isLoadingMainFrame()) return Promise.resolve(true);
  return new Promise<boolean>((resolve) => {
    const finish = (): void => {
      clearTimeout(timer);
      contents.removeListener('did-finish-load', finish);
      contents.removeListener('did-fail-load', finish);
      resolve(isAliveWindow(window));
    };
    const timer = setTimeout(finish, timeoutMs);
    contents.on('did-finish-load', finish);
    contents.on('did-fail-load', finish);
  });
}

/** Makes the toolbar clickable but never focused, off the task bar, above everything. */
export function applyToolbarOverlayMode(toolbar: ShellWindow | null): void {
  if (!isAliveWindow(toolbar)) return;
  toolbar.setIgnoreMouseEvents(false);
  toolbar.setFocusable(false);
  toolbar.setSkipTaskbar(true);
  toolbar.setAlwaysOnTop(true, 'screen-saver', 1);
}

/** Sends the toolbar's status line; dropped while no live toolbar exists. */
export function createStatusSender(getToolbarWindow: () => MaybeWindow) {
  return function sendStatus(text: string, spinner = false): void {
    const toolbar = getToolbarWindow();
    if (!isAliveWindow(toolbar)) return;
    const update: ToolbarStatusUpdate = { text, spinner };
    toolbar.webContents.send(toolbarMessages.statusUpdate.channel, update);
  };
}
