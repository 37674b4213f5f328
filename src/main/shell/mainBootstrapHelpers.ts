import type {
  GlobalShortcutFacility,
  MenuFacility,
  MenuItemTemplate,
  PlatformName,
  ShellApp,
} from '../../platform/shell';

// The macOS menu, the all-windows-closed rule, the will-quit clean-up and the
// token check used by start-up and by the login-success handling.

const FALLBACK_APP_NAME = 'Corvalenbrook';

export interface TokenCheckResult {
  /** True only when the backend accepted the token. */
  valid: boolean;
}

export interface ValidateTokenRequest<THttpClient> {
  token: string | null | undefined;
  httpClient: THttpClient;
  accountStatusUrl: string;
  log: (...args: unknown[]) => void;
  warn: (...args: unknown[]) => void;
}

export type ValidateToken<THttpClient> = (request: ValidateTokenRequest<THttpClient>) => Promise<TokenCheckResult>;

export interface StoppableAnalytics {
  stop(): unknown;
}

type LogWriter = (...args: unknown[]) => void;

export interface MainBootstrapHelpersOptions<THttpClient = unknown> {
  app: Pick<ShellApp, 'quit' | 'getName'>;
  menu: MenuFacility | null | undefined;
  getPlatform: () => PlatformName;
  globalShortcut: Pick<GlobalShortcutFacility, 'unregisterAll'>;
  clearCurrentSessionPath: () => void;
  /** A getter: the analytics service is created after these helpers. */
  getAnalyticsService: () => StoppableAnalytics | null | undefined;
  /** Stops the update checker; may answer a promise. */
  stopAutoUpdater?: () => unknown;
  warn?: LogWriter;
  log?: LogWriter;
  error?: LogWriter;
  validateToken?: ValidateToken<THttpClient>;
  httpClient: THttpClient;
  accountStatusUrl: string;
}

export interface MainBootstrapHelpers {
  configureApplicationMenu(): void;
  handleWindowAllClosed(): void;
  /**
   * Steps 1 to 3 and the start of the analytics stop run before this returns:
   * the shell does not wait for will-quit listeners, so nothing may sit
   * behind an await except the last analytics send.
   */
  handleWillQuit(): Promise<void>;
  isTokenValid(token: string | null | undefined): Promise<TokenCheckResult>;
}

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

export function createMainBootstrapHelpers<THttpClient = unknown>(
  options: MainBootstrapHelpersOptions<THttpClient>,
): MainBootstrapHelpers {
  const warn = options.warn ?? console.warn;
  const log = options.log ?? console.log;
  const logError = options.error ?? console.error;
  const stopAutoUpdater = options.stopAutoUpdater ?? (() => {});
  const validateToken: ValidateToken<THttpClient> = options.validateToken ?? (async () => ({ valid: false }));

  function configureApplicationMenu(): void {
    if (options.getPlatform() !== 'darwin' || !options.menu) return;
    const reported = options.app.getName();
    const label = typeof reported === 'string' && reported !== '' ? reported : FALLBACK_APP_NAME;
    const template: MenuItemTemplate[] = [
      { label, submenu: [{ role: 'hide' }, { type: 'separator' }, { role: 'quit' }] },
    ];
    options.menu.setApplicationMenu(template);
  }

  function handleWindowAllClosed(): void {
    if (options.getPlatform() === 'darwin') return;
    options.app.quit();
  }

  function stopUpdateChecker(): void {
    const reportFailure = (failure: unknown) => logError('[main] stopAutoUpdater on will-quit failed', failure);
    try {
      const pending = stopAutoUpdater();
      if (isPromiseLike(pending)) Promise.resolve(pending).catch(reportFailure);
    } catch (failure) {
      reportFailure(failure);
    }
  }

  // Each clean-up step is guarded on its own so that one failure cannot leave
  // shortcuts registered or the last analytics batch unsent.
  function handleWillQuit(): Promise<void> {
    stopUpdateChecker();
    try {
      options.globalShortcut.unregisterAll();
    } catch (failure) {
      logError('[main] unregistering global shortcuts on will-quit failed', failure);
    }
    try {
      options.clearCurrentSessionPath();
    } catch (failure) {
      logError('[main] clearing the session path on will-quit failed', failure);
    }
    let stopping: Promise<unknown>;
    try {
      const analytics = options.getAnalyticsService();
      stopping = Promise.resolve(analytics ? analytics.stop() : undefined);
    } catch (failure) {
      stopping = Promise.reject(failure);
    }
    return stopping.then(
      () => undefined,
      (failure) => {
        warn('Failed to stop analytics service during quit:', failure);
      },
    );
  }

  async function isTokenValid(token: string | null | undefined): Promise<TokenCheckResult> {
    try {
      const result = await validateToken({
        token,
        httpClient: options.httpClient,
        accountStatusUrl: options.accountStatusUrl,
        log,
        warn,
      });
      if (result && typeof result === 'object') return { ...result, valid: result.valid === true };
    } catch (failure) {
      warn('Token validation error:', failure);
    }
    return { valid: false };
  }

  return { configureApplicationMenu, handleWindowAllClosed, handleWillQuit, isTokenValid };
}
