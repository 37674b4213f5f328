import { TOOLBAR_MESSAGES } from '../../src/common/toolbarChannelIds';
import { WINDOW_LAYOUT } from '../../src/main/shell/realtimeUiStateOrchestrator';
import type { OpenedPage } from '../../test/pages/harness';
import { shots, type WindowShot } from './shot';

// The toolbar at rest, signed in, after its start-up: idle, with two captures
// waiting, and announcing a downloaded update.
const toolbar = (name: string, stage: (opened: OpenedPage) => Promise<void>): WindowShot => ({
  name,
  page: 'renderer/toolbar/index.html',
  size: { width: WINDOW_LAYOUT.toolbar.width, height: WINDOW_LAYOUT.toolbar.baseHeight },
  bridge: { name: 'toolbarAPI', answers: { getToken: 'token', getConfig: {} } },
  open: { platform: 'Linux x86_64' },
  async stage(opened) {
    // The start-up ends by hiding the spinner.
    await opened.page.waitForSelector('#spinner[hidden]', { state: 'attached' });
    await stage(opened);
  },
});

export default shots(
  toolbar('toolbar', async () => {}),
  toolbar('toolbar-captured', async (opened) => {
    await opened.deliver(TOOLBAR_MESSAGES.captureCounts, { screenshots: 2, audios: 1 });
    await opened.deliver(TOOLBAR_MESSAGES.statusUpdate, { text: 'Screenshot captured', spinner: false });
  }),
  toolbar('toolbar-update', async (opened) => {
    await opened.deliver(TOOLBAR_MESSAGES.updateDownloaded, { version: '1.4.0' });
  }),
);
