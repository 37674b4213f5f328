import { afterAll, afterEach, beforeAll } from 'vitest';
import { type BackendStandIn, type RouteKey, startBackendStandIn } from './standIn';

type RouteHandler = Parameters<BackendStandIn['route']>[1];

/**
 * One stand-in for the whole test file; after each test its record is empty
 * and `routes` answer again as they did at the start, whatever a test put in
 * their place.
 */
export function useSharedStandIn(routes: ReadonlyArray<readonly [RouteKey, RouteHandler]>): {
  readonly current: BackendStandIn;
} {
  let standIn: BackendStandIn | null = null;
  beforeAll(async () => {
    standIn = await startBackendStandIn();
  });
  afterEach(() => {
    if (!standIn) return;
    standIn.requests.length = 0;
    for (const [route, handler] of routes) standIn.route(route, handler);
  });
  afterAll(async () => {
    await standIn?.close();
  });
  return {
    get current() {
      if (!standIn) throw new Error('The stand-in starts before the first test');
      return standIn;
    },
  };
}
