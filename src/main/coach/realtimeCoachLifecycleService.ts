/*
 * Keeps the generations, timers and native capture flags in one closure and reaches the coach,
 * sessions and windows through getters at the moment of use, so a closed window is noticed. Each
 * session's callbacks lead back into that closure: finished text goes through handleCompleted to
 * the toolbar and then to admission, while errors go to handleSessionError, which renews the
 * token, pauses the run or changes the status line. Code that resumes after an await compares its
 * saved generation with the current one before it acts on the run. A stop leaves the sessions and
 * the coach in place, so the next start updates and reconnects them instead of building new ones.
 */
import {
  mainOnlyRequests,
  responseRoles,
  toolbarGenericRequests,
  toolbarMessages,
  toolbarRequests,
} from '../../bridge/catalogue';
import type { ContextStatus } from '../../common/contextStatus';
import type {
  AudioMetrics,
  AudioModeUpdate,
  CoachSuggestionMessage,
  PcmChunk,
  RealtimeStartPayload,
  SpeakerHints,
  TokenRefreshResult,
  TranscriptSegmentMessage,
} from '../../common/records';
import { errorMessage, isRecord } from '../../common/values';
import type { Rectangle } from '../../platform/shell';
import type { MessageRouter } from '../base/messageRouter';
import { isAliveWindow, type MaybeWindow } from '../base/windowPrimitives';
import type { MacosRealtimeNativeCaptureService } from '../realtime/macosRealtimeNativeCaptureService';
import { reconnectEverySession } from '../realtime/realtimeSessionControl';
import type { RealtimeTranscriberOptions } from '../realtime/realtimeTranscriber';
import {
  normalizeTranscriptText,
  type RealtimeTranscriberOrchestrator,
} from '../realtime/realtimeTranscriberOrchestrator';
import type { TranscriptionSession } from '../realtime/transcriptionSession';
import { createLineAdmission, type HeldCandidateLine } from './lineAdmission';
import type { DecisionLogEntry, EmittedSuggestion, LiveCoachOrchestratorOptions } from './liveCoachRecords';

// One live-coaching run at a time, from start to stop: the coach and both transcription sessions (created once and
// kept), capture natively on macOS or in the toolbar page, every finished line shown as provisional and handed to
// admission, and the coach's results sent on to the toolbar and the response window. A start or stop that a later
// one overtook is void: every start and stop raises the start generation, every cancelled restart the restart one.

const LOG_TAG = '[realtime:lifecycle]';
const LISTENING_EXTRA_HEIGHT = 180;
/**
 * Used after an automatic pause, when the toolbar stays enlarged although the run has ended.
 */
const PAUSED_EXTRA_HEIGHT = 40;
const SUGGESTION_WINDOW_HEIGHT = 300;
/**
 * Fixed for the interviewer, whereas the candidate's thresholds come from the options.
 */
const INTERVIEWER_THRESHOLDS = { minRms: 2000, peak: 5000, consecutive: 5 };
/**
 * Caps the text of a logged decision, so a long line cannot fill the log.
 */
const DECISION_TEXT_CHARS = 180;

/**
 * A leg is an audio channel, not a person. The speaker hints translate a leg into a speaker, and
 * with a single channel the candidate leg may carry both.
 */
type Leg = 'candidate' | 'interviewer';

/** What the run needs of the live coach. */
export interface LifecycleCoach {
  pushFinalLine(text: unknown, speakerHint?: unknown): void;
  warmupContext(): Promise<{ incomplete: boolean; missingProfile: boolean; missingInterview: boolean }>;
  setAuthErrorHandler(handler: (() => Promise<TokenRefreshResult>) | null): void;
  setAuthToken(token: string): void;
  /**
   * Optional; a coach without it makes the history sync answer an empty list.
   */
  hydrateRecentAssistantSuggestions?: (entries: unknown, options?: { replace?: boolean }) => unknown[];
  cancelPendingFlush?: () => void;
  /** The context summary and notes the coach answers with; the context area replaces them. */
  contextSummary: unknown;
  activeNotes: string;
}

/**
 * Passed in as constructors so that the service can create sessions and coach when they are first
 * needed.
 */
type TranscriberCtor = new (options: RealtimeTranscriberOptions) => TranscriptionSession;
type CoachCtor = new (options: LiveCoachOrchestratorOptions) => LifecycleCoach;

type LifecycleMemory = Pick<
  RealtimeTranscriberOrchestrator,
  | 'shouldSuppressDuplicateLine'
  | 'shouldSuppressCandidateEcho'
  | 'rememberTranscriptLine'
  | 'resolveCandidateSpeaker'
  | 'shouldAutoPause'
>;

type NativeCapture = Pick<MacosRealtimeNativeCaptureService, 'startCaptureSession' | 'stopCaptureSession'>;

export interface RealtimeCoachLifecycleOptions {
  LiveCoachOrchestratorCtor: CoachCtor;
  RealtimeTranscriberCtor: TranscriberCtor;
  openaiProxyBaseUrl: string;
  appVersion: string;
  /**
   * Handed to each session. A session's report of silence ends the run only when shouldAutoPause
   * agrees.
   */
  noAudioPauseMs: number;
  candidateThresholds: { minRms: number; peak: number; consecutive: number };
  /**
   * Null and an empty string are both read as 'en'.
   */
  getCurrentLanguage: () => string | null | undefined;
  getToken: () => string | null | undefined;
  /**
   * The caller stores the coach; null here is what makes the service build one.
   */
  getLiveCoach: () => LifecycleCoach | null;
  setLiveCoach: (coach: LifecycleCoach) => void;
  getRealtimeTranscriberCandidate: () => TranscriptionSession | null;
  setRealtimeTranscriberCandidate: (session: TranscriptionSession) => void;
  getRealtimeTranscriberInterviewer: () => TranscriptionSession | null;
  setRealtimeTranscriberInterviewer: (session: TranscriptionSession) => void;
  /**
   * The flag lives with the caller. On its own it cannot tell an old run from a new one, which is
   * why the start generation is compared as well.
   */
  getRealtimeCoachActive: () => boolean;
  setRealtimeCoachActive: (active: boolean) => void;
  /**
   * May be missing altogether or lack a leg; a shown line then takes the leg's own name as its
   * speaker.
   */
  getRealtimeSpeakerHints: () => Partial<SpeakerHints> | null | undefined;
  getRealtimeTranscriberOrchestrator: () => LifecycleMemory;
  setLastCandidateAudioState: (at: number, metrics: AudioMetrics) => void;
  setLastInterviewerAudioState: (at: number, metrics: AudioMetrics) => void;
  resetRealtimeAudioStateNow: (at: number) => void;
  getToolbarWindow: () => MaybeWindow;
  getResponseWindow: () => MaybeWindow;
  getShortcutsWindow: () => MaybeWindow;
  getResponseBounds: (toolbar: Rectangle, shortcuts: Rectangle | null, options: { height: number }) => Rectangle;
  showWindow: (window: MaybeWindow) => void;
  setResponseActive: (active: boolean) => void;
  resizeToolbarForRealtimeCoach: (active: boolean, extraHeight: number) => void;
  moveResponseBelowToolbar: (options?: { preserveSize?: boolean }) => void;
  hideRealtimeIncompatibleWindows: () => void;
  sendStatus: (text: string, spinner?: boolean) => void;
  t: (key: string, values?: Record<string, unknown>) => string;
  /** The sign-in's refresh: never rejects, answers a token only on success. */
  refreshAuthToken: () => Promise<TokenRefreshResult>;
  router: Pick<MessageRouter, 'sendTo' | 'emitInternal'>;
  getSessionId?: () => string | null | undefined;
  platform?: string;
  macosNativeCaptureService?: NativeCapture | null;
  /**
   * When set, the microphone comes from a native helper too. Otherwise the page captures it while
   * the helper supplies the interviewer's side.
   */
  useNativeMacosCandidateCapture?: boolean;
  /**
   * Counts as 'speakers' when left out, and is consulted only while native capture is in use.
   */
  getRealtimeAudioRoute?: () => string | null | undefined;
  retrieveRagContext?: LiveCoachOrchestratorOptions['retrieveRagContext'];
  /** Handed to the coach: where its warm-up reads the profile and the interview. */
  contextStore?: LiveCoachOrchestratorOptions['contextStore'];
  log?: (...args: unknown[]) => void;
  warn?: (...args: unknown[]) => void;
  /** Where the live coach writes its errors; `warn` when left out. */
  logError?: (...args: unknown[]) => void;
}

export interface RestartOptions {
  /**
   * Accepts any value: it is converted to a number, and a result that is not finite or is negative
   * becomes 0.
   */
  delayMs?: unknown;
  onRestarting?: () => void;
  /**
   * Called once the start has settled, even if it failed, unless the restart was cancelled in the
   * meantime.
   */
  onRestarted?: () => void;
}

/**
 * Picks a specific key when exactly one part is missing. Both missing gives the key for both, and
 * so does an incomplete result with neither flag set.
 */
function missingContextKey(result: { missingProfile: boolean; missingInterview: boolean }): ContextStatus['key'] {
  if (result.missingProfile && !result.missingInterview) return 'contextMissingDataProfile';
  if (result.missingInterview && !result.missingProfile) return 'contextMissingDataInterview';
  return 'contextMissingDataBoth';
}

export function createRealtimeCoachLifecycleService(options: RealtimeCoachLifecycleOptions) {
  const platform = options.platform ?? process.platform;
  const nativeService = options.macosNativeCaptureService ?? null;
  const getRoute = options.getRealtimeAudioRoute ?? (() => 'speakers');
  const getSessionId = options.getSessionId ?? (() => null);
  const log = options.log ?? ((...args: unknown[]) => console.log(...args));
  const warn = options.warn ?? ((...args: unknown[]) => console.warn(...args));
  // Coach errors share the warning output unless the caller separates them.
  const logError = options.logError ?? warn;
  const { router } = options;

  // True only after a native start has succeeded for the current run. Until then a stop leaves the
  // helpers to tryNativeCapture.
  let nativeCaptureInUse = false;
  // Admission replaces this array through its setter, so read it through the getter and do not
  // keep a reference.
  let pendingCandidateLineTimers: HeldCandidateLine[] = [];
  // Zero means that no native capture has started in this run.
  let nativeMacosCaptureStartedAt = 0;
  let nativeMacosInterviewerPrimed = false;
  let pendingRealtimeRestartTimer: ReturnType<typeof setTimeout> | null = null;
  let realtimeRestartGeneration = 0;
  let realtimeStartGeneration = 0;
  // Not reset between runs, so ids from one service stay distinct even when the clock reads the
  // same.
  let transcriptSegmentCounter = 0;
  // The one recovery after the backend refused the sessions' token; a second refusal meanwhile joins it.
  let authRecovery: Promise<boolean> | null = null;
  // The channels whose reconnects keep failing; the status line says so until each one is back.
  const reconnectingLegs = new Set<Leg>();

  // Takes the label first and returns the handler, so it can be passed straight to catch.
  const logFailure = (what: string) => (error: unknown) => warn(`${LOG_TAG} ${what} failed:`, errorMessage(error));
  const toolbar = () => options.getToolbarWindow();
  // Drops the message when the toolbar is gone, which spares the callers a check of their own.
  const sendToolbar = <P>(role: Parameters<typeof router.sendTo>[1], payload?: P) => {
    const window = toolbar();
    if (isAliveWindow(window)) router.sendTo(window, role, payload as never);
  };
  const sendContextStatus = (status: ContextStatus) => sendToolbar(toolbarMessages.contextStatus, status);
  // Written by status() alone and read to avoid repeating the reconnecting line.
  let lastStatusKey: string | null = null;
  const status = (key: string, spinner: boolean) => {
    lastStatusKey = key;
    options.sendStatus(options.t(key), spinner);
  };

  const isNativeMacosCaptureActive = () => platform === 'darwin' && nativeCaptureInUse;
  // False during page capture, whatever the route says.
  const isHeadphonesRoute = () => isNativeMacosCaptureActive() && getRoute() === 'headphones';
  // Leaves nativeCaptureInUse alone, because a stop calls this first and needs that flag
  // afterwards to know what to shut down.
  const resetNativeState = () => {
    nativeMacosCaptureStartedAt = 0;
    nativeMacosInterviewerPrimed = false;
  };
  const speakerHints = (): Partial<SpeakerHints> => options.getRealtimeSpeakerHints() ?? {};

  // Joins leg, time and a counter shared by both legs. The third id, made for the candidate at
  // 1798794000000, is candidate-1798794000000-3; the counter separates lines that finish in the
  // same millisecond.
  const createTranscriptSegmentId = (leg: Leg): string => {
    transcriptSegmentCounter += 1;
    return `${leg}-${Date.now()}-${transcriptSegmentCounter}`;
  };

  // ---------------------------------------------------------------------------------------------------------------
  // The coach and its callbacks

  const placeResponseForSuggestion = () => {
    const toolbarWindow = toolbar();
    const response = options.getResponseWindow();
    if (!isAliveWindow(toolbarWindow) || !isAliveWindow(response)) return;
    const shortcuts = options.getShortcutsWindow();
    const bounds = options.getResponseBounds(
      toolbarWindow.getBounds(),
      isAliveWindow(shortcuts) ? shortcuts.getBounds() : null,
      { height: SUGGESTION_WINDOW_HEIGHT },
    );
    response.setBounds(bounds);
  };

  // Returns the stored coach or builds, wires and stores one. The token is read once at
  // construction; later tokens depend on the error handler set below.
  const ensureLiveCoach = (): LifecycleCoach => {
    const existing = options.getLiveCoach();
    if (existing) return existing;
    const coach = new options.LiveCoachOrchestratorCtor({
      proxyBaseUrl: options.openaiProxyBaseUrl,
      authToken: options.getToken() ?? '',
      appVersion: options.appVersion,
      getSessionId,
      // A function rather than a value, because the coach outlives a run and has to follow a
      // language change.
      getLanguage: () => options.getCurrentLanguage() || 'en',
      retrieveRagContext: options.retrieveRagContext,
      contextStore: options.contextStore,
      // The coach's latency and error lines go where the application's log goes.
      logger: { log, warn, error: logError },
      onTaggedItems: (items) => sendToolbar(toolbarMessages.taggedItems, items),
      // A refine pass works without touching the status, so it returns before the loading message.
      onSuggestionStart: ({ meta }) => {
        if (meta?.tier === 'refine') return;
        sendContextStatus({ state: 'loading', key: 'generatingSuggestions' });
      },
      // Does not ask whether the run is active, so an answer that arrives after a stop is still
      // delivered and shown.
      onSuggestion: ({ item, suggestion, meta }: EmittedSuggestion) => {
        sendContextStatus({ state: 'ready', key: 'listening' });
        // Leaves the meta key out entirely when there is none, instead of sending it as undefined.
        const message = (meta ? { item, suggestion, meta } : { item, suggestion }) as CoachSuggestionMessage;
        const response = options.getResponseWindow();
        if (isAliveWindow(response)) router.sendTo(response, responseRoles.coachSuggestion, message);
        // Placed before it is shown, so the window does not appear first at its old position and
        // size.
        placeResponseForSuggestion();
        if (isAliveWindow(response)) {
          options.showWindow(response);
          options.setResponseActive(true);
        }
      },
      onTaggerError: ({ message }) =>
        sendToolbar(toolbarMessages.taggerError, { key: 'taggerError', params: { error: message } }),
      // Puts the status back to listening, since the start of the suggestion had set it to
      // loading. A refine failure has no loading status to undo.
      onSuggestionError: (event) => {
        if ('meta' in event && event.meta?.tier === 'refine') return;
        sendContextStatus({ state: 'ready', key: 'listening' });
      },
      // Copies a fixed set of fields, so anything else on the entry stays out of the log.
      onDecisionLog: (entry: DecisionLogEntry) =>
        log('[livecoach] decision', {
          type: entry.type,
          action: entry.action,
          reason: entry.reason,
          speaker: entry.speaker,
          intent: entry.intent,
          conversationState: entry.conversationState,
          confidence: entry.confidence,
          isQuestion: entry.isQuestion,
          text: String(entry.text ?? '').slice(0, DECISION_TEXT_CHARS),
        }),
    });
    // The coach's own refused requests go straight to the sign-in. This does not pass through
    // authRecovery and so does not reconnect the sessions.
    coach.setAuthErrorHandler(() => options.refreshAuthToken());
    // Stored after the handler is set, so whoever reads it gets a fully wired coach.
    options.setLiveCoach(coach);
    return coach;
  };

  // Builds the coach if there is none yet, so history can be loaded before the first run.
  const syncLiveCoachSuggestionHistory = (entries: unknown[] = [], syncOptions: { replace?: boolean } = {}) => {
    const coach = ensureLiveCoach();
    if (typeof coach.hydrateRecentAssistantSuggestions !== 'function') return [];
    return coach.hydrateRecentAssistantSuggestions(entries, syncOptions);
  };

  // ---------------------------------------------------------------------------------------------------------------
  // Admission

  const admission = createLineAdmission({
    getRealtimeCoachActive: () => options.getRealtimeCoachActive(),
    isNativeMacosCaptureActive,
    isHeadphonesRoute,
    getNativeMacosCaptureStartedAt: () => nativeMacosCaptureStartedAt,
    isNativeMacosInterviewerPrimed: () => nativeMacosInterviewerPrimed,
    setNativeMacosInterviewerPrimed: (primed) => {
      nativeMacosInterviewerPrimed = primed;
    },
    getPendingCandidateLineTimers: () => pendingCandidateLineTimers,
    setPendingCandidateLineTimers: (lines) => {
      pendingCandidateLineTimers = lines;
    },
    getRealtimeTranscriberOrchestrator: () => options.getRealtimeTranscriberOrchestrator(),
    getRealtimeSpeakerHints: speakerHints,
    getCurrentLanguage: options.getCurrentLanguage,
    ensureLiveCoach,
    // Confirmation and discard settle a line that the toolbar already shows as completed.
    sendConfirmed: (message) => sendToolbar(toolbarMessages.transcriptConfirmed, message),
    sendDiscarded: (message) => sendToolbar(toolbarMessages.transcriptDiscarded, message),
  });

  const handleCompleted = (leg: Leg, transcript: unknown) => {
    const text = normalizeTranscriptText(transcript);
    // Blank text and lines that arrive after a stop are dropped here, before they use up an id or
    // reach the toolbar.
    if (!text || !options.getRealtimeCoachActive()) return;
    const segmentId = createTranscriptSegmentId(leg);
    // An empty or null hint gives way to the leg. With { candidate: null } a line from the
    // candidate leg is shown as 'candidate'.
    const speaker = speakerHints()[leg] || leg;
    const message: TranscriptSegmentMessage = {
      segmentId,
      text,
      speaker: speaker as TranscriptSegmentMessage['speaker'],
    };
    // Sent before admission, so the toolbar knows the segment when its confirmation or discard
    // follows.
    sendToolbar(toolbarMessages.transcriptCompleted, message);
    // A candidate line is queued, since admission may hold it for a while. An interviewer line is
    // admitted directly.
    if (leg === 'candidate') admission.queueCandidateTranscript({ text, segmentId, speakerHint: speaker });
    else admission.admitInterviewerTranscript(text, segmentId);
  };

  // ---------------------------------------------------------------------------------------------------------------
  // Sessions

  /** Whether the run that a start (or a failed session) belonged to is still the current one. */
  const isCurrent = (generation: number) => options.getRealtimeCoachActive() && generation === realtimeStartGeneration;

  // Read afresh on each call, candidate first. Before the first start the list is empty or
  // partial, and the filter removes the gaps.
  const sessions = (): TranscriptionSession[] =>
    [options.getRealtimeTranscriberCandidate(), options.getRealtimeTranscriberInterviewer()].filter(
      (session): session is TranscriptionSession => Boolean(session),
    );

  /** After a session's trouble: a channel that is out says so over the general "connecting". */
  const showUnlessOut = (otherwise: string) => {
    // One leg out is enough to outweigh the caller's text. With the candidate out, an interviewer
    // that opens asks for 'listening' but gets 'sideReconnecting'.
    const key = reconnectingLegs.size > 0 ? 'sideReconnecting' : otherwise;
    // Every failed attempt of an outage reports again; the line says it once.
    if (key === 'sideReconnecting' && lastStatusKey === key) return;
    status(key, true);
  };
  const showConnectionTrouble = () => showUnlessOut('connecting');
  const showListening = () => showUnlessOut('listening');

  // Gets one new token for both sessions. The answer tells whether a token was obtained, not
  // whether the sessions were reconnected.
  const recoverFromRefusedToken = (generation: number): Promise<boolean> => {
    if (authRecovery) return authRecovery;
    // The promise is stored while the refresh is pending, so the second session's refusal finds it
    // and does not start another refresh.
    authRecovery = (async () => {
      try {
        const { token } = await options.refreshAuthToken();
        // The sessions keep their old token, and the caller decides what to show.
        if (!token) return false;
        // A pause, stop or close during the refresh stays in force: only the new token is kept then.
        for (const session of sessions()) session.setAuthToken(token);
        // The run ended or was replaced during the refresh. Reconnecting now would open sockets
        // that the stop had closed.
        if (!isCurrent(generation)) return true;
        // Both sessions were given the same old token, so both are reconnected, whichever of them
        // reported the refusal.
        reconnectEverySession(sessions());
        showListening();
        return true;
      } finally {
        // Cleared on success and failure alike, so a later refusal can start a fresh recovery.
        authRecovery = null;
      }
    })();
    return authRecovery;
  };

  // Sorts an error by its type: a refused token, a report of silence, or anything else, which just
  // changes the status line. With the toolbar gone none of these is handled.
  const handleSessionError = (error: unknown) => {
    if (!isAliveWindow(toolbar())) return;
    const type = isRecord(error) ? error.type : undefined;
    if (type === 'auth') {
      // Taken when the error arrives, so a start or stop during the refresh makes the recovery
      // count as outdated.
      const generation = realtimeStartGeneration;
      recoverFromRefusedToken(generation)
        .then((recovered) => {
          if (!recovered && isCurrent(generation)) status('connecting', true);
        })
        .catch(logFailure('recovery after a refused token'));
      return;
    }
    // A session knows only its own silence, while the shared memory knows both legs. If the other
    // leg was active recently, the condition fails, the run goes on and the general status is
    // shown.
    if (type === 'autopause' && options.getRealtimeTranscriberOrchestrator().shouldAutoPause()) {
      // The stop comes first: it ends the sessions, and the paused text and the smaller toolbar
      // are then applied to a finished run.
      stopRealtimeCoachRecording();
      status('paused', false);
      options.resizeToolbarForRealtimeCoach(true, PAUSED_EXTRA_HEIGHT);
      options.moveResponseBelowToolbar({ preserveSize: true });
      return;
    }
    showConnectionTrouble();
  };

  // Called once per leg. The callbacks stay attached across runs, so those that write the status
  // check that a run is active.
  const createSession = (leg: Leg): TranscriptionSession => {
    const thresholds = leg === 'candidate' ? options.candidateThresholds : INTERVIEWER_THRESHOLDS;
    const storeActivity =
      leg === 'candidate' ? options.setLastCandidateAudioState : options.setLastInterviewerAudioState;
    return new options.RealtimeTranscriberCtor({
      proxyBaseUrl: options.openaiProxyBaseUrl,
      authToken: options.getToken() ?? '',
      appVersion: options.appVersion,
      language: options.getCurrentLanguage() || 'en',
      model: 'gpt-4o-transcribe',
      logLabel: `realtime ${leg}`,
      console: { log, warn },
      noAudioPauseMs: options.noAudioPauseMs,
      audioActivityMinRms: thresholds.minRms,
      audioActivityPeak: thresholds.peak,
      audioActivityConsecutive: thresholds.consecutive,
      // Missing measurements are stored as 0, so the activity time is kept even without them.
      onAudioActivity: (at, metrics) => storeActivity(at, { rms: metrics?.rms ?? 0, max: metrics?.max ?? 0 }),
      onOpen: () => {
        // Removed before the status is chosen; otherwise the last leg to return would still be
        // reported as out.
        reconnectingLegs.delete(leg);
        if (options.getRealtimeCoachActive()) showListening();
      },
      onReconnecting: () => {
        // Recorded even when no run is active. Each start and each stop of an active run empties
        // the set again.
        reconnectingLegs.add(leg);
        warn(`${LOG_TAG} the ${leg} channel is reconnecting`);
        if (options.getRealtimeCoachActive()) showConnectionTrouble();
      },
      onDelta:
        leg === 'candidate'
          ? (delta) => router.emitInternal(mainOnlyRequests.realtimePartialTranscript, String(delta ?? ''))
          : undefined,
      onCompleted: (transcript) => handleCompleted(leg, transcript),
      onError: handleSessionError,
      // Also runs when the service itself disconnects. The toolbar gets its reset in either case,
      // but the connecting status is limited to an active run.
      onClose: () => {
        if (options.getRealtimeCoachActive()) showConnectionTrouble();
        sendToolbar(toolbarMessages.transcriptionReset);
      },
    });
  };

  // ---------------------------------------------------------------------------------------------------------------
  // Native capture

  const tryNativeCapture = async (service: NativeCapture, generation: number): Promise<boolean | null> => {
    // The sources to try first. Only a list of two leaves room for the smaller retry below.
    const preferred: Leg[] = options.useNativeMacosCandidateCapture ? ['candidate', 'interviewer'] : ['interviewer'];
    log(`${LOG_TAG} attempting native macOS capture`);
    // One try with the given sources. The boolean it returns is the only thing the fallback steps
    // go by.
    const attempt = async (sources: Leg[]): Promise<boolean> => {
      log(
        sources.includes('candidate')
          ? `${LOG_TAG} microphone access delegated to the native candidate helper`
          : `${LOG_TAG} native candidate capture skipped; the page captures the microphone`,
      );
      const started = await service.startCaptureSession({
        sources,
        // Raised inside the main process under the toolbar's own request, so native chunks take
        // the same route as those from the page.
        onPcm: (chunk: PcmChunk) => router.emitInternal(toolbarRequests.sendRealtimePcm, chunk),
        onMode: (update: AudioModeUpdate) =>
          router.emitInternal(
            toolbarGenericRequests.realtimeAudioMode,
            update?.ready ? { ...update, dualChannel: true } : update,
          ),
        // Does nothing, because success or failure of the start is read from the returned value.
        onError: () => undefined,
      });
      log(`${LOG_TAG} native macOS capture ${started ? 'started' : 'did not start'}`, { sources });
      return started;
    };
    let sources = preferred;
    let started = await attempt(sources);
    // A stop that came while the helpers were starting wins: no retry for a run that is over.
    if (!started && sources.length > 1 && isCurrent(generation)) {
      log(`${LOG_TAG} retrying native macOS capture with interviewer-only fallback`);
      // Gives up the native microphone to keep the interviewer's sound; the page can still capture
      // the candidate.
      sources = ['interviewer'];
      started = await attempt(sources);
    }
    // The run was stopped or restarted while the helpers came up. That stop found
    // nativeCaptureInUse still false and left them alone, so helpers that did start are shut down
    // here.
    if (!isCurrent(generation)) {
      if (started) service.stopCaptureSession();
      return false;
    }
    if (!started) {
      log(`${LOG_TAG} falling back to renderer realtime capture`);
      // Null sends the caller on to page capture, while true and false are final answers.
      return null;
    }
    // From here on, stopping the helpers is the job of stopRealtimeCoachRecording.
    nativeCaptureInUse = true;
    nativeMacosCaptureStartedAt = Date.now();
    nativeMacosInterviewerPrimed = false;
    // Built from the sources that really started. After the retry, sources is ['interviewer'], so
    // candidateAudioViaNative is false and the page knows to open the microphone.
    const payload: RealtimeStartPayload = {
      dualChannel: true,
      systemAudioViaNative: sources.includes('interviewer'),
      candidateAudioViaNative: sources.includes('candidate'),
    };
    sendToolbar(toolbarMessages.startRealtimeCapture, payload);
    status('listening', true);
    options.moveResponseBelowToolbar({ preserveSize: true });
    return true;
  };

  // ---------------------------------------------------------------------------------------------------------------
  // Start, stop, restart

  const clearRestartTimer = () => {
    if (pendingRealtimeRestartTimer !== null) clearTimeout(pendingRealtimeRestartTimer);
    pendingRealtimeRestartTimer = null;
  };

  // Clearing the timer stops a restart that is still waiting. Raising the generation also silences
  // one whose timer has fired and whose start is under way.
  const cancelPendingRealtimeCoachRestart = () => {
    realtimeRestartGeneration += 1;
    clearRestartTimer();
  };

  // Resolves to true when capture was requested, and to false when a later start or stop overtook
  // this one. It does not wait for the sockets or the warm-up.
  const startRealtimeCoachRecording = async (): Promise<boolean> => {
    // Clears just the timer and not the generation: a restart calls this method itself, and
    // raising the generation would suppress its own onRestarted.
    clearRestartTimer();
    realtimeStartGeneration += 1;
    // Kept for the checks after the native await. If this start is 5, a stop makes it 6 and a new
    // start 7, so the old one sees itself outdated although a run is active again.
    const generation = realtimeStartGeneration;
    // Set before the sessions connect, because their callbacks ignore news for an inactive run.
    options.setRealtimeCoachActive(true);
    reconnectingLegs.clear();
    // Lines still held from before must not reach the coach in this run, and the discard events
    // let the toolbar settle them.
    admission.clearPendingCandidateLineTimers({ emitDiscardEvents: true });
    resetNativeState();
    const coach = ensureLiveCoach();
    sendContextStatus({ state: 'loading', key: 'contextLoadingInterview' });
    // Starting from a resolved promise turns even a synchronous throw in warmupContext into the
    // error status, and lets the start continue without waiting.
    Promise.resolve()
      .then(() => coach.warmupContext())
      .then(
        (result) =>
          sendContextStatus(
            result?.incomplete
              ? { state: 'error', key: missingContextKey(result) }
              : { state: 'ready', key: 'contextReady' },
          ),
        (error: unknown) =>
          sendContextStatus({ state: 'error', key: 'contextError', params: { error: errorMessage(error) } }),
      )
      .catch(logFailure('the context warm-up'));

    // Created at the first start and reused afterwards, so later starts rely on the loop below to
    // bring them up to date.
    if (!options.getRealtimeTranscriberCandidate()) options.setRealtimeTranscriberCandidate(createSession('candidate'));
    if (!options.getRealtimeTranscriberInterviewer()) {
      options.setRealtimeTranscriberInterviewer(createSession('interviewer'));
    }
    const language = options.getCurrentLanguage() || 'en';
    for (const session of sessions()) {
      // A language picked between runs applies to this one.
      session.updateLanguage(language);
      // Clears the reconnect state left by an earlier run before the new connection is opened.
      session.resetReconnect();
      session.connect();
      session.setRecording(true);
    }
    // Counts silence from this start. Times left from an earlier run could otherwise make the new
    // one look idle at once.
    options.resetRealtimeAudioStateNow(Date.now());
    options.hideRealtimeIncompatibleWindows();
    options.resizeToolbarForRealtimeCoach(true, LISTENING_EXTRA_HEIGHT);

    if (platform === 'darwin' && nativeService) {
      // The one await in the start. Windows, flags and generation may all have changed by the time
      // it returns.
      const outcome = await tryNativeCapture(nativeService, generation);
      if (outcome !== null) return outcome;
    }
    // A stop may have landed during the native attempt, and then the page must not be told to
    // capture. Without such an attempt nothing was awaited and the check passes.
    if (!isCurrent(generation)) return false;
    log(`${LOG_TAG} starting renderer realtime capture`);
    // Without a payload the page captures both sources itself.
    sendToolbar(toolbarMessages.startRealtimeCapture);
    status('listening', true);
    options.moveResponseBelowToolbar({ preserveSize: true });
    return true;
  };

  // Ends the run synchronously. preservePendingRestart is set by the restart alone; any other stop
  // also cancels a restart that is waiting.
  function stopRealtimeCoachRecording(stopOptions: { preservePendingRestart?: boolean } = {}): void {
    const preserve = stopOptions.preservePendingRestart === true;
    if (!preserve) cancelPendingRealtimeCoachRestart();
    // Raised before the active check, so it voids unfinished starts and recoveries even when the
    // flag is already off.
    realtimeStartGeneration += 1;
    if (!options.getRealtimeCoachActive()) return;
    // Turned off before the sessions disconnect, so that their close events do not show the
    // connecting status.
    options.setRealtimeCoachActive(false);
    reconnectingLegs.clear();
    // Discard events are requested only when a restart follows; a plain stop clears the held lines
    // with that option off.
    admission.clearPendingCandidateLineTimers({ emitDiscardEvents: preserve });
    resetNativeState();
    for (const session of sessions()) {
      // Recording goes off before the connection closes, the reverse of the order in which a start
      // turns them on.
      session.setRecording(false);
      session.disconnect();
    }
    // Remembered because the flag is cleared just below, yet still decides which stop message the
    // page receives.
    const wasNative = nativeCaptureInUse;
    if (wasNative) {
      nativeService?.stopCaptureSession();
      nativeCaptureInUse = false;
    }
    const response = options.getResponseWindow();
    // Sent at each stop of an active run, including the one inside a restart.
    if (isAliveWindow(response)) router.sendTo(response, responseRoles.requestRealtimeSuggestions);
    sendToolbar(wasNative ? toolbarMessages.stopRealtimeCaptureNative : toolbarMessages.stopRealtimeCapture);
  }

  // Stops the run now and starts it again after the delay. False means that no run was active,
  // which is also the answer during the wait of an earlier restart.
  const scheduleRealtimeCoachRestart = (restartOptions: RestartOptions = {}): boolean => {
    if (!options.getRealtimeCoachActive()) return false;
    cancelPendingRealtimeCoachRestart();
    // Read after the cancel, which raises it. If the cancel takes it from 3 to 4, this restart
    // holds 4, and a later plain stop makes it 5 and voids the restart.
    const generation = realtimeRestartGeneration;
    // Without the option the stop would raise the restart generation and void the restart being
    // scheduled.
    stopRealtimeCoachRecording({ preservePendingRestart: true });
    // '700' becomes 700 and a missing value becomes 0; 'soon' becomes NaN and -5 stays -5, and
    // both end as 0 when the timer is set.
    const delay = Number(restartOptions.delayMs ?? 0);
    pendingRealtimeRestartTimer = setTimeout(
      () => {
        // Backs up the clearing of the timer: a callback whose restart was cancelled does nothing.
        if (generation !== realtimeRestartGeneration) return;
        pendingRealtimeRestartTimer = null;
        restartOptions.onRestarting?.();
        // Runs after success and failure alike. The check keeps onRestarted quiet when a stop
        // cancelled the restart during its start.
        const settled = () => {
          if (generation === realtimeRestartGeneration) restartOptions.onRestarted?.();
        };
        // A failed start is logged and still settles the restart. The final catch takes whatever
        // the caller's onRestarted throws.
        startRealtimeCoachRecording()
          .then(settled, (error: unknown) => {
            logFailure('the restart')(error);
            settled();
          })
          .catch(logFailure('the restart'));
      },
      Math.max(0, Number.isFinite(delay) ? delay : 0),
    );
    return true;
  };

  return {
    ensureLiveCoach,
    syncLiveCoachSuggestionHistory,
    startRealtimeCoachRecording,
    stopRealtimeCoachRecording,
    scheduleRealtimeCoachRestart,
    cancelPendingRealtimeCoachRestart,
    createTranscriptSegmentId,
    isNativeMacosCaptureActive,
    isHeadphonesRoute,
    isEarlyNativeMacosSession: admission.isEarlyNativeMacosSession,
    /** The held candidate lines, for inspection. */
    getPendingCandidateLineTimers: () => pendingCandidateLineTimers,
  };
}

/**
 * Derived from the factory, so a method added to the returned object appears in the type without a
 * second declaration.
 */
export type RealtimeCoachLifecycleService = ReturnType<typeof createRealtimeCoachLifecycleService>;
