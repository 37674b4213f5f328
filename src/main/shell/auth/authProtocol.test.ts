import { describe, expect, it, vi } from 'vitest';
import { parseAuthCallbackUrl, registerAuthProtocol, resolveProtocolAppPath } from './authProtocol';

describe('parsing a sign-in callback URL', () => {
  it.each([
    [
      'both tokens',
      'corvalenbrook://auth/callback?accessToken=a1&refreshToken=r1',
      { accessToken: 'a1', refreshToken: 'r1', error: '' },
    ],
    [
      'encoded values, "+" as a blank',
      'corvalenbrook://auth/callback?accessToken=a%2Fb%3D%3D&refreshToken=r+1%20x',
      { accessToken: 'a/b==', refreshToken: 'r 1 x', error: '' },
    ],
    [
      'an error',
      'corvalenbrook://auth/callback?error=access_denied',
      { accessToken: '', refreshToken: '', error: 'access_denied' },
    ],
    [
      'no access token',
      'corvalenbrook://auth/callback?refreshToken=r1',
      { accessToken: '', refreshToken: 'r1', error: '' },
    ],
    [
      'blanks around it',
      '  corvalenbrook://auth/callback?accessToken=a1 ',
      { accessToken: 'a1', refreshToken: '', error: '' },
    ],
  ])('reads %s', (_name, url, expected) => {
    expect(parseAuthCallbackUrl(url)).toEqual(expected);
  });

  it.each([
    ['another host', 'corvalenbrook://other/callback?accessToken=a1'],
    ['another path', 'corvalenbrook://auth/done?accessToken=a1'],
    ['a path below the callback', 'corvalenbrook://auth/callback/more?accessToken=a1'],
    ['another scheme', 'https://auth/callback?accessToken=a1'],
    ['a text that is no URL', 'corvalenbrook://[bad'],
    ['an empty text', ''],
    ['no text at all', undefined],
  ])('answers none for %s', (_name, url) => {
    expect(parseAuthCallbackUrl(url)).toBeNull();
  });
});

describe('registering the URL scheme', () => {
  it('registers the runtime with the absolute script path in a development run', () => {
    const setAsDefaultProtocolClient = vi.fn(() => true);
    const result = registerAuthProtocol({
      app: { setAsDefaultProtocolClient },
      isDev: true,
      execPath: '/opt/runtime/electron',
      argv: ['/opt/runtime/electron', 'dist/main.cjs'],
      cwd: '/home/me/app',
    });
    expect(result).toBe(true);
    expect(setAsDefaultProtocolClient).toHaveBeenCalledWith('corvalenbrook', '/opt/runtime/electron', [
      '/home/me/app/dist/main.cjs',
    ]);
  });

  it.each([
    ['a packaged run', false, ['/Applications/Corvalenbrook']],
    ['a development run without a script argument', true, ['/opt/runtime/electron']],
  ])('registers the application itself in %s', (_name, isDev, argv) => {
    const setAsDefaultProtocolClient = vi.fn(() => false);
    expect(registerAuthProtocol({ app: { setAsDefaultProtocolClient }, isDev, execPath: '/x', argv })).toBe(false);
    expect(setAsDefaultProtocolClient).toHaveBeenCalledWith('corvalenbrook');
  });

  it('answers false where the platform cannot register schemes', () => {
    expect(registerAuthProtocol({ app: {}, isDev: false, execPath: '/x', argv: [] })).toBe(false);
  });

  it.each([
    ['/usr/lib/app/main.js', '/usr/lib/app/main.js'],
    ['C:\\Program Files\\App\\main.js', 'C:\\Program Files\\App\\main.js'],
    ['main.js', '/work/main.js'],
    ['', ''],
  ])('resolves the script path %j to %j', (input, expected) => {
    expect(resolveProtocolAppPath(input, '/work')).toBe(expected);
  });
});
