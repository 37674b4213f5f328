// Pure pieces of the page capture engine: the platform test, the macOS input
// gain and microphone pick, down-mixes, the 40 ms chunker, the analyser's
// read window and the voice-activity gate's derived settings.

export type CaptureSource = 'candidate' | 'interviewer';

export const TARGET_SAMPLES = 960;
export const TARGET_BYTES = TARGET_SAMPLES * 2;
export const ANALYSER_FFT_SIZE = 2048;
export const MEDIA_RECORDER_TYPES = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4'] as const;

export function isMacPlatform(platform: unknown): boolean {
  return String(platform ?? '')
    .toUpperCase()
    .includes('MAC');
}

/** The macOS input gain of a source: the configured one for both when valid, else 4 and 2.5. */
export function getMacAnalyserGain(config: Record<string, unknown> | null | undefined, source: CaptureSource): number {
  const raw = config?.REALTIME_MAC_ANALYSER_GAIN;
  const configured = typeof raw === 'number' || (typeof raw === 'string' && raw.trim() !== '') ? Number(raw) : NaN;
  if (Number.isFinite(configured) && configured > 0) return configured;
  return source === 'candidate' ? 4 : 2.5;
}

const DEFAULT_PREFIX = /^default\s*-\s*/i;

export function stripDefaultDevicePrefix(label: unknown): string {
  return String(label ?? '')
    .replace(DEFAULT_PREFIX, '')
    .trim();
}

/** Whether a microphone track is the platform's "Default" alias rather than a specific device. */
export function isDefaultAliasTrack(label: unknown, settingsDeviceId: unknown): boolean {
  return DEFAULT_PREFIX.test(String(label ?? '')) || settingsDeviceId === 'default';
}

export interface AudioInputRecord {
  deviceId: string;
  groupId?: string;
  label: string;
}

const isSpecificDevice = (input: AudioInputRecord): boolean =>
  Boolean(input.deviceId) && input.deviceId !== 'default' && input.deviceId !== 'communications';

/** The specific input behind a track: same label once the "Default" prefix is gone, else the first specific one. */
export function pickSpecificInput(inputs: AudioInputRecord[], trackLabel: unknown): AudioInputRecord | null {
  const specific = inputs.filter(isSpecificDevice);
  const wanted = stripDefaultDevicePrefix(trackLabel);
  return specific.find((input) => stripDefaultDevicePrefix(input.label) === wanted) ?? specific[0] ?? null;
}

/** Mean of each frame's channels; a missing value counts as 0. */
export function downmixInterleavedFloat32(samples: ArrayLike<number>, channels: number): Float32Array {
  const count = Math.max(1, Math.floor(channels) || 1);
  if (count === 1) return Float32Array.from(samples);
  const frames = Math.floor(samples.length / count);
  const out = new Float32Array(frames);
  for (let frame = 0; frame < frames; frame += 1) {
    let sum = 0;
    for (let channel = 0; channel < count; channel += 1) sum += samples[frame * count + channel] ?? 0;
    out[frame] = sum / count;
  }
  return out;
}

/** Mean of each frame's 16-bit channels, rounded halves up. */
export function downmixInterleavedInt16(samples: ArrayLike<number>, channels: number): Int16Array {
  const count = Math.max(1, Math.floor(channels) || 1);
  const frames = Math.floor(samples.length / count);
  const out = new Int16Array(frames);
  for (let frame = 0; frame < frames; frame += 1) {
    let sum = 0;
    for (let channel = 0; channel < count; channel += 1) sum += samples[frame * count + channel] ?? 0;
    out[frame] = Math.floor(sum / count + 0.5);
  }
  return out;
}

export interface DecodedBufferLike {
  numberOfChannels: number;
  length: number;
  getChannelData(channel: number): Float32Array;
}

export function downmixAudioBufferToFloat32(buffer: DecodedBufferLike): Float32Array {
  const channels = buffer.numberOfChannels;
  if (!channels || !buffer.length) return new Float32Array(0);
  if (channels === 1) return Float32Array.from(buffer.getChannelData(0));
  const out = new Float32Array(buffer.length);
  for (let channel = 0; channel < channels; channel += 1) {
    const data = buffer.getChannelData(channel);
    for (let i = 0; i < out.length; i += 1) out[i] = (out[i] ?? 0) + (data[i] ?? 0);
  }
  for (let i = 0; i < out.length; i += 1) out[i] = (out[i] ?? 0) / channels;
  return out;
}

export function int16ToFloat32(samples: ArrayLike<number>): Float32Array {
  const out = new Float32Array(samples.length);
  for (let i = 0; i < samples.length; i += 1) out[i] = (samples[i] ?? 0) / 32768;
  return out;
}

/** The first recorder type the platform supports, or "" (also without a recorder or its support test). */
export function getMediaRecorderMimeType(recorderType: unknown): string {
  const isTypeSupported = (recorderType as { isTypeSupported?: (type: string) => boolean } | null)?.isTypeSupported;
  if (typeof isTypeSupported !== 'function') return '';
  for (const type of MEDIA_RECORDER_TYPES) {
    try {
      if (isTypeSupported.call(recorderType, type)) return type;
    } catch {
      // a support test that throws says no
    }
  }
  return '';
}

/** The negative speech threshold: 0.2 under the positive one, two decimals, at least 0.15. */
export function negativeSpeechThreshold(threshold: number): number {
  return Math.max(0.15, Math.round((threshold - 0.2) * 100) / 100);
}

export function sileroStatsLine(stats: {
  totalFrames: number;
  speechFrames: number;
  nonSpeechFrames: number;
  droppedByGate: number;
  probSum: number;
}) {
  const total = stats.totalFrames;
  return {
    totalFrames: total,
    speechFrames: stats.speechFrames,
    nonSpeechFrames: stats.nonSpeechFrames,
    speechPct: total ? Math.round((stats.speechFrames / total) * 100 * 100) / 100 : 0,
    avgSpeechProb: total ? Math.round((stats.probSum / total) * 1000) / 1000 : 0,
    droppedByGate: stats.droppedByGate,
  };
}

/**
 * Cuts 16-bit pieces into whole 960-sample chunks; a remainder waits for the
 * next piece and is never padded or sent alone.
 */
export function createPcmChunker() {
  let queue: Uint8Array[] = [];
  let queuedBytes = 0;
  return {
    push(piece: Uint8Array): Uint8Array[] {
      const chunks: Uint8Array[] = [];
      const whole = piece.byteLength - (piece.byteLength % 2);
      if (whole > 0) {
        queue.push(whole === piece.byteLength ? piece : piece.subarray(0, whole));
        queuedBytes += whole;
      }
      while (queuedBytes >= TARGET_BYTES) {
        const chunk = new Uint8Array(TARGET_BYTES);
        let filled = 0;
        while (filled < TARGET_BYTES) {
          const head = queue[0]!;
          const take = Math.min(head.byteLength, TARGET_BYTES - filled);
          chunk.set(head.subarray(0, take), filled);
          filled += take;
          if (take === head.byteLength) queue.shift();
          else queue[0] = head.subarray(take);
        }
        queuedBytes -= TARGET_BYTES;
        chunks.push(chunk);
      }
      return chunks;
    },
    clear(): void {
      queue = [];
      queuedBytes = 0;
    },
    get queuedSamples(): number {
      return queuedBytes / 2;
    },
  };
}

export type PcmChunker = ReturnType<typeof createPcmChunker>;

/**
 * How many of the analyser's latest samples are new since the previous read,
 * by the audio clock: `frames` is the context's clock in samples now and
 * `previousFrames` at the previous read. Never more than the analyser holds.
 */
export function newAnalyserSamples(frames: number, previousFrames: number, size = ANALYSER_FFT_SIZE): number {
  if (!Number.isFinite(frames) || !Number.isFinite(previousFrames)) return 0;
  return Math.max(0, Math.min(size, Math.round(frames - previousFrames)));
}
