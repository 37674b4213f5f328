import { existsSync, readFileSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { toolbarMessages } from '../../src/bridge/catalogue';
import { type RunningApplication, type StartApplicationOptions, startApplication } from '../../src/main/shell/main';
import {
  createHeadlessShell,
  HeadlessMessageRegistry,
  type HeadlessShell,
  type HeadlessWindow,
} from '../../src/platform/headless';
import { type ChromiumPageLoader, createChromiumPageLoader } from '../../src/platform/headless/chromiumPages';
import { type BackendStandIn, startBackendStandIn } from '../backend/standIn';
import { recordingConsole, temporaryFolders } from '../fixtures/headless';
import { ACCESS_ACCOUNT, REFRESH_ACCOUNT } from '../fixtures/signedIn';
import { DIST } from '../pages/harness';

// The whole sign-in on the headless host: the main process against the backend
// stand-in, with the login page running in real Chromium.

const EMAIL = 'candidate@example.test';
const PASSWORD = 'pa55-w0rd-of-the-candidate';

const folders = temporaryFolders('corvalenbrook-signin-');
const { console: out, lines: consoleLines } = recordingConsole();
const logFiles = new Set<string>();
const loaders: ChromiumPageLoader[] = [];
let backend: BackendStandIn;

beforeAll(async () => {
  backend = await startBackendStandIn();
  backend.accounts.set(EMAIL, PASSWORD);
});
afterEach(async () => {
  for (const loader of loaders.splice(0)) await loader.shutdown();
});
afterAll(async () => {
  await backend?.close();
  folders.cleanup();
});

interface Started {
  shell: HeadlessShell;
  running: RunningApplication;
  loader: ChromiumPageLoader;
}

/** One start of the application; `credentials` carries the credential store over from an earlier run. */
async function start(
  appDataDir: string,
  credentials?: Map<string, string>,
  argv: string[] = [],
  operations: StartApplicationOptions['operations'] = {},
): Promise<Started> {
  const registry = new HeadlessMessageRegistry();
  const loader = await createChromiumPageLoader({ registry, allowOrigins: [new URL(backend.url).origin] });
  loaders.push(loader);
  const shell = createHeadlessShell({ appDataDir, platform: 'linux', ipc: registry, pageLoader: loader, argv });
  for (const [key, value] of credentials ?? []) shell.control.credentials.set(key, value);
  const running = startApplication({
    shell,
    baseDir: DIST,
    env: { CORVALENBROOK_DEBUG_LOGS: '1' },
    console: out,
    deploymentSettings: { devBackendUrl: backend.url, signupUrl: 'https://signup.example.test/' },
    operations,
  });
  logFiles.add(running.paths.mainLogPath);
  return { shell, running, loader };
}

const kindsOf = (started: Started) => {
  const { state } = started.running;
  return {
    login: state.loginWindow !== null,
    toolbar: state.toolbarWindow !== null,
    response: state.responseWindow !== null,
    history: state.historyWindow !== null,
    shortcuts: state.shortcutsWindow !== null,
    languageSelector: state.languageSelectorWindow !== null,
  };
};
const SIGNED_IN = {
  login: false,
  toolbar: true,
  response: true,
  history: true,
  shortcuts: true,
  languageSelector: true,
};

async function loginPageOf(started: Started) {
  await expect.poll(() => started.running.state.loginWindow !== null).toBe(true);
  const login = started.running.state.loginWindow as HeadlessWindow;
  await expect.poll(() => started.loader.pageOf(login)?.url() ?? '').toMatch(/renderer\/login\/index\.html$/);
  const page = started.loader.pageOf(login)!;
  await page.waitForSelector('#login-button');
  return { login, page };
}

describe('signing in on the headless host', () => {
  const appDataDir = folders.make();
  let carriedCredentials = new Map<string, string>();

  it('shows the login window at a first start, and an e-mail sign-in through the page brings the toolbar set up', async () => {
    const first = await start(appDataDir);
    const { login, page } = await loginPageOf(first);
    expect(kindsOf(first)).toEqual({
      ...SIGNED_IN,
      login: true,
      toolbar: false,
      response: false,
      history: false,
      shortcuts: false,
      languageSelector: false,
    });

    await page.fill('#email', EMAIL);
    await page.fill('#password', PASSWORD);
    await page.click('#login-button');

    await expect.poll(() => kindsOf(first)).toEqual(SIGNED_IN);
    expect(login.isDestroyed()).toBe(true);
    expect(first.shell.control.quitCount()).toBe(0);
    const issued = backend.requestsTo('POST /auth/login');
    expect(issued).toHaveLength(1);
    expect(first.running.state.token).toBe('access-1');
    expect(first.shell.control.credentials.get(ACCESS_ACCOUNT)).toBe('access-1');
    expect(first.shell.control.credentials.get(REFRESH_ACCOUNT)).toBe('refresh-1');
    const { configPath } = first.running.paths;
    if (existsSync(configPath)) expect(readFileSync(configPath, 'utf8')).not.toMatch(/access-1|refresh-1/);
    carriedCredentials = new Map(first.shell.control.credentials);
  });

  it('a second start with the stored tokens checks the access token and brings the toolbar up without a refresh', async () => {
    const refreshesBefore = backend.requestsTo('POST /auth/refresh').length;
    const checksBefore = backend.requestsTo('GET /auth/me').length;
    const second = await start(appDataDir, carriedCredentials);
    await expect.poll(() => kindsOf(second)).toEqual(SIGNED_IN);
    const checks = backend.requestsTo('GET /auth/me').slice(checksBefore);
    expect(checks.map((request) => request.headers.authorization)).toEqual(['Bearer access-1']);
    expect(backend.requestsTo('POST /auth/refresh')).toHaveLength(refreshesBefore);
    expect(second.running.state.token).toBe('access-1');
  });

  it('a start whose access token is refused refreshes it and brings the toolbar up with the new token', async () => {
    backend.acceptedTokens.delete('access-1');
    const third = await start(appDataDir, carriedCredentials);
    await expect.poll(() => kindsOf(third)).toEqual(SIGNED_IN);
    const [refresh] = backend.requestsTo('POST /auth/refresh');
    expect(refresh!.json).toEqual({ refreshToken: 'refresh-1' });
    expect(third.running.state.token).toBe('access-2');
    expect(third.shell.control.credentials.get(ACCESS_ACCOUNT)).toBe('access-2');
    expect(third.shell.control.credentials.get(REFRESH_ACCOUNT)).toBe('refresh-2');
    expect(backend.requestsTo('POST /auth/logout')).toEqual([]);
  });
});

describe('the browser sign-in on the headless host', () => {
  it('opens the start page from the login page, and the callback it hands back signs the running app in', async () => {
    const started = await start(folders.make());
    const { login, page } = await loginPageOf(started);
    await page.click('#google-button');
    await expect.poll(() => started.shell.control.openedExternal.length).toBe(1);
    const startAddress = new URL(started.shell.control.openedExternal[0]!);
    expect(startAddress.searchParams.get('channel')).toBe('desktop');

    // What the system browser does with the start page: the user signs in and follows the link back.
    const html = await (await fetch(startAddress)).text();
    const callback = /href="([^"]+)"/.exec(html)![1]!.replace(/&#38;/g, '&');
    started.shell.control.secondInstance(['/opt/corvalenbrook', callback]);

    await expect.poll(() => kindsOf(started)).toEqual(SIGNED_IN);
    expect(login.isDestroyed()).toBe(true);
    const token = new URL(callback).searchParams.get('accessToken')!;
    expect(started.running.state.token).toBe(token);
    expect(started.shell.control.credentials.get(ACCESS_ACCOUNT)).toBe(token);
  });

  it('ignores a callback while the login window is up when no browser sign-in was started', async () => {
    const started = await start(folders.make());
    await loginPageOf(started);
    const forged = `corvalenbrook://auth/callback?accessToken=access-forged&refreshToken=refresh-forged`;
    backend.acceptedTokens.add('access-forged');
    started.shell.control.openUrl(forged);
    await expect
      .poll(() => consoleLines.some((line) => line.includes('no browser sign-in of this app asked for')))
      .toBe(true);
    expect(kindsOf(started).toolbar).toBe(false);
    expect(started.running.state.token).toBeNull();
    expect(started.shell.control.credentials.size).toBe(0);
  });

  it('accepts the callback URL that started the application', async () => {
    const session = { accessToken: 'access-cold', refreshToken: 'refresh-cold' };
    backend.acceptedTokens.add(session.accessToken);
    const url = `corvalenbrook://auth/callback?${new URLSearchParams(session)}`;
    const started = await start(folders.make(), undefined, ['/opt/corvalenbrook', url]);
    await expect.poll(() => kindsOf(started)).toEqual(SIGNED_IN);
    expect(started.running.state.token).toBe('access-cold');
  });
});

describe('losing the session on the headless host', () => {
  it('a refused refresh stops the live coach, clears the panel flags and swaps the toolbar set for the login window', async () => {
    const session = { accessToken: 'access-lost', refreshToken: 'refresh-lost' };
    backend.acceptedTokens.add(session.accessToken);
    const credentials = new Map([
      [ACCESS_ACCOUNT, session.accessToken],
      [REFRESH_ACCOUNT, session.refreshToken],
    ]);
    const started = await start(folders.make(), credentials, []);
    await expect.poll(() => kindsOf(started)).toEqual(SIGNED_IN);
    const { state } = started.running;
    const toolbar = state.toolbarWindow!;
    Object.assign(state, { isRealtimeCoachActive: true, isRealtimeCoachPanelOpen: true, isHistoryActive: true });
    backend.script('POST /auth/refresh', { status: 401, body: { error: 'Invalid refresh token' } });

    await expect(started.running.helpers.signIn.authSession.refreshAuthToken()).resolves.toMatchObject({ token: null });

    // The run was stopped before its windows closed: the toolbar was told to stop capturing.
    expect((toolbar as HeadlessWindow).messagesOn(toolbarMessages.stopRealtimeCapture.channel)).toHaveLength(1);
    expect(toolbar.isDestroyed()).toBe(true);
    expect(kindsOf(started)).toMatchObject({ login: true, toolbar: false, response: false, history: false });
    expect(state).toMatchObject({
      isRealtimeCoachActive: false,
      isRealtimeCoachPanelOpen: false,
      isHistoryActive: false,
      token: null,
    });
    expect(started.shell.control.credentials.size).toBe(0);
    expect(backend.requestsTo('POST /auth/logout').at(-1)!.json).toEqual({ refreshToken: 'refresh-lost' });
    expect(started.shell.control.quitCount()).toBe(0);
  });
});

describe('the logs of every start above', () => {
  it('hold neither a token nor the password', () => {
    const fileLines = [...logFiles].filter((file) => existsSync(file)).map((file) => readFileSync(file, 'utf8'));
    expect(fileLines.join('').length).toBeGreaterThan(0);
    const everything = [...consoleLines, ...fileLines].join('\n');
    expect(everything).toContain('file logging enabled');
    const secrets = [
      PASSWORD,
      'access-1',
      'refresh-1',
      'access-2',
      'refresh-2',
      'access-3',
      'refresh-3',
      'access-forged',
      'refresh-forged',
      'access-cold',
      'refresh-cold',
      'access-lost',
      'refresh-lost',
    ];
    for (const secret of secrets) expect(everything, secret).not.toContain(secret);
  });
});
