import fs from 'node:fs';
import type { CredentialStore, ShellWindow } from '../../../platform/shell';
import { getHttpStatus } from '../../base/httpStatus';
import { rememberSecret } from '../../base/logText';
import { isAliveWindow } from '../../base/windowPrimitives';
import type { AppConfig } from '../config';
import type { TokenCheckResult } from '../mainBootstrapHelpers';
import type { RootState } from '../rootState';
import { createHandleAuthCallbackUrl } from './authCallbackHandler';
import { createMainAuthFlowHelpers } from './authFlowHelpers';
import { type AuthSessionService, createAuthSessionService } from './authSessionService';
import { createBrowserSignInGuard, isBrowserSignInStart } from './browserSignInGuard';
import type { DirectHttpClient } from './directHttpClient';
import type { SignedInWindowOptions } from './signedInWindows';
import { createHandleLoginSuccess, createHandleSetAuthSession } from './signInHandlers';

// The composition root's sign-in parts, one per load step: the token store, the
// auth flow helpers and the sign-in handlers, each wired over the application
// state with late-bound forwards, so that the root itself only hands over what
// it owns.

type LogWriter = (...args: unknown[]) => void;
type MaybePromise<T> = T | Promise<T>;

/** Flags of the live coach and the side panels, cleared when a forced sign-out closes their windows. */
export const SESSION_UI_FLAGS = [
  'isRealtimeCoachActive',
  'isRealtimeCoachPanelOpen',
  'isResponseActive',
  'isHistoryActive',
  'isShortcutActive',
  'isLanguageSelectorActive',
] as const;

export interface TokenStoreOptions {
  state: RootState;
  config: Pick<AppConfig, 'AUTH_REFRESH_URL' | 'AUTH_LOGOUT_URL'>;
  configPath: string;
  credentialStore: CredentialStore | null;
  httpClient: DirectHttpClient;
  /** Hands a newly stored access token to the live coach and the transcription sessions. */
  onAccessTokenUpdated: (token: string) => void;
  automaticLogin: () => Promise<unknown>;
  warn: LogWriter;
  logError: LogWriter;
}

/** Stores the token in memory, or none for an empty one. */
const tokenSetter = (state: RootState) => (token: string | null) => {
  rememberSecret(token);
  state.token = token || null;
};

/** The token store over the state's `token` and `refreshInFlight`. */
export function createTokenStore(options: TokenStoreOptions): AuthSessionService {
  const { state } = options;
  return createAuthSessionService({
    fileSystem: fs.promises,
    httpClient: options.httpClient,
    credentialStore: options.credentialStore,
    configPath: options.configPath,
    authRefreshUrl: options.config.AUTH_REFRESH_URL,
    authLogoutUrl: options.config.AUTH_LOGOUT_URL,
    getToken: () => state.token,
    setToken: tokenSetter(state),
    getRefreshInFlight: () => state.refreshInFlight,
    setRefreshInFlight: (inFlight) => {
      state.refreshInFlight = inFlight;
    },
    getHttpStatus,
    onAccessTokenUpdated: options.onAccessTokenUpdated,
    automaticLogin: options.automaticLogin,
    warn: options.warn,
    logError: options.logError,
  });
}

export interface AuthFlowOptions {
  state: RootState;
  refreshAuthToken: AuthSessionService['refreshAuthToken'];
  sendStatus: (text: string, spinner?: boolean) => void;
  t: (key: string, vars?: Record<string, unknown>) => string;
  createLoginWindow: () => MaybePromise<unknown>;
  stopRealtimeCoachRecording: () => unknown;
  logError: LogWriter;
}

/** The automatic sign-out and the recovery of the transcription sessions from a refused token. */
export function createAuthFlow(options: AuthFlowOptions) {
  const { state } = options;
  return createMainAuthFlowHelpers({
    refreshAuthToken: options.refreshAuthToken,
    getRealtimeTranscribers: () => ({
      candidate: state.realtimeTranscriberCandidate,
      interviewer: state.realtimeTranscriberInterviewer,
    }),
    sendStatus: options.sendStatus,
    t: (key) => options.t(key),
    getWindows: () => state,
    createLoginWindow: options.createLoginWindow,
    stopLiveCoach: options.stopRealtimeCoachRecording,
    resetSessionUiState: () => {
      for (const flag of SESSION_UI_FLAGS) state[flag] = false;
    },
    logError: options.logError,
  });
}

export interface SignInHandlersOptions {
  state: RootState;
  config: Pick<AppConfig, 'GOOGLE_AUTH_START_URL'>;
  authSession: Pick<AuthSessionService, 'persistAuthSession' | 'getStoredAccessToken' | 'clearSessionTokens'>;
  isTokenValid: (token: string | null | undefined) => Promise<TokenCheckResult>;
  createWindows: () => MaybePromise<unknown>;
  createLoginWindow: () => MaybePromise<unknown>;
  showWindow: (window: ShellWindow) => void;
  hideWindow: (window: ShellWindow) => void;
  ensureToolbarInteractive: () => void;
  applyToolbarOverlayMode: () => void;
  /** Whether any window of the application is open. */
  hasAnyWindow: () => boolean;
  warn: LogWriter;
  logError: LogWriter;
}

/** The login page's success and session hand-over, the callback URL, and the note of a browser sign-in start. */
export function createSignInHandlers(options: SignInHandlersOptions) {
  const { state, authSession } = options;

  const browserSignIn = createBrowserSignInGuard({
    hasLiveSession: () => Boolean(state.token) && isAliveWindow(state.toolbarWindow),
    isColdStart: () => !state.token && !options.hasAnyWindow(),
  });

  const signedInWindows: SignedInWindowOptions = {
    getToolbarWindow: () => state.toolbarWindow,
    createWindows: options.createWindows,
    showWindow: options.showWindow,
    getLoginWindow: () => state.loginWindow,
    setLoginWindow: (window) => {
      state.loginWindow = window;
    },
    hideWindow: options.hideWindow,
    ensureToolbarInteractive: options.ensureToolbarInteractive,
    applyToolbarOverlayMode: options.applyToolbarOverlayMode,
  };

  const handleAuthCallbackUrl = createHandleAuthCallbackUrl({
    ...signedInWindows,
    persistAuthSession: (session) => authSession.persistAuthSession(session),
    isTokenValid: options.isTokenValid,
    guard: browserSignIn,
    logError: options.logError,
    warn: options.warn,
  });

  const handleLoginSuccess = createHandleLoginSuccess({
    ...signedInWindows,
    getToken: () => state.token,
    setToken: tokenSetter(state),
    getStoredAccessToken: () => authSession.getStoredAccessToken(),
    isTokenValid: options.isTokenValid,
    clearSessionTokens: () => authSession.clearSessionTokens(),
    createLoginWindow: options.createLoginWindow,
  });

  const handleSetAuthSession = createHandleSetAuthSession({
    persistAuthSession: (session) => authSession.persistAuthSession(session),
    logError: options.logError,
  });

  return {
    handleAuthCallbackUrl,
    handleLoginSuccess,
    handleSetAuthSession,
    /** Notes an outside address the login page opens: the browser sign-in's start lets its callback in for a while. */
    noteExternalAddress: (address: string): void => {
      if (isBrowserSignInStart(address, options.config.GOOGLE_AUTH_START_URL)) browserSignIn.noteBrowserSignInStarted();
    },
  };
}

export type SignInHandlers = ReturnType<typeof createSignInHandlers>;
