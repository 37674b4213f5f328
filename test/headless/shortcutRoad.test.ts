import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RunningApplication } from '../../src/main/shell/main';
import type { HeadlessShell, HeadlessWindow } from '../../src/platform/headless';
import { RESPOND_ROUTE, REVIEW_ROUTE } from '../backend/assistantRoutes';
import { COLLECT_ROUTE, collectedEventNames } from '../backend/measurementProtocol';
import { type BackendStandIn, startBackendStandIn } from '../backend/standIn';
import { temporaryFolders } from '../fixtures/headless';
import { readyPageOf, type SignedInApp, startSignedInApp, windowOf } from '../fixtures/headlessApp';

// The road of a screenshot query driven by the global shortcuts, end to end on
// the headless host: stored tokens, every page in Chromium, the stand-in as
// backend and analytics collection, the session folder on disk, and the quit.

const folders = temporaryFolders('corvalenbrook-road-');
let app: SignedInApp;
let shell: HeadlessShell;
let backend: BackendStandIn;
let running: RunningApplication;
let responsePage: Page;
let quitDone: Promise<void>;

beforeAll(async () => {
  let quitted = () => {};
  quitDone = new Promise<void>((resolve) => {
    quitted = resolve;
  });
  backend = await startBackendStandIn();
  app = await startSignedInApp({
    backend,
    appDataDir: folders.make(),
    host: { onQuit: () => quitted() },
    env: { CORVALENBROOK_USER_DATA_DIR: folders.make(), GA4_MEASUREMENT_ID: 'G-ROAD', GA4_API_SECRET: 'road-secret' },
    analyticsEndpoint: `${backend.url}/mp/collect`,
  });
  ({ shell, running } = app);
  responsePage = await readyPageOf(app, await windowOf(() => running.state.responseWindow), 'response');
  const paths = running.helpers.contextStore.getContextPaths();
  await vi.waitFor(() => expect(existsSync(paths.userProfilePath)).toBe(true), { timeout: 10000 });
  writeFileSync(paths.userProfilePath, JSON.stringify({ profile: { name: 'Ana', role: 'Backend engineer' } }));
}, 60000);

afterAll(async () => {
  await app?.loader.shutdown();
  await backend?.close();
  folders.cleanup();
});

const press = (accelerator: string) => expect(shell.control.triggerShortcut(accelerator)).toBe(true);

describe('a screenshot query by the global shortcuts', () => {
  it('starts from stored tokens with the toolbar and its companions, no login window', async () => {
    const toolbar = await windowOf(() => running.state.toolbarWindow);
    await windowOf(() => running.state.historyWindow);
    await windowOf(() => running.state.shortcutsWindow);
    await windowOf(() => running.state.languageSelectorWindow);
    expect(running.state.loginWindow).toBeNull();
    expect(await running.helpers.ensureWindowReady(toolbar)).toBe(true);
    expect(app.loader.pageOf(toolbar)).toBeTruthy();
    expect(shell.control.shortcuts.size).toBeGreaterThan(0);
  });

  it('takes a screenshot and submits it, shows the answer, writes the session folder and posts the events', async () => {
    press('CommandOrControl+H');
    await expect.poll(() => running.state.contextArray.length, { timeout: 5000 }).toBe(1);
    await expect.poll(() => running.state.isCapturingScreenshot).toBe(false);
    press('CommandOrControl+Enter');
    await expect.poll(() => backend.requestsTo(RESPOND_ROUTE).length, { timeout: 5000 }).toBe(1);
    await expect.poll(() => responsePage.textContent('.result-title'), { timeout: 5000 }).toBe('Two Sum');
    expect(await responsePage.textContent('.result-body')).toContain('Answer for 1 screenshot(s) and 0 question(s).');
    expect(running.state.isResponseActive).toBe(true);
    expect((running.state.responseWindow as HeadlessWindow).state.opacity).toBe(running.state.opacity);

    await expect.poll(() => readdirSync(running.paths.sessionsDir).length, { timeout: 5000 }).toBe(1);
    const [sessionId] = readdirSync(running.paths.sessionsDir) as [string];
    const session = JSON.parse(readFileSync(join(running.paths.sessionsDir, sessionId, 'session.json'), 'utf8'));
    expect(session.entries).toHaveLength(1);
    expect(readdirSync(join(running.paths.sessionsDir, sessionId, 'screenshots'))).toHaveLength(1);
    expect(running.state.contextArray).toEqual([]);

    await running.helpers.getAnalyticsService()!.flush();
    expect(collectedEventNames(backend)).toEqual(
      expect.arrayContaining(['app_started', 'screenshot_captured', 'query_submitted']),
    );
  });

  it('shows a review when the response page’s review button is pressed', async () => {
    await expect.poll(() => responsePage.isVisible('#review-button')).toBe(true);
    await responsePage.click('#review-button');
    await expect.poll(() => responsePage.textContent('.result-title'), { timeout: 5000 }).toBe('Review: Two Sum');
    expect(backend.requestsTo(REVIEW_ROUTE)).toHaveLength(1);
  });

  it('quits by its shortcut, posting app_quit and leaving no shortcut registered', async () => {
    press('CommandOrControl+F4');
    await quitDone;
    expect(shell.control.shortcuts.size).toBe(0);
    await expect.poll(() => collectedEventNames(backend), { timeout: 5000 }).toContain('app_quit');
    expect(backend.requestsTo(COLLECT_ROUTE).length).toBeGreaterThan(1);
  });
});
