// A three-hour interview: 2,000 transcript lines through the live coach, the application's clock moved on 5.4 s a
// line, and 3,000 lines through the toolbar page's live transcript.
//
// Main process: the real orchestrator with its tagging and suggestion requests, gatekeeper, cooldown and
// conversation state, against the stand-in in a process of its own that answers at once. Each round is an
// interviewer question (tagged at once, answered speculatively) and two candidate lines (the second sends both).
// Figures: the main heap after a forced collection, after the warm-up and at every hour of the interview; and the
// coach's own delay, from the line's `pushFinalLine` to the stand-in's receipt of its tagging request, in the first
// and the last 200 lines, against the bare fetch of the same bodies as the floor.
//
// Page: the built toolbar page in headless Chromium, the live transcript fed each line as the coach sends it
// (completed, confirmed, tagged), one frame a line; the main thread's time a line, from the browser's own counters,
// while the 100th and the 3,000th lines arrive.
import { TOOLBAR_MESSAGES as MESSAGE } from '../../src/common/toolbarChannelIds';
import { LiveCoachOrchestrator } from '../../src/main/coach/liveCoachOrchestrator';
import {
  DEFAULT_CONTEXT_SUMMARY,
  defaultSuggestAnswer,
  defaultTagAnswer,
  SUGGEST_ROUTE,
  TAG_ROUTE,
} from '../../test/backend/coachRoutes';
import { startBackendStandIn } from '../../test/backend/standIn';
import { launchPageHarness } from '../../test/pages/harness';
import { quantile, reportFigure } from './report';
import {
  type CoachReceipt,
  reportCoachRequest,
  serveUntilInputEnds,
  sharedClock,
  startStandInProcess,
} from './standInProcess';
import { restingToolbarBridge, TOOLBAR_PAGE } from './toolbarPage';

const LINES = 2000;
const INTERVIEW_MS = 3 * 60 * 60 * 1000;
const LINE_MS = INTERVIEW_MS / LINES;
const WARM_UP_LINES = 100;
const WINDOW_LINES = 200;
const HEAP_GROWTH_LIMIT_MB = 2;
const LAST_OVER_FIRST = 1.2;
const PAGE_LINES = 3000;
const PAGE_OVER_START = 1.5;
const WAIT_LIMIT_MS = 5000;

const quiet = { log: () => {}, warn: () => {}, error: () => {} };
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
/** High-resolution epoch milliseconds, comparable between the two processes. */
const clock = sharedClock;

const TOPICS = ['the ledger', 'Kafka consumers', 'the settlement batch', 'Postgres', 'the rate limiter', 'on-call'];
const question = (round: number) =>
  `How would you scale ${TOPICS[round % TOPICS.length]} when traffic grows ten times, case ${round}?`;
const answer = (round: number, part: number) =>
  part === 0
    ? `In case ${round} I would first measure where ${TOPICS[round % TOPICS.length]} spends its time.`
    : `Then for case ${round} I would partition by account and keep every write idempotent.`;

type Receipt = CoachReceipt;

/** The stand-in, in a process of its own, reporting every tagging and fast suggest request with its receipt time. */
async function serveStandIn(): Promise<void> {
  const standIn = await startBackendStandIn();
  standIn.route(SUGGEST_ROUTE, (request) => {
    reportCoachRequest('suggest', request);
    return defaultSuggestAnswer(request);
  });
  standIn.route(TAG_ROUTE, (request) => {
    reportCoachRequest('tag', request);
    return defaultTagAnswer(request);
  });
  serveUntilInputEnds(standIn);
}

const heapMb = () => {
  globalThis.gc?.();
  globalThis.gc?.();
  return process.memoryUsage().heapUsed / 2 ** 20;
};

async function measureCoach(standInUrl: string, onReceipt: (listener: (receipt: Receipt) => void) => void) {
  if (!globalThis.gc) throw new Error('run with --expose-gc');
  type Waiter = { kind: Receipt['kind']; marker: string; floor: boolean; resolve: (receipt: Receipt) => void };
  const waiters: Waiter[] = [];
  onReceipt((receipt) => {
    const index = waiters.findIndex(
      (waiter) =>
        waiter.kind === receipt.kind && waiter.floor === receipt.floor && receipt.text.includes(waiter.marker),
    );
    if (index >= 0) waiters.splice(index, 1)[0]!.resolve(receipt);
  });
  const next = (kind: Receipt['kind'], marker: string, floor = false) => {
    let waiter: Waiter | undefined;
    const received = new Promise<Receipt>((resolve) => {
      waiter = { kind, marker, floor, resolve };
      waiters.push(waiter);
    });
    const limit = pause(WAIT_LIMIT_MS).then(() => {
      throw new Error(`no ${floor ? 'floor ' : ''}${kind} request for "${marker}" within ${WAIT_LIMIT_MS} ms`);
    });
    return Promise.race([received, limit]).finally(() => {
      const index = waiters.indexOf(waiter!);
      if (index >= 0) waiters.splice(index, 1);
    });
  };
  const bareFetch = (body: unknown) =>
    fetch(`${standInUrl}${TAG_ROUTE.slice(5)}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: 'Bearer bench-token',
        'x-feature': 'coach.tag_transcript',
        'x-session-id': 'bench-session',
        'x-app-version': 'floor',
      },
      body: JSON.stringify(body),
    }).then((response) => response.json());

  // The application's clock: real time plus the interview's progress.
  const realNow = Date.now.bind(Date);
  let moved = 0;
  Date.now = () => realNow() + moved;

  let taggedBatches = 0;
  const coach = new LiveCoachOrchestrator({
    proxyBaseUrl: standInUrl,
    authToken: 'bench-token',
    appVersion: '0.1.0',
    getSessionId: () => 'bench-session',
    getLanguage: () => 'en',
    onTaggedItems: () => {
      taggedBatches += 1;
    },
    logger: quiet,
  });
  coach.contextSummary = DEFAULT_CONTEXT_SUMMARY;

  const delays: Array<{ line: number; measured: number; floor: number }> = [];
  const heap: Array<{ line: number; mb: number }> = [];
  const untilBatches = async (count: number) => {
    for (let waited = 0; taggedBatches < count; waited += 1) {
      if (waited > WAIT_LIMIT_MS) throw new Error('a tagging batch did not come back');
      await pause(1);
    }
  };
  let line = 0;
  let batches = 0;
  /** One line whose tagging request carries `marker`: its delay, and the bare fetch of the same body beside it. */
  const timeTaggedLine = async (text: string, speaker: 'interviewer' | 'candidate', marker: string) => {
    const received = next('tag', marker);
    const started = clock();
    coach.pushFinalLine(text, speaker);
    const receipt = await received;
    batches += 1;
    await untilBatches(batches);
    const floorReceived = next('tag', marker, true);
    const floorStarted = clock();
    void bareFetch(receipt.body);
    const floorAt = (await floorReceived).at;
    delays.push({ line, measured: receipt.at - started, floor: floorAt - floorStarted });
    line += 1;
    moved += LINE_MS;
  };
  for (let round = 0; line < LINES; round += 1) {
    // The interviewer's question: tagged at once.
    await timeTaggedLine(question(round), 'interviewer', `case ${round}?`);
    // The candidate's two lines: the second sends both.
    coach.pushFinalLine(answer(round, 0), 'candidate');
    moved += LINE_MS;
    line += 1;
    await timeTaggedLine(answer(round, 1), 'candidate', `Then for case ${round} `);
    // The speculative and tagged answers of the question settle before the next round.
    await pause(3);
    const hourLines = LINES / 3;
    if (heap.length === 0 && line >= WARM_UP_LINES) heap.push({ line, mb: heapMb() });
    else if (heap.length > 0 && line >= Math.round(hourLines * heap.length)) heap.push({ line, mb: heapMb() });
  }
  await pause(50);
  heap.push({ line, mb: heapMb() });
  Date.now = realNow;
  return { delays, heap, historyLength: coach.history.length };
}

/** The main thread's time a line in the toolbar page, at the 100th and the 3,000th line. */
async function measurePage(): Promise<{ atStart: number; atEnd: number }> {
  const harness = await launchPageHarness();
  try {
    const opened = await harness.open(TOOLBAR_PAGE, restingToolbarBridge(), {
      platform: 'Linux x86_64',
      viewport: { width: 700, height: 260 },
    });
    const { page } = opened;
    await page.waitForSelector('#spinner[hidden]', { state: 'attached' });
    await opened.deliver(MESSAGE.showRealtimePanel);
    await page.evaluate((messages) => {
      const bridge = (globalThis as unknown as { __fakeBridge: { deliver(k: string, v: unknown): void } }).__fakeBridge;
      const words = [
        'ledger',
        'kafka',
        'billing',
        'postgres',
        'latency',
        'migration',
        'rollout',
        'gateway',
        'consumer',
        'partition',
        'replica',
        'shard',
        'index',
        'cache',
        'queue',
        'token',
        'schema',
        'backfill',
        'tenant',
        'quota',
      ];
      const textOf = (index: number) => {
        const word = (step: number) => words[(index * step + step * 3) % words.length];
        return `${word(1)} ${word(7)} in part ${index} with ${word(3)} ${word(11)} and ${word(13)} ${word(17)}`;
      };
      const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      (globalThis as unknown as Record<string, unknown>).__feed = async (from: number, to: number, each: boolean) => {
        for (let index = from; index < to; index += 1) {
          const speaker = index % 2 ? 'candidate' : 'interviewer';
          const text = textOf(index);
          bridge.deliver(messages.transcriptCompleted, { segmentId: `s${index}`, speaker, text });
          bridge.deliver(messages.transcriptConfirmed, { segmentId: `s${index}`, speaker, text });
          bridge.deliver(messages.taggedItems, [
            { rawText: text, normalizedText: text, speaker, isQuestion: !(index % 2) },
          ]);
          if (each || index % 100 === 0) await frame();
        }
        await frame();
      };
    }, MESSAGE);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const taskSeconds = async () => {
      const { metrics } = (await cdp.send('Performance.getMetrics')) as {
        metrics: Array<{ name: string; value: number }>;
      };
      return metrics.find((metric) => metric.name === 'TaskDuration')!.value;
    };
    const feed = (from: number, to: number, each: boolean) =>
      page.evaluate(
        ([start, end, one]) =>
          (globalThis as unknown as { __feed: (a: number, b: number, c: boolean) => Promise<void> }).__feed(
            start,
            end,
            one,
          ),
        [from, to, each] as const,
      );
    const perLine = async (from: number, to: number) => {
      const before = await taskSeconds();
      await feed(from, to, true);
      return (((await taskSeconds()) - before) * 1000) / (to - from);
    };
    await feed(0, 50, false);
    const atStart = await perLine(50, 150);
    await feed(150, PAGE_LINES - 100, false);
    const atEnd = await perLine(PAGE_LINES - 100, PAGE_LINES);
    const shown = await page.$$eval('#realtime-transcript-body .transcript-line', (lines) => lines.length);
    if (shown !== PAGE_LINES) throw new Error(`the transcript shows ${shown} of ${PAGE_LINES} lines`);
    return { atStart, atEnd };
  } finally {
    await harness.close();
  }
}

async function main(): Promise<void> {
  const standIn = startStandInProcess<Receipt>();
  let coach: Awaited<ReturnType<typeof measureCoach>>;
  try {
    coach = await measureCoach(await standIn.url, standIn.onReceipt);
  } finally {
    standIn.stop();
  }
  const page = await measurePage();

  const hours = (entry: { line: number }) => (entry.line * LINE_MS) / 3_600_000;
  const first = coach.heap[0]!;
  const last = coach.heap[coach.heap.length - 1]!;
  const growthPerHour = (last.mb - first.mb) / (hours(last) - hours(first));
  console.log(
    `main heap: ${coach.heap.map((entry) => `${entry.mb.toFixed(1)} MB at ${hours(entry).toFixed(2)} h`).join(', ')}; ` +
      `the coach holds ${coach.historyLength} tagged items at the end`,
  );
  const window = (from: number, to: number) => coach.delays.filter((entry) => entry.line >= from && entry.line < to);
  const start = window(0, WINDOW_LINES);
  const end = window(LINES - WINDOW_LINES, LINES);
  const p99 = (entries: typeof start, key: 'measured' | 'floor') =>
    quantile(
      entries.map((entry) => entry[key]),
      0.99,
    );
  console.log(
    `line to tagging request p99: first ${WINDOW_LINES} lines ${p99(start, 'measured').toFixed(2)} ms ` +
      `(bare fetch ${p99(start, 'floor').toFixed(2)} ms), last ${WINDOW_LINES} ${p99(end, 'measured').toFixed(2)} ms ` +
      `(bare fetch ${p99(end, 'floor').toFixed(2)} ms)`,
  );
  console.log(
    `toolbar page, main thread a line: ${page.atStart.toFixed(2)} ms at 100 lines, ${page.atEnd.toFixed(2)} ms at ${PAGE_LINES}`,
  );

  reportFigure({
    benchmark: 'long interview: main heap growth per hour (forced collection)',
    measured: growthPerHour,
    floor: 0,
    unit: 'MB',
    target: `≤ ${HEAP_GROWTH_LIMIT_MB} MB per hour`,
    met: growthPerHour <= HEAP_GROWTH_LIMIT_MB,
  });
  reportFigure({
    benchmark: `long interview: coach delay p99, last ${WINDOW_LINES} lines against the first`,
    measured: p99(end, 'measured'),
    floor: p99(start, 'measured'),
    unit: 'ms',
    target: `≤ ${LAST_OVER_FIRST} × floor`,
    met: p99(end, 'measured') <= LAST_OVER_FIRST * p99(start, 'measured'),
  });
  reportFigure({
    benchmark: `long interview: coach delay p99, first ${WINDOW_LINES} lines, over the bare fetch`,
    measured: p99(start, 'measured'),
    floor: p99(start, 'floor'),
    unit: 'ms',
    target: 'reported',
    met: true,
  });
  reportFigure({
    benchmark: `long interview: toolbar page a line at ${PAGE_LINES} lines against 100`,
    measured: page.atEnd,
    floor: page.atStart,
    unit: 'ms',
    target: `≤ ${PAGE_OVER_START} × floor`,
    met: page.atEnd <= PAGE_OVER_START * page.atStart,
  });
}

(process.argv.includes('--stand-in') ? serveStandIn() : main()).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
