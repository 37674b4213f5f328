// The page's capture engine for a live-coaching run: the microphone
// ("candidate", behind the voice-activity gate) and the system audio
// ("interviewer"), each tapped by one capture mode, resampled to 24 kHz
// 16-bit mono and cut into whole 40 ms chunks that leave through the bridge.
// It has no `init`.
//
// Every start builds a fresh capture record for its source; a stop detaches
// it and tears it down. A start that a stop overtakes notices at its next
// step, releases what it opened itself and gives up.

import {
  ANALYSER_FFT_SIZE,
  type AudioInputRecord,
  createPcmChunker,
  downmixAudioBufferToFloat32,
  downmixInterleavedFloat32,
  downmixInterleavedInt16,
  getMacAnalyserGain,
  getMediaRecorderMimeType,
  int16ToFloat32,
  isDefaultAliasTrack,
  newAnalyserSamples,
  pickSpecificInput,
  stripDefaultDevicePrefix,
} from './toolbarCaptureHelpers';
import { type Capture, checkpoint, isCaptureCancelled, newCapture, teardown } from './toolbarPcmCapture';
import { createPcmChunkPath } from './toolbarPcmChunkPath';
import { createPcmDiagnostics, serializeStream, serializeTrack } from './toolbarPcmDiagnostics';
import { type Ctor, messageOf, type PcmControllerOptions, resolvePcmEngine } from './toolbarPcmEngine';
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

const SCRIPT_PROCESSOR_FRAMES = 2048;
const SYSTEM_PCM_WAIT_MS = 3000;
const RECORDER_INTERVAL_MS = 1500;
const ANALYSER_POLL_MS = 40;
const TRACK_PROCESSOR_DEFAULT_RATE = 48000;
const WORKLET_NAME = 'realtime-pcm-tap';

const INLINE_WORKLET = `class RealtimePcmTapProcessor extends AudioWorkletProcessor {
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (channel && channel.length) this.port.postMessage(channel.slice(0));
    return true;
  }
}
registerProcessor('${WORKLET_NAME}', RealtimePcmTapProcessor);
`;

export function createToolbarRealtimePcmController(options: PcmControllerOptions = {}) {
  const engine = resolvePcmEngine(options);
  const {
    ipc,
    page,
    downsampleTo24k,
    floatTo16BitPCM,
    applyInputGain,
    getConfig,
    isMac,
    TrackProcessorCtor,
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
  let hasDetectedSystemPcm = false;
  let systemWaiters: Array<(value: boolean) => void> = [];

  function resolveSystemWaiters(value: boolean): void {
    const waiters = systemWaiters;
    systemWaiters = [];
    for (const resolve of waiters) resolve(value);
  }

  function noteSystemPcm(): void {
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
  const gate = createPcmVoiceGate(engine, () => candidate);
  const { handleChunk, handleFloatChunk } = createPcmChunkPath(engine, {
    gateLetsPass: gate.gateLetsPass,
    noteSystemPcm,
  });

  // ---- silent sink and the script processor ------------------------------------

  function connectProcessorToSilentSink(context: AudioContext, node: AudioNode): AudioNode | null {
    if (typeof context.createGain !== 'function') {
      node.connect(context.destination);
      return null;
    }
    const sink = context.createGain();
    sink.gain.value = 0;
    node.connect(sink);
    sink.connect(context.destination);
    return sink;
  }

  function startScriptProcessor(capture: Capture): void {
    const context = capture.context!;
    const processor = context.createScriptProcessor(SCRIPT_PROCESSOR_FRAMES, 1, 1);
    processor.onaudioprocess = (event) => {
      if (context.state === 'closed') return;
      handleFloatChunk(capture, new Float32Array(event.inputBuffer.getChannelData(0)), context.sampleRate);
    };
    capture.streamSource!.connect(processor);
    capture.processor = processor;
    capture.sink = connectProcessorToSilentSink(context, processor);
  }

  // ---- macOS modes ---------------------------------------------------------------

  function shouldUseTrackProcessor(stream: MediaStream): boolean {
    return isMac && typeof TrackProcessorCtor === 'function' && stream.getAudioTracks().length > 0;
  }

  function shouldUseAnalyserPolling(context: AudioContext): boolean {
    return isMac && typeof context.createAnalyser === 'function';
  }

  function describeFrame(capture: Capture, frame: Record<string, unknown>, track: MediaStreamTrack): void {
    if (capture.frameDescribed) return;
    capture.frameDescribed = true;
    const meta = {
      format: frame.format,
      sampleRate: frame.sampleRate,
      numberOfChannels: frame.numberOfChannels,
      numberOfFrames: frame.numberOfFrames,
      muted: track.muted,
      enabled: track.enabled,
      readyState: track.readyState,
    };
    log(`[realtime] ${capture.source} track frame meta ${json(meta)}`);
  }

  function startTrackProcessorLoop(capture: Capture): ReadableStreamDefaultReader<unknown> | null {
    const track = capture.stream!.getAudioTracks()[0]!;
    const Processor = TrackProcessorCtor as new (init: { track: MediaStreamTrack }) => { readable?: ReadableStream };
    const reader = new Processor({ track }).readable?.getReader?.() ?? null;
    if (!reader) return null;
    log(`[realtime] ${capture.source} capture mode track-processor`);
    void (async () => {
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          const frame = value as AudioFrameLike | undefined;
          if (!frame) continue;
          if (!frame.numberOfFrames || typeof frame.copyTo !== 'function') {
            frame.close?.();
            continue;
          }
          describeFrame(capture, frame as unknown as Record<string, unknown>, track);
          const samples = copyAudioDataToMonoFloat32(frame, frame.numberOfFrames);
          // Each frame carries its own rate; a frame without one is taken as 48 kHz.
          const rate =
            typeof frame.sampleRate === 'number' && frame.sampleRate > 0
              ? frame.sampleRate
              : TRACK_PROCESSOR_DEFAULT_RATE;
          frame.close?.();
          if (samples) handleFloatChunk(capture, samples, rate);
        }
      } catch {
        // the cancel at stop, or a reader that failed: the loop just ends
      }
    })();
    return reader;
  }

  async function createPcmWorkletNode(capture: Capture): Promise<AudioWorkletNode | null> {
    const context = capture.context!;
    const WorkletNode = page.AudioWorkletNode as Ctor<AudioWorkletNode> | undefined;
    if (!isMac || typeof context.audioWorklet?.addModule !== 'function' || typeof WorkletNode !== 'function') {
      return null;
    }
    const url = URL.createObjectURL(new Blob([INLINE_WORKLET], { type: 'text/javascript' }));
    try {
      await context.audioWorklet.addModule(url);
    } finally {
      URL.revokeObjectURL(url);
    }
    const node = new (
      WorkletNode as unknown as new (
        c: BaseAudioContext,
        name: string,
        o: AudioWorkletNodeOptions,
      ) => AudioWorkletNode
    )(context, WORKLET_NAME, { numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [1] });
    node.port.onmessage = (event: MessageEvent) => {
      const data = event.data;
      const samples = data instanceof Float32Array ? data : Float32Array.from(data ?? []);
      handleFloatChunk(capture, samples, context.sampleRate);
    };
    return node;
  }

  function startAnalyserPolling(capture: Capture): void {
    const context = capture.context!;
    const analyser = context.createAnalyser();
    analyser.fftSize = ANALYSER_FFT_SIZE;
    capture.streamSource!.connect(analyser);
    capture.analyser = analyser;
    capture.sink = connectAnalyserToSilentSink(context, analyser);
    const buffer = new Float32Array(ANALYSER_FFT_SIZE);
    // The analyser always holds its latest 2048 samples; by the audio clock only
    // those that arrived since the previous read are new.
    let readFrames = Math.round(context.currentTime * context.sampleRate);
    capture.pollTimer = setInterval(() => {
      if (context.state === 'closed' || capture.stopped) return;
      const frames = Math.round(context.currentTime * context.sampleRate);
      const fresh = newAnalyserSamples(frames, readFrames);
      readFrames = frames;
      if (fresh === 0) return;
      analyser.getFloatTimeDomainData(buffer);
      const samples = buffer.slice(ANALYSER_FFT_SIZE - fresh);
      const resampled = downsampleTo24k(samples, context.sampleRate);
      const gained = applyInputGain(resampled, getMacAnalyserGain(getConfig(), capture.source));
      handleChunk(capture, floatTo16BitPCM(gained));
    }, ANALYSER_POLL_MS);
    log(`[realtime] ${capture.source} capture mode analyser`);
  }

  function connectAnalyserToSilentSink(context: AudioContext, analyser: AnalyserNode): AudioNode | null {
    if (typeof context.createGain !== 'function') return null;
    const sink = context.createGain();
    sink.gain.value = 0;
    analyser.connect(sink);
    sink.connect(context.destination);
    return sink;
  }

  async function decodeCandidateRecorderBlob(capture: Capture, blob: Blob): Promise<void> {
    const context = capture.context;
    if (!blob?.size || !context || context.state === 'closed') return;
    const bytes = await blob.arrayBuffer();
    if (!bytes.byteLength || (context.state as string) === 'closed') return;
    const decoded = await context.decodeAudioData(bytes.slice(0));
    const samples = downmixAudioBufferToFloat32(decoded);
    if (!samples.length) return;
    handleFloatChunk(capture, samples, decoded.sampleRate || context.sampleRate);
  }

  /**
   * One short recording per interval: every recording is a whole file with its
   * own container header, so each one decodes on its own.
   */
  function startMediaRecorder(capture: Capture): boolean {
    const Recorder = MediaRecorderCtor as new (stream: MediaStream, options?: MediaRecorderOptions) => MediaRecorder;
    capture.recorderType = getMediaRecorderMimeType(Recorder);
    capture.recorderRunning = true;
    log('[realtime] candidate capture mode media-recorder v2');
    let finished: () => void = () => {};
    capture.recorderDone = new Promise<void>((resolve) => {
      finished = resolve;
    });
    const record = (): MediaRecorder => {
      const recorder = capture.recorderType
        ? new Recorder(capture.stream!, { mimeType: capture.recorderType })
        : new Recorder(capture.stream!);
      const parts: Blob[] = [];
      recorder.ondataavailable = (event) => {
        if (event.data?.size) parts.push(event.data);
      };
      recorder.onerror = (event) => {
        warn('[realtime] candidate media recorder error:', messageOf((event as unknown as { error?: unknown }).error));
        capture.recorderRunning = false;
      };
      recorder.onstop = () => {
        const blob = new Blob(parts, { type: recorder.mimeType || capture.recorderType || undefined });
        capture.decodeChain = capture.decodeChain
          .then(() => decodeCandidateRecorderBlob(capture, blob))
          .catch((error) => warn('[realtime] candidate media recorder chunk decode failed:', messageOf(error)));
        if (capture.recorder === recorder) {
          if (capture.recorderRunning && !capture.stopped) {
            try {
              capture.recorder = record();
              capture.recorder.start();
              return;
            } catch (error) {
              warn('[realtime] candidate media recorder start failed:', messageOf(error));
              capture.recorderRunning = false;
            }
          }
          finished();
        }
      };
      return recorder;
    };
    try {
      capture.recorder = record();
    } catch (error) {
      warn('[realtime] candidate media recorder init failed:', messageOf(error));
      capture.recorderRunning = false;
      capture.recorder = null;
      return false;
    }
    try {
      capture.recorder.start();
    } catch (error) {
      capture.recorderRunning = false;
      warn('[realtime] candidate media recorder start failed:', messageOf(error));
      capture.recorder = null;
      return false;
    }
    const tick = () => {
      capture.recorderTimer = setTimeout(() => {
        const recorder = capture.recorder;
        if (!capture.recorderRunning || recorder?.state !== 'recording') return;
        try {
          recorder.stop();
        } catch (error) {
          warn('[realtime] candidate media recorder data request failed:', messageOf(error));
        }
        tick();
      }, RECORDER_INTERVAL_MS);
    };
    tick();
    log('[realtime] candidate media recorder request loop active');
    return true;
  }

  async function resolveSpecificMacCandidateInput(label: string): Promise<AudioInputRecord | null> {
    if (!isMac || typeof mediaDevices?.enumerateDevices !== 'function') return null;
    const inputs = await listAudioInputs();
    log('[realtime] candidate available audio inputs', json(inputs));
    if (inputs.some((input) => 'error' in input)) return null;
    return pickSpecificInput(inputs as AudioInputRecord[], label);
  }

  // ---- the capture modes in order ---------------------------------------------------

  async function startCaptureMode(capture: Capture, allowRecorder: boolean): Promise<void> {
    const context = capture.context!;
    if (allowRecorder && startMediaRecorder(capture)) return;
    capture.streamSource = context.createMediaStreamSource(capture.stream!);
    if (shouldUseTrackProcessor(capture.stream!)) {
      const reader = startTrackProcessorLoop(capture);
      if (reader) {
        capture.trackReader = reader;
        return;
      }
    }
    if (shouldUseAnalyserPolling(context)) {
      try {
        const node = await createPcmWorkletNode(capture);
        await checkpoint(capture);
        if (node) {
          capture.worklet = node;
          capture.streamSource.connect(node);
          capture.sink = connectProcessorToSilentSink(context, node);
          log(`[realtime] ${capture.source} capture mode worklet`);
          return;
        }
      } catch (error) {
        if (isCaptureCancelled(error)) throw error;
        warn(`[realtime] ${capture.source} worklet init failed:`, messageOf(error));
      }
      startAnalyserPolling(capture);
      return;
    }
    startScriptProcessor(capture);
  }

  // ---- candidate -----------------------------------------------------------------------------

  async function startCoachPcm(): Promise<void> {
    log('[realtime] candidate startCoachPcm begin');
    const config = getConfig();
    const useRecorder =
      isMac && typeof MediaRecorderCtor === 'function' && config?.DEBUG_USE_MAC_CANDIDATE_MEDIA_RECORDER === true;
    const capture = newCapture('candidate');
    candidate = capture;
    try {
      if (typeof mediaDevices?.getUserMedia !== 'function') throw new Error('Microphone capture is not available');
      capture.stream = await mediaDevices.getUserMedia({
        audio: isMac ? true : { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
      });
      await checkpoint(capture);
      let track = capture.stream.getAudioTracks()[0];
      attachStreamListeners('candidate', capture.stream);
      attachTrackListeners('candidate', track);
      log(`[realtime] candidate stream track ${json(serializeTrack(track))}`);

      if (isMac && track) {
        const pick = await resolveSpecificMacCandidateInput(track.label);
        await checkpoint(capture);
        const settingsId = typeof track.getSettings === 'function' ? track.getSettings().deviceId : undefined;
        if (pick && isDefaultAliasTrack(track.label, settingsId)) {
          for (const old of capture.stream.getTracks()) old.stop();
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

      await gate.startSileroVad(capture);
      await checkpoint(capture);

      const context = new AudioContextCtor();
      capture.context = context;
      attachContextListener('candidate', context);
      await ensureAudioContextRunning(context, 'candidate');
      await checkpoint(capture);
      log(`[realtime] candidate audio context ${context.state}`);

      capture.sentChunk = false;
      capture.gateBypass = false;
      capture.lastChunkTs = 0;
      gate.scheduleCandidateGateFallback(capture);
      capture.chunker = createPcmChunker();
      await startCaptureMode(capture, useRecorder);
      await checkpoint(capture);
    } catch (error) {
      // Nothing of a failed or overtaken start is left running.
      if (!isCaptureCancelled(error)) await teardown(capture);
      if (candidate === capture) candidate = null;
      throw error;
    }
  }

  async function stopCoachPcm(): Promise<void> {
    const capture = candidate;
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
    gate.stopSileroStatsLogging();
    gate.resetSileroStats();
    log('[realtime] candidate stopCoachPcm complete');
  }

  // ---- interviewer ----------------------------------------------------------------------------

  async function openSystemStream(capture: Capture): Promise<MediaStream | null> {
    if (typeof ipc.getDesktopAudioSource !== 'function') return null;
    const sourceId = await ipc.getDesktopAudioSource();
    await checkpoint(capture);
    if (!sourceId) {
      const sources = await Promise.resolve(ipc.getDesktopSources?.()).catch((error) => ({ error: messageOf(error) }));
      log('[realtime] system audio source not found');
      log('[realtime] desktop sources (main)', json(sources));
      if (typeof mediaDevices?.getDisplayMedia !== 'function') return null;
      return mediaDevices.getDisplayMedia({ audio: true, video: true });
    }
    log(`[realtime] system audio source ${sourceId}`);
    return getDesktopStream(sourceId);
  }

  async function startSystemPcm(): Promise<boolean> {
    hasDetectedSystemPcm = false;
    resolveSystemWaiters(false);
    log('[realtime] interviewer startSystemPcm begin');
    const capture = newCapture('interviewer');
    interviewer = capture;
    try {
      const stream = await openSystemStream(capture);
      if (stream) capture.stream = stream;
      await checkpoint(capture);
      if (!stream) {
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
      await startCaptureMode(capture, false);
      await checkpoint(capture);
      return true;
    } catch (error) {
      if (interviewer === capture) interviewer = null;
      if (isCaptureCancelled(error)) return false;
      resolveSystemWaiters(false);
      warn('System audio capture unavailable:', messageOf(error));
      // A capture that did not start holds nothing open.
      await teardown(capture);
      return false;
    }
  }

  function waitForSystemPcm(timeoutMs: unknown = SYSTEM_PCM_WAIT_MS): Promise<boolean> {
    if (hasDetectedSystemPcm) return Promise.resolve(true);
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
        systemWaiters = systemWaiters.filter((other) => other !== waiter);
        waiter(false);
      }, wait);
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
    hasDetectedSystemPcm = false;
    resolveSystemWaiters(false);
    log('[realtime] interviewer stopSystemPcm complete');
  }

  return { startCoachPcm, startSystemPcm, waitForSystemPcm, stopCoachPcm, stopSystemPcm };
}

interface AudioFrameLike {
  format?: string;
  sampleRate?: number;
  numberOfFrames: number;
  numberOfChannels?: number;
  allocationSize?(options: { planeIndex: number; format?: string }): number;
  copyTo(destination: ArrayBufferView, options: { planeIndex: number; format?: string }): void;
  close?(): void;
}

/** Mono floats of one audio frame: interleaved channels averaged, planar ones give their first plane. */
export function copyAudioDataToMonoFloat32(frame: AudioFrameLike, frameCount: number): Float32Array | null {
  try {
    const channels = Math.max(1, frame.numberOfChannels ?? 1);
    const format = frame.format ?? '';
    if (format === 'f32') {
      const data = new Float32Array(frameCount * channels);
      frame.copyTo(data, { planeIndex: 0 });
      return channels > 1 ? downmixInterleavedFloat32(data, channels) : data;
    }
    if (format === 'f32-planar') {
      const data = new Float32Array(frameCount);
      frame.copyTo(data, { planeIndex: 0 });
      return data;
    }
    if (format === 's16') {
      const data = new Int16Array(frameCount * channels);
      frame.copyTo(data, { planeIndex: 0 });
      return int16ToFloat32(channels > 1 ? downmixInterleavedInt16(data, channels) : data);
    }
    if (format === 's16-planar') {
      const data = new Int16Array(frameCount);
      frame.copyTo(data, { planeIndex: 0 });
      return int16ToFloat32(data);
    }
    const data = new Float32Array(frameCount);
    frame.copyTo(data, { planeIndex: 0, format: 'f32-planar' });
    return data;
  } catch {
    return null;
  }
}

export const toolbarRealtimePcmController = { createToolbarRealtimePcmController };
