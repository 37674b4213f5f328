import { COACH_ROUTES } from './coachRoutes';
import { useSharedStandIn } from './sharedStandIn';
import type { BackendStandIn } from './standIn';

/** One stand-in for the whole test file; after each test its record is empty and the coach routes answer as usual. */
export const useCoachStandIn = (): { readonly current: BackendStandIn } => useSharedStandIn(COACH_ROUTES);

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
