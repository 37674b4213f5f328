/*
 * Checks the text measures directly and the line memory, speaker choice and pause rule through an
 * orchestrator built by makeMemory. That helper also returns a mutable world object, and the
 * orchestrator's getters read its clock, channel times, levels and hints on each call. A memory
 * test therefore remembers lines, then may change the world, then asks, and the answer depends on
 * that order. No real clock takes part, so window edges are tested to the millisecond. No window
 * or ratio is overridden, so expected results at the edges also pin the values in
 * REALTIME_COACH_CONFIG.
 */
import { describe, expect, it } from 'vitest';
import type { AudioMetrics, SpeakerHints } from '../../common/records';
import { REALTIME_COACH_CONFIG } from '../base/realtimeCoachConfig';
import {
  createRealtimeTranscriberOrchestrator,
  isEnglishQuestionStart,
  normalizeTranscriptComparisonText,
  normalizeTranscriptText,
  overlapOverSmaller,
  similarity,
} from './realtimeTranscriberOrchestrator';

/**
 * Large enough that a channel time of 0 lies outside the 4000 ms and 180000 ms windows probed
 * below.
 */
const START = 1_000_000;

/**
 * Tests change these values in place between calls to move time or switch the channel mode.
 */
interface World {
  now: number;
  dual: boolean;
  candidateTs: number;
  interviewerTs: number;
  /**
   * Null stands for a channel without a measured level, which the orchestrator reads as an rms of
   * 0.
   */
  candidateMetrics: Partial<AudioMetrics> | null;
  interviewerMetrics: Partial<AudioMetrics> | null;
  hints: SpeakerHints | null;
}

function makeMemory(overrides: Partial<World> = {}) {
  const world: World = {
    now: START,
    dual: true,
    candidateTs: 0,
    interviewerTs: 0,
    candidateMetrics: { rms: 0, max: 0 },
    interviewerMetrics: { rms: 0, max: 0 },
    hints: { candidate: 'candidate', interviewer: 'interviewer' },
    ...overrides,
  };
  // The getters close over the world object instead of copied values, so a later change such as
  // world.now += 12001 reaches the orchestrator already built.
  const memory = createRealtimeTranscriberOrchestrator({
    getIsDualChannelAudio: () => world.dual,
    getLastCandidateAudioTs: () => world.candidateTs,
    getLastInterviewerAudioTs: () => world.interviewerTs,
    getLastCandidateAudioMetrics: () => world.candidateMetrics,
    getLastInterviewerAudioMetrics: () => world.interviewerMetrics,
    getRealtimeSpeakerHints: () => world.hints,
    getNow: () => world.now,
  });
  return { memory, world };
}

describe('the comparison form and its measures', () => {
  // White space is collapsed before marks are deleted, so 'a - b' loses only its hyphen and keeps
  // the two spaces around it. Swapping the two steps would give a single space and fail that case.
  it.each([
    ['lower-cases by the Unicode rules', 'ÉCOLE Straße', 'école straße'],
    ['collapses white space before deleting marks', 'a - b', 'a  b'],
    ['deletes apostrophes', "What's up?", 'whats up'],
    ['keeps letters and numbers of every script', '  你好，世界 ٣ ', '你好世界 ٣'],
    ['gives "" for none', null, ''],
    ['takes the text form of other values', 42, '42'],
  ])('%s', (_name, input, expected) => {
    expect(normalizeTranscriptComparisonText(input)).toBe(expected);
  });

  // A record counts as a line only when its text is a string; otherwise the plain string
  // conversion applies, which is why the third case yields '[object Object]' and not an empty
  // text.
  it.each([
    ['a text, trimmed', '  hello  ', 'hello'],
    ['a record with a text', { text: ' hi ' }, 'hi'],
    ['a record without a text', { words: 'x' }, '[object Object]'],
    ['none', undefined, ''],
  ])('normalizes a line given as %s', (_name, input, expected) => {
    expect(normalizeTranscriptText(input)).toBe(expected);
  });

  // Sets drop repeats: 'a a b' becomes {a, b}, both found in a set of four, so 2 / 4 = 0.5. A line
  // without spaces is one single token, so two such lines score 1 or 0 and nothing between.
  it.each([
    ['equal texts', 'a b c', 'a b c', 1],
    ['distinct tokens over the larger set', 'a a b', 'a b c d', 0.5],
    ['an empty side', '', 'a', 0],
    ['two unspaced lines that differ', '你好世界', '你好', 0],
  ])('similarity of %s', (_name, a, b, expected) => {
    expect(similarity(a, b)).toBe(expected);
  });

  // Here repeats do count: 'a a x' has three tokens, two of them found, giving 2 / 3. In the
  // design example walk, through and design are found out of five tokens, giving 0.6.
  it.each([
    ['the first list when it is not longer', 'a b', 'a c', 0.5],
    ['repeats counted in the smaller list', 'a a x', 'a b c d', 2 / 3],
    [
      'the second list when it is shorter',
      'walk me through your design',
      'so i would walk through the design first',
      0.6,
    ],
    ['an empty side', 'a', '', 0],
  ])('overlap over the smaller list: %s', (_name, a, b, expected) => {
    expect(overlapOverSmaller(a, b)).toBeCloseTo(expected);
  });

  // Only an ASCII letter, digit or underscore after the question word rules a match out. 'doña'
  // passes because ñ is none of these, while 'donut' and 'how2' fail.
  it.each([
    ['what is your name', true],
    ['whats your name', false],
    ['doña maría', true],
    ['donut time', false],
    ['is', true],
    ['island hopping', false],
    ['will_power', false],
    ['how2', false],
  ])('question test of "%s"', (text, expected) => {
    expect(isEnglishQuestionStart(text)).toBe(expected);
  });
});

describe('the 12 s memory and near-duplicates', () => {
  // The age limit is inclusive: a line exactly 12000 ms old is still compared, and one more
  // millisecond drops it.
  it.each([
    ['just under 12000 ms ago', 11999, true],
    ['exactly 12000 ms ago', 12000, true],
    ['just over 12000 ms ago', 12001, false],
  ])('an equal line remembered %s is a duplicate: %s', (_name, age, expected) => {
    const { memory, world } = makeMemory();
    memory.rememberTranscriptLine('interviewer', 'Tell me about yourself.');
    world.now += age;
    // Similarity never exceeds 1, so a threshold of 2 cannot be met by score. The true results
    // come from the equality test, which runs first and sees both texts without capital and full
    // stop.
    expect(memory.isNearDuplicateTranscript('interviewer', 'tell me about yourself', { threshold: 2 })).toBe(expected);
  });

  // The remembered question has eight tokens. Changing one leaves 7 / 8 = 0.875, which fails the
  // general threshold but passes the question one. The longer line contains all eight, so
  // containment accepts it; with containment set to 0 only 8 / 11, about 0.73, is left, which is
  // too low.
  it.each<[string, string, string, boolean, object | undefined]>([
    ['the same text of the other speaker', 'candidate', 'tell me about yourself', false, undefined],
    [
      'a line that contains the remembered one',
      'interviewer',
      'so what did you build at your last job there now',
      true,
      undefined,
    ],
    [
      'the same with containment off',
      'interviewer',
      'so what did you build at your last job there now',
      false,
      { containmentThreshold: 0 },
    ],
    ['a statement at 0.875, under 0.92', 'interviewer', 'so did you build at your last job', false, undefined],
    ['a question at 0.875, over 0.82', 'interviewer', 'what did you build at your last firm', true, undefined],
    [
      'that question under the stricter 0.88',
      'interviewer',
      'what did you build at your last firm',
      false,
      REALTIME_COACH_CONFIG.transcript.lifecycleCandidateDuplicate,
    ],
  ])('%s', (_name, speaker, text, expected, thresholds) => {
    const { memory } = makeMemory();
    memory.rememberTranscriptLine('interviewer', 'What did you build at your last job?');
    memory.rememberTranscriptLine('interviewer', 'tell me about yourself');
    expect(memory.shouldSuppressDuplicateLine(speaker, text, thresholds)).toBe(expected);
  });

  it('matches a question by the lower question threshold', () => {
    const { memory } = makeMemory();
    memory.rememberTranscriptLine('candidate', 'how do you handle stress at a new job');
    // 8 of 9 distinct tokens: 0.89, under 0.92 but over 0.82, and the line begins like a question.
    expect(memory.isNearDuplicateTranscript('candidate', 'how do you handle stress at a new role')).toBe(true);
    // Two words differ this time, so 7 of 9 tokens give 0.78, below both thresholds, and the line
    // no longer begins with a question word.
    expect(memory.isNearDuplicateTranscript('candidate', 'so do you handle stress at a new role')).toBe(false);
  });

  it.each([
    ['an empty text', ''],
    ['marks only', '?!… —'],
  ])('remembers nothing for %s', (_name, text) => {
    // Text that normalizes to nothing and a line with an empty speaker are both refused on
    // storing. The empty text is refused again on asking, so two empty lines never count as
    // duplicates of each other.
    const { memory } = makeMemory();
    memory.rememberTranscriptLine('interviewer', text);
    memory.rememberTranscriptLine('', 'a line without speaker');
    expect(memory.shouldSuppressCandidateEcho('a line without speaker')).toBe(false);
    expect(memory.isNearDuplicateTranscript('interviewer', text)).toBe(false);
  });
});

describe('candidate echo of the interviewer', () => {
  // A short reply can be an echo: 'yes' is contained in 'yes or no' and its single token is found,
  // 1 / 1. The design line is not contained, but 3 of 5 tokens reach the 0.6 limit, which the
  // second, looser pass accepts.
  it.each([
    ['contained, all tokens of the shorter line', 'tell me about your last project', 'about your last project', true],
    ['a one-word echo', 'yes or no', 'yes', true],
    [
      'overlap over the smaller line at 0.6, no containment',
      'walk me through your design',
      'so I would walk through the design first',
      true,
    ],
    ['an answer of its own', 'walk me through your design', 'I started with the database schema', false],
  ])('%s', (_name, interviewerLine, candidateLine, expected) => {
    const { memory } = makeMemory();
    memory.rememberTranscriptLine('interviewer', interviewerLine);
    expect(memory.shouldSuppressCandidateEcho(candidateLine)).toBe(expected);
  });

  it('compares only interviewer lines of the last 12 s, and nothing in single-channel mode', () => {
    const { memory, world } = makeMemory();
    // The same words stored under the candidate must not count, since only interviewer lines can
    // be echoed.
    memory.rememberTranscriptLine('candidate', 'tell me about your last project');
    expect(memory.shouldSuppressCandidateEcho('about your last project')).toBe(false);
    memory.rememberTranscriptLine('interviewer', 'tell me about your last project');
    // The line stays in memory while the mode is off; the check merely returns early.
    world.dual = false;
    expect(memory.shouldSuppressCandidateEcho('about your last project')).toBe(false);
    // Dual mode is restored first so that the last false can come only from the age of the line.
    world.dual = true;
    world.now += 12001;
    expect(memory.shouldSuppressCandidateEcho('about your last project')).toBe(false);
  });
});

describe('speaker resolution', () => {
  const recent = START - 1000;
  // The boolean is the result of shouldSuppressCandidateLine and the last value is the hint it
  // selects. A channel is recent below 4000 ms, so 3999 counts and 4000 does not. With a candidate
  // rms of 2000 the interviewer needs 1.35 * 2000 = 2700, and 2699 leaves the line with the
  // candidate.
  it.each<[string, Partial<World>, boolean, string | null]>([
    ['single-channel mode', { dual: false, interviewerTs: recent, candidateTs: 0 }, false, 'candidate'],
    [
      'single-channel mode after its mode update',
      { dual: false, hints: { candidate: null, interviewer: null } },
      false,
      null,
    ],
    ['only the interviewer recent', { interviewerTs: START - 3999, candidateTs: START - 4000 }, true, 'interviewer'],
    ['neither recent', { interviewerTs: START - 4000, candidateTs: START - 5000 }, false, 'candidate'],
    ['only the candidate recent', { interviewerTs: 0, candidateTs: recent }, false, 'candidate'],
    [
      'both recent, interviewer at 1.35 times the candidate',
      {
        interviewerTs: recent,
        candidateTs: recent,
        candidateMetrics: { rms: 2000 },
        interviewerMetrics: { rms: 2700 },
      },
      true,
      'interviewer',
    ],
    [
      'both recent, interviewer just under 1.35 times',
      {
        interviewerTs: recent,
        candidateTs: recent,
        candidateMetrics: { rms: 2000 },
        interviewerMetrics: { rms: 2699 },
      },
      false,
      'candidate',
    ],
    [
      'both recent and both silent (start of a run)',
      { interviewerTs: START, candidateTs: START, candidateMetrics: { rms: 0 }, interviewerMetrics: { rms: 0 } },
      true,
      'interviewer',
    ],
    [
      'both recent, candidate level missing',
      { interviewerTs: recent, candidateTs: recent, candidateMetrics: null, interviewerMetrics: { rms: 1 } },
      true,
      'interviewer',
    ],
    ['no hints at all', { hints: null, interviewerTs: recent }, true, null],
  ])('%s', (_name, world, dominates, speaker) => {
    const { memory } = makeMemory(world);
    expect(memory.shouldSuppressCandidateLine()).toBe(dominates);
    expect(memory.resolveCandidateSpeaker()).toBe(speaker);
  });
});

describe('automatic pause', () => {
  // Both channels must be quiet for a pause. At exactly 180000 ms the time no longer counts as
  // recent, while a start one millisecond later on one channel leaves 179999 and keeps the run
  // going.
  it.each<[string, Partial<World>, boolean]>([
    ['right after a run starts', { candidateTs: START, interviewerTs: START }, false],
    [
      '180000 ms after the start without activity',
      { now: START + 180000, candidateTs: START, interviewerTs: START },
      true,
    ],
    ['one channel active within 180 s', { now: START + 180000, candidateTs: START + 1, interviewerTs: START }, false],
    ['no activity ever', { candidateTs: 0, interviewerTs: 0 }, true],
  ])('%s: %s', (_name, world, expected) => {
    const { memory } = makeMemory(world);
    expect(memory.shouldAutoPause()).toBe(expected);
  });

  it('counts no time of 0 as recent', () => {
    // With the clock at 100, a time of 0 would be only 100 ms old and well inside the window, so
    // false here proves that 0 is treated as never heard.
    const { memory } = makeMemory({ now: 100 });
    expect(memory.isRecentAudio(0)).toBe(false);
    expect(memory.isRecentAudio(99)).toBe(true);
  });
});
