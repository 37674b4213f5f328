import { toolbarMessages } from '../../bridge/catalogue';
import type { ContextStatus } from '../../common/contextStatus';
import type { TokenRefreshResult } from '../../common/records';
import type { ShellWindow } from '../../platform/shell';
import type { ApiRequestHeaders } from '../base/apiHeaders';
import type { MessageRouter } from '../base/messageRouter';
import { createContextEditorService } from './contextEditorService';
import {
  buildSourceFromUploadPayload,
  createContextImportService,
  createFileUploadService,
} from './contextImportService';
import { registerContextIpcHandlers } from './contextIpcHandlers';
import type { ContextStore } from './contextStore';
import { createContextSummaryService, type SummaryReceiver } from './contextSummaryService';
import { hasMeaningfulInterview, hasMeaningfulProfile } from './contextValidators';
import { createMainContextUiHelpers } from './mainContextUiHelpers';

// The context area as the composition root creates it: the file upload, the
// import, the summary, the editor and the panel helpers, each once, with the
// context handlers registered over them.

type MaybeWindow = ShellWindow | null | undefined;

export interface ContextAreaOptions {
  router: MessageRouter;
  store: ContextStore;
  openaiProxyBaseUrl: string;
  appVersion: string;
  buildApiHeaders: (request: { feature?: string; contentType?: string }) => ApiRequestHeaders;
  getToken: () => string | null;
  refreshAuthToken: () => Promise<TokenRefreshResult>;
  getCurrentLanguage: () => string | null | undefined;
  getSessionId: () => string | null;
  sendStatus: (text: string, spinner?: boolean) => void;
  t: (key: string) => string;
  getPlatform: () => string;
  getToolbarWindow: () => MaybeWindow;
  getResponseWindow: () => MaybeWindow;
  isResponseActive: () => boolean;
  setResponseActive: (active: boolean) => void;
  shouldRestoreResponse: () => boolean;
  setShouldRestoreResponse: (restore: boolean) => void;
  resizeToolbarForRealtimeCoach: (active: boolean, extraHeight: number) => void;
  repositionResponseWindow: () => void;
  closeUploadPanelUI: (extraHeight?: number) => void;
  ensureToolbarInteractive: () => void;
  hideWindow: (window: MaybeWindow) => void;
  showWindow: (window: MaybeWindow) => void;
  isRealtimeCoachActive: () => boolean;
  stopRealtimeCoachRecording: () => unknown;
  /** The live coach, once a run has created it. */
  getLiveCoach?: () => SummaryReceiver | null;
  /** Retrieval and summary-cache upkeep belong to other areas; nothing to do until they exist. */
  refreshRagIndexes?: () => unknown;
  invalidateProfileRagIndex?: () => unknown;
  invalidateInterviewRagIndex?: (interviewId: string) => unknown;
  invalidateContextSummaryCache?: (interviewId: string) => unknown;
  invalidateAllContextSummaryCaches?: () => unknown;
  warn?: (...args: unknown[]) => void;
  logError?: (...args: unknown[]) => void;
}

const nothing = (): null => null;

export function buildContextArea(options: ContextAreaOptions) {
  const { store, router } = options;
  const refreshRagIndexes = () => (options.refreshRagIndexes ?? nothing)();
  const sendContextStatus = (status: ContextStatus): void => {
    router.sendTo(options.getToolbarWindow(), toolbarMessages.contextStatus, status);
  };

  const uploader = createFileUploadService({
    openaiProxyBaseUrl: options.openaiProxyBaseUrl,
    buildApiHeaders: options.buildApiHeaders,
    getToken: options.getToken,
    refreshAuthToken: options.refreshAuthToken,
  });

  const summary = createContextSummaryService({
    getContextPaths: store.getContextPaths,
    loadUserProfile: store.loadUserProfile,
    loadActiveInterview: store.loadActiveInterview,
    getOpenaiProxyBaseUrl: () => options.openaiProxyBaseUrl,
    getToken: options.getToken,
    getAppVersion: () => options.appVersion,
    getSessionId: options.getSessionId,
    getLiveCoach: options.getLiveCoach ?? nothing,
    warn: options.warn,
  });

  const importer = createContextImportService({
    openaiProxyBaseUrl: options.openaiProxyBaseUrl,
    buildApiHeaders: options.buildApiHeaders,
    getCurrentLanguage: options.getCurrentLanguage,
    getContextPaths: store.getContextPaths,
    hasMeaningfulProfile,
    hasMeaningfulInterview,
    evaluateContextStatus: store.evaluateContextStatus,
    sendContextStatus,
    refreshAuthToken: options.refreshAuthToken,
    invalidateAllContextSummaryCaches: () => (options.invalidateAllContextSummaryCaches ?? nothing)(),
    invalidateContextSummaryCache: (id) => (options.invalidateContextSummaryCache ?? nothing)(id),
    invalidateProfileRagIndex: () => (options.invalidateProfileRagIndex ?? nothing)(),
    invalidateInterviewRagIndex: (id) => (options.invalidateInterviewRagIndex ?? nothing)(id),
    refreshRagIndexes,
    refreshContextSummary: () => summary.refreshContextSummary(),
  });

  const editor = createContextEditorService({
    router,
    loadUserProfile: store.loadUserProfile,
    loadActiveInterview: store.loadActiveInterview,
    isRealtimeCoachActive: options.isRealtimeCoachActive,
    stopRealtimeCoachRecording: options.stopRealtimeCoachRecording,
    sendStatus: options.sendStatus,
    t: options.t,
    getToolbarWindow: options.getToolbarWindow,
    getResponseWindow: options.getResponseWindow,
    isResponseActive: options.isResponseActive,
    setResponseActive: options.setResponseActive,
    shouldRestoreResponse: options.shouldRestoreResponse,
    setShouldRestoreResponse: options.setShouldRestoreResponse,
    resizeToolbarForRealtimeCoach: options.resizeToolbarForRealtimeCoach,
    hideWindow: options.hideWindow,
    showWindow: options.showWindow,
    logError: options.logError,
  });

  const uiHelpers = createMainContextUiHelpers({
    getToolbarWindow: options.getToolbarWindow,
    getPlatform: options.getPlatform,
    isRealtimeCoachActive: options.isRealtimeCoachActive,
    stopRealtimeCoachRecording: options.stopRealtimeCoachRecording,
    resizeToolbarForRealtimeCoach: options.resizeToolbarForRealtimeCoach,
    repositionResponseWindow: options.repositionResponseWindow,
    sendShowUploadPanel: (payload) =>
      router.sendTo(options.getToolbarWindow(), toolbarMessages.showUploadPanel, payload as { kind: never }),
    logError: options.logError,
  });

  registerContextIpcHandlers({
    router,
    getToken: options.getToken,
    getToolbarWindow: options.getToolbarWindow,
    closeUploadPanelUI: options.closeUploadPanelUI,
    ensureToolbarInteractive: options.ensureToolbarInteractive,
    handleContextOpenUploadPanel: uiHelpers.handleContextOpenUploadPanel,
    openEditorWindow: editor.openEditorWindow,
    closeEditorWindow: editor.closeEditorWindow,
    getContextPaths: store.getContextPaths,
    loadActiveInterviewId: store.loadActiveInterviewId,
    setDeepValue: editor.setDeepValue,
    refreshContextSummary: () => summary.refreshContextSummary(),
    refreshRagIndexes,
    evaluateContextStatus: store.evaluateContextStatus,
    buildSourceFromUploadPayload: (kind, request) =>
      buildSourceFromUploadPayload(kind, request ?? {}, (input) => uploader.uploadFileToOpenAI(input)),
    importContextFromSource: (kind, source) => importer.importContextFromSource(kind, source),
    loadUserProfile: store.loadUserProfile,
    loadActiveInterview: store.loadActiveInterview,
    listInterviews: store.listInterviews,
    setActiveInterviewId: store.setActiveInterviewId,
    updateActiveInterviewNotes: store.updateActiveInterviewNotes,
    warn: options.warn,
    logError: options.logError,
  });

  return { uploader, summary, importer, editor, uiHelpers };
}

export type ContextArea = ReturnType<typeof buildContextArea>;
