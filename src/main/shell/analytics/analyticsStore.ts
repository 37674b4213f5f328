import type { LooseRecord } from '../../../common/values';
import { isOptOutValue } from './analyticsService';

// The two analytics keys of the store file `config.json`: the installation's
// client id and the user's opt-out flag.

type MaybePromise<T> = T | Promise<T>;

export interface StoreAccess {
  /** The parsed store file; an empty record when it cannot be read. */
  getStore: () => MaybePromise<LooseRecord>;
  /** Lays the given keys over the stored ones and writes the file back whole. */
  setStore: (patch: LooseRecord) => MaybePromise<unknown>;
}

export function createAnalyticsStoreAccess(store: StoreAccess) {
  return {
    async getClientId(): Promise<string | null> {
      const value = (await store.getStore()).ga4ClientId;
      return typeof value === 'string' && value !== '' ? value : null;
    },
    async setClientId(clientId: string): Promise<void> {
      await store.setStore({ ga4ClientId: clientId });
    },
    async getOptOut(): Promise<boolean> {
      return isOptOutValue((await store.getStore()).analyticsOptOut);
    },
  };
}
