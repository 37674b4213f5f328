import type { AssistantOperations, InjectedOperations } from './operations';
import { handAccessTokenToLiveCoach, registerLiveCoachRelays } from './realtimeOptions';
import { created, type RootContext } from './rootContext';

// The defaults of what stays injected: what the application does while the
// live coach's runs, its history file and the context area are not wired in.

/** The given entries that hold a value: an entry left undefined keeps its default. */
function given<T extends object>(overrides: Partial<T>): Partial<T> {
  return Object.fromEntries(Object.entries(overrides).filter(([, value]) => value !== undefined)) as Partial<T>;
}

export function resolveInjectedOperations(
  getRoot: () => RootContext,
  overrides: Partial<InjectedOperations> = {},
): InjectedOperations {
  return {
    stopRealtimeCoachRecording: () => undefined,
    readRealtimeCoachHistory: () => [],
    appendRealtimeCoachHistory: () => undefined,
    handleSetToolbarFocusable: () => undefined,
    onAccessTokenUpdated: (token) => handAccessTokenToLiveCoach(getRoot(), token),
    retrieveProfileForSystemDesign: (request) =>
      created(getRoot(), 'retrieval').retrieveProfileForSystemDesign(request),
    registerRealtimeCoachIpcHandlers: registerLiveCoachRelays,
    registerContextIpcHandlers: () => undefined,
    ...given(overrides),
  };
}

const notAvailableYet = (what: string) => async (): Promise<never> => {
  throw new Error(`${what} is not available yet`);
};

/** The screenshot assistant's operations while its request, saving and review are not wired in. */
export function pendingAssistantOperations(overrides: Partial<AssistantOperations> = {}): AssistantOperations {
  return {
    buildAssistantRequestPayload: notAvailableYet('Building the assistant request'),
    requestAssistantAnswer: notAvailableYet('The assistant'),
    saveSessionData: notAvailableYet('Saving sessions'),
    handleReviewCode: () => undefined,
    ...given(overrides),
  };
}
