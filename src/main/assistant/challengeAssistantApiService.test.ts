import fs from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { COACH_REPLIES, RESPOND_ROUTE, REVIEW_ROUTE } from '../../../test/backend/assistantRoutes';
import { type BackendStandIn, startBackendStandIn } from '../../../test/backend/standIn';
import { temporaryFolders } from '../../../test/fixtures/headless';
import { REFRESH_ACCOUNT } from '../../../test/fixtures/signedIn';
import { responseRoles } from '../../bridge/catalogue';
import type { ResultDisplayPayload } from '../../common/records';
import { createHeadlessShell } from '../../platform/headless';
import { createApiHeaderBuilder } from '../base/apiHeaders';
import { getHttpStatus } from '../base/httpStatus';
import { createSessionIdResolver } from '../base/sessionPaths';
import { createAuthSessionService } from '../shell/auth/authSessionService';
import { createDirectHttpClient } from '../shell/auth/directHttpClient';
import {
  createChallengeAssistantApiService,
  MISSING_AUTH_TOKEN,
  normalizeAssistantText,
  parseEmbeddedCoachPayload,
  resolveAssistantAnswer,
  stripMarkdownJsonFence,
} from './challengeAssistantApiService';
import { createMainSessionPersistenceHelpers } from './mainSessionPersistenceHelpers';
import { buildDisplayPayload, createReviewCodeService } from './reviewCodeService';

describe('reading the reply', () => {
  const fenced = (text: string, tag = 'json') => `\`\`\`${tag}\n${text}\n\`\`\``;
  const document = JSON.stringify({ bodyHtml: '<p>Body</p>', title: '  Two Sum ', mode: 'Challenge_Solution' });

  it.each([
    ['a fence tagged json', fenced(document), document],
    ['a fence tagged JSON in capitals', fenced(document, 'JSON'), document],
    ['a bare fence', fenced(document, ''), document],
    ['blanks around the fence', `  \n${fenced(document)}\n  `, document],
    ['text after the closing fence', `${fenced(document)} and more`, `${fenced(document)} and more`],
    ['no fence', `  ${document} `, document],
  ])('strips %s', (_name, text, expected) => {
    expect(stripMarkdownJsonFence(text)).toBe(expected);
  });

  it.each([
    ['a fenced document', fenced(document), '<p>Body</p>'],
    ['a bare document', document, '<p>Body</p>'],
    ['a list', '[{"bodyHtml":"x"}]', null],
    ['an object without bodyHtml', '{"title":"x"}', null],
    ['bodyHtml that is not text', '{"bodyHtml":{"p":1}}', null],
    ['broken JSON after a brace', '{"bodyHtml": "x"', null],
    ['markup', '<p>{"bodyHtml":"x"}</p>', null],
    ['no text', { bodyHtml: 'x' }, null],
  ])('finds the embedded document in %s', (_name, response, bodyHtml) => {
    expect(parseEmbeddedCoachPayload(response)?.bodyHtml ?? null).toBe(bodyHtml);
  });

  it.each([
    [
      'title and mode from the embedded document when the reply has none',
      { title: '', responseMode: '  ', response: fenced(document) },
      { title: 'Two Sum', responseMode: 'challenge_solution', response: '<p>Body</p>' },
    ],
    [
      'the reply’s own title and mode before the embedded ones',
      { title: ' Own ', responseMode: 'EXPLANATION', response: document },
      { title: 'Own', responseMode: 'explanation', response: '<p>Body</p>' },
    ],
    [
      'a list shown as it came',
      { title: 'T', response: '[1, 2]' },
      { title: 'T', responseMode: '', response: '[1, 2]' },
    ],
    [
      'an object without bodyHtml shown as it came',
      { response: '{"title":"x"}' },
      { title: '', responseMode: '', response: '{"title":"x"}' },
    ],
    [
      'broken JSON shown as it came',
      { response: '{"bodyHtml":' },
      { title: '', responseMode: '', response: '{"bodyHtml":' },
    ],
    [
      'a non-text response as indented JSON',
      { title: 'Data', response: { steps: [1] } },
      { title: 'Data', responseMode: '', response: '{\n  "steps": [\n    1\n  ]\n}' },
    ],
    ['a number as its text', { response: 42 }, { title: '', responseMode: '', response: '42' }],
    ['a reply without fields', {}, { title: '', responseMode: '', response: '' }],
    ['a reply that is a list', [{ title: 'x' }], { title: '', responseMode: '', response: '' }],
    [
      'a title that is not text',
      { title: 7, responseMode: 3, response: 'x' },
      { title: '', responseMode: '', response: 'x' },
    ],
  ])('resolves %s', (_name, reply, answer) => {
    expect(resolveAssistantAnswer(reply)).toEqual(answer);
  });

  it('writes a value that cannot be serialised in its plain text form', () => {
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    expect(normalizeAssistantText(circular)).toBe('[object Object]');
    expect(normalizeAssistantText(undefined)).toBe('');
    expect(normalizeAssistantText(false)).toBe('false');
  });
});

// ---------------------------------------------------------------------------
// Over HTTP: the client against the stand-in, with the real token refresh and
// the real header builder over the run's session path.

const folders = temporaryFolders('corvalenbrook-assistant-client-');
let backend: BackendStandIn;

beforeEach(async () => {
  backend = await startBackendStandIn();
});
afterEach(async () => {
  await backend.close();
  folders.cleanup();
});

const REQUEST = {
  language: 'en',
  screenshots: [{ mime: 'image/png', base64: 'iVBORw0KGgo=' }],
  audios: [{ text: 'Why a map?' }],
  mode: 'auto',
  profile: { name: 'Ana' },
  ragContext: [],
};

function makeClient(tokens: { access?: string | null; refresh?: string } = {}) {
  const folder = folders.make();
  const shell = createHeadlessShell({ appDataDir: folder });
  const state = {
    token: tokens.access === undefined ? 'good-access' : tokens.access,
    currentSessionPath: null as string | null,
    realtimeCoachSessionDir: null as string | null,
    refreshInFlight: false,
  };
  if (state.token === 'good-access') backend.acceptedTokens.add('good-access');
  const credentialStore = shell.loadCredentialStore();
  if (tokens.refresh) {
    backend.knownRefreshTokens.add(tokens.refresh);
    shell.control.credentials.set(REFRESH_ACCOUNT, tokens.refresh);
  }
  const lines: string[] = [];
  const record = (...args: unknown[]) => lines.push(args.map((arg) => String(arg)).join(' '));
  const auth = createAuthSessionService({
    fileSystem: fs.promises,
    httpClient: createDirectHttpClient(),
    credentialStore,
    configPath: join(folder, 'config.json'),
    authRefreshUrl: `${backend.url}/auth/refresh`,
    authLogoutUrl: `${backend.url}/auth/logout`,
    getToken: () => state.token,
    setToken: (token) => {
      state.token = token || null;
    },
    getRefreshInFlight: () => state.refreshInFlight,
    setRefreshInFlight: (value) => {
      state.refreshInFlight = value;
    },
    getHttpStatus,
    warn: record,
    logError: record,
  });
  const getActiveApiSessionId = createSessionIdResolver({
    getCurrentSessionPath: () => state.currentSessionPath,
    getRealtimeCoachSessionDir: () => state.realtimeCoachSessionDir,
  });
  const buildApiHeaders = createApiHeaderBuilder({
    getToken: () => state.token,
    getActiveApiSessionId,
    appVersion: '0.1.0',
  });
  const client = createChallengeAssistantApiService({
    getOpenaiProxyBaseUrl: () => `${backend.url}/`,
    buildApiHeaders,
    getHttpStatus,
    refreshAuthToken: () => auth.refreshAuthToken(),
    getToken: () => state.token,
    logError: record,
  });
  const sessionsDir = join(folder, 'sessions');
  const persistence = createMainSessionPersistenceHelpers({
    sessionsDir,
    getCurrentSessionPath: () => state.currentSessionPath,
    setCurrentSessionPath: (value) => {
      state.currentSessionPath = value;
    },
    getRealtimeCoachSessionDir: () => state.realtimeCoachSessionDir,
    setRealtimeCoachSessionDir: (value) => {
      state.realtimeCoachSessionDir = value;
    },
  });
  /** Every token the run held or could have sent; none may appear in a log line. */
  const secrets = () =>
    [...backend.acceptedTokens, ...backend.knownRefreshTokens, 'good-access', 'stale-access', tokens.refresh].filter(
      Boolean,
    ) as string[];
  return { client, state, lines, persistence, sessionsDir, secrets };
}

const respondRequests = () => backend.requestsTo(RESPOND_ROUTE);
const refreshRequests = () => backend.requestsTo('POST /auth/refresh');

describe('the answer request over HTTP', () => {
  it('posts the body as JSON with the feature’s headers, and the session id only once an answer is saved', async () => {
    const { client, persistence, state, lines, secrets } = makeClient();
    const answer = await client.requestAssistantAnswer(REQUEST);
    expect(answer).toEqual({
      title: 'Two Sum',
      responseMode: 'challenge_solution',
      response: expect.stringContaining('Answer for 1 screenshot(s) and 1 question(s).'),
    });
    const [first] = respondRequests();
    expect(first!.json).toEqual(REQUEST);
    expect(first!.headers).toMatchObject({
      'content-type': 'application/json',
      authorization: 'Bearer good-access',
      'x-feature': 'coach.respond',
      'x-app-version': '0.1.0',
    });
    expect(first!.headers['x-session-id']).toBeUndefined();

    await persistence.saveSessionData({ response: JSON.stringify(answer.response), items: [] });
    const sessionId = state.currentSessionPath!.split(/[\\/]/).at(-2);
    await client.requestAssistantAnswer(REQUEST);
    expect(respondRequests()[1]!.headers['x-session-id']).toBe(sessionId);
    expect(lines.join('\n')).not.toMatch(new RegExp(secrets().join('|')));
  });

  it('fails with "Missing auth token" without sending anything, logging empty status and body', async () => {
    const { client, lines } = makeClient({ access: null });
    await expect(client.requestAssistantAnswer(REQUEST)).rejects.toThrow(MISSING_AUTH_TOKEN);
    await expect(client.requestAssistantReview('<p>x</p>')).rejects.toThrow(MISSING_AUTH_TOKEN);
    expect(backend.requests).toEqual([]);
    expect(lines).toEqual(['Status: ', 'Body: ', 'Status: ', 'Body: ']);
  });

  it('refreshes once on 401 and sends again with headers built anew', async () => {
    const { client, state, lines, secrets } = makeClient({ access: 'stale-access', refresh: 'refresh-a' });
    const answer = await client.requestAssistantAnswer(REQUEST);
    expect(answer.title).toBe('Two Sum');
    expect(refreshRequests()).toHaveLength(1);
    expect(respondRequests().map((request) => request.headers.authorization)).toEqual([
      'Bearer stale-access',
      `Bearer ${state.token}`,
    ]);
    expect(state.token).not.toBe('stale-access');
    expect(respondRequests()[1]!.json).toEqual(REQUEST);
    expect(lines.join('\n')).not.toMatch(new RegExp(secrets().join('|')));
  });

  it('passes on a second 401 after one refresh and two posts', async () => {
    const { client, lines, secrets } = makeClient({ access: 'stale-access', refresh: 'refresh-a' });
    backend.script(RESPOND_ROUTE, COACH_REPLIES.unauthorized, COACH_REPLIES.unauthorized);
    const failure = await client.requestAssistantAnswer(REQUEST).catch((error: unknown) => error);
    expect(getHttpStatus(failure)).toBe(401);
    expect(refreshRequests()).toHaveLength(1);
    expect(respondRequests()).toHaveLength(2);
    expect(lines).toEqual(expect.arrayContaining(['Status: 401', 'Body: {"error":"Unauthorized"}']));
    expect(lines.join('\n')).not.toMatch(new RegExp(secrets().join('|')));
  });

  it('keeps the first 401 when the refresh gives no token', async () => {
    const { client, lines } = makeClient({ access: 'stale-access', refresh: 'refresh-a' });
    backend.script('POST /auth/refresh', { status: 200, body: { refreshToken: 'refresh-b' } });
    const failure = await client.requestAssistantAnswer(REQUEST).catch((error: unknown) => error);
    expect(getHttpStatus(failure)).toBe(401);
    expect(refreshRequests()).toHaveLength(1);
    expect(respondRequests()).toHaveLength(1);
    expect(lines).toEqual(expect.arrayContaining(['Status: 401']));
  });

  it.each([
    ['a rate limit', COACH_REPLIES.rateLimited, 429, '{"error":"Too many requests"}'],
    [
      'a server error with a body',
      COACH_REPLIES.serverError({ error: 'Model down', id: 9 }),
      500,
      '{"error":"Model down","id":9}',
    ],
    ['a reply that is not JSON', COACH_REPLIES.notJson, 200, '<html>gateway</html>'],
  ])('logs and passes on %s', async (_name, reply, status, body) => {
    const { client, lines, secrets } = makeClient({ refresh: 'refresh-a' });
    backend.script(RESPOND_ROUTE, reply);
    const failure = await client.requestAssistantAnswer(REQUEST).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect(getHttpStatus(failure)).toBe(status);
    expect(lines).toEqual([`Status: ${status}`, `Body: ${body}`]);
    expect(refreshRequests()).toHaveLength(0);
    expect(lines.join('\n')).not.toMatch(new RegExp(secrets().join('|')));
  });

  it('reports a dropped connection without a status', async () => {
    const { client, lines } = makeClient();
    backend.script(RESPOND_ROUTE, { reset: true });
    await expect(client.requestAssistantAnswer(REQUEST)).rejects.toThrow(/coach\/respond failed/);
    expect(lines).toEqual(['Status: ', 'Body: ']);
  });

  it.each([
    [
      'an embedded document',
      COACH_REPLIES.embeddedInFence({ bodyHtml: '<p>B</p>', title: ' T ', mode: 'Mixed' }),
      { title: 'T', responseMode: 'mixed', response: '<p>B</p>' },
    ],
    [
      'a non-text response',
      COACH_REPLIES.nonTextResponse({ a: 1 }),
      { title: 'Data', responseMode: '', response: '{\n  "a": 1\n}' },
    ],
    ['missing fields', COACH_REPLIES.missingFields, { title: '', responseMode: '', response: '' }],
  ])('resolves %s sent by the backend', async (_name, reply, answer) => {
    const { client } = makeClient();
    backend.script(RESPOND_ROUTE, reply);
    await expect(client.requestAssistantAnswer(REQUEST)).resolves.toEqual(answer);
  });
});

// ---------------------------------------------------------------------------

function makeReview(options: { lastResponse?: string; lastPayload?: ResultDisplayPayload | null } = {}) {
  const host = makeClient({ refresh: 'refresh-a' });
  const sent: Array<{ channel: string; payload: unknown }> = [];
  const statuses: string[] = [];
  const warnings: string[] = [];
  const window = { id: 'response-window' };
  const review = createReviewCodeService({
    router: {
      sendTo: (target, role, payload) => {
        if ((target as unknown) === window) sent.push({ channel: role.channel, payload });
        return true;
      },
    } as Parameters<typeof createReviewCodeService>[0]['router'],
    getLastResponse: () => options.lastResponse ?? '',
    getLastResponseDisplayPayload: () => options.lastPayload ?? null,
    requestAssistantReview: (text) => host.client.requestAssistantReview(text),
    ensureWindowReady: async () => true,
    getResponseWindow: () => window as never,
    buildDisplayPayload,
    sendStatus: (text) => statuses.push(text),
    t: (key) => `t:${key}`,
    getHttpStatus,
    warn: (...args) => warnings.push(args.map(String).join(' ')),
    logError: (...args) => host.lines.push(args.map(String).join(' ')),
  });
  return { ...host, review, sent, statuses, warnings };
}

const answerPayload = (title: string): ResultDisplayPayload => ({
  title,
  titleLines: ['Why a map?'],
  kind: 'mixed',
  responseMode: 'challenge_solution',
  screenshots: [{ id: 'screenshot-1', content: 'AAA', mime: 'image/png' }],
  response: '<p>x</p>',
});

describe('the code review', () => {
  it.each([
    ['an answer with a title', answerPayload('  Two Sum '), 'Review: Two Sum'],
    ['an answer without a title', answerPayload(''), 'Review'],
    ['no payload of the last answer', null, 'Review'],
  ])('reviews %s over HTTP and shows it in the response window', async (_name, lastPayload, title) => {
    const { review, sent, statuses, sessionsDir } = makeReview({ lastResponse: '<p>four</p>', lastPayload });
    await review.handleReviewCode();
    const [request] = backend.requestsTo(REVIEW_ROUTE);
    expect(request!.json).toEqual({ lastResponse: '<p>four</p>' });
    expect(request!.headers).toMatchObject({ 'x-feature': 'coach.review', 'content-type': 'application/json' });
    expect(sent).toEqual([
      {
        channel: responseRoles.displayResult.channel,
        payload: {
          title,
          titleLines: lastPayload ? ['Why a map?'] : [],
          kind: 'review',
          responseMode: 'review',
          screenshots: lastPayload ? lastPayload.screenshots : [],
          response: '<p>Reviewed 11 characters: no issues found.</p>',
        },
      },
    ]);
    expect(statuses).toEqual(['t:ready']);
    // A review is never saved.
    expect(fs.existsSync(sessionsDir)).toBe(false);
  });

  it('before any answer logs "No response available to review", sends nothing and gives the button back', async () => {
    const { review, sent, warnings } = makeReview();
    await review.handleReviewCode();
    expect(warnings).toEqual(['No response available to review']);
    expect(backend.requests).toEqual([]);
    expect(sent).toEqual([{ channel: responseRoles.reviewFailed.channel, payload: undefined }]);
  });

  it('a failed review is logged without the token, gives the button back and says so in the status line', async () => {
    const { review, sent, statuses, lines, secrets } = makeReview({ lastResponse: '<p>x</p>' });
    backend.script(REVIEW_ROUTE, COACH_REPLIES.serverError());
    await review.handleReviewCode();
    expect(sent.map((message) => message.channel)).toEqual([responseRoles.reviewFailed.channel]);
    expect(statuses).toEqual(['t:errorFetching']);
    expect(lines).toEqual(
      expect.arrayContaining([
        'Body: {"error":"Model unavailable"}',
        expect.stringMatching(/^Error sending review to OpenAI:/),
      ]),
    );
    expect(lines.join('\n')).not.toMatch(new RegExp(secrets().join('|')));
  });

  it('a second review reviews the same answer again', async () => {
    const { review } = makeReview({ lastResponse: '<p>same</p>', lastPayload: answerPayload('T') });
    await review.handleReviewCode();
    await review.handleReviewCode();
    expect(backend.requestsTo(REVIEW_ROUTE).map((request) => request.json)).toEqual([
      { lastResponse: '<p>same</p>' },
      { lastResponse: '<p>same</p>' },
    ]);
  });
});
