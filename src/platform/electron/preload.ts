import { contextBridge, ipcRenderer } from 'electron';
import type { BridgeTransport } from '../../bridge/transport';

// The page never sees the shell's own event object (it would hand the page the
// messaging object itself); listeners get a plain record naming the channel.
const transport: BridgeTransport = {
  send(channel, payload) {
    ipcRenderer.send(channel, payload);
  },
  invoke(channel, payload) {
    return ipcRenderer.invoke(channel, payload);
  },
  subscribe(channel, listener) {
    ipcRenderer.on(channel, (_event, payload) => listener({ channel }, payload));
  },
};

export function exposeBridge(name: string, create: (transport: BridgeTransport) => unknown): void {
  contextBridge.exposeInMainWorld(name, create(transport));
}
