import fs from 'node:fs';
import { loginRoles } from '../../../bridge/catalogue';
import type { CredentialStore, ShellWindow } from '../../../platform/shell';
import type { AppState } from '../appState';
import type { AppConfig } from '../config';
import type { TokenCheckResult } from '../mainBootstrapHelpers';
import type { MessageRouter } from '../messageRouter';
import { getHttpStatus } from '../sharedHelpers';
import { isAliveWindow } from '../windowPrimitives';
import { createMainAuthFlowHelpers } from './authFlowHelpers';
import { createHandleAuthCallbackUrl } from './authCallbackHandler';
import { createAuthSessionService } from './authSessionService';
import { createBrowserSignInGuard, isBrowserSignInStart } from './browserSignInGuard';
import type { DirectHttpClient } from './directHttpClient';
import { createHandleLoginSuccess, createHandleSetAuthSession } from './signInHandlers';
import type { SignedInWindowOptions } from './signedInWindows';

// The composition root's sign-in part: the token service and the sign-in flows,
// wired over the application state with late-bound forwards, so that the root
// itself only hands over what it owns.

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

export interface SignInCompositionOptions {
  /** The composition root's own state record. */
  state: AppState;
  config: Pick<AppConfig, 'AUTH_REFRESH_URL' | 'AUTH_LOGOUT_URL' | 'GOOGLE_AUTH_START_URL'>;
  configPath: string;
  credentialStore: CredentialStore | null;
  httpClient: DirectHttpClient;
  router: MessageRouter;
  isTokenValid: (token: string | null | undefined) => Promise<TokenCheckResult>;
  createWindows: () => MaybePromise<unknown>;
  createLoginWindow: () => MaybePromise<unknown>;
  showWindow: (window: ShellWindow) => void;
  hideWindow: (window: ShellWindow) => void;
  ensureToolbarInteractive: () => void;
  applyToolbarOverlayMode: () => void;
  /** Whether any window of the application is open. */
  hasAnyWindow: () => boolean;
  sendStatus: (text: string, spinner?: boolean) => void;
  t: (key: string, vars?: Record<string, unknown>) => string;
  stopRealtimeCoachRecording: () => unknown;
  /** Hands a newly stored access token to the live coach and the transcription sessions. */
  onAccessTokenUpdated: (token: string) => void;
  warn: LogWriter;
  logError: LogWriter;
}

export function createSignInComposition(options: SignInCompositionOptions) {
  const { state } = options;
  const setToken = (token: string | null): void => {
    state.token = token || null;
  };

  const authSession = createAuthSessionService({
    fileSystem: fs.promises,
    httpClient: options.httpClient,
    credentialStore: options.credentialStore,
    configPath: options.configPath,
    authRefreshUrl: options.config.AUTH_REFRESH_URL,
    authLogoutUrl: options.config.AUTH_LOGOUT_URL,
    getToken: () => state.token,
    setToken,
    getRefreshInFlight: () => state.refreshInFlight,
    setRefreshInFlight: (inFlight) => {
      state.refreshInFlight = inFlight;
    },
    getHttpStatus,
    onAccessTokenUpdated: options.onAccessTokenUpdated,
    automaticLogin: () => authFlow.automaticLogin(),
    warn: options.warn,
    logError: options.logError,
  });

  const authFlow = createMainAuthFlowHelpers({
    refreshAuthToken: () => authSession.refreshAuthToken(),
    getRealtimeTranscribers: () => ({
      candidate: state.realtimeTranscriberCandidate,
      interviewer: state.realtimeTranscriberInterviewer,
    }),
    sendStatus: options.sendStatus,
    t: options.t,
    getWindows: () => state,
    createLoginWindow: options.createLoginWindow,
    stopLiveCoach: options.stopRealtimeCoachRecording,
    resetSessionUiState: () => {
      for (const flag of SESSION_UI_FLAGS) state[flag] = false;
    },
    logError: options.logError,
  });

  const browserSignIn = createBrowserSignInGuard({
    hasLiveSession: () => Boolean(state.token) && isAliveWindow(state.toolbarWindow),
    isColdStart: () => !state.token && !options.hasAnyWindow(),
  });
  // The opener itself belongs to the outside-address handler; this only notes the start.
  options.router.on(loginRoles.openExternalLink, (_event, address) => {
    if (isBrowserSignInStart(address, options.config.GOOGLE_AUTH_START_URL)) browserSignIn.noteBrowserSignInStarted();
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
    setToken,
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
    authSession,
    automaticLogin: authFlow.automaticLogin,
    handleRealtimeAuthError: authFlow.handleRealtimeAuthError,
    handleAuthCallbackUrl,
    handleLoginSuccess,
    handleSetAuthSession,
  };
}

export type SignInComposition = ReturnType<typeof createSignInComposition>;
