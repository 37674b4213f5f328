// Two rules every request of the main process keeps. A request has a total
// deadline: a body that trickles a byte at a time or headers followed by
// silence fail at the deadline, not whenever the socket goes idle. And a
// redirect is followed only within the origin it was sent to: the bodies
// carry the candidate's profile and context, which must never be posted to
// a host the user did not configure.

/** The request was given up at its deadline. */
export class RequestDeadlineError extends Error {
  readonly deadlineMs: number;

  constructor(deadlineMs: number) {
    super(`no answer within ${deadlineMs} ms`);
    this.name = 'RequestDeadlineError';
    this.deadlineMs = deadlineMs;
  }
}

/** The answer redirected to another origin, which is not followed. */
export class CrossOriginRedirectError extends Error {
  readonly status: number;

  constructor(status: number, from: string, to: string) {
    super(`HTTP ${status} redirect from ${from} to another origin (${to}) was not followed`);
    this.name = 'CrossOriginRedirectError';
    this.status = status;
  }
}

/**
 * Runs `work` with a signal that aborts at the deadline, and fails with a
 * `RequestDeadlineError` then even if the work ignores its signal. The
 * deadline covers everything `work` does, reading the body included.
 */
export async function withDeadline<T>(deadlineMs: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new RequestDeadlineError(deadlineMs);
      controller.abort(error);
      reject(error);
    }, deadlineMs);
  });
  const running = work(controller.signal);
  // Whatever the work does after the deadline is nobody's concern any more.
  running.catch(() => undefined);
  try {
    return await Promise.race([running, expired]);
  } catch (error) {
    // A fetch aborted at the deadline fails with its own abort error; the deadline is what happened.
    if (isDeadlineError(error, controller.signal)) throw controller.signal.reason;
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** Whether an error means the deadline ran out, here or in the fetch it aborted. */
export function isDeadlineError(error: unknown, signal?: AbortSignal): boolean {
  if (error instanceof RequestDeadlineError) return true;
  return signal?.aborted === true && signal.reason instanceof RequestDeadlineError;
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
export const MAX_REDIRECTS = 5;

function withoutContentHeaders(headers: HeadersInit | undefined): Headers {
  const kept = new Headers(headers);
  for (const name of ['content-type', 'content-length', 'content-encoding', 'content-language', 'content-location']) {
    kept.delete(name);
  }
  return kept;
}

/**
 * `fetch` that follows redirects itself: within the request's origin as
 * `fetch` would (a 303, or a 301 or 302 of a POST, continues as a GET without
 * body), and never to another origin, which fails with a
 * `CrossOriginRedirectError` before anything is sent there.
 */
export async function fetchWithinOrigin(
  fetchImpl: typeof fetch,
  url: string,
  init: RequestInit = {},
  maxRedirects = MAX_REDIRECTS,
): Promise<Response> {
  let address = url;
  let request: RequestInit = { ...init, redirect: 'manual' };
  for (let hop = 0; ; hop += 1) {
    const response = await fetchImpl(address, request);
    const location = response.headers.get('location');
    if (!REDIRECT_STATUSES.has(response.status) || location === null) return response;
    await response.body?.cancel().catch(() => undefined);
    const from = new URL(address);
    let next: URL;
    try {
      next = new URL(location, from);
    } catch {
      throw new Error(`HTTP ${response.status} redirect to an invalid address`);
    }
    if (next.origin !== from.origin) throw new CrossOriginRedirectError(response.status, from.origin, next.origin);
    if (hop >= maxRedirects) throw new Error(`More than ${maxRedirects} redirects from ${from.origin}${from.pathname}`);
    const method = (request.method ?? 'GET').toUpperCase();
    const becomesGet =
      (response.status === 303 && method !== 'HEAD') ||
      ((response.status === 301 || response.status === 302) && method === 'POST');
    if (becomesGet) {
      request = { ...request, method: 'GET', body: undefined, headers: withoutContentHeaders(request.headers) };
    }
    address = next.toString();
  }
}

export interface BackendFetchOptions {
  fetch?: typeof fetch;
  deadlineMs: number;
}

/**
 * A request with both rules: `read` gets the answer and returns what the
 * caller needs of it (its body read within the deadline). A deadline that
 * runs out rejects with a `RequestDeadlineError`; a redirect to another
 * origin with a `CrossOriginRedirectError`.
 */
export function backendFetch<T>(
  url: string,
  init: RequestInit,
  options: BackendFetchOptions,
  read: (response: Response, signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const fetchImpl = options.fetch ?? ((input, requestInit) => fetch(input, requestInit));
  return withDeadline(options.deadlineMs, async (signal) => {
    const response = await fetchWithinOrigin(fetchImpl, url, { ...init, signal });
    return read(response, signal);
  });
}
