import { existsSync, readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loginRoles, toolbarGenericRequests } from '../../src/bridge/catalogue';
import { startApplication } from '../../src/main/shell/main';
import { CHECK_INTERVAL_MS } from '../../src/main/shell/updates/autoUpdater';
import { createHeadlessShell, type HeadlessShell } from '../../src/platform/headless';
import { useCollectingStandIn } from '../backend/collectingStandIn';
import { COLLECT_ROUTE, collectedBatches, collectedEventNames } from '../backend/measurementProtocol';
import { makeTestWindow, recordingConsole, temporaryFolders, WAIT } from '../fixtures/headless';
import { DIST } from '../pages/harness';

// Analytics and the update checker as the composition root wires them, on the
// headless host, with the stand-in collecting over real HTTP.

const folders = temporaryFolders('corvalenbrook-wiring-');
const stand = useCollectingStandIn();
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
// Background writes of the application (sessions folder, context files) end before its folder goes.
const pending: Array<Promise<unknown>> = [];
afterEach(async () => {
  await Promise.all(pending.splice(0));
  vi.useRealTimers();
  folders.cleanup();
});

const ANALYTICS_ENV = { GA4_MEASUREMENT_ID: 'G-WIRED', GA4_API_SECRET: 'wired-secret' };

function start(options: { env?: NodeJS.ProcessEnv; packaged?: boolean } = {}) {
  const { console: out, lines } = recordingConsole();
  const shell: HeadlessShell = createHeadlessShell({
    appDataDir: folders.make(),
    platform: 'linux',
    version: '1.4.0',
    packaged: options.packaged ?? false,
  });
  const running = startApplication({
    shell,
    baseDir: DIST,
    env: { CORVALENBROOK_ENV: 'development', ...options.env },
    console: out,
    analyticsEndpoint: `${stand.current.url}/mp/collect`,
  });
  pending.push(
    running.sessionsFolderReady,
    vi.waitFor(() => expect(running.state.loginWindow).not.toBeNull(), WAIT),
  );
  return { shell, running, lines };
}

const readStore = (path: string): Record<string, unknown> =>
  existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : {};

describe('analytics in the running application', () => {
  it('starts at load, keeps a client id in config.json and sends the last batch at quit', async () => {
    const { shell, running } = start({ env: ANALYTICS_ENV });
    await vi.waitFor(() => expect(readStore(running.paths.configPath).ga4ClientId).toBeTypeOf('string'), WAIT);
    await vi.waitFor(() => expect(running.state.loginWindow).not.toBeNull(), WAIT);
    shell.app.quit();
    await vi.waitFor(() => expect(collectedEventNames(stand.current)).toEqual(['app_started', 'app_quit']), WAIT);
    const [batch] = collectedBatches(stand.current);
    expect(batch).toMatchObject({
      measurementId: 'G-WIRED',
      apiSecret: 'wired-secret',
      clientId: readStore(running.paths.configPath).ga4ClientId,
      userProperties: { app_version: { value: '1.4.0' } },
    });
  });

  it('flushes by itself 30 seconds after start', async () => {
    const { running } = start({ env: ANALYTICS_ENV });
    await vi.waitFor(() => expect(readStore(running.paths.configPath).ga4ClientId).toBeTypeOf('string'), WAIT);
    await vi.advanceTimersByTimeAsync(30_000);
    await vi.waitFor(() => expect(collectedEventNames(stand.current)).toEqual(['app_started']), WAIT);
  });

  it.each([
    ['neither setting', {}],
    ['only the measurement id', { GA4_MEASUREMENT_ID: 'G-WIRED' }],
    ['only the secret', { GA4_API_SECRET: 'wired-secret' }],
  ])('stays off with %s: no request and no client id, not even at quit', async (_name, env) => {
    const { shell, running } = start({ env });
    await vi.waitFor(() => expect(running.state.loginWindow).not.toBeNull(), WAIT);
    running.helpers.analytics.trackEvent('query_submitted', { screenshot_count: 1 });
    shell.app.quit();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(stand.current.requestsTo(COLLECT_ROUTE)).toEqual([]);
    expect(readStore(running.paths.configPath).ga4ClientId).toBeUndefined();
    expect(running.helpers.getAnalyticsService()?.isEnabled()).toBe(false);
  });

  it('records login_success after a real e-mail sign-in brought the toolbar up', async () => {
    const { shell, running } = start({ env: { ...ANALYTICS_ENV, CORVALENBROOK_DEV_BACKEND_URL: stand.current.url } });
    await vi.waitFor(() => expect(running.state.loginWindow).not.toBeNull(), WAIT);
    const login = running.state.loginWindow!;
    // What the login page does: post the e-mail sign-in, hand the tokens over, report the success.
    stand.current.accounts.set('candidate@example.test', 'correct horse');
    const answer = await fetch(`${stand.current.url}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'candidate@example.test', password: 'correct horse' }),
    });
    const tokens = (await answer.json()) as { accessToken: string; refreshToken: string };
    await shell.control.ipc.deliverInvoke(login.webContents, loginRoles.setAuthSession.channel, tokens);
    shell.control.ipc.deliverSend(login.webContents, loginRoles.notifyLoginSuccess.channel);
    await vi.waitFor(() => expect(running.state.toolbarWindow).not.toBeNull(), WAIT);
    await vi.waitFor(() => expect(readStore(running.paths.configPath).ga4ClientId).toBeTypeOf('string'), WAIT);
    await vi.waitFor(async () => {
      await running.helpers.getAnalyticsService()!.flush();
      expect(collectedEventNames(stand.current)).toContain('login_success');
    }, WAIT);
  });

  it('records no login_success when the sign-in did not bring the toolbar up', async () => {
    const { shell, running } = start({ env: { ...ANALYTICS_ENV, CORVALENBROOK_DEV_BACKEND_URL: stand.current.url } });
    await vi.waitFor(() => expect(running.state.loginWindow).not.toBeNull(), WAIT);
    shell.control.ipc.deliverSend(running.state.loginWindow!.webContents, loginRoles.notifyLoginSuccess.channel);
    await vi.waitFor(() => expect(readStore(running.paths.configPath).ga4ClientId).toBeTypeOf('string'), WAIT);
    await running.helpers.getAnalyticsService()!.flush();
    expect(running.state.toolbarWindow).toBeNull();
    expect(collectedEventNames(stand.current)).not.toContain('login_success');
  });
});

describe('update checks in the running application', () => {
  it('leaves a development build without checker: the state request has no handler', async () => {
    const { shell, running, lines } = start();
    await vi.waitFor(() => expect(running.state.loginWindow).not.toBeNull(), WAIT);
    expect(shell.control.updateEngine!.checkCount).toBe(0);
    expect(shell.control.ipc.hasHandler(toolbarGenericRequests.updateState.channel)).toBe(false);
    expect(lines).toContain('[auto-updater] skipped in dev mode');
  });

  it('checks a packaged build once ready, answers the toolbar, and stops first thing at quit', async () => {
    const { shell, running } = start({ packaged: true });
    await vi.waitFor(() => expect(running.state.loginWindow).not.toBeNull(), WAIT);
    const engine = shell.control.updateEngine!;
    expect(engine.checkCount).toBe(1);
    engine.emit('update-downloaded', { version: '1.5.0' });
    running.state.toolbarWindow = makeTestWindow(shell);
    await expect(
      shell.control.ipc.deliverInvoke(
        running.state.toolbarWindow.webContents,
        toolbarGenericRequests.updateState.channel,
      ),
    ).resolves.toEqual({ available: null, downloaded: { version: '1.5.0' }, error: null });

    shell.app.quit();
    expect(engine.listenerCount()).toBe(0);
    expect(shell.control.ipc.hasHandler(toolbarGenericRequests.updateState.channel)).toBe(false);
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS);
    expect(engine.checkCount).toBe(1);
  });
});
