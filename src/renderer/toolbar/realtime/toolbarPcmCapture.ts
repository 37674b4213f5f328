// One capture of one source: the record a start builds and fills step by step,
// the teardown that releases whatever it holds, and the checkpoint at which a
// start that a stop has overtaken gives up.

import { type CaptureSource, createPcmChunker, type PcmChunker } from './toolbarCaptureHelpers';
import type { VoiceDetector } from './toolbarPcmEngine';

class CaptureCancelled extends Error {
  constructor(source: CaptureSource) {
    super(`${source} capture was stopped before it started`);
    this.name = 'CaptureCancelled';
  }
}

export function isCaptureCancelled(error: unknown): boolean {
  return error instanceof Error && error.name === 'CaptureCancelled';
}

export interface Capture {
  source: CaptureSource;
  stopped: boolean;
  /** Set once teardown has drained the recorder: nothing of this capture is sent after it. */
  released: boolean;
  stream: MediaStream | null;
  context: AudioContext | null;
  streamSource: MediaStreamAudioSourceNode | null;
  trackReader: ReadableStreamDefaultReader<unknown> | null;
  processor: ScriptProcessorNode | null;
  worklet: AudioWorkletNode | null;
  analyser: AnalyserNode | null;
  sink: AudioNode | null;
  pollTimer: ReturnType<typeof setInterval> | null;
  chunker: PcmChunker;
  sentChunk: boolean;
  lastChunkTs: number;
  metricsTs: number | null;
  frameDescribed: boolean;
  // candidate only: media recorder
  recorder: MediaRecorder | null;
  recorderType: string;
  recorderRunning: boolean;
  recorderTimer: ReturnType<typeof setTimeout> | null;
  decodeChain: Promise<void>;
  recorderDone: Promise<void>;
  // candidate only: the gate
  detector: VoiceDetector | null;
  vadEnabled: boolean;
  speechActive: boolean;
  lastSpeechTs: number;
  gateBypass: boolean;
  fallbackTimer: ReturnType<typeof setTimeout> | null;
}

export function newCapture(source: CaptureSource): Capture {
  return {
    source,
    stopped: false,
    released: false,
    stream: null,
    context: null,
    streamSource: null,
    trackReader: null,
    processor: null,
    worklet: null,
    analyser: null,
    sink: null,
    pollTimer: null,
    chunker: createPcmChunker(),
    sentChunk: false,
    lastChunkTs: 0,
    metricsTs: null,
    frameDescribed: false,
    recorder: null,
    recorderType: '',
    recorderRunning: false,
    recorderTimer: null,
    decodeChain: Promise.resolve(),
    recorderDone: Promise.resolve(),
    detector: null,
    vadEnabled: false,
    speechActive: false,
    lastSpeechTs: 0,
    gateBypass: false,
    fallbackTimer: null,
  };
}

export function clearFallbackTimer(capture: Capture): void {
  if (capture.fallbackTimer) clearTimeout(capture.fallbackTimer);
  capture.fallbackTimer = null;
}

/** Ends a start that a stop has overtaken: what it opened itself is released. */
export async function checkpoint(capture: Capture): Promise<void> {
  if (!capture.stopped) return;
  await teardown(capture);
  throw new CaptureCancelled(capture.source);
}

/** Releases everything a capture record holds; safe to call again as a start adds more. */
export async function teardown(capture: Capture): Promise<void> {
  capture.stopped = true;
  // The taps go quiet at once; only the recorder's last data still reaches the chunker.
  if (capture.processor) capture.processor.onaudioprocess = null;
  if (capture.worklet) capture.worklet.port.onmessage = null;
  if (capture.pollTimer) clearInterval(capture.pollTimer);
  capture.pollTimer = null;
  capture.trackReader?.cancel().catch(() => {});
  try {
    const detector = capture.detector;
    capture.detector = null;
    capture.vadEnabled = false;
    if (detector) await detector.destroy();
  } catch {
    // teardown errors are ignored
  }
  try {
    capture.recorderRunning = false;
    if (capture.recorderTimer) clearTimeout(capture.recorderTimer);
    capture.recorderTimer = null;
    const recorder = capture.recorder;
    if (recorder && recorder.state !== 'inactive') {
      recorder.stop();
      await capture.recorderDone;
    }
    capture.recorder = null;
    await capture.decodeChain.catch(() => {});
    capture.decodeChain = Promise.resolve();
    capture.released = true;
    const reader = capture.trackReader;
    capture.trackReader = null;
    if (reader) await reader.cancel().catch(() => {});
    if (capture.pollTimer) clearInterval(capture.pollTimer);
    capture.pollTimer = null;
    if (capture.worklet) capture.worklet.port.onmessage = null;
    if (capture.processor) capture.processor.onaudioprocess = null;
    for (const node of [capture.processor, capture.worklet, capture.analyser, capture.sink, capture.streamSource]) {
      try {
        node?.disconnect();
      } catch {
        // already disconnected
      }
    }
    capture.processor = null;
    capture.worklet = null;
    capture.analyser = null;
    capture.sink = null;
    capture.streamSource = null;
    const context = capture.context;
    capture.context = null;
    if (context && (context.state as string) !== 'closed') await context.close();
  } catch {
    // teardown errors are ignored
  }
  const stream = capture.stream;
  capture.stream = null;
  for (const track of stream?.getTracks() ?? []) {
    try {
      track.stop();
    } catch {
      // a track that cannot stop is already gone
    }
  }
  capture.released = true;
  clearFallbackTimer(capture);
  capture.chunker.clear();
}
