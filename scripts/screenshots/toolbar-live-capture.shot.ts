/*
 * Builds both pictures with one function whose `refuse` flag sets the permissions, the errors
 * allowed in the console and the status text to wait for. The stage starts capture by messages, as
 * the app does, and ends once the status line shows the outcome.
 */
import { join } from 'node:path';
import { TOOLBAR_MESSAGES } from '../../src/common/toolbarChannelIds';
import { WINDOW_LAYOUT } from '../../src/main/shell/realtimeUiStateOrchestrator';
import { fakeMicrophoneArgs, REPO_ROOT } from '../../test/pages/harness';
import { shots, type WindowShot } from './shot';

// The toolbar during live capture in the page: listening to Chromium's fake
// microphone (a recorded answer), and with the microphone refused.

const SPOKEN = join(REPO_ROOT, 'test/fixtures/audio/candidate-answer.wav');

/**
 * Both pictures get the same Chromium switches, so `takeShots` groups them into one browser. With
 * `refuse`, a console line starting "error: [realtime] microphone capture failed" is accepted;
 * without it, any error line marks the picture as not finished.
 */
const liveCapture = (name: string, refuse: boolean): WindowShot => ({
  name,
  page: 'renderer/toolbar/index.html',
  size: { width: WINDOW_LAYOUT.toolbar.width, height: WINDOW_LAYOUT.toolbar.baseHeight },
  bridge: {
    name: 'toolbarAPI',
    answers: { getToken: 'token', getConfig: {}, getDesktopAudioSource: null, getDesktopSources: [] },
  },
  open: { platform: 'Linux x86_64', permissions: refuse ? [] : ['microphone'] },
  chromiumArgs: fakeMicrophoneArgs(SPOKEN),
  expectedErrors: refuse ? ['[realtime] microphone capture failed'] : [],
  async stage(opened) {
    await opened.page.waitForSelector('#spinner[hidden]', { state: 'attached' });
    await opened.deliver(TOOLBAR_MESSAGES.captureCounts, { screenshots: 1, audios: 0 });
    await opened.deliver(TOOLBAR_MESSAGES.showRealtimePanel);
    await opened.deliver(TOOLBAR_MESSAGES.startRealtimeCapture, {});
    // Capture starts asynchronously, so the status text is the sign that it has succeeded or
    // failed.
    await opened.page.waitForFunction(
      (wanted) => (document.getElementById('status')?.textContent ?? '').startsWith(wanted),
      refuse ? 'Microphone error' : 'Listening',
    );
  },
});

export default shots(liveCapture('toolbar-listening', false), liveCapture('toolbar-microphone-error', true));
