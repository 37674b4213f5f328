// The retrieval context service: which passages of the candidate's profile and
// of the active interview belong with a question. It keeps one index cache
// file for the profile and one per interview in the context store's cache
// folder and holds nothing in memory: every call reads the context files and
// the cache files anew, builds both indexes to learn their keys, and serves a
// stored index only while its key still matches.

import type * as nodeFs from 'node:fs';
import * as path from 'node:path';

import type { RagActivation, RagIndex, RetrievalItem, RetrievalResult } from '../../common/records';
import { isRecord } from '../../common/values';
import { enrichRagActivationWithKnownTerms, shouldUseRagPrecheck } from '../analysis/ragActivation';
import {
  type ContextFileSystem,
  type ContextPaths,
  PRIVATE_FOLDER_MODE,
  safeReadJson,
  safeWriteJson,
} from './contextStore';
import { isFileNameSafeId } from './contextValidators';
import { buildRagIndex, RAG_INDEX_SCHEMA_VERSION, retrieveRelevantChunks } from './ragIndex';

export const RAG_CACHE_FOLDER = 'cache';
export const PROFILE_INDEX_FILE = 'rag_profile.json';

const SYSTEM_DESIGN_WORDS =
  'system design architecture stack technologies skills frameworks databases cloud microservices queues events';
const MAX_PROFILE_TERMS = 80;
const MAX_ACTIVATION_TERMS = 12;

/**
 * The file facility: the synchronous calls the store's JSON reader and writer
 * use, and the asynchronous folder creation, existence test and removal at
 * which the service's operations yield. Node's own `fs` module is one.
 */
export type RagCacheFileSystem = ContextFileSystem & {
  promises: Pick<typeof nodeFs.promises, 'mkdir' | 'access' | 'rm'>;
};

/** The active interview as the context store reads it; its id is file-name-safe or "". */
export interface ActiveInterviewSnapshot {
  meta: { activeInterviewId?: unknown; [key: string]: unknown };
  interview: unknown;
}

export interface RagContextServiceOptions {
  fs: RagCacheFileSystem;
  /** Only `baseDir` is used. */
  getContextPaths: () => Pick<ContextPaths, 'baseDir'>;
  loadUserProfile: () => unknown;
  loadActiveInterview: () => ActiveInterviewSnapshot;
  loadInterviewById: (interviewId: string) => unknown;
  /** The warning log; the main process passes its console warning. */
  warn?: (...args: unknown[]) => void;
}

export interface RetrieveForQuestionRequest {
  question?: unknown;
  intent?: unknown;
  language?: string | null;
  /** The tagger's retrieval hints (`RagHints`) as they came from the backend: any shape is read safely. */
  ragHints?: unknown;
  maxTotal?: number;
  maxPerSource?: number;
}

export interface RetrieveProfileRequest {
  question?: unknown;
  language?: string | null;
  maxTotal?: number;
}

export interface RefreshedIndexes {
  profileIndex: RagIndex | null;
  interviewIndex: RagIndex | null;
}

/** How the activation step decided, and what the hints add to scoring. */
export interface RetrievalActivationDecision {
  activation: RagActivation;
  hintedEntities: string[];
  hintTargets: string[];
  shouldLoadIndex: boolean;
}

interface ExpectedIndexes {
  interviewId: string;
  profileIndex: RagIndex;
  interviewIndex: RagIndex;
}

const WARNING_SIGN = '\u26A0\uFE0F';

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

function distinct(values: Iterable<string>): string[] {
  return [...new Set(values)];
}

// An id the store would not use in a file name counts as no interview.
function safeInterviewId(value: unknown): string {
  return isFileNameSafeId(value) ? value : '';
}

function unsafeIdError(interviewId: unknown): Error {
  return new Error(`The interview id ${JSON.stringify(interviewId)} cannot name a file`);
}

/** The file name of an interview's index; "none" stands for no interview. */
export function interviewIndexFileName(interviewId: string): string {
  return `rag_interview_${interviewId === '' ? 'none' : interviewId}.json`;
}

export function createRagContextService(options: RagContextServiceOptions) {
  const { fs } = options;
  const warn = options.warn ?? (() => {});

  const cacheDir = () => path.join(options.getContextPaths().baseDir, RAG_CACHE_FOLDER);
  const profileIndexPath = () => path.join(cacheDir(), PROFILE_INDEX_FILE);
  // A name is made only of an id that is a single safe file-name component.
  const interviewIndexPath = (interviewId: string) => {
    if (interviewId !== '' && !isFileNameSafeId(interviewId)) throw unsafeIdError(interviewId);
    return path.join(cacheDir(), interviewIndexFileName(interviewId));
  };

  const logFailure = (what: string, error: unknown) => {
    // The failure's message, or the failure itself when it has none.
    const message = isRecord(error) || error instanceof Error ? (error as { message?: unknown }).message : undefined;
    const detail = typeof message === 'string' && message !== '' ? message : error;
    warn(`${WARNING_SIGN} ${what}`, detail);
  };

  // --- Snapshots -----------------------------------------------------------

  function getProfileSnapshot(): unknown {
    return options.loadUserProfile() ?? {};
  }

  function getInterviewSnapshot(interviewId = ''): ActiveInterviewSnapshot {
    if (interviewId !== '') {
      return { meta: { activeInterviewId: interviewId }, interview: options.loadInterviewById(interviewId) ?? null };
    }
    const active = options.loadActiveInterview();
    const meta = isRecord(active?.meta) ? active.meta : {};
    const id = meta.activeInterviewId;
    // The store already reduces an unsafe active id to ""; another loader may
    // not, and such an id counts as no active interview.
    if (id !== undefined && id !== '' && !isFileNameSafeId(id)) {
      return { meta: { ...meta, activeInterviewId: '' }, interview: null };
    }
    return { meta, interview: active?.interview };
  }

  function pickIndexRelevantMeta(meta: ActiveInterviewSnapshot['meta'] | null | undefined): {
    activeInterviewId: string;
  } {
    return { activeInterviewId: safeInterviewId(meta?.activeInterviewId) };
  }

  // Both files' builds, shared by retrievals and refreshes so that their keys agree.
  function buildProfileIndex(profile: unknown, language: string): RagIndex {
    return buildRagIndex({ profile, interview: {}, interviewId: '', language });
  }

  function buildInterviewIndex(snapshot: ActiveInterviewSnapshot, interviewId: string, language: string): RagIndex {
    return buildRagIndex({
      profile: {},
      interview: snapshot.interview ?? {},
      interviewId,
      activeMeta: pickIndexRelevantMeta(snapshot.meta),
      language,
    });
  }

  function buildExpectedIndexes(language: string): ExpectedIndexes {
    const profile = getProfileSnapshot();
    const snapshot = getInterviewSnapshot('');
    const interviewId = pickIndexRelevantMeta(snapshot.meta).activeInterviewId;
    return {
      interviewId,
      profileIndex: buildProfileIndex(profile, language),
      interviewIndex: buildInterviewIndex(snapshot, interviewId, language),
    };
  }

  // --- Cache files ---------------------------------------------------------

  function readCachedIndex(filePath: string): RagIndex | null {
    // No error callback: a broken cache file is no context read error.
    const stored = safeReadJson(filePath, { fs });
    if (!isRecord(stored)) return null;
    // A record whose lists were mangled by hand cannot serve, whatever its key.
    if (!Array.isArray(stored.chunks) || !Array.isArray(stored.entities) || !stored.chunks.every(isRecord)) return null;
    return stored as unknown as RagIndex;
  }

  async function writeIndex(filePath: string, index: RagIndex): Promise<void> {
    // The passages are the candidate's own data, like the documents they come from.
    await fs.promises.mkdir(path.dirname(filePath), { recursive: true, mode: PRIVATE_FOLDER_MODE });
    safeWriteJson(filePath, index, { fs });
  }

  async function ensureCachedIndex(filePath: string, expected: RagIndex): Promise<RagIndex> {
    const stored = readCachedIndex(filePath);
    if (stored && stored.cacheKey === expected.cacheKey) return stored;
    await writeIndex(filePath, expected);
    return expected;
  }

  function combineIndexes(profileIndex: RagIndex, interviewIndex: RagIndex, interviewId: string): RagIndex {
    return {
      schemaVersion: RAG_INDEX_SCHEMA_VERSION,
      createdAt: new Date().toISOString(),
      interviewId,
      entities: distinct([...texts(profileIndex.entities), ...texts(interviewIndex.entities)]),
      chunks: [...profileIndex.chunks, ...interviewIndex.chunks],
    };
  }

  async function getOrCreateActiveIndex(language: string): Promise<RagIndex> {
    const expected = buildExpectedIndexes(language);
    const profileIndex = await ensureCachedIndex(profileIndexPath(), expected.profileIndex);
    const interviewIndex = await ensureCachedIndex(interviewIndexPath(expected.interviewId), expected.interviewIndex);
    return combineIndexes(profileIndex, interviewIndex, expected.interviewId);
  }

  // --- Retrieval -----------------------------------------------------------

  function resolveRetrievalActivation(request: RetrieveForQuestionRequest = {}): RetrievalActivationDecision {
    const { question, intent, language = 'en' } = request;
    const hints = isRecord(request.ragHints) ? request.ragHints : null;
    const hintedEntities = texts(hints?.entities);
    const hintTargets = texts(hints?.targets).filter((target) => target !== '');
    if (hints?.useRag === true) {
      const reason = typeof hints.reason === 'string' && hints.reason !== '' ? hints.reason : 'tagger_hint';
      return {
        activation: { useRag: true, mode: 'tagger_hint', reason, matchedTerms: hintedEntities },
        hintedEntities,
        hintTargets,
        shouldLoadIndex: true,
      };
    }
    const activation = shouldUseRagPrecheck({ question, intent, language: language ?? 'en' });
    return { activation, hintedEntities, hintTargets, shouldLoadIndex: activation.useRag === true };
  }

  async function retrieveForQuestion(request: RetrieveForQuestionRequest = {}): Promise<RetrievalResult> {
    const { question, language = 'en', maxTotal = 4, maxPerSource = 2 } = request;
    const decision = resolveRetrievalActivation(request);
    // A turned-down question costs no file access at all.
    if (!decision.shouldLoadIndex) return { useRag: false, activation: decision.activation, items: [] };

    const index = await getOrCreateActiveIndex(language ?? 'en');
    // Known terms fill the matched terms of an activation that already
    // retrieves; they never switch retrieval on.
    const activation =
      decision.activation.mode === 'tagger_hint'
        ? decision.activation
        : enrichRagActivationWithKnownTerms({
            question,
            availableTerms: index.entities,
            activation: decision.activation,
          });
    const matchedTerms = activation.matchedTerms.length > 0 ? activation.matchedTerms : decision.hintedEntities;
    const items = retrieveRelevantChunks(index, question, {
      matchedTerms,
      maxTotal,
      maxPerSource,
      language: language ?? 'en',
      preferredSources: decision.hintTargets,
    });
    return { useRag: items.length > 0, activation, items };
  }

  async function retrieveProfileForSystemDesign(request: RetrieveProfileRequest = {}): Promise<RetrievalResult> {
    const { question, language = 'en', maxTotal = 6 } = request;
    const index = await getOrCreateActiveIndex(language ?? 'en');
    const profileChunks = index.chunks.filter((chunk) => chunk.source === 'profile');
    const profileTerms = distinct(profileChunks.flatMap((chunk) => texts(chunk.tokens))).slice(0, MAX_PROFILE_TERMS);
    const questionText = question === undefined || question === null ? '' : String(question);
    const expandedQuestion = [questionText, SYSTEM_DESIGN_WORDS, profileTerms.join(' ')]
      .filter((part) => part !== '')
      .join(' ');
    // Every profile chunk earns the source bonus and the expanded question
    // always has tokens, so this answers the best profile chunks there are.
    const items: RetrievalItem[] = retrieveRelevantChunks({ ...index, chunks: profileChunks }, expandedQuestion, {
      matchedTerms: profileTerms,
      maxTotal,
      maxPerSource: maxTotal,
      language: language ?? 'en',
      preferredSources: ['profile'],
    });
    const found = items.length > 0;
    const activation: RagActivation = {
      useRag: found,
      mode: found ? 'force_rag' : 'disabled',
      reason: found ? 'system_design_profile_context' : 'no_profile_context',
      matchedTerms: profileTerms.slice(0, MAX_ACTIVATION_TERMS),
    };
    return { useRag: found, activation, items };
  }

  // --- Refresh and invalidation ---------------------------------------------

  async function refreshProfileIndex(language = ''): Promise<RagIndex> {
    const index = buildProfileIndex(getProfileSnapshot(), language);
    await writeIndex(profileIndexPath(), index);
    return index;
  }

  async function refreshInterviewIndex(interviewId = '', language = ''): Promise<RagIndex> {
    // Checked before anything is read for it.
    if (interviewId !== '' && !isFileNameSafeId(interviewId)) throw unsafeIdError(interviewId);
    const snapshot = getInterviewSnapshot(interviewId);
    const resolvedId = interviewId || pickIndexRelevantMeta(snapshot.meta).activeInterviewId;
    const index = buildInterviewIndex(
      { meta: { activeInterviewId: resolvedId }, interview: snapshot.interview },
      resolvedId,
      language,
    );
    await writeIndex(interviewIndexPath(resolvedId), index);
    return index;
  }

  async function settleLogged<T>(what: string, step: () => Promise<T>): Promise<T | null> {
    try {
      return await step();
    } catch (error) {
      logFailure(what, error);
      return null;
    }
  }

  async function refreshActiveIndexes(language = ''): Promise<RefreshedIndexes> {
    // Both halves run at once; one failing does not stop the other.
    const [profileIndex, interviewIndex] = await Promise.all([
      settleLogged('Failed to refresh profile RAG index:', () => refreshProfileIndex(language)),
      settleLogged('Failed to refresh interview RAG index:', async () => {
        const activeId = pickIndexRelevantMeta(options.loadActiveInterview()?.meta).activeInterviewId;
        return refreshInterviewIndex(activeId, language);
      }),
    ]);
    return { profileIndex, interviewIndex };
  }

  async function removeIfPresent(filePath: string): Promise<void> {
    const exists = await fs.promises.access(filePath).then(
      () => true,
      () => false,
    );
    // force: a file that went away since the test is no failure.
    if (exists) await fs.promises.rm(filePath, { force: true });
  }

  async function invalidateProfileIndex(): Promise<void> {
    await settleLogged('Failed to invalidate profile RAG index:', () => removeIfPresent(profileIndexPath()));
  }

  async function invalidateInterviewIndex(interviewId: unknown = ''): Promise<void> {
    await settleLogged('Failed to invalidate interview RAG index:', async () => {
      // Hand-edited files may hold a numeric id; the store reads it as text too.
      const id =
        typeof interviewId === 'number' && Number.isFinite(interviewId) ? String(interviewId) : (interviewId ?? '');
      if (typeof id !== 'string') throw unsafeIdError(id);
      // An unsafe id throws here, before any file is touched.
      await removeIfPresent(interviewIndexPath(id));
    });
  }

  return {
    retrieveForQuestion,
    retrieveProfileForSystemDesign,
    refreshActiveIndexes,
    invalidateProfileIndex,
    invalidateInterviewIndex,
    // Inner steps, for the service's own use and its tests.
    getProfileSnapshot,
    getInterviewSnapshot,
    pickIndexRelevantMeta,
    buildExpectedIndexes,
    readCachedIndex,
    ensureCachedIndex,
    combineIndexes,
    resolveRetrievalActivation,
    refreshProfileIndex,
    refreshInterviewIndex,
    getOrCreateActiveIndex,
  };
}

export type RagContextService = ReturnType<typeof createRagContextService>;
