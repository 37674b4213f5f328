import path from 'node:path';
import {
  appPageUrl,
  type ConsoleLevel,
  type PlatformName,
  type ShellApp,
  type ShellWindow,
  type WebPreferences,
  type WindowFacility,
  type WindowOptions,
} from '../../platform/shell';
import {
  type HideWindowOptions,
  isAliveWindow,
  type MaybeWindow,
  type ShowWindowOptions,
} from '../base/windowPrimitives';
import { applyCaptureExclusion, type PreventScreenCapture } from './captureExclusion';
import { WINDOW_LAYOUT } from './realtimeUiStateOrchestrator';

// Creates the login window and the signed-in set (toolbar, shortcuts column,
// response, history, language popover), each isolated, on top, off the task
// bar and excluded from screen capture.

export type PageName = 'login' | 'toolbar' | 'shortcuts' | 'response' | 'history' | 'language-select';

const APP_TITLE = 'Corvalenbrook';
const LOGIN_TITLE = 'Login Corvalenbrook';
const LOGIN_TITLE_LOADED = 'Corvalenbrook Login';
const LANGUAGE_SELECT_TITLE = 'Corvalenbrook Language Select';
const TRANSPARENT_BACKGROUND = '#00000000';

/** Only these toolbar console lines reach the main log; the rest is page noise. */
const FORWARDED_CONSOLE_PREFIXES = ['[gallery]', '[realtime]'];

type Getter = () => ShellWindow | null;
type Setter = (window: ShellWindow | null) => void;

export interface MainWindowFactoryOptions {
  windows: WindowFacility;
  /** For quitting when the login window is closed without a sign-in. */
  app: ShellApp;
  /** The build output folder holding `renderer/`, `bridge/` and `assets/`; pages come from the app scheme. */
  baseDir: string;
  /** Development builds only: lets a page open the developer tools. */
  allowDevTools?: boolean;
  getPlatform?: () => PlatformName | null;
  getLoginWindow?: Getter;
  setLoginWindow?: Setter;
  getToolbarWindow?: Getter;
  setToolbarWindow?: Setter;
  getShortcutsWindow?: Getter;
  setShortcutsWindow?: Setter;
  getResponseWindow?: Getter;
  setResponseWindow?: Setter;
  getHistoryWindow?: Getter;
  setHistoryWindow?: Setter;
  getLanguageSelectorWindow?: Getter;
  setLanguageSelectorWindow?: Setter;
  getLanguageSelectorActive?: () => boolean;
  setLanguageSelectorActive?: (active: boolean) => void;
  setToolbarBaseHeight?: (height: number) => void;
  getOpacity?: () => number;
  showWindow?: (window: MaybeWindow, options?: ShowWindowOptions) => void;
  hideWindow?: (window: MaybeWindow, options?: HideWindowOptions) => void;
  preventScreenCapture?: PreventScreenCapture;
  registerGlobalShortcuts?: () => void;
  onToolbarConsoleMessage?: (message: string, level: ConsoleLevel) => void;
  logError?: (...args: unknown[]) => void;
}

export interface SignedInWindows {
  toolbarWindow: ShellWindow;
  shortcutsWindow: ShellWindow;
  responseWindow: ShellWindow;
  historyWindow: ShellWindow;
  languageSelectorWindow: ShellWindow;
}

export interface MainWindowFactory {
  createLoginWindow(): ShellWindow;
  createWindows(): SignedInWindows;
}

const noGetter: Getter = () => null;
const noSetter: Setter = () => {};

export function createMainWindowFactoryHelpers(options: MainWindowFactoryOptions): MainWindowFactory {
  const getPlatform = options.getPlatform ?? (() => process.platform);
  const getLoginWindow = options.getLoginWindow ?? noGetter;
  const setLoginWindow = options.setLoginWindow ?? noSetter;
  const getToolbarWindow = options.getToolbarWindow ?? noGetter;
  const setToolbarWindow = options.setToolbarWindow ?? noSetter;
  const getShortcutsWindow = options.getShortcutsWindow ?? noGetter;
  const setShortcutsWindow = options.setShortcutsWindow ?? noSetter;
  const getResponseWindow = options.getResponseWindow ?? noGetter;
  const setResponseWindow = options.setResponseWindow ?? noSetter;
  const getHistoryWindow = options.getHistoryWindow ?? noGetter;
  const setHistoryWindow = options.setHistoryWindow ?? noSetter;
  const getLanguageSelectorWindow = options.getLanguageSelectorWindow ?? noGetter;
  const setLanguageSelectorWindow = options.setLanguageSelectorWindow ?? noSetter;
  const getLanguageSelectorActive = options.getLanguageSelectorActive ?? (() => false);
  const setLanguageSelectorActive = options.setLanguageSelectorActive ?? (() => {});
  const setToolbarBaseHeight = options.setToolbarBaseHeight ?? (() => {});
  const getOpacity = options.getOpacity ?? (() => 1);
  const showWindow = options.showWindow ?? (() => {});
  const hideWindow = options.hideWindow ?? (() => {});
  const preventScreenCapture = options.preventScreenCapture ?? (() => {});
  const registerGlobalShortcuts = options.registerGlobalShortcuts ?? (() => {});
  const onToolbarConsoleMessage = options.onToolbarConsoleMessage ?? (() => {});
  const logError = options.logError ?? console.error;

  const allowDevTools = options.allowDevTools === true;
  const bridgePath = (page: PageName) => path.join(options.baseDir, 'bridge', `${page}.cjs`);
  const iconPath = (file: 'favicon.ico' | 'favicon.png') => path.join(options.baseDir, 'assets', file);

  function webPreferencesFor(page: PageName, extra: Partial<WebPreferences> = {}): WebPreferences {
    return {
      preload: bridgePath(page),
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      webSecurity: true,
      devTools: allowDevTools,
      ...extra,
    };
  }

  function createIsolatedWindow(settings: WindowOptions): ShellWindow {
    const window = options.windows.create(settings);
    window.webContents.on('will-navigate', (event) => event.preventDefault());
    window.webContents.setWindowOpenHandler(() => ({ action: 'deny' }));
    return window;
  }

  function loadPage(window: ShellWindow, page: PageName): void {
    const url = appPageUrl(page);
    window.loadURL(url).catch((error: unknown) => {
      logError(`❌ Error loading the ${page} page from ${url}:`, error);
    });
  }

  /** Clears the reference unless it already points at a newer window. */
  function clearOnClose(window: ShellWindow, get: Getter, set: Setter, afterClear: () => void = () => {}): void {
    window.on('closed', () => {
      const current = get();
      if (current && current !== window) return;
      set(null);
      afterClear();
    });
  }

  function isSignedInSetAlive(): boolean {
    return [getToolbarWindow, getResponseWindow, getHistoryWindow, getShortcutsWindow, getLanguageSelectorWindow].some(
      (get) => isAliveWindow(get()),
    );
  }

  function createLoginWindow(): ShellWindow {
    const existing = getLoginWindow();
    if (isAliveWindow(existing)) {
      existing.setAlwaysOnTop(true, 'screen-saver');
      existing.show();
      existing.focus();
      existing.moveTop();
      return existing;
    }

    const login = createIsolatedWindow({
      width: 500,
      height: 400,
      show: true,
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
      title: LOGIN_TITLE,
      icon: iconPath(getPlatform() === 'win32' ? 'favicon.ico' : 'favicon.png'),
      webPreferences: webPreferencesFor('login'),
    });
    setLoginWindow(login);
    login.setMenuBarVisibility(false);
    login.removeMenu();
    login.webContents.on('did-finish-load', () => {
      if (isAliveWindow(login)) login.setTitle(LOGIN_TITLE_LOADED);
    });
    clearOnClose(login, getLoginWindow, setLoginWindow, () => {
      // Closed without signing in; after a sign-in the toolbar is already alive.
      if (!isSignedInSetAlive()) options.app.quit();
    });
    loadPage(login, 'login');
    applyCaptureExclusion(login, preventScreenCapture);
    // Transparent while it comes to the front, so it first appears already focused.
    login.setOpacity(0);
    login.show();
    login.focus();
    login.moveTop();
    login.setOpacity(1);
    return login;
  }

  const overlaySettings = {
    frame: false,
    resizable: false,
    movable: false,
    focusable: false,
    hasShadow: false,
    skipTaskbar: true,
    alwaysOnTop: true,
  } as const;

  function createToolbar(): ShellWindow {
    const { x, y, width, baseHeight } = WINDOW_LAYOUT.toolbar;
    const toolbar = createIsolatedWindow({
      ...overlaySettings,
      x,
      y,
      width,
      height: baseHeight,
      show: true,
      backgroundColor: '#000000',
      title: APP_TITLE,
      icon: iconPath('favicon.ico'),
      webPreferences: webPreferencesFor('toolbar', {
        // Live audio capture and its timers run in this page, also while it is hidden.
        backgroundThrottling: false,
        ...(getPlatform() === 'darwin' ? { scrollBounce: true } : {}),
      }),
    });
    setToolbarWindow(toolbar);
    setToolbarBaseHeight(baseHeight);
    clearOnClose(toolbar, getToolbarWindow, setToolbarWindow);
    toolbar.webContents.on('console-message', ({ message, level }) => {
      if (FORWARDED_CONSOLE_PREFIXES.some((prefix) => message.startsWith(prefix))) {
        onToolbarConsoleMessage(message, level);
      }
    });
    loadPage(toolbar, 'toolbar');
    applyCaptureExclusion(toolbar, preventScreenCapture);
    showWindow(toolbar);
    toolbar.setOpacity(getOpacity());
    toolbar.setFocusable(false);
    toolbar.showInactive();
    // Deliberately without a level: the next show or overlay-mode call raises it again.
    toolbar.setAlwaysOnTop(true);
    return toolbar;
  }

  interface SideWindowPlan {
    page: 'shortcuts' | 'response' | 'history';
    bounds: { x: number; y: number; width: number; height: number };
    get: Getter;
    set: Setter;
    alwaysOnTopAfterHiding?: boolean;
  }

  /** Mapped from the start and kept mapped; showing it later is only an opacity change. */
  function createSideWindow(plan: SideWindowPlan): ShellWindow {
    const window = createIsolatedWindow({
      ...overlaySettings,
      ...plan.bounds,
      show: true,
      transparent: true,
      backgroundColor: TRANSPARENT_BACKGROUND,
      title: APP_TITLE,
      icon: iconPath('favicon.ico'),
      webPreferences: webPreferencesFor(plan.page),
    });
    plan.set(window);
    clearOnClose(window, plan.get, plan.set);
    applyCaptureExclusion(window, preventScreenCapture);
    window.setOpacity(0);
    window.showInactive();
    window.setOpacity(getOpacity());
    window.setFocusable(false);
    if (!plan.alwaysOnTopAfterHiding) window.setAlwaysOnTop(true);
    loadPage(window, plan.page);
    hideWindow(window);
    if (plan.alwaysOnTopAfterHiding) window.setAlwaysOnTop(true);
    return window;
  }

  function createLanguageSelector(toolbar: ShellWindow): ShellWindow {
    const popover = createIsolatedWindow({
      ...overlaySettings,
      width: 214,
      height: 332,
      show: false,
      // Created focusable and made unfocusable right below: a window created unfocusable
      // cannot reliably take focus later, and the open popover must take it.
      focusable: true,
      parent: toolbar,
      backgroundColor: '#f0bc52',
      title: LANGUAGE_SELECT_TITLE,
      icon: iconPath('favicon.ico'),
      webPreferences: webPreferencesFor('language-select'),
    });
    setLanguageSelectorWindow(popover);
    applyCaptureExclusion(popover, preventScreenCapture);
    popover.setIgnoreMouseEvents(true);
    popover.setFocusable(false);
    popover.on('blur', () => {
      if (!getLanguageSelectorActive() || !isAliveWindow(popover)) return;
      popover.setFocusable(false);
      hideWindow(popover);
      popover.hide();
      setLanguageSelectorActive(false);
    });
    clearOnClose(popover, getLanguageSelectorWindow, setLanguageSelectorWindow, () => setLanguageSelectorActive(false));
    loadPage(popover, 'language-select');
    return popover;
  }

  function createWindows(): SignedInWindows {
    const toolbarWindow = createToolbar();
    const { x, y } = WINDOW_LAYOUT.toolbar;
    // Placed properly each time they are shown; at creation they only need to exist.
    const belowTop = { x, y: y + WINDOW_LAYOUT.gapBelowToolbar };
    const shortcutsWindow = createSideWindow({
      page: 'shortcuts',
      bounds: { ...belowTop, ...WINDOW_LAYOUT.shortcutsColumn },
      get: getShortcutsWindow,
      set: setShortcutsWindow,
    });
    const responseWindow = createSideWindow({
      page: 'response',
      bounds: { ...belowTop, width: WINDOW_LAYOUT.belowToolbarWidth, height: WINDOW_LAYOUT.responseHeight },
      get: getResponseWindow,
      set: setResponseWindow,
    });
    const historyWindow = createSideWindow({
      page: 'history',
      bounds: { ...belowTop, width: WINDOW_LAYOUT.belowToolbarWidth, height: WINDOW_LAYOUT.historyHeight },
      get: getHistoryWindow,
      set: setHistoryWindow,
      alwaysOnTopAfterHiding: true,
    });
    const languageSelectorWindow = createLanguageSelector(toolbarWindow);
    registerGlobalShortcuts();
    return { toolbarWindow, shortcutsWindow, responseWindow, historyWindow, languageSelectorWindow };
  }

  return { createLoginWindow, createWindows };
}
