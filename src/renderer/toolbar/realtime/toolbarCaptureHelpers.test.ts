/*
 * Checks the capture engine's pure pieces with plain objects in place of browser devices, decoded
 * buffers and recorders, so no audio hardware is involved. The tables cover choices with fallbacks
 * (gain, microphone, recorder type) and arithmetic at its rounding and clamping edges. The chunker
 * is the one stateful piece: its tests push several times into one instance, and the results
 * depend on the order of those calls.
 */
import { describe, expect, it } from 'vitest';
import {
  createPcmChunker,
  downmixAudioBufferToFloat32,
  downmixInterleavedFloat32,
  downmixInterleavedInt16,
  getMacAnalyserGain,
  getMediaRecorderMimeType,
  int16ToFloat32,
  isDefaultAliasTrack,
  isMacPlatform,
  negativeSpeechThreshold,
  newAnalyserSamples,
  pickSpecificInput,
  sileroStatsLine,
  stripDefaultDevicePrefix,
} from './toolbarCaptureHelpers';

describe('platform and macOS gain', () => {
  it.each([
    ['MacIntel', true],
    ['macOS', true],
    ['Win32', false],
    ['Linux x86_64', false],
    ['', false],
  ])('%s is macOS: %s', (platform, mac) => {
    // The platform text is upper-cased before the search, so "MacIntel" and "macOS" both match.
    expect(isMacPlatform(platform)).toBe(mac);
  });

  it.each([
    { config: null, candidate: 4, interviewer: 2.5 },
    { config: { REALTIME_MAC_ANALYSER_GAIN: 3 }, candidate: 3, interviewer: 3 },
    { config: { REALTIME_MAC_ANALYSER_GAIN: '1.5' }, candidate: 1.5, interviewer: 1.5 },
    { config: { REALTIME_MAC_ANALYSER_GAIN: 0 }, candidate: 4, interviewer: 2.5 },
    { config: { REALTIME_MAC_ANALYSER_GAIN: -2 }, candidate: 4, interviewer: 2.5 },
    { config: { REALTIME_MAC_ANALYSER_GAIN: 'loud' }, candidate: 4, interviewer: 2.5 },
    { config: { REALTIME_MAC_ANALYSER_GAIN: null }, candidate: 4, interviewer: 2.5 },
  ])('gain of $config', ({ config, candidate, interviewer }) => {
    // One configured value replaces both per-source defaults. Zero, negative, null and non-numeric
    // settings bring back 4 for the candidate and 2.5 for the interviewer.
    expect(getMacAnalyserGain(config, 'candidate')).toBe(candidate);
    expect(getMacAnalyserGain(config, 'interviewer')).toBe(interviewer);
  });
});

describe('the macOS microphone pick', () => {
  // Order matters: the two aliases come first to show that they are skipped, and "usb-1" precedes
  // "built-in" so that a fallback to the first specific input can be told from a label match.
  const inputs = [
    { deviceId: 'default', label: 'Default - MacBook Pro Microphone' },
    { deviceId: 'communications', label: 'Communications - USB Mic' },
    { deviceId: 'usb-1', label: 'USB Mic' },
    { deviceId: 'built-in', label: 'MacBook Pro Microphone' },
  ];
  it.each([
    { name: 'the device behind the default alias', label: 'Default - MacBook Pro Microphone', pick: 'built-in' },
    { name: 'any case and blanks of the prefix', label: 'DEFAULT-  USB Mic', pick: 'usb-1' },
    { name: 'the first specific input when no label matches', label: 'Headset', pick: 'usb-1' },
  ])('$name', ({ label, pick }) => {
    // The alias's own label also strips to "MacBook Pro Microphone", so the aliases must be
    // filtered out before labels are compared, or the pick would be "default" again.
    expect(pickSpecificInput(inputs, label)?.deviceId).toBe(pick);
  });

  it('finds nothing without a specific input', () => {
    // An empty device id is not specific, so the third input is refused even though its label
    // matches.
    expect(pickSpecificInput([inputs[0]!, inputs[1]!, { deviceId: '', label: 'x' }], 'x')).toBeNull();
  });

  it.each([
    ['Default - Mic', undefined, true],
    ['default-Mic', 'abc', true],
    ['USB Mic', 'default', true],
    ['USB Mic', 'usb-1', false],
  ])('a track labelled %s with device %s is the alias: %s', (label, deviceId, alias) => {
    // Either sign is enough: the label prefix, or the device id "default" under an ordinary label.
    expect(isDefaultAliasTrack(label, deviceId)).toBe(alias);
  });

  it('strips the prefix and trims', () => {
    // The prefix is matched at the very start and before trimming, so leading blanks keep it in
    // place and only the outer blanks go.
    expect(stripDefaultDevicePrefix('  Default -  Mic ')).toBe('Default -  Mic');
    expect(stripDefaultDevicePrefix('Default -  Mic ')).toBe('Mic');
    expect(stripDefaultDevicePrefix(undefined)).toBe('');
  });
});

describe('down-mixes', () => {
  it.each([
    { name: 'two channels averaged', input: [1, 0, 0.5, 0.5], channels: 2, out: [0.5, 0.5] },
    { name: 'an incomplete last frame is dropped', input: [1, 1, 1], channels: 2, out: [1] },
    { name: 'one channel is copied', input: [0.25, 0.5], channels: 1, out: [0.25, 0.5] },
    { name: 'a channel count of 0 counts as one', input: [0.25], channels: 0, out: [0.25] },
  ])('floats: $name', ({ input, channels, out }) => {
    // Three samples in two channels make floor(3 / 2) = 1 frame. The values are exact in 32-bit
    // floats, so no rounding is needed before comparing.
    expect([...downmixInterleavedFloat32(input, channels)]).toEqual(out);
  });

  it.each([
    { name: 'halves round up', input: [1, 2, -3, -2], out: [2, -2] },
    { name: 'extremes', input: [32767, 32767, -32768, -32768], out: [32767, -32768] },
  ])('16-bit: $name', ({ input, out }) => {
    // Means of 1.5 and -2.5 become 2 and -2, as halves go towards positive infinity. The sum 65534
    // is held as a plain number and divided before it is stored, so it does not wrap at 16 bits.
    expect([...downmixInterleavedInt16(input, 2)]).toEqual(out);
  });

  // Stands in for a decoded audio buffer with one array per channel; the length is taken from the
  // first channel.
  const buffer = (...channels: number[][]) => ({
    numberOfChannels: channels.length,
    length: channels[0]?.length ?? 0,
    getChannelData: (index: number) => Float32Array.from(channels[index]!),
  });
  it.each([
    { name: 'a mono buffer', input: buffer([0.5, -0.5]), out: [0.5, -0.5] },
    { name: 'a stereo buffer', input: buffer([1, 0], [0, 0.5]), out: [0.5, 0.25] },
    { name: 'an empty buffer', input: buffer([]), out: [] },
  ])('decoded: $name', ({ input, out }) => {
    // Channels are summed first and divided afterwards: (1 + 0) / 2 = 0.5 and (0 + 0.5) / 2 =
    // 0.25. The empty buffer has one channel of length 0 and returns early.
    expect([...downmixAudioBufferToFloat32(input)]).toEqual(out);
  });

  it('scales 16-bit samples by 32768', () => {
    // Dividing by 32768 puts the lowest sample at exactly -1; the highest, 32767, ends just below
    // 1.
    expect([...int16ToFloat32([16384, -32768, 0])]).toEqual([0.5, -1, 0]);
  });
});

describe('the chunker', () => {
  // Sample values count up from `start`, so a value read from a chunk tells its position in the
  // stream.
  const piece = (samples: number, start = 0) =>
    new Uint8Array(Int16Array.from({ length: samples }, (_v, i) => start + i).buffer);

  it('sends whole 960-sample chunks and keeps the remainder for the next piece', () => {
    const chunker = createPcmChunker();
    const sizes: number[][] = [];
    // 48 kHz through the script processor: 1024 samples per buffer.
    for (let buffer = 0; buffer < 15; buffer += 1)
      sizes.push(chunker.push(piece(1024)).map((chunk) => chunk.byteLength));
    // Each 1024-sample buffer leaves 64 samples over. After 14 buffers 896 wait, still short of a
    // chunk; the 15th brings 896 + 1024 = 1920, exactly two chunks, and empties the queue.
    expect(sizes.slice(0, 14)).toEqual(Array(14).fill([1920]));
    expect(sizes[14]).toEqual([1920, 1920]);
    expect(chunker.queuedSamples).toBe(15 * 1024 - 16 * 960);
  });

  it('splits one large piece into several chunks in order', () => {
    const chunker = createPcmChunker();
    const chunks = chunker.push(piece(2500));
    // 2500 samples give two chunks and leave 580. The next 400 make 980, enough for one more chunk
    // with 20 left waiting.
    expect(chunks.map((chunk) => chunk.byteLength)).toEqual([1920, 1920]);
    const next = chunker.push(piece(400, 2500));
    expect(next).toHaveLength(1);
    const samples = new Int16Array(next[0]!.slice().buffer);
    // The third chunk spans both pieces: it starts at sample 2 * 960 = 1920 and ends at 1920 + 959
    // = 2879, so nothing is lost or repeated at the seam.
    expect([samples[0], samples[959]]).toEqual([1920, 2879]);
  });

  it('never sends a short chunk and forgets the queue when cleared', () => {
    const chunker = createPcmChunker();
    expect(chunker.push(piece(959))).toEqual([]);
    chunker.clear();
    // Without the clear, this single sample would complete the 959 waiting ones and a chunk would
    // come out.
    expect(chunker.push(piece(1))).toEqual([]);
    expect(chunker.queuedSamples).toBe(1);
  });
});

describe('the analyser read window', () => {
  it.each([
    { name: 'a 40 ms poll at 48 kHz', now: 1920, before: 0, fresh: 1920 },
    { name: 'a late poll is capped at what the analyser holds', now: 10000, before: 0, fresh: 2048 },
    { name: 'no time passed', now: 500, before: 500, fresh: 0 },
    { name: 'a clock that went back', now: 100, before: 500, fresh: 0 },
    { name: 'a clock that is not a number', now: Number.NaN, before: 0, fresh: 0 },
  ])('$name', ({ now, before, fresh }) => {
    // 40 ms at 48 kHz is 1920 samples. After 10000 new samples only the latest 2048 can still be
    // read. A clock that went back would give a negative count, so it is held at 0.
    expect(newAnalyserSamples(now, before)).toBe(fresh);
  });
});

describe('the gate settings and statistics', () => {
  it.each([
    [0.72, 0.52],
    [0.65, 0.45],
    [0.3, 0.15],
    [0.2, 0.15],
  ])('a threshold of %s has a negative threshold of %s', (threshold, negative) => {
    // Two-decimal rounding removes the binary tail of 0.72 - 0.2, which lets `toBe` compare
    // exactly. 0.3 - 0.2 = 0.1 lies under the floor and becomes 0.15.
    expect(negativeSpeechThreshold(threshold)).toBe(negative);
  });

  it('rounds the statistics line and reads 0 without frames', () => {
    // 1 / 3 is 33.33 percent at two decimals, and 1.23456 / 3 = 0.41152 becomes 0.412 at three.
    expect(
      sileroStatsLine({ totalFrames: 3, speechFrames: 1, nonSpeechFrames: 2, droppedByGate: 4, probSum: 1.23456 }),
    ).toEqual({
      totalFrames: 3,
      speechFrames: 1,
      nonSpeechFrames: 2,
      speechPct: 33.33,
      avgSpeechProb: 0.412,
      droppedByGate: 4,
    });
    // With no frames the divisions would be 0 / 0, so both ratios are set to 0 to keep NaN out of
    // the line.
    expect(
      sileroStatsLine({ totalFrames: 0, speechFrames: 0, nonSpeechFrames: 0, droppedByGate: 0, probSum: 0 }),
    ).toMatchObject({
      speechPct: 0,
      avgSpeechProb: 0,
    });
  });
});

describe('the recorder type', () => {
  it.each([
    { name: 'the first supported type', supported: ['audio/webm', 'audio/mp4'], type: 'audio/webm' },
    {
      name: 'opus first when supported',
      supported: ['audio/webm;codecs=opus', 'audio/webm'],
      type: 'audio/webm;codecs=opus',
    },
    { name: 'none supported', supported: [], type: '' },
  ])('$name', ({ supported, type }) => {
    // Preference follows the order of `MEDIA_RECORDER_TYPES`, not that of the supported list.
    expect(getMediaRecorderMimeType({ isTypeSupported: (t: string) => supported.includes(t) })).toBe(type);
  });

  it('is empty without a recorder or its support test', () => {
    expect(getMediaRecorderMimeType(undefined)).toBe('');
    expect(getMediaRecorderMimeType({})).toBe('');
  });
});
