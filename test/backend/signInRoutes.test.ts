import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type BackendStandIn, startBackendStandIn } from './standIn';

let backend: BackendStandIn;
beforeEach(async () => {
  backend = await startBackendStandIn();
  backend.accounts.set('me@example.test', 'secret');
});
afterEach(async () => {
  await backend.close();
});

const postLogin = (body: unknown) =>
  fetch(`${backend.url}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

describe("the stand-in's sign-in entrances", () => {
  it('signs a known account in with tokens the other routes accept', async () => {
    const answer = await postLogin({ email: 'me@example.test', password: 'secret' });
    expect(answer.status).toBe(200);
    const session = (await answer.json()) as { accessToken: string; refreshToken: string };
    const me = await fetch(`${backend.url}/auth/me`, { headers: { Authorization: `Bearer ${session.accessToken}` } });
    expect(me.status).toBe(200);
    expect(backend.knownRefreshTokens.has(session.refreshToken)).toBe(true);
  });

  it.each([
    ['a wrong password', { email: 'me@example.test', password: 'guess' }],
    ['an unknown address', { email: 'who@example.test', password: 'secret' }],
    ['no fields', {}],
  ])('refuses %s with the reason in error', async (_name, body) => {
    const answer = await postLogin(body);
    expect(answer.status).toBe(401);
    expect(await answer.json()).toEqual({ error: 'Invalid credentials' });
  });

  it('serves the browser start page only for the desktop channel, with the way back into the app', async () => {
    const desktop = await fetch(`${backend.url}/auth/google/start?channel=desktop`);
    expect(desktop.headers.get('content-type')).toMatch(/text\/html/);
    const link = /href="([^"]+)"/.exec(await desktop.text())![1]!.replace(/&#38;/g, '&');
    const callback = new URL(link);
    expect(`${callback.protocol}//${callback.host}${callback.pathname}`).toBe('corvalenbrook://auth/callback');
    expect(backend.acceptedTokens.has(callback.searchParams.get('accessToken')!)).toBe(true);

    const other = await fetch(`${backend.url}/auth/google/start?channel=web`);
    expect(other.status).toBe(400);
  });
});
