import { type SpawnOptions, spawn } from 'node:child_process';
import { existsSync as fsExistsSync } from 'node:fs';
import path from 'node:path';
import { StringDecoder } from 'node:string_decoder';
import type { AudioModeUpdate, PcmChunk, Speaker } from '../../common/records';

// On macOS a run captures audio through a native helper program, one process
// per source, each writing JSON lines on its standard output. This service
// finds the helper, starts and reads the processes, and stops them. The helper
// itself is a separate native project; only its command line and output are
// fixed here.

export const HELPER_NAME = 'CorvalenbrookMacAudioBridge';
const SOURCES: readonly Speaker[] = ['candidate', 'interviewer'];
const STARTED_MESSAGES: Record<string, true> = { candidate_capture_started: true, interviewer_capture_started: true };

/** What the service needs of a started process (Node's `ChildProcess` fits). */
export interface HelperProcess {
  readonly stdout: NodeJS.EventEmitter | null;
  readonly stderr: NodeJS.EventEmitter | null;
  on(event: 'error', listener: (error: Error) => void): unknown;
  on(event: 'close', listener: (code: number | null, signal: NodeJS.Signals | null) => void): unknown;
  kill(signal?: NodeJS.Signals): boolean;
}

export type SpawnHelper = (command: string, args: string[], options: SpawnOptions) => HelperProcess;

export interface NativeCaptureError {
  source: Speaker;
  message: string;
}

export interface StartCaptureRequest {
  sources?: unknown;
  onPcm?: (chunk: PcmChunk) => void;
  onMode?: (update: AudioModeUpdate) => void;
  onError?: (error: NativeCaptureError) => void;
}

export interface MacosRealtimeNativeCaptureOptions {
  platform?: string;
  existsSync?: (file: string) => boolean;
  pathModule?: { join(...parts: string[]): string };
  spawnImpl?: SpawnHelper;
  appRootDir?: string;
  resourcesPath?: string;
  startupTimeoutMs?: number;
  /** How long a helper may take to exit after SIGTERM before it is killed. */
  killGraceMs?: number;
  /** Longest output line kept while waiting for its line end, in characters. */
  maxLineLength?: number;
  log?: (...args: unknown[]) => void;
  warn?: (...args: unknown[]) => void;
}

export interface MacosRealtimeNativeCaptureService {
  isSupportedPlatform(): boolean;
  resolveHelperPath(): string | null;
  startCaptureSession(request?: StartCaptureRequest): Promise<boolean>;
  stopCaptureSession(): void;
  /** At quit: kills every helper still alive at once, grace or not. */
  shutdown(): void;
}

interface RunningHelper {
  proc: HelperProcess;
  source: Speaker;
  exited: boolean;
  /** Set once a PCM line of an odd length was cut, so it is warned about once. */
  warnedOddPcm?: boolean;
}

interface StartupState {
  sessionId: number;
  expectedSources: Set<Speaker>;
  readySources: Set<Speaker>;
  finish: (started: boolean) => void;
  timer: ReturnType<typeof setTimeout>;
}

interface CaptureCallbacks {
  pcm(source: Speaker, pcm: Uint8Array): void;
  mode(source: Speaker, line: Record<string, unknown>): void;
  error(error: NativeCaptureError): void;
}

/** The requested sources in the order asked for, both when none usable is named. */
export function resolveExpectedSources(sources: unknown): Speaker[] {
  const named = Array.isArray(sources)
    ? [...new Set(sources.filter((source): source is Speaker => SOURCES.includes(source)))]
    : [];
  return named.length > 0 ? named : [...SOURCES];
}

/**
 * Cuts output pieces into lines (a line feed, with an optional carriage return
 * before it), keeping the incomplete rest. A line that grows past the cap
 * without a line end is dropped, once warned, and reading resumes at the next
 * line end.
 */
export function createLineReader(options: { maxLineLength: number; onLine(line: string): void; onOverflow(): void }) {
  let pending = '';
  let discarding = false;
  // One decoder for the whole stream: a piece may end inside a character, which the next piece completes.
  const decoder = new StringDecoder('utf8');
  return (piece: Buffer | string): void => {
    let text = typeof piece === 'string' ? piece : decoder.write(piece);
    for (;;) {
      const end = text.indexOf('\n');
      if (end < 0) break;
      const line = pending + text.slice(0, end);
      pending = '';
      text = text.slice(end + 1);
      if (discarding) {
        discarding = false;
        continue;
      }
      options.onLine(line.endsWith('\r') ? line.slice(0, -1) : line);
    }
    if (discarding) return;
    pending += text;
    if (pending.length > options.maxLineLength) {
      pending = '';
      discarding = true;
      options.onOverflow();
    }
  };
}

export function createMacosRealtimeNativeCaptureService(
  options: MacosRealtimeNativeCaptureOptions = {},
): MacosRealtimeNativeCaptureService {
  const platform = options.platform ?? process.platform;
  const existsSync = options.existsSync ?? fsExistsSync;
  const pathModule = options.pathModule ?? (platform === 'darwin' ? path.posix : path);
  const spawnImpl: SpawnHelper =
    options.spawnImpl ?? ((command, args, spawnOptions) => spawn(command, args, spawnOptions));
  const appRootDir = options.appRootDir ?? process.cwd();
  const resourcesPath = options.resourcesPath ?? '';
  const startupTimeoutMs = options.startupTimeoutMs ?? 3000;
  const killGraceMs = options.killGraceMs ?? 2000;
  const maxLineLength = options.maxLineLength ?? 8 * 1024 * 1024;
  const log = options.log ?? ((...args: unknown[]) => console.log(...args));
  const warn = options.warn ?? ((...args: unknown[]) => console.warn(...args));

  let candidateProc: RunningHelper | null = null;
  let interviewerProc: RunningHelper | null = null;
  let captureActive = false;
  let captureSessionId = 0;
  let startupState: StartupState | null = null;
  const lingering = new Set<RunningHelper>();

  const isSupportedPlatform = () => platform === 'darwin';

  const resolveHelperPath = (): string | null => {
    const candidates = [
      pathModule.join(resourcesPath, 'macos', HELPER_NAME),
      pathModule.join(appRootDir, 'native', 'macos-audio-bridge', '.build', 'release', HELPER_NAME),
    ];
    return candidates.find((file) => existsSync(file)) ?? null;
  };

  const startupFacts = () => ({
    captureActive,
    startupPending: startupState !== null,
    startupSessionId: startupState?.sessionId ?? null,
  });

  const terminate = (helper: RunningHelper): void => {
    try {
      helper.proc.kill('SIGTERM');
    } catch {
      // The process is gone already.
    }
    if (helper.exited) return;
    lingering.add(helper);
    // A helper that ignores SIGTERM would keep the microphone or the system
    // audio open after the run has stopped.
    const timer = setTimeout(() => {
      if (helper.exited) return;
      warn('[realtime:native] helper ignored SIGTERM; killing it', { source: helper.source });
      try {
        helper.proc.kill('SIGKILL');
      } catch {
        // Nothing more to do.
      }
    }, killGraceMs);
    timer.unref?.();
  };

  const stopCaptureSession = (): void => {
    captureActive = false;
    if (startupState) {
      const waiting = startupState;
      startupState = null;
      clearTimeout(waiting.timer);
      waiting.finish(false);
    }
    for (const helper of [candidateProc, interviewerProc]) if (helper) terminate(helper);
    candidateProc = null;
    interviewerProc = null;
  };

  const markReady = (sessionId: number, source: Speaker, onMode: StartCaptureRequest['onMode']): void => {
    const waiting = startupState;
    if (!waiting || waiting.sessionId !== sessionId) return;
    waiting.readySources.add(source);
    if (waiting.readySources.size < waiting.expectedSources.size) return;
    const sources = [...waiting.expectedSources];
    onMode?.({
      type: 'mode',
      dualChannel: waiting.expectedSources.has('candidate') && waiting.expectedSources.has('interviewer'),
      native: true,
      ready: true,
      sources,
    });
    startupState = null;
    clearTimeout(waiting.timer);
    waiting.finish(true);
  };

  const startHelper = (helperPath: string, source: Speaker, sessionId: number, callbacks: CaptureCallbacks) => {
    const proc = spawnImpl(helperPath, [source], { stdio: ['ignore', 'pipe', 'pipe'], shell: false });
    const helper: RunningHelper = { proc, source, exited: false };
    const readLine = (line: string): void => {
      let parsed: unknown;
      try {
        parsed = JSON.parse(line);
      } catch {
        return;
      }
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return;
      const record = parsed as Record<string, unknown>;
      if (record.type === 'pcm') {
        if (typeof record.pcmBase64 !== 'string' || record.pcmBase64 === '') return;
        const bytes = Buffer.from(record.pcmBase64, 'base64');
        // Whole 16-bit samples only: passing on a stray byte would shift every later sample of the call.
        const whole = bytes.byteLength - (bytes.byteLength % 2);
        if (whole !== bytes.byteLength && !helper.warnedOddPcm) {
          helper.warnedOddPcm = true;
          warn(`[realtime:native] ${source} PCM line of an odd number of bytes; its last byte is dropped`);
        }
        if (whole === 0) return;
        callbacks.pcm(source, new Uint8Array(bytes.buffer, bytes.byteOffset, whole));
      } else if (record.type === 'mode') {
        callbacks.mode(source, { ...record, source });
      } else if (record.type === 'error') {
        const message = typeof record.message === 'string' && record.message ? record.message : 'native capture error';
        callbacks.error({ source, message });
      }
    };
    proc.stdout?.on(
      'data',
      createLineReader({
        maxLineLength,
        onLine: readLine,
        onOverflow: () => warn(`[realtime:native] ${source} output line too long; dropping it`),
      }),
    );
    proc.stderr?.on('data', (piece: Buffer | string) => {
      const text = String(piece).trim();
      if (text) warn(`[realtime:native] ${source} stderr`, text);
    });
    proc.on('error', (error: Error) => {
      warn('[realtime:native] helper process error', { source, message: error.message, ...startupFacts() });
      callbacks.error({ source, message: error.message });
    });
    // 'close' comes after the output streams have ended, so every line the
    // helper wrote is handled before its exit is reported.
    proc.on('close', (code: number | null, signal: NodeJS.Signals | null) => {
      helper.exited = true;
      lingering.delete(helper);
      warn('[realtime:native] helper process close', { source, code, signal, ...startupFacts() });
      if (captureActive && sessionId === captureSessionId) {
        const detail = signal ? `${code ?? 'null'}, ${signal}` : `${code ?? 'null'}`;
        callbacks.error({ source, message: `${source} native capture exited (${detail})` });
      }
    });
    return helper;
  };

  const startCaptureSession = async (request: StartCaptureRequest = {}): Promise<boolean> => {
    const expected = resolveExpectedSources(request.sources);
    if (!isSupportedPlatform()) return false;
    const helperPath = resolveHelperPath();
    log('[realtime:native] resolved helper path', { helperPath, resourcesPath, appRootDir });
    if (!helperPath) {
      warn('[realtime:native] macOS helper binary not found; falling back to renderer capture');
      return false;
    }
    stopCaptureSession();
    captureSessionId += 1;
    const sessionId = captureSessionId;

    const ready = new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => {
        warn('[realtime:native] macOS helper readiness timed out; falling back to renderer capture', {
          sessionId,
          readySources: [...(startupState?.readySources ?? [])],
        });
        stopCaptureSession();
      }, startupTimeoutMs);
      startupState = { sessionId, expectedSources: new Set(expected), readySources: new Set(), finish: resolve, timer };
    });

    const callbacks: CaptureCallbacks = {
      pcm(source, pcm) {
        markReady(sessionId, source, request.onMode);
        request.onPcm?.({ source, pcm });
      },
      mode(source, line) {
        if (typeof line.message === 'string' && STARTED_MESSAGES[line.message]) {
          markReady(sessionId, source, request.onMode);
          return;
        }
        request.onMode?.(line as AudioModeUpdate);
      },
      error(error) {
        request.onError?.(error);
        if (startupState?.sessionId === sessionId) stopCaptureSession();
      },
    };

    try {
      // The microphone's helper starts first whatever the order asked for.
      for (const source of SOURCES.filter((name) => expected.includes(name))) {
        const helper = startHelper(helperPath, source, sessionId, callbacks);
        if (source === 'candidate') candidateProc = helper;
        else interviewerProc = helper;
      }
    } catch (error) {
      stopCaptureSession();
      warn('[realtime:native] failed to start macOS helper:', error instanceof Error ? error.message : String(error));
      return false;
    }
    captureActive = true;
    log('[realtime:native] macOS helper started', { helperPath, sessionId, sources: expected });
    const started = await ready;
    log('[realtime:native] startup result', { sessionId, started });
    return started;
  };

  const shutdown = (): void => {
    stopCaptureSession();
    for (const helper of lingering) {
      try {
        helper.proc.kill('SIGKILL');
      } catch {
        // Already gone.
      }
    }
    lingering.clear();
  };

  return { isSupportedPlatform, resolveHelperPath, startCaptureSession, stopCaptureSession, shutdown };
}
