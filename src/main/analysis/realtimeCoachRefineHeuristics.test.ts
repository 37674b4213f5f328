/*
 * Fixes the thresholds by which a fast answer is kept or a second, refined answer is requested and
 * then accepted. Question complexity and the quality of the fast answer are scored separately; the
 * decision takes both results together with gate confidence, context and time budget. A last check
 * compares the fast and refined suggestions to see whether the change is worth showing. The tables
 * place cases on both sides of a limit, so changing a weight or a comparison operator should fail
 * a named row.
 */
import { describe, expect, it } from 'vitest';
import type { FastAnswerEvaluation, QuestionComplexity } from '../../common/records';
import {
  estimateQuestionComplexity,
  evaluateFastAnswerHeuristics,
  isRefineMeaningfullyBetter,
  type RefineDecisionRequest,
  shouldRunRefine,
} from './realtimeCoachRefineHeuristics';

const FOURTEEN_WORDS = 'please write a function that returns the sum of all numbers in a list';
const EIGHT_WORDS_ONE_CUE = 'how would you design the storage for photos';

/**
 * One unbroken run of a single letter lets the tests set a length exactly without adding cues,
 * items or blanks that trimming would remove.
 */
function text(length: number): string {
  return 'x'.repeat(length);
}

describe('estimateQuestionComplexity', () => {
  // The rows can be added up from their reasons: a medium length gives 1, one cue 1, several cues
  // 2, recommended retrieval 1, explicit constraints 1 and an example request 3. Totals up to 2
  // are low, 3 and 4 medium, 5 and more high. An example request with a cue and retrieval is thus
  // 3 + 1 + 1 = 5, high. Cues match inside words and a repeated cue counts once. The Japanese and
  // Chinese lines have no blanks, so they earn nothing for length, just the 2 for their cues.
  it.each([
    [
      'a 14-word coding task without cues',
      FOURTEEN_WORDS,
      { intent: 'coding_task' },
      6,
      'high',
      ['coding_task', 'long_question'],
    ],
    ['an 8-word question with one cue', EIGHT_WORDS_ONE_CUE, {}, 2, 'low', ['medium_length', 'single_complexity_cue']],
    [
      'the same with retrieval recommended',
      EIGHT_WORDS_ONE_CUE,
      { ragHints: { useRag: true } },
      3,
      'medium',
      ['medium_length', 'rag_recommended', 'single_complexity_cue'],
    ],
    [
      'retrieval not recommended',
      EIGHT_WORDS_ONE_CUE,
      { ragHints: { useRag: false } },
      2,
      'low',
      ['medium_length', 'single_complexity_cue'],
    ],
    ['seven words', 'how would you store the photos then', {}, 0, 'low', []],
    ['two cues', 'design for latency', {}, 2, 'low', ['multiple_complexity_cues']],
    ['one cue twice', 'design design design', {}, 1, 'low', ['single_complexity_cue']],
    ['a cue inside a word', 'redesign it', {}, 1, 'low', ['single_complexity_cue']],
    ['an example request', 'tell me more', { intent: 'request_example' }, 3, 'medium', ['behavioral_example']],
    [
      'an example request with a cue',
      'tell me about an incident',
      { intent: 'request_example' },
      4,
      'medium',
      ['behavioral_example', 'single_complexity_cue'],
    ],
    [
      'an example request with a cue and retrieval',
      'tell me about an incident',
      { intent: 'request_example', ragHints: { useRag: true } },
      5,
      'high',
      ['behavioral_example', 'rag_recommended', 'single_complexity_cue'],
    ],
    ['several items asked for', 'name them', { constraints: { count: 3 } }, 1, 'low', ['explicit_constraints']],
    ['one item asked for', 'name it', { constraints: { count: 1 } }, 0, 'low', []],
    ['a format', 'name them', { constraints: { format: 'table' } }, 1, 'low', ['explicit_constraints']],
    ['a time limit', 'name them', { constraints: { timeSeconds: 30 } }, 1, 'low', ['explicit_constraints']],
    ['a zero time limit', 'name them', { constraints: { timeSeconds: 0 } }, 0, 'low', []],
    ['English cues under Hindi', 'explain the design', { language: 'hi' }, 1, 'low', ['single_complexity_cue']],
    [
      'Spanish cues, unaccented',
      'explica el diseno del sistema',
      { language: 'es' },
      1,
      'low',
      ['single_complexity_cue'],
    ],
    ['Spanish cues meet no accented word', 'explica el diseño del sistema', { language: 'es-MX' }, 0, 'low', []],
    [
      'a Japanese question as one word',
      '分散システムの設計について詳しく説明してください',
      { language: 'ja' },
      2,
      'low',
      ['multiple_complexity_cues'],
    ],
    [
      'a Chinese question as one word',
      '请详细说明你在分布式系统里如何处理延迟问题以及整体架构',
      { language: 'zh' },
      2,
      'low',
      ['multiple_complexity_cues'],
    ],
    ['no question at all', undefined, {}, 0, 'low', []],
  ])('%s', (_case, question, options, score, level, reasons) => {
    // `toEqual` also fixes the order of the reasons, so moving one scoring step ahead of another
    // can break rows whose score is unchanged.
    expect(estimateQuestionComplexity(question, options)).toEqual({ score, level, reasons });
  });

  it('scores at most 10', () => {
    // By the weights above, the long coding task brings 6, the two cues 2, the count 1 and
    // retrieval 1, which is exactly 10.
    const result = estimateQuestionComplexity(`${FOURTEEN_WORDS} design latency`, {
      intent: 'coding_task',
      constraints: { count: 2 },
      ragHints: { useRag: true },
    });
    expect(result.score).toBe(10);
  });
});

describe('evaluateFastAnswerHeuristics', () => {
  // Sufficient context gives 1. Length gives 1 from 55 units, 2 from 90 and 3 from 160; two items
  // give 1, three give 2, and a heading gives 1. A coding plan earns 1 more from 120 units, a
  // three-item example answer 2 more from 130. Joining adds one unit between parts: 42 + 42 + 44 +
  // 2 = 130 reaches the example limit, while 42 + 42 + 43 + 2 = 129 misses it and scores 5 instead
  // of 7.
  it.each([
    ['a 160-unit text with context', text(160), 'question', true, 4, 1, ['context_sufficient', 'substantive_length']],
    [
      'a heading with three items, 160 units or more',
      { heading: 'Plan', items: [text(60), text(60), text(60)] },
      'question',
      true,
      7,
      3,
      ['context_sufficient', 'substantive_length', 'well_structured', 'has_heading'],
    ],
    [
      'a bare list of three texts counts as one item',
      ['one', 'two', 'three'],
      'question',
      true,
      1,
      1,
      ['context_sufficient'],
    ],
    [
      'an example answer of three items and 130 units',
      { items: [text(42), text(42), text(44)] },
      'request_example',
      true,
      7,
      3,
      ['context_sufficient', 'good_length', 'well_structured', 'behavioral_shape_present'],
    ],
    [
      'an example answer of 129 units',
      { items: [text(42), text(42), text(43)] },
      'request_example',
      true,
      5,
      3,
      ['context_sufficient', 'good_length', 'well_structured'],
    ],
    ['a 54-unit text', text(54), 'question', true, 1, 1, ['context_sufficient']],
    ['a 55-unit text', text(55), 'question', true, 2, 1, ['context_sufficient', 'minimal_length']],
    ['an 89-unit text', text(89), 'question', false, 1, 1, ['minimal_length']],
    ['a 90-unit text', text(90), 'question', false, 2, 1, ['good_length']],
    ['a 159-unit text', text(159), 'question', false, 2, 1, ['good_length']],
    ['two items', { heading: '', items: ['a', ' ', 'b'] }, 'question', false, 1, 2, ['structured']],
    ['a 120-unit coding plan', text(120), 'coding_task', false, 3, 1, ['good_length', 'technical_plan_present']],
    ['a 119-unit coding plan', text(119), 'coding_task', false, 2, 1, ['good_length']],
    ['no suggestion', undefined, 'question', true, 1, 0, ['context_sufficient']],
    ['an empty text', '   ', 'question', true, 1, 0, ['context_sufficient']],
  ])('%s', (_case, suggestion, questionType, contextSufficient, score, itemCount, reasons) => {
    const result = evaluateFastAnswerHeuristics(suggestion, questionType, { contextSufficient });
    // The good-enough flag has to follow from the score, with 5 as the lowest passing value.
    expect(result).toMatchObject({ score, itemCount, reasons, goodEnough: score >= 5 });
  });

  it('measures the flattened text and notes the heading', () => {
    // Parts are trimmed before joining: "Plan", "a" and "b" with two separators make 4 + 1 + 1 + 2
    // = 8 units.
    expect(evaluateFastAnswerHeuristics({ heading: ' Plan ', items: [' a ', 'b'] })).toMatchObject({
      totalChars: 8,
      headingPresent: true,
    });
    // An object with neither heading nor items is measured by its JSON text and counts as one
    // item.
    expect(evaluateFastAnswerHeuristics({ other: 1 })).toMatchObject({
      totalChars: '{"other":1}'.length,
      itemCount: 1,
    });
    expect(evaluateFastAnswerHeuristics('  hello  ')).toMatchObject({ totalChars: 5, headingPresent: false });
    // The single point is the one for context, which therefore counts as sufficient when no
    // options are given.
    expect(evaluateFastAnswerHeuristics().score).toBe(1);
  });
});

/**
 * The score stays 0 at every level, so the decisions below can differ by `level` alone.
 */
function complexity(level: QuestionComplexity['level']): QuestionComplexity {
  return { score: 0, level, reasons: [] };
}

/**
 * Keeps `goodEnough` in step with the score, as the real evaluation does, so no row passes a
 * contradictory pair.
 */
function fastEval(score: number, itemCount = 1): FastAnswerEvaluation {
  return { score, itemCount, goodEnough: score >= 5, totalChars: 100, headingPresent: false, reasons: [] };
}

describe('shouldRunRefine', () => {
  // Confidence and budget sit exactly on their minimums, 0.84 and 3500 ms, and both pass. The
  // unchanged request gets as far as the rule for medium questions, so a row that overrides one
  // field shows the effect of that field.
  const base: RefineDecisionRequest = {
    gateConfidence: 0.84,
    contextSufficient: true,
    timeoutBudgetMs: 3500,
    complexity: complexity('medium'),
    fastAnswerEval: fastEval(4),
    questionType: 'question',
  };

  // The bar for the fast answer depends on the question. A coding task is settled at score 5, but
  // a complex question is still refined at 5 and needs 6, even though 5 already sets `goodEnough`.
  // An example answer with score 6 is still refined when it has one item, and kept with two. A
  // medium instruction is left alone even at score 0.
  it.each([
    ['confidence 0.839', { gateConfidence: 0.839 }, false, 'gate_confidence_low'],
    ['no confidence', { gateConfidence: undefined }, false, 'gate_confidence_low'],
    ['confidence 0.84, budget 3500, medium question', {}, false, 'medium_question_fast_only'],
    ['no sufficient context', { contextSufficient: false }, false, 'context_insufficient'],
    ['a budget of 3499 ms', { timeoutBudgetMs: 3499 }, false, 'timeout_budget_low'],
    ['no complexity', { complexity: null }, false, 'missing_heuristics'],
    ['no evaluation', { fastAnswerEval: undefined }, false, 'missing_heuristics'],
    ['a simple question', { complexity: complexity('low') }, false, 'question_too_simple'],
    [
      'a thin example answer',
      { questionType: 'request_example', fastAnswerEval: fastEval(6, 1) },
      true,
      'behavioral_answer_too_thin',
    ],
    [
      'a two-item example answer',
      { questionType: 'request_example', fastAnswerEval: fastEval(6, 2) },
      false,
      'fast_answer_good_enough',
    ],
    [
      'a coding answer of score 5',
      { questionType: 'coding_task', fastAnswerEval: fastEval(5) },
      false,
      'fast_answer_good_enough',
    ],
    [
      'a coding answer of score 4',
      { questionType: 'coding_task', fastAnswerEval: fastEval(4) },
      true,
      'technical_answer_too_thin',
    ],
    [
      'a complex question, fast score 5',
      { complexity: complexity('high'), fastAnswerEval: fastEval(5) },
      true,
      'complex_question_needs_refine',
    ],
    [
      'a complex question, fast score 6',
      { complexity: complexity('high'), fastAnswerEval: fastEval(6) },
      false,
      'fast_answer_good_enough',
    ],
    [
      'a medium instruction',
      { questionType: 'instruction', fastAnswerEval: fastEval(0) },
      false,
      'fast_answer_good_enough',
    ],
    [
      'a complex instruction',
      { questionType: 'instruction', complexity: complexity('high'), fastAnswerEval: fastEval(5) },
      true,
      'complex_question_needs_refine',
    ],
  ])('%s', (_case, overrides, accepted, reason) => {
    // The later spread wins even when its value is `undefined`, which is how the rows remove a
    // field from the base request.
    expect(shouldRunRefine({ ...base, ...overrides })).toEqual({ accepted, reason });
  });

  it('refuses with no request at all', () => {
    // Confidence is reported ahead of the missing complexity and evaluation, so the gate check
    // comes before the heuristics check.
    expect(shouldRunRefine()).toEqual({ accepted: false, reason: 'gate_confidence_low' });
  });
});

describe('isRefineMeaningfullyBetter', () => {
  // The words are all different, so adding one new word gives 9 of 10 shared, a similarity of
  // exactly 0.9; the eight-word text gives 8 of 9, about 0.89, just below it.
  const nine = 'alpha beta gamma delta epsilon zeta eta theta iota';
  const eight = 'alpha beta gamma delta epsilon zeta eta theta';
  const long = 'supercalifragilisticexpialidocious';

  // At 0.9 extra length no longer counts, while a new heading or more items still does; with
  // identical word sets even more items fail. Cutting the long word to 26 letters adds 27 units
  // with its blank, which is too little. In the heading row `slice(6)` drops "alpha " from the
  // item because the heading supplies that word, keeping the overlap at 9 of 10.
  it.each([
    ['an empty refined suggestion', 'anything', '  ', false],
    ['anything after an empty fast suggestion', '', 'Use a queue', true],
    ['the same words in another order', 'use a queue here', 'here a queue use', false],
    ['more items', 'Use a queue', { heading: '', items: ['Use a queue', 'and retries'] }, true],
    ['more items, yet nearly the same words', eight, { items: [eight, 'alpha'] }, false],
    ['28 units longer at 8 of 9 words shared', eight, `${eight} ${long}`, true],
    ['27 units longer at 8 of 9 words shared', eight, `${eight} ${long.slice(0, 26)}`, false],
    ['longer at exactly 9 of 10 words shared', nine, `${nine} ${long}`, false],
    [
      'a new heading at exactly 9 of 10 words shared',
      nine,
      { heading: 'alpha', items: [`${nine.slice(6)} ${long}`] },
      true,
    ],
    ['more items at exactly 9 of 10 words shared', nine, { items: [nine, long] }, true],
  ])('%s', (_case, fast, refined, expected) => {
    expect(isRefineMeaningfullyBetter(fast, refined)).toBe(expected);
  });
});
