import { createHook } from 'node:async_hooks';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, vi } from 'vitest';
import type { AppState } from '../../src/main/base/appState';
import { type RunningApplication, type StartApplicationOptions, startApplication } from '../../src/main/shell/main';
import {
  createHeadlessShell,
  HeadlessMessageRegistry,
  type HeadlessShell,
  type HeadlessShellOptions,
  type HeadlessWindow,
} from '../../src/platform/headless';
import { type ChromiumPageLoader, createChromiumPageLoader } from '../../src/platform/headless/chromiumPages';
import { type BackendStandIn, startBackendStandIn } from '../backend/standIn';
import { joinSamples, readWav, silenceSamples, writeWav } from '../fixtures/audio';
import { temporaryFolders } from '../fixtures/headless';
import { DIST } from '../pages/harness';

// One road through the application as a user meets it: the main process on the
// headless host, every window's page in real headless Chromium, the backend
// stand-in on loopback, and a temporary application-data folder. A road may
// start the application more than once in the same folder (a restart); the
// credential store, which the operating system keeps across runs, is carried
// over from the run before.

/** The windows of the application, by the state field that holds each. */
export const WINDOW_KINDS = {
  login: 'loginWindow',
  toolbar: 'toolbarWindow',
  response: 'responseWindow',
  history: 'historyWindow',
  shortcuts: 'shortcutsWindow',
  languageSelector: 'languageSelectorWindow',
} as const satisfies Record<string, keyof AppState>;

export type WindowKind = keyof typeof WINDOW_KINDS;

export interface AppRun {
  readonly shell: HeadlessShell;
  readonly running: RunningApplication;
  readonly loader: ChromiumPageLoader;
  /** Every console line of the main process, in order. */
  readonly consoleLines: string[];
  /** Requests a page made outside the app's files and the stand-in, which Chromium aborted. */
  readonly blockedRequests: string[];
  /** The window of that kind, once the application has made it. */
  window(kind: WindowKind): Promise<HeadlessWindow>;
  /** The page of that window in Chromium, once it has loaded. */
  page(kind: WindowKind): Promise<Page>;
  /** The windows a user can see now: mapped and not faded out. */
  visibleWindows(): WindowKind[];
  /** The windows the application holds now, seen or not. */
  openWindows(): WindowKind[];
  /** Quits the application the way the shell does and closes its browser. */
  quit(): Promise<void>;
}

export interface StartOptions {
  /** Passed to the headless host, e.g. a scripted screen. */
  shellOptions?: Partial<HeadlessShellOptions>;
  operations?: StartApplicationOptions['operations'];
  /** Extra launch switches of Chromium for this run. */
  chromiumArgs?: string[];
  /** Runs on the host before the application starts on it, e.g. to leave an earlier sign-in's tokens. */
  beforeStart?: (shell: HeadlessShell) => void;
}

export interface Road {
  readonly backend: BackendStandIn;
  /** The application-data folder; the user-data folder lies inside it. */
  readonly appDataDir: string;
  /** The credential store as the last run left it. */
  readonly credentials: Map<string, string>;
  start(options?: StartOptions): Promise<AppRun>;
  /** The stand-in's routes that a page reached by itself (a browser names its origin; the main process does not). */
  routesReachedByPages(): string[];
  /** A path inside the user-data folder. */
  userData(...segments: string[]): string;
  /** Every file under the user-data folder, as paths relative to it. */
  filesOnDisk(): string[];
  /**
   * Quits every run, closes the stand-in and removes the folder, then checks
   * that nothing the road started is still alive: no browser process, no
   * socket, no timer keeping the process up.
   */
  finish(): Promise<void>;
}

const windowKinds = Object.keys(WINDOW_KINDS) as WindowKind[];
const WS_CLOSED = 3;

function isSeen(window: HeadlessWindow): boolean {
  return !window.isDestroyed() && window.state.visible && window.state.opacity > 0;
}

/** Kinds of resource that can keep the process up after a road: timers, sockets, servers, children. */
const WATCHED_RESOURCES = new Set([
  'Timeout',
  'TCPWRAP',
  'TCPSERVERWRAP',
  'PIPEWRAP',
  'PIPESERVERWRAP',
  'PROCESSWRAP',
  'UDPWRAP',
]);

interface Tracked {
  type: string;
  /** Held weakly: a live timer or handle is held by the loop itself, so one collected is gone. */
  resource: WeakRef<{ hasRef?: () => boolean; _destroyed?: boolean }>;
}

/** Whether a timer or handle still holds the process open; a closed handle answers no (or nothing). */
function holdsProcess(tracked: Tracked): boolean {
  const resource = tracked.resource.deref();
  if (!resource || resource._destroyed === true) return false;
  return typeof resource.hasRef === 'function' && resource.hasRef() === true;
}

/** The test runner's own timers (its report batching) are not the road's. */
function isMadeByTestRunner(): boolean {
  const holder: { stack?: string } = {};
  const limit = Error.stackTraceLimit;
  // The maker is a few frames above the timer's constructor; a short trace keeps this cheap.
  Error.stackTraceLimit = 8;
  Error.captureStackTrace(holder, isMadeByTestRunner);
  Error.stackTraceLimit = limit;
  const caller = (holder.stack ?? '')
    .split('\n')
    .slice(1)
    .find((frame) => !frame.includes('node:') && !frame.includes(import.meta.filename));
  return caller !== undefined && /node_modules[\\/](@vitest|vitest)[\\/]/.test(caller);
}

/**
 * A closed socket or child process lets go of its handle in the loop's close
 * phase, which follows the phase that runs immediates: past two of them, every
 * close asked for before has finished.
 */
export async function handlesClosed(): Promise<void> {
  for (let turn = 0; turn < 2; turn += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * Watches every timer, socket, server and child process made from now on, and
 * answers those still alive and holding the process open.
 */
export function watchResources(): { alive(): string[]; stop(): void } {
  const tracked: Tracked[] = [];
  // No destroy hook: one would make every promise of the road trackable by the collector, which is slow.
  const hook = createHook({
    init(_asyncId, type, _trigger, resource) {
      if (WATCHED_RESOURCES.has(type) && !isMadeByTestRunner()) {
        tracked.push({ type, resource: new WeakRef(resource as object) });
      }
    },
  }).enable();
  return {
    alive: () => tracked.filter(holdsProcess).map(({ type }) => type),
    stop: () => {
      hook.disable();
    },
  };
}

export async function openRoad(prefix: string): Promise<Road> {
  const resources = watchResources();
  const folders = temporaryFolders(`corvalenbrook-${prefix}-`);
  const appDataDir = folders.make();
  const backend = await startBackendStandIn();
  const credentials = new Map<string, string>();
  const runs: AppRun[] = [];
  let userDataDir = join(appDataDir, 'Corvalenbrook');

  const start = async (options: StartOptions = {}): Promise<AppRun> => {
    const registry = new HeadlessMessageRegistry();
    const blockedRequests: string[] = [];
    const loader = await createChromiumPageLoader({
      registry,
      onBlockedRequest: (url) => blockedRequests.push(url),
      allowOrigins: [new URL(backend.url).origin],
      ...(options.chromiumArgs ? { chromiumArgs: options.chromiumArgs } : {}),
    });
    const shell = createHeadlessShell({
      appDataDir,
      platform: 'linux',
      ipc: registry,
      pageLoader: loader,
      ...options.shellOptions,
    });
    for (const [key, value] of credentials) shell.control.credentials.set(key, value);
    options.beforeStart?.(shell);
    const consoleLines: string[] = [];
    const record = (...args: unknown[]) =>
      consoleLines.push(
        args.map((arg) => (typeof arg === 'string' ? arg : (JSON.stringify(arg) ?? String(arg)))).join(' '),
      );
    const running = startApplication({
      shell,
      baseDir: DIST,
      env: { CORVALENBROOK_DEBUG_LOGS: '1' },
      console: { log: record, warn: record, error: record, info: record, debug: record } as unknown as Console,
      deploymentSettings: { devBackendUrl: backend.url, signupUrl: 'https://signup.example.test/' },
      ...(options.operations ? { operations: options.operations } : {}),
    });
    userDataDir = running.paths.userDataDir;
    let quitting: Promise<void> | null = null;

    const current = (kind: WindowKind) => running.state[WINDOW_KINDS[kind]] as HeadlessWindow | null;
    const window = async (kind: WindowKind): Promise<HeadlessWindow> => {
      return vi.waitFor(
        () => {
          const found = current(kind);
          if (!found || found.isDestroyed()) throw new Error(`No ${kind} window yet`);
          return found;
        },
        { timeout: 10000 },
      );
    };
    const run: AppRun = {
      shell,
      running,
      loader,
      consoleLines,
      blockedRequests,
      window,
      async page(kind) {
        const target = await window(kind);
        if (!(await running.helpers.ensureWindowReady(target))) throw new Error(`The ${kind} page did not load`);
        const page = await vi.waitFor(() => {
          const found = loader.pageOf(target);
          if (!found) throw new Error(`No page in the ${kind} window yet`);
          return found;
        });
        await page.waitForLoadState('load');
        return page;
      },
      visibleWindows: () => windowKinds.filter((kind) => current(kind) && isSeen(current(kind)!)),
      openWindows: () => windowKinds.filter((kind) => current(kind)?.isDestroyed() === false),
      quit() {
        quitting ??= (async () => {
          shell.app.quit();
          credentials.clear();
          for (const [key, value] of shell.control.credentials) credentials.set(key, value);
          await loader.shutdown();
        })();
        return quitting;
      },
    };
    runs.push(run);
    return run;
  };

  const filesOnDisk = (): string[] => {
    const found: string[] = [];
    const walk = (folder: string) => {
      for (const name of readdirSync(folder)) {
        const file = join(folder, name);
        if (statSync(file).isDirectory()) walk(file);
        else found.push(relative(userDataDir, file));
      }
    };
    if (existsSync(userDataDir)) walk(userDataDir);
    return found.sort();
  };

  return {
    backend,
    appDataDir,
    credentials,
    start,
    routesReachedByPages: () => [
      ...new Set(
        backend.requests
          .filter((request) => request.headers.origin)
          .map((request) => `${request.method} ${request.path}`),
      ),
    ],
    userData: (...segments) => join(userDataDir, ...segments),
    filesOnDisk,
    async finish() {
      for (const run of runs) await run.quit();
      // The application closed its transcription sessions itself; the stand-in's close only ends idle HTTP sockets.
      await vi.waitFor(() => {
        const open = backend.realtimeConnections.filter((connection) => connection.socket.readyState !== WS_CLOSED);
        if (open.length > 0) throw new Error(`${open.length} transcription session(s) still open after the quit`);
      });
      await backend.close();
      folders.cleanup();
      await handlesClosed();
      const alive = resources.alive();
      resources.stop();
      expect(alive, 'left behind by the road').toEqual([]);
    },
  };
}

/** A JSON file of the user-data folder, parsed. */
export function readJson(file: string): unknown {
  return JSON.parse(readFileSync(file, 'utf8'));
}

const PCM_RATE = 24000;

/**
 * The samples of a 16-bit mono WAV file as 24 kHz 16-bit mono PCM, the format
 * the transcription sessions take: resampled by linear interpolation.
 */
export function wavToPcm24k(file: string): Buffer {
  const { samples, rate } = readWav(file);
  const output = Buffer.alloc(Math.floor((samples.length * PCM_RATE) / rate) * 2);
  for (let index = 0; index < output.length / 2; index += 1) {
    const position = (index * rate) / PCM_RATE;
    const before = Math.min(Math.floor(position), samples.length - 1);
    const after = Math.min(before + 1, samples.length - 1);
    const share = position - before;
    output.writeInt16LE(Math.round(samples[before]! * (1 - share) + samples[after]! * share), index * 2);
  }
  return output;
}

/** A WAV file of that recording after a pause, for a microphone that must stay silent at first. */
export function wavAfterSilence(source: string, seconds: number, target: string): string {
  const { samples, rate } = readWav(source);
  return writeWav(target, joinSamples(silenceSamples(rate, seconds), samples), rate);
}

/** 40 ms chunks of 24 kHz PCM, the size the page and the native helper send. */
export function pcmChunks(pcm: Buffer, chunkMs = 40): Buffer[] {
  const size = ((PCM_RATE * chunkMs) / 1000) * 2;
  const chunks: Buffer[] = [];
  for (let start = 0; start < pcm.length; start += size) chunks.push(pcm.subarray(start, start + size));
  return chunks;
}

/** Silence of that length as 24 kHz PCM. */
export const pcmSilence = (ms: number): Buffer => Buffer.alloc(((PCM_RATE * ms) / 1000) * 2);
