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
  negativeSpeechThreshold,
  newAnalyserSamples,
  pickSpecificInput,
  sileroStatsLine,
  stripDefaultDevicePrefix,
} from './toolbarCaptureHelpers';
import {
  type Capture,
  checkpoint,
  clearFallbackTimer,
  isCaptureCancelled,
  newCapture,
  teardown,
} from './toolbarPcmCapture';
import { createPcmDiagnostics, serializeStream, serializeTrack } from './toolbarPcmDiagnostics';
import { type Ctor, messageOf, type PcmControllerOptions, resolvePcmEngine } from './toolbarPcmEngine';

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
const METRICS_INTERVAL_MS = 10000;
const SYSTEM_PCM_WAIT_MS = 3000;
const GATE_FALLBACK_MS = 3000;
const GATE_STALL_MS = 4000;
const STATS_INTERVAL_MS = 10000;
const RECORDER_INTERVAL_MS = 1500;
const ANALYSER_POLL_MS = 40;
const TRACK_PROCESSOR_DEFAULT_RATE = 48000;
const WORKLET_NAME = 'realtime-pcm-tap';
const SPEECH_THRESHOLD_DEFAULT = 0.65;
const HOLD_MS_DEFAULT = 900;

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
    computePcmMetrics,
    resolveThreshold,
    resolveHold,
    createSileroStats,
    shouldGate,
    getConfig,
    getIsRealtimeRecording,
    isMac,
    TrackProcessorCtor,
    MediaRecorderCtor,
    mediaDevices,
    getDesktopStream,
    getVoiceDetector,
    AudioContextCtor,
    now,
    log,
    warn,
    json,
  } = engine;

  let candidate: Capture | null = null;
  let interviewer: Capture | null = null;
  let hasDetectedSystemPcm = false;
  let systemWaiters: Array<(value: boolean) => void> = [];
  let sileroStats = createSileroStats();
  let statsTimer: ReturnType<typeof setInterval> | null = null;

  function resolveSystemWaiters(value: boolean): void {
    const waiters = systemWaiters;
    systemWaiters = [];
    for (const resolve of waiters) resolve(value);
  }

  const {
    attachTrackListeners,
    attachStreamListeners,
    attachContextListener,
    ensureAudioContextRunning,
    listAudioInputs,
  } = createPcmDiagnostics(engine);

  // ---- chunks ----------------------------------------------------------------

  function maybeLogPcmMetrics(capture: Capture, chunk: Uint8Array): void {
    const at = now();
    if (capture.metricsTs !== null && at - capture.metricsTs < METRICS_INTERVAL_MS) return;
    capture.metricsTs = at;
    log(`[realtime] ${capture.source} pcm metrics ${json(computePcmMetrics(chunk))}`);
  }

  function gateLetsPass(capture: Capture): boolean {
    if (capture.gateBypass) return true;
    const at = now();
    const holdMs = resolveHold(getConfig()?.SILERO_VAD_HOLD_MS, HOLD_MS_DEFAULT);
    const drop = shouldGate({
      enabled: capture.vadEnabled,
      speechActive: capture.speechActive,
      lastSpeechTs: capture.lastSpeechTs,
      now: at,
      holdMs,
    });
    if (!drop) return true;
    const stalled = capture.sentChunk && capture.lastChunkTs > 0 && at - capture.lastChunkTs > GATE_STALL_MS;
    if (capture.vadEnabled && stalled) {
      capture.gateBypass = true;
      warn('[realtime] candidate silero gate stalled candidate PCM; bypassing gate');
      return true;
    }
    sileroStats.droppedByGate += 1;
    capture.chunker.clear();
    return false;
  }

  function handleChunk(capture: Capture, piece: Uint8Array): void {
    if (capture.released) return;
    if (capture.source === 'candidate' && !gateLetsPass(capture)) return;
    for (const chunk of capture.chunker.push(piece)) {
      if (capture.source === 'candidate') {
        capture.lastChunkTs = now();
        maybeLogPcmMetrics(capture, chunk);
        if (!capture.sentChunk) {
          capture.sentChunk = true;
          clearFallbackTimer(capture);
          log('[realtime] candidate first pcm chunk ready');
        }
      } else {
        if (!hasDetectedSystemPcm) {
          hasDetectedSystemPcm = true;
          resolveSystemWaiters(true);
        }
        maybeLogPcmMetrics(capture, chunk);
        if (!capture.sentChunk) {
          capture.sentChunk = true;
          log('[realtime] interviewer first pcm chunk ready');
        }
      }
      ipc.sendRealtimePcm?.({ pcm: chunk, source: capture.source });
    }
  }

  function handleFloatChunk(capture: Capture, samples: Float32Array, rate?: number): void {
    if (capture.released || !samples?.length) return;
    const inputRate = rate ?? capture.context?.sampleRate ?? 48000;
    let resampled = downsampleTo24k(samples, inputRate);
    if (isMac) resampled = applyInputGain(resampled, getMacAnalyserGain(getConfig(), capture.source));
    handleChunk(capture, floatTo16BitPCM(resampled));
  }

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

  // ---- the gate ------------------------------------------------------------------------

  function scheduleCandidateGateFallback(capture: Capture): void {
    clearFallbackTimer(capture);
    capture.fallbackTimer = setTimeout(() => {
      capture.fallbackTimer = null;
      if (capture.stopped || capture.sentChunk || !capture.vadEnabled) return;
      capture.gateBypass = true;
      warn('[realtime] candidate silero gate produced no PCM; bypassing gate');
    }, GATE_FALLBACK_MS);
  }

  function startSileroStatsLogging(): void {
    if (statsTimer) return;
    statsTimer = setInterval(() => {
      if (!getIsRealtimeRecording() || !candidate?.vadEnabled) return;
      log('[realtime] silero stats', json(sileroStatsLine(sileroStats)));
    }, STATS_INTERVAL_MS);
  }

  function stopSileroStatsLogging(): void {
    if (statsTimer) clearInterval(statsTimer);
    statsTimer = null;
  }

  async function startSileroVad(capture: Capture): Promise<void> {
    const config = getConfig();
    if (!config?.USE_SILERO_VAD) return;
    if (isMac) {
      warn('[realtime] silero vad disabled on macOS for candidate capture compatibility');
      return;
    }
    const facility = getVoiceDetector();
    if (!facility) {
      warn('[realtime] silero vad unavailable in renderer');
      return;
    }
    try {
      if (facility.ort?.env?.wasm) {
        const wasm = facility.ort.env.wasm;
        if (facility.onnxWASMBasePath) wasm.wasmPaths = facility.onnxWASMBasePath;
        wasm.numThreads = 1;
        wasm.proxy = false;
      }
      const threshold = resolveThreshold(config.SILERO_VAD_SPEECH_THRESHOLD, SPEECH_THRESHOLD_DEFAULT);
      const holdMs = resolveHold(config.SILERO_VAD_HOLD_MS, HOLD_MS_DEFAULT);
      const negative = negativeSpeechThreshold(threshold);
      sileroStats = createSileroStats();
      const detector = await facility.MicVAD.new({
        model: 'v5',
        startOnLoad: false,
        processorType: 'ScriptProcessor',
        baseAssetPath: facility.baseAssetPath,
        onnxWASMBasePath: facility.onnxWASMBasePath,
        ortConfig: (runtime: { env: { logLevel?: string; wasm: Record<string, unknown> } }) => {
          runtime.env.logLevel = 'error';
          runtime.env.wasm.numThreads = 1;
          runtime.env.wasm.proxy = false;
        },
        positiveSpeechThreshold: threshold,
        negativeSpeechThreshold: negative,
        getStream: async () => capture.stream,
        // The microphone belongs to the capture; the detector must not stop its tracks.
        pauseStream: async () => {},
        resumeStream: async () => capture.stream,
        onFrameProcessed: (probabilities: { isSpeech?: number } | undefined) => {
          const p = typeof probabilities?.isSpeech === 'number' ? probabilities.isSpeech : 0;
          const at = now();
          sileroStats.totalFrames += 1;
          sileroStats.probSum += p;
          if (p >= threshold) {
            sileroStats.speechFrames += 1;
            capture.speechActive = true;
            capture.lastSpeechTs = at;
          } else {
            sileroStats.nonSpeechFrames += 1;
            if (at - capture.lastSpeechTs > holdMs) capture.speechActive = false;
          }
        },
        onSpeechStart: () => {
          capture.speechActive = true;
          capture.lastSpeechTs = now();
        },
        onSpeechEnd: () => {
          capture.lastSpeechTs = now();
        },
      });
      capture.detector = detector;
      await checkpoint(capture);
      await detector.start();
      await checkpoint(capture);
      capture.vadEnabled = true;
      log(
        '[realtime] silero vad enabled',
        json({ positiveSpeechThreshold: threshold, negativeSpeechThreshold: negative, holdMs }),
      );
      startSileroStatsLogging();
    } catch (error) {
      if (isCaptureCancelled(error)) throw error;
      const detector = capture.detector;
      capture.detector = null;
      capture.vadEnabled = false;
      await Promise.resolve(detector?.destroy()).catch(() => {});
      warn('[realtime] silero vad init failed:', messageOf(error));
    }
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

      await startSileroVad(capture);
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
      scheduleCandidateGateFallback(capture);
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
    stopSileroStatsLogging();
    sileroStats = createSileroStats();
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
