import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ScriptedAnswer } from '../backend/standIn';
import { type BackendStandIn, startBackendStandIn } from '../backend/standIn';
import { deferred } from '../fixtures/headless';
import { launchPageHarness, type OpenedPage, type PageHarness } from './harness';

// The real login page in Chromium, posting its sign-in to the backend stand-in
// and talking to a recording fake of its bridge.

const LOGIN_PAGE = 'renderer/login/index.html';
const EMAIL = 'candidate@example.test';
const PASSWORD = 'correct horse';

let harness: PageHarness;
let backend: BackendStandIn;

beforeAll(async () => {
  harness = await launchPageHarness();
});
afterAll(async () => {
  await harness?.close();
});
beforeEach(async () => {
  backend = await startBackendStandIn();
  backend.accounts.set(EMAIL, PASSWORD);
});
afterEach(async () => {
  await backend.close();
});

function configFor(overrides: Record<string, unknown> = {}) {
  return {
    AUTH_BASE_URL: `${backend.url}/auth/login`,
    GOOGLE_AUTH_START_URL: `${backend.url}/auth/google/start`,
    SIGNUP_URL: 'https://signup.example.test/join',
    ...overrides,
  };
}

function openLogin(config: Record<string, unknown> = configFor(), answers: Record<string, unknown> = {}) {
  return harness.open(
    LOGIN_PAGE,
    { name: 'loginAPI', answers: { getConfig: config, setAuthSession: { success: true }, ...answers } },
    { allowOrigins: [new URL(backend.url).origin], viewport: { width: 500, height: 400 } },
  );
}

async function submit(opened: OpenedPage, email = EMAIL, password = PASSWORD): Promise<void> {
  await opened.page.fill('#email', email);
  await opened.page.fill('#password', password);
  await opened.page.click('#login-button');
}

const errorText = (opened: OpenedPage) => opened.page.textContent('#error-message');
const errorShown = (opened: OpenedPage) => opened.page.isVisible('#error-message');
const attribute = (opened: OpenedPage, selector: string, name: string) => opened.page.getAttribute(selector, name);
const exactly = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
const callsOf = async (opened: OpenedPage, op: string) => (await opened.calls()).filter((call) => call.op === op);

describe('e-mail sign-in', () => {
  it('posts the fields exactly as typed and hands both tokens to the main process, then reports success', async () => {
    const opened = await openLogin();
    await submit(opened, EMAIL, PASSWORD);
    await expect.poll(() => callsOf(opened, 'notifyLoginSuccess')).toHaveLength(1);

    const [request] = backend.requestsTo('POST /auth/login');
    expect(request!.json).toEqual({ email: EMAIL, password: PASSWORD });
    expect(request!.headers['content-type']).toBe('application/json');
    expect(await callsOf(opened, 'setAuthSession')).toEqual([
      { op: 'setAuthSession', args: [{ accessToken: 'access-1', refreshToken: 'refresh-1' }] },
    ]);
    const ops = (await opened.calls()).map((call) => call.op);
    expect(ops.indexOf('setAuthSession')).toBeLessThan(ops.indexOf('notifyLoginSuccess'));
    await expect.poll(() => errorShown(opened)).toBe(false);
  });

  it.each([
    ['accessToken and refreshToken', { accessToken: 'a-1', refreshToken: 'r-1' }],
    ['token and refresh_token', { token: 'a-1', refresh_token: 'r-1' }],
    ['access_token and refresh_token', { access_token: 'a-1', refresh_token: 'r-1' }],
  ])('accepts the tokens spelled as %s', async (_name, body) => {
    backend.script('POST /auth/login', { status: 200, body });
    const opened = await openLogin();
    await submit(opened);
    await expect.poll(() => callsOf(opened, 'notifyLoginSuccess')).toHaveLength(1);
    expect((await callsOf(opened, 'setAuthSession'))[0]!.args).toEqual([{ accessToken: 'a-1', refreshToken: 'r-1' }]);
  });

  it.each<[string, ScriptedAnswer, RegExp | string]>([
    [
      'a 401 with its error',
      { status: 401, body: { error: 'Invalid credentials' } },
      'Login failed: Invalid credentials',
    ],
    ['a 200 without tokens', { status: 200, body: {} }, 'Login failed: Invalid credentials'],
    [
      'a refusal with another reason',
      { status: 403, body: { error: 'Account locked' } },
      'Login failed: Account locked',
    ],
    [
      'a 500 with an HTML body',
      { status: 500, body: '<html><body>Server error</body></html>', headers: { 'Content-Type': 'text/html' } },
      /^Network error: SyntaxError: .+/,
    ],
  ])('shows %s in the error line and hands nothing over', async (_name, answer, expected) => {
    backend.script('POST /auth/login', answer);
    const opened = await openLogin();
    await submit(opened);
    await expect.poll(() => errorShown(opened)).toBe(true);
    expect(await errorText(opened)).toMatch(typeof expected === 'string' ? exactly(expected) : expected);
    expect(await callsOf(opened, 'setAuthSession')).toEqual([]);
    expect(await callsOf(opened, 'notifyLoginSuccess')).toEqual([]);
  });

  it('shows a failure to reach the backend as a network error', async () => {
    backend.script('POST /auth/login', { reset: true });
    const opened = await openLogin();
    await submit(opened);
    await expect.poll(() => errorText(opened)).toMatch(/^Network error: TypeError: Failed to fetch/);
  });

  it('shows markup in the backend error as its characters and changes nothing else on the page', async () => {
    const markup = '<img src=x onerror="document.body.dataset.owned=1"><b>bold</b>';
    backend.script('POST /auth/login', { status: 401, body: { error: markup } });
    const opened = await openLogin();
    const before = await opened.page.locator('main').evaluate((main) => main.querySelectorAll('*').length);
    await submit(opened);
    await expect.poll(() => errorText(opened)).toBe(`Login failed: ${markup}`);
    expect(await opened.page.locator('#error-message *').count()).toBe(0);
    expect(await opened.page.locator('main').evaluate((main) => main.querySelectorAll('*').length)).toBe(before);
    expect(await opened.page.evaluate(() => document.body.dataset.owned)).toBeUndefined();
  });

  it('hides the last error when the next attempt starts and shows the button busy while it runs', async () => {
    backend.script('POST /auth/login', { status: 401, body: { error: 'Invalid credentials' } });
    const opened = await openLogin();
    await submit(opened);
    await expect.poll(() => errorShown(opened)).toBe(true);

    const answer = deferred<ScriptedAnswer>();
    backend.route('POST /auth/login', () => answer.promise);
    await opened.page.click('#login-button');
    await expect.poll(() => attribute(opened, '#login-button', 'aria-busy')).toBe('true');
    await expect.poll(() => errorShown(opened)).toBe(false);
    expect(await opened.page.isEnabled('#login-button')).toBe(true);

    answer.resolve({ status: 200, body: { accessToken: 'a-2', refreshToken: 'r-2' } });
    await expect.poll(() => callsOf(opened, 'notifyLoginSuccess')).toHaveLength(1);
    await expect.poll(() => attribute(opened, '#login-button', 'aria-busy')).toBeNull();
  });

  it('does not report success when the main process could not store the session', async () => {
    const opened = await openLogin(configFor(), { setAuthSession: { success: false, error: 'Missing access token' } });
    await submit(opened);
    await expect.poll(() => errorText(opened)).toBe('Login failed: Missing access token');
    expect(await callsOf(opened, 'notifyLoginSuccess')).toEqual([]);
  });

  it('sends nothing while a field is empty or the e-mail is not an address', async () => {
    const opened = await openLogin();
    await submit(opened, 'not-an-address', PASSWORD);
    await submit(opened, EMAIL, '');
    await submit(opened, EMAIL, PASSWORD);
    await expect.poll(() => callsOf(opened, 'notifyLoginSuccess')).toHaveLength(1);
    expect(backend.requestsTo('POST /auth/login').map((request) => request.json)).toEqual([
      { email: EMAIL, password: PASSWORD },
    ]);
  });
});

describe('browser sign-in and sign-up', () => {
  it('opens the start page with channel=desktop, replacing another channel and keeping the other fields', async () => {
    const opened = await openLogin(
      configFor({ GOOGLE_AUTH_START_URL: `${backend.url}/auth/google/start?channel=web&lang=de` }),
    );
    await opened.page.click('#google-button');
    await expect.poll(() => callsOf(opened, 'openExternalLink')).toHaveLength(1);
    const [call] = await callsOf(opened, 'openExternalLink');
    const address = new URL(call!.args[0] as string);
    expect(`${address.origin}${address.pathname}`).toBe(`${backend.url}/auth/google/start`);
    expect([...address.searchParams]).toEqual([
      ['channel', 'desktop'],
      ['lang', 'de'],
    ]);
  });

  it.each([
    ['no start page is configured', '', 'Google sign-in is not available right now.'],
    ['the start page is not an address', 'not a url', /^Google sign-in failed: .+/],
  ])('shows an error when %s', async (_name, startUrl, expected) => {
    const opened = await openLogin(configFor({ GOOGLE_AUTH_START_URL: startUrl }));
    await opened.page.click('#google-button');
    await expect.poll(() => errorText(opened)).toMatch(typeof expected === 'string' ? exactly(expected) : expected);
    expect(await callsOf(opened, 'openExternalLink')).toEqual([]);
  });

  it('opens the sign-up page in the system browser, the window staying on the login page', async () => {
    const opened = await openLogin();
    const before = opened.page.url();
    await opened.page.click('#signup-link');
    await expect
      .poll(() => callsOf(opened, 'openExternalLink'))
      .toEqual([{ op: 'openExternalLink', args: ['https://signup.example.test/join'] }]);
    expect(opened.page.url()).toBe(before);
  });

  it('says so when no sign-up page is configured', async () => {
    const opened = await openLogin(configFor({ SIGNUP_URL: '' }));
    await opened.page.click('#signup-link');
    await expect.poll(() => errorText(opened)).toBe('Sign-up is not available right now.');
    expect(await callsOf(opened, 'openExternalLink')).toEqual([]);
  });
});

describe('the page itself', () => {
  it('has the fixed texts and no scroll bar at the window size, even with an error shown', async () => {
    backend.script('POST /auth/login', { status: 401, body: { error: 'A long reason '.repeat(30) } });
    const opened = await openLogin();
    expect(await opened.page.title()).toBe('Corvalenbrook Login');
    expect(await attribute(opened, '#email', 'placeholder')).toBe('Enter your email');
    expect(await attribute(opened, '#password', 'placeholder')).toBe('Enter your password');
    expect((await opened.page.innerText('#login-button')).trim()).toBe('Login');
    expect((await opened.page.innerText('#google-button')).trim()).toBe('Continue with Google');
    expect((await opened.page.innerText('#signup-link')).trim()).toBe("Don't have an account yet? Sign up");
    await submit(opened);
    await expect.poll(() => errorShown(opened)).toBe(true);
    for (const height of [400, 360]) {
      await opened.page.setViewportSize({ width: 500, height });
      const overflow = await opened.page.evaluate(() => ({
        vertical: document.documentElement.scrollHeight - window.innerHeight,
        horizontal: document.documentElement.scrollWidth - window.innerWidth,
      }));
      expect(overflow).toEqual({ vertical: 0, horizontal: 0 });
    }
  });

  it('reaches only the configured backend origin', async () => {
    const elsewhere = await startBackendStandIn();
    try {
      const opened = await harness.open(
        LOGIN_PAGE,
        { name: 'loginAPI', answers: { getConfig: configFor() } },
        { allowOrigins: [new URL(backend.url).origin, new URL(elsewhere.url).origin] },
      );
      await expect.poll(() => opened.page.locator('meta[http-equiv="Content-Security-Policy"]').count()).toBe(2);
      const outcome = (url: string) =>
        opened.page.evaluate(
          (target) =>
            fetch(target).then(
              () => 'reached',
              () => 'refused',
            ),
          url,
        );
      expect(await outcome(`${backend.url}/auth/me`)).toBe('reached');
      expect(await outcome(`${elsewhere.url}/auth/me`)).toBe('refused');
      expect(elsewhere.requests).toEqual([]);
    } finally {
      await elsewhere.close();
    }
  });
});
