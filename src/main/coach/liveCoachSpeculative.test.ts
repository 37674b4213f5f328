/*
 * Checks the suggestion a coach requests as soon as an interviewer line arrives, without waiting
 * for the tagger. With a summary in place, the push itself starts the retrieval and the attempt,
 * so many expectations follow it without an await. The tagger later returns the same line, its
 * tagged twin, which stays silent if the attempt was answered and goes through the gate if it
 * failed. Held answers let a test choose which of the two comes first.
 */
import { describe, expect, it, vi } from 'vitest';
import { holdAnswers, SUGGEST_ROUTE, suggested, TAG_ROUTE } from '../../../test/backend/coachRoutes';
import { untilSettled, useCoachStandIn } from '../../../test/backend/coachStandIn';
import { loopDecisions, makeCoach, SUMMARY, T0, useCoachClock } from '../../../test/fixtures/liveCoach';
import type { RetrievalResult } from './liveCoachRecords';

const stand = useCoachStandIn();

useCoachClock();

const QUESTION = 'Could you walk me through how you would design a rate limiter for our API?';
const suggestRequests = () => stand.current.requestsTo(SUGGEST_ROUTE);

const found: RetrievalResult = {
  useRag: true,
  activation: { useRag: true, mode: 'tagger_hint', reason: 'skill_match', matchedTerms: [] },
  items: [{ source: 'profile', section: 'skills', title: 'Skills', text: 'Go, Redis', score: 1, metadata: {} }],
};

/**
 * The summary has to be set before the first push: without one, an interviewer line starts a
 * retrieval but no attempt.
 */
function speculativeCoach(overrides: Parameters<typeof makeCoach>[1] = {}) {
  const made = makeCoach(stand.current, overrides);
  made.coach.contextSummary = SUMMARY;
  return made;
}

describe('speculative answers', () => {
  it('has the attempt started and the prefetch under way before the line is tagged', async () => {
    const retrieve = vi.fn(async () => found);
    const { coach, events } = speculativeCoach({ retrieveRagContext: retrieve });
    coach.pushFinalLine(QUESTION, 'interviewer');
    // Nothing is awaited between the push and these checks, so the map, the sequence number and
    // the start event must be set within the call itself.
    expect(coach.speculativeRagPrefetches.size).toBe(1);
    expect(coach.latestSuggestionSequence).toBe(1);
    // The confidence of 0.84 is there before the tagger has answered, so it is the coach's own
    // estimate. The id is checked by its form, the 40 hex digits of a SHA-1.
    expect(events.starts).toEqual([
      {
        item: expect.objectContaining({ rawText: QUESTION, confidence: 0.84, receivedAt: T0 }),
        meta: { questionId: expect.stringMatching(/^[0-9a-f]{40}$/), tier: 'fast', speculative: true },
        speculative: true,
        timings: { sinceTranscriptMs: 0, taggerMs: 0 },
      },
    ]);
    expect(coach.inFlightSpeculativeSuggestions.size).toBe(1);
    expect(coach.pendingLines).toEqual([]);

    await untilSettled(() => expect(events.suggestions).toHaveLength(1));
    expect(events.suggestions[0]!.meta).toMatchObject({ tier: 'fast', speculative: true });
    const body = suggestRequests()[0]!.json as Record<string, unknown>;
    // The recent context is empty, whereas a request for a tagged line includes that line there.
    // The passages are present, so the attempt waited for the prefetch before it was sent.
    expect(body).toMatchObject({
      question: QUESTION,
      recentContext: '',
      retrievedContext: found.items,
      constraints: {},
    });
    // One call in total: the attempt took over the running prefetch and did not start a second
    // lookup.
    expect(retrieve).toHaveBeenCalledTimes(1);
    await untilSettled(() => expect(events.tagged).toHaveLength(1));
    await untilSettled(() => expect(coach.inFlightSpeculativeSuggestions.size).toBe(0));
    // The tagged twin of an answered question asks for nothing and logs nothing.
    expect(loopDecisions(events)).toEqual([]);
    expect(suggestRequests().filter((request) => (request.json as { tier: string }).tier === 'fast')).toHaveLength(1);
  });

  it('starts only a prefetch for an interviewer line before any summary exists', () => {
    const retrieve = vi.fn(async () => found);
    const { coach, events } = makeCoach(stand.current, { retrieveRagContext: retrieve });
    coach.pushFinalLine(QUESTION, 'interviewer');
    expect(retrieve).toHaveBeenCalledTimes(1);
    expect(events.starts).toEqual([]);
    expect(coach.inFlightSpeculativeSuggestions.size).toBe(0);
  });

  it('makes one attempt for a line that arrives twice while its attempt runs', async () => {
    const { coach, events } = speculativeCoach();
    const hold = holdAnswers(stand.current, SUGGEST_ROUTE);
    coach.pushFinalLine(QUESTION, 'interviewer');
    // The second push finds the same question in flight and joins it; a second start would outdate
    // the first attempt.
    coach.pushFinalLine(QUESTION, 'interviewer');
    expect(events.starts).toHaveLength(1);
    await untilSettled(() => expect(hold.held).toHaveLength(1));
    hold.stop();
    hold.held[0]!.release();
    await untilSettled(() => expect(events.suggestions).toHaveLength(1));
  });

  it('starts no attempt for a question answered 30 s ago, nor for any line within 4000 ms of an answer', async () => {
    const { coach, events } = speculativeCoach();
    coach.pushFinalLine(QUESTION, 'interviewer');
    await untilSettled(() => expect(events.suggestions).toHaveLength(1));
    // No time has passed since the answer, so the cooldown refuses this line although its question
    // is new.
    coach.pushFinalLine('Tell me about a time you disagreed with your manager.', 'interviewer');
    expect(events.starts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(30000);
    // The wording differs from the answered question in one word, so the refusal rests on likeness
    // and not on equal text. The manager question pushed next does start, which shows that the
    // cooldown is over and cannot be the cause here.
    coach.pushFinalLine('Could you walk me through how you would design a rate limiter for this API?', 'interviewer');
    expect(events.starts).toHaveLength(1);
    coach.pushFinalLine('Tell me about a time you disagreed with your manager.', 'interviewer');
    expect(events.starts).toHaveLength(2);
  });

  it('asks without retrieval and without prefetch when the hints say no', async () => {
    const retrieve = vi.fn(async () => found);
    const { coach, events } = speculativeCoach({ retrieveRagContext: retrieve });
    // The coach derives the hints from the line itself, and one that says no switches off both the
    // prefetch and the lookup of the attempt. The hints are still sent, so the backend sees why
    // there are no passages.
    coach.pushFinalLine('What would you do if a teammate kept missing deadlines?', 'interviewer');
    expect(coach.speculativeRagPrefetches.size).toBe(0);
    await untilSettled(() => expect(events.suggestions).toHaveLength(1));
    expect(retrieve).not.toHaveBeenCalled();
    expect(suggestRequests()[0]!.json).toMatchObject({
      retrievedContext: [],
      ragHints: { useRag: false, reason: 'summary_is_enough', targets: [], entities: [] },
    });
  });

  it('reports a failed retrieval, and the tagged twin is then answered on its own', async () => {
    let calls = 0;
    const { coach, events } = speculativeCoach({
      retrieveRagContext: async () => {
        calls += 1;
        // Failing just the first call shows that the twin starts a retrieval of its own and is not
        // given the failed one.
        if (calls === 1) throw new Error('index unreadable');
        return found;
      },
    });
    coach.pushFinalLine(QUESTION, 'interviewer');
    await untilSettled(() => expect(events.suggestions).toHaveLength(1));
    expect(events.suggestionErrors).toEqual([
      {
        message: 'index unreadable',
        item: expect.objectContaining({ rawText: QUESTION }),
        question: QUESTION,
        meta: { tier: 'fast', speculative: true },
      },
    ]);
    // A failed retrieval ends a speculative attempt, where a tagged request would go on without
    // passages. The question is then free again, and its twin passes the gate and finds the
    // passages.
    expect(loopDecisions(events)).toEqual([
      'decision/skip/speculative_suggestion_failed',
      'decision/trigger/technical_question_detected',
      'rag/use/skill_match',
    ]);
    expect(events.decisions[0]!.text).toBe('index unreadable');
    expect(events.suggestions[0]!.meta.speculative).toBe(false);
    expect(calls).toBe(2);
  });

  it('releases the question after 20000 ms without an answer, and the tagged twin is judged', async () => {
    const { coach, events } = speculativeCoach();
    const hold = holdAnswers(stand.current, SUGGEST_ROUTE);
    coach.pushFinalLine(QUESTION, 'interviewer');
    await untilSettled(() => expect(hold.held).toHaveLength(1));
    // The tag arrives while the attempt is still open, and the question stays in flight: the twin
    // waits for the outcome and sends nothing yet.
    await untilSettled(() => expect(events.tagged).toHaveLength(1));
    expect(coach.inFlightSpeculativeSuggestions.size).toBe(1);
    await vi.advanceTimersByTimeAsync(20000);
    // The second held request is the twin's, sent once the time limit had released the question.
    await untilSettled(() => expect(hold.held).toHaveLength(2));
    expect(events.suggestionErrors[0]).toMatchObject({
      message: 'Coach failed: no answer within 20000 ms',
      meta: { tier: 'fast', speculative: true },
    });
    expect(coach.inFlightSpeculativeSuggestions.size).toBe(0);
    hold.stop();
    hold.held[1]!.release();
    await untilSettled(() => expect(events.suggestions).toHaveLength(1));
    expect(events.suggestions[0]!.meta.speculative).toBe(false);
    // This belongs to the request that was given up. It is let go last, after the twin's answer
    // has been checked.
    hold.held[0]!.release();
  });

  it('drops a speculative answer outdated by a later request for another question', async () => {
    const { coach, events } = speculativeCoach();
    const hold = holdAnswers(stand.current, SUGGEST_ROUTE);
    coach.pushFinalLine(QUESTION, 'interviewer');
    await untilSettled(() => expect(hold.held).toHaveLength(1));
    coach.pushFinalLine('Tell me about a time you disagreed with your manager.', 'interviewer');
    await untilSettled(() => expect(hold.held).toHaveLength(2));
    // The newer request has no answer yet, and still the older answer is dropped: a later start is
    // enough to outdate it.
    hold.held[0]!.release(suggested('Use a token bucket.'));
    await untilSettled(() => expect(loopDecisions(events)).toContain('decision/skip/obsolete_fast_response'));
    expect(events.suggestions).toEqual([]);
    hold.stop();
    hold.held[1]!.release();
    await untilSettled(() => expect(events.suggestions).toHaveLength(1));
    // The tagger was asked as well, so an early attempt does not take the place of tagging.
    expect(stand.current.requestsTo(TAG_ROUTE).length).toBeGreaterThan(0);
  });
});
