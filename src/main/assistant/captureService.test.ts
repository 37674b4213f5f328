/*
 * Checks the capture code in two layers. The first tests call the pure rules directly: which
 * display is meant, how large its image is, and which pixels a dragged rectangle covers. The rest
 * run the whole service on a headless shell, with the real window helpers and toolbar orchestrator
 * around it, and judge it by window state, messages sent to the toolbar, screenshot calls and the
 * clipboard. A typical area test starts a capture, waits for the overlay page to load, hands in a
 * selection or a cancel, and then checks that the overlay is gone and the toolbar is usable again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeTestWindow, settle } from '../../../test/fixtures/headless';
import { captureRoles, toolbarMessages } from '../../bridge/catalogue';
import type { CapturedImage } from '../../common/records';
import {
  createHeadlessShell,
  HeadlessImage,
  type HeadlessShellOptions,
  type HeadlessWindow,
  type PageBehaviour,
} from '../../platform/headless';
import {
  appPageUrl,
  type DesktopCapturerSource,
  type Display,
  type ScreenshotTool,
  type ShellWindow,
  type WindowOptions,
} from '../../platform/shell';
import { ensureToolbarInteractive, hideWindow, showWindow } from '../base/windowPrimitives';
import { createRealtimeUiStateOrchestrator } from '../shell/realtimeUiStateOrchestrator';
import {
  type CaptureScreen,
  computeCropRectangle,
  createCaptureService,
  findDesktopSourceForDisplay,
  getDarwinDisplayIndex,
  getDisplayByIndex,
  getDisplayForCapture,
  getDisplayScaleFactor,
  getOrderedDisplays,
  getTargetDisplay,
  getThumbnailSizeForDisplay,
  readCaptureSelection,
} from './captureService';

/**
 * The work area equals the full bounds here, so these tests cannot tell which of the two a rule
 * reads.
 */
const display = (id: number, x: number, y: number, width: number, height: number, scaleFactor = 1): Display => ({
  id,
  bounds: { x, y, width, height },
  workArea: { x, y, width, height },
  scaleFactor,
});

const PRIMARY = display(1, 0, 0, 1440, 900, 2);
const SECOND = display(2, 1440, 0, 1280, 800, 1);
/**
 * Stands to the left of the primary display, so its x coordinates are negative, running from -1920
 * up to 0.
 */
const THIRD = display(3, -1920, 0, 1920, 1080, 1);

/** A screen facility that lists the primary display second, as some systems do. */
function screenOf(
  displays: Display[],
  primary: Display | null = displays[0] ?? null,
  cursorOn: Display | null = null,
): CaptureScreen {
  // The fake looks a point up by x alone, which is enough because the test displays stand side by
  // side. The left edge belongs to a display and the right edge does not: the cursor for SECOND is
  // at x 1445, inside 1440 to 2720, whereas PRIMARY ends at 1440. A point on no display falls back
  // to the primary.
  return {
    getAllDisplays: () => displays,
    getPrimaryDisplay: () => primary as Display,
    getCursorScreenPoint: () => ({ x: (cursorOn ?? primary)!.bounds.x + 5, y: 5 }),
    getDisplayNearestPoint: (point) =>
      displays.find(({ bounds }) => point.x >= bounds.x && point.x < bounds.x + bounds.width) ?? primary!,
  };
}

describe('display rules', () => {
  // The first two cases use the same screen with the cursor on SECOND, so the platform alone makes
  // the difference between id 1 and id 2. The third has no cursor functions at all and must still
  // give a display.
  it.each([
    ['off macOS the primary display, wherever the cursor is', 'linux', screenOf([PRIMARY, SECOND], PRIMARY, SECOND), 1],
    ['on macOS the display under the cursor', 'darwin', screenOf([PRIMARY, SECOND], PRIMARY, SECOND), 2],
    [
      'on macOS without a cursor lookup the primary display',
      'darwin',
      { getPrimaryDisplay: () => PRIMARY, getAllDisplays: () => [PRIMARY, SECOND] },
      1,
    ],
  ] as const)('target display: %s', (_name, platform, screen, expectedId) => {
    expect(getTargetDisplay(screen, platform)?.id).toBe(expectedId);
  });

  // SECOND is listed ahead of PRIMARY, yet the expected order starts with id 1. The primary moves
  // to the front without appearing twice, and the others keep their listed order. An index counts
  // in this order and not in the system's.
  it.each([
    ['primary first, then the others in listed order', screenOf([SECOND, PRIMARY, THIRD], PRIMARY), [1, 2, 3]],
    ['only the primary when the displays cannot be listed', { getPrimaryDisplay: () => PRIMARY }, [1]],
    ['empty without any display', {}, []],
  ] as const)('ordered displays: %s', (_name, screen, ids) => {
    expect(getOrderedDisplays(screen).map((entry) => entry.id)).toEqual(ids);
  });

  // SECOND is first in the system's list but has index 1, because the position is taken after the
  // primary is put in front. Cases without a proper answer give 0, the primary's index, and not
  // -1.
  it.each([
    ['0 off macOS', 'linux', SECOND, 0],
    ['the position of the same id on macOS', 'darwin', SECOND, 1],
    ['0 for the primary on macOS', 'darwin', PRIMARY, 0],
    ['0 for a display that is not listed', 'darwin', display(9, 0, 0, 10, 10), 0],
    ['0 for no display', 'darwin', null, 0],
  ] as const)('macOS display index: %s', (_name, platform, target, expected) => {
    expect(getDarwinDisplayIndex(screenOf([SECOND, PRIMARY], PRIMARY), platform, target)).toBe(expected);
  });

  it.each([
    [1, 2],
    [0, 1],
    [7, 1],
  ])('display at index %i has id %i, falling back to the first', (index, id) => {
    expect(getDisplayByIndex(screenOf([PRIMARY, SECOND]), index)?.id).toBe(id);
  });

  // An index of 1.5 is ignored instead of rounded, so the target display is used: the primary on
  // Linux, and on macOS the one under the cursor, which has id 2.
  it('display for a capture: the index when it is an integer, else the target', () => {
    const screen = screenOf([PRIMARY, SECOND], PRIMARY, SECOND);
    expect(getDisplayForCapture(screen, 'linux', 1)?.id).toBe(2);
    expect(getDisplayForCapture(screen, 'linux', 1.5)?.id).toBe(1);
    expect(getDisplayForCapture(screen, 'darwin', undefined)?.id).toBe(2);
  });

  // Zero, negative, NaN and missing factors count as 1, which keeps later multiplications from
  // giving an empty or NaN size. Fractions such as 1.25 pass unchanged.
  it.each([
    [2, 2],
    [1.25, 1.25],
    [0, 1],
    [-2, 1],
    [Number.NaN, 1],
    [undefined, 1],
  ])('scale factor %s counts as %s', (scaleFactor, expected) => {
    expect(getDisplayScaleFactor({ scaleFactor } as Display)).toBe(expected);
  });

  // Sizes are whole device pixels: 1366 × 1.25 is 1707.5 and becomes 1708, while 768 × 1.25 is
  // exactly 960. A display without area still gives 1 × 1, so an image request never has a zero
  // side here.
  it.each([
    [display(1, 0, 0, 1440, 900, 2), { width: 2880, height: 1800 }],
    [display(1, 0, 0, 1366, 768, 1.25), { width: 1708, height: 960 }],
    [display(1, 0, 0, 0, 0, 1), { width: 1, height: 1 }],
    [display(1, 0, 0, 1920, 1080, 0), { width: 1920, height: 1080 }],
  ])('thumbnail size of %j', (target, size) => {
    expect(getThumbnailSizeForDisplay(target)).toEqual(size);
  });

  // `display_id` is text while a display's id is a number, so the lookup has to compare across the
  // two types. An empty `display_id` stands for a source that does not say which display it shows.
  const source = (id: string, displayId: string): DesktopCapturerSource => ({
    id,
    name: id,
    display_id: displayId,
    thumbnail: HeadlessImage.filled(1, 1),
  });

  // The cases go from the strongest match to the weakest: an equal `display_id`, then the
  // display's number inside the source id, as 42 in 'screen:42:0', then simply the first source.
  // Null comes back only when the list is empty.
  it.each([
    ['the source showing that display', [source('screen:0:0', '1'), source('screen:1:0', '2')], 2, 'screen:1:0'],
    [
      'a source whose id holds the display id',
      [source('screen:0:0', ''), source('screen:42:0', '')],
      42,
      'screen:42:0',
    ],
    ['the first source when nothing matches', [source('screen:0:0', '7'), source('screen:1:0', '8')], 3, 'screen:0:0'],
    ['the first source for a display without id', [source('screen:5:0', '5')], undefined, 'screen:5:0'],
    ['none for no sources', [], 1, null],
  ])('desktop source: %s', (_name, sources, id, expected) => {
    expect(findDesktopSourceForDisplay(sources, { id } as Display)?.id ?? null).toBe(expected);
  });
});

describe('crop rectangle', () => {
  // The image has the size the thumbnail rule gives for the display, so a display of 1440 × 900 at
  // scale 2 is cropped from 2880 × 1800 pixels.
  const imageOf = (target: Display) => getThumbnailSizeForDisplay(target);
  // Off macOS the page rectangle is multiplied by the given scale factor and rounded: at 1.25, x
  // 1, y 3, width 3 and height 5 become 1, 4, 4 and 6. On the second macOS display the origin is
  // subtracted first: (1540 - 1440) × 2 is 200, and a width of 200 gives 400. Clamping moves an
  // edge and keeps the opposite one: x from -20 to 30 becomes 0 to 30, so the width shrinks from
  // 50 to 30. The factor 7 in the macOS page case is ignored, since 2880 / 1440 gives 2.
  it.each([
    {
      name: 'off macOS, scale 1.5: the worked numbers',
      platform: 'win32',
      rect: { x: 100, y: 200, width: 400, height: 200 },
      scaleFactor: 1.5,
      target: display(1, 0, 0, 1280, 720, 1.5),
      crop: { x: 150, y: 300, width: 600, height: 300 },
    },
    {
      name: 'off macOS, scale 2: a 10 × 10 drag is 20 × 20',
      platform: 'linux',
      rect: { x: 10, y: 10, width: 10, height: 10 },
      scaleFactor: 2,
      target: display(1, 0, 0, 800, 600, 2),
      crop: { x: 20, y: 20, width: 20, height: 20 },
    },
    {
      name: 'off macOS, no scale factor counts as 1',
      platform: 'linux',
      rect: { x: 3, y: 4, width: 50, height: 60 },
      scaleFactor: 0,
      target: display(1, 0, 0, 800, 600, 1),
      crop: { x: 3, y: 4, width: 50, height: 60 },
    },
    {
      name: 'off macOS, rounded to whole pixels',
      platform: 'linux',
      rect: { x: 1, y: 3, width: 3, height: 5 },
      scaleFactor: 1.25,
      target: display(1, 0, 0, 800, 600, 1.25),
      crop: { x: 1, y: 4, width: 4, height: 6 },
    },
    {
      name: 'macOS second display: the screen rectangle in the display’s own coordinates',
      platform: 'darwin',
      rect: { x: 1, y: 1, width: 1, height: 1 },
      screenRect: { x: 1540, y: 100, width: 200, height: 50 },
      scaleFactor: 1,
      target: display(2, 1440, 0, 1280, 800, 2),
      crop: { x: 200, y: 200, width: 400, height: 100 },
    },
    {
      name: 'macOS without a screen rectangle: the page rectangle, scaled by the image',
      platform: 'darwin',
      rect: { x: 10, y: 20, width: 30, height: 40 },
      scaleFactor: 7,
      target: display(1, 0, 0, 1440, 900, 2),
      crop: { x: 20, y: 40, width: 60, height: 80 },
    },
    {
      name: 'reaching past the right and bottom edges: clamped',
      platform: 'linux',
      rect: { x: 700, y: 500, width: 300, height: 300 },
      scaleFactor: 1,
      target: display(1, 0, 0, 800, 600, 1),
      crop: { x: 700, y: 500, width: 100, height: 100 },
    },
    {
      name: 'starting left of and above the image: clamped',
      platform: 'linux',
      rect: { x: -20, y: -10, width: 50, height: 40 },
      scaleFactor: 1,
      target: display(1, 0, 0, 800, 600, 1),
      crop: { x: 0, y: 0, width: 30, height: 30 },
    },
    {
      name: 'wholly outside the image: nothing',
      platform: 'linux',
      rect: { x: 900, y: 10, width: 50, height: 40 },
      scaleFactor: 1,
      target: display(1, 0, 0, 800, 600, 1),
      crop: null,
    },
  ] as const)('$name', ({ platform, rect, scaleFactor, target, crop, ...rest }) => {
    // One case alone has a `screenRect`, so the `in` check is needed before the property can be
    // read from the union of case types. The others pass null, meaning that the page gave no
    // screen coordinates.
    const screenRect = ('screenRect' in rest ? rest.screenRect : null) ?? null;
    expect(
      computeCropRectangle({ platform, rect, screenRect, scaleFactor, display: target, imageSize: imageOf(target) }),
    ).toEqual(crop);
  });
});

// ---------------------------------------------------------------------------
// The service on the headless host

interface HostOptions {
  platform?: 'linux' | 'win32' | 'darwin';
  /**
   * The default is one display of 320 × 200 at scale 1.5, which makes its full image 480 × 300
   * pixels. The area tests compute their expected crops from these numbers.
   */
  displays?: Display[];
  cursor?: { x: number; y: number };
  pageBehaviour?: PageBehaviour;
  /**
   * False hands the service a null capturer, which on macOS sends it to the screenshot tool
   * instead of the capture sources.
   */
  desktopCapture?: boolean;
  screenshotCaptureAll?: boolean;
  shell?: Partial<HeadlessShellOptions>;
  screenshotTool?: ScreenshotTool;
  /**
   * Stands in for the shell's window creation, so that a test can make the creation itself throw.
   */
  windowsCreate?: (options: WindowOptions) => ShellWindow;
}

/**
 * Small and fixed so that the restored heights are easy to tell apart: the toolbar starts at 80 +
 * 180 = 260, and a cancel by the user leaves it at 80 + 40 = 120.
 */
const BASE_HEIGHT = 80;

/**
 * Puts the service together with as few fakes as possible. The window helpers and the orchestrator
 * are the real ones, and the shell records what they do. A test changes behaviour through the
 * options or through `shell.control`, and reads results through the small functions returned at
 * the end.
 */
function makeHost(hostOptions: HostOptions = {}) {
  const platform = hostOptions.platform ?? 'linux';
  const displays = hostOptions.displays ?? [display(1, 0, 0, 320, 200, 1.5)];
  const shell = createHeadlessShell({
    appDataDir: '/nonexistent/corvalenbrook-capture',
    platform,
    displays,
    cursor: hostOptions.cursor,
    displayImages: [],
    screenshotCaptureAll: hostOptions.screenshotCaptureAll,
    pageBehaviour: () => hostOptions.pageBehaviour ?? 'load',
    ...hostOptions.shell,
  });
  const toolbar = makeTestWindow(shell, { x: 50, y: 90, width: 700, height: BASE_HEIGHT + 180 });
  const response = makeTestWindow(shell);
  const history = makeTestWindow(shell);
  const shortcuts = makeTestWindow(shell);
  // One object stands in for the application's state: the service and the orchestrator both read
  // it through getters, and the service writes it through its setters. The opacity of 0.6 differs
  // from 0 and 1 so that a restored toolbar can be told from a hidden or a fully opaque one.
  const state = {
    captureWindow: null as ShellWindow | null,
    isResponseActive: true,
    isHistoryActive: false,
    isShortcutActive: true,
    isAppVisible: true,
    opacity: 0.6,
  };
  // Resizing the toolbar and closing the upload panel come from this orchestrator, so the heights
  // checked below are its results. Its own flag setters do nothing, which leaves flag changes to
  // the service.
  const ui = createRealtimeUiStateOrchestrator({
    getToolbarWindow: () => toolbar,
    getResponseWindow: () => response,
    getHistoryWindow: () => history,
    getShortcutsWindow: () => shortcuts,
    isHistoryActive: () => state.isHistoryActive,
    setHistoryActive: () => {},
    isShortcutActive: () => state.isShortcutActive,
    setShortcutActive: () => {},
    isResponseActive: () => state.isResponseActive,
    isAppVisible: () => state.isAppVisible,
    setAppVisible: () => {},
    isRealtimeCoachUiLocked: () => false,
    isRealtimeCoachActive: () => false,
    getToolbarBaseHeight: () => BASE_HEIGHT,
    hideWindow,
    showWindow: (window, options) => showWindow(window, options, state.opacity),
    applyToolbarOverlayMode: () => {},
  });
  const warn = vi.fn();
  const log = vi.fn();
  const created: ShellWindow[] = [];
  const service = createCaptureService({
    getToolbarWindow: () => toolbar,
    getResponseWindow: () => response,
    getHistoryWindow: () => history,
    getShortcutsWindow: () => shortcuts,
    getCaptureWindow: () => state.captureWindow,
    setCaptureWindow: (window) => {
      state.captureWindow = window;
    },
    getUiFlags: () => ({
      isResponseActive: state.isResponseActive,
      isHistoryActive: state.isHistoryActive,
      isShortcutActive: state.isShortcutActive,
    }),
    // The patch is merged, so a flag it does not name keeps its value.
    setUiFlags: (patch) => Object.assign(state, patch),
    hideWindow,
    showWindow: (window, options) => showWindow(window, options, state.opacity),
    ensureToolbarInteractive: () => ensureToolbarInteractive(toolbar, state.opacity),
    resizeToolbarForRealtimeCoach: ui.resizeToolbarForRealtimeCoach,
    closeUploadPanelUI: ui.closeUploadPanelUI,
    setAppVisible: (visible) => {
      state.isAppVisible = visible;
    },
    screen: shell.screen,
    windows: {
      // A window is recorded after its creation has succeeded. When `windowsCreate` throws,
      // `created` stays empty and `overlay()` gives undefined. Destroyed windows stay in the list,
      // so a test can still inspect an overlay that has been closed.
      create: (options) => {
        const window = hostOptions.windowsCreate ? hostOptions.windowsCreate(options) : shell.windows.create(options);
        created.push(window);
        return window;
      },
      getAllWindows: () => shell.windows.getAllWindows(),
    },
    desktopCapturer: hostOptions.desktopCapture === false ? null : shell.desktopCapturer,
    screenshotTool: hostOptions.screenshotTool ?? shell.screenshots,
    images: shell.images,
    clipboard: shell.clipboard,
    platform,
    overlayPageUrl: appPageUrl('capture-overlay'),
    overlayBridgePath: '/app/bridge/capture-overlay.cjs',
    log,
    warn,
  });
  const overlay = () => created[created.length - 1] as HeadlessWindow | undefined;
  const toolbarChannels = () => toolbar.sentMessages.map((message) => message.channel);
  // Read from the messages the toolbar window was sent, so the tests see what its page would
  // receive and not an internal result of the service.
  const capturedImages = () => toolbar.messagesOn(toolbarMessages.captureImageReady.channel) as CapturedImage[];
  const cancellations = () => toolbar.messagesOn(toolbarMessages.captureImageCancelled.channel).length;
  return {
    shell,
    state,
    service,
    toolbar,
    response,
    history,
    shortcuts,
    warn,
    log,
    created,
    overlay,
    toolbarChannels,
    capturedImages,
    cancellations,
  };
}

type Host = ReturnType<typeof makeHost>;

/**
 * Hidden means fully transparent here, not closed or reduced in height, which is why a later
 * restore can bring back the same window.
 */
function expectToolbarHiddenForCapture(host: Host): void {
  expect(host.toolbar.state.opacity).toBe(0);
  expect(host.toolbar.state.ignoreMouseEvents).toBe(false);
  expect(host.state.isAppVisible).toBe(false);
}

/**
 * The height is a parameter because it depends on how the capture ended: base height plus 180 when
 * the upload panel stays open, plus 40 after the user cancels.
 */
function expectToolbarInteractive(host: Host, height: number): void {
  expect(host.toolbar.state.opacity).toBe(0.6);
  expect(host.toolbar.state.ignoreMouseEvents).toBe(false);
  expect(host.toolbar.state.focusable).toBe(true);
  expect(host.toolbar.state.bounds.height).toBe(height);
  expect(host.state.isAppVisible).toBe(true);
}

/**
 * Both parts matter: a destroyed window that is still referenced would be taken for a running
 * capture, and a forgotten window that still exists would go on covering the display.
 */
function expectOverlayGone(host: Host): void {
  expect(host.overlay()?.isDestroyed()).toBe(true);
  expect(host.state.captureWindow).toBeNull();
}

/**
 * `startAreaScreenshot` resolves before the overlay page has loaded. Settling afterwards lets the
 * load finish or fail, so the returned host is past that point.
 */
async function startedHost(options: HostOptions = {}): Promise<Host> {
  const host = makeHost(options);
  await host.service.startAreaScreenshot();
  await settle();
  return host;
}

/**
 * Both rectangles are equal, which fits a display whose origin is 0, 0. The extra fields are
 * spread last and can replace any of the defaults.
 */
const rectPayload = (x: number, y: number, width: number, height: number, extra: Record<string, unknown> = {}) => ({
  rect: { x, y, width, height },
  screenRect: { x, y, width, height },
  scaleFactor: 1.5,
  displayIndex: 0,
  ...extra,
});

describe('whole-display capture', () => {
  it('off macOS captures the default display of the tool and reports index 0 and the primary display', async () => {
    const host = makeHost({ displays: [display(1, 0, 0, 40, 30, 1), display(2, 40, 0, 40, 30, 1)] });
    const result = await host.service.captureDisplayScreenshot();
    // A null screen means that no particular display was asked for; the tool chooses its default
    // one.
    expect(host.shell.control.screenshotCalls).toEqual([{ screen: null }]);
    expect(result.displayIndex).toBe(0);
    expect(result.display?.id).toBe(1);
    expect(HeadlessImage.fromPng(result.buffer).getSize()).toEqual({ width: 40, height: 30 });
  });

  it('captures the requested display by its number', async () => {
    const host = makeHost({ displays: [display(1, 0, 0, 40, 30, 1), display(2, 40, 0, 20, 10, 1)] });
    const result = await host.service.captureDisplayScreenshot({ displayIndex: 1 });
    expect(host.shell.control.screenshotCalls).toEqual([{ screen: 1 }]);
    expect(result.display?.id).toBe(2);
    expect(HeadlessImage.fromPng(result.buffer).getSize()).toEqual({ width: 20, height: 10 });
  });

  // The second attempt belongs to one situation: no index given, off macOS, and an error thrown by
  // the tool. An explicit index, macOS, or an answer without bytes ends after a single call, so
  // the call count is checked along with the outcome.
  it.each([
    [
      'off macOS, a first failure is followed by exactly one more attempt',
      'linux',
      undefined,
      [new Error('busy')],
      'ok',
      2,
    ],
    [
      'off macOS, a second failure is passed on',
      'win32',
      undefined,
      [new Error('busy'), new Error('still busy')],
      'still busy',
      2,
    ],
    ['with an index, a failure is passed on at once', 'linux', 0, [new Error('no such screen')], 'no such screen', 1],
    ['on macOS, a failure is passed on at once', 'darwin', undefined, [new Error('denied')], 'denied', 1],
    ['no bytes fail with the buffer message', 'linux', undefined, ['empty'], 'capture buffer unavailable', 1],
  ] as const)('%s', async (_name, platform, displayIndex, failures, outcome, calls) => {
    // Capture sources and the capture of all displays are both switched off, so the macOS case
    // also reaches the plain tool call whose failure is under test.
    const host = makeHost({ platform, desktopCapture: false, screenshotCaptureAll: false });
    // The failures are used up in order, one per call. With one queued error the second call
    // succeeds; with two, the second error is the one the caller sees.
    host.shell.control.failScreenshots(...failures);
    const attempt = host.service.captureDisplayScreenshot({ displayIndex });
    if (outcome === 'ok') await expect(attempt).resolves.toMatchObject({ displayIndex: 0 });
    else await expect(attempt).rejects.toThrow(outcome);
    expect(host.shell.control.screenshotCalls).toHaveLength(calls);
  });

  // The cursor at x 45 lies on the second display, which spans 40 to 60. Its 20 × 10 area at scale
  // 2 gives a 40 × 20 thumbnail, and comparing the last pixel, (39, 19), shows that the picture is
  // that display's own. The empty call list proves that the screenshot tool was not used.
  it('on macOS takes the thumbnail of the capture source of the display under the cursor', async () => {
    const second = display(2, 40, 0, 20, 10, 2);
    const host = makeHost({
      platform: 'darwin',
      displays: [display(1, 0, 0, 40, 30, 1), second],
      cursor: { x: 45, y: 3 },
    });
    const result = await host.service.captureDisplayScreenshot();
    expect(result.displayIndex).toBe(1);
    expect(result.display?.id).toBe(2);
    const image = HeadlessImage.fromPng(result.buffer);
    expect(image.getSize()).toEqual({ width: 40, height: 20 });
    expect(image.pixel(39, 19)).toEqual((host.shell.control.displayImage(1) as HeadlessImage).pixel(39, 19));
    expect(host.shell.control.screenshotCalls).toEqual([]);
    const debugLines = host.log.mock.calls.filter(([tag]) => String(tag).startsWith('[capture-debug]'));
    expect(debugLines[0]![1]).toMatchObject({
      displayId: 2,
      displayIndex: 1,
      thumbnailSize: { width: 40, height: 20 },
    });
    expect(debugLines[1]![1]).toEqual({ count: 2 });
  });

  // A source with a 0 × 0 thumbnail is treated like no source at all, so both cases end in the
  // same error instead of an empty picture.
  it.each([
    ['no source', async () => []],
    [
      'an empty thumbnail',
      async () => [{ id: 'screen:0:0', name: 'S', display_id: '1', thumbnail: HeadlessImage.filled(0, 0) }],
    ],
  ])('on macOS %s fails with the capture-source message', async (_name, sources) => {
    const host = makeHost({ platform: 'darwin' });
    host.shell.control.setDesktopSources(sources);
    await expect(host.service.captureDisplayScreenshot()).rejects.toThrow('desktop capture source unavailable');
  });

  it('on macOS without capture sources takes the display index from one capture of all displays', async () => {
    const host = makeHost({
      platform: 'darwin',
      desktopCapture: false,
      displays: [display(1, 0, 0, 40, 30, 1), display(2, 40, 0, 20, 10, 1)],
      cursor: { x: 45, y: 3 },
    });
    const result = await host.service.captureDisplayScreenshot();
    // One call returns the pictures of all displays, and the one at the display's index is taken:
    // index 1 here, which has the second display's size of 20 × 10.
    expect(host.shell.control.screenshotCalls).toEqual(['all']);
    expect(result.displayIndex).toBe(1);
    expect(HeadlessImage.fromPng(result.buffer).getSize()).toEqual({ width: 20, height: 10 });
  });
});

describe('area capture', () => {
  // One test below replaces the timers. Restoring them here and not at its end keeps a failure in
  // that test from leaving the following ones on a clock that does not move.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('hides the windows, covers the display with an isolated overlay and tells it its display once loaded', async () => {
    const host = makeHost();
    await host.service.startAreaScreenshot();
    const overlay = host.overlay()!;
    // Checked before settling: a message sent to a page that has not loaded would have no
    // listener, so the display details must wait for the load.
    expect(overlay.messagesOn(captureRoles.init.channel)).toEqual([]);
    await settle();

    expectToolbarHiddenForCapture(host);
    expect(host.response.state.opacity).toBe(0);
    expect(host.shortcuts.state.opacity).toBe(0);
    expect(host.state).toMatchObject({ isResponseActive: false, isShortcutActive: false, captureWindow: overlay });
    // The overlay takes the display's bounds in screen units, 320 × 200. The scale of 1.5 reaches
    // the page through the init message and does not enlarge the window.
    expect(overlay.state.bounds).toEqual({ x: 0, y: 0, width: 320, height: 200 });
    expect(overlay.options).toMatchObject({ frame: false, transparent: true, focusable: false, skipTaskbar: true });
    expect(overlay.options.webPreferences).toMatchObject({
      preload: '/app/bridge/capture-overlay.cjs',
      sandbox: true,
      contextIsolation: true,
      nodeIntegration: false,
    });
    expect(overlay.state.loadedUrl).toBe(appPageUrl('capture-overlay'));
    expect(overlay.state.contentProtection).toBe(false);
    // The overlay page is meant to stay on its own address, so navigation and new windows are both
    // refused.
    expect(overlay.attemptNavigation('https://example.com/')).toBe(false);
    expect(overlay.attemptWindowOpen('https://example.com/')).toEqual({ action: 'deny' });
    expect(overlay.state).toMatchObject({ opacity: 1, ignoreMouseEvents: false, visible: true });
    expect(overlay.state.alwaysOnTop).toEqual({ flag: true, level: 'screen-saver', relativeLevel: 1 });
    expect(overlay.messagesOn(captureRoles.init.channel)).toEqual([{ scaleFactor: 1.5, displayIndex: 0 }]);
    // Hiding does not resize the toolbar; it still has the height it started with.
    expect(host.toolbar.state.bounds.height).toBe(BASE_HEIGHT + 180);
  });

  it('a second start shows the same overlay again and sends no second initialisation', async () => {
    const host = await startedHost();
    // Made transparent by hand, so the opacity of 1 afterwards can only come from the second start
    // showing the window again.
    host.overlay()!.setOpacity(0);
    await host.service.startAreaScreenshot();
    await settle();
    expect(host.created).toHaveLength(1);
    expect(host.overlay()!.state.opacity).toBe(1);
    expect(host.overlay()!.messagesOn(captureRoles.init.channel)).toHaveLength(1);
  });

  it('on macOS covers the display under the cursor and tells the page its index', async () => {
    const second = display(2, 1440, 0, 1280, 800, 2);
    const host = await startedHost({
      platform: 'darwin',
      displays: [display(1, 0, 0, 1440, 900, 2), second],
      cursor: { x: 1500, y: 10 },
    });
    expect(host.overlay()!.state.bounds).toEqual(second.bounds);
    expect(host.overlay()!.messagesOn(captureRoles.init.channel)).toEqual([{ scaleFactor: 2, displayIndex: 1 }]);
  });

  // At scale 1.5 the drag at 10, 20 of 40 × 30 becomes a crop at 15, 30 of 60 × 45 pixels. Pixel
  // (x, y) of the crop must therefore equal pixel (15 + x, 30 + y) of the full display image.
  it('a dragged rectangle gives the toolbar and the clipboard the same crop of the display', async () => {
    const host = await startedHost();
    await host.service.handleCaptureRect(readCaptureSelection(rectPayload(10, 20, 40, 30)));

    expect(host.cancellations()).toBe(0);
    const [captured] = host.capturedImages();
    expect(captured!.mimeType).toBe('image/png');
    const image = HeadlessImage.fromPng(Buffer.from(captured!.data, 'base64'));
    expect(image.getSize()).toEqual({ width: 60, height: 45 });
    const screen = host.shell.control.displayImage(0) as HeadlessImage;
    // The first and last pixels fix the position and size of the crop, and the inner point has
    // unequal coordinates, so swapped axes would show.
    for (const [x, y] of [
      [0, 0],
      [59, 44],
      [17, 31],
    ] as const) {
      expect(image.pixel(x, y)).toEqual(screen.pixel(15 + x, 30 + y));
    }
    const clipboard = (await host.shell.clipboard.readImage()) as HeadlessImage;
    // The clipboard holds an image and the toolbar got base64 text, so the clipboard image is
    // encoded again before the two are compared.
    expect(Buffer.from(clipboard.toPNG()).toString('base64')).toBe(captured!.data);
    expectOverlayGone(host);
    expectToolbarInteractive(host, BASE_HEIGHT + 180);
  });

  it('hides the overlay before the picture is taken', async () => {
    const host = await startedHost();
    const opacityAtCapture: number[] = [];
    // The original is bound before the spy replaces it. Calling the method by name inside the mock
    // would reach the mock again and never end.
    const capture = host.shell.screenshots.capture.bind(host.shell.screenshots);
    vi.spyOn(host.shell.screenshots, 'capture').mockImplementation(async (request) => {
      // Both values are sampled at the moment of capture: opacity 0 keeps the overlay out of the
      // picture, and the 1 says that it already ignores the mouse.
      opacityAtCapture.push(host.overlay()!.state.opacity, Number(host.overlay()!.state.ignoreMouseEvents));
      return capture(request);
    });
    await host.service.handleCaptureRect(readCaptureSelection(rectPayload(1, 1, 10, 10)));
    expect(opacityAtCapture).toEqual([0, 1]);
  });

  // Payloads come from a page and may have any shape, so each goes through `readCaptureSelection`
  // as in real use. An unusable one counts as a cancel, and the empty screenshot list shows that
  // it is rejected before any picture is taken.
  it.each([
    ['a zero-size rectangle', rectPayload(10, 10, 0, 30)],
    ['a negative height', rectPayload(10, 10, 30, -4)],
    ['no rectangle', { scaleFactor: 1, displayIndex: 0 }],
    ['a rectangle of text', { rect: 'everything', displayIndex: 0 }],
    ['a rectangle with a missing coordinate', { rect: { y: 1, width: 10, height: 10 } }],
    ['a rectangle that is not a number', rectPayload(Number.NaN, 1, 10, 10)],
    ['no payload at all', undefined],
  ])('%s cancels without capturing, closes the overlay and restores the toolbar', async (_name, payload) => {
    const host = await startedHost();
    await host.service.handleCaptureRect(readCaptureSelection(payload));
    expect(host.cancellations()).toBe(1);
    expect(host.capturedImages()).toEqual([]);
    expect(host.shell.control.screenshotCalls).toEqual([]);
    expectOverlayGone(host);
    expectToolbarInteractive(host, BASE_HEIGHT + 180);
  });

  // The tool has to fail twice, because a single error would be absorbed by the second attempt.
  // The clipboard case shows that delivery is all or nothing: the crop itself succeeds, yet the
  // toolbar receives no image when the clipboard write is refused.
  it.each([
    ['the tool fails twice', (host: Host) => host.shell.control.failScreenshots(new Error('a'), new Error('b'))],
    ['the tool gives nothing', (host: Host) => host.shell.control.failScreenshots('empty')],
    [
      'the tool gives bytes that are no image',
      (host: Host) => vi.spyOn(host.shell.screenshots, 'capture').mockResolvedValue(new Uint8Array([1, 2, 3])),
    ],
    [
      'the clipboard refuses the image',
      (host: Host) => vi.spyOn(host.shell.clipboard, 'writeImage').mockRejectedValue(new Error('busy')),
    ],
  ])('a failed crop (%s) is logged and reported as cancelled', async (_name, arrange) => {
    const host = await startedHost();
    // Arranged after the start, so the overlay opens normally and the fault affects the crop
    // alone.
    arrange(host);
    await host.service.handleCaptureRect(readCaptureSelection(rectPayload(10, 20, 40, 30)));
    expect(host.cancellations()).toBe(1);
    expect(host.capturedImages()).toEqual([]);
    expect(host.warn).toHaveBeenCalledWith('Failed to capture area screenshot:', expect.any(String));
    expectOverlayGone(host);
    expectToolbarInteractive(host, BASE_HEIGHT + 180);
  });

  it('a rectangle reaching past the display is clamped; one wholly outside it is a failed crop', async () => {
    const host = await startedHost();
    // In pixels the drag starts at 450, 285 on an image of 480 × 300, which leaves 30 × 15 after
    // clamping.
    await host.service.handleCaptureRect(readCaptureSelection(rectPayload(300, 190, 100, 100)));
    const image = HeadlessImage.fromPng(Buffer.from(host.capturedImages()[0]!.data, 'base64'));
    expect(image.getSize()).toEqual({ width: 30, height: 15 });

    // A new host is needed because the first capture has closed its overlay. Here x is 400 × 1.5 =
    // 600, beyond the image's 480 pixels, so nothing is left to crop.
    const again = await startedHost();
    await again.service.handleCaptureRect(readCaptureSelection(rectPayload(400, 10, 20, 20)));
    expect(again.capturedImages()).toEqual([]);
    expect(again.cancellations()).toBe(1);
  });

  // Cancelling differs from a failed or finished capture in one point: the upload panel is closed
  // too, so the toolbar shrinks to 120 instead of returning to 260.
  it('cancelling closes the overlay and the upload panel and restores the toolbar at base height plus 40', async () => {
    const host = await startedHost();
    host.service.handleCaptureCancel();
    expect(host.cancellations()).toBe(1);
    expect(host.toolbarChannels()).toContain(toolbarMessages.hideUploadPanel.channel);
    expectOverlayGone(host);
    expectToolbarInteractive(host, BASE_HEIGHT + 40);
  });

  // The two cases fail at different moments, creation throwing at once and loading failing later,
  // but must clean up alike. The panel stays open because the user did not ask to leave it.
  it.each([
    ['its page fails to load', { pageBehaviour: 'fail' as const }],
    [
      'the overlay cannot be made',
      {
        windowsCreate: () => {
          throw new Error('no window for you');
        },
      },
    ],
  ])('a start whose overlay %s gives up: cancelled, toolbar back, upload panel left open', async (_name, options) => {
    const host = await startedHost(options);
    expect(host.warn).toHaveBeenCalledWith('Failed to start area screenshot:', expect.any(String));
    expect(host.cancellations()).toBe(1);
    expect(host.toolbarChannels()).not.toContain(toolbarMessages.hideUploadPanel.channel);
    expect(host.state.captureWindow).toBeNull();
    // When the creation threw there is no overlay to look at, so the check applies just to the
    // page that failed to load.
    if (host.overlay()) expect(host.overlay()!.isDestroyed()).toBe(true);
    expectToolbarInteractive(host, BASE_HEIGHT + 180);
  });

  it('a start whose overlay page never loads gives up after the load timeout', async () => {
    // `Date` is replaced together with the timers so that both follow the same clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const host = makeHost({ pageBehaviour: 'never' });
    await host.service.startAreaScreenshot();
    expectToolbarHiddenForCapture(host);
    // The limit is 10,000 ms. One millisecond earlier nothing may have happened, and the last one
    // triggers the cancel, which fixes the limit exactly.
    vi.advanceTimersByTime(9_999);
    expect(host.cancellations()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(host.cancellations()).toBe(1);
    expectOverlayGone(host);
    expectToolbarInteractive(host, BASE_HEIGHT + 180);
  });

  it('a load failure that arrives after a cancel changes nothing more', async () => {
    const host = makeHost({ pageBehaviour: 'never' });
    await host.service.startAreaScreenshot();
    host.service.handleCaptureCancel();
    // The failure event arrives when the capture is already over. The count stays at one
    // cancellation and no warning is logged, so the load listener must notice that its capture has
    // ended.
    host.overlay()!.page.emit('did-fail-load', -3, 'ERR_ABORTED');
    expect(host.cancellations()).toBe(1);
    expect(host.warn).not.toHaveBeenCalled();
  });

  // The window is closed without the service being asked. If the reference stayed, the next start
  // would try to show a destroyed overlay instead of making a new one.
  it('an overlay closed from outside is forgotten', async () => {
    const host = await startedHost();
    host.overlay()!.close();
    expect(host.state.captureWindow).toBeNull();
  });
});
