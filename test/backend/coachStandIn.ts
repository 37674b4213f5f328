import { expect } from 'vitest';
import { statusCodeOf } from '../../src/main/coach/coachBackendRequest';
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

/** The message and status code a coach request failed with; fails the test when the request succeeds. */
export async function failureOf(promise: Promise<unknown>): Promise<{ message: string; code: number | undefined }> {
  const error = await promise.then(
    () => expect.fail('the request should fail'),
    (caught: unknown) => caught,
  );
  return { message: (error as Error).message, code: statusCodeOf(error) };
}
