/*
 * Runs the sign-in and sign-out flows against headless windows and mocked token functions, so no
 * backend, disk or real screen takes part. A host object holds the token and the toolbar and login
 * windows; the flows reach these through getters and setters, and the tests read the same state
 * afterwards to see what a flow did. Each group has a builder that wires one flow over such a host
 * and returns the handler together with its mocks. The callback tests use the real browser sign-in
 * guard on a hand-moved clock, while the other groups cover the login page's hand-over, the forced
 * sign-out and the recovery of the transcription sessions.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeTestWindow } from '../../../../test/fixtures/headless';
import { createHeadlessShell, type HeadlessWindow } from '../../../platform/headless';
import type { ShellWindow } from '../../../platform/shell';
import { ensureToolbarInteractive, hideWindow, showWindow } from '../../base/windowPrimitives';
import type { TranscriptionSession } from '../../realtime/transcriptionSession';
import { createHandleAuthCallbackUrl } from './authCallbackHandler';
import { createMainAuthFlowHelpers } from './authFlowHelpers';
import { createBrowserSignInGuard, isBrowserSignInStart } from './browserSignInGuard';
import { createHandleLoginSuccess, createHandleSetAuthSession } from './signInHandlers';

/**
 * Carries both tokens, so tests can tell the access token sent for validation from the pair that
 * is stored.
 */
const CALLBACK = 'corvalenbrook://auth/callback?accessToken=a-new&refreshToken=r-new';

/** The windows and token of the main process, with the window operations the sign-in flows use. */
function makeHost(options: { token?: string | null; toolbar?: boolean; login?: boolean } = {}) {
  // The directory does not exist on purpose: these tests keep their state in memory and need no
  // stored data.
  const shell = createHeadlessShell({ appDataDir: '/nonexistent/corvalenbrook-auth' });
  // One mutable object shared by the flow and the test. Tests also change it between two calls,
  // for example to drop the token.
  const state = {
    token: options.token ?? null,
    toolbarWindow: null as ShellWindow | null,
    loginWindow: null as ShellWindow | null,
  };
  // Unconditionally puts a new hidden toolbar in place of the old one. A flow that wrongly created
  // a second set would therefore show up in the call count.
  const createWindows = vi.fn(() => {
    state.toolbarWindow = makeTestWindow(shell, { show: false });
  });
  const createLoginWindow = vi.fn(() => {
    // A live login window is kept, so calling this twice leaves one window. Tests rely on that
    // when they compare the window before and after a flow.
    if (state.loginWindow && !state.loginWindow.isDestroyed()) return;
    state.loginWindow = makeTestWindow(shell);
  });
  // Seeding goes through the mock, so a host made with a toolbar already has one recorded
  // `createWindows` call. An expected count of 1 in such a test means the flow itself created
  // nothing.
  if (options.toolbar) createWindows();
  // The login window is open unless a test passes `login: false`; leaving the option out counts as
  // yes.
  if (options.login !== false) createLoginWindow();
  // Getters rather than values, because a flow replaces the windows while it runs and has to see
  // the current ones.
  const windows = {
    getToolbarWindow: () => state.toolbarWindow,
    createWindows,
    // The opacity 0.6 is what a shown toolbar ends up with, and a later test reads it back to tell
    // that an existing toolbar was shown.
    showWindow: (window: ShellWindow) => showWindow(window, {}, 0.6),
    getLoginWindow: () => state.loginWindow,
    setLoginWindow: (window: ShellWindow | null) => {
      state.loginWindow = window;
    },
    hideWindow: (window: ShellWindow) => hideWindow(window),
    ensureToolbarInteractive: () => ensureToolbarInteractive(state.toolbarWindow, 0.6),
    applyToolbarOverlayMode: () => {},
  };
  return { shell, state, windows, createWindows, createLoginWindow };
}

function makeCallbackHandler(
  host: ReturnType<typeof makeHost>,
  options: { pending?: boolean; valid?: boolean; persisted?: boolean | Error; coldStart?: boolean } = {},
) {
  // A fake clock in milliseconds that moves only through `advance`, so expiry can be tested
  // without waiting.
  let now = 1_000;
  const guard = createBrowserSignInGuard({
    // Same rule as the wiring in `createSignInHandlers`: a token alone is not a live session, the
    // toolbar must be alive too.
    hasLiveSession: () =>
      Boolean(host.state.token) && Boolean(host.state.toolbarWindow && !host.state.toolbarWindow.isDestroyed()),
    isColdStart: () => options.coldStart === true,
    now: () => now,
  });
  // Noted at time 1,000, so with the default limit of 900,000 ms the guard treats the sign-in as
  // pending up to and including 901,000. Tests of an unrequested callback pass `pending: false` to
  // skip this.
  if (options.pending !== false) guard.noteBrowserSignInStarted();
  // Three outcomes: throw, answer false, or store. Only the last writes the token to the host,
  // which together with a live toolbar turns the host into a signed-in one.
  const persistAuthSession = vi.fn(async (session: { accessToken?: string }) => {
    if (options.persisted instanceof Error) throw options.persisted;
    if (options.persisted === false) return false;
    host.state.token = session.accessToken ?? null;
    return true;
  });
  // Answers the same for any token, so a test that cares which token was checked has to look at
  // the call's arguments.
  const isTokenValid = vi.fn(async () => ({ valid: options.valid !== false }));
  const logError = vi.fn();
  const warn = vi.fn();
  const handle = createHandleAuthCallbackUrl({
    ...host.windows,
    persistAuthSession,
    isTokenValid,
    guard,
    logError,
    warn,
  });
  return { handle, persistAuthSession, isTokenValid, logError, warn, advance: (ms: number) => (now += ms) };
}

describe('a browser sign-in coming back through the URL scheme', () => {
  it('stores both tokens after the backend accepted the access token, brings the toolbar up and closes the login window', async () => {
    const host = makeHost();
    // Taken before the flow runs, because the flow sets the state's login window to null and the
    // destroyed window could not be reached afterwards.
    const login = host.state.loginWindow as HeadlessWindow;
    const flow = makeCallbackHandler(host);
    await expect(flow.handle(CALLBACK)).resolves.toBe(true);
    expect(flow.isTokenValid).toHaveBeenCalledWith('a-new');
    expect(flow.persistAuthSession).toHaveBeenCalledWith({ accessToken: 'a-new', refreshToken: 'r-new' });
    expect(host.createWindows).toHaveBeenCalledTimes(1);
    expect(login.isDestroyed()).toBe(true);
    expect(host.state.loginWindow).toBeNull();
    expect((host.state.toolbarWindow as HeadlessWindow).state.focusable).toBe(true);
  });

  // The first case carries a usable token next to the error, which pins down that the error wins.
  // The third column is the first argument of the log call.
  it.each([
    [
      'an error, even with a token',
      'corvalenbrook://auth/callback?error=denied&accessToken=a1',
      'Google OAuth callback error:',
    ],
    ['no access token', 'corvalenbrook://auth/callback?refreshToken=r1', 'Google OAuth callback missing access token'],
  ])('stores nothing for a callback with %s and logs it', async (_name, url, logged) => {
    const host = makeHost();
    const flow = makeCallbackHandler(host);
    await expect(flow.handle(url)).resolves.toBe(false);
    expect(flow.logError.mock.calls[0]![0]).toBe(logged);
    expect(flow.persistAuthSession).not.toHaveBeenCalled();
    expect(host.state.loginWindow).not.toBeNull();
  });

  // A wrong path, an address the URL parser rejects and a foreign scheme. None of them is a
  // sign-in callback, so they are dropped quietly, unlike the malformed callbacks above.
  it.each([
    'corvalenbrook://auth/other?accessToken=a1',
    'corvalenbrook://[',
    'https://example.test/auth/callback?accessToken=a1',
  ])('answers false without logging for %s', async (url) => {
    const flow = makeCallbackHandler(makeHost());
    await expect(flow.handle(url)).resolves.toBe(false);
    expect(flow.logError).not.toHaveBeenCalled();
    expect(flow.persistAuthSession).not.toHaveBeenCalled();
  });

  it('refuses a callback that no browser sign-in of this run asked for', async () => {
    const host = makeHost();
    const flow = makeCallbackHandler(host, { pending: false });
    await expect(flow.handle(CALLBACK)).resolves.toBe(false);
    // The guard answers before the backend is asked, so an unrequested token is never sent for
    // validation.
    expect(flow.isTokenValid).not.toHaveBeenCalled();
    expect(flow.persistAuthSession).not.toHaveBeenCalled();
    expect(flow.warn).toHaveBeenCalledWith('Ignored a sign-in callback that no browser sign-in of this app asked for');
  });

  it('refuses a callback once the browser sign-in has been pending too long, and a second one after success', async () => {
    const stale = makeCallbackHandler(makeHost());
    // 16 minutes is 960,000 ms, past the 900,000 ms default, so the pending note no longer counts
    // and the guard answers `unrequested`.
    stale.advance(16 * 60_000);
    await expect(stale.handle(CALLBACK)).resolves.toBe(false);

    // A fresh host and handler are needed here, since the first guard's clock has already moved
    // past the limit.
    const host = makeHost();
    const flow = makeCallbackHandler(host);
    await expect(flow.handle(CALLBACK)).resolves.toBe(true);
    // Without this the second callback would be refused as `signed-in`, because the first one left
    // a token and a toolbar. Clearing the token leaves the finished pending note as the only
    // reason for the refusal.
    host.state.token = null;
    await expect(flow.handle(CALLBACK)).resolves.toBe(false);
  });

  it('accepts a callback that started the application, with no window and no session yet', async () => {
    const host = makeHost({ login: false });
    // With nothing pending, the cold start is the only thing that can admit this callback.
    const flow = makeCallbackHandler(host, { pending: false, coldStart: true });
    await expect(flow.handle(CALLBACK)).resolves.toBe(true);
    expect(host.createWindows).toHaveBeenCalledTimes(1);
  });

  it('never replaces a live session: the toolbar stays and no second set is created', async () => {
    const host = makeHost({ token: 'a-live', toolbar: true, login: false });
    // A browser sign-in is pending here as well, so the test also fixes the order in the guard: a
    // live session is checked first and outranks a pending start.
    const flow = makeCallbackHandler(host);
    await expect(flow.handle(CALLBACK)).resolves.toBe(false);
    expect(host.state.token).toBe('a-live');
    expect(host.createWindows).toHaveBeenCalledTimes(1);
    expect(flow.warn).toHaveBeenCalledWith('Ignored a sign-in callback: a session is already signed in');
  });

  it('shows a toolbar that is still alive instead of creating a second set', async () => {
    // A toolbar without a token is not a live session, so the guard lets the callback through and
    // the flow meets a window that already exists.
    const host = makeHost({ toolbar: true });
    const flow = makeCallbackHandler(host);
    await expect(flow.handle(CALLBACK)).resolves.toBe(true);
    expect(host.createWindows).toHaveBeenCalledTimes(1);
    expect((host.state.toolbarWindow as HeadlessWindow).state.opacity).toBe(0.6);
  });

  it('stores nothing when the backend does not accept the access token', async () => {
    const host = makeHost();
    const flow = makeCallbackHandler(host, { valid: false });
    await expect(flow.handle(CALLBACK)).resolves.toBe(false);
    expect(flow.persistAuthSession).not.toHaveBeenCalled();
    expect(host.state.loginWindow).not.toBeNull();
  });

  // A false answer and a thrown error must look the same from outside: same log message, no new
  // windows, and the login window still open.
  it.each([
    ['answers false', false],
    ['fails', new Error('disk full')],
  ])('leaves the login window when storing the session %s', async (_name, persisted) => {
    const host = makeHost();
    const flow = makeCallbackHandler(host, { persisted });
    await expect(flow.handle(CALLBACK)).resolves.toBe(false);
    expect(flow.logError.mock.calls[0]![0]).toBe('Google OAuth session persistence failed');
    expect(host.createWindows).not.toHaveBeenCalled();
    expect(host.state.loginWindow).not.toBeNull();
  });

  // Only origin and path are compared, so the query in the first row does not matter. The last row
  // is not a string and must give false instead of throwing.
  it.each([
    ['the start page with its own query', 'http://b.test/auth/google/start?channel=desktop', true],
    ['another page of the backend', 'http://b.test/auth/login', false],
    ['another origin', 'http://evil.test/auth/google/start', false],
    ['no address', 42, false],
  ])('knows %s as the browser sign-in start or not', (_name, address, expected) => {
    expect(isBrowserSignInStart(address, 'http://b.test/auth/google/start')).toBe(expected);
  });
});

describe('the e-mail sign-in handed over by the login page', () => {
  // `stored` is what the credential lookup answers and `valid` is the backend's verdict on any
  // token. The token held in memory comes from the host.
  function makeLoginSuccess(host: ReturnType<typeof makeHost>, stored: string | null, valid = true) {
    const clearSessionTokens = vi.fn(async () => {
      host.state.token = null;
    });
    const isTokenValid = vi.fn(async () => ({ valid }));
    const handle = createHandleLoginSuccess({
      ...host.windows,
      getToken: () => host.state.token,
      setToken: (token) => {
        host.state.token = token;
      },
      getStoredAccessToken: async () => stored,
      isTokenValid,
      clearSessionTokens,
      createLoginWindow: host.createLoginWindow,
    });
    return { handle, clearSessionTokens, isTokenValid };
  }

  it('brings the toolbar up and closes the login window without checking a token it holds', async () => {
    const host = makeHost({ token: 'a-1' });
    const login = host.state.loginWindow as HeadlessWindow;
    // Nothing is stored, so success here can only come from the token in memory.
    const flow = makeLoginSuccess(host, null);
    await expect(flow.handle()).resolves.toBe(true);
    expect(flow.isTokenValid).not.toHaveBeenCalled();
    expect(host.state.toolbarWindow).not.toBeNull();
    expect(login.isDestroyed()).toBe(true);
  });

  it('takes a valid stored token when none is held', async () => {
    const host = makeHost();
    const flow = makeLoginSuccess(host, 'a-stored');
    await expect(flow.handle()).resolves.toBe(true);
    expect(host.state.token).toBe('a-stored');
  });

  // The first row has `valid` set to true to show that a missing token is enough to fail, whatever
  // the backend would say.
  it.each([
    ['no stored token', null, true],
    ['a stored token the backend refuses', 'a-old', false],
  ])('with %s clears the tokens and keeps the one login window in front', async (_name, stored, valid) => {
    const host = makeHost();
    const login = host.state.loginWindow;
    const flow = makeLoginSuccess(host, stored, valid);
    await expect(flow.handle()).resolves.toBe(false);
    expect(flow.clearSessionTokens).toHaveBeenCalledTimes(1);
    // The same window object, not merely some login window: the host's `createLoginWindow` leaves
    // a live one alone.
    expect(host.state.loginWindow).toBe(login);
    expect(host.createWindows).not.toHaveBeenCalled();
  });

  // Each row pairs a store outcome with the answer the page receives. A thrown error becomes an
  // answer carrying its message, so the handler's promise resolves in every row.
  it.each([
    ['a stored session', async () => true, { success: true }],
    ['an empty access token', async () => false, { success: false, error: 'Missing access token' }],
    [
      'a failed store',
      async () => {
        throw new Error('disk full');
      },
      { success: false, error: 'disk full' },
    ],
  ])('answers the page for %s', async (_name, persistAuthSession, expected) => {
    const logError = vi.fn();
    const handle = createHandleSetAuthSession({ persistAuthSession, logError });
    await expect(handle({ accessToken: 'a' })).resolves.toEqual(expected);
    expect(logError).toHaveBeenCalledTimes(expected.success ? 0 : 1);
    if (!expected.success) expect(logError.mock.calls[0]![0]).toBe('Error saving auth session:');
  });
});

describe('losing and recovering the session', () => {
  // Writes only the reset, connect and recording calls to the shared log, prefixed with the
  // session's name, so one array shows the order across both sessions. The other methods do
  // nothing and leave no trace.
  function makeTranscriber(log: string[], name: string): TranscriptionSession {
    return {
      setAuthToken: () => {},
      updateLanguage: () => {},
      resetReconnect: () => log.push(`${name}.resetReconnect`),
      connect: () => log.push(`${name}.connect`),
      disconnect: () => {},
      setRecording: (on) => log.push(`${name}.setRecording(${on})`),
      appendPcm16: () => {},
      setAudioActivityThresholds: () => {},
    };
  }

  function makeFlow(options: { token?: string | null; transcribers?: boolean; stopLiveCoach?: () => unknown } = {}) {
    const host = makeHost({ toolbar: true, login: false, token: 'a-1' });
    const shell = host.shell;
    const side = {
      responseWindow: makeTestWindow(shell),
      historyWindow: makeTestWindow(shell),
      shortcutsWindow: makeTestWindow(shell),
    };
    const calls: string[] = [];
    const flags = { isRealtimeCoachActive: true, isRealtimeCoachPanelOpen: true };
    const sendStatus = vi.fn();
    const helpers = createMainAuthFlowHelpers({
      // Leaving `token` out means a successful refresh to `a-2`, while an explicit null means a
      // failed one. That is why the check is for undefined and not for a falsy value.
      refreshAuthToken: async () => ({ token: options.token === undefined ? 'a-2' : options.token }),
      getRealtimeTranscribers: () =>
        options.transcribers === false
          ? { candidate: null, interviewer: null }
          : { candidate: makeTranscriber(calls, 'candidate'), interviewer: makeTranscriber(calls, 'interviewer') },
      sendStatus,
      t: (key) => (key === 'listening' ? 'Listening...' : key),
      getWindows: () => ({ toolbarWindow: host.state.toolbarWindow, ...side }),
      createLoginWindow: host.createLoginWindow,
      stopLiveCoach: options.stopLiveCoach,
      resetSessionUiState: () => {
        // Records whether a login window existed at the moment of the reset, which turns the order
        // of the two steps into something a test can compare.
        calls.push(`reset while login ${host.state.loginWindow ? 'open' : 'absent'}`);
        flags.isRealtimeCoachActive = false;
        flags.isRealtimeCoachPanelOpen = false;
      },
      logError: () => {},
    });
    return { host, side, calls, flags, sendStatus, helpers };
  }

  it('a forced sign-out stops the live coach, clears the flags, shows the login window, then closes the session windows', async () => {
    const stopLiveCoach = vi.fn();
    const flow = makeFlow({ stopLiveCoach });
    // Held from before the sign-out, so the check below looks at the original window whatever the
    // state refers to by then.
    const toolbar = flow.host.state.toolbarWindow!;
    await expect(flow.helpers.automaticLogin()).resolves.toBeNull();
    expect(stopLiveCoach).toHaveBeenCalledTimes(1);
    for (const window of [toolbar, flow.side.responseWindow, flow.side.historyWindow, flow.side.shortcutsWindow]) {
      expect(window.isDestroyed()).toBe(true);
    }
    expect(flow.flags).toEqual({ isRealtimeCoachActive: false, isRealtimeCoachPanelOpen: false });
    // `absent` shows that the flags were cleared before the login window was created, and the
    // single entry that it happened once.
    expect(flow.calls).toEqual(['reset while login absent']);
    expect(flow.host.state.loginWindow).not.toBeNull();
  });

  it('a forced sign-out still reaches the login window when stopping the live coach fails, and opens only one', async () => {
    const flow = makeFlow({
      stopLiveCoach: () => {
        throw new Error('stuck');
      },
    });
    await flow.helpers.automaticLogin();
    const login = flow.host.state.loginWindow;
    // The second sign-out finds no session windows left and a login window already open.
    // `createLoginWindow` is called again, hence the count of 2, but keeps the existing window.
    await flow.helpers.automaticLogin();
    expect(flow.host.state.loginWindow).toBe(login);
    expect(flow.host.createLoginWindow).toHaveBeenCalledTimes(2);
    // Covers every window of the shell, so it also shows that the toolbar and the side windows
    // were closed despite the error from `stopLiveCoach`.
    expect(flow.host.shell.control.liveWindows()).toEqual([login]);
  });

  it('after a refused transcription token, refreshes and reconnects both sessions in order', async () => {
    const flow = makeFlow();
    await expect(flow.helpers.handleRealtimeAuthError()).resolves.toBe(true);
    // The steps run in pairs, each one for both sessions before the next begins: reset the
    // reconnect state, connect, then turn recording on.
    expect(flow.calls).toEqual([
      'candidate.resetReconnect',
      'interviewer.resetReconnect',
      'candidate.connect',
      'interviewer.connect',
      'candidate.setRecording(true)',
      'interviewer.setRecording(true)',
    ]);
    expect(flow.sendStatus).toHaveBeenCalledWith('Listening...', true);
  });

  it('leaves the sessions alone when the refresh fails', async () => {
    const flow = makeFlow({ token: null });
    await expect(flow.helpers.handleRealtimeAuthError()).resolves.toBe(false);
    // An empty log means that not even the reconnect state was reset, so a failed refresh leaves
    // both sessions as they were.
    expect(flow.calls).toEqual([]);
    expect(flow.sendStatus).not.toHaveBeenCalled();
  });

  it('only sets the status line when no session client exists', async () => {
    // Both clients are null, and the flow must skip them and still answer true, because the
    // refresh itself succeeded.
    const flow = makeFlow({ transcribers: false });
    await expect(flow.helpers.handleRealtimeAuthError()).resolves.toBe(true);
    expect(flow.sendStatus).toHaveBeenCalledWith('Listening...', true);
  });
});
