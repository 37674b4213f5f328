// Pure audio functions of the page's live capture: resampling to 24 kHz,
// 16-bit PCM, input gain, PCM levels and the voice-activity gate's settings.

const TARGET_RATE = 24000;

/** Rounds to the nearest integer, halves up (also for negative values). */
const roundHalfUp = (value: number): number => Math.floor(value + 0.5);

/**
 * Linear interpolation to 24 kHz, without a low-pass filter. Each piece is
 * resampled by itself from position 0; nothing carries over between pieces.
 */
export function downsampleTo24k(samples: Float32Array, inputRate: number): Float32Array {
  if (inputRate === TARGET_RATE) return samples;
  if (!Number.isFinite(inputRate) || inputRate <= 0 || samples.length === 0) return samples;
  const ratio = inputRate / TARGET_RATE;
  const length = roundHalfUp(samples.length / ratio);
  const out = new Float32Array(length);
  const last = samples.length - 1;
  for (let i = 0; i < length; i += 1) {
    const position = i * ratio;
    const left = Math.min(Math.floor(position), last);
    const right = Math.min(left + 1, last);
    const fraction = position - left;
    const a = samples[left] ?? 0;
    out[i] = a + ((samples[right] ?? 0) - a) * fraction;
  }
  return out;
}

/** Little-endian signed 16-bit samples; negatives scale by 32768, the rest by 32767, truncated. */
export function floatTo16BitPCM(samples: Float32Array): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < samples.length; i += 1) {
    const sample = samples[i] ?? 0;
    if (Number.isNaN(sample)) continue;
    const clamped = Math.max(-1, Math.min(1, sample));
    view.setInt16(i * 2, Math.trunc(clamped < 0 ? clamped * 0x8000 : clamped * 0x7fff), true);
  }
  return bytes;
}

export function applyInputGain(samples: Float32Array, gain: unknown = 1): Float32Array {
  const factor = Number(gain);
  if (!Number.isFinite(factor) || factor <= 0 || factor === 1) return samples;
  const out = new Float32Array(samples.length);
  for (let i = 0; i < samples.length; i += 1) out[i] = Math.max(-1, Math.min(1, (samples[i] ?? 0) * factor));
  return out;
}

export function computePcmMetrics(pcm: Uint8Array): { rms: number; max: number } {
  if (!pcm || pcm.byteLength < 2) return { rms: 0, max: 0 };
  const view = new DataView(pcm.buffer, pcm.byteOffset, pcm.byteLength);
  const count = Math.floor(pcm.byteLength / 2);
  let sumSquares = 0;
  let max = 0;
  for (let i = 0; i < count; i += 1) {
    const sample = view.getInt16(i * 2, true);
    sumSquares += sample * sample;
    max = Math.max(max, Math.abs(sample));
  }
  return { rms: roundHalfUp(Math.sqrt(sumSquares / count)), max };
}

/** Numbers only: a numeric text counts, but null, booleans and empty texts do not. */
function asNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** The detector's speech threshold when the configuration gives none it accepts. */
export const SILERO_SPEECH_THRESHOLD_DEFAULT = 0.65;
/** The gate's hold time in milliseconds when the configuration gives none it accepts. */
export const SILERO_SPEECH_HOLD_MS_DEFAULT = 900;

export function resolveSileroSpeechThreshold(value: unknown, fallback = SILERO_SPEECH_THRESHOLD_DEFAULT): number {
  const number = asNumber(value);
  return Number.isFinite(number) && number > 0 && number < 1 ? number : fallback;
}

export function resolveSileroHoldMs(value: unknown, fallback = SILERO_SPEECH_HOLD_MS_DEFAULT): number {
  const number = asNumber(value);
  return Number.isFinite(number) && number >= 100 ? number : fallback;
}

export interface SileroStats {
  totalFrames: number;
  speechFrames: number;
  nonSpeechFrames: number;
  droppedByGate: number;
  probSum: number;
}

export function createSileroStats(): SileroStats {
  return { totalFrames: 0, speechFrames: 0, nonSpeechFrames: 0, droppedByGate: 0, probSum: 0 };
}

/** True when a piece is to be dropped: the detector runs, no speech, and the hold time has passed. */
export function shouldGateSileroAudio(options: {
  enabled: boolean;
  speechActive: boolean;
  lastSpeechTs: number;
  now: number;
  holdMs: number;
}): boolean {
  if (!options.enabled) return false;
  return !options.speechActive && options.now - options.lastSpeechTs >= options.holdMs;
}

export const toolbarAudioHelpers = {
  downsampleTo24k,
  floatTo16BitPCM,
  applyInputGain,
  computePcmMetrics,
  resolveSileroSpeechThreshold,
  resolveSileroHoldMs,
  createSileroStats,
  shouldGateSileroAudio,
};
