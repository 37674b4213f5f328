import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captureRoles, toolbarGenericRequests, toolbarMessages, toolbarRequests } from '../../src/bridge/catalogue';
import type { CaptureCounts, CapturedImage } from '../../src/common/records';
import { type RunningApplication, startApplication } from '../../src/main/shell/main';
import {
  createHeadlessShell,
  HeadlessImage,
  HeadlessMessageRegistry,
  type HeadlessShell,
  type HeadlessWindow,
  type PageLoader,
} from '../../src/platform/headless';
import { type ChromiumPageLoader, createChromiumPageLoader } from '../../src/platform/headless/chromiumPages';
import { recordingConsole, temporaryFolders } from '../fixtures/headless';
import { DIST } from '../pages/harness';

// The whole road of an area capture on the headless host: the toolbar asks for
// it as the upload panel does, the real overlay page loads in Chromium, a mouse
// drag there reaches the main process through the overlay's bridge, and the
// toolbar receives the dragged part of the scripted display.

const folders = temporaryFolders('corvalenbrook-area-');
const DISPLAY = {
  id: 7,
  bounds: { x: 0, y: 0, width: 640, height: 400 },
  workArea: { x: 0, y: 0, width: 640, height: 360 },
  scaleFactor: 1.5,
};

let chromium: ChromiumPageLoader;
let shell: HeadlessShell;
let running: RunningApplication;
let toolbar: HeadlessWindow;
const { console: out, lines } = recordingConsole();

beforeAll(async () => {
  const registry = new HeadlessMessageRegistry();
  chromium = await createChromiumPageLoader({ registry });
  // Only the overlay is a real page here; the other windows stay records.
  const loader: PageLoader = {
    load: (window, file) => (file.includes('capture-overlay') ? chromium.load(window, file) : Promise.resolve()),
    deliver: (window, channel, payload) => chromium.deliver(window, channel, payload),
    close: (window) => chromium.close(window),
    serveAppFiles: (folder) => chromium.serveAppFiles?.(folder),
  };
  shell = createHeadlessShell({
    appDataDir: folders.make(),
    platform: 'linux',
    ipc: registry,
    pageLoader: loader,
    displays: [DISPLAY],
    displayImages: [],
  });
  running = startApplication({ shell, baseDir: DIST, env: {}, console: out });
  await shell.app.whenReady();
  toolbar = running.helpers.windowFactory.createWindows().toolbarWindow as HeadlessWindow;
});

afterAll(async () => {
  await chromium?.shutdown();
  folders.cleanup();
});

/** The overlay closes as soon as the main process has its answer, possibly before the input event has finished. */
const closedByTheCapture = (error: Error): void => {
  if (!/has been closed/.test(error.message)) throw error;
};

const fromToolbar = (role: { channel: string }) => shell.control.ipc.deliverSend(toolbar.webContents, role.channel);

describe('area capture through the main process', () => {
  it('a mouse drag on the real overlay gives the toolbar and the clipboard the dragged part of the display', async () => {
    fromToolbar(toolbarGenericRequests.startAreaCapture);
    await expect.poll(() => running.state.captureWindow !== null).toBe(true);
    const overlay = running.state.captureWindow as HeadlessWindow;
    // The overlay's page loads in Chromium first; under a loaded machine that takes longer than a poll's default.
    await expect
      .poll(() => overlay.messagesOn(captureRoles.init.channel), { timeout: 10000 })
      .toEqual([{ scaleFactor: 1.5, displayIndex: 0 }]);
    expect(toolbar.state.opacity).toBe(0);
    expect(running.state.isAppVisible).toBe(false);

    const page = chromium.pageOf(overlay)!;
    await page.setViewportSize({ width: DISPLAY.bounds.width, height: DISPLAY.bounds.height });
    await page.mouse.move(100, 50);
    await page.mouse.down();
    await page.mouse.move(200, 150, { steps: 4 });
    await page.mouse.move(300, 250, { steps: 4 });
    await page.mouse.up().catch(closedByTheCapture);

    await expect.poll(() => toolbar.messagesOn(toolbarMessages.captureImageReady.channel).length).toBe(1);
    const [captured] = toolbar.messagesOn(toolbarMessages.captureImageReady.channel) as CapturedImage[];
    const screen = shell.control.displayImage(0) as HeadlessImage;
    const expected = screen.crop({ x: 150, y: 75, width: 300, height: 300 });
    expect(captured!.mimeType).toBe('image/png');
    expect(captured!.data).toBe(Buffer.from(expected.toPNG()).toString('base64'));
    const pasted = await shell.clipboard.readImage();
    expect(Buffer.from(pasted.toPNG()).toString('base64')).toBe(captured!.data);

    expect(overlay.isDestroyed()).toBe(true);
    expect(running.state.captureWindow).toBeNull();
    expect(toolbar.state).toMatchObject({ opacity: 0.6, focusable: true, ignoreMouseEvents: false });
    expect(toolbar.state.bounds.height).toBe(80 + 180);
    expect(running.state.isAppVisible).toBe(true);
  });

  it('Escape on the overlay cancels: the toolbar is told, the upload panel closes', async () => {
    fromToolbar(toolbarGenericRequests.startAreaCapture);
    await expect.poll(() => running.state.captureWindow !== null).toBe(true);
    const overlay = running.state.captureWindow as HeadlessWindow;
    await expect.poll(() => overlay.messagesOn(captureRoles.init.channel).length).toBe(1);
    const cancelledBefore = toolbar.messagesOn(toolbarMessages.captureImageCancelled.channel).length;

    await chromium.pageOf(overlay)!.keyboard.press('Escape').catch(closedByTheCapture);

    await expect
      .poll(() => toolbar.messagesOn(toolbarMessages.captureImageCancelled.channel).length)
      .toBe(cancelledBefore + 1);
    expect(overlay.isDestroyed()).toBe(true);
    expect(toolbar.messagesOn(toolbarMessages.hideUploadPanel.channel).length).toBeGreaterThan(0);
    expect(toolbar.state.bounds.height).toBe(80 + 40);
    expect(running.state.isAppVisible).toBe(true);
  });

  it('the toolbar’s screenshot request adds one screenshot to the counters', async () => {
    fromToolbar(toolbarRequests.takeScreenshot);
    await expect
      .poll(() => toolbar.messagesOn(toolbarMessages.captureCounts.channel).at(-1) as CaptureCounts | undefined)
      .toEqual({ screenshots: 1, audios: 0 });
    expect(running.state.contextArray).toHaveLength(1);
    const png = Buffer.from(running.state.contextArray[0]!.content, 'base64');
    expect(HeadlessImage.fromPng(png).getSize()).toEqual({ width: 960, height: 600 });
    expect(toolbar.state.opacity).toBe(0.6);
  });

  it('a submit without a signed-in session fails clearly and keeps the items', async () => {
    fromToolbar(toolbarRequests.submitQuery);
    await expect
      .poll(() => toolbar.messagesOn(toolbarMessages.statusUpdate.channel).at(-1))
      .toEqual({ text: '❌ Error fetching response', spinner: false });
    expect(lines.some((line) => line.includes('OpenAI API error:') && line.includes('Missing auth token'))).toBe(true);
    expect(running.state.contextArray).toHaveLength(1);
  });
});
