import type { ShellWindow } from '../../platform/shell';
import { isAliveWindow, type MaybeWindow } from './windowPrimitives';

// Waiting for a window's page to load, and the toolbar's overlay flags.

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
