/*
 * Feeds ramps through the framer and checks frame counts and averages, so a misplaced sample shows
 * up as a wrong value. The framer keeps a partial span and a partial frame between pushes; the
 * tests cover how that state carries over pieces and when it is discarded.
 */
import { describe, expect, it } from 'vitest';
import { createModelFramer, MODEL_FRAME_SAMPLES } from './toolbarModelFramer';

/** A ramp of `length` samples, each its own index scaled down, so every average is checkable. */
const ramp = (length: number, from = 0) => Float32Array.from({ length }, (_, index) => (from + index) / 1e5);

/**
 * Uses a new framer per call, so no partial state leaks between cases. Frames are kept without
 * copying, which works because the framer allocates a new array after each full one.
 */
function framesOf(pieces: Float32Array[], rate: number): Float32Array[] {
  const frames: Float32Array[] = [];
  const framer = createModelFramer((frame) => frames.push(frame));
  for (const piece of pieces) framer.push(piece, rate);
  return frames;
}

describe('the detector framer', () => {
  it('averages each run of three 48 kHz samples into one model sample', () => {
    // The two extra samples do not fill a span of three, so they yield no further output.
    const [frame, ...rest] = framesOf([ramp(3 * MODEL_FRAME_SAMPLES + 2)], 48000);
    expect(rest).toHaveLength(0);
    expect(frame).toHaveLength(MODEL_FRAME_SAMPLES);
    // The mean of samples 3k, 3k+1 and 3k+2 is sample 3k+1.
    expect(frame![0]).toBeCloseTo(1 / 1e5, 9);
    expect(frame![MODEL_FRAME_SAMPLES - 1]).toBeCloseTo((3 * MODEL_FRAME_SAMPLES - 2) / 1e5, 9);
  });

  it('gives the same frames whatever sizes the tap hands its pieces in', () => {
    const whole = ramp(48000);
    const pieces: Float32Array[] = [];
    for (let at = 0, size = 1; at < whole.length; at += size, size = (size * 7) % 4093 || 1) {
      pieces.push(whole.subarray(at, at + size));
    }
    // Piece borders fall inside spans and frames. Equality is exact because the running sum adds
    // the same samples in the same order.
    expect(framesOf(pieces, 48000)).toEqual(framesOf([whole], 48000));
  });

  // At 44.1 kHz the ratio is 2.75625, so spans take two or three samples and the carried fraction
  // keeps the count right. One second gives 16000 / 512 = 31.25, hence 31 frames.
  it.each([
    { rate: 48000, seconds: 2, frames: 62 },
    { rate: 44100, seconds: 2, frames: 62 },
    { rate: 16000, seconds: 2, frames: 62 },
    { rate: 22050, seconds: 1, frames: 31 },
  ])('keeps the model rate from a $rate Hz tap', ({ rate, seconds, frames }) => {
    // Two seconds at 16 kHz are 32000 samples: 62 whole frames.
    expect(framesOf([ramp(rate * seconds)], rate)).toHaveLength(frames);
  });

  it('hands out nothing for a rate below the model rate', () => {
    expect(framesOf([ramp(8000 * 4)], 8000)).toHaveLength(0);
  });

  it('drops a partial frame when the rate changes or on reset', () => {
    const frames: Float32Array[] = [];
    const framer = createModelFramer((frame) => frames.push(frame));
    framer.push(ramp(3 * (MODEL_FRAME_SAMPLES - 1)), 48000);
    framer.push(ramp(MODEL_FRAME_SAMPLES - 1), 16000);
    // Each push is one model sample short of a frame. Had the first 511 survived the rate change,
    // the second push would have completed one.
    expect(frames).toHaveLength(0);
    framer.reset();
    framer.push(ramp(MODEL_FRAME_SAMPLES, 7), 16000);
    expect(frames).toHaveLength(1);
    // Starting at 7 proves that the earlier ramp, which began at 0, is gone.
    expect(frames[0]![0]).toBeCloseTo(7 / 1e5, 9);
  });
});
