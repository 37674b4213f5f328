import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { deferred } from '../../../test/fixtures/headless';
import { createHeadlessShell, type HeadlessShell } from '../../platform/headless';
import type { PlatformName, ShellWindow } from '../../platform/shell';
import { hideWindow, isAliveWindow, showWindow } from '../base/windowPrimitives';
import { createContextStore } from '../context/contextStore';
import {
  DEFAULT_PROFILE_DOCUMENT,
  extractProtocolUrlFromArgv,
  type RegisterAppBootstrapOptions,
  registerAppBootstrap,
} from './appBootstrap';
import { createMainBootstrapHelpers } from './mainBootstrapHelpers';

const GOOD_URL = 'corvalenbrook://auth/callback?access_token=fresh';
const BAD_URL = 'corvalenbrook://auth/callback?error=denied';
const OTHER_BAD_URL = 'corvalenbrook://auth/callback?error=expired';
const CALLBACK_TOKEN = 'callback-token';

/** Lets every pending promise chain and immediate run to its end. */
async function flush(): Promise<void> {
  for (let round = 0; round < 20; round += 1) await new Promise((done) => setImmediate(done));
}

interface WorldSettings {
  platform?: PlatformName;
  argv?: string[];
  lock?: boolean;
  storedAccessToken?: string | null;
  /** 'good' renews, 'refused' makes the backend refuse, null means none is stored. */
  storedRefreshToken?: 'good' | 'refused' | null;
  validTokens?: string[];
  acceptedUrls?: string[];
  overrides?: Partial<RegisterAppBootstrapOptions>;
}

/**
 * The application around the bootstrap: window creation, the token store and
 * the callback handler behave as their own modules promise, and every call is
 * written to one journal so that order can be asserted.
 */
function buildWorld(settings: WorldSettings = {}) {
  const journal: string[] = [];
  const errors: unknown[][] = [];
  const holds = new Map<string, ReturnType<typeof deferred<void>>>();
  const shell: HeadlessShell = createHeadlessShell({
    appDataDir: os.tmpdir(),
    platform: settings.platform ?? 'linux',
    singleInstanceLock: settings.lock ?? true,
    readyAtStart: false,
  });
  const state = {
    toolbar: null as ShellWindow | null,
    companions: [] as ShellWindow[],
    login: null as ShellWindow | null,
    token: null as string | null,
    opacity: 0.6,
  };
  const store = {
    accessToken: settings.storedAccessToken ?? null,
    refreshToken: settings.storedRefreshToken ?? null,
  };
  const validTokens = new Set(settings.validTokens ?? []);
  const acceptedUrls = new Set(settings.acceptedUrls ?? []);
  let argv: unknown = ['/usr/bin/corvalenbrook', ...(settings.argv ?? [])];
  let toolbarSetsCreated = 0;
  let loginWindowsCreated = 0;

  const hold = (step: string): Promise<void> => holds.get(step)?.promise ?? Promise.resolve();

  const makeWindow = (title: string): ShellWindow =>
    shell.windows.create({
      width: 400,
      height: 80,
      title,
      webPreferences: { preload: '', contextIsolation: true, sandbox: true, nodeIntegration: false },
    });

  function createWindows(): void {
    journal.push('createWindows');
    toolbarSetsCreated += 1;
    state.toolbar = makeWindow('toolbar');
    state.companions = [makeWindow('response'), makeWindow('history')];
  }

  function closeToolbarWindows(): void {
    for (const window of [state.toolbar, ...state.companions]) window?.close();
    state.toolbar = null;
    state.companions = [];
  }

  function createLoginWindow(): void {
    journal.push('createLoginWindow');
    if (isAliveWindow(state.login)) {
      state.login.focus();
      return;
    }
    loginWindowsCreated += 1;
    const login = makeWindow('login');
    login.on('closed', () => {
      if (state.login === login) state.login = null;
    });
    state.login = login;
  }

  const options: RegisterAppBootstrapOptions = {
    app: shell.app,
    showWindow: (window) => {
      journal.push(`showWindow:${window.getTitle()}`);
      showWindow(window, {}, state.opacity);
    },
    getToolbarWindow: () => state.toolbar,
    configureApplicationMenu: () => journal.push('configureApplicationMenu'),
    handleWindowAllClosed: () => journal.push('handleWindowAllClosed'),
    handleWillQuit: async () => {
      journal.push('handleWillQuit');
    },
    ensureContextFiles: (files) => journal.push(`ensureContextFiles:${JSON.stringify(files)}`),
    removeStoreKeys: async (keys) => {
      journal.push(`removeStoreKeys:${keys.join(',')}`);
      await hold('removeStoreKeys');
    },
    getStoredAccessToken: async () => {
      journal.push('getStoredAccessToken');
      await hold('getStoredAccessToken');
      return store.accessToken;
    },
    saveAccessToken: async (token) => {
      journal.push(`saveAccessToken:${token}`);
      await hold('saveAccessToken');
      store.accessToken = token === '' ? null : token;
    },
    isTokenValid: async (token) => {
      journal.push(`isTokenValid:${token}`);
      await hold('isTokenValid');
      return { valid: typeof token === 'string' && validTokens.has(token) };
    },
    refreshAuthToken: async () => {
      journal.push('refreshAuthToken');
      await hold('refreshAuthToken');
      if (store.refreshToken === 'good') {
        state.token = 'refreshed-token';
        store.accessToken = 'refreshed-token';
        return { token: 'refreshed-token' };
      }
      // A refused refresh signs the user out; a missing refresh token sends nothing.
      if (store.refreshToken === 'refused') {
        store.accessToken = null;
        store.refreshToken = null;
      }
      closeToolbarWindows();
      createLoginWindow();
      return { token: null };
    },
    createWindows,
    createLoginWindow,
    setTokenFromStore: (token) => {
      journal.push(`setTokenFromStore:${token}`);
      state.token = token;
    },
    registerAuthProtocol: () => {
      journal.push('registerAuthProtocol');
      return true;
    },
    handleAuthCallbackUrl: async (url) => {
      journal.push(`callback:${url}`);
      await hold(`callback:${url}`);
      if (!acceptedUrls.has(url)) return false;
      state.token = CALLBACK_TOKEN;
      store.accessToken = CALLBACK_TOKEN;
      if (isAliveWindow(state.toolbar)) showWindow(state.toolbar, {}, state.opacity);
      else createWindows();
      state.login?.close();
      return true;
    },
    getProcessArgv: () => argv,
    afterReady: async () => {
      journal.push('afterReady');
      await hold('afterReady');
    },
    getPlatform: () => settings.platform ?? 'linux',
    logError: (...args) => errors.push(args),
    ...settings.overrides,
  };

  return {
    shell,
    control: shell.control,
    journal,
    errors,
    state,
    store,
    options,
    register: () => registerAppBootstrap(options),
    /** Makes the named step wait until the answered release is called. */
    holdStep(step: string): () => void {
      const gate = deferred();
      holds.set(step, gate);
      return gate.resolve;
    },
    setArgv(value: unknown) {
      argv = value;
    },
    async start() {
      registerAppBootstrap(options);
      shell.control.markReady();
      await flush();
    },
    toolbarSetsCreated: () => toolbarSetsCreated,
    loginWindowsCreated: () => loginWindowsCreated,
    liveTitles: () => shell.control.liveWindows().map((window) => window.getTitle()),
    callbacksFor: (url: string) => journal.filter((entry) => entry === `callback:${url}`).length,
  };
}

type World = ReturnType<typeof buildWorld>;

function indexOfEntry(world: World, prefix: string): number {
  return world.journal.findIndex((entry) => entry.startsWith(prefix));
}

let unhandled: unknown[] = [];
const recordUnhandled = (reason: unknown) => unhandled.push(reason);

beforeEach(() => {
  unhandled = [];
  process.on('unhandledRejection', recordUnhandled);
});

afterEach(() => {
  process.off('unhandledRejection', recordUnhandled);
  expect(unhandled).toEqual([]);
});

describe('extractProtocolUrlFromArgv', () => {
  it.each([
    ['a callback among other arguments', ['/app', '--flag', GOOD_URL], GOOD_URL],
    ['the first of two callbacks', ['/app', BAD_URL, GOOD_URL], BAD_URL],
    ['no callback', ['/app', '--flag', 'https://example.test'], null],
    ['an empty list', [], null],
    ['non-text elements skipped', [42, null, GOOD_URL], GOOD_URL],
    ['the scheme without both slashes', ['corvalenbrook:auth/callback'], null],
    ['a single text instead of a list', GOOD_URL, null],
    ['nothing', undefined, null],
  ])('%s', (_name, argv, expected) => {
    expect(extractProtocolUrlFromArgv(argv)).toBe(expected);
  });

  it('honours another prefix', () => {
    expect(extractProtocolUrlFromArgv(['x', 'other://y'], 'other://')).toBe('other://y');
  });
});

describe('DEFAULT_PROFILE_DOCUMENT', () => {
  let root = '';
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  it('is what a fresh context store writes as the profile, with no default interview', async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'bootstrap-context-'));
    const contextStore = createContextStore({ getUserDataDir: () => root, env: {} });
    const world = buildWorld({ overrides: { ensureContextFiles: (files) => contextStore.ensureContextFiles(files) } });
    await world.start();

    const paths = contextStore.getContextPaths();
    expect(JSON.parse(fs.readFileSync(paths.userProfilePath, 'utf8'))).toEqual({
      schemaVersion: '1.0',
      answerStyle: { defaultLanguage: 'en' },
      profile: { name: '', role: '', yearsExperience: '', skills: [], summary: '' },
    });
    expect(fs.readdirSync(paths.interviewsDir)).toEqual([]);
    expect(contextStore.loadActiveInterviewId()).toBe('');
  });
});

describe('registration', () => {
  it('quits at once and registers nothing when the lock is refused', async () => {
    const world = buildWorld({ lock: false, argv: [GOOD_URL], acceptedUrls: [GOOD_URL] });
    world.register();
    expect(world.control.quitCount()).toBe(1);

    world.control.markReady();
    const prevented = world.control.openUrl(GOOD_URL);
    world.control.secondInstance(['/app']);
    world.control.emitApp('window-all-closed');
    await flush();

    expect(prevented).toBe(false);
    expect(world.journal).toEqual([]);
    expect(world.control.liveWindows()).toEqual([]);
  });

  it('registers the URL scheme before the shell is ready', () => {
    const world = buildWorld();
    world.register();
    expect(world.journal).toEqual(['registerAuthProtocol']);
  });

  it('goes on when registering the URL scheme throws', async () => {
    const failure = new Error('no scheme registration');
    const world = buildWorld({
      overrides: {
        registerAuthProtocol: () => {
          throw failure;
        },
      },
    });
    await world.start();
    expect(world.errors.some((entry) => entry.includes(failure))).toBe(true);
    expect(world.liveTitles()).toEqual(['login']);
  });

  it('hooks the two shut-down events', async () => {
    const world = buildWorld();
    await world.start();
    world.control.emitApp('window-all-closed');
    world.shell.app.quit();
    await flush();
    expect(world.journal.filter((entry) => entry.startsWith('handle'))).toEqual([
      'handleWindowAllClosed',
      'handleWillQuit',
    ]);
  });

  it('logs a will-quit handler that rejects', async () => {
    const failure = new Error('clean-up failed');
    const world = buildWorld({ overrides: { handleWillQuit: () => Promise.reject(failure) } });
    await world.start();
    world.shell.app.quit();
    await flush();
    expect(world.errors).toContainEqual(['[bootstrap] will-quit handling failed:', failure]);
  });
});

describe('second instance', () => {
  it('quits itself and makes a signed-in first instance show its toolbar at the current opacity', async () => {
    const first = buildWorld({ storedAccessToken: 'stored', validTokens: ['stored'] });
    await first.start();
    const toolbar = first.state.toolbar!;
    hideWindow(toolbar);

    const second = buildWorld({ lock: false });
    second.register();
    first.control.secondInstance(['/usr/bin/corvalenbrook']);

    expect(second.control.quitCount()).toBe(1);
    expect(first.control.quitCount()).toBe(0);
    expect(toolbar.getOpacity()).toBe(0.6);
    expect(first.toolbarSetsCreated()).toBe(1);
  });

  it('changes nothing visible while the login window is up', async () => {
    const world = buildWorld();
    await world.start();
    const before = world.liveTitles();
    world.control.secondInstance(['/usr/bin/corvalenbrook']);
    await flush();
    expect(world.liveTitles()).toEqual(before);
    expect(world.journal.some((entry) => entry.startsWith('showWindow'))).toBe(false);
  });

  it('treats an event without a command line as one without a callback URL', async () => {
    const world = buildWorld({ storedAccessToken: 'stored', validTokens: ['stored'] });
    await world.start();
    world.control.emitApp('second-instance', { preventDefault() {} }, undefined as unknown as string[], '/');
    expect(world.journal).toContain('showWindow:toolbar');
  });

  it.each([
    ['accepted', [GOOD_URL], ['toolbar', 'response', 'history']],
    ['refused', [], ['login']],
  ])('hands its callback URL to the handler after ready (%s)', async (_name, acceptedUrls, titles) => {
    const world = buildWorld({ acceptedUrls });
    await world.start();
    world.control.secondInstance(['/usr/bin/corvalenbrook', GOOD_URL]);
    await flush();
    expect(world.callbacksFor(GOOD_URL)).toBe(1);
    expect(world.liveTitles()).toEqual(titles);
    expect(world.journal).not.toContain('showWindow:toolbar');
  });
});

describe('callback URLs from events', () => {
  it('stops the default handling and calls the handler at once after ready', async () => {
    const world = buildWorld({ acceptedUrls: [GOOD_URL] });
    await world.start();
    expect(world.control.openUrl(GOOD_URL)).toBe(true);
    await flush();
    expect(world.callbacksFor(GOOD_URL)).toBe(1);
    expect(world.liveTitles()).toEqual(['toolbar', 'response', 'history']);
  });

  it.each([
    ['the open-URL event', (world: World) => world.control.openUrl(GOOD_URL)],
    ['a second instance', (world: World) => world.control.secondInstance(['/app', GOOD_URL])],
  ])('holds a URL from %s until the first look of the ready sequence', async (_name, deliver) => {
    const world = buildWorld({ acceptedUrls: [GOOD_URL], platform: 'darwin' });
    world.register();
    deliver(world);
    await flush();
    expect(world.callbacksFor(GOOD_URL)).toBe(0);

    world.control.markReady();
    await flush();
    expect(world.journal.slice(1)).toEqual([
      'configureApplicationMenu',
      'afterReady',
      `callback:${GOOD_URL}`,
      'createWindows',
    ]);
    expect(world.toolbarSetsCreated()).toBe(1);
    expect(world.control.activationPolicy()).toBeNull();
  });

  it('drops a held URL refused at the first look instead of trying it again', async () => {
    const world = buildWorld();
    world.register();
    world.control.openUrl(BAD_URL);
    world.control.markReady();
    await flush();
    expect(world.callbacksFor(BAD_URL)).toBe(1);
    expect(world.liveTitles()).toEqual(['login']);
  });

  it('lets a URL refused while afterReady waits reach the first look', async () => {
    const world = buildWorld({ argv: [OTHER_BAD_URL] });
    const release = world.holdStep('afterReady');
    world.register();
    world.control.markReady();
    await flush();
    world.control.openUrl(BAD_URL);
    await flush();
    release();
    await flush();
    // Once at the event, once at the first look; the command line's URL is left to the second look.
    expect(world.callbacksFor(BAD_URL)).toBe(2);
    expect(world.callbacksFor(OTHER_BAD_URL)).toBe(1);
    expect(indexOfEntry(world, `callback:${OTHER_BAD_URL}`)).toBeGreaterThan(indexOfEntry(world, 'ensureContextFiles'));
  });

  it('gives the second look a URL refused while the first look waits, ahead of the command line', async () => {
    const world = buildWorld({ argv: [OTHER_BAD_URL] });
    const release = world.holdStep(`callback:${OTHER_BAD_URL}`);
    world.register();
    world.control.markReady();
    await flush();
    world.control.openUrl(BAD_URL);
    await flush();
    release();
    await flush();

    const looks = world.journal.filter((entry) => entry.startsWith('callback:'));
    expect(looks).toEqual([`callback:${OTHER_BAD_URL}`, `callback:${BAD_URL}`, `callback:${BAD_URL}`]);
    expect(world.liveTitles()).toEqual(['login']);
  });
});

describe('ready sequence', () => {
  it('runs its steps in order and signs in with a valid stored token without a refresh', async () => {
    const world = buildWorld({ storedAccessToken: 'stored', validTokens: ['stored'] });
    const release = world.holdStep('afterReady');
    world.register();
    world.control.markReady();
    await flush();
    expect(world.journal).toEqual(['registerAuthProtocol', 'configureApplicationMenu', 'afterReady']);

    release();
    await flush();
    expect(world.journal).toEqual([
      'registerAuthProtocol',
      'configureApplicationMenu',
      'afterReady',
      `ensureContextFiles:${JSON.stringify({ defaultProfileObj: DEFAULT_PROFILE_DOCUMENT })}`,
      'removeStoreKeys:email,password',
      'getStoredAccessToken',
      'setTokenFromStore:stored',
      'isTokenValid:stored',
      'createWindows',
    ]);
    expect(world.liveTitles()).toEqual(['toolbar', 'response', 'history']);
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('updater broke');
      },
    ],
    ['rejects', () => Promise.reject(new Error('updater broke'))],
  ])('logs an afterReady that %s and goes on', async (_name, afterReady) => {
    const world = buildWorld({ storedAccessToken: 'stored', validTokens: ['stored'], overrides: { afterReady } });
    await world.start();
    expect(world.errors).toEqual([['[bootstrap] afterReady callback failed', new Error('updater broke')]]);
    expect(world.toolbarSetsCreated()).toBe(1);
  });

  it('runs without the optional entries', async () => {
    const world = buildWorld({ argv: [GOOD_URL], acceptedUrls: [GOOD_URL] });
    const {
      configureApplicationMenu: _menu,
      registerAuthProtocol: _protocol,
      handleAuthCallbackUrl: _handler,
      extractProtocolUrlFromArgv: _extract,
      afterReady: _after,
      ...required
    } = world.options;
    registerAppBootstrap(required);
    world.control.markReady();
    await flush();
    // The default handler refuses, so the command-line URL leads to the login window.
    expect(world.liveTitles()).toEqual(['login']);
    expect(world.journal[0]).toMatch(/^ensureContextFiles/);
  });

  it('ends at an accepted command-line URL without context files or an activation policy', async () => {
    const world = buildWorld({ platform: 'darwin', argv: [GOOD_URL], acceptedUrls: [GOOD_URL] });
    await world.start();
    expect(world.journal.slice(-2)).toEqual([`callback:${GOOD_URL}`, 'createWindows']);
    expect(indexOfEntry(world, 'ensureContextFiles')).toBe(-1);
    expect(world.liveTitles()).toEqual(['toolbar', 'response', 'history']);
    expect(world.control.activationPolicy()).toBeNull();
    expect(world.control.dockHidden()).toBe(false);
  });

  it('hands a refused command-line URL to the handler twice before the token check', async () => {
    const world = buildWorld({ argv: [BAD_URL] });
    await world.start();
    const steps = world.journal.filter((entry) => /^(callback|ensureContextFiles|isTokenValid)/.test(entry));
    expect(steps.map((entry) => entry.split(':')[0])).toEqual([
      'callback',
      'ensureContextFiles',
      'callback',
      'isTokenValid',
    ]);
    expect(world.callbacksFor(BAD_URL)).toBe(2);
  });

  it('ends at the second look when the handler accepts the URL then', async () => {
    let tries = 0;
    const world = buildWorld({ argv: [GOOD_URL], acceptedUrls: [GOOD_URL] });
    const accepting = world.options.handleAuthCallbackUrl!;
    world.options.handleAuthCallbackUrl = async (url) => {
      tries += 1;
      return tries === 1 ? false : accepting(url);
    };
    await world.start();
    expect(tries).toBe(2);
    expect(world.journal).not.toContain('removeStoreKeys:email,password');
    expect(world.toolbarSetsCreated()).toBe(1);
  });

  it.each([
    ['darwin', 'accessory', true],
    ['win32', null, false],
    ['linux', null, false],
  ] as const)('on %s sets the activation policy %s', async (platform, policy, dockHidden) => {
    // The host offers the macOS calls every time, so only the platform decides.
    const world = buildWorld({ platform: 'darwin', overrides: { getPlatform: () => platform } });
    await world.start();
    expect(world.control.activationPolicy()).toBe(policy);
    expect(world.control.dockHidden()).toBe(dockHidden);
  });

  it('with no stored tokens leaves exactly one login window and no stored access token', async () => {
    const world = buildWorld();
    await world.start();
    expect(world.journal).toContain('setTokenFromStore:null');
    expect(world.journal.filter((entry) => entry === 'createLoginWindow')).toHaveLength(2);
    expect(world.journal).toContain('saveAccessToken:');
    expect(world.loginWindowsCreated()).toBe(1);
    expect(world.liveTitles()).toEqual(['login']);
    expect(world.store.accessToken).toBeNull();
  });

  it('stores a refused access token again after a failed refresh, so the next start checks it', async () => {
    const world = buildWorld({ storedAccessToken: 'refused', storedRefreshToken: 'refused' });
    await world.start();
    expect(world.store).toEqual({ accessToken: 'refused', refreshToken: null });
    expect(world.liveTitles()).toEqual(['login']);
  });

  it('creates the toolbar windows after a successful refresh', async () => {
    const world = buildWorld({ storedAccessToken: 'expired', storedRefreshToken: 'good' });
    await world.start();
    expect(world.journal.slice(-2)).toEqual(['refreshAuthToken', 'createWindows']);
    expect(world.liveTitles()).toEqual(['toolbar', 'response', 'history']);
    expect(world.store.accessToken).toBe('refreshed-token');
  });
});

describe('a callback URL accepted while the token steps wait', () => {
  it.each([
    { step: 'removeStoreKeys', storedAccessToken: 'stored', valid: true, refresh: null },
    { step: 'getStoredAccessToken', storedAccessToken: 'stored', valid: true, refresh: null },
    { step: 'isTokenValid', storedAccessToken: 'stored', valid: true, refresh: null },
    { step: 'isTokenValid', storedAccessToken: 'old', valid: false, refresh: 'good' },
    { step: 'refreshAuthToken', storedAccessToken: 'old', valid: false, refresh: 'good' },
    { step: 'saveAccessToken', storedAccessToken: null, valid: false, refresh: null },
  ] as const)(
    'during $step opens no second set of windows and no login window (valid $valid, refresh $refresh)',
    async ({ step, storedAccessToken, valid, refresh }) => {
      const world = buildWorld({
        storedAccessToken,
        validTokens: valid && storedAccessToken ? [storedAccessToken] : [],
        storedRefreshToken: refresh,
        acceptedUrls: [GOOD_URL],
      });
      const release = world.holdStep(step);
      await world.start();
      world.control.openUrl(GOOD_URL);
      await flush();
      release();
      await flush();

      expect(world.toolbarSetsCreated()).toBe(1);
      expect(world.liveTitles()).toEqual(['toolbar', 'response', 'history']);
      expect(['refreshed-token', CALLBACK_TOKEN]).toContain(world.state.token);
    },
  );

  it('does not overwrite the fresh token with the one read before it arrived', async () => {
    const world = buildWorld({ storedAccessToken: null, acceptedUrls: [GOOD_URL] });
    const release = world.holdStep('getStoredAccessToken');
    await world.start();
    world.control.openUrl(GOOD_URL);
    await flush();
    release();
    await flush();
    expect(world.state.token).toBe(CALLBACK_TOKEN);
    expect(world.journal).not.toContain('setTokenFromStore:null');
    expect(world.journal).not.toContain('refreshAuthToken');
  });
});

describe('a failure inside the start-up steps', () => {
  const failure = new Error('user-data folder is read-only');
  const throwing = () => {
    throw failure;
  };
  const rejecting = () => Promise.reject(failure);

  it.each([
    ['ensureContextFiles', { ensureContextFiles: throwing }],
    ['removeStoreKeys', { removeStoreKeys: rejecting }],
    ['getStoredAccessToken', { getStoredAccessToken: rejecting }],
    ['isTokenValid', { isTokenValid: rejecting }],
    ['createWindows', { createWindows: throwing }],
    ['refreshAuthToken', { refreshAuthToken: rejecting }],
    ['saveAccessToken', { saveAccessToken: rejecting }],
  ] as const)('in %s is logged and falls through to the login window', async (step, overrides) => {
    const world = buildWorld({
      platform: 'darwin',
      storedAccessToken: 'stored',
      validTokens: step === 'createWindows' ? ['stored'] : [],
      overrides,
    });
    await world.start();
    expect(world.errors).toEqual([['[bootstrap] start-up failed:', failure]]);
    expect(world.liveTitles()).toEqual(['login']);
  });

  it('only logs when the login window cannot be shown either', async () => {
    const loginFailure = new Error('no display');
    const world = buildWorld({
      overrides: { removeStoreKeys: rejecting, createLoginWindow: () => Promise.reject(loginFailure) },
    });
    await world.start();
    expect(world.errors).toEqual([
      ['[bootstrap] start-up failed:', failure],
      ['[bootstrap] showing the login window failed:', loginFailure],
    ]);
  });

  it('leaves a toolbar brought up by a callback URL alone', async () => {
    const world = buildWorld({ acceptedUrls: [GOOD_URL], overrides: { removeStoreKeys: rejecting } });
    const release = world.holdStep('afterReady');
    world.register();
    world.control.markReady();
    await flush();
    world.control.openUrl(GOOD_URL);
    await flush();
    release();
    await flush();
    expect(world.errors).toEqual([['[bootstrap] start-up failed:', failure]]);
    expect(world.liveTitles()).toEqual(['toolbar', 'response', 'history']);
    expect(world.journal).not.toContain('createLoginWindow');
  });

  it('treats a callback handler that rejects as a refusal', async () => {
    const handlerFailure = new Error('handler broke');
    const world = buildWorld({
      argv: [GOOD_URL],
      overrides: { handleAuthCallbackUrl: () => Promise.reject(handlerFailure) },
    });
    await world.start();
    world.control.openUrl(GOOD_URL);
    await flush();
    expect(world.errors).toHaveLength(3);
    expect(world.errors.every(([message]) => message === '[bootstrap] callback URL handling failed:')).toBe(true);
    expect(world.liveTitles()).toEqual(['login']);
  });
});

describe('closing every window with the real shut-down helpers', () => {
  it.each([
    ['win32', 1, false],
    ['linux', 1, false],
    ['darwin', 0, true],
  ] as const)('on %s quits %i times (dock hidden: %s)', async (platform, quits, dockHidden) => {
    const world = buildWorld({ platform, storedAccessToken: 'stored', validTokens: ['stored'] });
    const helpers = createMainBootstrapHelpers({
      app: world.shell.app,
      menu: world.shell.menu,
      getPlatform: () => platform,
      globalShortcut: world.shell.globalShortcut,
      clearCurrentSessionPath: () => {},
      getAnalyticsService: () => null,
      httpClient: null,
      accountStatusUrl: 'http://127.0.0.1/account',
    });
    world.options.handleWindowAllClosed = helpers.handleWindowAllClosed;
    world.options.handleWillQuit = helpers.handleWillQuit;
    await world.start();

    for (const window of world.control.liveWindows()) window.close();
    await flush();

    expect(world.control.quitCount()).toBe(quits);
    expect(world.control.liveWindows()).toEqual([]);
    expect(world.control.dockHidden()).toBe(dockHidden);
  });
});
