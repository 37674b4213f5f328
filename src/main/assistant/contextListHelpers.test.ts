import { describe, expect, it } from 'vitest';
import { makeTestWindow } from '../../../test/fixtures/headless';
import { toolbarMessages } from '../../bridge/catalogue';
import type { ContextItem } from '../../common/records';
import { createHeadlessShell } from '../../platform/headless';
import { buildGalleryScreenshots, createContextListHelpers } from './contextListHelpers';

const at = new Date('2026-05-06T07:08:09.000Z');
const shot = (content: string): ContextItem => ({ type: 'screenshot', content, timestamp: at });
const said = (content: string): ContextItem => ({ type: 'audio', content, timestamp: at });

function makeList(items: ContextItem[], withToolbar = true) {
  const shell = createHeadlessShell({ appDataDir: '/nonexistent/corvalenbrook-list', platform: 'linux' });
  const toolbar = withToolbar ? makeTestWindow(shell) : null;
  const list = [...items];
  const helpers = createContextListHelpers({
    getContextArray: () => list,
    getToolbarWindow: () => toolbar,
    isRecording: () => false,
    isCapturingScreenshot: () => false,
    isRealtimeCoachPanelOpen: () => false,
  });
  return { list, helpers, toolbar };
}

describe('the context list', () => {
  it('lists the screenshots for the gallery with their place in the whole list', () => {
    expect(buildGalleryScreenshots([shot('A'), said('q'), shot('B'), shot('C')])).toEqual([
      { content: 'A', timestamp: '2026-05-06T07:08:09.000Z', originalIndex: 0 },
      { content: 'B', timestamp: '2026-05-06T07:08:09.000Z', originalIndex: 2 },
      { content: 'C', timestamp: '2026-05-06T07:08:09.000Z', originalIndex: 3 },
    ]);
  });

  it('clearing empties the one list in place and sends counters, gallery and button state', () => {
    const { list, helpers, toolbar } = makeList([shot('A'), said('q')]);
    const same = list;
    helpers.clearContext();
    expect(same).toBe(list);
    expect(list).toEqual([]);
    expect(toolbar!.sentMessages).toEqual([
      { channel: toolbarMessages.captureCounts.channel, payload: { screenshots: 0, audios: 0 } },
      { channel: toolbarMessages.galleryScreenshots.channel, payload: [] },
      { channel: toolbarMessages.realtimeActionState.channel, payload: { disabled: false } },
    ]);
  });

  it('removes exactly the given items, also when equal-looking ones stay', () => {
    const first = shot('A');
    const twin = shot('A');
    const { list, helpers } = makeList([first, said('q'), twin]);
    helpers.removeContextItems([first, said('q')]);
    expect(list).toHaveLength(2);
    expect(list[1]).toBe(twin);
  });

  it('sends nothing without a toolbar', () => {
    const { helpers } = makeList([shot('A')], false);
    expect(() => {
      helpers.updateCaptureCount();
      helpers.updateRealtimeCoachActionState();
      helpers.sendScreenshotsToGallery();
    }).not.toThrow();
  });
});
