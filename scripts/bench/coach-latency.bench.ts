// The live coach's own latency: from `pushFinalLine` of a transcript line to the stand-in's receipt of the request
// it leads to, against a bare fetch of the same bodies to the same stand-in in the same run. The orchestrator, its
// requests, gatekeeper, cooldown, conversation state, precheck and phrase tables are the real ones, over a history
// of 1,500 tagged lines (90 minutes, never trimmed), in English and Japanese; the stand-in answers at once.
//
// Paths: speculative (interviewer question to the suggest request), tagged (interviewer question to the suggest
// request after the tagging round trip; its floor is the bare tagging fetch followed by the bare suggest fetch) and
// candidate lines (to the tagging request, less the 150 ms debounce; its floor is the bare tagging fetch).
import type { TaggedItem } from '../../src/common/records';
import { enrichRagActivationWithKnownTerms, shouldUseRagPrecheck } from '../../src/main/analysis/ragActivation';
import { normalizeRealtimeCoachText } from '../../src/main/analysis/realtimeCoachGatekeeper';
import { LiveCoachOrchestrator } from '../../src/main/coach/liveCoachOrchestrator';
import type { RetrievalItem, RetrievalRequest, RetrievalResult } from '../../src/main/coach/liveCoachRecords';
import {
  DEFAULT_CONTEXT_SUMMARY,
  defaultSuggestAnswer,
  defaultTagAnswer,
  SUGGEST_ROUTE,
  TAG_ROUTE,
} from '../../test/backend/coachRoutes';
import { type RecordedRequest, startBackendStandIn } from '../../test/backend/standIn';
import { quantile, reportFigure } from './report';

const SAMPLES_PER_CASE = 60;
const WARM_UP = 8;
const HISTORY_LINES = 1500;
const HISTORY_SPAN_MS = 90 * 60 * 1000;
const DEBOUNCE_MS = 150;
const TARGET_P99_MS = 5;

const CV = [
  'Senior backend engineer, eight years building payment and ledger systems in Go and Java.',
  'Led the migration of the billing platform from a monolith to event-driven services on Kafka, cutting invoice latency by 60 percent.',
  'Designed a token-bucket rate limiter serving 40,000 requests per second with Redis and Lua scripts.',
  'Owned PostgreSQL schema changes without downtime: online index builds, dual writes and backfills.',
  'Mentored four engineers; ran the on-call rotation and wrote the incident review process.',
  'Built observability with OpenTelemetry, Prometheus and Grafana; reduced alert noise by half.',
  'Disagreed with a product manager over a launch date, proposed a staged rollout and shipped safely.',
  'Skills: Go, Java, Kafka, PostgreSQL, Redis, Kubernetes, Terraform, gRPC, distributed systems.',
  '決済基盤のバックエンドを8年間担当し、Kafkaによるイベント駆動アーキテクチャへの移行を主導しました。',
  '障害対応の当番体制を整備し、振り返りの仕組みを作りました。',
];
const JOB = [
  'Staff platform engineer on the payments team: own the ledger and the settlement pipeline.',
  'Scale our public API to ten times the traffic while keeping p99 latency under 200 ms.',
  'Lead design reviews, mentor engineers and improve on-call health.',
  'We run Go services on Kubernetes with PostgreSQL, Kafka and Redis.',
  '決済チームのプラットフォームエンジニアとして、台帳と清算パイプラインを担当します。',
];
const KNOWN_TERMS = ['go', 'java', 'kafka', 'postgresql', 'redis', 'kubernetes', 'terraform', 'grpc', 'ledger', 'api'];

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
    '自己紹介をお願いします。これまでの経験について教えてください。',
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

/** Retrieval until the project's own service lands: the real precheck and known-term activation, token overlap. */
function makeRetrieval(): (request: RetrievalRequest) => Promise<RetrievalResult> {
  const chunks = [
    ...CV.map((text, index) => ({ source: 'profile', section: 'experience', title: `CV ${index + 1}`, text })),
    ...JOB.map((text, index) => ({ source: 'interview', section: 'job', title: `Job ${index + 1}`, text })),
  ].map((chunk) => ({ ...chunk, tokens: new Set(normalizeRealtimeCoachText(chunk.text).split(' ')) }));
  return async ({ question, intent, language, ragHints }) => {
    const activation =
      ragHints?.useRag === true
        ? { useRag: true, mode: 'tagger_hint' as const, reason: ragHints.reason || 'tagger_hint', matchedTerms: [] }
        : enrichRagActivationWithKnownTerms({
            question,
            activation: shouldUseRagPrecheck({ question, intent, language }),
            availableTerms: KNOWN_TERMS,
          });
    if (!activation.useRag) return { useRag: false, activation, items: [] };
    const words = normalizeRealtimeCoachText(question).split(' ');
    const scored = chunks
      .map((chunk) => ({ chunk, score: words.filter((word) => chunk.tokens.has(word)).length }))
      .filter((entry) => entry.score > 0)
      .sort((a, b) => b.score - a.score)
      .slice(0, 4);
    const items: RetrievalItem[] = scored.map(({ chunk, score }) => ({
      source: chunk.source,
      section: chunk.section,
      title: chunk.title,
      text: chunk.text,
      score,
      metadata: {},
    }));
    return { useRag: items.length > 0, activation, items };
  };
}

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

async function main(): Promise<void> {
  const standIn = await startBackendStandIn();
  // High-resolution receipt times; the answers are the stand-in's defaults, given at once. A waiter takes the
  // first request of its own origin: the coach's fast requests, or the bare fetches of the floor (marked by their
  // version header), so that a refine request in the background is never taken for either.
  type Waiter = { floor: boolean; resolve: (at: number) => void };
  const waiters: Record<'suggest' | 'tag', Waiter[]> = { suggest: [], tag: [] };
  const last: Record<'suggest' | 'tag', unknown> = { suggest: null, tag: null };
  const receive = (kind: 'suggest' | 'tag', request: RecordedRequest) => {
    const at = performance.now();
    const floor = request.headers['x-app-version'] === 'floor';
    if (!floor && kind === 'suggest' && (request.json as { tier?: string }).tier !== 'fast') return;
    if (!floor) last[kind] = request.json;
    const index = waiters[kind].findIndex((waiter) => waiter.floor === floor);
    if (index >= 0) waiters[kind].splice(index, 1)[0]!.resolve(at);
  };
  standIn.route(SUGGEST_ROUTE, (request) => {
    receive('suggest', request);
    return defaultSuggestAnswer(request);
  });
  standIn.route(TAG_ROUTE, (request) => {
    receive('tag', request);
    return defaultTagAnswer(request);
  });
  const next = (kind: 'suggest' | 'tag', floor = false) =>
    new Promise<number>((resolve) => waiters[kind].push({ floor, resolve }));
  const retrieve = makeRetrieval();

  let tokenCounter = 0;
  const makeCoach = (language: 'en' | 'ja') => {
    const coach = new LiveCoachOrchestrator({
      proxyBaseUrl: standIn.url,
      authToken: 'bench-token',
      appVersion: '0.1.0',
      getSessionId: () => 'bench-session',
      getLanguage: () => language,
      retrieveRagContext: retrieve,
      logger: quiet,
    });
    coach.history = buildHistory(Date.now(), language);
    coach.contextSummary = DEFAULT_CONTEXT_SUMMARY;
    return coach;
  };
  const uniqueQuestion = (language: 'en' | 'ja', sample: number) => {
    tokenCounter += 1;
    const base = QUESTIONS[language][sample % QUESTIONS[language].length]!;
    return language === 'en' ? `${base.replace(/\?$/, '')} for case ${tokenCounter}?` : `${base}（${tokenCounter}）`;
  };

  const bareFetch = (path: string, body: unknown) =>
    fetch(`${standIn.url}${path}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: 'Bearer bench-token',
        'x-feature': path.endsWith('suggest') ? 'coach.suggest' : 'coach.tag_transcript',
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
        const coach = makeCoach(language);
        const received = next('suggest');
        const started = performance.now();
        coach.pushFinalLine(uniqueQuestion(language, sample), 'interviewer');
        const at = await received;
        await pause(30);
        const floorReceived = next('suggest', true);
        const floorStarted = performance.now();
        void bareFetch('/ai/coach/suggest', last.suggest);
        const floorAt = await floorReceived;
        await pause(10);
        if (record) {
          speculative.measured.push(at - started);
          speculative.floor.push(floorAt - floorStarted);
        }
      }

      // Tagged: no summary while the line arrives, so only the tagged path answers it.
      {
        const coach = makeCoach(language);
        coach.contextSummary = null;
        const received = next('suggest');
        const started = performance.now();
        coach.pushFinalLine(uniqueQuestion(language, sample), 'interviewer');
        coach.contextSummary = DEFAULT_CONTEXT_SUMMARY;
        const at = await Promise.race([received, pause(3000).then(() => Number.NaN)]);
        await pause(30);
        if (Number.isNaN(at)) throw new Error(`the tagged path sent no suggest request (${language})`);
        const tagBody = last.tag;
        const suggestBody = last.suggest;
        const floorReceived = next('suggest', true);
        const floorStarted = performance.now();
        await bareFetch('/ai/coach/tag-transcript', tagBody);
        void bareFetch('/ai/coach/suggest', suggestBody);
        const floorAt = await floorReceived;
        await pause(10);
        if (record) {
          tagged.measured.push(at - started);
          tagged.floor.push(floorAt - floorStarted);
        }
      }

      // Candidate lines: debounced, then tagged.
      {
        const coach = makeCoach(language);
        const lines = CANDIDATE_LINES[language];
        const received = next('tag');
        const started = performance.now();
        coach.pushFinalLine(`${lines[sample % lines.length]} (${sample})`, 'candidate');
        const at = await received;
        await pause(20);
        const floorReceived = next('tag', true);
        const floorStarted = performance.now();
        void bareFetch('/ai/coach/tag-transcript', last.tag);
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
  await standIn.close();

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

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
