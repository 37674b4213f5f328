import {
  type AuthSessionAnswer,
  type ConfigRecord,
  loginRoles,
  type MoveDirection,
  mainOnlyRequests,
  responseRoles,
  toolbarRequests,
} from '../../bridge/catalogue';
import type { AuthSession } from '../../common/records';
import { errorMessage, readPlainRecord, readShortText } from '../../common/values';
import type { ShellApp } from '../../platform/shell';
import type { MessageRouter } from '../base/messageRouter';
import type { AppConfig } from './config';

// The application's own requests: the configuration, sign-in, quitting, the
// code review of the last answer and the toolbar's move shortcut.

type MaybePromise<T> = T | Promise<T>;

export interface AnalyticsTracker {
  trackEvent(name: string, params?: Record<string, unknown>): void;
}

export interface AppIpcOptions {
  router: MessageRouter;
  app: Pick<ShellApp, 'quit'>;
  config: AppConfig | ConfigRecord;
  handleMoveWindow?: (direction: MoveDirection) => unknown;
  /** Answers true when the sign-in brought the toolbar up; only then is `login_success` recorded. */
  handleLoginSuccess?: () => MaybePromise<unknown>;
  handleReviewCode?: () => MaybePromise<unknown>;
  handleSetAuthSession?: (session: AuthSession) => MaybePromise<AuthSessionAnswer>;
  analytics?: AnalyticsTracker;
  logError?: (...args: unknown[]) => void;
}

const AUTH_SESSION_FIELDS = ['accessToken', 'access_token', 'token', 'refreshToken', 'refresh_token'] as const;
/** Far beyond any token the backend issues; longer texts are no token. */
const MAX_TOKEN_LENGTH = 16_384;

/** The session's token members that are texts; everything else the page sent is dropped. */
export function readAuthSession(value: unknown): AuthSession {
  const record = readPlainRecord(value) ?? {};
  const session: AuthSession = {};
  for (const field of AUTH_SESSION_FIELDS) {
    const text = readShortText(record[field], { maxLength: MAX_TOKEN_LENGTH });
    if (text !== null) session[field] = text;
  }
  return session;
}

const MOVE_DIRECTIONS: ReadonlySet<unknown> = new Set<MoveDirection>([
  'arrowup',
  'arrowdown',
  'arrowleft',
  'arrowright',
]);

const isMoveDirection = (value: unknown): value is MoveDirection => MOVE_DIRECTIONS.has(value);

const noSignInStore = async (): Promise<AuthSessionAnswer> => ({
  success: false,
  error: 'Signing in is not available',
});

export function registerAppIpcHandlers(options: AppIpcOptions): void {
  const { router } = options;
  const handleMoveWindow = options.handleMoveWindow ?? (() => undefined);
  const handleLoginSuccess = options.handleLoginSuccess ?? (() => undefined);
  const handleReviewCode = options.handleReviewCode ?? (() => undefined);
  const handleSetAuthSession = options.handleSetAuthSession ?? noSignInStore;
  const analytics = options.analytics ?? { trackEvent: () => undefined };
  const logError = options.logError ?? console.error;
  const config = options.config as ConfigRecord;

  router.on(mainOnlyRequests.moveWindow, (_event, direction) => {
    if (!isMoveDirection(direction)) return;
    try {
      handleMoveWindow(direction);
    } catch (error) {
      logError('Failed to move the windows:', error);
    }
  });

  router.on(loginRoles.notifyLoginSuccess, () => {
    Promise.resolve()
      .then(() => handleLoginSuccess())
      // Only a sign-in that brought the toolbar up counts.
      .then((signedIn) => {
        if (signedIn === true) analytics.trackEvent('login_success');
      })
      .catch((error: unknown) => logError('Failed to finish the sign-in:', error));
  });

  router.on(responseRoles.reviewCodeWithPrompt, () => {
    Promise.resolve()
      .then(() => handleReviewCode())
      .catch((error: unknown) => logError('Failed to review the code:', error));
  });

  router.on(loginRoles.quitApp, () => options.app.quit());

  router.handle(loginRoles.getConfig, () => config);
  router.handle(toolbarRequests.getConfig, () => config);

  router.handle(loginRoles.setAuthSession, async (_event, session): Promise<AuthSessionAnswer> => {
    try {
      return await handleSetAuthSession(readAuthSession(session));
    } catch (error) {
      logError('Error saving auth session:', error);
      return { success: false, error: errorMessage(error) };
    }
  });
}
