import type { LoginAPI } from '../../bridge/loginBridge';
import { readSessionTokens } from '../../common/authSession';

// The login page: the e-mail sign-in, which the page posts to the backend
// itself, the browser sign-in, which returns through the URL scheme, and the
// link to the sign-up page. Every message goes into the error line as text.

export const GOOGLE_UNAVAILABLE = 'Google sign-in is not available right now.';
export const SIGNUP_UNAVAILABLE = 'Sign-up is not available right now.';

type Config = Record<string, unknown>;

export interface LoginRefs {
  form: HTMLFormElement;
  email: HTMLInputElement;
  password: HTMLInputElement;
  loginButton: HTMLButtonElement;
  googleButton: HTMLButtonElement;
  closeButton: HTMLButtonElement | null;
  signupLink: HTMLButtonElement;
  errorLine: HTMLElement;
}

export interface LoginControllerOptions {
  api: Partial<LoginAPI>;
  refs: LoginRefs;
  fetch?: typeof fetch;
  /** Narrows the page's connections to the backend's origin once it is known. */
  restrictConnections?: (origin: string | null) => void;
  log?: (...args: unknown[]) => void;
  logError?: (...args: unknown[]) => void;
}

function textSetting(config: Config, key: string): string {
  const value = config[key];
  return typeof value === 'string' ? value.trim() : '';
}

/** The start page with `channel=desktop`, replacing a `channel` it may already carry. */
export function buildBrowserSignInAddress(startUrl: string): string {
  const address = new URL(startUrl);
  address.searchParams.set('channel', 'desktop');
  return address.href;
}

export function originOf(address: string): string | null {
  try {
    const { origin } = new URL(address);
    return origin && origin !== 'null' ? origin : null;
  } catch {
    return null;
  }
}

export function createLoginController(options: LoginControllerOptions) {
  const { api, refs } = options;
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const log = options.log ?? console.log;
  const logError = options.logError ?? console.error;
  const restrictConnections = options.restrictConnections ?? (() => {});
  let configPromise: Promise<Config> | null = null;

  /** Asked once; a failed ask is tried again on the next use. */
  function getConfig(): Promise<Config> {
    if (!configPromise) {
      if (!api.getConfig) return Promise.reject(new Error('The configuration is not available'));
      configPromise = api.getConfig().then((config) => {
        const record = config && typeof config === 'object' ? (config as Config) : {};
        restrictConnections(originOf(textSetting(record, 'AUTH_BASE_URL')));
        return record;
      });
      configPromise.catch(() => {
        configPromise = null;
      });
    }
    return configPromise;
  }

  function showError(message: string): void {
    refs.errorLine.textContent = message;
    refs.errorLine.title = message;
    refs.errorLine.hidden = false;
  }

  function hideError(): void {
    refs.errorLine.hidden = true;
    refs.errorLine.textContent = '';
    refs.errorLine.removeAttribute('title');
  }

  function setBusy(busy: boolean): void {
    if (busy) refs.loginButton.setAttribute('aria-busy', 'true');
    else refs.loginButton.removeAttribute('aria-busy');
  }

  async function postSignIn(): Promise<unknown> {
    const config = await getConfig();
    const response = await doFetch(textSetting(config, 'AUTH_BASE_URL'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: refs.email.value, password: refs.password.value }),
    });
    // The body alone decides; a refusal carries its reason in `error`.
    return response.json();
  }

  async function handOver(accessToken: string, refreshToken: string): Promise<void> {
    const answer = await api.setAuthSession?.({ accessToken, refreshToken });
    if (answer && answer.success === false) {
      showError(`Login failed: ${answer.error || 'the session could not be saved'}`);
      return;
    }
    api.notifyLoginSuccess?.();
    log('Login succeeded');
  }

  async function signInWithEmail(event: Event): Promise<void> {
    event.preventDefault();
    hideError();
    setBusy(true);
    try {
      const body = await postSignIn();
      const record = body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
      const { accessToken, refreshToken } = readSessionTokens(record);
      if (accessToken) {
        await handOver(accessToken, refreshToken);
        return;
      }
      logError('Login failed:', typeof record.error === 'string' ? record.error : 'no access token in the answer');
      const reason = typeof record.error === 'string' && record.error ? record.error : 'Invalid credentials';
      showError(`Login failed: ${reason}`);
    } catch (error) {
      logError('Login request failed:', error);
      showError(`Network error: ${String(error)}`);
    } finally {
      setBusy(false);
    }
  }

  async function startBrowserSignIn(): Promise<void> {
    try {
      const startUrl = textSetting(await getConfig(), 'GOOGLE_AUTH_START_URL');
      if (!startUrl) {
        showError(GOOGLE_UNAVAILABLE);
        return;
      }
      hideError();
      api.openExternalLink?.(buildBrowserSignInAddress(startUrl));
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : String(error);
      showError(`Google sign-in failed: ${message}`);
    }
  }

  async function openSignUp(): Promise<void> {
    try {
      const signupUrl = textSetting(await getConfig(), 'SIGNUP_URL');
      if (!signupUrl) {
        showError(SIGNUP_UNAVAILABLE);
        return;
      }
      api.openExternalLink?.(signupUrl);
    } catch (error) {
      logError('Opening the sign-up page failed:', error);
      showError(SIGNUP_UNAVAILABLE);
    }
  }

  function init(): void {
    refs.form.addEventListener('submit', (event) => void signInWithEmail(event));
    if (api.quitApp && refs.closeButton) {
      const quit = api.quitApp;
      refs.closeButton.addEventListener('click', () => quit());
    }
    if (api.openExternalLink) {
      refs.signupLink.addEventListener('click', () => void openSignUp());
      refs.googleButton.addEventListener('click', () => void startBrowserSignIn());
    }
    // Early, so that the connection policy stands before the first request.
    getConfig().catch((error: unknown) => logError('Loading the configuration failed:', error));
  }

  return { init, showError, hideError };
}
