import fs from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  createChallengeAssistantApiService,
  createFetchJsonClient,
} from '../../src/main/assistant/challengeAssistantApiService';
import { createApiHeaderBuilder } from '../../src/main/base/apiHeaders';
import { getHttpStatus } from '../../src/main/base/httpStatus';
import { forgetSecrets, LOG_TEXT_LIMIT, rememberSecret } from '../../src/main/base/logText';
import { generateCoachSuggestion } from '../../src/main/coach/coachSuggester';
import { tagTranscriptWithOpenAI } from '../../src/main/coach/transcriptTagger';
import { createContextImportService } from '../../src/main/context/contextImportService';
import { createContextSummaryService, getOrCreateContextSummary } from '../../src/main/context/contextSummaryService';
import { RealtimeTranscriber } from '../../src/main/realtime/realtimeTranscriber';
import { createAuthSessionService } from '../../src/main/shell/auth/authSessionService';
import { createDirectHttpClient } from '../../src/main/shell/auth/directHttpClient';
import { type ConsoleWriters, setupFileLogging } from '../../src/main/shell/fileLogging';
import { RESPOND_ROUTE } from '../backend/assistantRoutes';
import { SUGGEST_ROUTE, TAG_ROUTE } from '../backend/coachRoutes';
import { CONTEXT_SUMMARY_ROUTE, PARSE_INTERVIEW_ROUTE, PARSE_PROFILE_ROUTE } from '../backend/contextRoutes';
import { type BackendStandIn, type RouteKey, startBackendStandIn } from '../backend/standIn';
import { temporaryFolders } from '../fixtures/headless';

// Every path by which a backend's text reaches a log line or an error
// message, fed a 50 MB body and a body that echoes the request's tokens: the
// lines and messages stay bounded, note the full size, and hold no token, in
// the log file, on the console or in the message.

const ACCESS = 'access-token-7f3a9c1e5b';
const REFRESH = 'refresh-token-0d2e4f6a8c';
const HUGE_LENGTH = 50 * 1024 * 1024;
/** A line may carry a few bounded texts besides its own words. */
const LINE_BOUND = 3 * LOG_TEXT_LIMIT + 1_000;

const folders = temporaryFolders('corvalenbrook-log-bounds-');
let backend: BackendStandIn;

beforeAll(async () => {
  backend = await startBackendStandIn();
});
afterAll(async () => {
  await backend.close();
  folders.cleanup();
});

interface Logging {
  writers: ConsoleWriters;
  consoleLines: string[];
  fileLines(): string[];
}

/** File logging on, into a temporary folder, over a console that records what it is given. */
function startLogging(): Logging {
  const logsDir = join(folders.make(), 'logs');
  const mainLogPath = join(logsDir, 'main.log');
  const consoleLines: string[] = [];
  const record = (...args: unknown[]) => {
    consoleLines.push(
      args.map((arg) => (typeof arg === 'string' ? arg : (JSON.stringify(arg) ?? String(arg)))).join(' '),
    );
  };
  const writers: ConsoleWriters = { log: record, warn: record, error: record };
  setupFileLogging({ fs, logsDir, mainLogPath, isDev: true, env: {}, console: writers });
  return { writers, consoleLines, fileLines: () => fs.readFileSync(mainLogPath, 'utf8').trim().split('\n') };
}

const headers = createApiHeaderBuilder({
  getToken: () => ACCESS,
  getActiveApiSessionId: () => 's-1',
  appVersion: '3.1.0',
});
const identity = () => ({ proxyBaseUrl: backend.url, authToken: ACCESS, appVersion: '3.1.0', sessionId: 's-1' });
/** A context parse of a plain text, by the import service with the run's headers and no token refresh. */
const parseTextAs = (kind: 'user_profile' | 'interview', text: string) =>
  createContextImportService({
    openaiProxyBaseUrl: backend.url,
    buildApiHeaders: headers,
    refreshAuthToken: async () => ({ token: null }),
    getCurrentLanguage: () => 'en',
  } as unknown as Parameters<typeof createContextImportService>[0]).parseContextFromSource(kind, {
    type: 'text',
    text,
  });
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const failureOf = async (work: Promise<unknown>): Promise<string[]> => {
  try {
    await work;
  } catch (error) {
    const body = (error as { body?: unknown }).body;
    const data = (error as { response?: { data?: unknown } }).response?.data;
    return [messageOf(error), typeof body === 'string' ? body : '', JSON.stringify(data) ?? ''];
  }
  throw new Error('the request was expected to fail');
};

interface LogPath {
  name: string;
  route: RouteKey;
  /** The token the request itself carries; the path must redact it without being told. */
  ownToken: string;
  /** The answer's status: a failure by default; 200 for a refusal inside a successful answer. */
  status?: number;
  /** Runs the request through the path with its logs on `writers`; gives the error texts it ended with. */
  run(writers: ConsoleWriters): Promise<string[]>;
}

const LOG_PATHS: LogPath[] = [
  {
    name: 'the assistant answer',
    route: RESPOND_ROUTE,
    ownToken: ACCESS,
    run: (writers) =>
      failureOf(
        createChallengeAssistantApiService({
          httpClient: createFetchJsonClient(),
          getOpenaiProxyBaseUrl: () => backend.url,
          buildApiHeaders: headers,
          getHttpStatus,
          refreshAuthToken: async () => ({ token: null }),
          getToken: () => ACCESS,
          logError: writers.error,
        }).requestAssistantAnswer({ language: 'en' }),
      ),
  },
  {
    name: 'the transcript tagging',
    route: TAG_ROUTE,
    ownToken: ACCESS,
    run: () => failureOf(tagTranscriptWithOpenAI({ ...identity(), language: 'en', lines: ['Hi'] })),
  },
  {
    name: 'the coach suggestion',
    route: SUGGEST_ROUTE,
    ownToken: ACCESS,
    run: () => failureOf(generateCoachSuggestion({ ...identity(), language: 'en', question: 'Why us?' })),
  },
  {
    name: 'the context summary refresh',
    route: CONTEXT_SUMMARY_ROUTE,
    ownToken: ACCESS,
    run: async (writers) => {
      const baseDir = folders.make();
      const texts = await failureOf(
        getOrCreateContextSummary({ ...identity(), baseDir, profile: null, activeMeta: {}, interview: {} }),
      );
      // The refresh logs the same failure as a warning.
      await createContextSummaryService({
        getContextPaths: () => ({ baseDir }) as never,
        loadUserProfile: () => null,
        loadActiveInterview: () => ({ meta: null, interview: null }) as never,
        getOpenaiProxyBaseUrl: () => backend.url,
        getToken: () => ACCESS,
        getAppVersion: () => '3.1.0',
        warn: writers.warn,
      }).refreshContextSummary();
      return texts;
    },
  },
  {
    name: 'the context parse',
    route: PARSE_PROFILE_ROUTE,
    ownToken: ACCESS,
    run: () => failureOf(parseTextAs('user_profile', 'Ada')),
  },
  {
    name: "the context parse's refusal inside a successful answer",
    route: PARSE_INTERVIEW_ROUTE,
    ownToken: ACCESS,
    status: 200,
    run: () => failureOf(parseTextAs('interview', 'Backend role')),
  },
  {
    name: "the coach suggestion's refusal inside a successful answer",
    route: SUGGEST_ROUTE,
    ownToken: ACCESS,
    status: 200,
    run: () => failureOf(generateCoachSuggestion({ ...identity(), language: 'en', question: 'Why us?' })),
  },
  {
    name: 'the token refresh',
    route: 'POST /auth/refresh',
    ownToken: REFRESH,
    run: async (writers) => {
      const service = createAuthSessionService({
        fileSystem: fs.promises,
        httpClient: createDirectHttpClient(),
        credentialStore: null,
        configPath: join(folders.make(), 'config.json'),
        authRefreshUrl: `${backend.url}/auth/refresh`,
        authLogoutUrl: `${backend.url}/auth/logout`,
        warn: writers.warn,
        logError: writers.error,
      });
      await service.saveRefreshToken(REFRESH);
      const result = await service.refreshAuthToken();
      return [String(result.error)];
    },
  },
];

/** A failure body in the backend's shape, its reason `error` built by `reason`. */
const failing = (reason: string, status = 502) => ({ status, body: { success: false, error: reason } });
const hugeReason = () => `upstream said: ${'x'.repeat(HUGE_LENGTH)}`;
const echoingReason = () =>
  `refused Authorization: Bearer ${ACCESS} for ${ACCESS}; refreshToken=${REFRESH} and raw ${REFRESH}`;

beforeEach(() => {
  forgetSecrets();
  backend.requests.length = 0;
});

describe.each(LOG_PATHS)('$name', (path) => {
  it('keeps its lines and messages bounded for a 50 MB body, noting the full size', async () => {
    const logging = startLogging();
    // The refresh reads the reason from a record; the other routes get the body whole.
    const answer = failing(hugeReason(), path.status);
    backend.script(path.route, answer);
    const texts = await path.run(logging.writers);
    const everything = [...texts, ...logging.consoleLines, ...logging.fileLines()];
    for (const text of everything) expect(text.length).toBeLessThan(LINE_BOUND);
    expect(everything.join('\n')).toMatch(/\d{8} characters in all\]/);
  });

  it('leaves no token of an echoing body in the log file, on the console or in a message', async () => {
    const logging = startLogging();
    // The session's other token is known the way the sign-in code makes it known; the own one is not.
    rememberSecret(path.ownToken === ACCESS ? REFRESH : ACCESS);
    backend.script(path.route, failing(echoingReason(), path.status));
    const texts = await path.run(logging.writers);
    const everything = [...texts, ...logging.consoleLines, ...logging.fileLines()].join('\n');
    expect(everything).toContain('[redacted]');
    expect(everything).not.toContain(ACCESS);
    expect(everything).not.toContain(REFRESH);
  });
});

describe('the transcription session', () => {
  const upstreamErrorLine = async (error: unknown): Promise<Logging> => {
    const logging = startLogging();
    backend.acceptedTokens.add(ACCESS);
    backend.scriptRealtime({ on: 'connect', error });
    let reported!: () => void;
    const errored = new Promise<void>((resolve) => {
      reported = resolve;
    });
    const session = new RealtimeTranscriber({
      proxyBaseUrl: backend.url,
      authToken: ACCESS,
      language: 'en',
      logLabel: 'realtime interviewer',
      console: logging.writers,
      env: {},
      onError: () => reported(),
    });
    session.connect();
    await errored;
    session.disconnect();
    return logging;
  };

  it('logs a 5 MB error event as one bounded line with its full size', async () => {
    const logging = await upstreamErrorLine({ message: 'y'.repeat(5 * 1024 * 1024) });
    const lines = logging.fileLines().filter((line) => line.includes('upstream error'));
    expect(lines).toHaveLength(1);
    expect(lines[0]!.length).toBeLessThan(LINE_BOUND);
    expect(lines[0]).toMatch(/\d{7} characters in all\]/);
    expect(logging.consoleLines.every((line) => line.length < LINE_BOUND)).toBe(true);
  });

  it('leaves no token of an echoing error event on the console or in the file', async () => {
    const logging = await upstreamErrorLine({ message: `bad header Authorization: Bearer ${ACCESS}`, raw: ACCESS });
    const everything = [...logging.consoleLines, ...logging.fileLines()].join('\n');
    expect(everything).toContain('upstream error');
    expect(everything).not.toContain(ACCESS);
  });
});
