import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  type ContextReadError,
  type ContextStoreOptions,
  createContextStore,
  safeReadJson,
  safeWriteJson,
} from './contextStore';

const DEFAULT_PROFILE = {
  schemaVersion: '1.0',
  answerStyle: { defaultLanguage: 'en' },
  profile: { name: '', role: '', yearsExperience: '', skills: [], summary: '' },
};

const FIXED_NOW = new Date('2024-05-06T07:08:09.010Z');

let tmp: string;

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'context-store-'));
});

afterEach(() => {
  vi.useRealTimers();
  fs.rmSync(tmp, { recursive: true, force: true });
});

function makeStore(overrides: Partial<ContextStoreOptions> = {}) {
  const readErrors: ContextReadError[] = [];
  const store = createContextStore({
    getUserDataDir: () => null,
    env: { CORVALENBROOK_USER_DATA_DIR: tmp },
    now: () => FIXED_NOW,
    onContextReadError: (event) => readErrors.push(event),
    ...overrides,
  });
  return { store, readErrors, paths: store.getContextPaths() };
}

function writeText(filePath: string, text: string): void {
  fs.mkdirSync(path.dirname(filePath), { recursive: true });
  fs.writeFileSync(filePath, text, 'utf8');
}

function writeJsonFile(filePath: string, value: unknown): void {
  writeText(filePath, JSON.stringify(value, null, 2));
}

function readJsonFile(filePath: string): unknown {
  return JSON.parse(fs.readFileSync(filePath, 'utf8'));
}

function tempFilesIn(dir: string): string[] {
  return fs.readdirSync(dir).filter((name) => name.endsWith('.tmp'));
}

function parseErrorMessage(text: string): string {
  try {
    JSON.parse(text);
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error('expected invalid JSON');
}

function interviewPath(interviewsDir: string, id: string): string {
  return path.join(interviewsDir, `${id}.json`);
}

describe('getContextPaths', () => {
  it.each<[string, string | undefined, string | null, string]>([
    ['the variable when set', '/data/env', '/data/user', '/data/env/context'],
    ['the variable trimmed', '  /data/env  ', '/data/user', '/data/env/context'],
    ['the user-data folder when the variable is blank', ' \t ', '/data/user', '/data/user/context'],
    ['the user-data folder when the variable is unset', undefined, '/data/user', '/data/user/context'],
    ['the working folder without a shell folder', undefined, null, '/work/cwd/context'],
    ['the working folder for an empty shell folder', undefined, '', '/work/cwd/context'],
    ['a relative variable resolved against the working folder', 'rel/dir', '/data/user', '/work/cwd/rel/dir/context'],
  ])('roots the store at %s', (_name, envValue, userDataDir, expectedBase) => {
    const store = createContextStore({
      getUserDataDir: () => userDataDir,
      env: { CORVALENBROOK_USER_DATA_DIR: envValue },
      getCwd: () => '/work/cwd',
    });
    expect(store.getContextPaths()).toEqual({
      baseDir: expectedBase,
      interviewsDir: `${expectedBase}/interviews`,
      userProfilePath: `${expectedBase}/user_profile.json`,
      activeInterviewPath: `${expectedBase}/active_interview.json`,
    });
  });

  it('reads the variable anew on every call', () => {
    const env: Record<string, string | undefined> = {};
    const store = createContextStore({ getUserDataDir: () => '/data/user', env });
    expect(store.getContextPaths().baseDir).toBe('/data/user/context');
    env.CORVALENBROOK_USER_DATA_DIR = '/data/first';
    expect(store.getContextPaths().baseDir).toBe('/data/first/context');
    env.CORVALENBROOK_USER_DATA_DIR = '/data/second';
    expect(store.getContextPaths().baseDir).toBe('/data/second/context');
    delete env.CORVALENBROOK_USER_DATA_DIR;
    expect(store.getContextPaths().baseDir).toBe('/data/user/context');
  });

  it('falls back to the working folder when the shell cannot answer', () => {
    const store = createContextStore({
      getUserDataDir: () => {
        throw new Error('shell not ready');
      },
      env: {},
      getCwd: () => '/work/cwd',
    });
    expect(store.getContextPaths().baseDir).toBe('/work/cwd/context');
  });
});

describe('ensureContextFiles', () => {
  it('creates the folders, the default profile and an empty active record at a first start', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(FIXED_NOW);
    const { store, readErrors, paths } = makeStore({ now: undefined });

    store.ensureContextFiles({ defaultProfileObj: DEFAULT_PROFILE });

    expect(fs.statSync(paths.interviewsDir).isDirectory()).toBe(true);
    expect(fs.readdirSync(paths.interviewsDir)).toEqual([]);
    expect(fs.readFileSync(paths.userProfilePath, 'utf8')).toBe(JSON.stringify(DEFAULT_PROFILE, null, 2));
    expect(readJsonFile(paths.activeInterviewPath)).toEqual({
      schemaVersion: '1.1',
      activeInterviewId: '',
      lastUpdatedAt: FIXED_NOW.toISOString(),
      notes: '',
    });
    expect(tempFilesIn(paths.baseDir)).toEqual([]);
    expect(store.evaluateContextStatus()).toEqual({ state: 'error', key: 'contextMissingDataBoth' });
    expect(readErrors).toEqual([]);
  });

  it.each([
    ['a folder named by the variable', 'env'],
    ['the user-data folder when the variable is blank', 'user'],
  ])('creates the context under %s', (_name, expectedRoot) => {
    const envDir = path.join(tmp, 'env');
    const userDir = path.join(tmp, 'user');
    const { store } = makeStore({
      env: { CORVALENBROOK_USER_DATA_DIR: expectedRoot === 'env' ? envDir : '   ' },
      getUserDataDir: () => userDir,
    });

    store.ensureContextFiles({ defaultProfileObj: DEFAULT_PROFILE });

    expect(fs.readdirSync(tmp)).toEqual([expectedRoot]);
    expect(fs.readdirSync(path.join(tmp, expectedRoot, 'context')).sort()).toEqual([
      'active_interview.json',
      'interviews',
      'user_profile.json',
    ]);
  });

  it.each([
    ['invalid JSON', '{"profile": {"name": "Ja'],
    ['an empty file', ''],
    ['a hand-edited profile', JSON.stringify({ profile: { name: 'Jane' } })],
  ])('never replaces an existing profile holding %s', (_name, content) => {
    const { store, paths } = makeStore();
    writeText(paths.userProfilePath, content);

    store.ensureContextFiles({ defaultProfileObj: DEFAULT_PROFILE });

    expect(fs.readFileSync(paths.userProfilePath, 'utf8')).toBe(content);
  });

  it('leaves an invalid profile in place, which then reads as missing with a read error', () => {
    const content = '{"profile": {"name": "Ja';
    const { store, readErrors, paths } = makeStore();
    writeText(paths.userProfilePath, content);

    store.ensureContextFiles({ defaultProfileObj: DEFAULT_PROFILE });

    expect(store.loadUserProfile()).toBeNull();
    const error = parseErrorMessage(content);
    expect(readErrors).toEqual([
      { filePath: paths.userProfilePath, error, message: `Failed to read ${paths.userProfilePath}: ${error}` },
    ]);
  });

  it('writes no profile when none is given', () => {
    const { store, paths } = makeStore();
    store.ensureContextFiles({});
    expect(fs.existsSync(paths.userProfilePath)).toBe(false);
    expect(fs.existsSync(paths.activeInterviewPath)).toBe(true);
  });

  it('makes the only interview file the active interview when the record is missing', () => {
    const { store, paths } = makeStore();
    writeJsonFile(interviewPath(paths.interviewsDir, 'acme-backend'), { interview: { company: 'Acme' } });

    store.ensureContextFiles({ defaultProfileObj: DEFAULT_PROFILE });

    expect(readJsonFile(paths.activeInterviewPath)).toMatchObject({ activeInterviewId: 'acme-backend' });
  });

  it('takes the first safe interview file by name as the fallback, whatever the listing order', () => {
    // Node lists folders sorted on this platform; reversing the listing shows
    // that the choice does not rely on that.
    const reversingFs = {
      ...fs,
      readdirSync: ((...args: Parameters<typeof fs.readdirSync>) =>
        fs.readdirSync(...args).reverse()) as typeof fs.readdirSync,
    };
    const { store, paths } = makeStore({ fs: reversingFs });
    for (const name of ['zeta.json', 'a:b.json', 'beta.json', '.json', 'alpha.txt', 'beta.JSON', 'omega.json']) {
      writeText(path.join(paths.interviewsDir, name), '{}');
    }
    fs.mkdirSync(path.join(paths.interviewsDir, 'aaa.json'));

    store.ensureContextFiles({});

    expect(store.loadActiveInterviewId()).toBe('beta');
  });

  it('leaves an existing active record alone', () => {
    const { store, paths } = makeStore();
    const existing = {
      schemaVersion: '1.1',
      activeInterviewId: 'old',
      lastUpdatedAt: '2020-01-01T00:00:00.000Z',
      notes: 'n',
    };
    writeJsonFile(paths.activeInterviewPath, existing);
    writeJsonFile(interviewPath(paths.interviewsDir, 'another'), {});

    store.ensureContextFiles({ defaultInterviewObj: { interview: { id: 'fresh', company: 'Acme' } } });

    expect(readJsonFile(paths.activeInterviewPath)).toEqual(existing);
  });

  it('writes a given default interview when its file is missing and makes it active', () => {
    const { store, paths } = makeStore();
    writeJsonFile(interviewPath(paths.interviewsDir, 'aaa'), {});
    const defaultInterview = { interview: { id: 'welcome', company: 'Acme' } };

    store.ensureContextFiles({ defaultInterviewObj: defaultInterview });

    expect(readJsonFile(interviewPath(paths.interviewsDir, 'welcome'))).toEqual(defaultInterview);
    expect(store.loadActiveInterviewId()).toBe('welcome');
  });

  it('keeps an existing file of the default interview but still makes it active', () => {
    const { store, paths } = makeStore();
    const existing = { interview: { id: 'welcome', company: 'Edited by hand' } };
    writeJsonFile(interviewPath(paths.interviewsDir, 'welcome'), existing);
    writeJsonFile(interviewPath(paths.interviewsDir, 'aaa'), {});

    store.ensureContextFiles({ defaultInterviewObj: { interview: { id: 'welcome', company: 'Acme' } } });

    expect(readJsonFile(interviewPath(paths.interviewsDir, 'welcome'))).toEqual(existing);
    expect(store.loadActiveInterviewId()).toBe('welcome');
  });

  it.each<[string, unknown]>([
    ['no id', { interview: { company: 'Acme' } }],
    ['an id outside the interview member', { id: 'flat', company: 'Acme' }],
    ['an id that escapes the folder', { interview: { id: '../escaped', company: 'Acme' } }],
    ['an empty id', { interview: { id: '', company: 'Acme' } }],
  ])('writes no default interview with %s', (_name, defaultInterview) => {
    const { store, paths } = makeStore();

    store.ensureContextFiles({ defaultInterviewObj: defaultInterview });

    expect(fs.readdirSync(paths.interviewsDir)).toEqual([]);
    expect(fs.readdirSync(paths.baseDir).sort()).toEqual(['active_interview.json', 'interviews']);
    expect(store.loadActiveInterviewId()).toBe('');
  });

  it('passes a file-system failure on to the caller', () => {
    const blocker = path.join(tmp, 'not-a-folder');
    fs.writeFileSync(blocker, 'x');
    const { store } = makeStore({ env: { CORVALENBROOK_USER_DATA_DIR: blocker } });

    expect(() => store.ensureContextFiles({ defaultProfileObj: DEFAULT_PROFILE })).toThrow(/ENOTDIR|EEXIST/);
  });
});

describe('safeWriteJson', () => {
  it('writes two-space UTF-8 JSON, creating missing folders, and leaves no temporary file', () => {
    const target = path.join(tmp, 'a', 'b', 'doc.json');
    const value = { name: 'Zoë Ω', list: [1, { deep: true }] };

    safeWriteJson(target, value);

    const bytes = fs.readFileSync(target);
    expect(bytes.toString('utf8')).toBe(JSON.stringify(value, null, 2));
    expect(bytes.includes(Buffer.from('Zoë Ω', 'utf8'))).toBe(true);
    expect(tempFilesIn(path.dirname(target))).toEqual([]);
  });

  it('replaces an existing file whole', () => {
    const target = path.join(tmp, 'doc.json');
    writeText(target, JSON.stringify({ long: 'x'.repeat(500) }));

    safeWriteJson(target, { short: 1 });

    expect(fs.readFileSync(target, 'utf8')).toBe('{\n  "short": 1\n}');
  });

  it('keeps a non-empty folder at the target and removes its temporary file when the rename fails', () => {
    const target = path.join(tmp, 'doc.json');
    writeText(path.join(target, 'inside.txt'), 'keep me');

    expect(() => safeWriteJson(target, { a: 1 })).toThrow();

    expect(fs.readFileSync(path.join(target, 'inside.txt'), 'utf8')).toBe('keep me');
    expect(tempFilesIn(tmp)).toEqual([]);
  });

  it.each([
    ['the rename', 'renameSync'],
    ['the write', 'writeFileSync'],
    ['the flush', 'fsyncSync'],
  ] as const)('keeps the old file intact and removes the temporary file when %s fails', (_name, failing) => {
    const target = path.join(tmp, 'doc.json');
    const old = JSON.stringify({ old: true }, null, 2);
    writeText(target, old);
    const failure = Object.assign(new Error(`${failing} failed`), { code: 'EIO' });
    const failingFs = {
      ...fs,
      [failing]: () => {
        throw failure;
      },
    };

    expect(() => safeWriteJson(target, { new: true }, { fs: failingFs })).toThrow(failure);

    expect(fs.readFileSync(target, 'utf8')).toBe(old);
    expect(tempFilesIn(tmp)).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['undefined', undefined],
    ['a function', () => 1],
    ['a big integer', { n: 1n }],
  ])('refuses %s without touching the old file', (_name, value) => {
    const target = path.join(tmp, 'doc.json');
    writeText(target, '{"old": true}');

    expect(() => safeWriteJson(target, value)).toThrow(TypeError);

    expect(fs.readFileSync(target, 'utf8')).toBe('{"old": true}');
    expect(fs.readdirSync(tmp)).toEqual(['doc.json']);
  });
});

describe('safeReadJson', () => {
  it.each([
    ['a missing file', () => path.join(tmp, 'missing.json')],
    ['a file under a missing folder', () => path.join(tmp, 'no', 'such', 'file.json')],
    [
      'a file whose parent is a file',
      () => {
        fs.writeFileSync(path.join(tmp, 'plain'), 'x');
        return path.join(tmp, 'plain', 'file.json');
      },
    ],
  ])('reads %s as null without calling onError', (_name, makePath) => {
    const onError = vi.fn();
    expect(safeReadJson(makePath(), { onError })).toBeNull();
    expect(onError).not.toHaveBeenCalled();
  });

  it.each<[string, string, unknown]>([
    ['an object', '{"b": 1, "a": [true, null]}', { b: 1, a: [true, null] }],
    ['a list', '[1, 2]', [1, 2]],
    ['a file that starts with a byte-order mark', '\uFEFF{"a": "é"}', { a: 'é' }],
  ])('parses %s', (_name, text, expected) => {
    const file = path.join(tmp, 'doc.json');
    writeText(file, text);
    expect(safeReadJson(file)).toEqual(expected);
  });

  it('hands a parse failure to onError and answers null', () => {
    const file = path.join(tmp, 'doc.json');
    writeText(file, '{ nope');
    const onError = vi.fn();

    expect(safeReadJson(file, { onError })).toBeNull();

    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError.mock.calls[0][0]).toBeInstanceOf(SyntaxError);
  });

  it('hands a read failure to onError', () => {
    const onError = vi.fn();
    expect(safeReadJson(tmp, { onError })).toBeNull();
    expect(onError.mock.calls[0][0]).toMatchObject({ code: 'EISDIR' });
  });

  it('answers null even when onError throws', () => {
    const file = path.join(tmp, 'doc.json');
    writeText(file, '{ nope');
    const onError = vi.fn(() => {
      throw new Error('listener broke');
    });
    expect(safeReadJson(file, { onError })).toBeNull();
    expect(onError).toHaveBeenCalledTimes(1);
  });
});

describe('reading the context', () => {
  it('reads every call anew from disk', () => {
    const { store, paths } = makeStore();
    expect(store.loadUserProfile()).toBeNull();
    writeJsonFile(paths.userProfilePath, { profile: { name: 'Jane' } });
    expect(store.loadUserProfile()).toEqual({ profile: { name: 'Jane' } });
    writeJsonFile(paths.userProfilePath, { profile: { name: 'June' } });
    expect(store.loadUserProfile()).toEqual({ profile: { name: 'June' } });
  });

  it('reports an unreadable profile with the exact record', () => {
    const { store, readErrors, paths } = makeStore();
    fs.mkdirSync(paths.userProfilePath, { recursive: true });

    expect(store.loadUserProfile()).toBeNull();

    expect(readErrors).toHaveLength(1);
    const [event] = readErrors;
    expect(event.filePath).toBe(paths.userProfilePath);
    expect(event.error).toMatch(/EISDIR/);
    expect(event.message).toBe(`Failed to read ${paths.userProfilePath}: ${event.error}`);
  });

  it.each([
    ['a list', '[{"profile": {"name": "Jane"}}]'],
    ['a text', '"Jane"'],
    ['null', 'null'],
  ])('reports a profile file holding %s instead of a document', (_name, text) => {
    const { store, readErrors, paths } = makeStore();
    writeText(paths.userProfilePath, text);

    expect(store.loadUserProfile()).toBeNull();

    expect(readErrors).toEqual([
      {
        filePath: paths.userProfilePath,
        error: 'The file does not hold a JSON object',
        message: `Failed to read ${paths.userProfilePath}: The file does not hold a JSON object`,
      },
    ]);
  });

  it('swallows a throw of the read-error listener', () => {
    const listener = vi.fn(() => {
      throw new Error('toolbar gone');
    });
    const { store, paths } = makeStore({ onContextReadError: listener });
    writeText(paths.userProfilePath, '{ broken');

    expect(store.loadUserProfile()).toBeNull();
    expect(store.evaluateContextStatus()).toEqual({ state: 'error', key: 'contextMissingDataBoth' });
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('raises read errors through safeReadContextJson for other context files', () => {
    const { store, readErrors, paths } = makeStore();
    const cacheFile = path.join(paths.baseDir, 'cache', 'summary.json');
    writeText(cacheFile, '[1, 2]');
    expect(store.safeReadContextJson(cacheFile)).toEqual([1, 2]);
    expect(store.safeReadContextJson(path.join(paths.baseDir, 'cache', 'none.json'))).toBeNull();
    expect(readErrors).toEqual([]);

    writeText(cacheFile, '[1, 2');
    expect(store.safeReadContextJson(cacheFile)).toBeNull();
    expect(readErrors.map((event) => event.filePath)).toEqual([cacheFile]);
  });
});

describe('active interview', () => {
  it('answers a fresh default record when the file is missing', () => {
    const { store, readErrors } = makeStore();
    const first = store.loadActiveInterviewMeta();
    expect(first).toEqual({ schemaVersion: '1.1', activeInterviewId: '', lastUpdatedAt: '', notes: '' });
    first.notes = 'changed by a caller';
    expect(store.loadActiveInterviewMeta().notes).toBe('');
    expect(readErrors).toEqual([]);
  });

  it.each([
    ['invalid JSON', '{"activeInterviewId": '],
    ['a list', '["acme"]'],
  ])('answers the default record and reports a file holding %s', (_name, text) => {
    const { store, readErrors, paths } = makeStore();
    writeText(paths.activeInterviewPath, text);

    expect(store.loadActiveInterviewMeta()).toEqual({
      schemaVersion: '1.1',
      activeInterviewId: '',
      lastUpdatedAt: '',
      notes: '',
    });
    expect(readErrors.map((event) => event.filePath)).toEqual([paths.activeInterviewPath]);
  });

  it('hands the record on as the file holds it', () => {
    const { store, paths } = makeStore();
    const content = {
      schemaVersion: '1.0',
      activeInterviewId: 'acme',
      lastUpdatedAt: '2024-01-02T03:04:05.000Z',
      notes: 'Ask about on-call',
      extra: { kept: true },
    };
    writeJsonFile(paths.activeInterviewPath, content);

    expect(store.loadActiveInterviewMeta()).toEqual(content);
    expect(Object.keys(store.loadActiveInterviewMeta())).toEqual(Object.keys(content));
  });

  it.each<[string, unknown, string]>([
    ['a plain id', 'acme', 'acme'],
    ['an empty id', '', ''],
    ['a number, in its text form', 7, '7'],
    ['an id with a slash', 'team/acme', ''],
    ['an id with a backslash', 'team\\acme', ''],
    ['".."', '..', ''],
    ['"."', '.', ''],
    ['an id with a colon', 'c:acme', ''],
    ['null', null, ''],
    ['an object', { id: 'acme' }, ''],
  ])('reads the active id for %s', (_name, storedId, expected) => {
    const { store, paths } = makeStore();
    writeJsonFile(paths.activeInterviewPath, { schemaVersion: '1.1', activeInterviewId: storedId, notes: 'n' });

    expect(store.loadActiveInterviewId()).toBe(expected);
    expect(store.loadActiveInterviewMeta()).toEqual({ schemaVersion: '1.1', activeInterviewId: expected, notes: 'n' });
  });

  it('reads a missing id member as no active interview', () => {
    const { store, paths } = makeStore();
    writeJsonFile(paths.activeInterviewPath, { schemaVersion: '1.1' });
    expect(store.loadActiveInterviewId()).toBe('');
  });

  it('loads the active interview document', () => {
    const { store, paths } = makeStore();
    const document = { interview: { id: 'acme', company: 'Acme' } };
    writeJsonFile(paths.activeInterviewPath, {
      schemaVersion: '1.1',
      activeInterviewId: 'acme',
      lastUpdatedAt: '',
      notes: '',
    });
    writeJsonFile(interviewPath(paths.interviewsDir, 'acme'), document);

    expect(store.loadActiveInterview()).toEqual({
      meta: { schemaVersion: '1.1', activeInterviewId: 'acme', lastUpdatedAt: '', notes: '' },
      interview: document,
    });
  });

  it.each([
    ['a parent path onto the profile', '../user_profile'],
    ['a path into a sub-folder', 'nested/acme'],
    ['".."', '..'],
  ])('treats %s as no active interview', (_name, unsafeId) => {
    const { store, readErrors, paths } = makeStore();
    // Files the unsafe id would reach if it were joined into a path.
    writeJsonFile(paths.userProfilePath, { interview: { company: 'Not an interview' } });
    writeJsonFile(interviewPath(path.join(paths.interviewsDir, 'nested'), 'acme'), { interview: { company: 'Acme' } });
    writeJsonFile(paths.activeInterviewPath, {
      schemaVersion: '1.1',
      activeInterviewId: unsafeId,
      lastUpdatedAt: '',
      notes: '',
    });

    expect(store.loadActiveInterview()).toEqual({
      meta: { schemaVersion: '1.1', activeInterviewId: '', lastUpdatedAt: '', notes: '' },
      interview: null,
    });
    expect(readErrors).toEqual([]);
  });

  it.each([
    ['an empty id', ''],
    ['an unsafe id', '../user_profile'],
    ['a non-text id', null],
  ])('loads nothing by %s without touching the disk', (_name, id) => {
    const spyFs = { ...fs };
    const read = vi.spyOn(spyFs, 'readFileSync');
    const exists = vi.spyOn(spyFs, 'existsSync');
    const { store, paths } = makeStore({ fs: spyFs });
    writeJsonFile(paths.userProfilePath, { profile: { name: 'Jane' } });

    expect(store.loadInterviewById(id)).toBeNull();

    expect(read).not.toHaveBeenCalled();
    expect(exists).not.toHaveBeenCalled();
  });

  it('reads a broken interview file as missing and reports it', () => {
    const { store, readErrors, paths } = makeStore();
    const file = interviewPath(paths.interviewsDir, 'acme');
    writeText(file, '{"interview": ');

    expect(store.loadInterviewById('acme')).toBeNull();

    expect(readErrors.map((event) => event.filePath)).toEqual([file]);
  });
});

describe('evaluateContextStatus', () => {
  const meaningfulProfile = { profile: { name: 'Jane Doe' } };
  const meaningfulInterview = { interview: { company: 'Acme' } };

  it.each<[string, unknown, unknown, { state: string; key: string }]>([
    ['both meaningful', meaningfulProfile, meaningfulInterview, { state: 'ready', key: 'contextReady' }],
    ['neither meaningful', DEFAULT_PROFILE, { interview: {} }, { state: 'error', key: 'contextMissingDataBoth' }],
    ['only the interview', DEFAULT_PROFILE, meaningfulInterview, { state: 'error', key: 'contextMissingDataProfile' }],
    [
      'only the profile',
      meaningfulProfile,
      { interview: { id: 'acme' } },
      { state: 'error', key: 'contextMissingDataInterview' },
    ],
    [
      'a profile and a missing interview file',
      meaningfulProfile,
      undefined,
      { state: 'error', key: 'contextMissingDataInterview' },
    ],
    ['no files at all', undefined, undefined, { state: 'error', key: 'contextMissingDataBoth' }],
  ])('judges %s', (_name, profile, interview, expected) => {
    const { store, paths } = makeStore();
    if (profile !== undefined) writeJsonFile(paths.userProfilePath, profile);
    writeJsonFile(paths.activeInterviewPath, {
      schemaVersion: '1.1',
      activeInterviewId: 'acme',
      lastUpdatedAt: '',
      notes: '',
    });
    if (interview !== undefined) writeJsonFile(interviewPath(paths.interviewsDir, 'acme'), interview);

    expect(store.evaluateContextStatus()).toEqual(expected);
  });
});

describe('context files of odd shapes', () => {
  const deepList = (inner: string) => `${'['.repeat(300_000)}${inner}${']'.repeat(300_000)}`;

  it.each<[string, string, string]>([
    [
      'a profile whose fields hold records with odd conversions',
      '{"profile":{"name":{"toString":1,"valueOf":1}}}',
      'contextMissingDataInterview',
    ],
    [
      'a profile whose skill list nests hundreds of thousands deep',
      `{"profile":{"skills":${deepList('"Go"')}}}`,
      'contextMissingDataInterview',
    ],
    [
      'a profile whose name nests a blank text hundreds of thousands deep',
      `{"profile":{"name":${deepList('""')}}}`,
      'contextMissingDataBoth',
    ],
    [
      'a profile whose skill groups hold odd records',
      '{"skills":{"core":[{"toString":1}]}}',
      'contextMissingDataInterview',
    ],
    ['a profile that is a list', '[1,2,3]', 'contextMissingDataBoth'],
    ['a profile that is null', 'null', 'contextMissingDataBoth'],
  ])('evaluates %s without failing', (_name, profileText, key) => {
    const { store, paths } = makeStore();
    writeText(paths.userProfilePath, profileText);
    expect(store.evaluateContextStatus()).toEqual({ state: 'error', key });
  });

  it('judges an active interview nested hundreds of thousands deep without failing', () => {
    const { store, paths } = makeStore();
    writeJsonFile(paths.activeInterviewPath, { activeInterviewId: 'acme' });
    writeText(interviewPath(paths.interviewsDir, 'acme'), `{"interview":{"company":${deepList('""')}}}`);
    expect(store.evaluateContextStatus()).toEqual({ state: 'error', key: 'contextMissingDataBoth' });
  });

  it.each(['CON', 'nul.json', 'Com1'])(
    'reads an active interview id of %s as none, without touching the device',
    (id) => {
      const readFileSync = vi.fn(fs.readFileSync);
      const { store, paths } = makeStore();
      writeJsonFile(paths.activeInterviewPath, { activeInterviewId: id });
      const spied = makeStore({ fs: { ...fs, readFileSync } as never }).store;
      expect(store.loadActiveInterviewId()).toBe('');
      expect(spied.loadInterviewById(id)).toBeNull();
      expect(readFileSync).not.toHaveBeenCalled();
    },
  );
});

describe.skipIf(process.platform === 'win32')('file modes', () => {
  const modeOf = (target: string) => fs.statSync(target).mode & 0o777;

  it('creates the context folders for the owner only and writes every document for the owner only', () => {
    const { store, paths } = makeStore();
    store.ensureContextFiles({ defaultProfileObj: DEFAULT_PROFILE });
    safeWriteJson(interviewPath(paths.interviewsDir, 'acme'), { interview: { company: 'Acme' } });

    expect([paths.baseDir, paths.interviewsDir].map(modeOf)).toEqual([0o700, 0o700]);
    expect(
      [paths.userProfilePath, paths.activeInterviewPath, interviewPath(paths.interviewsDir, 'acme')].map(modeOf),
    ).toEqual([0o600, 0o600, 0o600]);
  });

  it('keeps a replaced document for the owner only', () => {
    const target = path.join(tmp, 'doc.json');
    writeText(target, '{}');
    fs.chmodSync(target, 0o644);
    safeWriteJson(target, { a: 1 });
    expect(modeOf(target)).toBe(0o600);
  });
});
