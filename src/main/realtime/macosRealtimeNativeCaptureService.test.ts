/*
 * Runs the native capture service against a fake helper: a script started with Node as a real
 * child process, so pipes, signals and exits are the operating system's own. A scenario given per
 * source tells the fake what to write, when to wait and how to end, while arrays collect what the
 * service hands to its callbacks and its logs. Tests that start a capture wait for its outcome,
 * compare the arrays, then stop the service and wait for the processes to close, so that little
 * carries over to the next test. The path lookup, the source choice and the line reader are tested
 * without any process.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { temporaryFolders } from '../../../test/fixtures/headless';
import { REPO_ROOT } from '../../../test/pages/harness';
import type { AudioModeUpdate, PcmChunk } from '../../common/records';
import {
  createLineReader,
  createMacosRealtimeNativeCaptureService,
  HELPER_NAME,
  type MacosRealtimeNativeCaptureOptions,
  type NativeCaptureError,
  resolveExpectedSources,
} from './macosRealtimeNativeCaptureService';

const FAKE_HELPER = join(REPO_ROOT, 'test/fixtures/fakeMacAudioHelper.mjs');
/**
 * Steps travel to the fake as JSON in an environment variable, so they can hold only values that
 * survive JSON.
 */
type Step = Record<string, unknown>;

/**
 * Shared by the whole file, unlike the per-service lists: the leftover check and the final cleanup
 * both need the helpers of earlier tests.
 */
const started: ChildProcess[] = [];
const folders = temporaryFolders('native-capture-');

/**
 * Both fields must be null: a process that died by a signal keeps a null exit code, so the code
 * alone would count it as still running.
 */
function isAlive(child: ChildProcess): boolean {
  return child.exitCode === null && child.signalCode === null;
}

/** A capture service on "darwin" whose helper is the fake one, playing a scenario per source. */
function makeService(
  scenarios: Partial<Record<'candidate' | 'interviewer', Step[]>>,
  extra: MacosRealtimeNativeCaptureOptions = {},
) {
  const logs: unknown[][] = [];
  const warnings: unknown[][] = [];
  // In start order, which the service fixes as candidate before interviewer. With both sources,
  // index 0 is therefore the candidate and index 1 the interviewer; with one source, a second
  // start adds index 1.
  const spawned: Array<{ command: string; args: string[]; child: ChildProcess }> = [];
  const service = createMacosRealtimeNativeCaptureService({
    platform: 'darwin',
    // Only the resources path exists here. It is joined with posix rules because the service does
    // the same for "darwin", whatever system the tests run on.
    existsSync: (file) => file === posix.join('/res', 'macos', HELPER_NAME),
    resourcesPath: '/res',
    appRootDir: '/app',
    startupTimeoutMs: 5000,
    // The command is recorded but not run: Node runs the fake script with the same arguments. The
    // first argument is the source and picks the scenario. A source without one gets an empty
    // list, and several tests count on that helper staying alive and silent.
    spawnImpl: (command, args, options) => {
      const source = args[0] as 'candidate' | 'interviewer';
      const child = spawn(process.execPath, [FAKE_HELPER, ...args], {
        ...options,
        env: { ...process.env, FAKE_HELPER_SCENARIO: JSON.stringify(scenarios[source] ?? []) },
      });
      started.push(child);
      spawned.push({ command, args, child });
      return child;
    },
    log: (...args) => logs.push(args),
    warn: (...args) => warnings.push(args),
    ...extra,
  });
  const pcm: PcmChunk[] = [];
  const modes: AudioModeUpdate[] = [];
  const errors: NativeCaptureError[] = [];
  const callbacks = {
    onPcm: (chunk: PcmChunk) => pcm.push(chunk),
    onMode: (update: AudioModeUpdate) => modes.push(update),
    onError: (error: NativeCaptureError) => errors.push(error),
  };
  // Resolves at once for a process that has ended, since 'close' would not fire again for a late
  // listener. Otherwise it waits for 'close', which follows the end of the output; the service
  // registered its own listener earlier, so it has handled the close by then.
  const exited = (index: number) =>
    new Promise<void>((resolve) => {
      const child = spawned[index]!.child;
      if (!isAlive(child)) resolve();
      else child.once('close', () => resolve());
    });
  return { service, logs, warnings, spawned, pcm, modes, errors, callbacks, exited };
}

/**
 * One complete line with its line end: [1, 2] gives {"type":"pcm","pcmBase64":"AQI="}. Tests for
 * an unended or split line trim or cut this text.
 */
const pcmLine = (bytes: number[]) =>
  `${JSON.stringify({ type: 'pcm', pcmBase64: Buffer.from(bytes).toString('base64') })}\n`;
/**
 * The extra fields are spread last, so they can add to a line or override its message.
 */
const modeLine = (message: string, extra: Record<string, unknown> = {}) =>
  `${JSON.stringify({ type: 'mode', message, ...extra })}\n`;

afterEach(() => {
  vi.useRealTimers();
  folders.cleanup();
});

// SIGKILL rather than SIGTERM, because some scenarios ignore SIGTERM and would outlive a test that
// failed before its own cleanup.
afterAll(async () => {
  for (const child of started) if (isAlive(child)) child.kill('SIGKILL');
});

describe('finding the helper', () => {
  it('starts nothing and logs nothing off macOS', async () => {
    const spawnImpl = vi.fn();
    const log = vi.fn();
    const warn = vi.fn();
    const service = createMacosRealtimeNativeCaptureService({
      platform: 'win32',
      spawnImpl,
      log,
      warn,
      // The helper seems present, so the platform alone decides. The service checks it before
      // looking for the path or logging anything.
      existsSync: () => true,
    });
    expect(service.isSupportedPlatform()).toBe(false);
    await expect(service.startCaptureSession({ sources: ['interviewer'] })).resolves.toBe(false);
    expect([spawnImpl.mock.calls, log.mock.calls, warn.mock.calls]).toEqual([[], [], []]);
  });

  it.each([
    { name: 'the resources folder', present: ['resources'], expected: 'resources' },
    { name: 'the development build', present: ['app'], expected: 'app' },
    { name: 'the resources folder when both exist', present: ['resources', 'app'], expected: 'resources' },
    { name: 'nothing when neither exists', present: [], expected: null },
  ])('finds $name', ({ present, expected }) => {
    const root = folders.make();
    const places: Record<string, string> = {
      resources: join(root, 'Resources', 'macos', HELPER_NAME),
      app: join(root, 'app', 'native', 'macos-audio-bridge', '.build', 'release', HELPER_NAME),
    };
    for (const place of present) {
      // Joining with '..' normalises to the parent folder. An empty file is enough below, as the
      // lookup asks only whether the path exists, not whether it can be run.
      mkdirSync(join(places[place]!, '..'), { recursive: true });
      writeFileSync(places[place]!, '');
    }
    const service = createMacosRealtimeNativeCaptureService({
      platform: 'darwin',
      resourcesPath: join(root, 'Resources'),
      appRootDir: join(root, 'app'),
    });
    expect(service.resolveHelperPath()).toBe(expected ? places[expected] : null);
  });

  it('falls back to page capture with a warning when no helper exists', async () => {
    const spawnImpl = vi.fn();
    const warn = vi.fn();
    const service = createMacosRealtimeNativeCaptureService({
      platform: 'darwin',
      existsSync: () => false,
      spawnImpl,
      warn,
      log: () => {},
    });
    await expect(service.startCaptureSession({})).resolves.toBe(false);
    expect(spawnImpl).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith(
      '[realtime:native] macOS helper binary not found; falling back to renderer capture',
    );
  });

  // Known names keep the order asked for. A list with none left after filtering, or a value that
  // is no array, means both sources; the bare string 'candidate' is such a value and does not
  // select the candidate alone.
  it.each([
    { sources: ['interviewer'], expected: ['interviewer'] },
    { sources: ['interviewer', 'candidate'], expected: ['interviewer', 'candidate'] },
    { sources: [], expected: ['candidate', 'interviewer'] },
    { sources: ['speakers', 'mic'], expected: ['candidate', 'interviewer'] },
    { sources: 'candidate', expected: ['candidate', 'interviewer'] },
    { sources: undefined, expected: ['candidate', 'interviewer'] },
  ])('asks for $expected when given $sources', ({ sources, expected }) => {
    expect(resolveExpectedSources(sources)).toEqual(expected);
  });
});

describe('starting a capture', () => {
  it('runs the helper with the source as its one argument and is ready at its first PCM line', async () => {
    const fake = makeService({ interviewer: [{ out: pcmLine([1, 2, 255, 127, 0, 128]) }] });
    await expect(fake.service.startCaptureSession({ sources: ['interviewer'], ...fake.callbacks })).resolves.toBe(true);
    expect(fake.spawned.map(({ command, args }) => [command, args])).toEqual([
      [posix.join('/res', 'macos', HELPER_NAME), ['interviewer']],
    ]);
    // The readiness update comes before the start answers, then the chunk itself.
    expect(fake.modes).toEqual([
      { type: 'mode', dualChannel: false, native: true, ready: true, sources: ['interviewer'] },
    ]);
    // No polling is needed: the same call that marks the source ready also delivers the chunk, and
    // the awaited start continues only after that call has returned.
    expect(fake.pcm).toHaveLength(1);
    expect(fake.pcm[0]!.source).toBe('interviewer');
    expect([...fake.pcm[0]!.pcm]).toEqual([1, 2, 255, 127, 0, 128]);
    fake.service.stopCaptureSession();
    await fake.exited(0);
  });

  // Both helpers name the interviewer. If readiness followed the message instead of the process,
  // the candidate would stay unready and the start would run into its timeout.
  it('counts the writing process as ready, whatever source its start message names', async () => {
    const fake = makeService({
      candidate: [{ out: modeLine('interviewer_capture_started') }],
      interviewer: [{ out: modeLine('interviewer_capture_started') }],
    });
    await expect(
      fake.service.startCaptureSession({ sources: ['candidate', 'interviewer'], ...fake.callbacks }),
    ).resolves.toBe(true);
    expect(fake.spawned.map(({ args }) => args[0])).toEqual(['candidate', 'interviewer']);
    // Start messages go no further than readiness.
    expect(fake.modes).toEqual([
      { type: 'mode', dualChannel: true, native: true, ready: true, sources: ['candidate', 'interviewer'] },
    ]);
    fake.service.stopCaptureSession();
    await Promise.all([fake.exited(0), fake.exited(1)]);
  });

  // The closing PCM line is a marker: lines of one process are handled in order, so once it
  // arrives all the earlier ones have been dealt with. The source 'candidate' in the route line is
  // overwritten with the process's own, and the late start message is swallowed although nothing
  // waits for readiness any more.
  it('passes other mode lines on with the process own source, and ignores malformed ones', async () => {
    const fake = makeService({
      interviewer: [
        { out: modeLine('interviewer_capture_started') },
        { out: 'not json\n' },
        { out: '[1,2]\n' },
        { out: `${JSON.stringify({ type: 'pcm' })}\n${JSON.stringify({ type: 'pcm', pcmBase64: '' })}\n` },
        { out: `${JSON.stringify({ type: 'volume', level: 3 })}\n` },
        { out: modeLine('route_changed', { source: 'candidate', dualChannel: true }) },
        { out: modeLine('candidate_capture_started') },
        { out: pcmLine([9, 9]) },
      ],
    });
    await fake.service.startCaptureSession({ sources: ['interviewer'], ...fake.callbacks });
    await expect.poll(() => fake.pcm.length).toBe(1);
    expect(fake.modes.slice(1)).toEqual([
      { type: 'mode', message: 'route_changed', source: 'interviewer', dualChannel: true },
    ]);
    expect(fake.errors).toEqual([]);
    fake.service.stopCaptureSession();
    await fake.exited(0);
  });

  // The first ten characters have no line end and are kept until the rest arrives; the pause gives
  // them time to arrive alone. The last mode line has no line end, so it stays in the reader's
  // buffer and is not flushed at close. The count of one mode, the readiness update, is checked
  // after the exit, when no more output can come.
  it('reads a line split over pieces once, whole, drops the carriage return, and never handles an unended last line', async () => {
    const line = pcmLine([4, 5, 6, 7]).trimEnd();
    const fake = makeService({
      interviewer: [
        { out: line.slice(0, 10) },
        { waitMs: 30 },
        { out: `${line.slice(10)}\r\n` },
        { out: modeLine('route_changed').trimEnd() },
      ],
    });
    await fake.service.startCaptureSession({ sources: ['interviewer'], ...fake.callbacks });
    expect(fake.pcm.map((chunk) => [...chunk.pcm])).toEqual([[4, 5, 6, 7]]);
    fake.service.stopCaptureSession();
    await fake.exited(0);
    expect(fake.modes).toHaveLength(1);
  });

  it('logs standard error as warnings of the source', async () => {
    const fake = makeService({ interviewer: [{ err: '  permission asked  \n' }, { out: pcmLine([0, 0]) }] });
    await fake.service.startCaptureSession({ sources: ['interviewer'], ...fake.callbacks });
    // Standard error and standard output are separate pipes without an order between them, so the
    // warning may arrive after the PCM line that completed the start.
    await expect.poll(() => fake.warnings).toContainEqual(['[realtime:native] interviewer stderr', 'permission asked']);
    fake.service.stopCaptureSession();
    await fake.exited(0);
  });

  // An exit shows its code alone, as in (3); a signal adds its name after the null code, as in
  // (null, SIGKILL).
  it.each([
    {
      name: 'an error line',
      steps: [{ out: `${JSON.stringify({ type: 'error', message: 'no permission' })}\n` }],
      error: 'no permission',
    },
    {
      name: 'an error line without message',
      steps: [{ out: `${JSON.stringify({ type: 'error' })}\n` }],
      error: 'native capture error',
    },
    { name: 'an exit with a code', steps: [{ exit: 3 }], error: 'candidate native capture exited (3)' },
    {
      name: 'death by a signal',
      steps: [{ signal: 'SIGKILL' }],
      error: 'candidate native capture exited (null, SIGKILL)',
    },
  ])('fails the start on $name before readiness and terminates every process', async ({ steps, error }) => {
    const fake = makeService({ candidate: steps, interviewer: [] });
    await expect(fake.service.startCaptureSession({ ...fake.callbacks })).resolves.toBe(false);
    // Exactly one error: the first one stops the session, and closes that follow a stop are logged
    // but not reported as errors.
    expect(fake.errors).toEqual([{ source: 'candidate', message: error }]);
    await Promise.all([fake.exited(0), fake.exited(1)]);
    expect(fake.spawned.map(({ child }) => isAlive(child))).toEqual([false, false]);
  });

  // The candidate's one-second wait lets the interviewer become ready first; an error before that
  // would end the start instead. After readiness an error line no longer stops the session, so the
  // exit behind it is reported as well. The three chunks are one from the candidate and two from
  // the interviewer.
  it('after readiness only passes errors and exits on, and keeps the other source capturing', async () => {
    const fake = makeService({
      candidate: [
        { out: pcmLine([1, 1]) },
        { waitMs: 1000 },
        { out: `${JSON.stringify({ type: 'error', message: 'mic lost' })}\n` },
        { exit: 0 },
      ],
      interviewer: [{ out: pcmLine([2, 2]) }, { waitMs: 150 }, { out: pcmLine([3, 3]) }],
    });
    await expect(fake.service.startCaptureSession({ ...fake.callbacks })).resolves.toBe(true);
    await fake.exited(0);
    await expect.poll(() => fake.pcm.length).toBe(3);
    expect(fake.errors).toEqual([
      { source: 'candidate', message: 'mic lost' },
      { source: 'candidate', message: 'candidate native capture exited (0)' },
    ]);
    expect(isAlive(fake.spawned[1]!.child)).toBe(true);
    fake.service.stopCaptureSession();
    await fake.exited(1);
  });

  // The silent candidate keeps the start waiting. The 1500 ms must still be long enough for the
  // interviewer's process to launch and write, or the warning would list no ready source.
  it('gives up when not every source is ready in time, naming the ready ones', async () => {
    const fake = makeService({ candidate: [], interviewer: [{ out: pcmLine([1, 0]) }] }, { startupTimeoutMs: 1500 });
    await expect(fake.service.startCaptureSession({ ...fake.callbacks })).resolves.toBe(false);
    expect(fake.warnings).toContainEqual([
      '[realtime:native] macOS helper readiness timed out; falling back to renderer capture',
      { sessionId: 1, readySources: ['interviewer'] },
    ]);
    await Promise.all([fake.exited(0), fake.exited(1)]);
  });

  it('answers false when the process cannot be started at all', async () => {
    const warn = vi.fn();
    const service = createMacosRealtimeNativeCaptureService({
      platform: 'darwin',
      existsSync: () => true,
      // Throws from the spawn call itself, which the start catches and answers with false. A
      // process failing later would come through its 'error' event instead.
      spawnImpl: () => {
        throw new Error('EACCES');
      },
      log: () => {},
      warn,
    });
    await expect(service.startCaptureSession({ sources: ['interviewer'] })).resolves.toBe(false);
    expect(warn).toHaveBeenCalledWith('[realtime:native] failed to start macOS helper:', 'EACCES');
  });

  // The first call runs up to its wait before returning, so its helper already exists when the
  // second call stops it and settles the first with false. The old process then closes under
  // session 1 while the current one is 2, so its close is only a warning.
  it('stops a starting capture when a new one begins, and only logs what the old processes do afterwards', async () => {
    const fake = makeService({ interviewer: [{ waitMs: 200 }, { out: pcmLine([5, 5]) }] });
    const first = fake.service.startCaptureSession({ sources: ['interviewer'], ...fake.callbacks });
    const second = fake.service.startCaptureSession({ sources: ['interviewer'], ...fake.callbacks });
    await expect(first).resolves.toBe(false);
    await expect(second).resolves.toBe(true);
    await fake.exited(0);
    const closes = fake.warnings.filter(([message]) => message === '[realtime:native] helper process close');
    expect(closes).toHaveLength(1);
    expect(fake.errors).toEqual([]);
    fake.service.stopCaptureSession();
    await fake.exited(1);
  });
});

describe('stopping', () => {
  // The PCM line comes after the step that ignores SIGTERM, so a ready start means the fake
  // already ignores it when the stop is sent. The signal code then shows that SIGKILL ended it.
  it('kills a helper that ignores SIGTERM after the grace', async () => {
    const fake = makeService(
      { interviewer: [{ ignoreSigterm: true }, { out: pcmLine([1, 2]) }] },
      { killGraceMs: 300 },
    );
    await expect(fake.service.startCaptureSession({ sources: ['interviewer'], ...fake.callbacks })).resolves.toBe(true);
    fake.service.stopCaptureSession();
    await fake.exited(0);
    expect(fake.spawned[0]!.child.signalCode).toBe('SIGKILL');
    expect(fake.warnings).toContainEqual([
      '[realtime:native] helper ignored SIGTERM; killing it',
      { source: 'interviewer' },
    ]);
    expect(fake.errors).toEqual([]);
  });

  it('kills every helper at once at quit, without waiting for the grace', async () => {
    const fake = makeService(
      { interviewer: [{ ignoreSigterm: true }, { out: pcmLine([1, 2]) }] },
      { killGraceMs: 60_000 },
    );
    await fake.service.startCaptureSession({ sources: ['interviewer'], ...fake.callbacks });
    fake.service.shutdown();
    await fake.exited(0);
    expect(fake.spawned[0]!.child.signalCode).toBe('SIGKILL');
  });

  // Covers the helpers of the tests declared above it, as the tests of a file run in order by
  // default. Later ones are left to their own stops and the final cleanup. It polls because an
  // exit takes a moment to be noticed.
  it('leaves no fake helper running after these tests', async () => {
    await expect.poll(() => started.filter(isAlive).length, { timeout: 5000 }).toBe(0);
  });
});

describe('line reader', () => {
  // With a cap of 10, 'abcdefgh' is kept (8), and 'ijklmnop' makes 16, which drops the line and
  // counts one overflow. 'qrstuvwxyz' is skipped without a second count, and the line end after
  // 'tail' ends the skipping. 'next' loses its carriage return; 'rest' has no line end and is not
  // delivered.
  it('drops a line that grows past the cap once, and resumes at the next line end', () => {
    const lines: string[] = [];
    let overflows = 0;
    const read = createLineReader({
      maxLineLength: 10,
      onLine: (line) => lines.push(line),
      onOverflow: () => (overflows += 1),
    });
    read('short\nabcdefgh');
    read('ijklmnop');
    read('qrstuvwxyz');
    read('tail\nnext\r\nrest');
    expect(lines).toEqual(['short', 'next']);
    expect(overflows).toBe(1);
  });
});

describe('helper output split anywhere', () => {
  // Mixes characters of one to four bytes in UTF-8, which JSON leaves unescaped, so single-byte
  // pieces do cut through characters.
  const DEVICE = 'Écouteurs de Zoë – 会議室マイク 🎧';

  it('gives every line unchanged when each piece is a single byte', () => {
    const lines: string[] = [];
    const read = createLineReader({ maxLineLength: 1_000, onLine: (line) => lines.push(line), onOverflow: () => {} });
    const text = modeLine('route_changed', { device: DEVICE }).repeat(3);
    // Decoding each piece by itself would turn every part of a longer character into a replacement
    // character; the reader's one decoder holds the bytes back until the character is complete.
    for (const byte of Buffer.from(text, 'utf8')) read(Buffer.of(byte));
    expect(lines).toHaveLength(3);
    expect(lines.every((line) => JSON.parse(line).device === DEVICE)).toBe(true);
  });

  it('passes on a mode line a fake helper writes a byte at a time with its text unchanged', async () => {
    const fake = makeService({
      interviewer: [{ outEachByte: modeLine('route_changed', { device: DEVICE }) }, { out: pcmLine([1, 2]) }],
    });
    await fake.service.startCaptureSession({ sources: ['interviewer'], ...fake.callbacks });
    // The mode line precedes the PCM line on the same stream, so it has been passed on by the time
    // the chunk arrives.
    await expect.poll(() => fake.pcm.length).toBe(1);
    expect(fake.modes.map((mode) => (mode as { device?: unknown }).device)).toContain(DEVICE);
    fake.service.stopCaptureSession();
    await fake.exited(0);
  });

  // [3, 0, 0x7f] is cut to the sample 3, and [9] leaves nothing to pass on. Were the stray 0x7f
  // kept, it would pair with the next line's 4 and read as 1151, and the samples after it would be
  // shifted too.
  it('passes on whole samples only, so one odd line leaves every later sample aligned', async () => {
    const fake = makeService({
      interviewer: [
        { out: pcmLine([1, 0, 2, 0]) },
        { out: pcmLine([3, 0, 0x7f]) },
        { out: pcmLine([4, 0, 5, 0]) },
        { out: pcmLine([9]) },
        { out: pcmLine([6, 0]) },
      ],
    });
    await fake.service.startCaptureSession({ sources: ['interviewer'], ...fake.callbacks });
    // The last line's sample is 6; every line before it has arrived by then.
    await expect.poll(() => fake.pcm.some((chunk) => chunk.pcm[0] === 6)).toBe(true);
    // Joined before reading, as a consumer of a continuous stream would see them, so a stray byte
    // in one chunk would show in the samples of the next.
    const bytes = Buffer.concat(fake.pcm.map((chunk) => Buffer.from(chunk.pcm)));
    const samples = Array.from({ length: Math.floor(bytes.length / 2) }, (_, index) => bytes.readInt16LE(index * 2));
    expect(samples).toEqual([1, 2, 3, 4, 5, 6]);
    expect(fake.pcm.every((chunk) => chunk.pcm.byteLength % 2 === 0)).toBe(true);
    // Two lines are odd, but the helper's record remembers the first warning and the second is cut
    // silently.
    expect(fake.warnings.filter(([line]) => String(line).includes('odd number of bytes'))).toHaveLength(1);
    fake.service.stopCaptureSession();
    await fake.exited(0);
  });
});
