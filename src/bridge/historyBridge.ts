// Bridge of the history window.

import { bridgeKit } from './bridgeKit';
import { historyRoles } from './catalogue';
import type { BridgeTransport } from './transport';

export const bridgeName = 'historyAPI';

export function createBridge(transport: BridgeTransport) {
  const kit = bridgeKit<'history'>(transport);
  return {
    loadSessions: kit.request(historyRoles.loadSessions),
    onSetLanguage: kit.subscription(historyRoles.setLanguage, `${bridgeName}.onSetLanguage`),
    onRefreshHistory: kit.subscription(historyRoles.refreshHistory, `${bridgeName}.onRefreshHistory`),
  };
}

export type HistoryAPI = ReturnType<typeof createBridge>;
