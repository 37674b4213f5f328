import type { BackendStandIn, RecordedRequest, RouteKey, ScriptedAnswer } from './standIn';

// The analytics collection endpoint as the stand-in serves it: every batch is
// accepted with 204 unless a test scripts failures or delays through
// `script('POST /mp/collect', ...)` or replaces the route.

export const COLLECT_ROUTE = 'POST /mp/collect' satisfies RouteKey;

export const acceptBatch = (): ScriptedAnswer => ({ status: 204 });

export const MEASUREMENT_PROTOCOL_ROUTES: Array<[RouteKey, (request: RecordedRequest) => ScriptedAnswer]> = [
  [COLLECT_ROUTE, acceptBatch],
];

export interface CollectedBatch {
  measurementId: string | null;
  apiSecret: string | null;
  clientId: unknown;
  events: Array<{ name: string; params: Record<string, string> }>;
  userProperties: unknown;
}

/** The batches the collection endpoint received, oldest first. */
export function collectedBatches(standIn: Pick<BackendStandIn, 'requestsTo'>): CollectedBatch[] {
  return standIn.requestsTo(COLLECT_ROUTE).map((request) => {
    const body = (request.json ?? {}) as Record<string, unknown>;
    return {
      measurementId: request.query.get('measurement_id'),
      apiSecret: request.query.get('api_secret'),
      clientId: body.client_id,
      events: (body.events ?? []) as CollectedBatch['events'],
      userProperties: body.user_properties,
    };
  });
}

/** Names of every collected event in the order they arrived. */
export function collectedEventNames(standIn: Pick<BackendStandIn, 'requestsTo'>): string[] {
  return collectedBatches(standIn).flatMap((batch) => batch.events.map((event) => event.name));
}
