import type { AudioModeUpdate, PcmChunk } from '../../../common/records';
import type { RetrievalComposition } from '../../context/ragForwarders';
import type { AnalyticsTracker } from '../appIpcHandlers';
import type { AuthSessionService } from '../auth';
import type { RealtimeUiStateOrchestrator } from '../realtimeUiStateOrchestrator';
import type { AssistantOperations, InjectedOperations } from './operations';
import type { ServiceSlots } from './serviceSlots';

// The forwarding functions of the composition root. Each is named like the
// operation it forwards to and looks its service up at the time of the call,
// so a service may be handed an operation of a service created after it. Every
// call comes from a handler, a timer, a shell event or the ready sequence, all
// of which run after the load has filled every slot.

function slot<K extends keyof ServiceSlots>(slots: ServiceSlots, key: K): NonNullable<ServiceSlots[K]> {
  const service = slots[key];
  if (!service) throw new Error(`The ${key} service is called before it exists`);
  return service as NonNullable<ServiceSlots[K]>;
}

type Args<F> = F extends (...args: infer A) => unknown ? A : never;
type AuthArgs<K extends keyof AuthSessionService> = Args<AuthSessionService[K]>;
type UiArgs<K extends keyof RealtimeUiStateOrchestrator> = Args<RealtimeUiStateOrchestrator[K]>;

export function createForwarders(slots: ServiceSlots, operations: InjectedOperations) {
  const auth = () => slot(slots, 'authSession');
  const ui = () => slot(slots, 'uiOrchestrator');
  const assistant = () => slot(slots, 'assistant');

  /** The record every handler set gets as `analytics`: events reach the service once it exists. */
  const analytics: AnalyticsTracker = {
    trackEvent: (name, params) => slots.analyticsService?.trackEvent(name, params),
  };

  return {
    // Store file and tokens.
    getStore: () => auth().getStore(),
    setStore: (...args: AuthArgs<'setStore'>) => auth().setStore(...args),
    removeStoreKeys: (...args: AuthArgs<'removeStoreKeys'>) => auth().removeStoreKeys(...args),
    getStoredAccessToken: () => auth().getStoredAccessToken(),
    saveAccessToken: (token: string) => auth().saveAccessToken(token),
    persistAuthSession: (...args: AuthArgs<'persistAuthSession'>) => auth().persistAuthSession(...args),
    clearSessionTokens: () => auth().clearSessionTokens(),
    refreshAuthToken: () => auth().refreshAuthToken(),

    // Sign-in flows.
    automaticLogin: () => slot(slots, 'authFlow').automaticLogin(),
    handleRealtimeAuthError: () => slot(slots, 'authFlow').handleRealtimeAuthError(),
    noteExternalAddress: (address: string) => slot(slots, 'signInHandlers').noteExternalAddress(address),

    // Start-up and shut-down.
    isTokenValid: (token: string | null | undefined) => slot(slots, 'bootstrapHelpers').isTokenValid(token),
    configureApplicationMenu: () => slot(slots, 'bootstrapHelpers').configureApplicationMenu(),
    handleWindowAllClosed: () => slot(slots, 'bootstrapHelpers').handleWindowAllClosed(),
    handleWillQuit: () => {
      // No capture helper may outlive the application: they go at once, before a clean-up could stop them one by one.
      // The bootstrap helpers then stop the update checker first of their own clean-up.
      slots.nativeCapture?.shutdown();
      return slot(slots, 'bootstrapHelpers').handleWillQuit();
    },
    stopAutoUpdater: () => slot(slots, 'updateChecker').stopAutoUpdater(),

    // Windows.
    createLoginWindow: () => slot(slots, 'windowFactory').createLoginWindow(),
    createWindows: () => slot(slots, 'windowFactory').createWindows(),

    // Visibility and placement.
    toggleVisibility: () => ui().toggleVisibility(),
    resizeToolbarForRealtimeCoach: (...args: UiArgs<'resizeToolbarForRealtimeCoach'>) =>
      ui().resizeToolbarForRealtimeCoach(...args),
    repositionResponseWindow: () => ui().repositionResponseWindow(),
    getResponseBounds: (...args: UiArgs<'getResponseBounds'>) => ui().getResponseBounds(...args),
    hideRealtimeIncompatibleWindows: () => ui().hideRealtimeIncompatibleWindows(),
    closeUploadPanelUI: (extraHeight = 40) => ui().closeUploadPanelUI(extraHeight),
    moveResponseBelowToolbar: (placement: { preserveSize?: boolean } = {}) =>
      ui().moveResponseBelowToolbar({ preserveSize: placement.preserveSize ?? true }),

    // The screenshot assistant.
    clearContextAndResponse: () => slot(slots, 'windowState').clearContextAndResponse(),
    buildAssistantRequestPayload: (...args: Args<AssistantOperations['buildAssistantRequestPayload']>) =>
      assistant().buildAssistantRequestPayload(...args),
    requestAssistantAnswer: (...args: Args<AssistantOperations['requestAssistantAnswer']>) =>
      assistant().requestAssistantAnswer(...args),
    handleReviewCode: () => assistant().handleReviewCode(),
    saveSessionData: (...args: Args<AssistantOperations['saveSessionData']>) => assistant().saveSessionData(...args),
    handleCaptureCancel: () => slot(slots, 'captureService').handleCaptureCancel(),

    // Retrieval.
    retrieveRagContext: (...args: Args<RetrievalComposition['retrieveRagContext']>) =>
      slot(slots, 'retrieval').retrieveRagContext(...args),
    refreshRagIndexes: (language?: string | null) => slot(slots, 'retrieval').refreshRagIndexes(language),
    invalidateProfileRagIndex: () => slot(slots, 'retrieval').invalidateProfileRagIndex(),
    invalidateInterviewRagIndex: (interviewId?: string | null) =>
      slot(slots, 'retrieval').invalidateInterviewRagIndex(interviewId),

    // Real-time audio.
    handleRealtimeAudioMode: (update: AudioModeUpdate) => slot(slots, 'realtimeAudio').handleRealtimeAudioMode(update),
    handleRealtimeAudioPcm: (chunk: PcmChunk) => slot(slots, 'realtimeAudio').handleRealtimeAudioPcm(chunk),

    // What the live coach and the context area are reached through.
    stopRealtimeCoachRecording: () => operations.stopRealtimeCoachRecording(),
    readRealtimeCoachHistory: (...args: Args<InjectedOperations['readRealtimeCoachHistory']>) =>
      operations.readRealtimeCoachHistory(...args),
    appendRealtimeCoachHistory: (...args: Args<InjectedOperations['appendRealtimeCoachHistory']>) =>
      operations.appendRealtimeCoachHistory(...args),
    handleSetToolbarFocusable: (...args: Args<InjectedOperations['handleSetToolbarFocusable']>) =>
      operations.handleSetToolbarFocusable(...args),
    onAccessTokenUpdated: (token: string) => operations.onAccessTokenUpdated(token),
    retrieveProfileForSystemDesign: (...args: Args<InjectedOperations['retrieveProfileForSystemDesign']>) =>
      operations.retrieveProfileForSystemDesign(...args),
    invalidateContextSummaryCache: (interviewId?: string | null) =>
      slot(slots, 'liveCoach').invalidateContextSummaryCache(interviewId),
    invalidateAllContextSummaryCaches: () => slot(slots, 'liveCoach').invalidateAllContextSummaryCaches(),

    analytics,
  };
}

export type Forwarders = ReturnType<typeof createForwarders>;
