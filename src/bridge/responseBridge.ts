// Bridge of the response window.

import { bridgeKit } from './bridgeKit';
import { responseRoles } from './catalogue';
import type { BridgeTransport } from './transport';

export const bridgeName = 'responseAPI';

export function createBridge(transport: BridgeTransport) {
  const kit = bridgeKit<'response'>(transport);
  return {
    onDisplayResult: kit.subscription(responseRoles.displayResult, `${bridgeName}.onDisplayResult`),
    onCoachSuggestion: kit.subscription(responseRoles.coachSuggestion, `${bridgeName}.onCoachSuggestion`),
    onResetResponse: kit.subscription(responseRoles.resetResponse, `${bridgeName}.onResetResponse`),
    onSetLanguage: kit.subscription(responseRoles.setLanguage, `${bridgeName}.onSetLanguage`),
    onRequestRealtimeSuggestions: kit.subscription(
      responseRoles.requestRealtimeSuggestions,
      `${bridgeName}.onRequestRealtimeSuggestions`,
    ),
    onLoadRealtimeSuggestions: kit.subscription(
      responseRoles.loadRealtimeSuggestions,
      `${bridgeName}.onLoadRealtimeSuggestions`,
    ),
    sendRealtimeSuggestions: kit.send(responseRoles.sendRealtimeSuggestions),
    reviewCodeWithPrompt: kit.signal(responseRoles.reviewCodeWithPrompt),
    onReviewFailed: kit.subscription(responseRoles.reviewFailed, `${bridgeName}.onReviewFailed`),
  };
}

export type ResponseAPI = ReturnType<typeof createBridge>;
