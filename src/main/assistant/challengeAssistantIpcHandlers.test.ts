import { describe, expect, it, vi } from 'vitest';
import { deferred, makeTestWindow, settle } from '../../../test/fixtures/headless';
import { responseRoles, toolbarMessages, toolbarRequests } from '../../bridge/catalogue';
import type { AssistantAnswer, ContextItem, ResultDisplayPayload, ToolbarStatusUpdate } from '../../common/records';
import { createHeadlessShell, type HeadlessWindow } from '../../platform/headless';
import type { Rectangle } from '../../platform/shell';
import { getHttpStatus } from '../base/httpStatus';
import { createStatusTextLookup } from '../base/localisation';
import { createMessageRouter } from '../base/messageRouter';
import { hideWindow, showWindow } from '../base/windowPrimitives';
import {
  type ChallengeAssistantIpcOptions,
  collectAudioTitleLines,
  collectScreenshotPayloads,
  formatInterviewTitle,
  registerChallengeAssistantIpcHandlers,
  resolveResponseKind,
} from './challengeAssistantIpcHandlers';
import { createContextListHelpers } from './contextListHelpers';
import { createMainWindowStateHelpers } from './mainWindowStateHelpers';

const screenshot = (content: string, timestamp: Date = new Date('2026-02-03T04:05:06.000Z')): ContextItem => ({
  type: 'screenshot',
  content,
  timestamp,
});
const dictation = (content: string): ContextItem => ({ type: 'audio', content, timestamp: new Date() });

const answer = (overrides: Partial<AssistantAnswer> = {}): AssistantAnswer => ({
  title: '',
  responseMode: 'Code',
  response: '<p>Use a "hash map"</p>',
  ...overrides,
});

const httpFailure = (status: number) => Object.assign(new Error(`HTTP ${status}`), { response: { status } });

function makeHost(overrides: Partial<ChallengeAssistantIpcOptions> = {}) {
  const shell = createHeadlessShell({ appDataDir: '/nonexistent/corvalenbrook-assistant', platform: 'linux' });
  const toolbar = makeTestWindow(shell, { x: 50, y: 90, width: 700, height: 80 });
  const response = makeTestWindow(shell, { width: 700, height: 500 });
  const history = makeTestWindow(shell);
  const shortcuts = makeTestWindow(shell, { x: 50, y: 175, width: 110, height: 500 });
  for (const side of [response, history, shortcuts]) side.setOpacity(0);
  const windows: Record<string, HeadlessWindow> = { toolbar, response, history, shortcuts };
  const router = createMessageRouter({
    registry: shell.ipc,
    getWindow: (kind) => windows[kind] ?? null,
    warn: () => {},
  });
  const state = {
    contextArray: [] as ContextItem[],
    isRealtimeCoachPanelOpen: false,
    isRecording: false,
    isCapturingScreenshot: false,
    isResponseActive: false,
    isHistoryActive: false,
    isShortcutActive: false,
    lastResponse: '',
    lastResponseDisplayPayload: null as ResultDisplayPayload | null,
    opacity: 0.6,
  };
  const list = createContextListHelpers({
    getContextArray: () => state.contextArray,
    getToolbarWindow: () => toolbar,
    isRecording: () => state.isRecording,
    isCapturingScreenshot: () => state.isCapturingScreenshot,
    isRealtimeCoachPanelOpen: () => state.isRealtimeCoachPanelOpen,
  });
  const windowState = createMainWindowStateHelpers({
    clearContext: list.clearContext,
    hideWindow,
    getResponseWindow: () => response,
    getHistoryWindow: () => history,
    setResponseActive: (active) => {
      state.isResponseActive = active;
    },
    setHistoryActive: (active) => {
      state.isHistoryActive = active;
    },
  });
  const capture = vi.fn(async () => ({ buffer: new Uint8Array([137, 80, 78, 71]) }));
  const buildRequest = vi.fn(async (items: ContextItem[]) => ({ items: items.length }));
  const requestAnswer = vi.fn(async (_request: unknown) => answer());
  const save = vi.fn(async (_request: unknown) => undefined);
  const trackEvent = vi.fn();
  const toggleVisibility = vi.fn();
  const logError = vi.fn();
  const log = vi.fn();
  const sendStatus = (text: string, spinner = false) => {
    const update: ToolbarStatusUpdate = { text, spinner };
    toolbar.webContents.send(toolbarMessages.statusUpdate.channel, update);
  };
  registerChallengeAssistantIpcHandlers({
    router,
    isRealtimeCoachUiLocked: list.isRealtimeCoachUiLocked,
    getContextArray: () => state.contextArray,
    pushContextItem: list.pushContextItem,
    removeContextItems: list.removeContextItems,
    clearContextAndResponse: windowState.clearContextAndResponse,
    getToolbarWindow: () => toolbar,
    getResponseWindow: () => response,
    getHistoryWindow: () => history,
    getShortcutsWindow: () => shortcuts,
    isShortcutActive: () => state.isShortcutActive,
    isResponseActive: () => state.isResponseActive,
    isHistoryPanelActive: () => state.isHistoryActive,
    isHistoryActive: () => state.isHistoryActive,
    setHistoryActive: (active) => {
      state.isHistoryActive = active;
    },
    setResponseActive: (active) => {
      state.isResponseActive = active;
    },
    hideWindow,
    showWindow: (window, options) => showWindow(window, options, state.opacity),
    getResponseBounds: (toolbarBounds: Rectangle) => ({
      x: toolbarBounds.x,
      y: toolbarBounds.y + toolbarBounds.height + 5,
      width: 700,
      height: 500,
    }),
    toggleVisibility,
    ensureWindowReady: async () => true,
    captureService: { captureDisplayScreenshot: capture },
    setCapturingScreenshot: (capturing) => {
      state.isCapturingScreenshot = capturing;
    },
    updateRealtimeCoachActionState: list.updateRealtimeCoachActionState,
    updateCaptureCount: list.updateCaptureCount,
    sendScreenshotsToGallery: list.sendScreenshotsToGallery,
    sendStatus,
    t: createStatusTextLookup({ getCurrentLanguage: () => 'en' }),
    buildAssistantRequestPayload: buildRequest,
    requestAssistantAnswer: requestAnswer,
    setLastResponse: (text) => {
      state.lastResponse = text;
    },
    setLastResponseDisplayPayload: (payload) => {
      state.lastResponseDisplayPayload = payload;
    },
    getCurrentLanguage: () => 'de',
    saveSessionData: save,
    getHttpStatus,
    analytics: { trackEvent },
    log,
    logError,
    ...overrides,
  });
  const fromToolbar = async (role: { channel: string }) => {
    shell.control.ipc.deliverSend(toolbar.webContents, role.channel);
    await settle();
  };
  const statuses = () => toolbar.messagesOn(toolbarMessages.statusUpdate.channel) as ToolbarStatusUpdate[];
  const lastOn = (window: HeadlessWindow, channel: string) => window.messagesOn(channel).at(-1);
  return {
    shell,
    state,
    toolbar,
    response,
    history,
    shortcuts,
    capture,
    buildRequest,
    requestAnswer,
    save,
    trackEvent,
    toggleVisibility,
    logError,
    log,
    fromToolbar,
    statuses,
    lastOn,
    counts: () => lastOn(toolbar, toolbarMessages.captureCounts.channel),
    coachButton: () => lastOn(toolbar, toolbarMessages.realtimeActionState.channel),
    gallery: () => lastOn(toolbar, toolbarMessages.galleryScreenshots.channel),
  };
}

type Host = ReturnType<typeof makeHost>;

describe('registration', () => {
  it('registers submit, reset, visibility and screenshot in that order', () => {
    const shell = createHeadlessShell({ appDataDir: '/nonexistent/x', platform: 'linux' });
    const channels: string[] = [];
    const on = shell.ipc.on.bind(shell.ipc);
    vi.spyOn(shell.ipc, 'on').mockImplementation((channel, listener) => {
      channels.push(channel);
      on(channel, listener);
    });
    const router = createMessageRouter({ registry: shell.ipc, getWindow: () => null });
    registerChallengeAssistantIpcHandlers({ router } as unknown as ChallengeAssistantIpcOptions);
    expect(channels).toEqual([
      toolbarRequests.submitQuery.channel,
      toolbarRequests.resetRequest.channel,
      toolbarRequests.toggleVisibility.channel,
      toolbarRequests.takeScreenshot.channel,
    ]);
  });
});

describe('take screenshot', () => {
  it('hides the windows, appends the capture and tells the toolbar in order, then shows the windows again', async () => {
    const host = makeHost();
    host.state.isShortcutActive = true;
    host.state.isResponseActive = true;
    const seen: Record<string, unknown> = {};
    host.capture.mockImplementation(async () => {
      seen.opacities = [host.toolbar, host.shortcuts, host.response].map((window) => window.state.opacity);
      seen.clickThrough = host.toolbar.state.ignoreMouseEvents;
      seen.capturing = host.state.isCapturingScreenshot;
      return { buffer: new Uint8Array([1, 2, 3]) };
    });
    host.history.setOpacity(0.3);

    await host.fromToolbar(toolbarRequests.takeScreenshot);

    expect(seen).toEqual({ opacities: [0, 0, 0], clickThrough: true, capturing: true });
    expect(host.history.state.opacity).toBe(0.3);
    expect(host.capture).toHaveBeenCalledWith();
    expect(host.state.contextArray).toEqual([
      { type: 'screenshot', content: Buffer.from([1, 2, 3]).toString('base64'), timestamp: expect.any(Date) },
    ]);
    expect(host.toolbar.sentMessages.map((message) => message.channel)).toEqual([
      toolbarMessages.realtimeActionState.channel,
      toolbarMessages.realtimeActionState.channel,
      toolbarMessages.statusUpdate.channel,
      toolbarMessages.captureCounts.channel,
      toolbarMessages.galleryScreenshots.channel,
      toolbarMessages.realtimeActionState.channel,
    ]);
    expect(host.trackEvent).toHaveBeenCalledWith('screenshot_captured', undefined);
    expect(host.statuses()).toEqual([{ text: 'Screenshot captured', spinner: false }]);
    expect(host.counts()).toEqual({ screenshots: 1, audios: 0 });
    expect(host.gallery()).toEqual([
      { content: 'AQID', timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT/), originalIndex: 0 },
    ]);
    expect(host.coachButton()).toEqual({ disabled: true });
    expect(host.state.isCapturingScreenshot).toBe(false);
    expect([host.toolbar, host.shortcuts, host.response].map((window) => window.state.opacity)).toEqual([
      0.6, 0.6, 0.6,
    ]);
    expect(host.toolbar.state.ignoreMouseEvents).toBe(false);
    expect(host.state).toMatchObject({ isShortcutActive: true, isResponseActive: true });
    expect(host.toolbar.state.minimumSize).toBeNull();
  });

  it.each([
    [
      'a capture failure',
      async () => Promise.reject(new Error('capture buffer unavailable')),
      'capture buffer unavailable',
    ],
    ['a capture without bytes', async () => ({ buffer: new Uint8Array() }), 'capture buffer unavailable'],
    ['a failure that is no error', async () => Promise.reject('display asleep'), 'display asleep'],
  ])('%s shows the failure, appends nothing and brings the windows back', async (_name, outcome, message) => {
    const host = makeHost();
    host.state.isResponseActive = true;
    host.capture.mockImplementation(outcome as never);
    await host.fromToolbar(toolbarRequests.takeScreenshot);
    expect(host.statuses()).toEqual([{ text: `Screenshot failed: ${message}`, spinner: false }]);
    expect(host.logError).toHaveBeenCalledWith('Screenshot failed:', message);
    expect(host.state.contextArray).toEqual([]);
    expect(host.trackEvent).not.toHaveBeenCalled();
    expect(host.coachButton()).toEqual({ disabled: false });
    expect(host.state.isCapturingScreenshot).toBe(false);
    expect([host.toolbar.state.opacity, host.response.state.opacity]).toEqual([0.6, 0.6]);
  });

  it('puts a toolbar that moved or changed size during the capture back to its bounds before showing it', async () => {
    const host = makeHost();
    host.capture.mockImplementation(async () => {
      host.toolbar.setBounds({ x: 400, y: 10, width: 700, height: 260 });
      return { buffer: new Uint8Array([1]) };
    });
    await host.fromToolbar(toolbarRequests.takeScreenshot);
    expect(host.toolbar.state.bounds).toEqual({ x: 50, y: 90, width: 700, height: 80 });
    expect(host.toolbar.state.minimumSize).toEqual([700, 80]);
    expect(host.toolbar.state.maximumSize).toEqual([700, 80]);
    expect(host.toolbar.state.animatedBounds).toBe(true);
    expect(host.toolbar.state.opacity).toBe(0.6);
  });
});

describe('the live-coach lock', () => {
  it.each([
    ['screenshot', toolbarRequests.takeScreenshot],
    ['submit', toolbarRequests.submitQuery],
    ['reset', toolbarRequests.resetRequest],
  ])('a %s while the live-coach panel is open changes and sends nothing', async (_name, role) => {
    const host = makeHost();
    host.state.isRealtimeCoachPanelOpen = true;
    host.state.contextArray.push(screenshot('AAA'));
    host.state.isHistoryActive = true;
    await host.fromToolbar(role);
    expect(host.toolbar.sentMessages).toEqual([]);
    expect(host.response.sentMessages).toEqual([]);
    expect(host.capture).not.toHaveBeenCalled();
    expect(host.requestAnswer).not.toHaveBeenCalled();
    expect(host.state.contextArray).toHaveLength(1);
    expect(host.state.isHistoryActive).toBe(true);
  });

  it('the visibility toggle is served while the panel is open', async () => {
    const host = makeHost();
    host.state.isRealtimeCoachPanelOpen = true;
    await host.fromToolbar(toolbarRequests.toggleVisibility);
    expect(host.toggleVisibility).toHaveBeenCalledTimes(1);
  });
});

describe('submit', () => {
  it('with an empty list says so, asks nothing and still hides an open history window', async () => {
    const host = makeHost();
    host.state.isHistoryActive = true;
    host.history.setOpacity(0.6);
    await host.fromToolbar(toolbarRequests.submitQuery);
    expect(host.statuses()).toEqual([{ text: '❌ No data to submit found', spinner: false }]);
    expect(host.buildRequest).not.toHaveBeenCalled();
    expect(host.requestAnswer).not.toHaveBeenCalled();
    expect(host.state.isHistoryActive).toBe(false);
    expect(host.history.state.opacity).toBe(0);
  });

  it('shows the answer for a screenshot and a dictation, saves it, then empties the list', async () => {
    const host = makeHost();
    const items = [screenshot('SHOT'), dictation('  How would you scale it?  ')];
    host.state.contextArray.push(...items);
    host.requestAnswer.mockResolvedValue(answer({ title: '  ', responseMode: ' Code ' }));

    await host.fromToolbar(toolbarRequests.submitQuery);

    expect(host.buildRequest).toHaveBeenCalledWith(items);
    expect(host.requestAnswer).toHaveBeenCalledWith({ items: 2 });
    expect(host.trackEvent).toHaveBeenCalledWith('query_submitted', { screenshot_count: '1' });
    const expected: ResultDisplayPayload = {
      title: 'Response',
      titleLines: ['How would you scale it?'],
      kind: 'mixed',
      responseMode: 'code',
      screenshots: [{ id: '2026-02-03T04:05:06.000Z', content: 'SHOT', mime: 'image/png' }],
      response: '<p>Use a "hash map"</p>',
    };
    expect(host.response.sentMessages).toEqual([
      { channel: responseRoles.setLanguage.channel, payload: 'de' },
      { channel: responseRoles.displayResult.channel, payload: expected },
    ]);
    expect(host.state.lastResponse).toBe('<p>Use a "hash map"</p>');
    expect(host.state.lastResponseDisplayPayload).toEqual(expected);
    expect(host.state.isResponseActive).toBe(true);
    expect(host.response.state.bounds).toEqual({ x: 50, y: 175, width: 700, height: 500 });
    expect(host.response.state.opacity).toBe(0.6);
    expect(host.statuses()).toEqual([
      { text: 'Submitting data...', spinner: true },
      { text: 'Ready', spinner: false },
    ]);
    expect(host.save).toHaveBeenCalledWith({
      userId: 'default_user',
      title: expect.stringMatching(/^Interview \d{8} \d\d:\d\d:\d\d$/),
      response: '"<p>Use a \\"hash map\\"</p>"',
      items,
    });
    expect(host.state.contextArray).toEqual([]);
    expect(host.counts()).toEqual({ screenshots: 0, audios: 0 });
    expect(host.gallery()).toEqual([]);
    expect(host.coachButton()).toEqual({ disabled: false });
  });

  it('keeps the live-coach button disabled after the answer while push-to-talk records', async () => {
    const host = makeHost();
    host.state.contextArray.push(dictation('Explain it'));
    host.state.isRecording = true;
    await host.fromToolbar(toolbarRequests.submitQuery);
    expect(host.state.contextArray).toEqual([]);
    expect(host.coachButton()).toEqual({ disabled: true });
  });

  it.each([
    [401, 'auth', '401'],
    [429, 'rate_limit', '429'],
    [404, 'client', '404'],
    [503, 'server', '503'],
    [302, 'unknown', '302'],
    [null, 'unknown', ''],
  ])('a failure with status %s is reported as %s and keeps every item', async (status, category, statusText) => {
    const host = makeHost();
    host.state.contextArray.push(screenshot('A'), screenshot('B'));
    host.requestAnswer.mockRejectedValue(status === null ? new Error('socket hang up') : httpFailure(status));
    await host.fromToolbar(toolbarRequests.submitQuery);
    expect(host.logError).toHaveBeenCalledWith(
      'OpenAI API error:',
      expect.any(String),
      status ?? '',
      expect.any(String),
    );
    expect(host.trackEvent).toHaveBeenLastCalledWith('error_api', {
      error_category: category,
      error_status: statusText,
    });
    expect(host.statuses().at(-1)).toEqual({ text: '❌ Error fetching response', spinner: false });
    expect(host.state.contextArray.map((item) => item.content)).toEqual(['A', 'B']);
    expect(host.response.sentMessages).toEqual([]);
    expect(host.state.isResponseActive).toBe(false);
    expect(host.save).not.toHaveBeenCalled();
    expect(host.coachButton()).toEqual({ disabled: true });
  });

  it('a failing request builder counts as a failed submit', async () => {
    const host = makeHost();
    host.state.contextArray.push(dictation('Q'));
    host.buildRequest.mockRejectedValue(new Error('Building the assistant request is not available yet'));
    await host.fromToolbar(toolbarRequests.submitQuery);
    expect(host.requestAnswer).not.toHaveBeenCalled();
    expect(host.statuses().at(-1)?.text).toBe('❌ Error fetching response');
    expect(host.state.contextArray).toHaveLength(1);
  });

  it('a failing save is logged and the answered items are still removed', async () => {
    const host = makeHost();
    host.state.contextArray.push(dictation('Q'));
    host.save.mockRejectedValue(new Error('disk full'));
    await host.fromToolbar(toolbarRequests.submitQuery);
    expect(host.logError).toHaveBeenCalledWith('Failed to save the answer into the session:', 'disk full');
    expect(host.state.contextArray).toEqual([]);
    expect(host.statuses().at(-1)?.text).toBe('Ready');
  });
});

describe('overlapping submits', () => {
  async function submitHeldAtTheBackend(host: Host) {
    const reply = deferred<AssistantAnswer>();
    host.requestAnswer.mockImplementationOnce(() => reply.promise);
    await host.fromToolbar(toolbarRequests.submitQuery);
    expect(host.requestAnswer).toHaveBeenCalledTimes(1);
    return reply;
  }

  it('items added while the answer is on its way stay pending and are not in the answer', async () => {
    const host = makeHost();
    const sent = screenshot('FIRST');
    host.state.contextArray.push(sent);
    const reply = await submitHeldAtTheBackend(host);
    const later = dictation('And the follow-up?');
    host.state.contextArray.push(later);

    reply.resolve(answer());
    await settle();

    const shown = host.lastOn(host.response, responseRoles.displayResult.channel) as ResultDisplayPayload;
    expect(shown.kind).toBe('screenshots');
    expect(shown.titleLines).toEqual([]);
    expect(host.save.mock.calls[0]![0]).toMatchObject({ items: [sent] });
    expect(host.state.contextArray).toEqual([later]);
    expect(host.counts()).toEqual({ screenshots: 0, audios: 1 });
    expect(host.coachButton()).toEqual({ disabled: true });
  });

  it('a reset while the answer is on its way is not undone', async () => {
    const host = makeHost();
    host.state.contextArray.push(screenshot('FIRST'));
    const reply = await submitHeldAtTheBackend(host);
    await host.fromToolbar(toolbarRequests.resetRequest);
    expect(host.state.contextArray).toEqual([]);

    reply.resolve(answer());
    await settle();
    expect(host.state.contextArray).toEqual([]);
    expect(host.counts()).toEqual({ screenshots: 0, audios: 0 });
  });

  it('a second submit while one runs is refused and asks nothing', async () => {
    const host = makeHost();
    host.state.contextArray.push(screenshot('FIRST'));
    const reply = await submitHeldAtTheBackend(host);
    await host.fromToolbar(toolbarRequests.submitQuery);
    expect(host.requestAnswer).toHaveBeenCalledTimes(1);
    expect(host.log).toHaveBeenCalledWith('A submit is already running; this one is ignored');

    reply.resolve(answer());
    await settle();
    host.state.contextArray.push(screenshot('NEXT'));
    await host.fromToolbar(toolbarRequests.submitQuery);
    expect(host.requestAnswer).toHaveBeenCalledTimes(2);
  });
});

describe('reset', () => {
  it('empties the list, tells the response window to reset, hides it and the history, and keeps the last answer', async () => {
    const host = makeHost();
    host.state.contextArray.push(screenshot('A'), dictation('B'));
    host.state.isResponseActive = true;
    host.state.isHistoryActive = true;
    host.state.lastResponse = '<p>kept for review</p>';
    host.response.setOpacity(0.6);
    host.history.setOpacity(0.6);

    await host.fromToolbar(toolbarRequests.resetRequest);

    expect(host.state.contextArray).toEqual([]);
    expect(host.response.messagesOn(responseRoles.resetResponse.channel)).toHaveLength(1);
    expect([host.response.state.opacity, host.history.state.opacity]).toEqual([0, 0]);
    expect(host.state).toMatchObject({ isResponseActive: false, isHistoryActive: false });
    expect(host.state.lastResponse).toBe('<p>kept for review</p>');
    expect(host.counts()).toEqual({ screenshots: 0, audios: 0 });
    expect(host.gallery()).toEqual([]);
    expect(host.statuses()).toEqual([{ text: 'Ready', spinner: false }]);
    expect(host.coachButton()).toEqual({ disabled: false });
  });
});

describe('answer payload helpers', () => {
  it.each([
    [[screenshot('a'), dictation('b')], 'mixed'],
    [[screenshot('a')], 'screenshots'],
    [[dictation('b')], 'audio'],
    [[], 'unknown'],
  ])('kind of %j is %s', (items, kind) => {
    expect(resolveResponseKind(items)).toBe(kind);
  });

  it('title lines are the dictated texts, trimmed, without empty ones', () => {
    expect(collectAudioTitleLines([dictation(' one '), screenshot('x'), dictation('   '), dictation('two')])).toEqual([
      'one',
      'two',
    ]);
  });

  it('screenshots carry their time, or their position when the time is missing; empty ones are left out', () => {
    const noTime = { type: 'screenshot', content: 'C', timestamp: new Date(Number.NaN) } as ContextItem;
    expect(collectScreenshotPayloads([screenshot('A'), dictation('q'), screenshot(''), noTime])).toEqual([
      { id: '2026-02-03T04:05:06.000Z', content: 'A', mime: 'image/png' },
      { id: 'screenshot-3', content: 'C', mime: 'image/png' },
    ]);
  });

  it('the session title has the UTC date and the local time of day', () => {
    const shownAt = new Date('2026-03-04T23:59:58.000Z');
    const two = (value: number) => String(value).padStart(2, '0');
    const local = `${two(shownAt.getHours())}:${two(shownAt.getMinutes())}:${two(shownAt.getSeconds())}`;
    expect(formatInterviewTitle(shownAt)).toBe(`Interview 20260304 ${local}`);
  });
});
