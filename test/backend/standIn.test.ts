import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type BackendStandIn, startBackendStandIn } from './standIn';

describe('backend stand-in', () => {
  let backend: BackendStandIn;
  beforeEach(async () => {
    backend = await startBackendStandIn();
  });
  afterEach(async () => {
    await backend.close();
  });

  const post = (path: string, body: unknown) =>
    fetch(`${backend.url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });

  it('issues a new session for a known refresh token and validates the new access token', async () => {
    backend.knownRefreshTokens.add('refresh-seed');
    const refreshed = await post('/auth/refresh', { refreshToken: 'refresh-seed' });
    expect(refreshed.status).toBe(200);
    const session = (await refreshed.json()) as { accessToken: string; refreshToken: string };
    const status = await fetch(`${backend.url}/auth/me`, {
      headers: { Authorization: `Bearer ${session.accessToken}` },
    });
    expect(status.status).toBe(200);
    const again = await post('/auth/refresh', { refreshToken: 'refresh-seed' });
    expect(again.status).toBe(401);
  });

  it('refuses an unknown access token at the account status route', async () => {
    const status = await fetch(`${backend.url}/auth/me`, { headers: { Authorization: 'Bearer nope' } });
    expect(status.status).toBe(401);
  });

  it('records every request with headers and parsed body', async () => {
    await post('/auth/logout', { refreshToken: 'r-1' });
    expect(backend.requestsTo('POST /auth/logout')).toMatchObject([
      { json: { refreshToken: 'r-1' }, headers: { 'content-type': 'application/json' } },
    ]);
  });

  it('gives scripted answers in order, then the default again', async () => {
    backend.script(
      'POST /auth/refresh',
      { status: 500, body: { error: 'down' } },
      { status: 200, body: { accessToken: 'a' } },
    );
    const statuses = [];
    for (let i = 0; i < 3; i += 1) statuses.push((await post('/auth/refresh', { refreshToken: 'x' })).status);
    expect(statuses).toEqual([500, 200, 200]);
  });

  it('drops the connection when told to', async () => {
    backend.script('GET /auth/me', { reset: true });
    await expect(fetch(`${backend.url}/auth/me`)).rejects.toThrow();
  });

  it('answers CORS preflights for pages loaded from files', async () => {
    const preflight = await fetch(`${backend.url}/auth/login`, {
      method: 'OPTIONS',
      headers: { Origin: 'null', 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-headers')).toContain('Authorization');
  });

  it('accepts real-time WebSocket sessions, records their headers and messages, and closes with a code', async () => {
    backend.acceptedTokens.add('t-1');
    const connected = new Promise<void>((resolve) => backend.onRealtimeConnection(() => resolve()));
    const client = new WebSocket(`${backend.wsUrl}/ai/realtime`, { headers: { Authorization: 'Bearer t-1' } });
    await new Promise((resolve) => client.once('open', resolve));
    await connected;
    const closed = new Promise<number>((resolve) => client.once('close', (code) => resolve(code)));
    client.send(JSON.stringify({ type: 'session.update' }));
    await expect.poll(() => backend.realtimeConnections[0]!.messages).toEqual([{ type: 'session.update' }]);
    expect(backend.realtimeConnections[0]!.headers.authorization).toBe('Bearer t-1');
    backend.realtimeConnections[0]!.close(4401, 'Unauthorized');
    await expect(closed).resolves.toBe(4401);
  });
});
