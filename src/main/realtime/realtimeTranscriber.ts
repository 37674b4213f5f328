import WebSocket from 'ws';
import type { AudioActivityThresholds, AudioMetrics, TranscriberError } from '../../common/records';
import { logSafeText, outsideText } from '../base/logText';
import { REALTIME_COACH_CONFIG } from '../base/realtimeCoachConfig';

export const REALTIME_TRANSCRIPTION_MODEL = 'gpt-4o-transcribe';
const MAX_RECONNECT_ATTEMPTS = 6;
const ROTATE_REASON = 'rotate';
const ROTATE_RECONNECT_DELAY_MS = 200;
const NO_AUDIO_CHECK_MS = 1000;
const UNAUTHORIZED_CLOSE = 4401;
/** About five seconds of 24 kHz 16-bit mono audio. */
export const DEFAULT_MAX_QUEUED_AUDIO_BYTES = 5 * 24000 * 2;
// 2400 samples of silence (100 ms at 24 kHz).
const KEEP_ALIVE_SILENCE_BASE64 = Buffer.alloc(4800).toString('base64');

export interface RealtimeCloseInfo {
  code: number;
  reason: string;
}

export interface RealtimeTranscriberOptions {
  proxyBaseUrl: string;
  authToken: string;
  appVersion?: string;
  language?: string;
  model?: string;
  onDelta?: (delta: string, itemId: unknown) => void;
  onCompleted?: (transcript: string, itemId: unknown) => void;
  onError?: (error: unknown) => void;
  onOpen?: () => void;
  onClose?: (info: RealtimeCloseInfo) => void;
  onAudioActivity?: (at: number, metrics: AudioMetrics) => void;
  noAudioPauseMs?: unknown;
  audioActivityMinRms?: unknown;
  audioActivityPeak?: unknown;
  audioActivityConsecutive?: unknown;
  logLabel?: string;
  /** Bytes of audio kept while the socket is not open; the oldest chunks go first. */
  maxQueuedAudioBytes?: number;
  console?: Pick<Console, 'log' | 'warn'>;
  /** Read for `CORVALENBROOK_DEBUG_LOGS` at every completed transcript. */
  env?: NodeJS.ProcessEnv;
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && !Number.isNaN(value);
const numberOr = (value: unknown, fallback: number): number => (isNumber(value) ? value : fallback);
const pad2 = (value: number) => String(value).padStart(2, '0');

/** "MM/DD/YYYY hh:mm AM" in local time. */
export function formatLogTime(date: Date): string {
  const hours = date.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  return (
    `${pad2(date.getMonth() + 1)}/${pad2(date.getDate())}/${date.getFullYear()} ` +
    `${pad2(hour12)}:${pad2(date.getMinutes())} ${hours < 12 ? 'AM' : 'PM'}`
  );
}

export function buildRealtimeUrl(proxyBaseUrl: string): string {
  const base = proxyBaseUrl.startsWith('https:')
    ? `wss:${proxyBaseUrl.slice('https:'.length)}`
    : proxyBaseUrl.startsWith('http:')
      ? `ws:${proxyBaseUrl.slice('http:'.length)}`
      : proxyBaseUrl;
  return `${base}/ai/realtime`;
}

function isDebugLogging(env: NodeJS.ProcessEnv): boolean {
  return ['1', 'true', 'yes'].includes(String(env.CORVALENBROOK_DEBUG_LOGS ?? '').toLowerCase());
}

function base64Of(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
}

/**
 * The client of one real-time transcription session. It owns at most one socket at a time, keeps itself usable over
 * a long interview (keep-alive silence, rotation, back-off, automatic pause) and measures every chunk's level.
 */
export class RealtimeTranscriber {
  proxyBaseUrl: string;
  authToken: string;
  appVersion: string;
  language: string;
  model: string;
  onDelta?: RealtimeTranscriberOptions['onDelta'];
  onCompleted?: RealtimeTranscriberOptions['onCompleted'];
  onError?: RealtimeTranscriberOptions['onError'];
  onOpen?: RealtimeTranscriberOptions['onOpen'];
  onClose?: RealtimeTranscriberOptions['onClose'];
  onAudioActivity?: RealtimeTranscriberOptions['onAudioActivity'];
  logLabel: string;
  ws: WebSocket | null = null;
  ready = false;
  reconnectAttempts = 0;
  maxReconnectAttempts = MAX_RECONNECT_ATTEMPTS;
  reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  shouldReconnect = true;
  authError = false;
  isRecording = false;
  lastAudioSentTs = 0;
  keepAliveTimer: ReturnType<typeof setInterval> | null = null;
  rotateTimer: ReturnType<typeof setInterval> | null = null;
  noAudioTimer: ReturnType<typeof setInterval> | null = null;
  keepAliveIntervalMs: number = REALTIME_COACH_CONFIG.transcriber.keepAliveIntervalMs;
  rotateMs: number = REALTIME_COACH_CONFIG.transcriber.rotateMs;
  noAudioPauseMs: number;
  audioActivityMinRms: number;
  audioActivityPeak: number;
  audioActivityConsecutive: number;
  audioActivityStreak = 0;

  // Chunks that arrived while recording with no open socket; sent after the next open's session.update.
  private pendingChunks: Uint8Array[] = [];
  private pendingBytes = 0;
  private droppedPendingChunks = 0;
  private readonly maxQueuedAudioBytes: number;
  private readonly out: Pick<Console, 'log' | 'warn'>;
  private readonly env: NodeJS.ProcessEnv;

  constructor(options: RealtimeTranscriberOptions) {
    this.proxyBaseUrl = options.proxyBaseUrl;
    this.authToken = options.authToken;
    this.appVersion = options.appVersion ?? '';
    this.language = options.language ?? 'es';
    this.model = options.model ?? REALTIME_TRANSCRIPTION_MODEL;
    this.onDelta = options.onDelta;
    this.onCompleted = options.onCompleted;
    this.onError = options.onError;
    this.onOpen = options.onOpen;
    this.onClose = options.onClose;
    this.onAudioActivity = options.onAudioActivity;
    this.logLabel = options.logLabel || 'realtime';
    this.noAudioPauseMs = numberOr(options.noAudioPauseMs, REALTIME_COACH_CONFIG.audio.noAudioPauseMs);
    this.audioActivityMinRms = numberOr(options.audioActivityMinRms, 1800);
    this.audioActivityPeak = numberOr(options.audioActivityPeak, 4500);
    this.audioActivityConsecutive = numberOr(options.audioActivityConsecutive, 4);
    this.maxQueuedAudioBytes = numberOr(options.maxQueuedAudioBytes, DEFAULT_MAX_QUEUED_AUDIO_BYTES);
    this.out = options.console ?? console;
    this.env = options.env ?? process.env;
  }

  log(...args: unknown[]): void {
    this.out.log(`[${this.logLabel} - ${formatLogTime(new Date())}]`, ...args);
  }

  connect(): void {
    if (this.ws) return;
    this.clearReconnectTimer();
    const headers: Record<string, string> = {
      Authorization: `Bearer ${this.authToken}`,
      'x-feature': 'realtime',
    };
    if (this.appVersion) headers['x-app-version'] = this.appVersion;
    let socket: WebSocket;
    try {
      // Compression would cost more CPU than base64 audio saves on the wire.
      socket = new WebSocket(buildRealtimeUrl(this.proxyBaseUrl), { headers, perMessageDeflate: false });
    } catch (error) {
      this.log('ws error', (error as Error)?.message ?? String(error));
      this.notify('onError', () => this.onError?.(error));
      return;
    }
    this.ws = socket;
    socket.on('open', () => this.handleOpen(socket));
    socket.on('message', (data) => this.handleMessage(data));
    socket.on('error', (error) => this.handleSocketError(socket, error));
    socket.on('close', (code, reason) => this.handleClose(socket, code, reason.toString()));
  }

  scheduleReconnect(): void {
    if (!this.shouldReconnect || this.authError) return;
    if (this.reconnectAttempts >= this.maxReconnectAttempts) {
      this.out.warn('[realtime] max reconnect attempts reached');
      return;
    }
    const delay = Math.min(5000, 500 * 2 ** this.reconnectAttempts);
    this.reconnectAttempts += 1;
    this.log('reconnecting in', delay, 'ms');
    this.reconnectAfter(delay);
  }

  send(event: unknown): void {
    if (!this.isOpen()) return;
    this.ws!.send(JSON.stringify(event));
  }

  appendPcm16(pcm: Uint8Array): void {
    if (!pcm || pcm.byteLength === 0) return;
    if (this.isOpen()) {
      this.sendChunk(pcm);
      return;
    }
    // Words spoken while connecting, in a reconnect delay or in a rotation gap would otherwise be cut.
    if (this.isRecording && (this.ws || this.reconnectTimer)) this.enqueueChunk(pcm);
  }

  updateLanguage(language: string): void {
    if (!language) return;
    this.language = language;
    if (!this.ready) return;
    this.log('language updated', language);
    this.send({
      type: 'session.update',
      session: { type: 'transcription', audio: { input: { transcription: { model: this.model, language } } } },
    });
  }

  disconnect(): void {
    this.shouldReconnect = false;
    this.isRecording = false;
    this.clearPendingChunks();
    this.stopKeepAlive();
    this.stopRotation();
    this.clearReconnectTimer();
    const socket = this.ws;
    if (!socket) return;
    this.ws = null;
    this.ready = false;
    try {
      socket.close();
    } catch {
      // The socket is let go either way.
    }
  }

  setAuthToken(token: string): void {
    if (!token) return;
    this.authToken = token;
  }

  resetReconnect(): void {
    this.shouldReconnect = true;
    this.authError = false;
    this.reconnectAttempts = 0;
  }

  setRecording(recording: boolean): void {
    if (!recording) {
      this.isRecording = false;
      this.clearPendingChunks();
      this.stopKeepAlive();
      this.stopRotation();
      this.clearNoAudioTimer();
      return;
    }
    this.isRecording = true;
    this.lastAudioSentTs = Date.now();
    if (this.ready) {
      this.startKeepAlive();
      this.startRotation();
    }
    this.startNoAudioTimer();
  }

  startKeepAlive(): void {
    if (this.keepAliveTimer) return;
    this.keepAliveTimer = setInterval(() => {
      if (!this.isRecording || !this.isOpen()) return;
      const sinceAudio = this.timeSinceAudio();
      if (sinceAudio > this.noAudioPauseMs) {
        this.stopKeepAlive();
        return;
      }
      if (sinceAudio >= this.keepAliveIntervalMs) {
        this.send({ type: 'input_audio_buffer.append', audio: KEEP_ALIVE_SILENCE_BASE64 });
      }
    }, this.keepAliveIntervalMs);
  }

  stopKeepAlive(): void {
    if (!this.keepAliveTimer) return;
    clearInterval(this.keepAliveTimer);
    this.keepAliveTimer = null;
  }

  startRotation(): void {
    if (this.rotateTimer) return;
    this.rotateTimer = setInterval(() => {
      if (!this.isRecording || !this.isOpen()) return;
      this.ws!.close(1000, ROTATE_REASON);
    }, this.rotateMs);
  }

  stopRotation(): void {
    if (!this.rotateTimer) return;
    clearInterval(this.rotateTimer);
    this.rotateTimer = null;
  }

  startNoAudioTimer(): void {
    if (this.noAudioTimer) return;
    this.noAudioTimer = setInterval(() => {
      if (!this.isRecording) return;
      if (this.timeSinceAudio() < this.noAudioPauseMs) return;
      this.clearNoAudioTimer();
      const error: TranscriberError = { type: 'autopause', message: 'No audio detected' };
      this.notify('onError', () => this.onError?.(error));
    }, NO_AUDIO_CHECK_MS);
  }

  clearNoAudioTimer(): void {
    if (!this.noAudioTimer) return;
    clearInterval(this.noAudioTimer);
    this.noAudioTimer = null;
  }

  detectAudioActivity(pcm: Uint8Array): AudioMetrics {
    if (!pcm || pcm.byteLength < 2) return { rms: 0, max: 0, active: false };
    const samples = Math.floor(pcm.byteLength / 2);
    const view = new DataView(pcm.buffer, pcm.byteOffset, samples * 2);
    let sumOfSquares = 0;
    let max = 0;
    for (let offset = 0; offset < samples * 2; offset += 2) {
      const sample = view.getInt16(offset, true);
      const magnitude = sample < 0 ? -sample : sample;
      if (magnitude > max) max = magnitude;
      sumOfSquares += sample * sample;
    }
    const rms = Math.sqrt(sumOfSquares / samples);
    const loud = rms >= this.audioActivityMinRms || max >= this.audioActivityPeak;
    this.audioActivityStreak = loud ? this.audioActivityStreak + 1 : 0;
    return { rms, max, active: this.audioActivityStreak >= this.audioActivityConsecutive };
  }

  setAudioActivityThresholds(thresholds: Partial<AudioActivityThresholds>): void {
    if (isNumber(thresholds?.minRms)) this.audioActivityMinRms = thresholds.minRms;
    if (isNumber(thresholds?.peak)) this.audioActivityPeak = thresholds.peak;
    if (isNumber(thresholds?.consecutive)) this.audioActivityConsecutive = thresholds.consecutive;
  }

  private isOpen(): boolean {
    return this.ready && this.ws !== null && this.ws.readyState === WebSocket.OPEN;
  }

  private timeSinceAudio(): number {
    return this.lastAudioSentTs === 0 ? 0 : Date.now() - this.lastAudioSentTs;
  }

  private sendChunk(pcm: Uint8Array): void {
    this.lastAudioSentTs = Date.now();
    const metrics = this.detectAudioActivity(pcm);
    if (metrics.active) {
      const at = this.lastAudioSentTs;
      this.notify('onAudioActivity', () => this.onAudioActivity?.(at, metrics));
    }
    if (this.isRecording && !this.keepAliveTimer) this.startKeepAlive();
    this.send({ type: 'input_audio_buffer.append', audio: base64Of(pcm) });
  }

  private enqueueChunk(pcm: Uint8Array): void {
    this.pendingChunks.push(pcm);
    this.pendingBytes += pcm.byteLength;
    while (this.pendingBytes > this.maxQueuedAudioBytes && this.pendingChunks.length > 1) {
      this.pendingBytes -= this.pendingChunks.shift()!.byteLength;
      this.droppedPendingChunks += 1;
    }
  }

  private flushPendingChunks(): void {
    if (this.pendingChunks.length === 0) return;
    const chunks = this.pendingChunks;
    const dropped = this.droppedPendingChunks;
    this.clearPendingChunks();
    this.log('sending audio held while not connected', { chunks: chunks.length, dropped });
    for (const chunk of chunks) {
      if (!this.isOpen()) return;
      this.sendChunk(chunk);
    }
  }

  private clearPendingChunks(): void {
    this.pendingChunks = [];
    this.pendingBytes = 0;
    this.droppedPendingChunks = 0;
  }

  private reconnectAfter(delayMs: number): void {
    this.clearReconnectTimer();
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, delayMs);
  }

  private clearReconnectTimer(): void {
    if (!this.reconnectTimer) return;
    clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private handleOpen(socket: WebSocket): void {
    if (this.ws !== socket) return;
    this.ready = true;
    this.reconnectAttempts = 0;
    this.authError = false;
    this.log('ws open');
    this.send({
      type: 'session.update',
      session: {
        type: 'transcription',
        audio: {
          input: {
            format: { type: 'audio/pcm', rate: 24000 },
            transcription: { model: this.model, language: this.language },
            turn_detection: { type: 'server_vad', threshold: 0.4, prefix_padding_ms: 150, silence_duration_ms: 250 },
          },
        },
      },
    });
    this.flushPendingChunks();
    this.notify('onOpen', () => this.onOpen?.());
    if (this.isRecording) {
      this.startKeepAlive();
      this.startRotation();
    }
  }

  private handleMessage(data: WebSocket.RawData): void {
    let event: unknown;
    try {
      event = JSON.parse(data.toString());
    } catch {
      return;
    }
    if (!event || typeof event !== 'object' || Array.isArray(event)) return;
    const record = event as Record<string, unknown>;
    const type = record.type;
    if (type === 'error') {
      this.log('upstream error', logSafeText(outsideText(record), { secrets: [this.authToken] }));
      const error = record.error ?? record;
      this.notify('onError', () => this.onError?.(error));
    } else if (type === 'conversation.item.input_audio_transcription.delta') {
      const delta = typeof record.delta === 'string' ? record.delta : '';
      this.notify('onDelta', () => this.onDelta?.(delta, record.item_id));
    } else if (type === 'conversation.item.input_audio_transcription.completed') {
      const transcript = typeof record.transcript === 'string' ? record.transcript : '';
      const details: Record<string, unknown> = { itemId: record.item_id ?? '', length: transcript.length };
      if (isDebugLogging(this.env)) details.preview = transcript.slice(0, 120);
      this.log('transcription completed', details);
      this.notify('onCompleted', () => this.onCompleted?.(transcript, record.item_id));
    } else if (typeof type === 'string' && type.startsWith('session.')) {
      this.log('session event', type);
    }
  }

  private handleSocketError(socket: WebSocket, error: Error): void {
    this.log('ws error', error?.message);
    // A socket that disconnect has let go may still fail its close; that is not the session's trouble.
    if (this.ws !== socket) return;
    this.notify('onError', () => this.onError?.(error));
  }

  private handleClose(socket: WebSocket, code: number, reason: string): void {
    this.log('ws close', code, reason);
    if (this.ws !== socket) {
      this.notify('onClose', () => this.onClose?.({ code, reason }));
      return;
    }
    this.ready = false;
    this.ws = null;
    if (code === UNAUTHORIZED_CLOSE) {
      this.authError = true;
      this.shouldReconnect = false;
      const error: TranscriberError = { type: 'auth', message: 'Unauthorized' };
      this.notify('onError', () => this.onError?.(error));
      return;
    }
    if (code === 1000 && reason === ROTATE_REASON) {
      this.reconnectAttempts = 0;
      this.reconnectAfter(ROTATE_RECONNECT_DELAY_MS);
      return;
    }
    this.notify('onClose', () => this.onClose?.({ code, reason }));
    this.scheduleReconnect();
  }

  // A failing callback must not break the socket's event handling.
  private notify(name: string, call: () => void): void {
    try {
      call();
    } catch (error) {
      this.log(`${name} callback failed`, (error as Error)?.message ?? String(error));
    }
  }
}
