import { existsSync, promises as fsp, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { temporaryFolders } from '../../../test/fixtures/headless';
import type { ContextItem } from '../../common/records';
import { HeadlessImage } from '../../platform/headless';
import { formatInterviewTitle } from './challengeAssistantIpcHandlers';
import { createMainSessionPersistenceHelpers, type SessionFileSystem } from './mainSessionPersistenceHelpers';
import { formatHistoryTitleDate } from './sessionHistoryService';

const folders = temporaryFolders('corvalenbrook-sessions-');
afterEach(() => folders.cleanup());

const UUID_PNG = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.png$/;

/** A real PNG of a given size, as the capture service hands it over in base64. */
function capture(width: number, height: number): string {
  return Buffer.from(HeadlessImage.positional(width, height).toPNG()).toString('base64');
}

const shot = (content: string) => ({ type: 'screenshot', content }) as ContextItem;
const audio = (content: string) => ({ type: 'audio', content }) as ContextItem;

function makeWriter(options: { fs?: SessionFileSystem; items?: ContextItem[]; coachDir?: string | null } = {}) {
  const root = folders.make();
  const sessionsDir = join(root, 'sessions');
  const state = {
    currentSessionPath: null as string | null,
    coachDir: options.coachDir ?? (null as string | null),
    items: options.items ?? ([] as ContextItem[]),
  };
  const logs: string[] = [];
  const errors: string[] = [];
  const writer = createMainSessionPersistenceHelpers({
    fs: options.fs,
    sessionsDir,
    getCurrentSessionPath: () => state.currentSessionPath,
    setCurrentSessionPath: (value) => {
      state.currentSessionPath = value;
    },
    getRealtimeCoachSessionDir: () => state.coachDir,
    setRealtimeCoachSessionDir: (value) => {
      state.coachDir = value;
    },
    getContextArray: () => state.items,
    log: (...args) => logs.push(args.map(String).join(' ')),
    logError: (...args) => errors.push(args.map(String).join(' ')),
  });
  const sessionFolders = () => (existsSync(sessionsDir) ? readdirSync(sessionsDir) : []);
  const readSession = (id = sessionFolders()[0]!) =>
    JSON.parse(readFileSync(join(sessionsDir, id, 'session.json'), 'utf8')) as Record<string, unknown> & {
      entries: Array<{ createdAt: string; response: string; screenshots: string[]; audioscripts: string[] }>;
    };
  return { ...writer, root, sessionsDir, state, logs, errors, sessionFolders, readSession };
}

describe('saving answers', () => {
  it('creates the run’s folder with the first answer: PNGs that decode to the captures, the texts, one entry', async () => {
    const first = capture(3, 2);
    const second = capture(5, 4);
    const host = makeWriter({ items: [shot(first), audio('How do I dedupe?'), shot(second)] });
    const before = Date.now();
    await host.saveSessionData({
      userId: 'default_user',
      title: 'Interview 20300501 12:00:00',
      response: '"<p>A</p>"',
    });

    const [id] = host.sessionFolders();
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    const session = host.readSession();
    expect(session).toMatchObject({ userId: 'default_user', sessionId: id, title: 'Interview 20300501 12:00:00' });
    expect(session.entries).toHaveLength(1);
    const [entry] = session.entries;
    expect(entry!.audioscripts).toEqual(['How do I dedupe?']);
    expect(entry!.response).toBe('"<p>A</p>"');
    expect(Date.parse(entry!.createdAt)).toBeGreaterThanOrEqual(before - 1);
    expect(entry!.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(entry!.screenshots).toHaveLength(2);
    entry!.screenshots.forEach((file, index) => {
      expect(isAbsolute(file)).toBe(true);
      expect(file.startsWith(join(host.sessionsDir, id!, 'screenshots'))).toBe(true);
      expect(file.split(/[\\/]/).at(-1)).toMatch(UUID_PNG);
      expect(readFileSync(file).toString('base64')).toBe([first, second][index]);
    });
    expect(HeadlessImage.fromPng(readFileSync(entry!.screenshots[1]!)).getSize()).toEqual({ width: 5, height: 4 });
    expect(readdirSync(join(host.sessionsDir, id!)).sort()).toEqual(['screenshots', 'session.json']);
    expect(host.state.currentSessionPath).toBe(join(host.sessionsDir, id!, 'session.json'));
    expect(host.state.coachDir).toBe(join(host.sessionsDir, id!));
    expect(host.logs).toEqual([`New session created: ${host.state.currentSessionPath}`]);
    expect(host.errors).toEqual([]);
  });

  it('appends later answers and keeps the first answer’s title and user', async () => {
    const host = makeWriter({ items: [audio('one')] });
    await host.saveSessionData({ title: 'First', response: '"1"' });
    host.state.items = [audio('two')];
    await host.saveSessionData({ userId: 'someone', title: 'Second', response: '"2"' });
    const session = host.readSession();
    expect(session).toMatchObject({ userId: 'default_user', title: 'First' });
    expect(session.entries.map((entry) => [entry.response, entry.audioscripts])).toEqual([
      ['"1"', ['one']],
      ['"2"', ['two']],
    ]);
    expect(host.sessionFolders()).toHaveLength(1);
    expect(host.logs.at(-1)).toBe(`Session updated: ${host.state.currentSessionPath}`);
  });

  it('stores the answer in its JSON string form and reads that form back', async () => {
    const host = makeWriter();
    const answer = '<p>line one\nline "two" \\ end</p>';
    await host.saveSessionData({ response: JSON.stringify(answer) });
    const raw = readFileSync(host.state.currentSessionPath!, 'utf8');
    expect(raw).toContain(String.raw`"response": "\"<p>line one\\nline \\\"two\\\" \\\\ end</p>\""`);
    const stored = host.readSession().entries[0]!.response;
    expect(stored).toBe(JSON.stringify(answer));
    expect(JSON.parse(stored)).toBe(answer);
  });

  it('fills the defaults of an empty request', async () => {
    const host = makeWriter();
    await host.saveSessionData();
    expect(host.readSession()).toMatchObject({ userId: 'default_user', title: 'Untitled Session' });
    expect(host.readSession().entries[0]).toMatchObject({ response: '', screenshots: [], audioscripts: [] });
  });

  it('saves nothing when a file stands where the sessions folder should be', async () => {
    const host = makeWriter({ items: [audio('q')] });
    writeFileSync(host.sessionsDir, 'not a folder');
    await expect(host.saveSessionData({ response: '"x"' })).resolves.toBeUndefined();
    expect(host.errors).toEqual([
      `Error verifying or creating SESSIONS_DIR: Error: ${host.sessionsDir} already exists but it's not a directory`,
    ]);
    expect(host.state.currentSessionPath).toBeNull();
    expect(readFileSync(host.sessionsDir, 'utf8')).toBe('not a folder');
  });

  it('lands overlapping saves in one folder, in request order, each with the items it was sent with', async () => {
    const host = makeWriter();
    await Promise.all([
      host.saveSessionData({ response: '"1"', items: [audio('first')] }),
      host.saveSessionData({ response: '"2"', items: [audio('second'), shot(capture(1, 1))] }),
      host.saveSessionData({ response: '"3"', items: [audio('third')] }),
    ]);
    expect(host.sessionFolders()).toHaveLength(1);
    const entries = host.readSession().entries;
    expect(entries.map((entry) => entry.response)).toEqual(['"1"', '"2"', '"3"']);
    expect(entries.map((entry) => entry.audioscripts)).toEqual([['first'], ['second'], ['third']]);
    expect(entries[1]!.screenshots).toHaveLength(1);
  });

  it('takes the pending items at the time of the call, not at the time of the write', async () => {
    const host = makeWriter({ items: [audio('pending')] });
    const saving = host.saveSessionData({ response: '"x"' });
    host.state.items = [];
    await saving;
    expect(host.readSession().entries[0]!.audioscripts).toEqual(['pending']);
  });

  it('after a failed first save remembers nothing, leaves no folder, and the next answer starts afresh', async () => {
    let failures = 1;
    const failing: SessionFileSystem = {
      ...(fsp as unknown as SessionFileSystem),
      rename: async (from, to) => {
        if (failures-- > 0) throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
        await fsp.rename(from, to);
      },
    };
    const host = makeWriter({ fs: failing, items: [shot(capture(2, 2))] });
    await host.saveSessionData({ title: 'First', response: '"lost"' });
    expect(host.errors).toEqual(['Error saving session: ENOSPC: no space left on device']);
    expect(host.state.currentSessionPath).toBeNull();
    expect(host.state.coachDir).toBeNull();
    expect(host.sessionFolders()).toEqual([]);

    await host.saveSessionData({ title: 'Second', response: '"kept"' });
    expect(host.sessionFolders()).toHaveLength(1);
    expect(host.readSession()).toMatchObject({ title: 'Second', entries: [{ response: '"kept"' }] });
    expect(host.state.currentSessionPath).toBe(join(host.sessionsDir, host.sessionFolders()[0]!, 'session.json'));
  });

  it.each([
    ['broken JSON', '{"entries": ['],
    ['a list', '[]'],
  ])('never writes over a session file holding %s', async (_name, content) => {
    const host = makeWriter();
    await host.saveSessionData({ response: '"1"' });
    writeFileSync(host.state.currentSessionPath!, content);
    await host.saveSessionData({ response: '"2"' });
    expect(readFileSync(host.state.currentSessionPath!, 'utf8')).toBe(content);
    expect(host.errors).toEqual([expect.stringMatching(/^Error saving session: /)]);
    // No temporary file is left beside it.
    expect(readdirSync(join(host.sessionsDir, host.sessionFolders()[0]!)).sort()).toEqual([
      'screenshots',
      'session.json',
    ]);
  });

  it('a session file deleted under the run is logged and not recreated', async () => {
    const host = makeWriter();
    await host.saveSessionData({ response: '"1"' });
    const sessionPath = host.state.currentSessionPath!;
    await fsp.rm(sessionPath);
    await host.saveSessionData({ response: '"2"' });
    expect(existsSync(sessionPath)).toBe(false);
    expect(host.errors).toEqual([expect.stringMatching(/^Error saving session: .*ENOENT/)]);
  });

  it('the first answer takes over the live coach’s folder; a later one gives the coach the current folder when it has none', async () => {
    const host = makeWriter({ coachDir: '/somewhere/earlier-coach-folder' });
    await host.saveSessionData({ response: '"1"' });
    const folder = join(host.sessionsDir, host.sessionFolders()[0]!);
    expect(host.state.coachDir).toBe(folder);

    host.state.coachDir = null;
    await host.saveSessionData({ response: '"2"' });
    expect(host.state.coachDir).toBe(folder);
  });

  it('makes the screenshots folder again when it went missing', async () => {
    const host = makeWriter();
    await host.saveSessionData({ response: '"1"' });
    const folder = join(host.sessionsDir, host.sessionFolders()[0]!);
    await fsp.rm(join(folder, 'screenshots'), { recursive: true });
    await host.saveSessionData({ response: '"2"', items: [shot(capture(1, 1))] });
    expect(host.readSession().entries[1]!.screenshots[0]!.startsWith(join(folder, 'screenshots'))).toBe(true);
  });

  it('creates the sessions folder when it is missing', async () => {
    const host = makeWriter();
    mkdirSync(host.root, { recursive: true });
    expect(existsSync(host.sessionsDir)).toBe(false);
    await host.saveSessionData({ response: '"1"' });
    expect(host.sessionFolders()).toHaveLength(1);
  });
});

describe('titles under fixed time zones', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // Near midnight the UTC date of the session title differs from the local date.
  it.each([
    ['UTC', 'Interview 20260304 23:59:58', '20260304 23:59'],
    ['Asia/Tokyo', 'Interview 20260304 08:59:58', '20260305 08:59'],
    ['America/New_York', 'Interview 20260304 18:59:58', '20260304 18:59'],
    ['Asia/Kolkata', 'Interview 20260304 05:29:58', '20260305 05:29'],
  ])('in %s', (timeZone, sessionTitle, historyDate) => {
    process.env.TZ = timeZone;
    const shownAt = new Date('2026-03-04T23:59:58.000Z');
    expect(formatInterviewTitle(shownAt)).toBe(sessionTitle);
    expect(formatHistoryTitleDate(shownAt.getTime())).toBe(historyDate);
    expect(formatHistoryTitleDate(shownAt.toISOString())).toBe(historyDate);
  });

  it('writes one-digit parts with a leading 0, and "Unknown date" for what is no date', () => {
    process.env.TZ = 'UTC';
    expect(formatHistoryTitleDate('2030-01-02T03:04:00.000Z')).toBe('20300102 03:04');
    expect(formatHistoryTitleDate('not a date')).toBe('Unknown date');
    expect(formatHistoryTitleDate(Number.NaN)).toBe('Unknown date');
  });
});
