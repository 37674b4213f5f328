import { describe, expect, it } from 'vitest';
import { makeLoadingWindow } from '../../../test/fixtures/headless';
import { toolbarMessages } from '../../bridge/catalogue';
import { createStatusSender } from './statusSender';

const makeWindow = makeLoadingWindow;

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
