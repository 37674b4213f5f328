// Bridge of the area-capture overlay.

import { bridgeKit } from './bridgeKit';
import { captureRoles } from './catalogue';
import type { BridgeTransport } from './transport';

export const bridgeName = 'captureAPI';

export function createBridge(transport: BridgeTransport) {
  const kit = bridgeKit<'capture'>(transport);
  return {
    onInit: kit.subscription(captureRoles.init, `${bridgeName}.onInit`),
    sendRect: kit.send(captureRoles.sendRect),
    close: kit.signal(captureRoles.close),
  };
}

export type CaptureAPI = ReturnType<typeof createBridge>;
