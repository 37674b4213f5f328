import { buildContextArea } from '../../context/contextArea';
import { buildContextAreaOptions } from './coachAndContextOptions';
import type { AssistantOperations, InjectedOperations } from './operations';
import { handAccessTokenToLiveCoach } from './realtimeOptions';
import { created, type RootContext } from './rootContext';

// The defaults of what stays injected: the live coach's run service and
// history file, the context area's panel helpers and handlers, the token
// hand-over and the retrieval, each as the composition root wires it.

/** The given entries that hold a value: an entry left undefined keeps its default. */
function given<T extends object>(overrides: Partial<T>): Partial<T> {
  return Object.fromEntries(Object.entries(overrides).filter(([, value]) => value !== undefined)) as Partial<T>;
}

export function resolveInjectedOperations(
  getRoot: () => RootContext,
  overrides: Partial<InjectedOperations> = {},
): InjectedOperations {
  return {
    stopRealtimeCoachRecording: () => created(getRoot(), 'liveCoach').stopRealtimeCoachRecording(),
    readRealtimeCoachHistory: () => created(getRoot(), 'liveCoach').readRealtimeCoachHistory(),
    appendRealtimeCoachHistory: (items) => created(getRoot(), 'liveCoach').appendRealtimeCoachHistory(items),
    handleSetToolbarFocusable: (event, focusable) =>
      created(getRoot(), 'contextArea').uiHelpers.handleSetToolbarFocusable(event, focusable),
    onAccessTokenUpdated: (token) => handAccessTokenToLiveCoach(getRoot(), token),
    retrieveProfileForSystemDesign: (request) =>
      created(getRoot(), 'retrieval').retrieveProfileForSystemDesign(request),
    // The coach's handler set carries the audio relays and push-to-talk's reports.
    registerRealtimeCoachIpcHandlers: (root) => created(root, 'liveCoach').registerHandlers(),
    // The context area creates its upload, import, summary, editor and panel helpers with its handlers.
    registerContextIpcHandlers: (root) => {
      root.slots.contextArea = buildContextArea(buildContextAreaOptions(root));
    },
    ...given(overrides),
  };
}

/** The screenshot assistant's services, with any operation a test puts in its place. */
export function withAssistantOverrides<T extends AssistantOperations>(
  services: T,
  overrides: Partial<AssistantOperations> = {},
): T {
  return { ...services, ...given(overrides) };
}

/** The operations an entry or a test gives, split into what stays injected and the assistant's replacements. */
export function splitOperations(operations: Partial<InjectedOperations & AssistantOperations> = {}) {
  const { buildAssistantRequestPayload, requestAssistantAnswer, saveSessionData, handleReviewCode, ...injected } =
    operations;
  const assistant: Partial<AssistantOperations> = {
    buildAssistantRequestPayload,
    requestAssistantAnswer,
    saveSessionData,
    handleReviewCode,
  };
  return { injected: injected as Partial<InjectedOperations>, assistant };
}
