/*
 * Checks the pure functions that turn collected context items into an assistant query. The first
 * group follows dictated text through joining and normalising to the system-design decision, the
 * second checks how retrieved passages are cleaned and limited, and the third checks the whole
 * body built from both item kinds. No test shares state with another, and nothing is mocked,
 * because inputs go in as plain values and the results are compared directly.
 */
import { describe, expect, it } from 'vitest';
import type { ContextItem } from '../../common/records';
import {
  buildAssistantRequestPayload,
  getContextQuestionText,
  isSystemDesignContext,
  normalizeForDetection,
  normalizeRagContext,
} from './assistantRequestStateService';

/**
 * The cast lets a test give just the two fields these functions read, whatever else a context item
 * requires.
 */
const audio = (content: string): ContextItem => ({ type: 'audio', content }) as ContextItem;
const shot = (content: string): ContextItem => ({ type: 'screenshot', content }) as ContextItem;

describe('system-design detection', () => {
  it.each([
    ['capitals and blanks', '  Café   AU\tLait \n', 'cafe au lait'],
    ['accents of several kinds', 'Diseño de SISTEMA', 'diseno de sistema'],
    ['nothing', undefined, ''],
    ['a number', 42, '42'],
  ])('normalises %s', (_name, input, expected) => {
    expect(normalizeForDetection(input)).toBe(expected);
  });

  // Terms match as parts of the normalised question, so 'architecture' is found in
  // "architectures". Two dictations "system" and "design" become "system\ndesign", and collapsing
  // blanks turns the line feed into a space, which makes the term whole again.
  it.each([
    ['a plain term', ['How would you approach the system design here?'], true],
    ['capitals', ['SYSTEM   DESIGN please'], true],
    ['an accent written or left out', ['Háblame del diseño de sistema'], true],
    ['the term without its accent', ['diseno de sistema distribuido'], true],
    ['a longer word', ['Compare these architectures'], true],
    ['a hyphenated longer word', ['Is it microservices-based?'], true],
    ['a Spanish term with an accent added', ['¿Qué arquitectúra usarías?'], true],
    ['a term split over two dictations, joined by a line feed', ['system', 'design'], true],
    ['an unrelated question', ['Reverse a linked list'], false],
    ['no dictation at all', [], false],
    ['only blank dictations', ['   ', ''], false],
  ])('%s', (_name, texts, expected) => {
    expect(isSystemDesignContext(texts.map(audio))).toBe(expected);
  });

  it('looks at dictated questions only, never at screenshots', () => {
    expect(isSystemDesignContext([shot('system design architecture')])).toBe(false);
    // A value that is not an array counts as an empty list, so even the bare term gives an empty
    // question and the answer false.
    expect(isSystemDesignContext('system design')).toBe(false);
  });

  it('joins the trimmed dictations with line feeds, dropping empty ones', () => {
    expect(getContextQuestionText([audio('  first '), shot('x'), audio('  '), audio('second')])).toBe('first\nsecond');
  });
});

describe('passages for the request', () => {
  // A field that is not text, such as the source 7 or the null section, becomes an empty string,
  // while an entry without usable text is dropped whole. Entries that are not records count as
  // records without text and go the same way.
  it('trims the fields, collapses the text and drops passages without text', () => {
    expect(
      normalizeRagContext([
        { source: ' profile ', section: ' skills', title: 'Go \n', text: '  Go,\n\n  Kafka\t and  Rust  ' },
        { source: 'profile', text: '   \n ' },
        { source: 7, section: null, text: 'Only text' },
        'not a passage',
        null,
      ]),
    ).toEqual([
      { source: 'profile', section: 'skills', title: 'Go', text: 'Go, Kafka and Rust' },
      { source: '', section: '', title: '', text: 'Only text' },
    ]);
  });

  it('keeps the first eight of twelve passages, after the blank ones are dropped', () => {
    const passages = Array.from({ length: 12 }, (_, index) => ({ text: `passage ${index}` }));
    // The blank passage makes thirteen entries and sits among the first eight. If the list were
    // cut before blanks are dropped, passages 0 to 6 would remain; the expected result runs to
    // passage 7.
    passages.splice(1, 0, { text: '   ' });
    expect(normalizeRagContext(passages).map((passage) => passage.text)).toEqual(
      Array.from({ length: 8 }, (_, index) => `passage ${index}`),
    );
  });

  it.each([
    ['a record', { text: 'x' }],
    ['text', 'x'],
    ['nothing', undefined],
  ])('gives no passages for %s', (_name, value) => {
    expect(normalizeRagContext(value)).toEqual([]);
  });
});

describe('the request body', () => {
  it('has one list per kind in list order, the profile and the passages', () => {
    const body = buildAssistantRequestPayload({
      contextArray: [shot('AAA'), audio('first'), shot('BBB'), audio('')],
      currentLanguage: 'es',
      profile: { name: 'Ana' },
      ragContext: [{ source: 'profile', section: 'summary', title: 'Summary', text: ' Runs Kafka. ' }],
    });
    // The empty dictation stays in `audios` as an empty text, although the question text used for
    // detection leaves such items out. Screenshots and dictations each keep their own relative
    // order.
    expect(body).toEqual({
      language: 'es',
      screenshots: [
        { mime: 'image/png', base64: 'AAA' },
        { mime: 'image/png', base64: 'BBB' },
      ],
      audios: [{ text: 'first' }, { text: '' }],
      mode: 'auto',
      profile: { name: 'Ana' },
      ragContext: [{ source: 'profile', section: 'summary', title: 'Summary', text: 'Runs Kafka.' }],
    });
  });

  it.each([
    ['nothing given', {}],
    ['an empty language and no profile', { currentLanguage: '', profile: null }],
    ['a profile that is not a record', { profile: 'Ana' }],
  ])('falls back to English and an empty profile with %s', (_name, request) => {
    expect(buildAssistantRequestPayload(request)).toEqual({
      language: 'en',
      screenshots: [],
      audios: [],
      mode: 'auto',
      profile: {},
      ragContext: [],
    });
  });
});
