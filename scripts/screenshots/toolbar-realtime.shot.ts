import { TOOLBAR_MESSAGES } from '../../src/common/toolbarChannelIds';
import { WINDOW_LAYOUT } from '../../src/main/shell/realtimeUiStateOrchestrator';
import { shots, type WindowShot } from './shot';

// The toolbar while a live-coaching run listens: the real-time panel open with
// a few transcript lines and the live line, then the same panel asking for the
// candidate's context. The toolbar grows to this height while listening.
const LISTENING_SIZE = { width: WINDOW_LAYOUT.toolbar.width, height: 260 };

const LINES: Array<[channel: string, payload: unknown]> = [
  [
    TOOLBAR_MESSAGES.transcriptConfirmed,
    {
      segmentId: 's1',
      speaker: 'interviewer',
      text: 'Thanks for joining. Could you walk me through your last project?',
    },
  ],
  [
    TOOLBAR_MESSAGES.transcriptConfirmed,
    {
      segmentId: 'm1',
      speaker: 'candidate',
      text: 'Sure. I led the move of our billing backend from a monolith to three microservices.',
    },
  ],
  [
    TOOLBAR_MESSAGES.transcriptConfirmed,
    { segmentId: 's2', speaker: 'interviewer', text: 'How did you keep the database consistent during the cut-over?' },
  ],
  [
    TOOLBAR_MESSAGES.transcriptCompleted,
    { segmentId: 'm2', speaker: 'candidate', text: 'We ran both writers for a week' },
  ],
];

const listening = (name: string, contextStatus: { state: string; key: string }): WindowShot => ({
  name,
  page: 'renderer/toolbar/index.html',
  size: LISTENING_SIZE,
  bridge: { name: 'toolbarAPI', answers: { getToken: 'token', getConfig: {} } },
  open: { platform: 'Linux x86_64' },
  async stage(opened) {
    await opened.page.waitForSelector('#spinner[hidden]', { state: 'attached' });
    await opened.deliver(TOOLBAR_MESSAGES.captureCounts, { screenshots: 0, audios: 3 });
    await opened.deliver(TOOLBAR_MESSAGES.showRealtimePanel);
    for (const [channel, payload] of LINES) await opened.deliver(channel, payload);
    await opened.deliver(TOOLBAR_MESSAGES.partialTranscript, 'and compared every invoice nightly before switching');
    await opened.deliver(TOOLBAR_MESSAGES.contextStatus, contextStatus);
  },
});

export default shots(
  listening('toolbar-realtime', { state: 'ready', key: 'listening' }),
  listening('toolbar-realtime-missing-context', { state: 'error', key: 'contextMissingDataBoth' }),
);
