/*
 * Exercises screen capture and screen sources of a headless shell built with two made-up displays.
 * Each test creates its own shell, so scripted images, scripted failures and recorded calls do not
 * leak between tests. Results are checked by decoding the returned PNG bytes and looking at size
 * and single pixels. A last group tests image scaling directly, which the thumbnails depend on.
 */
import { describe, expect, it } from 'vitest';
import type { Display } from '../shell';
import { createHeadlessShell, HeadlessImage } from './index';

const display = (id: number, x: number, width: number, height: number, scaleFactor: number): Display => ({
  id,
  bounds: { x, y: 0, width, height },
  workArea: { x, y: 0, width, height },
  scaleFactor,
});

/**
 * The two displays differ in id, size and scale so that mix-ups show: the first is captured at
 * 60×40 (30×20 at scale 2), the second at 16×10.
 */
const DISPLAYS = [display(4, 0, 30, 20, 2), display(9, 30, 16, 10, 1)];
const sizeOf = (png: Uint8Array) => HeadlessImage.fromPng(png).getSize();

describe('the headless screenshot tool', () => {
  it('captures each display at its physical size, the first by default, from a positional pattern', async () => {
    const shell = createHeadlessShell({ appDataDir: '/nonexistent/x', platform: 'linux', displays: DISPLAYS });
    expect(sizeOf(await shell.screenshots.capture())).toEqual({ width: 60, height: 40 });
    // The screen number is a position in the display list, not a display id: 1 selects the display
    // with id 9.
    const second = HeadlessImage.fromPng(await shell.screenshots.capture({ screen: 1 }));
    expect(second.getSize()).toEqual({ width: 16, height: 10 });
    // The pattern counts from the display's own corner, so x is 13 although this display starts at
    // 30 on the desktop.
    expect(second.pixel(13, 7)).toEqual([13, 7, 0, 255]);
    await expect(shell.screenshots.capture({ screen: 2 })).rejects.toThrow('No display with number 2');
    // Calls are recorded even when they fail, and a call without a screen is recorded as null.
    expect(shell.control.screenshotCalls).toEqual([{ screen: null }, { screen: 1 }, { screen: 2 }]);
  });

  it('serves scripted images and consumes scripted failures one capture at a time', async () => {
    const shell = createHeadlessShell({ appDataDir: '/nonexistent/x', platform: 'win32', displays: DISPLAYS });
    shell.control.setDisplayImage(0, HeadlessImage.filled(3, 2, [9, 8, 7, 255]));
    // The two failures are used up in order: the first capture rejects, the second resolves with
    // zero bytes, and the third reaches the scripted image.
    shell.control.failScreenshots(new Error('busy'), 'empty');
    await expect(shell.screenshots.capture()).rejects.toThrow('busy');
    expect(await shell.screenshots.capture()).toHaveLength(0);
    expect(HeadlessImage.fromPng(await shell.screenshots.capture()).pixel(2, 1)).toEqual([9, 8, 7, 255]);
  });

  // With no option the platform decides, and an explicit option overrides it in both directions.
  it.each([
    ['darwin', undefined, true],
    ['linux', undefined, false],
    ['linux', true, true],
    ['darwin', false, false],
  ] as const)('on %s (all at once: %s) captures every display at once: %s', async (platform, option, offered) => {
    const shell = createHeadlessShell({
      appDataDir: '/nonexistent/x',
      platform,
      displays: DISPLAYS,
      screenshotCaptureAll: option,
    });
    // A shell that cannot capture all displays has null here instead of a function, so callers
    // have to check before calling.
    expect(shell.screenshots.captureAll !== null).toBe(offered);
    if (offered)
      expect((await shell.screenshots.captureAll!()).map(sizeOf)).toEqual([
        { width: 60, height: 40 },
        { width: 16, height: 10 },
      ]);
  });

  it('serves one screen source per display with thumbnails at the requested size once images are scripted', async () => {
    const shell = createHeadlessShell({
      appDataDir: '/nonexistent/x',
      platform: 'darwin',
      displays: DISPLAYS,
      displayImages: [null, HeadlessImage.filled(16, 10, [1, 2, 3, 255])],
    });
    const sources = await shell.desktopCapturer.getSources({
      types: ['screen'],
      thumbnailSize: { width: 8, height: 5 },
    });
    expect(sources.map(({ id, name, display_id }) => ({ id, name, display_id }))).toEqual([
      { id: 'screen:0:0', name: 'Screen 1', display_id: '4' },
      { id: 'screen:1:0', name: 'Screen 2', display_id: '9' },
    ]);
    expect(sources.map((source) => source.thumbnail.getSize())).toEqual([
      { width: 8, height: 5 },
      { width: 8, height: 5 },
    ]);
    // The bottom right pixel of the 8×5 thumbnail; the source is one solid colour, so scaling must
    // leave it unchanged.
    expect((sources[1]!.thumbnail as HeadlessImage).pixel(7, 4)).toEqual([1, 2, 3, 255]);
    expect(await shell.desktopCapturer.getSources({ types: ['window'] })).toEqual([]);
  });

  it('lists no sources when nothing is scripted', async () => {
    const shell = createHeadlessShell({ appDataDir: '/nonexistent/x', platform: 'linux', displays: DISPLAYS });
    // Two displays exist here, so the empty list comes from the missing images and not from
    // missing screens.
    expect(await shell.desktopCapturer.getSources({ types: ['screen'] })).toEqual([]);
  });
});

describe('thumbnails', () => {
  it('scale by nearest neighbour, and to nothing for an empty size', () => {
    const image = HeadlessImage.positional(2, 2);
    // Doubling the size turns each source pixel into a 2×2 block, so column 3 reads column 1 and
    // row 3 reads row 1.
    const larger = image.resize({ width: 4, height: 4 });
    expect(larger.pixel(3, 0)).toEqual(image.pixel(1, 0));
    expect(larger.pixel(0, 3)).toEqual(image.pixel(0, 1));
    expect(larger.pixel(2, 2)).toEqual(image.pixel(1, 1));
    expect(image.resize({ width: 0, height: 3 }).isEmpty()).toBe(true);
  });
});
