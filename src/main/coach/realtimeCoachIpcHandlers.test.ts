import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, makeTestWindow, settle, temporaryFolders } from '../../../test/fixtures/headless';
import {
  mainOnlyRequests,
  responseRoles,
  toolbarGenericRequests,
  toolbarMessages,
  toolbarRequests,
} from '../../bridge/catalogue';
import type { ContextStatus } from '../../common/contextStatus';
import type { ContextItem, SuggestionHistoryEntry } from '../../common/records';
import { createHeadlessShell } from '../../platform/headless';
import { createMessageRouter } from '../base/messageRouter';
import {
  applyRealtimeCoachTogglePlan,
  decideRealtimeCoachTogglePlan,
  type RealtimeCoachTogglePlanInputs,
} from './mainRefactorHelpers';
import { type RealtimeCoachIpcOptions, registerRealtimeCoachIpcHandlers } from './realtimeCoachIpcHandlers';
import type { RealtimeCoachHistory } from './realtimeCoachStorageService';

const folders = temporaryFolders('corvalenbrook-coach-handlers-');
afterEach(() => folders.cleanup());

const READY: ContextStatus = { state: 'ready', key: 'contextReady' };
const NO_INTERVIEW: ContextStatus = { state: 'error', key: 'contextMissingDataInterview' };

describe('the toggle plan', () => {
  const base: RealtimeCoachTogglePlanInputs = {
    status: 'Ready',
    isRecording: false,
    isCapturingScreenshot: false,
    isRealtimeCoachPanelOpen: true,
    isRealtimeCoachActive: false,
    contextStatus: READY,
  };
  const none = {
    openPanel: false,
    stopRecording: false,
    sendContextStatus: false,
    contextStatus: null,
    startRecording: false,
  };
  it.each([
    ['push-to-talk records', { isRecording: true }, {}],
    ['a screenshot is captured', { isCapturingScreenshot: true, isRealtimeCoachPanelOpen: false }, {}],
    ['panel closed, context ready', { isRealtimeCoachPanelOpen: false }, { openPanel: true, startRecording: true }],
    ['panel open, run active', { isRealtimeCoachActive: true }, { stopRecording: true }],
    [
      'panel closed, run active',
      { isRealtimeCoachPanelOpen: false, isRealtimeCoachActive: true },
      { openPanel: true, stopRecording: true },
    ],
    [
      'context incomplete: shown, and the run starts anyway',
      { contextStatus: NO_INTERVIEW },
      { sendContextStatus: true, contextStatus: NO_INTERVIEW, startRecording: true },
    ],
    ['no context status', { contextStatus: null }, { sendContextStatus: true, startRecording: true }],
    ['open and ready', {}, { startRecording: true }],
  ])('%s', (_name, inputs, plan) => {
    expect(decideRealtimeCoachTogglePlan({ ...base, ...inputs })).toEqual({ initialStatus: 'Ready', ...none, ...plan });
  });

  it('applying a stop pauses and ends there', () => {
    const calls: string[] = [];
    const shell = createHeadlessShell({ appDataDir: folders.make() });
    const toolbar = makeTestWindow(shell);
    const router = createMessageRouter({ registry: shell.ipc, getWindow: () => null });
    applyRealtimeCoachTogglePlan(
      { ...decideRealtimeCoachTogglePlan({ ...base, isRealtimeCoachPanelOpen: false, isRealtimeCoachActive: true }) },
      {
        sendStatus: (text, spinner) => calls.push(`status ${text} ${spinner}`),
        pausedStatus: 'Paused',
        hideRealtimeIncompatibleWindows: () => calls.push('hide companions'),
        resizeToolbarForRealtimeCoach: (active, extra) => calls.push(`resize ${active} ${extra}`),
        toolbarWindow: toolbar,
        router,
        stopRealtimeCoachRecording: () => calls.push('stop'),
        moveResponseBelowToolbar: () => calls.push('move response'),
        startRealtimeCoachRecording: () => calls.push('start'),
      },
    );
    expect(calls).toEqual([
      'status Ready false',
      'hide companions',
      'resize true 40',
      'stop',
      'status Paused false',
      'resize true 40',
      'move response',
    ]);
    expect(toolbar.messagesOn(toolbarMessages.showRealtimePanel.channel)).toHaveLength(1);
  });
});

function setup(overrides: Partial<RealtimeCoachIpcOptions> & { history?: () => Promise<RealtimeCoachHistory> } = {}) {
  const shell = createHeadlessShell({ appDataDir: folders.make(), platform: 'linux' });
  const toolbar = makeTestWindow(shell);
  const response = makeTestWindow(shell);
  const router = createMessageRouter({
    registry: shell.ipc,
    getWindow: (kind) => (kind === 'toolbar' ? toolbar : kind === 'response' ? response : null),
    warn: () => {},
    logError: () => {},
  });
  const state = {
    recording: false,
    capturing: false,
    panelOpen: false,
    active: false,
    route: 'speakers',
    context: READY as ContextStatus,
    contextArray: [] as ContextItem[],
  };
  const calls: string[] = [];
  const statuses: Array<[string, boolean]> = [];
  const events: Array<[string, unknown]> = [];
  const errors: string[] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push(args.length ? `${name} ${JSON.stringify(args)}` : name);
    };
  registerRealtimeCoachIpcHandlers({
    router,
    sendStatus: (text, spinner = false) => statuses.push([text, spinner]),
    t: (key, values) => (values ? `${key}:${JSON.stringify(values)}` : key),
    isRecording: () => state.recording,
    setRecording: (recording) => {
      state.recording = recording;
    },
    isCapturingScreenshot: () => state.capturing,
    isRealtimeCoachUiLocked: () => state.panelOpen,
    updateRealtimeCoachActionState: record('action state'),
    getToolbarWindow: () => toolbar,
    getResponseWindow: () => response,
    hideWindow: (window) => calls.push(window === response ? 'hide response' : 'hide other'),
    setResponseActive: record('response active'),
    evaluateContextStatus: () => state.context,
    isRealtimeCoachPanelOpen: () => state.panelOpen,
    setRealtimeCoachPanelOpen: (open) => {
      state.panelOpen = open;
    },
    isRealtimeCoachActive: () => state.active,
    startRealtimeCoachRecording: () => {
      calls.push('start');
      state.active = true;
    },
    stopRealtimeCoachRecording: () => {
      calls.push('stop');
      state.active = false;
    },
    cancelPendingRealtimeCoachRestart: record('cancel restart'),
    scheduleRealtimeCoachRestart: (options) => {
      calls.push(`restart after ${options.delayMs}`);
      options.onRestarted?.();
      return true;
    },
    syncLiveCoachSuggestionHistory: record('sync history'),
    readRealtimeCoachHistory: () => {
      calls.push('read history');
      return overrides.history ? overrides.history() : Promise.resolve({ items: [] });
    },
    resizeToolbarForRealtimeCoach: (active, extra) => calls.push(`toolbar ${active ? `+${extra}` : 'base'}`),
    hideRealtimeIncompatibleWindows: record('hide companions'),
    moveResponseBelowToolbar: () => calls.push('move response'),
    decideRealtimeCoachTogglePlan,
    applyRealtimeCoachTogglePlan,
    getContextArray: () => state.contextArray,
    updateCaptureCount: record('capture count'),
    handleRealtimeAudioMode: record('audio mode'),
    handleRealtimeAudioPcm: (chunk) => calls.push(`pcm ${JSON.stringify(chunk)}`),
    getRealtimeAudioRoute: () => state.route,
    setRealtimeAudioRoute: (route) => {
      state.route = route;
    },
    logError: (...args) => errors.push(args.map(String).join(' ')),
    log: () => {},
    analytics: { trackEvent: (name, params) => events.push([name, params]) },
    ...overrides,
  });
  const send = (role: { channel: string }, payload?: unknown) =>
    shell.control.ipc.deliverSend(toolbar.webContents, role.channel, payload);
  return { shell, toolbar, response, state, calls, statuses, events, errors, send, router };
}

describe('the coach button', () => {
  it('opens the panel with stored suggestions, starts the run and records the event', async () => {
    const stored = [{ historyKey: 'q:1', prompt: 'Why us?', items: ['Because.'] }] as SuggestionHistoryEntry[];
    const run = setup({ history: () => Promise.resolve({ items: stored }) });
    run.send(toolbarRequests.toggleRealtimeCoach);
    await settle();
    expect(run.state.panelOpen).toBe(true);
    expect(run.calls).toEqual([
      'hide companions',
      'toolbar +40',
      'hide response',
      'response active [false]',
      'read history',
      `sync history ${JSON.stringify([stored, { replace: true }])}`,
      'start',
      'move response',
    ]);
    expect(run.response.messagesOn(responseRoles.loadRealtimeSuggestions.channel)).toEqual([{ items: stored }]);
    expect(run.response.messagesOn(responseRoles.resetResponse.channel)).toHaveLength(1);
    expect(run.toolbar.messagesOn(toolbarMessages.showRealtimePanel.channel)).toHaveLength(1);
    expect(run.events).toEqual([['realtime_coach_activated', undefined]]);
  });

  it('with nothing stored the response window keeps its history while the coach memory is emptied', async () => {
    const run = setup();
    run.send(toolbarRequests.toggleRealtimeCoach);
    await settle();
    expect(run.response.messagesOn(responseRoles.loadRealtimeSuggestions.channel)).toEqual([]);
    expect(run.calls).toContain(`sync history ${JSON.stringify([[], { replace: true }])}`);
  });

  it('a history that cannot be read does not hold the run back', async () => {
    const run = setup({ history: () => Promise.reject(new Error('disk gone')) });
    run.send(toolbarRequests.toggleRealtimeCoach);
    await settle();
    expect(run.calls).toContain('start');
  });

  it('with the interview missing the panel opens idle: no run, no history read, no usage event', async () => {
    const run = setup();
    run.state.context = NO_INTERVIEW;
    run.send(toolbarRequests.toggleRealtimeCoach);
    await settle();
    expect(run.state.panelOpen).toBe(true);
    expect(run.toolbar.messagesOn(toolbarMessages.contextStatus.channel)).toEqual([NO_INTERVIEW]);
    expect(run.calls).not.toContain('read history');
    expect(run.calls).not.toContain('start');
    expect(run.events).toEqual([]);
    // The record button then starts anyway.
    run.send(toolbarGenericRequests.toggleRealtimeRecording);
    await settle();
    expect(run.calls.at(-1)).toBe('start');
  });

  it('closes an open panel: stops the run and returns the toolbar to its base height', async () => {
    const run = setup();
    run.send(toolbarRequests.toggleRealtimeCoach);
    await settle();
    run.calls.length = 0;
    run.send(toolbarRequests.toggleRealtimeCoach);
    await settle();
    expect(run.state).toMatchObject({ panelOpen: false, active: false });
    expect(run.calls).toEqual(['hide response', 'response active [false]', 'cancel restart', 'stop', 'toolbar base']);
    expect(run.toolbar.messagesOn(toolbarMessages.hideRealtimePanel.channel)).toHaveLength(1);
    expect(run.statuses.at(-1)).toEqual(['ready', false]);
  });

  it('does nothing but show "Ready" while push-to-talk records', async () => {
    const run = setup();
    run.state.recording = true;
    run.send(toolbarRequests.toggleRealtimeCoach);
    run.send(toolbarGenericRequests.toggleRealtimeRecording);
    await settle();
    expect(run.calls).toEqual([]);
    expect(run.statuses).toEqual([
      ['ready', false],
      ['ready', false],
    ]);
  });

  it('a start that throws is logged, not thrown', async () => {
    const run = setup({
      startRealtimeCoachRecording: () => {
        throw new Error('no sessions');
      },
    });
    run.send(toolbarRequests.toggleRealtimeCoach);
    await settle();
    await settle();
    expect(run.errors.join('\n')).toContain('[realtime:lifecycle] start failed: no sessions');
  });
});

describe('the record button', () => {
  it('pauses a run; the panel stays open at base plus 40', async () => {
    const run = setup();
    run.state.panelOpen = true;
    run.state.active = true;
    run.send(toolbarGenericRequests.toggleRealtimeRecording);
    expect(run.calls).toEqual(['stop', 'toolbar +40', 'move response']);
    expect(run.statuses.at(-1)).toEqual(['paused', false]);
    expect(run.state.panelOpen).toBe(true);
  });

  it('a plan that fails is logged with its message', () => {
    const run = setup({
      applyRealtimeCoachTogglePlan: () => {
        throw new Error('toolbar gone');
      },
    });
    run.send(toolbarGenericRequests.toggleRealtimeRecording);
    expect(run.errors).toEqual(['Failed to toggle realtime coach recording: toolbar gone']);
  });
});

describe('the audio route', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  });
  afterEach(() => vi.useRealTimers());

  it('off macOS the switch is ignored', () => {
    const run = setup();
    run.send(toolbarGenericRequests.realtimeAudioRoute, { route: 'headphones' });
    expect(run.state.route).toBe('speakers');
  });

  it('on macOS: the same route does nothing, no run stores it, a run restarts after 700 ms', () => {
    const run = setup({ platform: 'darwin' });
    run.send(toolbarGenericRequests.realtimeAudioRoute, { route: 'speakers' });
    expect(run.calls).toEqual([]);
    run.send(toolbarGenericRequests.realtimeAudioRoute, { route: 'headphones' });
    expect(run.state.route).toBe('headphones');
    expect(run.calls).toEqual([]);
    expect(run.statuses).toEqual([]);
    run.state.active = true;
    run.send(toolbarGenericRequests.realtimeAudioRoute, { route: 'anything' });
    expect(run.state.route).toBe('speakers');
    expect(run.statuses).toEqual([['applyingAudioMode', true]]);
    expect(run.calls).toEqual(['restart after 700', 'move response']);
  });
});

describe('relays and dictation', () => {
  it('relays PCM, audio mode and the partial text', () => {
    const run = setup();
    run.send(toolbarRequests.sendRealtimePcm, { source: 'interviewer', pcm: new Uint8Array([1, 2]) });
    // Checked at the door: no bytes, no chunk; a mode update keeps only its typed fields.
    run.send(toolbarRequests.sendRealtimePcm, { source: 'interviewer', pcm: 'AQID' });
    run.send(toolbarGenericRequests.realtimeAudioMode);
    run.send(toolbarGenericRequests.realtimeAudioMode, { dualChannel: 'yes', ready: true, extra: 1 });
    run.shell.ipc.emitInternal(mainOnlyRequests.realtimePartialTranscript.channel, 'I led');
    expect(run.calls).toEqual([
      'pcm {"pcm":{"0":1,"1":2},"source":"interviewer"}',
      'audio mode [{}]',
      'audio mode [{"ready":true}]',
    ]);
    expect(run.toolbar.messagesOn(toolbarMessages.partialTranscript.channel)).toEqual(['I led']);
  });

  it('a page cannot raise the partial text', () => {
    const run = setup();
    run.send(mainOnlyRequests.realtimePartialTranscript, 'forged');
    expect(run.toolbar.messagesOn(toolbarMessages.partialTranscript.channel)).toEqual([]);
  });

  it('a dictation result adds an audio item and comes back trimmed', () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2027, 0, 1, 10) });
    const run = setup();
    run.send(toolbarGenericRequests.dictationTranscribed, '  How do I scale the ledger?  ');
    run.send(toolbarGenericRequests.dictationTranscribed, '   ');
    expect(run.state.contextArray).toEqual([
      { type: 'audio', content: 'How do I scale the ledger?', timestamp: new Date(Date.UTC(2027, 0, 1, 10)) },
    ]);
    expect(run.calls).toEqual(['action state', 'capture count']);
    expect(run.toolbar.messagesOn(toolbarMessages.dictatedText.channel)).toEqual(['How do I scale the ledger?']);
    vi.useRealTimers();
  });

  it('service and recording errors show their texts; a recording error ends the recording', () => {
    const run = setup();
    run.state.recording = true;
    run.send(toolbarGenericRequests.dictationServiceFailed, 'HTTP 503');
    expect(run.state.recording).toBe(true);
    run.send(toolbarGenericRequests.dictationFailed, 'denied');
    expect(run.state.recording).toBe(false);
    expect(run.statuses).toEqual([
      ['transcriptionError:{"error":"HTTP 503"}', false],
      ['microphoneError:{"error":"denied"}', false],
    ]);
    expect(run.events).toEqual([
      ['error_audio', { error_type: 'service' }],
      ['error_audio', { error_type: 'recording' }],
    ]);
  });

  it('the push-to-talk toggle flips the recording unless the coach panel is open', () => {
    const run = setup();
    run.send(toolbarRequests.toggleAudioRecording);
    run.send(toolbarRequests.toggleAudioRecording);
    expect(run.toolbar.sentMessages.map((message) => message.channel)).toEqual([
      toolbarMessages.startDictation.channel,
      toolbarMessages.stopDictation.channel,
    ]);
    expect(run.statuses).toEqual([
      ['recording', true],
      ['stopping', false],
    ]);
    run.state.panelOpen = true;
    run.send(toolbarRequests.toggleAudioRecording);
    expect(run.state.recording).toBe(false);
  });

  it('the coach toggle waits for the history; the panel closed meanwhile starts nothing', async () => {
    const read = deferred<RealtimeCoachHistory>();
    const run = setup({ history: () => read.promise });
    run.send(toolbarRequests.toggleRealtimeCoach);
    run.send(toolbarRequests.toggleRealtimeCoach);
    read.resolve({ items: [] });
    await settle();
    expect(run.calls).not.toContain('start');
    expect(run.events).toEqual([]);
  });
});
