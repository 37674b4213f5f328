/*
 * Builds an in-memory desktop shell whose facilities keep their state in the local variables of
 * one factory call. The application sees the `Shell` side, and a test drives and inspects the same
 * state through `control`, so a shortcut registered on one side can be triggered on the other.
 * Application events travel synchronously through one emitter, while process events have their
 * own. Windows are `HeadlessWindow` records that call back into the factory when they close, which
 * is how the last one raises `window-all-closed`. Screen sources and screenshots draw on the same
 * display images.
 */
import { EventEmitter } from 'node:events';
import type {
  ActivationPolicy,
  AppEvents,
  AppPathName,
  ClipboardFacility,
  CredentialStore,
  DesktopCapturerFacility,
  DesktopCapturerSource,
  Display,
  DisplayAffinityCall,
  GlobalShortcutFacility,
  MenuItemTemplate,
  PermissionPolicy,
  PermissionQuery,
  PlatformName,
  Point,
  ScreenshotTool,
  Shell,
  ShellApp,
  ShellEvent,
  ShellImage,
  WebContentsGuard,
  WindowOptions,
} from '../shell';
import { HeadlessImage, headlessImages } from './headlessImage';
import { HeadlessMessageRegistry } from './headlessIpc';
import { ScriptedUpdateEngine } from './headlessUpdates';
import { HeadlessWindow, type PageBehaviour, type PageLoader } from './headlessWindow';

export { HeadlessImage } from './headlessImage';
export { HeadlessMessageRegistry } from './headlessIpc';
export { ScriptedUpdateEngine } from './headlessUpdates';
export type { PageBehaviour, PageLoader } from './headlessWindow';
export { HeadlessWindow } from './headlessWindow';

/**
 * Operations named in `failingCredentialOperations` reject, while the others go on working against
 * the in-memory map.
 */
export type CredentialOperation = 'get' | 'set' | 'delete';

export interface HeadlessShellOptions {
  /**
   * Defaults to the platform Node runs on. It decides whether the dock, the activation policy and
   * the display-affinity call exist, and whether `captureAll` does by default, so a test that
   * depends on them should set it.
   */
  platform?: PlatformName;
  /** The application-data folder; the user-data folder is derived from it. */
  appDataDir: string;
  argv?: string[];
  version?: string;
  name?: string;
  packaged?: boolean;
  /** Whether this instance gets the single-instance lock. */
  singleInstanceLock?: boolean;
  /** Report readiness at once (default) or wait for `control.markReady()`. */
  readyAtStart?: boolean;
  displays?: Display[];
  cursor?: Point;
  /**
   * A function is called again for each `getSources` request, so it can change its answer or
   * reject. An array is served as it stands.
   */
  desktopSources?: DesktopCapturerSource[] | (() => Promise<DesktopCapturerSource[]>);
  clipboard?: { image?: ShellImage | null; text?: string };
  /** 'unavailable' makes loading the credential store fail. */
  credentialStore?: 'memory' | 'unavailable';
  failingCredentialOperations?: CredentialOperation[];
  /** Result of the display-affinity call on Windows; a function may throw. */
  displayAffinityResult?: number | ((handle: bigint) => number);
  pageBehaviour?: (url: string) => PageBehaviour;
  pageLoader?: PageLoader | null;
  /** The message registry to use; a page loader needs it before the shell exists. */
  ipc?: HeadlessMessageRegistry;
  resourcesPath?: string;
  /** Called once the application has quit. */
  onQuit?: () => void;
  /** Accelerators the system refuses, as if another application held them. */
  refusedAccelerators?: string[];
  /** 'none' makes loading the update engine fail; the default is a scripted engine. */
  updateEngine?: 'scripted' | 'none';
  /**
   * What each display shows, in the order of `displays`, at its physical size.
   * A display without one shows a positional pattern. When given, the screen
   * capture sources are served from these images (unless `desktopSources` is).
   */
  displayImages?: Array<ShellImage | null>;
  /** Whether the screenshot tool captures all displays at once; by default only on macOS. */
  screenshotCaptureAll?: boolean;
}

/** A scripted outcome of the next screenshot: a failure, or no bytes at all. */
export type ScreenshotFailure = Error | 'empty';

/** One use of the screenshot tool, as the host recorded it. */
export type ScreenshotCall = { screen: number | null } | 'all';

/**
 * Values held in reassigned variables are exposed as functions, so a test reads the current value
 * and not the one at creation. Arrays and maps are the live objects the facilities write to, so
 * clearing one here changes the shell itself.
 */
export interface HeadlessControl {
  /**
   * Keeps closed windows too, in order of creation; `liveWindows` leaves out the destroyed ones.
   */
  readonly windows: HeadlessWindow[];
  readonly liveWindows: () => HeadlessWindow[];
  readonly ipc: HeadlessMessageRegistry;
  markReady(): void;
  emitApp<K extends keyof AppEvents>(event: K, ...args: AppEvents[K]): void;
  /** Second instance started with this command line; answers whether the default was prevented. */
  secondInstance(argv: string[]): void;
  openUrl(url: string): boolean;
  readonly quitCount: () => number;
  readonly protocolClients: string[];
  readonly activationPolicy: () => ActivationPolicy | null;
  readonly dockHidden: () => boolean;
  readonly commandLineSwitches: Array<[string, string | undefined]>;
  readonly applicationMenu: () => MenuItemTemplate[] | null | undefined;
  readonly openedExternal: string[];
  readonly shortcuts: Map<string, () => void>;
  /**
   * Runs the registered callback synchronously and answers false when nothing is registered for
   * the accelerator.
   */
  triggerShortcut(accelerator: string): boolean;
  readonly credentials: Map<string, string>;
  readonly displayAffinityCalls: bigint[];
  setClipboard(content: { image?: ShellImage | null; text?: string }): void;
  setClipboardFailing(failing: boolean): void;
  setDesktopSources(sources: DesktopCapturerSource[] | (() => Promise<DesktopCapturerSource[]>)): void;
  /** The scripted update engine, or null when this host has none. */
  readonly updateEngine: ScriptedUpdateEngine | null;
  /** What the display at that position shows from now on. */
  setDisplayImage(index: number, image: ShellImage | null): void;
  /** The image the display at that position shows now. */
  displayImage(index: number): ShellImage;
  /** The next uses of the screenshot tool fail (or give nothing), one outcome each. */
  failScreenshots(...outcomes: ScreenshotFailure[]): void;
  readonly screenshotCalls: ScreenshotCall[];
  /** The build folder the application serves under its scheme, or null before it does. */
  readonly appSchemeRoot: () => string | null;
  /** The security settings the application made, for tests to read. */
  readonly security: {
    readonly permissionPolicy: () => PermissionPolicy | null;
    /** The policy's answer; without a policy the shell would grant everything, which reads as true. */
    decidePermission(query: PermissionQuery): boolean;
    readonly guard: () => WebContentsGuard | null;
  };
}

export interface HeadlessShell extends Shell {
  readonly control: HeadlessControl;
}

const DEFAULT_DISPLAY: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 0, width: 1920, height: 1040 },
  scaleFactor: 1,
};

/**
 * The emitter calls its listeners synchronously, so the raiser can read `defaultPrevented`
 * straight after `emit`. A listener that calls `preventDefault` only after an await comes too late
 * to count.
 */
function makeEvent(): ShellEvent & { defaultPrevented: boolean } {
  const event = {
    defaultPrevented: false,
    preventDefault() {
      // Writes through the `event` variable and not `this`, so the method still works when a
      // listener detaches it from the object.
      event.defaultPrevented = true;
    },
  };
  return event;
}

/** The shell implemented in plain Node: windows as records, no desktop needed. */
export function createHeadlessShell(options: HeadlessShellOptions): HeadlessShell {
  const platform = options.platform ?? process.platform;
  const emitter = new EventEmitter();
  const ipc = options.ipc ?? new HeadlessMessageRegistry();
  const windows: HeadlessWindow[] = [];
  // The home and temp folders share the application-data folder, so what is written through these
  // paths stays inside the folder the caller chose.
  const paths = new Map<AppPathName, string>([
    ['appData', options.appDataDir],
    ['userData', `${options.appDataDir}/${options.name ?? 'Electron'}`],
    ['home', options.appDataDir],
    ['temp', options.appDataDir],
    ['exe', process.execPath],
  ]);
  const protocolClients: string[] = [];
  const commandLineSwitches: Array<[string, string | undefined]> = [];
  const openedExternal: string[] = [];
  const shortcuts = new Map<string, () => void>();
  // A refused accelerator makes `register` answer false without entering `shortcuts`, so
  // `isRegistered` stays false as well.
  const refusedAccelerators = new Set(options.refusedAccelerators ?? []);
  const updateEngine = options.updateEngine === 'none' ? null : new ScriptedUpdateEngine();
  const credentials = new Map<string, string>();
  const failing = new Set(options.failingCredentialOperations ?? []);
  const displayAffinityCalls: bigint[] = [];
  let ready = false;
  let quitting = false;
  let quitCount = 0;
  let activationPolicy: ActivationPolicy | null = null;
  let dockHidden = false;
  // Stays undefined until the application sets a menu, which lets a test tell "never set" from an
  // explicit null.
  let applicationMenu: MenuItemTemplate[] | null | undefined;
  let clipboardImage: ShellImage | null = options.clipboard?.image ?? null;
  let clipboardText = options.clipboard?.text ?? '';
  let clipboardFails = false;
  const displays = options.displays ?? [DEFAULT_DISPLAY];
  // Sized by `displays`, so a missing entry becomes null and is filled with a pattern on first
  // use, while surplus images are ignored.
  const displayImages: Array<ShellImage | null> = displays.map((_, index) => options.displayImages?.[index] ?? null);
  const screenshotOutcomes: ScreenshotFailure[] = [];
  const screenshotCalls: ScreenshotCall[] = [];
  // Keyed by the image object, so setting another image for a display leads to a fresh encoding,
  // and an entry can be collected along with its image. An image changed in place would keep its
  // old bytes.
  const pngCache = new WeakMap<ShellImage, Uint8Array>();
  // Fills an empty slot on demand and keeps the result, so repeated calls return the same object
  // and `pngCache` can find it. Setting a slot back to null through `setDisplayImage` brings the
  // pattern back.
  const displayImage = (index: number): ShellImage => {
    let image = displayImages[index];
    if (!image) {
      const { bounds, scaleFactor } = displays[index]!;
      // Bounds are in logical units and the image is in physical pixels: 1920 by 1080 at a scale
      // of 1.5 gives 2880 by 1620. A scale of zero or less counts as 1, so the size does not
      // collapse.
      const scale = scaleFactor > 0 ? scaleFactor : 1;
      image = HeadlessImage.positional(Math.round(bounds.width * scale), Math.round(bounds.height * scale));
      displayImages[index] = image;
    }
    return image;
  };
  const displayPng = (index: number): Uint8Array => {
    const image = displayImage(index);
    const known = pngCache.get(image);
    if (known) return known;
    const png = image.toPNG();
    pngCache.set(image, png);
    return png;
  };
  // Looks the images up at request time, so a later `setDisplayImage` shows in the next
  // `getSources` call.
  const displaySources = async (thumbnailSize?: { width: number; height: number }): Promise<DesktopCapturerSource[]> =>
    displays.map((display, index) => {
      const image = displayImage(index);
      return {
        id: `screen:${index}:0`,
        name: displays.length === 1 ? 'Entire Screen' : `Screen ${index + 1}`,
        display_id: String(display.id),
        thumbnail: thumbnailSize && image instanceof HeadlessImage ? image.resize(thumbnailSize) : image,
      };
    });
  let desktopSources:
    | DesktopCapturerSource[]
    | ((size?: { width: number; height: number }) => Promise<DesktopCapturerSource[]>) =
    options.desktopSources ?? (options.displayImages ? displaySources : []);
  let nextWindowId = 1;
  let appSchemeRoot: string | null = null;
  let permissionPolicy: PermissionPolicy | null = null;
  let contentsGuard: WebContentsGuard | null = null;
  // The promise executor runs synchronously, so the placeholder is already replaced when
  // `markReady` can first be called. It is there to give the variable a value from the start.
  let resolveReady: () => void = () => {};
  const readyPromise = new Promise<void>((resolve) => {
    resolveReady = resolve;
  });

  const markReady = (): void => {
    // A second call does nothing, so a test may call `markReady` even when the shell has already
    // become ready by itself.
    if (ready) return;
    ready = true;
    resolveReady();
  };

  const liveWindows = (): HeadlessWindow[] => windows.filter((window) => !window.isDestroyed());

  const app: ShellApp = {
    isPackaged: options.packaged ?? false,
    requestSingleInstanceLock: () => options.singleInstanceLock ?? true,
    // Runs in a fixed order: `before-quit` while windows are still open, then closing them, then
    // `will-quit`, then `onQuit`. Preventing the first event leaves everything as it was.
    // Preventing the second stops `onQuit`, but the windows have already been told to close.
    quit() {
      if (quitting) return;
      const beforeQuit = makeEvent();
      emitter.emit('before-quit', beforeQuit);
      if (beforeQuit.defaultPrevented) return;
      // Set before the windows close, because `onClosed` reads it to hold back `window-all-closed`
      // during a quit. It also turns a nested `quit` call, for instance from a `will-quit`
      // listener, into a no-op.
      quitting = true;
      // Counts quits that got past `before-quit`, including one that `will-quit` then stops.
      quitCount += 1;
      for (const window of liveWindows()) window.close();
      const event = makeEvent();
      emitter.emit('will-quit', event);
      if (event.defaultPrevented) {
        // Cleared so that a later `quit` can run; after a completed quit it stays true and further
        // calls do nothing.
        quitting = false;
        return;
      }
      options.onQuit?.();
    },
    on(event, listener) {
      emitter.on(event, listener as (...args: unknown[]) => void);
    },
    whenReady: () => readyPromise,
    isReady: () => ready,
    getPath: (name) => paths.get(name) ?? options.appDataDir,
    setPath: (name, value) => {
      paths.set(name, value);
    },
    getName: () => options.name ?? 'Corvalenbrook',
    getVersion: () => options.version ?? '0.0.0',
    setAsDefaultProtocolClient(protocol) {
      protocolClients.push(protocol);
      return true;
    },
    appendCommandLineSwitch(name, value) {
      commandLineSwitches.push([name, value]);
    },
    ...(platform === 'darwin'
      ? {
          setActivationPolicy(policy: ActivationPolicy) {
            activationPolicy = policy;
          },
          dock: {
            hide() {
              dockHidden = true;
            },
          },
        }
      : {}),
  };

  const globalShortcut: GlobalShortcutFacility = {
    register(accelerator, callback) {
      // A duplicate registration is refused and the first callback stays in place; the accelerator
      // must be unregistered before it can get another.
      if (shortcuts.has(accelerator) || refusedAccelerators.has(accelerator)) return false;
      shortcuts.set(accelerator, callback);
      return true;
    },
    isRegistered: (accelerator) => shortcuts.has(accelerator),
    unregister(accelerator) {
      shortcuts.delete(accelerator);
    },
    unregisterAll() {
      shortcuts.clear();
    },
  };

  const clipboard: ClipboardFacility = {
    async readImage() {
      // Only reads fail in this mode. Writes still store their content, which becomes readable
      // once the failure is switched off.
      if (clipboardFails) throw new Error('Clipboard is not available');
      // A clipboard without an image answers an empty image and not null, as the port's return
      // type requires.
      return clipboardImage ?? headlessImages.createEmpty();
    },
    async writeImage(image) {
      clipboardImage = image;
    },
    async readText() {
      if (clipboardFails) throw new Error('Clipboard is not available');
      return clipboardText;
    },
    async writeText(text) {
      clipboardText = text;
    },
  };

  const desktopCapturer: DesktopCapturerFacility = {
    async getSources({ types, thumbnailSize }) {
      // The variable is read on each call, so sources replaced through `control` take effect at
      // the next request.
      const list = typeof desktopSources === 'function' ? await desktopSources(thumbnailSize) : desktopSources;
      // The kind comes from the id prefix alone: `screen:0:0` counts as a screen and any other
      // prefix as a window. Scripted sources need ids in that form to pass a request for screens.
      return list.filter((source) => types.includes(source.id.startsWith('screen:') ? 'screen' : 'window'));
    },
  };

  // The NUL character keeps the two parts apart: without it, service `ab` with account `c` and
  // service `a` with account `bc` would share one key. A test that reads `control.credentials`
  // directly must build its keys the same way.
  const credentialKey = (service: string, account: string): string => `${service}\u0000${account}`;
  const credentialStore: CredentialStore = {
    async getPassword(service, account) {
      if (failing.has('get')) throw new Error('Credential store read failed');
      return credentials.get(credentialKey(service, account)) ?? null;
    },
    async setPassword(service, account, password) {
      if (failing.has('set')) throw new Error('Credential store write failed');
      credentials.set(credentialKey(service, account), password);
    },
    async deletePassword(service, account) {
      if (failing.has('delete')) throw new Error('Credential store delete failed');
      // Answers whether an entry existed, so deleting an unknown account gives false and not an
      // error.
      return credentials.delete(credentialKey(service, account));
    },
  };

  // Kept apart from the application emitter, so equal event names cannot cross over. Node's
  // emitter throws when an event named `error` is raised without a listener.
  const processEmitter = new EventEmitter();

  const bindDisplayAffinity =
    platform === 'win32'
      ? (): DisplayAffinityCall => (handle) => {
          // Recorded before the result is worked out, so a call whose scripted function throws
          // still appears in the list.
          displayAffinityCalls.push(handle);
          // Defaults to 1, which counts as success because 0 is the refusal value of this call.
          const result = options.displayAffinityResult ?? 1;
          return typeof result === 'function' ? result(handle) : result;
        }
      : null;

  // Takes one outcome off the queue per use of the tool, oldest first. An error is thrown, `empty`
  // is returned for the caller to turn into no data, and an exhausted queue gives null, meaning a
  // normal capture.
  const nextScreenshotOutcome = async (): Promise<'empty' | null> => {
    const outcome = screenshotOutcomes.shift();
    if (outcome instanceof Error) throw outcome;
    return outcome ?? null;
  };
  const screenshots: ScreenshotTool = {
    async capture(request = {}) {
      const screen = request.screen ?? null;
      // Logged before the scripted outcome and the range check, so failed captures are counted
      // too. A request without a display is logged as null, although display 0 is then captured.
      screenshotCalls.push({ screen });
      if ((await nextScreenshotOutcome()) === 'empty') return new Uint8Array();
      const index = screen ?? 0;
      // With two displays, 0 and 1 are valid; 2, -1 and 0.5 are rejected. A scripted outcome is
      // used up before this check, even for an invalid number.
      if (!Number.isInteger(index) || index < 0 || index >= displays.length) {
        throw new Error(`No display with number ${index}`);
      }
      return displayPng(index);
    },
    captureAll:
      (options.screenshotCaptureAll ?? platform === 'darwin')
        ? async () => {
            screenshotCalls.push('all');
            // One scripted outcome covers the whole call, not one per display, and `empty` gives
            // an empty list.
            if ((await nextScreenshotOutcome()) === 'empty') return [];
            return displays.map((_, index) => displayPng(index));
          }
        : null,
  };

  const shell: HeadlessShell = {
    platform,
    argv: options.argv ?? [],
    app,
    ipc,
    windows: {
      create(windowOptions: WindowOptions) {
        const window = new HeadlessWindow(nextWindowId, windowOptions, {
          pageBehaviour: options.pageBehaviour ?? (() => 'load'),
          pageLoader: options.pageLoader ?? null,
          // Passed as a function so that a guard installed after the window was created is still
          // found.
          guard: () => contentsGuard,
          nativeHandle: (id) => {
            const handle = Buffer.alloc(8);
            // Gives each window id its own 8-byte little-endian handle. Window 1 has the value
            // 65537, stored as the bytes 01 00 01 00 00 00 00 00.
            handle.writeBigUInt64LE(BigInt(0x10000 + id));
            return handle;
          },
          onClosed: () => {
            // The closing window must already report itself destroyed here; otherwise it would
            // count as live and the event would never be raised.
            if (!quitting && liveWindows().length === 0) emitter.emit('window-all-closed');
          },
        });
        // Ids start at 1 and are not reused after a window closes, so an id or handle in a
        // recorded call points to one window only.
        nextWindowId += 1;
        windows.push(window);
        return window;
      },
      getAllWindows: () => liveWindows(),
    },
    screen: {
      // Copies protect the host's list from reassigned top-level fields, but they are shallow:
      // `bounds` and `workArea` are still the host's own objects.
      getAllDisplays: () => displays.map((display) => ({ ...display })),
      getPrimaryDisplay: () => ({ ...displays[0]! }),
      getCursorScreenPoint: () => ({ ...(options.cursor ?? { x: 10, y: 10 }) }),
      getDisplayNearestPoint(point) {
        // The right and bottom edges are exclusive, so two adjoining displays never both claim a
        // point: with a 1920-wide display at 0, x 1919 is inside and x 1920 belongs to its
        // right-hand neighbour. A point inside no display falls back to the first.
        const inside = displays.find(
          ({ bounds }) =>
            point.x >= bounds.x &&
            point.x < bounds.x + bounds.width &&
            point.y >= bounds.y &&
            point.y < bounds.y + bounds.height,
        );
        return { ...(inside ?? displays[0]!) };
      },
    },
    desktopCapturer,
    clipboard,
    globalShortcut,
    external: {
      async openExternal(url) {
        openedExternal.push(url);
      },
    },
    menu: {
      setApplicationMenu(template) {
        applicationMenu = template;
      },
    },
    images: headlessImages,
    loadCredentialStore() {
      if (options.credentialStore === 'unavailable') {
        throw new Error('No credential store on this machine');
      }
      return credentialStore;
    },
    bindDisplayAffinity,
    resourcesPath: options.resourcesPath ?? '',
    loadUpdateEngine() {
      if (!updateEngine) throw new Error('No update engine on this host');
      return updateEngine;
    },
    appScheme: {
      serve(buildDir, roots = {}) {
        appSchemeRoot = buildDir;
        // The folder is recorded even without a page loader; a loader that implements the hook
        // also gets it, so that it can serve the files.
        options.pageLoader?.serveAppFiles?.(buildDir, roots);
      },
    },
    security: {
      setPermissionPolicy(policy) {
        permissionPolicy = policy;
        // Handed on to a loader that supports it, while the stored copy is what `decidePermission`
        // consults.
        options.pageLoader?.setPermissionPolicy?.(policy);
      },
      guardWebContents(guard) {
        contentsGuard = guard;
      },
    },
    processEvents: {
      on: (event, listener) => {
        processEmitter.on(event, listener);
      },
      emit: (event, payload) => {
        processEmitter.emit(event, payload);
      },
    },
    control: {
      windows,
      liveWindows,
      ipc,
      markReady,
      emitApp(event, ...args) {
        emitter.emit(event, ...args);
      },
      secondInstance(argv) {
        emitter.emit('second-instance', makeEvent(), argv, options.appDataDir);
      },
      openUrl(url) {
        const event = makeEvent();
        emitter.emit('open-url', event, url);
        // True when a listener claimed the address by preventing the default.
        return event.defaultPrevented;
      },
      quitCount: () => quitCount,
      protocolClients,
      activationPolicy: () => activationPolicy,
      dockHidden: () => dockHidden,
      commandLineSwitches,
      applicationMenu: () => applicationMenu,
      openedExternal,
      shortcuts,
      triggerShortcut(accelerator) {
        const callback = shortcuts.get(accelerator);
        callback?.();
        return Boolean(callback);
      },
      credentials,
      displayAffinityCalls,
      setClipboardFailing(failing) {
        clipboardFails = failing;
      },
      setClipboard(content) {
        // Tests for the key and not the value: `{ text: 'a' }` leaves the image alone, while `{
        // image: null }` clears it and leaves the text.
        if ('image' in content) clipboardImage = content.image ?? null;
        if ('text' in content) clipboardText = content.text ?? '';
      },
      setDesktopSources(sources) {
        desktopSources = sources;
      },
      updateEngine,
      setDisplayImage(index, image) {
        displayImages[index] = image;
      },
      displayImage,
      failScreenshots(...outcomes) {
        screenshotOutcomes.push(...outcomes);
      },
      screenshotCalls,
      appSchemeRoot: () => appSchemeRoot,
      security: {
        permissionPolicy: () => permissionPolicy,
        decidePermission: (query) => (permissionPolicy ? permissionPolicy(query) : true),
        guard: () => contentsGuard,
      },
    },
    screenshots,
  };

  // Deferred to a microtask so that the caller has the shell before it turns ready: `isReady()` is
  // still false right after creation, and listeners attached in the same synchronous run are in
  // place in time. Only an explicit false leaves readiness to `markReady`.
  if (options.readyAtStart !== false) queueMicrotask(markReady);
  return shell;
}
