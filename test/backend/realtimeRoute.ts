import type { IncomingMessage } from 'node:http';
import type { WebSocket } from 'ws';
import { carriesAcceptedToken } from './requestParts';

// The real-time transcription socket of the stand-in: it checks the bearer token of the handshake, answers
// session updates, keeps every appended byte per connection, finds utterances the way server-side turn
// detection would (speech energy, then a pause), and plays a test's script of transcripts, errors and closes.
// It answers pings itself, so that a test can make a connection go silent without closing it.

/** When a step plays: at connect, after the n-th append (1-based) of the connection, or at the end of an utterance. */
export type RealtimeCue = 'connect' | 'utterance' | { append: number };

export interface RealtimeStep {
  on: RealtimeCue;
  /** A raw text frame, sent first (malformed frames included). */
  send?: string;
  /** Sent as `{ type: 'error', error }`. */
  error?: unknown;
  /** The speech, commit, delta and completed events of one item. */
  transcript?: string;
  /** Partial texts sent before the completed event; the whole transcript as one delta when missing. */
  deltas?: string[];
  /** Closes with this code (and reason) after the events above. */
  close?: number;
  reason?: string;
  /** Drops the connection without a close frame. */
  drop?: boolean;
}

export interface Utterance {
  index: number;
  startMs: number;
  endMs: number;
  /** The bytes of the utterance's speech, from its first loud chunk to the end of its last. */
  audio: Buffer;
}

export interface RealtimeConnectionRecord {
  readonly socket: WebSocket;
  readonly headers: IncomingMessage['headers'];
  readonly path: string;
  readonly messages: unknown[];
  /** True when the handshake's token was refused (closed with 4401). */
  readonly refused: boolean;
  /** Every appended audio chunk, decoded, in order. */
  readonly appends: Buffer[];
  /** All appended bytes in order. */
  readonly audio: Buffer;
  /** The close the client asked for, when it did. */
  readonly clientClose: { code: number; reason: string } | null;
  /** Pings the client sent. */
  readonly pings: number;
  send(event: unknown): void;
  close(code: number, reason?: string): void;
  drop(): void;
  /** A connection that died without a close: nothing is read, answered or sent any more. */
  freeze(): void;
  /** Adds steps to this connection's script. */
  script(...steps: RealtimeStep[]): void;
}

export interface RealtimeRouteOptions {
  acceptedTokens: Set<string>;
  /** The script of this connection, when the test queued one. */
  steps: RealtimeStep[];
  /** Number of this connection among all real-time connections, for item ids. */
  index: number;
  /** Gives a transcript for every utterance that no step covers (the development server's behaviour). */
  autoTranscript?: (utterance: Utterance) => string;
  /** How long the backend takes from the end of an utterance to its transcript; none when missing. */
  transcriptDelayMs?: () => number;
  /** How long the turn detection takes to report that speech started; at once when missing. */
  speechStartDelayMs?: () => number;
  /** False for a backend that says nothing until it hears speech: no greeting, no answer to session updates. */
  greets?: boolean;
}

const SAMPLE_RATE = 24000;
// RMS in 16-bit sample units at or above which a chunk counts as speech.
const SPEECH_RMS = 500;
const DEFAULT_SILENCE_MS = 250;

function rmsOf(bytes: Buffer): number {
  const samples = Math.floor(bytes.length / 2);
  if (samples === 0) return 0;
  let sum = 0;
  for (let i = 0; i < samples; i += 1) {
    const sample = bytes.readInt16LE(i * 2);
    sum += sample * sample;
  }
  return Math.sqrt(sum / samples);
}

function silenceMsOf(event: Record<string, unknown>): number | null {
  const session = event.session as { audio?: { input?: { turn_detection?: { silence_duration_ms?: unknown } } } };
  const value = session?.audio?.input?.turn_detection?.silence_duration_ms;
  return typeof value === 'number' && value > 0 ? value : null;
}

export function acceptRealtimeConnection(
  ws: WebSocket,
  request: IncomingMessage,
  path: string,
  options: RealtimeRouteOptions,
): RealtimeConnectionRecord {
  const messages: unknown[] = [];
  const appends: Buffer[] = [];
  const steps = options.steps.map((step) => ({ step, played: false }));
  let items = 0;
  let silenceMs = DEFAULT_SILENCE_MS;
  let bytesReceived = 0;
  // The utterance in progress: where its speech began and how much silence has followed its last speech.
  let speechStartByte: number | null = null;
  let lastSpeechEndByte = 0;
  let utterances = 0;
  let clientClose: { code: number; reason: string } | null = null;
  let serverClosed = false;
  let frozen = false;
  let pings = 0;
  // The item of the utterance in progress, reported as started when its speech began.
  let openItemId: string | null = null;

  const refused = !carriesAcceptedToken(request.headers, options.acceptedTokens);
  const sendEvent = (event: unknown) => {
    if (!frozen && ws.readyState === ws.OPEN) ws.send(JSON.stringify(event));
  };
  const close = (code: number, reason?: string) => {
    serverClosed = true;
    ws.close(code, reason);
  };
  const drop = () => {
    serverClosed = true;
    ws.terminate();
  };
  const msOf = (byte: number) => Math.round((byte / 2 / SAMPLE_RATE) * 1000);

  // A speech start the turn detection has not reported yet, with the timer that reports it.
  let unreportedStart: { event: unknown; timer: ReturnType<typeof setTimeout> } | null = null;
  const reportStart = () => {
    if (!unreportedStart) return;
    clearTimeout(unreportedStart.timer);
    sendEvent(unreportedStart.event);
    unreportedStart = null;
  };

  const startItem = (startMs: number, delayMs = 0): string => {
    items += 1;
    const itemId = `item_${options.index}_${items}`;
    const event = { type: 'input_audio_buffer.speech_started', audio_start_ms: startMs, item_id: itemId };
    if (delayMs > 0) unreportedStart = { event, timer: setTimeout(reportStart, delayMs) };
    else sendEvent(event);
    return itemId;
  };

  const emitTranscript = (
    transcript: string,
    deltas: string[] | undefined,
    startMs: number,
    endMs: number,
    startedItemId: string | null = null,
  ) => {
    // A start reported late still comes before the end of its utterance.
    reportStart();
    const itemId = startedItemId ?? startItem(startMs);
    const number = Number(itemId.split('_').at(-1));
    const previous = number > 1 ? `item_${options.index}_${number - 1}` : null;
    sendEvent({ type: 'input_audio_buffer.speech_stopped', audio_end_ms: endMs, item_id: itemId });
    sendEvent({ type: 'input_audio_buffer.committed', previous_item_id: previous, item_id: itemId });
    const finish = () => {
      for (const delta of deltas ?? [transcript]) {
        sendEvent({
          type: 'conversation.item.input_audio_transcription.delta',
          item_id: itemId,
          content_index: 0,
          delta,
        });
      }
      sendEvent({
        type: 'conversation.item.input_audio_transcription.completed',
        item_id: itemId,
        content_index: 0,
        transcript,
      });
    };
    const delay = options.transcriptDelayMs?.() ?? 0;
    if (delay > 0) setTimeout(finish, delay);
    else finish();
  };

  const play = (step: RealtimeStep, startMs: number, endMs: number, itemId: string | null = null) => {
    if (step.send !== undefined && !frozen && ws.readyState === ws.OPEN) ws.send(step.send);
    if (step.error !== undefined) sendEvent({ type: 'error', error: step.error });
    if (step.transcript !== undefined) emitTranscript(step.transcript, step.deltas, startMs, endMs, itemId);
    if (step.drop) drop();
    else if (step.close !== undefined) close(step.close, step.reason);
  };

  const playWhere = (
    matches: (cue: RealtimeCue) => boolean,
    startMs: number,
    endMs: number,
    once = false,
    itemId: string | null = null,
  ) => {
    for (const entry of steps) {
      if (entry.played || !matches(entry.step.on)) continue;
      entry.played = true;
      play(entry.step, startMs, endMs, itemId);
      if (once) return true;
    }
    return false;
  };

  const endUtterance = () => {
    const startByte = speechStartByte ?? 0;
    const startMs = msOf(startByte);
    const endMs = msOf(lastSpeechEndByte);
    const audio = Buffer.concat(appends).subarray(startByte, lastSpeechEndByte);
    const itemId = openItemId;
    utterances += 1;
    speechStartByte = null;
    openItemId = null;
    const scripted = playWhere((cue) => cue === 'utterance', startMs, endMs, true, itemId);
    if (scripted) return;
    // Every utterance the turn detection found is committed and transcribed; without a script, to nothing.
    const transcript = options.autoTranscript?.({ index: utterances, startMs, endMs, audio }) ?? '';
    emitTranscript(transcript, undefined, startMs, endMs, itemId);
  };

  const takeAudio = (bytes: Buffer) => {
    appends.push(bytes);
    const start = bytesReceived;
    bytesReceived += bytes.length;
    if (rmsOf(bytes) >= SPEECH_RMS) {
      if (speechStartByte === null) {
        speechStartByte = start;
        openItemId = startItem(msOf(start), options.speechStartDelayMs?.() ?? 0);
      }
      lastSpeechEndByte = bytesReceived;
    } else if (speechStartByte !== null && msOf(bytesReceived - lastSpeechEndByte) >= silenceMs) {
      endUtterance();
    }
    const count = appends.length;
    playWhere((cue) => typeof cue === 'object' && cue.append === count, msOf(start), msOf(bytesReceived));
  };

  ws.on('ping', (data) => {
    pings += 1;
    if (!frozen) ws.pong(data);
  });
  ws.on('message', (data) => {
    if (frozen) return;
    const text = data.toString();
    let event: unknown;
    try {
      event = JSON.parse(text);
    } catch {
      messages.push(text);
      return;
    }
    messages.push(event);
    const record = (event ?? {}) as Record<string, unknown>;
    if (record.type === 'session.update') {
      silenceMs = silenceMsOf(record) ?? silenceMs;
      if (options.greets !== false) sendEvent({ type: 'session.updated', session: record.session ?? null });
    } else if (record.type === 'input_audio_buffer.append' && typeof record.audio === 'string') {
      takeAudio(Buffer.from(record.audio, 'base64'));
    }
  });
  // ws answers a client's close frame with the same code and reason; this records what was asked.
  ws.on('close', (code, reason) => {
    if (!serverClosed) clientClose = { code, reason: reason.toString() };
  });

  if (refused) {
    close(4401, 'Unauthorized');
  } else {
    if (options.greets !== false) sendEvent({ type: 'session.created', session: { type: 'transcription' } });
    playWhere((cue) => cue === 'connect', 0, 0);
  }

  return {
    socket: ws,
    headers: request.headers,
    path,
    messages,
    refused,
    appends,
    get audio() {
      return Buffer.concat(appends);
    },
    get clientClose() {
      return clientClose;
    },
    get pings() {
      return pings;
    },
    send: sendEvent,
    close,
    drop,
    freeze() {
      frozen = true;
    },
    script(...more) {
      for (const step of more) steps.push({ step, played: false });
    },
  };
}
