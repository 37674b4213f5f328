import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { toolbarGenericRequests, toolbarMessages, toolbarRequests } from '../../src/bridge/catalogue';
import type { RealtimeTranscriber } from '../../src/main/realtime/realtimeTranscriber';
import { type RunningApplication, startApplication } from '../../src/main/shell/main';
import { createHeadlessShell, type HeadlessShell, type HeadlessWindow } from '../../src/platform/headless';
import { type BackendStandIn, startBackendStandIn } from '../backend/standIn';
import { temporaryFolders } from '../fixtures/headless';
import { numberedChunk, pcmChunk, recordingConsole, until } from '../fixtures/realtime';
import { DIST } from '../pages/harness';

// The road of a PCM chunk in the main process: a toolbar message, the router, the session of its source, the
// backend's socket; and back from the backend, a completed transcript.

const FIRST_TOKEN = 'access-first';
const folders = temporaryFolders('corvalenbrook-realtime-');

let backend: BackendStandIn;
let shell: HeadlessShell;
let running: RunningApplication;
let lines: string[];
let toolbar: HeadlessWindow;
let response: HeadlessWindow;
let sessions: { candidate: RealtimeTranscriber; interviewer: RealtimeTranscriber };
const completed: [string, string][] = [];
const errors: [string, unknown][] = [];

/** The two sessions as the run service makes them at the first run, with the class the root keeps for it. */
function makeSessions() {
  const Transcriber = running.helpers.realtime.RealtimeTranscriber;
  const make = (speaker: 'candidate' | 'interviewer') =>
    new Transcriber({
      proxyBaseUrl: running.config.OPENAI_PROXY_BASE_URL,
      authToken: FIRST_TOKEN,
      appVersion: running.config.APP_VERSION,
      language: 'en',
      logLabel: `realtime ${speaker}`,
      console: recordingLog,
      audioActivityMinRms: 2000,
      audioActivityPeak: 5000,
      audioActivityConsecutive: 5,
      onCompleted: (text) => completed.push([speaker, text]),
      onError: (error) => errors.push([speaker, error]),
    });
  return { candidate: make('candidate'), interviewer: make('interviewer') };
}
let recordingLog: Console;

beforeEach(async () => {
  backend = await startBackendStandIn();
  backend.acceptedTokens.add(FIRST_TOKEN);
  backend.knownRefreshTokens.add('refresh-seed');
  const out = recordingConsole();
  lines = out.lines;
  recordingLog = out.console;
  shell = createHeadlessShell({ appDataDir: folders.make(), platform: 'linux', version: '2.0.0' });
  running = startApplication({
    shell,
    baseDir: DIST,
    env: { CORVALENBROOK_BACKEND_URL: backend.url, CORVALENBROOK_DEV_BACKEND_URL: backend.url },
    console: out.console,
  });
  await expect.poll(() => running.state.loginWindow !== null).toBe(true);
  // A signed-in session whose refresh token the stand-in knows.
  await running.helpers.signIn.authSession.persistAuthSession({
    accessToken: FIRST_TOKEN,
    refreshToken: 'refresh-seed',
  });
  const windows = running.helpers.windowFactory.createWindows();
  toolbar = windows.toolbarWindow as HeadlessWindow;
  response = running.state.responseWindow as HeadlessWindow;
  sessions = makeSessions();
  running.state.realtimeTranscriberCandidate = sessions.candidate;
  running.state.realtimeTranscriberInterviewer = sessions.interviewer;
  running.state.isRealtimeCoachActive = true;
  // One after the other, so that the stand-in's first connection is the candidate's.
  for (const session of [sessions.candidate, sessions.interviewer]) {
    session.resetReconnect();
    session.connect();
    session.setRecording(true);
    await until(() => session.ready, 'the session open');
  }
});

afterEach(async () => {
  for (const session of [sessions?.candidate, sessions?.interviewer]) {
    session?.setRecording(false);
    session?.disconnect();
  }
  completed.length = 0;
  errors.length = 0;
  await backend.close();
  folders.cleanup();
});

const sendFromToolbar = (channel: string, payload: unknown) =>
  shell.control.ipc.deliverSend(toolbar.webContents, channel, payload);
const connectionOf = (token: string, index = 0) =>
  backend.realtimeConnections.filter((connection) => connection.headers.authorization === `Bearer ${token}`)[index];

describe('PCM routing through the composition root', () => {
  it('uses the configured backend for the sessions', () => {
    expect(running.config.OPENAI_PROXY_BASE_URL).toBe(backend.url);
    expect(backend.realtimeConnections.map((connection) => connection.headers['x-app-version'])).toEqual([
      '2.0.0',
      '2.0.0',
    ]);
  });

  it('takes the toolbar mode update to flag, hints and the candidate thresholds, also outside a run', () => {
    running.state.isRealtimeCoachActive = false;
    sendFromToolbar(toolbarGenericRequests.realtimeAudioMode.channel, { dualChannel: true });
    expect(running.state.isDualChannelAudio).toBe(true);
    expect(running.state.realtimeSpeakerHints).toEqual({ candidate: 'candidate', interviewer: 'interviewer' });
    expect(sessions.candidate.audioActivityConsecutive).toBe(6);
    expect(sessions.interviewer.audioActivityConsecutive).toBe(5);
    sendFromToolbar(toolbarGenericRequests.realtimeAudioMode.channel, undefined);
    expect(running.state.isDualChannelAudio).toBe(false);
    expect(running.state.realtimeSpeakerHints).toEqual({ candidate: null, interviewer: null });
    expect(sessions.candidate.audioActivityMinRms).toBe(2000);
  });

  it('carries each source to its own session and a scripted transcript back through onCompleted', async () => {
    const [first, second] = backend.realtimeConnections;
    first!.script({ on: 'utterance', transcript: 'I led the payments team.' });
    for (let i = 0; i < 8; i += 1) {
      sendFromToolbar(toolbarRequests.sendRealtimePcm.channel, { pcm: pcmChunk(6000), source: 'candidate' });
    }
    for (let i = 0; i < 8; i += 1) {
      sendFromToolbar(toolbarRequests.sendRealtimePcm.channel, { pcm: pcmChunk(0), source: 'candidate' });
    }
    const interviewerAudio = [numberedChunk(1), numberedChunk(2)];
    for (const pcm of interviewerAudio) {
      sendFromToolbar(toolbarRequests.sendRealtimePcm.channel, { pcm, source: 'interviewer' });
    }
    await until(() => completed.length === 1, 'the transcript');
    expect(completed).toEqual([['candidate', 'I led the payments team.']]);
    await until(() => second!.appends.length === 2, 'the interviewer audio');
    expect(second!.audio.equals(Buffer.concat(interviewerAudio.map((pcm) => Buffer.from(pcm))))).toBe(true);
    expect(first!.appends).toHaveLength(16);
  });

  it('drops PCM from a window that does not own the message, and chunks after the run stopped', async () => {
    shell.control.ipc.deliverSend(response.webContents, toolbarRequests.sendRealtimePcm.channel, {
      pcm: pcmChunk(100),
      source: 'candidate',
    });
    running.state.isRealtimeCoachActive = false;
    sendFromToolbar(toolbarRequests.sendRealtimePcm.channel, { pcm: pcmChunk(100), source: 'candidate' });
    running.state.isRealtimeCoachActive = true;
    sendFromToolbar(toolbarRequests.sendRealtimePcm.channel, { pcm: numberedChunk(7), source: 'candidate' });
    await until(() => backend.realtimeConnections[0]!.appends.length === 1, 'the one accepted chunk');
    expect(backend.realtimeConnections[0]!.audio.equals(Buffer.from(numberedChunk(7)))).toBe(true);
    expect(lines.some((line) => line.includes("Dropped 'toolbar:realtime-pcm' from a window"))).toBe(true);
  });

  it('accepts the same messages raised inside the main process, as native capture does', async () => {
    running.router.emitInternal(toolbarRequests.sendRealtimePcm, { pcm: numberedChunk(3), source: 'interviewer' });
    await until(() => backend.realtimeConnections[1]!.appends.length === 1, 'the native chunk');
  });
});

describe('recovery from a refused token', () => {
  it('reconnects both sessions with the refreshed token after a 4401', async () => {
    backend.acceptedTokens.delete(FIRST_TOKEN);
    for (const connection of backend.realtimeConnections) connection.close(4401, 'Unauthorized');
    await until(() => errors.length === 2, 'both refusals');
    expect([...errors].sort()).toEqual([
      ['candidate', { type: 'auth', message: 'Unauthorized' }],
      ['interviewer', { type: 'auth', message: 'Unauthorized' }],
    ]);

    await expect(running.helpers.realtime.handleRealtimeAuthError()).resolves.toBe(true);
    await until(() => sessions.candidate.ready && sessions.interviewer.ready, 'both sessions back');
    const refreshed = sessions.candidate.authToken;
    expect(refreshed).not.toBe(FIRST_TOKEN);
    expect(sessions.interviewer.authToken).toBe(refreshed);
    await until(() => connectionOf(refreshed, 1) !== undefined, 'both new connections');
    expect(connectionOf(refreshed, 0)!.refused).toBe(false);
    expect(connectionOf(refreshed, 1)!.refused).toBe(false);
    expect(sessions.candidate.isRecording && sessions.interviewer.isRecording).toBe(true);
    expect(toolbar.messagesOn(toolbarMessages.statusUpdate.channel).at(-1)).toEqual({
      text: 'Listening...',
      spinner: true,
    });

    sendFromToolbar(toolbarRequests.sendRealtimePcm.channel, { pcm: numberedChunk(9), source: 'interviewer' });
    await until(
      () => connectionOf(refreshed, 0)!.appends.length + connectionOf(refreshed, 1)!.appends.length === 1,
      'audio on a new connection',
    );

    const everyLine = lines.join('\n');
    expect(everyLine).not.toContain(FIRST_TOKEN);
    expect(everyLine).not.toContain(refreshed);
  });

  it('touches no session when the refresh gives no token', async () => {
    backend.knownRefreshTokens.clear();
    backend.knownRefreshTokens.add('another-refresh-token');
    for (const connection of backend.realtimeConnections) connection.close(4401, 'Unauthorized');
    await until(() => errors.length === 2, 'both refusals');
    await expect(running.helpers.realtime.handleRealtimeAuthError()).resolves.toBe(false);
    expect(sessions.candidate.ws).toBeNull();
    expect(sessions.interviewer.authError).toBe(true);
    expect(backend.realtimeConnections).toHaveLength(2);
  });

  it('hands a newly stored token to both sessions without touching their open sockets', () => {
    running.helpers.realtime.onAccessTokenUpdated('access-next');
    running.helpers.realtime.onAccessTokenUpdated('');
    expect([sessions.candidate.authToken, sessions.interviewer.authToken]).toEqual(['access-next', 'access-next']);
    expect(sessions.candidate.ready && sessions.interviewer.ready).toBe(true);
  });
});
