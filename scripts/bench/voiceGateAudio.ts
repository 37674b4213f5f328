// The sound of the voice-gate benchmark: six kinds of background noise made
// here from a seeded generator, the committed spoken clips raised to the
// microphone's rate, and the timeline of one call in which a candidate
// listens, answers and pauses to think over a steady noise at a given
// speech-to-noise ratio. Every piece of 10 ms carries a label: speech (the
// clean clip is audible there), silent (only noise, well after the last
// word) or neither (quiet moments inside a clip, the tail right after it).

export const NOISE_KINDS = ['white', 'pink', 'brown', 'keyboard', 'hum', 'music'] as const;
export type NoiseKind = (typeof NOISE_KINDS)[number];

export const RATE = 48000;
export const PIECE_SAMPLES = RATE / 100;

/** Seconds of noise alone between answers. */
const THINK_SECONDS = 8;
/**
 * After a clip the gate passes by design: the detector's own end of speech
 * comes some 1.4 s after the last word and the hold time follows it. That
 * stretch is neither speech nor silence.
 */
const TAIL_SECONDS = 2.5;
/** A piece is speech when the clean clip there is within 20 dB of the clip's loud parts. */
const SPEECH_LABEL_DB = -20;
/** The clips' level in the mix: the active speech's RMS. */
const SPEECH_RMS = 0.1;

export type PieceLabel = 'speech' | 'silent' | 'other';

export interface CallAudio {
  samples: Float32Array;
  labels: PieceLabel[];
}

function seeded(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    // xorshift32: fast, deterministic, good enough for noise.
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return state / 4294967296;
  };
}

function white(random: () => number): () => number {
  return () => random() * 2 - 1;
}

/** Pink noise by Paul Kellet's filter of white noise (-3 dB per octave). */
function pink(random: () => number): () => number {
  const next = white(random);
  let b0 = 0;
  let b1 = 0;
  let b2 = 0;
  let b3 = 0;
  let b4 = 0;
  let b5 = 0;
  let b6 = 0;
  return () => {
    const w = next();
    b0 = 0.99886 * b0 + w * 0.0555179;
    b1 = 0.99332 * b1 + w * 0.0750759;
    b2 = 0.969 * b2 + w * 0.153852;
    b3 = 0.8665 * b3 + w * 0.3104856;
    b4 = 0.55 * b4 + w * 0.5329522;
    b5 = -0.7616 * b5 - w * 0.016898;
    const out = b0 + b1 + b2 + b3 + b4 + b5 + b6 + w * 0.5362;
    b6 = w * 0.115926;
    return out;
  };
}

/** Brown noise: white noise integrated with a slight leak (-6 dB per octave). */
function brown(random: () => number): () => number {
  const next = white(random);
  let level = 0;
  return () => {
    level = 0.998 * level + 0.02 * next();
    return level;
  };
}

/** Typing: short resonant clicks at uneven intervals of 60 to 260 ms, nothing between them. */
function keyboard(random: () => number): () => number {
  const next = white(random);
  let untilClick = 0;
  let clickLeft = 0;
  let decay = 0;
  let tone = 0;
  let phase = 0;
  return () => {
    if (untilClick <= 0) {
      untilClick = Math.round(RATE * (0.06 + 0.2 * random()));
      clickLeft = Math.round(RATE * 0.012);
      decay = 1;
      tone = 2000 + 3000 * random();
    }
    untilClick -= 1;
    if (clickLeft <= 0) return 0;
    clickLeft -= 1;
    decay *= 0.9965;
    phase += (2 * Math.PI * tone) / RATE;
    return decay * (0.6 * next() + 0.4 * Math.sin(phase));
  };
}

/** Mains hum: 50 Hz and its first harmonics. */
function hum(): () => number {
  let index = 0;
  return () => {
    const t = index / RATE;
    index += 1;
    let sum = 0;
    for (let harmonic = 1; harmonic <= 6; harmonic += 1) sum += Math.sin(2 * Math.PI * 50 * harmonic * t) / harmonic;
    return sum;
  };
}

/** Music-like tones: three voices of pentatonic notes with harmonics, each note plucked and fading. */
function music(random: () => number): () => number {
  const scale = [0, 2, 4, 7, 9];
  const voices = [0, 1, 2].map((voice) => ({
    octave: 3 + voice,
    frequency: 220,
    left: 0,
    length: 1,
    phase: 0,
  }));
  return () => {
    let sum = 0;
    for (const voice of voices) {
      if (voice.left <= 0) {
        const step = scale[Math.floor(random() * scale.length)]!;
        voice.frequency = 27.5 * 2 ** (voice.octave + step / 12);
        voice.length = Math.round(RATE * (0.2 + 0.4 * random()));
        voice.left = voice.length;
      }
      const age = (voice.length - voice.left) / RATE;
      voice.left -= 1;
      voice.phase += (2 * Math.PI * voice.frequency) / RATE;
      const envelope = Math.min(1, age / 0.01) * Math.exp(-age * 4);
      sum += envelope * (Math.sin(voice.phase) + 0.5 * Math.sin(2 * voice.phase) + 0.25 * Math.sin(3 * voice.phase));
    }
    return sum;
  };
}

export function makeNoise(kind: NoiseKind, seconds: number, seed = 7): Float32Array {
  const random = seeded(seed);
  const source =
    kind === 'white'
      ? white(random)
      : kind === 'pink'
        ? pink(random)
        : kind === 'brown'
          ? brown(random)
          : kind === 'keyboard'
            ? keyboard(random)
            : kind === 'hum'
              ? hum()
              : music(random);
  const out = new Float32Array(Math.round(RATE * seconds));
  for (let i = 0; i < out.length; i += 1) out[i] = source();
  return out;
}

function rmsOf(samples: Float32Array, from = 0, to = samples.length): number {
  let sum = 0;
  for (let i = from; i < to; i += 1) sum += samples[i]! * samples[i]!;
  return to > from ? Math.sqrt(sum / (to - from)) : 0;
}

/** A 16-bit clip at its own rate, raised to the microphone's rate by linear interpolation. */
export function clipAtRate(pcm: Int16Array, rate: number): Float32Array {
  const out = new Float32Array(Math.floor((pcm.length * RATE) / rate));
  const step = rate / RATE;
  for (let i = 0; i < out.length; i += 1) {
    const position = i * step;
    const left = Math.floor(position);
    const right = Math.min(left + 1, pcm.length - 1);
    const weight = position - left;
    out[i] = ((pcm[left] ?? 0) * (1 - weight) + (pcm[right] ?? 0) * weight) / 32768;
  }
  return out;
}

/** Per piece of 10 ms: whether the clean clip is audible there. */
function speechPieces(clip: Float32Array): boolean[] {
  const levels: number[] = [];
  for (let at = 0; at + PIECE_SAMPLES <= clip.length; at += PIECE_SAMPLES)
    levels.push(rmsOf(clip, at, at + PIECE_SAMPLES));
  const sorted = [...levels].sort((a, b) => a - b);
  const loud = sorted[Math.floor(sorted.length * 0.95)] ?? 0;
  const floor = loud * 10 ** (SPEECH_LABEL_DB / 20);
  return levels.map((level) => level > floor);
}

/**
 * One call over a steady noise: the candidate listens for `listenSeconds`,
 * answers with each clip in turn and pauses to think between them. The clips
 * are set to one speech level and the noise to `snrDb` below it (RMS of the
 * active speech against the RMS of the noise).
 */
export function buildCall(
  clips: Float32Array[],
  kind: NoiseKind,
  snrDb: number,
  listenSeconds: number,
  seed = 7,
): CallAudio {
  const pieceCount = (seconds: number) => Math.round((seconds * RATE) / PIECE_SAMPLES);
  const segments: Array<{ clip: Float32Array | null; pieces: number; speech?: boolean[] }> = [
    { clip: null, pieces: pieceCount(listenSeconds) },
  ];
  for (const clip of clips) {
    const pieces = Math.floor(clip.length / PIECE_SAMPLES);
    const speech = speechPieces(clip);
    segments.push({ clip, pieces, speech }, { clip: null, pieces: pieceCount(THINK_SECONDS) });
  }
  const totalPieces = segments.reduce((sum, segment) => sum + segment.pieces, 0);
  const samples = new Float32Array(totalPieces * PIECE_SAMPLES);
  const labels: PieceLabel[] = [];
  const tailPieces = pieceCount(TAIL_SECONDS);
  let at = 0;
  let afterClip = false;
  for (const segment of segments) {
    if (segment.clip) {
      const clip = segment.clip;
      let activeSum = 0;
      let activeCount = 0;
      segment.speech!.forEach((active, piece) => {
        if (!active) return;
        for (let i = piece * PIECE_SAMPLES; i < (piece + 1) * PIECE_SAMPLES; i += 1) activeSum += clip[i]! * clip[i]!;
        activeCount += PIECE_SAMPLES;
      });
      const gain = SPEECH_RMS / Math.sqrt(activeSum / Math.max(1, activeCount));
      for (let i = 0; i < segment.pieces * PIECE_SAMPLES; i += 1) samples[at * PIECE_SAMPLES + i] = clip[i]! * gain;
      for (let piece = 0; piece < segment.pieces; piece += 1) labels.push(segment.speech![piece] ? 'speech' : 'other');
      afterClip = true;
    } else {
      for (let piece = 0; piece < segment.pieces; piece += 1) {
        labels.push(afterClip && piece < tailPieces ? 'other' : 'silent');
      }
    }
    at += segment.pieces;
  }
  const noise = makeNoise(kind, samples.length / RATE, seed);
  const noiseGain = SPEECH_RMS / 10 ** (snrDb / 20) / rmsOf(noise);
  for (let i = 0; i < samples.length; i += 1) samples[i] = samples[i]! + noise[i]! * noiseGain;
  return { samples, labels };
}
