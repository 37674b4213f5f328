import { describe, expect, it } from 'vitest';
import { REALTIME_COACH_CONFIG } from '../base/realtimeCoachConfig';
import {
  buildNormalizedIntentKey,
  calculateRealtimeCoachSimilarity,
  evaluateRealtimeCoachGate,
  type GateItem,
  type GateRequest,
  hasMeaningfulContainment,
  isDuplicateIntent,
  isInterviewLikeSegment,
  isLikelyUserEcho,
  isTechnicalQuestion,
  normalizeRealtimeCoachText,
  passesConfidenceThreshold,
  tokenizeRealtimeCoachText,
} from './realtimeCoachGatekeeper';

const NOW = 1_700_000_000_000;

function makeItem(overrides: GateItem = {}): GateItem {
  return {
    speaker: 'interviewer',
    shouldRespond: true,
    confidence: 0.9,
    intent: 'question',
    isQuestion: true,
    conversationState: 'interviewer_question',
    rawText: '',
    normalizedText: '',
    ...overrides,
  };
}

function gate(text: string, item: GateItem = {}, request: Partial<GateRequest> = {}) {
  return evaluateRealtimeCoachGate({ item: makeItem(item), stitchedQuestion: text, now: NOW, ...request });
}

describe('normalizeRealtimeCoachText', () => {
  it.each([
    ['Turkish capital dotted I (lower-cased to i and a combining dot)', 'İSTANBUL', 'i stanbul'],
    ['final sigma at the end of a word', 'ΟΔΟΣ ΚΑΛΟΣ', 'οδο\u03c2 καλο\u03c2'],
    ['Devanagari vowel signs and virama', 'एक उदाहरण दीजिए', 'एक उद हरण द ज ए'],
    ['Tamil vowel signs and virama', 'விளக்குங்கள்', 'வ ளக க ங கள'],
    ['Arabic vowel marks', 'أعطني مثالاً', 'أعطني مثالا'],
    [
      'no-break, ideographic and zero-width no-break spaces, line separator',
      'a\u00a0b\u3000c\ufeffd\u2028e',
      'a b c d e',
    ],
    ['emoji', 'great 👍 job', 'great job'],
    ['"#", "+" and "."', 'C# and C++ in .NET', 'c and c in net'],
    ['precomposed accents stay, separate ones go', 'Café cafe\u0301', 'café cafe'],
    ['numbers of every kind', '٣ Ⅻ ½', '٣ ⅻ ½'],
    ['Han and kana as one run', 'システム設計を説明して', 'システム設計を説明して'],
    ['apostrophe, hyphen, underscore and "?"', "What's the read-through_cache?", 'what s the read through cache'],
    ['runs of white space and both ends', '  \tHow \n\n are   you  ', 'how are you'],
    ['an absent value', undefined, ''],
    ['punctuation only', '?!…—', ''],
  ])('%s', (_case, input, expected) => {
    expect(normalizeRealtimeCoachText(input)).toBe(expected);
  });

  it('counts lengths in UTF-16 code units', () => {
    expect(normalizeRealtimeCoachText('𝑥𝑦')).toHaveLength(4);
  });
});

describe('tokens and similarity', () => {
  it('keeps repeated tokens and yields none for nothing', () => {
    expect(tokenizeRealtimeCoachText('Go, go, GO!')).toEqual(['go', 'go', 'go']);
    expect(tokenizeRealtimeCoachText('  ')).toEqual([]);
    expect(tokenizeRealtimeCoachText('请解释一下缓存')).toEqual(['请解释一下缓存']);
  });

  it.each([
    ['How would you design a cache?', 'how would you design a cache layer', 6 / 7],
    ['go go go', 'go', 1],
    ['a b c d', 'a b c e', 0.75],
    ['same words here', 'here words same', 1],
    ['?!', 'anything at all', 0],
    ['', '', 0],
    [undefined, 'x', 0],
  ])('%j against %j is %d', (a, b, expected) => {
    expect(calculateRealtimeCoachSimilarity(a, b)).toBeCloseTo(expected, 10);
  });
});

describe('hasMeaningfulContainment', () => {
  const text23 = 'abcdefghij klmnopqrstuv'; // 23 code units
  const text24 = 'abcdefghij klmnopqrstuvw'; // 24 code units

  it.each([
    ['a 23-unit text inside a longer one, whatever the ratio', text23, `${text23} x`, { minRatio: 0 }, false],
    ['a 24-unit text inside a longer one', text24, `${text24} x`, {}, true],
    ['the longer text first', `${text24} x`, text24, {}, true],
    ['below the ratio', text24, `${text24} ${'y'.repeat(30)}`, {}, false],
    ['at the ratio exactly', text24, `${text24} ${'y'.repeat(23)}`, { minRatio: 0.5 }, true],
    ['equal lengths, different texts', text24, 'abcdefghij klmnopqrstuvx', {}, false],
    ['equal texts', text24, text24.toUpperCase(), {}, true],
    ['not contiguous', 'abcdefghij klmnopqrstuvw', 'abcdefghij zz klmnopqrstuvw', {}, false],
    ['an empty text', '', text24, {}, false],
    ['astral letters count two units each', '𝑥'.repeat(12), `${'𝑥'.repeat(12)} a`, {}, true],
    ['a custom length floor', 'short text', 'short text here', { minTextLength: 5 }, true],
  ])('%s', (_case, a, b, options, expected) => {
    expect(hasMeaningfulContainment(a, b, options)).toBe(expected);
  });
});

describe('buildNormalizedIntentKey', () => {
  it.each([
    ['Question', 'Tell me about Kafka?', 'question|tell me about kafka'],
    [undefined, 'Why Kafka?', 'unknown|why kafka'],
    ['  ', 'Why Kafka?', 'unknown|why kafka'],
    ['coding_task', '', 'coding_task|'],
  ])('%j and %j give %j', (intent, text, key) => {
    expect(buildNormalizedIntentKey(intent, text)).toBe(key);
  });
});

describe('passesConfidenceThreshold', () => {
  it.each([
    [0.75, true],
    [0.749, false],
    [1, true],
    [undefined, false],
    [null, false],
    ['0.9', false],
    [Number.NaN, false],
  ])('confidence %j passes: %j', (confidence, expected) => {
    expect(passesConfidenceThreshold(makeItem({ confidence }))).toBe(expected);
  });

  it('reads the threshold from the configuration given, 0 when it has none', () => {
    expect(
      passesConfidenceThreshold(makeItem({ confidence: 0.6 }), { response: { minConfidenceToRespond: 0.5 } }),
    ).toBe(true);
    expect(passesConfidenceThreshold(makeItem({ confidence: undefined }), {})).toBe(true);
    expect(passesConfidenceThreshold(null)).toBe(false);
  });
});

describe('isInterviewLikeSegment and isTechnicalQuestion', () => {
  const interviewer = { speaker: 'interviewer', intent: 'question', isQuestion: true, conversationState: 'idle' };

  it.each([
    ['an English opener', 'Walk me through your design', interviewer, true],
    ['small talk is never interview-like', 'Can you hear me?', interviewer, false],
    [
      'a long question in an asking state',
      'Which class would you pick',
      { ...interviewer, conversationState: 'follow_up' },
      true,
    ],
    ['a long question while idle', 'Which class would you pick', interviewer, false],
    [
      'a four-token question in an asking state',
      'Which one is better',
      { ...interviewer, conversationState: 'follow_up' },
      false,
    ],
    [
      'a long candidate question',
      'Which class would you pick',
      { ...interviewer, speaker: 'candidate', conversationState: 'follow_up' },
      false,
    ],
    [
      'an example request through the precheck',
      'Tell me about a time you failed',
      { ...interviewer, intent: 'request_example', isQuestion: false },
      true,
    ],
    [
      'an example request, long question',
      'So what did the team decide then',
      { ...interviewer, intent: 'request_example' },
      true,
    ],
    [
      'an example request, short and plain',
      'And then?',
      { ...interviewer, intent: 'request_example', conversationState: 'follow_up' },
      false,
    ],
    [
      'a Hindi line through its vowel-sign pieces',
      'कृपया एक उदाहरण दीजिए',
      { ...interviewer, isQuestion: false, language: 'hi' },
      true,
    ],
    ['a Chinese line', '请举个例子说明你的方法', { ...interviewer, isQuestion: false, language: 'zh' }, true],
    [
      'a Spanish line with accents',
      'Cuéntame sobre tu último proyecto',
      { ...interviewer, isQuestion: false, language: 'es' },
      true,
    ],
    [
      'a Spanish line without them',
      'cuentame sobre tu ultimo proyecto',
      { ...interviewer, isQuestion: false, language: 'es-MX' },
      true,
    ],
    [
      'a French line with its hyphen',
      'Parlez-moi de votre équipe',
      { ...interviewer, isQuestion: false, language: 'fr' },
      true,
    ],
    ['empty text', ' ', interviewer, false],
  ])('interview-like: %s', (_case, text, metadata, expected) => {
    expect(isInterviewLikeSegment(text, metadata)).toBe(expected);
  });

  it.each([
    ['a coding task with no text', '', { intent: 'coding_task' }, true],
    ['"api" inside "capital"', 'What is the capital of France?', interviewer, true],
    ['"api" inside "rapid"', 'How rapid is the rollout', interviewer, true],
    ['"cache" inside "cached"', 'Is it cached', interviewer, true],
    ['a listed topic without action framing', 'the cache again', { ...interviewer, isQuestion: false }, false],
    [
      'an ambiguous term for an instruction',
      'Write a class for the parser',
      { ...interviewer, intent: 'instruction', isQuestion: false },
      true,
    ],
    [
      'an ambiguous term in a follow-up question',
      'which class would you pick',
      { ...interviewer, conversationState: 'follow_up' },
      false,
    ],
    [
      '"go" for an instruction',
      'Let us go over it',
      { ...interviewer, intent: 'instruction', isQuestion: false },
      true,
    ],
    [
      '"go" in a follow-up',
      'Let us go over it',
      { ...interviewer, isQuestion: false, conversationState: 'follow_up' },
      false,
    ],
    [
      'a generic term in a follow-up',
      'And with kafka',
      { ...interviewer, isQuestion: false, conversationState: 'follow_up' },
      true,
    ],
    [
      'a generic term from the candidate',
      'And with kafka',
      { ...interviewer, speaker: 'candidate', isQuestion: false, conversationState: 'follow_up' },
      false,
    ],
    [
      'a whole-token term inside a longer word',
      'Book a restaurant',
      { ...interviewer, intent: 'instruction', isQuestion: false },
      false,
    ],
    [
      'asp.net through "asp net" and ".net"',
      'Port it to asp.net',
      { ...interviewer, intent: 'instruction', isQuestion: false },
      true,
    ],
    ['".net" as the token net', 'Throw the net', { ...interviewer, intent: 'instruction', isQuestion: false }, true],
    ['"c#" never matches', 'Port it to C#', { ...interviewer, intent: 'instruction', isQuestion: false }, false],
    [
      'a stem anywhere',
      'Walk through the optimization',
      { ...interviewer, intent: 'instruction', isQuestion: false },
      true,
    ],
    [
      'a term holding a blank',
      'Talk about the front end',
      { ...interviewer, intent: 'instruction', isQuestion: false },
      true,
    ],
    ['a Japanese topic', 'データベースの設計について', { ...interviewer, language: 'ja' }, true],
    ['a German topic', 'Wie skaliert die Datenbank', { ...interviewer, language: 'de' }, true],
    ['empty text', '', interviewer, false],
  ])('technical: %s', (_case, text, metadata, expected) => {
    expect(isTechnicalQuestion(text, metadata)).toBe(expected);
  });
});

describe('isLikelyUserEcho', () => {
  const shown = 'I would put a write-through cache in front of the database';

  it.each([
    ['the same text shown 10 s earlier', shown, [{ text: shown, ts: NOW - 10_000, expiresAt: NOW + 20_000 }], {}, true],
    [
      'an expired entry, though shown within the window',
      shown,
      [{ text: shown, ts: NOW - 10_000, expiresAt: NOW - 1 }],
      {},
      false,
    ],
    ['an entry at its expiry', shown, [{ text: shown, expiresAt: NOW }], {}, true],
    ['an entry without expiry, 30 s old', shown, [{ text: shown, ts: NOW - 30_000 }], {}, true],
    ['an entry without expiry, older than 30 s', shown, [{ text: shown, ts: NOW - 30_001 }], {}, false],
    ['an entry with neither time', shown, [{ text: shown }], {}, true],
    ['an entry with only its question', shown, [{ question: shown }], {}, true],
    ['absent and empty entries', shown, [null, { text: '?!' }], {}, false],
    ['a three-quarter match for a question', 'a b c d', [{ text: 'a b c e' }], { isQuestion: true }, true],
    ['a three-quarter match otherwise', 'a b c d', [{ text: 'a b c e' }], {}, false],
    ['a five-sixths match otherwise', 'a b c d e f', [{ text: 'a b c d e g' }], {}, true],
  ])('%s', (_case, line, suggestions, speaker, expected) => {
    expect(isLikelyUserEcho(line, suggestions, speaker, { now: NOW })).toBe(expected);
  });

  it('counts a line that contains the suggestion', () => {
    expect(isLikelyUserEcho(`${shown}, yes`, [{ text: shown }], {}, { now: NOW })).toBe(true);
    expect(isLikelyUserEcho('', [{ text: shown }], {}, { now: NOW })).toBe(false);
    expect(isLikelyUserEcho(shown, undefined, null)).toBe(false);
  });
});

describe('isDuplicateIntent', () => {
  const asked = 'How would you shard the orders table';

  it.each([
    ['asked within the window', [{ text: asked, ts: NOW - 60_000 }], {}, true],
    ['asked before the window', [{ text: asked, ts: NOW - 60_001 }], {}, false],
    ['a shorter window', [{ text: asked, ts: NOW - 10_000 }], { windowMs: 5000 }, false],
    ['an entry without time, by its question', [{ question: asked }], {}, true],
    ['a different question', [{ text: 'What is your notice period', ts: NOW }], {}, false],
  ])('%s', (_case, entries, options, expected) => {
    expect(isDuplicateIntent(asked, entries, { now: NOW, ...options })).toBe(expected);
  });
});

describe('evaluateRealtimeCoachGate', () => {
  const neither = 'Okay that sounds good';

  it.each([
    ['a candidate question', 'Why Kafka?', { speaker: 'candidate', confidence: 0.95 }, {}, 'speaker_not_interviewer'],
    ['an item without speaker', 'Why Kafka?', { speaker: undefined }, {}, 'speaker_not_interviewer'],
    ['shouldRespond false', 'Why Kafka?', { shouldRespond: false }, {}, 'shouldRespond_false'],
    ['shouldRespond missing', 'Why Kafka?', { shouldRespond: undefined }, {}, 'shouldRespond_false'],
    ['confidence 0.749', 'Why Kafka?', { confidence: 0.749 }, {}, 'confidence_below_threshold'],
    ['no confidence', 'Why Kafka?', { confidence: undefined }, {}, 'confidence_below_threshold'],
    ['a confidence that is not a number', 'Why Kafka?', { confidence: 'high' }, {}, 'confidence_below_threshold'],
    ['small talk by intent', 'Nice weather over there', { intent: 'smalltalk' }, {}, 'intent_not_actionable'],
    ['no intent', 'Why Kafka?', { intent: undefined }, {}, 'intent_not_actionable'],
    ['a small-talk phrase', 'Can you hear me?', {}, {}, 'generic_prompt'],
    [
      'an echo of a shown suggestion',
      'Use a cache',
      {},
      { recentAssistantSuggestions: [{ text: 'use a cache', ts: NOW - 10_000, expiresAt: NOW + 20_000 }] },
      'likely_user_echo',
    ],
    [
      'a detected intent again',
      'Why Kafka?',
      {},
      { recentDetectedIntents: [{ text: 'why kafka', ts: NOW - 1000 }] },
      'duplicate_semantic_ttl',
    ],
    [
      'neither kind of line while idle',
      neither,
      { isQuestion: false },
      { conversationState: 'idle' },
      'conversation_state_not_actionable',
    ],
    [
      'neither kind of line in a follow-up',
      neither,
      { isQuestion: false },
      { conversationState: 'follow_up' },
      'not_interview_like',
    ],
    ['an interview-like line', 'Tell me about your weekend', {}, {}, 'interview_like_segment'],
    ['an interview-like technical line', 'How would you design a cache?', {}, {}, 'technical_question_detected'],
    ['"api" in "capital"', 'What is the capital of France?', {}, {}, 'technical_question_detected'],
    [
      'a class to write',
      'Write a class for the parser',
      { intent: 'instruction', isQuestion: false },
      { conversationState: 'idle' },
      'technical_question_detected',
    ],
  ])('%s: %s', (_case, text, item, request, reason) => {
    const result = gate(text, item, request);
    expect(result.reason).toBe(reason);
    expect(result.accepted).toBe(reason === 'interview_like_segment' || reason === 'technical_question_detected');
  });

  it('passes a confidence of exactly 0.75 and reads the threshold from the configuration given', () => {
    expect(gate('How would you design a cache?', { confidence: 0.75 }).accepted).toBe(true);
    const config = {
      ...REALTIME_COACH_CONFIG,
      response: { ...REALTIME_COACH_CONFIG.response, minConfidenceToRespond: 0.95 },
    };
    expect(gate('How would you design a cache?', { confidence: 0.9 }, { config }).reason).toBe(
      'confidence_below_threshold',
    );
  });

  it.each(['idle', 'interviewer_question', 'follow_up', 'clarification', 'candidate_answering', undefined])(
    'accepts an introduction prompt of intent smalltalk in state %j',
    (state) => {
      const result = gate('Tell me about yourself', {
        intent: 'smalltalk',
        isQuestion: false,
        conversationState: state,
      });
      expect(result).toMatchObject({ accepted: true, reason: 'interview_like_segment' });
      expect(result.metadata).toMatchObject({ introPrompt: true, interviewLike: true, technicalQuestion: false });
    },
  );

  it.each([
    ['idle', 'conversation_state_not_actionable'],
    ['candidate_answering', 'conversation_state_not_actionable'],
    [undefined, 'conversation_state_not_actionable'],
    ['interviewer_question', 'not_interview_like'],
    ['follow_up', 'not_interview_like'],
    ['clarification', 'not_interview_like'],
  ])('rejects a plain line in state %j with %s', (state, reason) => {
    const result = gate(neither, { isQuestion: false, conversationState: state });
    expect(result.reason).toBe(reason);
    if (reason === 'not_interview_like')
      expect(result.metadata).toMatchObject({ interviewLike: false, technicalQuestion: false });
    else expect(result.metadata).not.toHaveProperty('interviewLike');
  });

  it('takes its allowed states from the configuration given', () => {
    const config = {
      ...REALTIME_COACH_CONFIG,
      gatekeeper: { ...REALTIME_COACH_CONFIG.gatekeeper, allowedConversationStates: ['idle'] },
    };
    expect(gate(neither, { isQuestion: false }, { conversationState: 'idle', config }).reason).toBe(
      'not_interview_like',
    );
  });

  it('accepts a coding task with no text at all as technical', () => {
    const result = evaluateRealtimeCoachGate({
      item: makeItem({ intent: 'coding_task', isQuestion: false }),
      now: NOW,
    });
    expect(result).toMatchObject({
      accepted: true,
      reason: 'technical_question_detected',
      normalizedIntentKey: 'coding_task|',
    });
  });

  it('judges the stitched question first, then the normalised text, then the raw text', () => {
    const item = makeItem({ intent: 'Question', normalizedText: '  ', rawText: 'Tell me about Kafka?' });
    expect(evaluateRealtimeCoachGate({ item, now: NOW }).normalizedIntentKey).toBe('question|tell me about kafka');
    expect(
      evaluateRealtimeCoachGate({ item: { ...item, normalizedText: 'Why Redis' }, now: NOW }).normalizedIntentKey,
    ).toBe('question|why redis');
    expect(evaluateRealtimeCoachGate({ item, stitchedQuestion: 'And Kafka?', now: NOW }).normalizedIntentKey).toBe(
      'question|and kafka',
    );
    expect(gate('Why Kafka?', { intent: undefined }).normalizedIntentKey).toBe('unknown|why kafka');
  });

  it('reports the state and the language as passed', () => {
    const result = gate('How would you design a cache?', { conversationState: 'follow_up' }, { language: 'pt-BR' });
    expect(result.metadata).toEqual({
      conversationState: 'follow_up',
      language: 'pt-BR',
      normalizedIntentKey: 'question|how would you design a cache',
      introPrompt: false,
      interviewLike: true,
      technicalQuestion: true,
    });
    expect(gate('Why?', {}, { conversationState: 'idle' }).metadata.conversationState).toBe('idle');
    expect(evaluateRealtimeCoachGate().metadata).toEqual({
      conversationState: undefined,
      language: 'en',
      normalizedIntentKey: 'unknown|',
    });
  });

  it.each([
    ['en', 'How are you planning the migration?'],
    ['en', 'How are you handling retries in the queue?'],
    ['ru', 'Как вы бы спроектировали кэш для каталога?'],
    ['uk', 'Як ви організуєте кеш для каталогу?'],
  ])('lets a %s "how ... you" question through the small-talk test', (language, text) => {
    expect(gate(text, {}, { language }).reason).not.toBe('generic_prompt');
    expect(gate(text, {}, { language }).accepted).toBe(true);
  });

  it.each([
    ['hi', 'कृपया अपने पिछले काम का एक उदाहरण दीजिए', false, 'interview_like_segment'],
    ['zh', '请举个例子说明你如何处理冲突', false, 'interview_like_segment'],
    ['es', '¿Cómo harías el diseño de sistemas para pagos?', true, 'technical_question_detected'],
    ['fr', 'Pourriez-vous expliquer la base de données choisie ?', true, 'technical_question_detected'],
    ['fr', 'Pourriez-vous expliquer votre choix ?', false, 'interview_like_segment'],
  ])('judges a %s line through its own lists: %s', (language, text, isQuestion, reason) => {
    expect(gate(text, { isQuestion, conversationState: 'idle' }, { language }).reason).toBe(reason);
  });
});

describe('the question minimum in scripts written without blanks', () => {
  // Tagged as questions in a question state, with no opener of the language's list and no technical topic, so
  // the token minimum alone decides.
  it.each([
    ['ja', 'ウェブクローラーを設計する', true],
    ['ja', 'あなたの長所を教えてください', true],
    ['ja', '失敗から何を学びましたか？', true],
    ['zh', '你为什么想加入我们公司', true],
    ['zh', '你最大的缺点是什么？', true],
    ['zh', '谈谈压力', false],
    ['ja', 'はい', false],
    ['zh', '好的', false],
    ['ko', '왜 우리 회사에 지원했나요', false],
    ['ko', '왜 하필 우리 회사에 지원했나요', true],
    ['en', 'Where were you yesterday?', false],
    ['en', 'Where were you working yesterday?', true],
  ])('%s %s: accepted %s', (language, text, accepted) => {
    const result = gate(text, {}, { language });
    expect(result.accepted, result.reason).toBe(accepted);
    if (!accepted) expect(['not_interview_like', 'generic_prompt']).toContain(result.reason);
  });

  it.each([
    ['設計する', false],
    ['設計します', true],
    ['设计爬虫吧', true],
    ['設計 する', false],
  ])('counts %s as enough tokens: %s', (text, interviewLike) => {
    const metadata = { speaker: 'interviewer', isQuestion: true, conversationState: 'follow_up', language: 'ja' };
    expect(isInterviewLikeSegment(text, metadata)).toBe(interviewLike);
  });

  it('leaves the similarity splitting at blanks', () => {
    expect(tokenizeRealtimeCoachText('ウェブクローラーを設計する')).toEqual(['ウェブクローラーを設計する']);
    expect(calculateRealtimeCoachSimilarity('ウェブクローラーを設計する', 'ウェブクローラーを設計しない')).toBe(0);
  });
});

describe('the gate in the line’s own language', () => {
  const smalltalk = { intent: 'smalltalk', isQuestion: false };

  it.each([
    ['de', 'Bitte stellen Sie sich kurz vor', smalltalk, 'idle', 'interview_like_segment'],
    ['fr', 'Présentez-vous en quelques phrases', smalltalk, 'idle', 'interview_like_segment'],
    ['ja', 'まず自己紹介をお願いします', smalltalk, 'idle', 'interview_like_segment'],
    ['ru', 'Расскажите о себе, пожалуйста', smalltalk, 'idle', 'interview_like_segment'],
    ['de', 'Hören Sie mich jetzt gut genug?', {}, 'interviewer_question', 'generic_prompt'],
    ['it', 'Mi senti bene adesso?', {}, 'interviewer_question', 'generic_prompt'],
    ['ko', '제 목소리 들리세요?', {}, 'interviewer_question', 'generic_prompt'],
    ['ar', 'هل تسمعني الآن؟', {}, 'interviewer_question', 'generic_prompt'],
  ])('a line in %s, %j, tagged %j in state %s, gets %s', (language, text, item, conversationState, reason) => {
    expect(gate(text, item, { language, conversationState }).reason).toBe(reason);
  });

  it('does not take small talk of the line’s language for an interview-like question', () => {
    const metadata = {
      speaker: 'interviewer',
      intent: 'question',
      isQuestion: true,
      conversationState: 'follow_up',
      language: 'de',
    };
    expect(isInterviewLikeSegment('Hören Sie mich jetzt gut genug?', metadata)).toBe(false);
  });

  it('hears a request for an example in the line’s language', () => {
    const result = gate(
      'Haben Sie schon einmal ein Team geleitet.',
      { intent: 'request_example', isQuestion: false },
      { language: 'de', conversationState: 'idle' },
    );
    expect(result.reason).toBe('interview_like_segment');
  });
});

describe('the gate on what the tagger said of a line', () => {
  it.each([
    ['not flagged as a question', false, 'not_interview_like'],
    ['flagged as a question', true, 'interview_like_segment'],
  ])('a long follow-up remark %s (question flag %s) gets %s', (_case, isQuestion, reason) => {
    expect(
      gate('Okay that makes a lot of sense to me', { isQuestion }, { conversationState: 'follow_up' }).reason,
    ).toBe(reason);
  });

  it('does not take a long example request that is not a question for interview-like', () => {
    const metadata = {
      speaker: 'interviewer',
      intent: 'request_example',
      isQuestion: false,
      conversationState: 'idle',
    };
    expect(isInterviewLikeSegment('So what did the team decide then', metadata)).toBe(false);
  });

  it.each([
    ['interviewer_question', 'interview_like_segment'],
    ['follow_up', 'interview_like_segment'],
    ['clarification', 'interview_like_segment'],
    ['idle', 'conversation_state_not_actionable'],
    ['candidate_answering', 'conversation_state_not_actionable'],
  ])('answers a plain five-token question in state %s: %s', (conversationState, reason) => {
    expect(gate('Which option would you pick here', { isQuestion: true }, { conversationState }).reason).toBe(reason);
  });

  it.each(['idle', 'candidate_answering', 'follow_up', 'clarification'])(
    'answers a request for a behavioural example in state %s',
    (conversationState) => {
      const result = gate(
        'Can you share a situation with a difficult stakeholder.',
        { intent: 'request_example', isQuestion: false },
        { conversationState },
      );
      expect(result).toMatchObject({ accepted: true, reason: 'interview_like_segment' });
    },
  );

  it.each([
    ['en', 'Explain the tradeoffs between them.'],
    ['de', 'Erklären Sie die Architektur dahinter.'],
    ['es', 'Explica la latencia de ese sistema.'],
  ])('answers an instruction in %s that names a technical topic while idle: %s', (language, text) => {
    const result = gate(text, { intent: 'instruction', isQuestion: false }, { language, conversationState: 'idle' });
    expect(result).toMatchObject({ accepted: true, reason: 'technical_question_detected' });
  });

  it('takes a clarification that names a technical topic for technical', () => {
    const metadata = { speaker: 'interviewer', intent: 'clarification', isQuestion: false, conversationState: 'idle' };
    expect(isTechnicalQuestion('The tradeoffs again', metadata)).toBe(true);
  });
});
