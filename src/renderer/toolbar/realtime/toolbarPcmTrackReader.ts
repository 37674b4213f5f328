// The track-reader capture mode (macOS): the platform's track processor hands
// out audio frames, each copied to mono floats at its own sample rate.

import { downmixInterleavedFloat32, downmixInterleavedInt16, int16ToFloat32 } from './toolbarCaptureHelpers';
import type { Capture } from './toolbarPcmCapture';
import type { PcmChunkPath } from './toolbarPcmChunkPath';
import type { PcmEngine } from './toolbarPcmEngine';

const TRACK_PROCESSOR_DEFAULT_RATE = 48000;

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

export function createPcmTrackReader(engine: PcmEngine, chunkPath: PcmChunkPath) {
  const { isMac, TrackProcessorCtor, log, json } = engine;
  const { handleFloatChunk } = chunkPath;

  function shouldUseTrackProcessor(stream: MediaStream): boolean {
    return isMac && typeof TrackProcessorCtor === 'function' && stream.getAudioTracks().length > 0;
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

  return { shouldUseTrackProcessor, startTrackProcessorLoop };
}
