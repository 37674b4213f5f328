import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { BINDING_NAME, DELIVER_NAME } from '../../bridge/bindingTransport';
import { decodeWireValue, encodeWireValue } from '../../bridge/wireBytes';
import type { ConsoleLevel } from '../shell';
import { CHROMIUM_ARGS, findChromium, NO_CHROMIUM_MESSAGE } from './findChromium';
import type { HeadlessMessageRegistry } from './headlessIpc';
import type { HeadlessWindow, PageLoader } from './headlessWindow';

export interface ChromiumPageLoader extends PageLoader {
  pageOf(window: HeadlessWindow): Page | null;
  shutdown(): Promise<void>;
}

/** The binding build of a window's bridge lies beside its shell build. */
export function bindingBridgeFor(preloadPath: string): string {
  return preloadPath.replace(/\.cjs$/, '.binding.js');
}

function consoleLevel(type: string): ConsoleLevel {
  if (type === 'error') return 'error';
  if (type === 'warning') return 'warning';
  if (type === 'debug') return 'debug';
  return 'info';
}

/**
 * Loads each window's page in real Chromium, with its bridge over a page
 * binding into the headless message registry. The page reaches nothing but
 * local files and the origins it is allowed (a backend on loopback): every
 * other request is aborted.
 */
export async function createChromiumPageLoader(options: {
  registry: HeadlessMessageRegistry;
  executablePath?: string;
  allowOrigins?: string[];
}): Promise<ChromiumPageLoader> {
  const allowOrigins = new Set(options.allowOrigins ?? []);
  const isAllowed = (url: string): boolean => {
    if (url.startsWith('file:')) return true;
    try {
      return allowOrigins.has(new URL(url).origin);
    } catch {
      return false;
    }
  };
  const executablePath = options.executablePath ?? (await findChromium());
  if (!executablePath) throw new Error(NO_CHROMIUM_MESSAGE);
  const browser: Browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  const context: BrowserContext = await browser.newContext();
  const pages = new Map<HeadlessWindow, Page>();
  const loaded = new Set<HeadlessWindow>();

  return {
    async load(window, filePath) {
      const page = await context.newPage();
      pages.set(window, page);
      await page.route('**/*', (route) =>
        isAllowed(route.request().url()) ? route.continue() : route.abort('blockedbyclient'),
      );
      await page.exposeBinding(BINDING_NAME, async (_source, op: string, channel: string, payload: unknown) => {
        const decoded = decodeWireValue(payload);
        if (op === 'invoke') {
          return encodeWireValue(await options.registry.deliverInvoke(window.webContents, channel, decoded));
        }
        options.registry.deliverSend(window.webContents, channel, decoded);
        return undefined;
      });
      const bridge = bindingBridgeFor(window.options.webPreferences.preload);
      if (existsSync(bridge)) await page.addInitScript({ path: bridge });
      page.on('console', (message) =>
        window.emitConsole({ message: message.text(), level: consoleLevel(message.type()) }),
      );
      await page.goto(pathToFileURL(filePath).href);
      loaded.add(window);
    },
    deliver(window, channel, payload) {
      const page = pages.get(window);
      // Like the desktop shell, a message sent before the page has loaded is lost.
      if (!page || !loaded.has(window)) return;
      page
        .evaluate(
          ([name, message, data]) => {
            const deliver = (globalThis as unknown as Record<string, (c: string, p: unknown) => void>)[name];
            deliver?.(message, data);
          },
          [DELIVER_NAME, channel, encodeWireValue(payload)] as const,
        )
        .catch(() => {});
    },
    close(window) {
      const page = pages.get(window);
      pages.delete(window);
      loaded.delete(window);
      page?.close().catch(() => {});
    },
    pageOf: (window) => pages.get(window) ?? null,
    async shutdown() {
      await browser.close();
    },
  };
}
