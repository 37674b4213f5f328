import WebSocket from 'ws';
import type { AudioActivityThresholds, AudioMetrics, TranscriberError } from '../../common/records';
import { logSafeText, outsideText } from '../base/logText';
import { REALTIME_COACH_CONFIG } from '../base/realtimeCoachConfig';

export const REALTIME_TRANSCRIPTION_MODEL = 'gpt-4o-transcribe';
const MAX_RECONNECT_ATTEMPTS = 6;
const RECONNECT_CEILING_MS = 5000;
const ROTATE_REASON = 'rotate';
const NO_AUDIO_CHECK_MS = 1000;
const UNAUTHORIZED_CLOSE = 4401;
const UNAUTHORIZED_STATUS = 401;
const BYTES_PER_MS = (24000 * 2) / 1000;
/** Thirty seconds of 24 kHz 16-bit mono audio (1.44 MB). */
export const DEFAULT_MAX_QUEUED_AUDIO_BYTES = 30 * 24000 * 2;
/** A socket that opened but has sent nothing this long counts as accepted, so held audio cannot wait for ever. */
export const ACCEPTANCE_WAIT_MS = 3000;
/** A ping still unanswered at the next one means the connection is dead. */
export const PING_INTERVAL_MS = 5000;
/** Upgrades that get no answer (a network that went away mid-handshake) fail after this long. */
const HANDSHAKE_TIMEOUT_MS = 10000;
/** A rotation hands audio over to the new socket at a pause at least this long... */
export const HANDOVER_QUIET_MS = 300;
/** ...or after this long without one, when the old socket gets silence to finish its utterance. */
export const HANDOVER_MAX_WAIT_MS = 20000;
const HANDOVER_CHECK_MS = 100;
/** A replaced socket stays this long at least, for events of the audio still in flight when it was replaced... */
export const RETIRE_SETTLE_MS = 1000;
/** ...and at most this long, waiting for the transcripts of the audio it received. */
export const RETIRE_MAX_WAIT_MS = 8000;
/** A rotation whose new socket failed is tried again after this long; the current socket goes on meanwhile. */
export const ROTATION_RETRY_MS = 5000;
// More than the 250 ms of silence after which the backend ends an utterance.
const TRAILING_SILENCE_FRAMES = 3;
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
  /** The first reconnect after a drop failed too: the channel is out until the next `onOpen`. Once per outage. */
  onReconnecting?: () => void;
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

/** The HTTP status that refused a socket's upgrade, read from the client's error. */
function upgradeStatusOf(error: unknown): number | null {
  const match = /Unexpected server response: (\d{3})/.exec(String((error as Error)?.message ?? ''));
  return match ? Number(match[1]) : null;
}

function base64Of(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
}

/**
 * The client of one real-time transcription session. It owns at most one socket at a time, keeps itself usable over
 * a long interview (keep-alive silence, rotation, back-off, automatic pause) and measures every chunk's level.
 */
type Timer = ReturnType<typeof setTimeout>;

/** What the session knows of each of its sockets. */
interface SocketState {
  /** Configured with the full session update. */
  configured: boolean;
  /** The backend greeted the session (its first event other than an error): audio may go out. */
  accepted: boolean;
  acceptTimer: Timer | null;
  /** The backend reported speech that it has not yet reported stopped. */
  speaking: boolean;
  /** Items whose speech ended and whose transcript has not come yet. */
  pendingItems: Set<string>;
  awaitingPong: boolean;
  /** The HTTP status of a refused upgrade. */
  upgradeStatus: number | null;
  retiredAt: number;
  timers: Timer[];
}

const newSocketState = (): SocketState => ({
  configured: false,
  accepted: false,
  acceptTimer: null,
  speaking: false,
  pendingItems: new Set(),
  awaitingPong: false,
  upgradeStatus: null,
  retiredAt: 0,
  timers: [],
});

/**
 * The client of one real-time transcription session. Audio goes to one socket at a time; a rotation opens the next
 * socket first and hands audio over at a pause, and the replaced socket stays until it has delivered its lines. It
 * keeps itself usable over a long interview (keep-alive silence, liveness pings, back-off that goes on while
 * recording, automatic pause), holds audio while it has no accepted socket, and measures every chunk's level.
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
  onReconnecting?: RealtimeTranscriberOptions['onReconnecting'];
  logLabel: string;
  ws: WebSocket | null = null;
  ready = false;
  reconnectAttempts = 0;
  maxReconnectAttempts = MAX_RECONNECT_ATTEMPTS;
  reconnectTimer: Timer | null = null;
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
  /** A rotation's new socket, until audio is handed over to it. */
  nextWs: WebSocket | null = null;
  /** Replaced sockets still delivering the lines of the audio they received. */
  readonly retiringSockets = new Set<WebSocket>();

  // Chunks that arrived while recording with no accepted socket; sent once the next socket is accepted.
  private pendingChunks: Uint8Array[] = [];
  private pendingBytes = 0;
  private droppedPendingChunks = 0;
  private droppedPendingBytes = 0;
  private readonly maxQueuedAudioBytes: number;
  private readonly out: Pick<Console, 'log' | 'warn'>;
  private readonly env: NodeJS.ProcessEnv;
  private readonly socketStates = new Map<WebSocket, SocketState>();
  private livenessTimer: ReturnType<typeof setInterval> | null = null;
  private handoverTimer: ReturnType<typeof setInterval> | null = null;
  private handoverSince = 0;
  private rotationRetryTimer: Timer | null = null;
  private lastLoudSentTs = 0;
  private outageReported = false;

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
    this.onReconnecting = options.onReconnecting;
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
    const socket = this.openSocket();
    if (socket) this.ws = socket;
  }

  scheduleReconnect(): void {
    if (!this.shouldReconnect || this.authError) return;
    if (this.reconnectAttempts >= this.maxReconnectAttempts) {
      if (!this.isRecording) {
        this.out.warn('[realtime] max reconnect attempts reached');
        return;
      }
      // A run still wants this channel: keep trying at the ceiling for as long as it records.
      if (this.reconnectAttempts === this.maxReconnectAttempts) {
        this.out.warn(
          `[realtime] max reconnect attempts reached; trying every ${RECONNECT_CEILING_MS} ms while recording`,
        );
      }
    }
    const delay = Math.min(RECONNECT_CEILING_MS, 500 * 2 ** Math.min(this.reconnectAttempts, 4));
    this.reconnectAttempts += 1;
    this.log('reconnecting in', delay, 'ms');
    this.reconnectAfter(delay);
  }

  send(event: unknown): void {
    const socket = this.ws;
    if (!this.isOpen() || !socket) return;
    socket.send(JSON.stringify(event));
  }

  appendPcm16(pcm: Uint8Array): void {
    if (!pcm || pcm.byteLength === 0) return;
    this.tryHandover();
    if (this.isAccepted()) {
      this.sendChunk(pcm);
      return;
    }
    // Words spoken while connecting, in a reconnect delay or during a token refresh would otherwise be cut.
    if (this.isRecording) this.enqueueChunk(pcm);
  }

  updateLanguage(language: string): void {
    if (!language) return;
    this.language = language;
    if (!this.ready) return;
    this.log('language updated', language);
    const event = {
      type: 'session.update',
      session: { type: 'transcription', audio: { input: { transcription: { model: this.model, language } } } },
    };
    this.send(event);
    // A rotation's new socket was configured with the language it had when it opened.
    if (this.nextWs && this.socketStates.get(this.nextWs)?.configured) this.sendOn(this.nextWs, event);
  }

  disconnect(): void {
    this.shouldReconnect = false;
    this.isRecording = false;
    this.clearPendingChunks();
    this.stopKeepAlive();
    this.stopRotation();
    this.clearReconnectTimer();
    this.stopLiveness();
    this.stopHandover();
    // A rotation's sockets end with the run; their closes are not the session's news.
    const spare = [this.nextWs, ...this.retiringSockets].filter((socket): socket is WebSocket => socket !== null);
    this.nextWs = null;
    for (const socket of spare) {
      this.retiringSockets.add(socket);
      this.closeQuietly(socket);
    }
    const socket = this.ws;
    if (!socket) return;
    this.ws = null;
    this.ready = false;
    this.closeQuietly(socket);
  }

  setAuthToken(token: string): void {
    if (!token) return;
    this.authToken = token;
  }

  resetReconnect(): void {
    this.shouldReconnect = true;
    this.authError = false;
    this.reconnectAttempts = 0;
    // A new run (or a recovered token) tells of its own outages.
    this.outageReported = false;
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
      if (!this.isRecording || !this.isAccepted()) return;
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
    this.rotateTimer = setInterval(() => this.beginRotation(), this.rotateMs);
  }

  stopRotation(): void {
    if (this.rotationRetryTimer) clearTimeout(this.rotationRetryTimer);
    this.rotationRetryTimer = null;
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
    return this.measure(pcm).metrics;
  }

  setAudioActivityThresholds(thresholds: Partial<AudioActivityThresholds>): void {
    if (isNumber(thresholds?.minRms)) this.audioActivityMinRms = thresholds.minRms;
    if (isNumber(thresholds?.peak)) this.audioActivityPeak = thresholds.peak;
    if (isNumber(thresholds?.consecutive)) this.audioActivityConsecutive = thresholds.consecutive;
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Sockets

  private openSocket(): WebSocket | null {
    const headers: Record<string, string> = {
      Authorization: `Bearer ${this.authToken}`,
      'x-feature': 'realtime',
    };
    if (this.appVersion) headers['x-app-version'] = this.appVersion;
    let socket: WebSocket;
    try {
      // Compression would cost more CPU than base64 audio saves on the wire.
      socket = new WebSocket(buildRealtimeUrl(this.proxyBaseUrl), {
        headers,
        perMessageDeflate: false,
        handshakeTimeout: HANDSHAKE_TIMEOUT_MS,
      });
    } catch (error) {
      this.log('ws error', (error as Error)?.message ?? String(error));
      this.notify('onError', () => this.onError?.(error));
      return null;
    }
    this.socketStates.set(socket, newSocketState());
    socket.on('open', () => this.handleOpen(socket));
    socket.on('message', (data) => this.handleMessage(socket, data));
    socket.on('pong', () => {
      const state = this.socketStates.get(socket);
      if (state) state.awaitingPong = false;
    });
    socket.on('error', (error) => this.handleSocketError(socket, error));
    socket.on('close', (code, reason) => this.handleClose(socket, code, reason.toString()));
    return socket;
  }

  private isOpen(): boolean {
    return this.ready && this.ws !== null && this.ws.readyState === WebSocket.OPEN;
  }

  private isAccepted(): boolean {
    return this.isOpen() && this.ws !== null && this.socketStates.get(this.ws)?.accepted === true;
  }

  private sendOn(socket: WebSocket, event: unknown): void {
    if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(event));
  }

  private closeQuietly(socket: WebSocket, code?: number, reason?: string): void {
    try {
      if (socket.readyState === WebSocket.CONNECTING) socket.terminate();
      else if (code === undefined) socket.close();
      else socket.close(code, reason);
    } catch {
      // The socket is let go either way.
    }
  }

  private configure(socket: WebSocket, state: SocketState): void {
    state.configured = true;
    this.sendOn(socket, {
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
    state.acceptTimer = setTimeout(() => {
      if (state.accepted) return;
      this.log('no event from the backend since the open; taking the session as accepted');
      this.handleAccepted(socket);
    }, ACCEPTANCE_WAIT_MS);
  }

  private handleOpen(socket: WebSocket): void {
    const state = this.socketStates.get(socket);
    if (!state) return;
    if (socket === this.ws) {
      this.ready = true;
      this.log('ws open');
      this.configure(socket, state);
      this.startLiveness();
      if (this.isRecording) {
        this.startKeepAlive();
        this.startRotation();
      }
    } else if (socket === this.nextWs) {
      this.log('ws open', 'rotation');
      this.configure(socket, state);
    }
  }

  /** The backend took the session: held audio goes out, and a rotation's socket may take over. */
  private handleAccepted(socket: WebSocket): void {
    const state = this.socketStates.get(socket);
    if (!state || state.accepted) return;
    state.accepted = true;
    if (state.acceptTimer) clearTimeout(state.acceptTimer);
    state.acceptTimer = null;
    if (socket === this.ws) {
      this.reconnectAttempts = 0;
      this.authError = false;
      this.outageReported = false;
      this.flushPendingChunks();
      this.notify('onOpen', () => this.onOpen?.());
    } else if (socket === this.nextWs) {
      this.handoverSince = Date.now();
      this.handoverTimer = setInterval(() => this.tryHandover(), HANDOVER_CHECK_MS);
      this.tryHandover();
    }
  }

  private handleMessage(socket: WebSocket, data: WebSocket.RawData): void {
    let event: unknown;
    try {
      event = JSON.parse(data.toString());
    } catch {
      return;
    }
    if (!event || typeof event !== 'object' || Array.isArray(event)) return;
    const record = event as Record<string, unknown>;
    const type = record.type;
    const state = this.socketStates.get(socket);
    if (state && type !== 'error') this.trackSpeech(state, record);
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
    if (state && type !== 'error' && !state.accepted) this.handleAccepted(socket);
    if (socket === this.ws && this.nextWs) this.tryHandover();
    if (this.retiringSockets.has(socket)) this.closeRetiredWhenDone(socket);
  }

  /** What the backend's turn detection says about the audio a socket received. */
  private trackSpeech(state: SocketState, record: Record<string, unknown>): void {
    const itemId = typeof record.item_id === 'string' ? record.item_id : null;
    switch (record.type) {
      case 'input_audio_buffer.speech_started':
        state.speaking = true;
        break;
      case 'input_audio_buffer.speech_stopped':
      case 'input_audio_buffer.committed':
        if (record.type === 'input_audio_buffer.speech_stopped') state.speaking = false;
        if (itemId) state.pendingItems.add(itemId);
        break;
      case 'conversation.item.input_audio_transcription.completed':
        if (itemId) state.pendingItems.delete(itemId);
        break;
    }
  }

  private handleSocketError(socket: WebSocket, error: Error): void {
    this.log('ws error', error?.message);
    const state = this.socketStates.get(socket);
    const status = upgradeStatusOf(error);
    if (state && status !== null) state.upgradeStatus = status;
    // A socket that disconnect has let go, or one of a rotation, is not the session's trouble; a refused upgrade
    // is reported as the refusal when it closes.
    if (this.ws !== socket || status === UNAUTHORIZED_STATUS) return;
    this.notify('onError', () => this.onError?.(error));
  }

  private handleClose(socket: WebSocket, code: number, reason: string): void {
    this.log('ws close', code, reason);
    const state = this.socketStates.get(socket);
    this.forgetSocket(socket);
    if (this.retiringSockets.delete(socket)) return;
    const refused = code === UNAUTHORIZED_CLOSE || state?.upgradeStatus === UNAUTHORIZED_STATUS;
    if (socket === this.nextWs) {
      this.nextWs = null;
      this.stopHandover();
      this.log('the rotation could not open its new connection; the current one goes on');
      if (refused) this.handleRefusal();
      this.scheduleRotationRetry();
      return;
    }
    if (this.ws !== socket) {
      this.notify('onClose', () => this.onClose?.({ code, reason }));
      return;
    }
    this.ready = false;
    this.ws = null;
    this.stopLiveness();
    if (this.nextWs) {
      const next = this.nextWs;
      if (!refused && this.socketStates.get(next)?.accepted) {
        this.log('the connection closed during a rotation; the new one takes over');
        this.switchTo(next);
        return;
      }
      this.nextWs = null;
      this.stopHandover();
      this.retiringSockets.add(next);
      this.closeQuietly(next);
    }
    if (refused) {
      this.handleRefusal();
      return;
    }
    this.notify('onClose', () => this.onClose?.({ code, reason }));
    // A socket of a reconnect that was never accepted: the outage goes on.
    if (!state?.accepted && this.reconnectAttempts > 0 && !this.outageReported && this.isRecording) {
      this.outageReported = true;
      this.notify('onReconnecting', () => this.onReconnecting?.());
    }
    this.scheduleReconnect();
  }

  /** The backend refused the token. Held audio stays held (and more is held) while the caller refreshes it. */
  private handleRefusal(): void {
    this.authError = true;
    this.shouldReconnect = false;
    const error: TranscriberError = { type: 'auth', message: 'Unauthorized' };
    this.notify('onError', () => this.onError?.(error));
  }

  private forgetSocket(socket: WebSocket): void {
    const state = this.socketStates.get(socket);
    if (!state) return;
    if (state.acceptTimer) clearTimeout(state.acceptTimer);
    for (const timer of state.timers) clearTimeout(timer);
    this.socketStates.delete(socket);
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Liveness

  private startLiveness(): void {
    if (this.livenessTimer) return;
    this.livenessTimer = setInterval(() => this.checkLiveness(), PING_INTERVAL_MS);
  }

  private stopLiveness(): void {
    if (!this.livenessTimer) return;
    clearInterval(this.livenessTimer);
    this.livenessTimer = null;
  }

  private checkLiveness(): void {
    const socket = this.ws;
    const state = socket ? this.socketStates.get(socket) : undefined;
    if (!socket || !state || socket.readyState !== WebSocket.OPEN) return;
    if (state.awaitingPong) {
      // A connection that died without a close; ending it here makes it a drop like any other.
      this.log('no answer to the last ping; dropping the connection');
      socket.terminate();
      return;
    }
    state.awaitingPong = true;
    try {
      socket.ping();
    } catch {
      // A failing ping shows as the close that follows.
    }
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Rotation

  private beginRotation(): void {
    if (!this.isRecording || !this.isAccepted() || this.nextWs) return;
    if (this.authError) {
      this.scheduleRotationRetry();
      return;
    }
    this.log('rotating: opening the new connection');
    const socket = this.openSocket();
    if (socket) this.nextWs = socket;
    else this.scheduleRotationRetry();
  }

  private scheduleRotationRetry(): void {
    if (this.rotationRetryTimer || !this.isRecording) return;
    this.rotationRetryTimer = setTimeout(() => {
      this.rotationRetryTimer = null;
      this.beginRotation();
    }, ROTATION_RETRY_MS);
  }

  /** Hands audio over to an accepted new socket at a pause, so that no utterance is split between the two. */
  private tryHandover(): void {
    const next = this.nextWs;
    if (!next || !this.socketStates.get(next)?.accepted) return;
    const forced = Date.now() - this.handoverSince >= HANDOVER_MAX_WAIT_MS;
    const current = this.ws ? this.socketStates.get(this.ws) : undefined;
    if (!forced && current && this.isOpen()) {
      if (current.speaking || Date.now() - this.lastLoudSentTs < HANDOVER_QUIET_MS) return;
    }
    const old = this.ws;
    this.switchTo(next);
    if (old) this.retire(old, forced);
  }

  private switchTo(next: WebSocket): void {
    this.nextWs = null;
    this.stopHandover();
    this.ws = next;
    this.ready = true;
    this.reconnectAttempts = 0;
    this.startLiveness();
    this.log('rotated to the new connection');
    this.flushPendingChunks();
    this.notify('onOpen', () => this.onOpen?.());
  }

  private stopHandover(): void {
    if (!this.handoverTimer) return;
    clearInterval(this.handoverTimer);
    this.handoverTimer = null;
  }

  /** The old socket takes no more audio; it closes with "rotate" once it has delivered its lines. */
  private retire(socket: WebSocket, forced: boolean): void {
    const state = this.socketStates.get(socket);
    if (!state) {
      this.closeQuietly(socket, 1000, ROTATE_REASON);
      return;
    }
    this.retiringSockets.add(socket);
    state.retiredAt = Date.now();
    if (forced || state.speaking) {
      // The utterance in progress ends here: silence lets the backend finish it instead of waiting for more.
      for (let frame = 0; frame < TRAILING_SILENCE_FRAMES; frame += 1) {
        this.sendOn(socket, { type: 'input_audio_buffer.append', audio: KEEP_ALIVE_SILENCE_BASE64 });
      }
    }
    state.timers.push(
      setTimeout(() => this.closeRetiredWhenDone(socket), RETIRE_SETTLE_MS),
      setTimeout(() => {
        if (state.speaking || state.pendingItems.size > 0) {
          this.log('closing the replaced connection without its last transcripts', {
            pending: state.pendingItems.size,
          });
        }
        this.closeQuietly(socket, 1000, ROTATE_REASON);
      }, RETIRE_MAX_WAIT_MS),
    );
  }

  private closeRetiredWhenDone(socket: WebSocket): void {
    const state = this.socketStates.get(socket);
    if (!state || !this.retiringSockets.has(socket)) return;
    if (Date.now() - state.retiredAt < RETIRE_SETTLE_MS) return;
    if (state.speaking || state.pendingItems.size > 0) return;
    this.closeQuietly(socket, 1000, ROTATE_REASON);
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Audio

  private timeSinceAudio(): number {
    return this.lastAudioSentTs === 0 ? 0 : Date.now() - this.lastAudioSentTs;
  }

  private measure(pcm: Uint8Array): { metrics: AudioMetrics; loud: boolean } {
    if (!pcm || pcm.byteLength < 2) return { metrics: { rms: 0, max: 0, active: false }, loud: false };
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
    return { metrics: { rms, max, active: this.audioActivityStreak >= this.audioActivityConsecutive }, loud };
  }

  private sendChunk(pcm: Uint8Array): void {
    this.lastAudioSentTs = Date.now();
    const { metrics, loud } = this.measure(pcm);
    if (loud) this.lastLoudSentTs = this.lastAudioSentTs;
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
      const dropped = this.pendingChunks.shift();
      if (!dropped) break;
      this.pendingBytes -= dropped.byteLength;
      this.droppedPendingChunks += 1;
      this.droppedPendingBytes += dropped.byteLength;
    }
  }

  private flushPendingChunks(): void {
    if (this.pendingChunks.length === 0) return;
    const chunks = this.pendingChunks;
    const dropped = this.droppedPendingChunks;
    const droppedMs = Math.round(this.droppedPendingBytes / BYTES_PER_MS);
    this.pendingChunks = [];
    this.pendingBytes = 0;
    this.droppedPendingChunks = 0;
    this.droppedPendingBytes = 0;
    this.log('sending audio held while not connected', { chunks: chunks.length, dropped, droppedMs });
    for (const chunk of chunks) {
      if (!this.isAccepted()) return;
      this.sendChunk(chunk);
    }
  }

  private clearPendingChunks(): void {
    if (this.droppedPendingChunks > 0) {
      this.log('audio held while not connected was let go', {
        chunks: this.pendingChunks.length,
        dropped: this.droppedPendingChunks,
        droppedMs: Math.round(this.droppedPendingBytes / BYTES_PER_MS),
      });
    }
    this.pendingChunks = [];
    this.pendingBytes = 0;
    this.droppedPendingChunks = 0;
    this.droppedPendingBytes = 0;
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

  // A failing callback must not break the socket's event handling.
  private notify(name: string, call: () => void): void {
    try {
      call();
    } catch (error) {
      this.log(`${name} callback failed`, (error as Error)?.message ?? String(error));
    }
  }
}
