/*
 * Tables of examples fix how transcript lines are compared, following the order in which the steps
 * build on each other. Compound terms are joined first, then text is normalised and split into
 * words, then two scores are computed from the words, and finally a yes or no is decided from
 * scores and containment. The last group covers which texts of an incoming item enter that
 * comparison and which one is displayed. Many rows sit just beside a threshold or on a tie, so a
 * small change in a rule flips them.
 */
import { describe, expect, it } from 'vitest';
import {
  getRenderableComparisonTexts,
  getRenderableText,
  isComparableTranscriptMatch,
  isQuestionText,
  jaccardSimilarityText,
  normalizeCompoundTerms,
  normalizeRenderComparisonText,
  overlapOverSmallerText,
  tokenizeComparisonText,
} from './transcriptComparison';

describe('compound terms', () => {
  // Each entry holds the two parts and the joined form. Ten compounds in six spellings make 60
  // cases.
  const compounds: Array<[string, string, string]> = [
    ['back', 'end', 'backend'],
    ['front', 'end', 'frontend'],
    ['full', 'stack', 'fullstack'],
    ['data', 'base', 'database'],
    ['micro', 'service', 'microservice'],
    ['micro', 'services', 'microservices'],
    ['java', 'script', 'javascript'],
    ['type', 'script', 'typescript'],
    ['node', 'js', 'nodejs'],
    ['next', 'js', 'nextjs'],
  ];
  // Between the parts there may be nothing or a run of white space and hyphens. The mixed-case
  // writer turns "back" and "end" into "BACK-End", and the expected result is still the lower-case
  // "backend".
  const spellings: Array<[string, (first: string, second: string) => string]> = [
    ['joined', (a, b) => `${a}${b}`],
    ['spaced', (a, b) => `${a} ${b}`],
    ['hyphenated', (a, b) => `${a}-${b}`],
    ['spaced round a hyphen', (a, b) => `${a} - ${b}`],
    ['with a tab and doubled hyphens', (a, b) => `${a}\t--${b}`],
    ['in mixed case', (a, b) => `${a.toUpperCase()}-${b[0]!.toUpperCase()}${b.slice(1)}`],
  ];
  const cases = compounds.flatMap(([first, second, joined]) =>
    spellings.map(([spelling, write]) => [`${joined} ${spelling}`, write(first, second), joined] as const),
  );

  it.each(cases)('%s: "%s" becomes %s', (_case, written, joined) => {
    expect(normalizeCompoundTerms(`I wrote ${written} code`)).toBe(`I wrote ${joined} code`);
  });

  // In these rows the text comes back unchanged. Digits and underscores count as word characters,
  // so "2back" and "base_x" offer no word boundary at which a part could begin or end.
  it.each([
    ['a dot between the parts', 'node.js', 'node.js'],
    ['a slash between the parts', 'back/end', 'back/end'],
    ['the first part inside a longer word', 'feedback end', 'feedback end'],
    ['the second part inside a longer word', 'back endless', 'back endless'],
    ['a digit before the first part', '2back end', '2back end'],
    ['an underscore after the second part', 'data base_x', 'data base_x'],
    ['a plural other than services', 'java scripts', 'java scripts'],
    ['microservicess', 'micro servicess', 'micro servicess'],
  ])('does not join with %s', (_case, written, expected) => {
    expect(normalizeCompoundTerms(written)).toBe(expected);
  });

  // Because é and ж are not word characters under this rule, a boundary lies between them and the
  // ASCII letters. The compound is joined and stays attached to the foreign letter.
  it.each([
    ['an accented letter before the first part', 'éback end', 'ébackend'],
    ['a Cyrillic letter after the second part', 'back endж', 'backendж'],
  ])('counts only ASCII letters as word characters: %s', (_case, written, expected) => {
    expect(normalizeCompoundTerms(written)).toBe(expected);
  });

  // U+212A folds to k when a pattern is both Unicode-aware and case-insensitive, so adding the u
  // flag to such a pattern would make this case fail.
  it('does not let the Kelvin sign stand in for a k in a case-insensitive match', () => {
    expect(normalizeCompoundTerms('bac\u212A end')).toBe('bac\u212A end');
  });

  it('joins every occurrence, rule after rule', () => {
    expect(normalizeCompoundTerms('Front End and Back-End, then back end')).toBe('frontend and backend, then backend');
  });
});

describe('comparison text', () => {
  // The order of the steps shows in the results. Hyphenated compounds are joined while the hyphen
  // is still there, and punctuation is blanked afterwards. The dot in "Node.js" does not join, so
  // it becomes a blank and leaves "node js". Punctuation turns into a blank, not into nothing,
  // which is why the CJK row keeps two words.
  it.each([
    ['lower-cases and drops punctuation', 'Hello, World!', 'hello world'],
    ['collapses white space and trims', '  a \t\n b  ', 'a b'],
    ['keeps letters of other scripts and their case folding', 'Привет, МИР', 'привет мир'],
    ['keeps CJK letters', '你好，世界。', '你好 世界'],
    ['keeps numbers of other scripts', 'version ٣ or 3', 'version ٣ or 3'],
    ['blanks symbols and emoji', 'C++ & C# 🙂 rock', 'c c rock'],
    ['blanks combining marks', 'cafe\u0301', 'cafe'],
    ['joins compounds before anything else', 'The Back-End, really', 'the backend really'],
    ['leaves a dotted compound as two words on the first pass', 'I use Node.js', 'i use node js'],
    ['is empty for punctuation only', '?!... --', ''],
    ['is empty for what is not text', 42, ''],
  ])('%s', (_case, text, expected) => {
    expect(normalizeRenderComparisonText(text)).toBe(expected);
  });

  // The first pass gives "next js app", and now that a blank stands where the dot was, the second
  // gives "nextjs app". Normalising twice can therefore differ from normalising once, and the
  // scores below depend on it.
  it('joins a dotted compound on the second pass', () => {
    expect(normalizeRenderComparisonText(normalizeRenderComparisonText('Next.js app'))).toBe('nextjs app');
  });

  // Repeats have to survive because the overlap score counts them, and an empty text must give an
  // empty list, not a list holding one empty word.
  it.each([
    ['splits at blanks', 'one, two  three', ['one', 'two', 'three']],
    ['keeps repeats', 'no no no', ['no', 'no', 'no']],
    ['has no words for an empty text', '   ', []],
  ])('words: %s', (_case, text, words) => {
    expect(tokenizeComparisonText(text)).toEqual(words);
  });
});

describe('overlap over the smaller text', () => {
  // The score is the number of words of the shorter list that occur in the other, divided by the
  // length of the shorter list. For "yes yes no" against "yes maybe sure" both lists have three
  // words, so the first is taken as the smaller; each "yes" counts, giving 2 / 3. Swapping the
  // arguments can change the score when the lengths are equal.
  it.each([
    ['every word of the shorter found', 'tell me about you', 'tell me about you and your work', 1],
    ['half of the shorter found', 'tell me more', 'tell us less', 1 / 3],
    ['counts repeats of the shorter list', 'yes yes no', 'yes maybe sure', 2 / 3],
    ['the first list is the smaller on a tie', 'a a b', 'a b c', 1],
    ['the other way round on the same tie', 'a b c', 'a a b', 2 / 3],
    ['the second list when it is shorter', 'a b c d', 'a a', 1],
    ['compounds count as one word', 'back end work', 'backend', 1],
    // The words are made by normalising again: a normalised "node js" becomes one word.
    ['a normalised dotted compound meets its joined form', 'node js', 'nodejs developer', 1],
    ['a raw dotted compound is still two words', 'node.js', 'nodejs developer', 0],
    ['an empty first text', '', 'anything', 0],
    ['an empty second text', 'anything', '...', 0],
  ])('%s', (_case, a, b, expected) => {
    // Compared to ten decimals because thirds have no exact floating-point value.
    expect(overlapOverSmallerText(a, b)).toBeCloseTo(expected, 10);
  });
});

describe('similarity', () => {
  // Works on distinct words, unlike the overlap. In the first row a, b and c are shared and the
  // larger set has five words, giving 3 / 5; the union has six and would give 0.5. Two empty texts
  // must give 0, where a bare division would yield NaN.
  it.each([
    ['divides by the larger set, not the union', 'a b c d', 'a b c e f', 3 / 5],
    ['counts distinct words only', 'a a a b', 'a b', 1],
    ['equal texts', 'what is a closure', 'What is a closure?', 1],
    ['nothing in common', 'red green', 'blue', 0],
    ['an empty text', '', 'a', 0],
    ['both empty', '', '', 0],
  ])('%s', (_case, a, b, expected) => {
    expect(jaccardSimilarityText(a, b)).toBeCloseTo(expected, 10);
  });
});

describe('whether two lines match', () => {
  // The rows agree with two ways to match: an overlap of at least 0.9 backed by a similarity of at
  // least 0.45 or by containment, or a similarity of at least 0.82 by itself. "a b" against "b x a
  // y z" has overlap 2 of 2 but similarity 2 / 5 = 0.4 and fails; without the z it is 2 / 4 = 0.5
  // and passes. Two empty texts are equal and still do not match, so equality alone is not enough.
  it.each([
    ['equal after normalising', 'What is a closure?', 'what is a closure', true],
    ['a compound written joined and spaced', 'I work on the backend', 'I work on the back end', true],
    ['a compound hyphenated and joined', 'full-stack developer', 'FullStack developer', true],
    ['a dotted compound against its joined form', 'we use node.js daily', 'we use nodejs daily', true],
    [
      'one text inside the other at word boundaries',
      'tell me about yourself',
      'so tell me about yourself please',
      true,
    ],
    // Containment alone is no match: "end" shares no word with "backend".
    ['containment without shared words', 'end', 'backend', false],
    // Overlap 1, similarity 2 of 5 below 0.45, but "end x" lies inside "backend x ...".
    ['low similarity rescued by containment inside a word', 'end x', 'backend x end q r', true],
    // Overlap 1 over "a b", similarity 2 of 5 words: no containment, similarity below 0.45.
    ['full overlap without containment and with low similarity', 'a b', 'b x a y z', false],
    // Overlap 1, similarity 0.5 (2 of 4): at least 0.45.
    ['full overlap without containment and enough similarity', 'a b', 'b x a y', true],
    // Overlap 9 of 10 = 0.9 exactly, similarity 9 of 11.
    ['an overlap of exactly 0.9', 'w1 w2 w3 w4 w5 w6 w7 w8 w9 w0', 'w1 w2 w3 w4 w5 w6 w7 w8 w9 x1 x2', true],
    // Overlap 8 of 9 below 0.9; similarity 8 of 10 = 0.8 below 0.82.
    ['overlap below 0.9 and similarity below 0.82', 'a b c d e f g h i', 'a b c d e f g h x y', false],
    // Overlap 9 of 11 below 0.9, similarity 9 of 11 = 0.818 just below 0.82.
    ['similarity just below 0.82', 'a b c d e f g h i j k', 'a b c d e f g h i y z', false],
    // Overlap 14 of 17, similarity 14 of 17 = 0.8235: at least 0.82.
    [
      'similarity just above 0.82 without overlap',
      'a b c d e f g h i j k l m n o p q',
      'a b c d e f g h i j k l m n x y z',
      true,
    ],
    ['an empty text never matches', '', '', false],
    ['punctuation only never matches', '?!', '?!', false],
    ['texts of other scripts', 'Расскажите о себе', 'расскажите, о себе!', true],
  ])('%s', (_case, a, b, expected) => {
    // The dotted row needs both passes: "node.js" first becomes "node js", and splitting into
    // words joins it to "nodejs". Left as two words, it would reach an overlap of 3 of 4 and a
    // similarity of 3 / 5, which is too little.
    expect(isComparableTranscriptMatch(a, b)).toBe(expected);
  });

  it('decides the tie of word counts by the first text', () => {
    // Three words each: "a a b" as the smaller finds both its words; "a b c" finds only two of three.
    expect(isComparableTranscriptMatch('a a b', 'a b c')).toBe(true);
    // Similarity is 2 / 3 in both directions, enough to back a full overlap but below 0.82. In
    // this order the overlap is also 2 / 3, so neither way to match is open. The render controller
    // relies on the order by passing the incoming text first.
    expect(isComparableTranscriptMatch('a b c', 'a a b')).toBe(false);
  });
});

describe('texts of an incoming item', () => {
  // The order of the list is part of the expectation. An empty list matters to the render
  // controller, which then skips reconciliation and does not look for a matching line.
  it.each([
    [
      'normalised first, then raw',
      { normalizedText: 'What is X?', rawText: 'um what is x like' },
      ['what is x', 'um what is x like'],
    ],
    ['one text when both normalise alike', { normalizedText: 'Hello!', rawText: ' hello ' }, ['hello']],
    ['without empty ones', { normalizedText: '...', rawText: 'yes' }, ['yes']],
    ['none for empty texts', { normalizedText: '', rawText: '  ' }, []],
    ['none for texts that are not text', { normalizedText: 7, rawText: null }, []],
  ])('comparison texts: %s', (_case, item, expected) => {
    expect(getRenderableComparisonTexts(item)).toEqual(expected);
  });

  // This is the text that gets displayed, so case and punctuation stay, unlike in the comparison
  // texts. The blank row shows that the fallback is decided after trimming. Tagged items whose
  // result is empty are skipped by the render controller.
  it.each([
    ['the normalised text, trimmed', { normalizedText: '  Tell me more ', rawText: 'raw' }, 'Tell me more'],
    ['the raw text when the normalised one is missing', { rawText: ' raw words ' }, 'raw words'],
    ['the raw text when the normalised one is blank', { normalizedText: '   ', rawText: 'raw' }, 'raw'],
    ['nothing for neither', {}, ''],
  ])('line text: %s', (_case, item, expected) => {
    expect(getRenderableText(item)).toBe(expected);
  });

  // The decision rests on the last character being the ASCII mark. When a transcript message is
  // parsed the text is trimmed first, so blanks after the mark do not matter there.
  it.each([
    ['an ASCII question mark', 'Why?', true],
    ['a full-width question mark', 'なぜ？', false],
    ['a question mark not at the end', 'Why? Because', false],
  ])('question text: %s', (_case, text, expected) => {
    expect(isQuestionText(text)).toBe(expected);
  });
});
