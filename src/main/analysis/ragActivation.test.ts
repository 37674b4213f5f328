/*
 * Pins the wording rules that decide whether a question needs retrieval, and the search for known
 * terms in it. The normal form is tested first, because questions, phrases and terms are all
 * compared in it. The precheck tests then fix which rule wins when several match, and that
 * remembered verdicts neither mix nor leak between callers. The last two groups cover the terms:
 * how their ends are judged, the cap of eight, and how found terms replace those of an activation.
 */
import { describe, expect, it } from 'vitest';
import {
  detectMatchedTerms,
  enrichRagActivationWithKnownTerms,
  normalizeRagPrecheckText,
  shouldUseRagPrecheck,
} from './ragActivation';

/**
 * Passes the fields on even when undefined, so a row without a language is judged as English and
 * one without an intent as not small talk.
 */
function reasonOf(question: unknown, language?: string, intent?: string) {
  return shouldUseRagPrecheck({ question, language, intent }).reason;
}

describe('precheck normalisation', () => {
  // Decomposition runs first, so an accent becomes a mark of its own that can be deleted; only
  // U+0300 to U+036F go. "İ" splits into "I" and a dot in that range, which leaves "i" after
  // lower-casing. The kana, Arabic and Devanagari marks lie outside it and stay, which is harmless
  // as long as phrases take the same path as questions.
  it.each([
    ['accents in the combining range go', 'Expérience Ñandú', 'experience nandu'],
    ['Greek loses its accent', 'Εμπειρία', 'εμπειρια'],
    ['Turkish capital I with a dot', 'İşe', 'ise'],
    ['punctuation stays, blanks collapse', '  Why,\n\tnot  this? ', 'why, not this?'],
    ['kana voicing stays decomposed', 'プロジェクト', 'フ\u309aロシ\u3099ェクト'],
    ['Hangul stays decomposed', '경험', '경험'.normalize('NFD')],
    ['marks outside the range stay: Arabic hamza, Devanagari nukta', 'أ ज़', 'ا\u0654 ज\u093c'],
    ['an absent value', undefined, ''],
  ])('%s', (_case, input, expected) => {
    expect(normalizeRagPrecheckText(input)).toBe(expected);
  });
});

describe('shouldUseRagPrecheck', () => {
  // The rows fix the order of the rules: intro, skip, job, profile, example, experience. "Good
  // morning, tell me about yourself" is therefore an introduction although "Good morning!" alone
  // is generic, and a question that names both a project and a fit goes to the job. Small talk as
  // intent turns off the experience rule alone, so "Have you ever led a project?" still counts as
  // an example. Phrase lists follow the language, but the fit and experience words of all rows are
  // tried under each language, which is why Portuguese, Korean and Greek questions match under
  // "en". "fitness" does not count as "fit", while "projection" does count as experience.
  it.each([
    ['', 'en', undefined, 'empty_question'],
    ['   \n ', 'de', undefined, 'empty_question'],
    [undefined, 'en', undefined, 'empty_question'],
    ['Good morning, tell me about yourself', 'en', undefined, 'profile_intro_signal'],
    ['Good morning!', 'en', undefined, 'generic_prompt'],
    ['Can you see my screen now?', 'en', undefined, 'generic_prompt'],
    ['Why should we hire you?', 'en', undefined, 'job_alignment_signal'],
    ['Are you qualified to lead this team?', 'en', undefined, 'job_alignment_signal'],
    ['What was your role there?', 'en', undefined, 'profile_signal'],
    ['What did you build in your project and is it a fit?', 'en', undefined, 'job_alignment_signal'],
    ['Give me an example of a conflict you solved', 'en', undefined, 'behavioral_example_signal'],
    ['Describe the impact of your last release', 'en', undefined, 'experience_signal'],
    ['Describe the impact of your last release', 'en', 'smalltalk', 'summary_is_enough'],
    ['What is a hash map?', 'en', undefined, 'summary_is_enough'],
    ['Walk me through your role there', 'en', undefined, 'profile_signal'],
    ['Do you have any questions for us about this role?', 'en', undefined, 'generic_prompt'],
    ['Have you ever led a project?', 'en', 'smalltalk', 'behavioral_example_signal'],
    ['Do you go to the fitness club?', 'en', undefined, 'summary_is_enough'],
    ['Which fit would you pick?', 'en', undefined, 'job_alignment_signal'],
    ['Qual foi a sua experiência com Kafka?', 'en', undefined, 'experience_signal'],
    ['Kafka와 관련된 경험이 있나요?', 'en', undefined, 'experience_signal'],
    ['Ποια είναι η εμπειρία σας με το Kafka;', 'en', undefined, 'experience_signal'],
    ['Ποια είναι η εμπειρια σας με το Kafka;', 'en', undefined, 'experience_signal'],
    ['Ile projektów prowadziłeś?', 'en', undefined, 'experience_signal'],
    ['How do you compute a projection matrix?', 'en', undefined, 'experience_signal'],
    ['Warum sollten wir Sie einstellen?', 'de', undefined, 'job_alignment_signal'],
    ['Welche Anforderungen sind Ihnen wichtig?', 'de', undefined, 'job_alignment_signal'],
    ['Háblame de ti', 'es', undefined, 'profile_intro_signal'],
    ['Hablame de ti', 'es', undefined, 'profile_intro_signal'],
    ['¿Cómo lideraste ese equipo?', 'es', undefined, 'profile_signal'],
    ['Fale sobre você', 'pt-BR', undefined, 'summary_is_enough'],
    ['Me fale sobre você', 'pt-BR', undefined, 'profile_intro_signal'],
    ['Me fale sobre você', 'xx', undefined, 'summary_is_enough'],
    ['请做一下自我介绍', 'zh', undefined, 'profile_intro_signal'],
    ['自己紹介をお願いします', 'ja', undefined, 'profile_intro_signal'],
  ])('%j under %j (intent %j) gives %s', (question, language, intent, reason) => {
    expect(reasonOf(question, language, intent)).toBe(reason);
  });

  it.each([
    ['empty_question', false, 'disabled'],
    ['profile_intro_signal', true, 'force_rag'],
    ['generic_prompt', false, 'disabled'],
    ['job_alignment_signal', true, 'force_rag'],
    ['profile_signal', true, 'force_rag'],
    ['behavioral_example_signal', true, 'prefer_rag'],
    ['experience_signal', true, 'prefer_rag'],
    ['summary_is_enough', false, 'disabled'],
  ])('answers %s with useRag %j and mode %s, no terms', (reason, useRag, mode) => {
    // One question per reason, sent without a language or intent. The whole record is compared, so
    // the empty `matchedTerms` is checked too: the precheck itself never looks for terms.
    const questions: Record<string, string> = {
      empty_question: '',
      profile_intro_signal: 'Introduce yourself',
      generic_prompt: 'Can you hear me?',
      job_alignment_signal: 'Read the job description',
      profile_signal: 'You led that?',
      behavioral_example_signal: 'Have you ever failed?',
      experience_signal: 'What was the impact?',
      summary_is_enough: 'What is a B-tree?',
    };
    expect(shouldUseRagPrecheck({ question: questions[reason] })).toEqual({ useRag, mode, reason, matchedTerms: [] });
  });

  it('judges a repeated question by its own language and intent, and gives each caller a record of its own', () => {
    const question = 'Describe the impact of your last release';
    const first = shouldUseRagPrecheck({ question, intent: 'question', language: 'en' });
    // Changes the returned record in both ways a caller could. The next call finds the same key
    // among the recent verdicts and must still build an untouched record with an empty list.
    first.matchedTerms.push('release');
    first.reason = 'changed by a caller';
    expect(shouldUseRagPrecheck({ question, intent: 'question', language: 'en' })).toEqual({
      useRag: true,
      mode: 'prefer_rag',
      reason: 'experience_signal',
      matchedTerms: [],
    });
    // The key holds the resolved language and a small talk flag beside the question, so this call
    // cannot get the verdict stored just before. Below, "pt-BR" and "pt" share one entry, while
    // "xx" is kept under "en".
    expect(reasonOf(question, 'en', 'smalltalk')).toBe('summary_is_enough');
    expect(reasonOf(question, 'en', 'question')).toBe('experience_signal');
    expect(reasonOf('Me fale sobre você', 'pt-BR')).toBe('profile_intro_signal');
    expect(reasonOf('Me fale sobre você', 'xx')).toBe('summary_is_enough');
    expect(reasonOf('Me fale sobre você', 'pt')).toBe('profile_intro_signal');
  });

  it('defaults to English with no request at all', () => {
    // With no request the question becomes the empty text, which ends the precheck before any
    // phrase list is read.
    expect(shouldUseRagPrecheck()).toMatchObject({ reason: 'empty_question' });
    expect(shouldUseRagPrecheck({ question: 'How are you doing today?' }).reason).toBe('generic_prompt');
  });

  // Each language pairs a greeting with working questions that open the same way. A skip phrase as
  // short as "how are you" would be found in "How are you planning the migration?" and turn
  // retrieval off for it.
  describe('small talk that is small talk as a whole', () => {
    it.each([
      ['en', 'How are you planning the migration?', 'summary_is_enough'],
      ['en', 'How are you handling retries?', 'summary_is_enough'],
      ['en', 'How are you doing?', 'generic_prompt'],
      ['ru', 'Как вы бы реализовали кэш?', 'summary_is_enough'],
      ['ru', 'Как вы решали конфликты в команде?', 'summary_is_enough'],
      ['ru', 'Как у вас дела?', 'generic_prompt'],
      ['uk', 'Як ви будували цю систему?', 'summary_is_enough'],
      ['uk', 'Як у вас справи?', 'generic_prompt'],
    ])('%s: %j gives %s', (language, question, reason) => {
      expect(reasonOf(question, language)).toBe(reason);
    });
  });
});

describe('detectMatchedTerms', () => {
  // An end that is an ASCII letter, digit or underscore must not touch another such character; any
  // other end must touch one. So "c++" is missed in "c++ daily", where a blank follows the sign,
  // and found in "c++20", where "2" does. The Cyrillic term is missed between blanks by the same
  // rule. A term holding a blank skips the boundary test and is found inside "react nativeish".
  // Results are the terms as passed, not their normal forms.
  it.each([
    [
      'both terms in their order',
      'We run kubernetes and react native',
      ['Kubernetes', 'React Native'],
      ['Kubernetes', 'React Native'],
    ],
    [
      'in the order of the available terms, as passed',
      'react native on kubernetes',
      ['Kubernetes', 'React Native'],
      ['Kubernetes', 'React Native'],
    ],
    ['a term inside a longer word', 'kubernetesish', ['Kubernetes'], []],
    ['a term at punctuation', 'use kubernetes.', ['Kubernetes'], ['Kubernetes']],
    ['a Cyrillic term between blanks', 'мы используем кафка сейчас', ['кафка'], []],
    ['a Cyrillic term touching ASCII letters', 'xкафкаy', ['кафка'], ['кафка']],
    ['a term ending in a sign before a blank', 'we write c++ daily', ['C++'], []],
    ['a term ending in a sign before a digit', 'we write c++20 daily', ['C++'], ['C++']],
    ['a term holding a blank as a substring', 'the react nativeish app', ['React Native'], ['React Native']],
    ['a term shorter than two units', 'go r go', ['R', '', '  '], []],
    ['accents folded on both sides', 'experiência com kafka', ['Experiencia'], ['Experiencia']],
  ])('%s', (_case, question, terms, expected) => {
    expect(detectMatchedTerms(question, terms)).toEqual(expected);
  });

  it('keeps the first eight found', () => {
    // All ten terms occur in the question, so only the cap can cut the result, and it keeps the
    // order of the list: "term0" to "term7".
    const terms = Array.from({ length: 10 }, (_, index) => `term${index}`);
    expect(detectMatchedTerms(terms.join(' '), terms)).toEqual(terms.slice(0, 8));
    expect(detectMatchedTerms('', terms)).toEqual([]);
    expect(detectMatchedTerms('term1', undefined)).toEqual([]);
  });
});

describe('enrichRagActivationWithKnownTerms', () => {
  // The "old" term shows where the resulting list came from: replaced by found terms, or kept when
  // there are none.
  const activation = {
    useRag: true,
    mode: 'force_rag' as const,
    reason: 'job_alignment_signal',
    matchedTerms: ['old'],
  };

  it('sets the found terms and keeps mode and reason', () => {
    expect(
      enrichRagActivationWithKnownTerms({
        question: 'Why Kafka for this role?',
        availableTerms: ['Kafka'],
        activation,
      }),
    ).toEqual({
      ...activation,
      matchedTerms: ['Kafka'],
    });
  });

  it('keeps the activation terms when none is found, or an empty list', () => {
    expect(
      enrichRagActivationWithKnownTerms({ question: 'Why?', availableTerms: ['Kafka'], activation }).matchedTerms,
    ).toEqual(['old']);
    // The absent list is put in through a cast, since the type forbids it. Spreading the
    // activation would carry the undefined over, so the list is set after the spread and falls
    // back to an empty one.
    const withoutTerms = { ...activation, matchedTerms: undefined as unknown as string[] };
    expect(enrichRagActivationWithKnownTerms({ question: 'Why?', activation: withoutTerms }).matchedTerms).toEqual([]);
    expect(enrichRagActivationWithKnownTerms().matchedTerms).toEqual([]);
  });
});
