/*
 * Exercises the page harness itself on a small fixture page: recorded calls, scripted answers and
 * failures, pushed messages, blocked requests and the serving of files. The tests share one
 * browser but open a page each, so calls and blocked requests never carry over.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchPageHarness, type PageHarness, REPO_ROOT } from './harness';

/**
 * An absolute path makes the harness treat the folder above renderer, here test/fixtures/app, as
 * the build, so these tests do not need the page in dist.
 */
const ECHO_PAGE = join(REPO_ROOT, 'test/fixtures/app/renderer/echo/index.html');

describe('page harness', () => {
  let harness: PageHarness;
  beforeAll(async () => {
    harness = await launchPageHarness();
  });
  afterAll(async () => {
    await harness?.close();
  });

  it('records bridge calls and hands the page the scripted answer', async () => {
    const { page, calls } = await harness.open(ECHO_PAGE, { name: 'echoAPI', answers: { ping: 'pong' } });
    await page.click('#ping');
    await expect.poll(() => page.textContent('#reply')).toBe('pong');
    // The page subscribes as it loads, so onPushed comes first. Its arguments are empty because
    // the fake bridge leaves functions out of the record.
    expect(await calls()).toEqual([
      { op: 'onPushed', args: [] },
      { op: 'ping', args: ['hello'] },
    ]);
  });

  it('fails a pending result with the scripted failure', async () => {
    const { page } = await harness.open(ECHO_PAGE, { name: 'echoAPI', failures: { ping: 'backend down' } });
    await page.click('#ping');
    await expect.poll(() => page.textContent('#failure')).toBe('backend down');
  });

  it('delivers messages to the page listeners', async () => {
    const { page, deliver } = await harness.open(ECHO_PAGE, { name: 'echoAPI' });
    // The listeners run inside this call, so the text can be read straight afterwards without
    // polling.
    await deliver('onPushed', 'from main');
    expect(await page.textContent('#pushed')).toBe('from main');
  });

  it('blocks every network request of the page', async () => {
    const opened = await harness.open(ECHO_PAGE, { name: 'echoAPI' });
    // The page sends this request unprompted; blockedRequests is a live array, so polling sees the
    // entry once it arrives.
    await expect.poll(() => opened.blockedRequests).toEqual(['http://127.0.0.1:9/beacon']);
  });

  it('leaves the content-security policy to the browser: a request to another origin never leaves the page', async () => {
    const opened = await harness.open(ECHO_PAGE, { name: 'echoAPI' });
    await opened.page.click('#other-origin');
    await expect.poll(() => opened.page.textContent('#violation')).toBe('connect-src http://127.0.0.2:9/elsewhere');
    // The reported violation is awaited first; otherwise this absence could be checked before the
    // request was even attempted.
    expect(opened.blockedRequests).not.toContain('http://127.0.0.2:9/elsewhere');
  });

  it('refuses a page that was not built', async () => {
    // The missing file is noticed before a browser context is created, so nothing is left open.
    await expect(harness.open('renderer/nowhere/index.html')).rejects.toThrow(/No built page/);
  });

  it('serves the page under the same paths as the desktop, from an https origin', async () => {
    const { page } = await harness.open(ECHO_PAGE, { name: 'echoAPI' });
    const url = new URL(page.url());
    expect(url.protocol).toBe('https:');
    expect(url.pathname).toBe('/renderer/echo/index.html');
  });

  it.each([
    ['its own script', '/renderer/echo/echo.js', 200],
    ['a folder', '/renderer/echo/', 404],
    ['a file beside the allowed folders', '/renderer.json', 404],
    ['a path stepping out of the build', '/renderer/%2e%2e/%2e%2e/package.json', 404],
    ['an encoded absolute path', '/%2Fetc%2Fpasswd', 404],
  ])('answers a request for %s with %s', async (_name, path, status) => {
    const { page } = await harness.open(ECHO_PAGE, { name: 'echoAPI' });
    // URL parsing already resolves %2e%2e like "..", so that case asks for /package.json, while
    // %2F stays encoded in the requested path.
    const response = await page.goto(new URL(path, page.url()).href);
    expect(response?.status()).toBe(status);
  });
});
