import { existsSync } from 'node:fs';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { HEADLESS_APP_ORIGIN } from '../../src/platform/appFiles';
import { installMediaGate, MEDIA_GATE_BINDING, serveAppFilesTo } from '../../src/platform/headless/chromiumPages';
import { findChromium, NO_CHROMIUM_MESSAGE } from '../../src/platform/headless/findChromium';
import { launchChromium } from '../../src/platform/headless/launchChromium';

// Loads built pages from dist/ in headless Chromium with a recording fake of
// their bridge in place of the real one, and every network request blocked.
// Pages are served the way the desktop serves them: the build's renderer/,
// assets/ and bridge/ files under the app's own origin, at the same paths
// (so a policy of 'self' means the same files). Launch once per test file
// (beforeAll), open a page per test.

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const DIST = join(REPO_ROOT, 'dist');

export interface BridgeCall {
  op: string;
  args: unknown[];
}

export interface FakeBridgeOptions {
  /** The bridge's global name, e.g. "toolbarAPI". */
  name: string;
  /** Answers of requests with a result, by operation (or by channel for the generic `invoke`). */
  answers?: Record<string, unknown>;
  /** Operations whose pending result fails, with the failure's message. */
  failures?: Record<string, string>;
}

/** One answer queued for a request: a value, a failure, or one held until the test releases it by name. */
export type QueuedAnswer = { value: unknown } | { error: string } | { hold: string };

export interface OpenedPage {
  page: Page;
  /** Every bridge call the page made so far, in order. */
  calls(): Promise<BridgeCall[]>;
  /** Delivers a message to the page's listeners: by subscription name (`onDisplayResult`) or generic channel. */
  deliver(target: string, payload?: unknown): Promise<void>;
  /** Queues answers for an operation (or generic channel), used one per request before `answers`. */
  queueAnswers(target: string, outcomes: QueuedAnswer[]): Promise<void>;
  /** Settles a held answer with the given outcome; false when nothing was waiting under that name. */
  releaseAnswer(name: string, outcome: QueuedAnswer): Promise<boolean>;
  /** Network requests the page tried to make (all of them were blocked). */
  blockedRequests: string[];
  /** The page's console lines from its first script on, as "type: text". */
  consoleLines: string[];
}

export interface OpenOptions {
  /** What the page reads as `navigator.platform` (the toolbar's macOS-only controls). */
  platform?: string;
  /** Timers and clock of the page are fake from its first script on; drive them with `page.clock`. */
  fakeClock?: boolean;
  /** Origins the page may reach (the backend stand-in); everything else stays blocked. */
  allowOrigins?: string[];
  viewport?: { width: number; height: number };
  /** The page's content-security policy is ignored: shows what the page's own code lets through. */
  bypassPagePolicy?: boolean;
  /** A sessions folder whose saved screenshots the app's scheme serves, as the application's does. */
  sessionsDir?: string;
  /**
   * Browser permissions granted to the page's context ('microphone', 'camera');
   * a media request for one not granted is refused, as the desktop shell refuses it.
   */
  permissions?: string[];
}

export interface HarnessLaunchOptions {
  /** Extra Chromium switches for this launch, such as the fake media device flags. */
  chromiumArgs?: string[];
}

/** Chromium's fake microphone and camera, with the permission prompt answered by the harness's gate. */
export const FAKE_MEDIA_ARGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

/** The fake media flags with a microphone that plays a WAV file (16-bit), looping. */
export function fakeMicrophoneArgs(wavFile: string): string[] {
  return [...FAKE_MEDIA_ARGS, `--use-file-for-fake-audio-capture=${wavFile}`];
}

export interface PageHarness {
  open(pagePath: string, bridge?: FakeBridgeOptions, options?: OpenOptions): Promise<OpenedPage>;
  close(): Promise<void>;
}

/** The fake bridge, built inside the page before its scripts run. */
function installFakeBridge(config: {
  name: string;
  answers: Record<string, unknown>;
  failures: Record<string, string>;
}): void {
  const calls: Array<{ op: string; args: unknown[] }> = [];
  // Byte arrays (PCM chunks) are kept as bytes: tagged base64 here, bytes again in the test.
  const keepBytes = (_key: string, value: unknown): unknown => {
    if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) {
      const bytes =
        value instanceof ArrayBuffer
          ? new Uint8Array(value)
          : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return { __harnessBytes: btoa(binary) };
    }
    return value;
  };
  const listeners = new Map<string, Array<(...values: unknown[]) => void>>();
  const addListener = (key: string, listener: (...values: unknown[]) => void) => {
    listeners.set(key, [...(listeners.get(key) ?? []), listener]);
  };
  // Answers queued by a test for one key, taken in order before the fixed ones.
  const queued = new Map<string, QueuedAnswer[]>();
  const held = new Map<string, (outcome: QueuedAnswer) => void>();
  const settleWith = (outcome: QueuedAnswer): Promise<unknown> => {
    if ('hold' in outcome)
      return new Promise<QueuedAnswer>((resolve) => held.set(outcome.hold, resolve)).then(settleWith);
    return 'error' in outcome ? Promise.reject(new Error(outcome.error)) : Promise.resolve(outcome.value);
  };
  const answerOf = (key: string) => {
    const next = queued.get(key)?.shift();
    if (next) return settleWith(next);
    if (key in config.failures) return Promise.reject(new Error(config.failures[key]));
    return Promise.resolve(key in config.answers ? config.answers[key] : null);
  };
  const bridge = new Proxy(
    {},
    {
      get(_target, property) {
        if (typeof property !== 'string') return undefined;
        return (...args: unknown[]) => {
          calls.push({
            op: property,
            args: JSON.parse(
              JSON.stringify(
                args.filter((arg) => typeof arg !== 'function'),
                keepBytes,
              ),
            ),
          });
          if (property === 'on' && typeof args[1] === 'function') {
            addListener(String(args[0]), (payload) =>
              (args[1] as (...v: unknown[]) => void)({ channel: args[0] }, payload),
            );
            return undefined;
          }
          if (property.startsWith('on') && typeof args[0] === 'function') {
            addListener(property, args[0] as (...v: unknown[]) => void);
            return undefined;
          }
          if (property === 'invoke') return answerOf(String(args[0]));
          if (property === 'send') return undefined;
          if (property in config.answers || property in config.failures) return answerOf(property);
          return undefined;
        };
      },
    },
  );
  const target = globalThis as unknown as Record<string, unknown>;
  target[config.name] = bridge;
  target.__fakeBridge = {
    calls: () => calls,
    queue: (key: string, outcomes: QueuedAnswer[]) => queued.set(key, [...(queued.get(key) ?? []), ...outcomes]),
    release: (name: string, outcome: QueuedAnswer) => {
      const resolve = held.get(name);
      held.delete(name);
      resolve?.(outcome);
      return Boolean(resolve);
    },
    deliver: (key: string, payload: unknown) => {
      for (const listener of listeners.get(key) ?? []) listener(payload);
    },
  };
}

/**
 * The build folder and the address of a page: a path relative to dist/, or
 * an absolute path inside some folder's renderer/ (a test fixture's own build).
 */
function locatePage(pagePath: string): { buildDir: string; file: string; url: string } {
  const file = isAbsolute(pagePath) ? pagePath : join(DIST, pagePath);
  const parts = file.split(sep);
  const at = parts.lastIndexOf('renderer');
  if (at < 1) throw new Error(`Pages are served from a build folder's renderer/: ${file} is not in one`);
  const buildDir = parts.slice(0, at).join(sep) || sep;
  const path = relative(buildDir, file).split(sep).map(encodeURIComponent).join('/');
  return { buildDir, file, url: `${HEADLESS_APP_ORIGIN}/${path}` };
}

/** Turns the fake bridge's tagged bytes back into byte arrays. */
function restoreBytes(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(restoreBytes);
  if (value && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    if (typeof record.__harnessBytes === 'string' && Object.keys(record).length === 1) {
      return new Uint8Array(Buffer.from(record.__harnessBytes, 'base64'));
    }
    return Object.fromEntries(Object.entries(record).map(([key, item]) => [key, restoreBytes(item)]));
  }
  return value;
}

export async function launchPageHarness(launchOptions: HarnessLaunchOptions = {}): Promise<PageHarness> {
  const executablePath = await findChromium();
  if (!executablePath) throw new Error(`Page tests need Chromium. ${NO_CHROMIUM_MESSAGE}`);
  const browser: Browser = await launchChromium(executablePath, launchOptions.chromiumArgs);
  const contexts: BrowserContext[] = [];

  return {
    async open(pagePath, bridge, openOptions = {}) {
      const settings = openOptions;
      const { buildDir, file, url } = locatePage(pagePath);
      if (!existsSync(file)) throw new Error(`No built page at ${file}: run npm run build first`);
      const context = await browser.newContext({
        ...(openOptions.viewport ? { viewport: openOptions.viewport } : {}),
        ...(openOptions.bypassPagePolicy ? { bypassCSP: true } : {}),
      });
      contexts.push(context);
      const permissions = openOptions.permissions ?? [];
      if (permissions.length) await context.grantPermissions(permissions);
      const page = await context.newPage();
      await page.exposeBinding(MEDIA_GATE_BINDING, (_source, mediaTypes: unknown) => {
        const wanted = Array.isArray(mediaTypes) ? mediaTypes.map(String) : [];
        return wanted.every((type) => permissions.includes(type === 'audio' ? 'microphone' : 'camera'));
      });
      await page.addInitScript(installMediaGate, MEDIA_GATE_BINDING);
      const blockedRequests: string[] = [];
      await serveAppFilesTo(
        page,
        () => buildDir,
        (blocked) => blockedRequests.push(blocked),
        (address) => {
          try {
            return openOptions.allowOrigins?.includes(new URL(address).origin) ?? false;
          } catch {
            return false;
          }
        },
        () => ({ sessionsDir: openOptions.sessionsDir ?? null }),
      );
      const consoleLines: string[] = [];
      page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
      if (settings.fakeClock) await page.clock.install();
      if (settings.platform !== undefined) {
        await page.addInitScript((platform: string) => {
          Object.defineProperty(Navigator.prototype, 'platform', { get: () => platform, configurable: true });
        }, settings.platform);
      }
      if (bridge) {
        await page.addInitScript(installFakeBridge, {
          name: bridge.name,
          answers: bridge.answers ?? {},
          failures: bridge.failures ?? {},
        });
      }
      await page.goto(url);
      return {
        page,
        blockedRequests,
        consoleLines,
        calls: async () =>
          restoreBytes(
            await page.evaluate(() =>
              (globalThis as unknown as { __fakeBridge: { calls(): BridgeCall[] } }).__fakeBridge.calls(),
            ),
          ) as BridgeCall[],
        queueAnswers: (target, outcomes) =>
          page.evaluate(
            ([key, list]) =>
              (
                globalThis as unknown as { __fakeBridge: { queue(k: string, o: QueuedAnswer[]): void } }
              ).__fakeBridge.queue(key as string, list as QueuedAnswer[]),
            [target, outcomes] as const,
          ),
        releaseAnswer: (name, outcome) =>
          page.evaluate(
            ([key, value]) =>
              (
                globalThis as unknown as { __fakeBridge: { release(k: string, o: QueuedAnswer): boolean } }
              ).__fakeBridge.release(key as string, value as QueuedAnswer),
            [name, outcome] as const,
          ),
        deliver: (target, payload) =>
          page.evaluate(
            ([key, value]) =>
              (
                globalThis as unknown as { __fakeBridge: { deliver(k: string, v: unknown): void } }
              ).__fakeBridge.deliver(key as string, value),
            [target, payload] as const,
          ),
      };
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => {});
      await browser.close();
    },
  };
}
