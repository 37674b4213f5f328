import type { AuthSession } from '../../../common/records';
import { errorMessage } from '../../../common/values';
import type { TokenCheckResult } from '../mainBootstrapHelpers';
import { type AuthCallbackParams, parseAuthCallbackUrl as defaultParser } from './authProtocol';
import type { BrowserSignInGuard } from './browserSignInGuard';
import { bringUpToolbarAndCloseLogin, type SignedInWindowOptions } from './signedInWindows';

// The return of the browser sign-in: a `corvalenbrook://auth/callback` URL
// with the tokens in its query signs the user in, once the guard has admitted
// it and the backend has accepted its access token.

type LogWriter = (...args: unknown[]) => void;

export interface AuthCallbackHandlerOptions extends SignedInWindowOptions {
  parseAuthCallbackUrl?: (rawUrl: string) => AuthCallbackParams | null;
  persistAuthSession: (session: AuthSession) => Promise<boolean>;
  isTokenValid: (token: string) => Promise<TokenCheckResult>;
  guard: BrowserSignInGuard;
  logError?: LogWriter;
  warn?: LogWriter;
}

export function createHandleAuthCallbackUrl(options: AuthCallbackHandlerOptions) {
  const parse = options.parseAuthCallbackUrl ?? ((rawUrl: string) => defaultParser(rawUrl));
  const logError = options.logError ?? console.error;
  const warn = options.warn ?? console.warn;

  function isRefusedByGuard(): boolean {
    const admission = options.guard.admitCallback();
    if (admission === 'signed-in') {
      warn('Ignored a sign-in callback: a session is already signed in');
      return true;
    }
    if (admission === 'unrequested') {
      warn('Ignored a sign-in callback that no browser sign-in of this app asked for');
      return true;
    }
    return false;
  }

  async function storeSession(params: AuthCallbackParams): Promise<boolean> {
    try {
      if (await options.persistAuthSession({ accessToken: params.accessToken, refreshToken: params.refreshToken })) {
        return true;
      }
      logError('Google OAuth session persistence failed');
    } catch (error) {
      logError('Google OAuth session persistence failed', errorMessage(error));
    }
    return false;
  }

  return async function handleAuthCallbackUrl(rawUrl: string): Promise<boolean> {
    const params = parse(rawUrl);
    if (!params) return false;
    if (params.error) {
      logError('Google OAuth callback error:', params.error);
      return false;
    }
    if (!params.accessToken) {
      logError('Google OAuth callback missing access token');
      return false;
    }
    if (isRefusedByGuard()) return false;
    if (!(await options.isTokenValid(params.accessToken)).valid) {
      warn('Ignored a sign-in callback whose access token the backend did not accept');
      return false;
    }
    // The e-mail sign-in may have finished while the backend was asked.
    if (isRefusedByGuard()) return false;
    if (!(await storeSession(params))) return false;
    options.guard.finishBrowserSignIn();
    await bringUpToolbarAndCloseLogin(options);
    return true;
  };
}
