// Runs the built window bridges in real Chromium through the headless host:
// each window's page is a blank document with its binding bridge injected,
// talking to the real headless registry behind the message router. Start one
// harness per test file (beforeAll) and stop it afterwards (afterAll).

import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import type { Page } from 'playwright-core';
import { BINDING_NAME, DELIVER_NAME } from '../../src/bridge/bindingTransport';
import type { InvokeRole, ResultOf, SendRole, WindowKind } from '../../src/bridge/roles';
import { createMessageRouter, type MessageRouter } from '../../src/main/base/messageRouter';
import {
  createHeadlessShell,
  HeadlessMessageRegistry,
  type HeadlessShell,
  type HeadlessWindow,
} from '../../src/platform/headless';
import { type ChromiumPageLoader, createChromiumPageLoader } from '../../src/platform/headless/chromiumPages';
import { appPageUrl, type IpcEvent } from '../../src/platform/shell';
import { DIST, REPO_ROOT } from '../pages/harness';

/** The global each bridge places into its page, and the file name of its build. */
export const BRIDGES: Record<WindowKind, { global: string; build: string }> = {
  toolbar: { global: 'toolbarAPI', build: 'toolbar' },
  response: { global: 'responseAPI', build: 'response' },
  history: { global: 'historyAPI', build: 'history' },
  shortcuts: { global: 'shortcutsAPI', build: 'shortcuts' },
  languageSelector: { global: 'languageSelectorAPI', build: 'language-select' },
  login: { global: 'loginAPI', build: 'login' },
  capture: { global: 'captureAPI', build: 'capture-overlay' },
};

const BRIDGE_DIR = join(DIST, 'bridge');

function bridgesBuilt(): boolean {
  return Object.values(BRIDGES).every(
    ({ build }) => existsSync(join(BRIDGE_DIR, `${build}.cjs`)) && existsSync(join(BRIDGE_DIR, `${build}.binding.js`)),
  );
}

// Test files run in parallel processes and the build empties dist/ first, so
// only one of them may build; the others wait for its output.
async function ensureBridgesBuilt(): Promise<void> {
  if (bridgesBuilt()) return;
  const lock = join(tmpdir(), `corvalenbrook-bridge-build-${Buffer.from(REPO_ROOT).toString('hex').slice(-24)}.lock`);
  for (;;) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      if (bridgesBuilt()) return;
      // A build never takes this long; the lock was left by a killed run.
      const since = statSync(lock, { throwIfNoEntry: false })?.mtimeMs ?? Date.now();
      if (Date.now() - since > 60_000) rmSync(lock, { recursive: true, force: true });
      await delay(50);
    }
  }
  try {
    if (!bridgesBuilt())
      execFileSync(process.execPath, [join(REPO_ROOT, 'scripts/build.mjs')], { cwd: REPO_ROOT, stdio: 'pipe' });
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
  if (!bridgesBuilt()) throw new Error(`The build left no window bridges in ${BRIDGE_DIR}`);
}

/** What settled in the page: the operation's value, or the message it failed with. */
export type Settled = { ok: true; value: unknown } | { ok: false; message: string };

export interface BridgePage {
  readonly kind: WindowKind;
  readonly window: HeadlessWindow;
  readonly page: Page;
  /** Names of the operations the page's bridge object offers. */
  operations(): Promise<string[]>;
  /** Calls an operation in the page and waits for what it gives (a pending result is awaited). */
  call(operation: string, ...args: unknown[]): Promise<Settled>;
  /** Calls a subscription operation with a listener that records every call's arguments under `key`. */
  subscribe(key: string, operation: string, ...leadingArgs: unknown[]): Promise<Settled>;
  /** The argument lists the listener under `key` was called with. */
  received(key: string): Promise<unknown[][]>;
  /** Every message that reached the page's transport, listened to or not, as [channel, payload]. */
  arrivals(): Promise<Array<[string, unknown]>>;
  /** Uses the page binding directly, as a page with a forged bridge would. */
  raw(op: 'send' | 'invoke', channel: string, payload?: unknown): Promise<Settled>;
  /** Uncaught errors of the page. */
  readonly pageErrors: string[];
}

export interface RecordedRequest {
  payload: unknown;
  senderId: number | null;
}

export interface BridgeHarness {
  readonly registry: HeadlessMessageRegistry;
  readonly router: MessageRouter;
  /** The router's complaints about senders that do not own a role. */
  readonly warnings: unknown[][];
  open(kind: WindowKind): Promise<BridgePage>;
  /** A fire-and-forget listener through the router, registered once per role; clear() empties it. */
  listen<R extends SendRole<any, WindowKind>>(role: R): RecordedRequest[];
  /** A request handler through the router; clear() removes it. */
  handle<R extends InvokeRole<any, any, WindowKind>>(
    role: R,
    handler: (event: IpcEvent, payload: unknown) => ResultOf<R> | Promise<ResultOf<R>>,
  ): void;
  /** Removes the handlers, empties the recorders and the warnings. */
  clear(): void;
  closeWindows(): void;
  stop(): Promise<void>;
}

const BLANK_PAGE = '<!doctype html><html><head><meta charset="utf-8"><title>bridge</title></head><body></body></html>';

export async function startBridgeHarness(): Promise<BridgeHarness> {
  await ensureBridgesBuilt();
  const folder = mkdtempSync(join(tmpdir(), 'corvalenbrook-bridges-'));
  // A build folder of one page, served under the application scheme like the real pages.
  mkdirSync(join(folder, 'renderer', 'blank'), { recursive: true });
  writeFileSync(join(folder, 'renderer', 'blank', 'index.html'), BLANK_PAGE);

  const registry = new HeadlessMessageRegistry();
  const loader: ChromiumPageLoader = await createChromiumPageLoader({ registry });
  const shell: HeadlessShell = createHeadlessShell({ appDataDir: folder, ipc: registry, pageLoader: loader });
  shell.appScheme.serve(folder);
  const current = new Map<WindowKind, HeadlessWindow>();
  const opened: HeadlessWindow[] = [];
  const warnings: unknown[][] = [];
  const router = createMessageRouter({
    registry,
    getWindow: (kind) => current.get(kind) ?? null,
    warn: (...args) => warnings.push(args),
  });
  const recorders = new Map<string, RecordedRequest[]>();
  const handled: Array<InvokeRole<any, any, WindowKind>> = [];

  async function open(kind: WindowKind): Promise<BridgePage> {
    const { global, build } = BRIDGES[kind];
    const window = shell.windows.create({
      width: 400,
      height: 300,
      webPreferences: {
        preload: join(BRIDGE_DIR, `${build}.cjs`),
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
      },
    }) as HeadlessWindow;
    opened.push(window);
    current.set(kind, window);
    await window.loadURL(appPageUrl('blank'));
    const page = loader.pageOf(window);
    if (!page) throw new Error(`The ${kind} window has no page`);
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));

    await page.evaluate((deliverName) => {
      const scope = globalThis as unknown as Record<string, unknown>;
      const arrivals: Array<[string, unknown]> = [];
      const deliver = scope[deliverName] as (channel: string, payload: unknown) => void;
      scope.__arrivals = arrivals;
      scope.__received = {};
      scope[deliverName] = (channel: string, payload: unknown) => {
        arrivals.push([channel, payload]);
        deliver(channel, payload);
      };
    }, DELIVER_NAME);

    const call = (operation: string, args: unknown[]): Promise<Settled> =>
      page.evaluate(
        async ({ name, operation, args }) => {
          try {
            const api = (globalThis as unknown as Record<string, Record<string, (...a: unknown[]) => unknown>>)[name]!;
            return { ok: true as const, value: await api[operation]!(...args) };
          } catch (error) {
            return { ok: false as const, message: error instanceof Error ? error.message : String(error) };
          }
        },
        { name: global, operation, args },
      );

    return {
      kind,
      window,
      page,
      pageErrors,
      operations: () =>
        page.evaluate((name) => {
          const api = (globalThis as unknown as Record<string, Record<string, unknown>>)[name];
          return api ? Object.keys(api).filter((key) => typeof api[key] === 'function') : [];
        }, global),
      call: (operation, ...args) => call(operation, args),
      subscribe: (key, operation, ...leadingArgs) =>
        page.evaluate(
          ({ name, key, operation, leadingArgs }) => {
            const scope = globalThis as unknown as Record<string, any>;
            const received = scope.__received as Record<string, unknown[][]>;
            received[key] = [];
            try {
              scope[name][operation](...leadingArgs, (...values: unknown[]) => received[key]!.push(values));
              return { ok: true as const, value: undefined };
            } catch (error) {
              return { ok: false as const, message: error instanceof Error ? error.message : String(error) };
            }
          },
          { name: global, key, operation, leadingArgs },
        ),
      received: (key) =>
        page.evaluate(
          (key) => (globalThis as unknown as { __received: Record<string, unknown[][]> }).__received[key] ?? [],
          key,
        ),
      arrivals: () =>
        page.evaluate(() => (globalThis as unknown as { __arrivals: Array<[string, unknown]> }).__arrivals),
      raw: (op, channel, payload) =>
        page.evaluate(
          async ({ binding, op, channel, payload }) => {
            try {
              const ipc = (globalThis as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[binding]!;
              return { ok: true as const, value: await ipc(op, channel, payload) };
            } catch (error) {
              return { ok: false as const, message: error instanceof Error ? error.message : String(error) };
            }
          },
          { binding: BINDING_NAME, op, channel, payload },
        ),
    };
  }

  return {
    registry,
    router,
    warnings,
    open,
    listen(role) {
      let recorded = recorders.get(role.channel);
      if (!recorded) {
        const list: RecordedRequest[] = [];
        recorded = list;
        recorders.set(role.channel, list);
        router.on(role, (event, payload) => list.push({ payload, senderId: event.sender?.id ?? null }));
      }
      return recorded;
    },
    handle(role, handler) {
      router.handle(role, handler);
      handled.push(role);
    },
    clear() {
      for (const role of handled.splice(0)) router.removeHandler(role);
      for (const list of recorders.values()) list.length = 0;
      warnings.length = 0;
    },
    closeWindows() {
      for (const window of opened.splice(0)) if (!window.isDestroyed()) window.close();
      current.clear();
    },
    async stop() {
      await loader.shutdown();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
