import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toolbarMessages } from '../../src/bridge/catalogue';
import type { RunningApplication } from '../../src/main/shell/main';
import type { HeadlessWindow } from '../../src/platform/headless';
import type { ChromiumPageLoader } from '../../src/platform/headless/chromiumPages';
import { type BackendStandIn, startBackendStandIn } from '../backend/standIn';
import { temporaryFolders } from '../fixtures/headless';
import { readyPageOf, startSignedInApp, windowOf } from '../fixtures/headlessApp';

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
    backend = await startBackendStandIn();
    const app = await startSignedInApp({ backend, appDataDir: folders.make() });
    ({ loader, running } = app);
    const { accessToken } = app.tokens;
    toolbar = await windowOf(() => running.state.toolbarWindow, 'toolbar');
    page = await readyPageOf(app, toolbar, 'toolbar');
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
