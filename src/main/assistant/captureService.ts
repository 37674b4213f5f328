/*
 * Takes pictures of a whole display or of an area dragged out on a transparent overlay window. An
 * area capture starts by hiding the app's windows and opening the overlay. The selection, read by
 * readCaptureSelection, then goes to handleCaptureRect, which captures the display, crops the
 * image, writes it to the clipboard and sends it to the toolbar. The overlay is shared state held
 * by the caller behind getCaptureWindow and setCaptureWindow, so its closing must clear that
 * reference. Failure and cancel paths report a cancelled capture to the toolbar and make it usable
 * again.
 */
import { captureRoles, toolbarMessages } from '../../bridge/catalogue';
import type { CapturedImage, CaptureInit } from '../../common/records';
import { errorMessage, isRecord } from '../../common/values';
import type {
  ClipboardFacility,
  DesktopCapturerFacility,
  DesktopCapturerSource,
  Display,
  ImageFacility,
  PlatformName,
  Rectangle,
  ScreenFacility,
  ScreenshotTool,
  ShellWindow,
  Size,
  WindowFacility,
} from '../../platform/shell';
import {
  type HideWindowOptions,
  isAliveWindow,
  type MaybeWindow,
  type ShowWindowOptions,
} from '../base/windowPrimitives';

// Whole-display and screen-area capture. Before any picture is taken the
// application's own windows leave the screen, so the image shows what lies
// under them; after an area capture the toolbar gets its input back whatever
// happened, so the user is never left behind the overlay.

/** The screen facility as far as the platform offers it. */
export type CaptureScreen = Partial<ScreenFacility>;

export interface CaptureUiFlags {
  isResponseActive: boolean;
  isHistoryActive: boolean;
  isShortcutActive: boolean;
}

/**
 * display is looked up from displayIndex after the capture, so the two belong together. It is null
 * when the screen facility yields no display at all.
 */
export interface CaptureResult {
  buffer: Uint8Array;
  displayIndex: number;
  display: Display | null;
}

export interface CaptureServiceOptions {
  getToolbarWindow: () => MaybeWindow;
  getResponseWindow: () => MaybeWindow;
  getHistoryWindow: () => MaybeWindow;
  getShortcutsWindow: () => MaybeWindow;
  getCaptureWindow: () => MaybeWindow;
  /**
   * The caller stores the reference; this service sets it when an overlay is created and sets null
   * once that overlay closes or is given up.
   */
  setCaptureWindow: (window: ShellWindow | null) => void;
  getUiFlags: () => CaptureUiFlags;
  setUiFlags: (patch: Partial<CaptureUiFlags>) => void;
  hideWindow: (window: MaybeWindow, options?: HideWindowOptions) => void;
  showWindow: (window: MaybeWindow, options?: ShowWindowOptions) => void;
  ensureToolbarInteractive: () => void;
  resizeToolbarForRealtimeCoach: (active: boolean, extraHeight: number) => void;
  closeUploadPanelUI: (extraHeight?: number) => void;
  setAppVisible: (visible: boolean) => void;
  screen: CaptureScreen;
  windows: WindowFacility;
  /** Null where the platform offers no capture sources. */
  desktopCapturer: DesktopCapturerFacility | null;
  screenshotTool: ScreenshotTool;
  images: ImageFacility;
  clipboard: ClipboardFacility;
  platform?: PlatformName;
  /** The overlay's page and its bridge definition. */
  /** The overlay page's address under the app's own scheme. */
  overlayPageUrl: string;
  overlayBridgePath: string;
  /** How long the overlay's page may take to load before the capture is given up. */
  overlayLoadTimeoutMs?: number;
  log?: (...args: unknown[]) => void;
  warn?: (...args: unknown[]) => void;
}

export interface CaptureService {
  captureDisplayScreenshot(request?: { displayIndex?: unknown }): Promise<CaptureResult>;
  startAreaScreenshot(): Promise<void>;
  handleCaptureRect(selection: CaptureSelection): Promise<void>;
  handleCaptureCancel(): void;
  handleCaptureWindowClosed(): void;
}

export const OVERLAY_LOAD_TIMEOUT_MS = 10_000;
/** The toolbar's extra height while the upload panel is open, kept during an area capture. */
export const UPLOAD_PANEL_EXTRA_HEIGHT = 180;
export const CANCELLED_UPLOAD_EXTRA_HEIGHT = 40;

const DESKTOP_SOURCE_UNAVAILABLE = 'desktop capture source unavailable';
const CAPTURE_BUFFER_UNAVAILABLE = 'capture buffer unavailable';

// ---------------------------------------------------------------------------
// Display rules

export function getTargetDisplay(screen: CaptureScreen, platform: PlatformName): Display | null {
  if (platform === 'darwin' && screen.getCursorScreenPoint && screen.getDisplayNearestPoint) {
    return screen.getDisplayNearestPoint(screen.getCursorScreenPoint());
  }
  return screen.getPrimaryDisplay?.() ?? null;
}

/**
 * Defines the numbering behind each displayIndex here: the primary display is 0 and the rest keep
 * their reported order. With displays 2, 1, 3 and primary 1, the result is 1, 2, 3. Changing this
 * order changes which display an index selects.
 */
export function getOrderedDisplays(screen: CaptureScreen): Display[] {
  const primary = screen.getPrimaryDisplay?.() ?? null;
  if (!screen.getAllDisplays) return primary ? [primary] : [];
  const all = screen.getAllDisplays();
  if (!primary) return all;
  return [primary, ...all.filter((display) => display.id !== primary.id)];
}

/**
 * Index of the display in getOrderedDisplays. Off macOS it is 0, which matches getTargetDisplay
 * choosing the primary display there.
 */
export function getDarwinDisplayIndex(
  screen: CaptureScreen,
  platform: PlatformName,
  display: Display | null | undefined,
): number {
  if (platform !== 'darwin' || !display || display.id === undefined || display.id === null) return 0;
  const index = getOrderedDisplays(screen).findIndex((candidate) => candidate.id === display.id);
  // findIndex gives -1 for a display that is no longer listed; this turns it into 0, the first
  // display.
  return Math.max(index, 0);
}

/**
 * An index outside the list, negative ones included, falls back to the first display, so a stale
 * index after a display was unplugged still yields a display.
 */
export function getDisplayByIndex(screen: CaptureScreen, index: number): Display | null {
  const ordered = getOrderedDisplays(screen);
  return ordered[index] ?? ordered[0] ?? screen.getPrimaryDisplay?.() ?? null;
}

export function getDisplayForCapture(screen: CaptureScreen, platform: PlatformName, index?: unknown): Display | null {
  // Only a real integer selects by index; undefined, 1.5 or the string '1' lead to the target
  // display instead.
  return Number.isInteger(index) ? getDisplayByIndex(screen, index as number) : getTargetDisplay(screen, platform);
}

/**
 * A missing, zero, negative or non-finite factor reads as 1, so the sizes multiplied by it stay
 * usable.
 */
export function getDisplayScaleFactor(display: Pick<Display, 'scaleFactor'> | null | undefined): number {
  const scale = display?.scaleFactor;
  return typeof scale === 'number' && Number.isFinite(scale) && scale > 0 ? scale : 1;
}

/**
 * Asks for the thumbnail in physical pixels, so that the capture keeps full resolution. A display
 * of 1440 by 900 at factor 2 gives 2880 by 1800. Each side is at least 1.
 */
export function getThumbnailSizeForDisplay(display: Pick<Display, 'bounds' | 'scaleFactor'>): Size {
  const scale = getDisplayScaleFactor(display);
  return {
    width: Math.max(1, Math.round(display.bounds.width * scale)),
    height: Math.max(1, Math.round(display.bounds.height * scale)),
  };
}

/**
 * Tries an exact display_id match first, then the looser test of whether the source's own id
 * contains the display id. Without a match, or without a display id, the first source is taken;
 * null means there were no sources.
 */
export function findDesktopSourceForDisplay(
  sources: DesktopCapturerSource[] | null | undefined,
  display: Pick<Display, 'id'> | null | undefined,
): DesktopCapturerSource | null {
  if (!sources || sources.length === 0) return null;
  const id = display?.id === undefined || display?.id === null ? '' : String(display.id);
  if (id) {
    const byDisplay = sources.find((source) => String(source.display_id) === id);
    if (byDisplay) return byDisplay;
    const bySourceId = sources.find((source) => String(source.id).includes(id));
    if (bySourceId) return bySourceId;
  }
  return sources[0] ?? null;
}

// ---------------------------------------------------------------------------
// Cropping

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * All four fields must be finite numbers, or the whole rectangle reads as null. Zero and negative
 * sizes pass here and are turned down later by handleCaptureRect.
 */
function readRectangle(value: unknown): Rectangle | null {
  if (!isRecord(value)) return null;
  const { x, y, width, height } = value;
  if (![x, y, width, height].every(isFiniteNumber)) return null;
  return { x: x as number, y: y as number, width: width as number, height: height as number };
}

/** The overlay's selection once read: every field of its own type, or null where the page sent something else. */
export interface CaptureSelection {
  rect: Rectangle | null;
  screenRect: Rectangle | null;
  scaleFactor: number | null;
  /**
   * An absent or non-integer value has already become 0, so a capture made from a selection is
   * always for an explicit index.
   */
  displayIndex: number;
}

/** Reads what the capture overlay sends; a missing or odd field never throws, it reads as absent. */
export function readCaptureSelection(payload: unknown): CaptureSelection {
  const record = isRecord(payload) ? payload : {};
  return {
    rect: readRectangle(record.rect),
    screenRect: readRectangle(record.screenRect),
    scaleFactor: isFiniteNumber(record.scaleFactor) ? record.scaleFactor : null,
    displayIndex: Number.isInteger(record.displayIndex) ? (record.displayIndex as number) : 0,
  };
}

export interface CropInput {
  platform: PlatformName;
  rect: Rectangle;
  screenRect: Rectangle | null;
  /** The overlay's scale factor; 1 when absent, zero or odd. */
  scaleFactor: unknown;
  /** The captured display, whose logical size and origin matter on macOS. */
  display: Pick<Display, 'bounds'> | null;
  imageSize: Size;
}

/**
 * The part of the captured image the user dragged over, in image pixels,
 * clamped to the image. Null when nothing of it lies inside the image.
 */
export function computeCropRectangle(input: CropInput): Rectangle | null {
  const { platform, rect, screenRect, display, imageSize } = input;
  let scaleX: number;
  let scaleY: number;
  let selection: Rectangle;
  if (platform === 'darwin') {
    // The lower bound of 1 avoids dividing by zero when the display is unknown or has no size.
    const logicalWidth = Math.max(1, display?.bounds.width ?? 0);
    const logicalHeight = Math.max(1, display?.bounds.height ?? 0);
    // The scale comes from the image actually received, not from the display's factor, so a
    // thumbnail delivered at another size still crops correctly.
    scaleX = imageSize.width / logicalWidth;
    scaleY = imageSize.height / logicalHeight;
    // screenRect is in desktop coordinates, so the display's origin is subtracted first. With a
    // display at x 1440, 1440 wide, and an image 2880 wide, a screenRect x of 1540 becomes 100 and
    // then 200 pixels. Without screenRect, rect is taken as already relative to the display.
    selection = screenRect
      ? {
          x: screenRect.x - (display?.bounds.x ?? 0),
          y: screenRect.y - (display?.bounds.y ?? 0),
          width: screenRect.width,
          height: screenRect.height,
        }
      : rect;
  } else {
    // Off macOS the factor sent by the overlay is applied directly: at 1.5, a rect at 10, 20 sized
    // 100 by 50 becomes 15, 30 sized 150 by 75.
    const scale = isFiniteNumber(input.scaleFactor) && input.scaleFactor > 0 ? input.scaleFactor : 1;
    scaleX = scale;
    scaleY = scale;
    selection = rect;
  }
  const x = Math.round(selection.x * scaleX);
  const y = Math.round(selection.y * scaleY);
  const width = Math.round(selection.width * scaleX);
  const height = Math.round(selection.height * scaleY);
  // Clamping works on edges, so a selection that starts outside loses the outside part rather than
  // shifting. With x -20 and width 100, left is 0 and right is 80, which leaves a width of 80.
  const left = Math.max(0, x);
  const top = Math.max(0, y);
  const right = Math.min(imageSize.width, x + width);
  const bottom = Math.min(imageSize.height, y + height);
  if (right <= left || bottom <= top) return null;
  return { x: left, y: top, width: right - left, height: bottom - top };
}

// ---------------------------------------------------------------------------
// The service

export function createCaptureService(options: CaptureServiceOptions): CaptureService {
  const platform = options.platform ?? process.platform;
  const { screen } = options;
  const log = options.log ?? console.log;
  const warn = options.warn ?? console.warn;
  const loadTimeoutMs = options.overlayLoadTimeoutMs ?? OVERLAY_LOAD_TIMEOUT_MS;

  // The toolbar is fetched on each call, since it may have been closed while a capture was
  // awaited. If it is gone, the message is dropped silently.
  function sendToToolbar(channel: string, payload?: unknown): void {
    const toolbar = options.getToolbarWindow();
    if (!isAliveWindow(toolbar) || toolbar.webContents.isDestroyed()) return;
    toolbar.webContents.send(channel, payload);
  }

  const sendCancelled = () => sendToToolbar(toolbarMessages.captureImageCancelled.channel);

  // Leaves the stored reference alone: destroying the window emits 'closed', and the listener
  // added in startAreaScreenshot clears it.
  function destroyOverlay(): void {
    const overlay = options.getCaptureWindow();
    if (isAliveWindow(overlay)) overlay.destroy();
  }

  function restoreToolbar(): void {
    options.ensureToolbarInteractive();
    options.setAppVisible(true);
  }

  // A requested display gets a single attempt. Without a request, a failure off macOS leads to one
  // second try, whose own error reaches the caller.
  async function captureWithTool(requested: number | null): Promise<Uint8Array> {
    const tool = options.screenshotTool;
    if (requested !== null) return tool.capture({ screen: requested });
    try {
      return await tool.capture();
    } catch (error) {
      // The default display sometimes fails once right after a display change.
      if (platform === 'darwin') throw error;
      return tool.capture();
    }
  }

  async function captureDisplayScreenshot(request: { displayIndex?: unknown } = {}): Promise<CaptureResult> {
    // null stands for no request. The nullish checks below keep a requested 0 apart from it.
    const requested = Number.isInteger(request.displayIndex) ? (request.displayIndex as number) : null;
    const target = getDisplayForCapture(screen, platform, requested ?? undefined);
    const displayIndex = requested ?? getDarwinDisplayIndex(screen, platform, target);
    let buffer: Uint8Array | undefined;

    // macOS prefers the desktop capturer, then the tool's captureAll; every other case goes
    // through captureWithTool. The first branch throws its own error when no source or an empty
    // PNG comes back, and does not fall through to the tool.
    if (platform === 'darwin' && options.desktopCapturer) {
      const thumbnailSize = target ? getThumbnailSizeForDisplay(target) : { width: 1, height: 1 };
      const toolbar = options.getToolbarWindow();
      log('[capture-debug] desktop capture', {
        toolbarBounds: isAliveWindow(toolbar) ? toolbar.getBounds() : null,
        displayId: target?.id ?? null,
        displayIndex,
        thumbnailSize,
      });
      const sources = await options.desktopCapturer.getSources({ types: ['screen'], thumbnailSize });
      log('[capture-debug] desktop capture sources', { count: sources.length });
      const source = findDesktopSourceForDisplay(sources, target);
      const png = source?.thumbnail.toPNG();
      if (!png || png.length === 0) throw new Error(DESKTOP_SOURCE_UNAVAILABLE);
      buffer = png;
    } else if (platform === 'darwin' && options.screenshotTool.captureAll) {
      const all = await options.screenshotTool.captureAll();
      // captureAll's pictures are looked up by displayIndex, with the first one standing in when
      // there is none at that position.
      buffer = all[displayIndex] ?? all[0];
    } else {
      buffer = await captureWithTool(requested);
    }

    if (!buffer || buffer.length === 0) throw new Error(CAPTURE_BUFFER_UNAVAILABLE);
    return { buffer, displayIndex, display: getDisplayByIndex(screen, displayIndex) };
  }

  // Only side windows flagged as active are hidden, and their flags are cleared at once.
  // restoreToolbar does not bring them back; it deals with the toolbar alone.
  function hideAuxWindowsForCapture(): void {
    // Transparent but still taking the mouse, so the click under it is not lost to another app.
    options.hideWindow(options.getToolbarWindow(), { ignoreMouse: false });
    options.setAppVisible(false);
    const flags = options.getUiFlags();
    const side: Array<[MaybeWindow, keyof CaptureUiFlags]> = [
      [options.getResponseWindow(), 'isResponseActive'],
      [options.getHistoryWindow(), 'isHistoryActive'],
      [options.getShortcutsWindow(), 'isShortcutActive'],
    ];
    for (const [window, flag] of side) {
      if (!flags[flag]) continue;
      options.hideWindow(window);
      options.setUiFlags({ [flag]: false });
    }
  }

  // The window covers the display's whole bounds in logical units. It is frameless, transparent
  // and on top, and cannot be moved or resized, so it keeps lining up with the display being
  // selected on.
  function createOverlay(display: Display): ShellWindow {
    const { x, y, width, height } = display.bounds;
    return options.windows.create({
      x,
      y,
      width,
      height,
      frame: false,
      transparent: true,
      backgroundColor: '#00000000',
      alwaysOnTop: true,
      resizable: false,
      movable: false,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      focusable: false,
      hasShadow: false,
      skipTaskbar: true,
      enableLargerThanScreen: true,
      show: true,
      title: 'Capture Area',
      webPreferences: {
        preload: options.overlayBridgePath,
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        webSecurity: true,
      },
    });
  }

  async function startAreaScreenshot(): Promise<void> {
    let overlay: ShellWindow | null = null;
    // Latch for giveUp: one failed load can be reported by did-fail-load, by the rejected loadURL
    // promise and by the timer, yet the toolbar must hear of it once.
    let given = false;
    let loadTimer: ReturnType<typeof setTimeout> | null = null;

    // The capture cannot go on: nothing may stay between the user and the screen.
    const giveUp = (reason: string): void => {
      // An overlay already closed by a cancel or a finished capture has been dealt with.
      if (given || overlay?.isDestroyed()) return;
      given = true;
      if (loadTimer) clearTimeout(loadTimer);
      warn('Failed to start area screenshot:', reason);
      if (overlay && !overlay.isDestroyed()) {
        // Cleared before destroy, so the 'closed' listener finds a different reference and does
        // nothing. The comparison also protects an overlay that has since replaced this one.
        if (options.getCaptureWindow() === overlay) options.setCaptureWindow(null);
        overlay.destroy();
      }
      sendCancelled();
      restoreToolbar();
    };

    try {
      hideAuxWindowsForCapture();

      const existing = options.getCaptureWindow();
      // A second start while an overlay is open shows that one again. It keeps its display and the
      // init data it was sent, and no new load timer is started.
      if (isAliveWindow(existing)) {
        overlay = existing;
        options.showWindow(existing, { opacity: 1 });
        return;
      }

      const target = getTargetDisplay(screen, platform);
      if (!target) throw new Error('no display to capture');
      // Fixed before the overlay exists, so the index handed to the page refers to the display the
      // overlay is placed on, even if the cursor moves to another one during loading.
      const init: CaptureInit = {
        scaleFactor: getDisplayScaleFactor(target),
        displayIndex: getDarwinDisplayIndex(screen, platform, target),
      };

      const created = createOverlay(target);
      overlay = created;
      options.setCaptureWindow(created);
      created.on('closed', () => {
        if (loadTimer) clearTimeout(loadTimer);
        // The identity check keeps a late 'closed' from an old overlay from wiping the reference
        // to a newer one.
        if (options.getCaptureWindow() === created) handleCaptureWindowClosed();
      });
      // Holds the overlay on its own page: navigation started by the page is cancelled and new
      // windows are denied. The loadURL call below is unaffected, because will-navigate does not
      // fire for it.
      created.webContents.on('will-navigate', (event) => event.preventDefault());
      created.webContents.setWindowOpenHandler(() => ({ action: 'deny' }));

      // Set once the init message goes out. It keeps a reload from sending init twice, and load
      // errors arriving afterwards no longer end the capture.
      let initialised = false;
      created.webContents.on('did-finish-load', () => {
        if (loadTimer) clearTimeout(loadTimer);
        if (initialised || created.isDestroyed() || created.webContents.isDestroyed()) return;
        initialised = true;
        created.webContents.send(captureRoles.init.channel, init);
      });
      created.webContents.on('did-fail-load', (code, description) => {
        if (!initialised) giveUp(`the overlay page failed to load (${code} ${description})`);
      });
      loadTimer = setTimeout(() => {
        if (!initialised) giveUp('the overlay page did not load in time');
      }, loadTimeoutMs);
      // Not awaited, so the overlay is shown and the toolbar resized while the page still loads.
      // The listeners and the timer are in place before this call so that no outcome is missed.
      created.loadURL(options.overlayPageUrl).catch((error: unknown) => {
        if (!initialised) giveUp(errorMessage(error));
      });

      options.showWindow(created, { opacity: 1 });
      options.resizeToolbarForRealtimeCoach(true, UPLOAD_PANEL_EXTRA_HEIGHT);
    } catch (error) {
      giveUp(errorMessage(error));
    }
  }

  // Ends an area capture. The outer finally also runs after the early return for a missing or
  // empty rect, so the overlay goes away and the toolbar comes back on each path. Errors in the
  // inner block are logged and reported as cancelled rather than thrown to the caller.
  async function handleCaptureRect(selection: CaptureSelection): Promise<void> {
    const { rect } = selection;
    try {
      if (!rect || rect.width <= 0 || rect.height <= 0) {
        sendCancelled();
        return;
      }
      try {
        // The overlay must be off the screen before the capture, or it would be part of the
        // picture.
        options.hideWindow(options.getCaptureWindow());
        const result = await captureDisplayScreenshot({ displayIndex: selection.displayIndex });
        const image = options.images.createFromBuffer(result.buffer);
        if (image.isEmpty()) throw new Error('the captured image could not be read');
        const crop = computeCropRectangle({
          platform,
          rect,
          screenRect: selection.screenRect,
          scaleFactor: selection.scaleFactor,
          display: getDisplayByIndex(screen, result.displayIndex),
          imageSize: image.getSize(),
        });
        if (!crop) throw new Error('the selected area lies outside the captured image');
        const cropped = image.crop(crop);
        // An empty crop becomes a zero-length array, so both kinds of empty result meet the same
        // check below.
        const png = cropped.isEmpty() ? new Uint8Array() : cropped.toPNG();
        if (png.length === 0) throw new Error('the selected area gave an empty image');
        // Awaited before the toolbar is told: if the clipboard write fails, the toolbar gets the
        // cancelled message and not the image.
        await options.clipboard.writeImage(cropped);
        const captured: CapturedImage = { mimeType: 'image/png', data: Buffer.from(png).toString('base64') };
        sendToToolbar(toolbarMessages.captureImageReady.channel, captured);
      } catch (error) {
        warn('Failed to capture area screenshot:', errorMessage(error));
        sendCancelled();
      }
    } finally {
      // The toolbar keeps the upload panel's height: the panel waits for the image.
      destroyOverlay();
      restoreToolbar();
    }
  }

  // Unlike a finished selection, a cancel also closes the upload panel, as no image will arrive
  // for it.
  function handleCaptureCancel(): void {
    sendCancelled();
    destroyOverlay();
    options.closeUploadPanelUI(CANCELLED_UPLOAD_EXTRA_HEIGHT);
    restoreToolbar();
  }

  // Only drops the reference and destroys nothing, so it suits a window that is already closed.
  // After it runs, the next startAreaScreenshot creates a new overlay.
  function handleCaptureWindowClosed(): void {
    options.setCaptureWindow(null);
  }

  return {
    captureDisplayScreenshot,
    startAreaScreenshot,
    handleCaptureRect,
    handleCaptureCancel,
    handleCaptureWindowClosed,
  };
}
