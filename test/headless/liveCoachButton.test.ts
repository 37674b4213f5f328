import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { toolbarMessages } from '../../src/bridge/catalogue';
import { type RunningApplication, startApplication } from '../../src/main/shell/main';
import { createHeadlessShell, HeadlessMessageRegistry, type HeadlessWindow } from '../../src/platform/headless';
import { type ChromiumPageLoader, createChromiumPageLoader } from '../../src/platform/headless/chromiumPages';
import { type BackendStandIn, startBackendStandIn } from '../backend/standIn';
import { temporaryFolders } from '../fixtures/headless';
import { seedSignedIn } from '../fixtures/signedIn';
import { DIST } from '../pages/harness';

// The toolbar page in Chromium: with the candidate's profile and an interview in place, a press on the coach
// button opens the panel and starts a run whose two transcription sessions reach the stand-in.

describe('the coach button on the headless host', () => {
  const folders = temporaryFolders('corvalenbrook-coach-button-');
  let loader: ChromiumPageLoader;
  let running: RunningApplication;
  let backend: BackendStandIn;
  let toolbar: HeadlessWindow;
  let page: Page;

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
    const { accessToken } = seedSignedIn(shell, backend);
    const quiet = () => {};
    running = startApplication({
      shell,
      baseDir: DIST,
      env: {},
      console: { log: quiet, warn: quiet, error: quiet } as unknown as Console,
      deploymentSettings: { devBackendUrl: backend.url },
    });
    toolbar = await vi.waitFor(
      () => {
        const window = running.state.toolbarWindow as HeadlessWindow | null;
        if (!window) throw new Error('no toolbar yet');
        return window;
      },
      { timeout: 10000 },
    );
    if (!(await running.helpers.ensureWindowReady(toolbar))) throw new Error('The toolbar page did not load');
    page = loader.pageOf(toolbar)!;
    expect(backend.acceptedTokens.has(accessToken)).toBe(true);
    const paths = running.helpers.contextStore.getContextPaths();
    mkdirSync(paths.interviewsDir, { recursive: true });
    writeFileSync(
      paths.userProfilePath,
      JSON.stringify({ profile: { name: 'Ana Ruiz', role: 'Backend engineer', skills: ['Go'] } }),
    );
    writeFileSync(join(paths.interviewsDir, 'payments.json'), JSON.stringify({ company: 'Ledgerly', role: 'SRE' }));
    writeFileSync(paths.activeInterviewPath, JSON.stringify({ activeInterviewId: 'payments' }));
  });

  afterAll(async () => {
    running?.helpers.liveCoach.stopRealtimeCoachRecording();
    await loader?.shutdown();
    await backend?.close();
    folders.cleanup();
  });

  it('starts a run whose two sessions reach the stand-in', async () => {
    expect(running.helpers.contextStore.evaluateContextStatus().state).toBe('ready');
    await page.click('#realtime-coach-button');
    await expect
      .poll(() => backend.realtimeConnections.filter((connection) => !connection.refused).length, { timeout: 10000 })
      .toBe(2);
    expect(running.state).toMatchObject({ isRealtimeCoachPanelOpen: true, isRealtimeCoachActive: true });
    expect(toolbar.messagesOn(toolbarMessages.showRealtimePanel.channel)).toHaveLength(1);
    expect(toolbar.messagesOn(toolbarMessages.startRealtimeCapture.channel)).toEqual([undefined]);
    await expect.poll(() => page.isVisible('#realtime-transcript-panel')).toBe(true);
  });
});
