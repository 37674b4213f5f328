import { createRequire } from 'node:module';
import { join } from 'node:path';
import { ScriptedUpdateEngine } from '../../src/platform/headless';
import { DIST } from '../pages/harness';
import { ElectronStandIn, type StandInOptions, useStandIn } from './electronStandIn';

// Runs the built desktop entry (and the built preloads) in this process, with
// the stand-in answering `require('electron')` and small recording fakes for
// the native packages the host loads on demand. Nothing of the real shell runs.

const nodeRequire = createRequire(import.meta.url);
const Module = nodeRequire('node:module') as {
  _resolveFilename: (request: string, ...rest: unknown[]) => string;
};

export const DESKTOP_ENTRY = join(DIST, 'main', 'electron-main.cjs');

/** Module ids the hook answers instead of the packages; the stand-in's exports sit in the cache under them. */
const FAKE_PACKAGES = ['electron', '@napi-rs/keyring', 'koffi', 'electron-updater'] as const;
type FakePackage = (typeof FAKE_PACKAGES)[number];
const fakeId = (name: FakePackage) => `\u0000desktop-stand-in:${name}`;

let fakes: Partial<Record<FakePackage, unknown>> | null = null;
const resolveFilename = Module._resolveFilename;
Module._resolveFilename = function (this: unknown, request: string, ...rest: unknown[]) {
  if (fakes && (FAKE_PACKAGES as readonly string[]).includes(request)) {
    const name = request as FakePackage;
    if (!(name in fakes)) {
      throw Object.assign(new Error(`Cannot find module '${request}'`), { code: 'MODULE_NOT_FOUND' });
    }
    return fakeId(name);
  }
  return resolveFilename.call(this, request, ...rest);
};

function cacheFake(name: FakePackage, exports: unknown): void {
  const id = fakeId(name);
  nodeRequire.cache[id] = { id, filename: id, loaded: true, exports, children: [], paths: [] } as unknown as NodeModule;
}

export interface CredentialCall {
  operation: 'get' | 'set' | 'delete';
  service: string;
  account: string;
}

export interface AffinityCall {
  library: string;
  signature: string;
  args: unknown[];
}

export interface DesktopStartOptions extends Omit<StandInOptions, 'appDataDir'> {
  appDataDir: string;
  /** The backend the development build talks to; always a stand-in on loopback in tests. */
  backendUrl: string;
  platform?: NodeJS.Platform;
  argv?: string[];
  env?: Record<string, string>;
  /** The credential store's entries by service and account; 'missing' as on a machine without one. */
  credentials?: Map<string, string> | 'missing';
  /** Requests to an address starting with the first text go to the second instead (fixed outside addresses). */
  fetchRedirects?: Array<[from: string, to: string]>;
}

export interface DesktopStart {
  shell: ElectronStandIn;
  credentials: Map<string, string>;
  credentialCalls: CredentialCall[];
  affinityCalls: AffinityCall[];
  updateEngine: ScriptedUpdateEngine;
  /** Every line the main process logged, with its level. */
  lines: string[];
  /** The shell reports ready; resolves once the promise callbacks waiting on it have run. */
  markReady(): Promise<void>;
  /** Restores the process: platform, environment, command line, console, module cache. */
  dispose(): void;
}

export const credentialKey = (service: string, account: string) => `${service}\u0000${account}`;

let running: DesktopStart | null = null;

function loggedText(arg: unknown): string {
  if (typeof arg === 'string') return arg;
  if (arg instanceof Error) return String(arg);
  return JSON.stringify(arg) ?? String(arg);
}

/** Requires the built desktop entry under a fresh stand-in, as the shell would start it. */
export function startDesktopEntry(options: DesktopStartOptions): DesktopStart {
  running?.dispose();
  const shell = new ElectronStandIn(options);
  const credentials = options.credentials instanceof Map ? options.credentials : new Map<string, string>();
  const credentialCalls: CredentialCall[] = [];
  const affinityCalls: AffinityCall[] = [];
  const updateEngine = new ScriptedUpdateEngine();

  class Entry {
    constructor(
      private readonly service: string,
      private readonly account: string,
    ) {}
    getPassword(): string | null {
      credentialCalls.push({ operation: 'get', service: this.service, account: this.account });
      return credentials.get(credentialKey(this.service, this.account)) ?? null;
    }
    setPassword(password: string): void {
      credentialCalls.push({ operation: 'set', service: this.service, account: this.account });
      credentials.set(credentialKey(this.service, this.account), password);
    }
    deletePassword(): boolean {
      credentialCalls.push({ operation: 'delete', service: this.service, account: this.account });
      return credentials.delete(credentialKey(this.service, this.account));
    }
  }
  const koffi = {
    load: (library: string) => ({
      func:
        (signature: string) =>
        (...args: unknown[]) => {
          affinityCalls.push({ library, signature, args });
          return 1;
        },
    }),
  };

  fakes = {
    electron: shell.module,
    koffi,
    'electron-updater': { autoUpdater: updateEngine },
    ...(options.credentials === 'missing' ? {} : { '@napi-rs/keyring': { Entry } }),
  };
  for (const name of FAKE_PACKAGES) if (name in fakes) cacheFake(name, fakes[name]);
  useStandIn(shell);

  const platform = Object.getOwnPropertyDescriptor(process, 'platform')!;
  const argv = process.argv;
  const savedConsole = { log: console.log, warn: console.warn, error: console.error };
  const savedFetch = globalThis.fetch;
  const env = {
    CORVALENBROOK_DEV_BACKEND_URL: options.backendUrl,
    CORVALENBROOK_ENV: '',
    CORVALENBROOK_DEBUG_LOGS: '',
    GA4_MEASUREMENT_ID: '',
    GA4_API_SECRET: '',
    CORVALENBROOK_USER_DATA_DIR: '',
    ...options.env,
  };
  const savedEnv = Object.fromEntries(Object.keys(env).map((name) => [name, process.env[name]]));
  const lines: string[] = [];
  const keep =
    (level: string) =>
    (...args: unknown[]) =>
      lines.push(`${level} ${args.map(loggedText).join(' ')}`);

  Object.defineProperty(process, 'platform', { ...platform, value: options.platform ?? 'linux' });
  process.argv = options.argv ?? [process.execPath, DESKTOP_ENTRY];
  for (const [name, value] of Object.entries(env)) {
    if (value) process.env[name] = value;
    else delete process.env[name];
  }
  Object.assign(console, { log: keep('INFO'), warn: keep('WARN'), error: keep('ERROR') });
  const redirects = options.fetchRedirects ?? [];
  if (redirects.length) {
    globalThis.fetch = (input, init) => {
      const address = input instanceof Request ? input.url : String(input);
      const redirect = redirects.find(([from]) => address.startsWith(from));
      return savedFetch(redirect ? redirect[1] + address.slice(redirect[0].length) : input, init);
    };
  }

  const start: DesktopStart = {
    shell,
    credentials,
    credentialCalls,
    affinityCalls,
    updateEngine,
    lines,
    async markReady() {
      shell.app.markReady();
      await new Promise<void>((resolve) => setImmediate(resolve));
    },
    dispose() {
      if (running !== start) return;
      // The application's own clean-up stops what it keeps running (update checks, analytics, shortcuts).
      if (!shell.quitted) shell.app.quit();
      running = null;
      Object.defineProperty(process, 'platform', platform);
      process.argv = argv;
      for (const [name, value] of Object.entries(savedEnv)) {
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
      Object.assign(console, savedConsole);
      globalThis.fetch = savedFetch;
      delete nodeRequire.cache[DESKTOP_ENTRY];
      for (const name of FAKE_PACKAGES) delete nodeRequire.cache[fakeId(name)];
      fakes = null;
      useStandIn(null);
    },
  };
  running = start;
  try {
    delete nodeRequire.cache[DESKTOP_ENTRY];
    nodeRequire(DESKTOP_ENTRY);
  } catch (error) {
    start.dispose();
    throw error;
  }
  return start;
}

/** Requires one built preload under a fresh stand-in; answers what it exposed and sent. */
export function loadPreload(file: string): ElectronStandIn {
  const shell = new ElectronStandIn({ appDataDir: DIST });
  fakes = { electron: shell.module };
  cacheFake('electron', fakes.electron);
  try {
    delete nodeRequire.cache[file];
    nodeRequire(file);
  } finally {
    delete nodeRequire.cache[file];
    delete nodeRequire.cache[fakeId('electron')];
    fakes = null;
  }
  return shell;
}
