import fs from 'node:fs';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { appPageUrl, type Shell, type ShellWindow, type CredentialStore } from '../../platform/shell';
import type { WindowKind } from '../../bridge/roles';
import { toolbarMessages } from '../../bridge/catalogue';
import type { ContextStatus } from '../../common/contextStatus';
import type { AssistantAnswer, ContextItem } from '../../common/records';
import { createAssistantServices } from '../assistant/assistantServices';
import { createCaptureService } from '../assistant/captureService';
import { createLiveCoachComposition, type LiveCoachComposition } from '../coach/liveCoachComposition';
import {
  registerChallengeAssistantIpcHandlers,
  type SaveSessionRequest,
} from '../assistant/challengeAssistantIpcHandlers';
import { createContextListHelpers } from '../assistant/contextListHelpers';
import { registerGalleryIpcHandlers } from '../assistant/galleryIpcHandlers';
import { createMainWindowStateHelpers } from '../assistant/mainWindowStateHelpers';
import { createContextStore, PRIVATE_FOLDER_MODE, type ContextReadError } from '../context/contextStore';
import { buildContextArea, type ContextArea } from '../context/contextArea';
import type { SummaryReceiver } from '../context/contextSummaryService';
import { createRetrievalComposition, type RetrievalComposition } from '../context/ragForwarders';
import { createMacosRealtimeNativeCaptureService } from '../realtime/macosRealtimeNativeCaptureService';
import { REALTIME_COACH_CONFIG } from '../realtime/realtimeCoachConfig';
import { RealtimeTranscriber } from '../realtime/realtimeTranscriber';
import { createRealtimeAudioService } from '../realtime/realtimeAudioService';
import { createRealtimeSessionControl } from '../realtime/realtimeSessionControl';
import { createRealtimeTranscriberOrchestrator } from '../realtime/realtimeTranscriberOrchestrator';
import {
  createDirectHttpClient,
  createSignInComposition,
  registerAuthProtocol,
  validateToken,
  type SignInComposition,
} from './auth';
import { registerAppBootstrap } from './appBootstrap';
import { createAppState, normaliseSpeakerHints, type AppState } from './appState';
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
import { buildGalleryIpcOptions, buildUiPanelIpcOptions, createUiStateAccess } from './uiState';
import { createMainWindowFactoryHelpers } from './windowFactory';
import { createAnalyticsService, type AnalyticsService } from './analytics/analyticsService';
import { createAnalyticsStoreAccess, type StoreAccess } from './analytics/analyticsStore';
import { registerGlobalShortcuts } from './shortcuts/globalShortcuts';
import { createMoveWindowHandler } from './shortcuts/moveWindowHandler';
import { createAutoUpdateChecker, type AutoUpdateChecker } from './updates/autoUpdater';
import type { AnalyticsTracker } from './appIpcHandlers';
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
 * The screenshot assistant's operations as the handlers reach them. Each
 * default is the assistant's own service; a test may put another in its place.
 */
export interface AssistantOperations {
  buildAssistantRequestPayload: (items: ContextItem[]) => Promise<unknown>;
  requestAssistantAnswer: (request: unknown) => Promise<AssistantAnswer>;
  saveSessionData: (request: SaveSessionRequest) => Promise<unknown>;
  /** The code review of the last answer; the review-failed message is the reviewer's to send. */
  handleReviewCode: () => unknown;
}

export interface StartApplicationOptions {
  shell: Shell;
  /** The build output folder: `renderer/`, `bridge/` and `assets/` lie in it. */
  baseDir: string;
  env?: NodeJS.ProcessEnv;
  console?: Console;
  deploymentSettings?: DeploymentSettings;
  operations?: Partial<AssistantOperations>;
  /** The store file's reader and writer; a plain one over `config.json` when left out. */
  store?: StoreAccess;
  /** Where analytics batches go; the Measurement Protocol's collection by default. */
  analyticsEndpoint?: string;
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
    /**
     * The retrieval context service and its forwarders (`retrieveRagContext`, `retrieveProfileForSystemDesign`,
     * `refreshRagIndexes`, `invalidateProfileRagIndex`, `invalidateInterviewRagIndex`) for the context handlers,
     * the assistant request and the live coach.
     */
    retrieval: RetrievalComposition;
    realtime: {
      /** Handed to the run service, which creates the two sessions at the first run. */
      RealtimeTranscriber: typeof RealtimeTranscriber;
      transcriptMemory: ReturnType<typeof createRealtimeTranscriberOrchestrator>;
      handleRealtimeAudioMode: (update?: unknown) => void;
      handleRealtimeAudioPcm: (payload: unknown) => void;
      /** Given to the token store: every newly stored access token reaches the live coach and both sessions. */
      onAccessTokenUpdated: (token: string) => void;
      handleRealtimeAuthError: () => Promise<boolean>;
      sessionControl: ReturnType<typeof createRealtimeSessionControl>;
    };
    uiOrchestrator: ReturnType<typeof createRealtimeUiStateOrchestrator>;
    windowFactory: ReturnType<typeof createMainWindowFactoryHelpers>;
    nativeCapture: ReturnType<typeof createMacosRealtimeNativeCaptureService>;
    /** Every handler set that records events gets this; it finds the service at call time. */
    analytics: AnalyticsTracker;
    getAnalyticsService: () => AnalyticsService | null;
    updateChecker: AutoUpdateChecker;
    handleMoveWindow: (direction: unknown) => void;
    /** The store file and tokens (`getStore`, `setStore`, `refreshAuthToken`, ...) and the sign-in flows. */
    signIn: SignInComposition;
    captureService: ReturnType<typeof createCaptureService>;
    contextList: ReturnType<typeof createContextListHelpers>;
    contextArea: ContextArea;
    /** The live coach's run service, history file, forwarders and toolbar senders. */
    liveCoach: LiveCoachComposition;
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
  const settings = readDeploymentSettings(env, options.deploymentSettings ?? readDeploymentFile(options.baseDir));
  const config = buildConfig({ isDev, appVersion: shell.app.getVersion() || '', settings });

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
  shell.appScheme.serve(options.baseDir, { sessionsDir: paths.sessionsDir });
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
  const retrieval = createRetrievalComposition({
    fs,
    contextStore,
    getCurrentLanguage: () => state.currentLanguage,
    warn,
  });

  // 8. The sessions folder, without waiting.
  const sessionsFolderReady = fs.promises
    .mkdir(paths.sessionsDir, { recursive: true, mode: PRIVATE_FOLDER_MODE })
    .then(() => log(`✅ Sessions folder verified at: ${paths.sessionsDir}`))
    .catch((error: unknown) => logError('❌ Error creating the sessions folder:', error));

  const operations: AssistantOperations = {
    // The assistant's services are created below; these look them up at the time of the call.
    buildAssistantRequestPayload: (items) => assistant.buildAssistantRequestPayload(items),
    requestAssistantAnswer: (request) => assistant.requestAssistantAnswer(request),
    saveSessionData: (request) => assistant.saveSessionData(request),
    handleReviewCode: () => assistant.handleReviewCode(),
    ...options.operations,
  };
  const httpClient = createDirectHttpClient();

  // The real-time audio router and the transcript memory, once for the life of the process.
  const { audio: audioTuning, transcript: transcriptTuning } = REALTIME_COACH_CONFIG;
  const realtimeAudioService = createRealtimeAudioService({
    isRealtimeCoachActive: () => state.isRealtimeCoachActive,
    getRealtimeTranscriberCandidate: () => state.realtimeTranscriberCandidate,
    getRealtimeTranscriberInterviewer: () => state.realtimeTranscriberInterviewer,
    setDualChannelAudio: setFlag('isDualChannelAudio'),
    setRealtimeSpeakerHints: (hints) => {
      state.realtimeSpeakerHints = normaliseSpeakerHints(hints);
    },
    candidateThresholds: audioTuning.candidateThresholds,
    candidateThresholdsStrict: audioTuning.candidateThresholdsStrict,
  });
  const transcriptMemory = createRealtimeTranscriberOrchestrator({
    getIsDualChannelAudio: () => state.isDualChannelAudio,
    getLastCandidateAudioTs: () => state.lastCandidateAudioTs,
    getLastInterviewerAudioTs: () => state.lastInterviewerAudioTs,
    getLastCandidateAudioMetrics: () => state.lastCandidateAudioMetrics,
    getLastInterviewerAudioMetrics: () => state.lastInterviewerAudioMetrics,
    getRealtimeSpeakerHints: () => state.realtimeSpeakerHints,
    noAudioPauseMs: audioTuning.noAudioPauseMs,
    suppressionWindowMs: transcriptTuning.suppressionWindowMs,
    recentTranscriptWindowMs: transcriptTuning.recentTranscriptWindowMs,
  });
  const realtimeSessionControl = createRealtimeSessionControl({
    getRealtimeTranscriberCandidate: () => state.realtimeTranscriberCandidate,
    getRealtimeTranscriberInterviewer: () => state.realtimeTranscriberInterviewer,
    refreshAuthToken: () => signIn.authSession.refreshAuthToken(),
  });
  const handleRealtimeAudioMode = (update: unknown = {}) => realtimeAudioService.handleRealtimeAudioMode(update);
  const handleRealtimeAudioPcm = (payload: unknown) => realtimeAudioService.handleRealtimeAudioPcm(payload);
  const onAccessTokenUpdated = (token: string) => {
    state.liveCoach?.setAuthToken(token);
    realtimeSessionControl.handAccessTokenToSessions(token);
  };

  // The store file's analytics keys, through the token store's one serialised writer of config.json.
  const store: StoreAccess = options.store ?? {
    getStore: () => signIn.authSession.getStore(),
    setStore: (patch) => signIn.authSession.setStore(patch),
  };
  const updateChecker = createAutoUpdateChecker({
    loadUpdateEngine: () => shell.loadUpdateEngine(),
    logger: { info: log, warn, error: logError },
  });
  let analyticsService: AnalyticsService | null = null;
  const analytics: AnalyticsTracker = {
    trackEvent: (name, params) => analyticsService?.trackEvent(name, params),
  };
  const registerGlobalShortcutsHandler = (): void =>
    registerGlobalShortcuts({
      globalShortcut: shell.globalShortcut,
      app: shell.app,
      router,
      toggleVisibility: () => uiOrchestrator.toggleVisibility(),
      isRecording: () => state.isRecording,
      isCapturingScreenshot: () => state.isCapturingScreenshot,
      getContextArray: () => state.contextArray,
      getShortcutsWindow: () => state.shortcutsWindow,
      getHistoryWindow: () => state.historyWindow,
      getCurrentLanguage: () => state.currentLanguage,
    });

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
    getAnalyticsService: () => analyticsService,
    stopAutoUpdater: () => updateChecker.stopAutoUpdater(),
    warn,
    log,
    error: logError,
    validateToken,
    httpClient,
    accountStatusUrl: config.ACCOUNT_STATUS_URL,
  });
  const isTokenValid = (token: string | null | undefined) => bootstrapHelpers.isTokenValid(token);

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
    registerGlobalShortcuts: registerGlobalShortcutsHandler,
    onToolbarConsoleMessage: (message) => log(message),
    logError,
  });

  // Sign-in and tokens.
  const signIn = createSignInComposition({
    state,
    config,
    configPath: paths.configPath,
    credentialStore,
    httpClient,
    router,
    isTokenValid,
    createWindows: () => windowFactory.createWindows(),
    createLoginWindow: () => windowFactory.createLoginWindow(),
    showWindow: (window) => showWindowForUi(window),
    hideWindow: (window) => hideWindow(window),
    ensureToolbarInteractive: ensureToolbarInteractiveForUi,
    applyToolbarOverlayMode: applyOverlayMode,
    hasAnyWindow: () => shell.windows.getAllWindows().length > 0,
    sendStatus,
    t,
    stopRealtimeCoachRecording: () => liveCoach.stopRealtimeCoachRecording(),
    onAccessTokenUpdated,
    warn,
    logError,
  });
  const { authSession } = signIn;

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

  // The context area: import, summary, editor and panel helpers, with their handlers.
  const contextArea = buildContextArea({
    router,
    store: contextStore,
    openaiProxyBaseUrl: config.OPENAI_PROXY_BASE_URL,
    appVersion: config.APP_VERSION,
    buildApiHeaders,
    getToken: () => state.token,
    refreshAuthToken: () => authSession.refreshAuthToken(),
    getCurrentLanguage: () => state.currentLanguage,
    getSessionId: () => getActiveApiSessionId(),
    sendStatus,
    t,
    getPlatform: () => platform,
    getToolbarWindow: () => state.toolbarWindow,
    getResponseWindow: () => state.responseWindow,
    isResponseActive: () => state.isResponseActive,
    setResponseActive: setFlag('isResponseActive'),
    shouldRestoreResponse: () => state.shouldRestoreResponse,
    setShouldRestoreResponse: setFlag('shouldRestoreResponse'),
    resizeToolbarForRealtimeCoach: (active, extraHeight) =>
      uiOrchestrator.resizeToolbarForRealtimeCoach(active, extraHeight),
    repositionResponseWindow: () => uiOrchestrator.repositionResponseWindow(),
    closeUploadPanelUI: (extraHeight) => uiOrchestrator.closeUploadPanelUI(extraHeight),
    ensureToolbarInteractive: ensureToolbarInteractiveForUi,
    hideWindow,
    showWindow: showWindowForUi,
    isRealtimeCoachActive: () => state.isRealtimeCoachActive,
    stopRealtimeCoachRecording: () => liveCoach.stopRealtimeCoachRecording(),
    // The running coach keeps the summary and notes it answers with.
    getLiveCoach: () => state.liveCoach as unknown as SummaryReceiver | null,
    invalidateContextSummaryCache: (interviewId) => liveCoach.invalidateContextSummaryCache(interviewId),
    invalidateAllContextSummaryCaches: () => liveCoach.invalidateAllContextSummaryCaches(),
    refreshRagIndexes: () => retrieval.refreshRagIndexes(),
    invalidateProfileRagIndex: () => retrieval.invalidateProfileRagIndex(),
    invalidateInterviewRagIndex: (interviewId) => retrieval.invalidateInterviewRagIndex(interviewId),
    warn,
    logError,
  });

  const contextList = createContextListHelpers({
    getContextArray: () => state.contextArray,
    getToolbarWindow: () => state.toolbarWindow,
    isRecording: () => state.isRecording,
    isCapturingScreenshot: () => state.isCapturingScreenshot,
    isRealtimeCoachPanelOpen: () => state.isRealtimeCoachPanelOpen,
  });
  const windowStateHelpers = createMainWindowStateHelpers({
    clearContext: () => contextList.clearContext(),
    hideWindow,
    getResponseWindow: () => state.responseWindow,
    getHistoryWindow: () => state.historyWindow,
    setResponseActive: setFlag('isResponseActive'),
    setHistoryActive: setFlag('isHistoryActive'),
  });
  const captureService = createCaptureService({
    getToolbarWindow: () => state.toolbarWindow,
    getResponseWindow: () => state.responseWindow,
    getHistoryWindow: () => state.historyWindow,
    getShortcutsWindow: () => state.shortcutsWindow,
    getCaptureWindow: () => state.captureWindow,
    setCaptureWindow: setField('captureWindow'),
    getUiFlags: () => ({
      isResponseActive: state.isResponseActive,
      isHistoryActive: state.isHistoryActive,
      isShortcutActive: state.isShortcutActive,
    }),
    setUiFlags: (patch) => {
      for (const flag of ['isResponseActive', 'isHistoryActive', 'isShortcutActive'] as const) {
        if (flag in patch) state[flag] = Boolean(patch[flag]);
      }
    },
    hideWindow,
    showWindow: showWindowForUi,
    ensureToolbarInteractive: ensureToolbarInteractiveForUi,
    resizeToolbarForRealtimeCoach: (active, extraHeight) =>
      uiOrchestrator.resizeToolbarForRealtimeCoach(active, extraHeight),
    closeUploadPanelUI: (extraHeight) => uiOrchestrator.closeUploadPanelUI(extraHeight),
    setAppVisible: setFlag('isAppVisible'),
    screen: shell.screen,
    windows: shell.windows,
    desktopCapturer: shell.desktopCapturer,
    screenshotTool: shell.screenshots,
    images: shell.images,
    clipboard: shell.clipboard,
    platform,
    overlayPageUrl: appPageUrl('capture-overlay'),
    overlayBridgePath: path.join(options.baseDir, 'bridge', 'capture-overlay.cjs'),
    log,
    warn,
  });
  // The screenshot assistant's backend client, review, session saving and listing.
  // System-design questions take profile passages from the retrieval service, in the current language.
  const assistant = createAssistantServices({
    router,
    sessionsDir: paths.sessionsDir,
    getOpenaiProxyBaseUrl: () => config.OPENAI_PROXY_BASE_URL,
    buildApiHeaders,
    getHttpStatus,
    refreshAuthToken: () => authSession.refreshAuthToken(),
    getToken: () => state.token,
    loadUserProfile: () => contextStore.loadUserProfile(),
    retrieveProfileForSystemDesign: ({ question }) => retrieval.retrieveProfileForSystemDesign({ question }),
    getContextArray: () => state.contextArray,
    getCurrentLanguage: () => state.currentLanguage,
    getCurrentSessionPath: () => state.currentSessionPath,
    setCurrentSessionPath: setField('currentSessionPath'),
    getRealtimeCoachSessionDir: () => state.realtimeCoachSessionDir,
    setRealtimeCoachSessionDir: setField('realtimeCoachSessionDir'),
    getLastResponse: () => state.lastResponse,
    getLastResponseDisplayPayload: () => state.lastResponseDisplayPayload,
    getResponseWindow: () => state.responseWindow,
    ensureWindowReady: (window) => ensureWindowReady(window),
    sendStatus,
    t,
    log,
    warn,
    logError,
  });
  registerChallengeAssistantIpcHandlers({
    router,
    isRealtimeCoachUiLocked: () => contextList.isRealtimeCoachUiLocked(),
    getContextArray: () => state.contextArray,
    pushContextItem: (item) => contextList.pushContextItem(item),
    removeContextItems: (items) => contextList.removeContextItems(items),
    clearContextAndResponse: () => windowStateHelpers.clearContextAndResponse(),
    getToolbarWindow: () => state.toolbarWindow,
    getResponseWindow: () => state.responseWindow,
    getHistoryWindow: () => state.historyWindow,
    getShortcutsWindow: () => state.shortcutsWindow,
    isShortcutActive: () => state.isShortcutActive,
    isResponseActive: () => state.isResponseActive,
    isHistoryPanelActive: () => state.isHistoryActive,
    isHistoryActive: () => state.isHistoryActive,
    setHistoryActive: setFlag('isHistoryActive'),
    setResponseActive: setFlag('isResponseActive'),
    hideWindow,
    showWindow: showWindowForUi,
    getResponseBounds: (toolbarBounds, shortcutsBounds) =>
      uiOrchestrator.getResponseBounds(toolbarBounds, shortcutsBounds),
    toggleVisibility: () => uiOrchestrator.toggleVisibility(),
    ensureWindowReady: (window) => ensureWindowReady(window),
    captureService,
    setCapturingScreenshot: setFlag('isCapturingScreenshot'),
    updateRealtimeCoachActionState: () => contextList.updateRealtimeCoachActionState(),
    updateCaptureCount: () => contextList.updateCaptureCount(),
    sendScreenshotsToGallery: () => contextList.sendScreenshotsToGallery(),
    sendStatus,
    t,
    buildAssistantRequestPayload: (items) => operations.buildAssistantRequestPayload(items),
    requestAssistantAnswer: (request) => operations.requestAssistantAnswer(request),
    setLastResponse: (text) => {
      state.lastResponse = text ?? '';
    },
    setLastResponseDisplayPayload: setField('lastResponseDisplayPayload'),
    getCurrentLanguage: () => state.currentLanguage,
    saveSessionData: (request) => operations.saveSessionData(request),
    getHttpStatus,
    analytics,
    log,
    logError,
  });
  registerGalleryIpcHandlers(
    buildGalleryIpcOptions({
      router,
      readState: readUiState,
      writeState: writeUiState,
      stopRealtimeCoachRecording: () => liveCoach.stopRealtimeCoachRecording(),
      hideWindow: (window: MaybeWindow) => hideWindow(window),
      sendStatus,
      t,
      resizeToolbarForRealtimeCoach: (active: boolean, extraHeight: number) =>
        uiOrchestrator.resizeToolbarForRealtimeCoach(active, extraHeight),
      repositionResponseWindow: () => uiOrchestrator.repositionResponseWindow(),
      updateCaptureCount: () => contextList.updateCaptureCount(),
      updateRealtimeCoachActionState: () => contextList.updateRealtimeCoachActionState(),
      sendScreenshotsToGallery: () => contextList.sendScreenshotsToGallery(),
      log,
    }),
  );
  // The macOS capture helper lives in the resources folder of a packaged build,
  // or in the native project's build folder beside the main process's code.
  const nativeCapture = createMacosRealtimeNativeCaptureService({
    platform,
    appRootDir: options.baseDir,
    resourcesPath: shell.resourcesPath,
    log,
    warn,
  });
  // The live coach: the run service, the suggestion history file and their forwarders.
  const liveCoach = createLiveCoachComposition({
    state,
    router,
    platform,
    config,
    sessionsDir: paths.sessionsDir,
    contextStore,
    retrieval,
    transcriptMemory,
    nativeCapture,
    uiOrchestrator,
    contextList,
    sendStatus,
    t,
    getActiveApiSessionId,
    showWindow: (window) => showWindowForUi(window),
    hideWindow,
    refreshAuthToken: () => authSession.refreshAuthToken(),
    handleRealtimeAudioMode,
    handleRealtimeAudioPcm,
    analytics,
    log,
    warn,
    logError,
  });
  const { handleMoveWindow } = createMoveWindowHandler({
    getToolbarWindow: () => state.toolbarWindow,
    getShortcutsWindow: () => state.shortcutsWindow,
    getResponseWindow: () => state.responseWindow,
    getHistoryWindow: () => state.historyWindow,
    getLanguageSelectorWindow: () => state.languageSelectorWindow,
    isLanguageSelectorActive: () => state.isLanguageSelectorActive,
    setLanguageSelectorActive: setFlag('isLanguageSelectorActive'),
    hideWindow,
    isShortcutActive: () => state.isShortcutActive,
    getMoveStep: () => state.moveStep,
    getResponseBounds: (toolbarBounds, shortcutsBounds, boundsOptions) =>
      uiOrchestrator.getResponseBounds(toolbarBounds, shortcutsBounds, boundsOptions),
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
    captureService,
    sessionHistoryService: assistant.sessionHistoryService,
    handleCaptureCancel: () => captureService.handleCaptureCancel(),
    handleSetToolbarFocusable: (event, focusable) => contextArea.uiHelpers.handleSetToolbarFocusable(event, focusable),
    getStoredAccessToken: () => authSession.getStoredAccessToken(),
    refreshAuthToken: () => authSession.refreshAuthToken(),
    appendRealtimeCoachHistory: (items) => liveCoach.appendRealtimeCoachHistory(items),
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

  liveCoach.registerHandlers();
  liveCoach.guardQuitDuringRun(shell.app);
  // 15. Analytics, started without waiting.
  analyticsService = createAnalyticsService({
    measurementId: settings.ga4MeasurementId,
    apiSecret: settings.ga4ApiSecret,
    ...createAnalyticsStoreAccess(store),
    randomUUID,
    appVersion: config.APP_VERSION,
    endpoint: options.analyticsEndpoint,
    warn,
  });
  analyticsService.start().catch((error: unknown) => warn('Analytics service failed to start:', error));

  // 18. The application handlers.
  registerAppIpcHandlers({
    router,
    app: shell.app,
    config,
    handleMoveWindow,
    handleLoginSuccess: signIn.handleLoginSuccess,
    handleSetAuthSession: signIn.handleSetAuthSession,
    analytics,
    handleReviewCode: () => operations.handleReviewCode(),
    logError,
  });

  // 19. Hand over to start-up.
  registerAppBootstrap({
    app: shell.app,
    showWindow: (window) => showWindowForUi(window),
    getToolbarWindow: () => state.toolbarWindow,
    configureApplicationMenu: () => bootstrapHelpers.configureApplicationMenu(),
    handleWindowAllClosed: () => bootstrapHelpers.handleWindowAllClosed(),
    handleWillQuit: () => {
      // No capture helper may outlive the application.
      nativeCapture.shutdown();
      return bootstrapHelpers.handleWillQuit();
    },
    ensureContextFiles: (files) => contextStore.ensureContextFiles({ defaultProfileObj: files.defaultProfileObj }),
    removeStoreKeys: (keys) => authSession.removeStoreKeys(keys),
    getStoredAccessToken: () => authSession.getStoredAccessToken(),
    saveAccessToken: (token) => authSession.saveAccessToken(token),
    isTokenValid,
    refreshAuthToken: () => authSession.refreshAuthToken(),
    createWindows: () => windowFactory.createWindows(),
    createLoginWindow: () => windowFactory.createLoginWindow(),
    setTokenFromStore: setField('token'),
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
      updateChecker.registerAutoUpdater({
        getToolbarWindow: () => state.toolbarWindow,
        router,
        isDev: !shell.app.isPackaged,
      }),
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
      retrieval,
      realtime: {
        RealtimeTranscriber,
        transcriptMemory,
        handleRealtimeAudioMode,
        handleRealtimeAudioPcm,
        onAccessTokenUpdated,
        handleRealtimeAuthError: () => signIn.handleRealtimeAuthError(),
        sessionControl: realtimeSessionControl,
      },
      uiOrchestrator,
      windowFactory,
      nativeCapture,
      analytics,
      getAnalyticsService: () => analyticsService,
      updateChecker,
      handleMoveWindow,
      signIn,
      captureService,
      contextList,
      contextArea,
      liveCoach,
    },
  };
}
