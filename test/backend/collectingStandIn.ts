import { afterAll, afterEach, beforeAll } from 'vitest';
import { startBackendStandIn, type BackendStandIn } from './standIn';
import { acceptBatch, COLLECT_ROUTE } from './measurementProtocol';

/**
 * One stand-in for the whole test file; after each test its record is empty
 * and the collection route accepts every batch again.
 */
export function useCollectingStandIn(): { readonly current: BackendStandIn } {
  let standIn: BackendStandIn | null = null;
  beforeAll(async () => {
    standIn = await startBackendStandIn();
  });
  afterEach(() => {
    if (!standIn) return;
    standIn.requests.length = 0;
    standIn.route(COLLECT_ROUTE, acceptBatch);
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
