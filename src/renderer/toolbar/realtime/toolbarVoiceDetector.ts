// Publishes the voice-activity detector on the page before the toolbar's own
// modules run: the Silero model on the ONNX runtime, read from the app's own
// files (assets/vad/), behind the package's frame processor.
//
// The detector has no audio graph of its own: the capture's tap hands it every
// piece it reads (`hear`), and the detector averages the piece down to the
// model's 16 kHz and cuts it into the model's 512-sample frames. A second
// graph on the same microphone (its own audio context, script processor and
// resampler) cost several times the model's own work while listening.

import { defaultModelFetcher } from '@ricky0123/vad-web/dist/default-model-fetcher';
import {
  defaultFrameProcessorOptions,
  FrameProcessor,
  type FrameProcessorEvent,
} from '@ricky0123/vad-web/dist/frame-processor';
import { Message } from '@ricky0123/vad-web/dist/messages';
import { Silero } from '@ricky0123/vad-web/dist/models';
import { ort } from '@ricky0123/vad-web/dist/real-time-vad';
import { createModelFramer, MODEL_FRAME_SAMPLES, MODEL_RATE } from './toolbarModelFramer';
import type { VoiceDetector, VoiceDetectorFacility } from './toolbarPcmEngine';

const MODEL_FILE = 'silero_vad_v5.onnx';
/**
 * Frames evaluated together: the model costs less a frame in a short run than
 * one frame at a time between the tap's callbacks. Three frames are 96 ms of
 * audio, about what one 4096-sample block at 48 kHz holds.
 */
const FRAMES_PER_RUN = 3;
/** Frames waiting for the model; past this the model cannot keep up and new audio is skipped, not queued. */
const MAX_PENDING_FRAMES = 16;

type Callback = (...args: never[]) => unknown;

/** What the gate passes when it makes a detector; unknown keys are ignored. */
export interface TapDetectorOptions {
  baseAssetPath?: string;
  onnxWASMBasePath?: string;
  ortConfig?: (runtime: typeof ort) => void;
  positiveSpeechThreshold?: number;
  negativeSpeechThreshold?: number;
  onFrameProcessed?: (probabilities: { isSpeech: number; notSpeech: number }, frame: Float32Array) => unknown;
  onSpeechStart?: Callback;
  onSpeechEnd?: (audio: Float32Array) => unknown;
  onVADMisfire?: Callback;
  onSpeechRealStart?: Callback;
}

/** A detector fed by the capture's own tap. */
export interface TapVoiceDetector extends VoiceDetector {
  /** A piece of the microphone as the tap read it: mono floats at `sampleRate`. */
  hear(samples: Float32Array, sampleRate: number): void;
  /** Stops evaluating frames until the next start; what is buffered is dropped. */
  pause(): void;
  /** Settles once every frame heard so far has been evaluated (or skipped). */
  settled(): Promise<void>;
  listening: boolean;
  errored: string | null;
}

/** Loads the model and builds a stopped detector; `start` lets it evaluate what the tap hears. */
export async function createTapVoiceDetector(options: TapDetectorOptions): Promise<TapVoiceDetector> {
  const folder = options.baseAssetPath ?? './';
  ort.env.wasm.wasmPaths = options.onnxWASMBasePath ?? folder;
  options.ortConfig?.(ort);
  const model = await Silero.new(ort, () => defaultModelFetcher(folder + MODEL_FILE));
  const positive = options.positiveSpeechThreshold ?? defaultFrameProcessorOptions.positiveSpeechThreshold;
  const processor = new FrameProcessor(
    model.process,
    model.reset_state,
    {
      ...defaultFrameProcessorOptions,
      positiveSpeechThreshold: positive,
      negativeSpeechThreshold: options.negativeSpeechThreshold ?? Math.max(0, positive - 0.15),
    },
    (MODEL_FRAME_SAMPLES * 1000) / MODEL_RATE,
  );

  const handleEvent = (event: FrameProcessorEvent): void => {
    switch (event.msg) {
      case Message.FrameProcessed:
        void options.onFrameProcessed?.(event.probs, event.frame);
        break;
      case Message.SpeechStart:
        void options.onSpeechStart?.();
        break;
      case Message.SpeechRealStart:
        void options.onSpeechRealStart?.();
        break;
      case Message.VADMisfire:
        void options.onVADMisfire?.();
        break;
      case Message.SpeechEnd:
        void options.onSpeechEnd?.(event.audio);
        break;
    }
  };

  let destroyed = false;
  let pending = 0;
  let gathered: Float32Array[] = [];
  // The model keeps state from frame to frame: frames are evaluated one after another, in order.
  let queue: Promise<void> = Promise.resolve();
  // Set when frames were skipped: the model must not hear the audio either side of the gap as one sound.
  let skipped = false;
  const evaluate = async (frames: Float32Array[], afterGap: boolean): Promise<void> => {
    if (afterGap && detector.listening) processor.reset();
    for (const frame of frames) {
      if (!detector.listening) return;
      await processor.process(frame, handleEvent);
    }
  };
  const framer = createModelFramer((frame) => {
    if (pending >= MAX_PENDING_FRAMES) {
      gathered = [];
      skipped = true;
      return;
    }
    gathered.push(frame);
    if (gathered.length < FRAMES_PER_RUN) return;
    const frames = gathered;
    const afterGap = skipped;
    gathered = [];
    skipped = false;
    pending += frames.length;
    queue = queue
      .then(() => evaluate(frames, afterGap))
      // A run the model failed on is lost; a model that keeps failing evaluates nothing, which the gate notices.
      .catch(() => {})
      .finally(() => {
        pending -= frames.length;
      });
  });

  const detector: TapVoiceDetector = {
    listening: false,
    errored: null,
    hear(samples, sampleRate) {
      if (detector.listening) framer.push(samples, sampleRate);
    },
    settled: () => queue,
    start() {
      if (destroyed || detector.listening) return;
      detector.listening = true;
      processor.resume();
    },
    pause() {
      if (!detector.listening) return;
      detector.listening = false;
      framer.reset();
      gathered = [];
      processor.pause(handleEvent);
    },
    async destroy() {
      if (destroyed) return;
      detector.pause();
      destroyed = true;
      await queue;
      await model.release();
    },
  };
  return detector;
}

/** Where the build puts the model, the runtime's wasm and its loader, from a page's address. */
export function voiceDetectorAssetFolder(pageAddress: string): string {
  return new URL('../../assets/vad/', pageAddress).href;
}

export function publishVoiceDetector(page: Record<string, unknown>, pageAddress: string): void {
  const folder = voiceDetectorAssetFolder(pageAddress);
  const facility: VoiceDetectorFacility = {
    MicVAD: { new: (options) => createTapVoiceDetector(options as TapDetectorOptions) },
    ort: ort as unknown as VoiceDetectorFacility['ort'],
    baseAssetPath: folder,
    onnxWASMBasePath: folder,
  };
  page.vad = facility;
  page.ort = ort;
}
