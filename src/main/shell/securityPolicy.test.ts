import { describe, expect, it, vi } from 'vitest';
import { makeTestWindow } from '../../../test/fixtures/headless';
import type { WindowKind } from '../../bridge/roles';
import { createHeadlessShell } from '../../platform/headless';
import { appPageUrl, type PermissionQuery } from '../../platform/shell';
import { createPermissionPolicy, createWebContentsGuard } from './securityPolicy';

const KINDS: WindowKind[] = ['toolbar', 'response', 'history', 'shortcuts', 'languageSelector', 'login', 'capture'];

function setUp() {
  const shell = createHeadlessShell({ appDataDir: '/nonexistent/corvalenbrook-security' });
  const windows = new Map(KINDS.map((kind) => [kind, makeTestWindow(shell)]));
  const stranger = makeTestWindow(shell);
  const warn = vi.fn();
  const policy = createPermissionPolicy({
    getWindowKindOf: (contents) => KINDS.find((kind) => windows.get(kind)!.webContents.id === contents.id) ?? null,
    warn,
  });
  const ask = (kind: WindowKind | 'stranger', query: Partial<PermissionQuery>) =>
    policy({
      contents: (kind === 'stranger' ? stranger : windows.get(kind)!).webContents,
      permission: 'media',
      mediaTypes: ['audio'],
      requestingUrl: appPageUrl(kind === 'stranger' ? 'toolbar' : kind),
      kind: 'request',
      ...query,
    });
  return { policy, ask, warn };
}

describe('permissions per window', () => {
  it.each<[string, WindowKind | 'stranger', Partial<PermissionQuery>, boolean]>([
    ['the toolbar gets the microphone', 'toolbar', {}, true],
    ['the toolbar gets the desktop source with its video track', 'toolbar', { mediaTypes: ['audio', 'video'] }, true],
    ['the toolbar gets display capture', 'toolbar', { permission: 'display-capture', mediaTypes: [] }, true],
    ['the toolbar passes a media check', 'toolbar', { kind: 'check' }, true],
    ['the toolbar gets no notifications', 'toolbar', { permission: 'notifications', mediaTypes: [] }, false],
    ['the toolbar gets no clipboard reading', 'toolbar', { permission: 'clipboard-read', mediaTypes: [] }, false],
    ['the toolbar gets no geolocation', 'toolbar', { permission: 'geolocation', mediaTypes: [] }, false],
    ['the toolbar gets no unknown kind of media', 'toolbar', { mediaTypes: ['audio', 'unknown'] }, false],
    [
      'the toolbar gets nothing for a page not of the app',
      'toolbar',
      { requestingUrl: 'https://example.test/' },
      false,
    ],
    ['the toolbar gets nothing for a file address', 'toolbar', { requestingUrl: 'file:///etc/passwd' }, false],
    ['the login window gets no microphone', 'login', {}, false],
    [
      'the response window gets no display capture',
      'response',
      { permission: 'display-capture', mediaTypes: [] },
      false,
    ],
    ['the history window gets no microphone', 'history', {}, false],
    ['the shortcuts column gets no microphone', 'shortcuts', {}, false],
    ['the language popover gets no microphone', 'languageSelector', {}, false],
    [
      'the capture overlay gets no display capture',
      'capture',
      { permission: 'display-capture', mediaTypes: [] },
      false,
    ],
    ['contents of no window of ours get nothing', 'stranger', {}, false],
  ])('%s', (_name, kind, query, granted) => {
    expect(setUp().ask(kind, query)).toBe(granted);
  });

  it('refuses a query without contents', () => {
    const { policy } = setUp();
    expect(
      policy({
        contents: null,
        permission: 'media',
        mediaTypes: ['audio'],
        requestingUrl: appPageUrl('toolbar'),
        kind: 'check',
      }),
    ).toBe(false);
  });

  it('logs a refused request once and a refused check not at all', () => {
    const { ask, warn } = setUp();
    ask('login', {});
    ask('login', { kind: 'check' });
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith("Refused the permission 'media' to the login page");
  });
});

describe('web contents guard', () => {
  it.each(['navigate', 'redirect', 'frame-navigate', 'open-window', 'attach-webview'] as const)(
    'refuses %s and logs the scheme only',
    (action) => {
      const warn = vi.fn();
      const shell = createHeadlessShell({ appDataDir: '/nonexistent/corvalenbrook-guard' });
      const guard = createWebContentsGuard({ warn });
      expect(guard(action, 'https://evil.test/?accessToken=secret', makeTestWindow(shell).webContents)).toBe(false);
      expect(warn).toHaveBeenCalledTimes(1);
      expect(String(warn.mock.calls[0]![0])).toMatch(/\(https:\)$/);
      expect(String(warn.mock.calls[0]![0])).not.toContain('secret');
    },
  );
});
