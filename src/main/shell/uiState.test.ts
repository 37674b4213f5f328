import { describe, expect, it, vi } from 'vitest';
import { createHeadlessShell, type HeadlessWindow } from '../../platform/headless';
import type { Rectangle } from '../../platform/shell';
import { type AppState, createAppState } from '../base/appState';
import { createMessageRouter } from '../base/messageRouter';
import {
  applyUiStatePatch,
  buildGalleryIpcOptions,
  buildUiPanelIpcOptions,
  createUiStateAccess,
  type UiState,
} from './uiState';

function makeHost() {
  const shell = createHeadlessShell({ appDataDir: '/nonexistent/corvalenbrook-ui-state' });
  const state = createAppState('linux');
  const router = createMessageRouter({ registry: shell.ipc, getWindow: () => null, warn: () => {} });
  const makeWindow = (bounds: Rectangle = { x: 0, y: 0, width: 100, height: 100 }) =>
    shell.windows.create({
      ...bounds,
      webPreferences: { preload: '', contextIsolation: true, sandbox: true, nodeIntegration: false },
    }) as HeadlessWindow;
  return { shell, state, router, makeWindow, ...createUiStateAccess(state) };
}

function flagsOf(state: AppState) {
  const {
    isRealtimeCoachPanelOpen,
    isResponseActive,
    isHistoryActive,
    isShortcutActive,
    isLanguageSelectorActive,
    shouldRestoreResult,
    opacity,
  } = state;
  return {
    isRealtimeCoachPanelOpen,
    isResponseActive,
    isHistoryActive,
    isShortcutActive,
    isLanguageSelectorActive,
    shouldRestoreResult,
    opacity,
  };
}

describe('UI-state view', () => {
  it('reads the live windows and the application list itself, afresh on every read', () => {
    const { state, readUiState, makeWindow } = makeHost();
    const before = readUiState();
    const toolbar = makeWindow();
    state.toolbarWindow = toolbar;
    state.toolbarBaseHeight = 80;

    const view = readUiState();
    expect(before.toolbarWindow).toBeNull();
    expect(view.toolbarWindow).toBe(toolbar);
    expect(view.toolbarBaseHeight).toBe(80);

    view.contextArray.push({ type: 'audio', content: 'why?', timestamp: new Date(0) });
    expect(state.contextArray).toHaveLength(1);
    expect(view.contextArray).toBe(state.contextArray);
  });

  it('a patch naming only the opacity changes the opacity and leaves every flag', () => {
    const { state, writeUiState } = makeHost();
    state.isResponseActive = true;
    state.shouldRestoreResult = true;
    const before = flagsOf(state);

    writeUiState({ opacity: 0.9 });

    expect(flagsOf(state)).toEqual({ ...before, opacity: 0.9 });
  });

  it('writes flags back as booleans and ignores keys outside the patch rule', () => {
    const { state, writeUiState, makeWindow } = makeHost();
    const toolbar = makeWindow();
    state.toolbarWindow = toolbar;
    writeUiState({
      isHistoryActive: 1,
      isShortcutActive: 'yes',
      isRealtimeCoachPanelOpen: 0,
      toolbarWindow: null,
      currentLanguage: 'de',
    } as never);

    expect(state.isHistoryActive).toBe(true);
    expect(state.isShortcutActive).toBe(true);
    expect(state.isRealtimeCoachPanelOpen).toBe(false);
    expect(state.toolbarWindow).toBe(toolbar);
    expect(state.currentLanguage).toBe('en');
  });

  it('an empty write changes nothing', () => {
    const { state, writeUiState } = makeHost();
    state.isLanguageSelectorActive = true;
    const before = flagsOf(state);
    writeUiState();
    expect(flagsOf(state)).toEqual(before);
  });
});

describe('applyUiStatePatch', () => {
  const base = (): UiState => createUiStateAccess(createAppState('linux')).readUiState();

  it('answers a copy and leaves the given state alone', () => {
    const state = base();
    const next = applyUiStatePatch(state, { isHistoryActive: true });
    expect(next).not.toBe(state);
    expect(next.isHistoryActive).toBe(true);
    expect(state.isHistoryActive).toBe(false);
  });

  it('takes only keys the patch holds as its own', () => {
    const inherited = Object.create({ isHistoryActive: true, opacity: 0.1 });
    const next = applyUiStatePatch(base(), inherited);
    expect(next.isHistoryActive).toBe(false);
    expect(next.opacity).toBe(0.6);
  });

  it('takes the opacity without conversion or range check', () => {
    expect(applyUiStatePatch(base(), { opacity: 5 }).opacity).toBe(5);
    expect(applyUiStatePatch(base(), { opacity: '0.3' } as never).opacity).toBe('0.3');
  });

  it('an own key holding undefined clears a flag', () => {
    const state = { ...base(), isResponseActive: true };
    expect(applyUiStatePatch(state, { isResponseActive: undefined }).isResponseActive).toBe(false);
  });
});

describe('buildGalleryIpcOptions', () => {
  it('passes the given entries on and reads the state at each call', () => {
    const { state, router, readUiState, writeUiState, makeWindow } = makeHost();
    const sendStatus = vi.fn();
    const options = buildGalleryIpcOptions({ router, readState: readUiState, writeState: writeUiState, sendStatus });
    expect(options.sendStatus).toBe(sendStatus);
    expect(options.router).toBe(router);

    const toolbar = makeWindow();
    const response = makeWindow();
    state.toolbarWindow = toolbar;
    state.responseWindow = response;
    state.toolbarBaseHeight = 80;

    expect(options.getToolbarWindow()).toBe(toolbar);
    expect(options.getResponseWindow()).toBe(response);
    expect(options.getToolbarBaseHeight()).toBe(80);
    expect(options.getContextArray()).toBe(state.contextArray);
  });

  it('its setters patch the state', () => {
    const { state, router, readUiState, writeUiState } = makeHost();
    const options = buildGalleryIpcOptions({ router, readState: readUiState, writeState: writeUiState });

    options.setIsRealtimeCoachPanelOpen(true);
    options.setResponseActive(true);
    expect(state.isRealtimeCoachPanelOpen).toBe(true);
    expect(state.isResponseActive).toBe(true);
    expect(options.getIsRealtimeCoachPanelOpen()).toBe(true);

    options.setIsRealtimeCoachPanelOpen(false);
    expect(state.isRealtimeCoachPanelOpen).toBe(false);
  });
});

describe('buildUiPanelIpcOptions', () => {
  function build() {
    const host = makeHost();
    const options = buildUiPanelIpcOptions({
      router: host.router,
      isRealtimeCoachUiLocked: () => host.state.isRealtimeCoachPanelOpen,
      readState: host.readUiState,
      writeState: host.writeUiState,
      hideWindow: vi.fn(),
      showWindow: vi.fn(),
      getResponseBounds: vi.fn(),
      getCurrentLanguage: () => host.state.currentLanguage,
    });
    return { ...host, options };
  }

  it('window getters and flag readers see later changes of the state', () => {
    const { state, options, makeWindow } = build();
    const windows = {
      shortcutsWindow: makeWindow(),
      toolbarWindow: makeWindow(),
      responseWindow: makeWindow(),
      historyWindow: makeWindow(),
      languageSelectorWindow: makeWindow(),
    };
    Object.assign(state, windows, {
      isResponseActive: true,
      isHistoryActive: true,
      isShortcutActive: true,
      isLanguageSelectorActive: true,
      shouldRestoreResult: true,
      opacity: 0.8,
    });

    expect(options.getShortcutsWindow()).toBe(windows.shortcutsWindow);
    expect(options.getToolbarWindow()).toBe(windows.toolbarWindow);
    expect(options.getResponseWindow()).toBe(windows.responseWindow);
    expect(options.getHistoryWindow()).toBe(windows.historyWindow);
    expect(options.getLanguageSelectorWindow()).toBe(windows.languageSelectorWindow);
    expect([
      options.isResponseActive(),
      options.isHistoryActive(),
      options.isShortcutActive(),
      options.isLanguageSelectorActive(),
      options.getShouldRestoreResult(),
    ]).toEqual([true, true, true, true, true]);
    expect(options.getOpacity()).toBe(0.8);
  });

  it.each([
    ['setResponseActive', 'isResponseActive'],
    ['setHistoryActive', 'isHistoryActive'],
    ['setShortcutActive', 'isShortcutActive'],
    ['setLanguageSelectorActive', 'isLanguageSelectorActive'],
    ['setShouldRestoreResult', 'shouldRestoreResult'],
  ] as const)('%s patches %s', (setter, field) => {
    const { state, options } = build();
    options[setter](true);
    expect(state[field]).toBe(true);
    options[setter](false);
    expect(state[field]).toBe(false);
  });

  it('updateOpacity stores the value and applies it to the toolbar and the open side windows only', () => {
    const { state, options, makeWindow } = build();
    const toolbar = makeWindow();
    const response = makeWindow();
    const history = makeWindow();
    Object.assign(state, { toolbarWindow: toolbar, responseWindow: response, historyWindow: history });
    state.isResponseActive = true;
    history.setOpacity(0);

    options.updateOpacity(0.4);

    expect(state.opacity).toBe(0.4);
    expect(toolbar.state.opacity).toBe(0.4);
    expect(response.state.opacity).toBe(0.4);
    expect(history.state.opacity).toBe(0);
  });

  it('passes its given entries on', () => {
    const { options, router } = build();
    expect(options.router).toBe(router);
    expect(options.getCurrentLanguage()).toBe('en');
    expect(options.isRealtimeCoachUiLocked?.()).toBe(false);
  });
});
