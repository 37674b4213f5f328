import { mkdirSync, writeFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_CONTEXT_SUMMARY,
  failing,
  holdAnswers,
  SUGGEST_ROUTE,
  SUMMARY_ROUTE,
  TAG_ROUTE,
  tagged,
  tagLine,
} from '../../../test/backend/coachRoutes';
import { untilSettled, useCoachStandIn } from '../../../test/backend/coachStandIn';
import { temporaryFolders } from '../../../test/fixtures/headless';
import {
  type CoachEvents,
  decisionCodes,
  makeCoach,
  pushForTaggedPath,
  SUMMARY,
  T0,
  useCoachClock,
} from '../../../test/fixtures/liveCoach';
import { createContextStore } from '../context/contextStore';
import type { LiveCoachOrchestrator } from './liveCoachOrchestrator';

/**
 * Read `current` inside a test, as the tests here do, and do not keep it in a constant of the
 * module.
 */
const stand = useCoachStandIn();
const folders = temporaryFolders('corvalenbrook-coach-');

useCoachClock();
afterEach(() => {
  folders.cleanup();
});

/**
 * A function, because the requests have to be counted at the moment of the check.
 */
const tagRequests = () => stand.current.requestsTo(TAG_ROUTE);
/**
 * One inner array for each request, so [['a', 'b']] means a single batch of two lines, while two
 * inner arrays would mean two requests.
 */
const sentLines = () => tagRequests().map((request) => (request.json as { lines: string[] }).lines);

describe('line intake and batching', () => {
  it('ignores an empty or blank line', () => {
    const { coach } = makeCoach(stand.current);
    coach.pushFinalLine('   ', 'interviewer');
    coach.pushFinalLine('', 'candidate');
    expect(coach.pendingLines).toEqual([]);
  });

  it('tags a lone candidate line 150 ms after it arrived', async () => {
    const { coach, events } = makeCoach(stand.current);
    coach.pushFinalLine('  I worked on payments.  ', 'candidate');
    // Stopping at 149 ms and then adding 1 ms pins the debounce from both sides; a single jump of
    // 150 ms would also pass with a shorter delay.
    await vi.advanceTimersByTimeAsync(149);
    expect(coach.pendingLines.map((line) => line.text)).toEqual(['I worked on payments.']);
    await vi.advanceTimersByTimeAsync(1);
    expect(coach.pendingLines).toEqual([]);
    await untilSettled(() => expect(events.tagged).toHaveLength(1));
    expect(sentLines()).toEqual([['I worked on payments.']]);
    // The two times differ on purpose: the item keeps the arrival of its line at T0, and its
    // tagging time is that of the flush, 150 ms later.
    expect(events.tagged[0]![0]).toMatchObject({
      index: 0,
      rawText: 'I worked on payments.',
      speaker: 'candidate',
      receivedAt: T0,
      taggedAt: T0 + 150,
      conversationState: 'idle',
    });
  });

  it('sends nothing for a waiting line once the pending flush is cancelled at quit', async () => {
    const { coach, events } = makeCoach(stand.current);
    coach.pushFinalLine('I worked on payments.', 'candidate');
    coach.cancelPendingFlush();
    // Far beyond the 150 ms debounce, so a timer that survived the cancellation would have fired.
    await vi.advanceTimersByTimeAsync(1000);
    // The flush never ran: it would have taken the line into a batch.
    expect(coach.pendingLines.map((line) => line.text)).toEqual(['I worked on payments.']);
    expect(tagRequests()).toEqual([]);
    expect(events.tagged).toEqual([]);
  });

  it('sends two candidate lines at once when the second comes within the debounce', async () => {
    const { coach, events } = makeCoach(stand.current);
    coach.pushFinalLine('First part.', 'candidate');
    await vi.advanceTimersByTimeAsync(100);
    coach.pushFinalLine('Second part.', 'candidate');
    // Checked without moving the clock again: the second line itself causes the flush, at 100 ms
    // and not at 150.
    expect(coach.pendingLines).toEqual([]);
    await untilSettled(() => expect(events.tagged).toHaveLength(1));
    // Runs past the end of the first line's debounce, to show that its timer does not send a
    // second request.
    await vi.advanceTimersByTimeAsync(200);
    expect(sentLines()).toEqual([['First part.', 'Second part.']]);
  });

  it('sends every pending line at once on an interviewer line', async () => {
    const { coach, events } = makeCoach(stand.current);
    // A line without a hint waits like a candidate line; its speaker in the result comes from the
    // tagging answer.
    coach.pushFinalLine('Right.', null);
    coach.pushFinalLine('What did you build there?', 'interviewer');
    expect(coach.pendingLines).toEqual([]);
    await untilSettled(() => expect(events.tagged).toHaveLength(1));
    expect(sentLines()).toEqual([['Right.', 'What did you build there?']]);
    expect(events.tagged[0]!.map((item) => item.speaker)).toEqual(['candidate', 'interviewer']);
  });

  // An interviewer line normally flushes at once, but here it merges into the waiting copy and
  // starts nothing. The third copy, again from the candidate, is absorbed and does not turn the
  // hint back.
  it('turns a pending candidate line into the interviewer line it repeats, sent when its own timer ends', async () => {
    const { coach, events } = makeCoach(stand.current);
    coach.pushFinalLine('Tell me about your team.', 'candidate');
    await vi.advanceTimersByTimeAsync(50);
    coach.pushFinalLine('Tell me about your team.', 'interviewer');
    expect(coach.pendingLines).toMatchObject([{ text: 'Tell me about your team.', speakerHint: 'interviewer' }]);
    coach.pushFinalLine('Tell me about your team.', 'candidate');
    expect(coach.pendingLines).toHaveLength(1);
    // 50 ms have passed already, so 99 more reach 149 and the next one reaches 150 after the first
    // arrival. Had the merge restarted the debounce, the line would still be waiting then.
    await vi.advanceTimersByTimeAsync(99);
    expect(coach.pendingLines).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await untilSettled(() => expect(events.tagged).toHaveLength(1));
    expect(sentLines()).toEqual([['Tell me about your team.']]);
    expect(events.tagged[0]![0]!.speaker).toBe('interviewer');
  });

  // The first copy has no hint, so it is not converted in place as a candidate copy would be. Both
  // reach the batch, and the repeated text is reduced to one when the request is built, keeping
  // the interviewer as speaker.
  it('sends a repeated text once, as the interviewer when either copy was', async () => {
    const { coach, events } = makeCoach(stand.current);
    coach.pushFinalLine('How big was the team?', null);
    coach.pushFinalLine('How big was the team?', 'interviewer');
    await untilSettled(() => expect(events.tagged).toHaveLength(1));
    expect(sentLines()).toEqual([['How big was the team?']]);
    expect(events.tagged[0]).toHaveLength(1);
    expect(events.tagged[0]![0]!.speaker).toBe('interviewer');
  });

  it('makes an item of an index outside the batch with the tagger speaker and the flush time', async () => {
    const { coach, events } = makeCoach(stand.current);
    // The batch has one line, at index 0, while the scripted answer speaks of index 4. With no
    // line to refer to, the item has an empty raw text, takes its speaker from the answer and uses
    // the flush time as its arrival.
    stand.current.script(TAG_ROUTE, tagged([{ ...tagLine('Ghost line?', 4), speaker: 'interviewer' }]));
    coach.pushFinalLine('Only line.', 'candidate');
    await vi.advanceTimersByTimeAsync(150);
    await untilSettled(() => expect(events.tagged).toHaveLength(1));
    expect(events.tagged[0]![0]).toMatchObject({
      index: 4,
      rawText: '',
      speaker: 'interviewer',
      normalizedText: 'Ghost line?',
      receivedAt: T0 + 150,
      taggedAt: T0 + 150,
      constraints: {},
      ragHints: null,
    });
  });
});

describe('echo drops', () => {
  /** Has the coach tag an interviewer line and remember it, then waits until the batch is recorded. */
  async function rememberInterviewer(
    coach: ReturnType<typeof makeCoach>['coach'],
    events: { tagged: unknown[] },
    text: string,
  ) {
    // Taken before the push, so the helper also works when the coach has tagged batches already.
    const before = events.tagged.length;
    // An interviewer line is flushed at once, so the clock need not move and the remembered line
    // keeps the time of the push.
    coach.pushFinalLine(text, 'interviewer');
    await untilSettled(() => expect(events.tagged).toHaveLength(before + 1));
  }

  // The rows work in pairs around a limit. The two long English rows share most of their words,
  // and the one opening with "what" is dropped while the one opening with "so" is kept. Both
  // Chinese candidates contain the whole interviewer line, yet the five-character one is too short
  // to count as an echo.
  it.each([
    ['the same words', 'How do you scale Kafka consumers?', 'how do you scale kafka consumers', true],
    ['a line held inside it', 'Walk me through how you scale Kafka consumers', 'how you scale kafka consumers', true],
    [
      'a question-like line at similarity 0.7',
      'what would you change about the old billing service design',
      'what would you change about this old billing service approach',
      true,
    ],
    [
      'the same similarity without a question starter',
      'we would change the old billing service design today',
      'so we would change this old billing service design approach',
      false,
    ],
    ['a Chinese line holding six remembered characters', '请介绍一下你自己', '好的请介绍一下你自己吧', true],
    ['a Chinese line holding five remembered characters', '介绍一下你', '好的介绍一下你吧', false],
  ])('drops a candidate line at intake for %s: %s', async (_case, interviewer, candidate, dropped) => {
    const { coach, events } = makeCoach(stand.current);
    await rememberInterviewer(coach, events, interviewer);
    coach.pushFinalLine(candidate, 'candidate');
    // Looked at directly after the push, before the debounce could empty the list, so an empty
    // list can only mean that the line was refused at intake.
    expect(coach.pendingLines.length === 0).toBe(dropped);
  });

  it('keeps the line once the interviewer line is older than 45000 ms', async () => {
    const { coach, events } = makeCoach(stand.current);
    await rememberInterviewer(coach, events, 'How do you scale Kafka consumers?');
    // The limit is inclusive: at exactly 45000 ms the repeat is still dropped, and one millisecond
    // later the same words are accepted.
    await vi.advanceTimersByTimeAsync(45000);
    coach.pushFinalLine('how do you scale kafka consumers', 'candidate');
    expect(coach.pendingLines).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    coach.pushFinalLine('how do you scale kafka consumers', 'candidate');
    expect(coach.pendingLines).toHaveLength(1);
  });

  it.each([
    ['Latin', 'How do you scale Kafka consumers?', 'how do you scale Kafka consumers'],
    ['CJK', '请介绍一下你自己？', '请介绍一下你自己'],
  ])(
    'drops a %s candidate item that repeats an interviewer item of its own batch',
    async (_case, interviewer, candidate) => {
      const { coach, events } = makeCoach(stand.current);
      // The candidate line comes first, when no interviewer line is remembered, so intake lets it
      // pass. The texts differ by the question mark, which keeps them from being merged as exact
      // repeats.
      coach.pushFinalLine(candidate, 'candidate');
      coach.pushFinalLine(interviewer, 'interviewer');
      await untilSettled(() => expect(events.tagged).toHaveLength(1));
      // Both lines were sent, so the echo is removed after tagging; it then appears neither in the
      // event nor in the history.
      expect(sentLines()).toEqual([[candidate, interviewer]]);
      expect(events.tagged[0]!.map((item) => item.speaker)).toEqual(['interviewer']);
      expect(coach.history.map((item) => item.rawText)).toEqual([interviewer]);
    },
  );
});

describe('tagging failures', () => {
  it('reports every line of a failed batch and records nothing', async () => {
    const { coach, events } = makeCoach(stand.current);
    stand.current.script(TAG_ROUTE, failing(500, 'model overloaded'));
    // The same text twice, because a successful request would carry it once: the error report
    // lists the lines of the batch as they were pushed, not as they were sent.
    coach.pushFinalLine('Same line.', null);
    coach.pushFinalLine('Same line.', 'interviewer');
    await untilSettled(() => expect(events.taggerErrors).toHaveLength(1));
    expect(events.taggerErrors[0]).toEqual({
      message: 'Tagger failed 500: model overloaded',
      lines: ['Same line.', 'Same line.'],
    });
    expect(events.errors).toContainEqual(['LiveCoach tagger error:', 'Tagger failed 500: model overloaded']);
    expect(coach.history).toEqual([]);
    expect(events.tagged).toEqual([]);
    // A failed batch must not feed the echo check either, or later candidate lines would be
    // compared with a line that was never recorded.
    expect(coach.recentInterviewer).toEqual([]);
  });

  it('refreshes the token once on a 401 and tags the batch again with the new token', async () => {
    const { coach, events } = makeCoach(stand.current);
    const refresh = vi.fn(async () => ({ token: 'token-2' }));
    coach.setAuthErrorHandler(refresh);
    stand.current.script(TAG_ROUTE, failing(401, 'expired'));
    coach.pushFinalLine('What did you build?', 'interviewer');
    await untilSettled(() => expect(events.tagged).toHaveLength(1));
    expect(refresh).toHaveBeenCalledTimes(1);
    // The two headers show the order: the batch first went out with the old token and was then
    // repeated with the refreshed one.
    expect(tagRequests().map((request) => request.headers.authorization)).toEqual(['Bearer token-1', 'Bearer token-2']);
    expect(coach.authToken).toBe('token-2');
  });

  it('ends the batch with a fixed message when the refresh gives no token', async () => {
    const { coach, events } = makeCoach(stand.current);
    coach.setAuthErrorHandler(async () => ({ token: null, error: 'signed out' }));
    stand.current.script(TAG_ROUTE, failing(401));
    coach.pushFinalLine('What did you build?', 'interviewer');
    await untilSettled(() => expect(events.taggerErrors).toHaveLength(1));
    // The handler's own error text, "signed out", does not reach the message, and the single
    // request shows that nothing is retried without a token.
    expect(events.taggerErrors[0]!.message).toBe('LiveCoach tagger auth refresh did not return a token');
    expect(tagRequests()).toHaveLength(1);
  });

  it('reports the second failure after a refresh', async () => {
    const { coach, events } = makeCoach(stand.current);
    coach.setAuthErrorHandler(async () => ({ token: 'token-2' }));
    // Two failures in a row, so the request after the refresh fails too. Exactly two requests mean
    // that a batch is refreshed once and does not loop on further 401 answers.
    stand.current.script(TAG_ROUTE, failing(401), failing(401, 'still expired'));
    coach.pushFinalLine('What did you build?', 'interviewer');
    await untilSettled(() => expect(events.taggerErrors).toHaveLength(1));
    expect(events.taggerErrors[0]!.message).toBe('Tagger failed 401: still expired');
    expect(tagRequests()).toHaveLength(2);
  });

  it('reports a 401 as it is when no handler is set', async () => {
    const { coach, events } = makeCoach(stand.current);
    stand.current.script(TAG_ROUTE, failing(401));
    coach.pushFinalLine('What did you build?', 'interviewer');
    await untilSettled(() => expect(events.taggerErrors).toHaveLength(1));
    // Without a body in the answer the message ends after the status, with no colon.
    expect(events.taggerErrors[0]!.message).toBe('Tagger failed 401');
  });

  it('gives up on a tagging answer after 10000 ms without refreshing, and tags the next batch', async () => {
    const { coach, events } = makeCoach(stand.current);
    const refresh = vi.fn(async () => ({ token: 'token-2' }));
    coach.setAuthErrorHandler(refresh);
    const hold = holdAnswers(stand.current, TAG_ROUTE);
    coach.pushFinalLine('What did you build?', 'interviewer');
    await untilSettled(() => expect(hold.held).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(10000);
    await untilSettled(() => expect(events.taggerErrors).toHaveLength(1));
    expect(events.taggerErrors[0]).toEqual({
      message: 'Tagger failed: no answer within 10000 ms',
      lines: ['What did you build?'],
    });
    expect(refresh).not.toHaveBeenCalled();
    // Holding ends first, so that the next batch is answered normally; then the late answer is let
    // go. The one tagged event afterwards belongs to the new batch, so the late answer recorded
    // nothing.
    hold.stop();
    hold.held[0]!.release();
    coach.pushFinalLine('And the team size?', 'interviewer');
    await untilSettled(() => expect(events.tagged).toHaveLength(1));
    expect(events.tagged[0]![0]!.rawText).toBe('And the team size?');
  });
});

describe('contained failures', () => {
  it('logs a failing tagged-items callback and still answers and flushes later batches', async () => {
    const { coach, events } = makeCoach(stand.current, {
      // This callback takes the place of the one that would record events, so the test follows the
      // history instead.
      onTaggedItems: () => {
        throw new Error('toolbar gone');
      },
    });
    coach.pushFinalLine('First line.', 'candidate');
    await vi.advanceTimersByTimeAsync(150);
    await untilSettled(() => expect(coach.history).toHaveLength(1));
    coach.pushFinalLine('Second line.', 'candidate');
    await vi.advanceTimersByTimeAsync(150);
    // A second entry shows that the throw neither undid the first line nor blocked the flush of
    // the next batch.
    await untilSettled(() => expect(coach.history).toHaveLength(2));
    expect(events.errors).toContainEqual(['[livecoach] onTaggedItems failed:', 'toolbar gone']);
  });

  it('logs a failing error callback and a failing state update, and later batches still run', async () => {
    const { coach, events } = makeCoach(stand.current, {
      onTaggerError: () => {
        throw new Error('status line gone');
      },
    });
    // Throws on its first call and then behaves normally. The batch that fails to be tagged never
    // gets to this update, so the throw meets the line "Kept line.".
    const update = vi.spyOn(coach.conversationState, 'updateFromItem').mockImplementationOnce(() => {
      throw new Error('state broken');
    });
    stand.current.script(TAG_ROUTE, failing(500));
    coach.pushFinalLine('Lost line.', 'candidate');
    await vi.advanceTimersByTimeAsync(150);
    await untilSettled(() =>
      expect(events.errors).toContainEqual(['[livecoach] onTaggerError failed:', 'status line gone']),
    );
    coach.pushFinalLine('Kept line.', 'candidate');
    await vi.advanceTimersByTimeAsync(150);
    await untilSettled(() => expect(coach.history).toHaveLength(1));
    expect(update).toHaveBeenCalled();
    expect(events.errors).toContainEqual(['[livecoach] conversation state update failed:', 'state broken']);
    // The item is recorded despite the failed update and carries the state the conversation had
    // before it.
    expect(coach.history[0]!.conversationState).toBe('idle');
  });

  it('logs a failing error callback of a failed respond loop, and the next question is still answered', async () => {
    const { coach, events } = makeCoach(stand.current, {
      onSuggestionError: () => {
        throw new Error('window gone');
      },
    });
    // One scripted failure, so the second question gets a normal answer.
    stand.current.script(SUGGEST_ROUTE, failing(500, 'boom'));
    pushForTaggedPath(coach, 'Could you walk me through how you would design a rate limiter for our API?');
    await untilSettled(() =>
      expect(events.errors).toContainEqual(['[livecoach] onSuggestionError failed:', 'window gone']),
    );
    // The decision is logged with its reason even though the error callback threw.
    expect(events.decisions.at(-1)!.reason).toBe('suggestion_failed');
    pushForTaggedPath(coach, 'How would you migrate a large Postgres table without downtime for our customers?');
    await untilSettled(() => expect(events.suggestions).toHaveLength(1));
  });
});

describe('warm-up and the summary', () => {
  function storeWithProfileOnly() {
    const root = folders.make();
    // The empty environment keeps variables of the machine running the tests from influencing
    // where the store looks.
    const store = createContextStore({ getUserDataDir: () => root, env: {} });
    store.ensureContextFiles({ defaultProfileObj: { profile: { name: 'Ada Example', title: 'Engineer' } } });
    const paths = store.getContextPaths();
    // Leaves the store with a profile and an active-interview file that holds notes, but with no
    // interview file, which is the case the warm-up has to report as incomplete.
    mkdirSync(paths.interviewsDir, { recursive: true });
    writeFileSync(
      paths.activeInterviewPath,
      JSON.stringify({
        schemaVersion: '1.1',
        activeInterviewId: '',
        lastUpdatedAt: '',
        notes: 'Mention the on-call work',
      }),
    );
    return store;
  }

  it('stores the summary and the notes and says what is missing', async () => {
    const { coach } = makeCoach(stand.current, { contextStore: storeWithProfileOnly() });
    const result = await coach.warmupContext();
    // A missing interview does not make the warm-up fail: `ok` stays true and the gap is reported
    // by the other flags.
    expect(result).toEqual({
      ok: true,
      interviewId: '',
      incomplete: true,
      missingProfile: false,
      missingInterview: true,
    });
    expect(coach.contextSummary).toEqual(DEFAULT_CONTEXT_SUMMARY);
    expect(coach.activeNotes).toBe('Mention the on-call work');
    const [request] = stand.current.requestsTo(SUMMARY_ROUTE);
    expect(request!.headers['x-session-id']).toBe('session-7');
  });

  it('keeps the previous summary when the summary request fails, with the notes already replaced', async () => {
    const { coach } = makeCoach(stand.current, { contextStore: storeWithProfileOnly() });
    stand.current.script(SUMMARY_ROUTE, failing(500, 'down'));
    // The summary request comes after the notes were read, so its failure rejects the call with
    // the notes already in place. The earlier summary is null here, as none had been stored.
    await expect(coach.warmupContext()).rejects.toThrow('Context summary failed 500: down');
    expect(coach.contextSummary).toBeNull();
    expect(coach.activeNotes).toBe('Mention the on-call work');
  });

  it('tags, records and shows lines before any summary exists, and asks for nothing', async () => {
    const { coach, events } = makeCoach(stand.current);
    coach.pushFinalLine('Tell me about a time you led a migration.', 'interviewer');
    await untilSettled(() => expect(events.tagged).toHaveLength(1));
    // Gives a delayed request for a suggestion time to appear before the test asserts that there
    // is none.
    await vi.advanceTimersByTimeAsync(200);
    expect(coach.history).toHaveLength(1);
    expect(events.starts).toEqual([]);
    expect(events.decisions).toEqual([]);
    expect(stand.current.requestsTo(SUGGEST_ROUTE)).toEqual([]);
  });

  it('answers once a summary has been given', async () => {
    const { coach, events } = makeCoach(stand.current);
    // Set directly, which skips the warm-up and its request; having a summary is what separates
    // this test from the one before.
    coach.contextSummary = SUMMARY;
    coach.pushFinalLine('Could you walk me through how you would design a rate limiter for our API?', 'interviewer');
    await untilSettled(() => expect(events.suggestions).toHaveLength(1));
    expect(events.suggestions[0]!.meta).toMatchObject({ tier: 'fast', speculative: true });
    await untilSettled(() => expect(events.tagged).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(0);
    // Only the speculative answer's refine verdict: its tagged twin asks for nothing and logs nothing.
    expect(decisionCodes(events)).toEqual(['refine/skip/fast_answer_good_enough']);
    // The question is answered before its tagging is complete, and the tagged item must not ask
    // again, hence a single request.
    expect(stand.current.requestsTo(SUGGEST_ROUTE)).toHaveLength(1);
  });
});

describe('the history over a long interview', () => {
  const TOPICS = ['Kafka', 'Postgres', 'Redis', 'gRPC', 'Kubernetes', 'Terraform', 'on-call', 'billing'];
  // Round 15, the last, starts at 375 s. Ninety seconds earlier is 285 s, so round 12 at 300 s is
  // the oldest that is kept and round 11 at 275 s is gone.
  const ROUND_MS = 25_000;
  const ROUNDS = 16;

  /** A scripted interview of rounds 25 s apart: a statement and a question for the tagged path, then an answer. */
  async function interview(coach: LiveCoachOrchestrator, events: CoachEvents, session: string) {
    // Puts the second run on the same times as the first, which had moved the clock on by 400 s;
    // the comparison of the request bodies needs equal conditions.
    vi.setSystemTime(T0);
    coach.contextSummary = SUMMARY;
    const fastAnswers = () => events.suggestions.filter((entry) => entry.meta.tier === 'fast');
    for (let round = 0; round < ROUNDS; round += 1) {
      const topic = TOPICS[round % TOPICS.length]!;
      pushForTaggedPath(coach, `Round ${round}: our team runs ${topic} for every payment we settle.`);
      // A round gives three tagged batches, so in round 2 the statement is the seventh, the
      // question the eighth and the answer the ninth. The question is awaited through its fast
      // answer instead, the third in that round.
      await untilSettled(() => expect(events.tagged).toHaveLength(round * 3 + 1));
      pushForTaggedPath(coach, `How would you scale ${topic} in round ${round} when traffic grows ten times?`);
      await untilSettled(() => expect(fastAnswers()).toHaveLength(round + 1));
      coach.pushFinalLine(`In round ${round} I would shard ${topic} by customer and watch the lag.`, 'candidate');
      await vi.advanceTimersByTimeAsync(150);
      await untilSettled(() => expect(events.tagged).toHaveLength(round * 3 + 3));
      // The answer's debounce has used 150 ms of the round, and subtracting it keeps the starts
      // exactly 25 s apart.
      await vi.advanceTimersByTimeAsync(ROUND_MS - 150);
    }
    const bodies = stand.current
      .requestsTo(SUGGEST_ROUTE)
      .filter((request) => request.headers['x-session-id'] === session)
      .map((request) => request.json as { tier: string; recentContext: string });
    return { bodies: bodies.filter((body) => body.tier === 'fast'), answers: fastAnswers() };
  }

  it('keeps only what a request can still read, and answers as with the whole history', async () => {
    const trimmed = makeCoach(stand.current, { getSessionId: () => 'trimmed' });
    const kept = await interview(trimmed.coach, trimmed.events, 'trimmed');
    const whole = makeCoach(stand.current, { getSessionId: () => 'whole' });
    // Replaces the trimming on this one instance, which leaves a coach that keeps its whole
    // history as the reference.
    whole.coach._dropUnreadableHistory = () => {};
    const wholeRun = await interview(whole.coach, whole.events, 'whole');

    expect(whole.coach.history).toHaveLength(ROUNDS * 3);
    // 90 s of rounds 25 s apart: the last four rounds, each a batch of three lines.
    expect(trimmed.coach.history).toHaveLength(12);
    expect(kept.bodies).toHaveLength(ROUNDS);
    // The real check of the trimming: if a dropped line were still needed for the recent context,
    // the bodies of a later round would differ.
    expect(kept.bodies).toEqual(wholeRun.bodies);
    // The context of the last questions reaches back over several rounds, so the window was in use.
    expect(kept.bodies.at(-1)!.recentContext.split('\n').length).toBeGreaterThan(3);
    expect(kept.answers.map((entry) => [entry.item.rawText, entry.suggestion])).toEqual(
      wholeRun.answers.map((entry) => [entry.item.rawText, entry.suggestion]),
    );
  });
});
