// The way out for every capture mode: floats are resampled to 24 kHz, lifted
// by the macOS input gain, turned into 16-bit PCM, passed through the
// candidate's gate and cut into whole chunks that leave through the bridge.

import { getMacAnalyserGain } from './toolbarCaptureHelpers';
import { type Capture, clearFallbackTimer } from './toolbarPcmCapture';
import type { PcmEngine } from './toolbarPcmEngine';

const METRICS_INTERVAL_MS = 10000;

export type PcmChunkPath = ReturnType<typeof createPcmChunkPath>;

export interface PcmChunkPathHooks {
  /** The candidate's gate: whether a piece may reach the chunker. */
  gateLetsPass: (capture: Capture) => boolean;
  /** Called for every interviewer chunk, before it is sent. */
  noteSystemPcm: () => void;
}

export function createPcmChunkPath(engine: PcmEngine, hooks: PcmChunkPathHooks) {
  const { ipc, downsampleTo24k, floatTo16BitPCM, applyInputGain, computePcmMetrics, getConfig, isMac, now, log, json } =
    engine;
  const { gateLetsPass, noteSystemPcm } = hooks;

  function maybeLogPcmMetrics(capture: Capture, chunk: Uint8Array): void {
    const at = now();
    if (capture.metricsTs !== null && at - capture.metricsTs < METRICS_INTERVAL_MS) return;
    capture.metricsTs = at;
    log(`[realtime] ${capture.source} pcm metrics ${json(computePcmMetrics(chunk))}`);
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
        noteSystemPcm();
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

  return { handleChunk, handleFloatChunk };
}
