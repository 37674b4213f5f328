import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type BackendStandIn, type ScriptedAnswer, startBackendStandIn } from '../../../../test/backend/standIn';
import { createDirectHttpClient } from './directHttpClient';
import { validateToken } from './tokenValidation';

let backend: BackendStandIn;
beforeEach(async () => {
  backend = await startBackendStandIn();
  backend.acceptedTokens.add('good-token');
});
afterEach(async () => {
  await backend.close();
});

function check(token: string | null, url = `${backend.url}/auth/me`) {
  const log = vi.fn();
  const warn = vi.fn();
  const result = validateToken({ token, httpClient: createDirectHttpClient(), accountStatusUrl: url, log, warn });
  return { result, log, warn };
}

describe('checking an access token with the account status endpoint', () => {
  it('counts a 200 answer with a JSON object as valid and sends the token as a bearer', async () => {
    await expect(check('good-token').result).resolves.toEqual({ valid: true });
    const [request] = backend.requestsTo('GET /auth/me');
    expect(request!.headers.authorization).toBe('Bearer good-token');
    expect(request!.headers['content-type']).toBe('application/json');
  });

  it.each<[string, ScriptedAnswer]>([
    ['204', { status: 204 }],
    ['401', { status: 401, body: { error: 'Unauthorized' } }],
    ['500', { status: 500, body: { error: 'down' } }],
    ['201 with an object', { status: 201, body: { email: 'x' } }],
    ['200 with a list', { status: 200, body: [1] }],
    ['200 with text', { status: 200, body: 'ok' }],
  ])('counts %s as not valid', async (_name, answer) => {
    backend.script('GET /auth/me', answer);
    await expect(check('good-token').result).resolves.toEqual({ valid: false });
  });

  it('counts an unreachable backend as not valid and warns without the token', async () => {
    const closed = await startBackendStandIn();
    const url = `${closed.url}/auth/me`;
    await closed.close();
    const { result, warn, log } = check('secret-token', url);
    await expect(result).resolves.toEqual({ valid: false });
    expect(warn).toHaveBeenCalledWith('⚠️ Token validation error:', expect.stringMatching(/ECONNREFUSED/));
    expect(JSON.stringify([...warn.mock.calls, ...log.mock.calls])).not.toContain('secret-token');
  });

  it.each([null, ''])('answers not valid for the missing token %j without a request', async (token) => {
    await expect(check(token).result).resolves.toEqual({ valid: false });
    expect(backend.requests).toEqual([]);
  });
});
