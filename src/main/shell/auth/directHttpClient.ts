import http from 'node:http';
import https from 'node:https';

// The sign-in requests (refresh, logout, account status) go straight to the
// backend. Agents of their own keep them off any proxy the environment sets
// for the process's shared agents.

export interface DirectHttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  /** Sent as JSON. */
  body?: unknown;
  /** The whole exchange's deadline, answer body included; `DEFAULT_HTTP_TIMEOUT_MS` when absent. */
  timeoutMs?: number;
}

export interface DirectHttpAnswer {
  status: number;
  /** The body parsed as JSON; the raw text when it is not JSON; null when empty. */
  data: unknown;
}

export interface DirectHttpClient {
  /** Resolves for every answer the server gave, whatever its status; rejects when none came. */
  request(request: DirectHttpRequest): Promise<DirectHttpAnswer>;
}

export const DEFAULT_HTTP_TIMEOUT_MS = 15_000;

/** A refusal or failure answer of the backend, carrying its status like the other clients' errors. */
export class HttpStatusError extends Error {
  readonly status: number;
  readonly response: DirectHttpAnswer;

  constructor(url: string, answer: DirectHttpAnswer) {
    super(`Request to ${url} failed with HTTP ${answer.status}`);
    this.name = 'HttpStatusError';
    this.status = answer.status;
    this.response = answer;
  }
}

export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

function parseBody(text: string): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function createDirectHttpClient(): DirectHttpClient {
  const agents = {
    'http:': new http.Agent({ keepAlive: false }),
    'https:': new https.Agent({ keepAlive: false }),
  };

  return {
    request(request) {
      return new Promise<DirectHttpAnswer>((resolve, reject) => {
        let url: URL;
        try {
          url = new URL(request.url);
        } catch {
          reject(new Error(`Invalid request address: ${request.url || '(none)'}`));
          return;
        }
        if (url.protocol !== 'http:' && url.protocol !== 'https:') {
          reject(new Error(`Unsupported request address: ${url.protocol}`));
          return;
        }
        const payload = request.body === undefined ? undefined : Buffer.from(JSON.stringify(request.body), 'utf8');
        const headers: Record<string, string | number> = { ...request.headers };
        if (payload) headers['Content-Length'] = payload.length;
        const send = url.protocol === 'https:' ? https.request : http.request;
        // The limit covers the whole exchange: a socket timer only notices silence, and a body
        // trickling a byte at a time would keep the request, and every refresh queued behind it, alive.
        let deadline: ReturnType<typeof setTimeout> | undefined;
        const settle =
          <T>(finish: (value: T) => void) =>
          (value: T) => {
            clearTimeout(deadline);
            finish(value);
          };
        const succeed = settle(resolve);
        const fail = settle(reject);
        const outgoing = send(url, { method: request.method, headers, agent: agents[url.protocol] }, (incoming) => {
          const chunks: Buffer[] = [];
          incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
          incoming.on('error', fail);
          incoming.on('end', () =>
            succeed({ status: incoming.statusCode ?? 0, data: parseBody(Buffer.concat(chunks).toString('utf8')) }),
          );
        });
        deadline = setTimeout(
          () => outgoing.destroy(new Error(`Request to ${url.origin} timed out`)),
          request.timeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS,
        );
        outgoing.on('error', fail);
        outgoing.end(payload);
      });
    },
  };
}
