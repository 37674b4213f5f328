// The candidate's voice-activity gate: the detector that follows the
// microphone, the gate that drops chunks while nobody speaks, the bypasses for
// a detector that never works or stops working, and the detector's periodic
// stats line.
//
// The bypasses watch the detector, not the chunks: a detector that keeps
// evaluating frames below the threshold is hearing a candidate who listens or
// thinks, and the gate stays closed however long that lasts. Only a detector
// that evaluates no frame (or reports an error) for the fallback or stall time
// opens the gate for the rest of the capture.

import {
  SILERO_SPEECH_HOLD_MS_DEFAULT as HOLD_MS_DEFAULT,
  SILERO_SPEECH_THRESHOLD_DEFAULT as SPEECH_THRESHOLD_DEFAULT,
} from './toolbarAudioHelpers';
import { negativeSpeechThreshold, sileroStatsLine } from './toolbarCaptureHelpers';
import { type Capture, checkpoint, clearFallbackTimer, isCaptureCancelled } from './toolbarPcmCapture';
import { messageOf, type PcmEngine } from './toolbarPcmEngine';

const GATE_FALLBACK_MS = 3000;
const GATE_STALL_MS = 4000;
const STATS_INTERVAL_MS = 10000;

export type PcmVoiceGate = ReturnType<typeof createPcmVoiceGate>;

/** What the gate knows of a capture's detector at work. */
interface DetectorActivity {
  /** Frames evaluated since the detector started. */
  frames: number;
  /** Epoch ms of the last evaluated frame, or of the detector's start before the first. */
  lastFrameTs: number;
}

/** Whether the detector instance says it broke (the facility keeps its error on the instance). */
function hasDetectorError(capture: Capture): boolean {
  const errored = (capture.detector as { errored?: unknown } | null)?.errored;
  return errored !== undefined && errored !== null && errored !== false;
}

/** `getCandidate` gives the live candidate capture, whose detector the stats line reports on. */
export function createPcmVoiceGate(engine: PcmEngine, getCandidate: () => Capture | null) {
  const {
    resolveThreshold,
    resolveHold,
    createSileroStats,
    shouldGate,
    getConfig,
    getIsRealtimeRecording,
    isMac,
    getVoiceDetector,
    now,
    log,
    warn,
    json,
  } = engine;

  let sileroStats = createSileroStats();
  let statsTimer: ReturnType<typeof setInterval> | null = null;
  const activity = new WeakMap<Capture, DetectorActivity>();

  /** The detector evaluated no frame for more than `quietMs`, or reports an error. */
  function isDetectorSilent(capture: Capture, at: number, quietMs: number): boolean {
    if (hasDetectorError(capture)) return true;
    const seen = activity.get(capture);
    return !seen || at - seen.lastFrameTs > quietMs;
  }

  /** Whether a candidate piece passes; a dropped piece also drops the partial chunk before it. */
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
    if (capture.vadEnabled && stalled && isDetectorSilent(capture, at, GATE_STALL_MS)) {
      capture.gateBypass = true;
      warn('[realtime] candidate silero gate stalled candidate PCM; bypassing gate');
      return true;
    }
    sileroStats.droppedByGate += 1;
    capture.chunker.clear();
    return false;
  }

  /**
   * Until the first chunk, watches that the detector evaluates frames: one that
   * evaluated none for 3000 ms (from its start, or from its last frame), or that
   * reports an error, opens the gate. After the first chunk the stall test
   * watches it instead.
   */
  function scheduleCandidateGateFallback(capture: Capture, delayMs = GATE_FALLBACK_MS): void {
    clearFallbackTimer(capture);
    const framesBefore = activity.get(capture)?.frames ?? 0;
    capture.fallbackTimer = setTimeout(() => {
      capture.fallbackTimer = null;
      if (capture.stopped || capture.sentChunk || !capture.vadEnabled) return;
      const seen = activity.get(capture);
      if (seen && seen.frames > framesBefore && !hasDetectorError(capture)) {
        scheduleCandidateGateFallback(capture, Math.max(1, seen.lastFrameTs + GATE_FALLBACK_MS - now()));
        return;
      }
      capture.gateBypass = true;
      warn('[realtime] candidate silero gate produced no PCM; bypassing gate');
    }, delayMs);
  }

  function startSileroStatsLogging(): void {
    if (statsTimer) return;
    statsTimer = setInterval(() => {
      if (!getIsRealtimeRecording() || !getCandidate()?.vadEnabled) return;
      log('[realtime] silero stats', json(sileroStatsLine(sileroStats)));
    }, STATS_INTERVAL_MS);
  }

  function stopSileroStatsLogging(): void {
    if (statsTimer) clearInterval(statsTimer);
    statsTimer = null;
  }

  function resetSileroStats(): void {
    sileroStats = createSileroStats();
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
      const seen: DetectorActivity = { frames: 0, lastFrameTs: now() };
      activity.set(capture, seen);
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
          seen.frames += 1;
          seen.lastFrameTs = at;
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
      // The detector's quiet time counts from when it runs, not from when the model began to load.
      if (seen.frames === 0) seen.lastFrameTs = now();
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

  return {
    gateLetsPass,
    scheduleCandidateGateFallback,
    startSileroVad,
    stopSileroStatsLogging,
    resetSileroStats,
  };
}
