import type { Rectangle, ShellWindow } from '../../platform/shell';

// Windows of the signed-in set are never unmapped to hide them: hiding makes a
// window transparent and click-through, showing restores its opacity and puts
// it back on top without taking keyboard focus from the call.

export type MaybeWindow = ShellWindow | null | undefined;

export function isAliveWindow(window: MaybeWindow): window is ShellWindow {
  return window != null && !window.isDestroyed();
}

export interface ShowWindowOptions {
  /** Present with an empty value: leave the opacity as it is. */
  opacity?: number | null;
}

export function showWindow(window: MaybeWindow, options: ShowWindowOptions = {}, defaultOpacity = 1): void {
  if (!isAliveWindow(window)) return;
  const opacity = 'opacity' in options ? options.opacity : defaultOpacity;
  window.setIgnoreMouseEvents(false);
  window.setAlwaysOnTop(true, 'screen-saver', 1);
  if (opacity !== null && opacity !== undefined) window.setOpacity(opacity);
  window.showInactive();
}

export interface HideWindowOptions {
  /** false keeps the window clickable while it is transparent. */
  ignoreMouse?: boolean;
}

export function hideWindow(window: MaybeWindow, options: HideWindowOptions = {}): void {
  if (!isAliveWindow(window)) return;
  if (options.ignoreMouse !== false) window.setIgnoreMouseEvents(true);
  window.setOpacity(0);
}

export function ensureToolbarInteractive(toolbar: MaybeWindow, opacity: number): void {
  if (!isAliveWindow(toolbar)) return;
  toolbar.setFocusable(true);
  toolbar.setIgnoreMouseEvents(false);
  toolbar.setAlwaysOnTop(true, 'screen-saver', 1);
  toolbar.setOpacity(opacity);
  // This show may activate the toolbar; it only happens when it was unmapped.
  if (!toolbar.isVisible()) toolbar.show();
}

export interface UpdateWindowOpacitiesOptions {
  value: number;
  onOpacityChange?: (value: number) => void;
  getToolbarWindow: () => MaybeWindow;
  getResponseWindow: () => MaybeWindow;
  isResponseActive: () => boolean;
  getHistoryWindow: () => MaybeWindow;
  isHistoryActive: () => boolean;
  getShortcutsWindow: () => MaybeWindow;
  isShortcutActive: () => boolean;
  getLanguageSelectorWindow: () => MaybeWindow;
  isLanguageSelectorActive: () => boolean;
}

/** Closed side windows stay at 0 and take the new value when next shown. */
export function updateWindowOpacities(options: UpdateWindowOpacitiesOptions): void {
  const { value } = options;
  if (value !== undefined) options.onOpacityChange?.(value);
  const toolbar = options.getToolbarWindow();
  if (isAliveWindow(toolbar)) toolbar.setOpacity(value);
  const sideWindows: Array<[MaybeWindow, boolean]> = [
    [options.getResponseWindow(), options.isResponseActive()],
    [options.getHistoryWindow(), options.isHistoryActive()],
    [options.getShortcutsWindow(), options.isShortcutActive()],
    [options.getLanguageSelectorWindow(), options.isLanguageSelectorActive()],
  ];
  for (const [window, active] of sideWindows) {
    if (active && isAliveWindow(window)) window.setOpacity(value);
  }
}

/**
 * The bounds moved (and, when larger, shrunk) so that they lie inside the
 * display's work area: a window placed from page input never ends up off
 * screen or with bounds the shell cannot represent.
 */
export function clampToWorkArea(bounds: Rectangle, workArea: Rectangle): Rectangle {
  const width = Math.min(bounds.width, workArea.width);
  const height = Math.min(bounds.height, workArea.height);
  const within = (value: number, start: number, room: number) =>
    Math.min(Math.max(Number.isFinite(value) ? value : start, start), start + room);
  return {
    x: within(bounds.x, workArea.x, workArea.width - width),
    y: within(bounds.y, workArea.y, workArea.height - height),
    width,
    height,
  };
}
