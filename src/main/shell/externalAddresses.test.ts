import { describe, expect, it } from 'vitest';
import { createExternalAddressGate, type ExternalAddressPolicy } from './externalAddresses';

const SIGNUP = 'https://accounts.example.com/signup';
const DEV_SIGN_IN = 'http://127.0.0.1:8787/auth/google/start';

const gateFor = (policy: Partial<ExternalAddressPolicy> = {}) =>
  createExternalAddressGate({ allowedPages: [SIGNUP, DEV_SIGN_IN], allowHttp: false, ...policy });

describe('outside-address gate', () => {
  it.each([
    ['the sign-up page', SIGNUP],
    ['another path and query on its origin', 'https://accounts.example.com/terms?lang=de#top'],
    ['its origin with the default port written out', 'https://accounts.example.com:443/signup'],
  ])('opens %s', (_name, address) => {
    expect(gateFor()(address)).toEqual({ open: true, href: new URL(address).href });
  });

  it('opens the plain-HTTP sign-in page of a development build', () => {
    expect(gateFor({ allowHttp: true })(DEV_SIGN_IN)).toEqual({ open: true, href: DEV_SIGN_IN });
  });

  it.each([
    ['a look-alike host with the real one as a prefix', 'https://accounts.example.com.evil.test/signup', 'https:'],
    ['a look-alike host with the real one as a suffix', 'https://evilaccounts.example.com/', 'https:'],
    ['a sub-domain of the allowed host', 'https://x.accounts.example.com/', 'https:'],
    ['the allowed host with a trailing dot', 'https://accounts.example.com./signup', 'https:'],
    ['another port of the allowed host', 'https://accounts.example.com:8443/signup', 'https:'],
    ['the allowed host as user name before another host', 'https://accounts.example.com@evil.test/', 'https:'],
    ['a user name on the allowed host', 'https://someone@accounts.example.com/signup', 'https:'],
    ['a user name and password on the allowed host', 'https://a:b@accounts.example.com/signup', 'https:'],
    ['plain HTTP to the allowed host', 'http://accounts.example.com/signup', 'http:'],
    ['the development sign-in page outside development', DEV_SIGN_IN, 'http:'],
    ['a loopback address', 'https://127.0.0.1/', 'https:'],
    ['a loopback name', 'https://localhost:8787/auth/google/start', 'https:'],
    ['a link-local address', 'https://169.254.169.254/latest/meta-data', 'https:'],
    ['an IPv6 loopback address', 'https://[::1]/', 'https:'],
    ['a file address', 'file:///etc/passwd', 'file:'],
    ['a script address', 'javascript:alert(1)', 'javascript:'],
    ['the application scheme with tokens', 'corvalenbrook://auth/callback?accessToken=abc', 'corvalenbrook:'],
    ['a settings scheme', 'ms-settings:privacy', 'ms-settings:'],
    ['a mail address', 'mailto:someone@example.com', 'mailto:'],
    ['a data address', 'data:text/html,<script>1</script>', 'data:'],
  ])('refuses %s, keeping only its scheme', (_name, address, scheme) => {
    const decision = gateFor()(address);
    expect(decision).toMatchObject({ open: false, scheme });
    expect(JSON.stringify(decision)).not.toContain(address.slice(scheme.length + 2));
  });

  it.each([
    ['an unparsable text', 'not an address'],
    ['a relative path', '/auth/login'],
    ['an empty text', ''],
    ['a huge text', `https://accounts.example.com/${'a'.repeat(5000)}`],
    ['a number', 42],
    ['nothing', undefined],
    ['a record whose conversions are not functions', { toString: 1, valueOf: 1 }],
  ])('refuses %s without a scheme', (_name, address) => {
    expect(gateFor()(address)).toMatchObject({ open: false, scheme: null });
  });

  it.each([
    ['no configured pages', []],
    ['unset pages', ['', null, undefined]],
    ['pages that are not web addresses', ['corvalenbrook://auth', 'not an address']],
  ])('opens nothing with %s', (_name, allowedPages) => {
    expect(gateFor({ allowedPages })(SIGNUP)).toMatchObject({ open: false });
  });
});
