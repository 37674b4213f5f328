/*
 * Drives the toolbar page of a signed-in application through Playwright and checks what each
 * action changes in the main process. One backend, application and page serve the whole suite, so
 * a state set by one test is still there in the next. Page events reach the main process
 * asynchronously, which is why the tests poll for their effects.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toolbarRequests } from '../../src/bridge/catalogue';
import type { RunningApplication } from '../../src/main/shell/main';
import type { HeadlessWindow } from '../../src/platform/headless';
import type { ChromiumPageLoader } from '../../src/platform/headless/chromiumPages';
import { type BackendStandIn, startBackendStandIn } from '../backend/standIn';
import { temporaryFolders } from '../fixtures/headless';
import { bootstrappedToolbar, startSignedInApp } from '../fixtures/headlessApp';

const folders = temporaryFolders('corvalenbrook-toolbar-');

// The application signed in with a stored token, its toolbar page in real
// Chromium: clicks on the page reach the main process's handlers.
describe('the toolbar page on the headless host', () => {
  let loader: ChromiumPageLoader;
  let running: RunningApplication;
  let page: Page;
  let backend: BackendStandIn;

  beforeAll(async () => {
    // The backend comes first because the application is started against it.
    backend = await startBackendStandIn();
    const app = await startSignedInApp({ backend, appDataDir: folders.make() });
    ({ loader, running } = app);
    // The page's bootstrap got the token and the configuration from the main process.
    ({ page } = await bootstrappedToolbar(app));
  });

  afterAll(async () => {
    // The optional calls let the clean-up run when the set-up failed before assigning these.
    await loader?.shutdown();
    await backend?.close();
    folders.cleanup();
  });

  it('loads the real toolbar page and labels it once the main process answered its bootstrap', async () => {
    expect(await page.textContent('#status')).toBe('Ready');
    expect(await page.getAttribute('#screenshot-button', 'aria-label')).toBe('Screenshot (Ctrl + H)');
    expect(running.state.loginWindow).toBeNull();
  });

  it('a click on a primary button reaches its main-process handler from the toolbar window', async () => {
    const senders: unknown[] = [];
    // Listening before the click matters: a request sent earlier would not be recorded.
    running.router.on(toolbarRequests.takeScreenshot, (event) => senders.push(event.sender));
    await page.click('#screenshot-button');
    await expect.poll(() => senders.length).toBe(1);
    expect(senders[0]).toBe(running.state.toolbarWindow!.webContents);
  });

  it('the history button and the opacity slider reach the shell handlers', async () => {
    await page.click('#history-button');
    await expect.poll(() => running.state.isHistoryActive).toBe(true);
    // Assigning `value` from script fires no event, so the input event is dispatched by hand. The
    // slider counts in percent: 35 becomes an opacity of 0.35.
    await page.$eval('#rangeControl', (slider) => {
      (slider as HTMLInputElement).value = '35';
      slider.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await expect.poll(() => running.state.opacity).toBe(0.35);
    // The window must have received the value too, not just the shared state.
    expect((running.state.toolbarWindow as HeadlessWindow).state.opacity).toBe(0.35);
  });
});
