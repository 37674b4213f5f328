/*
 * Pins the exact results of the recording-format helpers: WAV bytes, file extensions, duration
 * text, alias handling, input choice and the platform check. The WAV cases run the encoder and
 * read its bytes back through one small parser, so a wrong offset or byte order shows up as a
 * wrong field. The remaining cases are mostly tables of input and expected result. They call pure
 * functions, so the cases need no browser, microphone or mocks.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseSpecificInput,
  encodeWavFromFloat32,
  formatDurationSeconds,
  getExtensionForMimeType,
  hasDefaultAlias,
  isMacPlatform,
  stripDefaultAlias,
} from './pttRecordingFormat';

/**
 * Reads the number fields little-endian at their fixed offsets. The sample count comes from the
 * file's length and not from `dataSize`, so the two can disagree if the encoder gets one wrong: 50
 * bytes give (50 - 44) / 2 = 3 samples.
 */
const header = (wav: Uint8Array) => {
  const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  const text = (offset: number) => String.fromCharCode(...wav.subarray(offset, offset + 4));
  return {
    riff: text(0),
    riffSize: view.getUint32(4, true),
    wave: text(8),
    fmt: text(12),
    fmtSize: view.getUint32(16, true),
    format: view.getUint16(20, true),
    channels: view.getUint16(22, true),
    sampleRate: view.getUint32(24, true),
    byteRate: view.getUint32(28, true),
    blockAlign: view.getUint16(32, true),
    bits: view.getUint16(34, true),
    data: text(36),
    dataSize: view.getUint32(40, true),
    samples: Array.from({ length: (wav.byteLength - 44) / 2 }, (_, index) => view.getInt16(44 + index * 2, true)),
  };
};

describe('encodeWavFromFloat32', () => {
  it('writes the mono 16-bit header with the given rate', () => {
    // Three samples of two bytes make 6 data bytes, hence the RIFF size of 36 + 6, and 44100
    // frames of two bytes make 88200 bytes per second.
    const wav = header(encodeWavFromFloat32(new Float32Array([0, 0.25, -0.25]), 44100));
    expect(wav).toMatchObject({
      riff: 'RIFF',
      riffSize: 36 + 6,
      wave: 'WAVE',
      fmt: 'fmt ',
      fmtSize: 16,
      format: 1,
      channels: 1,
      sampleRate: 44100,
      byteRate: 88200,
      blockAlign: 2,
      bits: 16,
      data: 'data',
      dataSize: 6,
    });
  });

  it.each([[undefined], [null], [0], [Number.NaN]])('without a rate (%s) the header holds 48000', (rate) => {
    const wav = header(encodeWavFromFloat32([0.1], rate));
    expect([wav.sampleRate, wav.byteRate]).toEqual([48000, 96000]);
  });

  it('no samples give a 44-byte file with RIFF size 36 and data size 0', () => {
    const bytes = encodeWavFromFloat32(new Float32Array(0), 16000);
    expect(bytes.byteLength).toBe(44);
    expect(header(bytes)).toMatchObject({ riffSize: 36, dataSize: 0, samples: [] });
  });

  // 0.5 gives 16383.5 and is cut to 16383, while -0.5 gives exactly -16384. 0.00002 stays below
  // one step on either side and becomes 0; NaN becomes silence.
  it('scales negatives by 32768 and the rest by 32767, truncating toward zero and clamping', () => {
    const samples = [1, -1, 0.5, -0.5, 0, 2, -3, 0.00002, -0.00002, Number.NaN];
    expect(header(encodeWavFromFloat32(samples, 48000)).samples).toEqual([
      32767, -32768, 16383, -16384, 0, 32767, -32768, 0, 0, 0,
    ]);
  });
});

describe('getExtensionForMimeType', () => {
  it.each([
    ['audio/webm;codecs=opus', 'webm'],
    ['audio/mp4', 'mp4'],
    ['audio/wav', 'wav'],
    ['AUDIO/X-WAV', 'wav'],
    ['audio/mpeg', 'mp3'],
    ['audio/ogg;codecs=opus', 'ogg'],
    ['', 'webm'],
    [undefined, 'webm'],
    ['audio/unknown', 'webm'],
  ])('%s gives %s', (type, extension) => {
    expect(getExtensionForMimeType(type)).toBe(extension);
  });
});

// Milliseconds are rounded before the division, so 1234.6 becomes 1235 and then 1.235. Null stands
// for an unusable duration, which differs from a real 0.
describe('formatDurationSeconds', () => {
  it.each([
    [2500, '2.5'],
    [1234, '1.234'],
    [2000, '2'],
    [1234.6, '1.235'],
    [0, '0'],
    [null, null],
    [undefined, null],
    [-5, null],
    [Number.POSITIVE_INFINITY, null],
  ])('%s ms is sent as %s', (ms, text) => {
    expect(formatDurationSeconds(ms)).toBe(text);
  });
});

describe('the default alias and the choice of a specific input', () => {
  // The alias needs its hyphen and must open the label, so a bare "Default" and "My Default - Mic"
  // stay as they are.
  it.each([
    ['Default - MacBook Pro Microphone', true, 'MacBook Pro Microphone'],
    ['default-USB Mic', true, 'USB Mic'],
    ['DEFAULT  -   Studio', true, 'Studio'],
    ['Default', false, 'Default'],
    ['USB Mic', false, 'USB Mic'],
    ['My Default - Mic', false, 'My Default - Mic'],
  ])('%s: alias %s, stripped %s', (label, alias, stripped) => {
    expect(hasDefaultAlias(label)).toBe(alias);
    expect(stripDefaultAlias(label)).toBe(stripped);
  });

  const inputs = [
    { deviceId: 'default', label: 'Default - USB Mic', kind: 'audioinput' },
    { deviceId: 'communications', label: 'Communications - USB Mic', kind: 'audioinput' },
    { deviceId: 'built-in', label: 'MacBook Pro Microphone', kind: 'audioinput' },
    { deviceId: 'usb', label: 'USB Mic', kind: 'audioinput' },
    { deviceId: 'cam', label: 'USB Mic', kind: 'videoinput' },
  ];

  // The "default" entry also strips to "USB Mic" but is ruled out by its id, and the camera of the
  // same name by its kind.
  it('takes the input named like the default track, not the first listed', () => {
    expect(chooseSpecificInput('Default - USB Mic', inputs)?.deviceId).toBe('usb');
  });

  // The first two entries are both system aliases, so nothing real is left. An empty device id
  // rules an input out even when its label matches.
  it('falls back to the first real input, and to none when there is none', () => {
    expect(chooseSpecificInput('Default - Headset', inputs)?.deviceId).toBe('built-in');
    expect(chooseSpecificInput('Default - USB Mic', inputs.slice(0, 2))).toBeNull();
    expect(chooseSpecificInput('x', [{ deviceId: '', label: 'x', kind: 'audioinput' }])).toBeNull();
  });

  it.each([
    ['MacIntel', true],
    ['macOS', true],
    ['Win32', false],
    ['Linux x86_64', false],
    [undefined, false],
  ])('platform %s counts as macOS: %s', (platform, mac) => {
    expect(isMacPlatform(platform)).toBe(mac);
  });
});
