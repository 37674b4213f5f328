// What every part of the capture engine shares: the options a page passes in,
// each resolved once to its default, and the engine's log lines.

import {
  SILERO_SPEECH_HOLD_MS_DEFAULT,
  SILERO_SPEECH_THRESHOLD_DEFAULT,
  type SileroStats,
} from './toolbarAudioHelpers';
import { type CaptureSource, isMacPlatform } from './toolbarCaptureHelpers';

/** What the engine needs of the bridge. */
export interface PcmBridge {
  sendRealtimePcm?: (chunk: { pcm: Uint8Array; source: CaptureSource }) => void;
  getDesktopAudioSource?: () => Promise<string | null>;
  getDesktopSources?: () => Promise<unknown>;
}

/** The detector facility: a voice-activity package over an ONNX runtime. */
export interface VoiceDetectorFacility {
  MicVAD: { new: (options: Record<string, unknown>) => Promise<VoiceDetector> };
  ort?: { env: { wasm: Record<string, unknown> } } | null;
  /** Folder of the model file, relative to the page. */
  baseAssetPath?: string;
  /** Folder of the runtime's WebAssembly files, relative to the page. */
  onnxWASMBasePath?: string;
}

export interface VoiceDetector {
  start(): Promise<void> | void;
  destroy(): Promise<void> | void;
}

type Logger = Pick<Console, 'log' | 'warn'>;
export type Ctor<T = unknown> = new (...args: never[]) => T;

type PcmMediaDevices = Pick<MediaDevices, 'getUserMedia' | 'enumerateDevices'> &
  Partial<Pick<MediaDevices, 'getDisplayMedia'>>;

export interface PcmControllerOptions {
  ipc?: PcmBridge | null;
  downsampleTo24k?: (samples: Float32Array, rate: number) => Float32Array;
  floatTo16BitPCM?: (samples: Float32Array) => Uint8Array;
  applyInputGain?: (samples: Float32Array, gain?: unknown) => Float32Array;
  computePcmMetrics?: (pcm: Uint8Array) => { rms: number; max: number };
  resolveSileroSpeechThreshold?: (value: unknown, fallback?: number) => number;
  resolveSileroHoldMs?: (value: unknown, fallback?: number) => number;
  createSileroStats?: () => SileroStats;
  shouldGateSileroAudio?: (options: {
    enabled: boolean;
    speechActive: boolean;
    lastSpeechTs: number;
    now: number;
    holdMs: number;
  }) => boolean;
  getConfig?: () => Record<string, unknown> | null | undefined;
  getIsRealtimeRecording?: () => boolean;
  platform?: string;
  TrackProcessorCtor?: unknown;
  MediaRecorderCtor?: unknown;
  /** The platform's media devices (microphone, device list). */
  mediaDevices?: PcmMediaDevices;
  /** Opens a desktop-capture stream (audio and video) of a source id. */
  getDesktopStream?: (sourceId: string) => Promise<MediaStream>;
  /** The voice-activity detector, or null when the page has none. */
  getVoiceDetector?: () => VoiceDetectorFacility | null;
  AudioContextCtor?: Ctor<AudioContext>;
  now?: () => number;
  logger?: Logger;
}

/** The shell's own way to ask for a desktop source's stream. */
export function requestDesktopCaptureStream(
  mediaDevices: Pick<MediaDevices, 'getUserMedia'>,
  sourceId: string,
): Promise<MediaStream> {
  const mandatory = { chromeMediaSource: 'desktop', chromeMediaSourceId: sourceId };
  return mediaDevices.getUserMedia({
    audio: { mandatory },
    video: { mandatory },
  } as unknown as MediaStreamConstraints);
}

/** The detector the toolbar page publishes before its modules run. */
export function pageVoiceDetector(): VoiceDetectorFacility | null {
  const facility = (globalThis as unknown as { vad?: VoiceDetectorFacility }).vad;
  return facility && typeof facility.MicVAD?.new === 'function' ? facility : null;
}

/** The options with their defaults in place, and the engine's log lines. */
export interface PcmEngine {
  ipc: PcmBridge;
  /** The page's own globals, read where a facility is looked up late. */
  page: Record<string, unknown>;
  downsampleTo24k: (samples: Float32Array, rate: number) => Float32Array;
  floatTo16BitPCM: (samples: Float32Array) => Uint8Array;
  applyInputGain: (samples: Float32Array, gain?: unknown) => Float32Array;
  computePcmMetrics: (pcm: Uint8Array) => { rms: number; max: number };
  resolveThreshold: (value: unknown, fallback?: number) => number;
  resolveHold: (value: unknown, fallback?: number) => number;
  createSileroStats: () => SileroStats;
  shouldGate: NonNullable<PcmControllerOptions['shouldGateSileroAudio']>;
  getConfig: () => Record<string, unknown> | null | undefined;
  getIsRealtimeRecording: () => boolean;
  isMac: boolean;
  TrackProcessorCtor: unknown;
  MediaRecorderCtor: unknown;
  mediaDevices: PcmMediaDevices;
  getDesktopStream: (sourceId: string) => Promise<MediaStream>;
  getVoiceDetector: () => VoiceDetectorFacility | null;
  AudioContextCtor: Ctor<AudioContext>;
  now: () => number;
  log: (...args: unknown[]) => void;
  warn: (...args: unknown[]) => void;
  json: (value: unknown) => string;
}

export const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export function resolvePcmEngine(options: PcmControllerOptions): PcmEngine {
  const ipc = options.ipc ?? {};
  const page = globalThis as unknown as Record<string, unknown>;
  const downsampleTo24k = options.downsampleTo24k ?? ((samples: Float32Array) => samples);
  const floatTo16BitPCM = options.floatTo16BitPCM ?? (() => new Uint8Array(0));
  const applyInputGain = options.applyInputGain ?? ((samples: Float32Array) => samples);
  const computePcmMetrics = options.computePcmMetrics ?? (() => ({ rms: 0, max: 0 }));
  const resolveThreshold =
    options.resolveSileroSpeechThreshold ?? ((_v: unknown, fallback = SILERO_SPEECH_THRESHOLD_DEFAULT) => fallback);
  const resolveHold =
    options.resolveSileroHoldMs ?? ((_v: unknown, fallback = SILERO_SPEECH_HOLD_MS_DEFAULT) => fallback);
  const createSileroStats =
    options.createSileroStats ??
    (() => ({ totalFrames: 0, speechFrames: 0, nonSpeechFrames: 0, droppedByGate: 0, probSum: 0 }));
  const shouldGate = options.shouldGateSileroAudio ?? (() => false);
  const getConfig = options.getConfig ?? (() => null);
  const getIsRealtimeRecording = options.getIsRealtimeRecording ?? (() => false);
  const platform = options.platform ?? (globalThis.navigator?.platform || '');
  const TrackProcessorCtor =
    'TrackProcessorCtor' in options ? options.TrackProcessorCtor : page.MediaStreamTrackProcessor;
  const MediaRecorderCtor = 'MediaRecorderCtor' in options ? options.MediaRecorderCtor : page.MediaRecorder;
  const mediaDevices = options.mediaDevices ?? globalThis.navigator?.mediaDevices;
  const getDesktopStream =
    options.getDesktopStream ?? ((sourceId: string) => requestDesktopCaptureStream(mediaDevices, sourceId));
  const getVoiceDetector = options.getVoiceDetector ?? pageVoiceDetector;
  const AudioContextCtor = options.AudioContextCtor ?? (page.AudioContext as Ctor<AudioContext>);
  const now = options.now ?? (() => Date.now());
  const logger = options.logger ?? console;
  const isMac = isMacPlatform(platform);

  const log = (...args: unknown[]) => logger.log(...args);
  const warn = (...args: unknown[]) => logger.warn(...args);
  const json = (value: unknown) => {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  };

  return {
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
  };
}
