import os from 'node:os';
import { describe, expect, it } from 'vitest';
import { createHeadlessShell } from '../../platform/headless';
import type { PlatformName } from '../../platform/shell';
import {
  createMainBootstrapHelpers,
  type MainBootstrapHelpersOptions,
  type StoppableAnalytics,
} from './mainBootstrapHelpers';

const ACCOUNT_STATUS_URL = 'http://127.0.0.1:9/account/status';

interface Settings {
  platform?: PlatformName;
  name?: string;
  analytics?: StoppableAnalytics | null;
  overrides?: Partial<MainBootstrapHelpersOptions<{ kind: string }>>;
}

function buildHelpers(settings: Settings = {}) {
  const journal: string[] = [];
  const logs = { warn: [] as unknown[][], log: [] as unknown[][], error: [] as unknown[][] };
  const platform = settings.platform ?? 'linux';
  let quitSnapshot: { shortcuts: number; sessionPath: string | null; journal: string[] } | null = null;
  const session = { path: '/sessions/abc/session.json' as string | null };
  const shell = createHeadlessShell({
    appDataDir: os.tmpdir(),
    platform,
    name: settings.name,
    onQuit: () => {
      quitSnapshot = { shortcuts: shell.control.shortcuts.size, sessionPath: session.path, journal: [...journal] };
    },
  });
  const analytics: StoppableAnalytics | null =
    settings.analytics === undefined
      ? {
          stop: async () => {
            journal.push('analytics.stop');
          },
        }
      : settings.analytics;
  const httpClient = { kind: 'http' };
  const helpers = createMainBootstrapHelpers({
    app: shell.app,
    menu: shell.menu,
    getPlatform: () => platform,
    globalShortcut: {
      unregisterAll: () => {
        journal.push('unregisterAll');
        shell.globalShortcut.unregisterAll();
      },
    },
    clearCurrentSessionPath: () => {
      journal.push('clearCurrentSessionPath');
      session.path = null;
    },
    getAnalyticsService: () => analytics,
    stopAutoUpdater: () => {
      journal.push('stopAutoUpdater');
    },
    warn: (...args) => logs.warn.push(args),
    log: (...args) => logs.log.push(args),
    error: (...args) => logs.error.push(args),
    httpClient,
    accountStatusUrl: ACCOUNT_STATUS_URL,
    ...settings.overrides,
  });
  return {
    shell,
    control: shell.control,
    helpers,
    journal,
    logs,
    session,
    httpClient,
    quitSnapshot: () => quitSnapshot,
  };
}

describe('configureApplicationMenu', () => {
  it('installs the hide, separator and quit menu under the application name on macOS', () => {
    const { helpers, control } = buildHelpers({ platform: 'darwin', name: 'Corvalenbrook Beta' });
    helpers.configureApplicationMenu();
    expect(control.applicationMenu()).toEqual([
      { label: 'Corvalenbrook Beta', submenu: [{ role: 'hide' }, { type: 'separator' }, { role: 'quit' }] },
    ]);
  });

  it('falls back to the product name when the shell reports none', () => {
    const { helpers, control } = buildHelpers({
      platform: 'darwin',
      overrides: { app: { quit() {}, getName: () => '' } },
    });
    helpers.configureApplicationMenu();
    expect(control.applicationMenu()?.[0]).toMatchObject({ label: 'Corvalenbrook' });
  });

  it.each(['win32', 'linux'])('does nothing on %s', (platform) => {
    const { helpers, control } = buildHelpers({ platform });
    helpers.configureApplicationMenu();
    expect(control.applicationMenu()).toBeUndefined();
  });

  it('does nothing on macOS when the shell offers no menu facility', () => {
    const { helpers } = buildHelpers({ platform: 'darwin', overrides: { menu: null } });
    expect(() => helpers.configureApplicationMenu()).not.toThrow();
  });
});

describe('handleWindowAllClosed', () => {
  it.each([
    ['win32', 1],
    ['linux', 1],
    ['darwin', 0],
  ] as const)('on %s quits %i times', (platform, quits) => {
    const { helpers, control } = buildHelpers({ platform });
    helpers.handleWindowAllClosed();
    expect(control.quitCount()).toBe(quits);
  });
});

describe('handleWillQuit', () => {
  it('cleans up in order before the shell finishes quitting, without holding the quit for analytics', async () => {
    let finishStop: () => void = () => {};
    const world = buildHelpers({
      analytics: {
        stop: () => {
          world.journal.push('analytics.stop');
          return new Promise<void>((done) => {
            finishStop = done;
          });
        },
      },
    });
    world.shell.globalShortcut.register('CommandOrControl+H', () => {});
    world.shell.app.on('will-quit', () => void world.helpers.handleWillQuit());

    world.shell.app.quit();

    expect(world.quitSnapshot()).toEqual({
      shortcuts: 0,
      sessionPath: null,
      journal: ['stopAutoUpdater', 'unregisterAll', 'clearCurrentSessionPath', 'analytics.stop'],
    });
    finishStop();
  });

  it('resolves once the analytics service has sent its last batch', async () => {
    let finishStop: () => void = () => {};
    const { helpers } = buildHelpers({
      analytics: { stop: () => new Promise<void>((done) => (finishStop = done)) },
    });
    let resolved = false;
    const quitting = helpers.handleWillQuit().then(() => {
      resolved = true;
    });
    await Promise.resolve();
    expect(resolved).toBe(false);
    finishStop();
    await quitting;
    expect(resolved).toBe(true);
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('updater stuck');
      },
    ],
    ['rejects', () => Promise.reject(new Error('updater stuck'))],
  ])('logs an update checker stop that %s and still cleans up', async (_name, stopAutoUpdater) => {
    const world = buildHelpers({ overrides: { stopAutoUpdater } });
    await world.helpers.handleWillQuit();
    await new Promise((done) => setImmediate(done));
    expect(world.logs.error).toEqual([['[main] stopAutoUpdater on will-quit failed', new Error('updater stuck')]]);
    expect(world.journal).toEqual(['unregisterAll', 'clearCurrentSessionPath', 'analytics.stop']);
  });

  it('logs a failed analytics stop as a warning and resolves', async () => {
    const failure = new Error('offline');
    const world = buildHelpers({ analytics: { stop: () => Promise.reject(failure) } });
    await expect(world.helpers.handleWillQuit()).resolves.toBeUndefined();
    expect(world.logs.warn).toEqual([['Failed to stop analytics service during quit:', failure]]);
  });

  it('keeps going when one clean-up step throws', async () => {
    const failure = new Error('shortcut facility gone');
    const world = buildHelpers({
      overrides: {
        globalShortcut: {
          unregisterAll: () => {
            throw failure;
          },
        },
      },
    });
    await world.helpers.handleWillQuit();
    expect(world.journal).toEqual(['stopAutoUpdater', 'clearCurrentSessionPath', 'analytics.stop']);
    expect(world.logs.error).toHaveLength(1);
    expect(world.logs.error[0]).toContain(failure);
  });

  it('has nothing to stop before the analytics service exists or without an update checker', async () => {
    const world = buildHelpers({ analytics: null, overrides: { stopAutoUpdater: undefined } });
    await expect(world.helpers.handleWillQuit()).resolves.toBeUndefined();
    expect(world.journal).toEqual(['unregisterAll', 'clearCurrentSessionPath']);
    expect(world.logs.error).toEqual([]);
  });
});

describe('isTokenValid', () => {
  it('asks validateToken with the token, the HTTP client, the account status URL and the log writers', async () => {
    const requests: unknown[] = [];
    const world = buildHelpers({
      overrides: {
        validateToken: async (request) => {
          requests.push(request);
          request.log('checked');
          request.warn('careful');
          return { valid: true };
        },
      },
    });
    await expect(world.helpers.isTokenValid('token-1')).resolves.toEqual({ valid: true });
    expect(requests).toEqual([
      expect.objectContaining({ token: 'token-1', httpClient: world.httpClient, accountStatusUrl: ACCOUNT_STATUS_URL }),
    ]);
    expect(world.logs.log).toEqual([['checked']]);
    expect(world.logs.warn).toEqual([['careful']]);
  });

  it.each([
    ['the default validator', undefined],
    ['a validator that rejects', () => Promise.reject(new Error('socket hang up'))],
    ['a validator answering a non-boolean', async () => ({ valid: 'yes' as unknown as boolean })],
    ['a validator answering nothing', async () => undefined as unknown as { valid: boolean }],
  ])('answers not valid with %s', async (_name, validateToken) => {
    const { helpers } = buildHelpers({ overrides: { validateToken } });
    await expect(helpers.isTokenValid('token-1')).resolves.toEqual({ valid: false });
  });
});
