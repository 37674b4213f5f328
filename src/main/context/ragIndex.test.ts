/*
 * Pins down the retrieval index from raw text to ranked passages. Text is normalised and split
 * into tokens, `buildRagIndex` turns profile and interview documents into weighted chunks,
 * entities and a cache key, and `retrieveRelevantChunks` scores those chunks against a question.
 * The building tests feed whole documents, while most scoring tests use small hand-made chunks so
 * that each score can be worked out by hand. Ids, keys, titles and scores are compared exactly, so
 * a change in separators, trimming, member order or weights shows up here.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';

import type { RagChunk, RagIndex } from '../../common/records';
import {
  buildRagIndex,
  collectSkillTerms,
  normalizeIndexText,
  type RetrieveRelevantChunksOptions,
  retrieveRelevantChunks,
  STOP_WORDS_BY_LANGUAGE,
  textFromList,
  tokenize,
} from './ragIndex';

/**
 * Computes the expected hashes apart from the index code, so chunk ids and cache keys are checked
 * against literal input texts.
 */
const sha1 = (text: string) => createHash('sha1').update(text, 'utf8').digest('hex');

/**
 * Mixes the simple and the rich profile form on purpose. The blank name and role under `profile`
 * force a fallback to `user`, "Go" occurs in both skill lists to show that repeats are dropped,
 * and the second experience and project have no name, which calls for numbered titles.
 */
const RICH_PROFILE = {
  user: { fullName: 'Ana Ruiz', headline: 'Backend engineer' },
  professionalSummary: 'Builds payment systems.',
  profile: { name: '', role: '', summary: 'Ten years of Go.', skills: ['Go', 'Kafka'] },
  skills: { languages: ['Go', 'Rust'], tools: 'Terraform' },
  experience: [
    { title: 'Staff Engineer', company: 'Acme', summary: 'Led the ledger rewrite.', technologies: ['Go', 'Postgres'] },
    { summary: 'Contract work on billing.' },
    { company: 'Initech', description: 'Kept the printers running.', responsibilities: 'On-call rotation' },
  ],
  projects: [{ name: 'Ledgerly', description: 'Open-source double-entry ledger.' }, { summary: 'A CLI for invoices.' }],
};

const INTERVIEW = {
  interview: {
    company: 'Globex',
    role: 'Platform Engineer',
    jobDescription: 'Own the payments platform.',
    requirements: ['Go', 'Kubernetes', null, ''],
    responsibilities: 'Run the on-call rotation',
    preferences: ['Kafka'],
    techStack: ['Go', 'gRPC'],
    notes: 'Remote first.',
  },
};

/**
 * `position` counts within the section, not within the whole index; the result is undefined when
 * the section has no such chunk.
 */
function chunkOf(index: RagIndex, section: string, position = 0): RagChunk | undefined {
  return index.chunks.filter((chunk) => chunk.section === section)[position];
}

/**
 * Tokens are derived from the final title and text, since the overlap score reads tokens rather
 * than text. Overriding `text` therefore keeps both in step, while an explicit `tokens` override
 * would win because the spread comes last.
 */
function makeChunk(overrides: Partial<RagChunk>): RagChunk {
  const text = overrides.text ?? 'text';
  const title = overrides.title ?? '';
  return {
    id: 'x',
    source: 'profile',
    section: 'summary',
    title,
    text,
    tokens: [...new Set(tokenize(`${title} ${text}`, { language: 'en' }))],
    weight: 1,
    metadata: {},
    ...overrides,
  };
}

function makeIndex(chunks: RagChunk[]): RagIndex {
  return { schemaVersion: '1.0', createdAt: '', interviewId: '', cacheKey: '', entities: [], chunks };
}

describe('index normalisation and tokens', () => {
  it.each([
    [
      'keeps the characters that belong inside technical tokens',
      'CI/CD, C++ & C# on Node.js 2.0 front-end',
      ['ci/cd', 'c++', 'c#', 'node.js', '2.0', 'front-end'],
    ],
    ['keeps a sentence-final full stop on its word', 'I know Kafka.', ['know', 'kafka.']],
    ['turns a comma into a blank', 'Kafka, Go', ['kafka', 'go']],
    ['drops one-letter words and English stop words', 'a b of the x Go', ['go']],
    ['keeps repeats and order', 'go rust go', ['go', 'rust', 'go']],
    ['keeps a run of Chinese as one token', '我熟悉分布式系统。还有', ['我熟悉分布式系统', '还有']],
    ['keeps a run of Japanese as one token', '分散システムの経験', ['分散システムの経験']],
    ['splits at line breaks, tabs and other white space', 'go\r\n\trust\u00a0java', ['go', 'rust', 'java']],
    ['lower-cases without removing accents', 'Experiência EXPERIENCIA', ['experiência', 'experiencia']],
  ])('%s', (_name, text, expected) => {
    // Slash, plus, hash, hyphen and full stop survive because they carry meaning in names such as
    // "c++" or "node.js". The price is that a word closing a sentence keeps its stop: "Kafka."
    // becomes "kafka.", a different token from "kafka".
    expect(tokenize(text, { language: 'en' })).toEqual(expected);
  });

  it('turns combining marks into blanks', () => {
    // Devanagari: the vowel sign of "कि" is a mark, so the word falls apart.
    expect(normalizeIndexText('किताब')).toBe('क त ब');
  });

  it('gives nothing for absent values', () => {
    expect(normalizeIndexText(null)).toBe('');
    expect(tokenize(undefined)).toEqual([]);
  });

  it.each([
    ['en', 'the role and the team', ['role', 'team']],
    ['EN-us', 'the role and the team', ['role', 'team']],
    ['es', 'experiencia de equipo para la empresa', ['experiencia', 'equipo', 'empresa']],
    ['es_MX', 'porqué porque porque', []],
    ['es', 'porque porqúe', ['porqúe']],
    ['de', 'für und mit fur', ['fur']],
    ['pt-BR', 'os projetos da empresa', ['projetos', 'empresa']],
    ['fr', 'avec votre équipe', ['équipe']],
    ['it', 'della squadra', ['squadra']],
    ['ko', 'the and 경험', ['and', '경험']],
    ['', 'an and the', ['and']],
    ['xx-YY', 'the and', ['and']],
  ])('uses the stop words of %j', (language, text, expected) => {
    // Only the part before "-" or "_" picks the list, in any letter case, so "EN-us" behaves like
    // "en". Accents are not folded: "für" is dropped in German but "fur" stays. Codes without a
    // list, and an empty code, still drop "the" and "an" but keep "and".
    expect(tokenize(text, { language })).toEqual(expected);
  });

  it('holds the stop-word lists in full', () => {
    // Guards against lost or added words. Exchanging one word for another leaves the length equal
    // and passes here, though it changes tokens and so the scores.
    expect(
      Object.fromEntries(Object.entries(STOP_WORDS_BY_LANGUAGE).map(([code, words]) => [code, words.length])),
    ).toEqual({ en: 44, es: 26, pt: 18, fr: 13, de: 11, it: 15 });
  });
});

describe('list texts and skill terms', () => {
  it.each([
    ['joins non-empty entries as written', ['Go', '', null, 3, ' Rust '], 'Go | 3 |  Rust '],
    ['keeps an entry of blanks', ['Go', '  ', 'Rust'], 'Go |    | Rust'],
    ['gives a single text trimmed', '  On-call  ', 'On-call'],
    ['gives a single number', 42, '42'],
    ['gives nothing for null', null, ''],
    ['gives nothing for an empty list', [], ''],
    ['gives nothing for a boolean', true, ''],
    ['reads an object as its member values', { languages: ['Go', 'Rust'], cloud: 'AWS' }, 'Go | Rust | AWS'],
    ['reads object entries by their values', [{ skill: 'Go', level: 'senior' }, 'Kafka'], 'Go | senior | Kafka'],
  ])('%s', (_name, value, expected) => {
    // Entries of a list are joined untrimmed, so " Rust " keeps its blanks, whereas a lone text is
    // trimmed. An entry of blanks counts as present; only an empty one is left out.
    expect(textFromList(value)).toBe(expected);
  });

  it.each([
    [
      'a list without empties, entries not descended into',
      [' Go ', '', 'Rust', ['nested'], { name: 'x' }, 7],
      ['Go', 'Rust', '7'],
    ],
    ['groups in member order', { languages: ['TypeScript', 'Go'], tools: 'Docker' }, ['TypeScript', 'Go', 'Docker']],
    ['a single text', ' Kafka ', ['Kafka']],
    ['nothing for an empty text', '  ', []],
    ['nothing for null', null, []],
    ['nothing for a boolean', false, []],
  ])('collects %s', (_name, value, expected) => {
    // Differs from `textFromList` in two ways: each term is trimmed, and arrays or objects inside
    // a list are skipped instead of being read by their values. An object at the top is taken as
    // groups, whose members are collected in order.
    expect(collectSkillTerms(value)).toEqual(expected);
  });
});

describe('buildRagIndex chunks', () => {
  // Built once and shared by the tests of this block, which only read it.
  const index = buildRagIndex({ profile: RICH_PROFILE, interview: INTERVIEW, interviewId: 'i1', language: 'en' });

  it('builds the chunk table in order with titles and weights', () => {
    // Profile chunks come before interview chunks. This order matters beyond looks, because equal
    // scores and equally frequent entities are both settled by it. An experience title joins role
    // and company with "@", takes the one that is present, and falls back to a number when both
    // are missing.
    expect(index.chunks.map((chunk) => [chunk.source, chunk.section, chunk.title, chunk.weight])).toEqual([
      ['profile', 'summary', 'Candidate profile', 1.2],
      ['profile', 'skills', 'Skills', 1.35],
      ['profile', 'experience', 'Staff Engineer @ Acme', 1.25],
      ['profile', 'experience', 'Experience 2', 1.25],
      ['profile', 'experience', 'Initech', 1.25],
      ['profile', 'projects', 'Ledgerly', 1.2],
      ['profile', 'projects', 'Project 2', 1.2],
      ['interview', 'role', 'Globex | Platform Engineer', 1.3],
      ['interview', 'requirements', 'requirements', 1.4],
      ['interview', 'responsibilities', 'responsibilities', 1.25],
      ['interview', 'preferred', 'preferred', 1.2],
      ['interview', 'tech_stack', 'tech stack', 1.35],
      ['interview', 'notes', 'notes', 1.0],
    ]);
  });

  it('joins the present values of each cell', () => {
    // The blank `profile.name` and `profile.role` give way to the full name and headline from
    // `user`; both summaries are kept, the professional one first.
    expect(chunkOf(index, 'summary')?.text).toBe(
      'Ana Ruiz | Backend engineer | Builds payment systems. | Ten years of Go.',
    );
    // The skills under `profile` come first, then the grouped ones. The second "Go" is dropped,
    // leaving four terms from five.
    expect(chunkOf(index, 'skills')?.text).toBe('Go | Kafka | Rust | Terraform');
    expect(chunkOf(index, 'experience', 0)?.text).toBe('Led the ledger rewrite. | Go | Postgres');
    expect(chunkOf(index, 'experience', 2)?.text).toBe('Kept the printers running. | On-call rotation');
    expect(chunkOf(index, 'requirements')?.text).toBe('Go | Kubernetes');
    expect(chunkOf(index, 'preferred')?.text).toBe('Kafka');
  });

  it('carries skills and positions as metadata', () => {
    expect(chunkOf(index, 'skills')?.metadata).toEqual({ skills: ['Go', 'Kafka', 'Rust', 'Terraform'] });
    // `index` counts from 0 while the fallback title counts from 1, so the entry titled
    // "Experience 2" carries index 1.
    expect(chunkOf(index, 'experience', 1)?.metadata).toEqual({ index: 1 });
    expect(chunkOf(index, 'projects', 1)?.metadata).toEqual({ index: 1 });
    expect(chunkOf(index, 'role')?.metadata).toEqual({});
  });

  it('prefers the simple form over the rich one for name and role', () => {
    const built = buildRagIndex({ profile: { ...RICH_PROFILE, profile: { name: 'Ana', role: 'SRE' } } });
    // The replaced `profile` has no summary, so only the professional one follows. "SRE" takes the
    // place of the headline instead of being added to it.
    expect(chunkOf(built, 'summary')?.text).toBe('Ana | SRE | Builds payment systems.');
  });

  it('numbers fallback titles by the entry position, not by the chunks made', () => {
    const built = buildRagIndex({
      profile: { experience: [{ summary: '' }, 'Freelance web work', null, { description: 'Kiosk software' }] },
    });
    // Entry 0 has no text and entry 2 is null, so neither yields a chunk, yet both use up a
    // number: the last entry sits at index 3 and is titled "Experience 4". A bare string entry
    // serves as its own text.
    expect(built.chunks.map((chunk) => [chunk.title, chunk.text, chunk.metadata.index])).toEqual([
      ['Experience 2', 'Freelance web work', 1],
      ['Experience 4', 'Kiosk software', 3],
    ]);
  });

  it('makes no chunk and no error for null projects and experience entries', () => {
    const built = buildRagIndex({
      profile: { experience: [null], projects: [null, { name: 'Ledgerly', summary: 'Double-entry ledger' }, null] },
    });
    expect(built.chunks.map((chunk) => [chunk.section, chunk.title, chunk.metadata])).toEqual([
      ['projects', 'Ledgerly', { index: 1 }],
    ]);
    // Only "ledger" overlaps, since "Ledgerly" is a different token, and that one match is enough
    // to return the chunk.
    expect(retrieveRelevantChunks(built, 'Tell me about the ledger')).toEqual([
      expect.objectContaining({ section: 'projects', title: 'Ledgerly' }),
    ]);
  });

  it('reads single values and nulls in list fields without failing', () => {
    const built = buildRagIndex({
      profile: { experience: [{ title: 'SRE', responsibilities: 'Pager duty', highlights: null, achievements: 0 }] },
    });
    // Within an experience entry a 0 counts as absent, unlike the lone 0 of an interview section
    // field, which becomes the text "0".
    expect(built.chunks[0]?.text).toBe('Pager duty');
  });

  it('gives a section field its text form: a lone 0 stays, null and booleans give nothing', () => {
    const built = buildRagIndex({
      interview: { requirements: 0, responsibilities: null, notes: true, preferences: 3.5 },
    });
    expect(built.chunks.map((chunk) => [chunk.section, chunk.text])).toEqual([
      ['requirements', '0'],
      ['preferred', '3.5'],
    ]);
  });

  it('takes the role from position, then title, and the stack from technologies, then tools', () => {
    const built = buildRagIndex({
      interview: { company: 'Initech', title: 'Printer whisperer', technologies: false, tools: ['Jira'] },
    });
    // Company and title alone make no role chunk: without a description there is no text to
    // retrieve. The `false` under `technologies` counts as absent, so the stack is read from
    // `tools`.
    expect(chunkOf(built, 'role')).toBeUndefined();
    expect(chunkOf(built, 'tech_stack')?.text).toBe('Jira');
    const positioned = buildRagIndex({ interview: { company: 'Initech', position: 'SRE', description: 'Keep it up' } });
    expect(chunkOf(positioned, 'role')?.title).toBe('Initech | SRE');
  });

  it('reads a flat interview document and groups given as an object', () => {
    const built = buildRagIndex({
      interview: { jobDescription: 'Build APIs', techStack: { backend: ['Go'], db: 'Postgres' } },
    });
    // With no `interview` wrapper the document itself is read. The job description is enough for a
    // role chunk, whose title stays empty because neither company nor role is given.
    expect(chunkOf(built, 'role')?.title).toBe('');
    expect(chunkOf(built, 'tech_stack')?.text).toBe('Go | Postgres');
  });

  it('gives distinct tokens of title and text and hashes the chunk', () => {
    const chunk = chunkOf(index, 'experience', 0)!;
    // "the" is a stop word and "go" and "postgres" come from the technologies; "@" and "|" leave
    // no token. The stop stays on "rewrite.", so a question with the bare "rewrite" does not match
    // this token.
    expect(chunk.tokens).toEqual(['staff', 'engineer', 'acme', 'led', 'ledger', 'rewrite.', 'go', 'postgres']);
    expect(chunk.id).toBe(sha1('profile|experience|Staff Engineer @ Acme|Led the ledger rewrite. | Go | Postgres'));
  });

  it('trims only the chunk title and text, section fields, single list values and skill terms', () => {
    const built = buildRagIndex({
      profile: {
        profile: { name: ' Ana ', role: 'SRE ', skills: [' Go ', 'Rust'] },
        experience: [
          {
            title: ' Staff Engineer ',
            company: 'Acme ',
            summary: ' Led the ledger. ',
            technologies: [' Go ', 'Postgres '],
            responsibilities: '  On-call  ',
          },
        ],
      },
      interview: {
        company: ' Globex ',
        role: 'SRE',
        jobDescription: ' Own payments. ',
        requirements: ['Go ', ' Kubernetes'],
        notes: '  Remote.  ',
      },
    });
    // Trimming touches only the outer ends of the joined text. " Ana " loses its leading blank but
    // keeps the trailing one before the separator, which gives two blanks in "Ana  | SRE". The
    // single value "  On-call  " is trimmed before joining, while the list entry " Go " is not.
    expect(built.chunks.map((chunk) => [chunk.section, chunk.title, chunk.text])).toEqual([
      ['summary', 'Candidate profile', 'Ana  | SRE'],
      ['skills', 'Skills', 'Go | Rust'],
      ['experience', 'Staff Engineer  @ Acme', 'Led the ledger.  | On-call |  Go  | Postgres'],
      ['role', 'Globex  | SRE', 'Own payments.'],
      ['requirements', 'requirements', 'Go  |  Kubernetes'],
      ['notes', 'notes', 'Remote.'],
    ]);
    // The id hashes the title as it was built, before trimming, and the trimmed text.
    expect(chunkOf(built, 'experience', 0)?.id).toBe(
      sha1('profile|experience| Staff Engineer  @ Acme |Led the ledger.  | On-call |  Go  | Postgres'),
    );
    // The leading blank of " Globex " is in the hashed title though not in the stored one.
    // Trimming earlier would leave the visible chunk unchanged and still alter its id.
    expect(chunkOf(built, 'role')?.id).toBe(sha1('interview|role| Globex  | SRE|Own payments.'));
  });

  it.each([
    ['no documents', {}],
    ['the default profile', { profile: { profile: { name: '', role: '', summary: '', skills: [] } } }],
    ['documents that are not objects', { profile: 'text', interview: [1, 2] }],
  ])('gives an empty index for %s', (_name, input) => {
    const built = buildRagIndex(input);
    // Blank fields and documents of the wrong type end in an empty index instead of an error, and
    // a retrieval on that index gives an empty list.
    expect(built.chunks).toEqual([]);
    expect(built.entities).toEqual([]);
    expect(retrieveRelevantChunks(built, 'tell me about Go')).toEqual([]);
  });
});

describe('buildRagIndex entities', () => {
  it('lists profile skills, interview skills, then tokens by chunk count with ties in order of appearance', () => {
    // "Go" occurs in the skills of both documents and is listed once. The comparison respects
    // letter case, so the skill "Kafka" and the token "kafka" both appear.
    const built = buildRagIndex({
      profile: {
        profile: { skills: ['Go'] },
        experience: [{ summary: 'alpha beta gamma' }, { summary: 'gamma beta' }],
      },
      interview: { skills: 'Go', techStack: ['Kafka'], notes: 'beta zeta' },
      language: 'en',
    });
    // beta is in three chunks; experience (of both fallback titles) and gamma in two, experience seen first;
    // the rest in one each, in chunk order. go is too short to rank.
    expect(built.entities).toEqual([
      'Go',
      'Kafka',
      'beta',
      'experience',
      'gamma',
      'skills',
      'alpha',
      'tech',
      'stack',
      'kafka',
      'notes',
      'zeta',
    ]);
  });

  it('keeps tokens of three characters as entities and leaves out those of two', () => {
    const built = buildRagIndex({
      profile: { projects: [{ name: 'Shop', summary: 'sql aws api css git go' }] },
      language: 'en',
    });
    expect(built.entities).toEqual(['shop', 'sql', 'aws', 'api', 'css', 'git']);
  });

  it('ranks at most 120 tokens and keeps at most 160 entities', () => {
    const skills = Array.from({ length: 100 }, (_, n) => `Skill${n}`);
    const words = Array.from({ length: 200 }, (_, n) => `word${String(n).padStart(3, '0')}`);
    const built = buildRagIndex({ profile: { skills, projects: [{ name: 'P', summary: words.join(' ') }] } });
    // The 100 skills are placed first, which leaves room for 60 of the at most 120 ranked tokens.
    // The overall cut therefore costs tokens, not skills.
    expect(built.entities).toHaveLength(160);
    expect(built.entities.slice(0, 100)).toEqual(skills);
    // Every token is in one chunk, so the ranked ones follow chunk order: the skills chunk comes first.
    expect(built.entities[100]).toBe('skills');

    // Without skills only the token limit applies: 200 candidate words are cut to 120, well below
    // the overall 160. The title "P" is too short to be a token.
    const few = buildRagIndex({ profile: { projects: [{ name: 'P', summary: words.join(' ') }] } });
    expect(few.entities).toHaveLength(120);
  });
});

describe('buildRagIndex cache key', () => {
  const key = (input: Parameters<typeof buildRagIndex>[0]) => buildRagIndex(input).cacheKey;

  it('is the SHA-1 of the compact inputs in member order', () => {
    const input = {
      profile: { a: 1 },
      interview: {},
      interviewId: 'i1',
      activeMeta: { activeInterviewId: 'i1' },
      language: 'en',
    };
    // The literal text fixes the member order and the absence of blanks; either change would give
    // every existing index another key. Absent inputs are hashed as empty objects or empty texts,
    // as the second check shows.
    expect(key(input)).toBe(
      sha1(
        '{"profile":{"a":1},"interview":{},"interviewId":"i1","activeMeta":{"activeInterviewId":"i1"},"language":"en"}',
      ),
    );
    expect(key({})).toBe(sha1('{"profile":{},"interview":{},"interviewId":"","activeMeta":{},"language":""}'));
  });

  it.each([
    ['member order of a document', { profile: { b: 1, a: 2 } }],
    ['the interview id', { interviewId: 'i2' }],
    ['the active interview id', { activeMeta: { activeInterviewId: 'i2' } }],
    ['the language text', { language: 'en-US' }],
  ])('changes with %s', (_name, change) => {
    const base = {
      profile: { a: 2, b: 1 },
      interviewId: 'i1',
      activeMeta: { activeInterviewId: 'i1' },
      language: 'en',
    };
    // The key follows the inputs as written, not their meaning. Reordered members give a new key,
    // and so does "en-US" in place of "en", although both use the same stop words.
    expect(key({ ...base, ...change })).not.toBe(key(base));
    // Two separate builds agree, so the build time must stay out of the key.
    expect(key({ ...base })).toBe(key(base));
  });

  it('gives other tokens for another language', () => {
    const interview = { jobDescription: 'Experiencia de equipo para pagos' };
    const en = buildRagIndex({ interview, language: 'en' });
    const es = buildRagIndex({ interview, language: 'es' });
    expect(en.cacheKey).not.toBe(es.cacheKey);
    // "para" is an ordinary word under the English list and a stop word under the Spanish one. The
    // same document thus yields different tokens, which is why the language belongs in the cache
    // key.
    expect(en.chunks[0]?.tokens).toContain('para');
    expect(es.chunks[0]?.tokens).not.toContain('para');
    expect(es.chunks[0]?.tokens).not.toContain('de');
  });

  it('records the build time and the interview id', () => {
    const built = buildRagIndex({ interviewId: 'i9' });
    expect(built.schemaVersion).toBe('1.0');
    expect(built.interviewId).toBe('i9');
    expect(Number.isNaN(Date.parse(built.createdAt))).toBe(false);
  });
});

describe('retrieveRelevantChunks scores', () => {
  // Scores one chunk on its own. A chunk that is not returned reads as 0, so an expected 0 does
  // not tell a missing chunk from one returned with that score.
  const score = (chunk: RagChunk, question: string, options = {}) =>
    retrieveRelevantChunks(makeIndex([chunk]), question, { language: 'en', ...options })[0]?.score ?? 0;

  it.each([
    [
      'two per overlapping token, times the weight',
      makeChunk({ text: 'kafka streams', weight: 1.25 }),
      'kafka streams now',
      {},
      5,
    ],
    ['counts each query token once', makeChunk({ text: 'kafka' }), 'kafka kafka', {}, 2],
    [
      'adds the title bonus when the question holds the title',
      makeChunk({ title: 'Skills', text: 'go' }),
      'what skills matter',
      {},
      3.5,
    ],
    [
      'adds no title bonus for a title in other words',
      makeChunk({ title: 'Tech stack', text: 'go' }),
      'which stack tech',
      {},
      4,
    ],
    [
      'reads an experience title without its at sign',
      makeChunk({ title: 'SRE @ Acme', text: 'x1' }),
      'were you sre acme',
      {},
      5.5,
    ],
    [
      'always gives the bonus to a title that normalises to nothing',
      makeChunk({ title: '!!', text: 'zz' }),
      'hello',
      {},
      1.5,
    ],
    [
      'adds 1.2 per matched term in the text, repeats included',
      makeChunk({ text: 'rapid delivery' }),
      'hello',
      { matchedTerms: ['API', 'api', 'nope', '!!'] },
      2.4,
    ],
    [
      'does not search the title for terms',
      makeChunk({ title: 'Kafka', text: 'streams' }),
      'hello',
      { matchedTerms: ['kafka'] },
      0,
    ],
    [
      'adds the source bonus',
      makeChunk({ source: 'interview', text: 'zz' }),
      'hello',
      { preferredSources: ['interview'] },
      1.4,
    ],
    ['counts a zero weight as one', makeChunk({ text: 'go', weight: 0 }), 'go', {}, 2],
    ['rounds to three places', makeChunk({ text: 'go', weight: 1.3333 }), 'go', {}, 2.667],
  ])('%s', (_name, chunk, question, options, expected) => {
    // "what skills matter" gives 2 for the overlap plus 1.5 for the title, 3.5 in all. "which
    // stack tech" overlaps twice for 4, but the words are in another order than the title, so the
    // bonus is missing. Terms are searched as parts of the text: "api" is found inside "rapid",
    // and listing it twice gives 2 × 1.2 = 2.4. The term "!!" normalises to nothing and adds
    // nothing.
    expect(score(chunk, question, options)).toBe(expected);
  });

  it.each([
    ['an empty question', ''],
    ['stop words and one-letter words only', 'a the I x and'],
  ])('gives nothing for %s, even with bonuses', (_name, question) => {
    // This chunk could earn the title, source and term bonuses at once, so an empty result shows
    // that a question without tokens ends the retrieval before any bonus counts.
    const index = makeIndex([makeChunk({ source: 'profile', title: '!!', text: 'go' })]);
    expect(
      retrieveRelevantChunks(index, question, { language: 'en', preferredSources: ['profile'], matchedTerms: ['go'] }),
    ).toEqual([]);
  });

  it.each([
    ['en', 'your with them'],
    ['es', 'para los porqué'],
    ['pt', 'dos suas com'],
    ['fr', 'votre avec des'],
    ['de', 'für oder eine'],
    ['it', 'della gli tuo'],
  ])('gives no score to a question of %s stop words: %s', (language, words) => {
    // The chunk's text is the question itself, and its source is preferred. If a single stop word
    // slipped through, the chunk would score, so the empty result covers the tokens of the
    // question as a whole.
    const built = (code: string) =>
      buildRagIndex({ profile: { projects: [{ name: 'Notes', summary: words }] }, language: code });
    const options = { preferredSources: ['profile'] };
    expect(retrieveRelevantChunks(built(language), words, { ...options, language })).toEqual([]);
    // The same words are ordinary tokens where the language has no list of its own.
    expect(retrieveRelevantChunks(built('ko'), words, { ...options, language: 'ko' })).toHaveLength(1);
  });

  it('gives no score to a question of the universal stop words in a language without a list', () => {
    const built = buildRagIndex({ profile: { projects: [{ name: 'Notes', summary: 'the an' }] }, language: 'ko' });
    // "the" and "an" are dropped even where no list exists, so this question has no tokens left
    // and the preferred source cannot help.
    expect(retrieveRelevantChunks(built, 'the an', { language: 'ko', preferredSources: ['profile'] })).toEqual([]);
  });

  it('gives the term bonus on an index that earlier questions without terms were scored against', () => {
    const index = makeIndex([makeChunk({ text: 'Rapid delivery on Kafka' }), makeChunk({ text: 'kafka streams' })]);
    const scores = (options: RetrieveRelevantChunksOptions) =>
      retrieveRelevantChunks(index, 'kafka', { language: 'en', ...options }).map((item) => item.score);
    // The same index is scored three times to show that terms leave no trace on it. "API" matches
    // inside "Rapid" for the first chunk and "streams" matches the second, so each rises from 2 to
    // 2 + 1.2 = 3.2 and then returns to 2. An empty title earns no bonus here, unlike one that
    // only normalises to nothing.
    expect(scores({})).toEqual([2, 2]);
    expect(scores({ matchedTerms: ['API', 'streams'] })).toEqual([3.2, 3.2]);
    expect(scores({})).toEqual([2, 2]);
  });

  it('does not match a word with a final full stop in the question to the bare word', () => {
    const chunk = makeChunk({ text: 'kafka' });
    // The question's token is "kafka." with its stop, which does not equal the chunk's "kafka". A
    // comma turns into a blank, so the next question matches.
    expect(score(chunk, 'I know kafka.')).toBe(0);
    expect(score(chunk, 'kafka, mostly')).toBe(2);
  });

  it('gives the skills chunk of a built index the title bonus for any question with the word skills', () => {
    const built = buildRagIndex({ profile: { profile: { skills: ['Go', 'Rust', 'Kafka'] } }, language: 'en' });
    expect(built.chunks[0]?.text).toBe('Go | Rust | Kafka');
    const [item] = retrieveRelevantChunks(built, 'Tell me your skills', { language: 'en' });
    // The word "skills" overlaps with the title token for 2 and holds the whole title for 1.5; the
    // weight covers both, so (2 + 1.5) × 1.35 = 4.725. None of the listed skills needs to be named
    // in the question.
    expect(item).toEqual({
      source: 'profile',
      section: 'skills',
      title: 'Skills',
      text: 'Go | Rust | Kafka',
      score: 4.725,
      metadata: { skills: ['Go', 'Rust', 'Kafka'] },
    });
  });
});

describe('retrieveRelevantChunks limits and order', () => {
  const profileChunk = (text: string) => makeChunk({ source: 'profile', text });
  const interviewChunk = (text: string) => makeChunk({ source: 'interview', text });

  it('takes the two best of each source by default, in score order', () => {
    const index = makeIndex([
      profileChunk('go rust kafka'),
      profileChunk('go rust kafka sql'),
      profileChunk('go rust kafka sql redis'),
      interviewChunk('go'),
      interviewChunk('go rust'),
      interviewChunk('nothing here'),
    ]);
    // The profile chunks score 6, 8 and 10, and the weakest falls to the limit of two per source.
    // The interview chunks with 4 and 2 take the other places although the dropped profile chunk
    // scored higher than both.
    const items = retrieveRelevantChunks(index, 'go rust kafka sql redis');
    expect(items.map((item) => [item.source, item.score])).toEqual([
      ['profile', 10],
      ['profile', 8],
      ['interview', 4],
      ['interview', 2],
    ]);
  });

  it('keeps index order for equal scores', () => {
    // All three score 2 for "go". The interview chunk leads only because it stands first in the
    // index; no source has precedence.
    const index = makeIndex([interviewChunk('go one'), profileChunk('go two'), profileChunk('go three')]);
    expect(retrieveRelevantChunks(index, 'go', { maxPerSource: 5 }).map((item) => item.text)).toEqual([
      'go one',
      'go two',
      'go three',
    ]);
  });

  it('honours the total and per-source limits, counting chunks without a source as unknown', () => {
    const chunks = [
      makeChunk({ source: '' as RagChunk['source'], text: 'go a1' }),
      makeChunk({ source: '' as RagChunk['source'], text: 'go a2' }),
      profileChunk('go b1'),
      profileChunk('go b2'),
    ];
    // Both chunks with an empty source share one allowance, so "go a2" is dropped like "go b2".
    // Two results come back although three are allowed, since the per-source limit is not relaxed
    // to fill the total.
    expect(
      retrieveRelevantChunks(makeIndex(chunks), 'go', { maxTotal: 3, maxPerSource: 1 }).map((item) => item.text),
    ).toEqual(['go a1', 'go b1']);
    // With room for five per source, all four chunks qualify and the total limit cuts them to
    // three.
    expect(retrieveRelevantChunks(makeIndex(chunks), 'go', { maxTotal: 3, maxPerSource: 5 })).toHaveLength(3);
  });

  it.each([
    ['no index', null],
    ['an index without chunks', makeIndex([])],
    ['chunks that are not a list', { ...makeIndex([]), chunks: 'broken' } as unknown as RagIndex],
  ])('gives nothing for %s', (_name, index) => {
    // A missing index or a malformed chunk list counts as having nothing to offer, so callers get
    // an empty list and no error.
    expect(retrieveRelevantChunks(index, 'go')).toEqual([]);
  });

  it('gives an empty metadata object to chunks read without one', () => {
    // The cast builds a chunk that the type forbids. Results must still carry an object, so a
    // reader can look up a member such as `index` without checking for undefined first.
    const chunk = { ...profileChunk('go'), metadata: undefined } as unknown as RagChunk;
    expect(retrieveRelevantChunks(makeIndex([chunk]), 'go')[0]?.metadata).toEqual({});
  });
});
