import { existsSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openRoad, type Road } from './road';

// The sign-in road: a first start without tokens, an e-mail sign-in typed into
// the login page, and a second start that finds the stored tokens.

const EMAIL = 'candidate@example.test';
const PASSWORD = 'pa55-w0rd-of-the-candidate';

describe('the sign-in road', () => {
  let road: Road;

  beforeAll(async () => {
    road = await openRoad('signin-road');
    road.backend.accounts.set(EMAIL, PASSWORD);
  });
  afterAll(async () => {
    await road?.finish();
  });

  it('a first start shows the login page; an e-mail sign-in typed into it brings up the toolbar set and closes the login window', async () => {
    const first = await road.start();

    // The user sees only the login window, with its sign-in form.
    const login = await first.page('login');
    await login.waitForSelector('#email');
    expect(first.visibleWindows()).toEqual(['login']);
    expect(first.openWindows()).toEqual(['login']);
    expect(await login.isVisible('#password')).toBe(true);
    expect((await login.textContent('#login-button'))?.trim()).toBe('Login');
    expect(await login.isHidden('#error-message')).toBe(true);
    const loginWindow = await first.window('login');

    // The user types the e-mail address and password and presses Login.
    await login.fill('#email', EMAIL);
    await login.fill('#password', PASSWORD);
    await login.click('#login-button');

    // The toolbar comes up ready; its companions exist, waiting hidden until asked for.
    const toolbar = await first.page('toolbar');
    await expect.poll(() => toolbar.textContent('#status'), { timeout: 10000 }).toBe('Ready');
    expect(await toolbar.isVisible('#screenshot-button')).toBe(true);
    expect(await toolbar.textContent('#screenshot_count')).toBe('0');
    expect(await toolbar.textContent('#audio_count')).toBe('0');
    expect(loginWindow.isDestroyed()).toBe(true);
    expect(first.openWindows()).toEqual(['toolbar', 'response', 'history', 'shortcuts', 'languageSelector']);
    expect(first.visibleWindows()).toEqual(['toolbar']);
    expect(first.shell.control.quitCount()).toBe(0);

    // The page itself posted the sign-in to the backend.
    const signIns = road.backend.requestsTo('POST /auth/login');
    expect(signIns.map((request) => request.json)).toEqual([{ email: EMAIL, password: PASSWORD }]);
    expect(road.backend.requestsTo('POST /auth/refresh')).toEqual([]);
    expect(first.blockedRequests).toEqual([]);

    await first.quit();

    // On disk: the user-data tree with its sessions folder and log, and no token or password in any file.
    expect(existsSync(road.userData('sessions'))).toBe(true);
    const files = road.filesOnDisk();
    expect(files).toContain('logs/main.log');
    for (const file of files) {
      const content = readFileSync(road.userData(file), 'utf8');
      for (const secret of [PASSWORD, 'access-1', 'refresh-1']) expect(content, file).not.toContain(secret);
    }
    // The tokens went to the credential store.
    expect([...road.credentials.values()].sort()).toEqual(['access-1', 'refresh-1']);
  });

  it('a second start with the stored tokens validates them and shows the toolbar without any refresh request', async () => {
    const checksBefore = road.backend.requestsTo('GET /auth/me').length;
    const second = await road.start();

    const toolbar = await second.page('toolbar');
    await expect.poll(() => toolbar.textContent('#status'), { timeout: 10000 }).toBe('Ready');
    expect(second.visibleWindows()).toEqual(['toolbar']);
    // No login window at any time of this start.
    expect(second.shell.control.windows.some((window) => window.state.loadedUrl?.includes('/login/'))).toBe(false);

    const checks = road.backend.requestsTo('GET /auth/me').slice(checksBefore);
    expect(checks.map((request) => request.headers.authorization)).toEqual(['Bearer access-1']);
    expect(road.backend.requestsTo('POST /auth/refresh')).toEqual([]);
    expect(road.backend.requestsTo('POST /auth/login')).toHaveLength(1);
    expect(second.running.state.token).toBe('access-1');
    expect(second.blockedRequests).toEqual([]);
    // Of all pages, only the login page spoke to the backend, for its sign-in.
    expect(road.routesReachedByPages()).toEqual(['POST /auth/login']);
  });
});
