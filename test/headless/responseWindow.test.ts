import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { createChromiumPageLoader, type ChromiumPageLoader } from '../../src/platform/headless/chromiumPages';
import { createHeadlessShell, HeadlessMessageRegistry, type HeadlessWindow } from '../../src/platform/headless';
import { startApplication, type RunningApplication } from '../../src/main/shell/main';
import { responseRoles } from '../../src/bridge/catalogue';
import type { CoachSuggestionMessage } from '../../src/common/records';
import { startBackendStandIn, type BackendStandIn } from '../backend/standIn';
import { temporaryFolders } from '../fixtures/headless';
import { seedSignedIn } from '../fixtures/signedIn';
import { DIST } from '../pages/harness';

// The signed-in application on the headless host with its pages in Chromium:
// the main process's router reaches the real response page, and the page's
// requests reach the main process's handlers.

describe('response window on the headless host', () => {
  const folders = temporaryFolders('corvalenbrook-response-');
  let reviews = 0;
  let loader: ChromiumPageLoader;
  let running: RunningApplication;
  let responseWindow: HeadlessWindow;
  let page: Page;
  let backend: BackendStandIn;

  beforeAll(async () => {
    const registry = new HeadlessMessageRegistry();
    loader = await createChromiumPageLoader({ registry });
    const shell = createHeadlessShell({
      appDataDir: folders.make(),
      platform: 'linux',
      ipc: registry,
      pageLoader: loader,
    });
    backend = await startBackendStandIn();
    seedSignedIn(shell, backend);
    const quiet = () => {};
    running = startApplication({
      shell,
      baseDir: DIST,
      env: {},
      console: { log: quiet, warn: quiet, error: quiet } as unknown as Console,
      deploymentSettings: { devBackendUrl: backend.url },
      operations: {
        handleReviewCode: () => {
          reviews += 1;
        },
      },
    });
    responseWindow = await vi.waitFor(
      () => {
        const window = running.state.responseWindow as HeadlessWindow | null;
        if (!window) throw new Error('no response window yet');
        return window;
      },
      { timeout: 10000 },
    );
    if (!(await running.helpers.ensureWindowReady(responseWindow))) throw new Error('The response page did not load');
    page = loader.pageOf(responseWindow)!;
  });

  afterAll(async () => {
    await loader?.shutdown();
    await backend?.close();
    folders.cleanup();
  });

  it('renders an answer sent through the router, with highlighted code, and its review request reaches the handler', async () => {
    running.router.sendTo(responseWindow, responseRoles.displayResult, {
      title: 'Reverse a list',
      titleLines: [],
      kind: 'screenshots',
      responseMode: 'challenge_solution',
      screenshots: [],
      response: '<p>In place:</p><pre><code class="language-javascript">const r = xs.reverse();</code></pre>',
    });
    await expect.poll(() => page.textContent('.result-title')).toBe('Reverse a list');
    expect(await page.textContent('.result-body .hljs-keyword')).toBe('const');

    await page.click('#review-button');
    await expect.poll(() => reviews).toBe(1);
    expect(await page.isDisabled('#review-button')).toBe(true);

    running.router.sendTo(responseWindow, responseRoles.reviewFailed);
    await expect.poll(() => page.isDisabled('#review-button')).toBe(false);
  });

  it('renders a suggestion sent through the router and hands it back to the history handler', async () => {
    running.router.sendTo(responseWindow, responseRoles.coachSuggestion, {
      item: { intent: 'question', normalizedText: 'Why do you want this role?' },
      suggestion: { heading: 'Angles', items: ['Growth', 'Team'] },
      meta: { questionId: 'q-42', tier: 'fast', speculative: false },
    } as unknown as CoachSuggestionMessage);
    await expect.poll(() => page.textContent('.suggestion-prompt')).toBe('Why do you want this role?');
    expect(await page.locator('.suggestion-item').allTextContents()).toEqual(['Growth', 'Team']);

    running.router.sendTo(responseWindow, responseRoles.requestRealtimeSuggestions);
    // The handed-back entries land in the session's history file.
    await expect
      .poll(async () => (await running.helpers.liveCoach.readRealtimeCoachHistory()).items, { timeout: 5000 })
      .toEqual([
        expect.objectContaining({ historyKey: 'q:q-42', heading: 'Angles', items: ['Growth', 'Team'], tier: 'fast' }),
      ]);
  });
});
