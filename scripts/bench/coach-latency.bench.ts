// The live coach's own latency: from `pushFinalLine` of a transcript line to the stand-in's receipt of the request
// it leads to, against a bare fetch of the same bodies to the same stand-in in the same run. The orchestrator, its
// requests, gatekeeper, cooldown, conversation state, precheck, phrase tables and the retrieval service (over a CV
// and a job description in a temporary context folder) are the real ones, over a history of 1,500 tagged lines
// (90 minutes, held whole until a batch drops what no request reads any more), in English and Japanese; the
// stand-in answers at once, from a process of its own.
//
// Paths: speculative (interviewer question to the suggest request; the coach sends the line's tagging request just
// before it, so its floor is the bare tagging fetch sent without waiting and then the bare suggest fetch), tagged
// (interviewer question to the suggest request after the tagging round trip; its floor is the bare tagging fetch
// followed by the bare suggest fetch) and candidate lines (to the tagging request, less the 150 ms debounce; its
// floor is the bare tagging fetch).
import * as fs from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { TaggedItem } from '../../src/common/records';
import { LiveCoachOrchestrator } from '../../src/main/coach/liveCoachOrchestrator';
import { createContextStore } from '../../src/main/context/contextStore';
import { createRetrievalComposition } from '../../src/main/context/ragForwarders';
import {
  DEFAULT_CONTEXT_SUMMARY,
  defaultSuggestAnswer,
  defaultTagAnswer,
  SUGGEST_ROUTE,
  TAG_ROUTE,
} from '../../test/backend/coachRoutes';
import { startBackendStandIn } from '../../test/backend/standIn';
import { quantile, reportFigure } from './report';
import {
  type CoachReceipt,
  reportCoachRequest,
  serveUntilInputEnds,
  sharedClock,
  startStandInProcess,
} from './standInProcess';

const SAMPLES_PER_CASE = 60;
const WARM_UP = 8;
const HISTORY_LINES = 1500;
const HISTORY_SPAN_MS = 90 * 60 * 1000;
const DEBOUNCE_MS = 150;
const TARGET_P99_MS = 5;

/** A realistic CV and job description, each with a Japanese part, as the context store keeps them. */
const PROFILE = {
  profile: {
    name: 'Ana Ruiz',
    role: 'Senior backend engineer',
    summary:
      'Eight years building payment and ledger systems in Go and Java. 決済基盤のバックエンドを8年間担当しました。',
    skills: ['Go', 'Java', 'Kafka', 'PostgreSQL', 'Redis', 'Kubernetes', 'Terraform', 'gRPC'],
  },
  professionalSummary: 'Distributed systems engineer who owns reliability, migrations and on-call health.',
  experience: [
    {
      title: 'Staff Engineer',
      company: 'Northwind Payments',
      summary: 'Led the migration of the billing platform from a monolith to event-driven services on Kafka.',
      responsibilities: [
        'Cut invoice latency by 60 percent with partitioned consumers and idempotent writes.',
        'Owned PostgreSQL schema changes without downtime: online index builds, dual writes and backfills.',
        'Kafkaによるイベント駆動アーキテクチャへの移行を主導しました。',
      ],
      highlights: ['Designed a token-bucket rate limiter serving 40,000 requests per second with Redis and Lua.'],
      technologies: ['Go', 'Kafka', 'PostgreSQL', 'Redis'],
    },
    {
      title: 'Senior Engineer',
      company: 'Contoso Ledger',
      summary: 'Built observability with OpenTelemetry, Prometheus and Grafana; reduced alert noise by half.',
      responsibilities: [
        'Mentored four engineers; ran the on-call rotation and wrote the incident review process.',
        '障害対応の当番体制を整備し、振り返りの仕組みを作りました。',
      ],
      highlights: [
        'Disagreed with a product manager over a launch date, proposed a staged rollout and shipped safely.',
      ],
      technologies: ['Java', 'Kubernetes', 'Terraform'],
    },
  ],
  projects: [
    {
      name: 'Settlement pipeline',
      description: 'Exactly-once settlement batches over Kafka with reconciliation against the ledger.',
      technologies: ['Go', 'Kafka'],
    },
  ],
};
const INTERVIEW = {
  interview: {
    company: 'Globex',
    role: 'Staff platform engineer',
    jobDescription:
      'Own the ledger and the settlement pipeline of the payments team. 決済チームのプラットフォームエンジニアとして、台帳と清算パイプラインを担当します。',
    requirements: [
      'Scale our public API to ten times the traffic while keeping p99 latency under 200 ms.',
      'Deep experience with Kafka, PostgreSQL and Redis in production.',
    ],
    responsibilities: ['Lead design reviews, mentor engineers and improve on-call health.'],
    techStack: { backend: ['Go', 'gRPC'], data: ['PostgreSQL', 'Kafka', 'Redis'], platform: ['Kubernetes'] },
  },
};

/** The retrieval service over a context folder of its own, reached as the coach reaches it. */
function makeRetrieval(root: string) {
  const store = createContextStore({ getUserDataDir: () => root, env: {} });
  const paths = store.getContextPaths();
  fs.mkdirSync(paths.interviewsDir, { recursive: true });
  fs.writeFileSync(paths.userProfilePath, JSON.stringify(PROFILE, null, 2));
  fs.writeFileSync(path.join(paths.interviewsDir, 'globex.json'), JSON.stringify(INTERVIEW, null, 2));
  fs.writeFileSync(
    paths.activeInterviewPath,
    JSON.stringify({ activeInterviewId: 'globex', notes: 'Ask about on-call.' }),
  );
  return createRetrievalComposition({ fs, contextStore: store, getCurrentLanguage: () => 'en', warn: () => {} });
}

const QUESTIONS: Record<'en' | 'ja', string[]> = {
  en: [
    'Could you walk me through how you would design a rate limiter for our public API?',
    'Tell me about a time you led a migration under pressure.',
    'How would you migrate a large Postgres table without downtime for our customers?',
    'Describe a time you disagreed with your manager and how you resolved it.',
    'How do you make sure Kafka consumers keep up when traffic grows ten times?',
    'Walk me through your experience with on-call and incident reviews.',
  ],
  ja: [
    'これまでの経験について簡単に自己紹介してください。',
    'Kafkaを使ったイベント駆動への移行について具体例を挙げてください。',
    '大規模なPostgreSQLのテーブルを停止せずに移行する方法を説明してください。',
    'これまでで最も難しかった障害対応について説明してください。',
  ],
};
const CANDIDATE_LINES: Record<'en' | 'ja', string[]> = {
  en: [
    'So in my last role we moved billing onto Kafka over about six months.',
    'The hardest part was the dual writes while both systems were live.',
    'We measured consumer lag per partition and scaled on that.',
  ],
  ja: [
    '前職では半年かけて請求システムをKafkaに移行しました。',
    '両方のシステムが動いている間の二重書き込みが一番難しかったです。',
  ],
};

function buildHistory(now: number, language: 'en' | 'ja'): TaggedItem[] {
  const lines = [...QUESTIONS[language], ...CANDIDATE_LINES[language]];
  return Array.from({ length: HISTORY_LINES }, (_, index) => {
    const interviewer = index % 3 === 0;
    const taggedAt = now - HISTORY_SPAN_MS + Math.round((index * HISTORY_SPAN_MS) / HISTORY_LINES);
    const text = `${lines[index % lines.length]} (${index})`;
    return {
      index: 0,
      rawText: text,
      speaker: interviewer ? 'interviewer' : 'candidate',
      intent: interviewer ? 'question' : 'statement',
      isQuestion: interviewer,
      confidence: interviewer ? 0.9 : 0.5,
      normalizedText: text,
      constraints: {},
      ragHints: null,
      shouldRespond: interviewer,
      receivedAt: taggedAt - 40,
      taggerLatencyMs: 300,
      conversationState: interviewer ? 'interviewer_question' : 'candidate_answering',
      taggedAt,
    };
  });
}

const quiet = { log: () => {}, warn: () => {}, error: () => {} };
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
/** High-resolution epoch milliseconds, comparable between the two processes of the benchmark. */
const clock = sharedClock;
const WAIT_LIMIT_MS = 5000;
/** The interviewer questions the benchmark asks carry one of these markers (see `uniqueQuestion`). */
const QUESTION_MARKER = /(case \d+\?$)|(^質問\d+番)/u;

type Kind = 'suggest' | 'tag';
type Language = 'en' | 'ja';
type Receipt = CoachReceipt;

/**
 * The stand-in, in a process of its own so that its work never delays the coach's: it answers at once with its
 * default answers and reports every fast suggest and tagging request it receives, with the time of receipt. The
 * benchmark's questions are tagged as questions in Japanese too (the default rule knows English openers and
 * question marks only).
 */
async function serveStandIn(): Promise<void> {
  const standIn = await startBackendStandIn();
  standIn.route(SUGGEST_ROUTE, (request) => {
    reportCoachRequest('suggest', request);
    return defaultSuggestAnswer(request);
  });
  standIn.route(TAG_ROUTE, (request) => {
    reportCoachRequest('tag', request);
    const answer = defaultTagAnswer(request);
    const lines = ((request.json ?? {}) as { lines?: string[] }).lines ?? [];
    const items = (answer.body as { items: Array<Record<string, unknown>> }).items;
    for (const [index, line] of lines.entries()) {
      if (!QUESTION_MARKER.test(line)) continue;
      Object.assign(items[index]!, {
        speaker: 'interviewer',
        intent: 'question',
        isQuestion: true,
        confidence: 0.9,
        shouldRespond: true,
      });
    }
    return answer;
  });
  serveUntilInputEnds(standIn);
}

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(tmpdir(), 'corvalenbrook-coach-bench-'));
  const standIn = startStandInProcess<Receipt>();
  try {
    await measure(await standIn.url, standIn.onReceipt, makeRetrieval(root));
  } finally {
    standIn.stop();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

async function measure(
  standInUrl: string,
  onReceipt: (listener: (receipt: Receipt) => void) => void,
  retrieval: ReturnType<typeof makeRetrieval>,
): Promise<void> {
  // A waiter takes the request that carries its own marker text: the coach's fast request (or tagging request) of
  // this sample, or the bare fetch of its floor (told apart by the version header), never a late request of an
  // earlier sample.
  type Waiter = { kind: Kind; marker: string; floor: boolean; resolve: (at: number) => void };
  const waiters: Waiter[] = [];
  const seen: Receipt[] = [];
  /** The body of the coach's own request of that kind for the marker, to send again as the floor. */
  const bodyOf = (kind: Kind, marker: string) => {
    const found = seen.findLast((entry) => entry.kind === kind && entry.text.includes(marker));
    if (!found) throw new Error(`the coach sent no ${kind} request for "${marker}"`);
    return found.body;
  };
  onReceipt((receipt) => {
    if (!receipt.floor) seen.push(receipt);
    const index = waiters.findIndex(
      (waiter) =>
        waiter.kind === receipt.kind && waiter.floor === receipt.floor && receipt.text.includes(waiter.marker),
    );
    if (index >= 0) waiters.splice(index, 1)[0]!.resolve(receipt.at);
  });
  const next = (kind: Kind, marker: string, floor = false) => {
    let waiter: Waiter | undefined;
    const received = new Promise<number>((resolve) => {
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

  const makeCoach = (language: Language, onSpeculative: () => void) => {
    const coach = new LiveCoachOrchestrator({
      proxyBaseUrl: standInUrl,
      authToken: 'bench-token',
      appVersion: '0.1.0',
      getSessionId: () => 'bench-session',
      getLanguage: () => language,
      onSuggestionStart: (event) => {
        if (event.speculative) onSpeculative();
      },
      retrieveRagContext: retrieval.retrieveRagContext,
      logger: quiet,
    });
    coach.history = buildHistory(Date.now(), language);
    coach.contextSummary = DEFAULT_CONTEXT_SUMMARY;
    return coach;
  };
  let counter = 0;
  /** A question not asked before, and the marker that finds its requests. */
  const uniqueQuestion = (language: Language, sample: number) => {
    counter += 1;
    const base = QUESTIONS[language][sample % QUESTIONS[language].length]!;
    // The Japanese marker adds no blank or mark, so the line keeps its one-token-per-character reading.
    const marker = language === 'en' ? `case ${counter}` : `質問${counter}番`;
    const text = language === 'en' ? `${base.replace(/\?$/, '')} in ${marker}?` : `${marker}${base}`;
    return { text, marker };
  };
  const bareFetch = (route: string, body: unknown) =>
    fetch(`${standInUrl}${route}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: 'Bearer bench-token',
        'x-feature': route.endsWith('suggest') ? 'coach.suggest' : 'coach.tag_transcript',
        'x-session-id': 'bench-session',
        'x-app-version': 'floor',
      },
      body: JSON.stringify(body),
    }).then((response) => response.json());

  type Case = { name: string; measured: number[]; floor: number[] };
  const cases: Case[] = [];
  for (const language of ['en', 'ja'] as const) {
    const speculative: Case = { name: `speculative ${language}`, measured: [], floor: [] };
    const tagged: Case = { name: `tagged ${language}`, measured: [], floor: [] };
    const candidate: Case = { name: `candidate ${language}`, measured: [], floor: [] };
    for (let sample = 0; sample < WARM_UP + SAMPLES_PER_CASE; sample += 1) {
      const record = sample >= WARM_UP;

      // Speculative: the suggest request leaves before the tagging answer is back.
      {
        let wasSpeculative = false;
        const coach = makeCoach(language, () => {
          wasSpeculative = true;
        });
        const { text, marker } = uniqueQuestion(language, sample);
        const received = next('suggest', marker);
        globalThis.gc?.();
        const started = clock();
        coach.pushFinalLine(text, 'interviewer');
        const at = await received;
        if (!wasSpeculative) throw new Error(`"${text}" was not answered speculatively`);
        await pause(30);
        const floorReceived = next('suggest', marker, true);
        const floorStarted = clock();
        // The same two bodies in the same order: the stand-in and the network carry the tagging request too.
        void bareFetch(TAG_ROUTE.slice(5), bodyOf('tag', marker));
        void bareFetch(SUGGEST_ROUTE.slice(5), bodyOf('suggest', marker));
        const floorAt = await floorReceived;
        await pause(10);
        if (record) {
          speculative.measured.push(at - started);
          speculative.floor.push(floorAt - floorStarted);
        }
      }

      // Tagged: no summary while the line arrives, so only the tagged path answers it.
      {
        let wasSpeculative = false;
        const coach = makeCoach(language, () => {
          wasSpeculative = true;
        });
        coach.contextSummary = null;
        const { text, marker } = uniqueQuestion(language, sample);
        const received = next('suggest', marker);
        globalThis.gc?.();
        const started = clock();
        coach.pushFinalLine(text, 'interviewer');
        coach.contextSummary = DEFAULT_CONTEXT_SUMMARY;
        const at = await received;
        if (wasSpeculative) throw new Error(`"${text}" was answered speculatively on the tagged path`);
        await pause(30);
        const floorReceived = next('suggest', marker, true);
        const floorStarted = clock();
        await bareFetch(TAG_ROUTE.slice(5), bodyOf('tag', marker));
        void bareFetch(SUGGEST_ROUTE.slice(5), bodyOf('suggest', marker));
        const floorAt = await floorReceived;
        await pause(10);
        if (record) {
          tagged.measured.push(at - started);
          tagged.floor.push(floorAt - floorStarted);
        }
      }

      // Candidate lines: debounced, then tagged.
      {
        const coach = makeCoach(language, () => {});
        const lines = CANDIDATE_LINES[language];
        const marker = `(${sample})`;
        const received = next('tag', marker);
        globalThis.gc?.();
        const started = clock();
        coach.pushFinalLine(`${lines[sample % lines.length]} ${marker}`, 'candidate');
        const at = await received;
        await pause(20);
        const floorReceived = next('tag', marker, true);
        const floorStarted = clock();
        void bareFetch(TAG_ROUTE.slice(5), bodyOf('tag', marker));
        const floorAt = await floorReceived;
        await pause(10);
        if (record) {
          candidate.measured.push(at - started - DEBOUNCE_MS);
          candidate.floor.push(floorAt - floorStarted);
        }
      }
    }
    cases.push(speculative, tagged, candidate);
  }

  // Not a figure of its own: how much of the answered paths is the retrieval service's, which every question of
  // this benchmark uses (the prefetch of an interviewer line runs it before the tagging request leaves).
  const retrievalMs: number[] = [];
  // One language after the other: the language is part of the index files' key, so a switch rewrites them.
  for (const language of ['en', 'ja'] as const) {
    for (let sample = 0; sample < WARM_UP + SAMPLES_PER_CASE; sample += 1) {
      const question = QUESTIONS[language][sample % QUESTIONS[language].length]!;
      const hints = { useRag: true, reason: 'skill_match', targets: ['profile', 'interview'], entities: [] };
      const started = clock();
      await retrieval.retrieveRagContext({ question, intent: 'question', language, ragHints: hints });
      if (sample >= WARM_UP) retrievalMs.push(clock() - started);
    }
  }
  console.log(
    `retrieval service alone: p50 ${quantile(retrievalMs, 0.5).toFixed(2)} ms, p99 ${quantile(retrievalMs, 0.99).toFixed(2)} ms`,
  );

  for (const entry of cases) {
    const p50 = quantile(entry.measured, 0.5) - quantile(entry.floor, 0.5);
    const p99 = quantile(entry.measured, 0.99) - quantile(entry.floor, 0.99);
    console.log(
      `${entry.name}: overhead above the bare fetch p50 ${p50.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms ` +
        `(measured p99 ${quantile(entry.measured, 0.99).toFixed(2)} ms, floor p99 ${quantile(entry.floor, 0.99).toFixed(2)} ms)`,
    );
    reportFigure({
      benchmark: `coach-latency: ${entry.name} p99`,
      measured: quantile(entry.measured, 0.99),
      floor: quantile(entry.floor, 0.99),
      unit: 'ms',
      target: `overhead p99 < ${TARGET_P99_MS} ms`,
      met: p99 < TARGET_P99_MS,
    });
  }
}

(process.argv.includes('--stand-in') ? serveStandIn() : main()).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
