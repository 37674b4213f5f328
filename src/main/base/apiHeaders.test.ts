/*
 * Checks the header builder together with the resolver from sessionPaths. A table fixes what is
 * known and what the request asks for and compares the resulting headers; a second test changes
 * the token between creating the builder and calling it.
 */
import { describe, expect, it } from 'vitest';
import { createApiHeaderBuilder } from './apiHeaders';
import { createSessionIdResolver } from './sessionPaths';

describe('buildApiHeaders', () => {
  it.each([
    [
      'everything known',
      { token: 'abc', session: '/s/one/session.json', version: '1.0.0' },
      { feature: 'coach.respond', contentType: 'application/json' },
      {
        'Content-Type': 'application/json',
        Authorization: 'Bearer abc',
        'x-feature': 'coach.respond',
        'x-session-id': 'one',
        'x-app-version': '1.0.0',
      },
    ],
    ['no token, no feature, no version', { token: null, session: null, version: '' }, {}, {}],
    [
      'a token but no session',
      { token: 'abc', session: null, version: '2.0.0' },
      { feature: 'file_upload' },
      { Authorization: 'Bearer abc', 'x-feature': 'file_upload', 'x-app-version': '2.0.0' },
    ],
  ])('with %s', (_name, known, request, expected) => {
    // Rows with a null session expect no x-session-id although a live coach directory is set in
    // each row. In the first row the id 'one' is the folder name in '/s/one/session.json'.
    const buildApiHeaders = createApiHeaderBuilder({
      getToken: () => known.token,
      getActiveApiSessionId: createSessionIdResolver({
        getCurrentSessionPath: () => known.session,
        getRealtimeCoachSessionDir: () => '/s/live-only',
      }),
      appVersion: known.version,
    });
    expect(buildApiHeaders(request)).toEqual(expected);
  });

  it('reads the token at each call', () => {
    let token = 'old';
    const buildApiHeaders = createApiHeaderBuilder({
      getToken: () => token,
      getActiveApiSessionId: () => null,
      appVersion: '',
    });
    // The builder already exists here, so a token captured at creation would still give 'Bearer
    // old'.
    token = 'new';
    expect(buildApiHeaders().Authorization).toBe('Bearer new');
  });
});
