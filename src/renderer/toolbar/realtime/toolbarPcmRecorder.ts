// The media-recorder capture mode for the candidate (macOS, when asked for):
// short recordings one after another, each decoded on its own.

import { downmixAudioBufferToFloat32, getMediaRecorderMimeType } from './toolbarCaptureHelpers';
import type { Capture } from './toolbarPcmCapture';
import type { PcmChunkPath } from './toolbarPcmChunkPath';
import { messageOf, type PcmEngine } from './toolbarPcmEngine';

const RECORDER_INTERVAL_MS = 1500;

export function createPcmRecorder(engine: PcmEngine, chunkPath: PcmChunkPath) {
  const { MediaRecorderCtor, log, warn } = engine;
  const { handleFloatChunk } = chunkPath;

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

  return { startMediaRecorder };
}
