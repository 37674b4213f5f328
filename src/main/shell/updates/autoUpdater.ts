import { toolbarGenericRequests, toolbarMessages } from '../../../bridge/catalogue';
import type { MessageRole } from '../../../bridge/roles';
import type { UpdateState } from '../../../common/records';
import type { IpcEvent, LevelledLogger, UpdateEngine, UpdateInfo } from '../../../platform/shell';
import type { MessageRouter } from '../../base/messageRouter';
import type { MaybeWindow } from '../../base/windowPrimitives';

// Keeps a packaged build up to date: a check at start and every four hours,
// downloads in the background, the latest state for the toolbar, and an
// install when the user asks or when the application quits.

export const CHECK_INTERVAL_MS = 4 * 60 * 60 * 1000;

export interface RegisterAutoUpdaterOptions {
  getToolbarWindow?: () => MaybeWindow;
  router: Pick<MessageRouter, 'on' | 'removeListener' | 'handle' | 'removeHandler' | 'sendTo'>;
  /** True exactly when the application is not packaged. */
  isDev: boolean;
}

export interface AutoUpdateCheckerOptions {
  /** The platform's update engine; throws when there is none. */
  loadUpdateEngine: () => UpdateEngine;
  /** Every line begins with "[auto-updater]". Default: the console's writers. */
  logger?: LevelledLogger;
}

export interface AutoUpdateChecker {
  registerAutoUpdater(options: RegisterAutoUpdaterOptions): void;
  stopAutoUpdater(): void;
  getUpdateState(): UpdateState;
}

const emptyState = (): UpdateState => ({ available: null, downloaded: null, error: null });

const versionOf = (info: UpdateInfo | null | undefined): string | null =>
  typeof info?.version === 'string' ? info.version : null;

/** The engine's failures are errors, but anything it hands over is taken as it comes. */
const failureMessage = (failure: unknown): string => {
  const message = (failure as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : String(failure);
};

const consoleLogger: LevelledLogger = {
  info: (...args) => console.log(...args),
  warn: (...args) => console.warn(...args),
  error: (...args) => console.error(...args),
};

/** One checker per process; the composition root makes it, tests make their own. */
export function createAutoUpdateChecker(options: AutoUpdateCheckerOptions): AutoUpdateChecker {
  const logger = options.logger ?? consoleLogger;
  let started = false;
  let timer: ReturnType<typeof setInterval> | null = null;
  let getToolbarWindow: () => MaybeWindow = () => null;
  let router: RegisterAutoUpdaterOptions['router'] | null = null;
  let engine: UpdateEngine | null = null;
  let state = emptyState();

  const sendToToolbar = <P>(role: MessageRole<P>, payload: P): void => {
    try {
      router?.sendTo(getToolbarWindow(), role, payload);
    } catch (failure) {
      logger.warn('[auto-updater] failed to send IPC', role.channel, failure);
    }
  };

  const handleInstallRequest = (_event: IpcEvent): void => {
    logger.info('[auto-updater] user requested install');
    // Quitting with nothing downloaded would only close the application.
    if (!state.downloaded) {
      logger.warn('[auto-updater] no downloaded update to install');
      return;
    }
    try {
      engine?.quitAndInstall();
    } catch (failure) {
      logger.error('[auto-updater] install failed', failure);
    }
  };

  const check = (failureLine: string): void => {
    const current = engine;
    if (!current) return;
    const reportFailure = (failure: unknown) => logger.error(failureLine, failure);
    try {
      Promise.resolve(current.checkForUpdates()).catch(reportFailure);
    } catch (failure) {
      reportFailure(failure);
    }
  };

  function attachEngineEvents(current: UpdateEngine): void {
    current.on('checking-for-update', () => logger.info('[auto-updater] checking for update'));
    current.on('update-available', (info) => {
      const version = versionOf(info);
      logger.info('[auto-updater] update available', version);
      // A download of another version is no longer the one that will install.
      if (state.downloaded && state.downloaded.version !== version) state.downloaded = null;
      state.available = { version };
      state.error = null;
      sendToToolbar(toolbarMessages.updateAvailable, state.available);
    });
    current.on('update-not-available', (info) => logger.info('[auto-updater] up to date', versionOf(info)));
    current.on('update-downloaded', (info) => {
      const version = versionOf(info);
      logger.info('[auto-updater] update downloaded', version);
      state.downloaded = { version };
      state.error = null;
      sendToToolbar(toolbarMessages.updateDownloaded, state.downloaded);
    });
    current.on('error', (failure) => {
      logger.error('[auto-updater] error', failure);
      state.error = { message: failureMessage(failure) };
      sendToToolbar(toolbarMessages.updateError, state.error);
    });
  }

  function registerAutoUpdater(registration: RegisterAutoUpdaterOptions): void {
    if (registration.isDev) {
      logger.info('[auto-updater] skipped in dev mode');
      return;
    }
    if (!registration.getToolbarWindow) {
      logger.warn('[auto-updater] getToolbarWindow missing, skipping setup');
      return;
    }
    if (started) {
      logger.warn('[auto-updater] already started, skipping duplicate registration');
      return;
    }
    let loaded: UpdateEngine;
    try {
      loaded = options.loadUpdateEngine();
    } catch (failure) {
      logger.error('[auto-updater] failed to load the update engine', failure);
      return;
    }

    started = true;
    getToolbarWindow = registration.getToolbarWindow;
    router = registration.router;
    engine = loaded;

    loaded.logger = logger;
    loaded.autoDownload = true;
    loaded.autoInstallOnAppQuit = true;
    attachEngineEvents(loaded);

    router.removeListener(toolbarGenericRequests.installUpdate, handleInstallRequest);
    router.removeHandler(toolbarGenericRequests.updateState);
    router.on(toolbarGenericRequests.installUpdate, handleInstallRequest);
    router.handle(toolbarGenericRequests.updateState, () => getUpdateState());

    check('[auto-updater] initial check failed');
    timer = setInterval(() => check('[auto-updater] periodic check failed'), CHECK_INTERVAL_MS);
  }

  function stopAutoUpdater(): void {
    if (timer) clearInterval(timer);
    timer = null;
    if (router) {
      router.removeListener(toolbarGenericRequests.installUpdate, handleInstallRequest);
      router.removeHandler(toolbarGenericRequests.updateState);
    }
    router = null;
    engine?.removeAllListeners();
    engine = null;
    getToolbarWindow = () => null;
    state = emptyState();
    started = false;
  }

  /** A copy: the toolbar's answer must not change under it. */
  function getUpdateState(): UpdateState {
    return {
      available: state.available && { ...state.available },
      downloaded: state.downloaded && { ...state.downloaded },
      error: state.error && { ...state.error },
    };
  }

  return { registerAutoUpdater, stopAutoUpdater, getUpdateState };
}
