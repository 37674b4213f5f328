import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import {
  failing,
  holdAnswers,
  SUGGEST_ROUTE,
  suggested,
  TAG_ROUTE,
  tagged,
  tagLine,
} from '../../../test/backend/coachRoutes';
import { untilSettled, useCoachStandIn } from '../../../test/backend/coachStandIn';
import type { ScriptedAnswer } from '../../../test/backend/standIn';
import {
  loopDecisions,
  makeCoach,
  pushForTaggedPath,
  SUMMARY,
  T0,
  useCoachClock,
} from '../../../test/fixtures/liveCoach';
import type { RetrievalItem, RetrievalResult } from './liveCoachRecords';

const stand = useCoachStandIn();

useCoachClock();

const QUESTION = 'Could you walk me through how you would design a rate limiter for our API?';
const OTHER_QUESTION = 'How would you migrate a large Postgres table without downtime for our customers?';
/**
 * Recomputes the question id outside the coach, so a change to the hashed parts or their order
 * fails the comparison.
 */
const sha1 = (text: string) => createHash('sha1').update(text, 'utf8').digest('hex');
/**
 * A function and not a stored list: stand.current is read at each call, so a check repeated by
 * untilSettled sees requests that arrived since the last try.
 */
const suggestRequests = () => stand.current.requestsTo(SUGGEST_ROUTE);
const suggestBodies = () => suggestRequests().map((request) => request.json as Record<string, unknown>);

/**
 * The score and metadata matter here, since the request body is compared with this whole object: a
 * coach that sent just the text would fail.
 */
const PASSAGE: RetrievalItem = {
  source: 'profile',
  section: 'experience',
  title: 'Payments platform',
  text: 'Built a token-bucket limiter in Go serving 40k requests per second.',
  score: 2.5,
  metadata: { index: 0 },
};

/**
 * The outer useRag follows the items while activation.useRag stays true, so an empty list would
 * describe a lookup that was wanted but found nothing.
 */
function retrievalOf(items: RetrievalItem[], reason = 'skill_match'): RetrievalResult {
  return {
    useRag: items.length > 0,
    activation: { useRag: true, mode: 'tagger_hint', reason, matchedTerms: [] },
    items,
  };
}

describe('the respond loop', () => {
  it('answers an accepted question with a fast suggestion and remembers it', async () => {
    const { coach, events } = makeCoach(stand.current);
    pushForTaggedPath(coach, QUESTION);
    await untilSettled(() => expect(events.suggestions).toHaveLength(1));

    // The id joins a prefix, the raw text and the time with bars before hashing, so the same text
    // at another time gets another id.
    const questionId = sha1(`question|${QUESTION}|${T0}`);
    // Both timings are 0 because the clock has not moved between the line's arrival and the start
    // of the request.
    expect(events.starts).toEqual([
      {
        item: expect.objectContaining({ rawText: QUESTION }),
        meta: { questionId, tier: 'fast', speculative: false },
        timings: { sinceTranscriptMs: 0, taggerMs: 0 },
      },
    ]);
    // Compared with toEqual, so an additional field with a value breaks the test as surely as a
    // missing one. The question also appears in recentContext with its speaker prefix, because the
    // tagged line already belongs to the conversation when the request is built.
    expect(suggestBodies()[0]).toEqual({
      tier: 'fast',
      language: 'en',
      contextSummary: SUMMARY,
      retrievedContext: [],
      activeNotes: '',
      recentContext: `INTERVIEWER: ${QUESTION}`,
      question: QUESTION,
      intent: 'question',
      constraints: {},
      ragHints: null,
    });
    expect(suggestRequests()[0]!.headers).toMatchObject({ 'x-session-id': 'session-7', 'x-app-version': '2.4.0' });
    expect(events.suggestions[0]).toMatchObject({
      item: { rawText: QUESTION, conversationState: 'interviewer_question' },
      suggestion: { heading: 'Suggested answer' },
      meta: { questionId, tier: 'fast', speculative: false },
    });
    // The order counts: the gate decides first, and what came of the retrieval is logged after it.
    expect(loopDecisions(events)).toEqual([
      'decision/trigger/technical_question_detected',
      'rag/skip/summary_is_enough',
    ]);
    expect(coach.recentAssistantSuggestions).toHaveLength(1);
    // The memory keeps the question in lower case and without its question mark, the form used for
    // comparison. An answer just given is remembered for 30000 ms, a tenth of the 300000 ms a
    // restored one gets further down.
    expect(coach.recentAssistantSuggestions[0]).toMatchObject({
      question: QUESTION.toLowerCase().replace('?', ''),
      windowMs: 30000,
    });
    // Log entries are pairs of label and payload, hence the search on the first element and the
    // check on the second.
    expect(events.logs.find(([label]) => label === '[livecoach] latency')?.[1]).toMatchObject({
      speaker: 'interviewer',
      intent: 'question',
      question: QUESTION,
      taggerMs: 0,
      ragMs: 0,
    });
  });

  it('joins an interviewer question with the statements just before it', async () => {
    const { coach } = makeCoach(stand.current);
    // One tagger answer covers both lines by their index, 0 and 1, in the order they are pushed.
    // That works because the clock is not advanced between the two pushes.
    stand.current.script(
      TAG_ROUTE,
      tagged([
        { ...tagLine('So we run Kafka at scale.', 0), speaker: 'interviewer' },
        { ...tagLine('How would you handle back pressure?', 1), normalizedText: 'How would you handle back pressure?' },
      ]),
    );
    coach.contextSummary = SUMMARY;
    coach.pushFinalLine('So we run Kafka at scale.', null);
    pushForTaggedPath(coach, 'How would you handle back pressure?');
    await untilSettled(() => expect(suggestRequests()).toHaveLength(1));
    // The statement is put in front of the question with a single space, so the model gets the
    // setting and the question as one text.
    expect(suggestBodies()[0]!.question).toBe('So we run Kafka at scale. How would you handle back pressure?');
  });

  // Each row changes one field of a tag that would otherwise be answered, which ties the logged
  // reason to that field. The 0.6 row shows that this value is too low, not where the threshold
  // lies.
  it.each([
    ['a candidate line', { speaker: 'candidate' }, 'speaker_not_interviewer'],
    ['a line the tagger would not answer', { shouldRespond: false }, 'shouldRespond_false'],
    ['a line tagged with low confidence', { confidence: 0.6 }, 'confidence_below_threshold'],
    ['small talk', { intent: 'smalltalk' }, 'intent_not_actionable'],
  ])('skips %s with the gate reason', async (_case, overrides, reason) => {
    const { coach, events } = makeCoach(stand.current);
    stand.current.script(TAG_ROUTE, tagged([{ ...tagLine(QUESTION, 0), ...overrides }]));
    coach.contextSummary = SUMMARY;
    // With null for the speaker the tag decides who spoke, which is what lets the first row turn
    // the line into a candidate's.
    coach.pushFinalLine(QUESTION, null);
    await vi.advanceTimersByTimeAsync(150);
    await untilSettled(() => expect(events.decisions).toHaveLength(1));
    expect(events.decisions[0]).toMatchObject({ type: 'decision', action: 'skip', reason, text: QUESTION });
    // A refusal has to stop the line before the backend is asked, not merely hide the answer
    // afterwards.
    expect(suggestRequests()).toEqual([]);
  });

  it('refuses the same question again by its prompt hash, and another one within 4000 ms', async () => {
    const { coach, events } = makeCoach(stand.current);
    pushForTaggedPath(coach, QUESTION);
    await untilSettled(() => expect(events.suggestions).toHaveLength(1));
    // 1000 ms after the answer both rules could apply to the repeated question. It is refused for
    // its hash, so the duplicate check comes before the 4000 ms cooldown; the other question
    // passes the first check and is stopped by the second.
    await vi.advanceTimersByTimeAsync(1000);
    pushForTaggedPath(coach, QUESTION);
    pushForTaggedPath(coach, OTHER_QUESTION);
    await untilSettled(() => expect(loopDecisions(events)).toHaveLength(4));
    // The first two entries are the trigger and the retrieval result of the answered question, so
    // the slice leaves the two refusals.
    expect(loopDecisions(events).slice(2)).toEqual([
      'decision/skip/duplicate_prompt_hash',
      'decision/skip/general_response_cooldown',
    ]);
    expect(suggestRequests()).toHaveLength(1);
  });

  it('sends the retrieved passages and logs their use', async () => {
    const retrieve = vi.fn(async () => retrievalOf([PASSAGE]));
    const { coach, events } = makeCoach(stand.current, { retrieveRagContext: retrieve });
    pushForTaggedPath(coach, QUESTION);
    await untilSettled(() => expect(events.suggestions).toHaveLength(1));
    expect(suggestBodies()[0]!.retrievedContext).toEqual([PASSAGE]);
    // The reason skill_match comes from the activation that retrievalOf built, so the log passes
    // on the retrieval's own reason.
    expect(loopDecisions(events)).toEqual(['decision/trigger/technical_question_detected', 'rag/use/skill_match']);
    // The line's arrival started the retrieval; the tagged answer used that one.
    expect(retrieve).toHaveBeenCalledTimes(1);
  });

  it('asks without passages when retrieval fails, and logs the failure', async () => {
    const { coach, events } = makeCoach(stand.current, {
      retrieveRagContext: async () => {
        throw new Error('index unreadable');
      },
    });
    pushForTaggedPath(coach, QUESTION);
    await untilSettled(() => expect(events.suggestions).toHaveLength(1));
    expect(suggestBodies()[0]!.retrievedContext).toEqual([]);
    // The failure stands before the trigger because the retrieval began when the line arrived,
    // ahead of the gate's decision. The request itself then goes out and is logged like one that
    // needed no passages.
    expect(loopDecisions(events)).toEqual([
      'rag/skip/rag_lookup_failed',
      'decision/trigger/technical_question_detected',
      'rag/skip/summary_is_enough',
    ]);
    // For a failed lookup the text field carries the error message, where a gate decision carries
    // the question.
    expect(events.decisions[0]!.text).toBe('index unreadable');
    // A rejected retrieval must leave the map, or a later request for the same question would be
    // handed the old failure.
    expect(coach.speculativeRagPrefetches.size).toBe(0);
  });

  it('drops a fast answer that returns after a newer request started, whatever the order of the answers', async () => {
    const { coach, events } = makeCoach(stand.current);
    const hold = holdAnswers(stand.current, SUGGEST_ROUTE);
    pushForTaggedPath(coach, QUESTION);
    await untilSettled(() => expect(hold.held).toHaveLength(1));
    // The second question gets past the cooldown because the first has no answer yet: the cooldown
    // counts answers given, not requests started.
    pushForTaggedPath(coach, OTHER_QUESTION);
    await untilSettled(() => expect(hold.held).toHaveLength(2));
    hold.held[1]!.release(suggested({ heading: 'Second', items: ['b'] }));
    await untilSettled(() => expect(events.suggestions).toHaveLength(1));
    // The first request became outdated when the second one started. Its answer comes last here,
    // so emitting it would put an old suggestion over the newer one.
    hold.held[0]!.release(suggested({ heading: 'First', items: ['a'] }));
    await untilSettled(() => expect(loopDecisions(events)).toContain('decision/skip/obsolete_fast_response'));
    expect(events.suggestions.map((emitted) => emitted.suggestion)).toEqual([{ heading: 'Second', items: ['b'] }]);
    const obsolete = events.decisions.find((entry) => entry.reason === 'obsolete_fast_response');
    expect(obsolete!.text).toBe(QUESTION);
    // The dropped answer is not remembered: only the second question counts for the cooldown.
    expect(coach.cooldown.getState().recentResponses.map((entry) => entry.normalizedQuestion)).toHaveLength(1);
  });

  it('emits a suggestion with an empty flat text without remembering it', async () => {
    const { coach, events } = makeCoach(stand.current);
    // Heading and items together give no text, so there would be nothing to compare a later line
    // with.
    stand.current.script(SUGGEST_ROUTE, suggested({ heading: '', items: [] }));
    pushForTaggedPath(coach, QUESTION);
    await untilSettled(() => expect(events.suggestions).toHaveLength(1));
    expect(coach.recentAssistantSuggestions).toEqual([]);
    // With no entry here, an empty answer does not start the cooldown and the next question can be
    // asked at once.
    expect(coach.cooldown.getState().recentResponses).toEqual([]);
  });
});

describe('suggestion retries', () => {
  it.each<[string, ScriptedAnswer[], string | null | undefined, number, string | null]>([
    ['a 503 about invalid JSON is retried once', [failing(503, 'Model gave INVALID JSON')], undefined, 2, null],
    ['a 500 with any other message fails at once', [failing(500, 'boom')], undefined, 1, 'Coach failed 500: boom'],
    [
      'a 500 about invalid structured output is retried once',
      [failing(500, 'Invalid structured output')],
      undefined,
      2,
      null,
    ],
    [
      'a 499 about invalid structured output is not retried',
      [failing(499, 'invalid structured output')],
      undefined,
      1,
      'Coach failed 499: invalid structured output',
    ],
    [
      'an answer without a status about invalid JSON is not retried',
      [{ body: { success: false, error: 'invalid json' } }],
      undefined,
      1,
      'invalid json',
    ],
    [
      'a second recoverable error fails',
      [failing(502, 'empty output'), failing(502, 'empty output')],
      undefined,
      2,
      'Coach failed 502: empty output',
    ],
    [
      'a 400 about invalid JSON is not retried',
      [failing(400, 'invalid json')],
      undefined,
      1,
      'Coach failed 400: invalid json',
    ],
    ['a 401 is repeated after a refresh', [failing(401)], 'token-2', 2, null],
    ['a 401 whose refresh gives no token fails', [failing(401)], null, 1, 'Coach failed 401'],
    ['a 401 without a handler fails', [failing(401)], undefined, 1, 'Coach failed 401'],
    [
      'a failed repeat after a refresh fails',
      [failing(401), failing(503, 'invalid json')],
      'token-2',
      2,
      'Coach failed 503: invalid json',
    ],
    [
      'a 401 in the retry is repeated after a refresh',
      [failing(503, 'Unterminated string'), failing(401)],
      'token-2',
      3,
      null,
    ],
  ])('%s', async (_case, answers, refreshed, sends, failure) => {
    const { coach, events } = makeCoach(stand.current);
    // Compared with undefined and not tested for truth, so that the null row still installs a
    // handler.
    if (refreshed !== undefined) coach.setAuthErrorHandler(async () => ({ token: refreshed }));
    stand.current.script(SUGGEST_ROUTE, ...answers);
    pushForTaggedPath(coach, QUESTION);
    if (failure === null) {
      await untilSettled(() => expect(events.suggestions).toHaveLength(1));
    } else {
      await untilSettled(() => expect(events.suggestionErrors).toHaveLength(1));
      expect(events.suggestionErrors[0]).toEqual({
        message: failure,
        items: [expect.objectContaining({ rawText: QUESTION })],
      });
      // The failure is logged with neutral values, intent unknown and confidence 0, and not with
      // those of the tag; text holds the error message.
      expect(events.decisions.at(-1)).toEqual({
        type: 'decision',
        action: 'skip',
        reason: 'suggestion_failed',
        speaker: 'interviewer',
        intent: 'unknown',
        conversationState: 'interviewer_question',
        confidence: 0,
        isQuestion: false,
        text: failure,
      });
      // A failed request leaves the cooldown untouched, so the interviewer's next question is not
      // held back by an answer nobody saw.
      expect(coach.cooldown.getState().recentResponses).toEqual([]);
    }
    // Counting is limited to the fast tier, so a request of another tier cannot change the number
    // of attempts.
    const fastSends = suggestBodies().filter((body) => body.tier === 'fast');
    expect(fastSends).toHaveLength(sends);
    // The last request has to carry the new token; repeating it with the old one would meet the
    // same 401.
    if (refreshed) expect(suggestRequests().at(-1)!.headers.authorization).toBe('Bearer token-2');
  });

  it('fails a fast request after 20000 ms without an answer, neither refreshed nor retried', async () => {
    const { coach, events } = makeCoach(stand.current);
    const refresh = vi.fn(async () => ({ token: 'token-2' }));
    coach.setAuthErrorHandler(refresh);
    const hold = holdAnswers(stand.current, SUGGEST_ROUTE);
    pushForTaggedPath(coach, QUESTION);
    await untilSettled(() => expect(hold.held).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(20000);
    await untilSettled(() => expect(events.suggestionErrors).toHaveLength(1));
    expect(events.suggestionErrors[0]).toMatchObject({ message: 'Coach failed: no answer within 20000 ms' });
    // Still one held request, so running out of time leads to no second try, unlike the
    // recoverable errors in the table above.
    expect(hold.held).toHaveLength(1);
    expect(refresh).not.toHaveBeenCalled();
    // Holding is switched off first and the open request is then let go, so that it does not stay
    // unanswered after the test.
    hold.stop();
    hold.held[0]!.release();
  });
});

describe('restoring shown suggestions', () => {
  // Only createdAt moves with minutesAgo while updatedAt stays at T0, so dating an entry by the
  // wrong field shows in its age. Overrides come last, and an undefined in them blanks a default.
  // The spaces and question mark in the prompt are there to be normalised away.
  const entry = (minutesAgo: number, overrides: Record<string, unknown> = {}) => ({
    historyKey: `k${minutesAgo}`,
    prompt: '  Why Go?  ',
    heading: 'Why Go',
    items: ['Simple concurrency', 'Fast builds'],
    createdAt: new Date(T0 - minutesAgo * 60000).toISOString(),
    updatedAt: new Date(T0).toISOString(),
    questionId: null,
    tier: 'fast',
    ...overrides,
  });

  it('restores entries by their age, for five minutes from their creation', async () => {
    const { coach } = makeCoach(stand.current);
    const restored = coach.hydrateRecentAssistantSuggestions([entry(6), entry(4)], { replace: true });
    // The entry of four minutes ago began at T0 - 240000 and lives 300000 ms, which leaves 60000
    // ms. The one of six minutes ago ran out at T0 - 60000 and is left out.
    expect(restored).toEqual([
      {
        question: 'why go',
        text: 'why go simple concurrency fast builds',
        ts: T0 - 240000,
        windowMs: 300000,
        expiresAt: T0 + 60000,
      },
    ]);
    // The end is exclusive: one millisecond before expiresAt the entry is still there, at
    // expiresAt it is gone.
    await vi.advanceTimersByTimeAsync(59999);
    expect(coach._getRecentAssistantSuggestions()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(coach._getRecentAssistantSuggestions()).toEqual([]);
  });

  it('adds an entry given twice once, and replaces the memory only when asked', () => {
    const { coach } = makeCoach(stand.current);
    coach.hydrateRecentAssistantSuggestions([entry(1), entry(1)]);
    expect(coach.recentAssistantSuggestions).toHaveLength(1);
    // Heading and items are the same as before, yet the entry is added, so equal text alone does
    // not make two entries duplicates.
    coach.hydrateRecentAssistantSuggestions([entry(2, { prompt: 'Other?' })]);
    expect(coach.recentAssistantSuggestions).toHaveLength(2);
    expect(coach.hydrateRecentAssistantSuggestions([entry(3)], { replace: true })).toHaveLength(1);
    // Input that is not a list counts as an empty one; together with replace it clears the memory
    // and does not throw.
    expect(coach.hydrateRecentAssistantSuggestions('not a list', { replace: true })).toEqual([]);
  });

  // The creation time comes first, then the update time. Neither 'soon' nor an empty string is a
  // date, so the second row falls through to the clock, which still stands at T0.
  it.each([
    ['the update time without a creation time', { createdAt: undefined }, T0],
    ['now for an entry without a valid time', { createdAt: 'soon', updatedAt: '' }, T0],
  ])('dates an entry by %s', (_case, overrides, ts) => {
    const { coach } = makeCoach(stand.current);
    expect(coach.hydrateRecentAssistantSuggestions([entry(0, overrides)])[0]!.ts).toBe(ts);
  });

  it('skips an entry without text and takes the question when there is no prompt', () => {
    const { coach } = makeCoach(stand.current);
    // The first entry has a prompt but no heading or items, and is left out because the answer's
    // text is what later lines are compared with.
    const restored = coach.hydrateRecentAssistantSuggestions([
      entry(1, { heading: '', items: [] }),
      entry(1, { prompt: undefined, question: 'Why Rust?' }),
    ]);
    expect(restored.map((item) => item.question)).toEqual(['why rust']);
  });

  it('makes the gate refuse an interviewer line that reads a restored suggestion out', async () => {
    const { coach, events } = makeCoach(stand.current);
    // The heading is emptied so that the remembered text consists of exactly the sentence that is
    // pushed next.
    coach.hydrateRecentAssistantSuggestions([
      entry(1, { heading: '', items: ['How would you design a rate limiter for our public API?'] }),
    ]);
    pushForTaggedPath(coach, 'How would you design a rate limiter for our public API?');
    await untilSettled(() => expect(events.decisions).toHaveLength(1));
    expect(events.decisions[0]!.reason).toBe('likely_user_echo');
  });
});

describe('the retrieval prefetch cache', () => {
  it('reuses a retrieval for the same question within 90000 ms and starts a new one after', async () => {
    const retrieve = vi.fn(async () => retrievalOf([PASSAGE]));
    const { coach } = makeCoach(stand.current, { retrieveRagContext: retrieve });
    const query = { question: ' Why Kafka? ', intent: 'question', language: 'en', ragHints: null };
    const first = await coach._resolveRagContext(query);
    expect(first.retrievedContext).toEqual([PASSAGE]);
    await vi.advanceTimersByTimeAsync(30000);
    // Case, outer spaces and the question mark do not count towards the match, and neither does
    // the intent, which differs here. The latency is 0 because the stored retrieval has already
    // finished.
    const again = await coach._resolveRagContext({ ...query, question: 'why kafka', intent: 'request_example' });
    expect(again).toEqual({ retrievedContext: [PASSAGE], ragActivation: first.ragActivation, ragLatencyMs: 0 });
    expect(retrieve).toHaveBeenCalledTimes(1);
    // The retrieval function gets the trimmed question with its capitals and question mark; the
    // normalised form serves for matching alone.
    expect(retrieve).toHaveBeenCalledWith({
      question: 'Why Kafka?',
      intent: 'question',
      language: 'en',
      ragHints: null,
    });
    // This makes 100000 ms since the retrieval but 70000 since its reuse. A new one starts, so the
    // 90000 ms run from the retrieval and are not extended by use.
    await vi.advanceTimersByTimeAsync(70000);
    await coach._resolveRagContext(query);
    expect(retrieve).toHaveBeenCalledTimes(2);
  });

  it('does no retrieval for hints that say no, or without a retrieval function', async () => {
    const retrieve = vi.fn(async () => retrievalOf([PASSAGE]));
    const { coach } = makeCoach(stand.current, { retrieveRagContext: retrieve });
    const skipped = await coach._resolveRagContext({
      question: 'Why Kafka?',
      intent: 'question',
      language: 'en',
      ragHints: { useRag: false, reason: 'general_smalltalk', targets: [], entities: [] },
    });
    // The result gives summary_is_enough and not the hint's own reason, general_smalltalk.
    expect(skipped).toEqual({ retrievedContext: [], ragActivation: { reason: 'summary_is_enough' }, ragLatencyMs: 0 });
    expect(retrieve).not.toHaveBeenCalled();
    // Without a retrieval function the prefetch returns null even though the hints do not forbid
    // one, so callers must expect null.
    const bare = makeCoach(stand.current, { retrieveRagContext: null }).coach;
    expect(
      bare._startSpeculativeRagPrefetch({ question: 'Why Kafka?', intent: 'question', language: 'en', ragHints: null }),
    ).toBeNull();
  });

  it('counts the wait for a retrieval still under way, and lets a failed one be tried again', async () => {
    let fail = true;
    const retrieve = vi.fn(
      () =>
        new Promise<RetrievalResult>((resolve, reject) =>
          setTimeout(() => (fail ? reject(new Error('index busy')) : resolve(retrievalOf([PASSAGE]))), 400),
        ),
    );
    const { coach, events } = makeCoach(stand.current, { retrieveRagContext: retrieve });
    const query = { question: 'Why Kafka?', intent: 'question', language: 'en', ragHints: null };
    coach._startSpeculativeRagPrefetch(query);
    await vi.advanceTimersByTimeAsync(400);
    expect(coach.speculativeRagPrefetches.size).toBe(0);
    expect(events.errors).toContainEqual(['[livecoach] retrieval failed:', 'index busy']);
    fail = false;
    coach._startSpeculativeRagPrefetch(query);
    await vi.advanceTimersByTimeAsync(150);
    // Not awaited yet: the retrieval ends when the clock moves, and waiting here would keep the
    // next line from moving it.
    const waiting = coach._resolveRagContext(query);
    await vi.advanceTimersByTimeAsync(250);
    // The retrieval takes 400 ms, of which 150 had passed before anyone asked for it. The latency
    // is the 250 ms the caller waited, not the full duration.
    expect((await waiting).ragLatencyMs).toBe(250);
    expect(retrieve).toHaveBeenCalledTimes(2);
  });
});
