// Bridge of the login window. The main process sends this window nothing, so
// the bridge has no subscriptions at all.

import { bridgeKit } from './bridgeKit';
import { loginRoles } from './catalogue';
import type { BridgeTransport } from './transport';

export const bridgeName = 'loginAPI';

export function createBridge(transport: BridgeTransport) {
  const kit = bridgeKit<'login'>(transport);
  return {
    setAuthSession: kit.requestWith(loginRoles.setAuthSession),
    notifyLoginSuccess: kit.signal(loginRoles.notifyLoginSuccess),
    getConfig: kit.request(loginRoles.getConfig),
    openExternalLink: kit.send(loginRoles.openExternalLink),
    quitApp: kit.signal(loginRoles.quitApp),
  };
}

export type LoginAPI = ReturnType<typeof createBridge>;
