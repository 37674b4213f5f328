// Bridge of the shortcuts column: it only listens; the page makes no requests.

import { bridgeKit } from './bridgeKit';
import { shortcutsRoles } from './catalogue';
import type { BridgeTransport } from './transport';

export const bridgeName = 'shortcutsAPI';

export function createBridge(transport: BridgeTransport) {
  const kit = bridgeKit<'shortcuts'>(transport);
  return {
    onSetLanguage: kit.subscription(shortcutsRoles.setLanguage, `${bridgeName}.onSetLanguage`),
  };
}

export type ShortcutsAPI = ReturnType<typeof createBridge>;
