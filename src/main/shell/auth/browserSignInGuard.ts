// Decides whether a sign-in callback URL may sign the user in. Any program or
// web page can open a `corvalenbrook://` address, so a callback is only taken
// when this app sent the user to the browser sign-in a short while ago, or when
// the app was started by the callback itself (no window open, no session held).

export const BROWSER_SIGN_IN_PENDING_MS = 15 * 60_000;

export type CallbackAdmission = 'accepted' | 'signed-in' | 'unrequested';

export interface BrowserSignInGuardOptions {
  /** Whether a signed-in session is live (a token held and a toolbar up). */
  hasLiveSession: () => boolean;
  /** Whether the start-up has not opened any window yet and holds no token. */
  isColdStart: () => boolean;
  now?: () => number;
  pendingMs?: number;
}

export interface BrowserSignInGuard {
  noteBrowserSignInStarted(): void;
  admitCallback(): CallbackAdmission;
  /** The browser sign-in came back: a second callback needs a new start. */
  finishBrowserSignIn(): void;
}

export function createBrowserSignInGuard(options: BrowserSignInGuardOptions): BrowserSignInGuard {
  const now = options.now ?? Date.now;
  const pendingMs = options.pendingMs ?? BROWSER_SIGN_IN_PENDING_MS;
  let startedAt: number | null = null;

  const isPending = (): boolean => startedAt !== null && now() - startedAt <= pendingMs;

  return {
    noteBrowserSignInStarted() {
      startedAt = now();
    },
    admitCallback() {
      if (options.hasLiveSession()) return 'signed-in';
      if (isPending() || options.isColdStart()) return 'accepted';
      return 'unrequested';
    },
    finishBrowserSignIn() {
      startedAt = null;
    },
  };
}

/** Whether an address the login page opens is the configured browser sign-in start page. */
export function isBrowserSignInStart(address: unknown, startUrl: string): boolean {
  if (typeof address !== 'string' || !startUrl) return false;
  try {
    const opened = new URL(address);
    const start = new URL(startUrl);
    return opened.origin === start.origin && opened.pathname === start.pathname;
  } catch {
    return false;
  }
}
