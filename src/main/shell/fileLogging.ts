// Mirrors the main process's log, warning and error lines into `logs/main.log`
// in development builds or when CORVALENBROOK_DEBUG_LOGS asks for it.

export type LogLevel = 'INFO' | 'WARN' | 'ERROR';

export interface LoggingFileSystem {
  mkdirSync(path: string, options: { recursive: true }): unknown;
  appendFileSync(path: string, data: string, encoding: 'utf8'): void;
}

export interface ConsoleWriters {
  log: (...args: unknown[]) => void;
  warn: (...args: unknown[]) => void;
  error: (...args: unknown[]) => void;
}

export function isDebugLoggingEnabled(options: { isDev?: boolean; env?: NodeJS.ProcessEnv } = {}): boolean {
  if (options.isDev === true) return true;
  const value = options.env?.CORVALENBROOK_DEBUG_LOGS;
  if (value === undefined) return false;
  return ['1', 'true', 'yes'].includes(value.toLowerCase());
}

export function serializeLogArg(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.stack || value.message || String(value);
  try {
    const json = JSON.stringify(value);
    return json === undefined ? String(value) : json;
  } catch {
    return String(value);
  }
}

export function formatLogLine(level: LogLevel, args: unknown[], now: Date = new Date()): string {
  return `[${now.toISOString()}] [${level}] ${args.map(serializeLogArg).join(' ')}\n`;
}

export interface SetupFileLoggingOptions {
  fs: LoggingFileSystem;
  logsDir: string;
  mainLogPath: string;
  isDev?: boolean;
  env?: NodeJS.ProcessEnv;
  console: ConsoleWriters;
  now?: () => Date;
}

export function setupFileLogging(options: SetupFileLoggingOptions): boolean {
  const required = ['fs', 'logsDir', 'mainLogPath', 'console'] as const;
  for (const name of required) {
    if (!options[name]) throw new Error(`setupFileLogging: missing ${name}`);
  }
  if (!isDebugLoggingEnabled({ isDev: options.isDev, env: options.env })) return false;

  const { fs, mainLogPath, console: target } = options;
  const now = options.now ?? (() => new Date());
  const kept: ConsoleWriters = { log: target.log, warn: target.warn, error: target.error };
  const append = (level: LogLevel, args: unknown[]): void => {
    try {
      fs.appendFileSync(mainLogPath, formatLogLine(level, args, now()), 'utf8');
    } catch {
      // A lost line must not take the console line with it, nor log itself.
    }
  };

  try {
    fs.mkdirSync(options.logsDir, { recursive: true });
    target.log = (...args: unknown[]) => {
      append('INFO', args);
      kept.log.apply(target, args);
    };
    target.warn = (...args: unknown[]) => {
      append('WARN', args);
      kept.warn.apply(target, args);
    };
    target.error = (...args: unknown[]) => {
      append('ERROR', args);
      kept.error.apply(target, args);
    };
  } catch {
    Object.assign(target, kept);
    return false;
  }
  append('INFO', [`file logging enabled at ${mainLogPath}`]);
  return true;
}
