import type { InvokeRole, MessageRole, PayloadOf, ResultOf, SendRole, WindowKind } from '../../bridge/roles';
import type { IpcEvent, IpcListener, MessageRegistry, ShellWindow } from '../../platform/shell';
import { isAliveWindow } from './windowPrimitives';

type AnySendRole = SendRole<any, WindowKind> & { internalOnly?: true };
type AnyInvokeRole = InvokeRole<any, any, WindowKind>;

export interface MessageRouter {
  /**
   * A fire-and-forget handler; messages from any window but the owner are dropped. What a page sends is unchecked:
   * the listener reads it into the role's payload type before anything else uses it.
   */
  on<R extends AnySendRole>(role: R, listener: (event: IpcEvent, payload: unknown) => void): void;
  /** A request handler; requests from any window but the owner fail. The payload is unchecked, as with `on`. */
  handle<R extends AnyInvokeRole>(
    role: R,
    handler: (event: IpcEvent, payload: unknown) => ResultOf<R> | Promise<ResultOf<R>>,
  ): void;
  removeHandler(role: AnyInvokeRole): void;
  /** Removes a fire-and-forget handler that `on` registered. */
  removeListener<R extends AnySendRole>(role: R, listener: (event: IpcEvent, payload: unknown) => void): void;
  /** Raises a request inside the main process (global shortcuts, native capture). */
  emitInternal<R extends AnySendRole>(role: R, payload?: PayloadOf<R>): void;
  /** Sends a message to the window it belongs to; dropped when that window is missing or gone. */
  sendTo<R extends MessageRole<any, WindowKind>>(
    window: ShellWindow | null | undefined,
    role: R,
    payload?: PayloadOf<R>,
  ): boolean;
}

export interface MessageRouterOptions {
  registry: MessageRegistry;
  /** The live window of a kind, for the sender check. */
  getWindow: (kind: WindowKind) => ShellWindow | null;
  warn?: (...args: unknown[]) => void;
  /** Where a listener's failure is reported; it never escapes into the shell. */
  logError?: (...args: unknown[]) => void;
}

/**
 * Registers handlers by catalogue role and checks every sender: a role is
 * accepted only from the main frame of the window that owns it. Messages the
 * main process raises itself have no sender and pass, except that main-only
 * roles accept nothing else. A listener that fails is logged with its channel:
 * under the desktop shell a throw escaping a main-process listener would be an
 * uncaught exception.
 */
export function createMessageRouter(options: MessageRouterOptions): MessageRouter {
  const warn = options.warn ?? console.warn;
  const logError = options.logError ?? console.error;

  // The registry knows only the checking wrappers; removal finds them by the handler given to `on`.
  // A handler registered twice is removed one registration at a time.
  const wrappers = new Map<string, Map<unknown, IpcListener[]>>();

  const isAccepted = (role: AnySendRole | AnyInvokeRole, event: IpcEvent): boolean => {
    if (event.sender === null) return true;
    if ('internalOnly' in role && role.internalOnly) return false;
    // An embedded frame (an advertisement, a third-party widget) shares the
    // window's sender but is not the window's page.
    if (event.senderFrame?.isMainFrame !== true) return false;
    const owner = options.getWindow(role.window);
    return isAliveWindow(owner) && owner.webContents.id === event.sender.id;
  };

  const reportFailure = (channel: string, error: unknown): void => {
    try {
      logError(`Handler of '${channel}' failed:`, error);
    } catch {
      // Nothing is left to tell; the message is dropped.
    }
  };

  return {
    on(role, listener) {
      const wrapper: IpcListener = (event, payload) => {
        if (!isAccepted(role, event)) {
          warn(`Dropped '${role.channel}' from a window that does not own it`);
          return;
        }
        try {
          const outcome: unknown = listener(event, payload);
          if (isThenable(outcome)) outcome.then(undefined, (error: unknown) => reportFailure(role.channel, error));
        } catch (error) {
          reportFailure(role.channel, error);
        }
      };
      const ofChannel = wrappers.get(role.channel) ?? new Map<unknown, IpcListener[]>();
      ofChannel.set(listener, [...(ofChannel.get(listener) ?? []), wrapper]);
      wrappers.set(role.channel, ofChannel);
      options.registry.on(role.channel, wrapper);
    },
    removeListener(role, listener) {
      const registered = wrappers.get(role.channel)?.get(listener);
      const wrapper = registered?.pop();
      if (!wrapper) return;
      options.registry.removeListener(role.channel, wrapper);
    },
    handle(role, handler) {
      options.registry.handle(role.channel, (event, payload) => {
        if (!isAccepted(role, event)) {
          warn(`Refused '${role.channel}' from a window that does not own it`);
          throw new Error(`'${role.channel}' is not available to this window`);
        }
        return handler(event, payload);
      });
    },
    removeHandler(role) {
      options.registry.removeHandler(role.channel);
    },
    emitInternal(role, payload) {
      options.registry.emitInternal(role.channel, payload);
    },
    sendTo(window, role, payload) {
      if (!isAliveWindow(window)) return false;
      window.webContents.send(role.channel, payload);
      return true;
    },
  };
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}
