import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toolbarMessages } from '../../bridge/catalogue';
import { createHeadlessShell, type HeadlessShell, type HeadlessWindow } from '../../platform/headless';
import type { Rectangle } from '../../platform/shell';
import { hideWindow, showWindow } from '../base/windowPrimitives';
import { applyToolbarOverlayMode } from '../base/windowReady';
import { createRealtimeUiStateOrchestrator } from './realtimeUiStateOrchestrator';

let appDataDir: string;
let shell: HeadlessShell;

beforeEach(() => {
  appDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ui-orchestrator-'));
  shell = createHeadlessShell({ appDataDir, platform: 'linux' });
});

afterEach(() => {
  fs.rmSync(appDataDir, { recursive: true, force: true });
});

function makeWindow(bounds: Rectangle): HeadlessWindow {
  return shell.windows.create({ ...bounds, webPreferences: {} as never }) as HeadlessWindow;
}

interface UiState {
  toolbarWindow: HeadlessWindow | null;
  responseWindow: HeadlessWindow | null;
  historyWindow: HeadlessWindow | null;
  shortcutsWindow: HeadlessWindow | null;
  languageSelectorWindow: HeadlessWindow | null;
  isAppVisible: boolean;
  isResponseActive: boolean;
  isHistoryActive: boolean;
  isShortcutActive: boolean;
  isLanguageSelectorActive: boolean;
  isRealtimeCoachPanelOpen: boolean;
  isRealtimeCoachActive: boolean;
  toolbarBaseHeight: number | null;
  opacity: number;
}

/** The signed-in set as it stands after creation, with every side window hidden. */
function makeHarness(overrides: Partial<UiState> = {}) {
  const state: UiState = {
    toolbarWindow: makeWindow({ x: 50, y: 90, width: 700, height: 80 }),
    shortcutsWindow: makeWindow({ x: 50, y: 95, width: 110, height: 500 }),
    responseWindow: makeWindow({ x: 50, y: 95, width: 700, height: 500 }),
    historyWindow: makeWindow({ x: 50, y: 95, width: 700, height: 500 }),
    languageSelectorWindow: makeWindow({ x: 0, y: 0, width: 214, height: 332 }),
    isAppVisible: true,
    isResponseActive: false,
    isHistoryActive: false,
    isShortcutActive: false,
    isLanguageSelectorActive: false,
    isRealtimeCoachPanelOpen: false,
    isRealtimeCoachActive: false,
    toolbarBaseHeight: 80,
    opacity: 0.6,
    ...overrides,
  };
  if (state.toolbarWindow && !state.toolbarWindow.isDestroyed()) state.toolbarWindow.setOpacity(state.opacity);
  for (const window of [
    state.shortcutsWindow,
    state.responseWindow,
    state.historyWindow,
    state.languageSelectorWindow,
  ]) {
    hideWindow(window);
  }
  const overlayMode = vi.fn(() => applyToolbarOverlayMode(state.toolbarWindow));
  const orchestrator = createRealtimeUiStateOrchestrator({
    getToolbarWindow: () => state.toolbarWindow,
    getResponseWindow: () => state.responseWindow,
    getHistoryWindow: () => state.historyWindow,
    getShortcutsWindow: () => state.shortcutsWindow,
    getLanguageSelectorWindow: () => state.languageSelectorWindow,
    isHistoryActive: () => state.isHistoryActive,
    setHistoryActive: (active) => (state.isHistoryActive = active),
    isShortcutActive: () => state.isShortcutActive,
    setShortcutActive: (active) => (state.isShortcutActive = active),
    isLanguageSelectorActive: () => state.isLanguageSelectorActive,
    setLanguageSelectorActive: (active) => (state.isLanguageSelectorActive = active),
    isResponseActive: () => state.isResponseActive,
    isAppVisible: () => state.isAppVisible,
    setAppVisible: (visible) => (state.isAppVisible = visible),
    isRealtimeCoachUiLocked: () => state.isRealtimeCoachPanelOpen,
    isRealtimeCoachActive: () => state.isRealtimeCoachActive,
    getToolbarBaseHeight: () => state.toolbarBaseHeight,
    hideWindow,
    showWindow: (window, options = {}) => showWindow(window, options, state.opacity),
    applyToolbarOverlayMode: overlayMode,
  });

  /** Opens a side window the way the panel handlers do: flag set, shown at the current opacity. */
  const open = (name: 'response' | 'history' | 'shortcuts' | 'languageSelector') => {
    const flag = {
      response: 'isResponseActive',
      history: 'isHistoryActive',
      shortcuts: 'isShortcutActive',
      languageSelector: 'isLanguageSelectorActive',
    } as const;
    state[flag[name]] = true;
    showWindow(state[`${name}Window`], {}, state.opacity);
  };

  const shown = () => ({
    toolbar: isShown(state.toolbarWindow),
    shortcuts: isShown(state.shortcutsWindow),
    response: isShown(state.responseWindow),
    history: isShown(state.historyWindow),
    languageSelector: isShown(state.languageSelectorWindow),
  });

  return { state, orchestrator, overlayMode, open, shown };
}

function isShown(window: HeadlessWindow | null): boolean {
  return Boolean(window?.state.visible && window.state.opacity > 0 && !window.state.ignoreMouseEvents);
}

describe('getResponseBounds', () => {
  const toolbar = { x: 50, y: 90, width: 700, height: 80 };
  const column = { x: 50, y: 175, width: 110, height: 500 };

  it.each([
    {
      case: 'column closed, no height',
      shortcutOpen: false,
      columnBounds: null,
      listening: false,
      height: undefined,
      expected: { x: 50, y: 175, width: 700, height: 500 },
    },
    {
      case: 'column closed while a run listens',
      shortcutOpen: false,
      columnBounds: null,
      listening: true,
      height: undefined,
      expected: { x: 50, y: 175, width: 700, height: 250 },
    },
    {
      case: 'a given height',
      shortcutOpen: false,
      columnBounds: null,
      listening: false,
      height: 300,
      expected: { x: 50, y: 175, width: 700, height: 300 },
    },
    {
      case: 'a given height while a run listens',
      shortcutOpen: false,
      columnBounds: null,
      listening: true,
      height: 300,
      expected: { x: 50, y: 175, width: 700, height: 300 },
    },
    {
      case: 'height 0 means the rule height',
      shortcutOpen: false,
      columnBounds: null,
      listening: false,
      height: 0,
      expected: { x: 50, y: 175, width: 700, height: 500 },
    },
    {
      case: 'height null means the rule height',
      shortcutOpen: false,
      columnBounds: null,
      listening: true,
      height: null,
      expected: { x: 50, y: 175, width: 700, height: 250 },
    },
    {
      case: 'column open',
      shortcutOpen: true,
      columnBounds: column,
      listening: false,
      height: undefined,
      expected: { x: 165, y: 175, width: 585, height: 500 },
    },
    {
      case: 'column flag set but no column bounds',
      shortcutOpen: true,
      columnBounds: null,
      listening: false,
      height: undefined,
      expected: { x: 50, y: 175, width: 700, height: 500 },
    },
    {
      case: 'column bounds but the flag is clear',
      shortcutOpen: false,
      columnBounds: column,
      listening: false,
      height: undefined,
      expected: { x: 50, y: 175, width: 700, height: 500 },
    },
    {
      case: 'toolbar grown for a panel',
      shortcutOpen: false,
      columnBounds: null,
      listening: false,
      height: undefined,
      toolbarHeight: 260,
      expected: { x: 50, y: 355, width: 700, height: 500 },
    },
  ])('$case', ({ shortcutOpen, columnBounds, listening, height, toolbarHeight, expected }) => {
    const { state, orchestrator } = makeHarness({ isShortcutActive: shortcutOpen, isRealtimeCoachActive: listening });
    const before = JSON.stringify(state.responseWindow!.state);
    const bounds = orchestrator.getResponseBounds(
      { ...toolbar, height: toolbarHeight ?? toolbar.height },
      columnBounds,
      {
        height,
      },
    );
    expect(bounds).toEqual(expected);
    expect(JSON.stringify(state.responseWindow!.state)).toBe(before);
  });

  it('uses the rule height when no options record is given', () => {
    const { orchestrator } = makeHarness();
    expect(orchestrator.getResponseBounds(toolbar, undefined).height).toBe(500);
  });
});

describe('resizeToolbarForRealtimeCoach', () => {
  it.each([
    [true, 0, 80],
    [true, 40, 120],
    [true, 120, 200],
    [true, 180, 260],
    [true, 500, 580],
    [false, 120, 80],
    [false, 500, 80],
  ])('active %s with extra height %i gives a toolbar %i px high', (active, extraHeight, height) => {
    const { state, orchestrator } = makeHarness();
    orchestrator.resizeToolbarForRealtimeCoach(active, extraHeight);
    expect(state.toolbarWindow!.state).toMatchObject({
      bounds: { x: 50, y: 90, width: 700, height },
      minimumSize: [700, height],
      maximumSize: [700, height],
      animatedBounds: true,
    });
  });

  it('keeps the toolbar where the user moved it', () => {
    const { state, orchestrator } = makeHarness();
    state.toolbarWindow!.setBounds({ x: 300, y: 12 });
    orchestrator.resizeToolbarForRealtimeCoach(true, 180);
    expect(state.toolbarWindow!.getBounds()).toEqual({ x: 300, y: 12, width: 700, height: 260 });
  });

  it.each([
    ['missing', () => null],
    [
      'destroyed',
      () => {
        const window = makeWindow({ x: 0, y: 0, width: 700, height: 80 });
        window.destroy();
        return window;
      },
    ],
  ])('does nothing when the toolbar is %s', (_case, toolbar) => {
    const { orchestrator } = makeHarness({ toolbarWindow: toolbar() });
    expect(() => orchestrator.resizeToolbarForRealtimeCoach(true, 180)).not.toThrow();
  });
});

describe('hideRealtimeIncompatibleWindows', () => {
  it('hides the open history, shortcuts and language windows and clears their flags, leaving the response alone', () => {
    const { state, orchestrator, open, shown } = makeHarness();
    open('history');
    open('shortcuts');
    open('languageSelector');
    open('response');

    orchestrator.hideRealtimeIncompatibleWindows();

    expect(shown()).toEqual({
      toolbar: true,
      shortcuts: false,
      response: true,
      history: false,
      languageSelector: false,
    });
    expect(state).toMatchObject({
      isHistoryActive: false,
      isShortcutActive: false,
      isLanguageSelectorActive: false,
      isResponseActive: true,
    });
    // Only made transparent, not unmapped.
    expect(state.languageSelectorWindow!.state.visible).toBe(true);
  });

  it('leaves windows whose flag is clear untouched', () => {
    const { state, orchestrator } = makeHarness();
    // Made clickable so that a stray hide would show.
    for (const window of [state.historyWindow!, state.shortcutsWindow!, state.languageSelectorWindow!]) {
      window.setIgnoreMouseEvents(false);
    }
    orchestrator.hideRealtimeIncompatibleWindows();
    expect(
      [state.historyWindow!, state.shortcutsWindow!, state.languageSelectorWindow!].map(
        (w) => w.state.ignoreMouseEvents,
      ),
    ).toEqual([false, false, false]);
  });

  it('works without a language popover', () => {
    const { state, orchestrator, open } = makeHarness({ languageSelectorWindow: null });
    open('history');
    state.isLanguageSelectorActive = true;
    expect(() => orchestrator.hideRealtimeIncompatibleWindows()).not.toThrow();
    expect(state.isLanguageSelectorActive).toBe(false);
  });
});

describe('toggleVisibility', () => {
  it('hide-all makes every window transparent and click-through and keeps the side flags, except the popover', () => {
    const { state, orchestrator, open, shown } = makeHarness();
    open('shortcuts');
    open('response');
    open('languageSelector');

    orchestrator.toggleVisibility();

    expect(state.isAppVisible).toBe(false);
    expect(shown()).toEqual({
      toolbar: false,
      shortcuts: false,
      response: false,
      history: false,
      languageSelector: false,
    });
    expect(state.toolbarWindow!.state.opacity).toBe(0);
    expect(state).toMatchObject({ isShortcutActive: true, isResponseActive: true, isLanguageSelectorActive: false });
  });

  it.each<[Array<'shortcuts' | 'response' | 'history'>]>([[['shortcuts', 'response']], [['history']], [[]]])(
    'show-all after hide-all brings back exactly %j; the popover stays closed',
    (openBefore) => {
      const { state, orchestrator, open, shown, overlayMode } = makeHarness();
      for (const name of openBefore) open(name);
      open('languageSelector');

      orchestrator.toggleVisibility();
      orchestrator.toggleVisibility();

      expect(state.isAppVisible).toBe(true);
      expect(shown()).toEqual({
        toolbar: true,
        shortcuts: openBefore.includes('shortcuts'),
        response: openBefore.includes('response'),
        history: openBefore.includes('history'),
        languageSelector: false,
      });
      expect(state.toolbarWindow!.state.opacity).toBe(0.6);
      expect(state.toolbarWindow!.state).toMatchObject({
        focusable: false,
        skipTaskbar: true,
        alwaysOnTop: { flag: true, level: 'screen-saver', relativeLevel: 1 },
      });
      expect(overlayMode).toHaveBeenCalledTimes(2);
    },
  );

  it('show-all takes the opacity that was set while the windows were hidden', () => {
    const { state, orchestrator, open } = makeHarness();
    open('history');
    orchestrator.toggleVisibility();
    state.opacity = 0.85;
    orchestrator.toggleVisibility();
    expect(state.toolbarWindow!.state.opacity).toBe(0.85);
    expect(state.historyWindow!.state.opacity).toBe(0.85);
  });

  it('show-all while the live-coach panel is open shows the toolbar and response only and clears the locked flags', () => {
    const { state, orchestrator, open, shown } = makeHarness();
    open('shortcuts');
    open('history');
    open('response');
    orchestrator.toggleVisibility();
    state.isRealtimeCoachPanelOpen = true;

    orchestrator.toggleVisibility();

    expect(shown()).toEqual({
      toolbar: true,
      shortcuts: false,
      response: true,
      history: false,
      languageSelector: false,
    });
    expect(state).toMatchObject({ isHistoryActive: false, isShortcutActive: false, isResponseActive: true });
  });

  it('hides and shows whatever windows exist when some are missing or destroyed', () => {
    const { state, orchestrator, shown } = makeHarness({ historyWindow: null });
    state.responseWindow!.destroy();
    state.isResponseActive = true;
    orchestrator.toggleVisibility();
    orchestrator.toggleVisibility();
    expect(shown().toolbar).toBe(true);
  });
});

describe('repositionResponseWindow and moveResponseBelowToolbar', () => {
  function moved(harness: ReturnType<typeof makeHarness>) {
    harness.state.toolbarWindow!.setBounds({ x: 200, y: 40 });
    harness.state.responseWindow!.setBounds({ height: 300 });
    return harness;
  }

  it('reposition places an open response window below the toolbar and keeps its height', () => {
    const { state, orchestrator, open } = moved(makeHarness());
    open('response');
    orchestrator.repositionResponseWindow();
    expect(state.responseWindow!.getBounds()).toEqual({ x: 200, y: 125, width: 700, height: 300 });
  });

  it('reposition moves the response window right of an open shortcuts column', () => {
    const { state, orchestrator, open } = moved(makeHarness());
    open('response');
    open('shortcuts');
    orchestrator.repositionResponseWindow();
    expect(state.responseWindow!.getBounds()).toEqual({ x: 315, y: 125, width: 585, height: 300 });
  });

  it('reposition leaves a closed response window where it is', () => {
    const { state, orchestrator } = moved(makeHarness());
    const before = state.responseWindow!.getBounds();
    orchestrator.repositionResponseWindow();
    expect(state.responseWindow!.getBounds()).toEqual(before);
  });

  it('move places the response window below the toolbar even while it is closed, keeping its height', () => {
    const { state, orchestrator } = moved(makeHarness());
    orchestrator.moveResponseBelowToolbar();
    expect(state.responseWindow!.getBounds()).toEqual({ x: 200, y: 125, width: 700, height: 300 });
  });

  it.each([
    [false, 500],
    [true, 250],
  ])('move without preserving the size uses the rule height (listening %s: %i)', (listening, height) => {
    const { state, orchestrator } = moved(makeHarness({ isRealtimeCoachActive: listening }));
    orchestrator.moveResponseBelowToolbar({ preserveSize: false });
    expect(state.responseWindow!.getBounds()).toEqual({ x: 200, y: 125, width: 700, height });
  });

  it.each([
    ['the toolbar', { toolbarWindow: null }],
    ['the response window', { responseWindow: null }],
  ])('neither does anything without %s', (_case, overrides) => {
    const { state, orchestrator } = makeHarness({ ...overrides, isResponseActive: true });
    expect(() => orchestrator.repositionResponseWindow()).not.toThrow();
    expect(() => orchestrator.moveResponseBelowToolbar()).not.toThrow();
    if (state.responseWindow)
      expect(state.responseWindow.getBounds()).toEqual({ x: 50, y: 95, width: 700, height: 500 });
  });
});

describe('closeUploadPanelUI', () => {
  it.each([
    [undefined, 120],
    [180, 260],
  ])(
    'with extra height %s sets the toolbar to %i, re-places the response window and tells the toolbar',
    (extra, toolbarHeight) => {
      const { state, orchestrator, open } = makeHarness();
      open('response');
      state.responseWindow!.setBounds({ height: 300 });

      orchestrator.closeUploadPanelUI(extra);

      expect(state.toolbarWindow!.getBounds().height).toBe(toolbarHeight);
      expect(state.responseWindow!.getBounds()).toEqual({ x: 50, y: 90 + toolbarHeight + 5, width: 700, height: 300 });
      expect(state.toolbarWindow!.messagesOn(toolbarMessages.hideUploadPanel.channel)).toEqual([undefined]);
    },
  );

  it('does nothing and does not throw without a toolbar', () => {
    const { orchestrator } = makeHarness({ toolbarWindow: null });
    expect(() => orchestrator.closeUploadPanelUI()).not.toThrow();
  });
});
