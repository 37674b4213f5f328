/*
 * Pins down how spoken lines are normalised, recognised as clarifications or questions, and turned
 * into conversation states. The phrase tests call the pure functions directly, while the state
 * tests feed items to a machine whose clock they move by hand. Each machine keeps one record, so
 * the order of lines and clock moves within a test decides the result. Window edges are tested on
 * both sides, at the last millisecond that counts and the first that does not. The last group
 * replaces the system date to cover the default clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CONVERSATION_SIGNALS_BY_LANGUAGE,
  type ConversationItem,
  createRealtimeConversationState,
  getConversationSignals,
  isClarificationText,
  isQuestionLikeSegment,
  normalizeConversationText,
} from './realtimeConversationState';

/**
 * Must be above zero: the machine reads a time of 0 as "never happened", so a clock starting at 0
 * would disable the idle reset and the question windows.
 */
const T = 1_700_000_000_000;

/** A machine on a clock the test moves. */
function machine(language = 'en') {
  let now = T;
  const state = createRealtimeConversationState({ getNow: () => now, getLanguage: () => language });
  return {
    state,
    // Offsets count from T, not from the previous call: `at(1000)` then `at(2000)` leaves the
    // clock at T + 2000.
    at: (offset: number) => {
      now = T + offset;
    },
    // `extra` is spread last, so it can add tagger fields or override the speaker and text.
    say: (speaker: string | undefined, rawText: string, extra: ConversationItem = {}) =>
      state.updateFromItem({ speaker, rawText, ...extra }),
  };
}

describe('normalizeConversationText', () => {
  // The Hindi row loses its combining signs and keeps only the letters. The no-break space counts
  // as white space and is collapsed, while a hyphen inside a word vanishes and joins its halves.
  it.each([
    ['¿Qué haces?', 'qué haces?'],
    ["I didn't catch that", 'i didnt catch that'],
    ['क्या', 'कय'],
    ['a - b', 'a  b'],
    ['Spune-mi despre proiect', 'spunemi despre proiect'],
    ['  WHAT\u00a0is\n\nthis  ', 'what is this'],
    [undefined, ''],
  ])('%j becomes %j', (input, expected) => {
    expect(normalizeConversationText(input)).toBe(expected);
  });
});

describe('phrase tests', () => {
  // Straight and curly apostrophes are both deleted, so they compare alike. "n'ai" becomes "nai"
  // while "n ai" keeps its blank, so the two French rows reach the lookup as different texts and
  // both must match. "?!" is reduced to "?", which is not empty but matches no phrase.
  it.each([
    ['Sorry, could you repeat that?', 'en', true],
    ['We are clarifying the scope', 'en', true],
    ['I didn’t catch the last part', 'en', true],
    ['Tell me more', 'en', false],
    ['?!', 'en', false],
    ['¿Podrías aclarar eso?', 'es', true],
    ['podrias aclarar eso', 'es-MX', true],
    ["Je n'ai pas compris", 'fr', true],
    ['Je n ai pas compris', 'fr', true],
  ])('%j is a clarification under %s: %j', (text, language, expected) => {
    expect(isClarificationText(text, language)).toBe(expected);
  });

  // "Warum nicht" fails under "xx" because an unknown code gets the English list, and passes under
  // "de-AT" because the region is ignored.
  it.each([
    ['Island hopping was fun', 'en', true],
    ['done yet', 'en', true],
    ['Great, thanks?', 'en', false],
    ['?', 'en', false],
    ['Eles usam Kafka', 'pt', true],
    ['Unde lucrezi', 'ro', true],
    ['Spune-mi despre proiect', 'ro', true],
    ['क्या आप कैश समझा सकते हैं', 'hi', true],
    ['Warum nicht', 'xx', false],
    ['Warum nicht', 'de-AT', true],
  ])('%j is question-like under %s: %j', (text, language, expected) => {
    expect(isQuestionLikeSegment({}, text, language)).toBe(expected);
  });

  it('reads the tagger first, then the text, then the item texts', () => {
    expect(isQuestionLikeSegment({ isQuestion: true }, 'Great')).toBe(true);
    expect(isQuestionLikeSegment({ normalizedText: 'what now', rawText: 'Great' })).toBe(true);
    // An empty tagger text falls back to the raw text, so it is "Great" that is judged here.
    expect(isQuestionLikeSegment({ normalizedText: '', rawText: 'Great' })).toBe(false);
    expect(isQuestionLikeSegment({ rawText: 'How so' })).toBe(true);
    expect(isQuestionLikeSegment()).toBe(false);
  });

  it('looks lists up by resolved language, English otherwise', () => {
    // `toBe` checks identity: the lookup hands out the table's own entry, not a copy.
    expect(getConversationSignals('pt-BR')).toBe(CONVERSATION_SIGNALS_BY_LANGUAGE.pt);
    expect(getConversationSignals('nb')).toBe(CONVERSATION_SIGNALS_BY_LANGUAGE.en);
    expect(getConversationSignals(undefined)).toBe(CONVERSATION_SIGNALS_BY_LANGUAGE.en);
  });
});

describe('conversation state machine', () => {
  it('starts idle with nothing recorded', () => {
    expect(createRealtimeConversationState().getState()).toEqual({
      state: 'idle',
      updatedAt: 0,
      lastSpeaker: null,
      lastNormalizedText: '',
      lastQuestionText: '',
      lastInterviewerQuestionAt: 0,
      lastCandidateAnswerAt: 0,
    });
  });

  // The question is stored trimmed but otherwise as spoken, while `lastNormalizedText` holds the
  // form used for matching.
  it('records an interviewer question', () => {
    const { say } = machine();
    expect(say('interviewer', '  What is your experience with Kafka?  ')).toEqual({
      state: 'interviewer_question',
      updatedAt: T,
      lastSpeaker: 'interviewer',
      lastNormalizedText: 'what is your experience with kafka?',
      lastQuestionText: 'What is your experience with Kafka?',
      lastInterviewerQuestionAt: T,
      lastCandidateAnswerAt: 0,
    });
  });

  // Either way the second question becomes the new reference point for later windows.
  it.each([
    ['a second question 20000 ms later', 20_000, 'follow_up'],
    ['a second question 20001 ms later', 20_001, 'interviewer_question'],
  ])('%s gives %s', (_case, offset, state) => {
    const { say, at } = machine();
    say('interviewer', 'What is Kafka?');
    at(offset);
    expect(say('interviewer', 'How do you scale it?')).toMatchObject({ state, lastInterviewerQuestionAt: T + offset });
  });

  // A candidate line records its own time but leaves the question's time alone, so long answers
  // are measured from the question and not from the previous answer line.
  it.each([
    ['45000 ms', 45_000, 'candidate_answering'],
    ['45001 ms', 45_001, 'idle'],
  ])('a candidate line %s after the question gives %s', (_case, offset, state) => {
    const { say, at } = machine();
    say('interviewer', 'What is Kafka?');
    at(offset);
    expect(say('candidate', 'It is a log')).toMatchObject({
      state,
      lastSpeaker: 'candidate',
      lastCandidateAnswerAt: T + offset,
      lastQuestionText: 'What is Kafka?',
      lastInterviewerQuestionAt: T,
    });
  });

  it('lets an interviewer clarification count as a question', () => {
    const { say, at } = machine();
    expect(say('interviewer', 'Sorry, could you repeat that?')).toMatchObject({
      state: 'clarification',
      lastQuestionText: 'Sorry, could you repeat that?',
      lastInterviewerQuestionAt: T,
    });
    // The clarification stored its own time as a question time, so this line, 10000 ms later,
    // falls within the follow-up window.
    at(10_000);
    expect(say('interviewer', 'What would you change?').state).toBe('follow_up');
  });

  it('leaves the question alone on a candidate clarification', () => {
    const { say, at } = machine();
    say('interviewer', 'What is Kafka?');
    at(5000);
    expect(say('candidate', 'Sorry, could you repeat that?')).toMatchObject({
      state: 'clarification',
      lastQuestionText: 'What is Kafka?',
      lastInterviewerQuestionAt: T,
      lastCandidateAnswerAt: T + 5000,
    });
    // The question is now older than the 45000 ms answer window, yet the state is still
    // clarification because that test comes first. Only 45001 ms have passed since the last
    // transition, so the idle reset does not interfere.
    at(50_001);
    expect(say('candidate', 'Could you clarify?')).toMatchObject({
      state: 'clarification',
      lastInterviewerQuestionAt: T,
    });
  });

  // The lone question mark survives normalisation, so it is recorded as a line and ends as idle.
  // `isQuestion: false` does not veto the prefix test; it only fails to settle the matter early.
  it.each([
    ['a question by plain prefix', 'Island hopping was fun', {}, 'interviewer_question'],
    ['the tagger calling it a question', 'Kafka then', { isQuestion: true }, 'interviewer_question'],
    ['a question mark alone', '?', { isQuestion: false }, 'idle'],
    ['a plain remark', 'Great, thanks', { isQuestion: false }, 'idle'],
  ])('an interviewer line: %s', (_case, text, extra, state) => {
    const { say } = machine();
    expect(say('interviewer', text, extra).state).toBe(state);
  });

  it('keeps the last question through a plain remark and an unknown speaker', () => {
    const { say, at } = machine();
    say('interviewer', 'What is Kafka?');
    at(1000);
    expect(say('interviewer', 'Great, thanks')).toMatchObject({ state: 'idle', lastQuestionText: 'What is Kafka?' });
    at(2000);
    expect(say('moderator', 'What a day')).toMatchObject({
      state: 'idle',
      lastSpeaker: 'moderator',
      lastInterviewerQuestionAt: T,
    });
    // Remarks in between set the state to idle without touching the question time, so the 3000 ms
    // still count from T and this is a follow-up.
    at(3000);
    expect(say('interviewer', 'Kafka then', { isQuestion: true }).state).toBe('follow_up');
  });

  // With a question time of 0 the window test fails outright, however the clock stands.
  it('answers a candidate line without any question as idle, still noting the time', () => {
    const { say } = machine();
    expect(say('candidate', 'Hello there')).toMatchObject({ state: 'idle', lastCandidateAnswerAt: T });
  });

  // "..." normalises to nothing and is treated like blanks. Comparing with the record from T also
  // shows that an ignored line does not move `updatedAt`, so it cannot put off the idle reset.
  it('returns the record unchanged for an empty text, no speaker or no item', () => {
    const { state, say, at } = machine();
    const asked = say('interviewer', 'What is Kafka?');
    at(1000);
    expect(say('interviewer', '  ')).toEqual(asked);
    expect(say('interviewer', '...')).toEqual(asked);
    expect(say(undefined, 'What is Kafka?')).toEqual(asked);
    expect(state.updateFromItem()).toEqual(asked);
    expect(state.updateFromItem(null)).toEqual(asked);
  });

  // The reset is checked before the text is looked at, so even an ignored item can clear a stale
  // record. At exactly 90000 ms the record is kept.
  it.each([
    [90_000, 'interviewer_question'],
    [90_001, 'idle'],
  ])('an empty item %d ms after the last transition returns state %s', (offset, expected) => {
    const { say, at } = machine();
    say('interviewer', 'What is Kafka?');
    at(offset);
    expect(say('interviewer', '').state).toBe(expected);
  });

  // The question is forgotten before the candidate line is judged, so the line is idle and not an
  // answer.
  it('starts afresh on an item long after the last transition', () => {
    const { say, at } = machine();
    say('interviewer', 'What is Kafka?');
    at(90_001 + 10_000);
    expect(say('candidate', 'It is a log')).toMatchObject({
      state: 'idle',
      lastQuestionText: '',
      lastInterviewerQuestionAt: 0,
    });
  });

  // The stored question comes from the tagger text too, without the raw text's filler or question
  // mark.
  it('prefers the tagger text over the raw text', () => {
    const { state } = machine();
    expect(
      state.updateFromItem({ speaker: 'interviewer', normalizedText: 'why kafka', rawText: 'uh, why Kafka?' }),
    ).toMatchObject({ lastQuestionText: 'why kafka' });
  });

  it('reads the language from the item, then the getter, then English', () => {
    expect(machine('pt-BR').say('interviewer', 'Onde você trabalhou', { isQuestion: false }).state).toBe(
      'interviewer_question',
    );
    // The same Portuguese line is idle here because it is matched against the English prefixes.
    expect(machine('xx').say('interviewer', 'Onde você trabalhou', { isQuestion: false }).state).toBe('idle');
    expect(machine().say('interviewer', 'Spune-mi despre proiect', { language: 'ro' }).state).toBe(
      'interviewer_question',
    );
    expect(machine('hi').say('interviewer', 'क्या आप बता सकते हैं').state).toBe('interviewer_question');
    // A getter that returns null must not leave the machine without a language; the English
    // fallback recognises "Which one".
    const silent = createRealtimeConversationState({ getNow: () => T, getLanguage: () => null });
    expect(silent.updateFromItem({ speaker: 'interviewer', rawText: 'Which one' }).state).toBe('interviewer_question');
  });

  // The second question comes 150 ms after the first, past the 100 ms window, and restarts the
  // count at T + 150. The candidate line at T + 350 is exactly 200 ms later and still counts. At T
  // + 651, 301 ms after that transition, the record is reset.
  it('follows its window options', () => {
    let now = T;
    const state = createRealtimeConversationState({
      getNow: () => now,
      followUpWindowMs: 100,
      candidateAnswerWindowMs: 200,
      idleResetWindowMs: 300,
    });
    state.updateFromItem({ speaker: 'interviewer', rawText: 'What is Kafka?' });
    now = T + 150;
    expect(state.updateFromItem({ speaker: 'interviewer', rawText: 'Why?' }).state).toBe('interviewer_question');
    now = T + 350;
    expect(state.updateFromItem({ speaker: 'candidate', rawText: 'Because' }).state).toBe('candidate_answering');
    now = T + 651;
    expect(state.updateFromItem({ speaker: 'candidate', rawText: 'Because' })).toMatchObject({
      state: 'idle',
      lastInterviewerQuestionAt: 0,
    });
  });

  // Changing a returned record must not reach the machine, whether it came from `updateFromItem`,
  // `getState` or `reset`; each is altered in turn.
  it('hands out copies and resets to the initial record', () => {
    const { state, say } = machine();
    const returned = say('interviewer', 'What is Kafka?');
    returned.state = 'idle';
    const snapshot = state.getState();
    snapshot.lastQuestionText = 'changed';
    expect(state.getState()).toMatchObject({ state: 'interviewer_question', lastQuestionText: 'What is Kafka?' });
    const afterReset = state.reset();
    expect(afterReset).toEqual(createRealtimeConversationState().getState());
    afterReset.state = 'follow_up';
    expect(state.getState().state).toBe('idle');
  });
});

describe('conversation state machine on the default clock', () => {
  beforeEach(() => {
    // Only `Date` is faked, so real timers keep running for the test runner.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T);
  });
  // Without this the frozen date would carry over into later tests.
  afterEach(() => vi.useRealTimers());

  it('times its windows by the current time, as the live coach creates it', () => {
    const state = createRealtimeConversationState();
    expect(state.updateFromItem({ speaker: 'interviewer', rawText: 'What is Kafka?' })).toMatchObject({
      state: 'interviewer_question',
      updatedAt: T,
      lastInterviewerQuestionAt: T,
    });
    // The default clock has to read the date at each call; a time taken once at creation would
    // never leave the windows.
    vi.setSystemTime(T + 10_000);
    expect(state.updateFromItem({ speaker: 'interviewer', rawText: 'Why not RabbitMQ?' }).state).toBe('follow_up');
    // 90001 ms after the last transition, so the record is reset and the line is a first question
    // again, not a follow-up.
    vi.setSystemTime(T + 10_000 + 90_001);
    expect(state.updateFromItem({ speaker: 'interviewer', rawText: 'How do you test it?' })).toMatchObject({
      state: 'interviewer_question',
      lastInterviewerQuestionAt: T + 100_001,
    });
  });
});
