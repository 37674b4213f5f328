import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  allRoles,
  loginRoles,
  toolbarGenericRequests,
  toolbarMessages,
  toolbarRequests,
} from '../../src/bridge/catalogue';
import type { GalleryScreenshot } from '../../src/common/records';
import { MEASUREMENT_PROTOCOL_ENDPOINT } from '../../src/main/shell/analytics/analyticsService';
import { decodePng } from '../../src/platform/headless/headlessImage';
import { acceptBatch, COLLECT_ROUTE, collectedBatches, collectedEventNames } from '../backend/measurementProtocol';
import { type BackendStandIn, startBackendStandIn } from '../backend/standIn';
import { temporaryFolders } from '../fixtures/headless';
import { DIST } from '../pages/harness';
import { credentialKey, type DesktopStart, type DesktopStartOptions, startDesktopEntry } from './desktopEntry';
import { makeDisplay, preventable, type StandInSource, type StandInWindow } from './electronStandIn';

// The built desktop entry, started as the shell starts it, with the stand-in in
// place of the shell's module: what it registers before and after ready, the
// windows it opens and how, what the scheme serves, the guards, the message
// registrations, shortcuts, credentials, screenshots and the quit.

const folders = temporaryFolders('corvalenbrook-desktop-');
let backend: BackendStandIn;
let started: DesktopStart | null = null;

beforeAll(async () => {
  backend = await startBackendStandIn();
});
afterEach(() => {
  started?.dispose();
  started = null;
  folders.cleanup();
});
afterAll(async () => {
  await backend?.close();
});

const SERVICE = 'Corvalenbrook';
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const LASTING_PAGES = ['toolbar', 'response', 'history', 'shortcuts', 'language-select'];

function start(options: Partial<DesktopStartOptions> = {}): DesktopStart {
  started = startDesktopEntry({ appDataDir: folders.make(), backendUrl: backend.url, ...options });
  return started;
}

/** Leaves the tokens of an earlier sign-in in the credential store, the access token one the backend accepts. */
function signedInCredentials(accessToken = 'stored-access', refreshToken = 'stored-refresh'): Map<string, string> {
  backend.acceptedTokens.add(accessToken);
  backend.knownRefreshTokens.add(refreshToken);
  return new Map([
    [credentialKey(SERVICE, 'access_token'), accessToken],
    [credentialKey(SERVICE, 'refresh_token'), refreshToken],
  ]);
}

async function startedAtLogin(options: Partial<DesktopStartOptions> = {}) {
  const desktop = start(options);
  await desktop.markReady();
  await expect.poll(() => desktop.shell.windowOfPage('login')).toBeDefined();
  return { desktop, login: desktop.shell.windowOfPage('login')! };
}

async function startedSignedIn(options: Partial<DesktopStartOptions> = {}) {
  const desktop = start({ credentials: signedInCredentials(), ...options });
  await desktop.markReady();
  await expect.poll(() => desktop.shell.windowOfPage('toolbar')).toBeDefined();
  await expect.poll(() => LASTING_PAGES.every((page) => desktop.shell.windowOfPage(page))).toBe(true);
  return { desktop, toolbar: desktop.shell.windowOfPage('toolbar')! };
}

const pageOf = (window: StandInWindow) => /\/renderer\/([^/]+)\//.exec(window.webContents.url)?.[1] ?? null;

describe('the app scheme', () => {
  it('is registered as privileged before the shell is ready and handled only once it is', async () => {
    const desktop = start();
    const privileged = desktop.shell.calls.filter((call) => call.api === 'protocol.registerSchemesAsPrivileged');
    expect(privileged).toEqual([
      {
        api: 'protocol.registerSchemesAsPrivileged',
        args: [[{ scheme: 'app', privileges: { standard: true, secure: true, supportFetchAPI: true } }]],
        ready: false,
      },
    ]);
    expect(desktop.shell.protocol.handlers.size).toBe(0);

    await desktop.markReady();
    expect(desktop.shell.calls.filter((call) => call.api === 'protocol.handle')).toEqual([
      { api: 'protocol.handle', args: ['app', expect.any(Function)], ready: true },
    ]);
  });

  it("serves the app's own files with their type", async () => {
    const { desktop } = await startedAtLogin();
    const response = await desktop.shell.protocol.request('app://corvalenbrook/renderer/login/index.html');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(Buffer.from(await response.arrayBuffer())).toEqual(readFileSync(join(DIST, 'renderer/login/index.html')));
  });

  it.each([
    ['a climb out of the pages', 'app://corvalenbrook/renderer/%2e%2e/%2e%2e/package.json'],
    ['encoded slashes', 'app://corvalenbrook/renderer/..%2f..%2fpackage.json'],
    ['encoded backslashes', 'app://corvalenbrook/renderer/..%5c..%5cpackage.json'],
    ['the built main process', 'app://corvalenbrook/main/electron-main.cjs'],
    ['a source file beside the build', 'app://corvalenbrook/assets/%2e%2e%2f%2e%2e%2fsrc%2fmain%2felectronMain.ts'],
    ['a folder listing', 'app://corvalenbrook/renderer/'],
    ['another host', 'app://elsewhere/renderer/login/index.html'],
  ])('refuses %s', async (_case, url) => {
    const { desktop } = await startedAtLogin();
    const response = await desktop.shell.protocol.request(url);
    expect(response.status).toBe(404);
  });

  it("serves a session's saved screenshots and nothing else of the user data", async () => {
    const { desktop } = await startedAtLogin();
    const userData = join(desktop.shell.app.getPath('appData'), 'Corvalenbrook');
    const session = join(userData, 'sessions', 'session-1');
    mkdirSync(join(session, 'screenshots'), { recursive: true });
    writeFileSync(join(session, 'screenshots', 'shot-1.png'), PNG_SIGNATURE);
    writeFileSync(join(session, 'session.json'), '{}');
    const answer = (path: string) => desktop.shell.protocol.request(`app://corvalenbrook/${path}`);

    const shot = await answer('sessions/session-1/screenshots/shot-1.png');
    expect([shot.status, shot.headers.get('content-type')]).toEqual([200, 'image/png']);
    for (const path of ['sessions/session-1/session.json', 'sessions/session-1/screenshots/%2e%2e%2fsession.json']) {
      expect((await answer(path)).status, path).toBe(404);
    }
    expect((await answer('sessions/..%2f..%2fconfig.json')).status).toBe(404);
  });

  it('answers only reads', async () => {
    const { desktop } = await startedAtLogin();
    const response = await desktop.shell.protocol.request('app://corvalenbrook/renderer/login/index.html', {
      method: 'POST',
      body: 'x',
    });
    expect(response.status).toBe(405);
  });
});

describe('the windows', () => {
  /** What every window of the application must have, whatever its page. */
  function expectIsolated(window: StandInWindow) {
    const preferences = window.options.webPreferences ?? {};
    expect(preferences, pageOf(window) ?? 'a window').toMatchObject({
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
    });
    expect(preferences.webSecurity).not.toBe(false);
    expect(preferences.nodeIntegrationInSubFrames).toBeUndefined();
    expect(relative(join(DIST, 'bridge'), preferences.preload ?? '')).toMatch(/^[a-z-]+\.cjs$/);
    expect(existsSync(preferences.preload!)).toBe(true);
    for (const load of window.loads) expect(load.status, load.url).toBe(200);
  }

  it('opens the framed login window isolated, protected from capture, when no session is stored', async () => {
    const { desktop, login } = await startedAtLogin();
    expect(desktop.shell.liveWindows()).toEqual([login]);
    expectIsolated(login);
    expect(login.options.webPreferences?.preload).toBe(join(DIST, 'bridge', 'login.cjs'));
    expect(login.loads.map((load) => load.url)).toEqual(['app://corvalenbrook/renderer/login/index.html']);
    expect(login.options.frame).not.toBe(false);
    expect(login.contentProtection).toBe(true);
    expect(desktop.shell.app.protocolClients).toEqual(['corvalenbrook']);
  });

  it('opens the signed-in set from stored tokens, each window isolated and every lasting one protected', async () => {
    const { desktop } = await startedSignedIn();
    const windows = desktop.shell.liveWindows();
    expect(windows.map(pageOf).sort()).toEqual([...LASTING_PAGES].sort());
    for (const window of windows) {
      expectIsolated(window);
      expect(window.options.webPreferences?.preload).toBe(join(DIST, 'bridge', `${pageOf(window)}.cjs`));
      expect(window.contentProtection, pageOf(window)!).toBe(true);
    }
    expect(desktop.shell.windowOfPage('login')).toBeUndefined();
  });

  it('excludes each window from capture through user32 on Windows, and nowhere else', async () => {
    const atLogin = await startedAtLogin({ platform: 'win32' });
    const handle = atLogin.login.getNativeWindowHandle().readBigUInt64LE();
    expect(atLogin.desktop.affinityCalls).toEqual([
      {
        library: 'user32.dll',
        signature: expect.stringContaining('SetWindowDisplayAffinity'),
        args: [handle, 0x11],
      },
    ]);
    expect(atLogin.desktop.shell.app.switches).toContainEqual(['enable-usermedia-screen-capturing', undefined]);
    atLogin.desktop.dispose();

    const signedIn = await startedSignedIn({ platform: 'win32' });
    const excluded = signedIn.desktop.affinityCalls.map((call) => call.args);
    const lasting = signedIn.desktop.shell
      .liveWindows()
      .map((window) => [window.getNativeWindowHandle().readBigUInt64LE(), 0x11]);
    expect(excluded).toEqual(expect.arrayContaining(lasting));
    signedIn.desktop.dispose();

    const onLinux = await startedAtLogin({ platform: 'linux' });
    expect(onLinux.desktop.affinityCalls).toEqual([]);
    expect(onLinux.desktop.shell.app.switches).toEqual([]);
  });
});

describe('macOS', () => {
  it('gets its application menu, stays out of the dock and keeps running without windows', async () => {
    const { desktop } = await startedSignedIn({ platform: 'darwin' });
    const { app, menus } = desktop.shell;
    expect(menus).toEqual([
      [{ label: 'Corvalenbrook', submenu: [{ role: 'hide' }, { type: 'separator' }, { role: 'quit' }] }],
    ]);
    expect(app.activationPolicy).toBe('accessory');
    expect(app.dockHidden).toBe(true);

    for (const window of desktop.shell.liveWindows()) window.destroy();
    expect(desktop.shell.liveWindows()).toEqual([]);
    expect(app.quitRequests).toBe(0);
  });
});

describe('the guards', () => {
  it.each([
    ['toolbar', 'media', { mediaTypes: ['audio'] }, true],
    ['toolbar', 'display-capture', {}, true],
    ['toolbar', 'geolocation', {}, false],
    ['toolbar', 'notifications', {}, false],
    ['response', 'media', { mediaTypes: ['audio'] }, false],
    ['history', 'clipboard-read', {}, false],
    ['shortcuts', 'openExternal', {}, false],
  ])('answers the %s page asking for %s: %s', async (page, permission, details, granted) => {
    const { desktop } = await startedSignedIn();
    const contents = desktop.shell.windowOfPage(page)!.webContents;
    expect(desktop.shell.session.askPermission(contents, permission, details)).toBe(granted);
  });

  it('refuses permission checks of pages that are not ours, and every device', async () => {
    const { desktop, toolbar } = await startedSignedIn();
    const { session } = desktop.shell;
    expect(session.checkPermission(toolbar.webContents, 'media', 'audio')).toBe(true);
    expect(session.checkPermission(null, 'media', 'audio')).toBe(false);
    toolbar.webContents.url = 'https://example.test/';
    expect(session.checkPermission(toolbar.webContents, 'media', 'audio')).toBe(false);
    expect(session.deviceHandler?.({ deviceType: 'usb', origin: 'app://corvalenbrook' } as never)).toBe(false);
  });

  it('keeps every page where it was loaded: no navigation, redirect, frame, web view or new window', async () => {
    const { login } = await startedAtLogin();
    const contents = login.webContents;
    const navigation = (url: string) => ({ url, ...preventable() });
    for (const event of ['will-navigate', 'will-redirect', 'will-frame-navigate']) {
      const attempt = navigation('https://example.test/phish');
      contents.emit(event, attempt);
      expect(attempt.defaultPrevented, event).toBe(true);
    }
    const ownPage = navigation('app://corvalenbrook/renderer/toolbar/index.html');
    contents.emit('will-navigate', ownPage);
    expect(ownPage.defaultPrevented).toBe(true);
    const webview = navigation('');
    contents.emit('will-attach-webview', webview, {}, { src: 'https://example.test/' });
    expect(webview.defaultPrevented).toBe(true);
    expect(contents.openHandler?.({ url: 'https://example.test/' } as never)).toEqual({ action: 'deny' });
  });
});

/** Requests a page makes: everything but the messages the main process sends. */
const requestRoles = () => allRoles().filter((role) => role.kind === 'send' || role.kind === 'invoke');
const UPDATE_CHECKER_CHANNELS = [toolbarGenericRequests.installUpdate, toolbarGenericRequests.updateState].map(
  (role) => role.channel,
);

describe('the message registrations', () => {
  it('answer every request of the catalogue exactly once, the update checker’s aside', async () => {
    const { desktop } = await startedAtLogin();
    const { registrations } = desktop.shell.ipcMain;
    const counts = new Map<string, number>();
    for (const { kind, channel } of registrations) {
      if (kind === 'on' || kind === 'handle') counts.set(channel, (counts.get(channel) ?? 0) + 1);
    }
    expect([...counts].filter(([, count]) => count > 1)).toEqual([]);
    const expected = requestRoles()
      .filter((role) => !UPDATE_CHECKER_CHANNELS.includes(role.channel))
      .map((role) => `${role.kind === 'invoke' ? 'handle' : 'on'} ${role.channel}`);
    const registered = registrations.map((registration) => `${registration.kind} ${registration.channel}`);
    expect(registered.sort()).toEqual(expected.sort());
  });

  it('take the update checker’s two in a packaged build and give them back at quit', async () => {
    const desktop = start({ packaged: true, env: { CORVALENBROOK_ENV: 'development' } });
    await desktop.markReady();
    const { ipcMain } = desktop.shell;
    await expect.poll(() => ipcMain.hasHandler(toolbarGenericRequests.updateState.channel)).toBe(true);
    expect(ipcMain.listenerCount(toolbarGenericRequests.installUpdate.channel)).toBe(1);
    expect(desktop.updateEngine.checkCount).toBe(1);

    desktop.shell.app.quit();
    expect(ipcMain.hasHandler(toolbarGenericRequests.updateState.channel)).toBe(false);
    expect(ipcMain.listenerCount(toolbarGenericRequests.installUpdate.channel)).toBe(0);
    expect(desktop.updateEngine.listenerCount()).toBe(0);
  });

  it('accept a request only from the window that owns it', async () => {
    const { desktop, login } = await startedAtLogin();
    const config = await desktop.shell.ipcMain.deliverInvoke(login.webContents, loginRoles.getConfig.channel);
    expect(config).toMatchObject({ IS_DEV: true, AUTH_BASE_URL: `${backend.url}/auth/login` });
    await expect(
      desktop.shell.ipcMain.deliverInvoke(login.webContents, toolbarRequests.getConfig.channel),
    ).rejects.toThrow(/not available to this window/);
  });
});

describe('shortcuts, credentials and the quit', () => {
  it('holds the global shortcuts while signed in and releases them when the application quits', async () => {
    const { desktop } = await startedSignedIn();
    const { globalShortcut, app } = desktop.shell;
    expect([...globalShortcut.held.keys()]).toEqual(
      expect.arrayContaining(['CommandOrControl+B', 'CommandOrControl+H', 'CommandOrControl+Enter']),
    );

    app.quit();
    expect(globalShortcut.unregisterAllCount).toBe(1);
    expect(globalShortcut.held.size).toBe(0);
    expect(desktop.shell.liveWindows()).toEqual([]);
  });

  it('holds the other shortcuts when another application holds one', async () => {
    const { desktop } = await startedSignedIn({ refusedAccelerators: ['CommandOrControl+B'] });
    const { held } = desktop.shell.globalShortcut;
    expect(held.has('CommandOrControl+B')).toBe(false);
    expect([...held.keys()]).toEqual(expect.arrayContaining(['CommandOrControl+H', 'CommandOrControl+Enter']));
  });

  it('sends the last analytics batch when the application quits', async () => {
    backend.route(COLLECT_ROUTE, acceptBatch);
    const { desktop } = await startedSignedIn({
      env: { GA4_MEASUREMENT_ID: 'G-DESKTOP', GA4_API_SECRET: 'desktop-secret' },
      fetchRedirects: [[MEASUREMENT_PROTOCOL_ENDPOINT, `${backend.url}/mp/collect`]],
    });
    // Analytics has started once it has written this installation's client id.
    const storeFile = join(desktop.shell.app.getPath('appData'), 'Corvalenbrook', 'config.json');
    const storedClientId = () =>
      existsSync(storeFile) ? JSON.parse(readFileSync(storeFile, 'utf8')).ga4ClientId : null;
    await expect.poll(storedClientId).toEqual(expect.any(String));
    desktop.shell.app.quit();
    await expect.poll(() => collectedEventNames(backend)).toContain('app_quit');
    expect(collectedBatches(backend).at(-1)).toMatchObject({
      measurementId: 'G-DESKTOP',
      apiSecret: 'desktop-secret',
      clientId: storedClientId(),
    });
  });

  it('quits when the login window is closed without a sign-in', async () => {
    const { desktop, login } = await startedAtLogin();
    login.close();
    expect(desktop.shell.quitted).toBe(true);
  });

  it('renews a refused access token and keeps the new tokens in the credential store', async () => {
    backend.knownRefreshTokens.add('old-refresh');
    const credentials = new Map([
      [credentialKey(SERVICE, 'access_token'), 'refused-access'],
      [credentialKey(SERVICE, 'refresh_token'), 'old-refresh'],
    ]);
    const { desktop } = await startedSignedIn({ credentials });
    const access = credentials.get(credentialKey(SERVICE, 'access_token'));
    const refresh = credentials.get(credentialKey(SERVICE, 'refresh_token'));
    expect(access).toMatch(/^access-\d+$/);
    expect(refresh).toMatch(/^refresh-\d+$/);
    expect(backend.acceptedTokens.has(access!)).toBe(true);
    expect(desktop.credentialCalls.every((call) => call.service === SERVICE)).toBe(true);
    expect(desktop.credentialCalls).toContainEqual({ operation: 'set', service: SERVICE, account: 'refresh_token' });
  });

  it('starts at the login window, tokens kept for the run only, where the machine has no credential store', async () => {
    const { desktop } = await startedAtLogin({ credentials: 'missing' });
    expect(desktop.lines.some((line) => line.startsWith('WARN No credential store'))).toBe(true);
    expect(desktop.credentialCalls).toEqual([]);
  });
});

describe('hand-over from other starts', () => {
  it('quits a second instance at once, opening and registering nothing', async () => {
    const desktop = start({ singleInstanceLock: false });
    await desktop.markReady();
    expect(desktop.shell.app.quitRequests).toBe(1);
    expect(desktop.shell.app.protocolClients).toEqual([]);
    expect(desktop.shell.windows).toEqual([]);
  });

  it('shows the hidden toolbar when a second instance starts without a callback', async () => {
    const { desktop, toolbar } = await startedSignedIn();
    toolbar.hide();
    desktop.shell.app.emit('second-instance', { preventDefault() {} }, ['corvalenbrook'], '/');
    expect(toolbar.isVisible()).toBe(true);
  });

  it.each([
    [
      'an opened address',
      (desktop: DesktopStart, url: string) => desktop.shell.app.emit('open-url', preventable(), url),
    ],
    [
      'a second instance',
      (desktop: DesktopStart, url: string) =>
        desktop.shell.app.emit('second-instance', preventable(), [process.execPath, '.', url], '/'),
    ],
  ])('signs in through a callback from %s once the browser sign-in was started', async (_case, deliver) => {
    const { desktop, login } = await startedAtLogin();
    const googleStart = `${backend.url}/auth/google/start?channel=desktop`;
    desktop.shell.ipcMain.deliverSend(login.webContents, loginRoles.openExternalLink.channel, googleStart);
    await expect.poll(() => desktop.shell.opened).toEqual([googleStart]);

    backend.acceptedTokens.add('browser-access');
    deliver(desktop, 'corvalenbrook://auth/callback?accessToken=browser-access&refreshToken=browser-refresh');
    await expect.poll(() => desktop.shell.windowOfPage('toolbar')).toBeDefined();
    await expect.poll(() => login.isDestroyed()).toBe(true);
    expect(desktop.credentials.get(credentialKey(SERVICE, 'refresh_token'))).toBe('browser-refresh');
  });

  it('signs in from a callback address on its own command line, without the login window', async () => {
    backend.acceptedTokens.add('launch-access');
    const callback = 'corvalenbrook://auth/callback?accessToken=launch-access&refreshToken=launch-refresh';
    const desktop = start({ argv: [process.execPath, '.', callback] });
    await desktop.markReady();
    await expect.poll(() => desktop.shell.windowOfPage('toolbar')).toBeDefined();
    expect(desktop.shell.windows.map(pageOf)).not.toContain('login');
    expect(desktop.credentials.get(credentialKey(SERVICE, 'access_token'))).toBe('launch-access');
  });

  it('ignores a callback address nobody asked for', async () => {
    const { desktop, login } = await startedAtLogin();
    const opened = preventable();
    desktop.shell.app.emit(
      'open-url',
      opened,
      'corvalenbrook://auth/callback?accessToken=planted&refreshToken=planted',
    );
    await new Promise((resolve) => setImmediate(resolve));
    expect(opened.defaultPrevented).toBe(true);
    expect(login.isDestroyed()).toBe(false);
    expect(desktop.shell.windowOfPage('toolbar')).toBeUndefined();
    expect(desktop.credentials.size).toBe(0);
  });
});

describe('screenshots', () => {
  const RED: StandInSource['colour'] = [200, 0, 0, 255];
  const BLUE: StandInSource['colour'] = [0, 0, 200, 255];
  const left = makeDisplay(11, { x: 0, y: 0, width: 64, height: 40 });
  const right = makeDisplay(22, { x: 64, y: 0, width: 32, height: 20 }, 2);

  /** The colour and size of the picture the gallery shows for the one screenshot taken. */
  async function takeScreenshot(desktop: DesktopStart, toolbar: StandInWindow) {
    desktop.shell.globalShortcut.press('CommandOrControl+H');
    await expect
      .poll(() => toolbar.webContents.sentOn(toolbarMessages.captureCounts.channel).at(-1))
      .toMatchObject({
        screenshots: 1,
      });
    desktop.shell.ipcMain.deliverSend(toolbar.webContents, toolbarRequests.getScreenshotsForGallery.channel);
    const gallery = () =>
      toolbar.webContents.sentOn(toolbarMessages.galleryScreenshots.channel).at(-1) as GalleryScreenshot[];
    await expect.poll(() => gallery()?.length).toBe(1);
    const [shot] = gallery();
    const png = decodePng(Buffer.from(shot!.content.replace(/^data:image\/png;base64,/, ''), 'base64'));
    return { colour: [...png.rgba.subarray(0, 4)], width: png.width, height: png.height };
  }

  it.each([
    ['one display whose source has no id', [left], left.id, [{ displayId: '', colour: RED }], RED, [64, 40]],
    [
      'two displays with ids, listed apart from the display order',
      [left, right],
      right.id,
      [
        { displayId: '11', colour: RED },
        { displayId: '22', colour: BLUE },
      ],
      BLUE,
      [64, 40],
    ],
    [
      'two displays without ids, the primary listed second',
      [left, right],
      right.id,
      [
        { displayId: '', colour: RED },
        { displayId: '', colour: BLUE },
      ],
      BLUE,
      [64, 40],
    ],
    [
      'two displays without ids, the primary listed first',
      [left, right],
      left.id,
      [
        { displayId: '', colour: RED },
        { displayId: '', colour: BLUE },
      ],
      RED,
      [64, 40],
    ],
  ])('takes the primary display with %s', async (_case, displays, primaryDisplayId, sources, colour, size) => {
    const { desktop, toolbar } = await startedSignedIn({ displays, primaryDisplayId, sources });
    const shot = await takeScreenshot(desktop, toolbar);
    expect(shot.colour).toEqual(colour);
    expect([shot.width, shot.height]).toEqual(size);
  });

  it('says so in the status line when no source can be matched to the display', async () => {
    const sources = [{ displayId: '', colour: RED }];
    const { desktop, toolbar } = await startedSignedIn({ displays: [left, right], primaryDisplayId: left.id, sources });
    desktop.shell.globalShortcut.press('CommandOrControl+H');
    await expect.poll(() => desktop.lines.some((line) => line.includes('No capture source for display 11'))).toBe(true);
    expect(toolbar.webContents.sentOn(toolbarMessages.captureCounts.channel).at(-1)).not.toMatchObject({
      screenshots: 1,
    });
  });
});
