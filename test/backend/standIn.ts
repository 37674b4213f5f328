import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { WebSocketServer } from 'ws';
import { assistantRoutes } from './assistantRoutes';
import { COACH_ROUTES } from './coachRoutes';
import { contextRoutes } from './contextRoutes';
import { MEASUREMENT_PROTOCOL_ROUTES } from './measurementProtocol';
import {
  acceptRealtimeConnection,
  type RealtimeConnectionRecord,
  type RealtimeStep,
  type Utterance,
} from './realtimeRoute';
import { carriesAcceptedToken, UNAUTHORISED } from './requestParts';
import { signInRoutes } from './signInRoutes';
import { readSpeechToTextForm, type SpeechToTextUpload, speechToTextRoute } from './speechToTextRoute';

// A scripted, real stand-in for the backend service on loopback. It speaks the
// backend's wire format for the routes the application uses, records every
// request, and lets a test script answers, failures, delays and close codes.

export interface RecordedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  rawBody: Buffer;
  /** The parsed JSON body, or null when the body is not JSON. */
  json: unknown;
  at: number;
}

export interface ScriptedAnswer {
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
  delayMs?: number;
  /** Drop the connection without an answer. */
  reset?: boolean;
  /** Send the headers, then the body one byte every `everyMs` of real time. */
  trickle?: { everyMs: number };
  /** Never answer ("before-headers"), or send the headers and then nothing ("after-headers"). */
  stall?: 'before-headers' | 'after-headers';
}

export type RouteKey = `${'GET' | 'POST' | 'PUT' | 'DELETE'} ${string}`;

type RouteHandler = (request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

export type RealtimeConnection = RealtimeConnectionRecord;

export interface BackendStandIn {
  readonly url: string;
  readonly wsUrl: string;
  readonly requests: RecordedRequest[];
  requestsTo(route: RouteKey): RecordedRequest[];
  /**
   * Resolves when the stand-in begins the next answer of the route: its
   * headers or first byte sent, or for a stall before the headers, the request
   * received. Tests on fake timers wait for it instead of sleeping.
   */
  nextAnswerStarted(route: RouteKey): Promise<void>;
  /** Answers to give, in order, before the route's default answer resumes. */
  script(route: RouteKey, ...answers: ScriptedAnswer[]): void;
  /** Replaces a route's default answer. */
  route(route: RouteKey, handler: RouteHandler): void;
  /** Access tokens the account status route accepts. */
  readonly acceptedTokens: Set<string>;
  /** Refresh tokens the refresh route accepts; empty accepts any non-empty token. */
  readonly knownRefreshTokens: Set<string>;
  /** E-mail address to password of the accounts the e-mail sign-in accepts. */
  readonly accounts: Map<string, string>;
  readonly realtimeConnections: RealtimeConnection[];
  onRealtimeConnection(listener: (connection: RealtimeConnection) => void): void;
  /** The script of the next real-time connection; each call queues one connection's steps. */
  scriptRealtime(...steps: RealtimeStep[]): void;
  /** A transcript for every utterance no step covers; none by default. */
  transcribeUtterances(transcriptOf: ((utterance: Utterance) => string) | null): void;
  /** Whether real-time connections greet the client and answer its session updates (they do by default). */
  greetRealtime(greets: boolean): void;
  /** How long every real-time connection takes to report that speech started (0: at once). */
  delayRealtimeSpeechStart(ms: number): void;
  /** How long every real-time connection takes from the end of an utterance to its transcript (0: at once). */
  delayRealtimeTranscripts(ms: number): void;
  /** The next real-time upgrades are answered with this HTTP status instead (as a proxy in front may do). */
  refuseRealtimeUpgrades(count: number, status?: number): void;
  /** Upgrades refused so far, with their status. */
  readonly refusedRealtimeUpgrades: number[];
  /** While on, the real-time route is unreachable: live connections drop and every upgrade is cut. */
  setRealtimeOutage(on: boolean): void;
  /** The speech-to-text route's transcription of each upload; null restores the fixed default. */
  transcribeSpeech(transcriptOf: ((upload: SpeechToTextUpload) => string) | null): void;
  /** Every speech-to-text request's form, in order, scripted answers included. */
  speechToTextUploads(): Promise<SpeechToTextUpload[]>;
  close(): Promise<void>;
}

const CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Authorization, x-feature, x-session-id, x-app-version',
  'Access-Control-Max-Age': '600',
};

// Trickles run on real time even while a test fakes the clock of the client it talks to.
const realSetInterval = globalThis.setInterval.bind(globalThis);
const realClearInterval = globalThis.clearInterval.bind(globalThis);

function parseJson(raw: Buffer, contentType: string | undefined): unknown {
  if (!raw.length || !contentType?.includes('application/json')) return null;
  try {
    return JSON.parse(raw.toString('utf8'));
  } catch {
    return null;
  }
}

export async function startBackendStandIn(options: { host?: string; port?: number } = {}): Promise<BackendStandIn> {
  const host = options.host ?? '127.0.0.1';
  const requests: RecordedRequest[] = [];
  const scripted = new Map<string, ScriptedAnswer[]>();
  const acceptedTokens = new Set<string>();
  const knownRefreshTokens = new Set<string>();
  const accounts = new Map<string, string>();
  const realtimeConnections: RealtimeConnection[] = [];
  const connectionListeners: Array<(connection: RealtimeConnection) => void> = [];
  const sockets = new Set<Socket>();
  const realtimeScripts: RealtimeStep[][] = [];
  let autoTranscript: ((utterance: Utterance) => string) | undefined;
  let transcriptDelayMs = 0;
  let realtimeGreets = true;
  let speechStartDelayMs = 0;
  const upgradeRefusals: number[] = [];
  const refusedRealtimeUpgrades: number[] = [];
  let realtimeOutage = false;
  let speechTranscript: ((upload: SpeechToTextUpload) => string) | null = null;
  let issued = 0;
  const answerListeners = new Map<string, Array<() => void>>();
  const noteAnswerStarted = (key: string) => {
    const listeners = answerListeners.get(key) ?? [];
    answerListeners.delete(key);
    for (const listener of listeners) listener();
  };

  const issueSession = () => {
    issued += 1;
    const accessToken = `access-${issued}`;
    const refreshToken = `refresh-${issued}`;
    acceptedTokens.add(accessToken);
    knownRefreshTokens.add(refreshToken);
    return { accessToken, refreshToken };
  };

  const defaults = new Map<string, RouteHandler>([
    [
      'POST /auth/refresh',
      (request) => {
        const token = (request.json as { refreshToken?: unknown } | null)?.refreshToken;
        const known = knownRefreshTokens.size === 0 || knownRefreshTokens.has(String(token));
        if (typeof token !== 'string' || !token || !known) {
          return { status: 401, body: { error: 'Invalid refresh token' } };
        }
        knownRefreshTokens.delete(token);
        return { status: 200, body: issueSession() };
      },
    ],
    [
      'POST /auth/logout',
      (request) => {
        const token = (request.json as { refreshToken?: unknown } | null)?.refreshToken;
        if (typeof token === 'string') knownRefreshTokens.delete(token);
        return { status: 200, body: { ok: true } };
      },
    ],
    [
      'GET /auth/me',
      (request) => {
        return carriesAcceptedToken(request.headers, acceptedTokens)
          ? { status: 200, body: { email: 'candidate@example.test', plan: 'active' } }
          : UNAUTHORISED;
      },
    ],
    ...MEASUREMENT_PROTOCOL_ROUTES,
    ...COACH_ROUTES,
    ...signInRoutes({ accounts, issueSession }),
    ...assistantRoutes({ acceptedTokens }),
    ...contextRoutes({ acceptedTokens }),
    speechToTextRoute({ acceptedTokens, transcriptOf: () => speechTranscript }),
  ]);

  const trickle = (response: ServerResponse, body: Buffer, everyMs: number, started: () => void): void => {
    let sent = 0;
    const timer = realSetInterval(() => {
      if (sent >= body.length) {
        realClearInterval(timer);
        response.end();
        return;
      }
      response.write(body.subarray(sent, sent + 1));
      sent += 1;
      if (sent === 1) started();
    }, everyMs);
    response.on('close', () => realClearInterval(timer));
  };

  const answer = async (response: ServerResponse, reply: ScriptedAnswer, key: string): Promise<void> => {
    const started = () => noteAnswerStarted(key);
    if (reply.delayMs) await new Promise((resolve) => setTimeout(resolve, reply.delayMs));
    if (reply.reset) {
      response.socket?.destroy();
      started();
      return;
    }
    if (reply.stall === 'before-headers') {
      started();
      return;
    }
    const status = reply.status ?? 200;
    const headers: Record<string, string> = { ...CORS_HEADERS, ...reply.headers };
    if (reply.stall === 'after-headers') {
      response.writeHead(status, headers);
      response.flushHeaders();
      started();
      return;
    }
    if (reply.body === undefined || status === 204) {
      response.writeHead(status, headers).end();
      started();
      return;
    }
    const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
    if (!headers['Content-Type']) {
      headers['Content-Type'] = typeof reply.body === 'string' ? 'text/plain' : 'application/json';
    }
    if (reply.trickle) {
      response.writeHead(status, headers);
      trickle(response, Buffer.from(text, 'utf8'), reply.trickle.everyMs, started);
      return;
    }
    response.writeHead(status, headers).end(text);
    started();
  };

  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const url = new URL(request.url ?? '/', `http://${host}`);
      const method = request.method ?? 'GET';
      if (method === 'OPTIONS') {
        response.writeHead(204, CORS_HEADERS).end();
        return;
      }
      const rawBody = Buffer.concat(chunks);
      const recorded: RecordedRequest = {
        method,
        path: url.pathname,
        query: url.searchParams,
        headers: request.headers,
        rawBody,
        json: parseJson(rawBody, request.headers['content-type']),
        at: Date.now(),
      };
      requests.push(recorded);
      const key = `${method} ${url.pathname}`;
      const queue = scripted.get(key);
      const reply = queue?.length
        ? Promise.resolve(queue.shift()!)
        : Promise.resolve(defaults.get(key)?.(recorded) ?? { status: 404, body: { error: `No route ${key}` } });
      reply
        .then((value) => answer(response, value, key))
        .catch((error: unknown) => answer(response, { status: 500, body: { error: String(error) } }, key));
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  // Pings are answered by the route, so that a frozen connection can stop answering them.
  const wss = new WebSocketServer({ noServer: true, autoPong: false });
  server.on('upgrade', (request, socket, head) => {
    const path = new URL(request.url ?? '/', `http://${host}`).pathname;
    if (path !== '/ai/realtime' || realtimeOutage) {
      socket.destroy();
      return;
    }
    const refusal = upgradeRefusals.shift();
    if (refusal !== undefined) {
      refusedRealtimeUpgrades.push(refusal);
      socket.end(`HTTP/1.1 ${refusal} Refused\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      const connection: RealtimeConnection = acceptRealtimeConnection(ws, request, path, {
        acceptedTokens,
        steps: realtimeScripts.shift() ?? [],
        index: realtimeConnections.length + 1,
        autoTranscript,
        transcriptDelayMs: () => transcriptDelayMs,
        greets: realtimeGreets,
        speechStartDelayMs: () => speechStartDelayMs,
      });
      realtimeConnections.push(connection);
      for (const listener of connectionListeners) listener(connection);
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://${host}:${port}`,
    wsUrl: `ws://${host}:${port}`,
    requests,
    requestsTo: (route) => requests.filter((request) => `${request.method} ${request.path}` === route),
    nextAnswerStarted(route) {
      return new Promise<void>((resolve) => {
        answerListeners.set(route, [...(answerListeners.get(route) ?? []), resolve]);
      });
    },
    script(route, ...answers) {
      scripted.set(route, [...(scripted.get(route) ?? []), ...answers]);
    },
    route(route, handler) {
      defaults.set(route, handler);
    },
    acceptedTokens,
    knownRefreshTokens,
    accounts,
    realtimeConnections,
    onRealtimeConnection(listener) {
      connectionListeners.push(listener);
    },
    scriptRealtime(...steps) {
      realtimeScripts.push(steps);
    },
    transcribeUtterances(transcriptOf) {
      autoTranscript = transcriptOf ?? undefined;
    },
    delayRealtimeSpeechStart(ms) {
      speechStartDelayMs = ms;
    },
    greetRealtime(greets) {
      realtimeGreets = greets;
    },
    delayRealtimeTranscripts(ms) {
      transcriptDelayMs = ms;
    },
    refuseRealtimeUpgrades(count, status = 401) {
      for (let i = 0; i < count; i += 1) upgradeRefusals.push(status);
    },
    refusedRealtimeUpgrades,
    setRealtimeOutage(on) {
      realtimeOutage = on;
      if (on) for (const connection of realtimeConnections) connection.drop();
    },
    transcribeSpeech(transcriptOf) {
      speechTranscript = transcriptOf;
    },
    speechToTextUploads: () =>
      Promise.all(
        requests
          .filter((request) => `${request.method} ${request.path}` === 'POST /ai/speech-to-text')
          .map(readSpeechToTextForm),
      ),
    async close() {
      for (const connection of realtimeConnections) connection.socket.terminate();
      wss.close();
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
