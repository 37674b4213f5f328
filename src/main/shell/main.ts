import fs from 'node:fs';
import path from 'node:path';
import type { Shell, ShellWindow, CredentialStore } from '../../platform/shell';
import type { WindowKind } from '../../bridge/roles';
import { toolbarMessages } from '../../bridge/catalogue';
import type { ContextStatus } from '../../common/contextStatus';
import type { TokenRefreshResult } from '../../common/records';
import { createContextStore, PRIVATE_FOLDER_MODE, type ContextReadError } from '../context/contextStore';
import { registerAppBootstrap } from './appBootstrap';
import { createAppState, type AppState } from './appState';
import { createPreventScreenCapture } from './captureExclusion';
import { buildConfig, readDeploymentSettings, resolveIsDev, type AppConfig, type DeploymentSettings } from './config';
import { setupFileLogging } from './fileLogging';
import { createStatusTextLookup } from './localisation';
import { createMainBootstrapHelpers } from './mainBootstrapHelpers';
import { createMessageRouter, type MessageRouter } from './messageRouter';
import { registerAppIpcHandlers } from './appIpcHandlers';
import { registerMiscIpcHandlers } from './miscIpcHandlers';
import { createExternalAddressGate } from './externalAddresses';
import { createPermissionPolicy, createWebContentsGuard } from './securityPolicy';
import { registerSystemIpcHandlers } from './systemIpcHandlers';
import { registerUiPanelIpcHandlers } from './uiPanelIpcHandlers';
import { createRealtimeUiStateOrchestrator } from './realtimeUiStateOrchestrator';
import {
  applyToolbarOverlayMode,
  createApiHeaderBuilder,
  createSessionIdResolver,
  createStatusSender,
  ensureWindowReady,
  getHttpStatus,
  getPathModuleFor,
} from './sharedHelpers';
import { buildUiPanelIpcOptions, createUiStateAccess } from './uiState';
import { createMainWindowFactoryHelpers } from './windowFactory';
import {
  ensureToolbarInteractive,
  hideWindow,
  isAliveWindow,
  showWindow,
  type MaybeWindow,
  type ShowWindowOptions,
} from './windowPrimitives';

export const APP_FOLDER_NAME = 'Corvalenbrook';
export const CONTEXT_READ_ERROR_EVENT = 'context-read-error';

/** The user-data tree, computed once at load. */
export interface UserDataPaths {
  userDataDir: string;
  logsDir: string;
  mainLogPath: string;
  sessionsDir: string;
  configPath: string;
}

/**
 * Operations of areas that are wired in as they are built. Each default is
 * what start-up must do while the area is missing: no stored tokens, a
 * refresh that fails, no update checker, no analytics, no shortcuts.
 */
export interface NotYetBuiltOperations {
  getStoredAccessToken: () => Promise<string | null>;
  saveAccessToken: (token: string) => Promise<void>;
  removeStoreKeys: (keys: string[]) => Promise<void>;
  refreshAuthToken: () => Promise<TokenRefreshResult>;
  handleAuthCallbackUrl: (url: string) => Promise<boolean>;
  registerAuthProtocol: () => boolean;
  startAutoUpdater: () => unknown;
  stopAutoUpdater: () => unknown;
  registerGlobalShortcuts: () => void;
}

export interface StartApplicationOptions {
  shell: Shell;
  /** The build output folder: `renderer/`, `bridge/` and `assets/` lie in it. */
  baseDir: string;
  env?: NodeJS.ProcessEnv;
  console?: Console;
  deploymentSettings?: DeploymentSettings;
  operations?: Partial<NotYetBuiltOperations>;
}

export interface RunningApplication {
  state: AppState;
  config: AppConfig;
  paths: UserDataPaths;
  credentialStore: CredentialStore | null;
  /** Settles when the sessions folder has been created (or failed to be). */
  sessionsFolderReady: Promise<void>;
  router: MessageRouter;
  /** What later areas are wired with; exposed for the entry points and tests. */
  helpers: {
    sendStatus: (text: string, spinner?: boolean) => void;
    t: (key: string, vars?: Record<string, unknown>) => string;
    buildApiHeaders: ReturnType<typeof createApiHeaderBuilder>;
    getActiveApiSessionId: ReturnType<typeof createSessionIdResolver>;
    getHttpStatus: typeof getHttpStatus;
    ensureWindowReady: typeof ensureWindowReady;
    ensureToolbarInteractiveForUi: () => void;
    showWindowForUi: (window: MaybeWindow, options?: ShowWindowOptions) => void;
    contextStore: ReturnType<typeof createContextStore>;
    uiOrchestrator: ReturnType<typeof createRealtimeUiStateOrchestrator>;
    windowFactory: ReturnType<typeof createMainWindowFactoryHelpers>;
  };
}

export function computeUserDataPaths(shell: Shell): UserDataPaths {
  const appData = shell.app.getPath('appData');
  const rules = getPathModuleFor(appData);
  const wanted = rules.join(appData, APP_FOLDER_NAME);
  try {
    shell.app.setPath('userData', wanted);
  } catch {
    // The shell may refuse once it is ready; the folder it reports is used below.
  }
  const userDataDir = shell.app.getPath('userData') || wanted;
  const userRules = getPathModuleFor(userDataDir);
  const logsDir = userRules.join(userDataDir, 'logs');
  return {
    userDataDir,
    logsDir,
    mainLogPath: userRules.join(logsDir, 'main.log'),
    sessionsDir: userRules.join(userDataDir, 'sessions'),
    configPath: userRules.join(userDataDir, 'config.json'),
  };
}

/** The deployment file's content as parsed; `readDeploymentSettings` decides what of it counts. */
function readDeploymentFile(baseDir: string): unknown {
  try {
    return JSON.parse(fs.readFileSync(path.join(baseDir, 'deployment.json'), 'utf8'));
  } catch {
    return {};
  }
}

/**
 * The composition root: builds the state, sets up what depends on the
 * configuration, creates every service with its options, registers every
 * area's handlers and hands over to the start-up sequence. Services reach
 * each other through forwarding functions that look their target up at the
 * time of the call, so the order of creation never decides a call.
 */
export function startApplication(options: StartApplicationOptions): RunningApplication {
  const { shell } = options;
  const env = options.env ?? process.env;
  const out = options.console ?? console;
  const log = (...args: unknown[]) => out.log(...args);
  const warn = (...args: unknown[]) => out.warn(...args);
  const logError = (...args: unknown[]) => out.error(...args);
  const platform = shell.platform;

  // 1. The credential store facility, when this machine has one.
  let credentialStore: CredentialStore | null = null;
  try {
    credentialStore = shell.loadCredentialStore();
  } catch (error) {
    warn('No credential store for the refresh token; tokens last for this run only:', error);
  }

  // 2. and 3. State and the user-data tree.
  const state = createAppState(platform);
  type FlagField = { [K in keyof AppState]: AppState[K] extends boolean ? K : never }[keyof AppState];
  // Setters handed to services: values are stored as they come, flags as booleans.
  const setField =
    <K extends keyof AppState>(key: K) =>
    (value: AppState[K]): void => {
      state[key] = value;
    };
  const setFlag =
    (key: FlagField) =>
    (value: unknown): void => {
      state[key] = Boolean(value);
    };
  const paths = computeUserDataPaths(shell);

  // 4. Configuration.
  const isDev = resolveIsDev({ isPackaged: shell.app.isPackaged, env });
  const config = buildConfig({
    isDev,
    appVersion: shell.app.getVersion() || '',
    settings: readDeploymentSettings(env, options.deploymentSettings ?? readDeploymentFile(options.baseDir)),
  });

  // 5. File logging, before any service exists.
  setupFileLogging({
    fs,
    logsDir: paths.logsDir,
    mainLogPath: paths.mainLogPath,
    isDev: config.IS_DEV,
    env,
    console: out,
  });

  // 6. Pages may capture screen media through the user-media interface on Windows.
  if (platform === 'win32') shell.app.appendCommandLineSwitch('enable-usermedia-screen-capturing');

  const getWindowOfKind = (kind: WindowKind): ShellWindow | null => {
    switch (kind) {
      case 'toolbar':
        return state.toolbarWindow;
      case 'response':
        return state.responseWindow;
      case 'history':
        return state.historyWindow;
      case 'shortcuts':
        return state.shortcutsWindow;
      case 'languageSelector':
        return state.languageSelectorWindow;
      case 'login':
        return state.loginWindow;
      case 'capture':
        return state.captureWindow;
    }
  };
  const router = createMessageRouter({ registry: shell.ipc, getWindow: getWindowOfKind, warn, logError });

  // 6a. The shell's security settings, before any window exists: pages come
  // from the app scheme only, permissions per window, no page leaves its address.
  shell.appScheme.serve(options.baseDir);
  const windowKinds: WindowKind[] = [
    'toolbar',
    'response',
    'history',
    'shortcuts',
    'languageSelector',
    'login',
    'capture',
  ];
  shell.security.setPermissionPolicy(
    createPermissionPolicy({
      getWindowKindOf: (contents) =>
        windowKinds.find((kind) => {
          const window = getWindowOfKind(kind);
          return isAliveWindow(window) && window.webContents.id === contents.id;
        }) ?? null,
      warn,
    }),
  );
  shell.security.guardWebContents(createWebContentsGuard({ warn }));
  const sendStatus = createStatusSender(() => state.toolbarWindow);
  const t = createStatusTextLookup({ getCurrentLanguage: () => state.currentLanguage });
  const getActiveApiSessionId = createSessionIdResolver({
    getCurrentSessionPath: () => state.currentSessionPath,
    getRealtimeCoachSessionDir: () => state.realtimeCoachSessionDir,
  });
  const buildApiHeaders = createApiHeaderBuilder({
    getToken: () => state.token,
    getActiveApiSessionId,
    appVersion: config.APP_VERSION,
  });
  const showWindowForUi = (window: MaybeWindow, showOptions: ShowWindowOptions = {}) =>
    showWindow(window, showOptions, state.opacity);
  const ensureToolbarInteractiveForUi = () => ensureToolbarInteractive(state.toolbarWindow, state.opacity);
  const applyOverlayMode = () => applyToolbarOverlayMode(state.toolbarWindow);
  const { readUiState, writeUiState } = createUiStateAccess(state);

  // 7. Unreadable context files turn the toolbar's context status into an error.
  shell.processEvents.on(CONTEXT_READ_ERROR_EVENT, (payload) => {
    const event = (payload ?? {}) as Partial<ContextReadError>;
    const status: ContextStatus = {
      state: 'error',
      key: 'contextReadError',
      params: { path: event.filePath ?? '', error: event.error || event.message || 'Unknown error' },
    };
    router.sendTo(state.toolbarWindow, toolbarMessages.contextStatus, status);
  });
  const contextStore = createContextStore({
    getUserDataDir: () => paths.userDataDir,
    env,
    onContextReadError: (event) => shell.processEvents.emit(CONTEXT_READ_ERROR_EVENT, event),
  });

  // 8. The sessions folder, without waiting.
  const sessionsFolderReady = fs.promises
    .mkdir(paths.sessionsDir, { recursive: true, mode: PRIVATE_FOLDER_MODE })
    .then(() => log(`✅ Sessions folder verified at: ${paths.sessionsDir}`))
    .catch((error: unknown) => logError('❌ Error creating the sessions folder:', error));

  const operations: NotYetBuiltOperations = {
    getStoredAccessToken: async () => null,
    saveAccessToken: async () => {},
    removeStoreKeys: async () => {},
    refreshAuthToken: async () => ({ token: null, error: 'Missing refresh token' }),
    handleAuthCallbackUrl: async () => false,
    registerAuthProtocol: () => false,
    startAutoUpdater: () => undefined,
    stopAutoUpdater: () => undefined,
    registerGlobalShortcuts: () => {},
    ...options.operations,
  };

  // 10. Screen-capture exclusion.
  const preventScreenCapture = createPreventScreenCapture({
    platform,
    bindDisplayAffinity: shell.bindDisplayAffinity,
    warn,
    error: logError,
  });

  // 11. Services.
  const bootstrapHelpers = createMainBootstrapHelpers({
    app: shell.app,
    menu: shell.menu,
    getPlatform: () => platform,
    globalShortcut: shell.globalShortcut,
    clearCurrentSessionPath: () => {
      state.currentSessionPath = null;
    },
    getAnalyticsService: () => null,
    stopAutoUpdater: () => operations.stopAutoUpdater(),
    warn,
    log,
    error: logError,
    httpClient: null,
    accountStatusUrl: config.ACCOUNT_STATUS_URL,
  });

  const windowFactory = createMainWindowFactoryHelpers({
    windows: shell.windows,
    app: shell.app,
    baseDir: options.baseDir,
    allowDevTools: config.IS_DEV,
    getPlatform: () => platform,
    getLoginWindow: () => state.loginWindow,
    setLoginWindow: setField('loginWindow'),
    getToolbarWindow: () => state.toolbarWindow,
    setToolbarWindow: setField('toolbarWindow'),
    getShortcutsWindow: () => state.shortcutsWindow,
    setShortcutsWindow: setField('shortcutsWindow'),
    getResponseWindow: () => state.responseWindow,
    setResponseWindow: setField('responseWindow'),
    getHistoryWindow: () => state.historyWindow,
    setHistoryWindow: setField('historyWindow'),
    getLanguageSelectorWindow: () => state.languageSelectorWindow,
    setLanguageSelectorWindow: setField('languageSelectorWindow'),
    getLanguageSelectorActive: () => state.isLanguageSelectorActive,
    setLanguageSelectorActive: setFlag('isLanguageSelectorActive'),
    setToolbarBaseHeight: setField('toolbarBaseHeight'),
    getOpacity: () => state.opacity,
    showWindow: showWindowForUi,
    hideWindow,
    preventScreenCapture,
    registerGlobalShortcuts: () => operations.registerGlobalShortcuts(),
    onToolbarConsoleMessage: (message) => log(message),
    logError,
  });

  const uiOrchestrator = createRealtimeUiStateOrchestrator({
    getToolbarWindow: () => state.toolbarWindow,
    getResponseWindow: () => state.responseWindow,
    getHistoryWindow: () => state.historyWindow,
    getShortcutsWindow: () => state.shortcutsWindow,
    getLanguageSelectorWindow: () => state.languageSelectorWindow,
    isHistoryActive: () => state.isHistoryActive,
    setHistoryActive: setFlag('isHistoryActive'),
    isShortcutActive: () => state.isShortcutActive,
    setShortcutActive: setFlag('isShortcutActive'),
    isLanguageSelectorActive: () => state.isLanguageSelectorActive,
    setLanguageSelectorActive: setFlag('isLanguageSelectorActive'),
    isResponseActive: () => state.isResponseActive,
    isAppVisible: () => state.isAppVisible,
    setAppVisible: setFlag('isAppVisible'),
    isRealtimeCoachUiLocked: () => state.isRealtimeCoachPanelOpen,
    isRealtimeCoachActive: () => state.isRealtimeCoachActive,
    getToolbarBaseHeight: () => state.toolbarBaseHeight,
    hideWindow,
    showWindow: showWindowForUi,
    applyToolbarOverlayMode: applyOverlayMode,
  });

  // 12. and 14. The shell's message handlers. Areas not built yet keep the
  // handlers' own defaults.
  registerUiPanelIpcHandlers({
    ...buildUiPanelIpcOptions({
      router,
      isRealtimeCoachUiLocked: () => state.isRealtimeCoachPanelOpen,
      readState: readUiState,
      writeState: writeUiState,
      hideWindow,
      showWindow: showWindowForUi,
      getResponseBounds: (toolbarBounds, shortcutsBounds, boundsOptions) =>
        uiOrchestrator.getResponseBounds(toolbarBounds, shortcutsBounds, boundsOptions),
      getCurrentLanguage: () => state.currentLanguage,
    }),
    getWorkArea: (bounds) =>
      shell.screen.getDisplayNearestPoint({
        x: Math.round(bounds.x + bounds.width / 2),
        y: Math.round(bounds.y + bounds.height / 2),
      }).workArea,
    warn,
  });
  registerMiscIpcHandlers({
    router,
    external: shell.external,
    externalAddressGate: createExternalAddressGate({
      allowedPages: [config.SIGNUP_URL, config.GOOGLE_AUTH_START_URL],
      allowHttp: config.IS_DEV,
    }),
    clipboard: shell.clipboard,
    getStoredAccessToken: () => operations.getStoredAccessToken(),
    refreshAuthToken: () => operations.refreshAuthToken(),
    warn,
    logError,
  });
  registerSystemIpcHandlers({
    router,
    setCurrentLanguage: setField('currentLanguage'),
    getCurrentLanguage: () => state.currentLanguage,
    getRealtimeTranscriberCandidate: () => state.realtimeTranscriberCandidate,
    getRealtimeTranscriberInterviewer: () => state.realtimeTranscriberInterviewer,
    isRealtimeCoachActive: () => state.isRealtimeCoachActive,
    getShortcutsWindow: () => state.shortcutsWindow,
    getResponseWindow: () => state.responseWindow,
    getHistoryWindow: () => state.historyWindow,
    desktopCapturer: shell.desktopCapturer,
    warn,
  });

  // 18. The application handlers.
  registerAppIpcHandlers({ router, app: shell.app, config, logError });

  // 19. Hand over to start-up.
  registerAppBootstrap({
    app: shell.app,
    showWindow: (window) => showWindowForUi(window),
    getToolbarWindow: () => state.toolbarWindow,
    configureApplicationMenu: () => bootstrapHelpers.configureApplicationMenu(),
    handleWindowAllClosed: () => bootstrapHelpers.handleWindowAllClosed(),
    handleWillQuit: () => bootstrapHelpers.handleWillQuit(),
    ensureContextFiles: (files) => contextStore.ensureContextFiles({ defaultProfileObj: files.defaultProfileObj }),
    removeStoreKeys: (keys) => operations.removeStoreKeys(keys),
    getStoredAccessToken: () => operations.getStoredAccessToken(),
    saveAccessToken: (token) => operations.saveAccessToken(token),
    isTokenValid: (token) => bootstrapHelpers.isTokenValid(token),
    refreshAuthToken: () => operations.refreshAuthToken(),
    createWindows: () => windowFactory.createWindows(),
    createLoginWindow: () => windowFactory.createLoginWindow(),
    setTokenFromStore: setField('token'),
    registerAuthProtocol: () => operations.registerAuthProtocol(),
    handleAuthCallbackUrl: (url) => operations.handleAuthCallbackUrl(url),
    getProcessArgv: () => shell.argv,
    afterReady: () => (shell.app.isPackaged ? operations.startAutoUpdater() : undefined),
    getPlatform: () => platform,
    logError,
  });

  return {
    state,
    config,
    paths,
    credentialStore,
    sessionsFolderReady,
    router,
    helpers: {
      sendStatus,
      t,
      buildApiHeaders,
      getActiveApiSessionId,
      getHttpStatus,
      ensureWindowReady,
      ensureToolbarInteractiveForUi,
      showWindowForUi,
      contextStore,
      uiOrchestrator,
      windowFactory,
    },
  };
}
