import type { ContextAreaOptions } from '../../context/contextArea';
import type { LiveCoachCompositionOptions } from './liveCoachComposition';
import { created, type RootContext } from './rootContext';

// The options of the live coach's part (run service, history file, handlers)
// and of the context area (import, summary, editor, panel helpers, handlers).

export function buildLiveCoachOptions(root: RootContext): LiveCoachCompositionOptions {
  const { helpers, fwd } = root;
  return {
    state: root.state,
    router: root.router,
    platform: root.platform,
    config: root.config,
    sessionsDir: root.paths.sessionsDir,
    contextStore: created(root, 'contextStore'),
    retrieval: { retrieveRagContext: fwd.retrieveRagContext },
    transcriptMemory: created(root, 'transcriptMemory'),
    nativeCapture: created(root, 'nativeCapture'),
    uiOrchestrator: created(root, 'uiOrchestrator'),
    contextList: created(root, 'contextList'),
    sendStatus: helpers.sendStatus,
    t: helpers.t,
    getActiveApiSessionId: helpers.getActiveApiSessionId,
    showWindow: (window) => helpers.showWindowForUi(window),
    hideWindow: helpers.hideWindow,
    refreshAuthToken: fwd.refreshAuthToken,
    handleRealtimeAudioMode: fwd.handleRealtimeAudioMode,
    handleRealtimeAudioPcm: fwd.handleRealtimeAudioPcm,
    analytics: fwd.analytics,
    log: root.log,
    warn: root.warn,
    logError: root.logError,
  };
}

export function buildContextAreaOptions(root: RootContext): ContextAreaOptions {
  const { state, access, helpers, fwd, config } = root;
  return {
    router: root.router,
    store: created(root, 'contextStore'),
    openaiProxyBaseUrl: config.OPENAI_PROXY_BASE_URL,
    appVersion: config.APP_VERSION,
    buildApiHeaders: helpers.buildApiHeaders,
    getToken: () => state.token,
    refreshAuthToken: fwd.refreshAuthToken,
    getCurrentLanguage: () => state.currentLanguage,
    getSessionId: () => helpers.getActiveApiSessionId(),
    sendStatus: helpers.sendStatus,
    t: (key) => helpers.t(key),
    getPlatform: () => root.platform,
    getToolbarWindow: () => state.toolbarWindow,
    getResponseWindow: () => state.responseWindow,
    isResponseActive: () => state.isResponseActive,
    setResponseActive: access.setFlag('isResponseActive'),
    shouldRestoreResponse: () => state.shouldRestoreResponse,
    setShouldRestoreResponse: access.setFlag('shouldRestoreResponse'),
    resizeToolbarForRealtimeCoach: fwd.resizeToolbarForRealtimeCoach,
    repositionResponseWindow: fwd.repositionResponseWindow,
    closeUploadPanelUI: fwd.closeUploadPanelUI,
    ensureToolbarInteractive: helpers.ensureToolbarInteractiveForUi,
    hideWindow: helpers.hideWindow,
    showWindow: helpers.showWindowForUi,
    isRealtimeCoachActive: () => state.isRealtimeCoachActive,
    stopRealtimeCoachRecording: fwd.stopRealtimeCoachRecording,
    // The running coach keeps the summary and notes it answers with.
    getLiveCoach: () => state.liveCoach,
    invalidateContextSummaryCache: fwd.invalidateContextSummaryCache,
    invalidateAllContextSummaryCaches: fwd.invalidateAllContextSummaryCaches,
    refreshRagIndexes: () => fwd.refreshRagIndexes(),
    invalidateProfileRagIndex: fwd.invalidateProfileRagIndex,
    invalidateInterviewRagIndex: fwd.invalidateInterviewRagIndex,
    warn: root.warn,
    logError: root.logError,
  };
}
