import type { AssistantAnswer, TokenRefreshResult } from '../../common/records';
import { errorMessage } from '../../common/values';
import type { ApiRequestHeaders } from '../base/apiHeaders';
import { backendFetch } from '../base/backendFetch';
import { bearerTokenIn, logSafeText } from '../base/logText';

// The backend client of the screenshot assistant: the answer to a query and the
// review of the last answer. Both post JSON with the feature's headers; an
// HTTP 401 refreshes the token once and sends once more. Failures are logged by
// their status and reply body only: never the request, its headers or the token.

export const RESPOND_PATH = '/ai/coach/respond';
export const REVIEW_PATH = '/ai/coach/review';
export const MISSING_AUTH_TOKEN = 'Missing auth token';
export const DEFAULT_ASSISTANT_TIMEOUT_MS = 120_000;

/** A failed backend request: its HTTP status and reply body, nothing of what was sent. */
export class AssistantHttpError extends Error {
  readonly status: number | null;
  /** The reply body as text; "" when there was no reply. */
  readonly body: string;
  readonly response?: { status: number; data: unknown };

  constructor(message: string, status: number | null = null, body = '', data: unknown = undefined) {
    super(message);
    this.name = 'AssistantHttpError';
    this.status = status;
    this.body = body;
    if (status !== null) this.response = { status, data };
  }
}

export interface JsonPostRequest {
  url: string;
  headers: ApiRequestHeaders;
  body: unknown;
}

/** Posts JSON; resolves with the parsed reply of a 2xx answer, rejects with an `AssistantHttpError` otherwise. */
export interface JsonHttpClient {
  postJson(request: JsonPostRequest): Promise<unknown>;
}

function parseReplyBody(text: string): { ok: true; data: unknown } | { ok: false } {
  try {
    return { ok: true, data: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/**
 * The JSON client over Node's own fetch. Its deadline covers the whole
 * exchange, reply body included, so that no request hangs a submit; a
 * redirect to another origin fails instead of posting the query there. A
 * failure's body is kept bounded and without the token, for the logs.
 */
export function createFetchJsonClient(options: { fetch?: typeof fetch; timeoutMs?: number } = {}): JsonHttpClient {
  const timeoutMs = options.timeoutMs ?? DEFAULT_ASSISTANT_TIMEOUT_MS;
  return {
    async postJson(request) {
      const path = (() => {
        try {
          return new URL(request.url).pathname;
        } catch {
          return request.url;
        }
      })();
      const safe = (text: string) => logSafeText(text, { secrets: [bearerTokenIn(request.headers.Authorization)] });
      let reply: { status: number; text: string };
      try {
        reply = await backendFetch(
          request.url,
          {
            method: 'POST',
            headers: request.headers as Record<string, string>,
            body: JSON.stringify(request.body),
          },
          { fetch: options.fetch, deadlineMs: timeoutMs },
          async (response) => ({ status: response.status, text: await response.text() }),
        );
      } catch (error) {
        throw new AssistantHttpError(`Request to ${path} failed: ${safe(errorMessage(error))}`);
      }
      const { status, text } = reply;
      const parsed = parseReplyBody(text);
      if (status < 200 || status > 299) {
        const shown = safe(text);
        // The parsed body only when it is short and carries no secret; else its safe text.
        const data = parsed.ok && shown === text ? parsed.data : shown;
        throw new AssistantHttpError(`Request to ${path} failed with HTTP ${status}`, status, shown, data);
      }
      if (!parsed.ok) {
        const shown = safe(text);
        throw new AssistantHttpError(`Request to ${path} answered something that is not JSON`, status, shown, shown);
      }
      return parsed.data;
    },
  };
}

// ---------------------------------------------------------------------------
// Reading the reply

/** Any value as text: objects and lists as indented JSON, nothing as "". */
export function normalizeAssistantText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') {
    try {
      const json = JSON.stringify(value, null, 2);
      if (typeof json === 'string') return json;
    } catch {
      // Falls through to the plain text form.
    }
  }
  try {
    return String(value);
  } catch {
    return '';
  }
}

const WHOLE_FENCE = /^```(?:json)?([\s\S]*)```$/i;

/** The content of a Markdown code fence that is the whole (trimmed) text, else the trimmed text. */
export function stripMarkdownJsonFence(text: string): string {
  const trimmed = text.trim();
  const fence = WHOLE_FENCE.exec(trimmed);
  return fence ? (fence[1] ?? '').trim() : trimmed;
}

export interface EmbeddedCoachPayload {
  bodyHtml: string;
  title?: unknown;
  mode?: unknown;
}

/** The answer document some replies carry inside the text of `response`, or null. */
export function parseEmbeddedCoachPayload(response: unknown): EmbeddedCoachPayload | null {
  if (typeof response !== 'string') return null;
  const text = stripMarkdownJsonFence(response);
  if (!text.startsWith('{')) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
    const record = parsed as Record<string, unknown>;
    return typeof record.bodyHtml === 'string' ? (record as unknown as EmbeddedCoachPayload) : null;
  } catch {
    return null;
  }
}

const nonEmptyTrimmed = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : null;

export function resolveAssistantAnswer(
  reply: unknown,
  normalizeText: (value: unknown) => string = normalizeAssistantText,
): AssistantAnswer {
  const record = reply && typeof reply === 'object' && !Array.isArray(reply) ? (reply as Record<string, unknown>) : {};
  const embedded = parseEmbeddedCoachPayload(record.response);
  const title = nonEmptyTrimmed(record.title) ?? (typeof embedded?.title === 'string' ? embedded.title.trim() : '');
  const mode = nonEmptyTrimmed(record.responseMode) ?? (typeof embedded?.mode === 'string' ? embedded.mode.trim() : '');
  return {
    title,
    responseMode: mode.toLowerCase(),
    response: normalizeText(embedded ? embedded.bodyHtml : record.response),
  };
}

// ---------------------------------------------------------------------------

export interface ChallengeAssistantApiOptions {
  httpClient?: JsonHttpClient;
  getOpenaiProxyBaseUrl: () => string;
  buildApiHeaders: (request: { feature?: string; contentType?: string }) => ApiRequestHeaders;
  getHttpStatus: (error: unknown) => number | null;
  refreshAuthToken: () => Promise<TokenRefreshResult>;
  getToken: () => string | null | undefined;
  normalizeAssistantText?: (value: unknown) => string;
  logError?: (...args: unknown[]) => void;
}

export function createChallengeAssistantApiService(options: ChallengeAssistantApiOptions) {
  const httpClient = options.httpClient ?? createFetchJsonClient();
  const normalizeText = options.normalizeAssistantText ?? normalizeAssistantText;
  const logError = options.logError ?? console.error;

  const bodyOf = (error: unknown): string => {
    if (error instanceof AssistantHttpError) return error.body;
    const data = (error as { response?: { data?: unknown } } | null)?.response?.data;
    return data === undefined ? '' : logSafeText(normalizeAssistantText(data), { secrets: [options.getToken()] });
  };

  async function post(path: string, feature: string, body: unknown): Promise<unknown> {
    try {
      if (!options.getToken()) throw new AssistantHttpError(MISSING_AUTH_TOKEN);
      const url = `${options.getOpenaiProxyBaseUrl().replace(/\/+$/, '')}${path}`;
      const attempt = () =>
        httpClient.postJson({
          url,
          headers: options.buildApiHeaders({ feature, contentType: 'application/json' }),
          body,
        });
      try {
        return await attempt();
      } catch (error) {
        if (options.getHttpStatus(error) !== 401) throw error;
        const refreshed = await options.refreshAuthToken().catch(() => ({ token: null }));
        // Without a new token the first refusal stands; the refresh has already sent the user to sign in.
        if (!refreshed?.token) throw error;
        return await attempt();
      }
    } catch (error) {
      const status = options.getHttpStatus(error);
      logError('Status:', status ?? '');
      logError('Body:', bodyOf(error));
      throw error;
    }
  }

  return {
    async requestAssistantAnswer(request: unknown): Promise<AssistantAnswer> {
      const reply = await post(RESPOND_PATH, 'coach.respond', request);
      return resolveAssistantAnswer(reply, normalizeText);
    },
    async requestAssistantReview(lastResponse: string): Promise<{ response: string }> {
      const reply = await post(REVIEW_PATH, 'coach.review', { lastResponse });
      const record = reply && typeof reply === 'object' ? (reply as Record<string, unknown>) : {};
      return { response: normalizeText(record.response) };
    },
  };
}

export type ChallengeAssistantApiService = ReturnType<typeof createChallengeAssistantApiService>;
