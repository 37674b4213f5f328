import { EventEmitter } from 'node:events';
import { createRequire } from 'node:module';
import {
  app,
  BrowserWindow,
  ClipboardItem,
  clipboard,
  desktopCapturer,
  shell as electronShell,
  globalShortcut,
  type IpcMainEvent,
  type IpcMainInvokeEvent,
  ipcMain,
  Menu,
  type MenuItemConstructorOptions,
  type NativeImage,
  nativeImage,
  protocol,
  screen,
  session,
  type WebContents,
} from 'electron';
import { appFileHeaders, readAppFile } from '../appFiles';
import type {
  AppSchemeFacility,
  CredentialStore,
  DisplayAffinityCall,
  IpcEvent,
  IpcListener,
  MenuItemTemplate,
  MessageRegistry,
  PermissionPolicy,
  ScreenshotTool,
  SecurityFacility,
  Shell,
  ShellApp,
  ShellImage,
  ShellWebContents,
  ShellWindow,
  UpdateEngine,
  WindowOptions,
} from '../shell';
import { APP_ORIGIN } from '../shell';

const nodeRequire = createRequire(__filename);
// The DOM library's Clipboard shadows the shell's own type of the same name.
const shellClipboard = clipboard as unknown as Electron.Clipboard;

function wrapImage(image: NativeImage): ShellImage {
  return {
    isEmpty: () => image.isEmpty(),
    getSize: () => image.getSize(),
    toPNG: () => image.toPNG(),
    crop: (rect) => wrapImage(image.crop(rect)),
  };
}

function unwrapImage(image: ShellImage): NativeImage {
  return nativeImage.createFromBuffer(Buffer.from(image.toPNG()));
}

function wrapContents(contents: WebContents): ShellWebContents {
  const consoleListeners = new Map<Function, Function>();
  const adapt = (event: string, listener: (...args: any[]) => void): ((...args: any[]) => void) => {
    if (event === 'console-message') {
      const adapted = (details: { message: string; level: 'debug' | 'info' | 'warning' | 'error' }) =>
        listener({ message: details.message, level: details.level });
      consoleListeners.set(listener, adapted);
      return adapted;
    }
    if (event === 'did-fail-load') {
      const adapted = (_event: unknown, code: number, description: string) => listener(code, description);
      consoleListeners.set(listener, adapted);
      return adapted;
    }
    if (event === 'will-navigate') {
      const adapted = (details: { url: string; preventDefault(): void }) => listener(details);
      consoleListeners.set(listener, adapted);
      return adapted;
    }
    return listener;
  };
  return {
    id: contents.id,
    isDestroyed: () => contents.isDestroyed(),
    isLoadingMainFrame: () => contents.isLoadingMainFrame(),
    send: (channel, payload) => contents.send(channel, payload),
    on(event, listener) {
      contents.on(event as any, adapt(event, listener as (...args: any[]) => void) as any);
    },
    removeListener(event, listener) {
      const adapted = consoleListeners.get(listener) ?? listener;
      consoleListeners.delete(listener);
      contents.removeListener(event as any, adapted as any);
    },
    setWindowOpenHandler: (handler) => contents.setWindowOpenHandler(handler),
  };
}

const windowWrappers = new WeakMap<BrowserWindow, ShellWindow>();

function wrapWindow(window: BrowserWindow): ShellWindow {
  const known = windowWrappers.get(window);
  if (known) return known;
  const contents = wrapContents(window.webContents);
  const wrapper: ShellWindow = {
    id: window.id,
    webContents: contents,
    isDestroyed: () => window.isDestroyed(),
    getBounds: () => window.getBounds(),
    setBounds: (bounds, animate) => window.setBounds(bounds, animate),
    setMinimumSize: (width, height) => window.setMinimumSize(width, height),
    setMaximumSize: (width, height) => window.setMaximumSize(width, height),
    getOpacity: () => window.getOpacity(),
    setOpacity: (opacity) => window.setOpacity(opacity),
    setIgnoreMouseEvents: (ignore) => window.setIgnoreMouseEvents(ignore),
    setFocusable: (focusable) => window.setFocusable(focusable),
    isFocusable: () => window.isFocusable(),
    setAlwaysOnTop: (flag, level, relativeLevel) => window.setAlwaysOnTop(flag, level, relativeLevel),
    isAlwaysOnTop: () => window.isAlwaysOnTop(),
    setContentProtection: (enable) => window.setContentProtection(enable),
    setSkipTaskbar: (skip) => window.setSkipTaskbar(skip),
    setMenuBarVisibility: (visible) => window.setMenuBarVisibility(visible),
    removeMenu: () => window.removeMenu(),
    setTitle: (title) => window.setTitle(title),
    getTitle: () => window.getTitle(),
    show: () => window.show(),
    showInactive: () => window.showInactive(),
    hide: () => window.hide(),
    close: () => window.close(),
    destroy: () => window.destroy(),
    focus: () => window.focus(),
    moveTop: () => window.moveTop(),
    isVisible: () => window.isVisible(),
    getNativeWindowHandle: () => window.getNativeWindowHandle(),
    loadURL: (url) => window.loadURL(url),
    on(event, listener) {
      window.on(event as any, listener as any);
    },
  };
  windowWrappers.set(window, wrapper);
  return wrapper;
}

function toElectronOptions(options: WindowOptions): Electron.BrowserWindowConstructorOptions {
  const { parent, webPreferences, ...rest } = options;
  const parentWindow = parent ? (BrowserWindow.fromId(parent.id) ?? undefined) : undefined;
  return { ...rest, parent: parentWindow, webPreferences: { ...webPreferences } };
}

function ipcEventOf(event: IpcMainEvent | IpcMainInvokeEvent): IpcEvent {
  let senderFrame: IpcEvent['senderFrame'] = null;
  try {
    const frame = event.senderFrame;
    // The shell reports a frame that navigated away or was removed as null; reading it may throw.
    if (frame) senderFrame = { url: frame.url, isMainFrame: frame === event.sender.mainFrame };
  } catch {
    senderFrame = null;
  }
  return { sender: wrapContents(event.sender), senderFrame };
}

function toMenuTemplate(template: MenuItemTemplate[]): MenuItemConstructorOptions[] {
  return template.map((item) => {
    if ('submenu' in item) return { label: item.label, submenu: toMenuTemplate(item.submenu) };
    return item as MenuItemConstructorOptions;
  });
}

interface KeyringEntryClass {
  new (
    service: string,
    account: string,
  ): {
    getPassword(): string | null;
    setPassword(password: string): void;
    deletePassword(): boolean;
  };
}

function loadCredentialStore(): CredentialStore {
  const { Entry } = nodeRequire('@napi-rs/keyring') as { Entry: KeyringEntryClass };
  return {
    async getPassword(service, account) {
      return new Entry(service, account).getPassword() ?? null;
    },
    async setPassword(service, account, password) {
      new Entry(service, account).setPassword(password);
    },
    async deletePassword(service, account) {
      return new Entry(service, account).deletePassword();
    },
  };
}

interface ForeignLibrary {
  func(signature: string): (...args: unknown[]) => number;
}

function bindDisplayAffinity(): DisplayAffinityCall {
  const koffi = nodeRequire('koffi') as { load(name: string): ForeignLibrary };
  const user32 = koffi.load('user32.dll');
  const setWindowDisplayAffinity = user32.func(
    'int __stdcall SetWindowDisplayAffinity(uint64_t hWnd, uint32_t dwAffinity)',
  );
  const WDA_EXCLUDEFROMCAPTURE = 0x11;
  return (handle) => setWindowDisplayAffinity(handle, WDA_EXCLUDEFROMCAPTURE);
}

/**
 * The update engine is required here, on first use, and never at module load:
 * it loads the shell itself and reads packaging data that only a packaged
 * build has. Its own checks stay as they are: the feed comes from the
 * packaging data over HTTPS and a downloaded installer runs only once its
 * signature has been verified.
 */
function loadUpdateEngine(): UpdateEngine {
  if (!app.isPackaged) throw new Error('Only packaged builds update themselves');
  const { autoUpdater } = nodeRequire('electron-updater') as { autoUpdater: UpdateEngine };
  return autoUpdater;
}

/**
 * The capture source showing a display. Some Linux desktops report no display
 * id on any source; the shell then lists the sources in the screen facility's
 * order of displays, so the position decides, as long as the counts agree.
 */
function sourceOfDisplay(sources: Electron.DesktopCapturerSource[], display: Electron.Display) {
  const byId = sources.find((candidate) => candidate.display_id === String(display.id));
  if (byId) return byId;
  const all = screen.getAllDisplays();
  if (all.length === 1) return sources[0];
  if (sources.length !== all.length || sources.some((candidate) => candidate.display_id)) return undefined;
  return sources[all.findIndex((candidate) => candidate.id === display.id)];
}

/**
 * The shell has no screenshot tool of its own; a screen capture source with a
 * thumbnail at the display's physical size is one. Displays are numbered as the
 * port says: the primary display first, then the others as listed.
 */
function createScreenshotTool(): ScreenshotTool {
  const orderedDisplays = () => {
    const primary = screen.getPrimaryDisplay();
    return [primary, ...screen.getAllDisplays().filter((display) => display.id !== primary.id)];
  };
  const physicalSize = (display: Electron.Display) => ({
    width: Math.max(1, Math.round(display.bounds.width * display.scaleFactor)),
    height: Math.max(1, Math.round(display.bounds.height * display.scaleFactor)),
  });
  return {
    async capture(request = {}) {
      const displays = orderedDisplays();
      const display = request.screen === undefined ? displays[0] : displays[request.screen];
      if (!display) throw new Error(`No display with number ${request.screen}`);
      const sources = await desktopCapturer.getSources({ types: ['screen'], thumbnailSize: physicalSize(display) });
      const source = sourceOfDisplay(sources, display);
      if (!source) throw new Error(`No capture source for display ${display.id}`);
      return source.thumbnail.toPNG();
    },
    captureAll: null,
  };
}

const internalEvents = new EventEmitter();

const APP_SCHEME = new URL(APP_ORIGIN).protocol.slice(0, -1);
let appSchemePrivileged = false;

/**
 * Standard (real origins, relative addresses), secure (a secure context, as
 * the media and clipboard interfaces require) and with fetch, so a page can
 * fetch its own assets. The shell accepts this only before it is ready.
 */
function registerAppSchemePrivileges(): void {
  if (appSchemePrivileged) return;
  appSchemePrivileged = true;
  protocol.registerSchemesAsPrivileged([
    { scheme: APP_SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true } },
  ]);
}

function whenShellReady(work: () => void): void {
  if (app.isReady()) work();
  else
    app
      .whenReady()
      .then(work)
      .catch((error: unknown) => console.error('Failed to apply a security setting:', error));
}

function createAppScheme(): AppSchemeFacility {
  return {
    serve(buildDir, roots = {}) {
      whenShellReady(() =>
        protocol.handle(APP_SCHEME, async (request) => {
          if (request.method !== 'GET' && request.method !== 'HEAD') return new Response(null, { status: 405 });
          const file = await readAppFile(buildDir, request.url, APP_ORIGIN, roots);
          if (!file) return new Response('Not found', { status: 404, headers: { 'content-type': 'text/plain' } });
          return new Response(new Uint8Array(file.body), { status: 200, headers: appFileHeaders(file) });
        }),
      );
    },
  };
}

function createSecurity(): SecurityFacility {
  return {
    setPermissionPolicy(policy: PermissionPolicy) {
      whenShellReady(() => {
        const ses = session.defaultSession;
        ses.setPermissionRequestHandler((contents, permission, callback, details) => {
          const media = 'mediaTypes' in details ? (details.mediaTypes ?? []) : [];
          callback(
            policy({
              contents: wrapContents(contents),
              permission,
              mediaTypes: media,
              requestingUrl: details.requestingUrl ?? '',
              kind: 'request',
            }),
          );
        });
        ses.setPermissionCheckHandler((contents, permission, requestingOrigin, details) =>
          policy({
            contents: contents ? wrapContents(contents) : null,
            permission,
            // 'unknown' is the shell not saying which device; the policy sees no kind at all.
            mediaTypes: details.mediaType && details.mediaType !== 'unknown' ? [details.mediaType] : [],
            requestingUrl: details.requestingUrl ?? requestingOrigin,
            kind: 'check',
          }),
        );
        // USB, serial and HID devices: no page of ours uses one.
        ses.setDevicePermissionHandler(() => false);
      });
    },
    guardWebContents(guard) {
      app.on('web-contents-created', (_event, contents) => {
        const wrapped = wrapContents(contents);
        contents.on('will-navigate', (details) => {
          if (!guard('navigate', details.url, wrapped)) details.preventDefault();
        });
        contents.on('will-redirect', (details) => {
          if (!guard('redirect', details.url, wrapped)) details.preventDefault();
        });
        contents.on('will-frame-navigate', (details) => {
          if (!guard('frame-navigate', details.url, wrapped)) details.preventDefault();
        });
        contents.on('will-attach-webview', (event, _preferences, params) => {
          if (!guard('attach-webview', params.src ?? '', wrapped)) event.preventDefault();
        });
        contents.setWindowOpenHandler(({ url }) =>
          guard('open-window', url, wrapped) ? { action: 'allow' } : { action: 'deny' },
        );
      });
    },
  };
}

/**
 * The shell's message registry behind the port. Messages raised inside the
 * main process never go through the shell: they reach the same listeners
 * directly, with no sender.
 */
function createIpcRegistry(): MessageRegistry {
  const wrappers = new Map<IpcListener, (event: IpcMainEvent, payload: unknown) => void>();
  const listeners = new Map<string, IpcListener[]>();
  return {
    on(channel, listener) {
      const wrapper = (event: IpcMainEvent, payload: unknown) => listener(ipcEventOf(event), payload);
      wrappers.set(listener, wrapper);
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
      ipcMain.on(channel, wrapper);
    },
    removeListener(channel, listener) {
      const wrapper = wrappers.get(listener);
      if (wrapper) ipcMain.removeListener(channel, wrapper);
      wrappers.delete(listener);
      listeners.set(
        channel,
        (listeners.get(channel) ?? []).filter((known) => known !== listener),
      );
    },
    handle(channel, handler) {
      ipcMain.handle(channel, (event, payload) => handler(ipcEventOf(event), payload));
    },
    removeHandler(channel) {
      ipcMain.removeHandler(channel);
    },
    emitInternal(channel, payload) {
      for (const listener of [...(listeners.get(channel) ?? [])]) {
        try {
          listener({ sender: null, senderFrame: null }, payload);
        } catch (error) {
          console.error(`Handler of ${channel} failed:`, error);
        }
      }
    },
  };
}

/** The desktop shell's own objects behind the port. Call it before the shell is ready. */
export function createElectronShell(): Shell {
  registerAppSchemePrivileges();
  const shellApp: ShellApp = {
    get isPackaged() {
      return app.isPackaged;
    },
    requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
    quit: () => app.quit(),
    on(event, listener) {
      app.on(event as any, listener as any);
    },
    whenReady: () => app.whenReady(),
    isReady: () => app.isReady(),
    getPath: (name) => app.getPath(name),
    setPath: (name, value) => app.setPath(name, value),
    getName: () => app.getName(),
    getVersion: () => app.getVersion(),
    setAsDefaultProtocolClient: (protocol, path, args) =>
      path === undefined
        ? app.setAsDefaultProtocolClient(protocol)
        : app.setAsDefaultProtocolClient(protocol, path, args),
    setActivationPolicy: process.platform === 'darwin' ? (policy) => app.setActivationPolicy(policy) : undefined,
    dock: process.platform === 'darwin' && app.dock ? { hide: () => app.dock?.hide() } : undefined,
    appendCommandLineSwitch: (name, value) => app.commandLine.appendSwitch(name, value),
  };

  return {
    platform: process.platform,
    argv: process.argv,
    app: shellApp,
    windows: {
      create: (options) => wrapWindow(new BrowserWindow(toElectronOptions(options))),
      getAllWindows: () => BrowserWindow.getAllWindows().map(wrapWindow),
    },
    ipc: createIpcRegistry(),
    screen: {
      getAllDisplays: () => screen.getAllDisplays(),
      getPrimaryDisplay: () => screen.getPrimaryDisplay(),
      getCursorScreenPoint: () => screen.getCursorScreenPoint(),
      getDisplayNearestPoint: (point) => screen.getDisplayNearestPoint(point),
    },
    desktopCapturer: {
      async getSources(options) {
        const sources = await desktopCapturer.getSources(options);
        return sources.map((source) => ({
          id: source.id,
          name: source.name,
          display_id: source.display_id,
          thumbnail: wrapImage(source.thumbnail),
        }));
      },
    },
    clipboard: {
      async readImage() {
        for (const item of await shellClipboard.read()) {
          const type = item.types.find((name) => name.startsWith('image/'));
          if (!type) continue;
          const blob = (await item.getType(type)) as Blob;
          return wrapImage(nativeImage.createFromBuffer(Buffer.from(await blob.arrayBuffer())));
        }
        return wrapImage(nativeImage.createEmpty());
      },
      async writeImage(image) {
        const png = unwrapImage(image).toPNG();
        await shellClipboard.write([
          new ClipboardItem({ 'image/png': new Blob([new Uint8Array(png)], { type: 'image/png' }) }),
        ]);
      },
      readText: () => shellClipboard.readText(),
      writeText: (text) => shellClipboard.writeText(text),
    },
    globalShortcut: {
      register: (accelerator, callback) => globalShortcut.register(accelerator, callback),
      isRegistered: (accelerator) => globalShortcut.isRegistered(accelerator),
      unregister: (accelerator) => globalShortcut.unregister(accelerator),
      unregisterAll: () => globalShortcut.unregisterAll(),
    },
    external: { openExternal: (url) => electronShell.openExternal(url) },
    menu: {
      setApplicationMenu: (template) =>
        Menu.setApplicationMenu(template ? Menu.buildFromTemplate(toMenuTemplate(template)) : null),
    },
    images: {
      createFromBuffer: (buffer) => wrapImage(nativeImage.createFromBuffer(Buffer.from(buffer))),
      createEmpty: () => wrapImage(nativeImage.createEmpty()),
    },
    loadCredentialStore,
    bindDisplayAffinity: process.platform === 'win32' ? bindDisplayAffinity : null,
    resourcesPath: app.isPackaged ? process.resourcesPath : '',
    appScheme: createAppScheme(),
    security: createSecurity(),
    processEvents: {
      on: (event, listener) => {
        internalEvents.on(`process:${event}`, listener);
      },
      emit: (event, payload) => {
        internalEvents.emit(`process:${event}`, payload);
      },
    },
    loadUpdateEngine,
    screenshots: createScreenshotTool(),
  };
}
