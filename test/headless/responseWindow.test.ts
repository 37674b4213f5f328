import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { responseRoles } from '../../src/bridge/catalogue';
import type { CoachSuggestionMessage } from '../../src/common/records';
import type { RunningApplication } from '../../src/main/shell/main';
import type { HeadlessWindow } from '../../src/platform/headless';
import type { ChromiumPageLoader } from '../../src/platform/headless/chromiumPages';
import { type BackendStandIn, startBackendStandIn } from '../backend/standIn';
import { temporaryFolders } from '../fixtures/headless';
import { readyPageOf, startSignedInApp, windowOf } from '../fixtures/headlessApp';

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
    backend = await startBackendStandIn();
    const app = await startSignedInApp({
      backend,
      appDataDir: folders.make(),
      operations: {
        handleReviewCode: () => {
          reviews += 1;
        },
      },
    });
    ({ loader, running } = app);
    responseWindow = await windowOf(() => running.state.responseWindow, 'response window');
    page = await readyPageOf(app, responseWindow, 'response');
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
