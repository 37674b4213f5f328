import path from 'node:path';
import { appPageUrl } from '../../../platform/shell';
import type { AssistantServicesOptions } from '../../assistant/assistantServices';
import type { CaptureServiceOptions } from '../../assistant/captureService';
import type { ChallengeAssistantIpcOptions } from '../../assistant/challengeAssistantIpcHandlers';
import type { ContextListHelpersOptions } from '../../assistant/contextListHelpers';
import type { GalleryIpcOptions } from '../../assistant/galleryIpcHandlers';
import type { MainWindowStateHelpersOptions } from '../../assistant/mainWindowStateHelpers';
import { buildGalleryIpcOptions } from '../uiState';
import { created, type RootContext } from './rootContext';

// The options records of the screenshot assistant's services and handler sets.

const CAPTURE_UI_FLAGS = ['isResponseActive', 'isHistoryActive', 'isShortcutActive'] as const;

export function buildContextListOptions(root: RootContext): ContextListHelpersOptions {
  const { state } = root;
  return {
    getContextArray: () => state.contextArray,
    getToolbarWindow: () => state.toolbarWindow,
    isRecording: () => state.isRecording,
    isCapturingScreenshot: () => state.isCapturingScreenshot,
    isRealtimeCoachPanelOpen: () => state.isRealtimeCoachPanelOpen,
  };
}

export function buildWindowStateHelperOptions(root: RootContext): MainWindowStateHelpersOptions {
  const { state, access, helpers } = root;
  const contextList = created(root, 'contextList');
  return {
    clearContext: contextList.clearContext,
    hideWindow: helpers.hideWindow,
    getResponseWindow: () => state.responseWindow,
    getHistoryWindow: () => state.historyWindow,
    setResponseActive: access.setFlag('isResponseActive'),
    setHistoryActive: access.setFlag('isHistoryActive'),
  };
}

export function buildCaptureServiceOptions(root: RootContext): CaptureServiceOptions {
  const { shell, state, access, helpers, fwd } = root;
  return {
    getToolbarWindow: () => state.toolbarWindow,
    getResponseWindow: () => state.responseWindow,
    getHistoryWindow: () => state.historyWindow,
    getShortcutsWindow: () => state.shortcutsWindow,
    getCaptureWindow: () => state.captureWindow,
    setCaptureWindow: access.setField('captureWindow'),
    getUiFlags: () => ({
      isResponseActive: state.isResponseActive,
      isHistoryActive: state.isHistoryActive,
      isShortcutActive: state.isShortcutActive,
    }),
    // Sets the flags it is given and leaves the others.
    setUiFlags: (patch) => {
      for (const flag of CAPTURE_UI_FLAGS) {
        if (flag in patch) state[flag] = Boolean(patch[flag]);
      }
    },
    hideWindow: helpers.hideWindow,
    showWindow: helpers.showWindowForUi,
    ensureToolbarInteractive: helpers.ensureToolbarInteractiveForUi,
    resizeToolbarForRealtimeCoach: fwd.resizeToolbarForRealtimeCoach,
    closeUploadPanelUI: fwd.closeUploadPanelUI,
    setAppVisible: access.setFlag('isAppVisible'),
    screen: shell.screen,
    windows: shell.windows,
    desktopCapturer: shell.desktopCapturer,
    screenshotTool: shell.screenshots,
    images: shell.images,
    clipboard: shell.clipboard,
    platform: root.platform,
    overlayPageUrl: appPageUrl('capture-overlay'),
    overlayBridgePath: path.join(root.baseDir, 'bridge', 'capture-overlay.cjs'),
    log: root.log,
    warn: root.warn,
  };
}

export function buildChallengeAssistantIpcOptions(root: RootContext): ChallengeAssistantIpcOptions {
  const { state, access, helpers, fwd } = root;
  const contextList = created(root, 'contextList');
  return {
    router: root.router,
    isRealtimeCoachUiLocked: contextList.isRealtimeCoachUiLocked,
    getContextArray: () => state.contextArray,
    pushContextItem: contextList.pushContextItem,
    removeContextItems: contextList.removeContextItems,
    clearContextAndResponse: fwd.clearContextAndResponse,
    getToolbarWindow: () => state.toolbarWindow,
    getResponseWindow: () => state.responseWindow,
    getHistoryWindow: () => state.historyWindow,
    getShortcutsWindow: () => state.shortcutsWindow,
    isShortcutActive: () => state.isShortcutActive,
    isResponseActive: () => state.isResponseActive,
    isHistoryPanelActive: () => state.isHistoryActive,
    isHistoryActive: () => state.isHistoryActive,
    setHistoryActive: access.setFlag('isHistoryActive'),
    setResponseActive: access.setFlag('isResponseActive'),
    hideWindow: helpers.hideWindow,
    showWindow: helpers.showWindowForUi,
    getResponseBounds: fwd.getResponseBounds,
    toggleVisibility: fwd.toggleVisibility,
    ensureWindowReady: helpers.ensureWindowReady,
    captureService: created(root, 'captureService'),
    setCapturingScreenshot: access.setFlag('isCapturingScreenshot'),
    updateRealtimeCoachActionState: contextList.updateRealtimeCoachActionState,
    updateCaptureCount: contextList.updateCaptureCount,
    sendScreenshotsToGallery: contextList.sendScreenshotsToGallery,
    sendStatus: helpers.sendStatus,
    t: helpers.t,
    buildAssistantRequestPayload: fwd.buildAssistantRequestPayload,
    requestAssistantAnswer: fwd.requestAssistantAnswer,
    setLastResponse: (text) => {
      state.lastResponse = text ?? '';
    },
    setLastResponseDisplayPayload: access.setField('lastResponseDisplayPayload'),
    getCurrentLanguage: () => state.currentLanguage,
    saveSessionData: fwd.saveSessionData,
    getHttpStatus: helpers.getHttpStatus,
    analytics: fwd.analytics,
    log: root.log,
    logError: root.logError,
  };
}

export function buildGalleryOptions(root: RootContext): GalleryIpcOptions {
  const { helpers, fwd } = root;
  const contextList = created(root, 'contextList');
  return buildGalleryIpcOptions({
    router: root.router,
    readState: helpers.readUiState,
    writeState: helpers.writeUiState,
    // Called with no options, so a pending restart is always cancelled.
    stopRealtimeCoachRecording: () => fwd.stopRealtimeCoachRecording(),
    hideWindow: helpers.hideWindow,
    sendStatus: helpers.sendStatus,
    t: helpers.t,
    resizeToolbarForRealtimeCoach: fwd.resizeToolbarForRealtimeCoach,
    repositionResponseWindow: fwd.repositionResponseWindow,
    updateCaptureCount: contextList.updateCaptureCount,
    updateRealtimeCoachActionState: contextList.updateRealtimeCoachActionState,
    sendScreenshotsToGallery: contextList.sendScreenshotsToGallery,
    log: root.log,
  });
}

/** The request body, the backend client, the code review, session saving and the history listing. */
export function buildAssistantServicesOptions(root: RootContext): AssistantServicesOptions {
  const { state, access, helpers, fwd } = root;
  return {
    router: root.router,
    sessionsDir: root.paths.sessionsDir,
    getOpenaiProxyBaseUrl: () => root.config.OPENAI_PROXY_BASE_URL,
    buildApiHeaders: helpers.buildApiHeaders,
    getHttpStatus: helpers.getHttpStatus,
    refreshAuthToken: fwd.refreshAuthToken,
    getToken: () => state.token,
    loadUserProfile: () => created(root, 'contextStore').loadUserProfile(),
    // System-design questions take profile passages from the retrieval service, in the current language.
    retrieveProfileForSystemDesign: ({ question }) => fwd.retrieveProfileForSystemDesign({ question }),
    getContextArray: () => state.contextArray,
    getCurrentLanguage: () => state.currentLanguage,
    getCurrentSessionPath: () => state.currentSessionPath,
    setCurrentSessionPath: access.setField('currentSessionPath'),
    getRealtimeCoachSessionDir: () => state.realtimeCoachSessionDir,
    setRealtimeCoachSessionDir: access.setField('realtimeCoachSessionDir'),
    getLastResponse: () => state.lastResponse,
    getLastResponseDisplayPayload: () => state.lastResponseDisplayPayload,
    getResponseWindow: () => state.responseWindow,
    ensureWindowReady: helpers.ensureWindowReady,
    sendStatus: helpers.sendStatus,
    t: helpers.t,
    log: root.log,
    warn: root.warn,
    logError: root.logError,
  };
}
