/*
 * Sends real fetch calls through fetchWithinOrigin to one local server and reads back what arrived
 * there. The server is started once and shared, so its request log is emptied before each test;
 * the checks rely on positions and counts in that log.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type BackendStandIn, startBackendStandIn } from '../../../test/backend/standIn';
import { CrossOriginRedirectError, fetchWithinOrigin, MAX_REDIRECTS } from './backendFetch';

// The redirect rules of every backend request, against the stand-in on loopback.

let backend: BackendStandIn;
beforeAll(async () => {
  backend = await startBackendStandIn();
});
afterAll(async () => {
  await backend.close();
});
beforeEach(() => {
  backend.requests.length = 0;
});

/**
 * A POST with a body and a content type, so the tests can see whether both survive a redirect.
 */
const post = (path: string) =>
  fetchWithinOrigin(fetch, `${backend.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{"profile":"private"}',
  });

describe('redirects within the origin', () => {
  it.each([
    [307, 'POST', '{"profile":"private"}'],
    [308, 'POST', '{"profile":"private"}'],
    [303, 'GET', ''],
    [302, 'GET', ''],
    [301, 'GET', ''],
  ])('after a %i continue as %s with the body %j', async (status, method, body) => {
    backend.script('POST /first', { status, headers: { Location: '/second' } });
    backend.route(`${method as 'GET' | 'POST'} /second`, () => ({ status: 200, body: { ok: true } }));
    const answer = await post('/first');
    expect(answer.status).toBe(200);
    // Entry 0 is the POST to /first, entry 1 the request sent after the redirect.
    const second = backend.requests[1]!;
    expect([second.method, second.path, second.rawBody.toString('utf8')]).toEqual([method, '/second', body]);
    // A hop that became a GET has lost its body, so the header describing that body must go too.
    expect(second.headers['content-type']).toBe(method === 'POST' ? 'application/json' : undefined);
  });

  it(`stop after ${MAX_REDIRECTS} hops`, async () => {
    backend.route('POST /loop', () => ({ status: 307, headers: { Location: '/loop' } }));
    await expect(post('/loop')).rejects.toThrow(`More than ${MAX_REDIRECTS} redirects`);
    // The first request is not a redirect, hence the extra one: with a limit of 5, hops 0 to 5 are
    // sent and the sixth answer raises the error.
    expect(backend.requestsTo('POST /loop')).toHaveLength(MAX_REDIRECTS + 1);
  });

  it('give a redirect answer without a location to the caller as it is', async () => {
    backend.script('POST /first', { status: 307 });
    expect((await post('/first')).status).toBe(307);
  });
});

describe('a redirect to another origin', () => {
  it.each([
    ['another port', (url: string) => url.replace(/:(\d+)$/, (_, port) => `:${Number(port) + 1}`)],
    ['another scheme', (url: string) => url.replace('http:', 'https:')],
    ['another host name for the same machine', (url: string) => url.replace('127.0.0.1', 'localhost')],
  ])('to %s is refused before anything is sent', async (_name, elsewhere) => {
    // A 308 keeps method and body, so following it would post the profile again to the other
    // origin.
    backend.script('POST /first', { status: 308, headers: { Location: `${elsewhere(backend.url)}/first` } });
    await expect(post('/first')).rejects.toBeInstanceOf(CrossOriginRedirectError);
    expect(backend.requests).toHaveLength(1);
  });
});
