// The retrieval index on the question road: every question that retrieves builds the profile and the interview
// index again to compare their keys. From large generated documents (experience and project entries, skill
// groups, requirement lists) this measures, after warm-up and in one run: the floor (tokenize over the same
// text), both builds, a query with 8 matched terms, the system-design query with its 80 profile terms, and the
// service's retrieval on an unchanged context in a temporary folder; then build and query at four sizes.
import * as fs from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { createContextStore } from '../../src/main/context/contextStore';
import { createRagContextService } from '../../src/main/context/ragContextService';
import { buildRagIndex, retrieveRelevantChunks, tokenize } from '../../src/main/context/ragIndex';
import { quantile, reportFigure } from './report';

const WARM_UP = 20;
const RUNS = 60;
const BASE_KB = 50;
const SIZES_KB = [12.5, 25, 50, 100];
const BUILD_LIMIT_MS = 20;
const BUILD_FLOOR_RATIO = 4;
const QUERY_LIMIT_MS = 1;
const SERVICE_MARGIN_MS = 5;
const GROWTH_LIMIT = 1.5;

const WORDS = (
  'design build scale migrate payments ledger streaming latency throughput reliability incident pipeline ' +
  'observability caching queue consumer producer schema contract testing rollout canary backfill shard ' +
  'replica failover budget roadmap mentoring hiring review security compliance audit tenant billing search ' +
  'ranking recommendation experiment metrics dashboard alerting oncall runbook capacity forecast cost'
).split(' ');
const TECH = (
  'Go TypeScript Rust Python Java Kotlin Kafka RabbitMQ Postgres MySQL Redis Cassandra Elasticsearch ' +
  'Kubernetes Docker Terraform AWS GCP Azure gRPC GraphQL React Node.js CI/CD C++ C# Spark Flink Airflow'
).split(' ');

/** A deterministic sentence generator, so every run indexes the same text. */
function makeRandom(seed: number) {
  let state = seed;
  const next = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  const pick = <T>(list: T[]) => list[Math.floor(next() * list.length)]!;
  const sentence = (words: number) =>
    `${Array.from({ length: words }, () => (next() < 0.2 ? pick(TECH) : pick(WORDS))).join(' ')}.`;
  return { pick, sentence };
}

const jsonKb = (value: unknown) => Buffer.byteLength(JSON.stringify(value)) / 1024;

/** A CV and a job description of about `kb` KB together, two thirds of it CV. */
function makeDocuments(kb: number) {
  const random = makeRandom(7);
  const profile = {
    profile: { name: 'Ana Ruiz', role: 'Staff engineer', summary: random.sentence(40), skills: TECH.slice(0, 12) },
    user: { fullName: 'Ana Ruiz', headline: 'Distributed systems' },
    professionalSummary: random.sentence(60),
    skills: { languages: TECH.slice(0, 6), data: TECH.slice(6, 13), platform: TECH.slice(13, 20), other: 'Spark' },
    experience: [] as unknown[],
    projects: [] as unknown[],
  };
  for (let n = 0; jsonKb(profile) < (kb * 2) / 3; n += 1) {
    const entry = {
      title: `Engineer ${n}`,
      company: `Company ${n}`,
      summary: random.sentence(30),
      responsibilities: [random.sentence(12), random.sentence(12), random.sentence(12)],
      highlights: [random.sentence(10), random.sentence(10)],
      technologies: [random.pick(TECH), random.pick(TECH), random.pick(TECH)],
    };
    if (n % 3 === 2)
      profile.projects.push({ name: `Project ${n}`, description: entry.summary, technologies: entry.technologies });
    else profile.experience.push(entry);
  }
  const interview = {
    interview: {
      company: 'Globex',
      role: 'Platform engineer',
      jobDescription: random.sentence(80),
      requirements: [] as string[],
      responsibilities: [] as string[],
      preferredQualifications: [random.sentence(15), random.sentence(15)],
      techStack: { backend: TECH.slice(0, 5), data: TECH.slice(5, 10) },
      notes: random.sentence(20),
    },
  };
  while (jsonKb(profile) + jsonKb(interview) < kb) {
    interview.interview.requirements.push(random.sentence(14));
    interview.interview.responsibilities.push(random.sentence(14));
  }
  const text = [...JSON.stringify(profile).matchAll(/"([^"]*)"/g), ...JSON.stringify(interview).matchAll(/"([^"]*)"/g)]
    .map((match) => match[1])
    .join(' ');
  return { profile, interview, text, kb: jsonKb(profile) + jsonKb(interview) };
}

function median(run: () => unknown): number {
  for (let i = 0; i < WARM_UP; i += 1) run();
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  return quantile(samples, 0.5);
}

async function medianAsync(run: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < WARM_UP; i += 1) await run();
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    await run();
    samples.push(performance.now() - start);
  }
  return quantile(samples, 0.5);
}

const ORDINARY_QUESTION = 'How did you scale the Kafka consumer pipeline and keep Postgres latency low under load?';
const ORDINARY_TERMS = ['Kafka', 'Postgres', 'latency', 'pipeline', 'consumer', 'scale', 'Redis', 'Go'];

function buildBoth(docs: ReturnType<typeof makeDocuments>) {
  const profileIndex = buildRagIndex({ profile: docs.profile, interview: {}, interviewId: '', language: 'en' });
  const interviewIndex = buildRagIndex({
    profile: {},
    interview: docs.interview,
    interviewId: 'i1',
    activeMeta: { activeInterviewId: 'i1' },
    language: 'en',
  });
  return { profileIndex, interviewIndex };
}

function combined(docs: ReturnType<typeof makeDocuments>) {
  const { profileIndex, interviewIndex } = buildBoth(docs);
  return { ...profileIndex, chunks: [...profileIndex.chunks, ...interviewIndex.chunks] };
}

function measureAt(kb: number) {
  const docs = makeDocuments(kb);
  const index = combined(docs);
  const floor = median(() => tokenize(docs.text, { language: 'en' }));
  const build = median(() => buildBoth(docs));
  const query = median(() =>
    retrieveRelevantChunks(index, ORDINARY_QUESTION, { matchedTerms: ORDINARY_TERMS, language: 'en' }),
  );
  // A question's first query on a just-built index, as the service makes one per question.
  const coldQuery = median(() =>
    retrieveRelevantChunks({ ...index }, ORDINARY_QUESTION, { matchedTerms: ORDINARY_TERMS, language: 'en' }),
  );
  return { docs, index, floor, build, query, coldQuery };
}

async function main() {
  const rows = SIZES_KB.map((kb) => ({ kb, ...measureAt(kb) }));
  const base = rows.find((row) => row.kb === BASE_KB)!;

  // The system-design query: the profile chunks alone, the question widened by 80 profile terms.
  const profileChunks = base.index.chunks.filter((chunk) => chunk.source === 'profile');
  const profileTerms = [...new Set(profileChunks.flatMap((chunk) => chunk.tokens))].slice(0, 80);
  const designQuestion = `How would you design a payments platform? system design architecture ${profileTerms.join(' ')}`;
  const designIndex = { ...base.index, chunks: profileChunks };
  const designQuery = median(() =>
    retrieveRelevantChunks(designIndex, designQuestion, {
      matchedTerms: profileTerms,
      maxTotal: 6,
      maxPerSource: 6,
      language: 'en',
      preferredSources: ['profile'],
    }),
  );

  // The service on an unchanged context: both builds, both cache files read and served.
  const root = fs.mkdtempSync(path.join(tmpdir(), 'corvalenbrook-retrieval-bench-'));
  let serviceMs = Number.NaN;
  try {
    const store = createContextStore({ getUserDataDir: () => root, env: {} });
    const paths = store.getContextPaths();
    fs.mkdirSync(paths.interviewsDir, { recursive: true });
    fs.writeFileSync(paths.userProfilePath, JSON.stringify(base.docs.profile, null, 2));
    fs.writeFileSync(path.join(paths.interviewsDir, 'i1.json'), JSON.stringify(base.docs.interview, null, 2));
    fs.writeFileSync(paths.activeInterviewPath, JSON.stringify({ activeInterviewId: 'i1' }));
    const service = createRagContextService({
      fs,
      getContextPaths: () => store.getContextPaths(),
      loadUserProfile: () => store.loadUserProfile(),
      loadActiveInterview: () => store.loadActiveInterview(),
      loadInterviewById: (id) => store.loadInterviewById(id),
    });
    const request = { question: ORDINARY_QUESTION, ragHints: { useRag: true, reason: 'x', targets: [], entities: [] } };
    await service.retrieveForQuestion(request);
    const written = fs.statSync(path.join(paths.baseDir, 'cache', 'rag_profile.json')).mtimeMs;
    serviceMs = await medianAsync(() => service.retrieveForQuestion(request));
    if (fs.statSync(path.join(paths.baseDir, 'cache', 'rag_profile.json')).mtimeMs !== written) {
      throw new Error('An unchanged context rewrote its index file');
    }
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }

  process.stdout.write(
    'size KB | chunks | tokenize ms | build ms | query ms | first query ms | build µs/KB | query µs/KB\n',
  );
  for (const row of rows) {
    const cells = [
      row.docs.kb.toFixed(1),
      String(row.index.chunks.length),
      row.floor.toFixed(3),
      row.build.toFixed(3),
      row.query.toFixed(4),
      row.coldQuery.toFixed(4),
      ((row.build / row.docs.kb) * 1000).toFixed(1),
      ((row.query / row.docs.kb) * 1000).toFixed(2),
    ];
    process.stdout.write(`${cells.join(' | ')}\n`);
  }

  // Without targets of their own: the first query on a fresh index is part of every service retrieval, whose
  // target follows; the system-design query runs once per screenshot query.
  process.stdout.write(
    `at ${base.docs.kb.toFixed(0)} KB: first query on a fresh index ${base.coldQuery.toFixed(3)} ms; ` +
      `system-design query with ${profileTerms.length} profile terms over ${profileChunks.length} chunks ${designQuery.toFixed(3)} ms\n`,
  );
  reportFigure({
    benchmark: `buildRagIndex of profile and interview, ${base.docs.kb.toFixed(0)} KB (median; floor: tokenize)`,
    measured: base.build,
    floor: base.floor,
    unit: 'ms',
    target: `≤ ${BUILD_LIMIT_MS} ms and ≤ ${BUILD_FLOOR_RATIO} × floor`,
    met: base.build <= BUILD_LIMIT_MS && base.build <= BUILD_FLOOR_RATIO * base.floor,
  });
  reportFigure({
    benchmark: 'retrieveRelevantChunks, question with 8 matched terms (median; floor: tokenize)',
    measured: base.query,
    floor: base.floor,
    unit: 'ms',
    target: `≤ ${QUERY_LIMIT_MS} ms`,
    met: base.query <= QUERY_LIMIT_MS,
  });
  reportFigure({
    benchmark: 'retrieveForQuestion, unchanged context on disk (median; floor: the build)',
    measured: serviceMs,
    floor: base.build,
    unit: 'ms',
    target: `≤ floor + ${SERVICE_MARGIN_MS} ms`,
    met: serviceMs <= base.build + SERVICE_MARGIN_MS,
  });
  const small = rows[0]!;
  const large = rows[rows.length - 1]!;
  for (const [what, pick] of [
    ['build', (row: typeof small) => row.build],
    ['query', (row: typeof small) => row.query],
  ] as const) {
    const smallPerKb = pick(small) / small.docs.kb;
    const largePerKb = pick(large) / large.docs.kb;
    reportFigure({
      benchmark: `${what} cost per KB at ${large.kb} KB (floor: per KB at ${small.kb} KB)`,
      measured: largePerKb * 1000,
      floor: smallPerKb * 1000,
      unit: 'µs/KB',
      target: `≤ ${GROWTH_LIMIT} × floor`,
      met: largePerKb <= GROWTH_LIMIT * smallPerKb,
    });
  }
}

await main();
