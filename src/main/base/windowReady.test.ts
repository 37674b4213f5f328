import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeLoadingWindow } from '../../../test/fixtures/headless';
import { applyToolbarOverlayMode, ensureWindowReady } from './windowReady';

const makeWindow = makeLoadingWindow;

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
