import {
  mainOnlyRequests,
  responseRoles,
  toolbarGenericRequests,
  toolbarMessages,
  toolbarRequests,
} from '../../bridge/catalogue';
import type { ContextStatus } from '../../common/contextStatus';
import type { AudioModeUpdate, ContextItem, PcmChunk, SuggestionHistoryEntry } from '../../common/records';
import { errorMessage, isRecord } from '../../common/values';
import { registerDictationIpcHandlers } from '../assistant/dictationIpcHandlers';
import type { MessageRouter } from '../base/messageRouter';
import { isAliveWindow, type MaybeWindow } from '../base/windowPrimitives';
import { readAudioModeUpdate, readPcmChunk } from '../realtime/audioPayloads';
import type {
  applyRealtimeCoachTogglePlan as ApplyPlan,
  decideRealtimeCoachTogglePlan as DecidePlan,
} from './mainRefactorHelpers';
import type { RealtimeCoachHistory } from './realtimeCoachStorageService';

// The main process's handlers of the live coach's messages: the coach button and the record button, the macOS
// audio route, the PCM and audio-mode relays and the partial-text relay, together with the push-to-talk
// dictation's toggle and reports, which share this registration.

const IDLE_EXTRA_HEIGHT = 40;

export interface RealtimeCoachIpcOptions {
  router: MessageRouter;
  sendStatus: (text: string, spinner?: boolean) => void;
  t: (key: string, values?: Record<string, unknown>) => string;
  isRecording: () => boolean;
  setRecording: (recording: boolean) => void;
  isCapturingScreenshot: () => boolean;
  isRealtimeCoachUiLocked: () => boolean;
  updateRealtimeCoachActionState: () => void;
  getToolbarWindow: () => MaybeWindow;
  getResponseWindow: () => MaybeWindow;
  hideWindow: (window: MaybeWindow) => void;
  setResponseActive: (active: boolean) => void;
  evaluateContextStatus: () => ContextStatus;
  isRealtimeCoachPanelOpen: () => boolean;
  setRealtimeCoachPanelOpen: (open: boolean) => void;
  isRealtimeCoachActive: () => boolean;
  startRealtimeCoachRecording: () => unknown;
  stopRealtimeCoachRecording: () => unknown;
  cancelPendingRealtimeCoachRestart?: () => void;
  scheduleRealtimeCoachRestart?: (options: { delayMs?: number; onRestarted?: () => void }) => boolean;
  syncLiveCoachSuggestionHistory?: (items: SuggestionHistoryEntry[], options: { replace?: boolean }) => unknown;
  readRealtimeCoachHistory: () => Promise<RealtimeCoachHistory>;
  resizeToolbarForRealtimeCoach: (active: boolean, extraHeight: number) => void;
  hideRealtimeIncompatibleWindows: () => void;
  moveResponseBelowToolbar: (options?: { preserveSize?: boolean }) => void;
  decideRealtimeCoachTogglePlan: typeof DecidePlan;
  applyRealtimeCoachTogglePlan: typeof ApplyPlan;
  getContextArray: () => ContextItem[];
  updateCaptureCount: () => void;
  handleRealtimeAudioMode: (update: AudioModeUpdate) => void;
  handleRealtimeAudioPcm: (chunk: PcmChunk) => void;
  platform?: string;
  getRealtimeAudioRoute?: () => string | null | undefined;
  setRealtimeAudioRoute?: (route: 'headphones' | 'speakers') => void;
  routeRestartDelayMs?: number;
  logError?: (...args: unknown[]) => void;
  log?: (...args: unknown[]) => void;
  warn?: (...args: unknown[]) => void;
  analytics?: { trackEvent(name: string, params?: Record<string, unknown>): unknown } | null;
}

/** Page input as text; anything else shows as nothing (converting a hostile record could throw). */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

export function registerRealtimeCoachIpcHandlers(options: RealtimeCoachIpcOptions): void {
  const { router, sendStatus, t } = options;
  const platform = options.platform ?? process.platform;
  const cancelPendingRestart = options.cancelPendingRealtimeCoachRestart ?? (() => undefined);
  const scheduleRestart = options.scheduleRealtimeCoachRestart ?? (() => false);
  const syncHistory = options.syncLiveCoachSuggestionHistory ?? (() => undefined);
  const getRoute = options.getRealtimeAudioRoute ?? (() => 'speakers');
  const setRoute = options.setRealtimeAudioRoute ?? (() => undefined);
  const routeRestartDelayMs = options.routeRestartDelayMs ?? 700;
  const logError = options.logError ?? ((...args: unknown[]) => console.error(...args));
  const log = options.log ?? ((...args: unknown[]) => console.log(...args));
  const track = (name: string, params?: Record<string, unknown>) => {
    try {
      options.analytics?.trackEvent(name, params);
    } catch (error) {
      logError('Failed to record a usage event:', errorMessage(error));
    }
  };
  const startFailed = (error: unknown) => logError('[realtime:lifecycle] start failed:', errorMessage(error));
  /** Starts a run and returns at once; a failure of the start, now or later, is logged. */
  const startWithoutWaiting = (): void => {
    try {
      Promise.resolve(options.startRealtimeCoachRecording()).catch(startFailed);
    } catch (error) {
      startFailed(error);
    }
  };
  const toolbar = () => options.getToolbarWindow();
  const sendToolbar = (role: Parameters<typeof router.sendTo>[1], payload?: unknown) =>
    router.sendTo(toolbar(), role, payload as never);

  // Push-to-talk dictation belongs to the screenshot assistant; its toggle and reports are installed here, from
  // the same options.
  registerDictationIpcHandlers({
    router,
    isRealtimeCoachUiLocked: options.isRealtimeCoachUiLocked,
    isRecording: options.isRecording,
    setRecording: options.setRecording,
    updateRealtimeCoachActionState: options.updateRealtimeCoachActionState,
    getToolbarWindow: options.getToolbarWindow,
    sendStatus,
    t,
    getContextArray: options.getContextArray,
    updateCaptureCount: options.updateCaptureCount,
    analytics: { trackEvent: (name, params) => track(name, params) },
    log,
    warn: options.warn,
  });

  // The coach button (and its global shortcut).
  router.on(toolbarRequests.toggleRealtimeCoach, async () => {
    sendStatus(t('ready'), false);
    if (options.isRecording() || options.isCapturingScreenshot()) return;
    const contextStatus = options.evaluateContextStatus();
    const response = options.getResponseWindow();
    if (options.isRealtimeCoachPanelOpen()) {
      options.setRealtimeCoachPanelOpen(false);
      options.hideWindow(response);
      options.setResponseActive(false);
      cancelPendingRestart();
      options.stopRealtimeCoachRecording();
      options.resizeToolbarForRealtimeCoach(false, 0);
      sendToolbar(toolbarMessages.hideRealtimePanel);
      sendStatus(t('ready'), false);
      return;
    }
    options.setRealtimeCoachPanelOpen(true);
    options.hideRealtimeIncompatibleWindows();
    options.resizeToolbarForRealtimeCoach(true, IDLE_EXTRA_HEIGHT);
    sendToolbar(toolbarMessages.showRealtimePanel);
    router.sendTo(response, responseRoles.resetResponse);
    options.hideWindow(response);
    options.setResponseActive(false);
    if (contextStatus?.state !== 'ready') {
      sendToolbar(toolbarMessages.contextStatus, contextStatus);
      return;
    }
    try {
      const history = await options.readRealtimeCoachHistory();
      const items = Array.isArray(history?.items) ? history.items : [];
      const current = options.getResponseWindow();
      if (isAliveWindow(current) && items.length > 0)
        router.sendTo(current, responseRoles.loadRealtimeSuggestions, { items });
      syncHistory(items, { replace: true });
    } catch (error) {
      log('[realtime:lifecycle] the stored suggestions could not be loaded:', errorMessage(error));
    }
    // The panel may have closed while the history was read.
    if (!options.isRealtimeCoachPanelOpen()) return;
    startWithoutWaiting();
    track('realtime_coach_activated');
    options.moveResponseBelowToolbar({ preserveSize: true });
  });

  // The coach panel's record button.
  router.on(toolbarGenericRequests.toggleRealtimeRecording, () => {
    try {
      const ready = t('ready');
      const paused = t('paused');
      const canStart = !options.isRecording() && !options.isCapturingScreenshot() && !options.isRealtimeCoachActive();
      const plan = options.decideRealtimeCoachTogglePlan({
        status: ready,
        isRecording: options.isRecording(),
        isCapturingScreenshot: options.isCapturingScreenshot(),
        isRealtimeCoachPanelOpen: options.isRealtimeCoachPanelOpen(),
        isRealtimeCoachActive: options.isRealtimeCoachActive(),
        contextStatus: canStart ? options.evaluateContextStatus() : null,
      });
      if (plan.openPanel) options.setRealtimeCoachPanelOpen(true);
      options.applyRealtimeCoachTogglePlan(plan, {
        sendStatus,
        pausedStatus: paused,
        hideRealtimeIncompatibleWindows: options.hideRealtimeIncompatibleWindows,
        resizeToolbarForRealtimeCoach: options.resizeToolbarForRealtimeCoach,
        toolbarWindow: toolbar(),
        router,
        stopRealtimeCoachRecording: options.stopRealtimeCoachRecording,
        moveResponseBelowToolbar: options.moveResponseBelowToolbar,
        startRealtimeCoachRecording: startWithoutWaiting,
      });
    } catch (error) {
      logError('Failed to toggle realtime coach recording:', errorMessage(error));
    }
  });

  // Audio relays.
  router.on(toolbarGenericRequests.realtimeAudioMode, (_event, update) =>
    options.handleRealtimeAudioMode(readAudioModeUpdate(update)),
  );
  router.on(toolbarRequests.sendRealtimePcm, (_event, payload) => {
    const chunk = readPcmChunk(payload);
    if (chunk) options.handleRealtimeAudioPcm(chunk);
  });

  // The headphones switch of the coach panel (macOS).
  router.on(toolbarGenericRequests.realtimeAudioRoute, (_event, payload) => {
    if (platform !== 'darwin') return;
    const current = getRoute();
    const next = isRecord(payload) && payload.route === 'headphones' ? 'headphones' : 'speakers';
    const active = options.isRealtimeCoachActive();
    log('[realtime] audio route request', { current, next, active });
    if (next === current) return;
    setRoute(next);
    if (!active) {
      log('[realtime] audio route changed without restart', { route: next });
      return;
    }
    sendStatus(t('applyingAudioMode'), true);
    scheduleRestart({
      delayMs: routeRestartDelayMs,
      onRestarted: () => options.moveResponseBelowToolbar({ preserveSize: true }),
    });
  });

  router.on(mainOnlyRequests.realtimePartialTranscript, (_event, text) => {
    const window = toolbar();
    if (isAliveWindow(window)) router.sendTo(window, toolbarMessages.partialTranscript, textOf(text));
  });
}
