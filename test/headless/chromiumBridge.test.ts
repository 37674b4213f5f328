import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BINDING_NAME } from '../../src/bridge/bindingTransport';
import { createMessageRouter } from '../../src/main/base/messageRouter';
import {
  createHeadlessShell,
  HeadlessMessageRegistry,
  type HeadlessShell,
  type HeadlessWindow,
} from '../../src/platform/headless';
import { type ChromiumPageLoader, createChromiumPageLoader } from '../../src/platform/headless/chromiumPages';
import { appPageUrl } from '../../src/platform/shell';
import { ECHO_ROLES } from '../fixtures/app/renderer/echo/echoRoles';
import { REPO_ROOT } from '../pages/harness';

const FIXTURE_APP = join(REPO_ROOT, 'test/fixtures/app');
const ECHO_DIR = join(FIXTURE_APP, 'renderer/echo');

// The headless host with a real page: a button press in Chromium reaches a
// main-process handler through the bridge, and the answer reaches the page.
describe('headless host with pages in Chromium', () => {
  let folder: string;
  let loader: ChromiumPageLoader;
  let shell: HeadlessShell;
  const blocked: string[] = [];

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'corvalenbrook-echo-'));
    await build({
      stdin: {
        contents: `import { bridgeName, createBridge } from './echoBridge';
import { createBindingTransport } from '../../../../../src/bridge/bindingTransport';
globalThis[bridgeName] = createBridge(createBindingTransport());`,
        resolveDir: ECHO_DIR,
        loader: 'ts',
      },
      outfile: join(folder, 'echo.binding.js'),
      bundle: true,
      format: 'iife',
      platform: 'browser',
      logLevel: 'silent',
    });
    const registry = new HeadlessMessageRegistry();
    loader = await createChromiumPageLoader({ registry, onBlockedRequest: (url) => blocked.push(url) });
    shell = createHeadlessShell({ appDataDir: folder, ipc: registry, pageLoader: loader });
    shell.appScheme.serve(FIXTURE_APP);
  });

  afterAll(async () => {
    await loader?.shutdown();
    rmSync(folder, { recursive: true, force: true });
  });

  async function openEchoWindow(): Promise<HeadlessWindow> {
    const window = shell.windows.create({
      width: 300,
      height: 200,
      webPreferences: {
        preload: join(folder, 'echo.cjs'),
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
      },
    }) as HeadlessWindow;
    await window.loadURL(appPageUrl('echo'));
    return window;
  }

  it('answers a button press through the bridge and pushes messages back', async () => {
    const window = await openEchoWindow();
    const router = createMessageRouter({ registry: shell.ipc, getWindow: () => window });
    const received: unknown[] = [];
    router.handle(ECHO_ROLES.ping, (_event, text) => {
      received.push(text);
      return `${text} from main`;
    });
    const page = loader.pageOf(window)!;

    await page.click('#ping');
    await expect.poll(() => page.textContent('#reply')).toBe('hello from main');
    expect(received).toEqual(['hello']);

    router.sendTo(window, ECHO_ROLES.pushed, 'pushed by main');
    await expect.poll(() => page.textContent('#pushed')).toBe('pushed by main');
    window.close();
    shell.ipc.removeHandler(ECHO_ROLES.ping.channel);
  });

  it('refuses the request when it comes from a window that does not own it', async () => {
    const owner = await openEchoWindow();
    const intruder = await openEchoWindow();
    const router = createMessageRouter({ registry: shell.ipc, getWindow: () => owner, warn: () => {} });
    router.handle(ECHO_ROLES.ping, () => 'secret');
    const page = loader.pageOf(intruder)!;

    await page.click('#ping');
    await expect.poll(() => page.textContent('#failure')).toMatch(/not available to this window/);
    expect(await page.textContent('#reply')).toBe('');
    owner.close();
    intruder.close();
    shell.ipc.removeHandler(ECHO_ROLES.ping.channel);
  });

  it("serves the page from the app's origin and refuses a request from a frame inside it", async () => {
    const window = await openEchoWindow();
    const router = createMessageRouter({ registry: shell.ipc, getWindow: () => window, warn: () => {} });
    router.handle(ECHO_ROLES.ping, () => 'secret');
    const page = loader.pageOf(window)!;
    expect(new URL(page.url()).pathname).toBe('/renderer/echo/index.html');
    expect(await page.evaluate(() => globalThis.isSecureContext)).toBe(true);

    await page.evaluate(() => {
      document.body.append(document.createElement('iframe'));
    });
    const frame = page.frames().find((candidate) => candidate !== page.mainFrame())!;
    const answer = await frame.evaluate(
      ([binding, channel]) =>
        (globalThis as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>)[binding]!(
          'invoke',
          channel,
          'from a frame',
        ).then(
          () => 'answered',
          (error: Error) => error.message,
        ),
      [BINDING_NAME, ECHO_ROLES.ping.channel] as const,
    );
    expect(answer).toMatch(/not available to this window/);
    window.close();
    shell.ipc.removeHandler(ECHO_ROLES.ping.channel);
  });

  it('aborts a request outside the allowed origins and reports it, even where the page policy allows it', async () => {
    const window = await openEchoWindow();
    const page = loader.pageOf(window)!;
    const outcome = await page.evaluate(() =>
      fetch('http://127.0.0.1:9/elsewhere').then(
        () => 'answered',
        (error: Error) => error.name,
      ),
    );
    expect(outcome).toBe('TypeError');
    expect(blocked.at(-1)).toBe('http://127.0.0.1:9/elsewhere');
    window.close();
  });
});
