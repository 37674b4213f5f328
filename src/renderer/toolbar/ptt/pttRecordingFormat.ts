// The pure parts of push-to-talk dictation: the WAV file of the lossless
// recorder, the upload's file extension and duration text, and the choice of
// a specific macOS input behind the system's "Default - ..." alias.

export const DEFAULT_WAV_SAMPLE_RATE = 48000;
const WAV_HEADER_BYTES = 44;

/**
 * Mono 16-bit PCM WAV of float samples. Samples are clamped to -1..1; negative
 * ones scale by 32768 and the others by 32767, truncated toward zero, so -1
 * gives -32768 and 1 gives 32767.
 */
export function encodeWavFromFloat32(samples: ArrayLike<number>, sampleRate?: number | null): Uint8Array {
  const rate =
    sampleRate && Number.isFinite(sampleRate) && sampleRate > 0 ? Math.round(sampleRate) : DEFAULT_WAV_SAMPLE_RATE;
  const dataBytes = samples.length * 2;
  const buffer = new ArrayBuffer(WAV_HEADER_BYTES + dataBytes);
  const view = new DataView(buffer);
  const writeText = (offset: number, text: string) => {
    for (let index = 0; index < text.length; index += 1) view.setUint8(offset + index, text.charCodeAt(index));
  };
  writeText(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  writeText(8, 'WAVE');
  writeText(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  writeText(36, 'data');
  view.setUint32(40, dataBytes, true);
  for (let index = 0; index < samples.length; index += 1) {
    const raw = Number(samples[index]);
    const sample = Number.isNaN(raw) ? 0 : Math.max(-1, Math.min(1, raw));
    view.setInt16(WAV_HEADER_BYTES + index * 2, Math.trunc(sample < 0 ? sample * 32768 : sample * 32767), true);
  }
  return new Uint8Array(buffer);
}

/** The upload's file extension for a media type. */
export function getExtensionForMimeType(mimeType: unknown): string {
  const type = typeof mimeType === 'string' ? mimeType.toLowerCase() : '';
  if (type.includes('wav')) return 'wav';
  if (type.includes('mp4')) return 'mp4';
  if (type.includes('mpeg')) return 'mp3';
  if (type.includes('ogg')) return 'ogg';
  return 'webm';
}

/** Seconds rounded to three decimals in the shortest decimal text (2.5, not 2.500); none when unknown. */
export function formatDurationSeconds(durationMs: number | null | undefined): string | null {
  if (durationMs === null || durationMs === undefined || !Number.isFinite(durationMs) || durationMs < 0) return null;
  return String(Math.round(durationMs) / 1000);
}

const DEFAULT_ALIAS = /^default\s*-\s*/i;

/** Whether a track label starts with the system's default alias ("Default - ..."). */
export function hasDefaultAlias(label: unknown): boolean {
  return typeof label === 'string' && DEFAULT_ALIAS.test(label);
}

export function stripDefaultAlias(label: unknown): string {
  return (typeof label === 'string' ? label.replace(DEFAULT_ALIAS, '') : '').trim();
}

export interface AudioInputChoice {
  deviceId?: string;
  label?: string;
  kind?: string;
}

const isSpecificDevice = (input: AudioInputChoice): boolean =>
  Boolean(input.deviceId) && input.deviceId !== 'default' && input.deviceId !== 'communications';

/**
 * The specific input behind a track's label: the first real input whose label
 * equals the track's without the alias, else the first real input; none when
 * no real input is listed.
 */
export function chooseSpecificInput(trackLabel: unknown, inputs: readonly AudioInputChoice[]): AudioInputChoice | null {
  const wanted = stripDefaultAlias(trackLabel);
  const real = inputs.filter(
    (input) => (input.kind === undefined || input.kind === 'audioinput') && isSpecificDevice(input),
  );
  return real.find((input) => stripDefaultAlias(input.label) === wanted) ?? real[0] ?? null;
}

/** The platform name counts as macOS when it contains "MAC" in any case. */
export function isMacPlatform(platform: unknown): boolean {
  return typeof platform === 'string' && platform.toUpperCase().includes('MAC');
}
