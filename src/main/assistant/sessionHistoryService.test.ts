/*
 * Runs the session listing against real folders on disk. `prepare` lays out a sessions folder from
 * a plain description and builds a service over it, whose log, warning and error calls land in
 * arrays the tests compare. The first group checks single listings: order, dates, cleanup and
 * unreadable files. The second covers later listings by the same service, where a read-counting
 * file system tells reused records from files read anew, and the way a long listing yields to the
 * event loop.
 */
import { existsSync, mkdirSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { temporaryFolders } from '../../../test/fixtures/headless';
import {
  createSessionHistoryService,
  nodeListingFileSystem,
  type SessionListingFileSystem,
} from './sessionHistoryService';

const folders = temporaryFolders('corvalenbrook-listing-');
/**
 * Taken when the module loads, before a hook changes it, so `afterEach` can put the starting zone
 * back.
 */
const zone = process.env.TZ;
beforeEach(() => {
  // Coach titles are built with local-time getters: one hour ahead of UTC, an `updatedAt` of
  // 12:30Z would be titled 13:30 and miss the expected text.
  process.env.TZ = 'UTC';
});
afterEach(() => {
  folders.cleanup();
  // Assigning undefined to an environment variable stores the text "undefined", so a zone that was
  // unset has to be deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

type Tree = Record<string, Record<string, unknown> | 'file' | 'empty'>;

/**
 * A sessions folder laid out from a description: each folder's files by name
 * (a value is written as JSON, a text as it is), "empty" for an empty folder,
 * "file" for a plain file in `sessions`.
 */
function prepare(tree: Tree, options: { current?: string; coach?: string; fs?: SessionListingFileSystem } = {}) {
  const sessionsDir = join(folders.make(), 'sessions');
  mkdirSync(sessionsDir);
  for (const [name, contents] of Object.entries(tree)) {
    const target = join(sessionsDir, name);
    if (contents === 'file') {
      writeFileSync(target, 'plain');
      continue;
    }
    mkdirSync(target);
    if (contents === 'empty') continue;
    for (const [file, value] of Object.entries(contents)) {
      // The text 'folder' makes a subfolder. Other texts are written raw, which is how a test gets
      // broken JSON onto the disk.
      if (value === 'folder') mkdirSync(join(target, file));
      else writeFileSync(join(target, file), typeof value === 'string' ? value : JSON.stringify(value));
    }
  }
  const logs: string[] = [];
  const warnings: string[] = [];
  const errors: string[] = [];
  const service = createSessionHistoryService({
    sessionsDir,
    fs: options.fs,
    // The two getters differ in shape: this one names a file, which need not exist, and the
    // service protects its parent folder; the coach getter names the folder itself.
    getCurrentSessionPath: () => (options.current ? join(sessionsDir, options.current, 'session.json') : null),
    getRealtimeCoachSessionDir: () => (options.coach ? join(sessionsDir, options.coach) : null),
    // Arguments are joined by spaces, so `warn('Error reading', file, message)` becomes one string
    // that a test can match in part.
    log: (...args) => logs.push(args.map(String).join(' ')),
    warn: (...args) => warnings.push(args.map(String).join(' ')),
    logError: (...args) => errors.push(args.map(String).join(' ')),
  });
  return { service, sessionsDir, logs, warnings, errors };
}

/**
 * The last of `createdAts` sets the sort date. An empty list leaves it to a `createdAt` given in
 * `extra`, else to the epoch.
 */
const session = (id: string, createdAts: string[], extra: Record<string, unknown> = {}) => ({
  userId: 'default_user',
  sessionId: id,
  title: `Interview ${id}`,
  entries: createdAts.map((createdAt) => ({ createdAt, response: '"x"', screenshots: [], audioscripts: [] })),
  ...extra,
});

describe('the session listing', () => {
  // The two records of `both` are dated apart: its answers by the last entry, 3 January 10:00, its
  // suggestions by `updatedAt`, 2 January 12:30. `older` follows with 1 January.
  it('lists both kinds of one folder under its name, newest first, with all fields of the session file', async () => {
    const { service } = prepare({
      older: { 'session.json': session('older', ['2030-01-01T10:00:00.000Z'], { note: 'kept' }) },
      both: {
        'session.json': session('both', ['2030-01-02T10:00:00.000Z', '2030-01-03T10:00:00.000Z']),
        'realtimecouch.json': { updatedAt: '2030-01-02T12:30:00.000Z', items: [{ prompt: 'Why?' }] },
        screenshots: 'folder',
      },
    });
    expect(await service.getSavedSessions()).toEqual([
      session('both', ['2030-01-02T10:00:00.000Z', '2030-01-03T10:00:00.000Z']),
      {
        sessionId: 'both',
        title: 'RT Coach 20300102 12:30',
        source: 'realtimecouch',
        items: [{ prompt: 'Why?' }],
        updatedAt: '2030-01-02T12:30:00.000Z',
      },
      session('older', ['2030-01-01T10:00:00.000Z'], { note: 'kept' }),
    ]);
  });

  // None of these rows yields a usable date: a missing `updatedAt` and 'soon' both come out as
  // NaN, and 0 is treated like them, so the service falls back to the modification time.
  it.each([
    ['a bare list', [{ prompt: 'a' }], [{ prompt: 'a' }]],
    ['no updatedAt', { items: [{ prompt: 'b' }] }, [{ prompt: 'b' }]],
    ['an updatedAt of 0', { updatedAt: 0, items: [] }, []],
    ['an updatedAt that is no date', { updatedAt: 'soon', items: [] }, []],
    ['no items', { updatedAt: 'soon' }, []],
  ])('dates a live-coach file with %s by its modification time', async (_name, content, items) => {
    const { service, sessionsDir } = prepare({ coach: { 'realtimecouch.json': content } });
    const modified = new Date('2031-06-07T08:09:00.000Z');
    // Set by hand, since a freshly written file would carry the time of the test run and its title
    // could not be predicted.
    utimesSync(join(sessionsDir, 'coach', 'realtimecouch.json'), modified, modified);
    const [record] = await service.getSavedSessions();
    expect(record).toMatchObject({
      sessionId: 'coach',
      title: 'RT Coach 20310607 08:09',
      source: 'realtimecouch',
      items,
    });
    // The stored text is kept when there is one; otherwise the date the record was sorted by.
    const storedDate = Array.isArray(content) ? undefined : (content as { updatedAt?: unknown }).updatedAt;
    // Only a text survives as stored: 'soon' comes back unchanged although the file's time dated
    // the record, while the number 0 gives way to the ISO text of that time.
    const stored = typeof storedDate === 'string' ? storedDate : null;
    expect(record!.updatedAt).toBe(stored ?? modified.toISOString());
  });

  // The three sort dates are 1 March from the last entry, 1 February from the file's own field,
  // and 0 for the file with neither.
  it('sorts a session file by its last entry, else its own createdAt, else the epoch', async () => {
    const { service } = prepare({
      'by-entry': { 'session.json': session('by-entry', ['2030-01-01T00:00:00.000Z', '2030-03-01T00:00:00.000Z']) },
      'by-own-date': { 'session.json': session('by-own-date', [], { createdAt: '2030-02-01T00:00:00.000Z' }) },
      undated: { 'session.json': { title: 'Bare' } },
    });
    expect((await service.getSavedSessions()).map((record) => record.title)).toEqual([
      'Interview by-entry',
      'Interview by-own-date',
      'Bare',
    ]);
  });

  // Four folders with two files each give eight equal dates, so the comparator returns 0
  // throughout and the stable sort leaves the records as they were collected.
  it('keeps equal dates in folder listing order, the answers before the suggestions of one folder', async () => {
    const date = '2030-05-05T05:05:00.000Z';
    const tree: Tree = {};
    for (const name of ['a', 'b', 'c', 'd']) {
      tree[name] = {
        'session.json': session(name, [date]),
        'realtimecouch.json': { updatedAt: date, items: [] },
      };
    }
    const { service, sessionsDir } = prepare(tree);
    // Read back from the disk because the order of a folder listing depends on the file system.
    const order = readdirSync(sessionsDir);
    expect(
      (await service.getSavedSessions()).map((record) => `${record.sessionId}:${record.source ?? 'answers'}`),
    ).toEqual(order.flatMap((name) => [`${name}:answers`, `${name}:realtimecouch`]));
  });

  // `only-screenshots` yields no record but holds an entry, so it does not count as empty. The two
  // run folders are empty, and only the getters passed below keep them.
  it('removes empty folders but leaves near-empty ones, plain files and the run’s own folders', async () => {
    const { service, sessionsDir, logs } = prepare(
      {
        empty: 'empty',
        'only-screenshots': { screenshots: 'folder' },
        'plain-file': 'file',
        'current-run': 'empty',
        'coach-run': 'empty',
      },
      { current: 'current-run', coach: 'coach-run' },
    );
    expect(await service.getSavedSessions()).toEqual([]);
    expect(existsSync(join(sessionsDir, 'empty'))).toBe(false);
    // One line is logged per removed folder, so this also proves that a single removal took place.
    expect(logs).toEqual(['Cleaning empty folder done']);
    expect(readdirSync(sessionsDir).sort()).toEqual(['coach-run', 'current-run', 'only-screenshots', 'plain-file']);
  });

  // The first and last rows fail in `JSON.parse`; '[1, 2]' parses and is then refused for being an
  // array. Both ways end in the same catch, which warns and gives no record.
  it.each([
    ['broken JSON', '{"entries": ['],
    ['a list', '[1, 2]'],
    ['a plain text', 'hello'],
  ])(
    'leaves out a session file holding %s with a warning, still listing the folder’s suggestions',
    async (_name, content) => {
      const { service, sessionsDir, warnings } = prepare({
        broken: { 'session.json': content, 'realtimecouch.json': { updatedAt: '2030-01-01T00:00:00.000Z', items: [] } },
        fine: { 'session.json': session('fine', ['2029-01-01T00:00:00.000Z']) },
      });
      expect((await service.getSavedSessions()).map((record) => record.title)).toEqual([
        'RT Coach 20300101 00:00',
        'Interview fine',
      ]);
      // Matched by path alone, because the parser's or the check's own message follows it and
      // differs by row.
      expect(warnings).toEqual([
        expect.stringContaining(`Error reading ${join(sessionsDir, 'broken', 'session.json')}`),
      ]);
    },
  );

  // The broken file still has a status, so its folder is not taken for empty. `readCoachFile` then
  // swallows the parse error, where a session file would have warned.
  it('leaves out an unreadable live-coach file without a word', async () => {
    const { service, warnings, errors } = prepare({ only: { 'realtimecouch.json': '{broken' } });
    expect(await service.getSavedSessions()).toEqual([]);
    expect([...warnings, ...errors]).toEqual([]);
  });

  it('answers an empty list when there is no sessions folder', async () => {
    const { service, sessionsDir, errors } = prepare({});
    // Removed only now because `prepare` has to create the folder; the listing's first directory
    // read then fails with ENOENT, which is logged and answered with an empty list.
    rmSync(sessionsDir, { recursive: true });
    expect(await service.getSavedSessions()).toEqual([]);
    expect(errors).toEqual([expect.stringMatching(/^Error getting sessions: .*ENOENT/)]);
  });
});

/** The real file system, counting the files read. */
function countingFs() {
  // Tests empty this array between listings, so what it holds afterwards belongs to the later
  // listing alone.
  const counts = { reads: [] as string[] };
  const fs: SessionListingFileSystem = {
    ...nodeListingFileSystem,
    // Status and folder calls pass through uncounted: an unchanged file still has its status
    // checked at each listing, and only its reading is saved.
    readFileSync(path, encoding) {
      counts.reads.push(path);
      return nodeListingFileSystem.readFileSync(path, encoding);
    },
  };
  return { fs, counts };
}

describe('the session listing on later openings', () => {
  const coachFile = (updatedAt: string, prompt: string) => ({ updatedAt, items: [{ prompt }] });

  it('lists the same records as a first listing after folders changed, came and went', async () => {
    const { fs, counts } = countingFs();
    const { service, sessionsDir } = prepare(
      {
        kept: { 'session.json': session('kept', ['2030-01-01T00:00:00.000Z']) },
        changed: {
          'session.json': session('changed', ['2030-01-02T00:00:00.000Z']),
          'realtimecouch.json': coachFile('2030-01-02T01:00:00.000Z', 'first'),
        },
        removed: { 'session.json': session('removed', ['2030-01-03T00:00:00.000Z']) },
        'coach-only': { 'realtimecouch.json': coachFile('2030-01-04T00:00:00.000Z', 'kept') },
      },
      { fs },
    );
    // Fills the service's kept records, against which the changes below are noticed.
    await service.getSavedSessions();

    const changed = join(sessionsDir, 'changed');
    writeFileSync(
      join(changed, 'session.json'),
      JSON.stringify(session('changed', ['2030-01-02T00:00:00.000Z', '2030-02-01T00:00:00.000Z'])),
    );
    // 'second' is one letter longer than 'first' and the dates are equally long, so the size
    // differs even if both writes got the same modification time.
    writeFileSync(join(changed, 'realtimecouch.json'), JSON.stringify(coachFile('2030-02-01T01:00:00.000Z', 'second')));
    rmSync(join(sessionsDir, 'removed'), { recursive: true });
    mkdirSync(join(sessionsDir, 'added'));
    writeFileSync(
      join(sessionsDir, 'added', 'session.json'),
      JSON.stringify(session('added', ['2030-03-01T00:00:00.000Z'])),
    );
    counts.reads.length = 0;

    const again = await service.getSavedSessions();
    // A new service has nothing kept and reads every file, which makes it the reference. It uses
    // the default file system, so its reads stay out of `counts`.
    const fresh = await createSessionHistoryService({ sessionsDir }).getSavedSessions();
    expect(again).toEqual(fresh);
    // Suggestions precede answers for `changed` because they are dated an hour later, 01:00
    // against 00:00 on 1 February; the rule for equal dates plays no part.
    expect(again.map((record) => `${record.sessionId}:${record.source ?? 'answers'}`)).toEqual([
      'added:answers',
      'changed:realtimecouch',
      'changed:answers',
      'coach-only:realtimecouch',
      'kept:answers',
    ]);
    // Only what changed or came was read again.
    expect(counts.reads.map((file) => file.slice(sessionsDir.length + 1)).sort()).toEqual([
      join('added', 'session.json'),
      join('changed', 'realtimecouch.json'),
      join('changed', 'session.json'),
    ]);
  });

  it('reads nothing again when nothing changed, and again a file rewritten with the same size', async () => {
    const { fs, counts } = countingFs();
    const { service, sessionsDir } = prepare(
      { one: { 'session.json': session('one', ['2030-01-01T00:00:00.000Z']) } },
      { fs },
    );
    const first = await service.getSavedSessions();
    counts.reads.length = 0;
    expect(await service.getSavedSessions()).toEqual(first);
    expect(counts.reads).toEqual([]);

    const file = join(sessionsDir, 'one', 'session.json');
    // 'ONE' is as long as 'one', so the size stays the same and only the modification time can
    // give the change away.
    writeFileSync(
      file,
      JSON.stringify(session('one', ['2030-01-01T00:00:00.000Z'])).replace('Interview one', 'Interview ONE'),
    );
    const later = new Date('2032-01-01T00:00:00.000Z');
    // Moved far ahead explicitly: two quick writes could otherwise share a timestamp, and the kept
    // record would be reused.
    utimesSync(file, later, later);
    expect((await service.getSavedSessions()).map((record) => record.title)).toEqual(['Interview ONE']);
    expect(counts.reads).toEqual([file]);
  });

  it('keeps its own records when a caller changes the ones it was given', async () => {
    const { service } = prepare({
      one: {
        'session.json': session('one', ['2030-01-01T00:00:00.000Z']),
        'realtimecouch.json': coachFile('2030-01-01T00:00:00.000Z', 'p'),
      },
    });
    const first = await service.getSavedSessions();
    // Records are copied one level deep when handed out, so setting a top-level field such as
    // `title` reaches the copy and not the kept record.
    for (const record of first) record.title = 'changed by the caller';
    expect((await service.getSavedSessions()).map((record) => record.title)).toEqual([
      'Interview one',
      'RT Coach 20300101 00:00',
    ]);
  });

  // A failed read leaves nothing kept, so the second listing reads the file whatever its size and
  // time. The single warning comes from the first listing.
  it('reads a broken session file again at the next listing, once it is mended', async () => {
    const { service, sessionsDir, warnings } = prepare({ one: { 'session.json': '{"entries": [' } });
    expect(await service.getSavedSessions()).toEqual([]);
    writeFileSync(join(sessionsDir, 'one', 'session.json'), JSON.stringify(session('one', [])));
    expect((await service.getSavedSessions()).map((record) => record.title)).toEqual(['Interview one']);
    expect(warnings).toHaveLength(1);
  });

  it('lets other work run between short slices of a long listing, and lists the folders in their order', async () => {
    const tree: Tree = {};
    const date = '2030-05-05T05:05:00.000Z';
    // Forty folders share one date, so sorting cannot move them and the result shows the order in
    // which they were read.
    for (let index = 0; index < 40; index += 1) {
      const name = `s${String(index).padStart(3, '0')}`;
      tree[name] = { 'session.json': session(name, [date]) };
    }
    const { sessionsDir } = prepare(tree);
    // Counts the event loop turns that pass during one listing, with an immediate that queues
    // itself again until the listing settles.
    const turns = (sliceMs: number) => {
      let count = 0;
      let counting = true;
      const tick = () => {
        if (!counting) return;
        count += 1;
        setImmediate(tick);
      };
      // Queued before the listing starts, so it is already waiting the first time the listing
      // gives way.
      setImmediate(tick);
      const listing = createSessionHistoryService({ sessionsDir, sliceMs }).getSavedSessions();
      return listing.then((listed) => {
        counting = false;
        return { count, listed };
      });
    };
    // With a slice of 0 the elapsed time is always enough, so the listing waits for an immediate
    // after each of the 40 folders and a tick gets in each time.
    const sliced = await turns(0);
    expect(sliced.listed.map((record) => record.sessionId)).toEqual(readdirSync(sessionsDir));
    // A slice of no time gives way after every folder.
    expect(sliced.count).toBeGreaterThanOrEqual(39);
    // Within a one-minute slice the listing awaits only promises that settle as microtasks, and no
    // folder is empty, so no removal is awaited. Microtasks run before immediates, so counting
    // stops before the first tick.
    expect((await turns(60_000)).count).toBe(0);
  });
});
