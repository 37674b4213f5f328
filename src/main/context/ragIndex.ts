// The retrieval index: the candidate's profile and the active interview cut
// into weighted passages with their tokens, a list of known terms, and a
// scorer that ranks passages against a question by token overlap and fixed
// bonuses. Pure and synchronous; the retrieval context service caches what it
// builds.

import type { RagChunk, RagChunkMetadata, RagIndex, RetrievalItem } from '../../common/records';
import { isRecord, type LooseRecord } from '../../common/values';
import { normalizeSignalLanguage } from '../analysis/languageSignals';
import { sha1Hex } from './sha1';

export const RAG_INDEX_SCHEMA_VERSION = '1.0';

const SEPARATOR = ' | ';
const MAX_RANKED_TOKENS = 120;
const MAX_ENTITIES = 160;
const MIN_TOKEN_LENGTH = 2;
const MIN_ENTITY_TOKEN_LENGTH = 3;

const TITLE_BONUS = 1.5;
const TERM_BONUS = 1.2;
const SOURCE_BONUS = 1.4;

export const UNIVERSAL_STOP_WORDS: readonly string[] = Object.freeze(['a', 'an', 'the']);

// Compared with tokens exactly, accents included: "porqué" and "für" only
// match in their accented form.
export const STOP_WORDS_BY_LANGUAGE: Readonly<Record<string, readonly string[]>> = Object.freeze({
  en: Object.freeze([
    'a',
    'an',
    'and',
    'are',
    'as',
    'at',
    'be',
    'been',
    'but',
    'by',
    'for',
    'from',
    'had',
    'has',
    'have',
    'he',
    'her',
    'his',
    'i',
    'in',
    'is',
    'it',
    'its',
    'me',
    'my',
    'of',
    'on',
    'or',
    'our',
    'she',
    'that',
    'the',
    'their',
    'them',
    'they',
    'this',
    'to',
    'was',
    'we',
    'were',
    'with',
    'you',
    'your',
    'yours',
  ]),
  es: Object.freeze([
    'el',
    'la',
    'los',
    'las',
    'de',
    'del',
    'para',
    'por',
    'con',
    'una',
    'uno',
    'un',
    'y',
    'o',
    'que',
    'en',
    'es',
    'su',
    'sus',
    'tu',
    'tus',
    'mi',
    'mis',
    'como',
    'porqué',
    'porque',
  ]),
  pt: Object.freeze([
    'a',
    'o',
    'os',
    'as',
    'de',
    'do',
    'da',
    'dos',
    'das',
    'e',
    'ou',
    'em',
    'para',
    'com',
    'seu',
    'sua',
    'suas',
    'seus',
  ]),
  fr: Object.freeze(['le', 'la', 'les', 'de', 'des', 'du', 'et', 'ou', 'en', 'pour', 'avec', 'votre', 'vos']),
  de: Object.freeze(['der', 'die', 'das', 'und', 'oder', 'mit', 'für', 'ein', 'eine', 'ihre', 'ihr']),
  it: Object.freeze(['il', 'lo', 'la', 'i', 'gli', 'le', 'di', 'del', 'della', 'e', 'o', 'con', 'per', 'tuo', 'tua']),
});

const STOP_WORD_SETS = new Map<string, ReadonlySet<string>>(
  Object.entries(STOP_WORDS_BY_LANGUAGE).map(([language, words]) => [language, new Set(words)]),
);
const UNIVERSAL_STOP_WORD_SET: ReadonlySet<string> = new Set(UNIVERSAL_STOP_WORDS);

// "en-US" reads the English stop words, while the cache key still tells "en"
// and "en-US" apart.
function stopWordsFor(language: unknown): ReadonlySet<string> {
  return STOP_WORD_SETS.get(normalizeSignalLanguage(language)) ?? UNIVERSAL_STOP_WORD_SET;
}

// ---------------------------------------------------------------------------
// Text

// "#", "+", ".", "/" and "-" stay so that c#, c++, ci/cd, front-end and 2.0
// remain single tokens. Combining marks are not letters and become blanks.
// Every run of other characters (white space, line breaks and tabs included)
// becomes one blank, which is what turning each into a blank and then
// collapsing the runs gives, in one pass.
const NOT_INDEXED_RUNS = /[^\p{L}\p{N}#+./-]+/gu;

/** Lower-cased, with everything but letters, numbers and `# + . / -` turned into single blanks. */
export function normalizeIndexText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value).toLowerCase().replace(NOT_INDEXED_RUNS, ' ').trim();
}

function tokenizeWith(text: unknown, stopWords: ReadonlySet<string>): string[] {
  const normalized = normalizeIndexText(text);
  if (normalized === '') return [];
  return normalized.split(' ').filter((token) => token.length >= MIN_TOKEN_LENGTH && !stopWords.has(token));
}

/** The tokens of a text, repeats included, without the language's stop words and one-letter words. */
export function tokenize(text: unknown, options: { language?: unknown } = {}): string[] {
  return tokenizeWith(text, stopWordsFor(options.language));
}

/** First occurrence of every non-empty value, compared exactly. */
function distinctList(values: Iterable<string>): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const value of values) {
    if (value === '' || seen.has(value)) continue;
    seen.add(value);
    out.push(value);
  }
  return out;
}

/**
 * The text form of a document value, as written (blanks kept: only the chunk's
 * title and text, section fields, single values of list fields and skill terms
 * are trimmed). Booleans carry nothing worth indexing; a list gives its list
 * text; an object (groups, or a structured entry inside a list) gives the list
 * text of its member values in member order.
 */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (Array.isArray(value)) return textFromList(value);
  if (isRecord(value)) return textFromList(Object.values(value));
  return '';
}

/** The non-empty entries joined by " | "; a single value gives its own text, trimmed. */
export function textFromList(value: unknown): string {
  if (!Array.isArray(value)) return textOf(value).trim();
  const parts: string[] = [];
  for (const entry of value) {
    const text = textOf(entry);
    if (text !== '') parts.push(text);
  }
  return parts.join(SEPARATOR);
}

/** A list field of an entry in a joined cell: its list text, or itself when absent, empty, 0 or false. */
function listField(value: unknown): unknown {
  return isPresent(value) ? textFromList(value) : value;
}

/** A section field of the interview: a list gives its list text, any other value its text form, trimmed. */
function sectionText(value: unknown): string {
  return Array.isArray(value) ? textFromList(value) : textOf(value).trim();
}

// Absent, null, empty text, 0 and false do not take part in a joined cell.
function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;
}

function joinPresent(values: unknown[], separator = SEPARATOR): string {
  const parts: string[] = [];
  for (const value of values) {
    if (!isPresent(value)) continue;
    const text = textOf(value);
    if (text !== '') parts.push(text);
  }
  return parts.join(separator);
}

function firstPresent(...values: unknown[]): unknown {
  return values.find(isPresent);
}

function asRecord(value: unknown): LooseRecord {
  return isRecord(value) ? value : {};
}

// ---------------------------------------------------------------------------
// Chunks

interface ChunkDraft {
  source: RagChunk['source'];
  section: string;
  title: string;
  text: string;
  weight: number;
  metadata?: RagChunkMetadata;
}

function createChunk(draft: ChunkDraft, stopWords: ReadonlySet<string>): RagChunk | null {
  const text = draft.text.trim();
  if (text === '') return null;
  return {
    id: sha1Hex([draft.source, draft.section, draft.title, text].join('|')),
    source: draft.source,
    section: draft.section,
    title: draft.title.trim(),
    text,
    tokens: distinctList(tokenizeWith(`${draft.title} ${text}`, stopWords)),
    weight: draft.weight,
    metadata: draft.metadata ?? {},
  };
}

/**
 * Skill terms as written: a list gives its text and number entries (nested
 * values are not descended into), an object gives the terms of its groups in
 * member order, a single text or number gives itself.
 */
export function collectSkillTerms(value: unknown): string[] {
  if (Array.isArray(value)) {
    const terms: string[] = [];
    for (const entry of value) {
      if (typeof entry === 'string' || typeof entry === 'number') {
        const term = textOf(entry).trim();
        if (term !== '') terms.push(term);
      }
    }
    return terms;
  }
  if (isRecord(value)) return Object.values(value).flatMap(collectSkillTerms);
  if (typeof value === 'string' || typeof value === 'number') {
    const term = textOf(value).trim();
    return term === '' ? [] : [term];
  }
  return [];
}

function profileSkillTerms(profile: LooseRecord): string[] {
  return distinctList([...collectSkillTerms(asRecord(profile.profile).skills), ...collectSkillTerms(profile.skills)]);
}

function interviewFields(interview: LooseRecord): LooseRecord {
  return isRecord(interview.interview) ? interview.interview : interview;
}

function interviewSkillTerms(fields: LooseRecord): string[] {
  return distinctList(
    [fields.skills, fields.techStack, fields.technologies, fields.tools].flatMap((value) => collectSkillTerms(value)),
  );
}

// A text entry stands for its own description; other values that are not
// objects (null, booleans, nested lists) carry nothing.
function entryFields(entry: unknown): LooseRecord | null {
  if (isRecord(entry)) return entry;
  if (typeof entry === 'string' || typeof entry === 'number') return { summary: entry };
  return null;
}

function buildProfileChunks(profile: LooseRecord, skillTerms: string[]): ChunkDraft[] {
  const simple = asRecord(profile.profile);
  const user = asRecord(profile.user);
  const drafts: ChunkDraft[] = [
    {
      source: 'profile',
      section: 'summary',
      title: 'Candidate profile',
      text: joinPresent([
        firstPresent(simple.name, user.fullName),
        firstPresent(simple.role, user.headline),
        profile.professionalSummary,
        simple.summary,
      ]),
      weight: 1.2,
    },
    {
      source: 'profile',
      section: 'skills',
      title: 'Skills',
      text: skillTerms.join(SEPARATOR),
      weight: 1.35,
      metadata: { skills: skillTerms },
    },
  ];

  if (Array.isArray(profile.experience)) {
    profile.experience.forEach((entry, index) => {
      const fields = entryFields(entry);
      if (!fields) return;
      drafts.push({
        source: 'profile',
        section: 'experience',
        title: joinPresent([fields.title, fields.role, fields.company], ' @ ') || `Experience ${index + 1}`,
        text: joinPresent([
          fields.summary,
          fields.description,
          listField(fields.responsibilities),
          listField(fields.highlights),
          listField(fields.technologies),
          listField(fields.achievements),
        ]),
        weight: 1.25,
        metadata: { index },
      });
    });
  }

  if (Array.isArray(profile.projects)) {
    profile.projects.forEach((entry, index) => {
      const fields = entryFields(entry);
      if (!fields) return;
      drafts.push({
        source: 'profile',
        section: 'projects',
        title: joinPresent([fields.name]) || `Project ${index + 1}`,
        text: joinPresent([
          fields.summary,
          fields.description,
          listField(fields.technologies),
          listField(fields.highlights),
        ]),
        weight: 1.2,
        metadata: { index },
      });
    });
  }
  return drafts;
}

function buildInterviewChunks(fields: LooseRecord): ChunkDraft[] {
  const section = (name: string, value: unknown, weight: number): ChunkDraft => ({
    source: 'interview',
    section: name,
    title: name.replace('_', ' '),
    // Unlike a joined cell, a lone 0 here is a value: only absent and null give nothing.
    text: sectionText(value),
    weight,
  });
  return [
    {
      source: 'interview',
      section: 'role',
      title: joinPresent([fields.company, firstPresent(fields.role, fields.position, fields.title)]),
      text: joinPresent([fields.jobDescription, fields.description]),
      weight: 1.3,
    },
    section('requirements', fields.requirements, 1.4),
    section('responsibilities', fields.responsibilities, 1.25),
    section('preferred', firstPresent(fields.preferredQualifications, fields.preferences), 1.2),
    section('tech_stack', firstPresent(fields.techStack, fields.technologies, fields.tools), 1.35),
    section('notes', fields.notes, 1.0),
  ];
}

/**
 * Skill terms of both documents, then the tokens found in most chunks (ties
 * in order of first appearance), as one distinct list.
 */
function buildEntityTerms(chunks: RagChunk[], skillTerms: string[]): string[] {
  // A map keeps first-appearance order, and the sort below is stable, so ties
  // stay in that order without a second key.
  const chunkCounts = new Map<string, number>();
  for (const chunk of chunks) {
    for (const token of chunk.tokens) {
      if (token.length < MIN_ENTITY_TOKEN_LENGTH) continue;
      chunkCounts.set(token, (chunkCounts.get(token) ?? 0) + 1);
    }
  }
  const ranked = [...chunkCounts]
    .sort((left, right) => right[1] - left[1])
    .slice(0, MAX_RANKED_TOKENS)
    .map(([token]) => token);
  return distinctList([...skillTerms, ...ranked]).slice(0, MAX_ENTITIES);
}

export interface BuildRagIndexInput {
  profile?: unknown;
  interview?: unknown;
  interviewId?: unknown;
  activeMeta?: unknown;
  language?: unknown;
}

export function buildRagIndex(input: BuildRagIndexInput = {}): RagIndex {
  const profile = input.profile ?? {};
  const interview = input.interview ?? {};
  const interviewId = input.interviewId == null ? '' : String(input.interviewId);
  const activeMeta = input.activeMeta ?? {};
  const language = input.language ?? '';
  const stopWords = stopWordsFor(language);

  const profileRecord = asRecord(profile);
  const fields = interviewFields(asRecord(interview));
  const profileTerms = profileSkillTerms(profileRecord);
  const drafts = [...buildProfileChunks(profileRecord, profileTerms), ...buildInterviewChunks(fields)];
  const chunks = drafts.map((draft) => createChunk(draft, stopWords)).filter((chunk) => chunk !== null);

  return {
    schemaVersion: RAG_INDEX_SCHEMA_VERSION,
    createdAt: new Date().toISOString(),
    interviewId,
    // Members in this order, documents as read: any edit, another interview
    // or another language text gives another key.
    cacheKey: sha1Hex(JSON.stringify({ profile, interview, interviewId, activeMeta, language })),
    entities: buildEntityTerms(chunks, [...profileTerms, ...interviewSkillTerms(fields)]),
    chunks,
  };
}

// ---------------------------------------------------------------------------
// Retrieval

interface PreparedChunk {
  chunk: RagChunk;
  normalizedTitle: string;
  /** Worked out on the first question with matched terms: most questions never read it. */
  normalizedText: string | null;
}

interface PreparedIndex {
  /** The chunk list and length it was made from, so a replaced or grown list is prepared again. */
  from: RagChunk[];
  length: number;
  chunks: PreparedChunk[];
  /** Token to the positions of the chunks whose token list holds it. */
  chunksByToken: Map<string, number[]>;
}

// What scoring needs of an index (normalised titles and texts, which chunks
// hold a token) is worked out once per index, not once per question. Chunks
// are not expected to change once built or read; a replaced or grown chunk
// list is noticed and prepared again.
const preparedIndexes = new WeakMap<object, PreparedIndex>();

function prepareIndex(index: RagIndex): PreparedIndex {
  const cached = preparedIndexes.get(index);
  if (cached && cached.from === index.chunks && cached.length === index.chunks.length) return cached;
  const chunks: PreparedChunk[] = [];
  const chunksByToken = new Map<string, number[]>();
  for (const chunk of index.chunks) {
    if (!isRecord(chunk)) continue;
    const position = chunks.length;
    chunks.push({
      chunk,
      normalizedTitle: normalizeIndexText(chunk.title),
      normalizedText: null,
    });
    const tokens = Array.isArray(chunk.tokens) ? new Set(chunk.tokens) : new Set<string>();
    for (const token of tokens) {
      const positions = chunksByToken.get(token);
      if (positions) positions.push(position);
      else chunksByToken.set(token, [position]);
    }
  }
  const prepared = { from: index.chunks, length: index.chunks.length, chunks, chunksByToken };
  preparedIndexes.set(index, prepared);
  return prepared;
}

interface ScoringQuery {
  normalizedQuestion: string;
  normalizedTerms: string[];
  preferredSources: ReadonlySet<unknown>;
}

function scoreChunk(prepared: PreparedChunk, overlap: number, query: ScoringQuery): number {
  const { chunk } = prepared;
  let bonus = 0;
  // A title that normalises to nothing is contained in every question.
  if (chunk.title && query.normalizedQuestion.includes(prepared.normalizedTitle)) bonus += TITLE_BONUS;
  if (query.normalizedTerms.length > 0) {
    prepared.normalizedText ??= normalizeIndexText(chunk.text);
    for (const term of query.normalizedTerms) {
      // Plain substring: a short term such as api also counts inside rapid.
      if (prepared.normalizedText.includes(term)) bonus += TERM_BONUS;
    }
  }
  if (query.preferredSources.has(chunk.source)) bonus += SOURCE_BONUS;
  const weight = Number(chunk.weight) || 1;
  return (2 * overlap + bonus) * weight;
}

function roundScore(score: number): number {
  return Math.round(score * 1000) / 1000;
}

function limitOption(value: unknown, fallback: number): number {
  return typeof value === 'number' && !Number.isNaN(value) ? value : fallback;
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

export interface RetrieveRelevantChunksOptions {
  matchedTerms?: unknown;
  maxTotal?: number;
  maxPerSource?: number;
  language?: unknown;
  preferredSources?: unknown;
}

/** The best passages for the question, best first, within the per-source and total limits. */
export function retrieveRelevantChunks(
  index: RagIndex | null | undefined,
  question: unknown,
  options: RetrieveRelevantChunksOptions = {},
): RetrievalItem[] {
  if (!index || !Array.isArray(index.chunks) || index.chunks.length === 0) return [];
  const queryTokens = distinctList(tokenize(question, { language: options.language }));
  // Without a token nothing scores, whatever the bonuses.
  if (queryTokens.length === 0) return [];

  const prepared = prepareIndex(index);
  const overlaps = new Array<number>(prepared.chunks.length).fill(0);
  for (const token of queryTokens) {
    for (const position of prepared.chunksByToken.get(token) ?? []) overlaps[position]! += 1;
  }
  const query: ScoringQuery = {
    normalizedQuestion: normalizeIndexText(question),
    normalizedTerms: textList(options.matchedTerms)
      .map(normalizeIndexText)
      .filter((term) => term !== ''),
    preferredSources: new Set(textList(options.preferredSources)),
  };

  const scored: Array<{ prepared: PreparedChunk; score: number }> = [];
  prepared.chunks.forEach((chunk, position) => {
    const score = roundScore(scoreChunk(chunk, overlaps[position]!, query));
    if (score > 0) scored.push({ prepared: chunk, score });
  });
  // Stable: equal scores keep index order.
  scored.sort((left, right) => right.score - left.score);

  const maxTotal = limitOption(options.maxTotal, 4);
  const maxPerSource = limitOption(options.maxPerSource, 2);
  const perSource = new Map<string, number>();
  const items: RetrievalItem[] = [];
  for (const { prepared: entry, score } of scored) {
    if (items.length >= maxTotal) break;
    const { chunk } = entry;
    const source = chunk.source || 'unknown';
    const taken = perSource.get(source) ?? 0;
    if (taken >= maxPerSource) continue;
    perSource.set(source, taken + 1);
    items.push({
      source: chunk.source,
      section: chunk.section,
      title: chunk.title,
      text: chunk.text,
      score,
      metadata: chunk.metadata ?? {},
    });
  }
  return items;
}
