import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loginRoles, responseRoles, toolbarMessages } from '../../src/bridge/catalogue';
import type { LoginAPI } from '../../src/bridge/loginBridge';
import type { ResponseAPI } from '../../src/bridge/responseBridge';
import type { ToolbarAPI } from '../../src/bridge/toolbarBridge';
import type { BridgeTransport } from '../../src/bridge/transport';
import { DIST, REPO_ROOT } from '../pages/harness';
import { loadPreload } from './desktopEntry';

// The built preloads, each required under the shell stand-in as a window's
// page would load it: one bridge exposed under its name, requests going out
// through the page's messaging object, and messages coming in without the
// shell's own event object.

const PRELOADS = readdirSync(join(DIST, 'bridge')).filter((file) => file.endsWith('.cjs'));

interface BridgeModule {
  bridgeName: string;
  createBridge(transport: BridgeTransport): Record<string, unknown>;
}

async function bridgeModules(): Promise<BridgeModule[]> {
  const folder = join(REPO_ROOT, 'src/bridge');
  const files = readdirSync(folder).filter((file) => /Bridge\.ts$/.test(file));
  return Promise.all(files.map((file) => import(join(folder, file)) as Promise<BridgeModule>));
}

const idle: BridgeTransport = { send() {}, invoke: async () => undefined, subscribe() {} };

describe('the built preloads', () => {
  it('expose each bridge once, under its own name, with the operations its module defines', async () => {
    const modules = await bridgeModules();
    expect(PRELOADS).toHaveLength(modules.length);
    const exposedNames: string[] = [];
    for (const file of PRELOADS) {
      const { exposed } = loadPreload(join(DIST, 'bridge', file)).renderer;
      expect(exposed, file).toHaveLength(1);
      const [{ name, api }] = exposed as [{ name: string; api: Record<string, unknown> }];
      const source = modules.find((module) => module.bridgeName === name);
      expect(source, `${file} exposes ${name}`).toBeDefined();
      expect(Object.keys(api).sort()).toEqual(Object.keys(source!.createBridge(idle)).sort());
      exposedNames.push(name);
    }
    expect(exposedNames.sort()).toEqual(modules.map((module) => module.bridgeName).sort());
  });

  it('send and ask through the page’s messaging object on the catalogue’s channels', async () => {
    const shell = loadPreload(join(DIST, 'bridge', 'login.cjs'));
    const login = shell.renderer.exposed[0]!.api as LoginAPI;
    login.openExternalLink('https://example.test/');
    await expect(login.getConfig()).resolves.toEqual({ answeredOn: loginRoles.getConfig.channel });
    expect(shell.renderer.sent).toEqual([
      { channel: loginRoles.openExternalLink.channel, payload: 'https://example.test/' },
    ]);
    expect(shell.renderer.invoked).toEqual([{ channel: loginRoles.getConfig.channel, payload: undefined }]);
  });

  it('hand a message to the page without the shell’s event object', () => {
    const shellEvent = { sender: { send() {} }, ports: [] };
    const response = loadPreload(join(DIST, 'bridge', 'response.cjs'));
    const named: unknown[][] = [];
    (response.renderer.exposed[0]!.api as ResponseAPI).onSetLanguage((...args: unknown[]) => named.push(args));
    response.renderer.ipcRenderer.emit(responseRoles.setLanguage.channel, shellEvent, 'de');
    expect(named).toEqual([['de']]);

    // The toolbar's generic subscription hands over an event too: a plain record naming the channel.
    const toolbar = loadPreload(join(DIST, 'bridge', 'toolbar.cjs'));
    const generic: unknown[][] = [];
    const channel = toolbarMessages.captureCounts.channel;
    (toolbar.renderer.exposed[0]!.api as ToolbarAPI).on(channel, (...args: unknown[]) => generic.push(args));
    toolbar.renderer.ipcRenderer.emit(channel, shellEvent, { screenshots: 1, audios: 0 });
    expect(generic).toEqual([[{ channel }, { screenshots: 1, audios: 0 }]]);
  });
});
