import type { CredentialStore, PlatformName, Shell } from '../../../platform/shell';
import { createApiHeaderBuilder } from '../../base/apiHeaders';
import { getHttpStatus } from '../../base/httpStatus';
import { createStatusTextLookup } from '../../base/localisation';
import type { MessageRouter } from '../../base/messageRouter';
import { createSessionIdResolver } from '../../base/sessionPaths';
import { createStatusSender } from '../../base/statusSender';
import {
  ensureToolbarInteractive,
  hideWindow,
  type MaybeWindow,
  type ShowWindowOptions,
  showWindow,
} from '../../base/windowPrimitives';
import { applyToolbarOverlayMode, ensureWindowReady } from '../../base/windowReady';
import type { DirectHttpClient } from '../auth';
import type { AppConfig, DeploymentSettings } from '../config';
import type { RootState } from '../rootState';
import { createUiStateAccess } from '../uiState';
import type { Forwarders } from './forwarders';
import type { InjectedOperations } from './operations';
import type { ServiceSlots } from './serviceSlots';
import type { StateAccess } from './stateAccess';
import type { UserDataPaths } from './userData';

// What every options builder of the composition root reads: the shell, the
// state with its getters and setters, the configuration, the shared helpers,
// the forwarders and the services created so far.

type LogWriter = (...args: unknown[]) => void;

export function createSharedHelpers(state: RootState, config: Pick<AppConfig, 'APP_VERSION'>) {
  const getActiveApiSessionId = createSessionIdResolver({
    getCurrentSessionPath: () => state.currentSessionPath,
    getRealtimeCoachSessionDir: () => state.realtimeCoachSessionDir,
  });
  return {
    sendStatus: createStatusSender(() => state.toolbarWindow),
    t: createStatusTextLookup({ getCurrentLanguage: () => state.currentLanguage }),
    getActiveApiSessionId,
    buildApiHeaders: createApiHeaderBuilder({
      getToken: () => state.token,
      getActiveApiSessionId,
      appVersion: config.APP_VERSION,
    }),
    getHttpStatus,
    ensureWindowReady: (window: MaybeWindow) => ensureWindowReady(window),
    hideWindow,
    /** Shows a window at the opacity of the moment. */
    showWindowForUi: (window: MaybeWindow, showOptions: ShowWindowOptions = {}) =>
      showWindow(window, showOptions, state.opacity),
    ensureToolbarInteractiveForUi: () => ensureToolbarInteractive(state.toolbarWindow, state.opacity),
    /** Arguments are ignored: the toolbar is the one it applies to. */
    applyToolbarOverlayMode: () => applyToolbarOverlayMode(state.toolbarWindow),
    ...createUiStateAccess(state),
  };
}

export type SharedHelpers = ReturnType<typeof createSharedHelpers>;

export interface RootContext {
  shell: Shell;
  /** The build output folder: `renderer/`, `bridge/` and `assets/` lie in it. */
  baseDir: string;
  env: NodeJS.ProcessEnv;
  platform: PlatformName;
  state: RootState;
  access: StateAccess;
  paths: UserDataPaths;
  config: AppConfig;
  settings: DeploymentSettings;
  credentialStore: CredentialStore | null;
  router: MessageRouter;
  httpClient: DirectHttpClient;
  helpers: SharedHelpers;
  fwd: Forwarders;
  slots: ServiceSlots;
  operations: InjectedOperations;
  log: LogWriter;
  warn: LogWriter;
  logError: LogWriter;
}

/** A service handed over as it is: it must exist before the step that hands it. */
export function created<K extends keyof ServiceSlots>(root: Pick<RootContext, 'slots'>, key: K) {
  const service = root.slots[key];
  if (!service) throw new Error(`The ${key} service is handed over before it is created`);
  return service as NonNullable<ServiceSlots[K]>;
}
