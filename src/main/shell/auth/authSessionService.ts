import { readSessionTokens } from '../../../common/authSession';
import type { AuthSession, TokenRefreshResult } from '../../../common/records';
import { errorMessage, isRecord, type LooseRecord } from '../../../common/values';
import type { CredentialStore } from '../../../platform/shell';
import { logSafeText, rememberSecret } from '../../base/logText';
import { type DirectHttpAnswer, type DirectHttpClient, HttpStatusError, isSuccessStatus } from './directHttpClient';
import { createStoreFile, type StoreFile, type StoreFileSystem } from './storeFile';

// Keeps the session across runs and renews it: the store file, the access and
// refresh tokens in the operating system's credential store (in memory for the
// run when that store is missing or fails), and the refresh, one at a time.

export const CREDENTIAL_SERVICE = 'Corvalenbrook';
export const REFRESH_TOKEN_ACCOUNT = 'refresh_token';
export const ACCESS_TOKEN_ACCOUNT = 'access_token';

export const MISSING_REFRESH_TOKEN = 'Missing refresh token';
export const REFRESH_WITHOUT_ACCESS_TOKEN = 'Refresh endpoint did not return access token';

const LEGACY_ACCESS_KEYS = ['accessToken'];
const LEGACY_REFRESH_KEYS = ['refreshToken', 'refresh_token'];
const SIGNED_OUT_KEYS = ['accessToken', 'email', 'password'];

type LogWriter = (...args: unknown[]) => void;

export interface AuthSessionServiceOptions {
  fileSystem: StoreFileSystem;
  httpClient: DirectHttpClient;
  /** Absent: the tokens live in memory for this run only. */
  credentialStore?: CredentialStore | null;
  configPath: string;
  authRefreshUrl: string;
  authLogoutUrl: string;
  serviceName?: string;
  refreshTokenAccount?: string;
  accessTokenAccount?: string;
  getToken?: () => string | null;
  setToken?: (token: string | null) => void;
  getRefreshInFlight?: () => boolean;
  setRefreshInFlight?: (inFlight: boolean) => void;
  getHttpStatus?: (error: unknown) => number | null;
  onAccessTokenUpdated?: (token: string) => void;
  automaticLogin?: () => unknown;
  warn?: LogWriter;
  logError?: LogWriter;
}

export interface AuthSessionService extends StoreFile {
  getStoredAccessToken(): Promise<string | null>;
  saveAccessToken(token: string): Promise<void>;
  saveRefreshToken(token: string): Promise<void>;
  getRefreshToken(): Promise<string | null>;
  clearRefreshToken(): Promise<void>;
  persistAuthSession(session: AuthSession | null | undefined): Promise<boolean>;
  clearSessionTokens(): Promise<void>;
  refreshAuthToken(): Promise<TokenRefreshResult>;
}

/**
 * Whether the backend refused the refresh token itself. Only then are the
 * stored tokens dropped: an outage, a timeout or a rate limit says nothing
 * about the token, and signing the user out for it would lose a good session.
 */
export function isRefusedRefresh(status: number | null): boolean {
  return status !== null && status >= 400 && status <= 499 && status !== 408 && status !== 429;
}

/**
 * The backend's reason, for logs: only its `error` field, since a body may carry tokens, and that
 * bounded and redacted, since it may echo the refresh token it refused.
 */
function backendErrorOf(error: unknown): string {
  const data = error instanceof HttpStatusError ? error.response.data : undefined;
  if (isRecord(data) && typeof data.error === 'string' && data.error) return logSafeText(data.error);
  return logSafeText(errorMessage(error));
}

export function createAuthSessionService(options: AuthSessionServiceOptions): AuthSessionService {
  if (!options.fileSystem) throw new Error('createAuthSessionService needs a file-system facility');
  if (!options.httpClient) throw new Error('createAuthSessionService needs an HTTP client');
  if (!options.configPath) throw new Error('createAuthSessionService needs the path of config.json');
  const { httpClient, authRefreshUrl, authLogoutUrl } = options;
  const credentials = options.credentialStore ?? null;
  const service = options.serviceName ?? CREDENTIAL_SERVICE;
  const refreshAccount = options.refreshTokenAccount ?? REFRESH_TOKEN_ACCOUNT;
  const accessAccount = options.accessTokenAccount ?? ACCESS_TOKEN_ACCOUNT;
  const getToken = options.getToken ?? (() => null);
  const setToken = options.setToken ?? (() => {});
  const getRefreshInFlight = options.getRefreshInFlight ?? (() => false);
  const setRefreshInFlight = options.setRefreshInFlight ?? (() => {});
  const getHttpStatus =
    options.getHttpStatus ?? ((error: unknown) => (error instanceof HttpStatusError ? error.status : null));
  const onAccessTokenUpdated = options.onAccessTokenUpdated ?? (() => {});
  const showLoginWindow = options.automaticLogin ?? (() => undefined);
  const warn = options.warn ?? console.warn;
  const logError = options.logError ?? console.error;

  const store = createStoreFile({ fileSystem: options.fileSystem, configPath: options.configPath, logError });

  // What this run keeps when the credential store cannot: the session then
  // lasts until the process ends.
  let refreshTokenCopy: string | null = null;
  let accessTokenInMemory: string | null = null;
  let warnedAboutFallback = false;
  let refreshing: Promise<TokenRefreshResult> | null = null;

  async function automaticLogin(): Promise<void> {
    try {
      await showLoginWindow();
    } catch (error) {
      logError('Failed to return to the login window:', errorMessage(error));
    }
  }

  function noteFallback(error: unknown): void {
    if (warnedAboutFallback) return;
    warnedAboutFallback = true;
    warn('The credential store is not usable; tokens last for this run only:', errorMessage(error));
  }

  /** Answers false when the entry could only be kept in memory. */
  async function writeCredential(account: string, value: string): Promise<boolean> {
    if (!credentials) return false;
    try {
      await credentials.setPassword(service, account, value);
      return true;
    } catch (error) {
      noteFallback(error);
      return false;
    }
  }

  async function readCredential(account: string): Promise<string | null> {
    if (!credentials) return null;
    try {
      return (await credentials.getPassword(service, account)) ?? null;
    } catch {
      return null;
    }
  }

  async function deleteCredential(account: string): Promise<void> {
    if (!credentials) return;
    try {
      await credentials.deletePassword(service, account);
    } catch {
      // A failed delete leaves nothing this run would read back: the copies in memory are gone.
    }
  }

  async function saveAccessToken(token: string): Promise<void> {
    rememberSecret(token);
    if (!token) {
      accessTokenInMemory = null;
      await deleteCredential(accessAccount);
      return;
    }
    accessTokenInMemory = (await writeCredential(accessAccount, token)) ? null : token;
  }

  async function saveRefreshToken(token: string): Promise<void> {
    const trimmed = typeof token === 'string' ? token.trim() : '';
    if (!trimmed) return;
    rememberSecret(trimmed);
    refreshTokenCopy = trimmed;
    await writeCredential(refreshAccount, trimmed);
  }

  async function getStoredAccessToken(): Promise<string | null> {
    const legacy = (await store.getStore()).accessToken;
    if (typeof legacy === 'string' && legacy !== '') {
      await saveAccessToken(legacy);
      await store.removeStoreKeys(LEGACY_ACCESS_KEYS);
      return legacy;
    }
    const stored = await readCredential(accessAccount);
    rememberSecret(stored);
    if (stored) return stored;
    return accessTokenInMemory;
  }

  async function getRefreshToken(): Promise<string | null> {
    if (refreshTokenCopy) return refreshTokenCopy;
    const content: LooseRecord = await store.getStore();
    const legacy = [content.refreshToken, content.refresh_token].find(
      (value): value is string => typeof value === 'string' && value.trim() !== '',
    );
    if (legacy) {
      await saveRefreshToken(legacy);
      await store.removeStoreKeys(LEGACY_REFRESH_KEYS);
      return legacy.trim();
    }
    const stored = (await readCredential(refreshAccount))?.trim();
    if (stored) {
      rememberSecret(stored);
      refreshTokenCopy = stored;
      return stored;
    }
    return null;
  }

  async function clearRefreshToken(): Promise<void> {
    refreshTokenCopy = null;
    await deleteCredential(refreshAccount);
    await store.removeStoreKeys(LEGACY_REFRESH_KEYS);
  }

  async function persistAuthSession(session: AuthSession | null | undefined): Promise<boolean> {
    const { accessToken, refreshToken } = readSessionTokens(session);
    if (!accessToken) return false;
    setToken(accessToken);
    await saveAccessToken(accessToken);
    if (refreshToken) await saveRefreshToken(refreshToken);
    onAccessTokenUpdated(accessToken);
    return true;
  }

  async function clearSessionTokens(): Promise<void> {
    setToken(null);
    accessTokenInMemory = null;
    await deleteCredential(accessAccount);
    await store.removeStoreKeys(SIGNED_OUT_KEYS);
    await clearRefreshToken();
  }

  async function postToken(url: string, refreshToken: string | null): Promise<DirectHttpAnswer> {
    const answer = await httpClient.request({
      method: 'POST',
      url,
      headers: { 'Content-Type': 'application/json' },
      body: { refreshToken },
    });
    if (!isSuccessStatus(answer.status)) throw new HttpStatusError(url, answer);
    return answer;
  }

  async function logOutAtBackend(refreshToken: string | null): Promise<void> {
    try {
      await postToken(authLogoutUrl, refreshToken);
    } catch (error) {
      warn('Logout after a refused refresh failed:', {
        endpoint: authLogoutUrl,
        status: getHttpStatus(error),
        error: backendErrorOf(error),
      });
    }
  }

  async function runRefresh(): Promise<TokenRefreshResult> {
    let refreshToken: string | null = null;
    try {
      refreshToken = await getRefreshToken();
      if (!refreshToken) {
        await automaticLogin();
        return { token: null, error: MISSING_REFRESH_TOKEN };
      }
      const answer = await postToken(authRefreshUrl, refreshToken);
      if (!(await persistAuthSession(isRecord(answer.data) ? answer.data : {}))) {
        await automaticLogin();
        return { token: null, error: REFRESH_WITHOUT_ACCESS_TOKEN };
      }
      return { token: getToken() };
    } catch (error) {
      const status = getHttpStatus(error);
      warn('Token refresh failed:', {
        endpoint: authRefreshUrl,
        status,
        error: backendErrorOf(error),
        hasRefreshToken: Boolean(refreshToken),
        refreshTokenLength: refreshToken?.length ?? 0,
      });
      if (isRefusedRefresh(status)) {
        await logOutAtBackend(refreshToken);
        await clearSessionTokens().catch((clearError: unknown) =>
          logError('Failed to clear the session tokens:', errorMessage(clearError)),
        );
        await automaticLogin();
      }
      return { token: null, error: errorMessage(error) };
    }
  }

  /**
   * Callers that come while a refresh runs wait for it and share its result:
   * the token they hold was just refused, so retrying with it is sure to fail.
   */
  function refreshAuthToken(): Promise<TokenRefreshResult> {
    if (refreshing) return refreshing;
    if (getRefreshInFlight()) return Promise.resolve({ token: getToken() });
    setRefreshInFlight(true);
    const run = runRefresh()
      .catch((error: unknown): TokenRefreshResult => ({ token: null, error: errorMessage(error) }))
      .finally(() => {
        refreshing = null;
        setRefreshInFlight(false);
      });
    refreshing = run;
    return run;
  }

  return {
    ...store,
    getStoredAccessToken,
    saveAccessToken,
    saveRefreshToken,
    getRefreshToken,
    clearRefreshToken,
    persistAuthSession,
    clearSessionTokens,
    refreshAuthToken,
  };
}
