import { afterAll, afterEach, beforeAll } from 'vitest';
import { COACH_ROUTES } from './coachRoutes';
import { startBackendStandIn, type BackendStandIn } from './standIn';

/** One stand-in for the whole test file; after each test its record is empty and the coach routes answer as usual. */
export function useCoachStandIn(): { readonly current: BackendStandIn } {
  let standIn: BackendStandIn | null = null;
  beforeAll(async () => {
    standIn = await startBackendStandIn();
  });
  afterEach(() => {
    if (!standIn) return;
    standIn.requests.length = 0;
    for (const [route, handler] of COACH_ROUTES) standIn.route(route, handler);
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

/**
 * Waits for real I/O (the stand-in's answers) until the check passes, without moving fake time: unlike
 * `vi.waitFor`, which advances fake timers on every try. Gives up after `limitMs` of real time.
 */
export async function untilSettled(check: () => void, limitMs = 10000): Promise<void> {
  const started = performance.now();
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (performance.now() - started > limitMs) throw error;
    }
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}
