import { describe, expect, it } from 'vitest';
import { createHeadlessShell, type HeadlessWindow } from '../../platform/headless';
import { toolbarMessages } from '../../bridge/catalogue';
import { createStatusSender } from './statusSender';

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
