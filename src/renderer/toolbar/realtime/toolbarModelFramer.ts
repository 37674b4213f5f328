// The detector's view of the microphone: the tap's pieces at the capture's own
// rate, brought to the voice model's rate and frame size.

export const MODEL_RATE = 16000;
export const MODEL_FRAME_SAMPLES = 512;

/**
 * Averages mono floats down to 16 kHz, each output sample the mean of the input
 * samples of its span, and hands out whole model frames. The span keeps its
 * fraction from piece to piece, so rates that are no multiple of 16 kHz keep
 * their timing.
 */
export function createModelFramer(onFrame: (frame: Float32Array) => void) {
  let rate = 0;
  let ratio = 1;
  let credit = 0;
  let sum = 0;
  let count = 0;
  let frame = new Float32Array(MODEL_FRAME_SAMPLES);
  let filled = 0;

  function reset(): void {
    credit = 0;
    sum = 0;
    count = 0;
    filled = 0;
  }

  function push(samples: Float32Array, sampleRate: number): void {
    if (!(sampleRate >= MODEL_RATE)) return;
    if (sampleRate !== rate) {
      rate = sampleRate;
      ratio = sampleRate / MODEL_RATE;
      reset();
    }
    for (let index = 0; index < samples.length; index += 1) {
      sum += samples[index] ?? 0;
      count += 1;
      credit += 1;
      if (credit < ratio) continue;
      credit -= ratio;
      frame[filled] = sum / count;
      filled += 1;
      sum = 0;
      count = 0;
      if (filled === MODEL_FRAME_SAMPLES) {
        const full = frame;
        frame = new Float32Array(MODEL_FRAME_SAMPLES);
        filled = 0;
        onFrame(full);
      }
    }
  }

  return { push, reset };
}
