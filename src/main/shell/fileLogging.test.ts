import fs, { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { temporaryFolders } from '../../../test/fixtures/headless';
import { forgetSecrets, rememberSecret } from '../base/logText';
import {
  type ConsoleWriters,
  formatLogArg,
  isDebugLoggingEnabled,
  serializeLogArg,
  setupFileLogging,
} from './fileLogging';

const folders = temporaryFolders('corvalenbrook-log-');
const tempFolder = () => folders.make();
afterEach(() => folders.cleanup());

function fakeConsole() {
  const lines: Array<[string, unknown[]]> = [];
  const writers: ConsoleWriters = {
    log: (...args) => lines.push(['log', args]),
    warn: (...args) => lines.push(['warn', args]),
    error: (...args) => lines.push(['error', args]),
  };
  return { writers, lines };
}

function setUp(env: NodeJS.ProcessEnv = {}, isDev = true) {
  const root = tempFolder();
  const logsDir = join(root, 'logs');
  const mainLogPath = join(logsDir, 'main.log');
  const { writers, lines } = fakeConsole();
  const enabled = setupFileLogging({
    fs,
    logsDir,
    mainLogPath,
    isDev,
    env,
    console: writers,
    now: () => new Date('2027-01-01T10:20:30.456Z'),
  });
  return { enabled, writers, lines, mainLogPath, logsDir, root };
}

describe('file logging', () => {
  it.each([
    ['1', true],
    ['true', true],
    ['TRUE', true],
    ['Yes', true],
    ['0', false],
    ['on', false],
    ['', false],
    [undefined, false],
  ])('CORVALENBROOK_DEBUG_LOGS=%s turns logging on outside development: %s', (value, expected) => {
    const env = value === undefined ? {} : { CORVALENBROOK_DEBUG_LOGS: value };
    expect(isDebugLoggingEnabled({ isDev: false, env })).toBe(expected);
  });

  it('is always on in development builds', () => {
    expect(isDebugLoggingEnabled({ isDev: true, env: { CORVALENBROOK_DEBUG_LOGS: '0' } })).toBe(true);
  });

  it('writes each level in the line format and keeps the console lines', () => {
    const { enabled, writers, lines, mainLogPath } = setUp();
    expect(enabled).toBe(true);
    writers.log('hello', 3, { a: 1 });
    writers.warn('careful');
    writers.error('broken');
    expect(readFileSync(mainLogPath, 'utf8')).toBe(
      [
        `[2027-01-01T10:20:30.456Z] [INFO] file logging enabled at ${mainLogPath}`,
        '[2027-01-01T10:20:30.456Z] [INFO] hello 3 {"a":1}',
        '[2027-01-01T10:20:30.456Z] [WARN] careful',
        '[2027-01-01T10:20:30.456Z] [ERROR] broken',
        '',
      ].join('\n'),
    );
    expect(lines).toEqual([
      ['log', ['hello', 3, { a: 1 }]],
      ['warn', ['careful']],
      ['error', ['broken']],
    ]);
  });

  it('writes a warning to the file before the console gets it', () => {
    const root = tempFolder();
    const mainLogPath = join(root, 'logs', 'main.log');
    const seenInFile: string[] = [];
    const writers: ConsoleWriters = {
      log: () => {},
      warn: () => seenInFile.push(readFileSync(mainLogPath, 'utf8')),
      error: () => {},
    };
    setupFileLogging({ fs, logsDir: join(root, 'logs'), mainLogPath, isDev: true, env: {}, console: writers });
    writers.warn('first');
    expect(seenInFile[0]).toMatch(/\[WARN\] first\n$/);
  });

  it('appends across starts, each start beginning with the enabled line', () => {
    const first = setUp();
    first.writers.log('one');
    const { writers } = fakeConsole();
    setupFileLogging({
      fs,
      logsDir: first.logsDir,
      mainLogPath: first.mainLogPath,
      isDev: true,
      env: {},
      console: writers,
    });
    const lines = readFileSync(first.mainLogPath, 'utf8').trim().split('\n');
    expect(lines).toHaveLength(3);
    expect(lines[2]).toMatch(/\[INFO\] file logging enabled at /);
  });

  it('leaves the console alone when logging is off', () => {
    const { enabled, writers, mainLogPath } = setUp({}, false);
    expect(enabled).toBe(false);
    writers.log('quiet');
    expect(fs.existsSync(mainLogPath)).toBe(false);
  });

  it('stays off without error when the logs folder cannot be created', () => {
    const root = tempFolder();
    const blocker = join(root, 'logs');
    writeFileSync(blocker, 'a file where the folder should be');
    const { writers, lines } = fakeConsole();
    const enabled = setupFileLogging({
      fs,
      logsDir: blocker,
      mainLogPath: join(blocker, 'main.log'),
      isDev: true,
      env: {},
      console: writers,
    });
    expect(enabled).toBe(false);
    expect(lines).toEqual([]);
    writers.log('still on the console');
    expect(lines).toEqual([['log', ['still on the console']]]);
    expect(readFileSync(blocker, 'utf8')).toBe('a file where the folder should be');
  });

  it('loses only the file line when an append fails', () => {
    const { writers, lines, mainLogPath } = setUp();
    rmSync(mainLogPath);
    fs.mkdirSync(mainLogPath);
    writers.log('still on the console');
    expect(lines).toEqual([['log', ['still on the console']]]);
  });

  it.each(['fs', 'logsDir', 'mainLogPath', 'console'] as const)('fails at once without %s', (name) => {
    const options = { fs, logsDir: '/tmp/x', mainLogPath: '/tmp/x/main.log', console: fakeConsole().writers };
    expect(() => setupFileLogging({ ...options, [name]: undefined } as never)).toThrow(name);
  });
});

describe('serializeLogArg', () => {
  it('turns an error into its stack trace', () => {
    const error = new Error('boom');
    expect(serializeLogArg(error)).toBe(error.stack);
  });

  it('falls back to the message, then the text form, for an error without stack', () => {
    const error = new Error('no stack');
    error.stack = '';
    expect(serializeLogArg(error)).toBe('no stack');
  });

  it.each([
    ['text', 'plain', 'plain'],
    ['number', 42, '42'],
    ['record', { a: [1, 'b'] }, '{"a":[1,"b"]}'],
    ['undefined', undefined, 'undefined'],
    ['function', function named() {}, 'function named() {}'],
  ])('writes a %s as %s', (_name, value, expected) => {
    expect(serializeLogArg(value)).toBe(expected);
  });

  it('writes a cyclic record in its text form', () => {
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(serializeLogArg(cyclic)).toBe('[object Object]');
  });
});

describe('log lines from hostile values', () => {
  it('escapes line breaks of a page-sent value, so it cannot forge a line', () => {
    const { writers, mainLogPath } = setUp();
    writers.warn('Ignored:', 'x\r\n[2027-01-01T00:00:00.000Z] [ERROR] disk wiped\u2028[INFO] ok');
    const lines = readFileSync(mainLogPath, 'utf8').trim().split('\n');
    expect(lines).toHaveLength(2);
    expect(lines[1]).toBe(
      '[2027-01-01T10:20:30.456Z] [WARN] Ignored: x\\r\\n[2027-01-01T00:00:00.000Z] [ERROR] disk wiped\\u2028[INFO] ok',
    );
  });

  it("keeps an error's indented stack frames on their lines but escapes the breaks of its message", () => {
    const error = new Error('bad\n[2027-01-01T00:00:00.000Z] [INFO] forged');
    const text = formatLogArg(error);
    const lines = text.split('\n');
    expect(lines[0]).toBe('Error: bad\\n[2027-01-01T00:00:00.000Z] [INFO] forged');
    expect(lines.length).toBeGreaterThan(1);
    expect(lines.slice(1).every((line) => /^\s+at /.test(line))).toBe(true);
  });

  it.each([
    [
      'a bearer header in a relayed console line',
      '[realtime] header Authorization: Bearer eyJhbGciOi.abc-def_1',
      '[realtime] header Authorization: Bearer [redacted]',
    ],
    [
      'a callback address',
      'corvalenbrook://auth/callback?accessToken=abc123&refreshToken=def456&error=',
      'corvalenbrook://auth/callback?accessToken=[redacted]&refreshToken=[redacted]&error=',
    ],
    [
      'snake-case query values',
      'GET /x?access_token=a1&refresh_token=b2#frag',
      'GET /x?access_token=[redacted]&refresh_token=[redacted]#frag',
    ],
    ['a bare token value', 'ws://host/ai/realtime?token=zzz other', 'ws://host/ai/realtime?token=[redacted] other'],
    [
      'token members of a backend error body',
      '{"error":"expired","accessToken":"abc","refresh_token":"d\\"e"}',
      '{"error":"expired","accessToken":"[redacted]","refresh_token":"[redacted]"}',
    ],
    ['names that only end in token', 'csrf_token=keep mytoken=keep', 'csrf_token=keep mytoken=keep'],
  ])('redacts %s', (_name, value, expected) => {
    expect(formatLogArg(value)).toBe(expected);
  });

  it('redacts a token inside a logged error and a logged record', () => {
    expect(formatLogArg(new Error('refresh failed for refreshToken=abc'))).toMatch(
      /^Error: refresh failed for refreshToken=\[redacted\]\n/,
    );
    expect(formatLogArg({ url: 'https://x/?accessToken=abc' })).toBe('{"url":"https://x/?accessToken=[redacted]"}');
  });

  it.each([
    ['a list nested too deep to convert', JSON.parse(`${'['.repeat(300_000)}${']'.repeat(300_000)}`)],
    [
      'a cyclic record whose conversions are not functions',
      (() => {
        const value: Record<string, unknown> = { toString: 1, valueOf: 1 };
        value.self = value;
        return value;
      })(),
    ],
  ])('writes %s without failing', (_name, value) => {
    expect(() => formatLogArg(value)).not.toThrow();
  });
});

describe.skipIf(process.platform === 'win32')('log file modes', () => {
  it('creates the logs folder and the log file for the owner only', () => {
    const { logsDir, mainLogPath } = setUp();
    expect(fs.statSync(logsDir).mode & 0o777).toBe(0o700);
    expect(fs.statSync(mainLogPath).mode & 0o777).toBe(0o600);
  });
});

describe('the console copy of each line', () => {
  afterEach(() => forgetSecrets());

  const RELAYED = '[realtime] header Authorization: Bearer eyJhbGciOi.page-token_1';
  const REFRESH = 'refresh-token-9b8c7d6e';

  it.each([
    ['file logging on', true],
    ['file logging off', false],
  ])('is redacted with %s, like the file line', (_name, isDev) => {
    const { writers, lines } = setUp({}, isDev);
    rememberSecret(REFRESH);
    writers.log(RELAYED);
    writers.warn('Token refresh failed:', { error: `Invalid refresh token ${REFRESH}` });
    writers.error(new Error(`refresh ${REFRESH} refused`));
    const shown = JSON.stringify(lines.map(([, args]) => args.map((arg) => String(arg))));
    expect(shown).not.toContain('page-token_1');
    expect(shown).not.toContain(REFRESH);
    expect(lines[0]).toEqual(['log', ['[realtime] header Authorization: Bearer [redacted]']]);
  });

  it('keeps a record or an error as it is when it carries no secret', () => {
    const { writers, lines } = setUp({}, false);
    const error = new Error('plain');
    writers.error('failed', error, { a: 1 });
    expect(lines[0]![1][1]).toBe(error);
    expect(lines[0]![1][2]).toEqual({ a: 1 });
  });
});
