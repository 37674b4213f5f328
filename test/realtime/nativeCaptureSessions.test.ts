import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RealtimeTranscriber } from '../../src/main/realtime/realtimeTranscriber';
import { type RunningApplication, startApplication } from '../../src/main/shell/main';
import { createHeadlessShell } from '../../src/platform/headless';
import { type BackendStandIn, startBackendStandIn } from '../backend/standIn';
import { temporaryFolders } from '../fixtures/headless';
import { installFakeHelper, pcmLine } from '../fixtures/nativeHelper';
import { numberedChunk, recordingConsole, until } from '../fixtures/realtime';
import { DIST } from '../pages/harness';

// The macOS capture road without the toolbar page: the helper's processes (the
// fake one, a real child process per source) feed the capture service, whose
// chunks and mode update go to the main process's PCM router as a run hands
// them on, and from there to each source's session on the stand-in's socket.

const TOKEN = 'access-native';
const folders = temporaryFolders('corvalenbrook-native-sessions-');

let backend: BackendStandIn;
let running: RunningApplication;
let sessions: Record<'candidate' | 'interviewer', RealtimeTranscriber>;

const AUDIO = [numberedChunk(1), numberedChunk(2)];

beforeEach(async () => {
  backend = await startBackendStandIn();
  backend.acceptedTokens.add(TOKEN);
  const resourcesPath = folders.make();
  // Each source's process says it has started, then sends two chunks.
  installFakeHelper(resourcesPath, [
    { out: `${JSON.stringify({ type: 'status', message: '{source}_capture_started' })}\n` },
    { out: pcmLine(AUDIO[0]!) },
    { out: pcmLine(AUDIO[1]!) },
  ]);
  const out = recordingConsole();
  const shell = createHeadlessShell({ appDataDir: folders.make(), platform: 'darwin', resourcesPath });
  running = startApplication({
    shell,
    baseDir: DIST,
    env: { CORVALENBROOK_BACKEND_URL: backend.url, CORVALENBROOK_DEV_BACKEND_URL: backend.url },
    console: out.console,
  });
  // Start-up ends at the login window (no tokens), which stops any run first.
  await expect.poll(() => running.state.loginWindow !== null).toBe(true);
  const Transcriber = running.helpers.realtime.RealtimeTranscriber;
  const make = (speaker: 'candidate' | 'interviewer') =>
    new Transcriber({
      proxyBaseUrl: running.config.OPENAI_PROXY_BASE_URL,
      authToken: TOKEN,
      appVersion: running.config.APP_VERSION,
      language: 'en',
      logLabel: `realtime ${speaker}`,
      console: out.console,
    });
  sessions = { candidate: make('candidate'), interviewer: make('interviewer') };
  running.state.realtimeTranscriberCandidate = sessions.candidate;
  running.state.realtimeTranscriberInterviewer = sessions.interviewer;
  running.state.isRealtimeCoachActive = true;
  // One after the other, so that the stand-in's first connection is the candidate's.
  for (const session of [sessions.candidate, sessions.interviewer]) {
    session.connect();
    session.setRecording(true);
    await until(() => session.ready, 'the session open');
  }
});

afterEach(async () => {
  running.helpers.nativeCapture.shutdown();
  for (const session of Object.values(sessions ?? {})) {
    session.setRecording(false);
    session.disconnect();
  }
  await backend.close();
  folders.cleanup();
});

describe('native capture into the transcription sessions', () => {
  it('takes both sources from the helper to their own sessions on the backend, in dual-channel mode', async () => {
    const { realtime, nativeCapture } = running.helpers;
    const started = await nativeCapture.startCaptureSession({
      sources: ['candidate', 'interviewer'],
      onPcm: (chunk) => realtime.handleRealtimeAudioPcm(chunk),
      // The service's readiness update says whether both sides have their own channel.
      onMode: (update) => realtime.handleRealtimeAudioMode(update),
    });
    expect(started).toBe(true);
    expect(running.state.isDualChannelAudio).toBe(true);
    expect(running.state.realtimeSpeakerHints).toEqual({ candidate: 'candidate', interviewer: 'interviewer' });

    const [candidate, interviewer] = backend.realtimeConnections;
    const expected = Buffer.concat(AUDIO.map((pcm) => Buffer.from(pcm)));
    await expect
      .poll(() => [candidate!.audio.length, interviewer!.audio.length], { timeout: 5000 })
      .toEqual([expected.length, expected.length]);
    expect(candidate!.audio.equals(expected)).toBe(true);
    expect(interviewer!.audio.equals(expected)).toBe(true);
  });

  it('sends nothing once the run has stopped, though the helper still writes', async () => {
    running.state.isRealtimeCoachActive = false;
    const { realtime, nativeCapture } = running.helpers;
    let routed = 0;
    await nativeCapture.startCaptureSession({
      sources: ['interviewer'],
      onPcm: (chunk) => {
        realtime.handleRealtimeAudioPcm(chunk);
        routed += 1;
      },
    });
    await expect.poll(() => routed, { timeout: 5000 }).toBe(2);
    // A chunk sent after those on the same socket arrives after anything they had sent.
    running.state.isRealtimeCoachActive = true;
    const marker = numberedChunk(9);
    realtime.handleRealtimeAudioPcm({ source: 'interviewer', pcm: marker });
    const interviewer = backend.realtimeConnections[1]!;
    await until(() => interviewer.appends.length > 0, 'the marker chunk');
    expect(interviewer.audio.equals(Buffer.from(marker))).toBe(true);
    expect(backend.realtimeConnections[0]!.appends).toHaveLength(0);
  });
});
