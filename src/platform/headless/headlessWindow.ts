/*
 * Stands in for desktop windows and their web contents without opening anything on a screen. Calls
 * from the application change a plain state record or append to a message log, which the host
 * reads back, while the host raises page and window events through the emit and attempt methods.
 * Loading a page goes to a page loader if the hooks supply one, and otherwise follows a scripted
 * behaviour. Window and contents share one lifetime: destroying a window takes its children with
 * it, marks its contents destroyed and makes most later calls throw. Guard decisions are fetched
 * through the hooks at the time of each attempt.
 */
import { EventEmitter } from 'node:events';
import type { AppSchemeRoots } from '../appFiles';
import type {
  ConsoleMessage,
  GuardedAction,
  NavigationEvent,
  PermissionPolicy,
  Rectangle,
  ShellWebContents,
  ShellWindow,
  WebContentsEvents,
  WebContentsGuard,
  WindowEvents,
  WindowLevel,
  WindowOpenDecision,
  WindowOptions,
} from '../shell';

/** How a window's page behaves when it is loaded without a real browser. */
export type PageBehaviour = 'load' | 'fail' | 'never';

/** Loads a window's page somewhere real (Chromium) instead of pretending. */
export interface PageLoader {
  /**
   * The window reports a finished load when this promise resolves and a failed one when it
   * rejects.
   */
  load(window: HeadlessWindow, url: string): Promise<void>;
  /**
   * Receives the same cloned payload that was put in the window's message log, so changing it
   * would change the log too.
   */
  deliver(window: HeadlessWindow, channel: string, payload: unknown): void;
  /**
   * Called once per window, during its destruction, when the window already counts as destroyed
   * and its state getters throw.
   */
  close(window: HeadlessWindow): void;
  /** The build folder behind the application scheme, once the application serves it. */
  serveAppFiles?(buildDir: string, roots?: AppSchemeRoots): void;
  /** The application's permission policy, which the loader's pages ask before they open media. */
  setPermissionPolicy?(policy: PermissionPolicy): void;
}

export interface SentMessage {
  channel: string;
  payload: unknown;
}

export interface AlwaysOnTopState {
  flag: boolean;
  /**
   * Null until setAlwaysOnTop is called with a level; the constructor option sets only the flag.
   */
  level: WindowLevel | null;
  relativeLevel: number | null;
}

/** Everything a window was told, kept for the host's users to read. */
export interface HeadlessWindowState {
  bounds: Rectangle;
  minimumSize: [number, number] | null;
  maximumSize: [number, number] | null;
  opacity: number;
  ignoreMouseEvents: boolean;
  focusable: boolean;
  alwaysOnTop: AlwaysOnTopState;
  contentProtection: boolean;
  skipTaskbar: boolean;
  menuBarVisible: boolean;
  menuRemoved: boolean;
  title: string;
  visible: boolean;
  focused: boolean;
  /** The address of the page last loaded. */
  loadedUrl: string | null;
  /**
   * Stays null for a window that is visible only because of its options; hiding does not reset it.
   */
  lastShow: 'show' | 'showInactive' | null;
  raisedCount: number;
  /**
   * Describes the latest setBounds call only: a later call without animation sets it back to
   * false.
   */
  animatedBounds: boolean;
}

function destroyedError(): Error {
  return new Error('Object has been destroyed');
}

/**
 * The page half of a window. It keeps no log of its own but writes to its owner's, and it is
 * marked destroyed by the owner, never by itself.
 */
class HeadlessWebContents implements ShellWebContents {
  private readonly emitter = new EventEmitter();
  private destroyed = false;
  loading = false;
  /** The page's address, as the shell reports a frame's URL. */
  url = '';
  windowOpenHandler: ((details: { url: string }) => WindowOpenDecision) | null = null;

  constructor(
    readonly id: number,
    private readonly owner: HeadlessWindow,
  ) {}

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isLoadingMainFrame(): boolean {
    return this.loading;
  }

  send(channel: string, payload?: unknown): void {
    if (this.destroyed) throw destroyedError();
    // The copy is taken at the time of sending, so later changes by the sender do not reach the
    // log. A payload that cannot be cloned, such as a function, throws here before anything is
    // logged or delivered.
    const cloned = payload === undefined ? undefined : structuredClone(payload);
    this.owner.sentMessages.push({ channel, payload: cloned });
    this.owner.pageLoader?.deliver(this.owner, channel, cloned);
  }

  on<K extends keyof WebContentsEvents>(event: K, listener: (...args: WebContentsEvents[K]) => void): void {
    this.emitter.on(event, listener as (...args: unknown[]) => void);
  }

  removeListener<K extends keyof WebContentsEvents>(event: K, listener: (...args: WebContentsEvents[K]) => void): void {
    this.emitter.removeListener(event, listener as (...args: unknown[]) => void);
  }

  setWindowOpenHandler(handler: (details: { url: string }) => WindowOpenDecision): void {
    this.windowOpenHandler = handler;
  }

  emit<K extends keyof WebContentsEvents>(event: K, ...args: WebContentsEvents[K]): void {
    this.emitter.emit(event, ...args);
  }

  /**
   * Clears the loading flag as well, so a window destroyed in the middle of a load does not look
   * busy for ever.
   */
  markDestroyed(): void {
    this.destroyed = true;
    this.loading = false;
  }
}

export interface HeadlessWindowHooks {
  /**
   * Asked only when there is no page loader.
   */
  pageBehaviour: (url: string) => PageBehaviour;
  /** The application-wide guard of web contents, once one is set. */
  guard?: () => WebContentsGuard | null;
  pageLoader: PageLoader | null;
  onClosed: (window: HeadlessWindow) => void;
  nativeHandle: (id: number) => Uint8Array;
}

/**
 * A window as a state record: it keeps every property it is given and logs
 * every message sent to it, so tests and the headless entry can read what the
 * application did with it.
 */
export class HeadlessWindow implements ShellWindow {
  private readonly emitter = new EventEmitter();
  private destroyedFlag = false;
  private readonly contents: HeadlessWebContents;
  /**
   * Filled by the children themselves: each registers in its constructor and leaves the set when
   * destroyed.
   */
  private readonly children = new Set<HeadlessWindow>();
  readonly sentMessages: SentMessage[] = [];
  readonly state: HeadlessWindowState;
  readonly pageLoader: PageLoader | null;

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly hooks: HeadlessWindowHooks,
  ) {
    this.contents = new HeadlessWebContents(id, this);
    this.pageLoader = hooks.pageLoader;
    // Visible and focusable are the defaults, so only an explicit false turns them off. A window
    // starts focused only if it is both.
    const show = options.show !== false;
    this.state = {
      bounds: { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height },
      minimumSize: null,
      maximumSize: null,
      opacity: 1,
      ignoreMouseEvents: false,
      focusable: options.focusable !== false,
      alwaysOnTop: { flag: options.alwaysOnTop === true, level: null, relativeLevel: null },
      contentProtection: false,
      skipTaskbar: options.skipTaskbar === true,
      menuBarVisible: options.autoHideMenuBar !== true,
      menuRemoved: false,
      title: options.title ?? '',
      visible: show,
      focused: show && options.focusable !== false,
      loadedUrl: null,
      lastShow: null,
      raisedCount: 0,
      animatedBounds: false,
    };
    // The parent must be another HeadlessWindow, because the private set of children is used
    // directly.
    const parent = options.parent as HeadlessWindow | undefined;
    parent?.children.add(this);
  }

  get webContents(): ShellWebContents {
    return this.contents;
  }

  /** The page side as the host sees it, for delivering page events. */
  get page(): { emit: HeadlessWebContents['emit']; windowOpenHandler: HeadlessWebContents['windowOpenHandler'] } {
    return this.contents;
  }

  isDestroyed(): boolean {
    return this.destroyedFlag;
  }

  /**
   * Called first by the methods that read or change state, so that using a destroyed window throws
   * before anything is altered.
   */
  private live(): void {
    if (this.destroyedFlag) throw destroyedError();
  }

  getBounds(): Rectangle {
    this.live();
    // A copy, so callers cannot move the window by editing the result.
    return { ...this.state.bounds };
  }

  setBounds(bounds: Partial<Rectangle>, animate?: boolean): void {
    this.live();
    // Only the given fields change: passing { x: 5 } to a window at 0, 0 sized 30×20 leaves y and
    // the size alone.
    this.state.bounds = { ...this.state.bounds, ...bounds };
    this.state.animatedBounds = animate === true;
  }

  setMinimumSize(width: number, height: number): void {
    this.live();
    this.state.minimumSize = [width, height];
  }

  setMaximumSize(width: number, height: number): void {
    this.live();
    this.state.maximumSize = [width, height];
  }

  getOpacity(): number {
    this.live();
    return this.state.opacity;
  }

  setOpacity(opacity: number): void {
    this.live();
    // Values outside 0 to 1 are pulled to the nearest end: 1.4 is stored as 1 and -0.2 as 0.
    this.state.opacity = Math.min(1, Math.max(0, opacity));
  }

  setIgnoreMouseEvents(ignore: boolean): void {
    this.live();
    this.state.ignoreMouseEvents = ignore;
  }

  setFocusable(focusable: boolean): void {
    this.live();
    this.state.focusable = focusable;
    // A window that cannot take focus must not keep it. Making it focusable again does not give
    // the focus back.
    if (!focusable) this.state.focused = false;
  }

  isFocusable(): boolean {
    this.live();
    return this.state.focusable;
  }

  setAlwaysOnTop(flag: boolean, level?: WindowLevel, relativeLevel?: number): void {
    this.live();
    this.state.alwaysOnTop = { flag, level: level ?? null, relativeLevel: relativeLevel ?? null };
  }

  isAlwaysOnTop(): boolean {
    this.live();
    return this.state.alwaysOnTop.flag;
  }

  setContentProtection(enable: boolean): void {
    this.live();
    this.state.contentProtection = enable;
  }

  setSkipTaskbar(skip: boolean): void {
    this.live();
    this.state.skipTaskbar = skip;
  }

  setMenuBarVisibility(visible: boolean): void {
    this.live();
    this.state.menuBarVisible = visible;
  }

  removeMenu(): void {
    this.live();
    this.state.menuRemoved = true;
  }

  setTitle(title: string): void {
    this.live();
    this.state.title = title;
  }

  getTitle(): string {
    this.live();
    return this.state.title;
  }

  show(): void {
    this.live();
    this.state.visible = true;
    this.state.lastShow = 'show';
    if (this.state.focusable) this.state.focused = true;
  }

  /**
   * Leaves the focus flag as it was, which is the difference from show.
   */
  showInactive(): void {
    this.live();
    this.state.visible = true;
    this.state.lastShow = 'showInactive';
  }

  hide(): void {
    this.live();
    this.state.visible = false;
    this.state.focused = false;
  }

  focus(): void {
    this.live();
    if (this.state.focusable) this.state.focused = true;
  }

  moveTop(): void {
    this.live();
    this.state.raisedCount += 1;
  }

  isVisible(): boolean {
    this.live();
    return this.state.visible;
  }

  getNativeWindowHandle(): Uint8Array {
    this.live();
    return this.hooks.nativeHandle(this.id);
  }

  /**
   * The address and loading flag are set before the first await, so a caller can read them as soon
   * as the call returns its promise. A failed load both raises did-fail-load and rejects, in that
   * order, and the loading flag is already false when listeners run.
   */
  async loadURL(url: string): Promise<void> {
    this.live();
    this.state.loadedUrl = url;
    this.contents.url = url;
    this.contents.loading = true;
    if (this.pageLoader) {
      try {
        await this.pageLoader.load(this, url);
        // The window may have been destroyed while the loader worked. The call then resolves
        // quietly, and no event reaches listeners of a dead page.
        if (this.destroyedFlag) return;
        this.contents.loading = false;
        this.contents.emit('did-finish-load');
      } catch (error) {
        // An error that arrives after destruction is dropped, so closing a window during a load
        // does not surface as a rejected loadURL.
        if (this.destroyedFlag) return;
        this.contents.loading = false;
        this.contents.emit('did-fail-load', -2, String(error));
        throw error;
      }
      return;
    }
    const behaviour = this.hooks.pageBehaviour(url);
    // The promise resolves at once, but the loading flag stays true and neither event is raised,
    // which is how a page that never finishes looks from outside.
    if (behaviour === 'never') return;
    // Waits one turn of the event loop, so listeners attached right after the call still hear the
    // outcome and the window can be destroyed in between.
    await new Promise<void>((resolve) => setImmediate(resolve));
    if (this.destroyedFlag) return;
    this.contents.loading = false;
    if (behaviour === 'fail') {
      this.contents.emit('did-fail-load', -6, 'ERR_FILE_NOT_FOUND');
      throw new Error(`ERR_FILE_NOT_FOUND (-6) loading '${url}'`);
    }
    this.contents.emit('did-finish-load');
  }

  /**
   * Unlike the state methods, close and destroy do nothing on a window that is already gone.
   */
  close(): void {
    if (this.destroyedFlag) return;
    this.destroy();
  }

  /**
   * The order matters. Children go first, then the window is marked destroyed before the loader,
   * the listeners and the hook hear of it, so a handler that calls destroy again returns at the
   * guard instead of looping. Listeners of the closed event already find the window destroyed, and
   * the onClosed hook runs last.
   */
  destroy(): void {
    if (this.destroyedFlag) return;
    // Iterates over a copy because every child removes itself from this set while it is being
    // destroyed.
    for (const child of [...this.children]) child.destroy();
    this.destroyedFlag = true;
    this.state.visible = false;
    this.state.focused = false;
    this.contents.markDestroyed();
    this.pageLoader?.close(this);
    const parent = this.options.parent as HeadlessWindow | undefined;
    parent?.children.delete(this);
    this.emitter.emit('closed');
    this.hooks.onClosed(this);
  }

  on<K extends keyof WindowEvents>(event: K, listener: (...args: WindowEvents[K]) => void): void {
    this.emitter.on(event, listener as (...args: unknown[]) => void);
  }

  /** Raises a window event as the desktop would (focus lost, focus gained). */
  emitWindowEvent<K extends Exclude<keyof WindowEvents, 'closed'>>(event: K): void {
    if (event === 'blur') this.state.focused = false;
    if (event === 'focus') this.state.focused = true;
    this.emitter.emit(event);
  }

  /** A console line of the page, as the page would log it. */
  emitConsole(message: ConsoleMessage): void {
    this.contents.emit('console-message', message);
  }

  private guardAllows(action: GuardedAction, url: string): boolean {
    // The hook is called anew each time, so a guard set after the window was created applies as
    // well. Without a guard everything is allowed.
    const guard = this.hooks.guard?.() ?? null;
    return guard ? guard(action, url, this.contents) : true;
  }

  /** A navigation the page attempts; answers whether it was allowed. */
  attemptNavigation(url: string): boolean {
    let prevented = false;
    const event: NavigationEvent = {
      url,
      preventDefault: () => {
        prevented = true;
      },
    };
    // Listeners run synchronously and before the guard, so the flag is settled when it is read.
    // Either side can block: a URL the guard accepts is still refused if a listener called
    // preventDefault. The address itself is not loaded here.
    this.contents.emit('will-navigate', event);
    return this.guardAllows('navigate', url) && !prevented;
  }

  /** A server redirect, a navigation of an embedded frame or a `<webview>` the page attempts. */
  attempt(action: Exclude<GuardedAction, 'navigate' | 'open-window'>, url: string): boolean {
    return this.guardAllows(action, url);
  }

  /** A new window the page asks for; answers the decision. */
  attemptWindowOpen(url: string): WindowOpenDecision {
    // A refusal by the guard is final and the page's own handler is not asked. If the guard
    // agrees, the handler decides, and with no handler the window is allowed.
    if (!this.guardAllows('open-window', url)) return { action: 'deny' };
    return this.contents.windowOpenHandler?.({ url }) ?? { action: 'allow' };
  }

  messagesOn(channel: string): unknown[] {
    // Payloads come back in sending order; a message sent without a payload appears as undefined,
    // so the length still counts messages.
    return this.sentMessages.filter((message) => message.channel === channel).map((message) => message.payload);
  }
}
