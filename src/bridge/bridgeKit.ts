// Turns catalogue roles into bridge operations over a transport. Each helper
// only takes roles of the bridge's own window, so a bridge that reaches for
// another window's channel fails to compile.
//
// Bridges hand these functions to the page as plain properties of a plain
// object: the shell copies only own properties into the page's world.

import type { InvokeRole, MessageRole, SendRole, WindowKind } from './roles';
import type { BridgeTransport } from './transport';

export function assertListener(listener: unknown, operation: string): void {
  if (typeof listener !== 'function') throw new TypeError(`${operation} needs a listener function`);
}

/**
 * The shell hands a message to its listeners one after another and stops at
 * the first that throws; this keeps one failing page listener from silencing
 * the others subscribed to the same message.
 */
export function isolateListener<A extends unknown[]>(listener: (...args: A) => void, operation: string) {
  return (...args: A): void => {
    try {
      listener(...args);
    } catch (error) {
      console.error(`A listener of ${operation} failed:`, error);
    }
  };
}

export function bridgeKit<W extends WindowKind>(transport: BridgeTransport) {
  return {
    /**
     * Fire-and-forget without argument. Whatever the page passes anyway (a
     * click event when the operation is used as a handler) stays in the page:
     * it may not survive the crossing.
     */
    signal: (role: SendRole<void, W>) => (): void => transport.send(role.channel),

    /** Fire-and-forget carrying one value. */
    send:
      <P>(role: SendRole<P, W>) =>
      (payload: P): void =>
        transport.send(role.channel, payload),

    /** Request with a result, without argument. */
    request:
      <R>(role: InvokeRole<void, R, W>) =>
      (): Promise<R> =>
        transport.invoke(role.channel) as Promise<R>,

    /** Request with a result, carrying one value. */
    requestWith:
      <P, R>(role: InvokeRole<P, R, W>) =>
      (payload: P): Promise<R> =>
        transport.invoke(role.channel, payload) as Promise<R>,

    /** Named subscription: the listener gets the payload alone, never the transport's event. */
    subscription:
      <P>(role: MessageRole<P, W>, operation: string) =>
      (listener: (payload: P) => void): void => {
        assertListener(listener, operation);
        const isolated = isolateListener(listener, operation);
        transport.subscribe(role.channel, (_event, payload) => isolated(payload as P));
      },
  };
}
