import { describe, expect, it, vi } from 'vitest';
import { makeTestWindow, settle } from '../../../test/fixtures/headless';
import { toolbarMessages, toolbarRequests } from '../../bridge/catalogue';
import type { ContextItem, GalleryScreenshot, ToolbarStatusUpdate } from '../../common/records';
import { createHeadlessShell } from '../../platform/headless';
import { createAppState } from '../base/appState';
import { createStatusTextLookup } from '../base/localisation';
import { createMessageRouter } from '../base/messageRouter';
import { createStatusSender } from '../base/statusSender';
import { hideWindow } from '../base/windowPrimitives';
import { buildGalleryIpcOptions, createUiStateAccess } from '../shell/uiState';
import { createContextListHelpers } from './contextListHelpers';
import { findScreenshotIndex, registerGalleryIpcHandlers } from './galleryIpcHandlers';

const shot = (content: string): ContextItem => ({ type: 'screenshot', content, timestamp: new Date(0) });
const dictation = (content: string): ContextItem => ({ type: 'audio', content, timestamp: new Date(0) });

function makeHost(items: ContextItem[] = [], panelOpen = false) {
  const shell = createHeadlessShell({ appDataDir: '/nonexistent/corvalenbrook-gallery', platform: 'linux' });
  const toolbar = makeTestWindow(shell, { width: 700, height: 80 });
  const response = makeTestWindow(shell, { width: 700, height: 400 });
  const state = createAppState('linux');
  state.toolbarWindow = toolbar;
  state.responseWindow = response;
  state.isResponseActive = true;
  state.toolbarBaseHeight = 80;
  state.isRealtimeCoachPanelOpen = panelOpen;
  state.contextArray.push(...items);
  const router = createMessageRouter({
    registry: shell.ipc,
    getWindow: (kind) => (kind === 'toolbar' ? toolbar : kind === 'response' ? response : null),
    warn: () => {},
  });
  const list = createContextListHelpers({
    getContextArray: () => state.contextArray,
    getToolbarWindow: () => state.toolbarWindow,
    isRecording: () => state.isRecording,
    isCapturingScreenshot: () => state.isCapturingScreenshot,
    isRealtimeCoachPanelOpen: () => state.isRealtimeCoachPanelOpen,
  });
  const order: string[] = [];
  const trace =
    <A extends unknown[]>(name: string, fn: (...args: A) => void) =>
    (...args: A) => {
      order.push(name);
      fn(...args);
    };
  const resizes: Array<[boolean, number]> = [];
  const stopRealtimeCoachRecording = vi.fn();
  const reposition = vi.fn();
  const log = vi.fn();
  const { readUiState, writeUiState } = createUiStateAccess(state);
  registerGalleryIpcHandlers(
    buildGalleryIpcOptions({
      router,
      readState: readUiState,
      writeState: writeUiState,
      stopRealtimeCoachRecording,
      hideWindow: (window: Parameters<typeof hideWindow>[0]) => hideWindow(window),
      sendStatus: createStatusSender(() => state.toolbarWindow),
      t: createStatusTextLookup({ getCurrentLanguage: () => 'en' }),
      resizeToolbarForRealtimeCoach: (active: boolean, extra: number) => {
        order.push('resize');
        resizes.push([active, extra]);
      },
      repositionResponseWindow: trace('reposition', reposition),
      updateCaptureCount: trace('counts', list.updateCaptureCount),
      updateRealtimeCoachActionState: trace('coachButton', list.updateRealtimeCoachActionState),
      sendScreenshotsToGallery: list.sendScreenshotsToGallery,
      log,
    }),
  );
  const send = async (role: { channel: string }, payload?: unknown) => {
    shell.control.ipc.deliverSend(toolbar.webContents, role.channel, payload);
    await settle();
  };
  const deletedNotices = () => toolbar.messagesOn(toolbarMessages.screenshotDeleted.channel).length;
  return {
    state,
    toolbar,
    response,
    order,
    resizes,
    stopRealtimeCoachRecording,
    reposition,
    log,
    send,
    deletedNotices,
    contents: () => state.contextArray.map((item) => item.content),
    counts: () => toolbar.messagesOn(toolbarMessages.captureCounts.channel).at(-1),
    coachButton: () => toolbar.messagesOn(toolbarMessages.realtimeActionState.channel).at(-1),
    statuses: () => toolbar.messagesOn(toolbarMessages.statusUpdate.channel) as ToolbarStatusUpdate[],
    gallery: () => toolbar.messagesOn(toolbarMessages.galleryScreenshots.channel).at(-1) as GalleryScreenshot[],
  };
}

describe('findScreenshotIndex', () => {
  const items = [shot('A'), dictation('q'), shot('B'), shot('C')];
  it.each([
    [0, 0],
    [1, 2],
    [2, 3],
    [3, -1],
    [-1, -1],
    [1.5, -1],
    ['1', -1],
    [null, -1],
    [Number.NaN, -1],
  ])('position %s is context index %s', (position, index) => {
    expect(findScreenshotIndex(items, position)).toBe(index);
  });
});

describe('deleting screenshots from the gallery', () => {
  it('deletes the screenshot at a gallery position, passing over dictations, then counts, button and notice follow', async () => {
    const host = makeHost([shot('A'), dictation('q'), shot('B'), shot('C')]);
    await host.send(toolbarRequests.deleteScreenshot, 1);
    expect(host.contents()).toEqual(['A', 'q', 'C']);
    expect(host.counts()).toEqual({ screenshots: 2, audios: 1 });
    expect(host.coachButton()).toEqual({ disabled: true });
    expect(host.order).toEqual(['counts', 'coachButton']);
    expect(host.deletedNotices()).toBe(1);
    // The notice comes after the counters and the button state.
    const channels = host.toolbar.sentMessages.map((message) => message.channel);
    expect(channels.lastIndexOf(toolbarMessages.screenshotDeleted.channel)).toBeGreaterThan(
      channels.lastIndexOf(toolbarMessages.realtimeActionState.channel),
    );
    await host.send(toolbarRequests.getScreenshotsForGallery);
    expect(host.gallery().map((entry) => [entry.content, entry.originalIndex])).toEqual([
      ['A', 0],
      ['C', 2],
    ]);
  });

  it.each([5, 3, -1, 'first', null, 0.5])(
    'a position holding no screenshot (%s) changes nothing and sends nothing',
    async (position) => {
      const host = makeHost([shot('A'), shot('B'), shot('C')]);
      await host.send(toolbarRequests.deleteScreenshot, position);
      expect(host.contents()).toEqual(['A', 'B', 'C']);
      expect(host.deletedNotices()).toBe(0);
      expect(host.counts()).toBeUndefined();
    },
  );

  it('deleting the last pending item enables the live-coach button again, unless a dictation is recording', async () => {
    const host = makeHost([shot('A')]);
    await host.send(toolbarRequests.deleteScreenshot, 0);
    expect(host.coachButton()).toEqual({ disabled: false });
    const recording = makeHost([shot('A')]);
    recording.state.isRecording = true;
    await recording.send(toolbarRequests.deleteAllScreenshots);
    expect(recording.coachButton()).toEqual({ disabled: true });
  });

  it('delete-all keeps the dictations and sends the counters and the notice', async () => {
    const host = makeHost([dictation('q1'), shot('A'), shot('B'), dictation('q2')]);
    await host.send(toolbarRequests.deleteAllScreenshots);
    expect(host.contents()).toEqual(['q1', 'q2']);
    expect(host.counts()).toEqual({ screenshots: 0, audios: 2 });
    expect(host.coachButton()).toEqual({ disabled: true });
    expect(host.deletedNotices()).toBe(1);
  });

  it('delete-all with no screenshot still resends the counters and the notice', async () => {
    const host = makeHost([dictation('q1')]);
    await host.send(toolbarRequests.deleteAllScreenshots);
    expect(host.contents()).toEqual(['q1']);
    expect(host.counts()).toEqual({ screenshots: 0, audios: 1 });
    expect(host.deletedNotices()).toBe(1);
    const empty = makeHost([]);
    await empty.send(toolbarRequests.deleteAllScreenshots);
    expect(empty.coachButton()).toEqual({ disabled: false });
    expect(empty.deletedNotices()).toBe(1);
  });
});

describe('closing the live coach for the gallery', () => {
  it('ends the run, hides the response window, hides the live transcript and shows Ready', async () => {
    const host = makeHost([], true);
    host.response.setOpacity(1);
    await host.send(toolbarRequests.closeRealtimeCoachForGallery);
    expect(host.state.isRealtimeCoachPanelOpen).toBe(false);
    expect(host.stopRealtimeCoachRecording).toHaveBeenCalledTimes(1);
    expect(host.state.isResponseActive).toBe(false);
    expect(host.response.getOpacity()).toBe(0);
    expect(host.toolbar.messagesOn(toolbarMessages.hideRealtimePanel.channel)).toHaveLength(1);
    expect(host.statuses().at(-1)).toEqual({ text: 'Ready', spinner: false });
    expect(host.log).toHaveBeenCalledWith('[gallery-main] closing realtime coach silently for gallery');
  });

  it('does nothing while the live-coach panel is closed', async () => {
    const host = makeHost([], false);
    await host.send(toolbarRequests.closeRealtimeCoachForGallery);
    expect(host.stopRealtimeCoachRecording).not.toHaveBeenCalled();
    expect(host.state.isResponseActive).toBe(true);
    expect(host.statuses()).toEqual([]);
  });

  it('skips a response window that is gone', async () => {
    const host = makeHost([], true);
    host.response.destroy();
    await host.send(toolbarRequests.closeRealtimeCoachForGallery);
    expect(host.stopRealtimeCoachRecording).toHaveBeenCalledTimes(1);
    expect(host.statuses().at(-1)).toEqual({ text: 'Ready', spinner: false });
  });
});

describe('resizing the toolbar for the gallery', () => {
  it.each([
    ['growing', true, false, [true, 120]],
    ['growing with the live-coach panel open', true, true, [true, 120]],
    ['shrinking with the panel closed', false, false, [false, 0]],
    ['shrinking with the panel open', false, true, [true, 40]],
  ] as const)('%s', async (_name, active, panelOpen, expected) => {
    const host = makeHost([], panelOpen);
    await host.send(toolbarRequests.resizeToolbarForGallery, active);
    expect(host.resizes).toEqual([expected]);
    expect(host.order).toEqual(['resize', 'reposition']);
    expect(String(host.log.mock.calls[0]?.[0])).toMatch(/^\[gallery-main\] .*realtimePanelOpen=.*baseHeight=80/);
  });
});
