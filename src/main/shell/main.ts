import fs from 'node:fs';
import type { CredentialStore } from '../../platform/shell';
import { createAssistantServices } from '../assistant/assistantServices';
import { createCaptureService } from '../assistant/captureService';
import { registerChallengeAssistantIpcHandlers } from '../assistant/challengeAssistantIpcHandlers';
import { createContextListHelpers } from '../assistant/contextListHelpers';
import { registerGalleryIpcHandlers } from '../assistant/galleryIpcHandlers';
import { createMainWindowStateHelpers } from '../assistant/mainWindowStateHelpers';
import { createAppState } from '../base/appState';
import { createMessageRouter } from '../base/messageRouter';
import { createContextStore } from '../context/contextStore';
import { createRetrievalComposition } from '../context/ragForwarders';
import { createMacosRealtimeNativeCaptureService } from '../realtime/macosRealtimeNativeCaptureService';
import { createRealtimeAudioService } from '../realtime/realtimeAudioService';
import { createRealtimeSessionControl } from '../realtime/realtimeSessionControl';
import { createRealtimeTranscriberOrchestrator } from '../realtime/realtimeTranscriberOrchestrator';
import { createAnalyticsService } from './analytics/analyticsService';
import { registerAppBootstrap } from './appBootstrap';
import { registerAppIpcHandlers } from './appIpcHandlers';
import { createAuthFlow, createDirectHttpClient, createSignInHandlers, createTokenStore } from './auth';
import { createPreventScreenCapture } from './captureExclusion';
import {
  buildAssistantServicesOptions,
  buildCaptureServiceOptions,
  buildChallengeAssistantIpcOptions,
  buildContextListOptions,
  buildGalleryOptions,
  buildWindowStateHelperOptions,
} from './composition/assistantOptions';
import { buildLiveCoachOptions } from './composition/coachAndContextOptions';
import { resolveInjectedOperations, splitOperations, withAssistantOverrides } from './composition/defaultOperations';
import { createForwarders } from './composition/forwarders';
import { createLiveCoachComposition } from './composition/liveCoachComposition';
import {
  buildNativeCaptureOptions,
  buildRealtimeAudioOptions,
  buildSessionControlOptions,
  buildTranscriptMemoryOptions,
} from './composition/realtimeOptions';
import { applyShellSecurity, CONTEXT_READ_ERROR_EVENT, listenForContextReadErrors } from './composition/relays';
import { createSharedHelpers, type RootContext } from './composition/rootContext';
import {
  describeRunningApplication,
  type RunningApplication,
  type StartApplicationOptions,
} from './composition/running';
import type { ServiceSlots } from './composition/serviceSlots';
import {
  buildAnalyticsOptions,
  buildAppBootstrapOptions,
  buildAppIpcOptions,
  buildBootstrapHelperOptions,
  buildGlobalShortcutOptions,
  buildMiscIpcOptions,
  buildMoveWindowOptions,
  buildPanelIpcOptions,
  buildSystemIpcOptions,
  buildUiOrchestratorOptions,
  buildWindowFactoryOptions,
} from './composition/shellOptions';
import { createStateAccess } from './composition/stateAccess';
import { computeUserDataPaths, createSessionsFolder, readDeploymentFile } from './composition/userData';
import { buildConfig, readDeploymentSettings, resolveIsDev } from './config';
import { setupFileLogging } from './fileLogging';
import { createMainBootstrapHelpers } from './mainBootstrapHelpers';
import { registerMiscIpcHandlers } from './miscIpcHandlers';
import { createRealtimeUiStateOrchestrator } from './realtimeUiStateOrchestrator';
import type { RootState } from './rootState';
import { registerGlobalShortcuts } from './shortcuts/globalShortcuts';
import { createMoveWindowHandler } from './shortcuts/moveWindowHandler';
import { registerSystemIpcHandlers } from './systemIpcHandlers';
import { registerUiPanelIpcHandlers } from './uiPanelIpcHandlers';
import { createAutoUpdateChecker } from './updates/autoUpdater';
import { createMainWindowFactoryHelpers } from './windowFactory';

export { CONTEXT_READ_ERROR_EVENT } from './composition/relays';
export type { RunningApplication, StartApplicationOptions } from './composition/running';
export { APP_FOLDER_NAME, computeUserDataPaths, type UserDataPaths } from './composition/userData';

/**
 * The composition root: builds the state, sets up what depends on the
 * configuration, creates every service with its options, registers every
 * area's handlers and hands over to the start-up sequence, each step once and
 * in this order, none waiting for the network. Services reach each other
 * through forwarding functions that look their target up at the time of the
 * call, so the order of creation never decides a call.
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

  // 2. The application state.
  const state: RootState = createAppState(platform);
  const access = createStateAccess(state);

  // 3. The user-data tree.
  const paths = computeUserDataPaths(shell);

  // 4. The configuration.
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

  // What every later step is wired over: the slots its services fill, the forwarders into them, the shared helpers.
  const slots: ServiceSlots = {};
  const given = splitOperations(options.operations);
  const operations = resolveInjectedOperations(() => root, given.injected);
  const root: RootContext = {
    shell,
    baseDir: options.baseDir,
    env,
    platform,
    state,
    access,
    paths,
    config,
    settings,
    credentialStore,
    router: createMessageRouter({ registry: shell.ipc, getWindow: access.getWindowOfKind, warn, logError }),
    httpClient: createDirectHttpClient(),
    helpers: createSharedHelpers(state, config),
    fwd: createForwarders(slots, operations),
    slots,
    operations,
    log,
    warn,
    logError,
  };
  applyShellSecurity(root);
  slots.contextList = createContextListHelpers(buildContextListOptions(root));

  // 7. Unreadable context files turn the toolbar's context status into an error.
  listenForContextReadErrors(root);
  slots.contextStore = createContextStore({
    getUserDataDir: () => paths.userDataDir,
    env,
    onContextReadError: (event) => shell.processEvents.emit(CONTEXT_READ_ERROR_EVENT, event),
  });

  // 8. The sessions folder, without waiting.
  const sessionsFolderReady = createSessionsFolder(paths.sessionsDir, log, logError);

  // 9. The token store.
  slots.authSession = createTokenStore({
    state,
    config,
    configPath: paths.configPath,
    credentialStore,
    httpClient: root.httpClient,
    onAccessTokenUpdated: root.fwd.onAccessTokenUpdated,
    automaticLogin: root.fwd.automaticLogin,
    warn,
    logError,
  });

  // 10. Screen-capture exclusion (Windows' display affinity; nothing elsewhere).
  const preventScreenCapture = createPreventScreenCapture({
    platform,
    bindDisplayAffinity: shell.bindDisplayAffinity,
    warn,
    error: logError,
  });

  // 11. The services, in this order; the context panel helpers come with the context area's handlers.
  slots.authFlow = createAuthFlow({
    state,
    refreshAuthToken: root.fwd.refreshAuthToken,
    sendStatus: root.helpers.sendStatus,
    t: root.helpers.t,
    createLoginWindow: root.fwd.createLoginWindow,
    stopRealtimeCoachRecording: root.fwd.stopRealtimeCoachRecording,
    logError,
  });
  slots.windowState = createMainWindowStateHelpers(buildWindowStateHelperOptions(root));
  slots.bootstrapHelpers = createMainBootstrapHelpers(buildBootstrapHelperOptions(root));
  slots.windowFactory = createMainWindowFactoryHelpers(
    buildWindowFactoryOptions(root, {
      preventScreenCapture,
      registerGlobalShortcuts: () => registerGlobalShortcuts(buildGlobalShortcutOptions(root)),
    }),
  );
  // The screenshot assistant's session saving and listing, with its request, backend client and review.
  slots.assistant = withAssistantOverrides(
    createAssistantServices(buildAssistantServicesOptions(root)),
    given.assistant,
  );
  slots.sessionHistoryService = slots.assistant.sessionHistoryService;
  slots.uiOrchestrator = createRealtimeUiStateOrchestrator(buildUiOrchestratorOptions(root));
  slots.transcriptMemory = createRealtimeTranscriberOrchestrator(buildTranscriptMemoryOptions(root));
  slots.sessionControl = createRealtimeSessionControl(buildSessionControlOptions(root));
  slots.nativeCapture = createMacosRealtimeNativeCaptureService(buildNativeCaptureOptions(root));
  slots.liveCoach = createLiveCoachComposition(buildLiveCoachOptions(root));
  slots.liveCoach.guardQuitDuringRun(shell.app);
  slots.handleMoveWindow = createMoveWindowHandler(buildMoveWindowOptions(root)).handleMoveWindow;
  slots.captureService = createCaptureService(buildCaptureServiceOptions(root));

  // 12. The message handlers, in this order; no two sets answer the same message.
  registerChallengeAssistantIpcHandlers(buildChallengeAssistantIpcOptions(root));
  registerGalleryIpcHandlers(buildGalleryOptions(root));
  operations.registerRealtimeCoachIpcHandlers(root);
  registerUiPanelIpcHandlers(buildPanelIpcOptions(root));
  registerMiscIpcHandlers(buildMiscIpcOptions(root));
  operations.registerContextIpcHandlers(root);

  // 13. The context import service came with the context handlers.

  // 14. The system handlers.
  registerSystemIpcHandlers(buildSystemIpcOptions(root));

  // 15. Analytics, started without waiting.
  slots.analyticsService = createAnalyticsService(
    buildAnalyticsOptions(root, { store: options.store, endpoint: options.analyticsEndpoint }),
  );
  slots.analyticsService.start().catch((error: unknown) => warn('Analytics service failed to start:', error));

  // 16. The real-time audio router and the retrieval service; the context area brought its upload, editor and
  // summary, the live coach its history store, the assistant's services its review and backend client.
  slots.realtimeAudio = createRealtimeAudioService(buildRealtimeAudioOptions(root));
  slots.retrieval = createRetrievalComposition({
    fs,
    contextStore: slots.contextStore,
    getCurrentLanguage: () => state.currentLanguage,
    warn,
  });

  // 17. The sign-in handlers.
  const signIn = createSignInHandlers({
    state,
    config,
    authSession: slots.authSession,
    isTokenValid: root.fwd.isTokenValid,
    createWindows: root.fwd.createWindows,
    createLoginWindow: root.fwd.createLoginWindow,
    showWindow: (window) => root.helpers.showWindowForUi(window),
    hideWindow: (window) => root.helpers.hideWindow(window),
    ensureToolbarInteractive: root.helpers.ensureToolbarInteractiveForUi,
    applyToolbarOverlayMode: root.helpers.applyToolbarOverlayMode,
    hasAnyWindow: () => shell.windows.getAllWindows().length > 0,
    warn,
    logError,
  });
  slots.signInHandlers = signIn;

  // 18. The application handlers.
  registerAppIpcHandlers(buildAppIpcOptions(root, signIn));

  // 19. Hand over to start-up; its ready sequence starts the update checker, which registers its own handlers.
  slots.updateChecker = createAutoUpdateChecker({
    loadUpdateEngine: () => shell.loadUpdateEngine(),
    logger: { info: log, warn, error: logError },
  });
  registerAppBootstrap(buildAppBootstrapOptions(root, signIn));

  return describeRunningApplication(root, sessionsFolderReady);
}
