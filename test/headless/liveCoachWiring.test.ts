import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { responseRoles, toolbarGenericRequests, toolbarMessages, toolbarRequests } from '../../src/bridge/catalogue';
import type { SuggestionHistoryEntry } from '../../src/common/records';
import { type RunningApplication, startApplication } from '../../src/main/shell/main';
import { createHeadlessShell, type HeadlessShell, type HeadlessWindow } from '../../src/platform/headless';
import { type BackendStandIn, startBackendStandIn } from '../backend/standIn';
import { temporaryFolders } from '../fixtures/headless';
import { installFakeHelper, isProcessAlive } from '../fixtures/nativeHelper';
import { recordingConsole, until } from '../fixtures/realtime';
import { DIST } from '../pages/harness';

// The live coach as the composition root wires it: a run started from the toolbar's record button reaches the
// stand-in with both sessions, tokens reach the coach and the sessions, native capture follows the build kind, and
// a quit in the middle of a run keeps the suggestions and leaves no helper behind.

const TOKEN = 'access-coach';
const folders = temporaryFolders('corvalenbrook-coach-wiring-');
const started: Array<{ backend: BackendStandIn; running: RunningApplication; shell: HeadlessShell }> = [];

afterEach(async () => {
  for (const { backend, running } of started.splice(0)) {
    running.helpers.liveCoach.stopRealtimeCoachRecording();
    running.helpers.nativeCapture.shutdown();
    await backend.close();
  }
  folders.cleanup();
});

async function startSignedIn(options: { platform?: 'linux' | 'darwin'; packaged?: boolean } = {}) {
  const backend = await startBackendStandIn();
  backend.acceptedTokens.add(TOKEN);
  backend.knownRefreshTokens.add('refresh-coach');
  const resourcesPath = folders.make();
  const pidFile = `${folders.make()}/pids`;
  installFakeHelper(resourcesPath, [
    { pidFile },
    { out: `${JSON.stringify({ type: 'mode', message: '{source}_capture_started' })}\n` },
  ]);
  const out = recordingConsole();
  const shell = createHeadlessShell({
    appDataDir: folders.make(),
    platform: options.platform ?? 'linux',
    resourcesPath,
    packaged: options.packaged ?? false,
  });
  const running = startApplication({
    shell,
    baseDir: DIST,
    env: { CORVALENBROOK_BACKEND_URL: backend.url, CORVALENBROOK_DEV_BACKEND_URL: backend.url },
    console: out.console,
  });
  started.push({ backend, running, shell });
  await expect.poll(() => running.state.loginWindow !== null).toBe(true);
  await running.helpers.signIn.authSession.persistAuthSession({ accessToken: TOKEN, refreshToken: 'refresh-coach' });
  running.helpers.windowFactory.createWindows();
  const toolbar = running.state.toolbarWindow as HeadlessWindow;
  const response = running.state.responseWindow as HeadlessWindow;
  const fromToolbar = (role: { channel: string }, payload?: unknown) =>
    shell.control.ipc.deliverSend(toolbar.webContents, role.channel, payload);
  const pids = () => {
    try {
      return readFileSync(pidFile, 'utf8').trim().split('\n').filter(Boolean).map(Number);
    } catch {
      return [];
    }
  };
  return { backend, running, shell, toolbar, response, fromToolbar, pids, lines: out.lines };
}

describe('the live coach in the composition root', () => {
  it('the record button starts a run whose two sessions reach the stand-in; the coach button closes it', async () => {
    const app = await startSignedIn();
    app.fromToolbar(toolbarGenericRequests.toggleRealtimeRecording);
    await until(() => app.backend.realtimeConnections.filter((c) => !c.refused).length === 2, 'both sessions', 100_000);
    expect(app.running.state).toMatchObject({ isRealtimeCoachPanelOpen: true, isRealtimeCoachActive: true });
    expect(app.backend.realtimeConnections.map((connection) => connection.headers.authorization)).toEqual([
      `Bearer ${TOKEN}`,
      `Bearer ${TOKEN}`,
    ]);
    expect(app.toolbar.messagesOn(toolbarMessages.startRealtimeCapture.channel)).toEqual([undefined]);

    app.fromToolbar(toolbarRequests.toggleRealtimeCoach);
    expect(app.running.state).toMatchObject({ isRealtimeCoachPanelOpen: false, isRealtimeCoachActive: false });
    expect(app.response.messagesOn(responseRoles.requestRealtimeSuggestions.channel)).toHaveLength(1);
  });

  it('a new token reaches nothing before the first run, then the coach and both sessions', async () => {
    const app = await startSignedIn();
    app.running.helpers.realtime.onAccessTokenUpdated('access-early');
    expect(app.running.state.liveCoach).toBeNull();
    app.running.helpers.liveCoach.startRealtimeCoachRecording();
    await until(() => app.running.state.realtimeTranscriberInterviewer !== null, 'the sessions');
    app.running.helpers.realtime.onAccessTokenUpdated('access-late');
    const { liveCoach, realtimeTranscriberCandidate, realtimeTranscriberInterviewer } = app.running.state;
    for (const holder of [liveCoach, realtimeTranscriberCandidate, realtimeTranscriberInterviewer]) {
      expect((holder as unknown as { authToken: string }).authToken).toBe('access-late');
    }
  });

  it.each([
    ['a development build captures the microphone in the page', false, false],
    ['a packaged build captures both sources natively', true, true],
  ])('on macOS, %s', async (_name, packaged, candidateNative) => {
    const app = await startSignedIn({ platform: 'darwin', packaged });
    app.running.helpers.liveCoach.startRealtimeCoachRecording();
    await until(
      () => app.toolbar.messagesOn(toolbarMessages.startRealtimeCapture.channel).length === 1,
      'capture',
      1e6,
    );
    expect(app.toolbar.messagesOn(toolbarMessages.startRealtimeCapture.channel)).toEqual([
      { dualChannel: true, systemAudioViaNative: true, candidateAudioViaNative: candidateNative },
    ]);
  });

  it('a quit during a run stops it, writes the handed-back suggestions and leaves no helper running', async () => {
    const app = await startSignedIn({ platform: 'darwin', packaged: true });
    // A screenshot-assistant session of this run: the quit clears its path, after the history is written beside it.
    const sessionFolder = `${app.running.paths.sessionsDir}/session-1`;
    app.running.state.currentSessionPath = `${sessionFolder}/session.json`;
    app.running.helpers.liveCoach.startRealtimeCoachRecording();
    await until(
      () => app.pids().length === 2 && app.running.helpers.liveCoach.lifecycle.isNativeMacosCaptureActive(),
      'helpers',
      1e6,
    );
    const pids = app.pids();

    app.shell.app.quit();
    expect(app.shell.control.quitCount()).toBe(0);
    expect(app.running.state.isRealtimeCoachActive).toBe(false);
    expect(app.response.messagesOn(responseRoles.requestRealtimeSuggestions.channel)).toHaveLength(1);
    const entry: SuggestionHistoryEntry = {
      historyKey: 'q:7',
      prompt: 'Why payments?',
      heading: 'Angles',
      items: ['Scale', 'Impact'],
      createdAt: '2027-01-01T10:00:00.000Z',
      updatedAt: '2027-01-01T10:00:00.000Z',
      questionId: '7',
      tier: 'fast',
    };
    app.shell.control.ipc.deliverSend(app.response.webContents, responseRoles.sendRealtimeSuggestions.channel, {
      items: [entry],
    });
    await expect.poll(() => app.shell.control.quitCount(), { timeout: 5000 }).toBe(1);
    expect(app.running.state.currentSessionPath).toBeNull();
    expect(JSON.parse(readFileSync(`${sessionFolder}/realtimecouch.json`, 'utf8')).items).toEqual([entry]);
    await expect.poll(() => pids.some(isProcessAlive), { timeout: 5000 }).toBe(false);
  });

  it('a quit without a run goes ahead at once', async () => {
    const app = await startSignedIn();
    app.shell.app.quit();
    expect(app.shell.control.quitCount()).toBe(1);
  });
});
