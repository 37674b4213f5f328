import { isRecord, type LooseRecord } from '../../common/values';
import { backendFetch, CrossOriginRedirectError, isDeadlineError } from '../base/backendFetch';
import { bearerTokenIn, logSafeText } from '../base/logText';

// One JSON request of the live coach to the backend: the shared headers, a deadline for a request that would
// otherwise hang, and the failure table both coach endpoints share.

export interface CoachRequestIdentity {
  proxyBaseUrl: string;
  authToken: string;
  appVersion?: string | null;
  sessionId?: string | null;
}

/** A failed coach request; `code` is the answer's HTTP status when there was one. */
export class CoachRequestError extends Error {
  readonly code: number | undefined;

  constructor(message: string, code?: number) {
    super(message);
    this.name = 'CoachRequestError';
    this.code = code;
  }
}

/** The HTTP status a failed request carries, or undefined (timeouts, lost connections, refused answers). */
export function statusCodeOf(error: unknown): number | undefined {
  const code = isRecord(error) || error instanceof Error ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'number' && Number.isFinite(code) ? code : undefined;
}

export function buildCoachHeaders(feature: string, identity: CoachRequestIdentity): Record<string, string> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Authorization: `Bearer ${identity.authToken}`,
    'x-feature': feature,
  };
  if (identity.sessionId) headers['x-session-id'] = identity.sessionId;
  if (identity.appVersion) headers['x-app-version'] = identity.appVersion;
  return headers;
}

export interface CoachPost {
  url: string;
  headers: Record<string, string>;
  body: unknown;
  /** "Tagger failed" or "Coach failed": the start of every message this request fails with. */
  failure: string;
  timeoutMs: number;
}

/**
 * Posts the body and gives the answer's record once its `success` is true. The deadline covers the whole
 * exchange, body included, so a backend that stops answering half-way, or trickles its answer, fails too instead
 * of holding its caller for ever. A redirect to another origin is the request's failure: the body is never posted
 * there. An error body goes into the message bounded and without the token.
 */
export async function postCoachJson(post: CoachPost, fetchImpl: typeof fetch = fetch): Promise<LooseRecord> {
  const secrets = [bearerTokenIn(post.headers.Authorization)];
  const safe = (text: string) => logSafeText(text, { secrets });
  try {
    return await backendFetch(
      post.url,
      { method: 'POST', headers: post.headers, body: JSON.stringify(post.body) },
      { fetch: fetchImpl, deadlineMs: post.timeoutMs },
      async (response, signal) => {
        if (!response.ok) {
          const text = await response.text().catch(() => '');
          if (signal.aborted) throw timeoutError(post);
          const detail = text.trim() ? `: ${safe(text)}` : '';
          throw new CoachRequestError(`${post.failure} ${response.status}${detail}`, response.status);
        }
        const answer: unknown = await response.json();
        if (!isRecord(answer) || answer.success !== true) {
          const error = isRecord(answer) && typeof answer.error === 'string' && answer.error ? answer.error : '';
          throw new CoachRequestError(error ? safe(error) : post.failure);
        }
        return answer;
      },
    );
  } catch (error) {
    if (error instanceof CoachRequestError) throw error;
    if (isDeadlineError(error)) throw timeoutError(post);
    if (error instanceof CrossOriginRedirectError) {
      throw new CoachRequestError(`${post.failure}: ${error.message}`);
    }
    throw error;
  }
}

function timeoutError(post: CoachPost): CoachRequestError {
  return new CoachRequestError(`${post.failure}: no answer within ${post.timeoutMs} ms`);
}

const RECOVERABLE_MESSAGES = [
  'invalid structured output',
  'empty output',
  'unterminated string',
  'unexpected end of json input',
  'invalid json',
];

/** A server error about malformed model output, which a second try often cures; nothing else is retried. */
export function isRecoverableSuggestionError(error: unknown): boolean {
  const status = statusCodeOf(error);
  if (status === undefined || status < 500) return false;
  const message = (error instanceof Error ? error.message : String(error)).toLowerCase();
  return RECOVERABLE_MESSAGES.some((fragment) => message.includes(fragment));
}
