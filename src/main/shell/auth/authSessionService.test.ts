import fs from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type BackendStandIn, type ScriptedAnswer, startBackendStandIn } from '../../../../test/backend/standIn';
import { temporaryFolders } from '../../../../test/fixtures/headless';
import { type CredentialOperation, createHeadlessShell } from '../../../platform/headless';
import type { CredentialStore } from '../../../platform/shell';
import { getHttpStatus } from '../../base/httpStatus';
import { type AuthSessionServiceOptions, createAuthSessionService } from './authSessionService';
import { createDirectHttpClient } from './directHttpClient';

const folders = temporaryFolders('corvalenbrook-auth-');
let backend: BackendStandIn;

beforeEach(async () => {
  backend = await startBackendStandIn();
});
afterEach(async () => {
  await backend.close();
  folders.cleanup();
});

const key = (account: string) => `Corvalenbrook\u0000${account}`;

function makeService(
  options: {
    credentials?: 'memory' | 'none' | CredentialOperation[];
    config?: Record<string, unknown>;
    overrides?: Partial<AuthSessionServiceOptions>;
  } = {},
) {
  const folder = folders.make();
  const configPath = join(folder, 'config.json');
  if (options.config) fs.writeFileSync(configPath, JSON.stringify(options.config));
  const failing = Array.isArray(options.credentials) ? options.credentials : [];
  const shell = createHeadlessShell({ appDataDir: folder, failingCredentialOperations: failing });
  const credentialStore: CredentialStore | null = options.credentials === 'none' ? null : shell.loadCredentialStore();
  const state = { token: null as string | null, refreshInFlight: false };
  const automaticLogin = vi.fn();
  const onAccessTokenUpdated = vi.fn();
  const warn = vi.fn();
  const logError = vi.fn();
  const service = createAuthSessionService({
    fileSystem: fs.promises,
    httpClient: createDirectHttpClient(),
    credentialStore,
    configPath,
    authRefreshUrl: `${backend.url}/auth/refresh`,
    authLogoutUrl: `${backend.url}/auth/logout`,
    getToken: () => state.token,
    setToken: (token) => {
      state.token = token || null;
    },
    getRefreshInFlight: () => state.refreshInFlight,
    setRefreshInFlight: (value) => {
      state.refreshInFlight = value;
    },
    getHttpStatus,
    onAccessTokenUpdated,
    automaticLogin,
    warn,
    logError,
    ...options.overrides,
  });
  const readConfig = () => (fs.existsSync(configPath) ? JSON.parse(fs.readFileSync(configPath, 'utf8')) : null);
  const logged = () => [...warn.mock.calls, ...logError.mock.calls].map((args) => JSON.stringify(args)).join('\n');
  return {
    service,
    state,
    credentials: shell.control.credentials,
    automaticLogin,
    onAccessTokenUpdated,
    warn,
    readConfig,
    logged,
  };
}

describe('accepting a sign-in result', () => {
  it.each([
    ['accessToken and refreshToken', { accessToken: 'a-1', refreshToken: 'r-1' }],
    ['token and refresh_token', { token: 'a-1', refresh_token: 'r-1' }],
    ['access_token and refresh_token', { access_token: 'a-1', refresh_token: 'r-1' }],
  ])('takes the tokens spelled as %s and stores them in the credential store only', async (_name, session) => {
    const host = makeService({ config: { ga4ClientId: 'c-1' } });
    await expect(host.service.persistAuthSession(session)).resolves.toBe(true);
    expect(host.state.token).toBe('a-1');
    expect(host.credentials.get(key('access_token'))).toBe('a-1');
    expect(host.credentials.get(key('refresh_token'))).toBe('r-1');
    expect(host.onAccessTokenUpdated).toHaveBeenCalledWith('a-1');
    expect(host.readConfig()).toEqual({ ga4ClientId: 'c-1' });
  });

  it('refuses a result without an access token and changes nothing', async () => {
    const host = makeService();
    await host.service.persistAuthSession({ accessToken: 'a-0', refreshToken: 'r-0' });
    await expect(host.service.persistAuthSession({ accessToken: '', refreshToken: 'r-9' })).resolves.toBe(false);
    expect(host.state.token).toBe('a-0');
    expect(host.credentials.get(key('refresh_token'))).toBe('r-0');
  });

  it('keeps a refresh token of white space out of the store', async () => {
    const host = makeService();
    await host.service.saveRefreshToken('   ');
    expect(host.credentials.has(key('refresh_token'))).toBe(false);
    await expect(host.service.refreshAuthToken()).resolves.toEqual({ token: null, error: 'Missing refresh token' });
  });
});

describe('tokens an earlier run left in config.json', () => {
  it('move into the credential store on first read and leave the other keys alone', async () => {
    const host = makeService({
      config: { accessToken: 'old-a', refreshToken: ' old-r ', ga4ClientId: 'c-1', email: 'me@example.test' },
    });
    await expect(host.service.getStoredAccessToken()).resolves.toBe('old-a');
    await expect(host.service.getRefreshToken()).resolves.toBe('old-r');
    await host.service.removeStoreKeys(['email', 'password']);
    expect(host.readConfig()).toEqual({ ga4ClientId: 'c-1' });
    expect(host.credentials.get(key('access_token'))).toBe('old-a');
    expect(host.credentials.get(key('refresh_token'))).toBe('old-r');
  });

  it('are removed from the file even when the credential store cannot take them', async () => {
    const host = makeService({ credentials: ['set'], config: { accessToken: 'old-a', refresh_token: 'old-r' } });
    await expect(host.service.getStoredAccessToken()).resolves.toBe('old-a');
    await expect(host.service.getRefreshToken()).resolves.toBe('old-r');
    expect(host.readConfig()).toEqual({});
    await expect(host.service.getStoredAccessToken()).resolves.toBe('old-a');
  });
});

describe('without a usable credential store', () => {
  it.each([
    ['a store whose writes fail', ['set'] as CredentialOperation[]],
    ['a store whose every call fails', ['get', 'set', 'delete'] as CredentialOperation[]],
    ['no store at all', 'none' as const],
  ])(
    'keeps the session for the run with %s, warning at most once, and never writes a token to the file',
    async (_name, credentials) => {
      const host = makeService({ credentials });
      await host.service.persistAuthSession({ accessToken: 'a-1', refreshToken: 'r-1' });
      await host.service.persistAuthSession({ accessToken: 'a-2', refreshToken: 'r-2' });
      await expect(host.service.getStoredAccessToken()).resolves.toBe('a-2');
      await expect(host.service.getRefreshToken()).resolves.toBe('r-2');
      expect(host.warn.mock.calls.length).toBeLessThanOrEqual(1);
      expect(host.readConfig()).toBeNull();
      expect(host.logged()).not.toMatch(/a-1|a-2|r-1|r-2/);
    },
  );
});

describe('signing out', () => {
  it('forgets both tokens and removes the legacy keys, keeping the rest of the file', async () => {
    const host = makeService({ config: { ga4ClientId: 'c-1', email: 'me', password: 'pw', refresh_token: 'x' } });
    await host.service.persistAuthSession({ accessToken: 'a-1', refreshToken: 'r-1' });
    await host.service.clearSessionTokens();
    expect(host.state.token).toBeNull();
    expect([...host.credentials.keys()]).toEqual([]);
    await expect(host.service.getRefreshToken()).resolves.toBeNull();
    expect(host.readConfig()).toEqual({ ga4ClientId: 'c-1' });
  });
});

describe('refreshing the access token', () => {
  async function signedIn(overrides: Parameters<typeof makeService>[0] = {}) {
    const host = makeService(overrides);
    await host.service.persistAuthSession({ accessToken: 'expired', refreshToken: 'refresh-0' });
    host.onAccessTokenUpdated.mockClear();
    return host;
  }

  it('posts the refresh token and takes the new tokens', async () => {
    const host = await signedIn();
    await expect(host.service.refreshAuthToken()).resolves.toEqual({ token: 'access-1' });
    const [request] = backend.requestsTo('POST /auth/refresh');
    expect(request!.json).toEqual({ refreshToken: 'refresh-0' });
    expect(request!.headers['content-type']).toBe('application/json');
    expect(host.state).toEqual({ token: 'access-1', refreshInFlight: false });
    expect(host.credentials.get(key('refresh_token'))).toBe('refresh-1');
    expect(host.onAccessTokenUpdated).toHaveBeenCalledWith('access-1');
    expect(host.automaticLogin).not.toHaveBeenCalled();
  });

  it.each<
    [
      string,
      ScriptedAnswer | null,
      { token: string | null; error?: string | RegExp },
      { loggedOut: boolean; cleared: boolean; login: boolean },
    ]
  >([
    [
      'no refresh token is stored',
      null,
      { token: null, error: 'Missing refresh token' },
      { loggedOut: false, cleared: false, login: true },
    ],
    [
      'an empty 2xx answer',
      { status: 204 },
      { token: null, error: 'Refresh endpoint did not return access token' },
      { loggedOut: false, cleared: false, login: true },
    ],
    [
      'a 200 without tokens',
      { status: 200, body: { ok: true } },
      { token: null, error: 'Refresh endpoint did not return access token' },
      { loggedOut: false, cleared: false, login: true },
    ],
    [
      'the access_token spelling',
      { status: 200, body: { access_token: 'new-a' } },
      { token: 'new-a' },
      { loggedOut: false, cleared: false, login: false },
    ],
    [
      'a 401',
      { status: 401, body: { error: 'Invalid refresh token' } },
      { token: null, error: /HTTP 401/ },
      { loggedOut: true, cleared: true, login: true },
    ],
    [
      'a 500',
      { status: 500, body: { error: 'Database down' } },
      { token: null, error: /HTTP 500/ },
      { loggedOut: false, cleared: false, login: false },
    ],
    [
      'a network error',
      { reset: true },
      { token: null, error: /socket hang up|ECONNRESET/ },
      { loggedOut: false, cleared: false, login: false },
    ],
  ])('with %s', async (name, answer, expected, effects) => {
    const host = name.startsWith('no refresh') ? makeService() : await signedIn();
    if (answer) backend.script('POST /auth/refresh', answer);
    const result = await host.service.refreshAuthToken();
    expect(result.token).toBe(expected.token);
    if (expected.error instanceof RegExp) expect(result.error).toMatch(expected.error);
    else expect(result.error).toBe(expected.error);
    expect(backend.requestsTo('POST /auth/logout').map((request) => request.json)).toEqual(
      effects.loggedOut ? [{ refreshToken: 'refresh-0' }] : [],
    );
    const hasRefreshToken = host.credentials.has(key('refresh_token'));
    expect(hasRefreshToken).toBe(!effects.cleared && !name.startsWith('no refresh'));
    expect(host.automaticLogin).toHaveBeenCalledTimes(effects.login ? 1 : 0);
    expect(host.state.refreshInFlight).toBe(false);
  });

  it('keeps the old refresh token when the answer carries only an access token', async () => {
    const host = await signedIn();
    backend.script('POST /auth/refresh', { status: 200, body: { accessToken: 'new-a' } });
    await host.service.refreshAuthToken();
    expect(host.credentials.get(key('refresh_token'))).toBe('refresh-0');
  });

  it('logs the endpoint, status, backend error and token length, never a token', async () => {
    const host = await signedIn();
    backend.script('POST /auth/refresh', {
      status: 401,
      body: { error: 'Invalid refresh token', accessToken: 'leaked-a', refreshToken: 'leaked-r' },
    });
    backend.script('POST /auth/logout', { status: 500, body: { error: 'Logout broke', refreshToken: 'leaked-r2' } });
    await host.service.refreshAuthToken();
    expect(host.warn).toHaveBeenCalledWith('Token refresh failed:', {
      endpoint: `${backend.url}/auth/refresh`,
      status: 401,
      error: 'Invalid refresh token',
      hasRefreshToken: true,
      refreshTokenLength: 'refresh-0'.length,
    });
    expect(host.warn).toHaveBeenCalledWith('Logout after a refused refresh failed:', {
      endpoint: `${backend.url}/auth/logout`,
      status: 500,
      error: 'Logout broke',
    });
    expect(host.logged()).not.toMatch(/leaked|refresh-0|expired/);
  });

  it('lets callers that come during a refresh wait for it and share its result', async () => {
    const host = await signedIn();
    const results = await Promise.all([
      host.service.refreshAuthToken(),
      host.service.refreshAuthToken(),
      host.service.refreshAuthToken(),
    ]);
    expect(results).toEqual([{ token: 'access-1' }, { token: 'access-1' }, { token: 'access-1' }]);
    expect(backend.requestsTo('POST /auth/refresh')).toHaveLength(1);
    await expect(host.service.refreshAuthToken()).resolves.toEqual({ token: 'access-2' });
  });

  it('answers the held token at once while a refresh it did not start is in flight', async () => {
    const host = await signedIn();
    host.state.refreshInFlight = true;
    await expect(host.service.refreshAuthToken()).resolves.toEqual({ token: 'expired' });
    expect(backend.requests).toEqual([]);
    expect(host.state.refreshInFlight).toBe(true);
  });

  it('reaches the refresh endpoint directly even when the environment names a proxy', async () => {
    const saved = { HTTP_PROXY: process.env.HTTP_PROXY, http_proxy: process.env.http_proxy };
    process.env.HTTP_PROXY = 'http://127.0.0.1:9';
    process.env.http_proxy = 'http://127.0.0.1:9';
    try {
      const host = await signedIn();
      await expect(host.service.refreshAuthToken()).resolves.toEqual({ token: 'access-1' });
    } finally {
      for (const [name, value] of Object.entries(saved)) {
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
    }
  });

  it.each([
    ['the file system', { fileSystem: undefined }],
    ['the HTTP client', { httpClient: undefined }],
    ['the path of config.json', { configPath: '' }],
  ])('cannot be made without %s', (_name, overrides) => {
    expect(() => makeService({ overrides: overrides as Partial<AuthSessionServiceOptions> })).toThrow();
  });
});
