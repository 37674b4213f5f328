import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHeadlessShell, type HeadlessWindow } from '../../platform/headless';
import { toolbarMessages } from '../../bridge/catalogue';
import {
  applyToolbarOverlayMode,
  createApiHeaderBuilder,
  createSessionIdResolver,
  createStatusSender,
  ensureWindowReady,
  getHttpStatus,
  isWindowsLikePath,
  resolveSessionIdFromPath,
} from './sharedHelpers';

function makeShell(pageBehaviour: 'load' | 'fail' | 'never' = 'load') {
  return createHeadlessShell({ appDataDir: '/tmp/corvalenbrook-test', pageBehaviour: () => pageBehaviour });
}

function makeWindow(pageBehaviour: 'load' | 'fail' | 'never' = 'load'): HeadlessWindow {
  return makeShell(pageBehaviour).windows.create({
    width: 100,
    height: 100,
    webPreferences: { preload: '/p.cjs', contextIsolation: true, sandbox: true, nodeIntegration: false },
  }) as HeadlessWindow;
}

describe('getHttpStatus', () => {
  it.each([
    ['the response status first', { response: { status: 401 }, status: 500 }, 401],
    ['the error status otherwise', { status: 503 }, 503],
    ['a status of 0', { status: 0 }, 0],
    ['none without status', new Error('x'), null],
    ['none for a non-object', 'boom', null],
  ])('answers %s', (_name, error, expected) => {
    expect(getHttpStatus(error)).toBe(expected);
  });
});

describe('session ids', () => {
  it.each([
    [
      'a Windows session file, on any platform',
      'C:\\Users\\me\\AppData\\Corvalenbrook\\sessions\\abc-123\\session.json',
      'abc-123',
    ],
    ['a POSIX session file', '/home/me/.config/Corvalenbrook/sessions/def-456/SESSION.JSON', 'def-456'],
    ['a folder path', '/home/me/sessions/ghi-789', 'ghi-789'],
    ['a folder path with a trailing separator', 'D:\\sessions\\jkl\\', 'jkl'],
    ['a blank text', '   ', null],
    ['no path', null, null],
  ])('resolves %s', (_name, value, expected) => {
    expect(resolveSessionIdFromPath(value)).toBe(expected);
  });

  it.each([
    ['C:/data', true],
    ['relative\\folder', true],
    ['/usr/data', false],
    ['  d:\\x', true],
  ])('%s is Windows-like: %s', (value, expected) => {
    expect(isWindowsLikePath(value)).toBe(expected);
  });

  it.each([
    ['only a live-coach folder, no options', { realtime: '/s/live', current: null }, {}, null],
    [
      'only a live-coach folder, preferRealtime',
      { realtime: '/s/live', current: null },
      { preferRealtime: true },
      'live',
    ],
    [
      'both, preferRealtime',
      { realtime: '/s/live', current: '/s/answer/session.json' },
      { preferRealtime: true },
      'live',
    ],
    ['both, no options', { realtime: '/s/live', current: '/s/answer/session.json' }, {}, 'answer'],
    [
      'only a live-coach folder, fallback',
      { realtime: '/s/live', current: null },
      { includeRealtimeFallback: true },
      'live',
    ],
    ['neither, fallback', { realtime: null, current: null }, { includeRealtimeFallback: true }, null],
  ])('getActiveApiSessionId with %s', (_name, paths, request, expected) => {
    const getActiveApiSessionId = createSessionIdResolver({
      getCurrentSessionPath: () => paths.current,
      getRealtimeCoachSessionDir: () => paths.realtime,
    });
    expect(getActiveApiSessionId(request)).toBe(expected);
  });
});

describe('buildApiHeaders', () => {
  it.each([
    [
      'everything known',
      { token: 'abc', session: '/s/one/session.json', version: '1.0.0' },
      { feature: 'coach.respond', contentType: 'application/json' },
      {
        'Content-Type': 'application/json',
        Authorization: 'Bearer abc',
        'x-feature': 'coach.respond',
        'x-session-id': 'one',
        'x-app-version': '1.0.0',
      },
    ],
    ['no token, no feature, no version', { token: null, session: null, version: '' }, {}, {}],
    [
      'a token but no session',
      { token: 'abc', session: null, version: '2.0.0' },
      { feature: 'file_upload' },
      { Authorization: 'Bearer abc', 'x-feature': 'file_upload', 'x-app-version': '2.0.0' },
    ],
  ])('with %s', (_name, known, request, expected) => {
    const buildApiHeaders = createApiHeaderBuilder({
      getToken: () => known.token,
      getActiveApiSessionId: createSessionIdResolver({
        getCurrentSessionPath: () => known.session,
        getRealtimeCoachSessionDir: () => '/s/live-only',
      }),
      appVersion: known.version,
    });
    expect(buildApiHeaders(request)).toEqual(expected);
  });

  it('reads the token at each call', () => {
    let token = 'old';
    const buildApiHeaders = createApiHeaderBuilder({
      getToken: () => token,
      getActiveApiSessionId: () => null,
      appVersion: '',
    });
    token = 'new';
    expect(buildApiHeaders().Authorization).toBe('Bearer new');
  });
});

describe('sendStatus', () => {
  it('sends the status line to a live toolbar', () => {
    const toolbar = makeWindow();
    createStatusSender(() => toolbar)('Ready');
    createStatusSender(() => toolbar)('Connecting...', true);
    expect(toolbar.messagesOn(toolbarMessages.statusUpdate.channel)).toEqual([
      { text: 'Ready', spinner: false },
      { text: 'Connecting...', spinner: true },
    ]);
  });

  it('drops the update without a live toolbar', () => {
    const toolbar = makeWindow();
    toolbar.destroy();
    expect(() => createStatusSender(() => toolbar)('Ready')).not.toThrow();
    expect(() => createStatusSender(() => null)('Ready')).not.toThrow();
  });
});

describe('ensureWindowReady', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setImmediate', 'Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('answers false for a missing or destroyed window', async () => {
    const window = makeWindow();
    window.destroy();
    await expect(ensureWindowReady(null)).resolves.toBe(false);
    await expect(ensureWindowReady(window)).resolves.toBe(false);
  });

  it('answers true at once for a page that is not loading', async () => {
    await expect(ensureWindowReady(makeWindow())).resolves.toBe(true);
  });

  it.each(['load', 'fail'] as const)('waits for a page that ends with %s and answers true', async (behaviour) => {
    const window = makeWindow(behaviour);
    window.loadURL('app://corvalenbrook/renderer/page/index.html').catch(() => {});
    const ready = ensureWindowReady(window);
    await vi.advanceTimersByTimeAsync(1);
    await expect(ready).resolves.toBe(true);
  });

  it('gives up after 4000 ms on a page that never loads, answering true while the window lives', async () => {
    const window = makeWindow('never');
    void window.loadURL('app://corvalenbrook/renderer/page/index.html');
    let answer: boolean | undefined;
    void ensureWindowReady(window).then((value) => (answer = value));
    await vi.advanceTimersByTimeAsync(3999);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(true);
  });

  it('answers false when the window is destroyed while waiting', async () => {
    const window = makeWindow('never');
    void window.loadURL('app://corvalenbrook/renderer/page/index.html');
    const ready = ensureWindowReady(window);
    window.destroy();
    await vi.advanceTimersByTimeAsync(4000);
    await expect(ready).resolves.toBe(false);
  });
});

describe('applyToolbarOverlayMode', () => {
  it('makes the toolbar clickable, unfocusable, off the task bar and on top', () => {
    const toolbar = makeWindow();
    toolbar.setIgnoreMouseEvents(true);
    applyToolbarOverlayMode(toolbar);
    expect(toolbar.state).toMatchObject({
      ignoreMouseEvents: false,
      focusable: false,
      skipTaskbar: true,
      alwaysOnTop: { flag: true, level: 'screen-saver', relativeLevel: 1 },
    });
  });

  it('does nothing before the toolbar exists', () => {
    expect(() => applyToolbarOverlayMode(null)).not.toThrow();
  });
});
