import {
  historyRoles,
  languageSelectorRoles,
  shortcutsRoles,
  toolbarMessages,
  toolbarRequests,
} from '../../bridge/catalogue';
import type { AnchorRect, LanguageOption, LanguageSelectorHydrate } from '../../common/records';
import { isLanguageCode } from '../../common/translations';
import {
  describeValue,
  type LooseRecord,
  readNumberInRange,
  readPlainRecord,
  readShortText,
} from '../../common/values';
import type { Rectangle } from '../../platform/shell';
import type { MessageRouter } from '../base/messageRouter';
import {
  clampToWorkArea,
  type HideWindowOptions,
  hideWindow as hideWindowPrimitive,
  isAliveWindow,
  type MaybeWindow,
  type ShowWindowOptions,
} from '../base/windowPrimitives';
import { WINDOW_LAYOUT } from './realtimeUiStateOrchestrator';

// The three side panels (history window, shortcuts column, language popover)
// and the opacity slider. Every toggle is ignored while the live-coach panel is
// open, and the popover closes before the history or shortcuts panel moves.

const {
  belowToolbarWidth: BELOW_TOOLBAR_WIDTH,
  gapBelowToolbar: GAP_BELOW_TOOLBAR,
  gapRightOfShortcuts: GAP_RIGHT_OF_SHORTCUTS,
  shortcutsColumn: SHORTCUTS_COLUMN,
  historyHeight: HISTORY_HEIGHT,
} = WINDOW_LAYOUT;

const POPOVER = { width: 214, height: 332, halfWidth: 107, gapBelowAnchor: 10, minEdge: 8 };

const ZERO_RECT: Rectangle = { x: 0, y: 0, width: 0, height: 0 };

/** The toolbar slider's range; 0 would make every window invisible and lose the application. */
export const OPACITY_RANGE = { min: 0.1, max: 1 } as const;

/** Anchor coordinates beyond this are no place on any screen and count as missing. */
const MAX_ANCHOR_COORDINATE = 100_000;
const MAX_LANGUAGE_OPTIONS = 64;
const MAX_LANGUAGE_LABEL = 100;

export interface UiPanelIpcOptions {
  router: MessageRouter;
  /** True while the live-coach panel is open. */
  isRealtimeCoachUiLocked?: () => boolean;
  getShortcutsWindow: () => MaybeWindow;
  getToolbarWindow: () => MaybeWindow;
  getResponseWindow: () => MaybeWindow;
  getHistoryWindow: () => MaybeWindow;
  getLanguageSelectorWindow: () => MaybeWindow;
  isResponseActive: () => boolean;
  setResponseActive: (active: boolean) => void;
  isHistoryActive: () => boolean;
  setHistoryActive: (active: boolean) => void;
  isShortcutActive: () => boolean;
  setShortcutActive: (active: boolean) => void;
  isLanguageSelectorActive: () => boolean;
  setLanguageSelectorActive: (active: boolean) => void;
  getShouldRestoreResult: () => boolean;
  setShouldRestoreResult: (restore: boolean) => void;
  hideWindow?: (window: MaybeWindow, options?: HideWindowOptions) => void;
  /** The bound form that applies the current opacity. */
  showWindow: (window: MaybeWindow, options?: ShowWindowOptions) => void;
  getResponseBounds: (
    toolbarBounds: Rectangle,
    shortcutsBounds: Rectangle | null | undefined,
    options?: { height?: number | null },
  ) => Rectangle;
  getCurrentLanguage: () => string;
  getOpacity: () => number;
  updateOpacity: (value: number) => void;
  /** The work area of the display a rectangle lies on; without it nothing is clamped. */
  getWorkArea?: (bounds: Rectangle) => Rectangle | null;
  warn?: (...args: unknown[]) => void;
}

/** Numbers, and numbers given as short texts, are taken; any other kind counts as missing. */
function anchorNumber(value: unknown): number {
  const number = readShortText(value, { maxLength: 32 }) === null ? value : Number(value);
  return readNumberInRange(number, -MAX_ANCHOR_COORDINATE, MAX_ANCHOR_COORDINATE) ?? 0;
}

/**
 * Where the popover opens: centred 10 px below its anchor, which is given in
 * the toolbar page's coordinates, and never closer than 8 px to the screen's
 * top-left corner. With a work area it is also kept inside it.
 */
export function getLanguageSelectorBounds(
  toolbarBounds: Rectangle,
  anchorRect: AnchorRect | null | undefined,
  workArea: Rectangle | null = null,
): Rectangle {
  const anchor: LooseRecord = readPlainRecord(anchorRect) ?? {};
  // A zero x or y means "not set" and falls back to left / top.
  const x = anchorNumber(anchor.x) || anchorNumber(anchor.left);
  const y = anchorNumber(anchor.y) || anchorNumber(anchor.top);
  const width = anchorNumber(anchor.width);
  const height = anchorNumber(anchor.height);
  const bounds = {
    x: Math.max(POPOVER.minEdge, Math.round(toolbarBounds.x + x + width / 2 - POPOVER.halfWidth)),
    y: Math.max(POPOVER.minEdge, Math.round(toolbarBounds.y + y + height + POPOVER.gapBelowAnchor)),
    width: POPOVER.width,
    height: POPOVER.height,
  };
  return workArea ? clampToWorkArea(bounds, workArea) : bounds;
}

/** The options the popover may show: language codes of the table with a short label. */
function readLanguageOptions(value: unknown): LanguageOption[] {
  if (!Array.isArray(value)) return [];
  const options: LanguageOption[] = [];
  for (const entry of value.slice(0, MAX_LANGUAGE_OPTIONS)) {
    const option = readPlainRecord(entry);
    const label = readShortText(option?.label, { maxLength: MAX_LANGUAGE_LABEL });
    if (option && isLanguageCode(option.value) && label !== null) options.push({ value: option.value, label });
  }
  return options;
}

export function registerUiPanelIpcHandlers(options: UiPanelIpcOptions): void {
  const { router } = options;
  const isLocked = options.isRealtimeCoachUiLocked ?? (() => false);
  const hideWindow = options.hideWindow ?? hideWindowPrimitive;
  const warn = options.warn ?? console.warn;
  const getWorkArea = options.getWorkArea ?? (() => null);

  function hideLanguageSelector(): void {
    const popover = options.getLanguageSelectorWindow();
    if (isAliveWindow(popover)) {
      popover.setFocusable(false);
      hideWindow(popover);
      // Unlike the other side windows the popover is also unmapped.
      popover.hide();
    }
    options.setLanguageSelectorActive(false);
  }

  function historyBounds(toolbarBounds: Rectangle, shortcutsBounds: Rectangle): Rectangle {
    const offset =
      options.isShortcutActive() && isAliveWindow(options.getShortcutsWindow())
        ? shortcutsBounds.width + GAP_RIGHT_OF_SHORTCUTS
        : 0;
    return {
      x: toolbarBounds.x + offset,
      y: toolbarBounds.y + toolbarBounds.height + GAP_BELOW_TOOLBAR,
      width: BELOW_TOOLBAR_WIDTH - offset,
      height: HISTORY_HEIGHT,
    };
  }

  function toggleLanguageSelector(request: unknown): void {
    const toolbar = options.getToolbarWindow();
    const popover = options.getLanguageSelectorWindow();
    if (isLocked() || !isAliveWindow(toolbar) || !isAliveWindow(popover)) return;
    if (options.isLanguageSelectorActive()) {
      hideLanguageSelector();
      return;
    }
    const safeRequest = request === undefined || request === null ? {} : readPlainRecord(request);
    if (!safeRequest) {
      warn('Ignored a language popover request that is not a record:', describeValue(request));
      return;
    }
    const toolbarBounds = toolbar.getBounds();
    popover.setBounds(
      getLanguageSelectorBounds(toolbarBounds, safeRequest.anchorRect as AnchorRect, getWorkArea(toolbarBounds)),
    );
    const hydrate: LanguageSelectorHydrate = {
      options: readLanguageOptions(safeRequest.options),
      selectedLanguage: isLanguageCode(safeRequest.selectedLanguage)
        ? safeRequest.selectedLanguage
        : options.getCurrentLanguage(),
    };
    router.sendTo(popover, languageSelectorRoles.hydrate, hydrate);
    popover.setFocusable(true);
    popover.setIgnoreMouseEvents(false);
    popover.setAlwaysOnTop(true, 'screen-saver', 1);
    popover.setOpacity(options.getOpacity());
    // The one side window that takes focus: the user picks from a list in it.
    popover.show();
    popover.focus();
    popover.moveTop();
    options.setLanguageSelectorActive(true);
  }

  function toggleHistory(): void {
    const toolbar = options.getToolbarWindow();
    if (isLocked() || !isAliveWindow(toolbar)) return;
    hideLanguageSelector();
    const shortcuts = options.getShortcutsWindow();
    const shortcutsBounds = isAliveWindow(shortcuts) ? shortcuts.getBounds() : ZERO_RECT;
    const response = options.getResponseWindow();
    const history = options.getHistoryWindow();

    if (isAliveWindow(response) && options.isResponseActive()) {
      hideWindow(response);
      options.setResponseActive(false);
      options.setShouldRestoreResult(true);
    }

    if (isAliveWindow(history) && !options.isHistoryActive()) {
      options.setHistoryActive(true);
      history.setBounds(historyBounds(toolbar.getBounds(), shortcutsBounds));
      options.showWindow(history);
      router.sendTo(history, historyRoles.refreshHistory);
      return;
    }

    options.setHistoryActive(false);
    hideWindow(history);
    if (options.getShouldRestoreResult()) {
      // The answer may have closed meanwhile; a flag without a window would lie.
      if (isAliveWindow(response)) {
        options.showWindow(response);
        options.setResponseActive(true);
      }
      options.setShouldRestoreResult(false);
    }
  }

  function toggleShortcuts(): void {
    const toolbar = options.getToolbarWindow();
    const shortcuts = options.getShortcutsWindow();
    if (isLocked() || !isAliveWindow(toolbar) || !isAliveWindow(shortcuts)) return;
    hideLanguageSelector();
    router.sendTo(shortcuts, shortcutsRoles.setLanguage, options.getCurrentLanguage());

    const toolbarBounds = toolbar.getBounds();
    shortcuts.setBounds({
      x: toolbarBounds.x,
      y: toolbarBounds.y + toolbarBounds.height + GAP_BELOW_TOOLBAR,
      width: SHORTCUTS_COLUMN.width,
      height: SHORTCUTS_COLUMN.height,
    });

    const open = !options.isShortcutActive();
    options.setShortcutActive(open);
    if (open) options.showWindow(shortcuts);
    else hideWindow(shortcuts);

    const shortcutsBounds = shortcuts.getBounds();
    const response = options.getResponseWindow();
    if (isAliveWindow(response) && options.isResponseActive()) {
      response.setBounds(options.getResponseBounds(toolbarBounds, shortcutsBounds));
    }
    const history = options.getHistoryWindow();
    if (isAliveWindow(history) && options.isHistoryActive()) {
      history.setBounds(historyBounds(toolbarBounds, shortcutsBounds));
    }
  }

  router.on(toolbarRequests.toggleHistoryWindow, () => toggleHistory());
  router.on(toolbarRequests.toggleShortCutVisibility, () => toggleShortcuts());
  router.on(toolbarRequests.setOpacity, (_event, value) => {
    const opacity = readNumberInRange(value, OPACITY_RANGE.min, OPACITY_RANGE.max);
    if (opacity === null) {
      warn(`Ignored an opacity outside ${OPACITY_RANGE.min} to ${OPACITY_RANGE.max}:`, describeValue(value));
      return;
    }
    options.updateOpacity(opacity);
  });
  router.on(toolbarRequests.toggleLanguageSelectorWindow, (_event, request) => toggleLanguageSelector(request));
  router.on(languageSelectorRoles.close, () => hideLanguageSelector());
  router.on(languageSelectorRoles.chooseLanguage, (_event, code) => {
    hideLanguageSelector();
    if (!isLanguageCode(code)) {
      warn('Ignored a chosen language that is not a language code:', describeValue(code));
      return;
    }
    router.sendTo(options.getToolbarWindow(), toolbarMessages.languageChosen, code);
  });
}
