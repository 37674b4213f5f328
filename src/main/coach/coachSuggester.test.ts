import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  dropped,
  failing,
  holdAnswers,
  malformedJson,
  SUGGEST_ROUTE,
  suggested,
} from '../../../test/backend/coachRoutes';
import { failureOf, untilSettled, useCoachStandIn } from '../../../test/backend/coachStandIn';
import type { ScriptedAnswer } from '../../../test/backend/standIn';
import { buildRecentContext, type CoachSuggestionParams, generateCoachSuggestion } from './coachSuggester';

const stand = useCoachStandIn();

afterEach(() => {
  vi.useRealTimers();
});

function fastParams(overrides: Partial<CoachSuggestionParams> = {}): CoachSuggestionParams {
  return {
    proxyBaseUrl: stand.current.url,
    authToken: 'token-1',
    appVersion: '2.4.0',
    sessionId: 'session-7',
    tier: 'fast',
    language: 'en',
    contextSummary: { profileSummary: 'Engineer' },
    retrievedContext: [{ source: 'profile', section: 'skills', title: '', text: 'Go', score: 1.5, metadata: {} }],
    activeNotes: 'Ask about on-call',
    recentContext: 'INTERVIEWER: How would you shard this table?',
    question: 'How would you shard this table?',
    intent: 'question',
    constraints: {},
    ragHints: null,
    ...overrides,
  };
}

describe('generateCoachSuggestion', () => {
  it('posts a fast request with the coach headers and no fastSuggestion field', async () => {
    const answer = await generateCoachSuggestion(fastParams());
    expect(answer.suggestion).toEqual(expect.objectContaining({ heading: 'Suggested answer' }));
    const [request] = stand.current.requestsTo(SUGGEST_ROUTE);
    expect(request!.headers).toMatchObject({
      'content-type': 'application/json',
      authorization: 'Bearer token-1',
      'x-feature': 'coach.suggest',
      'x-session-id': 'session-7',
      'x-app-version': '2.4.0',
    });
    expect(request!.json).toEqual({
      tier: 'fast',
      language: 'en',
      contextSummary: { profileSummary: 'Engineer' },
      retrievedContext: [{ source: 'profile', section: 'skills', title: '', text: 'Go', score: 1.5, metadata: {} }],
      activeNotes: 'Ask about on-call',
      recentContext: 'INTERVIEWER: How would you shard this table?',
      question: 'How would you shard this table?',
      intent: 'question',
      constraints: {},
      ragHints: null,
    });
    expect(request!.rawBody.toString()).toContain('"ragHints":null');
    expect(request!.rawBody.toString()).not.toContain('fastSuggestion');
  });

  it('marks a refine request by its feature and carries the fast suggestion', async () => {
    const fastSuggestion = { heading: 'Fast', items: ['one'] };
    await generateCoachSuggestion(fastParams({ tier: 'refine', fastSuggestion }));
    const [request] = stand.current.requestsTo(SUGGEST_ROUTE);
    expect(request!.headers['x-feature']).toBe('coach.suggest_refine');
    expect(request!.json).toMatchObject({ tier: 'refine', fastSuggestion });
  });

  it('leaves out the session and version headers when there are none, and defaults to the fast tier', async () => {
    await generateCoachSuggestion(fastParams({ sessionId: null, appVersion: '', tier: undefined }));
    const [request] = stand.current.requestsTo(SUGGEST_ROUTE);
    expect(request!.headers).not.toHaveProperty('x-session-id');
    expect(request!.headers).not.toHaveProperty('x-app-version');
    expect(request!.headers['x-feature']).toBe('coach.suggest');
    expect((request!.json as { tier: string }).tier).toBe('fast');
  });

  it.each<[string, ScriptedAnswer, string | RegExp, number | undefined]>([
    ['a failure status with a body', failing(502, 'upstream timeout'), 'Coach failed 502: upstream timeout', 502],
    ['a failure status without a body', failing(502), 'Coach failed 502', 502],
    ['a 401', failing(401, 'expired'), 'Coach failed 401: expired', 401],
    ['success false with an error', { body: { success: false, error: 'quota exceeded' } }, 'quota exceeded', undefined],
    ['success false without an error', { body: { success: false } }, 'Coach failed', undefined],
    ['no suggestion', { body: { success: true } }, 'Coach failed', undefined],
    ['an empty suggestion', suggested(''), 'Coach failed', undefined],
    ['an empty list', suggested([]), 'Coach failed', undefined],
    ['an answer that is not JSON', malformedJson(), /JSON/, undefined],
    ['a dropped connection', dropped(), 'fetch failed', undefined],
  ])('fails on %s', async (_case, answer, message, code) => {
    stand.current.script(SUGGEST_ROUTE, answer);
    const failure = await failureOf(generateCoachSuggestion(fastParams()));
    if (typeof message === 'string') expect(failure.message).toBe(message);
    else expect(failure.message).toMatch(message);
    expect(failure.code).toBe(code);
  });

  it.each([
    ['a text', 'Say yes.'],
    ['a list', ['one', 'two']],
    ['a record without heading', { items: ['one'] }],
  ])('gives %s as the backend sent it', async (_case, suggestion) => {
    stand.current.script(SUGGEST_ROUTE, suggested(suggestion));
    expect((await generateCoachSuggestion(fastParams())).suggestion).toEqual(suggestion);
  });

  it('gives up after 20000 ms without an answer, with an error that carries no status', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const hold = holdAnswers(stand.current, SUGGEST_ROUTE);
    const pending = failureOf(generateCoachSuggestion(fastParams()));
    await untilSettled(() => expect(hold.held).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(19999);
    let settled = false;
    void pending.then(() => {
      settled = true;
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const failure = await pending;
    expect(failure).toEqual({ message: 'Coach failed: no answer within 20000 ms', code: undefined });
    hold.held[0]!.release();
  });
});

type HistoryItem = Record<string, unknown>;
const NOW = 1_800_000_000_000;

function line(overrides: HistoryItem = {}): HistoryItem {
  return {
    speaker: 'interviewer',
    isQuestion: true,
    conversationState: 'interviewer_question',
    normalizedText: 'How would you shard this table?',
    rawText: 'how would you shard this table',
    taggedAt: NOW - 1000,
    ...overrides,
  };
}

describe('buildRecentContext', () => {
  it.each([
    ['nothing for an empty history', [], ''],
    ['nothing for a history that is not a list', 'history', ''],
    ['an interviewer question', [line()], 'INTERVIEWER: How would you shard this table?'],
    [
      'the raw text when there is no normalised text',
      [line({ normalizedText: '' })],
      'INTERVIEWER: how would you shard this table',
    ],
    ['no line older than 90000 ms', [line({ taggedAt: NOW - 90001 })], ''],
    ['a line exactly 90000 ms old', [line({ taggedAt: NOW - 90000 })], 'INTERVIEWER: How would you shard this table?'],
    ['no candidate line in the idle state', [line({ speaker: 'candidate', conversationState: 'idle' })], ''],
    [
      'a candidate answer',
      [
        line({
          speaker: 'candidate',
          isQuestion: false,
          conversationState: 'candidate_answering',
          normalizedText: 'I would hash it',
        }),
      ],
      'CANDIDATE: I would hash it',
    ],
    [
      'no idle interviewer statement of 15 characters',
      [line({ isQuestion: false, conversationState: 'idle', normalizedText: 'Fifteen chars!!' })],
      '',
    ],
    [
      'an idle interviewer statement of 16 characters',
      [line({ isQuestion: false, conversationState: 'idle', normalizedText: 'Sixteen chars!!!' })],
      'INTERVIEWER: Sixteen chars!!!',
    ],
    ['no line of another speaker', [line({ speaker: 'narrator' })], ''],
    ['no line without text', [line({ normalizedText: '  ', rawText: '' })], ''],
    ['one of two consecutive equal lines', [line(), line()], 'INTERVIEWER: How would you shard this table?'],
    [
      'both of two equal lines with another between them',
      [line(), line({ normalizedText: 'And the index?' }), line()],
      [
        'INTERVIEWER: How would you shard this table?',
        'INTERVIEWER: And the index?',
        'INTERVIEWER: How would you shard this table?',
      ].join('\n'),
    ],
  ])('gives %s', (_case, history, expected) => {
    expect(buildRecentContext(history, { now: NOW })).toBe(expected);
  });

  it('cuts a long line to 217 characters and an ellipsis, and keeps one of exactly 220', () => {
    const long = `${'a'.repeat(216)} ${'b'.repeat(83)}`;
    const cut = buildRecentContext([line({ normalizedText: long })], { now: NOW });
    expect(cut).toBe(`INTERVIEWER: ${'a'.repeat(216)}...`);
    const exact = 'c'.repeat(220);
    expect(buildRecentContext([line({ normalizedText: exact })], { now: NOW })).toBe(`INTERVIEWER: ${exact}`);
  });

  it('chooses the twelve best scored lines and lists them oldest first', () => {
    const history = Array.from({ length: 20 }, (_, index) =>
      index % 2 === 0
        ? line({ normalizedText: `Question number ${index}?` })
        : line({
            speaker: 'candidate',
            isQuestion: false,
            conversationState: 'candidate_answering',
            normalizedText: `Answer number ${index}`,
          }),
    );
    const lines = buildRecentContext(history, { now: NOW }).split('\n');
    // Ten questions (position + 400) outrank every answer (position + 35); the two latest answers fill the rest.
    expect(lines).toEqual([
      ...[0, 2, 4, 6, 8, 10, 12, 14, 16].map((index) => `INTERVIEWER: Question number ${index}?`),
      'CANDIDATE: Answer number 17',
      'INTERVIEWER: Question number 18?',
      'CANDIDATE: Answer number 19',
    ]);
  });

  it('takes a number as the number of lines', () => {
    const history = [
      line({ normalizedText: 'One?' }),
      line({ normalizedText: 'Two?' }),
      line({ normalizedText: 'Three?' }),
    ];
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    expect(buildRecentContext(history, 2)).toBe('INTERVIEWER: Two?\nINTERVIEWER: Three?');
  });

  it('stops at the first line that would pass 1800 characters, even when a later one would fit', () => {
    const long = (label: string) => line({ normalizedText: `${label} ${'x'.repeat(250)}`.slice(0, 220) });
    const history = [...Array.from({ length: 8 }, (_, index) => long(`L${index}`)), line({ normalizedText: 'Short?' })];
    const result = buildRecentContext(history, { now: NOW });
    // Each long line is 233 characters with its break: seven fit (1630), the eighth would pass 1800.
    expect(result.split('\n')).toHaveLength(7);
    expect(result).not.toContain('Short?');
    expect(result.length).toBeLessThanOrEqual(1800);
  });
});
