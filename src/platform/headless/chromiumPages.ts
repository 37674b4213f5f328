import { existsSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { BINDING_NAME, DELIVER_NAME } from '../../bridge/bindingTransport';
import { decodeWireValue, encodeWireValue } from '../../bridge/wireBytes';
import { type AppSchemeRoots, appFileHeaders, HEADLESS_APP_ORIGIN, readAppFile } from '../appFiles';
import { APP_ORIGIN, type ConsoleLevel, type PermissionPolicy } from '../shell';
import { findChromium, NO_CHROMIUM_MESSAGE } from './findChromium';
import type { HeadlessMessageRegistry } from './headlessIpc';
import type { HeadlessWindow, PageLoader } from './headlessWindow';
import { launchChromium } from './launchChromium';

export interface ChromiumPageLoader extends PageLoader {
  pageOf(window: HeadlessWindow): Page | null;
  shutdown(): Promise<void>;
}

/** The page binding a media gate asks before the page may open a microphone or camera. */
export const MEDIA_GATE_BINDING = '__corvalenbrookMediaRequest';

/**
 * Runs in a page before its scripts: every request for a microphone or a
 * camera first asks the host through the media gate binding, as the desktop
 * shell asks its permission policy, and a refusal fails the request with the
 * browser's own NotAllowedError. Chromium's fake media flags grant every
 * request by themselves, so the gate is what refuses.
 */
export function installMediaGate(bindingName: string): void {
  const devices = globalThis.navigator?.mediaDevices;
  if (!devices || typeof devices.getUserMedia !== 'function') return;
  const original = devices.getUserMedia.bind(devices);
  const ask = (globalThis as unknown as Record<string, (types: string[]) => Promise<boolean>>)[bindingName];
  devices.getUserMedia = async (constraints?: MediaStreamConstraints) => {
    const types = [constraints?.audio ? 'audio' : '', constraints?.video ? 'video' : ''].filter(Boolean);
    const granted = typeof ask === 'function' ? await ask(types) : false;
    if (!granted) throw new DOMException('Permission denied', 'NotAllowedError');
    return original(constraints);
  };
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

/** The address headless Chromium loads for an application-scheme address. */
export function toHeadlessAppUrl(url: string): string {
  if (!url.startsWith(`${APP_ORIGIN}/`)) {
    throw new Error("Pages load only from the application's own scheme");
  }
  return `${HEADLESS_APP_ORIGIN}${url.slice(APP_ORIGIN.length)}`;
}

/**
 * Answers a page's requests the way the application scheme does on the
 * desktop: the build's own files under the stand-in origin, 404 for anything
 * else there, and every other request aborted (and reported).
 */
export async function serveAppFilesTo(
  target: Pick<Page, 'route'> | Pick<BrowserContext, 'route'>,
  getBuildDir: () => string | null,
  onBlocked: (url: string) => void = () => {},
  /** Addresses outside the app's files that may still be reached, such as a backend on loopback. */
  isAllowed: (url: string) => boolean = () => false,
  getRoots: () => AppSchemeRoots = () => ({}),
): Promise<void> {
  await target.route('**/*', async (route) => {
    const url = route.request().url();
    if (!url.startsWith(`${HEADLESS_APP_ORIGIN}/`)) {
      if (isAllowed(url)) return route.continue();
      onBlocked(url);
      return route.abort('blockedbyclient');
    }
    const buildDir = getBuildDir();
    const file = buildDir ? await readAppFile(buildDir, url, HEADLESS_APP_ORIGIN, getRoots()) : null;
    if (!file) return route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found' });
    return route.fulfill({ status: 200, headers: appFileHeaders(file), body: file.body });
  });
}

/**
 * Loads each window's page in real Chromium, with its bridge over a page
 * binding into the headless message registry. Pages come from the build's
 * own files, served as the application scheme serves them; besides them a page
 * reaches only the origins it is allowed (a backend on loopback): every other
 * request is aborted.
 */
export async function createChromiumPageLoader(options: {
  registry: HeadlessMessageRegistry;
  executablePath?: string;
  allowOrigins?: string[];
  /** The build folder; usually given later by the application through the shell's scheme. */
  buildDir?: string;
  /** Extra Chromium switches for this launch, such as the fake media device flags. */
  chromiumArgs?: string[];
  /** Told of every request a page made that was aborted because it left the allowed origins. */
  onBlockedRequest?: (url: string) => void;
}): Promise<ChromiumPageLoader> {
  const allowOrigins = new Set(options.allowOrigins ?? []);
  const isAllowed = (url: string): boolean => {
    try {
      return allowOrigins.has(new URL(url).origin);
    } catch {
      return false;
    }
  };
  const executablePath = options.executablePath ?? (await findChromium());
  if (!executablePath) throw new Error(NO_CHROMIUM_MESSAGE);
  const browser: Browser = await launchChromium(executablePath, options.chromiumArgs);
  const context: BrowserContext = await browser.newContext();
  const pages = new Map<HeadlessWindow, Page>();
  const loaded = new Set<HeadlessWindow>();
  let buildDir = options.buildDir ?? null;
  let roots: AppSchemeRoots = {};
  let permissionPolicy: PermissionPolicy | null = null;

  return {
    serveAppFiles(folder, extraRoots = {}) {
      buildDir = folder;
      roots = extraRoots;
    },
    setPermissionPolicy(policy) {
      permissionPolicy = policy;
    },
    async load(window, url) {
      const address = toHeadlessAppUrl(url);
      const page = await context.newPage();
      pages.set(window, page);
      await serveAppFilesTo(
        page,
        () => buildDir,
        options.onBlockedRequest,
        isAllowed,
        () => roots,
      );
      await page.exposeBinding(BINDING_NAME, async (source, op: string, channel: string, payload: unknown) => {
        const decoded = decodeWireValue(payload);
        // The binding reaches every frame of the page; the router must know which one spoke.
        const frame = source.frame === source.page.mainFrame() ? 'main' : 'embedded';
        if (op === 'invoke') {
          return encodeWireValue(await options.registry.deliverInvoke(window.webContents, channel, decoded, frame));
        }
        options.registry.deliverSend(window.webContents, channel, decoded, frame);
        return undefined;
      });
      // Media requests go through the application's permission policy, as on the desktop.
      await page.exposeBinding(MEDIA_GATE_BINDING, (_source, mediaTypes: unknown) => {
        if (!permissionPolicy) return true;
        return permissionPolicy({
          contents: window.webContents,
          permission: 'media',
          mediaTypes: Array.isArray(mediaTypes) ? mediaTypes.map(String) : [],
          requestingUrl: url,
          kind: 'request',
        });
      });
      await page.addInitScript(installMediaGate, MEDIA_GATE_BINDING);
      const bridge = bindingBridgeFor(window.options.webPreferences.preload);
      if (existsSync(bridge)) await page.addInitScript({ path: bridge });
      page.on('console', (message) =>
        window.emitConsole({ message: message.text(), level: consoleLevel(message.type()) }),
      );
      await page.goto(address);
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
