import { outsideText, redactSecrets } from '../base/logText';

// Mirrors the main process's log, warning and error lines into `logs/main.log`
// in development builds or when CORVALENBROOK_DEBUG_LOGS asks for it. The
// console gets every line with its secrets redacted, whether or not the file
// is written: a console is read by whoever runs the app from a terminal.

export type LogLevel = 'INFO' | 'WARN' | 'ERROR';

export interface LoggingFileSystem {
  mkdirSync(path: string, options: { recursive: true; mode: number }): unknown;
  appendFileSync(path: string, data: string, options: { encoding: 'utf8'; mode: number }): void;
}

/** The log holds what the candidate did and said to the application: owner only. */
const LOG_FILE_MODE = 0o600;
const LOG_FOLDER_MODE = 0o700;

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

/** Never throws: a value may be cyclic, nested too deep to convert, or have conversions that are not functions. */
export function serializeLogArg(value: unknown): string {
  if (!(value instanceof Error)) return outsideText(value);
  try {
    return value.stack || value.message || String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/**
 * One argument as the console gets it: unchanged when it carries no secret,
 * so the console still shows records and errors in its own way; else its
 * text with the secrets redacted.
 */
export function redactConsoleArg(value: unknown): unknown {
  if (typeof value === 'string') return redactSecrets(value);
  if (value === null || (typeof value !== 'object' && typeof value !== 'function')) return value;
  const text = serializeLogArg(value);
  const redacted = redactSecrets(text);
  return redacted === text ? value : redacted;
}

const LINE_BREAK_ESCAPES: Record<string, string> = {
  '\r': '\\r',
  '\n': '\\n',
  '\u0085': '\\u0085',
  '\u2028': '\\u2028',
  '\u2029': '\\u2029',
};

/** Every line break escaped, so a value can never start a line of its own. */
export function escapeLineBreaks(text: string): string {
  return text.replace(/[\r\n\u0085\u2028\u2029]/g, (character) => LINE_BREAK_ESCAPES[character] ?? character);
}

/**
 * An error's stack keeps its frame lines, which are indented; any other line
 * break (one inside the message, say) is escaped, so no line of it can pass
 * for a log line of its own.
 */
function escapeStackLineBreaks(stack: string): string {
  return stack.replace(/\r?\n(?![ \t])|\r|[\u0085\u2028\u2029]/g, (breaks) =>
    [...breaks].map((character) => LINE_BREAK_ESCAPES[character] ?? character).join(''),
  );
}

/** One argument as it goes into the file: its text, secrets redacted, line breaks escaped. */
export function formatLogArg(value: unknown): string {
  const text = redactSecrets(serializeLogArg(value));
  return value instanceof Error ? escapeStackLineBreaks(text) : escapeLineBreaks(text);
}

/**
 * The one formatter of the log file. Pages, backend error texts and files
 * reach the log through the arguments, so every argument is treated as
 * hostile: it can neither forge a line nor carry a token into the file.
 */
export function formatLogLine(level: LogLevel, args: unknown[], now: Date = new Date()): string {
  return `[${now.toISOString()}] [${level}] ${args.map(formatLogArg).join(' ')}\n`;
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
  const { fs, mainLogPath, console: target } = options;
  const now = options.now ?? (() => new Date());
  const kept: ConsoleWriters = { log: target.log, warn: target.warn, error: target.error };
  const toConsole = (writer: (...args: unknown[]) => void, args: unknown[]): void => {
    writer.apply(target, args.map(redactConsoleArg));
  };
  /** Every line to the console with its secrets redacted, and to the file too when `append` is given. */
  const install = (append?: (level: LogLevel, args: unknown[]) => void): void => {
    target.log = (...args: unknown[]) => {
      append?.('INFO', args);
      toConsole(kept.log, args);
    };
    target.warn = (...args: unknown[]) => {
      append?.('WARN', args);
      toConsole(kept.warn, args);
    };
    target.error = (...args: unknown[]) => {
      append?.('ERROR', args);
      toConsole(kept.error, args);
    };
  };
  if (!isDebugLoggingEnabled({ isDev: options.isDev, env: options.env })) {
    install();
    return false;
  }

  const append = (level: LogLevel, args: unknown[]): void => {
    try {
      fs.appendFileSync(mainLogPath, formatLogLine(level, args, now()), { encoding: 'utf8', mode: LOG_FILE_MODE });
    } catch {
      // A lost line must not take the console line with it, nor log itself.
    }
  };

  try {
    fs.mkdirSync(options.logsDir, { recursive: true, mode: LOG_FOLDER_MODE });
  } catch {
    install();
    return false;
  }
  install(append);
  append('INFO', [`file logging enabled at ${mainLogPath}`]);
  return true;
}
