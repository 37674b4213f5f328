import { MEASUREMENT_PROTOCOL_ROUTES } from './measurementProtocol';
import { useSharedStandIn } from './sharedStandIn';
import type { BackendStandIn } from './standIn';

/**
 * One stand-in for the whole test file; after each test its record is empty
 * and the collection route accepts every batch again.
 */
export const useCollectingStandIn = (): { readonly current: BackendStandIn } =>
  useSharedStandIn(MEASUREMENT_PROTOCOL_ROUTES);
