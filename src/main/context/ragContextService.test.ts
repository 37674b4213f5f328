import * as nodeFs from 'node:fs';
import * as path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { temporaryFolders } from '../../../test/fixtures/headless';
import type { RagIndex } from '../../common/records';
import { type ContextReadError, createContextStore } from './contextStore';
import { createRagContextService, type RagCacheFileSystem } from './ragContextService';
import { buildRagIndex } from './ragIndex';

const PROFILE = {
  profile: {
    name: 'Ana Ruiz',
    role: 'Backend engineer',
    summary: 'Builds payment systems.',
    skills: ['Kafka', 'Terraform'],
  },
  experience: [{ title: 'Staff Engineer', company: 'Acme', summary: 'Led the ledger rewrite in Go.' }],
};

const INTERVIEW = {
  interview: {
    id: 'i1',
    company: 'Globex',
    role: 'Platform Engineer',
    jobDescription: 'Own the payments platform.',
    requirements: ['Go', 'Kubernetes'],
  },
};

const folders = temporaryFolders('rag-service-');
const readOnlyFolders: string[] = [];

afterEach(() => {
  // Give folders made read-only their write bit back so that they can be removed.
  for (const folder of readOnlyFolders.splice(0)) nodeFs.chmodSync(folder, 0o755);
  folders.cleanup();
});

function accessDenied(target: string): Error {
  return Object.assign(new Error(`EACCES: permission denied, '${target}'`), { code: 'EACCES' });
}

/**
 * Node's file system, recording each call. Writes into a folder without a write
 * bit fail as they would for an ordinary user, also when the tests run as root.
 */
function makeFs() {
  const calls: string[] = [];
  const guardFolder = (folder: string) => {
    let mode: number;
    try {
      mode = nodeFs.statSync(folder).mode;
    } catch {
      return;
    }
    if ((mode & 0o200) === 0) throw accessDenied(folder);
  };
  const guardCreation = (target: string) => {
    if (!nodeFs.existsSync(target)) guardFolder(path.dirname(target));
  };
  const record =
    <Args extends unknown[], Result>(name: string, call: (...args: Args) => Result, guard?: (...args: Args) => void) =>
    (...args: Args): Result => {
      calls.push(name);
      guard?.(...args);
      return call(...args);
    };
  const fs: RagCacheFileSystem = {
    readFileSync: record('readFileSync', nodeFs.readFileSync) as typeof nodeFs.readFileSync,
    readdirSync: record('readdirSync', nodeFs.readdirSync) as typeof nodeFs.readdirSync,
    existsSync: record('existsSync', nodeFs.existsSync),
    mkdirSync: record('mkdirSync', nodeFs.mkdirSync, (target) =>
      guardCreation(String(target)),
    ) as typeof nodeFs.mkdirSync,
    openSync: record('openSync', nodeFs.openSync, (target, flags) => {
      if (String(flags ?? 'r') !== 'r') guardCreation(String(target));
    }),
    writeFileSync: record('writeFileSync', nodeFs.writeFileSync),
    fsyncSync: record('fsyncSync', nodeFs.fsyncSync),
    closeSync: record('closeSync', nodeFs.closeSync),
    renameSync: record('renameSync', nodeFs.renameSync, (_from, to) => guardFolder(path.dirname(String(to)))),
    rmSync: record('rmSync', nodeFs.rmSync, (target) => guardFolder(path.dirname(String(target)))),
    promises: {
      mkdir: record('promises.mkdir', nodeFs.promises.mkdir, (target) =>
        guardCreation(String(target)),
      ) as typeof nodeFs.promises.mkdir,
      access: record('promises.access', nodeFs.promises.access),
      rm: record('promises.rm', nodeFs.promises.rm, (target) => guardFolder(path.dirname(String(target)))),
    },
  };
  return { fs, calls };
}

interface Setup {
  profile?: unknown;
  interviews?: Record<string, unknown>;
  activeInterviewId?: string;
}

/** A context folder of its own; a `profile` given as undefined leaves the profile file out. */
function setUp(setup: Setup = {}) {
  const { interviews = { i1: INTERVIEW }, activeInterviewId = 'i1' } = setup;
  const profile = 'profile' in setup ? setup.profile : PROFILE;
  const root = folders.make();
  const readErrors: ContextReadError[] = [];
  const store = createContextStore({
    getUserDataDir: () => root,
    env: {},
    onContextReadError: (event) => readErrors.push(event),
  });
  const paths = store.getContextPaths();
  const writeJson = (filePath: string, value: unknown) => {
    nodeFs.mkdirSync(path.dirname(filePath), { recursive: true });
    nodeFs.writeFileSync(filePath, JSON.stringify(value, null, 2));
  };
  if (profile !== undefined) writeJson(paths.userProfilePath, profile);
  for (const [id, document] of Object.entries(interviews))
    writeJson(path.join(paths.interviewsDir, `${id}.json`), document);
  writeJson(paths.activeInterviewPath, { schemaVersion: '1.1', activeInterviewId, lastUpdatedAt: '', notes: 'n' });

  const { fs, calls } = makeFs();
  const warnings: unknown[][] = [];
  const loads: string[] = [];
  const service = createRagContextService({
    fs,
    getContextPaths: () => store.getContextPaths(),
    loadUserProfile: () => {
      loads.push('profile');
      return store.loadUserProfile();
    },
    loadActiveInterview: () => {
      loads.push('active');
      return store.loadActiveInterview();
    },
    loadInterviewById: (id) => {
      loads.push(`interview:${id}`);
      return store.loadInterviewById(id);
    },
    warn: (...args) => warnings.push(args),
  });
  const cacheDir = path.join(paths.baseDir, 'cache');
  const cachePath = (name: string) => path.join(cacheDir, name);
  const readCache = (name: string) => JSON.parse(nodeFs.readFileSync(cachePath(name), 'utf8')) as RagIndex;
  return { service, paths, cacheDir, cachePath, readCache, writeJson, readErrors, warnings, calls, loads };
}

const JOB_FIT_HINTS = { useRag: true, reason: 'job_fit', targets: ['profile', 'interview', ''], entities: [] };

describe('retrieveForQuestion activation', () => {
  it('follows hints that ask for retrieval: every chunk earns the source bonus, two of each source', async () => {
    const { service } = setUp();
    const result = await service.retrieveForQuestion({ question: 'Tell me about it', ragHints: JOB_FIT_HINTS });
    expect(result.activation).toEqual({ useRag: true, mode: 'tagger_hint', reason: 'job_fit', matchedTerms: [] });
    // 1.4 times each weight: requirements 1.4, skills 1.35, role 1.3, experience 1.25, summary 1.2.
    expect(result.items.map((item) => [item.source, item.section, item.score])).toEqual([
      ['interview', 'requirements', 1.96],
      ['profile', 'skills', 1.89],
      ['interview', 'role', 1.82],
      ['profile', 'experience', 1.75],
    ]);
    expect(result.useRag).toBe(true);
  });

  it.each([
    ['an empty reason', { useRag: true, reason: '', entities: 'Kafka' }, 'tagger_hint', []],
    ['a reason that is no text', { useRag: true, reason: 7 }, 'tagger_hint', []],
    ['entities as given, not enriched', { useRag: true, entities: ['Kubernetes'] }, 'tagger_hint', ['Kubernetes']],
  ])('takes hints with %s', async (_name, ragHints, reason, matchedTerms) => {
    const { service } = setUp();
    const result = await service.retrieveForQuestion({ question: 'Do you know Kafka?', ragHints });
    expect(result.activation).toEqual({ useRag: true, mode: 'tagger_hint', reason, matchedTerms });
  });

  it('scores with the hinted entities when the activation has no terms of its own', async () => {
    const { service } = setUp();
    const result = await service.retrieveForQuestion({
      question: 'Anything else?',
      ragHints: { useRag: true, entities: ['kubernetes'], targets: [] },
    });
    // "anything" and "else" match nothing; the entity is in the requirements text.
    expect(result.items).toEqual([expect.objectContaining({ section: 'requirements', score: 1.68 })]);
  });

  it.each([
    ['no hints', undefined],
    ['hints with useRag false', { useRag: false, reason: 'job_fit', targets: ['profile'] }],
    ['hints with useRag as text', { useRag: 'true' }],
  ])('asks the precheck with %s', async (_name, ragHints) => {
    const { service } = setUp();
    const result = await service.retrieveForQuestion({ question: 'Why should we hire you?', ragHints });
    expect(result.activation).toMatchObject({ useRag: true, mode: 'force_rag', reason: 'job_alignment_signal' });
  });

  it('turns down a question the precheck rejects without touching a file', async () => {
    const { service, calls, loads, cacheDir } = setUp();
    const result = await service.retrieveForQuestion({ question: 'Good morning! Can you hear me?' });
    expect(result).toEqual({
      useRag: false,
      activation: { useRag: false, mode: 'disabled', reason: 'generic_prompt', matchedTerms: [] },
      items: [],
    });
    expect(calls).toEqual([]);
    expect(loads).toEqual([]);
    expect(nodeFs.existsSync(cacheDir)).toBe(false);
  });

  it('fills the precheck activation with the known terms of the question, in entity order', async () => {
    const { service } = setUp();
    const result = await service.retrieveForQuestion({
      question: 'Tell me about your experience with Terraform and Kafka',
    });
    expect(result.activation).toEqual({
      useRag: true,
      mode: 'force_rag',
      reason: 'profile_signal',
      // The skill terms as written, then the same words as ranked tokens: entities are compared exactly.
      matchedTerms: ['Kafka', 'Terraform', 'kafka', 'terraform'],
    });
    // Two overlapping tokens and 1.2 for each term found in the text, times 1.35.
    expect(result.items[0]).toMatchObject({ section: 'skills', text: 'Kafka | Terraform', score: 11.88 });
  });

  it('finds exactly the two entities a question names, each earning its bonus where the text holds it', async () => {
    const { service } = setUp({
      profile: { ...PROFILE, profile: { ...PROFILE.profile, skills: ['kafka', 'terraform'] } },
    });
    const result = await service.retrieveForQuestion({
      question: 'Tell me about your experience with terraform and kafka',
    });
    expect(result.activation.matchedTerms).toEqual(['kafka', 'terraform']);
    expect(result.items[0]).toMatchObject({ section: 'skills', score: 8.64 });
  });

  it('answers no passages, with a retrieving activation, when nothing matches', async () => {
    const { service } = setUp();
    const result = await service.retrieveForQuestion({ question: 'What was your role there?' });
    expect(result.useRag).toBe(false);
    expect(result.items).toEqual([]);
    expect(result.activation).toEqual({ useRag: true, mode: 'force_rag', reason: 'profile_signal', matchedTerms: [] });
  });

  it('honours the limits it is given', async () => {
    const { service } = setUp();
    const result = await service.retrieveForQuestion({
      question: 'Tell me about it',
      ragHints: JOB_FIT_HINTS,
      maxTotal: 3,
      maxPerSource: 3,
    });
    expect(result.items.map((item) => item.section)).toEqual(['requirements', 'skills', 'role']);
  });
});

describe('index cache files', () => {
  const ask = { question: 'Tell me about it', ragHints: JOB_FIT_HINTS };

  it('writes both files on the first retrieval, with the keys of the documents as read', async () => {
    const { service, readCache } = setUp();
    await service.retrieveForQuestion(ask);
    const profileIndex = readCache('rag_profile.json');
    const interviewIndex = readCache('rag_interview_i1.json');
    expect(profileIndex.cacheKey).toBe(buildRagIndex({ profile: PROFILE, interview: {}, language: 'en' }).cacheKey);
    expect(interviewIndex.cacheKey).toBe(
      buildRagIndex({
        profile: {},
        interview: INTERVIEW,
        interviewId: 'i1',
        activeMeta: { activeInterviewId: 'i1' },
        language: 'en',
      }).cacheKey,
    );
    expect(profileIndex.chunks.map((chunk) => chunk.source)).toEqual(['profile', 'profile', 'profile']);
    expect(interviewIndex.chunks.map((chunk) => chunk.source)).toEqual(['interview', 'interview']);
  });

  it('serves a stored file whose key matches, unchanged', async () => {
    const { service, cachePath, readCache } = setUp();
    await service.retrieveForQuestion(ask);
    const stored = readCache('rag_profile.json');
    // A passage only the stored file has shows that the file, not a fresh build, served.
    stored.chunks[0]!.text = 'Stored passage about it';
    stored.chunks[0]!.tokens = ['stored', 'passage', 'about'];
    const text = JSON.stringify(stored, null, 2);
    nodeFs.writeFileSync(cachePath('rag_profile.json'), text);

    const result = await service.retrieveForQuestion(ask);
    expect(result.items.map((item) => item.text)).toContain('Stored passage about it');
    expect(nodeFs.readFileSync(cachePath('rag_profile.json'), 'utf8')).toBe(text);
  });

  it.each([
    ['invalid JSON', '{"cacheKey": '],
    ['a stale key', JSON.stringify({ cacheKey: 'stale', entities: [], chunks: [] })],
    ['a list', '[]'],
    ['a matching key over mangled chunks', 'MATCHING_KEY'],
  ])('rewrites a file holding %s without a context read error', async (_name, content) => {
    const { service, cachePath, readCache, readErrors } = setUp();
    const expectedKey = buildRagIndex({ profile: PROFILE, interview: {}, language: 'en' }).cacheKey;
    nodeFs.mkdirSync(path.dirname(cachePath('rag_profile.json')), { recursive: true });
    nodeFs.writeFileSync(
      cachePath('rag_profile.json'),
      content === 'MATCHING_KEY' ? JSON.stringify({ cacheKey: expectedKey, entities: [], chunks: [null] }) : content,
    );

    const result = await service.retrieveForQuestion(ask);
    expect(result.items).toHaveLength(4);
    expect(readCache('rag_profile.json').cacheKey).toBe(expectedKey);
    expect(readErrors).toEqual([]);
  });

  it('rewrites only the profile file after a profile edit', async () => {
    const { service, paths, cachePath, readCache, writeJson } = setUp();
    await service.retrieveForQuestion(ask);
    const interviewText = nodeFs.readFileSync(cachePath('rag_interview_i1.json'), 'utf8');
    const oldKey = readCache('rag_profile.json').cacheKey;

    writeJson(paths.userProfilePath, { ...PROFILE, professionalSummary: 'Also runs the on-call rotation.' });
    await service.retrieveForQuestion(ask);
    expect(readCache('rag_profile.json').cacheKey).not.toBe(oldKey);
    expect(readCache('rag_profile.json').chunks[0]?.text).toContain('Also runs the on-call rotation.');
    expect(nodeFs.readFileSync(cachePath('rag_interview_i1.json'), 'utf8')).toBe(interviewText);
  });

  it('keeps the "none" file without chunks when no interview is active, and retrieves from the profile', async () => {
    const { service, readCache } = setUp({ interviews: {}, activeInterviewId: '' });
    const result = await service.retrieveForQuestion(ask);
    expect(readCache('rag_interview_none.json')).toMatchObject({ interviewId: '', chunks: [], entities: [] });
    expect(result.items.map((item) => item.source)).toEqual(['profile', 'profile']);
  });

  it('rewrites both files for a retrieval in another language', async () => {
    const { service, readCache } = setUp();
    await service.retrieveForQuestion(ask);
    const keys = [readCache('rag_profile.json').cacheKey, readCache('rag_interview_i1.json').cacheKey];
    await service.retrieveForQuestion({ ...ask, language: 'en-US' });
    expect(readCache('rag_profile.json').cacheKey).not.toBe(keys[0]);
    expect(readCache('rag_interview_i1.json').cacheKey).not.toBe(keys[1]);
  });
});

describe('retrieveProfileForSystemDesign', () => {
  it('answers every profile chunk of a small profile, forced, with the first twelve profile terms', async () => {
    const { service, readCache } = setUp();
    const result = await service.retrieveProfileForSystemDesign({ question: 'Design a URL shortener' });
    expect(result.items.map((item) => [item.source, item.section])).toEqual([
      ['profile', 'summary'],
      ['profile', 'experience'],
      ['profile', 'skills'],
    ]);
    expect(result.useRag).toBe(true);
    expect(result.activation).toEqual({
      useRag: true,
      mode: 'force_rag',
      reason: 'system_design_profile_context',
      matchedTerms: [
        'candidate',
        'profile',
        'ana',
        'ruiz',
        'backend',
        'engineer',
        'builds',
        'payment',
        'systems.',
        'skills',
        'kafka',
        'terraform',
      ],
    });
    // The interview file's key is compared, and the file written, too.
    expect(readCache('rag_interview_i1.json').interviewId).toBe('i1');
  });

  it('answers at most six profile passages and never an interview one', async () => {
    const experience = Array.from({ length: 8 }, (_, n) => ({ title: `Role ${n}`, summary: `Ran system ${n}` }));
    const { service } = setUp({ profile: { ...PROFILE, experience } });
    const result = await service.retrieveProfileForSystemDesign({ question: 'How would you design the platform?' });
    expect(result.items).toHaveLength(6);
    expect(new Set(result.items.map((item) => item.source))).toEqual(new Set(['profile']));
  });

  it.each([
    ['an empty profile', {}],
    ['the default profile', { profile: { name: '', role: '', summary: '', skills: [] } }],
    ['no profile file', undefined],
  ])('answers nothing, disabled, for %s', async (_name, profile) => {
    const { service } = setUp({ profile });
    expect(await service.retrieveProfileForSystemDesign({ question: 'Design a chat service' })).toEqual({
      useRag: false,
      activation: { useRag: false, mode: 'disabled', reason: 'no_profile_context', matchedTerms: [] },
      items: [],
    });
  });
});

describe('refreshActiveIndexes', () => {
  it('writes both files whatever they held, with the keys a retrieval expects', async () => {
    const { service, cachePath, readCache, writeJson } = setUp();
    writeJson(cachePath('rag_profile.json'), { cacheKey: 'old', entities: [], chunks: [] });
    const refreshed = await service.refreshActiveIndexes('de');
    expect(readCache('rag_profile.json')).toEqual(refreshed.profileIndex);
    expect(readCache('rag_interview_i1.json')).toEqual(refreshed.interviewIndex);

    const before = [
      nodeFs.readFileSync(cachePath('rag_profile.json'), 'utf8'),
      nodeFs.readFileSync(cachePath('rag_interview_i1.json'), 'utf8'),
    ];
    await service.retrieveForQuestion({ question: 'Warum passen Sie?', language: 'de', ragHints: JOB_FIT_HINTS });
    expect([
      nodeFs.readFileSync(cachePath('rag_profile.json'), 'utf8'),
      nodeFs.readFileSync(cachePath('rag_interview_i1.json'), 'utf8'),
    ]).toEqual(before);
  });

  it('writes the "none" file when no interview is active', async () => {
    const { service, readCache } = setUp({ interviews: {}, activeInterviewId: '' });
    const { interviewIndex } = await service.refreshActiveIndexes('en');
    expect(interviewIndex).toMatchObject({ interviewId: '', chunks: [] });
    expect(readCache('rag_interview_none.json').cacheKey).toBe(interviewIndex?.cacheKey);
  });

  it('keeps the interview half when the profile half fails, and logs the failure', async () => {
    const { service, cachePath, readCache, warnings } = setUp();
    // A folder where the profile's file should be: the final rename fails.
    nodeFs.mkdirSync(cachePath('rag_profile.json'), { recursive: true });
    const refreshed = await service.refreshActiveIndexes('en');
    expect(refreshed.profileIndex).toBeNull();
    expect(refreshed.interviewIndex?.interviewId).toBe('i1');
    expect(readCache('rag_interview_i1.json').cacheKey).toBe(refreshed.interviewIndex?.cacheKey);
    expect(warnings).toEqual([['⚠️ Failed to refresh profile RAG index:', expect.stringContaining('rag_profile.json')]]);
  });

  it('keeps the profile half when the interview half fails, logging a failure without a message as itself', async () => {
    const root = setUp();
    const warnings: unknown[][] = [];
    const service = createRagContextService({
      fs: makeFs().fs,
      getContextPaths: () => root.paths,
      loadUserProfile: () => PROFILE,
      loadActiveInterview: () => ({ meta: { activeInterviewId: 'i1' }, interview: INTERVIEW }),
      loadInterviewById: () => {
        throw 'interview store offline';
      },
      warn: (...args) => warnings.push(args),
    });
    const refreshed = await service.refreshActiveIndexes('en');
    expect(refreshed.interviewIndex).toBeNull();
    expect(root.readCache('rag_profile.json').cacheKey).toBe(refreshed.profileIndex?.cacheKey);
    expect(warnings).toEqual([['⚠️ Failed to refresh interview RAG index:', 'interview store offline']]);
  });
});

describe('invalidations', () => {
  it('remove the profile file, an interview file and the "none" file, each alone', async () => {
    const { service, cachePath, writeJson } = setUp();
    for (const name of [
      'rag_profile.json',
      'rag_interview_i1.json',
      'rag_interview_i2.json',
      'rag_interview_none.json',
    ]) {
      writeJson(cachePath(name), {});
    }
    await service.invalidateProfileIndex();
    await service.invalidateInterviewIndex('i1');
    await service.invalidateInterviewIndex('');
    expect(nodeFs.readdirSync(path.dirname(cachePath('x')))).toEqual(['rag_interview_i2.json']);
  });

  it('do nothing, quietly, for files that are not there', async () => {
    const { service, warnings } = setUp();
    await service.invalidateProfileIndex();
    await service.invalidateInterviewIndex('i9');
    expect(warnings).toEqual([]);
  });

  it('touch no file for an id that is not a safe file name, and log it', async () => {
    const { service, paths, calls, warnings } = setUp();
    // Joined blindly, this id would name the profile itself: cache/rag_interview_x/../../user_profile.json.
    await service.invalidateInterviewIndex('x/../../user_profile');
    expect(nodeFs.existsSync(paths.userProfilePath)).toBe(true);
    expect(calls).toEqual([]);
    expect(warnings).toEqual([
      ['⚠️ Failed to invalidate interview RAG index:', expect.stringContaining('cannot name a file')],
    ]);
  });

  it('log a removal that fails and answer nothing', async () => {
    const { service, cacheDir, cachePath, writeJson, warnings } = setUp();
    writeJson(cachePath('rag_profile.json'), {});
    nodeFs.chmodSync(cacheDir, 0o555);
    readOnlyFolders.push(cacheDir);
    await expect(service.invalidateProfileIndex()).resolves.toBeUndefined();
    expect(warnings).toEqual([['⚠️ Failed to invalidate profile RAG index:', expect.stringContaining('EACCES')]]);
  });
});

describe('an unwritable cache folder', () => {
  const makeUnwritable: Array<[string, (cacheDir: string) => void]> = [
    [
      'a read-only folder',
      (cacheDir) => {
        nodeFs.mkdirSync(cacheDir, { recursive: true });
        nodeFs.chmodSync(cacheDir, 0o555);
        readOnlyFolders.push(cacheDir);
      },
    ],
    ['a file where the folder should be', (cacheDir) => nodeFs.writeFileSync(cacheDir, 'not a folder')],
  ];

  it.each(makeUnwritable)('with %s fails both retrievals while refreshes only log', async (_name, spoil) => {
    const { service, cacheDir, warnings } = setUp();
    spoil(cacheDir);
    await expect(
      service.retrieveForQuestion({ question: 'Tell me about it', ragHints: JOB_FIT_HINTS }),
    ).rejects.toThrow();
    await expect(service.retrieveProfileForSystemDesign({ question: 'Design a cache' })).rejects.toThrow();

    await expect(service.refreshActiveIndexes('en')).resolves.toEqual({ profileIndex: null, interviewIndex: null });
    // The two halves refresh side by side, so their warnings may come in either order.
    expect(warnings.map((warning) => warning[0]).sort()).toEqual([
      '⚠️ Failed to refresh interview RAG index:',
      '⚠️ Failed to refresh profile RAG index:',
    ]);
  });
});
