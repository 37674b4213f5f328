import type { TokenRefreshResult } from '../../common/records';
import type { PlatformName, ShellApp, ShellWindow } from '../../platform/shell';
import { isAliveWindow, type MaybeWindow } from '../base/windowPrimitives';
import type { TokenCheckResult } from './mainBootstrapHelpers';

// The main process's entry sequence: single instance, URL scheme, sign-in
// callback URLs, the ready sequence that ends with the toolbar or the login
// window, and the two shut-down hooks.

export const PROTOCOL_URL_PREFIX = 'corvalenbrook://';

const LEGACY_STORE_KEYS = ['email', 'password'];

export interface DefaultProfileDocument {
  readonly schemaVersion: string;
  readonly answerStyle: { readonly defaultLanguage: string };
  readonly profile: {
    readonly name: string;
    readonly role: string;
    readonly yearsExperience: string;
    readonly skills: readonly string[];
    readonly summary: string;
  };
}

export const DEFAULT_PROFILE_DOCUMENT: DefaultProfileDocument = Object.freeze({
  schemaVersion: '1.0',
  answerStyle: Object.freeze({ defaultLanguage: 'en' }),
  profile: Object.freeze({
    name: '',
    role: '',
    yearsExperience: '',
    skills: Object.freeze([]) as readonly string[],
    summary: '',
  }),
});

/** The first argument that begins with the scheme prefix; null for anything that is not a list. */
export function extractProtocolUrlFromArgv(argv: unknown, prefix: string = PROTOCOL_URL_PREFIX): string | null {
  if (!Array.isArray(argv)) return null;
  const found = argv.find(
    (argument): argument is string => typeof argument === 'string' && argument.startsWith(prefix),
  );
  return found ?? null;
}

type MaybePromise<T> = T | Promise<T>;
type LogWriter = (...args: unknown[]) => void;

export interface RegisterAppBootstrapOptions {
  app: Pick<ShellApp, 'requestSingleInstanceLock' | 'quit' | 'on' | 'whenReady' | 'setActivationPolicy' | 'dock'>;
  /** Shows a window at the current opacity. */
  showWindow: (window: ShellWindow) => void;
  getToolbarWindow: () => MaybeWindow;
  configureApplicationMenu?: () => void;
  handleWindowAllClosed: () => void;
  handleWillQuit: () => MaybePromise<void>;
  ensureContextFiles: (files: { defaultProfileObj: unknown }) => void;
  removeStoreKeys: (keys: string[]) => MaybePromise<void>;
  getStoredAccessToken: () => MaybePromise<string | null | undefined>;
  saveAccessToken: (token: string) => MaybePromise<void>;
  isTokenValid: (token: string | null | undefined) => Promise<TokenCheckResult>;
  refreshAuthToken: () => Promise<TokenRefreshResult | null | undefined>;
  createWindows: () => MaybePromise<unknown>;
  createLoginWindow: () => MaybePromise<unknown>;
  setTokenFromStore: (token: string | null) => void;
  registerAuthProtocol?: () => boolean;
  extractProtocolUrlFromArgv?: (argv: unknown) => string | null;
  handleAuthCallbackUrl?: (url: string) => Promise<boolean>;
  getProcessArgv: () => unknown;
  afterReady?: () => MaybePromise<unknown>;
  getPlatform?: () => PlatformName;
  logError?: LogWriter;
}

export function registerAppBootstrap(options: RegisterAppBootstrapOptions): void {
  const { app } = options;
  const configureApplicationMenu = options.configureApplicationMenu ?? (() => {});
  const registerAuthProtocol = options.registerAuthProtocol ?? (() => false);
  const extractUrl = options.extractProtocolUrlFromArgv ?? ((argv: unknown) => extractProtocolUrlFromArgv(argv));
  const handleAuthCallbackUrl = options.handleAuthCallbackUrl ?? (async () => false);
  const getPlatform = options.getPlatform ?? (() => process.platform);
  const logError = options.logError ?? console.error;

  let pendingProtocolUrl: string | null = null;
  // Windows cannot be created before the shell is ready, so a callback URL
  // that comes earlier waits for the first look of the ready sequence.
  let shellReady = false;

  if (!app.requestSingleInstanceLock()) {
    app.quit();
    return;
  }

  try {
    registerAuthProtocol();
  } catch (failure) {
    logError('[bootstrap] registering the URL scheme failed:', failure);
  }

  /** The handler is said never to fail; a failure still counts as a refusal. */
  async function callAuthCallbackHandler(url: string): Promise<boolean> {
    try {
      return (await handleAuthCallbackUrl(url)) === true;
    } catch (failure) {
      logError('[bootstrap] callback URL handling failed:', failure);
      return false;
    }
  }

  async function handleIncomingProtocolUrl(rawUrl: string | null | undefined): Promise<boolean> {
    if (!rawUrl) return false;
    if (await callAuthCallbackHandler(rawUrl)) return true;
    pendingProtocolUrl = rawUrl;
    return false;
  }

  function receiveProtocolUrl(url: string): void {
    if (!url) return;
    if (!shellReady) {
      pendingProtocolUrl = url;
      return;
    }
    handleIncomingProtocolUrl(url).catch((failure) => logError('[bootstrap] callback URL handling failed:', failure));
  }

  function readCommandLineUrl(): string | null {
    return extractUrl(options.getProcessArgv());
  }

  app.on('second-instance', (_event, argv) => {
    try {
      const url = extractUrl(Array.isArray(argv) ? argv : []);
      if (url) {
        receiveProtocolUrl(url);
        return;
      }
      const toolbar = options.getToolbarWindow();
      if (isAliveWindow(toolbar)) options.showWindow(toolbar);
    } catch (failure) {
      logError('[bootstrap] handling a second instance failed:', failure);
    }
  });

  app.on('open-url', (event, url) => {
    event.preventDefault();
    receiveProtocolUrl(url);
  });

  const hasLiveToolbar = (): boolean => isAliveWindow(options.getToolbarWindow());

  async function createWindowsUnlessSignedIn(): Promise<void> {
    if (!hasLiveToolbar()) await options.createWindows();
  }

  // Steps 7 to 9. Each wait may see a callback URL accepted meanwhile, which
  // already brought the toolbar up and stored its tokens; from then on these
  // steps must neither open windows nor overwrite the fresh tokens.
  async function signInWithStoredToken(): Promise<void> {
    await options.removeStoreKeys([...LEGACY_STORE_KEYS]);
    if (hasLiveToolbar()) return;

    const storedToken = (await options.getStoredAccessToken()) ?? null;
    if (hasLiveToolbar()) return;
    options.setTokenFromStore(storedToken);
    const check = await options.isTokenValid(storedToken);
    if (storedToken && check?.valid === true) {
      await createWindowsUnlessSignedIn();
      return;
    }
    if (hasLiveToolbar()) return;

    const refreshed = await options.refreshAuthToken();
    if (refreshed?.token) {
      await createWindowsUnlessSignedIn();
      return;
    }
    if (hasLiveToolbar()) return;
    await options.saveAccessToken(storedToken ?? '');
    if (hasLiveToolbar()) return;
    await options.createLoginWindow();
  }

  async function runAfterFirstLook(): Promise<void> {
    options.ensureContextFiles({ defaultProfileObj: structuredClone(DEFAULT_PROFILE_DOCUMENT) });

    if (getPlatform() === 'darwin') {
      app.setActivationPolicy?.('accessory');
      app.dock?.hide();
    }

    const secondLookUrl = pendingProtocolUrl ?? readCommandLineUrl();
    if (secondLookUrl) {
      const accepted = await handleIncomingProtocolUrl(secondLookUrl);
      pendingProtocolUrl = null;
      if (accepted) return;
    }

    await signInWithStoredToken();
  }

  async function showLoginWindowAfterFailure(): Promise<void> {
    if (hasLiveToolbar()) return;
    try {
      await options.createLoginWindow();
    } catch (failure) {
      logError('[bootstrap] showing the login window failed:', failure);
    }
  }

  async function runReadySequence(): Promise<void> {
    try {
      configureApplicationMenu();
    } catch (failure) {
      logError('[bootstrap] configureApplicationMenu failed', failure);
    }

    if (options.afterReady) {
      try {
        await options.afterReady();
      } catch (failure) {
        logError('[bootstrap] afterReady callback failed', failure);
      }
    }

    let firstLookUrl: string | null = null;
    try {
      firstLookUrl = pendingProtocolUrl ?? readCommandLineUrl();
    } catch (failure) {
      logError('[bootstrap] start-up failed:', failure);
    }
    pendingProtocolUrl = null;
    // Straight to the handler: a URL refused here is not kept pending.
    if (firstLookUrl && (await callAuthCallbackHandler(firstLookUrl))) return;

    try {
      await runAfterFirstLook();
    } catch (failure) {
      logError('[bootstrap] start-up failed:', failure);
      await showLoginWindowAfterFailure();
    }
  }

  app
    .whenReady()
    .then(() => {
      shellReady = true;
      return runReadySequence();
    })
    .catch((failure) => logError('[bootstrap] start-up failed:', failure));

  app.on('window-all-closed', () => {
    try {
      options.handleWindowAllClosed();
    } catch (failure) {
      logError('[bootstrap] window-all-closed handling failed:', failure);
    }
  });

  app.on('will-quit', () => {
    try {
      Promise.resolve(options.handleWillQuit()).catch((failure) =>
        logError('[bootstrap] will-quit handling failed:', failure),
      );
    } catch (failure) {
      logError('[bootstrap] will-quit handling failed:', failure);
    }
  });
}
