import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHeadlessShell, type HeadlessWindow, type PageBehaviour } from '../../platform/headless';
import type { PlatformName, ShellWindow } from '../../platform/shell';
import { hideWindow, showWindow } from '../base/windowPrimitives';
import { createPreventScreenCapture, readNativeHandle } from './captureExclusion';
import { createMainWindowFactoryHelpers } from './windowFactory';

let appDataDir: string;
let baseDir: string;

beforeEach(() => {
  appDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'window-factory-'));
  baseDir = path.join(appDataDir, 'dist');
});

afterEach(() => {
  fs.rmSync(appDataDir, { recursive: true, force: true });
});

type WindowName =
  'loginWindow' | 'toolbarWindow' | 'shortcutsWindow' | 'responseWindow' | 'historyWindow' | 'languageSelectorWindow';

interface HarnessOptions {
  platform?: PlatformName;
  displayAffinityResult?: number | ((handle: bigint) => number);
  pageBehaviour?: (url: string) => PageBehaviour;
  allowDevTools?: boolean;
}

/** The factory wired over a small application state, as the composition root wires it. */
function makeHarness({ platform = 'linux', displayAffinityResult, pageBehaviour, allowDevTools }: HarnessOptions = {}) {
  const shell = createHeadlessShell({ appDataDir, platform, displayAffinityResult, pageBehaviour });
  const state: Record<WindowName, ShellWindow | null> & {
    isLanguageSelectorActive: boolean;
    toolbarBaseHeight: number | null;
    opacity: number;
  } = {
    loginWindow: null,
    toolbarWindow: null,
    shortcutsWindow: null,
    responseWindow: null,
    historyWindow: null,
    languageSelectorWindow: null,
    isLanguageSelectorActive: false,
    toolbarBaseHeight: null,
    opacity: 0.6,
  };
  const warn = vi.fn();
  const error = vi.fn();
  const logError = vi.fn();
  const onToolbarConsoleMessage = vi.fn();
  const registerGlobalShortcuts = vi.fn();
  const accessors = (name: WindowName) => ({
    get: () => state[name],
    set: (window: ShellWindow | null) => {
      state[name] = window;
    },
  });
  const login = accessors('loginWindow');
  const toolbar = accessors('toolbarWindow');
  const shortcuts = accessors('shortcutsWindow');
  const response = accessors('responseWindow');
  const history = accessors('historyWindow');
  const languageSelector = accessors('languageSelectorWindow');
  const factory = createMainWindowFactoryHelpers({
    windows: shell.windows,
    app: shell.app,
    baseDir,
    getPlatform: () => platform,
    getLoginWindow: login.get,
    setLoginWindow: login.set,
    getToolbarWindow: toolbar.get,
    setToolbarWindow: toolbar.set,
    getShortcutsWindow: shortcuts.get,
    setShortcutsWindow: shortcuts.set,
    getResponseWindow: response.get,
    setResponseWindow: response.set,
    getHistoryWindow: history.get,
    setHistoryWindow: history.set,
    getLanguageSelectorWindow: languageSelector.get,
    setLanguageSelectorWindow: languageSelector.set,
    getLanguageSelectorActive: () => state.isLanguageSelectorActive,
    setLanguageSelectorActive: (active) => {
      state.isLanguageSelectorActive = active;
    },
    setToolbarBaseHeight: (height) => {
      state.toolbarBaseHeight = height;
    },
    getOpacity: () => state.opacity,
    showWindow: (window, options = {}) => showWindow(window, options, state.opacity),
    hideWindow,
    preventScreenCapture: createPreventScreenCapture({
      platform,
      bindDisplayAffinity: shell.bindDisplayAffinity,
      warn,
      error,
    }),
    registerGlobalShortcuts,
    onToolbarConsoleMessage,
    logError,
    allowDevTools,
  });
  const win = (name: WindowName) => state[name] as HeadlessWindow;
  return { shell, state, factory, win, warn, error, logError, onToolbarConsoleMessage, registerGlobalShortcuts };
}

/** Lets the headless pages finish (or fail) loading and their handlers run. */
const pagesSettled = () => new Promise<void>((resolve) => setImmediate(resolve));

function isShown(window: HeadlessWindow): boolean {
  return !window.isDestroyed() && window.state.visible && window.state.opacity > 0 && !window.state.ignoreMouseEvents;
}

const pageUrl = (page: string) => `app://corvalenbrook/renderer/${page}/index.html`;

describe('createWindows', () => {
  const hiddenSideWindow = {
    opacity: 0,
    ignoreMouseEvents: true,
    focusable: false,
    visible: true,
    contentProtection: true,
    skipTaskbar: true,
    alwaysOnTop: { flag: true, level: null, relativeLevel: null },
  };
  const sideSettings = {
    frame: false,
    transparent: true,
    backgroundColor: '#00000000',
    resizable: false,
    movable: false,
    hasShadow: false,
    title: 'Corvalenbrook',
  };

  it.each([
    {
      name: 'toolbarWindow' as const,
      page: 'toolbar',
      bounds: { x: 50, y: 90, width: 700, height: 80 },
      state: {
        opacity: 0.6,
        ignoreMouseEvents: false,
        focusable: false,
        visible: true,
        lastShow: 'showInactive',
        contentProtection: true,
        skipTaskbar: true,
        // Left at the default level until the next show raises it.
        alwaysOnTop: { flag: true, level: null, relativeLevel: null },
      },
      settings: {
        frame: false,
        backgroundColor: '#000000',
        resizable: false,
        movable: false,
        hasShadow: false,
        title: 'Corvalenbrook',
      },
    },
    {
      name: 'shortcutsWindow' as const,
      page: 'shortcuts',
      bounds: { x: 50, y: 95, width: 110, height: 500 },
      state: hiddenSideWindow,
      settings: sideSettings,
    },
    {
      name: 'responseWindow' as const,
      page: 'response',
      bounds: { x: 50, y: 95, width: 700, height: 500 },
      state: hiddenSideWindow,
      settings: sideSettings,
    },
    {
      name: 'historyWindow' as const,
      page: 'history',
      bounds: { x: 50, y: 95, width: 700, height: 500 },
      state: hiddenSideWindow,
      settings: sideSettings,
    },
    {
      name: 'languageSelectorWindow' as const,
      page: 'language-select',
      bounds: { x: 0, y: 0, width: 214, height: 332 },
      state: { visible: false, ignoreMouseEvents: true, focusable: false, contentProtection: true, skipTaskbar: true },
      settings: { show: false, frame: false, backgroundColor: '#f0bc52', title: 'Corvalenbrook Language Select' },
    },
  ])('leaves the $page window as the table says', ({ name, page, bounds, state, settings }) => {
    const { factory, win } = makeHarness();
    factory.createWindows();
    const window = win(name);
    expect(window.state.bounds).toEqual(bounds);
    expect(window.state).toMatchObject(state);
    expect(window.options).toMatchObject(settings);
    expect(window.options.icon).toBe(path.join(baseDir, 'assets', 'favicon.ico'));
    expect(window.state.loadedUrl).toBe(pageUrl(page));
  });

  it('leaves only the toolbar visible', () => {
    const { shell, factory } = makeHarness();
    const { toolbarWindow } = factory.createWindows();
    expect(shell.control.liveWindows().filter(isShown)).toEqual([toolbarWindow]);
  });

  it('stores the five references and the toolbar base height and answers the same windows', () => {
    const { state, factory } = makeHarness();
    const created = factory.createWindows();
    expect(created).toEqual({
      toolbarWindow: state.toolbarWindow,
      shortcutsWindow: state.shortcutsWindow,
      responseWindow: state.responseWindow,
      historyWindow: state.historyWindow,
      languageSelectorWindow: state.languageSelectorWindow,
    });
    expect(new Set(Object.values(created)).size).toBe(5);
    expect(state.toolbarBaseHeight).toBe(80);
    expect((created.languageSelectorWindow as HeadlessWindow).options.parent).toBe(created.toolbarWindow);
  });

  it('registers the global shortcuts once, after every window exists', () => {
    const { state, factory, registerGlobalShortcuts } = makeHarness();
    const seen: boolean[] = [];
    registerGlobalShortcuts.mockImplementation(() => seen.push(state.languageSelectorWindow !== null));
    factory.createWindows();
    expect(seen).toEqual([true]);
  });

  it('applies the current opacity when the toolbar is created', () => {
    const { state, factory, win } = makeHarness();
    state.opacity = 0.9;
    factory.createWindows();
    expect(win('toolbarWindow').state.opacity).toBe(0.9);
  });

  describe('toolbar console lines', () => {
    it.each([
      ['[realtime] session connected', true],
      ['[gallery] 3 screenshots', true],
      ['rendering [realtime] panel', false],
      [' [realtime] leading blank', false],
      ['[REALTIME] other case', false],
      ['plain page noise', false],
    ])('"%s" reaches the main log: %s', (message, forwarded) => {
      const { factory, win, onToolbarConsoleMessage } = makeHarness();
      factory.createWindows();
      win('toolbarWindow').emitConsole({ message, level: 'warning' });
      expect(onToolbarConsoleMessage.mock.calls).toEqual(forwarded ? [[message, 'warning']] : []);
    });

    it('ignores console lines of the other windows', () => {
      const { factory, win, onToolbarConsoleMessage } = makeHarness();
      factory.createWindows();
      win('responseWindow').emitConsole({ message: '[realtime] from the response page', level: 'info' });
      expect(onToolbarConsoleMessage).not.toHaveBeenCalled();
    });
  });

  describe('language popover focus', () => {
    it('losing focus while open makes it unfocusable, hides and unmaps it and clears its flag', () => {
      const { state, factory, win } = makeHarness();
      factory.createWindows();
      const popover = win('languageSelectorWindow');
      state.isLanguageSelectorActive = true;
      popover.setFocusable(true);
      showWindow(popover, {}, state.opacity);
      popover.focus();

      popover.emitWindowEvent('blur');

      expect(popover.state).toMatchObject({ focusable: false, opacity: 0, ignoreMouseEvents: true, visible: false });
      expect(state.isLanguageSelectorActive).toBe(false);
    });

    it('losing focus while closed changes nothing', () => {
      const { state, factory, win } = makeHarness();
      factory.createWindows();
      const popover = win('languageSelectorWindow');
      // Mapped and clickable by hand, so that a stray hide would show.
      popover.showInactive();
      popover.setIgnoreMouseEvents(false);
      const before = structuredClone(popover.state);

      popover.emitWindowEvent('blur');

      expect(popover.state).toEqual(before);
      expect(state.isLanguageSelectorActive).toBe(false);
    });
  });

  describe('closing on session loss', () => {
    it('clears the references and the popover flag, and a later call replaces the windows', () => {
      const { state, factory } = makeHarness();
      const first = factory.createWindows();
      state.isLanguageSelectorActive = true;

      for (const window of [first.toolbarWindow, first.responseWindow, first.historyWindow, first.shortcutsWindow]) {
        window.close();
      }

      expect(first.languageSelectorWindow.isDestroyed()).toBe(true);
      expect(state).toMatchObject({
        toolbarWindow: null,
        responseWindow: null,
        historyWindow: null,
        shortcutsWindow: null,
        languageSelectorWindow: null,
        isLanguageSelectorActive: false,
      });

      const second = factory.createWindows();
      expect(state.toolbarWindow).toBe(second.toolbarWindow);
      expect(state.languageSelectorWindow).toBe(second.languageSelectorWindow);
      for (const key of Object.keys(second) as Array<keyof typeof second>) {
        expect(second[key]).not.toBe(first[key]);
        expect(second[key].isDestroyed()).toBe(false);
      }
    });

    it('a window of an older set that closes late does not clear the newer reference', () => {
      const { state, factory } = makeHarness();
      const first = factory.createWindows();
      const second = factory.createWindows();
      state.isLanguageSelectorActive = true;

      first.toolbarWindow.close();
      first.responseWindow.close();

      expect(state.toolbarWindow).toBe(second.toolbarWindow);
      expect(state.responseWindow).toBe(second.responseWindow);
      expect(state.languageSelectorWindow).toBe(second.languageSelectorWindow);
      expect(state.isLanguageSelectorActive).toBe(true);
    });
  });

  it('refuses navigation and new windows in every window', () => {
    const { shell, factory } = makeHarness();
    factory.createWindows();
    factory.createLoginWindow();
    const windows = shell.control.liveWindows();
    expect(windows).toHaveLength(6);
    for (const window of windows) {
      expect(window.attemptNavigation('https://example.test/elsewhere')).toBe(false);
      expect(window.attemptWindowOpen('https://example.test/popup')).toEqual({ action: 'deny' });
    }
  });

  it('logs a page that fails to load and leaves its window in place', async () => {
    const { factory, win, logError } = makeHarness({
      pageBehaviour: (url) => (url === pageUrl('toolbar') ? 'fail' : 'load'),
    });
    factory.createWindows();
    await pagesSettled();

    expect(logError).toHaveBeenCalledTimes(1);
    expect(String(logError.mock.calls[0]![0])).toContain(pageUrl('toolbar'));
    expect(logError.mock.calls[0]![1]).toBeInstanceOf(Error);
    expect(isShown(win('toolbarWindow'))).toBe(true);
  });
});

describe('isolation of the pages', () => {
  it.each([
    ['loginWindow', 'login'],
    ['toolbarWindow', 'toolbar'],
    ['shortcutsWindow', 'shortcuts'],
    ['responseWindow', 'response'],
    ['historyWindow', 'history'],
    ['languageSelectorWindow', 'language-select'],
  ] as const)('the %s page runs isolated behind its own bridge', (name, page) => {
    const { factory, win } = makeHarness();
    factory.createWindows();
    factory.createLoginWindow();
    expect(win(name).options.webPreferences).toMatchObject({
      preload: path.join(baseDir, 'bridge', `${page}.cjs`),
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      webSecurity: true,
      devTools: false,
    });
    if (name !== 'toolbarWindow') expect(win(name).options.webPreferences.backgroundThrottling).toBeUndefined();
  });

  it('opens the developer tools to development builds only', () => {
    const { factory, win } = makeHarness({ allowDevTools: true });
    factory.createWindows();
    factory.createLoginWindow();
    expect(win('loginWindow').options.webPreferences.devTools).toBe(true);
    expect(win('toolbarWindow').options.webPreferences.devTools).toBe(true);
  });

  it.each([
    ['darwin', true],
    ['win32', undefined],
    ['linux', undefined],
  ] as const)('the toolbar is never throttled; elastic scrolling on %s: %s', (platform, scrollBounce) => {
    const { factory, win } = makeHarness({ platform });
    factory.createWindows();
    const preferences = win('toolbarWindow').options.webPreferences;
    expect(preferences.backgroundThrottling).toBe(false);
    expect(preferences.scrollBounce).toBe(scrollBounce);
  });
});

describe('capture exclusion', () => {
  function createAll(harness: ReturnType<typeof makeHarness>) {
    harness.factory.createWindows();
    harness.factory.createLoginWindow();
    return harness.shell.control.liveWindows();
  }

  it.each(['darwin', 'linux'] as const)(
    'on %s makes no display-affinity call and protects all six windows',
    (platform) => {
      const harness = makeHarness({ platform });
      const windows = createAll(harness);
      expect(windows.map((window) => window.state.contentProtection)).toEqual(Array(6).fill(true));
      expect(harness.shell.control.displayAffinityCalls).toEqual([]);
      expect(harness.warn).not.toHaveBeenCalled();
      expect(harness.error).not.toHaveBeenCalled();
    },
  );

  it('on Windows applies the display affinity to each of the six windows by its native handle', () => {
    const harness = makeHarness({ platform: 'win32' });
    const windows = createAll(harness);
    expect(windows.map((window) => window.state.contentProtection)).toEqual(Array(6).fill(true));
    expect(harness.shell.control.displayAffinityCalls).toEqual(
      windows.map((window) => readNativeHandle(window.getNativeWindowHandle())),
    );
  });

  it.each([
    ['refused', 0, 'warn'],
    [
      'throwing',
      () => {
        throw new Error('affinity failed');
      },
      'error',
    ],
  ] as const)(
    'on Windows a %s display-affinity call logs one line per window and the windows work',
    (_case, result, logger) => {
      const harness = makeHarness({ platform: 'win32', displayAffinityResult: result });
      const windows = createAll(harness);

      expect(harness[logger]).toHaveBeenCalledTimes(6);
      expect(harness[logger === 'warn' ? 'error' : 'warn']).not.toHaveBeenCalled();
      expect(windows.map((window) => window.state.contentProtection)).toEqual(Array(6).fill(true));
      expect(windows.filter(isShown)).toEqual([harness.win('toolbarWindow'), harness.win('loginWindow')]);
      expect(harness.win('loginWindow').state.focused).toBe(true);
    },
  );
});

describe('createLoginWindow', () => {
  it('creates the login window as the table says, visible in front and focused', () => {
    const { state, factory, win } = makeHarness();
    const login = factory.createLoginWindow();
    expect(state.loginWindow).toBe(login);
    const window = win('loginWindow');
    expect(window.options).toMatchObject({
      width: 500,
      height: 400,
      frame: true,
      resizable: false,
      movable: true,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      focusable: true,
      hasShadow: false,
      skipTaskbar: true,
      alwaysOnTop: true,
      backgroundColor: '#000000',
    });
    expect(window.state).toMatchObject({
      title: 'Login Corvalenbrook',
      menuBarVisible: false,
      menuRemoved: true,
      opacity: 1,
      visible: true,
      focused: true,
      contentProtection: true,
      loadedUrl: pageUrl('login'),
    });
    expect(window.state.raisedCount).toBeGreaterThan(0);
  });

  it('renames the window once its page has loaded', async () => {
    const { factory, win } = makeHarness();
    factory.createLoginWindow();
    await pagesSettled();
    expect(win('loginWindow').getTitle()).toBe('Corvalenbrook Login');
  });

  it.each([
    ['win32', 'favicon.ico'],
    ['darwin', 'favicon.png'],
    ['linux', 'favicon.png'],
  ] as const)('on %s uses the icon %s', (platform, icon) => {
    const { factory, win } = makeHarness({ platform });
    factory.createLoginWindow();
    expect(win('loginWindow').options.icon).toBe(path.join(baseDir, 'assets', icon));
  });

  it('creates no second window while one is alive and brings the existing one to the front, focused', () => {
    const { shell, factory } = makeHarness();
    const login = factory.createLoginWindow() as HeadlessWindow;
    login.emitWindowEvent('blur');
    login.setAlwaysOnTop(false);
    const raised = login.state.raisedCount;

    expect(factory.createLoginWindow()).toBe(login);

    expect(shell.control.windows).toHaveLength(1);
    expect(login.state).toMatchObject({
      focused: true,
      visible: true,
      alwaysOnTop: { flag: true, level: 'screen-saver' },
      raisedCount: raised + 1,
    });
  });

  it('closing it with no signed-in window alive quits the application and clears the reference', () => {
    const { shell, state, factory } = makeHarness();
    factory.createLoginWindow().close();
    expect(state.loginWindow).toBeNull();
    expect(shell.control.quitCount()).toBe(1);
  });

  it('closing it while the toolbar is alive does not quit', () => {
    const { shell, state, factory } = makeHarness();
    const login = factory.createLoginWindow();
    factory.createWindows();
    login.close();
    expect(state.loginWindow).toBeNull();
    expect(shell.control.quitCount()).toBe(0);
  });

  it('closing it after the signed-in set was closed on session loss quits', () => {
    const { shell, factory } = makeHarness();
    const set = factory.createWindows();
    for (const window of [set.toolbarWindow, set.responseWindow, set.historyWindow, set.shortcutsWindow])
      window.close();
    factory.createLoginWindow().close();
    expect(shell.control.quitCount()).toBe(1);
  });

  it('creates a new window after the previous one was closed', () => {
    const { state, factory } = makeHarness();
    factory.createWindows();
    const first = factory.createLoginWindow();
    first.close();
    const second = factory.createLoginWindow();
    expect(second).not.toBe(first);
    expect(state.loginWindow).toBe(second);
  });
});

describe('defaults', () => {
  it('works with only the window facility, the application and the folder', () => {
    const shell = createHeadlessShell({ appDataDir, platform: 'linux' });
    const factory = createMainWindowFactoryHelpers({ windows: shell.windows, app: shell.app, baseDir });
    expect(() => factory.createWindows()).not.toThrow();
    expect(() => factory.createLoginWindow()).not.toThrow();
    expect(shell.control.liveWindows()).toHaveLength(6);
  });
});
