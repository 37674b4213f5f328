import type { IpcEvent, IpcHandler, IpcListener, IpcSenderFrame, MessageRegistry, ShellWebContents } from '../shell';

/** A message that crossed from a page, as the registry recorded it. */
export interface DeliveredMessage {
  kind: 'send' | 'invoke';
  channel: string;
  payload: unknown;
  senderId: number | null;
}

/** Which frame of the page sends: its main frame (default), an embedded one, or one already gone. */
export type SendingFrame = 'main' | 'embedded' | 'gone';

function frameOf(sender: ShellWebContents, frame: SendingFrame): IpcSenderFrame | null {
  if (frame === 'gone') return null;
  const url = (sender as { url?: string }).url ?? '';
  return { url, isMainFrame: frame === 'main' };
}

/**
 * In-process message registry with the shell's semantics: listeners of one
 * channel run in registration order, one request handler per channel, a
 * request without handler fails on the page side, payloads are cloned as if
 * they crossed a process boundary.
 */
export class HeadlessMessageRegistry implements MessageRegistry {
  private readonly listeners = new Map<string, IpcListener[]>();
  private readonly handlers = new Map<string, IpcHandler>();
  readonly delivered: DeliveredMessage[] = [];

  on(channel: string, listener: IpcListener): void {
    const list = this.listeners.get(channel) ?? [];
    list.push(listener);
    this.listeners.set(channel, list);
  }

  removeListener(channel: string, listener: IpcListener): void {
    const list = this.listeners.get(channel);
    if (!list) return;
    const index = list.indexOf(listener);
    if (index >= 0) list.splice(index, 1);
  }

  handle(channel: string, handler: IpcHandler): void {
    if (this.handlers.has(channel)) {
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    }
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  emitInternal(channel: string, payload?: unknown): void {
    this.dispatch(channel, { sender: null, senderFrame: null }, payload);
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.length ?? 0;
  }

  /** A page's fire-and-forget message. */
  deliverSend(sender: ShellWebContents, channel: string, payload?: unknown, frame: SendingFrame = 'main'): void {
    const cloned = clonePayload(payload);
    this.delivered.push({ kind: 'send', channel, payload: cloned, senderId: sender.id });
    this.dispatch(channel, { sender, senderFrame: frameOf(sender, frame) }, cloned);
  }

  /** A page's request with a result. */
  async deliverInvoke(
    sender: ShellWebContents,
    channel: string,
    payload?: unknown,
    frame: SendingFrame = 'main',
  ): Promise<unknown> {
    const cloned = clonePayload(payload);
    this.delivered.push({ kind: 'invoke', channel, payload: cloned, senderId: sender.id });
    const handler = this.handlers.get(channel);
    if (!handler) {
      throw new Error(`Error invoking remote method '${channel}': No handler registered for '${channel}'`);
    }
    try {
      return clonePayload(await handler({ sender, senderFrame: frameOf(sender, frame) }, cloned));
    } catch (error) {
      throw new Error(`Error invoking remote method '${channel}': ${String(error)}`);
    }
  }

  private dispatch(channel: string, event: IpcEvent, payload: unknown): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) {
      try {
        listener(event, payload);
      } catch (error) {
        console.error(`Handler of ${channel} failed:`, error);
      }
    }
  }
}

function clonePayload(payload: unknown): unknown {
  return payload === undefined ? undefined : structuredClone(payload);
}
