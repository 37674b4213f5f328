/// <reference types="electron" />
import { EventEmitter } from 'node:events';
import { HeadlessImage } from '../../src/platform/headless';

// A recording stand-in for the desktop shell's own module. Every object the
// desktop host touches is typed as a pick of the shell's declarations, so a
// renamed or removed member breaks the type-check here rather than on a user's
// desktop. It behaves as the shell does where the host relies on it (ready
// once, privileged schemes only before ready, one handler per channel, the quit
// events in their order) and records the rest for the tests to read.

/** One call the host made, with whether the shell was ready at the time. */
export interface RecordedCall {
  /**
   * A dotted name given by `record`, such as 'protocol.handle'. Only functions wrapped by `record`
   * leave an entry here.
   */
  api: string;
  args: unknown[];
  /**
   * Read just before the wrapped function runs, so a call that throws because of bad timing still
   * shows the state it met.
   */
  ready: boolean;
}

/**
 * The position in the list gives the source its identity: the entry at index 0 is reported with id
 * 'screen:0:0' and name 'Screen 1'.
 */
export interface StandInSource {
  /** What the source reports as the display it shows; '' as some Linux desktops do. */
  displayId: string;
  /** The colour of its picture, to tell afterwards which source was taken. */
  colour: [number, number, number, number];
}

/**
 * Everything but `appDataDir` may be left out. The defaults are an unpackaged app, a granted
 * instance lock, one 1440 by 900 display with id 1, one source per display and no refused
 * accelerators.
 */
export interface StandInOptions {
  /**
   * Answers for 'appData', 'home' and 'temp' as it is; 'userData' starts as its 'Electron'
   * subfolder.
   */
  appDataDir: string;
  packaged?: boolean;
  singleInstanceLock?: boolean;
  version?: string;
  /** The displays as the screen facility lists them; the primary one is named by `primaryDisplayId`. */
  displays?: Electron.Display[];
  /**
   * Falls back to the id of the first display. An id that matches no display also ends at the
   * first one, in `getPrimaryDisplay`.
   */
  primaryDisplayId?: number;
  /** The screen sources in the order the shell lists them. */
  sources?: StandInSource[];
  /** Accelerators another application holds. */
  refusedAccelerators?: string[];
}

/** A display of the given id, bounds in logical pixels and scale. */
export function makeDisplay(id: number, bounds: Electron.Rectangle, scaleFactor = 1): Electron.Display {
  // `workArea` is the same object as `bounds`, so changing one in place changes the other. The
  // scale factor alters no other member: bounds of 1440 by 900 at scale 2 still report a size of
  // 1440 by 900.
  return {
    id,
    bounds,
    workArea: bounds,
    size: { width: bounds.width, height: bounds.height },
    workAreaSize: { width: bounds.width, height: bounds.height },
    scaleFactor,
    rotation: 0,
    internal: false,
    monochrome: false,
    accelerometerSupport: 'unknown',
    colorDepth: 24,
    colorSpace: 'srgb',
    depthPerComponent: 8,
    detected: true,
    displayFrequency: 60,
    label: `Display ${id}`,
    maximumCursorSize: { width: 0, height: 0 },
    nativeOrigin: { x: bounds.x, y: bounds.y },
    touchSupport: 'unknown',
  };
}

type ImageShape = Pick<Electron.NativeImage, 'isEmpty' | 'getSize' | 'toPNG' | 'crop'>;

export class StandInImage implements ImageShape {
  /**
   * Null stands for an image without a picture, and every method has an answer for it, so callers
   * need no check of their own.
   */
  constructor(readonly image: HeadlessImage | null) {}
  isEmpty(): boolean {
    return this.image === null || this.image.isEmpty();
  }
  getSize(): Electron.Size {
    return this.image ? this.image.getSize() : { width: 0, height: 0 };
  }
  toPNG(): Buffer {
    // A null picture encodes to zero bytes, and `createFromBuffer` turns zero bytes back into a
    // null picture, so emptiness survives the round trip.
    return this.image ? Buffer.from(this.image.toPNG()) : Buffer.alloc(0);
  }
  crop(rect: Electron.Rectangle): Electron.NativeImage {
    // Cropping leaves this wrapper's own picture in place and wraps the result anew; a null
    // picture stays null.
    return asShell<Electron.NativeImage>(
      new StandInImage(this.image ? (this.image.crop(rect) as HeadlessImage) : null),
    );
  }
}

/** The stand-in's objects go where the shell's own are expected; their used members are checked above. */
function asShell<T>(value: unknown): T {
  // This is a cast for the compiler only. Nothing is converted or checked at run time, so a member
  // missing from the value shows up only when something uses it.
  return value as T;
}

type WebContentsShape = Pick<
  Electron.WebContents,
  'id' | 'isDestroyed' | 'isLoadingMainFrame' | 'send' | 'setWindowOpenHandler'
>;

type OpenHandler = Parameters<Electron.WebContents['setWindowOpenHandler']>[0];

export class StandInWebContents extends EventEmitter implements WebContentsShape {
  /**
   * Counted per process, not per `ElectronStandIn`, so ids keep rising from one test to the next
   * and should be read from the object rather than assumed to start at 1.
   */
  private static nextId = 1;
  readonly id = StandInWebContents.nextId++;
  readonly sent: Array<{ channel: string; payload: unknown }> = [];
  openHandler: OpenHandler | null = null;
  /**
   * Empty until the first `loadURL`, which sets it together with `mainFrame.url`. The sender
   * checks and the permission helpers depend on the two being in step.
   */
  url = '';
  destroyed = false;
  /** The frame the sender checks read; its address is the page's. */
  readonly mainFrame = { url: '' };

  isDestroyed(): boolean {
    return this.destroyed;
  }
  isLoadingMainFrame(): boolean {
    // Constant, even while a `loadURL` is still waiting for its response.
    return false;
  }
  send(channel: string, ...args: any[]): void {
    // Only the first argument is kept, by reference: `send('a', 1, 2)` records the payload 1, and
    // an object changed after sending also changes in the record.
    this.sent.push({ channel, payload: args[0] });
  }
  setWindowOpenHandler(handler: OpenHandler): void {
    // The last handler set wins. It is only stored, so a test calls it through `openHandler` to
    // see its decision.
    this.openHandler = handler;
  }
  /** Payloads sent on one channel, oldest first. */
  sentOn(channel: string): unknown[] {
    return this.sent.filter((message) => message.channel === channel).map((message) => message.payload);
  }
}

type WindowShape = Pick<
  Electron.BrowserWindow,
  | 'id'
  | 'isDestroyed'
  | 'getBounds'
  | 'setBounds'
  | 'setMinimumSize'
  | 'setMaximumSize'
  | 'getOpacity'
  | 'setOpacity'
  | 'setIgnoreMouseEvents'
  | 'setFocusable'
  | 'isFocusable'
  | 'setAlwaysOnTop'
  | 'isAlwaysOnTop'
  | 'setContentProtection'
  | 'setSkipTaskbar'
  | 'setMenuBarVisibility'
  | 'removeMenu'
  | 'setTitle'
  | 'getTitle'
  | 'show'
  | 'showInactive'
  | 'hide'
  | 'close'
  | 'destroy'
  | 'focus'
  | 'moveTop'
  | 'isVisible'
  | 'getNativeWindowHandle'
  | 'loadURL'
>;

/**
 * One entry for each load that got a response, whatever its status; a request that rejects leaves
 * none.
 */
export interface PageLoad {
  url: string;
  status: number;
}

export class StandInWindow extends EventEmitter implements WindowShape {
  private static nextId = 1;
  /**
   * Unique across all instances in the process, which keeps `fromId` from confusing a window of an
   * earlier shell with one of the current shell.
   */
  readonly id = StandInWindow.nextId++;
  readonly webContents: StandInWebContents;
  readonly loads: PageLoad[] = [];
  /**
   * Null means `setContentProtection` was never called, which a test can tell apart from an
   * explicit false.
   */
  contentProtection: boolean | null = null;
  private bounds: Electron.Rectangle;
  private opacity = 1;
  private focusable: boolean;
  private alwaysOnTop: boolean;
  private title: string;
  private visible: boolean;
  private destroyed = false;

  constructor(
    readonly options: Electron.BrowserWindowConstructorOptions,
    private readonly shell: ElectronStandIn,
  ) {
    super();
    this.webContents = new StandInWebContents();
    // `??` replaces only missing values, so an explicit 0 is kept. With no options the window is
    // 800 by 600 at the origin.
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width ?? 800, height: options.height ?? 600 };
    this.focusable = options.focusable ?? true;
    this.alwaysOnTop = options.alwaysOnTop ?? false;
    this.title = options.title ?? '';
    this.visible = options.show ?? true;
    // The window joins the list before the event goes out, so a 'web-contents-created' listener
    // can already find it there. Destroyed windows stay in this list; `liveWindows` filters them
    // out.
    shell.windows.push(this);
    shell.app.emit('web-contents-created', {}, this.webContents);
  }

  static fromId(id: number): StandInWindow | null {
    // A static method has no shell of its own, so it searches the one chosen through `useStandIn`
    // and finds nothing when none is chosen. Destroyed windows count as not found.
    return current?.windows.find((window) => window.id === id && !window.destroyed) ?? null;
  }
  static getAllWindows(): StandInWindow[] {
    return current?.liveWindows() ?? [];
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  getBounds(): Electron.Rectangle {
    // A copy, so a caller that edits the result does not move the window.
    return { ...this.bounds };
  }
  setBounds(bounds: Partial<Electron.Rectangle>): void {
    // Members that are not given keep their value: `{ x: 5 }` on a window of 800 by 600 at the
    // origin gives x 5, y 0, 800 by 600. The minimum and maximum sizes play no part, since their
    // setters keep nothing.
    this.bounds = { ...this.bounds, ...bounds };
  }
  setMinimumSize(): void {}
  setMaximumSize(): void {}
  getOpacity(): number {
    return this.opacity;
  }
  setOpacity(opacity: number): void {
    this.opacity = opacity;
  }
  setIgnoreMouseEvents(): void {}
  setFocusable(focusable: boolean): void {
    this.focusable = focusable;
  }
  isFocusable(): boolean {
    return this.focusable;
  }
  setAlwaysOnTop(flag: boolean): void {
    this.alwaysOnTop = flag;
  }
  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop;
  }
  setContentProtection(enable: boolean): void {
    this.contentProtection = enable;
  }
  setSkipTaskbar(): void {}
  setMenuBarVisibility(): void {}
  removeMenu(): void {}
  setTitle(title: string): void {
    this.title = title;
  }
  getTitle(): string {
    return this.title;
  }
  show(): void {
    // Only the flag changes; no event is emitted for showing or hiding.
    this.visible = true;
  }
  showInactive(): void {
    this.visible = true;
  }
  hide(): void {
    this.visible = false;
  }
  focus(): void {}
  moveTop(): void {}
  isVisible(): boolean {
    return this.visible;
  }
  /** Eight bytes, as on a 64-bit desktop; the window's id in the low ones. */
  getNativeWindowHandle(): Buffer {
    const handle = Buffer.alloc(8);
    // The low byte comes first, so window 3 gives 0x1003, stored as the bytes 03 10 followed by
    // six zeros.
    handle.writeBigUInt64LE(BigInt(0x1000 + this.id));
    return handle;
  }

  /** Loads through the scheme handler the host registered, as the shell would. */
  async loadURL(url: string): Promise<void> {
    // Both addresses change before the request is made, so `windowOfPage` and sender checks
    // already see the new page while it loads. They keep it if the load fails.
    this.webContents.url = url;
    this.webContents.mainFrame.url = url;
    const response = await this.shell.protocol.request(url);
    // Recorded before the status is judged, so failed loads are in the list as well.
    this.loads.push({ url, status: response.status });
    // Any status but 200 is a failure, including the 404 that `request` gives for a scheme without
    // a handler. The event goes out first, then the promise rejects, so listeners and awaiting
    // callers both learn of it.
    if (response.status !== 200) {
      this.webContents.emit('did-fail-load', {}, -6, 'ERR_FILE_NOT_FOUND');
      throw new Error(`ERR_FILE_NOT_FOUND (-6) loading '${url}'`);
    }
    this.webContents.emit('did-finish-load');
  }

  close(): void {
    // Closing a destroyed window does nothing, so no second 'close' is emitted.
    if (this.destroyed) return;
    const event = preventable();
    this.emit('close', event);
    // The decision is read as soon as the listeners return. A listener must call `preventDefault`
    // synchronously; after an await it is too late.
    if (!event.defaultPrevented) this.destroy();
  }

  destroy(): void {
    // Makes 'closed' fire at most once per window. Called directly, `destroy` emits no 'close', so
    // a listener cannot hold the window open.
    if (this.destroyed) return;
    // Set before 'closed' is emitted, so listeners see a destroyed window and the count of live
    // windows below no longer includes this one.
    this.destroyed = true;
    this.visible = false;
    this.webContents.destroyed = true;
    this.emit('closed');
    // With two windows open, destroying the first emits nothing more and destroying the second
    // emits 'window-all-closed'. During a quit the event is held back, because `quit` has already
    // set `quitting`.
    if (this.shell.liveWindows().length === 0 && !this.shell.quitting) this.shell.app.emit('window-all-closed');
  }
}

/** An event whose default a listener may prevent, as the shell hands them out. */
export function preventable(): { defaultPrevented: boolean; preventDefault(): void } {
  return {
    defaultPrevented: false,
    preventDefault() {
      // Works through `this`, so it has to be called on the event itself; a detached
      // `preventDefault` would lose its object.
      this.defaultPrevented = true;
    },
  };
}

type AppShape = Pick<
  Electron.App,
  | 'isPackaged'
  | 'requestSingleInstanceLock'
  | 'quit'
  | 'whenReady'
  | 'isReady'
  | 'getPath'
  | 'setPath'
  | 'getName'
  | 'getVersion'
  | 'setAsDefaultProtocolClient'
  | 'setActivationPolicy'
>;

class StandInApp extends EventEmitter implements AppShape {
  readonly isPackaged: boolean;
  readonly commandLine: Pick<Electron.CommandLine, 'appendSwitch'>;
  readonly dock: Pick<Electron.Dock, 'hide'>;
  readonly switches: Array<[string, string | undefined]> = [];
  readonly protocolClients: string[] = [];
  activationPolicy: string | null = null;
  dockHidden = false;
  quitRequests = 0;
  /**
   * Turns true once, in `markReady`, and never back. The protocol methods use it to enforce their
   * order of calls.
   */
  private ready = false;
  private readonly paths = new Map<string, string>();
  private readonly readyWaiters: Array<() => void> = [];

  constructor(
    private readonly shell: ElectronStandIn,
    private readonly options: StandInOptions,
  ) {
    super();
    this.isPackaged = options.packaged ?? false;
    // These four names are the only ones known at first. `getPath` throws for any other until
    // `setPath` has given it a value.
    this.paths.set('appData', options.appDataDir);
    this.paths.set('userData', `${options.appDataDir}/Electron`);
    this.paths.set('home', options.appDataDir);
    this.paths.set('temp', options.appDataDir);
    // `void` drops the new array length that `push` returns. A switch without a value is recorded
    // with undefined beside its name.
    this.commandLine = { appendSwitch: (name, value) => void this.switches.push([name, value]) };
    this.dock = {
      hide: () => {
        this.dockHidden = true;
      },
    };
  }

  requestSingleInstanceLock(): boolean {
    return this.options.singleInstanceLock ?? true;
  }
  whenReady(): Promise<void> {
    if (this.ready) return Promise.resolve();
    // The promise stays pending until a test calls `markReady`, which takes the stored resolver.
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }
  isReady(): boolean {
    return this.ready;
  }
  /** The shell has finished starting. */
  markReady(): void {
    if (this.ready) return;
    // Set before the event, because a 'ready' listener may call `protocol.handle`, which throws
    // while the app is not ready.
    this.ready = true;
    this.emit('ready', {}, {});
    // `splice(0)` empties the list while handing over its content, so no resolver is kept. Code
    // awaiting `whenReady` resumes only after the 'ready' listeners have run and `markReady` has
    // returned.
    for (const resolve of this.readyWaiters.splice(0)) resolve();
  }
  getPath(name: Parameters<Electron.App['getPath']>[0]): string {
    const path = this.paths.get(name);
    if (path === undefined) throw new Error(`Failed to get '${name}' path`);
    return path;
  }
  setPath(name: string, path: string): void {
    this.paths.set(name, path);
  }
  getName(): string {
    return 'Corvalenbrook';
  }
  getVersion(): string {
    return this.options.version ?? '0.1.0';
  }
  setAsDefaultProtocolClient(protocol: string): boolean {
    this.protocolClients.push(protocol);
    return true;
  }
  setActivationPolicy(policy: 'regular' | 'accessory' | 'prohibited'): void {
    this.activationPolicy = policy;
  }

  /** The shell's quit: before-quit, the windows closed, will-quit, quit; either preventable event stops it. */
  quit(): void {
    // Counted ahead of the checks, so requests that are prevented, repeated or come after the end
    // still show.
    this.quitRequests += 1;
    // A 'closed' or 'will-quit' listener that calls `quit` again ends up here, which keeps the
    // sequence from starting inside itself.
    if (this.shell.quitting || this.shell.quitted) return;
    const beforeQuit = preventable();
    this.emit('before-quit', beforeQuit);
    if (beforeQuit.defaultPrevented) return;
    // Must come before the windows are destroyed, or the last of them would emit
    // 'window-all-closed' in the middle of the quit.
    this.shell.quitting = true;
    // `liveWindows` returns a fresh array, so the loop is not disturbed as windows drop out. Using
    // `destroy` rather than `close` means that a window's 'close' listener cannot stop the quit.
    for (const window of this.shell.liveWindows()) window.destroy();
    const willQuit = preventable();
    this.emit('will-quit', willQuit);
    if (willQuit.defaultPrevented) {
      // The windows are already gone at this point, but clearing the flag lets a later `quit` run
      // the whole sequence again. A listener can thus prevent the first 'will-quit', finish
      // asynchronous cleanup and then quit for good.
      this.shell.quitting = false;
      return;
    }
    // Set before 'quit' is emitted, so its listeners already see the final state. `quitting` stays
    // true, and further requests only raise the counter.
    this.shell.quitted = true;
    this.emit('quit', {}, 0);
  }
}

type IpcShape = Pick<Electron.IpcMain, 'handle' | 'removeHandler'>;
type InvokeHandler = Parameters<Electron.IpcMain['handle']>[1];

/**
 * Entries are kept in call order, so a test can compare what was registered with what was removed.
 */
export interface IpcRegistration {
  kind: 'on' | 'handle' | 'remove-listener' | 'remove-handler';
  channel: string;
}

class StandInIpcMain extends EventEmitter implements IpcShape {
  readonly registrations: IpcRegistration[] = [];
  private readonly handlers = new Map<string, InvokeHandler>();

  override on(channel: string | symbol, listener: (...args: any[]) => void): this {
    // `String` is used because a channel may be a symbol, while the record holds text.
    this.registrations.push({ kind: 'on', channel: String(channel) });
    return super.on(channel, listener);
  }
  override removeListener(channel: string | symbol, listener: (...args: any[]) => void): this {
    // Recorded whether or not the listener was attached; the entry shows the request, not its
    // effect.
    this.registrations.push({ kind: 'remove-listener', channel: String(channel) });
    return super.removeListener(channel, listener);
  }
  handle(channel: string, handler: InvokeHandler): void {
    // As the shell does: a second handler for a channel is an error, not a replacement.
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    // Comes after the duplicate check, so a refused second handler leaves no entry.
    this.registrations.push({ kind: 'handle', channel });
    this.handlers.set(channel, handler);
  }
  removeHandler(channel: string): void {
    this.registrations.push({ kind: 'remove-handler', channel });
    // Frees the channel, so `handle` accepts it again afterwards. Removing an unknown channel is
    // harmless but is still recorded above.
    this.handlers.delete(channel);
  }
  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  /** A page's fire-and-forget request, from the given contents' main frame. */
  deliverSend(sender: StandInWebContents, channel: string, payload?: unknown): void {
    // Listeners run synchronously, so their direct effects are visible when this returns. With no
    // listener on the channel nothing happens.
    this.emit(channel, ipcEvent(sender), payload);
  }
  /** A page's request with a result; rejects as the page's invoke would. */
  async deliverInvoke(sender: StandInWebContents, channel: string, payload?: unknown): Promise<unknown> {
    // Inside an async method the missing handler and anything a handler throws both become a
    // rejection, never a synchronous throw.
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return handler(asShell<Electron.IpcMainInvokeEvent>(ipcEvent(sender)), payload);
  }
}

function ipcEvent(sender: StandInWebContents) {
  // `senderFrame` is the page's own `mainFrame` object, so a sender check reads whichever address
  // was loaded last.
  return { sender, senderFrame: sender.mainFrame, returnValue: undefined };
}

type ProtocolShape = Pick<Electron.Protocol, 'registerSchemesAsPrivileged' | 'handle'>;
type SchemeHandler = Parameters<Electron.Protocol['handle']>[1];

class StandInProtocol implements ProtocolShape {
  readonly privileged: Electron.CustomScheme[] = [];
  readonly handlers = new Map<string, SchemeHandler>();

  constructor(private readonly shell: ElectronStandIn) {}

  registerSchemesAsPrivileged(customSchemes: Electron.CustomScheme[]): void {
    if (this.shell.app.isReady())
      throw new Error('protocol.registerSchemesAsPrivileged should be called before app is ready');
    this.privileged.push(...customSchemes);
  }
  handle(scheme: string, handler: SchemeHandler): void {
    if (!this.shell.app.isReady()) throw new Error('protocol.handle may only be used once the app is ready');
    if (this.handlers.has(scheme)) throw new Error(`The scheme '${scheme}' is already handled`);
    this.handlers.set(scheme, handler);
  }

  /** What a page asking for `url` gets from the handler of its scheme. */
  async request(url: string, init?: RequestInit): Promise<Response> {
    const scheme = new URL(url).protocol.slice(0, -1);
    const handler = this.handlers.get(scheme);
    // Answering 404 instead of throwing lets `loadURL` take its normal failure path, with the
    // event and the recorded status.
    if (!handler) return new Response(null, { status: 404 });
    return handler(new Request(url, init));
  }
}

type PermissionRequestHandler = Parameters<Electron.Session['setPermissionRequestHandler']>[0];
type PermissionCheckHandler = Parameters<Electron.Session['setPermissionCheckHandler']>[0];
type DevicePermissionHandler = Parameters<Electron.Session['setDevicePermissionHandler']>[0];

class StandInSession
  implements
    Pick<Electron.Session, 'setPermissionRequestHandler' | 'setPermissionCheckHandler' | 'setDevicePermissionHandler'>
{
  requestHandler: PermissionRequestHandler = null;
  checkHandler: PermissionCheckHandler = null;
  deviceHandler: DevicePermissionHandler = null;

  setPermissionRequestHandler(handler: PermissionRequestHandler): void {
    this.requestHandler = handler;
  }
  setPermissionCheckHandler(handler: PermissionCheckHandler): void {
    this.checkHandler = handler;
  }
  setDevicePermissionHandler(handler: DevicePermissionHandler): void {
    this.deviceHandler = handler;
  }

  /** A page's permission request, answered through the callback as the shell does. */
  askPermission(contents: StandInWebContents, permission: string, details: Record<string, unknown> = {}): boolean {
    // Null marks "not answered yet", apart from a false answer. The handler must call back before
    // it returns; a later answer, or no handler at all, ends in the error below.
    let granted: boolean | null = null;
    this.requestHandler?.(
      asShell<Electron.WebContents>(contents),
      asShell<Parameters<NonNullable<PermissionRequestHandler>>[1]>(permission),
      (answer) => {
        granted = answer;
      },
      asShell<Electron.PermissionRequest>({ requestingUrl: contents.url, isMainFrame: true, ...details }),
    );
    if (granted === null) throw new Error(`The permission request for '${permission}' was never answered`);
    return granted;
  }
  checkPermission(contents: StandInWebContents | null, permission: string, mediaType?: string): boolean {
    // Without a handler this helper answers false.
    if (!this.checkHandler) return false;
    // The origin is derived from the page's address, so the contents must have loaded a page
    // first: parsing an empty address throws. Null contents skip this and pass an empty origin.
    return this.checkHandler(
      asShell<Electron.WebContents | null>(contents),
      asShell<Parameters<NonNullable<PermissionCheckHandler>>[1]>(permission),
      contents ? new URL(contents.url).origin : '',
      asShell<Electron.PermissionCheckHandlerHandlerDetails>({
        requestingUrl: contents?.url,
        isMainFrame: true,
        mediaType,
      }),
    );
  }
}

type GlobalShortcutShape = Pick<Electron.GlobalShortcut, 'register' | 'isRegistered' | 'unregister' | 'unregisterAll'>;

class StandInGlobalShortcut implements GlobalShortcutShape {
  /**
   * What is bound right now; `registered` beside it is a history that survives unregistering.
   */
  readonly held = new Map<string, () => void>();
  readonly registered: string[] = [];
  unregisterAllCount = 0;

  constructor(private readonly refused: ReadonlySet<string>) {}

  register(accelerator: string, callback: () => void): boolean {
    // An accelerator that is refused or already held gives false, and the existing callback stays
    // in place.
    if (this.refused.has(accelerator) || this.held.has(accelerator)) return false;
    this.held.set(accelerator, callback);
    this.registered.push(accelerator);
    return true;
  }
  isRegistered(accelerator: string): boolean {
    return this.held.has(accelerator);
  }
  unregister(accelerator: string): void {
    this.held.delete(accelerator);
  }
  unregisterAll(): void {
    this.unregisterAllCount += 1;
    this.held.clear();
  }
  /** The user pressed the keys. */
  press(accelerator: string): void {
    const callback = this.held.get(accelerator);
    // A press of an unbound accelerator fails loudly, so a test cannot pass by pressing keys that
    // nothing listens to.
    if (!callback) throw new Error(`No shortcut ${accelerator} is registered`);
    callback();
  }
}

type ScreenShape = Pick<
  Electron.Screen,
  'getAllDisplays' | 'getPrimaryDisplay' | 'getCursorScreenPoint' | 'getDisplayNearestPoint'
>;

class StandInScreen implements ScreenShape {
  constructor(
    private readonly displays: Electron.Display[],
    private readonly primaryId: number,
  ) {}
  getAllDisplays(): Electron.Display[] {
    return this.displays;
  }
  getPrimaryDisplay(): Electron.Display {
    // The first display is the fallback, so the list must hold at least one entry.
    return this.displays.find((display) => display.id === this.primaryId) ?? this.displays[0]!;
  }
  getCursorScreenPoint(): Electron.Point {
    const { x, y } = this.getPrimaryDisplay().bounds;
    // The cursor always rests ten pixels inside the primary display: with its origin at 1440, 0
    // the point is 1450, 10.
    return { x: x + 10, y: y + 10 };
  }
  getDisplayNearestPoint(point: Electron.Point): Electron.Display {
    // The left and top edges belong to a display, the right and bottom ones do not. For displays
    // 1440 wide side by side, x 1439 is on the first and x 1440 on the second, so a shared edge
    // has one owner. A point outside them all gets the primary display.
    const inside = this.displays.find(
      ({ bounds }) =>
        point.x >= bounds.x &&
        point.x < bounds.x + bounds.width &&
        point.y >= bounds.y &&
        point.y < bounds.y + bounds.height,
    );
    return inside ?? this.getPrimaryDisplay();
  }
}

class StandInDesktopCapturer implements Pick<typeof Electron.desktopCapturer, 'getSources'> {
  readonly requests: Electron.SourcesOptions[] = [];
  constructor(private readonly sources: StandInSource[]) {}

  async getSources(options: Electron.SourcesOptions): Promise<Electron.DesktopCapturerSource[]> {
    this.requests.push(options);
    // Each thumbnail is filled at exactly the requested size, whatever the shape of its display;
    // without a request it is 150 by 150.
    const size = options.thumbnailSize ?? { width: 150, height: 150 };
    // Every configured source is returned as a screen; the requested types are recorded but do not
    // filter the list.
    return this.sources.map((source, index) =>
      asShell<Electron.DesktopCapturerSource>({
        id: `screen:${index}:0`,
        name: `Screen ${index + 1}`,
        display_id: source.displayId,
        appIcon: null,
        thumbnail: new StandInImage(HeadlessImage.filled(size.width, size.height, source.colour)),
      }),
    );
  }
}

/**
 * Text and items are held apart, so writing one leaves the other as it was.
 */
class StandInClipboard implements Pick<Electron.Clipboard, 'read' | 'write' | 'readText' | 'writeText'> {
  text = '';
  items: Electron.ClipboardItem[] = [];
  async read(): Promise<Electron.ClipboardItem[]> {
    return this.items;
  }
  async write(data: Electron.ClipboardItem[]): Promise<void> {
    this.items = data;
  }
  async readText(): Promise<string> {
    return this.text;
  }
  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}

class StandInClipboardItem implements Pick<Electron.ClipboardItem, 'types' | 'getType'> {
  readonly types: string[];
  constructor(private readonly data: Record<string, Blob | string>) {
    this.types = Object.keys(data);
  }
  async getType(type: string): Promise<any> {
    const value = this.data[type];
    // Only a missing type is an error; an empty string is a value and comes back as an empty blob.
    if (value === undefined) throw new Error(`No ${type} on the clipboard`);
    // Strings are wrapped in a blob of the requested type, so callers get a blob either way.
    return typeof value === 'string' ? new Blob([value], { type }) : value;
  }
}

/** The parts of the shell the bridges use inside a page's preload. */
export interface RendererRecord {
  exposed: Array<{ name: string; api: unknown }>;
  sent: Array<{ channel: string; payload: unknown }>;
  invoked: Array<{ channel: string; payload: unknown }>;
  /**
   * A test emits on this to reach the listeners a preload added. They receive exactly the emitted
   * arguments, so the event object has to be passed first.
   */
  ipcRenderer: EventEmitter;
}

/** Only names the shell's module exports; a host using one the stand-in lacks fails its tests at once. */
type ShellExports = { [K in keyof typeof Electron.CrossProcessExports]?: unknown };

/** Everything one start of the desktop entry saw; `module` is what requiring the shell answers. */
export class ElectronStandIn {
  readonly calls: RecordedCall[] = [];
  readonly windows: StandInWindow[] = [];
  readonly opened: string[] = [];
  /**
   * Null records that the application menu was removed; otherwise an entry is the template it was
   * built from.
   */
  readonly menus: Array<Electron.MenuItemConstructorOptions[] | null> = [];
  readonly app: StandInApp;
  readonly ipcMain = new StandInIpcMain();
  readonly protocol: StandInProtocol;
  readonly session = new StandInSession();
  readonly globalShortcut: StandInGlobalShortcut;
  readonly screen: StandInScreen;
  readonly desktopCapturer: StandInDesktopCapturer;
  readonly clipboard = new StandInClipboard();
  readonly renderer: RendererRecord = { exposed: [], sent: [], invoked: [], ipcRenderer: new EventEmitter() };
  quitting = false;
  quitted = false;

  constructor(options: StandInOptions) {
    this.app = new StandInApp(this, options);
    this.protocol = new StandInProtocol(this);
    this.globalShortcut = new StandInGlobalShortcut(new Set(options.refusedAccelerators ?? []));
    // The same list feeds the screen and the default sources, so each source's `displayId` matches
    // a display: display 1 gives '1'.
    const displays = options.displays ?? [makeDisplay(1, { x: 0, y: 0, width: 1440, height: 900 })];
    this.screen = new StandInScreen(displays, options.primaryDisplayId ?? displays[0]!.id);
    this.desktopCapturer = new StandInDesktopCapturer(
      options.sources ?? displays.map((display) => ({ displayId: String(display.id), colour: [40, 40, 40, 255] })),
    );
  }

  liveWindows(): StandInWindow[] {
    return this.windows.filter((window) => !window.isDestroyed());
  }

  /** The window whose page is the given one of the app's pages ('login', 'toolbar', ...). */
  windowOfPage(page: string): StandInWindow | undefined {
    // The slashes make the whole folder name count, so 'tool' does not match '/renderer/toolbar/'.
    // With several matches the window created first wins.
    return this.liveWindows().find((window) => window.webContents.url.includes(`/renderer/${page}/`));
  }

  /** Records a call with the shell's readiness at the time. */
  private record<T extends (...args: any[]) => any>(api: string, fn: T): T {
    return ((...args: unknown[]) => {
      // Recorded before the call, so one that throws is still in the list.
      this.calls.push({ api, args, ready: this.app.isReady() });
      return fn(...args);
    }) as T;
  }

  /** The module the host gets for `require('electron')`, in the shell's own names. */
  get module() {
    // The class and the functions below have a `this` of their own or none that fits, so they
    // reach the shell through this name. Each read of `module` builds a new object with a new
    // `BrowserWindow` class over the same shared state; keep one reference where class identity
    // matters.
    const shell = this;
    const nativeImage: Pick<typeof Electron.nativeImage, 'createFromBuffer' | 'createEmpty'> = {
      createFromBuffer: (buffer) =>
        asShell<Electron.NativeImage>(new StandInImage(buffer.length ? HeadlessImage.fromPng(buffer) : null)),
      createEmpty: () => asShell<Electron.NativeImage>(new StandInImage(null)),
    };
    const menu: Pick<typeof Electron.Menu, 'setApplicationMenu' | 'buildFromTemplate'> = {
      buildFromTemplate: (template) => asShell<Electron.Menu>({ template }),
      setApplicationMenu: (built) => {
        // Reads back the template that `buildFromTemplate` stored, so the menu has to come from
        // there.
        shell.menus.push(
          built ? (built as unknown as { template: Electron.MenuItemConstructorOptions[] }).template : null,
        );
      },
    };
    const external: Pick<Electron.Shell, 'openExternal'> = {
      openExternal: async (url) => {
        shell.opened.push(url);
      },
    };
    const contextBridge: Pick<Electron.ContextBridge, 'exposeInMainWorld'> = {
      exposeInMainWorld: (name, api) => void shell.renderer.exposed.push({ name, api }),
    };
    const ipcRenderer: Pick<Electron.IpcRenderer, 'send' | 'invoke' | 'on'> = {
      send: (channel, ...args) => void shell.renderer.sent.push({ channel, payload: args[0] }),
      invoke: async (channel, ...args) => {
        shell.renderer.invoked.push({ channel, payload: args[0] });
        // A fixed reply naming the channel. Calls from here do not reach `ipcMain`; the page side
        // and the main side are tested apart.
        return { answeredOn: channel };
      },
      // Written as a method, not an arrow function, so that `this` is the object itself and calls
      // can be chained.
      on(channel, listener) {
        shell.renderer.ipcRenderer.on(channel, listener);
        return this as Electron.IpcRenderer;
      },
    };
    return {
      app: this.app,
      BrowserWindow: class extends StandInWindow {
        constructor(options: Electron.BrowserWindowConstructorOptions) {
          // Supplies the shell, so the host can construct windows with the options alone. The
          // static lookups are inherited.
          super(options, shell);
        }
      },
      ipcMain: this.ipcMain,
      protocol: {
        registerSchemesAsPrivileged: this.record('protocol.registerSchemesAsPrivileged', (schemes) =>
          this.protocol.registerSchemesAsPrivileged(schemes),
        ),
        handle: this.record('protocol.handle', (scheme, handler) => this.protocol.handle(scheme, handler)),
      } satisfies ProtocolShape,
      session: { defaultSession: this.session },
      screen: this.screen,
      desktopCapturer: this.desktopCapturer,
      clipboard: this.clipboard,
      ClipboardItem: StandInClipboardItem,
      globalShortcut: this.globalShortcut,
      shell: external,
      Menu: menu,
      nativeImage,
      contextBridge,
      ipcRenderer,
    } satisfies ShellExports;
  }
}

/**
 * Read by the static window lookups, which have no instance to start from. Instances use the shell
 * they were constructed with, whatever is chosen here.
 */
let current: ElectronStandIn | null = null;

/** The stand-in that `require('electron')` answers from now on. */
export function useStandIn(standIn: ElectronStandIn | null): void {
  // With null, `fromId` gives null and `getAllWindows` an empty list. The previous shell keeps its
  // windows and records, so a test can still read them.
  current = standIn;
}
