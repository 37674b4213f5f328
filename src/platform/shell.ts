// The desktop-shell port: the part of the shell the application uses, in the
// shell's own names and shapes. The main process is written against this file
// only; `electron/` maps the real shell onto it and `headless/` implements it
// in plain Node for machines without a desktop.

export type PlatformName = 'darwin' | 'win32' | 'linux' | (string & {});

/**
 * The application's own pages are served from one privileged scheme, never
 * from file addresses: under it a content-security policy of 'self' means
 * the app's own files and nothing else on the disk.
 */
export const APP_ORIGIN = 'app://corvalenbrook';

/** The address of a window's page in the build's `renderer/` folder. */
export function appPageUrl(page: string): string {
  return `${APP_ORIGIN}/renderer/${encodeURIComponent(page)}/index.html`;
}

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

/** An event whose default handling the listener may stop. */
export interface ShellEvent {
  preventDefault(): void;
}

export interface AppEvents {
  'second-instance': [event: ShellEvent, argv: string[], workingDirectory: string];
  'open-url': [event: ShellEvent, url: string];
  'window-all-closed': [];
  /** A quit begins, windows still open; preventing it cancels the quit. */
  'before-quit': [event: ShellEvent];
  'will-quit': [event: ShellEvent];
  activate: [];
}

export type AppPathName = 'appData' | 'userData' | 'home' | 'temp' | 'exe';
export type ActivationPolicy = 'regular' | 'accessory' | 'prohibited';

export interface ShellApp {
  readonly isPackaged: boolean;
  requestSingleInstanceLock(): boolean;
  quit(): void;
  on<K extends keyof AppEvents>(event: K, listener: (...args: AppEvents[K]) => void): void;
  whenReady(): Promise<void>;
  isReady(): boolean;
  getPath(name: AppPathName): string;
  setPath(name: 'userData', path: string): void;
  getName(): string;
  getVersion(): string;
  setAsDefaultProtocolClient(protocol: string, path?: string, args?: string[]): boolean;
  /** macOS only. */
  setActivationPolicy?(policy: ActivationPolicy): void;
  /** macOS only. */
  readonly dock?: { hide(): void };
  appendCommandLineSwitch(name: string, value?: string): void;
}

export type WindowLevel =
  | 'normal'
  | 'floating'
  | 'torn-off-menu'
  | 'modal-panel'
  | 'main-menu'
  | 'status'
  | 'pop-up-menu'
  | 'screen-saver'
  | 'dock';

export interface WebPreferences {
  preload: string;
  contextIsolation: true;
  sandbox: true;
  nodeIntegration: false;
  webSecurity?: boolean;
  backgroundThrottling?: boolean;
  scrollBounce?: boolean;
  /** Developer tools; development builds only. */
  devTools?: boolean;
}

export interface WindowOptions {
  width: number;
  height: number;
  x?: number;
  y?: number;
  show?: boolean;
  frame?: boolean;
  transparent?: boolean;
  resizable?: boolean;
  movable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  fullscreenable?: boolean;
  focusable?: boolean;
  hasShadow?: boolean;
  skipTaskbar?: boolean;
  alwaysOnTop?: boolean;
  backgroundColor?: string;
  title?: string;
  icon?: string;
  parent?: ShellWindow;
  autoHideMenuBar?: boolean;
  enableLargerThanScreen?: boolean;
  webPreferences: WebPreferences;
}

export type ConsoleLevel = 'debug' | 'info' | 'warning' | 'error';

export interface ConsoleMessage {
  message: string;
  level: ConsoleLevel;
}

export interface NavigationEvent extends ShellEvent {
  readonly url: string;
}

export interface WebContentsEvents {
  'did-finish-load': [];
  'did-fail-load': [errorCode: number, errorDescription: string];
  'console-message': [message: ConsoleMessage];
  'will-navigate': [event: NavigationEvent];
}

export type WindowOpenDecision = { action: 'deny' } | { action: 'allow' };

export interface ShellWebContents {
  readonly id: number;
  isDestroyed(): boolean;
  isLoadingMainFrame(): boolean;
  send(channel: string, payload?: unknown): void;
  on<K extends keyof WebContentsEvents>(event: K, listener: (...args: WebContentsEvents[K]) => void): void;
  removeListener<K extends keyof WebContentsEvents>(event: K, listener: (...args: WebContentsEvents[K]) => void): void;
  setWindowOpenHandler(handler: (details: { url: string }) => WindowOpenDecision): void;
}

export interface WindowEvents {
  closed: [];
  blur: [];
  focus: [];
}

export interface ShellWindow {
  readonly id: number;
  readonly webContents: ShellWebContents;
  isDestroyed(): boolean;
  getBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>, animate?: boolean): void;
  setMinimumSize(width: number, height: number): void;
  setMaximumSize(width: number, height: number): void;
  getOpacity(): number;
  setOpacity(opacity: number): void;
  setIgnoreMouseEvents(ignore: boolean): void;
  setFocusable(focusable: boolean): void;
  isFocusable(): boolean;
  setAlwaysOnTop(flag: boolean, level?: WindowLevel, relativeLevel?: number): void;
  isAlwaysOnTop(): boolean;
  setContentProtection(enable: boolean): void;
  setSkipTaskbar(skip: boolean): void;
  setMenuBarVisibility(visible: boolean): void;
  removeMenu(): void;
  setTitle(title: string): void;
  getTitle(): string;
  show(): void;
  showInactive(): void;
  hide(): void;
  close(): void;
  destroy(): void;
  focus(): void;
  moveTop(): void;
  isVisible(): boolean;
  getNativeWindowHandle(): Uint8Array;
  /** Loads a page; the application loads only addresses under `APP_ORIGIN`. */
  loadURL(url: string): Promise<void>;
  on<K extends keyof WindowEvents>(event: K, listener: (...args: WindowEvents[K]) => void): void;
}

export interface WindowFacility {
  create(options: WindowOptions): ShellWindow;
  getAllWindows(): ShellWindow[];
}

/**
 * What a main-process handler learns about who sent a message. `sender` is
 * null for messages raised inside the main process (global shortcuts, native
 * capture), which never cross a page boundary.
 */
export interface IpcEvent {
  readonly sender: ShellWebContents | null;
  /**
   * The frame of the page that sent it; null when it is gone (or, like
   * `sender`, for messages raised inside the main process).
   */
  readonly senderFrame: IpcSenderFrame | null;
}

export interface IpcSenderFrame {
  readonly url: string;
  /** False for a frame embedded in the page. */
  readonly isMainFrame: boolean;
}

export type IpcListener = (event: IpcEvent, payload?: unknown) => void;
export type IpcHandler = (event: IpcEvent, payload?: unknown) => unknown;

/** The main-process message registry. */
export interface MessageRegistry {
  on(channel: string, listener: IpcListener): void;
  removeListener(channel: string, listener: IpcListener): void;
  handle(channel: string, handler: IpcHandler): void;
  removeHandler(channel: string): void;
  /** Raises a fire-and-forget message inside the main process, without sender. */
  emitInternal(channel: string, payload?: unknown): void;
}

export interface Display {
  id: number;
  bounds: Rectangle;
  workArea: Rectangle;
  scaleFactor: number;
}

export interface ScreenFacility {
  getAllDisplays(): Display[];
  getPrimaryDisplay(): Display;
  getCursorScreenPoint(): Point;
  getDisplayNearestPoint(point: Point): Display;
}

export interface ShellImage {
  isEmpty(): boolean;
  getSize(): Size;
  toPNG(): Uint8Array;
  crop(rect: Rectangle): ShellImage;
}

export interface ImageFacility {
  createFromBuffer(buffer: Uint8Array): ShellImage;
  createEmpty(): ShellImage;
}

export interface DesktopCapturerSource {
  id: string;
  name: string;
  display_id: string;
  thumbnail: ShellImage;
}

export interface DesktopCapturerFacility {
  getSources(options: { types: Array<'screen' | 'window'>; thumbnailSize?: Size }): Promise<DesktopCapturerSource[]>;
}

/** The shell's clipboard is asynchronous, like the page's. */
export interface ClipboardFacility {
  readImage(): Promise<ShellImage>;
  writeImage(image: ShellImage): Promise<void>;
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}

/**
 * The operating system's whole-display screenshot tool: PNG bytes of one
 * display. `screen` numbers the displays as the application orders them (the
 * primary display first, then the others as the screen facility lists them);
 * without it the tool takes its default display.
 */
export interface ScreenshotTool {
  capture(options?: { screen?: number }): Promise<Uint8Array>;
  /** Every display at once, in the same order, where the platform offers it; null elsewhere. */
  readonly captureAll: (() => Promise<Uint8Array[]>) | null;
}

export interface GlobalShortcutFacility {
  register(accelerator: string, callback: () => void): boolean;
  isRegistered(accelerator: string): boolean;
  unregister(accelerator: string): void;
  unregisterAll(): void;
}

export interface ExternalOpener {
  openExternal(url: string): Promise<void>;
}

export type MenuItemTemplate =
  | { role: 'hide' | 'quit' | 'about' | 'hideOthers' | 'unhide' }
  | { type: 'separator' }
  | { label: string; submenu: MenuItemTemplate[] };

export interface MenuFacility {
  setApplicationMenu(template: MenuItemTemplate[] | null): void;
}

/**
 * The operating system's credential store, addressed by service and account.
 * Every call may fail; the caller decides what a failure means.
 */
export interface CredentialStore {
  getPassword(service: string, account: string): Promise<string | null>;
  setPassword(service: string, account: string, password: string): Promise<void>;
  deletePassword(service: string, account: string): Promise<boolean>;
}

/**
 * Excludes a window from screen capture at the operating-system level, where
 * the platform offers such a call (the display affinity on Windows).
 * Answers the raw result of the call: 0 means it was refused.
 */
export type DisplayAffinityCall = (windowHandle: bigint) => number;

/** A logger with levels, as the update engine takes one. */
export interface LevelledLogger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** What the update engine says of a version it found, fetched or confirmed. */
export interface UpdateInfo {
  version?: string | null;
}

export interface UpdateEngineEvents {
  'checking-for-update': [];
  'update-available': [info: UpdateInfo];
  'update-not-available': [info: UpdateInfo];
  'update-downloaded': [info: UpdateInfo];
  error: [error: Error];
}

/**
 * The application update engine, in its own names: it checks the feed, may
 * download what it found by itself, and installs on quit or at once.
 */
export interface UpdateEngine {
  logger: LevelledLogger | null;
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  checkForUpdates(): Promise<unknown>;
  quitAndInstall(): void;
  on<K extends keyof UpdateEngineEvents>(event: K, listener: (...args: UpdateEngineEvents[K]) => void): unknown;
  removeAllListeners(): unknown;
}

export interface AppSchemeFacility {
  /**
   * Serves the files under the build folder's `renderer/`, `assets/` and
   * `bridge/` at `APP_ORIGIN`: no path outside them, no folder listings;
   * and, when given, the saved screenshots of the sessions folder at
   * `sessions/<id>/screenshots/<name>.png`.
   */
  serve(buildDir: string, roots?: { sessionsDir?: string | null }): void;
}

/** What a page asks of the shell's permissions, in the shell's own permission names. */
export interface PermissionQuery {
  /** The page asking; null when the shell cannot tell. */
  contents: ShellWebContents | null;
  /** For instance 'media', 'display-capture', 'clipboard-read', 'notifications', 'geolocation'. */
  permission: string;
  /** For 'media': the kinds of device asked for ('audio', 'video'). */
  mediaTypes: readonly string[];
  requestingUrl: string;
  /** A request asks for a grant; a check asks whether one is held. */
  kind: 'request' | 'check';
}

/** True grants. Anything the policy does not grant is refused. */
export type PermissionPolicy = (query: PermissionQuery) => boolean;

export type GuardedAction = 'navigate' | 'redirect' | 'frame-navigate' | 'open-window' | 'attach-webview';

/** True lets the page go on; the guard sees every web contents the application ever creates. */
export type WebContentsGuard = (action: GuardedAction, url: string, contents: ShellWebContents) => boolean;

/** The shell's security settings, applied application-wide. */
export interface SecurityFacility {
  setPermissionPolicy(policy: PermissionPolicy): void;
  guardWebContents(guard: WebContentsGuard): void;
}

export interface Shell {
  readonly platform: PlatformName;
  /** The process's own command line. */
  readonly argv: string[];
  readonly app: ShellApp;
  readonly windows: WindowFacility;
  readonly ipc: MessageRegistry;
  readonly screen: ScreenFacility;
  readonly desktopCapturer: DesktopCapturerFacility;
  readonly clipboard: ClipboardFacility;
  readonly globalShortcut: GlobalShortcutFacility;
  readonly external: ExternalOpener;
  readonly menu: MenuFacility | null;
  readonly images: ImageFacility;
  /** Loads the operating system's credential store; throws when this machine has none. */
  loadCredentialStore(): CredentialStore;
  /** Null where the platform has no display-affinity call. */
  readonly bindDisplayAffinity: (() => DisplayAffinityCall) | null;
  /** The folder of the packaged resources, '' when running from source. */
  readonly resourcesPath: string;
  readonly appScheme: AppSchemeFacility;
  readonly security: SecurityFacility;
  /** Process-wide events inside the main process (context read errors). */
  readonly processEvents: {
    on(event: string, listener: (payload: unknown) => void): void;
    emit(event: string, payload: unknown): void;
  };
  /** Loads the application update engine; throws when this build has none. */
  loadUpdateEngine(): UpdateEngine;
  readonly screenshots: ScreenshotTool;
}
