import { describe, expect, it, vi } from 'vitest';
import { settle } from '../../../test/fixtures/headless';
import { invokeRole, messageRole, sendRole, type WindowKind } from '../../bridge/roles';
import { createHeadlessShell, type HeadlessWindow } from '../../platform/headless';
import { createMessageRouter } from './messageRouter';

const ping = sendRole<string>()('toolbar', 'test:ping');
const ask = invokeRole<number, number>()('login', 'test:ask');
const shown = messageRole<string>()('toolbar', 'test:shown');
const move = { ...sendRole<string>()('toolbar', 'test:move'), internalOnly: true as const };

function setUp() {
  const shell = createHeadlessShell({ appDataDir: '/tmp/corvalenbrook-router' });
  const create = () =>
    shell.windows.create({
      width: 10,
      height: 10,
      webPreferences: { preload: '/p.cjs', contextIsolation: true, sandbox: true, nodeIntegration: false },
    }) as HeadlessWindow;
  const windows: Partial<Record<WindowKind, HeadlessWindow>> = { toolbar: create(), login: create() };
  const warn = vi.fn();
  const logError = vi.fn();
  const router = createMessageRouter({
    registry: shell.ipc,
    getWindow: (kind) => windows[kind] ?? null,
    warn,
    logError,
  });
  return { shell, windows, router, warn, logError, registry: shell.control.ipc };
}

describe('message router', () => {
  it('accepts a message only from the window that owns its role', () => {
    const { windows, router, registry, warn } = setUp();
    const seen: unknown[] = [];
    router.on(ping, (_event, text) => seen.push(text));
    registry.deliverSend(windows.toolbar!.webContents, ping.channel, 'from toolbar');
    registry.deliverSend(windows.login!.webContents, ping.channel, 'from login');
    expect(seen).toEqual(['from toolbar']);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('refuses a request from another window and answers the owner', async () => {
    const { windows, router, registry } = setUp();
    router.handle(ask, (_event, value) => Number(value) * 2);
    await expect(registry.deliverInvoke(windows.login!.webContents, ask.channel, 21)).resolves.toBe(42);
    await expect(registry.deliverInvoke(windows.toolbar!.webContents, ask.channel, 21)).rejects.toThrow(
      /not available to this window/,
    );
  });

  it('refuses requests after the owner window is gone', async () => {
    const { windows, router, registry } = setUp();
    router.handle(ask, () => 1);
    const contents = windows.login!.webContents;
    windows.login!.destroy();
    await expect(registry.deliverInvoke(contents, ask.channel)).rejects.toThrow();
  });

  it('lets messages raised inside the main process through without sender', () => {
    const { router } = setUp();
    const seen: Array<[unknown, unknown]> = [];
    router.on(ping, (event, text) => seen.push([event.sender, text]));
    router.on(move, (_event, direction) => seen.push([null, direction]));
    router.emitInternal(ping, 'shortcut');
    router.emitInternal(move, 'arrowup');
    expect(seen).toEqual([
      [null, 'shortcut'],
      [null, 'arrowup'],
    ]);
  });

  it('never accepts a main-only role from a page, not even from its owner', () => {
    const { windows, router, registry } = setUp();
    const seen: unknown[] = [];
    router.on(move, (_event, direction) => seen.push(direction));
    registry.deliverSend(windows.toolbar!.webContents, move.channel, 'arrowleft');
    expect(seen).toEqual([]);
  });

  it('removes a fire-and-forget handler one registration at a time and leaves the others', () => {
    const { windows, router, registry } = setUp();
    const seen: unknown[] = [];
    const first = (_event: unknown, text: unknown) => seen.push(`first ${text}`);
    const second = (_event: unknown, text: unknown) => seen.push(`second ${text}`);
    router.on(ping, first);
    router.on(ping, first);
    router.on(ping, second);
    router.removeListener(ping, first);
    registry.deliverSend(windows.toolbar!.webContents, ping.channel, 'a');
    router.removeListener(ping, first);
    router.removeListener(ping, first);
    router.emitInternal(ping, 'b');
    expect(seen).toEqual(['first a', 'second a', 'second b']);
    expect(registry.listenerCount(ping.channel)).toBe(1);
  });

  it('sends a message only to a live window', () => {
    const { windows, router } = setUp();
    expect(router.sendTo(windows.toolbar, shown, 'hello')).toBe(true);
    expect(windows.toolbar!.messagesOn(shown.channel)).toEqual(['hello']);
    expect(windows.login!.messagesOn(shown.channel)).toEqual([]);
    windows.toolbar!.destroy();
    expect(router.sendTo(windows.toolbar, shown, 'lost')).toBe(false);
    expect(router.sendTo(null, shown, 'lost')).toBe(false);
  });

  it.each(['embedded', 'gone'] as const)('refuses the owner window when a frame that is %s sends', async (frame) => {
    const { windows, router, registry, warn } = setUp();
    const seen: unknown[] = [];
    router.on(ping, (_event, text) => seen.push(text));
    router.handle(ask, () => 1);
    registry.deliverSend(windows.toolbar!.webContents, ping.channel, 'from a frame', frame);
    await expect(registry.deliverInvoke(windows.login!.webContents, ask.channel, 1, frame)).rejects.toThrow(
      /not available to this window/,
    );
    expect(seen).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it("catches a listener's throw and logs it once with the channel's name", () => {
    const { windows, router, registry, logError } = setUp();
    const later: unknown[] = [];
    router.on(ping, () => {
      throw new TypeError('Cannot convert object to primitive value');
    });
    router.on(ping, (_event, text) => later.push(text));
    expect(() => registry.deliverSend(windows.toolbar!.webContents, ping.channel, 'x')).not.toThrow();
    expect(logError).toHaveBeenCalledTimes(1);
    expect(logError).toHaveBeenCalledWith("Handler of 'test:ping' failed:", expect.any(TypeError));
    expect(later).toEqual(['x']);
  });

  it("logs an asynchronous listener's rejection with the channel's name", async () => {
    const { router, logError } = setUp();
    router.on(ping, async () => {
      throw new Error('later');
    });
    router.emitInternal(ping, 'x');
    await settle();
    expect(logError).toHaveBeenCalledWith("Handler of 'test:ping' failed:", expect.any(Error));
  });

  it('still fails a request whose handler throws towards the page', async () => {
    const { windows, router, registry } = setUp();
    router.handle(ask, () => {
      throw new Error('no answer');
    });
    await expect(registry.deliverInvoke(windows.login!.webContents, ask.channel, 1)).rejects.toThrow(/no answer/);
  });
});
