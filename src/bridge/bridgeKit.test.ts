import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { responseRoles, toolbarMessages, toolbarRequests } from './catalogue';
import { createBridge as createResponseBridge } from './responseBridge';
import { createBridge as createToolbarBridge } from './toolbarBridge';
import type { BridgeTransport } from './transport';

// Like the shell's page messaging: listeners run one after another with no
// guard, so a throwing one would stop those after it.
function shellLikeTransport() {
  const emitter = new EventEmitter();
  const sent: unknown[][] = [];
  const transport: BridgeTransport = {
    send: (...args) => void sent.push(args),
    invoke: async () => undefined,
    subscribe: (channel, listener) => void emitter.on(channel, (payload) => listener({ channel }, payload)),
  };
  return { transport, sent, deliver: (channel: string, payload?: unknown) => emitter.emit(channel, payload) };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('bridge operations over a shell-like transport', () => {
  it.each([
    [
      'a named subscription',
      (transport: BridgeTransport, listener: (...args: unknown[]) => void) =>
        createResponseBridge(transport).onSetLanguage(listener),
      responseRoles.setLanguage.channel,
    ],
    [
      "the toolbar's generic on",
      (transport: BridgeTransport, listener: (...args: unknown[]) => void) =>
        createToolbarBridge(transport).on(toolbarMessages.statusUpdate.channel, listener),
      toolbarMessages.statusUpdate.channel,
    ],
  ])('%s keeps a throwing listener from silencing the next one', (_case, subscribe, channel) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { transport, deliver } = shellLikeTransport();
    const second = vi.fn();
    subscribe(transport, () => {
      throw new Error('listener broke');
    });
    subscribe(transport, second);

    deliver(channel, 'de');

    expect(second).toHaveBeenCalledTimes(1);
    expect(logged).toHaveBeenCalledWith(
      expect.stringContaining('failed'),
      expect.objectContaining({ message: 'listener broke' }),
    );
  });

  it('refuses a subscription without a listener function', () => {
    const { transport } = shellLikeTransport();
    expect(() => createResponseBridge(transport).onDisplayResult('not a function' as never)).toThrow(TypeError);
  });

  it('sends nothing along with an operation that takes no argument', () => {
    const { transport, sent } = shellLikeTransport();
    (createToolbarBridge(transport).takeScreenshot as (...args: unknown[]) => void)({ type: 'click' });
    expect(sent).toEqual([[toolbarRequests.takeScreenshot.channel]]);
  });

  it('hands the shell a chunk of 16-bit samples as its little-endian bytes', () => {
    const { transport, sent } = shellLikeTransport();
    createToolbarBridge(transport).sendRealtimePcm({
      pcm: Int16Array.from([1, -1, 256]) as unknown as Uint8Array,
      source: 'candidate',
    });
    const [[channel, chunk]] = sent as [[string, { pcm: Uint8Array; source: string }]];
    expect(channel).toBe(toolbarRequests.sendRealtimePcm.channel);
    expect(chunk.pcm).toBeInstanceOf(Uint8Array);
    expect(Array.from(chunk.pcm)).toEqual([1, 0, 255, 255, 0, 1]);
    expect(chunk.source).toBe('candidate');
  });
});
