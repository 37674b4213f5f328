import { describe, expect, it, vi } from 'vitest';
import { makeTestWindow, settle } from '../../../test/fixtures/headless';
import { toolbarGenericRequests, toolbarMessages, toolbarRequests } from '../../bridge/catalogue';
import type { ToolbarStatusUpdate } from '../../common/records';
import { createHeadlessShell } from '../../platform/headless';
import { createAppState } from '../base/appState';
import { createStatusTextLookup } from '../base/localisation';
import { createMessageRouter } from '../base/messageRouter';
import { createStatusSender } from '../base/statusSender';
import { createContextListHelpers } from './contextListHelpers';
import { describeDebugLine, registerDictationIpcHandlers } from './dictationIpcHandlers';

function makeHost() {
  const shell = createHeadlessShell({ appDataDir: '/nonexistent/corvalenbrook-dictation', platform: 'linux' });
  const toolbar = makeTestWindow(shell, { width: 700, height: 80 });
  const state = createAppState('linux');
  state.toolbarWindow = toolbar;
  const router = createMessageRouter({
    registry: shell.ipc,
    getWindow: (kind) => (kind === 'toolbar' ? toolbar : null),
    warn: () => {},
  });
  const list = createContextListHelpers({
    getContextArray: () => state.contextArray,
    getToolbarWindow: () => state.toolbarWindow,
    isRecording: () => state.isRecording,
    isCapturingScreenshot: () => state.isCapturingScreenshot,
    isRealtimeCoachPanelOpen: () => state.isRealtimeCoachPanelOpen,
  });
  const trackEvent = vi.fn();
  const log = vi.fn();
  const warn = vi.fn();
  registerDictationIpcHandlers({
    router,
    isRealtimeCoachUiLocked: list.isRealtimeCoachUiLocked,
    isRecording: () => state.isRecording,
    setRecording: (recording) => {
      state.isRecording = recording;
    },
    updateRealtimeCoachActionState: list.updateRealtimeCoachActionState,
    getToolbarWindow: () => state.toolbarWindow,
    sendStatus: createStatusSender(() => state.toolbarWindow),
    t: createStatusTextLookup({ getCurrentLanguage: () => 'en' }),
    getContextArray: () => state.contextArray,
    updateCaptureCount: list.updateCaptureCount,
    analytics: { trackEvent },
    log,
    warn,
  });
  const send = async (role: { channel: string }, payload?: unknown) => {
    shell.control.ipc.deliverSend(toolbar.webContents, role.channel, payload);
    await settle();
  };
  const on = (role: { channel: string }) => toolbar.messagesOn(role.channel);
  return {
    router,
    state,
    toolbar,
    trackEvent,
    log,
    send,
    on,
    statuses: () => on(toolbarMessages.statusUpdate) as ToolbarStatusUpdate[],
    channels: () => toolbar.sentMessages.map((message) => message.channel),
  };
}

describe('the dictation toggle', () => {
  it('starts and then stops a recording with the statuses and the live-coach button state', async () => {
    const host = makeHost();
    await host.send(toolbarRequests.toggleAudioRecording);
    expect(host.state.isRecording).toBe(true);
    expect(host.on(toolbarMessages.startDictation)).toHaveLength(1);
    expect(host.on(toolbarMessages.realtimeActionState).at(-1)).toEqual({ disabled: true });
    expect(host.statuses().at(-1)).toEqual({ text: 'Recording...', spinner: true });
    await host.send(toolbarRequests.toggleAudioRecording);
    expect(host.state.isRecording).toBe(false);
    expect(host.on(toolbarMessages.stopDictation)).toHaveLength(1);
    expect(host.on(toolbarMessages.realtimeActionState).at(-1)).toEqual({ disabled: false });
    expect(host.statuses().at(-1)).toEqual({ text: 'Stopping recording...', spinner: false });
    expect(host.channels()).toEqual([
      toolbarMessages.realtimeActionState.channel,
      toolbarMessages.startDictation.channel,
      toolbarMessages.statusUpdate.channel,
      toolbarMessages.realtimeActionState.channel,
      toolbarMessages.stopDictation.channel,
      toolbarMessages.statusUpdate.channel,
    ]);
  });

  it('is ignored while the live-coach panel is open', async () => {
    const host = makeHost();
    host.state.isRealtimeCoachPanelOpen = true;
    await host.send(toolbarRequests.toggleAudioRecording);
    expect(host.state.isRecording).toBe(false);
    expect(host.toolbar.sentMessages).toEqual([]);
  });

  it('the global shortcut raises the same toggle inside the main process', async () => {
    const host = makeHost();
    host.router.emitInternal(toolbarRequests.toggleAudioRecording);
    await settle();
    expect(host.state.isRecording).toBe(true);
  });
});

describe('the dictation reports', () => {
  it('a transcription is stored trimmed as a dictated question; the counter rises and the text comes back', async () => {
    const host = makeHost();
    await host.send(toolbarGenericRequests.dictationTranscribed, '  What is a closure?  \n');
    expect(host.state.contextArray).toEqual([
      { type: 'audio', content: 'What is a closure?', timestamp: expect.any(Date) },
    ]);
    expect(host.on(toolbarMessages.captureCounts).at(-1)).toEqual({ screenshots: 0, audios: 1 });
    expect(host.on(toolbarMessages.realtimeActionState).at(-1)).toEqual({ disabled: true });
    expect(host.on(toolbarMessages.dictatedText)).toEqual(['What is a closure?']);
    expect(host.channels()).toEqual([
      toolbarMessages.realtimeActionState.channel,
      toolbarMessages.captureCounts.channel,
      toolbarMessages.dictatedText.channel,
    ]);
  });

  it.each([[''], ['   \n\t'], [null], [undefined], [{ toString: 1 }], [['a list']]])(
    'a blank or textless transcription (%j) adds nothing and raises no counter',
    async (text) => {
      const host = makeHost();
      await host.send(toolbarGenericRequests.dictationTranscribed, text);
      expect(host.state.contextArray).toEqual([]);
      expect(host.toolbar.sentMessages).toEqual([]);
    },
  );

  it('a microphone failure ends the recording, records the analytics event and shows the message', async () => {
    const host = makeHost();
    await host.send(toolbarRequests.toggleAudioRecording);
    await host.send(toolbarGenericRequests.dictationFailed, 'Microphone access denied');
    expect(host.state.isRecording).toBe(false);
    expect(host.on(toolbarMessages.realtimeActionState).at(-1)).toEqual({ disabled: false });
    expect(host.trackEvent).toHaveBeenCalledWith('error_audio', { error_type: 'recording' });
    expect(host.statuses().at(-1)).toEqual({ text: 'Microphone error: Microphone access denied', spinner: false });
    // The next toggle starts afresh.
    await host.send(toolbarRequests.toggleAudioRecording);
    expect(host.state.isRecording).toBe(true);
  });

  it('a speech-to-text failure shows the message and leaves the list, the counters and the flag alone', async () => {
    const host = makeHost();
    host.state.isRecording = true;
    await host.send(toolbarGenericRequests.dictationServiceFailed, 'Error: status 401');
    expect(host.trackEvent).toHaveBeenCalledWith('error_audio', { error_type: 'service' });
    expect(host.statuses()).toEqual([{ text: 'Transcription error: Error: status 401', spinner: false }]);
    expect(host.state.isRecording).toBe(true);
    expect(host.state.contextArray).toEqual([]);
    expect(host.on(toolbarMessages.captureCounts)).toEqual([]);
  });

  it.each([
    [toolbarGenericRequests.dictationServiceFailed, 'Transcription error: '],
    [toolbarGenericRequests.dictationFailed, 'Microphone error: '],
  ])('a failure message that is no text (%s) is described, not converted', async (role, prefix) => {
    const host = makeHost();
    await host.send(role, { toString: 1, valueOf: 'x' });
    const text = host.statuses().at(-1)?.text ?? '';
    expect(text.startsWith(prefix)).toBe(true);
    expect(text.length).toBeGreaterThan(prefix.length);
  });

  it('a failing analytics forwarder does not stop the status line', async () => {
    const host = makeHost();
    host.trackEvent.mockImplementation(() => Promise.reject(new Error('offline')));
    await host.send(toolbarGenericRequests.dictationServiceFailed, 'x');
    expect(host.statuses().at(-1)?.text).toBe('Transcription error: x');
  });

  it.each([
    [{ label: 'start', captureMode: 'media-recorder' }, 'start', { captureMode: 'media-recorder' }],
    [{ chunkSize: 3 }, 'unknown', { chunkSize: 3 }],
    [{ label: '', ok: true }, 'unknown', { ok: true }],
    ['plain text', 'unknown', { value: 'plain text' }],
    [undefined, 'unknown', {}],
  ])('a debug line %j is logged with the label %s', async (payload, label, fields) => {
    expect(describeDebugLine(payload)).toEqual({ label, fields });
    const host = makeHost();
    await host.send(toolbarGenericRequests.dictationDebug, payload);
    expect(host.log).toHaveBeenCalledWith('[ptt-debug]', label, fields);
  });
});
