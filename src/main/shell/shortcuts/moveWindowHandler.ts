import type { MoveDirection } from '../../../bridge/catalogue';
import type { Rectangle } from '../../../platform/shell';
import { isAliveWindow, type MaybeWindow } from '../../base/windowPrimitives';
import type { ResponseBoundsOptions } from '../realtimeUiStateOrchestrator';
import { WINDOW_LAYOUT } from '../realtimeUiStateOrchestrator';

// Moves the toolbar one step by keyboard; the side windows follow it, hidden
// ones too, so each shows in place when it next opens.

export interface MoveWindowHandlerOptions {
  getToolbarWindow: () => MaybeWindow;
  getShortcutsWindow: () => MaybeWindow;
  getResponseWindow: () => MaybeWindow;
  getHistoryWindow: () => MaybeWindow;
  getLanguageSelectorWindow?: () => MaybeWindow;
  isLanguageSelectorActive?: () => boolean;
  setLanguageSelectorActive: (active: boolean) => void;
  hideWindow: (window: MaybeWindow) => void;
  isShortcutActive: () => boolean;
  getMoveStep: () => number;
  getResponseBounds: (
    toolbarBounds: Rectangle,
    shortcutsBounds: Rectangle | null | undefined,
    options?: ResponseBoundsOptions,
  ) => Rectangle;
}

const ZERO_RECT: Rectangle = { x: 0, y: 0, width: 0, height: 0 };

export function movedBounds(bounds: Rectangle, direction: unknown, step: number): Rectangle {
  switch (direction) {
    case 'arrowup':
      return { ...bounds, y: bounds.y - step };
    case 'arrowdown':
      return { ...bounds, y: bounds.y + step };
    case 'arrowleft':
      return { ...bounds, x: bounds.x - step };
    case 'arrowright':
      return { ...bounds, x: bounds.x + step };
    default:
      return { ...bounds };
  }
}

export interface MoveWindowHandler {
  handleMoveWindow(direction: MoveDirection): void;
}

export function createMoveWindowHandler(options: MoveWindowHandlerOptions): MoveWindowHandler {
  const getLanguageSelectorWindow = options.getLanguageSelectorWindow ?? (() => null);
  const isLanguageSelectorActive = options.isLanguageSelectorActive ?? (() => false);

  function handleMoveWindow(direction: MoveDirection): void {
    const toolbar = options.getToolbarWindow();
    if (!isAliveWindow(toolbar)) return;
    const shortcuts = options.getShortcutsWindow();
    const shortcutsBounds = isAliveWindow(shortcuts) ? shortcuts.getBounds() : ZERO_RECT;
    // An unknown direction still places the side windows.
    const bounds = movedBounds(toolbar.getBounds(), direction, options.getMoveStep());
    toolbar.setBounds(bounds);

    if (isLanguageSelectorActive()) {
      options.hideWindow(getLanguageSelectorWindow());
      options.setLanguageSelectorActive(false);
    }

    const belowToolbar = bounds.y + bounds.height + WINDOW_LAYOUT.gapBelowToolbar;
    const columnShowing = isAliveWindow(shortcuts) && options.isShortcutActive();
    if (columnShowing) shortcuts.setBounds({ x: bounds.x, y: belowToolbar, ...WINDOW_LAYOUT.shortcutsColumn });

    const response = options.getResponseWindow();
    if (isAliveWindow(response)) {
      response.setBounds(options.getResponseBounds(bounds, shortcutsBounds, { height: response.getBounds().height }));
    }

    const history = options.getHistoryWindow();
    if (isAliveWindow(history)) {
      const offset = columnShowing ? shortcutsBounds.width + WINDOW_LAYOUT.gapRightOfShortcuts : 0;
      history.setBounds({
        x: bounds.x + offset,
        y: belowToolbar,
        width: WINDOW_LAYOUT.belowToolbarWidth - offset,
        height: WINDOW_LAYOUT.historyHeight,
      });
    }
  }

  return { handleMoveWindow };
}
