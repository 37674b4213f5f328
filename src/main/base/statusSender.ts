import { toolbarMessages } from '../../bridge/catalogue';
import type { ToolbarStatusUpdate } from '../../common/records';
import { isAliveWindow, type MaybeWindow } from './windowPrimitives';

/** Sends the toolbar's status line; dropped while no live toolbar exists. */
export function createStatusSender(getToolbarWindow: () => MaybeWindow) {
  return function sendStatus(text: string, spinner = false): void {
    const toolbar = getToolbarWindow();
    if (!isAliveWindow(toolbar)) return;
    const update: ToolbarStatusUpdate = { text, spinner };
    toolbar.webContents.send(toolbarMessages.statusUpdate.channel, update);
  };
}
