import type { MoveDirection } from '../../../bridge/catalogue';
import type { AudioModeUpdate, PcmChunk } from '../../../common/records';
import type { CredentialStore, Shell } from '../../../platform/shell';
import type { MessageRouter } from '../../base/messageRouter';
import { RealtimeTranscriber } from '../../realtime/realtimeTranscriber';
import type { AnalyticsService } from '../analytics/analyticsService';
import type { StoreAccess } from '../analytics/analyticsStore';
import type { AnalyticsTracker } from '../appIpcHandlers';
import type { AuthSessionService, SignInHandlers } from '../auth';
import type { AppConfig, DeploymentSettings } from '../config';
import type { RootState } from '../rootState';
import type { AssistantOperations, InjectedOperations } from './operations';
import { created, type RootContext, type SharedHelpers } from './rootContext';
import type { ServiceSlots } from './serviceSlots';
import type { UserDataPaths } from './userData';

// What `startApplication` takes and what it answers to the entries and the tests.

export interface StartApplicationOptions {
  shell: Shell;
  /** The build output folder: `renderer/`, `bridge/` and `assets/` lie in it. */
  baseDir: string;
  env?: NodeJS.ProcessEnv;
  console?: Console;
  deploymentSettings?: DeploymentSettings;
  /** What stays injected (the live coach's and the context area's operations), each with its default. */
  operations?: Partial<InjectedOperations & AssistantOperations>;
  /** The store file's reader and writer; a plain one over `config.json` when left out. */
  store?: StoreAccess;
  /** Where analytics batches go; the Measurement Protocol's collection by default. */
  analyticsEndpoint?: string;
}

type Required<K extends keyof ServiceSlots> = NonNullable<ServiceSlots[K]>;

export interface RunningApplication {
  state: RootState;
  config: AppConfig;
  paths: UserDataPaths;
  credentialStore: CredentialStore | null;
  /** Settles when the sessions folder has been created (or failed to be). */
  sessionsFolderReady: Promise<void>;
  router: MessageRouter;
  /** What the services were wired with; exposed for the entry points and tests. */
  helpers: Pick<
    SharedHelpers,
    | 'sendStatus'
    | 't'
    | 'buildApiHeaders'
    | 'getActiveApiSessionId'
    | 'getHttpStatus'
    | 'ensureWindowReady'
    | 'ensureToolbarInteractiveForUi'
    | 'showWindowForUi'
  > & {
    contextStore: Required<'contextStore'>;
    /** The retrieval context service and its forwarders. */
    retrieval: Required<'retrieval'>;
    realtime: {
      /** Handed to the run service, which creates the two sessions at the first run. */
      RealtimeTranscriber: typeof RealtimeTranscriber;
      transcriptMemory: Required<'transcriptMemory'>;
      handleRealtimeAudioMode: (update: AudioModeUpdate) => void;
      handleRealtimeAudioPcm: (chunk: PcmChunk) => void;
      /** Given to the token store: every newly stored access token is handed on. */
      onAccessTokenUpdated: (token: string) => void;
      handleRealtimeAuthError: () => Promise<boolean>;
      sessionControl: Required<'sessionControl'>;
    };
    uiOrchestrator: Required<'uiOrchestrator'>;
    windowFactory: Required<'windowFactory'>;
    nativeCapture: Required<'nativeCapture'>;
    /** Every handler set that records events gets this; it finds the service at call time. */
    analytics: AnalyticsTracker;
    getAnalyticsService: () => AnalyticsService | null;
    updateChecker: Required<'updateChecker'>;
    handleMoveWindow: (direction: MoveDirection) => void;
    /** The store file and tokens and the sign-in flows. */
    signIn: SignInHandlers & {
      authSession: AuthSessionService;
      automaticLogin: () => Promise<unknown>;
      handleRealtimeAuthError: () => Promise<boolean>;
    };
    captureService: Required<'captureService'>;
    contextList: Required<'contextList'>;
    contextArea: Required<'contextArea'>;
    /** The live coach's run service, history file, forwarders and toolbar senders. */
    liveCoach: Required<'liveCoach'>;
  };
}

export function describeRunningApplication(root: RootContext, sessionsFolderReady: Promise<void>): RunningApplication {
  const { helpers, fwd } = root;
  const need = <K extends keyof ServiceSlots>(key: K) => created(root, key);
  return {
    state: root.state,
    config: root.config,
    paths: root.paths,
    credentialStore: root.credentialStore,
    sessionsFolderReady,
    router: root.router,
    helpers: {
      sendStatus: helpers.sendStatus,
      t: helpers.t,
      buildApiHeaders: helpers.buildApiHeaders,
      getActiveApiSessionId: helpers.getActiveApiSessionId,
      getHttpStatus: helpers.getHttpStatus,
      ensureWindowReady: helpers.ensureWindowReady,
      ensureToolbarInteractiveForUi: helpers.ensureToolbarInteractiveForUi,
      showWindowForUi: helpers.showWindowForUi,
      contextStore: need('contextStore'),
      retrieval: need('retrieval'),
      realtime: {
        RealtimeTranscriber,
        transcriptMemory: need('transcriptMemory'),
        handleRealtimeAudioMode: fwd.handleRealtimeAudioMode,
        handleRealtimeAudioPcm: fwd.handleRealtimeAudioPcm,
        onAccessTokenUpdated: fwd.onAccessTokenUpdated,
        handleRealtimeAuthError: fwd.handleRealtimeAuthError,
        sessionControl: need('sessionControl'),
      },
      uiOrchestrator: need('uiOrchestrator'),
      windowFactory: need('windowFactory'),
      nativeCapture: need('nativeCapture'),
      analytics: fwd.analytics,
      getAnalyticsService: () => root.slots.analyticsService ?? null,
      updateChecker: need('updateChecker'),
      handleMoveWindow: need('handleMoveWindow'),
      signIn: {
        ...need('signInHandlers'),
        authSession: need('authSession'),
        automaticLogin: fwd.automaticLogin,
        handleRealtimeAuthError: fwd.handleRealtimeAuthError,
      },
      captureService: need('captureService'),
      contextList: need('contextList'),
      contextArea: need('contextArea'),
      liveCoach: need('liveCoach'),
    },
  };
}
