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
import {
  type CoachEvents,
  makeCoach,
  pushForTaggedPath,
  SUMMARY,
  useCoachClock,
} from '../../../test/fixtures/liveCoach';
import type { RetrievalItem } from './liveCoachRecords';

const stand = useCoachStandIn();

useCoachClock();

const EXAMPLE = 'Tell me about a time you led a migration under pressure.';
const THIN = suggested('Talk about the billing migration.');
const suggestBodies = () =>
  stand.current.requestsTo(SUGGEST_ROUTE).map((request) => request.json as Record<string, unknown>);
const refineCodes = (events: CoachEvents) =>
  events.decisions.filter((entry) => entry.type === 'refine').map((entry) => `${entry.action}/${entry.reason}`);

/** An example question the tagger is sure of, answered thinly: the refine tier wants more. */
function scriptExampleQuestion(confidence = 0.9) {
  stand.current.script(TAG_ROUTE, tagged([{ ...tagLine(EXAMPLE, 0), intent: 'request_example', confidence }]));
}

describe('the refine tier', () => {
  it.each([
    [5000, 'trigger/behavioral_answer_too_thin'],
    [5500, 'trigger/behavioral_answer_too_thin'],
    [5501, 'skip/timeout_budget_low'],
    [6000, 'skip/timeout_budget_low'],
  ])('judges a fast answer emitted %i ms after the line arrived: %s', async (elapsed, code) => {
    const { coach, events } = makeCoach(stand.current);
    const hold = holdAnswers(stand.current, SUGGEST_ROUTE);
    scriptExampleQuestion();
    pushForTaggedPath(coach, EXAMPLE);
    await untilSettled(() => expect(hold.held).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(elapsed);
    hold.held[0]!.release(THIN);
    await untilSettled(() => expect(refineCodes(events)).toEqual([code]));
    if (code.startsWith('trigger')) {
      await untilSettled(() => expect(hold.held).toHaveLength(2));
      hold.held[1]!.release();
      await untilSettled(() => expect(events.suggestions).toHaveLength(2));
      const [fast, refined] = events.suggestions;
      expect(refined!.meta).toEqual({ questionId: fast!.meta.questionId, tier: 'refine', speculative: false });
      expect(refined!.suggestion).toMatchObject({ heading: 'Refined answer' });
      // Refined answers are not remembered.
      expect(coach.recentAssistantSuggestions).toHaveLength(1);
    } else {
      expect(hold.held).toHaveLength(1);
    }
  });

  it('asks nothing more for an item below the refine confidence', async () => {
    const { coach, events } = makeCoach(stand.current);
    stand.current.script(SUGGEST_ROUTE, THIN);
    scriptExampleQuestion(0.83);
    pushForTaggedPath(coach, EXAMPLE);
    await untilSettled(() => expect(refineCodes(events)).toEqual(['skip/gate_confidence_low']));
    expect(suggestBodies()).toHaveLength(1);
  });

  it('sends a trimmed copy of the context with the fast suggestion', async () => {
    const passages: RetrievalItem[] = [
      {
        source: 'profile',
        section: 'experience',
        title: 'Billing',
        text: 'x'.repeat(400),
        score: 3,
        metadata: { index: 0 },
      },
      { source: 'interview', section: '', title: '', text: 'Owns the ledger.', score: 2, metadata: {} },
      { source: 'profile', section: 'skills', title: 'Skills', text: 'Go', score: 1, metadata: {} },
    ];
    const { coach, events } = makeCoach(stand.current, {
      retrieveRagContext: async () => ({
        useRag: true,
        activation: { useRag: true, mode: 'prefer_rag', reason: 'behavioral_example_signal', matchedTerms: [] },
        items: passages,
      }),
    });
    coach.contextSummary = {
      profileSummary: `${'p'.repeat(995)}    tail`,
      interviewSummary: 'i'.repeat(380),
      keySkills: Array.from({ length: 15 }, (_, index) => `skill${index}`),
      seniority: 'senior',
    };
    coach.activeNotes = `${'n'.repeat(150)}\n\n${'m'.repeat(148)}`;
    stand.current.script(SUGGEST_ROUTE, THIN);
    scriptExampleQuestion();
    pushForTaggedPath(coach, EXAMPLE, coach.contextSummary);
    await untilSettled(() => expect(events.suggestions).toHaveLength(2));
    const [fast, refine] = suggestBodies();
    expect(stand.current.requestsTo(SUGGEST_ROUTE)[1]!.headers['x-feature']).toBe('coach.suggest_refine');
    expect(fast!.retrievedContext).toEqual(passages);
    expect(refine).toMatchObject({
      tier: 'refine',
      question: EXAMPLE,
      intent: 'request_example',
      fastSuggestion: 'Talk about the billing migration.',
      contextSummary: {
        profileSummary: `${'p'.repeat(697)}...`,
        interviewSummary: 'i'.repeat(380),
        keySkills: Array.from({ length: 12 }, (_, index) => `skill${index}`),
        seniority: 'senior',
      },
      retrievedContext: [
        { source: 'profile', section: 'experience', title: 'Billing', score: 3, text: `${'x'.repeat(317)}...` },
        { source: 'interview', section: 'general', title: '', score: 2, text: 'Owns the ledger.' },
      ],
      activeNotes: `${'n'.repeat(150)} ${'m'.repeat(106)}...`,
      recentContext: `INTERVIEWER: ${EXAMPLE}`,
    });
    expect((refine!.activeNotes as string).length).toBe(260);
  });

  it('drops a refined answer that returns after a newer fast request started', async () => {
    const { coach, events } = makeCoach(stand.current);
    const hold = holdAnswers(stand.current, SUGGEST_ROUTE);
    scriptExampleQuestion();
    pushForTaggedPath(coach, EXAMPLE);
    await untilSettled(() => expect(hold.held).toHaveLength(1));
    hold.held[0]!.release(THIN);
    await untilSettled(() => expect(hold.held).toHaveLength(2));
    await vi.advanceTimersByTimeAsync(4000);
    pushForTaggedPath(coach, 'How would you migrate a large Postgres table without downtime for our customers?');
    await untilSettled(() => expect(hold.held).toHaveLength(3));
    hold.held[1]!.release();
    await untilSettled(() => expect(refineCodes(events)).toContain('skip/obsolete_response'));
    expect(events.suggestions.map((emitted) => emitted.meta.tier)).toEqual(['fast']);
    hold.held[2]!.release();
  });

  it('drops a refined answer no better than the fast one', async () => {
    const { coach, events } = makeCoach(stand.current);
    stand.current.script(SUGGEST_ROUTE, THIN, suggested('Talk about the billing migration!'));
    scriptExampleQuestion();
    pushForTaggedPath(coach, EXAMPLE);
    await untilSettled(() =>
      expect(refineCodes(events)).toEqual(['trigger/behavioral_answer_too_thin', 'skip/not_meaningfully_better']),
    );
    expect(events.suggestions).toHaveLength(1);
  });

  it.each([
    ['a failed refine request', failing(500, 'boom'), 0, 'Coach failed 500: boom'],
    ['a refine request without an answer for 20000 ms', null, 20000, 'Coach failed: no answer within 20000 ms'],
  ])('reports %s with tier refine and keeps the fast answer', async (_case, answer, wait, message) => {
    const { coach, events } = makeCoach(stand.current);
    const hold = answer ? null : holdAnswers(stand.current, SUGGEST_ROUTE);
    if (answer) stand.current.script(SUGGEST_ROUTE, THIN, answer);
    scriptExampleQuestion();
    pushForTaggedPath(coach, EXAMPLE);
    if (hold) {
      await untilSettled(() => expect(hold.held).toHaveLength(1));
      hold.held[0]!.release(THIN);
      await untilSettled(() => expect(hold.held).toHaveLength(2));
    }
    await vi.advanceTimersByTimeAsync(wait);
    await untilSettled(() => expect(events.suggestionErrors).toHaveLength(1));
    const [fast] = events.suggestions;
    expect(events.suggestionErrors[0]).toEqual({
      message,
      item: expect.objectContaining({ rawText: EXAMPLE }),
      question: EXAMPLE,
      meta: { questionId: fast!.meta.questionId, tier: 'refine', speculative: false },
    });
    expect(refineCodes(events)).toEqual(['trigger/behavioral_answer_too_thin']);
    if (hold) hold.held[1]!.release();
  });
});

describe('the refine context', () => {
  it('keeps a summary that is plain text and gives an empty skill list for a summary without one', () => {
    const { coach } = makeCoach(stand.current);
    coach.contextSummary = 'Just a sentence.';
    expect(coach._buildRefineContextSummary()).toBe('Just a sentence.');
    coach.contextSummary = { profileSummary: 'p'.repeat(700), keySkills: 'Go' };
    expect(coach._buildRefineContextSummary()).toEqual({
      profileSummary: 'p'.repeat(700),
      interviewSummary: '',
      keySkills: [],
    });
    coach.contextSummary = SUMMARY;
    expect(coach._hasSufficientRefineContext([], '')).toBe(true);
    coach.contextSummary = { profileSummary: ' ', interviewSummary: '' };
    expect(coach._hasSufficientRefineContext([], '')).toBe(false);
    expect(coach._hasSufficientRefineContext([], 'INTERVIEWER: hi')).toBe(true);
    expect(coach._hasSufficientRefineContext([{ text: 'x' }], '')).toBe(true);
  });

  it.each([
    ['nothing', undefined, 10, ''],
    ['a text within the limit', '  a  b\n c ', 10, 'a b c'],
    ['no limit', 'x'.repeat(50), 0, 'x'.repeat(50)],
    ['a long text', 'abcdefghij klm', 10, 'abcdefg...'],
    ['a cut before a blank', 'abcdef ghijkl', 10, 'abcdef...'],
    ['a cut through a surrogate pair counts UTF-16 units', '😀😀😀😀😀😀', 6, '\ud83d\ude00\ud83d...'],
  ])('truncates %s', (_case, text, maximum, expected) => {
    const { coach } = makeCoach(stand.current);
    expect(coach._truncateText(text, maximum)).toBe(expected);
  });
});
