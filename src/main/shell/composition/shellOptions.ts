import { randomUUID } from 'node:crypto';
import type { AnalyticsServiceOptions } from '../analytics/analyticsService';
import { createAnalyticsStoreAccess, type StoreAccess } from '../analytics/analyticsStore';
import type { RegisterAppBootstrapOptions } from '../appBootstrap';
import type { AppIpcOptions } from '../appIpcHandlers';
import { registerAuthProtocol, type SignInHandlers, validateToken } from '../auth';
import { createExternalAddressGate } from '../externalAddresses';
import type { MainBootstrapHelpersOptions } from '../mainBootstrapHelpers';
import type { MiscIpcOptions } from '../miscIpcHandlers';
import type { RealtimeUiStateOrchestratorOptions } from '../realtimeUiStateOrchestrator';
import type { GlobalShortcutsOptions } from '../shortcuts/globalShortcuts';
import type { MoveWindowHandlerOptions } from '../shortcuts/moveWindowHandler';
import type { SystemIpcOptions } from '../systemIpcHandlers';
import type { UiPanelIpcOptions } from '../uiPanelIpcHandlers';
import { buildUiPanelIpcOptions } from '../uiState';
import type { MainWindowFactoryOptions } from '../windowFactory';
import { created, type RootContext } from './rootContext';

// The options records of the application shell's services and handler sets,
// one small builder each, over the state's getters and setters, the shared
// helpers and the forwarders.

export function buildBootstrapHelperOptions(root: RootContext): MainBootstrapHelpersOptions<RootContext['httpClient']> {
  const { shell, state, fwd } = root;
  return {
    app: shell.app,
    menu: shell.menu,
    getPlatform: () => root.platform,
    globalShortcut: shell.globalShortcut,
    clearCurrentSessionPath: () => {
      state.currentSessionPath = null;
    },
    getAnalyticsService: () => root.slots.analyticsService ?? null,
    stopAutoUpdater: fwd.stopAutoUpdater,
    warn: root.warn,
    log: root.log,
    error: root.logError,
    validateToken,
    httpClient: root.httpClient,
    accountStatusUrl: root.config.ACCOUNT_STATUS_URL,
  };
}

/** The global shortcuts, registered each time the toolbar and its companions are created. */
export function buildGlobalShortcutOptions(root: RootContext): GlobalShortcutsOptions {
  const { shell, state } = root;
  return {
    globalShortcut: shell.globalShortcut,
    app: shell.app,
    router: root.router,
    toggleVisibility: root.fwd.toggleVisibility,
    isRecording: () => state.isRecording,
    isCapturingScreenshot: () => state.isCapturingScreenshot,
    getContextArray: () => state.contextArray,
    getShortcutsWindow: () => state.shortcutsWindow,
    getHistoryWindow: () => state.historyWindow,
    getCurrentLanguage: () => state.currentLanguage,
  };
}

export function buildWindowFactoryOptions(
  root: RootContext,
  extra: Pick<MainWindowFactoryOptions, 'preventScreenCapture' | 'registerGlobalShortcuts'>,
): MainWindowFactoryOptions {
  const { shell, state, access, helpers } = root;
  return {
    windows: shell.windows,
    app: shell.app,
    baseDir: root.baseDir,
    allowDevTools: root.config.IS_DEV,
    getPlatform: () => root.platform,
    getLoginWindow: () => state.loginWindow,
    setLoginWindow: access.setField('loginWindow'),
    getToolbarWindow: () => state.toolbarWindow,
    setToolbarWindow: access.setField('toolbarWindow'),
    getShortcutsWindow: () => state.shortcutsWindow,
    setShortcutsWindow: access.setField('shortcutsWindow'),
    getResponseWindow: () => state.responseWindow,
    setResponseWindow: access.setField('responseWindow'),
    getHistoryWindow: () => state.historyWindow,
    setHistoryWindow: access.setField('historyWindow'),
    getLanguageSelectorWindow: () => state.languageSelectorWindow,
    setLanguageSelectorWindow: access.setField('languageSelectorWindow'),
    getLanguageSelectorActive: () => state.isLanguageSelectorActive,
    setLanguageSelectorActive: access.setFlag('isLanguageSelectorActive'),
    setToolbarBaseHeight: access.setField('toolbarBaseHeight'),
    getOpacity: () => state.opacity,
    showWindow: helpers.showWindowForUi,
    hideWindow: helpers.hideWindow,
    ...extra,
    // The toolbar page's console lines go to the main process's log, and so to the log file when it is on.
    onToolbarConsoleMessage: (message) => root.log(message),
    logError: root.logError,
  };
}

export function buildUiOrchestratorOptions(root: RootContext): RealtimeUiStateOrchestratorOptions {
  const { state, access, helpers } = root;
  return {
    getToolbarWindow: () => state.toolbarWindow,
    getResponseWindow: () => state.responseWindow,
    getHistoryWindow: () => state.historyWindow,
    getShortcutsWindow: () => state.shortcutsWindow,
    getLanguageSelectorWindow: () => state.languageSelectorWindow,
    isHistoryActive: () => state.isHistoryActive,
    setHistoryActive: access.setFlag('isHistoryActive'),
    isShortcutActive: () => state.isShortcutActive,
    setShortcutActive: access.setFlag('isShortcutActive'),
    isLanguageSelectorActive: () => state.isLanguageSelectorActive,
    setLanguageSelectorActive: access.setFlag('isLanguageSelectorActive'),
    isResponseActive: () => state.isResponseActive,
    isAppVisible: () => state.isAppVisible,
    setAppVisible: access.setFlag('isAppVisible'),
    isRealtimeCoachUiLocked: () => state.isRealtimeCoachPanelOpen,
    isRealtimeCoachActive: () => state.isRealtimeCoachActive,
    getToolbarBaseHeight: () => state.toolbarBaseHeight,
    hideWindow: helpers.hideWindow,
    showWindow: helpers.showWindowForUi,
    applyToolbarOverlayMode: helpers.applyToolbarOverlayMode,
  };
}

export function buildMoveWindowOptions(root: RootContext): MoveWindowHandlerOptions {
  const { state, access, helpers } = root;
  return {
    getToolbarWindow: () => state.toolbarWindow,
    getShortcutsWindow: () => state.shortcutsWindow,
    getResponseWindow: () => state.responseWindow,
    getHistoryWindow: () => state.historyWindow,
    getLanguageSelectorWindow: () => state.languageSelectorWindow,
    isLanguageSelectorActive: () => state.isLanguageSelectorActive,
    setLanguageSelectorActive: access.setFlag('isLanguageSelectorActive'),
    hideWindow: helpers.hideWindow,
    isShortcutActive: () => state.isShortcutActive,
    getMoveStep: () => state.moveStep,
    getResponseBounds: root.fwd.getResponseBounds,
  };
}

export function buildPanelIpcOptions(root: RootContext): UiPanelIpcOptions {
  const { state, helpers, shell } = root;
  return {
    ...buildUiPanelIpcOptions({
      router: root.router,
      isRealtimeCoachUiLocked: () => state.isRealtimeCoachPanelOpen,
      readState: helpers.readUiState,
      writeState: helpers.writeUiState,
      hideWindow: helpers.hideWindow,
      showWindow: helpers.showWindowForUi,
      getResponseBounds: root.fwd.getResponseBounds,
      getCurrentLanguage: () => state.currentLanguage,
    }),
    // The language popover stays inside the work area of the display it opens on.
    getWorkArea: (bounds) =>
      shell.screen.getDisplayNearestPoint({
        x: Math.round(bounds.x + bounds.width / 2),
        y: Math.round(bounds.y + bounds.height / 2),
      }).workArea,
    warn: root.warn,
  };
}

export function buildMiscIpcOptions(root: RootContext): MiscIpcOptions {
  const { shell, config, fwd } = root;
  return {
    router: root.router,
    sessionHistoryService: created(root, 'sessionHistoryService'),
    getStoredAccessToken: fwd.getStoredAccessToken,
    refreshAuthToken: fwd.refreshAuthToken,
    external: shell.external,
    externalAddressGate: createExternalAddressGate({
      allowedPages: [config.SIGNUP_URL, config.GOOGLE_AUTH_START_URL],
      allowHttp: config.IS_DEV,
    }),
    noteExternalAddress: fwd.noteExternalAddress,
    captureService: created(root, 'captureService'),
    handleSetToolbarFocusable: fwd.handleSetToolbarFocusable,
    handleCaptureCancel: fwd.handleCaptureCancel,
    appendRealtimeCoachHistory: fwd.appendRealtimeCoachHistory,
    clipboard: shell.clipboard,
    warn: root.warn,
    logError: root.logError,
  };
}

export function buildSystemIpcOptions(root: RootContext): SystemIpcOptions {
  const { state, access } = root;
  return {
    router: root.router,
    setCurrentLanguage: access.setField('currentLanguage'),
    getCurrentLanguage: () => state.currentLanguage,
    getRealtimeTranscriberCandidate: () => state.realtimeTranscriberCandidate,
    getRealtimeTranscriberInterviewer: () => state.realtimeTranscriberInterviewer,
    isRealtimeCoachActive: () => state.isRealtimeCoachActive,
    getShortcutsWindow: () => state.shortcutsWindow,
    getResponseWindow: () => state.responseWindow,
    getHistoryWindow: () => state.historyWindow,
    desktopCapturer: root.shell.desktopCapturer,
    warn: root.warn,
  };
}

export function buildAnalyticsOptions(
  root: RootContext,
  extra: { store?: StoreAccess; endpoint?: string },
): AnalyticsServiceOptions {
  const { fwd } = root;
  // The store file's analytics keys go through the token store's one serialised writer of config.json.
  const store: StoreAccess = extra.store ?? { getStore: fwd.getStore, setStore: fwd.setStore };
  return {
    measurementId: root.settings.ga4MeasurementId,
    apiSecret: root.settings.ga4ApiSecret,
    ...createAnalyticsStoreAccess(store),
    randomUUID,
    appVersion: root.config.APP_VERSION,
    endpoint: extra.endpoint,
    warn: root.warn,
  };
}

export function buildAppIpcOptions(root: RootContext, signIn: SignInHandlers): AppIpcOptions {
  return {
    router: root.router,
    app: root.shell.app,
    config: root.config,
    handleMoveWindow: created(root, 'handleMoveWindow'),
    handleLoginSuccess: signIn.handleLoginSuccess,
    handleReviewCode: root.fwd.handleReviewCode,
    handleSetAuthSession: signIn.handleSetAuthSession,
    analytics: root.fwd.analytics,
    logError: root.logError,
  };
}

export function buildAppBootstrapOptions(root: RootContext, signIn: SignInHandlers): RegisterAppBootstrapOptions {
  const { shell, state, access, helpers, fwd } = root;
  return {
    app: shell.app,
    showWindow: (window) => helpers.showWindowForUi(window),
    getToolbarWindow: () => state.toolbarWindow,
    configureApplicationMenu: fwd.configureApplicationMenu,
    handleWindowAllClosed: fwd.handleWindowAllClosed,
    handleWillQuit: fwd.handleWillQuit,
    ensureContextFiles: (files) =>
      created(root, 'contextStore').ensureContextFiles({ defaultProfileObj: files.defaultProfileObj }),
    removeStoreKeys: fwd.removeStoreKeys,
    getStoredAccessToken: fwd.getStoredAccessToken,
    saveAccessToken: fwd.saveAccessToken,
    isTokenValid: fwd.isTokenValid,
    refreshAuthToken: fwd.refreshAuthToken,
    createWindows: fwd.createWindows,
    createLoginWindow: fwd.createLoginWindow,
    setTokenFromStore: access.setField('token'),
    registerAuthProtocol: () =>
      registerAuthProtocol({
        app: shell.app,
        isDev: !shell.app.isPackaged,
        execPath: process.execPath,
        argv: shell.argv,
      }),
    handleAuthCallbackUrl: signIn.handleAuthCallbackUrl,
    getProcessArgv: () => shell.argv,
    afterReady: () =>
      created(root, 'updateChecker').registerAutoUpdater({
        getToolbarWindow: () => state.toolbarWindow,
        router: root.router,
        isDev: !shell.app.isPackaged,
      }),
    getPlatform: () => root.platform,
    logError: root.logError,
  };
}
