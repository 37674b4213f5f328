/*
 * Exercises the retrieval forwarders in two ways. Most tests run the full composition over a
 * temporary user data folder holding a real profile and one active interview, then compare cache
 * files on disk with keys computed straight from `buildRagIndex`. The last two tests call
 * `createRagForwarders` alone, once with no service and once with a service whose methods reject,
 * to pin down which calls swallow a failure and which pass it on.
 */
import * as nodeFs from 'node:fs';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

import { temporaryFolders } from '../../../test/fixtures/headless';
import { createContextStore } from './contextStore';
import type { RagContextService } from './ragContextService';
import { createRagForwarders, createRetrievalComposition } from './ragForwarders';
import { buildRagIndex } from './ragIndex';

const PROFILE = { profile: { name: 'Ana', role: 'SRE', summary: 'Keeps Kafka clusters alive.', skills: ['Kafka'] } };
const INTERVIEW = { interview: { company: 'Globex', role: 'SRE', requirements: ['Kafka', 'Go'] } };

const folders = temporaryFolders('rag-forwarders-');
afterEach(() => folders.cleanup());

/**
 * The default "de" differs from the forwarders' own fallback "en", so a test can tell a language
 * that was looked up from one that was filled in. `state` stays mutable because
 * `getCurrentLanguage` reads it at call time; a test may change the language after the composition
 * exists.
 */
function setUp(language: string | null = 'de') {
  const root = folders.make();
  const store = createContextStore({ getUserDataDir: () => root, env: {} });
  const paths = store.getContextPaths();
  // `writeFileSync` does not create parent folders, so this has to come before the interview file
  // is written.
  nodeFs.mkdirSync(paths.interviewsDir, { recursive: true });
  nodeFs.writeFileSync(paths.userProfilePath, JSON.stringify(PROFILE));
  nodeFs.writeFileSync(path.join(paths.interviewsDir, 'i1.json'), JSON.stringify(INTERVIEW));
  nodeFs.writeFileSync(paths.activeInterviewPath, JSON.stringify({ activeInterviewId: 'i1' }));
  const state = { language };
  const warnings: unknown[][] = [];
  const retrieval = createRetrievalComposition({
    fs: nodeFs,
    contextStore: store,
    getCurrentLanguage: () => state.language,
    warn: (...args) => warnings.push(args),
  });
  const cacheKeyOf = (name: string) =>
    (JSON.parse(nodeFs.readFileSync(path.join(paths.baseDir, 'cache', name), 'utf8')) as { cacheKey: string }).cacheKey;
  // The key hashes the inputs together with the language, so equal keys prove which language an
  // index was built in. The interview is left empty because the profile index is keyed on the
  // profile alone.
  const profileKey = (lang: string) => buildRagIndex({ profile: PROFILE, interview: {}, language: lang }).cacheKey;
  return { retrieval, state, warnings, paths, cacheKeyOf, profileKey };
}

describe('the retrieval forwarders', () => {
  it.each([
    ['the given language', 'fr', 'de', 'fr'],
    ['the current language when none is given', undefined, 'de', 'de'],
    ['"en" without a current language', undefined, '', 'en'],
  ])('refresh both files in %s', async (_name, given, current, expected) => {
    const { retrieval, state, cacheKeyOf, profileKey } = setUp();
    // An empty text here is falsy, so the third row ends at "en"; in the first row the given "fr"
    // wins over the current "de".
    state.language = current;
    const refreshed = await retrieval.refreshRagIndexes(given);
    expect(refreshed?.profileIndex?.cacheKey).toBe(profileKey(expected));
    expect(cacheKeyOf('rag_profile.json')).toBe(profileKey(expected));
    expect(refreshed?.interviewIndex?.interviewId).toBe('i1');
  });

  it('invalidate through the service and never reject', async () => {
    const { retrieval, paths } = setUp();
    await retrieval.refreshRagIndexes();
    // The refresh above puts files into the cache folder first; without it, the empty listing
    // below would prove nothing.
    await expect(retrieval.invalidateProfileRagIndex()).resolves.toBeNull();
    await expect(retrieval.invalidateInterviewRagIndex('i1')).resolves.toBeNull();
    expect(nodeFs.readdirSync(path.join(paths.baseDir, 'cache'))).toEqual([]);
  });

  it('give the live coach the service answer for its four values, with the default limits', async () => {
    const { retrieval } = setUp();
    const result = await retrieval.retrieveRagContext({
      question: 'How do you run Kafka?',
      intent: 'technical',
      language: 'en',
      ragHints: { useRag: true, reason: 'stack', targets: [], entities: [] },
    });
    expect(result.activation).toEqual({ useRag: true, mode: 'tagger_hint', reason: 'stack', matchedTerms: [] });
    // The order agrees with the chunk weights 1.4, 1.35 and 1.2, as all three texts hold "Kafka".
    // The profile fills its two places.
    expect(result.items.map((item) => item.section)).toEqual(['requirements', 'skills', 'summary']);
  });

  it('ask the system-design lookup in the current language', async () => {
    const { retrieval, cacheKeyOf, profileKey } = setUp('es');
    const result = await retrieval.retrieveProfileForSystemDesign({ question: 'Diseña un sistema de colas' });
    // The question shares no word with the profile, yet both profile passages come back, and none
    // from the active interview.
    expect(result.items.map((item) => item.source)).toEqual(['profile', 'profile']);
    expect(cacheKeyOf('rag_profile.json')).toBe(profileKey('es'));
  });

  it('answer in place of a missing service', async () => {
    // No `warn` is passed, so this also runs with the silent default logger.
    const forwarders = createRagForwarders({ getRagContextService: () => null, getCurrentLanguage: () => 'en' });
    const unavailable = { useRag: false, items: [], activation: { reason: 'service_unavailable' } };
    await expect(forwarders.retrieveRagContext({ question: 'Why?' })).resolves.toEqual(unavailable);
    await expect(forwarders.retrieveProfileForSystemDesign({ question: 'Design it' })).resolves.toEqual(unavailable);
    await expect(forwarders.refreshRagIndexes()).resolves.toBeNull();
    await expect(forwarders.invalidateProfileRagIndex()).resolves.toBeNull();
    await expect(forwarders.invalidateInterviewRagIndex('i1')).resolves.toBeNull();
  });

  it('log a failing service for the upkeep calls, and pass a failing retrieval on', async () => {
    const failure = new Error('disk gone');
    const broken = {
      refreshActiveIndexes: () => Promise.reject(failure),
      invalidateProfileIndex: () => Promise.reject(failure),
      invalidateInterviewIndex: () => Promise.reject(failure),
      retrieveForQuestion: () => Promise.reject(failure),
      retrieveProfileForSystemDesign: () => Promise.reject(failure),
    } as unknown as RagContextService;
    const warnings: unknown[][] = [];
    const forwarders = createRagForwarders({
      getRagContextService: () => broken,
      getCurrentLanguage: () => 'en',
      warn: (...args) => warnings.push(args),
    });
    await expect(forwarders.refreshRagIndexes()).resolves.toBeNull();
    await expect(forwarders.invalidateProfileRagIndex()).resolves.toBeNull();
    await expect(forwarders.invalidateInterviewRagIndex('i1')).resolves.toBeNull();
    // One warning for each upkeep call. The count is taken before the retrievals, which reject
    // without being caught in the forwarder.
    expect(warnings).toHaveLength(3);
    // `toBe` compares identity: the caller must get the service's own error, not a wrapped copy.
    await expect(forwarders.retrieveRagContext({ question: 'Why?' })).rejects.toBe(failure);
    await expect(forwarders.retrieveProfileForSystemDesign({ question: 'Design it' })).rejects.toBe(failure);
  });
});
