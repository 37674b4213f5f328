import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestWindow, settle } from '../../../../test/fixtures/headless';
import { toolbarGenericRequests, toolbarMessages } from '../../../bridge/catalogue';
import { createHeadlessShell, type HeadlessWindow, type ScriptedUpdateEngine } from '../../../platform/headless';
import type { LevelledLogger } from '../../../platform/shell';
import { createMessageRouter } from '../../base/messageRouter';
import { CHECK_INTERVAL_MS, createAutoUpdateChecker } from './autoUpdater';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

type Level = keyof LevelledLogger;

/** A checker over the headless host's scripted engine, with a toolbar that exists or not. */
function setUp(options: { withToolbar?: boolean; engine?: 'scripted' | 'none' } = {}) {
  const shell = createHeadlessShell({ appDataDir: '/tmp/corvalenbrook-updates', updateEngine: options.engine });
  let toolbar: HeadlessWindow | null = options.withToolbar === false ? null : makeTestWindow(shell);
  const router = createMessageRouter({
    registry: shell.ipc,
    getWindow: (kind) => (kind === 'toolbar' ? toolbar : null),
    warn: () => {},
  });
  const lines: Array<[Level, ...unknown[]]> = [];
  const logger: LevelledLogger = {
    info: (...args) => lines.push(['info', ...args]),
    warn: (...args) => lines.push(['warn', ...args]),
    error: (...args) => lines.push(['error', ...args]),
  };
  const checker = createAutoUpdateChecker({ loadUpdateEngine: () => shell.loadUpdateEngine(), logger });
  const engine = shell.control.updateEngine as ScriptedUpdateEngine;
  const register = (overrides: { isDev?: boolean; withGetter?: boolean } = {}) =>
    checker.registerAutoUpdater({
      ...(overrides.withGetter === false ? {} : { getToolbarWindow: () => toolbar }),
      router,
      isDev: overrides.isDev ?? false,
    });
  const sent = () => (toolbar ? toolbar.sentMessages.map((message) => [message.channel, message.payload]) : []);
  const askState = () =>
    shell.control.ipc.deliverInvoke(toolbar!.webContents, toolbarGenericRequests.updateState.channel);
  const requestInstall = () =>
    shell.control.ipc.deliverSend(toolbar!.webContents, toolbarGenericRequests.installUpdate.channel);
  return {
    shell,
    checker,
    engine,
    lines,
    register,
    sent,
    askState,
    requestInstall,
    openToolbar: () => {
      toolbar = makeTestWindow(shell);
      return toolbar;
    },
  };
}

const linesOf = (lines: Array<[Level, ...unknown[]]>, level: Level) =>
  lines.filter(([lineLevel]) => lineLevel === level).map(([, ...rest]) => rest);

describe('update checks', () => {
  it('registers nothing in a development build: no check, no messages, no state handler', async () => {
    const world = setUp();
    world.register({ isDev: true });
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS * 2);
    expect(world.engine.checkCount).toBe(0);
    expect(world.engine.listenerCount()).toBe(0);
    expect(world.shell.control.ipc.hasHandler(toolbarGenericRequests.updateState.channel)).toBe(false);
    expect(world.lines).toEqual([['info', '[auto-updater] skipped in dev mode']]);
  });

  it('skips set-up without a toolbar getter', () => {
    const world = setUp();
    world.register({ withGetter: false });
    expect(world.engine.checkCount).toBe(0);
    expect(world.lines).toEqual([['warn', '[auto-updater] getToolbarWindow missing, skipping setup']]);
  });

  it('stays off for the run when the engine cannot be loaded', async () => {
    const world = setUp({ engine: 'none' });
    world.register();
    expect(linesOf(world.lines, 'error')).toEqual([
      ['[auto-updater] failed to load the update engine', new Error('No update engine on this host')],
    ]);
    expect(world.shell.control.ipc.hasHandler(toolbarGenericRequests.updateState.channel)).toBe(false);
  });

  it('checks at once and every four hours, downloading and installing on quit by itself', async () => {
    const world = setUp();
    world.register();
    expect(world.engine).toMatchObject({ autoDownload: true, autoInstallOnAppQuit: true, checkCount: 1 });
    expect(world.engine.logger).not.toBeNull();
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS - 1);
    expect(world.engine.checkCount).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(world.engine.checkCount).toBe(2);
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS);
    expect(world.engine.checkCount).toBe(3);
  });

  it('makes a second registration change nothing: one timer, one set of listeners', async () => {
    const world = setUp();
    world.register();
    const listeners = world.engine.listenerCount();
    world.register();
    expect(world.engine.listenerCount()).toBe(listeners);
    expect(linesOf(world.lines, 'warn')).toEqual([['[auto-updater] already started, skipping duplicate registration']]);
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS);
    expect(world.engine.checkCount).toBe(2);
  });

  it('logs failed checks and checks again at the next interval', async () => {
    const world = setUp();
    world.engine.failChecks(new Error('feed unreachable'));
    world.register();
    await settle();
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS);
    await settle();
    expect(linesOf(world.lines, 'error')).toEqual([
      ['[auto-updater] initial check failed', new Error('feed unreachable')],
      ['[auto-updater] periodic check failed', new Error('feed unreachable')],
    ]);
    expect(world.engine.checkCount).toBe(2);
  });

  it.each([
    [
      'checking',
      (engine: ScriptedUpdateEngine) => engine.emit('checking-for-update'),
      ['info', '[auto-updater] checking for update'],
      { available: null, downloaded: null, error: null },
      [],
    ],
    [
      'update available',
      (engine: ScriptedUpdateEngine) => engine.emit('update-available', { version: '2.0.0' }),
      ['info', '[auto-updater] update available', '2.0.0'],
      { available: { version: '2.0.0' }, downloaded: null, error: null },
      [[toolbarMessages.updateAvailable.channel, { version: '2.0.0' }]],
    ],
    [
      'update available without a version',
      (engine: ScriptedUpdateEngine) => engine.emit('update-available', {}),
      ['info', '[auto-updater] update available', null],
      { available: { version: null }, downloaded: null, error: null },
      [[toolbarMessages.updateAvailable.channel, { version: null }]],
    ],
    [
      'up to date',
      (engine: ScriptedUpdateEngine) => engine.emit('update-not-available', { version: '1.0.0' }),
      ['info', '[auto-updater] up to date', '1.0.0'],
      { available: null, downloaded: null, error: null },
      [],
    ],
    [
      'downloaded',
      (engine: ScriptedUpdateEngine) => engine.emit('update-downloaded', { version: '2.0.0' }),
      ['info', '[auto-updater] update downloaded', '2.0.0'],
      { available: null, downloaded: { version: '2.0.0' }, error: null },
      [[toolbarMessages.updateDownloaded.channel, { version: '2.0.0' }]],
    ],
    [
      'error',
      (engine: ScriptedUpdateEngine) => engine.emit('error', new Error('signature mismatch')),
      ['error', '[auto-updater] error', new Error('signature mismatch')],
      { available: null, downloaded: null, error: { message: 'signature mismatch' } },
      [[toolbarMessages.updateError.channel, { message: 'signature mismatch' }]],
    ],
  ])('on %s it logs, records and tells the toolbar', async (_name, raise, line, state, messages) => {
    const world = setUp();
    world.register();
    world.lines.length = 0;
    raise(world.engine);
    expect(world.lines).toEqual([line]);
    await expect(world.askState()).resolves.toEqual(state);
    expect(world.sent()).toEqual(messages);
  });

  it('records the text of an engine error that has no message', async () => {
    const world = setUp();
    world.register();
    world.engine.emit('error', 'net::ERR_TIMED_OUT' as unknown as Error);
    await expect(world.askState()).resolves.toMatchObject({ error: { message: 'net::ERR_TIMED_OUT' } });
  });

  it('clears the error on the next available or downloaded event', async () => {
    const world = setUp();
    world.register();
    world.engine.emit('error', new Error('offline'));
    world.engine.emit('update-available', { version: '2.0.0' });
    await expect(world.askState()).resolves.toMatchObject({ error: null });
    world.engine.emit('error', new Error('offline'));
    world.engine.emit('update-downloaded', { version: '2.0.0' });
    await expect(world.askState()).resolves.toMatchObject({ error: null });
  });

  it.each([
    ['another version forgets the download', '2.0.0', null],
    ['the same version keeps it', '1.0.0', { version: '1.0.0' }],
  ])('after version 1 was downloaded, announcing %s', async (_name, announced, downloaded) => {
    const world = setUp();
    world.register();
    world.engine.emit('update-downloaded', { version: '1.0.0' });
    world.engine.emit('update-available', { version: announced });
    await expect(world.askState()).resolves.toEqual({ available: { version: announced }, downloaded, error: null });
  });

  it('drops messages while no toolbar exists and answers them through the state request later', async () => {
    const world = setUp({ withToolbar: false });
    world.register();
    world.engine.emit('update-available', { version: '3.1.0' });
    world.engine.emit('update-downloaded', { version: '3.1.0' });
    const toolbar = world.openToolbar();
    await expect(world.askState()).resolves.toEqual({
      available: { version: '3.1.0' },
      downloaded: { version: '3.1.0' },
      error: null,
    });
    expect(toolbar.sentMessages).toEqual([]);
    expect(linesOf(world.lines, 'warn')).toEqual([]);
  });

  it('drops messages to a toolbar that was destroyed', () => {
    const world = setUp();
    world.register();
    const toolbar = world.openToolbar();
    toolbar.destroy();
    world.engine.emit('update-available', { version: '2.0.0' });
    expect(toolbar.sentMessages).toEqual([]);
  });

  it('installs the downloaded update when the toolbar asks', () => {
    const world = setUp();
    world.register();
    world.engine.emit('update-downloaded', { version: '2.0.0' });
    world.requestInstall();
    expect(world.engine.quitAndInstallCount).toBe(1);
    expect(linesOf(world.lines, 'info')).toContainEqual(['[auto-updater] user requested install']);
  });

  it('only logs an install request with nothing downloaded', () => {
    const world = setUp();
    world.register();
    world.engine.emit('update-available', { version: '2.0.0' });
    world.requestInstall();
    expect(world.engine.quitAndInstallCount).toBe(0);
    expect(linesOf(world.lines, 'warn')).toEqual([['[auto-updater] no downloaded update to install']]);
  });

  it('answers nothing after stop: no state request, no install, no timer, no listeners', async () => {
    const world = setUp();
    world.register();
    world.engine.emit('update-downloaded', { version: '2.0.0' });
    world.checker.stopAutoUpdater();
    await expect(world.askState()).rejects.toThrow(/No handler registered/);
    world.requestInstall();
    expect(world.engine.quitAndInstallCount).toBe(0);
    expect(world.engine.listenerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS * 3);
    expect(world.engine.checkCount).toBe(1);
    expect(world.checker.getUpdateState()).toEqual({ available: null, downloaded: null, error: null });
  });

  it('starts afresh when registered again after a stop', async () => {
    const world = setUp();
    world.register();
    world.checker.stopAutoUpdater();
    world.register();
    expect(world.engine.checkCount).toBe(2);
    await expect(world.askState()).resolves.toEqual({ available: null, downloaded: null, error: null });
  });
});
