/*
 * Pins the contents of the phrase tables, so that an edit to a table fails here until the expected
 * values are changed with it. One parameterised suite flattens each table in TABLES and applies
 * the shared rules: lower case, non-empty after normalising, no repeats within a list, and frozen
 * at depth. The suites after it check single tables by list sizes, grand totals, verbatim English
 * lists and selected phrases in other languages. The last suite also checks how the lifecycle
 * records are assembled from the English base lists and the overrides per language. The tests only
 * read the imported tables, so they do not depend on running order.
 */
import { describe, expect, it } from 'vitest';
import { SUPPORTED_SIGNAL_LANGUAGES } from '../languageSignals';
import { normalizeRagPrecheckText } from '../ragActivation';
import { normalizeRealtimeCoachText } from '../realtimeCoachGatekeeper';
import {
  REALTIME_LIFECYCLE_SIGNAL_OVERRIDES_BY_LANGUAGE,
  REALTIME_LIFECYCLE_SIGNALS_BY_LANGUAGE,
} from '../realtimeCoachLifecycleSignals';
import { normalizeConversationText } from '../realtimeConversationState';
import { COMPLEXITY_SIGNALS_BY_LANGUAGE } from './complexitySignals';
import { CONVERSATION_SIGNALS_BY_LANGUAGE } from './conversationSignals';
import { GATEKEEPER_SIGNALS_BY_LANGUAGE } from './gatekeeperSignals';
import {
  AMBIGUOUS_GENERIC_TECHNICAL_SIGNALS,
  GENERIC_TECHNICAL_FALLBACK_SIGNALS,
  PARTIAL_MATCH_GENERIC_TECHNICAL_SIGNALS,
} from './genericTechnicalSignals';
import { BASE_REALTIME_LIFECYCLE_SIGNALS } from './lifecycleBaseSignals';
import { RAG_FIT_AND_EXPERIENCE_WORDS } from './ragFitExperienceWords';
import { RAG_PRECHECK_SIGNALS_BY_LANGUAGE } from './ragPrecheckSignals';
import { SPECULATIVE_PROMPT_SIGNALS_BY_LANGUAGE } from './speculativePromptSignals';

/**
 * Loose view of one language entry that lets the tests pick a list by a name held in a string. The
 * tables have narrower types, hence the casts to it further down; a wrong name then passes the
 * compiler and shows up only at run time as undefined.
 */
type Lists = Record<string, readonly string[]>;
/**
 * The parameter is unknown so that the three imported normalisers fit one signature, whatever
 * input type each declares.
 */
type Normalizer = (value: unknown) => string;

/**
 * Flattens a table into pairs of label and list, accepting two shapes. An entry that is itself an
 * array keeps its key, so { en: ['a'] } gives ['en', ['a']]. An entry that is an object of lists
 * gives one pair per list, so { en: { job: ['b'] } } gives ['en.job', ['b']]. The labels become
 * the failure messages of the shared checks. Nesting deeper than this is not unpacked.
 */
function listsOf(table: object): Array<[string, readonly string[]]> {
  // flatMap removes one array level, which is why the single pair is wrapped in an outer array.
  // Without the wrapper the label and the list would land in the result as two separate items
  // instead of one pair.
  return Object.entries(table).flatMap(([language, entry]) =>
    Array.isArray(entry)
      ? [[language, entry] as [string, readonly string[]]]
      : Object.entries(entry as Lists).map(
          ([name, list]) => [`${language}.${name}`, list] as [string, readonly string[]],
        ),
  );
}

/**
 * Adds up list lengths, not distinct phrases, so a phrase held by several lists counts once for
 * each. In the English lifecycle base 'to get started' stands in five lists and adds five to the
 * total of 150.
 */
function total(table: object): number {
  return listsOf(table).reduce((sum, [, list]) => sum + list.length, 0);
}

/**
 * Turns each language entry into an array of list lengths in the order of names, so the expected
 * arrays must follow that same order. A language lacking a named list throws on .length. A list
 * that is not named goes uncounted here, but the total() assertion beside the size checks still
 * includes it.
 */
function countsOf(table: Record<string, Lists>, names: string[]): Record<string, number[]> {
  return Object.fromEntries(
    Object.entries(table).map(([code, entry]) => [code, names.map((name) => entry[name]!.length)]),
  );
}

/**
 * Object.freeze is shallow, so a frozen table can still hold lists that accept push. This walks
 * down through the enumerable values and returns false at the first unfrozen object or array.
 * Primitives and null end the recursion as true. It keeps no record of visited objects, so it
 * suits tree-shaped data and would not end on a cycle.
 */
function isDeepFrozen(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return true;
  return Object.isFrozen(value) && Object.values(value).every(isDeepFrozen);
}

// Every table with the normaliser its reader applies.
const TABLES: Array<[string, object, Normalizer]> = [
  ['speculative prompts', SPECULATIVE_PROMPT_SIGNALS_BY_LANGUAGE, normalizeRealtimeCoachText],
  ['gatekeeper', GATEKEEPER_SIGNALS_BY_LANGUAGE, normalizeRealtimeCoachText],
  ['precheck', RAG_PRECHECK_SIGNALS_BY_LANGUAGE, normalizeRagPrecheckText],
  ['conversation', CONVERSATION_SIGNALS_BY_LANGUAGE, normalizeConversationText],
  ['complexity', COMPLEXITY_SIGNALS_BY_LANGUAGE, normalizeRealtimeCoachText],
  ['lifecycle (line admission)', REALTIME_LIFECYCLE_SIGNALS_BY_LANGUAGE, normalizeConversationText],
  ['lifecycle (orchestrator)', REALTIME_LIFECYCLE_SIGNALS_BY_LANGUAGE, normalizeRealtimeCoachText],
  ['generic technical terms', Object.freeze({ all: GENERIC_TECHNICAL_FALLBACK_SIGNALS }), normalizeRealtimeCoachText],
  [
    'fit and experience words',
    Object.freeze(
      Object.fromEntries(
        RAG_FIT_AND_EXPERIENCE_WORDS.map((row) => [
          row.row,
          Object.freeze({ fit: row.fit, experience: row.experience }),
        ]),
      ),
    ),
    normalizeRagPrecheckText,
  ],
];

// Runs both shared checks once per row of TABLES, with the row's first item as the title. The
// lifecycle table appears twice because two normalisers are applied to it, and a phrase that
// survives one might come out empty from the other.
describe.each(TABLES)('the %s table', (_name, table, normalize) => {
  it('holds lower-case phrases only, none empty under its reader, none written twice in a list', () => {
    for (const [where, list] of listsOf(table)) {
      for (const phrase of list) {
        // The phrase is compared with its own lower-case form, which leaves scripts without letter
        // case, such as Japanese, passing unchanged. The second argument of expect is the message
        // that names the list on failure.
        expect(phrase, where).toBe(phrase.toLowerCase());
        // An empty string occurs in, and starts, every string. A phrase that normalises to nothing
        // therefore could not tell one line from another, whether it is looked for anywhere or
        // only at the start.
        expect(normalize(phrase), `${where}: ${phrase}`).not.toBe('');
      }
      // Repeats are judged on the raw spelling and within one list. 'cómo harías' and 'como
      // harias' thus count as two phrases even if a normaliser folds them together, and the same
      // phrase may stand in several lists.
      expect(new Set(list).size, where).toBe(list.length);
    }
  });

  // For the fit and experience words this covers the two lists of each row, since the objects
  // around them are built and frozen in TABLES itself.
  it('is frozen all the way down', () => {
    expect(isDeepFrozen(table)).toBe(true);
  });
});

describe('speculative prompts', () => {
  // This table maps a language straight to one list, so the size is read from the entry itself and
  // countsOf does not apply. toEqual also compares the keys, so a ninth language fails as surely
  // as a changed length.
  it('cover eight languages at their sizes', () => {
    expect(
      Object.fromEntries(Object.entries(SPECULATIVE_PROMPT_SIGNALS_BY_LANGUAGE).map(([k, v]) => [k, v.length])),
    ).toEqual({
      en: 17,
      es: 23,
      pt: 16,
      fr: 13,
      de: 11,
      it: 14,
      ja: 9,
      zh: 11,
    });
  });

  // The English comparison is exact, including order, so even moving a phrase means editing this
  // copy. The other languages are checked only for the phrases listed.
  it('hold the English list verbatim and the telling rows', () => {
    expect(SPECULATIVE_PROMPT_SIGNALS_BY_LANGUAGE.en).toEqual([
      'tell me about',
      'walk me through',
      'talk me through',
      'describe a',
      'describe an',
      'give me an example',
      'share an example',
      'why should we hire you',
      'how would you',
      'what would you do',
      'can you explain',
      'could you explain',
      'explain',
      'implement',
      'design',
      'write',
      'compare',
    ]);
    // Typing the first item as a key of the table makes a mistyped language code a compile error.
    // Where a phrase stands here with and without accents, both spellings are required: dropping
    // 'como harias' fails even while 'cómo harías' stays.
    const rows: Array<[keyof typeof SPECULATIVE_PROMPT_SIGNALS_BY_LANGUAGE, string[]]> = [
      [
        'es',
        [
          'cuéntame sobre',
          'cuentame sobre',
          'cómo harías',
          'como harias',
          'por qué deberíamos contratarte',
          'por que deberiamos contratarte',
          'compárame',
          'comparate',
          'compáranos',
          'comparanos',
        ],
      ],
      ['pt', ['como você faria', 'como voce faria', 'dê um exemplo', 'de um exemplo']],
      ['fr', ['parlez-moi de', 'comment feriez-vous', 'donnez-moi un exemple', 'implémentez', 'implementez']],
      ['de', ['erklären sie', 'erklaren sie', 'wie würden sie', 'wie wurden sie']],
      ['it', ['perché dovremmo assumerti', 'perche dovremmo assumerti']],
      ['ja', ['自己紹介してください', '説明してください', 'どのように']],
      ['zh', ['请自我介绍', '请解释', '举个例子']],
    ];
    // arrayContaining ignores order and extra phrases, so a list may be reordered here without
    // failing. Its length is still fixed by the size test above.
    for (const [language, phrases] of rows)
      expect(SPECULATIVE_PROMPT_SIGNALS_BY_LANGUAGE[language]).toEqual(expect.arrayContaining(phrases));
  });
});

describe('gatekeeper phrases', () => {
  // The pairs hold the interviewLike length first and the technical length second. Over the 29
  // languages the first column adds up to 188 and the second to 608, which gives the 796. Adding
  // one phrase therefore means changing both the pair of its language and the total.
  it('give every language its two lists at the sizes, 796 phrases in all', () => {
    expect(
      countsOf(GATEKEEPER_SIGNALS_BY_LANGUAGE as unknown as Record<string, Lists>, ['interviewLike', 'technical']),
    ).toEqual({
      en: [10, 20],
      ar: [6, 20],
      bg: [6, 19],
      cs: [6, 27],
      da: [6, 19],
      de: [8, 21],
      el: [6, 20],
      es: [12, 20],
      fi: [6, 22],
      fil: [6, 20],
      fr: [6, 23],
      hi: [6, 19],
      hr: [6, 21],
      id: [6, 19],
      it: [6, 20],
      ja: [6, 18],
      ko: [6, 20],
      ms: [6, 19],
      nl: [6, 19],
      pl: [6, 26],
      pt: [8, 22],
      ro: [6, 24],
      ru: [6, 19],
      sk: [6, 30],
      sv: [6, 19],
      ta: [6, 19],
      tr: [6, 25],
      uk: [6, 19],
      zh: [6, 19],
    });
    // Counts whatever lists the entries hold, not just the two named above, so a filled third list
    // in some language is caught here although countsOf passes over it.
    expect(total(GATEKEEPER_SIGNALS_BY_LANGUAGE)).toBe(796);
  });

  // The whole English entry is compared, so order, wording and the set of list names are all
  // fixed. The Filipino test below derives its expectation from this technical list, so a change
  // here reaches that test too.
  it('hold the English lists verbatim', () => {
    expect(GATEKEEPER_SIGNALS_BY_LANGUAGE.en).toEqual({
      interviewLike: [
        'tell me about',
        'walk me through',
        'describe a time',
        'give me an example',
        'what tradeoffs',
        'how would you',
        'why did you',
        'can you explain',
        'please explain',
        'how do you approach',
      ],
      technical: [
        'system design',
        'distributed system',
        'data structure',
        'algorithm',
        'time complexity',
        'space complexity',
        'database',
        'sql query',
        'cache',
        'latency',
        'throughput',
        'scalability',
        'architecture',
        'api',
        'debug',
        'refactor',
        'optimize',
        'tradeoff',
        'microservice',
        'concurrency',
      ],
    });
  });

  // Each row gives the language, the list name and phrases that must be present; the first two
  // fill the title. Paired spellings such as 'návrh systému' and 'navrh systemu' are both
  // required, so neither can be dropped as a seeming duplicate.
  it.each([
    ['es', 'interviewLike', ['cuéntame sobre', 'cuentame sobre']],
    ['es', 'technical', ['diseño de sistemas', 'diseno de sistemas']],
    ['fr', 'interviewLike', ['décrivez une fois', 'decrivez une fois', 'parlez moi de', 'pourriez vous expliquer']],
    ['de', 'interviewLike', ['können sie erklären', 'konnen sie erklaren']],
    ['sk', 'technical', ['návrh systému', 'navrh systemu']],
    ['zh', 'interviewLike', ['举个例子']],
    ['ja', 'technical', ['システム設計']],
  ])('carry the telling row of %s %s', (language, list, phrases) => {
    // The list name arrives as a plain string, which the typed entry does not accept as an index,
    // hence the cast through unknown to Lists.
    expect((GATEKEEPER_SIGNALS_BY_LANGUAGE[language] as unknown as Lists)[list]).toEqual(
      expect.arrayContaining(phrases),
    );
  });

  // The hyphen rule belongs to this table alone: the speculative prompts hold 'parlez-moi de'
  // where this one holds 'parlez moi de'. Copying a French phrase from there to here means
  // replacing its hyphens with spaces.
  it('write French phrases without hyphens and name sql and api in Latin letters in other scripts', () => {
    for (const list of Object.values(GATEKEEPER_SIGNALS_BY_LANGUAGE.fr!))
      for (const phrase of list) expect(phrase).not.toContain('-');
    // arrayContaining compares whole entries, so 'sql' and 'api' must each stand alone in the
    // list. A longer entry such as 'sql query' would not satisfy it.
    for (const language of ['ar', 'bg', 'el', 'hi', 'ja', 'ko', 'ru', 'ta', 'uk', 'zh']) {
      expect(GATEKEEPER_SIGNALS_BY_LANGUAGE[language]!.technical, language).toEqual(
        expect.arrayContaining(['sql', 'api']),
      );
    }
  });

  // The expected list is computed from the English one, with one term swapped and order and length
  // kept, which also explains the shared size of 20. Adding or moving an English technical term
  // fails this test until the Filipino list follows.
  it('give Filipino the English technical terms with "sql" for "sql query"', () => {
    expect(GATEKEEPER_SIGNALS_BY_LANGUAGE.fil!.technical).toEqual(
      GATEKEEPER_SIGNALS_BY_LANGUAGE.en.technical.map((term) => (term === 'sql query' ? 'sql' : term)),
    );
  });

  it('keep the vowel signs in Hindi and Tamil and in two Arabic phrases', () => {
    // Counts phrases holding at least one combining mark, not the marks themselves. Precomposed
    // letters such as 'é' are letters to \p{M} and do not match, so the count responds to separate
    // vowel signs, and a list stripped of them would give zero.
    const marked = (list: readonly string[]) => list.filter((phrase) => /\p{M}/u.test(phrase)).length;
    // Joins both lists of a language, so the counts below are over the whole entry: 26 phrases for
    // Arabic, 25 each for Hindi and Tamil.
    const all = (language: string) => [
      ...GATEKEEPER_SIGNALS_BY_LANGUAGE[language]!.interviewLike,
      ...GATEKEEPER_SIGNALS_BY_LANGUAGE[language]!.technical,
    ];
    expect(marked(all('ar'))).toBe(2);
    // With 25 phrases the threshold is 12.5, so at least 13 must carry a mark. The bound is loose
    // on purpose of wording changes, unlike the exact count for Arabic, while a table that lost
    // its marks would fall to zero and fail.
    expect(marked(all('hi'))).toBeGreaterThan(all('hi').length / 2);
    expect(marked(all('ta'))).toBeGreaterThan(all('ta').length / 2);
  });
});

describe('generic technical terms', () => {
  it('hold the 126 terms and the two refining sets verbatim', () => {
    // Checking the length first gives a short failure message when a term is added or lost, before
    // the long list comparison reports the exact difference.
    expect(GENERIC_TECHNICAL_FALLBACK_SIGNALS).toHaveLength(126);
    expect(GENERIC_TECHNICAL_FALLBACK_SIGNALS).toEqual([
      'frontend',
      'front end',
      'backend',
      'back end',
      'fullstack',
      'full stack',
      'web',
      'mobile',
      'ios',
      'android',
      'javascript',
      'typescript',
      'node',
      'node js',
      'react',
      'angular',
      'vue',
      'next js',
      'nuxt',
      'java',
      'spring',
      'spring boot',
      'kotlin',
      'scala',
      'python',
      'django',
      'flask',
      'fastapi',
      'php',
      'laravel',
      'symfony',
      'ruby',
      'rails',
      'go',
      'golang',
      'rust',
      'c#',
      'dotnet',
      '.net',
      'asp net',
      'swift',
      'sql',
      'postgres',
      'postgresql',
      'mysql',
      'oracle',
      'mongodb',
      'redis',
      'elasticsearch',
      'opensearch',
      'docker',
      'kubernetes',
      'terraform',
      'aws',
      'azure',
      'gcp',
      'cloud',
      'microservice',
      'microservices',
      'microservicio',
      'microservicios',
      'microsservico',
      'microsservicos',
      'monolith',
      'monolito',
      'rest',
      'graphql',
      'grpc',
      'queue',
      'queues',
      'kafka',
      'rabbitmq',
      'pubsub',
      'cache',
      'caching',
      'latency',
      'performance',
      'throughput',
      'scalability',
      'availability',
      'observability',
      'monitoring',
      'logging',
      'tracing',
      'incident',
      'ci cd',
      'pipeline',
      'deployment',
      'deploy',
      'testing',
      'unit test',
      'integration test',
      'e2e',
      'schema',
      'endpoint',
      'api',
      'service',
      'services',
      'class',
      'function',
      'bug',
      'debug',
      'refactor',
      'optimiz',
      'migrat',
      'algorithm',
      'algoritmo',
      'data structure',
      'estructura de datos',
      'database',
      'databases',
      'base de datos',
      'banco de dados',
      'arquitect',
      'architecture',
      'arquitectura',
      'arquitetura',
      'system design',
      'diseno de sistemas',
      'diseño de sistemas',
      'design de sistemas',
      'concurrency',
      'concurrencia',
      'consulta sql',
      'query',
      'queries',
    ]);
    expect(GENERIC_TECHNICAL_FALLBACK_SIGNALS).toEqual(
      expect.arrayContaining(['c#', '.net', 'asp net', 'diseño de sistemas', 'optimiz', 'migrat', 'arquitect']),
    );
    // These entries are stems, not words: 'optimiz' begins both 'optimize' and 'optimizar', and
    // 'migrat' begins 'migration'. 'arquitect' covers the Spanish 'arquitectura' but not the
    // Portuguese 'arquitetura', which has its own entry. The three also stand in the full list
    // above, so renaming a stem means changing both places.
    expect(PARTIAL_MATCH_GENERIC_TECHNICAL_SIGNALS).toEqual(['optimiz', 'migrat', 'arquitect']);
    // These five are everyday words as well as technical terms and also stand in the full list.
    // 'golang' is not among them, although 'go' is.
    expect(AMBIGUOUS_GENERIC_TECHNICAL_SIGNALS).toEqual(['go', 'service', 'services', 'class', 'function']);
  });
});

describe('precheck phrases', () => {
  // Names the five positions so that the numbers below can be read. The order profile, job,
  // example, intro, skip must match the names handed to countsOf, because the arrays are compared
  // by position.
  const sizes = (profile: number, job: number, example: number, intro: number, skip: number) => [
    profile,
    job,
    example,
    intro,
    skip,
  ];
  it('give every language its five lists at the sizes, 708 phrases in all', () => {
    const expected: Record<string, number[]> = {
      en: sizes(10, 11, 9, 7, 7),
      es: sizes(10, 9, 7, 8, 8),
      pt: sizes(8, 6, 4, 4, 5),
      fr: sizes(6, 6, 4, 3, 4),
      de: sizes(6, 6, 4, 3, 4),
      it: sizes(6, 6, 4, 4, 4),
      ja: sizes(7, 6, 5, 3, 3),
      zh: sizes(7, 6, 5, 4, 3),
    };
    // Fourteen languages share one set of sizes, 7 + 6 + 4 + 3 + 3 = 23 phrases each. Giving one
    // of them an extra phrase means taking its code out of this loop and writing its sizes out
    // above.
    for (const code of ['hi', 'ko', 'id', 'tr', 'bg', 'ro', 'ar', 'cs', 'el', 'fi', 'fil', 'sk', 'ta', 'ru'])
      expected[code] = sizes(7, 6, 4, 3, 3);
    // These seven have one profile phrase fewer, 22 each. The total then comes to 232 for the
    // eight languages written out, 14 × 23 = 322 and 7 × 22 = 154, together 708.
    for (const code of ['nl', 'pl', 'sv', 'hr', 'ms', 'da', 'uk']) expected[code] = sizes(6, 6, 4, 3, 3);
    expect(
      countsOf(RAG_PRECHECK_SIGNALS_BY_LANGUAGE as unknown as Record<string, Lists>, [
        'profile',
        'job',
        'example',
        'intro',
        'skip',
      ]),
    ).toEqual(expected);
    expect(total(RAG_PRECHECK_SIGNALS_BY_LANGUAGE)).toBe(708);
  });

  it('hold the English lists verbatim, with "how are you doing" as the small talk', () => {
    expect(RAG_PRECHECK_SIGNALS_BY_LANGUAGE.en).toEqual({
      profile: [
        'your experience',
        'your background',
        'your resume',
        'your cv',
        'your role',
        'your project',
        'you built',
        'you worked on',
        'you led',
        'you delivered',
      ],
      job: [
        'this role',
        'this position',
        'job description',
        'job requirements',
        'for this role',
        'for this position',
        'why are you a fit',
        'why should we hire you',
        'why do you fit',
        'how do you match',
        'relevant to this role',
      ],
      example: [
        'tell me about a time',
        'describe a time',
        'give me an example',
        'walk me through',
        'can you share',
        'have you ever',
        'describe a project',
        'which project',
        'what experience do you have',
      ],
      intro: [
        'tell me about yourself',
        'introduce yourself',
        'please introduce yourself',
        'briefly introduce yourself',
        'walk me through your background',
        'summarize your experience',
        'tell me about your background',
      ],
      skip: [
        'can you hear me',
        'can you see my screen',
        'how are you doing',
        'good morning',
        'good afternoon',
        'do you have any questions for us',
        'any questions for me',
      ],
    });
  });

  // Presence checks only, so extra phrases are accepted. In the Spanish intro row both the
  // accented and the plain spelling of each phrase are required.
  it.each([
    [
      'es',
      'intro',
      ['háblame de ti', 'hablame de ti', 'cuéntame sobre ti', 'cuentame sobre ti', 'preséntate', 'presentate'],
    ],
    ['es', 'profile', ['lideraste', 'desarrollaste', 'implementaste']],
    ['de', 'job', ['anforderungen']],
    ['sv', 'job', ['krav']],
    ['da', 'job', ['krav']],
    ['ru', 'skip', ['как у вас дела']],
    ['uk', 'skip', ['як у вас справи']],
  ])('carry the telling row of %s %s', (language, list, phrases) => {
    expect((RAG_PRECHECK_SIGNALS_BY_LANGUAGE[language] as unknown as Lists)[list]).toEqual(
      expect.arrayContaining(phrases),
    );
  });

  // The bare greeting also begins real questions, as in 'how are you handling the cache', so it is
  // too wide to mark small talk. On an array toContain compares whole entries, so the longer 'how
  // are you doing' in the English list does not trip the check.
  it('never open small talk with a bare "how are you"', () => {
    expect(RAG_PRECHECK_SIGNALS_BY_LANGUAGE.ru!.skip).not.toContain('как вы');
    expect(RAG_PRECHECK_SIGNALS_BY_LANGUAGE.uk!.skip).not.toContain('як ви');
    expect(RAG_PRECHECK_SIGNALS_BY_LANGUAGE.en.skip).not.toContain('how are you');
  });

  it('hold the fit and experience rows verbatim, Indonesian and Malay sharing one experience list', () => {
    // Fixes the order of the 27 rows as well as their codes. The destructuring further down relies
    // on English being first, and the gatekeeper languages 'nl' and 'fil' have no row here.
    expect(RAG_FIT_AND_EXPERIENCE_WORDS.map((row) => row.row)).toEqual([
      'en',
      'es',
      'pt',
      'fr',
      'de',
      'it',
      'ja',
      'zh',
      'hi',
      'ko',
      'id',
      'ms',
      'tr',
      'pl',
      'sv',
      'bg',
      'ro',
      'ar',
      'cs',
      'el',
      'fi',
      'hr',
      'sk',
      'da',
      'ta',
      'uk',
      'ru',
    ]);
    // filter keeps the table order, so these are the first six rows. Short English entries show
    // why word boundaries matter: 'fit' also occurs in 'benefit' and 'led' in 'called'.
    expect(RAG_FIT_AND_EXPERIENCE_WORDS.filter((row) => row.wholeWord).map((row) => row.row)).toEqual([
      'en',
      'es',
      'pt',
      'fr',
      'de',
      'it',
    ]);
    const [en] = RAG_FIT_AND_EXPERIENCE_WORDS;
    expect(en!.fit).toEqual(['match', 'fit', 'qualified', 'relevant', 'align', 'aligned', 'hire']);
    expect(en!.experience).toEqual([
      'experience',
      'project',
      'projects',
      'achievement',
      'impact',
      'responsibility',
      'responsibilities',
      'led',
      'built',
      'implemented',
      'delivered',
    ]);
    // Finds a row by its code, since this table is an array and not keyed by language. The
    // assertion hides a missing row from the compiler; an unknown code would then throw when fit
    // or experience is read.
    const row = (code: string) => RAG_FIT_AND_EXPERIENCE_WORDS.find((entry) => entry.row === code)!;
    // toEqual compares contents, so the two rows may hold one shared array or two equal ones.
    // Changing the Indonesian experience words alone fails here, while the fit words of the two
    // languages are free to differ.
    expect(row('ms').experience).toEqual(row('id').experience);
    expect(row('ms').fit).toEqual(['sesuai', 'patut mengambil']);
    expect(row('tr').fit).toEqual(['uygun', 'işe almalıyız', 'neden siz']);
    expect(row('ta').fit).toEqual(['பொருத்தமானவர்', 'நியமிக்க வேண்டும்']);
  });
});

describe('conversation phrases', () => {
  // Each pair is clarification first, then questionPrefixes. Over the 29 languages the columns add
  // up to 203 and 376, which gives 579, so a new phrase changes one pair and the total.
  it('give every language its two lists at the sizes, 579 phrases in all', () => {
    expect(
      countsOf(CONVERSATION_SIGNALS_BY_LANGUAGE as unknown as Record<string, Lists>, [
        'clarification',
        'questionPrefixes',
      ]),
    ).toEqual({
      en: [14, 21],
      es: [13, 26],
      pt: [11, 15],
      fr: [8, 13],
      de: [8, 16],
      it: [7, 15],
      ja: [6, 10],
      zh: [6, 10],
      hi: [5, 11],
      ko: [5, 10],
      id: [5, 10],
      nl: [5, 11],
      tr: [8, 12],
      pl: [8, 13],
      sv: [6, 14],
      bg: [5, 10],
      ro: [9, 13],
      ar: [6, 11],
      cs: [8, 15],
      el: [7, 16],
      fi: [7, 14],
      fil: [5, 10],
      hr: [8, 13],
      ms: [5, 11],
      sk: [8, 14],
      da: [5, 12],
      ta: [5, 10],
      uk: [5, 10],
      ru: [5, 10],
    });
    expect(total(CONVERSATION_SIGNALS_BY_LANGUAGE)).toBe(579);
  });

  // Only English is compared in full and in order. For the other languages the test asks that
  // certain phrases be present, mostly pairs of one phrase spelt with and without its accents or
  // punctuation.
  it('hold the English lists verbatim and the telling rows', () => {
    expect(CONVERSATION_SIGNALS_BY_LANGUAGE.en).toEqual({
      clarification: [
        'can you clarify',
        'could you clarify',
        'what do you mean',
        'can you repeat',
        'could you repeat',
        'sorry can you',
        'sorry could you',
        'pardon',
        'come again',
        'i didnt catch',
        'i did not catch',
        'didnt catch',
        'did not catch',
        'clarify',
      ],
      questionPrefixes: [
        'what',
        'when',
        'why',
        'how',
        'where',
        'who',
        'which',
        'do',
        'does',
        'did',
        'can',
        'could',
        'should',
        'would',
        'is',
        'are',
        'am',
        'will',
        'tell me',
        'walk me through',
        'please explain',
      ],
    });
    // One cast for the whole table, so that the checks below can name languages and lists freely.
    // The non-null assertions vanish at run time, and a missing language would throw on reading
    // its list.
    const table = CONVERSATION_SIGNALS_BY_LANGUAGE as unknown as Record<string, Lists>;
    expect(table.es!.clarification).toEqual(expect.arrayContaining(['podrías aclarar', 'podrias aclarar']));
    expect(table.es!.questionPrefixes).toEqual(expect.arrayContaining(['por qué', 'por que', 'es', 'son']));
    expect(table.de!.questionPrefixes).toEqual(expect.arrayContaining(['können sie', 'konnen sie', 'ist', 'sind']));
    expect(table.pl!.clarification).toEqual(expect.arrayContaining(['czy możesz wyjaśnić', 'czy mozesz wyjasnic']));
    expect(table.pl!.questionPrefixes).toEqual(expect.arrayContaining(['czy możesz', 'czy mozesz']));
    expect(table.tr!.clarification).toEqual(expect.arrayContaining(['açıklar mısınız', 'aciklar misiniz']));
    // The accented form is the Portuguese verb 'is', and the bare 'e' is its spelling without the
    // accent. Both are required, here and in the Italian row below, even though a single letter
    // looks like a stray entry.
    expect(table.pt!.questionPrefixes).toEqual(expect.arrayContaining(['e', 'é']));
    expect(table.it!.questionPrefixes).toEqual(expect.arrayContaining(['e', 'è']));
    expect(table.ja!.questionPrefixes).toContain('何');
    expect(table.zh!.questionPrefixes).toContain('什么时候');
    expect(table.ko!.questionPrefixes).toContain('어떻게');
    expect(table.ro!.questionPrefixes).toEqual(expect.arrayContaining(['spune-mi', 'spune mi']));
    // The two spellings are what is left of "n'ai" when the apostrophe is removed and when it
    // turns into a space. Dropping either would leave one of these forms without a phrase.
    expect(table.fr!.clarification).toEqual(expect.arrayContaining(['je nai pas compris', 'je n ai pas compris']));
  });
});

describe('complexity cues', () => {
  // All nine languages are compared in full and in order, unlike the larger tables, so any edit to
  // the cues must be repeated here. The Latin-script cues are written without accents, as in
  // 'diseno', 'evolutivite' and 'scalabilita'.
  it('are the nine rows exactly', () => {
    expect(COMPLEXITY_SIGNALS_BY_LANGUAGE).toEqual({
      en: [
        'tradeoff',
        'architecture',
        'design',
        'stakeholder',
        'incident',
        'latency',
        'scalability',
        'distributed',
        'optimize',
        'debug',
      ],
      es: [
        'tradeoff',
        'arquitectura',
        'diseno',
        'stakeholder',
        'incidente',
        'latencia',
        'escalabilidad',
        'distribuido',
        'optimizar',
        'depurar',
      ],
      fr: ['compromis', 'architecture', 'conception', 'incident', 'latence', 'evolutivite', 'distribue', 'optimiser'],
      de: ['tradeoff', 'architektur', 'design', 'vorfall', 'latenz', 'skalierung', 'verteilt', 'optimieren'],
      pt: ['tradeoff', 'arquitetura', 'design', 'incidente', 'latencia', 'escalabilidade', 'distribuido', 'otimizar'],
      it: ['tradeoff', 'architettura', 'design', 'incidente', 'latenza', 'scalabilita', 'distribuito', 'ottimizzare'],
      ja: ['設計', 'アーキテクチャ', 'トレードオフ', 'レイテンシ', '障害', 'スケーラビリティ', '分散'],
      ko: ['설계', '아키텍처', '트레이드오프', '지연', '장애', '확장성', '분산'],
      zh: ['设计', '架构', '权衡', '延迟', '事故', '可扩展', '分布式'],
    });
  });
});

describe('lifecycle phrases', () => {
  // Takes the fifteen list names from the English base in their declared order. The last test
  // compares the keys of each built record with this array unsorted, so the order matters there.
  const NAMES = Object.keys(BASE_REALTIME_LIFECYCLE_SIGNALS);
  // The nine lists that a language other than English or Spanish overrides. The position of each
  // name is also the position of its count in the size rows below, so reordering this array would
  // mean reordering all of those rows.
  const REPLACED = [
    'questionStarters',
    'shortLead',
    'interviewerLead',
    'shortIntroFragments',
    'interviewerIntro',
    'candidateCourtesyPositive',
    'candidateThanks',
    'candidateCourtesyContext',
    'greetingStart',
  ];

  // Other languages fall back on these lists wherever they have no override, so an edit here can
  // change the records of many languages at once and not just the English one.
  it('hold the English base lists verbatim and in order, 150 phrases', () => {
    expect(BASE_REALTIME_LIFECYCLE_SIGNALS).toEqual({
      firstPerson: ['i', 'im', 'ive', 'id', 'my', 'me', 'we', 'our', 'us'],
      questionStarters: [
        'what',
        'when',
        'why',
        'how',
        'where',
        'who',
        'which',
        'do',
        'does',
        'did',
        'can',
        'could',
        'should',
        'would',
        'is',
        'are',
        'am',
        'will',
        'tell me',
        'please',
        'to get started',
      ],
      shortLead: [
        'welcome',
        'hello',
        'hi',
        'thanks',
        'goodbye',
        'sure',
        'okay',
        'ok',
        'ah',
        'hmm',
        'um',
        'well',
        'to get started',
      ],
      interviewerLead: [
        'thanks for joining',
        'my name is',
        'i will be guiding this interview',
        'feel free to think out loud',
        'ask clarifying questions',
        'to get started',
      ],
      interviewerContinuation: [
        'feel free to think out loud',
        'ask clarifying questions',
        'covering your experience',
        'your current role',
        'software design',
        'programming logic',
        'object oriented design',
        'frontend fundamentals',
        'front end fundamentals',
        'javascript',
        'tell me about a recent problem',
        'what are your current responsibilities',
        'which parts of the product',
        'how do coding standards',
        'which design patterns',
        'what makes an api restful',
        'how would you describe',
        'please walk me through',
        'to get started',
      ],
      shortIntroFragments: ['well', 'welcome', 'thanks for joining', 'thanks for joining today', 'to get started'],
      interviewerIntro: [
        'thanks for joining',
        'my name is',
        'i will be guiding this interview',
        'we will spend about',
        'covering your experience',
        'your current role',
        'software design',
        'architecture',
        'programming logic',
        'object oriented design',
        'frontend fundamentals',
        'front end fundamentals',
        'javascript',
        'feel free to think aloud',
        'feel free to think out loud',
        'ask clarifying questions when needed',
      ],
      candidateCourtesyNegative: [
        'my name is',
        'i will be',
        'ill be',
        'i ll be',
        'this will be',
        'focused on',
        'lets get started',
        'let s get started',
        'guiding this interview',
        'thanks for joining',
        'feel free to think',
        'ask clarifying questions',
        'covering your experience',
        'your current role',
      ],
      candidateCourtesyPositive: ['nice to meet you'],
      candidateThanks: ['thank you', 'thanks'],
      candidateCourtesyContext: [
        'your time',
        'this opportunity',
        'the opportunity',
        'this interview',
        'for the interview',
        'meet you',
      ],
      greetingStart: ['hi', 'hello', 'hey'],
      lowSignalBigrams: ['ah well', 'you know', 'uh huh', 'mm hmm', 'i mean', 'sort of', 'kind of'],
      lowSignalFirstTokens: ['and', 'but', 'or', 'so', 'well', 'also', 'then', 'to', 'from', 'because', 'which'],
      lowSignalLastTokens: [
        'a',
        'an',
        'the',
        'to',
        'for',
        'with',
        'and',
        'or',
        'but',
        'of',
        'in',
        'on',
        'at',
        'from',
        'slow',
        'strong',
        'significantly',
      ],
    });
    expect(total(BASE_REALTIME_LIFECYCLE_SIGNALS)).toBe(150);
  });

  it('replace all fifteen Spanish lists at their sizes', () => {
    // Spanish is the one language checked against all of NAMES. If an override were missing,
    // reading its length would throw instead of falling back on the English list, so the test
    // fails either way.
    const spanish = REALTIME_LIFECYCLE_SIGNAL_OVERRIDES_BY_LANGUAGE.es as Lists;
    expect(Object.fromEntries(NAMES.map((name) => [name, spanish[name]!.length]))).toEqual({
      firstPerson: 13,
      questionStarters: 15,
      shortLead: 11,
      interviewerLead: 7,
      interviewerContinuation: 15,
      shortIntroFragments: 5,
      interviewerIntro: 15,
      candidateCourtesyNegative: 10,
      candidateCourtesyPositive: 3,
      candidateThanks: 2,
      candidateCourtesyContext: 6,
      greetingStart: 2,
      lowSignalBigrams: 5,
      lowSignalFirstTokens: 11,
      lowSignalLastTokens: 15,
    });
    expect(spanish.interviewerLead).toEqual(
      expect.arrayContaining([
        'mi nombre es',
        'yo estare guiando esta entrevista',
        'puedes pensar en voz alta',
        'para empezar',
      ]),
    );
  });

  // English and Spanish are absent from the 27 rows because the first overrides nothing and the
  // second overrides everything. Each row follows the order of REPLACED: for 'de' the leading 11
  // and 5 are questionStarters and shortLead.
  it('replace the same nine lists in the other 27 languages at their sizes', () => {
    const sizes: Record<string, number[]> = {
      ar: [9, 4, 3, 3, 3, 1, 2, 3, 2],
      bg: [9, 4, 3, 3, 3, 1, 2, 3, 2],
      cs: [11, 4, 3, 3, 3, 1, 2, 3, 2],
      da: [10, 4, 3, 3, 3, 1, 2, 3, 2],
      de: [11, 5, 3, 3, 3, 1, 2, 3, 2],
      el: [9, 4, 3, 3, 3, 1, 2, 3, 2],
      fi: [10, 4, 3, 3, 3, 1, 2, 3, 2],
      fil: [10, 4, 3, 3, 3, 1, 2, 3, 2],
      fr: [11, 6, 3, 3, 3, 2, 2, 3, 2],
      hi: [10, 4, 3, 3, 3, 1, 2, 3, 2],
      hr: [10, 4, 3, 3, 3, 1, 2, 3, 2],
      id: [10, 4, 3, 3, 3, 1, 2, 3, 2],
      it: [11, 5, 3, 4, 3, 1, 2, 3, 2],
      ja: [10, 4, 3, 3, 3, 1, 2, 3, 2],
      ko: [10, 4, 3, 3, 3, 1, 2, 3, 1],
      ms: [10, 4, 3, 3, 3, 1, 2, 3, 2],
      nl: [11, 4, 3, 3, 3, 1, 2, 3, 2],
      pl: [10, 4, 3, 3, 3, 1, 2, 3, 2],
      pt: [10, 5, 3, 4, 3, 1, 4, 3, 2],
      ro: [10, 4, 3, 3, 3, 1, 2, 3, 2],
      ru: [10, 4, 3, 3, 3, 1, 2, 3, 2],
      sk: [10, 4, 3, 3, 3, 1, 2, 3, 2],
      sv: [10, 4, 3, 3, 3, 1, 2, 3, 2],
      ta: [10, 4, 3, 3, 3, 1, 2, 3, 1],
      tr: [10, 4, 3, 3, 3, 1, 2, 3, 2],
      uk: [10, 4, 3, 3, 3, 1, 2, 3, 2],
      zh: [10, 4, 3, 3, 3, 1, 2, 3, 2],
    };
    for (const [code, counts] of Object.entries(sizes)) {
      const overrides = REALTIME_LIFECYCLE_SIGNAL_OVERRIDES_BY_LANGUAGE[code] as Lists;
      // The key sets are compared sorted because their order does not matter here. REPLACED is
      // copied first, since sort works in place and would otherwise disturb the order that the
      // counts below depend on.
      expect(Object.keys(overrides).sort(), code).toEqual([...REPLACED].sort());
      expect(
        REPLACED.map((name) => overrides[name]!.length),
        code,
      ).toEqual(counts);
      // In these languages the two interviewer lists hold the same phrases, so an addition to one
      // must be made to the other. That is why the third and fifth counts in each row are equal.
      // Spanish differs, with 7 and 15.
      expect(overrides.interviewerLead, code).toEqual(overrides.interviewerIntro);
    }
    // English has an entry in the override table, but an empty one, so its record is made up
    // entirely of the base lists.
    expect(Object.keys(REALTIME_LIFECYCLE_SIGNAL_OVERRIDES_BY_LANGUAGE.en!)).toEqual([]);
  });

  it('follow the spelling rules: plain Latin letters, umlauts spelt out, Greek accented, Tamil saying "interview"', () => {
    const latin = [
      'cs',
      'da',
      'de',
      'es',
      'fi',
      'fil',
      'fr',
      'hr',
      'id',
      'it',
      'ms',
      'nl',
      'pl',
      'pt',
      'ro',
      'sk',
      'sv',
      'tr',
    ];
    for (const code of latin) {
      for (const list of Object.values(REALTIME_LIFECYCLE_SIGNAL_OVERRIDES_BY_LANGUAGE[code] as Lists)) {
        // The pattern admits only the letters a to z and spaces, so an accent, hyphen, apostrophe
        // or digit fails, and so does an empty phrase. The Romanian 'spune-mi' of the conversation
        // table could not be used here.
        for (const phrase of list) expect(phrase, code).toMatch(/^[a-z ]+$/);
      }
    }
    const german = REALTIME_LIFECYCLE_SIGNAL_OVERRIDES_BY_LANGUAGE.de as Lists;
    // Umlauts are written as two letters here, 'koennen sie', whereas the conversation table holds
    // 'können sie' and 'konnen sie'. Phrases copied between the two tables need respelling.
    expect(german.questionStarters).toEqual(expect.arrayContaining(['koennen sie', 'erklaeren sie', 'zum anfang']));
    expect(german.questionStarters!.at(-1)).toBe('zum anfang');
    expect(german.interviewerIntro).toEqual(['mein name ist', 'ich werde dieses interview fuehren', 'denken sie laut']);
    expect(german.shortIntroFragments).toEqual(['willkommen', 'danke', 'zum anfang']);
    expect((REALTIME_LIFECYCLE_SIGNAL_OVERRIDES_BY_LANGUAGE.fr as Lists).questionStarters!.at(-1)).toBe(
      'pour commencer',
    );
    expect((REALTIME_LIFECYCLE_SIGNAL_OVERRIDES_BY_LANGUAGE.zh as Lists).questionStarters!.at(-1)).toBe('先从');
    // Greek is left out of the Latin pattern above, and its phrases keep their accents. The checks
    // compare exact strings, so an unaccented 'ποτε' would not satisfy this one.
    expect((REALTIME_LIFECYCLE_SIGNAL_OVERRIDES_BY_LANGUAGE.el as Lists).questionStarters).toContain('πότε');
    expect((REALTIME_LIFECYCLE_SIGNAL_OVERRIDES_BY_LANGUAGE.el as Lists).candidateThanks).toContain('ευχαριστώ');
    expect((REALTIME_LIFECYCLE_SIGNAL_OVERRIDES_BY_LANGUAGE.ta as Lists).candidateCourtesyContext).toContain(
      'இந்த interview',
    );
  });

  it('build one record per signal language, sharing the English lists it does not replace', () => {
    // Both sides are sorted, so only the set of languages counts. A code added to the supported
    // list without a record fails here, and so does a record for an unsupported code.
    expect(Object.keys(REALTIME_LIFECYCLE_SIGNALS_BY_LANGUAGE).sort()).toEqual([...SUPPORTED_SIGNAL_LANGUAGES].sort());
    for (const code of SUPPORTED_SIGNAL_LANGUAGES) {
      const record = REALTIME_LIFECYCLE_SIGNALS_BY_LANGUAGE[code] as Lists;
      expect(Object.keys(record), code).toEqual(NAMES);
      // A language without an override entry is treated as overriding nothing, so all fifteen of
      // its lists are then expected to be the English ones.
      const overrides = (REALTIME_LIFECYCLE_SIGNAL_OVERRIDES_BY_LANGUAGE[code] ?? {}) as Lists;
      for (const name of NAMES) {
        // An override need only be equal in content, while a list without one must be the very
        // same array as in the base, which toBe checks by identity. A copy of the English list
        // would fail. An empty override array is truthy, so it counts as a replacement and not as
        // a missing one.
        if (overrides[name]) expect(record[name], `${code}.${name}`).toEqual(overrides[name]);
        else expect(record[name], `${code}.${name}`).toBe((BASE_REALTIME_LIFECYCLE_SIGNALS as Lists)[name]);
      }
    }
  });
});
