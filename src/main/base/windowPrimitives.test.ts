import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHeadlessShell, type HeadlessShell, type HeadlessWindow } from '../../platform/headless';
import {
  ensureToolbarInteractive,
  hideWindow,
  isAliveWindow,
  showWindow,
  type UpdateWindowOpacitiesOptions,
  updateWindowOpacities,
} from './windowPrimitives';

let appDataDir: string;
let shell: HeadlessShell;

beforeEach(() => {
  appDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'window-primitives-'));
  shell = createHeadlessShell({ appDataDir, platform: 'linux' });
});

afterEach(() => {
  fs.rmSync(appDataDir, { recursive: true, force: true });
});

function makeWindow(settings: { show?: boolean; focusable?: boolean } = {}): HeadlessWindow {
  return shell.windows.create({ width: 300, height: 200, ...settings, webPreferences: {} as never }) as HeadlessWindow;
}

function destroyedWindow(): HeadlessWindow {
  const window = makeWindow();
  window.destroy();
  return window;
}

describe('isAliveWindow', () => {
  it.each([
    ['no reference', () => null, false],
    ['an undefined reference', () => undefined, false],
    ['a destroyed window', destroyedWindow, false],
    ['a live window', () => makeWindow(), true],
  ])('answers for %s', (_case, build, expected) => {
    expect(isAliveWindow(build())).toBe(expected);
  });
});

describe('primitives on missing or destroyed windows', () => {
  it.each([
    ['showWindow', (window: HeadlessWindow | null) => showWindow(window, {}, 0.5)],
    ['hideWindow', (window: HeadlessWindow | null) => hideWindow(window)],
    ['ensureToolbarInteractive', (window: HeadlessWindow | null) => ensureToolbarInteractive(window, 0.5)],
  ])('%s does nothing and does not throw', (_name, operation) => {
    expect(() => operation(null)).not.toThrow();
    expect(() => operation(destroyedWindow())).not.toThrow();
  });
});

describe('showWindow', () => {
  it('makes the window clickable, on top at the screen-saver level and shows it without activating it', () => {
    const window = makeWindow({ show: false });
    window.setIgnoreMouseEvents(true);
    showWindow(window, {}, 0.7);
    expect(window.state).toMatchObject({
      ignoreMouseEvents: false,
      alwaysOnTop: { flag: true, level: 'screen-saver', relativeLevel: 1 },
      opacity: 0.7,
      visible: true,
      focused: false,
      lastShow: 'showInactive',
    });
  });

  it.each([
    ['an empty options record uses the default opacity', {}, 0.4, 0.4],
    ['no default opacity means fully opaque', undefined, undefined, 1],
    ['an explicit opacity wins over the default', { opacity: 0.9 }, 0.4, 0.9],
    ['opacity null leaves the opacity unchanged', { opacity: null }, 0.4, 0.25],
    ['opacity undefined as an own key leaves it unchanged', { opacity: undefined }, 0.4, 0.25],
  ])('%s', (_case, options, defaultOpacity, expected) => {
    const window = makeWindow();
    window.setOpacity(0.25);
    showWindow(window, options, defaultOpacity);
    expect(window.state.opacity).toBe(expected);
  });
});

describe('hideWindow', () => {
  it('makes the window transparent and click-through but keeps it mapped with its bounds and level', () => {
    const window = makeWindow();
    showWindow(window, {}, 0.6);
    const bounds = window.getBounds();
    hideWindow(window);
    expect(window.state).toMatchObject({
      opacity: 0,
      ignoreMouseEvents: true,
      visible: true,
      bounds,
      alwaysOnTop: { flag: true, level: 'screen-saver', relativeLevel: 1 },
    });
  });

  it('keeps the window clickable when told not to ignore the mouse', () => {
    const window = makeWindow();
    hideWindow(window, { ignoreMouse: false });
    expect(window.state.opacity).toBe(0);
    expect(window.state.ignoreMouseEvents).toBe(false);
  });

  it('leaves the page able to receive messages', () => {
    const window = makeWindow();
    hideWindow(window);
    window.webContents.send('some:channel', { n: 1 });
    expect(window.messagesOn('some:channel')).toEqual([{ n: 1 }]);
  });
});

describe('ensureToolbarInteractive', () => {
  it('makes a mapped toolbar focusable, clickable and on top at the given opacity without showing it again', () => {
    const toolbar = makeWindow({ focusable: false });
    toolbar.showInactive();
    toolbar.setIgnoreMouseEvents(true);
    ensureToolbarInteractive(toolbar, 0.8);
    expect(toolbar.state).toMatchObject({
      focusable: true,
      ignoreMouseEvents: false,
      alwaysOnTop: { flag: true, level: 'screen-saver', relativeLevel: 1 },
      opacity: 0.8,
      visible: true,
      lastShow: 'showInactive',
    });
  });

  it('shows an unmapped toolbar', () => {
    const toolbar = makeWindow({ show: false, focusable: false });
    ensureToolbarInteractive(toolbar, 0.6);
    expect(toolbar.state.visible).toBe(true);
    expect(toolbar.state.lastShow).toBe('show');
  });
});

describe('updateWindowOpacities', () => {
  function makeSet(active: Partial<Record<'response' | 'history' | 'shortcuts' | 'languageSelector', boolean>> = {}) {
    const windows = {
      toolbar: makeWindow(),
      response: makeWindow(),
      history: makeWindow(),
      shortcuts: makeWindow(),
      languageSelector: makeWindow(),
    };
    for (const window of Object.values(windows)) window.setOpacity(0);
    const onOpacityChange = vi.fn();
    const options: Omit<UpdateWindowOpacitiesOptions, 'value'> = {
      onOpacityChange,
      getToolbarWindow: () => windows.toolbar,
      getResponseWindow: () => windows.response,
      isResponseActive: () => active.response ?? false,
      getHistoryWindow: () => windows.history,
      isHistoryActive: () => active.history ?? false,
      getShortcutsWindow: () => windows.shortcuts,
      isShortcutActive: () => active.shortcuts ?? false,
      getLanguageSelectorWindow: () => windows.languageSelector,
      isLanguageSelectorActive: () => active.languageSelector ?? false,
    };
    return { windows, options, onOpacityChange };
  }

  it('stores the value and applies it to the toolbar and to the open side windows only', () => {
    const { windows, options, onOpacityChange } = makeSet({ response: true, languageSelector: true });
    updateWindowOpacities({ ...options, value: 0.3 });
    expect(onOpacityChange).toHaveBeenCalledWith(0.3);
    expect({
      toolbar: windows.toolbar.state.opacity,
      response: windows.response.state.opacity,
      history: windows.history.state.opacity,
      shortcuts: windows.shortcuts.state.opacity,
      languageSelector: windows.languageSelector.state.opacity,
    }).toEqual({ toolbar: 0.3, response: 0.3, history: 0, shortcuts: 0, languageSelector: 0.3 });
  });

  it('skips destroyed side windows whose flag is still set', () => {
    const { windows, options } = makeSet({ history: true });
    windows.history.destroy();
    expect(() => updateWindowOpacities({ ...options, value: 0.5 })).not.toThrow();
    expect(windows.toolbar.state.opacity).toBe(0.5);
  });

  it('works before any window exists', () => {
    const onOpacityChange = vi.fn();
    updateWindowOpacities({
      value: 0.9,
      onOpacityChange,
      getToolbarWindow: () => null,
      getResponseWindow: () => null,
      isResponseActive: () => true,
      getHistoryWindow: () => null,
      isHistoryActive: () => true,
      getShortcutsWindow: () => null,
      isShortcutActive: () => true,
      getLanguageSelectorWindow: () => null,
      isLanguageSelectorActive: () => true,
    });
    expect(onOpacityChange).toHaveBeenCalledWith(0.9);
  });

  it('a closed response window stays at 0 and takes the new opacity when it is next shown', () => {
    let opacity = 0.6;
    const { windows, options } = makeSet();
    updateWindowOpacities({ ...options, onOpacityChange: (value) => (opacity = value), value: 0.35 });
    expect(windows.response.state.opacity).toBe(0);

    showWindow(windows.response, {}, opacity);
    expect(windows.response.state.opacity).toBe(0.35);
  });
});
