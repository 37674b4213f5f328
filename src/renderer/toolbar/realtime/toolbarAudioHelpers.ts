// Pure audio functions of the page's live capture: resampling to 24 kHz,
// 16-bit PCM, input gain, PCM levels and the voice-activity gate's settings.
// The real-time audio owns this file and may replace it whole.

const TARGET_RATE = 24000;

export function downsampleTo24k(samples: Float32Array, inputRate: number): Float32Array {
  if (!Number.isFinite(inputRate) || inputRate <= 0 || inputRate === TARGET_RATE) return samples;
  const ratio = inputRate / TARGET_RATE;
  const length = Math.floor(samples.length / ratio);
  const out = new Float32Array(length);
  for (let i = 0; i < length; i += 1) {
    const position = i * ratio;
    const left = Math.floor(position);
    const right = Math.min(left + 1, samples.length - 1);
    const fraction = position - left;
    out[i] = (samples[left] ?? 0) * (1 - fraction) + (samples[right] ?? 0) * fraction;
  }
  return out;
}

export function floatTo16BitPCM(samples: Float32Array): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < samples.length; i += 1) {
    const clamped = Math.max(-1, Math.min(1, samples[i] ?? 0));
    view.setInt16(i * 2, clamped < 0 ? clamped * 0x8000 : clamped * 0x7fff, true);
  }
  return bytes;
}

export function applyInputGain(samples: Float32Array, gain: number): Float32Array {
  if (!Number.isFinite(gain) || gain <= 0 || gain === 1) return samples;
  return samples.map((sample) => Math.max(-1, Math.min(1, sample * gain)));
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
  return { rms: Math.round(Math.sqrt(sumSquares / count)), max };
}

export function resolveSileroSpeechThreshold(value: unknown, fallback = 0.65): number {
  return typeof value === 'number' && value > 0 && value < 1 ? value : fallback;
}

export function resolveSileroHoldMs(value: unknown, fallback = 900): number {
  return typeof value === 'number' && value >= 100 ? value : fallback;
}

export function createSileroStats() {
  return { totalFrames: 0, speechFrames: 0, nonSpeechFrames: 0, droppedByGate: 0, probSum: 0 };
}

export function shouldGateSileroAudio(options: {
  gateEnabled: boolean;
  isSpeech: boolean;
  lastSpeechAt: number | null;
  now: number;
  holdMs: number;
}): boolean {
  if (!options.gateEnabled || options.isSpeech) return false;
  return options.lastSpeechAt === null || options.now - options.lastSpeechAt > options.holdMs;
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
