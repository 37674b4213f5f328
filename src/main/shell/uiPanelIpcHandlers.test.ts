import { describe, expect, it, vi } from 'vitest';
import {
  historyRoles,
  languageSelectorRoles,
  shortcutsRoles,
  toolbarMessages,
  toolbarRequests,
} from '../../bridge/catalogue';
import type { WindowKind } from '../../bridge/roles';
import type { AnchorRect, LanguageSelectorRequest } from '../../common/records';
import { createHeadlessShell, type HeadlessWindow } from '../../platform/headless';
import type { Rectangle } from '../../platform/shell';
import { type AppState, createAppState } from '../base/appState';
import { createMessageRouter } from '../base/messageRouter';
import { hideWindow, type MaybeWindow, showWindow } from '../base/windowPrimitives';
import { createRealtimeUiStateOrchestrator } from './realtimeUiStateOrchestrator';
import { getLanguageSelectorBounds, registerUiPanelIpcHandlers } from './uiPanelIpcHandlers';
import { buildUiPanelIpcOptions, createUiStateAccess } from './uiState';

const TOOLBAR_BOUNDS: Rectangle = { x: 50, y: 90, width: 700, height: 80 };

const WINDOW_FIELDS: Partial<Record<WindowKind, keyof AppState>> = {
  toolbar: 'toolbarWindow',
  response: 'responseWindow',
  history: 'historyWindow',
  shortcuts: 'shortcutsWindow',
  languageSelector: 'languageSelectorWindow',
};

/** The response window's real placement rule, over the same state the handlers write. */
function responseBoundsRule(state: AppState) {
  return createRealtimeUiStateOrchestrator({
    getToolbarWindow: () => state.toolbarWindow,
    getResponseWindow: () => state.responseWindow,
    getHistoryWindow: () => state.historyWindow,
    getShortcutsWindow: () => state.shortcutsWindow,
    isHistoryActive: () => state.isHistoryActive,
    setHistoryActive: () => {},
    isShortcutActive: () => state.isShortcutActive,
    setShortcutActive: () => {},
    isResponseActive: () => state.isResponseActive,
    isAppVisible: () => state.isAppVisible,
    setAppVisible: () => {},
    isRealtimeCoachUiLocked: () => state.isRealtimeCoachPanelOpen,
    isRealtimeCoachActive: () => state.isRealtimeCoachActive,
    getToolbarBaseHeight: () => state.toolbarBaseHeight,
    hideWindow,
    showWindow,
    applyToolbarOverlayMode: () => {},
  }).getResponseBounds;
}

function makeHost(present: WindowKind[] = ['toolbar', 'response', 'history', 'shortcuts', 'languageSelector']) {
  const shell = createHeadlessShell({ appDataDir: '/nonexistent/corvalenbrook-panels' });
  const state = createAppState('linux');
  const create = (bounds: Rectangle) =>
    shell.windows.create({
      ...bounds,
      show: false,
      webPreferences: { preload: '', contextIsolation: true, sandbox: true, nodeIntegration: false },
    }) as HeadlessWindow;
  const windows: Partial<Record<WindowKind, HeadlessWindow>> = {};
  for (const kind of present) {
    const window = create(kind === 'toolbar' ? TOOLBAR_BOUNDS : { x: 0, y: 0, width: 300, height: 300 });
    // Side windows start as the window factory leaves them: hidden by transparency.
    if (kind !== 'toolbar') window.setOpacity(0);
    windows[kind] = window;
    (state as unknown as Record<string, unknown>)[WINDOW_FIELDS[kind]!] = window;
  }
  const router = createMessageRouter({
    registry: shell.ipc,
    getWindow: (kind) => (WINDOW_FIELDS[kind] ? (state[WINDOW_FIELDS[kind]!] as HeadlessWindow | null) : null),
    warn: () => {},
  });
  const { readUiState, writeUiState } = createUiStateAccess(state);
  const warn = vi.fn();
  registerUiPanelIpcHandlers({
    ...buildUiPanelIpcOptions({
      router,
      isRealtimeCoachUiLocked: () => state.isRealtimeCoachPanelOpen,
      readState: readUiState,
      writeState: writeUiState,
      hideWindow,
      showWindow: (window: MaybeWindow, options = {}) => showWindow(window, options, state.opacity),
      getResponseBounds: responseBoundsRule(state),
      getCurrentLanguage: () => state.currentLanguage,
    }),
    warn,
  });

  const fromToolbar = (role: { channel: string }, payload?: unknown) =>
    shell.control.ipc.deliverSend(windows.toolbar!.webContents, role.channel, payload);
  const fromPopover = (role: { channel: string }, payload?: unknown) =>
    shell.control.ipc.deliverSend(windows.languageSelector!.webContents, role.channel, payload);

  /** Shows the response window as an answer would. */
  const showAnswer = () => {
    windows.response!.setBounds({ ...TOOLBAR_BOUNDS, y: 175, height: 500 });
    showWindow(windows.response, {}, state.opacity);
    state.isResponseActive = true;
  };

  return { shell, state, windows, fromToolbar, fromPopover, showAnswer, warn };
}

const isShown = (window: HeadlessWindow) => window.state.opacity > 0 && !window.state.ignoreMouseEvents;

describe('language popover placement', () => {
  it.each<[string, Rectangle, AnchorRect | undefined, Pick<Rectangle, 'x' | 'y'>]>([
    ['centred 10 px below the anchor', TOOLBAR_BOUNDS, { x: 600, y: 20, width: 32, height: 32 }, { x: 559, y: 152 }],
    [
      'an anchor given as left and top',
      TOOLBAR_BOUNDS,
      { left: 600, top: 20, width: 32, height: 32 },
      { x: 559, y: 152 },
    ],
    [
      'a zero x and y fall back to left and top',
      TOOLBAR_BOUNDS,
      { x: 0, y: 0, left: 600, top: 20, width: 32, height: 32 },
      { x: 559, y: 152 },
    ],
    [
      'numbers given as text',
      TOOLBAR_BOUNDS,
      { x: '600', y: '20', width: '32', height: '32' } as never,
      { x: 559, y: 152 },
    ],
    [
      'clamped at the left edge',
      { x: 0, y: 90, width: 700, height: 80 },
      { x: 10, y: 20, width: 32, height: 32 },
      { x: 8, y: 152 },
    ],
    [
      'clamped at the top edge',
      { x: 300, y: -200, width: 700, height: 80 },
      { x: 0, y: 20, width: 0, height: 0 },
      { x: 193, y: 8 },
    ],
    ['half pixels round upwards', TOOLBAR_BOUNDS, { x: 600, y: 20.5, width: 33, height: 32 }, { x: 560, y: 153 }],
    ['without an anchor', TOOLBAR_BOUNDS, undefined, { x: 8, y: 100 }],
    [
      'values that are no numbers count as 0',
      TOOLBAR_BOUNDS,
      { x: 'left' as never, y: 20, width: null as never, height: 32 },
      { x: 8, y: 152 },
    ],
  ])('%s', (_name, toolbar, anchor, expected) => {
    expect(getLanguageSelectorBounds(toolbar, anchor)).toEqual({ ...expected, width: 214, height: 332 });
  });

  const WORK_AREA: Rectangle = { x: 0, y: 0, width: 1920, height: 1040 };

  it.each<[string, AnchorRect, Pick<Rectangle, 'x' | 'y'>]>([
    ['an anchor inside stays where it is', { x: 600, y: 20, width: 32, height: 32 }, { x: 559, y: 152 }],
    ['an anchor beyond the right edge', { x: 1900, y: 20, width: 32, height: 32 }, { x: 1706, y: 152 }],
    ['an anchor below the bottom edge', { x: 600, y: 900, width: 32, height: 32 }, { x: 559, y: 708 }],
    ['an anchor of 1e308 counts as missing', { x: 1e308, y: 1e308, width: 1e308, height: 1e308 }, { x: 8, y: 100 }],
    ['infinite sizes count as missing', { x: 600, y: 20, width: Infinity, height: -Infinity }, { x: 543, y: 120 }],
  ])('kept on the work area: %s', (_name, anchor, expected) => {
    expect(getLanguageSelectorBounds(TOOLBAR_BOUNDS, anchor, WORK_AREA)).toEqual({
      ...expected,
      width: 214,
      height: 332,
    });
  });
});

describe('language popover toggle', () => {
  const request: LanguageSelectorRequest = {
    anchorRect: { x: 600, y: 20, width: 32, height: 32 },
    options: [{ value: 'de', label: 'Deutsch' }],
    selectedLanguage: 'de',
  };

  it('opens the popover under its anchor, hydrated, focused and at the current opacity', () => {
    const { state, windows, fromToolbar } = makeHost();
    state.opacity = 0.7;
    fromToolbar(toolbarRequests.toggleLanguageSelectorWindow, request);

    const popover = windows.languageSelector!;
    expect(popover.state.bounds).toEqual({ x: 559, y: 152, width: 214, height: 332 });
    expect(popover.messagesOn(languageSelectorRoles.hydrate.channel)).toEqual([
      { options: request.options, selectedLanguage: 'de' },
    ]);
    expect(popover.state).toMatchObject({
      visible: true,
      focused: true,
      focusable: true,
      ignoreMouseEvents: false,
      opacity: 0.7,
      alwaysOnTop: { flag: true, level: 'screen-saver', relativeLevel: 1 },
    });
    expect(popover.state.raisedCount).toBe(1);
    expect(state.isLanguageSelectorActive).toBe(true);
  });

  it('hydrates with no options and the current language when the request names none', () => {
    const { state, windows, fromToolbar } = makeHost();
    state.currentLanguage = 'fr';
    fromToolbar(toolbarRequests.toggleLanguageSelectorWindow, { options: 'de' });
    expect(windows.languageSelector!.messagesOn(languageSelectorRoles.hydrate.channel)).toEqual([
      { options: [], selectedLanguage: 'fr' },
    ]);
  });

  it('toggling while it is open closes and unmaps it', () => {
    const { state, windows, fromToolbar } = makeHost();
    fromToolbar(toolbarRequests.toggleLanguageSelectorWindow, request);
    fromToolbar(toolbarRequests.toggleLanguageSelectorWindow, request);

    const popover = windows.languageSelector!;
    expect(popover.state).toMatchObject({ visible: false, focusable: false, opacity: 0, ignoreMouseEvents: true });
    expect(state.isLanguageSelectorActive).toBe(false);
    expect(popover.messagesOn(languageSelectorRoles.hydrate.channel)).toHaveLength(1);
  });

  it('the popover page closes it', () => {
    const { state, windows, fromToolbar, fromPopover } = makeHost();
    fromToolbar(toolbarRequests.toggleLanguageSelectorWindow, request);
    fromPopover(languageSelectorRoles.close);
    expect(windows.languageSelector!.state.visible).toBe(false);
    expect(state.isLanguageSelectorActive).toBe(false);
  });

  it('a chosen language closes the popover before the toolbar hears of it', () => {
    const { state, windows, fromToolbar, fromPopover } = makeHost();
    fromToolbar(toolbarRequests.toggleLanguageSelectorWindow, request);
    const popover = windows.languageSelector!;
    const toolbarContents = windows.toolbar!.webContents;
    const popoverWhenHeard: unknown[] = [];
    const send = toolbarContents.send.bind(toolbarContents);
    vi.spyOn(toolbarContents, 'send').mockImplementation((channel, payload) => {
      popoverWhenHeard.push({ visible: popover.state.visible, active: state.isLanguageSelectorActive });
      send(channel, payload);
    });

    fromPopover(languageSelectorRoles.chooseLanguage, 'ja');

    expect(windows.toolbar!.messagesOn(toolbarMessages.languageChosen.channel)).toEqual(['ja']);
    expect(popoverWhenHeard).toEqual([{ visible: false, active: false }]);
  });

  it('a chosen value that is no language code only closes the popover', () => {
    const { windows, fromToolbar, fromPopover, warn } = makeHost();
    fromToolbar(toolbarRequests.toggleLanguageSelectorWindow, request);
    fromPopover(languageSelectorRoles.chooseLanguage, { code: 'ja' });
    expect(windows.languageSelector!.state.visible).toBe(false);
    expect(windows.toolbar!.messagesOn(toolbarMessages.languageChosen.channel)).toEqual([]);
    expect(warn).toHaveBeenCalled();
  });

  it('does nothing without a popover window', () => {
    const { state, fromToolbar } = makeHost(['toolbar', 'response']);
    fromToolbar(toolbarRequests.toggleLanguageSelectorWindow, request);
    expect(state.isLanguageSelectorActive).toBe(false);
  });

  it('closes before the history window opens', () => {
    const { state, windows, fromToolbar } = makeHost();
    fromToolbar(toolbarRequests.toggleLanguageSelectorWindow, request);
    fromToolbar(toolbarRequests.toggleHistoryWindow);
    expect(windows.languageSelector!.state.visible).toBe(false);
    expect(state.isLanguageSelectorActive).toBe(false);
    expect(state.isHistoryActive).toBe(true);
  });
});

describe('history toggle', () => {
  it('opening hides a shown answer, and closing shows the same answer again', () => {
    const { state, windows, fromToolbar, showAnswer } = makeHost();
    showAnswer();
    const response = windows.response!;
    const history = windows.history!;
    const answerBounds = response.state.bounds;

    fromToolbar(toolbarRequests.toggleHistoryWindow);
    expect(isShown(response)).toBe(false);
    expect(isShown(history)).toBe(true);
    expect(history.state.bounds).toEqual({ x: 50, y: 175, width: 700, height: 500 });
    expect(history.messagesOn(historyRoles.refreshHistory.channel)).toHaveLength(1);
    expect(state).toMatchObject({ isResponseActive: false, isHistoryActive: true, shouldRestoreResult: true });

    fromToolbar(toolbarRequests.toggleHistoryWindow);
    expect(isShown(history)).toBe(false);
    expect(isShown(response)).toBe(true);
    expect(response.state.opacity).toBe(state.opacity);
    expect(response.state.bounds).toEqual(answerBounds);
    expect(state).toMatchObject({ isResponseActive: true, isHistoryActive: false, shouldRestoreResult: false });
  });

  it('closing it when no answer had been shown leaves the response window hidden', () => {
    const { state, windows, fromToolbar } = makeHost();
    fromToolbar(toolbarRequests.toggleHistoryWindow);
    fromToolbar(toolbarRequests.toggleHistoryWindow);
    expect(isShown(windows.response!)).toBe(false);
    expect(isShown(windows.history!)).toBe(false);
    expect(state).toMatchObject({ isResponseActive: false, isHistoryActive: false, shouldRestoreResult: false });
  });

  it('opens right of an open shortcuts column', () => {
    const { windows, fromToolbar } = makeHost();
    fromToolbar(toolbarRequests.toggleShortCutVisibility);
    fromToolbar(toolbarRequests.toggleHistoryWindow);
    expect(windows.history!.state.bounds).toEqual({ x: 165, y: 175, width: 585, height: 500 });
  });

  it('an answer window that closed while the history was open is not flagged as shown', () => {
    const { state, windows, fromToolbar, showAnswer } = makeHost();
    showAnswer();
    fromToolbar(toolbarRequests.toggleHistoryWindow);
    windows.response!.close();
    state.responseWindow = null;
    fromToolbar(toolbarRequests.toggleHistoryWindow);
    expect(state).toMatchObject({ isResponseActive: false, shouldRestoreResult: false, isHistoryActive: false });
  });
});

describe('shortcuts toggle', () => {
  it('opens the column below the toolbar in the current language and moves an open answer right', () => {
    const { state, windows, fromToolbar, showAnswer } = makeHost();
    state.currentLanguage = 'es';
    showAnswer();

    fromToolbar(toolbarRequests.toggleShortCutVisibility);

    const shortcuts = windows.shortcuts!;
    expect(shortcuts.messagesOn(shortcutsRoles.setLanguage.channel)).toEqual(['es']);
    expect(shortcuts.state.bounds).toEqual({ x: 50, y: 175, width: 110, height: 500 });
    expect(isShown(shortcuts)).toBe(true);
    expect(state.isShortcutActive).toBe(true);
    expect(windows.response!.state.bounds).toEqual({ x: 165, y: 175, width: 585, height: 500 });

    fromToolbar(toolbarRequests.toggleShortCutVisibility);
    expect(isShown(shortcuts)).toBe(false);
    expect(state.isShortcutActive).toBe(false);
    expect(windows.response!.state.bounds).toEqual({ x: 50, y: 175, width: 700, height: 500 });
  });

  it('moves an open history window with the column', () => {
    const { windows, fromToolbar } = makeHost();
    fromToolbar(toolbarRequests.toggleHistoryWindow);
    fromToolbar(toolbarRequests.toggleShortCutVisibility);
    expect(windows.history!.state.bounds).toEqual({ x: 165, y: 175, width: 585, height: 500 });
    fromToolbar(toolbarRequests.toggleShortCutVisibility);
    expect(windows.history!.state.bounds).toEqual({ x: 50, y: 175, width: 700, height: 500 });
  });

  it('leaves a closed response window where it is', () => {
    const { windows, fromToolbar } = makeHost();
    const before = windows.response!.state.bounds;
    fromToolbar(toolbarRequests.toggleShortCutVisibility);
    expect(windows.response!.state.bounds).toEqual(before);
  });

  it('does nothing without a shortcuts column', () => {
    const { state, fromToolbar } = makeHost(['toolbar', 'response', 'history', 'languageSelector']);
    fromToolbar(toolbarRequests.toggleShortCutVisibility);
    expect(state.isShortcutActive).toBe(false);
  });
});

describe('while the live-coach panel is open', () => {
  it.each([
    ['history', toolbarRequests.toggleHistoryWindow, undefined],
    ['shortcuts', toolbarRequests.toggleShortCutVisibility, undefined],
    ['language popover', toolbarRequests.toggleLanguageSelectorWindow, { anchorRect: { x: 600, y: 20 } }],
  ])('the %s toggle changes nothing', (_name, role, payload) => {
    const { state, windows, fromToolbar, showAnswer } = makeHost();
    showAnswer();
    state.isRealtimeCoachPanelOpen = true;
    const snapshot = () => ({
      state: { ...state },
      windows: Object.values(windows).map((window) => ({ ...window.state, messages: window.sentMessages.length })),
    });
    const before = snapshot();

    fromToolbar(role, payload);

    expect(snapshot()).toEqual(before);
  });
});

describe('opacity', () => {
  it('applies a new opacity to the toolbar and open side windows; closed ones take it when shown', () => {
    const { state, windows, fromToolbar, showAnswer } = makeHost();
    showAnswer();
    fromToolbar(toolbarRequests.setOpacity, 0.3);

    expect(state.opacity).toBe(0.3);
    expect(windows.toolbar!.state.opacity).toBe(0.3);
    expect(windows.response!.state.opacity).toBe(0.3);
    expect(windows.history!.state.opacity).toBe(0);

    fromToolbar(toolbarRequests.toggleHistoryWindow);
    expect(windows.history!.state.opacity).toBe(0.3);
  });

  it.each([
    ['text', '0.3'],
    ['nothing', undefined],
    ['not a number', Number.NaN],
  ])('ignores %s', (_name, value) => {
    const { state, windows, fromToolbar, warn } = makeHost();
    fromToolbar(toolbarRequests.setOpacity, value);
    expect(state.opacity).toBe(0.6);
    expect(windows.toolbar!.state.opacity).toBe(1);
    expect(warn).toHaveBeenCalled();
  });
});
