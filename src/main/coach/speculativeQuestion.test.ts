import { describe, expect, it } from 'vitest';
import {
  buildSpeculativeItem,
  buildSpeculativeRagHints,
  hasExplicitSpeculativePromptCue,
  isStrongInterviewerQuestion,
} from './speculativeQuestion';

describe('the strong-question test', () => {
  it.each([
    ['two words opened by a cue', 'Explain recursion', 'en', true],
    ['one word, even a cue', 'Explain', 'en', false],
    ['three words without a cue', 'Kafka is great', 'en', false],
    ['a cue only as whole words', 'Describe all the steps you took', 'en', false],
    ['a cue of two words', 'Describe a time you failed', 'en', true],
    ['an introduction prompt', 'Tell me about yourself', 'en', true],
    ['a technical question with a question mark', 'How do you shard a Postgres table?', 'en', true],
    ['a full-width question mark', 'How do you shard a Postgres table？', 'en', true],
    ['a question mark followed by blanks', 'How do you shard a Postgres table?  ', 'en', true],
    ['technical words without a question mark', 'How do you shard a Postgres table', 'en', false],
    ['technical topics in a statement', 'We use Kafka and Postgres and Redis here', 'en', false],
    ['a generic closing line', 'Thanks, that is all for today', 'en', false],
    ['four Chinese characters count as four tokens', '数据库分片？', 'zh', true],
    ['a Chinese cue as a plain prefix', '请解释递归', 'zh', true],
    ['two Chinese characters', '你好', 'zh', false],
    ['a Japanese introduction prompt', '自己紹介をお願いします', 'ja', true],
    ['an empty line', '   ', 'en', false],
  ])('%s: %s', (_case, text, language, strong) => {
    expect(isStrongInterviewerQuestion(text, language)).toBe(strong);
  });

  it('judges the same line again by the language it is asked in', () => {
    expect(isStrongInterviewerQuestion('Explique o projeto', 'pt')).toBe(true);
    expect(isStrongInterviewerQuestion('Explique o projeto', 'en')).toBe(false);
    expect(isStrongInterviewerQuestion('Explique o projeto', 'pt')).toBe(true);
    expect(isStrongInterviewerQuestion('  Explique o projeto ', 'en')).toBe(false);
  });

  it('reads cues of the current language, the English ones for a language without a list', () => {
    expect(hasExplicitSpeculativePromptCue('Explique o seu projeto', 'pt')).toBe(true);
    expect(hasExplicitSpeculativePromptCue('Explain your project', 'pt')).toBe(false);
    expect(hasExplicitSpeculativePromptCue('Explain your project', 'nl')).toBe(true);
  });
});

describe('speculative retrieval hints', () => {
  it.each([
    [
      'an introduction',
      'Tell me about yourself',
      'question',
      { useRag: true, reason: 'profile_specific', targets: ['profile'] },
    ],
    [
      'an example request',
      'Describe a time you failed',
      'question',
      { useRag: true, reason: 'behavioral_example', targets: ['profile'] },
    ],
    [
      'the example intent',
      'Explain recursion',
      'request_example',
      { useRag: true, reason: 'behavioral_example', targets: ['profile'] },
    ],
    [
      'a technical question',
      'How do you shard a Postgres table?',
      'question',
      { useRag: true, reason: 'skill_match', targets: ['profile', 'interview'] },
    ],
    [
      'a generic prompt',
      'Thanks, that is all for today',
      'question',
      { useRag: false, reason: 'summary_is_enough', targets: [] },
    ],
    ['a plain line', 'Explain recursion', 'question', { useRag: false, reason: 'summary_is_enough', targets: [] }],
  ])('for %s', (_case, text, intent, expected) => {
    expect(buildSpeculativeRagHints(text, intent, 'en')).toEqual({ ...expected, entities: [] });
  });
});

describe('the speculative item', () => {
  it('stands in for a tagged item of a strong line', () => {
    expect(buildSpeculativeItem('  Describe a time you failed  ', 'en', 1234)).toEqual({
      speaker: 'interviewer',
      intent: 'request_example',
      isQuestion: true,
      confidence: 0.84,
      shouldRespond: true,
      rawText: 'Describe a time you failed',
      normalizedText: 'Describe a time you failed',
      constraints: {},
      ragHints: { useRag: true, reason: 'behavioral_example', targets: ['profile'], entities: [] },
      conversationState: 'interviewer_question',
      receivedAt: 1234,
      taggedAt: 1234,
      taggerLatencyMs: 0,
    });
    expect(buildSpeculativeItem('Kafka is great', 'en', 1234)).toBeNull();
  });
});
