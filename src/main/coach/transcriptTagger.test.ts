import { afterEach, describe, expect, it, vi } from 'vitest';
import { dropped, failing, holdAnswers, malformedJson, TAG_ROUTE, tagged } from '../../../test/backend/coachRoutes';
import { failureOf, untilSettled, useCoachStandIn } from '../../../test/backend/coachStandIn';
import type { ScriptedAnswer } from '../../../test/backend/standIn';
import { type TagTranscriptParams, tagTranscriptWithOpenAI } from './transcriptTagger';

const stand = useCoachStandIn();

afterEach(() => {
  vi.useRealTimers();
});

function params(overrides: Partial<TagTranscriptParams> = {}): TagTranscriptParams {
  return {
    proxyBaseUrl: stand.current.url,
    authToken: 'token-1',
    appVersion: '2.4.0',
    sessionId: 'session-7',
    language: 'de',
    lines: ['Wie skalieren Sie Kafka?', 'Ich denke nach.'],
    ...overrides,
  };
}

describe('tagTranscriptWithOpenAI', () => {
  it('posts the language and lines with the tagging headers and gives the tagged items', async () => {
    const answer = await tagTranscriptWithOpenAI(params());
    expect(answer.items.map((item) => item.index)).toEqual([0, 1]);
    const [request] = stand.current.requestsTo(TAG_ROUTE);
    expect(request!.headers).toMatchObject({
      'content-type': 'application/json',
      authorization: 'Bearer token-1',
      'x-feature': 'coach.tag_transcript',
      'x-session-id': 'session-7',
      'x-app-version': '2.4.0',
    });
    expect(request!.json).toEqual({ language: 'de', lines: ['Wie skalieren Sie Kafka?', 'Ich denke nach.'] });
  });

  it('sends no session or version header when there is none', async () => {
    await tagTranscriptWithOpenAI(params({ sessionId: null, appVersion: '' }));
    const [request] = stand.current.requestsTo(TAG_ROUTE);
    expect(request!.headers).not.toHaveProperty('x-session-id');
    expect(request!.headers).not.toHaveProperty('x-app-version');
  });

  it('gives an empty list for a successful answer without items', async () => {
    stand.current.script(TAG_ROUTE, { body: { success: true } });
    expect(await tagTranscriptWithOpenAI(params())).toEqual({ items: [] });
  });

  it.each<[string, ScriptedAnswer, string | RegExp, number | undefined]>([
    ['a failure status with a body', failing(500, 'model overloaded'), 'Tagger failed 500: model overloaded', 500],
    ['a failure status without a body', failing(503), 'Tagger failed 503', 503],
    ['a 401', failing(401), 'Tagger failed 401', 401],
    ['success false with an error', { body: { success: false, error: 'bad lines' } }, 'bad lines', undefined],
    ['success false without an error', { body: { success: false } }, 'Tagger failed', undefined],
    ['items that are not a list', tagged('none' as never), /no list of tagged lines/, undefined],
    ['an item that is not a record', tagged([{ index: 0 }, 'x']), /no list of tagged lines/, undefined],
    ['an answer that is not JSON', malformedJson(), /JSON/, undefined],
    ['a dropped connection', dropped(), 'fetch failed', undefined],
  ])('fails on %s', async (_case, answer, message, code) => {
    stand.current.script(TAG_ROUTE, answer);
    const failure = await failureOf(tagTranscriptWithOpenAI(params()));
    if (typeof message === 'string') expect(failure.message).toBe(message);
    else expect(failure.message).toMatch(message);
    expect(failure.code).toBe(code);
  });

  it('gives up after 10000 ms without an answer, with an error that carries no status', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const hold = holdAnswers(stand.current, TAG_ROUTE);
    let settled = false;
    const pending = failureOf(tagTranscriptWithOpenAI(params())).finally(() => {
      settled = true;
    });
    await untilSettled(() => expect(hold.held).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(9999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ message: 'Tagger failed: no answer within 10000 ms', code: undefined });
    hold.held[0]!.release();
  });
});
