// Runs inside the voice-gate benchmark's page: the toolbar's own chunk path
// and microphone gate, with the shipped detector (the Silero model on the ONNX
// runtime) evaluating the same microphone audio. Time is the call's own: each
// 10 ms piece of audio moves the gate's clock on by 10 ms and fires the gate's
// timers when they fall due, so a minute of call takes a few seconds. The
// detector is fed the way its script-processor tap feeds it in the page, in
// blocks of 4096 samples between the capture's pieces.

import { MicVAD, ort } from '@ricky0123/vad-web/dist/real-time-vad';
import { Resampler } from '@ricky0123/vad-web/dist/resampler';
import { toolbarAudioHelpers } from '../../src/renderer/toolbar/realtime/toolbarAudioHelpers';
import { newCapture } from '../../src/renderer/toolbar/realtime/toolbarPcmCapture';
import { createPcmChunkPath } from '../../src/renderer/toolbar/realtime/toolbarPcmChunkPath';
import { resolvePcmEngine, type VoiceDetectorFacility } from '../../src/renderer/toolbar/realtime/toolbarPcmEngine';
import { createPcmVoiceGate } from '../../src/renderer/toolbar/realtime/toolbarPcmVoiceGate';
import { voiceDetectorAssetFolder } from '../../src/renderer/toolbar/realtime/toolbarVoiceDetector';
import { buildCall, clipAtRate, type NoiseKind, PIECE_SAMPLES, RATE } from './voiceGateAudio';

const DETECTOR_BLOCK = 4096;
/** Timers this short belong to the runtime, not the gate: they stay real. */
const VIRTUAL_TIMER_MIN_MS = 500;

export interface GateCallResult {
  kind: NoiseKind;
  snrDb: number;
  listenSeconds: number;
  speechPieces: number;
  silentPieces: number;
  /** Pieces the gate let through, and those the detector alone would have let through. */
  gate: { speech: number; silent: number };
  detector: { speech: number; silent: number };
  chunks: number;
  warnings: string[];
}

interface Detector {
  processFrame: (frame: Float32Array) => Promise<void>;
  frameProcessor: { resume: () => void };
  model: { release: () => Promise<void> | void };
}

/** Timers of at least `VIRTUAL_TIMER_MIN_MS` run on the call's clock; shorter ones stay real. */
function installCallClock(start: number) {
  const page = globalThis as unknown as Record<string, unknown>;
  const real = {
    setTimeout: globalThis.setTimeout,
    clearTimeout: globalThis.clearTimeout,
    setInterval: globalThis.setInterval,
    clearInterval: globalThis.clearInterval,
  };
  let now = start;
  let nextId = 1_000_000;
  const due = new Map<number, { at: number; run: () => void; every: number }>();
  const schedule = (run: () => void, ms: number, every: number) => {
    const id = nextId;
    nextId += 1;
    due.set(id, { at: now + ms, run, every });
    return id;
  };
  page.setTimeout = (run: () => void, ms = 0, ...rest: unknown[]) =>
    ms >= VIRTUAL_TIMER_MIN_MS ? schedule(run, ms, 0) : real.setTimeout(run, ms, ...rest);
  page.setInterval = (run: () => void, ms = 0, ...rest: unknown[]) =>
    ms >= VIRTUAL_TIMER_MIN_MS ? schedule(run, ms, ms) : real.setInterval(run, ms, ...rest);
  const clear = (id: number, fallback: (id: number) => void) => {
    if (due.has(id)) due.delete(id);
    else fallback(id);
  };
  page.clearTimeout = (id: number) => clear(id, real.clearTimeout as (id: number) => void);
  page.clearInterval = (id: number) => clear(id, real.clearInterval as (id: number) => void);
  return {
    now: () => now,
    advanceTo(at: number) {
      now = at;
      for (;;) {
        const next = [...due].filter(([, timer]) => timer.at <= now).sort((a, b) => a[1].at - b[1].at)[0];
        if (!next) return;
        const [id, timer] = next;
        if (timer.every > 0) timer.at += timer.every;
        else due.delete(id);
        timer.run();
      }
    },
    uninstall() {
      Object.assign(page, real);
    },
  };
}

function decodeClip(base64: string): Int16Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return new Int16Array(bytes.buffer, 0, Math.floor(bytes.length / 2));
}

/** One call over one noise at one ratio, through a fresh capture, gate and detector. */
export async function runGateCall(request: {
  clips: Array<{ pcm: string; rate: number }>;
  kind: NoiseKind;
  snrDb: number;
  listenSeconds: number;
  config: Record<string, unknown>;
}): Promise<GateCallResult> {
  const clips = request.clips.map((clip) => clipAtRate(decodeClip(clip.pcm), clip.rate));
  const call = buildCall(clips, request.kind, request.snrDb, request.listenSeconds);
  const folder = voiceDetectorAssetFolder(location.href);
  let detector: Detector | null = null;
  const facility: VoiceDetectorFacility = {
    ort: ort as unknown as VoiceDetectorFacility['ort'],
    baseAssetPath: folder,
    onnxWASMBasePath: folder,
    MicVAD: {
      // The real detector with its real callbacks; only its microphone tap is the benchmark's.
      new: async (options) => {
        const made = (await MicVAD.new(options)) as unknown as Detector;
        detector = made;
        return { start: () => made.frameProcessor.resume(), destroy: () => made.model.release() };
      },
    },
  };
  const warnings: string[] = [];
  let chunks = 0;
  const clock = { now: () => Date.now() };
  const engine = resolvePcmEngine({
    ...toolbarAudioHelpers,
    ipc: { sendRealtimePcm: () => (chunks += 1) },
    getConfig: () => request.config,
    getIsRealtimeRecording: () => false,
    platform: 'Linux x86_64',
    getVoiceDetector: () => facility,
    now: () => clock.now(),
    logger: { log: () => {}, warn: (...args: unknown[]) => warnings.push(args.map(String).join(' ')) },
  });
  const capture = newCapture('candidate');
  const gate = createPcmVoiceGate(engine, () => capture);
  let passed = false;
  const path = createPcmChunkPath(engine, {
    gateLetsPass: (given) => {
      passed = gate.gateLetsPass(given);
      return passed;
    },
    noteSystemPcm: () => {},
  });

  const start = 1_750_000_000_000;
  const callClock = installCallClock(start);
  clock.now = callClock.now;
  try {
    await gate.startSileroVad(capture);
    if (!detector || !capture.vadEnabled) throw new Error(`the detector did not start: ${warnings.join('; ')}`);
    const running = detector as Detector;
    gate.scheduleCandidateGateFallback(capture);
    const holdMs = engine.resolveHold(request.config.SILERO_VAD_HOLD_MS, 900);
    const resampler = new Resampler({ nativeSampleRate: RATE, targetSampleRate: 16000, targetFrameSize: 512 });
    const result: GateCallResult = {
      kind: request.kind,
      snrDb: request.snrDb,
      listenSeconds: request.listenSeconds,
      speechPieces: 0,
      silentPieces: 0,
      gate: { speech: 0, silent: 0 },
      detector: { speech: 0, silent: 0 },
      chunks: 0,
      warnings,
    };
    let fedToDetector = 0;
    for (let piece = 0; piece < call.labels.length; piece += 1) {
      const end = (piece + 1) * PIECE_SAMPLES;
      callClock.advanceTo(start + (end * 1000) / RATE);
      // The detector's tap delivers whole blocks; it evaluates them before the next piece arrives.
      while (fedToDetector + DETECTOR_BLOCK <= end) {
        for (const frame of resampler.process(call.samples.subarray(fedToDetector, fedToDetector + DETECTOR_BLOCK))) {
          await running.processFrame(frame);
        }
        fedToDetector += DETECTOR_BLOCK;
      }
      const detectorPasses = !engine.shouldGate({
        enabled: capture.vadEnabled,
        speechActive: capture.speechActive,
        lastSpeechTs: capture.lastSpeechTs,
        now: callClock.now(),
        holdMs,
      });
      path.handleFloatChunk(capture, call.samples.slice(end - PIECE_SAMPLES, end), RATE);
      const label = call.labels[piece];
      if (label === 'speech') {
        result.speechPieces += 1;
        if (passed) result.gate.speech += 1;
        if (detectorPasses) result.detector.speech += 1;
      } else if (label === 'silent') {
        result.silentPieces += 1;
        if (passed) result.gate.silent += 1;
        if (detectorPasses) result.detector.silent += 1;
      }
    }
    result.chunks = chunks;
    return result;
  } finally {
    gate.stopSileroStatsLogging();
    callClock.uninstall();
    await Promise.resolve((detector as Detector | null)?.model.release()).catch(() => {});
  }
}
