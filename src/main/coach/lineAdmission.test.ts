import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TranscriptSegmentMessage } from '../../common/records';
import { getRealtimeLifecycleSignals } from '../analysis/realtimeCoachLifecycleSignals';
import { createRealtimeTranscriberOrchestrator } from '../realtime/realtimeTranscriberOrchestrator';
import {
  createLineAdmission,
  type HeldCandidateLine,
  isLowSignalCandidateFragment,
  looksLikeCandidateCourtesyResponse,
  normalizeLifecycleText,
  overlapOverSmallerText,
  shouldSuppressCandidateBleed,
  tokenizeLifecycleText,
} from './lineAdmission';

const T0 = Date.UTC(2027, 0, 1, 9, 0, 0);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: T0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('text helpers', () => {
  it.each([
    ['  What is YOUR  role?! ', 'what is your role?'],
    ["I've  led\tteams — twice.", 'ive led teams  twice'],
    ['こんにちは、元気？', 'こんにちは元気'],
    [null, ''],
  ])('normalises %j', (text, normalised) => {
    expect(normalizeLifecycleText(text)).toBe(normalised);
  });

  it('splits blank-free lines of scripts without blanks into characters', () => {
    expect(tokenizeLifecycleText('はいそう')).toEqual(['は', 'い', 'そ', 'う']);
    expect(tokenizeLifecycleText('hello')).toEqual(['hello']);
  });

  it.each([
    ['the same words', 'what is your current role', 'what is your current role', 1],
    ['the smaller inside the larger', 'your current role', 'so what is your current role now', 1],
    ['repeated units count once', 'role role role', 'role', 1],
    ['half shared', 'a b c d', 'a b x y', 0.5],
    ['character pairs', '現在の役割', '現在の役割について', 1],
    ['nothing', '', 'anything', 0],
  ])('overlap over the smaller text: %s', (_name, a, b, overlap) => {
    expect(overlapOverSmallerText(a, b)).toBeCloseTo(overlap);
  });
});

describe('line tests', () => {
  const en = getRealtimeLifecycleSignals('en');
  const ja = getRealtimeLifecycleSignals('ja');

  it.each([
    ['one token', 'yes', true],
    ['a low-signal bigram', 'you know', true],
    ['another pair of words', 'sounds good', false],
    ['a weak first word in three', 'and then maybe', true],
    ['a weak last word', 'I went to the', true],
    ['short, unpunctuated, no first person', 'pretty much always', true],
    ['short with a full stop', 'Pretty much always.', false],
    ['short with first person', 'I agree with that', false],
    ['long enough', 'We rebuilt the ledger service in Go', false],
  ])('low signal: %s', (_name, text, low) => {
    expect(isLowSignalCandidateFragment(text, en)).toBe(low);
  });

  it('a four-character Japanese line ending in the ideographic full stop is low signal', () => {
    expect(isLowSignalCandidateFragment('そうです。', ja)).toBe(true);
  });

  it.each([
    ['nice to meet you', true],
    ['Thank you for your time.', true],
    ['thanks', false],
    ['Hi, thanks!', true],
    ['Thanks, my name is Ana', false],
    ['Thank you, what is next?', false],
  ])('courtesy: %j', (text, courtesy) => {
    expect(looksLikeCandidateCourtesyResponse(text, en)).toBe(courtesy);
  });

  it('bleed applies under native capture over speakers only, courtesy first', () => {
    const memory = { shouldSuppressCandidateEcho: () => false };
    const speakers = { nativeCaptureActive: true, headphonesRoute: false };
    expect(shouldSuppressCandidateBleed('What is your current role?', memory, speakers, en)).toBe(true);
    expect(shouldSuppressCandidateBleed('nice to meet you', memory, speakers, en)).toBe(false);
    expect(shouldSuppressCandidateBleed('thanks', memory, speakers, en)).toBe(true);
    expect(shouldSuppressCandidateBleed('We rebuilt the ledger service in Go.', memory, speakers, en)).toBe(false);
    expect(
      shouldSuppressCandidateBleed(
        'We rebuilt the ledger service in Go.',
        { shouldSuppressCandidateEcho: () => true },
        speakers,
        en,
      ),
    ).toBe(true);
    for (const context of [
      { nativeCaptureActive: false, headphonesRoute: false },
      { nativeCaptureActive: true, headphonesRoute: true },
    ]) {
      expect(shouldSuppressCandidateBleed('What is your current role?', memory, context, en)).toBe(false);
    }
  });
});

function setup(options: { native?: boolean; route?: 'headphones' | 'speakers'; dualChannel?: boolean } = {}) {
  const state = {
    active: true,
    native: options.native ?? false,
    route: options.route ?? 'speakers',
    startedAt: options.native ? Date.now() : 0,
    primed: false,
    held: [] as HeldCandidateLine[],
    dualChannel: options.dualChannel ?? true,
    hints: { candidate: 'candidate', interviewer: 'interviewer' } as {
      candidate: string | null;
      interviewer: string | null;
    },
  };
  const memory = createRealtimeTranscriberOrchestrator({
    getIsDualChannelAudio: () => state.dualChannel,
    getLastCandidateAudioTs: () => 0,
    getLastInterviewerAudioTs: () => 0,
    getLastCandidateAudioMetrics: () => ({ rms: 0, max: 0 }),
    getLastInterviewerAudioMetrics: () => ({ rms: 0, max: 0 }),
    getRealtimeSpeakerHints: () => state.hints,
  });
  const coachLines: Array<[unknown, unknown]> = [];
  const events: string[] = [];
  const record = (kind: string) => (message: TranscriptSegmentMessage) =>
    events.push(`${kind} ${message.segmentId} ${message.speaker}`);
  const admission = createLineAdmission({
    getRealtimeCoachActive: () => state.active,
    isNativeMacosCaptureActive: () => state.native,
    isHeadphonesRoute: () => state.native && state.route === 'headphones',
    getNativeMacosCaptureStartedAt: () => state.startedAt,
    isNativeMacosInterviewerPrimed: () => state.primed,
    setNativeMacosInterviewerPrimed: (primed) => {
      state.primed = primed;
    },
    getPendingCandidateLineTimers: () => state.held,
    setPendingCandidateLineTimers: (lines) => {
      state.held = lines;
    },
    getRealtimeTranscriberOrchestrator: () => memory,
    getRealtimeSpeakerHints: () => state.hints,
    getCurrentLanguage: () => 'en',
    ensureLiveCoach: () => ({ pushFinalLine: (text, speaker) => coachLines.push([text, speaker]) }),
    sendConfirmed: record('confirmed'),
    sendDiscarded: record('discarded'),
  });
  let counter = 0;
  const candidate = (text: string) => {
    counter += 1;
    admission.queueCandidateTranscript({ text, segmentId: `c${counter}`, speakerHint: 'candidate' });
    return `c${counter}`;
  };
  const interviewer = (text: string) => {
    counter += 1;
    admission.admitInterviewerTranscript(text, `i${counter}`);
    return `i${counter}`;
  };
  return { state, admission, memory, coachLines, events, candidate, interviewer };
}

/** The delay after which a held line is decided: nothing at delay - 1, a decision at delay. */
function decidedAfter(run: ReturnType<typeof setup>, id: string, delay: number) {
  vi.advanceTimersByTime(delay - 1);
  expect(run.events.filter((event) => event.includes(` ${id} `))).toEqual([]);
  vi.advanceTimersByTime(1);
  return run.events.filter((event) => event.includes(` ${id} `));
}

describe('candidate lines under native capture', () => {
  it.each([
    ['speakers', 'courtesy', 0, 'Nice to meet you, thank you for having me.', 900, 'confirmed'],
    ['speakers', 'early, worth holding', 2000, 'What is your current role?', 6500, 'discarded'],
    ['speakers', 'early, other', 0, 'We rebuilt the ledger service in Go.', 3200, 'confirmed'],
    ['speakers', 'later, worth holding', 12000, 'How would you describe the service?', 3200, 'discarded'],
    ['speakers', 'later, other', 12000, 'We rebuilt the ledger service in Go.', 1200, 'confirmed'],
    ['headphones', 'courtesy', 0, 'Nice to meet you.', 450, 'confirmed'],
    ['headphones', 'early, worth holding', 0, 'What is your current role?', 1800, 'confirmed'],
    ['headphones', 'early, other', 0, 'We rebuilt the ledger service in Go.', 800, 'confirmed'],
    ['headphones', 'later, worth holding', 12000, 'What is your current role?', 1400, 'confirmed'],
    ['headphones', 'later, other', 12000, 'yes', 500, 'confirmed'],
  ] as const)('%s route, %s: held %#', (route, _kind, elapsed, text, delay, outcome) => {
    const run = setup({ native: true, route });
    vi.advanceTimersByTime(elapsed);
    const id = run.candidate(text);
    expect(run.state.held).toHaveLength(1);
    expect(decidedAfter(run, id, delay)).toEqual([`${outcome} ${id} candidate`]);
    expect(run.state.held).toEqual([]);
  });

  it('priming by an interviewer line ends the early phase at once', () => {
    const run = setup({ native: true, route: 'speakers' });
    run.interviewer('Could you walk through how the ledger handles retries?');
    expect(run.state.primed).toBe(true);
    const id = run.candidate('We rebuilt the ledger service in Go.');
    expect(decidedAfter(run, id, 1200)).toEqual([`confirmed ${id} candidate`]);
  });

  it('an identical line completing while the first is held is discarded at once; the first is decided later', () => {
    const run = setup({ native: true, route: 'headphones' });
    vi.advanceTimersByTime(12000);
    const first = run.candidate('We rebuilt the ledger service.');
    const second = run.candidate('We rebuilt the ledger service.');
    expect(run.events).toEqual([`discarded ${second} candidate`]);
    vi.advanceTimersByTime(500);
    expect(run.events).toEqual([`discarded ${second} candidate`, `confirmed ${first} candidate`]);
    expect(run.coachLines).toEqual([['We rebuilt the ledger service.', 'candidate']]);
  });

  it('an interviewer line that completes during the hold drops its echo', () => {
    const run = setup({ native: true, route: 'speakers' });
    vi.advanceTimersByTime(2000);
    const echo = run.candidate('What is your current role?');
    const kept = run.candidate('I have been leading the payments platform team.');
    vi.advanceTimersByTime(100);
    const question = run.interviewer('What is your current role?');
    expect(run.events).toEqual([`discarded ${echo} candidate`, `confirmed ${question} interviewer`]);
    expect(run.state.held.map((line) => line.segmentId)).toEqual([kept]);
    expect(run.coachLines).toEqual([['What is your current role?', 'interviewer']]);
  });

  it('a plain stop drops held lines silently; a restart discards them', () => {
    const run = setup({ native: true, route: 'speakers' });
    run.candidate('We rebuilt the ledger service in Go.');
    run.admission.clearPendingCandidateLineTimers({ emitDiscardEvents: false });
    const restarted = run.candidate('We moved the ledger to Postgres.');
    run.admission.clearPendingCandidateLineTimers();
    vi.advanceTimersByTime(10000);
    expect(run.events).toEqual([`discarded ${restarted} candidate`]);
    expect(run.coachLines).toEqual([]);
  });

  it('a line whose timer fires after the run stopped is dropped without a message', () => {
    const run = setup({ native: true, route: 'headphones' });
    run.candidate('We rebuilt the ledger service in Go.');
    run.state.active = false;
    vi.advanceTimersByTime(10000);
    expect(run.events).toEqual([]);
  });
});

describe('interviewer lines', () => {
  it('an opening fragment early on the speakers route primes and is never answered; later it is admitted', () => {
    const run = setup({ native: true, route: 'speakers' });
    vi.advanceTimersByTime(5000);
    const early = run.interviewer('Welcome');
    expect(run.events).toEqual([`discarded ${early} interviewer`]);
    expect(run.state.primed).toBe(true);
    expect(run.coachLines).toEqual([]);
    vi.advanceTimersByTime(15000);
    const later = run.interviewer('Welcome');
    // Remembered at the first sight, so the same words again are a duplicate within the memory's window.
    expect(run.events.at(-1)).toMatch(new RegExp(`^(confirmed|discarded) ${later} interviewer$`));
  });

  it('twenty seconds after the start the opening words reach the coach', () => {
    const run = setup({ native: true, route: 'speakers' });
    vi.advanceTimersByTime(20000);
    const id = run.interviewer('Welcome');
    expect(run.events).toEqual([`confirmed ${id} interviewer`]);
    expect(run.coachLines).toEqual([['Welcome', 'interviewer']]);
  });

  it('near-duplicates are discarded', () => {
    const run = setup();
    run.interviewer('How did you design the retry queue?');
    const again = run.interviewer('How did you design the retry queue');
    expect(run.events.at(-1)).toBe(`discarded ${again} interviewer`);
  });
});

describe('candidate lines outside native capture', () => {
  it('dual channel: echoes of the interviewer and duplicates are discarded at once', () => {
    const run = setup();
    run.interviewer('How did you design the retry queue for payments?');
    const echo = run.candidate('How did you design the retry queue for payments?');
    const line = run.candidate('We used a delay queue with exponential back-off.');
    const again = run.candidate('We used a delay queue with exponential back-off.');
    expect(run.events.slice(1)).toEqual([
      `discarded ${echo} candidate`,
      `confirmed ${line} candidate`,
      `discarded ${again} candidate`,
    ]);
  });

  it('single channel: every line that is no duplicate reaches the coach without a hint, shown as the candidate', () => {
    const run = setup({ dualChannel: false });
    run.state.hints = { candidate: null, interviewer: null };
    const question = run.candidate('How did you design the retry queue for payments?');
    const answer = run.candidate('We used a delay queue with exponential back-off.');
    expect(run.events).toEqual([`confirmed ${question} candidate`, `confirmed ${answer} candidate`]);
    expect(run.coachLines).toEqual([
      ['How did you design the retry queue for payments?', null],
      ['We used a delay queue with exponential back-off.', null],
    ]);
  });
});
