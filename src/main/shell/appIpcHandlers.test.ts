import { describe, expect, it, vi } from 'vitest';
import { deferred, makeTestWindow, settle } from '../../../test/fixtures/headless';
import { loginRoles, mainOnlyRequests, responseRoles, toolbarRequests } from '../../bridge/catalogue';
import type { WindowKind } from '../../bridge/roles';
import { createHeadlessShell, type HeadlessWindow } from '../../platform/headless';
import { createMessageRouter } from '../base/messageRouter';
import { type AppIpcOptions, registerAppIpcHandlers } from './appIpcHandlers';

const CONFIG = { IS_DEV: false, APP_VERSION: '1.4.0', AUTH_BASE_URL: 'https://backend.test/auth/login' };

function makeHost(overrides: Partial<AppIpcOptions> = {}) {
  const shell = createHeadlessShell({ appDataDir: '/nonexistent/corvalenbrook-app' });
  const windows = Object.fromEntries(
    (['toolbar', 'login', 'response'] as WindowKind[]).map((kind) => [kind, makeTestWindow(shell)]),
  ) as Record<'toolbar' | 'login' | 'response', HeadlessWindow>;
  const router = createMessageRouter({
    registry: shell.ipc,
    getWindow: (kind) => windows[kind as keyof typeof windows] ?? null,
    warn: () => {},
  });
  const trackEvent = vi.fn();
  const logError = vi.fn();
  registerAppIpcHandlers({ router, app: shell.app, config: CONFIG, analytics: { trackEvent }, logError, ...overrides });
  const send = (kind: keyof typeof windows, role: { channel: string }, payload?: unknown) =>
    shell.control.ipc.deliverSend(windows[kind].webContents, role.channel, payload);
  const invoke = (kind: keyof typeof windows, role: { channel: string }, payload?: unknown) =>
    shell.control.ipc.deliverInvoke(windows[kind].webContents, role.channel, payload);
  return { shell, router, windows, trackEvent, logError, send, invoke };
}

describe('configuration', () => {
  it.each([
    ['the login page', 'login', loginRoles.getConfig],
    ['the toolbar', 'toolbar', toolbarRequests.getConfig],
  ] as const)('%s gets the whole configuration record', async (_name, kind, role) => {
    const host = makeHost();
    await expect(host.invoke(kind, role)).resolves.toEqual(CONFIG);
  });
});

describe('sign-in', () => {
  it('records the login event only after the sign-in has brought the toolbar up', async () => {
    const signIn = deferred<boolean>();
    const handleLoginSuccess = vi.fn(() => signIn.promise);
    const host = makeHost({ handleLoginSuccess });

    host.send('login', loginRoles.notifyLoginSuccess);
    await settle();
    expect(handleLoginSuccess).toHaveBeenCalledTimes(1);
    expect(host.trackEvent).not.toHaveBeenCalled();

    signIn.resolve(true);
    await settle();
    expect(host.trackEvent).toHaveBeenCalledWith('login_success');
  });

  it('a sign-in that ends at the login window again records no event', async () => {
    const host = makeHost({ handleLoginSuccess: async () => false });
    host.send('login', loginRoles.notifyLoginSuccess);
    await settle();
    expect(host.trackEvent).not.toHaveBeenCalled();
  });

  it('a sign-in that fails records no event and is logged', async () => {
    const host = makeHost({ handleLoginSuccess: () => Promise.reject(new Error('toolbar failed to load')) });
    host.send('login', loginRoles.notifyLoginSuccess);
    await settle();
    expect(host.trackEvent).not.toHaveBeenCalled();
    expect(host.logError).toHaveBeenCalledWith(
      expect.any(String),
      expect.objectContaining({ message: 'toolbar failed to load' }),
    );
  });

  it('stores the session and answers its result', async () => {
    const handleSetAuthSession = vi.fn(async () => ({ success: true }));
    const host = makeHost({ handleSetAuthSession });
    const session = { accessToken: 'a', refreshToken: 'r' };
    await expect(host.invoke('login', loginRoles.setAuthSession, session)).resolves.toEqual({ success: true });
    expect(handleSetAuthSession).toHaveBeenCalledWith(session);
  });

  it('hands an empty record on when the page sends no session', async () => {
    const handleSetAuthSession = vi.fn(async () => ({ success: false, error: 'Missing access token' }));
    const host = makeHost({ handleSetAuthSession });
    await expect(host.invoke('login', loginRoles.setAuthSession, 'token')).resolves.toEqual({
      success: false,
      error: 'Missing access token',
    });
    expect(handleSetAuthSession).toHaveBeenCalledWith({});
  });

  it('hands on only the token members that are texts', async () => {
    const handleSetAuthSession = vi.fn(async () => ({ success: true }));
    const host = makeHost({ handleSetAuthSession });
    await host.invoke('login', loginRoles.setAuthSession, {
      accessToken: { toString: 1 },
      access_token: 'a',
      token: 42,
      refreshToken: 'x'.repeat(20_000),
      refresh_token: 'r',
      isAdmin: true,
    });
    expect(handleSetAuthSession).toHaveBeenCalledWith({ access_token: 'a', refresh_token: 'r' });
  });

  it('answers a failure instead of throwing when storing throws', async () => {
    const host = makeHost({ handleSetAuthSession: () => Promise.reject(new Error('config.json is read-only')) });
    await expect(host.invoke('login', loginRoles.setAuthSession, { accessToken: 'a' })).resolves.toEqual({
      success: false,
      error: 'config.json is read-only',
    });
    expect(host.logError).toHaveBeenCalledWith('Error saving auth session:', expect.any(Error));
  });

  it('without a session store the sign-in is refused, not accepted', async () => {
    const host = makeHost();
    await expect(host.invoke('login', loginRoles.setAuthSession, { accessToken: 'a' })).resolves.toMatchObject({
      success: false,
    });
  });
});

describe('other application requests', () => {
  it('the login page quits the application', () => {
    const host = makeHost();
    host.send('login', loginRoles.quitApp);
    expect(host.shell.control.quitCount()).toBe(1);
  });

  it('the toolbar cannot quit through the login page request', () => {
    const host = makeHost();
    host.send('toolbar', loginRoles.quitApp);
    expect(host.shell.control.quitCount()).toBe(0);
  });

  it('the review request waits for the review and logs its failure', async () => {
    const review = deferred();
    const handleReviewCode = vi.fn(() => review.promise);
    const host = makeHost({ handleReviewCode });
    host.send('response', responseRoles.reviewCodeWithPrompt);
    await settle();
    expect(handleReviewCode).toHaveBeenCalledTimes(1);

    review.reject(new Error('backend 500'));
    await settle();
    expect(host.logError).toHaveBeenCalledWith(expect.any(String), expect.objectContaining({ message: 'backend 500' }));
  });

  it('the move shortcut hands its direction on; no page may raise it', () => {
    const handleMoveWindow = vi.fn();
    const host = makeHost({ handleMoveWindow });
    host.router.emitInternal(mainOnlyRequests.moveWindow, 'arrowleft');
    host.send('toolbar', mainOnlyRequests.moveWindow, 'arrowup');
    expect(handleMoveWindow.mock.calls).toEqual([['arrowleft']]);
  });
});
