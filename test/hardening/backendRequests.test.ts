import fs from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFetchJsonClient } from '../../src/main/assistant/challengeAssistantApiService';
import { createApiHeaderBuilder } from '../../src/main/base/apiHeaders';
import { generateCoachSuggestion } from '../../src/main/coach/coachSuggester';
import { tagTranscriptWithOpenAI } from '../../src/main/coach/transcriptTagger';
import { createContextImportService, createFileUploadService } from '../../src/main/context/contextImportService';
import { getOrCreateContextSummary } from '../../src/main/context/contextSummaryService';
import { createAnalyticsService } from '../../src/main/shell/analytics/analyticsService';
import { createAuthSessionService } from '../../src/main/shell/auth/authSessionService';
import { createDirectHttpClient } from '../../src/main/shell/auth/directHttpClient';
import { validateToken } from '../../src/main/shell/auth/tokenValidation';
import { RESPOND_ROUTE } from '../backend/assistantRoutes';
import { SUGGEST_ROUTE, TAG_ROUTE } from '../backend/coachRoutes';
import { CONTEXT_SUMMARY_ROUTE, FILES_ROUTE, PARSE_PROFILE_ROUTE } from '../backend/contextRoutes';
import { COLLECT_ROUTE } from '../backend/measurementProtocol';
import { type BackendStandIn, type RouteKey, type ScriptedAnswer, startBackendStandIn } from '../backend/standIn';
import { temporaryFolders } from '../fixtures/headless';

// Every request the main process makes, against a backend that trickles its
// answer, stalls after the headers, never answers, or redirects elsewhere:
// each ends at its own deadline with the failure the route always reports,
// and none posts its body to another host.

const TOKEN = 'access-token-for-deadlines';
const folders = temporaryFolders('corvalenbrook-deadlines-');
let backend: BackendStandIn;
let elsewhere: BackendStandIn;

beforeAll(async () => {
  [backend, elsewhere] = await Promise.all([startBackendStandIn(), startBackendStandIn()]);
});
afterAll(async () => {
  await Promise.all([backend.close(), elsewhere.close()]);
  folders.cleanup();
});
beforeEach(() => {
  backend.requests.length = 0;
  elsewhere.requests.length = 0;
  backend.acceptedTokens.add(TOKEN);
  elsewhere.acceptedTokens.add(TOKEN);
});
afterEach(() => {
  vi.useRealTimers();
});

const identity = () => ({ proxyBaseUrl: backend.url, authToken: TOKEN, appVersion: '3.1.0', sessionId: 's-1' });
const headerBuilder = () =>
  createApiHeaderBuilder({ getToken: () => TOKEN, getActiveApiSessionId: () => 's-1', appVersion: '3.1.0' });
const noRefresh = async () => ({ token: null });

/** How a route reports its failure: the text of its rejection, or of the result it gives instead. */
type Outcome = { failed: true; text: string } | { failed: false; value: unknown };

interface RouteCase {
  name: string;
  route: RouteKey;
  deadlineMs: number;
  /** Starts the request against `base` and gives its outcome once it ends. */
  run(base: string): Promise<Outcome>;
  /** The route's usual failure when its request timed out. */
  timedOut: RegExp;
  /** The route's usual failure for a redirect to another origin. */
  redirected: RegExp;
  /** Whether a redirect within the origin is followed (the fetch routes). */
  followsSameOrigin: boolean;
}

const rejected = async (work: Promise<unknown>): Promise<Outcome> =>
  work.then(
    (value) => ({ failed: false, value }),
    (error: unknown) => ({ failed: true, text: error instanceof Error ? error.message : String(error) }),
  );

function refreshCase(): RouteCase['run'] {
  return async (base) => {
    const folder = folders.make();
    const warnings: string[] = [];
    const service = createAuthSessionService({
      fileSystem: fs.promises,
      httpClient: createDirectHttpClient(),
      credentialStore: null,
      configPath: join(folder, 'config.json'),
      authRefreshUrl: `${base}/auth/refresh`,
      authLogoutUrl: `${base}/auth/logout`,
      warn: (...args) => warnings.push(JSON.stringify(args)),
      logError: () => {},
    });
    await service.saveRefreshToken('refresh-token-for-deadlines');
    const result = await service.refreshAuthToken();
    return result.token ? { failed: false, value: result } : { failed: true, text: String(result.error) };
  };
}

function accountStatusCase(): RouteCase['run'] {
  return async (base) => {
    const warnings: string[] = [];
    const result = await validateToken({
      token: TOKEN,
      httpClient: createDirectHttpClient(),
      accountStatusUrl: `${base}/auth/me`,
      log: (...args) => warnings.push(args.map(String).join(' ')),
      warn: (...args) => warnings.push(args.map(String).join(' ')),
    });
    return result.valid ? { failed: false, value: result } : { failed: true, text: warnings.join('\n') };
  };
}

function analyticsCase(): RouteCase['run'] {
  return async (base) => {
    const warnings: string[] = [];
    const analytics = createAnalyticsService({
      measurementId: 'G-TEST',
      apiSecret: 'analytics-secret',
      getClientId: () => 'client-1',
      setClientId: () => undefined,
      getOptOut: () => false,
      randomUUID: () => 'uuid',
      endpoint: `${base}/mp/collect`,
      warn: (...args) => warnings.push(args.map(String).join(' ')),
    });
    await analytics.start();
    await analytics.flush();
    return warnings.length ? { failed: true, text: warnings[0]! } : { failed: false, value: null };
  };
}

const ROUTES: RouteCase[] = [
  {
    name: 'the token refresh',
    route: 'POST /auth/refresh',
    deadlineMs: 15_000,
    run: refreshCase(),
    timedOut: /^Request to http:\/\/127\.0\.0\.1:\d+ timed out$/,
    redirected: /failed with HTTP 307$/,
    followsSameOrigin: false,
  },
  {
    name: 'the account status check',
    route: 'GET /auth/me',
    deadlineMs: 15_000,
    run: accountStatusCase(),
    timedOut: /Token validation error: Request to http:\/\/127\.0\.0\.1:\d+ timed out/,
    redirected: /answered HTTP 307/,
    followsSameOrigin: false,
  },
  {
    name: 'the context summary',
    route: CONTEXT_SUMMARY_ROUTE,
    deadlineMs: 60_000,
    run: (base) =>
      rejected(
        getOrCreateContextSummary({
          ...identity(),
          proxyBaseUrl: base,
          baseDir: folders.make(),
          interviewId: 'acme',
          profile: { profile: { name: 'Ada' } },
          activeMeta: {},
          interview: {},
        }),
      ),
    timedOut: /^Context summary failed: no answer within 60000 ms$/,
    redirected: /^Context summary failed: HTTP 307 redirect .* was not followed$/,
    followsSameOrigin: true,
  },
  {
    name: 'the transcript tagging',
    route: TAG_ROUTE,
    deadlineMs: 10_000,
    run: (base) =>
      rejected(tagTranscriptWithOpenAI({ ...identity(), proxyBaseUrl: base, language: 'en', lines: ['Hi'] })),
    timedOut: /^Tagger failed: no answer within 10000 ms$/,
    redirected: /^Tagger failed: HTTP 307 redirect .* was not followed$/,
    followsSameOrigin: true,
  },
  {
    name: 'the coach suggestion',
    route: SUGGEST_ROUTE,
    deadlineMs: 20_000,
    run: (base) =>
      rejected(
        generateCoachSuggestion({
          ...identity(),
          proxyBaseUrl: base,
          question: 'Why us?',
          language: 'en',
        } as Parameters<typeof generateCoachSuggestion>[0]),
      ),
    timedOut: /^Coach failed: no answer within 20000 ms$/,
    redirected: /^Coach failed: HTTP 307 redirect .* was not followed$/,
    followsSameOrigin: true,
  },
  {
    name: 'the assistant answer',
    route: RESPOND_ROUTE,
    deadlineMs: 120_000,
    run: (base) =>
      rejected(
        createFetchJsonClient().postJson({
          url: `${base}/ai/coach/respond`,
          headers: headerBuilder()({ feature: 'coach.respond', contentType: 'application/json' }),
          body: { language: 'en', items: [] },
        }),
      ),
    timedOut: /^Request to \/ai\/coach\/respond failed: no answer within 120000 ms$/,
    redirected: /^Request to \/ai\/coach\/respond failed: HTTP 307 redirect .* was not followed$/,
    followsSameOrigin: true,
  },
  {
    name: 'the context parse',
    route: PARSE_PROFILE_ROUTE,
    deadlineMs: 120_000,
    run: (base) => {
      const service = createContextImportService({
        openaiProxyBaseUrl: base,
        buildApiHeaders: headerBuilder(),
        refreshAuthToken: noRefresh,
        getCurrentLanguage: () => 'en',
      } as unknown as Parameters<typeof createContextImportService>[0]);
      return rejected(service.parseContextFromSource('user_profile', { type: 'text', text: 'Ada, engineer' }));
    },
    timedOut: /^Parse failed: no answer within 120000 ms$/,
    redirected: /^Parse failed: HTTP 307 redirect .* was not followed$/,
    followsSameOrigin: true,
  },
  {
    name: 'the file upload',
    route: FILES_ROUTE,
    deadlineMs: 120_000,
    run: (base) => {
      const service = createFileUploadService({
        openaiProxyBaseUrl: base,
        buildApiHeaders: headerBuilder(),
        getToken: () => TOKEN,
        refreshAuthToken: noRefresh,
      });
      return rejected(
        service.uploadFileToOpenAI({
          buffer: Buffer.from('%PDF-1.4'),
          fileName: 'cv.pdf',
          mimeType: 'application/pdf',
        }),
      );
    },
    timedOut: /^Upload failed: no answer within 120000 ms$/,
    redirected: /^Upload failed: HTTP 307 redirect .* was not followed$/,
    followsSameOrigin: true,
  },
  {
    name: 'the analytics batch',
    route: COLLECT_ROUTE,
    deadlineMs: 10_000,
    run: analyticsCase(),
    timedOut: /^Analytics flush failed: no answer within 10000 ms$/,
    redirected: /^Analytics flush failed: HTTP 307 redirect .* was not followed$/,
    followsSameOrigin: true,
  },
];

/** A valid-looking answer long enough that its trickle outlasts every deadline many times over. */
const TRICKLED: ScriptedAnswer = {
  status: 200,
  body: JSON.stringify({ success: true, padding: 'x'.repeat(4_000) }),
  headers: { 'Content-Type': 'application/json' },
  trickle: { everyMs: 25 },
};

const FAULTS: Array<[string, ScriptedAnswer]> = [
  ['trickles its answer a byte at a time', TRICKLED],
  ['sends the headers and then nothing', { status: 200, stall: 'after-headers' }],
  ['never answers', { stall: 'before-headers' }],
];

describe.each(ROUTES)('$name', (route) => {
  it.each(FAULTS)('fails at its deadline when the backend %s', async (_fault, answer) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    backend.script(route.route, answer);
    const started = backend.nextAnswerStarted(route.route);
    let outcome: Outcome | undefined;
    void route.run(backend.url).then((value) => {
      outcome = value;
    });
    await started;
    await vi.advanceTimersByTimeAsync(route.deadlineMs - 1);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    // The failure may still pass through a few turns of the event loop (a destroyed socket, a log line).
    for (let turn = 0; turn < 100 && outcome === undefined; turn += 1) await new Promise(setImmediate);
    expect(outcome).toEqual({ failed: true, text: expect.stringMatching(route.timedOut) });
  });

  it('fails on a redirect to another origin without sending anything there', async () => {
    const [method, path] = route.route.split(' ') as [string, string];
    backend.script(route.route, { status: 307, headers: { Location: `${elsewhere.url}${path}` } });
    const outcome = await route.run(backend.url);
    expect(outcome).toEqual({ failed: true, text: expect.stringMatching(route.redirected) });
    expect(elsewhere.requests).toEqual([]);
    expect(backend.requestsTo(`${method} ${path}` as RouteKey)).toHaveLength(1);
  });
});

describe.each(ROUTES.filter((route) => route.followsSameOrigin))('$name', (route) => {
  it('follows a redirect within its origin with the same body', async () => {
    const [, path] = route.route.split(' ') as [string, string];
    backend.script(route.route, { status: 307, headers: { Location: `${path}?moved=1` } });
    await route.run(backend.url);
    const [first, second] = backend.requestsTo(route.route);
    expect(second?.query.get('moved')).toBe('1');
    expect(second?.rawBody.length).toBeGreaterThan(0);
    expect(second?.rawBody.length).toBe(first?.rawBody.length);
  });
});
