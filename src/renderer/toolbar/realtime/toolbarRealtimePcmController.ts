// The page's capture engine for a live-coaching run: the microphone
// ("candidate", behind the voice-activity gate) and the system audio
// ("interviewer"), each tapped by one capture mode, resampled to 24 kHz
// 16-bit mono and cut into whole 40 ms chunks that leave through the bridge.
// It has no `init`.
//
// Every start builds a fresh capture record for its source; a stop detaches
// it and tears it down. A start that a stop overtakes notices at its next
// step, releases what it opened itself and gives up.
//
// This module composes the engine's parts and runs the two sources' starts and
// stops; the record and its teardown, the capture modes, the chunk path and the
// gate each have a module of their own beside it.

import {
  type AudioInputRecord,
  createPcmChunker,
  isDefaultAliasTrack,
  pickSpecificInput,
  stripDefaultDevicePrefix,
} from './toolbarCaptureHelpers';
import { type Capture, checkpoint, isCaptureCancelled, newCapture, teardown } from './toolbarPcmCapture';
import { createPcmCaptureModes } from './toolbarPcmCaptureModes';
import { createPcmChunkPath } from './toolbarPcmChunkPath';
import { createPcmDiagnostics, serializeStream, serializeTrack } from './toolbarPcmDiagnostics';
import { messageOf, type PcmControllerOptions, resolvePcmEngine } from './toolbarPcmEngine';
import { createPcmVoiceGate } from './toolbarPcmVoiceGate';

export { isCaptureCancelled } from './toolbarPcmCapture';
export { serializeStream, serializeTrack } from './toolbarPcmDiagnostics';
export {
  type PcmBridge,
  type PcmControllerOptions,
  pageVoiceDetector,
  requestDesktopCaptureStream,
  type VoiceDetector,
  type VoiceDetectorFacility,
} from './toolbarPcmEngine';
export { copyAudioDataToMonoFloat32 } from './toolbarPcmTrackReader';

/**
 * Used when the caller gives no timeout, or one that is not a finite number.
 */
const SYSTEM_PCM_WAIT_MS = 3000;

/**
 * The two sources run independently, with one current record each. Stop a source before starting
 * it again: a start replaces the record without tearing down the former one, and a stop reaches
 * only the record held here.
 */
export function createToolbarRealtimePcmController(options: PcmControllerOptions = {}) {
  const engine = resolvePcmEngine(options);
  const {
    ipc,
    getConfig,
    isMac,
    MediaRecorderCtor,
    mediaDevices,
    getDesktopStream,
    AudioContextCtor,
    log,
    warn,
    json,
  } = engine;

  let candidate: Capture | null = null;
  let interviewer: Capture | null = null;
  // Set by the first interviewer chunk and cleared by each system start and stop, so that an
  // answer does not carry over from one capture to the next.
  let hasDetectedSystemPcm = false;
  let systemWaiters: Array<(value: boolean) => void> = [];

  function resolveSystemWaiters(value: boolean): void {
    // The list is swapped for an empty one before anyone is answered, so each waiter is released
    // once and later waits start on a clean list.
    const waiters = systemWaiters;
    systemWaiters = [];
    for (const resolve of waiters) resolve(value);
  }

  function noteSystemPcm(): void {
    // May be called again and again while audio flows; after the first time, only this test runs.
    if (hasDetectedSystemPcm) return;
    hasDetectedSystemPcm = true;
    resolveSystemWaiters(true);
  }

  const {
    attachTrackListeners,
    attachStreamListeners,
    attachContextListener,
    ensureAudioContextRunning,
    listAudioInputs,
  } = createPcmDiagnostics(engine);
  // Passed as a function because each start assigns a new record; a plain value would stay at the
  // null it has here.
  const gate = createPcmVoiceGate(engine, () => candidate);
  const chunkPath = createPcmChunkPath(engine, { gateLetsPass: gate.gateLetsPass, noteSystemPcm });
  const { startCaptureMode } = createPcmCaptureModes(engine, chunkPath);

  async function resolveSpecificMacCandidateInput(label: string): Promise<AudioInputRecord | null> {
    // A null answer means that the caller keeps the stream it already opened.
    if (!isMac || typeof mediaDevices?.enumerateDevices !== 'function') return null;
    const inputs = await listAudioInputs();
    log('[realtime] candidate available audio inputs', json(inputs));
    // An entry with an error field marks a listing that failed, so no device is chosen from it.
    if (inputs.some((input) => 'error' in input)) return null;
    return pickSpecificInput(inputs as AudioInputRecord[], label);
  }

  // ---- candidate -----------------------------------------------------------------------------

  async function startCoachPcm(): Promise<void> {
    // The order is microphone, voice detector, audio context, capture mode. The awaited steps are
    // followed by a checkpoint, which is where a stop that came in the meantime ends this start.
    log('[realtime] candidate startCoachPcm begin');
    const config = getConfig();
    // The recorder path needs macOS, an available constructor and a flag that is strictly true;
    // otherwise startCaptureMode is told not to use it.
    const useRecorder =
      isMac && typeof MediaRecorderCtor === 'function' && config?.DEBUG_USE_MAC_CANDIDATE_MEDIA_RECORDER === true;
    const capture = newCapture('candidate');
    // Published before the first await, so that a stop can find the record while the permission
    // prompt is still open.
    candidate = capture;
    try {
      if (typeof mediaDevices?.getUserMedia !== 'function') throw new Error('Microphone capture is not available');
      // Stored on the record before the checkpoint, so that a stream which opens after a stop can
      // still be found and released.
      capture.stream = await mediaDevices.getUserMedia({
        audio: isMac ? true : { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
      });
      await checkpoint(capture);
      let track = capture.stream.getAudioTracks()[0];
      attachStreamListeners('candidate', capture.stream);
      attachTrackListeners('candidate', track);
      log(`[realtime] candidate stream track ${json(serializeTrack(track))}`);

      if (isMac && track) {
        // Done after the first getUserMedia, because browsers can leave device labels empty until
        // microphone access has been granted.
        const pick = await resolveSpecificMacCandidateInput(track.label);
        await checkpoint(capture);
        const settingsId = typeof track.getSettings === 'function' ? track.getSettings().deviceId : undefined;
        // Switches only when the open track is the system's default alias and a concrete device
        // was found; a track already on a concrete device is kept.
        if (pick && isDefaultAliasTrack(track.label, settingsId)) {
          // The next line overwrites capture.stream, so the old tracks must be stopped now:
          // teardown could no longer reach them through the record.
          for (const old of capture.stream.getTracks()) old.stop();
          // With `exact`, the request fails if the device has gone away in the meantime, instead
          // of silently opening another one. That failure ends the start.
          capture.stream = await mediaDevices.getUserMedia({ audio: { deviceId: { exact: pick.deviceId } } });
          await checkpoint(capture);
          attachStreamListeners('candidate', capture.stream);
          track = capture.stream.getAudioTracks()[0];
          attachTrackListeners('candidate', track);
          const label = track?.label || stripDefaultDevicePrefix(pick.label) || pick.label;
          log(`[realtime] candidate switched input device ${label}`);
          log(`[realtime] candidate switched track ${json(serializeTrack(track))}`);
        }
      }
      if (track?.label) log(`[realtime] candidate input track ${track.label}`);
      log(`[realtime] candidate audio inputs snapshot ${json(await listAudioInputs())}`);
      await checkpoint(capture);

      // A detector that is switched off, unavailable or fails to load does not end the start: the
      // method returns with vadEnabled not set, and capture continues. Only a cancellation is
      // thrown on.
      await gate.startSileroVad(capture);
      await checkpoint(capture);

      const context = new AudioContextCtor();
      capture.context = context;
      attachContextListener('candidate', context);
      await ensureAudioContextRunning(context, 'candidate');
      await checkpoint(capture);
      log(`[realtime] candidate audio context ${context.state}`);

      // Reset before the timer is armed and chunks can flow. The fallback timer does nothing once
      // sentChunk is true, and the stall test needs a lastChunkTs above 0.
      capture.sentChunk = false;
      capture.gateBypass = false;
      capture.lastChunkTs = 0;
      // Armed before the capture mode starts, so the time that mode needs to come up counts
      // towards the 3000 ms. Without an enabled detector the timer ends with no effect.
      gate.scheduleCandidateGateFallback(capture);
      capture.chunker = createPcmChunker();
      await startCaptureMode(capture, useRecorder);
      await checkpoint(capture);
    } catch (error) {
      // Nothing of a failed or overtaken start is left running.
      if (!isCaptureCancelled(error)) await teardown(capture);
      // A newer start may already have put its own record here, and that one must stay.
      if (candidate === capture) candidate = null;
      // Cancellations are thrown as well; the audio controller tells them from real failures by
      // the error's name. startSystemPcm differs and answers false in both cases.
      throw error;
    }
  }

  async function stopCoachPcm(): Promise<void> {
    const capture = candidate;
    // Detached before the first await, so a second stop finds null and does not tear down the same
    // record again.
    candidate = null;
    log(
      '[realtime] candidate stopCoachPcm begin',
      json({
        stream: serializeStream(capture?.stream),
        audioContextState: capture?.context?.state ?? null,
        recorderState: capture?.recorder?.state ?? null,
        hasTrackReader: Boolean(capture?.trackReader),
        hasPollTimer: Boolean(capture?.pollTimer),
        hasWorklet: Boolean(capture?.worklet),
        hasProcessor: Boolean(capture?.processor),
      }),
    );
    if (capture) await teardown(capture);
    // Also runs when there was no capture, so the stats timer ends and the counters start afresh
    // after any stop.
    gate.stopSileroStatsLogging();
    gate.resetSileroStats();
    log('[realtime] candidate stopCoachPcm complete');
  }

  // ---- interviewer ----------------------------------------------------------------------------

  async function openSystemStream(capture: Capture): Promise<MediaStream | null> {
    // A null answer means there is no way to get a stream, and startSystemPcm then answers false
    // without treating it as an error.
    if (typeof ipc.getDesktopAudioSource !== 'function') return null;
    const sourceId = await ipc.getDesktopAudioSource();
    await checkpoint(capture);
    if (!sourceId) {
      // Fetched only for the log. A rejected lookup becomes an object with its message, so it
      // cannot end the start.
      const sources = await Promise.resolve(ipc.getDesktopSources?.()).catch((error) => ({ error: messageOf(error) }));
      log('[realtime] system audio source not found');
      log('[realtime] desktop sources (main)', json(sources));
      if (typeof mediaDevices?.getDisplayMedia !== 'function') return null;
      // Video is requested although only the sound is wanted, because getDisplayMedia does not
      // accept a request that rules video out.
      return mediaDevices.getDisplayMedia({ audio: true, video: true });
    }
    log(`[realtime] system audio source ${sourceId}`);
    return getDesktopStream(sourceId);
  }

  async function startSystemPcm(): Promise<boolean> {
    hasDetectedSystemPcm = false;
    // Anyone still waiting for the previous capture gets false now, so the chunks of this one
    // cannot answer them.
    resolveSystemWaiters(false);
    log('[realtime] interviewer startSystemPcm begin');
    const capture = newCapture('interviewer');
    interviewer = capture;
    try {
      const stream = await openSystemStream(capture);
      if (stream) capture.stream = stream;
      await checkpoint(capture);
      if (!stream) {
        // No stream was opened, so there is nothing to tear down; only the record is dropped.
        if (interviewer === capture) interviewer = null;
        return false;
      }
      attachStreamListeners('interviewer', stream);
      const track = stream.getAudioTracks()[0];
      if (track) {
        attachTrackListeners('interviewer', track);
        log(`[realtime] interviewer stream track ${json(serializeTrack(track))}`);
      } else {
        warn('[realtime] interviewer stream has no audio track');
      }
      const context = new AudioContextCtor();
      capture.context = context;
      attachContextListener('interviewer', context);
      await ensureAudioContextRunning(context, 'interviewer');
      await checkpoint(capture);
      log(`[realtime] interviewer audio context ${context.state}`);
      capture.sentChunk = false;
      capture.chunker = createPcmChunker();
      // System audio never uses the recorder path, whatever the debug flag says.
      await startCaptureMode(capture, false);
      await checkpoint(capture);
      // True means that the capture is running, not that anything was heard yet; waitForSystemPcm
      // answers that.
      return true;
    } catch (error) {
      if (interviewer === capture) interviewer = null;
      if (isCaptureCancelled(error)) return false;
      // Releases the waiters at once, as no chunk can come from this capture and they would
      // otherwise sit out their timeout.
      resolveSystemWaiters(false);
      warn('System audio capture unavailable:', messageOf(error));
      // A capture that did not start holds nothing open.
      await teardown(capture);
      return false;
    }
  }

  function waitForSystemPcm(timeoutMs: unknown = SYSTEM_PCM_WAIT_MS): Promise<boolean> {
    if (hasDetectedSystemPcm) return Promise.resolve(true);
    // Zero and negative numbers are finite and pass through, giving the shortest delay; NaN,
    // Infinity or a string becomes 3000 ms.
    const wait = typeof timeoutMs === 'number' && Number.isFinite(timeoutMs) ? timeoutMs : SYSTEM_PCM_WAIT_MS;
    return new Promise<boolean>((resolve) => {
      let settled = false;
      const waiter = (value: boolean) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(value);
      };
      const timer = setTimeout(() => {
        // Removed from the list on timeout, since the controller's watch calls this again and
        // again and dead waiters would pile up.
        systemWaiters = systemWaiters.filter((other) => other !== waiter);
        waiter(false);
      }, wait);
      // Added only after the timer exists, because the waiter clears that timer when it is called.
      systemWaiters.push(waiter);
    });
  }

  async function stopSystemPcm(): Promise<void> {
    const capture = interviewer;
    interviewer = null;
    log(
      '[realtime] interviewer stopSystemPcm begin',
      json({
        stream: serializeStream(capture?.stream),
        audioContextState: capture?.context?.state ?? null,
        hasTrackReader: Boolean(capture?.trackReader),
        hasPollTimer: Boolean(capture?.pollTimer),
        hasWorklet: Boolean(capture?.worklet),
        hasProcessor: Boolean(capture?.processor),
      }),
    );
    if (capture) await teardown(capture);
    // Cleared after the teardown, so that a chunk noted while the capture was closing does not
    // make a later wait answer true.
    hasDetectedSystemPcm = false;
    // Wakes the controller's late-audio watch early; it then finds that the stop has changed the
    // generation, and ends.
    resolveSystemWaiters(false);
    log('[realtime] interviewer stopSystemPcm complete');
  }

  return { startCoachPcm, startSystemPcm, waitForSystemPcm, stopCoachPcm, stopSystemPcm };
}

export const toolbarRealtimePcmController = { createToolbarRealtimePcmController };
