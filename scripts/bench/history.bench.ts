// The history window with a long day's worth of saved sessions: 100, 1,000 and 3,000 session folders written by the
// project's own session code (five answered queries with a screenshot and a dictated question each, and six of the
// live coach's suggestions beside them, about 10 KB a folder).
//
// Main process: the listing (`getSavedSessions`) at the first opening of the window, by a listing that has read
// nothing yet, and at the second opening, by the same listing with no folder changed. The floor, in the same run, is
// reading and parsing the same files with plain synchronous calls, one after another.
//
// Page: the headless host with its pages in real Chromium, signed in, the history window opened from the toolbar's
// history button, from the click to every session of the list drawn; first and second opening. What the page
// receives passes the headless host's binding, the stand-in for the desktop shell's message channel.
import * as fs from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { ContextItem } from '../../src/common/records';
import { createMainSessionPersistenceHelpers } from '../../src/main/assistant/mainSessionPersistenceHelpers';
import { createSessionHistoryService } from '../../src/main/assistant/sessionHistoryService';
import { createRealtimeCoachStorageService } from '../../src/main/coach/realtimeCoachStorageService';
import { startApplication } from '../../src/main/shell/main';
import { createHeadlessShell, HeadlessMessageRegistry } from '../../src/platform/headless';
import { createChromiumPageLoader } from '../../src/platform/headless/chromiumPages';
import { startBackendStandIn } from '../../test/backend/standIn';
import { seedSignedIn } from '../../test/fixtures/signedIn';
import { quantile, reportFigure } from './report';

/**
 * The last entry must stay the largest: it is the only set written from scratch, and the smaller
 * sets are copies of its first folders. The entry 1000 must stay too, because `main` looks it up
 * by that number for the growth figure.
 */
const SIZES = [100, 1000, 3000] as const;
const LARGEST = SIZES[SIZES.length - 1];
/**
 * Counted listing rounds per size; `measureListing` makes one more and drops the first.
 */
const RUNS = 5;
const ENTRIES = 5;
const SUGGESTIONS = 6;
const PAGE_RUNS = 3;
/**
 * A factor on the floor of the same run, judged at the largest size only: with plain reads of 400
 * ms, the first listing may take up to 1,000 ms.
 */
const FIRST_OVER_FLOOR = 2.5;
/**
 * An absolute limit with no floor in it, since a repeated listing of unchanged folders need not
 * cost what reading them does.
 */
const SECOND_LIMIT_MS = 100;
/** Linear growth: the cost per session at 3,000 at most this much above the cost per session at 1,000. */
const GROWTH_ALLOWANCE = 1.3;
/**
 * Resolved from the working directory, so the benchmark has to be started in the folder that holds
 * the built `dist`.
 */
const DIST = path.resolve(process.cwd(), 'dist');
const quiet = { log() {}, warn() {}, error() {} } as unknown as Console;

// A small valid PNG: the listing never opens screenshots, but the folders hold them as the app writes them.
const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg==';

/**
 * Only the first paragraph carries the two numbers; the rest is the same in every answer, which
 * keeps the folders close to equal in size while no two answers are identical.
 */
const answerHtml = (session: number, entry: number) =>
  `<p>For question ${entry} of session ${session}, start from the constraints and keep the state small.</p>` +
  '<ul><li>Walk the string once, expanding around each centre.</li><li>Keep the best span seen so far.</li>' +
  '<li>Stop early when the remaining half cannot beat it.</li></ul>' +
  '<pre><code class="language-python">def longest(s):\n    best = (0, 0)\n    for centre in range(2 * len(s) - 1):\n' +
  '        left, right = centre // 2, (centre + 1) // 2\n        while left >= 0 and right < len(s) and s[left] == s[right]:\n' +
  '            left, right = left - 1, right + 1\n        if right - left - 1 > best[1] - best[0]:\n' +
  '            best = (left + 1, right)\n    return s[best[0]:best[1]]\n</code></pre>' +
  '<p>This runs in quadratic time in the worst case and constant extra space; a linear-time variant keeps the ' +
  'mirrored radii of the centres already expanded, so each character is compared a bounded number of times.</p>';

/**
 * Keys and times follow from the two numbers, so no two suggestions share a key. Session 2, index
 * 3 gets the key `q:2-3` and the time 00:02:03 UTC on 1 January 2030 (month 0 is January in
 * `Date.UTC`). Even indexes are `fast`, odd ones `refine`.
 */
const suggestion = (session: number, index: number) => ({
  historyKey: `q:${session}-${index}`,
  prompt: `How would you scale the ledger service ${index} when traffic grows ten times?`,
  heading: 'Suggested answer',
  items: [
    'Start from the read and write ratio and the p99 the business needs.',
    'Partition by account, keep writes idempotent and move reporting off the primary.',
    'Measure consumer lag per partition and scale consumers on it before it shows to customers.',
  ],
  createdAt: new Date(Date.UTC(2030, 0, 1) + session * 60_000 + index * 1000).toISOString(),
  updatedAt: new Date(Date.UTC(2030, 0, 1) + session * 60_000 + index * 1000).toISOString(),
  questionId: `${session}-${index}`,
  tier: index % 2 === 0 ? 'fast' : 'refine',
});

/** One application run's session folder: answers saved one after another, then the live coach's suggestions. */
async function writeSession(sessionsDir: string, session: number): Promise<void> {
  // These three variables are the state that the two services below share through their getters
  // and setters. They belong to one call, so sessions written at the same time by several workers
  // cannot end up in each other's folders.
  let currentSessionPath: string | null = null;
  let coachDir: string | null = null;
  let items: ContextItem[] = [];
  const persistence = createMainSessionPersistenceHelpers({
    sessionsDir,
    getCurrentSessionPath: () => currentSessionPath,
    setCurrentSessionPath: (value) => {
      currentSessionPath = value;
    },
    getRealtimeCoachSessionDir: () => coachDir,
    setRealtimeCoachSessionDir: (value) => {
      coachDir = value;
    },
    getContextArray: () => items,
  });
  // The saves have to run one after another: each round replaces `items`, and the getter hands out
  // whatever array is current, so an overlapping save could pick up the next round's question.
  for (let entry = 0; entry < ENTRIES; entry += 1) {
    items = [
      { type: 'screenshot', content: PNG_BASE64, timestamp: new Date() },
      { type: 'audio', content: `How would you find the longest palindrome, take ${entry}?`, timestamp: new Date() },
    ];
    // The remainder keeps the day to one digit, from 1 to 9, so the date stays eight digits long:
    // session 10, entry 3 gives `Interview 20300102 10:03:00`. The response is the HTML encoded
    // once more as a JSON string.
    await persistence.saveSessionData({
      userId: 'default_user',
      title: `Interview 2030010${1 + (session % 9)} 10:0${entry}:00`,
      response: JSON.stringify(answerHtml(session, entry)),
    });
  }
  // Created over the same variables after the answers are saved, so its getters return the paths
  // that those saves have set by then.
  const coach = createRealtimeCoachStorageService({
    sessionsDir,
    getCurrentSessionPath: () => currentSessionPath,
    getRealtimeCoachSessionDir: () => coachDir,
    setRealtimeCoachSessionDir: (value) => {
      coachDir = value;
    },
    getContextPaths: () => ({ baseDir: sessionsDir }),
    warn: () => {},
  });
  // All six suggestions go in with a single append, indexes 0 to 5.
  await coach.appendRealtimeCoachHistory(Array.from({ length: SUGGESTIONS }, (_, index) => suggestion(session, index)));
}

/**
 * Fills the folder with sessions 0 to `count` - 1 through a pool of 16 workers, which bounds how
 * many sessions are being written at once.
 */
async function writeSessions(sessionsDir: string, count: number): Promise<void> {
  fs.mkdirSync(sessionsDir, { recursive: true });
  let next = 0;
  const worker = async () => {
    while (next < count) {
      // Taking the number and raising the counter happen with no `await` between them, so two
      // workers can never write the same session.
      const session = next;
      next += 1;
      await writeSession(sessionsDir, session);
    }
  };
  await Promise.all(Array.from({ length: 16 }, worker));
}

/** The same files, read and parsed the plainest way. */
function plainSynchronousReads(sessionsDir: string): number {
  // Counts files that were read and parsed, not folders: 3,000 folders holding both files give
  // 6,000. This number is also what the listing and the page's list are checked against.
  let records = 0;
  for (const name of fs.readdirSync(sessionsDir)) {
    for (const file of ['session.json', 'realtimecouch.json']) {
      try {
        JSON.parse(fs.readFileSync(path.join(sessionsDir, name, file), 'utf8'));
        records += 1;
      } catch {
        // A folder without that file.
      }
    }
  }
  return records;
}

/**
 * Returns the elapsed milliseconds together with the result. The collection runs before the clock
 * starts, so garbage left by earlier work is less likely to be charged to this one; `gc` exists
 * only when Node runs with `--expose-gc`, and without it the call is skipped.
 */
const timed = async <T>(work: () => Promise<T> | T): Promise<[number, T]> => {
  globalThis.gc?.();
  const started = performance.now();
  const result = await work();
  return [performance.now() - started, result];
};

/**
 * Medians in milliseconds for one size, except `records`, which is the number of parsed files.
 */
interface ListingFigures {
  floor: number;
  first: number;
  second: number;
  records: number;
}

async function measureListing(sessionsDir: string): Promise<ListingFigures> {
  const floors: number[] = [];
  const firsts: number[] = [];
  const seconds: number[] = [];
  let records = 0;
  // Six rounds for five samples. Within each round the plain reads come first, so the listing
  // after them finds the files as recently read as the floor's next round does.
  for (let run = 0; run < RUNS + 1; run += 1) {
    const [floor, plain] = await timed(() => plainSynchronousReads(sessionsDir));
    // A new service each round makes its first call a true first listing; the second call must go
    // to this same instance to show what it gains from the first.
    const service = createSessionHistoryService({ sessionsDir, log() {}, warn() {}, logError() {} });
    const [first, listed] = await timed(() => service.getSavedSessions());
    const [second, again] = await timed(() => service.getSavedSessions());
    // A listing that dropped records would look faster than it is, so a count that differs from
    // the plain reads stops the benchmark instead of giving a figure.
    if (listed.length !== plain || again.length !== plain) {
      throw new Error(`listed ${listed.length} and ${again.length} records of ${plain}`);
    }
    records = plain;
    // The first run warms the file cache and the code.
    if (run === 0) continue;
    floors.push(floor);
    firsts.push(first);
    seconds.push(second);
  }
  return {
    floor: quantile(floors, 0.5),
    first: quantile(firsts, 0.5),
    second: quantile(seconds, 0.5),
    records,
  };
}

/** The history window opened twice from the toolbar, with the sessions already on disk. */
async function measurePage(sessionsSource: string, expected: number): Promise<{ first: number; second: number }> {
  // Each call gets its own data folder, backend, browser and application, so the first opening
  // cannot profit from an earlier sample.
  const appDataDir = fs.mkdtempSync(path.join(tmpdir(), 'corvalenbrook-history-page-'));
  const backend = await startBackendStandIn();
  // The loader and the shell must be given the same registry, since it is what connects the pages'
  // messages to the main process.
  const registry = new HeadlessMessageRegistry();
  const loader = await createChromiumPageLoader({ registry });
  try {
    const shell = createHeadlessShell({ appDataDir, platform: 'linux', ipc: registry, pageLoader: loader });
    // The sign-in has to be in place before `startApplication` runs, because the start-up is
    // expected to lead to the toolbar rather than the login window.
    seedSignedIn(shell, backend);
    const running = startApplication({
      shell,
      baseDir: DIST,
      env: {},
      console: quiet,
      deploymentSettings: { devBackendUrl: backend.url },
    });
    // Takes a function instead of a window because the state field may still be empty at the call;
    // it is read again on each try. With steps of 5 ms up to 20,000, it gives up after 4,000
    // tries, which is 20 seconds or a little more.
    const pageOf = async (window: () => unknown) => {
      for (let waited = 0; waited < 20_000; waited += 5) {
        const current = window();
        const page = current ? loader.pageOf(current as Parameters<typeof loader.pageOf>[0]) : null;
        if (page) return page;
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      throw new Error('the window did not open');
    };
    const toolbar = await pageOf(() => running.state.toolbarWindow);
    // Waiting for the ready status keeps the rest of the start-up out of the first opening's time.
    await toolbar.waitForFunction(() => document.getElementById('status')?.textContent?.trim() === 'Ready', null, {
      timeout: 20_000,
    });
    // The start-up has made the sessions folder by now; nothing reads it before the history window asks.
    fs.cpSync(sessionsSource, running.paths.sessionsDir, { recursive: true });
    // The clock starts before the click, so the time covers opening the window, fetching the
    // sessions and drawing the list. The count is checked once per animation frame and must match
    // exactly; a longer list fails as well as a shorter one.
    const open = async () => {
      const started = performance.now();
      await toolbar.click('#history-button');
      const history = await pageOf(() => running.state.historyWindow);
      await history
        .waitForFunction(
          (count) => document.querySelectorAll('#sessionList .session-button').length === count,
          expected,
          { timeout: 20_000, polling: 'raf' },
        )
        .catch(async (error: unknown) => {
          // On a timeout the page is asked what it does show, so the error tells an empty list
          // from a partly drawn one.
          const shown = await history.evaluate(() => ({
            buttons: document.querySelectorAll('#sessionList .session-button').length,
            header: document.getElementById('sessionHeader')?.textContent,
          }));
          throw new Error(`the list shows ${JSON.stringify(shown)} instead of ${expected} sessions: ${String(error)}`);
        });
      return performance.now() - started;
    };
    const first = await open();
    // The button hides the window again; the next click shows it and reloads the list.
    await toolbar.click('#history-button');
    // Gives the hiding time to finish before the next click, outside both measured times.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const second = await open();
    return { first, second };
  } finally {
    // The browser goes first, then the backend its application talks to, and the data folder last,
    // once the pages that used it are closed.
    await loader.shutdown();
    await backend.close();
    fs.rmSync(appDataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(tmpdir(), 'corvalenbrook-history-bench-'));
  try {
    const all = path.join(root, String(LARGEST));
    await writeSessions(all, LARGEST);
    // One reading of the names serves both smaller sets, so the 100 folders are also the first 100
    // of the 1,000, and the sizes differ in number but not in kind of content.
    const names = fs.readdirSync(all);
    const folders = new Map<number, string>([[LARGEST, all]]);
    for (const size of SIZES) {
      if (size === LARGEST) continue;
      const folder = path.join(root, String(size));
      fs.mkdirSync(folder);
      for (const name of names.slice(0, size))
        fs.cpSync(path.join(all, name), path.join(folder, name), { recursive: true });
      folders.set(size, folder);
    }
    // Holds bytes until the division by 2 ** 20 in the message. `statSync` throws on a missing
    // file, so this pass also proves that each folder has both files.
    let megabytes = 0;
    for (const name of names) {
      for (const file of ['session.json', 'realtimecouch.json'])
        megabytes += fs.statSync(path.join(all, name, file)).size;
    }
    console.log(`${LARGEST} sessions: ${(megabytes / 2 ** 20).toFixed(1)} MB of session and suggestion files`);

    // Every listing is measured before any page, because the page runs need the record count found
    // here to know when the list is complete.
    const listing = new Map<number, ListingFigures>();
    for (const size of SIZES) {
      const figures = await measureListing(folders.get(size)!);
      listing.set(size, figures);
      console.log(
        `${size} sessions (${figures.records} records): plain reads ${figures.floor.toFixed(1)} ms, ` +
          `first listing ${figures.first.toFixed(1)} ms, second ${figures.second.toFixed(1)} ms`,
      );
    }
    const pages = new Map<number, { first: number; second: number }>();
    for (const size of SIZES) {
      // Three samples per size, each from a separate application; the median of each opening is
      // taken on its own, so the two figures may come from different samples.
      const samples: Array<{ first: number; second: number }> = [];
      for (let run = 0; run < PAGE_RUNS; run += 1)
        samples.push(await measurePage(folders.get(size)!, listing.get(size)!.records));
      const figures = {
        first: quantile(
          samples.map((sample) => sample.first),
          0.5,
        ),
        second: quantile(
          samples.map((sample) => sample.second),
          0.5,
        ),
      };
      pages.set(size, figures);
      console.log(
        `${size} sessions: list shown ${figures.first.toFixed(0)} ms, second opening ${figures.second.toFixed(0)} ms`,
      );
    }

    const largest = listing.get(LARGEST)!;
    const middle = listing.get(1000)!;
    // Smaller sizes are printed for comparison and always count as met; only the largest is held
    // to the limit.
    for (const size of SIZES) {
      const figures = listing.get(size)!;
      reportFigure({
        benchmark: `history: first listing, ${size} sessions (median)`,
        measured: figures.first,
        floor: figures.floor,
        unit: 'ms',
        target: size === LARGEST ? `≤ ${FIRST_OVER_FLOOR} × floor` : 'reported',
        met: size !== LARGEST || figures.first <= FIRST_OVER_FLOOR * figures.floor,
      });
    }
    for (const size of SIZES) {
      const figures = listing.get(size)!;
      reportFigure({
        benchmark: `history: second listing, ${size} sessions (median)`,
        measured: figures.second,
        floor: figures.floor,
        unit: 'ms',
        target: size === LARGEST ? `< ${SECOND_LIMIT_MS} ms` : 'reported',
        met: size !== LARGEST || figures.second < SECOND_LIMIT_MS,
      });
    }
    // Dividing by the number of sessions makes the two sizes comparable. If 1,000 take 200 ms
    // (0.20 each) and 3,000 take 690 ms (0.23 each), the growth is 1.15 and within the allowance;
    // a listing with quadratic cost would come near 3.
    const perSession = (figures: ListingFigures, size: number) => figures.first / size;
    const growth = perSession(largest, LARGEST) / perSession(middle, 1000);
    reportFigure({
      benchmark: 'history: first listing per session, 3,000 against 1,000',
      measured: growth,
      floor: 0,
      unit: '×',
      target: `≤ ${GROWTH_ALLOWANCE}× (linear)`,
      met: growth <= GROWTH_ALLOWANCE,
    });
    for (const size of SIZES) {
      const figures = pages.get(size)!;
      for (const [opening, measured] of [
        ['first', figures.first],
        ['second', figures.second],
      ] as const) {
        // The floor here is the main process's plain reads, given for scale only: the page's time
        // also includes the window, the message channel and the drawing, so no limit is set on it.
        reportFigure({
          benchmark: `history: list shown, ${opening} opening, ${size} sessions (median)`,
          measured,
          floor: listing.get(size)!.floor,
          unit: 'ms',
          target: 'reported',
          met: true,
        });
      }
    }
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

// `main` has already removed its temporary folders when an error arrives here; the exit code 1
// makes the failed run visible to whatever started it.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
