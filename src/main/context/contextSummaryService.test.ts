import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CONTEXT_SUMMARY_ROUTE } from '../../../test/backend/contextRoutes';
import { type BackendStandIn, startBackendStandIn } from '../../../test/backend/standIn';
import { temporaryFolders } from '../../../test/fixtures/headless';
import { type ContextReadError, createContextStore } from './contextStore';
import {
  type ContextSummaryRequest,
  createContextSummaryService,
  getOrCreateContextSummary,
  type SummaryReceiver,
} from './contextSummaryService';

const folders = temporaryFolders('corvalenbrook-summary-');
let backend: BackendStandIn;

beforeAll(async () => {
  backend = await startBackendStandIn();
});
afterAll(async () => {
  await backend.close();
});
beforeEach(() => {
  // Truncates the log in place instead of replacing it, so the backend keeps appending to the same
  // array. Left-over entries would break expectations such as `toHaveLength(1)`.
  backend.requests.length = 0;
  backend.acceptedTokens.add('token-1');
});
afterEach(() => folders.cleanup());

/**
 * Computed with Node's own hash, not with the service's helper, so the expected cache key does not
 * depend on the code under test.
 */
const sha1 = (text: string) => createHash('sha1').update(text, 'utf8').digest('hex');

/**
 * Written exactly as `JSON.stringify` would print it, without blanks, so its digest equals that of
 * the loaded and re-serialised profile. Adding a space here would break the cache key test.
 */
const PROFILE_TEXT = '{"profile":{"name":"Ada","skills":["TS"]},"schemaVersion":"1.0"}';
const META = {
  schemaVersion: '1.1',
  activeInterviewId: 'acme',
  lastUpdatedAt: '2026-01-01T00:00:00.000Z',
  notes: 'Ask about on-call',
};
/**
 * The id has to agree with `activeInterviewId` in `META` and with the file name `acme.json` used
 * by `makeContext`.
 */
const INTERVIEW = { interview: { id: 'acme', title: 'Backend developer' } };

/** A context folder holding a profile, an active interview and its meta, with a real store over it. */
function makeContext(options: { meta?: object | null; interview?: object | null } = {}) {
  const root = folders.make();
  const readErrors: ContextReadError[] = [];
  const store = createContextStore({
    getUserDataDir: () => root,
    env: {},
    onContextReadError: (e) => readErrors.push(e),
  });
  store.ensureContextFiles({});
  const paths = store.getContextPaths();
  fs.writeFileSync(paths.userProfilePath, PROFILE_TEXT);
  // An omitted option means the default document; null skips the write, leaving whatever
  // `ensureContextFiles` put there.
  const meta = options.meta === undefined ? META : options.meta;
  if (meta) fs.writeFileSync(paths.activeInterviewPath, JSON.stringify(meta));
  const interview = options.interview === undefined ? INTERVIEW : options.interview;
  if (interview) fs.writeFileSync(path.join(paths.interviewsDir, 'acme.json'), JSON.stringify(interview));
  const warnings: string[] = [];
  const makeService = (coach: SummaryReceiver | null = null) =>
    createContextSummaryService({
      getContextPaths: store.getContextPaths,
      loadUserProfile: store.loadUserProfile,
      loadActiveInterview: store.loadActiveInterview,
      getOpenaiProxyBaseUrl: () => backend.url,
      getToken: () => 'token-1',
      getAppVersion: () => '3.1.0',
      getSessionId: () => 'session-9',
      getLiveCoach: () => coach,
      // The service passes its prefix and the error text as two arguments; joining them with a
      // blank gives the single line that the warning tests compare.
      warn: (...args) => warnings.push(args.join(' ')),
    });
  // Spelled out by hand, so moving or renaming the cache file in the service makes these tests
  // fail.
  const cacheFile = (id: string) => path.join(paths.baseDir, 'cache', `context_summary_${id}.json`);
  return { store, paths, makeService, warnings, readErrors, cacheFile };
}

const summaryRequests = () => backend.requestsTo(CONTEXT_SUMMARY_ROUTE);

describe('the context summary', () => {
  it('is requested once and then answered from its cache file while nothing changes', async () => {
    const { makeService, cacheFile } = makeContext();
    const coach: SummaryReceiver = { contextSummary: null, activeNotes: '' };
    const service = makeService(coach);
    await service.refreshContextSummary();
    // Nothing on disk has changed, so the key matches and the file answers. The coach is still
    // assigned again, from the cached summary.
    await service.refreshContextSummary();
    expect(summaryRequests()).toHaveLength(1);
    expect(coach).toEqual({
      contextSummary: { profileSummary: 'Candidate Ada', interviewSummary: 'Role Backend developer', keySkills: [] },
      activeNotes: 'Ask about on-call',
    });
    const cached = JSON.parse(fs.readFileSync(cacheFile('acme'), 'utf8'));
    // The list comparison also fixes the order in which the members are written, since
    // `JSON.parse` keeps it.
    expect(Object.keys(cached)).toEqual(['schemaVersion', 'cacheKey', 'createdAt', 'summary']);
    expect(cached.schemaVersion).toBe('1.0');
    expect(cached.summary).toEqual(coach.contextSummary);
  });

  it('keys the cache by digests of the compact documents in their member order', async () => {
    const { makeService, cacheFile } = makeContext();
    await makeService().refreshContextSummary();
    // The key is a digest of digests: each document is hashed by itself, the three results go into
    // an object in the order profile, meta, interview, and the text of that object is hashed once
    // more. Renaming or reordering these members would change the key and so invalidate existing
    // cache files.
    const key = sha1(
      `{"profileHash":"${sha1(PROFILE_TEXT)}","activeMetaHash":"${sha1(JSON.stringify(META))}","interviewHash":"${sha1(JSON.stringify(INTERVIEW))}"}`,
    );
    expect(JSON.parse(fs.readFileSync(cacheFile('acme'), 'utf8')).cacheKey).toBe(key);
  });

  it('sends the documents with the summary headers', async () => {
    const { makeService } = makeContext();
    await makeService().refreshContextSummary();
    const [request] = summaryRequests();
    // A partial match, because fetch adds headers of its own.
    expect(request!.headers).toMatchObject({
      'content-type': 'application/json',
      authorization: 'Bearer token-1',
      'x-feature': 'coach.context_summary',
      'x-session-id': 'session-9',
      'x-app-version': '3.1.0',
    });
    expect(request!.json).toEqual({ profile: JSON.parse(PROFILE_TEXT), activeMeta: META, interview: INTERVIEW });
  });

  it('the same profile values in another member order ask anew', async () => {
    const { makeService, paths } = makeContext();
    const service = makeService();
    await service.refreshContextSummary();
    // Same values, but `schemaVersion` now comes first. Serialising keeps member order, so the
    // profile digest and with it the cache key change, and the second refresh misses the cache.
    fs.writeFileSync(paths.userProfilePath, '{"schemaVersion":"1.0","profile":{"name":"Ada","skills":["TS"]}}');
    await service.refreshContextSummary();
    expect(summaryRequests()).toHaveLength(2);
  });

  // The first two rows carry the genuine key, so only the check for an empty summary can turn them
  // down. With a wrong key they would be refused for the mismatch and prove nothing about the
  // summary.
  it.each([
    ['a null summary', (key: string) => JSON.stringify({ cacheKey: key, summary: null })],
    ['an empty summary', (key: string) => JSON.stringify({ cacheKey: key, summary: '' })],
    ['invalid JSON', () => '{"cacheKey": '],
  ])('a cache file with %s is asked anew and rewritten, without a read error', async (_name, content) => {
    const { makeService, cacheFile, readErrors } = makeContext();
    const service = makeService();
    await service.refreshContextSummary();
    const key = JSON.parse(fs.readFileSync(cacheFile('acme'), 'utf8')).cacheKey;
    fs.writeFileSync(cacheFile('acme'), content(key));
    await service.refreshContextSummary();
    expect(summaryRequests()).toHaveLength(2);
    // The documents did not change, so the new file bears the same key; the request count above is
    // what tells a rewrite from a cache hit.
    expect(JSON.parse(fs.readFileSync(cacheFile('acme'), 'utf8'))).toMatchObject({ cacheKey: key });
    // This list is filled by the context store's callback, whereas the service reads its cache
    // file without going through that store.
    expect(readErrors).toEqual([]);
  });

  it('without an active interview uses the "none" file and sends an empty interview', async () => {
    // An empty id is not a valid file name and therefore becomes "none", even though `acme.json`
    // still lies in the interviews folder.
    const { makeService, cacheFile } = makeContext({
      meta: { schemaVersion: '1.1', activeInterviewId: '', lastUpdatedAt: '', notes: '' },
    });
    await makeService().refreshContextSummary();
    expect(fs.existsSync(cacheFile('none'))).toBe(true);
    expect(summaryRequests()[0]!.json).toMatchObject({ interview: {} });
  });

  // Put into the path unfiltered, the first id would resolve to `cache/user_profile.json` and
  // "a/b" to `b.json` in a folder `context_summary_a`.
  it.each([['../../user_profile'], ['a/b'], ['..'], ['con:1']])(
    'a caller’s interview id %s names no file: the "none" file is used',
    async (interviewId) => {
      const { paths } = makeContext();
      const request: ContextSummaryRequest = {
        proxyBaseUrl: backend.url,
        authToken: 'token-1',
        baseDir: paths.baseDir,
        interviewId,
        profile: null,
        activeMeta: {},
        interview: {},
      };
      const before = fs.readFileSync(paths.userProfilePath, 'utf8');
      await getOrCreateContextSummary(request);
      // Comparing the whole listing also rules out a stray second file.
      expect(fs.readdirSync(path.join(paths.baseDir, 'cache'))).toEqual(['context_summary_none.json']);
      expect(fs.readFileSync(paths.userProfilePath, 'utf8')).toBe(before);
    },
  );

  it('a 401 fails at once: no refresh, no second request, the coach keeps its summary', async () => {
    backend.script(CONTEXT_SUMMARY_ROUTE, { status: 401, body: 'expired' });
    const { makeService, warnings } = makeContext();
    const coach: SummaryReceiver = { contextSummary: 'former', activeNotes: 'former notes' };
    // The promise resolves because the service catches the failure; the outcome is visible only in
    // the warning and in the untouched coach.
    await expect(makeService(coach).refreshContextSummary()).resolves.toBeUndefined();
    expect(summaryRequests()).toHaveLength(1);
    expect(backend.requestsTo('POST /auth/refresh')).toHaveLength(0);
    // Both fields are assigned after the summary has arrived, so a failure cannot leave new notes
    // beside an old summary.
    expect(coach).toEqual({ contextSummary: 'former', activeNotes: 'former notes' });
    expect(warnings).toEqual(['⚠️ Failed to refresh context summary: Context summary failed 401: expired']);
  });

  // A colon introduces a reason only where there is one: success false alone gives the bare
  // sentence, the error "quota" is appended to it. An empty summary counts as a failure even with
  // success true. The JSON row uses a pattern because the parser's wording belongs to the
  // JavaScript engine.
  it.each([
    ['a failure status without a body', { status: 500 }, 'Context summary failed 500'],
    ['success false without error', { body: { success: false } }, 'Context summary failed'],
    ['success false with an error', { body: { success: false, error: 'quota' } }, 'Context summary failed: quota'],
    ['no summary', { body: { success: true, summary: '' } }, 'Context summary failed'],
    [
      'an answer that is not JSON',
      { body: 'not json', headers: { 'Content-Type': 'application/json' } },
      /^Context summary failed: .*JSON/,
    ],
    ['no answer at all', { reset: true }, 'Context summary failed: fetch failed'],
  ])('%s', async (_name, answer, message) => {
    backend.script(CONTEXT_SUMMARY_ROUTE, answer);
    const { paths } = makeContext();
    const request: ContextSummaryRequest = {
      proxyBaseUrl: backend.url,
      authToken: 'token-1',
      baseDir: paths.baseDir,
      interviewId: 'acme',
      profile: null,
      activeMeta: {},
      interview: {},
    };
    const failure = getOrCreateContextSummary(request);
    // An Error instance makes `toThrow` compare the full message. A plain string would match as a
    // part, so "Context summary failed" would also accept "Context summary failed 500".
    if (typeof message === 'string') await expect(failure).rejects.toThrow(new Error(message));
    else await expect(failure).rejects.toThrow(message);
    // The cache is written only after a usable answer, so a failed request does not even create
    // the folder.
    expect(fs.existsSync(path.join(paths.baseDir, 'cache'))).toBe(false);
  });

  it('without a live coach a refresh still writes the cache file', async () => {
    const { makeService, cacheFile, warnings } = makeContext();
    await makeService(null).refreshContextSummary();
    expect(fs.existsSync(cacheFile('acme'))).toBe(true);
    expect(warnings).toEqual([]);
  });

  it('a refresh whose cache cannot be written only warns', async () => {
    const { makeService, paths, warnings } = makeContext();
    // A plain file occupying the folder's name makes creating the folder fail.
    fs.writeFileSync(path.join(paths.baseDir, 'cache'), 'a file where the folder should be');
    await expect(makeService().refreshContextSummary()).resolves.toBeUndefined();
    expect(warnings).toHaveLength(1);
    // The code depends on which file operation meets the obstacle first: EEXIST when creating the
    // folder, ENOTDIR when going through it.
    expect(warnings[0]).toMatch(/^⚠️ Failed to refresh context summary: .*(EEXIST|ENOTDIR)/);
  });
});
