import { backendFetch } from '../../base/backendFetch';

// Usage events for the analytics stream: recorded at once into a queue,
// sent in batches by a timer and at quit, so that recording never waits for
// the network. Off unless both halves of the stream's identity are set.

/** Where the Measurement Protocol publishes its collection. */
export const MEASUREMENT_PROTOCOL_ENDPOINT = 'https://www.google-analytics.com/mp/collect';
export const FLUSH_INTERVAL_MS = 30_000;
export const MAX_EVENTS_PER_REQUEST = 25;
export const MAX_EVENT_NAME_LENGTH = 40;
export const MAX_PARAM_VALUE_LENGTH = 100;
/** A batch's whole exchange; a stalled one is kept for the next flush like any failed one. */
export const ANALYTICS_REQUEST_DEADLINE_MS = 10_000;

export interface AnalyticsEvent {
  name: string;
  params: Record<string, string>;
}

type MaybePromise<T> = T | Promise<T>;

export interface AnalyticsServiceOptions {
  /** The HTTP client; Node's own by default. */
  fetch?: typeof fetch;
  measurementId: string | null | undefined;
  apiSecret: string | null | undefined;
  /** Reads `ga4ClientId` of the store file. */
  getClientId: () => MaybePromise<string | null | undefined>;
  /** Writes `ga4ClientId` of the store file. */
  setClientId: (clientId: string) => MaybePromise<unknown>;
  /** True when the store file's `analyticsOptOut` says so. */
  getOptOut: () => MaybePromise<boolean>;
  randomUUID: () => string;
  appVersion?: string | null;
  endpoint?: string;
  flushIntervalMs?: number;
  requestDeadlineMs?: number;
  warn?: (...args: unknown[]) => void;
}

export interface AnalyticsService {
  trackEvent(name: unknown, params?: Record<string, unknown>): void;
  flush(): Promise<void>;
  start(): Promise<void>;
  stop(): Promise<void>;
  isEnabled(): boolean;
}

/** `analyticsOptOut` turns analytics off for any value but false, 0, an empty text and null. */
export function isOptOutValue(value: unknown): boolean {
  return value !== undefined && value !== false && value !== 0 && value !== '' && value !== null;
}

/** A failed request names its status or its error, never its address: the secret rides in it. */
class CollectionFailure extends Error {}

export function createAnalyticsService(options: AnalyticsServiceOptions): AnalyticsService {
  const send = options.fetch ?? ((input, init) => fetch(input, init));
  const warn = options.warn ?? console.warn;
  const endpoint = options.endpoint ?? MEASUREMENT_PROTOCOL_ENDPOINT;
  const flushIntervalMs = options.flushIntervalMs ?? FLUSH_INTERVAL_MS;
  const requestDeadlineMs = options.requestDeadlineMs ?? ANALYTICS_REQUEST_DEADLINE_MS;
  const measurementId = options.measurementId?.trim() ?? '';
  const apiSecret = options.apiSecret?.trim() ?? '';
  const enabled = measurementId !== '' && apiSecret !== '';

  const queue: AnalyticsEvent[] = [];
  let timer: ReturnType<typeof setInterval> | null = null;
  let clientId: string | null = null;
  let optedOut = false;
  let flushing = false;
  // Set by stop: a start still resolving the client id must not come alive afterwards.
  let stopped = false;

  function trackEvent(name: unknown, params: Record<string, unknown> = {}): void {
    if (!enabled || optedOut) return;
    const texts: Record<string, string> = {};
    for (const [key, value] of Object.entries(params ?? {})) {
      texts[key] = String(value).slice(0, MAX_PARAM_VALUE_LENGTH);
    }
    texts.engagement_time_msec = '1';
    queue.push({ name: String(name).slice(0, MAX_EVENT_NAME_LENGTH), params: texts });
  }

  function collectionUrl(): string {
    const url = new URL(endpoint);
    url.searchParams.set('measurement_id', measurementId);
    url.searchParams.set('api_secret', apiSecret);
    return url.toString();
  }

  async function post(batch: AnalyticsEvent[], id: string): Promise<void> {
    const body: Record<string, unknown> = { client_id: id, events: batch };
    if (options.appVersion) body.user_properties = { app_version: { value: options.appVersion } };
    let response: Response;
    try {
      response = await backendFetch(
        collectionUrl(),
        { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
        { fetch: send, deadlineMs: requestDeadlineMs },
        async (answer) => {
          // Read to the end so the connection can be reused.
          await answer.arrayBuffer().catch(() => undefined);
          return answer;
        },
      );
    } catch (error) {
      const cause = (error as { cause?: { code?: unknown } } | null)?.cause?.code;
      const message = error instanceof Error ? error.message : String(error);
      throw new CollectionFailure(typeof cause === 'string' ? `${message} (${cause})` : message);
    }
    if (!response.ok) throw new CollectionFailure(`HTTP ${response.status}`);
  }

  async function flush(): Promise<void> {
    if (!enabled || !clientId || queue.length === 0 || flushing) return;
    flushing = true;
    try {
      while (queue.length > 0) {
        const batch = queue.splice(0, MAX_EVENTS_PER_REQUEST);
        try {
          await post(batch, clientId);
        } catch (error) {
          warn('Analytics flush failed:', error instanceof CollectionFailure ? error.message : String(error));
          queue.unshift(...batch);
          break;
        }
      }
    } finally {
      flushing = false;
    }
  }

  async function readOptOut(): Promise<boolean> {
    try {
      return (await options.getOptOut()) === true;
    } catch {
      return false;
    }
  }

  async function resolveClientId(): Promise<string> {
    let stored: string | null | undefined;
    try {
      stored = await options.getClientId();
    } catch {
      stored = null;
    }
    if (typeof stored === 'string' && stored !== '') return stored;
    const created = options.randomUUID();
    if (stopped) return created;
    try {
      await options.setClientId(created);
    } catch {
      // The new id serves this run; the next run makes another one.
    }
    return created;
  }

  async function start(): Promise<void> {
    if (!enabled || stopped) return;
    optedOut = await readOptOut();
    if (optedOut) {
      queue.length = 0;
      return;
    }
    if (stopped) return;
    const id = await resolveClientId();
    if (stopped) return;
    clientId = id;
    timer = setInterval(() => {
      flush().catch((error: unknown) => warn('Analytics flush failed:', String(error)));
    }, flushIntervalMs);
    // A pending batch must never keep the process alive on its own.
    timer.unref?.();
    trackEvent('app_started');
  }

  async function stop(): Promise<void> {
    if (!enabled) return;
    stopped = true;
    if (timer) clearInterval(timer);
    timer = null;
    trackEvent('app_quit');
    await flush();
  }

  return { trackEvent, flush, start, stop, isEnabled: () => enabled };
}
