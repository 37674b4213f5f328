import type { MoveDirection } from '../../../bridge/catalogue';
import type { AssistantServices } from '../../assistant/assistantServices';
import type { CaptureService } from '../../assistant/captureService';
import type { ContextListHelpers } from '../../assistant/contextListHelpers';
import type { ContextArea } from '../../context/contextArea';
import type { ContextStore } from '../../context/contextStore';
import type { RetrievalComposition } from '../../context/ragForwarders';
import type { MacosRealtimeNativeCaptureService } from '../../realtime/macosRealtimeNativeCaptureService';
import type { createRealtimeAudioService } from '../../realtime/realtimeAudioService';
import type { createRealtimeSessionControl } from '../../realtime/realtimeSessionControl';
import type { RealtimeTranscriberOrchestrator } from '../../realtime/realtimeTranscriberOrchestrator';
import type { AnalyticsService } from '../analytics/analyticsService';
import type { AuthSessionService, SignInHandlers } from '../auth';
import type { MainBootstrapHelpers } from '../mainBootstrapHelpers';
import type { MiscIpcOptions } from '../miscIpcHandlers';
import type { RealtimeUiStateOrchestrator } from '../realtimeUiStateOrchestrator';
import type { AutoUpdateChecker } from '../updates/autoUpdater';
import type { MainWindowFactory } from '../windowFactory';
import type { LiveCoachComposition } from './liveCoachComposition';

// The services of the main process, each filled in by its load step. The
// forwarders look them up here at the time of each call; objects handed over
// as they are must be here before the step that hands them.

/** What the auth flow helpers offer the rest of the process. */
export interface AuthFlowOperations {
  automaticLogin(): Promise<unknown>;
  handleRealtimeAuthError(): Promise<boolean>;
}

export interface ServiceSlots {
  contextStore?: ContextStore;
  retrieval?: RetrievalComposition;
  authSession?: AuthSessionService;
  authFlow?: AuthFlowOperations;
  bootstrapHelpers?: MainBootstrapHelpers;
  windowFactory?: MainWindowFactory;
  uiOrchestrator?: RealtimeUiStateOrchestrator;
  contextList?: ContextListHelpers;
  windowState?: { clearContextAndResponse(): unknown };
  realtimeAudio?: ReturnType<typeof createRealtimeAudioService>;
  transcriptMemory?: RealtimeTranscriberOrchestrator;
  sessionControl?: ReturnType<typeof createRealtimeSessionControl>;
  nativeCapture?: MacosRealtimeNativeCaptureService;
  liveCoach?: LiveCoachComposition;
  contextArea?: ContextArea;
  handleMoveWindow?: (direction: MoveDirection) => void;
  captureService?: CaptureService;
  sessionHistoryService?: MiscIpcOptions['sessionHistoryService'];
  assistant?: AssistantServices;
  signInHandlers?: SignInHandlers;
  updateChecker?: AutoUpdateChecker;
  analyticsService?: AnalyticsService;
}
