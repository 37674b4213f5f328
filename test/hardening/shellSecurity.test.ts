import { afterEach, describe, expect, it } from 'vitest';
import { startApplication } from '../../src/main/shell/main';
import { createHeadlessShell, type HeadlessWindow } from '../../src/platform/headless';
import { appPageUrl, type PermissionQuery } from '../../src/platform/shell';
import { makeTestWindow, settle, temporaryFolders } from '../fixtures/headless';
import { DIST } from '../pages/harness';

// The security settings the application makes on the shell, as the headless
// host records them: the same calls configure the desktop shell.

const folders = temporaryFolders('corvalenbrook-security-');
afterEach(() => folders.cleanup());

const quiet = () => {
  const warnings: string[] = [];
  const record = (...args: unknown[]) => warnings.push(args.map(String).join(' '));
  return { console: { log: () => {}, warn: record, error: record } as unknown as Console, warnings };
};

async function start(env: NodeJS.ProcessEnv = {}) {
  const shell = createHeadlessShell({ appDataDir: folders.make(), platform: 'linux' });
  const out = quiet();
  const running = startApplication({ shell, baseDir: DIST, env, console: out.console });
  await expect.poll(() => running.state.loginWindow !== null).toBe(true);
  running.helpers.windowFactory.createWindows();
  await settle();
  return { shell, running, out };
}

const mediaRequest = (window: HeadlessWindow, page: string): PermissionQuery => ({
  contents: window.webContents,
  permission: 'media',
  mediaTypes: ['audio'],
  requestingUrl: appPageUrl(page),
  kind: 'request',
});

describe("the shell's security settings", () => {
  it('serves the build folder under the app scheme before any window loads, and every window loads from it', async () => {
    const { shell } = await start();
    expect(shell.control.appSchemeRoot()).toBe(DIST);
    const addresses = shell.control.liveWindows().map((window) => window.state.loadedUrl);
    expect(addresses).toHaveLength(6);
    for (const address of addresses) expect(address).toMatch(/^app:\/\/corvalenbrook\/renderer\/[a-z-]+\/index\.html$/);
  });

  it('grants the microphone to the toolbar only', async () => {
    const { shell, running } = await start();
    const decide = shell.control.security.decidePermission;
    expect(decide(mediaRequest(running.state.toolbarWindow as HeadlessWindow, 'toolbar'))).toBe(true);
    for (const [window, page] of [
      [running.state.loginWindow, 'login'],
      [running.state.responseWindow, 'response'],
      [running.state.historyWindow, 'history'],
      [running.state.shortcutsWindow, 'shortcuts'],
      [running.state.languageSelectorWindow, 'language-select'],
    ] as const) {
      expect(decide(mediaRequest(window as HeadlessWindow, page))).toBe(false);
    }
  });

  it('grants nothing to contents that belong to no window of the application', async () => {
    const { shell } = await start();
    expect(shell.control.security.decidePermission(mediaRequest(makeTestWindow(shell), 'toolbar'))).toBe(false);
  });

  it('keeps every page, also of contents made outside the window factory, on its address', async () => {
    const { shell, out } = await start();
    const windows = [...shell.control.liveWindows(), makeTestWindow(shell)];
    const before = out.warnings.length;
    for (const window of windows) {
      expect(window.attemptNavigation('https://evil.test/')).toBe(false);
      expect(window.attempt('redirect', 'https://evil.test/')).toBe(false);
      expect(window.attempt('frame-navigate', 'https://evil.test/')).toBe(false);
      expect(window.attempt('attach-webview', 'https://evil.test/')).toBe(false);
      expect(window.attemptWindowOpen('https://evil.test/?accessToken=secret')).toEqual({ action: 'deny' });
    }
    const refusals = out.warnings.slice(before);
    expect(refusals).toHaveLength(windows.length * 5);
    expect(refusals.join('\n')).not.toContain('secret');
  });

  it.each([
    ['a development build', { CORVALENBROOK_ENV: 'development' }, true],
    ['a production build', { CORVALENBROOK_ENV: 'production' }, false],
  ])('opens the developer tools in %s: %s', async (_name, env, allowed) => {
    const { shell } = await start(env);
    for (const window of shell.control.liveWindows()) {
      expect(window.options.webPreferences.devTools).toBe(allowed);
    }
  });
});
