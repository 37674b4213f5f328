// Page side of the binding transport used in Chromium (headless host and page
// tests). The host exposes `__corvalenbrookIpc(op, channel, payload)` and calls
// `__corvalenbrookDeliver(channel, payload)` to hand the page a message.

import type { BridgeTransport, TransportListener } from './transport';
import { decodeWireValue, encodeWireValue } from './wireBytes';

export const BINDING_NAME = '__corvalenbrookIpc';
export const DELIVER_NAME = '__corvalenbrookDeliver';

type BindingFunction = (op: 'send' | 'invoke', channel: string, payload: unknown) => Promise<unknown>;

interface BindingWindow {
  [BINDING_NAME]?: BindingFunction;
  [DELIVER_NAME]?: (channel: string, payload: unknown) => void;
}

export function createBindingTransport(
  target: BindingWindow = globalThis as unknown as BindingWindow,
): BridgeTransport {
  const listeners = new Map<string, TransportListener[]>();

  target[DELIVER_NAME] = (channel, payload) => {
    const decoded = decodeWireValue(payload);
    for (const listener of listeners.get(channel) ?? []) {
      try {
        listener({ channel }, decoded);
      } catch (error) {
        console.error(`Listener of ${channel} failed:`, error);
      }
    }
  };

  const call = (op: 'send' | 'invoke', channel: string, payload: unknown): Promise<unknown> => {
    const binding = target[BINDING_NAME];
    if (!binding) return Promise.reject(new Error('The page bridge is not connected'));
    return binding(op, channel, encodeWireValue(payload)).then(decodeWireValue);
  };

  return {
    send(channel, payload) {
      call('send', channel, payload).catch((error) => console.error(`Sending ${channel} failed:`, error));
    },
    invoke(channel, payload) {
      return call('invoke', channel, payload);
    },
    subscribe(channel, listener) {
      const list = listeners.get(channel) ?? [];
      list.push(listener);
      listeners.set(channel, list);
    },
  };
}
