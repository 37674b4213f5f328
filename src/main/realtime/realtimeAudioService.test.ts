/*
 * Runs PCM payloads and capture-mode updates through the real payload readers and the audio
 * service, and checks what reaches two recording sinks. makeRouter builds the service afresh for
 * each case, with getters that answer a sink or null, so the tests can play a stopped run or a
 * missing session. The routing tests look at which sink got the bytes. The mode tests look at the
 * stored flag, the stored hints and the thresholds handed to the candidate sink.
 */
import { describe, expect, it } from 'vitest';
import type { AudioActivityThresholds, SpeakerHints } from '../../common/records';
import { REALTIME_COACH_CONFIG } from '../base/realtimeCoachConfig';
import { readAudioModeUpdate, readPcmChunk } from './audioPayloads';
import { createRealtimeAudioService, type PcmSink } from './realtimeAudioService';

/**
 * The sink pushes into the same arrays that are returned, so a test reads the recorded calls
 * directly after acting. Chunks are kept by reference, which the identity checks further down
 * depend on.
 */
function makeSink() {
  const appended: Uint8Array[] = [];
  const thresholds: Partial<AudioActivityThresholds>[] = [];
  const sink: PcmSink = {
    appendPcm16: (pcm) => appended.push(pcm),
    setAudioActivityThresholds: (value) => thresholds.push(value),
  };
  return { sink, appended, thresholds };
}

/**
 * An omitted option counts as true, so an empty object means an active run with both sessions
 * present. The object called router here is the audio service itself.
 */
function makeRouter(options: { active?: boolean; candidate?: boolean; interviewer?: boolean } = {}) {
  const candidate = makeSink();
  const interviewer = makeSink();
  const stored: { dualChannel: boolean[]; hints: SpeakerHints[] } = { dualChannel: [], hints: [] };
  const router = createRealtimeAudioService({
    isRealtimeCoachActive: () => options.active ?? true,
    // A null answer plays a session that has not been made; the service then skips the call
    // through its optional chaining.
    getRealtimeTranscriberCandidate: () => ((options.candidate ?? true) ? candidate.sink : null),
    getRealtimeTranscriberInterviewer: () => ((options.interviewer ?? true) ? interviewer.sink : null),
    setDualChannelAudio: (value) => stored.dualChannel.push(value),
    setRealtimeSpeakerHints: (hints) => stored.hints.push(hints),
    candidateThresholds: REALTIME_COACH_CONFIG.audio.candidateThresholds,
    candidateThresholdsStrict: REALTIME_COACH_CONFIG.audio.candidateThresholdsStrict,
  });
  return { router, candidate, interviewer, stored };
}

/**
 * Shared by all routing cases, so no test may write to it; one test compares it by identity.
 */
const bytes = new Uint8Array([1, 2, 3, 4]);

describe('routing PCM chunks', () => {
  // The last column names the sink that must get the chunk, null meaning neither. Only the exact
  // source 'interviewer' leaves the candidate path, so 'speaker-3', a missing source and bare
  // bytes all land on the candidate.
  it.each<
    [
      string,
      unknown,
      { active?: boolean; candidate?: boolean; interviewer?: boolean },
      'candidate' | 'interviewer' | null,
    ]
  >([
    ['an interviewer chunk', { pcm: bytes, source: 'interviewer' }, {}, 'interviewer'],
    ['a candidate chunk', { pcm: bytes, source: 'candidate' }, {}, 'candidate'],
    ['an unknown source', { pcm: bytes, source: 'speaker-3' }, {}, 'candidate'],
    ['a missing source', { pcm: bytes }, {}, 'candidate'],
    ['bare bytes', bytes, {}, 'candidate'],
    ['a chunk after the run stopped', { pcm: bytes, source: 'interviewer' }, { active: false }, null],
    ['empty bytes', { pcm: new Uint8Array(0), source: 'candidate' }, {}, null],
    ['a record without bytes', { pcm: 'AQID', source: 'candidate' }, {}, null],
    ['no payload', undefined, {}, null],
    [
      'an interviewer chunk without interviewer session',
      { pcm: bytes, source: 'interviewer' },
      { interviewer: false },
      null,
    ],
    ['a candidate chunk without candidate session', { pcm: bytes }, { candidate: false }, null],
  ])('%s', (_name, payload, options, target) => {
    const { router, candidate, interviewer } = makeRouter(options);
    const chunk = readPcmChunk(payload);
    // The service itself has no check for empty or malformed bytes. In the rows with an active run
    // and an existing session that expect null, it is therefore the reader that must answer
    // nothing.
    if (chunk) router.handleRealtimeAudioPcm(chunk);
    expect(candidate.appended).toHaveLength(target === 'candidate' ? 1 : 0);
    expect(interviewer.appended).toHaveLength(target === 'interviewer' ? 1 : 0);
  });

  it('passes the very bytes on, without a copy, and views other byte forms in place', () => {
    const { router, candidate } = makeRouter();
    router.handleRealtimeAudioPcm(readPcmChunk({ pcm: bytes, source: 'candidate' })!);
    expect(candidate.appended[0]).toBe(bytes);
    // Three 16-bit samples are six bytes. The shared buffer shows that the reader made a byte view
    // over the samples instead of converting or copying them.
    const samples = new Int16Array([1, -1, 3]);
    router.handleRealtimeAudioPcm(readPcmChunk({ pcm: samples, source: 'candidate' })!);
    expect(candidate.appended[1]!.buffer).toBe(samples.buffer);
    expect(candidate.appended[1]!.byteLength).toBe(6);
  });
});

describe('mode updates', () => {
  // Written out as numbers while makeRouter takes the thresholds from the configuration, so a
  // changed configuration value fails here.
  const strict = { minRms: 2800, peak: 6500, consecutive: 6 };
  const normal = { minRms: 2000, peak: 5000, consecutive: 5 };
  const both = { candidate: 'candidate', interviewer: 'interviewer' };
  const none = { candidate: null, interviewer: null };

  it.each<[string, unknown, boolean, SpeakerHints, AudioActivityThresholds]>([
    ['dual-channel', { dualChannel: true }, true, both, strict],
    [
      'the native readiness update',
      { type: 'mode', native: true, ready: true, sources: ['interviewer'], dualChannel: true },
      true,
      both,
      strict,
    ],
    ['without dualChannel', {}, false, none, normal],
    ['dualChannel not strictly true', { dualChannel: 'yes' }, false, none, normal],
    ['a payload that is not a record', 'dual', false, none, normal],
    ['none at all', undefined, false, none, normal],
  ])('%s', (_name, update, dualChannel, hints, thresholds) => {
    // The run is inactive on purpose: mode updates must take effect before a run starts, whereas
    // PCM is dropped then.
    const { router, candidate, interviewer, stored } = makeRouter({ active: false });
    router.handleRealtimeAudioMode(readAudioModeUpdate(update));
    // The service remembers no earlier mode, so repeating an update must write the flag, the hints
    // and the thresholds a second time.
    router.handleRealtimeAudioMode(readAudioModeUpdate(update));
    expect(stored.dualChannel).toEqual([dualChannel, dualChannel]);
    expect(stored.hints).toEqual([hints, hints]);
    expect(candidate.thresholds).toEqual([thresholds, thresholds]);
    // The capture mode adjusts the candidate's thresholds alone.
    expect(interviewer.thresholds).toEqual([]);
  });

  it('sets flag and hints only before the first run has made sessions', () => {
    // With both getters answering null there is no session to take thresholds, yet the flag and
    // hints must still be stored for the sessions made later.
    const { router, stored } = makeRouter({ candidate: false, interviewer: false });
    router.handleRealtimeAudioMode({ dualChannel: true });
    expect(stored).toEqual({ dualChannel: [true], hints: [both] });
  });
});
