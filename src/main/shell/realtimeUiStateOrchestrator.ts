import { toolbarMessages } from '../../bridge/catalogue';
import type { Rectangle } from '../../platform/shell';
import {
  type HideWindowOptions,
  isAliveWindow,
  type MaybeWindow,
  type ShowWindowOptions,
} from '../base/windowPrimitives';

// The layout of the signed-in set: the side windows hang below the toolbar, the
// response window moves right while the shortcuts column is open, and the
// toolbar grows downwards for its panels.

export const WINDOW_LAYOUT = {
  toolbar: { x: 50, y: 90, width: 700, baseHeight: 80 },
  /** Also the width of the area below the toolbar. */
  belowToolbarWidth: 700,
  gapBelowToolbar: 5,
  gapRightOfShortcuts: 5,
  shortcutsColumn: { width: 110, height: 500 },
  historyHeight: 500,
  responseHeight: 500,
  responseHeightWhileListening: 250,
} as const;

export interface ResponseBoundsOptions {
  /** Absent or 0: the rule's own height. */
  height?: number | null;
}

export interface RealtimeUiStateOrchestratorOptions {
  getToolbarWindow: () => MaybeWindow;
  getResponseWindow: () => MaybeWindow;
  getHistoryWindow: () => MaybeWindow;
  getShortcutsWindow: () => MaybeWindow;
  getLanguageSelectorWindow?: () => MaybeWindow;
  isHistoryActive: () => boolean;
  setHistoryActive: (active: boolean) => void;
  isShortcutActive: () => boolean;
  setShortcutActive: (active: boolean) => void;
  isLanguageSelectorActive?: () => boolean;
  setLanguageSelectorActive?: (active: boolean) => void;
  isResponseActive: () => boolean;
  isAppVisible: () => boolean;
  setAppVisible: (visible: boolean) => void;
  /** The live-coach panel is open: history and shortcuts stay closed. */
  isRealtimeCoachUiLocked: () => boolean;
  /** A live-coaching run is listening. */
  isRealtimeCoachActive: () => boolean;
  getToolbarBaseHeight: () => number | null;
  hideWindow: (window: MaybeWindow, options?: HideWindowOptions) => void;
  /** The bound form that applies the current opacity. */
  showWindow: (window: MaybeWindow, options?: ShowWindowOptions) => void;
  applyToolbarOverlayMode: () => void;
}

export interface RealtimeUiStateOrchestrator {
  hideRealtimeIncompatibleWindows(): void;
  toggleVisibility(): void;
  resizeToolbarForRealtimeCoach(active: boolean, extraHeight: number): void;
  getResponseBounds(
    toolbarBounds: Rectangle,
    shortcutsBounds: Rectangle | null | undefined,
    options?: ResponseBoundsOptions,
  ): Rectangle;
  repositionResponseWindow(): void;
  closeUploadPanelUI(extraHeight?: number): void;
  moveResponseBelowToolbar(options?: { preserveSize?: boolean }): void;
}

export function createRealtimeUiStateOrchestrator(
  options: RealtimeUiStateOrchestratorOptions,
): RealtimeUiStateOrchestrator {
  const getLanguageSelectorWindow = options.getLanguageSelectorWindow ?? (() => null);
  const isLanguageSelectorActive = options.isLanguageSelectorActive ?? (() => false);
  const setLanguageSelectorActive = options.setLanguageSelectorActive ?? (() => {});

  function hideRealtimeIncompatibleWindows(): void {
    const incompatible: Array<[MaybeWindow, () => boolean, (active: boolean) => void]> = [
      [options.getHistoryWindow(), options.isHistoryActive, options.setHistoryActive],
      [options.getShortcutsWindow(), options.isShortcutActive, options.setShortcutActive],
      // Only made transparent here; the popover is unmapped by its own close paths.
      [getLanguageSelectorWindow(), isLanguageSelectorActive, setLanguageSelectorActive],
    ];
    for (const [window, isActive, setActive] of incompatible) {
      if (!isActive()) continue;
      options.hideWindow(window);
      setActive(false);
    }
  }

  function toggleVisibility(): void {
    const visible = !options.isAppVisible();
    options.setAppVisible(visible);

    if (!visible) {
      options.applyToolbarOverlayMode();
      // The side flags are kept so that the same windows come back on show-all.
      options.hideWindow(options.getToolbarWindow());
      options.hideWindow(options.getShortcutsWindow());
      options.hideWindow(options.getResponseWindow());
      options.hideWindow(options.getHistoryWindow());
      options.hideWindow(getLanguageSelectorWindow());
      setLanguageSelectorActive(false);
      return;
    }

    options.showWindow(options.getToolbarWindow());
    options.applyToolbarOverlayMode();
    const locked = options.isRealtimeCoachUiLocked();
    if (locked) {
      options.setHistoryActive(false);
      options.setShortcutActive(false);
    }
    if (options.isShortcutActive() && !locked) options.showWindow(options.getShortcutsWindow());
    if (options.isResponseActive()) options.showWindow(options.getResponseWindow());
    if (options.isHistoryActive() && !locked) options.showWindow(options.getHistoryWindow());
  }

  function resizeToolbarForRealtimeCoach(active: boolean, extraHeight: number): void {
    const toolbar = options.getToolbarWindow();
    if (!isAliveWindow(toolbar)) return;
    const baseHeight = options.getToolbarBaseHeight() ?? WINDOW_LAYOUT.toolbar.baseHeight;
    const extra = Number.isFinite(extraHeight) ? extraHeight : 0;
    const height = active ? baseHeight + extra : baseHeight;
    const { x, y, width } = toolbar.getBounds();
    // The limits go first: the shell clamps new bounds to the old ones.
    toolbar.setMinimumSize(width, height);
    toolbar.setMaximumSize(width, height);
    toolbar.setBounds({ x, y, width, height }, true);
  }

  function getResponseBounds(
    toolbarBounds: Rectangle,
    shortcutsBounds: Rectangle | null | undefined,
    boundsOptions: ResponseBoundsOptions = {},
  ): Rectangle {
    const offset =
      options.isShortcutActive() && shortcutsBounds ? shortcutsBounds.width + WINDOW_LAYOUT.gapRightOfShortcuts : 0;
    const ruleHeight = options.isRealtimeCoachActive()
      ? WINDOW_LAYOUT.responseHeightWhileListening
      : WINDOW_LAYOUT.responseHeight;
    return {
      x: toolbarBounds.x + offset,
      y: toolbarBounds.y + toolbarBounds.height + WINDOW_LAYOUT.gapBelowToolbar,
      width: WINDOW_LAYOUT.belowToolbarWidth - offset,
      height: boundsOptions.height || ruleHeight,
    };
  }

  function shortcutsBoundsIfAlive(): Rectangle | null {
    const shortcuts = options.getShortcutsWindow();
    return isAliveWindow(shortcuts) ? shortcuts.getBounds() : null;
  }

  function repositionResponseWindow(): void {
    const response = options.getResponseWindow();
    const toolbar = options.getToolbarWindow();
    if (!isAliveWindow(response) || !options.isResponseActive() || !isAliveWindow(toolbar)) return;
    response.setBounds(
      getResponseBounds(toolbar.getBounds(), shortcutsBoundsIfAlive(), { height: response.getBounds().height }),
    );
  }

  function closeUploadPanelUI(extraHeight = 40): void {
    resizeToolbarForRealtimeCoach(true, extraHeight);
    repositionResponseWindow();
    const toolbar = options.getToolbarWindow();
    if (isAliveWindow(toolbar) && !toolbar.webContents.isDestroyed()) {
      toolbar.webContents.send(toolbarMessages.hideUploadPanel.channel);
    }
  }

  function moveResponseBelowToolbar({ preserveSize = true }: { preserveSize?: boolean } = {}): void {
    const response = options.getResponseWindow();
    const toolbar = options.getToolbarWindow();
    if (!isAliveWindow(response) || !isAliveWindow(toolbar)) return;
    const height = preserveSize ? response.getBounds().height : null;
    response.setBounds(getResponseBounds(toolbar.getBounds(), shortcutsBoundsIfAlive(), { height }));
  }

  return {
    hideRealtimeIncompatibleWindows,
    toggleVisibility,
    resizeToolbarForRealtimeCoach,
    getResponseBounds,
    repositionResponseWindow,
    closeUploadPanelUI,
    moveResponseBelowToolbar,
  };
}
