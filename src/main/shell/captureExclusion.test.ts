import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHeadlessShell, type HeadlessWindow } from '../../platform/headless';
import type { DisplayAffinityCall, ShellWindow } from '../../platform/shell';
import { applyCaptureExclusion, createPreventScreenCapture, readNativeHandle } from './captureExclusion';

let appDataDir: string;

beforeEach(() => {
  appDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'capture-exclusion-'));
});

afterEach(() => {
  fs.rmSync(appDataDir, { recursive: true, force: true });
});

function makeWindow(shell = createHeadlessShell({ appDataDir, platform: 'win32' })): HeadlessWindow {
  return shell.windows.create({ width: 100, height: 100, webPreferences: {} as never }) as HeadlessWindow;
}

function windowWithHandle(bytes: number[]): ShellWindow {
  return { getNativeWindowHandle: () => Uint8Array.from(bytes) } as unknown as ShellWindow;
}

function makeLoggers() {
  return { warn: vi.fn(), error: vi.fn() };
}

describe('readNativeHandle', () => {
  it('reads the first 8 bytes as an unsigned little-endian 64-bit integer', () => {
    expect(readNativeHandle(Uint8Array.from([0x78, 0x56, 0x34, 0x12, 0, 0, 0, 0x81, 0xff, 0xff]))).toBe(
      0x8100000012345678n,
    );
  });

  it('reads a handle that sits inside a larger buffer from its own offset', () => {
    const backing = Uint8Array.from([0xaa, 0xaa, 1, 0, 0, 0, 0, 0, 0, 0]);
    expect(readNativeHandle(backing.subarray(2))).toBe(1n);
  });

  it('refuses a handle shorter than 8 bytes', () => {
    expect(() => readNativeHandle(Uint8Array.from([1, 2, 3, 4]))).toThrow(RangeError);
  });
});

describe('createPreventScreenCapture', () => {
  it('binds the call once, when the routine is created, and calls it with each window handle', () => {
    const call = vi.fn<DisplayAffinityCall>(() => 1);
    const bind = vi.fn(() => call);
    const loggers = makeLoggers();
    const preventScreenCapture = createPreventScreenCapture({
      platform: 'win32',
      bindDisplayAffinity: bind,
      ...loggers,
    });
    expect(bind).toHaveBeenCalledTimes(1);

    preventScreenCapture(windowWithHandle([0x34, 0x12, 0, 0, 0, 0, 0, 0]));
    preventScreenCapture(windowWithHandle([0x02, 0, 0, 0, 0, 0, 0, 0]));

    expect(bind).toHaveBeenCalledTimes(1);
    expect(call.mock.calls).toEqual([[0x1234n], [2n]]);
    expect(loggers.warn).not.toHaveBeenCalled();
    expect(loggers.error).not.toHaveBeenCalled();
  });

  it.each(['darwin', 'linux'])('makes no display-affinity call on %s even when a binder is given', (platform) => {
    const call = vi.fn<DisplayAffinityCall>(() => 1);
    const bind = vi.fn(() => call);
    const preventScreenCapture = createPreventScreenCapture({ platform, bindDisplayAffinity: bind, ...makeLoggers() });
    preventScreenCapture(windowWithHandle([1, 0, 0, 0, 0, 0, 0, 0]));
    expect(bind).not.toHaveBeenCalled();
    expect(call).not.toHaveBeenCalled();
  });

  it('does nothing on Windows when the shell offers no display-affinity call', () => {
    const loggers = makeLoggers();
    const preventScreenCapture = createPreventScreenCapture({
      platform: 'win32',
      bindDisplayAffinity: null,
      ...loggers,
    });
    expect(() => preventScreenCapture(windowWithHandle([1, 0, 0, 0, 0, 0, 0, 0]))).not.toThrow();
    expect(loggers.error).not.toHaveBeenCalled();
  });

  it('warns with one line when the call answers 0', () => {
    const loggers = makeLoggers();
    const preventScreenCapture = createPreventScreenCapture({
      platform: 'win32',
      bindDisplayAffinity: () => () => 0,
      ...loggers,
    });
    preventScreenCapture(windowWithHandle([1, 0, 0, 0, 0, 0, 0, 0]));
    expect(loggers.warn.mock.calls).toEqual([['⚠️ SetWindowDisplayAffinity could not apply the window protection']]);
    expect(loggers.error).not.toHaveBeenCalled();
  });

  it.each([
    [
      'the call throws',
      () => () => {
        throw new Error('access denied');
      },
      [1, 0, 0, 0, 0, 0, 0, 0],
    ],
    ['the handle is too short', () => () => 1, [1, 2]],
  ])('logs one error line and does not throw when %s', (_case, bind, handle) => {
    const loggers = makeLoggers();
    const preventScreenCapture = createPreventScreenCapture({
      platform: 'win32',
      bindDisplayAffinity: bind,
      ...loggers,
    });
    expect(() => preventScreenCapture(windowWithHandle(handle))).not.toThrow();
    expect(loggers.error).toHaveBeenCalledTimes(1);
    expect(loggers.error.mock.calls[0]![0]).toBe('❌ Error trying to protect the window:');
    expect(loggers.error.mock.calls[0]![1]).toBeInstanceOf(Error);
    expect(loggers.warn).not.toHaveBeenCalled();
  });

  it('logs a binding failure once and then leaves windows alone', () => {
    const loggers = makeLoggers();
    const bindError = new Error('user32 not found');
    const preventScreenCapture = createPreventScreenCapture({
      platform: 'win32',
      bindDisplayAffinity: () => {
        throw bindError;
      },
      ...loggers,
    });
    expect(loggers.error).toHaveBeenCalledTimes(1);
    expect(loggers.error.mock.calls[0]).toContain(bindError);

    const window = windowWithHandle([1, 0, 0, 0, 0, 0, 0, 0]);
    expect(() => preventScreenCapture(window)).not.toThrow();
    expect(loggers.error).toHaveBeenCalledTimes(1);
  });

  it('protects a headless window with the handle the host reports for it', () => {
    const shell = createHeadlessShell({ appDataDir, platform: 'win32' });
    const window = makeWindow(shell);
    const preventScreenCapture = createPreventScreenCapture({
      platform: shell.platform,
      bindDisplayAffinity: shell.bindDisplayAffinity,
      ...makeLoggers(),
    });
    preventScreenCapture(window);
    expect(shell.control.displayAffinityCalls).toEqual([readNativeHandle(window.getNativeWindowHandle())]);
  });
});

describe('applyCaptureExclusion', () => {
  it('applies the display affinity first and then switches content protection on', () => {
    const window = makeWindow();
    const protectionSeenByAffinity: boolean[] = [];
    applyCaptureExclusion(window, (target) => {
      protectionSeenByAffinity.push((target as HeadlessWindow).state.contentProtection);
    });
    expect(protectionSeenByAffinity).toEqual([false]);
    expect(window.state.contentProtection).toBe(true);
  });

  it('switches content protection on when the display affinity could not be applied', () => {
    const window = makeWindow();
    const loggers = makeLoggers();
    applyCaptureExclusion(
      window,
      createPreventScreenCapture({ platform: 'win32', bindDisplayAffinity: () => () => 0, ...loggers }),
    );
    expect(window.state.contentProtection).toBe(true);
    expect(loggers.warn).toHaveBeenCalledTimes(1);
  });
});
