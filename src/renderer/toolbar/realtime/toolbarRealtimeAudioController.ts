// Turns the main process's start and stop messages of a live-coaching run into
// capture in the page: the listening look, microphone and system capture,
// the dual-channel report, the mic-only fallback (and its recovery when
// interviewer audio arrives late), and the paused look after a stop.
//
// Handlers are ordered: a stop never waits for a start; a start waits for a
// stop still tearing down; a start that a later message overtakes gives up at
// its next step without a report or status (the engine releases what it opened).

import { TOOLBAR_MESSAGES, TOOLBAR_REQUESTS } from '../../../common/toolbarChannelIds';

type Logger = Pick<Console, 'log' | 'warn' | 'error'>;

/**
 * Both members are optional. Without `on`, init registers nothing; without `send`, the mode
 * reaches only setDualChannelActive.
 */
export interface RealtimeAudioBridge {
  on?: (channel: string, listener: (event: unknown, payload?: unknown) => void) => void;
  send?: (channel: string, data?: unknown) => void;
}

export interface RealtimeAudioControllerOptions {
  ipc: RealtimeAudioBridge;
  setRealtimeCoachUi?: (active: boolean) => void;
  setRealtimeRecording?: (active: boolean) => void;
  setStatusText?: (text: string, spinner?: boolean) => void;
  formatStatusMessage?: (key: string, params?: Record<string, unknown> | null) => string;
  updateRealtimeRecordIcon?: () => void;
  refreshContextButtonsDisabled?: () => void;
  /** Whether the live coach panel is open; a stop during which it closed keeps the hide's look. */
  getIsRealtimePanelVisible?: () => boolean;
  startCoachPcm?: () => Promise<unknown> | unknown;
  startSystemPcm?: () => Promise<boolean> | boolean;
  waitForSystemPcm?: (timeoutMs?: number) => Promise<boolean> | boolean;
  stopCoachPcm?: () => Promise<unknown> | unknown;
  stopSystemPcm?: () => Promise<unknown> | unknown;
  setDualChannelActive?: (active: boolean) => void;
  logger?: Logger;
}

/**
 * The fields are unknown because they come from a message. Only a strict true selects the native
 * helper; 1 or 'true' counts as page capture.
 */
interface StartPayload {
  systemAudioViaNative?: unknown;
  candidateAudioViaNative?: unknown;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
/**
 * Compares the name, so this module needs no import from the engine to tell a cancelled start from
 * a failed one.
 */
const isCancelled = (error: unknown): boolean => error instanceof Error && error.name === 'CaptureCancelled';

export function createToolbarRealtimeAudioController(options: RealtimeAudioControllerOptions) {
  const { ipc } = options;
  const setRealtimeCoachUi = options.setRealtimeCoachUi ?? (() => {});
  const setRealtimeRecording = options.setRealtimeRecording ?? (() => {});
  const setStatusText = options.setStatusText ?? (() => {});
  const formatStatusMessage = options.formatStatusMessage ?? ((key: string) => key);
  const updateRealtimeRecordIcon = options.updateRealtimeRecordIcon ?? (() => {});
  const refreshContextButtonsDisabled = options.refreshContextButtonsDisabled ?? (() => {});
  const getIsRealtimePanelVisible = options.getIsRealtimePanelVisible ?? (() => true);
  const startCoachPcm = options.startCoachPcm ?? (async () => {});
  const startSystemPcm = options.startSystemPcm ?? (async () => false);
  const waitForSystemPcm = options.waitForSystemPcm ?? (async () => false);
  const stopCoachPcm = options.stopCoachPcm ?? (async () => {});
  const stopSystemPcm = options.stopSystemPcm ?? (async () => {});
  const setDualChannelActive = options.setDualChannelActive ?? (() => {});
  const logger = options.logger ?? console;

  /** Bumped by every start and stop: a start whose number is no longer current gives up. */
  let generation = 0;
  // The newest teardown still in progress, or null. A start awaits it so that old captures are
  // closed before new ones open.
  let stopping: Promise<void> | null = null;

  const reportMode = (dualChannel: boolean) => {
    setDualChannelActive(dualChannel);
    ipc.send?.(TOOLBAR_REQUESTS.realtimeAudioMode, { dualChannel });
  };

  /** After a mic-only fallback, the first interviewer chunk brings two channels back. */
  async function watchForLateSystemPcm(isCurrent: () => boolean, microphoneFailed: boolean): Promise<void> {
    // The loop has no delay of its own: it is paced by waitForSystemPcm, which is expected to hold
    // back a false answer until its timeout.
    while (isCurrent()) {
      const flowing = await waitForSystemPcm();
      // A stop or a new start may have come during the wait, and then even a true answer must not
      // touch the mode or the status.
      if (!isCurrent()) return;
      if (flowing) {
        reportMode(true);
        // After a microphone failure the error text stays on screen, although the mode goes back
        // to two channels.
        if (!microphoneFailed) setStatusText(formatStatusMessage('listening'), true);
        logger.log('[realtime] interviewer PCM arrived after the mic-only fallback; dual channel again');
        return;
      }
    }
  }

  async function handleStartRealtimeCoach(payload: StartPayload | null | undefined = {}): Promise<void> {
    const start = payload ?? {};
    logger.log('[realtime] controller handleStartRealtimeCoach begin', JSON.stringify(start));
    // The number is taken before waiting for a teardown, so only the last of several queued starts
    // goes on. With a stop as 1 and starts as 2 and 3, both starts wake up, and the first finds 2
    // !== 3 and returns.
    const run = ++generation;
    const isCurrent = () => run === generation;
    if (stopping) await stopping;
    if (!isCurrent()) return;

    setRealtimeCoachUi(true);
    setRealtimeRecording(true);
    setStatusText(formatStatusMessage('listening'), true);
    updateRealtimeRecordIcon();
    refreshContextButtonsDisabled();

    const candidateAudioViaNative = start.candidateAudioViaNative === true;
    const systemAudioViaNative = start.systemAudioViaNative === true;
    let microphoneFailed = false;
    if (!candidateAudioViaNative) {
      try {
        await startCoachPcm();
      } catch (error) {
        // Returns quietly in both cases; only a real failure of the current run is shown. The
        // start then goes on, because system audio is useful without a microphone.
        if (!isCurrent() || isCancelled(error)) return;
        microphoneFailed = true;
        const message = messageOf(error);
        logger.error('[realtime] microphone capture failed:', message);
        setStatusText(formatStatusMessage('microphoneError', { error: message }), false);
      }
      if (!isCurrent()) return;
    } else {
      logger.log('[realtime] candidate audio provided by native helper');
    }

    // The helper's audio is not waited for here, so this branch reports two channels at once and
    // has no mic-only fallback.
    if (systemAudioViaNative) {
      reportMode(true);
      logger.log('[realtime] system audio provided by native helper');
      logger.log(
        '[realtime] controller handleStartRealtimeCoach complete',
        JSON.stringify({ systemCaptureStarted: true, systemAudioViaNative: true, candidateAudioViaNative }),
      );
      return;
    }

    // Anything but a strict true counts as not started. A rejection is not caught here and goes to
    // the caller, which in init logs it.
    const systemCaptureStarted = (await startSystemPcm()) === true;
    if (!isCurrent()) return;
    // Reported as soon as the capture runs, before any chunk was heard. If none comes, the
    // listener gets true first and then false.
    reportMode(systemCaptureStarted);
    logger.log(`[realtime] system audio ${systemCaptureStarted ? 'enabled' : 'disabled'}`);
    if (!systemCaptureStarted) {
      if (!microphoneFailed) setStatusText(formatStatusMessage('realtimeMicOnly'), true);
    } else if (!(await waitForSystemPcm())) {
      // A false answer can also mean that a stop released the waiters, so the run is checked
      // before silence is taken as the reason.
      if (!isCurrent()) return;
      reportMode(false);
      if (!microphoneFailed) setStatusText(formatStatusMessage('realtimeMicOnly'), true);
      logger.warn(
        '[realtime] system audio capture started but no interviewer PCM was detected; falling back to mic-only',
      );
      // Deliberately not awaited: the start completes now, and the watch runs on until audio
      // arrives or a later start or stop changes the generation.
      watchForLateSystemPcm(isCurrent, microphoneFailed).catch((error) =>
        logger.warn('[realtime] interviewer PCM watch failed:', messageOf(error)),
      );
    } else if (!isCurrent()) {
      return;
    }
    logger.log('[realtime] controller handleStartRealtimeCoach complete', JSON.stringify({ systemCaptureStarted }));
  }

  async function handleStopRealtimeCoach(): Promise<void> {
    logger.log('[realtime] controller handleStopRealtimeCoach begin');
    // Raised before anything is awaited, so a start in progress sees itself overtaken at its next
    // check.
    const run = ++generation;
    const panelOpenAtStop = getIsRealtimePanelVisible();
    // Runs immediately up to the first await and yields a promise that later starts can wait for.
    // Both steps catch their errors, so a failed teardown does not block the next start.
    const teardown = (async () => {
      try {
        await stopCoachPcm();
      } catch (error) {
        logger.warn('[realtime] microphone teardown failed:', messageOf(error));
      }
      try {
        await stopSystemPcm();
      } catch (error) {
        logger.warn('[realtime] system audio teardown failed:', messageOf(error));
      }
    })();
    stopping = teardown;
    await teardown;
    // With overlapping stops, the later one has replaced the value; the earlier must not clear it,
    // or a start would no longer wait for the later teardown.
    if (stopping === teardown) stopping = null;
    // A later start or stop owns the look from here.
    if (run !== generation) return;

    reportMode(false);
    // When the panel was hidden while the captures tore down, the hide's end state stands.
    const showPaused = !panelOpenAtStop || getIsRealtimePanelVisible();
    // Skipped only if the panel was open when the stop began and is closed now. A panel that was
    // already closed gets the paused look.
    if (showPaused) setRealtimeCoachUi(true);
    setRealtimeRecording(false);
    if (showPaused) setStatusText(formatStatusMessage('paused'), false);
    updateRealtimeRecordIcon();
    refreshContextButtonsDisabled();
    logger.log('[realtime] controller handleStopRealtimeCoach complete');
  }

  // Every call registers the listeners through the bridge again, so call it once per controller.
  function init(): void {
    ipc.on?.(TOOLBAR_MESSAGES.startRealtimeCapture, (_event, payload) => {
      logger.log('[realtime] start capture message received', JSON.stringify(payload ?? {}));
      handleStartRealtimeCoach((payload as StartPayload | undefined) ?? {}).catch((error) =>
        logger.error('[realtime] start capture failed:', messageOf(error)),
      );
    });
    // Both stop channels share one handler. If both messages arrive for the same stop, the second
    // takes the next number, and a first stop still tearing down leaves the final look to it.
    for (const channel of [TOOLBAR_MESSAGES.stopRealtimeCapture, TOOLBAR_MESSAGES.stopRealtimeCaptureNative]) {
      ipc.on?.(channel, () => {
        logger.log(`[realtime] stop capture message received (${channel})`);
        handleStopRealtimeCoach().catch((error) => logger.error('[realtime] stop capture failed:', messageOf(error)));
      });
    }
  }

  return { init, handleStartRealtimeCoach, handleStopRealtimeCoach };
}

export const toolbarRealtimeAudioController = { createToolbarRealtimeAudioController };
