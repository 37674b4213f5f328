import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { toolbarMessages } from '../../src/bridge/catalogue';
import type { RealtimeTranscriber } from '../../src/main/realtime/realtimeTranscriber';
import type { RunningApplication } from '../../src/main/shell/main';
import type { HeadlessWindow } from '../../src/platform/headless';
import type { ChromiumPageLoader } from '../../src/platform/headless/chromiumPages';
import { type BackendStandIn, startBackendStandIn } from '../backend/standIn';
import { temporaryFolders } from '../fixtures/headless';
import { bootstrappedToolbar, startSignedInApp } from '../fixtures/headlessApp';
import { fakeMicrophoneArgs, REPO_ROOT } from '../pages/harness';

// The whole road of live audio: the application signed in on the headless host,
// its real toolbar page in Chromium with a fake microphone speaking a committed
// answer. The main process's start message makes the page capture; its chunks
// cross the real toolbar bridge, the router and the candidate's session to the
// stand-in's transcription socket; the stop message ends the microphone.

const SPOKEN = `${REPO_ROOT}/test/fixtures/audio/candidate-answer.wav`;
const folders = temporaryFolders('corvalenbrook-live-capture-');

describe('live capture on the headless host', () => {
  let loader: ChromiumPageLoader;
  let running: RunningApplication;
  let backend: BackendStandIn;
  let toolbar: HeadlessWindow;
  let page: Page;
  let sessions: { candidate: RealtimeTranscriber; interviewer: RealtimeTranscriber };
  const pageLines: string[] = [];

  beforeAll(async () => {
    backend = await startBackendStandIn();
    const app = await startSignedInApp({
      backend,
      appDataDir: folders.make(),
      chromium: { chromiumArgs: fakeMicrophoneArgs(SPOKEN) },
    });
    ({ loader, running } = app);
    const { tokens } = app;
    ({ toolbar, page } = await bootstrappedToolbar(app));
    page.on('console', (message) => pageLines.push(message.text()));
    const quiet = () => {};

    // The two sessions of a run, open on the stand-in (the candidate's first).
    const Transcriber = running.helpers.realtime.RealtimeTranscriber;
    const make = (speaker: 'candidate' | 'interviewer') =>
      new Transcriber({
        proxyBaseUrl: running.config.OPENAI_PROXY_BASE_URL,
        authToken: tokens.accessToken,
        appVersion: running.config.APP_VERSION,
        language: 'en',
        logLabel: `realtime ${speaker}`,
        console: { log: quiet, warn: quiet, error: quiet } as unknown as Console,
      });
    sessions = { candidate: make('candidate'), interviewer: make('interviewer') };
    running.state.realtimeTranscriberCandidate = sessions.candidate;
    running.state.realtimeTranscriberInterviewer = sessions.interviewer;
    running.state.isRealtimeCoachActive = true;
    for (const session of [sessions.candidate, sessions.interviewer]) {
      session.connect();
      session.setRecording(true);
      await vi.waitFor(() => expect(session.ready).toBe(true), { timeout: 5000 });
    }
  });

  afterAll(async () => {
    for (const session of [sessions?.candidate, sessions?.interviewer]) {
      session?.setRecording(false);
      session?.disconnect();
    }
    await loader?.shutdown();
    await backend?.close();
    folders.cleanup();
  });

  it('a start message brings the spoken microphone to the candidate socket; the stop ends its tracks', async () => {
    const [candidateSocket, interviewerSocket] = backend.realtimeConnections;
    toolbar.webContents.send(toolbarMessages.showRealtimePanel.channel);
    toolbar.webContents.send(toolbarMessages.startRealtimeCapture.channel, { systemAudioViaNative: true });

    await vi.waitFor(() => expect(candidateSocket!.appends.length).toBeGreaterThan(50), { timeout: 10000 });
    // Whole 40 ms chunks of 24 kHz 16-bit audio (besides the session's own keep-alive
    // silence while it waited), and audible: the answer, not silence.
    const isKeepAlive = (append: Buffer) => append.length === 4800 && append.every((byte) => byte === 0);
    const captured = candidateSocket!.appends.filter((append) => !isKeepAlive(append));
    expect(captured.length).toBeGreaterThan(50);
    expect(captured.every((append) => append.length === 1920)).toBe(true);
    const joined = Buffer.concat(captured);
    const samples = new Int16Array(joined.buffer.slice(joined.byteOffset, joined.byteOffset + joined.length));
    const peak = samples.reduce((max, sample) => Math.max(max, Math.abs(sample)), 0);
    expect(peak).toBeGreaterThan(3000);
    // The interviewer's session has only its own keep-alive silence.
    expect(interviewerSocket!.appends.every((append) => append.every((byte) => byte === 0))).toBe(true);
    expect(running.state.isDualChannelAudio).toBe(true);

    toolbar.webContents.send(toolbarMessages.stopRealtimeCapture.channel);
    await vi.waitFor(() => expect(pageLines).toContain('[realtime] controller handleStopRealtimeCoach complete'), {
      timeout: 5000,
    });
    await vi.waitFor(
      () =>
        expect(
          pageLines.some(
            (line) => line.startsWith('[realtime] candidate stream inactive') && line.includes('"readyState":"ended"'),
          ),
        ).toBe(true),
      { timeout: 5000 },
    );
    expect(running.state.isDualChannelAudio).toBe(false);
    expect(await page.textContent('#status')).toBe('Paused');
    const after = candidateSocket!.appends.length;
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(candidateSocket!.appends.length).toBe(after);
  });
});
