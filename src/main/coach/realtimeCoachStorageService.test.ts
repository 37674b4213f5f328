/*
 * Exercises the live-coach history storage against real folders on disk, so the assertions look at
 * actual files rather than at mocked calls. Each test builds a fresh service with a fixed clock, a
 * counting id source and a list that collects warnings. The service asks for its session locations
 * through callbacks over one mutable object, which lets a test move the session between calls.
 * From there a test prepares files, calls the service and compares what is left on disk, what was
 * returned and what was warned about.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { temporaryFolders } from '../../../test/fixtures/headless';
import type { SuggestionHistoryEntry } from '../../common/records';
import { createRealtimeCoachStorageService, REALTIME_COACH_FILE_NAME } from './realtimeCoachStorageService';

const folders = temporaryFolders('corvalenbrook-coach-history-');
afterEach(() => folders.cleanup());

/**
 * Builds an entry that depends only on its arguments, so two calls with the same key compare equal
 * under toEqual. A key such as "q:1" gives questionId "1", while "a" gives null; merging looks at
 * historyKey alone.
 */
const entry = (key: string, prompt = `Question ${key}?`): SuggestionHistoryEntry => ({
  historyKey: key,
  prompt,
  heading: 'Answer options',
  items: [`Answer to ${prompt}`],
  createdAt: '2027-01-01T10:00:00.000Z',
  updatedAt: '2027-01-01T10:00:00.000Z',
  questionId: key.startsWith('q:') ? key.slice(2) : null,
  tier: 'fast',
});

/**
 * Neither the sessions folder nor the context folder is created here. Tests that need one on disk
 * make it themselves or rely on the service to do so.
 */
function setup(state: { currentSessionPath?: string | null; coachDir?: string | null } = {}) {
  const root = folders.make();
  const sessionsDir = join(root, 'sessions');
  const baseDir = join(root, 'context');
  // The callbacks below read this object at the time of each call, so assigning to it after
  // construction redirects the next operation.
  const shared = { currentSessionPath: state.currentSessionPath ?? null, coachDir: state.coachDir ?? null };
  const warnings: string[] = [];
  let uuid = 0;
  const service = createRealtimeCoachStorageService({
    sessionsDir,
    // The counter is raised before use, so the first folder name ends in 1. One digit is appended
    // to a fixed prefix, so the id keeps its UUID length for the first nine calls.
    randomUUID: () => `00000000-0000-4000-8000-00000000000${++uuid}`,
    getCurrentSessionPath: () => shared.currentSessionPath,
    getRealtimeCoachSessionDir: () => shared.coachDir,
    // Storing the new folder here is what makes a second path lookup return the same place;
    // otherwise each lookup would create another folder.
    setRealtimeCoachSessionDir: (dir) => {
      shared.coachDir = dir;
    },
    getContextPaths: () => ({ baseDir }),
    // Joining the arguments turns a label and its error message into one string, which is why
    // tests can match on the start of a line.
    warn: (...args) => warnings.push(args.join(' ')),
    // One hour later than the entries' own timestamps, so a record's updatedAt can be told apart
    // from the times inside its items.
    now: () => new Date('2027-01-01T11:00:00.000Z'),
  });
  return { service, root, sessionsDir, baseDir, shared, warnings };
}

const readJson = (file: string) => JSON.parse(readFileSync(file, 'utf8'));

describe('where the history file lives', () => {
  it('lies beside the current session file, else in the remembered folder, else in a new remembered folder', async () => {
    const { service, root, sessionsDir, shared } = setup();
    const created = await service.getRealtimeCoachFilePath();
    expect(created).toBe(join(sessionsDir, '00000000-0000-4000-8000-000000000001', REALTIME_COACH_FILE_NAME));
    expect(shared.coachDir).toBe(join(sessionsDir, '00000000-0000-4000-8000-000000000001'));
    expect(statSync(shared.coachDir!).isDirectory()).toBe(true);
    // Once remembered, the same folder again.
    expect(await service.getRealtimeCoachFilePath()).toBe(created);
    // The current session wins even though a coach folder is already remembered. Only the folder
    // part of this path is used, and session.json does not have to exist.
    shared.currentSessionPath = join(root, 'sessions', 'session-a', 'session.json');
    expect(await service.getRealtimeCoachFilePath()).toBe(
      join(root, 'sessions', 'session-a', REALTIME_COACH_FILE_NAME),
    );
  });

  it('reading with nothing remembered creates an empty folder and answers no items', async () => {
    const { service, sessionsDir } = setup();
    expect(await service.readRealtimeCoachHistory()).toEqual({ items: [] });
    // Looking up the path made this folder, but a missing history file is treated as empty and
    // reading writes nothing into it.
    const [folder] = readdirSync(sessionsDir);
    expect(readdirSync(join(sessionsDir, folder!))).toEqual([]);
  });

  it('a folder that cannot be made gives no path and a warning', async () => {
    const { service, root, warnings } = setup();
    // A plain file where the sessions folder belongs makes the recursive mkdir throw, and the
    // lookup turns that into null.
    writeFileSync(join(root, 'sessions'), 'not a folder');
    expect(await service.getRealtimeCoachFilePath()).toBeNull();
    expect(warnings.join('\n')).toContain('Failed to resolve realtime coach path:');
  });

  it('appends after a screenshot answer go beside the new session file; the earlier file keeps its entries', async () => {
    const { service, root, shared } = setup();
    await service.appendRealtimeCoachHistory([entry('a')]);
    const first = join(shared.coachDir!, REALTIME_COACH_FILE_NAME);
    // The path is resolved when an append runs, not when it is requested, so the first append has
    // to be awaited before the session changes.
    shared.currentSessionPath = join(root, 'sessions', 'later', 'session.json');
    await service.appendRealtimeCoachHistory([entry('b')]);
    expect(readJson(first).items.map((item: SuggestionHistoryEntry) => item.historyKey)).toEqual(['a']);
    const second = readJson(join(root, 'sessions', 'later', REALTIME_COACH_FILE_NAME));
    expect(second.items.map((item: SuggestionHistoryEntry) => item.historyKey)).toEqual(['b']);
  });
});

describe('reading the history', () => {
  // Each row holds a name, the raw file text, the items expected back and whether a warning is
  // due.
  const cases: Array<[string, string, SuggestionHistoryEntry[], boolean]> = [
    ['a bare list', JSON.stringify([entry('a')]), [entry('a')], false],
    ['a record with items', JSON.stringify({ updatedAt: 'x', items: [entry('b')] }), [entry('b')], false],
    ['a record without items', JSON.stringify({ updatedAt: 'x', entries: [entry('c')] }), [], true],
    ['text that is no JSON', '{"items": [', [], true],
  ];
  it.each(cases)('%s', async (_name, content, items, warned) => {
    const { service, shared, root, warnings } = setup();
    shared.coachDir = join(root, 'sessions', 'coach');
    mkdirSync(shared.coachDir, { recursive: true });
    writeFileSync(join(shared.coachDir, REALTIME_COACH_FILE_NAME), content);
    expect((await service.readRealtimeCoachHistory()).items).toEqual(items);
    // Comparing with the flag also proves that the two accepted shapes, a bare list and a record
    // with items, are read without a warning.
    expect(warnings.some((line) => line.startsWith('Failed to read realtimecouch.json:'))).toBe(warned);
  });

  it('a file that cannot be read counts as empty and is logged', async () => {
    const { service, shared, root, warnings } = setup();
    shared.coachDir = join(root, 'sessions', 'coach');
    // A directory under the history file's name exists but cannot be read as a file, which reaches
    // the unreadable case without relying on permissions.
    mkdirSync(join(shared.coachDir, REALTIME_COACH_FILE_NAME), { recursive: true });
    expect(await service.readRealtimeCoachHistory()).toEqual({ items: [] });
    expect(warnings.join('\n')).toContain('Failed to read realtimecouch.json:');
  });
});

describe('appending to the history', () => {
  // Remembers a coach folder and creates it up front, so a test knows the history file's path and
  // can fill it before the service runs.
  function withCoachFolder() {
    const context = setup();
    context.shared.coachDir = join(context.root, 'sessions', 'coach');
    mkdirSync(context.shared.coachDir, { recursive: true });
    return { ...context, file: join(context.shared.coachDir, REALTIME_COACH_FILE_NAME) };
  }

  it('rewrites a bare list as a record with the time of the write, two-space indented', async () => {
    const { service, file } = withCoachFolder();
    writeFileSync(file, JSON.stringify([entry('a')]));
    await service.appendRealtimeCoachHistory([entry('b')]);
    expect(readJson(file)).toEqual({ updatedAt: '2027-01-01T11:00:00.000Z', items: [entry('a'), entry('b')] });
    // Parsing discards whitespace, so the indentation has to be checked on the raw text.
    expect(readFileSync(file, 'utf8')).toContain('\n  "updatedAt"');
  });

  it.each([
    ['an empty list', []],
    ['no list', { items: [entry('x')] }],
  ])('%s leaves the file as it was', async (_name, items) => {
    const { service, file } = withCoachFolder();
    // The "before" marker would become the clock's time on any rewrite, so comparing raw text
    // catches a write even if the items stayed the same.
    const before = JSON.stringify({ updatedAt: 'before', items: [entry('a')] });
    writeFileSync(file, before);
    await service.appendRealtimeCoachHistory(items);
    expect(readFileSync(file, 'utf8')).toBe(before);
  });

  it('a refined entry handed back after its fast one replaces it where it stands', async () => {
    const { service, file } = withCoachFolder();
    await service.appendRealtimeCoachHistory([entry('q:1'), entry('q:2')]);
    const refined = { ...entry('q:1'), tier: 'refine', items: ['Better answer'] };
    // After the first append q:1 is at index 0 and q:2 at index 1. The refined q:1 overwrites
    // index 0, and q:3 has no stored position, so it is added at index 2.
    await service.appendRealtimeCoachHistory([refined, entry('q:3')]);
    expect(readJson(file).items).toEqual([refined, entry('q:2'), entry('q:3')]);
  });

  it('appends asked for together are all stored, in the order asked', async () => {
    const { service, file } = withCoachFolder();
    // All four calls are made before any has finished. Each append is chained behind the previous
    // one and therefore reads the file that one wrote.
    await Promise.all(['a', 'b', 'c', 'd'].map((key) => service.appendRealtimeCoachHistory([entry(key)])));
    expect(readJson(file).items.map((item: SuggestionHistoryEntry) => item.historyKey)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('a read asked for after an append sees its entries', async () => {
    const { service } = withCoachFolder();
    const append = service.appendRealtimeCoachHistory([entry('a')]);
    // Requested while the append is still pending; the shared queue holds the read back until the
    // write is done.
    const read = service.readRealtimeCoachHistory();
    await append;
    expect((await read).items).toEqual([entry('a')]);
  });

  it('keeps a file that holds no history aside under another name before writing the new entries', async () => {
    const { service, file, shared } = withCoachFolder();
    // Valid JSON without an items list counts as holding no history, so it is renamed rather than
    // merged or overwritten.
    writeFileSync(file, '{"notes": "hand-written"}');
    await service.appendRealtimeCoachHistory([entry('a')]);
    expect(readJson(file).items).toEqual([entry('a')]);
    const aside = readdirSync(shared.coachDir!).filter((name) => name.startsWith('realtimecouch.invalid-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(shared.coachDir!, aside[0]!), 'utf8')).toBe('{"notes": "hand-written"}');
  });

  it('never overwrites a file it cannot read: the append rejects and its entries go into the next one', async () => {
    const { service, file } = withCoachFolder();
    mkdirSync(file);
    // Unlike content that parses to something else, an unreadable path is not renamed. The entries
    // are remembered before the path is looked up, so a failure at any later step keeps them.
    await expect(service.appendRealtimeCoachHistory([entry('a')])).rejects.toThrow(/Cannot read/);
    expect(statSync(file).isDirectory()).toBe(true);
    rmSync(file, { recursive: true });
    // The batch becomes the kept entry a followed by b, and with the directory gone the file
    // counts as missing, so both are written in that order.
    await service.appendRealtimeCoachHistory([entry('b')]);
    expect(readJson(file).items).toEqual([entry('a'), entry('b')]);
  });

  it('a failed write rejects; the next append writes its entries first', async () => {
    const { service, shared, root, file } = withCoachFolder();
    // The session folder's place is taken by a file: nothing can be written under it.
    shared.coachDir = join(root, 'blocked', 'coach');
    // Nothing can exist below a plain file, so the history looks missing and the failure comes
    // from the write itself, not from reading.
    writeFileSync(join(root, 'blocked'), 'a file');
    await expect(service.appendRealtimeCoachHistory([entry('a')])).rejects.toThrow();
    // Kept entries are not tied to the folder they were meant for: entry a ends up wherever the
    // next append resolves to.
    shared.coachDir = join(root, 'sessions', 'coach');
    await service.appendRealtimeCoachHistory([entry('b')]);
    expect(readJson(file).items).toEqual([entry('a'), entry('b')]);
  });

  it('creates a missing session folder and leaves no temporary file', async () => {
    const { service, shared, root } = setup();
    // A remembered folder is returned without being created, so making it is left to the write
    // step.
    shared.coachDir = join(root, 'sessions', 'gone');
    await service.appendRealtimeCoachHistory([entry('a')]);
    expect(readdirSync(shared.coachDir)).toEqual([REALTIME_COACH_FILE_NAME]);
  });
});

describe('summary cache files', () => {
  // The files' content does not matter, because deletion goes by name alone.
  function withCache(names: string[]) {
    const context = setup();
    const cache = join(context.baseDir, 'cache');
    mkdirSync(cache, { recursive: true });
    for (const name of names) writeFileSync(join(cache, name), '{}');
    return { ...context, cache };
  }

  // The last column lists the names that remain, sorted. A null id stands for "none", and an id
  // that is not a plain file name deletes nothing, so all three files stay.
  it.each([
    ['an interview id', 'int-7', ['context_summary_none.json', 'notes.json']],
    ['no id', null, ['context_summary_int-7.json', 'notes.json']],
    [
      'an id with a path in it',
      '../context_summary_none',
      ['context_summary_int-7.json', 'context_summary_none.json', 'notes.json'],
    ],
  ])('deleting the cache of %s', async (_name, id, left) => {
    const { service, cache } = withCache(['context_summary_int-7.json', 'context_summary_none.json', 'notes.json']);
    await service.invalidateContextSummaryCache(id);
    expect(readdirSync(cache).sort()).toEqual(left);
  });

  it('deleting all caches removes only summary cache files; without a cache folder it does nothing', async () => {
    const { service, cache } = withCache([
      'context_summary_a.json',
      'context_summary_b.json',
      'keep.json',
      'context_summary_c.txt',
    ]);
    await service.invalidateAllContextSummaryCaches();
    // A name needs both the prefix and the .json ending to be removed: the .txt file fails on the
    // ending and keep.json on the prefix.
    expect(readdirSync(cache).sort()).toEqual(['context_summary_c.txt', 'keep.json']);
    rmSync(cache, { recursive: true });
    await expect(service.invalidateAllContextSummaryCaches()).resolves.toBeUndefined();
    expect(existsSync(cache)).toBe(false);
  });
});
