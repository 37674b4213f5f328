import { Buffer } from 'node:buffer';
import { vi } from 'vitest';
import { toolbarMessages } from '../../src/bridge/catalogue';
import type { TokenRefreshResult, TranscriptSegmentMessage } from '../../src/common/records';
import { createMessageRouter } from '../../src/main/base/messageRouter';
import { REALTIME_COACH_CONFIG } from '../../src/main/base/realtimeCoachConfig';
import type { LiveCoachOrchestratorOptions } from '../../src/main/coach/liveCoachRecords';
import {
  createRealtimeCoachLifecycleService,
  type LifecycleCoach,
} from '../../src/main/coach/realtimeCoachLifecycleService';
import { createRealtimeAudioService } from '../../src/main/realtime/realtimeAudioService';
import type { TranscriptionSession } from '../../src/main/realtime/transcriptionSession';
import { createHeadlessShell } from '../../src/platform/headless';
import type { Utterance } from '../backend/realtimeRoute';
import type { BackendStandIn } from '../backend/standIn';
import { makeTestWindow } from '../fixtures/headless';
import { drain, runStateAccess, TranscriberWithoutEnvironment, transcriberMemoryOver } from '../fixtures/realtime';

// A live-coaching run as the application wires it, for long runs under fake timers: the run service with real
// sessions on the stand-in's socket, the PCM router that feeds them, and numbered chunks on both channels, each
// traced back from the line it ends up in.

export type Channel = 'candidate' | 'interviewer';
export const CHANNELS: readonly Channel[] = ['candidate', 'interviewer'];
export const CHUNK_MS = 40;
const CHUNK_BYTES = 1920;
const SPEECH_MARK = 10000;

/**
 * A page-sized chunk that names its channel and number in its first three samples: speech is loud, a pause is a
 * near-silence that the turn detection and the sessions' level measure both take as quiet.
 */
export function tracedChunk(channel: Channel, number: number, speech: boolean): Uint8Array {
  const bytes = Buffer.alloc(CHUNK_BYTES);
  const base = speech ? SPEECH_MARK : 1;
  bytes.writeInt16LE(base + CHANNELS.indexOf(channel), 0);
  bytes.writeInt16LE(base + Math.floor(number / 1000), 2);
  bytes.writeInt16LE(base + (number % 1000), 4);
  if (speech) for (let offset = 6; offset < CHUNK_BYTES; offset += 2) bytes.writeInt16LE(4000, offset);
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

export function readTracedChunk(bytes: Buffer, at = 0): { channel: Channel; number: number; speech: boolean } {
  const first = bytes.readInt16LE(at);
  const speech = first >= SPEECH_MARK;
  const base = speech ? SPEECH_MARK : 1;
  return {
    channel: CHANNELS[first - base]!,
    number: (bytes.readInt16LE(at + 2) - base) * 1000 + (bytes.readInt16LE(at + 4) - base),
    speech,
  };
}

/** The stand-in's transcript of an utterance: the chunks it heard, "candidate 12-80 (69)". */
export function lineOfUtterance({ audio }: Utterance): string {
  const first = readTracedChunk(audio, 0);
  const last = readTracedChunk(audio, audio.length - CHUNK_BYTES);
  return `${first.channel} ${first.number}-${last.number} (${audio.length / CHUNK_BYTES})`;
}

export interface Speech {
  from: number;
  to: number;
}
export const lineOf = (channel: Channel, { from, to }: Speech) => `${channel} ${from}-${to} (${to - from + 1})`;

/**
 * Utterances of 1.5 to 8 s with pauses of 0.5 to 2 s, from a fixed seed; every moment in `throughAt` (a chunk
 * number) falls inside one, 2 s after its start.
 */
export function speechPlan(chunks: number, seed: number, throughAt: number[] = []): Speech[] {
  let state = seed;
  const random = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  const plan: Speech[] = [];
  const pending = [...throughAt].sort((a, b) => a - b);
  let at = 25;
  while (at < chunks - 250) {
    let length = Math.round((1.5 + random() * 6.5) * 25);
    const next = pending[0];
    if (next !== undefined && next - at < length + 75) {
      // Start this one 2 s before the moment so that it is in the middle of speech.
      at = Math.max(at, next - 50);
      length = 150;
      pending.shift();
    }
    plan.push({ from: at, to: at + length - 1 });
    at += length + Math.round((0.5 + random() * 1.5) * 25);
  }
  return plan;
}

class QuietCoach implements LifecycleCoach {
  contextSummary: unknown = null;
  activeNotes = '';
  constructor(readonly options: LiveCoachOrchestratorOptions) {}
  pushFinalLine() {}
  warmupContext() {
    return Promise.resolve({ incomplete: false, missingProfile: false, missingInterview: false });
  }
  setAuthErrorHandler() {}
  setAuthToken() {}
}

export interface RunOptions {
  token: string;
  /** The sign-in's refresh; answers `{ token: null }` when left out. */
  refreshAuthToken?: () => Promise<TokenRefreshResult>;
}

export function startRunHarness(backend: BackendStandIn, runOptions: RunOptions) {
  const shell = createHeadlessShell({ appDataDir: '/nonexistent-run-harness', platform: 'linux' });
  const toolbar = makeTestWindow(shell);
  const router = createMessageRouter({
    registry: shell.ipc,
    getWindow: () => null,
    warn: () => {},
    logError: () => {},
  });
  const logs: string[] = [];
  const statuses: string[] = [];
  const state = {
    candidate: null as TranscriptionSession | null,
    interviewer: null as TranscriptionSession | null,
    coach: null as LifecycleCoach | null,
    active: false,
    dualChannel: true,
    activity: { candidate: 0, interviewer: 0 },
    hints: { candidate: 'candidate', interviewer: 'interviewer' },
  };
  const memory = transcriberMemoryOver(state, REALTIME_COACH_CONFIG.audio.noAudioPauseMs);
  const log = (...args: unknown[]) =>
    logs.push(args.map((arg) => (typeof arg === 'string' ? arg : JSON.stringify(arg))).join(' '));
  const service = createRealtimeCoachLifecycleService({
    LiveCoachOrchestratorCtor: QuietCoach,
    RealtimeTranscriberCtor: TranscriberWithoutEnvironment,
    openaiProxyBaseUrl: backend.url,
    appVersion: '3.1.0',
    noAudioPauseMs: REALTIME_COACH_CONFIG.audio.noAudioPauseMs,
    candidateThresholds: REALTIME_COACH_CONFIG.audio.candidateThresholds,
    getCurrentLanguage: () => 'en',
    getToken: () => runOptions.token,
    ...runStateAccess(state),
    getRealtimeTranscriberOrchestrator: () => memory,
    getToolbarWindow: () => toolbar,
    getResponseWindow: () => null,
    getShortcutsWindow: () => null,
    getResponseBounds: (bounds) => bounds,
    showWindow: () => {},
    setResponseActive: () => {},
    resizeToolbarForRealtimeCoach: () => {},
    moveResponseBelowToolbar: () => {},
    hideRealtimeIncompatibleWindows: () => {},
    sendStatus: (text) => statuses.push(text),
    t: (key) => key,
    refreshAuthToken: runOptions.refreshAuthToken ?? (() => Promise.resolve({ token: null, error: 'signed out' })),
    router,
    platform: 'linux',
    log,
    warn: log,
  });
  const pcmRouter = createRealtimeAudioService({
    isRealtimeCoachActive: () => state.active,
    getRealtimeTranscriberCandidate: () => state.candidate,
    getRealtimeTranscriberInterviewer: () => state.interviewer,
    setDualChannelAudio: (dualChannel) => {
      state.dualChannel = dualChannel;
    },
    setRealtimeSpeakerHints: () => {},
    candidateThresholds: REALTIME_COACH_CONFIG.audio.candidateThresholds,
    candidateThresholdsStrict: REALTIME_COACH_CONFIG.audio.candidateThresholdsStrict,
  });

  const plans: Record<Channel, Speech[]> = { candidate: [], interviewer: [] };
  let chunkNumber = 0;
  const isSpeech = (channel: Channel, number: number) =>
    plans[channel].some((speech) => number >= speech.from && number <= speech.to);

  return {
    service,
    state,
    logs,
    statuses,
    plans,
    /** Every line the run showed on the toolbar, per channel, in order. */
    lines(channel: Channel): string[] {
      return (toolbar.messagesOn(toolbarMessages.transcriptCompleted.channel) as TranscriptSegmentMessage[])
        .map((message) => message.text)
        .filter((text) => text.startsWith(`${channel} `));
    },
    get chunkNumber() {
      return chunkNumber;
    },
    async start() {
      await service.startRealtimeCoachRecording();
      pcmRouter.handleRealtimeAudioMode({ dualChannel: true });
    },
    /** Both channels' next chunks, one pair every 40 ms of fake time, with the sockets' I/O in between. */
    async stream(count: number, between?: (number: number) => void | Promise<void>) {
      for (let step = 0; step < count; step += 1) {
        vi.advanceTimersByTime(CHUNK_MS);
        chunkNumber += 1;
        for (const channel of CHANNELS) {
          pcmRouter.handleRealtimeAudioPcm({
            source: channel,
            pcm: tracedChunk(channel, chunkNumber, isSpeech(channel, chunkNumber)),
          });
        }
        await drain(2);
        await between?.(chunkNumber);
      }
      await drain(20);
    },
  };
}

/** Which chunk numbers of a channel reached the backend on any connection, in the order they arrived. */
export function chunksReceived(backend: BackendStandIn, channel: Channel): number[] {
  const numbers: number[] = [];
  for (const connection of backend.realtimeConnections) {
    for (const append of connection.appends) {
      if (append.length !== CHUNK_BYTES) continue;
      const chunk = readTracedChunk(append);
      if (chunk.channel === channel) numbers.push(chunk.number);
    }
  }
  return numbers;
}

/** Chunk numbers 1..last missing from a channel's received sequence. */
export function missingChunks(received: number[], last: number): number[] {
  const seen = new Set(received);
  return Array.from({ length: last }, (_, index) => index + 1).filter((number) => !seen.has(number));
}
