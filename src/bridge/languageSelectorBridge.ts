// Bridge of the dictation-language popover.

import { bridgeKit } from './bridgeKit';
import { languageSelectorRoles } from './catalogue';
import type { BridgeTransport } from './transport';

export const bridgeName = 'languageSelectorAPI';

export function createBridge(transport: BridgeTransport) {
  const kit = bridgeKit<'languageSelector'>(transport);
  return {
    onHydrate: kit.subscription(languageSelectorRoles.hydrate, `${bridgeName}.onHydrate`),
    chooseLanguage: kit.send(languageSelectorRoles.chooseLanguage),
    close: kit.signal(languageSelectorRoles.close),
  };
}

export type LanguageSelectorAPI = ReturnType<typeof createBridge>;
