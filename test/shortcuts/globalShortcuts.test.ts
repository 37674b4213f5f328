import { afterEach, describe, expect, it } from 'vitest';
import {
  allRoles,
  historyRoles,
  type MoveDirection,
  mainOnlyRequests,
  shortcutsRoles,
  toolbarRequests,
} from '../../src/bridge/catalogue';
import { type RunningApplication, startApplication } from '../../src/main/shell/main';
import { createHeadlessShell, type HeadlessShell, type HeadlessWindow } from '../../src/platform/headless';
import { recordingConsole, temporaryFolders } from '../fixtures/headless';
import { DIST } from '../pages/harness';

// The global shortcuts on the headless host, through the real composition
// root: each key press raises exactly its request inside the main process,
// and the handlers registered by the shell act on it.

const folders = temporaryFolders('corvalenbrook-shortcuts-');
// The application creates its sessions folder in the background; the folder goes once that is done.
const pending: Array<Promise<void>> = [];
afterEach(async () => {
  await Promise.all(pending.splice(0));
  folders.cleanup();
});

const ACCELERATORS = [
  'CommandOrControl+B',
  'CommandOrControl+F4',
  'CommandOrControl+H',
  'CommandOrControl+L',
  'CommandOrControl+Shift+C',
  'CommandOrControl+R',
  'CommandOrControl+Up',
  'CommandOrControl+Down',
  'CommandOrControl+Left',
  'CommandOrControl+Right',
  'CommandOrControl+Enter',
  'CommandOrControl+Alt+S',
  'CommandOrControl+Alt+H',
];

interface Raised {
  channel: string;
  payload: unknown;
  sender: unknown;
}

function signedIn(options: { refusedAccelerators?: string[]; boundBefore?: Record<string, () => void> } = {}) {
  const shell: HeadlessShell = createHeadlessShell({
    appDataDir: folders.make(),
    platform: 'linux',
    readyAtStart: false,
    refusedAccelerators: options.refusedAccelerators,
  });
  const { console: out, lines } = recordingConsole();
  const running: RunningApplication = startApplication({ shell, baseDir: DIST, env: {}, console: out });
  pending.push(running.sessionsFolderReady);
  // Every fire-and-forget request, recorded after the application's own handlers.
  const raised: Raised[] = [];
  for (const role of allRoles()) {
    if (role.kind !== 'send') continue;
    shell.ipc.on(role.channel, (event, payload) =>
      raised.push({ channel: role.channel, payload, sender: event.sender }),
    );
  }
  for (const [accelerator, callback] of Object.entries(options.boundBefore ?? {})) {
    shell.globalShortcut.register(accelerator, callback);
  }
  running.helpers.windowFactory.createWindows();
  const windows = () => ({
    toolbar: running.state.toolbarWindow as HeadlessWindow,
    shortcuts: running.state.shortcutsWindow as HeadlessWindow,
    response: running.state.responseWindow as HeadlessWindow,
    history: running.state.historyWindow as HeadlessWindow,
    languageSelector: running.state.languageSelectorWindow as HeadlessWindow,
  });
  const press = (accelerator: string) => {
    raised.length = 0;
    return shell.control.triggerShortcut(accelerator);
  };
  return { shell, running, raised, windows, press, lines };
}

const boundsOf = (window: HeadlessWindow) => ({ ...window.state.bounds });

describe('global shortcuts', () => {
  it('registers the table in order', () => {
    const { shell } = signedIn();
    expect([...shell.control.shortcuts.keys()]).toEqual(ACCELERATORS);
  });

  it.each([
    ['CommandOrControl+H', toolbarRequests.takeScreenshot.channel, undefined],
    ['CommandOrControl+L', toolbarRequests.toggleAudioRecording.channel, undefined],
    ['CommandOrControl+Shift+C', toolbarRequests.toggleRealtimeCoach.channel, undefined],
    ['CommandOrControl+R', toolbarRequests.resetRequest.channel, undefined],
    ['CommandOrControl+Up', mainOnlyRequests.moveWindow.channel, 'arrowup'],
    ['CommandOrControl+Down', mainOnlyRequests.moveWindow.channel, 'arrowdown'],
    ['CommandOrControl+Left', mainOnlyRequests.moveWindow.channel, 'arrowleft'],
    ['CommandOrControl+Right', mainOnlyRequests.moveWindow.channel, 'arrowright'],
    ['CommandOrControl+Enter', toolbarRequests.submitQuery.channel, undefined],
    ['CommandOrControl+Alt+S', toolbarRequests.toggleShortCutVisibility.channel, undefined],
    ['CommandOrControl+Alt+H', toolbarRequests.toggleHistoryWindow.channel, undefined],
  ])('%s raises exactly its request, without sender', (accelerator, channel, payload) => {
    const { press, raised } = signedIn();
    expect(press(accelerator)).toBe(true);
    expect(raised).toEqual([{ channel, payload, sender: null }]);
  });

  it('hides and shows the window set with Cmd/Ctrl+B, raising no request', () => {
    const { press, raised, running, windows } = signedIn();
    press('CommandOrControl+B');
    expect(raised).toEqual([]);
    expect(running.state.isAppVisible).toBe(false);
    expect(windows().toolbar.state.opacity).toBe(0);
    press('CommandOrControl+B');
    expect(running.state.isAppVisible).toBe(true);
    expect(windows().toolbar.state.opacity).toBe(running.state.opacity);
  });

  it('quits with Cmd/Ctrl+F4', () => {
    const { press, shell } = signedIn();
    press('CommandOrControl+F4');
    expect(shell.control.quitCount()).toBe(1);
    expect(shell.control.shortcuts.size).toBe(0);
  });

  it.each([
    ['a push-to-talk recording runs', (app: RunningApplication) => (app.state.isRecording = true)],
    ['a screenshot is being captured', (app: RunningApplication) => (app.state.isCapturingScreenshot = true)],
    [
      'the context list holds a screenshot',
      (app: RunningApplication) =>
        app.state.contextArray.push({ type: 'screenshot', content: 'iVBOR', timestamp: new Date() }),
    ],
    [
      'the context list holds a dictated question',
      (app: RunningApplication) =>
        app.state.contextArray.push({ type: 'audio', content: 'what is a mutex', timestamp: new Date() }),
    ],
  ])('leaves the live coach alone while %s', (_name, arrange) => {
    const { press, raised, running } = signedIn();
    arrange(running);
    press('CommandOrControl+Shift+C');
    expect(raised).toEqual([]);
  });

  it('checks the live-coach condition at each press', () => {
    const { press, raised, running } = signedIn();
    running.state.isRecording = true;
    press('CommandOrControl+Shift+C');
    running.state.isRecording = false;
    press('CommandOrControl+Shift+C');
    expect(raised.map((entry) => entry.channel)).toEqual([toolbarRequests.toggleRealtimeCoach.channel]);
  });

  it.each([
    ['CommandOrControl+Alt+S', 'shortcuts'],
    ['CommandOrControl+Alt+H', 'history'],
  ] as const)('%s does nothing once its window is gone', (accelerator, kind) => {
    const { press, raised, windows } = signedIn();
    windows()[kind].close();
    press(accelerator);
    expect(raised).toEqual([]);
  });

  it('opens the shortcuts column with Cmd/Ctrl+Alt+S and tells it the language', () => {
    const { press, running, windows } = signedIn();
    running.state.currentLanguage = 'fr';
    press('CommandOrControl+Alt+S');
    expect(running.state.isShortcutActive).toBe(true);
    expect(windows().shortcuts.sentMessages).toEqual([{ channel: shortcutsRoles.setLanguage.channel, payload: 'fr' }]);
  });

  it('sends the history window its language, opens it, then has it reload its sessions', () => {
    const { press, running, windows } = signedIn();
    running.state.currentLanguage = 'de';
    const history = windows().history;
    const openWhenReloaded: boolean[] = [];
    const send = history.webContents.send.bind(history.webContents);
    history.webContents.send = (channel, payload) => {
      if (channel === historyRoles.refreshHistory.channel) openWhenReloaded.push(running.state.isHistoryActive);
      send(channel, payload);
    };
    press('CommandOrControl+Alt+H');
    const channels = history.sentMessages.map((message) => message.channel);
    // The toggle itself asks for a reload when it opens the window; the shortcut asks once more after it.
    expect(channels).toEqual([
      historyRoles.setLanguage.channel,
      historyRoles.refreshHistory.channel,
      historyRoles.refreshHistory.channel,
    ]);
    expect(history.sentMessages[0]!.payload).toBe('de');
    expect(openWhenReloaded).toEqual([true, true]);
  });

  it('acts once per press after the window set was created a second time', () => {
    const { press, raised, running, windows, shell } = signedIn();
    for (const window of Object.values(windows())) window.close();
    running.helpers.windowFactory.createWindows();
    expect(shell.control.shortcuts.size).toBe(ACCELERATORS.length);
    press('CommandOrControl+H');
    expect(raised).toHaveLength(1);
    press('CommandOrControl+Alt+S');
    expect(running.state.isShortcutActive).toBe(true);
    expect(windows().shortcuts.isDestroyed()).toBe(false);
  });

  it('leaves an accelerator that is bound already as it is', () => {
    const earlier: string[] = [];
    const { press, raised } = signedIn({
      boundBefore: { 'CommandOrControl+R': () => earlier.push('earlier binding') },
    });
    press('CommandOrControl+R');
    expect(earlier).toEqual(['earlier binding']);
    expect(raised).toEqual([]);
  });

  it('leaves an accelerator the system refuses unbound, without a message, and binds the rest', () => {
    const { shell, press, lines } = signedIn({ refusedAccelerators: ['CommandOrControl+H'] });
    expect(shell.control.shortcuts.has('CommandOrControl+H')).toBe(false);
    expect(press('CommandOrControl+H')).toBe(false);
    expect(shell.control.shortcuts.size).toBe(ACCELERATORS.length - 1);
    expect(lines.filter((line) => /shortcut|accelerator/i.test(line))).toEqual([]);
  });
});

describe('moving the window set by keyboard', () => {
  it('moves the toolbar 100 pixels left in ten presses, the side windows following each step', () => {
    const { press, windows } = signedIn();
    const start = boundsOf(windows().toolbar);
    for (let step = 1; step <= 10; step += 1) {
      press('CommandOrControl+Left');
      const toolbar = boundsOf(windows().toolbar);
      expect(toolbar).toEqual({ ...start, x: start.x - 10 * step });
      expect(boundsOf(windows().history).x).toBe(toolbar.x);
      expect(boundsOf(windows().response).x).toBe(toolbar.x);
    }
  });

  it.each([
    ['CommandOrControl+Up', { dx: 0, dy: -10 }],
    ['CommandOrControl+Down', { dx: 0, dy: 10 }],
    ['CommandOrControl+Right', { dx: 10, dy: 0 }],
  ])('%s moves the toolbar one step', (accelerator, { dx, dy }) => {
    const { press, windows } = signedIn();
    const start = boundsOf(windows().toolbar);
    press(accelerator);
    expect(boundsOf(windows().toolbar)).toEqual({ ...start, x: start.x + dx, y: start.y + dy });
  });

  it('places the hidden response and history windows below the toolbar with the column closed', () => {
    const { press, windows } = signedIn();
    const responseHeight = boundsOf(windows().response).height;
    press('CommandOrControl+Down');
    const toolbar = boundsOf(windows().toolbar);
    const below = toolbar.y + toolbar.height + 5;
    expect(boundsOf(windows().response)).toEqual({ x: toolbar.x, y: below, width: 700, height: responseHeight });
    expect(boundsOf(windows().history)).toEqual({ x: toolbar.x, y: below, width: 700, height: 500 });
    expect(windows().response.state.opacity).toBe(0);
  });

  it('keeps the response and history windows 115 pixels right and 585 wide while the column shows', () => {
    const { press, windows } = signedIn();
    press('CommandOrControl+Alt+S');
    press('CommandOrControl+Right');
    const toolbar = boundsOf(windows().toolbar);
    const below = toolbar.y + toolbar.height + 5;
    expect(boundsOf(windows().shortcuts)).toEqual({ x: toolbar.x, y: below, width: 110, height: 500 });
    expect(boundsOf(windows().response)).toMatchObject({ x: toolbar.x + 115, y: below, width: 585 });
    expect(boundsOf(windows().history)).toEqual({ x: toolbar.x + 115, y: below, width: 585, height: 500 });
  });

  it('leaves a closed column where it is', () => {
    const { press, windows } = signedIn();
    const column = boundsOf(windows().shortcuts);
    press('CommandOrControl+Down');
    expect(boundsOf(windows().shortcuts)).toEqual(column);
  });

  it('closes an open language popover', () => {
    const { press, running, windows } = signedIn();
    running.state.isLanguageSelectorActive = true;
    windows().languageSelector.setOpacity(0.6);
    press('CommandOrControl+Up');
    expect(running.state.isLanguageSelectorActive).toBe(false);
    expect(windows().languageSelector.state.opacity).toBe(0);
    expect(windows().languageSelector.state.ignoreMouseEvents).toBe(true);
  });

  it('does nothing without a toolbar', () => {
    const { running, windows } = signedIn();
    const history = windows().history;
    const before = boundsOf(history);
    windows().toolbar.close();
    running.helpers.handleMoveWindow('arrowleft');
    expect(boundsOf(history)).toEqual(before);
  });

  it('places the side windows for a direction it does not know, without moving the toolbar', () => {
    const { running, windows } = signedIn();
    const toolbar = boundsOf(windows().toolbar);
    windows().history.setBounds({ x: 0, y: 0, width: 10, height: 10 });
    running.helpers.handleMoveWindow('sideways' as MoveDirection);
    expect(boundsOf(windows().toolbar)).toEqual(toolbar);
    expect(boundsOf(windows().history)).toEqual({
      x: toolbar.x,
      y: toolbar.y + toolbar.height + 5,
      width: 700,
      height: 500,
    });
  });
});
