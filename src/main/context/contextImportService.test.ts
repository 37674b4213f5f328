import * as fs from 'node:fs';
import * as path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  FILES_ROUTE,
  PARSE_INTERVIEW_ROUTE,
  PARSE_PROFILE_ROUTE,
  readUploadedForm,
} from '../../../test/backend/contextRoutes';
import { type BackendStandIn, startBackendStandIn } from '../../../test/backend/standIn';
import { temporaryFolders } from '../../../test/fixtures/headless';
import type { ContextStatus } from '../../common/contextStatus';
import type { TokenRefreshResult } from '../../common/records';
import { createApiHeaderBuilder } from '../base/apiHeaders';
import {
  buildPdfUploadPayload,
  buildSourceFromLocalFile,
  buildSourceFromUploadPayload,
  type ContextSource,
  type ContextUploadRequest,
  createContextImportService,
  createFileUploadService,
  type FileUploadInput,
  resolveUploadType,
} from './contextImportService';
import { createContextStore } from './contextStore';
import { hasMeaningfulInterview, hasMeaningfulProfile } from './contextValidators';

const folders = temporaryFolders('corvalenbrook-import-');
let backend: BackendStandIn;

beforeAll(async () => {
  backend = await startBackendStandIn();
});
afterAll(async () => {
  await backend.close();
});
beforeEach(() => {
  backend.requests.length = 0;
  backend.acceptedTokens.clear();
  backend.acceptedTokens.add('token-1');
});
afterEach(() => folders.cleanup());

/** Token state as the main process holds it; the refresh hands out `next` (or none). */
function makeAuth(options: { token?: string | null; next?: string | null } = {}) {
  const auth = {
    token: options.token === undefined ? 'token-1' : options.token,
    refreshes: 0,
    refreshAuthToken: async (): Promise<TokenRefreshResult> => {
      auth.refreshes += 1;
      const next = options.next ?? null;
      if (next) {
        backend.acceptedTokens.add(next);
        auth.token = next;
      }
      return { token: next };
    },
  };
  return auth;
}

function makeUploader(auth = makeAuth()) {
  const buildApiHeaders = createApiHeaderBuilder({
    getToken: () => auth.token,
    getActiveApiSessionId: () => 'session-7',
    appVersion: '3.1.0',
  });
  return createFileUploadService({
    openaiProxyBaseUrl: backend.url,
    buildApiHeaders,
    getToken: () => auth.token,
    refreshAuthToken: auth.refreshAuthToken,
  });
}

describe('the kind of an upload', () => {
  it.each([
    [
      'an empty text, whatever the name',
      { fileName: 'cv.pdf', mimeType: 'application/pdf', text: '' },
      { kind: 'text' },
    ],
    ['a PDF type', { fileName: 'x', mimeType: 'application/pdf' }, { kind: 'pdf' }],
    ['a .PDF name without type', { fileName: 'CV.PDF', mimeType: '' }, { kind: 'pdf' }],
    ['a .jpg without type', { fileName: 'scan.jpg', mimeType: '' }, { kind: 'image', mimeType: 'image/jpeg' }],
    ['a .jpeg without type', { fileName: 'scan.jpeg' }, { kind: 'image', mimeType: 'image/jpeg' }],
    ['a .png without type', { fileName: 'shot.png', mimeType: '' }, { kind: 'image', mimeType: 'image/png' }],
    ['another image type', { fileName: 'x.bin', mimeType: 'image/webp' }, { kind: 'image', mimeType: 'image/webp' }],
    ['a text type', { fileName: 'notes', mimeType: 'text/markdown' }, { kind: 'text' }],
    ['a .txt name', { fileName: 'JOB.TXT', mimeType: '' }, { kind: 'text' }],
    ['a dot-file is no extension', { fileName: '.txt', mimeType: '' }, { kind: 'unknown' }],
    ['a word document', { fileName: 'cv.docx', mimeType: 'application/msword' }, { kind: 'unknown' }],
    ['nothing at all', {}, { kind: 'unknown' }],
  ])('%s', (_name, request, expected) => {
    expect(resolveUploadType(request)).toEqual(expected);
  });
});

describe('the parser source of an upload', () => {
  const noUpload = async (): Promise<string> => {
    throw new Error('no upload expected');
  };

  it.each<[string, ContextUploadRequest, ContextSource]>([
    ['an empty text', { fileName: 'clipboard.txt', text: '' }, { type: 'text', text: '' }],
    [
      'a .txt carrying data',
      { fileName: 'job.txt', mimeType: '', data: Buffer.from('Rôle: dev', 'utf8').toString('base64') },
      { type: 'text', text: 'Rôle: dev' },
    ],
    ['a text type without text or data', { fileName: 'a', mimeType: 'text/plain' }, { type: 'text', text: '' }],
    [
      'a .jpg without type',
      { fileName: 'a.jpg', data: 'AAAA' },
      { type: 'image', data: 'AAAA', mimeType: 'image/jpeg' },
    ],
    [
      'a capture',
      { fileName: 'capture.png', mimeType: 'image/png', data: 'iVBO' },
      { type: 'image', data: 'iVBO', mimeType: 'image/png' },
    ],
  ])('%s', async (_name, request, expected) => {
    expect(await buildSourceFromUploadPayload('user_profile', request, noUpload)).toEqual(expected);
  });

  it.each<[string, ContextUploadRequest, string]>([
    ['an image without data', { fileName: 'a.png', mimeType: 'image/png' }, 'Missing image data'],
    ['a PDF without data', { fileName: 'a.pdf', mimeType: 'application/pdf', data: '' }, 'Missing PDF data'],
    [
      'an unsupported type',
      { fileName: 'cv.docx', mimeType: 'application/msword', data: 'AAAA' },
      'Unsupported file type',
    ],
  ])('%s fails before any request', async (_name, request, message) => {
    await expect(buildSourceFromUploadPayload('interview', request, noUpload)).rejects.toThrow(message);
  });

  it.each([
    ['user_profile', '', '', 'cv.pdf', 'application/pdf'],
    ['interview', undefined, undefined, 'interview.pdf', 'application/pdf'],
    ['whatever', 'Offer.pdf', 'application/x-pdf', 'Offer.pdf', 'application/x-pdf'],
  ])('a PDF of kind %s named %s is uploaded as %s', (kind, fileName, mimeType, expectedName, expectedType) => {
    const input = buildPdfUploadPayload({ kind, fileName, mimeType, payloadData: 'JVBERg==' });
    expect(input).toEqual({ buffer: Buffer.from('%PDF'), fileName: expectedName, mimeType: expectedType });
  });

  it('a PDF is uploaded first and passed by the id the upload returned', async () => {
    const pdf = Buffer.from('%PDF-1.4 Senior engineer');
    const source = await buildSourceFromUploadPayload(
      'user_profile',
      { kind: 'user_profile', fileName: '', mimeType: 'application/pdf', data: pdf.toString('base64') },
      (input) => makeUploader().uploadFileToOpenAI(input),
    );
    expect(source).toEqual({ type: 'file', file_id: expect.stringMatching(/^file-\d+$/) });
    const [upload] = backend.requestsTo(FILES_ROUTE);
    const file = (await readUploadedForm(upload!)).find((field) => field.name === 'file');
    expect(file).toMatchObject({ kind: 'file', fileName: 'cv.pdf', type: 'application/pdf' });
  });
});

describe('the parser source of a local file', () => {
  it('is read by its extension: a text, an image, a PDF through the upload, anything else refused', async () => {
    const uploadFileToOpenAI = (input: FileUploadInput) => makeUploader().uploadFileToOpenAI(input);
    const fromFile = (filePath: string, fileData: Buffer) =>
      buildSourceFromLocalFile({ kind: 'interview', filePath, fileData, uploadFileToOpenAI });
    expect(await fromFile('/tmp/Job.TXT', Buffer.from('Dev'))).toEqual({ type: 'text', text: 'Dev' });
    expect(await fromFile('/tmp/shot.png', Buffer.from([1, 2]))).toEqual({
      type: 'image',
      data: 'AQI=',
      mimeType: 'image/png',
    });
    expect(await fromFile('/tmp/offer.pdf', Buffer.from('%PDF'))).toEqual({
      type: 'file',
      file_id: expect.stringMatching(/^file-\d+$/),
    });
    const file = (await readUploadedForm(backend.requestsTo(FILES_ROUTE)[0]!))[1];
    expect(file).toMatchObject({ fileName: 'offer.pdf', type: 'application/pdf', bytes: Buffer.from('%PDF') });
    await expect(fromFile('/tmp/cv.docx', Buffer.from('x'))).rejects.toThrow('Unsupported file type');
  });
});

describe('the file upload', () => {
  const input = {
    buffer: Buffer.from([0x25, 0x50, 0x44, 0x46, 0x00, 0xff]),
    fileName: 'Résumé.pdf',
    mimeType: 'application/pdf',
  };

  it('posts purpose and file, in that order, with the multipart type the client chose', async () => {
    const id = await makeUploader().uploadFileToOpenAI(input);
    expect(id).toMatch(/^file-\d+$/);
    const [request] = backend.requestsTo(FILES_ROUTE);
    expect(request!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request!.headers).toMatchObject({
      authorization: 'Bearer token-1',
      'x-feature': 'file_upload',
      'x-session-id': 'session-7',
      'x-app-version': '3.1.0',
    });
    const fields = await readUploadedForm(request!);
    expect(fields.map((field) => field.name)).toEqual(['purpose', 'file']);
    expect(fields[0]).toEqual({ name: 'purpose', kind: 'text', value: 'user_data' });
    expect(fields[1]).toEqual({
      name: 'file',
      kind: 'file',
      fileName: 'Résumé.pdf',
      type: 'application/pdf',
      bytes: input.buffer,
    });
  });

  it('fails with "Missing auth token" and sends nothing without a token', async () => {
    await expect(makeUploader(makeAuth({ token: null })).uploadFileToOpenAI(input)).rejects.toThrow(
      'Missing auth token',
    );
    expect(backend.requestsTo(FILES_ROUTE)).toHaveLength(0);
  });

  it('a 401 refreshes once and retries with the new token', async () => {
    const auth = makeAuth({ token: 'stale', next: 'token-2' });
    expect(await makeUploader(auth).uploadFileToOpenAI(input)).toMatch(/^file-\d+$/);
    const requests = backend.requestsTo(FILES_ROUTE);
    expect(requests.map((request) => request.headers.authorization)).toEqual(['Bearer stale', 'Bearer token-2']);
    expect((await readUploadedForm(requests[1]!)).map((field) => field.name)).toEqual(['purpose', 'file']);
    expect(auth.refreshes).toBe(1);
  });

  it('a 401 whose refresh gives no token is not retried', async () => {
    const auth = makeAuth({ token: 'stale', next: null });
    await expect(makeUploader(auth).uploadFileToOpenAI(input)).rejects.toThrow(
      'Upload failed 401: {"error":"Unauthorized"}',
    );
    expect(backend.requestsTo(FILES_ROUTE)).toHaveLength(1);
  });

  it('a second 401 after the refresh fails without a third request', async () => {
    backend.script(FILES_ROUTE, { status: 401, body: 'expired' }, { status: 401, body: 'still expired' });
    const auth = makeAuth({ next: 'token-2' });
    await expect(makeUploader(auth).uploadFileToOpenAI(input)).rejects.toThrow('Upload failed 401: still expired');
    expect(backend.requestsTo(FILES_ROUTE)).toHaveLength(2);
    expect(auth.refreshes).toBe(1);
  });

  it.each([
    ['with a body', { status: 500, body: 'disk full' }, 'Upload failed 500: disk full'],
    ['without a body', { status: 503 }, 'Upload failed 503'],
    ['an answer without an id', { status: 200, body: { object: 'file' } }, 'Upload failed: missing file id'],
  ])('a failure %s', async (_name, answer, message) => {
    backend.script(FILES_ROUTE, answer);
    await expect(makeUploader().uploadFileToOpenAI(input)).rejects.toThrow(message);
  });

  it('takes `file_id` when the answer has no `id`', async () => {
    backend.script(FILES_ROUTE, { status: 200, body: { file_id: 'f-9' } });
    expect(await makeUploader().uploadFileToOpenAI(input)).toBe('f-9');
  });

  it('a transport failure rejects with the client’s own error', async () => {
    backend.script(FILES_ROUTE, { reset: true });
    await expect(makeUploader().uploadFileToOpenAI(input)).rejects.toThrow('fetch failed');
  });
});

/** The import service over a real context folder, with every step it calls recorded in order. */
function makeImport(options: { auth?: ReturnType<typeof makeAuth>; language?: string | null; now?: number } = {}) {
  const root = folders.make();
  const store = createContextStore({ getUserDataDir: () => root, env: {} });
  store.ensureContextFiles({
    defaultProfileObj: { schemaVersion: '1.0', profile: { name: '', role: '', skills: [], summary: '' } },
  });
  const auth = options.auth ?? makeAuth();
  const steps: string[] = [];
  const statuses: ContextStatus[] = [];
  const step =
    (name: string) =>
    (...args: unknown[]) => {
      steps.push(args.length ? `${name}(${args.join(',')})` : name);
    };
  const service = createContextImportService({
    openaiProxyBaseUrl: backend.url,
    buildApiHeaders: createApiHeaderBuilder({
      getToken: () => auth.token,
      getActiveApiSessionId: () => null,
      appVersion: '',
    }),
    getCurrentLanguage: () => (options.language === undefined ? 'de' : options.language),
    getContextPaths: store.getContextPaths,
    hasMeaningfulProfile,
    hasMeaningfulInterview,
    evaluateContextStatus: store.evaluateContextStatus,
    sendContextStatus: (status) => statuses.push(status),
    refreshAuthToken: auth.refreshAuthToken,
    invalidateAllContextSummaryCaches: step('invalidateAllContextSummaryCaches'),
    invalidateContextSummaryCache: step('invalidateContextSummaryCache'),
    invalidateProfileRagIndex: step('invalidateProfileRagIndex'),
    invalidateInterviewRagIndex: step('invalidateInterviewRagIndex'),
    refreshContextSummary: async () => {
      steps.push('refreshContextSummary');
      throw new Error('logged by the summary itself');
    },
    refreshRagIndexes: step('refreshRagIndexes'),
    getNow: () => options.now ?? Date.UTC(2026, 0, 2, 3, 4, 5),
  });
  const paths = store.getContextPaths();
  const read = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8'));
  return { service, store, paths, steps, statuses, auth, read };
}

const CV = { profile: { name: 'Ada', role: 'Engineer', skills: ['TypeScript'] } };

describe('the parse request', () => {
  it('posts the source and the language with the kind’s feature', async () => {
    backend.script(PARSE_INTERVIEW_ROUTE, { body: { success: true, interview: { title: 'Dev' } } });
    const { service } = makeImport();
    const document = await service.parseContextFromSource('interview', { type: 'text', text: 'Job' });
    expect(document).toEqual({ title: 'Dev' });
    const [request] = backend.requestsTo(PARSE_INTERVIEW_ROUTE);
    expect(request!.headers).toMatchObject({
      'content-type': 'application/json',
      authorization: 'Bearer token-1',
      'x-feature': 'coach.parse_interview',
    });
    expect(request!.json).toEqual({ source: { type: 'text', text: 'Job' }, language: 'de' });
  });

  it('sends "en" when no language is set and treats any other kind as an interview', async () => {
    const { service } = makeImport({ language: null });
    await service.parseContextFromSource('resume', { type: 'text', text: 'Job' });
    expect(backend.requestsTo(PARSE_INTERVIEW_ROUTE)[0]!.json).toMatchObject({ language: 'en' });
  });

  it.each([
    ['success false with an error', { success: false, error: 'Could not read the file' }, 'Could not read the file'],
    ['success false without an error', { success: false }, 'Parse failed'],
    ['success true without the field', { success: true }, 'Empty response from parser'],
    ['the field null', { success: true, profile: null }, 'Empty response from parser'],
    ['the field an empty text', { success: true, profile: '' }, 'Empty response from parser'],
    ['the other kind’s field only', { success: true, interview: { title: 'x' } }, 'Empty response from parser'],
    ['an answer that is no record', [1, 2], 'Parse failed'],
  ])('%s', async (_name, body, message) => {
    backend.script(PARSE_PROFILE_ROUTE, { status: 200, body });
    await expect(
      makeImport().service.parseContextFromSource('user_profile', { type: 'text', text: '' }),
    ).rejects.toThrow(message);
  });

  it.each([
    ['with a body', { status: 422, body: 'bad source' }, 'Parse failed 422: bad source'],
    ['without a body', { status: 502 }, 'Parse failed 502'],
  ])('a failure status %s', async (_name, answer, message) => {
    backend.script(PARSE_PROFILE_ROUTE, answer);
    await expect(
      makeImport().service.parseContextFromSource('user_profile', { type: 'text', text: 'x' }),
    ).rejects.toThrow(message);
  });

  it('a 401 whose refresh yields a token is sent exactly twice, the second time with the new token', async () => {
    const auth = makeAuth({ token: 'stale', next: 'token-2' });
    const document = await makeImport({ auth }).service.parseContextFromSource('user_profile', {
      type: 'text',
      text: 'Ada Lovelace\nEngineer',
    });
    expect(document).toMatchObject({ profile: { name: 'Ada Lovelace' } });
    expect(backend.requestsTo(PARSE_PROFILE_ROUTE).map((request) => request.headers.authorization)).toEqual([
      'Bearer stale',
      'Bearer token-2',
    ]);
  });

  it('a second 401 fails with the status message', async () => {
    backend.script(PARSE_PROFILE_ROUTE, { status: 401 }, { status: 401 });
    const auth = makeAuth({ next: 'token-2' });
    await expect(
      makeImport({ auth }).service.parseContextFromSource('user_profile', { type: 'text', text: 'x' }),
    ).rejects.toThrow(/^Parse failed 401$/);
    expect(backend.requestsTo(PARSE_PROFILE_ROUTE)).toHaveLength(2);
  });

  it('a refresh without a token gives one request and the same failure', async () => {
    const auth = makeAuth({ token: 'stale', next: null });
    await expect(
      makeImport({ auth }).service.parseContextFromSource('user_profile', { type: 'text', text: 'x' }),
    ).rejects.toThrow('Parse failed 401: {"error":"Unauthorized"}');
    expect(backend.requestsTo(PARSE_PROFILE_ROUTE)).toHaveLength(1);
    expect(auth.refreshes).toBe(1);
  });
});

describe('storing a parsed document', () => {
  it('a meaningful profile is written whole, then caches, index, summary and indexes follow in order', async () => {
    const { service, paths, steps, read } = makeImport();
    const profile = { '2': 'two', user: { fullName: 'Ada' }, '1': 'one', skills: { languages: ['TS'] } };
    expect(await service.persistParsedContext('user_profile', profile)).toBe(true);
    expect(fs.readFileSync(paths.userProfilePath, 'utf8')).toBe(JSON.stringify(profile, null, 2));
    expect(Object.keys(read(paths.userProfilePath))).toEqual(['1', '2', 'user', 'skills']);
    expect(steps).toEqual([
      'invalidateAllContextSummaryCaches',
      'invalidateProfileRagIndex',
      'refreshContextSummary',
      'refreshRagIndexes',
    ]);
  });

  it('a profile that is not meaningful leaves the file unchanged and reports it', async () => {
    const { service, paths, steps, statuses } = makeImport();
    const before = fs.readFileSync(paths.userProfilePath, 'utf8');
    expect(await service.persistParsedContext('user_profile', { profile: { yearsExperience: 0 } })).toBe(false);
    expect(fs.readFileSync(paths.userProfilePath, 'utf8')).toBe(before);
    expect(statuses).toEqual([{ state: 'error', key: 'contextNoRelevantProfile' }]);
    expect(steps).toEqual([]);
  });

  it.each([
    ['its own wrapped id', { interview: { id: 'acme-2026', company: 'Acme' } }, 'acme-2026'],
    ['its top-level id', { id: 'globex', title: 'Dev' }, 'globex'],
    ['a numeric id', { interview: { id: 42, role: 'Dev' } }, '42'],
    ['no id', { interview: { company: 'Acme' } }, `interview_${Date.UTC(2026, 0, 2, 3, 4, 5)}`],
    [
      'an id with a separator',
      { interview: { id: '../user_profile', company: 'Acme' } },
      `interview_${Date.UTC(2026, 0, 2, 3, 4, 5)}`,
    ],
    ['an id of ".."', { id: '..', title: 'Dev' }, `interview_${Date.UTC(2026, 0, 2, 3, 4, 5)}`],
    ['an empty id', { interview: { id: '', company: 'Acme' } }, `interview_${Date.UTC(2026, 0, 2, 3, 4, 5)}`],
  ])('an interview with %s is stored as %s and becomes active', async (_name, document, id) => {
    const { service, paths, steps, read } = makeImport();
    expect(await service.persistParsedContext('interview', document)).toBe(true);
    expect(read(path.join(paths.interviewsDir, `${id}.json`))).toEqual(document);
    expect(read(paths.activeInterviewPath)).toEqual({
      schemaVersion: '1.1',
      activeInterviewId: id,
      lastUpdatedAt: '2026-01-02T03:04:05.000Z',
      notes: '',
    });
    expect(steps).toEqual([
      `invalidateContextSummaryCache(${id})`,
      `invalidateInterviewRagIndex(${id})`,
      'refreshContextSummary',
      'refreshRagIndexes',
    ]);
    expect(fs.existsSync(path.join(paths.baseDir, 'user_profile.json'))).toBe(true);
  });

  it('an interview with a stored id replaces that file and drops the former notes', async () => {
    const { service, paths, read } = makeImport();
    fs.writeFileSync(path.join(paths.interviewsDir, 'acme.json'), '{"interview":{"id":"acme","company":"Old"}}');
    fs.writeFileSync(
      paths.activeInterviewPath,
      JSON.stringify({ schemaVersion: '1.1', activeInterviewId: 'acme', lastUpdatedAt: 'x', notes: 'keep?' }),
    );
    await service.persistParsedContext('interview', { interview: { id: 'acme', company: 'New' } });
    expect(read(path.join(paths.interviewsDir, 'acme.json'))).toEqual({ interview: { id: 'acme', company: 'New' } });
    expect(read(paths.activeInterviewPath).notes).toBe('');
  });

  it('an interview that is not meaningful writes nothing', async () => {
    const { service, paths, statuses } = makeImport();
    const meta = fs.readFileSync(paths.activeInterviewPath, 'utf8');
    expect(await service.persistParsedContext('interview', { interview: { id: 'x', company: ' ' } })).toBe(false);
    expect(fs.readdirSync(paths.interviewsDir)).toEqual([]);
    expect(fs.readFileSync(paths.activeInterviewPath, 'utf8')).toBe(meta);
    expect(statuses).toEqual([{ state: 'error', key: 'contextNoRelevantInterview' }]);
  });

  it('a write that fails rejects with the file system’s message', async () => {
    const { service, paths } = makeImport();
    fs.rmSync(paths.interviewsDir, { recursive: true });
    fs.writeFileSync(paths.interviewsDir, 'a file where the folder should be');
    await expect(
      service.persistParsedContext('interview', { interview: { id: 'a', company: 'Acme' } }),
    ).rejects.toThrow(/EEXIST|ENOTDIR/);
  });
});

describe('an import', () => {
  it('shows the loading status, stores the document and ends with the context status', async () => {
    const { service, statuses, store } = makeImport();
    expect(
      await service.importContextFromSource('user_profile', { type: 'text', text: 'Ada Lovelace\nEngineer' }),
    ).toBe(true);
    expect(store.loadUserProfile()).toMatchObject({ profile: { name: 'Ada Lovelace' } });
    expect(statuses).toEqual([
      { state: 'loading', key: 'contextLoadingProfile' },
      { state: 'error', key: 'contextMissingDataInterview' },
    ]);
  });

  it('an interview import of a complete context ends "contextReady"', async () => {
    const { service, statuses, paths } = makeImport();
    fs.writeFileSync(paths.userProfilePath, JSON.stringify(CV));
    expect(await service.importContextFromSource('interview', { type: 'text', text: 'Backend developer' })).toBe(true);
    expect(statuses).toEqual([
      { state: 'loading', key: 'contextLoadingInterview' },
      { state: 'ready', key: 'contextReady' },
    ]);
  });

  it('a document with nothing usable ends with its own status and no final one', async () => {
    backend.script(PARSE_PROFILE_ROUTE, { body: { success: true, profile: { profile: { name: '' } } } });
    const { service, statuses } = makeImport();
    expect(await service.importContextFromSource('user_profile', { type: 'text', text: '' })).toBe(false);
    expect(statuses).toEqual([
      { state: 'loading', key: 'contextLoadingProfile' },
      { state: 'error', key: 'contextNoRelevantProfile' },
    ]);
  });

  it('a parse failure reaches the caller after the loading status, nothing stored', async () => {
    backend.script(PARSE_PROFILE_ROUTE, { body: { success: false, error: 'Blurry image' } });
    const { service, statuses, paths } = makeImport();
    const before = fs.readFileSync(paths.userProfilePath, 'utf8');
    await expect(
      service.importContextFromSource('user_profile', { type: 'image', data: 'AA', mimeType: 'image/png' }),
    ).rejects.toThrow('Blurry image');
    expect(statuses).toEqual([{ state: 'loading', key: 'contextLoadingProfile' }]);
    expect(fs.readFileSync(paths.userProfilePath, 'utf8')).toBe(before);
  });
});
