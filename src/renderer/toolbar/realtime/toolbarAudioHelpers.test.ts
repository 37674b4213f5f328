/*
 * Pins down the numeric edges of the pure audio helpers: resampling to 24 kHz, 16-bit conversion,
 * gain, level metrics and the voice-activity settings. Most cases are table rows fed to one
 * assertion, so a new edge usually needs just another row. `floats` builds the input and `rounded`
 * makes float output comparable. Where a helper may hand back its own input, the test checks
 * identity with `toBe` instead of equal contents.
 */
import { describe, expect, it } from 'vitest';
import {
  applyInputGain,
  computePcmMetrics,
  createSileroStats,
  downsampleTo24k,
  floatTo16BitPCM,
  resolveSileroHoldMs,
  resolveSileroSpeechThreshold,
  shouldGateSileroAudio,
} from './toolbarAudioHelpers';

const floats = (...values: number[]) => Float32Array.from(values);
/**
 * A Float32Array stores 0.1 as roughly 0.100000001, so output is rounded to three decimals before
 * `toEqual` compares it with plain literals.
 */
const rounded = (samples: Float32Array) => [...samples].map((value) => Math.round(value * 1000) / 1000);

describe('resampling to 24 kHz', () => {
  it.each([
    {
      name: '16 kHz upsamples with the last position on the last sample',
      rate: 16000,
      input: [0, 1, 2, 3],
      out: [0, 0.667, 1.333, 2, 2.667, 3],
    },
    { name: '48 kHz keeps every second sample', rate: 48000, input: [0, 1, 2, 3], out: [0, 2] },
    { name: '24 kHz is the input itself', rate: 24000, input: [0.1, 0.2], out: [0.1, 0.2] },
    { name: '96 kHz keeps every fourth sample', rate: 96000, input: [0, 1, 2, 3, 4, 5, 6, 7], out: [0, 4] },
  ])('$name', ({ rate, input, out }) => {
    // For 16 kHz the step is 16000 / 24000 = 2/3 and the length is 4 / (2/3) = 6. The sixth
    // position, 3.33, lies past the last sample, so both neighbours clamp to index 3 and the
    // result is 3.
    expect(rounded(downsampleTo24k(floats(...input), rate))).toEqual(out);
  });

  it.each([
    [48000, 2048, 1024],
    [44100, 2048, 1115],
    [16000, 320, 480],
    [32000, 3, 2],
    [48000, 1, 1],
  ])('at %i Hz %i samples give %i', (rate, length, expected) => {
    // Lengths round to the nearest integer: 2048 / 1.8375 = 1114.6 gives 1115, and 3 / 1.333 =
    // 2.25 gives 2. A lone 48 kHz sample makes 0.5, which rounds up to 1.
    expect(downsampleTo24k(new Float32Array(length), rate)).toHaveLength(expected);
  });

  it('returns the very input at 24 kHz and an empty piece unchanged', () => {
    const input = floats(1, 2);
    // Identity matters here: at 24 kHz the result shares memory with the input, so writing to one
    // changes the other.
    expect(downsampleTo24k(input, 24000)).toBe(input);
    expect(downsampleTo24k(new Float32Array(0), 48000)).toHaveLength(0);
  });
});

describe('16-bit conversion', () => {
  it.each([
    { sample: 1, bytes: [0xff, 0x7f] },
    { sample: 2, bytes: [0xff, 0x7f] },
    { sample: -1, bytes: [0x00, 0x80] },
    { sample: -3, bytes: [0x00, 0x80] },
    { sample: 0.5, bytes: [0xff, 0x3f] },
    { sample: -0.5, bytes: [0x00, 0xc0] },
    { sample: 0, bytes: [0, 0] },
    { sample: Number.NaN, bytes: [0, 0] },
  ])('$sample becomes $bytes', ({ sample, bytes }) => {
    // Bytes come low first. 0.5 * 32767 = 16383.5 truncates to 0x3fff, while -0.5 * 32768 is
    // exactly -16384, or 0xc000. NaN is skipped and leaves the zeros of the fresh array.
    expect([...floatTo16BitPCM(floats(sample))]).toEqual(bytes);
  });
});

describe('input gain', () => {
  it.each([1, 0, -2, Number.NaN, 'loud', Number.POSITIVE_INFINITY])(
    'a gain of %s leaves the samples as they are',
    (gain) => {
      const input = floats(0.1, -0.2);
      // Gains that are zero, negative, infinite or not numeric count as no gain, so -2 neither
      // inverts nor mutes the signal.
      expect(applyInputGain(input, gain)).toBe(input);
    },
  );

  it('multiplies into a new array and clamps', () => {
    const input = floats(0.1, -0.3, 0.5);
    const out = applyInputGain(input, 4);
    expect(out).not.toBe(input);
    // -0.3 * 4 = -1.2 and 0.5 * 4 = 2 both exceed full scale and stop at -1 and 1.
    expect(rounded(out)).toEqual([0.4, -1, 1]);
    expect(rounded(applyInputGain(floats(0.2), '2.5'))).toEqual([0.5]);
  });
});

describe('PCM metrics', () => {
  // Int16Array uses the machine's byte order while `computePcmMetrics` reads little-endian, so
  // these expectations hold on a little-endian machine.
  const pcm = (...samples: number[]) => new Uint8Array(Int16Array.from(samples).buffer);
  it.each([
    { name: 'no bytes', bytes: new Uint8Array(0), out: { rms: 0, max: 0 } },
    { name: 'one byte', bytes: new Uint8Array(1), out: { rms: 0, max: 0 } },
    { name: 'a square wave', bytes: pcm(1000, -1000, 1000, -1000), out: { rms: 1000, max: 1000 } },
    { name: 'the lowest sample', bytes: pcm(-32768, 0), out: { rms: 23170, max: 32768 } },
    { name: 'an odd trailing byte', bytes: new Uint8Array([0x10, 0x00, 0x7f]), out: { rms: 16, max: 16 } },
  ])('$name', ({ bytes, out }) => {
    // For the lowest sample, sqrt(32768² / 2) = 23170.5 in round terms, just under the half, hence
    // 23170. Its magnitude 32768 has no positive 16-bit counterpart but fits a plain number. Three
    // bytes hold one whole sample, 0x0010 = 16.
    expect(computePcmMetrics(bytes)).toEqual(out);
  });
});

describe('voice-activity settings', () => {
  it.each([
    [0.72, 0.72],
    ['0.5', 0.5],
    [0, 0.65],
    [1, 0.65],
    [-0.3, 0.65],
    ['x', 0.65],
    [null, 0.65],
    [undefined, 0.65],
    [true, 0.65],
  ])('a threshold of %s resolves to %s', (raw, expected) => {
    // Both ends of the range are excluded, so 0 and 1 fall back as unusable text does.
    expect(resolveSileroSpeechThreshold(raw)).toBe(expected);
  });

  it.each([
    [700, 700],
    ['700', 700],
    [100, 100],
    [50, 900],
    [Number.POSITIVE_INFINITY, 900],
    ['', 900],
    [null, 900],
  ])('a hold of %s resolves to %s ms', (raw, expected) => {
    // 100 is the lowest accepted hold; 50 is replaced by the fallback, not raised to 100.
    expect(resolveSileroHoldMs(raw)).toBe(expected);
  });

  it('takes the caller fallback', () => {
    expect(resolveSileroSpeechThreshold('bad', 0.4)).toBe(0.4);
    expect(resolveSileroHoldMs(10, 300)).toBe(300);
  });

  it('starts statistics at zero', () => {
    expect(createSileroStats()).toEqual({
      totalFrames: 0,
      speechFrames: 0,
      nonSpeechFrames: 0,
      droppedByGate: 0,
      probSum: 0,
    });
  });
});

describe('the gate decision', () => {
  // The base sits exactly on the boundary, 1700 - 1000 = 700, so one changed field is enough to
  // show its effect.
  const base = { enabled: true, speechActive: false, lastSpeechTs: 1000, now: 1700, holdMs: 700 };
  it.each([
    { name: 'exactly the hold time after the last speech', change: {}, gate: true },
    { name: 'less than the hold time', change: { now: 1699 }, gate: false },
    { name: 'speech going on', change: { speechActive: true, now: 9000 }, gate: false },
    { name: 'the detector off', change: { enabled: false, now: 9000 }, gate: false },
    { name: 'no speech ever', change: { lastSpeechTs: 0 }, gate: true },
  ])('$name: gated $gate', ({ change, gate }) => {
    // `change` is spread last so that it overrides the base. With `lastSpeechTs` 0 the elapsed
    // time is 1700 ms, so silence is gated before speech has ever been heard.
    expect(shouldGateSileroAudio({ ...base, ...change })).toBe(gate);
  });
});
