import { randomUUID } from 'node:crypto';
import nodeFs from 'node:fs';
import { type ContextKind, toolbarMessages } from '../../../bridge/catalogue';
import type { ContextStatus } from '../../../common/contextStatus';
import type {
  AudioMetrics,
  AudioModeUpdate,
  PcmChunk,
  SuggestionHistoryEntry,
  TokenRefreshResult,
} from '../../../common/records';
import type { ShellApp, ShellWindow } from '../../../platform/shell';
import { normaliseAudioMetrics, normaliseAudioRoute, resetRealtimeAudioStateNow } from '../../base/appState';
import type { MessageRouter } from '../../base/messageRouter';
import { REALTIME_COACH_CONFIG } from '../../base/realtimeCoachConfig';
import { getPathModuleFor } from '../../base/sessionPaths';
import { isAliveWindow, type MaybeWindow } from '../../base/windowPrimitives';
import { LiveCoachOrchestrator } from '../../coach/liveCoachOrchestrator';
import { applyRealtimeCoachTogglePlan, decideRealtimeCoachTogglePlan } from '../../coach/mainRefactorHelpers';
import { registerRealtimeCoachIpcHandlers } from '../../coach/realtimeCoachIpcHandlers';
import { createRealtimeCoachLifecycleService, type RestartOptions } from '../../coach/realtimeCoachLifecycleService';
import { createRealtimeCoachStorageService } from '../../coach/realtimeCoachStorageService';
import type { ContextStore } from '../../context/contextStore';
import type { RetrievalComposition } from '../../context/ragForwarders';
import type { MacosRealtimeNativeCaptureService } from '../../realtime/macosRealtimeNativeCaptureService';
import { RealtimeTranscriber } from '../../realtime/realtimeTranscriber';
import type { RealtimeTranscriberOrchestrator } from '../../realtime/realtimeTranscriberOrchestrator';
import type { RealtimeUiStateOrchestrator } from '../realtimeUiStateOrchestrator';
import type { RootState } from '../rootState';

// The composition root's part of the live coach: the run service and the history file, created once, their
// forwarders, the toolbar senders and the registration of the coach's handlers, all bound to the shared state.

export interface LiveCoachCompositionOptions {
  state: RootState;
  router: MessageRouter;
  platform: string;
  config: { OPENAI_PROXY_BASE_URL: string; APP_VERSION: string; IS_DEV: boolean };
  sessionsDir: string;
  contextStore: Pick<
    ContextStore,
    'getContextPaths' | 'loadUserProfile' | 'loadActiveInterview' | 'evaluateContextStatus'
  >;
  retrieval: Pick<RetrievalComposition, 'retrieveRagContext'>;
  transcriptMemory: RealtimeTranscriberOrchestrator;
  nativeCapture: MacosRealtimeNativeCaptureService;
  uiOrchestrator: Pick<
    RealtimeUiStateOrchestrator,
    | 'getResponseBounds'
    | 'resizeToolbarForRealtimeCoach'
    | 'moveResponseBelowToolbar'
    | 'hideRealtimeIncompatibleWindows'
  >;
  contextList: { updateRealtimeCoachActionState(): void; updateCaptureCount(): void };
  sendStatus: (text: string, spinner?: boolean) => void;
  t: (key: string, values?: Record<string, unknown>) => string;
  getActiveApiSessionId: (options?: { preferRealtime?: boolean }) => string | null;
  showWindow: (window: MaybeWindow) => void;
  hideWindow: (window: MaybeWindow) => void;
  refreshAuthToken: () => Promise<TokenRefreshResult>;
  handleRealtimeAudioMode: (update: AudioModeUpdate) => void;
  handleRealtimeAudioPcm: (chunk: PcmChunk) => void;
  analytics: { trackEvent(name: string, params?: Record<string, unknown>): unknown };
  fs?: typeof nodeFs;
  log: (...args: unknown[]) => void;
  warn: (...args: unknown[]) => void;
  logError: (...args: unknown[]) => void;
}

export function createLiveCoachComposition(options: LiveCoachCompositionOptions) {
  const { state, router } = options;
  const { audio: audioTuning } = REALTIME_COACH_CONFIG;
  const storeActivity =
    (leg: 'candidate' | 'interviewer') =>
    (at: number, metrics: Partial<AudioMetrics> | null | undefined): void => {
      const levels = normaliseAudioMetrics(metrics);
      if (leg === 'candidate') {
        state.lastCandidateAudioTs = at;
        state.lastCandidateAudioMetrics = levels;
      } else {
        state.lastInterviewerAudioTs = at;
        state.lastInterviewerAudioMetrics = levels;
      }
    };

  const storage = createRealtimeCoachStorageService({
    fs: options.fs ?? nodeFs,
    pathModule: getPathModuleFor(options.sessionsDir),
    randomUUID,
    sessionsDir: options.sessionsDir,
    getCurrentSessionPath: () => state.currentSessionPath,
    getRealtimeCoachSessionDir: () => state.realtimeCoachSessionDir,
    setRealtimeCoachSessionDir: (dir) => {
      state.realtimeCoachSessionDir = dir;
    },
    getContextPaths: () => options.contextStore.getContextPaths(),
    warn: options.warn,
  });

  const lifecycle = createRealtimeCoachLifecycleService({
    LiveCoachOrchestratorCtor: LiveCoachOrchestrator,
    RealtimeTranscriberCtor: RealtimeTranscriber,
    openaiProxyBaseUrl: options.config.OPENAI_PROXY_BASE_URL,
    appVersion: options.config.APP_VERSION,
    noAudioPauseMs: audioTuning.noAudioPauseMs,
    candidateThresholds: audioTuning.candidateThresholds,
    getCurrentLanguage: () => state.currentLanguage,
    getToken: () => state.token,
    // The state's slots keep what the shell needs of both; the run service stored its own objects there.
    getLiveCoach: () => state.liveCoach,
    setLiveCoach: (coach) => {
      state.liveCoach = coach;
    },
    getRealtimeTranscriberCandidate: () => state.realtimeTranscriberCandidate,
    setRealtimeTranscriberCandidate: (session) => {
      state.realtimeTranscriberCandidate = session;
    },
    getRealtimeTranscriberInterviewer: () => state.realtimeTranscriberInterviewer,
    setRealtimeTranscriberInterviewer: (session) => {
      state.realtimeTranscriberInterviewer = session;
    },
    getRealtimeCoachActive: () => state.isRealtimeCoachActive,
    setRealtimeCoachActive: (active) => {
      state.isRealtimeCoachActive = Boolean(active);
    },
    getRealtimeSpeakerHints: () => state.realtimeSpeakerHints,
    getRealtimeTranscriberOrchestrator: () => options.transcriptMemory,
    setLastCandidateAudioState: storeActivity('candidate'),
    setLastInterviewerAudioState: storeActivity('interviewer'),
    resetRealtimeAudioStateNow: (at) => resetRealtimeAudioStateNow(state, at),
    getToolbarWindow: () => state.toolbarWindow,
    getResponseWindow: () => state.responseWindow,
    getShortcutsWindow: () => state.shortcutsWindow,
    getResponseBounds: (toolbar, shortcuts, boundsOptions) =>
      options.uiOrchestrator.getResponseBounds(toolbar, shortcuts, boundsOptions),
    showWindow: options.showWindow,
    setResponseActive: (active) => {
      state.isResponseActive = Boolean(active);
    },
    resizeToolbarForRealtimeCoach: (active, extra) =>
      options.uiOrchestrator.resizeToolbarForRealtimeCoach(active, extra),
    moveResponseBelowToolbar: (moveOptions) => options.uiOrchestrator.moveResponseBelowToolbar(moveOptions),
    hideRealtimeIncompatibleWindows: () => options.uiOrchestrator.hideRealtimeIncompatibleWindows(),
    sendStatus: options.sendStatus,
    t: options.t,
    refreshAuthToken: options.refreshAuthToken,
    router,
    getSessionId: () => options.getActiveApiSessionId({ preferRealtime: true }),
    platform: options.platform,
    macosNativeCaptureService: options.nativeCapture,
    // Development builds capture the microphone in the page; elsewhere on macOS the helper captures it too.
    useNativeMacosCandidateCapture: options.platform === 'darwin' && !options.config.IS_DEV,
    getRealtimeAudioRoute: () => state.realtimeAudioRoute,
    retrieveRagContext: (request) => options.retrieval.retrieveRagContext(request),
    contextStore: options.contextStore,
    log: options.log,
    warn: options.warn,
    logError: options.logError,
  });

  // Appends in flight and those waiting for the next one: a quit during a run waits for the response window's
  // hand-back to be written.
  let appendWaiters: Array<() => void> = [];
  const appendHandedBack = (items: SuggestionHistoryEntry[]) => {
    // Only an append asked for after a waiter came wakes it: the one that carries the hand-back it waits for.
    const waiters = appendWaiters;
    appendWaiters = [];
    const written = storage.appendRealtimeCoachHistory(items);
    const settled = () => {
      for (const wake of waiters) wake();
    };
    written.then(settled, settled);
    return written;
  };

  const forwarders = {
    stopRealtimeCoachRecording: (): void => lifecycle.stopRealtimeCoachRecording(),
    startRealtimeCoachRecording: (): void => {
      lifecycle
        .startRealtimeCoachRecording()
        .catch((error: unknown) => options.logError('[realtime:lifecycle] start failed:', error));
    },
    syncLiveCoachSuggestionHistory: (items: SuggestionHistoryEntry[] = [], syncOptions: { replace?: boolean } = {}) =>
      lifecycle.syncLiveCoachSuggestionHistory(items, syncOptions),
    scheduleRealtimeCoachRestart: (restartOptions: RestartOptions = {}) =>
      lifecycle.scheduleRealtimeCoachRestart(restartOptions),
    cancelPendingRealtimeCoachRestart: () => lifecycle.cancelPendingRealtimeCoachRestart(),
    readRealtimeCoachHistory: () => storage.readRealtimeCoachHistory(),
    appendRealtimeCoachHistory: appendHandedBack,
    invalidateContextSummaryCache: (interviewId?: string | null) => storage.invalidateContextSummaryCache(interviewId),
    invalidateAllContextSummaryCaches: () => storage.invalidateAllContextSummaryCaches(),
  };

  const toolbar = (): ShellWindow | null => (isAliveWindow(state.toolbarWindow) ? state.toolbarWindow : null);
  const senders = {
    sendShowUploadPanel: (payload: { kind: ContextKind }) => {
      const window = toolbar();
      if (window) router.sendTo(window, toolbarMessages.showUploadPanel, payload);
    },
    sendContextStatus: (status: ContextStatus) => {
      const window = toolbar();
      if (window) router.sendTo(window, toolbarMessages.contextStatus, status);
    },
  };

  const registerHandlers = (): void =>
    registerRealtimeCoachIpcHandlers({
      router,
      sendStatus: options.sendStatus,
      t: options.t,
      isRecording: () => state.isRecording,
      setRecording: (recording) => {
        state.isRecording = Boolean(recording);
      },
      isCapturingScreenshot: () => state.isCapturingScreenshot,
      isRealtimeCoachUiLocked: () => state.isRealtimeCoachPanelOpen,
      updateRealtimeCoachActionState: () => options.contextList.updateRealtimeCoachActionState(),
      getToolbarWindow: () => state.toolbarWindow,
      getResponseWindow: () => state.responseWindow,
      hideWindow: options.hideWindow,
      setResponseActive: (active) => {
        state.isResponseActive = Boolean(active);
      },
      evaluateContextStatus: () => options.contextStore.evaluateContextStatus(),
      isRealtimeCoachPanelOpen: () => state.isRealtimeCoachPanelOpen,
      setRealtimeCoachPanelOpen: (open) => {
        state.isRealtimeCoachPanelOpen = Boolean(open);
      },
      isRealtimeCoachActive: () => state.isRealtimeCoachActive,
      startRealtimeCoachRecording: forwarders.startRealtimeCoachRecording,
      stopRealtimeCoachRecording: forwarders.stopRealtimeCoachRecording,
      cancelPendingRealtimeCoachRestart: forwarders.cancelPendingRealtimeCoachRestart,
      scheduleRealtimeCoachRestart: forwarders.scheduleRealtimeCoachRestart,
      syncLiveCoachSuggestionHistory: forwarders.syncLiveCoachSuggestionHistory,
      readRealtimeCoachHistory: forwarders.readRealtimeCoachHistory,
      resizeToolbarForRealtimeCoach: (active, extra) =>
        options.uiOrchestrator.resizeToolbarForRealtimeCoach(active, extra),
      hideRealtimeIncompatibleWindows: () => options.uiOrchestrator.hideRealtimeIncompatibleWindows(),
      moveResponseBelowToolbar: (moveOptions) => options.uiOrchestrator.moveResponseBelowToolbar(moveOptions),
      decideRealtimeCoachTogglePlan,
      applyRealtimeCoachTogglePlan,
      getContextArray: () => state.contextArray,
      updateCaptureCount: () => options.contextList.updateCaptureCount(),
      handleRealtimeAudioMode: options.handleRealtimeAudioMode,
      handleRealtimeAudioPcm: options.handleRealtimeAudioPcm,
      platform: options.platform,
      getRealtimeAudioRoute: () => state.realtimeAudioRoute,
      setRealtimeAudioRoute: (route) => {
        state.realtimeAudioRoute = normaliseAudioRoute(route);
      },
      logError: options.logError,
      log: options.log,
      analytics: options.analytics,
    });

  /**
   * A quit during a run would lose the suggestions not yet handed back and could leave capture helpers running:
   * the quit waits while the run stops and the response window's answer is written (at most `handBackTimeoutMs`),
   * then goes ahead, before the session path is cleared at will-quit.
   */
  const guardQuitDuringRun = (app: Pick<ShellApp, 'on' | 'quit'>, handBackTimeoutMs = 2000): void => {
    let stopping = false;
    let released = false;
    app.on('before-quit', (event) => {
      // Lines still waiting for their tagging batch are not sent once the application ends.
      state.liveCoach?.cancelPendingFlush?.();
      if (released || !state.isRealtimeCoachActive) return;
      event.preventDefault();
      if (stopping) return;
      stopping = true;
      const answersBack = isAliveWindow(state.responseWindow);
      const handedBack = new Promise<void>((resolve) => {
        if (!answersBack) return resolve();
        appendWaiters.push(resolve);
        setTimeout(resolve, handBackTimeoutMs);
      });
      try {
        lifecycle.stopRealtimeCoachRecording();
      } catch (error) {
        options.logError('[realtime:lifecycle] stopping the run at quit failed:', error);
      }
      handedBack
        .then(() => {
          released = true;
          app.quit();
        })
        .catch((error: unknown) => options.logError('[realtime:lifecycle] quit after the run failed:', error));
    });
  };

  return { lifecycle, storage, ...forwarders, ...senders, registerHandlers, guardQuitDuringRun };
}

export type LiveCoachComposition = ReturnType<typeof createLiveCoachComposition>;
