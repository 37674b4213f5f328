import type { AuthSessionAnswer } from '../../../bridge/catalogue';
import type { AuthSession } from '../../../common/records';
import { errorMessage } from '../../../common/values';
import type { TokenCheckResult } from '../mainBootstrapHelpers';
import { bringUpToolbarAndCloseLogin, hasLiveToolbar, type SignedInWindowOptions } from './signedInWindows';

// The main-process side of the e-mail sign-in: the login page hands over the
// tokens (`handleSetAuthSession`), then reports that it is done
// (`handleLoginSuccess`), which brings the toolbar set up.

type LogWriter = (...args: unknown[]) => void;
type MaybePromise<T> = T | Promise<T>;

export const MISSING_ACCESS_TOKEN = 'Missing access token';

export function authSessionSuccessResponse(): AuthSessionAnswer {
  return { success: true };
}

export interface LoginSuccessOptions extends SignedInWindowOptions {
  getToken: () => string | null;
  setToken: (token: string | null) => void;
  getStoredAccessToken: () => Promise<string | null>;
  isTokenValid: (token: string) => Promise<TokenCheckResult>;
  clearSessionTokens: () => Promise<void>;
  createLoginWindow: () => MaybePromise<unknown>;
}

/** Answers whether the toolbar came up: only such a sign-in counts as a success. */
export function createHandleLoginSuccess(options: LoginSuccessOptions) {
  return async function handleLoginSuccess(): Promise<boolean> {
    if (!options.getToken()) {
      const stored = await options.getStoredAccessToken();
      options.setToken(stored);
      if (!stored || !(await options.isTokenValid(stored)).valid) {
        await options.clearSessionTokens();
        await options.createLoginWindow();
        return false;
      }
    }
    const login = options.getLoginWindow();
    if (login && !login.isDestroyed()) options.hideWindow(login);
    await bringUpToolbarAndCloseLogin(options);
    return hasLiveToolbar(options.getToolbarWindow);
  };
}

export interface SetAuthSessionOptions {
  persistAuthSession: (session: AuthSession) => Promise<boolean>;
  authSessionSuccessResponse?: () => AuthSessionAnswer;
  logError?: LogWriter;
}

export function createHandleSetAuthSession(options: SetAuthSessionOptions) {
  const succeed = options.authSessionSuccessResponse ?? authSessionSuccessResponse;
  const logError = options.logError ?? console.error;
  return async function handleSetAuthSession(session: AuthSession | null | undefined): Promise<AuthSessionAnswer> {
    try {
      if (!(await options.persistAuthSession(session ?? {}))) throw new Error(MISSING_ACCESS_TOKEN);
      return succeed();
    } catch (error) {
      logError('Error saving auth session:', errorMessage(error));
      return { success: false, error: errorMessage(error) };
    }
  };
}
